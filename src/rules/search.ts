// The shelf search shared by spare parts and tools: a query is matched token by token against the
// words of a record, with a compacted form so that "mo339" finds "MO-339", and a small allowance
// for typing errors so that "alternater" still finds the alternator. Nothing is indexed: every
// search scores the whole table afresh on each keystroke.

const stopWords = new Set([
  "the",
  "a",
  "an",
  "and",
  "or",
  "for",
  "with",
  "of",
  "to",
  "in",
  "on",
  "this",
  "that",
]);

/** Whether a lower-cased word is too common to tell two names apart ("the", "and", "for", ...). */
export function isStopWord(word: string): boolean {
  return stopWords.has(word);
}

/** Lower-cased words of a text, split at anything but a-z and 0-9, stop words dropped. */
export function searchTokens(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((token) => token !== "" && !stopWords.has(token));
}

/** The text lower-cased with everything but a-z and 0-9 removed: "MO-339" gives "mo339". */
export function compactText(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "");
}

/**
 * Levenshtein distance between two texts, giving up once it is sure to exceed `limit`
 * (then any number above `limit` comes back).
 */
export function editDistance(a: string, b: string, limit = Number.POSITIVE_INFINITY): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      current.push(value);
      if (value < rowBest) rowBest = value;
    }
    if (rowBest > limit) return limit + 1;
    previous = current;
  }
  return previous[b.length];
}

/** How well a query token matches a field token: 3 equal, 2 prefix or inside, 1 a near spelling, 0 none. */
export function tokenMatch(query: string, field: string): number {
  if (query === field) return 3;
  if (query.length >= 3 && field.startsWith(query)) return 2;
  if (query.length >= 4 && field.includes(query)) return 2;
  if (field.length >= 4 && query.startsWith(field)) return 2;
  // Short tokens get no allowance: "nut" must not find "bit".
  const allowance = query.length >= 8 ? 2 : query.length >= 4 ? 1 : 0;
  if (allowance === 0 || Math.abs(query.length - field.length) > allowance) return 0;
  return editDistance(query, field, allowance) <= allowance ? 1 : 0;
}

/** A query read once, so that scoring a whole table does not split it again per record. */
export interface SearchQuery {
  tokens: string[];
  compact: string;
}

export function prepareQuery(text: string): SearchQuery {
  return { tokens: searchTokens(text), compact: compactText(text) };
}

/** What one record offers to the search: its words, and the one compact code that a query may equal. */
export interface SearchFields {
  texts: readonly string[];
  /** The compact part number or model; matched against the whole compact query. */
  compactCode: string;
  /** Further compact forms offered as whole tokens (the code and the name). */
  compactTokens: readonly string[];
}

/**
 * The score of a record for a query, 0 for no match. A query whose compact form lies inside the
 * record's code scores 12 when equal, 8 otherwise; each query token then adds its best match. When
 * some query token found nothing, the record stays only on the strength of its code (8 or more).
 */
export function scoreRecord(query: SearchQuery, fields: SearchFields): number {
  let score = 0;
  if (query.compact.length >= 3 && fields.compactCode.includes(query.compact)) {
    score += fields.compactCode === query.compact ? 12 : 8;
  }
  if (query.tokens.length === 0) return score;
  const fieldTokens = searchTokens(fields.texts.join(" "));
  for (const compact of fields.compactTokens) {
    if (compact.length >= 3) fieldTokens.push(compact);
  }
  let matched = 0;
  for (const token of query.tokens) {
    let best = 0;
    for (const field of fieldTokens) {
      const match = tokenMatch(token, field);
      if (match > best) best = match;
      if (best === 3) break;
    }
    if (best > 0) {
      matched += 1;
      score += best;
    }
  }
  if (matched < query.tokens.length && score < 8) return 0;
  return score;
}

// ---- Ordering and totals shared by the parts and tools lists ----

const collator = new Intl.Collator();

/** Text in the locale's collation order. */
export function collate(a: string, b: string): number {
  return collator.compare(a, b);
}

export type ShelfSort =
  "match" | "name" | "partNumber" | "brand" | "quantity" | "value" | "location" | "newest";

export interface ShelfEntry {
  id: string;
  name: string;
  quantity: number;
  priceCents: number | null;
  location: string;
  createdAt: string;
  brand?: string;
  partNumber?: string;
}

/** Price times quantity in cents; an unpriced entry counts as -1 so it sorts after a free one. */
function entryValue(entry: ShelfEntry): number {
  return entry.priceCents == null ? -1 : entry.priceCents * entry.quantity;
}

/** Compares two scored entries under one sort key, then by name and id. */
export function compareShelfEntries(
  a: ShelfEntry,
  aScore: number,
  b: ShelfEntry,
  bScore: number,
  sort: ShelfSort,
): number {
  let order = 0;
  if (sort === "match") order = bScore - aScore;
  else if (sort === "brand") order = collate(a.brand ?? "", b.brand ?? "");
  else if (sort === "quantity") order = b.quantity - a.quantity;
  else if (sort === "value") order = entryValue(b) - entryValue(a);
  else if (sort === "location") order = collate(a.location, b.location);
  else if (sort === "partNumber") order = collate(a.partNumber ?? "", b.partNumber ?? "");
  else if (sort === "newest") order = a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
  if (order !== 0) return order;
  return collate(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * Scores, filters and orders entries: with a query, an entry scoring 0 is dropped. The sort is the
 * one asked for, else best match with a query and name without.
 */
export function rankEntries<T extends ShelfEntry>(
  entries: readonly T[],
  text: string,
  sort: ShelfSort | "" | undefined,
  fieldsOf: (entry: T) => SearchFields,
): T[] {
  const trimmed = text.trim();
  const query = prepareQuery(trimmed);
  const scored: { entry: T; score: number }[] = [];
  for (const entry of entries) {
    const score = trimmed ? scoreRecord(query, fieldsOf(entry)) : 0;
    if (trimmed && score === 0) continue;
    scored.push({ entry, score });
  }
  const key: ShelfSort = sort || (trimmed ? "match" : "name");
  scored.sort((a, b) => compareShelfEntries(a.entry, a.score, b.entry, b.score, key));
  return scored.map((item) => item.entry);
}

export interface ShelfValue {
  /** Sum of price times quantity over the priced entries, in cents. */
  totalCents: number;
  /** How many entries have no price. */
  unpricedCount: number;
}

export function shelfValue(items: readonly { priceCents: number | null; quantity: number }[]): ShelfValue {
  let totalCents = 0;
  let unpricedCount = 0;
  for (const item of items) {
    if (item.priceCents == null) unpricedCount += 1;
    else totalCents += item.priceCents * item.quantity;
  }
  return { totalCents, unpricedCount };
}

// The journal of changed rows kept beside the saved bundle: its text, the fingerprint that ties it
// to the one bundle text it applies to, and laying its rows over that text.
import type { RowChange } from "../store/core";
import { isObject } from "../values";

/** The journal as saved: the fingerprint of its bundle text, and each changed row once, in order. */
export interface Journal {
  base: string;
  rows: RowChange[];
}

/**
 * A 53-bit hash of the text and its length. A journal names the bundle it was written against by
 * it, so after a crash between writing a new bundle and clearing the old journal, that journal no
 * longer matches and is left out instead of being laid over a bundle that already holds newer rows.
 */
export function fingerprint(text: string): string {
  // Over the text's UTF-16 units two at a time, read in place: a garage of several megabytes hashes
  // in a few milliseconds, where encoding it to bytes first took several times that.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  const length = text.length;
  let at = 0;
  for (; at + 1 < length; at += 2) {
    const word = text.charCodeAt(at) | (text.charCodeAt(at + 1) << 16);
    h1 = Math.imul(h1 ^ word, 2654435761);
    h2 = Math.imul(h2 ^ word, 1597334677);
  }
  if (at < length) {
    h1 = Math.imul(h1 ^ text.charCodeAt(at), 2654435761);
    h2 = Math.imul(h2 ^ text.charCodeAt(at), 1597334677);
  }
  return `u${length.toString(36)}-${mix(h1, h2)}`;
}

/** The fingerprint journals were written with before `fingerprint`: over the text's UTF-8 bytes. */
export function byteFingerprint(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const words = new Uint32Array(bytes.buffer, 0, bytes.length >>> 2);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < words.length; i += 1) {
    h1 = Math.imul(h1 ^ words[i], 2654435761);
    h2 = Math.imul(h2 ^ words[i], 1597334677);
  }
  for (let i = words.length * 4; i < bytes.length; i += 1) {
    h1 = Math.imul(h1 ^ bytes[i], 2654435761);
    h2 = Math.imul(h2 ^ bytes[i], 1597334677);
  }
  return `${bytes.length.toString(36)}-${mix(h1, h2)}`;
}

function mix(h1: number, h2: number): string {
  const a = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  const b = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return (4294967296 * (2097151 & b) + (a >>> 0)).toString(36);
}

export function rowKey(change: RowChange): string {
  return `${change.table}\u0000${change.row.id}`;
}

/** The journal in a saved text, or null when the text is none or not a journal. */
export function readJournal(text: string | null): Journal | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || typeof parsed.base !== "string" || !Array.isArray(parsed.rows)) return null;
  const rows = parsed.rows.filter(
    (entry): entry is RowChange =>
      isObject(entry) &&
      typeof entry.table === "string" &&
      isObject(entry.row) &&
      typeof entry.row.id === "string",
  );
  return { base: parsed.base, rows };
}

/** The bundle text with the rows laid over it: each replaces the row of its id, or is appended. */
export function applyRows(bundleText: string, rows: readonly RowChange[]): string {
  let bundle: unknown;
  try {
    bundle = JSON.parse(bundleText);
  } catch {
    return bundleText;
  }
  if (!isObject(bundle)) return bundleText;
  return JSON.stringify(layRows(bundle, rows));
}

/** As `applyRows`, over a parsed bundle, which it changes and returns; anything else is returned as it is. */
export function layRows(bundle: unknown, rows: readonly RowChange[]): unknown {
  if (!isObject(bundle)) return bundle;
  for (const { table, row } of rows) {
    const held = Array.isArray(bundle[table]) ? (bundle[table] as Record<string, unknown>[]) : [];
    bundle[table] = held;
    const at = held.findIndex((entry) => isObject(entry) && entry.id === row.id);
    if (at >= 0) held[at] = row;
    else held.push(row);
  }
  return bundle;
}

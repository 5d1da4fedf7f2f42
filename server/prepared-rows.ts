// Incoming rows made ready for storage: entries that are not rows dropped, repeated ids folded by
// the merge rule, every row checked against the limits and turned into its JSON text. A push is
// read this way in a worker thread (so parsing a large body holds no one up); a single PUT on the
// main thread. These functions run in the worker too, so they use nothing but their arguments.

export interface PreparedRow {
  id: string;
  stamp: string;
  data: string;
  // The row came with a stamp far ahead of the server's clock and now carries the server's time.
  broughtBack?: true;
}

export type PreparedTables = Record<string, PreparedRow[]>;

export interface PrepareRules {
  tables: readonly string[];
  maxIdLength: number;
  maxRowBytes: number;
  maxDepth: number;
  // The server's time as a stamp, and how far ahead of it a stamp may be before it is brought
  // back to it: a device whose clock runs ahead must not write rows that no later change can beat.
  now: string;
  aheadMs: number;
}

export type Prepared = { tables: PreparedTables } | { error: string; status: number };

// How deeply arrays and objects nest in a value, counted without recursion.
export function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== "object" || item === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

export function prepareTables(bundle: unknown, rules: PrepareRules): Prepared {
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  if (!isObject(bundle)) return { error: "The request is not valid: body must be object.", status: 400 };
  // UTC, milliseconds included, always 24 characters: stamps compare as plain text.
  const stampPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
  const tables: PreparedTables = {};
  for (const name of rules.tables) {
    const list = bundle[name];
    tables[name] = [];
    if (list === undefined) continue;
    if (!Array.isArray(list))
      return { error: `The request is not valid: body/${name} must be array.`, status: 400 };
    // A repeated id keeps one row: the later stamp, and on a tie the later entry.
    const held: Record<string, unknown>[] = [];
    const index = new Map<string, number>();
    for (const entry of list) {
      if (!isObject(entry) || typeof entry.id !== "string") continue;
      const at = index.get(entry.id);
      if (at === undefined) {
        index.set(entry.id, held.length);
        held.push(entry);
      } else if (String(entry.updatedAt ?? "") >= String(held[at].updatedAt ?? "")) held[at] = entry;
    }
    for (let row of held) {
      const id = row.id as string;
      const stamp = row.updatedAt;
      let broughtBack = false;
      if (stamp !== undefined && stamp !== null && stamp !== "") {
        const at = typeof stamp === "string" && stampPattern.test(stamp) ? Date.parse(stamp) : Number.NaN;
        if (Number.isNaN(at)) {
          const shown = JSON.stringify(stamp).slice(0, 40);
          return {
            error: `A row of ${name} has updatedAt ${shown}, which is not a time stamp such as 2026-03-02T10:00:00.000Z. Nothing was saved.`,
            status: 400,
          };
        }
        if (at > Date.parse(rules.now) + rules.aheadMs) {
          // A deletion's two stamps stay one.
          row = {
            ...row,
            updatedAt: rules.now,
            ...(row.deletedAt === stamp ? { deletedAt: rules.now } : {}),
          };
          broughtBack = true;
        }
      }
      if (id === "") return { error: `A row of ${name} has an empty id. Nothing was saved.`, status: 400 };
      if (id.length > rules.maxIdLength)
        return {
          error: `A row of ${name} has an id longer than ${rules.maxIdLength} characters. Nothing was saved.`,
          status: 400,
        };
      if (nestingDepth(row, rules.maxDepth) > rules.maxDepth)
        return {
          error: `A row of ${name} nests deeper than ${rules.maxDepth} levels. Nothing was saved.`,
          status: 400,
        };
      const data = JSON.stringify(row);
      if (Buffer.byteLength(data) > rules.maxRowBytes)
        return {
          error: `A row of ${name} is larger than ${Math.round(rules.maxRowBytes / 1048576)} MiB, the most one row may hold. Nothing was saved.`,
          status: 400,
        };
      tables[name].push({
        id,
        stamp: String(row.updatedAt ?? ""),
        data,
        ...(broughtBack ? { broughtBack: true } : {}),
      });
    }
  }
  return { tables };
}

// A push's body as it arrived: UTF-8 JSON text.
export function readPushBody(input: { body: Uint8Array; rules: PrepareRules }): Prepared {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(input.body);
  } catch {
    return { error: "The request body is not valid UTF-8 text.", status: 400 };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: "The request body is not valid JSON.", status: 400 };
  }
  return prepareTables(value, input.rules);
}

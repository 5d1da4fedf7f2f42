// Incoming rows made ready for storage: entries that are not rows dropped, repeated ids folded by
// the merge rule, every row checked against the limits and turned into its JSON text. A push is
// read this way in a worker thread (so parsing a large body holds no one up); a single PUT on the
// main thread. These functions run in the worker too, so they use nothing but their arguments.

export interface PreparedRow {
  id: string;
  stamp: string;
  data: string;
}

export type PreparedTables = Record<string, PreparedRow[]>;

export interface PrepareRules {
  tables: readonly string[];
  maxIdLength: number;
  maxRowBytes: number;
  maxDepth: number;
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
    for (const row of held) {
      const id = row.id as string;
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
      tables[name].push({ id, stamp: String(row.updatedAt ?? ""), data });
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

// The seam between phone storage and what backs it: a store of texts under keys.
export interface TextStore {
  /** The text under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store left by an earlier build, read once on upgrade and then emptied. */
export type LegacyStore = Pick<TextStore, "get" | "remove">;

/** An in-memory store, for tests and for hosts without anything better. */
export function memoryStore(
  entries: Record<string, string> = {},
): TextStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    async get(key) {
      return map.get(key) ?? null;
    },
    async set(key, value) {
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
  };
}

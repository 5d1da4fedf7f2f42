// Reading loosely typed values: parsed JSON, stored rows, server answers. Pure.

/** A plain object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of a value; a missing or null value gives the fallback. */
export function text(value: unknown, fallback = ""): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** Whether the value is one of the listed words. */
export function isOneOf<T>(value: unknown, words: readonly T[]): value is T {
  return (words as readonly unknown[]).includes(value);
}

/** The value when it is a list, else an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

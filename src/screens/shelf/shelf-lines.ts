// Small texts and choices shared by the shelf screens (spares and tools).
import { collate } from "../../rules/search";

/** The distinct non-empty values, in plain character order (capitals first, no locale rules). */
export function distinctSorted(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ""))].sort(collate);
}

/** "3 parts" when the filters hide nothing, else "2 of 3 parts". */
export function countLine(shown: number, total: number, one: string, many: string): string {
  if (shown === total) return `${shown} ${shown === 1 ? one : many}`;
  return `${shown} of ${total} ${many}`;
}

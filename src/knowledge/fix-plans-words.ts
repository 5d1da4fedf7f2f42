// How a part or tool named by a guide is found among the user's own: word by word, so that
// "Spark plug" finds "NGK spark plug 5464" but "Oil filter" does not find "Engine air filter".
import { isStopWord } from "../rules/search";

/**
 * The words of a name that tell it apart: lower-cased, split at anything but a-z, 0-9 and the point
 * (so "3.6" stays whole), of two characters or more, common words dropped.
 */
export function nameWords(text: string): string[] {
  return String(text ?? "")
    .toLowerCase()
    .split(/[^a-z0-9.]+/)
    .map((word) => word.replace(/^\.+|\.+$/g, ""))
    .filter((word) => word.length >= 2 && !isStopWord(word));
}

/**
 * Whether two words name the same thing. Short words and sizes must be equal ("egr" is not "pcv",
 * "10mm" is not "1"); longer words may hold one another ("plug" and "plugs").
 */
export function namesMatch(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length < 4 || b.length < 4 || /\d/.test(a) || /\d/.test(b)) return false;
  return a.includes(b) || b.includes(a);
}

/** Whether every wanted word matches one of the offered words. */
export function wordsCovered(wanted: readonly string[], offered: readonly string[]): boolean {
  return wanted.every((word) => offered.some((other) => namesMatch(word, other)));
}

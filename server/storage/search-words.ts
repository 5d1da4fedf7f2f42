// The words of a text as the manual page index sees them: runs of letters and digits, lower-cased.
// Anything else typed (quotes, operators, wildcards) only separates words, so no search syntax
// ever reaches an engine from what a person types.
export function searchWords(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

// A search holds at most this many words; a page matches when it holds them all.
export const maxQueryWords = 12;

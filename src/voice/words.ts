// How the assistant reads words: the normalised command, search words, spoken units and categories.
/**
 * Lower case, only a-z, 0-9 and single blanks. A digit group's comma goes first, so a spoken
 * "142,500" stays one number instead of falling apart into 142 and 500.
 */
export function normalizeCommand(text: string): string {
  return withoutDigitCommas(text)
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export function withoutDigitCommas(text: string): string {
  return text.replace(/(\d),(?=\d{3}(?!\d))/g, "$1");
}

export function collapseBlanks(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

const stopWords = new Set([
  "the",
  "a",
  "an",
  "for",
  "what",
  "is",
  "my",
  "me",
  "please",
  "on",
  "of",
  "to",
  "do",
  "i",
  "have",
  "spec",
  "specs",
]);

/** The words a phrase is searched by: no stop words, and a plural "s" dropped from longer words. */
export function searchWords(phrase: string): string[] {
  return normalizeCommand(phrase)
    .split(" ")
    .filter((word) => word !== "" && !stopWords.has(word))
    .map((word) => (word.length > 3 && word.endsWith("s") ? word.slice(0, -1) : word));
}

const spokenUnits: Readonly<Record<string, string>> = {
  "ft-lb": "foot pounds",
  "ft lb": "foot pounds",
  "lb-ft": "foot pounds",
  "in-lb": "inch pounds",
  "in lb": "inch pounds",
  qt: "quarts",
  qts: "quarts",
  l: "liters",
  mm: "millimeters",
};

/** A unit as it is said aloud; empty for no unit. */
export function spokenUnit(unit: string): string {
  const trimmed = unit.trim();
  return spokenUnits[trimmed.toLowerCase()] ?? collapseBlanks(trimmed.replace(/[-_/]/g, " "));
}

// Whole words that name a service category, tried in the order of the category list. An oil filter
// belongs to an oil change, so "oil" is tried before "filter".
const categoryWords: readonly (readonly [string, readonly string[]])[] = [
  ["Oil change", ["oil"]],
  ["Tires", ["tire", "tires", "tyre", "tyres"]],
  ["Brakes", ["brake", "brakes", "rotor", "rotors", "caliper", "calipers"]],
  ["Transmission fluid", ["transmission"]],
  ["Coolant", ["coolant", "antifreeze"]],
  ["Filters", ["filter", "filters"]],
  ["Battery", ["battery"]],
  ["Spark plugs", ["spark", "plug", "plugs"]],
  ["Belts and hoses", ["belt", "belts", "hose", "hoses"]],
  ["Suspension", ["suspension", "shock", "shocks", "strut", "struts"]],
  ["Steering", ["steering"]],
  ["Exhaust", ["exhaust", "muffler"]],
  ["Electrical", ["electrical", "fuse", "fuses", "alternator", "starter", "coil", "coils"]],
  ["Fuel system", ["fuel", "injector", "injectors"]],
  ["Differential fluid", ["differential"]],
  ["Transfer case", ["transfer"]],
  ["Inspection", ["inspection"]],
  ["Diagnostic", ["diagnostic", "diagnosis"]],
  ["Wipers", ["wiper", "wipers"]],
];

/** The service category a description names by whole words, else "Other". */
export function serviceCategoryOf(description: string): string {
  const words = new Set(normalizeCommand(description).split(" "));
  const found = categoryWords.find(([, names]) => names.some((name) => words.has(name)));
  return found ? found[0] : "Other";
}

/** Every category the table may give; each is one of the suggestion list, so reminders set from it match. */
export const voiceCategories: readonly string[] = [...categoryWords.map(([category]) => category), "Other"];

// The VIN check: the text a person types (lower case, dashes, blanks) cleaned to the stored form, and
// whether it is complete, with the North American check digit tested; and how a decode's answer reads
// and which fields it fills.

export interface VinCheck {
  vin: string;
  complete: boolean;
  warning: string;
}

const vinLetters = /^[A-HJ-NPR-Z0-9]*$/;
// Letters stand for these numbers in the check-digit sum; I, O and Q never appear in a VIN.
const transliteration: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
// Position weights; the ninth place is the check digit itself and weighs nothing.
const vinWeights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

export const vinLettersWarning = "A VIN uses letters and numbers only, without I, O, or Q.";
export const vinCheckDigitWarning =
  "The check digit does not match the rest of the VIN. Lookup will still run.";

/** The VIN as stored: upper case, without blanks and dashes. */
export function cleanVin(text: string): string {
  return text.toUpperCase().replace(/[\s-]/g, "");
}

/** Whether a cleaned VIN holds only the letters and digits a VIN may use (an empty one does). */
export function hasVinLetters(vin: string): boolean {
  return vinLetters.test(vin);
}

/** The check digit a 17-character VIN should carry in its ninth place. */
export function vinCheckDigit(vin: string): string {
  let sum = 0;
  for (let index = 0; index < 17; index++) {
    const char = vin[index];
    const value = char >= "0" && char <= "9" ? Number(char) : (transliteration[char] ?? 0);
    sum += value * vinWeights[index];
  }
  const remainder = sum % 11;
  return remainder === 10 ? "X" : String(remainder);
}

/** Cleans the VIN and says whether it is complete and sound. */
export function checkVin(text: string): VinCheck {
  const vin = cleanVin(text);
  if (vin === "") return { vin, complete: false, warning: "" };
  if (!hasVinLetters(vin)) return { vin, complete: false, warning: vinLettersWarning };
  if (vin.length !== 17) return { vin, complete: false, warning: "" };
  const warning = vin[8] === vinCheckDigit(vin) ? "" : vinCheckDigitWarning;
  return { vin, complete: true, warning };
}

export interface VinDecodeAnswer {
  ok?: boolean;
  error?: string;
  year?: number | string;
  make?: string;
  model?: string;
  trim?: string;
  engine?: string;
  warning?: string;
}

/** "Decoded: 2019 Jeep Wrangler 3.6L V6", with the server's warning after it when there is one. */
export function decodedStatus(answer: VinDecodeAnswer): string {
  const summary = [answer.year, answer.make, answer.model, answer.engine]
    .map((part) => (part == null ? "" : String(part).trim()))
    .filter((part) => part !== "")
    .join(" ");
  const warning = (answer.warning ?? "").trim();
  return warning ? `Decoded: ${summary}. ${warning}` : `Decoded: ${summary}`;
}

export type NameField = "year" | "make" | "model" | "trim" | "engine";
/** Which name fields count as typed by hand. */
export type Marks = Record<NameField, boolean>;

const nameFields: readonly NameField[] = ["year", "make", "model", "trim", "engine"];

/** The decoded values the fields take: none that is empty, and none over a hand-typed one unless forced. */
export function decodedFill(
  answer: VinDecodeAnswer,
  marks: Marks,
  force: boolean,
): Partial<Record<NameField, string>> {
  const filled: Partial<Record<NameField, string>> = {};
  for (const name of nameFields) {
    const value = answer[name];
    const text = value == null ? "" : String(value).trim();
    if (text !== "" && (force || !marks[name])) filled[name] = text;
  }
  return filled;
}

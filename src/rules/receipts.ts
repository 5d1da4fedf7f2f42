// Reads a parts receipt's text (typed, from a PDF or from OCR) into a guess of the store, the date,
// the amounts and the line items, which the user corrects before saving. Pure, shared by the phone
// and the server so both read a receipt alike.
import { isRealDate } from "./format";

export interface ReceiptLine {
  description: string;
  partNumber: string;
  quantity: number;
  priceCents: number;
}

export interface ReceiptParse {
  vendor: string;
  date: string;
  subtotalCents: number | null;
  taxCents: number | null;
  totalCents: number | null;
  lines: ReceiptLine[];
}

export const maxReceiptLines = 40;
// Caps that keep a pasted book or a garbled OCR page from stalling the phone: a receipt is short.
export const maxReceiptTextChars = 100_000;
export const maxReceiptLineChars = 240;
const maxTextLines = 3000;
const maxAmountCents = 100_000_000;

export function emptyReceiptParse(): ReceiptParse {
  return { vendor: "", date: "", subtotalCents: null, taxCents: null, totalCents: null, lines: [] };
}

// Tried in this order on the whole text; the first that matches names the store.
const storePatterns: [RegExp, string][] = [
  [/auto\s*zone/i, "AutoZone"],
  [/o['’]?\s*reilly/i, "O'Reilly"],
  [/rock\s*auto/i, "RockAuto"],
  [/\bnapa\b/i, "NAPA"],
  [/advance\s+auto/i, "Advance Auto Parts"],
  [/summit\s+racing/i, "Summit Racing"],
  [/\bjegs\b/i, "JEGS"],
  [/wal-?mart/i, "Walmart"],
  [/\bamazon\b/i, "Amazon"],
  [/ebay/i, "eBay"],
  [/discount\s+tire/i, "Discount Tire"],
];

// Payment, contact and summary lines: whole words at the start of the line ("Balance weights" is
// an item, "Balance 0.00" is not).
const nonItemStart =
  /^(?:sub\s*total|sales\s+tax|tax|total|amount\s+due|balance(?!\s+[a-z])|visa|mastercard|amex|discover|debit|credit|cash|change|tender|payment|auth|approval|store|phone|tel)\b|^www\.|^https?:/i;
// A line naming a total, a tax or an amount due is a summary wherever the words stand.
const summaryWords = /\b(?:sub\s*total|total|tax|amount\s+due|balance\s+due)\b/i;
const headerStart = /^(?:date|time|invoice|receipt|cashier|item|description)\b/i;

// An amount starts after a blank, "$", "-" or the line's start, never inside a longer number.
const amountPattern = /(?<![\w.,])(-?)\s?\$?\s*(-?)(\d{1,6})\.(\d{2})(?![\w.])/g;

interface Amount {
  cents: number;
  index: number;
  length: number;
}

/** The line's last amount, commas between digits ignored; negative for a discount. */
function lastAmount(line: string): Amount | null {
  let found: Amount | null = null;
  for (const match of line.matchAll(amountPattern)) {
    const cents = Number(match[3]) * 100 + Number(match[4]);
    const negative = match[1] === "-" || match[2] === "-";
    found = { cents: negative ? -cents : cents, index: match.index, length: match[0].length };
  }
  return found && Math.abs(found.cents) <= maxAmountCents ? found : null;
}

function amountOf(line: string): number | null {
  return lastAmount(line)?.cents ?? null;
}

function withoutThousands(line: string): string {
  return line.replace(/(\d),(?=\d{3}\b)/g, "$1");
}

function receiptLines(text: string): string[] {
  return text
    .slice(0, maxReceiptTextChars)
    .replace(/\r/g, "")
    .replace(/\|/g, " ")
    .split("\n")
    .slice(0, maxTextLines)
    .map((line) => line.slice(0, maxReceiptLineChars).replace(/\s+/g, " ").trim())
    .filter((line) => line !== "");
}

function findVendor(text: string, lines: readonly string[]): string {
  for (const [pattern, vendor] of storePatterns) if (pattern.test(text)) return vendor;
  const named = lines.find(
    (line) =>
      /[a-z]{3}/i.test(line) && !nonItemStart.test(line) && lastAmount(line) === null && !/\$\d/.test(line),
  );
  return named ? named.slice(0, 80) : "";
}

const monthNumbers: [RegExp, number][] = [
  [/^jan(uary)?$/, 1],
  [/^feb(ruary)?$/, 2],
  [/^mar(ch)?$/, 3],
  [/^apr(il)?$/, 4],
  [/^may$/, 5],
  [/^june?$/, 6],
  [/^july?$/, 7],
  [/^aug(ust)?$/, 8],
  [/^sept?(ember)?$/, 9],
  [/^oct(ober)?$/, 10],
  [/^nov(ember)?$/, 11],
  [/^dec(ember)?$/, 12],
];

function dateText(year: number, month: number, day: number): string {
  const full = year < 100 ? year + (year >= 70 ? 1900 : 2000) : year;
  if (full < 1970 || full > 2100) return "";
  const date = `${String(full).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  return isRealDate(date) ? date : "";
}

// Each form gives a date or "" for one match; every match in the text is tried, in text order.
const dateForms: [RegExp, (match: RegExpMatchArray) => string][] = [
  [/\b(\d{4})-(\d{1,2})-(\d{1,2})\b/g, (m) => dateText(Number(m[1]), Number(m[2]), Number(m[3]))],
  [
    /\b(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})\b/g,
    (m) => (m[3].length === 3 ? "" : dateText(Number(m[3]), Number(m[1]), Number(m[2]))),
  ],
  [
    /\b(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sept?(?:ember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\.?\s+(\d{1,2}),?\s+(\d{4})\b/gi,
    (m) => {
      const month = monthNumbers.find(([name]) => name.test(m[1].toLowerCase()))?.[1] ?? 0;
      return dateText(Number(m[3]), month, Number(m[2]));
    },
  ],
];

function findDate(text: string): string {
  const found: { index: number; date: string }[] = [];
  for (const [pattern, read] of dateForms) {
    for (const match of text.matchAll(pattern)) {
      const date = read(match);
      if (date !== "") found.push({ index: match.index ?? 0, date });
    }
  }
  found.sort((a, b) => a.index - b.index);
  return found[0]?.date ?? "";
}

const subtotalWords = /sub\s*total/i;
const startsWithTotal = /^total\b/i;
const taxWords = /\b(?:sales\s+)?tax\b/i;
const totalWords = /\b(?:amount\s+due|balance\s+due|grand\s+total)\b/i;

function findSubtotal(lines: readonly string[]): number | null {
  const line = lines.find((candidate) => subtotalWords.test(candidate) && !startsWithTotal.test(candidate));
  return line === undefined ? null : amountOf(line);
}

function findTax(lines: readonly string[]): number | null {
  const line = lines.find(
    (candidate) => taxWords.test(candidate) && !subtotalWords.test(candidate) && amountOf(candidate) !== null,
  );
  return line === undefined ? null : amountOf(line);
}

// From the bottom up; a zero balance due (a paid receipt) does not replace a total above it.
function findTotal(lines: readonly string[]): number | null {
  let zero: number | null = null;
  for (let index = lines.length - 1; index >= 0; index--) {
    const line = lines[index];
    if (subtotalWords.test(line) || taxWords.test(line)) continue;
    if (!totalWords.test(line) && !startsWithTotal.test(line)) continue;
    const cents = amountOf(line);
    if (cents === null) continue;
    if (cents !== 0) return cents;
    zero ??= cents;
  }
  return zero;
}

const quantityPrefix = /^(?:qty\s*:?\s*)?(\d{1,3})\s*(?:(?:x|@)\s+|\s)/i;
const quantityWord = /\bqty\s*:?\s*(\d{1,3})\b/i;
const unitPrice = /(?:^|\s)(\d{1,3})\s*(?:@|x)\s*\$?\s*(\d{1,6})\.(\d{2})\s*(?:ea\b|each\b)?/i;
const partNumberForms = [/^[a-z]{0,4}\d{2,6}[a-z]?[-/][a-z0-9]{2,10}$/i, /^[a-z]{1,5}-?\d{3,8}[a-z]{0,3}$/i];

function isQuantity(n: number): boolean {
  return n >= 1 && n <= 99;
}

/** Cuts `length` characters at `index` out of the text, leaving a blank. */
function cut(text: string, index: number, length: number): string {
  return `${text.slice(0, index)} ${text.slice(index + length)}`;
}

function readLine(line: string): ReceiptLine | null {
  if (nonItemStart.test(line) || summaryWords.test(line) || headerStart.test(line)) return null;
  const clean = withoutThousands(line);
  const amount = lastAmount(clean);
  if (amount === null || amount.cents <= 0) return null;
  let rest = cut(clean, amount.index, amount.length).trim();
  let quantity = 1;
  let priceCents = amount.cents;

  // "2 @ 3.99" beside the line's amount gives the count and the unit price.
  const unit = rest.match(unitPrice);
  if (unit && isQuantity(Number(unit[1]))) {
    quantity = Number(unit[1]);
    priceCents = Number(unit[2]) * 100 + Number(unit[3]);
    rest = cut(rest, unit.index ?? 0, unit[0].length).trim();
  } else {
    const prefix = rest.match(quantityPrefix) ?? rest.match(quantityWord);
    if (prefix && isQuantity(Number(prefix[1]))) {
      quantity = Number(prefix[1]);
      rest = cut(rest, prefix.index ?? 0, prefix[0].length).trim();
      // The amount is the line's price for all of them; the shelf keeps the price of one.
      priceCents = Math.round(amount.cents / quantity);
    }
  }

  let partNumber = "";
  let offset = 0;
  for (const word of rest.split(" ")) {
    if (partNumberForms.some((form) => form.test(word))) {
      partNumber = word.toUpperCase().slice(0, 40);
      rest = cut(rest, offset, word.length);
      break;
    }
    offset += word.length + 1;
  }
  const description = rest.replace(/\s+/g, " ").trim();
  if (description.length < 2 && partNumber === "") return null;
  return { description: (description || partNumber).slice(0, 120), partNumber, quantity, priceCents };
}

/** The store, date, amounts and up to 40 line items a receipt's text seems to hold. */
export function parseReceiptText(text: string): ReceiptParse {
  const capped = text.slice(0, maxReceiptTextChars);
  const lines = receiptLines(capped);
  const amountLines = lines.map(withoutThousands);
  const items: ReceiptLine[] = [];
  for (const line of lines) {
    if (items.length >= maxReceiptLines) break;
    const item = readLine(line);
    if (item) items.push(item);
  }
  return {
    vendor: findVendor(capped, lines),
    date: findDate(capped),
    subtotalCents: findSubtotal(amountLines),
    taxCents: findTax(amountLines),
    totalCents: findTotal(amountLines),
    lines: items,
  };
}

// The receipt scan dialog's fields as typed, and what they give when saved: amounts and
// quantities are kept as the user types them ("12." on the way to "12.50") and read at save time,
// where text that is not an amount is an error rather than a silent fall-back.
import { UserError } from "../../errors";
import { centsToInput, parseMoney, today } from "../../rules/format";
import type { ReceiptParse } from "../../rules/receipts";
import type { ScannedLine } from "../../store/browser";

export interface LineDraft {
  description: string;
  partNumber: string;
  quantity: string;
  price: string;
}

export interface ReceiptDraft {
  store: string;
  date: string;
  subtotal: string;
  tax: string;
  total: string;
  lines: LineDraft[];
  notes: string;
}

export const emptyLine: LineDraft = { description: "", partNumber: "", quantity: "1", price: "" };

const moneyText = (cents: number | null) => (cents === null ? "" : centsToInput(cents));

export function draftFromParse(parsed: ReceiptParse, now: Date = new Date()): ReceiptDraft {
  const lines = parsed.lines.map((line) => ({
    description: line.description,
    partNumber: line.partNumber,
    quantity: String(line.quantity),
    price: centsToInput(line.priceCents),
  }));
  return {
    store: parsed.vendor,
    date: parsed.date || today(now),
    subtotal: moneyText(parsed.subtotalCents),
    tax: moneyText(parsed.taxCents),
    total: moneyText(parsed.totalCents),
    lines: lines.length > 0 ? lines : [{ ...emptyLine }],
    notes: "",
  };
}

/** An amount field: empty gives none; text that is not an amount fails, named by its field. */
export function moneyOf(textValue: string, label: string): number | null {
  if (textValue.trim() === "") return null;
  try {
    // "12." is twelve dollars half typed.
    return parseMoney(textValue.trim().replace(/\.$/, ""));
  } catch (failure) {
    throw new UserError(`${label}: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
}

/** A quantity of 1 to 99; blank, zero or text is 1, as a receipt line is at least one part. */
export function quantityOf(textValue: string, label: string): number {
  const trimmed = textValue.trim();
  if (!/^\d+$/.test(trimmed) || Number(trimmed) === 0) {
    if (/^\d*\.\d+$/.test(trimmed))
      throw new UserError(`${label}: a quantity is a whole number from 1 to 99.`);
    return 1;
  }
  const quantity = Number(trimmed);
  if (quantity > 99) throw new UserError(`${label}: a quantity is a whole number from 1 to 99.`);
  return quantity;
}

export function savedLines(draft: ReceiptDraft): ScannedLine[] {
  return draft.lines.flatMap((line, index) => {
    if (line.description.trim() === "") return [];
    const label = `Line ${index + 1}`;
    return [
      {
        description: line.description.trim(),
        partNumber: line.partNumber.trim(),
        quantity: quantityOf(line.quantity, label),
        priceCents: moneyOf(line.price, `${label} price`),
      },
    ];
  });
}

/** "2 × Oil filter PH7317 ($3.99)", one line per item with a description. */
export function partsText(lines: readonly ScannedLine[]): string {
  return lines
    .map((line) => {
      const count = line.quantity > 1 ? `${line.quantity} × ` : "";
      const part = line.partNumber ? ` ${line.partNumber}` : "";
      const price = line.priceCents === null ? "" : ` ($${centsToInput(line.priceCents)})`;
      return `${count}${line.description}${part}${price}`.trim();
    })
    .join("\n");
}

/** The service's parts cost: the total, else the subtotal, else nothing; each checked as typed. */
export function partsCostCents(draft: ReceiptDraft): number {
  const subtotal = moneyOf(draft.subtotal, "Subtotal");
  moneyOf(draft.tax, "Tax");
  const total = moneyOf(draft.total, "Total");
  return total ?? subtotal ?? 0;
}

export function addedNotice(count: number): string {
  return count === 1 ? "Added 1 part to inventory" : `Added ${count} parts to inventory`;
}

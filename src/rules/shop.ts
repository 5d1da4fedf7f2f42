// Shop money and the checks of shop input. Amounts are whole cents; quantities and percentages are
// scaled to whole numbers before they are multiplied, so no binary fraction ever decides a cent
// ($0.90 with 15 % markup is 103.5 cents, which rounds up to $1.04, where floating point gives $1.03).
import { UserError } from "../errors";
import { centsToInput, maxMoneyCents } from "./format";

/** What the totals need of an order line. `kind` is `labor`, `part`, or anything else for supplies. */
export interface LineAmounts {
  kind: string;
  qty: number;
  rateCents: number;
}

export interface OrderTotals {
  laborCents: number;
  partsCents: number;
  suppliesCents: number;
  taxCents: number;
  totalCents: number;
}

// The kinds of line a repair order offers, in the order its editor lists them.
export const lineKinds: readonly { kind: string; label: string }[] = [
  { kind: "labor", label: "Labor" },
  { kind: "part", label: "Part" },
  { kind: "supplies", label: "Supplies" },
];

// Quantities are held to thousandths (1.5 hours, 0.25 gallons), percentages to hundredths (8.25 %).
const qtyScale = 1000;
const percentScale = 100;

export const maxQty = 10_000;
export const maxMarkupPercent = 1000;
export const maxTaxPercent = 100;

/** numerator × factor ÷ denominator, rounded half up (half away from zero below zero). Exact. */
export function mulDivRounded(numerator: number, factor: number, denominator: number): number {
  const product = BigInt(numerator) * BigInt(factor);
  const divisor = BigInt(denominator);
  const negative = product < 0n;
  const size = negative ? -product : product;
  const rounded = (2n * size + divisor) / (2n * divisor);
  return Number(negative ? -rounded : rounded);
}

// A stored line may hold its numbers as text; what is not a number counts nothing.
function scaled(value: unknown, scale: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * scale) : 0;
}

/** One line's amount: qty × rate, to the nearest cent. */
export function lineAmountCents(line: Pick<LineAmounts, "qty" | "rateCents">): number {
  return mulDivRounded(scaled(line.qty, qtyScale), scaled(line.rateCents, 1), qtyScale);
}

/** An amount with a percentage added (markup) or taken of it (tax), to the nearest cent. */
export function withPercent(cents: number, percent: number): number {
  const hundredths = scaled(percent, percentScale);
  return mulDivRounded(cents, 100 * percentScale + hundredths, 100 * percentScale);
}

export function percentOf(cents: number, percent: number): number {
  return mulDivRounded(cents, scaled(percent, percentScale), 100 * percentScale);
}

/** What a line charges: its amount, a part's with the markup added. */
export function lineChargeCents(line: LineAmounts, markupPercent: number): number {
  const amount = lineAmountCents(line);
  return line.kind === "part" ? withPercent(amount, markupPercent) : amount;
}

/** Labor, marked-up parts, supplies, tax on their sum, and the total. Each part line is marked up on its own. */
export function orderTotals(
  lines: readonly LineAmounts[],
  markupPercent: number,
  taxPercent: number,
): OrderTotals {
  let laborCents = 0;
  let partsCents = 0;
  let suppliesCents = 0;
  for (const line of lines) {
    const charge = lineChargeCents(line, markupPercent);
    if (line.kind === "labor") laborCents += charge;
    else if (line.kind === "part") partsCents += charge;
    else suppliesCents += charge;
  }
  const taxCents = percentOf(laborCents + partsCents + suppliesCents, taxPercent);
  return {
    laborCents,
    partsCents,
    suppliesCents,
    taxCents,
    totalCents: laborCents + partsCents + suppliesCents + taxCents,
  };
}

/** Shop amounts: "$" and two decimals, no digit grouping ($1234.50). */
export function shopMoney(cents: number): string {
  return `$${centsToInput(cents)}`;
}

// ---- Reading and checking typed values ----

function hasAtMostDecimals(value: number, scale: number): boolean {
  return Math.abs(value * scale - Math.round(value * scale)) < 1e-6;
}

function inRange(value: unknown, max: number, scale: number): value is number {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    value >= 0 &&
    value <= max &&
    hasAtMostDecimals(value, scale)
  );
}

function percentMessage(label: string, max: number): string {
  return `${label} must be a number from 0 to ${max}, with at most two decimals.`;
}

/** A typed percentage (empty counts 0); fails unless it is 0 to `max` with at most two decimals. */
export function parsePercent(typed: string, label: string, max: number): number {
  const cleaned = String(typed ?? "")
    .trim()
    .replace(/%$/, "")
    .trim();
  if (cleaned === "") return 0;
  const value = /^\d+(\.\d{1,2})?$/.test(cleaned) ? Number(cleaned) : Number.NaN;
  if (!inRange(value, max, percentScale)) throw new UserError(percentMessage(label, max));
  return value;
}

const qtyMessage = `Enter a quantity from 0 to ${maxQty} like 1.5, with at most three decimals.`;

/** A typed quantity of an order line (hours, pieces, gallons). */
// A comma is refused rather than dropped: "1,5" meant one and a half, never fifteen.
export function parseQty(typed: string): number {
  const cleaned = String(typed ?? "").trim();
  const value = /^\d+(\.\d{1,3})?$/.test(cleaned) ? Number(cleaned) : Number.NaN;
  if (!inRange(value, maxQty, qtyScale)) throw new UserError(qtyMessage);
  return value;
}

function isCents(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= maxMoneyCents;
}

/** Fails with the first field of a shop profile that is out of range. */
export function checkShopRates(profile: Readonly<Record<string, unknown>>) {
  if (!isCents(profile.laborRateCents)) {
    throw new UserError("The labor rate must be a dollar amount from $0.00 to $1,000,000.00.");
  }
  if (!inRange(profile.markupPercent, maxMarkupPercent, percentScale)) {
    throw new UserError(percentMessage("Parts markup", maxMarkupPercent));
  }
  if (!inRange(profile.taxPercent, maxTaxPercent, percentScale)) {
    throw new UserError(percentMessage("Tax", maxTaxPercent));
  }
}

/** Fails when a line's quantity or rate is out of range. */
export function checkOrderLine(line: { qty: unknown; rateCents: unknown; description?: unknown }) {
  const name = String(line.description ?? "").trim() || "A line";
  if (!inRange(line.qty, maxQty, qtyScale)) throw new UserError(`${name}: ${qtyMessage}`);
  if (!isCents(line.rateCents)) {
    throw new UserError(`${name}: the rate must be a dollar amount from $0.00 to $1,000,000.00.`);
  }
}

// ---- Inspections ----

// The areas of a vehicle inspection, in the order the report lists them.
export const inspectionAreas: readonly string[] = [
  "Brakes",
  "Tires",
  "Fluids",
  "Battery and charging",
  "Belts and hoses",
  "Suspension and steering",
  "Lights and wipers",
  "Exhaust and emissions",
];

// What an area can be found to be. An area nobody looked at stays empty and prints as not checked,
// so a report never claims a check that was not made.
export const inspectionStatuses: readonly { status: string; label: string }[] = [
  { status: "", label: "Not checked" },
  { status: "green", label: "Green: good" },
  { status: "yellow", label: "Yellow: soon" },
  { status: "red", label: "Red: now" },
];

/** How an area's status reads in a printed report. */
export function printedStatus(status: string): string {
  return inspectionStatuses.some((entry) => entry.status === status && status !== "")
    ? status
    : "not checked";
}

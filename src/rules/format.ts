import { UserError } from "../errors";
import {
  type InventoryCondition,
  inventoryConditions,
  type ToolCondition,
  type ToolSystem,
  toolConditions,
  toolSystems,
} from "../store/model";
import { isOneOf } from "../values";

// Dates are YYYY-MM-DD texts and money is whole US cents everywhere; these helpers are the only
// places that turn them into something a person reads, or read what a person typed.

/** The largest single amount of money, in cents: $1,000,000.00. */
export const maxMoneyCents = 100_000_000;

// The suggestion list of every service and reminder category field, in this order.
export const serviceCategories: readonly string[] = [
  "Oil change",
  "Tires",
  "Brakes",
  "Transmission fluid",
  "Coolant",
  "Filters",
  "Battery",
  "Spark plugs",
  "Belts and hoses",
  "Suspension",
  "Steering",
  "Exhaust",
  "Electrical",
  "Fuel system",
  "Differential fluid",
  "Transfer case",
  "Inspection",
  "Diagnostic",
  "Wipers",
  "Body",
  "Other",
];

export const toolCategories: readonly string[] = [
  "Hand tool",
  "Power tool",
  "Diagnostic",
  "Specialty",
  "Jack / lift",
  "Other",
];

export const monthAbbreviations: readonly string[] = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

// ---- Dates ----

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const dayMs = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${pad2(month)}-${pad2(day)}`;
}

// setUTCFullYear, unlike Date.UTC, does not map the years 0 to 99 onto 1900 to 1999.
function utcDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

function dateParts(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== "string") return null;
  const match = datePattern.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month, 0).getUTCDate();
}

/** The device's local calendar date as YYYY-MM-DD. */
export function today(now: Date = new Date()): string {
  return dateText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** True only for YYYY-MM-DD naming a day that exists in the calendar. */
export function isRealDate(text: unknown): boolean {
  const parts = dateParts(text);
  if (!parts) return false;
  const date = utcDate(parts.year, parts.month - 1, parts.day);
  return (
    date.getUTCFullYear() === parts.year &&
    date.getUTCMonth() === parts.month - 1 &&
    date.getUTCDate() === parts.day
  );
}

/**
 * The date `months` whole months later (earlier when negative), the day clamped to the end of the
 * target month. A text that is not a real date comes back unchanged.
 */
export function addMonths(date: string, months: number): string {
  const parts = dateParts(date);
  if (!parts || !isRealDate(date) || !Number.isFinite(months)) return date;
  const index = parts.year * 12 + (parts.month - 1) + Math.trunc(months);
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return dateText(year, month, Math.min(parts.day, daysInMonth(year, month)));
}

/** Whole days from `from` to `to`, both taken as midnight UTC; NaN when either is not a date. */
export function daysBetween(from: string, to: string): number {
  const a = dateParts(from);
  const b = dateParts(to);
  if (!a || !b) return Number.NaN;
  const diff = utcDate(b.year, b.month - 1, b.day).getTime() - utcDate(a.year, a.month - 1, a.day).getTime();
  return Math.round(diff / dayMs);
}

/** A real date as "Mar 2, 2026"; any other text unchanged. */
export function formatDate(date: string): string {
  if (!isRealDate(date)) return date;
  const parts = dateParts(date)!;
  return `${monthAbbreviations[parts.month - 1]} ${parts.day}, ${String(parts.year).padStart(4, "0")}`;
}

export function monthLabel(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 12 ? monthAbbreviations[n - 1] : String(n);
}

// ---- Numbers and miles ----

const numberFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });

export function formatNumber(n: number): string {
  return numberFormat.format(n);
}

export function formatMiles(n: number): string {
  return `${formatNumber(n)} mi`;
}

// ---- Money ----

// Whole cents split into sign, grouped dollars and two-digit cents, without going through floats.
function moneyParts(cents: number): { negative: boolean; dollars: number; rest: string } {
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0;
  const size = Math.abs(whole);
  return { negative: whole < 0, dollars: Math.floor(size / 100), rest: pad2(size % 100) };
}

/** "$1,234.50"; a negative amount as "-$1,234.50". */
export function formatMoney(cents: number): string {
  const { negative, dollars, rest } = moneyParts(cents);
  return `${negative ? "-" : ""}$${formatNumber(dollars)}.${rest}`;
}

/** The plain amount for a money field: 4860 cents give "48.60". */
export function centsToInput(cents: number): string {
  const { negative, dollars, rest } = moneyParts(cents);
  return `${negative ? "-" : ""}${dollars}.${rest}`;
}

const moneyPattern = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Reads a typed dollar amount into cents; fails with a message for the user. */
export function parseMoney(text: string): number {
  const cleaned = String(text ?? "")
    .trim()
    .replace(/[$,\s]/g, "");
  if (!cleaned) return 0;
  const match = moneyPattern.exec(cleaned);
  if (!match) throw new UserError("Enter a dollar amount like 48.60.");
  const decimals = match[2] ?? "";
  // Too many digits to hold exactly gives Infinity or a huge float, both over the limit.
  const cents = Number(match[1]) * 100 + Number(decimals.padEnd(2, "0"));
  if (!(cents <= maxMoneyCents)) throw new UserError("Keep a single cost under $1,000,000.");
  return cents;
}

// ---- Whole-number fields ----

function wholeNumberText(text: string): string {
  return String(text ?? "")
    .trim()
    .replace(/,/g, "");
}

/** Digits (commas allowed anywhere) give their value; anything else, the empty text included, null. */
export function parseWholeNumber(text: string): number | null {
  const cleaned = wholeNumberText(text);
  return /^\d+$/.test(cleaned) ? Number(cleaned) : null;
}

/** Like `parseWholeNumber`, but tells an empty field (null) from a bad one ("bad"). */
export function parseOptionalWholeNumber(text: string): number | null | "bad" {
  const cleaned = wholeNumberText(text);
  if (!cleaned) return null;
  return /^\d+$/.test(cleaned) ? Number(cleaned) : "bad";
}

// ---- Labels of stored codes ----

// One label per stored word; a word that is not stored reads as the list's first.
const toolSystemLabels: Record<ToolSystem, string> = {
  "": "",
  sae: "SAE",
  metric: "Metric",
  both: "SAE and metric",
};
const toolConditionLabels: Record<ToolCondition, string> = { good: "Good", fair: "Fair", worn: "Worn" };
const inventoryConditionLabels: Record<InventoryCondition, string> = {
  new: "New",
  used: "Used",
  rebuilt: "Rebuilt",
};

export function toolSystemLabel(system: string): string {
  return toolSystemLabels[isOneOf(system, toolSystems) ? system : toolSystems[0]];
}

export function toolConditionLabel(condition: string): string {
  return toolConditionLabels[isOneOf(condition, toolConditions) ? condition : toolConditions[0]];
}

export function inventoryConditionLabel(condition: string): string {
  return inventoryConditionLabels[
    isOneOf(condition, inventoryConditions) ? condition : inventoryConditions[0]
  ];
}

// Anything but DIY was done by a shop.
export function laborTypeLabel(laborType: string): string {
  return laborType === "diy" ? "DIY" : "Shop";
}

// ---- Vehicles and services ----

export interface VehicleNameParts {
  year?: number | string | null;
  make?: string | null;
  model?: string | null;
  trim?: string | null;
}

// A year of 0 is what a row without a year reads as, so it is left out like an empty text.
function nameParts(values: unknown[]): string {
  return values
    .map((value) => (value == null || value === 0 ? "" : String(value).trim()))
    .filter((value) => value !== "")
    .join(" ");
}

/** Year, make, model and trim, empty ones left out. */
export function vehicleFullName(vehicle: VehicleNameParts): string {
  return nameParts([vehicle.year, vehicle.make, vehicle.model, vehicle.trim]);
}

/** Year, make and model, empty ones left out. */
export function vehicleShortName(vehicle: VehicleNameParts): string {
  return nameParts([vehicle.year, vehicle.make, vehicle.model]);
}

export interface FitParts {
  universal: boolean;
  vehicleIds: readonly string[];
}

/** Where a spare part fits: "Any vehicle", the fitted vehicles' full names, or "No vehicle assigned". */
export function fitLabel(item: FitParts, vehicles: readonly (VehicleNameParts & { id: string })[]): string {
  if (item.universal) return "Any vehicle";
  const names: string[] = [];
  for (const id of item.vehicleIds) {
    const vehicle = vehicles.find((candidate) => candidate.id === id);
    if (vehicle) names.push(vehicleFullName(vehicle));
  }
  return names.length ? names.join("; ") : "No vehicle assigned";
}

/** The higher of the vehicle's stored mileage and the mileage of any of its services. */
export function currentMileage(
  vehicle: { id: string; mileage: number },
  services: readonly { vehicleId: string; mileage: number }[],
): number {
  let highest = vehicle.mileage;
  for (const service of services) {
    if (service.vehicleId === vehicle.id && service.mileage > highest) highest = service.mileage;
  }
  return highest;
}

export function serviceTotalCents(service: { partsCostCents: number; laborCostCents: number }): number {
  return service.partsCostCents + service.laborCostCents;
}

// ---- Greeting ----

export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return "Good morning";
  if (hour < 17) return "Good afternoon";
  return "Good evening";
}

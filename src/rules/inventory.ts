import { UserError } from "../errors";
import { type InventoryItem, inventoryConditions, type Vehicle } from "../store/model";
import { isOneOf } from "../values";
import {
  centsToInput,
  fitLabel,
  inventoryConditionLabel,
  isRealDate,
  parseMoney,
  vehicleFullName,
} from "./format";
import {
  collate,
  compactText,
  rankEntries,
  type SearchFields,
  type ShelfSort,
  searchTokens,
  tokenMatch,
} from "./search";
import { checkInventoryItem, type InventoryInput } from "./validate";

export { shelfValue } from "./search";

// ---- The CSV dialect shared by the inventory and tools files ----
// Written for spreadsheets: a byte-order mark so they read it as UTF-8, CR LF after every row.

const byteOrderMark = "\uFEFF";

/** One field, quoted only when it holds a quote, a comma or a line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A whole file: the mark, then every row (the last one too) ended by CR LF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return byteOrderMark + rows.map((row) => row.map(csvField).join(",") + "\r\n").join("");
}

/** Splits CSV text into rows of raw fields; rows whose fields are all blank are dropped. */
export function splitCsvRows(text: string): string[][] {
  let source = text.startsWith(byteOrderMark) ? text.slice(1) : text;
  source = source.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (quoted) {
      if (char === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 1;
        } else {
          quoted = false;
        }
      } else {
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ",") {
      row.push(field);
      field = "";
    } else if (char === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else {
      field += char;
    }
  }
  // An unclosed quote simply runs its field to the end of the text.
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((fields) => fields.some((value) => value.trim() !== ""));
}

/** A data row with its number in the file (the header is row 1) and a lookup by column name. */
export interface CsvRow {
  number: number;
  /** The trimmed value of the first column with this lower-case name; empty when absent. */
  get(column: string): string;
}

/** Reads the header and gives the data rows; fails for a file with no rows or no Name column. */
export function readCsvTable(text: string): CsvRow[] {
  const rows = splitCsvRows(text);
  if (rows.length === 0) throw new UserError("That CSV is empty.");
  const columns = new Map<string, number>();
  rows[0].forEach((name, index) => {
    const key = name.trim().toLowerCase();
    if (!columns.has(key)) columns.set(key, index);
  });
  if (!columns.has("name")) throw new UserError("That CSV needs a header row with a Name column.");
  return rows.slice(1).map((fields, index) => ({
    number: index + 2,
    get(column: string): string {
      const at = columns.get(column);
      return at === undefined ? "" : (fields[at] ?? "").trim();
    },
  }));
}

/** The largest spreadsheet file an import takes; a garage's shelf is far smaller. */
export const maxCsvBytes = 5 * 1024 * 1024;
export const csvTooLargeMessage = "That file is over 5 MB. Split it into smaller files and import each one.";

/** Refuses a file text over the size an import takes (counted in UTF-8 bytes). */
export function checkCsvSize(text: string): void {
  // Each character is at most 3 bytes in UTF-8, so most files need no exact count.
  if (text.length * 3 <= maxCsvBytes) return;
  if (new TextEncoder().encode(text).length > maxCsvBytes) throw new UserError(csvTooLargeMessage);
}

/** What a reader made of a file: one input per good row, one "Row n: ..." message per bad row. */
export interface CsvReadResult<T> {
  drafts: T[];
  errors: string[];
}

/** A row problem; the reader turns it into a numbered message and goes on with the next row. */
export class CsvRowError extends Error {}

/** Digits with optional commas; else the row fails naming the column. */
export function csvWholeNumber(value: string, label: string): number {
  const digits = value.replace(/,/g, "");
  if (!/^\d+$/.test(digits)) throw new CsvRowError(`${label} has to be a whole number.`);
  return Number(digits);
}

/** The first non-empty of the price columns read as cents, or null when all are empty. */
export function csvPrice(row: CsvRow, columns: readonly string[]): number | null {
  const value = columns.map((column) => row.get(column)).find((cell) => cell !== "");
  if (value === undefined) return null;
  try {
    return parseMoney(value);
  } catch (error) {
    throw new CsvRowError(error instanceof Error ? error.message : String(error));
  }
}

export function csvDate(value: string, message: string): string | null {
  if (value === "") return null;
  if (!isRealDate(value)) throw new CsvRowError(message);
  return value;
}

export function csvFlag(value: string): boolean {
  return ["yes", "true", "1"].includes(value.toLowerCase());
}

export function csvPriceCell(cents: number | null): string {
  return cents == null ? "" : centsToInput(cents);
}

/** Reads every data row with `readRow`; a row problem becomes a numbered message, anything else fails. */
export function readCsvRows<T>(
  text: string,
  readRow: (row: CsvRow) => T,
  check: (draft: T) => string[] = () => [],
): CsvReadResult<T> {
  const drafts: T[] = [];
  const errors: string[] = [];
  for (const row of readCsvTable(text)) {
    try {
      const draft = readRow(row);
      // A row the record check would refuse is skipped here, so an import never stops halfway.
      const problems = check(draft);
      if (problems.length > 0) throw new CsvRowError(problems[0]);
      drafts.push(draft);
    } catch (error) {
      if (!(error instanceof CsvRowError)) throw error;
      errors.push(`Row ${row.number}: ${error.message}`);
    }
  }
  return { drafts, errors };
}

// ---- Inventory file ----

export const inventoryCsvColumns: readonly string[] = [
  "Name",
  "Part number",
  "Brand",
  "Category",
  "Fits",
  "Condition",
  "Quantity",
  "Location",
  "Purchase price (USD)",
  "Purchased on",
  "Seller",
  "Notes",
  "Low stock at",
  "Example",
];

export function inventoryToCsv(items: readonly InventoryItem[], vehicles: readonly Vehicle[]): string {
  const sorted = [...items].sort((a, b) => collate(a.name, b.name));
  const rows = sorted.map((item) => [
    item.name,
    item.partNumber,
    item.brand,
    item.category,
    fitLabel(item, vehicles),
    inventoryConditionLabel(item.condition),
    String(item.quantity),
    item.location,
    csvPriceCell(item.priceCents),
    item.purchasedOn ?? "",
    item.seller,
    item.notes,
    item.lowStockAt == null ? "" : String(item.lowStockAt),
    item.example ? "yes" : "no",
  ]);
  return csvText([inventoryCsvColumns, ...rows]);
}

const universalFits = new Set(["universal", "any", "any vehicle", "all"]);

type VehicleRef = Pick<Vehicle, "id" | "year" | "make" | "model" | "trim">;

// The names a Fits piece may use for a vehicle, lower-cased: full name, year make model, make model.
function vehicleFitNames(vehicle: VehicleRef): string[] {
  return [
    vehicleFullName(vehicle),
    `${vehicle.year} ${vehicle.make} ${vehicle.model}`,
    `${vehicle.make} ${vehicle.model}`,
  ].map((name) => name.toLowerCase());
}

function readFits(
  cell: string,
  vehicles: readonly VehicleRef[],
): { universal: boolean; vehicleIds: string[] } {
  if (cell === "" || universalFits.has(cell.toLowerCase())) return { universal: true, vehicleIds: [] };
  const vehicleIds: string[] = [];
  const pieces = cell
    .split(";")
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== "");
  for (const piece of pieces) {
    const vehicle = vehicles.find((candidate) => vehicleFitNames(candidate).includes(piece));
    if (!vehicle) throw new CsvRowError(`No vehicle matches “${piece}”.`);
    if (!vehicleIds.includes(vehicle.id)) vehicleIds.push(vehicle.id);
  }
  return { universal: false, vehicleIds };
}

function readInventoryRow(row: CsvRow, vehicles: readonly VehicleRef[]): InventoryInput {
  const name = row.get("name");
  if (name === "") throw new CsvRowError("Name is empty.");
  const fitsCell = row.get("fits");
  const fits = readFits(fitsCell, vehicles);
  const quantityCell = row.get("quantity");
  const quantity = quantityCell === "" ? 1 : csvWholeNumber(quantityCell, "Quantity");
  const conditionCell = row.get("condition").toLowerCase();
  const condition = conditionCell === "" ? inventoryConditions[0] : conditionCell;
  if (!isOneOf(condition, inventoryConditions))
    throw new CsvRowError("Condition has to be new, used, or rebuilt.");
  const priceCents = csvPrice(row, ["purchase price (usd)", "purchase price", "price"]);
  const lowStockCell = row.get("low stock at");
  const lowStockAt = lowStockCell === "" ? null : csvWholeNumber(lowStockCell, "Low stock at");
  const purchasedOn = csvDate(row.get("purchased on"), "Purchased on has to be a date like 2026-03-02.");
  if (!fits.universal && fits.vehicleIds.length === 0)
    throw new CsvRowError(`No vehicle matches “${fitsCell}”.`);
  return {
    name,
    partNumber: row.get("part number"),
    brand: row.get("brand"),
    category: row.get("category"),
    condition,
    quantity,
    location: row.get("location"),
    priceCents,
    purchasedOn,
    seller: row.get("seller"),
    notes: row.get("notes"),
    lowStockAt,
    universal: fits.universal,
    vehicleIds: fits.vehicleIds,
    photoAction: "keep",
    example: csvFlag(row.get("example")),
  };
}

/** Reads an inventory file against the garage's vehicles; fails only for an empty or headless file. */
export function readInventoryCsv(
  text: string,
  vehicles: readonly VehicleRef[],
): CsvReadResult<InventoryInput> {
  return readCsvRows(text, (row) => readInventoryRow(row, vehicles), checkInventoryItem);
}

// ---- Search ----

export function isLowStock(item: Pick<InventoryItem, "lowStockAt" | "quantity">): boolean {
  return item.lowStockAt != null && item.quantity <= item.lowStockAt;
}

export type InventorySort = Exclude<ShelfSort, "brand">;

export interface InventoryFilter {
  text?: string;
  /** Empty for every part, `universal` for parts that fit any vehicle, or a vehicle id. */
  vehicleId?: string;
  category?: string;
  location?: string;
  condition?: string;
  lowStockOnly?: boolean;
  sort?: InventorySort | "";
}

function inventorySearchFields(item: InventoryItem, vehicles: readonly Vehicle[]): SearchFields {
  const makes = item.vehicleIds
    .map((id) => vehicles.find((vehicle) => vehicle.id === id)?.make ?? "")
    .filter((make) => make !== "");
  const compactCode = compactText(item.partNumber);
  return {
    texts: [
      item.name,
      item.partNumber,
      item.brand,
      item.category,
      item.location,
      item.seller,
      item.notes,
      fitLabel(item, vehicles),
      ...makes,
    ],
    compactCode,
    compactTokens: [compactCode, compactText(item.name)],
  };
}

function passesInventoryFilter(item: InventoryItem, filter: InventoryFilter): boolean {
  const vehicleId = filter.vehicleId ?? "";
  if (vehicleId === "universal" && !item.universal) return false;
  if (
    vehicleId !== "" &&
    vehicleId !== "universal" &&
    !item.universal &&
    !item.vehicleIds.includes(vehicleId)
  ) {
    return false;
  }
  if (filter.category && filter.category.toLowerCase() !== item.category.toLowerCase()) return false;
  if (filter.location && filter.location !== item.location) return false;
  if (filter.condition && filter.condition !== item.condition) return false;
  if (filter.lowStockOnly && !isLowStock(item)) return false;
  return true;
}

/** The parts that pass the filter, best match (or the chosen sort) first. */
export function searchInventory(
  items: readonly InventoryItem[],
  vehicles: readonly Vehicle[],
  filter: InventoryFilter,
): InventoryItem[] {
  const kept = items.filter((item) => passesInventoryFilter(item, filter));
  return rankEntries(kept, filter.text ?? "", filter.sort, (item) => inventorySearchFields(item, vehicles));
}

// How strongly a shelf part looks like the part a person is shopping for; 0 for not at all.
function ownershipScore(item: InventoryItem, textTokens: readonly string[], compact: string): number {
  const compactNumber = compactText(item.partNumber);
  if (compactNumber.length >= 4 && compact.includes(compactNumber)) return 12;
  const compactName = compactText(item.name);
  if (compactName.length >= 4 && compact.includes(compactName)) return 10;
  const words = searchTokens(`${item.name} ${item.brand}`).filter((word) => word.length >= 3);
  if (words.length === 0) return 0;
  let hits = 0;
  for (const word of words) {
    if (compact.includes(word) || textTokens.some((token) => tokenMatch(word, token) > 0)) hits += 1;
  }
  return hits < Math.min(words.length, 2) ? 0 : hits;
}

/** Up to three shelf parts that look like the named part, for the vehicle when one is given. */
export function inventoryMatchesForPart(
  items: readonly InventoryItem[],
  text: string,
  vehicleId?: string | null,
): InventoryItem[] {
  const trimmed = text.trim();
  if (trimmed.length < 2) return [];
  const textTokens = searchTokens(trimmed);
  const compact = compactText(trimmed);
  const candidates = vehicleId
    ? items.filter((item) => item.universal || item.vehicleIds.includes(vehicleId))
    : items;
  return candidates
    .map((item) => ({ item, score: ownershipScore(item, textTokens, compact) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || collate(a.item.name, b.item.name))
    .slice(0, 3)
    .map((entry) => entry.item);
}

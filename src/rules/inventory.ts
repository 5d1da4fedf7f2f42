/*
 * Moves shelf parts between stored items and CSV text, filters and ranks them for a search, and
 * picks the ones that resemble a part someone is shopping for. On import, each row has its Fits
 * names resolved to vehicle ids before an input object is built, and a cell that can't be read
 * throws a CsvRowError for that row. On search, the filter fields decide which parts stay, then
 * the typed text and the sort decide their order. No state is kept between calls, and the caller's
 * arrays are left unchanged.
 */
import { type InventoryItem, inventoryConditions, type Vehicle } from "../store/model";
import { isOneOf } from "../values";
import {
  type CsvReadResult,
  type CsvRow,
  CsvRowError,
  csvDate,
  csvFlag,
  csvPrice,
  csvPriceCell,
  csvText,
  csvWholeNumber,
  readCsvRows,
} from "./csv";
import { fitLabel, inventoryConditionLabel, vehicleFullName } from "./format";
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

/**
 * Cells pair with inventoryCsvColumns by position, so a column added or moved in one has to change
 * in the other. The list is copied first because sort works in place. A quantity of 0 is written
 * as "0", since a blank cell would be read back as 1.
 */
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

/**
 * Compared with the whole lower-cased cell, so entries must be lower case. In "any; Toyota Tacoma"
 * the word "any" is looked up as a vehicle name instead.
 */
const universalFits = new Set(["universal", "any", "any vehicle", "all"]);

type VehicleRef = Pick<Vehicle, "id" | "year" | "make" | "model" | "trim">;

// The names a Fits piece may use for a vehicle, lower-cased: full name, year make model, make model.
function vehicleFitNames(vehicle: VehicleRef): string[] {
  // A 2014 Toyota Tacoma answers to "2014 toyota tacoma" and "toyota tacoma" besides its full
  // name. readFits lower-cases its pieces too, so the comparison ignores case.
  return [
    vehicleFullName(vehicle),
    `${vehicle.year} ${vehicle.make} ${vehicle.model}`,
    `${vehicle.make} ${vehicle.model}`,
  ].map((name) => name.toLowerCase());
}

/**
 * A blank cell means the part fits any vehicle. Otherwise each piece between semicolons must name
 * a known vehicle, and the first that doesn't rejects the row.
 */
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
    // When a short name suits several vehicles, the earliest in the list is taken; adding the year
    // narrows the choice.
    const vehicle = vehicles.find((candidate) => vehicleFitNames(candidate).includes(piece));
    if (!vehicle) throw new CsvRowError(`No vehicle matches “${piece}”.`);
    // Two pieces can name one vehicle, as in "Toyota Tacoma; 2014 Toyota Tacoma"; its id is stored
    // once.
    if (!vehicleIds.includes(vehicle.id)) vehicleIds.push(vehicle.id);
  }
  return { universal: false, vehicleIds };
}

/**
 * Columns are looked up by lower-cased heading. Name is the one cell that must be filled here: a
 * blank quantity becomes 1, a blank condition the first of inventoryConditions, and a blank low
 * stock level null.
 */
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
  // The first heading is the exported one in lower case; the shorter two let files with plainer
  // headings supply a price.
  const priceCents = csvPrice(row, ["purchase price (usd)", "purchase price", "price"]);
  const lowStockCell = row.get("low stock at");
  const lowStockAt = lowStockCell === "" ? null : csvWholeNumber(lowStockCell, "Low stock at");
  const purchasedOn = csvDate(row.get("purchased on"), "Purchased on has to be a date like 2026-03-02.");
  // Reached by a cell holding nothing but separators, such as ";". readFits finds no piece to
  // reject there, and the part would otherwise be neither universal nor tied to a vehicle.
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
  // The arrow function binds the vehicle list, so each row is matched against the same garage.
  return readCsvRows(text, (row) => readInventoryRow(row, vehicles), checkInventoryItem);
}

// ---- Search ----

export function isLowStock(item: Pick<InventoryItem, "lowStockAt" | "quantity">): boolean {
  // Reaching the level already counts: with a level of 2, a quantity of 2 is low and 3 is not. A
  // level of 0 is a real setting that flags a part once none are left, hence the null test rather
  // than a truthiness test.
  return item.lowStockAt != null && item.quantity <= item.lowStockAt;
}

export type InventorySort = Exclude<ShelfSort, "brand">;

/**
 * The conditions combine, so a part has to meet each one that is set. A missing or empty field
 * sets no condition.
 */
export interface InventoryFilter {
  /**
   * Not tested by passesInventoryFilter; searchInventory hands it to rankEntries.
   */
  text?: string;
  /** Empty for every part, `universal` for parts that fit any vehicle, or a vehicle id. */
  vehicleId?: string;
  category?: string;
  location?: string;
  condition?: string;
  lowStockOnly?: boolean;
  sort?: InventorySort | "";
}

/**
 * Vehicle ids are turned into makes so that typing a make can find parts tied to that vehicle. An
 * id with no vehicle in the list adds nothing.
 */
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
  // Choosing a vehicle keeps universal parts as well, whereas choosing "universal" drops the parts
  // tied to particular vehicles.
  if (
    vehicleId !== "" &&
    vehicleId !== "universal" &&
    !item.universal &&
    !item.vehicleIds.includes(vehicleId)
  ) {
    return false;
  }
  // Category ignores case, while location and condition below must match exactly.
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
  // Looks for the shelf part's number inside the shopping text, not the reverse. The
  // four-character minimum keeps a short or empty number from matching by accident; an empty
  // string is contained in any text.
  if (compactNumber.length >= 4 && compact.includes(compactNumber)) return 12;
  const compactName = compactText(item.name);
  if (compactName.length >= 4 && compact.includes(compactName)) return 10;
  const words = searchTokens(`${item.name} ${item.brand}`).filter((word) => word.length >= 3);
  if (words.length === 0) return 0;
  let hits = 0;
  for (const word of words) {
    // A word counts once, whether it appears inside the compacted text or matches one of the typed
    // tokens.
    if (compact.includes(word) || textTokens.some((token) => tokenMatch(word, token) > 0)) hits += 1;
  }
  // Two hits are needed unless the part has a single usable word. With the words water, pump and
  // aisin, one hit scores 0 and two score 2.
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
  // Without a vehicle id the whole shelf is considered; with one, universal parts stay in.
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

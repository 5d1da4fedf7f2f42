// Readers: one stored row to the record screens and operations see, with defaults filled in and
// enumerations clamped. They never fail: every missing or malformed field gets its default. Pure.
import { isObject, isOneOf, list, text } from "../values";
import { type Bundle, FILE_PATH_PREFIX, findLive, isDeleted, type Row, SHOP_PROFILE_ID } from "./bundle";
import {
  type CodingBackup,
  type Customer,
  codingSources,
  type Inspection,
  type InspectionItem,
  type InventoryItem,
  inventoryConditions,
  laborTypes,
  type Manual,
  type QuickRef,
  quickRefSources,
  type Recall,
  type RecallCheck,
  type Receipt,
  type Reminder,
  type RepairOrder,
  type RepairOrderLine,
  recallStatuses,
  repairOrderStatuses,
  type ScanRecord,
  type ServiceInventoryUse,
  type ServiceRecord,
  type ShopProfile,
  type SpecCandidate,
  type SpecRow,
  specConfidences,
  specSections,
  specStatuses,
  type Tool,
  type ToolUse,
  toolConditions,
  toolSystems,
  type Vehicle,
  type WishlistItem,
  wishlistTiers,
} from "./model";

// ---- Reading rules ----

function toNumber(value: unknown): number {
  // Null and empty text count as 0. Values that are not numbers, text or booleans end as NaN,
  // which the callers replace with their own default.
  if (value === null || value === "") return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  return Number.NaN;
}

/**
 * The fallback stands in for a missing or unreadable value, not for null. With a fallback of 1,
 * undefined and "abc" give 1, while null and "" give 0. Infinity is not finite, so it takes the
 * fallback too.
 */
export function num(value: unknown, fallback = 0): number {
  if (value === undefined) return fallback;
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Keeps "not recorded" apart from zero: null, "" and unreadable text give null, while 0 and "0"
 * give 0. Use it where a screen or a sum must tell the two apart, and `num` where a plain number
 * is required.
 */
export function optionalNum(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = toNumber(value);
  return Number.isFinite(n) ? n : null;
}

export function optionalText(value: unknown): string | null {
  const t = text(value);
  return t === "" ? null : t;
}

/**
 * Only the boolean true counts, so a stored 1 or "true" reads as false.
 */
function flag(value: unknown): boolean {
  return value === true;
}

/**
 * The opposite default: a missing or odd value reads as true, and only a stored false turns it
 * off.
 */
function flagUnlessFalse(value: unknown): boolean {
  return value !== false;
}

/**
 * An unknown or missing word becomes the first of the list. The order of each word list in the
 * model therefore matters: putting another word first changes what every unreadable row shows. The
 * list must not be empty.
 */
function oneOf<T extends string>(value: unknown, words: readonly T[]): T {
  return isOneOf(value, words) ? value : words[0];
}

// The first of the values whose text is not empty.
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t !== "") return t;
  }
  return "";
}

/**
 * A row without a creation time shows its last update instead, and empty text if it has neither.
 */
function created(row: Row): string {
  return firstText(row.createdAt, row.updatedAt);
}

/**
 * An address stored in the row wins over a file id. The id is turned into a path by putting the
 * file prefix before it, and with neither the record has no photo.
 */
function photo(row: Row): string | null {
  const url = text(row.photoUrl);
  if (url !== "") return url;
  const fileId = text(row.photoFileId);
  return fileId !== "" ? FILE_PATH_PREFIX + fileId : null;
}

// A record never hands out a stored object, so a change made to it cannot reach the saved row.
function copyEntries(entries: unknown[]): unknown[] {
  // The spread copies one level of each object; entries that are not objects pass through as they
  // are, so the list keeps its length and order.
  return entries.map((entry) => (isObject(entry) ? { ...entry } : entry));
}

// ---- Records ----

export function readVehicle(row: Row): Vehicle {
  // A missing year or mileage reads as 0, not null, so code that uses them must treat 0 as
  // possibly unknown.
  return {
    id: row.id,
    year: num(row.year),
    make: text(row.make),
    model: text(row.model),
    trim: text(row.trim),
    engine: text(row.engine),
    vin: text(row.vin),
    mileage: num(row.mileage),
    notes: text(row.notes),
    photoUrl: photo(row),
    photoOriginalName: optionalText(row.photoOriginalName),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

/**
 * A row without a quantity counts as one part, but a stored null counts as 0. `lowStockAt` and
 * `priceCents` stay null when not recorded, so they are not mistaken for a threshold or price of
 * 0. A part is universal unless the row says false.
 */
export function readInventoryItem(row: Row): InventoryItem {
  return {
    id: row.id,
    name: text(row.name, "Part"),
    partNumber: text(row.partNumber),
    brand: text(row.brand),
    category: text(row.category),
    condition: oneOf(row.condition, inventoryConditions),
    quantity: num(row.quantity, 1),
    location: text(row.location),
    priceCents: optionalNum(row.priceCents),
    purchasedOn: optionalText(row.purchasedOn),
    seller: text(row.seller),
    notes: text(row.notes),
    lowStockAt: optionalNum(row.lowStockAt),
    universal: flagUnlessFalse(row.universal),
    vehicleIds: list(row.vehicleIds).map((id) => text(id)),
    example: flag(row.example),
    photoUrl: photo(row),
    photoOriginalName: optionalText(row.photoOriginalName),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

/**
 * Follows the inventory item's quantity rule: missing is 1, null is 0. `loanedQuantity` defaults
 * to 0 instead, so a tool without loan details does not appear to be lent out.
 */
export function readTool(row: Row): Tool {
  return {
    id: row.id,
    name: text(row.name, "Tool"),
    category: text(row.category, "General"),
    brand: text(row.brand),
    model: text(row.model),
    size: text(row.size),
    system: oneOf(row.system, toolSystems),
    quantity: num(row.quantity, 1),
    location: text(row.location),
    condition: oneOf(row.condition, toolConditions),
    priceCents: optionalNum(row.priceCents),
    purchasedOn: optionalText(row.purchasedOn),
    seller: text(row.seller),
    warranty: text(row.warranty),
    notes: text(row.notes),
    loanedTo: text(row.loanedTo),
    loanedOn: optionalText(row.loanedOn),
    loanedQuantity: num(row.loanedQuantity),
    example: flag(row.example),
    photoUrl: photo(row),
    photoOriginalName: optionalText(row.photoOriginalName),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

// Names of live inventory items and tools, used to label a service's uses.
export interface NameMaps {
  /**
   * Both maps go from id to name. The use readers look here only when the stored use has no name
   * of its own.
   */
  inventory: Map<string, string>;
  tools: Map<string, string>;
}

/**
 * Builds the maps from records that were already read, for callers that have them at hand. If two
 * records share an id, the later name wins.
 */
export function nameMaps(
  inventory: readonly { id: string; name: string }[],
  tools: readonly { id: string; name: string }[],
): NameMaps {
  return {
    inventory: new Map(inventory.map((item) => [item.id, item.name])),
    tools: new Map(tools.map((tool) => [tool.id, tool.name])),
  };
}

// Name maps straight from a bundle's live rows, without reading every field.
export function bundleNameMaps(bundle: Bundle): NameMaps {
  // Deleted rows are left out, so a use that points to one shows its own stored name or the
  // general word. The defaults "Part" and "Tool" must match those in `readInventoryItem` and
  // `readTool`, or the same item would be named differently depending on which way the maps were
  // built.
  const inventory = new Map<string, string>();
  for (const row of bundle.inventory) if (!isDeleted(row)) inventory.set(row.id, text(row.name, "Part"));
  const tools = new Map<string, string>();
  for (const row of bundle.tools) if (!isDeleted(row)) tools.set(row.id, text(row.name, "Tool"));
  return { inventory, tools };
}

/**
 * Entries that are not objects or have no id are dropped, since nothing could refer to them. The
 * name is taken from `originalName`, then `name`, then the word "receipt".
 */
function readReceipts(value: unknown): Receipt[] {
  const receipts: Receipt[] = [];
  for (const entry of list(value)) {
    if (!isObject(entry)) continue;
    const id = text(entry.id);
    if (id === "") continue;
    // The type is settled first because `previewable` depends on it when the row holds no boolean:
    // "image/png" can be previewed, while the general binary type that replaces a missing one
    // cannot.
    const mime = firstText(entry.mime) || "application/octet-stream";
    receipts.push({
      id,
      originalName: firstText(entry.originalName, entry.name) || "receipt",
      mime,
      previewable: typeof entry.previewable === "boolean" ? entry.previewable : mime.startsWith("image/"),
    });
  }
  return receipts;
}

/**
 * A use without an inventory id is dropped. The name saved with the use comes before the item's
 * current one, so renaming an item does not change the services that saved a name. A missing
 * quantity reads as 0 here, not 1.
 */
function readInventoryUses(value: unknown, names: Map<string, string>): ServiceInventoryUse[] {
  const uses: ServiceInventoryUse[] = [];
  for (const entry of list(value)) {
    if (!isObject(entry)) continue;
    const inventoryId = text(entry.inventoryId);
    if (inventoryId === "") continue;
    uses.push({
      inventoryId,
      quantity: num(entry.quantity),
      name: firstText(entry.name) || names.get(inventoryId) || "Part",
    });
  }
  return uses;
}

/**
 * Reads two stored shapes: `toolsUsed`, a list of objects that may carry names, and `toolIds`, a
 * list of bare ids.
 */
function readToolsUsed(row: Row, names: Map<string, string>): ToolUse[] {
  // The test is for a list, not for a filled one. An empty `toolsUsed` means no tools and must not
  // fall through to `toolIds`, which could bring removed tools back.
  if (Array.isArray(row.toolsUsed)) {
    const uses: ToolUse[] = [];
    for (const entry of row.toolsUsed) {
      if (!isObject(entry)) continue;
      const toolId = text(entry.toolId);
      if (toolId === "") continue;
      uses.push({ toolId, name: firstText(entry.name) || names.get(toolId) || "Tool" });
    }
    return uses;
  }
  const uses: ToolUse[] = [];
  // Bare ids carry no name, so the label comes from the live tools or is just "Tool".
  for (const id of list(row.toolIds)) {
    const toolId = text(id);
    if (toolId !== "") uses.push({ toolId, name: names.get(toolId) || "Tool" });
  }
  return uses;
}

/**
 * Costs and mileage become 0 when missing, so they can be added up without null checks. `names`
 * must come from the same garage as the row, or uses without a saved name are labelled with the
 * general words.
 */
export function readService(row: Row, names: NameMaps): ServiceRecord {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    date: text(row.date),
    mileage: num(row.mileage),
    category: text(row.category, "Other"),
    description: text(row.description),
    partsUsed: text(row.partsUsed),
    laborType: oneOf(row.laborType, laborTypes),
    shopName: text(row.shopName),
    partsCostCents: num(row.partsCostCents),
    laborCostCents: num(row.laborCostCents),
    notes: text(row.notes),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
    receipts: readReceipts(row.receipts),
    inventoryUses: readInventoryUses(row.inventoryUses, names.inventory),
    toolsNeeded: text(row.toolsNeeded),
    toolsUsed: readToolsUsed(row, names.tools),
  };
}

/**
 * Intervals and last values stay null when not recorded: an interval of 0 miles would mean
 * something other than no interval by distance.
 */
export function readReminder(row: Row): Reminder {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    title: text(row.title),
    category: text(row.category),
    intervalMiles: optionalNum(row.intervalMiles),
    intervalMonths: optionalNum(row.intervalMonths),
    lastDate: optionalText(row.lastDate),
    lastMileage: optionalNum(row.lastMileage),
    notes: text(row.notes),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

/**
 * A price that was not saved stays null, as in a search hit, and an unknown tier becomes the first
 * wishlist tier.
 */
export function readWishlistItem(row: Row): WishlistItem {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    tier: oneOf(row.tier, wishlistTiers),
    partName: text(row.partName),
    brand: text(row.brand),
    seller: text(row.seller),
    priceCents: optionalNum(row.priceCents),
    url: text(row.url),
    query: text(row.query),
    source: text(row.source),
    createdAt: created(row),
  };
}

export function readScan(row: Row): ScanRecord {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    createdAt: created(row),
    protocol: text(row.protocol),
    source: text(row.source),
    summary: text(row.summary),
    payload: text(row.payload),
  };
}

export function readSpecRow(row: Row): SpecRow {
  // A row without a field key gets one made from its id, so a row with id "a7" reads as
  // "custom-a7" and two such rows do not share a key. The candidates are copied because they are
  // objects held inside the stored row.
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    section: oneOf(row.section, specSections),
    fieldKey: text(row.fieldKey, `custom-${row.id}`),
    label: text(row.label, "Spec"),
    value: text(row.value),
    unit: text(row.unit),
    notes: text(row.notes),
    status: oneOf(row.status, specStatuses),
    suggestionValue: text(row.suggestionValue),
    suggestionUnit: text(row.suggestionUnit),
    sourceUrl: text(row.sourceUrl),
    sourceTitle: text(row.sourceTitle),
    confidence: oneOf(row.confidence, specConfidences),
    suggestionNote: text(row.suggestionNote),
    candidates: copyEntries(list(row.candidates)) as SpecCandidate[],
    sortOrder: num(row.sortOrder),
    updatedAt: text(row.updatedAt),
  };
}

export function readManual(row: Row): Manual {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    filename: text(row.filename, "manual.pdf"),
    pageCount: num(row.pageCount),
    indexedCount: num(row.indexedCount),
    createdAt: created(row),
  };
}

/**
 * A reference counts as verified only on a stored true, so a missing or odd value shows as
 * unverified.
 */
export function readQuickRef(row: Row): QuickRef {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    category: text(row.category),
    label: text(row.label),
    value: text(row.value),
    unit: text(row.unit),
    notes: text(row.notes),
    verified: flag(row.verified),
    sourceKind: oneOf(row.sourceKind, quickRefSources),
    sourceNote: text(row.sourceNote),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

/**
 * The two parking flags are set only by a stored true. `statusDate` and `serviceId` are null until
 * recorded, and `firstSeenAt` falls back to the creation time and then to the last update.
 */
export function readRecall(row: Row): Recall {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    campaignNumber: text(row.campaignNumber),
    reportDate: text(row.reportDate),
    component: text(row.component),
    summary: text(row.summary),
    consequence: text(row.consequence),
    remedy: text(row.remedy),
    manufacturer: text(row.manufacturer),
    recallMake: text(row.recallMake),
    recallModel: text(row.recallModel),
    modelYear: text(row.modelYear),
    parkIt: flag(row.parkIt),
    parkOutside: flag(row.parkOutside),
    status: oneOf(row.status, recallStatuses),
    statusDate: optionalText(row.statusDate),
    notes: text(row.notes),
    serviceId: optionalText(row.serviceId),
    firstSeenAt: firstText(row.firstSeenAt, row.createdAt, row.updatedAt),
    updatedAt: text(row.updatedAt),
    url: text(row.url),
  };
}

/**
 * A check is kept per vehicle, so a row without `vehicleId` takes its own id as the vehicle's.
 */
export function readRecallCheck(row: Row): RecallCheck {
  return {
    vehicleId: text(row.vehicleId, row.id),
    checkedAt: firstText(row.checkedAt, row.updatedAt),
    queryLabel: text(row.queryLabel),
    vinLabel: text(row.vinLabel),
    error: text(row.error),
  };
}

/**
 * `originalRead` tells whether the original value was really read; it is false unless stored as
 * true, so an empty `originalValue` is not taken for a value that was read. `restoredAt` is null
 * until a time is stored.
 */
export function readCodingBackup(row: Row): CodingBackup {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    createdAt: created(row),
    module: text(row.module),
    parameter: text(row.parameter),
    did: text(row.did),
    originalValue: text(row.originalValue),
    originalRead: flag(row.originalRead),
    newValue: text(row.newValue),
    notes: text(row.notes),
    restoredAt: optionalText(row.restoredAt),
    source: oneOf(row.source, codingSources),
  };
}

/**
 * Returns a new object on each call, so a caller may change its copy. The rate is in cents: 12000
 * is 120.00.
 */
export function defaultShopProfile(): ShopProfile {
  return {
    id: SHOP_PROFILE_ID,
    name: "",
    address: "",
    phone: "",
    email: "",
    laborRateCents: 12000,
    markupPercent: 30,
    taxPercent: 0,
    footer: "",
    logoData: "",
    updatedAt: "",
  };
}

// The shop profile of a bundle: its live `default` row, else the default profile.
export function readShopProfile(table: readonly Row[]): ShopProfile {
  // Looks for the live row with the default id, then takes the first live row under whatever id it
  // has. The built-in defaults apply only when no live row is left.
  const row = findLive(table, SHOP_PROFILE_ID) ?? table.find((entry) => !isDeleted(entry));
  if (!row) return defaultShopProfile();
  // The id is fixed even when the row had another one, so the profile is known by a single id from
  // here on. Numbers missing from a live row read as 0, not as the default rate of 12000 or markup
  // of 30, so the two sources are never mixed.
  return {
    id: SHOP_PROFILE_ID,
    name: text(row.name),
    address: text(row.address),
    phone: text(row.phone),
    email: text(row.email),
    laborRateCents: num(row.laborRateCents),
    markupPercent: num(row.markupPercent),
    taxPercent: num(row.taxPercent),
    footer: text(row.footer),
    logoData: text(row.logoData),
    updatedAt: text(row.updatedAt),
  };
}

export function readCustomer(row: Row): Customer {
  return {
    id: row.id,
    name: text(row.name),
    phone: text(row.phone),
    email: text(row.email),
    notes: text(row.notes),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

// Lines and items are stored as a list or as its JSON text.
function objectList<T>(value: unknown): T[] {
  // Text is parsed first and anything else is used as it is; text that does not parse gives no
  // entries, so one damaged field does not stop the whole order from being read.
  let parsed = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  // Entries that are not objects are dropped before the copy. The cast checks nothing: fields
  // within a line or item arrive as they were stored.
  return copyEntries(list(parsed).filter(isObject)) as T[];
}

/**
 * Lines may be stored as a list or as JSON text and come out as a list of copies either way. A
 * missing order number reads as 0, and an unknown status becomes the first in the model's list.
 */
export function readRepairOrder(row: Row): RepairOrder {
  return {
    id: row.id,
    number: num(row.number),
    customerId: text(row.customerId),
    vehicleId: text(row.vehicleId),
    status: oneOf(row.status, repairOrderStatuses),
    tech: text(row.tech),
    notes: text(row.notes),
    lines: objectList<RepairOrderLine>(row.lines),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

/**
 * Items go through the same reading as repair order lines, so damaged item text gives an
 * inspection with no items.
 */
export function readInspection(row: Row): Inspection {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    orderId: text(row.orderId),
    tech: text(row.tech),
    notes: text(row.notes),
    items: objectList<InspectionItem>(row.items),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

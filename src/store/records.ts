// Vehicles, services, reminders, spare parts, tools, the wishlist and quick references:
// each operation checks its input, then takes the write path of the core.

import { UserError } from "../errors";
import { checkCsvSize } from "../rules/csv";
import { today } from "../rules/format";
import { readInventoryCsv } from "../rules/inventory";
import { readToolsCsv } from "../rules/tools";
import {
  checkInventoryItem,
  type InventoryInput,
  normalizeInventoryItem,
  normalizeReminder,
  normalizeService,
  normalizeTool,
  normalizeVehicle,
  type ReminderInput,
  type ServiceInput,
  type ToolInput,
  type VehicleInput,
} from "../rules/validate";
import { text } from "../values";
import { findLive, isDeleted, liveRows, type Row, type TableName } from "./bundle";
import type { Changes, StoreCore } from "./core";
import { nextReceipts, photoFields } from "./files";
import type { InventoryItem, QuickRef, Reminder, ServiceRecord, Tool, Vehicle, WishlistItem } from "./model";
import {
  bundleNameMaps,
  num,
  readInventoryItem,
  readQuickRef,
  readRecallCheck,
  readReminder,
  readService,
  readTool,
  readVehicle,
  readWishlistItem,
} from "./readers";

/** A part chosen in the parts search. */
export interface PartPick {
  /**
   * Used when a pick goes to the wishlist or starts a new service. Adding a pick to an existing
   * service ignores it, and the service stays with its own vehicle.
   */
  vehicleId: string;
  tier: string;
  partName: string;
  brand: string;
  seller: string;
  /**
   * Null when the price is unknown; the wishlist stores that null as it is.
   */
  priceCents: number | null;
  url: string;
  query: string;
  source: string;
}

// An import is one change: one save, and its rows go to the server in one push.
const importWrite = { sendTogether: true };

/**
 * `added` counts the rows written, and `skipped` carries the CSV reader's messages about rows it
 * could not use.
 */
export interface ImportResult {
  added: number;
  skipped: string[];
}

/**
 * One part taken from the shelf by a service, and how many of it.
 */
interface Use {
  inventoryId: string;
  quantity: number;
}

// Deleting a vehicle takes its child rows with it, table by table in this order.
const vehicleChildTables: readonly TableName[] = [
  "services",
  "reminders",
  "specs",
  "recalls",
  "scans",
  "wishlist",
  "quick_refs",
  "manuals",
  "coding_backups",
  "inspections",
  "repair_orders",
  "recall_checks",
];

/** What a form says of the record's photo; the normalisers carry it through unchanged. */
type PhotoChoice = { photoAction?: unknown; photoSourcePath?: unknown; photoOriginalName?: unknown };

/**
 * Turns a form's photo choice into row fields. An undefined `previous` means a new record, with no
 * earlier photo to consider.
 */
function choosePhoto(core: StoreCore, choice: PhotoChoice, previous: Row | undefined) {
  return photoFields(core, choice.photoAction, choice.photoSourcePath, choice.photoOriginalName, previous);
}

/** A new row with its photo resolved and both stamps set. */
async function newWithPhoto(
  core: StoreCore,
  fields: Row | Record<string, unknown>,
  choice: PhotoChoice,
): Promise<Row> {
  // One stamp serves both fields, so a new row has equal creation and update times.
  const stamp = core.stamp();
  const photo = await choosePhoto(core, choice, undefined);
  // The photo fields and stamps come last and win over `fields`. An `id` inside `fields` would
  // replace the new one, so callers pass field lists without it.
  return { id: core.id(), ...fields, ...photo, createdAt: stamp, updatedAt: stamp };
}

/** The previous row overlaid with the new fields and photo, with a stamp after its own. */
async function putUpdateWithPhoto(
  core: StoreCore,
  table: TableName,
  previous: Row,
  fields: Record<string, unknown>,
  choice: PhotoChoice,
): Promise<Row> {
  // The photo is resolved before the row is put, so a failure here leaves the stored row as it
  // was.
  const photo = await choosePhoto(core, choice, previous);
  // Starting from the previous row keeps what the form does not cover, such as `createdAt`. The id
  // is set after the new fields so that they cannot change it.
  return core.put(table, {
    ...previous,
    ...fields,
    ...photo,
    id: previous.id,
    updatedAt: core.stampAfter(previous),
  });
}

// ---- Vehicles ----

function vehicleFields(input: VehicleInput) {
  // Naming the fields keeps the rest of the input, such as the photo choice, out of the stored
  // row. The other field functions below do the same for their records.
  return {
    year: input.year,
    make: input.make,
    model: input.model,
    trim: input.trim,
    engine: input.engine,
    vin: input.vin,
    mileage: input.mileage,
    notes: input.notes,
  };
}

export async function createVehicle(core: StoreCore, input: VehicleInput): Promise<Vehicle> {
  await core.ensure();
  const clean = normalizeVehicle(input, core.now());
  // `clean` is passed twice: once for the row's fields and once for the photo choice it still
  // carries.
  return readVehicle(await core.put("vehicles", await newWithPhoto(core, vehicleFields(clean), clean)));
}

export async function updateVehicle(core: StoreCore, id: string, input: VehicleInput): Promise<Vehicle> {
  await core.ensure();
  const previous = core.requireRow("vehicles", id);
  const clean = normalizeVehicle(input, core.now());
  return readVehicle(await putUpdateWithPhoto(core, "vehicles", previous, vehicleFields(clean), clean));
}

// A recall check kept under its vehicle's id, without a `vehicleId`, still belongs to that vehicle.
function ownerOf(table: TableName, row: Row): string {
  return table === "recall_checks" ? readRecallCheck(row).vehicleId : text(row.vehicleId);
}

export async function deleteVehicle(core: StoreCore, id: string): Promise<void> {
  await core.ensure();
  core.requireRow("vehicles", id);
  // The child rows and the vehicle go in one write, so the vehicle is not removed in a separate
  // save from its records.
  await core.write((changes) => {
    for (const table of vehicleChildTables) {
      // Rows already deleted are passed over, so their earlier deletion is not written again.
      changes.removeWhere(table, (row) => !isDeleted(row) && ownerOf(table, row) === id);
    }
    changes.remove("vehicles", id);
  });
}

// ---- Services ----

function storedUses(row: Row | undefined): Use[] {
  const uses: Use[] = [];
  // Stored data may lack the list or hold something else in its place, and either counts as no
  // uses. A new service has no row, so it too starts from an empty list.
  for (const entry of Array.isArray(row?.inventoryUses) ? row.inventoryUses : []) {
    if (typeof entry !== "object" || entry === null) continue;
    const use = entry as Record<string, unknown>;
    const inventoryId = text(use.inventoryId);
    // An entry without an id points at no part, so it could not move any stock.
    if (inventoryId !== "") uses.push({ inventoryId, quantity: num(use.quantity) });
  }
  return uses;
}

// Moves the shelf by the difference between what a service took before and what it takes now.
// A take larger than the shelf stops at zero.
export function adjustUses(
  core: StoreCore,
  changes: Changes,
  before: readonly Use[],
  after: readonly Use[],
): void {
  // Uses are summed per part, so a part listed twice is moved once by its total. If a service took
  // 2 before and takes 3 now, the delta is -2 + 3 = 1 and a shelf of 5 becomes 4.
  const deltas = new Map<string, number>();
  for (const use of before) deltas.set(use.inventoryId, (deltas.get(use.inventoryId) ?? 0) - use.quantity);
  for (const use of after) deltas.set(use.inventoryId, (deltas.get(use.inventoryId) ?? 0) + use.quantity);
  for (const [inventoryId, delta] of deltas) {
    // An unchanged use writes nothing, so the part does not get a new stamp for an edit that did
    // not touch it.
    if (delta === 0) continue;
    const item = findLive(core.bundle.inventory, inventoryId);
    // A part deleted since the service was saved is left alone and not brought back by the change.
    if (!item) continue;
    // A part with no stored quantity counts as 1. With 1 on the shelf and a delta of 3, the result
    // is 0 and not -2.
    const quantity = Math.max(0, num(item.quantity, 1) - delta);
    changes.put("inventory", { ...item, quantity, updatedAt: core.stampAfter(item) });
  }
}

function serviceRecord(core: StoreCore, row: Row): ServiceRecord {
  return readService(row, bundleNameMaps(core.bundle));
}

/**
 * Shared by create and update: an undefined `previous` makes a new service, whose uses are all
 * taken from the shelf.
 */
async function writeService(
  core: StoreCore,
  previous: Row | undefined,
  input: ServiceInput,
): Promise<ServiceRecord> {
  const clean = normalizeService(input);
  // The vehicle is checked before the receipts are worked out, so a service for an unknown vehicle
  // is refused before its files are handled.
  core.requireRow("vehicles", clean.vehicleId);
  const receipts = await nextReceipts(core, previous, clean);
  const toolIds = (clean.toolIds ?? []).map((id) => text(id));
  // The name is stored beside the id, so the service's row can still name a tool that is deleted
  // later. An id that matches no live tool gets the plain name "Tool".
  const toolsUsed = toolIds.map((toolId) => {
    const tool = findLive(core.bundle.tools, toolId);
    return { toolId, name: tool ? text(tool.name, "Tool") : "Tool" };
  });
  const stamp = core.stampAfter(previous);
  // `before` must come from the stored row and `after` from the new input; the difference between
  // them is what moves the shelf.
  const before = storedUses(previous);
  const after = (clean.inventoryUses ?? []).map((use) => ({
    inventoryId: use.inventoryId,
    quantity: use.quantity,
  }));
  // Parts get their names stored in the same way as tools, with "Part" for an id that is no longer
  // live.
  const inventoryUses = after.map((use) => {
    const item = findLive(core.bundle.inventory, use.inventoryId);
    return { ...use, name: item ? text(item.name, "Part") : "Part" };
  });
  // The previous row goes first to keep fields this form does not know. An existing `createdAt` is
  // kept, and an empty or absent one gets the current stamp.
  const row: Row = {
    ...previous,
    id: previous?.id ?? core.id(),
    vehicleId: clean.vehicleId,
    date: clean.date,
    mileage: clean.mileage,
    category: clean.category,
    description: clean.description,
    partsUsed: clean.partsUsed,
    laborType: clean.laborType,
    shopName: clean.shopName,
    partsCostCents: clean.partsCostCents,
    laborCostCents: clean.laborCostCents,
    notes: clean.notes,
    toolsNeeded: clean.toolsNeeded ?? "",
    toolIds,
    toolsUsed,
    inventoryUses,
    receipts,
    createdAt: text(previous?.createdAt) || stamp,
    updatedAt: stamp,
  };
  // The shelf and the service change in the same write; in two separate ones, a failure between
  // them would leave the stock out of step with the service. The callback's result, the stored
  // service row, is what the write hands back.
  const stored = await core.write((changes) => {
    adjustUses(core, changes, before, after);
    return changes.put("services", row);
  });
  return serviceRecord(core, stored);
}

export async function createService(core: StoreCore, input: ServiceInput): Promise<ServiceRecord> {
  await core.ensure();
  return writeService(core, undefined, input);
}

export async function updateService(
  core: StoreCore,
  id: string,
  input: ServiceInput,
): Promise<ServiceRecord> {
  await core.ensure();
  // `requireRow` runs first, so an unknown id is refused and does not fall through to creating a
  // new service.
  return writeService(core, core.requireRow("services", id), input);
}

export async function deleteService(core: StoreCore, id: string): Promise<void> {
  await core.ensure();
  const row = core.requireRow("services", id);
  await core.write((changes) => {
    // With nothing in `after`, every delta is negative and the parts go back: a service that took
    // 2 raises a shelf of 5 to 7.
    adjustUses(core, changes, storedUses(row), []);
    changes.remove("services", id);
  });
}

/**
 * Blank parts are dropped before joining, so no separator is left dangling: "Pads", "" and " NAPA
 * " give "Pads · NAPA".
 */
function joinFilled(parts: readonly unknown[], separator: string): string {
  return parts
    .map((part) => text(part).trim())
    .filter((part) => part !== "")
    .join(separator);
}

function pickLine(pick: PartPick): string {
  return joinFilled([pick.partName, pick.brand, pick.seller], " · ");
}

export async function addPartToService(
  core: StoreCore,
  serviceId: string,
  pick: PartPick,
): Promise<ServiceRecord> {
  await core.ensure();
  const previous = core.requireRow("services", serviceId);
  // Puts the row directly instead of going through `writeService`, so the shelf, tools and
  // receipts stay as they are. The new line goes at the end, so the cut at 2000 characters takes
  // the end of the text, and the price is added to the cost already there.
  const row = await core.put("services", {
    ...previous,
    partsUsed: joinFilled([previous.partsUsed, pickLine(pick)], "\n").slice(0, 2000),
    partsCostCents: num(previous.partsCostCents) + num(pick.priceCents ?? undefined),
    updatedAt: core.stampAfter(previous),
  });
  return serviceRecord(core, row);
}

export async function createServiceFromPart(core: StoreCore, pick: PartPick): Promise<ServiceRecord> {
  await core.ensure();
  // The row is needed here for its mileage; `createService` checks the vehicle again on its own.
  const vehicle = core.requireRow("vehicles", pick.vehicleId);
  // The seller fills the shop name although the labor type is "diy", and the link to the part is
  // kept in the notes.
  return createService(core, {
    vehicleId: pick.vehicleId,
    // The day the person sees on the phone's calendar, not the UTC date.
    date: today(core.now()),
    mileage: num(vehicle.mileage),
    category: "Parts",
    description: text(pick.partName),
    partsUsed: pickLine(pick),
    laborType: "diy",
    shopName: text(pick.seller),
    partsCostCents: num(pick.priceCents ?? undefined),
    laborCostCents: 0,
    notes: text(pick.url),
    addReceipts: [],
    removeReceiptIds: [],
  });
}

// ---- Reminders ----

function reminderFields(input: ReminderInput) {
  // `createdAt` is not in this list, so an update keeps the stored one.
  return {
    vehicleId: input.vehicleId,
    title: input.title,
    category: input.category,
    intervalMiles: input.intervalMiles,
    intervalMonths: input.intervalMonths,
    lastDate: input.lastDate,
    lastMileage: input.lastMileage,
    notes: input.notes,
  };
}

export async function createReminder(core: StoreCore, input: ReminderInput): Promise<Reminder> {
  await core.ensure();
  const clean = normalizeReminder(input);
  // The vehicle must exist before anything is written, so a reminder cannot be created for an
  // unknown one.
  core.requireRow("vehicles", clean.vehicleId);
  const stamp = core.stamp();
  const row = await core.put("reminders", {
    id: core.id(),
    ...reminderFields(clean),
    createdAt: stamp,
    updatedAt: stamp,
  });
  return readReminder(row);
}

export async function updateReminder(core: StoreCore, id: string, input: ReminderInput): Promise<Reminder> {
  await core.ensure();
  const previous = core.requireRow("reminders", id);
  const clean = normalizeReminder(input);
  // Checks the vehicle named in the input, not the stored one, because an edit may move the
  // reminder to another vehicle.
  core.requireRow("vehicles", clean.vehicleId);
  const row = await core.put("reminders", {
    ...previous,
    ...reminderFields(clean),
    id: previous.id,
    updatedAt: core.stampAfter(previous),
  });
  return readReminder(row);
}

/**
 * The shared delete for records that have no other rows to adjust. The id is checked first, so
 * deleting an unknown record is an error and not a silent success.
 */
async function requireAndRemove(core: StoreCore, table: TableName, id: string): Promise<void> {
  await core.ensure();
  core.requireRow(table, id);
  await core.remove(table, id);
}

export function deleteReminder(core: StoreCore, id: string): Promise<void> {
  return requireAndRemove(core, "reminders", id);
}

// ---- Spare parts ----

function inventoryFields(input: InventoryInput) {
  return {
    name: input.name,
    partNumber: input.partNumber,
    brand: input.brand,
    category: input.category,
    condition: input.condition,
    quantity: input.quantity,
    location: input.location,
    priceCents: input.priceCents,
    purchasedOn: input.purchasedOn,
    seller: input.seller,
    notes: input.notes,
    lowStockAt: input.lowStockAt,
    universal: input.universal,
    vehicleIds: input.vehicleIds,
  };
}

/**
 * `wishlistId` is not stored with the part; it only says which wishlist entry the purchase
 * settles.
 */
type NewInventory = InventoryInput & { wishlistId?: string | null };

/**
 * Adds to the `changes` it is given and saves nothing itself, so it must run inside `core.write`.
 * That lets one part and a whole import share the same steps.
 */
async function addInventory(core: StoreCore, changes: Changes, input: NewInventory): Promise<Row> {
  const clean = normalizeInventoryItem(input);
  // `example` is read from the raw input, and anything other than true, including a missing value,
  // is stored as false.
  const fields = { ...inventoryFields(clean), example: input.example === true };
  const row = changes.add("inventory", await newWithPhoto(core, fields, clean));
  // "I bought this": the wishlist entry is done once the part is on the shelf.
  const wishlistId = typeof input.wishlistId === "string" ? input.wishlistId : "";
  // The entry goes in the same change as the new part. One that is already gone is passed over, so
  // it does not stop the part from being added.
  if (wishlistId && findLive(core.bundle.wishlist, wishlistId)) changes.remove("wishlist", wishlistId);
  return row;
}

export async function createInventory(core: StoreCore, input: NewInventory): Promise<InventoryItem> {
  await core.ensure();
  return readInventoryItem(await core.write((changes) => addInventory(core, changes, input)));
}

/**
 * Adds several parts as one change: every part is checked before any is written, so a bad one
 * leaves the shelf as it was and a retry cannot make duplicates.
 */
export async function createInventoryItems(
  core: StoreCore,
  inputs: readonly InventoryInput[],
  describe: (index: number) => string,
): Promise<number> {
  await core.ensure();
  // Runs over the whole list before the write starts. The first problem of the first bad part is
  // the one reported, with the caller's `describe` naming its place in the list.
  inputs.forEach((input, index) => {
    const problem = checkInventoryItem(input)[0];
    if (problem) throw new UserError(`${describe(index)}: ${problem}`);
  });
  await core.write(async (changes) => {
    // Awaited one by one, so the parts are added in the order they were given.
    for (const input of inputs) await addInventory(core, changes, input);
  }, importWrite);
  // Every input was added if this point is reached, since a refused one throws earlier.
  return inputs.length;
}

export async function updateInventory(
  core: StoreCore,
  id: string,
  input: InventoryInput,
): Promise<InventoryItem> {
  await core.ensure();
  const previous = core.requireRow("inventory", id);
  const clean = normalizeInventoryItem(input);
  // `inventoryFields` has neither `example` nor `createdAt`, so both stay as stored.
  return readInventoryItem(
    await putUpdateWithPhoto(core, "inventory", previous, inventoryFields(clean), clean),
  );
}

export function deleteInventory(core: StoreCore, id: string): Promise<void> {
  return requireAndRemove(core, "inventory", id);
}

export async function importInventory(core: StoreCore, csv: string): Promise<ImportResult> {
  await core.ensure();
  // The size is checked before parsing, so an oversized file is refused without being read row by
  // row.
  checkCsvSize(csv);
  // Deleted vehicles are left out of the list the reader works with.
  const vehicles = liveRows(core.bundle.vehicles).map(readVehicle);
  const { drafts, errors } = readInventoryCsv(csv, vehicles);
  // Unlike `createInventoryItems`, an import goes ahead with the usable rows and reports the
  // others in `skipped`.
  await core.write(async (changes) => {
    for (const draft of drafts) await addInventory(core, changes, draft);
  }, importWrite);
  return { added: drafts.length, skipped: errors };
}

// ---- Tools ----

function toolFields(input: ToolInput) {
  // Loan details are part of the same list, so saving the tool form replaces who has the tool,
  // since when and how many.
  return {
    name: input.name,
    category: input.category,
    brand: input.brand,
    model: input.model,
    size: input.size,
    system: input.system,
    condition: input.condition,
    quantity: input.quantity,
    location: input.location,
    priceCents: input.priceCents,
    purchasedOn: input.purchasedOn,
    seller: input.seller,
    warranty: input.warranty,
    notes: input.notes,
    loanedTo: input.loanedTo,
    loanedOn: input.loanedOn,
    loanedQuantity: input.loanedQuantity,
  };
}

/**
 * Like `addInventory`, this fills the caller's `changes` and needs a surrounding `core.write` to
 * be saved.
 */
async function addTool(core: StoreCore, changes: Changes, input: ToolInput): Promise<Row> {
  const clean = normalizeTool(input);
  const fields = { ...toolFields(clean), example: input.example === true };
  return changes.add("tools", await newWithPhoto(core, fields, clean));
}

export async function createTool(core: StoreCore, input: ToolInput): Promise<Tool> {
  await core.ensure();
  return readTool(await core.write((changes) => addTool(core, changes, input)));
}

export async function updateTool(core: StoreCore, id: string, input: ToolInput): Promise<Tool> {
  await core.ensure();
  const previous = core.requireRow("tools", id);
  const clean = normalizeTool(input);
  // The stored `example` mark survives an edit, as `toolFields` does not include it.
  return readTool(await putUpdateWithPhoto(core, "tools", previous, toolFields(clean), clean));
}

export function deleteTool(core: StoreCore, id: string): Promise<void> {
  return requireAndRemove(core, "tools", id);
}

export async function importTools(core: StoreCore, csv: string): Promise<ImportResult> {
  await core.ensure();
  checkCsvSize(csv);
  const { drafts, errors } = readToolsCsv(csv);
  // The drafts share one write; with no usable rows it adds nothing, and the result is 0 added
  // plus the reader's messages.
  await core.write(async (changes) => {
    for (const draft of drafts) await addTool(core, changes, draft);
  }, importWrite);
  return { added: drafts.length, skipped: errors };
}

// ---- Wishlist ----

export async function saveWishlist(core: StoreCore, pick: PartPick): Promise<WishlistItem> {
  await core.ensure();
  core.requireRow("vehicles", pick.vehicleId);
  const stamp = core.stamp();
  // Each call makes a new id, so saving the same pick twice gives two entries.
  const row = await core.put("wishlist", {
    id: core.id(),
    vehicleId: pick.vehicleId,
    tier: pick.tier,
    partName: pick.partName,
    brand: pick.brand,
    seller: pick.seller,
    priceCents: pick.priceCents ?? null,
    url: pick.url,
    query: pick.query,
    source: pick.source,
    createdAt: stamp,
    updatedAt: stamp,
  });
  return readWishlistItem(row);
}

export function deleteWishlist(core: StoreCore, id: string): Promise<void> {
  return requireAndRemove(core, "wishlist", id);
}

// ---- Quick references ----

async function writeQuickRef(
  core: StoreCore,
  previous: Row | undefined,
  vehicleId: string,
  fields: Record<string, unknown>,
): Promise<QuickRef> {
  // Covers both adding and editing, and refuses a vehicle that is not there before writing.
  core.requireRow("vehicles", vehicleId);
  // The caller's fields are free-form, so `id` and `deletedAt` are taken out to keep an edit from
  // renaming the row or marking it deleted. Null or undefined fields count as an empty object.
  const { id: _id, deletedAt: _deletedAt, ...rest } = fields ?? {};
  const stamp = core.stampAfter(previous);
  // The id, vehicle and stamps come after the caller's fields and so override any given there.
  const row = await core.put("quick_refs", {
    ...previous,
    ...rest,
    id: previous?.id ?? core.id(),
    vehicleId,
    createdAt: text(previous?.createdAt) || stamp,
    updatedAt: stamp,
  });
  return readQuickRef(row);
}

export async function addQuickRef(
  core: StoreCore,
  vehicleId: string,
  fields: Record<string, unknown>,
): Promise<QuickRef> {
  await core.ensure();
  return writeQuickRef(core, undefined, vehicleId, fields);
}

export async function updateQuickRef(
  core: StoreCore,
  id: string,
  fields: Record<string, unknown>,
): Promise<QuickRef> {
  await core.ensure();
  const previous = core.requireRow("quick_refs", id);
  // The vehicle comes from the stored row, so an edit cannot move a reference to another vehicle.
  return writeQuickRef(core, previous, text(previous.vehicleId), fields);
}

export function deleteQuickRef(core: StoreCore, id: string): Promise<void> {
  return requireAndRemove(core, "quick_refs", id);
}

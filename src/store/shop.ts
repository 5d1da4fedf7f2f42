// The shop ledger: the shop's profile, customers, repair orders and inspections. A save of a record
// that exists lays the input over the live row, so fields the caller left out are kept and a row
// deleted elsewhere is never brought back.
import { UserError } from "../errors";
import { checkOrderLine, checkShopRates, inspectionStatuses } from "../rules/shop";
import { isObject, isOneOf, text } from "../values";
import { findLive, liveRows, type Row, SHOP_PROFILE_ID, type TableName } from "./bundle";
import type { StoreCore } from "./core";
import {
  type Customer,
  type Inspection,
  type InspectionItem,
  type RepairOrder,
  type RepairOrderLine,
  repairOrderStatuses,
  type ShopProfile,
} from "./model";
import {
  defaultShopProfile,
  num,
  readCustomer,
  readInspection,
  readRepairOrder,
  readShopProfile,
} from "./readers";

export interface ShopBundle {
  profile: ShopProfile;
  customers: Customer[];
  orders: RepairOrder[];
  inspections: Inspection[];
}

export type ShopProfileInput = Partial<Omit<ShopProfile, "id" | "updatedAt">>;
export type CustomerInput = Partial<Omit<Customer, "createdAt" | "updatedAt">>;
export type OrderLineInput = Partial<RepairOrderLine>;

/**
 * A repair order to store. Without an id (or with an empty one) it is a new order: it gets an id,
 * the next order number and status `estimate` unless given. With the id of a stored order, only the
 * fields given change. The store owns `number`, `createdAt` and `updatedAt`.
 */
export type RepairOrderInput = Partial<Omit<RepairOrder, "number" | "lines" | "createdAt" | "updatedAt">> & {
  lines?: OrderLineInput[];
};

export type InspectionInput = Partial<Omit<Inspection, "items" | "createdAt" | "updatedAt">> & {
  items?: Partial<InspectionItem>[];
};

const customerGone = "That customer is no longer in the shop.";
const vehicleGone = "That vehicle is no longer in the garage.";
const orderGone = "That repair order is no longer in the shop.";

export async function shopBundle(core: StoreCore): Promise<ShopBundle> {
  await core.ensure();
  const { bundle } = core;
  return {
    profile: readShopProfile(bundle.shop_profile),
    customers: liveRows(bundle.customers).map(readCustomer),
    orders: liveRows(bundle.repair_orders).map(readRepairOrder),
    inspections: liveRows(bundle.inspections).map(readInspection),
  };
}

// The input's fields that were given: a field left undefined keeps what the row holds.
function given<T extends object>(input: T): Partial<T> {
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function textFields<T extends object>(input: T, names: readonly string[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const name of names) {
    const value = (input as Record<string, unknown>)[name];
    if (value !== undefined) fields[name] = text(value);
  }
  return fields;
}

// The live row an input with an id edits; none for a new record.
function previousRow(core: StoreCore, table: TableName, id: unknown): Row | undefined {
  const wanted = text(id);
  return wanted ? core.requireRow(table, wanted) : undefined;
}

// A link to another record must lead to a live one, checked only when the save sets or changes it:
// an order keeps its customer after that customer is deleted.
function checkLink(core: StoreCore, table: TableName, id: string, before: unknown, message: string) {
  if (id === "" || id === text(before)) return;
  if (!findLive(core.bundle[table], id)) throw new UserError(message);
}

export async function shopSave(core: StoreCore, input: ShopProfileInput): Promise<ShopProfile> {
  await core.ensure();
  const previous = findLive(core.bundle.shop_profile, SHOP_PROFILE_ID);
  // The stored row as read, so a loose field (a rate kept as text) is checked as it is shown.
  const base = previous ? { ...previous, ...readShopProfile([previous]) } : defaultShopProfile();
  const row: Row = {
    ...base,
    ...given(input),
    ...textFields(input, ["name", "address", "phone", "email", "footer", "logoData"]),
    id: SHOP_PROFILE_ID,
  };
  checkShopRates(row);
  row.updatedAt = core.stampAfter(previous);
  const stored = await core.put("shop_profile", row);
  return readShopProfile([stored]);
}

export async function customerSave(core: StoreCore, input: CustomerInput): Promise<Customer> {
  await core.ensure();
  const previous = previousRow(core, "customers", input.id);
  const row: Row = {
    ...previous,
    ...given(input),
    ...textFields(input, ["name", "phone", "email", "notes"]),
    id: previous?.id ?? core.id(),
  };
  row.name = text(row.name).trim();
  if (!row.name) throw new UserError("Enter the customer's name.");
  row.createdAt = text(previous?.createdAt) || core.stamp();
  row.updatedAt = core.stampAfter(previous);
  return readCustomer(await core.put("customers", row));
}

// Order numbers run on from the highest ever given, deleted orders included, so none is reused.
function nextOrderNumber(rows: readonly Row[]): number {
  let highest = 0;
  for (const row of rows) highest = Math.max(highest, Math.floor(num(row.number)));
  return highest + 1;
}

// A line with the id of a stored line is laid over it, as the order is over its row.
function orderLine(core: StoreCore, line: unknown, before: readonly RepairOrderLine[]): RepairOrderLine {
  if (!isObject(line)) throw new UserError("Each line of an order needs a kind, a quantity and a rate.");
  const previous = text(line.id) ? before.find((entry) => entry.id === text(line.id)) : undefined;
  const stored: RepairOrderLine = {
    ...previous,
    ...given(line),
    id: text(line.id) || core.id(),
    kind: text(line.kind ?? previous?.kind, "labor").trim() || "labor",
    description: text(line.description ?? previous?.description).trim(),
    qty: (line.qty ?? previous?.qty) as number,
    rateCents: (line.rateCents ?? previous?.rateCents) as number,
  };
  checkOrderLine(stored);
  return stored;
}

export async function orderSave(core: StoreCore, input: RepairOrderInput): Promise<RepairOrder> {
  await core.ensure();
  const previous = previousRow(core, "repair_orders", input.id);
  const row: Row = {
    ...previous,
    ...given(input),
    ...textFields(input, ["customerId", "vehicleId", "tech", "notes"]),
    id: previous?.id ?? core.id(),
    number: previous ? num(previous.number) : nextOrderNumber(core.bundle.repair_orders),
    status: input.status ?? (previous ? readRepairOrder(previous).status : "estimate"),
  };
  if (!isOneOf(row.status, repairOrderStatuses)) {
    throw new UserError(`An order's status is one of: ${repairOrderStatuses.join(", ")}.`);
  }
  const before = previous ? readRepairOrder(previous).lines : [];
  if (input.lines !== undefined) {
    if (!Array.isArray(input.lines)) throw new UserError("An order's lines must be a list.");
    row.lines = input.lines.map((line) => orderLine(core, line, before));
  } else row.lines = before;
  checkLink(core, "customers", text(row.customerId), previous?.customerId, customerGone);
  checkLink(core, "vehicles", text(row.vehicleId), previous?.vehicleId, vehicleGone);
  row.createdAt = text(previous?.createdAt) || core.stamp();
  row.updatedAt = core.stampAfter(previous);
  return readRepairOrder(await core.put("repair_orders", row));
}

function inspectionItem(item: unknown): InspectionItem {
  if (!isObject(item)) throw new UserError("Each area of an inspection needs a name.");
  const status = text(item.status);
  if (!inspectionStatuses.some((entry) => entry.status === status)) {
    throw new UserError(
      `An area is found green, yellow or red, or left not checked; "${status}" is none of them.`,
    );
  }
  return { ...item, area: text(item.area).trim(), status, note: text(item.note) };
}

export async function inspectionSave(core: StoreCore, input: InspectionInput): Promise<Inspection> {
  await core.ensure();
  const previous = previousRow(core, "inspections", input.id);
  const row: Row = {
    ...previous,
    ...given(input),
    ...textFields(input, ["vehicleId", "orderId", "tech", "notes"]),
    id: previous?.id ?? core.id(),
  };
  if (input.items !== undefined) {
    if (!Array.isArray(input.items)) throw new UserError("An inspection's areas must be a list.");
    row.items = input.items.map(inspectionItem);
  } else row.items = previous ? readInspection(previous).items : [];
  checkLink(core, "vehicles", text(row.vehicleId), previous?.vehicleId, vehicleGone);
  checkLink(core, "repair_orders", text(row.orderId), previous?.orderId, orderGone);
  row.createdAt = text(previous?.createdAt) || core.stamp();
  row.updatedAt = core.stampAfter(previous);
  return readInspection(await core.put("inspections", row));
}

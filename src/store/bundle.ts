// The record bundle: eighteen tables of loosely stored rows, the merge rule, and the
// display-ready snapshot read from it. Pure: no clock, no I/O.
import { specFieldPresets } from "../rules/fields";

// Fixed order: it is also the key order of saved and exported bundles.
export const TABLE_NAMES = [
  "vehicles",
  "services",
  "inventory",
  "tools",
  "specs",
  "recalls",
  "scans",
  "reminders",
  "coding_backups",
  "customers",
  "repair_orders",
  "inspections",
  "shop_profile",
  "manuals",
  "quick_refs",
  "wishlist",
  "recall_checks",
  "meta",
] as const;

export type TableName = (typeof TABLE_NAMES)[number];

// A stored row keeps every field it was written with; only `id` is certain.
export interface Row {
  id: string;
  [field: string]: unknown;
}

export type Bundle = Record<TableName, Row[]>;

export const SETTINGS_ROW_ID = "garage";
export const SHOP_PROFILE_ID = "default";
export const LIVE_PICK_PREFIX = "live-pids:";
export const VIRTUAL_SPEC_PREFIX = "virtual:";
export const FILE_PATH_PREFIX = "/api/files/";

export function isTableName(value: unknown): value is TableName {
  return typeof value === "string" && (TABLE_NAMES as readonly string[]).includes(value);
}

export function emptyBundle(): Bundle {
  const bundle = {} as Bundle;
  for (const name of TABLE_NAMES) bundle[name] = [];
  return bundle;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isRow(value: unknown): value is Row {
  return isObject(value) && typeof value.id === "string";
}

// An empty or missing stamp is older than every other; stamps compare as plain text.
export function stampOf(row: Row): string {
  const value = row.updatedAt;
  return value === undefined || value === null ? "" : String(value);
}

export function isDeleted(row: Row): boolean {
  return text(row.deletedAt) !== "";
}

export function liveRows(table: readonly Row[]): Row[] {
  return table.filter((row) => !isDeleted(row));
}

export function findLive(table: readonly Row[], id: string): Row | undefined {
  for (const row of table) if (row.id === id && !isDeleted(row)) return row;
  return undefined;
}

// Folds rows into `held` by the merge rule: an unseen id is appended, a seen one is replaced
// in place when the newcomer's stamp is newer, or as new when ties go to the newcomer.
function foldRows(
  held: Row[],
  index: Map<string, number>,
  rows: readonly Row[],
  tiesToNewcomer = true,
): void {
  for (const row of rows) {
    const at = index.get(row.id);
    if (at === undefined) {
      index.set(row.id, held.length);
      held.push(row);
    } else {
      const newcomer = stampOf(row);
      const current = stampOf(held[at]);
      if (newcomer > current || (tiesToNewcomer && newcomer === current)) held[at] = row;
    }
  }
}

// Any parsed JSON value to a bundle. Rows are kept as they are (unknown fields included);
// entries that are not objects with a text id are dropped, and a table that repeats an id
// keeps one row for it, chosen by the merge rule, so a deletion can never hide behind a twin.
export function normalizeBundle(value: unknown): Bundle {
  const bundle = emptyBundle();
  if (!isObject(value)) return bundle;
  for (const name of TABLE_NAMES) {
    const table = value[name];
    if (!Array.isArray(table)) continue;
    const rows: Row[] = [];
    for (const entry of table) if (isRow(entry)) rows.push(entry);
    const held: Row[] = [];
    foldRows(held, new Map(), rows);
    bundle[name] = held;
  }
  return bundle;
}

/**
 * Which side keeps a shared id when both rows carry the same `updatedAt`. Phones take the
 * server's row (`incoming`); the server keeps its own (`local`), so that two phones that wrote
 * different rows with equal stamps both end with the one the server saw first instead of
 * trading them on every sync.
 */
export type MergeTies = "incoming" | "local";

// Table by table: local ids first in their first position, then new incoming ids; for a shared
// id the later `updatedAt` wins and a tie goes to the incoming row unless told otherwise.
export function mergeBundles(local: Bundle, incoming: Bundle, ties: MergeTies = "incoming"): Bundle {
  const merged = emptyBundle();
  for (const name of TABLE_NAMES) {
    const held: Row[] = [];
    const index = new Map<string, number>();
    foldRows(held, index, local[name] ?? []);
    foldRows(held, index, incoming[name] ?? [], ties === "incoming");
    merged[name] = held;
  }
  return merged;
}

// ---- Reading rules -------------------------------------------------------------------------

export function text(value: unknown, fallback = ""): string {
  return value === undefined || value === null ? fallback : String(value);
}

function toNumber(value: unknown): number {
  if (value === null || value === "") return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  return Number.NaN;
}

export function num(value: unknown, fallback = 0): number {
  if (value === undefined) return fallback;
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

export function optionalNum(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = toNumber(value);
  return Number.isFinite(n) ? n : null;
}

export function optionalText(value: unknown): string | null {
  const t = text(value);
  return t === "" ? null : t;
}

function flag(value: unknown): boolean {
  return value === true;
}

function flagUnlessFalse(value: unknown): boolean {
  return value !== false;
}

function oneOf<T extends string>(value: unknown, words: readonly T[]): T {
  return (words as readonly unknown[]).includes(value) ? (value as T) : words[0];
}

// The first of the values whose text is not empty.
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t !== "") return t;
  }
  return "";
}

function created(row: Row): string {
  return firstText(row.createdAt, row.updatedAt);
}

function photo(row: Row): string | null {
  const url = text(row.photoUrl);
  if (url !== "") return url;
  const fileId = text(row.photoFileId);
  return fileId !== "" ? FILE_PATH_PREFIX + fileId : null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// Snapshot values belong to their caller, so stored objects are copied, never handed out.
function copyEntries(entries: unknown[]): unknown[] {
  return entries.map((entry) => (isObject(entry) ? { ...entry } : entry));
}

// ---- Snapshot record types -----------------------------------------------------------------

export interface Vehicle {
  id: string;
  year: number;
  make: string;
  model: string;
  trim: string;
  engine: string;
  vin: string;
  mileage: number;
  notes: string;
  photoUrl: string | null;
  photoOriginalName: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface Receipt {
  id: string;
  originalName: string;
  mime: string;
  previewable: boolean;
}

export interface ServiceInventoryUse {
  inventoryId: string;
  quantity: number;
  name: string;
}

export interface ToolUse {
  toolId: string;
  name: string;
}

export type LaborType = "diy" | "shop";

export interface ServiceRecord {
  id: string;
  vehicleId: string;
  date: string;
  mileage: number;
  category: string;
  description: string;
  partsUsed: string;
  laborType: LaborType;
  shopName: string;
  partsCostCents: number;
  laborCostCents: number;
  notes: string;
  createdAt: string;
  updatedAt: string;
  receipts: Receipt[];
  inventoryUses: ServiceInventoryUse[];
  toolsNeeded: string;
  toolsUsed: ToolUse[];
}

export interface Reminder {
  id: string;
  vehicleId: string;
  title: string;
  category: string;
  intervalMiles: number | null;
  intervalMonths: number | null;
  lastDate: string | null;
  lastMileage: number | null;
  notes: string;
  createdAt: string;
  updatedAt: string;
}

export type WishlistTier = "regular" | "performance";

export interface WishlistItem {
  id: string;
  vehicleId: string;
  tier: WishlistTier;
  partName: string;
  brand: string;
  seller: string;
  priceCents: number | null;
  url: string;
  query: string;
  source: string;
  createdAt: string;
}

export interface ScanRecord {
  id: string;
  vehicleId: string;
  createdAt: string;
  protocol: string;
  source: string;
  summary: string;
  payload: string;
}

export type InventoryCondition = "new" | "used" | "rebuilt";

export interface InventoryItem {
  id: string;
  name: string;
  partNumber: string;
  brand: string;
  category: string;
  condition: InventoryCondition;
  quantity: number;
  location: string;
  priceCents: number | null;
  purchasedOn: string | null;
  seller: string;
  notes: string;
  lowStockAt: number | null;
  universal: boolean;
  vehicleIds: string[];
  example: boolean;
  photoUrl: string | null;
  photoOriginalName: string | null;
  createdAt: string;
  updatedAt: string;
}

export type ToolSystem = "" | "sae" | "metric" | "both";
export type ToolCondition = "good" | "fair" | "worn";

export interface Tool {
  id: string;
  name: string;
  category: string;
  brand: string;
  model: string;
  size: string;
  system: ToolSystem;
  quantity: number;
  location: string;
  condition: ToolCondition;
  priceCents: number | null;
  purchasedOn: string | null;
  seller: string;
  warranty: string;
  notes: string;
  loanedTo: string;
  loanedOn: string | null;
  loanedQuantity: number;
  example: boolean;
  photoUrl: string | null;
  photoOriginalName: string | null;
  createdAt: string;
  updatedAt: string;
}

export type SpecSection = "torque" | "fluid" | "service" | "custom";
export type SpecStatus = "empty" | "suggested" | "accepted";
export type SpecConfidence = "" | "high" | "medium" | "low";

export interface SpecCandidate {
  value: string;
  unit: string;
  sourceUrl: string;
  sourceTitle: string;
  confidence: string;
  quote: string;
}

export interface SpecRow {
  id: string;
  vehicleId: string;
  section: SpecSection;
  fieldKey: string;
  label: string;
  value: string;
  unit: string;
  notes: string;
  status: SpecStatus;
  suggestionValue: string;
  suggestionUnit: string;
  sourceUrl: string;
  sourceTitle: string;
  confidence: SpecConfidence;
  suggestionNote: string;
  candidates: SpecCandidate[];
  sortOrder: number;
  updatedAt: string;
}

export interface Manual {
  id: string;
  vehicleId: string;
  filename: string;
  pageCount: number;
  indexedCount: number;
  createdAt: string;
}

export type QuickRefSource = "entry" | "manual" | "ai";

export interface QuickRef {
  id: string;
  vehicleId: string;
  category: string;
  label: string;
  value: string;
  unit: string;
  notes: string;
  verified: boolean;
  sourceKind: QuickRefSource;
  sourceNote: string;
  createdAt: string;
  updatedAt: string;
}

export type RecallStatus = "new" | "reviewed" | "remedy" | "na";

export interface Recall {
  id: string;
  vehicleId: string;
  campaignNumber: string;
  reportDate: string;
  component: string;
  summary: string;
  consequence: string;
  remedy: string;
  manufacturer: string;
  recallMake: string;
  recallModel: string;
  modelYear: string;
  parkIt: boolean;
  parkOutside: boolean;
  status: RecallStatus;
  statusDate: string | null;
  notes: string;
  serviceId: string | null;
  firstSeenAt: string;
  updatedAt: string;
  url: string;
}

export interface RecallCheck {
  vehicleId: string;
  checkedAt: string;
  queryLabel: string;
  vinLabel: string;
  error: string;
}

export interface CodingBackup {
  id: string;
  vehicleId: string;
  createdAt: string;
  module: string;
  parameter: string;
  did: string;
  originalValue: string;
  newValue: string;
  notes: string;
  restoredAt: string | null;
  source: "live" | "demo";
}

export interface ShopProfile {
  id: "default";
  name: string;
  address: string;
  phone: string;
  email: string;
  laborRateCents: number;
  markupPercent: number;
  taxPercent: number;
  footer: string;
  logoData: string;
  updatedAt: string;
}

export interface Customer {
  id: string;
  name: string;
  phone: string;
  email: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
}

export type RepairOrderStatus = "estimate" | "approved" | "progress" | "invoiced" | "paid";

export interface RepairOrderLine {
  id: string;
  kind: string;
  description: string;
  qty: number;
  rateCents: number;
  [field: string]: unknown;
}

export interface RepairOrder {
  id: string;
  number: number;
  customerId: string;
  vehicleId: string;
  status: RepairOrderStatus;
  tech: string;
  notes: string;
  lines: RepairOrderLine[];
  createdAt: string;
  updatedAt: string;
}

export interface InspectionItem {
  area: string;
  status: string;
  note: string;
  [field: string]: unknown;
}

export interface Inspection {
  id: string;
  vehicleId: string;
  orderId: string;
  tech: string;
  notes: string;
  items: InspectionItem[];
  createdAt: string;
  updatedAt: string;
}

export interface Snapshot {
  vehicles: Vehicle[];
  services: ServiceRecord[];
  reminders: Reminder[];
  wishlist: WishlistItem[];
  scans: ScanRecord[];
  inventory: InventoryItem[];
  tools: Tool[];
  specs: SpecRow[];
  manuals: Manual[];
  quickRefs: QuickRef[];
  recalls: Recall[];
  recallChecks: RecallCheck[];
  recallsCheckedAt: string | null;
  dataDir: string;
  showIntro: boolean;
}

// ---- Readers -------------------------------------------------------------------------------

export function readVehicle(row: Row): Vehicle {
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

export function readInventoryItem(row: Row): InventoryItem {
  return {
    id: row.id,
    name: text(row.name, "Part"),
    partNumber: text(row.partNumber),
    brand: text(row.brand),
    category: text(row.category),
    condition: oneOf(row.condition, ["new", "used", "rebuilt"] as const),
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

export function readTool(row: Row): Tool {
  return {
    id: row.id,
    name: text(row.name, "Tool"),
    category: text(row.category, "General"),
    brand: text(row.brand),
    model: text(row.model),
    size: text(row.size),
    system: oneOf(row.system, ["", "sae", "metric", "both"] as const),
    quantity: num(row.quantity, 1),
    location: text(row.location),
    condition: oneOf(row.condition, ["good", "fair", "worn"] as const),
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
  inventory: Map<string, string>;
  tools: Map<string, string>;
}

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
  const inventory = new Map<string, string>();
  for (const row of bundle.inventory) if (!isDeleted(row)) inventory.set(row.id, text(row.name, "Part"));
  const tools = new Map<string, string>();
  for (const row of bundle.tools) if (!isDeleted(row)) tools.set(row.id, text(row.name, "Tool"));
  return { inventory, tools };
}

function readReceipts(value: unknown): Receipt[] {
  const receipts: Receipt[] = [];
  for (const entry of list(value)) {
    if (!isObject(entry)) continue;
    const id = text(entry.id);
    if (id === "") continue;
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

function readToolsUsed(row: Row, names: Map<string, string>): ToolUse[] {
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
  for (const id of list(row.toolIds)) {
    const toolId = text(id);
    if (toolId !== "") uses.push({ toolId, name: names.get(toolId) || "Tool" });
  }
  return uses;
}

export function readService(row: Row, names: NameMaps): ServiceRecord {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    date: text(row.date),
    mileage: num(row.mileage),
    category: text(row.category, "Other"),
    description: text(row.description),
    partsUsed: text(row.partsUsed),
    laborType: row.laborType === "shop" ? "shop" : "diy",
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

export function readWishlistItem(row: Row): WishlistItem {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    tier: oneOf(row.tier, ["regular", "performance"] as const),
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
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    section: oneOf(row.section, ["custom", "torque", "fluid", "service"] as const),
    fieldKey: text(row.fieldKey, `custom-${row.id}`),
    label: text(row.label, "Spec"),
    value: text(row.value),
    unit: text(row.unit),
    notes: text(row.notes),
    status: row.status === "accepted" || row.status === "suggested" ? row.status : "empty",
    suggestionValue: text(row.suggestionValue),
    suggestionUnit: text(row.suggestionUnit),
    sourceUrl: text(row.sourceUrl),
    sourceTitle: text(row.sourceTitle),
    confidence: oneOf(row.confidence, ["", "high", "medium", "low"] as const),
    suggestionNote: text(row.suggestionNote),
    candidates: copyEntries(list(row.candidates)) as SpecCandidate[],
    sortOrder: num(row.sortOrder),
    updatedAt: text(row.updatedAt),
  };
}

export function virtualSpecId(vehicleId: string, key: string): string {
  return `${VIRTUAL_SPEC_PREFIX}${vehicleId}:${key}`;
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
    sourceKind: oneOf(row.sourceKind, ["entry", "manual", "ai"] as const),
    sourceNote: text(row.sourceNote),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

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
    status: oneOf(row.status, ["new", "reviewed", "remedy", "na"] as const),
    statusDate: optionalText(row.statusDate),
    notes: text(row.notes),
    serviceId: optionalText(row.serviceId),
    firstSeenAt: firstText(row.firstSeenAt, row.createdAt, row.updatedAt),
    updatedAt: text(row.updatedAt),
    url: text(row.url),
  };
}

export function readRecallCheck(row: Row): RecallCheck {
  return {
    vehicleId: text(row.vehicleId, row.id),
    checkedAt: firstText(row.checkedAt, row.updatedAt),
    queryLabel: text(row.queryLabel),
    vinLabel: text(row.vinLabel),
    error: text(row.error),
  };
}

export function readCodingBackup(row: Row): CodingBackup {
  return {
    id: row.id,
    vehicleId: text(row.vehicleId),
    createdAt: created(row),
    module: text(row.module),
    parameter: text(row.parameter),
    did: text(row.did),
    originalValue: text(row.originalValue),
    newValue: text(row.newValue),
    notes: text(row.notes),
    restoredAt: optionalText(row.restoredAt),
    source: row.source === "live" ? "live" : "demo",
  };
}

export function defaultShopProfile(): ShopProfile {
  return {
    id: SHOP_PROFILE_ID,
    name: "",
    address: "",
    phone: "",
    email: "",
    laborRateCents: 12000,
    markupPercent: 0,
    taxPercent: 0,
    footer: "",
    logoData: "",
    updatedAt: "",
  };
}

// The shop profile of a bundle: its live `default` row, else the default profile.
export function readShopProfile(table: readonly Row[]): ShopProfile {
  const row = findLive(table, SHOP_PROFILE_ID) ?? table.find((entry) => !isDeleted(entry));
  if (!row) return defaultShopProfile();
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
  let parsed = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return copyEntries(list(parsed).filter(isObject)) as T[];
}

export function readRepairOrder(row: Row): RepairOrder {
  return {
    id: row.id,
    number: num(row.number),
    customerId: text(row.customerId),
    vehicleId: text(row.vehicleId),
    status: oneOf(row.status, ["estimate", "approved", "progress", "invoiced", "paid"] as const),
    tech: text(row.tech),
    notes: text(row.notes),
    lines: objectList<RepairOrderLine>(row.lines),
    createdAt: created(row),
    updatedAt: text(row.updatedAt),
  };
}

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

// ---- Snapshot ------------------------------------------------------------------------------

function readLive<T>(table: readonly Row[], read: (row: Row) => T): T[] {
  const items: T[] = [];
  for (const row of table) if (!isDeleted(row)) items.push(read(row));
  return items;
}

export function settingsRow(bundle: Bundle): Row | undefined {
  return findLive(bundle.meta, SETTINGS_ROW_ID);
}

export function deriveSnapshot(bundle: Bundle): Snapshot {
  const vehicles = readLive(bundle.vehicles, readVehicle);
  const inventory = readLive(bundle.inventory, readInventoryItem);
  const tools = readLive(bundle.tools, readTool);
  const names = nameMaps(inventory, tools);

  const services = readLive(bundle.services, (row) => readService(row, names));
  services.sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? 1 : -1;
    return b.mileage - a.mileage;
  });

  const scans = readLive(bundle.scans, readScan);
  scans.sort((a, b) => (a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1));

  const specs = readLive(bundle.specs, readSpecRow);
  const stored = new Set<string>();
  for (const spec of specs) stored.add(`${spec.vehicleId}\n${spec.fieldKey}`);
  for (const vehicle of vehicles) {
    specFieldPresets.forEach((preset, position) => {
      if (stored.has(`${vehicle.id}\n${preset.key}`)) return;
      specs.push({
        id: virtualSpecId(vehicle.id, preset.key),
        vehicleId: vehicle.id,
        section: preset.section,
        fieldKey: preset.key,
        label: preset.label,
        value: "",
        unit: text(preset.unit),
        notes: "",
        status: "empty",
        suggestionValue: "",
        suggestionUnit: "",
        sourceUrl: "",
        sourceTitle: "",
        confidence: "",
        suggestionNote: "",
        candidates: [],
        sortOrder: position,
        updatedAt: "",
      });
    });
  }

  const recallChecks = readLive(bundle.recall_checks, readRecallCheck);
  let recallsCheckedAt: string | null = null;
  for (const check of recallChecks) {
    if (check.checkedAt !== "" && (recallsCheckedAt === null || check.checkedAt > recallsCheckedAt)) {
      recallsCheckedAt = check.checkedAt;
    }
  }

  return {
    vehicles,
    services,
    reminders: readLive(bundle.reminders, readReminder),
    wishlist: readLive(bundle.wishlist, readWishlistItem),
    scans,
    inventory,
    tools,
    specs,
    manuals: readLive(bundle.manuals, readManual),
    quickRefs: readLive(bundle.quick_refs, readQuickRef),
    recalls: readLive(bundle.recalls, readRecall),
    recallChecks,
    recallsCheckedAt,
    dataDir: "Cloud account",
    showIntro: settingsRow(bundle)?.showIntro === true,
  };
}

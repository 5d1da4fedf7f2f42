// The record model: the records the snapshot and the shop operations hand out, and the word
// lists of every stored enumeration. Each list is written once here and read by the types, the
// readers, the input checks and the CSV files. A reader falls back to a list's first word.

export const laborTypes = ["diy", "shop"] as const;
export const wishlistTiers = ["regular", "performance"] as const;
export const inventoryConditions = ["new", "used", "rebuilt"] as const;
/**
 * The empty string stands first, so a stored word outside the list reads as no system at all
 * instead of a wrong one.
 */
export const toolSystems = ["", "sae", "metric", "both"] as const;
export const toolConditions = ["good", "fair", "worn"] as const;
export const specSections = ["custom", "torque", "fluid", "service"] as const;
/**
 * "empty" is a real word here, unlike the empty string in specConfidences, so a truthiness test
 * does not find an unset status.
 */
export const specStatuses = ["empty", "suggested", "accepted"] as const;
export const specConfidences = ["", "high", "medium", "low"] as const;
export const quickRefSources = ["entry", "manual", "ai"] as const;
/**
 * With "new" in front, a status that cannot be read shows the recall as not yet looked at, instead
 * of hiding it as dealt with.
 */
export const recallStatuses = ["new", "reviewed", "remedy", "na"] as const;
/**
 * "demo" comes first so that an unknown source is not taken for a live one. Reordering the list
 * would turn that around.
 */
export const codingSources = ["demo", "live"] as const;
export const repairOrderStatuses = ["estimate", "approved", "progress", "invoiced", "paid"] as const;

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
  /**
   * Null in this record, while photoFields writes an empty string into the stored row when there
   * is no photo. Code that moves between the two has to convert.
   */
  photoUrl: string | null;
  photoOriginalName: string | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * The stored entry without its bytes: dataBase64 has no place here, so showing a receipt means
 * passing its id to receiptPreview or openReceipt.
 */
export interface Receipt {
  id: string;
  originalName: string;
  mime: string;
  previewable: boolean;
}

/**
 * Carries the name beside the id, so a use can be shown without looking the item up.
 */
export interface ServiceInventoryUse {
  inventoryId: string;
  quantity: number;
  name: string;
}

export interface ToolUse {
  toolId: string;
  name: string;
}

/**
 * Derived from the list, so adding a word there widens this type too. It depends on the list's "as
 * const"; without it the type would be plain string and misspelled words would compile.
 */
export type LaborType = (typeof laborTypes)[number];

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
  /**
   * Counted in cents, so 12.50 is held as 1250. The other fields ending in Cents use the same unit
   * and must not be mixed with amounts in whole currency.
   */
  partsCostCents: number;
  laborCostCents: number;
  notes: string;
  createdAt: string;
  updatedAt: string;
  receipts: Receipt[];
  inventoryUses: ServiceInventoryUse[];
  /**
   * Free text, whereas toolsUsed below refers to tools by id. A change to a tool's name does not
   * reach this field.
   */
  toolsNeeded: string;
  toolsUsed: ToolUse[];
}

export interface Reminder {
  id: string;
  vehicleId: string;
  title: string;
  category: string;
  /**
   * The type lets either interval be null on its own, so code that works out when a reminder is
   * due has to handle miles only, months only, both and neither.
   */
  intervalMiles: number | null;
  intervalMonths: number | null;
  lastDate: string | null;
  lastMileage: number | null;
  notes: string;
  createdAt: string;
  updatedAt: string;
}

export type WishlistTier = (typeof wishlistTiers)[number];

export interface WishlistItem {
  id: string;
  vehicleId: string;
  tier: WishlistTier;
  partName: string;
  brand: string;
  seller: string;
  /**
   * Null means no price is known, which differs from a price of 0. Test against null, because a
   * truthiness check would treat a free part as unpriced.
   */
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

export type InventoryCondition = (typeof inventoryConditions)[number];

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
  /**
   * Null and 0 are different: 0 is a real threshold, so this too needs a null check and not a
   * truthiness check.
   */
  lowStockAt: number | null;
  /**
   * The type does not tie this flag to vehicleIds, so code that filters by vehicle has to look at
   * both.
   */
  universal: boolean;
  vehicleIds: string[];
  example: boolean;
  photoUrl: string | null;
  photoOriginalName: string | null;
  createdAt: string;
  updatedAt: string;
}

export type ToolSystem = (typeof toolSystems)[number];
export type ToolCondition = (typeof toolConditions)[number];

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
  /**
   * Kept apart from quantity, so part of a set can be out on loan. The type does not hold it to
   * quantity or below.
   */
  loanedQuantity: number;
  example: boolean;
  photoUrl: string | null;
  photoOriginalName: string | null;
  createdAt: string;
  updatedAt: string;
}

export type SpecSection = (typeof specSections)[number];
export type SpecStatus = (typeof specStatuses)[number];
export type SpecConfidence = (typeof specConfidences)[number];

export interface SpecCandidate {
  value: string;
  unit: string;
  sourceUrl: string;
  sourceTitle: string;
  /**
   * A plain string, unlike the confidence of SpecRow, so it has to be checked against
   * specConfidences before it is copied there.
   */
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
  /**
   * Held beside value and unit instead of replacing them, so a suggestion can wait in the row
   * without touching what is already entered.
   */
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

/**
 * Has the same fields as ManualAttached in the file store, so what attachManual returns can be
 * used wherever a Manual is expected.
 */
export interface Manual {
  id: string;
  vehicleId: string;
  filename: string;
  pageCount: number;
  indexedCount: number;
  createdAt: string;
}

export type QuickRefSource = (typeof quickRefSources)[number];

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

/** Fields written onto a quick reference; the store sets its id, vehicle and stamps itself. */
export type QuickRefFields = Partial<Omit<QuickRef, "id">>;

export type RecallStatus = (typeof recallStatuses)[number];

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
  /**
   * Text, while the year of a Vehicle is a number. Convert one of them before comparing, since
   * strict equality between the two is never true.
   */
  modelYear: string;
  parkIt: boolean;
  parkOutside: boolean;
  status: RecallStatus;
  statusDate: string | null;
  notes: string;
  /**
   * Null when no service record is linked. The id is a plain string, so the type does not promise
   * that the service still exists.
   */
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

export type CodingSource = (typeof codingSources)[number];

export interface CodingBackup {
  id: string;
  vehicleId: string;
  createdAt: string;
  module: string;
  parameter: string;
  did: string;
  originalValue: string;
  /** Whether the original was read from the module; false for the catalog's default. */
  originalRead: boolean;
  newValue: string;
  notes: string;
  restoredAt: string | null;
  source: CodingSource;
}

export interface ShopProfile {
  /**
   * The literal type allows a single id, so a second profile under another id does not compile.
   */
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

export type RepairOrderStatus = (typeof repairOrderStatuses)[number];

export interface RepairOrderLine {
  id: string;
  /**
   * A plain string without a word list above, so the compiler catches no misspelled kind.
   */
  kind: string;
  description: string;
  qty: number;
  rateCents: number;
  /**
   * Lets extra fields travel with a line. They arrive as unknown and need a check before use, and
   * a misspelled field name compiles because it matches this signature.
   */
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
  /**
   * Not nullable, unlike the serviceId of a Recall, so null cannot stand for an inspection without
   * an order.
   */
  orderId: string;
  tech: string;
  notes: string;
  items: InspectionItem[];
  createdAt: string;
  updatedAt: string;
}

/**
 * Customers, repair orders, inspections, the shop profile and coding backups have no field here,
 * so a screen that needs them must get them another way.
 */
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
  /**
   * One stamp for the whole snapshot, beside the checkedAt that each RecallCheck holds for its own
   * vehicle. Null has to be handled before it is shown as a date.
   */
  recallsCheckedAt: string | null;
  dataDir: string;
  showIntro: boolean;
}

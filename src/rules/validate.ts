/*
 * Turns loosely typed records into checked ones and reports what is wrong with them in words for
 * the user. The checks read a value as it stands: they trim texts while measuring them but do not
 * convert numbers, so mileage "182000" fails a check and passes the normaliser. A normaliser
 * builds a new object, puts converted fields over the caller's, and runs the matching check on
 * that result before returning it. Nothing is shared between calls; only the vehicle functions
 * depend on the clock, and they accept the date as a parameter. Lock secrets take a separate path
 * with no trimming or conversion.
 */
import { UserError } from "../errors";
import {
  type InventoryCondition,
  inventoryConditions,
  type LaborType,
  laborTypes,
  type ToolCondition,
  type ToolSystem,
  toolConditions,
  toolSystems,
} from "../store/model";
import { isOneOf, list, text } from "../values";
import { isRealDate, maxMoneyCents } from "./format";
import { cleanVin, hasVinLetters } from "./vin";

// The one gate for every vehicle, service, reminder, spare part, tool and lock secret. A check lists
// every problem in a fixed order (forms show the first); a normaliser trims and converts, then fails
// with the first.

/** Every odometer value lies in 0 to this many miles. */
export const maxMileage = 2_000_000;

/**
 * "replace" is the only action that also needs a source path; the other two pass without one.
 */
export type PhotoAction = "keep" | "remove" | "replace";

/**
 * An accepted year runs from 1900 to the year after the current one, and `mileage` is a whole
 * number up to `maxMileage`. The VIN may be empty.
 */
export interface VehicleInput {
  year: number;
  make: string;
  model: string;
  trim: string;
  engine: string;
  vin: string;
  notes: string;
  mileage: number;
  photoAction: PhotoAction;
  /** The held file chosen for a new photo. */
  photoSourcePath?: string | null;
  photoOriginalName?: string | null;
}

export interface ReceiptToAdd {
  sourcePath: string;
  originalName: string;
}

/**
 * One withdrawal from stock. The quantity must be a whole number from 1 to 10,000, so a use of
 * nothing is refused and has to be left out of the list.
 */
export interface InventoryUse {
  inventoryId: string;
  quantity: number;
}

/**
 * The vehicle, a real date, the category and the description are required; the other texts may be
 * empty. The optional lists come out of the normaliser as arrays even when the caller leaves them
 * out.
 */
export interface ServiceInput {
  vehicleId: string;
  date: string;
  mileage: number;
  category: string;
  description: string;
  partsUsed: string;
  shopName: string;
  notes: string;
  laborType: LaborType;
  /**
   * Both costs are whole cents, so 48.60 dollars is 4860, and a fraction of a cent is refused.
   * Zero is a valid cost, but null is not.
   */
  partsCostCents: number;
  laborCostCents: number;
  removeReceiptIds?: string[];
  addReceipts?: ReceiptToAdd[];
  inventoryUses?: InventoryUse[];
  /** One tool per line. */
  toolsNeeded?: string;
  toolIds?: string[];
}

/**
 * At least one of the two intervals has to be set. Null means "not set", which differs from 0: an
 * interval of 0 is refused.
 */
export interface ReminderInput {
  vehicleId: string;
  title: string;
  category: string;
  notes: string;
  intervalMiles: number | null;
  intervalMonths: number | null;
  lastDate: string | null;
  lastMileage: number | null;
}

/**
 * The part must either be universal or name at least one vehicle. Only the name is required among
 * the texts.
 */
export interface InventoryInput {
  name: string;
  partNumber: string;
  brand: string;
  category: string;
  condition: InventoryCondition;
  quantity: number;
  location: string;
  /**
   * Null means the price is not known, while 0 is a real price of nothing.
   */
  priceCents: number | null;
  purchasedOn: string | null;
  seller: string;
  notes: string;
  /**
   * Null means no level is set; otherwise a whole number from 0 to 100,000.
   */
  lowStockAt: number | null;
  /** True when the part fits any vehicle. */
  universal: boolean;
  /**
   * Emptied by the normaliser when the part is universal, so ids sent along with that flag are
   * lost.
   */
  vehicleIds: string[];
  photoAction: PhotoAction;
  photoSourcePath?: string | null;
  photoOriginalName?: string | null;
  /** True for a sample row. */
  example?: boolean;
}

/**
 * The loan fields depend on each other: a loan above 0 needs a borrower, but the loan date may
 * stay null.
 */
export interface ToolInput {
  name: string;
  category: string;
  brand: string;
  model: string;
  size: string;
  system: ToolSystem;
  condition: ToolCondition;
  quantity: number;
  location: string;
  priceCents: number | null;
  purchasedOn: string | null;
  seller: string;
  warranty: string;
  notes: string;
  loanedTo: string;
  loanedOn: string | null;
  /**
   * Counted within `quantity`, not in addition to it: with 2 owned, 0 to 2 may be on loan.
   */
  loanedQuantity: number;
  photoAction: PhotoAction;
  photoSourcePath?: string | null;
  photoOriginalName?: string | null;
  example?: boolean;
}

/**
 * What the checks and normalisers accept: any field may be missing or of the wrong kind, as in a
 * backup or an import. Other fields pass through the normaliser unchanged.
 */
export type LooseInput<T> = { [K in keyof T]?: unknown };

/** The normalised input, with the caller's extra fields kept. */
export type Normalized<T, Input> = Omit<T, keyof Input> & Input;

// ---- Reading loose values ----

// String.prototype.trim covers line breaks and the Unicode space characters.
function trimmed(value: unknown): string {
  return text(value).trim();
}

/** Length after trimming, in UTF-16 code units. */
function length(value: unknown): number {
  return trimmed(value).length;
}

/**
 * Blank counts as empty, so a text of spaces or line breaks fails the required-field rules.
 */
function isEmpty(value: unknown): boolean {
  return length(value) === 0;
}

/**
 * Zero, false and the empty text all count as set. Testing by truth instead would let an interval
 * of 0 slip past as "not set".
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Both ends are inclusive. The type test comes first, so a numeric text is refused here, and
 * `Number.isInteger` turns away NaN and infinity, which is how failed conversions are caught.
 */
function isWhole(value: unknown, min: number, max: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

// A date field counts as set unless it is null, missing or blank.
function isBadOptionalDate(value: unknown): boolean {
  return !isEmpty(value) && !isRealDate(trimmed(value));
}

/**
 * Allows a sign and a decimal point, so "+5", "5." and ".5" are numbers. Forms that `Number` alone
 * would take, such as "0x10", "1e3" or "Infinity", do not match.
 */
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A number stays as it is; a text is read as a decimal number (empty as 0); anything else is not a number. */
function toNumber(value: unknown): number {
  // NaN and fractions pass through untouched; refusing them is left to the range rule of each
  // field.
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  const cleaned = value.trim();
  // `Number("")` is 0 as well, but the pattern needs at least one digit, so without this line a
  // blank text would become NaN.
  if (!cleaned) return 0;
  return decimalPattern.test(cleaned) ? Number(cleaned) : Number.NaN;
}

/**
 * Only null and undefined give null. An empty text is set and therefore becomes 0.
 */
function toOptionalNumber(value: unknown): number | null {
  return isSet(value) ? toNumber(value) : null;
}

/**
 * Only trims and blanks out; an impossible day such as "2026-02-30" is kept as it is so that the
 * check can refuse it.
 */
function toOptionalDate(value: unknown): string | null {
  const date = trimmed(value);
  return date ? date : null;
}

// Words from a text file read as they say; any other value by its truth.
function toFlag(value: unknown): boolean {
  // Any non-empty text is true to `Boolean`, "false" and "no" included, so words need their own
  // reading. Case and padding are ignored: " Yes " is true, and every word outside the list is
  // false.
  if (typeof value === "string") return ["true", "yes", "1"].includes(value.trim().toLowerCase());
  return Boolean(value);
}

function uniqueInOrder<T>(values: readonly T[]): T[] {
  // A Set keeps insertion order, so the first appearance decides the place. Objects would be
  // compared by identity, but the callers here pass lists of ids.
  return [...new Set(values)];
}

/**
 * Returns only the named keys, ready to be spread over the input. A field that is missing from the
 * input still appears in the result, so the records have no undefined texts.
 */
function trimFields<T>(input: LooseInput<T>, keys: readonly (keyof T)[]): Record<string, string> {
  const result: Record<string, string> = {};
  for (const key of keys) result[key as string] = trimmed(input[key]);
  return result;
}

/**
 * Returns quietly when the list is empty. Otherwise the order of the rules decides which message
 * is thrown.
 */
function firstProblem(problems: readonly string[]): void {
  if (problems.length > 0) throw new UserError(problems[0]);
}

// Rules are [fails, message] pairs tested in order.
function collect(rules: readonly (readonly [boolean, string])[]): string[] {
  // All conditions have been evaluated by the time this runs, since the caller builds the whole
  // array first. A rule therefore cannot rely on an earlier one having passed and must cope with
  // any value by itself.
  return rules.filter(([fails]) => fails).map(([, message]) => message);
}

/**
 * Typed as unknown values so that `includes` accepts an unchecked action without a cast.
 */
const photoActions: readonly unknown[] = ["keep", "remove", "replace"];

function photoRules(input: {
  photoAction?: unknown;
  photoSourcePath?: unknown;
}): (readonly [boolean, string])[] {
  // At most one of the two can fail, because the second applies only to the known action
  // "replace".
  return [
    [!photoActions.includes(input.photoAction), "Choose what to do with the photo."],
    [input.photoAction === "replace" && isEmpty(input.photoSourcePath), "Choose a photo."],
  ];
}

const moneyMessage = (what: string) => `${what} has to be a dollar amount from 0 to 1,000,000.`;

// ---- Vehicles ----

export function checkVehicle(input: LooseInput<VehicleInput>, now: Date = new Date()): string[] {
  // Next year's models are already accepted: in 2026 the limit is 2027. The year is read in local
  // time.
  const latestYear = now.getFullYear() + 1;
  // Cleaned before judging, so a VIN typed in groups with spaces or hyphens is measured without
  // them: 17 characters plus separators still passes.
  const vin = cleanVin(text(input.vin));
  return collect([
    [!isWhole(input.year, 1900, latestYear), `Year should be between 1900 and ${latestYear}.`],
    [isEmpty(input.make), "Add a make."],
    [isEmpty(input.model), "Add a model."],
    [length(input.make) > 40, "Keep the make under 40 characters."],
    [length(input.model) > 40, "Keep the model under 40 characters."],
    [length(input.trim) > 40, "Keep the trim under 40 characters."],
    [length(input.engine) > 80, "Keep the engine under 80 characters."],
    [length(input.notes) > 4000, "Keep notes under 4,000 characters."],
    [
      !hasVinLetters(vin) || vin.length > 17,
      "A VIN uses letters and numbers only, up to 17 characters, without I, O, or Q.",
    ],
    [!isWhole(input.mileage, 0, maxMileage), "Mileage has to be a whole number from 0 up."],
    ...photoRules(input),
  ]);
}

/**
 * Pass the same `now` that a form used for its check, or the two may disagree about the latest
 * year around New Year.
 */
export function normalizeVehicle<T extends LooseInput<VehicleInput>>(
  input: T,
  now: Date = new Date(),
): Normalized<T, VehicleInput> {
  // The order of the spreads matters: the converted fields come after `...input` and replace the
  // raw ones, and the caller's object is left unchanged. The double cast proves nothing by itself;
  // the check below is what backs the type.
  const result = {
    ...input,
    ...trimFields<VehicleInput>(input, ["make", "model", "trim", "engine", "notes"]),
    year: toNumber(input.year),
    mileage: toNumber(input.mileage),
    vin: cleanVin(text(input.vin)),
  } as unknown as Normalized<T, VehicleInput>;
  // Runs on the converted result, not on the input, so numeric texts are accepted and a failed
  // conversion, now NaN, is refused.
  firstProblem(checkVehicle(result, now));
  return result;
}

// ---- Services ----

export function checkService(input: LooseInput<ServiceInput>): string[] {
  // A null entry is read as an empty object. It then fails the rule for uses and gives a message,
  // where reading its fields directly would throw a TypeError.
  const uses = list(input.inventoryUses).map((use) => (use ?? {}) as LooseInput<InventoryUse>);
  // The inventory rules are spread into the middle, one per use, so the number of messages grows
  // with the number of bad uses and the cost messages follow them.
  return collect([
    [isEmpty(input.vehicleId), "Choose a vehicle."],
    [!isRealDate(trimmed(input.date)), "Enter a real service date."],
    [!isWhole(input.mileage, 0, maxMileage), "Mileage has to be a whole number from 0 up."],
    [isEmpty(input.category), "Add a category."],
    [length(input.category) > 48, "Keep the category under 48 characters."],
    [isEmpty(input.description), "Add a short description."],
    [length(input.description) > 200, "Keep the description under 200 characters."],
    [length(input.partsUsed) > 2000, "Keep the parts list under 2,000 characters."],
    [length(input.toolsNeeded) > 2000, "Keep the tools list under 2,000 characters."],
    [length(input.shopName) > 120, "Keep the shop name under 120 characters."],
    [length(input.notes) > 4000, "Keep notes under 4,000 characters."],
    [!isOneOf(input.laborType, laborTypes), "Mark the work as DIY or a shop."],
    ...uses.map(
      (use) =>
        [
          isEmpty(use.inventoryId) || !isWhole(use.quantity, 1, 10_000),
          "Quantity taken from inventory has to be a whole number.",
        ] as const,
    ),
    [!isWhole(input.partsCostCents, 0, maxMoneyCents), moneyMessage("Parts cost")],
    [!isWhole(input.laborCostCents, 0, maxMoneyCents), moneyMessage("Labor cost")],
  ]);
}

export function normalizeService<T extends LooseInput<ServiceInput>>(input: T): Normalized<T, ServiceInput> {
  // `vehicleId` and `laborType` are not among the trimmed fields and are kept as given. A padded
  // labor type is therefore refused, since it has to equal one of the known values.
  const result = {
    ...input,
    ...trimFields<ServiceInput>(input, [
      "date",
      "category",
      "description",
      "partsUsed",
      "shopName",
      "notes",
      "toolsNeeded",
    ]),
    mileage: toNumber(input.mileage),
    partsCostCents: toNumber(input.partsCostCents),
    laborCostCents: toNumber(input.laborCostCents),
    removeReceiptIds: list(input.removeReceiptIds),
    addReceipts: list(input.addReceipts),
    inventoryUses: list(input.inventoryUses).map((entry) => {
      const use = (entry ?? {}) as LooseInput<InventoryUse>;
      // Building a new object drops anything else on the entry, such as a part name sent along for
      // display.
      return { inventoryId: text(use.inventoryId), quantity: toNumber(use.quantity) };
    }),
    toolIds: uniqueInOrder(list(input.toolIds)),
  } as unknown as Normalized<T, ServiceInput>;
  // Has to follow the conversion of the nested uses, because their quantities are judged here too:
  // "2" has become 2, while "two" is NaN and is refused.
  firstProblem(checkService(result));
  return result;
}

// ---- Reminders ----

export function checkReminder(input: LooseInput<ReminderInput>): string[] {
  // The interval rules do not overlap. With both missing only the first of them fails, and the
  // range rules apply only to an interval that is set.
  return collect([
    [isEmpty(input.vehicleId), "Choose a vehicle."],
    [isEmpty(input.title), "Name this reminder."],
    [length(input.title) > 80, "Keep the name under 80 characters."],
    [isEmpty(input.category), "Add a category so logged services can advance the schedule."],
    [length(input.category) > 48, "Keep the category under 48 characters."],
    [length(input.notes) > 4000, "Keep notes under 4,000 characters."],
    [
      !isSet(input.intervalMiles) && !isSet(input.intervalMonths),
      "Set a miles interval, a time interval, or both.",
    ],
    [
      isSet(input.intervalMiles) && !isWhole(input.intervalMiles, 1, 1_000_000),
      "Miles interval has to be a whole number of miles.",
    ],
    [
      isSet(input.intervalMonths) && !isWhole(input.intervalMonths, 1, 360),
      "Time interval has to be a whole number of months, up to 360.",
    ],
    [isBadOptionalDate(input.lastDate), "Enter a real date for the last time this was done."],
    [
      isSet(input.lastMileage) && !isWhole(input.lastMileage, 0, maxMileage),
      "Last mileage has to be a whole number from 0 up.",
    ],
  ]);
}

export function normalizeReminder<T extends LooseInput<ReminderInput>>(
  input: T,
): Normalized<T, ReminderInput> {
  // Missing numbers become null here, so a reader of the result has one form of "not set" to deal
  // with. An interval given as an empty text becomes 0 instead and is refused by the minimum of 1.
  const result = {
    ...input,
    ...trimFields<ReminderInput>(input, ["title", "category", "notes"]),
    intervalMiles: toOptionalNumber(input.intervalMiles),
    intervalMonths: toOptionalNumber(input.intervalMonths),
    lastMileage: toOptionalNumber(input.lastMileage),
    lastDate: toOptionalDate(input.lastDate),
  } as unknown as Normalized<T, ReminderInput>;
  firstProblem(checkReminder(result));
  return result;
}

// ---- Spare parts ----

export function checkInventoryItem(input: LooseInput<InventoryInput>): string[] {
  // The fitting rule compares `universal` with an exact false. A flag of another type is reported
  // once, by the type rule, and does not also ask for a vehicle.
  return collect([
    [isEmpty(input.name), "Name this part."],
    [length(input.name) > 120, "Keep the name under 120 characters."],
    [length(input.partNumber) > 80, "Keep the part number under 80 characters."],
    [length(input.brand) > 80, "Keep the brand under 80 characters."],
    [length(input.category) > 48, "Keep the category under 48 characters."],
    [!isOneOf(input.condition, inventoryConditions), "Condition is new, used, or rebuilt."],
    [!isWhole(input.quantity, 0, 100_000), "Quantity has to be a whole number from 0 up."],
    [length(input.location) > 120, "Keep the storage location under 120 characters."],
    [isSet(input.priceCents) && !isWhole(input.priceCents, 0, maxMoneyCents), moneyMessage("Purchase price")],
    [isBadOptionalDate(input.purchasedOn), "Enter a real purchase date."],
    [length(input.seller) > 80, "Keep the seller under 80 characters."],
    [length(input.notes) > 4000, "Keep notes under 4,000 characters."],
    [
      isSet(input.lowStockAt) && !isWhole(input.lowStockAt, 0, 100_000),
      "Low-stock level has to be a whole number.",
    ],
    [typeof input.universal !== "boolean", "Say whether this fits any vehicle."],
    [
      input.universal === false && list(input.vehicleIds).length === 0,
      "Choose a vehicle, or mark it as fitting any vehicle.",
    ],
    ...photoRules(input),
  ]);
}

export function normalizeInventoryItem<T extends LooseInput<InventoryInput>>(
  input: T,
): Normalized<T, InventoryInput> {
  // Read once, ahead of the object, because the vehicle list depends on the converted flag. The
  // raw text "false" would count as true in the condition below.
  const universal = toFlag(input.universal);
  const result = {
    ...input,
    ...trimFields<InventoryInput>(input, [
      "name",
      "partNumber",
      "brand",
      "category",
      "location",
      "seller",
      "notes",
    ]),
    quantity: toNumber(input.quantity),
    priceCents: toOptionalNumber(input.priceCents),
    lowStockAt: toOptionalNumber(input.lowStockAt),
    purchasedOn: toOptionalDate(input.purchasedOn),
    universal,
    example: toFlag(input.example),
    vehicleIds: universal ? [] : uniqueInOrder(list(input.vehicleIds)),
  } as unknown as Normalized<T, InventoryInput>;
  // `universal` is a real boolean by now, so the type rule can fail only when the check is called
  // directly on raw input.
  firstProblem(checkInventoryItem(result));
  return result;
}

// ---- Tools ----

export function checkTool(input: LooseInput<ToolInput>): string[] {
  // Held in constants so that the `typeof` tests below narrow them to numbers for the comparisons.
  const quantity = input.quantity;
  const loaned = input.loanedQuantity;
  // The owned quantity is the upper limit for the loan, so it must be a number before it can serve
  // as one. When it is not, the loan rule fails along with the quantity rule. A loan of 3 from 2
  // owned fails only the loan rule.
  return collect([
    [isEmpty(input.name), "Name this tool."],
    [length(input.name) > 120, "Keep the name under 120 characters."],
    [isEmpty(input.category), "Add a category."],
    [length(input.category) > 48, "Keep the category under 48 characters."],
    [length(input.brand) > 80, "Keep the brand under 80 characters."],
    [length(input.model) > 80, "Keep the model under 80 characters."],
    [length(input.size) > 80, "Keep the size under 80 characters."],
    [!isOneOf(input.system, toolSystems), "System is SAE, metric, both, or blank."],
    [!isOneOf(input.condition, toolConditions), "Condition is good, fair, or worn."],
    [!isWhole(quantity, 0, 100_000), "Quantity has to be a whole number from 0 up."],
    [length(input.location) > 120, "Keep the storage location under 120 characters."],
    [isSet(input.priceCents) && !isWhole(input.priceCents, 0, maxMoneyCents), moneyMessage("Purchase price")],
    [isBadOptionalDate(input.purchasedOn), "Enter a real purchase date."],
    [length(input.seller) > 80, "Keep the seller under 80 characters."],
    [length(input.warranty) > 200, "Keep the warranty note under 200 characters."],
    [length(input.notes) > 4000, "Keep notes under 4,000 characters."],
    [length(input.loanedTo) > 80, "Keep the borrower name under 80 characters."],
    [isBadOptionalDate(input.loanedOn), "Enter a real loan date."],
    [
      !(typeof quantity === "number" && isWhole(loaned, 0, quantity)),
      "Loaned quantity cannot be more than the number you own.",
    ],
    [typeof loaned === "number" && loaned > 0 && isEmpty(input.loanedTo), "Who has this tool?"],
    ...photoRules(input),
  ]);
}

export function normalizeTool<T extends LooseInput<ToolInput>>(input: T): Normalized<T, ToolInput> {
  // `system` and `condition` pass through untrimmed and must match a known value exactly. Both
  // quantities are converted together, since the loan rule compares one with the other.
  const result = {
    ...input,
    ...trimFields<ToolInput>(input, [
      "name",
      "category",
      "brand",
      "model",
      "size",
      "location",
      "seller",
      "warranty",
      "notes",
      "loanedTo",
    ]),
    quantity: toNumber(input.quantity),
    loanedQuantity: toNumber(input.loanedQuantity),
    priceCents: toOptionalNumber(input.priceCents),
    purchasedOn: toOptionalDate(input.purchasedOn),
    loanedOn: toOptionalDate(input.loanedOn),
    example: toFlag(input.example),
  } as unknown as Normalized<T, ToolInput>;
  // The quantity rule stands before the loan rule, so an unreadable quantity is reported as such
  // and not as a loan that is too large.
  firstProblem(checkTool(result));
  return result;
}

// ---- Lock secrets ----

export type SecretKind = "pin" | "password";

/** The first problem with a secret of a kind, or null when it may be used. */
export function secretProblem(secret: unknown, kind: string): string | null {
  // The type is tested before the kind, so a missing secret gets this message whatever kind was
  // asked for.
  if (typeof secret !== "string") return "Enter a PIN or password.";
  // The anchors make the whole text count: "12 34" is refused because spaces are not stripped.
  // Only the digits 0 to 9 match.
  if (kind === "pin") return /^[0-9]{4,12}$/.test(secret) ? null : "A PIN is 4 to 12 digits.";
  if (kind === "password") {
    // Both limits are inclusive and count UTF-16 units, spaces included. Length comes before the
    // letter rule, so "1234" is told about its length first.
    if (secret.length < 8 || secret.length > 128) return "Use a password of 8 to 128 characters.";
    // One letter from a to z in either case is enough. Accented letters do not count, so a
    // password made only of them is refused.
    if (!/[a-zA-Z]/.test(secret)) return "Add a letter so this is a password, not a PIN.";
    return null;
  }
  // Reached because `kind` is a plain string and may hold something other than the two kinds; such
  // a secret is refused even if it would pass as a password.
  return "Choose a PIN or a password.";
}

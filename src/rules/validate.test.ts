/*
 * Pins down which inputs the validators accept, the exact message for each refusal and the order
 * of messages when several rules fail. One valid fixture per record kind is the base: a table row
 * names a small change, the test spreads it over the fixture, and the full list of messages is
 * compared, so an unexpected extra message fails too. Checks are fed raw values, while the
 * normaliser tests feed texts and gaps and look at the converted result or the thrown message. The
 * fixtures are shared and never mutated, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { UserError } from "../errors";
import {
  checkInventoryItem,
  checkReminder,
  checkService,
  checkTool,
  checkVehicle,
  type InventoryInput,
  maxMileage,
  normalizeInventoryItem,
  normalizeReminder,
  normalizeService,
  normalizeTool,
  normalizeVehicle,
  type ReminderInput,
  type ServiceInput,
  secretProblem,
  type ToolInput,
  type VehicleInput,
} from "./validate";

/**
 * The month is zero-based, so this is noon on 15 June 2026. Passing it in fixes the latest
 * accepted model year at 2026 + 1 = 2027, and the year rows below would drift with the real clock
 * without it.
 */
const now = new Date(2026, 5, 15, 12, 0, 0);

/**
 * Every rule passes on this record, so a row that changes one field sees only the messages caused
 * by that field. The blank VIN is deliberate input too: a vehicle may have none.
 */
const vehicle: VehicleInput = {
  year: 1990,
  make: "Chevrolet",
  model: "C1500",
  trim: "Cheyenne",
  engine: "5.7L TBI",
  vin: "",
  notes: "",
  mileage: 182_000,
  photoAction: "keep",
  photoSourcePath: "",
  photoOriginalName: "",
};

/**
 * Costs are whole cents, so 4860 is 48.60 dollars. The empty lists are valid, because a service
 * needs neither receipts, inventory nor tools.
 */
const service: ServiceInput = {
  vehicleId: "v1",
  date: "2026-03-02",
  mileage: 45_000,
  category: "Oil change",
  description: "Oil and filter",
  partsUsed: "",
  shopName: "",
  notes: "",
  laborType: "diy",
  partsCostCents: 4860,
  laborCostCents: 0,
  removeReceiptIds: [],
  addReceipts: [],
  inventoryUses: [],
  toolsNeeded: "",
  toolIds: [],
};

/**
 * Both intervals are set here, so a row can null one of them and stay valid. Only nulling both
 * breaks the rule that a reminder needs a schedule.
 */
const reminder: ReminderInput = {
  vehicleId: "v1",
  title: "Oil change",
  category: "Oil change",
  notes: "",
  intervalMiles: 5000,
  intervalMonths: 6,
  lastDate: "2026-01-10",
  lastMileage: 40_000,
};

/**
 * Since `universal` is false, the single entry in `vehicleIds` is what keeps this part valid.
 * Emptying that list alone is enough to trigger the fitting rule.
 */
const part: InventoryInput = {
  name: "Oil filter",
  partNumber: "PF48",
  brand: "ACDelco",
  category: "Filters",
  condition: "new",
  quantity: 2,
  location: "Shelf A",
  priceCents: 899,
  purchasedOn: "2026-01-04",
  seller: "",
  notes: "",
  lowStockAt: 1,
  universal: false,
  vehicleIds: ["v1"],
  photoAction: "keep",
  example: false,
};

/**
 * The lending rows depend on the quantity of 2: lending 2 is allowed and lending 3 is refused.
 * With nothing lent, the borrower may stay blank.
 */
const tool: ToolInput = {
  name: "Torque wrench",
  category: "Hand tool",
  brand: "Tekton",
  model: "24335",
  size: "1/2 in",
  system: "sae",
  condition: "good",
  quantity: 2,
  location: "Drawer 3",
  priceCents: 6999,
  purchasedOn: null,
  seller: "",
  warranty: "",
  notes: "",
  loanedTo: "",
  loanedOn: null,
  loanedQuantity: 0,
  photoAction: "keep",
  example: false,
};

/**
 * Builds a text of exactly n UTF-16 units, so length limits can be tested on both sides of the
 * boundary.
 */
const long = (n: number) => "x".repeat(n);

describe("checks accept good input", () => {
  // The checks are wrapped in functions so that each one runs inside its own test. A throw then
  // fails that row instead of breaking the collection of the whole file.
  it.each([
    ["vehicle", () => checkVehicle(vehicle, now)],
    ["service", () => checkService(service)],
    ["reminder", () => checkReminder(reminder)],
    ["inventory item", () => checkInventoryItem(part)],
    ["tool", () => checkTool(tool)],
  ])("%s", (_kind, check) => {
    // An empty list means valid. The table tests below rest on this: if a fixture had a problem of
    // its own, its message would appear in every row.
    expect(check()).toEqual([]);
  });
});

describe("checkVehicle", () => {
  // The `Record<string, unknown>` side of the row type lets a row hold a value of the wrong kind,
  // such as mileage "45k", which the typed input would refuse. Limits are inclusive: a make of 40
  // passes and 41 fails, and the padded make passes because its spaces and line break are trimmed
  // before counting.
  it.each<[string, Partial<VehicleInput> | Record<string, unknown>, string[]]>([
    ["next model year", { year: 2027 }, []],
    ["two years ahead", { year: 2028 }, ["Year should be between 1900 and 2027."]],
    ["year before 1900", { year: 1899 }, ["Year should be between 1900 and 2027."]],
    ["fractional year", { year: 1990.5 }, ["Year should be between 1900 and 2027."]],
    ["make of exactly 40", { make: long(40) }, []],
    ["make of 41", { make: long(41) }, ["Keep the make under 40 characters."]],
    ["padded make counts trimmed", { make: `  ${long(40)}\n` }, []],
    // An emoji is two UTF-16 code units: 20 of them are 40, one more is over.
    ["astral characters count two", { model: "🚗".repeat(21) }, ["Keep the model under 40 characters."]],
    ["blank make and model", { make: " \u00a0", model: "" }, ["Add a make.", "Add a model."]],
    ["trim of 41", { trim: long(41) }, ["Keep the trim under 40 characters."]],
    ["engine of 81", { engine: long(81) }, ["Keep the engine under 80 characters."]],
    ["notes of 4,001", { notes: long(4001) }, ["Keep notes under 4,000 characters."]],
    ["grouped lower-case VIN", { vin: "1gc ek14k8 lz123456" }, []],
    ["dashed lower-case VIN", { vin: "1gc-ek14k8-lz123456" }, []],
    [
      "VIN with O",
      { vin: "1GCEK14K8LZ12345O" },
      ["A VIN uses letters and numbers only, up to 17 characters, without I, O, or Q."],
    ],
    [
      "VIN of 18",
      { vin: "1GCEK14K8LZ1234567" },
      ["A VIN uses letters and numbers only, up to 17 characters, without I, O, or Q."],
    ],
    ["mileage at the limit", { mileage: maxMileage }, []],
    ["mileage over the limit", { mileage: 2_000_001 }, ["Mileage has to be a whole number from 0 up."]],
    ["fractional mileage", { mileage: 12.5 }, ["Mileage has to be a whole number from 0 up."]],
    ["mileage as text", { mileage: "45k" }, ["Mileage has to be a whole number from 0 up."]],
    ["unknown photo action", { photoAction: "crop" }, ["Choose what to do with the photo."]],
    ["replace without a file", { photoAction: "replace", photoSourcePath: "  " }, ["Choose a photo."]],
    ["replace with a file", { photoAction: "replace", photoSourcePath: "held:1" }, []],
  ])("%s", (_name, change, expected) => {
    // The change is spread last so it wins over the fixture. The fixed date must be passed here as
    // well, or the expected 2027 in the year messages would depend on the day of the run.
    expect(checkVehicle({ ...vehicle, ...change }, now)).toEqual(expected);
  });

  it("lists every problem in the fixed order", () => {
    // Each field breaks one rule. Make is missing and model is too long, which shows that the
    // missing-text rules come ahead of the length rules. The VIN "IOQ" is short enough, so its
    // letters alone cause the refusal.
    const bad = {
      year: 1800,
      make: "",
      model: long(41),
      trim: long(41),
      engine: long(81),
      vin: "IOQ",
      notes: long(4001),
      mileage: -1,
      photoAction: "replace",
      photoSourcePath: "",
    };
    // The order matters beyond looks, because the normalisers throw the first entry. Moving a rule
    // in the check changes which message a user gets for input with several faults.
    expect(checkVehicle(bad, now)).toEqual([
      "Year should be between 1900 and 2027.",
      "Add a make.",
      "Keep the model under 40 characters.",
      "Keep the trim under 40 characters.",
      "Keep the engine under 80 characters.",
      "Keep notes under 4,000 characters.",
      "A VIN uses letters and numbers only, up to 17 characters, without I, O, or Q.",
      "Mileage has to be a whole number from 0 up.",
      "Choose a photo.",
    ]);
  });

  // Incomplete records must produce messages rather than a TypeError, since the checks take input
  // with fields missing. Only the first entry is compared, which is enough to show that the list
  // was built.
  it("never fails on an empty object", () => {
    expect(checkVehicle({}, now)[0]).toBe("Year should be between 1900 and 2027.");
  });
});

describe("normalizeVehicle", () => {
  it("trims texts, reads numbers and cleans the VIN, keeping other fields", () => {
    // Year and mileage arrive as texts with and without padding, and `id` is not a vehicle field
    // at all. It stands for whatever extra data a caller carries along.
    const result = normalizeVehicle(
      {
        ...vehicle,
        make: "  Chevrolet ",
        model: "\tC1500\n",
        year: " 1990 " as unknown as number,
        mileage: "182000",
        vin: " 1gc ek14k8\tlz123456 ",
        id: "keep-me",
      },
      now,
    );
    // `toMatchObject` compares only the listed fields, so fields left at their fixture values need
    // no mention. The numbers are compared strictly: a year still held as the text "1990" would
    // fail.
    expect(result).toMatchObject({
      make: "Chevrolet",
      model: "C1500",
      year: 1990,
      mileage: 182000,
      vin: "1GCEK14K8LZ123456",
      id: "keep-me",
    });
  });

  // These texts all fail after conversion, not during it. "45k" and "0x10" become NaN, which no
  // whole-number rule accepts; `Number("0x10")` alone would have given 16. The missing make
  // becomes an empty text and so meets the rule for blank makes.
  it.each<[string, Record<string, unknown>, string]>([
    ["mileage like 45k", { mileage: "45k" }, "Mileage has to be a whole number from 0 up."],
    ["hex mileage", { mileage: "0x10" }, "Mileage has to be a whole number from 0 up."],
    ["missing make", { make: undefined }, "Add a make."],
    ["several problems give the first", { year: 1800, make: "" }, "Year should be between 1900 and 2027."],
  ])("fails with the first message: %s", (_name, change, message) => {
    // The call is kept in a function because `toThrow` has to invoke it itself. Each of the two
    // expectations below runs the normaliser afresh.
    const run = () => normalizeVehicle({ ...vehicle, ...change }, now);
    // The class is tested apart from the message: a TypeError from a bad read would also be a
    // throw, but not the kind of failure callers are meant to get.
    expect(run).toThrow(UserError);
    expect(run).toThrow(message);
  });

  // A blank mileage is therefore accepted as 0 and not refused. For the year the same reading
  // gives 0 too, which then fails the 1900 minimum.
  it("reads an empty numeric text as 0", () => {
    expect(normalizeVehicle({ ...vehicle, mileage: "" }, now).mileage).toBe(0);
  });

  // Spaces and hyphens are dropped wherever they stand and letters are raised to upper case. The
  // last row has nothing left after that, and an empty VIN passes the check, so it is stored as
  // "".
  it.each([
    ["1m8gdm9a-xkp-042788", "1M8GDM9AXKP042788"],
    ["1HG-CM8 2633-A004352", "1HGCM82633A004352"],
    ["jh4ka7561pc008269", "JH4KA7561PC008269"],
    [" - ", ""],
  ])("stores the VIN typed as %j as %j", (typed, stored) => {
    expect(normalizeVehicle({ ...vehicle, vin: typed }, now).vin).toBe(stored);
  });
});

describe("checkService", () => {
  // Dates must exist in the calendar and keep two-digit months: 29 February passes in 2024 and
  // fails in 2025, and "2026-3-02" fails on its form. Costs run up to 100,000,000 cents, which is
  // 1,000,000 dollars, so one cent more is refused. An inventory use takes 1 to 10,000 of a part
  // that must be named, and each bad use adds its own message, which is why two bad uses repeat
  // the same text.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["no vehicle", { vehicleId: "" }, ["Choose a vehicle."]],
    ["missing day", { date: "2025-02-29" }, ["Enter a real service date."]],
    ["leap day", { date: "2024-02-29" }, []],
    ["one-digit month", { date: "2026-3-02" }, ["Enter a real service date."]],
    ["blank category", { category: " " }, ["Add a category."]],
    ["category of 49", { category: long(49) }, ["Keep the category under 48 characters."]],
    ["no description", { description: "" }, ["Add a short description."]],
    ["description of 201", { description: long(201) }, ["Keep the description under 200 characters."]],
    ["parts list of 2,001", { partsUsed: long(2001) }, ["Keep the parts list under 2,000 characters."]],
    ["tools list of 2,001", { toolsNeeded: long(2001) }, ["Keep the tools list under 2,000 characters."]],
    ["tools list missing", { toolsNeeded: undefined }, []],
    ["shop name of 121", { shopName: long(121) }, ["Keep the shop name under 120 characters."]],
    ["notes of 4,001", { notes: long(4001) }, ["Keep notes under 4,000 characters."]],
    ["unknown labor type", { laborType: "friend" }, ["Mark the work as DIY or a shop."]],
    ["both costs at the limit", { partsCostCents: 100_000_000, laborCostCents: 100_000_000 }, []],
    [
      "parts cost a cent over",
      { partsCostCents: 100_000_001 },
      ["Parts cost has to be a dollar amount from 0 to 1,000,000."],
    ],
    [
      "both costs bad",
      { partsCostCents: -1, laborCostCents: 100_000_001 },
      [
        "Parts cost has to be a dollar amount from 0 to 1,000,000.",
        "Labor cost has to be a dollar amount from 0 to 1,000,000.",
      ],
    ],
    [
      "two inventory uses of 0",
      {
        inventoryUses: [
          { inventoryId: "i1", quantity: 0 },
          { inventoryId: "i2", quantity: 0 },
        ],
      },
      [
        "Quantity taken from inventory has to be a whole number.",
        "Quantity taken from inventory has to be a whole number.",
      ],
    ],
    [
      "use without a part",
      { inventoryUses: [{ inventoryId: "", quantity: 1 }] },
      ["Quantity taken from inventory has to be a whole number."],
    ],
    ["use of 10,000", { inventoryUses: [{ inventoryId: "i1", quantity: 10_000 }] }, []],
    [
      "use of 10,001",
      { inventoryUses: [{ inventoryId: "i1", quantity: 10_001 }] },
      ["Quantity taken from inventory has to be a whole number."],
    ],
  ])("%s", (_name, change, expected) => {
    // `service` has no problems of its own, so the whole list can be compared and not just its
    // first entry.
    expect(checkService({ ...service, ...change })).toEqual(expected);
  });

  it("puts inventory problems between the labor type and the costs", () => {
    // Three faults are placed around the inventory step on purpose. A cost of 0.5 is within range
    // but is not a whole number of cents, so it is refused.
    const bad = {
      ...service,
      laborType: "",
      inventoryUses: [{ inventoryId: "i1", quantity: 1.5 }],
      laborCostCents: 0.5,
    };
    // Since the inventory messages are spliced into the middle of the rule list, this catches an
    // edit that appends them at the end instead.
    expect(checkService(bad)).toEqual([
      "Mark the work as DIY or a shop.",
      "Quantity taken from inventory has to be a whole number.",
      "Labor cost has to be a dollar amount from 0 to 1,000,000.",
    ]);
  });
});

describe("normalizeService", () => {
  it("trims, converts, fills the lists and drops repeated tools", () => {
    // The input is written out in full instead of spreading the fixture, so that `toolsNeeded`,
    // `removeReceiptIds` and `addReceipts` are truly absent and their defaults can be seen.
    const result = normalizeService({
      vehicleId: "v1",
      date: " 2026-03-02 ",
      mileage: "45000",
      category: " Brakes ",
      description: " Front pads ",
      partsUsed: "",
      shopName: "",
      notes: "",
      laborType: "shop",
      partsCostCents: "12000",
      laborCostCents: 8000,
      inventoryUses: [{ inventoryId: "i1", quantity: "2", name: "Pads" }],
      toolIds: ["t2", "t1", "t2", "t3", "t1"],
    });
    // Tool ids keep the place of their first appearance: t2, t1, t2, t3, t1 becomes t2, t1, t3.
    // Sorting them would break this expectation.
    expect(result).toMatchObject({
      date: "2026-03-02",
      mileage: 45000,
      category: "Brakes",
      description: "Front pads",
      toolsNeeded: "",
      partsCostCents: 12000,
      removeReceiptIds: [],
      addReceipts: [],
      inventoryUses: [{ inventoryId: "i1", quantity: 2 }],
      toolIds: ["t2", "t1", "t3"],
    });
    // `toMatchObject` would pass with an extra property on the nested use, so its absence needs a
    // separate test. Unlike the record itself, a use is rebuilt from its two known fields and
    // loses the rest.
    expect(result.inventoryUses?.[0]).not.toHaveProperty("name");
  });

  it("fails with the first message and a bad use quantity text", () => {
    // "two" is read as NaN, and the check that runs on the converted record then refuses it with
    // the ordinary quantity message.
    expect(() =>
      normalizeService({ ...service, inventoryUses: [{ inventoryId: "i1", quantity: "two" }] }),
    ).toThrow("Quantity taken from inventory has to be a whole number.");
  });
});

describe("checkReminder", () => {
  // Null means "not set" and passes for each optional number, but a set interval must be at least
  // 1, so 0 is refused while null is fine as long as the other interval is there. An empty last
  // date counts as not set; "2026-02-30" has the right form but no such day exists.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["no vehicle", { vehicleId: "" }, ["Choose a vehicle."]],
    ["no title", { title: "  " }, ["Name this reminder."]],
    ["title of 81", { title: long(81) }, ["Keep the name under 80 characters."]],
    ["no category", { category: "" }, ["Add a category so logged services can advance the schedule."]],
    ["category of 49", { category: long(49) }, ["Keep the category under 48 characters."]],
    ["notes of 4,001", { notes: long(4001) }, ["Keep notes under 4,000 characters."]],
    [
      "neither interval",
      { intervalMiles: null, intervalMonths: null },
      ["Set a miles interval, a time interval, or both."],
    ],
    ["only months", { intervalMiles: null }, []],
    ["miles interval of 0", { intervalMiles: 0 }, ["Miles interval has to be a whole number of miles."]],
    ["miles interval of 1,000,000", { intervalMiles: 1_000_000 }, []],
    ["360 months", { intervalMonths: 360 }, []],
    ["361 months", { intervalMonths: 361 }, ["Time interval has to be a whole number of months, up to 360."]],
    ["no last date", { lastDate: null }, []],
    ["empty last date", { lastDate: "" }, []],
    [
      "last date not real",
      { lastDate: "2026-02-30" },
      ["Enter a real date for the last time this was done."],
    ],
    ["last mileage negative", { lastMileage: -5 }, ["Last mileage has to be a whole number from 0 up."]],
    ["no last mileage", { lastMileage: null }, []],
  ])("%s", (_name, change, expected) => {
    expect(checkReminder({ ...reminder, ...change })).toEqual(expected);
  });
});

describe("normalizeReminder", () => {
  it("keeps nulls, reads numeric texts and clears an empty date", () => {
    // Two kinds of gap are mixed here: an explicit null and an undefined. One interval stays set,
    // because without any the normaliser would throw and there would be no result to inspect.
    const result = normalizeReminder({
      ...reminder,
      title: " Rotate tires ",
      intervalMiles: "7500",
      intervalMonths: null,
      lastMileage: undefined,
      lastDate: "  ",
    });
    // The nulls are compared strictly, so leaving `lastMileage` undefined or `lastDate` as an
    // empty text would fail.
    expect(result).toMatchObject({
      title: "Rotate tires",
      intervalMiles: 7500,
      intervalMonths: null,
      lastMileage: null,
      lastDate: null,
    });
  });

  it("fails when neither interval is set", () => {
    // The undefined interval is turned into null before the check, so a missing field and a null
    // one count alike as "not set".
    expect(() => normalizeReminder({ ...reminder, intervalMiles: null, intervalMonths: undefined })).toThrow(
      "Set a miles interval, a time interval, or both.",
    );
  });
});

describe("checkInventoryItem", () => {
  // Unlike services and reminders, a part may have no category. Quantity 0 is valid stock, and a
  // null price means unknown. The text "yes" for `universal` gives one message only: the rule
  // about choosing a vehicle looks for an exact false, so it stays quiet until the flag is a real
  // boolean.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["no name", { name: "" }, ["Name this part."]],
    ["name of 121", { name: long(121) }, ["Keep the name under 120 characters."]],
    ["part number of 81", { partNumber: long(81) }, ["Keep the part number under 80 characters."]],
    ["brand of 81", { brand: long(81) }, ["Keep the brand under 80 characters."]],
    ["empty category", { category: "" }, []],
    ["category of 49", { category: long(49) }, ["Keep the category under 48 characters."]],
    ["unknown condition", { condition: "broken" }, ["Condition is new, used, or rebuilt."]],
    ["quantity 0", { quantity: 0 }, []],
    ["quantity 100,001", { quantity: 100_001 }, ["Quantity has to be a whole number from 0 up."]],
    ["location of 121", { location: long(121) }, ["Keep the storage location under 120 characters."]],
    ["no price", { priceCents: null }, []],
    [
      "price over the limit",
      { priceCents: 100_000_001 },
      ["Purchase price has to be a dollar amount from 0 to 1,000,000."],
    ],
    ["purchase date not real", { purchasedOn: "2026-13-01" }, ["Enter a real purchase date."]],
    ["seller of 81", { seller: long(81) }, ["Keep the seller under 80 characters."]],
    ["notes of 4,001", { notes: long(4001) }, ["Keep notes under 4,000 characters."]],
    ["low stock fractional", { lowStockAt: 1.5 }, ["Low-stock level has to be a whole number."]],
    ["universal as text", { universal: "yes" }, ["Say whether this fits any vehicle."]],
    [
      "no vehicles and not universal",
      { vehicleIds: [] },
      ["Choose a vehicle, or mark it as fitting any vehicle."],
    ],
    ["universal with no vehicles", { universal: true, vehicleIds: [] }, []],
    ["replace without a file", { photoAction: "replace" }, ["Choose a photo."]],
  ])("%s", (_name, change, expected) => {
    expect(checkInventoryItem({ ...part, ...change })).toEqual(expected);
  });
});

describe("normalizeInventoryItem", () => {
  // A part that fits everything keeps no list of its own, so the two fields cannot contradict each
  // other in the result.
  it("drops the vehicles of a universal part", () => {
    expect(normalizeInventoryItem({ ...part, universal: true, vehicleIds: ["v1", "v2"] }).vehicleIds).toEqual(
      [],
    );
  });

  it("keeps each fitted vehicle once, in first-seen order", () => {
    expect(normalizeInventoryItem({ ...part, vehicleIds: ["v2", "v1", "v2"] }).vehicleIds).toEqual([
      "v2",
      "v1",
    ]);
  });

  it("converts the flags, optional numbers and date", () => {
    // `universal` is the text "true" and the fixture still carries vehicle "v1", so this also
    // shows that the flag is converted before the vehicle list is decided.
    const result = normalizeInventoryItem({
      ...part,
      name: " Oil filter ",
      quantity: "3",
      priceCents: null,
      lowStockAt: "2",
      purchasedOn: "",
      example: undefined,
      universal: "true",
    });
    // An empty purchase date becomes null, a missing `example` becomes false, and v1 is gone
    // because the part counts as universal.
    expect(result).toMatchObject({
      name: "Oil filter",
      quantity: 3,
      priceCents: null,
      lowStockAt: 2,
      purchasedOn: null,
      example: false,
      universal: true,
      vehicleIds: [],
    });
  });

  it("leaves the condition as given, so a bad one is refused", () => {
    // " used " would be valid once trimmed. It is refused because choice fields are left out of
    // the trimming and have to match a known value exactly; the `as never` only gets the bad value
    // past the type checker.
    expect(() => normalizeInventoryItem({ ...part, condition: " used " as never })).toThrow(
      "Condition is new, used, or rebuilt.",
    );
  });

  it("refuses a part that fits nothing", () => {
    // Removing duplicates and filling gaps never invents a vehicle, so an empty list stays empty
    // and reaches the rule.
    expect(() => normalizeInventoryItem({ ...part, vehicleIds: [] })).toThrow(
      "Choose a vehicle, or mark it as fitting any vehicle.",
    );
  });
});

describe("checkTool", () => {
  // Lending is judged against the owned quantity, so a bad quantity can cause two messages: with
  // -1 owned, even 0 on loan is above the maximum. Lending all 2 of 2 is allowed. The row that
  // lends 3 has no loan date and still gets a single message, which shows that the date is
  // optional even for a loan.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["no name", { name: "" }, ["Name this tool."]],
    ["name of 121", { name: long(121) }, ["Keep the name under 120 characters."]],
    ["no category", { category: "" }, ["Add a category."]],
    ["category of 49", { category: long(49) }, ["Keep the category under 48 characters."]],
    ["brand of 81", { brand: long(81) }, ["Keep the brand under 80 characters."]],
    ["model of 81", { model: long(81) }, ["Keep the model under 80 characters."]],
    ["size of 81", { size: long(81) }, ["Keep the size under 80 characters."]],
    ["blank system", { system: "" }, []],
    ["unknown system", { system: "imperial" }, ["System is SAE, metric, both, or blank."]],
    ["unknown condition", { condition: "broken" }, ["Condition is good, fair, or worn."]],
    [
      "negative quantity",
      { quantity: -1 },
      [
        "Quantity has to be a whole number from 0 up.",
        "Loaned quantity cannot be more than the number you own.",
      ],
    ],
    ["location of 121", { location: long(121) }, ["Keep the storage location under 120 characters."]],
    ["negative price", { priceCents: -1 }, ["Purchase price has to be a dollar amount from 0 to 1,000,000."]],
    ["purchase date not real", { purchasedOn: "2026-04-31" }, ["Enter a real purchase date."]],
    ["seller of 81", { seller: long(81) }, ["Keep the seller under 80 characters."]],
    ["warranty of 201", { warranty: long(201) }, ["Keep the warranty note under 200 characters."]],
    ["notes of 4,001", { notes: long(4001) }, ["Keep notes under 4,000 characters."]],
    ["borrower of 81", { loanedTo: long(81) }, ["Keep the borrower name under 80 characters."]],
    ["loan date not real", { loanedOn: "2026-02-29" }, ["Enter a real loan date."]],
    ["lending all", { loanedQuantity: 2, loanedTo: "Sam", loanedOn: "2026-02-28" }, []],
    [
      "lending more than owned",
      { loanedQuantity: 3, loanedTo: "Sam" },
      ["Loaned quantity cannot be more than the number you own."],
    ],
    ["lent with no borrower", { loanedQuantity: 1, loanedTo: " " }, ["Who has this tool?"]],
    ["unknown photo action", { photoAction: undefined }, ["Choose what to do with the photo."]],
  ])("%s", (_name, change, expected) => {
    expect(checkTool({ ...tool, ...change })).toEqual(expected);
  });
});

describe("normalizeTool", () => {
  it("trims texts, reads numbers and dates, and keeps system and condition", () => {
    // Padded numbers and dates are accepted as texts, and the empty purchase date stands for none.
    const result = normalizeTool({
      ...tool,
      loanedTo: " Sam ",
      loanedQuantity: "1",
      quantity: " 2 ",
      loanedOn: " 2026-05-01 ",
      purchasedOn: "",
      priceCents: "6999",
      example: true,
    });
    // One of two is on loan to a named borrower, so the lending rules pass only because both
    // quantities were turned into numbers before the check.
    expect(result).toMatchObject({
      loanedTo: "Sam",
      loanedQuantity: 1,
      quantity: 2,
      loanedOn: "2026-05-01",
      purchasedOn: null,
      priceCents: 6999,
      example: true,
      system: "sae",
      condition: "good",
    });
  });

  it("refuses a loan of more than is owned", () => {
    // The refusal is the same as from the check alone. The loan is not lowered to the 2 that are
    // owned.
    expect(() => normalizeTool({ ...tool, loanedQuantity: 3, loanedTo: "Sam" })).toThrow(
      "Loaned quantity cannot be more than the number you own.",
    );
  });
});

describe("the secret rule", () => {
  // A null in the last column means the secret is accepted. PIN digits are 0 to 9 only, so digits
  // of another script are refused, as is a space. The password rows test length first: a plus 127
  // ones is 128 long and passes, one more is refused. Nine accented letters are long enough but
  // hold no letter from a to z, so they fall to the letter rule.
  it.each([
    ["pin", "1234", null],
    ["pin", "123456789012", null],
    ["pin", "123", "A PIN is 4 to 12 digits."],
    ["pin", "1234567890123", "A PIN is 4 to 12 digits."],
    ["pin", "12a4", "A PIN is 4 to 12 digits."],
    ["pin", "12 34", "A PIN is 4 to 12 digits."],
    ["pin", "١٢٣٤", "A PIN is 4 to 12 digits."],
    ["password", "garage42", null],
    ["password", "12345678", "Add a letter so this is a password, not a PIN."],
    ["password", "gar4ge", "Use a password of 8 to 128 characters."],
    ["password", `a${"1".repeat(128)}`, "Use a password of 8 to 128 characters."],
    ["password", `a${"1".repeat(127)}`, null],
    ["password", "ééééééééé", "Add a letter so this is a password, not a PIN."],
    ["token", "garage42", "Choose a PIN or a password."],
  ])("a %s of %j gives %j", (kind, secret, problem) => {
    // `toBe` separates null from undefined, so the function has to return an explicit null for a
    // secret that passes.
    expect(secretProblem(secret, kind)).toBe(problem);
  });

  it.each([[undefined], [null], [1234]])("a secret that is not text (%j) is refused first", (secret) => {
    // The number 1234 would look like a good PIN if it were turned into text, but a secret is
    // never converted.
    expect(secretProblem(secret, "pin")).toBe("Enter a PIN or password.");
    // The kind is unknown here as well, yet the message is still about the secret. This fixes the
    // order of the two refusals.
    expect(secretProblem(secret, "other")).toBe("Enter a PIN or password.");
  });
});

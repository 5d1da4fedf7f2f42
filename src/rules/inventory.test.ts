/*
 * Pins down how parts get in and out of CSV text, how they are searched, filtered and sorted, and
 * how stock level and shelf value are worked out. Two builders make complete records from a few
 * overrides, and a garage of two vehicles gives the Fits column and the vehicle filter something
 * to resolve against. Reading yields drafts and row errors side by side, so the import tests check
 * both: a bad row must leave its neighbours intact. The round-trip test joins writer, reader and
 * record check. Lists are compared in order, so the search tests fix the ranking as well as the
 * matches.
 */
import { describe, expect, it } from "vitest";
import type { InventoryItem, Vehicle } from "../store/model";
import {
  inventoryMatchesForPart,
  inventoryToCsv,
  isLowStock,
  readInventoryCsv,
  searchInventory,
  shelfValue,
} from "./inventory";
import { checkInventoryItem } from "./validate";

/**
 * Overrides are spread last, so they win over the defaults; with none but an id, the full name is
 * "2019 Ford F-150 XLT".
 */
function vehicle(over: Partial<Vehicle>): Vehicle {
  return {
    id: "v1",
    year: 2019,
    make: "Ford",
    model: "F-150",
    trim: "XLT",
    engine: "",
    vin: "",
    mileage: 0,
    notes: "",
    photoUrl: null,
    photoOriginalName: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...over,
  };
}

/**
 * Shared by the whole file so that default ids stay distinct; a test that depends on id order
 * passes its own ids.
 */
let nextId = 0;
/**
 * A part is universal by default, so one meant for certain vehicles has to set `universal: false`
 * along with `vehicleIds`; fitLabel, for one, ignores the ids while the flag is on.
 */
function part(over: Partial<InventoryItem>): InventoryItem {
  nextId += 1;
  return {
    id: `p${nextId}`,
    name: "Part",
    partNumber: "",
    brand: "",
    category: "",
    condition: "new",
    quantity: 1,
    location: "",
    priceCents: null,
    purchasedOn: null,
    seller: "",
    notes: "",
    lowStockAt: null,
    universal: true,
    vehicleIds: [],
    example: false,
    photoUrl: null,
    photoOriginalName: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...over,
  };
}

/**
 * The empty trim is left out of the full name, which makes it "1990 Chevrolet C1500", the text the
 * Fits cells below use in varying case.
 */
const truck = vehicle({ id: "truck", year: 1990, make: "Chevrolet", model: "C1500", trim: "" });
const ford = vehicle({ id: "ford" });
const garage = [truck, ford];

// As a spreadsheet saves it: byte-order mark, CR LF, a blank line, a quoted note with a line break.
const spreadsheetFixture =
  "\uFEFFName,Part number,Brand,Fits,Quantity,Purchase price (USD),Notes\r\n" +
  'Oil filter,PH-3614,Fram,Any vehicle,2,"$1,234.50",\r\n' +
  "\r\n" +
  'Water pump,AW-5057,Airtex,1990 chevrolet c1500,1,48.60,"Came with gasket,\r\nno bolts"\r\n';

describe("reading an inventory file", () => {
  it("reads a spreadsheet file with a byte-order mark and CR LF the same as a plain one", () => {
    // The replacement also reaches the line break inside the quoted note. The two results can only
    // be equal if the reader turns CR LF into LF within quoted cells too.
    const plain = spreadsheetFixture.replace("\uFEFF", "").replace(/\r\n/g, "\n");
    const fromSpreadsheet = readInventoryCsv(spreadsheetFixture, garage);
    expect(fromSpreadsheet).toEqual(readInventoryCsv(plain, garage));
    expect(fromSpreadsheet.errors).toEqual([]);
    expect(fromSpreadsheet.drafts.map((draft) => [draft.name, draft.priceCents, draft.vehicleIds])).toEqual([
      ["Oil filter", 123450, []],
      ["Water pump", 4860, ["truck"]],
    ]);
    expect(fromSpreadsheet.drafts[1].notes).toBe("Came with gasket,\nno bolts");
  });

  it("skips a row the record check would refuse, so the rows after it still import", () => {
    // One character past the 120 that the message names. The header counts as row 1, so this first
    // data row is reported as row 2.
    const longName = "x".repeat(121);
    const { drafts, errors } = readInventoryCsv(`Name,Quantity\n${longName},2\nSpark plug,4\n`, garage);
    expect(drafts.map((draft) => draft.name)).toEqual(["Spark plug"]);
    expect(errors).toEqual(["Row 2: Keep the name under 120 characters."]);
  });

  it("finds the Name column however it is written and ignores unknown columns", () => {
    // "Qty" is not a known heading, so its 5 is dropped and the quantity falls back to 1. With no
    // Fits column the part comes out universal.
    const { drafts } = readInventoryCsv("Qty, NAME ,Location\n5,Spark plug,Shelf 2\n", garage);
    expect(drafts).toEqual([
      {
        name: "Spark plug",
        partNumber: "",
        brand: "",
        category: "",
        condition: "new",
        quantity: 1,
        location: "Shelf 2",
        priceCents: null,
        purchasedOn: null,
        seller: "",
        notes: "",
        lowStockAt: null,
        universal: true,
        vehicleIds: [],
        photoAction: "keep",
        example: false,
      },
    ]);
  });

  // These failures throw instead of filling `errors`, since no row can be read without a usable
  // header. A row of bare commas counts as blank.
  it.each([
    ["an empty text", "", "That CSV is empty."],
    ["only a byte-order mark and blank lines", "\uFEFF\r\n,,\r\n", "That CSV is empty."],
    [
      "a header without a Name column",
      "Part number,Brand\nPH-3614,Fram\n",
      "That CSV needs a header row with a Name column.",
    ],
  ])("fails the whole file for %s", (_label, text, message) => {
    expect(() => readInventoryCsv(text, garage)).toThrow(message);
  });

  // Several cells sit just past a limit: $1,000,000.01 is 100,000,001 cents, one over
  // maxMoneyCents, and 2025 has no February 29. In Fits, one unknown name refuses the row even
  // though "Ford F-150" matches, and a cell of separators alone is an error, not an empty cell
  // meaning any vehicle.
  it.each([
    ["Name", "", "Name is empty."],
    ["Quantity", "2.5", "Quantity has to be a whole number."],
    ["Quantity", "-1", "Quantity has to be a whole number."],
    ["Condition", "broken", "Condition has to be new, used, or rebuilt."],
    ["Price", "12.345", "Enter a dollar amount like 48.60."],
    ["Purchase price", "1000000.01", "Keep a single cost under $1,000,000."],
    ["Low stock at", "a few", "Low stock at has to be a whole number."],
    ["Purchased on", "2025-02-29", "Purchased on has to be a date like 2026-03-02."],
    ["Fits", "Ford F-150; Tesla Model 3", "No vehicle matches “tesla model 3”."],
    ["Fits", " ; ;", "No vehicle matches “; ;”."],
  ])("a bad %s cell (%s) costs the row one numbered message", (column, cell, message) => {
    // In the Name case the header holds Name twice and the second cell of the good rows is empty.
    // Their names still have to come through, so the empty duplicate must not replace the first.
    const name = column === "Name" ? "" : "Brake pads";
    const text = `Name,${column},Notes\nGood part,,\n\n${csvCell(name)},${csvCell(cell)},note\nOther part,,\n`;
    const { drafts, errors } = readInventoryCsv(text, garage);
    // The bad row is on the fourth line of the text but is numbered 3, because the blank line
    // before it is not counted.
    expect(errors).toEqual([`Row 3: ${message}`]);
    expect(drafts.map((draft) => draft.name)).toEqual(["Good part", "Other part"]);
  });

  it("takes the first failing rule of a row, in reading order", () => {
    // Both cells are bad and Fits stands first in the file, yet Quantity is reported: the order of
    // the checks is fixed and does not follow the columns.
    const { errors } = readInventoryCsv("Name,Fits,Quantity\nPads,;,x\n", garage);
    expect(errors).toEqual(["Row 2: Quantity has to be a whole number."]);
  });

  it("reads the cells that are allowed to vary", () => {
    // Empty cells take defaults: quantity 1, but null for price and low-stock level, where 0 would
    // mean something else. Row A keeps its level of 0 for that reason, and its price of 4.5
    // becomes 450 cents.
    const text =
      "Name,Fits,Quantity,Condition,Price,Low stock at,Purchased on,Example\n" +
      'A,universal,"1,200", Rebuilt ,4.5,0,2024-02-29,TRUE\n' +
      "B,ALL,,USED,,,,no\n";
    const { drafts, errors } = readInventoryCsv(text, garage);
    expect(errors).toEqual([]);
    expect(
      drafts.map((d) => [
        d.universal,
        d.quantity,
        d.condition,
        d.priceCents,
        d.lowStockAt,
        d.purchasedOn,
        d.example,
      ]),
    ).toEqual([
      [true, 1200, "rebuilt", 450, 0, "2024-02-29", true],
      [true, 1, "used", null, null, null, false],
    ]);
  });

  it("links every vehicle a Fits cell names, once each, in the order named", () => {
    // The second and third names both lead to the Ford, one without year and trim and one in full,
    // so three names give two ids.
    const text = "Name,Fits\nWiper,1990 chevrolet c1500; FORD f-150;2019 Ford F-150 XLT\n";
    const { drafts, errors } = readInventoryCsv(text, garage);
    expect(errors).toEqual([]);
    expect(drafts[0]).toMatchObject({ universal: false, vehicleIds: ["truck", "ford"] });
  });

  it("reads back what it exported", () => {
    const items = [
      part({
        name: "Water pump",
        partNumber: "AW-5057",
        brand: "Airtex",
        category: "Coolant",
        condition: "rebuilt",
        quantity: 2,
        location: "Shelf 2, bin B",
        priceCents: 4860,
        purchasedOn: "2026-03-02",
        seller: "Corner store",
        notes: 'Says "left side"\nfits both',
        lowStockAt: 1,
        universal: false,
        vehicleIds: ["truck", "ford"],
        example: true,
      }),
      part({ name: "Fuse kit", universal: true, condition: "used" }),
    ];
    const { drafts, errors } = readInventoryCsv(inventoryToCsv(items, garage), garage);
    expect(errors).toEqual([]);
    // Cuts an item down to the shape of a draft: the id, photo and timestamps are not carried by
    // the file, and `photoAction` exists only on drafts.
    const fields = (item: InventoryItem) => ({
      name: item.name,
      partNumber: item.partNumber,
      brand: item.brand,
      category: item.category,
      condition: item.condition,
      quantity: item.quantity,
      location: item.location,
      priceCents: item.priceCents,
      purchasedOn: item.purchasedOn,
      seller: item.seller,
      notes: item.notes,
      lowStockAt: item.lowStockAt,
      universal: item.universal,
      vehicleIds: item.vehicleIds,
      photoAction: "keep",
      example: item.example,
    });
    // The export sorts by name, so "Fuse kit" comes back ahead of "Water pump".
    expect(drafts).toEqual([fields(items[1]), fields(items[0])]);
    for (const draft of drafts) expect(checkInventoryItem(draft)).toEqual([]);
  });
});

/**
 * Quotes a cell holding a comma, quote or line feed and doubles its inner quotes; other text,
 * outer spaces included, passes through as it is.
 */
function csvCell(value: string): string {
  return /[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

describe("writing an inventory file", () => {
  it("writes a mark, a header, rows sorted by name, and CR LF after every row", () => {
    const text = inventoryToCsv(
      [
        part({
          name: "Water pump",
          priceCents: 4860,
          vehicleIds: ["truck"],
          universal: false,
          lowStockAt: 2,
        }),
        part({ name: "air filter", notes: "one, two" }),
        part({ name: "Belt", vehicleIds: ["gone"], universal: false }),
      ],
      garage,
    );
    // "air filter" before "Belt" shows that sorting ignores case, as plain code-unit order would
    // put the capital first. The belt's only id matches no vehicle, so its Fits cell reads "No
    // vehicle assigned".
    expect(text).toBe(
      "\uFEFFName,Part number,Brand,Category,Fits,Condition,Quantity,Location,Purchase price (USD),Purchased on,Seller,Notes,Low stock at,Example\r\n" +
        'air filter,,,,Any vehicle,New,1,,,,,"one, two",,no\r\n' +
        "Belt,,,,No vehicle assigned,New,1,,,,,,,no\r\n" +
        "Water pump,,,,1990 Chevrolet C1500,New,1,,48.60,,,,2,no\r\n",
    );
  });
});

describe("searching the inventory", () => {
  const pump = part({ name: "Water pump", partNumber: "AW-5057", location: "Shelf 2", brand: "Airtex" });
  const filter = part({
    name: "Oil filter",
    partNumber: "MO-339",
    brand: "Motorcraft",
    vehicleIds: ["ford"],
    universal: false,
  });
  const alternator = part({
    name: "Alternator",
    partNumber: "",
    brand: "Remy",
    vehicleIds: ["truck"],
    universal: false,
  });
  const wiper = part({
    name: "Wiper blade",
    category: "Wipers",
    universal: true,
    quantity: 3,
    lowStockAt: 3,
  });
  const items = [pump, filter, alternator, wiper];

  // Typos are forgiven in long words but not in a three-letter token, so "pnp" does not find the
  // pump. "chevrolet" appears nowhere in the alternator itself and matches through its fitted
  // vehicle.
  it.each([
    ["a part number typed without its dash", "mo339", [filter]],
    ["a part number fragment", "5057", [pump]],
    ["a misspelt word", "alternater", [alternator]],
    ["two swapped letters in a long word", "altenrator", [alternator]],
    ["every token of a name and a shelf", "pump shelf 2", [pump]],
    ["one token of two", "pump xyzzy", []],
    ["a three-letter prefix", "pum", [pump]],
    ["a three-letter token with a typo", "pnp", []],
    ["stop words only", "the", []],
    ["the make of a fitted vehicle", "chevrolet", [alternator]],
    ["the fit label of a universal part", "any vehicle", [pump, wiper]],
  ])("finds by %s (%s)", (_label, text, expected) => {
    expect(searchInventory(items, garage, { text })).toEqual(expected);
  });

  it("keeps, for a query of stop words, only parts whose number holds it", () => {
    const theItem = part({ name: "Odd bracket", partNumber: "THE-1" });
    expect(searchInventory([pump, theItem], garage, { text: "the" })).toEqual([theItem]);
  });

  it("orders a query by score, so the exact part number comes first", () => {
    // By name this part would come before "Oil filter", and it holds the query in both name and
    // number, so only the score of an exact part number can put the other first.
    const near = part({ name: "Filter MO339 adapter", partNumber: "MO-3390" });
    expect(searchInventory([near, filter], garage, { text: "mo339" })).toEqual([filter, near]);
  });

  // Vehicle filters let universal parts through, and "universal" stands in for an id to ask for
  // those alone. Category ignores case but location does not, so "shelf 2" misses "Shelf 2".
  it.each([
    ["one truck lists its parts and the universal ones", { vehicleId: "truck" }, [alternator, pump, wiper]],
    ["Any vehicle lists only universal parts", { vehicleId: "universal" }, [pump, wiper]],
    ["a category ignoring case", { category: "wipers" }, [wiper]],
    ["a location exactly", { location: "shelf 2" }, []],
    ["a condition", { condition: "used" }, []],
    ["low stock only", { lowStockOnly: true }, [wiper]],
  ])("filters: %s", (_label, extra, expected) => {
    expect(searchInventory(items, garage, { text: "", ...extra })).toEqual(expected);
  });

  // Mixed case in locations and part numbers tells collation from code-unit order, which would put
  // "C shelf" ahead of "a shelf".
  it.each([
    ["value: a free part before an unpriced one", "value", ["Costly", "Free", "Unpriced"]],
    ["quantity: the larger first", "quantity", ["Free", "Unpriced", "Costly"]],
    ["location in collation order", "location", ["Unpriced", "Costly", "Free"]],
    ["part number", "partNumber", ["Free", "Unpriced", "Costly"]],
    ["newest first", "newest", ["Free", "Costly", "Unpriced"]],
    ["name without a query", "", ["Costly", "Free", "Unpriced"]],
  ])("sorts by %s", (_label, sort, names) => {
    const list = [
      part({
        name: "Unpriced",
        priceCents: null,
        quantity: 5,
        location: "a shelf",
        partNumber: "B-2",
        createdAt: "2026-01-01T00:00:00.000Z",
      }),
      part({
        name: "Free",
        priceCents: 0,
        quantity: 9,
        location: "C shelf",
        partNumber: "a-1",
        createdAt: "2026-03-01T00:00:00.000Z",
      }),
      part({
        name: "Costly",
        priceCents: 100,
        quantity: 1,
        location: "b shelf",
        partNumber: "c-3",
        createdAt: "2026-02-01T00:00:00.000Z",
      }),
    ];
    const sorted = searchInventory(list, garage, { sort: sort as "value" });
    expect(sorted.map((item) => item.name)).toEqual(names);
  });

  it("breaks ties by name and then by id", () => {
    // Both parts have quantity 1 and the same name, and they are passed in reverse, so only the id
    // can decide.
    const b = part({ id: "b", name: "Same" });
    const a = part({ id: "a", name: "Same" });
    expect(searchInventory([b, a], garage, { sort: "quantity" })).toEqual([a, b]);
  });
});

describe("parts already owned for a part name", () => {
  it.each([
    ["its name inside the text", part({ name: "Brake pads", brand: "Akebono" }), 1],
    ["two of its words", part({ name: "Brake pad set", brand: "Wagner" }), 1],
    ["one of its words only", part({ name: "Brake rotor", brand: "Wagner" }), 0],
  ])("matches a part by %s", (_label, item, count) => {
    expect(inventoryMatchesForPart([item], "front brake pads", null)).toHaveLength(count);
  });

  it("ranks the closer name first and returns at most three", () => {
    // Five parts go in and three come out. "D1234" has to match "D-1234" without its dash, and
    // that number outranks "Brake pads", whose whole name is in the text.
    const set = part({ name: "Brake pad set", brand: "Wagner" });
    const pads = part({ name: "Brake pads" });
    const byNumber = part({ name: "Pads", partNumber: "D-1234" });
    const more = [part({ name: "Front brake pad kit" }), part({ name: "Brake pad shims" })];
    const found = inventoryMatchesForPart([set, ...more, pads, byNumber], "front brake pads D1234", "");
    expect(found.slice(0, 2)).toEqual([byNumber, pads]);
    expect(found).toHaveLength(3);
  });

  it("keeps to the vehicle's and universal parts, and needs two characters", () => {
    const forFord = part({ name: "Brake pads", universal: false, vehicleIds: ["ford"] });
    const any = part({ name: "Brake pads", universal: true });
    expect(inventoryMatchesForPart([forFord, any], "brake pads", "truck")).toEqual([any]);
    // Null applies no vehicle filter, so the empty result comes from the text, which is one
    // character once trimmed.
    expect(inventoryMatchesForPart([forFord, any], " b ", null)).toEqual([]);
  });
});

describe("stock and value", () => {
  // The level itself already counts as low. A null level means the part is not watched, so even
  // quantity 0 is not low.
  it.each([
    [2, 2, true],
    [3, 2, false],
    [0, 0, true],
    [0, null, false],
  ])("quantity %s with a level of %s is low: %s", (quantity, lowStockAt, low) => {
    expect(isLowStock({ quantity, lowStockAt })).toBe(low);
  });

  // 1250 × 2 gives the 2500. The unpriced part counts once, not four times for its quantity, and a
  // price of 0 is a price, so that part is not counted.
  it("adds price times quantity and counts the unpriced", () => {
    expect(
      shelfValue([
        part({ priceCents: 1250, quantity: 2 }),
        part({ priceCents: null, quantity: 4 }),
        part({ priceCents: 0, quantity: 3 }),
      ]),
    ).toEqual({ totalCents: 2500, unpricedCount: 1 });
  });
});

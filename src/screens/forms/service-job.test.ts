/*
 * Checks the helpers the service form uses to take spares from the shelf, compare needed tools
 * with the toolbox and list the specs for a job category. Small builders make complete records
 * whose defaults suit the common case, and each test patches only the fields its rule depends on.
 * The shelf tests chain calls the way the form would: the uses and parts text returned by one take
 * are the input of the next.
 */
import { describe, expect, it } from "vitest";
import type { InventoryItem, SpecRow, Tool } from "../../store/model";
import {
  defaultSpare,
  jobSpecLines,
  shelfAvailable,
  spareCandidates,
  takeFromShelf,
  toolCheckLines,
  toolChoiceLabel,
  usesFittingVehicle,
} from "./service-job";

const truck = "truck";
const jeep = "jeep";

/**
 * By default a spare fits only the truck and has one in stock. The patch is spread last, so a
 * given vehicleIds replaces the default list and does not extend it.
 */
function spare(id: string, patch: Partial<InventoryItem> = {}): InventoryItem {
  return {
    id,
    name: `Part ${id}`,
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
    universal: false,
    vehicleIds: [truck],
    example: false,
    photoUrl: null,
    photoOriginalName: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...patch,
  };
}

/**
 * The defaults describe a tool that is at home and has no recorded location, which gives the
 * shortest toolbox answer.
 */
function tool(id: string, name: string, patch: Partial<Tool> = {}): Tool {
  return {
    id,
    name,
    category: "Hand tool",
    brand: "",
    model: "",
    size: "",
    system: "",
    quantity: 1,
    location: "",
    condition: "good",
    priceCents: null,
    purchasedOn: null,
    seller: "",
    warranty: "",
    notes: "",
    loanedTo: "",
    loanedOn: null,
    loanedQuantity: 0,
    example: false,
    photoUrl: null,
    photoOriginalName: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...patch,
  };
}

/**
 * The label repeats the field key unless patched. Every row here keeps sortOrder 0, so the order
 * expected later is that of the array.
 */
function spec(id: string, fieldKey: string, patch: Partial<SpecRow> = {}): SpecRow {
  return {
    id,
    vehicleId: truck,
    section: "fluid",
    fieldKey,
    label: fieldKey,
    value: "",
    unit: "",
    notes: "",
    status: "empty",
    suggestionValue: "",
    suggestionUnit: "",
    sourceUrl: "",
    sourceTitle: "",
    confidence: "",
    suggestionNote: "",
    candidates: [],
    sortOrder: 0,
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...patch,
  };
}

describe("taking spares off the shelf", () => {
  // Nothing is left in stock, so whatever counts as available below comes from the saved uses.
  const filter = spare("f", { name: "Oil filter", partNumber: "PF48", quantity: 0 });

  it("counts an edited entry's saved take back onto the shelf", () => {
    const saved = [{ inventoryId: "f", quantity: 2 }];
    // Available is the stock plus the saved uses minus the current ones: 0 + 2 - 2 = 0. With the
    // use removed from the form it is 0 + 2 - 0 = 2, and after taking one again 0 + 2 - 1 = 1.
    expect(shelfAvailable(filter, saved, saved)).toBe(0);
    expect(shelfAvailable(filter, saved, [])).toBe(2);
    const afterTake = takeFromShelf(filter, "1", shelfAvailable(filter, saved, []), [], "");
    expect(afterTake?.uses).toEqual([{ inventoryId: "f", quantity: 1 }]);
    expect(shelfAvailable(filter, saved, afterTake?.uses ?? [])).toBe(1);
  });

  // The quantity arrives as typed text. "3" exceeds the 2 available, "0" and "-1" are not
  // positive, "1.5" is not whole, and the last two are not numbers. Null tells the caller that
  // nothing was taken.
  it.each(["3", "0", "-1", "1.5", "", "two"])("refuses a take of %j when 2 are there", (quantity) => {
    expect(takeFromShelf(filter, quantity, 2, [], "Oil")).toBeNull();
  });

  it("merges repeated takes into one use and writes an identical line once", () => {
    // The limit is the number passed in, not the spare's own stock, which is 0 here. It drops from
    // 5 to 4 to 3 by hand as the takes add up.
    const first = takeFromShelf(filter, "1", 5, [], "  5 qt oil \n")!;
    const second = takeFromShelf(filter, "1", 4, first.uses, first.partsUsed)!;
    expect(second.uses).toEqual([{ inventoryId: "f", quantity: 2 }]);
    // The use grew to 2 but the text still says × 1, so the parts text is no running total; the
    // uses hold the real quantity.
    expect(second.partsUsed).toBe("5 qt oil\nFrom inventory: Oil filter (PF48) × 1");
    const third = takeFromShelf(filter, "2", 3, second.uses, second.partsUsed)!;
    expect(third.uses).toEqual([{ inventoryId: "f", quantity: 4 }]);
    // A take of 2 writes a different line, so it is added, while the single use reaches 1 + 1 + 2
    // = 4.
    expect(third.partsUsed.split("\n")).toEqual([
      "5 qt oil",
      "From inventory: Oil filter (PF48) × 1",
      "From inventory: Oil filter (PF48) × 2",
    ]);
  });

  it("leaves the part number out of the line when the spare has none", () => {
    const result = takeFromShelf(spare("w", { name: "Wiper blade" }), "1", 1, [], "");
    expect(result?.partsUsed).toBe("From inventory: Wiper blade × 1");
  });

  it("offers fitting, universal and already-taken spares, and picks the first in stock", () => {
    const inventory = [
      spare("empty", { quantity: 0 }),
      spare("jeep-only", { vehicleIds: [jeep] }),
      spare("any", { universal: true, vehicleIds: [] }),
      spare("taken", { vehicleIds: [jeep], quantity: 0 }),
    ];
    // This spare neither fits the truck nor has stock; it is offered only because the entry
    // already uses it.
    const uses = [{ inventoryId: "taken", quantity: 1 }];
    const candidates = spareCandidates(inventory, truck, uses);
    expect(candidates.map((item) => item.id)).toEqual(["empty", "any", "taken"]);
    // "empty" comes first but has 0 available, so the choice passes on to "any" with 1.
    expect(defaultSpare(candidates, (item) => shelfAvailable(item, [], uses))?.id).toBe("any");
    // With nothing in stock the first candidate is still returned, not undefined.
    expect(defaultSpare([inventory[0]], () => 0)?.id).toBe("empty");
  });

  it("drops uses of spares that do not fit the new vehicle or are gone", () => {
    const inventory = [spare("truck-only"), spare("any", { universal: true, vehicleIds: [] })];
    const uses = [
      { inventoryId: "truck-only", quantity: 1 },
      { inventoryId: "any", quantity: 2 },
      { inventoryId: "deleted", quantity: 1 },
    ];
    expect(usesFittingVehicle(uses, inventory, jeep)).toEqual([{ inventoryId: "any", quantity: 2 }]);
    // Even for the truck the "deleted" use goes, because no inventory item has its id.
    expect(usesFittingVehicle(uses, inventory, truck)).toHaveLength(2);
  });
});

describe("the toolbox check", () => {
  // Each tool brings out one wording: a location, a loan with a date, a loan without one, and
  // neither.
  const tools = [
    tool("s", "10mm socket", { location: "Red chest" }),
    tool("j", "Floor jack", { loanedTo: "Sam", loanedOn: "2026-02-10", loanedQuantity: 1 }),
    tool("t", "Torque wrench", { loanedTo: "Ana", loanedQuantity: 1 }),
    tool("p", "Pliers"),
  ];

  // Names match whatever their case. An owned tool is answered with its stored name, a missing one
  // with the text as typed.
  it.each([
    ["10mm socket", "You own 10mm socket (Red chest)."],
    ["floor jack", "You own Floor jack, and it is out with Sam since 2026-02-10."],
    ["torque wrench", "You own Torque wrench, and it is out with Ana."],
    ["pliers", "You own Pliers."],
    ["oscilloscope", "Not in the toolbox: oscilloscope"],
  ])("reads %j as %j", (line, expected) => {
    expect(toolCheckLines(line, tools)).toEqual([expected]);
  });

  it("checks each non-empty line, trimmed", () => {
    expect(toolCheckLines("  pliers \n\n \r\noscilloscope", tools)).toEqual([
      "You own Pliers.",
      "Not in the toolbox: oscilloscope",
    ]);
    // Blank input gives no lines at all, not a "Not in the toolbox" line with an empty name.
    expect(toolCheckLines(" \n ", tools)).toEqual([]);
  });

  it("marks a tool on loan in the tools-used choice", () => {
    expect(toolChoiceLabel(tools[1])).toBe("Floor jack (out with Sam)");
    expect(toolChoiceLabel(tools[0])).toBe("10mm socket");
  });
});

describe("specs for this job", () => {
  // The rows cover each outcome for an oil change: accepted with and without a unit, suggested
  // with a value, with only a note, and with neither, which reads as not on the sheet. The jeep's
  // row and the lug nuts must stay out.
  const specs = [
    spec("a", "engine-oil", { label: "Engine oil", status: "accepted", value: "5W-30" }),
    spec("b", "engine-oil-capacity", { label: "Oil capacity", status: "accepted", value: "6", unit: "qt" }),
    spec("c", "oil-drain-plug", {
      label: "Drain plug",
      status: "suggested",
      suggestionValue: "18",
      suggestionUnit: "ft-lb",
    }),
    spec("d", "oil-filter", { label: "Oil filter", status: "suggested", suggestionNote: "See the manual" }),
    spec("e", "engine-oil", { label: "Jeep oil", vehicleId: jeep, status: "accepted", value: "0W-20" }),
    spec("f", "oil-filter-cap", { label: "Filter cap", status: "suggested" }),
    spec("g", "lug-nuts", { label: "Lug nuts", status: "accepted", value: "100", unit: "ft-lb" }),
  ];

  it("lists the vehicle's rows for the category in sheet order, whatever its case and outer spaces", () => {
    expect(jobSpecLines(specs, truck, "  OIL CHANGE ").map((line) => [line.label, line.text])).toEqual([
      ["Engine oil", "5W-30"],
      ["Oil capacity", "6 qt"],
      ["Drain plug", "Suggested, unverified: 18 ft-lb"],
      ["Oil filter", "Suggested, unverified: see the note"],
      ["Filter cap", "Not on the sheet yet."],
    ]);
  });

  it("shows nothing for a category without spec keys", () => {
    // The truck does have rows here, so the empty list comes from the category alone.
    expect(jobSpecLines(specs, truck, "Body")).toEqual([]);
  });
});

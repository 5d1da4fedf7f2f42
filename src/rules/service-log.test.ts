/*
 * Checks the service log against one small set of vehicles and services: its order, its filters
 * and search, the cached index and the CSV text. Most cases read the same fixtures, so a changed
 * date, mileage or position there moves expected results in several groups. Filter cases go
 * through the index, which sorts first, so their expected ids are also in log order.
 */
import { describe, expect, it } from "vitest";
import type { ServiceRecord, Vehicle } from "../store/model";
import {
  categoryChoices,
  entriesLine,
  filterServiceLog,
  noFilter,
  type ServiceLogFilter,
  serviceLogCsv,
  serviceLogIndex,
  sortServiceLog,
} from "./service-log";

/**
 * Shared by the fixtures that set no creation time of their own; ISO text in one fixed format
 * compares correctly as plain strings, which the sort relies on.
 */
const stamp = "2026-01-01T00:00:00.000Z";

function vehicle(id: string, patch: Partial<Vehicle> = {}): Vehicle {
  return {
    id,
    year: 2014,
    make: "Toyota",
    model: "Tacoma",
    trim: "SR5",
    engine: "",
    vin: "",
    mileage: 0,
    notes: "",
    photoUrl: null,
    photoOriginalName: null,
    createdAt: stamp,
    updatedAt: stamp,
    ...patch,
  };
}

/**
 * The patch is spread last, so its values win over the defaults. The description carries the id,
 * which gives entries without their own description a distinct text to look for.
 */
function service(id: string, patch: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    id,
    vehicleId: "taco",
    date: "2026-02-01",
    mileage: 1000,
    category: "Oil change",
    description: `Service ${id}`,
    partsUsed: "",
    laborType: "diy",
    shopName: "",
    partsCostCents: 0,
    laborCostCents: 0,
    notes: "",
    createdAt: stamp,
    updatedAt: stamp,
    receipts: [],
    inventoryUses: [],
    toolsNeeded: "",
    toolsUsed: [],
    ...patch,
  };
}

const vehicles = [
  vehicle("taco"),
  vehicle("jeep", { year: 2018, make: "Jeep", model: "Wrangler", trim: "" }),
];

const byId = new Map(vehicles.map((entry) => [entry.id, entry]));

/**
 * The list is deliberately out of log order, and "first" stands before "second" so that a stable
 * sort alone could not produce the expected result. The CSV test picks "shop" and "gone" by their
 * positions 4 and 6, so new entries belong at the end. "gone" names a vehicle that is not in the
 * list, which covers a service whose vehicle cannot be found.
 */
const services = [
  service("old", { date: "2025-06-01", mileage: 500 }),
  service("first", { date: "2026-03-01", mileage: 2000, createdAt: "2026-03-01T08:00:00.000Z" }),
  service("second", { date: "2026-03-01", mileage: 2000, createdAt: "2026-03-01T09:00:00.000Z" }),
  service("lower", { date: "2026-03-01", mileage: 1900 }),
  service("shop", {
    vehicleId: "jeep",
    date: "2026-02-15",
    laborType: "shop",
    shopName: "Main Street Garage",
    category: "OIL CHANGE",
    partsCostCents: 3860,
    laborCostCents: 1000,
    notes: "Asked about the rear seal",
    mileage: 45210,
  }),
  service("brakes", { date: "2026-02-20", category: "Brakes", description: "Pads, front" }),
  service("gone", { vehicleId: "sold", date: "2026-01-05", category: "Tires" }),
];

/**
 * Starting from the empty filter, a case names just the fields it tests. Both lists are the same
 * constants on each call, so the cases share one cached index.
 */
function shownIds(patch: Partial<ServiceLogFilter>): string[] {
  return filterServiceLog(serviceLogIndex(services, vehicles), { ...noFilter, ...patch }).map(
    (entry) => entry.id,
  );
}

describe("the order of the log", () => {
  it("puts newer dates first, then higher mileage, then the later-created entry", () => {
    // Four entries share 2026-03-01. Mileage puts "lower" (1900) after the two at 2000, and
    // between those the creation time decides: 09:00 comes before 08:00.
    expect(sortServiceLog(services).map((entry) => entry.id)).toEqual([
      "second",
      "first",
      "lower",
      "brakes",
      "shop",
      "gone",
      "old",
    ]);
  });
});

describe("filtering the log", () => {
  // "driveway" appears in no fixture; the search text adds it for DIY labor. The total 48.60 is
  // not stored either: it is 3860 plus 1000 cents, formatted as money before the search. Both date
  // bounds are inclusive, so the same day as from and to keeps that day's entries.
  it.each<[string, Partial<ServiceLogFilter>, string[]]>([
    [
      "driveway finds every DIY entry",
      { text: "driveway" },
      ["second", "first", "lower", "brakes", "gone", "old"],
    ],
    ["a total without the dollar sign", { text: "48.60" }, ["shop"]],
    ["a total as money", { text: " $48.60 " }, ["shop"]],
    ["the mileage as plain digits", { text: "45210" }, ["shop"]],
    ["the vehicle's full name", { text: "2018 jeep wrangler" }, ["shop"]],
    ["shop name and notes", { text: "rear seal" }, ["shop"]],
    ["a category in other capitals", { category: "Oil change" }, ["second", "first", "lower", "shop", "old"]],
    ["one vehicle", { vehicleId: "jeep" }, ["shop"]],
    ["shop work only", { who: "shop" }, ["shop"]],
    ["a single day", { from: "2026-03-01", to: "2026-03-01" }, ["second", "first", "lower"]],
    ["from a date on", { from: "2026-02-16" }, ["second", "first", "lower", "brakes"]],
    ["up to a date", { to: "2026-01-05" }, ["gone", "old"]],
    ["all filters together", { text: "pads", category: "brakes", who: "diy", vehicleId: "taco" }, ["brakes"]],
  ])("%s", (_name, patch, expected) => {
    expect(shownIds(patch)).toEqual(expected);
  });

  it("offers the fixed categories, then the others found, each exact text once", () => {
    const choices = categoryChoices(services);
    expect(choices.slice(0, 2)).toEqual(["Oil change", "Tires"]);
    // The 21 is the number of fixed categories, so adding or removing one means changing it here.
    // "OIL CHANGE" is listed beside "Oil change" because choices compare exact text, while the
    // category filter ignores case and finds both.
    expect(choices.slice(21)).toEqual(["OIL CHANGE"]);
  });

  // The noun follows the number shown, not the total: 1 of 5 gives "1 entry of 5."
  it.each([
    [3, 12, "3 entries of 12."],
    [1, 1, "1 entry."],
    [0, 4, "0 entries of 4."],
    [1, 5, "1 entry of 5."],
    [12, 12, "12 entries."],
  ])("heads %i of %i as %j", (shown, total, expected) => {
    expect(entriesLine(shown, total)).toBe(expected);
  });
});

describe("the index of one snapshot", () => {
  it("is built once for the same lists and again when the vehicles change", () => {
    const index = serviceLogIndex(services, vehicles);
    // Identity matters here, not equal content: the cache looks up the services array itself and
    // then compares the vehicles array by reference. An array changed in place would therefore
    // keep returning its old index.
    expect(serviceLogIndex(services, vehicles)).toBe(index);
    expect(index.sorted.map((entry) => entry.id)).toEqual(sortServiceLog(services).map((entry) => entry.id));
    expect(index.vehicles.get("jeep")?.model).toBe("Wrangler");

    // A renamed vehicle comes with a new vehicles list: the search follows the new name.
    const renamed = vehicles.map((entry) => (entry.id === "jeep" ? { ...entry, model: "Gladiator" } : entry));
    const next = serviceLogIndex(services, renamed);
    // The services array is the same as before, so the new vehicles reference alone has to force
    // the rebuild. Without that check the search below would still find the old model name.
    expect(next).not.toBe(index);
    const search = (text: string) => filterServiceLog(next, { ...noFilter, text }).map((entry) => entry.id);
    expect(search("gladiator")).toEqual(["shop"]);
    expect(search("wrangler")).toEqual([]);
  });

  it("keeps the search texts in the order of the sorted log", () => {
    const index = serviceLogIndex(services, vehicles);
    const texts = index.searchTexts();
    // The filter pairs a service with its text by position alone. Texts built from the unsorted
    // list would make a search return the wrong entries without any error.
    index.sorted.forEach((entry, at) => {
      expect(texts[at]).toContain(entry.description.toLowerCase());
    });
  });
});

describe("the CSV export", () => {
  it("writes a byte-order mark, the 16 columns and CR LF after every row, the last too", () => {
    const text = serviceLogCsv([], byId);
    expect(text).toBe(
      "\uFEFFDate,Vehicle,Year,Make,Model,Trim,Mileage,Category,Description,Parts used,Labor type,Shop," +
        "Parts cost (USD),Labor cost (USD),Total (USD),Notes\r\n",
    );
  });

  it("writes one row per entry, quoting commas, quotes and line breaks", () => {
    // These rows are not in log order, and the lines below expect them as given: the export does
    // not sort.
    const rows = [
      service("q", {
        description: 'Pads, "ceramic"',
        partsUsed: "Pads\nRotor",
        partsCostCents: 123456,
        laborCostCents: 5,
        mileage: 45210,
      }),
      services[4],
      services[6],
    ];
    // Splitting at CR LF keeps the bare line feed inside "Pads\nRotor" within its row, so each row
    // stays one element.
    const lines = serviceLogCsv(rows, byId).split("\r\n");
    expect(lines[1]).toBe(
      '2026-02-01,2014 Toyota Tacoma SR5,2014,Toyota,Tacoma,SR5,45210,Oil change,"Pads, ""ceramic""",' +
        '"Pads\nRotor",DIY,,1234.56,0.05,1234.61,',
    );
    expect(lines[2]).toBe(
      "2026-02-15,2018 Jeep Wrangler,2018,Jeep,Wrangler,,45210,OIL CHANGE,Service shop,,Shop," +
        "Main Street Garage,38.60,10.00,48.60,Asked about the rear seal",
    );
    // A missing vehicle leaves five empty cells (vehicle, year, make, model, trim), so the mileage
    // and the columns after it stay in place.
    expect(lines[3]).toBe("2026-01-05,,,,,,1000,Tires,Service gone,,DIY,,0.00,0.00,0.00,");
    // The CR LF after the last row leaves one empty string at the end of the split.
    expect(lines[4]).toBe("");
  });
});

/*
 * Pins the helpers that turn stored values into text and typed text into stored values. Dates are
 * YYYY-MM-DD text and money is whole cents throughout, so most tables pair an input with its exact
 * result on both sides of a border: month ends, leap years, the cost limit, noon. Unreadable input
 * has a set answer for each helper, which may be the same text, null, "bad" or a UserError, and
 * callers depend on which one it is.
 */
import { describe, expect, it } from "vitest";
import { UserError } from "../errors";
import {
  addMonths,
  centsToInput,
  currentMileage,
  daysBetween,
  fitLabel,
  formatDate,
  formatMiles,
  formatMoney,
  formatNumber,
  greeting,
  inventoryConditionLabel,
  isRealDate,
  laborTypeLabel,
  monthLabel,
  parseMoney,
  parseOptionalWholeNumber,
  parseWholeNumber,
  serviceCategories,
  serviceTotalCents,
  today,
  toolCategories,
  toolConditionLabel,
  toolSystemLabel,
  vehicleFullName,
  vehicleShortName,
} from "./format";

describe("dates", () => {
  // A century is a leap year only when 400 divides it, hence 2000 but not 1900. Year 0050 is here
  // because the Date constructor reads years 0 to 99 as 1900 to 1999, which would turn a real date
  // into a mismatch.
  it.each([
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2000-02-29", true],
    ["1900-02-29", false],
    ["2026-02-30", false],
    ["2026-04-31", false],
    ["2026-12-31", true],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-01-00", false],
    ["0050-06-15", true],
    ["2026-3-02", false],
    ["2026/03/02", false],
    [" 2026-03-02", false],
    ["20260302", false],
    ["", false],
  ])("isRealDate(%j) is %s", (text, expected) => {
    expect(isRealDate(text)).toBe(expected);
  });

  it("refuses what is not text", () => {
    expect(isRealDate(null)).toBe(false);
    expect(isRealDate(20260302)).toBe(false);
  });

  // A day the target month lacks becomes that month's last day: January 31 plus one month is
  // February 29 in 2024 and February 28 in 2023. Negative counts cross years too, so 13 months
  // before January 2026 is December 2024.
  it.each([
    ["2024-01-31", 1, "2024-02-29"],
    ["2023-01-31", 1, "2023-02-28"],
    ["2024-08-31", 6, "2025-02-28"],
    ["2026-03-31", 1, "2026-04-30"],
    ["2026-11-15", 2, "2027-01-15"],
    ["2026-03-31", -1, "2026-02-28"],
    ["2026-01-15", -13, "2024-12-15"],
    ["2026-05-20", 0, "2026-05-20"],
    ["2026-05-20", 360, "2056-05-20"],
  ])("addMonths(%s, %i) is %s", (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });

  it("leaves a date it cannot read unchanged", () => {
    expect(addMonths("2026-02-30", 1)).toBe("2026-02-30");
  });

  // The result is the second date minus the first, negative when the second is earlier. Over the
  // clock change, local midnights lie 47 hours apart, and cutting 47 / 24 down to whole days would
  // give 1 instead of 2.
  it.each([
    ["2026-03-01", "2026-02-27", -2],
    ["2026-02-27", "2026-03-01", 2],
    ["2024-02-28", "2024-03-01", 2],
    // A daylight-saving change in the United States falls between these dates.
    ["2026-03-07", "2026-03-09", 2],
    ["2026-01-01", "2027-01-01", 365],
  ])("daysBetween(%s, %s) is %i", (from, to, expected) => {
    expect(daysBetween(from, to)).toBe(expected);
  });

  it.each([
    ["2026-03-02", "Mar 2, 2026"],
    ["2025-12-31", "Dec 31, 2025"],
    ["2026-3-2", "2026-3-2"],
    ["2026-02-30", "2026-02-30"],
    ["", ""],
  ])("formatDate(%j) is %j", (date, expected) => {
    expect(formatDate(date)).toBe(expected);
  });

  it("today is the local calendar date with two-digit month and day", () => {
    // Date counts months from 0, so 2 is March. The times sit a minute from midnight, where a date
    // taken in UTC would be a day off in many time zones.
    expect(today(new Date(2026, 2, 2, 23, 59))).toBe("2026-03-02");
    expect(today(new Date(2026, 10, 15, 0, 1))).toBe("2026-11-15");
    // This call reads the real clock, so only the shape can be checked.
    expect(today()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    [1, "Jan"],
    [12, "Dec"],
    [0, "0"],
    [13, "13"],
  ])("monthLabel(%i) is %s", (n, expected) => {
    expect(monthLabel(n)).toBe(expected);
  });
});

describe("numbers", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [12345, "12,345"],
    [1234567, "1,234,567"],
    [1.23456, "1.235"],
    [-4500, "-4,500"],
  ])("formatNumber(%d) is %s", (n, expected) => {
    expect(formatNumber(n)).toBe(expected);
  });

  it("formatMiles adds the unit", () => {
    expect(formatMiles(45000)).toBe("45,000 mi");
  });

  // Commas are dropped wherever they stand, so "1,2,3" is 123, but a space between digits is
  // refused.
  it.each([
    [" 12,500 ", 12500],
    ["1,2,3", 123],
    ["0", 0],
    ["12.5", null],
    ["", null],
    ["45k", null],
    ["-3", null],
    ["1 000", null],
  ])("parseWholeNumber(%j) is %j", (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // Blank text is a valid "no value" here, so null means left empty and "bad" means unreadable;
  // parseWholeNumber answers null to both.
  it.each([
    ["", null],
    ["   ", null],
    [" 7,500 ", 7500],
    ["5k", "bad"],
    ["1.5", "bad"],
  ])("parseOptionalWholeNumber(%j) is %j", (text, expected) => {
    expect(parseOptionalWholeNumber(text)).toBe(expected);
  });
});

describe("money", () => {
  it.each([
    [0, "$0.00"],
    [5, "$0.05"],
    [4860, "$48.60"],
    [123450, "$1,234.50"],
    [100_000_000, "$1,000,000.00"],
    [-123450, "-$1,234.50"],
  ])("formatMoney(%i) is %s", (cents, expected) => {
    expect(formatMoney(cents)).toBe(expected);
  });

  it.each([
    [5, "0.05"],
    [4860, "48.60"],
    [123450, "1234.50"],
    [0, "0.00"],
  ])("centsToInput(%i) is %s", (cents, expected) => {
    expect(centsToInput(cents)).toBe(expected);
  });

  // A lone digit after the point counts tenths: "4.5" is 450 cents and "4.05" is 405. Blank text
  // and a bare "$" are zero, and exactly 1,000,000 dollars is still accepted.
  it.each([
    ["", 0],
    ["   ", 0],
    ["$", 0],
    ["48.60", 4860],
    ["$1,234.56", 123456],
    ["$1,234.5", 123450],
    ["4.5", 450],
    ["4.05", 405],
    ["  $ 12 ", 1200],
    ["007", 700],
    ["1000000", 100_000_000],
    ["$1,000,000.00", 100_000_000],
  ])("parseMoney(%j) is %i cents", (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });

  it.each(["12.345", "1.", ".5", "-3", "$-3", "4e2", "0x10", "12.3.4", "twelve", "∞"])(
    "parseMoney(%j) asks for a dollar amount",
    (text) => {
      const run = () => parseMoney(text);
      expect(run).toThrow(UserError);
      expect(run).toThrow("Enter a dollar amount like 48.60.");
    },
  );

  // The first amount is one cent past the largest accepted. Four hundred nines overflow a number
  // to Infinity, and that too must give the limit message.
  it.each(["1000000.01", "1,000,001", "99999999999999999999999", "9".repeat(400)])(
    "parseMoney(%s) is over the limit",
    (text) => {
      expect(() => parseMoney(text)).toThrow("Keep a single cost under $1,000,000.");
    },
  );

  it("reads back what centsToInput writes", () => {
    for (const cents of [0, 1, 99, 100, 4860, 123456, 100_000_000]) {
      expect(parseMoney(centsToInput(cents))).toBe(cents);
    }
  });
});

describe("categories and labels", () => {
  it("lists the categories in their order", () => {
    expect(serviceCategories).toHaveLength(21);
    expect(serviceCategories[0]).toBe("Oil change");
    expect(serviceCategories.at(-1)).toBe("Other");
    expect(toolCategories).toEqual([
      "Hand tool",
      "Power tool",
      "Diagnostic",
      "Specialty",
      "Jack / lift",
      "Other",
    ]);
  });

  // Each row carries the function under test. An unknown value falls back differently by label:
  // empty for a tool system, "Good" for a tool's condition, "New" for an inventory item's.
  it.each([
    [toolSystemLabel, "sae", "SAE"],
    [toolSystemLabel, "metric", "Metric"],
    [toolSystemLabel, "both", "SAE and metric"],
    [toolSystemLabel, "", ""],
    [toolSystemLabel, "imperial", ""],
    [toolConditionLabel, "fair", "Fair"],
    [toolConditionLabel, "worn", "Worn"],
    [toolConditionLabel, "broken", "Good"],
    [inventoryConditionLabel, "used", "Used"],
    [inventoryConditionLabel, "rebuilt", "Rebuilt"],
    [inventoryConditionLabel, "", "New"],
    [laborTypeLabel, "diy", "DIY"],
    [laborTypeLabel, "shop", "Shop"],
  ])("%o of %j is %j", (label, value, expected) => {
    expect(label(value)).toBe(expected);
  });

  const vehicles = [
    { id: "v1", year: 1990, make: "Chevrolet", model: "C1500", trim: "Cheyenne" },
    { id: "v2", year: 2018, make: " Ford ", model: "F-150", trim: "" },
  ];

  // Names follow the order of the item's vehicleIds, not of the vehicle list, and ids with no
  // vehicle are skipped. The universal flag wins even when ids are present.
  it.each([
    [{ universal: true, vehicleIds: ["v1"] }, "Any vehicle"],
    [
      { universal: false, vehicleIds: ["v2", "gone", "v1"] },
      "2018 Ford F-150; 1990 Chevrolet C1500 Cheyenne",
    ],
    [{ universal: false, vehicleIds: ["gone"] }, "No vehicle assigned"],
    [{ universal: false, vehicleIds: [] }, "No vehicle assigned"],
  ])("fitLabel of %j", (item, expected) => {
    expect(fitLabel(item, vehicles)).toBe(expected);
  });
});

describe("vehicles and services", () => {
  it("names a vehicle leaving out empty parts", () => {
    expect(vehicleFullName({ year: 1990, make: " Chevrolet", model: "C1500 ", trim: "  " })).toBe(
      "1990 Chevrolet C1500",
    );
    // Year 0 counts as an empty part and is left out.
    expect(vehicleFullName({ year: 0, make: "Ford", model: "", trim: "XLT" })).toBe("Ford XLT");
    expect(vehicleShortName({ year: 2018, make: "Ford", model: "F-150", trim: "Lariat" })).toBe(
      "2018 Ford F-150",
    );
  });

  // The 250,000 belongs to another vehicle and must not count. The last check leaves only an own
  // service below the vehicle's reading, so 180,000 stands.
  it("current mileage is the highest of the vehicle and its own services", () => {
    const truck = { id: "v1", mileage: 180_000 };
    const services = [
      { vehicleId: "v1", mileage: 179_000 },
      { vehicleId: "v2", mileage: 250_000 },
      { vehicleId: "v1", mileage: 182_500 },
    ];
    expect(currentMileage(truck, services)).toBe(182_500);
    expect(currentMileage(truck, [])).toBe(180_000);
    expect(currentMileage(truck, services.slice(0, 2))).toBe(180_000);
  });

  it("a service total is parts plus labor", () => {
    expect(serviceTotalCents({ partsCostCents: 4860, laborCostCents: 2500 })).toBe(7360);
  });
});

describe("greeting", () => {
  // Each pair of times brackets a change of greeting, at 12:00 and at 17:00; the hours after
  // midnight already count as morning.
  it.each([
    [0, 0, "Good morning"],
    [11, 59, "Good morning"],
    [12, 0, "Good afternoon"],
    [16, 59, "Good afternoon"],
    [17, 0, "Good evening"],
    [23, 59, "Good evening"],
  ])("at %i:%i it is %s", (hour, minute, expected) => {
    expect(greeting(new Date(2026, 2, 2, hour, minute))).toBe(expected);
  });
});

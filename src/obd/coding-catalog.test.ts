/*
 * Checks the feature catalog from three sides: its overall shape, which rows a vehicle gets, and
 * how a chosen value is judged and turned into hex. Expected lists are mostly built from the
 * platform lookup, so a test names only the rows that a filter adds or leaves out. Order counts in
 * these comparisons, since lookups return rows in catalog order.
 */
import { describe, expect, it } from "vitest";
import {
  type CodingFeature,
  codingCatalog,
  currentValue,
  featuresFor,
  findFeature,
  valueHex,
  valueProblem,
} from "./coding-catalog";

const vehicle = (year: number, make: string, model: string, engine = "") => ({ year, make, model, engine });
const ids = (list: CodingFeature[]) => list.map((feature) => feature.id);
/**
 * Passing a platform ignores the vehicle, so this gives the platform's full row list to compare a
 * filtered result with.
 */
const platformIds = (platform: string) => ids(featuresFor(null, { platform }));

/**
 * Throws on a misspelled id, so a value test fails with that id instead of on an undefined
 * feature.
 */
function feature(id: string): CodingFeature {
  const found = findFeature(id);
  if (!found) throw new Error(`no feature ${id}`);
  return found;
}

describe("the catalog", () => {
  // The 63 is the sum of the platform counts checked further down: 13 + 10 + 7 + 5 + 2 + 10 + 9 +
  // 7. Adding a row means changing both places.
  it("holds 63 features with unique ids and four-digit data identifiers", () => {
    expect(codingCatalog).toHaveLength(63);
    expect(new Set(ids([...codingCatalog])).size).toBe(63);
    expect(codingCatalog.every((entry) => /^[0-9A-F]{4}$/.test(entry.did) && entry.summary)).toBe(true);
    expect(ids(featuresFor(null, { all: true }))).toEqual(ids([...codingCatalog]));
    expect(featuresFor(null)).toEqual([]);
  });
});

describe("features for a vehicle", () => {
  // The rows sit at filter edges. A 2019 Wrangler is one year past the range, the 6.4 Hemi matches
  // the Ram models but no engine word, and the 2012 Ram loses two rows that begin in 2013. The
  // 2010 F-250 fits two platforms and gets rows from both.
  it.each([
    ["2018 Jeep Wrangler JK", vehicle(2018, "Jeep", "Wrangler JK"), platformIds("jeep-jk")],
    ["2019 Jeep Wrangler", vehicle(2019, "Jeep", "Wrangler"), []],
    ["2020 Ram 2500 6.7 Cummins", vehicle(2020, "Ram", "2500", "6.7 Cummins"), platformIds("cummins")],
    ["2020 Ram 2500 6.4 Hemi", vehicle(2020, "Ram", "2500", "6.4 Hemi"), []],
    [
      "2012 Ram 3500 5.9",
      vehicle(2012, "Ram", "3500", "5.9"),
      platformIds("cummins").filter((id) => id !== "cummins-upfit" && id !== "cummins-camera"),
    ],
    [
      "2005 Chevrolet Silverado 2500 LLY",
      vehicle(2005, "Chevrolet", "Silverado 2500", "Duramax LLY"),
      ["duramax-tire", "duramax-idle"],
    ],
    ["2014 Chevy Silverado gas", vehicle(2014, "Chevy", "Silverado 1500", "5.3"), platformIds("gm")],
    [
      "2012 Ford Mustang",
      vehicle(2012, "Ford", "Mustang"),
      ["ford-bambi", "ford-honk", "ford-windows", "ford-drl", "ford-chime"],
    ],
    [
      "2010 Ford F-250 6.4 Power Stroke",
      vehicle(2010, "Ford", "F-250", "6.4 Power Stroke"),
      [
        "ford-bambi",
        "ford-honk",
        "ford-windows",
        "ford-drl",
        "ford-tire",
        "ford-gear",
        "ford-tpms",
        "ford-chime",
        ...platformIds("powerstroke").filter((id) => id !== "ps-ocr"),
      ],
    ],
    [
      "2011 Volkswagen Golf",
      vehicle(2011, "Volkswagen", "Golf"),
      ["vag-sweep", "vag-windows", "vag-beep", "vag-dip"],
    ],
    ["2020 BMW 330i", vehicle(2020, "BMW", "330i"), ["bmw-speed", "bmw-sweep"]],
    ["unknown year", vehicle(0, "Jeep", "Wrangler"), []],
    ["1990 Chevrolet C1500", vehicle(1990, "Chevrolet", "C1500", "5.7 TBI"), []],
  ])("%s", (_, car, expected) => {
    expect(ids(featuresFor(car))).toEqual(expected);
  });

  it("keeps each platform's row count", () => {
    expect(
      ["jeep-jk", "ford", "gm", "vag", "bmw", "cummins", "powerstroke", "duramax"].map(
        (platform) => platformIds(platform).length,
      ),
    ).toEqual([13, 10, 7, 5, 2, 10, 9, 7]);
  });
});

describe("values", () => {
  it.each([
    ["jk-tire", "31"],
    ["jk-drl", "Off"],
    ["gm-oil", "Keep"],
    ["jk-delay", "0 seconds"],
    ["jk-gear", "3.21"],
  ])("%s starts at %s", (id, value) => {
    expect(currentValue(feature(id))).toBe(value);
  });

  // Covers both routes to hex. `5 minutes` matches a label and `45` an id, and both are padded to
  // two bytes because `12C` needs them. `33.4` matches no choice, rounds to 33 and becomes `21`;
  // `maybe` and `-5` fall through to zeros.
  it.each([
    ["jk-delay", "5 minutes", "012C"],
    ["jk-delay", "45", "002D"],
    ["jk-delay", "0 seconds", "0000"],
    ["jk-tire", "33", "21"],
    ["jk-tire", "33.4", "21"],
    ["jk-gear", "3.73", "0373"],
    ["jk-bambi", "on", "01"],
    ["jk-bambi", "OFF", "00"],
    ["jk-bambi", "maybe", "00"],
    ["cummins-tpms", "110", "6E"],
    ["jk-tire", "-5", "00"],
  ])("%s with %j is %s", (id, value, hex) => {
    const written = valueHex(feature(id), value);
    expect(written).toBe(hex);
    expect(written.length % 2).toBe(0);
  });

  // Both limits are allowed. `30.9` is refused although it would round to 31, since the range is
  // tested before any rounding.
  it.each([
    ["jk-tire", "33", null],
    ["jk-tire", "31", null],
    ["jk-tire", "40", null],
    ["jk-tire", "41", "Enter a number from 31 to 40 in for Tire size calibration."],
    ["jk-tire", "30.9", "Enter a number from 31 to 40 in for Tire size calibration."],
    ["jk-tire", "", "Enter a number from 31 to 40 in for Tire size calibration."],
    ["jk-tire", "big", "Enter a number from 31 to 40 in for Tire size calibration."],
    ["jk-bambi", "On", null],
    ["jk-bambi", "maybe", "Choose one of Off, On for Fog lights with high beams."],
    ["jk-delay", "300", null],
    ["jk-gear", "4.11", "Choose one of 3.21, 3.73, 4.10, 4.56, 4.88, 5.13, 5.38 for Axle gear ratio."],
  ])("%s with %j", (id, value, problem) => {
    expect(valueProblem(feature(id), value)).toBe(problem);
  });
});

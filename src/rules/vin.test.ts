/*
 * Exercises the VIN rules as pure functions, with tables of input and expected output. Typed text
 * goes through checkVin, which cleans it before testing letters, length and check digit; the digit
 * sum and the cleaning also have tables of their own. The last two groups take a decode answer and
 * check the sentence shown for it and the fields it may fill.
 */
import { describe, expect, it } from "vitest";
import {
  checkVin,
  cleanVin,
  decodedFill,
  decodedStatus,
  vinCheckDigit,
  vinCheckDigitWarning,
  vinLettersWarning,
} from "./vin";

describe("the VIN check", () => {
  it.each([
    ["", { vin: "", complete: false, warning: "" }],
    ["   ", { vin: "", complete: false, warning: "" }],
    ["1m8gdm9a-xkp 042788", { vin: "1M8GDM9AXKP042788", complete: true, warning: "" }],
    ["1HGCM82633A004352", { vin: "1HGCM82633A004352", complete: true, warning: "" }],
    // Same VIN with the check digit changed from 3 to 4.
    ["1HGCM82643A004352", { vin: "1HGCM82643A004352", complete: true, warning: vinCheckDigitWarning }],
    ["1HGCM82633A00435", { vin: "1HGCM82633A00435", complete: false, warning: "" }],
    ["1HGCM82633A0043521", { vin: "1HGCM82633A0043521", complete: false, warning: "" }],
    ["1HGCM8263OA004352", { vin: "1HGCM8263OA004352", complete: false, warning: vinLettersWarning }],
    ["1hgcm8263i", { vin: "1HGCM8263I", complete: false, warning: vinLettersWarning }],
    ["1HGCM82633A00435Q", { vin: "1HGCM82633A00435Q", complete: false, warning: vinLettersWarning }],
    ["1HGCM82633A00435!", { vin: "1HGCM82633A00435!", complete: false, warning: vinLettersWarning }],
  ])("%j", (typed, expected) => {
    expect(checkVin(typed)).toEqual(expected);
  });

  // Seventeen ones sum to the weights themselves, 89, and 89 mod 11 is 1. The first row sums to
  // 351, which leaves 10 and is written X.
  it.each([
    ["1M8GDM9AXKP042788", "X"],
    ["11111111111111111", "1"],
    ["1HGCM82633A004352", "3"],
    ["JH4KA7561PC008269", "1"],
  ])("works out the check digit of %s as %s", (vin, digit) => {
    expect(vinCheckDigit(vin)).toBe(digit);
  });
});

describe("the stored form of a VIN", () => {
  it.each([
    ["1m8gdm9a-xkp 042788", "1M8GDM9AXKP042788"],
    ["\t1hgcm82633a004352\n", "1HGCM82633A004352"],
    ["--", ""],
  ])("%j is kept as %j", (typed, stored) => {
    expect(cleanVin(typed)).toBe(stored);
  });
});

describe("the decoded status line", () => {
  // Trim is left out of the line even when given, and a warning of blanks counts as none.
  it.each([
    [
      { ok: true, year: 2019, make: "Jeep", model: "Wrangler", trim: "Sport", engine: "3.6L V6" },
      "Decoded: 2019 Jeep Wrangler 3.6L V6",
    ],
    [{ ok: true, year: "", make: "Jeep", model: "Wrangler", engine: "" }, "Decoded: Jeep Wrangler"],
    [
      { ok: true, make: "Ford", model: "F-150", warning: "Model year is a guess" },
      "Decoded: Ford F-150. Model year is a guess",
    ],
    [{ ok: true, make: "Ford", model: "F-150", warning: "  " }, "Decoded: Ford F-150"],
  ])("%j reads %j", (answer, line) => {
    expect(decodedStatus(answer)).toBe(line);
  });
});

describe("the fields a decode fills", () => {
  const answer = { ok: true, year: 2019, make: "JEEP", model: "Wrangler", trim: " ", engine: "3.6L V6" };
  // Only make is marked as typed by hand, so it is the one field that force changes; the blank
  // trim stays out either way.
  const typedMake = { year: false, make: true, model: false, trim: false, engine: false };
  it.each([
    [false, { year: "2019", model: "Wrangler", engine: "3.6L V6" }],
    [true, { year: "2019", make: "JEEP", model: "Wrangler", engine: "3.6L V6" }],
  ])("forced: %s; an empty value never fills, a hand-typed one only when forced", (force, filled) => {
    expect(decodedFill(answer, typedMake, force)).toEqual(filled);
  });
});

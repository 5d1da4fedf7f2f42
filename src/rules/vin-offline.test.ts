/*
 * Table-driven checks of decodeVinOffline and vinModelYear: the maker and check-digit warning a
 * VIN yields, the year its seventh and tenth characters give together, and the error for text that
 * cannot be a VIN.
 */
import { describe, expect, it } from "vitest";
import { vinCheckDigitWarning } from "./vin";
import { decodeVinOffline, vinLengthError, vinModelYear } from "./vin-offline";

describe("decoding a VIN without the network", () => {
  it.each([
    ["1M8GDM9AXKP042788", "1989", "", ""],
    ["1HGCM82633A004352", "2003", "Honda", ""],
    ["1hgcm8263-3a004352", "2003", "Honda", ""],
    ["1HGCM82643A004352", "2003", "Honda", vinCheckDigitWarning],
  ])("%s reads as year %s, maker %j", (vin, year, make, warning) => {
    expect(decodeVinOffline(vin)).toEqual({ ok: true, year, make, model: "", trim: "", engine: "", warning });
  });

  // S has index 15 in the year codes, so 1980 + 15 gives 1995, and the letter E in the seventh
  // place adds 30 for 2025. U and Z are not year codes, hence null.
  it.each([
    // The same tenth character a cycle apart: the seventh place tells which.
    ["1FTFW1E50AF000000", 2010],
    ["1FTFW1550AF000000", 1980],
    ["1FTFW1E5XYF000000", 2030],
    ["1FTFW155XYF000000", 2000],
    ["1FTFW1E5X1F000000", 2031],
    ["1FTFW1551JF000000", 1988],
    ["1FTFW1E54SF000000", 2025],
    ["1FTFW1559UF000000", null],
    ["1FTFW1550ZF000000", null],
  ])("%s is model year %s", (vin, year) => {
    expect(vinModelYear(vin)).toBe(year);
  });

  it.each([
    ["1HGCM8263", vinLengthError],
    ["1HGCM82633A00435O", "A VIN uses letters and numbers only, without I, O, or Q."],
    ["", vinLengthError],
  ])("%j is refused", (vin, error) => {
    expect(decodeVinOffline(vin)).toEqual({ ok: false, error });
  });
});

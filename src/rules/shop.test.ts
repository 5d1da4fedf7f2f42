/*
 * Checks the money arithmetic of repair orders and the validation of shop input. The first group
 * feeds lines, markup and tax through the totals and compares whole cents, with many amounts
 * chosen to land on half a cent, where rounding errors show. The second covers typed text, which
 * is parsed or refused, and then stored-style values, which the checks accept silently or refuse
 * with a message.
 */
import { describe, expect, it } from "vitest";
import {
  checkOrderLine,
  checkShopRates,
  lineAmountCents,
  orderTotals,
  parsePercent,
  parseQty,
  shopMoney,
} from "./shop";

/**
 * These helpers return a plain string as the kind, so a table can mix them with a line of an
 * unknown kind.
 */
const labor = (qty: number, rateCents: number) => ({ kind: "labor", qty, rateCents });
const part = (qty: number, rateCents: number) => ({ kind: "part", qty, rateCents });
const supplies = (qty: number, rateCents: number) => ({ kind: "supplies", qty, rateCents });

describe("order totals", () => {
  // In the first case 1.5 × 12000 is 18000, and 2 × 1000 with 30 % added is 2600. Tax is taken
  // once on the sum: 20600 × 8.25 % is 1699.5, so 1700. In the last case the line is 10^12 cents
  // and the markup makes it eleven times that; the products formed before dividing reach about
  // 10^17, beyond the whole numbers a double holds exactly, which is why the calculation uses
  // BigInt.
  it.each([
    {
      name: "labor and parts with markup and tax (1699.5 cents of tax rounds up)",
      lines: [labor(1.5, 12000), part(2, 1000)],
      markup: 30,
      tax: 8.25,
      expected: { laborCents: 18000, partsCents: 2600, suppliesCents: 0, taxCents: 1700, totalCents: 22300 },
    },
    {
      name: "$0.90 with 15 % markup is 103.5 cents, which rounds up",
      lines: [part(1, 90)],
      markup: 15,
      tax: 0,
      expected: { laborCents: 0, partsCents: 104, suppliesCents: 0, taxCents: 0, totalCents: 104 },
    },
    {
      name: "$30.00 at 9.45 % tax is 283.5 cents, which rounds up",
      lines: [supplies(1, 3000)],
      markup: 30,
      tax: 9.45,
      expected: { laborCents: 0, partsCents: 0, suppliesCents: 3000, taxCents: 284, totalCents: 3284 },
    },
    {
      name: "each part line is marked up and rounded on its own",
      // 3 × 10 cents × 1.15 = 34.5 → 35, twice, where the sum marked up once would give 69
      lines: [part(3, 10), part(3, 10)],
      markup: 15,
      tax: 0,
      expected: { laborCents: 0, partsCents: 70, suppliesCents: 0, taxCents: 0, totalCents: 70 },
    },
    {
      name: "a line of another kind counts as supplies, without markup",
      lines: [{ kind: "shop rags", qty: 2, rateCents: 350 }, part(1, 1000)],
      markup: 0,
      tax: 0,
      expected: { laborCents: 0, partsCents: 1000, suppliesCents: 700, taxCents: 0, totalCents: 1700 },
    },
    {
      name: "no lines",
      lines: [],
      markup: 30,
      tax: 8.25,
      expected: { laborCents: 0, partsCents: 0, suppliesCents: 0, taxCents: 0, totalCents: 0 },
    },
    {
      name: "amounts far beyond floating point's exact cents",
      lines: [part(10000, 100_000_000)],
      markup: 1000,
      tax: 100,
      expected: {
        laborCents: 0,
        partsCents: 11_000_000_000_000,
        suppliesCents: 0,
        taxCents: 11_000_000_000_000,
        totalCents: 22_000_000_000_000,
      },
    },
  ])("$name", ({ lines, markup, tax, expected }) => {
    expect(orderTotals(lines, markup, tax)).toEqual(expected);
  });

  // The quantity is first scaled to thousandths: 0.335 becomes 335, times 100 is 33500, and
  // divided by 1000 gives 33.5, which goes up to 34.
  it.each([
    [1.5, 12000, 18000],
    [0.333, 100, 33], // 33.3
    [0.335, 100, 34], // 33.5 rounds up
    [0.005, 100, 1], // 0.5 rounds up
    [0, 12000, 0],
  ])("a line of %s at %s cents comes to %s cents", (qty, rateCents, cents) => {
    expect(lineAmountCents({ qty, rateCents })).toBe(cents);
  });

  it.each([
    [0, "$0.00"],
    [22300, "$223.00"],
    [123450, "$1234.50"],
    [5, "$0.05"],
  ])("shows %s cents as %s", (cents, shown) => {
    expect(shopMoney(cents)).toBe(shown);
  });
});

describe("typed shop values", () => {
  // Empty text counts as 0 here, whereas an empty quantity is refused further down. Spaces are
  // trimmed both before and after the percent sign is removed.
  it.each([
    ["", 0],
    ["8.25", 8.25],
    [" 9.45 % ", 9.45],
    ["100", 100],
  ])("reads the percentage %j as %s", (typed, value) => {
    expect(parsePercent(typed, "Tax", 100)).toBe(value);
  });

  // "100.01" has a valid form and fails on the range alone. "1e1" would be 10 to Number, but the
  // digit pattern turns it away first.
  it.each(["abc", "-1", "100.01", "8.255", "1e1", "8,25"])("refuses the percentage %j", (typed) => {
    expect(() => parsePercent(typed, "Tax", 100)).toThrow(
      "Tax must be a number from 0 to 100, with at most two decimals.",
    );
  });

  it.each([
    ["1.5", 1.5],
    ["2", 2],
    ["0.125", 0.125],
  ])("reads the quantity %j as %s", (typed, value) => {
    expect(parseQty(typed)).toBe(value);
  });

  it.each(["", "x", "-2", "1.2345", "10001", "1,5"])("refuses the quantity %j", (typed) => {
    // A string given to toThrow needs to be just a part of the message, so the ending about three
    // decimals is not checked here.
    expect(() => parseQty(typed)).toThrow("Enter a quantity from 0 to 10000 like 1.5");
  });

  // A null refusal means the profile must pass. The fields are checked in the order labor rate,
  // markup, tax, and the first failure throws, so each refused row breaks one field. Numbers held
  // as text, such as "30", are refused rather than converted.
  it.each([
    [{ laborRateCents: 12000, markupPercent: 30, taxPercent: 8.25 }, null],
    [{ laborRateCents: -1, markupPercent: 30, taxPercent: 0 }, "The labor rate must be"],
    [{ laborRateCents: 12000.5, markupPercent: 30, taxPercent: 0 }, "The labor rate must be"],
    [{ laborRateCents: 12000, markupPercent: 1001, taxPercent: 0 }, "Parts markup must be"],
    [{ laborRateCents: 12000, markupPercent: "30", taxPercent: 0 }, "Parts markup must be"],
    [{ laborRateCents: 12000, markupPercent: 30, taxPercent: 101 }, "Tax must be"],
    [{ laborRateCents: 12000, markupPercent: 30, taxPercent: Number.NaN }, "Tax must be"],
  ])("checks the rates of %j", (profile, refusal) => {
    if (refusal === null) expect(() => checkShopRates(profile)).not.toThrow();
    else expect(() => checkShopRates(profile)).toThrow(refusal);
  });

  // The message starts with the line's description so that the user can tell which line is meant;
  // a blank one becomes "A line". Quantity is checked before rate.
  it.each([
    [{ description: "Pads", qty: 2, rateCents: 4500 }, null],
    [{ description: "Pads", qty: -1, rateCents: 4500 }, "Pads: Enter a quantity"],
    [{ description: "", qty: 1, rateCents: 1.5 }, "A line: the rate must be"],
    [{ description: "Oil", qty: "2", rateCents: 100 }, "Oil: Enter a quantity"],
  ])("checks the line %j", (line, refusal) => {
    if (refusal === null) expect(() => checkOrderLine(line)).not.toThrow();
    else expect(() => checkOrderLine(line)).toThrow(refusal);
  });
});

/*
 * Pins down how the typed count and price become numbers for a save, and which message comes out
 * when one of them cannot be read.
 */
import { describe, expect, it } from "vitest";
import { quantityMessage, readStock } from "./shelf-stock";

describe("readStock", () => {
  it.each([
    ["1", "", { quantity: 1, priceCents: null }],
    [" 12 ", "  ", { quantity: 12, priceCents: null }],
    ["0", "89.99", { quantity: 0, priceCents: 8999 }],
    ["3", "$1,250", { quantity: 3, priceCents: 125000 }],
  ])("reads quantity %j and price %j", (quantity, price, expected) => {
    // A blank price gives null, not 0, and "$1,250" gives 125000 cents.
    expect(readStock(quantity, price)).toEqual(expected);
  });

  it.each(["", "2.5", "1e3", "-1", "two"])(
    "refuses the quantity %j before looking at the price",
    (quantity) => {
      // The price is unreadable too, so getting the quantity message proves the count is read
      // first.
      expect(() => readStock(quantity, "not money")).toThrow(quantityMessage);
    },
  );

  it("refuses a price that is not a dollar amount", () => {
    expect(() => readStock("1", "12.345")).toThrow("Enter a dollar amount like 48.60.");
  });
});

/*
 * Checks the receipt draft from parsing to saving: an empty parse becomes typed fields, the fields
 * become cents and saved lines, and the lines become text. Most cases spread their own fields over
 * one shared draft, so no case depends on another having run. The refusals compare message text,
 * which pins the field or line label put in front of it.
 */
import { describe, expect, it } from "vitest";
import { emptyReceiptParse } from "../../rules/receipts";
import {
  draftFromParse,
  emptyLine,
  partsCostCents,
  partsText,
  type ReceiptDraft,
  savedLines,
} from "./receipt-draft";

/**
 * Months count from 0 in Date, so 2 is March. The fixed day makes the date fallback repeatable, as
 * the empty parse brings no date of its own.
 */
const base: ReceiptDraft = { ...draftFromParse(emptyReceiptParse(), new Date(2026, 2, 1)) };

describe("the receipt dialog's fields", () => {
  it("start with one empty line and today's date for a scan that read nothing", () => {
    expect(base).toMatchObject({ date: "2026-03-01", total: "", lines: [emptyLine] });
  });

  it.each([
    ["the total", { total: "49.67", subtotal: "45.99" }, 4967],
    ["the subtotal without a total", { subtotal: "12.50" }, 1250],
    ["nothing", {}, 0],
  ])("cost the service at %s", (_case, amounts, cents) => {
    expect(partsCostCents({ ...base, ...amounts })).toBe(cents);
  });

  it.each([
    [{ total: "about 40", subtotal: "12.50" }, "Total: Enter a dollar amount like 48.60."],
    [{ tax: "3,68x" }, "Tax: Enter a dollar amount like 48.60."],
  ])("refuse an amount that is not one: %j", (amounts, message) => {
    expect(() => partsCostCents({ ...base, ...amounts })).toThrow(message);
  });

  it.each([
    ["0", 1],
    ["two", 1],
    ["", 1],
    ["7", 7],
    ["99", 99],
  ])("read quantity %j as %i", (quantity, expected) => {
    // The description must be filled in, since savedLines drops a line whose description is blank
    // and there would be no line to read.
    const [line] = savedLines({ ...base, lines: [{ ...emptyLine, description: "Filter", quantity }] });
    expect(line.quantity).toBe(expected);
  });

  it.each([
    ["100", "price", "Line 1: a quantity is a whole number from 1 to 99."],
    ["1.5", "", "Line 1: a quantity is a whole number from 1 to 99."],
    ["1", "12.5.0", "Line 1 price: Enter a dollar amount like 48.60."],
  ])("refuse quantity %j or price %j", (quantity, price, message) => {
    // The word "price" in the first case is only a marker for an empty price, so the quantity
    // alone causes that refusal.
    const lines = [{ ...emptyLine, description: "Filter", quantity, price: price === "price" ? "" : price }];
    expect(() => savedLines({ ...base, lines })).toThrow(message);
  });

  it('write the parts text of the lines with a description, keeping a typed "12." as $12.00', () => {
    // The blank description drops its line even though it has a part number and a price. "12."
    // loses its dot and reads as 1200 cents, while an empty price becomes null and prints no
    // brackets.
    const lines = savedLines({
      ...base,
      lines: [
        { description: "Oil filter", partNumber: "PH7317", quantity: "2", price: "3.99" },
        { description: " ", partNumber: "XX123", quantity: "1", price: "5.00" },
        { description: "Shop rag", partNumber: "", quantity: "1", price: "12." },
        { description: "Gloves", partNumber: "", quantity: "1", price: "" },
      ],
    });
    expect(partsText(lines)).toBe("2 × Oil filter PH7317 ($3.99)\nShop rag ($12.00)\nGloves");
  });
});

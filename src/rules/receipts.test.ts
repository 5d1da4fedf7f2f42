/*
 * Checks how receipt text becomes a store name, a date, amounts in cents and line items. A table
 * pairs sample texts with the parse expected from them, and one test body runs parseReceiptText on
 * each row. Two further tests build long inputs to show the item cap and the cuts made to
 * oversized text. The parser takes a string and returns a plain object, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { maxReceiptLines, parseReceiptText, type ReceiptLine } from "./receipts";

/**
 * The price is for one piece, not for the line: "Qty 3 Spark plug 11.97" is expected as quantity 3
 * at 399, because readLine divides 1197 by 3.
 */
function item(description: string, partNumber: string, quantity: number, priceCents: number): ReceiptLine {
  return { description, partNumber, quantity, priceCents };
}

describe("reading a receipt's text", () => {
  // An empty date or a null amount means nothing was found, which differs from zero. Above
  // "Balance due 0.00", findTotal walks up from the bottom, holds the zero and returns 104950 from
  // the total line. In the big-box row 007874237 stays in the description, since a part number
  // needs a leading letter or an inner "-" or "/".
  it.each([
    {
      name: "a parts store's short receipt",
      text: "AUTOZONE #1234\n01/02/24\nBrake pads MGD1234 $45.99\nSubtotal 45.99\nTax 3.68\nTotal $49.67",
      vendor: "AutoZone",
      date: "2024-01-02",
      subtotal: 4599,
      tax: 368,
      total: 4967,
      lines: [item("Brake pads", "MGD1234", 1, 4599)],
    },
    {
      name: "a count in front is a count of items at the unit price",
      text: "Corner Garage Supply\n2 x Oil filter 7.98\nQty 3 Spark plug 11.97\nWiper blade Qty: 2 $19.98\n",
      vendor: "Corner Garage Supply",
      date: "",
      subtotal: null,
      tax: null,
      total: null,
      lines: [
        item("Oil filter", "", 2, 399),
        item("Spark plug", "", 3, 399),
        item("Wiper blade", "", 2, 999),
      ],
    },
    {
      name: "summary words only as whole words; summaries, discounts and headers are not items",
      text: [
        "Fastener Barn",
        "Telescoping magnet 8.49",
        "Balance weights 12.00",
        "Item 12.00",
        "Coupon discount -5.00",
        "Member savings $-2.00",
        "Amount saved on total 3.00",
        "Subtotal before tax 20.49",
        "TOTAL TAX 1.64",
        "Total $1,049.50",
        "Balance due 0.00",
      ].join("\n"),
      vendor: "Fastener Barn",
      date: "",
      subtotal: 2049,
      tax: 164,
      total: 104950,
      lines: [item("Telescoping magnet", "", 1, 849), item("Balance weights", "", 1, 1200)],
    },
    {
      name: "a long number holds no amount; a line with an amount never names the store",
      text: "Spark plugs 24.00\nThe Bolt Bin\nRef 1234567.89\n13/45/2024\nMarch 3, 2024\n",
      vendor: "The Bolt Bin",
      date: "2024-03-03",
      subtotal: null,
      tax: null,
      total: null,
      lines: [item("Spark plugs", "", 1, 2400)],
    },
    {
      name: "an ISO date; a part number typed in lower case still leaves the description",
      text: "Westside Auto Supply\nPaid 2024-02-30 void, reissued 2024-03-05\ngates belt k060923 29.99\n",
      vendor: "Westside Auto Supply",
      date: "2024-03-05",
      subtotal: null,
      tax: null,
      total: null,
      lines: [item("gates belt", "K060923", 1, 2999)],
    },
    {
      name: "a big-box store's receipt",
      text: [
        "Walmart Supercenter",
        "Save money. Live better.",
        "ST# 02041 OP# 009055 TE# 55 TR# 08841",
        "MOTOR OIL 5QT 007874237 26.47 X",
        "WIPER 22IN 071364110 15.88 X",
        "SUBTOTAL 42.35",
        "TAX 1 7.000 % 2.96",
        "TOTAL 45.31",
        "VISA TEND 45.31",
        "CHANGE DUE 0.00",
        "06/14/23 13:02:11",
      ].join("\n"),
      vendor: "Walmart",
      date: "2023-06-14",
      subtotal: 4235,
      tax: 296,
      total: 4531,
      lines: [item("MOTOR OIL 5QT 007874237 X", "", 1, 2647), item("WIPER 22IN 071364110 X", "", 1, 1588)],
    },
    {
      name: "a parts store's counter receipt with unit prices",
      text: [
        "O'REILLY AUTO PARTS #3321",
        "Invoice 3321-448812  Date: 11/05/2024",
        "Line Part Number Description Qty Price Ext",
        "WIX-51515 Oil filter 2 @ 8.99 17.98",
        "ACD41-110 Spark plug 4 @ 6.49 25.96",
        "Sub Total 43.94",
        "Sales Tax 3.30",
        "Total 47.24",
        "MASTERCARD ****1234 47.24",
      ].join("\n"),
      vendor: "O'Reilly",
      date: "2024-11-05",
      subtotal: 4394,
      tax: 330,
      total: 4724,
      lines: [item("Oil filter", "WIX-51515", 2, 899), item("Spark plug", "ACD41-110", 4, 649)],
    },
    {
      name: "a repair shop's invoice",
      text: [
        "Hillside Auto Repair",
        "1200 Main St, Springfield",
        "Phone (555) 201-4400",
        "Invoice #10442   Date: Jan. 9, 2025",
        "Description Qty Amount",
        "Front brake rotors BR-55012 2 x 64.50 129.00",
        "Brake fluid DOT 3 14.25",
        "Labor - brake service 180.00",
        "Shop supplies 12.00",
        "Subtotal 335.25",
        "Sales tax 11.35",
        "Grand Total $346.60",
        "Amount due $346.60",
      ].join("\n"),
      vendor: "Hillside Auto Repair",
      date: "2025-01-09",
      subtotal: 33525,
      tax: 1135,
      total: 34660,
      lines: [
        item("Front brake rotors", "BR-55012", 2, 6450),
        item("Brake fluid DOT 3", "", 1, 1425),
        item("Labor - brake service", "", 1, 18000),
        item("Shop supplies", "", 1, 1200),
      ],
    },
  ])("$name", ({ text, vendor, date, subtotal, tax, total, lines }) => {
    // Comparing the whole object makes a row fail on an extra item too, such as a payment or
    // header line read as goods.
    expect(parseReceiptText(text)).toEqual({
      vendor,
      date,
      subtotalCents: subtotal,
      taxCents: tax,
      totalCents: total,
      lines,
    });
  });

  it("keeps the first 40 priced lines", () => {
    // Line n is priced at n dollars, so a price tells which line an item came from.
    const text = Array.from({ length: 45 }, (_, n) => `Part number ${n + 1} ${n + 1}.00`).join("\n");
    const { lines } = parseReceiptText(text);
    expect(lines).toHaveLength(maxReceiptLines);
    expect(lines.at(-1)?.priceCents).toBe(4000);
  });

  it("caps an endless line and an endless text before reading them", () => {
    // The first line is cut to 240 nines and so loses its ".99". The whole text, over 1.6 million
    // characters, is cut to 100,000 before it is split, which still leaves far more than 40 priced
    // lines to reach the item cap.
    const parse = parseReceiptText(`${"9".repeat(20_000)}.99\n${"Oil filter 7.98\n".repeat(100_000)}`);
    expect(parse.lines.length).toBe(maxReceiptLines);
    // No line here names a total, so neither the run of nines nor an item price may end up as one.
    expect(parse.totalCents).toBeNull();
  });
});

/*
 * Checks the CSV splitter and writer separately, then as a pair: tables set raw text against the
 * expected rows and single cells against their written form, and a round trip closes the loop.
 */
import { describe, expect, it } from "vitest";
import { csvText, splitCsvRows } from "./csv";

describe("splitting CSV text", () => {
  // A quote opens a quoted stretch anywhere in a field, so ab"c,d"e reads as abc,de. A row goes
  // only when all its fields are blank, which is why "a," keeps its empty second field.
  it.each([
    ["plain fields", "a,b,c\n", [["a", "b", "c"]]],
    [
      "a last row without a line end",
      "a,b\nc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "a quoted comma, line break and doubled quote",
      'x,"one, ""two""\nthree"\n',
      [["x", 'one, "two"\nthree']],
    ],
    ["a quoted part in the middle of a field", 'ab"c,d"e,f\n', [["abc,de", "f"]]],
    ["an unclosed quote running to the end", 'a,"b,c\nd', [["a", "b,c\nd"]]],
    ["blank lines and lines of only commas", "a\n\n , ,\n,,\nb\n", [["a"], ["b"]]],
    ["a lone CR as a line end", "a\rb\r", [["a"], ["b"]]],
    ["an empty last field", "a,\n", [["a", ""]]],
  ])("%s", (_label, text, rows) => {
    expect(splitCsvRows(text)).toEqual(rows);
  });
});

describe("writing CSV text", () => {
  it("starts with a byte-order mark and ends every row, the last too, with CR LF", () => {
    expect(csvText([["a", "b"], ["c"]])).toBe("\uFEFFa,b\r\nc\r\n");
  });

  it.each([
    ["a comma", "Pads, front", '"Pads, front"'],
    ["a double quote", 'The "good" pads', '"The ""good"" pads"'],
    ["a line break", "Pads\nRotor", '"Pads\nRotor"'],
    ["a carriage return", "Pads\rRotor", '"Pads\rRotor"'],
    ["nothing to quote", "Oil change", "Oil change"],
  ])("quotes a field holding %s", (_label, value, written) => {
    expect(csvText([[value]])).toBe(`\uFEFF${written}\r\n`);
  });

  // The LF inside the quoted note survives the trip; a CR there would come back as LF, since line
  // ends are unified before quotes are read.
  it("reads back what it wrote", () => {
    const rows = [
      ["Date", "Notes"],
      ["2026-03-01", 'Pads, "ceramic"\nand rotors'],
      ["2026-03-02", ""],
    ];
    expect(splitCsvRows(csvText(rows))).toEqual(rows);
  });
});

/*
 * Checks the code tables through the two exports other code uses, knownCodes and lookupCode. The
 * first group pins which codes exist and holds each entry to a common form, then checks chosen
 * entries for the words that matter most to an owner. The second group feeds lookupCode codes
 * outside the tables and compares the fallback texts exactly, so rewording a fallback means
 * changing its expectation here.
 */
import { describe, expect, it } from "vitest";
import { knownCodes, lookupCode } from "./dtc";

describe("the code tables", () => {
  // The two groups are told apart by form alone, as knownCodes is one flat list with no mark of
  // the table a code came from.
  const generic = knownCodes.filter((code) => code.startsWith("P"));
  const gm = knownCodes.filter((code) => /^\d{2}$/.test(code));

  it("hold the generic and the GM TBI codes", () => {
    expect(generic).toHaveLength(71);
    // toEqual compares order too, so the GM rows have to stay in ascending order.
    expect(gm).toEqual([
      "12",
      "13",
      "14",
      "15",
      "21",
      "22",
      "23",
      "24",
      "25",
      "32",
      "33",
      "34",
      "35",
      "42",
      "43",
      "44",
      "45",
      "51",
      "52",
      "53",
      "54",
      "55",
    ]);
    // A sample from the different sections of the generic table. The count above would not notice
    // one code being replaced by another.
    for (const code of [
      "P0100",
      "P0128",
      "P0141",
      "P0175",
      "P0204",
      "P0308",
      "P0340",
      "P0457",
      "P0563",
      "P0606",
      "P0700",
    ]) {
      expect(generic).toContain(code);
    }
  });

  // Runs one test per known code, 93 in all, so a new row is checked without being added here.
  it.each(knownCodes)("explains %s fully", (code) => {
    const info = lookupCode(code);
    expect(info.title.length).toBeGreaterThan(2);
    // A capital or digit first and a full stop last. The dot does not match a line break, so the
    // detail also has to be a single line.
    expect(info.detail).toMatch(/^[A-Z0-9].*\.$/);
    expect(info.causes.length).toBeGreaterThanOrEqual(2);
    expect(info.causes.length).toBeLessThanOrEqual(4);
    expect(new Set(info.causes).size).toBe(info.causes.length);
  });

  // Guards against mixing up the directions: on these sensors a low signal means hot and a high
  // one means cold.
  it.each([
    ["P0117", /hot/],
    ["P0118", /cold/],
    ["P0112", /hot/],
    ["P0113", /cold/],
    ["P0420", /downstream|behind/],
    ["P0700", /transmission computer/],
  ])("%s says what the reading means", (code, words) => {
    expect(lookupCode(code).detail).toMatch(words);
  });

  // Looks at causes[0] alone, since the list promises the most likely cause first.
  it.each([
    ["P0442", /gas cap/i],
    ["P0455", /gas cap/i],
    ["12", /key-on/i],
    ["32", /no EGR valve/i],
    ["33", /hose/i],
    ["51", /PROM/],
  ])("%s names the first thing to check", (code, words) => {
    expect(lookupCode(code).causes[0]).toMatch(words);
  });

  it("hands out copies", () => {
    // P0301 comes from the table and is changed through one result; the second lookup must not
    // show it.
    lookupCode("P0301").causes.push("changed");
    expect(lookupCode("P0301").causes).not.toContain("changed");
  });
});

describe("lookupCode fallbacks", () => {
  // A null detail means that only the title is compared. The first row also proves that blanks and
  // lower case are accepted, and "p3000" that the detail quotes the code in upper case.
  it.each([
    [" p0420 ", "Catalyst efficiency, bank 1", null],
    ["P0305", "Misfire, cylinder 5", null],
    [
      "P0A80",
      "Powertrain code not in the built-in table",
      "P0A80 is a generic powertrain code. Lugbook does not have a plain-language entry for this number.",
    ],
    [
      "P2096",
      "Powertrain code not in the built-in table",
      "P2096 is a generic powertrain code. Lugbook does not have a plain-language entry for this number.",
    ],
    [
      "P1456",
      "Powertrain code not in the built-in table",
      "P1456 is a manufacturer powertrain code. Lugbook does not have a plain-language entry for this number.",
    ],
    [
      "p3000",
      "Powertrain code not in the built-in table",
      "P3000 is a manufacturer powertrain code. Lugbook does not have a plain-language entry for this number.",
    ],
    [
      "31",
      "GM two-digit code not in the TBI table",
      "31 is not one of the codes this 1227747 TBI table explains.",
    ],
    ["P0G00", "Unrecognized code", "P0G00 is not a P-code or a two-digit GM code."],
    ["P4000", "Unrecognized code", "P4000 is not a P-code or a two-digit GM code."],
    ["U0100", "Unrecognized code", "U0100 is not a P-code or a two-digit GM code."],
    ["7", "Unrecognized code", "7 is not a P-code or a two-digit GM code."],
    ["123", "Unrecognized code", "123 is not a P-code or a two-digit GM code."],
    ["", "Unrecognized code", " is not a P-code or a two-digit GM code."],
  ])("%j gives %s", (code, title, detail) => {
    const info = lookupCode(code);
    expect(info.title).toBe(title);
    if (detail !== null) expect(info.detail).toBe(detail);
  });

  it("gives each fallback its advice", () => {
    expect(lookupCode("P1456").causes).toEqual([
      "Look the number up in a service manual for this vehicle",
      "Search the code from the Parts screen",
    ]);
    // 41 has two digits but is not in the GM table.
    expect(lookupCode("41").causes).toEqual([
      "Confirm the flashes you counted",
      "Check a GM chart for this exact ECM",
    ]);
    expect(lookupCode("B1234").causes).toEqual(["Check the characters you entered"]);
  });
});

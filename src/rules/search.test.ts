/*
 * Pins down the search rules as tables of input and expected result, from splitting a text into
 * tokens, through matching one token, up to the score of a whole record. The later numbers rest on
 * the earlier ones: a record's score is built from the token matches, so a changed match value
 * also shifts the scoring table.
 */
import { describe, expect, it } from "vitest";
import { compactText, editDistance, prepareQuery, scoreRecord, searchTokens, tokenMatch } from "./search";

describe("tokens and compact forms", () => {
  it.each([
    ["The water pump for a Ford", ["water", "pump", "ford"]],
    ['MO-339  10mm,3/8"', ["mo", "339", "10mm", "3", "8"]],
    ["Café crème", ["caf", "cr", "me"]],
    ["this and that", []],
    ["", []],
  ])("%j gives the tokens %j", (text, tokens) => {
    expect(searchTokens(text)).toEqual(tokens);
  });

  it.each([
    ["MO-339", "mo339"],
    ["10 mm Socket-Set", "10mmsocketset"],
    ["--", ""],
  ])("%j compacts to %j", (text, compact) => {
    expect(compactText(text)).toBe(compact);
  });
});

describe("matching one token", () => {
  // A swap of two neighbouring letters costs two edits. Ten-letter "altenrator" is allowed two and
  // scores 1, while six-letter "gakset" is allowed one and scores 0.
  it.each([
    ["pump", "pump", 3],
    ["pum", "pump", 2],
    ["pu", "pump", 0],
    ["ater", "water", 2],
    ["ate", "water", 0],
    ["pumps", "pump", 2],
    ["pad", "pads", 2],
    ["pads", "pad", 1],
    ["pimp", "pump", 1],
    ["pimps", "pumps", 1],
    ["nut", "bit", 0],
    ["alternater", "alternator", 1],
    ["altenrator", "alternator", 1],
    ["alternatro", "alternator", 1],
    ["alterantro", "alternator", 0],
    ["gasket", "gaskets", 2],
    ["gakset", "gasket", 0],
    ["spark", "sprk", 1],
  ])("%s against %s gives %s", (query, field, match) => {
    expect(tokenMatch(query, field)).toBe(match);
  });

  it.each([
    ["kitten", "sitting", 3],
    ["", "abc", 3],
    ["flaw", "lawn", 2],
    ["same", "same", 0],
  ])("the edit distance from %s to %s is %s", (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
  });

  it("stops past the limit with a number above it", () => {
    expect(editDistance("abcdefgh", "zzzzzzzz", 2)).toBeGreaterThan(2);
    expect(editDistance("abc", "abcdef", 1)).toBeGreaterThan(1);
  });
});

describe("scoring a record", () => {
  const fields = {
    texts: ["Oil filter", "MO-339", "Motorcraft"],
    compactCode: "mo339",
    compactTokens: ["mo339", "oilfilter"],
  };

  // "o-339" keeps its 11 although "o" matches nothing: its compact form lies inside the code for 8
  // and "339" adds 3. "filter xyzzy" has just 3 from "filter", below 8, so it drops to 0.
  it.each([
    ["mo339", 15],
    ["MO 339", 12 + 3 + 3],
    ["mo33", 8 + 2],
    ["oil filter", 6],
    ["oilfilter", 3],
    ["filter xyzzy", 0],
    ["o-339", 8 + 3],
    ["the", 0],
  ])("%j scores %s", (text, score) => {
    expect(scoreRecord(prepareQuery(text), fields)).toBe(score);
  });
});

/*
 * Checks which built-in references a vehicle is given, how disagreeing figures for one key are
 * reported, and how values convert between units. The matching tests run on the real table, so
 * adding or removing an entry changes their counts. The conflict test uses hand-made suggestions
 * instead, and the conversion cases mix rounded results with inputs that have to give null.
 */
import { describe, expect, it } from "vitest";
import { convertSpecValue, specConflicts, specSuggestions } from "./spec-refs";

/**
 * Meets the year, make, model and engine conditions of the Wrangler entries, so a case can change
 * one field and show what that field decides.
 */
const sahara = { year: 2017, make: "Jeep", model: "Wrangler Unlimited", engine: "3.6L V6", trim: "Sahara" };

describe("built-in references", () => {
  // 18 and 19 differ by the tire-size entry, which alone carries a trim condition.
  it.each([
    ["a 2017 Wrangler 3.6 without the Rubicon trim", sahara, 18],
    ["the same with trim Rubicon", { ...sahara, trim: "Rubicon" }, 19],
    ["make written in other capitals", { ...sahara, make: " jeep " }, 18],
    ["a 2018 Wrangler", { ...sahara, year: 2018 }, 0],
    ["an engine text without 3.6", { ...sahara, engine: "2.0L turbo" }, 0],
    ["a 1990 C1500 5.7", { year: 1990, make: "Chevrolet", model: "C1500", engine: "5.7L V8", trim: "" }, 3],
    ["a vehicle without a year", { ...sahara, year: null }, 0],
  ])("%s gets %i suggestions", (_name, vehicle, count) => {
    expect(specSuggestions(vehicle)).toHaveLength(count);
  });

  it("keeps both coolant figures in table order with their sources, and names the disagreement", () => {
    const suggestions = specSuggestions(sahara);
    const coolant = suggestions.filter((entry) => entry.fieldKey === "coolant-capacity");
    expect(coolant.map((entry) => [entry.value, entry.unit, entry.sourceTitle])).toEqual([
      ["14", "qt", "2017 Jeep Wrangler Specs, Service Schedule & Manuals, spec-sheet section"],
      ["10.5", "qt", "2017 Jeep Wrangler Specs, Service Schedule & Manuals, owner’s-manual summary"],
    ]);
    expect(coolant[0].quote).toBe(coolant[0].note);
    expect(suggestions.every((entry) => entry.sourceUrl.startsWith("https://"))).toBe(true);
    expect(specConflicts(suggestions)).toEqual(["Coolant capacity"]);
  });

  it("sees no conflict where two sources print the same figure, and names an unknown key as written", () => {
    // Only the key, value and unit are compared, so these fields can stay filler.
    const base = { sourceUrl: "", sourceTitle: "", confidence: "medium", note: "", quote: "" };
    expect(
      specConflicts([
        { ...base, fieldKey: "lug-nuts", value: "100", unit: "ft-lb" },
        { ...base, fieldKey: "lug-nuts", value: "100", unit: "ft-lb" },
        { ...base, fieldKey: "x-bolt", value: "1", unit: "" },
        { ...base, fieldKey: "x-bolt", value: "2", unit: "" },
      ]),
    ).toEqual(["x-bolt"]);
  });
});

describe("convertSpecValue", () => {
  // 80 ft-lb times 1.35582 is 108.465, rounded to 108.47. The null cases are a range, a blank
  // value, a blank unit, an unchanged unit, a volume asked for as torque, and a unit without a
  // scale.
  it.each([
    ["80", "ft-lb", "Nm", "108.47"],
    ["7", "qt", "L", "6.62"],
    ["106", "in-lb", "Nm", "11.98"],
    ["135", "Nm", "ft-lb", "99.57"],
    ["5.7", "L", "qt", "6.02"],
    ["12", "in-lb", "ft-lb", "1"],
    [" 20 ", "ft-lb", "in-lb", "240"],
    ["80-90", "ft-lb", "Nm", null],
    ["", "ft-lb", "Nm", null],
    ["80", "", "Nm", null],
    ["80", "Nm", "Nm", null],
    ["6", "qt", "Nm", null],
    ["0.035", "in", "mm", null],
  ])("%s %s in %s is %s", (value, unit, target, expected) => {
    expect(convertSpecValue(value, unit, target)).toBe(expected);
  });
});

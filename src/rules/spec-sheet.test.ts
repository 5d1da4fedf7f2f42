/*
 * Checks what a spec line shows, how it converts, how lines are ordered, and the exact text of the
 * exported CSV. Lines are built from a blank row with a few fields replaced, so each case spells
 * out only what it depends on. The CSV is compared as one whole string, which makes any change of
 * column, quoting or line ending fail here.
 */
import { describe, expect, it } from "vitest";
import type { SpecRow } from "../store/model";
import {
  addressHost,
  convertedSpec,
  sheetRows,
  shownSpec,
  specSheetCsv,
  specSheetFileName,
} from "./spec-sheet";

/**
 * The overrides are spread last so that they win over the blank defaults.
 */
function row(fields: Partial<SpecRow>): SpecRow {
  return {
    id: "s",
    vehicleId: "v1",
    section: "torque",
    fieldKey: "k",
    label: "Spec",
    value: "",
    unit: "",
    notes: "",
    status: "empty",
    suggestionValue: "",
    suggestionUnit: "",
    sourceUrl: "",
    sourceTitle: "",
    confidence: "",
    suggestionNote: "",
    candidates: [],
    sortOrder: 0,
    updatedAt: "",
    ...fields,
  };
}

describe("spec sheet lines", () => {
  // Each line also carries a figure or unit of the side that must not be shown: the accepted one
  // keeps a suggestion of 90, which has to lose to 80.
  it.each([
    [
      "an accepted value",
      row({ status: "accepted", value: "80", unit: "ft-lb", suggestionValue: "90" }),
      "80",
      "ft-lb",
    ],
    [
      "a suggestion",
      row({ status: "suggested", value: "", unit: "qt", suggestionValue: "6", suggestionUnit: "qt" }),
      "6",
      "qt",
    ],
  ])("shows %s", (_name, line, value, unit) => {
    expect(shownSpec(line)).toEqual({ value, unit });
  });

  // No target is passed, so the sheet's own choice of unit applies.
  it.each([
    ["80", "ft-lb", "108.47 Nm"],
    ["106", "in-lb", "11.98 Nm"],
    ["7", "qt", "6.62 L"],
    ["135", "Nm", "99.57 ft-lb"],
    ["80-90", "ft-lb", null],
    ["0.035", "in", null],
  ])("converts %s %s to %s, unit included", (value, unit, expected) => {
    expect(convertedSpec(value, unit)).toBe(expected);
  });

  it("orders a vehicle's lines by section and place, leaving other vehicles out", () => {
    // The input order is mixed on purpose. Sections count before places, so the torque line at
    // place 1 still comes before the fluid line at place 14.
    const lines = [
      row({ id: "own", section: "custom", sortOrder: 1000 }),
      row({ id: "plug", section: "torque", sortOrder: 1 }),
      row({ id: "other", vehicleId: "v2", sortOrder: 0 }),
      row({ id: "oil", section: "fluid", sortOrder: 14 }),
      row({ id: "lug", section: "torque", sortOrder: 0 }),
    ];
    expect(sheetRows(lines, "v1").map((line) => line.id)).toEqual(["lug", "plug", "oil", "own"]);
  });

  it("writes every field quoted, quotes doubled, the note falling back to the suggestion's", () => {
    // The three lines cover a note of the user's own, a note taken from the suggestion, and a
    // litre value, whose "Also" cell stays empty because the CSV does not convert metric units.
    const csv = specSheetCsv([
      row({ label: "Lug nuts", status: "accepted", value: "100", unit: "ft-lb", notes: 'a "star" pattern' }),
      row({
        section: "fluid",
        label: "Oil",
        status: "suggested",
        suggestionValue: "6",
        suggestionUnit: "qt",
        suggestionNote: "with filter",
      }),
      row({ section: "fluid", label: "Coolant", status: "accepted", value: "10", unit: "L" }),
    ]);
    expect(csv).toBe(
      "\uFEFF" +
        '"Section","Spec","Value","Unit","Also","Status","Source","Source title","Note"\r\n' +
        '"torque","Lug nuts","100","ft-lb","135.58 Nm","accepted","","","a ""star"" pattern"\r\n' +
        '"fluid","Oil","6","qt","5.68 L","suggested","","","with filter"\r\n' +
        '"fluid","Coolant","10","L","","accepted","","",""\r\n',
    );
  });

  it("names the file from the vehicle and finds a source's host", () => {
    expect(specSheetFileName({ year: 1990, make: "Chevrolet", model: "C1500" })).toBe(
      "1990-Chevrolet-C1500-specs.csv",
    );
    expect(addressHost("https://www.amsoil.com/lookup/x")).toBe("www.amsoil.com");
    // Without a scheme nothing is stripped, and the text up to the first slash is the result.
    expect(addressHost("www.example.com")).toBe("www.example.com");
  });
});

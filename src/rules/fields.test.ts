/*
 * Guards the preset list and the category lookup as saved and shared data. The first group pins
 * size, order, units and critical marks; the second checks how a category becomes keys, that those
 * keys exist in the list, and that callers get their own array.
 */
import { describe, expect, it } from "vitest";
import { specFieldPresets, specKeysForCategory } from "./fields";

describe("specFieldPresets", () => {
  // Positions are stored with saved rows, so an insertion or removal ahead of bulb-sizes shows up
  // here as a last index other than 38.
  it("holds 39 unique keys with the first and last in place", () => {
    const keys = specFieldPresets.map((preset) => preset.key);
    expect(new Set(keys).size).toBe(39);
    expect(keys.indexOf("lug-nuts")).toBe(0);
    expect(keys.indexOf("bulb-sizes")).toBe(38);
  });

  // A Set keeps first-appearance order, so this proves the order in which sections start; the
  // counts leave 39 - 14 - 14 = 11 for service.
  it("keeps each section together, torque then fluid then service", () => {
    const sections = specFieldPresets.map((preset) => preset.section);
    expect([...new Set(sections)]).toEqual(["torque", "fluid", "service"]);
    expect(sections.filter((section) => section === "torque")).toHaveLength(14);
    expect(sections.filter((section) => section === "fluid")).toHaveLength(14);
  });

  it.each([
    ["lug-nuts", "ft-lb", true],
    ["head-bolts", "", true],
    ["intake-manifold", "in-lb", false],
    ["engine-oil-capacity", "qt", false],
    ["spark-plug-gap", "in", false],
    ["tire-pressure", "psi", false],
    ["firing-order", "", false],
  ])("%s has unit %j and critical %s", (key, unit, critical) => {
    const preset = specFieldPresets.find((candidate) => candidate.key === key);
    expect(preset).toMatchObject({ unit, critical });
  });

  it("marks only the fasteners that need the manual as critical", () => {
    const critical = specFieldPresets.filter((preset) => preset.critical).map((preset) => preset.key);
    expect(critical).toEqual([
      "lug-nuts",
      "oil-drain-plug",
      "caliper-bracket",
      "caliper-slide",
      "axle-nut",
      "wheel-bearing",
      "head-bolts",
    ]);
  });
});

describe("specKeysForCategory", () => {
  // The untidy spelling must give the same keys as the plain one, and an unlisted or empty
  // category gives an empty list, not an error.
  it.each([
    ["Oil change", ["oil-drain-plug", "oil-filter-cap", "engine-oil", "engine-oil-capacity", "oil-filter"]],
    [
      "  oIL ChAnGe \n",
      ["oil-drain-plug", "oil-filter-cap", "engine-oil", "engine-oil-capacity", "oil-filter"],
    ],
    ["Tires", ["lug-nuts", "tire-size", "tire-pressure"]],
    ["Differential fluid", ["front-diff", "front-diff-capacity", "rear-diff", "rear-diff-capacity"]],
    ["Battery", []],
    ["", []],
  ])("%j", (category, keys) => {
    expect(specKeysForCategory(category)).toEqual(keys);
  });

  // The map holds plain strings, so the compiler cannot catch a misspelled key. A category added
  // to the map has to be added to this list too, or its keys go unchecked.
  it("names only keys that have a preset", () => {
    const known = new Set(specFieldPresets.map((preset) => preset.key));
    const categories = [
      "oil change",
      "tires",
      "brakes",
      "coolant",
      "spark plugs",
      "transmission fluid",
      "differential fluid",
      "transfer case",
    ];
    for (const category of categories) {
      const keys = specKeysForCategory(category);
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys) expect(known.has(key)).toBe(true);
    }
  });

  it("hands out a copy the caller may change", () => {
    specKeysForCategory("tires").push("oops");
    expect(specKeysForCategory("tires")).toEqual(["lug-nuts", "tire-size", "tire-pressure"]);
  });
});

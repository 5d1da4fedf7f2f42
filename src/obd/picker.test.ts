/*
 * Checks the pick lists of the live screen and the text of its readings with small literal inputs.
 * The "picks" group follows an id from raw input through cleaning, storage key and presets to the
 * poll list or tiles, and then covers moving, searching and grouping. The "displayValue" group
 * pins unit conversion and rounding. PID_CATALOG and decodePid are used as they are, so changes to
 * the catalog can alter the expected lists.
 */
import { describe, expect, it } from "vitest";
import {
  aldlChoices,
  applyPreset,
  choicesFor,
  defaultPicks,
  displayValue,
  groupChoices,
  livePickKey,
  moveVisiblePick,
  normalizePicks,
  orderReadings,
  pickAldlTiles,
  pickPollList,
  presetsFor,
  searchChoices,
  tileKey,
  togglePick,
} from "./picker";
import { decodePid, PID_CATALOG, type Reading } from "./pids";

describe("picks", () => {
  it("normalises pick lists", () => {
    // "0x0C" loses its prefix and then its leading zero to become "c", so the later "C" is a
    // repeat and drops out. "zz" is an unknown id and 7 is not a string, so neither is kept.
    expect(normalizePicks(["0x0C", "05", "C", "rpm", "zz", "42", 7, " Loop "])).toEqual([
      "c",
      "5",
      "rpm",
      "42",
      "loop",
    ]);
    expect(normalizePicks("c")).toEqual([]);
  });

  it.each([
    ["car-1", "live-pids:car-1"],
    ["  car-1 ", "live-pids:car-1"],
  ])("keys the picks of %j", (id, key) => {
    expect(livePickKey(id)).toBe(key);
  });

  // The limit is 80 characters, so 81 is the first refused length. The line break sits inside the
  // id because trimming would remove one at either end.
  it.each(["", "   ", "a\nb", "x".repeat(81)])("refuses the vehicle id %j", (id) => {
    expect(() => livePickKey(id)).toThrow("That vehicle is missing.");
  });

  const supported = [0x04, 0x05, 0x0c, 0x0d, 0x11];
  // The rows separate three cases that look alike. Missing picks and picks that name no catalog
  // PID both fall back to the essentials, while an empty list, or catalog PIDs the vehicle lacks,
  // must give an empty poll list.
  it.each([
    ["no picks: the supported essentials", undefined, [0x0c, 0x0d, 0x05, 0x04, 0x11]],
    ["picks in pick order", ["11", "c", "c"], [0x11, 0x0c]],
    ["only ALDL picks: the essentials", ["rpm", "blm"], [0x0c, 0x0d, 0x05, 0x04, 0x11]],
    ["unsupported catalog picks: nothing", ["42", "5c"], []],
    ["an empty pick list: nothing", [], []],
  ])("%s", (_name, picks, list) => {
    expect(pickPollList(supported, picks)).toEqual(list);
  });

  it("orders readings by the poll list, keeping pairs together", () => {
    const readings = [
      ...decodePid(0x05, [0x7b]),
      ...decodePid(0x14, [0x5a, 0x80]),
      ...decodePid(0x0c, [1, 2]),
    ];
    // A reading without a PID has no place in the poll list, so it must land last although it goes
    // in first.
    const noPid: Reading = { id: "x", name: "X", kind: "count", value: 1 };
    expect(orderReadings([noPid, ...readings], [0x14, 0x0c, 0x05]).map((reading) => reading.id)).toEqual([
      "14v",
      "14t",
      "c",
      "5",
      "x",
    ]);
  });

  it("picks ALDL tiles", () => {
    const tiles = aldlChoices().map((choice) => ({ id: choice.id }));
    expect(pickAldlTiles(tiles, ["o2", "rpm", "nope"]).map((tile) => tile.id)).toEqual(["o2", "rpm"]);
    const essentials = ["rpm", "speed", "coolant", "tps", "map", "blm", "int", "battery", "loop"];
    expect(pickAldlTiles(tiles).map((tile) => tile.id)).toEqual(essentials);
    // "c" and "5" are not ALDL ids, so this list counts as picks made for the other kind and the
    // essentials stand in. The empty list on the next line is a real choice and stays empty.
    expect(pickAldlTiles(tiles, ["c", "5"]).map((tile) => tile.id)).toEqual(essentials);
    expect(pickAldlTiles(tiles, [])).toEqual([]);
  });

  it("works the picker", () => {
    // Without picks the result takes the order of the essentials, not that of the available ids:
    // "c" comes before "5" here.
    expect(defaultPicks(null, ["5", "c", "42"], "obd2")).toEqual(["c", "5", "42"]);
    expect(defaultPicks(["42", "zz"], ["5", "42"], "obd2")).toEqual(["42"]);
    expect(defaultPicks(undefined, ["rpm", "o2"], "aldl")).toEqual(["rpm"]);
    expect(applyPreset("temps", "obd2", ["c", "5c", "5"])).toEqual(["5", "5c"]);
    expect(applyPreset("all", "obd2", ["c", "5"])).toEqual(["c", "5"]);
    // An unknown preset id acts like "all". On the next line nothing is available yet, so the
    // preset's ids come back unfiltered.
    expect(applyPreset("nope", "aldl", ["rpm"])).toEqual(["rpm"]);
    expect(applyPreset("fuel", "aldl", [])).toEqual(["blm", "int", "o2", "loop", "map"]);
    expect(togglePick(["c", "5"], "c")).toEqual(["5"]);
    expect(togglePick(["c"], "5")).toEqual(["c", "5"]);
    expect(presetsFor("aldl").map((preset) => preset.id)).toEqual(["essentials", "engine", "fuel", "all"]);
    expect(presetsFor("anything").map((preset) => preset.id)).toEqual([
      "essentials",
      "drivability",
      "fuel",
      "temps",
      "all",
    ]);
  });

  // In the first row the visible order is c, d, 5, so moving "c" one later gives d, c, 5, and the
  // hidden "x" follows. In the last two rows the move is impossible, and the picks keep their own
  // order even where the visible order differs.
  it.each([
    ["later among the visible", ["c", "5", "d", "x"], "c", 1, ["c", "d", "5"], ["d", "c", "5", "x"]],
    ["earlier among the visible", ["c", "5", "d"], "d", -1, ["c", "d"], ["d", "c", "5"]],
    ["past the end", ["c", "5"], "5", 1, ["c", "5"], ["c", "5"]],
    ["an id not picked", ["c", "5"], "d", -1, ["c", "d", "5"], ["c", "5"]],
  ])("moves %s", (_name, picks, id, step, visible, moved) => {
    expect(moveVisiblePick(picks, id, step, visible)).toEqual(moved);
  });

  it("searches and groups choices", () => {
    const choices = choicesFor(PID_CATALOG.map((def) => def.pid));
    // The phrase is trimmed, lower-cased and matched as one piece, so "ect coolant" is found in
    // the search words of id "5".
    expect(searchChoices(choices, "  ECT Coolant ").map((choice) => choice.id)).toEqual(["5"]);
    expect(searchChoices(choices, "")).toHaveLength(55);
    expect(searchChoices(aldlChoices(), "block learn").map((choice) => choice.id)).toEqual(["blm"]);
    // "Zeta" is not a known group, so it sorts last although it is met first. Within "Fuel", "b"
    // and "d" keep their input order.
    const grouped = groupChoices([
      { id: "a", name: "A", group: "Zeta" },
      { id: "b", name: "B", group: "Fuel" },
      { id: "c", name: "C", group: "Engine" },
      { id: "d", name: "D", group: "Fuel" },
    ]);
    expect(grouped.map((group) => [group.group, group.choices.map((choice) => choice.id)])).toEqual([
      ["Engine", ["c"]],
      ["Fuel", ["b", "d"]],
      ["Zeta", ["a"]],
    ]);
    expect(choicesFor([0x0c, 0x05, 0x99]).map((choice) => choice.id)).toEqual(["5", "c"]);
  });

  it("keys tiles by their PID or their id", () => {
    expect(tileKey({ id: "14t", pid: 0x14 })).toBe("14");
    expect(tileKey({ id: "rpm" })).toBe("rpm");
  });
});

describe("displayValue", () => {
  // At -40 both temperature scales agree, which checks the offset as well as the factor. The -0.04
  // row would read "-0.0" without the sign removal, and "count" has no entry in the unit table, so
  // it gets no decimals and an empty unit.
  it.each([
    ["pressure", 100, false, "14.5", "psi"],
    ["pressure", 100, true, "100", "kPa"],
    ["tempC", 90, false, "194", "°F"],
    ["tempC", -40, false, "-40", "°F"],
    ["speed", 100, false, "62", "mph"],
    ["distance", 12345, true, "12,345", "km"],
    ["rate", 2, false, "0.53", "gal/h"],
    ["percent", -0.04, true, "0.0", "%"],
    ["rpm", 1726.25, false, "1,726", "rpm"],
    ["lambda", 1, true, "1.000", "λ"],
    ["mv", 178, true, "178", "mV"],
    ["count", 3.4, true, "3", ""],
  ])("shows %s %d (metric %s) as %s %s", (kind, value, metric, text, unit) => {
    expect(displayValue(kind, value, metric)).toEqual({ text, unit });
  });
});

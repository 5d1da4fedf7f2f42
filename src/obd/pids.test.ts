import { describe, expect, it } from "vitest";
import { DemoAdapter, demoSupportedPids } from "./demo";
import {
  aldlChoices,
  applyPreset,
  choicesFor,
  decodePid,
  defaultPicks,
  displayValue,
  groupChoices,
  groupOrder,
  isCatalogPid,
  learnVehicle,
  livePickKey,
  moveVisiblePick,
  normalizePicks,
  orderReadings,
  PID_CATALOG,
  parseModeOne,
  pickAldlTiles,
  pickPollList,
  pidSize,
  pollPids,
  presetsFor,
  type Reading,
  searchChoices,
  tileKey,
  togglePick,
} from "./pids";
import { ScriptedPort } from "./testing/scripted-port";

const bytes = (hex: string): number[] =>
  (hex.match(/[0-9A-F]{2}/gi) ?? []).map((pair) => Number.parseInt(pair, 16));
const summary = (readings: readonly Reading[]) => readings.map((r) => [r.id, r.name, r.kind, r.value]);

describe("the catalog", () => {
  it("holds 55 PIDs, each in a named group", () => {
    expect(PID_CATALOG).toHaveLength(55);
    for (const def of PID_CATALOG) expect(groupOrder.slice(0, -1)).toContain(def.group);
  });

  it("knows sizes and membership", () => {
    expect([pidSize(0x0c), pidSize(0x24), pidSize(0x05), pidSize(0x99)]).toEqual([2, 4, 1, 1]);
    expect([isCatalogPid(0x0c), isCatalogPid(0x00), isCatalogPid(0x01), isCatalogPid(0x48)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it.each([
    [0x0c, "1A F8", [["c", "RPM", "rpm", 1726]]],
    [0x0c, "FF FF", [["c", "RPM", "rpm", 16383.75]]],
    [0x05, "7B", [["5", "Coolant", "tempC", 83]]],
    [0x05, "00", [["5", "Coolant", "tempC", -40]]],
    [0x04, "80", [["4", "Engine load", "percent", 50.2]]],
    [0x06, "00", [["6", "Short fuel trim bank 1", "percent", -100]]],
    [0x0e, "00", [["e", "Timing advance", "deg", -64]]],
    [0x10, "FF FF", [["10", "MAF", "massflow", 655.35]]],
    [0x22, "00 64", [["22", "Fuel rail pressure", "pressure", 7.9]]],
    [0x32, "FF 38", [["32", "EVAP vapor pressure", "pa", -50]]],
    [0x32, "7F FF", [["32", "EVAP vapor pressure", "pa", 8191.75]]],
    [0x3c, "0C 1C", [["3c", "Catalyst bank 1 sensor 1", "tempC", 270]]],
    [0x42, "37 8C", [["42", "Battery voltage", "volt", 14.22]]],
    [0x62, "FF", [["62", "Actual engine torque", "percent", 130]]],
    [
      0x14,
      "5A 80",
      [
        ["14v", "O2 bank 1 sensor 1 voltage", "volt", 0.45],
        ["14t", "O2 bank 1 sensor 1 trim", "percent", 0],
      ],
    ],
    [
      0x1b,
      "FF 00",
      [
        ["1bv", "O2 bank 2 sensor 4 voltage", "volt", 1.28],
        ["1bt", "O2 bank 2 sensor 4 trim", "percent", -100],
      ],
    ],
    [
      0x24,
      "80 00 40 00",
      [
        ["24l", "Wideband bank 1 sensor 1 lambda", "lambda", 1],
        ["24v", "Wideband bank 1 sensor 1 voltage", "volt", 2],
      ],
    ],
    [0x0c, "1A", []],
    [0x24, "80 00 40", []],
    [0x99, "00", []],
    [0x05, "7B 00 00", [["5", "Coolant", "tempC", 83]]],
  ])("decodes PID %i with %s", (pid, data, readings) => {
    expect(summary(decodePid(pid, bytes(data)))).toEqual(readings);
  });
});

describe("parseModeOne", () => {
  const entries = (answer: string) => parseModeOne(answer).map((entry) => [entry.pid, entry.bytes]);

  it.each([
    [
      "a multi-PID answer",
      "41 0C 1A F8 0D 00 05 7B",
      [
        [0x0c, [0x1a, 0xf8]],
        [0x0d, [0x00]],
        [0x05, [0x7b]],
      ],
    ],
    ["a bitmap", "41 00 BE 1F A8 13", [[0x00, [0xbe, 0x1f, 0xa8, 0x13]]]],
    ["searching first", "SEARCHING... 41 00 BE 1F A8 13", [[0x00, [0xbe, 0x1f, 0xa8, 0x13]]]],
    [
      "two control units",
      "410D00 410D05",
      [
        [0x0d, [0x00]],
        [0x0d, [0x05]],
      ],
    ],
    [
      "a data byte equal to 41",
      "41 05 41 41 0D 00",
      [
        [0x05, [0x41]],
        [0x0d, [0x00]],
      ],
    ],
    ["a PID outside the catalog ends its run", "41 01 83 07 E1 01 41 05 5F", [[0x05, [0x5f]]]],
    ["a short entry ends the parse", "41 0C 1A F8 0D", [[0x0c, [0x1a, 0xf8]]]],
    [
      "a multi-frame answer with padding",
      "00A 0:410C1AF80D00 1:057B0440000000",
      [
        [0x0c, [0x1a, 0xf8]],
        [0x0d, [0x00]],
        [0x05, [0x7b]],
        [0x04, [0x40]],
      ],
    ],
    ["headers on", "7E8 04 41 0C 1A F8", [[0x0c, [0x1a, 0xf8]]]],
    ["an echo", "010C 41 0C 1A F8", [[0x0c, [0x1a, 0xf8]]]],
    ["no data", "NO DATA", []],
    ["not understood", "?", []],
    ["unable to connect", "UNABLE TO CONNECT", []],
    ["a bus error", "BUS INIT: ...ERROR", []],
    ["stopped", "STOPPED", []],
  ])("reads %s", (_name, answer, expected) => {
    expect(entries(answer)).toEqual(expected);
  });
});

describe("learnVehicle", () => {
  it("learns the demo vehicle", async () => {
    const demo = new DemoAdapter();
    const sent: string[] = [];
    const port = {
      request: (command: string) => {
        sent.push(command);
        return demo.request(command);
      },
      close: async () => {},
    };
    const learned = await learnVehicle(port);
    expect(learned.pids).toEqual(demoSupportedPids.filter(isCatalogPid));
    expect(learned.protocolName).toBe("ISO 15765-4 (CAN 11/500)");
    expect(learned.calibration).toBe("DEMOCAL1");
    expect(learned.tests).toEqual([{ id: "MID 1 TID A", value: 128, min: 64, max: 192, judgement: "pass" }]);
    expect(sent).toEqual(["ATDP", "0100", "0120", "0140", "ATDPN", "0904", "0600", "0601"]);
  });

  it("keeps only catalog PIDs and walks on while the next bitmap is marked", async () => {
    const port = new ScriptedPort({ "0100": "41 00 BE 1F A8 13", "0120": "41 20 80 00 00 00" });
    const learned = await learnVehicle(port);
    expect(learned.pids).toEqual([
      0x04, 0x05, 0x06, 0x07, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x15, 0x1f, 0x21,
    ]);
    expect(port.sent.filter((command) => command.startsWith("01"))).toEqual(["0100", "0120"]);
  });

  it("takes the first control unit's bitmap", async () => {
    const port = new ScriptedPort({ "0100": "41 00 08 00 00 00 41 00 FF FF FF FE" });
    expect((await learnVehicle(port)).pids).toEqual([0x05]);
  });

  it("learns nothing when the first bitmap has no data", async () => {
    const port = new ScriptedPort({ ATDP: "AUTO" });
    const learned = await learnVehicle(port);
    expect(learned).toEqual({ pids: [], protocolName: "AUTO", calibration: "", tests: [] });
  });

  it("fails when the link fails during the bitmap walk, but not for the extras", async () => {
    const lost = new Error("The Bluetooth Classic adapter disconnected.");
    await expect(learnVehicle(new ScriptedPort({ ATDP: "AUTO", "0100": lost }))).rejects.toThrow(
      lost.message,
    );
    const extras = new ScriptedPort({ ATDP: lost, "0100": "41 00 08 00 00 00", "0904": lost, "0600": lost });
    expect(await learnVehicle(extras)).toEqual({
      pids: [0x05],
      protocolName: "",
      calibration: "",
      tests: [],
    });
  });
});

// A CAN vehicle: it answers any mix of its PIDs in one request.
function canVehicle(values: Record<string, string>) {
  return (command: string) => {
    if (!command.startsWith("01")) return undefined;
    const parts: string[] = [];
    for (let at = 2; at < command.length; at += 2) {
      const value = values[command.slice(at, at + 2)];
      if (value) parts.push(command.slice(at, at + 2) + " " + value);
    }
    return parts.length ? "41 " + parts.join(" ") : "NO DATA";
  };
}

const values = {
  "0C": "1A F8",
  "0D": "00",
  "05": "7B",
  "04": "40",
  "11": "1A",
  "0F": "46",
  "06": "80",
  "07": "85",
  "42": "37 8C",
};

describe("pollPids", () => {
  it("asks six PIDs to a request and decodes them in order", async () => {
    const port = new ScriptedPort(canVehicle(values));
    const readings = await pollPids(port, [0x0c, 0x0d, 0x05, 0x04, 0x11, 0x0f, 0x06, 0x07, 0x42]);
    expect(port.sent).toEqual(["010c0d0504110f", "01060742"]);
    expect(readings.map((reading) => reading.id)).toEqual(["c", "d", "5", "4", "11", "f", "6", "7", "42"]);
    expect(readings[0].value).toBe(1726);
  });

  it("asks the missing PIDs one by one when a group comes back short", async () => {
    // Answers only the first PID of a multi-PID request, like many older-bus computers.
    const single = canVehicle(values);
    const port = new ScriptedPort((command) => single(command.slice(0, 4)));
    const readings = await pollPids(port, [0x0c, 0x0d, 0x05]);
    expect(port.sent).toEqual(["010c0d05", "010d", "0105"]);
    expect(readings.map((reading) => reading.id)).toEqual(["c", "d", "5"]);
  });

  it("stops sending multi-PID requests to a vehicle that never answers them", async () => {
    const single = canVehicle(values);
    const port = new ScriptedPort((command) => (command.length > 4 ? "NO DATA" : single(command)));
    await pollPids(port, [0x0c, 0x0d]);
    expect(port.sent).toEqual(["010c0d", "010c", "010d"]);
    const readings = await pollPids(port, [0x0c, 0x0d]);
    expect(port.sent.slice(3)).toEqual(["010c", "010d"]);
    expect(readings.map((reading) => reading.id)).toEqual(["c", "d"]);
  });

  it("keeps the first answer when two control units answer one PID", async () => {
    const port = new ScriptedPort({ "010C0D": "41 0C 1A F8 0D 00 41 0D 05" });
    const readings = await pollPids(port, [0x0c, 0x0d]);
    expect(summary(readings)).toEqual([
      ["c", "RPM", "rpm", 1726],
      ["d", "Speed", "speed", 0],
    ]);
  });

  it("polls nothing for an empty list and passes transport errors on", async () => {
    const idle = new ScriptedPort({});
    expect(await pollPids(idle, [])).toEqual([]);
    expect(idle.sent).toEqual([]);
    const lost = new ScriptedPort(() => new Error("The BLE adapter did not answer."));
    await expect(pollPids(lost, [0x0c])).rejects.toThrow("The BLE adapter did not answer.");
  });

  it("answers the demo's multi-PID request in one exchange", async () => {
    const readings = await pollPids(new DemoAdapter(), [0x0c, 0x0d, 0x05]);
    expect(summary(readings)).toEqual([
      ["c", "RPM", "rpm", 823],
      ["d", "Speed", "speed", 21],
      ["5", "Coolant", "tempC", 55],
    ]);
  });
});

describe("picks", () => {
  it("normalises pick lists", () => {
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

  it.each(["", "   ", "a\nb", "x".repeat(81)])("refuses the vehicle id %j", (id) => {
    expect(() => livePickKey(id)).toThrow("That vehicle is missing.");
  });

  const supported = [0x04, 0x05, 0x0c, 0x0d, 0x11];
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
    expect(pickAldlTiles(tiles, ["c", "5"]).map((tile) => tile.id)).toEqual(essentials);
    expect(pickAldlTiles(tiles, [])).toEqual([]);
  });

  it("works the picker", () => {
    expect(defaultPicks(null, ["5", "c", "42"], "obd2")).toEqual(["c", "5", "42"]);
    expect(defaultPicks(["42", "zz"], ["5", "42"], "obd2")).toEqual(["42"]);
    expect(defaultPicks(undefined, ["rpm", "o2"], "aldl")).toEqual(["rpm"]);
    expect(applyPreset("temps", "obd2", ["c", "5c", "5"])).toEqual(["5", "5c"]);
    expect(applyPreset("all", "obd2", ["c", "5"])).toEqual(["c", "5"]);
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
    expect(searchChoices(choices, "  ECT Coolant ").map((choice) => choice.id)).toEqual(["5"]);
    expect(searchChoices(choices, "")).toHaveLength(55);
    expect(searchChoices(aldlChoices(), "block learn").map((choice) => choice.id)).toEqual(["blm"]);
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

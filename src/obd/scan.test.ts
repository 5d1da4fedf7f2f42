import { describe, expect, it } from "vitest";
import { lookupCode } from "../knowledge/dtc";
import { DemoAdapter } from "./demo";
import {
  adapterScanNote,
  afterMarker,
  clearCodes,
  clearNote,
  clearRefusedNote,
  decodeDtc,
  demoClearNote,
  demoScanNote,
  readCalibrationId,
  readCanTests,
  readCodes,
  readFreezeFrame,
  readLiveValues,
  readModeSix,
  readReadiness,
  readSupportedMids,
  readTests,
  readVin,
  runScan,
  type ScanReport,
} from "./scan";
import { ScriptedPort } from "./testing/scripted-port";

describe("decodeDtc", () => {
  it.each([
    [0x01, 0x33, "P0133"],
    [0x44, 0x20, "C0420"],
    [0xc1, 0x00, "U0100"],
    [0x81, 0x23, "B0123"],
    [0x3f, 0xff, "P3FFF"],
    [0x00, 0x00, "P0000"],
  ])("%i %i is %s", (a, b, code) => {
    expect(decodeDtc(a, b)).toBe(code);
  });
});

describe("readCodes", () => {
  it.each([
    // Bus unknown: the layout is read from the answer.
    ["two CAN units", "43 03 01 33 03 00 01 71 43 01 07 00", null, ["P0133", "P0300", "P0171", "P0700"]],
    ["one CAN unit", "43 02 03 01 04 55", null, ["P0301", "P0455"]],
    ["CAN, no codes", "43 00", null, []],
    ["older bus, padded", "43 01 33 00 00 00 00", null, ["P0133"]],
    ["older bus, two lines", "43 01 33 00 00 00 00 43 01 71 03 00 00 00", null, ["P0133", "P0171", "P0300"]],
    ["CAN multi-frame", "008 0: 430301330300 1: 0171", null, ["P0133", "P0300", "P0171"]],
    [
      "CAN multi-frame, then a second unit",
      "008 0: 430301330300 1: 0171 43010700",
      null,
      ["P0133", "P0300", "P0171", "P0700"],
    ],
    ["CAN multi-frame, padded", "008 0:430301330300 1:01710000000000", null, ["P0133", "P0300", "P0171"]],
    ["CAN, searching first", "SEARCHING... 43 01 01 71", null, ["P0171"]],
    ["CAN, spaces off", "4302030104554301 0171", null, ["P0301", "P0455", "P0171"]],
    ["CAN, headers on", "7E8 06 43 02 03 01 04 55 7E9 04 43 01 07 00", null, ["P0301", "P0455", "P0700"]],
    ["CAN, echo on", "03 43 02 03 01 04 55", null, ["P0301", "P0455"]],
    ["older bus, headers on", "48 6B 10 43 01 33 00 00 00 00 5D", null, ["P0133"]],
    ["repeats dropped", "43 02 03 01 03 01 43 01 03 01", null, ["P0301"]],
    ["no data", "NO DATA", null, []],
    ["searching, then unable", "SEARCHING... UNABLE TO CONNECT", null, []],
    ["not understood", "?", null, []],
    ["stopped", "STOPPED", null, []],
    ["bus init error", "BUS INIT: ...ERROR", null, []],
    // Bus known: the layout follows it.
    ["counted when CAN", "43 01 04 55", "can", ["P0455"]],
    ["paired when older bus", "43 01 04 55", "legacy", ["P0104"]],
    ["a code equal to the response byte", "43 02 01 43 01 71", "can", ["P0143", "P0171"]],
    ["truncated CAN list", "43 03 03 01 04", "can", ["P0301"]],
    ["older bus, C codes", "43 44 20 00 00 00 00", "legacy", ["C0420"]],
  ] as const)("%s", (_name, answer, bus, codes) => {
    expect(readCodes(answer, 0x43, bus)).toEqual(codes);
  });

  it.each([
    [0x47, "47 01 01 71", ["P0171"]],
    [0x4a, "4A 01 03 01", ["P0301"]],
    [0x47, "43 01 01 71", []],
  ])("reads response byte %i", (responseByte, answer, codes) => {
    expect(readCodes(answer, responseByte)).toEqual(codes);
  });
});

describe("readReadiness", () => {
  const names = (answer: string, pick: "supported" | "ready") =>
    readReadiness(answer)
      ?.monitors.filter((monitor) => monitor[pick])
      .map((monitor) => monitor.name);

  it("reads the light and the monitors", () => {
    const answer = "41 01 83 07 E1 01";
    expect(readReadiness(answer)?.mil).toBe(true);
    expect(readReadiness(answer)?.monitors).toHaveLength(11);
    expect(names(answer, "supported")).toEqual([
      "Misfire",
      "Fuel system",
      "Components",
      "Catalyst",
      "Oxygen sensor",
      "Oxygen sensor heater",
      "EGR",
    ]);
    expect(names(answer, "ready")).toEqual([
      "Misfire",
      "Fuel system",
      "Components",
      "Oxygen sensor",
      "Oxygen sensor heater",
      "EGR",
    ]);
  });

  it.each([
    ["light off, continuous ready", "41 01 00 07 00 00", false, ["Misfire", "Fuel system", "Components"]],
    ["compression ignition", "41 01 00 0F FF 00", false, ["Misfire", "Fuel system", "Components"]],
    ["incomplete continuous tests", "41 01 80 77 00 00", true, []],
    [
      "after an echo and searching",
      "0101 SEARCHING... 41 01 00 07 00 00",
      false,
      ["Misfire", "Fuel system", "Components"],
    ],
  ])("%s", (_name, answer, mil, ready) => {
    expect(readReadiness(answer)?.mil).toBe(mil);
    expect(names(answer, "ready")).toEqual(ready);
  });

  it.each(["NO DATA", "41 01 00 07 00", "41 00 BE 3F A8 13", ""])("has nothing in %j", (answer) => {
    expect(readReadiness(answer)).toBeNull();
  });
});

describe("readVin", () => {
  it.each([
    ["one line", "49 02 01 31 43 34 48 4A 57 44 47 30 48 4C 30 30 30 30 30 31", "1C4HJWDG0HL000001"],
    ["CAN multi-frame", "014 0:490201314334 1:484A5744473048 2:4C303030303031", "1C4HJWDG0HL000001"],
    [
      "older bus lines, each with its counter",
      "49 02 01 00 00 00 31 49 02 02 43 34 48 4A 49 02 03 57 44 47 30 49 02 04 48 4C 30 30 49 02 05 30 30 30 31",
      "1C4HJWDG0HL000001",
    ],
    ["ten characters only", "49 02 01 31 43 34 48 4A 57 44 47 30 48", ""],
    ["no data", "NO DATA", ""],
  ])("%s", (_name, answer, vin) => {
    expect(readVin(answer)).toBe(vin);
  });
});

describe("readCalibrationId", () => {
  it.each([
    ["49 04 01 44 45 4D 4F 43 41 4C 31", "DEMOCAL1"],
    ["49 04 01 31 32 33 2D 41 42 00 00 00", "123-AB"],
    ["NO DATA", ""],
  ])("reads %j", (answer, id) => {
    expect(readCalibrationId(answer)).toBe(id);
  });
});

describe("on-board tests", () => {
  it("reads the older buses' layout", () => {
    expect(readModeSix("46 01 0A 00 80 00 40 00 C0")).toEqual([
      { id: "MID 1 TID A", value: 128, min: 64, max: 192, judgement: "pass" },
    ]);
    expect(readModeSix("46 01 0A 00 80 00 40 00")).toEqual([]);
    expect(readModeSix("46 21 11 01 00 00 40 00 C0")[0]).toMatchObject({
      id: "MID 21 TID 11",
      judgement: "fail",
    });
    expect(readModeSix("NO DATA")).toEqual([]);
  });

  it("reads CAN records, several per answer", () => {
    const answer = "00B 0:46010A000080 1:004000C0010B24 2:00100000000F00";
    expect(readCanTests(answer, 0x01)).toEqual([
      { id: "MID 1 TID A", value: 128, min: 64, max: 192, judgement: "pass" },
    ]);
    const two = "013 0:46010A000080 1:004000C0010B24 2:00100000000F";
    expect(readCanTests(two, 0x01)).toEqual([
      { id: "MID 1 TID A", value: 128, min: 64, max: 192, judgement: "pass" },
      { id: "MID 1 TID B", value: 16, min: 0, max: 15, judgement: "fail" },
    ]);
    expect(readCanTests("7F 06 12", 0x01)).toEqual([]);
    expect(readCanTests("46 02 0A 00 00 80 00 40 00 C0", 0x01)).toEqual([]);
  });

  it("reads supported-MID bitmaps of all control units", () => {
    expect(readSupportedMids("46 00 80 00 00 01", 0)).toEqual([0x01, 0x20]);
    expect(readSupportedMids("46 00 80 00 00 00 46 00 40 00 00 00", 0)).toEqual([0x01, 0x02]);
    expect(readSupportedMids("NO DATA", 0)).toBeNull();
    expect(readSupportedMids("7F 06 12", 0)).toBeNull();
  });

  it("walks the MID bitmaps on CAN and asks each supported MID", async () => {
    const port = new ScriptedPort({
      "0600": "46 00 C0 00 00 01",
      "0620": "46 20 00 00 00 00",
      "0601": "46 01 0A 00 00 80 00 40 00 C0",
      "0602": "46 02 01 00 01 F4 00 00 03 E8",
    });
    const tests = await readTests(port, "can");
    expect(port.sent).toEqual(["0600", "0620", "0601", "0602"]);
    expect(tests.map((test) => [test.id, test.value, test.judgement])).toEqual([
      ["MID 1 TID A", 128, "pass"],
      ["MID 2 TID 1", 500, "pass"],
    ]);
  });

  it("sends 06 alone on the older buses", async () => {
    const port = new ScriptedPort({ "06": "46 01 0A 00 80 00 40 00 C0" });
    expect(await readTests(port, "legacy")).toHaveLength(1);
    expect(port.sent).toEqual(["06"]);
  });

  it("falls back to 06 alone when the bus is unknown and no bitmap answers", async () => {
    const port = new ScriptedPort({ "06": "46 01 0A 00 80 00 40 00 C0" });
    expect(await readTests(port, null)).toHaveLength(1);
    expect(port.sent).toEqual(["0600", "06"]);
  });
});

describe("freeze frame and live values", () => {
  it("reads the data after the PID and the frame number", () => {
    expect(readFreezeFrame("42 02 00 01 33", "42 0C 00 1A F8", "42 05 00 5A", "42 0D 00 2D")).toEqual({
      dtc: "P0133",
      rpm: 1726,
      coolantC: 50,
      speedKph: 45,
    });
  });

  it.each([
    ["a refusal", "7F 02 12"],
    ["no data", "NO DATA"],
    ["an empty frame", "42 02 00 00 00"],
    ["a short answer", "42 02 00 01"],
  ])("has no freeze frame after %s", (_name, answer) => {
    expect(readFreezeFrame(answer, "42 0C 00 1A F8", "42 05 00 5A", "42 0D 00 2D")).toBeNull();
  });

  it("keeps the frame with values missing when their answers are missing", () => {
    expect(readFreezeFrame("42 02 00 03 01", "NO DATA", "7F 02 12", "42 0D 00")).toEqual({
      dtc: "P0301",
      rpm: null,
      coolantC: null,
      speedKph: null,
    });
  });

  it("reads current values with their rounding", () => {
    const answers: [number, string][] = [
      [0x0c, "41 0C 1A F9"],
      [0x0d, "41 0D 00"],
      [0x05, "41 05 7B"],
      [0x0f, "41 0F 00"],
      [0x10, "41 10 01 F4"],
      [0x0b, "NO DATA"],
      [0x11, "41 11 80"],
      [0x06, "41 06 7F"],
      [0x07, "41 07 81"],
      [0x14, "41 14 5B 80"],
    ];
    expect(readLiveValues(answers, 12.6, 0x41)).toEqual({
      rpm: 1726.25,
      speedKph: 0,
      coolantC: 83,
      intakeC: -40,
      mafGps: 5,
      mapKpa: null,
      throttlePct: 50,
      stftPct: -1,
      ltftPct: 1,
      o2Volt: 0.46,
      batteryVolt: 12.6,
    });
  });

  it("finds a marker anywhere and answers null without it", () => {
    expect(afterMarker("7E8 04 41 05 5F", 0x41, 0x05)).toEqual([0x5f]);
    expect(afterMarker("41 05", 0x41, 0x05)).toEqual([]);
    expect(afterMarker("NO DATA", 0x41, 0x05)).toBeNull();
  });
});

const demoReport = (note: string, cleared: boolean, rpm: number, speedKph: number): ScanReport => {
  const code = (name: string, status: "stored" | "pending" | "permanent") => ({
    code: name,
    status,
    ...lookupCode(name),
  });
  const monitor = (name: string, supported: boolean, ready: boolean) => ({ name, supported, ready });
  return {
    protocol: "obd2",
    source: "demo",
    demo: true,
    mil: !cleared,
    vin: "1C4HJWDG0HL000001",
    codes: cleared
      ? []
      : [
          code("P0301", "stored"),
          code("P0455", "stored"),
          code("P0171", "pending"),
          code("P0301", "permanent"),
        ],
    monitors: [
      monitor("Misfire", true, true),
      monitor("Fuel system", true, true),
      monitor("Components", true, true),
      monitor("Catalyst", !cleared, false),
      monitor("Heated catalyst", false, false),
      monitor("Evap system", false, false),
      monitor("Secondary air", false, false),
      monitor("A/C refrigerant", false, false),
      monitor("Oxygen sensor", !cleared, !cleared),
      monitor("Oxygen sensor heater", !cleared, !cleared),
      monitor("EGR", !cleared, !cleared),
    ],
    live: {
      rpm,
      speedKph,
      coolantC: 55,
      intakeC: 30,
      mafGps: 1,
      mapKpa: 40,
      throttlePct: 10,
      stftPct: 0,
      ltftPct: 4,
      o2Volt: 0.3,
      batteryVolt: 14.1,
    },
    freeze: { dtc: "P0301", coolantC: 50, rpm: 1844, speedKph: 45 },
    note,
  };
};

describe("runScan", () => {
  it("reads the demo vehicle in full", async () => {
    const demo = new DemoAdapter();
    expect(await runScan(demo, "demo", true)).toEqual(demoReport(demoScanNote, false, 823, 21));
  });

  it("clears the demo codes and scans again", async () => {
    const demo = new DemoAdapter();
    await runScan(demo, "demo", true);
    // The engine speed moves with every RPM request: this is the adapter's second.
    expect(await clearCodes(demo, "demo", true)).toEqual(demoReport(demoClearNote, true, 856, 22));
  });

  it("sends the fixed commands in order, learning the bus after the first OBD request", async () => {
    const port = new ScriptedPort({ ATZ: "ELM327 v1.5" }, { fallback: "NO DATA" });
    await runScan(port, "serial", false);
    expect(port.sent).toEqual([
      "ATZ",
      "ATE0",
      "ATL0",
      "ATS0",
      "ATH0",
      "ATSP0",
      "ATRV",
      "0101",
      "ATDPN",
      "03",
      "07",
      "0A",
      "0902",
      "020200",
      "020C00",
      "020500",
      "020D00",
      "010c",
      "010d",
      "0105",
      "010f",
      "0110",
      "010b",
      "0111",
      "0106",
      "0107",
      "0114",
    ]);
  });

  it("reads an older-bus vehicle in its own layout", async () => {
    const port = new ScriptedPort(
      {
        ATZ: "ELM327 v1.5",
        ATDPN: "A3",
        "0101": "SEARCHING... 41 01 81 07 65 00",
        "03": "43 01 04 00 00 00 00",
        "07": "47 00 00 00 00 00 00",
        "0A": "NO DATA",
      },
      { fallback: "NO DATA" },
    );
    const report = await runScan(port, "serial", false);
    expect(report.codes.map((code) => `${code.code} ${code.status}`)).toEqual(["P0104 stored"]);
    expect(report.mil).toBe(true);
    expect(report.freeze).toBeNull();
    expect(report.vin).toBe("");
    expect(report.note).toBe(adapterScanNote);
  });

  it("ends with the link's message when a read fails", async () => {
    const port = new ScriptedPort({
      ATZ: "ELM327 v1.5",
      ATRV: "12.4V",
      "0101": new Error("The Bluetooth Classic adapter disconnected."),
    });
    await expect(runScan(port, "serial", false)).rejects.toThrow(
      "The Bluetooth Classic adapter disconnected.",
    );
  });

  it("carries on when only the bus question fails", async () => {
    const port = new ScriptedPort(
      {
        ATZ: "ELM327 v1.5",
        ATDPN: new Error("The Bluetooth Classic adapter did not answer."),
        "03": "43 01 01 71",
      },
      { fallback: "NO DATA" },
    );
    expect((await runScan(port, "serial", false)).codes.map((code) => code.code)).toEqual(["P0171"]);
  });
});

describe("clearCodes", () => {
  it.each([
    ["an accepted clear", "44", clearNote],
    ["a refusal", "7F 04 22", clearRefusedNote],
    ["one unit refusing, one clearing", "7F 04 22 44", clearNote],
  ])("notes %s", async (_name, answer, note) => {
    const port = new ScriptedPort({ ATZ: "ELM327 v1.5", "04": answer }, { fallback: "NO DATA" });
    const report = await clearCodes(port, "serial", false);
    expect(port.sent[0]).toBe("04");
    expect(port.sent[1]).toBe("ATZ");
    expect(report.note).toBe(note);
    expect(report.demo).toBe(false);
  });

  it("fails without scanning when the clear command cannot be sent", async () => {
    const port = new ScriptedPort({ "04": new Error("The command could not be sent.") });
    await expect(clearCodes(port, "serial", false)).rejects.toThrow("The command could not be sent.");
    expect(port.sent).toEqual(["04"]);
  });
});

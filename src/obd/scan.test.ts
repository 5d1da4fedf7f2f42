/*
 * Runs the scan, the clear command and the on-board test reader against scripted answers, and
 * checks both the reports and the commands sent. ScriptedPort looks a command up without spaces
 * and in upper case, records it before answering, and says NO DATA when neither the table nor a
 * fallback knows it. A test therefore lists just the answers it needs and the rest of the vehicle
 * stays silent. The demo tests use DemoAdapter, whose figures move on with use, so each takes a
 * fresh one.
 */
import { describe, expect, it } from "vitest";
import { lookupCode } from "../knowledge/dtc";
import { DemoAdapter } from "./demo";
import {
  adapterScanNote,
  clearCodes,
  clearNote,
  clearRefusedNote,
  demoClearNote,
  demoScanNote,
  notClearedNote,
  readTests,
  runScan,
  type ScanReport,
  vehicleSilentMessage,
} from "./scan";
import { ScriptedPort } from "./testing/scripted-port";

describe("readTests", () => {
  it("walks the MID bitmaps on CAN and asks each supported MID", async () => {
    const port = new ScriptedPort({
      "0600": "46 00 C0 00 00 01",
      "0620": "46 20 00 00 00 00",
      "0601": "46 01 0A 00 00 80 00 40 00 C0",
      "0602": "46 02 01 00 01 F4 00 00 03 E8",
    });
    // C0 sets the first two bits, MIDs 1 and 2, and the final 01 sets the last, MID 20 hex. That
    // one says another bitmap follows, so it leads to 0620 and is not asked as a test.
    const tests = await readTests(port, "can");
    expect(port.sent).toEqual(["0600", "0620", "0601", "0602"]);
    // Value and limits take two bytes each: 00 80 is 128 between 64 and 192, and 01 F4 is 500
    // between 0 and 1000. The TID is shown in hex.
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
    // The table has no 0600, so no bitmap is seen. Plain 06 follows because the bus is null; with
    // "can" the result would be an empty list.
    const port = new ScriptedPort({ "06": "46 01 0A 00 80 00 40 00 C0" });
    expect(await readTests(port, null)).toHaveLength(1);
    expect(port.sent).toEqual(["0600", "06"]);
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
    // This report is dropped. The scan is run because the demo's figures depend on earlier
    // requests: the next report has 856 and 22, not 823 and 21.
    await runScan(demo, "demo", true);
    // The engine speed moves with every RPM request: this is the adapter's second.
    expect(await clearCodes(demo, "demo", true)).toEqual(demoReport(demoClearNote, true, 856, 22));
  });

  it("sends the fixed commands in order, learning the bus after the first OBD request", async () => {
    const port = new ScriptedPort(
      { ATZ: "ELM327 v1.5", "0101": "41 01 00 07 00 00" },
      { fallback: "NO DATA" },
    );
    await runScan(port, "serial", false);
    // The port keeps commands as sent, so the freeze frame's 020C00 and the live 010c differ in
    // case. The single real answer, to 0101, keeps the scan from failing as silent.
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
    // Older buses send no count byte, so 01 04 is the first code and the zero pairs are padding.
    // Read the CAN way, 01 would be the count and 04 00 would give P0400.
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

  it.each([
    ["NO DATA", "NO DATA"],
    ["UNABLE TO CONNECT", "UNABLE TO CONNECT"],
    [
      "a mix of both",
      (command: string) =>
        command.startsWith("AT") ? "OK" : command === "03" ? "NO DATA" : "UNABLE TO CONNECT",
    ],
  ])("refuses a scan when every vehicle request answers %s", async (_name, answer) => {
    const script = typeof answer === "function" ? answer : () => answer;
    // Reset and voltage are answered by the adapter itself, even with a silent vehicle. That is
    // why runScan leaves AT commands out when it decides whether anything was read.
    const port = new ScriptedPort((command) =>
      command === "ATZ" ? "ELM327 v1.5" : command === "ATRV" ? "12.4V" : script(command),
    );
    await expect(runScan(port, "serial", false)).rejects.toThrow(vehicleSilentMessage);
  });

  it("counts a vehicle that answers only one request as read", async () => {
    const port = new ScriptedPort({ ATZ: "ELM327 v1.5", "03": "43 00" }, { fallback: "NO DATA" });
    const report = await runScan(port, "serial", false);
    // 43 00 is an answer that lists no codes. Readiness got NO DATA, so mil is null for unknown,
    // not false.
    expect(report).toMatchObject({ codes: [], mil: null, monitors: [] });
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
    // With the bus unknown, the first 01 must still be taken as the count, leaving 01 71. Read as
    // bare pairs, the answer would begin with P0101.
    expect((await runScan(port, "serial", false)).codes.map((code) => code.code)).toEqual(["P0171"]);
  });
});

describe("clearCodes", () => {
  it.each([
    ["an accepted clear", "44", clearNote],
    ["a refusal", "7F 04 22", clearRefusedNote],
    ["one unit refusing, one clearing", "7F 04 22 44", clearNote],
    ["a vehicle that does not answer", "NO DATA", notClearedNote],
    ["a bus that is not reached", "UNABLE TO CONNECT", notClearedNote],
  ])("notes %s", async (_name, answer, note) => {
    // The 43 00 lets the scan after the clear count as answered. Without it runScan would throw
    // and there would be no note to compare.
    const port = new ScriptedPort(
      { ATZ: "ELM327 v1.5", "04": answer, "03": "43 00" },
      { fallback: "NO DATA" },
    );
    const report = await clearCodes(port, "serial", false);
    expect(port.sent[0]).toBe("04");
    expect(port.sent[1]).toBe("ATZ");
    // A 44 wins over a refusal, so 7F 04 22 44 counts as accepted although it also contains 7F 04.
    expect(report.note).toBe(note);
    expect(report.demo).toBe(false);
  });

  it("fails without scanning when the clear command cannot be sent", async () => {
    const port = new ScriptedPort({ "04": new Error("The command could not be sent.") });
    await expect(clearCodes(port, "serial", false)).rejects.toThrow("The command could not be sent.");
    expect(port.sent).toEqual(["04"]);
  });
});

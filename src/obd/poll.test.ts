/*
 * Exercises what is learned once per connection and the repeated PID poll, against scripted ports
 * and the demo adapter, by checking both the results and the exact commands sent. pollPids
 * remembers per port object that groups failed, so a test that needs this memory polls the same
 * port again, and a fresh port starts without it. The retry tests pass the time as an argument, so
 * they need no clock.
 */
import { describe, expect, it } from "vitest";
import { DemoAdapter, demoSupportedPids } from "./demo";
import { isCatalogPid, type Reading } from "./pids";
import { groupRetryMs, learnVehicle, pollPids } from "./poll";
import { ScriptedPort } from "./testing/scripted-port";

const summary = (readings: readonly Reading[]) => readings.map((r) => [r.id, r.name, r.kind, r.value]);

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
    // No 0160 follows 0140, because the walk goes on only while a bitmap marks the base of the
    // next one.
    expect(sent).toEqual(["ATDP", "0100", "0120", "0140", "ATDPN", "0904", "0600", "0601"]);
  });

  it("keeps only catalog PIDs and walks on while the next bitmap is marked", async () => {
    const port = new ScriptedPort({ "0100": "41 00 BE 1F A8 13", "0120": "41 20 80 00 00 00" });
    const learned = await learnVehicle(port);
    // BE is 1011 1110 and marks PIDs 01 and 03 to 07, of which 01 and 03 are not in the catalog.
    // The last bit of 13 marks 0x20, which only sends the walk on to 0120 and is not listed
    // itself. There 80 marks 0x21, and the clear last bit ends the walk.
    expect(learned.pids).toEqual([
      0x04, 0x05, 0x06, 0x07, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x15, 0x1f, 0x21,
    ]);
    expect(port.sent.filter((command) => command.startsWith("01"))).toEqual(["0100", "0120"]);
  });

  it("takes the first control unit's bitmap", async () => {
    // 08 in the first byte marks only PID 05. The second unit's bitmap marks far more, but the
    // first entry for the base is the one used.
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
    // Failures of these extras become empty values, so the PIDs from the bitmap walk are kept.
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
  // Builds a script function that reads the command in pairs after the leading 01 and joins the
  // known PIDs into one run: 010C0D gives 41 0C 1A F8 0D 00. Unknown PIDs are left out, and NO
  // DATA comes back when none is known. The lookup is case-sensitive, with upper-case keys.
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

/**
 * Each value needs as many bytes as the catalog size of its PID; otherwise parseModeOne would lose
 * its place in a joined answer.
 */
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
    // Four characters hold the mode and one PID, so 010c0d05 is answered as 010c. One answered PID
    // is enough for the port not to be marked as single-PID.
    const port = new ScriptedPort((command) => single(command.slice(0, 4)));
    const readings = await pollPids(port, [0x0c, 0x0d, 0x05]);
    expect(port.sent).toEqual(["010c0d05", "010d", "0105"]);
    expect(readings.map((reading) => reading.id)).toEqual(["c", "d", "5"]);
  });

  it("stops sending multi-PID requests to a vehicle that never answers them", async () => {
    const single = canVehicle(values);
    const port = new ScriptedPort((command) => (command.length > 4 ? "NO DATA" : single(command)));
    // The group gets nothing but both singles answer, which marks the port at time 0. At 1000 the
    // mark is younger than groupRetryMs, so the next poll goes straight to singles.
    await pollPids(port, [0x0c, 0x0d], 0);
    expect(port.sent).toEqual(["010c0d", "010c", "010d"]);
    const readings = await pollPids(port, [0x0c, 0x0d], 1000);
    expect(port.sent.slice(3)).toEqual(["010c", "010d"]);
    expect(readings.map((reading) => reading.id)).toEqual(["c", "d"]);
  });

  it("tries groups again after a while and keeps them once they answer", async () => {
    // The first group request is lost (a glitch on the link); every later one answers.
    const vehicle = canVehicle(values);
    let isGlitch = true;
    const port = new ScriptedPort((command) => {
      if (command.length > 4 && isGlitch) {
        isGlitch = false;
        return "NO DATA";
      }
      return vehicle(command);
    });
    await pollPids(port, [0x0c, 0x0d], 0);
    await pollPids(port, [0x0c, 0x0d], groupRetryMs - 1);
    expect(port.sent.slice(3)).toEqual(["010c", "010d"]);
    // The retry falls due at exactly groupRetryMs. Its answer clears the mark, so the poll 400 ms
    // later sends a group too.
    await pollPids(port, [0x0c, 0x0d], groupRetryMs);
    await pollPids(port, [0x0c, 0x0d], groupRetryMs + 400);
    expect(port.sent.slice(5)).toEqual(["010c0d", "010c0d"]);
  });

  it("stays with singles while groups keep failing, asking again each period", async () => {
    const single = canVehicle(values);
    const port = new ScriptedPort((command) => (command.length > 4 ? "NO DATA" : single(command)));
    // Each failed group renews the mark: groups go out at 0, 30,000 and 60,000 ms, while the polls
    // at 10,000 and 40,000 ms are only 10,000 ms past the latest mark and use singles.
    for (const at of [0, 10_000, groupRetryMs, groupRetryMs + 10_000, 2 * groupRetryMs]) {
      await pollPids(port, [0x0c, 0x0d], at);
    }
    expect(port.sent.filter((command) => command.length > 4)).toEqual(["010c0d", "010c0d", "010c0d"]);
  });

  it("keeps the first answer when two control units answer one PID", async () => {
    // The answer holds 0D twice, first 00 and then 05; the later one must not overwrite the speed
    // of 0.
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

/*
 * Pins the exact text the simulated adapter returns, then feeds its code answers through the real
 * decoder. Requests change the adapter's state: an engine-speed request advances a counter and the
 * clear command sets a flag. Each test therefore starts from a new adapter, and the order of
 * requests inside a test matters.
 */
import { describe, expect, it } from "vitest";
import { readCodes } from "./decoders";
import { DemoAdapter } from "./demo";

describe("DemoAdapter", () => {
  it.each([
    ["ATZ", "ELM327 v1.5"],
    ["ATDPN", "A6"],
    ["ATDP", "ISO 15765-4 (CAN 11/500)"],
    ["03", "43 02 03 01 04 55"],
    ["07", "47 01 01 71"],
    ["0a", "4A 01 03 01"],
    ["020200", "42 02 00 03 01"],
    ["02 0C 00", "42 0C 00 1C D0"],
    ["020500", "42 05 00 5A"],
    ["020D00", "42 0D 00 2D"],
    ["0600", "46 00 80 00 00 00"],
    ["0601", "46 01 0A 00 00 80 00 40 00 C0"],
    ["0100", "41 00 9F BF 90 03"],
    ["0120", "41 20 80 16 20 11"],
    ["0140", "41 40 54 00 00 10"],
    ["0160", "41 60 00 00 00 00"],
    ["06", "NO DATA"],
    ["0199", "NO DATA"],
  ])("answers %s with %s", async (command, answer) => {
    expect(await new DemoAdapter().request(command)).toBe(answer);
  });

  // The engine-speed part is answered first and raises the counter to 1, so the speed part reads
  // 20 + 1 = 21, hex 15.
  it("answers a multi-PID request with the single answers behind one 41", async () => {
    expect(await new DemoAdapter().request("010c0d05")).toBe("41 0C 0C DC 0D 15 05 5F");
  });

  it("moves the engine speed with every request", async () => {
    const demo = new DemoAdapter();
    const rpm: number[] = [];
    for (let n = 0; n < 3; n += 1) {
      const [high, low] = (await demo.request("010C")).split(" ").slice(2);
      rpm.push(Number.parseInt(high + low, 16) / 4);
    }
    expect(rpm).toEqual([823, 856, 870]);
  });

  // Clearing swaps only the code and readiness answers; the freeze frame sits in the fixed table,
  // which the flag does not touch.
  it("clears codes and readiness but keeps the freeze frame", async () => {
    const demo = new DemoAdapter();
    expect(await demo.request("04")).toBe("44");
    expect(await demo.request("03")).toBe("NO DATA");
    expect(await demo.request("0A")).toBe("NO DATA");
    expect(await demo.request("0101")).toBe("41 01 00 07 00 00");
    expect(await demo.request("020200")).toBe("42 02 00 03 01");
  });

  it("lays its code answers out as a CAN vehicle does", async () => {
    const demo = new DemoAdapter();
    expect(readCodes(await demo.request("03"), 0x43, "can")).toEqual(["P0301", "P0455"]);
    expect(readCodes(await demo.request("07"), 0x47, "can")).toEqual(["P0171"]);
    expect(readCodes(await demo.request("0A"), 0x4a, "can")).toEqual(["P0301"]);
  });
});

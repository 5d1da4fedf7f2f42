/*
 * A known 20-byte frame and small hand-set frames are pushed through the encoder, the decoder, the
 * tiles and the reports, and the results compared with worked values. Blink reports and the
 * protocol guide are checked separately, as they take counted codes and vehicle details instead of
 * a frame. Expected code titles come from lookupCode, so these tests don't fix their wording.
 */
import { describe, expect, it } from "vitest";
import { lookupCode } from "../knowledge/dtc";
import {
  aldlReport,
  aldlTiles,
  blinkReport,
  decodeAldl,
  demoAldlFrame,
  encodeAldl,
  protocolGuide,
} from "./aldl";

/**
 * Reads each pair of hex digits as one byte and skips the spaces; text without a pair gives an
 * empty frame.
 */
const frame = (hex: string): number[] =>
  (hex.match(/[0-9A-F]{2}/gi) ?? []).map((pair) => Number.parseInt(pair, 16));
/**
 * Byte 4 is AB, 171: 88 °C encodes as 128 / 0.75 = 170.67, rounded up. Bytes 12 and 13 hold 10 and
 * 40, bit 4 for code 33 and bit 6 for code 44.
 */
const demoHex = "00 54 78 1E AB 00 4F 1E 1C 80 29 00 10 40 80 8E 80 1E 00 00";

// A frame of zeros with the given bytes set.
function withBytes(bytes: Record<number, number>): number[] {
  const out = new Array(20).fill(0);
  // Object keys arrive as strings, so the position is turned back into a number.
  for (const [at, value] of Object.entries(bytes)) out[Number(at)] = value;
  return out;
}

describe("the 1227747 frame", () => {
  it("builds the demo frame byte for byte", () => {
    expect(demoAldlFrame()).toEqual(frame(demoHex));
  });

  // Values return in steps of one byte, not as they were encoded. Coolant 171 * 0.75 - 40 is 88.25
  // and rounds to 88.3, and the 180 mV given to the encoder becomes byte 41, which reads 178.
  it("decodes the demo frame, rounding halves up", () => {
    expect(decodeAldl(frame(demoHex))).toEqual({
      promId: 21624,
      iac: 30,
      coolantC: 88.3,
      speedMph: 0,
      mapVolts: 1.55,
      rpm: 750,
      tpsVolts: 0.55,
      integrator: 128,
      o2Mv: 178,
      batteryVolts: 14.2,
      closedLoop: true,
      blm: 128,
      sparkDeg: 15,
      codes: [33, 44],
    });
  });

  it("reads only the first 20 bytes and refuses a short frame", () => {
    expect(decodeAldl([...frame(demoHex), 0xff, 0xff])?.codes).toEqual([33, 44]);
    expect(decodeAldl(frame(demoHex).slice(0, 19))).toBeNull();
  });

  // The lowest bit of a flag byte carries its highest code, so the decoder has to sort. Byte 12 =
  // 0x42 sets bits 1 and 6, found as 41 then 31 and returned as 31, 41.
  it.each([
    [11, 0x80, [12]],
    [11, 0x01, [24]],
    [11, 0x0f, [21, 22, 23, 24]],
    [12, 0x01, [42]],
    [12, 0x80, [25]],
    [12, 0x42, [31, 41]],
    [13, 0x01, [55]],
    [13, 0x80, [43]],
  ])("byte %i = %i sets codes %j", (at, value, codes) => {
    expect(decodeAldl(withBytes({ [at]: value }))?.codes).toEqual(codes);
  });

  it("encodes every code into the bit that decodes back to it, and ignores unknown codes", () => {
    const all = [
      12, 13, 14, 15, 21, 22, 23, 24, 25, 31, 32, 33, 34, 35, 41, 42, 43, 44, 45, 51, 52, 53, 54, 55,
    ];
    // 11 and 99 have no flag bit, so they must vanish without disturbing the others.
    expect(decodeAldl(encodeAldl({ codes: [...all, 11, 99] }))?.codes).toEqual(all);
    // The 24 codes fill three bytes of eight bits exactly, so a missing or doubled table entry
    // would leave a bit clear.
    const flags = encodeAldl({ codes: all }).slice(11, 14);
    expect(flags).toEqual([0xff, 0xff, 0xff]);
  });

  it("lists 13 tiles in their fixed order", () => {
    expect(aldlTiles(frame(demoHex)).map((tile) => [tile.id, tile.kind, tile.value])).toEqual([
      ["rpm", "rpm", 750],
      ["speed", "speed", 0],
      ["coolant", "tempC", 88.3],
      ["map", "volt", 1.55],
      ["tps", "volt", 0.55],
      ["o2", "mv", 178],
      ["iac", "count", 30],
      ["blm", "count", 128],
      ["int", "count", 128],
      ["spark", "deg", 15],
      ["battery", "volt", 14.2],
      ["loop", "count", 1],
      ["prom", "count", 21624],
    ]);
    // 40 mph * 1.60934 is 64.37, shown as 64 km/h.
    expect(aldlTiles(withBytes({ 5: 40 })).find((tile) => tile.id === "speed")?.value).toBe(64);
    expect(aldlTiles([1, 2, 3])).toEqual([]);
  });
});

describe("the ALDL report", () => {
  // Some live values are derived from decoded ones: 1.55 V * 20.3 gives 31 kPa, 0.55 V of 5 V
  // gives 11 % throttle, and integrator 128 is the zero point of the long-term trim. Readings the
  // decoder doesn't supply stay null.
  it("gives the demo frame's live values, codes and note", () => {
    const report = aldlReport(demoAldlFrame(), "demo", true);
    expect(report).toMatchObject({
      protocol: "obd1-aldl",
      source: "demo",
      demo: true,
      mil: true,
      vin: "",
      monitors: [],
      freeze: null,
      note: "Demo 160 baud frame for a 1227747. No cable is connected.",
      live: {
        rpm: 750,
        speedKph: 0,
        coolantC: 88.3,
        intakeC: null,
        mafGps: null,
        mapKpa: 31,
        throttlePct: 11,
        stftPct: null,
        ltftPct: 0,
        o2Volt: 0.178,
        batteryVolt: 14.2,
      },
    });
    expect(report.codes.map((code) => [code.code, code.status])).toEqual([
      ["33", "aldl"],
      ["44", "aldl"],
    ]);
    expect(report.codes[0].title).toBe(lookupCode("33").title);
  });

  // Code 12 alone leaves the light off because isFault skips it; another code turns it on.
  it.each([
    [{ 11: 0x80 }, ["12"], false],
    [{ 12: 0x01 }, ["42"], true],
    [{}, [], false],
  ])("frame bytes %o give codes %j and the light %s", (bytes, codes, mil) => {
    const report = aldlReport(withBytes(bytes), "serial", false);
    expect(report.codes.map((code) => code.code)).toEqual(codes);
    expect(report.mil).toBe(mil);
    expect(report.note).toContain("Confirm the cable is on pin E");
  });

  it("explains codes outside the table with the two-digit fallback", () => {
    const report = aldlReport(withBytes({ 12: 0x42 }), "serial", false);
    expect(report.codes.map((code) => [code.code, code.title])).toEqual([
      ["31", lookupCode("31").title],
      ["41", lookupCode("41").title],
    ]);
  });

  // The light is null here, meaning unknown, which differs from the false of a decoded frame
  // without faults.
  it("says a short frame was too short and shows no live values", () => {
    expect(aldlReport(frame(demoHex).slice(0, 19), "serial", false)).toEqual({
      protocol: "obd1-aldl",
      source: "serial",
      demo: false,
      mil: null,
      vin: "",
      codes: [],
      monitors: [],
      live: null,
      freeze: null,
      note: "The ALDL frame was too short to decode.",
    });
  });
});

describe("blink codes", () => {
  // Repeats, fractions and numbers outside 10 to 99 are dropped, while digit strings such as "35"
  // count. Codes keep the order they were counted in, unlike the sorted codes of a frame.
  it.each([
    [[12, 33, 33, 9, 100, 44], ["12", "33", "44"], true],
    [[12], ["12"], false],
    [[44, 12, 44.5, "35", -12], ["44", "12", "35"], true],
    [[], [], false],
  ])("counted %j give codes %j and the light %s", (counted, codes, mil) => {
    const report = blinkReport(counted);
    expect(report.codes.map((code) => code.code)).toEqual(codes);
    expect(report.codes.every((code) => code.status === "blink")).toBe(true);
    expect(report.mil).toBe(mil);
    expect(report).toMatchObject({
      protocol: "obd1-blink",
      source: "blink",
      demo: false,
      live: null,
      freeze: null,
    });
  });
});

describe("the protocol guide", () => {
  // The year is tested before the words, so a 1996 5.7 TBI is still obd2. The 1988 row has no
  // engine text and matches through the 350 in its model; the 1995 4.3 V6 matches nothing and gets
  // the general guide.
  it.each([
    [
      { year: 1990, make: "Chevrolet", model: "C1500", engine: "5.7 TBI" },
      "obd1",
      "GM OBD1. 12-pin ALDL, 160 baud.",
    ],
    [{ year: 1988, model: "K2500 350", engine: "" }, "obd1", "GM OBD1. 12-pin ALDL, 160 baud."],
    [
      { year: 1995, model: "Blazer", engine: "4.3 V6" },
      "obd1",
      "Before 1996. Lugbook treats this as GM OBD1.",
    ],
    [{ year: 1996, model: "C1500", engine: "5.7 TBI" }, "obd2", "OBD2. Use an ELM327 adapter."],
    [{ year: 2017, model: "Wrangler", engine: "3.6" }, "obd2", "OBD2. Use an ELM327 adapter."],
  ])("%o is %s", (vehicle, protocol, title) => {
    expect(protocolGuide(vehicle)).toMatchObject({ protocol, title });
  });
});

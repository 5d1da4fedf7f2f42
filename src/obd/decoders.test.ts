/*
 * Feeds raw adapter text to the decoders and checks the values they extract. The answers mix hex
 * bytes with echoes, headers, frame counters, padding and status words, because the decoders have
 * to find the data among all of these. The cases also fix how each reader reports missing data: an
 * empty list, an empty string or null, depending on the function. Bytes are written out in full so
 * that each expected value can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  afterMarker,
  decodeDtc,
  readCalibrationId,
  readCanTests,
  readCodes,
  readFreezeFrame,
  readLiveValues,
  readModeSix,
  readReadiness,
  readSupportedMids,
  readVin,
} from "./decoders";

describe("decodeDtc", () => {
  // The top two bits of the first byte choose the letter P, C, B or U, the next two give the first
  // digit, and the remaining hex digits follow as they are. 0x44 is 01 00 0100, so with 0x20 it
  // reads C0420. Two zero bytes decode to P0000 here; leaving padding out is the job of readCodes.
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
  // On CAN a count follows the response byte: 43 03 announces three codes. Older buses have no
  // count and start with the first pair, padding with zeros, so 43 01 33 00 00 00 00 is P0133
  // alone. In multi-frame text, 008 is the length in bytes: 43, the count 03 and three pairs make
  // eight, and anything after them in that message is padding. Status words yield an empty list,
  // not an error.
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
    // The bus decides how the same bytes read. For 43 01 04 55, CAN takes 01 as the count and
    // gives P0455, while an older bus pairs 01 04 into P0104 and drops the odd 55. The count also
    // keeps a 43 inside a code from starting a new answer, as in P0143. A truncated list gives
    // only its complete pairs.
    expect(readCodes(answer, 0x43, bus)).toEqual(codes);
  });

  // The bus argument is left out here, so the layout must be inferred. The last row shows that an
  // answer with another response byte is ignored.
  it.each([
    [0x47, "47 01 01 71", ["P0171"]],
    [0x4a, "4A 01 03 01", ["P0301"]],
    [0x47, "43 01 01 71", []],
  ])("reads response byte %i", (responseByte, answer, codes) => {
    expect(readCodes(answer, responseByte)).toEqual(codes);
  });
});

describe("readReadiness", () => {
  // A null result becomes undefined here, so a failed parse cannot pass as an empty list of
  // monitors.
  const names = (answer: string, pick: "supported" | "ready") =>
    readReadiness(answer)
      ?.monitors.filter((monitor) => monitor[pick])
      .map((monitor) => monitor.name);

  it("reads the light and the monitors", () => {
    // 83 has its top bit set, so the light is on. In 07 the low bits mark three continuous
    // monitors as supported, and the clear high bits mark them as complete. E1 sets bits 0, 5, 6
    // and 7 for the other supported monitors. The final 01 marks bit 0, the catalyst, as
    // incomplete, so it is supported but not ready.
    const answer = "41 01 83 07 E1 01";
    expect(readReadiness(answer)?.mil).toBe(true);
    // Counts unsupported monitors too: three continuous and eight others.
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

  // 0F sets the compression ignition bit, so the FF after it must not show up as ready spark
  // ignition monitors. In 77 the high 7 marks all three supported continuous tests as incomplete,
  // which leaves none ready.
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

  // The second answer is one data byte short of four, and the third belongs to a different PID.
  it.each(["NO DATA", "41 01 00 07 00", "41 00 BE 3F A8 13", ""])("has nothing in %j", (answer) => {
    expect(readReadiness(answer)).toBeNull();
  });
});

describe("readVin", () => {
  // The CAN length 014 is 20 bytes: three of header and 17 characters. The older bus sends five
  // numbered lines of four bytes, so the first carries three zeros of padding before the first
  // character. An incomplete VIN gives an empty string, not the ten characters that arrived.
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
  // Trailing zero bytes are padding and must not end up in the text, while the hyphen, 2D, is
  // kept.
  it.each([
    ["49 04 01 44 45 4D 4F 43 41 4C 31", "DEMOCAL1"],
    ["49 04 01 31 32 33 2D 41 42 00 00 00", "123-AB"],
    ["NO DATA", ""],
  ])("reads %j", (answer, id) => {
    expect(readCalibrationId(answer)).toBe(id);
  });
});

describe("on-board test results", () => {
  it("reads the older buses' layout", () => {
    // After 46 come MID, TID and three two-byte numbers: value 0080 is 128, minimum 0040 is 64 and
    // maximum 00C0 is 192. The id shows MID and TID in hex, hence "TID A".
    expect(readModeSix("46 01 0A 00 80 00 40 00 C0")).toEqual([
      { id: "MID 1 TID A", value: 128, min: 64, max: 192, judgement: "pass" },
    ]);
    // The maximum is missing, so the record is dropped instead of judged on partial limits.
    expect(readModeSix("46 01 0A 00 80 00 40 00")).toEqual([]);
    // The value 0100 is 256, above the maximum of 192.
    expect(readModeSix("46 21 11 01 00 00 40 00 C0")[0]).toMatchObject({
      id: "MID 21 TID 11",
      judgement: "fail",
    });
    expect(readModeSix("NO DATA")).toEqual([]);
  });

  it("reads CAN records, several per answer", () => {
    // A CAN record takes nine bytes, with one extra byte between TID and value. The length 00B
    // allows 11 bytes: 46, one full record and the first byte of another, which is dropped.
    const answer = "00B 0:46010A000080 1:004000C0010B24 2:00100000000F00";
    expect(readCanTests(answer, 0x01)).toEqual([
      { id: "MID 1 TID A", value: 128, min: 64, max: 192, judgement: "pass" },
    ]);
    // 013 is 19 bytes, so both records fit. The second has value 16 against a maximum of 15 and
    // fails.
    const two = "013 0:46010A000080 1:004000C0010B24 2:00100000000F";
    expect(readCanTests(two, 0x01)).toEqual([
      { id: "MID 1 TID A", value: 128, min: 64, max: 192, judgement: "pass" },
      { id: "MID 1 TID B", value: 16, min: 0, max: 15, judgement: "fail" },
    ]);
    expect(readCanTests("7F 06 12", 0x01)).toEqual([]);
    // The answer is for MID 2, but MID 1 was asked for.
    expect(readCanTests("46 02 0A 00 00 80 00 40 00 C0", 0x01)).toEqual([]);
  });

  it("reads supported-MID bitmaps of all control units", () => {
    // The highest bit stands for the MID right after the base, and the lowest for base plus 32,
    // here 0x20.
    expect(readSupportedMids("46 00 80 00 00 01", 0)).toEqual([0x01, 0x20]);
    // The bitmaps of two control units are merged: 80 adds MID 1 and 40 adds MID 2.
    expect(readSupportedMids("46 00 80 00 00 00 46 00 40 00 00 00", 0)).toEqual([0x01, 0x02]);
    // Null marks the absence of a usable bitmap, here and for a refusal.
    expect(readSupportedMids("NO DATA", 0)).toBeNull();
    expect(readSupportedMids("7F 06 12", 0)).toBeNull();
  });
});

describe("freeze frame and live values", () => {
  it("reads the data after the PID and the frame number", () => {
    // The 00 after each PID is the frame number and must be skipped. 1AF8 is 6904, and a quarter
    // of that is 1726 rpm; 5A is 90, less 40 gives 50 degrees.
    expect(readFreezeFrame("42 02 00 01 33", "42 0C 00 1A F8", "42 05 00 5A", "42 0D 00 2D")).toEqual({
      dtc: "P0133",
      rpm: 1726,
      coolantC: 50,
      speedKph: 45,
    });
  });

  // The other three answers are valid in each row, so the code answer alone decides whether a
  // frame exists. A code of 00 00 means that none was stored.
  it.each([
    ["a refusal", "7F 02 12"],
    ["no data", "NO DATA"],
    ["an empty frame", "42 02 00 00 00"],
    ["a short answer", "42 02 00 01"],
  ])("has no freeze frame after %s", (_name, answer) => {
    expect(readFreezeFrame(answer, "42 0C 00 1A F8", "42 05 00 5A", "42 0D 00 2D")).toBeNull();
  });

  it("keeps the frame with values missing when their answers are missing", () => {
    // With a valid code the frame survives. 42 0D 00 ends at the frame number, so speed is null
    // and not 0.
    expect(readFreezeFrame("42 02 00 03 01", "NO DATA", "7F 02 12", "42 0D 00")).toEqual({
      dtc: "P0301",
      rpm: null,
      coolantC: null,
      speedKph: null,
    });
  });

  it("reads current values with their rounding", () => {
    // Each answer is paired with its PID. 1AF9 is 6905, and a quarter gives 1726.25. Throttle 80
    // is 128 of 255, rounded to 50. Fuel trims are centred on 128, so 7F gives -0.78, rounded to
    // -1, and 81 gives 1. 5B is 91, divided by 200 is 0.455, rounded to 0.46. A speed byte of 00
    // is a real 0, while NO DATA gives null.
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
    // The header and length byte before the marker are skipped. An empty array means that the
    // marker was found with nothing after it, which callers can tell apart from null.
    expect(afterMarker("7E8 04 41 05 5F", 0x41, 0x05)).toEqual([0x5f]);
    expect(afterMarker("41 05", 0x41, 0x05)).toEqual([]);
    expect(afterMarker("NO DATA", 0x41, 0x05)).toBeNull();
  });
});

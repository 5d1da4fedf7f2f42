/*
 * Checks the Mode 01 path in two separate halves: the data bytes of one PID through decodePid to
 * readings, and a whole answer text through parseModeOne to PID entries. Tables of literal input
 * and expected output drive both, so a new case is a new row.
 */
import { describe, expect, it } from "vitest";
import {
  decodePid,
  groupOrder,
  isCatalogPid,
  PID_CATALOG,
  parseModeOne,
  pidSize,
  type Reading,
} from "./pids";

/**
 * Takes hex digits two at a time, so spaces between pairs are optional; text without a pair gives
 * an empty list instead of null.
 */
const bytes = (hex: string): number[] =>
  (hex.match(/[0-9A-F]{2}/gi) ?? []).map((pair) => Number.parseInt(pair, 16));
const summary = (readings: readonly Reading[]) => readings.map((r) => [r.id, r.name, r.kind, r.value]);

describe("the catalog", () => {
  it("holds 55 PIDs, each in a named group", () => {
    expect(PID_CATALOG).toHaveLength(55);
    // The slice cuts off "Other", the last entry of groupOrder, so a catalog PID filed under it
    // fails here.
    for (const def of PID_CATALOG) expect(groupOrder.slice(0, -1)).toContain(def.group);
  });

  it("knows sizes and membership", () => {
    // 0x99 is not in the catalog, so its size is the fallback of 1.
    expect([pidSize(0x0c), pidSize(0x24), pidSize(0x05), pidSize(0x99)]).toEqual([2, 4, 1, 1]);
    expect([isCatalogPid(0x0c), isCatalogPid(0x00), isCatalogPid(0x01), isCatalogPid(0x48)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // 1A F8 is 6904, and 6904 / 4 gives 1726 rpm. FF 38 is 65336, above 32767, so 65536 comes off
  // and -200 / 4 gives -50 Pa. FF on PID 0x1b is 1.275 V, which rounds up to 1.28. Too few bytes
  // give no readings at all, while extra bytes are ignored.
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

  // In 41 05 41 41 0D 00 the second 41 is consumed as the data of PID 05, whose size is known, so
  // the third 41 opens the next run. PID 01 has no known size, so the parser skips to the next 41
  // and the 07 in between gives no entry. An entry cut off by the end is dropped, but those before
  // it stay.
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

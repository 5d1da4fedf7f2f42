/*
 * Checks how adapter text becomes vehicle data bytes, and how supported-PID bitmaps are read and
 * written. The large table feeds the same kinds of reply through `answerMessages` in different
 * display settings, with spaces and headers on or off, and expects only the payload, grouped by
 * message. `dataBytes` is then checked as the flattened form of that result. The bitmap cases run
 * `bitmapPids` and `bitmapBytes` against each other.
 */
import { describe, expect, it } from "vitest";
import { answerMessages, bitmapBytes, bitmapPids, dataBytes } from "./frames";

/**
 * Picks out pairs of hexadecimal digits and ignores blanks, so expected values can be written
 * either way. Text without a pair gives an empty list.
 */
const bytes = (hex: string): number[] =>
  (hex.match(/[0-9A-F]{2}/gi) ?? []).map((pair) => Number.parseInt(pair, 16));

describe("answerMessages", () => {
  // In the padded multi-frame cases, 008 announces eight bytes: frame 0 brings six and frame 1 the
  // last two, so the zeros after 01 71 are dropped. Without padding, the 43 after the eighth byte
  // starts another unit's message. In the interleaved case, 7E8 still needs two bytes when 7E9
  // answers; frames are joined by header, and the 7E8 message stays first because its first frame
  // arrived first. The J1850 line loses three header bytes and the final checksum.
  it.each([
    ["plain, spaces off", "410C1AF8", ["410C1AF8"]],
    ["plain, spaces on", "41 0C 1A F8", ["410C1AF8"]],
    ["searching first", "SEARCHING... 41 00 BE 3F A8 13", ["4100BE3FA813"]],
    ["two control units, spaces off", "430203010455 43010171", ["430203010455", "43010171"]],
    ["multi-frame, headers off", "008 0:430301330300 1:0171", ["4303013303000171"]],
    [
      "multi-frame padding cut at the byte count",
      "008 0:430301330300 1:01710000000000",
      ["4303013303000171"],
    ],
    [
      "multi-frame with spaces, then another unit",
      "008 0: 43 03 01 33 03 00 1: 01 71 00 00 00 00 00 43 01 07 00",
      ["4303013303000171", "43010700"],
    ],
    [
      "multi-frame without padding, then another unit with spaces",
      "008 0: 43 03 01 33 03 00 1: 01 71 43 01 07 00",
      ["4303013303000171", "43010700"],
    ],
    [
      "multi-frame without padding, spaces off, then another unit",
      "008 0:430301330300 1:0171 43010700",
      ["4303013303000171", "43010700"],
    ],
    [
      "multi-frame without padding, blank after the index, then another unit",
      "008 0: 430301330300 1: 0171 43010700",
      ["4303013303000171", "43010700"],
    ],
    [
      "VIN over three frames",
      "014 0:490201314334 1:48 4A 57 44 47 30 48 2:4C303030303031",
      ["490201314334484A57444730484C303030303031"],
    ],
    [
      "two multi-frame replies",
      "008 0:430301330300 1:01710000000000 00A 0:46010A000080 1:004000C0000000",
      ["4303013303000171", "46010A000080004000C0"],
    ],
    [
      "11-bit headers, spaces on",
      "7E8 06 41 00 BE 3F A8 13 7E9 06 41 00 98 18 80 11",
      ["4100BE3FA813", "410098188011"],
    ],
    ["11-bit headers, spaces off, padded", "7E8064100BE3FA81300 7E903410D00", ["4100BE3FA813", "410D00"]],
    [
      "11-bit headers on a multi-frame reply",
      "7E8 10 08 43 03 01 33 03 00 7E8 21 01 71 00 00 00 00",
      ["4303013303000171"],
    ],
    [
      "11-bit headers, two units interleaved",
      "7E8 10 08 43 03 01 33 03 00 7E9 04 43 01 07 00 7E8 21 01 71 00 00 00 00",
      ["4303013303000171", "43010700"],
    ],
    ["29-bit headers, spaces off", "18DAF110064100BE3FA813", ["4100BE3FA813"]],
    ["29-bit headers, spaces on", "18 DA F1 10 03 41 0D 2D 18 DA F1 18 03 41 0D 2E", ["410D2D", "410D2E"]],
    ["J1850 header and checksum, spaces off", "486B104301330000000099", ["43013300000000"]],
    [
      "ISO 9141 headers, spaces on, two units",
      "48 6B 10 41 0C 1A F8 C5 48 6B 1A 41 0C 1A F0 CD",
      ["410C1AF8", "410C1AF0"],
    ],
    ["ISO 14230 header with its length", "83 F1 11 41 0D 00 D1", ["410D00"]],
    ["no data", "NO DATA", []],
    ["question mark", "?", []],
    ["stopped", "STOPPED", []],
    ["bus init error", "BUS INIT: ...ERROR", []],
    ["bus init then data", "BUS INIT: ...OK 41 00 BE 3F A8 13", ["4100BE3FA813"]],
    ["can error", "CAN ERROR", []],
    ["unable to connect", "SEARCHING... UNABLE TO CONNECT", []],
    ["empty", "", []],
  ])("%s", (_name, answer, expected) => {
    // Comparing nested lists checks the message boundaries as well as the bytes.
    expect(answerMessages(answer)).toEqual(expected.map(bytes));
  });

  it("joins the messages for dataBytes", () => {
    expect(dataBytes("430203010455 43010171")).toEqual(bytes("430203010455 43010171"));
  });

  // The lower-case "searching..." case has no blank before its data, so it shows that status words
  // are matched in any case and replaced by a blank.
  it.each([
    ["410C1AF8", [0x41, 0x0c, 0x1a, 0xf8]],
    ["41 0C 1A F8", [0x41, 0x0c, 0x1a, 0xf8]],
    ["SEARCHING... 41 00 BE 3F A8 13", [0x41, 0x00, 0xbe, 0x3f, 0xa8, 0x13]],
    ["searching...4100BE3FA813", [0x41, 0x00, 0xbe, 0x3f, 0xa8, 0x13]],
    [
      "014 0:490201314434 1:4750303052353542",
      [0x49, 0x02, 0x01, 0x31, 0x44, 0x34, 0x47, 0x50, 0x30, 0x30, 0x52, 0x35, 0x35, 0x42],
    ],
    // The letters of a status word never become a data byte.
    ["NO DATA", []],
    ["?", []],
    ["", []],
  ])("reads the data bytes of %j", (answer, expected) => {
    expect(dataBytes(answer)).toEqual(expected);
  });

  // Only the absence of an exception is asserted, not an empty result: "18 DA F1" is too short to
  // be a header with data and comes back as three plain bytes.
  it("never throws on junk", () => {
    for (const junk of [
      "0:",
      "1:2:3:",
      "7E8",
      "7E8 10",
      "7E8 21 01",
      "18 DA F1",
      ">>>",
      "::::",
      "0: 1: 2:",
    ]) {
      expect(() => answerMessages(junk)).not.toThrow();
    }
  });
});

describe("bitmaps", () => {
  it("reads the supported PIDs of a bitmap", () => {
    // The highest bit stands for the lowest PID. BE is 10111110, which marks 1 and 3 to 7; the
    // last byte, 13, is 00010011 and marks 1C, 1F and 20.
    expect(bitmapPids(0, bytes("BE 1F A8 13"))).toEqual([
      0x01, 0x03, 0x04, 0x05, 0x06, 0x07, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x13, 0x15, 0x1c, 0x1f, 0x20,
    ]);
  });

  it("counts missing bytes as zero", () => {
    expect(bitmapPids(0x20, [0x80])).toEqual([0x21]);
  });

  it.each([0x00, 0x20, 0x40])("writes what it reads at base %i", (base) => {
    // These PIDs touch all four bytes, including both ends of the range: they encode as 80 80 80
    // 01.
    const pids = [base + 1, base + 9, base + 17, base + 32];
    expect(bitmapPids(base, bitmapBytes(base, pids))).toEqual(pids);
    // A bitmap covers base + 1 to base + 32, so both neighbours must be ignored rather than spill
    // into a byte. At base 0x20 they are 0x20 and 0x41.
    expect(bitmapBytes(base, [base, base + 33])).toEqual([0, 0, 0, 0]);
  });
});

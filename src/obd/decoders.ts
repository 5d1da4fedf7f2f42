import type { CodeInfo } from "../knowledge/dtc";
import { type BusKind, codeErrorWords, hasErrorWord, modeSixErrorWords } from "./elm";
import { bitmapPids, dataBytes } from "./frames";

// The pure decoders of a scan's answers: trouble codes, readiness, VIN, calibration, the on-board
// test results, and the current and freeze-frame values. None of them throws: junk gives null or
// an empty list.

export type ScanProtocol = "obd2" | "obd1-aldl" | "obd1-blink";
export type CodeStatus = "stored" | "pending" | "permanent" | "aldl" | "blink";

export interface ReportedCode extends CodeInfo {
  code: string;
  status: CodeStatus;
}

export interface ReadinessMonitor {
  name: string;
  supported: boolean;
  ready: boolean;
}

export interface LiveValues {
  rpm: number | null;
  speedKph: number | null;
  coolantC: number | null;
  intakeC: number | null;
  mafGps: number | null;
  mapKpa: number | null;
  throttlePct: number | null;
  stftPct: number | null;
  ltftPct: number | null;
  o2Volt: number | null;
  batteryVolt: number | null;
}

export interface FreezeFrame {
  dtc: string;
  coolantC: number | null;
  rpm: number | null;
  speedKph: number | null;
}

export interface ModeSixTest {
  /** "MID 1 TID A": both numbers in upper-case hexadecimal without leading zeros. */
  id: string;
  value: number;
  min: number;
  max: number;
  judgement: "pass" | "fail";
}

// ---- Trouble codes ----

const codeLetters = ["P", "C", "B", "U"] as const;

/** Two bytes to a five-character code: 01 33 is P0133, 44 20 is C0420, C1 00 is U0100. */
export function decodeDtc(a: number, b: number): string {
  const number = ((a & 0x0f) << 8) | (b & 0xff);
  return (
    codeLetters[(a >> 6) & 3] + String((a >> 4) & 3) + number.toString(16).toUpperCase().padStart(3, "0")
  );
}

// ISO 15765-4: each control unit answers the response byte, a count, then that many code pairs.
function countedPairs(bytes: readonly number[], responseByte: number): [number, number][] {
  const pairs: [number, number][] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes[at] !== responseByte || at + 1 >= bytes.length) {
      at += 1;
      continue;
    }
    const count = bytes[at + 1];
    at += 2;
    for (let n = 0; n < count && at + 1 < bytes.length; n += 1, at += 2)
      pairs.push([bytes[at], bytes[at + 1]]);
  }
  return pairs;
}

// Older buses: no count, three codes per line padded with 00 00, the response byte opening each line.
function paddedPairs(bytes: readonly number[], responseByte: number): [number, number][] {
  const pairs: [number, number][] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes[at] === responseByte) {
      at += 1;
      continue;
    }
    if (at + 1 >= bytes.length) break;
    pairs.push([bytes[at], bytes[at + 1]]);
    at += 2;
  }
  return pairs;
}

// When the bus is unknown: the counted layout when every run is exactly a count and that many pairs.
// An older-bus line is always seven bytes, which a counted run (an even length) can never be.
function looksCounted(bytes: readonly number[], responseByte: number): boolean {
  let at = 0;
  while (at < bytes.length) {
    if (bytes[at] !== responseByte || at + 1 >= bytes.length) return false;
    at += 2 + 2 * bytes[at + 1];
  }
  return at === bytes.length;
}

/**
 * The codes of a Mode 03, 07 or 0A answer (response byte 43, 47 or 4A), in order, without
 * repeats. `bus` picks the layout; when it is unknown the layout is read from the answer itself.
 */
export function readCodes(answer: string, responseByte: number, bus: BusKind | null = null): string[] {
  if (hasErrorWord(answer, codeErrorWords)) return [];
  const all = dataBytes(answer);
  const start = all.indexOf(responseByte);
  if (start < 0) return [];
  // Anything before the first response byte (an echo, a header) is not part of the list.
  const bytes = all.slice(start);
  const layout = bus ?? (looksCounted(bytes, responseByte) ? "can" : "legacy");
  const pairs = layout === "can" ? countedPairs(bytes, responseByte) : paddedPairs(bytes, responseByte);
  const codes: string[] = [];
  for (const [a, b] of pairs) {
    if (a === 0 && b === 0) continue;
    const code = decodeDtc(a, b);
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

// ---- Markers, readiness, VIN, calibration ----

/** The bytes after the first occurrence of the pair `first second`, or null when it is absent. */
export function afterMarker(answer: string, first: number, second: number): number[] | null {
  const bytes = dataBytes(answer);
  for (let at = 0; at + 1 < bytes.length; at += 1) {
    if (bytes[at] === first && bytes[at + 1] === second) return bytes.slice(at + 2);
  }
  return null;
}

const continuousMonitors = ["Misfire", "Fuel system", "Components"] as const;
const otherMonitors = [
  "Catalyst",
  "Heated catalyst",
  "Evap system",
  "Secondary air",
  "A/C refrigerant",
  "Oxygen sensor",
  "Oxygen sensor heater",
  "EGR",
] as const;

const bit = (byte: number, n: number): boolean => ((byte >> n) & 1) === 1;

/** The light and the eleven readiness monitors of a 0101 answer, or null when it holds none. */
export function readReadiness(answer: string): { mil: boolean; monitors: ReadinessMonitor[] } | null {
  const data = afterMarker(answer, 0x41, 0x01);
  if (!data || data.length < 4) return null;
  const [a, b, c, d] = data;
  const isSpark = !bit(b, 3);
  const monitors: ReadinessMonitor[] = continuousMonitors.map((name, n) => {
    const supported = bit(b, n);
    return { name, supported, ready: supported && !bit(b, n + 4) };
  });
  otherMonitors.forEach((name, n) => {
    const supported = isSpark && bit(c, n);
    monitors.push({ name, supported, ready: supported && !bit(d, n) });
  });
  return { mil: bit(a, 7), monitors };
}

const isVinChar = (byte: number): boolean =>
  (byte >= 0x30 && byte <= 0x39) ||
  (byte >= 0x41 && byte <= 0x5a && byte !== 0x49 && byte !== 0x4f && byte !== 0x51);

/** The VIN of a 0902 answer (11 to 17 characters), or the empty text. */
export function readVin(answer: string): string {
  const bytes = dataBytes(answer);
  let vin = "";
  for (let at = 0; at < bytes.length; at += 1) {
    if (bytes[at] === 0x49 && bytes[at + 1] === 0x02) {
      // The marker and the message counter after it.
      at += 2;
      continue;
    }
    if (isVinChar(bytes[at])) vin += String.fromCharCode(bytes[at]);
  }
  return vin.length >= 11 ? vin.slice(0, 17) : "";
}

/** The calibration ID of a 0904 answer: printable text, at most 32 characters. */
export function readCalibrationId(answer: string): string {
  return dataBytes(answer)
    .filter((byte) => byte !== 0x49 && byte !== 0x04 && byte >= 0x20 && byte <= 0x7e)
    .map((byte) => String.fromCharCode(byte))
    .join("")
    .replace(/[^A-Za-z0-9 .-]/g, "")
    .trim()
    .slice(0, 32);
}

// ---- On-board tests (Mode 06) ----

function testOf(mid: number, tid: number, value: number, min: number, max: number): ModeSixTest {
  const id = `MID ${mid.toString(16).toUpperCase()} TID ${tid.toString(16).toUpperCase()}`;
  return { id, value, min, max, judgement: min <= value && value <= max ? "pass" : "fail" };
}

/** Test results in the older buses' layout: 46, MID, TID, value, min, max (two bytes each). */
export function readModeSix(answer: string): ModeSixTest[] {
  if (hasErrorWord(answer, modeSixErrorWords)) return [];
  const bytes = dataBytes(answer);
  const tests: ModeSixTest[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes[at] === 0x46 && at + 8 < bytes.length) {
      const word = (offset: number) => (bytes[at + offset] << 8) | bytes[at + offset + 1];
      tests.push(testOf(bytes[at + 1], bytes[at + 2], word(3), word(5), word(7)));
      at += 9;
    } else {
      at += 1;
    }
  }
  return tests;
}

/** The test MIDs a CAN supported-MID answer (to 06 + base) marks, all control units together. */
export function readSupportedMids(answer: string, base: number): number[] | null {
  if (hasErrorWord(answer, modeSixErrorWords)) return null;
  const bytes = dataBytes(answer);
  let found = false;
  const mids = new Set<number>();
  for (let at = 0; at + 5 < bytes.length; at += 1) {
    if (bytes[at] !== 0x46 || bytes[at + 1] !== base) continue;
    found = true;
    for (const mid of bitmapPids(base, bytes.slice(at + 2, at + 6))) mids.add(mid);
    at += 5;
  }
  return found ? [...mids].sort((x, y) => x - y) : null;
}

/**
 * Test results of a CAN answer to 06 + MID: after each 46, records of nine bytes (MID, TID,
 * unit and scaling id, value, min, max), as many as the control unit sent.
 */
export function readCanTests(answer: string, mid: number): ModeSixTest[] {
  if (hasErrorWord(answer, modeSixErrorWords)) return [];
  const bytes = dataBytes(answer);
  const tests: ModeSixTest[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0x46 || bytes[at + 1] !== mid) {
      at += 1;
      continue;
    }
    at += 1;
    while (at + 9 <= bytes.length && bytes[at] === mid) {
      const word = (offset: number) => (bytes[at + offset] << 8) | bytes[at + offset + 1];
      tests.push(testOf(mid, bytes[at + 1], word(3), word(5), word(7)));
      at += 9;
    }
  }
  return tests;
}

// ---- Current and freeze-frame values ----

const roundWhole = (value: number): number => Math.round(value);
const roundTwo = (value: number): number => Math.round(Number((value * 100).toPrecision(12))) / 100;

/**
 * Current values (response byte 41) or freeze-frame values (42) from answers paired with their
 * PID. A freeze-frame answer repeats the frame number after the PID; the data follows it.
 */
export function readLiveValues(
  answers: ReadonlyArray<readonly [number, string]>,
  batteryVolt: number | null,
  responseByte: number,
): LiveValues {
  const dataOf = (pid: number, size: number): number[] | null => {
    const found = answers.find(([answerPid]) => answerPid === pid);
    if (!found) return null;
    const after = afterMarker(found[1], responseByte, pid);
    if (!after) return null;
    const data = responseByte === 0x42 ? after.slice(1) : after;
    return data.length >= size ? data : null;
  };
  const one = (pid: number, formula: (a: number) => number): number | null => {
    const data = dataOf(pid, 1);
    return data ? formula(data[0]) : null;
  };
  const two = (pid: number, formula: (ab: number) => number): number | null => {
    const data = dataOf(pid, 2);
    return data ? formula(data[0] * 256 + data[1]) : null;
  };
  return {
    rpm: two(0x0c, (ab) => ab / 4),
    speedKph: one(0x0d, (a) => a),
    coolantC: one(0x05, (a) => a - 40),
    intakeC: one(0x0f, (a) => a - 40),
    mafGps: two(0x10, (ab) => ab / 100),
    mapKpa: one(0x0b, (a) => a),
    throttlePct: one(0x11, (a) => roundWhole((a * 100) / 255)),
    stftPct: one(0x06, (a) => roundWhole(((a - 128) * 100) / 128)),
    ltftPct: one(0x07, (a) => roundWhole(((a - 128) * 100) / 128)),
    o2Volt: one(0x14, (a) => roundTwo(a / 200)),
    batteryVolt,
  };
}

/** The freeze frame of the 0202, 020C, 0205 and 020D answers (frame 0), or null when none is stored. */
export function readFreezeFrame(
  codeAnswer: string,
  rpmAnswer: string,
  coolantAnswer: string,
  speedAnswer: string,
): FreezeFrame | null {
  const after = afterMarker(codeAnswer, 0x42, 0x02);
  const data = after ? after.slice(1) : [];
  if (data.length < 2 || (data[0] === 0 && data[1] === 0)) return null;
  const values = readLiveValues(
    [
      [0x0c, rpmAnswer],
      [0x05, coolantAnswer],
      [0x0d, speedAnswer],
    ],
    null,
    0x42,
  );
  return {
    dtc: decodeDtc(data[0], data[1]),
    coolantC: values.coolantC,
    rpm: values.rpm,
    speedKph: values.speedKph,
  };
}

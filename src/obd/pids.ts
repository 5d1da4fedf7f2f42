import { hasErrorWord, modeOneErrorWords } from "./elm";
import { dataBytes } from "./frames";

// The Mode 01 PIDs the app decodes, as a table in picker order, and the pure decoders from a
// Mode 01 answer to readings.

export type ReadingKind =
  | "percent"
  | "tempC"
  | "pressure"
  | "rpm"
  | "speed"
  | "deg"
  | "massflow"
  | "volt"
  | "mv"
  | "seconds"
  | "distance"
  | "lambda"
  | "pa"
  | "rate"
  | "count";

export interface Reading {
  /** The PID in lower-case hexadecimal without a leading zero, plus a suffix for two-value PIDs. */
  id: string;
  /** Absent for readings that do not come from a PID (the ALDL frame). */
  pid?: number;
  name: string;
  kind: ReadingKind;
  value: number;
}

export interface PidDef {
  pid: number;
  name: string;
  size: number;
  group: string;
  decode(bytes: readonly number[]): Reading[];
}

export const pidId = (pid: number): string => pid.toString(16);

// Two decimals, a half rounded up toward positive infinity (toPrecision drops float noise first).
const round2 = (value: number): number => Math.round(Number((value * 100).toPrecision(12))) / 100;

// ---- The catalog ----

type Formula = (a: number, b: number, c: number, d: number) => number;

function single(
  pid: number,
  name: string,
  size: number,
  kind: ReadingKind,
  group: string,
  formula: Formula,
): PidDef {
  return {
    pid,
    name,
    size,
    group,
    decode: (bytes) =>
      bytes.length < size
        ? []
        : [
            {
              id: pidId(pid),
              pid,
              name,
              kind,
              value: round2(formula(bytes[0], bytes[1], bytes[2], bytes[3])),
            },
          ],
  };
}

function pair(
  pid: number,
  name: string,
  size: number,
  group: string,
  first: [suffix: string, label: string, kind: ReadingKind, formula: Formula],
  second: [suffix: string, label: string, kind: ReadingKind, formula: Formula],
): PidDef {
  return {
    pid,
    name,
    size,
    group,
    decode: (bytes) => {
      if (bytes.length < size) return [];
      const [a, b, c, d] = bytes;
      return [first, second].map(([suffix, label, kind, formula]) => ({
        id: pidId(pid) + suffix,
        pid,
        name: `${name} ${label}`,
        kind,
        value: round2(formula(a, b, c, d)),
      }));
    },
  };
}

// ---- Formulas, each with its range ----
// 0 to 100 %
const pct: Formula = (a) => (a * 100) / 255;
// -100 to 99.2 %
const trim: Formula = (a) => ((a - 128) * 100) / 128;
// -40 to 215 °C
const temp: Formula = (a) => a - 40;
const ab = (a: number, b: number): number => a * 256 + b;

const o2Names = [
  "O2 bank 1 sensor 1",
  "O2 bank 1 sensor 2",
  "O2 bank 1 sensor 3",
  "O2 bank 1 sensor 4",
  "O2 bank 2 sensor 1",
  "O2 bank 2 sensor 2",
  "O2 bank 2 sensor 3",
  "O2 bank 2 sensor 4",
];
const widebandNames = [
  "Wideband bank 1 sensor 1",
  "Wideband bank 1 sensor 2",
  "Wideband bank 2 sensor 1",
  "Wideband bank 2 sensor 2",
];
const catalystNames = [
  "Catalyst bank 1 sensor 1",
  "Catalyst bank 2 sensor 1",
  "Catalyst bank 1 sensor 2",
  "Catalyst bank 2 sensor 2",
];

// In this order: choices and the picker list the catalog as written here.
export const PID_CATALOG: readonly PidDef[] = [
  single(0x04, "Engine load", 1, "percent", "Engine", pct),
  single(0x05, "Coolant", 1, "tempC", "Temperature", temp),
  single(0x06, "Short fuel trim bank 1", 1, "percent", "Fuel", trim),
  single(0x07, "Long fuel trim bank 1", 1, "percent", "Fuel", trim),
  single(0x08, "Short fuel trim bank 2", 1, "percent", "Fuel", trim),
  single(0x09, "Long fuel trim bank 2", 1, "percent", "Fuel", trim),
  // 0 to 765 kPa
  single(0x0a, "Fuel pressure", 1, "pressure", "Fuel", (a) => a * 3),
  single(0x0b, "MAP", 1, "pressure", "Air", (a) => a),
  // 0 to 16383.75 rpm
  single(0x0c, "RPM", 2, "rpm", "Engine", (a, b) => ab(a, b) / 4),
  single(0x0d, "Speed", 1, "speed", "Engine", (a) => a),
  // -64 to 63.5 degrees
  single(0x0e, "Timing advance", 1, "deg", "Engine", (a) => a / 2 - 64),
  single(0x0f, "Intake air", 1, "tempC", "Temperature", temp),
  // 0 to 655.35 g/s
  single(0x10, "MAF", 2, "massflow", "Air", (a, b) => ab(a, b) / 100),
  single(0x11, "Throttle", 1, "percent", "Air", pct),
  // 0 to 1.275 V and -100 to 99.2 %
  ...o2Names.map((name, n) =>
    pair(
      0x14 + n,
      name,
      2,
      "Oxygen",
      ["v", "voltage", "volt", (a) => a / 200],
      ["t", "trim", "percent", (_a, b) => trim(b, 0, 0, 0)],
    ),
  ),
  single(0x1f, "Run time", 2, "seconds", "Engine", (a, b) => ab(a, b)),
  single(0x21, "Distance with MIL", 2, "distance", "Distance", (a, b) => ab(a, b)),
  single(0x22, "Fuel rail pressure", 2, "pressure", "Fuel", (a, b) => ab(a, b) * 0.079),
  single(0x23, "Fuel rail gauge pressure", 2, "pressure", "Fuel", (a, b) => ab(a, b) * 10),
  // 0 to 2 lambda and 0 to 8 V
  ...widebandNames.map((name, n) =>
    pair(
      0x24 + n,
      name,
      4,
      "Oxygen",
      ["l", "lambda", "lambda", (a, b) => ab(a, b) / 32768],
      ["v", "voltage", "volt", (_a, _b, c, d) => ab(c, d) / 8192],
    ),
  ),
  single(0x2c, "Commanded EGR", 1, "percent", "Emissions", pct),
  single(0x2d, "EGR error", 1, "percent", "Emissions", trim),
  single(0x2e, "Commanded EVAP purge", 1, "percent", "Emissions", pct),
  single(0x2f, "Fuel level", 1, "percent", "Fuel", pct),
  single(0x30, "Warm-ups since clear", 1, "count", "Distance", (a) => a),
  single(0x31, "Distance since clear", 2, "distance", "Distance", (a, b) => ab(a, b)),
  // -8192 to 8191.75 Pa, signed
  single(0x32, "EVAP vapor pressure", 2, "pa", "Emissions", (a, b) => {
    const raw = ab(a, b);
    return (raw > 32767 ? raw - 65536 : raw) / 4;
  }),
  single(0x33, "Barometric pressure", 1, "pressure", "Air", (a) => a),
  // -40 to 6513.5 °C
  ...catalystNames.map((name, n) =>
    single(0x3c + n, name, 2, "tempC", "Temperature", (a, b) => ab(a, b) / 10 - 40),
  ),
  // 0 to 65.535 V
  single(0x42, "Battery voltage", 2, "volt", "Electrical", (a, b) => ab(a, b) / 1000),
  single(0x43, "Absolute load", 2, "percent", "Engine", (a, b) => (ab(a, b) * 100) / 255),
  single(0x44, "Commanded equivalence ratio", 2, "lambda", "Fuel", (a, b) => ab(a, b) / 32768),
  single(0x45, "Relative throttle", 1, "percent", "Air", pct),
  single(0x46, "Ambient air", 1, "tempC", "Temperature", temp),
  single(0x47, "Absolute throttle B", 1, "percent", "Air", pct),
  single(0x49, "Accelerator pedal", 1, "percent", "Air", pct),
  single(0x4c, "Commanded throttle", 1, "percent", "Air", pct),
  single(0x52, "Ethanol", 1, "percent", "Fuel", pct),
  single(0x5c, "Engine oil", 1, "tempC", "Temperature", temp),
  // 0 to 3276.75 L/h
  single(0x5e, "Fuel rate", 2, "rate", "Fuel", (a, b) => ab(a, b) / 20),
  // -125 to 130 %
  single(0x61, "Driver demand torque", 1, "percent", "Engine", (a) => a - 125),
  single(0x62, "Actual engine torque", 1, "percent", "Engine", (a) => a - 125),
];

const catalogByPid = new Map(PID_CATALOG.map((def) => [def.pid, def]));
const bitmapBases = new Set([0x00, 0x20, 0x40, 0x60, 0x80, 0xa0, 0xc0]);

export const groupOrder = [
  "Engine",
  "Air",
  "Fuel",
  "Temperature",
  "Oxygen",
  "Emissions",
  "Electrical",
  "Distance",
  "Other",
] as const;

export const isCatalogPid = (pid: number): boolean => catalogByPid.has(pid);
export const pidSize = (pid: number): number => catalogByPid.get(pid)?.size ?? 1;

/** The readings of one PID's data bytes; none for a PID outside the catalog or too few bytes. */
export function decodePid(pid: number, bytes: readonly number[]): Reading[] {
  const def = catalogByPid.get(pid);
  return def ? def.decode(bytes) : [];
}

// ---- Mode 01 answers ----

export interface ModeOneEntry {
  pid: number;
  bytes: number[];
}

/**
 * The PID entries of a Mode 01 answer: one 41 may carry several PIDs (a multi-PID request), several
 * 41 runs may follow each other (frames, control units), and data bytes equal to 41 are jumped over.
 */
export function parseModeOne(answer: string): ModeOneEntry[] {
  if (hasErrorWord(answer, modeOneErrorWords)) return [];
  const bytes = dataBytes(answer);
  const entries: ModeOneEntry[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0x41) {
      at += 1;
      continue;
    }
    at += 1;
    while (at < bytes.length && bytes[at] !== 0x41) {
      const pid = bytes[at];
      const isBitmap = bitmapBases.has(pid);
      if (!isBitmap && !isCatalogPid(pid)) break;
      const size = isBitmap ? 4 : pidSize(pid);
      if (at + 1 + size > bytes.length) return entries;
      entries.push({ pid, bytes: bytes.slice(at + 1, at + 1 + size) });
      at += 1 + size;
    }
  }
  return entries;
}

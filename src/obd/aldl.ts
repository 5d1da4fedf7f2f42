import { lookupCode } from "../knowledge/dtc";
import type { ReportedCode } from "./decoders";
import type { Reading } from "./pids";
import type { ScanReport } from "./scan";

// GM OBD1: which connector a vehicle uses, the 20-byte data frame of the 1227747 engine computer
// (160 baud on ALDL pin E), the readings and reports made from it, and codes counted from blinks.

export interface ProtocolGuide {
  protocol: "obd2" | "obd1";
  title: string;
  detail: string;
}

export interface AldlData {
  promId: number;
  iac: number;
  coolantC: number;
  speedMph: number;
  mapVolts: number;
  rpm: number;
  tpsVolts: number;
  integrator: number;
  o2Mv: number;
  batteryVolts: number;
  closedLoop: boolean;
  blm: number;
  sparkDeg: number;
  /** Two-digit codes, ascending. */
  codes: number[];
}

export interface AldlCable {
  id: string;
  label: string;
  baud: number;
  note: string;
}

export const aldlFrameLength = 20;

export const aldlCables: readonly AldlCable[] = [
  {
    id: "direct-160",
    label: "Direct 160 baud (FTDI USB-serial)",
    baud: 160,
    note: "The PC port itself runs at 160 baud. FTDI chips can do this. Many CH340 cables cannot.",
  },
  {
    id: "moates-4800",
    label: "Translator cable at 4800 (Moates ALDU1 style)",
    baud: 4800,
    note: "The ECM is still 160 baud. The cable converts, and the PC port is set to 4800.",
  },
  {
    id: "later-8192",
    label: "8192 baud (later GM OBD1, not this 1990 TBI)",
    baud: 8192,
    note: "Wrong rate for the 1227747. Use it only if you know the ECM is a later 8192-baud computer.",
  },
];

// The three code-flag bytes; entry n is the code that bit n (least significant first) sets.
const codeFlags: readonly (readonly [byte: number, codes: readonly number[]])[] = [
  [11, [24, 23, 22, 21, 15, 14, 13, 12]],
  [12, [42, 41, 35, 34, 33, 32, 31, 25]],
  [13, [55, 54, 53, 52, 51, 45, 44, 43]],
];

// Half up toward positive infinity; the detour through 12 significant digits keeps 88.25 at 88.25.
function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(Number((value * scale).toPrecision(12))) / scale;
}

// ---- Protocol guide ----

export const obd2Guide: ProtocolGuide = {
  protocol: "obd2",
  title: "OBD2. Use an ELM327 adapter.",
  detail:
    "The 16-pin connector is under the dash. USB and Bluetooth adapters show up as COM ports on the PC. Wi-Fi adapters usually answer at 192.168.0.10, port 35000.",
};

export const tbiGuide: ProtocolGuide = {
  protocol: "obd1",
  title: "GM OBD1. 12-pin ALDL, 160 baud.",
  detail:
    "A 1990 5.7 TBI truck uses the 1227747 ECM. That computer datalogs at 160 baud on ALDL pin E. It does not use the later 8192 baud stream. You can read codes with no cable: jumper ALDL terminals A and B and count the Check Engine flashes. A USB ALDL cable can read the data stream if it supports 160 baud. FTDI cables usually can. Many CH340 cables cannot. Moates-style cables translate 160 baud and want the PC port at 4800.",
};

export const olderGuide: ProtocolGuide = {
  protocol: "obd1",
  title: "Before 1996. Lugbook treats this as GM OBD1.",
  detail:
    "Blink codes on a 12-pin ALDL connector need only a jumper. Live serial data on a 1227747 TBI ECM is 160 baud. Some later GM OBD1 computers use 8192 baud; that preset is in the connection list and is the wrong rate for this TBI truck.",
};

/** Which connector a vehicle uses. A vehicle without a known year is taken as OBD-II. */
export function protocolGuide(vehicle: { year?: unknown; model?: unknown; engine?: unknown }): ProtocolGuide {
  const year = Number(vehicle?.year);
  if (!Number.isFinite(year) || year <= 0 || year >= 1996) return { ...obd2Guide };
  const words = `${String(vehicle?.engine ?? "")} ${String(vehicle?.model ?? "")}`.toLowerCase();
  if (/tbi|5\.7|350/.test(words)) return { ...tbiGuide };
  return { ...olderGuide };
}

// ---- The 1227747 frame ----

/** Decodes the first 20 bytes of a frame; a shorter frame gives null. */
export function decodeAldl(bytes: readonly number[]): AldlData | null {
  if (!Array.isArray(bytes) || bytes.length < aldlFrameLength) return null;
  const b = (n: number): number => Number(bytes[n]) & 0xff;
  const codes: number[] = [];
  for (const [byte, list] of codeFlags) {
    list.forEach((code, n) => {
      if ((b(byte) >> n) & 1) codes.push(code);
    });
  }
  codes.sort((x, y) => x - y);
  return {
    promId: b(1) * 256 + b(2),
    iac: b(3),
    coolantC: roundTo(b(4) * 0.75 - 40, 1), // -40 to 151.3 °C
    speedMph: b(5),
    mapVolts: roundTo(b(6) * 0.0196, 2), // 0 to 5 V
    rpm: b(7) * 25,
    tpsVolts: roundTo(b(8) * 0.0196, 2), // 0 to 5 V
    integrator: b(9),
    o2Mv: roundTo(b(10) * 4.34, 0), // 0 to 1107 mV
    batteryVolts: roundTo(b(15) * 0.1, 1),
    closedLoop: (b(14) & 0x80) !== 0,
    blm: b(16),
    sparkDeg: roundTo(b(17) / 2, 1),
    codes,
  };
}

const clampByte = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));

/** Builds a frame from values; missing values take the idle defaults of a warm engine. */
export function encodeAldl(values: Partial<AldlData> = {}): number[] {
  const frame = new Array<number>(aldlFrameLength).fill(0);
  const promId = Math.min(65535, Math.max(0, Math.round(values.promId ?? 21624)));
  frame[1] = promId >> 8;
  frame[2] = promId & 0xff;
  frame[3] = clampByte(values.iac ?? 30);
  frame[4] = clampByte(((values.coolantC ?? 88) + 40) / 0.75);
  frame[5] = clampByte(values.speedMph ?? 0);
  frame[6] = clampByte((values.mapVolts ?? 1.6) / 0.0196);
  frame[7] = clampByte((values.rpm ?? 750) / 25);
  frame[8] = clampByte((values.tpsVolts ?? 0.6) / 0.0196);
  frame[9] = clampByte(values.integrator ?? 128);
  frame[10] = clampByte((values.o2Mv ?? 450) / 4.34);
  for (const code of values.codes ?? []) {
    for (const [byte, list] of codeFlags) {
      const n = list.indexOf(code);
      if (n >= 0) frame[byte] |= 1 << n;
    }
  }
  if (values.closedLoop) frame[14] |= 0x80;
  frame[15] = clampByte((values.batteryVolts ?? 14.2) * 10);
  frame[16] = clampByte(values.blm ?? 128);
  frame[17] = clampByte((values.sparkDeg ?? 15) * 2);
  return frame;
}

/** The built-in frame the phone shows in place of a live cable: a warm idle with codes 33 and 44. */
export function demoAldlFrame(): number[] {
  return encodeAldl({
    rpm: 750,
    coolantC: 88,
    mapVolts: 1.55,
    tpsVolts: 0.55,
    o2Mv: 180,
    batteryVolts: 14.2,
    speedMph: 0,
    closedLoop: true,
    codes: [33, 44],
  });
}

/** The live tiles of a frame, in their fixed order; a frame that does not decode gives none. */
export function aldlTiles(bytes: readonly number[]): Reading[] {
  const data = decodeAldl(bytes);
  if (!data) return [];
  const tiles: [string, string, Reading["kind"], number][] = [
    ["rpm", "RPM", "rpm", data.rpm],
    ["speed", "Vehicle speed", "speed", roundTo(data.speedMph * 1.60934, 0)],
    ["coolant", "Coolant", "tempC", data.coolantC],
    ["map", "MAP", "volt", data.mapVolts],
    ["tps", "TPS", "volt", data.tpsVolts],
    ["o2", "O2", "mv", data.o2Mv],
    ["iac", "IAC counts", "count", data.iac],
    ["blm", "BLM", "count", data.blm],
    ["int", "Integrator", "count", data.integrator],
    ["spark", "Spark advance", "deg", data.sparkDeg],
    ["battery", "Battery", "volt", data.batteryVolts],
    ["loop", "Closed loop", "count", data.closedLoop ? 1 : 0],
    ["prom", "PROM id", "count", data.promId],
  ];
  return tiles.map(([id, name, kind, value]) => ({ id, name, kind, value }));
}

// ---- Reports ----

export const aldlDemoNote = "Demo 160 baud frame for a 1227747. No cable is connected.";
export const aldlCableNote =
  "Decoded from a 160 baud 1227747 ALDL frame. Confirm the cable is on pin E and the baud matches the adapter.";
export const aldlShortNote = "The ALDL frame was too short to decode.";
export const blinkNote = "You counted these flashes yourself. Lugbook did not read them from a cable.";

function codesOf(codes: readonly number[], status: "aldl" | "blink"): ReportedCode[] {
  return codes.map((code) => ({ code: String(code), status, ...lookupCode(String(code)) }));
}

// Code 12 is the computer's own "no engine speed" signal, shown with the key on; it is not a fault.
const isFault = (codes: readonly number[]): boolean => codes.some((code) => code !== 12);

/** The report of one 1227747 frame. */
export function aldlReport(bytes: readonly number[], source: string, demo: boolean): ScanReport {
  const data = decodeAldl(bytes);
  const base = { protocol: "obd1-aldl" as const, source, demo, vin: "", monitors: [], freeze: null };
  if (!data) return { ...base, mil: null, codes: [], live: null, note: aldlShortNote };
  return {
    ...base,
    mil: isFault(data.codes),
    codes: codesOf(data.codes, "aldl"),
    live: {
      rpm: data.rpm,
      speedKph: roundTo(data.speedMph * 1.609, 0),
      coolantC: data.coolantC,
      intakeC: null,
      mafGps: null,
      mapKpa: roundTo(data.mapVolts * 20.3, 0),
      throttlePct: roundTo((data.tpsVolts / 5) * 100, 0),
      stftPct: null,
      ltftPct: data.integrator - 128,
      o2Volt: roundTo(data.o2Mv, 0) / 1000,
      batteryVolt: data.batteryVolts,
    },
    note: demo ? aldlDemoNote : aldlCableNote,
  };
}

/** The report of codes the user counted from the check-engine light: 10 to 99, first of repeats kept. */
export function blinkReport(codes: readonly unknown[]): ScanReport {
  const kept: number[] = [];
  for (const entry of Array.isArray(codes) ? codes : []) {
    const code = typeof entry === "number" ? entry : typeof entry === "string" ? Number(entry.trim()) : NaN;
    if (!Number.isInteger(code) || code < 10 || code > 99 || kept.includes(code)) continue;
    kept.push(code);
  }
  return {
    protocol: "obd1-blink",
    source: "blink",
    demo: false,
    mil: isFault(kept),
    vin: "",
    codes: codesOf(kept, "blink"),
    monitors: [],
    live: null,
    freeze: null,
    note: blinkNote,
  };
}

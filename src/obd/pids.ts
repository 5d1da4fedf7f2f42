import { UserError } from "../errors";
import {
  type AdapterPort,
  hasErrorWord,
  learnBus,
  modeOneErrorWords,
  readProtocolName,
  sendCommand,
} from "./elm";
import { bitmapBytes, bitmapPids, dataBytes } from "./frames";
import { type ModeSixTest, readCalibrationId, readTests, type ScanProtocol } from "./scan";

export { bitmapBytes, bitmapPids };

// The Mode 01 PIDs the app decodes, the supported-PID walk, the poll, and the data of the reading
// picker (choices, groups, search words, presets, ordering, display units).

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

export interface ReadingChoice {
  id: string;
  name: string;
  group: string;
}

export interface LivePreset {
  id: string;
  label: string;
  ids: readonly string[] | "all";
}

export interface LiveTile extends Reading {
  min: number;
  max: number;
  avg: number;
  /** The last 40 values, oldest first. */
  history: number[];
}

export interface LiveSample {
  demo: boolean;
  protocol: ScanProtocol;
  protocolName: string;
  status: string;
  note: string;
  rateHz: number;
  slow: boolean;
  vin: string;
  calibration: string;
  tiles: LiveTile[];
  tests: ModeSixTest[];
  recording: boolean;
  samples: number;
  available: ReadingChoice[];
  polledIds: string[];
}

export interface LearnedInfo {
  pids: number[];
  protocolName: string;
  calibration: string;
  tests: ModeSixTest[];
}

export const pidId = (pid: number): string => pid.toString(16);
const hex2 = (pid: number): string => pid.toString(16).padStart(2, "0");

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

// ---- Learning the vehicle and polling ----

async function orEmpty<T>(read: () => Promise<T>, empty: T): Promise<T> {
  try {
    return await read();
  } catch {
    return empty;
  }
}

/**
 * Asks the vehicle once per connection what it supports: the protocol name, the supported-PID
 * bitmaps (a transport error here fails the whole step), the calibration ID and the test results.
 */
export async function learnVehicle(port: AdapterPort): Promise<LearnedInfo> {
  const protocolName = await orEmpty(async () => readProtocolName(await sendCommand(port, "ATDP")), "");
  const pids: number[] = [];
  for (let base = 0; base <= 0xc0; base += 0x20) {
    const entry = parseModeOne(await sendCommand(port, "01" + hex2(base))).find(
      (found) => found.pid === base,
    );
    if (!entry) break;
    const marked = bitmapPids(base, entry.bytes);
    pids.push(...marked.filter((pid) => pid !== base + 0x20 && isCatalogPid(pid)));
    if (!marked.includes(base + 0x20)) break;
  }
  const bus = await learnBus(port);
  const calibration = await orEmpty(async () => readCalibrationId(await sendCommand(port, "0904")), "");
  const tests = await orEmpty(() => readTests(port, bus), [] as ModeSixTest[]);
  return { pids, protocolName, calibration, tests };
}

// Ports whose vehicle answered single PIDs but never a multi-PID request; they are polled one PID at
// a time from then on instead of paying a failed multi-PID exchange on every sample.
const singlePidPorts = new WeakSet<AdapterPort>();

function collect(
  entries: readonly ModeOneEntry[],
  wanted: readonly number[],
  into: Map<number, ModeOneEntry>,
) {
  for (const entry of entries) {
    // With several control units the first to answer a PID wins, as in the bitmap walk.
    if (wanted.includes(entry.pid) && !into.has(entry.pid)) into.set(entry.pid, entry);
  }
}

/**
 * Reads the PIDs six to a request. A group that comes back short (an older bus, or a vehicle that
 * does not take multi-PID requests) has its missing PIDs asked one by one. Transport errors end
 * the poll with that error.
 */
export async function pollPids(port: AdapterPort, pids: readonly number[]): Promise<Reading[]> {
  const readings: Reading[] = [];
  for (let start = 0; start < pids.length; start += 6) {
    const group = pids.slice(start, start + 6);
    const got = new Map<number, ModeOneEntry>();
    const isMulti = group.length > 1 && !singlePidPorts.has(port);
    if (isMulti || group.length === 1) {
      collect(parseModeOne(await sendCommand(port, "01" + group.map(hex2).join(""))), group, got);
    }
    if (group.length > 1 && got.size < group.length) {
      const answeredMulti = got.size;
      for (const pid of group) {
        if (!got.has(pid)) collect(parseModeOne(await sendCommand(port, "01" + hex2(pid))), [pid], got);
      }
      if (isMulti && answeredMulti === 0 && got.size >= 2) singlePidPorts.add(port);
    }
    for (const pid of group) {
      const entry = got.get(pid);
      if (entry) readings.push(...decodePid(pid, entry.bytes));
    }
  }
  return readings;
}

// ---- Choices, presets and picks ----

export const aldlChoiceList: readonly ReadingChoice[] = [
  { id: "rpm", name: "RPM", group: "Engine" },
  { id: "speed", name: "Vehicle speed", group: "Engine" },
  { id: "spark", name: "Spark advance", group: "Engine" },
  { id: "iac", name: "IAC counts", group: "Engine" },
  { id: "prom", name: "PROM id", group: "Engine" },
  { id: "coolant", name: "Coolant", group: "Temperature" },
  { id: "map", name: "MAP", group: "Air" },
  { id: "tps", name: "TPS", group: "Air" },
  { id: "blm", name: "BLM", group: "Fuel" },
  { id: "int", name: "Integrator", group: "Fuel" },
  { id: "o2", name: "O2", group: "Fuel" },
  { id: "loop", name: "Closed loop", group: "Fuel" },
  { id: "battery", name: "Battery", group: "Electrical" },
];

const searchWords: Readonly<Record<string, string>> = {
  c: "rpm revs engine speed",
  d: "mph km/h vehicle speed",
  5: "ect coolant temperature temp",
  4: "load calculated",
  11: "tps throttle position",
  f: "iat intake air temperature temp",
  6: "stft short fuel trim bank 1",
  7: "ltft long fuel trim bank 1",
  8: "stft short fuel trim bank 2",
  9: "ltft long fuel trim bank 2",
  42: "battery volts control module voltage",
  b: "map manifold pressure",
  10: "maf mass air flow",
  e: "spark timing advance",
  14: "o2 oxygen sensor bank 1",
  "5c": "oil temperature temp",
  "2f": "fuel level gauge",
  rpm: "engine speed",
  speed: "mph vehicle",
  coolant: "ect temperature temp",
  tps: "throttle position",
  map: "manifold pressure",
  blm: "block learn fuel trim long",
  int: "integrator fuel trim short",
  battery: "volts voltage",
  loop: "closed loop open",
  o2: "oxygen sensor",
};

const obdPresets: readonly LivePreset[] = [
  { id: "essentials", label: "Essentials", ids: ["c", "d", "5", "4", "11", "f", "6", "7", "42"] },
  { id: "drivability", label: "Drivability", ids: ["c", "d", "4", "11", "e", "10", "b", "6", "7", "14"] },
  { id: "fuel", label: "Fuel", ids: ["6", "7", "8", "9", "a", "22", "2f", "5e", "10", "52", "44", "14"] },
  { id: "temps", label: "Temperatures", ids: ["5", "f", "5c", "46", "3c", "3d", "3e", "3f"] },
  { id: "all", label: "All supported", ids: "all" },
];

const aldlPresets: readonly LivePreset[] = [
  {
    id: "essentials",
    label: "Essentials",
    ids: ["rpm", "speed", "coolant", "tps", "map", "blm", "int", "battery", "loop"],
  },
  { id: "engine", label: "Engine", ids: ["rpm", "spark", "coolant", "iac", "tps", "battery"] },
  { id: "fuel", label: "Fuel", ids: ["blm", "int", "o2", "loop", "map"] },
  { id: "all", label: "All supported", ids: "all" },
];

const defaultIdsOf = (kind: string): readonly string[] =>
  (kind === "aldl" ? aldlPresets : obdPresets)[0].ids as readonly string[];

export const obdEssentials: readonly string[] = defaultIdsOf("obd2");
export const aldlEssentials: readonly string[] = defaultIdsOf("aldl");

const obdChoiceList: readonly ReadingChoice[] = PID_CATALOG.map((def) => ({
  id: pidId(def.pid),
  name: def.name,
  group: def.group,
}));

const knownIds = new Set([
  ...obdChoiceList.map((choice) => choice.id),
  ...aldlChoiceList.map((choice) => choice.id),
]);
const aldlIds = new Set(aldlChoiceList.map((choice) => choice.id));

/** The OBD-II choices whose PID is in `pids`, in catalog order. */
export function choicesFor(pids: readonly number[]): ReadingChoice[] {
  const wanted = new Set(pids);
  return PID_CATALOG.flatMap((def, n) => (wanted.has(def.pid) ? [{ ...obdChoiceList[n] }] : []));
}

export function aldlChoices(): ReadingChoice[] {
  return aldlChoiceList.map((choice) => ({ ...choice }));
}

export function presetsFor(kind: string): LivePreset[] {
  return (kind === "aldl" ? aldlPresets : obdPresets).map((preset) => ({ ...preset }));
}

/** A clean pick list: known reading ids only, lower case, no repeats, at most 80. */
export function normalizePicks(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const picks: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    let id = entry.trim().toLowerCase().replace(/^0x/, "");
    if (!knownIds.has(id) && /^0[0-9a-f]$/.test(id) && knownIds.has(id.slice(1))) id = id.slice(1);
    if (!knownIds.has(id) || picks.includes(id)) continue;
    picks.push(id);
    if (picks.length === 80) break;
  }
  return picks;
}

export function livePickKey(vehicleId: string): string {
  const id = String(vehicleId ?? "").trim();
  if (!id || id.length > 80 || /[\r\n]/.test(id)) throw new UserError("That vehicle is missing.");
  return "live-pids:" + id;
}

const catalogPidOf = (id: string): number | null => {
  if (!/^[0-9a-f]{1,2}$/.test(id)) return null;
  const pid = Number.parseInt(id, 16);
  return isCatalogPid(pid) && pidId(pid) === id ? pid : null;
};

/** The PIDs to poll: the picks (or the essentials) that the vehicle supports, in pick order. */
export function pickPollList(supported: readonly number[], picks?: readonly string[] | null): number[] {
  const build = (ids: readonly string[]) => {
    const list: number[] = [];
    for (const id of ids) {
      const pid = catalogPidOf(id);
      if (pid !== null && supported.includes(pid) && !list.includes(pid)) list.push(pid);
    }
    return list;
  };
  const ids = picks ?? obdEssentials;
  const list = build(ids);
  const namesNoPid = picks != null && picks.length > 0 && picks.every((id) => catalogPidOf(id) === null);
  return list.length === 0 && namesNoPid ? build(obdEssentials) : list;
}

/** Readings in poll-list order; both readings of a two-value PID stay together. */
export function orderReadings<T extends { pid?: number }>(
  readings: readonly T[],
  pollList: readonly number[],
): T[] {
  const position = (reading: T) => {
    const at = reading.pid === undefined ? -1 : pollList.indexOf(reading.pid);
    return at < 0 ? 1000 : at;
  };
  return readings
    .map((reading, n) => ({ reading, n, at: position(reading) }))
    .sort((x, y) => x.at - y.at || x.n - y.n)
    .map((entry) => entry.reading);
}

/** The ALDL tiles of the picks (or the essentials), in pick order. */
export function pickAldlTiles<T extends { id: string }>(
  tiles: readonly T[],
  picks?: readonly string[] | null,
): T[] {
  const build = (ids: readonly string[]) =>
    ids.flatMap((id) => {
      const tile = tiles.find((candidate) => candidate.id === id);
      return tile ? [tile] : [];
    });
  const ids = picks ?? aldlEssentials;
  const chosen = build(ids);
  const namesNoAldl = picks != null && picks.length > 0 && picks.every((id) => !aldlIds.has(id));
  return chosen.length === 0 && namesNoAldl ? build(aldlEssentials) : chosen;
}

export function defaultPicks(
  picks: readonly string[] | null | undefined,
  availableIds: readonly string[],
  kind: string,
): string[] {
  return (picks ?? defaultIdsOf(kind)).filter((id) => availableIds.includes(id));
}

export function applyPreset(presetId: string, kind: string, availableIds: readonly string[]): string[] {
  const preset = presetsFor(kind).find((candidate) => candidate.id === presetId);
  if (!preset || preset.ids === "all") return [...availableIds];
  if (availableIds.length === 0) return [...preset.ids];
  return preset.ids.filter((id) => availableIds.includes(id));
}

export function togglePick(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id];
}

/** Moves an id one place earlier (-1) or later (+1); an impossible move changes nothing. */
export function movePick(list: readonly string[], id: string, step: number): string[] {
  const from = list.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= list.length) return [...list];
  const moved = [...list];
  moved.splice(from, 1);
  moved.splice(to, 0, id);
  return moved;
}

/** Moves a pick among the visible picks; the picks that are not visible keep their order after them. */
export function moveVisiblePick(
  picks: readonly string[],
  id: string,
  step: number,
  visibleIds: readonly string[],
): string[] {
  const visible = visibleIds.filter((visibleId) => picks.includes(visibleId));
  const moved = movePick(visible, id, step);
  if (moved.every((entry, n) => entry === visible[n])) return [...picks];
  return [...moved, ...picks.filter((pick) => !visible.includes(pick))];
}

export function searchChoices(choices: readonly ReadingChoice[], text: string): ReadingChoice[] {
  const wanted = String(text ?? "")
    .trim()
    .toLowerCase();
  if (!wanted) return [...choices];
  return choices.filter((choice) =>
    [choice.name, choice.group, searchWords[choice.id] ?? ""].join(" ").toLowerCase().includes(wanted),
  );
}

export function groupChoices(
  choices: readonly ReadingChoice[],
): { group: string; choices: ReadingChoice[] }[] {
  const groups = new Map<string, ReadingChoice[]>();
  for (const choice of choices) {
    const list = groups.get(choice.group) ?? [];
    list.push(choice);
    groups.set(choice.group, list);
  }
  const rank = (group: string) => {
    const at = (groupOrder as readonly string[]).indexOf(group);
    return at < 0 ? groupOrder.length : at;
  };
  return [...groups.entries()]
    .map(([group, list], n) => ({ group, choices: list, n }))
    .sort((x, y) => rank(x.group) - rank(y.group) || x.n - y.n)
    .map(({ group, choices: list }) => ({ group, choices: list }));
}

export function tileKey(tile: { id: string; pid?: number | null }): string {
  return typeof tile.pid === "number" ? pidId(tile.pid) : tile.id;
}

// ---- Display ----

type Unit = readonly [decimals: number, unit: string, factor?: number];

const displayUnits: Readonly<Record<string, { metric: Unit; us: Unit }>> = {
  tempC: { metric: [0, "°C"], us: [0, "°F"] },
  speed: { metric: [0, "km/h"], us: [0, "mph", 0.621371] },
  pressure: { metric: [0, "kPa"], us: [1, "psi", 0.145038] },
  distance: { metric: [0, "km"], us: [0, "mi", 0.621371] },
  rate: { metric: [2, "L/h"], us: [2, "gal/h", 0.264172] },
  percent: { metric: [1, "%"], us: [1, "%"] },
  rpm: { metric: [0, "rpm"], us: [0, "rpm"] },
  volt: { metric: [2, "V"], us: [2, "V"] },
  mv: { metric: [0, "mV"], us: [0, "mV"] },
  deg: { metric: [1, "°"], us: [1, "°"] },
  seconds: { metric: [0, "s"], us: [0, "s"] },
  massflow: { metric: [2, "g/s"], us: [2, "g/s"] },
  lambda: { metric: [3, "λ"], us: [3, "λ"] },
  pa: { metric: [0, "Pa"], us: [0, "Pa"] },
};

const formatters = new Map<number, Intl.NumberFormat>();

function formatFixed(value: number, decimals: number): string {
  let formatter = formatters.get(decimals);
  if (!formatter) {
    formatter = new Intl.NumberFormat("en-US", {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formatters.set(decimals, formatter);
  }
  const text = formatter.format(value);
  // A small negative that rounds to zero reads as zero, not "-0".
  return /^-[0.,]+$/.test(text) ? text.slice(1) : text;
}

/** A value as text with a fixed number of decimals, and its unit, in metric or US units. */
export function displayValue(kind: string, value: number, metric: boolean): { text: string; unit: string } {
  const units = displayUnits[kind];
  if (!units) return { text: formatFixed(value, 0), unit: "" };
  const [decimals, unit, factor] = metric ? units.metric : units.us;
  const shown = !metric && kind === "tempC" ? value * 1.8 + 32 : value * (factor ?? 1);
  return { text: formatFixed(shown, decimals), unit };
}

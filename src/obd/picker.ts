/*
 * Two kinds of reading share one id space: OBD-II PIDs as short lower-case hex such as "c", and
 * ALDL values as words such as "rpm". normalizePicks brings raw input into that form; pickPollList
 * then turns ids into PID numbers and orderReadings sorts the decoded readings to match, while
 * pickAldlTiles selects ALDL tiles directly. In these selections null or undefined picks mean the
 * essentials, but an empty list means nothing is picked. List functions return new arrays and
 * leave their inputs alone; the only module state that changes is the cache of number formatters.
 */
import { UserError } from "../errors";
import { groupOrder, isCatalogPid, PID_CATALOG, pidId } from "./pids";

// The reading picker of the live screen: the choices, their groups and search words, the presets,
// the picks and their order, and how a reading is shown in metric or US units.

export interface ReadingChoice {
  id: string;
  name: string;
  group: string;
}

export interface LivePreset {
  id: string;
  label: string;
  /**
   * "all" stands for whatever ids are available when the preset is applied, so it has no list of
   * its own.
   */
  ids: readonly string[] | "all";
}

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

/**
 * Extra words for the search, keyed by reading id. Bare numeric keys become strings, so 11 is the
 * id "11", which means PID 0x11 and not decimal 11. Keys such as "5c" need quotes because they are
 * neither numbers nor identifiers.
 */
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

/**
 * Relies on the first preset of each table being the essentials with a real id list. The cast
 * hides the "all" case from the compiler, so putting an "all" preset first would break the
 * defaults.
 */
const defaultIdsOf = (kind: string): readonly string[] =>
  (kind === "aldl" ? aldlPresets : obdPresets)[0].ids as readonly string[];

export const obdEssentials: readonly string[] = defaultIdsOf("obd2");
export const aldlEssentials: readonly string[] = defaultIdsOf("aldl");

/**
 * Built one to one from PID_CATALOG, so both arrays share their indexes; choicesFor depends on
 * that.
 */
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
  // Walking the catalog instead of `pids` gives catalog order, drops repeats and ignores PIDs it
  // doesn't list. Each choice is copied so that callers can't change the shared list.
  return PID_CATALOG.flatMap((def, n) => (wanted.has(def.pid) ? [{ ...obdChoiceList[n] }] : []));
}

export function aldlChoices(): ReadingChoice[] {
  return aldlChoiceList.map((choice) => ({ ...choice }));
}

/**
 * Kinds other than "aldl" get the OBD-II presets. The copies are shallow: `ids` is still the array
 * of the table, so callers must not write to it.
 */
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
    // Accepts a zero-padded PID: "0c" is unknown, but "c" is known, so "c" is kept. An id that is
    // already known is never shortened.
    if (!knownIds.has(id) && /^0[0-9a-f]$/.test(id) && knownIds.has(id.slice(1))) id = id.slice(1);
    if (!knownIds.has(id) || picks.includes(id)) continue;
    picks.push(id);
    if (picks.length === 80) break;
  }
  return picks;
}

/**
 * Builds the key under which a vehicle's picks are kept. Trimming comes first, so " car-1 " and
 * "car-1" share one key, and a blank, overlong or multi-line id throws instead of yielding a key.
 */
export function livePickKey(vehicleId: string): string {
  const id = String(vehicleId ?? "").trim();
  if (!id || id.length > 80 || /[\r\n]/.test(id)) throw new UserError("That vehicle is missing.");
  return "live-pids:" + id;
}

/**
 * Gives the PID only for an id in the exact form pidId writes. "0c" parses to 12, but pidId(12) is
 * "c", so it yields null; ALDL words fail the hex pattern. Ids should therefore pass through
 * normalizePicks first.
 */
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
  // True only when there are picks and none is a catalog PID, as with a list saved for ALDL. With
  // "42" picked on a vehicle that lacks it this stays false, so the poll list is empty instead of
  // falling back to the essentials.
  const namesNoPid = picks != null && picks.length > 0 && picks.every((id) => catalogPidOf(id) === null);
  return list.length === 0 && namesNoPid ? build(obdEssentials) : list;
}

/** Readings in poll-list order; both readings of a two-value PID stay together. */
export function orderReadings<T extends { pid?: number }>(
  readings: readonly T[],
  pollList: readonly number[],
): T[] {
  // Readings without a PID, or with one outside the poll list, get 1000 and sort last. This holds
  // as long as the poll list is shorter than that.
  const position = (reading: T) => {
    const at = reading.pid === undefined ? -1 : pollList.indexOf(reading.pid);
    return at < 0 ? 1000 : at;
  };
  // The mapping step makes a new array, so the sort leaves `readings` untouched. The input index
  // `n` breaks ties, which keeps the two readings of one PID in their decoded order.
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
      // A pick without a matching tile is skipped. Repeats are not removed here, so a repeated
      // pick would give the same tile twice.
      const tile = tiles.find((candidate) => candidate.id === id);
      return tile ? [tile] : [];
    });
  const ids = picks ?? aldlEssentials;
  const chosen = build(ids);
  // Tests the picks against the known ALDL ids, not against the tiles at hand. A pick of "o2" with
  // no such tile gives an empty result, while ["c", "5"] falls back to the essentials.
  const namesNoAldl = picks != null && picks.length > 0 && picks.every((id) => !aldlIds.has(id));
  return chosen.length === 0 && namesNoAldl ? build(aldlEssentials) : chosen;
}

/**
 * Saved picks keep their own order, and the defaults keep the preset's order. If none of the picks
 * is available the result is empty; the essentials replace only null or undefined.
 */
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
  // An empty `availableIds` is taken as not known yet, so the whole preset is returned instead of
  // an empty list.
  if (availableIds.length === 0) return [...preset.ids];
  return preset.ids.filter((id) => availableIds.includes(id));
}

/**
 * Removes each occurrence of the id, or appends it at the end, so switching a pick off and on
 * again moves it to the last place.
 */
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
  // `to` is the index in the finished list, so it needs no correction after the removal. Moving
  // "c" by +1 in c, 5, d leaves 5, d and then inserts at 1, giving 5, c, d.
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
  // Takes the order of `visibleIds`, not of the picks, because a step means one place on the
  // screen. Visible ids that aren't picked are left out and don't count as a place.
  const visible = visibleIds.filter((visibleId) => picks.includes(visibleId));
  const moved = movePick(visible, id, step);
  // An impossible move must return the picks as they were. Without this check the last line would
  // still put the visible picks first and so reorder the list.
  if (moved.every((entry, n) => entry === visible[n])) return [...picks];
  return [...moved, ...picks.filter((pick) => !visible.includes(pick))];
}

/**
 * The text must occur as one piece in the joined name, group and search words. For "blm", "block
 * learn" matches but "learn block" does not. Blank text returns all choices.
 */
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
  // Groups missing from groupOrder share the rank after the last known one; the sort then keeps
  // them in the order they were first met.
  const rank = (group: string) => {
    const at = (groupOrder as readonly string[]).indexOf(group);
    return at < 0 ? groupOrder.length : at;
  };
  return [...groups.entries()]
    .map(([group, list], n) => ({ group, choices: list, n }))
    .sort((x, y) => rank(x.group) - rank(y.group) || x.n - y.n)
    .map(({ group, choices: list }) => ({ group, choices: list }));
}

/**
 * Both readings of a two-value PID get the same key: "14v" and "14t" with PID 0x14 become "14",
 * the form used in picks. Tiles without a numeric PID keep their own id.
 */
export function tileKey(tile: { id: string; pid?: number | null }): string {
  return typeof tile.pid === "number" ? pidId(tile.pid) : tile.id;
}

// ---- Display ----

type Unit = readonly [decimals: number, unit: string, factor?: number];

/**
 * Values arrive in the metric unit, and a factor turns them into the US one; a missing factor
 * means 1. Temperature has no US factor because it also needs an offset, which displayValue adds.
 */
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

/**
 * Formatters are kept by number of decimals, so each is built once and then reused for later
 * readings.
 */
const formatters = new Map<number, Intl.NumberFormat>();

function formatFixed(value: number, decimals: number): string {
  let formatter = formatters.get(decimals);
  if (!formatter) {
    // The fixed locale keeps the text the same on every device, with a comma between thousands:
    // 12345 becomes "12,345".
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
  // A kind without an entry in the table, such as "count", is shown as a whole number with no
  // unit.
  if (!units) return { text: formatFixed(value, 0), unit: "" };
  const [decimals, unit, factor] = metric ? units.metric : units.us;
  // Conversion comes before rounding, so only the final figure is rounded: 90 °C gives 194 °F, and
  // 100 kPa gives 14.5038, shown as "14.5".
  const shown = !metric && kind === "tempC" ? value * 1.8 + 32 : value * (factor ?? 1);
  return { text: formatFixed(shown, decimals), unit };
}

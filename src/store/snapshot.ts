// The snapshot: the display-ready view of a bundle that screens read, with deleted rows dropped,
// lists sorted and empty spec rows added.
//
// A save costs the change, not the garage. Rows are replaced, never changed in place, so the
// reading of a row holds for as long as the row lives: each row is read once and its record kept
// while the row stays in its place, and the sorted lists are kept between derives, so deriving again after one changed row reads
// that row and moves it instead of reading and sorting the whole garage. Kept records are shared
// by every snapshot that shows them and must not be changed; each snapshot and each of its lists
// is new, and the caller's own.
import { specFieldPresets } from "../rules/fields";
import { isObject, text } from "../values";
import { type Bundle, isDeleted, type Row, settingsRow, VIRTUAL_SPEC_PREFIX } from "./bundle";
import type { InventoryItem, ScanRecord, ServiceRecord, Snapshot, SpecRow, Tool, Vehicle } from "./model";
import {
  type NameMaps,
  nameMaps,
  readInventoryItem,
  readManual,
  readQuickRef,
  readRecall,
  readRecallCheck,
  readReminder,
  readScan,
  readService,
  readSpecRow,
  readTool,
  readVehicle,
  readWishlistItem,
} from "./readers";

export function virtualSpecId(vehicleId: string, key: string): string {
  return `${VIRTUAL_SPEC_PREFIX}${vehicleId}:${key}`;
}

// Kept records are frozen in development and tests, so code that changes one fails at once
// instead of changing what later snapshots show; a production build skips the cost.
const freezing = import.meta.env?.DEV === true;

// A record's own lists and their object entries are copies made by its reader, so they are frozen
// with it; nothing reachable from the stored row is.
function freeze<T extends object>(record: T): T {
  if (!freezing) return record;
  for (const value of Object.values(record)) {
    if (!Array.isArray(value)) continue;
    for (const entry of value) if (isObject(entry)) Object.freeze(entry);
    Object.freeze(value);
  }
  return Object.freeze(record);
}

interface ReadState<T> {
  // The table's rows when last read (a copy: the table itself changes in place) and their records.
  rows: readonly Row[];
  records: readonly (T | null)[];
}

/**
 * The kept reading of one table's rows: a frozen record each, or null for a deleted row. A row
 * keeps its position in its table, so the rows are compared with the last ones read position by
 * position and only those not read there before are read; a table copied on a change starts from
 * its old copy's reading.
 */
class RowReader<T extends object> {
  private readonly kept = new WeakMap<readonly Row[], ReadState<T>>();
  private latest: ReadState<T> | null = null;
  constructor(private readonly read: (row: Row) => T) {}

  /** The table's records position by position, null where a row is deleted. */
  all(table: readonly Row[]): (T | null)[] {
    const last = this.kept.get(table) ?? this.latest;
    const records: (T | null)[] = new Array(table.length);
    for (let at = 0; at < table.length; at += 1) {
      const row = table[at];
      if (last !== null && last.rows[at] === row) records[at] = last.records[at];
      else records[at] = isDeleted(row) ? null : freeze(this.read(row));
    }
    this.latest = { rows: table.slice(), records };
    this.kept.set(table, this.latest);
    return records;
  }

  live(table: readonly Row[]): T[] {
    const items: T[] = [];
    for (const record of this.all(table)) if (record !== null) items.push(record);
    return items;
  }
}

// Beyond this many changed rows one sort is cheaper than moving each.
const maxMoves = 32;

interface SortedState<T> {
  records: readonly (T | null)[];
  // Table positions of the live records, in sort order.
  order: number[];
}

/**
 * One table's live records in sort order, kept from the last derive of that table. A row keeps
 * its position in its table (a deletion marks the row, it never takes it out), so the records are
 * compared with the last ones position by position and only the changed ones are taken out and
 * put back in their place. Equal records keep their table order, as a stable sort would.
 */
class SortedTable<T> {
  private readonly kept = new WeakMap<readonly Row[], SortedState<T>>();
  // The last state of any table: a table copied on a change starts from its old copy's order.
  private latest: SortedState<T> | null = null;
  constructor(private readonly compare: (a: T, b: T) => number) {}

  list(table: readonly Row[], records: readonly (T | null)[]): T[] {
    const last = this.kept.get(table) ?? this.latest;
    const changed = last ? changedPositions(last.records, records) : null;
    let order: number[];
    if (!last || changed === null) order = this.sortAll(records);
    else order = changed.length > 0 ? this.move(last.order, records, changed) : last.order;
    this.latest = { records, order };
    this.kept.set(table, this.latest);
    return order.map((at) => records[at] as T);
  }

  private before(records: readonly (T | null)[], a: number, b: number): number {
    return this.compare(records[a] as T, records[b] as T) || a - b;
  }

  private sortAll(records: readonly (T | null)[]): number[] {
    const order: number[] = [];
    for (let at = 0; at < records.length; at += 1) if (records[at] !== null) order.push(at);
    return order.sort((a, b) => this.before(records, a, b));
  }

  private move(
    last: readonly number[],
    records: readonly (T | null)[],
    changed: readonly number[],
  ): number[] {
    const moved = new Set(changed);
    const order = last.filter((at) => !moved.has(at));
    for (const at of changed) {
      if (records[at] === null) continue;
      let low = 0;
      let high = order.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (this.before(records, order[middle], at) < 0) low = middle + 1;
        else high = middle;
      }
      order.splice(low, 0, at);
    }
    return order;
  }
}

// The positions whose record is not the last one's, or null when sorting anew is cheaper.
function changedPositions<T>(last: readonly (T | null)[], records: readonly (T | null)[]): number[] | null {
  if (records.length < last.length) return null;
  const changed: number[] = [];
  for (let at = 0; at < records.length; at += 1) {
    if (at < last.length && records[at] === last[at]) continue;
    changed.push(at);
    if (changed.length > maxMoves) return null;
  }
  return changed;
}

const vehicles = new RowReader(readVehicle);
const inventory = new RowReader(readInventoryItem);
const tools = new RowReader(readTool);
const reminders = new RowReader(readReminder);
const wishlist = new RowReader(readWishlistItem);
const scans = new RowReader(readScan);
const specs = new RowReader(readSpecRow);
const manuals = new RowReader(readManual);
const quickRefs = new RowReader(readQuickRef);
const recalls = new RowReader(readRecall);
const recallChecks = new RowReader(readRecallCheck);
// A service's record names its parts and tools, so its reading holds for one set of names.
const servicesByNames = new WeakMap<NameMaps, RowReader<ServiceRecord>>();

// Newest date first, then the higher mileage.
const sortedServices = new SortedTable<ServiceRecord>((a, b) => {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.mileage - a.mileage;
});
// Newest first.
const sortedScans = new SortedTable<ScanRecord>((a, b) =>
  a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1,
);

let lastNames: NameMaps = nameMaps([], []);

function sameNames(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, name] of a) if (b.get(id) !== name) return false;
  return true;
}

// Changing a part's quantity keeps its name, so the services' readings stay.
function namesOf(items: readonly InventoryItem[], toolList: readonly Tool[]): NameMaps {
  const names = nameMaps(items, toolList);
  if (sameNames(names.inventory, lastNames.inventory) && sameNames(names.tools, lastNames.tools)) {
    return lastNames;
  }
  lastNames = names;
  return names;
}

function servicesReader(names: NameMaps): RowReader<ServiceRecord> {
  let reader = servicesByNames.get(names);
  if (!reader) {
    reader = new RowReader((row) => readService(row, names));
    servicesByNames.set(names, reader);
  }
  return reader;
}

// Every preset's empty row for a vehicle, in preset order, kept with the vehicle's record.
const virtualSpecs = new WeakMap<Vehicle, readonly SpecRow[]>();

function virtualSpecsOf(vehicle: Vehicle): readonly SpecRow[] {
  let rows = virtualSpecs.get(vehicle);
  if (!rows) {
    rows = specFieldPresets.map((preset, position) =>
      freeze<SpecRow>({
        id: virtualSpecId(vehicle.id, preset.key),
        vehicleId: vehicle.id,
        section: preset.section,
        fieldKey: preset.key,
        label: preset.label,
        value: "",
        unit: text(preset.unit),
        notes: "",
        status: "empty",
        suggestionValue: "",
        suggestionUnit: "",
        sourceUrl: "",
        sourceTitle: "",
        confidence: "",
        suggestionNote: "",
        candidates: [],
        sortOrder: position,
        updatedAt: "",
      }),
    );
    virtualSpecs.set(vehicle, rows);
  }
  return rows;
}

// The stored spec rows, then for each vehicle one empty row per preset it has not stored.
function specSheet(bundle: Bundle, vehicleList: readonly Vehicle[]): SpecRow[] {
  const sheet = specs.live(bundle.specs);
  const stored = new Set<string>();
  for (const spec of sheet) stored.add(`${spec.vehicleId}\n${spec.fieldKey}`);
  for (const vehicle of vehicleList) {
    for (const row of virtualSpecsOf(vehicle)) {
      if (!stored.has(`${vehicle.id}\n${row.fieldKey}`)) sheet.push(row);
    }
  }
  return sheet;
}

function latestCheck(checks: readonly { checkedAt: string }[]): string | null {
  let latest: string | null = null;
  for (const check of checks) {
    if (check.checkedAt !== "" && (latest === null || check.checkedAt > latest)) latest = check.checkedAt;
  }
  return latest;
}

export function deriveSnapshot(bundle: Bundle): Snapshot {
  const vehicleList = vehicles.live(bundle.vehicles);
  const inventoryList = inventory.live(bundle.inventory);
  const toolList = tools.live(bundle.tools);
  const services = servicesReader(namesOf(inventoryList, toolList));
  const checks = recallChecks.live(bundle.recall_checks);
  return {
    vehicles: vehicleList,
    services: sortedServices.list(bundle.services, services.all(bundle.services)),
    reminders: reminders.live(bundle.reminders),
    wishlist: wishlist.live(bundle.wishlist),
    scans: sortedScans.list(bundle.scans, scans.all(bundle.scans)),
    inventory: inventoryList,
    tools: toolList,
    specs: specSheet(bundle, vehicleList),
    manuals: manuals.live(bundle.manuals),
    quickRefs: quickRefs.live(bundle.quick_refs),
    recalls: recalls.live(bundle.recalls),
    recallChecks: checks,
    recallsCheckedAt: latestCheck(checks),
    dataDir: "Cloud account",
    showIntro: settingsRow(bundle)?.showIntro === true,
  };
}

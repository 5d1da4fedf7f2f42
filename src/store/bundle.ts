// The record bundle: eighteen tables of loosely stored rows, their normalising, the merge rule
// and the stamp rules. Pure: no clock (the time comes by argument), no I/O. The server imports
// this module too, so the phone and the server keep rows by the same rules.
import { isObject, text } from "../values";

// Fixed order: it is also the key order of saved and exported bundles.
export const TABLE_NAMES = [
  "vehicles",
  "services",
  "inventory",
  "tools",
  "specs",
  "recalls",
  "scans",
  "reminders",
  "coding_backups",
  "customers",
  "repair_orders",
  "inspections",
  "shop_profile",
  "manuals",
  "quick_refs",
  "wishlist",
  "recall_checks",
  "meta",
] as const;

export type TableName = (typeof TABLE_NAMES)[number];

// A stored row keeps every field it was written with; only `id` is certain.
export interface Row {
  id: string;
  [field: string]: unknown;
}

export type Bundle = Record<TableName, Row[]>;

export const SETTINGS_ROW_ID = "garage";
export const SHOP_PROFILE_ID = "default";
export const LIVE_PICK_PREFIX = "live-pids:";
export const VIRTUAL_SPEC_PREFIX = "virtual:";
export const FILE_PATH_PREFIX = "/api/files/";

export function isTableName(value: unknown): value is TableName {
  return typeof value === "string" && (TABLE_NAMES as readonly string[]).includes(value);
}

export function emptyBundle(): Bundle {
  const bundle = {} as Bundle;
  for (const name of TABLE_NAMES) bundle[name] = [];
  return bundle;
}

function isRow(value: unknown): value is Row {
  return isObject(value) && typeof value.id === "string";
}

// An empty or missing stamp is older than every other; stamps compare as plain text.
export function stampOf(row: Row): string {
  return text(row.updatedAt);
}

// A change to a row is always stamped later than the row it replaces, even when this clock is
// behind the one that wrote the row; otherwise the next sync would quietly undo the change.
export function stampAfter(row: Row | undefined, now: Date): string {
  const stamp = now.toISOString();
  const held = row ? stampOf(row) : "";
  if (stamp > held) return stamp;
  const at = Date.parse(held);
  return Number.isNaN(at) ? stamp : new Date(at + 1).toISOString();
}

export function isDeleted(row: Row): boolean {
  return text(row.deletedAt) !== "";
}

export function liveRows(table: readonly Row[]): Row[] {
  return table.filter((row) => !isDeleted(row));
}

export function findLive(table: readonly Row[], id: string): Row | undefined {
  for (const row of table) if (row.id === id && !isDeleted(row)) return row;
  return undefined;
}

export function settingsRow(bundle: Bundle): Row | undefined {
  return findLive(bundle.meta, SETTINGS_ROW_ID);
}

// Folds rows into `held` by the merge rule: an unseen id is appended, a seen one is replaced
// in place when the newcomer's stamp is newer, or as new when ties go to the newcomer.
function foldRows(
  held: Row[],
  index: Map<string, number>,
  rows: readonly Row[],
  tiesToNewcomer = true,
): void {
  for (const row of rows) {
    const at = index.get(row.id);
    if (at === undefined) {
      index.set(row.id, held.length);
      held.push(row);
    } else {
      const newcomer = stampOf(row);
      const current = stampOf(held[at]);
      if (newcomer > current || (tiesToNewcomer && newcomer === current)) held[at] = row;
    }
  }
}

// Any parsed JSON value to a bundle. Rows are kept as they are (unknown fields included);
// entries that are not objects with a text id are dropped, and a table that repeats an id
// keeps one row for it, chosen by the merge rule, so a deletion can never hide behind a twin.
// A table already in that shape, as every table this app saved is, becomes the bundle's own
// without a copy: the value given is the bundle's from then on.
export function normalizeBundle(value: unknown): Bundle {
  const bundle = emptyBundle();
  if (!isObject(value)) return bundle;
  for (const name of TABLE_NAMES) {
    const table = value[name];
    if (!Array.isArray(table)) continue;
    if (isInShape(table)) {
      bundle[name] = table;
      continue;
    }
    const rows: Row[] = [];
    for (const entry of table) if (isRow(entry)) rows.push(entry);
    const held: Row[] = [];
    foldRows(held, new Map(), rows);
    bundle[name] = held;
  }
  return bundle;
}

// Every entry a row, and no id twice.
function isInShape(table: unknown[]): table is Row[] {
  const ids = new Set<string>();
  for (const entry of table) {
    if (!isRow(entry) || ids.has(entry.id)) return false;
    ids.add(entry.id);
  }
  return true;
}

/**
 * Which side keeps a shared id when both rows carry the same `updatedAt`. Phones take the
 * server's row (`incoming`); the server keeps its own (`local`), so that two phones that wrote
 * different rows with equal stamps both end with the one the server saw first instead of
 * trading them on every sync.
 */
export type MergeTies = "incoming" | "local";

// Table by table: local ids first in their first position, then new incoming ids; for a shared
// id the later `updatedAt` wins and a tie goes to the incoming row unless told otherwise.
export function mergeBundles(local: Bundle, incoming: Bundle, ties: MergeTies = "incoming"): Bundle {
  const merged = emptyBundle();
  for (const name of TABLE_NAMES) {
    const held: Row[] = [];
    const index = new Map<string, number>();
    foldRows(held, index, local[name] ?? []);
    foldRows(held, index, incoming[name] ?? [], ties === "incoming");
    merged[name] = held;
  }
  return merged;
}

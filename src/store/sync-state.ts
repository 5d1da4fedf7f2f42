// What this phone owes the server at its next sync: the rows changed since the server last took
// them, and the server's version it last caught up to (the cursor). Both are saved with the
// session, so a restart or a failed sync keeps them; a sign-in, a sign-out or another server
// starts them afresh.
import { isObject } from "../values";
import { type Bundle, emptyBundle, isTableName, type Row, stampOf, type TableName } from "./bundle";

/** A row's place in the bundle, `table/id` (table names hold no "/"). */
export function rowKey(table: TableName, id: string): string {
  return `${table}/${id}`;
}

function splitKey(key: string): [TableName, string] | null {
  const at = key.indexOf("/");
  const table = key.slice(0, at);
  return at > 0 && isTableName(table) ? [table, key.slice(at + 1)] : null;
}

// Looks rows up by key, indexing each table once and only when asked.
function finder(bundle: Bundle): (key: string) => { table: TableName; row: Row } | null {
  const tables = new Map<TableName, Map<string, Row>>();
  return (key) => {
    const place = splitKey(key);
    if (!place) return null;
    const [table, id] = place;
    let rows = tables.get(table);
    if (!rows) {
      rows = new Map(bundle[table].map((row) => [row.id, row]));
      tables.set(table, rows);
    }
    const row = rows.get(id);
    return row ? { table, row } : null;
  };
}

/** The rows of one sync as sent: the body, and each row's stamp when it left. */
export interface Outgoing {
  body: Bundle;
  sent: Map<string, string>;
}

export interface SavedSync {
  cursor: number | null;
  unsent: string[];
}

export class SyncState {
  cursor: number | null = null;
  /** The server answered that it has no changes-only exchange; not saved, asked again each run. */
  changesUnknown = false;
  private readonly unsent = new Set<string>();

  forget(): void {
    this.cursor = null;
    this.changesUnknown = false;
    this.unsent.clear();
  }

  /** Marks rows changed; true when one of them was not marked yet, so the saved copy is behind. */
  mark(rows: readonly { table: TableName; row: Row }[]): boolean {
    const before = this.unsent.size;
    for (const { table, row } of rows) this.unsent.add(rowKey(table, row.id));
    return this.unsent.size > before;
  }

  /** The changed rows as the bundle holds them now. A key whose row is gone is dropped. */
  outgoing(bundle: Bundle): Outgoing {
    const body = emptyBundle();
    const sent = new Map<string, string>();
    const find = finder(bundle);
    for (const key of [...this.unsent]) {
      const found = find(key);
      if (!found) {
        this.unsent.delete(key);
        continue;
      }
      body[found.table].push(found.row);
      sent.set(key, stampOf(found.row));
    }
    return { body, sent };
  }

  /**
   * The server took a send: each marked row the bundle still holds as it was sent is no longer
   * owed. A row changed again while the send was out keeps its mark. Called with the bundle as
   * it stands when the answer arrives, before anything else can change it.
   */
  acknowledge(bundle: Bundle, sent: ReadonlyMap<string, string>): void {
    const find = finder(bundle);
    for (const key of [...this.unsent]) {
      const stamp = sent.get(key);
      if (stamp === undefined) continue;
      const found = find(key);
      if (!found || stampOf(found.row) === stamp) this.unsent.delete(key);
    }
  }

  /** One row the server took on its own (a single-row send), unless it changed since it left. */
  acknowledgeRow(table: TableName, sent: Row, held: Row | undefined): void {
    if (held === sent) this.unsent.delete(rowKey(table, sent.id));
  }

  saved(): SavedSync | null {
    if (this.cursor === null && this.unsent.size === 0) return null;
    return { cursor: this.cursor, unsent: [...this.unsent] };
  }

  /** Takes the saved state back, ignoring anything that is not one. */
  take(value: unknown): void {
    this.cursor = null;
    this.unsent.clear();
    if (!isObject(value)) return;
    const { cursor, unsent } = value;
    if (typeof cursor === "number" && Number.isSafeInteger(cursor) && cursor >= 0) this.cursor = cursor;
    if (Array.isArray(unsent)) {
      for (const key of unsent) if (typeof key === "string" && splitKey(key)) this.unsent.add(key);
    }
  }
}

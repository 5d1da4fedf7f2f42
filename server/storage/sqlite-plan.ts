// The merge of incoming rows against what SQLite holds, planned before anything is written: which
// rows to write, which the server keeps, and the account's counts after. The main connection and
// the worker threads (pushes, large writes) share these functions, so they use nothing but their
// arguments and each other: a worker gets them as source text.
import type Database from "better-sqlite3";
import type { PreparedRow } from "../prepared-rows";

export interface Usage {
  rows: number;
  bytes: number;
  version: number;
}

export interface Plan {
  accountId: number;
  usage: Usage;
  // Table, id, stamp, JSON text, bytes.
  writes: [string, string, string, string, number][];
  kept: { table: string; id: string; updatedAt: string }[];
}

export function recordStatements(db: Database.Database) {
  return {
    head: db.prepare("SELECT updated_at, bytes FROM records WHERE account_id = ? AND tbl = ? AND id = ?"),
    sameData: db.prepare("SELECT data = ? AS same FROM records WHERE account_id = ? AND tbl = ? AND id = ?"),
    usage: db.prepare("SELECT rows, bytes, version FROM usage WHERE account_id = ?"),
    upsert: db.prepare(`INSERT INTO records (account_id, tbl, id, updated_at, data, bytes, changed)
      VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (account_id, tbl, id) DO UPDATE SET
        updated_at = excluded.updated_at, data = excluded.data, bytes = excluded.bytes, changed = excluded.changed`),
    setUsage: db.prepare(`INSERT INTO usage (account_id, rows, bytes, version) VALUES (?, ?, ?, ?)
      ON CONFLICT (account_id) DO UPDATE SET rows = excluded.rows, bytes = excluded.bytes, version = excluded.version`),
  };
}

export type RecordStatements = ReturnType<typeof recordStatements>;

export function startPlan(q: RecordStatements, accountId: number): Plan {
  const held = (q.usage.get(accountId) as Usage | undefined) ?? { rows: 0, bytes: 0, version: 0 };
  // The version this write gives its rows, kept only when it writes any.
  return { accountId, usage: { ...held, version: held.version + 1 }, writes: [], kept: [] };
}

// The merge rule against what is stored: a newer stamp replaces the row, and on equal stamps the
// server keeps the row it saw first, so phones converge on it.
export function planRow(q: RecordStatements, plan: Plan, table: string, row: PreparedRow): void {
  const held = q.head.get(plan.accountId, table, row.id) as { updated_at: string; bytes: number } | undefined;
  if (held && row.stamp <= held.updated_at) {
    const same =
      row.stamp === held.updated_at &&
      (q.sameData.get(row.data, plan.accountId, table, row.id) as { same: number }).same;
    if (!same) plan.kept.push({ table, id: row.id, updatedAt: held.updated_at });
    return;
  }
  const bytes = Buffer.byteLength(row.data);
  if (!held) plan.usage.rows++;
  plan.usage.bytes += bytes - (held?.bytes ?? 0);
  plan.writes.push([table, row.id, row.stamp, row.data, bytes]);
}

// The planned rows and counts, inside the caller's transaction.
export function writePlan(q: RecordStatements, plan: Plan): number {
  for (const [table, id, stamp, data, bytes] of plan.writes)
    q.upsert.run(plan.accountId, table, id, stamp, data, bytes, plan.usage.version);
  if (plan.writes.length > 0)
    q.setUsage.run(plan.accountId, plan.usage.rows, plan.usage.bytes, plan.usage.version);
  return plan.writes.length;
}

// Large writes go to a worker thread with its own connection to the same file, so their commit
// (which waits for the disk to take megabytes) holds no request up. The caller holds the write
// queue meanwhile, so the main connection never waits on the worker's lock.
import { createRequire } from "node:module";
import type Database from "better-sqlite3";
import { type WorkerGlobals, WorkerPool } from "../workers";

export const pragmas = [
  "journal_mode = WAL",
  "synchronous = FULL",
  "foreign_keys = ON",
  "busy_timeout = 5000",
];

export const upsertSql = `INSERT INTO records (account_id, tbl, id, updated_at, data, bytes, changed)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (account_id, tbl, id) DO UPDATE SET
    updated_at = excluded.updated_at, data = excluded.data, bytes = excluded.bytes, changed = excluded.changed`;

export const setUsageSql = `INSERT INTO usage (account_id, rows, bytes, version) VALUES (?, ?, ?, ?)
  ON CONFLICT (account_id) DO UPDATE SET rows = excluded.rows, bytes = excluded.bytes, version = excluded.version`;

export interface WriteJob {
  driver: string;
  file: string;
  pragmas: string[];
  upsertSql: string;
  setUsageSql: string;
  accountId: number;
  writes: [string, string, string, string, number][];
  usage: { rows: number; bytes: number; version: number };
}

function writeInWorker(job: WriteJob): number {
  const state = globalThis as unknown as { lugbookDb?: { file: string; db: Database.Database } };
  if (state.lugbookDb?.file !== job.file) {
    const Driver = (globalThis as unknown as WorkerGlobals).lugbookRequire(job.driver) as typeof Database;
    const db = new Driver(job.file);
    for (const pragma of job.pragmas) db.pragma(pragma);
    state.lugbookDb = { file: job.file, db };
  }
  const { db } = state.lugbookDb;
  const upsert = db.prepare(job.upsertSql);
  const setUsage = db.prepare(job.setUsageSql);
  db.transaction(() => {
    for (const [table, id, stamp, data, bytes] of job.writes)
      upsert.run(job.accountId, table, id, stamp, data, bytes, job.usage.version);
    setUsage.run(job.accountId, job.usage.rows, job.usage.bytes, job.usage.version);
  }).immediate();
  return job.writes.length;
}

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

export function sqliteWriter(file: string) {
  const pool = new WorkerPool(writeInWorker, { size: 1, maxQueue: 1000 });
  return {
    write: (accountId: number, writes: WriteJob["writes"], usage: WriteJob["usage"]) =>
      pool.run({ driver, file, pragmas, upsertSql, setUsageSql, accountId, writes, usage }),
    close: () => pool.close(),
  };
}

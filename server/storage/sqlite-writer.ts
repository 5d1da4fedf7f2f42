// Large writes go to a worker thread with its own connection to the same file, so their commit
// (which waits for the disk to take megabytes) holds no request up. The caller holds the write
// queue meanwhile, so the main connection never waits on the worker's lock.
import { createRequire } from "node:module";
import type Database from "better-sqlite3";
import { type WorkerGlobals, WorkerPool } from "../workers";
import { type Plan, recordStatements, writePlan } from "./sqlite-plan";

export const pragmas = [
  "journal_mode = WAL",
  "synchronous = FULL",
  "foreign_keys = ON",
  "busy_timeout = 5000",
];

// Where a worker finds the database: the driver's module path, the file and its pragmas.
export interface WorkerDatabase {
  driver: string;
  file: string;
  pragmas: string[];
}

export const workerDatabase = (file: string): WorkerDatabase => ({
  driver: createRequire(import.meta.url).resolve("better-sqlite3"),
  file,
  pragmas,
});

// The worker's own connection, opened on its first job and kept for the next.
export function workerConnection(where: WorkerDatabase): Database.Database {
  const state = globalThis as unknown as { lugbookDb?: { file: string; db: Database.Database } };
  if (state.lugbookDb?.file !== where.file) {
    const Driver = (globalThis as unknown as WorkerGlobals).lugbookRequire(where.driver) as typeof Database;
    const db = new Driver(where.file);
    for (const pragma of where.pragmas) db.pragma(pragma);
    state.lugbookDb = { file: where.file, db };
  }
  return state.lugbookDb.db;
}

export interface WriteJob {
  where: WorkerDatabase;
  plan: Plan;
}

const writerLib = { workerConnection, recordStatements, writePlan };

function writeInWorker(job: WriteJob, lib: typeof writerLib): number {
  const db = lib.workerConnection(job.where);
  const q = lib.recordStatements(db);
  return db.transaction(() => lib.writePlan(q, job.plan)).immediate();
}

export function sqliteWriter(file: string) {
  const pool = new WorkerPool(writeInWorker, { size: 1, maxQueue: 1000 }, writerLib);
  const where = workerDatabase(file);
  return {
    // What it keeps stays here: the writer needs only the rows to write.
    write: (plan: Plan) => pool.run({ where, plan: { ...plan, kept: [] } }),
    close: () => pool.close(),
  };
}

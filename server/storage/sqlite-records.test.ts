/*
 * Exercises the SQLite storage through its public methods: writing and reading many rows, and
 * opening database files made with earlier tables. Each test starts with a fresh file and one
 * account. The tests of older files close that storage, build a file by hand with better-sqlite3
 * and put the newly opened storage in the same variable, so the shared cleanup closes whichever is
 * open.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rowRules } from "../context";
import { defaultAccountLimits } from "../limits";
import { prepareTables } from "../prepared-rows";
import { openSqliteStorage } from "./sqlite";
import type { Storage } from "./types";

let dir: string;
let storage: Storage;
let account: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lugbook-records-"));
  storage = openSqliteStorage(join(dir, "lugbook.db"));
  account = (
    await storage.addAccount({ email: "a@example.com", name: "A", passwordHash: "x", createdAt: "" })
  ).id;
});

afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts rows through the same preparation a push gets, since writeRows takes prepared rows. A
 * bundle that is refused throws, so a mistake in the test data does not pass for a storage result.
 */
function tables(bundle: Record<string, unknown[]>) {
  const prepared = prepareTables(bundle, rowRules(new Date()));
  if ("error" in prepared) throw new Error(prepared.error);
  return prepared.tables;
}

/**
 * Ids run s0, s1, s2 and so on in writing order, all with one stamp.
 */
const services = (count: number, stamp = "2026-03-02T10:00:00.000Z") =>
  Array.from({ length: count }, (_, i) => ({ id: `s${i}`, notes: `service ${i}`, updatedAt: stamp }));

/**
 * Joins the chunks before parsing, as a single chunk need not be valid JSON.
 */
async function bundleOf(accountId = account) {
  let text = "";
  for await (const chunk of storage.recordChunks(accountId)) text += Buffer.from(chunk).toString();
  return JSON.parse(text) as Record<string, { id: string }[]>;
}

describe("writing many rows", () => {
  it("lets other work run between slices, and other writes wait for the whole push", async () => {
    let turns = 0;
    // The timer can fire only when the main thread is free, so `turns` stays at 0 if the write
    // holds it from start to end.
    const ticker = setInterval(() => turns++, 0);
    // Not awaited, so the sign-out below is asked while the rows are still being written.
    const pushing = storage.writeRows(account, tables({ services: services(20_000) }), defaultAccountLimits);
    // A sign-out asked during the push lands after it, never inside it.
    const other = storage.removeSession("no such token").then(() => bundleOf());
    await pushing;
    clearInterval(ticker);
    expect(turns).toBeGreaterThan(0);
    // The bundle is read after the sign-out. Fewer than 20,000 rows would mean the sign-out got in
    // before the push was done.
    expect((await other).services).toHaveLength(20_000);
  });

  it("reads a large account back a page at a time, in stored order", async () => {
    await storage.writeRows(account, tables({ services: services(1_000) }), defaultAccountLimits);
    let chunks = 0;
    for await (const _chunk of storage.recordChunks(account)) chunks++;
    // An account handed out as one piece would give a single chunk.
    expect(chunks).toBeGreaterThan(5);
    // Sorted by id, s10 would come before s2, so equal lists show the order is the stored one.
    expect((await bundleOf()).services.map((row) => row.id)).toEqual(services(1_000).map((row) => row.id));
  });

  it("keeps a page of large rows small, so handing it out holds no one up", async () => {
    // 100 rows of 20,000 characters make about 2,000,000 in all, so a page limited only by its
    // number of rows could carry the lot.
    const large = services(100).map((row) => ({ ...row, notes: "x".repeat(20_000) }));
    await storage.writeRows(account, tables({ services: large }), defaultAccountLimits);
    const sizes: number[] = [];
    for await (const chunk of storage.recordChunks(account)) sizes.push(chunk.length);
    // Under 200,000 leaves room for fewer than ten of these rows in a chunk.
    expect(Math.max(...sizes)).toBeLessThan(200_000);
    expect((await bundleOf()).services.map((row) => row.id)).toEqual(large.map((row) => row.id));
  });
});

describe("a database file from before the usage counts", () => {
  it("opens with its rows counted and signs in as before", async () => {
    // Closes the storage made for this test, as the variable is about to point at another file.
    await storage.close();
    const file = join(dir, "old.db");
    const old = new Database(file);
    // These tables have no credentials, bytes or changed columns and there is no usage table, so
    // opening the file has to add them and count the two rows already there.
    old.exec(`
      CREATE TABLE accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
        password_hash TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE TABLE records (seq INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, tbl TEXT NOT NULL,
        id TEXT NOT NULL, updated_at TEXT NOT NULL, data TEXT NOT NULL, UNIQUE (account_id, tbl, id));
      INSERT INTO accounts VALUES (1, 'old@example.com', 'Old', 'x', 0, '');
      INSERT INTO records VALUES (1, 1, 'tools', 't1', '', '{"id":"t1"}'), (2, 1, 'tools', 't2', '', '{"id":"t2"}');
    `);
    old.close();
    storage = openSqliteStorage(file);
    // The added column starts at 0, the same as for a new account.
    expect((await storage.accountById(1))?.credentials).toBe(0);
    // Two rows are stored and two are allowed, so t3 is refused only if the old rows were counted.
    // Counting from zero would let it in as the first.
    const limits = { ...defaultAccountLimits, maxRows: 2 };
    await expect(storage.writeRows(1, tables({ tools: [{ id: "t3" }] }), limits)).rejects.toThrow(
      "at most 2 records",
    );
    // The refused write left the old rows alone and added nothing.
    expect((await bundleOf(1)).tools.map((row) => row.id)).toEqual(["t1", "t2"]);
  });
});

describe("a database file made by the build before the shared table definitions", () => {
  it("opens with its tables and indexes as they were", async () => {
    await storage.close();
    const file = join(dir, "current.db");
    const made = new Database(file);
    // This file already has every table, column and index, so opening it should find nothing to
    // make or alter.
    made.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        credentials INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);
      CREATE TABLE IF NOT EXISTS files (
        id TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        name TEXT NOT NULL,
        mime TEXT NOT NULL,
        data BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS files_by_account ON files(account_id);
      CREATE TABLE IF NOT EXISTS ai_usage (
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        day TEXT NOT NULL,
        used INTEGER NOT NULL,
        PRIMARY KEY (account_id, day)
      );
      CREATE VIRTUAL TABLE IF NOT EXISTS manual_pages USING fts5(
        body, account_id UNINDEXED, manual_id UNINDEXED, page UNINDEXED, tokenize = 'porter unicode61'
      );
      CREATE TABLE IF NOT EXISTS records (
        seq INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        tbl TEXT NOT NULL,
        id TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        data TEXT NOT NULL,
        bytes INTEGER NOT NULL DEFAULT 0,
        changed INTEGER NOT NULL DEFAULT 0,
        UNIQUE (account_id, tbl, id)
      );
      CREATE INDEX IF NOT EXISTS records_in_order ON records(account_id, tbl, seq);
      CREATE TABLE IF NOT EXISTS usage (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
        rows INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        version INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS records_changed ON records(account_id, changed);
      INSERT INTO accounts (id, email, name, password_hash, created_at) VALUES (1, 'a@example.com', 'A', 'x', '');
      INSERT INTO records (account_id, tbl, id, updated_at, data, bytes, changed)
        VALUES (1, 'tools', 't1', '2026-03-02T10:00:00.000Z', '{"id":"t1"}', 11, 1);
      INSERT INTO usage VALUES (1, 1, 11, 1);
    `);
    // sqlite_master keeps the text of each CREATE statement, so a table made again or altered
    // shows up even if it works the same. Sorting by name keeps the order of creation out of the
    // comparison.
    const definitions = (db: Database.Database) =>
      db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
    const before = definitions(made);
    made.close();
    storage = openSqliteStorage(file);
    expect((await bundleOf(1)).tools.map((row) => row.id)).toEqual(["t1"]);
    // The version is still the 1 stored above: opening the file does not count as a write.
    expect(await storage.syncVersion(1)).toBe(1);
    // Closed first, so the definitions are read from the file as the storage left it.
    await storage.close();
    const opened = new Database(file);
    expect(definitions(opened)).toEqual(before);
    opened.close();
    // Opened once more so that the cleanup after the test has an open storage to close.
    storage = openSqliteStorage(file);
  });
});

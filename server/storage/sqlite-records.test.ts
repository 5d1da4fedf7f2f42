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

function tables(bundle: Record<string, unknown[]>) {
  const prepared = prepareTables(bundle, rowRules(new Date()));
  if ("error" in prepared) throw new Error(prepared.error);
  return prepared.tables;
}

const services = (count: number, stamp = "2026-03-02T10:00:00.000Z") =>
  Array.from({ length: count }, (_, i) => ({ id: `s${i}`, notes: `service ${i}`, updatedAt: stamp }));

async function bundleOf(accountId = account) {
  let text = "";
  for await (const chunk of storage.recordChunks(accountId)) text += Buffer.from(chunk).toString();
  return JSON.parse(text) as Record<string, { id: string }[]>;
}

describe("writing many rows", () => {
  it("lets other work run between slices, and other writes wait for the whole push", async () => {
    let turns = 0;
    const ticker = setInterval(() => turns++, 0);
    const pushing = storage.writeRows(account, tables({ services: services(20_000) }), defaultAccountLimits);
    // A sign-out asked during the push lands after it, never inside it.
    const other = storage.removeSession("no such token").then(() => bundleOf());
    await pushing;
    clearInterval(ticker);
    expect(turns).toBeGreaterThan(0);
    expect((await other).services).toHaveLength(20_000);
  });

  it("reads a large account back a page at a time, in stored order", async () => {
    await storage.writeRows(account, tables({ services: services(1_000) }), defaultAccountLimits);
    let chunks = 0;
    for await (const _chunk of storage.recordChunks(account)) chunks++;
    expect(chunks).toBeGreaterThan(5);
    expect((await bundleOf()).services.map((row) => row.id)).toEqual(services(1_000).map((row) => row.id));
  });

  it("keeps a page of large rows small, so handing it out holds no one up", async () => {
    const large = services(100).map((row) => ({ ...row, notes: "x".repeat(20_000) }));
    await storage.writeRows(account, tables({ services: large }), defaultAccountLimits);
    const sizes: number[] = [];
    for await (const chunk of storage.recordChunks(account)) sizes.push(chunk.length);
    expect(Math.max(...sizes)).toBeLessThan(200_000);
    expect((await bundleOf()).services.map((row) => row.id)).toEqual(large.map((row) => row.id));
  });
});

describe("single rows written together", () => {
  it("share one transaction, and a row refused by its account's limit leaves the others stored", async () => {
    const other = (
      await storage.addAccount({ email: "b@example.com", name: "B", passwordHash: "x", createdAt: "" })
    ).id;
    const full = { ...defaultAccountLimits, maxRows: 0 };
    const writes = services(20).map((row, i) =>
      storage.writeRows(
        i === 7 ? other : account,
        tables({ services: [row] }),
        i === 7 ? full : defaultAccountLimits,
      ),
    );
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.filter((outcome) => outcome.status === "rejected")).toHaveLength(1);
    expect(outcomes[7]).toMatchObject({
      status: "rejected",
      reason: { message: expect.stringContaining("at most 0 records") },
    });
    expect((await bundleOf()).services).toHaveLength(19);
    expect((await bundleOf(other)).services).toHaveLength(0);
  });
});

describe("account limits", () => {
  it.each([
    ["rows", { maxRows: 3 }, "This account may keep at most 3 records. Nothing was saved."],
    ["bytes", { maxBytes: 200 }, "This account may keep at most 0 KiB of records. Nothing was saved."],
  ])("refuses a write past the %s limit and stores none of it", async (_what, limits, message) => {
    const within = { ...defaultAccountLimits, ...limits };
    await storage.writeRows(account, tables({ services: services(2) }), within);
    await expect(storage.writeRows(account, tables({ services: services(5) }), within)).rejects.toThrow(
      message,
    );
    expect((await bundleOf()).services).toHaveLength(2);
    // Replacing rows already kept does not count them twice.
    await storage.writeRows(account, tables({ services: services(2, "2026-03-03T10:00:00.000Z") }), within);
  });

  it("refuses a file past the file limits", async () => {
    const file = (id: string, bytes: number) => ({
      id,
      accountId: account,
      name: "a.jpg",
      mime: "image/jpeg",
      data: Buffer.alloc(bytes),
      createdAt: "",
    });
    const limits = { ...defaultAccountLimits, maxFiles: 1, maxFileBytes: 2048 };
    await expect(storage.addFile(file("big", 4096), limits)).rejects.toThrow(
      "This account may keep at most 2 KiB of files. Nothing was saved.",
    );
    await storage.addFile(file("one", 10), limits);
    await expect(storage.addFile(file("two", 10), limits)).rejects.toThrow(
      "This account may keep at most 1 files. Nothing was saved.",
    );
  });
});

describe("a database file from before the stamp checks", () => {
  it("gives rows stamped far ahead, or not stamped as times, the server's time once", async () => {
    await storage.close();
    const file = join(dir, "frozen.db");
    const first = openSqliteStorage(file);
    await first.addAccount({ email: "a@example.com", name: "A", passwordHash: "x", createdAt: "" });
    await first.close();
    const raw = new Database(file);
    const insert = raw.prepare(
      "INSERT INTO records (account_id, tbl, id, updated_at, data) VALUES (1, 'tools', ?, ?, ?)",
    );
    for (const [id, stamp] of [
      ["far", "9999-12-31T23:59:59.999Z"],
      ["text", "zzz"],
      ["fine", "2026-03-02T10:00:00.000Z"],
    ])
      insert.run(id, stamp, JSON.stringify({ id, updatedAt: stamp, deletedAt: id === "far" ? stamp : "" }));
    raw.close();
    const before = new Date().toISOString();
    storage = openSqliteStorage(file);
    const rows = (await bundleOf(1)).tools as unknown as Record<string, string>[];
    const byId = Object.fromEntries(rows.map((row) => [row.id, row]));
    expect(byId.fine.updatedAt).toBe("2026-03-02T10:00:00.000Z");
    for (const id of ["far", "text"])
      expect(byId[id].updatedAt >= before && byId[id].updatedAt < "3000").toBe(true);
    expect(byId.far.deletedAt).toBe(byId.far.updatedAt);
    // A change made now replaces them.
    const now = new Date(Date.now() + 1000).toISOString();
    await storage.writeRows(
      1,
      tables({ tools: [{ id: "text", name: "taken", updatedAt: now }] }),
      defaultAccountLimits,
    );
    expect((await storage.row(1, "tools", "text"))?.name).toBe("taken");
  });
});

describe("a database file from before the usage counts", () => {
  it("opens with its rows counted and signs in as before", async () => {
    await storage.close();
    const file = join(dir, "old.db");
    const old = new Database(file);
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
    expect((await storage.accountById(1))?.credentials).toBe(0);
    const limits = { ...defaultAccountLimits, maxRows: 2 };
    await expect(storage.writeRows(1, tables({ tools: [{ id: "t3" }] }), limits)).rejects.toThrow(
      "at most 2 records",
    );
    expect((await bundleOf(1)).tools.map((row) => row.id)).toEqual(["t1", "t2"]);
  });
});

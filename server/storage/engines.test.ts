// What both engines must do alike, run on SQLite always and on PostgreSQL when a server is given
// (npm run test:postgres).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rowRules } from "../context";
import { defaultAccountLimits } from "../limits";
import { prepareTables } from "../prepared-rows";
import { throwAwayDatabase } from "../test-postgres";
import { openPostgresStorage } from "./postgres";
import { openSqliteStorage } from "./sqlite";
import type { Storage } from "./types";

// A database of its own per test: opened (again) as the server opens it, or written to directly,
// as a database left by an older build would hold rows.
interface Engine {
  /**
   * A second call opens the same database again, so a test closes the storage it holds before
   * calling this once more.
   */
  open(): Promise<Storage>;
  /**
   * A plain INSERT that goes round prepareTables and writeRows, so neither the checks on stamps
   * nor the merge rule and limits touch the row. The records table must exist already, which means
   * open() has run at least once.
   */
  insertRecord(accountId: number, table: string, id: string, stamp: string, data: string): Promise<void>;
  drop(): Promise<void>;
}

/**
 * The database gets a directory to itself, so removing that directory also takes whatever files
 * SQLite puts beside it.
 */
function sqliteEngine(): Engine {
  const dir = mkdtempSync(join(tmpdir(), "lugbook-engine-"));
  const file = join(dir, "lugbook.db");
  return {
    open: async () => openSqliteStorage(file),
    async insertRecord(accountId, table, id, stamp, data) {
      const db = new Database(file);
      db.prepare("INSERT INTO records (account_id, tbl, id, updated_at, data) VALUES (?, ?, ?, ?, ?)").run(
        accountId,
        table,
        id,
        stamp,
        data,
      );
      db.close();
    },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Only reached when the variable is set, because the engines list leaves PostgreSQL out otherwise.
 */
async function postgresEngine(): Promise<Engine> {
  const database = await throwAwayDatabase(process.env.LUGBOOK_TEST_DATABASE_URL ?? "");
  return {
    open: () => openPostgresStorage(database.url),
    async insertRecord(accountId, table, id, stamp, data) {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query(
        "INSERT INTO records (account_id, tbl, id, updated_at, data) VALUES ($1, $2, $3, $4, $5)",
        [accountId, table, id, stamp, data],
      );
      await client.end();
    },
    drop: database.drop,
  };
}

/**
 * Each entry holds a function, so no database is made until beforeEach calls it. The cast keeps
 * the pair a tuple, which TypeScript would otherwise widen to an array of mixed items.
 */
const engines: [string, () => Promise<Engine>][] = [
  ["SQLite", async () => sqliteEngine()],
  ...(process.env.LUGBOOK_TEST_DATABASE_URL
    ? [["PostgreSQL", postgresEngine] as [string, () => Promise<Engine>]]
    : []),
];

/**
 * prepareTables reports a bad row by returning an error; throwing it here makes a mistake in a
 * test's own rows fail at once instead of looking like a refusal by the storage.
 */
function tables(bundle: Record<string, unknown[]>) {
  const prepared = prepareTables(bundle, rowRules(new Date()));
  if ("error" in prepared) throw new Error(prepared.error);
  return prepared.tables;
}

/**
 * Ids come from the index, so two calls overlap: services(5) repeats s0 and s1 of services(2) and
 * adds s2 to s4. The same count with a later stamp replaces rows without adding one.
 */
const services = (count: number, stamp = "2026-03-02T10:00:00.000Z") =>
  Array.from({ length: count }, (_, i) => ({ id: `s${i}`, notes: `service ${i}`, updatedAt: stamp }));

describe.each(engines)("the %s engine", (_name, makeEngine) => {
  let engine: Engine;
  let storage: Storage;
  let account: number;

  const addAccount = async (email: string) =>
    (await storage.addAccount({ email, name: "A", passwordHash: "x", createdAt: "" })).id;

  // The chunks are joined before parsing, so it does not matter where one ends. The default
  // account is read at each call, after beforeEach has set it.
  async function bundleOf(accountId = account) {
    let text = "";
    for await (const chunk of storage.recordChunks(accountId)) text += chunk;
    return JSON.parse(text) as Record<string, Record<string, unknown>[]>;
  }

  beforeEach(async () => {
    engine = await makeEngine();
    storage = await engine.open();
    account = await addAccount("a@example.com");
  });

  afterEach(async () => {
    // Closed before the drop, as a connection still open could keep the database from being
    // removed.
    await storage.close();
    await engine.drop();
  });

  describe("single rows written together", () => {
    it("are each checked on their own: a row refused by its account's limit leaves the others stored", async () => {
      const other = await addAccount("b@example.com");
      const full = { ...defaultAccountLimits, maxRows: 0 };
      // map starts all twenty writes without waiting for an answer. On PostgreSQL the first write
      // of the main account then commits alone and its other 18 wait for the next group, while
      // write 7 goes through the other account's queue.
      const writes = services(20).map((row, i) =>
        storage.writeRows(
          i === 7 ? other : account,
          tables({ services: [row] }),
          i === 7 ? full : defaultAccountLimits,
        ),
      );
      const outcomes = await Promise.allSettled(writes);
      expect(outcomes.filter((outcome) => outcome.status === "rejected")).toHaveLength(1);
      // allSettled keeps the order of the writes, so index 7 is the one sent with maxRows 0.
      expect(outcomes[7]).toMatchObject({
        status: "rejected",
        reason: { message: expect.stringContaining("at most 0 records") },
      });
      expect((await bundleOf()).services).toHaveLength(19);
      // The length check needs an array, so an account with no rows must still get an empty
      // services list.
      expect((await bundleOf(other)).services).toHaveLength(0);
    });

    it("meet the merge rule and the limits among themselves, in the order they came", async () => {
      // With room for two rows: "a" is stored at minute 1 and replaced at minute 3, still one row;
      // the stamp of minute 2 loses; "b" makes two; "c" would make three and is refused.
      const limits = { ...defaultAccountLimits, maxRows: 2 };
      const at = (minute: number) => `2026-03-02T10:0${minute}:00.000Z`;
      const outcomes = await Promise.allSettled([
        storage.writeRows(
          account,
          tables({ services: [{ id: "a", notes: "first", updatedAt: at(1) }] }),
          limits,
        ),
        storage.writeRows(
          account,
          tables({ services: [{ id: "a", notes: "newer", updatedAt: at(3) }] }),
          limits,
        ),
        storage.writeRows(
          account,
          tables({ services: [{ id: "a", notes: "older", updatedAt: at(2) }] }),
          limits,
        ),
        storage.writeRows(account, tables({ services: [{ id: "b", notes: "", updatedAt: at(1) }] }), limits),
        storage.writeRows(account, tables({ services: [{ id: "c", notes: "", updatedAt: at(1) }] }), limits),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        "fulfilled",
        "fulfilled",
        "fulfilled",
        "fulfilled",
        "rejected",
      ]);
      // Losing to a newer row is no error. The write succeeds with nothing written, and kept gives
      // the stamp of the row that won, here minute 3.
      expect(outcomes[2]).toMatchObject({
        value: { written: 0, kept: [{ table: "services", id: "a", updatedAt: at(3) }] },
      });
      // A replaced row keeps its place, so "a" still comes before "b".
      expect((await bundleOf()).services.map((row) => [row.id, row.notes])).toEqual([
        ["a", "newer"],
        ["b", ""],
      ]);
    });
  });

  describe("account limits", () => {
    // The 200 bytes must hold two of these rows but not five. The message counts in whole KiB, so
    // a limit that small reads as 0.
    it.each([
      ["rows", { maxRows: 3 }, "This account may keep at most 3 records. Nothing was saved."],
      ["bytes", { maxBytes: 200 }, "This account may keep at most 0 KiB of records. Nothing was saved."],
    ])("refuse a write past the %s limit and store none of it", async (_what, limits, message) => {
      const within = { ...defaultAccountLimits, ...limits };
      await storage.writeRows(account, tables({ services: services(2) }), within);
      await expect(storage.writeRows(account, tables({ services: services(5) }), within)).rejects.toThrow(
        message,
      );
      // Under the row limit s2 alone would still have fitted as the third record; it is missing
      // because a refused write stores nothing at all.
      expect((await bundleOf()).services).toHaveLength(2);
      // Replacing rows already kept does not count them twice.
      await storage.writeRows(account, tables({ services: services(2, "2026-03-03T10:00:00.000Z") }), within);
    });

    it("refuse a file past the file limits", async () => {
      const file = (id: string, bytes: number) => ({
        id,
        accountId: account,
        name: "a.jpg",
        mime: "image/jpeg",
        data: Buffer.alloc(bytes),
        createdAt: "",
      });
      const limits = { ...defaultAccountLimits, maxFiles: 1, maxFileBytes: 2048 };
      // One file is within maxFiles, so only its 4096 bytes against 2048 can refuse it.
      await expect(storage.addFile(file("big", 4096), limits)).rejects.toThrow(
        "This account may keep at most 2 KiB of files. Nothing was saved.",
      );
      // Passes only if the refused file was not counted, since maxFiles is 1. The next file adds
      // just 10 bytes, so there the count is what refuses.
      await storage.addFile(file("one", 10), limits);
      await expect(storage.addFile(file("two", 10), limits)).rejects.toThrow(
        "This account may keep at most 1 files. Nothing was saved.",
      );
    });
  });

  describe("rows stored with stamps far ahead of the server's clock", () => {
    it("get the server's time once at open, and a change made now replaces them", async () => {
      // The first open made the tables. The rows go in while the storage is closed, so that the
      // next open is the one that finds them.
      await storage.close();
      // Stamps are compared as text, so "zzz" sorts after any date and counts as far ahead too.
      // Only "far" carries its stamp in deletedAt as well.
      for (const [id, stamp] of [
        ["far", "9999-12-31T23:59:59.999Z"],
        ["text", "zzz"],
        ["fine", "2026-03-02T10:00:00.000Z"],
      ])
        await engine.insertRecord(
          account,
          "tools",
          id,
          stamp,
          JSON.stringify({ id, updatedAt: stamp, deletedAt: id === "far" ? stamp : "" }),
        );
      const before = new Date().toISOString();
      storage = await engine.open();
      const byId = Object.fromEntries((await bundleOf()).tools.map((row) => [row.id, row]));
      expect(byId.fine.updatedAt).toBe("2026-03-02T10:00:00.000Z");
      // ISO stamps sort by time as text. The lower bound shows the stamp was given during this
      // open, and "3000" shuts out both old values.
      for (const id of ["far", "text"])
        expect(String(byId[id].updatedAt) >= before && String(byId[id].updatedAt) < "3000").toBe(true);
      // A deletedAt equal to the replaced stamp moves with it, so the row stays deleted and its
      // two stamps still agree.
      expect(byId.far.deletedAt).toBe(byId.far.updatedAt);
      // Phones asking for what changed are sent the rewritten rows.
      let changed = "";
      for await (const chunk of storage.recordChunks(account, 0)) changed += chunk;
      expect((JSON.parse(changed).tools as { id: string }[]).map((row) => row.id).sort()).toEqual([
        "far",
        "text",
      ]);
      // Both rows are rewritten as one change, so the version rises by one and not by two.
      expect(await storage.syncVersion(account)).toBe(1);
      // A second ahead, so the stamp is surely later than the one given at open; on equal stamps
      // the stored row would stay.
      const now = new Date(Date.now() + 1000).toISOString();
      await storage.writeRows(
        account,
        tables({ tools: [{ id: "text", name: "taken", updatedAt: now }] }),
        defaultAccountLimits,
      );
      expect((await storage.row(account, "tools", "text"))?.name).toBe("taken");
    });
  });

  describe("the manual page index", () => {
    // Holds each searched word three times, while longPage has them once, at its very end. That
    // difference decides the ranking below.
    const torquePage =
      "Torque the lug nuts in a star pattern. Lug nut torque: 100 ft-lb. Check lug nut torque again.";
    const longPage = `Wheel care. ${"Keep the wheels clean and check them now and then. ".repeat(30)}Lug nut torque is listed elsewhere.`;

    it("finds pages holding every word, best first, within the given manuals of the account", async () => {
      const other = await addAccount("b@example.com");
      // The empty page is not found but keeps its number, so torquePage is page 3.
      await storage.addManualPages(account, "m1", [longPage, "", torquePage, "Oil and filters."]);
      await storage.addManualPages(account, "m2", [torquePage]);
      await storage.addManualPages(other, "m1", [torquePage]);
      // "nuts" must also match longPage, which only says "nut", so words are compared by their
      // stems.
      const found = await storage.searchManualPages(account, "lug nuts torque", ["m1"], 8);
      expect(found.map((hit) => [hit.manualId, hit.page])).toEqual([
        ["m1", 3],
        ["m1", 1],
      ]);
      expect(found[0].snippet).toContain("Lug nut torque: 100 ft-lb");
      // A long page's snippet is cut around the words, and says so.
      expect(found[1].snippet).toMatch(/^….*Lug nut torque is listed elsewhere\.$/s);
      // longPage has 1577 characters, so the snippet must stay under about 394.
      expect(found[1].snippet.length).toBeLessThan(longPage.length / 4);
      // Three pages match across the two manuals; the limit applies to all of them together.
      expect(await storage.searchManualPages(account, "lug nut", ["m1", "m2"], 1)).toHaveLength(1);
      expect(await storage.searchManualPages(account, "lug camshaft", ["m1"], 8)).toEqual([]);
      // An empty list of manuals means none, not every manual.
      expect(await storage.searchManualPages(account, "oil", [], 8)).toEqual([]);
    });

    it("keeps a manual's latest pages only, and forgets them when asked", async () => {
      await storage.addManualPages(account, "m1", ["Oil capacity 5 quarts."]);
      // Adding under an id already used replaces that manual's pages instead of adding to them.
      await storage.addManualPages(account, "m1", ["Coolant capacity 9 quarts."]);
      expect(await storage.searchManualPages(account, "oil", ["m1"], 8)).toEqual([]);
      expect(await storage.searchManualPages(account, "coolant", ["m1"], 8)).toHaveLength(1);
      await storage.removeManualPages(account, "m1");
      expect(await storage.searchManualPages(account, "coolant", ["m1"], 8)).toEqual([]);
    });

    it("takes page text holding a NUL, as text read from a PDF may", async () => {
      await storage.addManualPages(account, "m1", ["Brake\u0000 fluid DOT 4."]);
      // The NUL sits right after "Brake", so both words must still be found as separate words.
      const [hit] = await storage.searchManualPages(account, "brake fluid", ["m1"], 8);
      expect(hit).toMatchObject({ manualId: "m1", page: 1 });
    });

    // Quotes, brackets, stars and the like have a meaning in full-text query syntax or SQL. The
    // last query holds no word at all.
    it.each([
      ['lug" OR nut'],
      ["NEAR(lug"],
      ["torque*"],
      ["-- ;"],
      ["'); DROP TABLE manual_pages; --"],
      ["!:*&|"],
    ])("reads %j as plain words", async (query) => {
      await storage.addManualPages(account, "m1", [torquePage]);
      // Only asks that the search gives a list and does not fail; which pages it finds is left
      // open.
      await expect(storage.searchManualPages(account, query, ["m1"], 8)).resolves.toBeInstanceOf(Array);
      // Shows that the table and its page are still there after the query.
      expect(await storage.searchManualPages(account, "lug nut", ["m1"], 8)).toHaveLength(1);
    });
  });
});

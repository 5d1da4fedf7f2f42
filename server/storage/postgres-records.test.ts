// The commit queue of the PostgreSQL engine (npm run test:postgres gives it a server).
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rowRules } from "../context";
import { defaultAccountLimits } from "../limits";
import { prepareTables } from "../prepared-rows";
import { throwAwayDatabase } from "../test-postgres";
import { openPostgresStorage } from "./postgres";
import { recordsLock } from "./postgres-client";
import type { Storage } from "./types";

const admin = process.env.LUGBOOK_TEST_DATABASE_URL;

function tables(bundle: Record<string, unknown[]>) {
  const prepared = prepareTables(bundle, rowRules(new Date()));
  if ("error" in prepared) throw new Error(prepared.error);
  return prepared.tables;
}

/**
 * The stamp is the same for each row, so only different ids keep these writes from meeting the
 * merge rule.
 */
const service = (id: string) => tables({ services: [{ id, updatedAt: "2026-03-02T10:00:00.000Z" }] });

describe.skipIf(!admin)("single rows on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof throwAwayDatabase>>;
  let storage: Storage;
  let account: number;

  beforeEach(async () => {
    database = await throwAwayDatabase(admin ?? "");
    storage = await openPostgresStorage(database.url);
    account = (
      await storage.addAccount({ email: "a@example.com", name: "A", passwordHash: "x", createdAt: "" })
    ).id;
  });

  afterEach(async () => {
    await storage.close();
    await database.drop();
  });

  it("arriving together are committed together", async () => {
    // The first write finds no queue and commits alone. The other 19 join while it is in flight
    // and form the next group, so two commits are expected, and the bound below leaves some slack.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        storage.writeRows(account, service(`s${i}`), defaultAccountLimits),
      ),
    );
    expect(await storage.tableRows(account, "services")).toHaveLength(20);
    // Each commit raises the account's version once.
    expect(await storage.syncVersion(account)).toBeLessThan(5);
  });

  it("fail alone when the database refuses one of them: the others are written one by one", async () => {
    // PostgreSQL keeps no NUL in text, so this row fails its whole group.
    const outcomes = await Promise.allSettled(
      ["a", "b", "bad\u0000id", "c", "d"].map((id) =>
        storage.writeRows(account, service(id), defaultAccountLimits),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    // "a" was committed before the group formed. The failed group was rolled back whole, so "b",
    // "c" and "d" are here through their single retries, in their old order.
    expect((await storage.tableRows(account, "services")).map((row) => row.id)).toEqual(["a", "b", "c", "d"]);
  });

  it("of one account wait for its lock without holding up another account's", async () => {
    const other = (
      await storage.addAccount({ email: "b@example.com", name: "B", passwordHash: "x", createdAt: "" })
    ).id;
    // Another instance's large push holds the account's lock meanwhile.
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    // The lock lasts until its transaction ends; without BEGIN it would be released as soon as the
    // SELECT finished.
    await holder.query("BEGIN");
    // The same pair of keys that a commit takes, so this connection stands in the way of the
    // account's writes.
    await holder.query("SELECT pg_advisory_xact_lock($1, $2)", [recordsLock, account]);
    let held = true;
    // Reads held when the write is answered, not now: true would mean it got past the lock.
    const waiting = storage.writeRows(account, service("a"), defaultAccountLimits).then(() => held);
    // Awaited while the lock is still held, so if the accounts shared one queue the test would
    // hang here.
    await storage.writeRows(other, service("b"), defaultAccountLimits);
    expect(await storage.tableRows(other, "services")).toHaveLength(1);
    // Set before COMMIT, because the waiting write may be answered before the COMMIT call itself
    // returns.
    held = false;
    await holder.query("COMMIT");
    await holder.end();
    expect(await waiting).toBe(false);
    expect(await storage.tableRows(account, "services")).toHaveLength(1);
  });
});

/*
 * Runs backupDatabase on real databases and checks that its result can be opened and read. The
 * copying tests fill a store with one account and two vehicle rows, back it up while it is still
 * open, then open the copy as a store of its own and compare row ids. The PostgreSQL case runs
 * only when LUGBOOK_TEST_DATABASE_URL is set.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UserError } from "../src/errors";
import { backupDatabase } from "./database-backup";
import { defaultAccountLimits } from "./limits";
import { openPostgresStorage } from "./storage/postgres";
import { openSqliteStorage } from "./storage/sqlite";
import type { Storage } from "./storage/types";
import { throwAwayDatabase } from "./test-postgres";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lugbook-backup-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const row = (id: string) => ({
  id,
  stamp: "2026-03-02T10:00:00.000Z",
  data: JSON.stringify({ id, updatedAt: "2026-03-02T10:00:00.000Z" }),
});

/**
 * The account comes first because the rows are written under its id, which is returned so the copy
 * can be read with the same id.
 */
async function fill(storage: Storage): Promise<number> {
  const account = await storage.addAccount({
    email: "ann@example.com",
    name: "Ann",
    passwordHash: "x",
    createdAt: "2026-03-02T10:00:00.000Z",
  });
  await storage.writeRows(account.id, { vehicles: [row("v1"), row("v2")] }, defaultAccountLimits);
  return account.id;
}

const ids = async (storage: Storage, accountId: number) =>
  (await storage.tableRows(accountId, "vehicles")).map((found) => found.id);

describe("the operator's backup", () => {
  it("copies the SQLite database while the server holds it open", async () => {
    const storage = openSqliteStorage(join(dir, "lugbook.db"));
    try {
      const accountId = await fill(storage);
      // This environment has no DATABASE_URL, so backupDatabase takes its SQLite path.
      const said = await backupDatabase({ LUGBOOK_DATA_DIR: dir }, join(dir, "copy.db"));
      expect(said).toContain("copy.db");
      const copy = openSqliteStorage(join(dir, "copy.db"));
      expect(await ids(copy, accountId)).toEqual(["v1", "v2"]);
      await copy.close();
    } finally {
      await storage.close();
    }
  });

  it.each([
    ["no file named", "", "Name the file"],
    ["a file that exists", "lugbook.db", "exists already"],
  ])("refuses %s", async (_what, target, message) => {
    // Opened and closed only so that lugbook.db is there for the second case to collide with.
    const storage = openSqliteStorage(join(dir, "lugbook.db"));
    await storage.close();
    // An empty target is passed on as it is: joined to dir it would name the folder itself, which
    // exists, and bring the other message. The catch turns the rejection into a value to inspect.
    const error = await backupDatabase({ LUGBOOK_DATA_DIR: dir }, target && join(dir, target)).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(UserError);
    expect(error.message).toContain(message);
  });

  it.skipIf(!process.env.LUGBOOK_TEST_DATABASE_URL)(
    "dumps PostgreSQL so pg_restore brings it back",
    async () => {
      const admin = process.env.LUGBOOK_TEST_DATABASE_URL ?? "";
      // Restoring into a second database shows that the rows came from the dump, not from the
      // source.
      const [source, target] = [await throwAwayDatabase(admin), await throwAwayDatabase(admin)];
      const storage = await openPostgresStorage(source.url);
      try {
        const accountId = await fill(storage);
        await backupDatabase({ DATABASE_URL: source.url }, join(dir, "lugbook.dump"));
        const restore = spawnSync("pg_restore", [`--dbname=${target.url}`, join(dir, "lugbook.dump")], {
          encoding: "utf8",
        });
        expect(restore.status, restore.stderr).toBe(0);
        const restored = await openPostgresStorage(target.url);
        expect(await ids(restored, accountId)).toEqual(["v1", "v2"]);
        await restored.close();
      } finally {
        await storage.close();
        await source.drop();
        await target.drop();
      }
    },
  );
});

/*
 * Stops a push's worker in the middle of its write and checks that the push is refused whole and
 * blocks nothing after it. The push runs through its own worker pool on the same database file
 * that `storage` has open. A wrapped write queue tells the test when the worker asks for its turn,
 * and `storage` then shows what was left behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rowRules } from "../context";
import { defaultAccountLimits } from "../limits";
import { WorkerStopped } from "../workers";
import { openSqliteStorage } from "./sqlite";
import { sqlitePushes } from "./sqlite-push";
import { type Exclusive, writeQueue } from "./sqlite-records";
import type { Storage } from "./types";

let dir: string;
let file: string;
let storage: Storage;
let account: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lugbook-push-"));
  file = join(dir, "lugbook.db");
  storage = openSqliteStorage(file);
  account = (
    await storage.addAccount({ email: "a@example.com", name: "A", passwordHash: "x", createdAt: "" })
  ).id;
});

afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const body = (count: number) =>
  Buffer.from(
    JSON.stringify({
      services: Array.from({ length: count }, (_, i) => ({
        id: `s${i}`,
        notes: `service ${i}`,
        updatedAt: "2026-03-02T10:00:00.000Z",
      })),
    }),
  );

describe("a push whose worker stops while it writes", () => {
  it("is refused, leaves nothing half-written, and holds no lock after", async () => {
    const queue = writeQueue();
    // The promise below sets the real function at once, before any push can call it.
    let writing: () => void = () => {};
    const started = new Promise<void>((done) => {
      writing = done;
    });
    // The worker asks for the write queue once the body is read, just before it plans and writes.
    const watched: Exclusive = (work) => {
      writing();
      return queue(work);
    };
    const pushes = sqlitePushes(file, watched);
    // 200,000 rows keep the worker busy well past the wait below.
    const push = pushes.push(account, body(200_000), rowRules(new Date()), defaultAccountLimits);
    await started;
    // At `started` the turn is only asked for; this gives the worker time to get it and begin.
    await new Promise((done) => setTimeout(done, 100));
    await pushes.close();
    await expect(push).rejects.toBeInstanceOf(WorkerStopped);
    expect(await storage.tableRows(account, "services")).toEqual([]);
    expect(await storage.syncVersion(account)).toBe(0);
    // The stopped worker's transaction is gone with it: the next push takes the lock at once.
    const next = await storage.writePush?.(account, body(3), rowRules(new Date()), defaultAccountLimits);
    // Version 1 shows that the stopped push used up no version.
    expect(next).toEqual({ written: 3, kept: 0, version: 1 });
    expect(await storage.tableRows(account, "services")).toHaveLength(3);
  }, 30_000);
});

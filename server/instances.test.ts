// Two server instances on one PostgreSQL database behave as one server. Runs where the tests are
// given a PostgreSQL server (npm run test:postgres).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer } from "../e2e/server-process";
import { type Bundle, emptyBundle, mergeBundles, normalizeBundle, type Row } from "../src/store/bundle";
import { call, signIn, withAccount } from "./test-helpers";
import { startTestServer, type TestServer } from "./testing";

/**
 * Unset or empty gives false: both hooks then return before starting anything and the whole block
 * is skipped, so the tests never see `one` or `two` undefined.
 */
const shared = Boolean(process.env.LUGBOOK_TEST_DATABASE_URL);

let one: TestServer;
let two: TestServer;

beforeEach(async () => {
  if (!shared) return;
  one = await startTestServer();
  two = await one.another();
});

afterEach(async () => {
  if (!shared) return;
  await two.close();
  await one.close();
});

// A seeded generator, so a failing run can be repeated.
function random(seed: number) {
  // Each call replaces the state with a remainder below 2^31, so the result lies in [0, 1) and
  // `Math.floor(next() * n)` gives 0 to n - 1. From seed 18 the first state is 535933923 and the
  // first result about 0.2496.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface Phone {
  token: string;
  bundle: Bundle;
  /**
   * Ids edited since this phone's last sync; they choose the rows that two of the three ways of
   * syncing send.
   */
  dirty: Set<string>;
  /**
   * Null until the first changes call answers; that call then goes out without `since`.
   */
  cursor: number | null;
}

describe.skipIf(!shared)("two instances on one database", () => {
  it("converge with phones syncing through either at random, losing no acknowledged edit", async () => {
    const token = await withAccount(one, "ann@example.com");
    const next = random(18);
    const servers = [one, two];
    // All four phones belong to one account. Phone 0 reuses the first token, while phones 1, 2 and
    // 3 sign in through `two`, `one` and `two`, so tokens issued by either instance are later used
    // on both.
    const phones: Phone[] = await Promise.all(
      Array.from({ length: 4 }, async (_, index) => ({
        token: index === 0 ? token : await signIn(servers[index % 2], "ann@example.com", "correct horse 1"),
        bundle: emptyBundle(),
        dirty: new Set<string>(),
        cursor: null,
      })),
    );
    // Every acknowledged edit, by id: the one with the latest stamp must be what all end with.
    const acknowledged = new Map<string, Row>();
    // One clock for all phones, moved on a second per edit, so no two edits share a stamp and the
    // latest edit of a row is never in doubt. Months count from zero: this is 2 March 2026.
    let clock = Date.UTC(2026, 2, 2);
    const edit = (phone: Phone) => {
      // Only eight ids, `v0` to `v7`, so that the phones keep editing the same rows.
      const id = `v${Math.floor(next() * 8)}`;
      clock += 1000;
      const updatedAt = new Date(clock).toISOString();
      // About a quarter of the edits are deletions. A deletion stays a row with a stamp of its
      // own, so it competes with other edits like any change.
      const row: Row =
        next() < 0.25
          ? { id, make: "gone", updatedAt, deletedAt: updatedAt }
          : { id, make: `make ${clock}`, updatedAt };
      phone.bundle = mergeBundles(phone.bundle, { ...emptyBundle(), vehicles: [row] });
      phone.dirty.add(id);
      return row;
    };
    // Answers can arrive in another order than the edits were made, so an older row must not
    // replace a newer one here. Stamps from `toISOString` have a fixed width, so comparing them as
    // text compares them in time.
    const ack = (rows: Row[]) => {
      for (const row of rows) {
        const held = acknowledged.get(row.id);
        if (!held || String(held.updatedAt) < String(row.updatedAt)) acknowledged.set(row.id, row);
      }
    };

    async function sync(phone: Phone, server: TestServer, way: number) {
      // Taken before the call, and the phone makes no edits until its sync has ended, so clearing
      // `dirty` afterwards forgets nothing unsent.
      const sent = phone.bundle.vehicles.filter((row) => phone.dirty.has(row.id));
      if (way === 0) {
        // A whole-bundle push, as older phones do.
        const answer = await call(server, "POST", "/api/sync/push", {
          token: phone.token,
          json: phone.bundle,
        });
        expect(answer.status).toBe(200);
        phone.bundle = mergeBundles(phone.bundle, normalizeBundle(answer.body));
      } else if (way === 1) {
        const query = phone.cursor === null ? "" : `?since=${phone.cursor}`;
        const answer = await call(server, "POST", `/api/sync/changes${query}`, {
          token: phone.token,
          json: { vehicles: sent },
        });
        expect(answer.status).toBe(200);
        phone.cursor = answer.body?.cursor as number;
        phone.bundle = mergeBundles(phone.bundle, normalizeBundle(answer.body?.rows));
      } else {
        // One call per row, and the answers are not merged: a phone syncing this way learns
        // nothing of the others' edits and keeps its old cursor.
        for (const row of sent) {
          const answer = await call(server, "PUT", `/api/records/vehicles/${row.id}`, {
            token: phone.token,
            json: row,
          });
          expect(answer.status).toBe(200);
        }
      }
      // Reached only when every call answered 200, as a failed `expect` throws first; so only
      // edits a server has accepted count as acknowledged.
      ack(sent);
      phone.dirty.clear();
    }

    // The phones run at the same time, while each waits for its own sync before the next step.
    // With 12 steps of 1 to 3 edits, a phone makes 12 to 36 edits.
    await Promise.all(
      phones.map(async (phone) => {
        for (let step = 0; step < 12; step++) {
          const edits = 1 + Math.floor(next() * 3);
          for (let i = 0; i < edits; i++) edit(phone);
          await sync(phone, servers[Math.floor(next() * 2)], Math.floor(next() * 3));
        }
      }),
    );
    // Each phone syncs once more (changes only), then once more to take what the others sent last.
    for (const round of [0, 1])
      for (const [index, phone] of phones.entries()) await sync(phone, servers[(index + round) % 2], 1);

    // Keyed by id, so the order in which a server or phone lists its rows does not matter.
    const byId = (rows: Row[]) => Object.fromEntries(rows.map((row) => [row.id, row]));
    const expected = byId([...acknowledged.values()]);
    for (const server of servers) {
      const held = await call(server, "GET", "/api/records", { token });
      expect(byId((held.body as unknown as Bundle).vehicles)).toEqual(expected);
    }
    for (const phone of phones) expect(byId(phone.bundle.vehicles)).toEqual(expected);
  });

  it("count sign-in failures together", async () => {
    await one.addAccount("bob@example.com", "Bob", "correct horse 1");
    const login = (server: TestServer, password: string) =>
      call(server, "POST", "/api/login", { json: { email: "bob@example.com", password } });
    // Past the free failures, spread over both instances: the next attempt on either must wait.
    for (let i = 0; i < 5; i++) expect((await login(servers(i), "wrong")).status).toBe(403);
    // Five failures went three to `one` and two to `two`. Even the right password must now get 429
    // on both, which shows that the count is shared.
    for (const server of [one, two]) expect((await login(server, "correct horse 1")).status).toBe(429);
  });

  it("keeps a push wholly in or wholly out when an instance is killed during it, and the other serves on", async () => {
    const token = await withAccount(one, "ann@example.com");
    const dataDir = await mkdtemp(join(tmpdir(), "lugbook-killed-"));
    // 20,000 rows with 200 characters of notes each make a body of over 4 MB, giving the kill time
    // to land while the push is under way.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      id: `s${i}`,
      notes: "x".repeat(200),
      updatedAt: new Date(Date.UTC(2026, 2, 2) + i).toISOString(),
    }));
    try {
      // The index labels the round; the value is how long the push runs before the kill, from at
      // once to 400 ms.
      for (const [round, waitMs] of [0, 40, 120, 400].entries()) {
        // A separate process on the same database, so that it can be killed without taking the
        // test's own instances with it.
        const running = await startServer(dataDir, 0, { DATABASE_URL: one.databaseUrl ?? "" });
        // Listening starts before the kill, so the exit cannot be missed.
        const exited = new Promise((done) => running.child.on("exit", done));
        const table = `services`;
        const stamped = rows.map((row) => ({ ...row, notes: `${round} ${row.notes}` }));
        // Not awaited here, because the kill must come during it. The kill may break the
        // connection, and the `catch` turns that into null instead of failing the test.
        const push = fetch(`${running.url}/api/sync/push`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify({ [table]: stamped }),
        }).catch(() => null);
        await new Promise((done) => setTimeout(done, waitMs));
        running.child.kill("SIGKILL");
        // The database is read only after the process is gone and the call has settled.
        await Promise.all([push, exited]);
        const held = (await call(two, "GET", "/api/records", { token })).body as unknown as Bundle;
        // The notes begin with the round, so `2 xxx…` gives `2`; two different values would mean
        // rows of two pushes mixed.
        const notes = new Set(held.services.map((row) => String(row.notes).split(" ")[0]));
        // Every row from one push: this round's whole, or the last whole one before it.
        expect(held.services.length === 0 || held.services.length === rows.length).toBe(true);
        expect(notes.size).toBeLessThanOrEqual(1);
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

/**
 * Even numbers give `one`, odd ones `two`. The first test has a local array of the same name,
 * which hides this function there.
 */
function servers(index: number): TestServer {
  return index % 2 === 0 ? one : two;
}

// Two phones, each with its own storage, syncing through one real server.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing";
import type { VehicleInput } from "../rules/validate";
import { BrowserApi } from "./browser";
import { type Bundle, emptyBundle, type Row, TABLE_NAMES, type TableName } from "./bundle";
import type { FetchLike } from "./core";
import { FakeAccount, type FakeRoute, fakeFetch, MemoryStorage, testDeps } from "./fakes";

/**
 * One server serves the tests of the first two groups, so its data outlives each test. The counter
 * gives every test its own account, which keeps one test's rows out of another's garage.
 */
let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // When the server failed to start the variable is still undefined, and the optional call keeps
  // that first error from being buried under a second one.
  await server?.close();
});

// Both phones read one clock that moves a second per reading, unless it is held still.
class Clock {
  /**
   * The first reading is 12:00:01, since the clock moves before it answers. Two changes in a row
   * therefore carry different stamps, and the later call has the later one, whichever phone made
   * it.
   */
  at = Date.parse("2026-03-01T12:00:00.000Z");
  held = false;
  /**
   * An arrow function held in a field keeps its `this` when `clock.now` is handed over on its own
   * as a dependency.
   */
  now = () => {
    if (!this.held) this.at += 1000;
    return new Date(this.at);
  };
}

/**
 * What one sync sent and how large its answer was. A sync lost on the way leaves no entry; one
 * whose answer was cut off does.
 */
interface SyncSeen {
  url: string;
  body: Record<string, Row[]>;
  answerBytes: number;
}

/**
 * A phone is a BrowserApi over its own storage and a network that can be switched off. Passing the
 * storage of an earlier phone stands for closing the app and opening it again: the new object has
 * only what was stored.
 */
function phone(clock: Clock, storage = new MemoryStorage()) {
  // `dropSync` loses every sync on the way, of the whole bundle or of the changes; `cutSync` lets
  // the server take a sync and loses its answer.
  const net = { online: true, dropSync: false, cutSync: false };
  const syncs: SyncSeen[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Thrown before the real fetch, so the server never sees the request. A TypeError is what
    // fetch itself rejects with when the network fails.
    if (!net.online || (net.dropSync && url.includes("/api/sync/"))) throw new TypeError("fetch failed");
    const answer = await globalThis.fetch(url, init);
    if (!url.includes("/api/sync/")) return answer;
    const text = await answer.text();
    // Recorded before the cut below, so a sync the server took counts as seen even when the phone
    // gets no answer. The body is parsed from the text that was sent, not from the live bundle,
    // which later edits would change.
    syncs.push({ url, body: JSON.parse(String(init.body)), answerBytes: Buffer.byteLength(text) });
    if (net.cutSync) throw new TypeError("The network connection was lost.");
    // Reading the text used up the first answer's body, so the phone is given a new answer with
    // the same text and status.
    return new Response(text, { status: answer.status });
  };
  const api = new BrowserApi({ fetch, origin: server.url, apiBase: server.url, storage, now: clock.now });
  return { api, storage, net, syncs };
}

/**
 * A sync that never happened and a table left out of the body both give an empty list, so a failed
 * expectation shows the ids and not a type error.
 */
const sentIds = (sync: SyncSeen | undefined, table: TableName) =>
  (sync?.body[table] ?? []).map((row) => row.id);
/**
 * The tables are still present in such a body; what makes it empty is that none of them holds a
 * row.
 */
const isEmpty = (sync: SyncSeen) => Object.values(sync.body).every((rows) => rows.length === 0);

/**
 * The count goes up before the address is made, so the first account is owner1 and no two calls
 * share an address.
 */
async function account(): Promise<{ email: string; password: string }> {
  accounts += 1;
  const email = `owner${accounts}@example.com`;
  await server.addAccount(email, `Owner ${accounts}`, "correct horse battery");
  return { email, password: "correct horse battery" };
}

/**
 * Both phones are signed in to one account before any row exists, so each has had its first full
 * sync and later syncs ask only for changes. The shared clock puts the changes of both phones in
 * one order of time.
 */
async function twoPhones() {
  const clock = new Clock();
  const login = await account();
  const a = phone(clock);
  const b = phone(clock);
  await a.api.cloudLogin(login.email, login.password, server.url);
  await b.api.cloudLogin(login.email, login.password, server.url);
  return { clock, login, a, b };
}

const truck: VehicleInput = {
  year: 1990,
  make: "Chevrolet",
  model: "C1500",
  trim: "",
  engine: "5.7 TBI",
  vin: "",
  notes: "",
  mileage: 180000,
  photoAction: "keep",
};

// Tables as id-keyed maps, so replicas that list new ids in another order still compare equal.
function byId(bundle: Bundle): Record<string, Record<string, Row>> {
  const tables: Record<string, Record<string, Row>> = {};
  // Rows are keyed by id, and of two rows with one id the later would replace the earlier, so this
  // compares contents and does not count duplicates.
  for (const name of TABLE_NAMES) tables[name] = Object.fromEntries(bundle[name].map((row) => [row.id, row]));
  return tables;
}

async function serverBundle(api: BrowserApi): Promise<Bundle> {
  return (await api.request("GET", "/api/records")) as Bundle;
}

/**
 * Syncs the phones until they agree, then checks each against the server's copy. The order of the
 * arguments is the order in which they reach the server.
 */
async function settle(...phones: BrowserApi[]) {
  // Two rounds, one sync at a time. For phones A and B the order is A, B, A, B: the first round
  // delivers both phones' changes, but A went before B's had arrived and gets them only in the
  // second.
  for (const api of [...phones, ...phones]) await api.cloudSync();
  const held = byId(await serverBundle(phones[0]));
  for (const api of phones) expect(byId(api.bundle)).toEqual(held);
}

describe("two phones and one server", () => {
  it("bring offline edits made on both phones together", async () => {
    const { a, b } = await twoPhones();
    const vehicle = await a.api.createVehicle(truck);
    // Phone B must hold the vehicle before it goes offline, or the service it adds below would
    // belong to a vehicle it does not know.
    await b.api.cloudSync();
    a.net.online = false;
    b.net.online = false;
    // The send fails while the phone is offline, yet the call resolves: the edit is kept on the
    // phone and stays owed until a sync takes it.
    await a.api.updateVehicle(vehicle.id, { ...truck, notes: "New fuel pump" });
    const service = await b.api.createService({
      vehicleId: vehicle.id,
      date: "2026-02-20",
      mileage: 180400,
      category: "Fuel system",
      description: "Fuel filter",
      partsUsed: "",
      shopName: "",
      notes: "",
      laborType: "diy",
      partsCostCents: 1899,
      laborCostCents: 0,
    });
    a.net.online = true;
    b.net.online = true;
    await settle(a.api, b.api);
    for (const api of [a.api, b.api]) {
      const snapshot = await api.getSnapshot();
      // The edit and the service touch different rows, so neither replaces the other and both must
      // be on both phones.
      expect(snapshot.vehicles.map((v) => v.notes)).toEqual(["New fuel pump"]);
      expect(snapshot.services.map((s) => s.id)).toEqual([service.id]);
    }
  });

  // In both cases phone A syncs first, so the outcome cannot come from the order of arrival. It
  // comes from the stamps: the shared clock gives the second change the later one.
  it.each([
    ["a later edit brings back a vehicle deleted on the other phone", "delete-then-edit", true],
    ["a later deletion wins over an edit made on the other phone", "edit-then-delete", false],
  ])("%s", async (_label, order, isLive) => {
    const { a, b } = await twoPhones();
    const vehicle = await a.api.createVehicle(truck);
    await b.api.cloudSync();
    a.net.online = false;
    b.net.online = false;
    if (order === "delete-then-edit") {
      await a.api.deleteVehicle(vehicle.id);
      await b.api.updateVehicle(vehicle.id, { ...truck, make: "GMC" });
    } else {
      await b.api.updateVehicle(vehicle.id, { ...truck, make: "GMC" });
      await a.api.deleteVehicle(vehicle.id);
    }
    a.net.online = true;
    b.net.online = true;
    await settle(a.api, b.api);
    for (const api of [a.api, b.api]) {
      const vehicles = (await api.getSnapshot()).vehicles;
      // When the deletion wins, the list must be empty on both phones, including the one that made
      // the edit.
      expect(vehicles.map((v) => v.make)).toEqual(isLive ? ["GMC"] : []);
    }
  });

  it("agree on one row when both phones write it with the same stamp", async () => {
    const { clock, a, b } = await twoPhones();
    const vehicle = await a.api.createVehicle(truck);
    await b.api.cloudSync();
    // From here each reading gives the same instant, so neither edit is later than the other and
    // the stamps alone cannot choose a winner.
    clock.held = true;
    a.net.online = false;
    b.net.online = false;
    await a.api.updateVehicle(vehicle.id, { ...truck, notes: "from phone A" });
    await b.api.updateVehicle(vehicle.id, { ...truck, notes: "from phone B" });
    // Makes sure the stamps really are equal; otherwise the test would pass through the ordinary
    // rule that the later stamp wins.
    expect(a.api.bundle.vehicles[0].updatedAt).toBe(b.api.bundle.vehicles[0].updatedAt);
    a.net.online = true;
    b.net.online = true;
    await settle(a.api, b.api);
    // Read on phone B, which had to give up its own text although its stamp was just as new.
    expect((await b.api.getSnapshot()).vehicles[0].notes).toBe("from phone A");

    // The same with each change sent as it is made.
    await a.api.updateVehicle(vehicle.id, { ...truck, notes: "sent by A" });
    // The clock is still held and both phones are online, so this edit ties again with the one
    // phone A has just sent. The phones then settle in the opposite order, B first, and must still
    // end on A's text.
    await b.api.updateVehicle(vehicle.id, { ...truck, notes: "sent by B" });
    await settle(b.api, a.api);
    expect((await a.api.getSnapshot()).vehicles[0].notes).toBe("sent by A");
  });

  it("signs in at an address ending in a slash, and a reopened phone refreshes from the server", async () => {
    const clock = new Clock();
    const login = await account();
    const a = phone(clock);
    // Made before there is any account, so it reaches the server only through the full sync that
    // follows the sign-in. Phone B finding it below proves that it did.
    await a.api.createVehicle(truck);
    const state = await a.api.cloudLogin(login.email, login.password, `${server.url}/`);
    expect(state).toMatchObject({ signedIn: true, serverUrl: server.url, message: "Signed in." });
    // The address is stored without its slash as well, since a reopened phone builds its request
    // paths from the stored session.
    expect(JSON.parse(a.storage.sessionText!).serverUrl).toBe(server.url);

    const b = phone(clock);
    await b.api.cloudLogin(login.email, login.password, `${server.url}///`);
    expect((await b.api.getSnapshot()).vehicles.map((v) => v.make)).toEqual(["Chevrolet"]);
    // Phone A does not sync after this, so its storage still lacks the Ford when it is reopened
    // below.
    await b.api.createVehicle({ ...truck, make: "Ford", model: "Bronco" });

    // The account, its rows and phone A's token have to outlive the restart, or the reopened phone
    // could neither catch up nor still be signed in at the end.
    await server.restart();
    const reopened = phone(clock, a.storage);
    // The garage opens from the phone; what the other phone added arrives after.
    expect((await reopened.api.getSnapshot()).vehicles.map((v) => v.make)).toEqual(["Chevrolet"]);
    // The snapshot above came from storage while a sync was running behind it. Waiting for that
    // sync makes the next snapshot certain to include the Ford.
    await reopened.api.catchingUp;
    expect((await reopened.api.getSnapshot()).vehicles.map((v) => v.make)).toEqual(["Chevrolet", "Ford"]);
    expect((await reopened.api.cloudStatus()).signedIn).toBe(true);
  });

  it("asks to sign in again when the server no longer takes the token, and keeps the garage", async () => {
    const { a, b } = await twoPhones();
    await a.api.createVehicle(truck);
    const login = JSON.parse(b.storage.sessionText!).email as string;
    // Phone B's token is revoked behind its back.
    await globalThis.fetch(`${server.url}/api/logout`, {
      method: "POST",
      headers: { authorization: `Bearer ${b.api.token}` },
    });
    const before = b.storage.bundleText;
    await expect(b.api.cloudSync()).rejects.toThrow("Sign in again.");
    // The stored text is compared whole, so even a rewrite that only changed a stamp would be
    // noticed.
    expect(b.storage.bundleText).toBe(before);
    // The second flag tells a session ended by the server from a sign-out chosen on the phone.
    expect(await b.api.cloudStatus()).toMatchObject({ signedIn: false, signedOutByServer: true });
    const offlineChange = await b.api.createVehicle({ ...truck, make: "Dodge", model: "D150" });
    expect((await b.api.getSnapshot()).vehicles.map((v) => v.id)).toContain(offlineChange.id);

    // Signing in again carries the change made meanwhile to the server.
    await b.api.cloudLogin(login, "correct horse battery", "");
    await settle(a.api, b.api);
    // The Chevrolet was made on phone A and never reached phone B before its token was revoked, so
    // this checks that neither side's row was lost. Sorting removes the difference in order
    // between replicas.
    expect((await a.api.getSnapshot()).vehicles.map((v) => v.make).sort()).toEqual(["Chevrolet", "Dodge"]);
  });

  it("stays signed in when the push after sign-in fails, and catches up on the next sync", async () => {
    const clock = new Clock();
    const login = await account();
    const a = phone(clock);
    const vehicle = await a.api.createVehicle(truck);
    // Only the sync paths are lost. The sign-in itself gets through, which leaves the phone with a
    // token but with its rows undelivered.
    a.net.dropSync = true;
    const state = await a.api.cloudLogin(login.email, login.password, server.url);
    expect(state).toMatchObject({
      signedIn: true,
      message: "Signed in. This phone has the garage. Sync when the connection is back.",
    });
    // This read does not use a sync path, so it works while syncs are dropped, and it shows that
    // the vehicle has not arrived.
    expect((await serverBundle(a.api)).vehicles).toEqual([]);
    // The sign-in reported the lost sync in its message and still succeeded; a sync asked for
    // directly must reject.
    await expect(a.api.cloudSync()).rejects.toThrow("Lugbook could not reach the server.");
    a.net.dropSync = false;
    const b = phone(clock);
    // Phone B signs in while the server is still empty, so it can get the vehicle only through
    // phone A's later sync.
    await b.api.cloudLogin(login.email, login.password, server.url);
    await settle(a.api, b.api);
    expect((await b.api.getSnapshot()).vehicles.map((v) => v.id)).toEqual([vehicle.id]);
  });

  it("takes the server's time for rows a phone stamped a year ahead, so the other phone's later edit wins", async () => {
    const { a, b, clock } = await twoPhones();
    // Phone a's clock runs a year ahead of the server's; b's stays as it was.
    const ahead = new Clock();
    // Counted from the real time, since the real server reads its own clock and not the one the
    // phones share.
    ahead.at = Date.now() + 365 * 24 * 60 * 60 * 1000;
    const fast = phone(ahead, a.storage);
    // The phone is opened on phone A's storage and signs in again, now with every stamp it makes a
    // year ahead.
    await fast.api.cloudLogin((await a.api.cloudStatus()).email, "correct horse battery", server.url);
    const sent = await fast.api.createVehicle(truck);
    // The server answered the send with its own time, and the phone took it.
    const held = String(fast.api.bundle.vehicles[0].updatedAt);
    // Leaves 300,000 ms, five minutes, above the real time. ISO stamps in UTC have a fixed layout,
    // so comparing them as text compares them as times.
    expect(held <= new Date(Date.now() + 300_000).toISOString()).toBe(true);

    // An edit made offline is brought back by the next sync.
    fast.net.online = false;
    await fast.api.updateVehicle(sent.id, { ...truck, notes: "Ahead, offline" });
    fast.net.online = true;
    await fast.api.cloudSync();
    expect(String(fast.api.bundle.vehicles[0].updatedAt) < "2100").toBe(true);

    // The shared clock began at a fixed date that may lie behind the server's. Moving it to the
    // real time gives phone B's edit a stamp later than the one the server gave the row.
    clock.at = Date.now();
    await b.api.cloudSync();
    await b.api.updateVehicle(sent.id, { ...truck, notes: "Later, from b" });
    await settle(fast.api, b.api);
    expect(fast.api.bundle.vehicles[0].notes).toBe("Later, from b");
  });

  it("refuses a wrong password with the server's message and changes nothing", async () => {
    const login = await account();
    const a = phone(new Clock());
    await expect(a.api.cloudLogin(login.email, "wrong", server.url)).rejects.toThrow(
      "That email and password do not match an account.",
    );
    // Nothing may be stored from a refused sign-in, or a reopened phone would start from a session
    // that never existed.
    expect(a.storage.sessionText).toBeNull();
    expect((await a.api.cloudStatus()).signedIn).toBe(false);
  });
});

describe("syncing only what changed, through the real server", () => {
  it("sends empty tables and gets almost nothing back when nothing changed", async () => {
    const { a } = await twoPhones();
    const vehicle = await a.api.createVehicle(truck);
    // Emptied in place, because the phone's fetch goes on adding to this same list. What goes is
    // the sync made at sign-in, so index 0 below is the first sync after the vehicle was sent.
    a.syncs.length = 0;
    // The first sync brings back the vehicle the server took from the single-row send.
    await a.api.cloudSync();
    // The single-row send already settled the vehicle, so nothing is owed. The cursor did not move
    // with that send, which is why the row comes back once in this answer.
    expect(isEmpty(a.syncs[0])).toBe(true);
    expect(a.syncs[0].url).toMatch(/\/api\/sync\/changes\?since=\d+$/);
    await a.api.cloudSync();
    expect(isEmpty(a.syncs[1])).toBe(true);
    // The cursor is now past the vehicle, so no row should return. The limit leaves room for the
    // cursor and the empty tables but would catch a server that sent the whole garage again.
    expect(a.syncs[1].answerBytes).toBeLessThan(400);
    expect(a.api.bundle.vehicles.map((row) => row.id)).toEqual([vehicle.id]);
  });

  it("loses nothing when a sync is cut off after the server took its rows", async () => {
    const { a, b } = await twoPhones();
    const vehicle = await a.api.createVehicle(truck);
    await b.api.cloudSync();
    // Going offline for the edit keeps it from being sent by itself, so it is still owed when the
    // sync below starts.
    a.net.online = false;
    await a.api.updateVehicle(vehicle.id, { ...truck, notes: "New fuel pump" });
    a.net.online = true;
    // The server now holds the edit, but the phone cannot know that. It has to keep the row owed
    // and its cursor unmoved.
    a.net.cutSync = true;
    await expect(a.api.cloudSync()).rejects.toThrow("Lugbook could not reach the server.");
    a.net.cutSync = false;
    // The cut sync is already in the list, so its length is the index of phone A's next one, the
    // first that `settle` makes.
    const retry = a.syncs.length;
    const ford = await b.api.createVehicle({ ...truck, make: "Ford" });
    await settle(a.api, b.api);
    // The retry sent the edit again, since its answer never came.
    expect(sentIds(a.syncs[retry], "vehicles")).toEqual([vehicle.id]);
    for (const api of [a.api, b.api]) {
      const vehicles = (await api.getSnapshot()).vehicles;
      // The ids are generated, so their order is not fixed. Both lists of pairs are sorted the
      // same way before they are compared.
      expect(vehicles.map((v) => [v.id, v.notes]).sort()).toEqual(
        [
          [vehicle.id, "New fuel pump"],
          [ford.id, ""],
        ].sort(),
      );
    }
  });

  it("keeps a row whose send failed owed across a restart, and the reopened phone sends it", async () => {
    const { clock, a, b } = await twoPhones();
    a.net.online = false;
    const vehicle = await a.api.createVehicle(truck);
    const reopened = phone(clock, a.storage);
    await reopened.api.getSnapshot();
    // Opening the garage starts the catch-up, and this waits for it. No sync is asked for by hand,
    // so the row must have gone out through the reopening alone.
    await reopened.api.catchingUp;
    expect(reopened.syncs.map((sync) => sentIds(sync, "vehicles"))).toEqual([[vehicle.id]]);
    await b.api.cloudSync();
    expect((await b.api.getSnapshot()).vehicles.map((v) => v.id)).toEqual([vehicle.id]);
    await reopened.api.cloudSync();
    // Once the server has answered, the row is no longer owed, and the second sync must not send
    // it again.
    expect(isEmpty(reopened.syncs[1])).toBe(true);
  });
});

describe("the sync state a phone keeps", () => {
  // A phone on a faked network that has not signed in yet. `syncs` and `session` are functions so
  // that each call reads the present state, and a session that was never stored reads as an empty
  // object.
  function signedOutPhone(account: FakeAccount, route: FakeRoute = account.route) {
    const storage = new MemoryStorage();
    const { fetch, sent } = fakeFetch(route);
    const api = new BrowserApi(testDeps({ storage, fetch }));
    const syncs = () => sent.filter((request) => request.path.startsWith("/api/sync/"));
    const session = () => JSON.parse(storage.sessionText ?? "{}");
    return { api, sent, syncs, session };
  }

  it.each([
    ["a sign-out", true],
    ["a sign-in to another account on another server", false],
  ])(
    "forgets the cursor and the owed rows at %s, so the next sync sends every row",
    async (_label, signsOut) => {
      const account = new FakeAccount();
      const { api, sent, syncs, session } = signedOutPhone(account);
      await api.cloudLogin("me@example.com", "pw", "https://one.example");
      await api.createVehicle(truck);
      await api.cloudSync();
      // The vehicle's own send raised the server's version by one but left the phone's cursor
      // where the sign-in put it, so the sync asks from one version back.
      expect(syncs().at(-1)!.url).toBe(`https://one.example/api/sync/changes?since=${account.version - 1}`);
      expect(session().sync).toEqual({ cursor: account.version, unsent: [] });
      if (signsOut) {
        await api.cloudLogout();
        expect(session()).not.toHaveProperty("sync");
      }
      // Adds a second row outside the vehicles. After a sign-out it cannot be sent; otherwise the
      // first server takes it. The next account must get it either way.
      await api.patchMeta({ showIntro: true });
      sent.length = 0;
      await api.cloudLogin("other@example.com", "pw", "https://two.example");
      const [first] = syncs();
      // Without `since` the server is asked for every row. A cursor from the first server would
      // number another server's versions and make the phone skip rows there.
      expect(first.url).toBe("https://two.example/api/sync/changes");
      // The first server took this vehicle long ago, so it is here only because what is owed was
      // forgotten along with the cursor.
      expect((first.body as Bundle).vehicles).toHaveLength(1);
      expect((first.body as Bundle).meta).toHaveLength(1);
    },
  );

  it("falls back to the whole bundle on a server without the changes-only sync, and asks once a run", async () => {
    const account = new FakeAccount();
    account.knowsChanges = false;
    account.bundle.tools.push({ id: "t-server", name: "Jack", updatedAt: "2026-01-01T00:00:00.000Z" });
    const { api, syncs } = signedOutPhone(account);
    await api.createVehicle(truck);
    expect((await api.cloudLogin("me@example.com", "pw", "")).message).toBe("Signed in.");
    await api.cloudSync();
    // The sign-in tries the changes, is refused with a 404 and pushes the whole bundle. The
    // refusal is remembered, so the second sync goes straight to the push.
    expect(syncs().map((request) => request.path)).toEqual([
      "/api/sync/changes",
      "/api/sync/push",
      "/api/sync/push",
    ]);
    expect((await api.getSnapshot()).tools.map((tool) => tool.id)).toEqual(["t-server"]);
    // The same vehicle was pushed twice and must still be one row.
    expect(account.bundle.vehicles).toHaveLength(1);
  });

  it("syncs every row again when the server's version went back, as after a restore from a backup", async () => {
    let account = new FakeAccount();
    // The route looks the variable up at each request, so giving `account` a new value below swaps
    // the server under a phone that goes on running.
    const { api, syncs } = signedOutPhone(account, (request) => account.route(request));
    await api.cloudLogin("me@example.com", "pw", "");
    const vehicle = await api.createVehicle(truck);
    await api.patchMeta({ showIntro: true });
    await api.cloudSync();
    // The server is put back to a copy from before the phone's changes, with one row of its own.
    account = new FakeAccount();
    account.take({ ...emptyBundle(), tools: [{ id: "t-restored", updatedAt: "2026-01-01T00:00:00.000Z" }] });
    const before = syncs().length;
    await api.cloudSync();
    // The phone had caught up to version 2 and owed nothing. The restored server answers with a
    // lower version, so the cursor is dropped and the same call syncs again with every row, which
    // gives the second address.
    expect(
      syncs()
        .slice(before)
        .map((request) => request.url),
    ).toEqual([
      "https://lugbook.example/api/sync/changes?since=2",
      "https://lugbook.example/api/sync/changes",
    ]);
    // The first of the two requests carried no rows, so the vehicle can have come back only
    // through the full one.
    expect(account.bundle.vehicles.map((row) => row.id)).toEqual([vehicle.id]);
    expect((await api.getSnapshot()).tools.map((tool) => tool.id)).toEqual(["t-restored"]);
    await api.cloudSync();
    expect(syncs().at(-1)!.url).toBe(`https://lugbook.example/api/sync/changes?since=${account.version}`);
  });

  it("keeps a row changed while a sync was out owed, and sends only it next time", async () => {
    const account = new FakeAccount();
    let held: Promise<void> | null = null;
    let release = () => {};
    const route: FakeRoute = async (request) => {
      // Single-row sends fail throughout, so a change can reach the server only in a sync.
      if (request.method === "PUT") return new TypeError("offline");
      const answer = account.route(request);
      // The account handles the request before the wait, so the server has settled its answer
      // while the phone still waits for it. During the sign-in `held` is null and nothing is
      // delayed.
      if (held && request.path === "/api/sync/changes") await held;
      return answer;
    };
    const { api, syncs } = signedOutPhone(account, route);
    await api.createVehicle(truck);
    await api.cloudLogin("me@example.com", "pw", "");
    const vehicle = (await api.getSnapshot()).vehicles[0];
    held = new Promise((done) => {
      release = done;
    });
    const sync = api.cloudSync();
    // The sign-in made the first sync, so a second entry means this one is on its way and the
    // edits below fall inside it.
    await vi.waitFor(() => expect(syncs()).toHaveLength(2));
    await api.updateVehicle(vehicle.id, { ...truck, notes: "changed meanwhile" });
    // Two edits of one row leave one row owed, and the next sync reads it from the bundle as it
    // then stands, so only the last text is sent.
    await api.updateVehicle(vehicle.id, { ...truck, notes: "changed again" });
    release();
    await sync;
    held = null;
    await api.cloudSync();
    const last = syncs().at(-1)!.body as Bundle;
    // The held sync left before the edits, so its answer must not mark them as taken. Otherwise
    // this list would be empty and the edit would stay on the phone.
    expect(last.vehicles.map((row) => row.notes)).toEqual(["changed again"]);
    expect(account.bundle.vehicles.map((row) => row.notes)).toEqual(["changed again"]);
  });
});

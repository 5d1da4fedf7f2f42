// Two phones, each with its own storage, syncing through one real server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing";
import type { VehicleInput } from "../rules/validate";
import { BrowserApi } from "./browser";
import { type Bundle, type Row, TABLE_NAMES } from "./bundle";
import type { FetchLike } from "./core";
import { MemoryStorage } from "./fakes";

let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

// Both phones read one clock that moves a second per reading, unless it is held still.
class Clock {
  at = Date.parse("2026-03-01T12:00:00.000Z");
  held = false;
  now = () => {
    if (!this.held) this.at += 1000;
    return new Date(this.at);
  };
}

function phone(clock: Clock, storage = new MemoryStorage()) {
  // `dropSync` loses every sync on the way, of the whole bundle or of the changes.
  const net = { online: true, dropSync: false };
  const fetch: FetchLike = async (url, init) => {
    if (!net.online || (net.dropSync && url.includes("/api/sync/"))) throw new TypeError("fetch failed");
    return globalThis.fetch(url, init);
  };
  const api = new BrowserApi({ fetch, origin: server.url, apiBase: server.url, storage, now: clock.now });
  return { api, storage, net };
}

async function account(): Promise<{ email: string; password: string }> {
  accounts += 1;
  const email = `owner${accounts}@example.com`;
  await server.addAccount(email, `Owner ${accounts}`, "correct horse battery");
  return { email, password: "correct horse battery" };
}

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
  for (const name of TABLE_NAMES) tables[name] = Object.fromEntries(bundle[name].map((row) => [row.id, row]));
  return tables;
}

async function serverBundle(api: BrowserApi): Promise<Bundle> {
  return (await api.request("GET", "/api/records")) as Bundle;
}

async function settle(...phones: BrowserApi[]) {
  for (const api of [...phones, ...phones]) await api.cloudSync();
  const held = byId(await serverBundle(phones[0]));
  for (const api of phones) expect(byId(api.bundle)).toEqual(held);
}

describe("two phones and one server", () => {
  it("bring offline edits made on both phones together", async () => {
    const { a, b } = await twoPhones();
    const vehicle = await a.api.createVehicle(truck);
    await b.api.cloudSync();
    a.net.online = false;
    b.net.online = false;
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
      expect(snapshot.vehicles.map((v) => v.notes)).toEqual(["New fuel pump"]);
      expect(snapshot.services.map((s) => s.id)).toEqual([service.id]);
    }
  });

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
      expect(vehicles.map((v) => v.make)).toEqual(isLive ? ["GMC"] : []);
    }
  });

  it("agree on one row when both phones write it with the same stamp", async () => {
    const { clock, a, b } = await twoPhones();
    const vehicle = await a.api.createVehicle(truck);
    await b.api.cloudSync();
    clock.held = true;
    a.net.online = false;
    b.net.online = false;
    await a.api.updateVehicle(vehicle.id, { ...truck, notes: "from phone A" });
    await b.api.updateVehicle(vehicle.id, { ...truck, notes: "from phone B" });
    expect(a.api.bundle.vehicles[0].updatedAt).toBe(b.api.bundle.vehicles[0].updatedAt);
    a.net.online = true;
    b.net.online = true;
    await settle(a.api, b.api);
    expect((await b.api.getSnapshot()).vehicles[0].notes).toBe("from phone A");

    // The same with each change sent as it is made.
    await a.api.updateVehicle(vehicle.id, { ...truck, notes: "sent by A" });
    await b.api.updateVehicle(vehicle.id, { ...truck, notes: "sent by B" });
    await settle(b.api, a.api);
    expect((await a.api.getSnapshot()).vehicles[0].notes).toBe("sent by A");
  });

  it("signs in at an address ending in a slash, and a reopened phone refreshes from the server", async () => {
    const clock = new Clock();
    const login = await account();
    const a = phone(clock);
    await a.api.createVehicle(truck);
    const state = await a.api.cloudLogin(login.email, login.password, `${server.url}/`);
    expect(state).toMatchObject({ signedIn: true, serverUrl: server.url, message: "Signed in." });
    expect(JSON.parse(a.storage.sessionText!).serverUrl).toBe(server.url);

    const b = phone(clock);
    await b.api.cloudLogin(login.email, login.password, `${server.url}///`);
    expect((await b.api.getSnapshot()).vehicles.map((v) => v.make)).toEqual(["Chevrolet"]);
    await b.api.createVehicle({ ...truck, make: "Ford", model: "Bronco" });

    await server.restart();
    const reopened = phone(clock, a.storage);
    // The garage opens from the phone; what the other phone added arrives after.
    expect((await reopened.api.getSnapshot()).vehicles.map((v) => v.make)).toEqual(["Chevrolet"]);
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
    expect(b.storage.bundleText).toBe(before);
    expect(await b.api.cloudStatus()).toMatchObject({ signedIn: false, signedOutByServer: true });
    const offlineChange = await b.api.createVehicle({ ...truck, make: "Dodge", model: "D150" });
    expect((await b.api.getSnapshot()).vehicles.map((v) => v.id)).toContain(offlineChange.id);

    // Signing in again carries the change made meanwhile to the server.
    await b.api.cloudLogin(login, "correct horse battery", "");
    await settle(a.api, b.api);
    expect((await a.api.getSnapshot()).vehicles.map((v) => v.make).sort()).toEqual(["Chevrolet", "Dodge"]);
  });

  it("stays signed in when the push after sign-in fails, and catches up on the next sync", async () => {
    const clock = new Clock();
    const login = await account();
    const a = phone(clock);
    const vehicle = await a.api.createVehicle(truck);
    a.net.dropSync = true;
    const state = await a.api.cloudLogin(login.email, login.password, server.url);
    expect(state).toMatchObject({
      signedIn: true,
      message: "Signed in. This phone has the garage. Sync when the connection is back.",
    });
    expect((await serverBundle(a.api)).vehicles).toEqual([]);
    await expect(a.api.cloudSync()).rejects.toThrow("Lugbook could not reach the server.");
    a.net.dropSync = false;
    const b = phone(clock);
    await b.api.cloudLogin(login.email, login.password, server.url);
    await settle(a.api, b.api);
    expect((await b.api.getSnapshot()).vehicles.map((v) => v.id)).toEqual([vehicle.id]);
  });

  it("takes the server's time for rows a phone stamped a year ahead, so the other phone's later edit wins", async () => {
    const { a, b, clock } = await twoPhones();
    // Phone a's clock runs a year ahead of the server's; b's stays as it was.
    const ahead = new Clock();
    ahead.at = Date.now() + 365 * 24 * 60 * 60 * 1000;
    const fast = phone(ahead, a.storage);
    await fast.api.cloudLogin((await a.api.cloudStatus()).email, "correct horse battery", server.url);
    const sent = await fast.api.createVehicle(truck);
    // The server answered the send with its own time, and the phone took it.
    const held = String(fast.api.bundle.vehicles[0].updatedAt);
    expect(held <= new Date(Date.now() + 300_000).toISOString()).toBe(true);

    // An edit made offline is brought back by the next sync.
    fast.net.online = false;
    await fast.api.updateVehicle(sent.id, { ...truck, notes: "Ahead, offline" });
    fast.net.online = true;
    await fast.api.cloudSync();
    expect(String(fast.api.bundle.vehicles[0].updatedAt) < "2100").toBe(true);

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
    expect(a.storage.sessionText).toBeNull();
    expect((await a.api.cloudStatus()).signedIn).toBe(false);
  });
});

// Two phones, each a record store with its own storage and its own clock, and a server that keeps
// rows by the same rules as the real one. The phones create, edit and delete vehicles and tools
// through the store's own operations, so its stamps and single-row sends take part; some sends
// and syncs are lost, and the clocks drift apart, stand still and fall behind. After a final round
// of syncs every replica must hold the same rows, no row version the server took may be lost, and
// every change must have been stamped later than the row it replaced.
import { describe, expect, it } from "vitest";
import type { ToolInput } from "../rules/validate";
import { BrowserApi } from "./browser";
import { type Bundle, type Row, stampOf } from "./bundle";
import {
  FakeAccount,
  type FakeAnswer,
  fakeFetch,
  MemoryStorage,
  random,
  type SentRequest,
  vehicle,
} from "./fakes";

type Table = "vehicles" | "tools";
const tables: readonly Table[] = ["vehicles", "tools"];

const tool = (notes: string): ToolInput => ({
  name: "Torque wrench",
  category: "Hand tool",
  brand: "",
  model: "",
  size: "",
  system: "",
  condition: "good",
  quantity: 1,
  location: "",
  priceCents: null,
  purchasedOn: null,
  seller: "",
  warranty: "",
  notes,
  loanedTo: "",
  loanedOn: null,
  loanedQuantity: 0,
  photoAction: "keep",
});

// The account's server, with the network between: some single-row sends are lost, some syncs
// are lost on the way there, and some are cut off after the server took the rows but before the
// phone saw the answer.
class FakeServer extends FakeAccount {
  // The newest stamp the server ever held for each row.
  readonly best = new Map<string, string>();
  constructor(
    private readonly next: () => number,
    now: () => Date,
    knowsChanges: boolean,
  ) {
    super(now);
    this.knowsChanges = knowsChanges;
    this.user = { email: "owner@example.com", name: "Owner" };
  }

  override take(incoming: Bundle): void {
    super.take(incoming);
    for (const table of tables) {
      for (const row of this.bundle[table]) {
        const key = `${table}/${row.id}`;
        if ((this.best.get(key) ?? "") < stampOf(row)) this.best.set(key, stampOf(row));
      }
    }
  }

  lossy = (request: SentRequest): FakeAnswer => {
    const isRowSend = request.method === "PUT" || request.method === "DELETE";
    if (isRowSend && this.next() < 0.4) return new TypeError("Network request failed");
    const isSync = request.path.startsWith("/api/sync/");
    const roll = isSync ? this.next() : 1;
    if (roll < 0.1) return new TypeError("Network request failed");
    const answer = this.route(request);
    return roll < 0.15 ? new TypeError("The connection was cut off") : answer;
  };
}

// A clock that may stand still, step a second, or have been set minutes off.
function clock(next: () => number, offsetMs: number): () => Date {
  let at = Date.parse("2026-01-01T00:00:00.000Z") + offsetMs;
  return () => {
    if (next() < 0.5) at += 1000;
    return new Date(at);
  };
}

async function run(seed: number, steps: number, knowsChanges: boolean) {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const server = new FakeServer(next, clock(next, 0), knowsChanges);
  const phones: BrowserApi[] = [];
  for (const [name, offset] of [
    ["a", 0],
    ["b", -3000],
  ] as const) {
    let ids = 0;
    const api = new BrowserApi({
      fetch: fakeFetch(server.lossy).fetch,
      origin: "https://lugbook.example",
      apiBase: "https://lugbook.example",
      storage: new MemoryStorage(),
      now: clock(next, offset),
      id: () => `${name}${++ids}`,
    });
    // The sign-in's own sync may be lost; the account stays signed in and catches up later.
    await api.cloudLogin("owner@example.com", "correct horse battery");
    phones.push(api);
  }
  const later: string[] = [];

  const running: Promise<unknown>[] = [];
  for (let step = 0; step < steps; step += 1) {
    const api = pick(phones);
    const table = pick(tables);
    const live = api.bundle[table].filter((row) => !row.deletedAt);
    const roll = next();
    if (roll < 0.7 && live.length > 0) {
      const id = pick(live).id;
      const before = api.bundle[table].find((row) => row.id === id) as Row;
      const change = async () => {
        if (roll < 0.55) {
          const notes = `step ${step}`;
          if (table === "vehicles") await api.updateVehicle(id, vehicle(notes));
          else await api.updateTool(id, tool(notes));
        } else if (table === "vehicles") {
          await api.deleteVehicle(id);
        } else {
          await api.deleteTool(id);
        }
      };
      // A sync still out may bring the row's deletion from the other phone first.
      const gone = await change().then(
        () => false,
        (error: Error) => error.message === "That record is no longer in the garage.",
      );
      if (gone) continue;
      const after = api.bundle[table].find((row) => row.id === id) as Row;
      if (!(stampOf(after) > stampOf(before))) later.push(`${table}/${id} at step ${step}`);
    } else if (roll < 0.85) {
      if (table === "vehicles") await api.createVehicle(vehicle(`new at ${step}`));
      else await api.createTool(tool(`new at ${step}`));
    } else {
      // Half the syncs are still out while the next steps change rows.
      const sync = api.cloudSync().catch(() => {});
      if (next() < 0.5) await sync;
      else running.push(sync);
    }
  }
  await Promise.all(running);
  for (const api of [...phones, ...phones]) {
    // The last round must get through.
    let synced = false;
    while (!synced)
      synced = await api.cloudSync().then(
        () => true,
        () => false,
      );
  }
  return { phones, server, later };
}

async function expectConverged(seed: number, steps: number, knowsChanges: boolean) {
  const { phones, server, later } = await run(seed, steps, knowsChanges);
  const sorted = (bundle: Bundle) =>
    tables.map((table) => [...bundle[table]].sort((x, y) => (x.id < y.id ? -1 : 1)));
  expect(later, `seed ${seed}: changes not stamped after the row they replaced`).toEqual([]);
  for (const api of phones) expect(sorted(api.bundle), `seed ${seed}`).toEqual(sorted(server.bundle));
  for (const [key, stampSeen] of server.best) {
    const [table, id] = key.split("/") as [Table, string];
    const row = server.bundle[table].find((entry) => entry.id === id);
    expect(row && stampOf(row) >= stampSeen, `seed ${seed}: ${key} lost its newest version`).toBe(true);
  }
}

describe("sync convergence through the record store", () => {
  it.each([
    ["syncing only what changed", true],
    ["pushing the whole bundle to a server without the changes-only sync", false],
  ])("converges from every seed, %s", async (_label, knowsChanges) => {
    for (let seed = 1; seed <= 150; seed += 1) await expectConverged(seed, 60, knowsChanges);
  });
});

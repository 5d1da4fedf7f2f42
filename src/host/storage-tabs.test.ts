/*
 * Runs several BrowserApi instances over one shared store, as tabs of one browser would, and
 * checks that a save in one does not lose what another saved. The usual path is to open both tabs,
 * change something in one or both, let the announcements arrive, and compare what each tab shows
 * with what a fresh storage reads. A channel brings news of other tabs' saves and a shared lock
 * makes saves take turns; the deaf channel covers a save made before the news arrives. Some cases
 * look at the saved session instead, where sign-in state and rows owed to the server must survive
 * both tabs.
 */
import { describe, expect, it } from "vitest";
import type { VehicleInput } from "../rules/validate";
import { BrowserApi } from "../store/browser";
import { FakeAccount, fakeFetch, testDeps } from "../store/fakes";
import { bundleKey, type JournalLimits, journalKey, phoneStorage, sessionKey } from "./storage";
import { memoryTabs, type TabChannel, type TabLock } from "./storage-tabs";
import { memoryStore, type TextStore } from "./text-store";

/**
 * Only the make differs between vehicles, so the cases tell them apart by it.
 */
const vehicle = (make: string): VehicleInput => ({
  year: 2012,
  make,
  model: "Wagon",
  trim: "",
  engine: "",
  vin: "",
  notes: "",
  mileage: 1000,
  photoAction: "keep",
});

/** A channel whose announcements never arrive, as when a tab saves before the news of another's. */
const deaf: TabChannel = { announce() {}, listen: () => () => {} };

/**
 * told is a function because the count goes on rising after the tab is made.
 */
interface Tab {
  api: BrowserApi;
  flush(): Promise<void>;
  told: () => number;
}

function openTab(
  name: string,
  ui: TextStore,
  tabs: TabChannel,
  lock?: TabLock,
  journal?: JournalLimits,
  now?: () => Date,
): Tab {
  // Idle tasks are dropped, so work left for idle time never runs and a fold in these cases comes
  // from the journal limit.
  const storage = phoneStorage({ native: null, ui, tabs, lock, journal, whenIdle: () => {} });
  let ids = 0;
  // The name keeps ids apart, as in a-1 and b-1; with equal ids, one tab's first vehicle would
  // replace the other's. The clock is passed only when given, since an undefined now would
  // overwrite the one from testDeps.
  const api = new BrowserApi(testDeps({ storage, id: () => `${name}-${++ids}`, ...(now ? { now } : {}) }));
  let told = 0;
  api.onChanged(() => {
    told += 1;
  });
  return { api, flush: () => storage.flush(), told: () => told };
}

/**
 * Sorted, so the cases do not depend on which tab's row was stored first.
 */
async function makes(api: BrowserApi): Promise<string[]> {
  return (await api.getSnapshot()).vehicles.map((entry) => entry.make).sort();
}

// Lets announcements arrive (a turn later) and the readings again they start run to their end.
async function settle(...tabs: Tab[]): Promise<void> {
  await new Promise((done) => setTimeout(done, 5));
  for (const tab of tabs) await tab.flush();
}

/**
 * Opens a new storage with no tabs or lock, so the answer comes from the store and not from what a
 * tab holds in memory.
 */
async function reopened(ui: TextStore): Promise<string[]> {
  return makes(new BrowserApi(testDeps({ storage: phoneStorage({ native: null, ui }) })));
}

// A fold after every save, so the cases below fold as well as journal.
const foldOften: JournalLimits = { rows: 1, chars: 256 * 1024 };

describe("two tabs over one browser's storage", () => {
  it("each shows the other's new row without opening again, and tells its screens once", async () => {
    const ui = memoryStore();
    const hub = memoryTabs();
    const a = openTab("a", ui, hub.tab(), hub.lock);
    const b = openTab("b", ui, hub.tab(), hub.lock);
    // Both tabs must have opened the empty garage first. A tab that opens later reads the new row
    // anyway and would prove nothing about the news.
    await Promise.all([a.api.getSnapshot(), b.api.getSnapshot()]);

    await a.api.createVehicle(vehicle("Alpha"));
    await settle(a, b);
    expect(await makes(b.api)).toEqual(["Alpha"]);
    expect(b.told()).toBe(1);

    await b.api.createVehicle(vehicle("Bravo"));
    await settle(a, b);
    expect(await makes(a.api)).toEqual(["Alpha", "Bravo"]);
    expect(await makes(b.api)).toEqual(["Alpha", "Bravo"]);
    expect(await reopened(ui)).toEqual(["Alpha", "Bravo"]);
  });

  // Whether or not the news arrives in time, and whether the save journals or folds, no tab
  // writes from a garage that lacks the other's row.
  it.each([
    ["heard, journaled", true, undefined],
    ["heard, folded", true, foldOften],
    ["not heard, journaled", false, undefined],
    ["not heard, folded", false, foldOften],
  ])("keeps both tabs' rows: %s", async (_, hears, journal) => {
    const ui = memoryStore();
    const hub = memoryTabs();
    // Deaf tabs still share the lock and the store, so they can learn of each other's rows only
    // from the store.
    const channel = () => (hears ? hub.tab() : deaf);
    const a = openTab("a", ui, channel(), hub.lock, journal);
    const b = openTab("b", ui, channel(), hub.lock, journal);
    await Promise.all([a.api.getSnapshot(), b.api.getSnapshot()]);

    await a.api.createVehicle(vehicle("Alpha"));
    if (hears) await settle(a, b);
    await b.api.createVehicle(vehicle("Bravo"));
    await a.api.createVehicle(vehicle("Charlie"));
    await b.api.createVehicle(vehicle("Delta"));
    await settle(a, b);

    const all = ["Alpha", "Bravo", "Charlie", "Delta"];
    expect(await reopened(ui)).toEqual(all);
    // B saved last, so even unheard its own save brought it Charlie.
    expect(await makes(b.api)).toEqual(all);
    // Unheard, A learns of B's last row only at its own next save.
    expect(await makes(a.api)).toEqual(hears ? all : all.slice(0, 3));
    // With a limit of one row each save folds, which leaves no journal behind.
    if (journal) expect(ui.entries.has(journalKey)).toBe(false);
  });

  it("keeps both rows when both tabs save at the same moment", async () => {
    const ui = memoryStore();
    const hub = memoryTabs();
    const a = openTab("a", ui, hub.tab(), hub.lock, foldOften);
    const b = openTab("b", ui, hub.tab(), hub.lock, foldOften);
    await Promise.all([a.api.getSnapshot(), b.api.getSnapshot()]);

    // Neither save waits for the other. Both write the garage whole, so without taking turns the
    // later write could drop the earlier tab's row.
    await Promise.all([a.api.createVehicle(vehicle("Alpha")), b.api.createVehicle(vehicle("Bravo"))]);
    await Promise.all([a.api.createVehicle(vehicle("Charlie")), b.api.createVehicle(vehicle("Delta"))]);
    await settle(a, b);

    expect(await reopened(ui)).toEqual(["Alpha", "Bravo", "Charlie", "Delta"]);
    expect(await makes(a.api)).toEqual(["Alpha", "Bravo", "Charlie", "Delta"]);
  });

  it("keeps a change made here while the other tab's garage was being read again", async () => {
    const ui = memoryStore();
    const hub = memoryTabs();
    const a = openTab("a", ui, hub.tab(), hub.lock);
    const b = openTab("b", ui, hub.tab(), hub.lock);
    await Promise.all([a.api.getSnapshot(), b.api.getSnapshot()]);

    await a.api.createVehicle(vehicle("Alpha"));
    // B's own save is asked for before the news of A's arrives, and its reading again after it.
    const saving = b.api.createVehicle(vehicle("Bravo"));
    // The reading started by A's news may overlap B's save. It must not put back a garage without
    // Bravo, in memory or on disk.
    await settle(a, b);
    await saving;

    expect(await makes(b.api)).toEqual(["Alpha", "Bravo"]);
    expect(await reopened(ui)).toEqual(["Alpha", "Bravo"]);
  });

  it("reads nothing again for a tab that has not opened the garage yet", async () => {
    const ui = memoryStore();
    const hub = memoryTabs();
    const a = openTab("a", ui, hub.tab(), hub.lock);
    let reads = 0;
    const counting: TextStore = {
      ...ui,
      get: (key) => {
        // Counts readings of the bundle alone, so other keys may be read without upsetting the
        // numbers below.
        if (key === bundleKey) reads += 1;
        return ui.get(key);
      },
    };
    const b = openTab("b", counting, hub.tab(), hub.lock);
    await a.api.createVehicle(vehicle("Alpha"));
    await settle(a, b);
    // The news of A's save has arrived by now, but B has no garage to bring up to date; its first
    // snapshot then reads the bundle once.
    expect(reads).toBe(0);
    expect(await makes(b.api)).toEqual(["Alpha"]);
    expect(reads).toBe(1);
  });

  it("keeps the rows either tab owes the server in the saved session, heard or not", async () => {
    const session = { token: "tok", email: "me@example.com", name: "Me", serverUrl: "" };
    const ui = memoryStore({ [sessionKey]: JSON.stringify(session) });
    const a = openTab("a", ui, deaf);
    const b = openTab("b", ui, deaf);
    await Promise.all([a.api.getSnapshot(), b.api.getSnapshot()]);

    // Offline, so every row stays owed.
    await b.api.createVehicle(vehicle("Bravo"));
    // A opened before B marked its row as owed. Saving only A's own list would drop vehicles/b-1
    // from the session.
    await a.api.createVehicle(vehicle("Alpha"));

    const saved = JSON.parse(ui.entries.get(sessionKey) ?? "{}");
    expect(saved.token).toBe("tok");
    expect([...saved.sync.unsent].sort()).toEqual(["vehicles/a-1", "vehicles/b-1"]);
  });

  it("keeps a sign-out made in one tab when the other, still signed in, saves its session", async () => {
    const session = { token: "tok", email: "me@example.com", name: "Me", serverUrl: "" };
    const ui = memoryStore({ [sessionKey]: JSON.stringify(session) });
    const a = openTab("a", ui, deaf);
    const b = openTab("b", ui, deaf);
    await Promise.all([a.api.getSnapshot(), b.api.getSnapshot()]);

    // The sign-out reaches the saved session, but B cannot hear of it and still holds the token in
    // memory.
    await a.api.cloudLogout();
    // Offline: the row's owed mark saves the session before the row.
    await b.api.createVehicle(vehicle("Bravo"));

    const saved = JSON.parse(ui.entries.get(sessionKey) ?? "{}");
    expect(saved.token).toBe("");
    expect(saved.sync).toBeUndefined();
    expect((await b.api.cloudStatus()).signedIn).toBe(false);
    // The sign-out drops what was owed to the server, not the vehicle, which stays in the garage.
    expect(await reopened(ui)).toEqual(["Bravo"]);
  });

  it("keeps this tab's own later sign-in over the one another tab saved before it", async () => {
    const ui = memoryStore();
    // Each tab has its own fake account with its own token, so the token on disk shows whose
    // sign-in was kept.
    const tab = (syncToken: string) => {
      const account = new FakeAccount();
      account.syncToken = syncToken;
      const storage = phoneStorage({ native: null, ui, tabs: deaf, whenIdle: () => {} });
      return new BrowserApi(testDeps({ storage, fetch: fakeFetch(account.route).fetch }));
    };
    const a = tab("tok-a");
    const b = tab("tok-b");
    await Promise.all([a.getSnapshot(), b.getSnapshot()]);

    await a.cloudLogin("me@example.com", "pw", "");
    await b.cloudLogin("me@example.com", "pw", "");

    // The reverse of the sign-out case: here the newer state is this tab's own, so it must not
    // give way to the one found on disk.
    expect(JSON.parse(ui.entries.get(sessionKey) ?? "{}").token).toBe("tok-b");
    expect((await b.cloudStatus()).signedIn).toBe(true);
  });

  it("does not owe again a row this tab's server took, from its own earlier saved session", async () => {
    const session = { token: "tok", email: "me@example.com", name: "Me", serverUrl: "" };
    const ui = memoryStore({ [sessionKey]: JSON.stringify(session) });
    const storage = phoneStorage({ native: null, ui, tabs: memoryTabs().tab(), whenIdle: () => {} });
    const account = new FakeAccount();
    const api = new BrowserApi(testDeps({ storage, fetch: fakeFetch(account.route).fetch }));
    await api.getSnapshot();

    await api.createVehicle(vehicle("Alpha"));
    // The session saved while Alpha was owed may still list it. Combining that with this save must
    // not bring back a row the server has since taken.
    await api.createVehicle(vehicle("Bravo"));

    const saved = JSON.parse(ui.entries.get(sessionKey) ?? "{}");
    expect(saved.sync?.unsent ?? []).not.toContain("vehicles/id-1");
  });

  it("lets the later of two changes to one row win in both tabs and on disk", async () => {
    const ui = memoryStore();
    const hub = memoryTabs();
    // A's clock runs an hour behind B's, and A has not heard of B's change when it makes its own.
    let behind = Date.parse("2026-03-01T11:00:00.000Z");
    // Each reading moves the clock on by a second, so A's own stamps still rise while staying well
    // behind B's.
    const slowClock = () => {
      behind += 1000;
      return new Date(behind);
    };
    const a = openTab("a", ui, deaf, hub.lock, undefined, slowClock);
    const b = openTab("b", ui, hub.tab(), hub.lock);
    await a.api.createVehicle(vehicle("Alpha"));
    // B opens after Alpha was saved and so holds the same row, which both tabs then change.
    await b.api.getSnapshot();
    const [{ id }] = (await b.api.getSnapshot()).vehicles;
    await b.api.updateVehicle(id, vehicle("Bravo"));
    // A writes last, but with an earlier stamp. The stamp decides and not the order of writing, so
    // Bravo stays.
    await a.api.updateVehicle(id, vehicle("Older"));
    await settle(a, b);

    // A is deaf, so it can have found Bravo only while making its own save.
    expect(await makes(a.api)).toEqual(["Bravo"]);
    expect(await makes(b.api)).toEqual(["Bravo"]);
    expect(await reopened(ui)).toEqual(["Bravo"]);
  });
});

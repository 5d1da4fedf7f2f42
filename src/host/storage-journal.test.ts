/*
 * Checks what the phone storage writes for each save and what a later opening reads back, over
 * in-memory stores and IndexedDB. In most cases a storage is opened on a bundle text, rows go in
 * through saveRows, and a second phoneStorage over the same store plays the next start of the app.
 * Small saves land in the journal and leave the bundle text alone; reaching a limit folds them
 * into the bundle. Crashes are played by a wrapper whose writes never settle, and idle time by a
 * queue that the case releases itself.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { BrowserApi } from "../store/browser";
import { emptyBundle, type Row } from "../store/bundle";
import type { RowChange } from "../store/core";
import { testDeps } from "../store/fakes";
import { indexedDbStore } from "./idb-store";
import { bundleKey, journalKey, type PhoneStorage, phoneStorage } from "./storage";
import { memoryStore, type TextStore } from "./text-store";

// A garage as this build saves it under the bundle key: compact JSON of every table.
const savedText = (services: Row[]) =>
  JSON.stringify({ ...emptyBundle(), vehicles: [{ id: "v1", make: "Ford" }], services });
/**
 * Every row carries the same updatedAt, so no case here can pass because one row has a later stamp
 * than another. What wins depends on the order of the saves and on which bundle the journal names.
 */
const service = (id: string, description: string): RowChange => ({
  table: "services",
  row: { id, vehicleId: "v1", description, updatedAt: "2026-03-01T00:00:00.000Z" },
});
/**
 * Keeps the stored order, so the comparisons check the position of rows as well as their text. A
 * null text has no services and throws here, so a missing bundle is not mistaken for an empty
 * garage.
 */
const descriptions = (text: string | null) =>
  (JSON.parse(text ?? "{}").services as Row[]).map((row) => [row.id, row.description]);

/** A store that records what is written and can be told to stop answering, as a crash would. */
function watched(store: TextStore) {
  // Entries of hangOn read "set" or "remove", a space and the key. They are looked up at each
  // call, so a case can set up its garage normally and make a step hang afterwards.
  const watch = {
    written: [] as { key: string; length: number }[],
    hangOn: new Set<string>(),
  };
  // A caller that awaits this stays at that step for good, and the steps it had planned next do
  // not run, which is what a stopped app leaves behind.
  const never = new Promise<void>(() => {});
  const wrapped: TextStore = {
    get: (key) => store.get(key),
    set: (key, value) => {
      // Checked before the recording and the real write, so a hung write neither changes the store
      // nor appears in the written list.
      if (watch.hangOn.has(`set ${key}`)) return never;
      watch.written.push({ key, length: value.length });
      return store.set(key, value);
    },
    remove: (key) => (watch.hangOn.has(`remove ${key}`) ? never : store.remove(key)),
  };
  return { store: wrapped, watch };
}

/**
 * Saves the text as the whole bundle and loads it again, so that the storage has a bundle to
 * journal against. A first save with no bundle would write the garage whole instead.
 */
async function opened(storage: PhoneStorage, text: string) {
  await storage.saveBundle(text);
  await storage.loadBundle();
  return storage;
}

describe("saving changed rows beside the bundle", () => {
  it("opens a garage saved as a plain bundle text exactly as it was, writing nothing", async () => {
    const text = savedText([service("s1", "Oil").row]);
    const ui = watched(memoryStore({ [bundleKey]: text }));
    const storage = phoneStorage({ native: null, ui: ui.store });
    // Compared as text and not parsed, so a bundle that was merely serialised again with other
    // spacing or key order would fail.
    expect((await storage.loadBundle()) === text).toBe(true);
    // Waits for work the opening may have left running; without it the empty list could be checked
    // too early.
    await storage.flush();
    expect(ui.watch.written).toEqual([]);

    const api = new BrowserApi(testDeps({ storage }));
    expect((await api.getSnapshot()).services.map((row) => row.description)).toEqual(["Oil"]);
  });

  it("writes one change as one small journal write, leaving the bundle text as it was", async () => {
    // Two thousand rows make a text far longer than the 300 characters allowed below, so a write
    // of the whole bundle cannot pass for a journal write.
    const many = Array.from({ length: 2000 }, (_, n) => service(`s${n}`, `Service ${n}`).row);
    const text = savedText(many);
    const ui = watched(memoryStore({ [bundleKey]: text }));
    const storage = phoneStorage({ native: null, ui: ui.store });
    await storage.loadBundle();
    // The callback supplies the whole garage as text for the times when the bundle itself must be
    // written. One changed row should not need it.
    await storage.saveRows([service("s5", "Edited")], () => {
      throw new Error("no fold was due");
    });
    expect(ui.watch.written.map(({ key }) => key)).toEqual([journalKey]);
    expect(ui.watch.written[0].length).toBeLessThan(300);
    expect(await ui.store.get(bundleKey)).toBe(text);

    const reopened = await phoneStorage({ native: null, ui: ui.store }).loadBundle();
    // The edited row is still at index 5 and the count is still 2000, because a row laid over the
    // bundle replaces the one with its id in place and is appended only when the id is new.
    expect(descriptions(reopened)[5]).toEqual(["s5", "Edited"]);
    expect(descriptions(reopened)).toHaveLength(2000);
  });

  it("folds the journal into the bundle text once it holds enough rows, for readers of the bundle alone", async () => {
    const ui = memoryStore();
    // The journal holds each changed row once, so the second save of s1 does not add to the count:
    // s1, s2, s1 make two rows, and s3 brings it to the limit of three.
    const storage = await opened(
      phoneStorage({ native: null, ui, journal: { rows: 3, chars: 10_000 } }),
      savedText([]),
    );
    let garage = savedText([]);
    for (const [id, description] of [
      ["s1", "Oil"],
      ["s2", "Brakes"],
      ["s1", "Oil and filter"],
      ["s3", "Tyres"],
    ]) {
      const change = service(id, description);
      // The old row is taken out and the new one appended, so s1 moves behind s2 when it is
      // edited. That gives the order s2, s1, s3 expected below.
      garage = JSON.stringify({
        ...JSON.parse(garage),
        services: [...JSON.parse(garage).services.filter((row: Row) => row.id !== id), change.row],
      });
      await storage.saveRows([change], () => garage);
    }
    // The fold runs behind the save that caused it, so the store is read only after the flush.
    await storage.flush();
    expect(ui.entries.has(journalKey)).toBe(false);
    expect(descriptions(ui.entries.get(bundleKey) ?? null)).toEqual([
      ["s2", "Brakes"],
      ["s1", "Oil and filter"],
      ["s3", "Tyres"],
    ]);
  });

  it("folds a journal found at start-up after handing out the garage it makes", async () => {
    const ui = memoryStore();
    const first = await opened(phoneStorage({ native: null, ui }), savedText([service("s1", "Oil").row]));
    // Nothing is folded here: both rows stay in the journal for the next start to find.
    await first.saveRows([service("s1", "Oil and filter"), service("s2", "Brakes")], () => "");

    const next = phoneStorage({ native: null, ui });
    const expected = [
      ["s1", "Oil and filter"],
      ["s2", "Brakes"],
    ];
    // The opening already returns the rows laid over the bundle, s1 replaced and s2 appended,
    // without waiting for the fold.
    expect(descriptions(await next.loadBundle())).toEqual(expected);
    await next.flush();
    // The bundle text now holds the rows by itself, so a reader that knows nothing of the journal
    // sees the same garage.
    expect(descriptions(ui.entries.get(bundleKey) ?? null)).toEqual(expected);
    expect(ui.entries.has(journalKey)).toBe(false);
  });

  it("saves the whole bundle when the journal would be larger than its limit", async () => {
    const ui = memoryStore();
    const storage = await opened(
      phoneStorage({ native: null, ui, journal: { rows: 100, chars: 500 } }),
      "{}",
    );
    // One row is well under the limit of 100 rows, but its photo alone is 6 + 600 = 606
    // characters, over the limit of 500, so the character limit decides.
    const photo = { table: "vehicles" as const, row: { id: "v1", photoUrl: `data:,${"A".repeat(600)}` } };
    await storage.saveRows([photo], () => JSON.stringify({ vehicles: [photo.row] }));
    expect(ui.entries.has(journalKey)).toBe(false);
    expect(JSON.parse(ui.entries.get(bundleKey)!).vehicles[0].photoUrl).toHaveLength(606);
  });

  it("writes the whole bundle for the first save on a phone that had none", async () => {
    const ui = memoryStore();
    const storage = phoneStorage({ native: null, ui });
    expect(await storage.loadBundle()).toBeNull();
    // With no bundle text there is nothing for a journal's fingerprint to name, so the text from
    // the callback is written whole.
    await storage.saveRows([service("s1", "Oil")], () => savedText([service("s1", "Oil").row]));
    expect(ui.entries.has(journalKey)).toBe(false);
    expect(descriptions(ui.entries.get(bundleKey) ?? null)).toEqual([["s1", "Oil"]]);
  });

  it("keeps the journal in the native store too, and drops a native copy that missed a save", async () => {
    const ui = memoryStore();
    const native = memoryStore();
    const storage = await opened(phoneStorage({ native, ui }), savedText([]));
    await storage.saveRows([service("s1", "Oil")], () => "");
    expect(native.entries.get(journalKey)).toBe(ui.entries.get(journalKey));

    const flaky = phoneStorage({
      native: { ...native, set: async () => Promise.reject(new Error("disk error")) },
      ui,
    });
    await flaky.loadBundle();
    await flaky.saveRows([service("s2", "Brakes")], () => "");
    // The native journal held s1 but missed s2. Left in place it would be an older garage that a
    // later opening might take for the current one.
    expect(native.entries.has(journalKey)).toBe(false);
    expect(descriptions(await phoneStorage({ native, ui }).loadBundle())).toEqual([
      ["s1", "Oil"],
      ["s2", "Brakes"],
    ]);
  });
});

describe("an interrupted save leaves a garage that opens as last saved", () => {
  // Each case gives the step that hangs and the garage the next start must show. Only the first
  // lacks s3: the journal is written before the fold begins, so when a fold stalls, s3 is already
  // on disk. In the last case the bundle holds all three rows, and the journal beside it still
  // names the bundle before.
  it.each([
    [
      "a journal write that never completes",
      `set ${journalKey}`,
      [
        ["s1", "Oil"],
        ["s2", "Brakes"],
      ],
    ],
    [
      "a fold whose bundle write never completes",
      `set ${bundleKey}`,
      [
        ["s1", "Oil"],
        ["s2", "Brakes"],
        ["s3", "Tyres"],
      ],
    ],
    [
      "a fold that wrote the bundle but never cleared the journal",
      `remove ${journalKey}`,
      [
        ["s1", "Oil"],
        ["s2", "Brakes"],
        ["s3", "Tyres"],
      ],
    ],
  ])("%s", async (_, hang, expected) => {
    // The storage works through the watched wrapper, while the next start reads this store
    // directly and so does not meet the hanging step.
    const disk = memoryStore();
    const ui = watched(disk);
    const storage = await opened(
      phoneStorage({ native: null, ui: ui.store, journal: { rows: 3, chars: 10_000 } }),
      savedText([]),
    );
    const rows = [service("s1", "Oil"), service("s2", "Brakes")];
    await storage.saveRows(rows, () => "");
    // Added only now, because opening the storage writes the bundle and would itself hang in the
    // second case.
    ui.watch.hangOn.add(hang);
    // The third row brings the journal to its limit, so a fold is started behind it.
    const third = service("s3", "Tyres");
    // Not awaited, since the promise may never settle when its journal write hangs. The short wait
    // after it lets the save run as far as it can.
    void storage.saveRows([third], () => savedText([...rows, third].map((change) => change.row)));
    await new Promise((done) => setTimeout(done, 20));

    // The app stops here; the next start reads what the disk holds.
    expect(descriptions(await phoneStorage({ native: null, ui: disk }).loadBundle())).toEqual(expected);
  });

  it("never lays an old journal over a newer whole bundle it was not written against", async () => {
    const disk = memoryStore();
    const ui = watched(disk);
    const storage = await opened(phoneStorage({ native: null, ui: ui.store }), savedText([]));
    await storage.saveRows([service("s1", "Older edit")], () => "");
    // Stops the save between writing the new bundle and clearing the old journal, which is the gap
    // the fingerprint exists for.
    ui.watch.hangOn.add(`remove ${journalKey}`);
    // A sync merged a later edit of the same row and saved the garage whole.
    void storage.saveBundle(savedText([service("s1", "Later edit").row]));
    await new Promise((done) => setTimeout(done, 20));
    // Makes sure the old journal is really still there; otherwise the next check would pass
    // without testing anything.
    expect(disk.entries.has(journalKey)).toBe(true);
    expect(descriptions(await phoneStorage({ native: null, ui: disk }).loadBundle())).toEqual([
      ["s1", "Later edit"],
    ]);
  });
});

describe("a journal written by the build before, which named the bundle by a hash of its bytes", () => {
  // That build's own fingerprint of this text, taken over its UTF-8 bytes.
  const text = '{"vehicles":[{"id":"v1","make":"Škoda"}],"services":[]}';
  // The part before the dash is the length in base 36. The text has 55 characters, but Š takes two
  // bytes in UTF-8, so the length is 56, written 1k. The current fingerprint counts UTF-16 units
  // and would begin with u1j.
  const earlierBase = "1k-1e8vu2pvc0c";

  it("opens with its rows and folds them in", async () => {
    const ui = memoryStore({
      [bundleKey]: text,
      [journalKey]: JSON.stringify({ base: earlierBase, rows: [service("s1", "Oil")] }),
    });
    const storage = phoneStorage({ native: null, ui });
    expect(descriptions(await storage.loadBundle())).toEqual([["s1", "Oil"]]);
    // A save on top of a journal in the earlier form must keep that journal's rows as well as its
    // own.
    await storage.saveRows([service("s2", "Brakes")], () => "");
    await storage.flush();
    expect(descriptions(await phoneStorage({ native: null, ui }).loadBundle())).toEqual([
      ["s1", "Oil"],
      ["s2", "Brakes"],
    ]);
  });

  // One changed letter gives the bundle another fingerprint in either form, so the journal's row
  // is not laid over it and no services remain.
  it("is left out over a bundle it was not written against", async () => {
    const ui = memoryStore({
      [bundleKey]: text.replace("Škoda", "Skoda"),
      [journalKey]: JSON.stringify({ base: earlierBase, rows: [service("s1", "Oil")] }),
    });
    expect(descriptions(await phoneStorage({ native: null, ui }).loadBundle())).toEqual([]);
  });
});

describe("the bundle's fingerprint, taken after opening", () => {
  // Idle time that comes only when the test says, so each save can land before or after it.
  function heldIdle() {
    const tasks: (() => void)[] = [];
    return {
      whenIdle: (task: () => void) => void tasks.push(task),
      pass: () => {
        // The list is emptied before the tasks run, so a task queued by one of them waits for the
        // next pass and none runs twice.
        for (const task of tasks.splice(0)) task();
      },
    };
  }

  it.each([
    ["before idle time", false],
    ["after idle time", true],
  ])("names the bundle on disk when the first save comes %s", async (_, idleFirst) => {
    const disk = memoryStore();
    const idle = heldIdle();
    // A journal left by a fold that wrote the new bundle but never cleared the old journal.
    const stale = await opened(phoneStorage({ native: null, ui: disk }), savedText([]));
    await stale.saveRows([service("s1", "Older edit")], () => "");
    // Written straight into the store, past the storage, so the journal keeps naming the earlier
    // empty garage.
    disk.entries.set(bundleKey, savedText([service("s1", "Later edit").row]));

    const storage = phoneStorage({ native: null, ui: disk, whenIdle: idle.whenIdle });
    expect(descriptions(await storage.loadBundle())).toEqual([["s1", "Later edit"]]);
    if (idleFirst) idle.pass();
    // The new journal must name the bundle now on disk and drop the stale row. With the old name,
    // s2 would be lost at the next opening; with the old row kept, s1 would go back to the older
    // edit.
    await storage.saveRows([service("s2", "Brakes")], () => "");
    idle.pass();
    expect(descriptions(await phoneStorage({ native: null, ui: disk }).loadBundle())).toEqual([
      ["s1", "Later edit"],
      ["s2", "Brakes"],
    ]);
  });

  it("keeps a save made before the start-up fold, which then leaves the journal as it is", async () => {
    const disk = memoryStore();
    const first = await opened(phoneStorage({ native: null, ui: disk }), savedText([]));
    await first.saveRows([service("s1", "Oil")], () => "");
    const idle = heldIdle();
    const storage = phoneStorage({ native: null, ui: disk, whenIdle: idle.whenIdle });
    expect(descriptions(await storage.loadBundle())).toEqual([["s1", "Oil"]]);
    // The journal is one text under one key, so this write replaces the one found at start-up and
    // has to carry s1 along with s2.
    await storage.saveRows([service("s2", "Brakes")], () => "");
    idle.pass();
    await storage.flush();
    expect(descriptions(await phoneStorage({ native: null, ui: disk }).loadBundle())).toEqual([
      ["s1", "Oil"],
      ["s2", "Brakes"],
    ]);
  });

  it("journals against a folded bundle before idle time has hashed it", async () => {
    const disk = memoryStore();
    const idle = heldIdle();
    const storage = phoneStorage({
      native: null,
      ui: disk,
      journal: { rows: 2, chars: 10_000 },
      whenIdle: idle.whenIdle,
    });
    await opened(storage, savedText([]));
    const folding = [service("s1", "Oil"), service("s2", "Brakes")];
    // Two rows reach the limit of two, so this save folds. Idle time is never released in this
    // case, so the next save cannot count on a fingerprint taken then.
    await storage.saveRows(folding, () => savedText(folding.map((change) => change.row)));
    await storage.flush();
    expect(disk.entries.has(journalKey)).toBe(false);
    await storage.saveRows([service("s3", "Tyres")], () => "");
    expect(descriptions(await phoneStorage({ native: null, ui: disk }).loadBundle())).toEqual([
      ["s1", "Oil"],
      ["s2", "Brakes"],
      ["s3", "Tyres"],
    ]);
  });
});

describe("a journal that cannot be read", () => {
  const failingJournal = (store: TextStore): TextStore => ({
    ...store,
    // Only reading the journal fails; the bundle can still be read, which is what would make it
    // tempting to open without the journal.
    get: async (key) => {
      if (key === journalKey) throw new Error("The database is closed.");
      return store.get(key);
    },
  });

  it("fails the opening rather than open the garage without its latest rows", async () => {
    const ui = memoryStore();
    await (await opened(phoneStorage({ native: null, ui }), savedText([]))).saveRows(
      [service("s1", "Oil")],
      () => "",
    );
    const storage = phoneStorage({ native: null, ui: failingJournal(ui) });
    // The storage passes on the store's own error, while BrowserApi turns it into a message for
    // the user.
    await expect(storage.loadBundle()).rejects.toThrow("The database is closed.");
    const api = new BrowserApi(testDeps({ storage }));
    await expect(api.getSnapshot()).rejects.toThrow(
      "The garage saved on this phone could not be read. Try again.",
    );
  });

  it("opens from the native copy of the journal when the interface store cannot read it", async () => {
    const ui = memoryStore();
    const native = memoryStore();
    await (await opened(phoneStorage({ native, ui }), savedText([]))).saveRows(
      [service("s1", "Oil")],
      () => "",
    );
    const storage = phoneStorage({ native, ui: failingJournal(ui) });
    // The bundle holds no services, so s1 can only have come from the native journal.
    expect(descriptions(await storage.loadBundle())).toEqual([["s1", "Oil"]]);
  });

  // Text that was read but does not parse counts as no journal, unlike a read that failed, and the
  // bundle comes back unchanged.
  it("opens the bundle alone when the journal text is not a journal", async () => {
    const text = savedText([service("s1", "Oil").row]);
    const storage = phoneStorage({
      native: null,
      ui: memoryStore({ [bundleKey]: text, [journalKey]: "{tor" }),
    });
    expect(await storage.loadBundle()).toBe(text);
  });
});

describe("the record store over IndexedDB", () => {
  it("reopens, from a fresh connection, exactly the garage its operations saved", async () => {
    // The factory plays the disk: each store made from it sees the same databases.
    const factory = new IDBFactory();
    const storage = phoneStorage({
      native: null,
      ui: indexedDbStore(factory),
      journal: { rows: 4, chars: 100_000 },
    });
    const api = new BrowserApi(testDeps({ storage }));
    const vehicle = await api.createVehicle({
      year: 2012,
      make: "Ford",
      model: "F-150",
      trim: "",
      engine: "",
      vin: "",
      notes: "",
      mileage: 1,
      photoAction: "keep",
    });
    // Five services against a limit of four rows, so the garage passes through a fold on the way
    // and later changes are journaled against the folded bundle.
    for (const description of ["Oil", "Brakes", "Tyres", "Wipers", "Belt"]) {
      await api.createService({
        vehicleId: vehicle.id,
        date: "2026-02-01",
        mileage: 2,
        category: "Other",
        description,
        partsUsed: "",
        shopName: "",
        notes: "",
        laborType: "diy",
        partsCostCents: 0,
        laborCostCents: 0,
      });
    }
    await api.deleteService((await api.getSnapshot()).services[0].id);
    const before = await api.getSnapshot();

    const reopened = new BrowserApi(
      testDeps({ storage: phoneStorage({ native: null, ui: indexedDbStore(factory) }) }),
    );
    expect(await reopened.getSnapshot()).toEqual(before);
    await storage.flush();
    // A journal is still present, so rows were left waiting after the last fold and the garage did
    // not end up in the bundle alone.
    expect(await indexedDbStore(factory).get(journalKey)).not.toBeNull();
  });
});

/*
 * Checks how texts travel through `phoneStorage` when its two current stores disagree, fail or are
 * empty, and how values left in older stores move forward. Tests save or load through the returned
 * object, then look into the `entries` maps of the in-memory stores to see which one holds what.
 * Stores are built afresh in each test, so none depends on another's order. Within a test the
 * order matters, because one storage object remembers which keys it has already looked for in the
 * older stores.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { indexedDbStore } from "./idb-store";
import { bundleKey, phoneStorage, sessionKey, storageFullMessage } from "./storage";
import { memoryStore, type TextStore } from "./text-store";

/**
 * An `Error` passed in is thrown as it is, so its class and name reach the code under test. The
 * methods are async, so a throw becomes a rejected promise, which a `.catch` on the call can
 * handle.
 */
function failing(message: string | Error): TextStore {
  const error = typeof message === "string" ? new Error(message) : message;
  return {
    get: async () => {
      throw error;
    },
    set: async () => {
      throw error;
    },
    remove: async () => {
      throw error;
    },
  };
}

/** Counts the reads a store answers, to show what a read did not touch. */
function counted(store: TextStore): TextStore & { reads: number } {
  // The reads are counted on the very object returned, so a test can set `reads` back to 0 midway
  // and the next `get` counts from there.
  const wrapped = {
    reads: 0,
    get: async (key: string) => {
      wrapped.reads += 1;
      return store.get(key);
    },
    set: (key: string, value: string) => store.set(key, value),
    remove: (key: string) => store.remove(key),
  };
  return wrapped;
}

describe("reading a key", () => {
  // An empty string is falsy, so `read` treats it like a missing value and goes on to the
  // interface store. The last row ends in null rather than an error because both stores answered.
  it.each([
    ["the native store's value wins over a different one", memoryStore({ [bundleKey]: "N" }), "U", "N"],
    ["an empty native value falls back", memoryStore({ [bundleKey]: "" }), "U", "U"],
    ["a failing native store falls back", failing("native broke"), "U", "U"],
    ["no native store (a browser) reads the interface store", null, "U", "U"],
    ["nothing anywhere is none", memoryStore(), null, null],
  ])("%s", async (_, native, uiValue, expected) => {
    const ui = memoryStore(uiValue === null ? {} : { [bundleKey]: uiValue });
    const storage = phoneStorage({ native, ui });
    expect(await storage.loadBundle()).toBe(expected);
  });

  // The interface error is held while the older stores are tried, and thrown only when those have
  // nothing either. Answering null here would look the same as a first start.
  it("answers a failing interface store as a failure, not as an empty garage", async () => {
    const storage = phoneStorage({ native: null, ui: failing("The database is closed.") });
    await expect(storage.loadBundle()).rejects.toThrow("The database is closed.");
  });

  it("keeps the bundle and the session apart", async () => {
    const ui = memoryStore();
    const storage = phoneStorage({ native: memoryStore(), ui });
    await storage.saveBundle('{"vehicles":[]}');
    await storage.saveSession('{"token":"t"}');
    expect(ui.entries.get(bundleKey)).toBe('{"vehicles":[]}');
    expect(ui.entries.get(sessionKey)).toBe('{"token":"t"}');
    expect(await storage.loadSession()).toBe('{"token":"t"}');
  });
});

describe("saving a key", () => {
  it("writes the interface store first, then the native store", async () => {
    const order: string[] = [];
    // The spread keeps `get` and `remove` on the same map and replaces only `set`. Clearing the
    // journal calls `remove`, so it adds nothing to `order`, and without `tabs` no mark is
    // written.
    const tracking = (name: string, store: TextStore): TextStore => ({
      ...store,
      set: async (key, value) => {
        order.push(name);
        await store.set(key, value);
      },
    });
    const native = memoryStore();
    const ui = memoryStore();
    await phoneStorage({ native: tracking("native", native), ui: tracking("ui", ui) }).saveBundle("B");
    expect(order).toEqual(["ui", "native"]);
    expect(native.entries.get(bundleKey)).toBe("B");
    expect(ui.entries.get(bundleKey)).toBe("B");
  });

  it("fails the save when the interface store fails, and leaves the native store alone", async () => {
    const native = memoryStore({ [bundleKey]: "old" });
    const storage = phoneStorage({ native, ui: failing("The disk is read-only.") });
    await expect(storage.saveBundle("new")).rejects.toThrow("The disk is read-only.");
    expect(native.entries.get(bundleKey)).toBe("old");
  });

  it("says the phone is full when the interface store runs out of room", async () => {
    // The second argument sets the exception's name, which is what selects the storage-full
    // message. The exception's own text is dropped.
    const full = failing(new DOMException("Quota exceeded.", "QuotaExceededError"));
    await expect(phoneStorage({ native: null, ui: full }).saveBundle("x")).rejects.toThrow(
      storageFullMessage,
    );
  });

  it("drops a native copy that missed a save, so the older text cannot win the next read", async () => {
    const native = memoryStore({ [bundleKey]: "older" });
    // Only `set` fails; `remove` still works on the map holding "older". The failed write
    // therefore deletes that copy, and the next load finds null there and falls back to "newer".
    const storage = phoneStorage({
      native: { ...native, set: failing("disk error").set },
      ui: memoryStore(),
    });
    await storage.saveBundle("newer");
    expect(await storage.loadBundle()).toBe("newer");
  });

  // Here the native `remove` and `get` reject as well, so both the failed cleanup and the failed
  // read have to be tolerated.
  it("completes the save when only the native store fails", async () => {
    const ui = memoryStore();
    const storage = phoneStorage({ native: failing("no space in the data folder"), ui });
    await storage.saveBundle("B");
    expect(ui.entries.get(bundleKey)).toBe("B");
    expect(await storage.loadBundle()).toBe("B");
  });
});

describe("upgrading from a build that kept the keys in preferences and local storage", () => {
  it("reads the old preference value once, copies it into both new stores and removes the old copies", async () => {
    const native = memoryStore();
    const ui = memoryStore();
    const preferences = memoryStore({ [bundleKey]: "from preferences" });
    const local = counted(memoryStore({ [bundleKey]: "from local storage", "lugbook-theme": "dark" }));
    // Array order decides: the first non-empty value wins, so local storage is not asked for its
    // bundle, yet its copy is removed along with the other.
    const storage = phoneStorage({ native, ui, legacy: [preferences, local] });

    expect(await storage.loadBundle()).toBe("from preferences");
    expect(native.entries.get(bundleKey)).toBe("from preferences");
    expect(ui.entries.get(bundleKey)).toBe("from preferences");
    expect(preferences.entries.has(bundleKey)).toBe(false);
    expect(await local.get(bundleKey)).toBeNull();
    expect(await local.get("lugbook-theme")).toBe("dark");

    // The two direct `local.get` checks above were counted too, so the count restarts before the
    // second load.
    local.reads = 0;
    expect(await storage.loadBundle()).toBe("from preferences");
    expect(local.reads).toBe(0);
  });

  it("falls back to the old local storage value when the preference store has none", async () => {
    const ui = memoryStore();
    const storage = phoneStorage({
      native: null,
      ui,
      legacy: [memoryStore(), memoryStore({ [sessionKey]: '{"token":"abc"}' })],
    });
    expect(await storage.loadSession()).toBe('{"token":"abc"}');
    expect(ui.entries.get(sessionKey)).toBe('{"token":"abc"}');
  });

  it("never lets an old copy shadow what the new stores hold, and drops it at the next save", async () => {
    const local = memoryStore({ [bundleKey]: "stale" });
    const storage = phoneStorage({
      native: null,
      ui: memoryStore({ [bundleKey]: "current" }),
      legacy: [local],
    });
    // This load finds "current" and never turns to the older store, so the stale copy survives
    // until the save clears it.
    expect(await storage.loadBundle()).toBe("current");
    await storage.saveBundle("newer");
    expect(local.entries.has(bundleKey)).toBe(false);
  });

  it("keeps the old copy when it cannot be carried over, and still opens it", async () => {
    const local = memoryStore({ [bundleKey]: "only copy" });
    // Reads work but writes fail, so copying forward stops before the old copy is removed. The key
    // is then forgotten as checked, which lets the second load find it again.
    const ui: TextStore = { ...memoryStore(), set: failing("quota").set };
    const storage = phoneStorage({ native: null, ui, legacy: [local] });
    expect(await storage.loadBundle()).toBe("only copy");
    expect(local.entries.get(bundleKey)).toBe("only copy");
    expect(await storage.loadBundle()).toBe("only copy");
  });
});

describe("IndexedDB as the interface store", () => {
  it("reopens a garage far larger than local storage allows, from a fresh connection", async () => {
    const factory = new IDBFactory();
    // 12 million characters: more than twice what a browser's local storage takes per origin.
    const photo = "A".repeat(12_000_000);
    const bundle = JSON.stringify({ vehicles: [{ id: "v1", photoUrl: `data:image/jpeg;base64,${photo}` }] });
    await phoneStorage({ native: null, ui: indexedDbStore(factory) }).saveBundle(bundle);

    // The two stores share only the factory, so the text must have reached the database to be
    // found here.
    const reopened = phoneStorage({ native: null, ui: indexedDbStore(factory) });
    const text = await reopened.loadBundle();
    expect(text?.length).toBe(bundle.length);
    // Comparing to a boolean keeps a failure from printing two huge texts.
    expect(text === bundle).toBe(true);
    expect(await reopened.loadSession()).toBeNull();
  });

  it("overwrites and removes values", async () => {
    const store = indexedDbStore(new IDBFactory());
    await store.set("k", "one");
    await store.set("k", "two");
    expect(await store.get("k")).toBe("two");
    await store.remove("k");
    expect(await store.get("k")).toBeNull();
  });

  it("fails plainly where the browser has no IndexedDB", async () => {
    // Building the store without a factory must not throw; the error appears at the save, which
    // keeps its message.
    const storage = phoneStorage({ native: null, ui: indexedDbStore(undefined) });
    await expect(storage.saveBundle("x")).rejects.toThrow("This browser has no IndexedDB storage.");
  });
});

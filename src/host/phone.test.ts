/*
 * Starts the phone host from fake parts, and for the browser from the real ones, and checks what a
 * start waits for, what may fail without stopping it and when the saved garage is read. The fake
 * plug-ins differ only in how addListener ends: never, at once or with an error. Tests that count
 * reads wrap loadParsed before the start, since the start itself sets off the first read. The
 * browser tests keep their data in the in-memory IndexedDB that the first import installs.
 */
import "fake-indexeddb/auto";
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { androidPairHelp } from "../obd/help";
import type { LugbookBluetoothPlugin } from "./bluetooth/definitions";
import { createPhoneApi, type PhoneParts, startPhoneHost } from "./phone";
import { phoneStorage } from "./storage";
import { memoryStore } from "./text-store";

/** A plug-in whose native side never finishes registering its listeners. */
const hangingPlugin = {
  // This promise never settles, so only a time limit in the host can end the wait for it.
  addListener: () => new Promise<PluginListenerHandle>(() => {}),
} as unknown as LugbookBluetoothPlugin;

const quietPlugin = {
  addListener: async () => ({ remove: async () => {} }),
} as unknown as LugbookBluetoothPlugin;

function failingPlugin(message: string): LugbookBluetoothPlugin {
  return { addListener: () => Promise.reject(new Error(message)) } as unknown as LugbookBluetoothPlugin;
}

/**
 * The bridge is published on the empty global object given here, which keeps it off the real
 * globalThis and lets a test look it up.
 */
function fakeParts(bluetooth: LugbookBluetoothPlugin): PhoneParts & { global: Record<string, unknown> } {
  return {
    bluetooth,
    storage: phoneStorage({ native: memoryStore(), ui: memoryStore() }),
    origin: "https://sync.example.test",
    fetch: async () => {
      throw new Error("The network is down.");
    },
    files: {},
    chrome: {
      // Rejects in every start made from these parts; the host has to swallow it, or the starts
      // that should succeed would leave an unhandled rejection.
      styleStatusBar: () => Promise.reject(new Error("StatusBar is not implemented")),
      hideSplash: vi.fn(async () => {}),
    },
    global: {},
  };
}

afterEach(() => {
  // Brings the real clock back even when a test fails before it does so itself.
  vi.useRealTimers();
});

describe("starting the phone host", () => {
  it("opens on Android after 8 seconds when the plug-in never registers, and a find reports the pairing help", async () => {
    vi.useFakeTimers();
    const parts = fakeParts(hangingPlugin);
    let api: Awaited<ReturnType<typeof startPhoneHost>> | undefined;
    const starting = startPhoneHost("android", parts).then((started) => {
      api = started;
    });
    // The limit is pinned from both sides: at 7999 ms the start is still waiting, and 1 ms more,
    // 8000 in all, lets it finish.
    await vi.advanceTimersByTimeAsync(7999);
    expect(api).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await starting;
    // Timers set by the calls below would not fire by themselves under the fake clock.
    vi.useRealTimers();

    expect(api).toBeDefined();
    expect(parts.chrome.hideSplash).toHaveBeenCalled();
    const published = parts.global.LugbookNativeBluetooth as { listPaired(): Promise<unknown> };
    await expect(published.listPaired()).rejects.toThrow(androidPairHelp);
    await expect(api!.obdFind("any-vehicle", "obd2")).rejects.toThrow(androidPairHelp);
  });

  it("fails the start on iPhone when the plug-in does not register", async () => {
    // The start awaits the Bluetooth part before it builds the store, so this error reaches the
    // caller and no api is made.
    await expect(
      startPhoneHost("ios", fakeParts(failingPlugin("LugbookBluetooth did not load."))),
    ).rejects.toThrow("LugbookBluetooth did not load.");
  });

  it.each([
    ["ios", "USB serial is not available on iPhone. Use a Bluetooth Low Energy adapter."],
    [
      "android",
      "USB serial is not available in the Android app. Pair a Classic Bluetooth adapter, or use Bluetooth Low Energy.",
    ],
  ])("refuses USB serial on %s", async (phoneKind, message) => {
    const api = await startPhoneHost(phoneKind, fakeParts(quietPlugin));
    const obd = api.deps.obd as { openWebSerial(): Promise<unknown>; webSerialAvailable(): boolean };
    expect(obd.webSerialAvailable()).toBe(false);
    await expect(obd.openWebSerial()).rejects.toThrow(message);
  });
});

describe("opening the saved garage at start", () => {
  it("reads it before a screen asks; the screen hears that read's failure, and asking again reads again", async () => {
    const parts = fakeParts(quietPlugin);
    let reads = 0;
    let fail = true;
    // A placeholder until the first read runs and puts its own reject function here, so the test
    // decides when that read fails.
    let failFirst = (_error: Error) => {};
    const load = parts.storage.loadParsed;
    parts.storage.loadParsed = async () => {
      reads += 1;
      if (reads === 1) return new Promise((_, reject) => (failFirst = reject));
      if (fail) throw new Error("The database is closed.");
      return load();
    };
    const api = await startPhoneHost("android", parts);
    // The host does not wait for the summary or the garage before it returns, so the first read
    // may begin a little later.
    await vi.waitFor(() => expect(reads).toBe(1));
    // Asked while the first read is still open, so it joins that read; the count of 1 below shows
    // that it began none of its own.
    const asked = api.getSnapshot();
    failFirst(new Error("The database is closed."));
    await expect(asked).rejects.toThrow("The garage saved on this phone could not be read. Try again.");
    expect(reads).toBe(1);
    // From here a new read succeeds. The failed one is not kept, so the next ask makes the second
    // read.
    fail = false;
    expect((await api.getSnapshot()).vehicles).toEqual([]);
    expect(reads).toBe(2);
  });
});

describe("the start screen's summary at start", () => {
  // The last column is the number of garage reads the start makes by itself.
  it.each([
    ["with a saved summary, leaves the garage until a screen asks for it", '{"format":1}', 0],
    ["without one, reads the garage at once", null, 1],
  ])("%s", async (_, summary, readsAtStart) => {
    const parts = fakeParts(quietPlugin);
    // Saved before the start, because the host asks for the summary as soon as the store is built.
    if (summary) await parts.storage.saveStart(summary);
    let reads = 0;
    const load = parts.storage.loadParsed;
    parts.storage.loadParsed = async () => {
      reads += 1;
      return load();
    };
    const api = await startPhoneHost("android", parts);
    expect(await api.startSummary()).toBe(summary);
    // A read that should not happen cannot be waited for, so the start gets 20 ms in which a stray
    // one would show.
    await new Promise((done) => setTimeout(done, 20));
    expect(reads).toBe(readsAtStart);
    await api.getSnapshot();
    // Both rows end at 1: with a summary this ask makes the first read, without one it uses the
    // read from the start.
    expect(reads).toBe(1);
  });
});

describe("the host in a browser", () => {
  it("saves a garage and opens it again in a later run", async () => {
    const first = await createPhoneApi("web");
    const vehicle = await first.createVehicle({
      year: 1990,
      make: "Chevrolet",
      model: "C1500",
      trim: "",
      engine: "5.7 TBI",
      vin: "",
      notes: "",
      mileage: 182_000,
      photoAction: "keep",
    });

    // Builds a second storage object over the same IndexedDB, as a later run would, so the vehicle
    // has to come from what was saved.
    const second = await createPhoneApi("web");
    const snapshot = await second.getSnapshot();
    expect(snapshot.vehicles.map((row) => row.id)).toEqual([vehicle.id]);
  });

  it("finds no adapter through the browser's plug-in", async () => {
    const api = await createPhoneApi("web");
    const result = (await api.obdFind("any-vehicle", "obd2")) as { detail: string; report: unknown };
    // Finding nothing is an answer and not a rejection; the report may be null or left out.
    expect(result.report ?? null).toBeNull();
    expect(result.detail).toContain("No Bluetooth Low Energy adapter is in range.");
  });
});

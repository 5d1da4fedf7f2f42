/*
 * Tests the layer between the raw plug-in and the rest of the app, with plug-ins that answer from
 * a table, hang or fail. prepareBluetooth is used where start-up and the platform matter,
 * attachBluetooth where the plug-in is known to come up; both give a bridge for Classic links and
 * a ble object for Low Energy ones. A test scripts the answers, calls one of the two, then
 * compares the results with the recorded plug-in calls. Events go the other way, from fire through
 * the bridge to its listeners.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { permissionRefusedMessage } from "../obd/bridge-contract";
import { androidPairHelp } from "../obd/help";
import type { LugbookBluetoothPlugin } from "./bluetooth/definitions";
import {
  attachBluetooth,
  bleConnectFailedMessage,
  linkFailedMessage,
  type NativeBridge,
  prepareBluetooth,
} from "./bridge";

/**
 * The event is optional because "disconnected" fires without one.
 */
type Listener = (event?: Record<string, unknown>) => void;

/** A scripted plug-in: answers from a table, records calls, and can fire its events. */
function scriptedPlugin(answers: Partial<Record<keyof LugbookBluetoothPlugin, unknown>> = {}) {
  const listeners = new Map<string, Listener[]>();
  const calls: [string, unknown][] = [];
  // Records the call before answering. A function in the table is called with the options,
  // anything else is returned as it is, and a method without an entry answers undefined.
  const answer = (name: keyof LugbookBluetoothPlugin) => async (options?: unknown) => {
    calls.push([name, options]);
    const scripted = answers[name];
    return typeof scripted === "function" ? scripted(options) : scripted;
  };
  const plugin = {
    requestPermissions: answer("requestPermissions"),
    listPaired: answer("listPaired"),
    connect: answer("connect"),
    write: answer("write"),
    disconnect: answer("disconnect"),
    scanBle: answer("scanBle"),
    openSettings: answer("openSettings"),
    async addListener(name: string, listener: Listener): Promise<PluginListenerHandle> {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      // Removing a handle does nothing here, so a listener that goes quiet was dropped by the
      // bridge, not by this fake.
      return { remove: async () => {} };
    },
    async removeAllListeners() {},
  } as unknown as LugbookBluetoothPlugin;
  const fire = (name: string, event?: Record<string, unknown>) => {
    // Listeners run synchronously and in the order they were added, so a test can check the
    // results right after firing.
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  return { plugin, calls, fire };
}

/** A plug-in whose native side never finishes coming up. */
function hangingPlugin(): LugbookBluetoothPlugin {
  // Only addListener hangs; the other methods would still answer, so it is listening for events
  // that holds up the start.
  return { ...scriptedPlugin().plugin, addListener: () => new Promise(() => {}) } as LugbookBluetoothPlugin;
}

function failingPlugin(message: string): LugbookBluetoothPlugin {
  return {
    ...scriptedPlugin().plugin,
    // The rejection is created on each call, so none exists before someone is there to handle it.
    addListener: () => Promise.reject(new Error(message)),
  } as LugbookBluetoothPlugin;
}

/**
 * Stands in for building a real port and returns what it was given, so a test can see which bridge
 * reached it.
 */
const openPort = (bridge: NativeBridge) => ({ bridge, kind: "ble-port" });

afterEach(() => {
  // Runs even when a test fails midway, so faked time cannot leak into the next one.
  vi.useRealTimers();
});

describe("start-up race on Android", () => {
  it("opens after 8 seconds with a plug-in that never registers, and every call gives the pairing help", async () => {
    vi.useFakeTimers();
    let ready = false;
    // Awaiting this now would hang, since the clock moves only when told to. The flag shows
    // whether it has settled.
    const starting = prepareBluetooth(hangingPlugin(), "android", openPort).then((bluetooth) => {
      ready = true;
      return bluetooth;
    });
    // One millisecond short of the limit the start is still pending; the next step brings it to
    // exactly 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { bridge, ble } = await starting;

    // The same help text arrives in two ways: methods that answer an object carry it in error,
    // while listing, scanning and connecting over Low Energy reject with it. Disconnecting still
    // succeeds, as there is nothing to close.
    expect(await bridge.requestPermissions()).toEqual({ granted: false, error: androidPairHelp });
    await expect(bridge.listPaired()).rejects.toThrow(androidPairHelp);
    expect(await bridge.connect("00:11:22:33:44:55")).toEqual({ ok: false, error: androidPairHelp });
    expect(await bridge.write("ATZ\r")).toEqual({ ok: false, error: androidPairHelp });
    await expect(bridge.disconnect()).resolves.toBeUndefined();
    expect(typeof bridge.onData(() => {})).toBe("function");
    await expect(ble.scan()).rejects.toThrow(androidPairHelp);
    await expect(ble.connect("ble-1")).rejects.toThrow(androidPairHelp);
  });

  // Advice about COM ports or Windows is no use on a phone, so it is replaced, whatever its letter
  // case, as is an empty message. Any other text reaches the user unchanged.
  it.each([
    [
      "a message of its own is kept",
      "Bluetooth is switched off on this phone.",
      "Bluetooth is switched off on this phone.",
    ],
    [
      "a COM port message gives the pairing help",
      "Choose the adapter's com PORT in Windows settings.",
      androidPairHelp,
    ],
    ["a Windows message gives the pairing help", "Only the WINDOWS app can do that.", androidPairHelp],
    ["an empty message gives the pairing help", "", androidPairHelp],
  ])("a registration error: %s", async (_, message, expected) => {
    const { bridge } = await prepareBluetooth(failingPlugin(message), "android", openPort);
    await expect(bridge.listPaired()).rejects.toThrow(expected);
  });

  it("leaves no timer behind once the plug-in is up", async () => {
    vi.useFakeTimers();
    // Listing asks for permission first, so both answers have to be scripted.
    const { plugin } = scriptedPlugin({ requestPermissions: { granted: true }, listPaired: { devices: [] } });
    const { bridge } = await prepareBluetooth(plugin, "android", openPort);
    // The 8-second limit must be cancelled when the plug-in wins the race, or its timer would
    // still be pending here.
    expect(vi.getTimerCount()).toBe(0);
    expect(await bridge.listPaired()).toEqual([]);
  });
});

describe("start-up on other phones", () => {
  // Off Android there is no replacement bridge: the registration error rejects the start itself.
  it("fails the start when the plug-in does not register", async () => {
    await expect(
      prepareBluetooth(failingPlugin("LugbookBluetooth is not implemented"), "ios", openPort),
    ).rejects.toThrow("LugbookBluetooth is not implemented");
  });

  it("waits for the plug-in without a timer", async () => {
    vi.useFakeTimers();
    let ready = false;
    // Not awaited, because this promise never settles.
    prepareBluetooth(hangingPlugin(), "ios", openPort).then(() => {
      ready = true;
    });
    // Far beyond the 8 seconds after which Android would have given up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ready).toBe(false);
  });
});

describe("the Classic bridge", () => {
  it.each([
    [
      "the plug-in's own refusal",
      { granted: false, error: "Nearby devices is off." },
      "Nearby devices is off.",
    ],
    ["a refusal without a reason", { granted: false }, permissionRefusedMessage],
  ])("asks for permission before listing and fails with %s", async (_, permission, message) => {
    const { plugin, calls } = scriptedPlugin({ requestPermissions: permission, listPaired: { devices: [] } });
    const { bridge } = await attachBluetooth(plugin, openPort);
    await expect(bridge.listPaired()).rejects.toThrow(message);
    // A refusal stops the listing before the plug-in's listPaired is reached.
    expect(calls.map(([name]) => name)).toEqual(["requestPermissions"]);
  });

  it.each([
    [
      "the devices",
      { devices: [{ name: "OBDLink MX+", address: "00:04:3E:01:02:03" }] },
      [{ name: "OBDLink MX+", address: "00:04:3E:01:02:03" }],
    ],
    ["an empty list when devices are missing", {}, []],
  ])("lists %s", async (_, answer, expected) => {
    const { plugin } = scriptedPlugin({ requestPermissions: { granted: true }, listPaired: answer });
    const { bridge } = await attachBluetooth(plugin, openPort);
    expect(await bridge.listPaired()).toEqual(expected);
  });

  // The plug-in call itself resolves here; the bridge turns its error field into a rejection.
  it("fails a listing that carries an error", async () => {
    const { plugin } = scriptedPlugin({
      requestPermissions: { granted: true },
      listPaired: { error: "Bluetooth is off." },
    });
    const { bridge } = await attachBluetooth(plugin, openPort);
    await expect(bridge.listPaired()).rejects.toThrow("Bluetooth is off.");
  });

  it("connects over Classic and writes, answering the plug-in unchanged", async () => {
    const { plugin, calls } = scriptedPlugin({
      connect: { ok: true, insecure: true },
      write: { ok: false, error: "The socket is closed." },
    });
    const { bridge } = await attachBluetooth(plugin, openPort);
    expect(bridge.sppUuid).toBe("00001101-0000-1000-8000-00805F9B34FB");
    expect(await bridge.connect("00:11:22:33:44:55")).toEqual({ ok: true, insecure: true });
    // Unlike a listing, a failed write is handed back as an answer, and it is for the caller to
    // check ok.
    expect(await bridge.write("010C\r")).toEqual({ ok: false, error: "The socket is closed." });
    // The list is complete, so it also shows that a Classic connect does not ask for permission
    // itself.
    expect(calls).toEqual([
      ["connect", { address: "00:11:22:33:44:55", transport: "classic" }],
      ["write", { data: "010C\r" }],
    ]);
  });

  it("hands each event to every listener until it is removed", async () => {
    const { plugin, fire } = scriptedPlugin();
    const { bridge } = await attachBluetooth(plugin, openPort);
    const seen: string[] = [];
    const stopData = bridge.onData((chunk) => seen.push(`data:${chunk}`));
    bridge.onData((chunk) => seen.push(`data2:${chunk}`));
    bridge.onError((message) => seen.push(`error:${message}`));
    bridge.onDisconnect(() => seen.push("closed"));

    fire("data", { chunk: "41 0C" });
    // An event without a chunk reaches listeners as an empty string, not as undefined.
    fire("data", {});
    // An empty failure message is replaced by the bridge's general one.
    fire("failure", { message: "" });
    fire("failure", { message: "Socket reset." });
    fire("disconnected");
    // Stops the first data listener alone; the second still receives the ">" that follows.
    stopData();
    fire("data", { chunk: ">" });

    expect(seen).toEqual([
      "data:41 0C",
      "data2:41 0C",
      "data:",
      "data2:",
      `error:${linkFailedMessage}`,
      "error:Socket reset.",
      "closed",
      "data2:>",
    ]);
  });
});

describe("the Low Energy scanner", () => {
  it("scans 6 seconds unless told, naming nameless devices", async () => {
    const { plugin, calls } = scriptedPlugin({
      requestPermissions: { granted: true },
      scanBle: {
        devices: [
          { id: "a", name: "Vgate iCar Pro" },
          { id: "b", name: "" },
        ],
      },
    });
    const { ble } = await attachBluetooth(plugin, openPort);
    // Only the empty name is filled in. The id stays as it was, since connecting needs it.
    expect(await ble.scan()).toEqual([
      { id: "a", name: "Vgate iCar Pro" },
      { id: "b", name: "BLE adapter" },
    ]);
    await ble.scan(10);
    // The permission requests are filtered out, leaving the two scans with their seconds.
    expect(calls.filter(([name]) => name === "scanBle")).toEqual([
      ["scanBle", { seconds: 6 }],
      ["scanBle", { seconds: 10 }],
    ]);
  });

  it("fails a scan that carries an error", async () => {
    const { plugin } = scriptedPlugin({
      requestPermissions: { granted: true },
      scanBle: { error: "Location is off." },
    });
    const { ble } = await attachBluetooth(plugin, openPort);
    await expect(ble.scan()).rejects.toThrow("Location is off.");
  });

  // Over Low Energy a refused connection rejects, where the Classic connect would answer ok:
  // false.
  it.each([
    ["its error", { ok: false, error: "GATT 133" }, "GATT 133"],
    ["the plain message", { ok: false }, bleConnectFailedMessage],
  ])("fails a refused connection with %s", async (_, answer, message) => {
    const { plugin } = scriptedPlugin({ requestPermissions: { granted: true }, connect: answer });
    const { ble } = await attachBluetooth(plugin, openPort);
    await expect(ble.connect("a")).rejects.toThrow(message);
  });

  it("connects over Low Energy and answers a port over the bridge", async () => {
    const { plugin, calls } = scriptedPlugin({
      requestPermissions: { granted: true },
      connect: { ok: true },
    });
    const { bridge, ble } = await attachBluetooth(plugin, openPort);
    // The result is whatever openPort returned, built over the same bridge that attachBluetooth
    // gave out.
    expect(await ble.connect("a")).toEqual({ bridge, kind: "ble-port" });
    // Looks at the last call alone, so a permission request before it does not matter.
    expect(calls.at(-1)).toEqual(["connect", { address: "a", transport: "ble" }]);
  });
});

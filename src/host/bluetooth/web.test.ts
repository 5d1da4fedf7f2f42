/*
 * Checks the answers the plug-in gives where there is no Bluetooth link, going through the
 * registered plug-in and not the web class, so registration and lazy loading are covered too.
 * Refusals resolve with ok: false; they do not reject.
 */
import { describe, expect, it } from "vitest";
import { LugbookBluetooth } from "./index";
import { webConnectMessage, webWriteMessage } from "./web";

// In a browser (and in these tests) the registered plug-in loads its web half on first use.
describe("the Bluetooth plug-in in a browser", () => {
  // Each call is wrapped in a function so that it runs inside its own test, not while the table is
  // built.
  it.each([
    ["grants permission", () => LugbookBluetooth.requestPermissions(), { granted: true }],
    ["lists no paired devices", () => LugbookBluetooth.listPaired(), { devices: [] }],
    ["finds nothing in a Low Energy scan", () => LugbookBluetooth.scanBle({ seconds: 6 }), { devices: [] }],
    [
      "refuses a Classic connection with a clear message",
      () => LugbookBluetooth.connect({ address: "00:11:22:33:44:55", transport: "classic" }),
      { ok: false, error: webConnectMessage, insecure: false },
    ],
    [
      "refuses a Low Energy connection the same way",
      () => LugbookBluetooth.connect({ address: "ble-1", transport: "ble" }),
      { ok: false, error: webConnectMessage, insecure: false },
    ],
    [
      "refuses to write without a link",
      () => LugbookBluetooth.write({ data: "ATZ\r" }),
      { ok: false, error: webWriteMessage },
    ],
  ])("%s", async (_, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  it("disconnects and opens settings without failing", async () => {
    await expect(LugbookBluetooth.disconnect()).resolves.toBeUndefined();
    await expect(LugbookBluetooth.openSettings()).resolves.toBeUndefined();
  });

  it("takes event listeners and lets them go", async () => {
    // The web class defines no addListener of its own; this one is inherited from WebPlugin.
    const handle = await LugbookBluetooth.addListener("data", () => {});
    await expect(handle.remove()).resolves.toBeUndefined();
  });
});

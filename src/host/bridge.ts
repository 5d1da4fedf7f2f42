import { errorMessage, UserError } from "../errors";
import {
  type BleScanner,
  type ClassicBridge,
  type PairedDevice,
  permissionRefusedMessage,
} from "../obd/bridge-contract";
import { androidPairHelp } from "../obd/help";
import { type ListenerSet, listenerSet } from "../obd/listeners";
import type { LugbookBluetoothPlugin } from "./bluetooth/definitions";

export const sppUuid = "00001101-0000-1000-8000-00805F9B34FB";
export const pluginStartTimeoutMs = 8000;
export const defaultBleScanSeconds = 6;

export const linkFailedMessage = "The Bluetooth link failed.";
export const bleConnectFailedMessage = "The BLE adapter did not connect.";

/** The Bluetooth Classic bridge the OBD engine talks through, as the phone host builds it. */
export interface NativeBridge extends ClassicBridge {
  sppUuid: string;
  openSettings(): Promise<void>;
}

export interface Bluetooth<Port> {
  bridge: NativeBridge;
  ble: BleScanner<Port>;
}

/** Builds the command port of a Low Energy link over the bridge. */
export type PortOpener<Port> = (bridge: NativeBridge) => Port;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

interface LinkEvents {
  data: ListenerSet<[string]>;
  errors: ListenerSet<[string]>;
  disconnects: ListenerSet<[]>;
}

/**
 * Registers the three event listeners on the plug-in and builds the bridge and the scanner over it.
 * Completes when the plug-in has taken all three listeners.
 */
export async function attachBluetooth<Port>(
  plugin: LugbookBluetoothPlugin,
  openPort: PortOpener<Port>,
): Promise<Bluetooth<Port>> {
  const events: LinkEvents = {
    data: listenerSet<[string]>(),
    errors: listenerSet<[string]>(),
    disconnects: listenerSet<[]>(),
  };
  await Promise.all([
    plugin.addListener("data", (event) => events.data.call(text(event?.chunk))),
    plugin.addListener("failure", (event) => events.errors.call(text(event?.message) || linkFailedMessage)),
    plugin.addListener("disconnected", () => events.disconnects.call()),
  ]);
  const bridge = bridgeOver(plugin, events);
  return { bridge, ble: scannerOver(plugin, bridge, openPort) };
}

async function requirePermission(plugin: LugbookBluetoothPlugin): Promise<void> {
  const answer = await plugin.requestPermissions({});
  if (!answer?.granted) throw new UserError(text(answer?.error) || permissionRefusedMessage);
}

function bridgeOver(plugin: LugbookBluetoothPlugin, events: LinkEvents): NativeBridge {
  return {
    sppUuid,
    requestPermissions: () => plugin.requestPermissions({}),
    async listPaired() {
      await requirePermission(plugin);
      const answer = await plugin.listPaired({});
      if (answer?.error) throw new UserError(answer.error);
      return (answer?.devices ?? []).map(
        (device): PairedDevice => ({
          name: text(device?.name),
          address: text(device?.address),
        }),
      );
    },
    connect: (address) => plugin.connect({ address, transport: "classic" }),
    write: (data) => plugin.write({ data }),
    async disconnect() {
      await plugin.disconnect({});
    },
    onData: (listener) => events.data.add(listener),
    onError: (listener) => events.errors.add(listener),
    onDisconnect: (listener) => events.disconnects.add(listener),
    async openSettings() {
      await plugin.openSettings({});
    },
  };
}

/** The Low Energy scanner; a connection opens its command port over the same bridge. */
function scannerOver<Port>(
  plugin: LugbookBluetoothPlugin,
  bridge: NativeBridge,
  openPort: PortOpener<Port>,
): BleScanner<Port> {
  return {
    async scan(seconds = defaultBleScanSeconds) {
      await requirePermission(plugin);
      const answer = await plugin.scanBle({ seconds: Math.max(1, Math.round(seconds)) });
      if (answer?.error) throw new UserError(answer.error);
      return (answer?.devices ?? []).map((device) => ({
        id: text(device?.id),
        name: text(device?.name) || "BLE adapter",
      }));
    },
    async connect(id) {
      await requirePermission(plugin);
      const answer = await plugin.connect({ address: id, transport: "ble" });
      if (!answer?.ok) throw new UserError(text(answer?.error) || bleConnectFailedMessage);
      return openPort(bridge);
    },
  };
}

/** The message every Bluetooth call gives when the plug-in did not come up. */
export function unavailableMessage(error: unknown): string {
  const message = errorMessage(error, "").trim();
  // Texts about the desktop app's serial ports mean nothing on a phone.
  if (!message || /windows|com port/i.test(message)) return androidPairHelp;
  return message;
}

/** A bridge and scanner whose every call fails with one message, for a plug-in that did not come up. */
export function failingBluetooth<Port>(message: string): Bluetooth<Port> {
  const refuse = async (): Promise<never> => {
    throw new UserError(message);
  };
  const nothing = () => () => {};
  return {
    bridge: {
      sppUuid,
      requestPermissions: async () => ({ granted: false, error: message }),
      listPaired: refuse,
      connect: async () => ({ ok: false, error: message }),
      write: async () => ({ ok: false, error: message }),
      disconnect: async () => {},
      onData: nothing,
      onError: nothing,
      onDisconnect: nothing,
      openSettings: refuse,
    },
    ble: { scan: refuse, connect: refuse },
  };
}

/**
 * Brings up the Bluetooth plug-in at start. On Android the plug-in can hang while the native side
 * starts, so it races a timer and the app starts either way, with a failing bridge when it lost.
 * Elsewhere a failure fails the start.
 */
export async function prepareBluetooth<Port>(
  plugin: LugbookBluetoothPlugin,
  phoneKind: string,
  openPort: PortOpener<Port>,
): Promise<Bluetooth<Port>> {
  if (phoneKind !== "android") return attachBluetooth(plugin, openPort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(androidPairHelp)), pluginStartTimeoutMs);
  });
  try {
    return await Promise.race([attachBluetooth(plugin, openPort), timeout]);
  } catch (error) {
    return failingBluetooth(unavailableMessage(error));
  } finally {
    clearTimeout(timer);
  }
}

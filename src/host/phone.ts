import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import { UserError } from "../errors";
import { createBlePort } from "../obd/bridge-port";
import { BrowserApi, type BrowserDeps, type ObdHost } from "../store/browser";
import { LugbookBluetooth } from "./bluetooth";
import type { LugbookBluetoothPlugin } from "./bluetooth/definitions";
import { type Bluetooth, prepareBluetooth } from "./bridge";
import { type FileAccess, fileStore } from "./file-store";
import * as hostFiles from "./files";
import { indexedDbStore } from "./idb-store";
import { createPrinter, pageAsHtml } from "./print";
import { localStorageLegacy, type PhoneStorage, phoneStorage } from "./storage";
import { browserLock, browserTabs } from "./storage-tabs";
import type { LegacyStore } from "./text-store";

/** The maker's service, unless the build names another (VITE_LUGBOOK_SERVICE_ORIGIN). */
export const defaultServiceOrigin = "https://sync.lugbook.app";

const navigationPanelColor = "#17211e";

const iphoneSerialMessage = "USB serial is not available on iPhone. Use a Bluetooth Low Energy adapter.";
const androidSerialMessage =
  "USB serial is not available in the Android app. Pair a Classic Bluetooth adapter, or use Bluetooth Low Energy.";

type BlePort = ReturnType<typeof createBlePort>;

/** The adapter hooks the host gives; the store adds its id maker and the scan saver. */
export type PhoneObdHost = Required<ObdHost>;

/** Everything the phone host is made of; the real parts come from `phoneParts()`. */
export interface PhoneParts {
  bluetooth: LugbookBluetoothPlugin;
  storage: PhoneStorage;
  origin: string;
  fetch: BrowserDeps["fetch"];
  files: Pick<
    BrowserDeps,
    "pickFiles" | "downloadText" | "openExternal" | "openFile" | "copyText" | "printPage"
  >;
  /** Status bar and splash screen; failures are ignored. */
  chrome: { styleStatusBar(): Promise<void>; hideSplash(): Promise<void> };
  /** Where the bridge is published for code that looks for it by name. */
  global?: Record<string, unknown>;
}

export function serviceOrigin(): string {
  const configured = (import.meta.env?.VITE_LUGBOOK_SERVICE_ORIGIN as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, "");
  // In a browser the app is served by the service itself, so requests stay on its own origin.
  if (
    !Capacitor.isNativePlatform() &&
    typeof location !== "undefined" &&
    /^https?:$/.test(location.protocol)
  ) {
    return location.origin;
  }
  return defaultServiceOrigin;
}

const dataFolder: FileAccess = {
  async read(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : await data.text();
  },
  async write(path, text) {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async append(path, text) {
    await Filesystem.appendFile({ path, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  },
  async remove(path) {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
};

const preferenceLegacy: LegacyStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The phone's storage: a file in the app's data folder (on a phone only) and IndexedDB. Earlier builds
 * kept the keys in the preference store and local storage, which are read once on upgrade.
 */
export function createPhoneStorage(): PhoneStorage {
  const isNative = Capacitor.isNativePlatform();
  return phoneStorage({
    native: isNative ? fileStore(dataFolder) : null,
    ui: indexedDbStore(),
    // The app runs in one web view on a phone; in a browser it may be open in several tabs.
    ...(isNative ? {} : { tabs: browserTabs(), lock: browserLock() }),
    legacy: [
      preferenceLegacy,
      localStorageLegacy(() => (typeof localStorage === "undefined" ? undefined : localStorage)),
    ],
  });
}

export function phoneParts(): PhoneParts {
  const origin = serviceOrigin();
  return {
    bluetooth: LugbookBluetooth,
    storage: createPhoneStorage(),
    origin,
    fetch: (url, init) => fetch(url, init),
    files: {
      pickFiles: hostFiles.pickFiles,
      downloadText: hostFiles.downloadText,
      openExternal: (link) => hostFiles.openExternal(link, origin),
      openFile: hostFiles.openFile,
      copyText: hostFiles.copyText,
      printPage: createPrinter({
        isNative: Capacitor.isNativePlatform(),
        print: () => window.print(),
        pageHtml: () => pageAsHtml(document),
        saveFile: hostFiles.downloadText,
      }),
    },
    chrome: {
      async styleStatusBar() {
        await StatusBar.setStyle({ style: Style.Dark });
        await StatusBar.setBackgroundColor({ color: navigationPanelColor });
        await StatusBar.setOverlaysWebView({ overlay: false });
      },
      hideSplash: () => SplashScreen.hide(),
    },
    global: globalThis as unknown as Record<string, unknown>,
  };
}

function obdHost(phoneKind: string, { bridge, ble }: Bluetooth<BlePort>): PhoneObdHost {
  return {
    nativeBridge: () => bridge,
    nativeBle: () => ble,
    phone: phoneKind,
    // A desktop browser reaches a Low Energy adapter through its own Bluetooth; the phone apps do not.
    webBluetoothAvailable: () =>
      phoneKind !== "android" &&
      phoneKind !== "ios" &&
      typeof navigator !== "undefined" &&
      "bluetooth" in navigator,
    webSerialAvailable: () => false,
    openWebSerial: async (): Promise<never> => {
      throw new UserError(phoneKind === "ios" ? iphoneSerialMessage : androidSerialMessage);
    },
  };
}

/** Builds the record store of a phone from its parts; `createPhoneApi` uses the real ones. */
export async function startPhoneHost(phoneKind: string, parts: PhoneParts): Promise<BrowserApi> {
  const bluetooth = await prepareBluetooth(parts.bluetooth, phoneKind, createBlePort);
  if (parts.global) parts.global.LugbookNativeBluetooth = bluetooth.bridge;
  parts.chrome.styleStatusBar().catch(() => {});
  parts.chrome.hideSplash().catch(() => {});
  const api = new BrowserApi({
    fetch: parts.fetch,
    origin: parts.origin,
    apiBase: parts.origin,
    storage: parts.storage,
    ...parts.files,
    obd: obdHost(phoneKind, bluetooth),
  });
  // The start screen's summary is read while the screens' code loads, and without one the garage
  // itself; the first screen waits on this same read and hears its failure, and a later ask reads again.
  api.startSummary().catch(() => {});
  return api;
}

/** Turns the phone into the record store's host; called once at start with `android`, `ios` or another kind. */
export function createPhoneApi(phoneKind: string): Promise<BrowserApi> {
  return startPhoneHost(phoneKind, phoneParts());
}

/*
 * Registers the Bluetooth plug-in and loads its browser half only when that is needed.
 */
import { registerPlugin } from "@capacitor/core";
import type { LugbookBluetoothPlugin } from "./definitions";

export const LugbookBluetooth = registerPlugin<LugbookBluetoothPlugin>("LugbookBluetooth", {
  web: () => import("./web").then((module) => new module.LugbookBluetoothWeb()),
});

export * from "./definitions";

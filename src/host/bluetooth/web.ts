import { WebPlugin } from "@capacitor/core";
import type {
  ConnectAnswer,
  ConnectOptions,
  LugbookBluetoothPlugin,
  PairedListAnswer,
  PermissionAnswer,
  ScanAnswer,
  ScanOptions,
  WriteAnswer,
  WriteOptions,
} from "./definitions";

export const webConnectMessage =
  "Bluetooth adapters connect in the Lugbook phone app. This browser cannot open a Bluetooth link; use demo mode here.";
export const webWriteMessage = "No Bluetooth adapter is connected.";

// A browser has no link to offer: it grants permission, knows no paired devices, finds nothing in a
// Low Energy scan and refuses every connection, so a find ends with a clear message instead of a hang.
export class LugbookBluetoothWeb extends WebPlugin implements LugbookBluetoothPlugin {
  async requestPermissions(): Promise<PermissionAnswer> {
    return { granted: true };
  }

  async listPaired(): Promise<PairedListAnswer> {
    return { devices: [] };
  }

  async connect(_options: ConnectOptions): Promise<ConnectAnswer> {
    return { ok: false, error: webConnectMessage, insecure: false };
  }

  async write(_options: WriteOptions): Promise<WriteAnswer> {
    return { ok: false, error: webWriteMessage };
  }

  async disconnect(): Promise<void> {}

  async scanBle(_options: ScanOptions): Promise<ScanAnswer> {
    return { devices: [] };
  }

  async openSettings(): Promise<void> {}
}

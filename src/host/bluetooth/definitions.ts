import type { PluginListenerHandle } from "@capacitor/core";
import type {
  BleDevice,
  ConnectAnswer,
  PairedDevice,
  PermissionAnswer,
  WriteAnswer,
} from "../../obd/bridge-contract";

export type { ConnectAnswer, PermissionAnswer, WriteAnswer };

// The contract of the app's own Bluetooth plug-in: one link at a time, Classic serial or Low Energy,
// each method taking one object and answering one object.

export type BluetoothTransport = "classic" | "ble";

export interface PairedListAnswer {
  devices?: PairedDevice[];
  error?: string;
}

export interface ConnectOptions {
  address: string;
  transport: BluetoothTransport;
}

export interface WriteOptions {
  data: string;
}

export interface ScanOptions {
  /** Whole seconds. */
  seconds: number;
}

export interface ScanAnswer {
  devices?: BleDevice[];
  error?: string;
}

export interface DataEvent {
  /** Bytes from the open link as text, split anywhere. */
  chunk?: string;
}

export interface FailureEvent {
  message?: string;
}

export interface LugbookBluetoothPlugin {
  requestPermissions(options?: Record<string, never>): Promise<PermissionAnswer>;
  listPaired(options?: Record<string, never>): Promise<PairedListAnswer>;
  connect(options: ConnectOptions): Promise<ConnectAnswer>;
  write(options: WriteOptions): Promise<WriteAnswer>;
  disconnect(options?: Record<string, never>): Promise<void>;
  scanBle(options: ScanOptions): Promise<ScanAnswer>;
  /** Opens the phone's Bluetooth settings. */
  openSettings(options?: Record<string, never>): Promise<void>;

  addListener(eventName: "data", listener: (event: DataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "failure", listener: (event: FailureEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "disconnected", listener: () => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

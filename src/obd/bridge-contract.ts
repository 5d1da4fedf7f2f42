import type { AdapterPort } from "./elm";

// What the OBD engine needs from the host's Bluetooth bridge, declared once: the native plug-in's
// answers, the bridge the host builds over it, and the Low Energy scanner. The host implements
// these; the engine and the tests' fake bridge only ever see them.

export interface PairedDevice {
  name: string;
  address: string;
}

export interface BleDevice {
  id: string;
  name: string;
}

export interface PermissionAnswer {
  granted: boolean;
  error?: string;
}

export interface ConnectAnswer {
  ok: boolean;
  error?: string;
  /** Classic only: the socket fell back to the less secure pairing mode. */
  insecure?: boolean;
}

export interface WriteAnswer {
  ok: boolean;
  error?: string;
}

/** The writes and events of one open link: what a command port runs over. */
export interface LinkBridge {
  write(text: string): Promise<WriteAnswer>;
  disconnect(): Promise<void>;
  /** Text from the link, split anywhere. */
  onData(listener: (chunk: string) => void): () => void;
  onError(listener: (message: string) => void): () => void;
  onDisconnect(listener: () => void): () => void;
}

/** The native Bluetooth bridge: one link at a time, events shared by every listener. */
export interface ClassicBridge extends LinkBridge {
  requestPermissions(): Promise<PermissionAnswer>;
  listPaired(): Promise<PairedDevice[]>;
  connect(address: string): Promise<ConnectAnswer>;
  /** Opens the phone's Bluetooth settings. */
  openSettings?(): Promise<void>;
}

/** The Low Energy scanner of the host; a connection answers a command port. */
export interface BleScanner<Port = AdapterPort> {
  scan(seconds?: number): Promise<BleDevice[]>;
  connect(id: string): Promise<Port>;
}

export const permissionRefusedMessage = "Bluetooth permission was not granted.";

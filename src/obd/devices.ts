import type { BleDevice, PairedDevice } from "./bridge-contract";

// The devices a find offers: adapter-like names first, and the labels the screens show.

export interface AdapterDevice {
  port: string;
  name: string;
  pnp: string;
  kind: "bluetooth-classic" | "usb-elm" | "usb-aldl" | "skip";
  chip: string;
  reason: string;
  direction: "outgoing" | "incoming";
}

const adapterWords = ["obdlink", "obd", "elm", "stn", "vgate", "veepeak", "mx+"];

/** Whether a device name looks like an OBD adapter's. */
export function looksLikeAdapter(name: string): boolean {
  const lower = String(name ?? "").toLowerCase();
  return adapterWords.some((word) => lower.includes(word));
}

const byName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function adapterFirst(a: string, b: string): number {
  return Number(looksLikeAdapter(b)) - Number(looksLikeAdapter(a));
}

/** Paired devices with adapter-like names first, then by name, then by address. */
export function sortPaired(devices: readonly PairedDevice[]): PairedDevice[] {
  return devices
    .map((device) => ({ name: String(device?.name ?? ""), address: String(device?.address ?? "") }))
    .sort((a, b) => adapterFirst(a.name, b.name) || byName(a.name, b.name) || byName(a.address, b.address));
}

/** Scan results with adapter-like names first, then by name. */
export function sortBle(devices: readonly BleDevice[]): BleDevice[] {
  return devices
    .map((device) => ({ id: String(device?.id ?? ""), name: String(device?.name ?? "") }))
    .sort((a, b) => adapterFirst(a.name, b.name) || byName(a.name, b.name));
}

export function deviceLabel(device: PairedDevice): string {
  return `${String(device.name ?? "").trim() || "Unnamed device"} · ${device.address}`;
}

/** How the screens show a device entry. */
export function portLabel(device: AdapterDevice): string {
  if (device.direction === "incoming")
    return `${device.port} — Bluetooth (incoming — usually not the adapter)`;
  if (device.kind === "bluetooth-classic") return `${device.port} — Bluetooth (outgoing)`;
  if (device.kind === "usb-elm") return `${device.port} — USB OBD2`;
  return device.port;
}

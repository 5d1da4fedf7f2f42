// Saved scans, the per-vehicle live sensor picks, and the hooks through which the OBD manager
// reaches the host and the store.
import { UserError } from "../errors";
import { type ObdHooks, ObdManager } from "../obd/manager";
import { livePickKey, normalizePicks } from "../obd/picker";
import type { ScanReport } from "../obd/scan";
import { findLive, type Row } from "./bundle";
import type { StoreCore } from "./core";

export const noWebSerialMessage = "Web Serial is not available in this browser.";

/** The manager's hooks: the host's pieces where it gave them, safe answers where it did not. */
export function obdHooks(core: StoreCore): ObdHooks {
  const host = core.deps.obd ?? {};
  return {
    id: () => core.id(),
    nativeBridge: () => host.nativeBridge?.() ?? null,
    nativeBle: () => host.nativeBle?.() ?? null,
    webBluetoothAvailable: () => host.webBluetoothAvailable?.() === true,
    webSerialAvailable: () => host.webSerialAvailable?.() === true,
    openWebSerial: async () => {
      if (!host.openWebSerial) throw new UserError(noWebSerialMessage);
      return host.openWebSerial();
    },
    saveScan: (vehicleId, report) => rememberScan(core, vehicleId, report),
    phone: host.phone ?? "",
    now: () => core.now().getTime(),
  };
}

export function createObdManager(core: StoreCore): ObdManager {
  return new ObdManager(obdHooks(core));
}

/** The codes of a report joined for the scan list, or its note when it found none. */
export function scanSummary(report: ScanReport): string {
  const codes = Array.isArray(report?.codes) ? report.codes.map((code) => String(code?.code ?? "")) : [];
  const joined = codes.filter(Boolean).join(", ");
  return joined || String(report?.note ?? "");
}

/** Saves a report as a `scans` row. */
export async function rememberScan(core: StoreCore, vehicleId: string, report: ScanReport): Promise<Row> {
  // The garage must be open first: a row laid into the empty bundle of an unopened store would be
  // saved over the garage on the phone.
  await core.ensure();
  const stamp = core.stamp();
  return core.put("scans", {
    id: core.id(),
    vehicleId: typeof vehicleId === "string" ? vehicleId : "",
    protocol: String(report?.protocol ?? ""),
    source: String(report?.source ?? ""),
    summary: scanSummary(report),
    payload: JSON.stringify(report),
    createdAt: stamp,
    updatedAt: stamp,
  });
}

/** The vehicle's stored sensor picks, or null when it has none. */
export async function getLivePick(core: StoreCore, vehicleId: string): Promise<string[] | null> {
  const key = livePickKey(vehicleId);
  await core.ensure();
  const row = findLive(core.bundle.meta, key);
  if (!row || !Array.isArray(row.pids)) return null;
  return normalizePicks(row.pids);
}

/** Stores the vehicle's sensor picks, cleaned, and answers what was stored. */
export async function setLivePick(
  core: StoreCore,
  vehicleId: string,
  list: readonly string[],
): Promise<string[]> {
  const key = livePickKey(vehicleId);
  await core.ensure();
  const pids = normalizePicks(list);
  const previous = core.bundle.meta.find((row) => row.id === key);
  await core.put("meta", {
    id: key,
    vehicleId: String(vehicleId).trim(),
    pids,
    updatedAt: core.stampAfter(previous),
  });
  return pids;
}

// Coding backups and the demo answers of the pro tools. A coding change is checked against the
// catalog, the vehicle and the write guards, then kept as a backup row only: this build sends no
// command that changes a module's memory, and every answer and backup says so.
import { UserError } from "../errors";
import { backupRecord, demoModuleScan, gatewayNotice, type ScannedModule, writeGuards } from "../obd/coding";
import { featureFits, findFeature, valueHex, valueProblem } from "../obd/coding-catalog";
import { type DieselReading, dieselReadings, platformOrDefault } from "../obd/diesel";
import { vehicleFullName } from "../rules/format";
import { text } from "../values";
import { findLive, liveRows } from "./bundle";
import type { StoreCore } from "./core";
import type { CodingBackup } from "./model";
import { readCodingBackup, readVehicle } from "./readers";

/**
 * What the caller asks for. `codingCommit` does not rely on these types at run time: it passes the
 * texts through `text` and counts a confirmation only when it is exactly `true`.
 */
export interface CodingRequest {
  vehicleId: string;
  featureId: string;
  /** The chosen label or the typed number, as text. */
  newValue: string;
  /**
   * In volts; null means not read, which warns but does not block.
   */
  voltage: number | null;
  koeo: boolean;
  /** The bypass is confirmed as installed; whether one is needed is worked out from the vehicle. */
  sgwAcknowledged: boolean;
}

/**
 * One shape for live and demo answers. `codingCommit` fills in the demo side, so `command`,
 * `response` and `error` come back empty.
 */
export interface CodingAnswer {
  backup: CodingBackup;
  applied: string;
  /**
   * The value as encoded for the module, shown for information: "35" for the tire size gives "23".
   */
  hex: string;
  command: string;
  warnings: string[];
  mode: "live" | "demo";
  response: string;
  error: string;
}

export interface ModuleScan {
  source: "live" | "demo";
  modules: ScannedModule[];
  /** The battery of the connected adapter's last reading, or null when none was read. */
  batteryVolts: number | null;
}

export interface DieselSample {
  source: "live" | "demo";
  adapter: string;
  protocol: string;
  readings: DieselReading[];
  activeFaults: string[];
}

/**
 * Starts with a space because it is joined straight onto the notes from `backupRecord`;
 * `restoreNote` does the same.
 */
const backupNote =
  " Browser backup only. This value was not written to the ECU. A live write stays on the Windows app with a connected adapter.";
export const localOnlyWarning = "Local backup only. The browser did not write to the ECU.";
const restoreNote = " Marked restored in the browser. The ECU was not written.";

/**
 * Deleted rows remain in the table, so `liveRows` must drop them before the vehicle filter.
 */
export async function codingList(core: StoreCore, vehicleId: string): Promise<CodingBackup[]> {
  await core.ensure();
  return liveRows(core.bundle.coding_backups)
    .filter((row) => text(row.vehicleId) === vehicleId)
    .map(readCodingBackup);
}

/**
 * Every check comes before the single `put`, so a refused request leaves no row behind. The order
 * also decides which message is shown when several things are wrong.
 */
export async function codingCommit(core: StoreCore, request: CodingRequest): Promise<CodingAnswer> {
  await core.ensure();
  const row = findLive(core.bundle.vehicles, text(request.vehicleId));
  if (!row) throw new UserError("That vehicle is no longer in the garage.");
  const vehicle = readVehicle(row);
  const feature = findFeature(text(request.featureId));
  if (!feature) throw new UserError("That feature is not in the catalog.");
  if (!featureFits(feature, vehicle)) {
    throw new UserError(`${feature.title} is not offered for the ${vehicleFullName(vehicle)}.`);
  }
  // Trimmed once here, so the text checked, stored and encoded is the same.
  const newValue = text(request.newValue).trim();
  const problem = valueProblem(feature, newValue);
  if (problem) throw new UserError(problem);
  // Whether a bypass is needed comes from the vehicle and never from the request, so a caller
  // cannot switch that guard off.
  const check = writeGuards({
    voltage: request.voltage,
    koeo: request.koeo === true,
    sgwRequired: gatewayNotice(vehicle).required,
    sgwAcknowledged: request.sgwAcknowledged === true,
  });
  // Only the first blocker is shown; the next appears once that one is cleared.
  if (!check.ok) throw new UserError(check.blockers[0] ?? "That write is blocked.");
  const createdAt = core.stamp();
  const fields = backupRecord({ vehicleId: vehicle.id, createdAt, feature, newValue, source: "demo" });
  const stored = await core.put("coding_backups", {
    ...fields,
    id: core.id(),
    notes: fields.notes + backupNote,
    updatedAt: createdAt,
  });
  // `backup` is read from the stored row by the same reader as `codingList`, so both give the same
  // record.
  return {
    backup: readCodingBackup(stored),
    applied: newValue,
    hex: valueHex(feature, newValue),
    command: "",
    warnings: [...check.warnings, localOnlyWarning],
    mode: "demo",
    response: "",
    error: "",
  };
}

/**
 * Changes only the record. Each call appends the note again and replaces `restoredAt` with a later
 * stamp.
 */
export async function codingRestore(core: StoreCore, id: string): Promise<CodingBackup> {
  await core.ensure();
  const row = core.requireRow("coding_backups", id);
  const stamp = core.stampAfter(row);
  // `put` replaces the row whole, so the old fields must be spread in first or they would be lost.
  const stored = await core.put("coding_backups", {
    ...row,
    restoredAt: stamp,
    updatedAt: stamp,
    notes: (text(row.notes) + restoreNote).trim(),
  });
  return readCodingBackup(stored);
}

export async function codingDelete(core: StoreCore, id: string): Promise<void> {
  await core.ensure();
  // `remove` passes over a missing id silently; this makes a second delete fail with a message
  // instead.
  core.requireRow("coding_backups", id);
  await core.remove("coding_backups", id);
}

/**
 * The modules are the demo list whatever is connected; only the voltage is the caller's, and NaN
 * or an infinity becomes null.
 */
export async function proScan(batteryVolts: number | null): Promise<ModuleScan> {
  return {
    source: "demo",
    modules: demoModuleScan(),
    batteryVolts: typeof batteryVolts === "number" && Number.isFinite(batteryVolts) ? batteryVolts : null,
  };
}

export async function dieselSample(protocol: string): Promise<DieselSample> {
  // `protocol` in the answer is the platform chosen here, not the text asked for: "tractor" comes
  // back as "cummins".
  const platform = platformOrDefault(text(protocol));
  return {
    source: "demo",
    adapter: "Demo",
    protocol: platform,
    readings: dieselReadings(platform),
    activeFaults: [],
  };
}

// The module scan list, which adapters can code, the Security Gateway verdict, the guards every
// coding write must pass and the backup kept of it. Nothing here talks to a vehicle: this build
// keeps a backup of each change and never sends a command that changes a module's memory.
import { type CodingFeature, currentValue } from "./coding-catalog";

/**
 * The response identifier is stored instead of computed. Most entries answer at the request plus
 * 8, as 7E0 does at 7E8, but bcm-620 answers at 504.
 */
export interface EcuModule {
  /**
   * Also the key into demoCodes, so renaming an id here without renaming it there silently drops
   * that module's demo codes.
   */
  id: string;
  name: string;
  /** CAN request and response identifiers, three hex digits each. */
  tx: string;
  rx: string;
  group: string;
}

export interface ScannedModule extends EcuModule {
  online: boolean;
  part: string;
  software: string;
  dtcs: string[];
}

/**
 * Scan results keep this order. The tests expect 13 entries, and pcm ahead of def.
 */
export const ecuModules: readonly EcuModule[] = [
  { id: "pcm", name: "PCM / ECM", tx: "7E0", rx: "7E8", group: "powertrain" },
  { id: "tcm", name: "TCM", tx: "7E1", rx: "7E9", group: "powertrain" },
  { id: "def", name: "DEF / SCR / aftertreatment", tx: "7E2", rx: "7EA", group: "diesel" },
  { id: "abs-760", name: "ABS / ESP", tx: "760", rx: "768", group: "chassis" },
  { id: "abs-7b0", name: "ABS / ESP (alternate)", tx: "7B0", rx: "7B8", group: "chassis" },
  { id: "bcm-726", name: "BCM / TIPM", tx: "726", rx: "72E", group: "body" },
  { id: "bcm-620", name: "BCM (alternate)", tx: "620", rx: "504", group: "body" },
  { id: "srs", name: "SRS / airbag", tx: "737", rx: "73F", group: "safety" },
  { id: "ipc", name: "IPC / cluster", tx: "720", rx: "728", group: "body" },
  { id: "hvac", name: "HVAC", tx: "733", rx: "73B", group: "body" },
  { id: "tpms", name: "TPMS", tx: "751", rx: "759", group: "chassis" },
  { id: "tcase", name: "4WD / transfer case", tx: "761", rx: "769", group: "chassis" },
  { id: "trailer", name: "Trailer brake", tx: "757", rx: "75F", group: "chassis" },
];

/**
 * Modules without an entry scan with an empty code list.
 */
const demoCodes: Readonly<Record<string, string[]>> = { pcm: ["P0300"], def: ["P20EE"] };

export function demoModuleScan(): ScannedModule[] {
  // Each scan builds new objects and copies the code array, so a caller that edits a result
  // changes neither the module list nor demoCodes.
  return ecuModules.map((module) => ({
    ...module,
    online: true,
    part: `${module.tx}-DEMO`,
    software: "demo",
    dtcs: [...(demoCodes[module.id] ?? [])],
  }));
}

export interface AdapterTier {
  tier: "coding" | "read-mostly";
  notice: string;
}

/**
 * Matches anywhere in the name and ignores case. STN counts only with a digit right after it, so
 * "STN2120 board" is in the coding tier and "STN adapter" is not. An empty name falls to
 * "read-mostly". The tier is advice: writeGuards does not look at it.
 */
export function adapterTier(adapterName: string): AdapterTier {
  return /obdlink|stn\d|vlinker/i.test(adapterName)
    ? { tier: "coding", notice: "This adapter can address modules for reads and coding writes." }
    : {
        tier: "read-mostly",
        notice:
          "A generic ELM327 is fine for reading. Coding writes are more reliable with an OBDLink, STN, or vLinker adapter.",
      };
}

export interface GatewayNotice {
  required: boolean;
  notice: string;
}

export interface GatewayVehicle {
  year: number;
  make: string;
  model: string;
}

/**
 * Compared as substrings with lowercased text, so entries must be lowercase.
 */
const gatewayMakes = ["jeep", "ram", "dodge", "chrysler", "fiat", "alfa"];
export const gatewayRequiredNotice =
  "2018 and newer FCA and Stellantis vehicles need an authorized Security Gateway bypass before coding writes. This app does not bypass the gateway.";

/** Whether coding this vehicle needs an authorized gateway bypass. An unknown year is taken as new. */
export function gatewayNotice(vehicle: GatewayVehicle): GatewayNotice {
  // Zero, negative, fractional and NaN years all become null, the single mark for an unknown year.
  const year = Number.isInteger(vehicle.year) && vehicle.year > 0 ? vehicle.year : null;
  // A null year adds nothing to the text. Make and model are searched together, so a listed name
  // counts in either field.
  const words = `${year ?? ""} ${vehicle.make} ${vehicle.model}`.toLowerCase();
  const isJk = words.includes("wrangler") || /\bjk\b/.test(words);
  // Tested before the make list because Jeep is on it too. For these years both paths answer
  // false, but only this one gives the JK notice. A Wrangler of unknown year skips this branch and
  // is then treated as needing a bypass.
  if (words.includes("jeep") && isJk && year !== null && year >= 2007 && year <= 2017) {
    return {
      required: false,
      notice:
        "A 2007 to 2017 Jeep Wrangler JK does not have a Security Gateway. The TIPM can be addressed directly.",
    };
  }
  if (gatewayMakes.some((make) => words.includes(make))) {
    // Handled before the comparison so that a missing year leads to the stricter answer. A listed
    // make from 2017 or earlier passes both tests and reaches the final return.
    if (year === null) {
      return {
        required: true,
        notice: `The model year is not known. ${gatewayRequiredNotice}`,
      };
    }
    if (year >= 2018) return { required: true, notice: gatewayRequiredNotice };
  }
  return { required: false, notice: "No Security Gateway warning for this vehicle." };
}

export interface WriteRequest {
  /** Battery volts; anything but a finite number counts as not read. */
  voltage: number | null | undefined;
  koeo: boolean;
  sgwRequired: boolean;
  sgwAcknowledged: boolean;
}

/**
 * ok is true exactly when blockers is empty; warnings never change it.
 */
export interface WriteCheck {
  ok: boolean;
  warnings: string[];
  blockers: string[];
}

export const koeoBlocker = "Confirm key on, engine off, before writing.";
export const gatewayBlocker = "This vehicle needs an authorized Security Gateway bypass before a write.";

/**
 * Runs every guard instead of stopping at the first failure, so the user sees all blockers at
 * once, in the fixed order battery, key state, gateway. It does not call gatewayNotice: the caller
 * must supply sgwRequired.
 */
export function writeGuards(request: WriteRequest): WriteCheck {
  const warnings: string[] = [];
  const blockers: string[] = [];
  const volts = request.voltage;
  // An unread voltage warns but does not block. This check must come first, because the
  // comparisons below need a finite number: NaN would fail both of them and produce no message.
  if (typeof volts !== "number" || !Number.isFinite(volts)) {
    warnings.push("Battery voltage was not read. Confirm it is at least 12.0 volts before a write.");
  } else if (volts < 12) {
    blockers.push(`Battery is ${volts.toFixed(1)} volts. Charge it to at least 12.0 volts before coding.`);
  } else if (volts < 12.4) {
    warnings.push(`Battery is ${volts.toFixed(1)} volts. A charger is safer for a write.`);
  }
  // The strict comparison means that only a real true passes; undefined or a truthy string from
  // untyped data still blocks.
  if (request.koeo !== true) blockers.push(koeoBlocker);
  // The acknowledgement counts only where a bypass is required; elsewhere its value is ignored.
  if (request.sgwRequired && request.sgwAcknowledged !== true) blockers.push(gatewayBlocker);
  return { ok: blockers.length === 0, warnings, blockers };
}

/**
 * createdAt comes from the caller, since nothing here reads a clock. That keeps the record
 * reproducible for a given input.
 */
export interface BackupInput {
  vehicleId: string;
  createdAt: string;
  feature: CodingFeature;
  newValue: string;
  source?: "live" | "demo";
}

/**
 * restoredAt can only be null in this type, so a record built here always starts as not restored.
 */
export interface BackupFields {
  vehicleId: string;
  createdAt: string;
  module: string;
  parameter: string;
  did: string;
  originalValue: string;
  /** False: the original is the catalog's default, not a value read from the module. */
  originalRead: boolean;
  newValue: string;
  notes: string;
  restoredAt: null;
  source: "live" | "demo";
}

/**
 * The original comes from the catalog through currentValue, with no reading from a module
 * involved. That is why originalRead is false even when source is "live". Code that restores a
 * backup must check this flag before treating originalValue as the vehicle's own setting.
 */
export function backupRecord(input: BackupInput): BackupFields {
  const { feature } = input;
  return {
    vehicleId: input.vehicleId,
    createdAt: input.createdAt,
    module: feature.module,
    parameter: feature.title,
    did: feature.did,
    originalValue: currentValue(feature),
    originalRead: false,
    newValue: input.newValue,
    notes: `${feature.platform}. Original saved before write.`,
    restoredAt: null,
    source: input.source ?? "demo",
  };
}

// Recall operations: the check of every vehicle through the maker's server, which alone writes recall
// and check rows, and the owner's tracking of each campaign (status, remedy date and service, notes).
import { errorMessage, UserError } from "../errors";
import { isRealDate, vehicleFullName } from "../rules/format";
import { text } from "../values";
import { findLive, isDeleted } from "./bundle";
import { lookupVehicle } from "./cloud";
import type { StoreCore } from "./core";
import { type Recall, recallStatuses } from "./model";
import { readRecall, readRecallCheck } from "./readers";
import { signInToUseMessage } from "./server-messages";

/** What a recall check did: `added` counts the campaigns new to the garage; one error per failed vehicle. */
export interface RecallCheckReport {
  ran: boolean;
  skipped: boolean;
  added: number;
  errors: string[];
  titles: string[];
}

/** The owner's tracking of one campaign; every other field comes from NHTSA through the server. */
export interface RecallPatch {
  status?: string;
  notes?: string;
  statusDate?: string | null;
  serviceId?: string | null;
}

const dayMs = 86_400_000;
const checkPath = "/api/recalls/check";
export const unreachableNhtsa = "NHTSA could not be reached.";

function skipped(errors: string[] = []): RecallCheckReport {
  return { ran: false, skipped: errors.length === 0, added: 0, errors, titles: [] };
}

function checkedRecently(core: StoreCore): boolean {
  const since = new Date(core.now().getTime() - dayMs).toISOString();
  return core.bundle.recall_checks.some((row) => {
    if (isDeleted(row)) return false;
    const at = readRecallCheck(row).checkedAt;
    return at !== "" && at > since;
  });
}

/**
 * Asks the server to check each vehicle in turn. Unforced (the check at start-up) it runs only when
 * signed in and no check is less than a day old. A failing vehicle does not stop the others.
 */
export async function checkRecalls(core: StoreCore, force: boolean): Promise<RecallCheckReport> {
  await core.ensure();
  if (!force && (!core.token || checkedRecently(core))) return skipped();
  if (!core.token) return skipped([signInToUseMessage(checkPath)]);
  let added = 0;
  const errors: string[] = [];
  const vehicles = core.bundle.vehicles.filter((row) => !isDeleted(row));
  for (const row of vehicles) {
    try {
      const answer = (await core.request("POST", checkPath, {
        vehicleId: row.id,
        vehicle: lookupVehicle(core, row.id),
      })) as { added?: unknown };
      const count = Number(answer?.added);
      added += Number.isInteger(count) && count > 0 ? count : 0;
    } catch (error) {
      const name = vehicleFullName(core.vehicleRecord(row.id)) || "A vehicle";
      errors.push(`${name}: ${errorMessage(error, unreachableNhtsa)}`);
      // Signed out by the server: the other vehicles would only be refused the same way.
      if (!core.token) break;
    }
  }
  try {
    await core.reload();
  } catch (error) {
    errors.push(errorMessage(error, unreachableNhtsa));
  }
  core.tellChanged();
  return { ran: true, skipped: false, added, errors, titles: [] };
}

function checkedPatch(core: StoreCore, vehicleId: string, patch: RecallPatch): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (patch.status !== undefined) {
    if (!(recallStatuses as readonly string[]).includes(patch.status)) {
      throw new UserError(`A recall's status is one of ${recallStatuses.join(", ")}, not "${patch.status}".`);
    }
    fields.status = patch.status;
  }
  if (patch.notes !== undefined) {
    const notes = text(patch.notes).trim();
    if (notes.length > 4000) throw new UserError("Keep notes under 4,000 characters.");
    fields.notes = notes;
  }
  if (patch.statusDate !== undefined) {
    const date = text(patch.statusDate).trim();
    if (date !== "" && !isRealDate(date)) throw new UserError("Enter the remedy date as a real date.");
    fields.statusDate = date || null;
  }
  if (patch.serviceId !== undefined) {
    const id = text(patch.serviceId).trim();
    const service = id === "" ? undefined : findLive(core.bundle.services, id);
    if (id !== "" && (!service || text(service.vehicleId) !== vehicleId)) {
      throw new UserError("That service is no longer in this vehicle's log.");
    }
    fields.serviceId = id || null;
  }
  return fields;
}

/** Lays the owner's tracking over the live recall. */
export async function updateRecall(core: StoreCore, id: string, patch: RecallPatch): Promise<Recall> {
  await core.ensure();
  const previous = core.requireRow("recalls", id);
  const fields = checkedPatch(core, text(previous.vehicleId), patch ?? {});
  const row = await core.put("recalls", {
    ...previous,
    ...fields,
    id: previous.id,
    updatedAt: core.stampAfter(previous),
  });
  return readRecall(row);
}

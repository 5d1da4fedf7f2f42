// The rows one recall check writes. A check only adds: campaigns already kept for the vehicle keep
// their status, notes, dates and links, so nothing the owner tracked is ever undone by a new check.
import { isDeleted, type Row, stampAfter } from "../src/store/bundle";
import { text } from "../src/values";
import type { Campaign } from "./lookups/recalls";

function campaignKey(campaignNumber: unknown): string {
  return text(campaignNumber).trim().toUpperCase();
}

/**
 * New recall rows for the campaigns the vehicle does not have yet, matched on the campaign number;
 * a campaign listed under several model names becomes one row.
 */
export function newRecallRows(
  kept: readonly Row[],
  vehicleId: string,
  campaigns: readonly Campaign[],
  now: Date,
  newId: () => string,
): Row[] {
  const known = new Set(
    kept
      .filter((row) => !isDeleted(row) && text(row.vehicleId) === vehicleId)
      .map((row) => campaignKey(row.campaignNumber)),
  );
  const stamp = now.toISOString();
  const rows: Row[] = [];
  for (const campaign of campaigns) {
    const key = campaignKey(campaign.campaignNumber);
    if (known.has(key)) continue;
    known.add(key);
    rows.push({
      ...campaign,
      id: newId(),
      vehicleId,
      status: "new",
      statusDate: null,
      notes: "",
      serviceId: null,
      firstSeenAt: stamp,
      createdAt: stamp,
      updatedAt: stamp,
      deletedAt: "",
    });
  }
  return rows;
}

export interface CheckOutcome {
  queryLabel: string;
  vinLabel: string;
  error: string;
}

/**
 * The vehicle's one check row, kept under the vehicle's id. A failed check keeps the time of the
 * last good one, so "saved results from" still says when the kept list was fetched.
 */
export function checkRow(previous: Row | null, vehicleId: string, outcome: CheckOutcome, now: Date): Row {
  const live = previous && !isDeleted(previous) ? previous : null;
  const kept = text(live?.checkedAt);
  return {
    id: vehicleId,
    vehicleId,
    checkedAt: outcome.error === "" || kept === "" ? now.toISOString() : kept,
    queryLabel: outcome.queryLabel || text(live?.queryLabel),
    vinLabel: outcome.vinLabel,
    error: outcome.error,
    createdAt: text(previous?.createdAt) || now.toISOString(),
    updatedAt: stampAfter(previous ?? undefined, now),
    deletedAt: "",
  };
}

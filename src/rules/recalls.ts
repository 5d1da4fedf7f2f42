// Recall wording and counts shared by the recalls screen, the dashboard and the navigation. Pure.
import type { Recall, RecallCheck, RecallStatus } from "../store/model";

// In the order of the status buttons.
export const RECALL_STATUSES: readonly { status: RecallStatus; label: string }[] = [
  { status: "new", label: "New" },
  { status: "reviewed", label: "Reviewed" },
  { status: "remedy", label: "Remedy done" },
  { status: "na", label: "Not applicable" },
];

/** A stored status outside the table reads as "New". */
export function recallStatusLabel(status: string): string {
  return RECALL_STATUSES.find((entry) => entry.status === status)?.label ?? "New";
}

export function isOpenRecall(recall: Pick<Recall, "status">): boolean {
  return recall.status === "new" || recall.status === "reviewed";
}

/** "No new recalls.", "1 new recall." or "3 new recalls." */
export function newRecallsText(count: number): string {
  if (count === 0) return "No new recalls.";
  return count === 1 ? "1 new recall." : `${count} new recalls.`;
}

/** "None open", "1 open" or "3 open". */
export function openCountText(count: number): string {
  return count === 0 ? "None open" : `${count} open`;
}

/** Each vehicle's newest check; an older row of the same vehicle never hides a newer one. */
export function latestRecallChecks(checks: readonly RecallCheck[]): Map<string, RecallCheck> {
  const latest = new Map<string, RecallCheck>();
  for (const check of checks) {
    const held = latest.get(check.vehicleId);
    if (!held || check.checkedAt >= held.checkedAt) latest.set(check.vehicleId, check);
  }
  return latest;
}

/** A check's time as "Dec 19, 3:05 PM" in the phone's time zone; a text that is no time, as it is. */
export function recallCheckTime(stamp: string): string {
  const at = new Date(stamp);
  if (stamp.trim() === "" || Number.isNaN(at.getTime())) return stamp;
  return at.toLocaleString("en-US", { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

// NHTSA's public recalls page, named at the foot of the recalls screen and in each campaign's link.
export const NHTSA_RECALLS_PAGE = "https://www.nhtsa.gov/recalls";

/** The pill colour of a status: new red, reviewed amber, remedy done green, not applicable grey. */
export function recallStatusTone(status: string): string {
  if (status === "reviewed") return "due_soon";
  if (status === "remedy") return "scheduled";
  if (status === "na") return "unscheduled";
  return "overdue";
}

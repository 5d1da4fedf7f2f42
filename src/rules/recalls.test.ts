/*
 * Checks the recall wording shown for statuses, counts and times, and the choice of one latest
 * check per vehicle.
 */
import { describe, expect, it } from "vitest";
import type { RecallCheck } from "../store/model";
import {
  latestRecallChecks,
  newRecallsText,
  openCountText,
  recallCheckTime,
  recallStatusLabel,
} from "./recalls";

describe("recall wording", () => {
  // "closed" is not in the status table, so it covers the fallback to "New".
  it.each([
    ["new", "New"],
    ["reviewed", "Reviewed"],
    ["remedy", "Remedy done"],
    ["na", "Not applicable"],
    ["closed", "New"],
  ])("status %s reads %s", (status, label) => {
    expect(recallStatusLabel(status)).toBe(label);
  });

  it.each([
    [0, "No new recalls.", "None open"],
    [1, "1 new recall.", "1 open"],
    [3, "3 new recalls.", "3 open"],
  ])("%i reads %s and %s", (count, fresh, open) => {
    expect(newRecallsText(count)).toBe(fresh);
    expect(openCountText(count)).toBe(open);
  });

  // The first stamp has no zone suffix, so it is parsed as local time and reads 3:05 PM wherever
  // the tests run. Text that isn't a date comes back unchanged.
  it.each([
    ["2026-12-19T15:05:00.000", "Dec 19, 3:05 PM"],
    ["yesterday", "yesterday"],
    ["", ""],
  ])("check time %j shows %j", (stamp, shown) => {
    expect(recallCheckTime(stamp)).toBe(shown);
  });
});

describe("latestRecallChecks", () => {
  const check = (vehicleId: string, checkedAt: string, error = ""): RecallCheck => ({
    vehicleId,
    checkedAt,
    queryLabel: "",
    vinLabel: "",
    error,
  });

  // Vehicle a's older failure is listed after its newer success, so simply keeping the last row
  // would fail. Stamps in this one format sort by time when compared as text.
  it("keeps each vehicle's newest check whatever the stored order", () => {
    const latest = latestRecallChecks([
      check("a", "2026-03-02T10:00:00.000Z"),
      check("a", "2026-03-01T10:00:00.000Z", "old failure"),
      check("b", "2026-03-01T10:00:00.000Z"),
    ]);
    expect(latest.get("a")).toMatchObject({ checkedAt: "2026-03-02T10:00:00.000Z", error: "" });
    expect(latest.get("b")?.checkedAt).toBe("2026-03-01T10:00:00.000Z");
    expect(latest.get("c")).toBeUndefined();
  });
});

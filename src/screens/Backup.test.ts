/*
 * Pins the exact wording that backupSummaryText gives the restore confirmation. Both cases start
 * from one complete summary and patch only the field under test, so the other counts and names
 * stay fixed.
 */
import { describe, expect, it } from "vitest";
import type { BackupSummary } from "../store/browser";
import { backupSummaryText } from "./Backup";

function summary(patch: Partial<BackupSummary>): BackupSummary {
  return {
    exportedAt: "2026-03-02T18:30:00.000Z",
    vehicleCount: 2,
    serviceCount: 5,
    reminderCount: 1,
    receiptCount: 3,
    inventoryCount: 4,
    toolCount: 7,
    vehicleNames: ["1990 Chevrolet C1500", "2015 Ford F-150"],
    ...patch,
  };
}

describe("the restore confirmation", () => {
  it("counts what the file holds, names its date and lists both vehicles", () => {
    expect(backupSummaryText(summary({}))).toBe(
      "2 vehicles, 5 services, 4 spares, 7 tools, and 3 receipts, saved Mar 2, 2026. " +
        "1990 Chevrolet C1500, 2015 Ford F-150.",
    );
  });

  // One millisecond before midnight UTC is already January 1 in zones east of it, so a conversion
  // to local time could break this.
  it("takes the date from the stamp's first ten characters (the UTC day)", () => {
    expect(backupSummaryText(summary({ exportedAt: "2025-12-31T23:59:59.999Z" }))).toContain(
      "saved Dec 31, 2025.",
    );
  });
});

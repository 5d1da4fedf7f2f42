/*
 * Checks the exact wording of three text builders, attachedNotice, indexedLine and findReportLine,
 * by calling them directly with no component rendered. Each table row pairs an input with the
 * string it must give, so a change of wording in the panel has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { findReportLine } from "./SpecSheet";
import { attachedNotice, indexedLine } from "./SpecsPanel";

describe("manual lines", () => {
  // One row feeds both functions: a partly indexed manual, a fully indexed one, and a single page.
  it.each([
    [
      { filename: "m.pdf", pageCount: 40, indexedCount: 38 },
      "Indexed 38 of 40 pages",
      "38 indexed pages of 40",
    ],
    [
      { filename: "m.pdf", pageCount: 12, indexedCount: 12 },
      "Indexed 12 pages from m.pdf",
      "12 indexed pages",
    ],
    [{ filename: "m.pdf", pageCount: 1, indexedCount: 1 }, "Indexed 1 pages from m.pdf", "1 indexed page"],
  ])("%o", (manual, notice, line) => {
    expect(attachedNotice(manual)).toBe(notice);
    expect(indexedLine(manual)).toBe(line);
  });
});

describe("the Find specs report", () => {
  // Fields shared by both rows; each row adds its own suggestion count and conflicts.
  const base = {
    vinSummary: "No VIN is saved on this vehicle.",
    warning: "W.",
    searched: 1,
    pages: 0,
    blocked: "",
  };
  it.each([
    [
      { ...base, suggested: 1, conflicts: [] },
      "No VIN is saved on this vehicle. Searched 1 queries and read 0 pages. 1 suggestion. W.",
    ],
    [
      { ...base, suggested: 3, conflicts: ["Coolant capacity", "Engine oil"], blocked: "Blocked." },
      "No VIN is saved on this vehicle. Searched 1 queries and read 0 pages. 3 suggestions. Sources disagree on Coolant capacity, Engine oil. Each source is listed. Blocked. W.",
    ],
  ])("%#", (report, line) => {
    expect(findReportLine(report)).toBe(line);
  });
});

/*
 * Checks the service entries built from one code and from a whole scan, then the parsing of
 * hand-counted flash codes. The fixtures carry just the fields the builders read, which is why
 * they are cast to the full types.
 */
import { describe, expect, it } from "vitest";
import type { ReportedCode } from "../../obd/decoders";
import type { ScanReport } from "../../obd/scan";
import type { Vehicle } from "../../store/model";
import { countedCodes } from "./BlinkPanel";
import { codeEntry, scanEntry } from "./log-entries";

const vehicle = { id: "v-jeep", mileage: 41250 } as Vehicle;
const code = (name: string, detail = "Detail."): ReportedCode => ({
  code: name,
  status: "stored",
  title: `Title ${name}`,
  detail,
  causes: ["One", "Two"],
});

describe("diagnostic service entries", () => {
  it("logs one code with its detail and causes", () => {
    expect(codeEntry(vehicle, code("P0455"), "2026-03-02")).toMatchObject({
      vehicleId: "v-jeep",
      date: "2026-03-02",
      mileage: 41250,
      category: "Diagnostic",
      description: "P0455: Title P0455",
      notes: "Detail.\nOne; Two",
      laborType: "diy",
      partsCostCents: 0,
      laborCostCents: 0,
    });
  });

  it("cuts a long scan to the lengths a service holds", () => {
    // Sixty codes overrun both limits: the description would be 423 characters and the notes 7205,
    // so the exact lengths below prove the cut.
    const codes = Array.from({ length: 60 }, (_, i) => code(`P0${String(100 + i)}`, "x".repeat(100)));
    const entry = scanEntry(vehicle, { note: "Read.", codes } as ScanReport, "2026-03-02");
    expect(entry.description).toHaveLength(200);
    expect(entry.description.startsWith("Scan P0100, P0101")).toBe(true);
    expect(entry.notes).toHaveLength(4000);
    expect(entry.notes.split("\n")[0]).toBe("Read.");
  });
});

describe("counted blink codes", () => {
  // Groups that do not have two digits are dropped whole: `144` does not yield 14. Spaces and
  // commas both separate.
  it.each([
    ["12 33 7 144", [12, 33]],
    ["12, 33, 44", [12, 33, 44]],
    ["7 144", []],
    ["", []],
  ])("reads %j as %j", (text, codes) => {
    expect(countedCodes(text)).toEqual(codes);
  });
});

/*
 * Turns a diagnostic code or a whole scan report into the input for a service entry. Both exported
 * builders only compose the description and notes; a shared helper fills in the fixed fields and
 * cuts both texts to length, so neither can exceed the limits.
 */
import type { ReportedCode } from "../../obd/decoders";
import type { ScanReport } from "../../obd/scan";
import type { ServiceInput } from "../../rules/validate";
import type { Vehicle } from "../../store/model";

// The service entries "Log this" and "Log this scan" write for a code or a whole scan.

const descriptionLength = 200;
const notesLength = 4000;

function diagnosticEntry(vehicle: Vehicle, date: string, description: string, notes: string): ServiceInput {
  return {
    vehicleId: vehicle.id,
    date,
    mileage: vehicle.mileage,
    category: "Diagnostic",
    description: description.slice(0, descriptionLength),
    partsUsed: "",
    laborType: "diy",
    shopName: "",
    partsCostCents: 0,
    laborCostCents: 0,
    notes: notes.slice(0, notesLength),
    addReceipts: [],
    removeReceiptIds: [],
  };
}

export function codeEntry(vehicle: Vehicle, code: ReportedCode, date: string): ServiceInput {
  return diagnosticEntry(
    vehicle,
    date,
    `${code.code}: ${code.title}`,
    `${code.detail}\n${code.causes.join("; ")}`,
  );
}

export function scanEntry(vehicle: Vehicle, report: ScanReport, date: string): ServiceInput {
  // The report's note comes first because the cut takes characters off the end: a long scan loses
  // its last codes and keeps the note.
  const lines = [report.note, ...report.codes.map((code) => `${code.code} ${code.title}: ${code.detail}`)];
  return diagnosticEntry(
    vehicle,
    date,
    `Scan ${report.codes.map((code) => code.code).join(", ")}`,
    lines.join("\n"),
  );
}

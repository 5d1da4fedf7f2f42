// What one line of the spec sheet shows and exports: the accepted value, else the suggestion, and
// the same figure in the other common unit.
import type { SpecRow, Vehicle } from "../store/model";
import { quotedCsvText } from "./csv";
import { convertSpecValue, csvConversionUnit, shownConversionUnit } from "./spec-refs";

export const specSections = [
  { id: "torque", heading: "Torque" },
  { id: "fluid", heading: "Fluids" },
  { id: "service", heading: "Service" },
  { id: "custom", heading: "Your own lines" },
] as const;

export function shownSpec(row: SpecRow): { value: string; unit: string } {
  return row.status === "accepted"
    ? { value: row.value, unit: row.unit }
    : { value: row.suggestionValue, unit: row.suggestionUnit };
}

/** The shown figure in the other unit, with that unit ("11.98 Nm"), or null. */
export function convertedSpec(
  value: string,
  unit: string,
  target: string | null = shownConversionUnit(unit),
): string | null {
  if (!target) return null;
  const converted = convertSpecValue(value, unit, target);
  return converted === null ? null : `${converted} ${target}`;
}

/** A vehicle's lines in sheet order: by section, then by each line's place. */
export function sheetRows(specs: readonly SpecRow[], vehicleId: string): SpecRow[] {
  const order = specSections.map((section) => section.id as string);
  return specs
    .filter((row) => row.vehicleId === vehicleId)
    .map((row, position) => ({ row, position }))
    .sort(
      (a, b) =>
        order.indexOf(a.row.section) - order.indexOf(b.row.section) ||
        a.row.sortOrder - b.row.sortOrder ||
        a.position - b.position,
    )
    .map(({ row }) => row);
}

export function specSheetCsv(rows: readonly SpecRow[]): string {
  const header = ["Section", "Spec", "Value", "Unit", "Also", "Status", "Source", "Source title", "Note"];
  return quotedCsvText([
    header,
    ...rows.map((row) => {
      const shown = shownSpec(row);
      return [
        row.section,
        row.label,
        shown.value,
        shown.unit,
        convertedSpec(shown.value, shown.unit, csvConversionUnit(shown.unit)) ?? "",
        row.status,
        row.sourceUrl,
        row.sourceTitle,
        row.notes || row.suggestionNote,
      ];
    }),
  ]);
}

export function specSheetFileName(vehicle: Pick<Vehicle, "year" | "make" | "model">): string {
  return `${vehicle.year}-${vehicle.make}-${vehicle.model}-specs.csv`;
}

/** The host of an address: without its scheme, up to the first "/". */
export function addressHost(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").split("/")[0];
}

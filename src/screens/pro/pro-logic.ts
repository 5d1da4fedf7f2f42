// What the pro tools panel works out without drawing: the adapter bar's link kind, the diesel
// recorder's rows, its CSV file and the graph's lines.
import type { DieselReading } from "../../obd/diesel";
import { csvText } from "../../rules/csv";

export const recordedRowsKept = 120;
export const graphedReadings = 4;

/**
 * How the adapter is reached, for the bar's label. On a phone every adapter the finder connects comes
 * over Bluetooth (Classic or Low Energy), whatever its name says.
 */
export function linkKind(label: string, detail: string, phone: string): string {
  const name = label.toLowerCase();
  if (name.includes("demo")) return "Demo";
  if (/wifi|wi-fi|tcp/.test(name)) return "Wi-Fi";
  if (/bluetooth|\bble\b/.test(`${name} ${detail.toLowerCase()}`)) return "Bluetooth";
  if (phone === "android" || phone === "ios") return "Bluetooth";
  return "USB";
}

/** The values of the first four readings, as text (empty for none). */
export function recordedRow(readings: readonly DieselReading[]): string[] {
  return readings
    .slice(0, graphedReadings)
    .map((reading) =>
      reading.value === null || !Number.isFinite(reading.value) ? "" : String(reading.value),
    );
}

/** The rows with one more, keeping only the newest 120. */
export function withRow(rows: readonly string[][], row: string[]): string[][] {
  return [...rows, row].slice(-recordedRowsKept);
}

export function dieselCsv(readings: readonly DieselReading[], rows: readonly string[][]): string {
  return csvText([readings.slice(0, graphedReadings).map((reading) => reading.label), ...rows]);
}

/**
 * The graph's polyline for one column of the recorded rows, scaled between the column's own lowest and
 * highest value into a box; a column that never changes is a flat line across the middle. A missing
 * value counts as 0.
 */
export function graphLine(rows: readonly string[][], column: number, width: number, height: number): string {
  if (rows.length < 2) return "";
  const values = rows.map((row) => {
    const value = Number(row[column]);
    return row[column] === undefined || row[column] === "" || !Number.isFinite(value) ? 0 : value;
  });
  const low = Math.min(...values);
  const span = Math.max(...values) - low;
  const step = width / (values.length - 1);
  return values
    .map((value, index) => {
      const y = span === 0 ? height / 2 : height - ((value - low) / span) * height;
      return `${Number((index * step).toFixed(2))},${Number(y.toFixed(2))}`;
    })
    .join(" ");
}

/** The battery field as a number, or null when it holds no number (nothing typed counts as not read). */
export function typedVolts(text: string): number | null {
  const trimmed = text.trim();
  const volts = Number(trimmed);
  return trimmed !== "" && Number.isFinite(volts) ? volts : null;
}

/** The battery reading the field starts from: one decimal, or empty when none was read. */
export function voltsText(volts: number | null | undefined): string {
  return typeof volts === "number" && Number.isFinite(volts) ? volts.toFixed(1) : "";
}

import type { ReportedCode } from "../../obd/decoders";
import type { ScanReport } from "../../obd/scan";
import type { ScanRecord } from "../../store/model";

// Which codes a saved scan holds, for the fix and explain buttons of the scan history.

/** Codes named in a summary text: P-codes and "Code 32" forms, each once, in order of first sight. */
export function codesInSummary(summary: string): string[] {
  const found: string[] = [];
  for (const match of String(summary ?? "")
    .toUpperCase()
    .matchAll(/P[0-9A-F]{4}|CODE\s+(\d{2})/g)) {
    const code = match[1] ?? match[0];
    if (!found.includes(code)) found.push(code);
  }
  return found;
}

/** The report saved in a scan, or null when its payload is not one. */
export function savedReport(scan: Pick<ScanRecord, "payload">): ScanReport | null {
  try {
    const report = JSON.parse(scan.payload) as unknown;
    if (typeof report !== "object" || report === null || !Array.isArray((report as ScanReport).codes)) {
      return null;
    }
    return report as ScanReport;
  } catch {
    return null;
  }
}

/**
 * The codes of a saved scan, read from its report, so GM two-digit codes (saved as "32, 44") get
 * their buttons too; a scan whose report cannot be read falls back to its summary.
 */
export function codesOfScan(scan: Pick<ScanRecord, "payload" | "summary">): string[] {
  const report = savedReport(scan);
  if (!report) return codesInSummary(scan.summary);
  const found: string[] = [];
  for (const entry of report.codes as unknown[]) {
    const code = String((entry as Partial<ReportedCode> | null)?.code ?? "")
      .trim()
      .toUpperCase();
    if (/^([PCBU][0-3][0-9A-F]{3}|\d{2})$/.test(code) && !found.includes(code)) found.push(code);
  }
  return found;
}

/** A saved stamp as local date and time, "2026-03-02 05:00"; a stamp that is not one shows as kept. */
export function localStamp(stamp: string): string {
  const at = new Date(stamp);
  if (Number.isNaN(at.getTime()))
    return String(stamp ?? "")
      .slice(0, 16)
      .replace("T", " ");
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

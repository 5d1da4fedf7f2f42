import type { LiveSample, LiveTile } from "../../obd/live-log";
import type { ScanRecord } from "../../store/model";

// Playing back a recorded session saved among a vehicle's scans.

export interface SessionRow {
  values: Record<string, number>;
}

export const unreadableRecording = "That recording could not be read.";
export const replayNote = "Playing a saved session. This is not a live connection.";
// A replayed tile's trend shows this many rows, ending with the shown one.
const replayHistory = 31;

export function isRecordedSession(scan: Pick<ScanRecord, "protocol">): boolean {
  return String(scan.protocol ?? "").endsWith("-session");
}

/**
 * The rows of a session's payload, or null when the payload is not JSON. A payload of another shape
 * (no row list, rows without values, values that are not numbers) gives what is readable of it,
 * so a damaged session plays what it can or nothing, and never breaks the board.
 */
export function sessionRows(payload: string): SessionRow[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  const rows = (parsed as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) return [];
  const readable: SessionRow[] = [];
  for (const row of rows) {
    const values = (row as { values?: unknown } | null)?.values;
    if (typeof values !== "object" || values === null || Array.isArray(values)) continue;
    const numbers: Record<string, number> = {};
    for (const [name, value] of Object.entries(values)) {
      if (typeof value === "number" && Number.isFinite(value)) numbers[name] = value;
    }
    readable.push({ values: numbers });
  }
  return readable;
}

/** The frame shown for row `index` of a session: one count tile per reading of the first row. */
export function replayFrame(protocol: string, rows: readonly SessionRow[], index: number): LiveSample {
  const names = Object.keys(rows[0]?.values ?? {});
  const shown = rows.slice(Math.max(0, index - replayHistory + 1), index + 1);
  const tiles: LiveTile[] = names.map((name) => {
    const value = rows[index]?.values[name] ?? 0;
    return {
      id: name,
      name,
      kind: "count",
      value,
      min: value,
      max: value,
      avg: value,
      history: shown.map((row) => row.values[name] ?? 0),
    };
  });
  return {
    demo: true,
    protocol: protocol as LiveSample["protocol"],
    protocolName: "Replay",
    status: "Replay",
    note: replayNote,
    rateHz: 2,
    readingsHz: 2 * names.length,
    exchangeMs: null,
    slow: protocol.includes("aldl"),
    vin: "",
    calibration: "",
    tiles,
    tests: [],
    recording: false,
    samples: rows.length,
    available: [],
    polledIds: [],
  };
}

import type { ModeSixTest, ScanProtocol } from "./decoders";
import type { ReadingChoice } from "./picker";
import type { Reading } from "./pids";

// The live samples of a connection: each reading with its running figures (low, high, average,
// recent history), and the recording of the samples as CSV rows.

export interface LiveTile extends Reading {
  min: number;
  max: number;
  avg: number;
  /** The last 40 values, oldest first. */
  history: number[];
}

export interface LiveSample {
  demo: boolean;
  protocol: ScanProtocol;
  protocolName: string;
  status: string;
  note: string;
  rateHz: number;
  slow: boolean;
  vin: string;
  calibration: string;
  tiles: LiveTile[];
  tests: ModeSixTest[];
  recording: boolean;
  samples: number;
  available: ReadingChoice[];
  polledIds: string[];
}

const historyLength = 40;
const maxRecordedRows = 2400;

interface Track {
  min: number;
  max: number;
  sum: number;
  count: number;
  history: number[];
}

interface RecordedRow {
  t: number;
  values: Record<string, number>;
}

export class LiveLog {
  recording = false;
  private readonly tracks = new Map<string, Track>();
  private rows: RecordedRow[] = [];

  /** How many rows the recording holds. */
  get samples(): number {
    return this.rows.length;
  }

  /** The reading as a tile, its figures updated with this value. */
  tile(reading: Reading): LiveTile {
    let track = this.tracks.get(reading.id);
    if (!track) {
      track = { min: reading.value, max: reading.value, sum: 0, count: 0, history: [] };
      this.tracks.set(reading.id, track);
    }
    track.min = Math.min(track.min, reading.value);
    track.max = Math.max(track.max, reading.value);
    track.sum += reading.value;
    track.count += 1;
    track.history.push(reading.value);
    if (track.history.length > historyLength) track.history.shift();
    return {
      ...reading,
      min: track.min,
      max: track.max,
      avg: track.sum / track.count,
      history: [...track.history],
    };
  }

  /** Keeps one sample's values at `t` while recording; the oldest rows go past the limit. */
  record(tiles: readonly LiveTile[], t: number): void {
    if (!this.recording) return;
    const values: Record<string, number> = {};
    for (const tile of tiles) values[tile.id] = tile.value;
    this.rows.push({ t, values });
    if (this.rows.length > maxRecordedRows) this.rows.shift();
  }

  start(): void {
    this.recording = true;
    this.rows = [];
  }

  /** Ends the recording: a column for every reading seen, empty where a row lacks it. */
  stop(): string {
    this.recording = false;
    const ids = [...this.tracks.keys()];
    const lines = [["t", ...ids].join(",")];
    for (const row of this.rows) {
      lines.push(
        [String(row.t), ...ids.map((id) => (id in row.values ? String(row.values[id]) : ""))].join(","),
      );
    }
    return lines.join("\n");
  }
}

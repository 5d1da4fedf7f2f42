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
  /** Samples per second over the last few seconds, measured; 0 until two samples were taken. */
  rateHz: number;
  /** Readings per second over the same span. */
  readingsHz: number;
  /** The usual time of one exchange with the adapter, in milliseconds; null with no port. */
  exchangeMs: number | null;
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
// The sample rate is measured over this span, so it follows a change of picks within seconds.
const rateWindowMs = 5000;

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

/** Rounds a rate to one decimal. */
const perSecond = (count: number, ms: number): number => Math.round((count * 10000) / ms) / 10;

export class LiveLog {
  recording = false;
  private readonly tracks = new Map<string, Track>();
  private rows: RecordedRow[] = [];
  private stamps: { t: number; readings: number }[] = [];

  /** Notes that a sample with this many readings ended at `t`. */
  sampled(readings: number, t: number): void {
    this.stamps.push({ t, readings });
    while (this.stamps.length > 2 && t - this.stamps[0].t > rateWindowMs) this.stamps.shift();
  }

  /** Samples and readings per second between the oldest and the newest sample of the window. */
  rates(): { rateHz: number; readingsHz: number } {
    const first = this.stamps[0];
    const last = this.stamps.at(-1);
    if (!first || !last || last.t <= first.t) return { rateHz: 0, readingsHz: 0 };
    const span = last.t - first.t;
    const readings = this.stamps.slice(1).reduce((sum, stamp) => sum + stamp.readings, 0);
    return { rateHz: perSecond(this.stamps.length - 1, span), readingsHz: perSecond(readings, span) };
  }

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

  /**
   * Ends the recording: a column for every reading seen, empty where a row lacks it. Lines end in
   * CR LF, as spreadsheets on every platform read them.
   */
  stop(): string {
    this.recording = false;
    const ids = [...this.tracks.keys()];
    const lines = [["t", ...ids].join(",")];
    for (const row of this.rows) {
      lines.push(
        [String(row.t), ...ids.map((id) => (id in row.values ? String(row.values[id]) : ""))].join(","),
      );
    }
    return lines.join("\r\n");
  }
}

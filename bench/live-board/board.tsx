// Draws the live board's 25 tiles and its graph for each of 500 samples while a full 2,400-row
// recording is held, and reports the time of each sample drawn: the engine's bookkeeping of the
// sample, React's render and the browser's layout.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { LiveLog, type LiveTile } from "../../src/obd/live-log";
import { PID_CATALOG } from "../../src/obd/pids";
import { LiveTiles } from "../../src/screens/diagnostics/LiveTiles";
import "../../src/styles/tokens.css";
import "../../src/styles/base.css";
import "../../src/styles/diagnostics.css";

const tileCount = 25;
const sampleCount = 500;
const recordedRows = 2400;

const defs = PID_CATALOG.filter((def) => def.size <= 2).slice(0, tileCount);
const log = new LiveLog();
log.start();

function readings(n: number) {
  return defs.map((def, i) => ({
    id: def.pid.toString(16),
    pid: def.pid,
    name: def.name,
    kind: "percent" as const,
    value: Math.round((50 + 40 * Math.sin((n + i * 7) / 9)) * 100) / 100,
  }));
}

// The recording is full before the run, so each sample also pushes the oldest row out.
for (let n = 0; n < recordedRows; n += 1)
  log.record(
    readings(n).map((reading) => log.tile(reading)),
    n * 400,
  );

const root = createRoot(document.getElementById("root") as HTMLElement);
const marked = defs.slice(0, 4).map((def) => def.pid.toString(16));
let tiles: LiveTile[] = [];

function draw() {
  flushSync(() =>
    root.render(
      <section className="panel live-board">
        <p className="live-status">{`Connected · bench · ${log.samples} rows`}</p>
        <LiveTiles tiles={tiles} marked={marked} metric={false} onMove={() => {}} onMark={() => {}} />
      </section>,
    ),
  );
  // Reading a layout figure makes the browser lay the page out now, inside the measured time.
  void document.body.offsetHeight;
}

const times: number[] = [];
for (let n = 0; n < sampleCount; n += 1) {
  const start = performance.now();
  tiles = readings(recordedRows + n).map((reading) => log.tile(reading));
  log.record(tiles, (recordedRows + n) * 400);
  log.sampled(tiles.length, (recordedRows + n) * 400);
  draw();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
(window as unknown as { boardResult: unknown }).boardResult = {
  median: times[Math.floor(times.length / 2)],
  p95: times[Math.floor(times.length * 0.95)],
  tiles: document.querySelectorAll(".live-tile").length,
  lines: document.querySelectorAll(".overlay-graph polyline").length,
  rows: log.samples,
};

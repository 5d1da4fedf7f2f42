// The live sensor board: tiles with running figures and trend lines, an overlay graph of up to four
// readings, the reading picker, recordings saved as CSV, and replay of recorded sessions.
import { useEffect, useRef, useState } from "react";
import { currentApi, errorMessage } from "../../app/garage";
import type { LiveSample } from "../../obd/live-log";
import { applyPreset, defaultPicks, moveVisiblePick, tileKey, togglePick } from "../../obd/picker";
import type { ScanRecord } from "../../store/model";
import { ErrorLine } from "../ui/status";
import { LiveTiles, orderTiles } from "./LiveTiles";
import { ReadingPicker } from "./ReadingPicker";
import { isRecordedSession, replayFrame, type SessionRow, sessionRows, unreadableRecording } from "./replay";
import { localStamp } from "./scan-codes";

/**
 * Used for polling and for replay alike: 400 ms is at most 2.5 polls a second, and exactly one
 * recorded row per step.
 */
export const sampleEveryMs = 400;
const maxMarked = 4;

/**
 * "loading" holds polling back, null means nothing is saved and the defaults apply, and an array
 * is the user's own choice. An empty array is a valid choice of no readings, so it must not be
 * treated like null.
 */
type SavedPick = "loading" | null | string[];
type Timer = ReturnType<typeof setInterval>;

/**
 * Does nothing harmful when no timer runs, so callers need not check first.
 */
function stopTimer(timer: { current: Timer | null }) {
  if (timer.current) clearInterval(timer.current);
  timer.current = null;
}

export interface LiveBoardProps {
  /** Sampling is allowed: no user action holds the adapter. */
  active: boolean;
  scans: readonly ScanRecord[];
  vehicleId: string;
}

/**
 * 0.4 reads "under 1 ms" and 12.6 reads "about 13 ms".
 */
function exchangeText(ms: number): string {
  return ms < 1 ? "under 1 ms" : `about ${Math.round(ms)} ms`;
}

export function LiveBoard({ active, scans, vehicleId }: LiveBoardProps) {
  const [sample, setSample] = useState<LiveSample | null>(null);
  const [metric, setMetric] = useState(false);
  const [savedPick, setSavedPick] = useState<SavedPick>("loading");
  const [marked, setMarked] = useState<string[]>([]);
  // While this is set it takes the place of the live sample on the board, and polling is off.
  const [replay, setReplay] = useState<LiveSample | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Callbacks of a request keep the vehicleId of the render that started them. They compare it
  // with this ref to learn whether the board has moved on to another vehicle.
  const shownVehicle = useRef(vehicleId);
  // The tail of the queue of pick saves. Each save waits for the one before, so quick clicks
  // cannot be stored out of order.
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const replayTimer = useRef<Timer | null>(null);
  const stopReplay = () => stopTimer(replayTimer);

  // A new vehicle starts the board afresh; answers meant for the old one are dropped.
  useEffect(() => {
    // Set before the request below, so an answer still under way for the previous vehicle no
    // longer matches and is ignored.
    shownVehicle.current = vehicleId;
    setSample(null);
    setMarked([]);
    stopTimer(replayTimer);
    setReplay(null);
    if (!vehicleId) {
      setSavedPick(null);
      return;
    }
    // Polling waits for the saved pick, so the first request already asks for the right readings.
    // If loading fails, the pick becomes null and the defaults are used.
    setSavedPick("loading");
    currentApi()
      .getLivePick(vehicleId)
      .then(
        (pick) => shownVehicle.current === vehicleId && setSavedPick(pick),
        () => shownVehicle.current === vehicleId && setSavedPick(null),
      );
  }, [vehicleId]);

  // Ends a running replay when the board leaves the screen.
  useEffect(() => () => stopTimer(replayTimer), []);

  const shown = replay ?? sample;
  const kind = shown?.protocol === "obd1-aldl" ? "aldl" : "obd2";
  const availableIds = shown ? shown.available.map((choice) => choice.id) : [];
  const hasSaved = Array.isArray(savedPick);
  // Defaults apply when nothing is saved, or when the vehicle offers none of the saved readings.
  // With "a" and "b" saved and only "c" available they apply; with "a" available the saved pick
  // stays. An empty pick stays empty, and an empty available list proves nothing yet.
  const useDefault =
    savedPick === null ||
    (hasSaved &&
      savedPick.length > 0 &&
      availableIds.length > 0 &&
      !savedPick.some((id) => availableIds.includes(id)));
  const selection = useDefault ? defaultPicks(null, availableIds, kind) : hasSaved ? savedPick : [];
  // Undefined leaves the choice of readings to the API.
  const requestPick = useDefault || !hasSaved ? undefined : savedPick;
  const isReplaying = replay !== null;
  // Text compares by content, so a new array with the same ids does not restart the loop. An empty
  // pick gives "", which differs from "default".
  const pickKey = requestPick ? requestPick.join(",") : "default";

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loop restarts when the requested pick changes, keyed by its text
  useEffect(() => {
    if (!active || savedPick === "loading" || isReplaying) return;
    let isWaiting = false;
    let stopped = false;
    const tick = () => {
      // One request at a time. If an answer takes 900 ms, the ticks at 400 and 800 ms are skipped
      // and the next request leaves at 1200 ms.
      if (isWaiting) return;
      isWaiting = true;
      const forVehicle = vehicleId;
      currentApi()
        .obdSample(requestPick)
        .then(
          (answer) => {
            // An answer that arrives after cleanup, or for another vehicle, must not overwrite the
            // board.
            if (!stopped && answer && shownVehicle.current === forVehicle) setSample(answer);
          },
          (failure) => {
            if (!stopped) setError(errorMessage(failure));
          },
        )
        .finally(() => {
          // Runs after failures too; otherwise one failed request would block every later tick.
          isWaiting = false;
        });
    };
    // The first request leaves at once instead of after a full interval.
    tick();
    const timer = setInterval(tick, sampleEveryMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [active, isReplaying, pickKey, useDefault, savedPick === "loading", vehicleId]);

  // The board shows the new pick at once and the save follows in the queue. The vehicle id is
  // taken now, so a delayed save still goes to the vehicle the pick was made for. The catch sits
  // inside the queued step, so a rejected save does not stop the later ones.
  function choose(list: string[]) {
    setSavedPick(list);
    const forVehicle = vehicleId;
    writes.current = writes.current.then(() =>
      currentApi()
        .setLivePick(forVehicle, list)
        .catch((failure) => {
          if (shownVehicle.current === forVehicle) setError(errorMessage(failure));
        }),
    );
  }

  const visibleSelected = selection.filter((id) => availableIds.includes(id));
  const move = (id: string, step: number) => choose(moveVisiblePick(selection, id, step, visibleSelected));

  // Marking a fifth tile drops the oldest mark: a, b, c, d plus e becomes b, c, d, e.
  function toggleMark(id: string) {
    setMarked((list) =>
      list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id].slice(-maxMarked),
    );
  }

  async function record() {
    setError(null);
    try {
      // Whether recording is on comes from the shown sample, not from local state, so the button
      // changes once a newer sample reports it.
      if (!shown?.recording) {
        await currentApi().obdRecord(true);
        return;
      }
      const answer = await currentApi().obdRecord(false);
      // The leading byte order mark lets spreadsheet programs recognise UTF-8. An empty recording
      // saves no file.
      if (answer.csv) await currentApi().saveCsv(`\uFEFF${answer.csv}\r\n`, "sensor-log.csv");
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }

  // The earlier timer is stopped first, since two timers would mix their frames. Null rows mean an
  // unreadable recording and show an error.
  function startReplay(scan: ScanRecord) {
    stopReplay();
    const rows = sessionRows(scan.payload);
    if (rows === null) {
      setError(unreadableRecording);
      return;
    }
    if (rows.length === 0) return;
    setError(null);
    // The first step raises this to 0. Three rows appear at 400, 800 and 1200 ms, then the timer
    // stops and the last frame stays until the user goes back to live.
    let index = -1;
    const step = (list: readonly SessionRow[]) => {
      index += 1;
      setReplay(replayFrame(scan.protocol, list, index));
      if (index >= list.length - 1) stopReplay();
    };
    replayTimer.current = setInterval(() => step(rows), sampleEveryMs);
  }

  function backToLive() {
    stopReplay();
    // Clearing the frame also lets the polling effect start again.
    setReplay(null);
  }

  if (!shown) {
    if (!active || savedPick === "loading") return null;
    return <p className="help live-waiting">Asking the vehicle which readings it supports…</p>;
  }

  const tiles = orderTiles(shown.tiles, selection);
  // Takes the first five in the order the scans are given; nothing is sorted here.
  const sessions = scans
    .filter((scan) => scan.vehicleId === vehicleId && isRecordedSession(scan))
    .slice(0, 5);
  const answeredKeys = new Set(shown.tiles.map((tile) => tileKey(tile)));
  // Counts asked readings that have a tile: 8 asked with tiles for 6 of them reads "6 of the 8".
  const answered = shown.polledIds.filter((id) => answeredKeys.has(id)).length;

  return (
    <section className="panel live-board" aria-labelledby="live-heading">
      <div className="live-head">
        <h2 id="live-heading">Live sensors</h2>
        <div className="actions">
          <button type="button" className="btn btn-small" onClick={() => setMetric((on) => !on)}>
            {metric ? "Metric" : "US units"}
          </button>
          {isReplaying ? null : (
            <button type="button" className="btn btn-small" onClick={() => void record()}>
              {shown.recording ? `Stop (${shown.samples})` : "Record"}
            </button>
          )}
          {isReplaying ? (
            <button type="button" className="btn btn-small btn-primary" onClick={backToLive}>
              Back to live
            </button>
          ) : null}
        </div>
      </div>
      <p className="live-status">
        {`${shown.status} · ${shown.protocolName} · ${shown.rateHz} samples/s · ${shown.readingsHz} readings/s`}
        {shown.slow ? " · 160 baud, so this stream updates about once a second." : ""}
        {shown.demo && shown.status !== "Replay" ? " · Demo data. Nothing is plugged into a vehicle." : ""}
      </p>
      {!isReplaying && shown.exchangeMs !== null ? (
        <p className="help live-link">
          {`This car answers ${shown.available.length} readings; ${answered} of the ${shown.polledIds.length} asked came back. One exchange with the adapter takes ${exchangeText(shown.exchangeMs)}.`}
        </p>
      ) : null}
      {shown.note ? <p className="help">{shown.note}</p> : null}
      {shown.vin || shown.calibration ? (
        <p className="help">
          {shown.vin ? `VIN ${shown.vin}. ` : ""}
          {shown.calibration ? `Calibration ${shown.calibration}.` : ""}
        </p>
      ) : null}
      <ErrorLine message={error} reveal={false} />
      {isReplaying ? null : (
        <ReadingPicker
          kind={kind}
          available={shown.available}
          selection={selection}
          onChoose={choose}
          onToggle={(id) => choose(togglePick(selection, id))}
          onPreset={(id) => choose(applyPreset(id, kind, availableIds))}
          onMove={move}
        />
      )}
      {tiles.length === 0 && availableIds.length > 0 ? (
        <p className="help">
          No readings selected. Open Choose readings and check the ones you want to watch.
        </p>
      ) : null}
      <LiveTiles
        tiles={tiles}
        marked={marked}
        metric={metric}
        onMove={(tile, step) => move(tileKey(tile), step)}
        onMark={toggleMark}
      />
      {shown.tests.length > 0 ? (
        <div className="live-tests">
          <h3>Mode 06 tests</h3>
          {shown.tests.map((test) => (
            <p key={test.id}>
              <strong>{test.id}</strong>{" "}
              {`value ${test.value}, limits ${test.min}–${test.max}, ${test.judgement}`}
            </p>
          ))}
        </div>
      ) : null}
      {sessions.length > 0 ? (
        <div className="live-sessions">
          <h3>Recorded sessions</h3>
          {sessions.map((scan) => (
            <p key={scan.id}>
              <strong>{scan.summary}</strong> {localStamp(scan.createdAt)}{" "}
              <button type="button" className="btn btn-small" onClick={() => startReplay(scan)}>
                Replay
              </button>
            </p>
          ))}
        </div>
      ) : null}
    </section>
  );
}

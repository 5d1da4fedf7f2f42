// The diesel view: the built-in telemetry per platform, the injector balance chart, a small recorder,
// the DEF and SCR tests, the forced regen checklist, service routines, the platform's coding cards and
// the code and SPN lookup. Nothing here is sent to the truck.
import { type ReactNode, useEffect, useState } from "react";
import { currentApi, errorMessage } from "../../app/garage";
import { dieselSearch } from "../../knowledge/diesel-codes";
import { gatewayNotice } from "../../obd/coding";
import { featuresFor } from "../../obd/coding-catalog";
import {
  type DieselReading,
  defTests,
  dieselPlatformList,
  dieselReadings,
  isBalanceReading,
  regenChecks,
  regenReady,
  serviceRoutines,
} from "../../obd/diesel";
import type { Vehicle } from "../../store/model";
import type { PanelRun } from "../ProTools";
import { CodingBar, useCodingBar } from "./CodingBar";
import { BalanceChart, LiveGraph, ReadingCard } from "./DieselCharts";
import { FeatureCard } from "./FeatureCard";
import { dieselCsv, graphedReadings, recordedRow, withRow } from "./pro-logic";

// The EcoDiesel and J1939 trucks have no body calibrations of their own; they borrow the Cummins cards.
const codingPlatform = (platform: string) =>
  platform === "j1939" || platform === "ecodiesel" ? "cummins" : platform;

interface Props {
  vehicle: Vehicle;
  shared: PanelRun;
  /**
   * Called on each render with the readings now on show, and drawn above the other panels.
   */
  aiSlot?: (readings: readonly DieselReading[] | null) => ReactNode;
  /**
   * Drawn last, under the code lookup.
   */
  line: ReactNode;
}

/**
 * The platform and the readings drive most of the view: cards, balance chart, DEF section and
 * graph labels are worked out again from them on each render, so none of these can lag behind.
 * Readings change in two ways, by choosing a platform or by a refresh. The regen checklist and the
 * code lookup keep their own state and do not depend on either.
 */
export function DieselMode({ vehicle, shared, aiSlot, line }: Props) {
  const [platform, setPlatform] = useState("cummins");
  // Has to name the same platform as the state above, or the first screen would show one
  // platform's readings under another's name. The function form builds the list on the first
  // render only.
  const [readings, setReadings] = useState<DieselReading[]>(() => dieselReadings("cummins"));
  // Holds only the boxes touched so far, by check id; an id that is absent counts as not ticked.
  const [ticked, setTicked] = useState<Record<string, boolean>>({});
  // Starts with a code filled in, so the lookup is searched on the first render as well.
  const [lookup, setLookup] = useState("P20EE");
  // The Start and Abort buttons do nothing but set this text.
  const [regenMessage, setRegenMessage] = useState("");
  const [rows, setRows] = useState<string[][]>([]);
  // Recording runs no timer: while it is on, each refresh adds a row, and stopping keeps the rows
  // already taken.
  const [recording, setRecording] = useState(false);
  // One bar serves all the coding cards below: CodingBar edits its key position and battery volts,
  // and the conditions handed to each card are built from the same object.
  const bar = useCodingBar();

  // Leaving the view ends any diesel session the store still runs.
  useEffect(
    () => () => {
      // A failure is swallowed because the view is already going away and has nowhere to show it;
      // without the catch it would surface as an unhandled rejection.
      void currentApi()
        .dieselCancel()
        .catch(() => {});
    },
    [],
  );

  // The first function fetches and stores the sample, the second words the outcome from that same
  // sample, so the message matches what was fetched.
  const refresh = () =>
    shared.run(
      async () => {
        const sample = await currentApi().dieselSample(platform);
        setReadings(sample.readings);
        // The row is taken from the sample, not from the readings state, which in this closure
        // still holds the values from before the refresh. The updater form adds to the latest
        // rows.
        if (recording) setRows((held) => withRow(held, recordedRow(sample.readings)));
        return sample;
      },
      (sample) =>
        sample.source === "live"
          ? `Live data from ${sample.adapter}. ${sample.protocol}. ${sample.activeFaults.length} active J1939 faults.`
          : "Demo telemetry. This build shows the built-in sample; nothing is read from the truck.",
    );

  // Does not go through shared.run, so it catches its own failure and puts the text in the shared
  // message. It can be used with no rows recorded, since the current readings are passed along
  // too.
  const saveCsv = () =>
    currentApi()
      .saveCsv(dieselCsv(readings, rows), "diesel-log.csv")
      .catch((failure: unknown) => shared.setMessage(errorMessage(failure)));

  // These are not taken out of the board list below, so a balance reading outside the "def" group
  // appears both as a card and in the chart.
  const balance = readings.filter(isBalanceReading);
  // The "def" group is split off for its own section; everything else goes to the board, so a
  // reading lands in exactly one of the two grids.
  const defReadings = readings.filter((reading) => reading.group === "def");
  const boardReadings = readings.filter((reading) => reading.group !== "def");
  // Worked out from the ticks on each render, so clearing a needed box disables "Start regen"
  // again at once.
  const { ready } = regenReady(ticked);
  // Searched again on each keystroke. The answer can hold an FMI, fault codes and SPNs side by
  // side, and each kind is drawn only when found.
  const found = dieselSearch(lookup);
  const gatewayRequired = gatewayNotice(vehicle).required;
  // This view has no box for acknowledging the gateway, so the flag is true only when the
  // vehicle's notice does not require one; otherwise the cards are told it was not acknowledged.
  const conditions = bar.conditions(vehicle.id, !gatewayRequired);
  // Cut to the number of readings the graph draws, so the help line names the same columns as the
  // graph. They go by position, which makes the order of the readings matter.
  const labels = readings.slice(0, graphedReadings).map((reading) => reading.label);

  return (
    <>
      {aiSlot?.(readings)}
      <section className="panel pro-section" aria-labelledby="diesel-heading">
        <h2 id="diesel-heading">Diesel diagnostics</h2>
        <p className="help">
          DPF, DEF, and EGR tools here are tests, forced regen, and post-repair resets. There is no delete or
          defeat coding.
        </p>
        <div className="field">
          <label className="field-label" htmlFor="diesel-platform">
            Platform
          </label>
          <select
            id="diesel-platform"
            className="input"
            value={platform}
            onChange={(event) => {
              // Both updates read the event's value, because the platform state keeps its old
              // value until the next render. The built-in readings replace the old ones at once,
              // so a live sample of the former platform does not stay on show; a new sample comes
              // with the next refresh.
              setPlatform(event.target.value);
              setReadings(dieselReadings(event.target.value));
            }}
          >
            {dieselPlatformList.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {`${entry.title} — ${entry.engines}`}
              </option>
            ))}
          </select>
        </div>
        <div className="actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={shared.busy}
            onClick={() => void refresh()}
          >
            Refresh demo telemetry
          </button>
        </div>
        <div className="reading-grid">
          {boardReadings.map((reading) => (
            <ReadingCard key={reading.id} reading={reading} />
          ))}
        </div>
      </section>

      {balance.length > 0 ? <BalanceChart readings={balance} /> : null}

      <section className="panel pro-section" aria-labelledby="graph-heading">
        <div className="section-head">
          <h3 id="graph-heading">Live graph</h3>
          <div className="actions">
            <button type="button" className="btn btn-small" onClick={() => setRecording((on) => !on)}>
              {recording ? "Stop" : "Record"}
            </button>
            <button type="button" className="btn btn-small" onClick={() => void saveCsv()}>
              Export CSV
            </button>
          </div>
        </div>
        <p className="help">{`${rows.length} recorded ${rows.length === 1 ? "row" : "rows"} of ${labels.join(", ")}.`}</p>
        <LiveGraph labels={labels} rows={rows} />
      </section>

      <section className="panel pro-section" aria-labelledby="def-heading">
        <h3 id="def-heading">DEF and SCR</h3>
        <div className="reading-grid">
          {defReadings.map((reading) => (
            <ReadingCard key={reading.id} reading={reading} withBar={false} />
          ))}
        </div>
        <div className="routine-grid">
          {defTests.map((routine) => (
            <div key={routine.id} className="routine-card">
              <strong>{routine.title}</strong>
              <p>{routine.summary}</p>
            </div>
          ))}
        </div>
      </section>

      <section className="panel pro-section" aria-labelledby="regen-heading">
        <h3 id="regen-heading">Forced stationary DPF regen</h3>
        {regenChecks.map((check) => (
          <label key={check.id} className="check">
            <input
              type="checkbox"
              checked={ticked[check.id] === true}
              onChange={(event) => setTicked((held) => ({ ...held, [check.id]: event.target.checked }))}
            />
            {check.label}
          </label>
        ))}
        <div className="actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={!ready}
            onClick={() =>
              setRegenMessage(
                "Demo regen only. Nothing was sent to the truck; the factory routine runs from a tool that commands it, with these checks confirmed.",
              )
            }
          >
            Start regen
          </button>
          <button type="button" className="btn" onClick={() => setRegenMessage("Regen aborted.")}>
            Abort
          </button>
        </div>
        {regenMessage ? <p className="regen-message">{regenMessage}</p> : null}
      </section>

      <section className="panel pro-section" aria-labelledby="routines-heading">
        <h3 id="routines-heading">Service routines</h3>
        <ul className="routine-list">
          {serviceRoutines.map((routine) => (
            <li key={routine.id}>
              <strong>{`${routine.title}.`}</strong> {routine.summary}
            </li>
          ))}
        </ul>
      </section>

      <section className="panel pro-section" aria-labelledby="diesel-coding-heading">
        <h3 id="diesel-coding-heading">Diesel hidden features for this platform</h3>
        <p className="help">
          Saved as coding backups only, as on the other coding cards; nothing is written to the truck.
          EcoDiesel and J1939 trucks use the tests above; the cards below are the heavy-duty body calibrations
          for the selected platform.
        </p>
        <CodingBar bar={bar} koeoLabel="Key on, engine off, before a diesel coding write" />
        <div className="feature-grid">
          {featuresFor(null, { platform: codingPlatform(platform) }).map((feature) => (
            <FeatureCard key={feature.id} feature={feature} conditions={conditions} shared={shared} />
          ))}
        </div>
      </section>

      <section className="panel pro-section" aria-labelledby="lookup-heading">
        <h3 id="lookup-heading">DTC and SPN lookup</h3>
        <label className="field">
          <span className="field-label">Diesel code lookup</span>
          <input className="input" value={lookup} onChange={(event) => setLookup(event.target.value)} />
        </label>
        <div className="lookup-list">
          {found.fmi ? (
            <div className="lookup-card">
              <strong>{`FMI ${found.fmi.fmi} ${found.fmi.title}`}</strong>
            </div>
          ) : null}
          {found.dtcs.map((fault) => (
            <div key={fault.code} className="lookup-card">
              <strong>{`${fault.code} ${fault.title}`}</strong>
              <p>{`${fault.detail} ${fault.derate}`}</p>
            </div>
          ))}
          {found.spns.map((entry) => (
            <div key={entry.spn} className="lookup-card">
              <strong>{`SPN ${entry.spn} ${entry.title}`}</strong>
              <p>{`${entry.detail} ${entry.derate}`}</p>
            </div>
          ))}
        </div>
      </section>
      {line}
    </>
  );
}

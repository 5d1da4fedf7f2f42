// The "Pro and hidden features" view: the adapter's coding tier, the gateway verdict, the module scan
// with its printable report, the hidden features and the coding backups.
import { type ReactNode, useEffect, useState } from "react";
import { currentApi, errorMessage } from "../../app/garage";
import { adapterTier, demoModuleScan, gatewayNotice } from "../../obd/coding";
import { featuresFor } from "../../obd/coding-catalog";
import type { ModuleScan } from "../../store/browser";
import type { CodingBackup, Vehicle } from "../../store/model";
import type { PanelRun } from "../ProTools";
import { CodingBar, useCodingBar } from "./CodingBar";
import { FeatureCard } from "./FeatureCard";
import { ModuleReport, moduleState } from "./ModuleReport";

/**
 * Kept in one place because printReport adds and removes the class by this string; if the two
 * differed, the class would stay on the body after printing.
 */
const printClass = "printing-module-report";

interface Props {
  vehicle: Vehicle;
  /**
   * May be empty: the tier notice is then worked out for "ELM327 v1.5".
   */
  banner: string;
  shared: PanelRun;
  /**
   * Ready-made content from the caller: this node is drawn above the sections and `line` below
   * them.
   */
  ai: ReactNode;
  line: ReactNode;
}

/**
 * Holds the state that the sections share. A scan feeds the module list, the printed report and
 * the coding bar's voltage; the bar and the gateway checkbox feed the conditions that go to the
 * feature cards. Commits and restores come back through the shared message, which causes the
 * backups to be read again.
 */
export function ProMode({ vehicle, banner, shared, ai, line }: Props) {
  // Starts on the demo catalog, so the list and the report have modules before the first scan. The
  // source field decides how both are labelled and must be replaced together with the modules.
  const [scan, setScan] = useState<ModuleScan>({
    source: "demo",
    modules: demoModuleScan(),
    batteryVolts: null,
  });
  const [browseAll, setBrowseAll] = useState(false);
  // The bar's state is held here and not inside CodingBar, because scanModules offers it a voltage
  // and the feature cards need its conditions.
  const bar = useCodingBar();
  // Starts unticked. The checkbox that sets it is drawn only when the gateway verdict requires a
  // bypass.
  const [acknowledged, setAcknowledged] = useState(false);
  const [backups, setBackups] = useState<CodingBackup[]>([]);
  const gateway = gatewayNotice(vehicle);
  // Taken out of shared so that the effect below can depend on the text alone. A commit reports
  // through shared.run, the new backup id changes the message, and the list is read again without
  // the card knowing about it.
  const { message } = shared;

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again for a new vehicle or message
  useEffect(() => {
    // Belongs to this run of the effect. If the vehicle changes from A to B while A's list is
    // still loading, A's late answer finds false here and cannot replace B's backups.
    let alive = true;
    // A failed read empties the list, so backups of the previous vehicle do not stay on screen
    // under the new one.
    currentApi()
      .codingList(vehicle.id)
      .then(
        (list) => alive && setBackups(list),
        () => alive && setBackups([]),
      );
    // React runs this before the effect runs again and when the view goes away.
    return () => {
      alive = false;
    };
  }, [vehicle.id, message]);

  // Goes through shared.run like the commits do, so the scan button and the cards' save buttons
  // follow the same busy flag. The second function picks the closing message from the answer's
  // source.
  const scanModules = () =>
    shared.run(
      async () => {
        // If this rejects, the lines below are skipped and the earlier scan stays on screen.
        const answer = await currentApi().proScan();
        setScan(answer);
        // The voltage may be null when the scan brought none; the bar is left to deal with that.
        bar.offerVolts(answer.batteryVolts);
        return answer;
      },
      (answer) =>
        answer.source === "demo"
          ? "Demo module scan. Nothing was read from the modules; connect an adapter and use the engine view for a live read of the engine computer."
          : "Live module scan finished.",
    );

  // Prints the page with a marker class on the body for as long as the print call takes.
  // ModuleReport is already on the page, so the report shows the scan held at that moment.
  async function printReport() {
    document.body.classList.add(printClass);
    try {
      // The await matters: without it the finally block would take the class off before printing
      // had finished, and a rejection would miss the catch.
      await currentApi().printPage("Module scan report");
    } catch (failure) {
      shared.setMessage(errorMessage(failure));
    } finally {
      // In finally, so that a failed print does not leave the page in its printing state.
      document.body.classList.remove(printClass);
    }
  }

  // Marks a backup as restored in the store and reads the list again. It runs outside shared.run,
  // so the busy flag plays no part.
  async function restore(backup: CodingBackup) {
    try {
      await currentApi().codingRestore(backup.id);
      // Comes after the await, so the text appears only when the store has accepted the restore.
      shared.setMessage(
        `${backup.parameter} marked restored. The ${backup.module} was not written: this build never writes to a module.`,
      );
    } catch {
      // a restore that fails is not reported; the list below is read again either way
    }
    // Needed besides the effect above: restoring two backups with the same parameter and module
    // gives the same message twice, and an unchanged message does not start the effect. It also
    // covers the failed restore, which sets no message.
    currentApi()
      .codingList(vehicle.id)
      .then(setBackups, () => setBackups([]));
  }

  const features = featuresFor(vehicle, { all: browseAll });
  // One object serves all the cards, so a change in the bar or the checkbox applies to whichever
  // card is saved next.
  const conditions = bar.conditions(vehicle.id, acknowledged);

  return (
    <>
      {ai}
      <section className="panel pro-section" aria-labelledby="pro-heading">
        <h2 id="pro-heading">Pro and hidden features</h2>
        <p className="help">{adapterTier(banner || "ELM327 v1.5").notice}</p>
        <p className="help gateway-notice">{gateway.notice}</p>
        <p className="safety-note">
          This build keeps every coding change as a backup in this garage. It sends no command that changes a
          module's memory.
        </p>
      </section>

      <section className="panel pro-section" aria-labelledby="scan-heading">
        <h2 id="scan-heading">Module scan</h2>
        <div className="actions no-print">
          <button
            type="button"
            className="btn btn-primary"
            disabled={shared.busy}
            onClick={() => void scanModules()}
          >
            Scan all modules
          </button>
          <button type="button" className="btn" onClick={() => void printReport()}>
            Generate pre-scan or post-scan report
          </button>
        </div>
        <p className="help">
          {scan.source === "demo"
            ? "Showing the demo catalog. Nothing here was read from the vehicle's modules."
            : "Live answers from the connected adapter."}
        </p>
        <ul className="module-list">
          {scan.modules.map((module) => (
            <li key={module.id} className="module-card">
              <strong>{module.name}</strong>
              <span className="help">
                {`${module.tx}/${module.rx} · ${moduleState(module)} · ${module.part || "no part number"} `}
                {module.dtcs.length > 0 ? `· ${module.dtcs.join(", ")}` : ""}
              </span>
            </li>
          ))}
        </ul>
      </section>
      <ModuleReport scan={scan} />

      <section className="panel pro-section" aria-labelledby="features-heading">
        <h2 id="features-heading">Hidden features</h2>
        <p className="help">
          Each change is checked by its guards and saved as a coding backup. Nothing is read from or written
          to the module in this build. Emissions deletes are not offered.
        </p>
        <label className="check">
          <input
            type="checkbox"
            checked={browseAll}
            onChange={(event) => setBrowseAll(event.target.checked)}
          />
          Browse every platform
        </label>
        {browseAll ? (
          <p className="help">
            Every platform is listed to read. A backup is saved only for a feature that fits this vehicle.
          </p>
        ) : null}
        <CodingBar bar={bar} koeoLabel="Key on, engine off">
          {gateway.required ? (
            <label className="check">
              <input
                type="checkbox"
                checked={acknowledged}
                onChange={(event) => setAcknowledged(event.target.checked)}
              />
              An authorized security gateway bypass is installed
            </label>
          ) : null}
        </CodingBar>
        {features.length === 0 ? (
          <p className="help">No hidden features are listed for this vehicle.</p>
        ) : null}
        <div className="feature-grid">
          {features.map((feature) => (
            <FeatureCard key={feature.id} feature={feature} conditions={conditions} shared={shared} />
          ))}
        </div>
      </section>

      <section className="panel pro-section" aria-labelledby="backups-heading">
        <div className="section-head">
          <h2 id="backups-heading">Coding backups</h2>
          <button
            type="button"
            className="btn btn-small"
            onClick={() =>
              void currentApi()
                .saveFile(JSON.stringify(backups, null, 2), "coding-backups.json", "application/json")
                .catch((failure: unknown) => shared.setMessage(errorMessage(failure)))
            }
          >
            Export backup JSON
          </button>
        </div>
        {backups.length === 0 ? <p className="help">No coding backups yet.</p> : null}
        <ul className="backup-list">
          {backups.map((backup) => (
            <li key={backup.id} className="backup-card">
              <strong>{backup.parameter}</strong>
              <span className="help">
                {`${backup.module} · ${backup.originalValue}${backup.originalRead ? "" : " (not read)"} to ${backup.newValue}`}
                {backup.restoredAt ? " · restored" : ""}
              </span>
              <button type="button" className="btn btn-small" onClick={() => void restore(backup)}>
                Restore original
              </button>
            </li>
          ))}
        </ul>
      </section>
      {line}
    </>
  );
}

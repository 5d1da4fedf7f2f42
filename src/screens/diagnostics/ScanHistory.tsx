// The vehicle's saved scans, newest first, with fix and explain buttons for the codes each holds.
import { formatMiles, vehicleFullName } from "../../rules/format";
import type { ScanRecord, Vehicle } from "../../store/model";
import { type Explanation, ExplanationBox } from "./ReportSection";
import { codesOfScan, localStamp } from "./scan-codes";

/**
 * A source without an entry here is shown under its raw name.
 */
const sourceLabels: Readonly<Record<string, string>> = {
  demo: "demo data",
  blink: "counted flashes",
  tcp: "Wi-Fi adapter",
  serial: "serial adapter",
};

export interface ScanHistoryProps {
  vehicle: Vehicle;
  scans: readonly ScanRecord[];
  explanation: Explanation;
  /**
   * While true, it disables every explain button in the history, whichever code was asked for. The
   * code cards differ: there just the asking card is disabled.
   */
  explaining: boolean;
  /**
   * When absent, the fix buttons are not drawn and the explain buttons remain.
   */
  onFix?: (code: string) => void;
  onExplain(key: string, code: string): void;
}

export function ScanHistory({ vehicle, scans, explanation, explaining, onFix, onExplain }: ScanHistoryProps) {
  // Filtering comes before the cut, so the eight rows all belong to this vehicle even if other
  // vehicles have many scans. Nothing is sorted here: the order is the one the caller passes in.
  const own = scans.filter((scan) => scan.vehicleId === vehicle.id).slice(0, 8);
  // Recovers the code from the shared key: `history-P0300` gives `P0300`. A key from a report
  // card, such as `stored-P0300`, gives an empty string, which keeps the box closed here.
  const explained = explanation.key.startsWith("history-") ? explanation.key.slice("history-".length) : "";
  return (
    <section className="panel scan-history" aria-labelledby="history-heading">
      <h2 id="history-heading">Scan history</h2>
      {own.length === 0 ? (
        <p className="help">{`Scans for ${vehicleFullName(vehicle)} are kept on this PC.`}</p>
      ) : null}
      <ul>
        {own.map((scan) => {
          // These codes drive the buttons and also decide where the answer opens. The key names a
          // code and not a scan, so two rows that both hold P0300 both show its explanation.
          const codes = codesOfScan(scan);
          return (
            <li key={scan.id} className="history-row">
              <strong>{scan.summary}</strong>
              <p className="help">
                {`${localStamp(scan.createdAt)} · ${sourceLabels[scan.source] ?? scan.source} · ${formatMiles(vehicle.mileage)}`}
              </p>
              {codes.length > 0 ? (
                <div className="actions">
                  {codes.map((code) => (
                    <span key={code} className="history-code">
                      {onFix ? (
                        <button type="button" className="btn btn-small" onClick={() => onFix(code)}>
                          {`Fix ${code}`}
                        </button>
                      ) : null}
                      <button
                        type="button"
                        className="btn btn-small"
                        aria-label={`Explain Code ${code}`}
                        disabled={explaining}
                        onClick={() => onExplain(`history-${code}`, code)}
                      >
                        Explain Code
                      </button>
                    </span>
                  ))}
                </div>
              ) : null}
              {explained && codes.includes(explained) && explanation.answer ? (
                <ExplanationBox answer={explanation.answer} />
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

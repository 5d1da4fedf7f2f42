// The current report: the light, the codes with their cards, readiness, freeze frame and the board.
import type { ReactNode } from "react";
import { RoutedLink } from "../../app/nav";
import type { ReportedCode } from "../../obd/decoders";
import type { ScanReport } from "../../obd/scan";
import { inventoryMatchesForPart } from "../../rules/inventory";
import type { ExplainAnswer } from "../../store/cloud";
import type { InventoryItem } from "../../store/model";
import { CopyButton } from "../edit";

/**
 * One slot holds the explanation on screen, and `key` says which button it belongs to. Code cards
 * use keys such as `stored-P0455` and the scan history uses `history-P0455`, so an answer asked
 * for in one place does not open in the other.
 */
export interface Explanation {
  key: string;
  /**
   * Null draws no box, so a key can be set before its answer exists.
   */
  answer: ExplainAnswer | null;
}

export interface ReportActions {
  onLogCode(code: ReportedCode): void;
  onLogScan(): void;
  /**
   * The button for this is drawn for `obd2` reports alone.
   */
  onClear(): void;
  /** Opens the code's fix plan; absent while this build has no fix plans. */
  onFix?: (code: string) => void;
  /**
   * `key` identifies the asking button, while `code` is the code to explain. The card opens its
   * box once `explanation.key` equals that key and an answer is present.
   */
  onExplain(key: string, code: string): void;
}

export interface ReportSectionProps extends ReportActions {
  report: ScanReport;
  vehicleId: string;
  inventory: readonly InventoryItem[];
  explanation: Explanation;
  /**
   * Tells that a request is running, but not whose it is; a card also compares `explanation.key`
   * before it shows itself as busy.
   */
  explaining: boolean;
  board: ReactNode;
}

/**
 * A status outside this set gets the `pill-due` style, so a new status that should look like an
 * alarm needs an entry here.
 */
const alarmStatuses = new Set(["stored", "permanent", "aldl"]);

/** The light as reported; a vehicle that did not say is never shown as off. */
export function lightHeading(mil: boolean | null): string {
  if (mil === true) return "Check engine light is on";
  if (mil === false) return "Check engine light is off";
  return "Check engine light not reported";
}

/**
 * Shared by the code cards and the scan history. Any mode other than `ai` is labelled as the
 * offline guide, and missing cause or sensor lists are drawn as empty ones.
 */
export function ExplanationBox({ answer }: { answer: ExplainAnswer }) {
  // The advice may come as a list or as a single value: `["Check cap.", "Test valve."]` becomes
  // `Check cap. Test valve.`, and a missing value becomes an empty string instead of the word
  // "undefined".
  const checkFirst = Array.isArray(answer.checkFirst)
    ? answer.checkFirst.join(" ")
    : String(answer.checkFirst ?? "");
  return (
    <section className="explanation" aria-label="Code explanation">
      <span className={`pill ${answer.mode === "ai" ? "pill-scheduled" : "pill-unscheduled"}`}>
        {answer.mode === "ai" ? "AI Live" : "Offline guide"}
      </span>
      {answer.notice ? <p className="help">{answer.notice}</p> : null}
      <p>{answer.meaning}</p>
      <h4>Likely causes</h4>
      <ul>
        {(answer.likelyCauses ?? []).map((cause) => (
          <li key={cause}>{cause}</li>
        ))}
      </ul>
      <h4>Sensors to watch</h4>
      <ul>
        {(answer.pids ?? []).map((pid) => (
          <li key={pid}>{pid}</li>
        ))}
      </ul>
      <p>
        <strong>Check first.</strong> {checkFirst}
      </p>
    </section>
  );
}

/**
 * Takes the whole section's props because it needs the inventory, the vehicle, the explanation
 * slot and the callbacks together.
 */
function CodeCard({ code, props }: { code: ReportedCode; props: ReportSectionProps }) {
  // Status is part of the key because one code can be listed under two statuses: `stored-P0455`
  // and `permanent-P0455` are separate cards, and an answer opens under just one of them.
  const key = `${code.status}-${code.code}`;
  // Matches on code and title together, the same text the "Find parts" link sends as `part`. Items
  // with a quantity of zero are dropped, since the card tells the user they already have the part.
  const spares = inventoryMatchesForPart(
    props.inventory,
    `${code.code} ${code.title}`,
    props.vehicleId,
  ).filter((item) => item.quantity > 0);
  // Both checks are needed: `explaining` alone would disable the button on every card, and the key
  // alone would keep it disabled after the answer came.
  const isExplaining = props.explaining && props.explanation.key === key;
  // The link encodes the vehicle id and the part text separately, so a space or `&` in a code's
  // title stays inside `part` and does not start another query parameter.
  return (
    <li className="code-card">
      <div className="code-card-head">
        <strong>{code.code}</strong>
        <CopyButton text={`${code.code}: ${code.title}. ${code.detail}`} label="Copy code" />
        <span className={`pill ${alarmStatuses.has(code.status) ? "pill-overdue" : "pill-due"}`}>
          {code.status}
        </span>
      </div>
      <h3>{code.title}</h3>
      <p>{code.detail}</p>
      <ul className="code-causes">
        {code.causes.map((cause) => (
          <li key={cause}>{cause}</li>
        ))}
      </ul>
      {spares.length > 0 ? (
        <p className="help">{`You already have this in inventory: ${spares.map((item) => item.name).join(", ")}.`}</p>
      ) : null}
      <div className="actions">
        <RoutedLink
          className="btn btn-small"
          to={`/parts?vehicle=${encodeURIComponent(props.vehicleId)}&part=${encodeURIComponent(`${code.code} ${code.title}`)}`}
        >
          Find parts
        </RoutedLink>
        <button type="button" className="btn btn-small" onClick={() => props.onLogCode(code)}>
          Log this
        </button>
        {props.onFix ? (
          <button type="button" className="btn btn-small" onClick={() => props.onFix?.(code.code)}>
            Fix this code
          </button>
        ) : null}
        <button
          type="button"
          className="btn btn-small"
          disabled={isExplaining}
          onClick={() => props.onExplain(key, code.code)}
        >
          {isExplaining ? "Explaining…" : "Explain Code"}
        </button>
      </div>
      {props.explanation.key === key && props.explanation.answer ? (
        <ExplanationBox answer={props.explanation.answer} />
      ) : null}
    </li>
  );
}

/**
 * Draws the report from top to bottom and hands its own props on to each card. With no codes, "Log
 * this scan" is disabled and a sentence replaces the list.
 */
export function ReportSection(props: ReportSectionProps) {
  const { report } = props;
  const freeze = report.freeze;
  // Unsupported monitors are left out, so they are not shown as "Not ready"; if none is supported,
  // the whole readiness block disappears.
  const supported = report.monitors.filter((monitor) => monitor.supported);
  // The freeze frame values are compared with null and not tested for truth, because 0 is a real
  // reading: an engine at 0 rpm still prints `0 rpm.`, while a null value leaves its phrase out.
  return (
    <section className="panel report" aria-labelledby="report-heading">
      {report.demo ? <p className="banner">Demo data. Nothing is plugged into a vehicle.</p> : null}
      <div className="report-head">
        <h2 id="report-heading">{lightHeading(report.mil)}</h2>
        <div className="actions">
          <button
            type="button"
            className="btn"
            disabled={report.codes.length === 0}
            onClick={props.onLogScan}
          >
            Log this scan
          </button>
          {report.protocol === "obd2" ? (
            <button type="button" className="btn btn-danger" onClick={props.onClear}>
              Clear codes
            </button>
          ) : null}
        </div>
      </div>
      <p className="help">
        {report.note}
        {report.vin ? ` VIN read: ${report.vin}.` : ""}
      </p>
      {report.codes.length === 0 ? (
        <p>No codes in this scan.</p>
      ) : (
        <ul className="code-cards">
          {report.codes.map((code) => (
            <CodeCard key={`${code.status}-${code.code}`} code={code} props={props} />
          ))}
        </ul>
      )}
      {supported.length > 0 ? (
        <div className="readiness">
          <h3>Readiness</h3>
          <ul>
            {supported.map((monitor) => (
              <li key={monitor.name}>
                {monitor.name}{" "}
                <span className={`pill ${monitor.ready ? "pill-scheduled" : "pill-due"}`}>
                  {monitor.ready ? "Ready" : "Not ready"}
                </span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {freeze ? (
        <div className="freeze">
          <h3>{`Freeze frame for ${freeze.dtc}`}</h3>
          <p>
            {freeze.rpm !== null ? `${Math.round(freeze.rpm)} rpm. ` : ""}
            {freeze.coolantC !== null ? `${Math.round(freeze.coolantC)}°C coolant. ` : ""}
            {freeze.speedKph !== null ? `${freeze.speedKph} km/h.` : ""}
          </p>
        </div>
      ) : null}
      {props.board}
    </section>
  );
}

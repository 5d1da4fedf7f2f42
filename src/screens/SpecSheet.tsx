// One vehicle's spec sheet: torque values, fluids, service data and the user's own lines. A figure
// from a reference stays a suggestion, with its source beside it, until the user accepts it.
import { type FormEvent, useEffect, useId, useState } from "react";
import { currentApi, errorMessage, garageState } from "../app/garage";
import { specFieldPresets } from "../rules/fields";
import { vehicleFullName } from "../rules/format";
import {
  addressHost,
  convertedSpec,
  sheetRows,
  shownSpec,
  specSections,
  specSheetCsv,
  specSheetFileName,
} from "../rules/spec-sheet";
import type { FindSpecsReport } from "../store/browser";
import type { SpecCandidate, SpecRow, Vehicle } from "../store/model";
import "../styles/spec-sheet.css";
import { CopyButton, DictationButton } from "./edit";
import { ErrorLine } from "./ui/status";
import { useAction } from "./use-action";

/**
 * These names index the saved marks and are also what `setSpecsKey` receives, so a new key has to
 * be added here, in `searchKeys` and in the starting marks.
 */
type KeyName = "brave" | "openai" | "xai";
/**
 * Says whether each key is saved, never the key itself. The record type demands an entry for every
 * name.
 */
type KeyMarks = Record<KeyName, boolean>;

/**
 * One key field is drawn for each entry, in this order.
 */
const searchKeys: { name: KeyName; label: string }[] = [
  { name: "brave", label: "Brave Search key" },
  { name: "openai", label: "OpenAI key" },
  { name: "xai", label: "xAI key" },
];

const whereFindLooks =
  "Find specs searches the web for this year, make, model, and engine. With no key it uses DuckDuckGo, and Bing if DuckDuckGo asks for a check. A number is kept only when that exact number and unit are printed near the spec on the page. Optional keys: Brave Search, OpenAI, or xAI. They are encrypted on this PC. The two trucks also keep the short cited list as one more source.";

/**
 * Builds one line from the parts of a report, adding the conflicts and the blocked notice when
 * there are any. With the summary "VIN read.", 6 queries, 9 pages, 1 suggestion, a conflict on
 * "Oil capacity", nothing blocked and the warning "Verify.", it gives "VIN read. Searched 6
 * queries and read 9 pages. 1 suggestion. Sources disagree on Oil capacity. Each source is listed.
 * Verify."
 */
export function findReportLine(report: FindSpecsReport): string {
  let line = `${report.vinSummary} Searched ${report.searched} queries and read ${report.pages} pages. `;
  line += `${report.suggested} ${report.suggested === 1 ? "suggestion" : "suggestions"}.`;
  if (report.conflicts.length > 0) {
    line += ` Sources disagree on ${report.conflicts.join(", ")}. Each source is listed.`;
  }
  if (report.blocked) line += ` ${report.blocked}`;
  return `${line} ${report.warning}`;
}

/**
 * The rows come in through `specs` and are not copied into state. Each action that changes them
 * calls the API and then `refresh`, and the new rows are expected back through the props. What is
 * kept here is the passing text: progress, the last report, the page address and the key marks.
 */
export function SpecSheet({ vehicle, specs }: { vehicle: Vehicle; specs: readonly SpecRow[] }) {
  const { refresh, notify } = garageState();
  // The two named actions are the ones that gather suggestions. Both of their buttons are disabled
  // by the same `busy` value, while printing and exporting stay available.
  const { error, setError, isBusy, run } = useAction<"find" | "page">();
  const [progress, setProgress] = useState("");
  const [report, setReport] = useState("");
  const [page, setPage] = useState("");
  const [marks, setMarks] = useState<KeyMarks>({ brave: false, openai: false, xai: false });
  // The screen and the CSV export both use this one list, so the file holds the same rows that are
  // drawn.
  const rows = sheetRows(specs, vehicle.id);
  const busy = isBusy();

  useEffect(() => {
    const api = currentApi();
    // Guards the state against answers and progress events that arrive after the sheet has closed.
    let open = true;
    api
      .specsKeyStatus()
      .then((answer) => {
        if (open) setMarks(answer);
      })
      .catch(() => {
        // the marks stay off
      });
    // The subscription lasts as long as the sheet is mounted, not just during one search, and
    // `stop` has to be called on unmount to end it.
    const stop = api.onSpecProgress((event) => {
      // `done` counts finished steps, so the step now running is one higher: with 2 done out of 5,
      // the line ends in "(3 of 5)".
      if (open) setProgress(`${event.label} (${event.done + 1} of ${event.total})`);
    });
    return () => {
      open = false;
      stop();
    };
  }, []);

  // The starting text fills the gap until the first progress event replaces it, and it is cleared
  // once the awaited run is over.
  async function findSpecs() {
    setProgress("Starting the search…");
    await run("find", async () => {
      const answer = await currentApi().findSpecs(vehicle.id);
      // The rows are refreshed before the report is set, so the line about new suggestions does
      // not appear ahead of them. If the search or the refresh throws, the report is not reached
      // and the previous one stays.
      await refresh();
      setReport(findReportLine(answer));
    });
    setProgress("");
  }

  // Takes the same path as the search, but for the one address the user typed, and it writes to
  // the same report line, replacing what the last search said.
  function readPage() {
    run("page", async () => {
      const answer = await currentApi().readSpecPage(vehicle.id, page);
      await refresh();
      // Just 1 is singular: "1 value quoted from that page.", but "0 values quoted from that
      // page."
      const noun = answer.suggested === 1 ? "value" : "values";
      setReport(`${answer.suggested} ${noun} quoted from that page. ${answer.warning}`);
    });
  }

  // No delay is needed before printing, because the sheet being printed is the one already on the
  // screen. A failure goes to the shared error line.
  function print() {
    currentApi()
      .printPage(`${vehicleFullName(vehicle)} spec sheet`)
      .catch((failure) => setError(errorMessage(failure)));
  }

  // Handles its own errors instead of going through `run`, so an export does not mark the sheet as
  // busy. It clears the old error itself for the same reason.
  async function exportCsv() {
    setError("");
    try {
      const saved = await currentApi().saveCsv(specSheetCsv(rows), specSheetFileName(vehicle));
      // A falsy answer passes silently, with neither a notice nor an error.
      if (saved) notify("Spec sheet exported");
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }

  // Rows are sorted into sections by matching `row.section` to the section id, so a row whose
  // section is not in `specSections` is not drawn. The form for the user's own lines belongs to
  // the "custom" section alone. The key fields share one marks record: each save hands back the
  // whole record, which replaces the old one.
  return (
    <section className="spec-sheet" aria-label="Spec sheet">
      <div className="panel spec-notice">
        <strong>Verify these before you use them.</strong>
        <p className="help">
          A suggested number is not accepted until you click Accept. Check critical fasteners in a factory
          service manual: head bolts, axle nuts, lug nuts, and caliper brackets. If a source did not print a
          number, the line stays blank.
        </p>
        <div className="actions no-print">
          <button type="button" className="btn btn-primary" onClick={findSpecs} disabled={busy}>
            {isBusy("find") ? "Looking…" : "Find specs"}
          </button>
          <button type="button" className="btn" onClick={print}>
            Print spec sheet
          </button>
          <button type="button" className="btn" onClick={exportCsv}>
            Export CSV
          </button>
        </div>
        {progress ? (
          <p className="help" role="status">
            {progress}
          </p>
        ) : null}
        <ErrorLine message={error} reveal={false} />
        {report ? <p className="spec-report">{report}</p> : null}
      </div>
      {specSections.map((section) => (
        <section key={section.id} className="panel spec-section" aria-label={section.heading}>
          <h3>{section.heading}</h3>
          <ul className="spec-rows">
            {rows
              .filter((row) => row.section === section.id)
              .map((row) => (
                <SpecLine key={row.id} row={row} />
              ))}
          </ul>
          {section.id === "custom" ? <CustomLineForm vehicleId={vehicle.id} /> : null}
        </section>
      ))}
      <details className="panel spec-where no-print">
        <summary>Where Find specs looks</summary>
        <p className="help">{whereFindLooks}</p>
        <label className="field">
          <span>Page to read</span>
          <input
            className="input"
            type="url"
            placeholder="https://"
            value={page}
            onChange={(event) => setPage(event.target.value)}
          />
        </label>
        <div className="actions">
          <button type="button" className="btn" onClick={readPage} disabled={busy || page.trim() === ""}>
            Read this page
          </button>
        </div>
        {searchKeys.map((key) => (
          <KeyField
            key={key.name}
            name={key.name}
            label={key.label}
            saved={marks[key.name]}
            onMarks={setMarks}
          />
        ))}
      </details>
    </section>
  );
}

/**
 * A saved key is never put back into the field; the parent passes down a flag, and the label shows
 * it. The input therefore starts empty even when a key exists.
 */
function KeyField({
  name,
  label,
  saved,
  onMarks,
}: {
  name: KeyName;
  label: string;
  saved: boolean;
  onMarks: (marks: KeyMarks) => void;
}) {
  const { notify } = garageState();
  const [typed, setTyped] = useState("");
  const id = useId();

  async function save() {
    try {
      const marks = await currentApi().setSpecsKey(name, typed);
      // The answer covers all the keys, not just this one, so it can replace the parent's record
      // as it is.
      onMarks(marks);
      // The typed key is dropped from state once it has been stored. If storing fails, this line
      // is skipped and the text stays for another try.
      setTyped("");
      // The wording follows the returned mark, not the typed text, so a save after which no key is
      // marked as stored is reported as cleared.
      notify(marks[name] ? `${label} saved` : `${label} cleared`);
    } catch (failure) {
      notify(errorMessage(failure));
    }
  }

  async function clear() {
    try {
      // Removing a key uses the same call as saving, with an empty string as the key. Text that is
      // typed but not yet saved stays in the field.
      const marks = await currentApi().setSpecsKey(name, "");
      onMarks(marks);
      notify(`${label} cleared`);
    } catch {
      // clearing reports nothing
    }
  }

  return (
    <div className="field spec-key">
      <label className="field-label" htmlFor={id}>
        {label}
        {saved ? " (saved on this PC)" : ""}
      </label>
      <div className="spec-key-row">
        <input
          id={id}
          className="input"
          type="password"
          autoComplete="off"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <button type="button" className="btn btn-small" onClick={save}>
          Save
        </button>
        <button type="button" className="btn btn-small" onClick={clear}>
          Clear
        </button>
      </div>
    </div>
  );
}

/**
 * A row is in one of two states. Until it is accepted, it lists its candidates with Accept and
 * Reject; once accepted, it shows its own value and hides the candidates. Editing is possible in
 * both, and the drafts stay local until they are saved.
 */
function SpecLine({ row }: { row: SpecRow }) {
  const { refresh, notify } = garageState();
  // Undefined for a row whose key has no preset, in which case neither the hint nor the "Check the
  // manual" mark is drawn.
  const preset = specFieldPresets.find((entry) => entry.key === row.fieldKey);
  const [editing, setEditing] = useState(false);
  // The drafts take the row's values on the first render alone. A later refresh does not reach
  // them, which is why `startEditing` fills them again.
  const [value, setValue] = useState(row.value);
  const [unit, setUnit] = useState(row.unit);
  const [notes, setNotes] = useState(row.notes);
  const ids = useId();
  const accepted = row.status === "accepted";
  const shown = shownSpec(row);
  // A conversion is worked out for accepted rows alone, so an unverified suggestion does not
  // appear with a second, converted figure.
  const converted = accepted ? convertedSpec(shown.value, shown.unit) : null;

  // The common path for this row's changes: do the work, refresh the sheet, then notify. Errors
  // end here as a notice and the result is a plain true or false, so callers need no catch of
  // their own. A failed refresh also counts as false. A null notice means success is silent, as
  // for a delete.
  async function act(work: () => Promise<unknown>, notice: string | null) {
    try {
      await work();
      await refresh();
      if (notice) notify(notice);
      return true;
    } catch (failure) {
      notify(errorMessage(failure));
      return false;
    }
  }

  // Copies the row as it is now, so an edit begun after accepting a candidate starts from the
  // accepted value and not from what the row held when it was first drawn. It also discards drafts
  // left over from an earlier edit.
  function startEditing() {
    setValue(row.value);
    setUnit(row.unit);
    setNotes(row.notes);
    setEditing(true);
  }

  async function save() {
    const api = currentApi();
    // The label is sent back unchanged, since the edit form has no field for it.
    const done = await act(
      () => api.updateSpec(row.id, { label: row.label, value, unit, notes }),
      "Spec saved",
    );
    // The form closes after a successful save alone; on failure it stays open with what the user
    // typed.
    if (done) setEditing(false);
  }

  // Trimming tidies a missing unit: value "35" with unit "ft-lb" reads "35 ft-lb", and with no
  // unit just "35". Accept and Reject send the candidate's position in `row.candidates`, so the
  // list must be drawn unsorted and unfiltered, or the position would name a different suggestion.
  // The note about disagreeing sources depends on there being more than one candidate, not on
  // comparing their values.
  return (
    <li className="spec-row" data-key={row.fieldKey}>
      <div className="spec-row-head">
        <strong>{row.label}</strong>
        {preset?.critical ? <span className="spec-critical">Check the manual</span> : null}
      </div>
      {preset?.hint ? <p className="help">{preset.hint}</p> : null}
      {accepted ? (
        <p className="spec-value">
          {`${row.value || "Blank"} ${row.unit}`.trim()}
          {converted ? ` · converted ${converted}` : ""}
          {row.value.trim() ? (
            <span className="no-print">
              {" "}
              <CopyButton text={`${row.label}: ${row.value} ${row.unit}`.trim()} label="Copy spec" />
            </span>
          ) : null}
        </p>
      ) : row.candidates.length === 0 ? (
        <p className="spec-value spec-blank">Blank</p>
      ) : null}
      {row.candidates.length > 1 && !accepted ? (
        <p className="help spec-disagree">
          Sources disagree. Accept the one you checked, or reject the ones you don’t want.
        </p>
      ) : null}
      {!accepted
        ? row.candidates.map((candidate, index) => (
            <CandidateBlock
              // biome-ignore lint/suspicious/noArrayIndexKey: candidates are addressed by their place
              key={index}
              candidate={candidate}
              onAccept={() => act(() => currentApi().acceptSpec(row.id, index), "Spec accepted")}
              onReject={() => act(() => currentApi().rejectSpec(row.id, index), "Suggestion rejected")}
            />
          ))
        : null}
      {editing ? (
        <div className="spec-edit form-grid">
          <label className="field">
            <span>Value</span>
            <input className="input" value={value} onChange={(event) => setValue(event.target.value)} />
          </label>
          <label className="field">
            <span>Unit</span>
            <input className="input" value={unit} onChange={(event) => setUnit(event.target.value)} />
          </label>
          <div className="field field-group">
            <label className="field-label" htmlFor={`${ids}-notes`}>
              Notes
            </label>
            <input
              id={`${ids}-notes`}
              className="input"
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
            />
            <DictationButton />
          </div>
        </div>
      ) : null}
      <div className="actions no-print">
        {editing ? (
          <button type="button" className="btn btn-small btn-primary" onClick={save}>
            Save
          </button>
        ) : (
          <button type="button" className="btn btn-small" onClick={startEditing}>
            Edit
          </button>
        )}
        {row.section === "custom" ? (
          <button
            type="button"
            className="btn btn-small"
            onClick={() => act(() => currentApi().deleteSpec(row.id), null)}
          >
            Delete
          </button>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Holds no state and makes no change to the row itself; both decisions go back to the row, which
 * knows the candidate's position.
 */
function CandidateBlock({
  candidate,
  onAccept,
  onReject,
}: {
  candidate: SpecCandidate;
  onAccept: () => void;
  onReject: () => void;
}) {
  // The quote is left out when the candidate has none. A source without a title shows its address
  // as the link text, and the host is printed beside the link in either case, so the reader can
  // see where a titled link leads.
  return (
    <div className="spec-candidate">
      <p className="spec-value">{`Suggested, unverified: ${candidate.value} ${candidate.unit}`.trim()}</p>
      {candidate.quote ? <p className="spec-quote">“{candidate.quote}”</p> : null}
      <p className="help">
        {candidate.confidence} confidence.{" "}
        <button
          type="button"
          className="btn-link"
          onClick={() => {
            // The address is opened through the API from a button, not a normal link, so the app's
            // own page does not navigate away.
            currentApi()
              .openExternal(candidate.sourceUrl)
              .catch(() => {
                // the link simply does not open
              });
          }}
        >
          {candidate.sourceTitle || candidate.sourceUrl}
        </button>{" "}
        <span className="spec-host">{addressHost(candidate.sourceUrl)}</span>
      </p>
      <div className="actions no-print">
        <button type="button" className="btn btn-small btn-primary" onClick={onAccept}>
          Accept
        </button>
        <button type="button" className="btn btn-small" onClick={onReject}>
          Reject
        </button>
      </div>
    </div>
  );
}

/**
 * The four fields are local drafts, and nothing reaches the sheet until the line is added and the
 * sheet refreshed.
 */
function CustomLineForm({ vehicleId }: { vehicleId: string }) {
  const { refresh, notify } = garageState();
  const [label, setLabel] = useState("");
  const [value, setValue] = useState("");
  const [unit, setUnit] = useState("");
  const [notes, setNotes] = useState("");

  async function add(event: FormEvent) {
    // Without this, the browser would submit the form itself and load the page again, losing the
    // state.
    event.preventDefault();
    try {
      // The section is fixed to "custom", which places the new line in this form's own section and
      // gives its row a Delete button.
      await currentApi().addSpec(vehicleId, { label, value, unit, notes, section: "custom" });
      await refresh();
      // The fields are emptied after the add and the refresh have both succeeded, ready for
      // another line. On an error these lines are skipped and the typed text stays.
      setLabel("");
      setValue("");
      setUnit("");
      setNotes("");
      notify("Spec added");
    } catch (failure) {
      notify(errorMessage(failure));
    }
  }

  // The handler sits on the form and not on the button, so pressing Enter in a field adds the line
  // too.
  return (
    <form className="spec-custom-form form-grid no-print" onSubmit={add}>
      <label className="field">
        <span>Custom spec</span>
        <input
          className="input"
          placeholder="Name"
          value={label}
          onChange={(event) => setLabel(event.target.value)}
        />
      </label>
      <label className="field">
        <span>Value</span>
        <input className="input" value={value} onChange={(event) => setValue(event.target.value)} />
      </label>
      <label className="field">
        <span>Unit</span>
        <input
          className="input"
          placeholder="ft-lb, qt"
          value={unit}
          onChange={(event) => setUnit(event.target.value)}
        />
      </label>
      <label className="field">
        <span>Notes</span>
        <input className="input" value={notes} onChange={(event) => setNotes(event.target.value)} />
      </label>
      <div className="actions field-full">
        <button type="submit" className="btn btn-primary">
          Add line
        </button>
      </div>
    </form>
  );
}

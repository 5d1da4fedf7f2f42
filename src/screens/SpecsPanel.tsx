// The manual and quick-reference panel of a vehicle's specs: attached PDF manuals, the spec search
// (the vehicle's manuals first, then the server), and the lines the owner saved for this vehicle.
import { type FormEvent, useState } from "react";
import { currentApi, errorMessage, garageState } from "../app/garage";
import type { SpecLookupAnswer } from "../store/cloud";
import type { Manual, QuickRef, QuickRefFields, Vehicle } from "../store/model";
import { CopyButton, DictationButton } from "./edit";
import { ErrorLine, StatusPill } from "./ui/status";

/**
 * The id is what goes to lookupSpec and into a saved line's category, while the label is only
 * shown on the chip. Changing an id would therefore separate new lines from those already stored
 * under the old one.
 */
export const specCategories = [
  { id: "fluids", label: "Fluids & Capacities" },
  { id: "brakes", label: "Brakes & Wheels" },
  { id: "engine", label: "Engine & Tune-Up" },
  { id: "drivetrain", label: "Suspension & Drivetrain" },
] as const;

/**
 * Picks the wording by whether some pages were left out of the index. With 38 of 40 pages it gives
 * "Indexed 38 of 40 pages" and leaves out the filename; with 12 of 12 the counts are equal, so it
 * gives "Indexed 12 pages from m.pdf".
 */
export function attachedNotice(manual: Pick<Manual, "filename" | "pageCount" | "indexedCount">): string {
  return manual.indexedCount < manual.pageCount
    ? `Indexed ${manual.indexedCount} of ${manual.pageCount} pages`
    : `Indexed ${manual.indexedCount} pages from ${manual.filename}`;
}

/**
 * The noun follows the indexed count, not the page count, and the total is added only when it is
 * larger. So 1 of 1 gives "1 indexed page", 1 of 40 gives "1 indexed page of 40" and 12 of 12
 * gives "12 indexed pages".
 */
export function indexedLine(manual: Pick<Manual, "pageCount" | "indexedCount">): string {
  const noun = manual.indexedCount === 1 ? "page" : "pages";
  const of = manual.indexedCount < manual.pageCount ? ` of ${manual.pageCount}` : "";
  return `${manual.indexedCount} indexed ${noun}${of}`;
}

/**
 * Text for the copy buttons. The trim drops the space left at the end when the unit is empty, so
 * "Plug gap", "0.028" and "" give "Plug gap: 0.028".
 */
const specLine = (label: string, value: string, unit: string) => `${label}: ${value} ${unit}`.trim();

/**
 * Both lists may hold entries of other vehicles; the panel filters them by vehicleId itself.
 */
type Props = { vehicle: Vehicle; manuals: readonly Manual[]; quickRefs: readonly QuickRef[] };

/**
 * Holds the state that the parts below share: the chosen category, the last answer and one error
 * message. Lookup results and the add form both save through save, while each saved line updates
 * or deletes itself and reports failures back through setError. After a change the code awaits
 * refresh, and the lists are drawn from the props, not from a local copy.
 */
export function SpecsPanel({ vehicle, manuals, quickRefs }: Props) {
  const { refresh, notify } = garageState();
  // Set by work for attaching, removing and looking up; while it is true the attach and look-up
  // buttons are disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [query, setQuery] = useState("");
  // Empty means no chip is pressed. The same value goes with a lookup, with lines saved from its
  // answer and with lines added by hand.
  const [category, setCategory] = useState("");
  // Null until a lookup succeeds. A lookup that fails leaves the earlier answer in place, because
  // setAnswer runs only after the call resolves.
  const [answer, setAnswer] = useState<SpecLookupAnswer | null>(null);
  const mine = manuals.filter((manual) => manual.vehicleId === vehicle.id);
  const lines = quickRefs.filter((line) => line.vehicleId === vehicle.id);
  // Counts characters after trimming, so " a " has length 1 and is refused while "oil" passes. The
  // trim is only for this test; lookupSpec gets the query as typed.
  const canLookUp = !busy && query.trim().length >= 2;

  // Wraps an action with the busy flag and the error line. It catches the failure and shows it, so
  // the promise does not reject for a failed task and callers need no catch of their own.
  async function work(task: () => Promise<void>) {
    setBusy(true);
    setError("");
    try {
      await task();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      // Runs after success and failure alike; without it one failed call would leave the buttons
      // disabled.
      setBusy(false);
    }
  }

  // The notice waits for both the upload and the refresh, so a failure in either shows an error
  // instead.
  const attach = () =>
    work(async () => {
      const manual = await currentApi().attachManual(vehicle.id);
      await refresh();
      // attachManual may give back nothing; then no notice appears, though the refresh has already
      // run.
      if (manual) notify(attachedNotice(manual));
    });

  const lookUp = () => {
    // The button is disabled by the same test, but the Enter key calls this directly, so the check
    // has to be repeated here.
    if (!canLookUp) return;
    void work(async () => setAnswer(await currentApi().lookupSpec(vehicle.id, query, category)));
  };

  // Passed to LookupResult and AddLineForm as onSave. It reports success as true or false instead
  // of throwing, which lets the add form decide whether to clear its fields. It does not go
  // through work, so the busy flag stays as it was.
  async function save(line: QuickRefFields, notice: string) {
    setError("");
    try {
      await currentApi().addQuickRef(vehicle.id, line);
      // A failed refresh also lands in the catch and returns false, even though addQuickRef has
      // already resolved by then.
      await refresh();
      notify(notice);
      return true;
    } catch (failure) {
      setError(errorMessage(failure));
      return false;
    }
  }

  return (
    <section className="panel specs-panel" aria-label="Specs & Torques">
      <h2>Specs & Torques</h2>
      <p className="help">
        Lookups search an uploaded manual first. If nothing in the manual matches, Lugbook asks the server.
      </p>
      <dl className="specs-vehicle">
        {[
          ["Year", String(vehicle.year)],
          ["Make", vehicle.make],
          ["Model", vehicle.model],
          ["Engine", vehicle.engine || "Not recorded"],
          ["VIN", vehicle.vin || "Not recorded"],
        ].map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="actions no-print">
        <button type="button" className="btn" onClick={attach} disabled={busy}>
          {busy ? "Working…" : "Attach PDF manual"}
        </button>
      </div>
      {mine.length === 0 ? (
        <p className="help">No manual is attached to this vehicle yet.</p>
      ) : (
        <ul className="manual-rows">
          {mine.map((manual) => (
            <li key={manual.id} className="manual-row">
              <div>
                <strong>{manual.filename}</strong>
                <p className="help">{indexedLine(manual)}</p>
              </div>
              <button
                type="button"
                className="btn btn-small no-print"
                onClick={() =>
                  work(async () => {
                    // The order matters: the refresh follows the deletion, and the notice comes
                    // last so it appears only when both have succeeded.
                    await currentApi().deleteManual(manual.id);
                    await refresh();
                    notify("Manual removed");
                  })
                }
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="field field-group no-print">
        <label className="field-label" htmlFor={`spec-query-${vehicle.id}`}>
          Search specs and torques
        </label>
        <input
          id={`spec-query-${vehicle.id}`}
          className="input"
          placeholder="rear caliper bracket bolt torque, oil capacity, spark plug gap"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the same path as the button, including the two-character minimum;
            // preventDefault stops the browser's own handling of the key.
            if (event.key === "Enter") {
              event.preventDefault();
              lookUp();
            }
          }}
        />
        <DictationButton />
      </div>
      <fieldset className="spec-chips no-print">
        <legend className="visually-hidden">Spec categories</legend>
        {specCategories.map((chip) => (
          <button
            key={chip.id}
            type="button"
            className="btn btn-small"
            aria-pressed={category === chip.id}
            onClick={() => setCategory((held) => (held === chip.id ? "" : chip.id))}
          >
            {chip.label}
          </button>
        ))}
      </fieldset>
      <div className="actions no-print">
        <button type="button" className="btn btn-primary" onClick={lookUp} disabled={!canLookUp}>
          {busy ? "Looking…" : "Look up"}
        </button>
      </div>
      <ErrorLine message={error} reveal={false} />
      {answer ? <LookupResult answer={answer} category={category} onSave={save} /> : null}
      <h3>Quick-reference sheet</h3>
      {lines.length === 0 ? (
        <p className="help">Nothing saved for this vehicle yet. Save a lookup, or add a line yourself.</p>
      ) : (
        <ul className="quick-refs">
          {lines.map((line) => (
            <QuickRefLine key={line.id} line={line} onError={setError} />
          ))}
        </ul>
      )}
      <AddLineForm category={category} onSave={save} />
    </section>
  );
}

/**
 * Shows one answer, with manual hits before the other results. A hit is saved as verified with
 * source kind "manual" and a note of filename and page; a result is saved as unverified with
 * source kind "ai" and its own source note. The "No spec came back" text appears only when both
 * lists are empty and the answer carries no notice.
 */
function LookupResult({
  answer,
  category,
  onSave,
}: {
  answer: SpecLookupAnswer;
  /**
   * Given to the lines saved from here, as the chip stands at the time of saving.
   */
  category: string;
  /**
   * The boolean is not used here; a failed save shows in the panel's error line.
   */
  onSave: (line: QuickRefFields, notice: string) => Promise<boolean>;
}) {
  // The list may be absent from an answer, and an empty array lets the mapping and the length test
  // below work unchanged. A hit without a value shows "Quoted from the manual", and saving it
  // stores the first 80 characters of its snippet as the value.
  const hits = answer.hits ?? [];
  // Results have no id, so their position serves as the key. The copy button is left out when a
  // result's value is empty.
  const results = answer.results ?? [];
  return (
    <div className="spec-lookup">
      {answer.tier === "manual" ? (
        <StatusPill status="scheduled" label="Verified (Manual)" />
      ) : (
        <StatusPill
          status="due_soon"
          label={answer.caution || "Verify against your service manual before torquing"}
        />
      )}
      {answer.notice ? <p className="help">{answer.notice}</p> : null}
      {hits.map((hit) => (
        <div key={`${hit.manualId}-${hit.page}`} className="spec-hit">
          <strong>{hit.label}</strong>
          <p>{hit.value ? `${hit.value} ${hit.unit}`.trim() : "Quoted from the manual"}</p>
          <p className="help">
            {hit.filename}, page {hit.page}
          </p>
          <p className="spec-quote">“{hit.snippet}”</p>
          <button
            type="button"
            className="btn btn-small no-print"
            onClick={() =>
              onSave(
                {
                  category,
                  label: hit.label,
                  value: hit.value || hit.snippet.slice(0, 80),
                  unit: hit.unit,
                  notes: "",
                  verified: true,
                  sourceKind: "manual",
                  sourceNote: `${hit.filename}, page ${hit.page}`,
                },
                "Saved to this vehicle",
              )
            }
          >
            Save to vehicle
          </button>
        </div>
      ))}
      {results.map((result, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: results come in a fixed order per answer
        <div key={at} className="spec-hit">
          <strong>{result.label}</strong>
          <p>
            {`${result.value} ${result.unit}`.trim()}{" "}
            {result.value ? (
              <CopyButton text={specLine(result.label, result.value, result.unit)} label="Copy spec" />
            ) : null}
          </p>
          {result.sourceNote ? <p className="help">{result.sourceNote}</p> : null}
          <button
            type="button"
            className="btn btn-small no-print"
            onClick={() =>
              onSave(
                {
                  category,
                  label: result.label,
                  value: result.value,
                  unit: result.unit,
                  notes: "",
                  verified: false,
                  sourceKind: "ai",
                  sourceNote: result.sourceNote,
                },
                "Saved to this vehicle",
              )
            }
          >
            Save to vehicle
          </button>
        </div>
      ))}
      {hits.length === 0 && results.length === 0 && !answer.notice ? (
        <p className="help">No spec came back for that search.</p>
      ) : null}
    </div>
  );
}

/**
 * One saved line with its own edit form. The heading and value are drawn from the line prop, while
 * typing changes only the draft in fields, so unsaved text does not show above the form. Errors go
 * up to the panel through onError.
 */
function QuickRefLine({ line, onError }: { line: QuickRef; onError: (message: string) => void }) {
  const { refresh, notify } = garageState();
  const [editing, setEditing] = useState(false);
  // The draft is seeded once, when the row mounts. The list keys rows by line id, so a refresh
  // that keeps the id also keeps this state.
  const [fields, setFields] = useState({
    label: line.label,
    value: line.value,
    unit: line.unit,
    notes: line.notes,
  });
  // Builds the change handler for one field: set("unit") replaces unit and copies the rest.
  // Working from the held state keeps the other fields when several updates come close together.
  const set = (name: keyof typeof fields) => (event: { target: { value: string } }) =>
    setFields((held) => ({ ...held, [name]: event.target.value }));

  // Serves two buttons. The mark button passes the opposite of line.verified, while Save passes it
  // unchanged, so editing a verified line keeps it verified. Both send the current draft.
  async function store(verified: boolean) {
    onError("");
    try {
      // The form does not edit the category or the source, so these are carried over from the
      // line; saving an edited manual quote keeps its page note.
      await currentApi().updateQuickRef(line.id, {
        ...fields,
        category: line.category,
        sourceKind: line.sourceKind,
        sourceNote: line.sourceNote,
        verified,
      });
      await refresh();
      // Reached only after the update and the refresh succeed. On a failure the form stays open
      // with the typed text still in it.
      setEditing(false);
      notify("Spec saved");
    } catch (failure) {
      onError(errorMessage(failure));
    }
  }

  // Deletes at once, with no question first. The notice waits for the refresh, and a failure shows
  // in the panel's error line.
  async function remove() {
    onError("");
    try {
      await currentApi().deleteQuickRef(line.id);
      await refresh();
      notify("Spec removed");
    } catch (failure) {
      onError(errorMessage(failure));
    }
  }

  return (
    <li className="quick-ref">
      <div className="spec-row-head">
        <strong>{line.label}</strong>
        <StatusPill
          status={line.verified ? "scheduled" : "unscheduled"}
          label={line.verified ? "Verified" : "Not verified"}
        />
      </div>
      <p>
        {`${line.value} ${line.unit}`.trim()}{" "}
        <CopyButton text={specLine(line.label, line.value, line.unit)} label="Copy spec" />
      </p>
      {line.notes ? <p className="help">{line.notes}</p> : null}
      {line.sourceNote ? <p className="help">{line.sourceNote}</p> : null}
      {editing ? (
        <div className="form-grid">
          <label className="field">
            <span>Name</span>
            <input className="input" value={fields.label} onChange={set("label")} />
          </label>
          <label className="field">
            <span>Value</span>
            <input className="input" value={fields.value} onChange={set("value")} />
          </label>
          <label className="field">
            <span>Unit</span>
            <input className="input" value={fields.unit} onChange={set("unit")} />
          </label>
          <div className="field field-group">
            <label className="field-label" htmlFor={`quick-notes-${line.id}`}>
              Notes
            </label>
            <input
              id={`quick-notes-${line.id}`}
              className="input"
              placeholder="used blue Loctite"
              value={fields.notes}
              onChange={set("notes")}
            />
            <DictationButton />
          </div>
        </div>
      ) : null}
      <div className="actions no-print">
        <button type="button" className="btn btn-small" onClick={() => store(!line.verified)}>
          {line.verified ? "Mark unverified" : "Mark verified"}
        </button>
        {editing ? (
          <button type="button" className="btn btn-small btn-primary" onClick={() => store(line.verified)}>
            Save
          </button>
        ) : (
          <button type="button" className="btn btn-small" onClick={() => setEditing(true)}>
            Edit
          </button>
        )}
        <button type="button" className="btn btn-small" onClick={remove}>
          Delete
        </button>
      </div>
    </li>
  );
}

/**
 * Adds a line typed by hand. It has no category field of its own: the line takes the chip pressed
 * in the panel, or an empty category when none is.
 */
function AddLineForm({
  category,
  onSave,
}: {
  category: string;
  onSave: (line: QuickRefFields, notice: string) => Promise<boolean>;
}) {
  // Serves as both the starting state and the value the form is reset to after a save.
  const empty = { label: "", value: "", unit: "", notes: "" };
  const [fields, setFields] = useState(empty);
  // Same pattern as in QuickRefLine: one handler per field name, merging into the held state.
  const set = (name: keyof typeof fields) => (event: { target: { value: string } }) =>
    setFields((held) => ({ ...held, [name]: event.target.value }));

  async function add(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A typed line starts out unverified and with no source note; it can be marked verified later
    // from its row.
    const saved = await onSave(
      { ...fields, category, verified: false, sourceKind: "entry", sourceNote: "" },
      "Spec added",
    );
    // onSave resolves to false on failure, and then the typed text stays so the owner can try
    // again.
    if (saved) setFields(empty);
  }

  return (
    <form className="form-grid quick-ref-form no-print" onSubmit={add}>
      <label className="field">
        <span>Add a spec</span>
        <input className="input" placeholder="Name" value={fields.label} onChange={set("label")} />
      </label>
      <label className="field">
        <span>Value</span>
        <input className="input" value={fields.value} onChange={set("value")} />
      </label>
      <label className="field">
        <span>Unit</span>
        <input className="input" placeholder="ft-lb, qt" value={fields.unit} onChange={set("unit")} />
      </label>
      <label className="field">
        <span>Notes</span>
        <input
          className="input"
          placeholder="used blue Loctite"
          value={fields.notes}
          onChange={set("notes")}
        />
      </label>
      <div className="actions field-full">
        <button type="submit" className="btn btn-primary">
          Add to sheet
        </button>
      </div>
    </form>
  );
}

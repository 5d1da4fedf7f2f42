// The toolbox, kept apart from spare parts: totals, the tools out on loan, a forgiving search with
// filters, CSV export and import, the tool form and the loan dialog.
import { type FormEvent, useEffect, useId, useMemo, useState } from "react";
import { currentApi, errorMessage, garageState, setPageTitle } from "../app/garage";
import {
  formatDate,
  formatMoney,
  today,
  toolCategories,
  toolConditionLabel,
  toolSystemLabel,
} from "../rules/format";
import { shelfValue } from "../rules/search";
import { searchTools, type ToolSort, toolsToCsv } from "../rules/tools";
import { checkTool } from "../rules/validate";
import type { Tool } from "../store/model";
import "../styles/shelf.css";
import { loanedMessage, readLoanedCount, ToolForm, toolInput } from "./forms/ToolForm";
import { withAll } from "./shelf/filter-select";
import { ShelfFilters, useShelfFilter } from "./shelf/ShelfFilters";
import { ShelfList } from "./shelf/ShelfList";
import { ShelfPage } from "./shelf/ShelfPage";
import { ShelfRow } from "./shelf/ShelfRow";
import { useShelfCsv } from "./shelf/shelf-csv";
import { distinctSorted } from "./shelf/shelf-lines";
import { Dialog } from "./ui/dialogs";
import { ErrorLine, StatusPill } from "./ui/status";

/**
 * Pairs of stored value and visible label, in menu order. The ToolSort type makes the compiler
 * reject a value that the search does not know.
 */
const sortChoices: [ToolSort, string][] = [
  ["match", "Best match"],
  ["name", "Name"],
  ["brand", "Brand"],
  ["quantity", "Quantity"],
  ["value", "Value"],
  ["location", "Location"],
  ["newest", "Newest"],
];

/**
 * The whole object is handed to searchTools. An empty string in a select field stands for its
 * "All" choice.
 */
interface Filter {
  text: string;
  category: string;
  location: string;
  system: string;
  brand: string;
  loanedOnly: boolean;
  sort: ToolSort;
}

/**
 * The starting filter. It lives outside the component, so each render passes the same object to
 * useShelfFilter.
 */
const noFilter: Filter = {
  text: "",
  category: "",
  location: "",
  system: "",
  brand: "",
  loanedOnly: false,
  sort: "match",
};

/** The six tool categories, then every other category in use, each once, in first-seen order. */
export function toolCategoryChoices(tools: readonly Pick<Tool, "category">[]): string[] {
  // The spread makes a copy; pushing onto toolCategories itself would change the shared list for
  // the rest of the app.
  const choices = [...toolCategories];
  // The test runs against the growing list, so "Welding" on two tools is added once, and an empty
  // category is skipped. The comparison is exact: "welding" and "Welding" would be two choices.
  for (const tool of tools)
    if (tool.category !== "" && !choices.includes(tool.category)) choices.push(tool.category);
  return choices;
}

/** "With Sam since Mar 2, 2026 · 3". */
export function loanLine(tool: Pick<Tool, "loanedTo" | "loanedOn" | "loanedQuantity">): string {
  // A loan may have no date; the line then reads "With Sam" with no "since" part.
  const since = tool.loanedOn ? ` since ${formatDate(tool.loanedOn)}` : "";
  // The count is shown only from 2 upward, so a loan of one piece ends after the date.
  const count = tool.loanedQuantity > 1 ? ` · ${tool.loanedQuantity}` : "";
  return `With ${tool.loanedTo}${since}${count}`;
}

/**
 * Edits the three loan fields of one tool. "Save loan" goes through saveLoan, which reads the
 * form, while "Back home" calls store directly with an empty name, no date and a count of 0,
 * ignoring whatever is typed.
 */
function LoanDialog({ tool, onClose }: { tool: Tool; onClose: () => void }) {
  const { refresh, notify } = garageState();
  const [who, setWho] = useState(tool.loanedTo);
  // The day on the phone's own calendar.
  const [since, setSince] = useState(tool.loanedOn ?? today());
  // Kept as text while typing and parsed only on save. A tool that is not on loan starts at "1".
  const [count, setCount] = useState(tool.loanedQuantity > 0 ? String(tool.loanedQuantity) : "1");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The shared end of both buttons: build the input, check it, send it, refresh, then notify and
  // close.
  async function store(loanedTo: string, loanedOn: string | null, loanedQuantity: number, notice: string) {
    // The order of the spread matters: the tool's present values come first and the three loan
    // fields then replace theirs, so the rest of the tool is sent along unchanged.
    const input = { ...toolInput(tool), loanedTo, loanedOn, loanedQuantity };
    const problems = checkTool(input);
    // Only the first problem is shown. This returns before saving is set, so the buttons stay
    // usable and nothing is sent.
    if (problems.length > 0) return setError(problems[0]);
    setError(null);
    setSaving(true);
    try {
      await currentApi().updateTool(tool.id, input);
      // Awaited before closing, so a failed refresh keeps the dialog open with its message.
      await refresh();
      notify(notice);
      onClose();
    } catch (failure) {
      setError(errorMessage(failure));
      // Needed only on failure, where the dialog stays open and its buttons must work again; on
      // success onClose has already been called.
      setSaving(false);
    }
  }

  function saveLoan(event: FormEvent) {
    event.preventDefault();
    // Ignores a second submit while the first is still running.
    if (saving) return;
    // The name is passed along with the count text. A null result means the count cannot be used,
    // and the message is shown without calling store.
    const quantity = readLoanedCount(count, who);
    if (quantity === null) return setError(loanedMessage);
    // A cleared date input yields an empty string, which is turned into null, the value that
    // stands for no date.
    void store(who, since || null, quantity, "Marked as loaned out");
  }

  return (
    <Dialog title={`Loan ${tool.name}`} onClose={onClose}>
      <form className="shelf-form" onSubmit={saveLoan} noValidate>
        <ErrorLine message={error} />
        <label className="field">
          <span>Who has it</span>
          <input value={who} onChange={(event) => setWho(event.target.value)} autoFocus />
        </label>
        <label className="field">
          <span>Since</span>
          <input type="date" value={since} onChange={(event) => setSince(event.target.value)} />
        </label>
        <label className="field">
          <span>How many</span>
          <input inputMode="numeric" value={count} onChange={(event) => setCount(event.target.value)} />
        </label>
        <div className="actions form-actions">
          {tool.loanedQuantity > 0 ? (
            <button
              type="button"
              className="btn"
              disabled={saving}
              onClick={() => void store("", null, 0, "Marked back home")}
            >
              Back home
            </button>
          ) : null}
          <span className="actions-gap" />
          <button type="submit" className="btn btn-primary" disabled={saving}>
            {saving ? "Saving…" : "Save loan"}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Draws the toolbox from the shared snapshot. The totals, the loan panel and the filter choices
 * cover all tools, while the list shows only what searchTools returns for the current filter. Two
 * pieces of state decide which dialog is open.
 */
export function ToolsPage() {
  const { snapshot } = garageState();
  const shelf = useShelfFilter<Filter>(noFilter);
  const { filter } = shelf;
  // Three cases: null means the form is closed, { tool: null } opens it for a new tool, and { tool
  // } opens it for editing. The wrapper object is what tells "closed" from "new". The form's key
  // is the tool id or "new", so each opens with fresh state.
  const [editing, setEditing] = useState<{ tool: Tool | null } | null>(null);
  // The tool whose loan dialog is open, or null when it is closed.
  const [lending, setLending] = useState<Tool | null>(null);
  const [error, setError] = useState<string | null>(null);
  const outId = useId();

  useEffect(() => setPageTitle("Tools"), []);

  // The empty list lets the hooks below run before the snapshot has arrived.
  const tools = snapshot?.tools ?? [];
  const csv = useShelfCsv({
    // Exports the whole toolbox, not just the tools that pass the filter.
    toCsv: () => toolsToCsv(tools),
    fileName: "lugbook-tools.csv",
    exportedNotice: "Tools exported",
    runImport: (text) => currentApi().importTools(text),
    // Gives "Added 1 tool" for one and "Added 5 tools" for five.
    addedNotice: (count) => `Added ${count} ${count === 1 ? "tool" : "tools"}`,
    setError,
  });
  // Recomputed only when the tools or the filter change, so opening a dialog does not repeat the
  // search.
  const shown = useMemo(() => searchTools(tools, filter), [tools, filter]);
  // Used twice: for the category filter and for the choices in the tool form.
  const categories = useMemo(() => toolCategoryChoices(tools), [tools]);
  // Taken from all tools instead of the shown ones, so narrowing the list does not remove choices
  // from the menu.
  const locations = useMemo(() => distinctSorted(tools.map((tool) => tool.location)), [tools]);
  const brands = useMemo(() => distinctSorted(tools.map((tool) => tool.brand)), [tools]);

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!snapshot) return null;
  // Gives the total in cents and the number of tools without a price, which replaces the help text
  // under the total when it is above 0.
  const value = shelfValue(tools);
  // A tool counts as lent when its loaned quantity is above 0, whatever the name field holds. This
  // counts entries, not pieces: one tool with 3 pieces out adds 1 to the figure.
  const out = tools.filter((tool) => tool.loanedQuantity > 0);

  return (
    <ShelfPage
      title="Tools"
      lede="What is in the toolbox, separate from spare parts. Search forgives a missing dash or a small typo."
      actions={
        <>
          {csv.buttons}
          <button type="button" className="btn btn-primary" onClick={() => setEditing({ tool: null })}>
            Add a tool
          </button>
        </>
      }
      error={error}
      figures={[
        { label: "In the toolbox", value: tools.length, help: tools.length === 1 ? "tool" : "tools" },
        {
          label: "Tools value",
          value: formatMoney(value.totalCents),
          help: value.unpricedCount > 0 ? `${value.unpricedCount} without a price` : "From purchase prices",
        },
        {
          label: "Out on loan",
          value: out.length,
          help: out.length === 1 ? "tool is with someone else" : "tools are with someone else",
        },
      ]}
    >
      {out.length > 0 ? (
        <section className="panel loan-panel" aria-labelledby={outId}>
          <h2 id={outId}>Out</h2>
          <ul>
            {out.map((tool) => (
              <li key={tool.id}>
                <strong>{tool.name}</strong> <span className="help">{loanLine(tool)}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <ShelfFilters
        shelf={shelf}
        placeholder="floor jack, 10mm, torque"
        choices={[
          { key: "category", label: "Category", choices: withAll(categories) },
          { key: "location", label: "Location", choices: withAll(locations) },
          {
            key: "system",
            label: "SAE / metric",
            choices: [
              ["", "All"],
              ["sae", "SAE"],
              ["metric", "Metric"],
              ["both", "SAE and metric"],
            ],
          },
          { key: "brand", label: "Brand", choices: withAll(brands) },
          { key: "sort", label: "Sort", choices: sortChoices },
        ]}
        only={{ key: "loanedOnly", label: "Out on loan only" }}
      />

      <ShelfList
        shown={shown}
        total={tools.length}
        noun={["tool", "tools"]}
        filterKey={JSON.stringify(filter)}
        empty={{ title: "The toolbox is empty", body: "Add a tool you own, or import a CSV." }}
        noMatch="Try part of the name, or a nearby spelling."
        row={(tool) => (
          <ShelfRow
            name={tool.name}
            photoUrl={tool.photoUrl}
            facts={[
              tool.brand,
              tool.model,
              tool.size,
              toolSystemLabel(tool.system),
              tool.category,
              toolConditionLabel(tool.condition),
            ]}
            place={
              <>
                {tool.location || "No location set"}
                {tool.seller ? ` · ${tool.seller}` : ""}
                {tool.warranty ? ` · ${tool.warranty}` : ""}
              </>
            }
            marks={
              <>
                {tool.example ? <StatusPill status="unscheduled" label="Example" /> : null}
                {tool.loanedQuantity > 0 ? (
                  <StatusPill status="due_soon" label={`Out with ${tool.loanedTo}`} />
                ) : null}
              </>
            }
            quantity={tool.quantity}
            priceCents={tool.priceCents}
          >
            <span className="shelf-buttons">
              <button
                type="button"
                className="btn btn-small"
                onClick={() => setEditing({ tool })}
                aria-label={`Edit ${tool.name}`}
              >
                Edit
              </button>
              <button
                type="button"
                className="btn btn-small"
                onClick={() => setLending(tool)}
                aria-label={`${tool.loanedQuantity > 0 ? "Loan" : "Loan out"} ${tool.name}`}
              >
                {tool.loanedQuantity > 0 ? "Loan" : "Loan out"}
              </button>
            </span>
          </ShelfRow>
        )}
      />

      {editing ? (
        <ToolForm
          key={editing.tool?.id ?? "new"}
          tool={editing.tool}
          categories={categories}
          onClose={() => setEditing(null)}
        />
      ) : null}
      {lending ? <LoanDialog key={lending.id} tool={lending} onClose={() => setLending(null)} /> : null}
    </ShelfPage>
  );
}

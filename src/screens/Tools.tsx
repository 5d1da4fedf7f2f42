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
import { DictationButton } from "./edit";
import { FilterSelect } from "./filter-select";
import { loanedMessage, readLoanedCount, ToolForm, toolInput } from "./forms/ToolForm";
import { usePaged } from "./paged";
import { ShowMore } from "./ShowMore";
import { useShelfCsv } from "./shelf-csv";
import { countLine, distinctSorted } from "./shelf-lines";
import { Dialog } from "./ui/dialogs";
import { PhotoOrLetter } from "./ui/media";
import { ErrorLine, StatusPill } from "./ui/status";

const sortChoices: [ToolSort, string][] = [
  ["match", "Best match"],
  ["name", "Name"],
  ["brand", "Brand"],
  ["quantity", "Quantity"],
  ["value", "Value"],
  ["location", "Location"],
  ["newest", "Newest"],
];

interface Filter {
  text: string;
  category: string;
  location: string;
  system: string;
  brand: string;
  loanedOnly: boolean;
  sort: ToolSort;
}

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
  const choices = [...toolCategories];
  for (const tool of tools)
    if (tool.category !== "" && !choices.includes(tool.category)) choices.push(tool.category);
  return choices;
}

/** "With Sam since Mar 2, 2026 · 3". */
export function loanLine(tool: Pick<Tool, "loanedTo" | "loanedOn" | "loanedQuantity">): string {
  const since = tool.loanedOn ? ` since ${formatDate(tool.loanedOn)}` : "";
  const count = tool.loanedQuantity > 1 ? ` · ${tool.loanedQuantity}` : "";
  return `With ${tool.loanedTo}${since}${count}`;
}

function LoanDialog({ tool, onClose }: { tool: Tool; onClose: () => void }) {
  const { refresh, notify } = garageState();
  const [who, setWho] = useState(tool.loanedTo);
  // The day on the phone's own calendar.
  const [since, setSince] = useState(tool.loanedOn ?? today());
  const [count, setCount] = useState(tool.loanedQuantity > 0 ? String(tool.loanedQuantity) : "1");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  async function store(loanedTo: string, loanedOn: string | null, loanedQuantity: number, notice: string) {
    const input = { ...toolInput(tool), loanedTo, loanedOn, loanedQuantity };
    const problems = checkTool(input);
    if (problems.length > 0) return setError(problems[0]);
    setError(null);
    setSaving(true);
    try {
      await currentApi().updateTool(tool.id, input);
      await refresh();
      notify(notice);
      onClose();
    } catch (failure) {
      setError(errorMessage(failure));
      setSaving(false);
    }
  }

  function saveLoan(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const quantity = readLoanedCount(count, who);
    if (quantity === null) return setError(loanedMessage);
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

export function ToolsPage() {
  const { snapshot } = garageState();
  const [filter, setFilter] = useState<Filter>(noFilter);
  const [editing, setEditing] = useState<{ tool: Tool | null } | null>(null);
  const [lending, setLending] = useState<Tool | null>(null);
  const [error, setError] = useState<string | null>(null);
  const ids = useId();

  useEffect(() => setPageTitle("Tools"), []);

  const tools = snapshot?.tools ?? [];
  const csv = useShelfCsv({
    toCsv: () => toolsToCsv(tools),
    fileName: "lugbook-tools.csv",
    exportedNotice: "Tools exported",
    runImport: (text) => currentApi().importTools(text),
    addedNotice: (count) => `Added ${count} ${count === 1 ? "tool" : "tools"}`,
    setError,
  });
  const shown = useMemo(() => searchTools(tools, filter), [tools, filter]);
  const page = usePaged(shown, JSON.stringify(filter));
  const categories = useMemo(() => toolCategoryChoices(tools), [tools]);
  const locations = useMemo(() => distinctSorted(tools.map((tool) => tool.location)), [tools]);
  const brands = useMemo(() => distinctSorted(tools.map((tool) => tool.brand)), [tools]);

  if (!snapshot) return null;
  const value = shelfValue(tools);
  const out = tools.filter((tool) => tool.loanedQuantity > 0);

  function change<K extends keyof Filter>(key: K, next: Filter[K]) {
    setFilter((current) => ({ ...current, [key]: next }));
  }

  const field = (name: string) => `${ids}-${name}`;

  return (
    <div className="page shelf-page">
      <header className="page-head">
        <div>
          <h1>Tools</h1>
          <p className="lede">
            What is in the toolbox, separate from spare parts. Search forgives a missing dash or a small typo.
          </p>
        </div>
        <div className="actions page-actions">
          {csv.buttons}
          <button type="button" className="btn btn-primary" onClick={() => setEditing({ tool: null })}>
            Add a tool
          </button>
        </div>
      </header>

      <ErrorLine message={error} />

      <section className="shelf-totals" aria-label="Totals">
        <div className="panel figure">
          <span className="figure-label">In the toolbox</span>
          <strong>{tools.length}</strong>
          <span className="help">{tools.length === 1 ? "tool" : "tools"}</span>
        </div>
        <div className="panel figure">
          <span className="figure-label">Tools value</span>
          <strong>{formatMoney(value.totalCents)}</strong>
          <span className="help">
            {value.unpricedCount > 0 ? `${value.unpricedCount} without a price` : "From purchase prices"}
          </span>
        </div>
        <div className="panel figure">
          <span className="figure-label">Out on loan</span>
          <strong>{out.length}</strong>
          <span className="help">
            {out.length === 1 ? "tool is with someone else" : "tools are with someone else"}
          </span>
        </div>
      </section>

      {out.length > 0 ? (
        <section className="panel loan-panel" aria-labelledby={field("out")}>
          <h2 id={field("out")}>Out</h2>
          <ul>
            {out.map((tool) => (
              <li key={tool.id}>
                <strong>{tool.name}</strong> <span className="help">{loanLine(tool)}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className="panel shelf-filters" aria-label="Filters">
        <div className="field filter-search">
          <label className="field-label" htmlFor={field("search")}>
            Search
          </label>
          <div className="field-group">
            <input
              id={field("search")}
              type="search"
              value={filter.text}
              onChange={(event) => change("text", event.target.value)}
              placeholder="floor jack, 10mm, torque"
            />
            <DictationButton />
          </div>
        </div>
        <FilterSelect
          label="Category"
          value={filter.category}
          onChange={(next) => change("category", next)}
          choices={[["", "All"], ...categories.map((choice) => [choice, choice] as const)]}
        />
        <FilterSelect
          label="Location"
          value={filter.location}
          onChange={(next) => change("location", next)}
          choices={[["", "All"], ...locations.map((choice) => [choice, choice] as const)]}
        />
        <FilterSelect
          label="SAE / metric"
          value={filter.system}
          onChange={(next) => change("system", next)}
          choices={[
            ["", "All"],
            ["sae", "SAE"],
            ["metric", "Metric"],
            ["both", "SAE and metric"],
          ]}
        />
        <FilterSelect
          label="Brand"
          value={filter.brand}
          onChange={(next) => change("brand", next)}
          choices={[["", "All"], ...brands.map((choice) => [choice, choice] as const)]}
        />
        <FilterSelect
          label="Sort"
          value={filter.sort}
          onChange={(next) => change("sort", next as ToolSort)}
          choices={sortChoices}
        />
        <label className="check filter-check">
          <input
            type="checkbox"
            checked={filter.loanedOnly}
            onChange={(event) => change("loanedOnly", event.target.checked)}
          />
          Out on loan only
        </label>
      </section>

      <p className="count-line">{countLine(shown.length, tools.length, "tool", "tools")}</p>

      {shown.length === 0 ? (
        <section className="panel empty-state">
          {tools.length === 0 ? (
            <>
              <h2>The toolbox is empty</h2>
              <p>Add a tool you own, or import a CSV.</p>
            </>
          ) : (
            <>
              <h2>Nothing matches</h2>
              <p>Try part of the name, or a nearby spelling.</p>
            </>
          )}
        </section>
      ) : (
        <>
          <ul className="shelf-list">
            {page.shown.map((tool) => (
              <li key={tool.id} className="panel shelf-row">
                {tool.photoUrl ? (
                  <PhotoOrLetter src={tool.photoUrl} text={tool.name} className="shelf-photo" />
                ) : (
                  <span className="shelf-photo-none">No photo</span>
                )}
                <div className="shelf-text">
                  <strong className="shelf-name">{tool.name}</strong>
                  <span className="shelf-line">
                    {[
                      tool.brand,
                      tool.model,
                      tool.size,
                      toolSystemLabel(tool.system),
                      tool.category,
                      toolConditionLabel(tool.condition),
                    ]
                      .filter((part) => part !== "")
                      .join(" · ")}
                  </span>
                  <span className="shelf-line help">
                    {tool.location || "No location set"}
                    {tool.seller ? ` · ${tool.seller}` : ""}
                    {tool.warranty ? ` · ${tool.warranty}` : ""}
                  </span>
                  <span className="shelf-marks">
                    {tool.example ? <StatusPill status="unscheduled" label="Example" /> : null}
                    {tool.loanedQuantity > 0 ? (
                      <StatusPill status="due_soon" label={`Out with ${tool.loanedTo}`} />
                    ) : null}
                  </span>
                </div>
                <span className="shelf-quantity">
                  <span className="visually-hidden">Quantity </span>
                  {tool.quantity}
                </span>
                <span className="shelf-value">
                  {tool.priceCents == null ? "No price" : formatMoney(tool.priceCents * tool.quantity)}
                </span>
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
              </li>
            ))}
          </ul>
          <ShowMore drawn={page.drawn} total={shown.length} onMore={page.more} />
        </>
      )}

      {editing ? (
        <ToolForm
          key={editing.tool?.id ?? "new"}
          tool={editing.tool}
          categories={categories}
          onClose={() => setEditing(null)}
        />
      ) : null}
      {lending ? <LoanDialog key={lending.id} tool={lending} onClose={() => setLending(null)} /> : null}
    </div>
  );
}

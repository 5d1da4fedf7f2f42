// The code-to-fix panel: one trouble code as a repair plan for the vehicle in use, with checks to
// tick, parts and tools marked when the user has them, the specs the job touches, and a button that
// logs the repair as a service.
import { type FormEvent, useId, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { hasRoute } from "../app/nav";
import {
  buildFixPlan,
  emptyTicks,
  type FixTicks,
  fixPrefill,
  type PlanPart,
  type PlanSpec,
  type PlanTool,
  type ServicePrefill,
  type Severity,
  ticksFor,
  ticksKey,
  toggled,
} from "../knowledge/fix-plans";
import { vehicleShortName } from "../rules/format";
import type { InventoryItem, SpecRow, Tool, Vehicle } from "../store/model";
import "../styles/code-fix.css";
import { StatusPill } from "./ui/status";

/**
 * The records are handed in and the panel saves none of them. The typed code and the ticks live in
 * its own state, and the repair leaves through onLog.
 */
export interface CodeFixPanelProps {
  vehicle: Vehicle;
  inventory: InventoryItem[];
  tools: Tool[];
  /** The vehicle's spec rows. */
  specs: SpecRow[];
  /** The code to start with; a new one starts the panel afresh. */
  code: string;
  onClose: () => void;
  /** Opens the service form with the repair filled in; the panel stays open. */
  onLog: (prefill: ServicePrefill) => void;
}

/**
 * Borrows the pill's schedule statuses for their look, while the wording comes from
 * plan.severityLabel. The Record type makes the compiler ask for an entry here whenever a Severity
 * is added.
 */
const severityStatus: Record<Severity, string> = { stop: "overdue", soon: "due_soon", short: "scheduled" };

/**
 * Quantity 2 at "Shelf B" reads "In your inventory (qty 2, Shelf B)"; without a location the comma
 * goes too, leaving "(qty 2)".
 */
function shelfLabel(onHand: PlanPart["onHand"]): string {
  if (!onHand) return "Not on the shelf";
  const where = onHand.location ? `, ${onHand.location}` : "";
  return `In your inventory (qty ${onHand.quantity}${where})`;
}

/**
 * A tool without a location drops the dot as well: "You own this · Garage" becomes "You own this".
 */
function toolLabel(owned: PlanTool["owned"]): string {
  if (!owned) return "Need to get";
  return owned.location ? `You own this · ${owned.location}` : "You own this";
}

function specLine(spec: PlanSpec): string {
  // Empty parts are dropped before joining, so no stray space is left: value "5" with unit "qt"
  // ends in "5 qt", and with an empty unit in "5".
  return `${spec.label}: ${[spec.value, spec.unit].filter((part) => part !== "").join(" ")}`;
}

/**
 * The text in the code field drives everything: it gives the plan, the plan's code gives the key
 * for the ticks, and the ticked checks and parts go with the plan into fixPrefill when the repair
 * is logged.
 */
export function CodeFixPanel({ vehicle, inventory, tools, specs, code, onClose, onLog }: CodeFixPanelProps) {
  // Makes the heading's id unique, so aria-labelledby still finds the right title if two panels
  // are on the page.
  const ids = useId();
  const navigate = useNavigate();
  // Remembers the last code the caller passed. Comparing the prop with this, and not with
  // codeText, is what tells a new code from the user's own typing.
  const [givenCode, setGivenCode] = useState(code);
  const [codeText, setCodeText] = useState(code);
  // A new code from the caller replaces whatever was typed.
  if (givenCode !== code) {
    // State is set during rendering, so React renders again at once and the old code's plan never
    // reaches the screen. Storing the new code makes the condition false on the next pass; without
    // it the panel would render without end.
    setGivenCode(code);
    setCodeText(code);
  }
  // Rebuilt for each typed character, not on submit, and kept while its inputs are unchanged, so
  // ticking a box doesn't build it again. The vehicle's id needs no entry of its own in the list,
  // since vehicle is there.
  const plan = useMemo(
    () => buildFixPlan({ code: codeText, vehicle, vehicleId: vehicle.id, inventory, tools, specs }),
    [codeText, vehicle, inventory, tools, specs],
  );
  // Uses the plan's code instead of the raw text, so two ways of typing that lead to the same
  // plan.code share their ticks.
  const key = ticksKey(vehicle.id, plan.code);
  const [storedTicks, setTicks] = useState<FixTicks>(() => emptyTicks(key));
  // Ticks belong to the plan they were made on: another code or vehicle starts with none.
  const ticks = ticksFor(storedTicks, key);
  // Compares object identity. It settles only if ticksFor returns the stored object itself when
  // the key already matches; a fresh copy each time would set state in every render and never
  // stop.
  if (ticks !== storedTicks) setTicks(ticks);

  // Both toggles start from ticks, which fits the current key, and not from storedTicks, which may
  // belong to the previous plan. The spread carries the other list over, so ticking a check leaves
  // the parts alone.
  const toggleCheck = (check: string) => setTicks({ ...ticks, checks: toggled(ticks.checks, check) });
  const togglePart = (name: string) => setTicks({ ...ticks, parts: toggled(ticks.parts, name) });

  // The plan already follows the typing, so submitting has nothing to fetch. It stops the
  // browser's own form submission and clears the ticks for the current plan.
  function lookUp(event: FormEvent) {
    event.preventDefault();
    setTicks(emptyTicks(key));
  }

  // Both values are encoded because a part's search text may hold characters that mean something
  // in a query: "seal & gasket" becomes "seal%20%26%20gasket", where a bare & would cut the part
  // short.
  const partsLink = (search: string) =>
    `/parts?vehicle=${encodeURIComponent(vehicle.id)}&part=${encodeURIComponent(search)}`;
  const vehicleName = vehicleShortName(vehicle);

  return (
    <section className="panel code-fix" aria-labelledby={`${ids}-title`}>
      <div className="code-fix-head">
        <h2 id={`${ids}-title`}>
          {plan.code}: {plan.title}
        </h2>
        <button type="button" className="btn btn-ghost btn-small" onClick={onClose}>
          Close
        </button>
      </div>
      <StatusPill status={severityStatus[plan.severity]} label={plan.severityLabel} />
      <p className="code-fix-detail">{plan.detail}</p>
      <p className="help">{plan.engineNote}</p>

      <form className="code-fix-lookup" onSubmit={lookUp}>
        <label className="field">
          <span>Trouble code</span>
          <input
            value={codeText}
            placeholder="P0128 or Code 32"
            autoCapitalize="characters"
            spellCheck={false}
            onChange={(event) => setCodeText(event.target.value)}
          />
        </label>
        <button type="submit" className="btn">
          Look up
        </button>
      </form>

      <h3>Likely causes</h3>
      <ul className="code-fix-causes">
        {plan.causes.map((cause) => (
          <li key={cause}>{cause}</li>
        ))}
      </ul>

      <h3>Checks</h3>
      <ul className="code-fix-list">
        {plan.checks.map((check) => (
          <li key={check}>
            <label className="check">
              <input
                type="checkbox"
                checked={ticks.checks.includes(check)}
                onChange={() => toggleCheck(check)}
              />
              <span>{check}</span>
            </label>
          </li>
        ))}
      </ul>

      <h3>Parts needed</h3>
      <ul className="code-fix-list">
        {plan.parts.map((part) => (
          <li key={part.name} className="code-fix-item" aria-label={part.name}>
            <div className="code-fix-item-head">
              <strong>{part.name}</strong>
              <StatusPill
                status={part.onHand ? "scheduled" : "unscheduled"}
                label={shelfLabel(part.onHand)}
              />
            </div>
            <div className="code-fix-item-actions">
              <label className="check">
                <input
                  type="checkbox"
                  checked={ticks.parts.includes(part.name)}
                  onChange={() => togglePart(part.name)}
                />
                <span>Use in the log</span>
              </label>
              {hasRoute("/parts") && (
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() => navigate(partsLink(part.search))}
                >
                  Search parts for {vehicleName}
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>

      <h3>Tools needed</h3>
      <ul className="code-fix-list">
        {plan.tools.map((tool) => (
          <li key={tool.name} className="code-fix-item" aria-label={tool.name}>
            <div className="code-fix-item-head">
              <strong>{tool.name}</strong>
              <StatusPill status={tool.owned ? "scheduled" : "unscheduled"} label={toolLabel(tool.owned)} />
            </div>
            {!tool.owned && hasRoute("/tools") && (
              <div className="code-fix-item-actions">
                <button type="button" className="btn btn-small" onClick={() => navigate("/tools")}>
                  Add missing tool
                </button>
              </div>
            )}
          </li>
        ))}
      </ul>

      <h3>Specs</h3>
      {plan.specs.length === 0 ? (
        <p className="help">No torque or fluid spec is tied to this code.</p>
      ) : (
        <ul className="code-fix-specs">
          {plan.specs.map((spec) => (
            <li key={spec.fieldKey}>
              {spec.saved ? (
                specLine(spec)
              ) : (
                <button
                  type="button"
                  className="btn-link"
                  onClick={() => navigate(`/vehicles/${encodeURIComponent(vehicle.id)}`)}
                >
                  {spec.label} is not saved yet. Open Specs.
                </button>
              )}
            </li>
          ))}
        </ul>
      )}

      <div className="actions code-fix-actions">
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => onLog(fixPrefill(plan, ticks.checks, ticks.parts))}
        >
          Log this repair
        </button>
      </div>
    </section>
  );
}

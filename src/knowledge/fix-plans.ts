// A fix plan: one trouble code turned into what a home mechanic needs next, for one vehicle and
// the parts, tools and specs the user already has. Shared by the screens, the assistant and the server.
import type { InventoryItem, SpecRow, Tool, Vehicle } from "../store/model";
import { lookupCode } from "./dtc";
import { type FixGuide, genericGuides, pentastarGuides, type Severity, tbiGuides } from "./fix-plans-guides";
import { namesMatch, nameWords, wordsCovered } from "./fix-plans-words";

export type { FixGuide, GuidePart, Severity } from "./fix-plans-guides";

export const SEVERITY_LABELS: Readonly<Record<Severity, string>> = {
  short: "Safe to drive short-term",
  soon: "Check soon",
  stop: "Stop driving / risk of engine damage",
};

// Label and unit of each spec key a guide may name, used when the vehicle has no saved row.
const specTable: Readonly<Record<string, { label: string; unit: string }>> = {
  "spark-plugs": { label: "Spark plugs", unit: "ft-lb" },
  "spark-plug-gap": { label: "Spark plug gap", unit: "in" },
  "spark-plug-type": { label: "Spark plug type", unit: "" },
  "firing-order": { label: "Firing order", unit: "" },
  "oil-filter-cap": { label: "Oil filter cap", unit: "ft-lb" },
  "engine-oil": { label: "Engine oil", unit: "" },
  "engine-oil-capacity": { label: "Engine oil capacity, with filter", unit: "qt" },
  "coolant-type": { label: "Coolant", unit: "" },
  "coolant-capacity": { label: "Coolant capacity", unit: "qt" },
  "intake-manifold": { label: "Intake manifold", unit: "in-lb" },
  "exhaust-manifold": { label: "Exhaust manifold", unit: "ft-lb" },
  "ignition-timing": { label: "Ignition timing", unit: "" },
};

export type FixVehicle = Pick<Vehicle, "year" | "make" | "model" | "trim" | "engine">;
export type FixShelfPart = Pick<
  InventoryItem,
  "id" | "name" | "partNumber" | "category" | "quantity" | "location" | "universal" | "vehicleIds"
>;
export type FixTool = Pick<Tool, "id" | "name" | "category" | "size" | "notes" | "location">;
export type FixSpecRow = Pick<SpecRow, "fieldKey" | "label" | "value" | "unit" | "vehicleId">;

export interface FixPlanInput {
  /** As typed or read. */
  code: string;
  vehicle?: FixVehicle | null;
  vehicleId?: string | null;
  inventory?: readonly FixShelfPart[] | null;
  tools?: readonly FixTool[] | null;
  specs?: readonly FixSpecRow[] | null;
}

export interface PlanPart {
  name: string;
  search: string;
  onHand: { id: string; name: string; quantity: number; location: string } | null;
}

export interface PlanTool {
  name: string;
  owned: { id: string; name: string; location: string } | null;
}

export interface PlanSpec {
  fieldKey: string;
  label: string;
  value: string;
  unit: string;
  saved: boolean;
}

export interface FixPlan {
  code: string;
  title: string;
  detail: string;
  /** One sentence on how far the plan fits this vehicle. */
  engineNote: string;
  /** True when a built-in guide was used. */
  known: boolean;
  severity: Severity;
  severityLabel: string;
  causes: string[];
  checks: string[];
  parts: PlanPart[];
  tools: PlanTool[];
  specs: PlanSpec[];
}

const wholeCode = /^[PCBU][0-3][0-9A-F]{3}$/;

/**
 * The code in a typed or read text: "p0300 random" gives P0300 and "Code 32" gives 32. A whole
 * chassis, body or network code stays itself, so U0100 is never taken for GM code 01.
 */
export function normalizeCode(input: string): string {
  const text = String(input ?? "")
    .trim()
    .toUpperCase()
    .replace(/^CODE\s+/, "");
  if (wholeCode.test(text)) return text;
  const powertrain = /P[0-9A-F]{4}/.exec(text);
  if (powertrain) return powertrain[0];
  const digits = /\d\d/.exec(text);
  if (digits && !/[A-Z]/.test(text)) return digits[0];
  return text;
}

export type EngineFamily = "pentastar" | "tbi350" | "generic";

export function engineFamily(vehicle: FixVehicle | null | undefined): EngineFamily {
  const text = vehicle
    ? [vehicle.year, vehicle.make, vehicle.model, vehicle.trim, vehicle.engine].join(" ").toLowerCase()
    : "";
  const hasAny = (words: string[]) => words.some((word) => text.includes(word));
  if (text.includes("3.6") && hasAny(["pentastar", "jeep", "wrangler"])) return "pentastar";
  const tbi350 = hasAny(["5.7", "350"]) || /\btbi\b/.test(text);
  if (tbi350 && hasAny(["chev", "c1500", "gmc", "silverado", "tbi", "1227747"])) return "tbi350";
  return "generic";
}

interface GuideChoice {
  guide: FixGuide | null;
  tailored: EngineFamily | null;
}

function chooseGuide(code: string, family: EngineFamily): GuideChoice {
  if (family === "pentastar" && pentastarGuides.has(code)) {
    return { guide: pentastarGuides.get(code)!, tailored: "pentastar" };
  }
  if (family === "tbi350" && tbiGuides.has(code)) return { guide: tbiGuides.get(code)!, tailored: "tbi350" };
  const generic = genericGuides.get(code);
  if (generic) return { guide: generic, tailored: null };
  if (family !== "pentastar" && tbiGuides.has(code)) return { guide: tbiGuides.get(code)!, tailored: null };
  return { guide: null, tailored: null };
}

function severityByCode(code: string): Severity {
  if (/^P(030|052|021|022|023)/.test(code)) return "stop";
  if (/^P0[67]/.test(code)) return "soon";
  if (code.startsWith("P04")) return "short";
  return "soon";
}

function vehicleText(vehicle: FixVehicle | null | undefined): string {
  if (!vehicle) return "";
  return [vehicle.year || "", vehicle.make, vehicle.model, vehicle.engine]
    .map((part) => String(part ?? "").trim())
    .filter((part) => part !== "")
    .join(" ");
}

function engineNote(tailored: EngineFamily | null, vehicle: FixVehicle | null | undefined): string {
  const named = vehicleText(vehicle);
  if (tailored === "pentastar") return `Tailored for the 3.6L Pentastar in the ${named}.`;
  if (tailored === "tbi350") return `Tailored for the 5.7L (350) TBI and the 1227747 ECM in the ${named}.`;
  return `General checks for ${named || "this vehicle"}. Confirm the steps against the factory manual.`;
}

const notInTableTitle = "Powertrain code not in the built-in table";

function fallbackChecks(code: string, title: string): string[] {
  if (/^P[0-3][0-9A-F]{3}$/.test(code)) {
    const named = title && title !== notInTableTitle ? title : "a powertrain fault";
    return [
      `${code} is not in the vehicle-specific list. Treat it as ${named} in the ${code.slice(0, 3)}xx group.`,
      "Write down freeze-frame rpm, coolant, and fuel trims before clearing it.",
      "Inspect the connector and wiring for that system before replacing a part.",
      "Search the code with this vehicle’s year, make, model, and engine.",
    ];
  }
  if (/^\d\d$/.test(code)) {
    return [
      `Code ${code} is not in the 1227747 TBI chart built into Lugbook.`,
      "Count the flashes again. Code 12 starts the sequence and is normal with the engine off.",
      "Check a GM chart for this ECM before replacing parts.",
    ];
  }
  return ["Check the characters in the code and enter a P-code or a two-digit GM code."];
}

// The best of the candidates whose words hold every word of the name; ties go to the earlier one.
function bestMatch<T>(name: string, candidates: readonly T[], wordsOf: (candidate: T) => string[]): T | null {
  const wanted = nameWords(name);
  if (wanted.length === 0) return null;
  let best: T | null = null;
  let bestScore = 0;
  for (const candidate of candidates) {
    const words = wordsOf(candidate);
    if (!wordsCovered(wanted, words)) continue;
    const score = words.filter((offered) => wanted.some((word) => namesMatch(word, offered))).length;
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

function shelfMatch(name: string, inventory: readonly FixShelfPart[], vehicleId: string): PlanPart["onHand"] {
  // An empty bin is not "on the shelf", and a part fitted to other vehicles is no use here.
  const usable = inventory.filter(
    (item) =>
      item.quantity > 0 &&
      (!vehicleId || item.universal || item.vehicleIds.length === 0 || item.vehicleIds.includes(vehicleId)),
  );
  const item = bestMatch(name, usable, (entry) =>
    nameWords(`${entry.name} ${entry.partNumber} ${entry.category}`),
  );
  return item ? { id: item.id, name: item.name, quantity: item.quantity, location: item.location } : null;
}

function toolMatch(name: string, tools: readonly FixTool[]): PlanTool["owned"] {
  const tool = bestMatch(name, tools, (entry) =>
    nameWords(`${entry.name} ${entry.category} ${entry.size} ${entry.notes}`),
  );
  return tool ? { id: tool.id, name: tool.name, location: tool.location } : null;
}

function specLookup(key: string, specs: readonly FixSpecRow[], vehicleId: string): PlanSpec {
  const known = specTable[key] ?? { label: key, unit: "" };
  const row = specs.find(
    (entry) =>
      !(entry.vehicleId && entry.vehicleId !== vehicleId) &&
      String(entry.value ?? "").trim() !== "" &&
      (entry.fieldKey === key || String(entry.label ?? "").toLowerCase() === known.label.toLowerCase()),
  );
  return {
    fieldKey: key,
    label: row?.label || known.label,
    value: row?.value ?? "",
    unit: row?.unit || known.unit,
    saved: row !== undefined,
  };
}

/** The repair plan for one code on one vehicle; never fails. */
export function buildFixPlan(input: FixPlanInput): FixPlan {
  const code = normalizeCode(input.code);
  const vehicleId = input.vehicleId ?? "";
  const inventory = input.inventory ?? [];
  const tools = input.tools ?? [];
  const specs = input.specs ?? [];
  const { guide, tailored } = chooseGuide(code, engineFamily(input.vehicle));
  const entry = lookupCode(code);
  const severity = guide?.severity ?? severityByCode(code);
  const title = guide?.title ?? entry.title;
  const parts = guide?.parts ?? [{ name: title, search: title }];
  return {
    code,
    title,
    detail: guide?.detail ?? entry.detail,
    engineNote: engineNote(tailored, input.vehicle),
    known: guide !== null,
    severity,
    severityLabel: SEVERITY_LABELS[severity],
    causes: [...(guide?.causes ?? entry.causes)],
    checks: guide ? [...guide.checks] : fallbackChecks(code, entry.title),
    parts: parts.map(({ name, search }) => ({
      name,
      search,
      onHand: shelfMatch(name, inventory, vehicleId),
    })),
    tools: (guide?.tools ?? ["Multimeter"]).map((name) => ({ name, owned: toolMatch(name, tools) })),
    specs: (guide?.specKeys ?? []).map((key) => specLookup(key, specs, vehicleId)),
  };
}

// ---- Logging a plan as a service ----

/** Values a caller may start a new service entry with; any of them may be missing. */
export interface ServicePrefill {
  category?: string;
  description?: string;
  partsUsed?: string;
  notes?: string;
}

function cut(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) : text;
}

/**
 * The service entry for a plan: the checks ticked and the parts chosen, each in the order the user
 * chose them. Ticks of another plan (an earlier code) are left out.
 */
export function fixPrefill(
  plan: FixPlan,
  ticks: readonly string[],
  parts: readonly string[],
): Required<ServicePrefill> {
  const checked = ticks.filter((check) => plan.checks.includes(check));
  const used = parts.filter((name) => plan.parts.some((part) => part.name === name));
  const lines = [
    `Trouble code ${plan.code}.`,
    plan.engineNote,
    checked.length > 0 ? `Checked: ${checked.join(" ")}` : "Checks not marked yet.",
    plan.causes.join("; "),
  ];
  return {
    category: "Diagnostic",
    description: cut(`${plan.code}: ${plan.title}`, 200),
    partsUsed: used.join("\n"),
    notes: cut(lines.join("\n"), 4000),
  };
}

// ---- The user's ticks on a plan ----

/** The checks ticked and the parts chosen for the log, each in the order chosen, for one plan. */
export interface FixTicks {
  /** The plan the ticks were made on: its vehicle and code. */
  key: string;
  checks: string[];
  parts: string[];
}

export function ticksKey(vehicleId: string, code: string): string {
  return `${vehicleId} ${code}`;
}

export function emptyTicks(key: string): FixTicks {
  return { key, checks: [], parts: [] };
}

/** The ticks that belong to this plan: those made on it, or none once the plan has changed. */
export function ticksFor(ticks: FixTicks, key: string): FixTicks {
  return ticks.key === key ? ticks : emptyTicks(key);
}

/** The list with the text taken out when it is in, else added at the end. */
export function toggled(list: readonly string[], text: string): string[] {
  return list.includes(text) ? list.filter((entry) => entry !== text) : [...list, text];
}

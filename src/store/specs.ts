// The spec sheet's operations: suggestions from the built-in references, accepting, rejecting and
// editing a line, and the user's own lines. A sheet line that is not stored yet has a virtual id
// (the prefix, the vehicle id, ":", the preset key); writing it stores one row for that key.
import { UserError } from "../errors";
import { specFieldPresets } from "../rules/fields";
import { specConflicts, specSuggestions } from "../rules/spec-refs";
import { text } from "../values";
import { findLive, liveRows, type Row, VIRTUAL_SPEC_PREFIX } from "./bundle";
import type { Changes, StoreCore } from "./core";
import type { SpecCandidate, SpecRow, SpecSection } from "./model";
import { readSpecRow } from "./readers";

/**
 * done is the zero-based index of the suggestion just stored, and 0 in the opening event, so a run
 * of 18 ends at 17/18. total is at least 1.
 */
export interface SpecProgress {
  label: string;
  done: number;
  total: number;
}

/**
 * suggested and searched hold the same count, in which a key with two sources counts twice. pages
 * is the number of the vehicle's live manuals, and findSpecs returns blocked as an empty string.
 */
export interface FindSpecsReport {
  suggested: number;
  conflicts: string[];
  vinSummary: string;
  warning: string;
  searched: number;
  pages: number;
  blocked: string;
}

/**
 * When section is left out, updateSpec keeps the row's own section and addSpec uses "custom".
 */
export interface SpecFields {
  label: string;
  value: string;
  unit: string;
  notes: string;
  section?: SpecSection;
}

export const noSuggestionMessage = "There is no suggested value to accept.";
export const readSpecPageMessage =
  "Reading an arbitrary web page for specs runs in the Windows app. Upload the PDF manual, or use the spec search.";
export const setSpecsKeyMessage =
  "Spec-search keys are set on the server as AI_API_KEY. They are not saved in the browser.";
const findWarning =
  "Built-in cited specs are filled in here. A full web search of manuals runs in the Windows app. The spec search box uses this account.";
const vehicleGone = "That vehicle is no longer in the garage.";

/**
 * Keyed by core, so a listener hears only the store it was registered on. The weak keys let a
 * dropped store be collected together with its listeners.
 */
const listeners = new WeakMap<StoreCore, Set<(event: SpecProgress) => void>>();

/**
 * Returns the function that ends the subscription. A Set holds a function once, so registering the
 * same one twice still gives one call per event, and either returned function removes it.
 */
export function onSpecProgress(core: StoreCore, listener: (event: SpecProgress) => void): () => void {
  let set = listeners.get(core);
  if (!set) {
    set = new Set();
    listeners.set(core, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

function tellProgress(core: StoreCore, event: SpecProgress): void {
  for (const listener of listeners.get(core) ?? []) listener(event);
}

/**
 * The position in the preset list doubles as the line's sortOrder, for example 25 for
 * coolant-capacity, so reordering the presets moves lines written afterwards. An unknown key gives
 * undefined, and callers then use their own fallbacks.
 */
function presetOf(key: string) {
  const position = specFieldPresets.findIndex((preset) => preset.key === key);
  return position < 0 ? undefined : { preset: specFieldPresets[position], position };
}

// The live stored row of a vehicle's key, so a key never gets a second row.
function storedRowOf(core: StoreCore, vehicleId: string, key: string): Row | undefined {
  return liveRows(core.bundle.specs).find(
    (row) => text(row.vehicleId) === vehicleId && text(row.fieldKey) === key,
  );
}

const emptySuggestion = {
  suggestionValue: "",
  suggestionUnit: "",
  suggestionNote: "",
};

/** Where a write of the line with this id goes: the stored row, or a new one for a virtual line. */
function lineToWrite(core: StoreCore, id: string): Row {
  if (!id.startsWith(VIRTUAL_SPEC_PREFIX)) return core.requireRow("specs", id);
  // Vehicle ids may hold ":", preset keys never do.
  const rest = id.slice(VIRTUAL_SPEC_PREFIX.length);
  // For "v:1:tire-pressure" the cut is at 3, giving vehicle "v:1" and key "tire-pressure". Cutting
  // at the first colon would give vehicle "v". With no colon at all, the whole rest is the vehicle
  // id and the key is blank.
  const cut = rest.lastIndexOf(":");
  const vehicleId = cut < 0 ? rest : rest.slice(0, cut);
  const key = cut < 0 ? "" : rest.slice(cut + 1);
  const stored = storedRowOf(core, vehicleId, key);
  // A virtual id may be written again after its row exists, so the stored row wins. Writers call
  // this inside core.write, where a second quick write already sees the row put by the first.
  if (stored) return stored;
  const found = presetOf(key);
  // This row exists only in memory until a caller puts it, so a caller that throws first leaves
  // nothing behind. It has no updatedAt; stored() adds that.
  return {
    id: core.id(),
    vehicleId,
    section: found?.preset.section ?? "custom",
    fieldKey: key,
    label: found?.preset.label ?? "Spec",
    value: "",
    unit: found?.preset.unit ?? "",
    notes: "",
    status: "empty",
    ...emptySuggestion,
    sourceUrl: "",
    sourceTitle: "",
    confidence: "",
    candidates: [],
    sortOrder: found ? found.position : 1000,
    createdAt: core.stamp(),
  };
}

/**
 * Looks up the live version being replaced so that stampAfter can place the new stamp after it;
 * for a new row there is none. The result is what put returned, read back as a SpecRow.
 */
function stored(changes: Changes, core: StoreCore, row: Row): SpecRow {
  return readSpecRow(
    changes.put("specs", { ...row, updatedAt: core.stampAfter(findLive(core.bundle.specs, row.id)) }),
  );
}

/**
 * Looks up the vehicle first, so one that is gone fails before any event or write. All suggestions
 * are then stored in a single write, with one progress event after each.
 */
export async function findSpecs(core: StoreCore, vehicleId: string): Promise<FindSpecsReport> {
  await core.ensure();
  const vehicle = core.vehicleRecord(vehicleId);
  const suggestions = specSuggestions({ ...vehicle, year: vehicle.year || null });
  const conflicts = specConflicts(suggestions);
  // With no suggestions the total is 1, so a listener that divides done by total gets 0/1 and not
  // 0/0.
  const total = Math.max(1, suggestions.length);
  tellProgress(core, { label: "Built-in references", done: 0, total });
  // Each key's candidates are collected in this run, so two sources of one figure are both kept.
  const collected = new Map<string, SpecCandidate[]>();
  await core.write((changes) => {
    suggestions.forEach((suggestion, index) => {
      const found = presetOf(suggestion.fieldKey);
      // Looked up again for each suggestion, so the second source of a key finds the row the first
      // one has just put and updates it: 18 suggestions become 17 rows.
      const previous = storedRowOf(core, vehicle.id, suggestion.fieldKey);
      const accepted = text(previous?.status) === "accepted";
      const candidate: SpecCandidate = {
        value: suggestion.value,
        unit: suggestion.unit,
        sourceUrl: suggestion.sourceUrl,
        sourceTitle: suggestion.sourceTitle,
        confidence: suggestion.confidence,
        quote: suggestion.quote,
      };
      // Starts from this run's list and not the stored one, so finding specs again does not pile
      // up duplicates. Coolant capacity goes from [14] to [14, 10.5], and the later figure becomes
      // the suggestion.
      const candidates = [...(collected.get(suggestion.fieldKey) ?? []), candidate];
      collected.set(suggestion.fieldKey, candidates);
      const suggestionFields = {
        suggestionValue: suggestion.value,
        suggestionUnit: suggestion.unit,
        suggestionNote: suggestion.note,
        candidates,
      };
      // An accepted line keeps its value, unit and citation; only the suggestion beside it changes.
      const own = accepted
        ? { value: text(previous?.value), unit: text(previous?.unit), status: "accepted" }
        : {
            value: "",
            unit: found ? found.preset.unit : suggestion.unit,
            status: "suggested",
            sourceUrl: suggestion.sourceUrl,
            sourceTitle: suggestion.sourceTitle,
            confidence: suggestion.confidence,
          };
      // The spread order carries the rule: previous comes first, so an accepted line, whose own
      // part holds no citation, keeps the stored one. The id, notes and createdAt of an existing
      // row are carried over too.
      stored(changes, core, {
        ...previous,
        id: text(previous?.id) || core.id(),
        vehicleId: vehicle.id,
        section: found?.preset.section ?? "custom",
        fieldKey: suggestion.fieldKey,
        label: found?.preset.label ?? suggestion.fieldKey,
        notes: text(previous?.notes),
        ...own,
        ...suggestionFields,
        sortOrder: found ? found.position : -1,
        createdAt: text(previous?.createdAt) || core.stamp(),
      });
      tellProgress(core, { label: found?.preset.label ?? suggestion.fieldKey, done: index, total });
    });
  });
  return {
    suggested: suggestions.length,
    conflicts,
    vinSummary: vehicle.vin
      ? `VIN ${vehicle.vin} is saved on the vehicle.`
      : "No VIN is saved on this vehicle.",
    warning: findWarning,
    searched: suggestions.length,
    pages: liveRows(core.bundle.manuals).filter((row) => text(row.vehicleId) === vehicle.id).length,
    blocked: "",
  };
}

/** The sheet line with this id: the stored row, or the empty line of a preset not stored yet. */
export function specRow(core: StoreCore, id: string): SpecRow {
  return readSpecRow(lineToWrite(core, id));
}

export async function acceptSpec(core: StoreCore, id: string, index?: number | null): Promise<SpecRow> {
  await core.ensure();
  return core.write((changes) => {
    const row = lineToWrite(core, id);
    const line = readSpecRow(row);
    // Index 0 is a real choice, so the check is for undefined and null and not for a falsy index.
    // An index outside the list also gives undefined and falls back to the suggestion, then to the
    // line's own value.
    const candidate = index === undefined || index === null ? undefined : line.candidates[index];
    // A value is taken with its own unit, so a figure that names its units gets no second one.
    const pick = candidate
      ? { value: candidate.value, unit: candidate.unit }
      : line.suggestionValue
        ? { value: line.suggestionValue, unit: line.suggestionUnit }
        : { value: line.value, unit: line.unit };
    // Throws before anything is put, so a virtual line without a suggestion does not leave an
    // empty row behind.
    if (!pick.value.trim()) throw new UserError(noSuggestionMessage);
    // On a line not yet accepted, the citation belongs to its current suggestion, so it is the
    // right source when no candidate was picked.
    const source = candidate ?? line;
    return stored(changes, core, {
      ...row,
      ...pick,
      status: "accepted",
      sourceUrl: source.sourceUrl,
      sourceTitle: source.sourceTitle,
      confidence: source.confidence,
    });
  });
}

export async function rejectSpec(core: StoreCore, id: string, index: number): Promise<SpecRow> {
  await core.ensure();
  return core.write((changes) => {
    const row = lineToWrite(core, id);
    const line = readSpecRow(row);
    // Removes by position, so later candidates move down by one. An index that matches nothing
    // keeps them all, but the row is still written with a new stamp.
    const candidates = line.candidates.filter((_, at) => at !== index);
    const accepted = line.status === "accepted";
    const last = candidates.at(-1);
    // The suggestion is always the last candidate left; with none left a line that was not
    // accepted is empty again, so a rejected figure shows nowhere.
    const suggestion = last
      ? { suggestionValue: last.value, suggestionUnit: last.unit }
      : { ...emptySuggestion };
    // Spread last, so it decides what happens to the source. An accepted line gets no changes
    // here; otherwise the citation follows the same candidate as the suggestion, and the status
    // becomes "empty" only when no candidate is left.
    const citation = accepted
      ? {}
      : last
        ? { sourceUrl: last.sourceUrl, sourceTitle: last.sourceTitle, confidence: last.confidence }
        : { sourceUrl: "", sourceTitle: "", confidence: "", status: "empty" };
    return stored(changes, core, { ...row, candidates, ...suggestion, ...citation });
  });
}

export async function updateSpec(core: StoreCore, id: string, fields: SpecFields): Promise<SpecRow> {
  await core.ensure();
  return core.write((changes) => {
    const row = lineToWrite(core, id);
    const value = text(fields.value);
    // Candidates, suggestion and citation pass through from the row untouched. A value of "135"
    // makes the line accepted, while a blank or all-space value leaves the status as it was.
    return stored(changes, core, {
      ...row,
      label: text(fields.label),
      value,
      unit: text(fields.unit),
      notes: text(fields.notes),
      section: fields.section ?? text(row.section, "custom"),
      status: value.trim() !== "" ? "accepted" : text(row.status, "empty"),
    });
  });
}

export async function addSpec(core: StoreCore, vehicleId: string, fields: SpecFields): Promise<SpecRow> {
  await core.ensure();
  // Checked by hand because a new row has no stored id for requireRow to look up.
  if (!findLive(core.bundle.vehicles, vehicleId)) throw new UserError(vehicleGone);
  return core.write((changes) => {
    // One stamp serves the key and both dates, so they agree. A new row replaces no earlier
    // version, which is why it is put directly without going through stored().
    const stamp = core.stamp();
    const value = text(fields.value);
    return readSpecRow(
      changes.put("specs", {
        id: core.id(),
        vehicleId,
        section: fields.section ?? "custom",
        fieldKey: `custom-${stamp}`,
        label: text(fields.label),
        value,
        unit: text(fields.unit),
        notes: text(fields.notes),
        status: value.trim() !== "" ? "accepted" : "empty",
        ...emptySuggestion,
        sourceUrl: "",
        sourceTitle: "",
        confidence: "",
        candidates: [],
        sortOrder: 1000,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    );
  });
}

export async function deleteSpec(core: StoreCore, id: string): Promise<void> {
  await core.ensure();
  // A virtual line has no row to remove, so this returns quietly, even when a row for the same key
  // is already stored.
  if (id.startsWith(VIRTUAL_SPEC_PREFIX)) return;
  core.requireRow("specs", id);
  await core.remove("specs", id);
}

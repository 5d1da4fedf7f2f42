// The assistant's answers from the garage's own records: spec values and what is on the shelf.
import type { VoiceShelfItem, VoiceSpec, VoiceTool, VoiceVehicle } from "./types";
import { normalizeCommand, searchWords, spokenUnit } from "./words";

export interface Answer {
  speech: string;
  title: string;
}

/** "{label} is {value} {unit}." */
export function specSentence(spec: VoiceSpec): string {
  // The unit is turned into words before the sentence is built, so a label "Lug nut" with value
  // "100" and unit "ft-lb" is read as "Lug nut is 100 foot pounds." An empty unit adds no blank
  // before the full stop.
  const unit = spokenUnit(spec.unit);
  return `${spec.label} is ${spec.value}${unit ? ` ${unit}` : ""}.`;
}

/**
 * An item that lists no vehicles counts as fitting, just as a universal one does, so a part saved
 * without an assignment is still found.
 */
function fitsVehicle(item: VoiceShelfItem, vehicleId: string): boolean {
  return item.universal || item.vehicleIds.length === 0 || item.vehicleIds.includes(vehicleId);
}

/** Items whose search text holds enough of the phrase's words, best first, ties in stored order. */
function searchItems<T>(items: readonly T[], phrase: string, searchText: (item: T) => string): T[] {
  const words = searchWords(phrase);
  // Longer phrases need two matching words, however many they hold. "Front brake pads" is searched
  // as front, brake and pad, so an item with only "brake pad" in its text scores 2 and stays,
  // while one with only "brake" is dropped. A phrase of stop words alone scores 0 against a need
  // of 1 and finds nothing.
  const needed = words.length >= 2 ? 2 : 1;
  return items
    .map((item, index) => {
      const haystack = searchText(item).toLowerCase();
      // Words match as substrings, which is why a search word that lost its plural "s" still finds
      // "pads" in the text.
      return { item, index, score: words.filter((word) => haystack.includes(word)).length };
    })
    .filter((hit) => hit.score >= needed)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((hit) => hit.item);
}

export function findSpares(
  inventory: readonly VoiceShelfItem[],
  vehicleId: string,
  phrase: string,
): VoiceShelfItem[] {
  return searchItems(
    inventory.filter((item) => fitsVehicle(item, vehicleId)),
    phrase,
    (item) => `${item.name} ${item.partNumber} ${item.category} ${item.notes}`,
  );
}

export function findTools(tools: readonly VoiceTool[], phrase: string): VoiceTool[] {
  return searchItems(tools, phrase, (tool) => `${tool.name} ${tool.category} ${tool.size} ${tool.notes}`);
}

function spareLine(item: VoiceShelfItem): string {
  return `${item.name}, quantity ${item.quantity}${item.location ? `, ${item.location}` : ""}.`;
}

export function checkSpares(inventory: readonly VoiceShelfItem[], vehicleId: string, phrase: string): Answer {
  const found = findSpares(inventory, vehicleId, phrase);
  const speech = found.length
    ? found.slice(0, 2).map(spareLine).join(" ")
    : `I do not see ${phrase} in spare parts.`;
  return { speech, title: "Spare parts" };
}

export function checkTools(tools: readonly VoiceTool[], phrase: string): Answer {
  const found = findTools(tools, phrase);
  const speech = found.length
    ? found
        .slice(0, 2)
        .map((tool) => `Yes. ${tool.name}${tool.location ? ` is stored ${tool.location}` : ""}.`)
        .join(" ")
    : `I do not see ${phrase} in the tool inventory.`;
  return { speech, title: "Tools" };
}

export function checkBoth(
  inventory: readonly VoiceShelfItem[],
  tools: readonly VoiceTool[],
  vehicleId: string,
  phrase: string,
): Answer {
  // The search returns the best match first, so the first element is enough here, and it is
  // undefined when nothing matched.
  const part = findSpares(inventory, vehicleId, phrase)[0];
  const tool = findTools(tools, phrase)[0];
  const lines: string[] = [];
  if (part) {
    lines.push(
      `${part.name} is in spare parts, quantity ${part.quantity}${part.location ? `, ${part.location}` : ""}.`,
    );
  }
  if (tool) lines.push(`${tool.name} is in tools${tool.location ? `, stored ${tool.location}` : ""}.`);
  const speech = lines.length ? lines.join(" ") : `I do not see ${phrase} in spare parts or tools.`;
  return { speech, title: "Inventory" };
}

type SpecQuery =
  | { kind: "listing"; torque: boolean }
  | { kind: "phrase"; phrase: string; torque: boolean; explicit: boolean };

const specHints = ["spec", "torque", "capacity", "gap", "coolant", "oil", "plug"];

/**
 * Expects text already passed through normalizeCommand, as the patterns know only lower case and
 * single blanks. The two listing checks must come before the general "... spec" pattern, which
 * would otherwise take "read spec" as a search for "read".
 */
function specQuery(text: string): SpecQuery {
  const torque = /^(?:what is the )?torque (?:spec )?for (.+)$/.exec(text);
  if (torque) return { kind: "phrase", phrase: torque[1], torque: true, explicit: true };
  if (text === "torque spec" || text === "torque specs") return { kind: "listing", torque: true };
  if (text === "read spec" || text === "read specs") return { kind: "listing", torque: false };
  const named = /^(.+) spec$/.exec(text);
  if (named) return { kind: "phrase", phrase: named[1], torque: false, explicit: true };
  return {
    kind: "phrase",
    phrase: text,
    torque: false,
    explicit: specHints.some((hint) => text.includes(hint)),
  };
}

/**
 * The caller passes the text built by specText, already in lower case, so that it need not be
 * built again for the torque check.
 */
function isTorque(spec: VoiceSpec, specText: string): boolean {
  return specText.includes("torque") || spec.section === "torque";
}

function specText(spec: VoiceSpec): string {
  return `${spec.label} ${spec.section} ${spec.fieldKey} ${spec.value} ${spec.unit} ${spec.notes}`.toLowerCase();
}

/** The answer to a spec question about one vehicle, or null when the text is no spec question at all. */
export function specAnswer(
  specs: readonly VoiceSpec[],
  vehicle: VoiceVehicle,
  label: string,
  command: string,
): Answer | null {
  const query = specQuery(normalizeCommand(command));
  // A spec with a blank value has nothing to read out and is left out. An empty vehicleId makes a
  // spec count for every vehicle.
  const candidates = specs.filter(
    (spec) => spec.value.trim() !== "" && (spec.vehicleId === "" || spec.vehicleId === vehicle.id),
  );
  if (query.kind === "listing") {
    const listed = query.torque ? candidates.filter((spec) => isTorque(spec, specText(spec))) : candidates;
    const speech = listed.length
      ? listed.slice(0, 4).map(specSentence).join(" ")
      : `I do not have saved specs for the ${label}.`;
    return { speech, title: "Specs" };
  }
  const words = searchWords(query.phrase);
  const scored = candidates.map((spec) => {
    const haystack = specText(spec);
    let score = words.filter((word) => haystack.includes(word)).length;
    // Leaves before the label bonus, because an empty phrase is contained in every label and would
    // earn each spec 3 points.
    if (words.length === 0) return { spec, score: 0 };
    if (query.torque && isTorque(spec, haystack)) score += 2;
    if (spec.label.toLowerCase().includes(query.phrase)) score += 3;
    // A phrase of several words must score at least its word count. For "oil capacity", a spec
    // labelled "Oil capacity" gets 2 for the words and 3 for the label, 5 in all, while one that
    // only mentions oil gets 1 and is reset to 0.
    if (words.length >= 2 && score < words.length) score = 0;
    return { spec, score };
  });
  // The leading 0 keeps the maximum at 0 when there are no candidates; Math.max without arguments
  // gives -Infinity, which would slip past the check below.
  const top = Math.max(0, ...scored.map((hit) => hit.score));
  if (top === 0) {
    if (!query.explicit) return null;
    return {
      speech: `I do not have a saved spec for ${query.phrase || "that"} on the ${label}.`,
      title: "Specs",
    };
  }
  // Specs that tie for the top score are read in stored order, two at most, and the first gives
  // the title.
  const best = scored.filter((hit) => hit.score === top).slice(0, 2);
  return { speech: best.map((hit) => specSentence(hit.spec)).join(" "), title: best[0].spec.label || "Spec" };
}

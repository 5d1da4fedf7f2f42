// What the service form works out from the rest of the garage: how many of a spare it may still take,
// which spares fit, what "Take from shelf" writes, which needed tools are in the toolbox and which
// spec values matter for the job. No React here, so each rule is tested on its own.
import { specKeysForCategory } from "../../rules/fields";
import { findToolByName } from "../../rules/tools";
import type { InventoryUse } from "../../rules/validate";
import type { InventoryItem, SpecRow, Tool } from "../../store/model";

type Spare = Pick<InventoryItem, "id" | "name" | "partNumber" | "quantity" | "universal" | "vehicleIds">;

function quantityOf(uses: readonly InventoryUse[], inventoryId: string): number {
  let total = 0;
  for (const use of uses) if (use.inventoryId === inventoryId) total += use.quantity;
  return total;
}

/**
 * How many of a spare the form may still take. The edited service's saved uses count back, because
 * the store took them off the shelf when the service was saved and gives them back before applying
 * the new list.
 */
export function shelfAvailable(
  item: Pick<Spare, "id" | "quantity">,
  savedUses: readonly InventoryUse[],
  currentUses: readonly InventoryUse[],
): number {
  return item.quantity + quantityOf(savedUses, item.id) - quantityOf(currentUses, item.id);
}

export function fitsVehicle(item: Pick<Spare, "universal" | "vehicleIds">, vehicleId: string): boolean {
  return item.universal || item.vehicleIds.includes(vehicleId);
}

/** Spares offered for the vehicle: those that fit it, and those already taken, in shelf order. */
export function spareCandidates<T extends Spare>(
  inventory: readonly T[],
  vehicleId: string,
  uses: readonly InventoryUse[],
): T[] {
  return inventory.filter(
    (item) => fitsVehicle(item, vehicleId) || uses.some((use) => use.inventoryId === item.id),
  );
}

/** The spare the picker shows before the user picks: the first one with stock, else the first. */
export function defaultSpare<T extends Spare>(
  candidates: readonly T[],
  available: (item: T) => number,
): T | null {
  return candidates.find((item) => available(item) > 0) ?? candidates[0] ?? null;
}

/** Uses whose part still exists and fits the vehicle; the rest go when the vehicle changes. */
export function usesFittingVehicle(
  uses: readonly InventoryUse[],
  inventory: readonly Spare[],
  vehicleId: string,
): InventoryUse[] {
  return uses.filter((use) => {
    const item = inventory.find((candidate) => candidate.id === use.inventoryId);
    return item !== undefined && fitsVehicle(item, vehicleId);
  });
}

/** A line of its own under the text, the text trimmed first. */
export function appendLine(text: string, line: string): string {
  const existing = text.trim();
  return existing ? `${existing}\n${line}` : line;
}

export function inventoryLine(item: Pick<Spare, "name" | "partNumber">, quantity: number): string {
  const partNumber = item.partNumber.trim();
  return `From inventory: ${item.name}${partNumber ? ` (${partNumber})` : ""} × ${quantity}`;
}

export interface ShelfTake {
  uses: InventoryUse[];
  partsUsed: string;
}

/**
 * "Take from shelf": adds the quantity to the spare's use and writes the line into the parts text
 * once. A quantity that is not a whole number from 1 to what is available changes nothing (null).
 */
export function takeFromShelf(
  item: Spare | null,
  quantityText: string,
  available: number,
  uses: readonly InventoryUse[],
  partsUsed: string,
): ShelfTake | null {
  if (!item) return null;
  const cleaned = quantityText.trim();
  const quantity = cleaned === "" ? Number.NaN : Number(cleaned);
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > available) return null;
  const existing = uses.some((use) => use.inventoryId === item.id);
  const nextUses = existing
    ? uses.map((use) => (use.inventoryId === item.id ? { ...use, quantity: use.quantity + quantity } : use))
    : [...uses, { inventoryId: item.id, quantity }];
  const line = inventoryLine(item, quantity);
  return { uses: nextUses, partsUsed: partsUsed.includes(line) ? partsUsed : appendLine(partsUsed, line) };
}

/** What the toolbox says about each line of "Tools needed". */
export function toolCheckLines(toolsNeeded: string, tools: readonly Tool[]): string[] {
  return toolsNeeded
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => {
      const tool = findToolByName(tools, line);
      if (!tool) return `Not in the toolbox: ${line}`;
      if (tool.loanedQuantity > 0) {
        const since = tool.loanedOn ? ` since ${tool.loanedOn}` : "";
        return `You own ${tool.name}, and it is out with ${tool.loanedTo}${since}.`;
      }
      const location = tool.location.trim();
      return `You own ${tool.name}${location ? ` (${location})` : ""}.`;
    });
}

/** A tool as the "Tools used" choice lists it. */
export function toolChoiceLabel(tool: Pick<Tool, "name" | "loanedQuantity" | "loanedTo">): string {
  return tool.loanedQuantity > 0 ? `${tool.name} (out with ${tool.loanedTo})` : tool.name;
}

function valueWithUnit(value: string, unit: string): string {
  return `${value} ${unit}`.trim();
}

/** The value a spec row gives the job, as the form shows it after the label. */
export function specValueText(
  row: Pick<SpecRow, "status" | "value" | "unit" | "suggestionValue" | "suggestionUnit" | "suggestionNote">,
): string {
  if (row.status === "accepted" && row.value.trim()) return valueWithUnit(row.value, row.unit);
  if (row.status === "suggested" && (row.suggestionValue.trim() || row.suggestionNote.trim())) {
    const shown = row.suggestionValue.trim()
      ? valueWithUnit(row.suggestionValue, row.suggestionUnit)
      : "see the note";
    return `Suggested, unverified: ${shown}`;
  }
  return "Not on the sheet yet.";
}

export interface JobSpecLine {
  id: string;
  label: string;
  text: string;
}

/** The vehicle's spec rows that matter for the category, in sheet order. */
export function jobSpecLines(specs: readonly SpecRow[], vehicleId: string, category: string): JobSpecLine[] {
  const keys = specKeysForCategory(category);
  if (keys.length === 0) return [];
  return specs
    .filter((row) => row.vehicleId === vehicleId && keys.includes(row.fieldKey))
    .map((row) => ({ id: row.id, label: row.label, text: specValueText(row) }));
}

/*
 * Moves tools to and from a CSV file and searches them. On import the shared CSV reader passes
 * each row to a function that turns cells into a draft, and the tool check is handed along with
 * it. Export writes labels instead of stored words, so the accepted spellings on the reading side
 * have to include those labels. Searching and finding by name build their text from the same set
 * of fields, so both look at the same parts of a tool.
 */
import { type Tool, type ToolCondition, type ToolSystem, toolConditions, toolSystems } from "../store/model";
import {
  type CsvReadResult,
  type CsvRow,
  CsvRowError,
  csvDate,
  csvFlag,
  csvPrice,
  csvPriceCell,
  csvText,
  csvWholeNumber,
  readCsvRows,
} from "./csv";
import { toolConditionLabel, toolSystemLabel } from "./format";
import {
  collate,
  compactText,
  prepareQuery,
  rankEntries,
  type SearchFields,
  type ShelfSort,
  scoreRecord,
} from "./search";
import { checkTool, type ToolInput } from "./validate";

export { shelfValue } from "./search";

// ---- Tools file ----

export const toolsCsvColumns: readonly string[] = [
  "Name",
  "Category",
  "Brand",
  "Model",
  "Size",
  "System",
  "Quantity",
  "Location",
  "Condition",
  "Purchase price (USD)",
  "Purchased on",
  "Seller",
  "Warranty",
  "Notes",
  "Loaned to",
  "Loaned on",
  "Loaned quantity",
  "Example",
];

export function toolsToCsv(tools: readonly Tool[]): string {
  // Sorting works in place, so a copy is sorted to leave the caller's list alone.
  const sorted = [...tools].sort((a, b) => collate(a.name, b.name));
  // The cells have to follow the order of toolsCsvColumns, since only the position ties a value to
  // its heading.
  const rows = sorted.map((tool) => [
    tool.name,
    tool.category,
    tool.brand,
    tool.model,
    tool.size,
    toolSystemLabel(tool.system),
    String(tool.quantity),
    tool.location,
    toolConditionLabel(tool.condition),
    csvPriceCell(tool.priceCents),
    tool.purchasedOn ?? "",
    tool.seller,
    tool.warranty,
    tool.notes,
    tool.loanedTo,
    tool.loanedOn ?? "",
    tool.loanedQuantity === 0 ? "" : String(tool.loanedQuantity),
    tool.example ? "yes" : "no",
  ]);
  return csvText([toolsCsvColumns, ...rows]);
}

// Accepted spellings, lower-cased: each stored word, the labels the export writes, and the
// words a spreadsheet of parts would use.
const systemWords = new Map<string, ToolSystem>([
  ...toolSystems.filter((system) => system !== "").map((system) => [system, system] as const),
  ["sae and metric", "both"],
]);
const conditionWords = new Map<string, ToolCondition>([
  ...toolConditions.map((condition) => [condition, condition] as const),
  ["new", "good"],
  ["used", "fair"],
]);

/**
 * Throws at the first bad cell, so a row gives one message even when several cells are wrong.
 * Blank cells take defaults where there is one: quantity 1, condition good, category Other.
 */
function readToolRow(row: CsvRow): ToolInput {
  const name = row.get("name");
  if (name === "") throw new CsvRowError("Name is empty.");
  const systemCell = row.get("system").toLowerCase();
  // A blank cell is a valid "no system", while an unknown word gives undefined and is refused
  // below. Because systemWords is a Map, a word like "constructor" finds nothing.
  const system = systemCell === "" ? "" : systemWords.get(systemCell);
  if (system === undefined) throw new CsvRowError("System has to be SAE, metric, both, or blank.");
  const quantityCell = row.get("quantity");
  const quantity = quantityCell === "" ? 1 : csvWholeNumber(quantityCell, "Quantity");
  const conditionCell = row.get("condition").toLowerCase();
  const condition = conditionCell === "" ? "good" : conditionWords.get(conditionCell);
  if (condition === undefined) throw new CsvRowError("Condition has to be good, fair, or worn.");
  const priceCents = csvPrice(row, ["purchase price (usd)", "price"]);
  const loanedTo = row.get("loaned to");
  const loanedCell = row.get("loaned quantity");
  // A written count wins. A blank one means 1 when a borrower is named and 0 otherwise, so "Sam"
  // with no count lends one tool. Whether that exceeds the quantity is left to checkTool.
  const loanedQuantity =
    loanedCell === "" ? (loanedTo === "" ? 0 : 1) : csvWholeNumber(loanedCell, "Loaned quantity");
  const purchasedOn = csvDate(row.get("purchased on"), "Purchased on has to be a date like 2026-03-02.");
  const loanedOn = csvDate(row.get("loaned on"), "Loaned on has to be a date like 2026-11-02.");
  return {
    name,
    category: row.get("category") || "Other",
    brand: row.get("brand"),
    model: row.get("model"),
    size: row.get("size"),
    system,
    quantity,
    location: row.get("location"),
    condition,
    priceCents,
    purchasedOn,
    seller: row.get("seller"),
    warranty: row.get("warranty"),
    notes: row.get("notes"),
    loanedTo,
    loanedOn,
    loanedQuantity,
    photoAction: "keep",
    example: csvFlag(row.get("example")),
  };
}

/** Reads a tools file; fails only for an empty or headless file. */
export function readToolsCsv(text: string): CsvReadResult<ToolInput> {
  return readCsvRows(text, readToolRow, checkTool);
}

// ---- Search ----

export type ToolSort = Exclude<ShelfSort, "partNumber">;

/**
 * Conditions that are missing or empty are ignored, and those that are set all have to hold.
 */
export interface ToolFilter {
  text?: string;
  category?: string;
  location?: string;
  /** `sae` or `metric` also keep tools marked `both`. */
  system?: string;
  brand?: string;
  loanedOnly?: boolean;
  sort?: ToolSort | "";
}

/**
 * The system goes in as its label, so the word "metric" also finds tools marked both, and loanedTo
 * lets a borrower's name find what they have.
 */
function toolSearchFields(tool: Tool): SearchFields {
  // A tool's model plays the part number's role; a tool without one is matched on its name.
  const compactCode = compactText(tool.model) || compactText(tool.name);
  return {
    texts: [
      tool.name,
      tool.model,
      tool.brand,
      tool.category,
      tool.size,
      tool.location,
      tool.seller,
      tool.notes,
      tool.warranty,
      toolSystemLabel(tool.system),
      tool.loanedTo,
    ],
    compactCode,
    compactTokens: [compactCode],
  };
}

function passesToolFilter(tool: Tool, filter: ToolFilter): boolean {
  if (filter.category && filter.category.toLowerCase() !== tool.category.toLowerCase()) return false;
  if (filter.location && filter.location !== tool.location) return false;
  if (filter.system && tool.system !== filter.system && tool.system !== "both") return false;
  if (filter.brand && filter.brand.toLowerCase() !== tool.brand.toLowerCase()) return false;
  // Goes by the count, not by the borrower's name.
  if (filter.loanedOnly && !(tool.loanedQuantity > 0)) return false;
  return true;
}

/** The tools that pass the filter, best match (or the chosen sort) first. */
export function searchTools(tools: readonly Tool[], filter: ToolFilter): Tool[] {
  const kept = tools.filter((tool) => passesToolFilter(tool, filter));
  return rankEntries(kept, filter.text ?? "", filter.sort, toolSearchFields);
}

/** The one tool that best answers a line of "tools needed", or null when none does. */
export function findToolByName(tools: readonly Tool[], text: string): Tool | null {
  const trimmed = text.trim();
  // A single character would match far too loosely to name one tool.
  if (trimmed.length < 2) return null;
  const query = prepareQuery(trimmed);
  let best: Tool | null = null;
  // Starting at 0 means a tool has to score above 0 to be returned; otherwise the result stays
  // null.
  let bestScore = 0;
  for (const tool of tools) {
    const score = scoreRecord(query, toolSearchFields(tool));
    // Strictly greater, so among equal scores the tool that comes first in the list is kept.
    if (score > bestScore) {
      best = tool;
      bestScore = score;
    }
  }
  return best;
}

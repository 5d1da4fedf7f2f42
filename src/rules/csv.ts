// The CSV dialect of every file Lugbook writes and reads (the service log, inventory and tools files).
// Written for spreadsheets: a byte-order mark so they read it as UTF-8, CR LF after every row.
import { UserError } from "../errors";
import { centsToInput, isRealDate, parseMoney } from "./format";

const byteOrderMark = "\uFEFF";

/** One field, quoted only when it holds a quote, a comma or a line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A whole file: the mark, then every row (the last one too) ended by CR LF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return byteOrderMark + rows.map((row) => row.map(csvField).join(",") + "\r\n").join("");
}

/** Splits CSV text into rows of raw fields; rows whose fields are all blank are dropped. */
export function splitCsvRows(text: string): string[][] {
  let source = text.startsWith(byteOrderMark) ? text.slice(1) : text;
  source = source.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (quoted) {
      if (char === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 1;
        } else {
          quoted = false;
        }
      } else {
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ",") {
      row.push(field);
      field = "";
    } else if (char === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else {
      field += char;
    }
  }
  // An unclosed quote simply runs its field to the end of the text.
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((fields) => fields.some((value) => value.trim() !== ""));
}

/** A data row with its number in the file (the header is row 1) and a lookup by column name. */
export interface CsvRow {
  number: number;
  /** The trimmed value of the first column with this lower-case name; empty when absent. */
  get(column: string): string;
}

/** Reads the header and gives the data rows; fails for a file with no rows or no Name column. */
export function readCsvTable(text: string): CsvRow[] {
  const rows = splitCsvRows(text);
  if (rows.length === 0) throw new UserError("That CSV is empty.");
  const columns = new Map<string, number>();
  rows[0].forEach((name, index) => {
    const key = name.trim().toLowerCase();
    if (!columns.has(key)) columns.set(key, index);
  });
  if (!columns.has("name")) throw new UserError("That CSV needs a header row with a Name column.");
  return rows.slice(1).map((fields, index) => ({
    number: index + 2,
    get(column: string): string {
      const at = columns.get(column);
      return at === undefined ? "" : (fields[at] ?? "").trim();
    },
  }));
}

/** The largest spreadsheet file an import takes; a garage's shelf is far smaller. */
export const maxCsvBytes = 5 * 1024 * 1024;
export const csvTooLargeMessage = "That file is over 5 MB. Split it into smaller files and import each one.";

/** Refuses a file text over the size an import takes (counted in UTF-8 bytes). */
export function checkCsvSize(text: string): void {
  // Each character is at most 3 bytes in UTF-8, so most files need no exact count.
  if (text.length * 3 <= maxCsvBytes) return;
  if (new TextEncoder().encode(text).length > maxCsvBytes) throw new UserError(csvTooLargeMessage);
}

/** What a reader made of a file: one input per good row, one "Row n: ..." message per bad row. */
export interface CsvReadResult<T> {
  drafts: T[];
  errors: string[];
}

/** A row problem; the reader turns it into a numbered message and goes on with the next row. */
export class CsvRowError extends Error {}

/** Digits with optional commas; else the row fails naming the column. */
export function csvWholeNumber(value: string, label: string): number {
  const digits = value.replace(/,/g, "");
  if (!/^\d+$/.test(digits)) throw new CsvRowError(`${label} has to be a whole number.`);
  return Number(digits);
}

/** The first non-empty of the price columns read as cents, or null when all are empty. */
export function csvPrice(row: CsvRow, columns: readonly string[]): number | null {
  const value = columns.map((column) => row.get(column)).find((cell) => cell !== "");
  if (value === undefined) return null;
  try {
    return parseMoney(value);
  } catch (error) {
    throw new CsvRowError(error instanceof Error ? error.message : String(error));
  }
}

export function csvDate(value: string, message: string): string | null {
  if (value === "") return null;
  if (!isRealDate(value)) throw new CsvRowError(message);
  return value;
}

export function csvFlag(value: string): boolean {
  return ["yes", "true", "1"].includes(value.toLowerCase());
}

export function csvPriceCell(cents: number | null): string {
  return cents == null ? "" : centsToInput(cents);
}

/** Reads every data row with `readRow`; a row problem becomes a numbered message, anything else fails. */
export function readCsvRows<T>(
  text: string,
  readRow: (row: CsvRow) => T,
  check: (draft: T) => string[] = () => [],
): CsvReadResult<T> {
  const drafts: T[] = [];
  const errors: string[] = [];
  for (const row of readCsvTable(text)) {
    try {
      const draft = readRow(row);
      // A row the record check would refuse is skipped here, so an import never stops halfway.
      const problems = check(draft);
      if (problems.length > 0) throw new CsvRowError(problems[0]);
      drafts.push(draft);
    } catch (error) {
      if (!(error instanceof CsvRowError)) throw error;
      errors.push(`Row ${row.number}: ${error.message}`);
    }
  }
  return { drafts, errors };
}

/** A whole file as `csvText` writes it, with every field quoted, header fields too. */
export function quotedCsvText(rows: readonly (readonly string[])[]): string {
  return (
    byteOrderMark +
    rows.map((row) => `${row.map((field) => `"${field.replace(/"/g, '""')}"`).join(",")}\r\n`).join("")
  );
}

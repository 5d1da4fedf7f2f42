// Receipt scans: a chosen or pasted file is held under a scan token with what was read from it,
// until the user saves it as a service, as spare parts, or hands it to the service form. Text files
// are read on the phone; PDFs and photos by the account's server, which sends back their text.
import { UserError } from "../errors";
import { emptyReceiptParse, maxReceiptLines, parseReceiptText, type ReceiptParse } from "../rules/receipts";
import { isObject, text } from "../values";
import type { HeldFile, StoreCore } from "./core";
import { dataUrl, hold, pick } from "./files";
import { createInventoryItems, createService } from "./records";

/**
 * What the scan screen gets back. `token` is the handle for a later save or claim, and
 * `previewDataUrl` is set for images and null for other files.
 */
export interface ScanResult {
  token: string;
  name: string;
  mime: string;
  previewDataUrl: string | null;
  rawText: string;
  parsed: ReceiptParse;
}

/**
 * The original file stays here so that a save can attach it. Saving takes the file from this
 * record but the vendor, date and costs from the request, so edits made after the scan count.
 */
interface HeldScan {
  file: HeldFile;
  parsed: ReceiptParse;
  rawText: string;
  previewDataUrl: string | null;
}

/**
 * An empty or absent `category` is saved as "Repair".
 */
export interface ScannedServiceRequest {
  token: string;
  vehicleId: string;
  date: string;
  vendor: string;
  description: string;
  partsUsed: string;
  partsCostCents: number;
  notes: string;
  category?: string;
}

/**
 * `priceCents` is null for a line without a known price, and is passed on to the part as null.
 */
export interface ScannedLine {
  description: string;
  partNumber: string;
  quantity: number;
  priceCents: number | null;
}

/**
 * An empty `vehicleId` makes the parts universal instead of tying them to one vehicle.
 */
export interface ScannedInventoryRequest {
  token: string;
  vehicleId: string;
  vendor: string;
  date: string;
  lines: readonly ScannedLine[];
}

export const scanExpired = "That scan expired. Read the receipt again.";
export const clipboardRefusal =
  "Paste a receipt photo onto the scan screen, or choose a PDF. The Windows app can read the clipboard on this PC.";
/**
 * Not an error: this is returned as the raw text of a photo scanned while signed out.
 */
export const photoSignedOut =
  "Photo attached. Sign in to have your Lugbook server read it, or type the store, date, and lines.";
export const notPlainText = "That file is not plain text. Choose a photo, a PDF, or a text file.";
export const unreadableAnswer = "The server's reading of that receipt could not be used. Try again.";
export const noLinesToAdd = "Give at least one line a description to add it to inventory.";

// Held until the app ends; saving does not remove them, so a second save of one scan still works.
const heldScans = new WeakMap<StoreCore, Map<string, HeldScan>>();

/**
 * Makes the map at a core's first scan. Tokens are looked up per core, so one core cannot claim a
 * scan held by another, and the weak key lets the scans go together with their core.
 */
function scansOf(core: StoreCore): Map<string, HeldScan> {
  let held = heldScans.get(core);
  if (!held) {
    held = new Map();
    heldScans.set(core, held);
  }
  return held;
}

/**
 * Either sign is enough: "R.PDF" sent as application/octet-stream still counts as a PDF.
 */
function isPdf(file: HeldFile): boolean {
  return file.mime.includes("pdf") || /\.pdf$/i.test(file.name);
}

function isText(file: HeldFile): boolean {
  return file.mime.startsWith("text/") || /\.txt$/i.test(file.name);
}

// Base64 to UTF-8, refusing bytes that are not text rather than showing them as garbage.
function decodeText(dataBase64: string): string {
  let bytes: Uint8Array;
  try {
    // `atob` returns one character per byte, with codes 0 to 255, so the character codes are the
    // bytes. It throws on malformed base64, which gets the same message as bytes that are not
    // text.
    bytes = Uint8Array.from(atob(dataBase64), (char) => char.charCodeAt(0));
  } catch {
    throw new UserError(notPlainText);
  }
  try {
    // Without `fatal` the decoder would put replacement characters in place of bad bytes and
    // report no failure.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes).replace(/^\uFEFF/, "");
  } catch {
    throw new UserError(notPlainText);
  }
}

/**
 * Accepts whole cents from 0 to 100,000,000, which is $1,000,000.00, and converts nothing: 4599
 * passes, while 45.99, "4599" and -1 give null.
 */
function cents(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100_000_000
    ? (value as number)
    : null;
}

/** The server's parse when it has the parse's shape and bounds; null otherwise. */
export function readReceiptParse(value: unknown): ReceiptParse | null {
  if (!isObject(value) || !Array.isArray(value.lines) || value.lines.length > maxReceiptLines) return null;
  // One bad line gives null here and the check after the loop then drops the whole parse, so a
  // receipt is not returned with a line missing. A line must have a price, while the subtotal, tax
  // and total may be null.
  const lines = value.lines.map((line) => {
    if (!isObject(line)) return null;
    const quantity = line.quantity;
    const price = cents(line.priceCents);
    if (
      !Number.isInteger(quantity) ||
      (quantity as number) < 1 ||
      (quantity as number) > 99 ||
      price === null
    )
      return null;
    // Text that is too long is cut rather than refused; numbers out of bounds are what fail a
    // line.
    return {
      description: text(line.description).slice(0, 120),
      partNumber: text(line.partNumber).toUpperCase().slice(0, 40),
      quantity: quantity as number,
      priceCents: price,
    };
  });
  if (lines.some((line) => line === null)) return null;
  // A date not written as YYYY-MM-DD becomes empty and leaves the rest of the parse usable.
  const date = text(value.date);
  return {
    vendor: text(value.vendor).slice(0, 80),
    date: /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : "",
    subtotalCents: cents(value.subtotalCents),
    taxCents: cents(value.taxCents),
    totalCents: cents(value.totalCents),
    lines: lines as ReceiptParse["lines"],
  };
}

async function readOnServer(
  core: StoreCore,
  file: HeldFile,
): Promise<{ rawText: string; parsed: ReceiptParse }> {
  const answer = await core.request("POST", "/api/receipts/file", {
    name: file.name,
    mime: file.mime,
    dataBase64: file.dataBase64,
  });
  // The text is required and the parse is optional, since the text can be parsed again here when
  // the server's parse is absent or refused.
  if (!isObject(answer) || typeof answer.text !== "string") throw new UserError(unreadableAnswer);
  return { rawText: answer.text, parsed: readReceiptParse(answer.parsed) ?? parseReceiptText(answer.text) };
}

async function scanHeld(core: StoreCore, file: HeldFile): Promise<ScanResult> {
  const token = core.id();
  const isImage = file.mime.startsWith("image/");
  let rawText = "";
  let parsed = emptyReceiptParse();
  // The PDF test takes precedence: a file named r.pdf goes to the server even if its type starts
  // with "text/".
  if (isText(file) && !isPdf(file)) {
    rawText = decodeText(file.dataBase64);
    parsed = parseReceiptText(rawText);
  } else if (isPdf(file) || (isImage && core.token)) {
    // A PDF takes this path signed in or not, as there is no local reader for it; a photo needs a
    // token. The outer parentheses are required, because a statement starting with a brace would
    // be read as a block.
    ({ rawText, parsed } = await readOnServer(core, file));
  } else if (isImage) {
    rawText = photoSignedOut;
  } else {
    // A file of unknown type is tried as text, and binary content ends in the plain text refusal.
    rawText = decodeText(file.dataBase64);
    parsed = parseReceiptText(rawText);
  }
  const previewDataUrl = isImage ? dataUrl(file.mime, file.dataBase64) : null;
  // Held only after reading has succeeded, so a failed read leaves no scan behind.
  scansOf(core).set(token, { file, parsed, rawText, previewDataUrl });
  return { token, name: file.name, mime: file.mime, previewDataUrl, rawText, parsed };
}

/** Where a photo is read: by the account's server when signed in, else not at all. */
export function photoReading(core: StoreCore): "server" | "none" {
  // Matches the condition for images in `scanHeld`; the two must change together or the screen
  // will promise the wrong thing.
  return core.token ? "server" : "none";
}

export async function scanReceiptPick(core: StoreCore): Promise<ScanResult | null> {
  await core.ensure();
  const [file] = await pick(core, "receipt");
  // Uses the first file picked, and returns null when there is none.
  return file ? scanHeld(core, file) : null;
}

export async function scanReceiptBytes(
  core: StoreCore,
  dataBase64: string,
  mime: string,
  name: string,
): Promise<ScanResult> {
  await core.ensure();
  // With no type given, the fallback matches no type test, so the file's name decides how it is
  // read.
  return scanHeld(core, {
    name: text(name) || "receipt",
    mime: text(mime) || "application/octet-stream",
    dataBase64: text(dataBase64),
  });
}

function claimToHeld(core: StoreCore, token: string): HeldScan {
  const held = scansOf(core).get(token);
  // Scans live in memory, so a token from an earlier run of the app ends here too.
  if (!held) throw new UserError(scanExpired);
  return held;
}

export async function saveScannedService(core: StoreCore, request: ScannedServiceRequest): Promise<void> {
  await core.ensure();
  // The token is checked before the file is held or anything is written, so an expired scan leaves
  // no half-made service.
  const held = claimToHeld(core, request.token);
  const vehicle = core.vehicleRecord(request.vehicleId);
  const path = hold(core, held.file);
  // The whole amount goes to parts and labor is 0, as the request has a single cost. `hold`
  // supplies the path by which the service takes the file as a new receipt.
  await createService(core, {
    vehicleId: request.vehicleId,
    date: request.date,
    mileage: vehicle.mileage || 0,
    category: request.category || "Repair",
    description: request.description,
    partsUsed: request.partsUsed,
    laborType: "shop",
    shopName: request.vendor,
    partsCostCents: request.partsCostCents,
    laborCostCents: 0,
    notes: request.notes,
    addReceipts: [{ sourcePath: path, originalName: held.file.name }],
  });
}

/** Adds the lines with a description or part number to the shelf, all of them or none. */
export async function saveScannedInventory(
  core: StoreCore,
  request: ScannedInventoryRequest,
): Promise<number> {
  await core.ensure();
  const lines = request.lines.filter(
    (line) => line.description.trim() !== "" || line.partNumber.trim() !== "",
  );
  if (lines.length === 0) throw new UserError(noLinesToAdd);
  // The part number stands in for a blank description as the name, and a quantity of 0 becomes 1.
  const inputs = lines.map((line) => ({
    name: line.description.trim() || line.partNumber.trim() || "Receipt part",
    partNumber: line.partNumber.trim(),
    brand: "",
    category: "Receipt",
    condition: "new" as const,
    quantity: line.quantity || 1,
    location: "",
    priceCents: line.priceCents,
    purchasedOn: request.date || null,
    seller: request.vendor,
    notes: "",
    lowStockAt: null,
    universal: !request.vehicleId,
    vehicleIds: request.vehicleId ? [request.vehicleId] : [],
    photoAction: "keep" as const,
  }));
  return createInventoryItems(core, inputs, (index) => `Line ${index + 1}`);
}

export async function claimScannedReceipt(
  core: StoreCore,
  token: string,
): Promise<{ path: string; name: string }> {
  await core.ensure();
  const held = claimToHeld(core, token);
  // Saves nothing: the form gets the path and name it needs to attach the file when it saves the
  // service itself.
  return { path: hold(core, held.file), name: held.file.name };
}

/**
 * Rejects rather than throws, so a caller handles it like a failure of the other scan calls.
 */
export function scanReceiptClipboard(): Promise<never> {
  return Promise.reject(new UserError(clipboardRefusal));
}

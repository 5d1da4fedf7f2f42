// Files chosen on the phone: held until a record is saved, then uploaded or kept inside the row;
// photos, receipts and manuals shown again; the backup file written, inspected and restored.
import { UserError } from "../errors";
import { isObject, text } from "../values";
import {
  type Bundle,
  FILE_PATH_PREFIX,
  isDeleted,
  liveRows,
  mergeBundles,
  normalizeBundle,
  type Row,
  TABLE_NAMES,
} from "./bundle";
import type { FileKind, HeldFile, StoreCore } from "./core";
import { readVehicle } from "./readers";
import { unreachableMessage } from "./server-messages";
import { syncChanges } from "./sync";

/**
 * Tells a handle to a held file apart from every other kind of path. hold puts it in front of the
 * key and heldFile cuts it off again, so both must use this one constant.
 */
export const HANDLE_PREFIX = "web-file:";
/**
 * Put in front of the generated id when a file stays inside its row. An id answered by the server
 * is stored as it comes, without this prefix.
 */
export const LOCAL_FILE_PREFIX = "local:";
const octetStream = "application/octet-stream";

/**
 * The path is a handle made by hold, not a place on disk. It means something only to the core
 * whose files map holds the entry.
 */
export interface PickedFile {
  path: string;
  name: string;
}

/** Where a stored file lives: on the server, or inside the record on this phone. */
export type StoredFile =
  | { id: string; name: string; mime: string }
  | { id: string; name: string; mime: string; dataUrl: string; dataBase64: string };

/**
 * The three fields change together. photoFields returns all of them each time, so a row never
 * keeps the name of one photo beside the URL of another.
 */
export interface PhotoFields {
  photoFileId: string;
  photoOriginalName: string;
  photoUrl: string;
}

export interface ReceiptEntry {
  id: string;
  originalName: string;
  mime: string;
  previewable: boolean;
  /**
   * Set only when the bytes stay in the row. Its absence is the signal for receiptPreview and
   * openReceipt to go to the server path instead.
   */
  dataBase64?: string;
}

export interface BackupSummary {
  exportedAt: string;
  vehicleCount: number;
  serviceCount: number;
  reminderCount: number;
  receiptCount: number;
  inventoryCount: number;
  toolCount: number;
  /**
   * Year, make and model joined by single spaces, with blank parts left out: year 0, make "Make"
   * and model "One" give "Make One". A vehicle with none of the three gives an empty string, so
   * the list stays as long as vehicleCount.
   */
  vehicleNames: string[];
}

export interface ManualAttached {
  id: string;
  vehicleId: string;
  filename: string;
  pageCount: number;
  indexedCount: number;
  createdAt: string;
}

/**
 * An empty mime falls back to the general binary type: an empty mime with "QUJD" gives
 * "data:application/octet-stream;base64,QUJD".
 */
export function dataUrl(mime: string, dataBase64: string): string {
  return `data:${mime || octetStream};base64,${dataBase64}`;
}

/**
 * atob returns one character per byte, with codes from 0 to 255, so each charCodeAt fits its array
 * slot. It throws on malformed base64, which readBackupFile relies on to report an unreadable
 * file.
 */
function base64Bytes(dataBase64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(dataBase64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- Host file functions ----

export async function pick(core: StoreCore, kind: FileKind): Promise<HeldFile[]> {
  // The host may leave out its file functions, so each is checked before use and its absence
  // becomes a message the user can read.
  if (!core.deps.pickFiles) throw new UserError("Choosing a file is not available here.");
  return core.deps.pickFiles(kind);
}

export async function download(core: StoreCore, name: string, body: string, mime: string): Promise<void> {
  if (!core.deps.downloadText) throw new UserError("Downloading a file is not available here.");
  await core.deps.downloadText(name, body, mime);
}

/**
 * Keeps the bytes in core.files under a fresh key and hands back only the handle. Reading through
 * heldFile does not use the entry up, so one handle can serve a preview first and an upload later.
 */
export function hold(core: StoreCore, file: HeldFile): string {
  const key = core.id();
  core.files.set(key, {
    name: text(file.name),
    mime: text(file.mime) || octetStream,
    dataBase64: text(file.dataBase64),
  });
  return HANDLE_PREFIX + key;
}

/**
 * Takes an unknown path because photo and receipt input arrives unchecked. A wrong type, a missing
 * prefix and a key that is not held all give undefined, and the caller decides what that means:
 * uploadHeld throws, previewImage moves on to its next case.
 */
export function heldFile(core: StoreCore, path: unknown): HeldFile | undefined {
  if (typeof path !== "string" || !path.startsWith(HANDLE_PREFIX)) return undefined;
  return core.files.get(path.slice(HANDLE_PREFIX.length));
}

export async function pickFiles(core: StoreCore, kind: FileKind): Promise<PickedFile[]> {
  const files = await pick(core, kind);
  return files.map((file) => ({ path: hold(core, file), name: text(file.name) }));
}

/**
 * A held file becomes a data URL at once, while a server path comes back unchanged and nothing is
 * fetched. Such a path still has to pass through fileObjectUrl, which sends the token. Anything
 * else gives null.
 */
export function previewImage(core: StoreCore, path: string): string | null {
  const file = heldFile(core, path);
  if (file) return dataUrl(file.mime, file.dataBase64);
  if (typeof path === "string" && path.startsWith(FILE_PATH_PREFIX)) return path;
  return null;
}

// ---- Storing a held file ----

function keptOnPhone(core: StoreCore, file: HeldFile, name: string): StoredFile {
  // The same bytes are given twice because photos store the data URL and receipts store the bare
  // base64. Callers tell this result from an uploaded one by the presence of these two keys, so an
  // uploaded result must not carry them.
  return {
    id: LOCAL_FILE_PREFIX + core.id(),
    name,
    mime: file.mime,
    dataUrl: dataUrl(file.mime, file.dataBase64),
    dataBase64: file.dataBase64,
  };
}

/**
 * Throws only when the handle is no longer held. Having no token, a failed request or an answer
 * without an id all end in keptOnPhone, so a caller can save its record offline and must be ready
 * for either form of StoredFile.
 */
export async function uploadHeld(core: StoreCore, path: string, name?: string | null): Promise<StoredFile> {
  const file = heldFile(core, path);
  if (!file) throw new UserError("That file is no longer available. Choose it again.");
  // A name that is missing or only spaces gives way to the name the file was picked with.
  const fileName = text(name).trim() || file.name;
  if (!core.token) return keptOnPhone(core, file, fileName);
  try {
    const answer = await core.request("POST", "/api/files", {
      name: fileName,
      mime: file.mime,
      dataBase64: file.dataBase64,
    });
    const id = isObject(answer) ? text(answer.id) : "";
    // Without an id the file could not be fetched again later, so such an answer is treated like a
    // failed upload.
    if (!id) return keptOnPhone(core, file, fileName);
    // The cast holds because id is non-empty only when answer passed isObject above.
    const stored = answer as Record<string, unknown>;
    // The server's name and type win over the ones sent, and the local values fill in whatever it
    // leaves empty.
    return { id, name: text(stored.name) || fileName, mime: text(stored.mime) || file.mime };
  } catch {
    // An upload that fails keeps the file inside the record instead; nothing is lost.
    return keptOnPhone(core, file, fileName);
  }
}

/**
 * Works out the photo part of a row from the action. Any action other than "remove" or "replace",
 * and a "replace" without a source path, keeps the previous photo, so an incomplete request cannot
 * wipe it.
 */
export async function photoFields(
  core: StoreCore,
  action: unknown,
  sourcePath: unknown,
  originalName: unknown,
  previous: Row | undefined,
): Promise<PhotoFields> {
  // Empty strings rather than missing keys: spreading this result over a row then clears the old
  // photo, where missing keys would leave it in place.
  if (action === "remove") return { photoFileId: "", photoOriginalName: "", photoUrl: "" };
  if (action === "replace" && typeof sourcePath === "string" && sourcePath !== "") {
    const stored = await uploadHeld(core, sourcePath, text(originalName));
    // An uploaded photo gets a server path as its URL and a photo kept on the phone gets its whole
    // data URL, so the row alone says where to look.
    return {
      photoFileId: stored.id,
      photoOriginalName: stored.name,
      photoUrl: "dataUrl" in stored ? stored.dataUrl : FILE_PATH_PREFIX + stored.id,
    };
  }
  return {
    photoFileId: text(previous?.photoFileId),
    photoOriginalName: text(previous?.photoOriginalName),
    photoUrl: text(previous?.photoUrl),
  };
}

/**
 * Builds a new list and leaves the previous row as it was. Kept receipts come first in their old
 * order, then the added ones: a, b and c with b removed and d added give a, c, d.
 */
export async function nextReceipts(
  core: StoreCore,
  previous: Row | undefined,
  input: { removeReceiptIds?: unknown; addReceipts?: unknown },
): Promise<unknown[]> {
  const dropped = new Set(
    (Array.isArray(input.removeReceiptIds) ? input.removeReceiptIds : []).map((id) => text(id)),
  );
  // An entry that is not an object has no id to match, so it is kept.
  const kept = (Array.isArray(previous?.receipts) ? previous.receipts : []).filter(
    (entry) => !(isObject(entry) && dropped.has(text(entry.id))),
  );
  const added: ReceiptEntry[] = [];
  // Uploads run one after another, which keeps the added receipts in input order. One handle that
  // is no longer held rejects the whole call, so no partial list is returned.
  for (const entry of Array.isArray(input.addReceipts) ? input.addReceipts : []) {
    const request = isObject(entry) ? entry : {};
    const stored = await uploadHeld(core, text(request.sourcePath), text(request.originalName));
    const receipt: ReceiptEntry = {
      id: stored.id,
      originalName: stored.name,
      mime: stored.mime,
      previewable: stored.mime.startsWith("image/"),
    };
    // The data URL is not stored as well, since receiptPreview can rebuild it from mime and these
    // bytes.
    if ("dataBase64" in stored) receipt.dataBase64 = stored.dataBase64;
    added.push(receipt);
  }
  return [...kept, ...added];
}

// ---- Showing stored files ----

function findReceipt(core: StoreCore, id: string): Record<string, unknown> | undefined {
  // Only the receipt id is known here, not its service, so the live services are searched in turn
  // and the first match wins.
  for (const service of core.bundle.services) {
    if (isDeleted(service) || !Array.isArray(service.receipts)) continue;
    for (const entry of service.receipts) if (isObject(entry) && text(entry.id) === id) return entry;
  }
  return undefined;
}

/**
 * Gives null for an id that no live service holds. For a receipt without bytes the dataUrl field
 * carries a server path, which fileObjectUrl must turn into something an image can load.
 */
export function receiptPreview(core: StoreCore, id: string): { dataUrl: string; name: string } | null {
  const receipt = findReceipt(core, id);
  if (!receipt) return null;
  const data = text(receipt.dataBase64);
  return {
    dataUrl: data ? dataUrl(text(receipt.mime), data) : FILE_PATH_PREFIX + id,
    name: text(receipt.originalName) || "receipt",
  };
}

// Files on the server are private to the account: they are fetched with its token and shown
// through an object URL, so the bare path never has to carry a credential.
const objectUrls = new WeakMap<StoreCore, Map<string, string>>();

/**
 * Accepts whatever a photo or receipt field may hold. Server paths are fetched, handles become
 * data URLs, and other text, such as a data URL already in the row, comes back as it is.
 */
export async function fileObjectUrl(core: StoreCore, path: string): Promise<string> {
  if (typeof path !== "string" || !path.startsWith(FILE_PATH_PREFIX)) {
    const file = heldFile(core, path);
    if (file) return dataUrl(file.mime, file.dataBase64);
    return text(path);
  }
  // The cache belongs to one core, so a path fetched with one account's token is not answered from
  // another core's entries. The WeakMap lets the cache go together with its core.
  let cache = objectUrls.get(core);
  if (!cache) {
    cache = new Map();
    objectUrls.set(core, cache);
  }
  const known = cache.get(path);
  if (known) return known;
  // A failed fetch throws before the cache is written, so the next call for the same path tries
  // again.
  const url = URL.createObjectURL(await fetchFile(core, path));
  cache.set(path, url);
  return url;
}

/** The bytes of a file kept on the server, fetched with the account's token. */
export async function fileBlob(core: StoreCore, path: string): Promise<Blob> {
  // Stricter than fileObjectUrl: a caller here needs real bytes, so handles and data URLs are
  // refused instead of being passed back.
  if (typeof path !== "string" || !path.startsWith(FILE_PATH_PREFIX)) {
    throw new UserError(`That is not a stored file: ${text(path)}. Expected ${FILE_PATH_PREFIX} and an id.`);
  }
  return fetchFile(core, path);
}

// One file of the account, read with its token.
async function fetchFile(core: StoreCore, path: string): Promise<Blob> {
  // Read once, so that the header and the refusal below speak of the same token even if core.token
  // changes while the request is running.
  const token = core.token;
  const headers: Record<string, string> = { "x-lugbook-client": "native" };
  if (token) headers.authorization = `Bearer ${token}`;
  let response: Response;
  try {
    // fetch rejects when no response arrives, not on an HTTP error status, so the catch covers
    // only an unreachable server. Cookies are omitted, which leaves the header to identify the
    // account.
    response = await core.deps.fetch(core.baseUrl() + path, { method: "GET", headers, credentials: "omit" });
  } catch {
    throw new UserError(unreachableMessage);
  }
  // Must come before the general check, because a 401 is not ok either and would otherwise get the
  // plain loading message.
  if (response.status === 401) throw await core.refusal(path, token);
  if (!response.ok) throw new UserError("That file could not be loaded.");
  return response.blob();
}

// A receipt is the app's own file, not a link: it opens through the host's file opener, from the
// service row when it is kept on the phone, else from the account.
export async function openReceipt(core: StoreCore, id: string): Promise<void> {
  if (!core.deps.openFile) throw new UserError("Opening a file is not available here.");
  // An id without a local receipt is not an error yet: the server is still asked for it, and the
  // file opens under the name "receipt".
  const receipt = findReceipt(core, id);
  const data = receipt ? text(receipt.dataBase64) : "";
  const file = data
    ? new Blob([base64Bytes(data)], { type: text(receipt?.mime) || octetStream })
    : await fetchFile(core, FILE_PATH_PREFIX + encodeURIComponent(id));
  await core.deps.openFile(text(receipt?.originalName) || "receipt", file);
}

// ---- Manuals ----

export async function attachManual(core: StoreCore, vehicleId: string): Promise<ManualAttached | null> {
  await core.ensure();
  // Checked before the picker opens, so nobody chooses a file for a vehicle that is not there.
  core.requireRow("vehicles", vehicleId);
  const [file] = await pick(core, "pdf");
  // An empty selection ends the call before anything is sent. If several files come back, only the
  // first is used.
  if (!file) return null;
  // Unlike uploadHeld there is no fallback to the phone: a failed request rejects the whole call.
  const answer = await core.request("POST", "/api/manuals", {
    vehicleId,
    name: text(file.name),
    dataBase64: text(file.dataBase64),
  });
  // The answer is not written into the bundle here, so the reload has to come before tellChanged
  // for listeners to find the new manual.
  await core.reload();
  core.tellChanged();
  const manual = isObject(answer) ? answer : {};
  return {
    id: text(manual.id),
    vehicleId,
    filename: text(manual.filename) || text(file.name),
    pageCount: Number(manual.pageCount) || 0,
    indexedCount: Number(manual.indexedCount) || 0,
    createdAt: core.stamp(),
  };
}

export async function deleteManual(core: StoreCore, id: string): Promise<void> {
  await core.ensure();
  core.requireRow("manuals", id);
  await core.remove("manuals", id);
}

// ---- Backup ----

export function backupFileName(stamp: string): string {
  // The first ten characters of an ISO stamp are its date, so "2026-01-05T08:30:00.000Z" gives
  // "lugbook-backup-2026-01-05.json".
  return `lugbook-backup-${stamp.slice(0, 10)}.json`;
}

/**
 * Copies whole tables by TABLE_NAMES, without the liveRows filter that summarizeBackup applies.
 * inspectBackup reads exportedAt back, so that key has to keep its name.
 */
export function backupText(bundle: Bundle, stamp: string): string {
  const backup: Record<string, unknown> = {};
  for (const name of TABLE_NAMES) backup[name] = bundle[name];
  backup.exportedAt = stamp;
  backup.kind = "lugbook-cloud";
  return JSON.stringify(backup, null, 2);
}

export async function exportBackup(core: StoreCore): Promise<"downloaded"> {
  await core.ensure();
  // Taken once, so the date in the file name and the exportedAt inside the file agree.
  const stamp = core.stamp();
  await download(core, backupFileName(stamp), backupText(core.bundle, stamp), "application/json");
  return "downloaded";
}

/**
 * Only holds the file, and null means none was chosen. The same handle can go to inspectBackup
 * first and to restoreBackup afterwards.
 */
export async function pickBackup(core: StoreCore): Promise<string | null> {
  const [file] = await pick(core, "backup");
  return file ? hold(core, file) : null;
}

function readBackupFile(core: StoreCore, handle: string): unknown {
  const file = heldFile(core, handle);
  if (!file) throw new UserError("Choose the backup file again.");
  let body: string;
  try {
    // Decoding goes through bytes because atob alone would split characters outside ASCII: "é"
    // takes two bytes in UTF-8 and would come out as two characters.
    body = new TextDecoder().decode(base64Bytes(file.dataBase64));
  } catch {
    throw new UserError("That file could not be read.");
  }
  try {
    // Any valid JSON value passes here, even a bare number; giving it the shape of a bundle is
    // left to normalizeBundle.
    return JSON.parse(body);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new UserError(`That backup is not a JSON file: ${detail}`);
  }
}

export function readBackup(core: StoreCore, handle: string): Bundle {
  return normalizeBundle(readBackupFile(core, handle));
}

export function summarizeBackup(bundle: Bundle, exportedAt: string): BackupSummary {
  const services = liveRows(bundle.services);
  const vehicles = liveRows(bundle.vehicles).map(readVehicle);
  return {
    exportedAt,
    vehicleCount: vehicles.length,
    serviceCount: services.length,
    reminderCount: liveRows(bundle.reminders).length,
    receiptCount: services.reduce(
      (sum, row) => sum + (Array.isArray(row.receipts) ? row.receipts.length : 0),
      0,
    ),
    inventoryCount: liveRows(bundle.inventory).length,
    toolCount: liveRows(bundle.tools).length,
    vehicleNames: vehicles.map((vehicle) =>
      [vehicle.year ? String(vehicle.year) : "", vehicle.make.trim(), vehicle.model.trim()]
        .filter((part) => part !== "")
        .join(" "),
    ),
  };
}

export async function inspectBackup(core: StoreCore, handle: string): Promise<BackupSummary> {
  const parsed = readBackupFile(core, handle);
  // Read from the parsed file before it is normalized. A backup without a text stamp shows the
  // current one instead.
  const exportedAt =
    isObject(parsed) && typeof parsed.exportedAt === "string" ? parsed.exportedAt : core.stamp();
  return summarizeBackup(normalizeBundle(parsed), exportedAt);
}

// A backup comes back into the garage on this phone, signed in or not: each of its rows returns
// unless the phone holds a later edit of it. With an account the result then goes to the server,
// whose answer is merged in as a sync would; a failed push waits for the next sync.
export async function restoreBackup(core: StoreCore, handle: string): Promise<void> {
  await core.ensure();
  // Read before anything is replaced, so an unreadable file throws while the garage is still as it
  // was.
  const backup = readBackup(core, handle);
  await core.replaceBundle(mergeBundles(core.bundle, backup));
  if (!core.token) return;
  try {
    await syncChanges(core);
  } catch {
    return;
  }
  core.tellChanged();
}

/**
 * The body comes before the name here and in saveFile, while download takes the name first. Both
 * are strings, so the compiler will not notice a swap.
 */
export async function saveCsv(core: StoreCore, body: string, name: string): Promise<"downloaded"> {
  return saveFile(core, body, name, "text/csv");
}

// The file types a screen may save, each with the ending its name must carry.
const savedTypes: Readonly<Record<string, string>> = {
  "text/csv": ".csv",
  "text/plain": ".txt",
  "application/json": ".json",
};

/** Saves a text the user asked for under its name, given the ending of its type when it lacks it. */
export async function saveFile(
  core: StoreCore,
  body: string,
  name: string,
  mime: string,
): Promise<"downloaded"> {
  // The match is exact, so "text/csv;charset=utf-8" is refused although "text/csv" is allowed.
  const ending = savedTypes[mime];
  if (!ending)
    throw new UserError(
      `Files of type ${text(mime)} cannot be saved. Expected text/csv, text/plain or application/json.`,
    );
  // The ending is compared in lower case but the name keeps its own: for text/csv, "Costs.CSV"
  // stays, "costs" becomes "costs.csv" and "costs.txt" becomes "costs.txt.csv".
  const fileName = text(name).toLowerCase().endsWith(ending) ? text(name) : `${text(name)}${ending}`;
  await download(core, fileName, body, mime);
  return "downloaded";
}

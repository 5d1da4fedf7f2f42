// The heart of the record store: the held bundle and session, the write path every change takes,
// the one way of talking to the server, and the opening of the saved garage.
import { UserError } from "../errors";
import type { ObdHooks } from "../obd/manager";
import { isObject, text } from "../values";
import {
  type Bundle,
  emptyBundle,
  findLive,
  mergeBundles,
  normalizeBundle,
  type Row,
  SETTINGS_ROW_ID,
  stampAfter,
  stampOf,
  TABLE_NAMES,
  type TableName,
} from "./bundle";
import type { Vehicle } from "./model";
import { readVehicle } from "./readers";

/** The adapter hooks a host may give, each optional; the store adds its id maker, clock and scan saver. */
export type ObdHost = Partial<
  Pick<
    ObdHooks,
    "nativeBridge" | "nativeBle" | "webBluetoothAvailable" | "webSerialAvailable" | "openWebSerial" | "phone"
  >
>;

import {
  ServerRefusal,
  signInAgainMessage,
  signInToUseMessage,
  unreachableMessage,
  unreadableAnswerMessage,
} from "./server-messages";
import { syncChanges } from "./sync";
import { SyncState } from "./sync-state";

export type FileKind = "photo" | "pdf" | "backup" | "csv" | "receipt";

/** A file chosen or scanned in this run, read completely. */
export interface HeldFile {
  name: string;
  mime: string;
  dataBase64: string;
}

/** A row as one operation left it (a removed row carries its `deletedAt`). */
export interface RowChange {
  table: TableName;
  row: Row;
}

export interface BundleStorage {
  loadBundle(): Promise<string | null | undefined>;
  /**
   * As `loadBundle`, but parsed (null when there is none or it is not JSON): a storage that lays
   * changed rows over the saved text hands them over without writing a text to be parsed again.
   */
  loadParsed?(): Promise<unknown>;
  saveBundle(text: string): Promise<void>;
  /**
   * Saves only the rows an operation changed. A storage without it is given the whole bundle each
   * time; one with it may ask for the whole text (`wholeText`) when it folds its changes in.
   */
  saveRows?(changes: readonly RowChange[], wholeText: () => string): Promise<void>;
  loadSession(): Promise<string | null | undefined>;
  saveSession(text: string): Promise<void>;
  /**
   * Calls `listener` with the garage as saved (as `loadParsed` answers it) when the storage reads
   * it again because another tab of the app saved, before the storage writes anything more.
   */
  onReread?(listener: (saved: unknown) => void): () => void;
  /** The start screen's saved summary, read before the garage itself; a storage may keep none. */
  loadStart?(): Promise<string | null | undefined>;
  saveStart?(text: string): Promise<void>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** What the host gives the store. Every piece of I/O goes through here. */
export interface BrowserDeps {
  fetch: FetchLike;
  /** The maker's service origin, shown when no server address is in use. */
  origin: string;
  /** The server origin requests go to until a session or sign-in names another. */
  apiBase: string;
  storage: BundleStorage;
  pickFiles?: (kind: FileKind) => Promise<HeldFile[]>;
  downloadText?: (name: string, text: string, mime: string) => Promise<void> | void;
  openExternal?: (link: string) => Promise<void> | void;
  /** Opens one of the app's own files (a receipt kept on the phone or in the account). */
  openFile?: (name: string, data: Blob) => Promise<void> | void;
  copyText?: (text: string) => Promise<void> | void;
  /** Prints the current screen under a title (the browser's print, or the page shared as a file). */
  printPage?: (title: string) => Promise<void> | void;
  /** The host's adapter hooks, handed on to the OBD manager. */
  obd?: ObdHost;
  now?: () => Date | number | string;
  id?: () => string;
}

// An operation that changes more rows than this (a vehicle deleted with its history) sends them in
// one push: one request a row would keep a slow connection busy for minutes.
const sendApartLimit = 20;

export interface WriteOptions {
  /**
   * Sends the changed rows to the server in one push instead of one request per row, for an
   * operation that may change thousands (an import).
   */
  sendTogether?: boolean;
}

export interface SignedInUser {
  email: string;
  name: string;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export function withoutTrailingSlash(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

export function recordPath(table: TableName, id: string): string {
  return `/api/records/${encodeURIComponent(table)}/${encodeURIComponent(id)}`;
}

export class StoreCore {
  readonly deps: BrowserDeps;
  bundle: Bundle = emptyBundle();
  loaded = false;
  opening: Promise<void> | null = null;
  user: SignedInUser | null = null;
  readonly files = new Map<string, HeldFile>();
  readonly changed = new Set<() => void>();
  token = "";
  /** The server ended this phone's sign-in during this run; said until the next sign-in or sign-out. */
  signedOutByServer = false;
  serverUrl: string;
  lastSync = "";
  /** The rows owed to the server and the version last caught up to; saved with the session. */
  readonly sync = new SyncState();
  /** Syncs run one after another, so each starts from where the one before left the cursor. */
  syncQueue: Promise<unknown> = Promise.resolve();
  /** The signed-in opening's catch-up with the server, which the first screen does not wait for. */
  catchingUp: Promise<void> = Promise.resolve();
  // Storage is read at most once per run, so a sign-in before opening and the opening itself
  // never read it twice and throw away what the first read already merged.
  private restoring: Promise<void> | null = null;
  /** Another tab's rows were taken before the opening's own read arrived. */
  private tookReread = false;
  /** The session as this tab last read or saved it, and the sign-in it held. */
  private sessionText: string | null = null;
  private sessionToken = "";

  constructor(deps: BrowserDeps) {
    this.deps = deps;
    this.serverUrl = withoutTrailingSlash(deps.apiBase ?? "");
    deps.storage.onReread?.((saved) => this.takeReread(saved));
  }

  // ---- Clock and ids ----

  now(): Date {
    const value = this.deps.now ? this.deps.now() : Date.now();
    return value instanceof Date ? value : new Date(value);
  }

  stamp(): string {
    return this.now().toISOString();
  }

  // A change to a row is always stamped later than the row it replaces (see `stampAfter`).
  stampAfter(row: Row | undefined): string {
    return stampAfter(row, this.now());
  }

  id(): string {
    return this.deps.id ? this.deps.id() : crypto.randomUUID();
  }

  // ---- Opening ----

  async ensure(): Promise<void> {
    if (this.loaded) return;
    if (!this.opening) {
      this.opening = this.open().finally(() => {
        this.opening = null;
      });
    }
    await this.opening;
  }

  restore(): Promise<void> {
    if (!this.restoring) {
      this.restoring = this.readStorage().catch((error) => {
        this.restoring = null;
        throw error;
      });
    }
    return this.restoring;
  }

  private async readStorage(): Promise<void> {
    const { storage } = this.deps;
    // Both are asked for at once, so the garage does not wait on the session's round trip.
    const session = Promise.resolve().then(() => storage.loadSession());
    const bundle = Promise.resolve().then(() =>
      storage.loadParsed ? storage.loadParsed() : storage.loadBundle(),
    );
    bundle.catch(() => {});
    try {
      const text = await session;
      this.sessionText = text ?? null;
      if (text) this.takeSession(JSON.parse(text));
      this.sessionToken = this.token;
    } catch {
      this.token = "";
      this.user = null;
    }
    let saved: unknown;
    try {
      saved = await bundle;
    } catch {
      // Opening an empty garage here would let the next save write over the real one.
      throw new UserError("The garage saved on this phone could not be read. Try again.");
    }
    if (!saved) return;
    let stored: Bundle;
    try {
      stored = normalizeBundle(typeof saved === "string" ? JSON.parse(saved) : saved);
    } catch {
      stored = emptyBundle();
    }
    this.bundle = this.tookReread ? mergeBundles(stored, this.bundle) : stored;
  }

  // Another tab saved: what it saved joins what is held by the usual rule (the later stamp wins),
  // synchronously, so the storage's next write already holds it, and screens are told once. While
  // signed in its rows are owed from here too: the tab that made them may close before sending
  // them, and a row sent twice changes nothing on the server.
  private takeReread(saved: unknown): void {
    if (!saved) return;
    const merged = mergeBundles(this.bundle, normalizeBundle(saved), "local");
    const changed = changedRows(this.bundle, merged);
    if (changed.length === 0) return;
    this.bundle = merged;
    this.tookReread = true;
    if (this.token) this.sync.mark(changed);
    this.tellChanged();
  }

  private takeSession(session: unknown): void {
    if (!isObject(session)) return;
    this.token = typeof session.token === "string" ? session.token : "";
    if (typeof session.serverUrl === "string" && session.serverUrl !== "") {
      this.serverUrl = withoutTrailingSlash(session.serverUrl);
    }
    this.user = this.token ? { email: text(session.email), name: text(session.name) } : null;
    if (this.token) this.sync.take(session.sync);
  }

  // The garage opens from the phone at once; a signed-in phone then catches up with the server,
  // and what that brings arrives as one change.
  async open(): Promise<void> {
    await this.restore();
    this.loaded = true;
    if (this.token) {
      this.catchingUp = this.refreshFromServer(this.token).catch(() => {
        // The garage always opens from the phone, whatever the network or server says.
      });
    }
  }

  private async refreshFromServer(token: string): Promise<void> {
    const boot = await this.request("GET", "/api/bootstrap");
    // A sign-in or sign-out while an answer was on its way has settled the account itself; what
    // the server said of the old token must not undo it.
    if (this.token !== token) return;
    const user = isObject(boot) && isObject(boot.user) ? boot.user : null;
    if (!user) {
      await this.endSignInByServer(token);
      return;
    }
    this.user = {
      email: text(user.email) || this.user?.email || "",
      name: text(user.name) || this.user?.name || "",
    };
    await syncChanges(this);
    this.tellChanged();
  }

  // ---- Saving ----

  async persistBundle(): Promise<void> {
    await this.deps.storage.saveBundle(JSON.stringify(this.bundle));
  }

  async persistSession(): Promise<void> {
    if (this.deps.storage.onReread) await this.takeStoredSession();
    const sync = this.token ? this.sync.saved() : null;
    const session = {
      token: this.token,
      email: this.user?.email ?? "",
      name: this.user?.name ?? "",
      serverUrl: this.serverUrl,
      ...(sync ? { sync } : {}),
    };
    const text = JSON.stringify(session);
    await this.deps.storage.saveSession(text);
    this.sessionText = text;
    this.sessionToken = this.token;
  }

  // What another tab of this browser saved of the session since this one last saw it. A sign-in or
  // sign-out made there, while this tab changed nothing of its own, holds here too: saving this tab's
  // older sign-in over it would undo a sign-out. Signed in to the same account, the rows owed stay
  // owed whichever tab writes the session. A session as this tab last read or wrote it names only
  // rows this tab already knows of.
  private async takeStoredSession(): Promise<void> {
    let stored: unknown;
    let text: string | null;
    try {
      text = (await this.deps.storage.loadSession()) ?? null;
      if (text === this.sessionText) return;
      stored = JSON.parse(text || "null");
    } catch {
      return;
    }
    if (!isObject(stored)) return;
    const theirToken = typeof stored.token === "string" ? stored.token : "";
    if (theirToken !== this.sessionToken && this.token === this.sessionToken) {
      this.sync.forget();
      this.takeSession(stored);
      this.sessionText = text;
      this.sessionToken = this.token;
      this.tellChanged();
      return;
    }
    if (!this.token || theirToken !== this.token) return;
    const theirs = new SyncState();
    theirs.take(stored.sync);
    const owed = theirs.saved()?.unsent ?? [];
    if (owed.length === 0) return;
    const mine = this.sync.saved();
    this.sync.take({ cursor: this.sync.cursor, unsent: [...new Set([...(mine?.unsent ?? []), ...owed])] });
  }

  onChanged(listener: () => void): () => void {
    this.changed.add(listener);
    return () => {
      this.changed.delete(listener);
    };
  }

  onLocked(_listener: () => void): () => void {
    return () => {};
  }

  tellChanged(): void {
    for (const listener of [...this.changed]) {
      try {
        listener();
      } catch {
        // A listener's fault must not undo a change that is already saved.
      }
    }
  }

  // ---- The write path ----

  /**
   * Runs one operation's changes: each row is changed in memory as it goes, and at the end all of
   * them are saved at once and listeners told once. A save that fails takes the whole operation
   * back. When the operation itself fails half-way, what it changed before stays and is saved, as
   * each step would have been on its own.
   */
  async write<T>(work: (changes: Changes) => T | Promise<T>, options: WriteOptions = {}): Promise<T> {
    const changes = new Changes(this);
    let result: T;
    try {
      result = await work(changes);
    } catch (error) {
      await this.commit(changes, options);
      throw error;
    }
    await this.commit(changes, options);
    return result;
  }

  async put(table: TableName, row: Row): Promise<Row> {
    return this.write((changes) => changes.put(table, row));
  }

  async remove(table: TableName, id: string): Promise<void> {
    await this.write((changes) => changes.remove(table, id));
  }

  /**
   * Holds a merge of the held bundle and saves the rows it changed, in one save (none when the
   * merge changed nothing, as when the server and the phone are in step). Answers how many rows
   * changed. The merge is held before anything is awaited.
   */
  async saveMerged(merged: Bundle): Promise<number> {
    const changed = changedRows(this.bundle, merged);
    this.bundle = merged;
    if (changed.length > 0) await this.persistRows(changed);
    return changed.length;
  }

  /**
   * As `saveMerged`, for a merge made on this phone (a backup restored): its rows are owed to the
   * server. A failed save keeps the bundle held before; tells listeners.
   */
  async replaceBundle(merged: Bundle): Promise<void> {
    const before = this.bundle;
    await this.markOwed(changedRows(before, merged));
    try {
      await this.saveMerged(merged);
    } catch (error) {
      this.bundle = before;
      throw error;
    }
    this.tellChanged();
  }

  // Rows changed on this phone while signed in are owed to the server until it takes them. The
  // mark is saved before the rows, so no restart can leave a saved change the phone forgot to send.
  private async markOwed(rows: readonly RowChange[]): Promise<void> {
    if (!this.token || !this.sync.mark(rows)) return;
    try {
      await this.persistSession();
    } catch {
      // still marked in memory; the next save of the session writes it out
    }
  }

  private async commit(changes: Changes, options: WriteOptions): Promise<void> {
    const rows = changes.rows();
    if (rows.length === 0) return;
    await this.markOwed(rows);
    try {
      await this.persistRows(rows);
    } catch (error) {
      // Nothing of an operation the phone could not save stays behind for the snapshot to show
      // or for the next save to write after all.
      changes.undo();
      throw error;
    }
    this.tellChanged();
    if (!this.token) return;
    if (rows.length > 1 && (options.sendTogether || rows.length > sendApartLimit)) {
      // A failed sync leaves the rows owed; the next one carries them. Rows it brings from the
      // server are a change of their own.
      const brought = await syncChanges(this).catch(() => 0);
      if (brought > 0) this.tellChanged();
      return;
    }
    for (const { table, row, removed } of rows) {
      const answer = await this.send(
        removed ? "DELETE" : "PUT",
        recordPath(table, row.id),
        removed ? undefined : row,
      );
      // A deletion stays owed: the server stamps it by its own clock and does not say with what,
      // so the next sync sends the deleted row for the two stamps to meet.
      if (answer === null || removed) continue;
      this.sync.acknowledgeRow(table, row, findRow(this.bundle[table], row.id));
      await this.takeServerStamp(table, row, answer);
    }
  }

  // A server that stored the row under an earlier stamp brought back one from a clock running
  // ahead; the row, when unchanged since, takes that stamp so later changes elsewhere can win.
  private async takeServerStamp(table: TableName, sent: Row, answer: unknown): Promise<void> {
    if (!isObject(answer) || answer.kept === true || typeof answer.updatedAt !== "string") return;
    const stamp = answer.updatedAt;
    if (!(stamp < stampOf(sent))) return;
    const rows = this.bundle[table];
    const at = rows.findIndex((entry) => entry.id === sent.id);
    if (rows[at] !== sent) return;
    const deletedAt = text(sent.deletedAt) === stampOf(sent) ? { deletedAt: stamp } : {};
    rows[at] = { ...sent, updatedAt: stamp, ...deletedAt };
    await this.persistRows([{ table, row: rows[at] }]);
  }

  private async persistRows(rows: readonly RowChange[]): Promise<void> {
    const { storage } = this.deps;
    if (!storage.saveRows) return this.persistBundle();
    await storage.saveRows(
      rows.map(({ table, row }) => ({ table, row })),
      () => JSON.stringify(this.bundle),
    );
  }

  // A single row goes to the server only when signed in; a failed send (null) waits for the next sync.
  private async send(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    if (!this.token) return null;
    try {
      return await this.request(method, path, body);
    } catch {
      // dropped on purpose
      return null;
    }
  }

  requireRow(table: TableName, id: string): Row {
    const row = typeof id === "string" ? findLive(this.bundle[table], id) : undefined;
    if (!row) throw new UserError("That record is no longer in the garage.");
    return row;
  }

  vehicleRecord(id: string): Vehicle {
    return readVehicle(this.requireRow("vehicles", id));
  }

  async patchMeta(patch: Record<string, unknown>): Promise<Row> {
    const row = findLive(this.bundle.meta, SETTINGS_ROW_ID) ?? { id: SETTINGS_ROW_ID };
    return this.put("meta", {
      ...row,
      ...patch,
      id: SETTINGS_ROW_ID,
      updatedAt: this.stampAfter(row as Row),
    });
  }

  // ---- The server ----

  baseUrl(): string {
    return withoutTrailingSlash(this.serverUrl || this.deps.apiBase || "");
  }

  request(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    return this.requestAt(this.baseUrl(), method, path, body, this.token);
  }

  // One call to a server. No cookies go with it; the token, when given, is the only credential.
  async requestAt(
    base: string,
    method: HttpMethod,
    path: string,
    body: unknown,
    token: string,
  ): Promise<unknown> {
    const headers: Record<string, string> = { "x-lugbook-client": "native" };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.deps.fetch(withoutTrailingSlash(base) + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: "omit",
      });
    } catch {
      throw new UserError(unreachableMessage);
    }
    if (response.status === 401) throw await this.refusal(path, token);
    const ok = response.status >= 200 && response.status <= 299;
    let answer: unknown;
    try {
      const text = await response.text();
      answer = text.trim() === "" ? {} : JSON.parse(text);
    } catch {
      if (!ok) throw new ServerRefusal("That request failed.", response.status);
      throw new UserError(unreadableAnswerMessage);
    }
    if (!ok) {
      const message = isObject(answer) && typeof answer.error === "string" ? answer.error.trim() : "";
      throw new ServerRefusal(message || "That request failed.", response.status);
    }
    return answer;
  }

  // A 401: without a token the call needs an account; with one, the server has ended the sign-in.
  async refusal(path: string, token: string): Promise<UserError> {
    if (!token) return new UserError(signInToUseMessage(path));
    await this.endSignInByServer(token);
    return new UserError(signInAgainMessage);
  }

  // The account was disabled or its sign-ins were ended on the server: this phone is signed out,
  // keeps its garage, and says why. An answer about a token already replaced changes nothing.
  private async endSignInByServer(token: string): Promise<void> {
    if (this.token !== token) return;
    this.token = "";
    this.user = null;
    this.sync.forget();
    this.signedOutByServer = true;
    try {
      await this.persistSession();
    } catch {
      // the token is gone from memory; the next save of the session writes it out
    }
    this.tellChanged();
  }

  /** Brings in what the server wrote itself (a recall check, a manual's rows) with one sync. */
  async reload(): Promise<void> {
    await syncChanges(this);
  }
}

function findRow(rows: readonly Row[], id: string): Row | undefined {
  return rows.find((row) => row.id === id);
}

// A tie in the merge takes the server's copy of a row the phone already holds as it is.
function sameRow(held: Row | undefined, row: Row): boolean {
  return held === row || (held !== undefined && JSON.stringify(held) === JSON.stringify(row));
}

function changedRows(before: Bundle, after: Bundle): RowChange[] {
  const changed: RowChange[] = [];
  for (const table of TABLE_NAMES) {
    const held = new Map((before[table] ?? []).map((row) => [row.id, row]));
    for (const row of after[table]) if (!sameRow(held.get(row.id), row)) changed.push({ table, row });
  }
  return changed;
}

interface Applied {
  table: TableName;
  written: Row;
  previous: Row | undefined;
  removed: boolean;
}

/** The rows one operation has changed so far, in memory; `StoreCore.write` saves them. */
export class Changes {
  private readonly applied: Applied[] = [];

  constructor(private readonly core: StoreCore) {}

  /** Lays the row into its table (replacing the one with its id, or appending it). */
  put(table: TableName, row: Row): Row {
    const stored: Row = { ...row, id: row.id, updatedAt: text(row.updatedAt) || this.core.stamp() };
    const rows = this.core.bundle[table];
    const at = rows.findIndex((entry) => entry.id === stored.id);
    const previous = at >= 0 ? rows[at] : undefined;
    if (at >= 0) rows[at] = stored;
    else rows.push(stored);
    this.applied.push({ table, written: stored, previous, removed: false });
    return stored;
  }

  /**
   * Appends a row whose id was just made, so no row of the table can hold it yet: an import of
   * thousands of rows does not search the table once per row.
   */
  add(table: TableName, row: Row): Row {
    const stored: Row = { ...row, id: row.id, updatedAt: text(row.updatedAt) || this.core.stamp() };
    this.core.bundle[table].push(stored);
    this.applied.push({ table, written: stored, previous: undefined, removed: false });
    return stored;
  }

  /** Marks the row deleted; it stays in its table. A row that is not there is left alone. */
  remove(table: TableName, id: string): void {
    const rows = this.core.bundle[table];
    const at = rows.findIndex((entry) => entry.id === id);
    if (at >= 0) this.markDeleted(table, rows, at);
  }

  /** Marks every row the test picks deleted, in one pass over the table. */
  removeWhere(table: TableName, picks: (row: Row) => boolean): void {
    const rows = this.core.bundle[table];
    for (let at = 0; at < rows.length; at += 1) if (picks(rows[at])) this.markDeleted(table, rows, at);
  }

  private markDeleted(table: TableName, rows: Row[], at: number): void {
    const previous = rows[at];
    const stamp = this.core.stampAfter(previous);
    const deleted = { ...previous, deletedAt: stamp, updatedAt: stamp };
    rows[at] = deleted;
    this.applied.push({ table, written: deleted, previous, removed: true });
  }

  /** Each changed row once, as last written, in the order first changed. */
  rows(): (RowChange & { removed: boolean })[] {
    const last = new Map<string, RowChange & { removed: boolean }>();
    for (const { table, written, removed } of this.applied) {
      last.set(`${table}\u0000${written.id}`, { table, row: written, removed });
    }
    return [...last.values()];
  }

  // Newest first, so a row changed twice ends as it was before the first change.
  undo(): void {
    for (const { table, written, previous } of [...this.applied].reverse()) {
      const rows = this.core.bundle[table];
      const at = rows.indexOf(written);
      if (at < 0) continue;
      if (previous) rows[at] = previous;
      else rows.splice(at, 1);
    }
  }
}

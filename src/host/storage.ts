import { UserError } from "../errors";
import { whenIdle } from "../idle";
import { stampOf } from "../store/bundle";
import type { RowChange } from "../store/core";
import { isObject } from "../values";
import {
  applyRows,
  byteFingerprint,
  fingerprint,
  type Journal,
  layRows,
  readJournal,
  rowKey,
} from "./storage-journal";
import { type TabChannel, type TabLock, unlocked } from "./storage-tabs";
import type { LegacyStore, TextStore } from "./text-store";

export const bundleKey = "lugbook.bundle.v1";
export const sessionKey = "lugbook.session.v1";
/** The rows changed since the bundle was last written whole; never in the stores of earlier builds. */
export const journalKey = "lugbook.journal.v1";
/** The start screen's summary, kept in the interface store only: one that is lost is made again. */
export const startKey = "lugbook.start.v1";
/** A new mark after every save, in the interface store only, which the tabs of a browser share. */
export const savedKey = "lugbook.saved.v1";

/** The storage the record store is given: the bundle and the session as texts. */
export interface PhoneStorage {
  /** The saved bundle with the journal's rows laid over it: the garage as last saved. */
  loadBundle(): Promise<string | null>;
  /** As `loadBundle`, parsed (null when there is none or it is not JSON), without writing a text to parse. */
  loadParsed(): Promise<unknown>;
  /** Writes the whole bundle as given, over whatever any tab saved before, and empties the journal. */
  saveBundle(text: string): Promise<void>;
  /** Adds changed rows to the journal; `wholeText` gives the bundle when the journal is folded in. */
  saveRows(changes: readonly RowChange[], wholeText: () => string): Promise<void>;
  /** Waits until every save and fold begun so far has ended. */
  flush(): Promise<void>;
  /**
   * Calls `listener` with the garage as saved (parsed, as `loadParsed` answers it) whenever it is
   * read again because another tab saved, before this storage writes anything more. Only a
   * storage that other tabs share has it.
   */
  onReread?(listener: (saved: unknown) => void): () => void;
  loadSession(): Promise<string | null>;
  saveSession(text: string): Promise<void>;
  loadStart(): Promise<string | null>;
  saveStart(text: string): Promise<void>;
}

/** When the journal is folded into the bundle text. */
export interface JournalLimits {
  /** Rows held before a fold is started after the save. */
  rows: number;
  /** Characters of journal text beyond which a save writes the whole bundle instead. */
  chars: number;
}

export const defaultJournalLimits: JournalLimits = { rows: 100, chars: 256 * 1024 };

// Not before the first screen has been drawn: the page is idle now and then while the app's code
// loads, and hashing or folding a large garage then would hold the first screen back. Within a few
// seconds even on a phone that never idles, so the bundle text is not held for long.
function browserIdle(task: () => void): void {
  setTimeout(() => whenIdle(task, 5000), 1000);
}

export interface StorePair {
  /** The native store: a file in the app's data folder; absent in a browser. */
  native: TextStore | null;
  /** The interface's own store (IndexedDB). Its failure fails a save. */
  ui: TextStore;
  /** Where earlier builds kept the keys (the preference store, then local storage), in read order. */
  legacy?: LegacyStore[];
  journal?: JournalLimits;
  /** Runs a task once the interface has time to spare; by default in the browser's idle time. */
  whenIdle?: (task: () => void) => void;
  /**
   * Where saves are announced to other tabs of the app and heard from them. Without it the storage
   * is this tab's alone (a phone's app, a test) and leaves no marks.
   */
  tabs?: TabChannel;
  /** Holds the storage against other tabs while one saves; by default nothing is held. */
  lock?: TabLock;
}

export const saveFailedMessage = "Lugbook could not save on this phone.";
export const storageFullMessage =
  "This phone has no room left to save the garage. Free some storage space, then try again.";

function saveFailure(error: unknown): UserError {
  if (error instanceof DOMException && error.name === "QuotaExceededError") {
    return new UserError(storageFullMessage);
  }
  const message = error instanceof Error ? error.message.trim() : "";
  return new UserError(message || saveFailedMessage);
}

/**
 * Each key lives in two stores. Reading prefers the native store and falls back to the interface store;
 * writing goes to the interface store first (its failure fails the save) and then to the native store
 * (whose failure is only a lost second copy). A key that neither store holds yet is looked for once in
 * the stores of earlier builds, copied forward and then removed there.
 */
export function phoneStorage({
  native,
  ui,
  legacy = [],
  journal: limits = defaultJournalLimits,
  whenIdle = browserIdle,
  tabs,
  lock = unlocked,
}: StorePair): PhoneStorage {
  const legacyChecked = new Set<string>();
  const legacyCleared = new Set<string>();
  const writes = new Map<string, number>();

  async function readLegacy(key: string): Promise<string | null> {
    if (legacyChecked.has(key)) return null;
    legacyChecked.add(key);
    for (const store of legacy) {
      try {
        const value = await store.get(key);
        if (value) return value;
      } catch {
        // An unreadable old store simply has nothing to hand over.
      }
    }
    return null;
  }

  async function clearLegacy(key: string): Promise<void> {
    if (legacyCleared.has(key)) return;
    legacyCleared.add(key);
    legacyChecked.add(key);
    for (const store of legacy) await store.remove(key).catch(() => {});
  }

  async function write(key: string, value: string): Promise<void> {
    writes.set(key, (writes.get(key) ?? 0) + 1);
    try {
      await ui.set(key, value);
    } catch (error) {
      throw saveFailure(error);
    }
    if (native) {
      // The native copy is read first, so one that missed this save must not outlive it: without
      // it, reading falls back to the interface store, which holds the newest text.
      await native.set(key, value).catch(() => native.remove(key).catch(() => {}));
    }
    // Once the new stores hold the key, a copy left by an earlier build is stale.
    if (key !== journalKey) await clearLegacy(key);
  }

  async function read(key: string): Promise<string | null> {
    const writesBefore = writes.get(key) ?? 0;
    if (native) {
      try {
        const value = await native.get(key);
        if (value) return value;
      } catch {
        // Fall back to the interface store.
      }
    }
    let uiError: unknown = null;
    try {
      const value = await ui.get(key);
      if (value) return value;
    } catch (error) {
      uiError = error;
    }
    const old = await readLegacy(key);
    if (old) {
      // A save that landed meanwhile is newer than anything an earlier build left.
      if ((writes.get(key) ?? 0) !== writesBefore) return (await ui.get(key).catch(() => null)) || old;
      // Keep the old copy until the new stores hold the value, so a failed copy loses nothing.
      await write(key, old).catch(() => {
        legacyChecked.delete(key);
      });
      return old;
    }
    if (uiError) throw uiError;
    return null;
  }

  // ---- The journal ----
  // The bundle on disk is only ever written whole; between whole writes each save adds its rows to
  // the journal, which names the bundle text it applies to by its fingerprint. A whole write puts
  // the bundle down first and clears the journal after, so whichever write an interruption stops,
  // reading finds either the old bundle with its journal or the new bundle with none that matches.

  // The fingerprint of the bundle text on disk, or null while there is none to journal against.
  // Hashing a large garage takes a while, so it is taken in idle time after the text is read or
  // written, or by the first save that needs it sooner; until then `unhashed` holds the text.
  let base: string | null = null;
  let unhashed: string | null = null;
  let rows = new Map<string, RowChange>();
  // Saves, folds and the readings again after another tab saved run one at a time, in the order
  // asked for.
  let queue: Promise<void> = Promise.resolve();

  function enqueue(task: () => Promise<void>): Promise<void> {
    const run = queue.then(task);
    queue = run.catch(() => {});
    return run;
  }

  // ---- Other tabs ----
  // Each save ends by leaving a new mark. A tab that finds a mark other than the one it last saw
  // or left knows another tab saved meanwhile, and reads the garage again before it writes, so the
  // journal it writes and the bundle it folds hold the other tab's rows too.
  let mark: string | null = null;
  let opened = false;
  let marks = 0;
  const rereads = new Set<(saved: unknown) => void>();

  async function leaveMark(): Promise<void> {
    if (!tabs) return;
    marks += 1;
    mark = `${Date.now().toString(36)}-${marks}-${Math.random().toString(36).slice(2)}`;
    // A mark that is not written still goes out as the announcement, which is always read again.
    await ui.set(savedKey, mark).catch(() => {});
    tabs.announce();
  }

  // Nothing is read before the garage has been opened: the opening reads what is saved by then.
  // Answers the garage when it was read again, otherwise undefined.
  async function catchUp(heard: boolean): Promise<unknown> {
    if (!opened || !tabs) return undefined;
    const now = await ui.get(savedKey).catch(() => mark);
    if (!heard && now === mark) return undefined;
    const saved = parsedLaid(await readStored());
    mark = now;
    for (const listener of [...rereads]) listener(saved);
    return saved;
  }

  /** A save: under the lock, after catching up with what other tabs saved. */
  function save(task: (reread: unknown) => Promise<void>): Promise<void> {
    return enqueue(() => lock(async () => task(await catchUp(false))));
  }

  let rereadOwed = false;
  tabs?.listen(() => {
    if (!opened || rereadOwed) return;
    rereadOwed = true;
    enqueue(() =>
      lock(async () => {
        rereadOwed = false;
        await catchUp(true);
      }),
    ).catch(() => {
      // An unreadable garage is read again at the next save, which fails until it can be.
    });
  });

  function takeBase(text: string | null): void {
    base = null;
    unhashed = text;
    if (text !== null) whenIdle(() => void currentBase());
  }

  function currentBase(): string | null {
    if (unhashed !== null) {
      base = fingerprint(unhashed);
      unhashed = null;
    }
    return base;
  }

  async function dropJournal(): Promise<void> {
    await ui.remove(journalKey).catch(() => {});
    await native?.remove(journalKey).catch(() => {});
  }

  async function writeWhole(text: string): Promise<void> {
    await write(bundleKey, text);
    takeBase(text);
    rows = new Map();
    // A journal left behind by a failed removal names the old text, so it is never read again.
    await dropJournal();
    await leaveMark();
  }

  // The interface store is written first, so what it says of the journal stands; the native copy
  // is asked only when it cannot be read, and that failure is kept for when the copy does not fit.
  async function storedJournal(): Promise<{ journal: Journal | null; failure: unknown }> {
    try {
      return { journal: readJournal(await ui.get(journalKey)), failure: null };
    } catch (failure) {
      const copy = native ? readJournal(await native.get(journalKey).catch(() => null)) : null;
      return { journal: copy, failure };
    }
  }

  // A journal found at start-up is folded into the bundle text in idle time after opening, or at
  // the next flush; a save before that keeps the journal (it still names the text on disk) and
  // leaves the fold to the next one due.
  let startFold: (() => void) | null = null;

  function foldLater(text: string, journalRows: readonly RowChange[]): void {
    const loaded = rows;
    const fold = () => {
      if (startFold !== fold) return;
      startFold = null;
      save(async () => {
        if (rows === loaded) await writeWhole(applyRows(text, journalRows));
      }).catch(() => {});
    };
    startFold = fold;
    whenIdle(fold);
  }

  // Whether the journal was written against this text, the one on disk. A journal written before
  // the fingerprint changed names the text by the earlier one, until the start-up fold renews it.
  function namesText(journal: Journal, text: string): boolean {
    return journal.base === currentBase() || journal.base === byteFingerprint(text);
  }

  interface Stored {
    text: string | null;
    rows: readonly RowChange[];
  }

  /** The bundle text on disk and the journal's rows to lay over it, which become this tab's journal. */
  async function readStored(): Promise<Stored> {
    // The journal is read alongside the bundle rather than after it; it never fails, only says so.
    const stored = storedJournal();
    const text = await read(bundleKey);
    rows = new Map();
    takeBase(null);
    if (!text) return { text, rows: [] };
    const { journal, failure } = await stored;
    // The fingerprint waits for idle time unless a journal has to be checked against it now.
    takeBase(text);
    if (!journal && !failure) return { text, rows: [] };
    if (!journal || !namesText(journal, text)) {
      // A journal that cannot be read fails the opening: opening without it would lose its rows
      // at the next fold.
      if (failure) throw failure;
      return { text, rows: [] };
    }
    if (journal.rows.length === 0) return { text, rows: [] };
    rows = new Map(journal.rows.map((change) => [rowKey(change), change]));
    return { text, rows: journal.rows };
  }

  async function load(): Promise<Stored> {
    await queue;
    startFold = null;
    // Beside the garage rather than after it; a save by another tab from here on is then noticed.
    const seen = tabs ? ui.get(savedKey).catch(() => null) : null;
    const found = await readStored();
    mark = await seen;
    opened = true;
    if (found.text && found.rows.length > 0) foldLater(found.text, found.rows);
    return found;
  }

  function isOutdated({ table, row }: RowChange, saved: unknown): boolean {
    const held = isObject(saved) && Array.isArray(saved[table]) ? (saved[table] as unknown[]) : [];
    const stored = held.find((entry) => isObject(entry) && entry.id === row.id);
    return isObject(stored) && stampOf(stored as RowChange["row"]) > stampOf(row);
  }

  function parsedLaid(found: Stored): unknown {
    if (!found.text) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(found.text);
    } catch {
      return null;
    }
    return layRows(parsed, found.rows);
  }

  async function loadBundle(): Promise<string | null> {
    const found = await load();
    return found.text && found.rows.length > 0 ? applyRows(found.text, found.rows) : found.text;
  }

  async function loadParsed(): Promise<unknown> {
    return parsedLaid(await load());
  }

  function saveRows(changes: readonly RowChange[], wholeText: () => string): Promise<void> {
    return save(async (reread) => {
      // A row another tab saved with a later stamp meanwhile has won the merge; this older change
      // is not laid over it.
      const kept = reread === undefined ? changes : changes.filter((change) => !isOutdated(change, reread));
      // Without a bundle on disk there is nothing for the rows to apply to yet.
      const journalBase = currentBase();
      if (journalBase === null) return writeWhole(wholeText());
      const next = new Map(rows);
      for (const change of kept) next.set(rowKey(change), { table: change.table, row: change.row });
      const text = JSON.stringify({ base: journalBase, rows: [...next.values()] });
      // A journal that would be large (a photo inside a row) costs as much as the bundle itself.
      if (text.length > limits.chars) return writeWhole(wholeText());
      await write(journalKey, text);
      rows = next;
      await leaveMark();
      if (rows.size >= limits.rows) save(() => writeWhole(wholeText())).catch(() => {});
    });
  }

  return {
    loadBundle,
    loadParsed,
    saveBundle: (text) => save(() => writeWhole(text)),
    saveRows,
    flush: async () => {
      startFold?.();
      // A save may start a fold behind it, so wait until nothing new was queued meanwhile.
      let seen: Promise<void>;
      do {
        seen = queue;
        await seen;
      } while (seen !== queue);
    },
    ...(tabs && {
      onReread(listener: (saved: unknown) => void) {
        rereads.add(listener);
        return () => {
          rereads.delete(listener);
        };
      },
    }),
    loadSession: () => read(sessionKey),
    saveSession: (text) => write(sessionKey, text),
    loadStart: () => ui.get(startKey),
    saveStart: (text) => ui.set(startKey, text),
  };
}

/** A store in the interface's local key-value storage, as earlier builds used it. */
export function localStorageLegacy(storage: () => Storage | undefined): LegacyStore {
  return {
    async get(key) {
      return storage()?.getItem(key) ?? null;
    },
    async remove(key) {
      storage()?.removeItem(key);
    },
  };
}

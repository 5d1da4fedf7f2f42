import { UserError } from "../errors";
import type { LegacyStore, TextStore } from "./text-store";

export const bundleKey = "lugbook.bundle.v1";
export const sessionKey = "lugbook.session.v1";

/** The storage the record store is given: the bundle and the session as texts. */
export interface PhoneStorage {
  loadBundle(): Promise<string | null>;
  saveBundle(text: string): Promise<void>;
  loadSession(): Promise<string | null>;
  saveSession(text: string): Promise<void>;
}

export interface StorePair {
  /** The native store: a file in the app's data folder; absent in a browser. */
  native: TextStore | null;
  /** The interface's own store (IndexedDB). Its failure fails a save. */
  ui: TextStore;
  /** Where earlier builds kept the keys (the preference store, then local storage), in read order. */
  legacy?: LegacyStore[];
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
export function phoneStorage({ native, ui, legacy = [] }: StorePair): PhoneStorage {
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
    await clearLegacy(key);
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

  return {
    loadBundle: () => read(bundleKey),
    saveBundle: (text) => write(bundleKey, text),
    loadSession: () => read(sessionKey),
    saveSession: (text) => write(sessionKey, text),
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

// Tabs of the app open in one browser share its storage. Each save is announced to the others, and
// where the browser has Web Locks the saves of all tabs take turns under one lock, so no tab writes
// from a garage that is missing what another tab has just saved.

export interface TabChannel {
  /** Tells the other tabs this one has saved. */
  announce(): void;
  /** Calls `heard` whenever another tab has saved; answers a function that stops listening. */
  listen(heard: () => void): () => void;
}

/** Runs a task while no other tab runs one. */
export type TabLock = <T>(task: () => Promise<T>) => Promise<T>;

export const noTabs: TabChannel = { announce() {}, listen: () => () => {} };
export const unlocked: TabLock = (task) => task();

const channelName = "lugbook.saves";
const lockName = "lugbook.storage";
/** Written to local storage only where there is no BroadcastChannel, for its `storage` event. */
export const announceKey = "lugbook.announce.v1";

/** The browser's channel between tabs of one origin, or a `storage` event where it has none. */
export function browserTabs(): TabChannel {
  if (typeof BroadcastChannel === "function") {
    const channel = new BroadcastChannel(channelName);
    return {
      announce: () => channel.postMessage("saved"),
      listen(heard) {
        const onMessage = () => heard();
        channel.addEventListener("message", onMessage);
        return () => channel.removeEventListener("message", onMessage);
      },
    };
  }
  if (typeof window === "undefined" || typeof localStorage === "undefined") return noTabs;
  let count = 0;
  return {
    announce() {
      try {
        // The event fires only in the other tabs, and only when the value changes.
        count += 1;
        localStorage.setItem(announceKey, `${Date.now()}-${count}`);
      } catch {
        // A full or refused local storage only costs the other tabs the news.
      }
    },
    listen(heard) {
      const onStorage = (event: StorageEvent) => {
        if (event.key === announceKey) heard();
      };
      window.addEventListener("storage", onStorage);
      return () => window.removeEventListener("storage", onStorage);
    },
  };
}

/** One exclusive Web Lock for the storage of all tabs; without Web Locks, none. */
export function browserLock(): TabLock {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) return unlocked;
  return (task) => locks.request(lockName, () => task());
}

/**
 * In-memory tabs for tests: each `tab()` is one tab's channel, hearing the others' announcements
 * a turn later as a browser delivers them, and `lock` is one lock they all share.
 */
export function memoryTabs(): { tab(): TabChannel; lock: TabLock } {
  const listeners = new Set<{ from: TabChannel; heard: () => void }>();
  let held: Promise<unknown> = Promise.resolve();
  const lock: TabLock = (task) => {
    const run = held.then(task);
    held = run.catch(() => {});
    return run;
  };
  return {
    lock,
    tab() {
      const channel: TabChannel = {
        announce() {
          for (const entry of [...listeners]) {
            if (entry.from !== channel) setTimeout(entry.heard, 0);
          }
        },
        listen(heard) {
          const entry = { from: channel, heard };
          listeners.add(entry);
          return () => listeners.delete(entry);
        },
      };
      return channel;
    },
  };
}

import type { TextStore } from "./text-store";

const databaseName = "lugbook";
const databaseVersion = 1;
const storeName = "texts";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error ?? new Error("The browser's database refused the request."));
  });
}

// A write counts only once its transaction has committed, not when the request succeeds.
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    transaction.oncomplete = () => done();
    const failed = () => fail(transaction.error ?? new Error("The browser's database did not save."));
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

/**
 * Texts in IndexedDB: one database with one object store, the key as the record key. Unlike local
 * storage it holds a garage of many photos; the browser only limits it by free disk space.
 */
export function indexedDbStore(factory: IDBFactory | undefined = globalThis.indexedDB): TextStore {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error("This browser has no IndexedDB storage."));
    if (!opening) {
      const request = factory.open(databaseName, databaseVersion);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      opening = requestResult(request).then((db) => {
        // Another tab upgrading, or the browser closing the connection: open afresh next time.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        db.onclose = () => {
          opening = null;
        };
        return db;
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  async function change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const db = await database();
    const transaction = db.transaction(storeName, "readwrite", { durability: "strict" });
    const done = committed(transaction);
    apply(transaction.objectStore(storeName));
    await done;
  }

  return {
    async get(key) {
      const db = await database();
      const value = await requestResult(
        db.transaction(storeName, "readonly").objectStore(storeName).get(key),
      );
      return typeof value === "string" ? value : null;
    },
    set(key, value) {
      return change((store) => store.put(value, key));
    },
    remove(key) {
      return change((store) => store.delete(key));
    },
  };
}

/*
 * Runs serveOffline against a made-up worker scope and checks what it stores, deletes and answers.
 * The worker helper keeps the listeners that serveOffline registers and lets a test fire install,
 * activate and fetch by hand. The caches fill through the same fake network the worker fetches
 * from, so a test that needs stored files must install before it goes offline. Each answer's text
 * names the path that was fetched, which tells the stored start page from a live one.
 */
import { describe, expect, it } from "vitest";
import {
  type Build,
  type ExtendableEventLike,
  type FetchEventLike,
  serveOffline,
  type WorkerScope,
} from "./offline-cache";

const origin = "https://garage.example";

// A cache keyed by path, answering copies as a browser's cache does.
class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: (request: Request) => Promise<Response>) {}
  async addAll(paths: string[]) {
    // Files are stored in the order given, so the keys of entries can be compared with build.files
    // as a list; offline, the first fetch throws and the install fails.
    for (const path of paths) this.entries.set(path, await this.network(new Request(`${origin}${path}`)));
  }
  async match(request: Request | string, options?: { ignoreVary?: boolean }) {
    // Fails the lookup itself when ignoreVary is left out, so the tests that read from the cache
    // check the option too.
    expect(options?.ignoreVary).toBe(true);
    const path = typeof request === "string" ? request : new URL(request.url).pathname;
    // A response body can be read only once; the copy keeps the entry usable for the next match.
    return this.entries.get(path)?.clone();
  }
}

function worker(build: Build, olderCaches: string[] = []) {
  const listeners = new Map<string, (event: never) => void>();
  let online = true;
  const fetched: string[] = [];
  const network = async (request: Request) => {
    if (!online) throw new TypeError("Failed to fetch");
    fetched.push(new URL(request.url).pathname);
    return new Response(`network ${new URL(request.url).pathname}`);
  };
  const stores = new Map<string, FakeCache>();
  for (const name of olderCaches) stores.set(name, new FakeCache(network));
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new FakeCache(network));
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  let claimed = false;
  const scope: WorkerScope = {
    location: { origin },
    clients: {
      claim: async () => {
        claimed = true;
      },
    },
    caches,
    fetch: network,
    skipWaiting: async () => {},
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  };
  serveOffline(scope, build);

  async function lifecycle(type: "install" | "activate") {
    let work: Promise<unknown> = Promise.resolve();
    // Keeps the promise the listener hands over, so lifecycle returns only when that work is done
    // and rejects when it fails.
    const event: ExtendableEventLike = { waitUntil: (promise) => (work = promise) };
    listeners.get(type)!(event as never);
    await work;
  }

  // The worker's answer, or null when it leaves the request to the browser.
  async function request(url: string, init: RequestInit & { navigate?: boolean } = {}) {
    const made = new Request(url, init);
    // The Request constructor refuses the mode "navigate", so it is put on the finished object.
    if (init.navigate) Object.defineProperty(made, "mode", { value: "navigate" });
    let answer: Promise<Response> | null = null;
    const event: FetchEventLike = {
      request: made,
      waitUntil: () => {},
      respondWith: (promise) => (answer = promise),
    };
    listeners.get("fetch")!(event as never);
    // The listener has to call respondWith before it returns, because answer is looked at right
    // after it.
    return answer === null ? null : (await (answer as Promise<Response>)).text();
  }

  return {
    lifecycle,
    request,
    stores,
    fetched,
    claimed: () => claimed,
    goOffline: () => {
      online = false;
    },
  };
}

const build: Build = { cacheName: "lugbook-app-new", files: ["/index.html", "/assets/index-1a2b.js"] };

describe("the offline worker", () => {
  it("stores the build on install and, on activation, drops older builds' caches only", async () => {
    const sw = worker(build, ["lugbook-app-old", "someone-else"]);
    await sw.lifecycle("install");
    expect([...sw.stores.get("lugbook-app-new")!.entries.keys()]).toEqual(build.files);
    await sw.lifecycle("activate");
    // "lugbook-app-old" has the prefix but not the current name, so it goes; "someone-else" lacks
    // the prefix and stays.
    expect([...sw.stores.keys()].sort()).toEqual(["lugbook-app-new", "someone-else"]);
    expect(sw.claimed()).toBe(true);
  });

  // The fourth column says whether the network is up. In the offline page row, /vehicles?id=1
  // fails on the network and the stored /index.html is answered instead.
  it.each([
    ["a page, online", `${origin}/vehicles`, { navigate: true }, true, "network /vehicles"],
    ["a page, offline", `${origin}/vehicles?id=1`, { navigate: true }, false, "network /index.html"],
    ["a build file, offline", `${origin}/assets/index-1a2b.js`, {}, false, "network /assets/index-1a2b.js"],
    ["another file, online", `${origin}/assets/late-9f9f.js`, {}, true, "network /assets/late-9f9f.js"],
    ["an API call", `${origin}/api/records`, {}, true, null],
    ["the API root", `${origin}/api`, {}, true, null],
    ["a write", `${origin}/assets/index-1a2b.js`, { method: "POST", body: "x" }, true, null],
    ["another origin", "https://cdn.example/x.js", {}, true, null],
  ])("answers %s", async (_case, url, init, online, expected) => {
    const sw = worker(build);
    await sw.lifecycle("install");
    await sw.lifecycle("activate");
    // Installing has fetched the two build files, so the count is 2 here, and an answer from the
    // cache must leave it there.
    const fetchedAtInstall = sw.fetched.length;
    if (!online) sw.goOffline();
    expect(await sw.request(url, init)).toBe(expected);
    // Build files come from the cache even online; only pages and unknown files reach the network.
    if (expected !== null && url.includes("index-1a2b")) expect(sw.fetched.length).toBe(fetchedAtInstall);
  });

  it("lets a page fail offline when no build is stored", async () => {
    // Without an install the cache is opened empty, so the worker finds no saved page and throws
    // the network's own error again.
    const sw = worker(build);
    sw.goOffline();
    await expect(sw.request(`${origin}/`, { navigate: true })).rejects.toThrow("Failed to fetch");
  });
});

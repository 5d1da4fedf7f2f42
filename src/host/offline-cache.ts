// What the browser build's service worker does (the worker itself is service-worker.ts): keeps one
// build's files in a cache named for that build, so the app opens without a network. A new build is
// a new worker with a new cache, and activating it removes the caches of older builds.
// Pages are asked of the network first (a new build shows as soon as it is served) and answered
// from the cache when it cannot be reached; the build's files come from the cache. The API is never
// touched: its answers are the garage's and must not outlive a sign-out.

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

export interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
}

export interface Build {
  cacheName: string;
  // Paths from the site's root: "/index.html", "/assets/index-1a2b.js", ...
  files: readonly string[];
}

export const cachePrefix = "lugbook-app-";
const appPage = "/index.html";

export function serveOffline(scope: WorkerScope, build: Build): void {
  const { caches } = scope;

  // The server varies its answers by Accept-Encoding only; the cache holds them decoded, so any
  // stored answer serves any request for the same file.
  async function fromCache(request: Request | string): Promise<Response | undefined> {
    const cache = await caches.open(build.cacheName);
    return cache.match(request, { ignoreVary: true });
  }

  async function page(request: Request): Promise<Response> {
    try {
      return await scope.fetch(request);
    } catch (error) {
      const saved = await fromCache(appPage);
      if (saved) return saved;
      throw error;
    }
  }

  async function buildFile(request: Request): Promise<Response> {
    return (await fromCache(request)) ?? scope.fetch(request);
  }

  scope.addEventListener("install", (event) => {
    event.waitUntil(
      caches
        .open(build.cacheName)
        .then((cache) => cache.addAll([...build.files]))
        .then(() => scope.skipWaiting()),
    );
  });

  scope.addEventListener("activate", (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(cachePrefix) && name !== build.cacheName)
              .map((name) => caches.delete(name)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET") return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin || url.pathname === "/api" || url.pathname.startsWith("/api/"))
      return;
    event.respondWith(request.mode === "navigate" ? page(request) : buildFile(request));
  });
}

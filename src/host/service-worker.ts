// The browser build's service worker (built to /sw.js): keeps this build's files in a cache so the
// app opens without a network. The build writes the list of files and the cache name into the two
// placeholders below; a new build is a new worker with a new cache, and the old caches go.
// Pages are asked of the network first (a new build shows as soon as it is served) and answered
// from the cache when it cannot be reached; the build's files come from the cache. The API is never
// touched: its answers are the garage's and must not outlive a sign-out.

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const cachePrefix = "lugbook-app-";
const cacheName: string = "__LUGBOOK_CACHE_NAME__";
const buildFiles = "__LUGBOOK_BUILD_FILES__" as unknown as string[];
const appPage = "/index.html";

scope.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(buildFiles))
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
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

// The server varies its answers by Accept-Encoding only; the cache holds them decoded, so any
// stored answer serves any request for the same file.
async function fromCache(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  return cache.match(request, { ignoreVary: true });
}

async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const saved = await fromCache(appPage);
    if (saved) return saved;
    throw error;
  }
}

async function buildFile(request: Request): Promise<Response> {
  return (await fromCache(request)) ?? fetch(request);
}

scope.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || url.pathname === "/api" || url.pathname.startsWith("/api/"))
    return;
  event.respondWith(request.mode === "navigate" ? page(request) : buildFile(request));
});

// The browser build's service worker, built to /sw.js. The build writes this build's files and a
// cache name that changes with them into the two placeholders, so each build is a new worker.
import { serveOffline, type WorkerScope } from "./offline-cache";

serveOffline(self as unknown as WorkerScope, {
  cacheName: "__LUGBOOK_CACHE_NAME__",
  files: "__LUGBOOK_BUILD_FILES__" as unknown as string[],
});

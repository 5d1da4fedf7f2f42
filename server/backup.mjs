// npm run backup: builds the server when missing or older than its sources, then runs the compiled
// backup command (dist-server/backup.js) with this command's arguments.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureServer, serverOut } from "./build.mjs";

try {
  await ensureServer();
} catch (error) {
  console.error(`The build failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
await import(pathToFileURL(join(serverOut, "backup.js")).href);

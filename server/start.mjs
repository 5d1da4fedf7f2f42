// npm start: builds the app and the server when missing or older than their sources, then runs the
// compiled server (dist-server/main.js) in this process.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureApp, ensureServer, root, serverOut } from "./build.mjs";

// The commit the About screen shows; left unset when this is not a git checkout.
function currentCommit() {
  const git = spawnSync("git", ["rev-parse", "--short", "HEAD"], { cwd: root, encoding: "utf8" });
  return git.status === 0 ? git.stdout.trim() : "";
}

// Only the project's own dist/ is built here; a LUGBOOK_DIST elsewhere is taken as it is.
const usesOwnDist = !process.env.LUGBOOK_DIST || resolve(process.env.LUGBOOK_DIST) === join(root, "dist");
try {
  if (usesOwnDist) await ensureApp();
  await ensureServer();
} catch (error) {
  console.error(`The build failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

if (!process.env.LUGBOOK_COMMIT) {
  const commit = currentCommit();
  if (commit) process.env.LUGBOOK_COMMIT = commit;
}
await import(pathToFileURL(join(serverOut, "main.js")).href);

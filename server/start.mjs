// npm start: builds the app when dist/index.html is missing or older than its sources, then runs
// the server (server/main.ts through tsx) until it stops.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const builtIndex = join(root, "dist", "index.html");
const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"];

// The newest modification time among the files under a path.
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function needsBuild() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newest(join(root, source)) > built);
}

// Only the project's own dist/ is built here; a LUGBOOK_DIST elsewhere is taken as it is.
const usesOwnDist = !process.env.LUGBOOK_DIST || resolve(process.env.LUGBOOK_DIST) === join(root, "dist");
if (usesOwnDist && needsBuild()) {
  console.log("Building the app…");
  const build = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) {
    console.error("The app did not build; see the messages above.");
    process.exit(build.status ?? 1);
  }
}

// The commit the About screen shows; "unknown" when this is not a git checkout.
function currentCommit() {
  const git = spawnSync("git", ["rev-parse", "--short", "HEAD"], { cwd: root, encoding: "utf8" });
  return git.status === 0 ? git.stdout.trim() : "";
}

const env = { ...process.env };
if (!env.LUGBOOK_COMMIT) {
  const commit = currentCommit();
  if (commit) env.LUGBOOK_COMMIT = commit;
}
const server = spawn(bin("tsx"), [join("server", "main.ts")], { cwd: root, stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Builds what the server runs: the app (vite, into dist/) and the server itself (its TypeScript and
// the pure modules it shares with the app, bundled into dist-server/ as plain JavaScript, packages
// left as imports). start.mjs and account.mjs build only what is missing or older than its sources.
// The compiled server finds package.json one folder up, so its folder sits at the project's top.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

export const root = resolve(import.meta.dirname, "..");
export const serverOut = join(root, "dist-server");
const appIndex = join(root, "dist", "index.html");
const serverMain = join(serverOut, "main.js");

const appSources = ["src", "public", "index.html", "vite.config.ts", "package.json"];
const serverSources = ["server", "src", "package.json"];

// The newest modification time among the files under a path.
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function isStale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((source) => newest(join(root, source)) > built);
}

export async function buildApp() {
  const { build } = await import("vite");
  await build({ root, logLevel: "warn" });
}

export async function buildServer(outDir = serverOut) {
  const { build } = await import("vite");
  await build({
    root,
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: "node20",
      sourcemap: true,
      rollupOptions: {
        input: {
          main: join(root, "server", "main.ts"),
          accounts: join(root, "server", "accounts.ts"),
          backup: join(root, "server", "backup-command.ts"),
        },
        output: { format: "es", entryFileNames: "[name].js", chunkFileNames: "chunks/[name].js" },
      },
    },
  });
}

export async function ensureApp() {
  if (!isStale(appIndex, appSources)) return;
  console.log("Building the app…");
  await buildApp();
}

export async function ensureServer() {
  if (!isStale(serverMain, serverSources)) return;
  console.log("Building the server…");
  await buildServer();
}

// node server/build.mjs [app | server [OUT_DIR]]: both when neither is named.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [only, outDir] = process.argv.slice(2);
  if (only !== "server") await buildApp();
  if (only !== "app") await buildServer(outDir ? resolve(outDir) : serverOut);
}

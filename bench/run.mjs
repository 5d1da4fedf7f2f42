// Runs every benchmark under bench/ in turn: each is a TypeScript file run with tsx. `npm run bench app`
// runs only those whose name starts with "app". The app benchmark drives the machine's Chromium.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { ensureChromium } from "../e2e/chromium.mjs";

const only = process.argv[2];
const files = readdirSync(new URL(".", import.meta.url))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => !only || name.startsWith(only))
  .sort();
const env = { ...process.env };
if (files.includes("app.bench.ts")) env.LUGBOOK_CHROMIUM = ensureChromium();
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const result = spawnSync("npx", ["tsx", `bench/${file}`], { stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

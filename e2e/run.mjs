// Runs the browser tests: makes sure Chromium is there, builds the app, then runs Playwright.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

const chromium = ensureChromium();
const env = { ...process.env, LUGBOOK_CHROMIUM: chromium };

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", [
  "playwright",
  "test",
  "--config",
  "e2e/playwright.config.ts",
  "--pass-with-no-tests",
  ...process.argv.slice(2),
]);

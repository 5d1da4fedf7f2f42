// The live board in Chromium: 25 tiles and the overlay graph drawn for 500 samples while a full
// 2,400-row recording is held. Prints the median time per sample drawn; the target is under 4 ms,
// so sampling at the exchange floor never waits for the screen.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { ensureChromium } from "../e2e/chromium.mjs";

const targetMs = 4;
const root = join(import.meta.dirname, "live-board");
const outDir = join(import.meta.dirname, "..", "node_modules", ".cache", "bench-live-board");

await build({
  configFile: false,
  root,
  base: "./",
  logLevel: "warn",
  plugins: [react()],
  build: { outDir, emptyOutDir: true },
});

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The built page is served from disk under a made-up origin, so its module scripts load.
  await page.route("http://bench.local/**", (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, "") || "index.html";
    const type = path.endsWith(".js") ? "text/javascript" : path.endsWith(".css") ? "text/css" : "text/html";
    return route.fulfill({ body: readFileSync(join(outDir, path)), contentType: type });
  });
  await page.goto("http://bench.local/index.html");
  const result = (
    await page.waitForFunction(() => (window as unknown as { boardResult?: unknown }).boardResult, null, {
      timeout: 120_000,
    })
  ).jsonValue() as Promise<{ median: number; p95: number; tiles: number; lines: number; rows: number }>;
  const { median, p95, tiles, lines, rows } = await result;
  console.log(
    `live board: ${tiles} tiles, ${lines} graph lines, ${rows}-row recording; ` +
      `median ${median.toFixed(2)} ms per sample drawn, 95th percentile ${p95.toFixed(2)} ms (target under ${targetMs} ms)`,
  );
  if (tiles !== 25 || lines !== 4 || rows !== 2400) throw new Error("The board did not draw what was asked.");
  console.log(median < targetMs ? "target met" : "BELOW TARGET: drawing a sample takes 4 ms or more");
  if (median >= targetMs) process.exitCode = 1;
} finally {
  await browser.close();
}

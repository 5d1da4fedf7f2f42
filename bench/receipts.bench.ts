// Receipt reading: the parser on a 500-line text, OCR of a typical receipt photo on the server, and
// the same OCR in Chromium's Web Worker with every file (worker, core, English data) served locally,
// as the phone would ship them. Every figure is the median of several runs after a warm-up.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { ensureChromium } from "../e2e/chromium.mjs";
import { englishDataPath, OcrReader } from "../server/lookups/ocr";
import { partsStoreReceipt, renderReceipt } from "../server/lookups/receipt-renders";
import { parseReceiptText } from "../src/rules/receipts";

/**
 * An ES module has no require of its own; this one is used for its resolve, which finds where the
 * tesseract packages are installed.
 */
const require = createRequire(import.meta.url);

/**
 * Sorts a copy, so the caller's array keeps its order. The numeric compare matters, because a bare
 * sort() compares numbers as text and puts 10 before 9. With 5 values it takes index 2; with an
 * even count it takes the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs the work one call at a time, so no run competes with another. Awaiting the result lets the
 * same helper time the synchronous parser and the asynchronous OCR.
 */
async function timed(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

function longReceipt(): string {
  const lines = ["AUTOZONE #4417", "03/14/2025 10:42"];
  for (let n = 0; n < 494; n++)
    lines.push(`${n % 3 === 0 ? "2 x " : ""}Part line ${n} AB${1000 + n} $${(n % 90) + 1}.99`);
  lines.push("Subtotal $999.00", "Tax $79.92", "Total $1,078.92", "VISA ****4821 $1,078.92");
  return lines.join("\n");
}

/**
 * One reader serves every read: the first is timed from just after the reader is constructed, and
 * the five warm ones reuse whatever it has loaded by then. A new reader per read would make each
 * of them a cold one.
 */
async function serverOcr(png: Buffer) {
  const reader = new OcrReader(60_000);
  const startedCold = performance.now();
  const text = await reader.read(png);
  const cold = performance.now() - startedCold;
  const warm = await timed(5, () => reader.read(png));
  await reader.end();
  return { cold, warm, read: parseReceiptText(text) };
}

// The files a phone build would carry, served from this machine; nothing comes from a CDN.
function localFiles(png: Buffer) {
  const tesseractDist = join(dirname(require.resolve("tesseract.js/package.json")), "dist");
  const core = dirname(require.resolve("tesseract.js-core/package.json"));
  // Keys are URL paths and values are the content type and the bytes. Everything is read into
  // memory here, before the server starts, so disk reads stay out of the browser's figures.
  const files: Record<string, [string, Buffer]> = {
    "/tesseract.min.js": ["text/javascript", readFileSync(join(tesseractDist, "tesseract.min.js"))],
    "/worker.min.js": ["text/javascript", readFileSync(join(tesseractDist, "worker.min.js"))],
    "/eng.traineddata.gz": [
      "application/octet-stream",
      readFileSync(join(englishDataPath, "eng.traineddata.gz")),
    ],
    "/receipt.png": ["image/png", png],
    "/": ["text/html", Buffer.from("<!doctype html><script src='/tesseract.min.js'></script>")],
  };
  // Given a folder as corePath, tesseract.js picks the core build that suits the browser's SIMD
  // support, so each build it may ask for has to be here.
  for (const name of [
    "tesseract-core-simd-lstm.wasm.js",
    "tesseract-core-lstm.wasm.js",
    "tesseract-core-relaxedsimd-lstm.wasm.js",
  ]) {
    files[`/core/${name}`] = ["text/javascript", readFileSync(join(core, name))];
  }
  return files;
}

async function browserOcr(png: Buffer) {
  const files = localFiles(png);
  const outside: string[] = [];
  const server = createServer((request, response) => {
    // request.url holds only a path, and the dummy base makes it parsable. Only the pathname is
    // looked up, so a query string is ignored and an unlisted path gets a 404.
    const file = files[new URL(request.url ?? "/", "http://x").pathname];
    if (!file) return response.writeHead(404).end();
    response.writeHead(200, { "content-type": file[0] }).end(file[1]);
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    // Attached before goto, so that the page's very first requests are checked as well.
    page.on("request", (request) => {
      if (!request.url().startsWith(origin)) outside.push(request.url());
    });
    await page.goto(origin);
    // This function is serialized and run inside the page, where it can't see variables of this
    // module. That is why the origin comes in as an argument and the figures go back as plain
    // data.
    const figures = await page.evaluate(async (base) => {
      const tesseract = (globalThis as unknown as { Tesseract: typeof import("tesseract.js") }).Tesseract;
      const startedCold = performance.now();
      const worker = await tesseract.createWorker("eng", 1, {
        workerPath: `${base}/worker.min.js`,
        corePath: `${base}/core`,
        langPath: base,
        gzip: true,
        cacheMethod: "none",
        workerBlobURL: false,
      });
      // Both ready and cold count from startedCold, so cold includes the time to get ready; the
      // first recognition alone is cold minus ready.
      const ready = performance.now() - startedCold;
      const first = await worker.recognize(`${base}/receipt.png`);
      const cold = performance.now() - startedCold;
      const times: number[] = [];
      for (let run = 0; run < 5; run++) {
        const started = performance.now();
        await worker.recognize(`${base}/receipt.png`);
        times.push(performance.now() - started);
      }
      await worker.terminate();
      times.sort((a, b) => a - b);
      // Index 2 is the median of the five sorted times; median() belongs to the Node side and
      // can't be called in the page.
      return { ready, cold, warm: times[2], text: first.data.text };
    }, origin);
    return { ...figures, outside, read: parseReceiptText(figures.text) };
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * Built once, outside the timed work, so the figure covers parsing alone.
 */
const text = longReceipt();
const parseMs = await timed(21, () => parseReceiptText(text));
console.log(`parser, 500-line receipt: ${parseMs.toFixed(2)} ms (median of 21)`);

const { png } = await renderReceipt(partsStoreReceipt);
console.log(`receipt photo: ${png.length} bytes`);
const onServer = await serverOcr(png);
console.log(
  `server OCR: first read ${onServer.cold.toFixed(0)} ms (worker and English data loaded), then ${onServer.warm.toFixed(0)} ms a receipt (median of 5); read ${onServer.read.vendor} ${onServer.read.date} total ${onServer.read.totalCents}`,
);
const inBrowser = await browserOcr(png);
console.log(
  `browser OCR (Chromium Web Worker, local files): ready in ${inBrowser.ready.toFixed(0)} ms, first read ${inBrowser.cold.toFixed(0)} ms, then ${inBrowser.warm.toFixed(0)} ms a receipt (median of 5); read ${inBrowser.read.vendor} ${inBrowser.read.date} total ${inBrowser.read.totalCents}; requests outside the local server: ${inBrowser.outside.length}`,
);

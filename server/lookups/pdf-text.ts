// The text of a PDF, page by page, read with pdfjs in a thread of its own: a large or hostile file
// never holds the request thread, and a read past its time is ended by stopping that thread. No
// code in a PDF is ever run (no eval, no fonts loaded as code).
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { Worker } from "node:worker_threads";
import { UserError } from "../../src/errors";

export interface PdfCaps {
  maxPages: number;
  maxMs: number;
}

export interface PdfText {
  pageCount: number;
  /** The text of each page read, from page 1; at most `maxPages` of them. */
  pages: string[];
}

export const defaultPdfCaps: PdfCaps = { maxPages: 2000, maxMs: 60_000 };
export const notPdfMessage = "That file is not a PDF.";
export const pdfTooSlowMessage = "Reading that PDF took too long. Try a smaller file.";

const require = createRequire(import.meta.url);
const pdfjsRoot = dirname(require.resolve("pdfjs-dist/package.json"));

// Runs in the reading thread; only its argument and Node's modules are at hand there.
const readerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { pathToFileURL } = require("node:url");
(async () => {
  const pdfjs = await import(pathToFileURL(workerData.module).href);
  const task = pdfjs.getDocument({
    data: new Uint8Array(workerData.data),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: workerData.fonts,
    verbosity: 0,
  });
  const doc = await task.promise;
  const pages = [];
  const last = Math.min(doc.numPages, workerData.maxPages);
  for (let number = 1; number <= last; number += 1) {
    const page = await doc.getPage(number);
    const content = await page.getTextContent();
    pages.push(content.items.map((item) => ("str" in item ? item.str + (item.hasEOL ? "\\n" : "") : "")).join(" ").replace(/[ \\t]+/g, " ").trim());
    page.cleanup();
  }
  parentPort.postMessage({ pageCount: doc.numPages, pages });
  await doc.destroy();
})().catch((error) => parentPort.postMessage({ error: String((error && error.name) || "Error") + ": " + String((error && error.message) || error) }));
`;

export function readPdfText(data: Buffer, caps: PdfCaps = defaultPdfCaps): Promise<PdfText> {
  if (data.subarray(0, 1024).indexOf("%PDF-") < 0) return Promise.reject(new UserError(notPdfMessage));
  return new Promise((done, fail) => {
    const copy = new Uint8Array(data).buffer;
    const worker = new Worker(readerSource, {
      eval: true,
      workerData: {
        data: copy,
        module: join(pdfjsRoot, "legacy", "build", "pdf.mjs"),
        fonts: `${join(pdfjsRoot, "standard_fonts")}/`,
        maxPages: caps.maxPages,
      },
      transferList: [copy],
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    const timer = setTimeout(() => {
      void worker.terminate();
      fail(new UserError(pdfTooSlowMessage));
    }, caps.maxMs);
    worker.once("message", (answer: PdfText | { error: string }) => {
      clearTimeout(timer);
      void worker.terminate();
      if ("error" in answer) fail(new UserError(notPdfMessage));
      else done(answer);
    });
    worker.once("error", () => {
      clearTimeout(timer);
      fail(new UserError(notPdfMessage));
    });
  });
}

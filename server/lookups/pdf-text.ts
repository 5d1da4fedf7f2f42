// A PDF's text, page by page, read in a worker thread so a large or hostile file never holds the
// event loop. The worker loads the PDF library itself (its legacy build runs on Node) with
// scripting and font loading off: only text is wanted.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { PoolFull, WorkerPool } from "../workers";

export interface PdfTextRequest {
  data: Uint8Array;
  maxPages: number;
  libraryUrl: string;
  fontsUrl: string;
}

export interface PdfText {
  pageCount: number;
  // The text of each page read, lines kept where the page's layout breaks them.
  pages: string[];
}

export const notAPdf = "That file is not a PDF Lugbook can read.";

const require = createRequire(import.meta.url);
const libraryPath = require.resolve("pdfjs-dist/legacy/build/pdf.mjs");
const libraryUrl = pathToFileURL(libraryPath).href;
const fontsUrl = `${pathToFileURL(join(dirname(dirname(dirname(libraryPath))), "standard_fonts")).href}/`;

// The little of the library's surface used here.
interface PdfLibrary {
  getDocument(options: Record<string, unknown>): {
    promise: Promise<{
      numPages: number;
      getPage(number: number): Promise<{
        getTextContent(): Promise<{ items: { str?: string; hasEOL?: boolean }[] }>;
        cleanup(): void;
      }>;
      destroy(): Promise<void>;
    }>;
  };
}

async function readPdfInWorker(request: PdfTextRequest): Promise<PdfText> {
  // Through Function, so no test runner or bundler rewrites the import meant for the worker.
  const load = new Function("url", "return import(url)") as (url: string) => Promise<PdfLibrary>;
  const pdfjs = await load(request.libraryUrl);
  const document = await pdfjs.getDocument({
    data: request.data,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: request.fontsUrl,
    verbosity: 0,
  }).promise;
  const pages: string[] = [];
  const count = Math.min(document.numPages, request.maxPages);
  for (let number = 1; number <= count; number++) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    let text = "";
    for (const item of content.items) {
      if (typeof item.str !== "string") continue;
      text += item.str + (item.hasEOL ? "\n" : " ");
    }
    pages.push(text);
    page.cleanup();
  }
  const pageCount = document.numPages;
  await document.destroy();
  return { pageCount, pages };
}

export class PdfTextReader {
  private readonly pool = new WorkerPool(readPdfInWorker, { size: 1, maxQueue: 8 });

  /** The text of the first `maxPages` pages; a file the library cannot open fails with `notAPdf`. */
  async read(data: Uint8Array, maxPages: number): Promise<PdfText> {
    try {
      return await this.pool.run({ data, maxPages, libraryUrl, fontsUrl });
    } catch (failure) {
      if (failure instanceof PoolFull) throw failure;
      throw new Error(notAPdf);
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

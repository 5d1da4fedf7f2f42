// Text read out of a receipt photo with tesseract.js. Its English data is loaded from the installed
// package, never from the network, and it runs in tesseract's own worker thread, off the event
// loop. One reader is kept warm; one that runs past its time is ended and the next call starts anew.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createWorker, type Worker } from "tesseract.js";

const require = createRequire(import.meta.url);

/** Where the English data is read from: the installed package's folder, a path and not an address. */
export const englishDataPath = join(
  dirname(require.resolve("@tesseract.js-data/eng/package.json")),
  "4.0.0_best_int",
);

export const ocrTooSlow = "Reading the photo took too long. Try a smaller or sharper photo.";

export class OcrReader {
  private worker: Promise<Worker> | null = null;
  // One photo at a time: tesseract's worker reads one image at a time anyway.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly timeoutMs: number) {}

  private start(): Promise<Worker> {
    this.worker ??= createWorker("eng", 1, {
      langPath: englishDataPath,
      gzip: true,
      // Never written to or read from a cache folder: the package's file is the only source.
      cacheMethod: "none",
    });
    return this.worker;
  }

  /** The photo's text; fails with `ocrTooSlow` past the time limit. */
  read(image: Buffer): Promise<string> {
    const turn = this.queue.then(() => this.readNow(image));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async readNow(image: Buffer): Promise<string> {
    const worker = await this.start();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(ocrTooSlow)), this.timeoutMs);
    });
    try {
      const result = await Promise.race([worker.recognize(image), late]);
      return result.data.text;
    } catch (failure) {
      await this.end();
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  async end(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
  }
}

// A small pool of worker threads for work that would otherwise hold the event loop (reading large
// pushes) or libuv's shared threads (password hashing). A worker's code is a self-contained
// function, sent as its source text, so the same code runs under the test runner and compiled.
import { Worker } from "node:worker_threads";

export class PoolFull extends Error {}

// What a handler finds on globalThis: Node's require, set up by the worker's own code.
export interface WorkerGlobals {
  lugbookRequire: (id: string) => unknown;
}

interface Job {
  message: unknown;
  transfer: ArrayBuffer[];
  done: (value: unknown) => void;
  fail: (error: Error) => void;
}

export interface PoolOptions {
  size: number;
  // Jobs waiting beyond those running; more are refused with PoolFull.
  maxQueue: number;
}

// `handler` (which may be async) must use only its argument, globals and the `helpers` (function declarations sent
// along with it): it runs in another thread. It loads modules through WorkerGlobals.
export class WorkerPool<In, Out> {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly workers: Worker[] = [];
  private readonly source: string;

  constructor(
    handler: (message: In) => Out | Promise<Out>,
    private readonly options: PoolOptions,
    // biome-ignore lint/complexity/noBannedTypes: only their source text is used
    helpers: Function[] = [],
  ) {
    // Bundlers may wrap named functions in a helper, which the worker gets; and they rewrite
    // require, so handlers load modules through a global of their own instead.
    this.source = `const __name = (f) => f;
globalThis.lugbookRequire = require;
const { parentPort } = require("node:worker_threads");
${helpers.map((helper) => helper.toString()).join("\n")}
const handler = (${handler.toString()});
parentPort.on("message", async (message) => {
  try { parentPort.postMessage({ value: await handler(message) }); }
  catch (error) { parentPort.postMessage({ error: String(error && error.message || error) }); }
});`;
  }

  run(message: In, transfer: ArrayBuffer[] = []): Promise<Out> {
    return new Promise((done, fail) => {
      const job: Job = { message, transfer, done: done as (value: unknown) => void, fail };
      const worker = this.idle.pop() ?? this.start();
      if (worker) return this.give(worker, job);
      if (this.queue.length >= this.options.maxQueue) return fail(new PoolFull("The worker queue is full."));
      this.queue.push(job);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private start(): Worker | undefined {
    if (this.workers.length >= this.options.size) return undefined;
    const worker = new Worker(this.source, { eval: true });
    worker.unref();
    worker.on("message", (answer: { value?: unknown; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (job) {
        if (answer.error !== undefined) job.fail(new Error(answer.error));
        else job.done(answer.value);
      }
      const next = this.queue.shift();
      if (next) this.give(worker, next);
      else this.idle.push(worker);
    });
    worker.on("error", (error) => {
      this.busy.get(worker)?.fail(error);
      this.busy.delete(worker);
      this.workers.splice(this.workers.indexOf(worker), 1);
    });
    this.workers.push(worker);
    return worker;
  }

  private give(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    worker.postMessage(job.message, job.transfer);
  }
}

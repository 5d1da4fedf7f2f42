// A small pool of worker threads for work that would otherwise hold the event loop (reading large
// pushes) or libuv's shared threads (password hashing). A worker's code is a self-contained
// function, sent as its source text, so the same code runs under the test runner and compiled.
import { type Transferable, Worker } from "node:worker_threads";

export class PoolFull extends Error {}

// The worker running a job stopped (it ran out of memory, or was ended) before answering.
export class WorkerStopped extends Error {}

// A body of its own memory can move to a worker without a copy; a small one in Node's shared
// buffer pool is copied, so the pool's other tenants stay here.
export function ownedBytes(body: Uint8Array): Uint8Array {
  const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
  return own ? body : Uint8Array.prototype.slice.call(body);
}

// What a handler finds on globalThis: Node's require, set up by the worker's own code.
export interface WorkerGlobals {
  lugbookRequire: (id: string) => unknown;
}

interface Job {
  message: unknown;
  transfer: Transferable[];
  done: (value: unknown) => void;
  fail: (error: Error) => void;
}

export interface PoolOptions {
  size: number;
  // Jobs waiting beyond those running; more are refused with PoolFull.
  maxQueue: number;
}

// `handler` (which may be async) must use only its arguments and globals: it runs in another
// thread. The functions it needs come as `lib`, sent along as source text; they may call each other
// by name when they share a module, and nothing else. It loads modules through WorkerGlobals.
// biome-ignore lint/complexity/noBannedTypes: only their source text is used
export class WorkerPool<In, Out, Lib extends Record<string, Function> = Record<string, never>> {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly workers: Worker[] = [];
  private readonly source: string;
  private closed = false;

  constructor(
    handler: (message: In, lib: Lib) => Out | Promise<Out>,
    private readonly options: PoolOptions,
    lib?: Lib,
  ) {
    const functions = Object.entries(lib ?? {}).map(([name, helper]) => {
      const source = helper.toString();
      // Bundlers may rename a function; the worker knows it by the name it is given here.
      const declared = /^(?:async\s*)?function\s*\*?\s*([\w$]+)/.exec(source)?.[1];
      if (!declared) throw new Error(`${name} must be a function declaration to run in a worker.`);
      return { source, entry: `${JSON.stringify(name)}: ${declared}` };
    });
    // Bundlers may wrap named functions in a helper, which the worker gets; and they rewrite
    // require, so handlers load modules through a global of their own instead.
    this.source = `const __name = (f) => f;
globalThis.lugbookRequire = require;
const { parentPort } = require("node:worker_threads");
${functions.map((fn) => fn.source).join("\n")}
const lib = { ${functions.map((fn) => fn.entry).join(", ")} };
const handler = (${handler.toString()});
parentPort.on("message", async (message) => {
  try { parentPort.postMessage({ value: await handler(message, lib) }); }
  catch (error) {
    const code = error && typeof error.code === "string" ? error.code : undefined;
    parentPort.postMessage({ error: String(error && error.message || error), code });
  }
});`;
  }

  // Fails with PoolFull when the queue is full, WorkerStopped when the worker ends mid job, and
  // otherwise with the handler's error (its message, and its code when it has one).
  run(message: In, transfer: Transferable[] = []): Promise<Out> {
    return new Promise((done, fail) => {
      const job: Job = { message, transfer, done: done as (value: unknown) => void, fail };
      const worker = this.idle.pop() ?? this.start();
      if (worker) return this.give(worker, job);
      if (this.queue.length >= this.options.maxQueue) return fail(new PoolFull("The worker queue is full."));
      this.queue.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.fail(new WorkerStopped("The server is stopping."));
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private start(): Worker | undefined {
    if (this.workers.length >= this.options.size) return undefined;
    const worker = new Worker(this.source, { eval: true });
    worker.unref();
    worker.on("message", (answer: { value?: unknown; error?: string; code?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (job) {
        if (answer.error !== undefined)
          job.fail(Object.assign(new Error(answer.error), answer.code ? { code: answer.code } : {}));
        else job.done(answer.value);
      }
      const next = this.queue.shift();
      if (next) this.give(worker, next);
      else this.idle.push(worker);
    });
    let failure: Error | undefined;
    worker.on("error", (error) => {
      failure = error;
    });
    // A worker that stopped fails its job; the queue goes on in a new one.
    worker.on("exit", () => {
      this.busy
        .get(worker)
        ?.fail(new WorkerStopped("The worker stopped before it finished.", { cause: failure }));
      this.busy.delete(worker);
      this.workers.splice(this.workers.indexOf(worker), 1);
      const idleAt = this.idle.indexOf(worker);
      if (idleAt >= 0) this.idle.splice(idleAt, 1);
      if (this.closed) return;
      const next = this.queue.shift();
      if (next) {
        const replacement = this.start();
        if (replacement) this.give(replacement, next);
        else this.queue.unshift(next);
      }
    });
    this.workers.push(worker);
    return worker;
  }

  private give(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    worker.postMessage(job.message, job.transfer);
  }
}

/*
 * Runs a pool of real worker threads through answers, errors, a dying worker and a full queue. The
 * handler and its helper reach the worker as source text, so they can use only their arguments and
 * globals. Each test builds its own pool of one worker, which makes the second job queue.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PoolFull, WorkerPool, WorkerStopped } from "./workers";

interface Order {
  act: "answer" | "fail" | "exit" | "wait";
  value?: number;
}

// Each order says what the worker does with it; "exit" ends the worker's thread mid job.
async function obey(order: Order, lib: { twice: (n: number) => number }): Promise<number> {
  if (order.act === "exit") process.exit(1);
  if (order.act === "fail") throw Object.assign(new Error("no room"), { code: "SQLITE_FULL" });
  if (order.act === "wait") await new Promise((done) => setTimeout(done, 200));
  return lib.twice(order.value ?? 0);
}

/**
 * Must stay a function declaration: the pool's constructor throws on an arrow function.
 */
function twice(n: number): number {
  return n * 2;
}

let pool: WorkerPool<Order, number, { twice: typeof twice }>;

afterEach(() => pool.close());

describe("the worker pool", () => {
  it("runs jobs with the functions it was given, and keeps an error's message and code", async () => {
    pool = new WorkerPool(obey, { size: 1, maxQueue: 4 }, { twice });
    expect(await pool.run({ act: "answer", value: 21 })).toBe(42);
    await expect(pool.run({ act: "fail" })).rejects.toMatchObject({
      message: "no room",
      code: "SQLITE_FULL",
    });
  });

  it("fails the job of a worker that stops, and runs the queue on in a new one", async () => {
    pool = new WorkerPool(obey, { size: 1, maxQueue: 4 }, { twice });
    // Both runs are called without an await between them, so the second is queued before the
    // worker exits.
    const stopped = pool.run({ act: "exit" });
    const queued = pool.run({ act: "answer", value: 2 });
    await expect(stopped).rejects.toBeInstanceOf(WorkerStopped);
    expect(await queued).toBe(4);
  });

  it("refuses a job when every worker is busy and the queue is full", async () => {
    pool = new WorkerPool(obey, { size: 1, maxQueue: 1 }, { twice });
    // Takes the only worker for 200 ms; the next job fills the single queue slot, so the third is
    // refused at once.
    const running = pool.run({ act: "wait", value: 1 });
    const queued = pool.run({ act: "answer", value: 2 });
    await expect(pool.run({ act: "answer", value: 3 })).rejects.toBeInstanceOf(PoolFull);
    expect(await Promise.all([running, queued])).toEqual([2, 4]);
  });
});

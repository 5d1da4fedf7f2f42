// Password hashing for sign-ins in a few worker threads of its own, so a burst of sign-ins never
// fills libuv's shared threads (which also read the app's files from disk). When the queue is
// full a sign-in is refused at once instead of waiting without end.
import { type Derive, keyLength, type ScryptCost, scryptMemory } from "./passwords";
import { type WorkerGlobals, WorkerPool } from "./workers";

export interface HashingRules {
  workers: number;
  maxQueue: number;
}

// Each hash at the production cost holds 128 MiB while it runs.
export const defaultHashing: HashingRules = { workers: 2, maxQueue: 48 };

export const hashingBusy = "The server is busy with other sign-ins. Try again in a few seconds.";

interface DeriveJob {
  password: string;
  salt: Uint8Array;
  cost: ScryptCost;
  keyLength: number;
  maxmem: number;
}

function scryptInWorker(job: DeriveJob): Uint8Array {
  const load = (globalThis as unknown as WorkerGlobals).lugbookRequire;
  const { scryptSync } = load("node:crypto") as typeof import("node:crypto");
  return scryptSync(job.password, job.salt, job.keyLength, {
    N: 2 ** job.cost.log2N,
    r: job.cost.r,
    p: job.cost.p,
    maxmem: job.maxmem,
  });
}

export function hashingPool(rules: HashingRules): { derive: Derive; close(): Promise<void> } {
  const pool = new WorkerPool(scryptInWorker, { size: rules.workers, maxQueue: rules.maxQueue });
  return {
    derive: async (password, salt, cost) =>
      Buffer.from(await pool.run({ password, salt, cost, keyLength, maxmem: scryptMemory(cost) })),
    close: () => pool.close(),
  };
}

// A whole push in one worker thread: its raw body read and checked, merged against the stored rows
// and written in one transaction on the worker's own connection. The main thread only moves the
// body over (without a copy) and gets counts back, so a push of many megabytes holds no other
// request up, however long it takes. Pushes are read side by side; each asks for the write queue
// before it plans, so the main connection never waits on a worker's lock and a push is wholly in
// or wholly out.
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { UserError } from "../../src/errors";
import { describeBytes, limitRefusal } from "../limits";
import { nestingDepth, type PrepareRules, prepareTables, readPushBody } from "../prepared-rows";
import { ownedBytes, WorkerPool } from "../workers";
import { planRow, recordStatements, startPlan, writePlan } from "./sqlite-plan";
import type { Exclusive } from "./sqlite-records";
import { type WorkerDatabase, workerConnection, workerDatabase } from "./sqlite-writer";
import type { AccountLimits, PushOutcome } from "./types";

export interface PushJob {
  where: WorkerDatabase;
  accountId: number;
  body: Uint8Array;
  rules: PrepareRules;
  limits: AccountLimits;
  // The worker says "ready" on it once the body is read, and writes when the answer comes.
  turn: MessagePort;
}

type PushAnswer = PushOutcome | { error: string };

const pushLib = {
  readPushBody,
  prepareTables,
  nestingDepth,
  workerConnection,
  recordStatements,
  startPlan,
  planRow,
  writePlan,
  limitRefusal,
  describeBytes,
};

async function pushInWorker(job: PushJob, lib: typeof pushLib): Promise<PushAnswer> {
  try {
    const prepared = lib.readPushBody(job);
    if ("error" in prepared) return { error: prepared.error };
    await new Promise((go) => {
      job.turn.once("message", go);
      job.turn.postMessage("ready");
    });
    const db = lib.workerConnection(job.where);
    const q = lib.recordStatements(db);
    return db
      .transaction((): PushAnswer => {
        const plan = lib.startPlan(q, job.accountId);
        for (const table of job.rules.tables)
          for (const row of prepared.tables[table]) lib.planRow(q, plan, table, row);
        const refusal = lib.limitRefusal(plan.usage, job.limits);
        if (refusal) return { error: refusal };
        const written = lib.writePlan(q, plan);
        // A push that changes nothing keeps the version it found.
        return { written, kept: plan.kept.length, version: plan.usage.version - (written > 0 ? 0 : 1) };
      })
      .immediate();
  } finally {
    job.turn.close();
  }
}

// Two pushes are read at once; more wait their turn (large bodies are capped before this).
export function sqlitePushes(file: string, exclusive: Exclusive, options = { size: 2, maxQueue: 64 }) {
  const pool = new WorkerPool(pushInWorker, options, pushLib);
  const where = workerDatabase(file);

  async function push(
    accountId: number,
    body: Uint8Array,
    rules: PrepareRules,
    limits: AccountLimits,
  ): Promise<PushOutcome> {
    const { port1: turn, port2: theirs } = new MessageChannel();
    let settled = false;
    let release = () => {};
    // Held from the worker's "ready" until its job settles, however it ends.
    turn.once("message", () => {
      exclusive(
        () =>
          new Promise<void>((done) => {
            release = done;
            if (settled) done();
            else turn.postMessage("go");
          }),
      );
    });
    const bytes = ownedBytes(body);
    try {
      const answer = await pool.run({ where, accountId, body: bytes, rules, limits, turn: theirs }, [
        bytes.buffer as ArrayBuffer,
        theirs,
      ]);
      if ("error" in answer) throw new UserError(answer.error);
      return answer;
    } finally {
      settled = true;
      release();
      turn.close();
    }
  }

  return { push, close: () => pool.close() };
}

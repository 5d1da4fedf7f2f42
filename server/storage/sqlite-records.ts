// The account's rows in SQLite. Writes are checked in full before anything is written (the rows
// to take, the account's limits), then written in one transaction in slices that let other
// requests run between them; reads hand the bundle out a page at a time. Every write of this
// connection goes through `exclusive`, so nothing else runs inside a sliced transaction.
import type Database from "better-sqlite3";
import { UserError } from "../../src/errors";
import { TABLE_NAMES } from "../../src/store/bundle";
import { limitRefusal } from "../limits";
import type { PreparedTables } from "../prepared-rows";
import { type Plan, planRow, recordStatements, startPlan, writePlan } from "./sqlite-plan";
import type { sqliteWriter } from "./sqlite-writer";
import { stampedNow } from "./stamps";
import type { AccountLimits, WriteOutcome } from "./types";

type SqliteWriter = ReturnType<typeof sqliteWriter>;

// Rows planned between two turns of the event loop (four slices); and what one page of a read
// holds at most, in rows and in bytes, so a page of large rows is as quick to hand out as any.
const sliceRows = 500;
const pageRows = 200;
const pageBytes = 128 * 1024;
const comma = Buffer.from(",");

// A write holding more text than this goes to the writer thread.
const largeWriteBytes = 1024 * 1024;

const nextTurn = () => new Promise((done) => setImmediate(done));

export type Exclusive = <T>(work: () => Promise<T> | T) => Promise<T>;

// One write at a time, in the order asked.
export function writeQueue(): Exclusive {
  let tail: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = tail.then(work);
    tail = run.catch(() => {});
    return run;
  };
}

// Database files from before the byte count and the usage table get both filled in once.
export function fillUsage(db: Database.Database): void {
  const columns = db.prepare("PRAGMA table_info(records)").all() as { name: string }[];
  if (!columns.some((column) => column.name === "bytes")) {
    db.exec("ALTER TABLE records ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0");
    db.exec("UPDATE records SET bytes = length(CAST(data AS BLOB))");
  }
  db.exec(`INSERT OR IGNORE INTO usage (account_id, rows, bytes)
    SELECT account_id, count(*), total(bytes) FROM records GROUP BY account_id`);
}

// Each write raises its account's version and marks the rows it wrote with it, so a phone can ask
// for the rows written after the version it last saw. Rows from before this count as version 0.
export function addVersions(db: Database.Database): void {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  if (!has("records", "changed"))
    db.exec("ALTER TABLE records ADD COLUMN changed INTEGER NOT NULL DEFAULT 0");
  if (!has("usage", "version")) db.exec("ALTER TABLE usage ADD COLUMN version INTEGER NOT NULL DEFAULT 0");
}

// Rows stamped far ahead get the server's time once. The rewrite is a change like any other: it
// raises the account's version and marks the rows, so phones asking for what changed are sent them.
export function bringBackStamps(db: Database.Database, now: Date, aheadMs: number): void {
  const latest = new Date(now.getTime() + aheadMs).toISOString();
  const stamp = now.toISOString();
  const ahead = db
    .prepare("SELECT seq, account_id, updated_at, data, bytes FROM records WHERE updated_at > ?")
    .all(latest) as { seq: number; account_id: number; updated_at: string; data: string; bytes: number }[];
  if (ahead.length === 0) return;
  const raise = db.prepare(
    `INSERT INTO usage (account_id, rows, bytes, version) VALUES (?, 0, ?, 1)
     ON CONFLICT (account_id) DO UPDATE SET bytes = bytes + excluded.bytes, version = version + 1
     RETURNING version`,
  );
  const rewrite = db.prepare(
    "UPDATE records SET updated_at = ?, data = ?, bytes = ?, changed = ? WHERE seq = ?",
  );
  db.transaction(() => {
    const fixed = ahead.map((row) => ({ ...row, fixed: stampedNow(row.data, row.updated_at, stamp) }));
    for (const accountId of new Set(ahead.map((row) => row.account_id))) {
      const rows = fixed.filter((row) => row.account_id === accountId);
      const grown = rows.reduce((sum, row) => sum + Buffer.byteLength(row.fixed) - row.bytes, 0);
      const { version } = raise.get(accountId, grown) as { version: number };
      for (const row of rows) rewrite.run(stamp, row.fixed, Buffer.byteLength(row.fixed), version, row.seq);
    }
  })();
}

export function sqliteRecords(db: Database.Database, exclusive: Exclusive, writer: SqliteWriter) {
  const q = {
    ...recordStatements(db),
    page: db.prepare(
      // As the bytes stored, so a page goes out without becoming text here.
      "SELECT seq, CAST(data AS BLOB) AS data FROM records WHERE account_id = ? AND tbl = ? AND seq > ? AND changed > ? ORDER BY seq LIMIT ?",
    ),
  };

  function checkLimits(plan: Plan, limits: AccountLimits): void {
    const refusal = limitRefusal(plan.usage, limits);
    if (refusal) throw new UserError(refusal);
  }

  const outcomeOf = (plan: Plan, written: number): WriteOutcome => ({
    written,
    kept: plan.kept as WriteOutcome["kept"],
  });

  function inTransaction<T>(work: () => T): T {
    db.exec("BEGIN IMMEDIATE");
    try {
      const result = work();
      db.exec("COMMIT");
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec("ROLLBACK");
      throw error;
    }
  }

  // A large write: checked whole, a slice at a time, then written by the writer thread.
  async function writeMany(accountId: number, tables: PreparedTables, limits: AccountLimits) {
    return exclusive(async () => {
      const plan = startPlan(q, accountId);
      let checked = 0;
      for (const table of TABLE_NAMES) {
        for (const row of tables[table] ?? []) {
          if (++checked % (sliceRows * 4) === 0) await nextTurn();
          planRow(q, plan, table, row);
        }
      }
      checkLimits(plan, limits);
      if (plan.writes.length === 0) return outcomeOf(plan, 0);
      return outcomeOf(plan, await writer.write(plan));
    });
  }

  // Small writes (single rows as phones change them) that arrive together share one transaction,
  // so one flush to disk acknowledges them all. Each is checked on its own: one refused leaves
  // the others standing.
  interface Job {
    accountId: number;
    tables: PreparedTables;
    limits: AccountLimits;
    done: (outcome: WriteOutcome) => void;
    fail: (error: unknown) => void;
  }
  let batch: Job[] | null = null;

  function flush(jobs: Job[]): void {
    if (batch === jobs) batch = null;
    const answers: [Job, WriteOutcome | UserError][] = [];
    try {
      inTransaction(() => {
        for (const job of jobs) {
          const plan = startPlan(q, job.accountId);
          for (const table of TABLE_NAMES)
            for (const row of job.tables[table] ?? []) planRow(q, plan, table, row);
          const refusal = limitRefusal(plan.usage, job.limits);
          if (refusal) {
            answers.push([job, new UserError(refusal)]);
            continue;
          }
          answers.push([job, outcomeOf(plan, writePlan(q, plan))]);
        }
      });
    } catch (error) {
      for (const job of jobs) job.fail(error);
      return;
    }
    for (const [job, answer] of answers) answer instanceof UserError ? job.fail(answer) : job.done(answer);
  }

  function writeRows(
    accountId: number,
    tables: PreparedTables,
    limits: AccountLimits,
  ): Promise<WriteOutcome> {
    let count = 0;
    let bytes = 0;
    for (const table of TABLE_NAMES)
      for (const row of tables[table] ?? []) {
        count++;
        bytes += row.data.length;
      }
    if (count > sliceRows || bytes > largeWriteBytes) return writeMany(accountId, tables, limits);
    return new Promise((done, fail) => {
      if (!batch) {
        const jobs: Job[] = [];
        batch = jobs;
        // Gathered until the requests that arrived with this one have all been read.
        exclusive(() => nextTurn().then(() => flush(jobs)));
      }
      batch.push({ accountId, tables, limits, done, fail });
    });
  }

  function version(accountId: number): number {
    return (q.usage.get(accountId) as { version: number } | undefined)?.version ?? 0;
  }

  // The account's bundle as JSON text in pieces: tables in their fixed order, rows in stored order;
  // given `since`, only the rows written after that version. Pages of rows come as UTF-8 bytes.
  async function* recordChunks(accountId: number, since = -1): AsyncGenerator<string | Buffer> {
    if (since >= 0 && version(accountId) <= since) {
      yield `{${TABLE_NAMES.map((table) => `${JSON.stringify(table)}:[]`).join(",")}}`;
      return;
    }
    yield "{";
    for (const [index, table] of TABLE_NAMES.entries()) {
      yield `${index > 0 ? "," : ""}${JSON.stringify(table)}:[`;
      let after = 0;
      let first = true;
      for (;;) {
        const page: Buffer[] = [];
        let rows = 0;
        let bytes = 0;
        for (const row of q.page.iterate(accountId, table, after, since, pageRows) as Iterable<{
          seq: number;
          data: Buffer;
        }>) {
          if (page.length > 0 || !first) page.push(comma);
          page.push(row.data);
          rows++;
          bytes += row.data.length;
          after = row.seq;
          if (bytes >= pageBytes) break;
        }
        if (rows === 0) break;
        yield Buffer.concat(page);
        first = false;
        if (rows < pageRows && bytes < pageBytes) break;
        await nextTurn();
      }
      yield "]";
    }
    yield "}";
  }

  return { writeRows, recordChunks, version: async (accountId: number) => version(accountId) };
}

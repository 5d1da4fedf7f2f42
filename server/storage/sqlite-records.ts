// The account's rows in SQLite. Writes are checked in full before anything is written (the rows
// to take, the account's limits), then written in one transaction in slices that let other
// requests run between them; reads hand the bundle out a page at a time. Every write of this
// connection goes through `exclusive`, so nothing else runs inside a sliced transaction.
import type Database from "better-sqlite3";
import { UserError } from "../../src/errors";
import { TABLE_NAMES, type TableName } from "../../src/store/bundle";
import { describeBytes } from "../limits";
import type { PreparedRow, PreparedTables } from "../prepared-rows";
import { setUsageSql, type sqliteWriter, upsertSql } from "./sqlite-writer";
import { stampedNow } from "./stamps";
import type { AccountLimits, WriteOutcome } from "./types";

type SqliteWriter = ReturnType<typeof sqliteWriter>;

// Rows written between two turns of the event loop, and rows read per page.
const sliceRows = 500;
const pageRows = 200;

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

interface Head {
  updated_at: string;
  bytes: number;
}

export function sqliteRecords(db: Database.Database, exclusive: Exclusive, writer: SqliteWriter) {
  const q = {
    head: db.prepare("SELECT updated_at, bytes FROM records WHERE account_id = ? AND tbl = ? AND id = ?"),
    sameData: db.prepare("SELECT data = ? AS same FROM records WHERE account_id = ? AND tbl = ? AND id = ?"),
    upsert: db.prepare(upsertSql),
    usage: db.prepare("SELECT rows, bytes, version FROM usage WHERE account_id = ?"),
    setUsage: db.prepare(setUsageSql),
    page: db.prepare(
      "SELECT seq, data FROM records WHERE account_id = ? AND tbl = ? AND seq > ? AND changed > ? ORDER BY seq LIMIT ?",
    ),
  };

  interface Plan {
    accountId: number;
    usage: { rows: number; bytes: number; version: number };
    writes: [TableName, string, string, string, number][];
    outcome: WriteOutcome;
  }

  function startPlan(accountId: number): Plan {
    const held = (q.usage.get(accountId) as Plan["usage"] | undefined) ?? { rows: 0, bytes: 0, version: 0 };
    // The version this write gives its rows, kept only when it writes any.
    const usage = { ...held, version: held.version + 1 };
    return { accountId, usage, writes: [], outcome: { written: 0, kept: [] } };
  }

  // The merge rule against what is stored: a newer stamp replaces the row, and on equal stamps the
  // server keeps the row it saw first, so phones converge on it.
  function planRow(plan: Plan, table: TableName, row: PreparedRow): void {
    const held = q.head.get(plan.accountId, table, row.id) as Head | undefined;
    if (held && row.stamp <= held.updated_at) {
      const same =
        row.stamp === held.updated_at &&
        (q.sameData.get(row.data, plan.accountId, table, row.id) as { same: number }).same;
      if (!same) plan.outcome.kept.push({ table, id: row.id, updatedAt: held.updated_at });
      return;
    }
    const bytes = Buffer.byteLength(row.data);
    if (!held) plan.usage.rows++;
    plan.usage.bytes += bytes - (held?.bytes ?? 0);
    plan.writes.push([table, row.id, row.stamp, row.data, bytes]);
  }

  function checkLimits({ usage }: Plan, limits: AccountLimits): void {
    if (usage.rows > limits.maxRows)
      throw new UserError(
        `This account may keep at most ${limits.maxRows.toLocaleString("en-US")} records. Nothing was saved.`,
      );
    if (usage.bytes > limits.maxBytes)
      throw new UserError(
        `This account may keep at most ${describeBytes(limits.maxBytes)} of records. Nothing was saved.`,
      );
  }

  function write(plan: Plan, from: number, to: number): void {
    for (let i = from; i < Math.min(to, plan.writes.length); i++) {
      const [table, id, stamp, data, bytes] = plan.writes[i];
      q.upsert.run(plan.accountId, table, id, stamp, data, bytes, plan.usage.version);
    }
  }

  function finish(plan: Plan): WriteOutcome {
    if (plan.writes.length > 0)
      q.setUsage.run(plan.accountId, plan.usage.rows, plan.usage.bytes, plan.usage.version);
    plan.outcome.written = plan.writes.length;
    return plan.outcome;
  }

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
      const plan = startPlan(accountId);
      let checked = 0;
      for (const table of TABLE_NAMES) {
        for (const row of tables[table] ?? []) {
          if (++checked % (sliceRows * 4) === 0) await nextTurn();
          planRow(plan, table, row);
        }
      }
      checkLimits(plan, limits);
      if (plan.writes.length === 0) return plan.outcome;
      plan.outcome.written = await writer.write(accountId, plan.writes, plan.usage);
      return plan.outcome;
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
          const plan = startPlan(job.accountId);
          try {
            for (const table of TABLE_NAMES)
              for (const row of job.tables[table] ?? []) planRow(plan, table, row);
            checkLimits(plan, job.limits);
          } catch (error) {
            if (!(error instanceof UserError)) throw error;
            answers.push([job, error]);
            continue;
          }
          write(plan, 0, plan.writes.length);
          answers.push([job, finish(plan)]);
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
  // given `since`, only the rows written after that version.
  async function* recordChunks(accountId: number, since = -1): AsyncGenerator<string> {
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
        const page = q.page.all(accountId, table, after, since, pageRows) as { seq: number; data: string }[];
        if (page.length === 0) break;
        yield `${first ? "" : ","}${page.map((row) => row.data).join(",")}`;
        first = false;
        after = page[page.length - 1].seq;
        if (page.length < pageRows) break;
        await nextTurn();
      }
      yield "]";
    }
    yield "}";
  }

  return { writeRows, recordChunks, version: async (accountId: number) => version(accountId) };
}

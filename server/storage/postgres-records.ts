// Writing an account's rows to PostgreSQL. A write is checked in full against what is stored and
// the account's limits, then written in one transaction holding the account's lock, so writes for
// one account from any instance apply one after the other, each by the merge rule.
//
// Small writes (single rows as phones change them) go through a commit queue: those that arrive
// while a commit is in flight are written together in the next one, so one flush to disk
// acknowledges them all. Each is still checked on its own (one refused leaves the others
// standing), and each is answered only once its group is committed. When a group fails as a whole,
// its writes are tried again one by one, so one bad write cannot fail the others.
import type pg from "pg";
import { UserError } from "../../src/errors";
import { TABLE_NAMES, type TableName } from "../../src/store/bundle";
import { describeBytes } from "../limits";
import type { PreparedRow, PreparedTables } from "../prepared-rows";
import { type Client, inTransaction, recordsLock } from "./postgres-client";
import { stampedNow } from "./stamps";
import type { AccountLimits, WriteOutcome } from "./types";

// Rows sent to the database per statement.
const sliceRows = 1000;

// A write this small waits in the commit queue; a group holds about this much.
const smallRows = 100;
const smallBytes = 1024 * 1024;
const groupRows = sliceRows;
const groupBytes = 16 * 1024 * 1024;

interface Job {
  accountId: number;
  rows: [TableName, PreparedRow][];
  bytes: number;
  limits: AccountLimits;
}

type Answer = WriteOutcome | UserError;

interface Usage {
  rows: number;
  bytes: number;
  version: number;
}

// A row as stored, or as written earlier in the same group.
interface Held {
  stamp: string;
  bytes: number;
  isSame: (data: string) => boolean;
}

interface Write {
  accountId: number;
  table: TableName;
  row: PreparedRow;
  bytes: number;
}

const keyOf = (accountId: number, table: string, id: string) => `${accountId}\u0000${table}\u0000${id}`;

function limitRefusal(usage: Usage, limits: AccountLimits): UserError | null {
  if (usage.rows > limits.maxRows)
    return new UserError(
      `This account may keep at most ${limits.maxRows.toLocaleString("en-US")} records. Nothing was saved.`,
    );
  if (usage.bytes > limits.maxBytes)
    return new UserError(
      `This account may keep at most ${describeBytes(limits.maxBytes)} of records. Nothing was saved.`,
    );
  return null;
}

function slices<T>(list: T[]): T[][] {
  const parts: T[][] = [];
  for (let from = 0; from < list.length; from += sliceRows) parts.push(list.slice(from, from + sliceRows));
  return parts;
}

// The stored rows the jobs' rows would replace, by the row's place among all the jobs' rows.
async function storedHeads(
  client: Client,
  rows: { accountId: number; table: TableName; row: PreparedRow }[],
) {
  const found = new Map<number, Held>();
  let offset = 0;
  for (const slice of slices(rows)) {
    const { rows: stored } = await client.query<{
      n: string;
      updated_at: string;
      bytes: number;
      same: boolean;
    }>(
      `SELECT u.n, r.updated_at, r.bytes, r.data = u.data AS same
       FROM unnest($1::int[], $2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS u(account_id, tbl, id, data, n)
       JOIN records r ON r.account_id = u.account_id AND r.tbl = u.tbl AND r.id = u.id`,
      [
        slice.map((entry) => entry.accountId),
        slice.map((entry) => entry.table),
        slice.map((entry) => entry.row.id),
        slice.map((entry) => entry.row.data),
      ],
    );
    for (const head of stored)
      found.set(offset + Number(head.n) - 1, {
        stamp: head.updated_at,
        bytes: head.bytes,
        isSame: () => head.same,
      });
    offset += slice.length;
  }
  return found;
}

// Writes the jobs in one transaction and answers each: its outcome, or the UserError that refused
// it alone. Any other failure fails the whole transaction.
async function commit(pool: pg.Pool, jobs: Job[]): Promise<Answer[]> {
  return inTransaction(pool, async (client) => {
    const accounts = [...new Set(jobs.map((job) => job.accountId))].sort((a, b) => a - b);
    // Taken in ascending order, so two groups sharing accounts never wait on each other in a circle.
    await client.query("SELECT pg_advisory_xact_lock($1, a) FROM unnest($2::int[]) AS a", [
      recordsLock,
      accounts,
    ]);
    const all = jobs.flatMap((job) =>
      job.rows.map(([table, row]) => ({ accountId: job.accountId, table, row })),
    );
    const stored = await storedHeads(client, all);
    const { rows: usageRows } = await client.query<{
      account_id: number;
      rows: string;
      bytes: string;
      version: string;
    }>("SELECT account_id, rows, bytes, version FROM usage WHERE account_id = ANY($1::int[])", [accounts]);
    const usage = new Map<number, Usage>(accounts.map((id) => [id, { rows: 0, bytes: 0, version: 0 }]));
    for (const held of usageRows)
      usage.set(held.account_id, {
        rows: Number(held.rows),
        bytes: Number(held.bytes),
        version: Number(held.version),
      });

    // Rows written by earlier jobs of the group, and the rows to write, each key once.
    const written = new Map<string, Held>();
    const writes = new Map<string, Write>();
    const answers: Answer[] = [];
    let place = 0;
    for (const job of jobs) {
      const outcome: WriteOutcome = { written: 0, kept: [] };
      const after = { ...(usage.get(job.accountId) as Usage) };
      const taken: [string, Write][] = [];
      // The merge rule against what is stored: a newer stamp replaces the row, and on equal stamps
      // the server keeps the row it saw first, so phones converge on it.
      for (const [table, row] of job.rows) {
        const key = keyOf(job.accountId, table, row.id);
        const held = written.get(key) ?? stored.get(place);
        place++;
        if (held && row.stamp <= held.stamp) {
          if (!(row.stamp === held.stamp && held.isSame(row.data)))
            outcome.kept.push({ table, id: row.id, updatedAt: held.stamp });
          continue;
        }
        const bytes = Buffer.byteLength(row.data);
        if (!held) after.rows++;
        after.bytes += bytes - (held?.bytes ?? 0);
        taken.push([key, { accountId: job.accountId, table, row, bytes }]);
      }
      const refusal = limitRefusal(after, job.limits);
      if (refusal) {
        answers.push(refusal);
        continue;
      }
      usage.set(job.accountId, after);
      for (const [key, write] of taken) {
        writes.set(key, write);
        const data = write.row.data;
        written.set(key, { stamp: write.row.stamp, bytes: write.bytes, isSame: (other) => other === data });
      }
      outcome.written = taken.length;
      answers.push(outcome);
    }
    if (writes.size === 0) return answers;

    // Each committed write raises its account's version once and marks the rows it wrote with it.
    const raised = [...new Set([...writes.values()].map((write) => write.accountId))];
    for (const accountId of raised) (usage.get(accountId) as Usage).version++;
    for (const slice of slices([...writes.values()])) {
      // Taken in the order given, so new rows get their seq (their stored order) in that order.
      await client.query(
        `INSERT INTO records (account_id, tbl, id, updated_at, data, bytes, changed)
         SELECT u.account_id, u.tbl, u.id, u.stamp, u.data, u.bytes, u.changed
         FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::bigint[])
           WITH ORDINALITY AS u(account_id, tbl, id, stamp, data, bytes, changed, n)
         ORDER BY u.n
         ON CONFLICT (account_id, tbl, id) DO UPDATE SET
           updated_at = excluded.updated_at, data = excluded.data, bytes = excluded.bytes,
           changed = excluded.changed`,
        [
          slice.map((write) => write.accountId),
          slice.map((write) => write.table),
          slice.map((write) => write.row.id),
          slice.map((write) => write.row.stamp),
          slice.map((write) => write.row.data),
          slice.map((write) => write.bytes),
          slice.map((write) => (usage.get(write.accountId) as Usage).version),
        ],
      );
    }
    const counts = raised.map((accountId) => usage.get(accountId) as Usage);
    await client.query(
      `INSERT INTO usage (account_id, rows, bytes, version)
       SELECT * FROM unnest($1::int[], $2::bigint[], $3::bigint[], $4::bigint[])
       ON CONFLICT (account_id) DO UPDATE SET
         rows = excluded.rows, bytes = excluded.bytes, version = excluded.version`,
      [
        raised,
        counts.map((count) => count.rows),
        counts.map((count) => count.bytes),
        counts.map((count) => count.version),
      ],
    );
    return answers;
  });
}

async function commitOne(pool: pg.Pool, job: Job): Promise<WriteOutcome> {
  const [answer] = await commit(pool, [job]);
  if (answer instanceof UserError) throw answer;
  return answer;
}

// Rows stamped far ahead get the server's time once, an account at a time under its lock. The
// rewrite is a change like any other: it raises the account's version and marks the rows, so
// phones asking for what changed are sent them.
export async function bringBackStamps(pool: pg.Pool, now: Date, aheadMs: number): Promise<void> {
  const latest = new Date(now.getTime() + aheadMs).toISOString();
  const stamp = now.toISOString();
  const { rows: accounts } = await pool.query<{ account_id: number }>(
    "SELECT DISTINCT account_id FROM records WHERE updated_at > $1",
    [latest],
  );
  for (const { account_id: accountId } of accounts)
    await inTransaction(pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1, $2)", [recordsLock, accountId]);
      const { rows } = await client.query<{ seq: string; updated_at: string; data: string; bytes: number }>(
        "SELECT seq, updated_at, data, bytes FROM records WHERE account_id = $1 AND updated_at > $2",
        [accountId, latest],
      );
      if (rows.length === 0) return;
      const fixed = rows.map((row) => stampedNow(row.data, row.updated_at, stamp));
      const bytes = fixed.map((data) => Buffer.byteLength(data));
      const grown = bytes.reduce((sum, size, index) => sum + size - rows[index].bytes, 0);
      const { rows: raised } = await client.query<{ version: string }>(
        `INSERT INTO usage (account_id, rows, bytes, version) VALUES ($1, 0, $2, 1)
         ON CONFLICT (account_id) DO UPDATE SET bytes = usage.bytes + $2, version = usage.version + 1
         RETURNING version`,
        [accountId, grown],
      );
      await client.query(
        `UPDATE records SET updated_at = $1, data = u.data, bytes = u.bytes, changed = $2
         FROM unnest($3::bigint[], $4::text[], $5::int[]) AS u(seq, data, bytes)
         WHERE records.seq = u.seq`,
        [stamp, raised[0].version, rows.map((row) => row.seq), fixed, bytes],
      );
    });
}

export function postgresRecords(pool: pg.Pool) {
  interface Waiting {
    job: Job;
    done: (outcome: WriteOutcome) => void;
    fail: (error: unknown) => void;
  }
  let waiting: Waiting[] = [];
  let committing = false;

  // The next group: the oldest waiting writes, up to the group's size.
  function nextGroup(): Waiting[] {
    let rows = 0;
    let bytes = 0;
    let count = 0;
    for (const { job } of waiting) {
      if (count > 0 && (rows + job.rows.length > groupRows || bytes + job.bytes > groupBytes)) break;
      rows += job.rows.length;
      bytes += job.bytes;
      count++;
    }
    const group = waiting.slice(0, count);
    waiting = waiting.slice(count);
    return group;
  }

  async function drain(): Promise<void> {
    committing = true;
    while (waiting.length > 0) {
      const group = nextGroup();
      let answers: Answer[] | null = null;
      let failure: unknown = null;
      try {
        answers = await commit(
          pool,
          group.map((entry) => entry.job),
        );
      } catch (error) {
        failure = error;
      }
      if (answers) {
        for (const [index, answer] of answers.entries())
          answer instanceof UserError ? group[index].fail(answer) : group[index].done(answer);
      } else if (group.length === 1) {
        group[0].fail(failure);
      } else {
        for (const entry of group) await commitOne(pool, entry.job).then(entry.done, entry.fail);
      }
    }
    committing = false;
  }

  function writeRows(
    accountId: number,
    tables: PreparedTables,
    limits: AccountLimits,
  ): Promise<WriteOutcome> {
    const rows: [TableName, PreparedRow][] = [];
    let bytes = 0;
    for (const table of TABLE_NAMES)
      for (const row of tables[table] ?? []) {
        rows.push([table, row]);
        bytes += row.data.length;
      }
    if (rows.length === 0) return Promise.resolve({ written: 0, kept: [] });
    const job: Job = { accountId, rows, bytes, limits };
    if (rows.length > smallRows || bytes > smallBytes) return commitOne(pool, job);
    return new Promise((done, fail) => {
      waiting.push({ job, done, fail });
      if (!committing) void drain();
    });
  }

  return { writeRows };
}

// Writing an account's rows to PostgreSQL. A write is checked in full against what is stored and
// the account's limits, then written in one transaction holding the account's lock, so writes for
// one account from any instance apply one after the other, each by the merge rule.
//
// Small writes (single rows as phones change them) go through a commit queue per account: those
// that arrive while the account's commit is in flight are written together in its next one, so
// one flush to disk acknowledges them all. Each is still checked on its own (one refused leaves
// the others standing), and each is answered only once its group is committed. When a group fails
// as a whole, its writes are tried again one by one, so one bad write cannot fail the others.
// Accounts commit side by side: one waiting on its lock (a large push elsewhere) holds up no other.
import type pg from "pg";
import { UserError } from "../../src/errors";
import { TABLE_NAMES, type TableName } from "../../src/store/bundle";
import { limitRefusal } from "../limits";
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
  table: TableName;
  row: PreparedRow;
  bytes: number;
}

const keyOf = (table: string, id: string) => `${table}\u0000${id}`;

function refusal(usage: Usage, limits: AccountLimits): UserError | null {
  const message = limitRefusal(usage, limits);
  return message === null ? null : new UserError(message);
}

function slices<T>(list: T[]): T[][] {
  const parts: T[][] = [];
  for (let from = 0; from < list.length; from += sliceRows) parts.push(list.slice(from, from + sliceRows));
  return parts;
}

// The stored rows the given rows would replace, by the row's place in the list.
async function storedHeads(client: Client, accountId: number, rows: [TableName, PreparedRow][]) {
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
       FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS u(tbl, id, data, n)
       JOIN records r ON r.account_id = $1 AND r.tbl = u.tbl AND r.id = u.id`,
      [
        accountId,
        slice.map(([table]) => table),
        slice.map(([, row]) => row.id),
        slice.map(([, row]) => row.data),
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

// Writes the account's jobs in one transaction and answers each: its outcome, or the UserError
// that refused it alone. Any other failure fails the whole transaction.
async function commit(pool: pg.Pool, accountId: number, jobs: Job[]): Promise<Answer[]> {
  return inTransaction(pool, async (client) => {
    await client.query("SELECT pg_advisory_xact_lock($1, $2)", [recordsLock, accountId]);
    const stored = await storedHeads(
      client,
      accountId,
      jobs.flatMap((job) => job.rows),
    );
    const { rows: usageRows } = await client.query<{ rows: string; bytes: string; version: string }>(
      "SELECT rows, bytes, version FROM usage WHERE account_id = $1",
      [accountId],
    );
    let usage: Usage = {
      rows: Number(usageRows[0]?.rows ?? 0),
      bytes: Number(usageRows[0]?.bytes ?? 0),
      version: Number(usageRows[0]?.version ?? 0),
    };

    // Rows written by earlier jobs of the group, and the rows to write, each key once.
    const written = new Map<string, Held>();
    const writes = new Map<string, Write>();
    const answers: Answer[] = [];
    let place = 0;
    for (const job of jobs) {
      const outcome: WriteOutcome = { written: 0, kept: [] };
      const after = { ...usage };
      const taken: [string, Write][] = [];
      // The merge rule against what is stored: a newer stamp replaces the row, and on equal stamps
      // the server keeps the row it saw first, so phones converge on it.
      for (const [table, row] of job.rows) {
        const key = keyOf(table, row.id);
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
        taken.push([key, { table, row, bytes }]);
      }
      const refused = refusal(after, job.limits);
      if (refused) {
        answers.push(refused);
        continue;
      }
      usage = after;
      for (const [key, write] of taken) {
        writes.set(key, write);
        const data = write.row.data;
        written.set(key, { stamp: write.row.stamp, bytes: write.bytes, isSame: (other) => other === data });
      }
      outcome.written = taken.length;
      answers.push(outcome);
    }
    if (writes.size === 0) return answers;

    // Each commit that writes raises the account's version once and marks the rows with it.
    usage.version++;
    for (const slice of slices([...writes.values()])) {
      // Taken in the order given, so new rows get their seq (their stored order) in that order.
      await client.query(
        `INSERT INTO records (account_id, tbl, id, updated_at, data, bytes, changed)
         SELECT $1, u.tbl, u.id, u.stamp, u.data, u.bytes, $7
         FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::int[])
           WITH ORDINALITY AS u(tbl, id, stamp, data, bytes, n)
         ORDER BY u.n
         ON CONFLICT (account_id, tbl, id) DO UPDATE SET
           updated_at = excluded.updated_at, data = excluded.data, bytes = excluded.bytes,
           changed = excluded.changed`,
        [
          accountId,
          slice.map((write) => write.table),
          slice.map((write) => write.row.id),
          slice.map((write) => write.row.stamp),
          slice.map((write) => write.row.data),
          slice.map((write) => write.bytes),
          usage.version,
        ],
      );
    }
    await client.query(
      `INSERT INTO usage (account_id, rows, bytes, version) VALUES ($1, $2, $3, $4)
       ON CONFLICT (account_id) DO UPDATE SET
         rows = excluded.rows, bytes = excluded.bytes, version = excluded.version`,
      [accountId, usage.rows, usage.bytes, usage.version],
    );
    return answers;
  });
}

async function commitOne(pool: pg.Pool, accountId: number, job: Job): Promise<WriteOutcome> {
  const [answer] = await commit(pool, accountId, [job]);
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
  // The writes waiting for each account whose commit is in flight.
  const queues = new Map<number, Waiting[]>();

  // The next group: the oldest waiting writes, up to the group's size.
  function nextGroup(waiting: Waiting[]): Waiting[] {
    let rows = 0;
    let bytes = 0;
    let count = 0;
    for (const { job } of waiting) {
      if (count > 0 && (rows + job.rows.length > groupRows || bytes + job.bytes > groupBytes)) break;
      rows += job.rows.length;
      bytes += job.bytes;
      count++;
    }
    return waiting.splice(0, count);
  }

  async function drain(accountId: number, waiting: Waiting[]): Promise<void> {
    while (waiting.length > 0) {
      const group = nextGroup(waiting);
      let answers: Answer[] | null = null;
      let failure: unknown = null;
      try {
        answers = await commit(
          pool,
          accountId,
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
        for (const entry of group) await commitOne(pool, accountId, entry.job).then(entry.done, entry.fail);
      }
    }
    queues.delete(accountId);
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
    const job: Job = { rows, bytes, limits };
    if (rows.length > smallRows || bytes > smallBytes) return commitOne(pool, accountId, job);
    return new Promise((done, fail) => {
      const waiting = queues.get(accountId);
      if (waiting) {
        waiting.push({ job, done, fail });
        return;
      }
      const started = [{ job, done, fail }];
      queues.set(accountId, started);
      void drain(accountId, started);
    });
  }

  return { writeRows };
}

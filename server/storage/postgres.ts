// The shared engine: PostgreSQL, so several server instances can serve one set of accounts. The
// tables mirror the embedded engine's; files are kept in the database (bytea), so every instance
// reaches them. A push is one transaction holding its account's lock, so two instances taking
// pushes for one account at once apply them one after the other, each by the merge rule.
import pg from "pg";
import { UserError } from "../../src/errors";
import { type Row, TABLE_NAMES, type TableName } from "../../src/store/bundle";
import { describeBytes, stampAheadMs } from "../limits";
import type { FailureLog } from "../throttle";
import { filesLock, inTransaction, schemaLock } from "./postgres-client";
import { manualPagesSchema, postgresManuals } from "./postgres-manuals";
import { bringBackStamps, postgresRecords } from "./postgres-records";
import { type AccountRow, indexesSql, tablesSql, toAccount } from "./schema";
import type { AccountPatch, NewAccount, Storage, StoredFile } from "./types";

// Failed sign-ins are kept only here: the embedded engine's single process counts them in memory.
const schema = `
${tablesSql("postgres")}
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_key ON sign_in_failures(key, at);
${indexesSql()}
`;

// Failed sign-ins older than this are never asked for (the throttle looks back an hour).
const failuresKeptMs = 24 * 60 * 60 * 1000;

// Rows read per page.
const pageRows = 500;

// Several instances may start at once on an empty database: one makes the tables, the others wait.
async function createSchema(pool: pg.Pool): Promise<void> {
  // The lock, the tables and the manual pages' schema share one transaction, so an instance that
  // waited finds all of it committed and its IF NOT EXISTS statements make nothing.
  await inTransaction(pool, async (client) => {
    // Has to come first: in PostgreSQL, IF NOT EXISTS alone does not keep two sessions creating
    // the same table at once from colliding. The lock goes with the transaction, on commit or
    // rollback.
    await client.query("SELECT pg_advisory_xact_lock($1, 0)", [schemaLock]);
    await client.query(schema);
    await client.query(manualPagesSchema);
  });
}

/**
 * Sign-in failures as rows any instance can read and add to, one row per key and failure, with
 * times in milliseconds.
 */
function failureLog(pool: pg.Pool): FailureLog {
  return {
    async recent(keys, since) {
      // Starts an empty list for each key asked about, so a key without failures is still in the
      // answer.
      const found = new Map<string, number[]>(keys.map((key) => [key, []]));
      const { rows } = await pool.query<{ key: string; at: string }>(
        "SELECT key, at FROM sign_in_failures WHERE key = ANY($1::text[]) AND at > $2 ORDER BY at",
        [keys, since],
      );
      // BIGINT comes back from pg as a string. The query orders by time, so each list runs oldest
      // first.
      for (const { key, at } of rows) found.get(key)?.push(Number(at));
      return found;
    },
    async add(keys, at) {
      // One statement adds a row per key and drops rows of those same keys that are a day old or
      // more. With `at` 100,000,000, rows at 13,600,000 or earlier go. PostgreSQL runs the DELETE
      // although nothing reads `gone`.
      await pool.query(
        `WITH gone AS (DELETE FROM sign_in_failures WHERE key = ANY($1::text[]) AND at <= $3)
         INSERT INTO sign_in_failures (key, at) SELECT unnest($1::text[]), $2`,
        [keys, at, at - failuresKeptMs],
      );
    },
  };
}

/**
 * Answers only once the schema is in place and the stamps step has finished, in that order. If
 * either fails, nothing is returned and the error reaches the caller.
 */
export async function openPostgresStorage(url: string): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the database drops (a restart, a failover) is replaced on the next query.
  pool.on("error", () => {});
  try {
    await createSchema(pool);
    await bringBackStamps(pool, new Date(), stampAheadMs);
  } catch (error) {
    // The caller never gets this pool, so its connections have to be closed here.
    await pool.end();
    throw error;
  }
  const records = postgresRecords(pool);
  // The first row, or undefined when nothing matched. Each call may run on a different connection,
  // so calls that must hold together use inTransaction instead.
  const one = async <T extends pg.QueryResultRow>(sql: string, values: unknown[]) =>
    (await pool.query<T>(sql, values)).rows[0];

  const storage: Storage = {
    async addAccount(account: NewAccount) {
      try {
        // RETURNING * brings back what the database filled in: the serial id, disabled as false
        // and credentials as 0.
        return toAccount(
          await one<AccountRow>(
            "INSERT INTO accounts (email, name, password_hash, created_at) VALUES ($1, $2, $3, $4) RETURNING *",
            [account.email, account.name, account.passwordHash, account.createdAt],
          ),
        );
      } catch (error) {
        // 23505 is PostgreSQL's unique violation, raised here by the UNIQUE email. Letting the
        // insert fail leaves no gap between a check and the write.
        if ((error as { code?: string }).code === "23505")
          throw new UserError(`An account for ${account.email} already exists.`);
        throw error;
      }
    },
    async accountByEmail(email) {
      const row = await one<AccountRow>("SELECT * FROM accounts WHERE email = $1", [email]);
      return row ? toAccount(row) : null;
    },
    async accountById(id) {
      const row = await one<AccountRow>("SELECT * FROM accounts WHERE id = $1", [id]);
      return row ? toAccount(row) : null;
    },
    async listAccounts() {
      // Ordered byte-wise, as the embedded engine orders them, whatever the database's collation.
      return (await pool.query<AccountRow>('SELECT * FROM accounts ORDER BY email COLLATE "C"')).rows.map(
        toAccount,
      );
    },
    async updateAccount(email, patch: AccountPatch) {
      // Column names come from this fixed list, never from the caller.
      const columns: [string, string | boolean | undefined][] = [
        ["name", patch.name],
        ["password_hash", patch.passwordHash],
        ["disabled", patch.disabled],
      ];
      // Only undefined means "leave as it is"; `disabled: false` is a value and is written.
      const given = columns.filter(([, value]) => value !== undefined);
      // An UPDATE with nothing to set is not valid SQL, so an empty patch only answers whether the
      // account exists.
      if (given.length === 0) return (await storage.accountByEmail(email)) !== null;
      // Raising the count makes addSession refuse a sign-in that read the account before this
      // change. A new name alone leaves it.
      const changesCredentials = patch.passwordHash !== undefined || patch.disabled !== undefined;
      // $1 is the email, so values start at $2: a patch of name and disabled gives `name = $2,
      // disabled = $3, credentials = credentials + 1`. The values passed below must keep this
      // order.
      const sets = [
        ...given.map(([column], index) => `${column} = $${index + 2}`),
        ...(changesCredentials ? ["credentials = credentials + 1"] : []),
      ];
      // The change and the end of the sessions commit together, so a new password never stands
      // beside sessions opened with the old one.
      return inTransaction(pool, async (client) => {
        const { rowCount } = await client.query(`UPDATE accounts SET ${sets.join(", ")} WHERE email = $1`, [
          email,
          ...given.map(([, value]) => value),
        ]);
        const changed = (rowCount ?? 0) > 0;
        // Enabling an account again raises its credentials but ends no sessions.
        const ends = patch.passwordHash !== undefined || patch.disabled === true;
        if (changed && ends)
          await client.query(
            "DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE email = $1)",
            [email],
          );
        return changed;
      });
    },
    // `credentials` is the count the caller saw when it checked the password. If it saw 3 and the
    // account is now at 4, the SELECT finds no row, nothing is inserted and the answer is false.
    async addSession(tokenHash, accountId, createdAt, credentials) {
      // FOR SHARE waits for a change of the account in flight and checks its outcome, so a
      // sign-in racing a new password or a disabling makes no session.
      const { rowCount } = await pool.query(
        `INSERT INTO sessions (token_hash, account_id, created_at)
         SELECT $1, id, $2 FROM accounts WHERE id = $3 AND credentials = $4 AND NOT disabled FOR SHARE`,
        [tokenHash, createdAt, accountId, credentials],
      );
      return (rowCount ?? 0) > 0;
    },
    // A session not yet touched answers its creation time as its last use. Neither age nor the
    // disabled flag is checked here; both go back to the caller.
    async sessionAccount(tokenHash) {
      const row = await one<AccountRow & { last_used: string }>(
        `SELECT accounts.*, coalesce(nullif(sessions.last_used_at, ''), sessions.created_at) AS last_used
         FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE token_hash = $1`,
        [tokenHash],
      );
      return row ? { account: toAccount(row), lastUsedAt: row.last_used } : null;
    },
    async touchSession(tokenHash, at) {
      await pool.query("UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2", [at, tokenHash]);
    },
    async removeSession(tokenHash) {
      await pool.query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
    },
    // An account without a usage row has written nothing yet and is at version 0.
    async syncVersion(accountId) {
      const found = await one<{ version: string }>("SELECT version FROM usage WHERE account_id = $1", [
        accountId,
      ]);
      return Number(found?.version ?? 0);
    },
    // Streams one JSON object holding every table; the chunks parse only once joined. The default
    // of -1 lets through rows whose `changed` is 0, while a `since` of 5 gives only rows written
    // at version 6 or later.
    async *recordChunks(accountId, since = -1) {
      // Nothing newer to send: the same shape with empty tables, without a query per table.
      if (since >= 0 && (await storage.syncVersion(accountId)) <= since) {
        yield `{${TABLE_NAMES.map((table) => `${JSON.stringify(table)}:[]`).join(",")}}`;
        return;
      }
      yield "{";
      for (const [index, table] of TABLE_NAMES.entries()) {
        yield `${index > 0 ? "," : ""}${JSON.stringify(table)}:[`;
        // The last seq read, kept as the string pg gives for BIGINT. BIGSERIAL counts from 1, so
        // "0" comes before every row.
        let after = "0";
        let first = true;
        for (;;) {
          const { rows } = await pool.query<{ seq: string; data: string }>(
            `SELECT seq, data FROM records WHERE account_id = $1 AND tbl = $2 AND seq > $3 AND changed > $4
             ORDER BY seq LIMIT $5`,
            [accountId, table, after, since, pageRows],
          );
          if (rows.length === 0) break;
          // Each row is stored as JSON text and is passed on unparsed. The comma goes before every
          // page but the first.
          yield `${first ? "" : ","}${rows.map((row) => row.data).join(",")}`;
          first = false;
          after = rows[rows.length - 1].seq;
          // A short page is the last: 1,200 rows take three queries (500, 500, 200). With exactly
          // 1,000, the third comes back empty and ends the loop above.
          if (rows.length < pageRows) break;
        }
        yield "]";
      }
      yield "}";
    },
    writeRows: records.writeRows,
    async row(accountId, table: TableName, id) {
      const found = await one<{ data: string }>(
        "SELECT data FROM records WHERE account_id = $1 AND tbl = $2 AND id = $3",
        [accountId, table, id],
      );
      return found ? (JSON.parse(found.data) as Row) : null;
    },
    async tableRows(accountId, table: TableName) {
      const { rows } = await pool.query<{ data: string }>(
        "SELECT data FROM records WHERE account_id = $1 AND tbl = $2 ORDER BY seq",
        [accountId, table],
      );
      return rows.map((entry) => JSON.parse(entry.data) as Row);
    },
    addFile: (file: StoredFile, limits) =>
      inTransaction(pool, async (client) => {
        // Counting and inserting must be one step per account. Without the lock, two uploads could
        // both see room for one more file and both be kept. Other accounts' uploads use another
        // key and do not wait.
        await client.query("SELECT pg_advisory_xact_lock($1, $2)", [filesLock, file.accountId]);
        // The sum over no rows is null, hence the coalesce for an account's first file.
        const { rows } = await client.query<{ files: string; bytes: string }>(
          "SELECT count(*) AS files, coalesce(sum(length(data)), 0) AS bytes FROM files WHERE account_id = $1",
          [file.accountId],
        );
        // Counts the new file too: with a limit of 10, the tenth is kept and the eleventh refused.
        if (Number(rows[0].files) + 1 > limits.maxFiles)
          throw new UserError(
            `This account may keep at most ${limits.maxFiles.toLocaleString("en-US")} files. Nothing was saved.`,
          );
        if (Number(rows[0].bytes) + file.data.length > limits.maxFileBytes)
          throw new UserError(
            `This account may keep at most ${describeBytes(limits.maxFileBytes)} of files. Nothing was saved.`,
          );
        await client.query(
          "INSERT INTO files (id, account_id, name, mime, data, created_at) VALUES ($1, $2, $3, $4, $5, $6)",
          [file.id, file.accountId, file.name, file.mime, file.data, file.createdAt],
        );
      }),
    async file(id) {
      const row = await one<{
        id: string;
        account_id: number;
        name: string;
        mime: string;
        data: Buffer;
        created_at: string;
      }>("SELECT id, account_id, name, mime, data, created_at FROM files WHERE id = $1", [id]);
      if (!row) return null;
      return {
        id: row.id,
        accountId: row.account_id,
        name: row.name,
        mime: row.mime,
        data: row.data,
        createdAt: row.created_at,
      };
    },
    // With a limit of 2, the first call inserts 1, the second raises it to 2, and the third fails
    // the WHERE, changes no row and is not counted. A limit of 0 is checked beforehand because the
    // insert itself never looks at it.
    async useAiAllowance(accountId, day, limit) {
      // One statement, so two calls at once (on any instance) never both take the last one.
      const counted =
        limit > 0 &&
        ((
          await pool.query(
            `INSERT INTO ai_usage (account_id, day, used) VALUES ($1, $2, 1)
             ON CONFLICT (account_id, day) DO UPDATE SET used = ai_usage.used + 1 WHERE ai_usage.used < $3`,
            [accountId, day, limit],
          )
        ).rowCount ?? 0) > 0;
      // A separate read, so it may already include calls counted since; `counted` alone tells
      // whether this one was.
      const row = await one<{ used: number }>(
        "SELECT used FROM ai_usage WHERE account_id = $1 AND day = $2",
        [accountId, day],
      );
      return { used: row?.used ?? 0, counted };
    },
    failureLog: failureLog(pool),
    ...postgresManuals(pool),
    // pg refuses to end a pool twice, so a second close does nothing.
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
  return storage;
}

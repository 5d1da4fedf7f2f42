// The embedded engine: one SQLite file in WAL mode. Rows are kept one per account, table and id,
// as their JSON text; `seq` keeps each table's stored order (an upsert keeps its row's seq, a new
// row goes to the end), which is the order the merge rule gives.
import Database from "better-sqlite3";
import { UserError } from "../../src/errors";
import type { Row, TableName } from "../../src/store/bundle";
import { describeBytes, stampAheadMs } from "../limits";
import { type AccountRow, indexesSql, tablesSql, toAccount } from "./schema";
import { maxQueryWords, searchWords } from "./search-words";
import { sqlitePushes } from "./sqlite-push";
import { addVersions, bringBackStamps, fillUsage, sqliteRecords, writeQueue } from "./sqlite-records";
import { pragmas, sqliteWriter } from "./sqlite-writer";
import type { AccountPatch, ManualPageHit, NewAccount, Storage, StoredFile } from "./types";

/**
 * Run at each open, so the virtual table is created only when absent. Only `body` is searchable;
 * the other three columns are stored unindexed, to be filtered on and handed back with a hit. The
 * porter tokenizer stems words, so a search for "filters" also finds "filter".
 */
const schema = `
${tablesSql("sqlite")}
CREATE VIRTUAL TABLE IF NOT EXISTS manual_pages USING fts5(
  body, account_id UNINDEXED, manual_id UNINDEXED, page UNINDEXED, tokenize = 'porter unicode61'
);
`;

// Columns added after the first release, for database files made before them.
function addMissingColumns(db: Database.Database): void {
  // SQLite has no "add column if absent", and adding a column twice fails, so each one is looked
  // up before it is altered in. That makes a second open of the same file change nothing.
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  if (!has("accounts", "credentials"))
    db.exec("ALTER TABLE accounts ADD COLUMN credentials INTEGER NOT NULL DEFAULT 0");
  // A NOT NULL column can be added to a table only with a non-null default, which the rows already
  // there then take.
  if (!has("sessions", "last_used_at"))
    db.exec("ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT ''");
}

// The words of a search as full-text terms, each quoted, so nothing typed is read as query syntax;
// a page matches when it holds them all.
function ftsQuery(query: string): string {
  // The words oil and filter become `"oil" "filter"`; full-text syntax joins terms standing side
  // by side with AND. Words past `maxQueryWords` are dropped, and a query without words gives an
  // empty string, which the caller must not hand to MATCH.
  return searchWords(query)
    .slice(0, maxQueryWords)
    .map((word) => `"${word}"`)
    .join(" ");
}

/**
 * Brings the file up to date first, then prepares statements and builds the storage on them. The
 * upgrade steps write straight to the connection, which holds only because the queue, and so any
 * other writer here, does not exist yet.
 */
export function openSqliteStorage(file: string): Storage {
  const db = new Database(file);
  // WAL, and synchronous FULL: a write is on disk before its call is answered, so nothing
  // acknowledged is lost.
  for (const pragma of pragmas) db.pragma(pragma);
  db.exec(schema);
  // After the schema, since altering a table needs the table to be there.
  addMissingColumns(db);
  fillUsage(db);
  addVersions(db);
  // Indexes wait until the added columns are in place, so one may name such a column even in an
  // older file.
  db.exec(indexesSql());
  // Needs `records.changed` and `usage.version`, so it must stay after `addVersions`.
  bringBackStamps(db, new Date(), stampAheadMs);
  // One queue shared by the records, the pushes and the account methods below. Work inside it must
  // not await another `exclusive` call: the inner one would wait for the outer to end, and neither
  // would finish.
  const exclusive = writeQueue();
  const writer = sqliteWriter(file);
  const records = sqliteRecords(db, exclusive, writer);
  const pushes = sqlitePushes(file, exclusive);

  // Preparing a statement checks its tables and columns at once, so this must follow the upgrade
  // steps above.
  const q = {
    addAccount: db.prepare(
      "INSERT INTO accounts (email, name, password_hash, created_at) VALUES (@email, @name, @passwordHash, @createdAt)",
    ),
    accountByEmail: db.prepare("SELECT * FROM accounts WHERE email = ?"),
    accountById: db.prepare("SELECT * FROM accounts WHERE id = ?"),
    listAccounts: db.prepare("SELECT * FROM accounts ORDER BY email"),
    addSession: db.prepare(
      `INSERT INTO sessions (token_hash, account_id, created_at)
       SELECT ?, id, ? FROM accounts WHERE id = ? AND credentials = ? AND disabled = 0`,
    ),
    sessionAccount: db.prepare(
      `SELECT accounts.*, coalesce(nullif(sessions.last_used_at, ''), sessions.created_at) AS last_used
       FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE token_hash = ?`,
    ),
    touchSession: db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?"),
    removeSession: db.prepare("DELETE FROM sessions WHERE token_hash = ?"),
    tableRecords: db.prepare("SELECT data FROM records WHERE account_id = ? AND tbl = ? ORDER BY seq"),
    removeSessionsOf: db.prepare(
      "DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE email = ?)",
    ),
    record: db.prepare("SELECT data FROM records WHERE account_id = ? AND tbl = ? AND id = ?"),
    fileUsage: db.prepare(
      "SELECT count(*) AS files, total(length(data)) AS bytes FROM files WHERE account_id = ?",
    ),
    addFile: db.prepare(
      "INSERT INTO files (id, account_id, name, mime, data, created_at) VALUES (@id, @accountId, @name, @mime, @data, @createdAt)",
    ),
    file: db.prepare("SELECT id, account_id, name, mime, data, created_at FROM files WHERE id = ?"),
    // One statement, so two calls at once can never both take the last diagnosis of the day.
    useAi: db.prepare(
      `INSERT INTO ai_usage (account_id, day, used) VALUES (@accountId, @day, 1)
       ON CONFLICT (account_id, day) DO UPDATE SET used = used + 1 WHERE used < @limit`,
    ),
    aiUsed: db.prepare("SELECT used FROM ai_usage WHERE account_id = ? AND day = ?"),
    addPage: db.prepare("INSERT INTO manual_pages (body, account_id, manual_id, page) VALUES (?, ?, ?, ?)"),
    removePages: db.prepare("DELETE FROM manual_pages WHERE account_id = ? AND manual_id = ?"),
    searchPages: db.prepare(
      `SELECT manual_id AS manualId, page, snippet(manual_pages, 0, '', '', '…', 24) AS snippet
       FROM manual_pages
       WHERE manual_pages MATCH ? AND account_id = ? AND manual_id IN (SELECT value FROM json_each(?))
       ORDER BY rank LIMIT ?`,
    ),
  };

  const storage: Storage = {
    addAccount: (account: NewAccount) =>
      exclusive(() => {
        try {
          const { lastInsertRowid } = q.addAccount.run(account);
          // Read back by the new row id, so the answer carries the id and the column defaults the
          // insert did not name.
          return toAccount(q.accountById.get(lastInsertRowid) as AccountRow);
        } catch (error) {
          // Only a broken unique constraint becomes a message for the user; other failures pass on
          // unchanged.
          if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
            throw new UserError(`An account for ${account.email} already exists.`);
          }
          throw error;
        }
      }),
    async accountByEmail(email) {
      const row = q.accountByEmail.get(email) as AccountRow | undefined;
      return row ? toAccount(row) : null;
    },
    async accountById(id) {
      const row = q.accountById.get(id) as AccountRow | undefined;
      return row ? toAccount(row) : null;
    },
    async listAccounts() {
      return (q.listAccounts.all() as AccountRow[]).map(toAccount);
    },
    async updateAccount(email, patch: AccountPatch) {
      // Column names come from this fixed list, never from the caller.
      const columns: [string, string | number | undefined][] = [
        ["name", patch.name],
        ["password_hash", patch.passwordHash],
        ["disabled", patch.disabled === undefined ? undefined : patch.disabled ? 1 : 0],
      ];
      // Tested against undefined, so `disabled: false` (stored as 0) still counts as a change.
      const given = columns.filter(([, value]) => value !== undefined);
      // With no column to set the UPDATE would not be valid SQL; the answer still tells whether
      // the account exists.
      if (given.length === 0) return (await storage.accountByEmail(email)) !== null;
      const changesCredentials = patch.passwordHash !== undefined || patch.disabled !== undefined;
      const sets = [
        ...given.map(([column]) => `${column} = ?`),
        ...(changesCredentials ? ["credentials = credentials + 1"] : []),
      ];
      // A patch of `name` and `disabled: true` gives `SET name = ?, disabled = ?, credentials =
      // credentials + 1`, run with the name, 1 and the email. The values must keep the order of
      // `given`, with the email last.
      const update = db.prepare(`UPDATE accounts SET ${sets.join(", ")} WHERE email = ?`);
      return exclusive(() =>
        db
          .transaction(() => {
            const changed = update.run(...given.map(([, v]) => v), email).changes > 0;
            // Enabling an account again raises `credentials` but deletes no sessions.
            const ends = patch.passwordHash !== undefined || patch.disabled === true;
            if (changed && ends) q.removeSessionsOf.run(email);
            return changed;
          })
          .immediate(),
      );
    },
    // The insert selects from the account row, so checking and inserting are one statement; a
    // missing, disabled or since changed account yields no row and answers false.
    addSession: (tokenHash, accountId, createdAt, credentials) =>
      exclusive(() => q.addSession.run(tokenHash, createdAt, accountId, credentials).changes > 0),
    async sessionAccount(tokenHash) {
      const row = q.sessionAccount.get(tokenHash) as (AccountRow & { last_used: string }) | undefined;
      return row ? { account: toAccount(row), lastUsedAt: row.last_used } : null;
    },
    touchSession: (tokenHash, at) =>
      exclusive(() => {
        q.touchSession.run(at, tokenHash);
      }),
    removeSession: (tokenHash) =>
      exclusive(() => {
        q.removeSession.run(tokenHash);
      }),
    recordChunks: (accountId, since) => records.recordChunks(accountId, since),
    syncVersion: (accountId) => records.version(accountId),
    writeRows: (accountId, tables, limits) => records.writeRows(accountId, tables, limits),
    writePush: (accountId, body, rules, limits) => pushes.push(accountId, body, rules, limits),
    async row(accountId, table: TableName, id) {
      const found = q.record.get(accountId, table, id) as { data: string } | undefined;
      return found ? (JSON.parse(found.data) as Row) : null;
    },
    async tableRows(accountId, table: TableName) {
      const found = q.tableRecords.all(accountId, table) as { data: string }[];
      return found.map((entry) => JSON.parse(entry.data) as Row);
    },
    addFile: (file: StoredFile, limits) =>
      exclusive(() => {
        // Measured in the same queued turn as the insert, so two uploads cannot both fit into the
        // last free place. `total` gives 0, not null, for an account without files.
        const usage = q.fileUsage.get(file.accountId) as { files: number; bytes: number };
        // Reaching the limit is allowed: with `maxFiles` 10, the tenth file is taken and the
        // eleventh refused.
        if (usage.files + 1 > limits.maxFiles)
          throw new UserError(
            `This account may keep at most ${limits.maxFiles.toLocaleString("en-US")} files. Nothing was saved.`,
          );
        if (usage.bytes + file.data.length > limits.maxFileBytes)
          throw new UserError(
            `This account may keep at most ${describeBytes(limits.maxFileBytes)} of files. Nothing was saved.`,
          );
        q.addFile.run(file);
      }),
    async file(id) {
      const row = q.file.get(id) as
        | { id: string; account_id: number; name: string; mime: string; data: Buffer; created_at: string }
        | undefined;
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
    useAiAllowance: (accountId, day, limit) =>
      exclusive(() => {
        // With a limit of 2, the first call inserts 1, the second raises it to 2, and the third
        // changes no row, answering `used` 2 and `counted` false. The insert itself has no limit
        // check, so a limit of 0 must be stopped here.
        const counted = limit > 0 && q.useAi.run({ accountId, day, limit }).changes > 0;
        const row = q.aiUsed.get(accountId, day) as { used: number } | undefined;
        return { used: row?.used ?? 0, counted };
      }),
    addManualPages: (accountId, manualId, pages) =>
      exclusive(() => {
        // Removal and inserts commit together, so a failure midway leaves the manual's earlier
        // pages in place.
        db.transaction(() => {
          q.removePages.run(accountId, manualId);
          pages.forEach((body, at) => {
            // Numbered by position before blanks are skipped: texts for pages 1 and 3 around a
            // blank keep the numbers 1 and 3.
            if (body.trim() !== "") q.addPage.run(body, accountId, manualId, at + 1);
          });
        })();
      }),
    removeManualPages: (accountId, manualId) =>
      exclusive(() => {
        q.removePages.run(accountId, manualId);
      }),
    async searchManualPages(accountId, query, manualIds, limit) {
      const match = ftsQuery(query);
      // An empty MATCH expression is a syntax error in FTS5, so a query without words ends here.
      if (!match || manualIds.length === 0) return [];
      // The ids travel as one JSON array that `json_each` unpacks, so the prepared statement
      // serves a list of any length.
      return q.searchPages.all(match, accountId, JSON.stringify(manualIds), limit) as ManualPageHit[];
    },
    async close() {
      await pushes.close();
      await writer.close();
      // The main connection closes last, after the pushes and the writer have ended; the check
      // lets a repeated call skip it.
      if (db.open) db.close();
    },
  };
  return storage;
}

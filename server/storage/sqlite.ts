// The embedded engine: one SQLite file in WAL mode. Rows are kept one per account, table and id,
// as their JSON text; `seq` keeps each table's stored order (an upsert keeps its row's seq, a new
// row goes to the end), which is the order the merge rule gives.
import Database from "better-sqlite3";
import { UserError } from "../../src/errors";
import {
  type Bundle,
  emptyBundle,
  mergeBundles,
  type Row,
  stampOf,
  TABLE_NAMES,
  type TableName,
} from "../../src/store/bundle";
import { describeBytes } from "../limits";
import type { Account, AccountPatch, NewAccount, Storage, StoredFile } from "./types";

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS records (
  seq INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  tbl TEXT NOT NULL,
  id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  data TEXT NOT NULL,
  UNIQUE (account_id, tbl, id)
);
CREATE INDEX IF NOT EXISTS records_in_order ON records(account_id, tbl, seq);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
`;

interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  disabled: number;
  created_at: string;
}

interface StoredRecord {
  seq: number;
  data: string;
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    passwordHash: row.password_hash,
    disabled: row.disabled !== 0,
    createdAt: row.created_at,
  };
}

export function openSqliteStorage(file: string): Storage {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL: a write is on disk before its call is answered, so nothing acknowledged is lost.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(schema);

  const q = {
    addAccount: db.prepare(
      "INSERT INTO accounts (email, name, password_hash, created_at) VALUES (@email, @name, @passwordHash, @createdAt)",
    ),
    accountByEmail: db.prepare("SELECT * FROM accounts WHERE email = ?"),
    accountById: db.prepare("SELECT * FROM accounts WHERE id = ?"),
    listAccounts: db.prepare("SELECT * FROM accounts ORDER BY email"),
    addSession: db.prepare("INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)"),
    sessionAccount: db.prepare(
      "SELECT accounts.* FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE token_hash = ?",
    ),
    removeSession: db.prepare("DELETE FROM sessions WHERE token_hash = ?"),
    removeSessions: db.prepare("DELETE FROM sessions WHERE account_id = ?"),
    allRecords: db.prepare("SELECT tbl, data FROM records WHERE account_id = ? ORDER BY tbl, seq"),
    tableRecords: db.prepare("SELECT data FROM records WHERE account_id = ? AND tbl = ? ORDER BY seq"),
    record: db.prepare("SELECT seq, data FROM records WHERE account_id = ? AND tbl = ? AND id = ?"),
    upsertRecord: db.prepare(
      `INSERT INTO records (account_id, tbl, id, updated_at, data) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, tbl, id) DO UPDATE SET updated_at = excluded.updated_at, data = excluded.data`,
    ),
    addFile: db.prepare(
      "INSERT INTO files (id, account_id, name, mime, data, created_at) VALUES (@id, @accountId, @name, @mime, @data, @createdAt)",
    ),
    file: db.prepare("SELECT id, account_id, name, mime, data, created_at FROM files WHERE id = ?"),
  };

  function recordsJson(accountId: number): string {
    const tables = new Map<string, string[]>();
    for (const { tbl, data } of q.allRecords.iterate(accountId) as Iterable<{ tbl: string; data: string }>) {
      let rows = tables.get(tbl);
      if (!rows) {
        rows = [];
        tables.set(tbl, rows);
      }
      rows.push(data);
    }
    const parts = TABLE_NAMES.map(
      (name) => `${JSON.stringify(name)}:[${(tables.get(name) ?? []).join(",")}]`,
    );
    return `{${parts.join(",")}}`;
  }

  // Only the stored rows that share an id with an incoming row can be affected, so only those are
  // read; mergeBundles over them decides each winner, and the winners that differ are written.
  // On equal stamps the server keeps the row it saw first, so phones converge on it.
  function mergeRows(accountId: number, incoming: Bundle, maxRowBytes: number): void {
    for (const table of TABLE_NAMES) {
      const rows = incoming[table] ?? [];
      if (rows.length === 0) continue;
      const stored = new Map<string, { seq: number; data: string; row: Row }>();
      for (const row of rows) {
        if (stored.has(row.id)) continue;
        const found = q.record.get(accountId, table, row.id) as StoredRecord | undefined;
        if (found) stored.set(row.id, { ...found, row: JSON.parse(found.data) as Row });
      }
      const local = emptyBundle();
      local[table] = [...stored.values()].sort((a, b) => a.seq - b.seq).map((entry) => entry.row);
      const only = emptyBundle();
      only[table] = rows;
      for (const row of mergeBundles(local, only, "local")[table]) {
        const held = stored.get(row.id);
        if (held && held.row === row) continue;
        const data = JSON.stringify(row);
        if (held && held.data === data) continue;
        if (Buffer.byteLength(data) > maxRowBytes) {
          throw new UserError(
            `A row of ${table} is larger than ${describeBytes(maxRowBytes)}, the most one row may hold. Nothing was saved.`,
          );
        }
        q.upsertRecord.run(accountId, table, row.id, stampOf(row), data);
      }
    }
  }

  const readTransaction = db.transaction(recordsJson);
  const mergeTransaction = db.transaction(mergeRows);
  const pushTransaction = db.transaction((accountId: number, incoming: Bundle, maxRowBytes: number) => {
    mergeRows(accountId, incoming, maxRowBytes);
    return recordsJson(accountId);
  });

  const storage: Storage = {
    async addAccount(account: NewAccount) {
      try {
        const { lastInsertRowid } = q.addAccount.run(account);
        return toAccount(q.accountById.get(lastInsertRowid) as AccountRow);
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
          throw new UserError(`An account for ${account.email} already exists.`);
        }
        throw error;
      }
    },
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
      const given = columns.filter(([, value]) => value !== undefined);
      if (given.length === 0) return (await storage.accountByEmail(email)) !== null;
      const sets = given.map(([column]) => `${column} = ?`).join(", ");
      const result = db
        .prepare(`UPDATE accounts SET ${sets} WHERE email = ?`)
        .run(...given.map(([, v]) => v), email);
      return result.changes > 0;
    },
    async addSession(tokenHash, accountId, createdAt) {
      q.addSession.run(tokenHash, accountId, createdAt);
    },
    async sessionAccount(tokenHash) {
      const row = q.sessionAccount.get(tokenHash) as AccountRow | undefined;
      return row ? toAccount(row) : null;
    },
    async removeSession(tokenHash) {
      q.removeSession.run(tokenHash);
    },
    async removeSessions(accountId) {
      q.removeSessions.run(accountId);
    },
    async recordsJson(accountId) {
      return readTransaction(accountId);
    },
    async mergeRows(accountId, incoming, maxRowBytes) {
      mergeTransaction.immediate(accountId, incoming, maxRowBytes);
    },
    async pushBundle(accountId, incoming, maxRowBytes) {
      return pushTransaction.immediate(accountId, incoming, maxRowBytes);
    },
    async row(accountId, table: TableName, id) {
      const found = q.record.get(accountId, table, id) as StoredRecord | undefined;
      return found ? (JSON.parse(found.data) as Row) : null;
    },
    async tableRows(accountId, table: TableName) {
      const found = q.tableRecords.all(accountId, table) as { data: string }[];
      return found.map((entry) => JSON.parse(entry.data) as Row);
    },
    async addFile(file: StoredFile) {
      q.addFile.run(file);
    },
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
    async close() {
      if (db.open) db.close();
    },
  };
  return storage;
}

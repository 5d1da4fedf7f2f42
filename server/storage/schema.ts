// The tables both engines keep, written once. A column's kind says what it holds and each engine
// spells it its own way; everything else about a column is the same on both. Tables are made only
// when missing, so a database made by an earlier build keeps its own definitions (columns added
// since are added by each engine's own steps at open).
import type { Account } from "./types";

type Kind = "key" | "seq" | "integer" | "count" | "text" | "flag" | "bytes";
export type Engine = "sqlite" | "postgres";

const spelled: Record<Engine, Record<Kind, string>> = {
  sqlite: {
    key: "INTEGER PRIMARY KEY",
    seq: "INTEGER PRIMARY KEY",
    integer: "INTEGER",
    count: "INTEGER",
    text: "TEXT",
    flag: "INTEGER NOT NULL DEFAULT 0",
    bytes: "BLOB",
  },
  postgres: {
    key: "SERIAL PRIMARY KEY",
    seq: "BIGSERIAL PRIMARY KEY",
    integer: "INTEGER",
    // Row and byte counts, versions: past two billion on a large shared database.
    count: "BIGINT",
    text: "TEXT",
    flag: "BOOLEAN NOT NULL DEFAULT false",
    bytes: "BYTEA",
  },
};

interface Table {
  name: string;
  // Name, kind, and what follows the type.
  columns: [string, Kind, string][];
  constraints?: string[];
  // Index name and its columns.
  indexes?: [string, string][];
}

const owner: [string, Kind, string] = ["account_id", "integer", "NOT NULL REFERENCES accounts(id)"];

// In the order they are made: a table after the tables it refers to.
const tables: Table[] = [
  {
    name: "accounts",
    columns: [
      ["id", "key", ""],
      ["email", "text", "NOT NULL UNIQUE"],
      ["name", "text", "NOT NULL"],
      ["password_hash", "text", "NOT NULL"],
      ["disabled", "flag", ""],
      ["created_at", "text", "NOT NULL"],
      ["credentials", "integer", "NOT NULL DEFAULT 0"],
    ],
  },
  {
    name: "sessions",
    columns: [
      ["token_hash", "text", "PRIMARY KEY"],
      owner,
      ["created_at", "text", "NOT NULL"],
      ["last_used_at", "text", "NOT NULL DEFAULT ''"],
    ],
    indexes: [["sessions_by_account", "account_id"]],
  },
  {
    name: "files",
    columns: [
      ["id", "text", "PRIMARY KEY"],
      owner,
      ["name", "text", "NOT NULL"],
      ["mime", "text", "NOT NULL"],
      ["data", "bytes", "NOT NULL"],
      ["created_at", "text", "NOT NULL"],
    ],
    indexes: [["files_by_account", "account_id"]],
  },
  {
    name: "ai_usage",
    columns: [owner, ["day", "text", "NOT NULL"], ["used", "integer", "NOT NULL"]],
    constraints: ["PRIMARY KEY (account_id, day)"],
  },
  {
    // One row per account, table and id, as its JSON text; `seq` keeps each table's stored order,
    // `changed` the account's version that last wrote the row.
    name: "records",
    columns: [
      ["seq", "seq", ""],
      owner,
      ["tbl", "text", "NOT NULL"],
      ["id", "text", "NOT NULL"],
      ["updated_at", "text", "NOT NULL"],
      ["data", "text", "NOT NULL"],
      ["bytes", "integer", "NOT NULL DEFAULT 0"],
      ["changed", "count", "NOT NULL DEFAULT 0"],
    ],
    constraints: ["UNIQUE (account_id, tbl, id)"],
    indexes: [
      ["records_in_order", "account_id, tbl, seq"],
      ["records_changed", "account_id, changed"],
    ],
  },
  {
    // What each account keeps, and its version, raised by every write.
    name: "usage",
    columns: [
      ["account_id", "integer", "PRIMARY KEY REFERENCES accounts(id)"],
      ["rows", "count", "NOT NULL"],
      ["bytes", "count", "NOT NULL"],
      ["version", "count", "NOT NULL DEFAULT 0"],
    ],
  },
];

export function tablesSql(engine: Engine): string {
  return tables
    .map(({ name, columns, constraints = [] }) => {
      const lines = [
        ...columns.map(
          ([column, kind, rest]) => `${column} ${spelled[engine][kind]}${rest ? ` ${rest}` : ""}`,
        ),
        ...constraints,
      ];
      return `CREATE TABLE IF NOT EXISTS ${name} (\n  ${lines.join(",\n  ")}\n);`;
    })
    .join("\n");
}

// Made after the tables and after any columns they index are added to an older database.
export function indexesSql(): string {
  return tables
    .flatMap(({ name, indexes = [] }) =>
      indexes.map(([index, columns]) => `CREATE INDEX IF NOT EXISTS ${index} ON ${name}(${columns});`),
    )
    .join("\n");
}

/** An account as either engine answers it: SQLite keeps the disabled flag as 0 or 1. */
export interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  disabled: boolean | number;
  created_at: string;
  credentials: number;
}

export function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    passwordHash: row.password_hash,
    disabled: Boolean(row.disabled),
    createdAt: row.created_at,
    credentials: row.credentials,
  };
}

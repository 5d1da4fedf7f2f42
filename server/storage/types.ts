// What the service keeps, behind one small interface so the engine can change (the embedded
// SQLite file today, a shared database for several server instances later). Every record and
// file call names its account: nothing here reaches across accounts.
import type { Row, TableName } from "../../src/store/bundle";
import type { PreparedTables, PrepareRules } from "../prepared-rows";
import type { FailureLog } from "../throttle";

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
  disabled: boolean;
  createdAt: string;
  // Raised by every change of the password or the disabled flag: a sign-in checked against an
  // older value makes no session.
  credentials: number;
}

export interface NewAccount {
  email: string;
  name: string;
  passwordHash: string;
  createdAt: string;
}

export interface AccountPatch {
  name?: string;
  passwordHash?: string;
  disabled?: boolean;
}

export interface StoredFile {
  id: string;
  accountId: number;
  name: string;
  mime: string;
  data: Buffer;
  createdAt: string;
}

// What one account may keep; a write past them is refused whole, with a message saying which.
export interface AccountLimits {
  maxRows: number;
  maxBytes: number;
  maxFiles: number;
  maxFileBytes: number;
}

// The rows not taken because the stored row is newer (or as new and different), with its stamp.
export interface WriteOutcome {
  written: number;
  kept: { table: TableName; id: string; updatedAt: string }[];
}

// What a push did: rows written, rows not taken because the stored row is newer, and the
// account's version after it.
export interface PushOutcome {
  written: number;
  kept: number;
  version: number;
}

export interface Storage {
  // Fails with a UserError when the email is taken.
  addAccount(account: NewAccount): Promise<Account>;
  accountByEmail(email: string): Promise<Account | null>;
  accountById(id: number): Promise<Account | null>;
  listAccounts(): Promise<Account[]>;
  // Answers false when there is no such account. A new password or disabling the account also
  // ends every session of it, in the same transaction.
  updateAccount(email: string, patch: AccountPatch): Promise<boolean>;

  // Makes the session only while the account is enabled and its `credentials` are still those
  // given (those the password was checked against); answers whether it did.
  addSession(tokenHash: string, accountId: number, createdAt: string, credentials: number): Promise<boolean>;
  // The account a token hash belongs to, disabled or not, and when the token was last used (made,
  // when never); null for an unknown or revoked token.
  sessionAccount(tokenHash: string): Promise<{ account: Account; lastUsedAt: string } | null>;
  touchSession(tokenHash: string, at: string): Promise<void>;
  removeSession(tokenHash: string): Promise<void>;

  // The account's bundle as JSON text in pieces (text, or its UTF-8 bytes), tables in their fixed
  // order and rows in stored order; given `since` (a version from `syncVersion`), only the rows
  // written after it.
  recordChunks(accountId: number, since?: number): AsyncIterable<string | Uint8Array>;
  // Raised by every write that changes any of the account's rows.
  syncVersion(accountId: number): Promise<number>;
  // Takes the rows in by the bundle merge rule, all or nothing. Fails with a UserError (and stores
  // nothing) when the account would pass its limits.
  writeRows(accountId: number, tables: PreparedTables, limits: AccountLimits): Promise<WriteOutcome>;
  // A push's raw body (UTF-8 JSON) read, checked and taken as `writeRows` takes rows, all off the
  // caller's thread; fails with a UserError as `writeRows` and the row rules do. Without it a push
  // is read in a worker thread and handed to `writeRows`.
  writePush?(
    accountId: number,
    body: Uint8Array,
    rules: PrepareRules,
    limits: AccountLimits,
  ): Promise<PushOutcome>;
  row(accountId: number, table: TableName, id: string): Promise<Row | null>;
  // Every row of one table of the account, deleted ones included, in stored order.
  tableRows(accountId: number, table: TableName): Promise<Row[]>;

  // Fails with a UserError (and stores nothing) when the account would pass its file limits.
  addFile(file: StoredFile, limits: AccountLimits): Promise<void>;
  file(id: string): Promise<StoredFile | null>;

  // Counts one AI diagnosis against the account's allowance for the day (YYYY-MM-DD, UTC), unless
  // `limit` are used already; answers how many are used after the call and whether this one counted.
  useAiAllowance(accountId: number, day: string, limit: number): Promise<{ used: number; counted: boolean }>;

  // Failed sign-ins, kept here by an engine several instances share; without it each instance
  // counts its own in memory.
  failureLog?: FailureLog;
  // The account's full-text index of manual pages.
  // A manual's page texts (page 1 first) in place of any it had; blank pages are not kept.
  addManualPages(accountId: number, manualId: string, pages: readonly string[]): Promise<void>;
  removeManualPages(accountId: number, manualId: string): Promise<void>;
  // The pages of the given manuals of the account holding every word of the query, best first,
  // with a short snippet each.
  searchManualPages(
    accountId: number,
    query: string,
    manualIds: readonly string[],
    limit: number,
  ): Promise<ManualPageHit[]>;

  close(): Promise<void>;
}

export interface ManualPageHit {
  manualId: string;
  page: number;
  snippet: string;
}

// What the service keeps, behind one small interface so the engine can change (the embedded
// SQLite file today, a shared database for several server instances later). Every record and
// file call names its account: nothing here reaches across accounts.
import type { Bundle, Row, TableName } from "../../src/store/bundle";

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
  disabled: boolean;
  createdAt: string;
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

export interface Storage {
  // Fails with a UserError when the email is taken.
  addAccount(account: NewAccount): Promise<Account>;
  accountByEmail(email: string): Promise<Account | null>;
  accountById(id: number): Promise<Account | null>;
  listAccounts(): Promise<Account[]>;
  // Answers false when there is no such account.
  updateAccount(email: string, patch: AccountPatch): Promise<boolean>;

  addSession(tokenHash: string, accountId: number, createdAt: string): Promise<void>;
  // The account a token hash belongs to, disabled or not; null for an unknown or revoked token.
  sessionAccount(tokenHash: string): Promise<Account | null>;
  removeSession(tokenHash: string): Promise<void>;
  removeSessions(accountId: number): Promise<void>;

  // The account's bundle as JSON text, tables in their fixed order and rows in stored order.
  recordsJson(accountId: number): Promise<string>;
  // Takes the rows in by the bundle merge rule, all or nothing. Fails with a UserError (and stores
  // nothing) when a resulting row is larger than `maxRowBytes`.
  mergeRows(accountId: number, incoming: Bundle, maxRowBytes: number): Promise<void>;
  // mergeRows, then the account's bundle as JSON text, in one transaction.
  pushBundle(accountId: number, incoming: Bundle, maxRowBytes: number): Promise<string>;
  row(accountId: number, table: TableName, id: string): Promise<Row | null>;
  // Every row of one table of the account, deleted ones included, in stored order.
  tableRows(accountId: number, table: TableName): Promise<Row[]>;

  addFile(file: StoredFile): Promise<void>;
  file(id: string): Promise<StoredFile | null>;

  close(): Promise<void>;
}

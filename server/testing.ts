// A real server for tests: listening on a free loopback port with a throw-away database: a SQLite
// file, or, when LUGBOOK_TEST_DATABASE_URL names a PostgreSQL server, a database of its own there.
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { addAccount } from "./account-commands";
import { type AppOptions, buildApp } from "./app";
import type { ScryptCost } from "./passwords";
import { openPostgresStorage } from "./storage/postgres";
import { openSqliteStorage } from "./storage/sqlite";
import type { Storage } from "./storage/types";
import { throwAwayDatabase } from "./test-postgres";

// Fast hashes for test accounts only; the server and the operator command use the production cost.
export const testPasswordCost: ScryptCost = { log2N: 10, r: 8, p: 1 };

export interface TestServer {
  url: string;
  dataDir: string;
  // Another connection to the server's database, as an operator command opens it.
  openStorage(): Promise<Storage>;
  addAccount(email: string, name: string, password: string): Promise<void>;
  // Closes the server and its database, then opens both again on the same file (and port, if free).
  restart(): Promise<void>;
  // The PostgreSQL database the server keeps its data in; null on SQLite.
  databaseUrl: string | null;
  // A second server instance on the same PostgreSQL database, closed on its own.
  another(): Promise<TestServer>;
  close(): Promise<void>;
}

type Database = { url: string; drop(): Promise<void> };

export async function startTestServer(
  options: Omit<Partial<AppOptions>, "storage" | "passwordCost"> = {},
  shared: Database | null = null,
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "lugbook-server-"));
  const dbFile = join(dataDir, "lugbook.db");
  const database =
    shared ??
    (process.env.LUGBOOK_TEST_DATABASE_URL
      ? await throwAwayDatabase(process.env.LUGBOOK_TEST_DATABASE_URL)
      : null);
  const openStorage = async () => (database ? openPostgresStorage(database.url) : openSqliteStorage(dbFile));
  let storage: Storage;
  let app: FastifyInstance;
  let url = "";

  async function open(port: number): Promise<void> {
    storage = await openStorage();
    app = await buildApp({ ...options, storage, passwordCost: testPasswordCost });
    try {
      await app.listen({ host: "127.0.0.1", port });
    } catch (error) {
      if ((error as { code?: string }).code !== "EADDRINUSE" || port === 0) throw error;
      await app.close();
      app = await buildApp({ ...options, storage, passwordCost: testPasswordCost });
      await app.listen({ host: "127.0.0.1", port: 0 });
    }
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }

  async function shut(): Promise<void> {
    await app.close();
    await storage.close();
  }

  await open(0);
  return {
    get url() {
      return url;
    },
    dataDir,
    openStorage,
    addAccount: (email, name, password) =>
      addAccount(storage, { email, name, password }, { cost: testPasswordCost }),
    async restart() {
      const port = Number(new URL(url).port);
      await shut();
      // Let clients in this same process see their kept-alive connections close, so their next
      // call opens a new one rather than writing into a dead socket.
      await new Promise((done) => setTimeout(done, 20));
      await open(port);
    },
    databaseUrl: database?.url ?? null,
    another() {
      if (!database) throw new Error("Several instances need a PostgreSQL database.");
      // The first instance drops the database when it closes.
      return startTestServer(options, { url: database.url, drop: async () => {} });
    },
    async close() {
      await shut();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

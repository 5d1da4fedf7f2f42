// The engine the settings choose: PostgreSQL when DATABASE_URL is set (several instances may share
// it), otherwise the embedded SQLite file lugbook.db under LUGBOOK_DATA_DIR (./data).
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { openPostgresStorage } from "./postgres";
import { openSqliteStorage } from "./sqlite";
import type { Storage } from "./types";

export function sqliteFile(env: NodeJS.ProcessEnv): string {
  const dataDir = resolve(env.LUGBOOK_DATA_DIR || "data");
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, "lugbook.db");
}

export async function openConfiguredStorage(env: NodeJS.ProcessEnv): Promise<Storage> {
  if (env.DATABASE_URL) return openPostgresStorage(env.DATABASE_URL);
  return openSqliteStorage(sqliteFile(env));
}

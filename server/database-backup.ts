// The operator's backup while the server runs: npm run backup -- FILE. On SQLite it is the
// database's online backup (a consistent copy, taken page by page between the server's writes);
// on PostgreSQL (DATABASE_URL) it is pg_dump's custom format, restored with pg_restore.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import Database from "better-sqlite3";
import { errorMessage, UserError } from "../src/errors";
import { sqliteFile } from "./storage/open";

export async function backupDatabase(env: NodeJS.ProcessEnv, target: string): Promise<string> {
  if (!target) throw new UserError("Name the file to write the backup to: npm run backup -- FILE");
  const file = resolve(target);
  if (existsSync(file)) throw new UserError(`${file} exists already; name a new file.`);
  if (env.DATABASE_URL) {
    await dumpPostgres(env.DATABASE_URL, file);
    return `Backed up the PostgreSQL database to ${file} (restore with pg_restore).`;
  }
  const source = sqliteFile(env);
  if (!existsSync(source)) throw new UserError(`There is no database at ${source}.`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(file);
  } finally {
    db.close();
  }
  return `Backed up ${source} to ${file}.`;
}

function dumpPostgres(url: string, file: string): Promise<void> {
  return new Promise((done, fail) => {
    // The password goes in the environment, not the arguments, so it never shows in ps.
    const address = new URL(url);
    const password = decodeURIComponent(address.password);
    address.password = "";
    const child = spawn("pg_dump", ["--format=custom", `--file=${file}`, `--dbname=${address}`], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    child.on("error", (error) => fail(new UserError(`pg_dump could not run: ${errorMessage(error)}`)));
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new UserError(`pg_dump failed: ${errors.trim() || `exit code ${code}`}`)),
    );
  });
}

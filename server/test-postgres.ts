// A database of its own on a PostgreSQL server for one test server, dropped afterwards.
import { randomBytes } from "node:crypto";
import pg from "pg";

async function onServer(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function throwAwayDatabase(adminUrl: string) {
  // Made of hex digits only, so it is safe to write into the statement.
  const name = `lugbook_test_${randomBytes(8).toString("hex")}`;
  await onServer(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

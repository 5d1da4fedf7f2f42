// What the PostgreSQL engine's parts share: a transaction on a pooled connection, and the spaces
// of its advisory locks.
import type pg from "pg";

export type Client = pg.PoolClient;

// Advisory lock spaces: the schema, an account's records, an account's files.
export const schemaLock = 1;
export const recordsLock = 2;
export const filesLock = 3;

export async function inTransaction<T>(pool: pg.Pool, work: (client: Client) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

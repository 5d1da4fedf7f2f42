// Runs the maker's service: the API at /api/* and the built app at /.
// Settings: PORT (8080; 0 = any free port), HOST (127.0.0.1), LUGBOOK_DATA_DIR (./data, holding
// lugbook.db), LUGBOOK_DIST (./dist), LUGBOOK_COMMIT (the build's commit), LUGBOOK_TRUST_PROXY
// (1 behind a reverse proxy that sets X-Forwarded-For).
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { buildApp } from "./app";
import { hasBuiltApp } from "./static";
import { openSqliteStorage } from "./storage/sqlite";

function readPort(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || "127.0.0.1";
  const dataDir = resolve(process.env.LUGBOOK_DATA_DIR || "data");
  const distDir = resolve(process.env.LUGBOOK_DIST || "dist");
  mkdirSync(dataDir, { recursive: true });

  const storage = openSqliteStorage(join(dataDir, "lugbook.db"));
  const app = await buildApp({
    storage,
    distDir,
    logger: { level: process.env.LUGBOOK_LOG_LEVEL || "info" },
    commit: process.env.LUGBOOK_COMMIT,
    trustProxy: process.env.LUGBOOK_TRUST_PROXY === "1",
  });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await storage.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  await app.listen({ port, host });
  const realPort = (app.server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  console.log(`Lugbook is running at http://${shownHost}:${realPort}`);
  if (!hasBuiltApp(distDir))
    console.log(`The app is not built in ${distDir}: only the API answers. Run npm run build.`);
  const accounts = await storage.listAccounts();
  if (accounts.length === 0) {
    console.log('Make the first account with: npm run account -- add you@example.com --name "Your Name"');
  } else {
    console.log('Add an account with: npm run account -- add you@example.com --name "Your Name"');
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

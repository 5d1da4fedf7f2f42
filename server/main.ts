// Runs the maker's service: the API at /api/* and the built app at /.
// Settings: PORT (8080; 0 = any free port), HOST (127.0.0.1), DATABASE_URL (a PostgreSQL
// connection URL; when set it holds everything, and several instances may share it), otherwise
// LUGBOOK_DATA_DIR (./data, holding lugbook.db); LUGBOOK_DIST (./dist), LUGBOOK_COMMIT (the build's
// commit), LUGBOOK_TRUST_PROXY (1 behind a reverse proxy that sets X-Forwarded-For),
// LUGBOOK_LOG_REQUESTS (1 logs every request; otherwise only faults and requests slower than
// LUGBOOK_SLOW_REQUEST_MS, 1000), LUGBOOK_LOG_LEVEL,
// LUGBOOK_RECALLS_URL (NHTSA's recalls service, https://api.nhtsa.gov), LUGBOOK_VIN_URL (NHTSA's VIN
// decoder, https://vpic.nhtsa.dot.gov) and LUGBOOK_RECALLS_TIMEOUT_MS (the time one call to either
// may take, 8000). What one account may keep: LUGBOOK_MAX_RECORDS, LUGBOOK_MAX_RECORD_MIB,
// LUGBOOK_MAX_FILES and LUGBOOK_MAX_FILE_MIB (see limits.ts for the defaults).
// LUGBOOK_TOKEN_IDLE_DAYS (90): a phone's sign-in unused this long ends.
// AI answers: LUGBOOK_AI_URL, LUGBOOK_AI_KEY and LUGBOOK_AI_MODEL together turn on an
// OpenAI-compatible chat-completions service (LUGBOOK_AI_TIMEOUT_MS, 20000); without them the
// built-in guide answers. LUGBOOK_AI_DAILY_LIMIT (25) diagnoses per account and day.
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { buildApp } from "./app";
import { defaultAccountLimits } from "./limits";
import { defaultSlowRequestMs } from "./logging";
import { aiProviderFromEnv } from "./lookups/ai";
import { defaultRecallsTimeoutMs } from "./lookups/recalls";
import { defaultAiDailyLimit } from "./routes/ai";
import { hasBuiltApp } from "./static";
import { openConfiguredStorage } from "./storage/open";

function readWhole(name: string, fallback: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${text}".`);
  }
  return value;
}

async function main(): Promise<void> {
  const port = readWhole("PORT", 8080, 65535);
  const slowRequestMs = readWhole("LUGBOOK_SLOW_REQUEST_MS", defaultSlowRequestMs, 3_600_000);
  const recallsTimeoutMs = readWhole("LUGBOOK_RECALLS_TIMEOUT_MS", defaultRecallsTimeoutMs, 120_000);
  const mib = 1024 * 1024;
  const limits = {
    maxRows: readWhole("LUGBOOK_MAX_RECORDS", defaultAccountLimits.maxRows, 1e12),
    maxBytes: readWhole("LUGBOOK_MAX_RECORD_MIB", defaultAccountLimits.maxBytes / mib, 1e9) * mib,
    maxFiles: readWhole("LUGBOOK_MAX_FILES", defaultAccountLimits.maxFiles, 1e12),
    maxFileBytes: readWhole("LUGBOOK_MAX_FILE_MIB", defaultAccountLimits.maxFileBytes / mib, 1e9) * mib,
  };
  const host = process.env.HOST || "127.0.0.1";
  const distDir = resolve(process.env.LUGBOOK_DIST || "dist");

  const aiDailyLimit = readWhole("LUGBOOK_AI_DAILY_LIMIT", defaultAiDailyLimit, 1_000_000);
  // Only the reason a call fell back is logged: never the request, the answer or the key.
  let aiFellBack = (reason: string) => console.warn(reason);
  const ai = aiProviderFromEnv(process.env, (reason) => aiFellBack(reason));

  const storage = await openConfiguredStorage(process.env);
  const app = await buildApp({
    storage,
    distDir,
    logger: { level: process.env.LUGBOOK_LOG_LEVEL || "info" },
    logRequests: process.env.LUGBOOK_LOG_REQUESTS === "1",
    slowRequestMs,
    commit: process.env.LUGBOOK_COMMIT,
    trustProxy: process.env.LUGBOOK_TRUST_PROXY === "1",
    ai,
    aiDailyLimit,
    recalls: { baseUrl: process.env.LUGBOOK_RECALLS_URL || undefined, timeoutMs: recallsTimeoutMs },
    vinDecoder: { baseUrl: process.env.LUGBOOK_VIN_URL || undefined, timeoutMs: recallsTimeoutMs },
    limits,
    tokenIdleDays: readWhole("LUGBOOK_TOKEN_IDLE_DAYS", 90, 36_500),
  });
  aiFellBack = (reason) => app.log.warn({ reason }, "AI service answer not used");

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
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

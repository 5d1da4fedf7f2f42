// The server on each engine side by side: SQLite, PostgreSQL with one instance and PostgreSQL
// with two instances behind the clients (who pick one at random per call). For each: single-row
// PUTs a second from 20 clients, the first push and the bootstrap read of a 5,000-service garage,
// a whole push when nothing changed, and a sync of changes when nothing changed (its bytes and
// time beside the whole push's). PostgreSQL runs as a throw-away cluster with fsync on.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { throwAwayDatabase } from "../server/test-postgres";

const root = resolve(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");

// Without a database URL the script runs itself again under `with-postgres.mjs`, and this outer
// process only passes on the exit code. With the URL set, the measuring below runs directly.
if (!process.env.LUGBOOK_TEST_DATABASE_URL) {
  const run = spawnSync(process.execPath, ["server/with-postgres.mjs", tsx, "bench/engines.bench.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, LUGBOOK_PG_DURABLE: "1" },
  });
  process.exit(run.status ?? 1);
}

const password = "bench password 1";
const putClients = 20;
const putSeconds = 5;

/**
 * Turns a small number into an ordered time: 1500 gives 2024-01-01T00:00:01.500Z.
 */
function stampAt(ms: number): string {
  return new Date(Date.UTC(2024, 0, 1) + ms).toISOString();
}

/**
 * New random ids on each call, so every measured setup gets its own rows. `i % 20` gives each
 * vehicle 250 services.
 */
function garage() {
  const vehicles = Array.from({ length: 20 }, (_, i) => ({
    id: randomUUID(),
    year: 1990 + i,
    make: "Ford",
    model: `Model ${i}`,
    updatedAt: stampAt(i),
  }));
  const services = Array.from({ length: 5000 }, (_, i) => ({
    id: randomUUID(),
    vehicleId: vehicles[i % 20].id,
    date: "2025-06-01",
    mileage: 50000 + i * 20,
    description: "Oil and filter change, rotated tires, checked brakes and fluids.",
    partsUsed: "5 qt 5W-30, FL-820S filter",
    partsCostCents: 4599,
    notes: "Next change at +5,000 mi.",
    updatedAt: stampAt(i),
  }));
  return { vehicles, services };
}

/**
 * Resolves once the server prints its address. The output is collected because the line may arrive
 * in pieces. An exit before that rejects; a later one changes nothing, as the promise is already
 * settled.
 */
function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((done, fail) => {
    const child = spawn(tsx, ["server/main.ts"], { cwd: root, env, stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const found = /Lugbook is running at (http:\/\/\S+)/.exec(output);
      if (found) done({ child, url: found[1] });
    });
    child.on("exit", (code) => fail(new Error(`The server stopped (code ${code})`)));
  });
}

/**
 * Hands the password over on standard input and resolves when the command ends with code 0.
 */
function addAccount(env: NodeJS.ProcessEnv, email: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(tsx, ["server/accounts.ts", "add", email, "--name", "Bench"], {
      cwd: root,
      env,
      stdio: ["pipe", "ignore", "inherit"],
    });
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`Adding ${email} failed`))));
    child.stdin!.end(`${password}\n`);
  });
}

/**
 * Reads the whole answer before taking the time, so the transfer counts. Any status but 200
 * throws, which keeps failed calls out of the averages.
 */
async function timed(url: string, method: string, path: string, token: string, body?: string) {
  const started = performance.now();
  const answer = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body,
  });
  const bytes = (await answer.arrayBuffer()).byteLength;
  if (answer.status !== 200) throw new Error(`${method} ${path} answered ${answer.status}`);
  return { ms: performance.now() - started, bytes, text: "" };
}

const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * The order matters: the first push needs an empty account, the repeated pushes and idle syncs
 * need unchanged data, and the PUTs, which change rows, come last.
 */
async function measure(label: string, env: NodeJS.ProcessEnv, instances: number) {
  const servers = await Promise.all(Array.from({ length: instances }, () => startServer(env)));
  // With two instances the login and the calls after it may reach different servers, so both have
  // to accept the same token.
  const pick = () => servers[Math.floor(Math.random() * servers.length)].url;
  try {
    await addAccount(env, "shop@bench.example");
    const login = await fetch(`${pick()}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "shop@bench.example", password }),
    });
    const token = ((await login.json()) as { syncToken: string }).syncToken;
    const rows = garage();
    // Built once and sent again unchanged, which is what makes the later pushes ones where nothing
    // changed.
    const body = JSON.stringify(rows);
    const first = await timed(pick(), "POST", "/api/sync/push", token, body);
    const reads: number[] = [];
    for (let i = 0; i < 5; i++) reads.push((await timed(pick(), "GET", "/api/records", token)).ms);
    const again: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < 5; i++) again.push(await timed(pick(), "POST", "/api/sync/push", token, body));
    const cursorAnswer = await fetch(`${pick()}/api/sync/changes`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: "{}",
    });
    // The first call, without `since`, is there for its cursor. The timed calls pass it back, so
    // they ask for changes after a point where there are none.
    const { cursor } = (await cursorAnswer.json()) as { cursor: number };
    const idle: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < 20; i++)
      idle.push(await timed(pick(), "POST", `/api/sync/changes?since=${cursor}`, token, "{}"));

    let counter = 0;
    let count = 0;
    // Clients look at the deadline only before a request, so the last ones finish after it.
    const until = performance.now() + putSeconds * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: putClients }, async () => {
        while (performance.now() < until) {
          const service = rows.services[Math.floor(Math.random() * rows.services.length)];
          // Offset 10,000,000 ms is later than any stamp in the pushed garage, whose last is 4,999
          // ms. The counter rises with each PUT and no `await` comes between reading and raising
          // it, so no two clients use the same stamp.
          const row = { ...service, notes: `Edit ${counter}`, updatedAt: stampAt(10_000_000 + counter++) };
          await timed(pick(), "PUT", `/api/records/services/${row.id}`, token, JSON.stringify(row));
          count++;
        }
      }),
    );
    // Divides by the time really spent, not by `putSeconds`: 5,100 PUTs in 5.1 s make 1,000 a
    // second.
    const putRate = count / ((performance.now() - started) / 1000);

    // Request plus answer. The garage's texts are plain ASCII, so the length in characters is also
    // the length in bytes.
    const fullBytes = body.length + average(again.map((a) => a.bytes));
    // The 2 is the request body `{}`.
    const idleBytes = 2 + average(idle.map((a) => a.bytes));
    const fullMs = average(again.map((a) => a.ms));
    const idleMs = average(idle.map((a) => a.ms));
    console.log(
      `${label.padEnd(22)} PUTs/s ${putRate.toFixed(0).padStart(5)} | first push ${first.ms.toFixed(0).padStart(5)} ms` +
        ` | bootstrap ${average(reads).toFixed(0).padStart(4)} ms | push in sync ${fullMs.toFixed(0).padStart(4)} ms,` +
        ` ${(fullBytes / 1024).toFixed(0)} KiB | sync, nothing changed ${idleMs.toFixed(1)} ms, ${idleBytes.toFixed(0)} B` +
        ` (${((100 * idleMs) / fullMs).toFixed(1)}% of the time, ${((100 * idleBytes) / fullBytes).toFixed(3)}% of the bytes)`,
    );
  } finally {
    // Waits for each server to exit, because the caller then drops the database or removes the
    // data folder.
    for (const { child } of servers) {
      child.kill("SIGTERM");
      await new Promise((done) => child.once("exit", done));
    }
  }
}

const dataDir = mkdtempSync(join(tmpdir(), "lugbook-engines-"));
const base = {
  ...process.env,
  PORT: "0",
  HOST: "127.0.0.1",
  LUGBOOK_LOG_LEVEL: "warn",
  LUGBOOK_DATA_DIR: dataDir,
};
try {
  console.log("5,000 services and 20 vehicles per garage; 20 clients PUT for 5 s.");
  await measure("SQLite, 1 instance", base, 1);
  const admin = process.env.LUGBOOK_TEST_DATABASE_URL;
  for (const instances of [1, 2]) {
    // A new database for each run, so the run with two instances does not start with the rows of
    // the run before.
    const database = await throwAwayDatabase(admin);
    try {
      await measure(`PostgreSQL, ${instances} inst.`, { ...base, DATABASE_URL: database.url }, instances);
    } finally {
      // `measure` has stopped its servers by now, even when it failed, so they no longer hold
      // connections to this database.
      await database.drop();
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

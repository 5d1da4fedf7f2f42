// Server throughput on loopback, each figure beside its floor: pushes and reads of a 5,000-service
// garage beside plain SQLite writing and reading the same rows; single-row PUTs from 20 concurrent
// clients beside a bare Fastify + better-sqlite3 upsert with the same pragmas; and the worst
// /api/version latency while 8 clients, each from a loopback address of its own, push 20 MB each and
// while 50 sign-ins run. The servers run as their own processes with throw-away data folders; this
// process is only the clients.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { testPdf } from "../server/test-pdf";

const root = resolve(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const dataDir = mkdtempSync(join(tmpdir(), "lugbook-bench-"));
/**
 * Shared by the server and the account tool, so accounts added from the command line land in the
 * data folder the running server uses. Port 0 has the system pick a free port, which startServer()
 * then reads from the output.
 */
const env = {
  ...process.env,
  PORT: "0",
  HOST: "127.0.0.1",
  LUGBOOK_DATA_DIR: dataDir,
  LUGBOOK_LOG_LEVEL: "warn",
};
const password = "bench password 1";

const putClients = 20;
const putSeconds = 10;

/**
 * Used by the SQLite floor and, through JSON.stringify, written into the bare server's source, so
 * both floors run under the same settings.
 */
const pragmas = ["journal_mode = WAL", "synchronous = FULL", "foreign_keys = ON", "busy_timeout = 5000"];

// The floor for single-row PUTs: Fastify parsing the row and one upsert, nothing else.
const bareServer = `
import Fastify from "fastify";
import Database from "better-sqlite3";
const db = new Database(process.env.BARE_DB);
for (const pragma of ${JSON.stringify(pragmas)}) db.pragma(pragma);
db.exec("CREATE TABLE records (seq INTEGER PRIMARY KEY, tbl TEXT, id TEXT, updated_at TEXT, data TEXT, UNIQUE (tbl, id))");
const upsert = db.prepare("INSERT INTO records (tbl, id, updated_at, data) VALUES (?, ?, ?, ?) ON CONFLICT (tbl, id) DO UPDATE SET updated_at = excluded.updated_at, data = excluded.data");
const app = Fastify({ bodyLimit: 32 * 1024 * 1024 });
app.put("/api/records/:table/:id", async (request) => {
  upsert.run(request.params.table, request.params.id, String(request.body.updatedAt), JSON.stringify(request.body));
  return {};
});
await app.listen({ port: 0, host: "127.0.0.1" });
console.log("Lugbook is running at http://127.0.0.1:" + app.server.address().port);
`;

/**
 * Resolves once the child prints its address. The bare server prints the same sentence as the real
 * one, so one pattern serves both. An exit before that rejects; an exit afterwards, as in stop(),
 * changes nothing because the promise is already settled.
 */
function startServer(bare = false): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((done, fail) => {
    const [command, ...args] = bare
      ? [process.execPath, "--input-type=module", "-e", bareServer]
      : [tsx, "server/main.ts"];
    // The working directory matters for the bare server: code given with -e resolves its imports
    // from there, so it finds fastify and better-sqlite3 in the project's node_modules.
    const child = spawn(command, args, {
      cwd: root,
      env: { ...env, BARE_DB: join(dataDir, "bare.db") },
      stdio: ["ignore", "pipe", "inherit"],
    });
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
 * Runs the account tool as its own process and hands it the password as one line on stdin. It
 * resolves only on exit code 0, so callers can sign in as soon as it returns.
 */
function addAccount(email: string): Promise<void> {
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

async function signIn(url: string, email: string): Promise<string> {
  const answer = await fetch(`${url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  return ((await answer.json()) as { syncToken: string }).syncToken;
}

/**
 * Turns an offset in milliseconds into an ISO stamp counted from the start of 2024 UTC: 5 gives
 * 2024-01-01T00:00:00.005Z. A larger offset gives a later stamp, which puts() relies on to make
 * its edits newer than the garage's rows.
 */
function stampAt(ms: number): string {
  return new Date(Date.UTC(2024, 0, 1) + ms).toISOString();
}

// 20 vehicles, 5,000 services, 2,000 spares, 500 tools, shaped like the rows the phone writes.
function buildGarage() {
  const vehicles = Array.from({ length: 20 }, (_, i) => ({
    id: randomUUID(),
    year: 1990 + i,
    make: ["Ford", "Chevrolet", "Toyota", "Honda"][i % 4],
    model: `Model ${i}`,
    trim: "XLT",
    engine: "5.0L V8",
    vin: `1FTFW1ET5DFA${String(10000 + i)}`,
    mileage: 120000 + i * 1000,
    notes: "Daily driver; watch the rear main seal.",
    photoFileId: "",
    photoOriginalName: "",
    photoUrl: "",
    createdAt: stampAt(i),
    updatedAt: stampAt(i),
    deletedAt: "",
  }));
  const inventory = Array.from({ length: 2000 }, (_, i) => ({
    id: randomUUID(),
    name: `Spare part ${i}`,
    partNumber: `PN-${100000 + i}`,
    brand: "Motorcraft",
    category: "Filters",
    condition: "new",
    quantity: 1 + (i % 5),
    location: `Shelf ${i % 40}`,
    priceCents: 1299 + i,
    purchasedOn: "2025-06-01",
    seller: "Parts counter",
    notes: "",
    lowStockAt: 1,
    universal: i % 3 === 0,
    vehicleIds: [vehicles[i % 20].id],
    createdAt: stampAt(i),
    updatedAt: stampAt(i),
    deletedAt: "",
  }));
  const tools = Array.from({ length: 500 }, (_, i) => ({
    id: randomUUID(),
    name: `Tool ${i}`,
    category: "Sockets",
    brand: "Gearwrench",
    model: `GW-${i}`,
    size: `${8 + (i % 12)} mm`,
    system: "metric",
    quantity: 1,
    location: "Drawer 2",
    condition: "good",
    notes: "",
    loanedTo: "",
    loanedQuantity: 0,
    createdAt: stampAt(i),
    updatedAt: stampAt(i),
    deletedAt: "",
  }));
  // Links wrap round by index: service 4321 belongs to vehicle 1 and uses spare 321 and tool 321.
  // Its date is 2011-02-11; months stay within 01 to 09 and days within 10 to 19, so every date is
  // valid.
  const services = Array.from({ length: 5000 }, (_, i) => ({
    id: randomUUID(),
    vehicleId: vehicles[i % 20].id,
    date: `20${String(10 + (i % 15)).padStart(2, "0")}-0${1 + (i % 9)}-1${i % 10}`,
    mileage: 50000 + i * 20,
    category: "Oil change",
    description: "Oil and filter change, rotated tires, checked brakes and fluids.",
    partsUsed: "5 qt 5W-30, FL-820S filter",
    laborType: i % 4 === 0 ? "shop" : "diy",
    shopName: i % 4 === 0 ? "Main Street Garage" : "",
    partsCostCents: 4599,
    laborCostCents: i % 4 === 0 ? 8000 : 0,
    notes: "Next change at +5,000 mi.",
    receipts: [{ id: randomUUID(), originalName: "receipt.jpg", mime: "image/jpeg", previewable: true }],
    inventoryUses: [{ inventoryId: inventory[i % 2000].id, quantity: 1, name: inventory[i % 2000].name }],
    toolsNeeded: "Filter wrench",
    toolsUsed: [{ toolId: tools[i % 500].id, name: tools[i % 500].name }],
    toolIds: [tools[i % 500].id],
    createdAt: stampAt(i),
    updatedAt: stampAt(i),
    deletedAt: "",
  }));
  // The keys double as table names: sqliteFloor() stores each list under its key, and the whole
  // object is the body of a push.
  return { vehicles, services, inventory, tools };
}

/**
 * Counts attempts that had to be repeated, not separate pushes: one push that waits three times
 * adds three. Every push() in the run shares it.
 */
let busyAnswers = 0;

// One POST from a given loopback address (the server limits large bodies per address, and phones
// come from addresses of their own), answering its status once the whole answer has arrived.
function postFrom(address: string, url: string, token: string, body: string | Uint8Array): Promise<number> {
  return new Promise((done, fail) => {
    const call = request(
      url,
      {
        method: "POST",
        localAddress: address,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      },
      (answer) => {
        // The answer has to be consumed even though its content isn't needed: without a data
        // listener the stream stays paused and "end" never comes.
        answer.on("data", () => {});
        answer.on("end", () => done(answer.statusCode ?? 0));
        answer.on("error", fail);
      },
    );
    call.on("error", fail);
    call.end(body);
  });
}

// A push; one refused for want of room (503) is tried again a second later, as a phone would later.
// The server closes the connection of a refused large body, which may show as a failure while the
// body is still being sent: that is tried again too.
async function push(
  url: string,
  token: string,
  body: string | Uint8Array<ArrayBuffer>,
  from = "127.0.0.1",
): Promise<number> {
  // Set once, before the loop, so the time returned includes refused attempts and the one-second
  // waits: a push that succeeds on its third attempt reports more than two seconds.
  const started = performance.now();
  for (let attempt = 1; ; attempt++) {
    const status = await postFrom(from, `${url}/api/sync/push`, token, body).catch((error) => {
      // A connection error on the 60th attempt or later is passed on to the caller; before that it
      // becomes null, which the check below treats like a 503.
      if (attempt >= 60) throw error;
      return null;
    });
    if (status === null || status === 503) {
      busyAnswers++;
      await new Promise((done) => setTimeout(done, 1000));
      continue;
    }
    if (status !== 200) throw new Error(`Push answered ${status}`);
    return performance.now() - started;
  }
}

async function readRecords(url: string, token: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${url}/api/records`, { headers: { authorization: `Bearer ${token}` } });
  // The body is read to its end before the clock stops, so the figure covers the transfer of all
  // the records and not just the arrival of the headers.
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`Reading the records answered ${answer.status}`);
  return performance.now() - started;
}

/**
 * Expects times already sorted in ascending order. With 60 times, a share of 0.5 gives index 30;
 * the cap keeps a share of 1 on the last element instead of one past it.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const average = (times: number[]) => times.reduce((sum, time) => sum + time, 0) / times.length;
const ms = (time: number) => `${time.toFixed(0)} ms`;

type Garage = ReturnType<typeof buildGarage>;

// Plain SQLite writing the garage's rows as JSON in one transaction, then reading them back in
// order: what no server can beat.
function sqliteFloor(garage: Garage): { write: number; read: number } {
  // A new file for each call, so every floor run writes into an empty table and can't collide with
  // ids stored by the run before.
  const db = new Database(join(dataDir, `floor-${randomUUID()}.db`));
  for (const pragma of pragmas) db.pragma(pragma);
  db.exec(
    "CREATE TABLE records (seq INTEGER PRIMARY KEY, account_id INTEGER, tbl TEXT, id TEXT, updated_at TEXT, data TEXT, UNIQUE (account_id, tbl, id))",
  );
  const insert = db.prepare(
    "INSERT INTO records (account_id, tbl, id, updated_at, data) VALUES (1, ?, ?, ?, ?)",
  );
  const select = db.prepare("SELECT tbl, data FROM records WHERE account_id = 1 ORDER BY tbl, seq");
  let started = performance.now();
  // A single transaction means one commit for all 7,520 rows. With synchronous = FULL, a commit
  // per row would mostly measure waiting for the disk.
  db.transaction(() => {
    for (const [table, rows] of Object.entries(garage))
      for (const row of rows) insert.run(table, row.id, row.updatedAt, JSON.stringify(row));
  })();
  const write = performance.now() - started;
  started = performance.now();
  const parts: string[] = [];
  // The stored JSON is joined as text and never parsed, which keeps the read floor down to
  // fetching the rows and building one string.
  for (const { data } of select.iterate() as Iterable<{ data: string }>) parts.push(data);
  const text = `[${parts.join(",")}]`;
  const read = performance.now() - started;
  if (text.length === 0) throw new Error("nothing read");
  db.close();
  return { write, read };
}

async function pushes(url: string, garage: Garage): Promise<void> {
  // Encoded once, ahead of the timings, and sent unchanged by every push below.
  const body = JSON.stringify(garage);
  console.log(
    `Garage: ${(body.length / 1024 / 1024).toFixed(1)} MiB of JSON, ${garage.services.length} services`,
  );
  // First pushes, each into a new account: every row is written.
  const firstTimes: number[] = [];
  for (let i = 0; i < 3; i++) {
    const email = `first${i}@bench.example`;
    await addAccount(email);
    // The sign-in is awaited as an argument, before push() starts its clock, so only the push
    // itself is measured.
    firstTimes.push(await push(url, await signIn(url, email), body));
  }
  // Pushes again from a phone that already synced: rows are compared, nothing changes.
  const token = await signIn(url, "first0@bench.example");
  const againTimes: number[] = [];
  for (let i = 0; i < 10; i++) againTimes.push(await push(url, token, body));
  const readTimes: number[] = [];
  for (let i = 0; i < 10; i++) readTimes.push(await readRecords(url, token));
  const floors = Array.from({ length: 3 }, () => sqliteFloor(garage));
  const floorWrite = average(floors.map((floor) => floor.write));
  const floorRead = average(floors.map((floor) => floor.read));
  // The share is floor divided by server time: a floor of 200 ms against a push of 400 ms prints
  // 0.50, and 1.00 would mean the server adds nothing.
  console.log(
    `Push, first time:  ${ms(average(firstTimes))} each; SQLite floor ${ms(floorWrite)} (${(floorWrite / average(firstTimes)).toFixed(2)} of it)`,
  );
  console.log(`Push, in sync:     ${ms(average(againTimes))} each`);
  console.log(
    `Bootstrap read:    ${ms(average(readTimes))} each; SQLite floor ${ms(floorRead)} (${(floorRead / average(readTimes)).toFixed(2)} of it)`,
  );
}

// Single-row PUTs: each client edits random services with ever newer stamps. Answers PUTs a second.
async function puts(url: string, token: string, garage: Garage, label: string): Promise<number> {
  const latencies: number[] = [];
  let failures = 0;
  // Shared by all clients. It is read and raised with no await in between, so no two PUTs get the
  // same number.
  let counter = 0;
  const until = performance.now() + putSeconds * 1000;
  async function client() {
    while (performance.now() < until) {
      const service = garage.services[Math.floor(Math.random() * garage.services.length)];
      // A copy, so the garage used by later steps stays as built. The garage's own stamps end
      // below 5,000 ms, so edits starting at 10,000,000 are newer than any of them; edit 0 is
      // stamped 2024-01-01T02:46:40.000Z.
      const row = { ...service, notes: `Edit ${counter}`, updatedAt: stampAt(10_000_000 + counter++) };
      const started = performance.now();
      const answer = await fetch(`${url}/api/records/services/${row.id}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(row),
      });
      await answer.arrayBuffer();
      if (answer.status !== 200) failures++;
      latencies.push(performance.now() - started);
    }
  }
  const started = performance.now();
  await Promise.all(Array.from({ length: putClients }, client));
  // Each client checks the deadline only before it starts a PUT, so the last ones finish after it.
  // The rate therefore divides by the time really taken, not by putSeconds.
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const rate = latencies.length / seconds;
  console.log(
    `${label.padEnd(19)}${rate.toFixed(0)} PUTs/s over ${seconds.toFixed(1)} s (${latencies.length} PUTs, ${failures} failed),` +
      ` p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
  );
  return rate;
}

// Asks /api/version every 10 ms until its input closes, then prints the worst answer time. It runs
// as a process of its own, so the clients' work (sending and reading megabytes) does not delay it.
// Its first call (which loads fetch and opens the connection) is not counted: it says "ready" after it.
const versionProbe = `
const ask = async () => {
  const started = performance.now();
  const answer = await fetch(process.env.PROBE_URL + "/api/version", { signal: AbortSignal.timeout(60_000) });
  await answer.arrayBuffer();
  return performance.now() - started;
};
await ask();
console.log("ready");
let worst = 0;
let running = true;
process.stdin.on("end", () => { running = false; }).resume();
while (running) {
  worst = Math.max(worst, await ask());
  await new Promise((done) => setTimeout(done, 10));
}
console.log(worst);
`;

// The worst /api/version answer time, asked every 10 ms, while `load` runs.
async function worstVersionLatency(url: string, load: () => Promise<unknown>): Promise<number> {
  const probe = spawn(process.execPath, ["--input-type=module", "-e", versionProbe], {
    env: { ...process.env, PROBE_URL: url },
    stdio: ["pipe", "pipe", "inherit"],
  });
  let output = "";
  // The load waits for this, so the probe's start-up and its uncounted first call are over before
  // anything is measured. Output is gathered in one string because a chunk may end anywhere.
  const ready = new Promise<void>((done) => {
    probe.stdout!.on("data", (chunk) => {
      output += chunk;
      if (output.includes("ready\n")) done();
    });
  });
  await ready;
  // Listens for the exit before stdin is closed, so the event can't be missed.
  const exited = new Promise((done) => probe.once("exit", done));
  const started = performance.now();
  // allSettled keeps a failing load from throwing here, which would leave the probe running. The
  // failure is printed below, and the worst time up to that point is still returned.
  const outcomes = await Promise.allSettled([load()]);
  const took = performance.now() - started;
  // Closing stdin is the signal to stop: the probe leaves its loop after the request in hand and
  // prints its worst time.
  probe.stdin!.end();
  await exited;
  if (outcomes[0].status === "rejected") console.log(`  the load failed: ${outcomes[0].reason}`);
  console.log(`  the load took ${ms(took)}`);
  // The output is the ready line followed by the number, so "ready\n41.7\n" becomes 41.7; Number()
  // ignores the line break at the end.
  return Number(output.replace("ready\n", ""));
}

// A garage of about 20 MB: the 5,000 services each carry a few kilobytes of notes.
function bigGarage(): Garage {
  const garage = buildGarage();
  // The sentence is 58 characters long, so 60 copies make 3,480. With the 36-character id added,
  // the notes of 5,000 services come to about 17.6 million characters, most of the body.
  const filler = "Torque specs, fluid capacities and the shop's long notes. ".repeat(60);
  for (const service of garage.services) service.notes = `${filler}${service.id}`;
  return garage;
}

async function underLoad(url: string): Promise<void> {
  const clients = 8;
  // Bytes made once, so sending them costs the clients nothing to encode.
  const bodies = Array.from({ length: clients }, () => new TextEncoder().encode(JSON.stringify(bigGarage())));
  // Accounts and tokens are ready before the probe starts, so neither the account tool nor these
  // sign-ins count as part of the load.
  const tokens: string[] = [];
  for (let i = 0; i < clients; i++) {
    const email = `big${i}@bench.example`;
    await addAccount(email);
    tokens.push(await signIn(url, email));
  }
  const mib = (bodies[0].length / 1024 / 1024).toFixed(1);
  const pushing = await worstVersionLatency(url, () =>
    Promise.all(tokens.map((token, i) => push(url, token, bodies[i], `127.0.0.${i + 2}`))),
  );
  console.log(
    `/api/version worst while ${clients} clients push ${mib} MiB each: ${ms(pushing)} (${busyAnswers} pushes told to wait)`,
  );

  await addAccount("signin@bench.example");
  // Tallies answers by status instead of requiring 200, so refused sign-ins show up in the printed
  // line and don't end the run.
  const statuses = new Map<number, number>();
  const signingIn = await worstVersionLatency(url, () =>
    Promise.all(
      Array.from({ length: 50 }, async () => {
        const answer = await fetch(`${url}/api/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: "signin@bench.example", password }),
        });
        await answer.arrayBuffer();
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }),
    ),
  );
  const answered = [...statuses].map(([status, count]) => `${count}× ${status}`).join(", ");
  console.log(`/api/version worst while 50 sign-ins run: ${ms(signingIn)} (answers: ${answered})`);
}

/**
 * Waits for the process to be gone, because main() deletes the data folder next and a live server
 * would still have its files open.
 */
async function stop(child: ChildProcess): Promise<void> {
  child.kill("SIGTERM");
  await new Promise((done) => child.once("exit", done));
}

const manualPages = 300;
const manualCount = 20;
const parts = [
  "caliper bracket",
  "axle nut",
  "lug nut",
  "drain plug",
  "spark plug",
  "valve cover",
  "intake manifold",
];

// A manual of many pages of service text; each page names a few fasteners with torques.
function benchManual(seed: number): Buffer {
  return testPdf(
    Array.from({ length: manualPages }, (_, page) =>
      Array.from({ length: 30 }, (_, line) => {
        const part = parts[(seed + page + line) % parts.length];
        return `Section ${page + 1}.${line + 1}: tighten the ${part} bolts to ${20 + ((page * 7 + line) % 90)} ft-lb, then recheck manual ${seed}.`;
      }),
    ),
  );
}

async function manuals(url: string): Promise<void> {
  await addAccount("manuals@bench.example");
  const token = await signIn(url, "manuals@bench.example");
  const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
  const vehicle = {
    id: "v1",
    year: 2017,
    make: "Jeep",
    model: "Wrangler",
    engine: "3.6L",
    updatedAt: stampAt(Date.now()),
  };
  // Stored first, because the uploads and searches below all refer to vehicle v1.
  await fetch(`${url}/api/records/vehicles/v1`, { method: "PUT", headers, body: JSON.stringify(vehicle) });
  const upload = async (seed: number) => {
    const started = performance.now();
    const answer = await fetch(`${url}/api/manuals`, {
      method: "POST",
      headers,
      body: JSON.stringify({
        vehicleId: "v1",
        name: `manual-${seed}.pdf`,
        dataBase64: benchManual(seed).toString("base64"),
      }),
    });
    if (!answer.ok) throw new Error(`manual upload failed: ${await answer.text()}`);
    return performance.now() - started;
  };
  // Timed while the account has no other manual. The remaining 19 are uploaded one after another,
  // and their times are not used.
  const first = await upload(0);
  console.log(
    `Manual of ${manualPages} pages indexed in ${ms(first)}: ${((manualPages * 1000) / first).toFixed(0)} pages/s`,
  );
  for (let seed = 1; seed < manualCount; seed += 1) await upload(seed);
  const times: number[] = [];
  for (let round = 0; round < 60; round += 1) {
    // Parts repeat every 7 rounds and manual numbers every 20, so a pair would recur only after
    // 140: all 60 queries differ, and each manual is named three times. Round 27 asks for "intake
    // manifold bolts ft-lb manual 7".
    const query = `${parts[round % parts.length]} bolts ft-lb manual ${round % manualCount}`;
    const started = performance.now();
    const answer = await fetch(`${url}/api/ai/specs`, {
      method: "POST",
      headers,
      body: JSON.stringify({ vehicleId: "v1", query, category: "", vehicle }),
    });
    await answer.json();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(
    `Spec search, ${manualCount} manuals of ${manualPages} pages: median ${ms(percentile(times, 0.5))}, p95 ${ms(percentile(times, 0.95))} (target: median under 50 ms)`,
  );
}

async function main() {
  const garage = buildGarage();
  const server = await startServer();
  const bare = await startServer(true);
  try {
    await pushes(server.url, garage);
    await addAccount("shop@bench.example");
    const token = await signIn(server.url, "shop@bench.example");
    // Loads the garage into the account first, so the PUTs that follow update services already
    // stored there.
    await push(server.url, token, JSON.stringify(garage));
    const rate = await puts(server.url, token, garage, `PUT, ${putClients} clients:`);
    // Runs after the real server's PUTs have finished, so the two never compete for the machine.
    // The bare server doesn't look at the token, so an empty one will do.
    const bareRate = await puts(bare.url, "", garage, "Bare upsert:");
    console.log(`PUT rate against the bare upsert: ${(rate / bareRate).toFixed(2)}`);
    await underLoad(server.url);
    await manuals(server.url);
  } finally {
    await stop(server.child);
    await stop(bare.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

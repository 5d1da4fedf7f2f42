// Server throughput on loopback: pushes of a 5,000-service garage, then single-row PUTs from 20
// concurrent clients for 10 seconds. The server runs as its own process (server/main.ts) with a
// throw-away data folder, as in production; this process is only the clients.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const dataDir = mkdtempSync(join(tmpdir(), "lugbook-bench-"));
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

function startServer(): Promise<{ child: ChildProcess; url: string }> {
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
  return { vehicles, services, inventory, tools };
}

async function push(url: string, token: string, body: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${url}/api/sync/push`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body,
  });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`Push answered ${answer.status}`);
  return performance.now() - started;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

async function main() {
  const { child, url } = await startServer();
  try {
    const garage = buildGarage();
    const body = JSON.stringify(garage);
    console.log(
      `Garage: ${(body.length / 1024 / 1024).toFixed(1)} MiB of JSON, ${garage.services.length} services`,
    );

    // First pushes, each into a new account: every row is written.
    const firstTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const email = `first${i}@bench.example`;
      await addAccount(email);
      firstTimes.push(await push(url, await signIn(url, email), body));
    }
    // Pushes again from a phone that already synced: rows are compared, nothing changes.
    await addAccount("shop@bench.example");
    const token = await signIn(url, "shop@bench.example");
    await push(url, token, body);
    const againTimes: number[] = [];
    for (let i = 0; i < 10; i++) againTimes.push(await push(url, token, body));
    const average = (times: number[]) => times.reduce((sum, time) => sum + time, 0) / times.length;
    console.log(
      `Push, first time:  ${(1000 / average(firstTimes)).toFixed(2)} pushes/s (${average(firstTimes).toFixed(0)} ms each)`,
    );
    console.log(
      `Push, in sync:     ${(1000 / average(againTimes)).toFixed(2)} pushes/s (${average(againTimes).toFixed(0)} ms each)`,
    );

    // Single-row PUTs: each client edits random services with ever newer stamps.
    const latencies: number[] = [];
    let failures = 0;
    let counter = 0;
    const until = performance.now() + putSeconds * 1000;
    async function client() {
      while (performance.now() < until) {
        const service = garage.services[Math.floor(Math.random() * garage.services.length)];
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
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    console.log(
      `PUT, ${putClients} clients:    ${(latencies.length / seconds).toFixed(0)} PUTs/s over ${seconds.toFixed(1)} s` +
        ` (${latencies.length} PUTs, ${failures} failed)`,
    );
    console.log(
      `PUT latency:       p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((done) => child.once("exit", done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

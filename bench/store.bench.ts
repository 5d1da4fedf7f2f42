// The record store on a busy garage: 20 vehicles, 5,000 services, 2,000 spare parts, 500 tools.
// Compares reading the snapshot and logging one service with one JSON round trip of the bundle.
import { BrowserApi } from "../src/store/browser";
import { type Bundle, emptyBundle } from "../src/store/bundle";
import { MemoryStorage } from "../src/store/fakes";
import { deriveSnapshot } from "../src/store/snapshot";

const stamp = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();

function garage(): Bundle {
  const bundle = emptyBundle();
  for (let v = 0; v < 20; v += 1) {
    bundle.vehicles.push({
      id: `vehicle-${v}`,
      year: 2000 + v,
      make: "Ford",
      model: `Model ${v}`,
      trim: "XLT",
      engine: "5.0 V8",
      vin: "",
      mileage: 100_000 + v,
      notes: "",
      photoFileId: "",
      photoOriginalName: "",
      photoUrl: "",
      createdAt: stamp(v),
      updatedAt: stamp(v),
    });
  }
  for (let i = 0; i < 2000; i += 1) {
    bundle.inventory.push({
      id: `part-${i}`,
      name: `Part ${i}`,
      partNumber: `PN-${i}`,
      brand: "Motorcraft",
      category: "Filters",
      condition: "new",
      quantity: 1_000_000,
      location: `Shelf ${i % 40}`,
      priceCents: 1299,
      purchasedOn: "2025-05-01",
      seller: "Parts store",
      notes: "",
      lowStockAt: 2,
      universal: i % 3 === 0,
      vehicleIds: i % 3 === 0 ? [] : [`vehicle-${i % 20}`],
      example: false,
      createdAt: stamp(i),
      updatedAt: stamp(i),
    });
  }
  for (let t = 0; t < 500; t += 1) {
    bundle.tools.push({
      id: `tool-${t}`,
      name: `Tool ${t}`,
      category: "Hand tool",
      brand: "Brand",
      model: "",
      size: `${t % 30} mm`,
      system: "metric",
      quantity: 1,
      location: "Drawer",
      condition: "good",
      priceCents: 2500,
      purchasedOn: null,
      seller: "",
      warranty: "",
      notes: "",
      loanedTo: "",
      loanedOn: null,
      loanedQuantity: 0,
      example: false,
      createdAt: stamp(t),
      updatedAt: stamp(t),
    });
  }
  for (let s = 0; s < 5000; s += 1) {
    bundle.services.push({
      id: `service-${s}`,
      vehicleId: `vehicle-${s % 20}`,
      date: `20${10 + (s % 16)}-0${1 + (s % 9)}-1${s % 10}`,
      mileage: 50_000 + s * 10,
      category: "Oil change",
      description: `Service number ${s}`,
      partsUsed: "Oil filter, 6 qt 5W-30",
      laborType: s % 4 === 0 ? "shop" : "diy",
      shopName: s % 4 === 0 ? "Corner garage" : "",
      partsCostCents: 4500,
      laborCostCents: s % 4 === 0 ? 6000 : 0,
      notes: "",
      toolsNeeded: "",
      toolIds: [`tool-${s % 500}`],
      toolsUsed: [{ toolId: `tool-${s % 500}`, name: `Tool ${s % 500}` }],
      inventoryUses: [{ inventoryId: `part-${s % 2000}`, quantity: 1, name: `Part ${s % 2000}` }],
      receipts: [],
      createdAt: stamp(s),
      updatedAt: stamp(s),
    });
  }
  return bundle;
}

async function median(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) await work();
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const storage = new MemoryStorage();
storage.bundleText = JSON.stringify(garage());
const api = new BrowserApi({
  fetch: async () => {
    throw new Error("offline");
  },
  origin: "",
  apiBase: "",
  storage,
});
await api.getSnapshot();

const runs = 41;
const roundTrip = await median(runs, () => JSON.parse(JSON.stringify(api.bundle)));
const snapshot = await median(runs, () => api.getSnapshot());
let n = 0;
const service = await median(runs, () => {
  n += 1;
  return api.createService({
    vehicleId: "vehicle-3",
    date: "2026-03-01",
    mileage: 200_000,
    category: "Brakes",
    description: `Front pads ${n}`,
    partsUsed: "",
    shopName: "",
    notes: "",
    laborType: "diy",
    partsCostCents: 8000,
    laborCostCents: 0,
    inventoryUses: [{ inventoryId: "part-7", quantity: 1 }],
    toolIds: ["tool-1"],
  });
});

const row = (label: string, ms: number) =>
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / roundTrip).toFixed(2)}x round trip`,
  );
console.log(
  `bundle text: ${(storage.bundleText.length / 1024 / 1024).toFixed(1)} MB, median of ${runs} runs`,
);
row("JSON.stringify + JSON.parse", roundTrip);
row("getSnapshot()", snapshot);
row("createService() (one part, one tool)", service);
const worst = Math.max(snapshot, service) / roundTrip;
console.log(worst <= 2 ? "target met: each within 2x the round trip" : `target missed: ${worst.toFixed(2)}x`);

// ---- The snapshot at 10,000 services: a first derive, and a re-derive after one changed service ----

// Like `median`, with untimed preparation before each run.
async function medianAfter<T>(runs: number, prepare: () => T, work: (input: T) => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i += 1) {
    const input = prepare();
    const start = performance.now();
    work(input);
    if (i >= 3) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const big = garage();
for (let s = big.services.length; s < 10_000; s += 1) {
  big.services.push({ ...big.services[s % 5000], id: `service-${s}`, mileage: 50_000 + s * 10 });
}
const bigText = JSON.stringify(big);
// A bundle just read from storage: every row is new to the snapshot.
const firstDerive = await medianAfter(runs, () => JSON.parse(bigText) as Bundle, deriveSnapshot);
let edits = 0;
const oneChanged = await medianAfter(
  runs,
  () => {
    edits += 1;
    const at = (edits * 7919) % big.services.length;
    big.services[at] = { ...big.services[at], notes: `edit ${edits}`, updatedAt: stamp(20_000 + edits) };
    return big;
  },
  deriveSnapshot,
);
const snapshotRow = (label: string, ms: number) =>
  console.log(`${label.padEnd(40)} ${ms.toFixed(2).padStart(8)} ms`);
console.log(`\nsnapshot of ${big.services.length} services, median of ${runs} runs`);
snapshotRow("deriveSnapshot(), first", firstDerive);
snapshotRow("deriveSnapshot(), one service changed", oneChanged);

// ---- Saving one changed row through the phone's own storage ----
// The phone storage over IndexedDB as the app builds it, with fake-indexeddb standing in for the
// browser's database: it shows how the cost of one save grows with the garage, but it is not the
// browser (bench/app measures that in Chromium). "whole bundle" is the same storage with its row
// journal hidden, so every save writes the whole garage as the store did before the journal.
{
  const { IDBFactory } = await import("fake-indexeddb");
  const { indexedDbStore } = await import("../src/host/idb-store");
  const { phoneStorage } = await import("../src/host/storage");
  type Storage = ReturnType<typeof phoneStorage>;

  const garageOf = (count: number): Bundle => {
    const bundle = garage();
    const model = bundle.services;
    bundle.services = Array.from({ length: count }, (_, s) => ({
      ...model[s % model.length],
      id: `service-${s}`,
      // Ten vehicles share the log, so at 10,000 services each has 1,000.
      vehicleId: `vehicle-${s % 10}`,
      description: `Service number ${s}`,
    }));
    return bundle;
  };

  // Median, 95th percentile and worst of the runs; a fold every hundred rows shows in the last two.
  const spread = async (runs: number, work: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i += 1) await work();
    for (let i = 0; i < runs; i += 1) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))];
    return [at(0.5), at(0.95), times[times.length - 1]];
  };

  const phoneWith = async (count: number, journaled: boolean) => {
    const real = phoneStorage({ native: null, ui: indexedDbStore(new IDBFactory()) });
    await real.saveBundle(JSON.stringify(garageOf(count)));
    const { saveRows: _hidden, ...whole } = real;
    const storage: Partial<Storage> & Omit<Storage, "saveRows"> = journaled ? real : whole;
    const phone = new BrowserApi({
      fetch: async () => {
        throw new Error("offline");
      },
      origin: "",
      apiBase: "",
      storage,
    });
    await phone.getSnapshot();
    return { phone, real };
  };

  const saveOneRow = async (count: number, journaled: boolean) => {
    const { phone, real } = await phoneWith(count, journaled);
    let edits = 0;
    const figures = await spread(120, () => {
      edits += 1;
      // A different service each time, so the journal grows and folds as it would in use.
      return phone.addPartToService(`service-${(edits * 7) % count}`, {
        vehicleId: "vehicle-1",
        tier: "",
        partName: `Clip ${edits}`,
        brand: "",
        seller: "",
        priceCents: 1,
        url: "",
        query: "",
        source: "",
      });
    });
    await real.flush();
    return figures;
  };

  console.log("\none changed row saved through the phone storage (fake-indexeddb, not the browser)");
  console.log(`${"".padEnd(34)} ${"median".padStart(8)}    ${"p95".padStart(8)}    ${"worst".padStart(8)}`);
  for (const count of [500, 3000, 10_000]) {
    for (const journaled of [false, true]) {
      const label = `${count.toLocaleString("en-US")} services, ${journaled ? "row journal" : "whole bundle"}`;
      const cells = (await saveOneRow(count, journaled)).map((ms) => `${ms.toFixed(2).padStart(8)} ms`);
      console.log(`${label.padEnd(34)} ${cells.join(" ")}`);
    }
  }

  // One operation, one save: the vehicle and its 1,000 services go in a single write.
  const { phone, real } = await phoneWith(10_000, true);
  const start = performance.now();
  await phone.deleteVehicle("vehicle-3");
  await real.flush();
  const elapsed = performance.now() - start;
  const deleted = (await phone.getSnapshot()).services.length;
  console.log(
    `${"delete a vehicle, 1,000 services".padEnd(34)} ${elapsed.toFixed(2).padStart(8)} ms` +
      `   (10,000 services, ${deleted.toLocaleString("en-US")} left)`,
  );
}

// ---- Importing 2,000 spares from a spreadsheet file, against one save of the bundle ----
// An import is one change: its rows are laid into the bundle and saved once.
{
  const header =
    "Name,Part number,Brand,Category,Fits,Condition,Quantity,Location,Purchase price (USD),Seller";
  const lines = Array.from(
    { length: 2000 },
    (_, i) => `Import ${i},IM-${i},Bosch,Filters,Any,new,${1 + (i % 9)},Bin ${i % 30},4.99,Shop`,
  );
  const csv = `\uFEFF${header}\r\n${lines.join("\r\n")}\r\n`;
  const text = JSON.stringify(garage());

  const fresh = async () => {
    const held = new MemoryStorage();
    held.bundleText = text;
    const store = new BrowserApi({
      fetch: async () => {
        throw new Error("offline");
      },
      origin: "",
      apiBase: "",
      storage: held,
    });
    await store.getSnapshot();
    return { store, held };
  };

  const importRuns = 15;
  const imports: number[] = [];
  const saves: number[] = [];
  for (let i = 0; i < importRuns + 2; i += 1) {
    const { store, held } = await fresh();
    let start = performance.now();
    await store.persistBundle();
    const save = performance.now() - start;
    const before = held.saves;
    start = performance.now();
    const result = await store.importInventory(csv);
    const took = performance.now() - start;
    if (result.added !== 2000 || held.saves - before !== 1)
      throw new Error("the import did not save 2,000 rows once");
    if (i >= 2) {
      imports.push(took);
      saves.push(save);
    }
  }
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const importMs = mid(imports);
  const saveMs = mid(saves);
  console.log(
    `\n2,000-row inventory CSV import, median of ${importRuns} runs (MemoryStorage, whole-bundle save)`,
  );
  console.log(`${"one bundle save".padEnd(34)} ${saveMs.toFixed(2).padStart(8)} ms`);
  console.log(
    `${"importInventory(2,000 rows)".padEnd(34)} ${importMs.toFixed(2).padStart(8)} ms   ${(importMs / saveMs).toFixed(2)}x one save`,
  );
  console.log(
    importMs <= 3 * saveMs
      ? "target met: within 3x one save"
      : `target missed: ${(importMs / saveMs).toFixed(2)}x`,
  );
}

// ---- A signed-in sync with nothing changed, against the whole push, at 5,000 services ----
// A phone with the busy garage signs in to a real server (a throw-away SQLite database on a
// loopback port). Each figure is a median over runs of the phone's own call: the whole push of
// the bundle with its merge, or the changes-only sync with nothing owed. Bytes are those sent
// and received as JSON text.
{
  const { startTestServer } = await import("../server/testing");
  const { pushBundle } = await import("../src/store/sync");
  const server = await startTestServer();
  try {
    await server.addAccount("bench@example.com", "Bench", "correct horse battery");
    const moved = { sent: 0, received: 0 };
    const held = new MemoryStorage();
    held.bundleText = JSON.stringify(garage());
    const phone = new BrowserApi({
      fetch: async (url, init) => {
        moved.sent += typeof init.body === "string" ? Buffer.byteLength(init.body) : 0;
        const answer = await fetch(url, init);
        const text = await answer.text();
        moved.received += Buffer.byteLength(text);
        return new Response(text === "" ? null : text, { status: answer.status });
      },
      origin: server.url,
      apiBase: server.url,
      storage: held,
    });
    await phone.cloudLogin("bench@example.com", "correct horse battery", server.url);

    const measure = async (work: () => Promise<unknown>) => {
      const before = { ...moved };
      await work();
      const bytes = moved.sent - before.sent + moved.received - before.received;
      return { ms: await median(15, work), bytes };
    };
    const whole = await measure(() => pushBundle(phone));
    const changes = await measure(() => phone.cloudSync());
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(9)} KiB`;
    console.log(`\nsigned-in sync with nothing changed, 5,000 services (real server, SQLite), median of 15`);
    console.log(`${"whole push".padEnd(34)} ${whole.ms.toFixed(2).padStart(8)} ms ${kib(whole.bytes)}`);
    console.log(
      `${"changes-only sync".padEnd(34)} ${changes.ms.toFixed(2).padStart(8)} ms ${kib(changes.bytes)}` +
        `   (${changes.bytes} bytes)`,
    );
    const timeShare = changes.ms / whole.ms;
    const byteShare = changes.bytes / whole.bytes;
    console.log(
      `changes-only: ${(timeShare * 100).toFixed(2)}% of the time, ${(byteShare * 100).toFixed(3)}% of the bytes`,
    );
    console.log(
      timeShare < 0.05 && byteShare < 0.05
        ? "target met: under 5% of the bytes and time of a whole push"
        : "target missed: 5% of the bytes and time of a whole push",
    );
  } finally {
    await server.close();
  }
}

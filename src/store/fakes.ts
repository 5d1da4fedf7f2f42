// In-memory stand-ins for the host, used by the store's tests and benchmark.

import type { VehicleInput } from "../rules/validate";
import {
  type Bundle,
  emptyBundle,
  mergeBundles,
  normalizeBundle,
  type Row,
  stampAfter,
  type TableName,
} from "./bundle";
import type { BrowserDeps, BundleStorage, HeldFile, RowChange } from "./core";

/** Saves the whole bundle each time, like a host whose storage keeps no journal. */
export class MemoryStorage implements BundleStorage {
  bundleText: string | null = null;
  sessionText: string | null = null;
  loads = 0;
  saves = 0;
  failLoad = false;
  failSave = false;
  constructor(protected readonly log?: string[]) {}

  async loadBundle() {
    this.loads += 1;
    if (this.failLoad) throw new Error("storage is busy");
    return this.bundleText;
  }
  async saveBundle(text: string) {
    if (this.failSave) throw new Error("The storage is full.");
    this.saves += 1;
    this.bundleText = text;
    this.log?.push("saved");
  }
  async loadSession() {
    return this.sessionText;
  }
  async saveSession(text: string) {
    this.sessionText = text;
  }
}

/** Also takes changed rows alone, laying them over the bundle text as a journaling host would. */
export class RowMemoryStorage extends MemoryStorage {
  readonly rowSaves: RowChange[][] = [];

  async saveRows(changes: readonly RowChange[], _wholeText: () => string) {
    if (this.failSave) throw new Error("The storage is full.");
    this.rowSaves.push([...changes]);
    const bundle = JSON.parse(this.bundleText ?? "{}") as Record<string, Row[]>;
    for (const { table, row } of changes) {
      const rows = bundle[table] ?? [];
      bundle[table] = [...rows.filter((entry) => entry.id !== row.id), row];
    }
    this.bundleText = JSON.stringify(bundle);
    this.log?.push("saved rows");
  }
}

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  credentials: string | undefined;
}

/** An answer: a status and a JSON body (or raw text), or a thrown transport failure. */
export type FakeAnswer = { status?: number; json?: unknown; text?: string } | Error;
export type FakeRoute = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A fetch that answers from a route function and remembers every request. */
export function fakeFetch(route: FakeRoute, log?: string[]) {
  const sent: SentRequest[] = [];
  const fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const parsed = new URL(url);
    const request: SentRequest = {
      method: init.method ?? "GET",
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
      credentials: init.credentials,
    };
    sent.push(request);
    log?.push(`${request.method} ${request.path}`);
    const answer = await route(request);
    if (answer instanceof Error) throw answer;
    const body = answer.text ?? (answer.json === undefined ? "" : JSON.stringify(answer.json));
    return new Response(body === "" ? null : body, { status: answer.status ?? 200 });
  };
  return { fetch, sent };
}

export const offline: FakeRoute = () => new TypeError("Network request failed");

/** Ids and stamps that count up, so tests can name them. */
export function testDeps(overrides: Partial<BrowserDeps> & { storage: BundleStorage }): BrowserDeps {
  let ids = 0;
  let clock = Date.parse("2026-03-01T12:00:00.000Z");
  return {
    fetch: fakeFetch(offline).fetch,
    origin: "https://lugbook.example",
    apiBase: "https://lugbook.example/",
    id: () => `id-${++ids}`,
    now: () => {
      clock += 1000;
      return new Date(clock);
    },
    ...overrides,
  };
}

export function heldFile(name: string, mime: string, body: string): HeldFile {
  return { name, mime, dataBase64: Buffer.from(body, "utf8").toString("base64") };
}

export interface AccountUser {
  email: string;
  name: string;
}

/**
 * One account on a server that keeps rows by the real server's rules: pushes and single rows
 * merge with ties kept by the server, a deletion is stamped after the row it marks by the
 * server's clock, and every write raises the account's version and marks the rows it took, for
 * the changes-only sync. `knowsChanges` false plays a server from before that exchange.
 */
export class FakeAccount {
  bundle: Bundle = emptyBundle();
  version = 0;
  knowsChanges = true;
  syncToken = "tok";
  user: AccountUser | null = { email: "me@example.com", name: "Me" };
  private readonly written = new Map<string, number>();

  constructor(private readonly now: () => Date = () => new Date("2026-03-01T12:00:00.000Z")) {}

  /** Merges rows in as one write of the server. */
  take(incoming: Bundle): void {
    const merged = mergeBundles(this.bundle, incoming, "local");
    // A write that takes no row leaves the version as it was.
    const version = this.version + 1;
    for (const [table, rows] of Object.entries(incoming) as [TableName, Row[]][]) {
      const held = new Set(merged[table]);
      for (const row of rows) {
        if (!held.has(row)) continue;
        this.written.set(`${table}/${row.id}`, version);
        this.version = version;
      }
    }
    this.bundle = merged;
  }

  /** The rows written after a version, as a bundle. */
  since(version: number): Bundle {
    const rows = emptyBundle();
    for (const [table, held] of Object.entries(this.bundle) as [TableName, Row[]][]) {
      rows[table] = held.filter((row) => (this.written.get(`${table}/${row.id}`) ?? 0) > version);
    }
    return rows;
  }

  route = (request: SentRequest): FakeAnswer => {
    const call = `${request.method} ${request.path}`;
    if (call === "POST /api/login") return { json: { syncToken: this.syncToken, user: this.user } };
    if (call === "POST /api/logout") return { json: {} };
    if (call === "GET /api/bootstrap") return { json: this.user ? { user: this.user } : {} };
    if (call === "GET /api/records") return { json: this.bundle };
    if (call === "POST /api/sync/push") {
      this.take(normalizeBundle(request.body));
      return { json: this.bundle };
    }
    if (call === "POST /api/sync/changes" && this.knowsChanges) {
      const since = request.query.since === undefined ? -1 : Number(request.query.since);
      this.take(normalizeBundle(request.body));
      return { json: { cursor: this.version, rows: this.since(since) } };
    }
    const [, , records, table, id] = request.path.split("/").map(decodeURIComponent);
    if (records === "records" && request.method === "PUT") {
      this.take(normalizeBundle({ [table]: [{ ...(request.body as Row), id }] }));
      return { json: {} };
    }
    if (records === "records" && request.method === "DELETE") {
      const row = this.bundle[table as TableName]?.find((entry) => entry.id === id);
      if (!row) return { status: 404, json: { error: "That record is not on the server." } };
      const stamp = stampAfter(row, this.now());
      this.take(normalizeBundle({ [table]: [{ ...row, deletedAt: stamp, updatedAt: stamp }] }));
      return { json: {} };
    }
    return { status: 404, json: { error: "Not Found" } };
  };
}

/** A seeded generator of numbers in [0, 1), so a failing random run can be repeated. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A plain vehicle to add, its notes telling one from another. */
export const vehicle = (notes: string): VehicleInput => ({
  year: 1990,
  make: "Chevrolet",
  model: "C1500",
  trim: "",
  engine: "",
  vin: "",
  notes,
  mileage: 1000,
  photoAction: "keep",
});

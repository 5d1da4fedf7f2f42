// In-memory stand-ins for the host, used by the store's tests and benchmark.
import type { Row } from "./bundle";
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

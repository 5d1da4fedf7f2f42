// Browser-test harness: each Playwright worker runs the real Lugbook server (built app plus API) on a
// free loopback port with a throw-away data folder, and makes one account with the operator command.
// Every test still gets its own browser context, so local storage starts empty.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, normalize, resolve } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type FakeNhtsa, startFakeNhtsa } from "../server/lookups/fake-nhtsa";
import { type FakeAi, startFakeAi } from "./fake-ai";
import { addAccount, type Running, startServer, stopServer } from "./server-process";

const root = resolve(import.meta.dirname, "..");

export type LugbookServer = {
  /** Origin of the running server, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  email: string;
  name: string;
  password: string;
  dataDir: string;
  /** Stops the server; the data folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
  isRunning(): boolean;
};

// The machine reaches no internet: recall checks go to a stand-in for NHTSA with recorded answers.
let nhtsa: FakeNhtsa | null = null;

function recallSettings(): NodeJS.ProcessEnv {
  return { LUGBOOK_RECALLS_URL: nhtsa?.url, LUGBOOK_VIN_URL: nhtsa?.url, LUGBOOK_RECALLS_TIMEOUT_MS: "2000" };
}

/** A second server whose AI answers come from a stand-in AI service, with a small daily allowance. */
export type AiLugbookServer = Pick<LugbookServer, "url" | "email" | "password"> & {
  ai: FakeAi;
  dailyLimit: number;
};

export const aiDailyLimit = 3;

export const test = base.extend<object, { lugbook: LugbookServer; aiLugbook: AiLugbookServer }>({
  aiLugbook: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), "lugbook-e2e-ai-"));
      const ai = await startFakeAi();
      const running = await startServer(dataDir, 0, {
        LUGBOOK_AI_URL: ai.url,
        LUGBOOK_AI_KEY: "test-key",
        LUGBOOK_AI_MODEL: "stand-in",
        LUGBOOK_AI_TIMEOUT_MS: "3000",
        LUGBOOK_AI_DAILY_LIMIT: String(aiDailyLimit),
      });
      const email = `mechanic${workerInfo.workerIndex}@example.test`;
      const password = `pw-${randomBytes(9).toString("base64url")}`;
      await addAccount(dataDir, email, "Test Mechanic", password);
      await use({ url: running.url, email, password, ai, dailyLimit: aiDailyLimit });
      await stopServer(running);
      await ai.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 60_000 },
  ],
  lugbook: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), "lugbook-e2e-"));
      const email = `driver${workerInfo.workerIndex}@example.test`;
      const name = "Test Driver";
      const password = `pw-${randomBytes(9).toString("base64url")}`;
      nhtsa ??= await startFakeNhtsa();
      let running: Running | null = await startServer(dataDir, 0, recallSettings());
      const port = Number(new URL(running.url).port);
      await addAccount(dataDir, email, name, password);
      const server: LugbookServer = {
        url: running.url,
        email,
        name,
        password,
        dataDir,
        async stop() {
          if (running) await stopServer(running);
          running = null;
        },
        async restart() {
          if (running) await stopServer(running);
          running = await startServer(dataDir, port, recallSettings());
        },
        isRunning: () => running !== null,
      };
      await use(server);
      if (running) await stopServer(running);
      await nhtsa?.close();
      nhtsa = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 60_000 },
  ],
  // A test that stopped the server gets it back before the next test of the worker.
  baseURL: async ({ lugbook }, use) => {
    if (!lugbook.isRunning()) await lugbook.restart();
    await use(lugbook.url);
    if (!lugbook.isRunning()) await lugbook.restart();
  },
});

export { expect };

/**
 * A new account of its own on the worker's server, for a test that counts what its account holds:
 * the worker's shared account also holds what earlier tests pushed.
 */
export async function ownAccount(server: LugbookServer): Promise<LugbookServer> {
  const email = `own-${randomBytes(6).toString("hex")}@example.test`;
  const password = `pw-${randomBytes(9).toString("base64url")}`;
  await addAccount(server.dataDir, email, server.name, password);
  return { ...server, email, password };
}

/** Where tests write their screenshots (git-ignored). */
export function artifact(name: string): string {
  return join(root, "e2e", "artifacts", name);
}

/** Signs in to the server's HTTP API directly and answers the sync token. */
export async function apiLogin(server: LugbookServer): Promise<string> {
  const answer = await fetch(`${server.url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: server.email, password: server.password }),
  });
  if (!answer.ok) throw new Error(`Login failed with status ${answer.status}`);
  const body = (await answer.json()) as { syncToken?: string };
  if (!body.syncToken) throw new Error("The login answer has no sync token");
  return body.syncToken;
}

/** One call to the server's API with a sync token; answers the status and the parsed body. */
export async function apiCall(
  server: LugbookServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** Live rows of one table of the account's records on the server. */
export async function serverRows(server: LugbookServer, table: string): Promise<Record<string, unknown>[]> {
  const token = await apiLogin(server);
  const { status, body } = await apiCall(server, token, "GET", "/api/records");
  if (status !== 200) throw new Error(`GET /api/records answered ${status}`);
  const rows = (body[table] ?? []) as Record<string, unknown>[];
  return rows.filter((row) => !row.deletedAt);
}

/** Puts a bundle into the page's storage before the app starts, as a phone that already holds a garage. */
export async function seedGarage(page: Page, bundle: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => {
    if (!window.localStorage.getItem("lugbook.bundle.v1"))
      window.localStorage.setItem("lugbook.bundle.v1", text);
  }, JSON.stringify(bundle));
}

/** A small vehicle row as the bundle stores it. */
export function vehicleRow(
  id: string,
  year: number,
  make: string,
  model: string,
  stamp = "2026-03-02T10:00:00.000Z",
) {
  return {
    id,
    year,
    make,
    model,
    trim: "",
    engine: "",
    vin: "",
    mileage: 0,
    notes: "",
    photoFileId: "",
    photoOriginalName: "",
    photoUrl: "",
    createdAt: stamp,
    updatedAt: stamp,
    deletedAt: "",
  };
}

/** Collects every request the page makes to the server's API, as "METHOD /path". */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/**
 * Serves the built app to the page from disk and fails every API call, as a phone whose app is installed
 * while the server is out of reach. Use it after `lugbook.stop()`.
 */
export async function serveAppWithoutServer(page: Page, server: LugbookServer): Promise<void> {
  await page.route(`${server.url}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith("/api/")) return route.abort("connectionrefused");
    const file = join(root, "dist", normalize(url.pathname).replace(/^\/+/, ""));
    const isAsset = file.startsWith(join(root, "dist")) && existsSync(file) && statSync(file).isFile();
    return route.fulfill({ path: isAsset ? file : join(root, "dist", "index.html") });
  });
}

/** A text the app saved on the phone (the bundle or the session key), read from the page's storage. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | null>((done, fail) => {
        const opening = indexedDB.open("lugbook");
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains("texts")) {
            db.close();
            return done(null);
          }
          const request = db.transaction("texts", "readonly").objectStore("texts").get(wanted);
          request.onerror = () => fail(request.error);
          request.onsuccess = () => {
            db.close();
            done(typeof request.result === "string" ? request.result : null);
          };
        };
      }),
    key,
  );
}

type StoredRow = Record<string, unknown>;

/**
 * The live rows of one table as the app saved them on the phone: the bundle, with the rows changed
 * since it was last written whole (the journal beside it) laid over it.
 */
export async function storedRows(page: Page, table: string): Promise<StoredRow[]> {
  const text = await storedText(page, "lugbook.bundle.v1");
  const bundle = text ? (JSON.parse(text) as Record<string, StoredRow[]>) : {};
  const rows = [...(bundle[table] ?? [])];
  const journal = await storedText(page, "lugbook.journal.v1");
  const changes = journal ? (JSON.parse(journal).rows as { table: string; row: StoredRow }[]) : [];
  for (const change of changes.filter((entry) => entry.table === table)) {
    const at = rows.findIndex((row) => row.id === change.row.id);
    if (at >= 0) rows[at] = change.row;
    else rows.push(change.row);
  }
  return rows.filter((row) => !row.deletedAt);
}

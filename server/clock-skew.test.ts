// Two phones whose clocks are wrong, one a year ahead and one an hour behind, against the real
// server app: they create, edit and delete vehicles through the record store, some single-row
// sends are lost, and they sync now and then. After a last round of syncs every phone must hold
// the server's rows, no row may carry a stamp ahead of the server's clock, and the phone whose
// clock is behind must still be able to change any row.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserApi } from "../src/store/browser";
import type { Bundle, Row } from "../src/store/bundle";
import { MemoryStorage, random, vehicle } from "../src/store/fakes";
import { addAccount } from "./account-commands";
import { buildApp } from "./app";
import { stampAheadMs } from "./limits";
import { openSqliteStorage } from "./storage/sqlite";
import type { Storage } from "./storage/types";
import { testPasswordCost } from "./testing";

const year = 365 * 24 * 60 * 60 * 1000;
const hour = 60 * 60 * 1000;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lugbook-skew-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function run(seed: number, steps: number) {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  let serverNow = Date.parse("2026-06-01T08:00:00.000Z");
  const storage: Storage = openSqliteStorage(join(dir, `seed-${seed}.db`));
  const app: FastifyInstance = await buildApp({
    storage,
    now: () => new Date(serverNow),
    passwordCost: testPasswordCost,
  });
  await addAccount(
    storage,
    { email: "owner@example.com", name: "Owner", password: "correct horse 1" },
    {
      cost: testPasswordCost,
    },
  );
  let losing = false;
  // The phones' fetch goes to the app in this process; some single-row sends are lost.
  const fetch = async (url: string, init: RequestInit = {}) => {
    const method = (init.method ?? "GET") as "GET";
    if (losing && (method as string) !== "POST" && (method as string) !== "GET")
      throw new TypeError("Network request failed");
    const answer = await app.inject({
      method,
      url: new URL(url).pathname + new URL(url).search,
      headers: init.headers as Record<string, string>,
      payload: typeof init.body === "string" ? init.body : undefined,
    });
    return new Response(answer.body === "" ? null : answer.body, { status: answer.statusCode });
  };
  const phones: BrowserApi[] = [];
  for (const [name, offset] of [
    ["ahead", year],
    ["behind", -hour],
  ] as const) {
    let ids = 0;
    const api = new BrowserApi({
      fetch,
      origin: "https://lugbook.example",
      apiBase: "https://lugbook.example",
      storage: new MemoryStorage(),
      now: () => new Date(serverNow + offset),
      id: () => `${name}-${++ids}`,
    });
    await api.cloudLogin("owner@example.com", "correct horse 1");
    phones.push(api);
  }

  for (let step = 0; step < steps; step += 1) {
    serverNow += Math.floor(next() * 3000);
    losing = next() < 0.3;
    const api = pick(phones);
    const live = api.bundle.vehicles.filter((row) => !row.deletedAt);
    const roll = next();
    if (roll < 0.55 && live.length > 0) await api.updateVehicle(pick(live).id, vehicle(`step ${step}`));
    else if (roll < 0.65 && live.length > 0) await api.deleteVehicle(pick(live).id);
    else if (roll < 0.85) await api.createVehicle(vehicle(`new at ${step}`));
    else await api.cloudSync();
  }
  losing = false;
  for (const api of [...phones, ...phones]) await api.cloudSync();

  const serverRows = (
    JSON.parse(
      (
        await app.inject({
          method: "GET",
          url: "/api/records",
          headers: {
            authorization: `Bearer ${phones[0].token}`,
          },
        })
      ).body,
    ) as Bundle
  ).vehicles;
  return { phones, serverRows, serverNow: () => serverNow, app, storage };
}

const sorted = (rows: readonly Row[]) => [...rows].sort((x, y) => (x.id < y.id ? -1 : 1));

describe("phones with clocks a year ahead and an hour behind", () => {
  it("converge with the server, and no row is frozen", async () => {
    for (let seed = 1; seed <= 25; seed += 1) {
      const { phones, serverRows, serverNow, app, storage } = await run(seed, 40);
      try {
        for (const api of phones)
          expect(sorted(api.bundle.vehicles), `seed ${seed}`).toEqual(sorted(serverRows));
        const latest = new Date(serverNow() + stampAheadMs).toISOString();
        for (const row of serverRows)
          expect(String(row.updatedAt) <= latest, `seed ${seed}: ${row.id}`).toBe(true);
        // The phone whose clock is behind changes every live row; each change reaches the server.
        const behind = phones[1];
        for (const row of behind.bundle.vehicles.filter((entry) => !entry.deletedAt))
          await behind.updateVehicle(row.id, vehicle(`behind's last word on ${row.id}`));
        await phones[0].cloudSync();
        for (const row of phones[0].bundle.vehicles.filter((entry) => !entry.deletedAt))
          expect(row.notes, `seed ${seed}: ${row.id}`).toBe(`behind's last word on ${row.id}`);
      } finally {
        await app.close();
        await storage.close();
      }
    }
  });
});

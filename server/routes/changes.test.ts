/*
 * Drives the sync endpoint as a phone would: it sends rows along with the last cursor it saw and
 * checks which rows and which new cursor come back. The tests chain calls, each passing on the
 * cursor of an earlier answer, while single-record PUT and DELETE calls stand in for another
 * phone. Every test gets its own server and account, so cursors and rows never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, stamp, withAccount } from "../test-helpers";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await withAccount(server, "ann@example.com");
});

afterEach(async () => {
  await server.close();
});

/**
 * A higher minute makes a newer copy, which is how the tests decide who wins.
 */
const vehicle = (id: string, minute: number) => ({ id, make: "Ford", updatedAt: stamp(minute) });

interface Changes {
  cursor: number;
  rows: Record<string, { id: string; updatedAt: string }[]>;
}

/**
 * Null leaves since out altogether, as a phone without a version does. A refusal fails here, with
 * the answer's text in the message.
 */
async function changes(since: number | null, tables: Record<string, unknown[]> = {}) {
  const query = since === null ? "" : `?since=${since}`;
  const answer = await call(server, "POST", `/api/sync/changes${query}`, { token, json: tables });
  expect(answer.status, answer.text).toBe(200);
  return answer.body as unknown as Changes;
}

const ids = (answer: Changes) =>
  Object.entries(answer.rows).flatMap(([table, rows]) => rows.map((row) => `${table}/${row.id}`));

describe("POST /api/sync/changes", () => {
  it("answers only the rows written after the phone's version, and nothing when nothing changed", async () => {
    const first = await changes(null, { vehicles: [vehicle("v1", 1), vehicle("v2", 1)] });
    expect(ids(first)).toEqual(["vehicles/v1", "vehicles/v2"]);

    const idle = await changes(first.cursor);
    expect(idle.cursor).toBe(first.cursor);
    expect(ids(idle)).toEqual([]);

    // Another phone changes one row by PUT; an older copy of the other one is not taken.
    await call(server, "PUT", "/api/records/vehicles/v2", { token, json: vehicle("v2", 5) });
    // The server holds v1 from minute 1, so this copy from minute 0 loses and is not answered
    // back.
    const next = await changes(first.cursor, { vehicles: [vehicle("v1", 0)] });
    expect(ids(next)).toEqual(["vehicles/v2"]);
    expect(next.rows.vehicles[0].updatedAt).toBe(stamp(5));
    expect(next.cursor).toBeGreaterThan(first.cursor);

    // Sending rows the server holds already changes nothing.
    const again = await changes(next.cursor, { vehicles: [vehicle("v2", 5)] });
    // Rows may still name tables with empty lists, so emptiness is checked through ids.
    expect(again).toEqual({ cursor: next.cursor, rows: expect.any(Object) });
    expect(ids(again)).toEqual([]);
  });

  it("answers every row, deleted ones included, to a phone with no version", async () => {
    await changes(null, { vehicles: [vehicle("v1", 1)], services: [{ id: "s1", updatedAt: stamp(1) }] });
    await call(server, "DELETE", "/api/records/services/s1", { token });
    const all = await changes(null);
    // The deleted service must stay listed, since its deletedAt is how a phone learns of the
    // deletion.
    expect(ids(all)).toEqual(["vehicles/v1", "services/s1"]);
    expect(all.rows.services[0]).toHaveProperty("deletedAt");
  });

  it.each([["-1"], ["x"], ["1.5"]])("refuses since=%s", async (since) => {
    const answer = await call(server, "POST", `/api/sync/changes?since=${since}`, { token, json: {} });
    expect(answer.status).toBe(400);
  });

  it("asks for a sign-in", async () => {
    const answer = await call(server, "POST", "/api/sync/changes", { json: {} });
    expect(answer.status).toBe(401);
  });
});

/*
 * Drives the records and sync calls over HTTP and checks what the server keeps, answers and
 * refuses. The hooks give each test a new server and account. Rows carry stamps that grow with the
 * number given to stamp, so which of two versions is newer can be read off the test, and records()
 * reads the whole bundle back to show what was stored. Several refusals put a good row beside the
 * bad one, because a refused push must store nothing at all.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TABLE_NAMES } from "../../src/store/bundle";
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
 * The extra fields are spread last, so a test can replace updatedAt with a stamp of its own or add
 * deletedAt.
 */
const vehicle = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  make: "Ford",
  model: "F-150",
  updatedAt: stamp(minute),
  ...extra,
});

/**
 * The default is evaluated at each call, so it follows the token of the current test. The status
 * is checked here so that a failed read is not taken for an empty bundle.
 */
async function records(as = token) {
  const answer = await call(server, "GET", "/api/records", { token: as });
  expect(answer.status).toBe(200);
  return answer.body as Record<string, Record<string, unknown>[]>;
}

describe("GET /api/records", () => {
  it("answers a bundle of all eighteen tables in their fixed order", async () => {
    const bundle = await records();
    // Object.keys gives names like these in the order they were written, so this compares the
    // order of the tables as well as their names.
    expect(Object.keys(bundle)).toEqual([...TABLE_NAMES]);
    expect(Object.values(bundle).every((rows) => Array.isArray(rows) && rows.length === 0)).toBe(true);
  });
});

describe("POST /api/sync/push", () => {
  it("merges by the bundle rule and answers the server's bundle", async () => {
    // This first push sets the server's side, with all three rows at minute 5.
    await call(server, "POST", "/api/sync/push", {
      token,
      json: {
        vehicles: [
          vehicle("a", 5, { make: "server a" }),
          vehicle("b", 5, { make: "server b" }),
          vehicle("c", 5),
        ],
      },
    });
    // Row a is older (4 against 5), b ties at 5 and c is newer (6), so c alone is replaced. The
    // new row is sent first to show that its place in the push does not decide its place in the
    // bundle. The keys kind and exportedAt name no table; they are accepted and not kept.
    const answer = await call(server, "POST", "/api/sync/push", {
      token,
      json: {
        vehicles: [
          vehicle("new", 1),
          vehicle("a", 4, { make: "older push" }),
          vehicle("b", 5, { make: "tied push" }),
          vehicle("c", 6, { deletedAt: stamp(6) }),
        ],
        kind: "lugbook-cloud",
        exportedAt: stamp(7),
      },
    });
    expect(answer.status).toBe(200);
    const rows = (answer.body as Record<string, Record<string, unknown>[]>).vehicles;
    // Stored rows keep their places, new ones go last; an older or equal stamp keeps the server's
    // row, so every phone ends with the same one.
    expect(rows.map((row) => [row.id, row.make, row.deletedAt ?? ""])).toEqual([
      ["a", "server a", ""],
      ["b", "server b", ""],
      ["c", "Ford", stamp(6)],
      ["new", "Ford", ""],
    ]);
    expect(answer.body).not.toHaveProperty("kind");
    // The push answers the same bundle that a read gives, so a phone needs no second call after
    // it.
    expect(await records()).toEqual(answer.body);
  });

  it("keeps fields it does not know and drops entries that are not rows", async () => {
    // The entry with a number for its id and the bare string are dropped without failing the push,
    // and the good row beside them is stored with its unknown nested field intact.
    await call(server, "POST", "/api/sync/push", {
      token,
      json: { services: [{ id: "s1", updatedAt: stamp(1), custom: { deep: [1, 2] } }, { id: 7 }, "junk"] },
    });
    expect((await records()).services).toEqual([{ id: "s1", updatedAt: stamp(1), custom: { deep: [1, 2] } }]);
  });

  it("takes a 50 MB garage with its photos in one push", async () => {
    const photo = `data:image/jpeg;base64,${"A".repeat(5 * 1024 * 1024)}`;
    // Ten rows with a photo of 5 MiB each pass 50 MiB together, while each row stays far below the
    // 32 MiB allowed for one. The push as a whole must therefore have a higher limit than a single
    // row.
    const vehicles = Array.from({ length: 10 }, (_, i) => vehicle(`v${i}`, 1, { photoUrl: photo }));
    const answer = await call(server, "POST", "/api/sync/push", { token, json: { vehicles } });
    expect(answer.status).toBe(200);
    expect(answer.text.length).toBeGreaterThan(50 * 1024 * 1024);
    const stored = (await records()).vehicles;
    expect(stored).toHaveLength(10);
    // The last row is compared in full, so a body cut short on the way would show.
    expect(stored[9].photoUrl).toBe(photo);
  });

  it("refuses a push with a row over the row limit and stores none of it", async () => {
    // One photo of 33 MiB puts this row over the limit by itself. The small row sent before it
    // must not be stored either.
    const huge = vehicle("big", 1, { photoUrl: "A".repeat(33 * 1024 * 1024) });
    const answer = await call(server, "POST", "/api/sync/push", {
      token,
      json: { vehicles: [vehicle("ok", 1), huge] },
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.error).toMatch(/larger than 32 MiB/);
    expect((await records()).vehicles).toEqual([]);
  });

  it("refuses an id longer than the id limit", async () => {
    // The id is one character over the limit of 200. The bad row sits in tools and the good one in
    // vehicles, so the refusal has to cover the whole push, not just the table at fault.
    const answer = await call(server, "POST", "/api/sync/push", {
      token,
      json: { vehicles: [vehicle("ok", 1)], tools: [{ id: "x".repeat(201) }] },
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.error).toBe(
      "A row of tools has an id longer than 200 characters. Nothing was saved.",
    );
    expect((await records()).vehicles).toEqual([]);
  });

  it("refuses a table that is not a list", async () => {
    // An entry that is not a row is dropped from a list, but a table that is not a list at all
    // fails the whole request.
    const answer = await call(server, "POST", "/api/sync/push", { token, json: { vehicles: { id: "a" } } });
    expect(answer.status).toBe(400);
    expect(answer.body?.error).toMatch(/vehicles must be array/);
  });
});

describe("rows the server refuses", () => {
  // As JSON text: too deep for JSON.stringify to write.
  const nested = (levels: number) => `${'{"inner":'.repeat(levels)}1${"}".repeat(levels)}`;

  // The row itself is the first level, so nested(64) inside it makes 65, one too many. The row of
  // 5,000 levels must get the same plain answer and not break the server while its depth is
  // measured.
  it.each([
    [
      "nests 65 levels",
      "deep",
      `{"id":"deep","custom":${nested(64)}}`,
      "A row of vehicles nests deeper than 64 levels.",
    ],
    [
      "nests 5,000 levels",
      "deep",
      `{"id":"deep","custom":${nested(5000)}}`,
      "A row of vehicles nests deeper than 64 levels.",
    ],
    ["has an empty id", "", '{"id":""}', "A row of vehicles has an empty id."],
  ])("a row that %s: 400 by push and by PUT, nothing stored", async (_what, id, row, error) => {
    // The body is put together as text with the good row first, so an empty table afterwards shows
    // that nothing was written before the bad row was found.
    const pushed = await call(server, "POST", "/api/sync/push", {
      token,
      raw: `{"vehicles":[${JSON.stringify(vehicle("ok", 1))},${row}]}`,
    });
    expect(pushed.status).toBe(400);
    expect(pushed.body).toEqual({ error: `${error} Nothing was saved.` });
    // An empty id cannot be written into the address, so that case is tried by push alone.
    if (id) {
      const put = await call(server, "PUT", `/api/records/vehicles/${id}`, { token, raw: row });
      expect(put.status).toBe(400);
      expect(put.body).toEqual({ error: `${error} Nothing was saved.` });
    }
    expect((await records()).vehicles).toEqual([]);
  });

  it("keeps a row of 64 levels", async () => {
    // With the row as the first level, nested(63) reaches exactly 64, the deepest that is kept.
    const row = JSON.parse(`{"id":"deep","custom":${nested(63)}}`);
    expect((await call(server, "POST", "/api/sync/push", { token, json: { vehicles: [row] } })).status).toBe(
      200,
    );
    expect((await records()).vehicles).toEqual([row]);
  });

  it("refuses a push past the account's record limit, saying so", async () => {
    // The limits are given when the server starts, so the one from the hook is closed and
    // replaced. The account went with it, so a new token is needed; afterEach closes the
    // replacement through the same variable.
    await server.close();
    server = await startTestServer({ limits: { maxRows: 2 } });
    token = await withAccount(server, "ann@example.com");
    const answer = await call(server, "POST", "/api/sync/push", {
      token,
      json: { vehicles: [vehicle("a", 1), vehicle("b", 1), vehicle("c", 1)] },
    });
    expect(answer.status).toBe(400);
    // Three rows against a limit of two are refused together; the first two are not taken on their
    // own.
    expect(answer.body).toEqual({ error: "This account may keep at most 2 records. Nothing was saved." });
  });
});

describe("PUT and DELETE /api/records/{table}/{id}", () => {
  it("stores a single row, replacing it only with a newer one", async () => {
    const put = (minute: number, make: string) =>
      call(server, "PUT", "/api/records/vehicles/v1", { token, json: vehicle("v1", minute, { make }) });
    expect((await put(5, "first")).status).toBe(200);
    // Minute 4 is older and minute 5 ties with the stored row, so neither replaces it. Minute 6
    // below does.
    await put(4, "older");
    await put(5, "tie");
    expect((await records()).vehicles.map((row) => row.make)).toEqual(["first"]);
    await put(6, "newer");
    expect((await records()).vehicles.map((row) => row.make)).toEqual(["newer"]);
  });

  it("takes the id from the address and refuses a body naming another", async () => {
    // The body leaves out the id, and the stored row gets it from the address. A body with a
    // different id is refused, since it is unclear which row is meant.
    await call(server, "PUT", "/api/records/meta/garage", {
      token,
      json: { showIntro: true, updatedAt: stamp(1) },
    });
    expect((await records()).meta).toEqual([{ showIntro: true, updatedAt: stamp(1), id: "garage" }]);
    const answer = await call(server, "PUT", "/api/records/meta/garage", { token, json: { id: "other" } });
    expect(answer.status).toBe(400);
    expect(answer.body?.error).toBe('The row\'s id must match its address: expected "garage".');
  });

  it("marks a row deleted with a stamp newer than the one it held, and keeps its fields", async () => {
    await call(server, "PUT", "/api/records/tools/t1", {
      token,
      json: { id: "t1", name: "Torque wrench", updatedAt: stamp(1) },
    });
    // Deleting keeps the row and marks it, so other phones can learn of the deletion from the
    // bundle.
    expect((await call(server, "DELETE", "/api/records/tools/t1", { token })).body).toEqual({});
    const [row] = (await records()).tools;
    expect(row.name).toBe("Torque wrench");
    // Stamps of this one format sort as text in the order of time, so comparing strings is enough.
    expect(String(row.deletedAt) > stamp(1)).toBe(true);
    // With updatedAt moved to the same moment, the deletion counts as the newest version and wins
    // when rows are merged.
    expect(row.updatedAt).toBe(row.deletedAt);
  });

  it("says so when a row is not taken because the server's is newer", async () => {
    await call(server, "PUT", "/api/records/vehicles/v1", {
      token,
      json: vehicle("v1", 5, { make: "first" }),
    });
    // Minute 4 is older and minute 5 ties with other content. Neither is stored, yet the answer is
    // 200, so a phone has to look at kept and updatedAt to learn that its change was not taken.
    for (const minute of [4, 5]) {
      const answer = await call(server, "PUT", "/api/records/vehicles/v1", {
        token,
        json: vehicle("v1", minute, { make: "late" }),
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        kept: true,
        updatedAt: stamp(5),
        message: "Not saved: the server holds a newer version of this record.",
      });
    }
    // The same row again is no news.
    const again = await call(server, "PUT", "/api/records/vehicles/v1", {
      token,
      json: vehicle("v1", 5, { make: "first" }),
    });
    // The stamp ties here as it did in the loop; it is the equal content that makes the answer
    // empty.
    expect(again.body).toEqual({});
  });

  it("answers 404 for deleting a row the server does not have", async () => {
    const answer = await call(server, "DELETE", "/api/records/tools/none", { token });
    expect(answer.status).toBe(404);
    // Deleting an unknown id must not leave a row marked as deleted behind.
    expect((await records()).tools).toEqual([]);
  });

  // The name __proto__ can be read from any plain object, so looking a table up by key would seem
  // to find one. It has to be refused like any other unknown name.
  it.each([
    ["PUT", "/api/records/users/x"],
    ["DELETE", "/api/records/users/x"],
    ["PUT", "/api/records/__proto__/x"],
  ])("refuses %s %s: no such table", async (method, path) => {
    const answer = await call(server, method, path, {
      token,
      json: method === "PUT" ? { id: "x" } : undefined,
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.error).toMatch(
      /^There is no table named ".*"\. Expected one of: vehicles, services,/,
    );
  });

  it("refuses a row body over the row limit", async () => {
    // A PUT carries a single row, so here the request itself is over the limit and the answer is
    // 413. A push may be larger than one row, so the same row is found inside it and answered with
    // 400.
    const answer = await call(server, "PUT", "/api/records/vehicles/v1", {
      token,
      json: vehicle("v1", 1, { photoUrl: "A".repeat(33 * 1024 * 1024) }),
    });
    expect(answer.status).toBe(413);
    expect(answer.body?.error).toBe("That request is too large: this call takes at most 32 MiB.");
  });

  // A null error leaves the wording unchecked for that case; the status and the empty table are
  // still tested.
  it.each([
    ["not JSON", "{bad", 400, "The request body is not valid JSON."],
    ["a list", "[1,2]", 400, "The request is not valid: body must be object."],
    ["a poisoned prototype", '{"__proto__":{"admin":true}}', 400, null],
  ])("refuses a body that is %s", async (_what, raw, status, error) => {
    const answer = await call(server, "PUT", "/api/records/vehicles/v1", { token, raw });
    expect(answer.status).toBe(status);
    if (error) expect(answer.body?.error).toBe(error);
    expect((await records()).vehicles).toEqual([]);
  });
});

describe("stamps", () => {
  it.each([
    ["text", '"zzz"'],
    ["true", "true"],
    ["an object", '{"a":1}'],
    ["a number", "1767225600000"],
    ["a date without time", '"2026-03-02"'],
    ["no milliseconds", '"2026-03-02T10:00:00Z"'],
    ["a zone offset", '"2026-03-02T10:00:00.000+01:00"'],
  ])("refuses updatedAt as %s with 400, by PUT and by push", async (_what, value) => {
    // The value is pasted in as raw JSON, so the cases can be numbers, objects or true as well as
    // text.
    const row = `{"id":"v1","make":"Ford","updatedAt":${value}}`;
    // One exact form is accepted, in UTC with milliseconds, as toISOString writes it. Mixed forms
    // would break the order of stamps as text: 10:00:00Z sorts after 10:00:00.000Z although both
    // are the same moment.
    const message =
      /^A row of vehicles has updatedAt .*, which is not a time stamp such as 2026-03-02T10:00:00\.000Z\. Nothing was saved\.$/;
    const put = await call(server, "PUT", "/api/records/vehicles/v1", { token, raw: row });
    expect(put.status).toBe(400);
    expect(put.body?.error).toMatch(message);
    const pushed = await call(server, "POST", "/api/sync/push", { token, raw: `{"vehicles":[${row}]}` });
    expect(pushed.status).toBe(400);
    expect(pushed.body?.error).toMatch(message);
    expect((await records()).vehicles).toEqual([]);
  });

  it("brings a stamp far ahead of its clock back to the server's time, so later changes still win", async () => {
    // Stored as sent, this stamp would be newer than any honest edit, and the row could not be
    // changed again.
    const far = "9999-12-31T23:59:59.999Z";
    const before = new Date().toISOString();
    const put = await call(server, "PUT", "/api/records/vehicles/v1", {
      token,
      json: vehicle("v1", 0, { updatedAt: far }),
    });
    expect(put.status).toBe(200);
    expect(put.body?.message).toBe("Saved with the server's time: this device's clock runs ahead.");
    const held = put.body?.updatedAt as string;
    // The time was taken before the request and is taken again here, so the stamp must lie between
    // the two, which shows that it came from the server's clock.
    expect(held >= before && held <= new Date().toISOString()).toBe(true);
    expect((await records()).vehicles[0].updatedAt).toBe(held);

    // A later edit from a phone with a good clock replaces it; the far-ahead phone pushing its
    // row again cannot undo that, and its deletion keeps both stamps as one.
    const later = new Date(Date.parse(held) + 1000).toISOString();
    // The stamp is one second after the one the server gave, and the check below expects it back
    // unchanged, so a small lead over the clock is left alone.
    await call(server, "PUT", "/api/records/vehicles/v1", {
      token,
      json: vehicle("v1", 0, { make: "later", updatedAt: later }),
    });
    // Brought back to the server's time, the far stamp of v1 is older than the later edit and
    // loses to it. Row v2 is new, so it is stored, with both of its far stamps replaced.
    const pushed = await call(server, "POST", "/api/sync/push", {
      token,
      json: {
        vehicles: [
          vehicle("v1", 0, { updatedAt: far, make: "ahead again" }),
          vehicle("v2", 0, { updatedAt: far, deletedAt: far }),
        ],
      },
    });
    const [v1, v2] = (pushed.body as Record<string, Record<string, unknown>[]>).vehicles;
    expect([v1.make, v1.updatedAt]).toEqual(["later", later]);
    expect(String(v2.updatedAt) < "9999").toBe(true);
    // Correcting the two stamps separately could leave them a moment apart, so they are compared
    // with each other.
    expect(v2.deletedAt).toBe(v2.updatedAt);
  });
});

describe("accounts see only their own rows", () => {
  it("keeps one account's rows and writes away from another's", async () => {
    const other = await withAccount(server, "bob@example.com");
    await call(server, "PUT", "/api/records/vehicles/shared-id", {
      token,
      json: vehicle("shared-id", 1, { make: "Ann's" }),
    });
    // Both accounts use the same id, and this stamp is newer (9 against 1). If rows were found by
    // id alone, this write would replace the first account's row.
    await call(server, "PUT", "/api/records/vehicles/shared-id", {
      token: other,
      json: vehicle("shared-id", 9, { make: "Bob's" }),
    });
    expect((await call(server, "DELETE", "/api/records/vehicles/shared-id", { token: other })).status).toBe(
      200,
    );
    await call(server, "POST", "/api/sync/push", {
      token: other,
      json: { vehicles: [vehicle("bob-only", 1)] },
    });

    // The first account's row is as it was sent, after the other account has written, deleted and
    // pushed.
    expect((await records(token)).vehicles).toEqual([vehicle("shared-id", 1, { make: "Ann's" })]);
    expect((await records(other)).vehicles.map((row) => [row.id, row.make, !!row.deletedAt])).toEqual([
      ["shared-id", "Bob's", true],
      ["bob-only", "Ford", false],
    ]);
  });
});

describe("token checks", () => {
  // The bodies are well formed, so a 401 here is due to the token and not to a fault in the
  // request.
  const calls: [string, string, unknown][] = [
    ["GET", "/api/records", undefined],
    ["POST", "/api/sync/push", { vehicles: [] }],
    ["PUT", "/api/records/vehicles/v1", { id: "v1" }],
    ["DELETE", "/api/records/vehicles/v1", undefined],
    ["POST", "/api/files", { name: "a.txt", mime: "text/plain", dataBase64: "" }],
  ];

  it.each(calls)("refuses %s %s without a good token", async (method, path, json) => {
    const revoked = await withAccount(server, "gone@example.com");
    await call(server, "POST", "/api/logout", { token: revoked });
    // The tokens tried are none, a made-up one, one of 5,000 characters, and one that was good
    // until its logout. The last shows that logging out ends the session on the server, not just
    // on the phone.
    for (const given of [undefined, "not-a-token", "x".repeat(5000), revoked]) {
      const answer = await call(server, method, path, { token: given, json });
      // The message shows the first 12 characters, enough to tell which token failed without
      // printing the long one.
      expect(answer.status, `token ${given?.slice(0, 12)}`).toBe(401);
      expect(typeof answer.body?.error).toBe("string");
    }
    // This reads with the good token of the hook, to show that the refused PUT wrote nothing.
    expect((await records()).vehicles).toEqual([]);
  });
});

describe("restart", () => {
  it("loses nothing that was acknowledged", async () => {
    // The three ways to write, push, PUT and DELETE, are each used once before the restart, so
    // each is shown to last.
    await call(server, "POST", "/api/sync/push", {
      token,
      json: { vehicles: [vehicle("a", 1)], services: [{ id: "s" }] },
    });
    await call(server, "PUT", "/api/records/vehicles/b", { token, json: vehicle("b", 2) });
    await call(server, "DELETE", "/api/records/vehicles/a", { token });
    const before = await records();
    const url = server.url;
    await server.restart();
    // The calls that follow go to the same address, so the restarted server has to answer there.
    expect(server.url).toBe(url);
    // The old token still works: sessions live in the same file.
    expect(await records()).toEqual(before);
    // Equal bundles would also come from two that lack the same row, so the contents from before
    // the restart are checked as well.
    expect(before.vehicles.map((row) => [row.id, !!row.deletedAt])).toEqual([
      ["a", true],
      ["b", false],
    ]);
  });
});

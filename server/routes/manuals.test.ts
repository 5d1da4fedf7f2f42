/*
 * Follows a manual from upload to search: a small generated PDF is posted for a stored vehicle,
 * its pages are indexed, and the spec search then has to find them or not. Deleting the record,
 * writing it back as deleted or asking from another account must each make the hits disappear.
 * Each test starts with a new server, one account and one vehicle, because an upload is refused
 * unless its vehicle exists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { describeBytes, maxFileBytes } from "../limits";
import { call, stamp, withAccount } from "../test-helpers";
import { testPdf } from "../test-pdf";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
let token: string;

/**
 * Serves twice: as the stored vehicle that uploads attach to, and as the description sent with
 * each search to pick the built-in references.
 */
const jeep = {
  id: "v1",
  year: 2017,
  make: "Jeep",
  model: "Wrangler",
  engine: "3.6L V6",
  updatedAt: stamp(1),
};

beforeEach(async () => {
  server = await startTestServer();
  token = await withAccount(server, "ann@example.com");
  await call(server, "PUT", "/api/records/vehicles/v1", { token, json: jeep });
});

afterEach(async () => {
  await server.close();
});

/**
 * Each inner list is one page. The blank second page makes the counts differ, 3 pages but 2
 * indexed, and shows that a hit on the last page is still numbered 3.
 */
const manual = testPdf([
  ["2017 Wrangler owner manual"],
  [],
  ["Wheel and tire torque", "Lug nut torque is 100 ft-lb in a star pattern."],
]);

function upload(data: Buffer, as = token, vehicleId = "v1", name = "wrangler.pdf") {
  return call(server, "POST", "/api/manuals", {
    token: as,
    json: { vehicleId, name, dataBase64: data.toString("base64") },
  });
}

function search(query: string, as = token, vehicleId = "v1") {
  return call(server, "POST", "/api/ai/specs", {
    token: as,
    json: { vehicleId, query, category: "", vehicle: jeep },
  });
}

describe("POST /api/manuals and the spec search", () => {
  it("indexes the pages with text, finds a phrase with its page and snippet, and keeps the manual row", async () => {
    const added = await upload(manual);
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ filename: "wrangler.pdf", pageCount: 3, indexedCount: 2 });
    const id = added.body?.id as string;
    const rows = await call(server, "GET", "/api/records", { token });
    // The upload itself writes this row, so the manual reaches phones with the other records.
    expect(rows.body?.manuals).toEqual([
      expect.objectContaining({ id, vehicleId: "v1", pageCount: 3, indexedCount: 2 }),
    ]);

    const found = await search("lug nut torque");
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ tier: "manual", caution: "" });
    expect(found.body?.hits).toEqual([
      expect.objectContaining({ manualId: id, filename: "wrangler.pdf", page: 3 }),
    ]);
    const [hit] = (found.body?.hits ?? []) as { snippet: string }[];
    expect(hit.snippet).toContain("Lug nut torque is 100 ft-lb");
    // The built-in references answer beside the manual.
    expect(found.body?.results).toEqual([
      expect.objectContaining({ label: "Lug nuts", value: "100", unit: "ft-lb" }),
    ]);

    // With no page hit the answer falls back to the reference tier, and only then carries the
    // caution.
    const none = await search("camshaft");
    expect(none.body).toMatchObject({
      tier: "reference",
      caution: "Verify against your service manual before torquing",
      hits: [],
    });
  });

  it("never finds a deleted manual, nor another account's", async () => {
    const added = await upload(manual);
    const other = await withAccount(server, "bob@example.com");
    // Both accounts now have a vehicle v1, so the vehicle id cannot be what keeps their manuals
    // apart.
    await call(server, "PUT", "/api/records/vehicles/v1", { token: other, json: jeep });
    expect((await search("lug nut", other)).body?.hits).toEqual([]);
    expect((await search("lug nut")).body?.hits).toHaveLength(1);

    const gone = await call(server, "DELETE", `/api/records/manuals/${added.body?.id}`, { token });
    expect(gone.status).toBe(200);
    expect((await search("lug nut")).body?.hits).toEqual([]);
  });

  it("never finds a manual whose record was written back deleted", async () => {
    const added = await upload(manual);
    const rows = await call(server, "GET", "/api/records", { token });
    const [row] = (rows.body?.manuals ?? []) as Record<string, unknown>[];
    // One second ahead of the clock, so this copy is newer than the row the upload just stamped
    // and is taken.
    const later = new Date(Date.now() + 1000).toISOString();
    await call(server, "PUT", `/api/records/manuals/${added.body?.id}`, {
      token,
      json: { ...row, deletedAt: later, updatedAt: later },
    });
    expect((await search("lug nut")).body?.hits).toEqual([]);
  });

  // The files are built by functions, so the large buffer exists only while its own test runs. Its
  // nine header bytes come on top of a full maxFileBytes, which puts it just over the limit.
  it.each([
    ["a file that is not a PDF", () => Buffer.from("just some text"), 400, "That file is not a PDF."],
    [
      "a PDF with no text on any page",
      () => testPdf([[], []]),
      422,
      "No text could be read from that PDF. It may be a scan; only a PDF with text can be searched.",
    ],
    [
      "a file over the upload limit",
      () => Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(maxFileBytes)]),
      413,
      `That file is larger than ${describeBytes(maxFileBytes)}.`,
    ],
  ])("refuses %s and stores no manual", async (_name, make, status, message) => {
    const answer = await upload(make());
    expect({ status: answer.status, error: answer.body?.error }).toEqual({ status, error: message });
    // Each refusal has to come before the row is written, or a manual without searchable pages
    // would show up in the garage.
    expect((await call(server, "GET", "/api/records", { token })).body?.manuals).toEqual([]);
  });

  it("asks for the account's token before it reads a body, and a live vehicle of the account", async () => {
    expect((await upload(manual, "")).status).toBe(401);
    expect((await search("lug nut", "")).status).toBe(401);
    // The token is good here, so only the unknown vehicle can cause the refusal.
    const stranger = await upload(manual, token, "nope");
    expect(stranger.status).toBe(404);
    expect(stranger.body?.error).toBe("That vehicle is no longer in the garage.");
  });

  it("reads query text as words, never as search syntax", async () => {
    await upload(manual);
    // Quotes, NEAR, a star and a query without a single letter would be operators or errors if
    // they reached the full-text engine unchanged. Only the status matters here, not what is
    // found.
    for (const query of ['lug" OR nut', "NEAR(lug", "torque*", "-- ;"]) {
      expect((await search(query)).status).toBe(200);
    }
    expect((await search('"lug nut"')).body?.hits).toHaveLength(1);
  });
});

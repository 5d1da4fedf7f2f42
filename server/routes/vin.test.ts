import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { vinCheckDigitWarning } from "../../src/rules/vin";
import { type DecoderFault, type FakeNhtsa, startFakeNhtsa } from "../lookups/fake-nhtsa";
import { call, withAccount } from "../test-helpers";
import { startTestServer, type TestServer } from "../testing";
import { decoderUnreachable } from "./vin";

let fake: FakeNhtsa;
let server: TestServer;
let token: string;

beforeAll(async () => {
  fake = await startFakeNhtsa();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  server = await startTestServer({ vinDecoder: { baseUrl: fake.url, timeoutMs: 400 } });
  token = await withAccount(server, "ann@example.com");
  fake.failDecoder("");
  fake.vins.length = 0;
});
afterEach(async () => {
  await server.close();
});

function decode(vin: string) {
  return call(server, "GET", `/api/vin/${encodeURIComponent(vin)}`, { token });
}

describe("GET /api/vin/:vin", () => {
  it("answers NHTSA's decode, mapped to the form's fields, for a cleaned VIN", async () => {
    const answer = await decode("1hgcm8263-3a004352");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      ok: true,
      year: "2003",
      make: "Honda",
      model: "Accord",
      trim: "EX-V6",
      engine: "3.0L V6 J30A4",
      warning: "",
    });
    expect(fake.vins).toEqual(["1HGCM82633A004352"]);
  });

  it("keeps the check-digit warning and NHTSA's shape of a VIN it reads partly", async () => {
    const answer = await decode("1HGCM82643A004352");
    expect(answer.body).toMatchObject({
      ok: true,
      make: "Honda",
      engine: "2.4L I4",
      warning: vinCheckDigitWarning,
    });
    const unknown = await decode("1M8GDM9AXKP042788");
    // NHTSA knows nothing of it; the VIN itself still gives the year.
    expect(unknown.body).toMatchObject({ ok: true, year: "1989", make: "", model: "" });
    expect(String(unknown.body?.warning)).toMatch(/^NHTSA: /);
  });

  it.each<DecoderFault>(["silent", "broken", "garbled"])(
    "falls back to the VIN's own year and make when the decoder is %s",
    async (how) => {
      fake.failDecoder(how);
      const answer = await decode("1HGCM82633A004352");
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        ok: true,
        year: "2003",
        make: "Honda",
        model: "",
        trim: "",
        engine: "",
        warning: decoderUnreachable,
      });
    },
  );

  it("refuses a VIN that cannot be one without asking NHTSA, and a caller without an account", async () => {
    const answer = await decode("1HGCM8263");
    expect(answer.body).toEqual({ ok: false, error: "A VIN is 17 letters and numbers, without I, O, or Q." });
    expect(fake.vins).toEqual([]);
    expect((await call(server, "GET", "/api/vin/1HGCM82633A004352")).status).toBe(401);
  });
});

describe("GET /api/vin/:vin with the decoder down", () => {
  it("answers the offline decode", async () => {
    const down = await startTestServer({ vinDecoder: { baseUrl: "http://127.0.0.1:9", timeoutMs: 400 } });
    try {
      const downToken = await withAccount(down, "bo@example.com");
      const answer = await call(down, "GET", "/api/vin/1HGCM82633A004352", { token: downToken });
      expect(answer.body).toMatchObject({
        ok: true,
        year: "2003",
        make: "Honda",
        warning: decoderUnreachable,
      });
    } finally {
      await down.close();
    }
  });
});

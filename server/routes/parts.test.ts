/*
 * Calls the parts links route over HTTP and compares its answer with what the shared rules in
 * src/rules/parts give for the same vehicle. The hooks start a new server and make a new account
 * for each test, so the token belongs to the server it is sent to.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storeLinks, storeLinksNote } from "../../src/rules/parts";
import { call, withAccount } from "../test-helpers";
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

const vehicle = {
  id: "v1",
  year: 2014,
  make: "Toyota",
  model: "Tacoma",
  trim: "SR5",
  engine: "4.0L V6",
  mileage: 9,
};

describe("POST /api/parts/links", () => {
  it("answers the same store links the phone builds", async () => {
    const answer = await call(server, "POST", "/api/parts/links", {
      token,
      json: { vehicle, part: "water  pump" },
    });
    expect(answer.status).toBe(200);
    // The request spells the part with two spaces and the expected links are built with one, so
    // this passes only when the spacing makes no difference to the links.
    expect(answer.body).toEqual({
      retailers: storeLinks(vehicle, "water pump"),
      vehicleLabel: "2014 Toyota Tacoma SR5 4.0L V6",
      note: storeLinksNote,
    });
  });

  it("builds links from odd vehicle fields without failing", async () => {
    const answer = await call(server, "POST", "/api/parts/links", {
      token,
      json: { vehicle: { year: "nineteen", make: 7, model: null }, part: "pump \uD83D" },
    });
    expect(answer.status).toBe(200);
    const retailers = answer.body?.retailers as { url: string }[];
    expect(retailers).toHaveLength(11);
    expect(retailers[1].url).toContain("pump%20%EF%BF%BD");
  });

  // The number 5 must be refused, not turned into the text "5".
  const refused: [string, object, number][] = [
    ["no vehicle", { part: "pads" }, 400],
    ["a part that is not text", { vehicle, part: 5 }, 400],
  ];
  it.each(refused)("refuses a request with %s", async (_, json, status) => {
    const answer = await call(server, "POST", "/api/parts/links", { token, json });
    expect(answer.status).toBe(status);
    expect(answer.body?.error).toEqual(expect.any(String));
  });

  it("needs an account", async () => {
    const answer = await call(server, "POST", "/api/parts/links", { json: { vehicle, part: "pads" } });
    expect(answer.status).toBe(401);
  });
});

/*
 * Runs recall checks over HTTP against a test server whose recall lookup and VIN decoder both
 * point at one local fake of NHTSA. The fake is started once and shared by the tests, while the
 * server and the account are new for each. A test sends a check, then reads the rows back through
 * GET /api/records, as a phone would, and looks at the fake's lists to see which models and VINs
 * were asked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeNhtsa, startFakeNhtsa, steeringCampaign } from "../lookups/fake-nhtsa";
import { tooSlow, unreachable, unreadable } from "../lookups/recalls";
import { call, stamp, withAccount } from "../test-helpers";
import { startTestServer, type TestServer } from "../testing";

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
  // The short time limit lets the case where NHTSA stays silent end well within a test's own time.
  server = await startTestServer({
    recalls: { baseUrl: fake.url, timeoutMs: 400 },
    vinDecoder: { baseUrl: fake.url, timeoutMs: 400 },
  });
  token = await withAccount(server, "ann@example.com");
  // The fake outlives the test, so its lists must be emptied here; otherwise the exact comparisons
  // below would also see the queries of earlier tests.
  fake.requests.length = 0;
  fake.vins.length = 0;
});
afterEach(async () => {
  await server.close();
});

const jeep = { id: "v-jeep", year: 2018, make: "Jeep", model: "Wrangler", vin: "" };

/**
 * Passing undefined as the vehicle stands for a phone that sends only the id.
 */
function check(vehicle: Record<string, unknown> | undefined, vehicleId = "v-jeep") {
  return call(server, "POST", "/api/recalls/check", { token, json: { vehicleId, vehicle } });
}

async function table(name: string): Promise<Record<string, unknown>[]> {
  const answer = await call(server, "GET", "/api/records", { token });
  return answer.body?.[name] as Record<string, unknown>[];
}

describe("POST /api/recalls/check", () => {
  it("adds each campaign once across the model names and records the check", async () => {
    const answer = await check(jeep);
    expect(answer.status).toBe(200);
    expect(answer.body?.added).toBe(2);
    // One saved model is asked under two names, in this order, and the campaigns of both answers
    // are joined before the new ones are picked.
    expect(fake.requests.map((query) => query.get("model"))).toEqual(["Wrangler", "Wrangler Unlimited"]);
    const recalls = await table("recalls");
    expect(recalls).toHaveLength(2);
    expect(recalls[0]).toMatchObject({
      vehicleId: "v-jeep",
      campaignNumber: "18V678000",
      reportDate: "2018-09-24",
      parkIt: false,
      parkOutside: false,
      status: "new",
      notes: "",
      url: "https://www.nhtsa.gov/recalls?nhtsaId=18V678000",
    });
    expect(recalls[1]).toMatchObject({
      campaignNumber: "19V171000",
      reportDate: "2019-03-05",
      parkOutside: true,
    });
    const checks = await table("recall_checks");
    // The check row takes the vehicle's id as its own, so a vehicle has one such row and a later
    // check replaces it.
    expect(checks).toEqual([
      expect.objectContaining({
        id: "v-jeep",
        vehicleId: "v-jeep",
        queryLabel: "2018 Jeep Wrangler, Wrangler Unlimited",
        error: "",
        checkedAt: answer.body?.checkedAt,
      }),
    ]);
  });

  it("a second check keeps what the owner tracked and adds only the new campaign", async () => {
    await check(jeep);
    const [tracked] = await table("recalls");
    const edited = {
      ...tracked,
      status: "remedy",
      statusDate: "2026-03-01",
      serviceId: "s-1",
      notes: "Done at the dealer",
      // Later than the rows the check wrote, as a change made on the phone after it.
      updatedAt: new Date(Date.now() + 60_000).toISOString(),
    };
    expect(
      (await call(server, "PUT", `/api/records/recalls/${tracked.id}`, { token, json: edited })).status,
    ).toBe(200);
    fake.answer("jeep", "wrangler", "2018", [
      steeringCampaign,
      { ...steeringCampaign, NHTSACampaignNumber: "20V001000" },
    ]);
    // The fake's answer is put back even when the check fails. Left in place, it would make later
    // tests that expect two campaigns for this Jeep find three.
    try {
      const again = await check(jeep);
      expect(again.body?.added).toBe(1);
    } finally {
      fake.answer("jeep", "wrangler", "2018", [steeringCampaign]);
    }
    const recalls = await table("recalls");
    expect(recalls.map((row) => row.campaignNumber)).toEqual(["18V678000", "19V171000", "20V001000"]);
    // PUT also answers 200 for a row it did not take, so this comparison is what shows that the
    // edit was stored and that the second check left it whole.
    expect(recalls[0]).toEqual(edited);
    expect(await table("recall_checks")).toHaveLength(1);
  });

  it.each([
    [
      "1C4HJXDG5JW123456",
      2,
      ["JK", "Wrangler", "Wrangler Unlimited"],
      "NHTSA's decoder reads the VIN as 2018 JEEP Wrangler.",
    ],
    [
      "1C4HJXDG5JW999999",
      0,
      ["JK"],
      "NHTSA's decoder did not name a model for this VIN, so the saved model was asked.",
    ],
  ])("a saved VIN %s refines the model names asked", async (vin, added, models, vinLabel) => {
    // The saved model JK is asked first and the names from the decoded model follow it. In the
    // second case the decoder names no model, so JK is asked alone and nothing is found. The label
    // keeps the make as saved, Jeep, not the decoder's JEEP.
    const answer = await check({ ...jeep, model: "JK", vin });
    expect(answer.body?.added).toBe(added);
    expect(fake.vins).toEqual([vin]);
    expect(fake.requests.map((query) => query.get("model"))).toEqual(models);
    expect((await table("recall_checks"))[0]).toMatchObject({
      vinLabel,
      queryLabel: `2018 Jeep ${models.join(", ")}`,
    });
  });

  it("a VIN that is not a full one is not sent to the decoder", async () => {
    // This VIN has 9 characters where a full one has 17.
    await check({ ...jeep, vin: "1C4HJXDG5" });
    expect(fake.vins).toEqual([]);
  });

  it("a vehicle NHTSA lists nothing for is checked with none added", async () => {
    // The year is sent as text and the vehicle has no id of its own; the row is filed under the
    // vehicleId of the request.
    const answer = await check({ year: "1990", make: "Chevrolet", model: "C1500" }, "v-truck");
    expect(answer.body?.added).toBe(0);
    expect(fake.requests.map((query) => query.get("model"))).toEqual(["C1500", "C/K", "Silverado"]);
    expect(await table("recalls")).toEqual([]);
    // Finding nothing is a successful check, so the error stays empty.
    expect((await table("recall_checks"))[0]).toMatchObject({
      vehicleId: "v-truck",
      error: "",
      queryLabel: "1990 Chevrolet C1500, C/K, Silverado",
    });
  });

  it.each([
    ["Brokenmake", unreachable],
    ["Garbled", unreadable],
    ["Silent", tooSlow],
  ])(
    "NHTSA failing (%s) is answered and recorded as an error, keeping the kept recalls",
    async (make, message) => {
      const first = await check(jeep);
      const kept = await table("recalls");
      // The make picks how the fake misbehaves. The vehicle id stays the same, so the failure
      // lands on the row that the first check wrote.
      const failed = await check({ ...jeep, make });
      expect(failed.status).toBe(502);
      expect(failed.body).toEqual({ error: message });
      expect(await table("recalls")).toEqual(kept);
      const [row] = await table("recall_checks");
      // The error is new but checkedAt is still that of the first check, so the row goes on
      // telling when NHTSA last answered.
      expect(row).toMatchObject({ error: message, checkedAt: first.body?.checkedAt });
    },
  );

  it("uses the stored vehicle when the phone sends only the id, and refuses one it cannot name", async () => {
    await call(server, "PUT", "/api/records/vehicles/v-jeep", {
      token,
      json: { ...jeep, updatedAt: stamp(1) },
    });
    expect((await check(undefined)).body?.added).toBe(2);
    // With neither a vehicle in the request nor a stored row there is nothing to ask about.
    expect((await check(undefined, "v-gone")).status).toBe(400);
    // An empty year is caught before NHTSA is asked and answered with 400, which tells the owner
    // to fill it in, where a failing NHTSA gives 502.
    const nameless = await check({ year: "", make: "Jeep", model: "Wrangler" }, "v-old");
    expect(nameless.status).toBe(400);
    expect(nameless.body?.error).toBe("Add the year, make and model of this vehicle to check its recalls.");
  });

  it("needs an account", async () => {
    const answer = await call(server, "POST", "/api/recalls/check", { json: { vehicleId: "v-jeep" } });
    expect(answer.status).toBe(401);
    expect(fake.requests).toEqual([]);
  });
});

/*
 * Checks the recalls client in two halves: pure readers and address builders first, then
 * `fetchCampaigns` over HTTP against a fake service on this machine. That one server starts before
 * the second group's tests and is closed after them; the make in a query picks how it misbehaves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeNhtsa, startFakeNhtsa, steeringCampaign, wiringCampaign } from "./fake-nhtsa";
import {
  campaignsAddress,
  fetchCampaigns,
  modelNames,
  readCampaign,
  readFlag,
  readReportDate,
  tooSlow,
  unreachable,
  unreadable,
} from "./recalls";

describe("reading NHTSA's answer", () => {
  // Only a real `true` or the text "true" in any case counts, so the number 1 reads as false.
  it.each([
    [true, true],
    [false, false],
    ["True", true],
    ["true", true],
    ["False", false],
    ["", false],
    [null, false],
    [1, false],
  ])("flag %j reads as %s", (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });

  // Slashed dates are read day first: "5/3/2019" is 5 March and gets its zeros padded.
  // "09/24/2018" would need a month 24 and "31/02/2019" a 31 February, so both come out empty
  // instead of being guessed at.
  it.each([
    ["24/09/2018", "2018-09-24"],
    ["5/3/2019", "2019-03-05"],
    ["2019-03-05", "2019-03-05"],
    ["31/02/2019", ""],
    ["09/24/2018", ""],
    ["", ""],
    [undefined, ""],
  ])("report date %j is stored as %j", (value, expected) => {
    expect(readReportDate(value)).toBe(expected);
  });

  // The number is trimmed before it is stored and encoded, so the outer spaces vanish while the
  // inner space becomes %20 and the slash %2F.
  it("takes the park-outside flag under its real spelling and links the encoded campaign", () => {
    const campaign = readCampaign({ ...wiringCampaign, NHTSACampaignNumber: " 19V/171 000 " });
    expect(campaign).toMatchObject({
      campaignNumber: "19V/171 000",
      reportDate: "2019-03-05",
      parkIt: false,
      parkOutside: true,
      recallMake: "JEEP",
      recallModel: "WRANGLER UNLIMITED",
      modelYear: "2018",
      url: "https://www.nhtsa.gov/recalls?nhtsaId=19V%2F171%20000",
    });
    // An entry without a campaign number gives null, which `readCampaigns` filters out.
    expect(readCampaign({ ...steeringCampaign, NHTSACampaignNumber: "" })).toBeNull();
  });
});

describe("asking NHTSA", () => {
  // The base's trailing slash is dropped so the path has no double slash. `URLSearchParams` writes
  // a space as "+", unlike the %20 in the campaign link.
  it("encodes make, model and year, keeping the year's digits only", () => {
    const address = campaignsAddress("https://api.example/", {
      make: "Land Rover",
      model: "C/K & 1500",
      year: "1990 ",
    });
    expect(address).toBe(
      "https://api.example/recalls/recallsByVehicle?make=Land+Rover&model=C%2FK+%26+1500&modelYear=1990",
    );
  });

  // The vehicle's own name leads, spelled as given; the rest of its group follows in list order,
  // without a repeat that differs only in case. A blank model asks nothing.
  it.each([
    ["Wrangler", ["Wrangler", "Wrangler Unlimited"]],
    ["wrangler unlimited", ["wrangler unlimited", "Wrangler"]],
    ["Silverado", ["Silverado", "C1500", "C/K"]],
    ["C1500", ["C1500", "C/K", "Silverado"]],
    ["Civic", ["Civic"]],
    [" ", []],
  ])("model %j is asked as %j", (model, names) => {
    expect(modelNames(model)).toEqual(names);
  });

  let fake: FakeNhtsa;
  beforeAll(async () => {
    fake = await startFakeNhtsa();
  });
  afterAll(async () => {
    await fake.close();
  });

  it("reads the campaigns of a recorded answer", async () => {
    const campaigns = await fetchCampaigns(
      { baseUrl: fake.url, timeoutMs: 2000 },
      { make: "Jeep", model: "Wrangler Unlimited", year: "2018" },
    );
    expect(campaigns.map((campaign) => [campaign.campaignNumber, campaign.parkOutside])).toEqual([
      ["18V678000", false],
      ["19V171000", true],
    ]);
  });

  // The 300 ms limit is what ends the "Silent" case, so it also sets how long that test waits.
  it.each([
    ["Brokenmake", unreachable],
    ["Garbled", unreadable],
    ["Silent", tooSlow],
  ])("a failing service (%s) fails with a message for the person", async (make, message) => {
    await expect(
      fetchCampaigns({ baseUrl: fake.url, timeoutMs: 300 }, { make, model: "Any", year: "2018" }),
    ).rejects.toThrow(message);
  });

  // Here `fetch` itself rejects, with neither a timeout nor a `SyntaxError`, so the last branch of
  // the catch answers.
  it("a service that is not there fails as unreachable", async () => {
    await expect(
      fetchCampaigns(
        { baseUrl: "http://127.0.0.1:9", timeoutMs: 2000 },
        { make: "Jeep", model: "Cherokee", year: "2018" },
      ),
    ).rejects.toThrow(unreachable);
  });
});

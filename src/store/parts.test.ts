/*
 * Runs the parts search and the making of a service from a part through a `BrowserApi` built on
 * in-memory storage and a scripted fetch. `setup` seeds one vehicle and, when asked, a session,
 * then hands back the api with the list of requests it sent. `server` answers the opening calls
 * the same way in every case and leaves the store links answer to the test. The search cases then
 * compare the result with links built by the same rules the phone uses, and the last case fixes
 * the time zone and the clock to check a date.
 */
import { afterEach, describe, expect, it } from "vitest";
import { storeLinks, storeLinksNote } from "../rules/parts";
import { BrowserApi } from "./browser";
import { emptyBundle } from "./bundle";
import { type FakeRoute, fakeFetch, MemoryStorage, offline, testDeps } from "./fakes";
import { livePricesWarning } from "./parts";

/**
 * The photo is here so the first test can show it is left out of the request; the mileage is what
 * a service made from a part takes over.
 */
const tacoma = {
  id: "v1",
  year: 2014,
  make: "Toyota",
  model: "Tacoma",
  trim: "SR5",
  engine: "4.0L V6",
  mileage: 88000,
  photoUrl: "data:image/png;base64,AAAA",
};
const garage = JSON.stringify({ ...emptyBundle(), vehicles: [tacoma] });
const session = JSON.stringify({
  token: "tok",
  email: "me@example.com",
  name: "Me",
  serverUrl: "https://sync.example",
});

/**
 * `links` is called per request and may return an error instead of an answer, which the fake fetch
 * turns into a failed connection.
 */
function server(links: () => ReturnType<FakeRoute>): FakeRoute {
  return (request) => {
    if (request.path === "/api/bootstrap") return { json: { user: { email: "me@example.com", name: "Me" } } };
    if (request.path === "/api/records") return { json: { ...emptyBundle(), vehicles: [tacoma] } };
    if (request.path === "/api/parts/links") return links();
    return { json: {} };
  };
}

/**
 * `now` is spread in only when given, so the other tests keep the clock that `testDeps` supplies.
 */
function setup(route: FakeRoute, signedIn = true, now?: () => Date) {
  const storage = new MemoryStorage();
  storage.bundleText = garage;
  storage.sessionText = signedIn ? session : null;
  const fake = fakeFetch(route);
  const api = new BrowserApi(testDeps({ storage, fetch: fake.fetch, ...(now ? { now } : {}) }));
  return { api, sent: fake.sent };
}

/**
 * The expected fallback comes from the same `storeLinks` that the search calls, so the tests check
 * which list was chosen and not what the rules put in it.
 */
const phoneLinks = storeLinks(
  { year: 2014, make: "Toyota", model: "Tacoma", trim: "SR5", engine: "4.0L V6" },
  "water pump",
);

describe("searchParts", () => {
  it("uses the server's links, label and note when it sends a sound list", async () => {
    const retailers = [
      { seller: "Parts Barn", tier: "regular", url: "https://barn.example/s?q=pump" },
      { seller: "Speed Shop", tier: "performance", url: "https://speed.example/pump", blurb: "Fast." },
    ];
    const { api, sent } = setup(
      server(() => ({ json: { retailers, vehicleLabel: "Tacoma 4.0", note: "From us." } })),
    );
    // The stray spaces are deliberate: the request, the hit names and the query must all carry
    // "water pump".
    const result = await api.searchParts("v1", "  water   pump ");
    const request = sent.find((entry) => entry.path === "/api/parts/links");
    expect(request?.body).toMatchObject({
      part: "water pump",
      vehicle: { make: "Toyota", engine: "4.0L V6" },
    });
    // The dotted name is a path, so this looks for `photoUrl` inside the `vehicle` object of the
    // body.
    expect(request?.body).not.toHaveProperty("vehicle.photoUrl");
    expect(result).toMatchObject({
      vehicleLabel: "Tacoma 4.0",
      note: "From us.",
      warning: livePricesWarning,
      regularQuery: "2014 Toyota Tacoma SR5 4.0L V6 water pump OEM replacement",
    });
    // A link carries no brand or price, so the hit shows an empty brand, a null price and a
    // fitment still to be verified.
    expect(result.regular).toEqual([
      {
        name: "water pump",
        brand: "",
        seller: "Parts Barn",
        priceCents: null,
        url: "https://barn.example/s?q=pump",
        tier: "regular",
        source: "store",
        fitment: "verify",
        fitmentLabel: "Open the store to confirm fitment",
      },
    ]);
    expect(result.performance.map((hit) => hit.seller)).toEqual(["Speed Shop"]);
  });

  // Each row holds the case name, the route, whether a session is stored, and the reason expected
  // at the start of the warning. The server's "Store links are down" has no full stop, while the
  // expected reason has one. In the last row a single `javascript:` link discards the good link
  // beside it as well.
  const fallbacks: [string, FakeRoute, boolean, string][] = [
    ["signed out", offline, false, "Sign in to ask the Lugbook server."],
    [
      "offline",
      server(() => new TypeError("Failed to fetch")),
      true,
      "Lugbook could not reach the server. Check the connection and try again.",
    ],
    [
      "a server error",
      server(() => ({ status: 500, json: { error: "Store links are down" } })),
      true,
      "Store links are down.",
    ],
    [
      "an answer without links",
      server(() => ({ json: { note: "n" } })),
      true,
      "The server's answer held no store links.",
    ],
    [
      "an empty list",
      server(() => ({ json: { retailers: [] } })),
      true,
      "The server's answer held no store links.",
    ],
    [
      "a list with a bad link",
      server(() => ({
        json: {
          retailers: [
            { seller: "Good", tier: "regular", url: "https://good.example" },
            { seller: "Bad", tier: "regular", url: "javascript:alert(1)" },
          ],
        },
      })),
      true,
      "The server's answer held no store links.",
    ],
  ];
  it.each(fallbacks)(
    "answers the links built on the phone when %s, and says why",
    async (_, route, signedIn, reason) => {
      const { api } = setup(route, signedIn);
      const result = await api.searchParts("v1", "water pump");
      expect(result.retailers).toEqual(phoneLinks);
      // The phone's rules give eleven links for this vehicle, seven regular and four performance.
      expect(result.regular).toHaveLength(7);
      expect(result.performance).toHaveLength(4);
      expect(result.vehicleLabel).toBe("2014 Toyota Tacoma SR5 4.0L V6");
      expect(result.note).toBe(storeLinksNote);
      expect(result.warning).toBe(
        `${reason} These store links were built on this phone. ${livePricesWarning}`,
      );
    },
  );

  it("fails for a vehicle that is gone", async () => {
    const { api } = setup(offline, false);
    // The vehicle is looked up before the sign-in check, so a missing one rejects instead of
    // falling back to phone links.
    await expect(api.searchParts("gone", "pads")).rejects.toThrow("That record is no longer in the garage.");
  });
});

describe("a service made from a part", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it("is dated on the phone's own calendar day", async () => {
    // The zone is set before the service is made, because the local calendar day is worked out
    // from it: 03:00 UTC less seven hours is 20:00 the day before.
    process.env.TZ = "America/Denver";
    // 8 pm in Denver on March 1 is already March 2 in UTC.
    const { api } = setup(offline, false, () => new Date("2026-03-02T03:00:00.000Z"));
    const service = await api.createServiceFromPart({
      vehicleId: "v1",
      tier: "regular",
      partName: "Water pump",
      brand: "Aisin",
      seller: "RockAuto",
      priceCents: 4860,
      url: "https://www.rockauto.com/",
      query: "q",
      source: "store",
    });
    // The input names no mileage, so 88000 can only come from the stored vehicle, and the part's
    // price becomes the parts cost.
    expect(service).toMatchObject({
      date: "2026-03-01",
      mileage: 88000,
      partsCostCents: 4860,
      category: "Parts",
    });
  });
});

/*
 * Runs recall checks and recall tracking through a `BrowserApi` on in-memory storage and a
 * scripted server. `setup` stores the given tables and, unless told otherwise, a session. `server`
 * answers the opening, the sync and the per-vehicle checks, with the sync returning its own
 * records merged with those the phone sent. The tests then look in three places: the returned
 * report or recall, the list of sent requests, and the snapshot, which shows what was really kept.
 */
import { describe, expect, it } from "vitest";
import { BrowserApi } from "./browser";
import { type Bundle, emptyBundle, mergeBundles, normalizeBundle, type Row, type TableName } from "./bundle";
import { type FakeRoute, fakeFetch, MemoryStorage, testDeps } from "./fakes";

const session = JSON.stringify({
  token: "tok",
  email: "me@example.com",
  name: "Me",
  serverUrl: "https://sync.example",
});

/**
 * The inline photo lets the first test show that a check request leaves it out.
 */
const jeep: Row = {
  id: "jeep",
  year: 2018,
  make: "Jeep",
  model: "Wrangler",
  photoUrl: "data:image/png;base64,AAAA",
  updatedAt: "2026-01-01T00:00:00.000Z",
};
const truck: Row = {
  id: "truck",
  year: 1990,
  make: "Chevrolet",
  model: "C1500",
  updatedAt: "2026-01-01T00:00:00.000Z",
};
/**
 * Belongs to the jeep, so it may be linked to the jeep's recall; a copy moved to the truck later
 * serves as the refused case.
 */
const service: Row = {
  id: "s-1",
  vehicleId: "jeep",
  date: "2026-02-01",
  description: "Bracket",
  updatedAt: "2026-01-01T00:00:00.000Z",
};
/**
 * An untouched recall with an early `updatedAt`, so that an edit made on the phone counts as the
 * newer copy.
 */
const recall: Row = {
  id: "rc-1",
  vehicleId: "jeep",
  campaignNumber: "18V678000",
  status: "new",
  statusDate: null,
  serviceId: null,
  notes: "",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

/**
 * The given tables replace the empty ones of the same name, so a test names only the rows it
 * needs.
 */
function setup(tables: Partial<Record<TableName, Row[]>>, route: FakeRoute, signedIn = true) {
  const storage = new MemoryStorage();
  storage.bundleText = JSON.stringify({ ...emptyBundle(), ...tables });
  storage.sessionText = signedIn ? session : null;
  const { fetch, sent } = fakeFetch(route);
  const api = new BrowserApi(testDeps({ storage, fetch }));
  return { api, sent, storage };
}

// The server: bootstrap and a sync for the opening and after the checks (answering its records merged
// with the phone's, as the real merge does), and a recall check per vehicle.
function server(check: FakeRoute, records: () => unknown = () => emptyBundle()): FakeRoute {
  // `records` is called on each sync, and by default the server adds nothing of its own. Paths not
  // named here get an empty success, which is enough for the record updates sent by
  // `updateRecall`.
  return (request) => {
    if (request.path === "/api/bootstrap") return { json: { user: { email: "me@example.com", name: "Me" } } };
    if (request.path === "/api/sync/changes")
      return { json: { cursor: 1, rows: mergeBundles(normalizeBundle(records()), request.body as Bundle) } };
    if (request.path === "/api/recalls/check") return check(request);
    return { status: 200, json: {} };
  };
}

describe("checkRecalls", () => {
  it("checks each vehicle with its record, adds up what was added and takes the new rows in", async () => {
    // This id exists only in the server's records, so finding it in the snapshot at the end proves
    // that the rows were fetched after the checks.
    const found = { ...recall, id: "rc-server" };
    const { api, sent } = setup(
      { vehicles: [jeep, truck] },
      server(
        (request) => ({
          json: { added: (request.body as { vehicleId: string }).vehicleId === "jeep" ? 2 : 0 },
        }),
        () => ({ ...emptyBundle(), recalls: [found] }),
      ),
    );
    const report = await api.checkRecalls(true);
    // The jeep's check adds 2 and the truck's 0, so the report must show their sum and not the
    // last answer.
    expect(report).toEqual({ ran: true, skipped: false, added: 2, errors: [], titles: [] });
    const checks = sent.filter((request) => request.path === "/api/recalls/check");
    // One request per vehicle, in the order of the table, each with the id and the vehicle's own
    // details.
    expect(checks.map((request) => request.body)).toEqual([
      {
        vehicleId: "jeep",
        vehicle: expect.objectContaining({ id: "jeep", year: 2018, make: "Jeep", model: "Wrangler" }),
      },
      { vehicleId: "truck", vehicle: expect.objectContaining({ id: "truck", model: "C1500" }) },
    ]);
    // A photo kept on the phone never rides along.
    expect(JSON.stringify(checks[0].body)).not.toContain("data:image");
    expect((await api.getSnapshot()).recalls.map((entry) => entry.id)).toEqual(["rc-server"]);
  });

  it("collects one error per failing vehicle, named, and goes on", async () => {
    const { api } = setup(
      { vehicles: [jeep, truck] },
      server((request) =>
        (request.body as { vehicleId: string }).vehicleId === "jeep"
          ? { status: 502, json: { error: "NHTSA did not answer in time. Saved recalls are unchanged." } }
          : new TypeError("Failed to fetch"),
      ),
    );
    const report = await api.checkRecalls(true);
    // The first message is the server's own error text, the second the phone's wording for a
    // failed connection. Each begins with year, make and model, and the second proves that the
    // first failure did not end the run.
    expect(report.errors).toEqual([
      "2018 Jeep Wrangler: NHTSA did not answer in time. Saved recalls are unchanged.",
      "1990 Chevrolet C1500: Lugbook could not reach the server. Check the connection and try again.",
    ]);
    expect(report.added).toBe(0);
  });

  // The second row has no earlier check stored, so being signed out is the only reason left for
  // skipping.
  it.each([
    [
      "a check less than a day old",
      true,
      [{ id: "jeep", vehicleId: "jeep", checkedAt: "2026-03-01T02:00:00.000Z" }],
    ],
    ["no sign-in", false, []],
  ])("unforced, skips without a request with %s", async (_case, signedIn, checks) => {
    const { api, sent } = setup(
      { vehicles: [jeep], recall_checks: checks },
      server(() => ({ json: { added: 1 } })),
      signedIn,
    );
    expect(await api.checkRecalls(false)).toEqual({
      ran: false,
      skipped: true,
      added: 0,
      errors: [],
      titles: [],
    });
    // The filter lets the requests of the normal opening pass, which a signed-in phone may send
    // even when the checks are skipped.
    expect(sent.filter((request) => request.path === "/api/recalls/check")).toEqual([]);
  });

  it("unforced, runs when the last check is more than a day old", async () => {
    // Together with the skipped case, this places the test clock: it must be past 11:00 UTC on
    // March 1 for this check to be over a day old, and before 02:00 UTC on March 2 for the other
    // to be under a day.
    const old = [{ id: "jeep", vehicleId: "jeep", checkedAt: "2026-02-28T11:00:00.000Z" }];
    const { api, sent } = setup(
      { vehicles: [jeep], recall_checks: old },
      server(() => ({ json: { added: 1 } })),
    );
    expect((await api.checkRecalls(false)).added).toBe(1);
    expect(sent.filter((request) => request.path === "/api/recalls/check")).toHaveLength(1);
  });

  it("forced while signed out, says once to sign in and asks nothing", async () => {
    const { api, sent } = setup(
      { vehicles: [jeep, truck] },
      server(() => ({ json: { added: 1 } })),
      false,
    );
    const report = await api.checkRecalls(true);
    // Two vehicles are stored, yet a single message is expected: sign-in is tested once, not per
    // vehicle.
    expect(report.errors).toEqual(["Sign in to use recall checks."]);
    expect(sent).toEqual([]);
  });

  it("keeps the phone's tracking when the server's copy of the recall is older", async () => {
    // Updated on February 15 against January 1 for the server's copy, so the merge has to keep
    // this row.
    const tracked = {
      ...recall,
      status: "reviewed",
      notes: "Called the dealer",
      updatedAt: "2026-02-15T00:00:00.000Z",
    };
    const { api } = setup(
      { vehicles: [jeep], recalls: [tracked] },
      server(
        () => ({ json: { added: 0 } }),
        () => ({ ...emptyBundle(), recalls: [recall] }),
      ),
    );
    await api.checkRecalls(true);
    // The status and notes are the user's own work, and a sync after a check must not reset them
    // to the server's "new" and empty text.
    expect((await api.getSnapshot()).recalls[0]).toMatchObject({
      status: "reviewed",
      notes: "Called the dealer",
    });
  });
});

describe("updateRecall", () => {
  it("lays the tracking over the recall and sends it when signed in", async () => {
    const { api, sent } = setup(
      { vehicles: [jeep], services: [service], recalls: [recall] },
      server(() => ({ json: {} })),
    );
    const done = await api.updateRecall("rc-1", {
      status: "remedy",
      notes: " At the dealer ",
      statusDate: "2026-02-01",
      serviceId: "s-1",
    });
    // The notes come back trimmed, and the campaign number shows that fields outside the patch are
    // kept.
    expect(done).toMatchObject({
      status: "remedy",
      notes: "At the dealer",
      statusDate: "2026-02-01",
      serviceId: "s-1",
      campaignNumber: "18V678000",
    });
    // ISO times in UTC sort as text in the order of time, so a plain string comparison is enough.
    // The later stamp is what lets the edit win a merge.
    expect(done.updatedAt > recall.updatedAt!).toBe(true);
    // An explicit null clears the date and the service link, while the notes, absent from this
    // patch, keep their earlier value.
    const back = await api.updateRecall("rc-1", { status: "reviewed", statusDate: null, serviceId: null });
    expect(back).toMatchObject({
      status: "reviewed",
      statusDate: null,
      serviceId: null,
      notes: "At the dealer",
    });
    // Each update sends its own request to the recall's path, so two edits give two identical
    // entries.
    expect(sent.filter((request) => request.method === "PUT").map((request) => request.path)).toEqual([
      "/api/records/recalls/rc-1",
      "/api/records/recalls/rc-1",
    ]);
  });

  // Each patch breaks one rule: an unknown status, a date in the right form that no calendar has,
  // a service of another vehicle, and notes of 4,001 characters, one over the limit.
  it.each([
    [{ status: "fixed" }, 'A recall\'s status is one of new, reviewed, remedy, na, not "fixed".'],
    [{ statusDate: "2026-02-30" }, "Enter the remedy date as a real date."],
    [{ serviceId: "s-other" }, "That service is no longer in this vehicle's log."],
    [{ notes: "x".repeat(4001) }, "Keep notes under 4,000 characters."],
  ])("refuses %j and stores nothing", async (patch, message) => {
    // The service does exist, but for the truck, so the refusal must come from comparing vehicles
    // and not from a failed lookup.
    const other = { ...service, id: "s-other", vehicleId: "truck" };
    const { api } = setup(
      { vehicles: [jeep, truck], services: [service, other], recalls: [recall] },
      server(() => ({ json: {} })),
      false,
    );
    await expect(api.updateRecall("rc-1", patch)).rejects.toThrow(message);
    // A refused patch must leave the stored recall as it was, so the checks have to come before
    // the write.
    expect((await api.getSnapshot()).recalls[0]).toMatchObject({
      status: "new",
      statusDate: null,
      serviceId: null,
      notes: "",
    });
  });

  it("refuses a recall that is gone", async () => {
    // A deleted row stays in its table with a `deletedAt` time, and an update must treat it like
    // one that is absent.
    const { api } = setup(
      { recalls: [{ ...recall, deletedAt: "2026-02-01T00:00:00.000Z" }] },
      server(() => ({ json: {} })),
      false,
    );
    await expect(api.updateRecall("rc-1", { status: "reviewed" })).rejects.toThrow(
      "That record is no longer in the garage.",
    );
  });
});

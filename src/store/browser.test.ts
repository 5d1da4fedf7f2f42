/*
 * Runs BrowserApi against storage held in memory and a fake server, and checks what an operation
 * stores, announces to listeners and sends. The storage and the server write to one shared log, so
 * a test can compare the order of saving, telling and sending. Signed-in tests that look at the
 * log or the requests first wait for the opening's catch-up and then clear what it left there.
 * Save and load failures are switched on by flags on the storage in the middle of a test. Results
 * are read back from the stored text, from a snapshot or from the api's own bundle, depending on
 * whether deleted rows and unknown fields matter.
 */
import { describe, expect, it } from "vitest";
import type { InventoryInput, ServiceInput, VehicleInput } from "../rules/validate";
import { BrowserApi } from "./browser";
import { type Bundle, emptyBundle, type Row, TABLE_NAMES, type TableName } from "./bundle";
import {
  FakeAccount,
  type FakeRoute,
  fakeFetch,
  heldFile,
  MemoryStorage,
  offline,
  RowMemoryStorage,
  testDeps,
} from "./fakes";

/**
 * Passes validation as it stands, so a test overrides just the fields it is about. The mileage of
 * 120000 is relied on further down, where a service made from a picked part takes it over from the
 * vehicle.
 */
const vehicleInput = (over: Partial<VehicleInput> = {}): VehicleInput => ({
  year: 2012,
  make: "Ford",
  model: "F-150",
  trim: "XLT",
  engine: "5.0 V8",
  vin: "",
  notes: "",
  mileage: 120000,
  photoAction: "keep",
  ...over,
});

/**
 * The vehicle id is a required argument because a service for an unknown vehicle is refused. There
 * are no inventory uses, tools or receipts here, so a plain service leaves the shelf untouched
 * unless a test adds them.
 */
const serviceInput = (vehicleId: string, over: Partial<ServiceInput> = {}): ServiceInput => ({
  vehicleId,
  date: "2026-02-01",
  mileage: 120500,
  category: "Oil change",
  description: "Oil and filter",
  partsUsed: "",
  shopName: "",
  notes: "",
  laborType: "diy",
  partsCostCents: 4500,
  laborCostCents: 0,
  ...over,
});

/**
 * A part has to fit something: with no vehicle ids it passes only because universal is true.
 * Overriding universal alone to false gives the refusal tested under validation.
 */
const partInput = (over: Partial<InventoryInput> = {}): InventoryInput => ({
  name: "Oil filter",
  partNumber: "FL-820S",
  brand: "Motorcraft",
  category: "Filters",
  condition: "new",
  quantity: 10,
  location: "Shelf A",
  priceCents: null,
  purchasedOn: null,
  seller: "",
  notes: "",
  lowStockAt: null,
  universal: true,
  vehicleIds: [],
  photoAction: "keep",
  ...over,
});

/**
 * Spreads the given rows over an empty bundle so that the other tables still exist. The text goes
 * straight into storage without passing the record checks, which is why tests can use rows that
 * hold little more than an id.
 */
function savedBundle(tables: Partial<Record<TableName, Row[]>>): string {
  return JSON.stringify({ ...emptyBundle(), ...tables });
}

/**
 * The session text as the storage keeps it. The token returns in the authorization header and the
 * server address at the front of each sent url, so the expectations below depend on these values.
 */
function signedInSession(): string {
  return JSON.stringify({
    token: "tok",
    email: "me@example.com",
    name: "Me",
    serverUrl: "https://sync.example",
  });
}

// A server that knows the token and holds nothing; other calls answer an empty object.
const quietServer: FakeRoute = (request) => {
  // The user in this answer is what keeps the session alive. The sign-out test answers the same
  // path with an empty object, and the account is dropped.
  if (request.path === "/api/bootstrap") return { json: { user: { email: "me@example.com", name: "Me" } } };
  if (request.path === "/api/records") return { json: emptyBundle() };
  // The cursor given here is sent back as since=1 by the next sync, which the long-history test
  // checks in the url.
  if (request.path === "/api/sync/changes") return { json: { cursor: 1, rows: emptyBundle() } };
  // Requests that put or delete a single row end here and count as accepted.
  return { json: {} };
};

// Opens the garage and waits for the signed-in opening's catch-up with the server.
async function opened(api: BrowserApi) {
  // This call is what opens the garage. The snapshot it answers is taken from the phone's rows,
  // before anything the server brings.
  const snapshot = await api.getSnapshot();
  // Without this wait the catch-up's requests and saves could land in the log after a test has
  // cleared it, and the exact comparisons would fail by chance.
  await api.catchingUp;
  return snapshot;
}

/**
 * With no options this is a new, signed-out garage whose server cannot be reached. A session makes
 * it signed in, and a test that does so usually passes a route as well so that the opening gets an
 * answer.
 */
function setup(options: { route?: FakeRoute; bundle?: string; session?: string } = {}) {
  // One array is handed to both the storage and the server, which makes the order between a save
  // and a request visible.
  const log: string[] = [];
  const storage = new MemoryStorage(log);
  storage.bundleText = options.bundle ?? null;
  storage.sessionText = options.session ?? null;
  const server = fakeFetch(options.route ?? offline, log);
  const api = new BrowserApi(testDeps({ storage, fetch: server.fetch }));
  return { api, storage, log, sent: server.sent };
}

/**
 * Parses the text last saved, not the api's memory, so it proves what a new run would find. When
 * nothing was ever saved it gives null, and reading a table from it throws.
 */
function stored(storage: MemoryStorage): Bundle {
  return JSON.parse(storage.bundleText ?? "null");
}

describe("the write path", () => {
  it("saves, then tells listeners, then sends the row", async () => {
    const { api, log, sent } = setup({ route: quietServer, session: signedInSession() });
    await opened(api);
    // Drops what the opening logged, so the exact comparison below covers the new vehicle alone.
    log.length = 0;
    api.onChanged(() => log.push("told"));
    const vehicle = await api.createVehicle(vehicleInput());
    // An exact match on the whole log: one save, one call to the listener, one request, in that
    // order. A listener that reads the garage therefore sees a change that is already stored, and
    // the request goes out last.
    expect(log).toEqual(["saved", "told", `PUT /api/records/vehicles/${vehicle.id}`]);
    const put = sent.at(-1)!;
    expect(put.url).toBe(`https://sync.example/api/records/vehicles/${vehicle.id}`);
    expect(put.headers.authorization).toBe("Bearer tok");
    // The sent row carries the same updatedAt that the caller received, so phone and server hold
    // one stamp for the change.
    expect(put.body).toMatchObject({ id: vehicle.id, make: "Ford", updatedAt: vehicle.updatedAt });
  });

  // Being signed out leaves out the sending step only; the row is still stored.
  it("sends nothing without a token", async () => {
    const { api, sent, storage } = setup();
    await api.createVehicle(vehicleInput());
    expect(sent).toEqual([]);
    expect(stored(storage).vehicles).toHaveLength(1);
  });

  // Only PUT requests fail here. The opening still gets its normal answers, so a lost session
  // could only come from the failed send. The operation itself resolves, because the row was
  // already saved when the request failed.
  it("keeps the change when the send fails, and keeps the account", async () => {
    const route: FakeRoute = (request) =>
      request.method === "PUT" ? { status: 500, json: { error: "down" } } : quietServer(request);
    const { api, storage } = setup({ route, session: signedInSession() });
    const vehicle = await api.createVehicle(vehicleInput());
    expect(stored(storage).vehicles.map((row) => row.id)).toEqual([vehicle.id]);
    expect(JSON.parse(storage.sessionText!).token).toBe("tok");
    expect((await api.cloudStatus()).signedIn).toBe(true);
  });

  it("fails the operation and tells nobody when the phone cannot save", async () => {
    const { api, storage, log } = setup();
    // Opens first, so the listener added next can hear nothing but the failing operation.
    await api.getSnapshot();
    api.onChanged(() => log.push("told"));
    storage.failSave = true;
    await expect(api.createVehicle(vehicleInput())).rejects.toThrow("The storage is full.");
    expect(log).not.toContain("told");
  });

  // A create, an update and a delete are each refused by the storage, since each changes the rows
  // in memory in a different way and each has to be undone.
  it("leaves no trace of a change the phone could not save, neither on screen nor in the next save", async () => {
    const { api, storage } = setup({ bundle: savedBundle({ vehicles: [{ id: "v1", make: "Ford" }] }) });
    await api.getSnapshot();
    storage.failSave = true;
    await expect(api.createVehicle(vehicleInput({ make: "Lost" }))).rejects.toThrow("The storage is full.");
    await expect(api.updateVehicle("v1", vehicleInput({ make: "Mazda" }))).rejects.toThrow("full");
    await expect(api.deleteVehicle("v1")).rejects.toThrow("full");
    expect((await api.getSnapshot()).vehicles.map((v) => [v.id, v.make])).toEqual([["v1", "Ford"]]);
    storage.failSave = false;
    // This save writes the whole bundle, so anything left in memory by the three refused calls
    // would reach the storage now. Just the old row, without a deletion stamp, and the new one may
    // appear.
    await api.createVehicle(vehicleInput({ make: "Saved" }));
    expect(stored(storage).vehicles.map((row) => [row.make, row.deletedAt ?? ""])).toEqual([
      ["Ford", ""],
      ["Saved", ""],
    ]);
  });

  it("stops telling a listener once it is removed", async () => {
    const { api } = setup();
    let calls = 0;
    const stop = api.onChanged(() => {
      calls += 1;
    });
    await api.createVehicle(vehicleInput());
    stop();
    await api.createVehicle(vehicleInput({ make: "Chevy" }));
    // Two vehicles are created but one call is counted, the one made before stop.
    expect(calls).toBe(1);
  });

  // The stored rows are stamped in 2030, ahead of the test clock. The new stamp is the old one
  // plus a millisecond: 00:00:00.000 becomes 00:00:00.001. Using the clock as it is would give the
  // change an older stamp than the row it replaces.
  it("stamps a change later than the row it replaces when this phone's clock is behind", async () => {
    const ahead = "2030-01-01T00:00:00.000Z";
    const { api } = setup({
      bundle: savedBundle({
        vehicles: [{ id: "v1", make: "Ford", model: "F-150", year: 2012, mileage: 1, updatedAt: ahead }],
        tools: [{ id: "t1", updatedAt: ahead }],
      }),
    });
    expect((await api.updateVehicle("v1", vehicleInput({ make: "Mazda" }))).updatedAt).toBe(
      "2030-01-01T00:00:00.001Z",
    );
    // A deletion follows the same rule as an edit, and both of its stamps get the moved-on time.
    await api.deleteTool("t1");
    expect(api.bundle.tools[0]).toMatchObject({
      deletedAt: "2030-01-01T00:00:00.001Z",
      updatedAt: "2030-01-01T00:00:00.001Z",
    });
  });

  // The row has to stay because the deletion is itself a change that is sent and merged by its
  // stamp. Snapshots leave such a row out, and an update of it is refused as if it did not exist.
  it("deletes by stamping the row, which stays in the table", async () => {
    const { api, storage } = setup();
    const vehicle = await api.createVehicle(vehicleInput());
    await api.deleteVehicle(vehicle.id);
    const [row] = stored(storage).vehicles;
    expect(row.deletedAt).toBeTruthy();
    expect(row.deletedAt).toBe(row.updatedAt);
    expect((await api.getSnapshot()).vehicles).toEqual([]);
    await expect(api.updateVehicle(vehicle.id, vehicleInput())).rejects.toThrow(
      "That record is no longer in the garage.",
    );
  });
});

describe("one operation, one save", () => {
  // A garage where every operation below changes several rows at once.
  const garage = () =>
    savedBundle({
      vehicles: [{ id: "v1", make: "Ford", mileage: 1 }],
      services: [
        {
          id: "s1",
          vehicleId: "v1",
          date: "2026-01-01",
          inventoryUses: [{ inventoryId: "i1", quantity: 2 }],
        },
        { id: "s2", vehicleId: "v1", date: "2026-01-02" },
      ],
      reminders: [{ id: "r1", vehicleId: "v1" }],
      inventory: [
        { id: "i1", name: "Oil filter", quantity: 8 },
        { id: "i2", name: "Plug", quantity: 8 },
      ],
      wishlist: [{ id: "w1", vehicleId: "v1", partName: "Pads" }],
    });
  // Taken from a shelf of 8 and 8, these leave 7 and 5. Two inventory rows and the service itself
  // change, hence the three requests expected for that case.
  const takes = [
    { inventoryId: "i1", quantity: 1 },
    { inventoryId: "i2", quantity: 3 },
  ];
  // Each entry holds a title, the call and the requests it must send, in order. Children go out
  // before their vehicle, and shelf rows before the service that uses them. Imports send a single
  // sync however few rows they add. The ids ending in id-1 depend on the test's id source starting
  // afresh for each garage. An entry added here is run twice: once for the successful path and
  // once for the failed save.
  const operations: [string, (api: BrowserApi) => Promise<unknown>, string[]][] = [
    [
      "deleting a vehicle and its children",
      (api) => api.deleteVehicle("v1"),
      [
        "DELETE /api/records/services/s1",
        "DELETE /api/records/services/s2",
        "DELETE /api/records/reminders/r1",
        "DELETE /api/records/wishlist/w1",
        "DELETE /api/records/vehicles/v1",
      ],
    ],
    [
      "logging a service that takes two spares",
      (api) => api.createService(serviceInput("v1", { inventoryUses: takes })),
      ["PUT /api/records/inventory/i1", "PUT /api/records/inventory/i2", "PUT /api/records/services/id-1"],
    ],
    [
      "deleting a service that returns its spares",
      (api) => api.deleteService("s1"),
      ["PUT /api/records/inventory/i1", "DELETE /api/records/services/s1"],
    ],
    [
      "buying a wishlist part",
      (api) => api.createInventory({ ...partInput(), wishlistId: "w1" }),
      ["PUT /api/records/inventory/id-1", "DELETE /api/records/wishlist/w1"],
    ],
    [
      "importing three spares",
      (api) => api.importInventory("Name,Quantity\nA,1\nB,2\nC,3\n"),
      ["POST /api/sync/changes"],
    ],
    ["importing two tools", (api) => api.importTools("Name\nJack\nPliers\n"), ["POST /api/sync/changes"]],
  ];

  it.each(operations)("%s saves once, tells once and sends each changed row", async (_, run, sends) => {
    const { api, storage, log } = setup({ route: quietServer, session: signedInSession(), bundle: garage() });
    await opened(api);
    // Opening may already have saved, so the saves are counted as a difference from this point.
    const savesBefore = storage.saves;
    log.length = 0;
    api.onChanged(() => log.push("told"));
    await run(api);
    // A second save or a second call to the listener would show up as an extra entry, so an
    // operation that changes several rows must collect them before it saves.
    expect(log).toEqual(["saved", "told", ...sends]);
    expect(storage.saves - savesBefore).toBe(1);
  });

  // The garage already holds a vehicle and two services. Their tables still appear in the sent
  // body but are empty, which shows that the push carries the new rows and not the whole bundle.
  it("sends an import's new rows in one sync that holds only them", async () => {
    const { api, sent } = setup({ route: quietServer, session: signedInSession(), bundle: garage() });
    await opened(api);
    sent.length = 0;
    await api.importInventory("Name,Quantity\nA,1\nB,2\n");
    const push = sent.filter((request) => request.path === "/api/sync/changes");
    expect(push).toHaveLength(1);
    const body = push[0].body as Record<string, Row[]>;
    expect(body.inventory.map((row) => row.name)).toEqual(["A", "B"]);
    expect(body.vehicles).toEqual([]);
    expect(body.services).toEqual([]);
  });

  it("tells listeners again when an import's sync brings rows from the server", async () => {
    const account = new FakeAccount();
    const { api } = setup({ route: account.route, session: signedInSession(), bundle: garage() });
    await opened(api);
    // Put into the account only after the opening's catch-up has ended, so the import's own sync
    // is the one way this row can reach the phone.
    account.take({
      ...emptyBundle(),
      tools: [{ id: "t-elsewhere", name: "Creeper", updatedAt: "2026-01-01T00:00:00.000Z" }],
    });
    let told = 0;
    api.onChanged(() => {
      told += 1;
    });
    await api.importInventory("Name,Quantity\nA,1\nB,2\n");
    // One call for the imported rows once they are saved, and another for the row that the sync
    // brought back.
    expect(told).toBe(2);
    expect((await api.getSnapshot()).tools.map((tool) => tool.id)).toContain("t-elsewhere");
    expect(account.bundle.inventory.map((row) => row.name)).toEqual(expect.arrayContaining(["A", "B"]));
  });

  // The history makes 32 services, which with the reminder, the wishlist entry and the vehicle is
  // 35 deleted rows in one request. The same deletion without it has five rows and sends five
  // separate requests, so the number of changed rows decides which way is taken.
  it("sends a vehicle deleted with a long history in one sync of the deleted rows", async () => {
    const saved = JSON.parse(garage()) as Record<string, Row[]>;
    const history = Array.from({ length: 30 }, (_, n) => ({
      id: `h${n}`,
      vehicleId: "v1",
      description: "Oil",
    }));
    saved.services.push(...history);
    const { api, sent } = setup({
      route: quietServer,
      session: signedInSession(),
      bundle: JSON.stringify(saved),
    });
    await opened(api);
    sent.length = 0;
    await api.deleteVehicle("v1");
    // The whole list of requests is compared, so no row may also be sent on its own. The since
    // value is the cursor received while opening.
    expect(sent.map((request) => request.url)).toEqual(["https://sync.example/api/sync/changes?since=1"]);
    const body = sent[0].body as Record<string, Row[]>;
    expect(body.services.map((row) => row.id)).toEqual(["s1", "s2", ...history.map((row) => row.id)]);
    expect(body.vehicles.map((row) => [row.id, typeof row.deletedAt])).toEqual([["v1", "string"]]);
    expect(body.services.every((row) => typeof row.deletedAt === "string")).toBe(true);
  });

  // The same operations as above, but the storage refuses the save. An operation that changes
  // several rows must be undone in all of them, so the full snapshot is compared with the one
  // taken before.
  it.each(operations)("%s is taken back whole when the save fails", async (_, run) => {
    const { api, storage, sent } = setup({ bundle: garage() });
    const before = await api.getSnapshot();
    storage.failSave = true;
    await expect(run(api)).rejects.toThrow("The storage is full.");
    expect(await api.getSnapshot()).toEqual(before);
    expect(sent).toEqual([]);
    storage.failSave = false;
    // An unrelated change that succeeds. It writes the whole bundle, so a half-undone row from the
    // refused operation would be saved along with it.
    await api.createReminder({
      vehicleId: "v1",
      title: "Next",
      category: "Other",
      intervalMiles: null,
      intervalMonths: 6,
      lastDate: null,
      lastMileage: null,
      notes: "",
    });
    const saved = stored(storage);
    // Both quantities are back at 8, and a third number here would be an imported or bought part
    // that was not taken back.
    expect(saved.inventory.map((row) => row.quantity)).toEqual([8, 8]);
    expect(saved.services.map((row) => row.deletedAt ?? "")).toEqual(["", ""]);
    expect(saved.tools).toEqual([]);
  });

  // This storage takes lists of changed rows in place of the whole bundle. The outer list has one
  // entry per save and the inner one the rows of that save, so a single inner list means a single
  // save for the deletion.
  it("hands a storage that keeps changed rows only those rows, once per operation", async () => {
    const storage = new RowMemoryStorage();
    storage.bundleText = garage();
    const api = new BrowserApi(testDeps({ storage }));
    await api.deleteVehicle("v1");
    // The count of whole-bundle saves stays at zero, so the row path replaces the full save and
    // does not run beside it.
    expect(storage.saves).toBe(0);
    expect(storage.rowSaves.map((rows) => rows.map(({ table, row }) => `${table} ${row.id}`))).toEqual([
      ["services s1", "services s2", "reminders r1", "wishlist w1", "vehicles v1"],
    ]);
    expect(storage.rowSaves[0].every(({ row }) => row.deletedAt !== undefined)).toBe(true);
    storage.failSave = true;
    // A refused save of rows is undone in memory just like a refused save of the whole bundle.
    await expect(api.updateInventory("i1", partInput({ name: "Lost" }))).rejects.toThrow("full");
    expect((await api.getSnapshot()).inventory.map((item) => item.name)).toEqual(["Oil filter", "Plug"]);
  });

  // Unlike a failed save, an error thrown by the work itself does not undo what was already put:
  // the tool is stored and listeners are told before the error reaches the caller. A rejected
  // write therefore does not prove that nothing changed.
  it("saves what an operation changed before it failed half-way, then reports the failure", async () => {
    const { api, storage, log } = setup({ bundle: garage() });
    await api.getSnapshot();
    log.length = 0;
    api.onChanged(() => log.push("told"));
    const halfWay = api.write((changes) => {
      changes.put("tools", { id: "t1", name: "Jack" });
      throw new Error("That file is no longer available. Choose it again.");
    });
    await expect(halfWay).rejects.toThrow("no longer available");
    expect(log).toEqual(["saved", "told"]);
    expect(stored(storage).tools.map((row) => row.name)).toEqual(["Jack"]);
  });
});

describe("opening the garage", () => {
  // Two calls arrive before the garage is open and must share one load; a second load could
  // replace rows that the first caller had already changed.
  it("opens once for early callers from the phone, then catches up with the server as one change", async () => {
    const account = new FakeAccount();
    account.bundle.vehicles.push({ id: "v-server", make: "Dodge", updatedAt: "2026-01-01T00:00:00.000Z" });
    const { api, storage, sent } = setup({
      route: account.route,
      session: signedInSession(),
      bundle: savedBundle({ vehicles: [{ id: "v-local" }] }),
    });
    let told = 0;
    api.onChanged(() => {
      told += 1;
    });
    // The snapshot holds just the phone's own vehicle, since neither the new one nor the server's
    // is in yet. Early callers do not wait for the network.
    const [first, second] = await Promise.all([api.getSnapshot(), api.createVehicle(vehicleInput())]);
    expect(storage.loads).toBe(1);
    expect(first.vehicles.map((v) => v.id)).toEqual(["v-local"]);
    await api.catchingUp;
    // once for the new vehicle, once for what the server brought
    expect(told).toBe(2);
    expect(sent.filter((request) => request.path === "/api/bootstrap")).toHaveLength(1);
    // The catch-up goes through the sync of changes, so the full set of records is not fetched as
    // well.
    expect(sent.filter((request) => request.path === "/api/records")).toHaveLength(0);
    const ids = (bundle: Bundle) => bundle.vehicles.map((row) => row.id).sort();
    expect(ids(stored(storage))).toEqual(["v-local", "v-server", second.id].sort());
    // The exchange works both ways: the phone gains the server's vehicle, and the account gains
    // the old local one and the one created during the opening.
    expect(ids(account.bundle)).toEqual(ids(stored(storage)));
    expect((await api.cloudStatus()).lastSync).not.toBe("");
  });

  it("saves only what the server's records change at opening, and nothing when they match", async () => {
    const phone = {
      ...emptyBundle(),
      vehicles: [{ id: "v1", make: "Ford", updatedAt: "2026-01-01T00:00:00.000Z" }],
    };
    // Each case gives a title, the server's rows and the row saves expected. Matching rows give no
    // save at all, and one newer tool gives one save with that tool alone.
    const cases: [string, Bundle, string[][]][] = [
      ["in step", phone, []],
      [
        "one newer row",
        { ...phone, tools: [{ id: "t1", name: "Jack", updatedAt: "2026-01-02T00:00:00.000Z" }] },
        [["tools t1"]],
      ],
    ];
    for (const [_, server, saved] of cases) {
      const storage = new RowMemoryStorage();
      storage.bundleText = JSON.stringify(phone);
      storage.sessionText = signedInSession();
      // The rows are copied through JSON so that the answer shares no objects with the case table
      // or with the phone's rows.
      const route: FakeRoute = (request) =>
        request.path === "/api/sync/changes"
          ? { json: { cursor: 1, rows: JSON.parse(JSON.stringify(server)) } }
          : quietServer(request);
      const api = new BrowserApi(testDeps({ storage, fetch: fakeFetch(route).fetch }));
      await opened(api);
      expect(storage.rowSaves.map((rows) => rows.map(({ table, row }) => `${table} ${row.id}`))).toEqual(
        saved,
      );
      expect(storage.saves).toBe(0);
    }
  });

  // An unreachable server is no reason to sign out. The account shown comes from the saved session
  // alone.
  it("opens offline with the saved garage and still shows the account", async () => {
    const { api } = setup({ session: signedInSession(), bundle: savedBundle({ vehicles: [{ id: "v1" }] }) });
    expect((await api.getSnapshot()).vehicles).toHaveLength(1);
    expect(await api.cloudStatus()).toMatchObject({
      signedIn: true,
      email: "me@example.com",
      serverUrl: "https://sync.example",
    });
  });

  // The server does answer here, but without a user, and that is what ends the session. The token,
  // email and name are emptied while the server address is kept.
  it("signs out when the server no longer knows the token", async () => {
    const route: FakeRoute = (request) =>
      request.path === "/api/bootstrap" ? { json: {} } : quietServer(request);
    const { api, storage } = setup({ route, session: signedInSession() });
    await opened(api);
    expect((await api.cloudStatus()).signedIn).toBe(false);
    expect(JSON.parse(storage.sessionText!)).toEqual({
      token: "",
      email: "",
      name: "",
      serverUrl: "https://sync.example",
    });
  });

  // Covers text that does not parse as well as text that parses into the wrong shape. The garage
  // must also be usable afterwards, so a vehicle is created in it.
  it.each([
    ["a bundle text that is not JSON", "{not json", null],
    ["a session text that is not JSON", null, "{{"],
    ["a bundle that is JSON but not a bundle", "[1,2,3]", null],
  ])("opens an empty, signed-out garage from %s", async (_label, bundle, session) => {
    const { api } = setup({ bundle: bundle ?? undefined, session: session ?? undefined });
    const snapshot = await api.getSnapshot();
    expect(snapshot.vehicles).toEqual([]);
    expect((await api.cloudStatus()).signedIn).toBe(false);
    await api.createVehicle(vehicleInput());
    expect((await api.getSnapshot()).vehicles).toHaveLength(1);
  });

  // Here the load itself fails, which is a different case from reading text that makes no sense.
  // If it were taken as an empty garage, the next save would overwrite the rows that are still
  // stored.
  it("does not open an empty garage over one it could not read, and tries again", async () => {
    const { api, storage } = setup({ bundle: savedBundle({ vehicles: [{ id: "v1", make: "Ford" }] }) });
    storage.failLoad = true;
    await expect(api.createVehicle(vehicleInput())).rejects.toThrow("could not be read");
    expect(stored(storage).vehicles.map((row) => row.id)).toEqual(["v1"]);
    storage.failLoad = false;
    // The failed opening is not remembered: this call loads again, finds the old vehicle and adds
    // the second.
    await api.createVehicle(vehicleInput());
    expect(stored(storage).vehicles).toHaveLength(2);
  });

  // An update has to lay the known fields over the stored row instead of building a new one from
  // the input, or fields that the input does not have would be lost. The service was not edited at
  // all, yet it is saved and read again with its extra field.
  it("keeps unknown fields of a row through an update, a save and a new run", async () => {
    const bundle = savedBundle({
      vehicles: [
        { id: "v1", make: "Ford", model: "Ranger", year: 1998, mileage: 5, color: "red", extra: { a: [1] } },
      ],
      services: [{ id: "s1", vehicleId: "v1", date: "2025-01-01", legacy: true }],
    });
    const first = setup({ bundle });
    await first.api.updateVehicle("v1", vehicleInput({ make: "Mazda" }));
    // A second api on the same storage stands for a new run and sees only what the first one
    // saved.
    const second = new BrowserApi(testDeps({ storage: first.storage }));
    await second.getSnapshot();
    expect(second.bundle.vehicles[0]).toMatchObject({
      id: "v1",
      make: "Mazda",
      color: "red",
      extra: { a: [1] },
    });
    expect(second.bundle.services[0]).toMatchObject({ legacy: true });
  });
});

describe("validation", () => {
  // Two of the inputs have two faults, and only the first one is reported: the year before the
  // make, the date before the labor cost. The date 2025-02-29 is well formed but does not exist,
  // because 2025 is not a leap year.
  it.each([
    [
      "a vehicle with a bad year and no make",
      (api: BrowserApi) => api.createVehicle(vehicleInput({ year: 1800, make: "  " })),
      "Year should be between 1900 and 2027.",
    ],
    [
      "a vehicle with no model",
      (api: BrowserApi) => api.createVehicle(vehicleInput({ model: "" })),
      "Add a model.",
    ],
    [
      "a service with a bad date and a bad labor cost",
      (api: BrowserApi) => api.createService(serviceInput("v1", { date: "2025-02-29", laborCostCents: -1 })),
      "Enter a real service date.",
    ],
    [
      "a service for a vehicle that is gone",
      (api: BrowserApi) => api.createService(serviceInput("v-gone")),
      "That record is no longer in the garage.",
    ],
    [
      "a part that fits no vehicle",
      (api: BrowserApi) => api.createInventory(partInput({ universal: false })),
      "Choose a vehicle, or mark it as fitting any vehicle.",
    ],
    [
      "a reminder without intervals",
      (api: BrowserApi) =>
        api.createReminder({
          vehicleId: "v1",
          title: "Oil",
          category: "Oil change",
          notes: "",
          intervalMiles: null,
          intervalMonths: null,
          lastDate: null,
          lastMileage: null,
        }),
      "Set a miles interval, a time interval, or both.",
    ],
  ])("refuses %s with the first message and stores nothing", async (_label, run, message) => {
    // The vehicle exists, so the cases that name it fail on the field they are about and not on a
    // missing vehicle.
    const { api, storage } = setup({ bundle: savedBundle({ vehicles: [{ id: "v1" }] }) });
    await api.getSnapshot();
    await expect(run(api)).rejects.toThrow(message);
    expect(storage.saves).toBe(0);
  });
});

describe("services and the shelf", () => {
  async function garage(quantity: number) {
    const context = setup();
    const vehicle = await context.api.createVehicle(vehicleInput());
    const part = await context.api.createInventory(partInput({ quantity }));
    // Finds the part by id in a fresh snapshot each time. It throws once the part is deleted, so
    // the test that deletes the part reads the bundle directly.
    const quantityNow = async () =>
      (await context.api.getSnapshot()).inventory.find((item) => item.id === part.id)!.quantity;
    return { ...context, vehicle, part, quantityNow };
  }

  // Taking 2 of 12 leaves 10. Changing the use from 2 to 5 takes only the 3 more, leaving 7, and
  // deleting the service gives back all 5, so the shelf is at 12 again.
  it("takes, changes and returns quantities by the difference", async () => {
    const { api, vehicle, part, quantityNow } = await garage(12);
    const service = await api.createService(
      serviceInput(vehicle.id, { inventoryUses: [{ inventoryId: part.id, quantity: 2 }] }),
    );
    expect(await quantityNow()).toBe(10);
    // The service keeps the part's name next to its id.
    expect(service.inventoryUses).toEqual([{ inventoryId: part.id, quantity: 2, name: "Oil filter" }]);
    await api.updateService(
      service.id,
      serviceInput(vehicle.id, { inventoryUses: [{ inventoryId: part.id, quantity: 5 }] }),
    );
    expect(await quantityNow()).toBe(7);
    await api.deleteService(service.id);
    expect(await quantityNow()).toBe(12);
  });

  // With 3 on the shelf and 5 asked for, the quantity stops at 0 but the service still records 5.
  // Deleting it returns the recorded 5, so the shelf ends at 5 and not at the 3 it began with.
  it("stops a take at zero and returns the whole take on delete", async () => {
    const { api, vehicle, part, quantityNow } = await garage(3);
    const service = await api.createService(
      serviceInput(vehicle.id, { inventoryUses: [{ inventoryId: part.id, quantity: 5 }] }),
    );
    expect(await quantityNow()).toBe(0);
    await api.deleteService(service.id);
    expect(await quantityNow()).toBe(5);
  });

  // The two uses of one part add up to 3, so 10 becomes 7. The update then returns those 3 to the
  // first part and takes 4 of 4 from the other, which gives 10 and 0.
  it("moves a take from one part to another and sums repeated uses", async () => {
    const { api, vehicle, part, quantityNow } = await garage(10);
    const other = await api.createInventory(partInput({ name: "Drain plug gasket", quantity: 4 }));
    const uses = [
      { inventoryId: part.id, quantity: 1 },
      { inventoryId: part.id, quantity: 2 },
    ];
    const service = await api.createService(serviceInput(vehicle.id, { inventoryUses: uses }));
    expect(await quantityNow()).toBe(7);
    await api.updateService(
      service.id,
      serviceInput(vehicle.id, { inventoryUses: [{ inventoryId: other.id, quantity: 4 }] }),
    );
    const snapshot = await api.getSnapshot();
    expect(snapshot.inventory.map((item) => item.quantity)).toEqual([10, 0]);
  });

  it("leaves the shelf alone for a part that is gone", async () => {
    const { api, vehicle, part } = await garage(10);
    const service = await api.createService(
      serviceInput(vehicle.id, { inventoryUses: [{ inventoryId: part.id, quantity: 2 }] }),
    );
    await api.deleteInventory(part.id);
    await api.deleteService(service.id);
    // The take left 8, and deleting the service does not add the 2 back because the part was
    // deleted first. The deleted row is still in the bundle, which is where its quantity can be
    // read.
    expect(api.bundle.inventory[0].quantity).toBe(8);
  });

  it("names tools used from the shelf and keeps each tool once", async () => {
    const { api, vehicle } = await garage(1);
    const tool = await api.createTool({
      name: "Torque wrench",
      category: "Hand tool",
      brand: "",
      model: "",
      size: "",
      system: "",
      condition: "good",
      quantity: 1,
      location: "",
      priceCents: null,
      purchasedOn: null,
      seller: "",
      warranty: "",
      notes: "",
      loanedTo: "",
      loanedOn: null,
      loanedQuantity: 0,
      photoAction: "keep",
    });
    const service = await api.createService(
      serviceInput(vehicle.id, { toolIds: [tool.id, "gone", tool.id] }),
    );
    expect(service.toolsUsed).toEqual([
      { toolId: tool.id, name: "Torque wrench" },
      { toolId: "gone", name: "Tool" },
    ]);
  });

  it("adds a picked part to a service, cutting the parts list at 2,000 characters", async () => {
    const { api, vehicle } = await garage(1);
    const service = await api.createService(
      serviceInput(vehicle.id, { partsUsed: "x".repeat(1990), partsCostCents: 100 }),
    );
    const pick = {
      vehicleId: vehicle.id,
      tier: "regular",
      partName: "Brake pads",
      brand: "Akebono",
      seller: "",
      priceCents: 5999,
      url: "https://shop.example/pads",
      query: "pads",
      source: "store",
    };
    const after = await api.addPartToService(service.id, pick);
    // The 1990 characters and the line break make 1991, which leaves room for 9 more. The added
    // line is therefore cut after "Brake pad", losing its last letter and the brand.
    expect(after.partsUsed).toBe(`${"x".repeat(1990)}\nBrake pad`);
    expect(after.partsUsed).toHaveLength(2000);
    // The price is added to the cost already there: 100 + 5999 = 6099 cents.
    expect(after.partsCostCents).toBe(6099);

    // The same pick can also start a service of its own. Its name becomes the description, name
    // and brand the parts list, its price the parts cost and its link the notes, while the mileage
    // comes from the vehicle.
    const fromPart = await api.createServiceFromPart(pick);
    expect(fromPart).toMatchObject({
      category: "Parts",
      description: "Brake pads",
      partsUsed: "Brake pads · Akebono",
      partsCostCents: 5999,
      mileage: 120000,
      notes: "https://shop.example/pads",
    });
    // The pick has no date, so the service gets the day of the test clock.
    expect(fromPart.date).toMatch(/^2026-03-01$/);
  });
});

describe("deleteVehicle", () => {
  // Each child table gets one row for the deleted vehicle and one for another, so both a missed
  // table and a deletion that reaches too far are caught. A new table whose rows belong to a
  // vehicle has to be added to this list to be covered.
  it("marks every child row of the vehicle deleted and leaves the shelf, customers and picks", async () => {
    const childTables: TableName[] = [
      "services",
      "reminders",
      "specs",
      "recalls",
      "scans",
      "wishlist",
      "quick_refs",
      "manuals",
      "coding_backups",
      "inspections",
      "repair_orders",
      "recall_checks",
    ];
    // The customer, the part and the settings row all refer to the deleted vehicle and must still
    // survive, so a reference alone does not make a row a child.
    const tables: Partial<Record<TableName, Row[]>> = {
      vehicles: [{ id: "v1" }, { id: "v2" }],
      inventory: [{ id: "i1", quantity: 4, universal: false, vehicleIds: ["v1"] }],
      customers: [{ id: "c1", vehicleId: "v1" }],
      meta: [{ id: "live-pids:v1", vehicleId: "v1", pids: ["c"] }],
    };
    for (const table of childTables) {
      // The first row of each table claims 2 of the part, to show that the shelf is not refilled
      // by this route.
      tables[table] = [
        { id: `${table}-1`, vehicleId: "v1", inventoryUses: [{ inventoryId: "i1", quantity: 2 }] },
        { id: `${table}-2`, vehicleId: "v2" },
      ];
    }
    const { api, storage } = setup({ bundle: savedBundle(tables) });
    await api.deleteVehicle("v1");
    const bundle = stored(storage);
    for (const table of childTables) {
      expect(bundle[table].map((row) => Boolean(row.deletedAt))).toEqual([true, false]);
    }
    expect(bundle.vehicles.map((row) => Boolean(row.deletedAt))).toEqual([true, false]);
    for (const table of ["inventory", "customers", "meta"] as const)
      expect(bundle[table][0].deletedAt).toBeUndefined();
    // Still 4: deleting a vehicle does not return the spares its services used, whereas deleting
    // one of those services by itself does.
    expect(bundle.inventory[0].quantity).toBe(4);
    // The saved text keeps each table, in the fixed order and with none added.
    expect(Object.keys(bundle)).toEqual([...TABLE_NAMES]);
  });

  // These rows have no vehicleId; their own id is the vehicle's. A deletion that looked only at
  // vehicleId would leave the first check behind, and the snapshot would go on showing it.
  it("takes a recall check kept under the vehicle's own id with it", async () => {
    const checks = [
      { id: "v1", checkedAt: "2026-02-01T00:00:00.000Z" },
      { id: "v2", checkedAt: "2026-02-02T00:00:00.000Z" },
    ];
    const { api } = setup({
      bundle: savedBundle({ vehicles: [{ id: "v1" }, { id: "v2" }], recall_checks: checks }),
    });
    await api.deleteVehicle("v1");
    const snapshot = await api.getSnapshot();
    expect(snapshot.recallChecks.map((check) => check.vehicleId)).toEqual(["v2"]);
    // The time shown comes from the check that remains.
    expect(snapshot.recallsCheckedAt).toBe("2026-02-02T00:00:00.000Z");
  });
});

describe("imports", () => {
  it("adds good rows, lists bad ones, and reads parts against the garage's vehicles", async () => {
    const { api } = setup({
      bundle: savedBundle({ vehicles: [{ id: "v1", year: 2012, make: "Ford", model: "F-150" }] }),
    });
    // The text opens with a byte order mark and uses Windows line ends, neither of which may end
    // up in a column name or a value. The vehicle is written in lower case and must still match.
    const csv =
      "\uFEFFName,Fits,Quantity\r\nOil filter,2012 ford f-150,3\r\nWiper,Any,x\r\nBelt,Nissan Leaf,1\r\n";
    const result = await api.importInventory(csv);
    // Rows are numbered as a spreadsheet shows them, with the header as row 1, so the second data
    // row is reported as row 3. A bad row is skipped without stopping the ones around it.
    expect(result).toEqual({
      added: 1,
      skipped: ["Row 3: Quantity has to be a whole number.", "Row 4: No vehicle matches “nissan leaf”."],
    });
    const [item] = (await api.getSnapshot()).inventory;
    expect(item).toMatchObject({ name: "Oil filter", quantity: 3, universal: false, vehicleIds: ["v1"] });
  });

  // The second tool reads correctly from the CSV but fails the record check: naming a borrower
  // counts as having some on loan, which is more than the 0 owned. Such a failure is listed like a
  // reading error and does not end the import.
  it("skips a row that fails the record checks and imports the rows after it", async () => {
    const { api } = setup();
    const csv = `Name,Loaned to,Quantity\nSocket set,,1\nJack,Sam,0\nPliers,,1\n`;
    expect(await api.importTools(csv)).toEqual({
      added: 2,
      skipped: ["Row 3: Loaned quantity cannot be more than the number you own."],
    });
    expect((await api.getSnapshot()).tools.map((tool) => tool.name).sort()).toEqual(["Pliers", "Socket set"]);
  });

  // These faults concern the file as a whole, so the import is rejected instead of answering a
  // list of skipped rows. Lines that hold only blanks and commas count as empty.
  it.each([
    ["an empty file", "\n , \n", "That CSV is empty."],
    [
      "a file without a Name column",
      "Part,Qty\nFilter,1\n",
      "That CSV needs a header row with a Name column.",
    ],
  ])("adds nothing from %s", async (_label, csv, message) => {
    const { api, storage } = setup();
    await expect(api.importInventory(csv)).rejects.toThrow(message);
    expect(storage.saves).toBe(0);
  });

  // Each of the 550,000 lines has 9 characters but 10 bytes, because é takes two bytes in UTF-8.
  // With the 11 of the header that is 5,500,011 bytes.
  it("adds nothing from a file over 5 MB, counted in UTF-8 bytes", async () => {
    const { api, storage } = setup();
    // 4,950,011 characters, under the limit as characters but over it as bytes.
    const csv = `Name,Notes\n${"Filter,é\n".repeat(550_000)}`;
    await expect(api.importTools(csv)).rejects.toThrow(
      "That file is over 5 MB. Split it into smaller files and import each one.",
    );
    expect(storage.saves).toBe(0);
  });
});

describe("photos, receipts, wishlist and settings", () => {
  it("keeps a new photo inside the row while signed out, keeps it on edit and empties it on remove", async () => {
    const { api } = setup({ route: offline });
    // The picker is replaced after the api was built, so the api has to look it up in its deps at
    // the time of the call.
    api.deps.pickFiles = async () => [heldFile("truck.png", "image/png", "PNG")];
    const [picked] = await api.pickFiles("photo");
    // The picked file is passed on by its handle, not by its content; the api reads the held file
    // when the row is written.
    const created = await api.createVehicle(
      vehicleInput({ photoAction: "replace", photoSourcePath: picked.path }),
    );
    // Signed out there is no server to hold the file, so the picture itself is stored in the row
    // as a data address, under an id that starts with local.
    expect(created.photoUrl).toBe(`data:image/png;base64,${btoa("PNG")}`);
    expect(api.bundle.vehicles[0].photoFileId).toMatch(/^local:/);
    expect(created.photoOriginalName).toBe("truck.png");
    const kept = await api.updateVehicle(created.id, vehicleInput({ photoAction: "keep", make: "Ford" }));
    expect(kept.photoUrl).toBe(created.photoUrl);
    const removed = await api.updateVehicle(created.id, vehicleInput({ photoAction: "remove" }));
    expect(removed.photoUrl).toBeNull();
    // Removing empties the stored fields and does not drop them, while the caller is given null
    // for the address.
    expect(api.bundle.vehicles[0]).toMatchObject({ photoFileId: "", photoOriginalName: "", photoUrl: "" });
  });

  // A handle is good only while the api still holds its file. Saving with a stale one must fail so
  // that the user learns the photo was not stored, but a preview merely answers null.
  it("refuses a photo handle that is no longer held", async () => {
    const { api } = setup();
    await expect(
      api.createVehicle(vehicleInput({ photoAction: "replace", photoSourcePath: "web-file:from-last-run" })),
    ).rejects.toThrow("That file is no longer available. Choose it again.");
    expect(await api.previewImage("web-file:from-last-run")).toBeNull();
  });

  it("keeps the remaining old receipt first and the new one after it", async () => {
    const { api } = setup();
    const vehicle = await api.createVehicle(vehicleInput());
    api.deps.pickFiles = async () => [
      heldFile("a.png", "image/png", "A"),
      heldFile("b.pdf", "application/pdf", "B"),
    ];
    const [a, b] = await api.pickFiles("receipt");
    // The second receipt is given a name that differs from its file's, and the given name is the
    // one kept.
    const service = await api.createService(
      serviceInput(vehicle.id, {
        addReceipts: [
          { sourcePath: a.path, originalName: "a.png" },
          { sourcePath: b.path, originalName: "bill.pdf" },
        ],
      }),
    );
    api.deps.pickFiles = async () => [heldFile("c.txt", "text/plain", "C")];
    const [c] = await api.pickFiles("receipt");
    const [first, second] = service.receipts;
    // Removes one receipt and adds another in a single update. The empty name makes the new
    // receipt fall back to its file's own name, c.txt.
    const updated = await api.updateService(
      service.id,
      serviceInput(vehicle.id, {
        removeReceiptIds: [first.id],
        addReceipts: [{ sourcePath: c.path, originalName: "" }],
      }),
    );
    expect(updated.receipts.map((r) => [r.id === second.id, r.originalName, r.previewable])).toEqual([
      [true, "bill.pdf", false],
      [false, "c.txt", false],
    ]);
    // The content of a receipt can be fetched even when it is not marked previewable, as with this
    // PDF. A removed receipt answers null.
    expect(await api.receiptPreview(second.id)).toEqual({
      dataUrl: `data:application/pdf;base64,${btoa("B")}`,
      name: "bill.pdf",
    });
    expect(await api.receiptPreview(first.id)).toBeNull();
  });

  it("removes the wishlist entry once the part is bought", async () => {
    const { api } = setup();
    const vehicle = await api.createVehicle(vehicleInput());
    const entry = await api.saveWishlist({
      vehicleId: vehicle.id,
      tier: "performance",
      partName: "Cold air intake",
      brand: "",
      seller: "",
      priceCents: null,
      url: "",
      query: "",
      source: "",
    });
    expect(entry.tier).toBe("performance");
    // The wishlist id travels with the new part, so adding the part and removing the entry belong
    // to one operation.
    await api.createInventory({ ...partInput(), wishlistId: entry.id });
    expect((await api.getSnapshot()).wishlist).toEqual([]);
  });

  it("adds and edits quick references under their vehicle", async () => {
    const { api } = setup();
    const vehicle = await api.createVehicle(vehicleInput());
    // The fields name another vehicle on purpose: the id given as the first argument has to win,
    // or a reference could end up under the wrong vehicle.
    const ref = await api.addQuickRef(vehicle.id, {
      label: "Lug nuts",
      value: "150",
      unit: "ft-lb",
      vehicleId: "other",
    });
    expect(ref).toMatchObject({ vehicleId: vehicle.id, label: "Lug nuts", sourceKind: "entry" });
    // Only the fields given are changed, so the label and the creation time stay as they were.
    const edited = await api.updateQuickRef(ref.id, { value: "140", verified: true });
    expect(edited).toMatchObject({
      id: ref.id,
      label: "Lug nuts",
      value: "140",
      verified: true,
      createdAt: ref.createdAt,
    });
    // ISO stamps of the same form sort as text in order of time, so a plain comparison is enough.
    // The edit must be strictly later than the entry it replaces.
    expect(edited.updatedAt > ref.updatedAt).toBe(true);
  });

  it("dismisses the starter note through the settings row", async () => {
    const { api } = setup({
      bundle: savedBundle({ meta: [{ id: "garage", showIntro: true, autoSync: false }] }),
    });
    expect((await api.getSnapshot()).showIntro).toBe(true);
    await api.dismissIntro();
    expect((await api.getSnapshot()).showIntro).toBe(false);
    // The flag is changed inside the existing settings row. The other setting must come through
    // unchanged, and no second row may appear.
    expect(api.bundle.meta).toEqual([
      { id: "garage", showIntro: false, autoSync: false, updatedAt: expect.any(String) },
    ]);
  });

  it.each([
    [
      "openDataDir",
      (api: BrowserApi) => api.openDataDir(),
      "Your records are in this Lugbook account. Use Backup to download a copy.",
    ],
    [
      "setPartsSettings",
      (api: BrowserApi) => api.setPartsSettings({ ebayClientId: "", ebayClientSecret: "" }),
      "An eBay price key stays on the Windows PC.",
    ],
    [
      "securitySetup",
      (api: BrowserApi) => api.securitySetup("1234", "pin"),
      "A PIN that encrypts a database on the PC",
    ],
    [
      "securityUnlock",
      (api: BrowserApi) => api.securityUnlock("1234"),
      "In the browser your account password protects",
    ],
    [
      "openExternal without an opener",
      (api: BrowserApi) => api.openExternal("https://x.example"),
      "This browser could not open that link.",
    ],
    [
      "printPage without a printer",
      (api: BrowserApi) => api.printPage("Spec sheet"),
      "Printing is not available here.",
    ],
    [
      "copyText without a clipboard",
      (api: BrowserApi) => api.copyText("x"),
      "Copy is not available in this browser.",
    ],
  ])("%s fails with its fixed message", async (_label, run, message) => {
    const { api } = setup();
    // The call must answer a rejected promise, since an error thrown directly would escape this
    // check. The text only has to be contained in the message, so some entries give just its
    // beginning.
    await expect(run(api)).rejects.toThrow(message);
  });

  it("answers the fixed values of the phone edition", async () => {
    const { api } = setup();
    expect(await api.securityStatus()).toEqual({
      lockEnabled: false,
      locked: false,
      idleMinutes: 10,
      prompt: false,
      retryInSeconds: 0,
    });
    expect(await api.getPartsSettings()).toEqual({ ebayClientId: "", ebayConfigured: false });
    expect(await api.voiceStart()).toMatchObject({ ok: false });
    expect(await api.voiceStop()).toEqual({ ok: true, message: "Stopped." });
    expect(await api.backupEncrypted()).toBe(false);
    let called = false;
    // The trailing call runs what onLocked answers, so that has to be a function even though this
    // edition reports no lock. Neither registering nor a later change may call the listener.
    api.onLocked(() => {
      called = true;
    })();
    await api.createVehicle(vehicleInput());
    expect(called).toBe(false);
  });
});

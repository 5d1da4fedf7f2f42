/*
 * Runs the scan and live pick functions against in-memory storage seeded with a garage as JSON
 * text, then compares the row held in memory with the text that was written back. The first tests
 * call the functions on a bare core. The later ones drive the OBD manager, whose hooks feed each
 * finished report back into the same save function, once directly and once through the browser
 * API. The last tests vary the host pieces the hooks pass on, from none to a fake Android bridge.
 */
import { describe, expect, it } from "vitest";
import { blinkReport } from "../obd/aldl";
import type { ScanReport } from "../obd/scan";
import { fakeBridge } from "../obd/testing/fake-bridge";
import { BrowserApi } from "./browser";
import { emptyBundle, type Row, type TableName } from "./bundle";
import { type ObdHost, StoreCore } from "./core";
import { MemoryStorage, testDeps } from "./fakes";
import { createObdManager, getLivePick, obdHooks, rememberScan, setLivePick } from "./scans";

/**
 * Storage is filled before the core is built, so the garage exists on the phone while the core has
 * not opened it yet. Tables not passed in stay as the empty bundle has them.
 */
function store(tables: Partial<Record<TableName, Row[]>> = {}, obd?: ObdHost) {
  const storage = new MemoryStorage();
  storage.bundleText = JSON.stringify({ ...emptyBundle(), ...tables });
  const core = new StoreCore(testDeps({ storage, obd }));
  // Parses the stored text afresh on each call, so it shows what was written, while `core.bundle`
  // shows what is in memory.
  const saved = () => JSON.parse(storage.bundleText ?? "{}") as Record<TableName, Row[]>;
  return { core, storage, saved };
}

const truck: Row = {
  id: "truck",
  year: 1990,
  make: "Chevrolet",
  model: "C1500",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

const report = (codes: string[], note = "Read from an ELM327 adapter."): ScanReport => ({
  protocol: "obd2",
  source: "serial",
  demo: false,
  mil: codes.length > 0,
  vin: "",
  codes: codes.map((code) => ({ code, status: "stored", title: code, detail: "", causes: [] })),
  monitors: [],
  live: null,
  freeze: null,
  note,
});

describe("saving scans", () => {
  // With no codes the joined text is empty, so the summary falls back to the report's note.
  it.each([
    [["P0301", "P0455", "P0171"], "P0301, P0455, P0171"],
    [[], "Read from an ELM327 adapter."],
  ])("saves codes %j with the summary %j", async (codes, summary) => {
    const { core } = store({ vehicles: [truck] });
    const scan = report(codes);
    await rememberScan(core, "truck", scan);
    const [row] = core.bundle.scans;
    expect(row).toMatchObject({ vehicleId: "truck", protocol: "obd2", source: "serial", summary });
    expect(row.createdAt).toBe(row.updatedAt);
    expect(JSON.parse(String(row.payload))).toEqual(scan);
  });

  it("opens the saved garage first, so the vehicles are not written over", async () => {
    const { core, saved } = store({ vehicles: [truck] });
    // Nothing has opened the store before this call, so the save has to do it. Without that, the
    // row would go into an empty bundle and the write would drop the truck.
    await rememberScan(core, "truck", blinkReport([12, 33]));
    expect(saved().vehicles.map((row) => row.id)).toEqual(["truck"]);
    expect(saved().scans.map((row) => [row.protocol, row.source, row.summary])).toEqual([
      ["obd1-blink", "blink", "12, 33"],
    ]);
  });
});

describe("live picks", () => {
  it("answers none for a vehicle without stored picks, or with a stored row lacking a list", async () => {
    // The van has a row but no `pids` array, the truck has no row; both must read as null, not as
    // an empty list.
    const { core } = store({ meta: [{ id: "live-pids:van", vehicleId: "van" }] });
    expect(await getLivePick(core, "truck")).toBeNull();
    expect(await getLivePick(core, "van")).toBeNull();
  });

  it("stores the cleaned list under the vehicle's key and reads it back", async () => {
    const { core, saved } = store({ vehicles: [truck] });
    // "0x0C" and "C" both clean to "c", so the repeat is dropped; "05" becomes "5", "rpm" stays
    // and "zz" is refused. The first spelling sets the position. The spaces around the id are
    // trimmed from both the key and `vehicleId`.
    expect(await setLivePick(core, " truck ", ["0x0C", "05", "C", "rpm", "zz", "42"])).toEqual([
      "c",
      "5",
      "rpm",
      "42",
    ]);
    expect(saved().meta).toEqual([
      expect.objectContaining({ id: "live-pids:truck", vehicleId: "truck", pids: ["c", "5", "rpm", "42"] }),
    ]);
    expect(await getLivePick(core, "truck")).toEqual(["c", "5", "rpm", "42"]);
    await setLivePick(core, "truck", ["d"]);
    // The row id is derived from the vehicle, so a second save replaces the first list instead of
    // adding a row.
    expect(core.bundle.meta).toHaveLength(1);
    expect(await getLivePick(core, "truck")).toEqual(["d"]);
  });

  it("cleans a stored list when reading it", async () => {
    // Reading cleans too: "0C" and "c" fold into one, while "nope" and the number 5 are dropped.
    const { core } = store({ meta: [{ id: "live-pids:truck", pids: ["0C", "nope", "c", 5] }] });
    expect(await getLivePick(core, "truck")).toEqual(["c"]);
  });

  // The ids are one of 81 characters, an empty one and one with a line break. The key is built
  // before the store is opened or written, so a refusal leaves the save count at 0.
  it.each([["x".repeat(81)], [""], ["truck\nvan"]])("refuses the vehicle id %j", async (vehicleId) => {
    const { core, storage } = store();
    await expect(setLivePick(core, vehicleId, ["c"])).rejects.toThrow("That vehicle is missing.");
    await expect(getLivePick(core, vehicleId)).rejects.toThrow("That vehicle is missing.");
    expect(storage.saves).toBe(0);
  });
});

describe("the OBD hooks", () => {
  it("saves every connection's scan in the garage", async () => {
    const { core, saved } = store({ vehicles: [truck] });
    const obd = createObdManager(core);
    await obd.obdDemo("truck", "obd2");
    // The clear names no vehicle, yet its row must land on the truck: the manager carries the
    // vehicle over from the demo connection.
    await obd.obdClear();
    expect(saved().scans.map((row) => [row.vehicleId, row.source, row.summary])).toEqual([
      ["truck", "demo", "P0301, P0455, P0171, P0301"],
      ["truck", "demo", "Demo codes cleared in the sample only. No vehicle was touched."],
    ]);
  });

  it("keeps the demo scan and the scan after a clear as two rows through the record store", async () => {
    const storage = new MemoryStorage();
    storage.bundleText = JSON.stringify({ ...emptyBundle(), vehicles: [truck] });
    const api = new BrowserApi(testDeps({ storage }));
    const first = await api.obdDemo("truck", "obd2");
    const cleared = await api.obdClear();
    expect(cleared).toMatchObject({ codes: [], mil: false, demo: true, source: "demo" });
    // Clearing empties the codes but leaves the freeze data of the first report in place.
    expect(cleared.freeze).toEqual(first.freeze);
    const rows = (JSON.parse(storage.bundleText ?? "{}") as Record<TableName, Row[]>).scans;
    expect(rows.map((row) => [row.vehicleId, row.protocol, row.source, row.summary])).toEqual([
      ["truck", "obd2", "demo", "P0301, P0455, P0171, P0301"],
      ["truck", "obd2", "demo", "Demo codes cleared in the sample only. No vehicle was touched."],
    ]);
    expect(rows.map((row) => JSON.parse(String(row.payload)))).toEqual([first, cleared]);
    expect((await api.getSnapshot()).vehicles.map((vehicle) => vehicle.id)).toEqual(["truck"]);
  });

  it("works without an OBD host: no bridges, no USB serial", async () => {
    const { core } = store();
    const obd = createObdManager(core);
    expect((await obd.obdFind("truck", "obd2")).detail).toContain("Phone browsers only show BLE");
    expect(await obd.obdDevices("obd2")).toEqual([]);
    const hooks = obdHooks(core);
    // Each missing host function turns into a plain false or null, so the manager can ask without
    // checking for a host.
    expect([hooks.webSerialAvailable(), hooks.webBluetoothAvailable(), hooks.nativeBridge()]).toEqual([
      false,
      false,
      null,
    ]);
    await expect(hooks.openWebSerial()).rejects.toThrow("Web Serial is not available in this browser.");
  });

  it("hands the host's bridge and phone kind to the manager", async () => {
    const fake = fakeBridge({ paired: [{ name: "OBDLink MX+", address: "00:11" }] });
    const { core } = store({}, { nativeBridge: () => fake.bridge, phone: "android" });
    const obd = createObdManager(core);
    expect((await obd.obdDevices("obd2")).map((device) => device.port)).toEqual(["classic:00:11"]);
    // A port that did not come from the paired list is refused on Android with advice, not opened.
    await expect(obd.obdSerial("truck", "web-serial", 38400, "elm")).rejects.toThrow(
      "Choose a paired Classic Bluetooth adapter from the list.",
    );
  });
});

/*
 * Runs the coding-backup calls and the demo answers of the pro tools through `BrowserApi`, over a
 * garage kept in memory storage. Each test builds its own store with `storeWith`, so ids and saved
 * rows start afresh. Tests act through the api, then check its answer; where saving matters they
 * also read back the text the storage holds. The first group covers making a backup and the checks
 * that refuse one, the second restoring and deleting, the third the module scan and the diesel
 * sample.
 */
import { describe, expect, it } from "vitest";
import { gatewayBlocker, koeoBlocker } from "../obd/coding";
import { BrowserApi } from "./browser";
import { emptyBundle, type Row, type TableName } from "./bundle";
import { localOnlyWarning } from "./coding";
import { MemoryStorage, testDeps } from "./fakes";

const T0 = "2026-01-01T10:00:00.000Z";
const jeep = { id: "jk", year: 2016, make: "Jeep", model: "Wrangler", engine: "3.6", updatedAt: T0 };
const ram = { id: "ram", year: 2019, make: "Ram", model: "2500", engine: "6.7 Cummins", updatedAt: T0 };
const unknownYear = { id: "old", year: 0, make: "Jeep", model: "Wrangler", updatedAt: T0 };

/**
 * The garage text is laid in storage before the api exists, because the store reads storage once
 * per run, on its first call. `tables` is spread last, so a given table replaces the default one
 * whole: passing `vehicles` would drop all three vehicles above.
 */
function storeWith(tables: Partial<Record<TableName, Row[]>> = {}) {
  const storage = new MemoryStorage();
  storage.bundleText = JSON.stringify({ ...emptyBundle(), vehicles: [jeep, ram, unknownYear], ...tables });
  const api = new BrowserApi(testDeps({ storage }));
  // Parses the stored text anew on each call, so it shows what was really saved and not just what
  // the store holds in memory.
  const saved = () => (JSON.parse(storage.bundleText ?? "{}").coding_backups ?? []) as Row[];
  return { api, saved };
}

/**
 * Passes every write guard for a vehicle that needs no gateway bypass. Tests spread it first and
 * override a single field, so a refusal can be traced to that field.
 */
const ready = { voltage: 12.6, koeo: true, sgwAcknowledged: false };

describe("coding changes kept as backups", () => {
  it("stores the backup with the default as an original that was not read, and says nothing was written", async () => {
    const { api, saved } = storeWith();
    const answer = await api.codingCommit({
      ...ready,
      vehicleId: "jk",
      featureId: "jk-delay",
      newValue: "5 minutes",
    });
    // The whole answer is compared, so the empty `command` and `response` are part of the promise
    // that nothing was sent. `hex` is the value encoded: 5 minutes is 300 seconds, and 300 is 012C
    // in hexadecimal.
    expect(answer).toEqual({
      backup: {
        id: "id-1",
        vehicleId: "jk",
        createdAt: expect.any(String),
        module: "TIPM",
        parameter: "Accessory power delay",
        did: "A1C3",
        originalValue: "0 seconds",
        originalRead: false,
        newValue: "5 minutes",
        notes:
          "jeep-jk. Original saved before write. Browser backup only. This value was not written to the ECU. A live write stays on the Windows app with a connected adapter.",
        restoredAt: null,
        source: "demo",
      },
      applied: "5 minutes",
      hex: "012C",
      command: "",
      warnings: [localOnlyWarning],
      mode: "demo",
      response: "",
      error: "",
    });
    // One row exactly, with `updatedAt` equal to `createdAt`, since a commit takes a single stamp
    // for both.
    expect(saved()).toEqual([expect.objectContaining({ id: "id-1", updatedAt: answer.backup.createdAt })]);
    expect(await api.codingList("jk")).toEqual([answer.backup]);
    expect(await api.codingList("ram")).toEqual([]);
  });

  // A voltage that was not read (null) only warns, while one read below 12.0 refuses the change.
  // The order of the two warnings is checked too.
  it("passes the guards' warnings on before its own", async () => {
    const { api } = storeWith();
    const answer = await api.codingCommit({
      ...ready,
      voltage: null,
      vehicleId: "jk",
      featureId: "jk-tire",
      newValue: "35",
    });
    expect(answer.warnings).toEqual([
      "Battery voltage was not read. Confirm it is at least 12.0 volts before a write.",
      localOnlyWarning,
    ]);
    // 35 in decimal is 23 in hexadecimal.
    expect(answer.hex).toBe("23");
  });

  // Each case breaks one thing in an otherwise acceptable request, in the order `codingCommit`
  // checks them. In the last case the caller claims that no gateway is needed; the refusal stays
  // the same, because that need is worked out from the vehicle and the extra field is never read.
  it.each([
    [
      "a vehicle that is gone",
      { vehicleId: "nope", featureId: "jk-bambi", newValue: "On" },
      "That vehicle is no longer in the garage.",
    ],
    [
      "a feature not in the catalog",
      { featureId: "jk-delete-dpf", newValue: "On" },
      "That feature is not in the catalog.",
    ],
    [
      "a feature of another platform",
      { featureId: "bmw-speed", newValue: "On" },
      "Digital speedometer is not offered for the 2016 Jeep Wrangler.",
    ],
    [
      "a choice the feature lacks",
      { featureId: "jk-bambi", newValue: "Maybe" },
      "Choose one of Off, On for Fog lights with high beams.",
    ],
    [
      "a number out of range",
      { featureId: "jk-tire", newValue: "45" },
      "Enter a number from 31 to 40 in for Tire size calibration.",
    ],
    [
      "a low battery",
      { featureId: "jk-bambi", newValue: "On", voltage: 11.9 },
      "Battery is 11.9 volts. Charge it to at least 12.0 volts before coding.",
    ],
    ["key on, engine off not confirmed", { featureId: "jk-bambi", newValue: "On", koeo: false }, koeoBlocker],
    [
      "a gateway vehicle without the bypass",
      { vehicleId: "ram", featureId: "cummins-idle", newValue: "On" },
      gatewayBlocker,
    ],
    [
      "a gateway vehicle whose caller says no gateway is needed",
      { vehicleId: "ram", featureId: "cummins-idle", newValue: "On", sgwRequired: false },
      gatewayBlocker,
    ],
  ])("refuses %s and stores nothing", async (_, change, message) => {
    const { api, saved } = storeWith();
    // `change` comes last, so a case can replace the vehicle as well as a guard value.
    await expect(api.codingCommit({ ...ready, vehicleId: "jk", ...change })).rejects.toThrow(message);
    expect(saved()).toEqual([]);
  });

  // The same Ram request that is refused above, differing only in `sgwAcknowledged`.
  it("writes a gateway vehicle once the bypass is confirmed", async () => {
    const { api } = storeWith();
    const answer = await api.codingCommit({
      ...ready,
      sgwAcknowledged: true,
      vehicleId: "ram",
      featureId: "cummins-idle",
      newValue: "On",
    });
    expect(answer.backup).toMatchObject({ module: "PCM", newValue: "On", originalValue: "Off" });
  });

  it("sends nothing to a connected adapter", async () => {
    const { api } = storeWith();
    await api.obdDemo("jk", "obd2");
    // Taken after the demo adapter connects, so the connection's own traffic is in both logs and
    // any difference would come from the commit or the restore.
    const before = await api.obdAdapterLog();
    await api.codingCommit({ ...ready, vehicleId: "jk", featureId: "jk-bambi", newValue: "On" });
    const backups = await api.codingList("jk");
    await api.codingRestore(backups[0].id);
    expect(await api.obdAdapterLog()).toBe(before);
  });
});

describe("restore and delete", () => {
  // Has no `restoredAt`, as a backup never restored, and its old `updatedAt` lets the tests see
  // that a restore stamps the row anew.
  const backup = {
    id: "b1",
    vehicleId: "jk",
    module: "TIPM",
    parameter: "Horn chirp on lock",
    notes: "jeep-jk.",
    updatedAt: T0,
  };

  // Restoring is not limited to once: the sentence is added again and the stamp moves on.
  it("marks the backup restored and adds its sentence each time", async () => {
    const { api, saved } = storeWith({ coding_backups: [backup] });
    const first = await api.codingRestore("b1");
    expect(first.restoredAt).not.toBeNull();
    expect(first.notes).toBe("jeep-jk. Marked restored in the browser. The ECU was not written.");
    const second = await api.codingRestore("b1");
    expect(second.notes).toBe(
      "jeep-jk. Marked restored in the browser. The ECU was not written. Marked restored in the browser. The ECU was not written.",
    );
    // The first two operands rule out null for the type checker. ISO stamps in UTC sort as text in
    // time order, so `>` compares times; the second must be strictly later even if both calls fall
    // within one millisecond.
    expect(second.restoredAt && first.restoredAt && second.restoredAt > first.restoredAt).toBe(true);
    expect(saved()[0]).toMatchObject({ restoredAt: second.restoredAt, updatedAt: second.restoredAt });
  });

  // A deleted row stays in its table with a deletion mark, so this shows that the list, a restore
  // and a second delete all treat it as gone.
  it("deletes a backup and refuses one that is gone", async () => {
    const { api } = storeWith({ coding_backups: [backup] });
    await api.codingDelete("b1");
    expect(await api.codingList("jk")).toEqual([]);
    await expect(api.codingRestore("b1")).rejects.toThrow("That record is no longer in the garage.");
    await expect(api.codingDelete("b1")).rejects.toThrow("That record is no longer in the garage.");
  });
});

describe("demo answers of the pro tools", () => {
  // The battery comes from the adapter and not from the demo list: null before one is connected,
  // 14.1 after.
  it("scans modules from the demo list with the connected adapter's battery", async () => {
    const { api } = storeWith();
    const idle = await api.proScan();
    expect(idle).toMatchObject({ source: "demo", batteryVolts: null });
    expect(idle.modules).toHaveLength(13);
    await api.obdDemo("jk", "obd2");
    expect((await api.proScan()).batteryVolts).toBe(14.1);
  });

  // An unknown name and an empty one both fall back to cummins. The count tells the reading sets
  // apart, 37 there against 39 for the other two.
  it.each([
    ["powerstroke", "powerstroke", 39],
    ["j1939", "j1939", 39],
    ["tractor", "cummins", 37],
    ["", "cummins", 37],
  ])("a diesel sample for %j answers the %s readings", async (asked, protocol, count) => {
    const { api } = storeWith();
    const sample = await api.dieselSample(asked);
    expect(sample).toMatchObject({ source: "demo", adapter: "Demo", protocol, activeFaults: [] });
    expect(sample.readings).toHaveLength(count);
  });
});

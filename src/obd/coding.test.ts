/*
 * Pins the verdicts, messages and backup fields of the coding module as literal values, with no
 * vehicle or mock involved. Tables cover the edges of each rule: model years, battery voltages and
 * adapter names. Warnings and blockers are compared as whole arrays, so an extra message, a
 * missing one or a changed order fails. The scan and backup cases also fix the demo data that
 * callers receive.
 */
import { describe, expect, it } from "vitest";
import {
  adapterTier,
  backupRecord,
  demoModuleScan,
  gatewayBlocker,
  gatewayNotice,
  gatewayRequiredNotice,
  koeoBlocker,
  writeGuards,
} from "./coding";
import { findFeature } from "./coding-catalog";

/**
 * Spelled out here because the module exports no constant for this text or the next one. Rewording
 * either means editing both files.
 */
const jkNotice =
  "A 2007 to 2017 Jeep Wrangler JK does not have a Security Gateway. The TIPM can be addressed directly.";
const noNotice = "No Security Gateway warning for this vehicle.";

describe("the Security Gateway verdict", () => {
  // 2018 is the first year that needs a bypass, so the 2018 Wrangler leaves the JK range while the
  // 2017 Challenger still gets no warning. 0 and NaN both count as an unknown year, which matters
  // only for a listed make: the Ram needs a bypass, the Tacoma does not.
  it.each([
    [2016, "Jeep", "Wrangler", false, jkNotice],
    [2007, "Jeep", "JK Unlimited", false, jkNotice],
    [2018, "Jeep", "Wrangler", true, gatewayRequiredNotice],
    [2019, "Ram", "2500", true, gatewayRequiredNotice],
    [2021, "Chrysler", "Pacifica", true, gatewayRequiredNotice],
    [2017, "Dodge", "Challenger", false, noNotice],
    [2018, "Ford", "F-150", false, noNotice],
    [0, "Ram", "2500", true, `The model year is not known. ${gatewayRequiredNotice}`],
    [Number.NaN, "Jeep", "Wrangler", true, `The model year is not known. ${gatewayRequiredNotice}`],
    [0, "Toyota", "Tacoma", false, noNotice],
  ])("%s %s %s", (year, make, model, required, notice) => {
    expect(gatewayNotice({ year, make, model })).toEqual({ required, notice });
  });
});

describe("write guards", () => {
  // Passes the two guards that do not concern the battery, so voltage alone decides each row
  // below.
  const ready = { koeo: true, sgwRequired: false, sgwAcknowledged: false };
  const notRead = "Battery voltage was not read. Confirm it is at least 12.0 volts before a write.";
  // 12 and 12.4 are the edges: 12 warns instead of blocking, and 12.4 gives no message. The cast
  // lets a string past the compiler to reach the runtime type check.
  it.each([
    [11.9, [], ["Battery is 11.9 volts. Charge it to at least 12.0 volts before coding."]],
    [12.2, ["Battery is 12.2 volts. A charger is safer for a write."], []],
    [12, ["Battery is 12.0 volts. A charger is safer for a write."], []],
    [12.4, [], []],
    [14.1, [], []],
    [null, [notRead], []],
    [undefined, [notRead], []],
    [Number.NaN, [notRead], []],
    [Number.POSITIVE_INFINITY, [notRead], []],
    ["12.6" as unknown as number, [notRead], []],
  ])("battery %s", (voltage, warnings, blockers) => {
    // Only blockers clear ok, so a row with just a warning still expects true.
    expect(writeGuards({ ...ready, voltage })).toEqual({ ok: blockers.length === 0, warnings, blockers });
  });

  it("blocks without key on, engine off, and without an acknowledged bypass where one is needed, in order", () => {
    expect(
      writeGuards({ voltage: 11, koeo: false, sgwRequired: true, sgwAcknowledged: false }).blockers,
    ).toEqual([
      "Battery is 11.0 volts. Charge it to at least 12.0 volts before coding.",
      koeoBlocker,
      gatewayBlocker,
    ]);
    expect(writeGuards({ voltage: 12.6, koeo: true, sgwRequired: true, sgwAcknowledged: true }).ok).toBe(
      true,
    );
    expect(writeGuards({ voltage: 12.6, koeo: true, sgwRequired: false, sgwAcknowledged: false }).ok).toBe(
      true,
    );
  });
});

describe("adapters and the module scan", () => {
  // "STN adapter" is the near miss: without a digit after STN it stays in the lower tier.
  it.each([
    ["OBDLink MX+", "coding"],
    ["obdlink cx", "coding"],
    ["STN2120 board", "coding"],
    ["vLinker FS", "coding"],
    ["STN adapter", "read-mostly"],
    ["ELM327 v1.5", "read-mostly"],
    ["", "read-mostly"],
  ])("%j is %s", (name, tier) => {
    expect(adapterTier(name).tier).toBe(tier);
  });

  it("answers every module online with a demo part number, and codes only on the PCM and DEF modules", () => {
    const scan = demoModuleScan();
    expect(scan).toHaveLength(13);
    expect(scan.every((module) => module.online && module.part === `${module.tx}-DEMO`)).toBe(true);
    // The order follows the module list, so pcm comes before def.
    expect(scan.filter((module) => module.dtcs.length > 0).map((m) => [m.id, m.dtcs])).toEqual([
      ["pcm", ["P0300"]],
      ["def", ["P20EE"]],
    ]);
  });
});

describe("the backup of a change", () => {
  it("keeps the catalog's default as an original that was not read", () => {
    const feature = findFeature("jk-bambi");
    // Narrows the type for the call below and names the cause if the catalog entry disappears.
    if (!feature) throw new Error("missing feature");
    // No source is passed, so this also covers the "demo" default.
    expect(
      backupRecord({ vehicleId: "v1", createdAt: "2026-01-02T03:04:05.000Z", feature, newValue: "On" }),
    ).toEqual({
      vehicleId: "v1",
      createdAt: "2026-01-02T03:04:05.000Z",
      module: "TIPM",
      parameter: "Fog lights with high beams",
      did: "A1B1",
      originalValue: "Off",
      originalRead: false,
      newValue: "On",
      notes: "jeep-jk. Original saved before write.",
      restoredAt: null,
      source: "demo",
    });
  });
});

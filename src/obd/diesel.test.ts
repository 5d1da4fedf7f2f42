/*
 * Checks the built-in diesel samples and the small rules that judge them: the balance limit, the
 * bar scaling and the regeneration checklist. The samples are compared by id order and by how
 * values relate to each other, while the rules are fed values on both sides of their limits.
 * Changing a sample value, a limit or the order of a list can therefore break expectations here.
 */
import { describe, expect, it } from "vitest";
import {
  balanceAlert,
  balanceBar,
  barPercent,
  type DieselReading,
  dieselPlatforms,
  dieselReadings,
  regenChecks,
  regenReady,
} from "./diesel";

const ids = (platform: string) => dieselReadings(platform).map((reading) => reading.id);
const balanceIds = Array.from({ length: 8 }, (_, index) => `bal-${index + 1}`);
const value = (platform: string, id: string) => dieselReadings(platform).find((r) => r.id === id)?.value;

describe("diesel readings per platform", () => {
  it("lists the common readings, then the platform's own, then the balance rates", () => {
    // The shared list is taken from one platform, so its first and last ids are pinned too; adding
    // or removing a common reading means changing 29 and 28.
    const common = ids("cummins").slice(0, 29);
    expect(common[0]).toBe("rail-actual");
    expect(common[28]).toBe("eot-ect");
    expect.soft(ids("cummins")).toEqual([...common, ...balanceIds]);
    expect.soft(ids("duramax")).toEqual([...common, ...balanceIds]);
    expect.soft(ids("ecodiesel")).toEqual([...common, ...balanceIds]);
    expect.soft(ids("powerstroke")).toEqual([...common, "icp", "ipr", ...balanceIds]);
    expect.soft(ids("j1939")).toEqual([...common, ...balanceIds, "hours", "derate"]);
    expect(ids("no-such-truck")).toEqual(ids("cummins"));
  });

  it.each(dieselPlatforms().map((platform) => platform.id))(
    "keeps oil minus coolant equal to oil and coolant on %s",
    (platform) => {
      // The gap is stored as its own number, not computed, so a sample edit must change both: 196
      // - 188 = 8, and 210 - 188 = 22 for powerstroke.
      expect(value(platform, "eot-ect")).toBe((value(platform, "eot") ?? 0) - (value(platform, "ect") ?? 0));
    },
  );

  it("gives the 6.0L gap its oil-cooler alert and only cylinder 3 a balance alert", () => {
    const power = dieselReadings("powerstroke");
    expect(power.find((r) => r.id === "eot-ect")).toMatchObject({
      value: 22,
      alert: "Above 15 F on a 6.0L is an oil-cooler warning.",
    });
    const alerts = power.filter((r) => r.group === "balance").map((r) => r.alert);
    expect(alerts).toEqual(["", "", "Outside plus or minus 4.0 mm3 (5.4).", "", "", "", "", ""]);
    expect(dieselReadings("j1939").at(-1)).toMatchObject({ unit: "mph", alert: "OK. No 5 mph derate." });
  });
});

describe("injector balance", () => {
  // Exactly 4.0 stays inside the limit, and 2.5 is where the warning begins. Eight mm3 fill 48
  // percent, so 5.4 gives 5.4 / 8 * 48 = 32.4, while 12 would give 72 and is held at 48.
  it.each([
    [5.4, "Outside plus or minus 4.0 mm3 (5.4).", { side: "right", percent: 32.4, state: "bad" }],
    [-5.4, "Outside plus or minus 4.0 mm3 (-5.4).", { side: "left", percent: 32.4, state: "bad" }],
    [4.0, "", { side: "right", percent: 24, state: "warn" }],
    [-4.0, "", { side: "left", percent: 24, state: "warn" }],
    [2.5, "", { side: "right", percent: 15, state: "warn" }],
    [1.0, "", { side: "right", percent: 6, state: "ok" }],
    [12, "Outside plus or minus 4.0 mm3 (12.0).", { side: "right", percent: 48, state: "bad" }],
  ] as const)("%s mm3: alert %j, chart %j", (rate, alert, bar) => {
    expect(balanceAlert(rate)).toBe(alert);
    const drawn = balanceBar(rate);
    // Rounding to two places keeps floating-point noise in the percentage from failing the exact
    // comparison.
    expect({ ...drawn, percent: Number(drawn.percent.toFixed(2)) }).toEqual(bar);
    // The card and the chart agree on what is out of limits.
    expect(drawn.state === "bad").toBe(alert !== "");
  });
});

describe("reading bars", () => {
  const reading = (id: string, unit: string, amount: number | null): DieselReading => ({
    id,
    label: id,
    unit,
    value: amount,
    alert: "",
    group: "fuel",
  });
  // Percent units use 100 as full scale and others look theirs up by id, so 18000 of 30000 psi
  // gives 60. A reading without a scale gives null rather than an empty bar.
  it.each([
    ["a percent as it is", reading("soot", "percent", 42), 42],
    ["a percent above 100 held at 100", reading("vgt", "percent", 130), 100],
    ["a negative percent by its size", reading("vgt", "percent", -20), 20],
    ["rail pressure against its full scale", reading("rail-actual", "psi", 18000), 60],
    ["rail pressure above full scale held at 100", reading("rail-actual", "psi", 45000), 100],
    ["exhaust temperature against its scale", reading("egt1", "F", 750), 50],
    ["a status has no bar", reading("regen", "status", 0), null],
    ["no value has no bar", reading("soot", "percent", null), null],
    ["a balance rate has its chart instead", reading("bal-1", "mm3", 0.4), null],
  ])("%s", (_, entry, percent) => {
    expect(barPercent(entry)).toBe(percent);
  });
});

describe("regeneration readiness", () => {
  const all = Object.fromEntries(regenChecks.map((check) => [check.id, true]));
  // Only a value of true confirms a check, so a left-out key counts as missing just like false.
  // The slice relies on park and brake being the first two checks, and missing labels keep the
  // checklist's order.
  it.each([
    ["all six confirmed", all, true, []],
    ["five of six", { ...all, dtc: false }, false, ["No blocking DTCs"]],
    ["a check left out", { park: true, brake: true }, false, regenChecks.slice(2).map((c) => c.label)],
    ["none", {}, false, regenChecks.map((c) => c.label)],
  ])("%s", (_, confirmed, ready, missing) => {
    expect(regenReady(confirmed)).toEqual({ ready, missing });
  });
});

/*
 * Compares the start screen's figures from a whole garage with those from its saved summary. A
 * seeded garage goes through startData, is written by savedStart and read back by readSavedStart;
 * then both forms answer the same questions about spending, reminders, mileage and latest
 * services. Further cases check what the summary leaves out and which texts are refused.
 */
import { describe, expect, it } from "vitest";
import { spendingOn } from "../rules/costs";
import { serviceCategories } from "../rules/format";
import { garageIndex } from "../rules/garage-index";
import { assessReminders } from "../rules/schedule";
import { emptyBundle } from "../store/bundle";
import { deriveSnapshot } from "../store/snapshot";
import { readSavedStart, savedStart, startData } from "./start-data";

const stamp = "2026-01-02T10:00:00.000Z";

// A seeded garage: three vehicles (one with its photo inside the row), services over several years
// with categories written in different cases, some odd dates, reminders of every category.
function randomGarage(seed: number) {
  // The same seed gives the same garage, so a failing seed can be run again. Each call to random
  // moves this state on, so adding or reordering calls changes everything drawn after them.
  let state = seed;
  const random = () => {
    // The product stays below 2 ** 53, so it is exact, and >>> 0 keeps the low 32 bits as an
    // unsigned number. Dividing by 2 ** 32 then gives a value from 0 up to but not including 1.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const bundle = emptyBundle();
  // The vehicles start at 0, 40000 and 80000 miles, while services reach just under 120000, so the
  // highest mileage may come from either side.
  for (const [n, make] of ["Ford", "Jeep", "Honda"].entries()) {
    bundle.vehicles.push({
      id: `v${n}`,
      year: 2010 + n,
      make,
      model: "Model",
      mileage: 40_000 * n,
      photoUrl: [`/api/files/p${n}`, `data:image/jpeg;base64,${"A".repeat(5000)}`, ""][n],
      updatedAt: stamp,
    });
  }
  // Two dates fall after the day of saving, to be counted on later days. "2026" has no month and
  // "" no date at all.
  const dates = [
    "2024-02-11",
    "2025-07-30",
    "2026-01-05",
    "2026-03-17",
    "2026-03-31",
    "2027-01-01",
    "2026",
    "",
  ];
  // With 300 services on eight dates many share a vehicle, category and date, so the mileage has
  // to settle which is latest.
  for (let i = 0; i < 300; i += 1) {
    const category = pick(serviceCategories);
    // About one category in five gets a leading space and capitals, which must still count as the
    // same category.
    bundle.services.push({
      id: `s${i}`,
      vehicleId: `v${Math.floor(random() * 3)}`,
      date: pick(dates),
      mileage: Math.floor(random() * 120_000),
      category: random() < 0.2 ? ` ${category.toUpperCase()}` : category,
      description: `Work ${i}`,
      partsCostCents: Math.floor(random() * 20_000),
      laborCostCents: random() < 0.3 ? Math.floor(random() * 9000) : 0,
      receipts: [{ id: `r${i}`, name: "receipt.jpg" }],
      updatedAt: stamp,
    });
  }
  serviceCategories.forEach((category, n) => {
    bundle.reminders.push({
      id: `m${n}`,
      vehicleId: `v${n % 3}`,
      title: category,
      category,
      intervalMiles: 5000,
      intervalMonths: 6,
      updatedAt: stamp,
    });
  });
  // Carries a campaign and a summary so that the test can see them dropped from the saved form.
  bundle.recalls.push({
    id: "c1",
    vehicleId: "v0",
    campaign: "26V001",
    status: "new",
    summary: "Long text",
    updatedAt: stamp,
  });
  return deriveSnapshot(bundle);
}

describe("the start screen's saved summary", () => {
  it.each([1, 2, 3])("answers every start screen figure as the whole garage does (seed %i)", (seed) => {
    const live = startData(randomGarage(seed));
    // Saved in 2026, so the services of 2024 and 2025, and the undated ones, fold into one undated
    // sum per vehicle. The entry dated "2026" keeps its date, as it does not sort before the year.
    const saved = readSavedStart(savedStart(live, "2026-03-20"));
    expect(saved).not.toBeNull();
    // Only narrows the type; the expectation above has already failed on null.
    if (!saved) return;
    // The day it was saved, later that year, and the years after.
    for (const day of ["2026-03-20", "2026-03-31", "2026-12-01", "2027-01-01", "2028-06-15"]) {
      // Totals are compared, not parts and labor apart, because the saved sums hold both in
      // partsCostCents.
      const want = spendingOn(live.costs, day);
      const got = spendingOn(saved.costs, day);
      expect([got.monthCents, got.yearCents, got.allCents]).toEqual([
        want.monthCents,
        want.yearCents,
        want.allCents,
      ]);
      expect(got.byMonth).toEqual(want.byMonth);
      for (const vehicle of live.vehicles) expect(got.yearOf(vehicle.id)).toBe(want.yearOf(vehicle.id));
      expect(
        assessReminders(saved.reminders, saved.marks, saved.vehicles, day).map((entry) => entry.assessment),
      ).toEqual(
        assessReminders(live.reminders, live.marks, live.vehicles, day).map((entry) => entry.assessment),
      );
    }
    const [liveIndex, savedIndex] = [garageIndex(live.marks), garageIndex(saved.marks)];
    for (const vehicle of live.vehicles) {
      expect(savedIndex.mileageOf(vehicle)).toBe(liveIndex.mileageOf(vehicle));
      // "oil CHANGE " asks with other case and a trailing space; "Nothing like it" asks for a
      // category with no service.
      for (const category of [...serviceCategories, "oil CHANGE ", "Nothing like it"]) {
        const [want, got] = [
          liveIndex.latestOf(vehicle.id, category),
          savedIndex.latestOf(vehicle.id, category),
        ];
        // Where no service is found, both sides stay the empty answer. Otherwise date and mileage
        // are compared, since the marks keep no id or cost.
        expect(got && [got.date, got.mileage]).toEqual(want && [want.date, want.mileage]);
      }
    }
    expect(saved.recent).toEqual(
      live.recent.map(({ id, vehicleId, date, category, description, partsCostCents, laborCostCents }) => ({
        id,
        vehicleId,
        date,
        category,
        description,
        partsCostCents,
        laborCostCents,
      })),
    );
    expect(saved.recalls).toEqual([{ vehicleId: "v0", status: "new" }]);
  });

  it("stays small: a photo inside its row and the services' receipts stay out", () => {
    const live = startData(randomGarage(4));
    const text = savedStart(live, "2026-03-20");
    expect(text).not.toContain("base64");
    expect(text).not.toContain("receipt.jpg");
    // The second photo exceeds the 2048-character limit and is saved as null. The third is already
    // null in the snapshot, as savedStart replaces long addresses only.
    expect(readSavedStart(text)?.vehicles.map((vehicle) => vehicle.photoUrl)).toEqual([
      "/api/files/p0",
      null,
      null,
    ]);
  });

  // The cases stop at different checks: empty input, parsing, the format number and the required
  // lists. The last is a real summary with "marks" renamed, so its format is right and a list is
  // missing.
  it.each([
    ["nothing saved", null],
    ["an empty text", ""],
    ["text that is not JSON", "{tor"],
    ["a list", "[]"],
    ["another build's form", JSON.stringify({ format: 99, vehicles: [] })],
    ["a list missing", savedStart(startData(randomGarage(5)), "2026-03-20").replace('"marks":', '"other":')],
  ])("is not used when it is %s", (_, text) => {
    expect(readSavedStart(text)).toBeNull();
  });
});

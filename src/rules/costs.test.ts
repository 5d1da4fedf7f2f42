/*
 * Checks the spending figures: sums for a period, the summary for a year or for all years, the
 * years to offer and one day's figures. Most tests use a small fixed garage with known totals,
 * where a service costs its parts plus its labor in cents. The last part also compares the day's
 * figures with the period sums and the summary over a generated garage, so the separate
 * calculations have to agree.
 */
import { describe, expect, it } from "vitest";
import { type CostService, costSummary, costYears, spendingOn, spentIn } from "./costs";

function service(vehicleId: string, date: string, category: string, parts: number, labor = 0): CostService {
  return { vehicleId, date, category, partsCostCents: parts, laborCostCents: labor };
}

// Two vehicles over two years; every figure below can be added up by hand.
const garage: CostService[] = [
  service("truck", "2026-03-14", "Oil change", 4000, 2000), // 6000
  service("car", "2026-03-02", "Brakes", 12000, 8000), // 20000
  service("truck", "2026-01-09", "oil change", 3500), // 3500
  service("car", "2026-11-30", "Oil change", 5000), // 5000
  service("truck", "2025-12-31", "Tires", 60000, 4000), // 64000
  service("car", "2024-06-01", "Brakes", 1000), // 1000
];

describe("spending in a period", () => {
  it.each([
    ["all", "2026", 34500],
    ["all", "2026-03", 26000],
    ["truck", "2026", 9500],
    ["truck", "2025-12", 64000],
    ["car", "2025", 0],
    ["all", "", 99500],
  ])("%s in %j spent %s cents", (vehicleId, prefix, cents) => {
    // The 2026 rows add up as 6000 + 20000 + 3500 + 5000 = 34500, of which 6000 + 3500 = 9500 is
    // the truck's. The id "all" takes in both vehicles.
    expect(spentIn(garage, vehicleId, prefix)).toBe(cents);
  });
});

describe("cost summary", () => {
  it("sums one year for every vehicle", () => {
    const summary = costSummary(garage, { year: 2026, vehicleId: "all" });
    expect(summary).toMatchObject({ totalCents: 34500, count: 4, averageCents: 8625 });
    // Largest total first. Category names are compared with their case, so "Oil change" (6000 +
    // 5000) and "oil change" (3500) stay two entries.
    expect(summary.byCategory).toEqual([
      { category: "Brakes", totalCents: 20000, count: 1 },
      { category: "Oil change", totalCents: 11000, count: 2 },
      { category: "oil change", totalCents: 3500, count: 1 },
    ]);
    expect(summary.byVehicle).toEqual([
      { vehicleId: "car", totalCents: 25000, count: 2 },
      { vehicleId: "truck", totalCents: 9500, count: 2 },
    ]);
    expect(summary.byMonth).toHaveLength(12);
    expect(summary.byMonth.map((month) => month.totalCents)).toEqual([
      3500, 0, 26000, 0, 0, 0, 0, 0, 0, 0, 5000, 0,
    ]);
    expect(summary.byMonth[2]).toEqual({
      month: 3,
      label: "Mar",
      totalCents: 26000,
      byVehicle: { truck: 6000, car: 20000 },
    });
    // The year chart keeps every year even when one year is chosen.
    expect(summary.byYear).toEqual([
      { year: 2024, totalCents: 1000, byVehicle: { car: 1000 } },
      { year: 2025, totalCents: 64000, byVehicle: { truck: 64000 } },
      { year: 2026, totalCents: 34500, byVehicle: { truck: 9500, car: 25000 } },
    ]);
  });

  it("counts a service on the last day of a year in that year and in December", () => {
    const summary = costSummary(garage, { year: 2025, vehicleId: "truck" });
    expect(summary).toMatchObject({ totalCents: 64000, count: 1 });
    expect(summary.byMonth[11].totalCents).toBe(64000);
    // The years follow the chosen vehicle though not the chosen year: 2024 is missing because just
    // the car had a service then.
    expect(summary.byYear.map((year) => year.year)).toEqual([2025, 2026]);
  });

  it("over all years leaves the months empty", () => {
    const summary = costSummary(garage, { year: "all", vehicleId: "car" });
    // 20000 + 5000 + 1000 is 26000, and a third of that, 8666.67, rounds to 8667.
    expect(summary).toMatchObject({ totalCents: 26000, count: 3, averageCents: 8667 });
    expect(summary.byMonth.every((month) => month.totalCents === 0)).toBe(true);
    expect(summary.byCategory.map((entry) => entry.category)).toEqual(["Brakes", "Oil change"]);
  });

  it("has zeros and empty lists with no services", () => {
    const summary = costSummary([], { year: 2026, vehicleId: "all" });
    expect(summary).toMatchObject({
      totalCents: 0,
      count: 0,
      averageCents: 0,
      byCategory: [],
      byVehicle: [],
      byYear: [],
    });
    expect(summary.byMonth.map((month) => month.label)).toEqual([
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
    ]);
    expect(costYears([], 2026)).toEqual([2026]);
  });

  // 3001 / 3 is 1000.33 and gives 1000, while 2001 / 2 is 1000.5 and gives 1001. Rounding halves
  // to the even number would give 1000 there.
  it.each([
    [[1000, 1000, 1001], 1000],
    [[1000, 1001], 1001],
    [[1, 2], 2],
    [[0, 0, 1], 0],
  ])("averages %j to %s cents, halves rounded up", (amounts, average) => {
    const services = amounts.map((cents) => service("car", "2026-05-05", "Other", cents));
    expect(costSummary(services, { year: 2026, vehicleId: "all" }).averageCents).toBe(average);
  });

  it("orders equal vehicle totals by first appearance and equal categories by collation", () => {
    const services = [service("b", "2026-01-01", "Tires", 500), service("a", "2026-01-02", "Brakes", 500)];
    const summary = costSummary(services, { year: 2026, vehicleId: "all" });
    // Both totals are 500, so the tie rules show: vehicle b stays first as in the input, while
    // Brakes moves ahead of Tires, which came first.
    expect(summary.byVehicle.map((entry) => entry.vehicleId)).toEqual(["b", "a"]);
    expect(summary.byCategory.map((entry) => entry.category)).toEqual(["Brakes", "Tires"]);
  });
});

describe("years to offer", () => {
  it("gives the current year and every year with a service, each once, newest first", () => {
    // 2027 is offered without any service. In the next case 2025 is not doubled, and 2026 stays
    // although it lies after the current year.
    expect(costYears(garage, 2027)).toEqual([2027, 2026, 2025, 2024]);
    expect(costYears(garage, 2025)).toEqual([2026, 2025, 2024]);
  });
});

describe("a day's spending for the start screen", () => {
  it("gives the hand-added figures of the garage", () => {
    const spending = spendingOn(garage, "2026-03-20");
    // The year is the whole calendar year, not the part up to the day: 34500 includes the 5000 of
    // 30 November, though the day is 20 March.
    expect([spending.monthCents, spending.yearCents, spending.allCents]).toEqual([26000, 34500, 99500]);
    expect([spending.yearOf("truck"), spending.yearOf("car"), spending.yearOf("gone")]).toEqual([
      9500, 25000, 0,
    ]);
  });

  it("answers as the period sums and the year's summary do, over a random garage", () => {
    let state = 7;
    const random = () => {
      // A fixed seed gives the same garage on every run, so a failure can be repeated. The product
      // stays below 2^53 and is therefore exact, and >>> 0 keeps the low 32 bits. The first state
      // is 1025555898, about 0.239, so pick(4) gives 0 and the first vehicle is v0.
      state = (state * 1_664_525 + 1_013_904_223) >>> 0;
      return state / 2 ** 32;
    };
    const pick = (count: number) => Math.floor(random() * count);
    // Some dates are not real ones, as a hand-edited backup may hold.
    const dates = [
      "2025-12-31",
      "2026-01-01",
      "2026-03-09",
      "2026-03-31",
      "2026-11-30",
      "2026-13-01",
      "",
      "2026",
    ];
    const services = Array.from({ length: 400 }, () =>
      service(`v${pick(4)}`, dates[pick(dates.length)], "Oil change", pick(9000), pick(3) * 500),
    );
    // The days cover a month with services, both sides of a year's turn, and 2027, which has no
    // service at all.
    for (const day of ["2026-03-15", "2026-01-01", "2025-12-31", "2027-06-01"]) {
      const spending = spendingOn(services, day);
      const summary = costSummary(services, { year: Number(day.slice(0, 4)), vehicleId: "all" });
      expect(spending.monthCents).toBe(spentIn(services, "all", day.slice(0, 7)));
      expect(spending.yearCents).toBe(spentIn(services, "all", day.slice(0, 4)));
      expect(spending.allCents).toBe(spentIn(services, "all", ""));
      for (const vehicleId of ["v0", "v1", "v2", "v3"])
        expect(spending.yearOf(vehicleId)).toBe(spentIn(services, vehicleId, day.slice(0, 4)));
      // Dates such as "2026-13-01" and "2026" name a year but no real month. Both calculations
      // must treat them alike or the twelve months would differ.
      expect(spending.byMonth).toEqual(summary.byMonth);
    }
  });

  it("works the figures out again for a new day", () => {
    expect(spendingOn(garage, "2026-03-20").monthCents).toBe(26000);
    // The same array is passed for both days, so a result remembered for the list alone would give
    // 26000 again.
    expect(spendingOn(garage, "2026-11-02").monthCents).toBe(5000);
  });
});

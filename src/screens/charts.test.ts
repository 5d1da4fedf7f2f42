/*
 * Checks the arithmetic behind the spending charts without rendering one. The first half covers
 * where bars, segments and labels land in a drawing 720 units wide; the second feeds a small
 * garage through the real costSummary and checks the series and bars made from it, so a change in
 * the cost rules can fail these tests too.
 */
import { describe, expect, it } from "vitest";
import { costSummary } from "../rules/costs";
import type { Vehicle } from "../store/model";
import { type ChartBar, costBars, costSeries, layoutBars, seriesColor } from "./charts";

/**
 * The labels are four-character years. Their length matters, because the layout uses the longest
 * label to decide how many to skip.
 */
function bars(count: number, amount = 100): ChartBar[] {
  return Array.from({ length: count }, (_, index) => ({ label: String(2000 + index), amounts: [amount] }));
}

describe("bar layout", () => {
  // Each width is what remains of 720 after the gaps, shared equally: 12 bars have 11 gaps of 8,
  // leaving 632, or about 52.67 each. The rows for 16 and 17 sit on either side of the change to
  // the narrower gap.
  it.each([
    [1, 8, 720],
    [12, 8, (720 - 8 * 11) / 12],
    [16, 8, (720 - 8 * 15) / 16],
    [17, 4, (720 - 4 * 16) / 17],
    [20, 4, (720 - 4 * 19) / 20],
  ])("%i bars stand %i units apart and are %f wide", (count, gap, width) => {
    const boxes = layoutBars(bars(count));
    expect(boxes[0].width).toBeCloseTo(width);
    if (count > 1) expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(gap);
    const last = boxes[count - 1];
    expect(last.x + last.width).toBeCloseTo(720);
  });

  it("stacks segments upward from the baseline in series order, scaled to the tallest bar", () => {
    const [first, second] = layoutBars([
      { label: "Jan", amounts: [300, 100] },
      { label: "Feb", amounts: [0, 200] },
    ]);
    expect(first.sum).toBe(400);
    // The tallest bar, 400, fills 184 units, so 300 becomes 138 and 100 becomes 46. With the
    // baseline at 192, the tops are at 54 and 8.
    expect(first.segments.map((segment) => [segment.series, segment.height, segment.y])).toEqual([
      [0, 138, 192 - 138],
      [1, 46, 192 - 184],
    ]);
    // A zero amount draws nothing.
    expect(second.segments).toEqual([
      { series: 1, x: second.x, y: 192 - 92, width: second.width, height: 92 },
    ]);
  });

  it("draws nothing for bars that are all zero and never divides by zero", () => {
    const boxes = layoutBars([
      { label: "Jan", amounts: [0, 0] },
      { label: "Feb", amounts: [0] },
    ]);
    expect(boxes.map((box) => [box.sum, box.segments.length])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it("keeps every label of a year of months and thins crowded years, always naming the last bar", () => {
    // A four-character label needs 4 × 26 × 0.58 = 60.32 units and twelve bars stand about 60.67
    // apart, so the labels only just fit.
    expect(layoutBars(bars(12)).every((box) => box.showLabel)).toBe(true);
    // Thirty bars stand about 24.13 apart, so every third label is kept, counting back from the
    // last: ten in all.
    const crowded = layoutBars(bars(30));
    expect(crowded[29].showLabel).toBe(true);
    expect(crowded.filter((box) => box.showLabel).length).toBeLessThan(30);
    // Shown labels never come closer than one label's width.
    const shown = crowded.filter((box) => box.showLabel).map((box) => box.centre);
    const room = 4 * 26 * 0.58;
    for (let i = 1; i < shown.length; i++) expect(shown[i] - shown[i - 1]).toBeGreaterThanOrEqual(room);
  });
});

function vehicle(id: string, year: number, make: string, model: string): Vehicle {
  return {
    id,
    year,
    make,
    model,
    trim: "",
    engine: "",
    vin: "",
    mileage: 0,
    notes: "",
    photoUrl: null,
    photoOriginalName: null,
    createdAt: "",
    updatedAt: "",
  };
}

/**
 * Six vehicles, one more than the palette has colours, so that the sixth shows the colours
 * starting over.
 */
const garage = [
  vehicle("a", 2019, "Jeep", "Wrangler"),
  vehicle("b", 1990, "Chevrolet", "Silverado"),
  vehicle("c", 2004, "Ford", "F-150"),
  vehicle("d", 2010, "Honda", "Fit"),
  vehicle("e", 2012, "Toyota", "Tacoma"),
  vehicle("f", 2015, "Subaru", "Outback"),
];

const services = [
  { vehicleId: "a", date: "2025-03-10", category: "Oil change", partsCostCents: 5000, laborCostCents: 0 },
  { vehicleId: "b", date: "2025-03-22", category: "Brakes", partsCostCents: 12000, laborCostCents: 8000 },
  { vehicleId: "a", date: "2026-01-05", category: "Tires", partsCostCents: 60000, laborCostCents: 4000 },
  // A vehicle that is gone: counted in the totals, drawn in no series.
  { vehicleId: "gone", date: "2025-03-01", category: "Oil change", partsCostCents: 999, laborCostCents: 0 },
];

describe("spending series and bars", () => {
  it("colours vehicles by their place in the garage, starting over after the fifth", () => {
    expect(costSeries(garage, "all").map((one) => one.color)).toEqual([
      "#1f6a45",
      "#d4652f",
      "#2c5270",
      "#6d4c7d",
      "#8a6232",
      "#1f6a45",
    ]);
    // The colour is given before filtering, so a vehicle viewed alone keeps the one it has among
    // all the others.
    expect(costSeries(garage, "b")).toEqual([
      { vehicleId: "b", name: "1990 Chevrolet Silverado", color: seriesColor(1) },
    ]);
  });

  it("gives one bar per year, oldest first, stacked per vehicle", () => {
    const series = costSeries(garage, "all");
    const result = costBars(costSummary(services, { year: "all", vehicleId: "all" }), "all", series);
    // Only the first two vehicles have services, so the other amounts are cut off. For 2025 the
    // second is 12000 + 8000 = 20000.
    expect(result.map((bar) => [bar.label, bar.amounts.slice(0, 2)])).toEqual([
      ["2025", [5000, 20000]],
      ["2026", [64000, 0]],
    ]);
  });

  it("gives twelve month bars for one year, leaving out the gone vehicle", () => {
    const series = costSeries(garage, "all");
    const result = costBars(costSummary(services, { year: 2025, vehicleId: "all" }), 2025, series);
    expect(result.map((bar) => bar.label)).toEqual([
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
    // March holds 5000 + 20000. Counting the gone vehicle's 999 would give 25999.
    expect(result[2].amounts.reduce((sum, amount) => sum + amount, 0)).toBe(25000);
  });
});

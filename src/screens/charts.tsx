// Stacked bar charts of spending, drawn as SVG: one bar per month or year, one coloured segment per
// vehicle. The drawing scales with its box, so the same chart reads on a phone and on a wide screen.
import { useId, useState } from "react";
import type { CostSummary } from "../rules/costs";
import { formatMoney, vehicleShortName } from "../rules/format";
import type { Vehicle } from "../store/model";
import "../styles/charts.css";

export const chartWidth = 720;
export const chartHeight = 220;
const baseline = 192;
const barRoom = 184;
const labelY = 212;
const cornerRadius = 4;
// The largest label text the stylesheet sets (on a phone, where the drawing is smallest), in units.
const labelSize = 26;
// Space one label needs, as a multiple of the text height per character.
const labelCharWidth = 0.58;

/** The colours of the vehicles' series, taken in vehicle order and starting over after the fifth. */
export const seriesPalette: readonly string[] = ["#1f6a45", "#d4652f", "#2c5270", "#6d4c7d", "#8a6232"];

export function seriesColor(index: number): string {
  return seriesPalette[((index % seriesPalette.length) + seriesPalette.length) % seriesPalette.length];
}

export interface ChartSeries {
  name: string;
  color: string;
}

export interface ChartBar {
  label: string;
  /** One amount in cents per series, in series order. */
  amounts: readonly number[];
}

export interface SegmentBox {
  series: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BarBox {
  label: string;
  x: number;
  width: number;
  centre: number;
  sum: number;
  segments: SegmentBox[];
  /** Whether the label is written under the bar; crowded charts skip some. */
  showLabel: boolean;
}

/** Where each bar and each of its segments stands in the 720 by 220 drawing. */
export function layoutBars(bars: readonly ChartBar[]): BarBox[] {
  const count = bars.length;
  if (count === 0) return [];
  const sums = bars.map((bar) => bar.amounts.reduce((total, amount) => total + Math.max(0, amount), 0));
  const scale = Math.max(1, ...sums);
  const gap = count > 16 ? 4 : 8;
  const width = (chartWidth - gap * (count - 1)) / count;
  const longest = Math.max(...bars.map((bar) => bar.label.length), 1);
  const every = Math.max(1, Math.ceil((longest * labelSize * labelCharWidth) / (width + gap)));
  return bars.map((bar, index) => {
    const x = index * (width + gap);
    let top = baseline;
    const segments: SegmentBox[] = [];
    bar.amounts.forEach((amount, series) => {
      if (!(amount > 0)) return;
      const height = (amount / scale) * barRoom;
      top -= height;
      segments.push({ series, x, y: top, width, height });
    });
    return {
      label: bar.label,
      x,
      width,
      centre: x + width / 2,
      sum: sums[index],
      segments,
      // The last bar keeps its label so the newest period is always named.
      showLabel: (count - 1 - index) % every === 0,
    };
  });
}

/** One series per vehicle in view, coloured by the vehicle's place in the garage. */
export function costSeries(
  vehicles: readonly Vehicle[],
  vehicleId: string,
): (ChartSeries & { vehicleId: string })[] {
  return vehicles
    .map((vehicle, index) => ({
      vehicleId: vehicle.id,
      name: vehicleShortName(vehicle),
      color: seriesColor(index),
    }))
    .filter((entry) => vehicleId === "all" || entry.vehicleId === vehicleId);
}

/** The chart's bars: every year with spending, or the twelve months of the chosen year. */
export function costBars(
  summary: CostSummary,
  year: number | "all",
  series: readonly { vehicleId: string }[],
): ChartBar[] {
  const entries =
    year === "all"
      ? summary.byYear.map((entry) => ({ label: String(entry.year), byVehicle: entry.byVehicle }))
      : summary.byMonth;
  return stackedBars(entries, series);
}

/** One bar per entry, stacked by series in series order. */
export function stackedBars(
  entries: readonly { label: string; byVehicle: Record<string, number> }[],
  series: readonly { vehicleId: string }[],
): ChartBar[] {
  return entries.map((entry) => ({
    label: entry.label,
    amounts: series.map((one) => entry.byVehicle[one.vehicleId] ?? 0),
  }));
}

type ChartProps = {
  /** Read out by assistive technology. */
  title: string;
  bars: readonly ChartBar[];
  series: readonly ChartSeries[];
};

/** A stacked bar chart with a legend (for more than one series) and a readout of the tapped bar. */
export function StackedBarChart({ title, bars, series }: ChartProps) {
  const titleId = useId();
  const [picked, setPicked] = useState<number | null>(null);
  const boxes = layoutBars(bars);
  const chosen = picked !== null && picked < boxes.length ? picked : null;
  const tallest = boxes.reduce<BarBox | null>(
    (best, box) => (!best || box.sum > best.sum ? box : best),
    null,
  );
  const shown = chosen !== null ? boxes[chosen] : tallest;

  return (
    <figure className="chart">
      <svg
        className="chart-drawing"
        viewBox={`0 0 ${chartWidth} ${chartHeight}`}
        role="img"
        aria-labelledby={titleId}
        preserveAspectRatio="xMidYMid meet"
      >
        <title id={titleId}>{title}</title>
        <line className="chart-baseline" x1={0} x2={chartWidth} y1={baseline} y2={baseline} />
        {boxes.map((box, index) => (
          <g
            key={box.label}
            className={index === chosen ? "chart-bar chart-bar-picked" : "chart-bar"}
            data-label={box.label}
            onClick={() => setPicked(index === chosen ? null : index)}
          >
            {box.sum > 0 ? <title>{`${box.label}: ${formatMoney(box.sum)}`}</title> : null}
            {/* An invisible column the full height, so a thin bar is still easy to tap. */}
            <rect className="chart-hit" x={box.x} y={0} width={box.width} height={baseline} />
            {box.segments.map((segment) => (
              <rect
                key={segment.series}
                className="chart-segment"
                x={segment.x}
                y={segment.y}
                width={segment.width}
                height={segment.height}
                rx={cornerRadius}
                ry={cornerRadius}
                fill={series[segment.series]?.color ?? seriesColor(segment.series)}
              />
            ))}
            {box.showLabel ? (
              <text
                className="chart-label"
                x={box.centre}
                y={labelY}
                textAnchor="middle"
                fontSize={labelSize}
              >
                {box.label}
              </text>
            ) : null}
          </g>
        ))}
      </svg>
      {shown && shown.sum > 0 ? (
        <figcaption className="chart-readout" aria-live="polite">
          <strong>
            {chosen !== null ? shown.label : `Highest: ${shown.label}`} · {formatMoney(shown.sum)}
          </strong>
          {series.length > 1 ? (
            <span className="chart-readout-parts">
              {shown.segments.map((segment) => (
                <span key={segment.series}>
                  {series[segment.series]?.name}:{" "}
                  {formatMoney(bars[boxes.indexOf(shown)].amounts[segment.series])}
                </span>
              ))}
            </span>
          ) : null}
        </figcaption>
      ) : null}
      {series.length > 1 ? (
        <ul className="chart-legend">
          {series.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two vehicles may share a name and a colour
            <li key={index}>
              <span className="chart-swatch" style={{ background: entry.color }} aria-hidden="true" />
              {entry.name}
            </li>
          ))}
        </ul>
      ) : null}
    </figure>
  );
}

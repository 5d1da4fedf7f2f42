// The trend line of one tile and the overlay graph of the marked tiles, drawn as SVG polylines.

const width = 120;
const height = 32;
const graphWidth = 600;
const graphHeight = 160;
// The overlay's lines differ by position: first to fourth series.
const seriesNames = ["series-1", "series-2", "series-3", "series-4"] as const;

/** The points of a series spread across the width and scaled between its own low and high. */
export function linePoints(values: readonly number[], w: number, h: number): string {
  if (values.length < 2) return "";
  let low = values[0];
  let high = values[0];
  for (const value of values) {
    if (value < low) low = value;
    if (value > high) high = value;
  }
  const range = high - low || 1;
  const step = w / (values.length - 1);
  let points = "";
  for (let i = 0; i < values.length; i += 1) {
    const y = h - ((values[i] - low) / range) * h;
    points += `${i === 0 ? "" : " "}${(i * step).toFixed(1)},${y.toFixed(1)}`;
  }
  return points;
}

export function TrendLine({ values }: { values: readonly number[] }) {
  const points = linePoints(values, width, height);
  return (
    <svg className="trend" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true">
      {points ? <polyline points={points} /> : null}
    </svg>
  );
}

export function OverlayGraph({
  series,
  caption,
}: {
  series: readonly (readonly number[])[];
  caption: string;
}) {
  return (
    <figure className="overlay-graph">
      <svg viewBox={`0 0 ${graphWidth} ${graphHeight}`} preserveAspectRatio="none" aria-hidden="true">
        {series.slice(0, seriesNames.length).map((values, index) => {
          const name = seriesNames[index];
          return (
            <polyline
              key={name}
              className={`series ${name}`}
              points={linePoints(values, graphWidth, graphHeight)}
            />
          );
        })}
      </svg>
      <figcaption>{caption}</figcaption>
    </figure>
  );
}

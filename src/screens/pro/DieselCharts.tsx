// The diesel view's drawings: a reading's card with its bar, the injector balance chart and the
// recorder's graph.
import { balanceBar, barPercent, type DieselReading } from "../../obd/diesel";
import { graphedReadings, graphLine } from "./pro-logic";

/**
 * Builds the text after the label: 12 with unit "psi" from a live reading gives "12 psi · live",
 * and a null value gives "N/A psi". The trim drops the space left at the end when the reading is
 * neither live nor on alert.
 */
function readingLine(reading: DieselReading): string {
  const value = reading.value === null ? "N/A" : String(reading.value);
  return `${value} ${reading.unit} ${reading.origin === "live" ? "· live" : ""}${reading.alert ? ` · ${reading.alert}` : ""}`.trim();
}

/**
 * The bar is left out in two cases: the caller turned it off, or barPercent gave null for this
 * reading. A percent of 0 still draws the empty track.
 */
export function ReadingCard({ reading, withBar = true }: { reading: DieselReading; withBar?: boolean }) {
  const percent = withBar ? barPercent(reading) : null;
  return (
    <div className="reading-card">
      <strong>{reading.label}</strong>
      <span className="reading-value">{readingLine(reading)}</span>
      {percent === null ? null : (
        <div className="reading-bar" aria-hidden="true">
          <span style={{ width: `${percent}%` }} />
        </div>
      )}
    </div>
  );
}

export function BalanceChart({ readings }: { readings: readonly DieselReading[] }) {
  return (
    <section className="panel balance-chart" aria-labelledby="balance-heading">
      <h3 id="balance-heading">Injector balance, plus or minus 4 mm3</h3>
      {readings.map((reading) => {
        // From here on the value is a number, as balanceBar and toFixed need; null counts as 0.
        const value = reading.value ?? 0;
        const bar = balanceBar(value);
        // The fill starts at the middle mark. Fixing its right edge at 50% makes it grow to the
        // left, fixing its left edge makes it grow to the right. The width is a share of the whole
        // track, so 25 percent on the left reaches from the middle to the 25% mark.
        const place = bar.side === "left" ? { right: "50%" } : { left: "50%" };
        return (
          <div key={reading.id} className="balance-row">
            <span className="balance-label">{reading.label}</span>
            <div className="balance-track" aria-hidden="true">
              <i className="mark" style={{ left: "25%" }} />
              <i className="mark mark-middle" style={{ left: "50%" }} />
              <i className="mark" style={{ left: "75%" }} />
              <span
                className={`balance-fill balance-${bar.state}`}
                style={{ ...place, width: `${bar.percent}%` }}
              />
            </div>
            <span className={`balance-value balance-text-${bar.state}`}>{value.toFixed(1)}</span>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Units of the drawing's own coordinate system, not pixels: the SVG stretches to its box without
 * keeping proportions, and the non-scaling stroke keeps the lines evenly thick.
 */
const graphWidth = 300;
const graphHeight = 80;

/**
 * One column number picks the label, the line's class and the values graphLine draws, so labels
 * and recorded cells have to stay in the same order. Labels also serve as keys and should differ
 * from each other.
 */
export function LiveGraph({ labels, rows }: { labels: readonly string[]; rows: readonly string[][] }) {
  if (rows.length < 2) return <p className="help">Record at least two refreshes to draw the graph.</p>;
  return (
    <svg
      className="diesel-graph"
      viewBox={`0 0 ${graphWidth} ${graphHeight}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={`Graph of ${labels.join(", ")}`}
    >
      {Array.from({ length: Math.min(graphedReadings, labels.length) }, (_, column) => (
        <polyline
          key={labels[column]}
          className={`graph-line graph-line-${column}`}
          points={graphLine(rows, column, graphWidth, graphHeight)}
          fill="none"
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </svg>
  );
}

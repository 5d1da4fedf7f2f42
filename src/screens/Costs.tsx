// Costs: what the logged services cost, by vehicle, by month or year, and by category.
import { useEffect, useId, useMemo, useState } from "react";
import { garageState, setPageTitle } from "../app/garage";
import { costSummary, costYears } from "../rules/costs";
import { formatMoney, today, vehicleShortName } from "../rules/format";
import type { ServiceRecord, Vehicle } from "../store/model";
import "../styles/costs.css";
import { costBars, costSeries, StackedBarChart } from "./charts";

/**
 * Shared by two panels with different tests: the chart gives way to it when the total is zero, the
 * category list when it has no entries. Services logged at no cost can therefore have category
 * rows but no chart.
 */
const emptyView = "No spending in this view yet.";
/**
 * Kept outside the component so that the fallback is the same array in each render. A new [] each
 * time would count as a changed dependency and defeat the useMemo calls below.
 */
const noServices: readonly ServiceRecord[] = [];
const noVehicles: readonly Vehicle[] = [];
// A category track is never drawn shorter than this, so a small amount still shows.
const minTrackPercent = 4;

/**
 * Only exactly one takes the singular: 1 gives "1 entry", while 0 gives "0 entries".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The filled share of a category's track, in percent of the largest category. */
export function trackPercent(totalCents: number, largestCents: number): number {
  // Also keeps the division below from running on zero, where 0 / 0 would give NaN and an unusable
  // width.
  if (largestCents <= 0) return minTrackPercent;
  // With 20000 as the largest, 5000 gives 25 and the largest itself 100, while 100 would give 0.5
  // and is raised to 4.
  return Math.max(minTrackPercent, (totalCents * 100) / largestCents);
}

/**
 * The two filters feed one summary, and the figures, the chart and the category rows all read from
 * it, so they agree on which services count.
 */
export function CostsPage() {
  const { snapshot } = garageState();
  // Relies on today() starting with a four-digit year: "2026-03-02" gives 2026.
  const currentYear = Number(today().slice(0, 4));
  // Holds a number or "all". The select deals in strings, so its handler turns a chosen year back
  // into a number before it is stored.
  const [year, setYear] = useState<number | "all">(currentYear);
  // Keeps the raw choice even when that vehicle is gone; the code below uses chosenVehicle, which
  // has been checked against the list.
  const [vehicleId, setVehicleId] = useState("all");
  const vehicleFilterId = useId();
  const yearFilterId = useId();

  useEffect(() => setPageTitle("Costs"), []);

  // The fallbacks let the hooks below run before a snapshot exists, since they can't be placed
  // after the early return.
  const services = snapshot?.services ?? noServices;
  const vehicles = snapshot?.vehicles ?? noVehicles;
  // A vehicle deleted while it was chosen leaves the filter on every vehicle.
  const chosenVehicle =
    vehicleId === "all" || vehicles.some((vehicle) => vehicle.id === vehicleId) ? vehicleId : "all";
  // One pass over the log per snapshot and filter, not per drawing.
  const summary = useMemo(
    () => costSummary(services, { year, vehicleId: chosenVehicle }),
    [services, year, chosenVehicle],
  );
  // The year select starts on currentYear and can show it as chosen only if it is among these
  // choices.
  const years = useMemo(() => costYears(services, currentYear), [services, currentYear]);

  if (!snapshot) return null;
  // The same series goes to costBars and to the chart, so the bars and what the chart draws from
  // them describe the same vehicles.
  const series = costSeries(vehicles, chosenVehicle);
  const bars = costBars(summary, year, series);
  // Looks up names for the per-vehicle figures. An id that is not in the garage's list is shown
  // there as plain "Vehicle".
  const names = new Map(vehicles.map((vehicle) => [vehicle.id, vehicleShortName(vehicle)]));
  // Starts from 0, so an empty category list gives 0 and not an error. The result is the 100
  // percent mark for the category tracks.
  const largestCategory = summary.byCategory.reduce(
    (largest, entry) => Math.max(largest, entry.totalCents),
    0,
  );
  // Names the period for the chart itself; for a single year it adds "by month", which the panel's
  // heading leaves out.
  const chartTitle = year === "all" ? "Spending by year" : `Spending by month in ${year}`;

  return (
    <div className="page costs-page">
      <h1>Costs</h1>
      <p className="lede">Parts and labor, in US dollars. Totals follow the filters below.</p>

      <div className="costs-filters">
        <div className="field">
          <label className="field-label" htmlFor={vehicleFilterId}>
            Vehicle
          </label>
          <select
            id={vehicleFilterId}
            className="input"
            value={chosenVehicle}
            onChange={(event) => setVehicleId(event.target.value)}
          >
            <option value="all">All vehicles</option>
            {vehicles.map((vehicle) => (
              <option key={vehicle.id} value={vehicle.id}>
                {vehicleShortName(vehicle)}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label className="field-label" htmlFor={yearFilterId}>
            Year
          </label>
          <select
            id={yearFilterId}
            className="input"
            value={String(year)}
            onChange={(event) => setYear(event.target.value === "all" ? "all" : Number(event.target.value))}
          >
            <option value="all">All years</option>
            {years.map((choice) => (
              <option key={choice} value={String(choice)}>
                {choice}
              </option>
            ))}
          </select>
        </div>
      </div>

      <dl className="figures costs-figures">
        <div className="figure">
          <dt>Total</dt>
          <dd>{formatMoney(summary.totalCents)}</dd>
        </div>
        <div className="figure">
          <dt>Services</dt>
          <dd>{summary.count}</dd>
        </div>
        <div className="figure">
          <dt>Average</dt>
          <dd>{formatMoney(summary.averageCents)}</dd>
        </div>
      </dl>

      {chosenVehicle === "all" && summary.byVehicle.length > 1 ? (
        <dl className="figures costs-by-vehicle" aria-label="By vehicle">
          {summary.byVehicle.map((entry) => (
            <div className="figure" key={entry.vehicleId}>
              <dt>{names.get(entry.vehicleId) ?? "Vehicle"}</dt>
              <dd>{formatMoney(entry.totalCents)}</dd>
              <dd className="figure-note">{plural(entry.count, "service", "services")}</dd>
            </div>
          ))}
        </dl>
      ) : null}

      <section className="panel">
        <h2>{year === "all" ? "Spending by year" : `Spending in ${year}`}</h2>
        {summary.totalCents === 0 ? (
          <p className="help">{emptyView}</p>
        ) : (
          <StackedBarChart title={chartTitle} bars={bars} series={series} />
        )}
      </section>

      <section className="panel">
        <h2>By category</h2>
        {summary.byCategory.length === 0 ? (
          <p className="help">{emptyView}</p>
        ) : (
          <ul className="category-rows">
            {summary.byCategory.map((entry) => (
              <li key={entry.category} className="category-row">
                <div className="category-name">
                  <strong>{entry.category}</strong>
                  <span className="help">{plural(entry.count, "entry", "entries")}</span>
                </div>
                <div className="category-track" aria-hidden="true">
                  <span style={{ width: `${trackPercent(entry.totalCents, largestCategory)}%` }} />
                </div>
                <span className="category-total">{formatMoney(entry.totalCents)}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

// The home screen: greeting, spending, the vehicles with their next reminder, open recalls, what needs
// attention across the garage and the latest work.

import { useState } from "react";
import { Link } from "react-router";
import { currentApi, garageState } from "../app/garage";
import { RoutedLink } from "../app/nav";
import type { DaySpending } from "../rules/costs";
import { spendingOn } from "../rules/costs";
import {
  formatDate,
  formatMiles,
  formatMoney,
  greeting,
  serviceTotalCents,
  today,
  vehicleFullName,
} from "../rules/format";
import { garageIndex } from "../rules/garage-index";
import { latestRecallChecks, recallCheckTime } from "../rules/recalls";
import { assessReminders, mostUrgentReminder } from "../rules/schedule";
import type { Recall, Vehicle } from "../store/model";
import { ScanReceiptButton } from "./receipts/ReceiptScan";
import "../styles/dashboard.css";
import { costSeries, StackedBarChart, seriesColor, stackedBars } from "./charts";
import { VehicleForm, VehiclePhoto } from "./forms/VehicleForm";
import { type StartData, startData } from "./start-data";
import { StatusPill } from "./ui/status";

const starterNote =
  "The Wrangler, the Silverado, the service history, and the spare parts are starter examples. Edit them, or delete anything you do not want.";

/** "Saturday, December 19. 2 vehicles in the garage." */
export function dashboardLede(now: Date, vehicleCount: number): string {
  // The locale is fixed, so the words stay English whatever the browser's language. No time zone
  // is passed, so the day is the one on the user's own clock.
  const date = now.toLocaleDateString("en-US", { weekday: "long", month: "long", day: "numeric" });
  // Only exactly 1 is spelled out; 0 takes the plural form and reads "0 vehicles".
  const count = vehicleCount === 1 ? "One vehicle" : `${vehicleCount} vehicles`;
  return `${date}. ${count} in the garage.`;
}

/** "No open recalls", "1 open recall" or "3 open recalls · 1 new" for one vehicle. */
export function openRecallText(
  recalls: readonly Pick<Recall, "vehicleId" | "status">[],
  vehicleId: string,
): string {
  // The list may hold the recalls of the whole garage, so the vehicle is matched here. "new" and
  // "reviewed" count as open, while "remedy" and "na" do not.
  const open = recalls.filter(
    (recall) => recall.vehicleId === vehicleId && (recall.status === "new" || recall.status === "reviewed"),
  );
  if (open.length === 0) return "No open recalls";
  // Counted within the open recalls, so it can never exceed them. For one new, one reviewed and
  // one remedied recall, open holds 2 and fresh is 1, which reads "2 open recalls · 1 new".
  const fresh = open.filter((recall) => recall.status === "new").length;
  const count = open.length === 1 ? "1 open recall" : `${open.length} open recalls`;
  return fresh > 0 ? `${count} · ${fresh} new` : count;
}

/**
 * Turns the garage into one StartData value and hands it down to the sections, which hold no state
 * of their own. The page itself keeps only two flags: whether the add form is open and whether the
 * starter note is being dismissed.
 */
export function DashboardPage() {
  const { snapshot, preview, refresh, notify } = garageState();
  const [adding, setAdding] = useState(false);
  const [dismissing, setDismissing] = useState(false);

  // Until the garage is read, the start screen is drawn from its saved summary.
  const start = snapshot ? startData(snapshot) : preview;
  // With neither a snapshot nor a saved summary there is nothing to draw. The return stands below
  // the useState calls because hooks must run in the same order on each render.
  if (!start) return null;
  const date = today();
  // Relies on today() giving a string that begins with the four-digit year, so "2026-12-19" would
  // give "2026". It becomes a number again for the chart title.
  const year = date.slice(0, 4);
  const { vehicles } = start;
  // Worked out once and shared by the three figures, the chart and the cards, so they all count
  // against the same day.
  const spending = spendingOn(start.costs, date);

  // Hides the starter note in the store first and then refreshes, because showIntro comes from the
  // data that is read back. If either call fails, the notice is skipped and the button is enabled
  // again by the finally block.
  async function dismiss() {
    setDismissing(true);
    try {
      await currentApi().dismissIntro();
      await refresh();
      notify("Starter note hidden");
    } catch {
      // the note simply stays
    } finally {
      setDismissing(false);
    }
  }

  // The page can be drawn from the preview alone, which is why VehicleForm gets its services from
  // the snapshot with an empty list as fallback. The four garage sections appear only with at
  // least one vehicle; otherwise the empty panel offers the same add form.
  return (
    <div className="page dashboard">
      <header className="page-head">
        <div>
          <h1>{greeting()}</h1>
          <p className="lede">{dashboardLede(new Date(), vehicles.length)}</p>
        </div>
        <div className="page-head-actions">
          <ScanReceiptButton vehicles={vehicles} />
          <Link className="btn btn-primary" to="/log?compose=1">
            Log service
          </Link>
        </div>
      </header>

      {start.showIntro ? (
        <section className="panel starter-note">
          <p>{starterNote}</p>
          <button type="button" className="btn btn-small" onClick={dismiss} disabled={dismissing}>
            {dismissing ? "Dismissing…" : "Dismiss"}
          </button>
        </section>
      ) : null}

      <section className="panel spending" aria-labelledby="spending-heading">
        <h2 id="spending-heading">Spending</h2>
        <dl className="figures">
          <div className="figure">
            <dt>This month</dt>
            <dd>{formatMoney(spending.monthCents)}</dd>
          </div>
          <div className="figure">
            <dt>This year</dt>
            <dd>{formatMoney(spending.yearCents)}</dd>
          </div>
          <div className="figure">
            <dt>All time</dt>
            <dd>{formatMoney(spending.allCents)}</dd>
          </div>
        </dl>
        <YearChart start={start} spending={spending} year={Number(year)} />
      </section>

      {vehicles.length === 0 ? (
        <section className="panel empty-panel">
          <h2>The garage is empty</h2>
          <p>Add a vehicle to start a service log, reminders, and a cost history.</p>
          <button type="button" className="btn btn-primary" onClick={() => setAdding(true)}>
            Add a vehicle
          </button>
        </section>
      ) : (
        <>
          <GarageCards start={start} spending={spending} date={date} />
          <OpenRecalls start={start} />
          <NeedsAttention start={start} date={date} />
          <RecentWork start={start} />
        </>
      )}
      {adding ? <VehicleForm services={snapshot?.services ?? []} onClose={() => setAdding(false)} /> : null}
    </div>
  );
}

/** This year's spending by month, one colour per vehicle; absent while nothing was spent this year. */
function YearChart({ start, spending, year }: { start: StartData; spending: DaySpending; year: number }) {
  // The page places this chart even when the garage is empty, so the number of vehicles is tested
  // here along with the amount.
  if (spending.yearCents === 0 || start.vehicles.length === 0) return null;
  // The same series list goes to stackedBars and to the chart, so the parts of each bar and the
  // series they stand for keep one order.
  const series = costSeries(start.vehicles, "all");
  return (
    <div className="spending-chart">
      <h3>By month in {year}</h3>
      <StackedBarChart
        title={`Spending by month in ${year}`}
        bars={stackedBars(spending.byMonth, series)}
        series={series}
      />
      <Link className="btn-link" to="/costs">
        All costs
      </Link>
    </div>
  );
}

function SectionHead({ title, link, to }: { title: string; link: string; to: string }) {
  return (
    <div className="section-head">
      <h2>{title}</h2>
      <RoutedLink to={to}>{link}</RoutedLink>
    </div>
  );
}

/**
 * The page passes its spending and date through, so the cards do not compute totals again and
 * cannot disagree with the figures above them.
 */
type CardsProps = { start: StartData; spending: DaySpending; date: string };

/**
 * The colour follows the vehicle's position in the list, not its id. If the list order changes, a
 * vehicle can get a different colour.
 */
function GarageCards({ start, spending, date }: CardsProps) {
  return (
    <section className="dashboard-section">
      <SectionHead title="In the garage" link="All vehicles" to="/vehicles" />
      <ul className="garage-cards">
        {start.vehicles.map((vehicle, index) => (
          <li key={vehicle.id}>
            <GarageCard
              vehicle={vehicle}
              start={start}
              spending={spending}
              date={date}
              color={seriesColor(index)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

type CardProps = CardsProps & { vehicle: Vehicle; color: string };

/**
 * The whole card is a single link to the vehicle, so no further link or button belongs inside it:
 * nested interactive elements are not valid HTML.
 */
function GarageCard({ vehicle, start, spending, date, color }: CardProps) {
  // The mileage on the card is looked up through an index over the garage's marks, not read
  // straight from a field of the vehicle.
  const index = garageIndex(start.marks);
  // Gets the reminders and marks of the whole garage together with the vehicle. When it finds
  // nothing, the card's foot reads "No reminder yet".
  const urgent = mostUrgentReminder(vehicle, start.reminders, start.marks, date);
  // Blank parts are removed before joining, so no stray separator appears: a blank trim with
  // engine "3.6L" gives just "3.6L". With both blank the result is empty and the line is left out.
  const details = [vehicle.trim, vehicle.engine].filter((part) => part.trim() !== "").join(" · ");
  return (
    <Link className="panel garage-card" to={`/vehicles/${vehicle.id}`} style={{ borderTopColor: color }}>
      <div className="garage-card-top">
        <VehiclePhoto vehicle={vehicle} />
        <div className="garage-card-text">
          <p className="eyebrow">
            {vehicle.year} · {vehicle.make}
          </p>
          <h3>{vehicle.model}</h3>
          {details ? <p className="help">{details}</p> : null}
          <p className="garage-card-miles">{formatMiles(index.mileageOf(vehicle))}</p>
        </div>
      </div>
      <div className="garage-card-foot">
        {urgent ? (
          <StatusPill
            status={urgent.assessment.status}
            label={`${urgent.reminder.title} · ${urgent.assessment.headline}`}
          />
        ) : (
          <span className="help">No reminder yet</span>
        )}
        <span className="garage-card-spent">{formatMoney(spending.yearOf(vehicle.id))} this year</span>
      </div>
    </Link>
  );
}

/**
 * Each vehicle gets a row even without open recalls, since openRecallText has wording for that
 * case. The line about the last check covers the garage as a whole, while failures are shown per
 * vehicle.
 */
function OpenRecalls({ start }: { start: StartData }) {
  const checks = latestRecallChecks(start.recallChecks);
  return (
    <section className="panel dashboard-section">
      <SectionHead title="Open recalls" link="Recalls" to="/recalls" />
      <p className="help">
        {start.recallsCheckedAt
          ? `Last check ${recallCheckTime(start.recallsCheckedAt)}.`
          : "Recalls have not been checked yet. Lugbook asks NHTSA on startup."}
      </p>
      <ul className="line-list">
        {start.vehicles.map((vehicle) => {
          // A vehicle that has no check and one whose check has no error both end up with an empty
          // text, so neither shows an error line.
          const failure = checks.get(vehicle.id)?.error ?? "";
          return (
            <li key={vehicle.id} className="line">
              <div>
                <strong>{vehicleFullName(vehicle)}</strong>
                <p className="help">{openRecallText(start.recalls, vehicle.id)}</p>
                {failure ? <p className="help line-error">{failure}</p> : null}
              </div>
              <RoutedLink
                to={`/recalls/${vehicle.id}`}
                aria-label={`View recalls for ${vehicleFullName(vehicle)}`}
              >
                View
              </RoutedLink>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Assesses the reminders of the whole garage and lists those that are overdue or due soon. A
 * reminder whose vehicle is not found stays in the list under the plain word "Vehicle".
 */
function NeedsAttention({ start, date }: { start: StartData; date: string }) {
  // Filtering keeps the order assessReminders returned, so any change to the order of the rows
  // belongs there.
  const due = assessReminders(start.reminders, start.marks, start.vehicles, date).filter(
    (entry) => entry.assessment.status === "overdue" || entry.assessment.status === "due_soon",
  );
  return (
    <section className="panel dashboard-section">
      <SectionHead title="Needs attention" link="All reminders" to="/reminders" />
      {due.length === 0 ? (
        <p className="help">Nothing is due in the next 500 miles or 30 days.</p>
      ) : (
        <ul className="line-list">
          {due.map(({ reminder, vehicle, assessment }) => (
            <li key={reminder.id} className="line">
              <div>
                <strong>{reminder.title}</strong>
                <p className="help">
                  {vehicle ? vehicleFullName(vehicle) : "Vehicle"} · {assessment.detail}
                </p>
              </div>
              <StatusPill status={assessment.status} label={assessment.headline} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Shows start.recent exactly as given, without sorting or shortening it here.
 */
function RecentWork({ start }: { start: StartData }) {
  // Maps each vehicle id to its full name once, so the rows need no search through the vehicles. A
  // service whose vehicle is not in the map is shown as "Vehicle".
  const names = new Map(start.vehicles.map((vehicle) => [vehicle.id, vehicleFullName(vehicle)]));
  const { recent } = start;
  return (
    <section className="panel dashboard-section">
      <SectionHead title="Recent work" link="Service log" to="/log" />
      {recent.length === 0 ? (
        <p className="help">No services logged yet.</p>
      ) : (
        <ul className="line-list">
          {recent.map((service) => (
            <li key={service.id} className="line">
              <div>
                <strong>{service.description}</strong>
                <p className="help">
                  {names.get(service.vehicleId) ?? "Vehicle"} · {formatDate(service.date)} ·{" "}
                  {service.category}
                </p>
              </div>
              <span className="line-amount">{formatMoney(serviceTotalCents(service))}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

// One vehicle: its header with the next reminder, then either the garage section (recalls, figures,
// the odometer, reminders and the service history) or its specs and torques.
import { type FormEvent, useEffect, useId, useState } from "react";
import { Link, useParams } from "react-router";
import { currentApi, garageState, setPageTitle } from "../app/garage";
import { RoutedLink } from "../app/nav";
import {
  formatDate,
  formatMiles,
  formatMoney,
  serviceTotalCents,
  today,
  vehicleFullName,
} from "../rules/format";
import { garageIndex } from "../rules/garage-index";
import { assessReminder, mostUrgentReminder } from "../rules/schedule";
import { checkVehicle, type VehicleInput } from "../rules/validate";
import type { Snapshot, Vehicle } from "../store/model";
import "../styles/vehicles.css";
import { CopyButton } from "./edit";
import { ReminderForm } from "./forms/ReminderForm";
import { ServiceForm } from "./forms/ServiceForm";
import { VehicleForm, VehiclePhoto } from "./forms/VehicleForm";
import { usePaged } from "./paged";
import { ShowMore } from "./ShowMore";
import { SpecSheet } from "./SpecSheet";
import { SpecsPanel } from "./SpecsPanel";
import { ErrorLine, StatusPill } from "./ui/status";
import { useAction } from "./use-action";

/** How many rows of the service history are drawn at first and with each "Show more". */
const historyPageSize = 50;

/**
 * Which form is open over the page, or null for none. One value instead of three flags means two
 * forms can't be open at once.
 */
type Opened = "vehicle" | "service" | "reminder" | null;

// Plain decimal digits only, so "0x10" or "1e3" are not read as numbers behind the user's back.
function readingNumber(typed: string): number {
  // Commas are dropped wherever they stand, without checking the grouping, so "91,250" becomes
  // "91250".
  const cleaned = typed.replace(/,/g, "");
  // A decimal such as "12.5" or ".5" passes this pattern and comes back as a number, so refusing
  // fractions is left to checkVehicle. A sign, a letter, an inner space or a trailing point gives
  // NaN, which the same check turns into a message.
  return /^\d*\.?\d+$/.test(cleaned) ? Number(cleaned) : Number.NaN;
}

/** What the odometer form stores for a reading, or the message that stops it. */
export function odometerInput(vehicle: Vehicle, reading: string): VehicleInput | string {
  const typed = reading.trim();
  // Blank input gets its own message here. Further on it would fail the digit pattern, become NaN
  // and be reported as a mileage out of range.
  if (typed === "") return "Enter the odometer as a whole number.";
  // The fields are copied by name instead of spreading the vehicle, which keeps the id, the
  // timestamps and the photo fields out of the input. An editable field added to the vehicle has
  // to be added here too, or saving a reading would leave it out.
  const input: VehicleInput = {
    year: vehicle.year,
    make: vehicle.make,
    model: vehicle.model,
    trim: vehicle.trim,
    engine: vehicle.engine,
    vin: vehicle.vin,
    notes: vehicle.notes,
    mileage: readingNumber(typed),
    photoAction: "keep",
  };
  // The check gets the whole vehicle, with NaN still in the mileage if the text was not a number.
  // Only the first problem is returned, because the form shows a single message.
  const problems = checkVehicle(input);
  if (problems.length > 0) return problems[0];
  // Callers tell the outcomes apart by type: a string is a refusal, an object is ready to store.
  return input;
}

/**
 * Looks the route's id up in the current snapshot and hands the vehicle found to VehicleView.
 * Nothing is drawn while there is no snapshot, and an id that matches no vehicle gets a page with
 * a way back to the list.
 */
export function VehicleDetailPage() {
  const { id = "" } = useParams();
  const { snapshot } = garageState();
  // Looked up again at each render, so the page follows the snapshot after a refresh, including
  // when the vehicle is no longer in it.
  const vehicle = snapshot?.vehicles.find((candidate) => candidate.id === id) ?? null;

  const title = vehicle ? vehicleFullName(vehicle) : "Vehicle";
  // Set again for each vehicle: the shell resets the title on every new path, and two vehicles may
  // share a name.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the id marks a new path
  useEffect(() => setPageTitle(title), [title, id]);

  // The early returns stand below the hooks because React needs the same hooks called in the same
  // order on every render.
  if (!snapshot) return null;
  if (!vehicle) {
    return (
      <div className="page vehicle-detail">
        <h1>That vehicle is not in the garage</h1>
        <p>
          <Link to="/vehicles">Back to vehicles</Link>
        </p>
      </div>
    );
  }
  // The key makes React build a new view when the route moves to another vehicle. Without it an
  // open form, the chosen section and a half-typed reading would carry over from the previous
  // vehicle.
  return <VehicleView key={vehicle.id} vehicle={vehicle} snapshot={snapshot} />;
}

/**
 * Draws the header and its actions, switches between the two sections and mounts whichever form is
 * open. The forms sit outside the sections, so they can be opened from either one, and each closes
 * by setting the opened value back to null.
 */
function VehicleView({ vehicle, snapshot }: { vehicle: Vehicle; snapshot: Snapshot }) {
  const [opened, setOpened] = useState<Opened>(null);
  const [section, setSection] = useState<"garage" | "specs">("garage");
  // This can be higher than the stored vehicle.mileage when a service was logged at a higher
  // reading. The header shows this figure, while the garage section shows both.
  const mileage = garageIndex(snapshot.services).mileageOf(vehicle);
  // The reminders and services passed in are those of the whole garage; the vehicle argument says
  // which one is meant.
  const next = mostUrgentReminder(vehicle, snapshot.reminders, snapshot.services, today());
  // An empty detail falls back to the headline, so the text after the title comes from whichever
  // of the two is filled.
  const nextLine = next
    ? `Next: ${next.reminder.title} · ${next.assessment.detail || next.assessment.headline}`
    : "No reminder yet.";
  // Blank parts are dropped before joining, so a vehicle without a trim gets no trailing space:
  // "Wrangler" and "Sport" give "Wrangler Sport", "Wrangler" and "" give just "Wrangler".
  const heading = [vehicle.model, vehicle.trim].filter((part) => part.trim() !== "").join(" ");

  return (
    <div className="page vehicle-detail">
      <p className="back-link no-print">
        <Link to="/vehicles">All vehicles</Link>
      </p>
      <header className="panel vehicle-hero">
        <VehiclePhoto vehicle={vehicle} className="vehicle-hero-photo" />
        <div className="vehicle-hero-text">
          <p className="eyebrow">
            {vehicle.year} · {vehicle.make}
          </p>
          <h1>{heading}</h1>
          <p className="vehicle-hero-engine">{vehicle.engine || "Engine not recorded"}</p>
          <p className="vehicle-hero-miles">{formatMiles(mileage)}</p>
          <p className="vehicle-hero-next">{nextLine}</p>
        </div>
        <div className="vehicle-hero-actions no-print">
          <button type="button" className="btn" onClick={() => setOpened("vehicle")}>
            Edit vehicle
          </button>
          <button type="button" className="btn btn-primary" onClick={() => setOpened("service")}>
            Log service
          </button>
          <button type="button" className="btn" onClick={() => setOpened("reminder")}>
            Add reminder
          </button>
          <RoutedLink className="btn" to={`/parts?vehicle=${encodeURIComponent(vehicle.id)}`}>
            Find parts
          </RoutedLink>
          <RoutedLink className="btn" to={`/diagnostics?vehicle=${encodeURIComponent(vehicle.id)}`}>
            Scan
          </RoutedLink>
          <RoutedLink className="btn" to={`/recalls/${encodeURIComponent(vehicle.id)}`}>
            Recalls
          </RoutedLink>
        </div>
      </header>
      <fieldset className="vehicle-sections no-print">
        <legend className="visually-hidden">Vehicle sections</legend>
        <button
          type="button"
          className="btn"
          aria-pressed={section === "garage"}
          onClick={() => setSection("garage")}
        >
          Garage
        </button>
        <button
          type="button"
          className="btn"
          aria-pressed={section === "specs"}
          onClick={() => setSection("specs")}
        >
          Specs & Torques
        </button>
      </fieldset>
      {section === "garage" ? (
        <GarageSection vehicle={vehicle} snapshot={snapshot} />
      ) : (
        <>
          <SpecsPanel vehicle={vehicle} manuals={snapshot.manuals} quickRefs={snapshot.quickRefs} />
          <SpecSheet vehicle={vehicle} specs={snapshot.specs} />
        </>
      )}
      {opened === "vehicle" ? (
        <VehicleForm vehicle={vehicle} services={snapshot.services} onClose={() => setOpened(null)} />
      ) : null}
      {opened === "service" ? (
        <ServiceForm
          vehicles={snapshot.vehicles}
          services={snapshot.services}
          initialVehicleId={vehicle.id}
          onClose={() => setOpened(null)}
        />
      ) : null}
      {opened === "reminder" ? (
        <ReminderForm
          vehicles={snapshot.vehicles}
          initialVehicleId={vehicle.id}
          onClose={() => setOpened(null)}
        />
      ) : null}
    </div>
  );
}

/**
 * The snapshot covers the whole garage, so the section has to narrow its lists to this vehicle
 * itself.
 */
type SectionProps = {
  vehicle: Vehicle;
  snapshot: Snapshot;
};

/**
 * Works out its lists and figures from the snapshot on each render and keeps only the typed
 * reading as its own state. Both actions end in a refresh, which is how their results reach the
 * screen. Switching to the specs unmounts this section, so a reading not yet saved is lost.
 */
function GarageSection({ vehicle, snapshot }: SectionProps) {
  const { refresh, notify } = garageState();
  // The two action names keep the busy state and button caption of the recall check apart from
  // those of the odometer form, so one running does not disable the other's button.
  const { error, setError, isBusy, caption, run } = useAction<"recalls" | "reading">(notify);
  const [reading, setReading] = useState("");
  // Ties the label to its input with an id that stays unique on the page.
  const readingId = useId();
  // Read once per render so that all the reminders below are judged against the same day.
  const date = today();
  const index = garageIndex(snapshot.services);
  const mileage = index.mileageOf(vehicle);
  const services = index.servicesOf(vehicle.id);
  // Only the table rows are paged. The service count and the spending figure use the full list, so
  // they don't change as more rows are shown.
  const history = usePaged(services, vehicle.id, historyPageSize);
  const reminders = snapshot.reminders.filter((reminder) => reminder.vehicleId === vehicle.id);
  const recalls = snapshot.recalls.filter((recall) => recall.vehicleId === vehicle.id);
  // Summed in whole cents and formatted only when drawn. With no services the sum starts and stays
  // at 0.
  const spent = services.reduce((sum, service) => sum + serviceTotalCents(service), 0);

  // The refresh waits for the check to finish, since the list is drawn from the snapshot and would
  // otherwise be read too early. If the check throws, the refresh is skipped and the recalls on
  // screen stay as they were.
  function checkRecalls() {
    run("recalls", async () => {
      await currentApi().checkRecalls(true);
      await refresh();
    });
  }

  // Turns the typed reading into a full vehicle update. A refused reading stops before any request
  // is made, and the typed text stays in the box to be corrected.
  function saveReading(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // A submit that arrives while an earlier one is still running is ignored, so the same reading
    // is not sent twice.
    if (isBusy("reading")) return;
    const input = odometerInput(vehicle, reading);
    if (typeof input === "string") {
      setError(input);
      return;
    }
    // The steps run in order: store the vehicle, reload the snapshot, then clear the box. Clearing
    // comes last so that a failure in either earlier step leaves the typed reading in place.
    // Typing "91,250" sends the mileage 91250 along with the other fields unchanged, and once the
    // box is empty its placeholder shows the current mileage again.
    run(
      "reading",
      async () => {
        await currentApi().updateVehicle(vehicle.id, input);
        await refresh();
        setReading("");
      },
      { notice: "Odometer updated" },
    );
  }

  return (
    <div className="vehicle-garage">
      <section className="panel">
        <div className="panel-head">
          <h2>Safety recalls</h2>
          <button type="button" className="btn btn-small" onClick={checkRecalls} disabled={isBusy("recalls")}>
            {caption("recalls", "Check NHTSA", "Checking…")}
          </button>
        </div>
        <ErrorLine message={error} reveal={false} />
        {recalls.length === 0 ? (
          <p className="help">No stored recalls yet. A network error leaves this list unchanged.</p>
        ) : (
          <ul className="recall-cards">
            {recalls.map((recall) => (
              <li key={recall.id} className="recall-card">
                <strong>{recall.campaignNumber}</strong>
                <p className="recall-component">{recall.component}</p>
                <p>{recall.summary}</p>
                <p className="help">{recall.remedy}</p>
              </li>
            ))}
          </ul>
        )}
      </section>

      <dl className="figures vehicle-figures">
        <div className="figure">
          <dt>VIN</dt>
          <dd className="figure-vin">
            <span>{vehicle.vin || "Not recorded"}</span>
            {vehicle.vin ? <CopyButton text={vehicle.vin} label="Copy VIN" /> : null}
          </dd>
        </div>
        <div className="figure">
          <dt>Stored odometer</dt>
          <dd>{formatMiles(vehicle.mileage)}</dd>
        </div>
        <div className="figure">
          <dt>Services</dt>
          <dd>{services.length}</dd>
        </div>
        <div className="figure">
          <dt>All-time spend</dt>
          <dd>{formatMoney(spent)}</dd>
        </div>
      </dl>

      <section className="panel odometer-panel">
        <h2>Update odometer</h2>
        <form className="odometer-form" onSubmit={saveReading} noValidate>
          <label className="field-label" htmlFor={readingId}>
            Reading
          </label>
          <div className="odometer-row">
            <input
              id={readingId}
              className="input"
              inputMode="numeric"
              placeholder={String(mileage)}
              value={reading}
              onChange={(event) => setReading(event.target.value)}
            />
            <button type="submit" className="btn btn-primary" disabled={isBusy("reading")}>
              {caption("reading", "Save reading", "Saving…")}
            </button>
          </div>
        </form>
        {mileage > vehicle.mileage ? (
          <p className="help">
            A service is logged higher than the stored odometer, so reminders use {formatMiles(mileage)}.
          </p>
        ) : null}
        <ErrorLine message={error} reveal={false} />
      </section>

      {vehicle.notes.trim() ? (
        <section className="panel">
          <h2>Notes</h2>
          <p className="vehicle-notes">{vehicle.notes}</p>
        </section>
      ) : null}

      <section className="panel">
        <h2>Reminders</h2>
        {reminders.length === 0 ? (
          <p className="help">No schedule for this vehicle yet.</p>
        ) : (
          <ul className="reminder-lines">
            {reminders.map((reminder) => {
              // Judged by the mileage that takes logged services into account, not by the stored
              // odometer, which is what the help line in the odometer panel tells the user.
              const assessment = assessReminder(reminder, snapshot.services, mileage, date);
              return (
                <li key={reminder.id} className="reminder-line">
                  <div>
                    <strong>{reminder.title}</strong>
                    <p className="help">{assessment.detail || assessment.headline}</p>
                    {assessment.nextLabel ? <p className="help">Next {assessment.nextLabel}</p> : null}
                  </div>
                  <StatusPill status={assessment.status} label={assessment.headline} />
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <section className="panel">
        <div className="panel-head">
          <h2>Service history</h2>
          <Link className="btn-link no-print" to={`/log?vehicle=${encodeURIComponent(vehicle.id)}`}>
            Filter the log
          </Link>
        </div>
        {services.length === 0 ? (
          <p className="help">Nothing logged yet.</p>
        ) : (
          <div className="table-wrap">
            <table className="history-table">
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Work</th>
                  <th scope="col">Mileage</th>
                  <th scope="col">Who</th>
                  <th scope="col" className="num">
                    Total
                  </th>
                </tr>
              </thead>
              <tbody>
                {history.shown.map((service) => (
                  <tr key={service.id}>
                    <td data-label="Date">{formatDate(service.date)}</td>
                    <td data-label="Work">
                      <strong>{service.description}</strong>
                      <span className="history-category">{service.category}</span>
                    </td>
                    <td data-label="Mileage">{formatMiles(service.mileage)}</td>
                    <td data-label="Who">
                      {service.laborType === "diy" ? "DIY" : service.shopName.trim() || "Shop"}
                    </td>
                    <td data-label="Total" className="num">
                      {formatMoney(serviceTotalCents(service))}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <ShowMore drawn={history.drawn} total={services.length} onMore={history.more} />
          </div>
        )}
      </section>
    </div>
  );
}

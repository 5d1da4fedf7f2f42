// Safety recalls per vehicle: what the last check asked NHTSA and when, each campaign with its
// warnings, and the owner's tracking of it to a remedy. The checks belong to the record store.
import { useEffect, useId, useMemo, useState } from "react";
import { Link, useParams } from "react-router";
import { currentApi, garageState, setPageTitle } from "../app/garage";
import { formatDate, today, vehicleFullName } from "../rules/format";
import {
  isOpenRecall,
  latestRecallChecks,
  NHTSA_RECALLS_PAGE,
  newRecallsText,
  openCountText,
  RECALL_STATUSES,
  recallCheckTime,
  recallStatusLabel,
  recallStatusTone,
} from "../rules/recalls";
import type { Recall, RecallCheck, RecallStatus, ServiceRecord, Vehicle } from "../store/model";
import "../styles/recalls.css";
import { ErrorLine, StatusPill } from "./ui/status";
import { useAction } from "./use-action";

const helpText =
  "Lugbook asks NHTSA by year, make, and model, including Wrangler and Wrangler Unlimited, and C1500, C/K, and Silverado names. A saved VIN is sent to NHTSA’s decoder to refine that name. It does not prove a campaign applies to that exact VIN. Checks run on startup, at most once a day.";

/**
 * Collects the items under their keys in a single pass. Groups keep the order in which their keys
 * first appear and items keep the input order: keys a, b, a give a with the first and third item
 * and b with the second. A key without items has no entry, which is why the page reads the result
 * with a fallback to an empty list.
 */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    // The array pushed to was made in this function, so the caller's list stays unchanged.
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/**
 * Starts the opening and returns at once. The catch is needed because nobody awaits the promise,
 * and a rejection without it would surface as an unhandled one.
 */
function openLink(address: string) {
  currentApi()
    .openExternal(address)
    .catch(() => {
      // the system browser reports its own trouble
    });
}

/**
 * Groups the snapshot's recalls and services by vehicle id and hands each vehicle its own share.
 * Without a vehicle id in the route it shows the whole garage, with one it shows that vehicle
 * alone. All hooks stand above the early return, because React needs the same hooks in the same
 * order on every render, including those before a snapshot exists.
 */
export function RecallsPage() {
  const { snapshot, refresh, notify } = garageState();
  const { vehicleId } = useParams();
  const { error, isBusy, caption, run } = useAction<"check">(notify);
  // The outcome of the last finished check as text; the empty string means there is no banner to
  // show.
  const [result, setResult] = useState("");

  useEffect(() => setPageTitle("Recalls"), []);

  // Read with optional chaining because these lines also run while the snapshot is still missing.
  const recalls = snapshot?.recalls;
  const services = snapshot?.services;
  // Regrouped when the snapshot brings another recalls array, not when just the banner or the busy
  // state changes.
  const byVehicle = useMemo(() => groupBy(recalls ?? [], (recall) => recall.vehicleId), [recalls]);
  const servicesByVehicle = useMemo(
    () => groupBy(services ?? [], (service) => service.vehicleId),
    [services],
  );
  // Looked up by vehicle id further down; a vehicle without an entry is passed on as null.
  const checks = useMemo(() => latestRecallChecks(snapshot?.recallChecks ?? []), [snapshot?.recallChecks]);

  if (!snapshot) return null;
  // Counts the status "new" across the whole garage, even when the route narrows the page to one
  // vehicle. The count beside a vehicle's name uses isOpenRecall instead, so the two numbers can
  // differ.
  const fresh = snapshot.recalls.filter((recall) => recall.status === "new").length;
  // Both texts start with a space because they are joined directly to the sentence before them.
  const lastCheck = snapshot.recallsCheckedAt
    ? ` Last check ${recallCheckTime(snapshot.recallsCheckedAt)}.`
    : " Not checked yet.";
  // An id that matches no vehicle gives an empty list, and the heading then says the vehicle is
  // not in the garage. An empty list without an id means the garage itself is empty.
  const shown =
    vehicleId === undefined
      ? snapshot.vehicles
      : snapshot.vehicles.filter((vehicle) => vehicle.id === vehicleId);

  // The banner tells what the last "Check now" did: each vehicle's failure, else what it added.
  function checkNow() {
    // Clears the previous outcome first, so it does not stand there as if it belonged to the check
    // now running.
    setResult("");
    // The key "check" is the one the button asks about for its disabled state and its caption.
    run("check", async () => {
      const report = await currentApi().checkRecalls(true);
      // The snapshot is refreshed before the outcome is written, so the message comes after the
      // reload of the lists it speaks of. If the check or the refresh throws, the lines below are
      // skipped and no result is set.
      await refresh();
      // Failures take precedence: with one error and two added recalls the banner shows the error
      // text and not the count.
      if (report.errors.length > 0) setResult(report.errors.join(" "));
      else setResult(newRecallsText(report.added));
      // The extra notice needs a run without errors that added something. A run that added 0
      // changes the banner alone.
      if (report.errors.length === 0 && report.added > 0) notify(newRecallsText(report.added));
    });
  }
  // A failure of the action itself comes before the result. An empty string counts as absent here,
  // so the expression falls through to the result and then to no banner.
  const banner = error || result;

  return (
    <div className="page recalls-page">
      <header className="page-head">
        <div>
          <p className="eyebrow">NHTSA</p>
          <h1>Recalls</h1>
          <p className="lede">{`${newRecallsText(fresh)}${lastCheck}`}</p>
        </div>
        <div className="actions page-actions">
          <button type="button" className="btn btn-primary" onClick={checkNow} disabled={isBusy("check")}>
            {caption("check", "Check now", "Checking…")}
          </button>
        </div>
      </header>
      <p className="help recalls-help">{helpText}</p>
      {banner ? (
        <p className="banner" role="status">
          {banner}
        </p>
      ) : null}
      {vehicleId !== undefined ? (
        <p>
          <Link to="/recalls">All vehicles</Link>
        </p>
      ) : null}

      {shown.length === 0 ? (
        <section className="panel empty-state">
          <h2>{vehicleId !== undefined ? "That vehicle is not in the garage" : "The garage is empty"}</h2>
          <p>Add a vehicle before checking recalls.</p>
        </section>
      ) : (
        <div className={shown.length > 1 ? "recall-columns" : "recall-stack"}>
          {shown.map((vehicle) => (
            <VehicleRecalls
              key={vehicle.id}
              vehicle={vehicle}
              recalls={byVehicle.get(vehicle.id) ?? []}
              check={checks.get(vehicle.id) ?? null}
              services={servicesByVehicle.get(vehicle.id) ?? []}
            />
          ))}
        </div>
      )}

      <p className="recalls-foot">
        <button type="button" className="btn-link" onClick={() => openLink(NHTSA_RECALLS_PAGE)}>
          {NHTSA_RECALLS_PAGE}
        </button>
      </p>
    </div>
  );
}

type VehicleRecallsProps = {
  vehicle: Vehicle;
  recalls: readonly Recall[];
  /**
   * Null when no check is stored for this vehicle. The section then says that nothing is saved
   * yet.
   */
  check: RecallCheck | null;
  /**
   * Already limited to this vehicle, so a remedy can be linked to none but its own service
   * entries.
   */
  services: readonly ServiceRecord[];
};

/**
 * Shows what the stored check says and one card per recall. With no recalls, the text depends on
 * the check: a check time without an error means NHTSA listed nothing, while a missing or failed
 * check asks the owner to check now, so a failure is not read as a clear answer.
 */
function VehicleRecalls({ vehicle, recalls, check, services }: VehicleRecallsProps) {
  const name = vehicleFullName(vehicle);
  const headingId = useId();
  const open = recalls.filter(isOpenRecall).length;
  return (
    <section className="panel recall-vehicle" aria-labelledby={headingId}>
      <div className="panel-head">
        <h2 id={headingId}>{name}</h2>
        <Link
          to={`/recalls/${encodeURIComponent(vehicle.id)}`}
          aria-label={`${openCountText(open)} for ${name}`}
        >
          {openCountText(open)}
        </Link>
      </div>
      <p className="help">
        {vehicle.vin
          ? `VIN ${vehicle.vin}`
          : "No VIN saved. Add one on the vehicle if you want NHTSA to refine the model."}
      </p>
      {check?.vinLabel ? <p className="help">{check.vinLabel}</p> : null}
      {check?.queryLabel ? <p className="help">{`Asked NHTSA for ${check.queryLabel}.`}</p> : null}
      <p className="help">
        {check?.checkedAt
          ? `Saved results from ${recallCheckTime(check.checkedAt)}.`
          : "No saved recall check for this vehicle yet."}
      </p>
      {check?.error ? (
        <p className="banner" role="alert">
          {check.error}
        </p>
      ) : null}
      {recalls.length === 0 ? (
        <p className="recall-none">
          {check?.checkedAt && !check.error
            ? "NHTSA did not list a recall for these model names."
            : "Check now to ask NHTSA."}
        </p>
      ) : (
        <ul className="recall-list">
          {recalls.map((recall) => (
            <RecallCard key={recall.id} recall={recall} services={services} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The editable draft behind a card. Date and service id are plain strings because the form
 * controls need a value; an empty service id is the "None" option.
 */
type CardState = { status: RecallStatus; notes: string; date: string; serviceId: string };

/**
 * Turns a stored recall into a draft, filling what is null. A recall without a status date and
 * service gets today's date and "", so choosing the remedy status straight away stores today as
 * the remedy date.
 */
function storedState(recall: Recall): CardState {
  return {
    status: recall.status,
    notes: recall.notes,
    date: recall.statusDate ?? today(),
    serviceId: recall.serviceId ?? "",
  };
}

/**
 * Keeps a local draft that the fields edit without storing anything. A status button saves at once
 * and takes the typed notes, and for a remedy the date and service, along with it; the button at
 * the bottom saves the same draft under its current status.
 */
function RecallCard({ recall, services }: { recall: Recall; services: readonly ServiceRecord[] }) {
  const { refresh, notify } = garageState();
  // The initializer counts for the first render alone; later changes to the recall arrive through
  // the effect below.
  const [card, setCard] = useState<CardState>(() => storedState(recall));
  const { error, isBusy, caption, run } = useAction<"save">(notify);
  const saving = isBusy("save");
  // Prefix for the field ids, so labels on a page with many cards point to their own inputs.
  const fieldId = useId();

  // A change stored elsewhere (a sync, another card's save) replaces what the card holds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listed fields are what a change shows in
  useEffect(() => {
    // Unsaved typing is replaced too. The effect depends on single fields and not on the recall
    // object, so a refresh that delivers a new object with equal values leaves the draft alone.
    setCard(storedState(recall));
  }, [recall.id, recall.updatedAt, recall.status, recall.notes, recall.statusDate, recall.serviceId]);

  // Stores the draft under the given status. Date and service belong to a remedy: a card holding
  // 2026-03-02 and a service entry sends both with "remedy", but sends null for both with any
  // other status. An empty service id is also sent as null.
  function save(status: RecallStatus) {
    const isRemedy = status === "remedy";
    run(
      "save",
      async () => {
        await currentApi().updateRecall(recall.id, {
          status,
          notes: card.notes,
          statusDate: isRemedy ? card.date : null,
          serviceId: isRemedy && card.serviceId ? card.serviceId : null,
        });
        // Set after the update succeeded, so a failed save leaves the old status showing. The
        // function form builds on the current draft rather than on the one captured at the click.
        setCard((current) => ({ ...current, status }));
        // Reloads the snapshot so that the open count and the page's summary follow the new
        // status.
        await refresh();
      },
      { notice: "Recall updated" },
    );
  }

  const campaign = recall.campaignNumber;
  return (
    <li className={`recall-item recall-${recallStatusTone(card.status)}`}>
      <div className="recall-top">
        <strong>{campaign}</strong>
        <span className="help">{recall.reportDate ? formatDate(recall.reportDate) : "Date not listed"}</span>
        <StatusPill status={recallStatusTone(card.status)} label={recallStatusLabel(card.status)} />
      </div>
      <p className="recall-component">{recall.component || "Component not listed"}</p>
      {recall.parkIt ? <p className="banner">NHTSA says to park this vehicle and not drive it.</p> : null}
      {recall.parkOutside ? <p className="banner">NHTSA says to park outside, away from buildings.</p> : null}
      <dl className="recall-text">
        <dt>Summary</dt>
        <dd>{recall.summary || "NHTSA did not include a summary."}</dd>
        <dt>Consequence</dt>
        <dd>{recall.consequence || "NHTSA did not include a consequence."}</dd>
        <dt>Remedy</dt>
        <dd>{recall.remedy || "NHTSA did not include a remedy."}</dd>
      </dl>
      <p>
        <button type="button" className="btn-link recall-link" onClick={() => openLink(recall.url)}>
          {`View ${campaign} on ${NHTSA_RECALLS_PAGE}`}
        </button>
      </p>
      <fieldset className="recall-statuses" aria-label={`Status for ${campaign}`}>
        {RECALL_STATUSES.map(({ status, label }) => (
          <button
            key={status}
            type="button"
            className="btn btn-small"
            aria-pressed={card.status === status}
            disabled={saving}
            onClick={() => save(status)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <label className="field" htmlFor={`${fieldId}-notes`}>
        <span>Notes</span>
        <textarea
          id={`${fieldId}-notes`}
          rows={3}
          value={card.notes}
          onChange={(event) => setCard({ ...card, notes: event.target.value })}
        />
      </label>
      {card.status === "remedy" ? (
        <div className="form-grid recall-remedy">
          <label className="field" htmlFor={`${fieldId}-date`}>
            <span>Remedy date</span>
            <input
              id={`${fieldId}-date`}
              type="date"
              value={card.date}
              onChange={(event) => setCard({ ...card, date: event.target.value })}
            />
          </label>
          <label className="field" htmlFor={`${fieldId}-service`}>
            <span>Service log entry</span>
            <select
              id={`${fieldId}-service`}
              value={card.serviceId}
              onChange={(event) => setCard({ ...card, serviceId: event.target.value })}
            >
              <option value="">None</option>
              {services.map((service) => (
                <option key={service.id} value={service.id}>
                  {`${formatDate(service.date)} · ${service.description}`}
                </option>
              ))}
            </select>
          </label>
        </div>
      ) : null}
      <div className="actions">
        <button type="button" className="btn" disabled={saving} onClick={() => save(card.status)}>
          {caption("save", "Save notes", "Saving…")}
        </button>
      </div>
      <ErrorLine message={error} reveal={false} />
    </li>
  );
}

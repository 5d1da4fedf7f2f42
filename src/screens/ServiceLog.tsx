// The service log: every logged service of every vehicle, newest first, with a search, five filters,
// the service form for new and edited entries, and a CSV export of every row the filters keep.
// A long log is drawn a page at a time ("Show more"): rows on a phone are cards of varying height, and
// a plain list of real rows keeps the keyboard order, the find-in-page and the screen reader's count true.

import {
  type ComponentType,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useState,
} from "react";
import { Link, useSearchParams } from "react-router";
import { currentApi, errorMessage, garageState, setPageTitle } from "../app/garage";
import {
  formatDate,
  formatMiles,
  formatMoney,
  serviceTotalCents,
  today,
  vehicleFullName,
} from "../rules/format";
import {
  entriesLine,
  filterServiceLog,
  noFilter,
  type ServiceLogFilter,
  serviceLogCsv,
  serviceLogIndex,
  type WhoFilter,
} from "../rules/service-log";
import type { ServiceRecord, Vehicle } from "../store/model";
import { ScanReceiptButton } from "./receipts/ReceiptScan";
import "../styles/service-log.css";
import { type ScanReceiptButtonProps, ServiceForm } from "./forms/ServiceForm";
import { VehicleSelect } from "./forms/VehicleSelect";
import { usePaged } from "./paged";
import { ShowMore } from "./ShowMore";
import { ErrorLine } from "./ui/status";

/** The receipt scan button, started for the vehicle filter. */
const SCAN_RECEIPT_BUTTON: ComponentType<ScanReceiptButtonProps> | null = ScanReceiptButton;

/** How many rows the log draws at first and adds with each "Show more". */

function whoLabel(service: ServiceRecord): string {
  // The labor type is checked before the shop name, so a DIY entry that still carries a shop name
  // reads "DIY".
  if (service.laborType === "diy") return "DIY";
  // A name of spaces trims to an empty string, which is falsy, so it falls back to "Shop". For
  // example, "  Main Street Garage " is shown without its outer spaces, and "   " is shown as
  // "Shop".
  return service.shopName.trim() || "Shop";
}

/**
 * Just a count of 1 takes the singular: 1 gives "1 receipt", 3 gives "3 receipts". Zero would read
 * "0 receipts", but the row leaves the line out when a service has no receipts.
 */
function receiptsLine(count: number): string {
  return `${count} ${count === 1 ? "receipt" : "receipts"}`;
}

/**
 * What the form is open on. The page holds this or null: null means no form, `{ service: null }` a
 * form for a new entry, and `{ service }` a form for that existing entry. The wrapper object is
 * what tells "closed" apart from "new".
 */
type Editing = { service: ServiceRecord | null };

const emptyServices: readonly ServiceRecord[] = [];
const emptyVehicles: readonly Vehicle[] = [];

/**
 * `vehicle` is undefined when the index holds no vehicle for the service's id, and the row then
 * leaves that cell empty. `onEdit` has to keep its identity between renders, or the memo around
 * the row saves nothing.
 */
type RowProps = {
  service: ServiceRecord;
  vehicle: Vehicle | undefined;
  onEdit: (service: ServiceRecord) => void;
};

// A row changes only with its service or its vehicle, so drawing more rows leaves the drawn ones alone.
const LogRow = memo(function LogRow({ service, vehicle, onEdit }: RowProps) {
  // Each cell carries its column name in `data-label`, matching the table head, so a renamed
  // column has to change in both places. The vehicle cell passes just year and make, not the whole
  // vehicle. The button's label includes the description because many buttons reading "Edit" would
  // sound the same to a screen reader.
  return (
    <tr>
      <td data-label="Date" className="log-date">
        {formatDate(service.date)}
      </td>
      <td data-label="Vehicle" className="log-vehicle">
        {vehicle ? vehicleFullName({ year: vehicle.year, make: vehicle.make }) : ""}
      </td>
      <td data-label="Mileage">{formatMiles(service.mileage)}</td>
      <td data-label="Category">{service.category}</td>
      <td data-label="Work" className="log-work">
        <span>{service.description}</span>
        {service.receipts.length > 0 ? (
          <span className="help receipt-count">{receiptsLine(service.receipts.length)}</span>
        ) : null}
      </td>
      <td data-label="Who">{whoLabel(service)}</td>
      <td data-label="Total" className="money">
        {formatMoney(serviceTotalCents(service))}
      </td>
      <td className="row-actions">
        <button
          type="button"
          className="btn btn-small"
          onClick={() => onEdit(service)}
          aria-label={`Edit ${service.description}`}
        >
          Edit
        </button>
      </td>
    </tr>
  );
});

/**
 * Data runs one way here: the snapshot is indexed, the index is filtered, the filtered list is
 * paged, and the page is drawn as rows. Three things open the form: a compose link, the "Log
 * service" button and a row's "Edit". All of them go through the `editing` state, so at most one
 * form is open at a time.
 */
export function ServiceLogPage() {
  const { snapshot, notify } = garageState();
  const [params, setParams] = useSearchParams();
  // A missing parameter becomes an empty string, the same value the vehicle filter uses for all
  // vehicles.
  const vehicleParam = params.get("vehicle") ?? "";
  // Just the exact value "1" opens the form. `closeForm` is looser and removes the parameter
  // whatever its value.
  const composeParam = params.get("compose") === "1";
  const ids = useId();

  // The address is read in the initializer, so the first draw is already narrowed to the linked
  // vehicle. `noFilter` is spread into a new object and the shared constant stays untouched.
  const [filter, setFilter] = useState<ServiceLogFilter>(() => ({ ...noFilter, vehicleId: vehicleParam }));
  const [editing, setEditing] = useState<Editing | null>(() => (composeParam ? { service: null } : null));
  const [error, setError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);

  useEffect(() => setPageTitle("Service log"), []);

  // A link followed while the log is already open brings its vehicle and its new entry along.
  useEffect(() => {
    // An empty parameter is ignored, so dropping the vehicle from the address does not reset a
    // vehicle the user has picked. The other filters are kept as they are.
    if (vehicleParam) setFilter((current) => ({ ...current, vehicleId: vehicleParam }));
  }, [vehicleParam]);
  useEffect(() => {
    // `??` keeps a form that is already open. A compose link followed while service A is being
    // edited leaves A's form in place instead of replacing it with a blank one.
    if (composeParam) setEditing((current) => current ?? { service: null });
  }, [composeParam]);

  // The fields follow every keystroke at once; the list follows when the browser has time for it.
  const listFilter = useDeferredValue(filter);
  const services = snapshot?.services ?? emptyServices;
  const vehicles = snapshot?.vehicles ?? emptyVehicles;
  // Indexing is kept apart from filtering so that a keystroke reruns the filter alone. The index
  // is rebuilt when the services or the vehicles change identity.
  const index = useMemo(() => serviceLogIndex(services, vehicles), [services, vehicles]);
  const shown = useMemo(() => filterServiceLog(index, listFilter), [index, listFilter]);
  // Any change of the filters starts again from the first page.
  const page = usePaged(shown, JSON.stringify(filter));
  // The empty dependency list keeps one function for the life of the page, which the memoized rows
  // depend on. It is safe to keep because it uses nothing but the state setter.
  const edit = useCallback((service: ServiceRecord) => setEditing({ service }), []);

  // This return has to stay below all the hooks. React needs the same hooks in the same order on
  // each render, with or without a snapshot.
  if (!snapshot) return null;
  // Comparing by identity is enough, since each change builds a new filter object. While the
  // deferred value is still the earlier object, the table is marked busy.
  const isCatchingUp = listFilter !== filter;

  // The type parameter ties the value to its key, so a wrong pairing fails to compile. The updater
  // form starts from the latest filter, so two changes made before a redraw are both kept.
  function change<K extends keyof ServiceLogFilter>(key: K, value: ServiceLogFilter[K]) {
    setFilter((current) => ({ ...current, [key]: value }));
  }

  // Closing also takes `compose` out of the address. Otherwise a reload would open the form again,
  // and following the same compose link later would change nothing, so the effect that opens the
  // form would not run.
  function closeForm() {
    setEditing(null);
    if (params.has("compose")) {
      // The parameters are copied before the delete and the others survive:
      // `?vehicle=v1&compose=1` becomes `?vehicle=v1`. With `replace`, the Back button does not
      // return to the address that opens the form.
      const next = new URLSearchParams(params);
      next.delete("compose");
      setParams(next, { replace: true });
    }
  }

  // The export filters again with the current fields, not the deferred ones, so it follows what
  // the user sees in the filter controls even while the table is catching up.
  async function exportCsv() {
    setError(null);
    setExporting(true);
    try {
      // Every row the filters keep, drawn or not.
      const rows = filterServiceLog(index, filter);
      const answer = await currentApi().saveCsv(
        serviceLogCsv(rows, index.vehicles),
        `lugbook-${today()}.csv`,
      );
      // A falsy answer means no notice and no error; just a rejected call reaches the error line.
      if (answer) notify("Service log exported");
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      // Runs after success and failure alike, so the export button cannot stay disabled after an
      // error.
      setExporting(false);
    }
  }

  // The `useId` prefix keeps element ids unique in the document while a label and its input still
  // agree on the same name.
  const field = (name: string) => `${ids}-${name}`;

  // The count in the heading is of all matching rows, not of the rows drawn so far. With neither
  // vehicles nor services, the empty garage panel stands alone and "Nothing matches" is left out.
  // The form is keyed by service id, or "new", so switching to another entry mounts a fresh form
  // instead of carrying over typed values. A new entry starts on the filtered vehicle first, then
  // on the linked one.
  return (
    <div className="page service-log">
      <header className="page-head">
        <div>
          <h1>Service log</h1>
          <p className="lede">{entriesLine(shown.length, services.length)}</p>
        </div>
        <div className="actions page-actions">
          <button
            type="button"
            className="btn"
            onClick={exportCsv}
            disabled={shown.length === 0 || exporting}
          >
            {exporting ? "Exporting…" : "Export CSV"}
          </button>
          {SCAN_RECEIPT_BUTTON ? (
            <SCAN_RECEIPT_BUTTON vehicles={vehicles} initialVehicleId={filter.vehicleId || undefined} />
          ) : null}
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => setEditing({ service: null })}
            disabled={vehicles.length === 0}
          >
            Log service
          </button>
        </div>
      </header>

      <ErrorLine message={error} />

      {vehicles.length === 0 ? (
        <section className="panel empty-state log-no-vehicle">
          <h2>The garage is empty</h2>
          <p>Add a vehicle first, then log the work you do on it here.</p>
          <Link className="btn btn-primary" to="/vehicles?compose=1">
            Add a vehicle
          </Link>
        </section>
      ) : null}

      <section className="panel log-filters" aria-label="Filters">
        <label className="field filter-search" htmlFor={field("search")}>
          <span>Search</span>
          <input
            id={field("search")}
            type="search"
            value={filter.text}
            onChange={(event) => change("text", event.target.value)}
            placeholder="Parts, shop, notes…"
          />
        </label>
        <VehicleSelect
          vehicles={vehicles}
          value={filter.vehicleId}
          onChange={(vehicleId) => change("vehicleId", vehicleId)}
          name={vehicleFullName}
          none="All vehicles"
        />
        <label className="field">
          <span>Category</span>
          <select value={filter.category} onChange={(event) => change("category", event.target.value)}>
            <option value="">All categories</option>
            {index.categories.map((choice) => (
              <option key={choice} value={choice}>
                {choice}
              </option>
            ))}
          </select>
        </label>
        <label className="field filter-who">
          <span>Who</span>
          <select value={filter.who} onChange={(event) => change("who", event.target.value as WhoFilter)}>
            <option value="">DIY and shop</option>
            <option value="diy">DIY</option>
            <option value="shop">Shop</option>
          </select>
        </label>
        <label className="field">
          <span>From</span>
          <input type="date" value={filter.from} onChange={(event) => change("from", event.target.value)} />
        </label>
        <label className="field">
          <span>To</span>
          <input type="date" value={filter.to} onChange={(event) => change("to", event.target.value)} />
        </label>
      </section>

      {shown.length === 0 ? (
        vehicles.length === 0 && services.length === 0 ? null : (
          <section className="panel empty-state">
            <h2>Nothing matches</h2>
            <p>Clear a filter, or log the work you just did.</p>
          </section>
        )
      ) : (
        <div className="panel log-table-wrap" aria-busy={isCatchingUp}>
          <table className="log-table">
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Vehicle</th>
                <th scope="col">Mileage</th>
                <th scope="col">Category</th>
                <th scope="col">Work</th>
                <th scope="col">Who</th>
                <th scope="col" className="money">
                  Total
                </th>
                <th scope="col">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {page.shown.map((service) => (
                <LogRow
                  key={service.id}
                  service={service}
                  vehicle={index.vehicles.get(service.vehicleId)}
                  onEdit={edit}
                />
              ))}
            </tbody>
          </table>
          <ShowMore drawn={page.drawn} total={shown.length} onMore={page.more} />
        </div>
      )}

      {/* A compose link cannot start an entry in a garage without vehicles. */}
      {editing && (editing.service !== null || vehicles.length > 0) ? (
        <ServiceForm
          key={editing.service?.id ?? "new"}
          vehicles={vehicles}
          services={services}
          service={editing.service}
          initialVehicleId={filter.vehicleId || vehicleParam || null}
          onClose={closeForm}
        />
      ) : null}
    </div>
  );
}

// The service log: every logged service of every vehicle, newest first, with a search, five filters,
// the service form for new and edited entries, and a CSV export of the rows on screen.
import { type ComponentType, useEffect, useId, useState } from "react";
import { useSearchParams } from "react-router";
import { currentApi, errorMessage, garageState, setPageTitle } from "../app/garage";
import {
  centsToInput,
  formatDate,
  formatMiles,
  formatMoney,
  serviceCategories,
  serviceTotalCents,
  today,
  vehicleFullName,
} from "../rules/format";
import { csvText } from "../rules/inventory";
import type { ServiceRecord, Vehicle } from "../store/model";
import "../styles/service-log.css";
import { type ScanReceiptButtonProps, ServiceForm } from "./forms/ServiceForm";
import { ErrorLine } from "./ui/status";

/** The receipt scan button, started for the vehicle filter. None yet: it stays away until set here. */
const SCAN_RECEIPT_BUTTON: ComponentType<ScanReceiptButtonProps> | null = null;

export type WhoFilter = "" | "diy" | "shop";

export interface ServiceLogFilter {
  text: string;
  vehicleId: string;
  category: string;
  who: WhoFilter;
  from: string;
  to: string;
}

export const noFilter: ServiceLogFilter = {
  text: "",
  vehicleId: "",
  category: "",
  who: "",
  from: "",
  to: "",
};

/** Newest first: by date, then mileage, then the later-created entry. */
export function sortServiceLog<T extends Pick<ServiceRecord, "date" | "mileage" | "createdAt">>(
  services: readonly T[],
): T[] {
  return [...services].sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? 1 : -1;
    if (a.mileage !== b.mileage) return b.mileage - a.mileage;
    if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
    return 0;
  });
}

/** The fixed categories, then every other category found on the services, each exact text once. */
export function categoryChoices(services: readonly Pick<ServiceRecord, "category">[]): string[] {
  const choices = [...serviceCategories];
  for (const service of services) if (!choices.includes(service.category)) choices.push(service.category);
  return choices;
}

/** Everything the search box looks through for one service, lower-cased. */
export function searchText(service: ServiceRecord, vehicle: Vehicle | undefined): string {
  return [
    service.category,
    service.description,
    service.partsUsed,
    service.shopName,
    service.notes,
    service.laborType === "diy" ? "diy driveway" : "shop",
    vehicle ? vehicleFullName(vehicle) : "",
    vehicle?.make ?? "",
    vehicle?.model ?? "",
    formatMoney(serviceTotalCents(service)),
    String(service.mileage),
  ]
    .join(" ")
    .toLowerCase();
}

/** The log in its order, less the services the filter leaves out. */
export function filterServiceLog(
  services: readonly ServiceRecord[],
  vehicles: readonly Vehicle[],
  filter: ServiceLogFilter,
): ServiceRecord[] {
  const needle = filter.text.trim().toLowerCase();
  const category = filter.category.toLowerCase();
  return sortServiceLog(services).filter((service) => {
    if (filter.vehicleId && service.vehicleId !== filter.vehicleId) return false;
    if (category && service.category.toLowerCase() !== category) return false;
    if (filter.who && service.laborType !== filter.who) return false;
    if (filter.from && service.date < filter.from) return false;
    if (filter.to && service.date > filter.to) return false;
    if (!needle) return true;
    const vehicle = vehicles.find((candidate) => candidate.id === service.vehicleId);
    return searchText(service, vehicle).includes(needle);
  });
}

/** "3 entries of 12." when the filter hides some; "1 entry." when it hides none. */
export function entriesLine(shown: number, total: number): string {
  const noun = shown === 1 ? "entry" : "entries";
  return `${shown} ${noun}${shown === total ? "" : ` of ${total}`}.`;
}

export const serviceLogCsvColumns: readonly string[] = [
  "Date",
  "Vehicle",
  "Year",
  "Make",
  "Model",
  "Trim",
  "Mileage",
  "Category",
  "Description",
  "Parts used",
  "Labor type",
  "Shop",
  "Parts cost (USD)",
  "Labor cost (USD)",
  "Total (USD)",
  "Notes",
];

/** The rows shown, as a spreadsheet file: byte-order mark, CR LF after every row. */
export function serviceLogCsv(services: readonly ServiceRecord[], vehicles: readonly Vehicle[]): string {
  const rows = services.map((service) => {
    const vehicle = vehicles.find((candidate) => candidate.id === service.vehicleId);
    return [
      service.date,
      vehicle ? vehicleFullName(vehicle) : "",
      vehicle?.year ? String(vehicle.year) : "",
      vehicle?.make ?? "",
      vehicle?.model ?? "",
      vehicle?.trim ?? "",
      String(service.mileage),
      service.category,
      service.description,
      service.partsUsed,
      service.laborType === "diy" ? "DIY" : "Shop",
      service.shopName,
      centsToInput(service.partsCostCents),
      centsToInput(service.laborCostCents),
      centsToInput(serviceTotalCents(service)),
      service.notes,
    ];
  });
  return csvText([serviceLogCsvColumns, ...rows]);
}

function whoLabel(service: ServiceRecord): string {
  if (service.laborType === "diy") return "DIY";
  return service.shopName.trim() || "Shop";
}

function receiptsLine(count: number): string {
  return `${count} ${count === 1 ? "receipt" : "receipts"}`;
}

type Editing = { service: ServiceRecord | null };

export function ServiceLogPage() {
  const { snapshot, notify } = garageState();
  const [params, setParams] = useSearchParams();
  const vehicleParam = params.get("vehicle") ?? "";
  const composeParam = params.get("compose") === "1";
  const ids = useId();

  const [filter, setFilter] = useState<ServiceLogFilter>(() => ({ ...noFilter, vehicleId: vehicleParam }));
  const [editing, setEditing] = useState<Editing | null>(() => (composeParam ? { service: null } : null));
  const [error, setError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);

  useEffect(() => setPageTitle("Service log"), []);

  // A link followed while the log is already open brings its vehicle and its new entry along.
  useEffect(() => {
    if (vehicleParam) setFilter((current) => ({ ...current, vehicleId: vehicleParam }));
  }, [vehicleParam]);
  useEffect(() => {
    if (composeParam) setEditing((current) => current ?? { service: null });
  }, [composeParam]);

  if (!snapshot) return null;
  const { services, vehicles } = snapshot;
  const shown = filterServiceLog(services, vehicles, filter);
  const choices = categoryChoices(services);

  function change<K extends keyof ServiceLogFilter>(key: K, value: ServiceLogFilter[K]) {
    setFilter((current) => ({ ...current, [key]: value }));
  }

  function closeForm() {
    setEditing(null);
    if (params.has("compose")) {
      const next = new URLSearchParams(params);
      next.delete("compose");
      setParams(next, { replace: true });
    }
  }

  async function exportCsv() {
    setError(null);
    setExporting(true);
    try {
      const answer = await currentApi().saveCsv(serviceLogCsv(shown, vehicles), `lugbook-${today()}.csv`);
      if (answer) notify("Service log exported");
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setExporting(false);
    }
  }

  const field = (name: string) => `${ids}-${name}`;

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
        <label className="field">
          <span>Vehicle</span>
          <select value={filter.vehicleId} onChange={(event) => change("vehicleId", event.target.value)}>
            <option value="">All vehicles</option>
            {vehicles.map((vehicle) => (
              <option key={vehicle.id} value={vehicle.id}>
                {vehicleFullName(vehicle)}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Category</span>
          <select value={filter.category} onChange={(event) => change("category", event.target.value)}>
            <option value="">All categories</option>
            {choices.map((choice) => (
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
        <section className="panel empty-state">
          <h2>Nothing matches</h2>
          <p>Clear a filter, or log the work you just did.</p>
        </section>
      ) : (
        <div className="panel log-table-wrap">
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
              {shown.map((service) => {
                const vehicle = vehicles.find((candidate) => candidate.id === service.vehicleId);
                return (
                  <tr key={service.id}>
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
                        onClick={() => setEditing({ service })}
                        aria-label={`Edit ${service.description}`}
                      >
                        Edit
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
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

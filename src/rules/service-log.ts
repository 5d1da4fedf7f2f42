// The service log's rules: its order, its filters and search, its heading line and its CSV file.
// A garage can hold thousands of services, so the sorted log, the vehicles by id and the search texts are
// built once per list of services (see `serviceLogIndex`) and every keystroke only filters.
import type { ServiceRecord, Vehicle } from "../store/model";
import { csvText } from "./csv";
import { centsToInput, formatMoney, serviceCategories, serviceTotalCents, vehicleFullName } from "./format";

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
  const known = new Set(choices);
  for (const { category } of services) {
    if (known.has(category)) continue;
    known.add(category);
    choices.push(category);
  }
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

/** The log of one snapshot, prepared once: sorted, with its vehicles by id and its search texts. */
export interface ServiceLogIndex {
  readonly sorted: readonly ServiceRecord[];
  readonly vehicles: ReadonlyMap<string, Vehicle>;
  readonly categories: readonly string[];
  /** The search text of each entry of `sorted`, at the same place; built on the first search. */
  searchTexts(): readonly string[];
}

function buildIndex(services: readonly ServiceRecord[], vehicles: readonly Vehicle[]): ServiceLogIndex {
  const sorted = sortServiceLog(services);
  const byId = new Map(vehicles.map((vehicle) => [vehicle.id, vehicle]));
  let texts: string[] | null = null;
  return {
    sorted,
    vehicles: byId,
    categories: categoryChoices(services),
    searchTexts() {
      texts ??= sorted.map((service) => searchText(service, byId.get(service.vehicleId)));
      return texts;
    },
  };
}

// One index per list of services; a snapshot brings new lists, so an old index goes with its snapshot.
const indexes = new WeakMap<
  readonly ServiceRecord[],
  { vehicles: readonly Vehicle[]; index: ServiceLogIndex }
>();

export function serviceLogIndex(
  services: readonly ServiceRecord[],
  vehicles: readonly Vehicle[],
): ServiceLogIndex {
  const known = indexes.get(services);
  if (known && known.vehicles === vehicles) return known.index;
  const index = buildIndex(services, vehicles);
  indexes.set(services, { vehicles, index });
  return index;
}

/** The log in its order, less the services the filter leaves out. */
export function filterServiceLog(index: ServiceLogIndex, filter: ServiceLogFilter): ServiceRecord[] {
  const needle = filter.text.trim().toLowerCase();
  const category = filter.category.toLowerCase();
  const texts = needle ? index.searchTexts() : [];
  return index.sorted.filter((service, at) => {
    if (filter.vehicleId && service.vehicleId !== filter.vehicleId) return false;
    if (category && service.category.toLowerCase() !== category) return false;
    if (filter.who && service.laborType !== filter.who) return false;
    if (filter.from && service.date < filter.from) return false;
    if (filter.to && service.date > filter.to) return false;
    return !needle || texts[at].includes(needle);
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
export function serviceLogCsv(
  services: readonly ServiceRecord[],
  vehicles: ReadonlyMap<string, Vehicle>,
): string {
  const rows = services.map((service) => {
    const vehicle = vehicles.get(service.vehicleId);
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

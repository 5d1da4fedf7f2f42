import { monthLabel, serviceTotalCents } from "./format";
import { collate } from "./search";

// Spending is read from the service log alone; periods are matched on the date text
// (YYYY-MM-DD), never through a calendar, so time zones cannot move a service between months.

export type CostService = {
  vehicleId: string;
  date: string;
  category: string;
  partsCostCents: number;
  laborCostCents: number;
};

/** The sum of service totals whose date begins with the prefix ("2026" or "2026-03"), for one vehicle or `all`. */
export function spentIn(services: readonly CostService[], vehicleId: string, prefix: string): number {
  let total = 0;
  for (const service of services) {
    if (vehicleId !== "all" && service.vehicleId !== vehicleId) continue;
    if (service.date.startsWith(prefix)) total += serviceTotalCents(service);
  }
  return total;
}

export interface CostFilter {
  year: number | "all";
  vehicleId: string;
}

export interface CategoryCost {
  category: string;
  totalCents: number;
  count: number;
}

export interface VehicleCost {
  vehicleId: string;
  totalCents: number;
  count: number;
}

export interface MonthCost {
  month: number;
  label: string;
  totalCents: number;
  byVehicle: Record<string, number>;
}

export interface YearCost {
  year: number;
  totalCents: number;
  byVehicle: Record<string, number>;
}

export interface CostSummary {
  totalCents: number;
  count: number;
  averageCents: number;
  byCategory: CategoryCost[];
  byVehicle: VehicleCost[];
  byMonth: MonthCost[];
  byYear: YearCost[];
}

function yearOf(date: string): number | null {
  return /^\d{4}/.test(date) ? Number(date.slice(0, 4)) : null;
}

function addTo(map: Record<string, number>, key: string, cents: number): void {
  map[key] = (map[key] ?? 0) + cents;
}

export function costSummary(services: readonly CostService[], filter: CostFilter): CostSummary {
  const forVehicle =
    filter.vehicleId === "all"
      ? services
      : services.filter((service) => service.vehicleId === filter.vehicleId);
  const yearPrefix = filter.year === "all" ? null : String(filter.year).padStart(4, "0");
  const inView =
    yearPrefix === null ? forVehicle : forVehicle.filter((service) => service.date.startsWith(yearPrefix));

  let totalCents = 0;
  const categories = new Map<string, CategoryCost>();
  const vehicles = new Map<string, VehicleCost>();
  const byMonth = emptyMonths();
  for (const service of inView) {
    const cents = serviceTotalCents(service);
    totalCents += cents;
    const category = categories.get(service.category) ?? {
      category: service.category,
      totalCents: 0,
      count: 0,
    };
    category.totalCents += cents;
    category.count += 1;
    categories.set(service.category, category);
    const vehicle = vehicles.get(service.vehicleId) ?? {
      vehicleId: service.vehicleId,
      totalCents: 0,
      count: 0,
    };
    vehicle.totalCents += cents;
    vehicle.count += 1;
    vehicles.set(service.vehicleId, vehicle);
    if (yearPrefix !== null) {
      const month = byMonth[Number(service.date.slice(5, 7)) - 1];
      if (month) {
        month.totalCents += cents;
        addTo(month.byVehicle, service.vehicleId, cents);
      }
    }
  }

  // The year chart always spans every year of the chosen vehicle, whatever year is in view.
  const years = new Map<number, YearCost>();
  for (const service of forVehicle) {
    const year = yearOf(service.date);
    if (year === null) continue;
    const cents = serviceTotalCents(service);
    const entry = years.get(year) ?? { year, totalCents: 0, byVehicle: {} };
    entry.totalCents += cents;
    addTo(entry.byVehicle, service.vehicleId, cents);
    years.set(year, entry);
  }

  const count = inView.length;
  return {
    totalCents,
    count,
    // Whole-number arithmetic: round half up without a float in between.
    averageCents: count === 0 ? 0 : Math.floor((2 * totalCents + count) / (2 * count)),
    byCategory: [...categories.values()].sort(
      (a, b) => b.totalCents - a.totalCents || collate(a.category, b.category),
    ),
    // Array.prototype.sort is stable, so equal totals keep the order of first appearance.
    byVehicle: [...vehicles.values()].sort((a, b) => b.totalCents - a.totalCents),
    byMonth,
    byYear: [...years.values()].sort((a, b) => a.year - b.year),
  };
}

/** The spending the start screen shows on one day, from one pass over the log. */
export interface DaySpending {
  monthCents: number;
  yearCents: number;
  allCents: number;
  /** This year's spending of one vehicle. */
  yearOf(vehicleId: string): number;
  /** This year by month, as in `costSummary` for the year. */
  byMonth: MonthCost[];
}

// A snapshot's service list never changes once made, so its figures for a day are made once.
const daySpending = new WeakMap<readonly CostService[], { date: string; spending: DaySpending }>();

/** `spentIn` for the month, the year and all time, and the year's months, on the day given (YYYY-MM-DD). */
export function spendingOn(services: readonly CostService[], date: string): DaySpending {
  const held = daySpending.get(services);
  if (held?.date === date) return held.spending;
  const month = date.slice(0, 7);
  const year = date.slice(0, 4);
  const byMonth = emptyMonths();
  const byVehicle = new Map<string, number>();
  let monthCents = 0;
  let yearCents = 0;
  let allCents = 0;
  for (const service of services) {
    const cents = serviceTotalCents(service);
    allCents += cents;
    if (!service.date.startsWith(year)) continue;
    yearCents += cents;
    byVehicle.set(service.vehicleId, (byVehicle.get(service.vehicleId) ?? 0) + cents);
    if (service.date.startsWith(month)) monthCents += cents;
    const entry = byMonth[Number(service.date.slice(5, 7)) - 1];
    if (entry) {
      entry.totalCents += cents;
      addTo(entry.byVehicle, service.vehicleId, cents);
    }
  }
  const spending: DaySpending = {
    monthCents,
    yearCents,
    allCents,
    yearOf: (vehicleId) => byVehicle.get(vehicleId) ?? 0,
    byMonth,
  };
  daySpending.set(services, { date, spending });
  return spending;
}

function emptyMonths(): MonthCost[] {
  return Array.from({ length: 12 }, (_, index) => ({
    month: index + 1,
    label: monthLabel(index + 1),
    totalCents: 0,
    byVehicle: {},
  }));
}

/** The years to offer: the current one and every year with a service, newest first. */
export function costYears(services: readonly CostService[], currentYear: number): number[] {
  const years = new Set<number>([currentYear]);
  for (const service of services) {
    const year = yearOf(service.date);
    if (year !== null) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

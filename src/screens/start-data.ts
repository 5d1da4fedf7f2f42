// What the start screen reads of the garage, and its saved form: small enough to draw the start screen
// from before the whole garage is read. The saved form keeps the few services that stand for the whole
// log in every figure the screen shows: spending summed by vehicle and month, and for each vehicle its
// highest mileage and its latest service per category.
import type { CostService } from "../rules/costs";
import { latestRecallChecks } from "../rules/recalls";
import type { ScheduleService } from "../rules/schedule";
import type { Recall, RecallCheck, Reminder, ServiceRecord, Snapshot, Vehicle } from "../store/model";
import { isObject } from "../values";

const recentCount = 6;
// A photo kept inside its row (a data address) is left out of the summary, which stays small; the
// card shows its letter until the garage is read.
const longestPhotoAddress = 2048;
// Bumped whenever the saved form changes, so a summary saved by another build is left alone.
const savedFormat = 1;

export type RecentService = Pick<
  ServiceRecord,
  "id" | "vehicleId" | "date" | "category" | "description" | "partsCostCents" | "laborCostCents"
>;

export interface StartData {
  vehicles: readonly Vehicle[];
  reminders: readonly Reminder[];
  recalls: readonly Pick<Recall, "vehicleId" | "status">[];
  recallChecks: readonly RecallCheck[];
  recallsCheckedAt: string | null;
  showIntro: boolean;
  /** What spending is summed from: the log, or the log summed by vehicle and month. */
  costs: readonly CostService[];
  /** What mileage and the latest service per category are read from: the log, or its marks. */
  marks: readonly ScheduleService[];
  /** The newest services, newest first. */
  recent: readonly RecentService[];
}

// A snapshot never changes once made, so its start data is made once.
const made = new WeakMap<Snapshot, StartData>();

export function startData(snapshot: Snapshot): StartData {
  let data = made.get(snapshot);
  if (!data) {
    data = {
      vehicles: snapshot.vehicles,
      reminders: snapshot.reminders,
      recalls: snapshot.recalls,
      recallChecks: snapshot.recallChecks,
      recallsCheckedAt: snapshot.recallsCheckedAt,
      showIntro: snapshot.showIntro,
      costs: snapshot.services,
      marks: snapshot.services,
      // The snapshot's log is newest first.
      recent: snapshot.services.slice(0, recentCount),
    };
    made.set(snapshot, data);
  }
  return data;
}

/**
 * The start data as saved on `date` (YYYY-MM-DD). Spending before that year is kept as one sum per
 * vehicle, which every later day counts only in all time; a day before that year would count it wrong
 * until the garage itself is read.
 */
export function savedStart(data: StartData, date: string): string {
  return JSON.stringify({
    format: savedFormat,
    vehicles: data.vehicles.map((vehicle) =>
      (vehicle.photoUrl ?? "").length > longestPhotoAddress ? { ...vehicle, photoUrl: null } : vehicle,
    ),
    reminders: data.reminders,
    recalls: data.recalls.map(({ vehicleId, status }) => ({ vehicleId, status })),
    recallChecks: [...latestRecallChecks(data.recallChecks).values()],
    recallsCheckedAt: data.recallsCheckedAt,
    showIntro: data.showIntro,
    costs: monthSums(data.costs, date.slice(0, 4)),
    marks: marksOf(data.marks),
    recent: data.recent.map(
      ({ id, vehicleId, date, category, description, partsCostCents, laborCostCents }) => ({
        id,
        vehicleId,
        date,
        category,
        description,
        partsCostCents,
        laborCostCents,
      }),
    ),
  });
}

/** The start data in a saved text, or null when there is none, or it is broken or of another build. */
export function readSavedStart(text: string | null | undefined): StartData | null {
  if (!text) return null;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(saved) || saved.format !== savedFormat) return null;
  const lists = ["vehicles", "reminders", "recalls", "recallChecks", "costs", "marks", "recent"] as const;
  if (!lists.every((name) => Array.isArray(saved[name]))) return null;
  if (typeof saved.showIntro !== "boolean") return null;
  if (saved.recallsCheckedAt !== null && typeof saved.recallsCheckedAt !== "string") return null;
  return saved as unknown as StartData;
}

// One entry per vehicle and month ("YYYY-MM", or the date's start where it is shorter), which every
// period the start screen sums matches exactly as it would match the services; before `year`, one
// undated entry per vehicle.
function monthSums(services: readonly CostService[], year: string): CostService[] {
  const sums = new Map<string, CostService>();
  for (const service of services) {
    const month = service.date.slice(0, 7);
    const date = month < year ? "" : month;
    const key = `${service.vehicleId}\n${date}`;
    let sum = sums.get(key);
    if (!sum) {
      sum = { vehicleId: service.vehicleId, date, category: "", partsCostCents: 0, laborCostCents: 0 };
      sums.set(key, sum);
    }
    sum.partsCostCents += service.partsCostCents + service.laborCostCents;
  }
  return [...sums.values()];
}

// For each vehicle its highest-mileage service and its latest per category (trimmed, any case):
// the garage index of these answers as the index of the whole log does.
function marksOf(services: readonly ScheduleService[]): ScheduleService[] {
  const highest = new Map<string, ScheduleService>();
  const latest = new Map<string, ScheduleService>();
  for (const service of services) {
    const top = highest.get(service.vehicleId);
    if (!top || service.mileage > top.mileage) highest.set(service.vehicleId, service);
    const key = `${service.vehicleId}\n${service.category.trim().toLowerCase()}`;
    const held = latest.get(key);
    if (!held || service.date > held.date || (service.date === held.date && service.mileage > held.mileage))
      latest.set(key, service);
  }
  const marks = new Set([...highest.values(), ...latest.values()]);
  return [...marks].map(({ vehicleId, category, date, mileage }) => ({ vehicleId, category, date, mileage }));
}

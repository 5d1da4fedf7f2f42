import type { Reminder, ServiceRecord, Vehicle } from "../store/model";
import { addMonths, daysBetween, formatDate, formatMiles, formatNumber, isRealDate } from "./format";
import { garageIndex } from "./garage-index";
import { collate } from "./search";

// A reminder is never advanced by writing to it: its state is worked out afresh from the service
// log every time, so logging a matching service moves it forward and deleting one moves it back.

/** Within this many miles or days a reminder counts as due soon. */
export const dueSoonMiles = 500;
export const dueSoonDays = 30;

export type ReminderStatus = "overdue" | "due_soon" | "scheduled" | "unscheduled";
export type BaselineSource = "service" | "manual" | "none";

export interface ReminderAssessment {
  lastDate: string | null;
  lastMileage: number | null;
  source: BaselineSource;
  dueMileage: number | null;
  dueDate: string | null;
  milesRemaining: number | null;
  daysRemaining: number | null;
  status: ReminderStatus;
  headline: string;
  detail: string;
  nextLabel: string;
}

export type ScheduleReminder = Pick<
  Reminder,
  "vehicleId" | "title" | "category" | "intervalMiles" | "intervalMonths" | "lastDate" | "lastMileage"
>;
export type ScheduleService = Pick<ServiceRecord, "vehicleId" | "category" | "date" | "mileage">;
export type ScheduleVehicle = Pick<Vehicle, "id" | "mileage">;

function milesText(remaining: number): string {
  if (remaining < 0) return `${formatNumber(-remaining)} mi overdue`;
  if (remaining === 0) return "due at this mileage";
  return `${formatNumber(remaining)} mi left`;
}

function daysText(remaining: number): string {
  if (remaining < 0) return `${-remaining} ${remaining === -1 ? "day" : "days"} overdue`;
  if (remaining === 0) return "due today";
  return `${remaining} ${remaining === 1 ? "day" : "days"} left`;
}

/** Where a reminder stands today, given its vehicle's current mileage. */
export function assessReminder(
  reminder: ScheduleReminder,
  services: readonly ScheduleService[],
  mileage: number,
  today: string,
): ReminderAssessment {
  const latest = garageIndex(services).latestOf(reminder.vehicleId, reminder.category);
  return assessSince(reminder, latest, mileage, today);
}

/** The assessment given the reminder's latest matching service, if any. */
function assessSince(
  reminder: ScheduleReminder,
  latest: ScheduleService | undefined,
  mileage: number,
  today: string,
): ReminderAssessment {
  // A logged service always wins over the reminder's own last-done values.
  let lastDate: string | null = null;
  let lastMileage: number | null = null;
  let source: BaselineSource = "none";
  if (latest) {
    lastDate = latest.date;
    lastMileage = latest.mileage;
    source = "service";
  } else if (reminder.lastDate != null || reminder.lastMileage != null) {
    lastDate = reminder.lastDate;
    lastMileage = reminder.lastMileage;
    source = "manual";
  }

  const dueMileage =
    lastMileage != null && reminder.intervalMiles != null ? lastMileage + reminder.intervalMiles : null;
  const dueDate =
    lastDate != null && isRealDate(lastDate) && reminder.intervalMonths != null
      ? addMonths(lastDate, reminder.intervalMonths)
      : null;
  const milesRemaining = dueMileage == null ? null : dueMileage - mileage;
  const daysRemaining = dueDate == null ? null : daysBetween(today, dueDate);
  const base = { lastDate, lastMileage, source, dueMileage, dueDate, milesRemaining, daysRemaining };

  if (milesRemaining == null && daysRemaining == null) {
    return {
      ...base,
      status: "unscheduled",
      headline: "Needs a baseline",
      detail: "Log a matching service, or set the last time this was done.",
      nextLabel: "",
    };
  }

  const miles = milesRemaining ?? Number.POSITIVE_INFINITY;
  const days = daysRemaining ?? Number.POSITIVE_INFINITY;
  let status: ReminderStatus = "scheduled";
  if (miles <= 0 || days <= 0) status = "overdue";
  else if (miles <= dueSoonMiles || days <= dueSoonDays) status = "due_soon";
  const headline = status === "overdue" ? "Overdue" : status === "due_soon" ? "Due soon" : "On track";

  // What is already overdue is named first; otherwise miles come before days.
  const parts: string[] = [];
  if (daysRemaining != null && daysRemaining <= 0) parts.push(daysText(daysRemaining));
  if (milesRemaining != null && milesRemaining <= 0) parts.push(milesText(milesRemaining));
  if (milesRemaining != null && milesRemaining > 0) parts.push(milesText(milesRemaining));
  if (daysRemaining != null && daysRemaining > 0) parts.push(daysText(daysRemaining));

  const next: string[] = [];
  if (dueMileage != null) next.push(formatMiles(dueMileage));
  if (dueDate != null) next.push(formatDate(dueDate));

  return { ...base, status, headline, detail: parts.join(" · "), nextLabel: next.join(" or ") };
}

/**
 * Smaller is more urgent: overdue (one day over weighs as 40 miles) before due soon (one day as
 * 15 miles), then reminders without a baseline, then those on track.
 */
export function urgencyKey(assessment: ReminderAssessment): number {
  const miles = assessment.milesRemaining;
  const days = assessment.daysRemaining;
  switch (assessment.status) {
    case "overdue": {
      const milesOver = miles != null && miles < 0 ? -miles : 0;
      const daysOver = days != null && days < 0 ? -days : 0;
      return -(milesOver + 40 * daysOver + 1);
    }
    case "due_soon": {
      const options: number[] = [];
      if (miles != null) options.push(miles);
      if (days != null) options.push(15 * days);
      return 1000 + Math.min(...options);
    }
    case "unscheduled":
      return 50_000;
    default:
      return 100_000 + Math.min(miles ?? 1_000_000, 15 * (days ?? 10_000));
  }
}

export interface AssessedReminder<R, V> {
  reminder: R;
  /** Null when the reminder's vehicle is gone. */
  vehicle: V | null;
  assessment: ReminderAssessment;
}

/** Every reminder with its vehicle and assessment, most urgent first, equal keys by title. */
export function assessReminders<R extends ScheduleReminder, V extends ScheduleVehicle>(
  reminders: readonly R[],
  services: readonly ScheduleService[],
  vehicles: readonly V[],
  today: string,
): AssessedReminder<R, V>[] {
  const index = garageIndex(services);
  const byId = new Map<string, V>();
  for (const vehicle of vehicles) if (!byId.has(vehicle.id)) byId.set(vehicle.id, vehicle);
  return reminders
    .map((reminder) => {
      const vehicle = byId.get(reminder.vehicleId) ?? null;
      const mileage = vehicle ? index.mileageOf(vehicle) : 0;
      const latest = index.latestOf(reminder.vehicleId, reminder.category);
      return { reminder, vehicle, assessment: assessSince(reminder, latest, mileage, today) };
    })
    .map((entry) => ({ entry, key: urgencyKey(entry.assessment) }))
    .sort((a, b) => a.key - b.key || collate(a.entry.reminder.title, b.entry.reminder.title))
    .map(({ entry }) => entry);
}

/** The most urgent of one vehicle's reminders, or null when it has none. */
export function mostUrgentReminder<R extends ScheduleReminder, V extends ScheduleVehicle>(
  vehicle: V,
  reminders: readonly R[],
  services: readonly ScheduleService[],
  today: string,
): AssessedReminder<R, V> | null {
  const own = reminders.filter((reminder) => reminder.vehicleId === vehicle.id);
  return assessReminders(own, services, [vehicle], today)[0] ?? null;
}

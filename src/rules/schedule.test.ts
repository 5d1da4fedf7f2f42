/*
 * Checks how a reminder's state is worked out from the service log, the vehicle's mileage and a
 * given day, and how reminders are then ranked. The first group feeds single reminders to
 * assessReminder and passes many of the results to urgencyKey, so wording, status and sort key are
 * pinned together. The second group runs lists through assessReminders and mostUrgentReminder,
 * which look up vehicles and sort by that key. Dates are passed in as text, so results do not
 * depend on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  assessReminder,
  assessReminders,
  mostUrgentReminder,
  type ScheduleReminder,
  type ScheduleService,
  urgencyKey,
} from "./schedule";

/**
 * Both intervals and both last-done values start as null, so a bare reminder has no due point. A
 * case passes just the fields it is about, and these replace the defaults because they are spread
 * last.
 */
function reminder(over: Partial<ScheduleReminder>): ScheduleReminder {
  return {
    vehicleId: "truck",
    title: "Oil change",
    category: "Oil change",
    intervalMiles: null,
    intervalMonths: null,
    lastDate: null,
    lastMileage: null,
    ...over,
  };
}

/**
 * The default category and vehicle equal those of reminder(), so a service counts as a match
 * unless a case overrides one of them.
 */
function service(
  date: string,
  mileage: number,
  category = "Oil change",
  vehicleId = "truck",
): ScheduleService {
  return { vehicleId, date, mileage, category };
}

const today = "2026-03-15";

describe("assessing a reminder", () => {
  const everyFiveThousand = reminder({ intervalMiles: 5000 });
  const lastOil = [service("2025-11-01", 40_000)];

  // Due at 40,000 + 5,000 = 45,000 miles. The rows sit on both sides of each limit: 501 miles left
  // is on track and 500 is due soon, while 0 left is already overdue. The key is 100,000 plus the
  // miles left, then 1,000 plus the miles left, then minus the miles over minus 1, so 250 over
  // gives -251.
  it.each([
    [30_000, "scheduled", "On track", "15,000 mi left", 115_000],
    [44_499, "scheduled", "On track", "501 mi left", 100_501],
    [44_500, "due_soon", "Due soon", "500 mi left", 1500],
    [44_600, "due_soon", "Due soon", "400 mi left", 1400],
    [45_000, "overdue", "Overdue", "due at this mileage", -1],
    [45_250, "overdue", "Overdue", "250 mi overdue", -251],
    [46_500, "overdue", "Overdue", "1,500 mi overdue", -1501],
  ])("by miles, at %s: %s", (mileage, status, headline, detail, key) => {
    const assessment = assessReminder(everyFiveThousand, lastOil, mileage, today);
    expect(assessment).toMatchObject({
      source: "service",
      lastDate: "2025-11-01",
      lastMileage: 40_000,
      dueMileage: 45_000,
      dueDate: null,
      daysRemaining: null,
      status,
      headline,
      detail,
      nextLabel: "45,000 mi",
    });
    expect(urgencyKey(assessment)).toBe(key);
  });

  // Six months from August 31 lands on February 28, the last day of the shorter month. A day
  // weighs 15 miles while due soon, so 16 days give 1000 + 240 = 1240, and 40 miles once overdue,
  // so 5 days give -(200 + 1) = -201. 31 days left is the first count past the 30-day limit.
  it.each([
    ["2026-01-31", "2026-07-15", "2026-07-31", "due_soon", "16 days left", 1240],
    ["2026-01-31", "2026-06-30", "2026-07-31", "scheduled", "31 days left", 100_465],
    ["2026-01-31", "2026-07-30", "2026-07-31", "due_soon", "1 day left", 1015],
    ["2026-01-31", "2026-07-31", "2026-07-31", "overdue", "due today", -1],
    ["2025-08-31", "2026-03-01", "2026-02-28", "overdue", "1 day overdue", -41],
    ["2025-08-31", "2026-03-05", "2026-02-28", "overdue", "5 days overdue", -201],
  ])("by months, last done %s, on %s: due %s, %s", (lastDate, on, dueDate, status, detail, key) => {
    const assessment = assessReminder(reminder({ intervalMonths: 6, lastDate }), [], 0, on);
    expect(assessment).toMatchObject({ source: "manual", dueDate, dueMileage: null, status, detail });
    expect(urgencyKey(assessment)).toBe(key);
  });

  // Either limit alone can set the status: 800 miles left would be on track, but 1 day left makes
  // it due soon. When not overdue, the nearer limit sets the key, so 800 miles against 15 gives
  // 1015. When overdue, both excesses add up: 10 miles and 2 days give -(10 + 80 + 1) = -91. The
  // detail puts an overdue part first, otherwise miles before days.
  it.each([
    [
      "3 days overdue, 1,200 mi left",
      "2025-09-12",
      43_800,
      "overdue",
      "3 days overdue · 1,200 mi left",
      -121,
    ],
    ["1 day and 800 mi left", "2025-09-16", 44_200, "due_soon", "800 mi left · 1 day left", 1015],
    ["both overdue", "2025-09-13", 45_010, "overdue", "2 days overdue · 10 mi overdue", -91],
    ["both far off", "2026-03-01", 41_000, "scheduled", "4,000 mi left · 170 days left", 102_550],
  ])("by miles and months, %s", (_label, lastDate, mileage, status, detail, key) => {
    const both = reminder({ intervalMiles: 5000, intervalMonths: 6 });
    const assessment = assessReminder(both, [service(lastDate, 40_000)], mileage, today);
    expect(assessment).toMatchObject({ status, detail });
    expect(urgencyKey(assessment)).toBe(key);
  });

  it("names the next due mileage and date together", () => {
    const both = reminder({
      intervalMiles: 5000,
      intervalMonths: 6,
      lastDate: "2026-03-14",
      lastMileage: 40_000,
    });
    expect(assessReminder(both, [], 41_000, today).nextLabel).toBe("45,000 mi or Sep 14, 2026");
  });

  // Each interval needs its own kind of starting point: miles count from a last mileage, months
  // from a last date. The last two rows have a manual value of the wrong kind, so no due point can
  // be worked out.
  it.each([
    ["no baseline at all", reminder({ intervalMiles: 5000 })],
    ["a miles interval with only a last date", reminder({ intervalMiles: 5000, lastDate: "2026-01-01" })],
    ["a months interval with only a last mileage", reminder({ intervalMonths: 6, lastMileage: 10 })],
  ])("needs a baseline with %s", (_label, subject) => {
    const assessment = assessReminder(subject, [], 50_000, today);
    expect(assessment).toMatchObject({
      status: "unscheduled",
      headline: "Needs a baseline",
      detail: "Log a matching service, or set the last time this was done.",
      nextLabel: "",
    });
    // The fixed key lies between the bands: due soon reaches at most 1,500 and on track starts
    // above 100,000.
    expect(urgencyKey(assessment)).toBe(50_000);
  });

  // Deleting a service is played by leaving it out of the list, since no state is kept between
  // assessments.
  it("moves forward with a matching service and back when it is deleted", () => {
    const subject = reminder({ intervalMiles: 5000, lastDate: "2026-03-10", lastMileage: 38_000 });
    // The categories differ in case and in a trailing blank, yet both must match "Oil change".
    const older = service("2025-06-01", 30_000, "OIL CHANGE");
    const newer = service("2026-02-01", 42_000, "oil change ");
    const others = [
      service("2026-03-01", 43_000, "Brakes"),
      service("2026-03-01", 43_000, "Oil change", "car"),
    ];
    const baseline = (services: ScheduleService[], r = subject) => {
      const { source, lastDate, lastMileage, dueMileage } = assessReminder(r, services, 43_000, today);
      return { source, lastDate, lastMileage, dueMileage };
    };

    expect(baseline([older, newer, ...others])).toEqual({
      source: "service",
      lastDate: "2026-02-01",
      lastMileage: 42_000,
      dueMileage: 47_000,
    });
    // Newer manual values never beat a logged service.
    expect(baseline([older, ...others])).toMatchObject({ source: "service", lastMileage: 30_000 });
    // What remains is another category on this truck and the same category on another vehicle.
    // Neither matches, so the reminder's own values take over.
    expect(baseline(others)).toMatchObject({ source: "manual", lastDate: "2026-03-10", lastMileage: 38_000 });
    expect(baseline(others, { ...subject, lastDate: null, lastMileage: null })).toMatchObject({
      source: "none",
      dueMileage: null,
    });
  });

  it("takes the latest service, equal dates by the higher mileage", () => {
    // The highest mileage, 42,000, belongs to an earlier date and must lose, because date is
    // compared before mileage.
    const services = [
      service("2026-01-05", 41_000),
      service("2026-01-05", 41_500),
      service("2025-12-01", 42_000),
    ];
    expect(assessReminder(reminder({ intervalMiles: 5000 }), services, 0, today).lastMileage).toBe(41_500);
  });
});

describe("ordering reminders by urgency", () => {
  const vehicles = [
    { id: "truck", mileage: 44_000 },
    { id: "car", mileage: 10_000 },
  ];
  const services = [service("2025-11-01", 40_000), service("2025-11-01", 5000, "Tires", "car")];
  // Last done at 5,000 and due at 10,000, exactly the car's mileage, so this one is overdue with a
  // key of -1.
  const tires = reminder({ vehicleId: "car", title: "Rotate tires", category: "Tires", intervalMiles: 5000 });
  const oil = reminder({ title: "Oil", intervalMiles: 5000 }); // 1,000 mi left
  // It keeps the default category, so it shares the 40,000-mile oil service as its baseline and
  // falls due at 44,400.
  const soon = reminder({ title: "Filter", intervalMiles: 4400 }); // 400 mi left
  const baselineless = reminder({ title: "Coolant", category: "Coolant", intervalMonths: 24 });
  const gone = reminder({ vehicleId: "sold", title: "Old truck", intervalMiles: 5000, lastMileage: 100 });

  it("lists overdue, then due soon, then without a baseline, then on track", () => {
    const ordered = assessReminders([oil, baselineless, soon, tires, gone], services, vehicles, today);
    // Both on-track entries are ordered by miles left: 1,000 for "Oil" against 5,100 for "Old
    // truck".
    expect(ordered.map((entry) => [entry.reminder.title, entry.assessment.status])).toEqual([
      ["Rotate tires", "overdue"],
      ["Filter", "due_soon"],
      ["Coolant", "unscheduled"],
      ["Oil", "scheduled"],
      ["Old truck", "scheduled"],
    ]);
  });

  it("assesses a reminder whose vehicle is gone against mileage 0", () => {
    const [entry] = assessReminders([gone], services, vehicles, today);
    expect(entry.vehicle).toBeNull();
    // With no vehicle the mileage is taken as 0, so the remainder is the whole due point, 100 +
    // 5,000.
    expect(entry.assessment.milesRemaining).toBe(5100);
  });

  it("uses the vehicle's current mileage, raised by a later service", () => {
    // The brake service does not match the reminder, but its 44,900 miles still exceed the
    // vehicle's stored 44,000, leaving 100 of the 45,000.
    const raised = [...services, service("2026-02-01", 44_900, "Brakes")];
    const [entry] = assessReminders([oil], raised, vehicles, today);
    // The entry holds the caller's own vehicle object; the raised mileage goes into the assessment
    // alone.
    expect(entry.vehicle).toBe(vehicles[0]);
    expect(entry.assessment.detail).toBe("100 mi left");
  });

  it("orders equal keys by title", () => {
    // With no intervals, all three get the key 50,000 and the title decides. Lower-case "brakes"
    // must fall between the others, where a plain character-code sort would put it last.
    const b = reminder({ title: "brakes", category: "None" });
    const a = reminder({ title: "Alignment", category: "None" });
    const c = reminder({ title: "Coolant", category: "None" });
    const titles = assessReminders([c, b, a], [], vehicles, today).map((entry) => entry.reminder.title);
    expect(titles).toEqual(["Alignment", "brakes", "Coolant"]);
  });

  it("gives a vehicle's most urgent reminder, or null without one", () => {
    const all = [oil, soon, tires];
    // The tires have the lowest key of all three but belong to the car, so the truck's answer is
    // the filter, at 1,400 against 101,000 for the oil.
    expect(mostUrgentReminder(vehicles[0], all, services, today)?.reminder).toBe(soon);
    expect(mostUrgentReminder(vehicles[1], all, services, today)?.reminder).toBe(tires);
    expect(mostUrgentReminder({ id: "van", mileage: 0 }, all, services, today)).toBeNull();
  });
});

/*
 * Checks how assessed reminders are sorted into titled groups, and when a reminder's name follows
 * a change of category. The group tests run the real assessment against one truck and a fixed day,
 * so they cover the schedule rules and the grouping together.
 */
import { describe, expect, it } from "vitest";
import { assessReminders } from "../rules/schedule";
import type { Reminder, ServiceRecord, Vehicle } from "../store/model";
import { nameAfterCategoryChange } from "./forms/ReminderForm";
import { reminderGroups } from "./Reminders";

const stamp = "2026-01-01T00:00:00.000Z";
/**
 * The mileages below are measured against this odometer of 10,000. The cast allows a vehicle with
 * just the two fields set here.
 */
const truck = { id: "truck", mileage: 10_000 } as Vehicle;

/**
 * With a 5,000 mile interval and no months, mileage alone decides the status unless the patch says
 * otherwise.
 */
function reminder(id: string, patch: Partial<Reminder>): Reminder {
  return {
    id,
    vehicleId: "truck",
    title: id,
    category: id,
    intervalMiles: 5000,
    intervalMonths: null,
    lastDate: null,
    lastMileage: null,
    notes: "",
    createdAt: stamp,
    updatedAt: stamp,
    ...patch,
  };
}

function groupsOf(reminders: Reminder[], services: ServiceRecord[] = []) {
  return reminderGroups(assessReminders(reminders, services, [truck], "2026-03-02")).map((group) => [
    group.title,
    group.entries.map((entry) => entry.reminder.id),
  ]);
}

describe("the reminder groups", () => {
  // Next due is the last mileage plus 5,000: "late" was due at 9,000, "soon" is due at 10,200 with
  // 200 miles left, "fine" at 14,000, and "new" has no mileage to count from. The input order
  // differs from the expected order on purpose of the check.
  it("orders the groups by urgency and leaves empty ones out", () => {
    expect(
      groupsOf([
        reminder("fine", { lastMileage: 9000 }),
        reminder("late", { lastMileage: 4000 }),
        reminder("new", {}),
        reminder("soon", { lastMileage: 5200 }),
      ]),
    ).toEqual([
      ["Overdue", ["late"]],
      ["Due soon", ["soon"]],
      ["Needs a baseline", ["new"]],
      ["On track", ["fine"]],
    ]);
  });

  it("shows the single group On track when every schedule is on track", () => {
    expect(groupsOf([reminder("a", { lastMileage: 9000 }), reminder("b", { lastMileage: 9500 })])).toEqual([
      ["On track", ["a", "b"]],
    ]);
  });
});

describe("the reminder name following its category", () => {
  // An empty name or one equal to the old category follows the change. "Front pads" is the owner's
  // own wording and stays, and so does "Brake", which only partly matches.
  it.each([
    ["Oil change", "Oil change", "Brakes", "Brakes"],
    ["", "Oil change", "Brakes", "Brakes"],
    ["Front pads", "Brakes", "Tires", "Front pads"],
    ["Brake", "Brakes", "Brakes and rotors", "Brake"],
  ])("name %j, category %j changed to %j gives %j", (name, before, after, expected) => {
    expect(nameAfterCategoryChange(name, before, after)).toBe(expected);
  });
});

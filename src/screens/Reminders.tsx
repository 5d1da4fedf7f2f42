// Every reminder of every vehicle, grouped by where it stands and most urgent first.
import { useEffect, useState } from "react";
import { useSearchParams } from "react-router";
import { garageState, setPageTitle } from "../app/garage";
import { today, vehicleFullName } from "../rules/format";
import { type AssessedReminder, assessReminders, type ReminderStatus } from "../rules/schedule";
import type { Reminder, Vehicle } from "../store/model";
import "../styles/reminders.css";
import { ReminderForm } from "./forms/ReminderForm";
import { StatusPill } from "./ui/status";

// The groups in the order they are shown.
const GROUPS: readonly { status: ReminderStatus; title: string }[] = [
  { status: "overdue", title: "Overdue" },
  { status: "due_soon", title: "Due soon" },
  { status: "unscheduled", title: "Needs a baseline" },
  { status: "scheduled", title: "On track" },
];

/**
 * One titled section of the page; the type parameters pass the reminder and vehicle types through
 * from the assessment.
 */
export interface ReminderGroup<R, V> {
  status: ReminderStatus;
  title: string;
  /**
   * Never empty in what reminderGroups returns, and in the order the assessment delivered.
   */
  entries: AssessedReminder<R, V>[];
}

/** The assessed reminders split into their groups, in order; empty groups left out. */
export function reminderGroups<R, V>(assessed: readonly AssessedReminder<R, V>[]): ReminderGroup<R, V>[] {
  // Walks the fixed group list rather than the reminders, so the order of the sections does not
  // depend on the input. With one overdue and two scheduled entries, the two middle groups come
  // out empty and are filtered away, leaving "Overdue" and "On track".
  return GROUPS.map((group) => ({
    ...group,
    entries: assessed.filter((entry) => entry.assessment.status === group.status),
  })).filter((group) => group.entries.length > 0);
}

/**
 * A null reminder means the form is creating a new one. A closed form is a null Editing instead,
 * so the two cases stay apart.
 */
type Editing = { reminder: Reminder | null };

/**
 * Shows the groups and opens the form either from a button or from the address: "compose=1" asks
 * for a new reminder and "vehicle" preselects its vehicle. The form is held back for a new
 * reminder while the garage has no vehicles.
 */
export function RemindersPage() {
  const { snapshot } = garageState();
  const [params, setParams] = useSearchParams();
  const vehicleParam = params.get("vehicle") ?? "";
  const composeParam = params.get("compose") === "1";
  // Reads the address during the first render, so the form is there at once.
  const [editing, setEditing] = useState<Editing | null>(() => (composeParam ? { reminder: null } : null));

  useEffect(() => setPageTitle("Reminders"), []);
  useEffect(() => {
    // Covers a "compose=1" that arrives while the page is already open. A form in use is kept, so
    // the reminder being edited is not swapped for a blank one.
    if (composeParam) setEditing((current) => current ?? { reminder: null });
  }, [composeParam]);

  // Stands below the hooks, which must run on every render.
  if (!snapshot) return null;
  const { reminders, services, vehicles } = snapshot;
  // Assessed again on each render with the current day, so no stored status can go stale.
  const groups = reminderGroups<Reminder, Vehicle>(assessReminders(reminders, services, vehicles, today()));

  // Closes the form and takes the request out of the address. If "compose" stayed there, a reload
  // would open the form again, and a later link with the same value would not change composeParam
  // and so would not run the effect.
  function closeForm() {
    setEditing(null);
    if (params.has("compose")) {
      // Works on a copy and removes one key: "vehicle=truck&compose=1" becomes "vehicle=truck".
      const next = new URLSearchParams(params);
      next.delete("compose");
      // Replaces the history entry, so going back does not return to the address that opens the
      // form.
      setParams(next, { replace: true });
    }
  }

  return (
    <div className="page reminders-page">
      <header className="page-head">
        <div>
          <h1>Reminders</h1>
          <p className="lede">Repeating schedules by miles, months, or both. The sooner limit wins.</p>
        </div>
        <div className="actions page-actions">
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => setEditing({ reminder: null })}
            disabled={vehicles.length === 0}
          >
            Add reminder
          </button>
        </div>
      </header>

      {reminders.length === 0 ? (
        <section className="panel empty-state">
          <h2>No schedules yet</h2>
          <p>Add an oil change every 5,000 miles or 6 months, and Lugbook will watch the odometer.</p>
        </section>
      ) : (
        groups.map((group) => (
          <section key={group.status} className="reminder-group" aria-labelledby={`group-${group.status}`}>
            <h2 id={`group-${group.status}`}>{group.title}</h2>
            <ul className="reminder-list">
              {group.entries.map(({ reminder, vehicle, assessment }) => (
                <li key={reminder.id} className={`panel reminder-card reminder-${assessment.status}`}>
                  <div className="reminder-main">
                    <h3>{reminder.title}</h3>
                    <p className="reminder-vehicle">{vehicle ? vehicleFullName(vehicle) : "Vehicle"}</p>
                    <p className="reminder-detail">{assessment.detail}</p>
                    {assessment.nextLabel ? <p className="help">{`Next ${assessment.nextLabel}`}</p> : null}
                  </div>
                  <div className="reminder-side">
                    <StatusPill status={assessment.status} label={assessment.headline} />
                    <button
                      type="button"
                      className="btn btn-small"
                      onClick={() => setEditing({ reminder })}
                      aria-label={`Edit ${reminder.title}`}
                    >
                      Edit
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          </section>
        ))
      )}

      {editing && (editing.reminder !== null || vehicles.length > 0) ? (
        <ReminderForm
          key={editing.reminder?.id ?? "new"}
          vehicles={vehicles}
          reminder={editing.reminder}
          initialVehicleId={vehicleParam || null}
          onClose={closeForm}
        />
      ) : null}
    </div>
  );
}

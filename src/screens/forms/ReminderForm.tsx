// Adds, edits or deletes one repeating maintenance schedule. Saving never touches the log: the
// schedule moves forward only through logged services of its category.
import { useId, useState } from "react";
import { currentApi } from "../../app/garage";
import { parseOptionalWholeNumber, serviceCategories, vehicleShortName } from "../../rules/format";
import { checkReminder, type ReminderInput } from "../../rules/validate";
import type { Reminder, Vehicle } from "../../store/model";
import "../../styles/reminders.css";
import { NotesField } from "./NotesField";
import { RecordForm } from "./RecordForm";
import { useRecordWrite } from "./record-write";
import { VehicleSelect } from "./VehicleSelect";

/**
 * The props only seed the form: the fields copy them into state on the first render, so a later
 * change of `reminder` or `initialVehicleId` does not reach fields already on screen.
 */
export interface ReminderFormProps {
  vehicles: readonly Vehicle[];
  /** The reminder to edit; none for a new one. */
  reminder?: Reminder | null;
  /**
   * The vehicle to preselect for a new reminder. It counts only if it is in `vehicles`, and an
   * edited reminder ignores it.
   */
  initialVehicleId?: string | null;
  onClose: () => void;
}

/**
 * One message for all three number fields, so it does not say which of them could not be read.
 */
const wholeNumbersMessage = "Intervals and mileage need to be whole numbers.";

/**
 * Turns a stored number into field text. Null becomes an empty field, while 0 stays visible as
 * "0".
 */
function digits(value: number | null): string {
  return value === null ? "" : String(value);
}

/** The name follows the category while it is empty or still reads the category it had. */
export function nameAfterCategoryChange(
  name: string,
  previousCategory: string,
  nextCategory: string,
): string {
  // With name and category both "Oil change", a category of "Brakes" gives the name "Brakes". A
  // name of "Front pads" matches neither test and is kept.
  return name === "" || name === previousCategory ? nextCategory : name;
}

/**
 * Each field is its own piece of state, and the number fields are kept as typed text, so
 * half-typed or unreadable input can stay on screen until `save` parses it. `RecordForm` draws the
 * frame and calls `save` on submit.
 */
export function ReminderForm({
  vehicles,
  reminder = null,
  initialVehicleId = null,
  onClose,
}: ReminderFormProps) {
  const ids = useId();
  const editing = reminder !== null;

  // Picks the first that exists: the reminder's own vehicle, the asked-for vehicle if it is in the
  // list, the first vehicle, or an empty string when there are no vehicles. An edited reminder's
  // vehicle is taken without looking it up in the list.
  const [vehicleId, setVehicleId] = useState(
    () =>
      reminder?.vehicleId ??
      vehicles.find((vehicle) => vehicle.id === initialVehicleId)?.id ??
      vehicles[0]?.id ??
      "",
  );
  // Name and category start out equal on a new reminder, which is what lets the name follow the
  // first category change.
  const [title, setTitle] = useState(reminder?.title ?? "Oil change");
  const [category, setCategory] = useState(reminder?.category ?? "Oil change");
  // The test is on `reminder`, not on the interval: a stored reminder without a mileage interval
  // must show an empty field, where falling back on null would fill in 5000 and save it with the
  // next edit.
  const [everyMiles, setEveryMiles] = useState(reminder ? digits(reminder.intervalMiles) : "5000");
  const [everyMonths, setEveryMonths] = useState(reminder ? digits(reminder.intervalMonths) : "6");
  // A date input needs a string, so a missing date is held as an empty one and turned back into
  // null in `save`.
  const [lastDate, setLastDate] = useState(reminder?.lastDate ?? "");
  const [lastMileage, setLastMileage] = useState(reminder ? digits(reminder.lastMileage) : "");
  const [notes, setNotes] = useState(reminder?.notes ?? "");
  // Holds the error, busy and delete-confirmation state that `RecordForm` reads. The checks in
  // `save` put their messages into the same error line.
  const record = useRecordWrite(onClose);
  const { setError } = record;

  function changeCategory(next: string) {
    // `category` is still this render's value, so the name is compared with the category before
    // the change. This runs on every keystroke, so a name that matches follows the typing letter
    // by letter.
    setTitle((current) => nameAfterCategoryChange(current, category, next));
    setCategory(next);
  }

  // Checks in order and stops at the first failure, so one message shows at a time and nothing is
  // written until every check has passed.
  async function save() {
    // The parser answers "bad" for text it cannot read, which keeps that case apart from null, the
    // value of an optional number left out.
    const miles = parseOptionalWholeNumber(everyMiles);
    const months = parseOptionalWholeNumber(everyMonths);
    const mileageThen = parseOptionalWholeNumber(lastMileage);
    // Shares the text fields between the early check and the final input, with the three numbers
    // supplied by the caller.
    const draft = (values: Pick<ReminderInput, "intervalMiles" | "intervalMonths" | "lastMileage">) => ({
      vehicleId,
      title,
      category,
      notes,
      lastDate: lastDate.trim() ? lastDate : null,
      ...values,
    });
    // Required fields first, with the same words the store would use.
    if (title.trim() === "" || category.trim() === "") {
      // The typed numbers are left out here: fixed intervals of 1 and no mileage take their place,
      // so a blank name is reported even when "abc" stands in a number field.
      setError(checkReminder(draft({ intervalMiles: 1, intervalMonths: 1, lastMileage: null }))[0] ?? null);
      return;
    }
    // Past this test the three values are numbers or null, the types that `ReminderInput` takes.
    if (miles === "bad" || months === "bad" || mileageThen === "bad") {
      setError(wholeNumbersMessage);
      return;
    }
    const input: ReminderInput = draft({
      intervalMiles: miles,
      intervalMonths: months,
      lastMileage: mileageThen,
    });
    // Now the real numbers are checked together with the rest; only the first problem is shown.
    const problems = checkReminder(input);
    if (problems.length > 0) {
      setError(problems[0]);
      return;
    }
    // The call is passed as a function, so `write` is what starts it. `reminder` decides both the
    // call and the notice.
    await record.write(
      () => (reminder ? currentApi().updateReminder(reminder.id, input) : currentApi().createReminder(input)),
      reminder ? "Reminder updated" : "Reminder added",
    );
  }

  // The `useId` prefix keeps the datalist and help ids apart from those of other components on the
  // page.
  const field = (name: string) => `${ids}-${name}`;

  return (
    <RecordForm
      title={editing ? "Edit reminder" : "Add a reminder"}
      className="record-form reminder-form"
      record={record}
      onSave={save}
      onClose={onClose}
      saveLabel="Add reminder"
      deletion={
        reminder
          ? {
              label: "Delete reminder",
              title: "Delete this reminder?",
              body: "The schedule goes away. Service entries stay in the log.",
              confirmLabel: "Delete reminder",
              // Runs only after the confirmation, when `RecordForm` hands it to the same `write`
              // that saving uses.
              run: () => currentApi().deleteReminder(reminder.id),
              notice: "Reminder deleted",
            }
          : null
      }
    >
      <VehicleSelect
        vehicles={vehicles}
        value={vehicleId}
        onChange={setVehicleId}
        name={vehicleShortName}
        required
      />
      <label className="field">
        <span>Name</span>
        <input value={title} onChange={(event) => setTitle(event.target.value)} autoFocus aria-required />
      </label>
      <label className="field">
        <span>Category</span>
        <input
          list={field("categories")}
          value={category}
          onChange={(event) => changeCategory(event.target.value)}
          aria-required
          aria-describedby={field("category-help")}
        />
        <datalist id={field("categories")}>
          {serviceCategories.map((choice) => (
            <option key={choice} value={choice} />
          ))}
        </datalist>
        <span className="help" id={field("category-help")}>
          A logged service in this category moves the schedule forward.
        </span>
      </label>
      <div className="form-grid reminder-numbers">
        <label className="field">
          <span>Every miles</span>
          <input
            inputMode="numeric"
            value={everyMiles}
            onChange={(event) => setEveryMiles(event.target.value)}
            placeholder="Optional"
          />
        </label>
        <label className="field">
          <span>Every months</span>
          <input
            inputMode="numeric"
            value={everyMonths}
            onChange={(event) => setEveryMonths(event.target.value)}
            placeholder="Optional"
          />
        </label>
        <label className="field">
          <span>Last done</span>
          <input type="date" value={lastDate} onChange={(event) => setLastDate(event.target.value)} />
        </label>
        <label className="field">
          <span>Mileage then</span>
          <input
            inputMode="numeric"
            value={lastMileage}
            onChange={(event) => setLastMileage(event.target.value)}
            placeholder="Optional"
          />
        </label>
      </div>
      <p className="help">Due soon means within 500 miles or 30 days. Whichever interval comes first wins.</p>
      <NotesField value={notes} onChange={setNotes} />
    </RecordForm>
  );
}

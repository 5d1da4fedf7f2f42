// The vehicle dialog: add, edit or delete a vehicle, decode its VIN through the server and choose a photo.
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { currentApi, errorMessage } from "../../app/garage";
import { formatNumber, parseWholeNumber } from "../../rules/format";
import { checkVehicle, type PhotoAction, type VehicleInput } from "../../rules/validate";
import { checkVin, decodedFill, type Marks, type NameField } from "../../rules/vin";
import type { ServiceRecord, Vehicle } from "../../store/model";
import { DictationButton } from "../edit";
import { ConfirmBox, Dialog } from "../ui/dialogs";
import { PhotoOrLetter } from "../ui/media";
import { ErrorLine } from "../ui/status";
import "../../styles/vehicles.css";
import { useRecordWrite } from "./record-write";
import { useVinDecode } from "./vin-decode";

/**
 * Fills the VIN status line as long as the decoder has no status of its own to show.
 */
const vinHelp = "A full VIN fills year, make, model, trim, and engine from NHTSA.";

/** A vehicle's photo, or the first letter of its make. */
export function VehiclePhoto({ vehicle, className }: { vehicle: Vehicle; className?: string }) {
  return <PhotoOrLetter src={vehicle.photoUrl} text={vehicle.make} className={className} />;
}

// ---- The dialog ----

type Fields = Record<NameField | "vin" | "notes" | "mileage", string>;

/**
 * The pending photo choice. The action decides what the rest means: "replace" carries a path, name
 * and preview, while "keep" and "remove" leave all three null.
 */
type Photo = {
  action: PhotoAction;
  /** The picked file, with "replace". */
  path: string | null;
  /**
   * Sent with the path as the photo's original name.
   */
  name: string | null;
  /** The picked file's preview; with "keep" the stored photo shows. */
  preview: string | null;
};
/**
 * The starting state, meaning the save leaves the photo alone. Sharing one object is fine because
 * setPhoto swaps the whole value and nothing edits it in place.
 */
const keptPhoto: Photo = { action: "keep", path: null, name: null, preview: null };

/**
 * A new vehicle starts with the year of the given date and mileage "0"; an edited one starts with
 * its stored values as text.
 */
function startFields(vehicle: Vehicle | null, now: Date): Fields {
  if (!vehicle) {
    return {
      year: String(now.getFullYear()),
      make: "",
      model: "",
      trim: "",
      engine: "",
      vin: "",
      notes: "",
      mileage: "0",
    };
  }
  return {
    year: String(vehicle.year),
    make: vehicle.make,
    model: vehicle.model,
    trim: vehicle.trim,
    engine: vehicle.engine,
    vin: vehicle.vin,
    notes: vehicle.notes,
    mileage: String(vehicle.mileage),
  };
}

// A field that holds something counts as typed by hand; so does an edited vehicle's year.
function startMarks(fields: Fields, editing: boolean): Marks {
  // Each mark tells a VIN decode that the field is already taken. A new form's year is just a
  // prefill, so it starts unmarked. An edited vehicle with a blank engine starts with engine
  // unmarked and the year marked.
  return {
    year: editing,
    make: fields.make.trim() !== "",
    model: fields.model.trim() !== "",
    trim: fields.trim.trim() !== "",
    engine: fields.engine.trim() !== "",
  };
}

export type VehicleFormProps = {
  /** The vehicle to edit; none for a new one. */
  vehicle?: Vehicle | null;
  /**
   * Read only for the mileage hint, which looks for the highest logged service of this vehicle.
   */
  services: readonly ServiceRecord[];
  onClose: () => void;
};

/**
 * Holds the vehicle as text fields, with a separate photo choice and a set of marks for fields
 * that count as typed. Typing sets marks, and a VIN decode consults them before it fills anything.
 * Save parses and checks the fields, then sends the input through write, which deletion uses as
 * well. All errors meet in the one line at the top of the form.
 */
export function VehicleForm({ vehicle = null, services, onClose }: VehicleFormProps) {
  const editing = vehicle !== null;
  // The initializer runs on the first render only, so a later change of the vehicle prop does not
  // reset what was typed.
  const [fields, setFields] = useState<Fields>(() => startFields(vehicle, new Date()));
  // A ref, because marks affect no output and need no render, and because a decode answer arriving
  // later must see the marks as they are by then. Only the first render's startMarks result is
  // kept.
  const marks = useRef<Marks>(startMarks(fields, editing));
  const [photo, setPhoto] = useState<Photo>(keptPhoto);
  const {
    error,
    setError,
    saving,
    confirmingDelete: confirming,
    setConfirmingDelete: setConfirming,
    write,
  } = useRecordWrite(onClose);
  // The decoder reports back through two callbacks: one puts the cleaned VIN into the field, the
  // other fills the decoded names.
  const vin = useVinDecode({
    onCleaned: (clean) => setFields((previous) => ({ ...previous, vin: clean })),
    onDecoded: (answer, force) => {
      // Marks and the force flag go in together, and what comes back holds just the fields to set.
      const filled = decodedFill(answer, marks.current, force);
      // Filled fields are marked in turn, so the next decode finds them taken, just like typed
      // ones.
      for (const name of Object.keys(filled) as NameField[]) marks.current[name] = true;
      // The decoded values are spread last and replace the old ones; fields missing from the
      // answer keep their text.
      setFields((previous) => ({ ...previous, ...filled }));
    },
  });
  // Lets choosePhoto notice that the dialog went away while it was waiting.
  const alive = useRef(true);
  const ids = useId();

  useEffect(() => {
    // Set again here, not just at creation: React's strict mode runs the cleanup and then the
    // effect again in development, and without this line the ref would stay false from then on.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // With "keep" the stored photo shows, and an empty address counts as none. With "remove" the
  // preview is null, so the form says "No photo" and the remove button disappears, even though the
  // stored photo is still there until the save.
  const preview = photo.action === "keep" ? vehicle?.photoUrl || null : photo.preview;

  // Stays 0 for a new vehicle or one without services. For a vehicle at 42,000 with services at
  // 41,000 and 45,000 it ends at 45,000, which is above the reading, so the hint below names it.
  let highestService = 0;
  if (vehicle) {
    for (const service of services) {
      if (service.vehicleId === vehicle.id && service.mileage > highestService)
        highestService = service.mileage;
    }
  }
  // The service is mentioned only when it is strictly higher than the stored mileage. The
  // comparison uses the saved value, so typing in the mileage field does not change the hint.
  const mileageHelp =
    "Reminders use the higher of this reading and any logged service" +
    (vehicle && highestService > vehicle.mileage
      ? ` (a service is logged at ${formatNumber(highestService)} mi).`
      : ".");

  // Worked out on each render from the current text. Its warning is shown only once the VIN is
  // complete, so a half-typed one draws no complaint.
  const vinCheck = checkVin(fields.vin);

  function setField(name: keyof Fields, value: string) {
    // The marks have five keys: year, make, model, trim and engine. For vin, notes and mileage the
    // test fails and nothing is marked. Clearing a field marks it too, so an emptied field also
    // counts as typed.
    if (name in marks.current) marks.current[name as NameField] = true;
    setFields((previous) => ({ ...previous, [name]: value }));
  }

  // The VIN has its own path because the decoder has to hear each change along with the field.
  function changeVin(value: string) {
    setFields((previous) => ({ ...previous, vin: value }));
    vin.typed(value);
  }

  async function choosePhoto() {
    // Clears an earlier message, so a successful pick does not leave an old error standing.
    setError("");
    try {
      const [file] = await currentApi().pickFiles("photo");
      // A pick without a file gives an empty list; the previous photo choice then stays.
      if (!file) return;
      const address = await currentApi().previewImage(file.path);
      // The dialog may have closed during either wait, and the result then has nowhere to go.
      if (!alive.current) return;
      // Set after the preview has loaded, so a failed preview leaves the earlier choice in place
      // instead of a half-made one.
      setPhoto({ action: "replace", path: file.path, name: file.name, preview: address });
    } catch (failure) {
      // The same check as above, so no error is set on a closed dialog.
      if (alive.current) setError(errorMessage(failure));
    }
  }

  function removePhoto() {
    // Also discards a file picked earlier: its path and name are dropped and won't be sent.
    setPhoto({ action: "remove", path: null, name: null, preview: null });
  }

  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Stops a second submit while a write is still running.
    if (saving) return;
    const year = parseWholeNumber(fields.year);
    const mileage = parseWholeNumber(fields.mileage);
    // Tests for null because 0 is a readable mileage, and it is the value a new form starts with.
    // One message covers both fields.
    if (year === null || mileage === null) {
      setError("Year and mileage need to be whole numbers.");
      return;
    }
    // Built from the parsed numbers and the other fields as typed. The path and original name are
    // included only with "replace"; for the other actions the keys are left out altogether.
    const input: VehicleInput = {
      year,
      make: fields.make,
      model: fields.model,
      trim: fields.trim,
      engine: fields.engine,
      vin: fields.vin,
      mileage,
      notes: fields.notes,
      photoAction: photo.action,
      ...(photo.action === "replace" ? { photoSourcePath: photo.path, photoOriginalName: photo.name } : {}),
    };
    // Runs on the finished input, after parsing, and shows just the first problem.
    const problems = checkVehicle(input);
    if (problems.length > 0) {
      setError(problems[0]);
      return;
    }
    // The same write serves adding and updating; whether there is a vehicle picks the call and the
    // notice.
    await write(
      () => (vehicle ? currentApi().updateVehicle(vehicle.id, input) : currentApi().createVehicle(input)),
      vehicle ? "Vehicle updated" : "Vehicle added",
    );
  }

  // Called from the confirmation box. It goes through the same write as save, so the saving flag
  // also drives the box's "Deleting…" label.
  async function remove() {
    if (!vehicle) return;
    await write(() => currentApi().deleteVehicle(vehicle.id), "Vehicle deleted");
  }

  return (
    // While the delete confirmation is open, Escape belongs to it, and it ignores Escape.
    <Dialog title={editing ? "Edit vehicle" : "Add a vehicle"} onClose={confirming ? () => {} : onClose}>
      {/* The checks below speak for empty fields, so the browser's own bubbles stay out of the way. */}
      <form className="vehicle-form" onSubmit={save} noValidate>
        <ErrorLine message={error} />
        <div className="form-grid vehicle-form-grid">
          <label className="field">
            <span>Year</span>
            <input
              inputMode="numeric"
              value={fields.year}
              onChange={(event) => setField("year", event.target.value)}
              required
              aria-required="true"
              autoFocus
            />
          </label>
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-mileage`}>
              Current mileage
            </label>
            <input
              id={`${ids}-mileage`}
              inputMode="numeric"
              value={fields.mileage}
              onChange={(event) => setField("mileage", event.target.value)}
              required
              aria-required="true"
              aria-describedby={`${ids}-mileage-help`}
            />
            <span id={`${ids}-mileage-help`} className="help">
              {mileageHelp}
            </span>
          </div>
          <label className="field">
            <span>Make</span>
            <input
              value={fields.make}
              onChange={(event) => setField("make", event.target.value)}
              required
              aria-required="true"
              autoCapitalize="words"
            />
          </label>
          <label className="field">
            <span>Model</span>
            <input
              value={fields.model}
              onChange={(event) => setField("model", event.target.value)}
              required
              aria-required="true"
              autoCapitalize="words"
            />
          </label>
          <label className="field">
            <span>Trim</span>
            <input
              value={fields.trim}
              placeholder="Optional"
              onChange={(event) => setField("trim", event.target.value)}
            />
          </label>
          <label className="field">
            <span>Engine</span>
            <input
              value={fields.engine}
              placeholder="Optional"
              onChange={(event) => setField("engine", event.target.value)}
            />
          </label>
          <div className="field field-full">
            <label className="field-label" htmlFor={`${ids}-vin`}>
              VIN
            </label>
            <div className="field-group">
              <input
                id={`${ids}-vin`}
                className="input vin-input"
                value={fields.vin}
                placeholder="Optional"
                autoCapitalize="characters"
                autoCorrect="off"
                spellCheck={false}
                aria-describedby={`${ids}-vin-status`}
                onChange={(event) => changeVin(event.target.value)}
              />
              <button type="button" className="btn" onClick={() => vin.decodeNow(fields.vin)}>
                Decode VIN
              </button>
            </div>
            <span id={`${ids}-vin-status`} className="help vin-status" role="status">
              {vin.status || vinHelp}
            </span>
            {vinCheck.complete && vinCheck.warning ? (
              <span className="help vin-warning">{vinCheck.warning}</span>
            ) : null}
          </div>
          <div className="field field-full">
            <label className="field-label" htmlFor={`${ids}-notes`}>
              Notes
            </label>
            <div className="field-group">
              <textarea
                id={`${ids}-notes`}
                className="input"
                value={fields.notes}
                onChange={(event) => setField("notes", event.target.value)}
              />
              <DictationButton />
            </div>
          </div>
          <div className="field field-full">
            <span className="field-label">Photo</span>
            <div className="vehicle-photo-row">
              {preview ? (
                <PhotoOrLetter src={preview} text={fields.make} className="vehicle-photo-thumb" />
              ) : (
                <span className="vehicle-photo-none">No photo</span>
              )}
              <button type="button" className="btn" onClick={choosePhoto}>
                Choose photo
              </button>
              {preview ? (
                <button type="button" className="btn btn-ghost" onClick={removePhoto}>
                  Remove photo
                </button>
              ) : null}
            </div>
          </div>
        </div>
        <div className="actions vehicle-form-actions">
          {editing ? (
            <button
              type="button"
              className="btn btn-danger vehicle-delete"
              onClick={() => setConfirming(true)}
              disabled={saving}
            >
              Delete vehicle
            </button>
          ) : null}
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={saving}>
            {saving ? "Saving…" : editing ? "Save changes" : "Add vehicle"}
          </button>
        </div>
      </form>
      {confirming && vehicle ? (
        <ConfirmBox
          title={`Delete the ${vehicle.year} ${vehicle.make}?`}
          body="Service history, reminders, photos, and receipts for this vehicle will be removed from this computer."
          confirmLabel="Delete vehicle"
          danger
          busyLabel={saving ? "Deleting…" : undefined}
          onConfirm={remove}
          onCancel={() => setConfirming(false)}
        />
      ) : null}
    </Dialog>
  );
}

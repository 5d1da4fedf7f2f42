// The vehicle dialog: add, edit or delete a vehicle, decode its VIN through the server and choose a photo.
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { currentApi, errorMessage } from "../../app/garage";
import { formatNumber, parseWholeNumber } from "../../rules/format";
import { checkVehicle, type PhotoAction, type VehicleInput } from "../../rules/validate";
import { FILE_PATH_PREFIX } from "../../store/bundle";
import type { ServiceRecord, Vehicle } from "../../store/model";
import { DictationButton } from "../edit";
import { ConfirmBox, Dialog, ErrorLine, PhotoOrLetter } from "../ui";
import "../../styles/vehicles.css";
import { useRecordWrite } from "./record-write";

// ---- VIN check ----

export interface VinCheck {
  vin: string;
  complete: boolean;
  warning: string;
}

const vinLetters = /^[A-HJ-NPR-Z0-9]*$/;
// Letters stand for these numbers in the check-digit sum; I, O and Q never appear in a VIN.
const transliteration: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
// Position weights; the ninth place is the check digit itself and weighs nothing.
const vinWeights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

export const vinLettersWarning = "A VIN uses letters and numbers only, without I, O, or Q.";
export const vinCheckDigitWarning =
  "The check digit does not match the rest of the VIN. Lookup will still run.";
export const vinLengthMessage = "A VIN is 17 letters and numbers, without I, O, or Q.";
export const vinHelp = "A full VIN fills year, make, model, trim, and engine from NHTSA.";
export const vinLooking = "Looking up VIN...";
const decodeDelayMs = 400;

/** The check digit a 17-character VIN should carry in its ninth place. */
export function vinCheckDigit(vin: string): string {
  let sum = 0;
  for (let index = 0; index < 17; index++) {
    const char = vin[index];
    const value = char >= "0" && char <= "9" ? Number(char) : (transliteration[char] ?? 0);
    sum += value * vinWeights[index];
  }
  const remainder = sum % 11;
  return remainder === 10 ? "X" : String(remainder);
}

/** Upper-cases, drops blanks and dashes, and says whether the VIN is complete and sound. */
export function checkVin(text: string): VinCheck {
  const vin = text.toUpperCase().replace(/[\s-]/g, "");
  if (vin === "") return { vin, complete: false, warning: "" };
  if (!vinLetters.test(vin)) return { vin, complete: false, warning: vinLettersWarning };
  if (vin.length !== 17) return { vin, complete: false, warning: "" };
  const warning = vin[8] === vinCheckDigit(vin) ? "" : vinCheckDigitWarning;
  return { vin, complete: true, warning };
}

export interface VinDecodeAnswer {
  ok?: boolean;
  error?: string;
  year?: number | string;
  make?: string;
  model?: string;
  trim?: string;
  engine?: string;
  warning?: string;
}

/** "Decoded: 2019 Jeep Wrangler 3.6L V6", with the server's warning after it when there is one. */
export function decodedStatus(answer: VinDecodeAnswer): string {
  const summary = [answer.year, answer.make, answer.model, answer.engine]
    .map((part) => (part == null ? "" : String(part).trim()))
    .filter((part) => part !== "")
    .join(" ");
  const warning = (answer.warning ?? "").trim();
  return warning ? `Decoded: ${summary}. ${warning}` : `Decoded: ${summary}`;
}

// ---- Photo ----

/**
 * An image source for a stored photo. Photos kept on the server need the account's token, so they are
 * fetched by the record store; a data address is used as it is.
 */
export function usePhotoSource(url: string | null | undefined): string | null {
  const [source, setSource] = useState<string | null>(null);
  const needsFetch = Boolean(url?.startsWith(FILE_PATH_PREFIX));
  useEffect(() => {
    if (!url || !needsFetch) return;
    let alive = true;
    currentApi()
      .fileObjectUrl(url)
      .then(
        (found) => {
          if (alive) setSource(found);
        },
        () => {
          // the letter stands in for a photo that cannot be loaded
          if (alive) setSource(null);
        },
      );
    return () => {
      alive = false;
    };
  }, [url, needsFetch]);
  if (!url) return null;
  return needsFetch ? source : url;
}

/** A vehicle's photo, or the first letter of its make. */
export function VehiclePhoto({ vehicle, className }: { vehicle: Vehicle; className?: string }) {
  const source = usePhotoSource(vehicle.photoUrl);
  return <PhotoOrLetter src={source} text={vehicle.make} className={className} />;
}

// ---- The dialog ----

type NameField = "year" | "make" | "model" | "trim" | "engine";
type Fields = Record<NameField | "vin" | "notes" | "mileage", string>;
type Marks = Record<NameField, boolean>;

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
  services: readonly ServiceRecord[];
  onClose: () => void;
};

export function VehicleForm({ vehicle = null, services, onClose }: VehicleFormProps) {
  const editing = vehicle !== null;
  const [fields, setFields] = useState<Fields>(() => startFields(vehicle, new Date()));
  const marks = useRef<Marks>(startMarks(fields, editing));
  const [photoAction, setPhotoAction] = useState<PhotoAction>("keep");
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [photoName, setPhotoName] = useState<string | null>(null);
  const [pickedPreview, setPickedPreview] = useState<string | null>(null);
  const storedPreview = usePhotoSource(vehicle?.photoUrl);
  const {
    error,
    setError,
    saving,
    confirmingDelete: confirming,
    setConfirmingDelete: setConfirming,
    write,
  } = useRecordWrite(onClose);
  const [vinStatus, setVinStatus] = useState("");
  const pendingDecode = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Every change of the VIN field starts a new turn; an answer for an older turn is dropped.
  const vinTurn = useRef(0);
  const alive = useRef(true);
  const ids = useId();

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (pendingDecode.current) clearTimeout(pendingDecode.current);
    };
  }, []);

  const preview = photoAction === "keep" ? (vehicle?.photoUrl ? storedPreview : null) : pickedPreview;
  const hasPreview = photoAction === "keep" ? Boolean(vehicle?.photoUrl) : pickedPreview !== null;

  let highestService = 0;
  if (vehicle) {
    for (const service of services) {
      if (service.vehicleId === vehicle.id && service.mileage > highestService)
        highestService = service.mileage;
    }
  }
  const mileageHelp =
    "Reminders use the higher of this reading and any logged service" +
    (vehicle && highestService > vehicle.mileage
      ? ` (a service is logged at ${formatNumber(highestService)} mi).`
      : ".");

  const vinCheck = checkVin(fields.vin);

  function setField(name: keyof Fields, value: string) {
    if (name in marks.current) marks.current[name as NameField] = true;
    setFields((previous) => ({ ...previous, [name]: value }));
  }

  async function decode(vinText: string, force: boolean, turn: number) {
    const check = checkVin(vinText);
    if (!check.complete) {
      setVinStatus(check.warning || vinLengthMessage);
      return;
    }
    setVinStatus(vinLooking);
    let answer: VinDecodeAnswer;
    try {
      answer = await currentApi().decodeVin(check.vin);
    } catch (failure) {
      if (alive.current && turn === vinTurn.current) setVinStatus(errorMessage(failure));
      return;
    }
    if (!alive.current || turn !== vinTurn.current) return;
    if (vinText !== check.vin) setFields((previous) => ({ ...previous, vin: check.vin }));
    if (answer.ok !== true) {
      setVinStatus(answer.error?.trim() || "NHTSA did not find a vehicle for that VIN.");
      return;
    }
    const filled: Partial<Fields> = {};
    const offer = (name: NameField, value: unknown) => {
      const text = value == null ? "" : String(value).trim();
      if (text === "" || (!force && marks.current[name])) return;
      filled[name] = text;
      marks.current[name] = true;
    };
    offer("year", answer.year);
    offer("make", answer.make);
    offer("model", answer.model);
    offer("trim", answer.trim);
    offer("engine", answer.engine);
    setFields((previous) => ({ ...previous, ...filled }));
    setVinStatus(decodedStatus(answer));
  }

  function changeVin(value: string) {
    setFields((previous) => ({ ...previous, vin: value }));
    const turn = ++vinTurn.current;
    if (pendingDecode.current) clearTimeout(pendingDecode.current);
    pendingDecode.current = null;
    if (!checkVin(value).complete) {
      setVinStatus("");
      return;
    }
    setVinStatus(vinLooking);
    pendingDecode.current = setTimeout(() => {
      pendingDecode.current = null;
      void decode(value, false, turn);
    }, decodeDelayMs);
  }

  function decodeNow() {
    if (pendingDecode.current) clearTimeout(pendingDecode.current);
    pendingDecode.current = null;
    const turn = ++vinTurn.current;
    void decode(fields.vin, true, turn);
  }

  async function choosePhoto() {
    setError("");
    try {
      const [file] = await currentApi().pickFiles("photo");
      if (!file) return;
      const address = await currentApi().previewImage(file.path);
      if (!alive.current) return;
      setPhotoAction("replace");
      setPhotoPath(file.path);
      setPhotoName(file.name);
      setPickedPreview(address);
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
    }
  }

  function removePhoto() {
    setPhotoAction("remove");
    setPhotoPath(null);
    setPhotoName(null);
    setPickedPreview(null);
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const year = parseWholeNumber(fields.year);
    const mileage = parseWholeNumber(fields.mileage);
    if (year === null || mileage === null) {
      setError("Year and mileage need to be whole numbers.");
      return;
    }
    const input: VehicleInput = {
      year,
      make: fields.make,
      model: fields.model,
      trim: fields.trim,
      engine: fields.engine,
      vin: fields.vin,
      mileage,
      notes: fields.notes,
      photoAction,
      ...(photoAction === "replace" ? { photoSourcePath: photoPath, photoOriginalName: photoName } : {}),
    };
    const problems = checkVehicle(input);
    if (problems.length > 0) {
      setError(problems[0]);
      return;
    }
    await write(
      () => (vehicle ? currentApi().updateVehicle(vehicle.id, input) : currentApi().createVehicle(input)),
      vehicle ? "Vehicle updated" : "Vehicle added",
    );
  }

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
              <button type="button" className="btn" onClick={decodeNow}>
                Decode VIN
              </button>
            </div>
            <span id={`${ids}-vin-status`} className="help vin-status" role="status">
              {vinStatus || vinHelp}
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
              {hasPreview ? (
                <PhotoOrLetter src={preview} text={fields.make} className="vehicle-photo-thumb" />
              ) : (
                <span className="vehicle-photo-none">No photo</span>
              )}
              <button type="button" className="btn" onClick={choosePhoto}>
                Choose photo
              </button>
              {hasPreview ? (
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

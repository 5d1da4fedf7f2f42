// The one dialog in which a service is logged or edited: the work itself, spares taken off the shelf,
// tools needed and used, receipts, and the spec values that matter for the chosen category.

import { type ComponentType, useId, useState } from "react";
import { currentApi, garageState } from "../../app/garage";
import type { ServicePrefill } from "../../knowledge/fix-plans";
import { formatMoney, parseWholeNumber, serviceCategories, vehicleShortName } from "../../rules/format";
import { checkService } from "../../rules/validate";
import type { ServiceRecord, Vehicle } from "../../store/model";
import { ScanReceiptButton } from "../receipts/ReceiptScan";
import "../../styles/service-form.css";
import { DictationButton } from "../edit";
import { PartsPanel } from "../PartsPanel";
import { Dialog } from "../ui/dialogs";
import { NotesField } from "./NotesField";
import { RecordForm } from "./RecordForm";
import { useRecordWrite } from "./record-write";
import { ServiceReceipts } from "./ServiceReceipts";
import { ServiceSpares } from "./ServiceSpares";
import { ServiceTools } from "./ServiceTools";
import {
  type FoundPart,
  readCents,
  type ScannedReceipt,
  type ServiceDraft,
  savedUsesOf,
  serviceInput,
  startServiceDraft,
  withFoundPart,
  withScannedReceipt,
  withVehicle,
} from "./service-draft";
import { jobSpecLines } from "./service-job";
import { VehicleSelect } from "./VehicleSelect";

/**
 * What the form passes to the parts search. The vehicle is only a starting point: a result comes
 * back through `onUse` without a vehicle of its own beside it.
 */
export interface FindPartPanelProps {
  vehicles: readonly Vehicle[];
  initialVehicleId: string;
  /** Hands the chosen result back to the form, which then closes the dialog. */
  onUse: (part: FoundPart) => void;
}

/**
 * What the form passes to the scan button. `onApply` receives the reading, which the form then
 * merges into its draft.
 */
export interface ScanReceiptButtonProps {
  vehicles: readonly Vehicle[];
  initialVehicleId?: string;
  onApply?: (receipt: ScannedReceipt) => void;
  label?: string;
}

/**
 * The parts search in its in-form mode, opened by "Find a part". None yet: the button stays away
 * until the panel is set here.
 */
const FIND_PART_PANEL: ComponentType<FindPartPanelProps> | null = PartsPanel;

/** The receipt scan button, handing its reading to this form. */
const SCAN_RECEIPT_BUTTON: ComponentType<ScanReceiptButtonProps> | null = ScanReceiptButton;

/**
 * `service`, `initialVehicleId` and `prefill` feed the draft when the form opens. `vehicles` and
 * `services` are also read later, when another vehicle is chosen.
 */
export interface ServiceFormProps {
  vehicles: readonly Vehicle[];
  /** Every service, for the vehicles' current mileage. */
  services: readonly ServiceRecord[];
  /** The entry to edit; none for a new one. */
  service?: ServiceRecord | null;
  /**
   * A suggestion handed to `startServiceDraft` together with the entry and the prefill, which
   * settles the vehicle the draft starts with.
   */
  initialVehicleId?: string | null;
  /**
   * Values from a fix plan to begin the draft with. They are read once, on the first render.
   */
  prefill?: ServicePrefill | null;
  onClose: () => void;
}

/**
 * Shown when either cost cannot be read as an amount. It names the format, not the field.
 */
const moneyFormatMessage = "Enter dollar amounts like 48.60.";
const mileageMessage = "Mileage has to be a whole number.";

/**
 * All entered values live in one `draft`, because several actions change more than one field at a
 * time: choosing a vehicle, taking a found part, applying a scanned receipt. The spares, tools and
 * receipts sections get the draft and `change`, so they edit the same object, and `save` turns it
 * into the input for the store.
 */
export function ServiceForm({
  vehicles,
  services,
  service = null,
  initialVehicleId = null,
  prefill = null,
  onClose,
}: ServiceFormProps) {
  // The snapshot can be null, and the form still works then: no spec lines, no spares section,
  // null for the tools, and an empty inventory when the vehicle changes.
  const { snapshot } = garageState();
  const ids = useId();
  const editing = service !== null;

  // The initializer runs only on the first render. Rebuilding the draft when `services` or
  // `vehicles` change would throw away what has been typed.
  const [draft, setDraft] = useState(() =>
    startServiceDraft({ vehicles, services, service, initialVehicleId, prefill }),
  );
  // The spare uses the entry had when the form opened. State without a setter holds them fixed
  // while the draft changes, so the spares section can tell saved uses from edited ones.
  const [savedUses] = useState(() => savedUsesOf(service));
  // Its error line is shared: the checks in `save`, the write and the receipts section all report
  // there.
  const record = useRecordWrite(onClose);
  const { setError } = record;
  const [findingPart, setFindingPart] = useState(false);

  const { vehicleId } = draft;
  // Replaces one field, with the value's type tied to the key. The updater form builds on the
  // latest draft, so two calls in one event do not undo each other.
  const set = <K extends keyof ServiceDraft>(key: K, value: ServiceDraft[K]) =>
    setDraft((current) => ({ ...current, [key]: value }));
  // For changes that depend on the draft or touch several fields. The patch function gets the
  // latest draft and returns only the fields to replace; the others are kept. This matters for a
  // scan or search result, which may arrive long after the render that created its callback.
  const change = (patch: (current: ServiceDraft) => Partial<ServiceDraft>) =>
    setDraft((current) => ({ ...current, ...patch(current) }));

  // The costs are read again on every render, so the total follows the typing and `save` uses the
  // same numbers that are on screen. Null means the text could not be read.
  const partsCents = readCents(draft.partsCost);
  const laborCents = readCents(draft.laborCost);
  // One unreadable amount is enough to replace the total with "Check the amounts", so a partial
  // sum never shows. With 4860 and 2000 cents the total is made from 6860.
  const amountsReadable = partsCents !== null && laborCents !== null;
  // Follows the vehicle and category currently in the draft, so the list can change while the
  // category is typed. An empty list removes the whole section.
  const specLines = snapshot ? jobSpecLines(snapshot.specs, vehicleId, draft.category) : [];

  // Goes through `withVehicle` instead of `set`, because other draft fields can depend on the
  // vehicle. It is told whether a stored entry is being edited, as well as the inventory and
  // service lists.
  function chooseVehicle(next: string) {
    const inventory = snapshot?.inventory ?? [];
    change((current) => withVehicle(current, next, { inventory, vehicles, services, editing }));
  }

  // Merges the part into the draft, then closes the search, as the panel itself does not close its
  // dialog. Closing it by hand leaves the draft as it was.
  function takeFoundPart(part: FoundPart) {
    change((current) => withFoundPart(current, part));
    setFindingPart(false);
  }

  // The order decides which message shows: blank required fields, then amounts, then mileage, then
  // the remaining rules. Each failure returns before the write, so the draft stays on screen to be
  // corrected.
  async function save() {
    // Null for text that is not a whole number. It is not reported yet, since a blank field has to
    // be told apart from an unreadable one first.
    const mileageValue = parseWholeNumber(draft.mileage);
    // The mileage is tested as typed text: an empty field counts as missing here, while "abc"
    // passes this test and is stopped further down with its own message.
    const required = [vehicleId, draft.date, draft.mileage, draft.category, draft.description];
    // Takes the mileage as an argument because it is needed twice: once before the mileage is
    // known to be readable, and once with the final number.
    const input = (mileage: number) => serviceInput(draft, mileage, partsCents, laborCents);
    if (required.some((value) => value.trim() === "")) {
      // The wording comes from `checkService`, which needs a number for the mileage. NaN fills in
      // when there is none, and this input is only checked, not saved.
      setError(checkService(input(mileageValue ?? Number.NaN))[0] ?? null);
      return;
    }
    // Comes before the mileage test, so when both are unreadable the amounts are reported first.
    if (!amountsReadable) {
      setError(moneyFormatMessage);
      return;
    }
    // After this the mileage is a real number. A mileage of 0 passes, since the comparison is with
    // null and not with falsy values.
    if (mileageValue === null) {
      setError(mileageMessage);
      return;
    }
    // Built from this render's draft, so typing on after the press does not alter what is sent.
    const entry = input(mileageValue);
    const problems = checkService(entry);
    if (problems.length > 0) {
      setError(problems[0]);
      return;
    }
    // An existing entry is updated under its own id, anything else is created. The call is wrapped
    // in a function so that `write` starts it and can show the busy state around it.
    await record.write(
      () => (service ? currentApi().updateService(service.id, entry) : currentApi().createService(entry)),
      service ? "Service updated" : "Service logged",
    );
  }

  // Makes ids unique to this form, linking labels to their inputs, the category input to its
  // datalist, and the spec section to its heading.
  const field = (name: string) => `${ids}-${name}`;

  return (
    <RecordForm
      title={editing ? "Edit service" : "Log service"}
      wide
      className="record-form service-form"
      record={record}
      onSave={save}
      onClose={onClose}
      saveLabel="Save service"
      deletion={
        service
          ? {
              label: "Delete entry",
              title: "Delete this service entry?",
              body: "The log line and any receipts attached to it will be removed from this computer.",
              confirmLabel: "Delete entry",
              // Passed along unstarted; `RecordForm` runs it through `write` once the confirmation
              // is accepted.
              run: () => currentApi().deleteService(service.id),
              notice: "Service deleted",
            }
          : null
      }
      over={
        findingPart && FIND_PART_PANEL ? (
          <Dialog title="Find a part" onClose={() => setFindingPart(false)} wide>
            <FIND_PART_PANEL vehicles={vehicles} initialVehicleId={vehicleId} onUse={takeFoundPart} />
          </Dialog>
        ) : null
      }
    >
      <div className="form-grid service-basics">
        <VehicleSelect
          vehicles={vehicles}
          value={vehicleId}
          onChange={chooseVehicle}
          name={vehicleShortName}
          required
        />
        <label className="field">
          <span>Date</span>
          <input type="date" value={draft.date} onChange={(event) => set("date", event.target.value)} />
        </label>
        <label className="field">
          <span>Mileage</span>
          <input
            inputMode="numeric"
            value={draft.mileage}
            onChange={(event) => set("mileage", event.target.value)}
            aria-required
          />
        </label>
        <label className="field">
          <span>Category</span>
          <input
            list={field("categories")}
            value={draft.category}
            onChange={(event) => set("category", event.target.value)}
            aria-required
          />
          <datalist id={field("categories")}>
            {serviceCategories.map((choice) => (
              <option key={choice} value={choice} />
            ))}
          </datalist>
        </label>
      </div>

      {specLines.length > 0 ? (
        <section className="job-specs" aria-labelledby={field("specs")}>
          <h3 id={field("specs")}>Specs for this job</h3>
          <ul>
            {specLines.map((line) => (
              <li key={line.id}>
                <strong>{line.label}: </strong>
                {line.text}
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <div className="field">
        <label className="field-label" htmlFor={field("description")}>
          Description
        </label>
        <div className="field-group">
          <input
            id={field("description")}
            value={draft.description}
            onChange={(event) => set("description", event.target.value)}
            autoFocus
            aria-required
          />
          <DictationButton />
        </div>
      </div>

      <div className="field">
        <div className="label-row">
          <label className="field-label" htmlFor={field("parts")}>
            Parts used
          </label>
          {FIND_PART_PANEL ? (
            <button
              type="button"
              className="btn btn-small"
              onClick={() => setFindingPart(true)}
              disabled={vehicles.length === 0}
            >
              Find a part
            </button>
          ) : null}
        </div>
        <textarea
          id={field("parts")}
          value={draft.partsUsed}
          onChange={(event) => set("partsUsed", event.target.value)}
          placeholder="Optional"
          rows={3}
        />
      </div>

      {snapshot ? (
        <ServiceSpares draft={draft} change={change} savedUses={savedUses} inventory={snapshot.inventory} />
      ) : null}

      <ServiceTools draft={draft} change={change} tools={snapshot?.tools ?? null} />

      <div className="form-grid service-money">
        <fieldset className="field who-field">
          <legend className="field-label">Who did the work</legend>
          <div className="toggle-pair">
            <button
              type="button"
              className="btn"
              aria-pressed={draft.laborType === "diy"}
              onClick={() => set("laborType", "diy")}
            >
              DIY
            </button>
            <button
              type="button"
              className="btn"
              aria-pressed={draft.laborType === "shop"}
              onClick={() => set("laborType", "shop")}
            >
              Shop
            </button>
          </div>
        </fieldset>
        <label className="field">
          <span>Shop name</span>
          <input
            value={draft.shopName}
            onChange={(event) => set("shopName", event.target.value)}
            placeholder={draft.laborType === "shop" ? "Shop name" : "Optional"}
          />
        </label>
        <label className="field">
          <span>Parts cost</span>
          <input
            inputMode="decimal"
            value={draft.partsCost}
            onChange={(event) => set("partsCost", event.target.value)}
            placeholder="0.00"
          />
        </label>
        <label className="field">
          <span>Labor cost</span>
          <input
            inputMode="decimal"
            value={draft.laborCost}
            onChange={(event) => set("laborCost", event.target.value)}
            placeholder="0.00"
          />
        </label>
        <div className="field service-total">
          <span className="field-label">Total</span>
          <output className={amountsReadable ? "total-amount" : "total-amount total-bad"}>
            {amountsReadable ? formatMoney((partsCents ?? 0) + (laborCents ?? 0)) : "Check the amounts"}
          </output>
        </div>
      </div>

      <NotesField value={draft.notes} onChange={(notes) => set("notes", notes)} />

      <ServiceReceipts
        draft={draft}
        change={change}
        stored={service?.receipts ?? []}
        onError={setError}
        scanButton={
          SCAN_RECEIPT_BUTTON ? (
            <SCAN_RECEIPT_BUTTON
              vehicles={vehicles}
              initialVehicleId={vehicleId}
              onApply={(receipt) => change((current) => withScannedReceipt(current, receipt))}
              label="Scan receipt"
            />
          ) : null
        }
      />
    </RecordForm>
  );
}

// The one dialog in which a service is logged or edited: the work itself, spares taken off the shelf,
// tools needed and used, receipts, and the spec values that matter for the chosen category.
import { type ComponentType, type FormEvent, useId, useMemo, useState } from "react";
import { currentApi, errorMessage, garageState } from "../../app/garage";
import type { ServicePrefill } from "../../knowledge/fix-plans";
import {
  centsToInput,
  currentMileage,
  formatMoney,
  parseMoney,
  parseWholeNumber,
  serviceCategories,
  today,
  vehicleShortName,
} from "../../rules/format";
import { checkService, type InventoryUse, type ServiceInput } from "../../rules/validate";
import type { LaborType, ServiceRecord, Vehicle } from "../../store/model";
import "../../styles/service-form.css";
import { DictationButton } from "../edit";
import { PartsPanel } from "../PartsPanel";
import { ConfirmBox, Dialog, ErrorLine, Modal } from "../ui";
import { FormActions } from "./FormActions";
import { useRecordWrite } from "./record-write";
import {
  appendLine,
  defaultSpare,
  jobSpecLines,
  shelfAvailable,
  spareCandidates,
  takeFromShelf,
  toolCheckLines,
  toolChoiceLabel,
  usesFittingVehicle,
} from "./service-job";

export type { ServicePrefill };

/** A part chosen in the parts search: its line for "Parts used" and its price, when it has one. */
export interface FoundPart {
  line: string;
  priceCents: number | null;
}

export interface FindPartPanelProps {
  vehicles: readonly Vehicle[];
  initialVehicleId: string;
  /** Hands the chosen result back to the form, which then closes the dialog. */
  onUse: (part: FoundPart) => void;
}

/** What a receipt scan hands to the form; every field may be missing. */
export interface ScannedReceipt {
  vendor?: string;
  date?: string;
  partsUsed?: string;
  partsCost?: string;
  notes?: string;
  file?: { path: string; name: string } | null;
}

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

/** The receipt scan button, handing its reading to this form. None yet: it stays away until set here. */
const SCAN_RECEIPT_BUTTON: ComponentType<ScanReceiptButtonProps> | null = null;

export interface ServiceFormProps {
  vehicles: readonly Vehicle[];
  /** Every service, for the vehicles' current mileage. */
  services: readonly ServiceRecord[];
  /** The entry to edit; none for a new one. */
  service?: ServiceRecord | null;
  initialVehicleId?: string | null;
  prefill?: ServicePrefill | null;
  onClose: () => void;
}

type HeldReceipt = { path: string; name: string };

const moneyFormatMessage = "Enter dollar amounts like 48.60.";
const mileageMessage = "Mileage has to be a whole number.";

function readCents(text: string): number | null {
  try {
    return parseMoney(text);
  } catch {
    return null;
  }
}

function mileageText(vehicle: Vehicle | undefined, services: readonly ServiceRecord[]): string {
  return vehicle ? String(currentMileage(vehicle, services)) : "";
}

export function ServiceForm({
  vehicles,
  services,
  service = null,
  initialVehicleId = null,
  prefill = null,
  onClose,
}: ServiceFormProps) {
  const { snapshot } = garageState();
  const ids = useId();
  const editing = service !== null;

  const [start] = useState(() => {
    const initial = vehicles.find((vehicle) => vehicle.id === initialVehicleId);
    const mileageVehicle = initialVehicleId ? initial : vehicles[0];
    const vehicleId = service?.vehicleId ?? initial?.id ?? vehicles[0]?.id ?? "";
    return {
      vehicleId,
      mileage: service ? String(service.mileage) : mileageText(mileageVehicle, services),
      savedUses: (service?.inventoryUses ?? []).map(({ inventoryId, quantity }) => ({
        inventoryId,
        quantity,
      })),
    };
  });
  const savedUses = start.savedUses;

  const [vehicleId, setVehicleId] = useState(start.vehicleId);
  const [date, setDate] = useState(service?.date ?? today());
  const [mileage, setMileage] = useState(start.mileage);
  const [category, setCategory] = useState(service?.category ?? prefill?.category ?? "Oil change");
  const [description, setDescription] = useState(service?.description ?? prefill?.description ?? "");
  const [partsUsed, setPartsUsed] = useState(service?.partsUsed ?? prefill?.partsUsed ?? "");
  const [laborType, setLaborType] = useState<LaborType>(service?.laborType ?? "diy");
  const [shopName, setShopName] = useState(service?.shopName ?? "");
  const [partsCost, setPartsCost] = useState(service ? centsToInput(service.partsCostCents) : "");
  const [laborCost, setLaborCost] = useState(service ? centsToInput(service.laborCostCents) : "");
  const [notes, setNotes] = useState(service?.notes ?? prefill?.notes ?? "");
  const [removeReceiptIds, setRemoveReceiptIds] = useState<string[]>([]);
  const [heldReceipts, setHeldReceipts] = useState<HeldReceipt[]>([]);
  const [uses, setUses] = useState<InventoryUse[]>(savedUses);
  const [chosenSpare, setChosenSpare] = useState("");
  const [takeQuantity, setTakeQuantity] = useState("1");
  const [toolsNeeded, setToolsNeeded] = useState(service?.toolsNeeded ?? "");
  const [toolIds, setToolIds] = useState<string[]>(() => (service?.toolsUsed ?? []).map((use) => use.toolId));
  const [chosenTool, setChosenTool] = useState("");
  const { error, setError, saving, confirmingDelete, setConfirmingDelete, write } = useRecordWrite(onClose);
  const [attaching, setAttaching] = useState(false);
  const [findingPart, setFindingPart] = useState(false);
  const [preview, setPreview] = useState<{ name: string; src: string } | null>(null);

  const inventory = snapshot?.inventory ?? [];
  const tools = snapshot?.tools ?? [];
  const partsCents = readCents(partsCost);
  const laborCents = readCents(laborCost);
  const amountsReadable = partsCents !== null && laborCents !== null;

  const available = (item: { id: string; quantity: number }) => shelfAvailable(item, savedUses, uses);
  const candidates = spareCandidates(inventory, vehicleId, uses);
  const spare =
    candidates.find((item) => item.id === chosenSpare) ?? defaultSpare(candidates, available) ?? null;
  const toolLines = useMemo(
    () => (snapshot ? toolCheckLines(toolsNeeded, snapshot.tools) : []),
    [snapshot, toolsNeeded],
  );
  const specLines = snapshot ? jobSpecLines(snapshot.specs, vehicleId, category) : [];
  const keptReceipts = (service?.receipts ?? []).filter((receipt) => !removeReceiptIds.includes(receipt.id));

  function chooseVehicle(next: string) {
    setVehicleId(next);
    setUses((current) => usesFittingVehicle(current, inventory, next));
    if (!editing)
      setMileage(
        mileageText(
          vehicles.find((vehicle) => vehicle.id === next),
          services,
        ),
      );
  }

  function take() {
    if (!spare) return;
    const result = takeFromShelf(spare, takeQuantity, available(spare), uses, partsUsed);
    if (!result) return;
    setUses(result.uses);
    setPartsUsed(result.partsUsed);
  }

  function putBack(inventoryId: string) {
    setUses((current) => current.filter((use) => use.inventoryId !== inventoryId));
  }

  function addTool() {
    if (!chosenTool || toolIds.includes(chosenTool)) return;
    setToolIds((current) => [...current, chosenTool]);
    setChosenTool("");
  }

  async function attachReceipt() {
    setAttaching(true);
    try {
      const files = await currentApi().pickFiles("receipt");
      setHeldReceipts((current) => [
        ...current,
        ...files.map((file) => ({ path: file.path, name: file.name })),
      ]);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setAttaching(false);
    }
  }

  async function viewReceipt(id: string) {
    try {
      const found = await currentApi().receiptPreview(id);
      if (!found) return;
      // A receipt kept on the server is fetched with the account's token and shown through a local link.
      const src = found.dataUrl.startsWith("data:")
        ? found.dataUrl
        : await currentApi().fileObjectUrl(found.dataUrl);
      setPreview({ name: found.name, src });
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }

  function openReceipt(id: string) {
    currentApi()
      .openReceipt(id)
      .catch((failure) => setError(errorMessage(failure)));
  }

  function takeFoundPart(part: FoundPart) {
    setPartsUsed((current) => appendLine(current, part.line));
    if (part.priceCents !== null) setPartsCost(centsToInput((partsCents ?? 0) + part.priceCents));
    setFindingPart(false);
  }

  function applyScannedReceipt(receipt: ScannedReceipt) {
    if (receipt.vendor) {
      setShopName(receipt.vendor);
      setLaborType("shop");
    }
    if (receipt.date) setDate(receipt.date);
    const scannedParts = receipt.partsUsed;
    if (scannedParts) setPartsUsed((current) => appendLine(current, scannedParts));
    if (receipt.partsCost) setPartsCost(receipt.partsCost);
    const scannedNotes = receipt.notes;
    if (scannedNotes) setNotes((current) => appendLine(current, scannedNotes));
    const file = receipt.file;
    if (file) setHeldReceipts((current) => [...current, { path: file.path, name: file.name }]);
  }

  function buildInput(mileageValue: number): ServiceInput {
    return {
      vehicleId,
      date,
      mileage: mileageValue,
      category,
      description,
      partsUsed,
      laborType,
      shopName,
      partsCostCents: partsCents ?? 0,
      laborCostCents: laborCents ?? 0,
      notes,
      removeReceiptIds,
      addReceipts: heldReceipts.map((file) => ({ sourcePath: file.path, originalName: file.name })),
      inventoryUses: uses,
      toolsNeeded,
      toolIds,
    };
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const mileageValue = parseWholeNumber(mileage);
    const required = [vehicleId, date, mileage, category, description];
    if (required.some((value) => value.trim() === "")) {
      setError(checkService(buildInput(mileageValue ?? Number.NaN))[0] ?? null);
      return;
    }
    if (!amountsReadable) {
      setError(moneyFormatMessage);
      return;
    }
    if (mileageValue === null) {
      setError(mileageMessage);
      return;
    }
    const input = buildInput(mileageValue);
    const problems = checkService(input);
    if (problems.length > 0) {
      setError(problems[0]);
      return;
    }
    await write(
      () => (service ? currentApi().updateService(service.id, input) : currentApi().createService(input)),
      service ? "Service updated" : "Service logged",
    );
  }

  async function remove() {
    if (!service) return;
    await write(() => currentApi().deleteService(service.id), "Service deleted");
  }

  const field = (name: string) => `${ids}-${name}`;

  return (
    <Dialog title={editing ? "Edit service" : "Log service"} onClose={onClose} wide>
      <form className="service-form" onSubmit={save} noValidate>
        <ErrorLine message={error} />
        <div className="form-grid service-basics">
          <label className="field">
            <span>Vehicle</span>
            <select value={vehicleId} onChange={(event) => chooseVehicle(event.target.value)} aria-required>
              {vehicles.map((vehicle) => (
                <option key={vehicle.id} value={vehicle.id}>
                  {vehicleShortName(vehicle)}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>Date</span>
            <input type="date" value={date} onChange={(event) => setDate(event.target.value)} />
          </label>
          <label className="field">
            <span>Mileage</span>
            <input
              inputMode="numeric"
              value={mileage}
              onChange={(event) => setMileage(event.target.value)}
              aria-required
            />
          </label>
          <label className="field">
            <span>Category</span>
            <input
              list={field("categories")}
              value={category}
              onChange={(event) => setCategory(event.target.value)}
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
              value={description}
              onChange={(event) => setDescription(event.target.value)}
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
            value={partsUsed}
            onChange={(event) => setPartsUsed(event.target.value)}
            placeholder="Optional"
            rows={3}
          />
        </div>

        {snapshot ? (
          <section className="sub-panel spare-picker" aria-labelledby={field("spares")}>
            <h3 id={field("spares")}>Use a spare you own</h3>
            {candidates.length === 0 ? (
              <p className="help">Nothing in inventory fits this vehicle yet.</p>
            ) : (
              <div className="spare-row">
                <label className="field spare-choice">
                  <span className="visually-hidden">Spare</span>
                  <select value={spare?.id ?? ""} onChange={(event) => setChosenSpare(event.target.value)}>
                    {candidates.map((item) => (
                      <option key={item.id} value={item.id}>
                        {`${item.name} · ${available(item)} on the shelf${item.location ? ` · ${item.location}` : ""}`}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="field spare-quantity">
                  <span className="visually-hidden">Quantity to take</span>
                  <input
                    inputMode="numeric"
                    value={takeQuantity}
                    onChange={(event) => setTakeQuantity(event.target.value)}
                  />
                </label>
                <button
                  type="button"
                  className="btn"
                  onClick={take}
                  disabled={!spare || available(spare) < 1}
                >
                  Take from shelf
                </button>
              </div>
            )}
            {uses.length > 0 ? (
              <ul className="item-list">
                {uses.map((use) => (
                  <li key={use.inventoryId}>
                    <span>{`${inventory.find((item) => item.id === use.inventoryId)?.name ?? "Spare"} × ${use.quantity}`}</span>
                    <button type="button" className="btn btn-small" onClick={() => putBack(use.inventoryId)}>
                      Put back
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
            <p className="help">
              Saving takes that quantity off the shelf. Deleting the service entry puts it back.
            </p>
          </section>
        ) : null}

        <div className="field">
          <label className="field-label" htmlFor={field("tools")}>
            Tools needed
          </label>
          <textarea
            id={field("tools")}
            value={toolsNeeded}
            onChange={(event) => setToolsNeeded(event.target.value)}
            placeholder="One tool per line, such as 10mm socket or floor jack"
            rows={3}
          />
          {toolLines.length > 0 ? (
            <ul className="tool-check" aria-label="Toolbox check">
              {toolLines.map((line, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: two needed lines may read the same
                <li key={index}>{line}</li>
              ))}
            </ul>
          ) : null}
        </div>

        <div className="field">
          <label className="field-label" htmlFor={field("tool-choice")}>
            Tools used
          </label>
          <div className="inline-row">
            <select
              id={field("tool-choice")}
              className="input"
              value={chosenTool}
              onChange={(event) => setChosenTool(event.target.value)}
            >
              <option value="">Choose a tool you own</option>
              {tools.map((tool) => (
                <option key={tool.id} value={tool.id}>
                  {toolChoiceLabel(tool)}
                </option>
              ))}
            </select>
            <button
              type="button"
              className="btn"
              onClick={addTool}
              disabled={!chosenTool || toolIds.includes(chosenTool)}
            >
              Add
            </button>
          </div>
          {toolIds.length > 0 ? (
            <ul className="item-list">
              {toolIds.map((toolId) => (
                <li key={toolId}>
                  <span>{tools.find((tool) => tool.id === toolId)?.name ?? "Tool"}</span>
                  <button
                    type="button"
                    className="btn btn-small"
                    onClick={() => setToolIds((current) => current.filter((id) => id !== toolId))}
                  >
                    Remove
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="help">Optional. This does not take the tool out of the toolbox.</p>
          )}
        </div>

        <div className="form-grid service-money">
          <fieldset className="field who-field">
            <legend className="field-label">Who did the work</legend>
            <div className="toggle-pair">
              <button
                type="button"
                className="btn"
                aria-pressed={laborType === "diy"}
                onClick={() => setLaborType("diy")}
              >
                DIY
              </button>
              <button
                type="button"
                className="btn"
                aria-pressed={laborType === "shop"}
                onClick={() => setLaborType("shop")}
              >
                Shop
              </button>
            </div>
          </fieldset>
          <label className="field">
            <span>Shop name</span>
            <input
              value={shopName}
              onChange={(event) => setShopName(event.target.value)}
              placeholder={laborType === "shop" ? "Shop name" : "Optional"}
            />
          </label>
          <label className="field">
            <span>Parts cost</span>
            <input
              inputMode="decimal"
              value={partsCost}
              onChange={(event) => setPartsCost(event.target.value)}
              placeholder="0.00"
            />
          </label>
          <label className="field">
            <span>Labor cost</span>
            <input
              inputMode="decimal"
              value={laborCost}
              onChange={(event) => setLaborCost(event.target.value)}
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

        <div className="field">
          <label className="field-label" htmlFor={field("notes")}>
            Notes
          </label>
          <div className="field-group">
            <textarea
              id={field("notes")}
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
              rows={3}
            />
            <DictationButton />
          </div>
        </div>

        <section className="sub-panel receipts" aria-labelledby={field("receipts")}>
          <h3 id={field("receipts")}>Receipts</h3>
          {keptReceipts.length + heldReceipts.length > 0 ? (
            <ul className="item-list">
              {keptReceipts.map((receipt) => (
                <li key={receipt.id}>
                  <span className="file-name">{receipt.originalName}</span>
                  <span className="item-actions">
                    {receipt.previewable ? (
                      <button type="button" className="btn btn-small" onClick={() => viewReceipt(receipt.id)}>
                        View
                      </button>
                    ) : null}
                    <button type="button" className="btn btn-small" onClick={() => openReceipt(receipt.id)}>
                      Open
                    </button>
                    <button
                      type="button"
                      className="btn btn-small"
                      onClick={() => setRemoveReceiptIds((current) => [...current, receipt.id])}
                    >
                      Remove
                    </button>
                  </span>
                </li>
              ))}
              {heldReceipts.map((file) => (
                <li key={file.path}>
                  <span className="file-name">{file.name}</span>
                  <button
                    type="button"
                    className="btn btn-small"
                    onClick={() =>
                      setHeldReceipts((current) => current.filter((held) => held.path !== file.path))
                    }
                  >
                    Remove
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          <div className="actions">
            <button type="button" className="btn" onClick={attachReceipt} disabled={attaching}>
              {attaching ? "Attaching…" : "Attach receipt"}
            </button>
            {SCAN_RECEIPT_BUTTON ? (
              <SCAN_RECEIPT_BUTTON
                vehicles={vehicles}
                initialVehicleId={vehicleId}
                onApply={applyScannedReceipt}
                label="Scan receipt"
              />
            ) : null}
          </div>
        </section>

        <FormActions
          editing={editing}
          saving={saving}
          deleteLabel="Delete entry"
          saveLabel="Save service"
          onDelete={() => setConfirmingDelete(true)}
          onCancel={onClose}
        />
      </form>

      {findingPart && FIND_PART_PANEL ? (
        <Dialog title="Find a part" onClose={() => setFindingPart(false)} wide>
          <FIND_PART_PANEL vehicles={vehicles} initialVehicleId={vehicleId} onUse={takeFoundPart} />
        </Dialog>
      ) : null}

      {preview ? (
        <Modal labelledBy={field("preview")} onOutside={() => setPreview(null)} className="receipt-preview">
          <div className="dialog-head">
            <h2 id={field("preview")}>{preview.name}</h2>
            <button type="button" className="btn btn-ghost btn-small" onClick={() => setPreview(null)}>
              Close
            </button>
          </div>
          <img src={preview.src} alt={preview.name} />
        </Modal>
      ) : null}

      {confirmingDelete ? (
        <ConfirmBox
          title="Delete this service entry?"
          body="The log line and any receipts attached to it will be removed from this computer."
          confirmLabel="Delete entry"
          danger
          onConfirm={remove}
          onCancel={() => setConfirmingDelete(false)}
          busyLabel={saving ? "Deleting…" : undefined}
        />
      ) : null}
    </Dialog>
  );
}

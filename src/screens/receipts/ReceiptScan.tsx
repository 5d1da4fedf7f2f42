// The receipt scan: a ghost button that opens a dialog where a receipt is read, corrected and saved
// as a service entry, as spare parts, or handed to the service form being edited.
import { type ClipboardEvent, type KeyboardEvent, useEffect, useState } from "react";
import { currentApi, garageState } from "../../app/garage";
import { vehicleFullName } from "../../rules/format";
import { emptyReceiptParse } from "../../rules/receipts";
import type { ScanResult } from "../../store/browser";
import type { ScanReceiptButtonProps } from "../forms/ServiceForm";
import type { ScannedReceipt } from "../forms/service-draft";
import { VehicleSelect } from "../forms/VehicleSelect";
import { Dialog } from "../ui/dialogs";
import { ErrorLine } from "../ui/status";
import { useAction } from "../use-action";
import {
  addedNotice,
  draftFromParse,
  emptyLine,
  type LineDraft,
  partsCostCents,
  partsText,
  type ReceiptDraft,
  savedLines,
} from "./receipt-draft";
import "../../styles/receipts.css";

/**
 * Shown while the "read" action runs, whichever way the receipt came in.
 */
const readingCaption = "Reading the receipt…";

// What the screen says about where a file goes, so it is never more private than it is.
function whereItGoes(reading: "server" | "none"): string {
  // The two texts must stay in step with what the store does in each case, since this is where the
  // user learns whether a photo leaves the phone.
  return reading === "server"
    ? "Text files are read on this phone. Photos and PDFs are sent to your Lugbook server to be read, then attached to what you save. Fix anything the reader got wrong before you save."
    : "Text files are read on this phone. Signed out, photos are attached without being read and nothing is uploaded. Fix anything the reader got wrong before you save.";
}

/**
 * Turns the bytes into a string with one character per byte, which is the form btoa takes, and
 * encodes that.
 */
function base64Of(buffer: ArrayBuffer): string {
  let binary = "";
  const bytes = new Uint8Array(buffer);
  // Goes in steps of 32768 bytes because the spread passes each byte as its own argument, and
  // engines limit how many a call may take; a whole photo at once could throw. A file of 100000
  // bytes takes four steps, the last with 1696 bytes.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    // subarray gives a view without copying and stops at the end of the data, so the last, shorter
    // step needs no special case.
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  // btoa throws on characters above 255; these all come from single bytes, so none can be.
  return btoa(binary);
}

// Enter in a one-line field would submit the dialog's form; nothing here is submitted by Enter.
function noEnter(event: KeyboardEvent) {
  // Text areas are exempt so that the notes can still hold line breaks.
  if (event.key === "Enter" && !(event.target instanceof HTMLTextAreaElement)) event.preventDefault();
}

/**
 * Runs in two stages: a read fills scan and draft together, then one of three save functions uses
 * the corrected draft with the scan's token. The scan itself is not edited, so the raw text and
 * preview keep showing what was read while the fields change.
 */
function ReceiptScanDialog({
  vehicles,
  initialVehicleId,
  onApply,
  onClose,
}: ScanReceiptButtonProps & { onClose: () => void }) {
  const { refresh, notify } = garageState();
  // The two names let the dialog tell reading from saving in its busy text, while both disable the
  // same buttons.
  const action = useAction<"read" | "save">(notify);
  // Uses || so that an empty id also falls back to the first vehicle, and to an empty text when
  // there are no vehicles.
  const [vehicleId, setVehicleId] = useState(initialVehicleId || vehicles[0]?.id || "");
  // Null until something has been read. The fields are hidden until then, and the save functions
  // return early, as they need the scan's token.
  const [scan, setScan] = useState<ScanResult | null>(null);
  // Starts from an empty parse so the draft is never null. The function form builds it only on the
  // first render.
  const [draft, setDraft] = useState<ReceiptDraft>(() => draftFromParse(emptyReceiptParse()));
  const busy = action.isBusy();
  const reading = currentApi().receiptPhotoReading();

  // Scan and draft are replaced together, so the fields and the token belong to the same receipt.
  // Corrections made to an earlier scan are lost when a new one arrives.
  function apply(result: ScanResult | null) {
    // A read that yields nothing leaves the present scan and its corrections as they are.
    if (!result) return;
    setScan(result);
    setDraft(draftFromParse(result.parsed));
  }

  // A sample receipt, where the store offers one, is shown as a scan; the phone's offers none.
  useEffect(() => {
    // Asked once, when the dialog mounts. A failure is ignored because the dialog works without a
    // sample.
    currentApi()
      .scanReceiptSample()
      .then((sample) => {
        if (!sample) return;
        setScan(sample);
        setDraft(draftFromParse(sample.parsed));
      })
      .catch(() => undefined);
  }, []);

  // The common path for the file picker, the clipboard button and a pasted image. The draft is
  // filled inside the action too, so an error there is handled like a failed read.
  function read(work: () => Promise<ScanResult | null>) {
    void action.run("read", async () => apply(await work()));
  }

  // Takes the first image on the clipboard and leaves other pastes to the browser.
  function pasted(event: ClipboardEvent) {
    const item = Array.from(event.clipboardData.items).find((entry) => entry.type.startsWith("image/"));
    // Fetched during the event itself, because clipboard data can no longer be read once the
    // handler has returned.
    const file = item?.getAsFile();
    // Leaves before preventDefault, so pasting plain text into a field such as Store still works.
    if (!item || !file) return;
    event.preventDefault();
    // The bytes are loaded inside the action, so the dialog already counts as busy then and a file
    // that cannot be loaded ends up as the action's error. The type and name fall back to PNG
    // values when the clipboard gives none.
    read(async () =>
      currentApi().scanReceiptBytes(
        base64Of(await file.arrayBuffer()),
        file.type || "image/png",
        file.name || "pasted-receipt.png",
      ),
    );
  }

  // The type parameter ties the value to its field, so lines cannot be set to a text. Building on
  // the current draft keeps edits made in quick succession from undoing one another.
  function set<K extends keyof ReceiptDraft>(key: K, value: ReceiptDraft[K]) {
    setDraft((current) => ({ ...current, [key]: value }));
  }

  // Merges the patch into one line by its position. setLine(1, { price: "4.50" }) changes the
  // second line's price and leaves its other fields and the other lines alone. An index beyond the
  // end changes nothing.
  function setLine(index: number, patch: Partial<LineDraft>) {
    setDraft((current) => ({
      ...current,
      lines: current.lines.map((line, at) => (at === index ? { ...line, ...patch } : line)),
    }));
  }

  // Saves the whole receipt as one service entry, with its lines joined into a single text and one
  // cost for the parts.
  async function saveService() {
    if (!scan) return;
    const ok = await action.run(
      "save",
      async () => {
        // Worked out before the store is called, so if it throws, nothing has been saved and the
        // dialog stays open with the draft.
        const cents = partsCostCents(draft);
        // The file is not passed again; the token tells the store which scan the entry belongs to.
        await currentApi().saveScannedService({
          token: scan.token,
          vehicleId,
          date: draft.date,
          vendor: draft.store.trim(),
          description: draft.store.trim() ? `Receipt from ${draft.store.trim()}` : "Scanned receipt",
          partsUsed: partsText(savedLines(draft)),
          partsCostCents: cents,
          notes: draft.notes,
          category: "Parts",
        });
        // Awaited inside the action, so the dialog does not close until this has finished too.
        await refresh();
      },
      { notice: "Receipt saved to the service log" },
    );
    // Closing unmounts the dialog and drops the draft, so it must wait for success; after a
    // failure the user can correct the fields and try again.
    if (ok) onClose();
  }

  // Sends the lines as separate items, where the service entry flattens them to text. The notes
  // and the amounts below the lines are not passed on.
  async function saveInventory() {
    if (!scan) return;
    const ok = await action.run(
      "save",
      async () => {
        const count = await currentApi().saveScannedInventory({
          token: scan.token,
          vehicleId,
          vendor: draft.store.trim(),
          date: draft.date,
          lines: savedLines(draft),
        });
        await refresh();
        // Becomes the action's result, from which addedNotice can word the notice.
        return count;
      },
      { notice: addedNotice },
    );
    if (ok) onClose();
  }

  // Saves no entry itself: it claims the scanned file and hands it to the form with the corrected
  // fields, and that form decides when to save.
  async function applyToEntry() {
    if (!scan || !onApply) return;
    // Declared outside the action because the handover takes place after it; it stays null if the
    // action stops early.
    let receipt: ScannedReceipt | null = null;
    const ok = await action.run("save", async () => {
      // The result is dropped; the call is here for what it throws. An amount it rejects stops the
      // action before the receipt is claimed.
      partsCostCents(draft);
      const file = await currentApi().claimScannedReceipt(scan.token);
      // The cost stays text here, as typed, where saveService sends cents. The total wins and the
      // subtotal steps in when it is blank: a total of "" and a subtotal of "41.90" give "41.90".
      receipt = {
        vendor: draft.store.trim(),
        date: draft.date,
        partsUsed: partsText(savedLines(draft)),
        partsCost: draft.total.trim() || draft.subtotal.trim(),
        notes: draft.notes,
        file,
      };
    });
    if (ok && receipt) {
      // The form gets the receipt before the dialog goes away.
      onApply(receipt);
      onClose();
    }
  }

  // An empty text means idle, and the line is then not drawn at all.
  const busyText = action.isBusy("read") ? readingCaption : action.isBusy("save") ? "Saving…" : "";

  return (
    <Dialog title="Scan receipt" onClose={onClose} wide>
      <div className="receipt-scan" onPaste={pasted} onKeyDown={noEnter}>
        <p className="help">{whereItGoes(reading)}</p>
        <div className="actions">
          <button
            type="button"
            className="btn"
            disabled={busy}
            onClick={() => read(() => currentApi().scanReceiptPick())}
          >
            Choose image or PDF
          </button>
          <button
            type="button"
            className="btn"
            disabled={busy}
            onClick={() => read(() => currentApi().scanReceiptClipboard())}
          >
            Paste
          </button>
        </div>
        <p className="help">Ctrl+V pastes a receipt image too.</p>
        {busyText ? <p className="help">{busyText}</p> : null}
        <ErrorLine message={action.error} />
        {!scan ? (
          <p className="help">Choose a JPG, PNG, WebP, BMP, or PDF, or paste a picture of the receipt.</p>
        ) : (
          <div className="receipt-columns">
            <div className="receipt-preview">
              {scan.previewDataUrl ? (
                <img src={scan.previewDataUrl} alt="Receipt" />
              ) : (
                <p className="help">PDF text was read. There is no page image to show.</p>
              )}
              <p className="help">{scan.name}</p>
            </div>
            <div className="receipt-fields">
              <div className="form-grid">
                <VehicleSelect
                  vehicles={vehicles}
                  value={vehicleId}
                  onChange={setVehicleId}
                  name={vehicleFullName}
                />
                <label className="field">
                  <span>Store</span>
                  <input value={draft.store} onChange={(e) => set("store", e.target.value)} />
                </label>
                <label className="field">
                  <span>Date</span>
                  <input type="date" value={draft.date} onChange={(e) => set("date", e.target.value)} />
                </label>
                {(["subtotal", "tax", "total"] as const).map((key) => (
                  <label className="field" key={key}>
                    <span>{key === "subtotal" ? "Subtotal" : key === "tax" ? "Tax" : "Total"}</span>
                    <input
                      inputMode="decimal"
                      value={draft[key]}
                      onChange={(e) => set(key, e.target.value)}
                    />
                  </label>
                ))}
              </div>
              <h3>Line items</h3>
              <ul className="receipt-lines">
                {draft.lines.map((line, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are only edited in place, never reordered
                  <li key={index} className="receipt-line">
                    <label className="field">
                      <span>Description</span>
                      <input
                        value={line.description}
                        onChange={(e) => setLine(index, { description: e.target.value })}
                      />
                    </label>
                    <label className="field">
                      <span>Part number</span>
                      <input
                        placeholder="Part #"
                        value={line.partNumber}
                        onChange={(e) => setLine(index, { partNumber: e.target.value })}
                      />
                    </label>
                    <label className="field">
                      <span>Quantity</span>
                      <input
                        inputMode="numeric"
                        value={line.quantity}
                        onChange={(e) => setLine(index, { quantity: e.target.value })}
                      />
                    </label>
                    <label className="field">
                      <span>Price</span>
                      <input
                        inputMode="decimal"
                        value={line.price}
                        onChange={(e) => setLine(index, { price: e.target.value })}
                      />
                    </label>
                  </li>
                ))}
              </ul>
              <button
                type="button"
                className="btn btn-small"
                onClick={() => set("lines", [...draft.lines, { ...emptyLine }])}
              >
                Add a line
              </button>
              <label className="field">
                <span>Notes</span>
                <textarea value={draft.notes} onChange={(e) => set("notes", e.target.value)} rows={3} />
              </label>
              <details>
                <summary>Raw OCR text</summary>
                <pre className="receipt-raw">{scan.rawText}</pre>
              </details>
              <div className="actions">
                <button type="button" className="btn btn-primary" disabled={busy} onClick={saveService}>
                  Save as service entry
                </button>
                <button type="button" className="btn" disabled={busy} onClick={saveInventory}>
                  Add to inventory
                </button>
                {onApply ? (
                  <button type="button" className="btn btn-ghost" disabled={busy} onClick={applyToEntry}>
                    Use in this entry
                  </button>
                ) : null}
              </div>
            </div>
          </div>
        )}
      </div>
    </Dialog>
  );
}

/**
 * The dialog exists only while open, so each opening starts with an empty draft and asks for the
 * sample again. Without vehicles the button is disabled, as a receipt could not be filed under
 * one.
 */
export function ScanReceiptButton(props: ScanReceiptButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="btn btn-ghost"
        disabled={props.vehicles.length === 0}
        onClick={() => setOpen(true)}
      >
        {props.label ?? "Scan receipt"}
      </button>
      {open ? <ReceiptScanDialog {...props} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

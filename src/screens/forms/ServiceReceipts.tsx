// The service form's receipts: the stored ones (view, open, remove on save) and the files held to be
// stored with the entry.
import { type ReactNode, useId, useState } from "react";
import { currentApi, errorMessage } from "../../app/garage";
import type { Receipt } from "../../store/model";
import { ReceiptPreview } from "./ReceiptPreview";
import type { DraftChange, ServiceDraft } from "./service-draft";

/**
 * Builds the receipts section from two lists: the stored receipts not marked for removal, and the
 * picked files held in the draft. Attaching a file and removing a row both go into the draft
 * through change, so the parent form carries them until it saves. Viewing and opening leave the
 * draft alone and ask the API for the receipt by id. Failed calls end in onError, because this
 * section has no error line of its own.
 */
export function ServiceReceipts({
  draft,
  change,
  stored,
  onError,
  scanButton,
}: {
  draft: ServiceDraft;
  /**
   * Takes a function from the current draft to an object with just the fields to replace.
   */
  change: DraftChange;
  /** The edited entry's receipts. */
  stored: readonly Receipt[];
  /** Failures go to the form's error line. */
  onError: (message: string) => void;
  scanButton: ReactNode;
}) {
  const headingId = useId();
  // True while a pick is pending; it disables the attach button, so a second pick can't be started
  // from it.
  const [attaching, setAttaching] = useState(false);
  const [preview, setPreview] = useState<{ name: string; src: string } | null>(null);
  // Marking a receipt hides its row and leaves stored untouched. With stored ids a, b, c and
  // removeReceiptIds holding b, the list shows a and c.
  const kept = stored.filter((receipt) => !draft.removeReceiptIds.includes(receipt.id));

  async function attach() {
    setAttaching(true);
    try {
      const files = await currentApi().pickFiles("receipt");
      const held = files.map((file) => ({ path: file.path, name: file.name }));
      // Appends to the list as it stands when the files arrive, not to the draft captured at the
      // click. An empty pick adds nothing.
      change((current) => ({ heldReceipts: [...current.heldReceipts, ...held] }));
    } catch (failure) {
      onError(errorMessage(failure));
    } finally {
      // Runs after a failure too; otherwise one failed pick would leave the button disabled.
      setAttaching(false);
    }
  }

  async function view(id: string) {
    try {
      const found = await currentApi().receiptPreview(id);
      // An empty answer opens no preview and reports no error.
      if (found) setPreview({ name: found.name, src: found.dataUrl });
    } catch (failure) {
      onError(errorMessage(failure));
    }
  }

  function open(id: string) {
    // The promise is not awaited, so its rejection has to be caught here or it would go unhandled.
    currentApi()
      .openReceipt(id)
      .catch((failure) => onError(errorMessage(failure)));
  }

  return (
    <section className="sub-panel receipts" aria-labelledby={headingId}>
      <h3 id={headingId}>Receipts</h3>
      {kept.length + draft.heldReceipts.length > 0 ? (
        <ul className="item-list">
          {kept.map((receipt) => (
            <li key={receipt.id}>
              <span className="file-name">{receipt.originalName}</span>
              <span className="item-actions">
                {receipt.previewable ? (
                  <button type="button" className="btn btn-small" onClick={() => view(receipt.id)}>
                    View
                  </button>
                ) : null}
                <button type="button" className="btn btn-small" onClick={() => open(receipt.id)}>
                  Open
                </button>
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() =>
                    change((current) => ({ removeReceiptIds: [...current.removeReceiptIds, receipt.id] }))
                  }
                >
                  Remove
                </button>
              </span>
            </li>
          ))}
          {draft.heldReceipts.map((file) => (
            <li key={file.path}>
              <span className="file-name">{file.name}</span>
              <button
                type="button"
                className="btn btn-small"
                onClick={() =>
                  change((current) => ({
                    heldReceipts: current.heldReceipts.filter((held) => held.path !== file.path),
                  }))
                }
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="actions">
        <button type="button" className="btn" onClick={attach} disabled={attaching}>
          {attaching ? "Attaching…" : "Attach receipt"}
        </button>
        {scanButton}
      </div>
      {preview ? (
        <ReceiptPreview name={preview.name} src={preview.src} onClose={() => setPreview(null)} />
      ) : null}
    </section>
  );
}

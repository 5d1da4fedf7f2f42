// Writes or changes a repair order: who it is for, which vehicle, and its labor, part and supply lines,
// with the totals as they will print.
import { type FormEvent, useRef, useState } from "react";
import { currentApi } from "../../app/garage";
import { vehicleShortName } from "../../rules/format";
import { lineKinds, orderTotals, shopMoney } from "../../rules/shop";
import type { Customer, RepairOrder, ShopProfile, Vehicle } from "../../store/model";
import { Dialog } from "../ui/dialogs";
import { ErrorLine } from "../ui/status";
import { useAction } from "../use-action";
import { draftAmounts, draftToOrder, type LineDraft, newLine, orderDraft } from "./order-draft";

/**
 * Edits a draft held as typed text and leaves the order prop untouched. The draft goes two ways:
 * through draftAmounts into the totals on each render, and through draftToOrder into the order
 * that is saved. Cancelling simply drops it.
 */
export function OrderForm({
  order,
  profile,
  customers,
  vehicles,
  onSaved,
  onClose,
  notify,
}: {
  /** The order to change; none for a new estimate. */
  order: RepairOrder | null;
  /**
   * Supplies the markup and tax percentages for the totals, and is also passed on when the draft
   * and each added line are created.
   */
  profile: ShopProfile;
  customers: readonly Customer[];
  vehicles: readonly Vehicle[];
  /**
   * Called with the order as stored, before the dialog is closed.
   */
  onSaved: (order: RepairOrder) => void;
  onClose: () => void;
  notify: (text: string) => void;
}) {
  // The draft is built once, when the form mounts. A later change to order, profile, customers or
  // vehicles does not rebuild it, so typed edits survive a parent's re-render, and showing a
  // different order needs a fresh mount.
  const [draft, setDraft] = useState(() => orderDraft(order, profile, customers, vehicles));
  const { error, caption, isBusy, run } = useAction<"save">(notify);
  // Counts the lines added in this dialog to give them distinct keys. It only grows, so removing
  // "added-2" and adding again gives "added-3" and no key is used twice. A ref suits it because
  // the number is never drawn.
  const added = useRef(0);
  // Worked out again from the draft on each render, so the figures follow every keystroke. The
  // percentages come from the profile as it is now, not from the order being changed.
  const totals = orderTotals(draftAmounts(draft), profile.markupPercent, profile.taxPercent);
  const title = order ? `Repair order RO-${order.number}` : "New estimate";

  // Finds the line by key and not by position, because removing a line shifts the positions of
  // those after it. A patch such as { qty: "2" } leaves the line's other fields alone, and an
  // unknown key changes nothing.
  function setLine(key: string, patch: Partial<LineDraft>) {
    setDraft((current) => ({
      ...current,
      lines: current.lines.map((line) => (line.key === key ? { ...line, ...patch } : line)),
    }));
  }

  // Appends a line of the given kind, with newLine filling its starting values from the profile.
  function addLine(kind: string) {
    added.current += 1;
    // Made before the state update and not inside it. React may run an updater function twice in
    // development, and the counter must move only once per click.
    const line = newLine(kind, profile, `added-${added.current}`);
    setDraft((current) => ({ ...current, lines: [...current.lines, line] }));
  }

  // Stores the draft, then hands the result to the parent and closes the dialog, in that order.
  async function save(event: FormEvent) {
    event.preventDefault();
    const saved = await run(
      "save",
      async () => {
        // The draft is converted inside the action, so typed text that draftToOrder rejects by
        // throwing takes the same path as a failed save, and onSaved is not called for either.
        const stored = await currentApi().orderSave(draftToOrder(draft));
        onSaved(stored);
        return stored;
      },
      { notice: (stored) => `RO-${stored.number} saved` },
    );
    // The dialog closes only when run gives back a stored order. Without one it stays open with
    // the draft intact, so nothing typed is lost.
    if (saved) onClose();
  }

  // A saved order may name a customer or vehicle that has since been deleted, or a line kind that
  // is not in lineKinds. Each select then gets an extra option for that value. Without it the
  // select would show some other choice while the draft still held the old value, and saving would
  // store something the user did not see.
  return (
    <Dialog title={title} onClose={onClose} wide>
      <form className="record-form order-form" onSubmit={save}>
        <ErrorLine message={error} />
        <div className="form-grid">
          <label className="field">
            <span>Customer</span>
            <select
              className="input"
              value={draft.customerId}
              onChange={(event) => setDraft({ ...draft, customerId: event.target.value })}
            >
              <option value="">No customer</option>
              {customers.map((customer) => (
                <option key={customer.id} value={customer.id}>
                  {customer.name}
                </option>
              ))}
              {draft.customerId && !customers.some((customer) => customer.id === draft.customerId) ? (
                <option value={draft.customerId}>Customer no longer in the shop</option>
              ) : null}
            </select>
          </label>
          <label className="field">
            <span>Vehicle</span>
            <select
              className="input"
              value={draft.vehicleId}
              onChange={(event) => setDraft({ ...draft, vehicleId: event.target.value })}
            >
              <option value="">No vehicle</option>
              {vehicles.map((vehicle) => (
                <option key={vehicle.id} value={vehicle.id}>
                  {vehicleShortName(vehicle)}
                </option>
              ))}
              {draft.vehicleId && !vehicles.some((vehicle) => vehicle.id === draft.vehicleId) ? (
                <option value={draft.vehicleId}>Vehicle no longer in the garage</option>
              ) : null}
            </select>
          </label>
          <label className="field">
            <span>Technician</span>
            <input
              className="input"
              value={draft.tech}
              onChange={(event) => setDraft({ ...draft, tech: event.target.value })}
            />
          </label>
          <label className="field field-full">
            <span>Notes</span>
            <textarea
              className="input"
              rows={2}
              value={draft.notes}
              onChange={(event) => setDraft({ ...draft, notes: event.target.value })}
            />
          </label>
        </div>

        <fieldset className="order-lines">
          <legend>Lines</legend>
          {draft.lines.map((line, at) => (
            <fieldset key={line.key} className="order-line">
              <legend className="visually-hidden">{`Line ${at + 1}`}</legend>
              <label className="field">
                <span>Kind</span>
                <select
                  className="input"
                  value={line.kind}
                  onChange={(event) => setLine(line.key, { kind: event.target.value })}
                >
                  {lineKinds.map((entry) => (
                    <option key={entry.kind} value={entry.kind}>
                      {entry.label}
                    </option>
                  ))}
                  {lineKinds.some((entry) => entry.kind === line.kind) ? null : (
                    <option value={line.kind}>{line.kind}</option>
                  )}
                </select>
              </label>
              <label className="field order-line-description">
                <span>Description</span>
                <input
                  className="input"
                  value={line.description}
                  onChange={(event) => setLine(line.key, { description: event.target.value })}
                />
              </label>
              <label className="field">
                <span>{line.kind === "labor" ? "Hours" : "Qty"}</span>
                <input
                  className="input"
                  inputMode="decimal"
                  value={line.qty}
                  onChange={(event) => setLine(line.key, { qty: event.target.value })}
                />
              </label>
              <label className="field">
                <span>{line.kind === "labor" ? "Rate $/hr" : "Price $"}</span>
                <input
                  className="input"
                  inputMode="decimal"
                  value={line.rate}
                  onChange={(event) => setLine(line.key, { rate: event.target.value })}
                />
              </label>
              <button
                type="button"
                className="btn btn-ghost btn-small order-line-remove"
                aria-label={`Remove line ${at + 1}`}
                onClick={() =>
                  setDraft({ ...draft, lines: draft.lines.filter((entry) => entry.key !== line.key) })
                }
              >
                Remove
              </button>
            </fieldset>
          ))}
          <div className="actions">
            {lineKinds.map((entry) => (
              <button
                key={entry.kind}
                type="button"
                className="btn btn-small"
                onClick={() => addLine(entry.kind)}
              >
                {`Add ${entry.label.toLowerCase()}`}
              </button>
            ))}
          </div>
        </fieldset>

        <p className="order-totals">
          {`Labor ${shopMoney(totals.laborCents)} · Parts ${shopMoney(totals.partsCents)} · Supplies ${shopMoney(totals.suppliesCents)} · Tax ${shopMoney(totals.taxCents)} · `}
          <strong>{`Total ${shopMoney(totals.totalCents)}`}</strong>
        </p>
        <p className="help">
          {`Parts marked up ${profile.markupPercent}%, tax ${profile.taxPercent}%, as set under Shop branding.`}
        </p>

        <div className="actions form-actions">
          <span className="actions-gap" />
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={isBusy()}>
            {caption("save", order ? "Save changes" : "Save estimate", "Saving…")}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

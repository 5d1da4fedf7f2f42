// The service form's spare picker: spares on the shelf that fit the vehicle, taken into the entry.
import { useId } from "react";
import type { InventoryUse } from "../../rules/validate";
import type { InventoryItem } from "../../store/model";
import type { DraftChange, ServiceDraft } from "./service-draft";
import { defaultSpare, shelfAvailable, spareCandidates, takeFromShelf } from "./service-job";

/**
 * Lets the user pick a fitting spare and a quantity, and lists what the entry already uses. The
 * selection, the typed quantity and the uses all live in the draft, so this component keeps no
 * state of its own. The choice offered comes from spareCandidates, the counts from shelfAvailable,
 * and takeFromShelf works out the draft fields that a take changes.
 */
export function ServiceSpares({
  draft,
  change,
  savedUses,
  inventory,
}: {
  draft: ServiceDraft;
  change: DraftChange;
  /** The uses the edited entry was saved with; they count back onto the shelf. */
  savedUses: readonly InventoryUse[];
  /**
   * Also supplies the names in the list of used spares; a use whose item is not in it reads
   * "Spare".
   */
  inventory: readonly InventoryItem[];
}) {
  const headingId = useId();
  const { uses } = draft;
  // One count serves the option labels, the default choice, the button's disabled state and the
  // take itself, so they can't disagree within a render.
  const available = (item: { id: string; quantity: number }) => shelfAvailable(item, savedUses, uses);
  const candidates = spareCandidates(inventory, draft.vehicleId, uses);
  // A chosen id counts while it is still among the candidates. If the vehicle changes and the id
  // drops out, the default spare steps in, and the select follows because its value is spare.id,
  // not draft.chosenSpare. It is null when there is neither.
  const spare =
    candidates.find((item) => item.id === draft.chosenSpare) ?? defaultSpare(candidates, available) ?? null;

  function take() {
    if (!spare) return;
    // The quantity goes in as the typed text, next to the count it may draw on. Without a result
    // the draft stays as it is.
    const result = takeFromShelf(spare, draft.takeQuantity, available(spare), uses, draft.partsUsed);
    if (result) change(() => result);
  }

  function putBack(inventoryId: string) {
    // Drops the use by its inventory id and touches no other field; the partsUsed text stays as it
    // reads.
    change((current) => ({ uses: current.uses.filter((use) => use.inventoryId !== inventoryId) }));
  }

  return (
    <section className="sub-panel spare-picker" aria-labelledby={headingId}>
      <h3 id={headingId}>Use a spare you own</h3>
      {candidates.length === 0 ? (
        <p className="help">Nothing in inventory fits this vehicle yet.</p>
      ) : (
        <div className="spare-row">
          <label className="field spare-choice">
            <span className="visually-hidden">Spare</span>
            <select
              value={spare?.id ?? ""}
              onChange={(event) => change(() => ({ chosenSpare: event.target.value }))}
            >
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
              value={draft.takeQuantity}
              onChange={(event) => change(() => ({ takeQuantity: event.target.value }))}
            />
          </label>
          <button type="button" className="btn" onClick={take} disabled={!spare || available(spare) < 1}>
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
  );
}

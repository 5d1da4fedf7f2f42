// Adds, edits or deletes one spare part on the shelf. Opened from a parts list entry ("I bought
// this"), it starts from that entry and takes it off the list once the part is stored.
import { currentApi } from "../../app/garage";
import { errorMessage } from "../../errors";
import {
  centsToInput,
  inventoryConditionLabel,
  parseWholeNumber,
  serviceCategories,
  vehicleFullName,
} from "../../rules/format";
import { checkInventoryItem, type InventoryInput } from "../../rules/validate";
import {
  type InventoryCondition,
  type InventoryItem,
  inventoryConditions,
  type Vehicle,
  type WishlistItem,
} from "../../store/model";
import { NotesField } from "./NotesField";
import { PhotoField } from "./PhotoField";
import { usePhotoPick } from "./photo-pick";
import { RecordForm } from "./RecordForm";
import { useRecordWrite } from "./record-write";
import { CategoryField, ConditionToggles, useDraft } from "./shelf-fields";
import { readStock } from "./shelf-stock";

/**
 * The two nullable records set the form's mode: an item means editing, a wishlist entry alone
 * means a bought part, and neither means a blank new spare.
 */
export interface SpareFormProps {
  item: InventoryItem | null;
  /** The parts list entry a new part comes from. */
  wishlist: WishlistItem | null;
  vehicles: readonly Vehicle[];
  /**
   * Category names offered as suggestions after the service categories.
   */
  categories: readonly string[];
  /**
   * Handed to both useRecordWrite and RecordForm.
   */
  onClose: () => void;
}

/**
 * Shown when the warning is ticked but its level can't be read as a whole number.
 */
export const levelMessage = "Low-stock level has to be a whole number.";

/**
 * The form's working copy. Quantity, price, date and level stay text while they are being typed,
 * so half-finished input can be held; save turns them into the stored types.
 */
interface Fields {
  name: string;
  partNumber: string;
  brand: string;
  category: string;
  condition: InventoryCondition;
  quantity: string;
  location: string;
  price: string;
  purchasedOn: string;
  seller: string;
  notes: string;
  /**
   * Stands for whether lowStockAt is set. It is kept apart from level so that unticking the box
   * does not lose the typed number.
   */
  warn: boolean;
  level: string;
  /**
   * While this is on, the vehicle boxes are disabled and an empty vehicle list is saved.
   */
  universal: boolean;
  vehicleIds: string[];
}

/**
 * Takes each value from the item if there is one, then from the parts list entry where it has a
 * counterpart, then from a default. The low-stock tests compare with null, not truthiness: an item
 * with lowStockAt 0 starts with the warning ticked and level "0", while one with null starts
 * unticked with "1" waiting in the field.
 */
function startFields(item: InventoryItem | null, wish: WishlistItem | null): Fields {
  // Chosen by whether an item exists, not by a chain of fallbacks, so an item without a price
  // stays without one and does not borrow the wish's. A price of 0 is not null and still fills the
  // field.
  const price = item ? item.priceCents : (wish?.priceCents ?? null);
  return {
    name: item?.name ?? wish?.partName ?? "",
    partNumber: item?.partNumber ?? "",
    brand: item?.brand ?? wish?.brand ?? "",
    category: item?.category ?? "",
    condition: item?.condition ?? "new",
    quantity: item ? String(item.quantity) : "1",
    location: item?.location ?? "",
    price: price == null ? "" : centsToInput(price),
    purchasedOn: item?.purchasedOn ?? "",
    seller: item?.seller ?? wish?.seller ?? "",
    notes: item ? item.notes : wish ? "Bought from the parts list." : "",
    warn: item ? item.lowStockAt != null : false,
    level: item?.lowStockAt != null ? String(item.lowStockAt) : "1",
    universal: item?.universal ?? false,
    vehicleIds: item ? [...item.vehicleIds] : wish?.vehicleId ? [wish.vehicleId] : [],
  };
}

/** The 21 service categories, then the shelf's own, each once. */
function categorySuggestions(categories: readonly string[]): string[] {
  // A Set keeps the first occurrence and the insertion order, so the service categories lead and a
  // shelf category repeating one adds nothing. The match is exact: names differing in case both
  // stay.
  return [...new Set([...serviceCategories, ...categories])];
}

/**
 * Runs one draft through three modes: startFields fills it, the inputs edit it as text, and save
 * converts and checks it before handing it to record.write. The photo is kept apart in
 * usePhotoPick and joins the input at save time. Both hooks share one error line through the
 * record's setError.
 */
export function SpareForm({ item, wishlist, vehicles, categories, onClose }: SpareFormProps) {
  const editing = item !== null;
  const { fields, setFields, set, text } = useDraft<Fields>(() => startFields(item, wishlist));
  const record = useRecordWrite(onClose);
  const { setError } = record;
  const photo = usePhotoPick(item?.photoUrl, setError);

  function toggleVehicle(id: string, on: boolean) {
    // Works on the current fields, so quick successive ticks build on each other. Appending needs
    // no duplicate check, because a box is shown ticked exactly when its id is already in the
    // list.
    setFields((current) => ({
      ...current,
      vehicleIds: on ? [...current.vehicleIds, id] : current.vehicleIds.filter((entry) => entry !== id),
    }));
  }

  // Converts text first, then checks the whole input, then writes. Each failed step puts its
  // message on the error line and returns, so nothing is sent until all of them pass.
  async function save() {
    let stock: ReturnType<typeof readStock>;
    try {
      // Reads quantity and price together and throws when it can't; the catch turns that into the
      // form's message.
      stock = readStock(fields.quantity, fields.price);
    } catch (failure) {
      return setError(errorMessage(failure));
    }
    // With the warning off, the level is null without looking at the text, so leftover text in the
    // disabled field can't block a save.
    const level = fields.warn ? parseWholeNumber(fields.level) : null;
    // Null has two meanings here, no warning wanted or unreadable text, so fields.warn has to be
    // part of the test.
    if (fields.warn && level === null) return setError(levelMessage);
    // The inventory input plus the id of the parts list entry, which travels in the same request
    // as the part. An empty date becomes null, and "Any vehicle" sends no vehicle ids.
    const input: InventoryInput & { wishlistId?: string | null } = {
      name: fields.name,
      partNumber: fields.partNumber,
      brand: fields.brand,
      category: fields.category,
      condition: fields.condition,
      quantity: stock.quantity,
      location: fields.location,
      priceCents: stock.priceCents,
      purchasedOn: fields.purchasedOn || null,
      seller: fields.seller,
      notes: fields.notes,
      lowStockAt: level,
      universal: fields.universal,
      vehicleIds: fields.universal ? [] : fields.vehicleIds,
      ...photo.fields,
      wishlistId: wishlist?.id ?? null,
    };
    const problems = checkInventoryItem(input);
    // Shows one problem at a time; the next one appears on the next save attempt.
    if (problems.length > 0) return setError(problems[0]);
    // Passes a function, not a running request, so the call starts under the control of
    // record.write. The item decides between update and create.
    await record.write(
      () => (item ? currentApi().updateInventory(item.id, input) : currentApi().createInventory(input)),
      wishlist ? "Moved into inventory" : item ? "Part updated" : "Part added",
    );
  }

  // Editing is tested before the parts list entry, so an existing item is titled as an edit.
  const title = editing ? "Edit spare" : wishlist ? "Add the part you bought" : "Add a spare";
  return (
    <RecordForm
      title={title}
      wide
      className="shelf-form"
      record={record}
      onSave={save}
      onClose={onClose}
      saveLabel="Add to inventory"
      deletion={
        item
          ? {
              label: "Delete",
              title: `Delete ${item.name}?`,
              body: "It leaves the shelf on this computer. Service entries that already used it keep their written notes.",
              confirmLabel: "Delete part",
              // The deletion block is built only when there is an item, so its id is at hand here.
              run: () => currentApi().deleteInventory(item.id),
              notice: "Part deleted",
            }
          : null
      }
    >
      {wishlist && !editing ? (
        <p className="help">
          This leaves the parts list and lands on the shelf. Set the bin before you save, if you know it.
        </p>
      ) : null}
      <div className="form-grid">
        {text("name", "Name", { autoFocus: true, required: true })}
        {text("partNumber", "Part number")}
        {text("brand", "Brand", { placeholder: "Optional" })}
        <CategoryField
          value={fields.category}
          onChange={(category) => set("category", category)}
          suggestions={categorySuggestions(categories)}
          placeholder="Optional"
        />
      </div>
      <ConditionToggles
        conditions={inventoryConditions}
        value={fields.condition}
        label={inventoryConditionLabel}
        onChange={(condition) => set("condition", condition)}
      />
      <div className="form-grid">
        {text("quantity", "Quantity", { inputMode: "numeric", required: true })}
        {text("location", "Storage location", { placeholder: "garage shelf 2, bin B" })}
        {text("price", "Purchase price", { inputMode: "decimal", placeholder: "Optional" })}
        {text("purchasedOn", "Purchased on", { type: "date" })}
        {text("seller", "Seller", { placeholder: "Optional" })}
      </div>
      <div className="field warn-row">
        <label className="check">
          <input type="checkbox" checked={fields.warn} onChange={(e) => set("warn", e.target.checked)} />
          Warn when quantity is at or below
        </label>
        <input
          aria-label="Low-stock level"
          inputMode="numeric"
          value={fields.level}
          onChange={(e) => set("level", e.target.value)}
          disabled={!fields.warn}
        />
      </div>
      <fieldset className="field fits">
        <legend className="field-label">Fits</legend>
        <label className="check">
          <input
            type="checkbox"
            checked={fields.universal}
            onChange={(e) =>
              setFields((current) => ({ ...current, universal: e.target.checked, vehicleIds: [] }))
            }
          />
          Any vehicle
        </label>
        {vehicles.map((vehicle) => (
          <label key={vehicle.id} className="check">
            <input
              type="checkbox"
              checked={fields.vehicleIds.includes(vehicle.id)}
              disabled={fields.universal}
              onChange={(e) => toggleVehicle(vehicle.id, e.target.checked)}
            />
            {vehicleFullName(vehicle)}
          </label>
        ))}
      </fieldset>
      <NotesField value={fields.notes} onChange={(notes) => set("notes", notes)} />
      <PhotoField photo={photo} name={fields.name} removable />
    </RecordForm>
  );
}

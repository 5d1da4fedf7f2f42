// Adds, edits or deletes one spare part on the shelf. Opened from a parts list entry ("I bought
// this"), it starts from that entry and takes it off the list once the part is stored.
import { useId, useState } from "react";
import { currentApi } from "../../app/garage";
import { errorMessage } from "../../errors";
import {
  centsToInput,
  inventoryConditionLabel,
  parseMoney,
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

export interface SpareFormProps {
  item: InventoryItem | null;
  /** The parts list entry a new part comes from. */
  wishlist: WishlistItem | null;
  vehicles: readonly Vehicle[];
  categories: readonly string[];
  onClose: () => void;
}

export const quantityMessage = "Quantity has to be a whole number.";
export const levelMessage = "Low-stock level has to be a whole number.";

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
  warn: boolean;
  level: string;
  universal: boolean;
  vehicleIds: string[];
}

function startFields(item: InventoryItem | null, wish: WishlistItem | null): Fields {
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
  return [...new Set([...serviceCategories, ...categories])];
}

export function SpareForm({ item, wishlist, vehicles, categories, onClose }: SpareFormProps) {
  const editing = item !== null;
  const [fields, setFields] = useState<Fields>(() => startFields(item, wishlist));
  const record = useRecordWrite(onClose);
  const { setError } = record;
  const photo = usePhotoPick(item?.photoUrl, setError);
  const ids = useId();
  const field = (name: string) => `${ids}-${name}`;

  function set<K extends keyof Fields>(key: K, value: Fields[K]) {
    setFields((current) => ({ ...current, [key]: value }));
  }

  function toggleVehicle(id: string, on: boolean) {
    setFields((current) => ({
      ...current,
      vehicleIds: on ? [...current.vehicleIds, id] : current.vehicleIds.filter((entry) => entry !== id),
    }));
  }

  async function save() {
    const quantity = parseWholeNumber(fields.quantity);
    if (quantity === null) return setError(quantityMessage);
    let priceCents: number | null = null;
    if (fields.price.trim() !== "") {
      try {
        priceCents = parseMoney(fields.price);
      } catch (failure) {
        return setError(errorMessage(failure));
      }
    }
    const level = fields.warn ? parseWholeNumber(fields.level) : null;
    if (fields.warn && level === null) return setError(levelMessage);
    const input: InventoryInput & { wishlistId?: string | null } = {
      name: fields.name,
      partNumber: fields.partNumber,
      brand: fields.brand,
      category: fields.category,
      condition: fields.condition,
      quantity,
      location: fields.location,
      priceCents,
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
    if (problems.length > 0) return setError(problems[0]);
    await record.write(
      () => (item ? currentApi().updateInventory(item.id, input) : currentApi().createInventory(input)),
      wishlist ? "Moved into inventory" : item ? "Part updated" : "Part added",
    );
  }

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
        <label className="field">
          <span>Name</span>
          <input value={fields.name} onChange={(e) => set("name", e.target.value)} autoFocus required />
        </label>
        <label className="field">
          <span>Part number</span>
          <input value={fields.partNumber} onChange={(e) => set("partNumber", e.target.value)} />
        </label>
        <label className="field">
          <span>Brand</span>
          <input value={fields.brand} onChange={(e) => set("brand", e.target.value)} placeholder="Optional" />
        </label>
        <label className="field">
          <span>Category</span>
          <input
            list={field("categories")}
            value={fields.category}
            onChange={(e) => set("category", e.target.value)}
            placeholder="Optional"
          />
          <datalist id={field("categories")}>
            {categorySuggestions(categories).map((choice) => (
              <option key={choice} value={choice} />
            ))}
          </datalist>
        </label>
      </div>
      <fieldset className="field toggle-row">
        <legend className="field-label">Condition</legend>
        {inventoryConditions.map((condition) => (
          <button
            key={condition}
            type="button"
            className={fields.condition === condition ? "btn btn-small btn-primary" : "btn btn-small"}
            aria-pressed={fields.condition === condition}
            onClick={() => set("condition", condition)}
          >
            {inventoryConditionLabel(condition)}
          </button>
        ))}
      </fieldset>
      <div className="form-grid">
        <label className="field">
          <span>Quantity</span>
          <input
            inputMode="numeric"
            value={fields.quantity}
            onChange={(e) => set("quantity", e.target.value)}
            required
          />
        </label>
        <label className="field">
          <span>Storage location</span>
          <input
            value={fields.location}
            onChange={(e) => set("location", e.target.value)}
            placeholder="garage shelf 2, bin B"
          />
        </label>
        <label className="field">
          <span>Purchase price</span>
          <input
            inputMode="decimal"
            value={fields.price}
            onChange={(e) => set("price", e.target.value)}
            placeholder="Optional"
          />
        </label>
        <label className="field">
          <span>Purchased on</span>
          <input
            type="date"
            value={fields.purchasedOn}
            onChange={(e) => set("purchasedOn", e.target.value)}
          />
        </label>
        <label className="field">
          <span>Seller</span>
          <input
            value={fields.seller}
            onChange={(e) => set("seller", e.target.value)}
            placeholder="Optional"
          />
        </label>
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

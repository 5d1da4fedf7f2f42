// The shelf of spare parts already owned: totals, a forgiving search with filters, CSV export and
// import, and the part form. A parts list entry bought ("I bought this") opens the form filled in.

import { type ComponentType, useEffect, useMemo, useState } from "react";
import { useSearchParams } from "react-router";
import { currentApi, garageState, setPageTitle } from "../app/garage";
import { fitLabel, formatMoney, inventoryConditionLabel, vehicleFullName } from "../rules/format";
import { type InventorySort, inventoryToCsv, isLowStock, searchInventory } from "../rules/inventory";
import { shelfValue } from "../rules/search";
import { type InventoryItem, inventoryConditions, type WishlistItem } from "../store/model";
import { CopyButton } from "./edit";
import type { ScanReceiptButtonProps } from "./forms/ServiceForm";
import { SpareForm } from "./forms/SpareForm";
import { ScanReceiptButton } from "./receipts/ReceiptScan";
import { withAll } from "./shelf/filter-select";
import { ShelfFilters, useShelfFilter } from "./shelf/ShelfFilters";
import { ShelfList } from "./shelf/ShelfList";
import { ShelfPage } from "./shelf/ShelfPage";
import { ShelfRow } from "./shelf/ShelfRow";
import { useShelfCsv } from "./shelf/shelf-csv";
import { distinctSorted } from "./shelf/shelf-lines";
import { StatusPill } from "./ui/status";

/** The receipt scan button, started for the vehicle filter. */
const SCAN_RECEIPT_BUTTON: ComponentType<ScanReceiptButtonProps> | null = ScanReceiptButton;

/**
 * Each pair is a sort key and its label, in the order the Sort select lists them. The type rejects
 * a key outside InventorySort, but a key left out here goes unreported and simply cannot be
 * picked. "match" comes first and is also the starting value in noFilter.
 */
const sortChoices: [InventorySort, string][] = [
  ["match", "Best match"],
  ["name", "Name"],
  ["partNumber", "Part number"],
  ["quantity", "Quantity"],
  ["value", "Value"],
  ["location", "Location"],
  ["newest", "Newest"],
];

/**
 * The whole state of the search row. It goes to searchInventory as it is, and its JSON form is the
 * filterKey of ShelfList, so the values have to stay plain data that JSON can tell apart.
 */
interface Filter {
  text: string;
  /**
   * Either a vehicle's id, "universal" for the "Any vehicle" choice, or empty for "All". The scan
   * button gets the same value as its starting vehicle, with empty turned into undefined.
   */
  vehicleId: string;
  /**
   * Empty stands for no restriction. The choices come from the parts themselves, so a category
   * exists here only while some part carries it.
   */
  category: string;
  location: string;
  condition: string;
  /**
   * Driven by the "Low stock only" control, which ShelfFilters receives apart from the selects
   * because this is a boolean.
   */
  lowStockOnly: boolean;
  sort: InventorySort;
}

/**
 * The starting filter: nothing restricted, best match first. The empty strings agree with the
 * "All" entries of the selects, so a fresh page shows those as chosen.
 */
const noFilter: Filter = {
  text: "",
  vehicleId: "",
  category: "",
  location: "",
  condition: "",
  lowStockOnly: false,
  sort: "match",
};

/**
 * What the open form works on. An item with no wishlist entry edits that part, a wishlist entry
 * with no item starts a new part from the entry, and both null is a blank new part. The closed
 * form is a null Editing, not one of these combinations.
 */
type Editing = { item: InventoryItem | null; wishlist: WishlistItem | null };

/**
 * Draws the inventory from the shared snapshot and keeps only the filter, the open form and the
 * last error as its own state. The hooks all sit above the null return, since React needs the same
 * hooks in the same order on each render, including those before the snapshot arrives.
 */
export function InventoryPage() {
  const { snapshot } = garageState();
  const [params, setParams] = useSearchParams();
  const wishlistParam = params.get("wishlist") ?? "";
  const shelf = useShelfFilter<Filter>(noFilter);
  const { filter } = shelf;
  // Null means the form is closed. The form's key is taken from the item or wishlist id, or "new",
  // so moving to another subject mounts a fresh form instead of keeping the earlier one's state.
  const [editing, setEditing] = useState<Editing | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => setPageTitle("Inventory"), []);

  // The fallback lists let the hooks below run before the snapshot is there; nothing is drawn from
  // them, because the component then returns null.
  const inventory = snapshot?.inventory ?? [];
  const vehicles = snapshot?.vehicles ?? [];
  // Null when the address names no entry or an entry that is no longer on the parts list, in which
  // case no form opens by itself.
  const wished = snapshot?.wishlist.find((entry) => entry.id === wishlistParam) ?? null;

  // "I bought this" opens the form by itself, once per entry.
  useEffect(() => {
    // The effect runs again when the entry object changes, for example after a refresh builds a
    // new one. Keeping current when it is set means that such a run does not replace a form
    // already open.
    if (wished) setEditing((current) => current ?? { item: null, wishlist: wished });
  }, [wished]);

  const csv = useShelfCsv({
    // Exports the full inventory, not the filtered rows in shown, so a search in progress does not
    // shorten the file.
    toCsv: () => inventoryToCsv(inventory, vehicles),
    fileName: "lugbook-inventory.csv",
    exportedNotice: "Inventory exported",
    runImport: (text) => currentApi().importInventory(text),
    // One gives "Added 1 part"; zero and larger counts take the plural, as in "Added 3 parts".
    addedNotice: (count) => `Added ${count} ${count === 1 ? "part" : "parts"}`,
    setError,
  });

  // The search is repeated only when the parts, the vehicles or the filter change; opening the
  // form or showing an error reuses the earlier result.
  const shown = useMemo(() => searchInventory(inventory, vehicles, filter), [inventory, vehicles, filter]);
  // Built from the full inventory, not from shown. Otherwise choosing one category would remove
  // the others from the select. SpareForm gets the same list.
  const categories = useMemo(() => distinctSorted(inventory.map((item) => item.category)), [inventory]);
  const locations = useMemo(() => distinctSorted(inventory.map((item) => item.location)), [inventory]);

  if (!snapshot) return null;
  // This figure and the low count cover the whole inventory, so they stay put while the filter
  // narrows the list below.
  const value = shelfValue(inventory);
  const low = inventory.filter(isLowStock).length;

  // Passed to SpareForm as onClose.
  function closeForm() {
    setEditing(null);
    // Takes the entry out of the address as well. If it stayed, a new snapshot with a fresh entry
    // object would run the effect again and reopen the form. Replacing the history entry keeps
    // Back from returning to the address that opens it.
    if (params.has("wishlist")) setParams({}, { replace: true });
  }

  return (
    <ShelfPage
      title="Inventory"
      lede="Spares you already own. Search by name, part number, brand, shelf, or a close misspelling."
      actions={
        <>
          {csv.buttons}
          {SCAN_RECEIPT_BUTTON ? (
            <SCAN_RECEIPT_BUTTON vehicles={vehicles} initialVehicleId={filter.vehicleId || undefined} />
          ) : null}
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => setEditing({ item: null, wishlist: null })}
          >
            Add a part
          </button>
        </>
      }
      error={error}
      figures={[
        { label: "On the shelf", value: inventory.length, help: inventory.length === 1 ? "part" : "parts" },
        {
          label: "Inventory value",
          value: formatMoney(value.totalCents),
          help: value.unpricedCount > 0 ? `${value.unpricedCount} without a price` : "From purchase prices",
        },
        {
          label: "Running low",
          value: low,
          help: low === 1 ? "part at or under its mark" : "parts at or under their mark",
        },
      ]}
    >
      <ShelfFilters
        shelf={shelf}
        placeholder="water pump, MO339, shelf 2"
        autoFocus
        choices={[
          {
            key: "vehicleId",
            label: "Vehicle",
            choices: [
              ["", "All"],
              ["universal", "Any vehicle"],
              ...vehicles.map((vehicle) => [vehicle.id, vehicleFullName(vehicle)] as const),
            ],
          },
          { key: "category", label: "Category", choices: withAll(categories) },
          { key: "location", label: "Location", choices: withAll(locations) },
          {
            key: "condition",
            label: "Condition",
            choices: [
              ["", "All"],
              ...inventoryConditions.map(
                (condition) => [condition, inventoryConditionLabel(condition)] as const,
              ),
            ],
          },
          { key: "sort", label: "Sort", choices: sortChoices },
        ]}
        only={{ key: "lowStockOnly", label: "Low stock only" }}
      />

      <ShelfList
        shown={shown}
        total={inventory.length}
        noun={["part", "parts"]}
        filterKey={JSON.stringify(filter)}
        empty={{ title: "The shelves are empty", body: "Add a spare you already own, or import a CSV." }}
        noMatch="Try part of the name, the number without dashes, or a nearby spelling."
        row={(item) => (
          <ShelfRow
            name={item.name}
            photoUrl={item.photoUrl}
            facts={[item.brand, item.partNumber, inventoryConditionLabel(item.condition), item.category]}
            factsEnd={<CopyButton text={item.partNumber} label="Copy number" />}
            place={
              <>
                {fitLabel(item, vehicles)}
                {item.location ? ` · ${item.location}` : ""}
                {item.seller ? ` · ${item.seller}` : ""}
              </>
            }
            marks={
              <>
                {item.example ? <StatusPill status="unscheduled" label="Example" /> : null}
                {isLowStock(item) ? <StatusPill status="overdue" label="Low" /> : null}
              </>
            }
            quantity={item.quantity}
            priceCents={item.priceCents}
          >
            <button
              type="button"
              className="btn btn-small"
              onClick={() => setEditing({ item, wishlist: null })}
              aria-label={`Edit ${item.name}`}
            >
              Edit
            </button>
          </ShelfRow>
        )}
      />

      {editing ? (
        <SpareForm
          key={editing.item?.id ?? editing.wishlist?.id ?? "new"}
          item={editing.item}
          wishlist={editing.wishlist}
          vehicles={vehicles}
          categories={categories}
          onClose={closeForm}
        />
      ) : null}
    </ShelfPage>
  );
}

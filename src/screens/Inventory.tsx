// The shelf of spare parts already owned: totals, a forgiving search with filters, CSV export and
// import, and the part form. A parts list entry bought ("I bought this") opens the form filled in.

import { type ComponentType, useEffect, useId, useMemo, useState } from "react";
import { useSearchParams } from "react-router";
import { currentApi, garageState, setPageTitle } from "../app/garage";
import { fitLabel, formatMoney, inventoryConditionLabel, vehicleFullName } from "../rules/format";
import { type InventorySort, inventoryToCsv, isLowStock, searchInventory } from "../rules/inventory";
import { shelfValue } from "../rules/search";
import { type InventoryItem, inventoryConditions, type WishlistItem } from "../store/model";
import { ScanReceiptButton } from "./receipts/ReceiptScan";
import "../styles/shelf.css";
import { CopyButton, DictationButton } from "./edit";
import { FilterSelect } from "./filter-select";
import type { ScanReceiptButtonProps } from "./forms/ServiceForm";
import { SpareForm } from "./forms/SpareForm";
import { usePaged } from "./paged";
import { ShowMore } from "./ShowMore";
import { useShelfCsv } from "./shelf-csv";
import { countLine, distinctSorted } from "./shelf-lines";
import { PhotoOrLetter } from "./ui/media";
import { ErrorLine, StatusPill } from "./ui/status";

/** The receipt scan button, started for the vehicle filter. */
const SCAN_RECEIPT_BUTTON: ComponentType<ScanReceiptButtonProps> | null = ScanReceiptButton;

const sortChoices: [InventorySort, string][] = [
  ["match", "Best match"],
  ["name", "Name"],
  ["partNumber", "Part number"],
  ["quantity", "Quantity"],
  ["value", "Value"],
  ["location", "Location"],
  ["newest", "Newest"],
];

interface Filter {
  text: string;
  vehicleId: string;
  category: string;
  location: string;
  condition: string;
  lowStockOnly: boolean;
  sort: InventorySort;
}

const noFilter: Filter = {
  text: "",
  vehicleId: "",
  category: "",
  location: "",
  condition: "",
  lowStockOnly: false,
  sort: "match",
};

type Editing = { item: InventoryItem | null; wishlist: WishlistItem | null };

export function InventoryPage() {
  const { snapshot } = garageState();
  const [params, setParams] = useSearchParams();
  const wishlistParam = params.get("wishlist") ?? "";
  const [filter, setFilter] = useState<Filter>(noFilter);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const ids = useId();

  useEffect(() => setPageTitle("Inventory"), []);

  const inventory = snapshot?.inventory ?? [];
  const vehicles = snapshot?.vehicles ?? [];
  const wished = snapshot?.wishlist.find((entry) => entry.id === wishlistParam) ?? null;

  // "I bought this" opens the form by itself, once per entry.
  useEffect(() => {
    if (wished) setEditing((current) => current ?? { item: null, wishlist: wished });
  }, [wished]);

  const csv = useShelfCsv({
    toCsv: () => inventoryToCsv(inventory, vehicles),
    fileName: "lugbook-inventory.csv",
    exportedNotice: "Inventory exported",
    runImport: (text) => currentApi().importInventory(text),
    addedNotice: (count) => `Added ${count} ${count === 1 ? "part" : "parts"}`,
    setError,
  });

  const shown = useMemo(() => searchInventory(inventory, vehicles, filter), [inventory, vehicles, filter]);
  const page = usePaged(shown, JSON.stringify(filter));
  const categories = useMemo(() => distinctSorted(inventory.map((item) => item.category)), [inventory]);
  const locations = useMemo(() => distinctSorted(inventory.map((item) => item.location)), [inventory]);

  if (!snapshot) return null;
  const value = shelfValue(inventory);
  const low = inventory.filter(isLowStock).length;

  function change<K extends keyof Filter>(key: K, next: Filter[K]) {
    setFilter((current) => ({ ...current, [key]: next }));
  }

  function closeForm() {
    setEditing(null);
    if (params.has("wishlist")) setParams({}, { replace: true });
  }

  const field = (name: string) => `${ids}-${name}`;

  return (
    <div className="page shelf-page">
      <header className="page-head">
        <div>
          <h1>Inventory</h1>
          <p className="lede">
            Spares you already own. Search by name, part number, brand, shelf, or a close misspelling.
          </p>
        </div>
        <div className="actions page-actions">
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
        </div>
      </header>

      <ErrorLine message={error} />

      <section className="shelf-totals" aria-label="Totals">
        <div className="panel figure">
          <span className="figure-label">On the shelf</span>
          <strong>{inventory.length}</strong>
          <span className="help">{inventory.length === 1 ? "part" : "parts"}</span>
        </div>
        <div className="panel figure">
          <span className="figure-label">Inventory value</span>
          <strong>{formatMoney(value.totalCents)}</strong>
          <span className="help">
            {value.unpricedCount > 0 ? `${value.unpricedCount} without a price` : "From purchase prices"}
          </span>
        </div>
        <div className="panel figure">
          <span className="figure-label">Running low</span>
          <strong>{low}</strong>
          <span className="help">
            {low === 1 ? "part at or under its mark" : "parts at or under their mark"}
          </span>
        </div>
      </section>

      <section className="panel shelf-filters" aria-label="Filters">
        <div className="field filter-search">
          <label className="field-label" htmlFor={field("search")}>
            Search
          </label>
          <div className="field-group">
            <input
              id={field("search")}
              type="search"
              value={filter.text}
              onChange={(event) => change("text", event.target.value)}
              placeholder="water pump, MO339, shelf 2"
              autoFocus
            />
            <DictationButton />
          </div>
        </div>
        <FilterSelect
          label="Vehicle"
          value={filter.vehicleId}
          onChange={(next) => change("vehicleId", next)}
          choices={[
            ["", "All"],
            ["universal", "Any vehicle"],
            ...vehicles.map((vehicle) => [vehicle.id, vehicleFullName(vehicle)] as const),
          ]}
        />
        <FilterSelect
          label="Category"
          value={filter.category}
          onChange={(next) => change("category", next)}
          choices={[["", "All"], ...categories.map((choice) => [choice, choice] as const)]}
        />
        <FilterSelect
          label="Location"
          value={filter.location}
          onChange={(next) => change("location", next)}
          choices={[["", "All"], ...locations.map((choice) => [choice, choice] as const)]}
        />
        <FilterSelect
          label="Condition"
          value={filter.condition}
          onChange={(next) => change("condition", next)}
          choices={[
            ["", "All"],
            ...inventoryConditions.map(
              (condition) => [condition, inventoryConditionLabel(condition)] as const,
            ),
          ]}
        />
        <FilterSelect
          label="Sort"
          value={filter.sort}
          onChange={(next) => change("sort", next as InventorySort)}
          choices={sortChoices}
        />
        <label className="check filter-check">
          <input
            type="checkbox"
            checked={filter.lowStockOnly}
            onChange={(event) => change("lowStockOnly", event.target.checked)}
          />
          Low stock only
        </label>
      </section>

      <p className="count-line">{countLine(shown.length, inventory.length, "part", "parts")}</p>

      {shown.length === 0 ? (
        <section className="panel empty-state">
          {inventory.length === 0 ? (
            <>
              <h2>The shelves are empty</h2>
              <p>Add a spare you already own, or import a CSV.</p>
            </>
          ) : (
            <>
              <h2>Nothing matches</h2>
              <p>Try part of the name, the number without dashes, or a nearby spelling.</p>
            </>
          )}
        </section>
      ) : (
        <>
          <ul className="shelf-list">
            {page.shown.map((item) => (
              <li key={item.id} className="panel shelf-row">
                {item.photoUrl ? (
                  <PhotoOrLetter src={item.photoUrl} text={item.name} className="shelf-photo" />
                ) : (
                  <span className="shelf-photo-none">No photo</span>
                )}
                <div className="shelf-text">
                  <strong className="shelf-name">{item.name}</strong>
                  <span className="shelf-line">
                    {[item.brand, item.partNumber, inventoryConditionLabel(item.condition), item.category]
                      .filter((part) => part !== "")
                      .join(" · ")}
                    <CopyButton text={item.partNumber} label="Copy number" />
                  </span>
                  <span className="shelf-line help">
                    {fitLabel(item, vehicles)}
                    {item.location ? ` · ${item.location}` : ""}
                    {item.seller ? ` · ${item.seller}` : ""}
                  </span>
                  <span className="shelf-marks">
                    {item.example ? <StatusPill status="unscheduled" label="Example" /> : null}
                    {isLowStock(item) ? <StatusPill status="overdue" label="Low" /> : null}
                  </span>
                </div>
                <span className="shelf-quantity">
                  <span className="visually-hidden">Quantity </span>
                  {item.quantity}
                </span>
                <span className="shelf-value">
                  {item.priceCents == null ? "No price" : formatMoney(item.priceCents * item.quantity)}
                </span>
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() => setEditing({ item, wishlist: null })}
                  aria-label={`Edit ${item.name}`}
                >
                  Edit
                </button>
              </li>
            ))}
          </ul>
          <ShowMore drawn={page.drawn} total={shown.length} onMore={page.more} />
        </>
      )}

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
    </div>
  );
}

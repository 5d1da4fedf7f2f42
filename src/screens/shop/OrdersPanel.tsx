// The repair orders, newest first: each with its customer and vehicle, its status and total, and the
// ways to change, edit and print it.
import { useState } from "react";
import { currentApi } from "../../app/garage";
import { vehicleShortName } from "../../rules/format";
import { orderTotals, shopMoney } from "../../rules/shop";
import type { ShopBundle } from "../../store/browser";
import type { Vehicle } from "../../store/model";
import { type RepairOrder, type RepairOrderStatus, repairOrderStatuses } from "../../store/model";
import { ErrorLine } from "../ui/status";
import { useAction } from "../use-action";
import { OrderForm } from "./OrderForm";

/**
 * Two levels of null are kept apart here. A null state means the form is closed, while { order:
 * null } means it is open on a new estimate.
 */
type Editing = { order: RepairOrder | null };

/**
 * Rows are drawn in the order the caller gives them; nothing is sorted or copied into state here.
 * A saved order goes out through onSaved, and the list changes when the caller passes new orders
 * back in.
 */
export function OrdersPanel({
  shop,
  vehicles,
  onSaved,
  onPrint,
  notify,
}: {
  shop: Pick<ShopBundle, "profile" | "customers" | "orders">;
  vehicles: readonly Vehicle[];
  /**
   * Receives the order as the store returned it, both after a status change in a row and from the
   * form.
   */
  onSaved: (order: RepairOrder) => void;
  onPrint: (order: RepairOrder) => void;
  notify: (text: string) => void;
}) {
  const { profile, customers, orders } = shop;
  // The form is mounted while this is set; closing it sets null again and so unmounts it.
  const [editing, setEditing] = useState<Editing | null>(null);
  // The rows share this one action, so a failed status change in any row shows in the single error
  // line above the list.
  const { error, run } = useAction<"status">(notify);
  // Keyed by id so that each row finds its names without searching the lists again.
  const customerNames = new Map(customers.map((customer) => [customer.id, customer.name]));
  const vehicleNames = new Map(vehicles.map((vehicle) => [vehicle.id, vehicleShortName(vehicle)]));

  // Sends just the id and the new status, so the order's lines and notes are not part of this
  // save. The select shows order.status, not the choice just made: if the save fails, onSaved is
  // not reached and the row keeps its old status.
  function changeStatus(order: RepairOrder, status: RepairOrderStatus) {
    void run("status", async () => onSaved(await currentApi().orderSave({ id: order.id, status })), {
      notice: `RO-${order.number} is now ${status}`,
    });
  }

  return (
    <section className="panel shop-panel no-print" aria-labelledby="shop-orders">
      <div className="shop-panel-head">
        <h2 id="shop-orders">Repair orders</h2>
        <button type="button" className="btn btn-primary" onClick={() => setEditing({ order: null })}>
          New estimate
        </button>
      </div>
      <ErrorLine message={error} />
      {orders.length === 0 ? <p className="help">No repair orders yet.</p> : null}
      <ul className="shop-orders">
        {orders.map((order) => {
          // The total is worked out at each draw from the lines and the profile's present
          // percentages. Changing the markup or tax therefore moves the totals of existing orders
          // too.
          const total = orderTotals(order.lines, profile.markupPercent, profile.taxPercent).totalCents;
          // An empty id and an id that finds nothing read differently: "" gives "No customer",
          // while "c1" missing from the map gives "Customer no longer in the shop". The ??
          // replaces a missing entry, not an empty name.
          const who = [
            order.customerId
              ? (customerNames.get(order.customerId) ?? "Customer no longer in the shop")
              : "No customer",
            order.vehicleId
              ? (vehicleNames.get(order.vehicleId) ?? "Vehicle no longer in the garage")
              : "No vehicle",
          ];
          return (
            <li key={order.id} className="shop-order" aria-label={`RO-${order.number}`}>
              <div className="shop-order-main">
                <strong>{`RO-${order.number}`}</strong>
                <span>{`${order.status} · ${shopMoney(total)}`}</span>
                <span className="help">{who.join(" · ")}</span>
              </div>
              <div className="shop-order-actions">
                <label className="field">
                  <span>Status</span>
                  <select
                    className="input"
                    value={order.status}
                    onChange={(event) => changeStatus(order, event.target.value as RepairOrderStatus)}
                  >
                    {repairOrderStatuses.map((status) => (
                      <option key={status} value={status}>
                        {status}
                      </option>
                    ))}
                  </select>
                </label>
                <button type="button" className="btn btn-small" onClick={() => setEditing({ order })}>
                  Edit
                </button>
                <button type="button" className="btn btn-small" onClick={() => onPrint(order)}>
                  Print estimate or invoice
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      {editing ? (
        <OrderForm
          order={editing.order}
          profile={profile}
          customers={customers}
          vehicles={vehicles}
          onSaved={onSaved}
          onClose={() => setEditing(null)}
          notify={notify}
        />
      ) : null}
    </section>
  );
}

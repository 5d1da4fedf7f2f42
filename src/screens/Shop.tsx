// The shop: its branding and rates, customers, repair orders with a printable estimate or invoice, and
// a printable inspection. The screen keeps its own copies of the shop records while it is open; what it
// chooses to print is drawn as a preview, which is also all that a printout holds.
import { useEffect, useRef, useState } from "react";
import { currentApi, errorMessage, garageState, setPageTitle } from "../app/garage";
import type { Customer, Inspection, RepairOrder, ShopProfile } from "../store/model";
import { defaultShopProfile } from "../store/readers";
import "../styles/shop.css";
import { CustomersPanel } from "./shop/CustomersPanel";
import { InspectionPanel } from "./shop/InspectionPanel";
import { OrdersPanel } from "./shop/OrdersPanel";
import { EstimateSheet, InspectionSheet } from "./shop/PrintSheets";
import { ProfilePanel } from "./shop/ProfilePanel";
import { ErrorLine } from "./ui/status";

// The print starts once the chosen sheet has been drawn.
const printDelayMs = 50;

/**
 * An order is held by id and looked up on each render, so the preview shows its latest saved
 * state. An inspection is held whole, because this page keeps no list of inspections to look it up
 * in.
 */
type Printing = { kind: "order"; orderId: string } | { kind: "inspection"; inspection: Inspection };

/** Newest first: the highest order number at the top. */
function newestFirst(orders: readonly RepairOrder[]): RepairOrder[] {
  // `sort` works in place, so the list is copied first and the caller's array keeps its order.
  return [...orders].sort((a, b) => b.number - a.number);
}

/** The list with the saved order in its place, or at the top when it is new. */
export function withOrder(orders: readonly RepairOrder[], saved: RepairOrder): RepairOrder[] {
  // A known id is replaced where it stands, so editing does not move an order. With orders 12, 11,
  // 10, saving 11 keeps that sequence, while saving a new 13 gives 13, 12, 11, 10. The list is not
  // sorted again here. Both branches return a new array, which React needs to notice the change.
  return orders.some((order) => order.id === saved.id)
    ? orders.map((order) => (order.id === saved.id ? saved : order))
    : [saved, ...orders];
}

/**
 * The panels report what they saved through callbacks, and this page folds the results into its
 * own state. The preview reads that same state, so a saved profile or order shows up in an open
 * preview without another load.
 */
export function ShopPage() {
  const { snapshot, notify } = garageState();
  const [profile, setProfile] = useState<ShopProfile>(defaultShopProfile);
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [orders, setOrders] = useState<RepairOrder[]>([]);
  const [error, setError] = useState("");
  const [printing, setPrinting] = useState<Printing | null>(null);
  // A ref, because the pending timer has to survive redraws without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => setPageTitle("Shop"), []);
  useEffect(() => {
    // Cleared on unmount so that a late answer, good or bad, does not touch the state of a closed
    // screen.
    let alive = true;
    currentApi()
      .shopBundle()
      .then((shop) => {
        if (!alive) return;
        setProfile(shop.profile);
        setCustomers(shop.customers);
        // The one full sort; later saves rely on `withOrder` to keep the sequence.
        setOrders(newestFirst(shop.orders));
      })
      .catch((failure) => {
        if (alive) setError(errorMessage(failure));
      });
    return () => {
      alive = false;
      // Leaving the page within the delay also cancels the print that was waiting.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Stays below the hooks, whose order must not change between renders. The shop records are
  // therefore requested even while there is no snapshot.
  if (!snapshot) return null;
  const { vehicles } = snapshot;

  // The state is set first and the print waits for the timer, giving React time to put the new
  // sheet on the page. A second request within the delay cancels the first, so just the last
  // choice is printed. The title is passed in because `sheetTitle` in this render still belongs to
  // the previous choice.
  function print(next: Printing, title: string) {
    setPrinting(next);
    setError("");
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      currentApi()
        .printPage(title)
        .catch((failure) => setError(errorMessage(failure)));
    }, printDelayMs);
  }

  // Undefined when no order is chosen or its id is not in the list; in both cases no order sheet
  // is drawn.
  const printedOrder =
    printing?.kind === "order" ? orders.find((order) => order.id === printing.orderId) : undefined;
  // Order number 1042 gives "RO-1042". The bare "RO-" arises when there is no printed order, and
  // then the preview that would show it is not drawn.
  const sheetTitle =
    printing?.kind === "inspection" ? "Inspection report" : `RO-${printedOrder?.number ?? ""}`;

  // "Print again" calls the printer without the delay, since its sheet is already on the page. The
  // customer, vehicle and order given to a sheet are looked up by id and may be undefined, so the
  // sheets have to cope with a record that is gone.
  return (
    <div className="page shop-page">
      <h1 className="no-print">Customers and repair orders</h1>
      <ErrorLine message={error} />

      {printedOrder || printing?.kind === "inspection" ? (
        <section className="panel shop-preview" aria-label="Print preview">
          <div className="actions no-print">
            <span className="help">{`Print preview: ${sheetTitle}`}</span>
            <span className="actions-gap" />
            <button
              type="button"
              className="btn btn-small"
              onClick={() =>
                currentApi()
                  .printPage(sheetTitle)
                  .catch((failure) => setError(errorMessage(failure)))
              }
            >
              Print again
            </button>
            <button type="button" className="btn btn-ghost btn-small" onClick={() => setPrinting(null)}>
              Close preview
            </button>
          </div>
          {printedOrder ? (
            <EstimateSheet
              profile={profile}
              order={printedOrder}
              customer={customers.find((customer) => customer.id === printedOrder.customerId)}
              vehicle={vehicles.find((vehicle) => vehicle.id === printedOrder.vehicleId)}
            />
          ) : printing?.kind === "inspection" ? (
            <InspectionSheet
              profile={profile}
              inspection={printing.inspection}
              vehicle={vehicles.find((vehicle) => vehicle.id === printing.inspection.vehicleId)}
              order={orders.find((order) => order.id === printing.inspection.orderId)}
            />
          ) : null}
        </section>
      ) : null}

      <ProfilePanel profile={profile} onSaved={setProfile} notify={notify} />
      <CustomersPanel
        customers={customers}
        onAdded={(customer) => setCustomers((current) => [...current, customer])}
        notify={notify}
      />
      <OrdersPanel
        shop={{ profile, customers, orders }}
        vehicles={vehicles}
        onSaved={(saved) => setOrders((current) => withOrder(current, saved))}
        onPrint={(order) => print({ kind: "order", orderId: order.id }, `RO-${order.number}`)}
        notify={notify}
      />
      <InspectionPanel
        vehicles={vehicles}
        orders={orders}
        onStored={(inspection) => print({ kind: "inspection", inspection }, "Inspection report")}
      />
    </div>
  );
}

// A digital vehicle inspection: what was found in each area, stored and then printed as a report. An
// area left alone prints as not checked.
import { type FormEvent, useState } from "react";
import { currentApi } from "../../app/garage";
import { vehicleShortName } from "../../rules/format";
import { inspectionAreas, inspectionStatuses } from "../../rules/shop";
import type { Inspection, RepairOrder, Vehicle } from "../../store/model";
import { ErrorLine } from "../ui/status";
import { useAction } from "../use-action";

type Finding = { status: string; note: string };

/**
 * Collects one finding per inspection area and submits them as a single new inspection. Despite
 * its name, the print handler only saves and passes the stored record to onStored; what follows
 * from there is the parent's part.
 */
export function InspectionPanel({
  vehicles,
  orders,
  onStored,
}: {
  vehicles: readonly Vehicle[];
  orders: readonly RepairOrder[];
  onStored: (inspection: Inspection) => void;
}) {
  // Starts on the first vehicle, or on none when the list is empty. The starting value is read on
  // the first render only, so a vehicle list that changes later does not move the choice.
  const [vehicleId, setVehicleId] = useState(vehicles[0]?.id ?? "");
  const [orderId, setOrderId] = useState("");
  const [tech, setTech] = useState("");
  // One entry per area, in the order of inspectionAreas. Findings carry no area name: the position
  // is the only link between the two, so entries must not be removed or reordered on their own.
  const [findings, setFindings] = useState<Finding[]>(() =>
    inspectionAreas.map(() => ({ status: "", note: "" })),
  );
  const { error, caption, isBusy, run } = useAction<"print">();
  // A vehicle deleted while chosen leaves the inspection without one.
  const chosenVehicle = vehicles.some((vehicle) => vehicle.id === vehicleId) ? vehicleId : "";
  // The same guard for the order: an id that is no longer in the list counts as no order. The
  // state keeps the old id, so the choice returns if that order reappears in the list.
  const chosenOrder = orders.some((order) => order.id === orderId) ? orderId : "";

  // Changes one area's finding by position and leaves the others as they are. A patch holds just
  // the edited field: { note: "worn" } on a finding keeps its status. It builds on the current
  // state rather than the rendered one, so two quick edits do not overwrite each other.
  function setFinding(at: number, patch: Partial<Finding>) {
    setFindings((current) => current.map((finding, n) => (n === at ? { ...finding, ...patch } : finding)));
  }

  async function print(event: FormEvent) {
    event.preventDefault();
    await run("print", async () => {
      // Sends the checked ids, chosenVehicle and chosenOrder, not the raw state, so a vehicle or
      // order that has left the lists is not stored with the inspection.
      const stored = await currentApi().inspectionSave({
        id: "",
        vehicleId: chosenVehicle,
        orderId: chosenOrder,
        tech: tech.trim(),
        notes: "",
        items: inspectionAreas.map((area, at) => ({ area, ...findings[at] })),
      });
      // Reached only once the save has resolved, so the parent receives the stored record and not
      // the typed one. The fields are not reset here and keep their values while the panel stays
      // mounted.
      onStored(stored);
    });
  }

  // Both selects show the checked ids, so the form displays exactly what would be saved. Each
  // area's two inputs read and write the finding at the area's own position.
  return (
    <section className="panel shop-panel no-print" aria-labelledby="shop-inspection">
      <h2 id="shop-inspection">Digital vehicle inspection</h2>
      <form onSubmit={print}>
        <ErrorLine message={error} />
        <div className="form-grid">
          <label className="field">
            <span>Inspected vehicle</span>
            <select
              className="input"
              value={chosenVehicle}
              onChange={(event) => setVehicleId(event.target.value)}
            >
              <option value="">No vehicle</option>
              {vehicles.map((vehicle) => (
                <option key={vehicle.id} value={vehicle.id}>
                  {vehicleShortName(vehicle)}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>For repair order</span>
            <select
              className="input"
              value={chosenOrder}
              onChange={(event) => setOrderId(event.target.value)}
            >
              <option value="">No repair order</option>
              {orders.map((order) => (
                <option key={order.id} value={order.id}>{`RO-${order.number}`}</option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>Inspected by</span>
            <input className="input" value={tech} onChange={(event) => setTech(event.target.value)} />
          </label>
        </div>
        <ul className="inspection-areas">
          {inspectionAreas.map((area, at) => (
            <li key={area} className="inspection-area">
              <label className="field">
                <span>{area}</span>
                <select
                  className="input"
                  // Named by the area alone: a label around a choice would also read out what is chosen.
                  aria-label={area}
                  value={findings[at].status}
                  onChange={(event) => setFinding(at, { status: event.target.value })}
                >
                  {inspectionStatuses.map((entry) => (
                    <option key={entry.status} value={entry.status}>
                      {entry.label}
                    </option>
                  ))}
                </select>
              </label>
              <label className="field">
                <span>{`${area} note`}</span>
                <input
                  className="input"
                  value={findings[at].note}
                  onChange={(event) => setFinding(at, { note: event.target.value })}
                />
              </label>
            </li>
          ))}
        </ul>
        <div className="actions">
          <button type="submit" className="btn btn-primary" disabled={isBusy()}>
            {caption("print", "Print inspection report", "Saving…")}
          </button>
        </div>
      </form>
    </section>
  );
}

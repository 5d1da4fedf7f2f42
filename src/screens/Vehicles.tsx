// The Vehicles screen: every vehicle in the garage as a card, with the way to add, open or edit one.
import { useEffect, useState } from "react";
import { Link, useSearchParams } from "react-router";
import { garageState, setPageTitle } from "../app/garage";
import { currentMileage, formatMiles, vehicleFullName } from "../rules/format";
import type { Vehicle } from "../store/model";
import "../styles/vehicles.css";
import { VehicleForm, VehiclePhoto } from "./forms/VehicleForm";

/**
 * The two levels of null mean different things. An outer null means no form is open, { vehicle:
 * null } is a blank form for a new vehicle, and a filled vehicle is an edit of that one.
 */
type Editing = { vehicle: Vehicle | null } | null;

/**
 * The form can be opened in two ways: by a button, which sets the editing state, or by an address
 * carrying compose=1, which starts a blank one. Both end in the same close function.
 */
export function VehiclesPage() {
  const { snapshot } = garageState();
  const [params, setParams] = useSearchParams();
  const composing = params.get("compose") === "1";
  const [editing, setEditing] = useState<Editing>(null);

  useEffect(() => setPageTitle("Vehicles"), []);

  if (!snapshot) return null;
  const { vehicles, services } = snapshot;

  // Has to clear both sources, or the form would stay open through the other one. Only the compose
  // parameter is removed, from a copy, so other parameters survive. Replacing the history entry
  // keeps the Back button from returning to the address that opens the form.
  function close() {
    setEditing(null);
    if (composing) {
      const next = new URLSearchParams(params);
      next.delete("compose");
      setParams(next, { replace: true });
    }
  }

  // A button press wins over the address: pressing Edit while compose=1 is present shows that
  // vehicle, not a blank form.
  const open = editing ?? (composing ? { vehicle: null } : null);

  return (
    <div className="page vehicles-page">
      <header className="page-head">
        <div>
          <h1>Vehicles</h1>
          <p className="lede">Year, make, model, engine, mileage, and an optional photo.</p>
        </div>
        <div className="page-head-actions">
          <button
            type="button"
            className="btn btn-primary vehicles-add"
            onClick={() => setEditing({ vehicle: null })}
          >
            Add vehicle
          </button>
        </div>
      </header>
      {vehicles.length === 0 ? (
        <section className="panel empty-panel">
          <h2>No vehicles yet</h2>
          <p>Add the first one and the service log will hang off it.</p>
        </section>
      ) : (
        <ul className="vehicle-cards">
          {vehicles.map((vehicle) => (
            <li key={vehicle.id} className="panel vehicle-card">
              <div className="vehicle-card-top">
                <VehiclePhoto vehicle={vehicle} className="vehicle-card-photo" />
                <div className="vehicle-card-text">
                  <p className="eyebrow">{vehicle.engine || "Engine not set"}</p>
                  <h2>{vehicleFullName(vehicle)}</h2>
                  <p className="vehicle-card-miles">{formatMiles(currentMileage(vehicle, services))}</p>
                </div>
              </div>
              <div className="actions vehicle-card-actions">
                <Link className="btn btn-primary" to={`/vehicles/${vehicle.id}`}>
                  Open
                </Link>
                <button type="button" className="btn" onClick={() => setEditing({ vehicle })}>
                  Edit
                </button>
                <Link className="btn" to={`/log?vehicle=${encodeURIComponent(vehicle.id)}&compose=1`}>
                  Log service
                </Link>
              </div>
            </li>
          ))}
        </ul>
      )}
      {open ? <VehicleForm vehicle={open.vehicle} services={services} onClose={close} /> : null}
    </div>
  );
}

// The parts page: the parts search for one vehicle and the parts list of saved results.
import { useEffect } from "react";
import { useSearchParams } from "react-router";
import { garageState, setPageTitle } from "../app/garage";
import { PartsPanel } from "./PartsPanel";

/**
 * Shows the parts search once at least one vehicle exists and a prompt to add one before that. The
 * vehicle and part parameters of the address only give the panel its starting values.
 */
export function PartsPage() {
  const { snapshot } = garageState();
  const [params] = useSearchParams();
  useEffect(() => setPageTitle("Parts"), []);
  // Stays below the hooks, which must run on each render. A missing snapshot draws nothing, so the
  // "Add a vehicle first" prompt does not flash up while there is no data to judge by.
  if (!snapshot) return null;
  const { vehicles } = snapshot;
  return (
    <div className="page parts-page">
      <header className="page-head">
        <h1>Parts</h1>
        <p className="lede">
          Search a part for one vehicle, then compare a standard replacement with a high-performance option.
        </p>
      </header>
      {vehicles.length === 0 ? (
        <section className="panel empty-state">
          <h2>Add a vehicle first</h2>
          <p>Parts search uses the year, make, model, and engine.</p>
        </section>
      ) : (
        <PartsPanel
          vehicles={vehicles}
          initialVehicleId={params.get("vehicle") ?? undefined}
          initialPart={params.get("part") ?? undefined}
        />
      )}
    </div>
  );
}

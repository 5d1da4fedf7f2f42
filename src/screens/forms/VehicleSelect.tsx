// The "Vehicle" choice of a form or a filter: one option a vehicle, under the name the screen uses,
// after an optional first option for none or all of them.
import type { Vehicle } from "../../store/model";

interface VehicleSelectProps {
  vehicles: readonly Vehicle[];
  value: string;
  onChange: (vehicleId: string) => void;
  name: (vehicle: Vehicle) => string;
  /** The caption of a first option with no vehicle ("All vehicles"), when the choice has one. */
  none?: string;
  required?: boolean;
}

export function VehicleSelect({ vehicles, value, onChange, name, none, required }: VehicleSelectProps) {
  return (
    <label className="field">
      <span>Vehicle</span>
      <select value={value} onChange={(event) => onChange(event.target.value)} aria-required={required}>
        {none === undefined ? null : <option value="">{none}</option>}
        {vehicles.map((vehicle) => (
          <option key={vehicle.id} value={vehicle.id}>
            {name(vehicle)}
          </option>
        ))}
      </select>
    </label>
  );
}

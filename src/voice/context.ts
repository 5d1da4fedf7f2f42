// The assistant's read-only view of the garage, built from the snapshot each time a command runs.
import { currentMileage } from "../rules/format";
import type { Snapshot } from "../store/model";
import type { VoiceContext } from "./types";

export function voiceContext(
  snapshot: Pick<Snapshot, "vehicles" | "services" | "specs" | "inventory" | "tools">,
): VoiceContext {
  return {
    // A logged service may be past the stored mileage; what is logged by voice goes on from there.
    vehicles: snapshot.vehicles.map((vehicle) => ({
      id: vehicle.id,
      year: vehicle.year,
      make: vehicle.make,
      model: vehicle.model,
      trim: vehicle.trim,
      engine: vehicle.engine,
      mileage: currentMileage(vehicle, snapshot.services),
    })),
    specs: snapshot.specs,
    inventory: snapshot.inventory,
    tools: snapshot.tools,
  };
}

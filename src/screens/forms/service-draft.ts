// What the service form holds while it is open, where each value starts (an edited entry's own value,
// else the caller's prefill, else the default), and the input a save hands to the record store.
import { centsToInput, currentMileage, today } from "../../rules/format";
import type { InventoryUse, LaborType, ServiceInput } from "../../rules/validate";
import type { ServiceRecord, Vehicle } from "../../store/bundle";

/** Values a caller may start a new entry with (a fix plan, for example). */
export interface ServicePrefill {
  category?: string;
  description?: string;
  partsUsed?: string;
  notes?: string;
}

export type HeldReceipt = { path: string; name: string };

export interface ServiceDraft {
  vehicleId: string;
  date: string;
  mileage: string;
  category: string;
  description: string;
  partsUsed: string;
  laborType: LaborType;
  shopName: string;
  partsCost: string;
  laborCost: string;
  notes: string;
  removeReceiptIds: string[];
  heldReceipts: HeldReceipt[];
  uses: InventoryUse[];
  /** The spare picked in the spare picker; empty until the user picks one. */
  chosenSpare: string;
  takeQuantity: string;
  toolsNeeded: string;
  toolIds: string[];
  /** The tool picked in "Tools used", not yet added. */
  chosenTool: string;
}

export function mileageText(vehicle: Vehicle | undefined, services: readonly ServiceRecord[]): string {
  return vehicle ? String(currentMileage(vehicle, services)) : "";
}

/** The uses an edited entry was saved with; the shelf counts them back while the form is open. */
export function savedUsesOf(service: ServiceRecord | null): InventoryUse[] {
  return (service?.inventoryUses ?? []).map(({ inventoryId, quantity }) => ({ inventoryId, quantity }));
}

export function startServiceDraft(
  options: {
    vehicles: readonly Vehicle[];
    services: readonly ServiceRecord[];
    service: ServiceRecord | null;
    initialVehicleId: string | null;
    prefill: ServicePrefill | null;
  },
  date: string = today(),
): ServiceDraft {
  const { vehicles, services, service, initialVehicleId, prefill } = options;
  const initial = vehicles.find((vehicle) => vehicle.id === initialVehicleId);
  // A new entry starts at the odometer of the vehicle it was opened for, or of the first vehicle.
  const mileageVehicle = initialVehicleId ? initial : vehicles[0];
  return {
    vehicleId: service?.vehicleId ?? initial?.id ?? vehicles[0]?.id ?? "",
    date: service?.date ?? date,
    mileage: service ? String(service.mileage) : mileageText(mileageVehicle, services),
    category: service?.category ?? prefill?.category ?? "Oil change",
    description: service?.description ?? prefill?.description ?? "",
    partsUsed: service?.partsUsed ?? prefill?.partsUsed ?? "",
    laborType: service?.laborType ?? "diy",
    shopName: service?.shopName ?? "",
    partsCost: service ? centsToInput(service.partsCostCents) : "",
    laborCost: service ? centsToInput(service.laborCostCents) : "",
    notes: service?.notes ?? prefill?.notes ?? "",
    removeReceiptIds: [],
    heldReceipts: [],
    uses: savedUsesOf(service),
    chosenSpare: "",
    takeQuantity: "1",
    toolsNeeded: service?.toolsNeeded ?? "",
    toolIds: (service?.toolsUsed ?? []).map((use) => use.toolId),
    chosenTool: "",
  };
}

/** The record store's input for a save; amounts that cannot be read count as 0 here. */
export function serviceInput(
  draft: ServiceDraft,
  mileage: number,
  partsCents: number | null,
  laborCents: number | null,
): ServiceInput {
  return {
    vehicleId: draft.vehicleId,
    date: draft.date,
    mileage,
    category: draft.category,
    description: draft.description,
    partsUsed: draft.partsUsed,
    laborType: draft.laborType,
    shopName: draft.shopName,
    partsCostCents: partsCents ?? 0,
    laborCostCents: laborCents ?? 0,
    notes: draft.notes,
    removeReceiptIds: draft.removeReceiptIds,
    addReceipts: draft.heldReceipts.map((file) => ({ sourcePath: file.path, originalName: file.name })),
    inventoryUses: draft.uses,
    toolsNeeded: draft.toolsNeeded,
    toolIds: draft.toolIds,
  };
}

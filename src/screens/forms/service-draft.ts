// What the service form holds while it is open, where each value starts (an edited entry's own value,
// else the caller's prefill, else the default), and the input a save hands to the record store.
import type { ServicePrefill } from "../../knowledge/fix-plans";
import { centsToInput, currentMileage, parseMoney, today } from "../../rules/format";
import type { InventoryUse, ServiceInput } from "../../rules/validate";
import type { InventoryItem, LaborType, ServiceRecord, Vehicle } from "../../store/model";
import { appendLine, usesFittingVehicle } from "./service-job";

export type HeldReceipt = { path: string; name: string };

/** A part chosen in the parts search: its line for "Parts used" and its price, when it has one. */
export interface FoundPart {
  line: string;
  priceCents: number | null;
}

/** What a receipt scan hands to the form; every field may be missing. */
export interface ScannedReceipt {
  vendor?: string;
  date?: string;
  partsUsed?: string;
  partsCost?: string;
  notes?: string;
  file?: HeldReceipt | null;
}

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

/** How a part of the form changes the draft: from the current draft to the values that change. */
export type DraftChange = (patch: (current: ServiceDraft) => Partial<ServiceDraft>) => void;

/** A dollar amount as typed, in cents; null when it cannot be read or is over the limit. */
export function readCents(text: string): number | null {
  try {
    return parseMoney(text);
  } catch {
    return null;
  }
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

/**
 * Another vehicle chosen: spares that neither fit it nor are universal are dropped, and a new entry
 * moves to that vehicle's odometer.
 */
export function withVehicle(
  draft: ServiceDraft,
  vehicleId: string,
  garage: {
    inventory: readonly InventoryItem[];
    vehicles: readonly Vehicle[];
    services: readonly ServiceRecord[];
    editing: boolean;
  },
): Partial<ServiceDraft> {
  const uses = usesFittingVehicle(draft.uses, garage.inventory, vehicleId);
  if (garage.editing) return { vehicleId, uses };
  const vehicle = garage.vehicles.find((candidate) => candidate.id === vehicleId);
  return { vehicleId, uses, mileage: mileageText(vehicle, garage.services) };
}

/** A part taken from the parts search: its line under the parts text, its price onto the parts cost. */
export function withFoundPart(draft: ServiceDraft, part: FoundPart): Partial<ServiceDraft> {
  const partsUsed = appendLine(draft.partsUsed, part.line);
  if (part.priceCents === null) return { partsUsed };
  return { partsUsed, partsCost: centsToInput((readCents(draft.partsCost) ?? 0) + part.priceCents) };
}

/** What a receipt scan read, each value only when it is there; a vendor makes it shop work. */
export function withScannedReceipt(draft: ServiceDraft, receipt: ScannedReceipt): Partial<ServiceDraft> {
  const { vendor, date, partsUsed, partsCost, notes, file } = receipt;
  return {
    ...(vendor ? { shopName: vendor, laborType: "shop" as const } : {}),
    ...(date ? { date } : {}),
    ...(partsUsed ? { partsUsed: appendLine(draft.partsUsed, partsUsed) } : {}),
    ...(partsCost ? { partsCost } : {}),
    ...(notes ? { notes: appendLine(draft.notes, notes) } : {}),
    ...(file ? { heldReceipts: [...draft.heldReceipts, { path: file.path, name: file.name }] } : {}),
  };
}

/*
 * Checks the pure functions behind the service form, from the first draft through the changes made
 * to it to the input a save hands on. Two vehicles and one logged jeep service feed nearly every
 * case, so changing a fixture moves expected values in several tests. The first group builds whole
 * drafts, the second turns one into save input, and the third checks the partial patches that
 * follow from a single choice.
 */
import { describe, expect, it } from "vitest";
import type { InventoryItem, ServiceRecord, Vehicle } from "../../store/model";
import {
  type ServiceDraft,
  serviceInput,
  startServiceDraft,
  withFoundPart,
  withScannedReceipt,
  withVehicle,
} from "./service-draft";

const stamp = "2026-01-01T00:00:00.000Z";

function vehicle(id: string, mileage: number): Vehicle {
  return {
    id,
    year: 2010,
    make: "Make",
    model: id,
    trim: "",
    engine: "",
    vin: "",
    mileage,
    notes: "",
    photoUrl: null,
    photoOriginalName: null,
    createdAt: stamp,
    updatedAt: stamp,
  };
}

const truck = vehicle("truck", 150_000);
const jeep = vehicle("jeep", 40_000);
// A logged service reads higher than the jeep's stored odometer.
const jeepBrakes: ServiceRecord = {
  id: "s1",
  vehicleId: "jeep",
  date: "2026-03-02",
  mileage: 45_000,
  category: "Brakes",
  description: "Front pads",
  partsUsed: "Pads",
  laborType: "shop",
  shopName: "Corner Garage",
  partsCostCents: 4860,
  laborCostCents: 12000,
  notes: "Squeal gone",
  createdAt: stamp,
  updatedAt: stamp,
  receipts: [],
  inventoryUses: [{ inventoryId: "pad", quantity: 2, name: "Pads" }],
  toolsNeeded: "torque wrench",
  toolsUsed: [{ toolId: "t1", name: "Torque wrench" }],
};
/**
 * The order matters: a new entry with no vehicle asked for falls back to the first one, so the
 * truck must come first.
 */
const vehicles = [truck, jeep];
/**
 * The only service belongs to the jeep. The truck therefore keeps its own 150000, while the jeep
 * reads 45000 from the service and not its stored 40000.
 */
const services = [jeepBrakes];
/**
 * Each value differs from both the form's default and the jeep service's own value, so a result
 * shows which source won.
 */
const prefill = {
  category: "Spark plugs",
  description: "Misfire fix",
  partsUsed: "Plugs",
  notes: "From a plan",
};

describe("where the service form starts", () => {
  // Each row gives a name, the options and the fields to check. In the "sold" row the vehicle
  // falls back to the truck but the mileage stays empty, because an id that was asked for and not
  // found does not borrow the first vehicle's odometer.
  it.each<[string, Parameters<typeof startServiceDraft>[0], Partial<ServiceDraft>]>([
    [
      "a new entry: the first vehicle, today, its odometer and the defaults",
      { vehicles, services, service: null, initialVehicleId: null, prefill: null },
      {
        vehicleId: "truck",
        date: "2026-06-15",
        mileage: "150000",
        category: "Oil change",
        description: "",
        laborType: "diy",
        partsCost: "",
        uses: [],
        takeQuantity: "1",
        toolIds: [],
      },
    ],
    [
      "opened for a vehicle: its current mileage counts logged services",
      { vehicles, services, service: null, initialVehicleId: "jeep", prefill: null },
      { vehicleId: "jeep", mileage: "45000" },
    ],
    [
      "opened for a vehicle that is gone: the first vehicle, no mileage",
      { vehicles, services, service: null, initialVehicleId: "sold", prefill: null },
      { vehicleId: "truck", mileage: "" },
    ],
    [
      "no vehicles at all",
      { vehicles: [], services, service: null, initialVehicleId: null, prefill: null },
      { vehicleId: "", mileage: "" },
    ],
    [
      "a prefill fills what a new entry leaves empty",
      { vehicles, services, service: null, initialVehicleId: null, prefill },
      { category: "Spark plugs", description: "Misfire fix", partsUsed: "Plugs", notes: "From a plan" },
    ],
    [
      "an edited entry's own values win over the prefill and the vehicle asked for",
      { vehicles, services, service: jeepBrakes, initialVehicleId: "truck", prefill },
      {
        vehicleId: "jeep",
        date: "2026-03-02",
        mileage: "45000",
        category: "Brakes",
        description: "Front pads",
        partsUsed: "Pads",
        laborType: "shop",
        shopName: "Corner Garage",
        partsCost: "48.60",
        laborCost: "120.00",
        notes: "Squeal gone",
        uses: [{ inventoryId: "pad", quantity: 2 }],
        toolsNeeded: "torque wrench",
        toolIds: ["t1"],
      },
    ],
  ])("%s", (_name, options, expected) => {
    // The fixed date keeps new entries independent of the day the tests run. toMatchObject
    // compares only the fields a row lists, so a field left out of a row goes unchecked there.
    expect(startServiceDraft(options, "2026-06-15")).toMatchObject(expected);
  });
});

describe("the input a save hands on", () => {
  it("carries the draft, the read mileage and amounts, and the held files as receipts to add", () => {
    // No date is passed here, yet the result is stable: the edited service's own date wins over
    // today's.
    const draft = {
      ...startServiceDraft({
        vehicles,
        services,
        service: jeepBrakes,
        initialVehicleId: null,
        prefill: null,
      }),
      removeReceiptIds: ["r1"],
      heldReceipts: [{ path: "held:1", name: "bill.pdf" }],
    };
    // Mileage and costs come from the arguments and not from the draft's text: 45100 replaces the
    // draft's "45000", and a null labor amount becomes 0 although the draft holds "120.00". The
    // exact comparison also shows that picker state such as chosenSpare and takeQuantity does not
    // reach the store.
    expect(serviceInput(draft, 45_100, 4860, null)).toEqual({
      vehicleId: "jeep",
      date: "2026-03-02",
      mileage: 45_100,
      category: "Brakes",
      description: "Front pads",
      partsUsed: "Pads",
      laborType: "shop",
      shopName: "Corner Garage",
      partsCostCents: 4860,
      laborCostCents: 0,
      notes: "Squeal gone",
      removeReceiptIds: ["r1"],
      addReceipts: [{ sourcePath: "held:1", originalName: "bill.pdf" }],
      inventoryUses: [{ inventoryId: "pad", quantity: 2 }],
      toolsNeeded: "torque wrench",
      toolIds: ["t1"],
    });
  });
});

describe("changes that follow from one choice", () => {
  // This draft carries today's date, which is harmless because the functions below return only the
  // fields they change.
  const fresh = startServiceDraft({
    vehicles,
    services,
    service: null,
    initialVehicleId: null,
    prefill: null,
  });
  // Only what the fit rule reads: a truck part and a universal one.
  const inventory = [
    { id: "truck-filter", universal: false, vehicleIds: ["truck"] },
    { id: "wipers", universal: true, vehicleIds: [] },
  ] as unknown as InventoryItem[];
  // One use fits only the truck and the other is universal, so a move to the jeep must keep just
  // the wipers, with their quantity of 2.
  const withUses = {
    ...fresh,
    uses: [
      { inventoryId: "truck-filter", quantity: 1 },
      { inventoryId: "wipers", quantity: 2 },
    ],
  };

  // A new entry takes the jeep's current 45000. While editing, the patch has no mileage key, so
  // the reading saved with the entry stays.
  it.each([
    [false, { vehicleId: "jeep", mileage: "45000", uses: [{ inventoryId: "wipers", quantity: 2 }] }],
    [true, { vehicleId: "jeep", uses: [{ inventoryId: "wipers", quantity: 2 }] }],
  ])("another vehicle (editing: %s) drops spares that do not fit it", (editing, expected) => {
    expect(withVehicle(withUses, "jeep", { inventory, vehicles, services, editing })).toEqual(expected);
  });

  // The price is added in cents: 1250 + 899 = 2149, shown as "21.49". Text that cannot be read,
  // such as "lots", counts as 0 and gives "8.99". Without a price the patch has no partsCost key,
  // so the typed cost stays as it is.
  it.each<[string, string, { line: string; priceCents: number | null }, Partial<ServiceDraft>]>([
    ["", "12.50", { line: "Wix 51515", priceCents: 899 }, { partsUsed: "Wix 51515", partsCost: "21.49" }],
    [
      "Pads\n",
      "lots",
      { line: "Wix 51515", priceCents: 899 },
      { partsUsed: "Pads\nWix 51515", partsCost: "8.99" },
    ],
    ["Pads", "12.50", { line: "Wix 51515", priceCents: null }, { partsUsed: "Pads\nWix 51515" }],
  ])("a found part under %j with the cost at %j", (partsUsed, partsCost, part, expected) => {
    expect(withFoundPart({ ...fresh, partsUsed, partsCost }, part)).toEqual(expected);
  });

  it("a scanned receipt fills only what it read, and a vendor makes it shop work", () => {
    // Each of these typed values meets a scanned one: parts and notes gain a line, while the
    // scanned cost replaces "10.00" instead of being added to it.
    const draft = { ...fresh, partsUsed: "Pads ", notes: "Squeal", partsCost: "10.00" };
    // An empty scan must give an empty patch, or applying it would overwrite what was typed.
    expect(withScannedReceipt(draft, {})).toEqual({});
    expect(
      withScannedReceipt(draft, {
        vendor: "Parts Barn",
        date: "2026-02-01",
        partsUsed: "Rotor x2",
        partsCost: "88.10",
        notes: "Paid cash",
        file: { path: "held:9", name: "scan.jpg" },
      }),
    ).toEqual({
      shopName: "Parts Barn",
      laborType: "shop",
      date: "2026-02-01",
      partsUsed: "Pads\nRotor x2",
      partsCost: "88.10",
      notes: "Squeal\nPaid cash",
      heldReceipts: [{ path: "held:9", name: "scan.jpg" }],
    });
  });
});

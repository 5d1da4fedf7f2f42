// A garage of a given size as the backup file the app saves ("lugbook-cloud"): ten vehicles with the
// services spread evenly over them, a few reminders each, and varied texts so the search has work to do.
// A seeded generator makes the same garage on every run.
import { serviceCategories } from "../src/rules/format";

/**
 * Must match the number of rows in `makes`: the vehicles come from that list, but services are
 * dealt out with `i % vehicleCount`, so a larger count would give services to vehicles the backup
 * does not hold.
 */
export const vehicleCount = 10;

const makes = [
  ["Ford", "F-150", "XLT"],
  ["Toyota", "Tacoma", "SR5"],
  ["Jeep", "Wrangler", "Sport"],
  ["Honda", "Civic", "EX"],
  ["Chevrolet", "Silverado", "LT"],
  ["Subaru", "Outback", "Premium"],
  ["Ram", "2500", "Tradesman"],
  ["Mazda", "MX-5", "Club"],
  ["Nissan", "Frontier", "SV"],
  ["Volkswagen", "Golf", "TDI"],
] as const;

const works = [
  "Changed oil and filter",
  "Rotated and balanced tires",
  "Front pads and rotors",
  "Drain and fill",
  "Flushed the cooling system",
  "Replaced cabin and engine air filters",
  "New battery, cleaned terminals",
  "Plugs and coil boots",
  "Serpentine belt and idler pulley",
  "Sway bar links and bushings",
];
const parts = [
  "PF48 filter, 6 qt 5W-30",
  "Ceramic pads D1210",
  "Group 65 battery",
  "NGK 94201 x6",
  "Gates K060923",
];
const shops = ["Main Street Garage", "Quick Lube 42", "Dealer service", "Tire Barn"];

/**
 * Each call steps a 32-bit state and scales it into 0 to just under 1. The product stays below 2
 * ** 53 (at most about 7.1e15), so it is exact before `>>> 0` cuts it back to 32 bits.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The kind keeps the id ranges apart (1 vehicles, 2 services, 3 reminders): `uuid(2, 37)` ends in
 * `-8002-000000000037`.
 */
const uuid = (kind: number, n: number) =>
  `00000000-0000-4000-8${String(kind).padStart(3, "0")}-${String(n).padStart(12, "0")}`;

export const vehicleId = (v: number) => uuid(1, v);

export function garageBackup(serviceCount: number): Record<string, unknown> {
  // The size is the seed, and every draw shares this one sequence, so adding or moving a
  // `random()` or `pick()` call changes all the texts and costs after it.
  const random = seeded(serviceCount);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const stamp = "2026-01-02T10:00:00.000Z";
  const vehicles = makes.map(([make, model, trim], v) => ({
    id: vehicleId(v),
    year: 2005 + v,
    make,
    model,
    trim,
    engine: "",
    vin: "",
    mileage: 150_000,
    notes: "",
    photoFileId: "",
    photoOriginalName: "",
    photoUrl: "",
    createdAt: stamp,
    updatedAt: stamp,
  }));
  const services = [];
  // With 500 services this is 50: step 0 falls 600 days before 31 December 2025 at 142,500 miles,
  // step 49 falls 12 days before it at 149,850, still below the vehicle's 150,000.
  const perVehicle = Math.ceil(serviceCount / vehicleCount);
  for (let i = 0; i < serviceCount; i += 1) {
    // Services go round the vehicles in turn: number 37 is step 3 of vehicle 7.
    const v = i % vehicleCount;
    const step = Math.floor(i / vehicleCount);
    // Oldest first, about every twelve days over the years up to the end of 2025.
    const day = new Date(Date.UTC(2025, 11, 31) - (perVehicle - step) * 12 * 86_400_000);
    // One draw decides labor type, shop name and labor cost together, so a DIY service has no shop
    // and no labor cost.
    const isShop = random() < 0.35;
    const created = new Date(day.getTime() + 3_600_000).toISOString();
    services.push({
      id: uuid(2, i),
      vehicleId: vehicleId(v),
      date: day.toISOString().slice(0, 10),
      mileage: 150_000 - (perVehicle - step) * 150,
      category: pick(serviceCategories),
      description: `${pick(works)} #${i}`,
      partsUsed: random() < 0.5 ? pick(parts) : "",
      laborType: isShop ? "shop" : "diy",
      shopName: isShop ? pick(shops) : "",
      partsCostCents: Math.floor(random() * 40_000),
      laborCostCents: isShop ? Math.floor(random() * 30_000) : 0,
      notes: random() < 0.3 ? "Checked the rest while it was up on stands" : "",
      receipts: [],
      inventoryUses: [],
      toolsNeeded: "",
      toolsUsed: [],
      createdAt: created,
      updatedAt: created,
    });
  }
  // `v * 10 + r` stays unique because `r` is at most 2: the third reminder of vehicle 4 gets
  // number 42.
  const reminders = vehicles.flatMap((vehicle, v) =>
    ["Oil change", "Tire rotation", "Brake fluid"].map((title, r) => ({
      id: uuid(3, v * 10 + r),
      vehicleId: vehicle.id,
      title,
      category: title === "Tire rotation" ? "Tires" : title === "Oil change" ? "Oil change" : "Brakes",
      intervalMiles: 5000 * (r + 1),
      intervalMonths: 6 * (r + 1),
      lastDate: "",
      lastMileage: null,
      notes: "",
      createdAt: stamp,
      updatedAt: stamp,
    })),
  );
  return { kind: "lugbook-cloud", exportedAt: stamp, vehicles, services, reminders };
}

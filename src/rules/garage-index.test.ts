/*
 * Checks the index first against answers worked out by hand from a small log, then against a plain
 * filter and sort over 400 generated services. The latest service is compared by identity, so the
 * index has to hand back the very object it was given, not a copy.
 */
import { describe, expect, it } from "vitest";
import { garageIndex, type IndexedService } from "./garage-index";

const service = (vehicleId: string, category: string, date: string, mileage: number): IndexedService => ({
  vehicleId,
  category,
  date,
  mileage,
});

/**
 * Entries 1 and 2 share a date, so only the higher mileage, 41,500 over 41,000, can choose between
 * them. The jeep's highest mileage, 45,000, sits on its oldest service, so mixing up mileage and
 * recency would show.
 */
const services = [
  service("jeep", "Oil change", "2026-01-10", 40_000),
  service("jeep", " OIL CHANGE ", "2026-03-01", 41_000),
  service("jeep", "oil change", "2026-03-01", 41_500),
  service("jeep", "Tires", "2025-12-01", 45_000),
  service("taco", "Oil change", "2026-04-01", 120_000),
];

describe("the garage index", () => {
  it("lists each vehicle's services in the given order, and none for a vehicle without", () => {
    const index = garageIndex(services);
    expect(index.servicesOf("jeep")).toEqual(services.slice(0, 4));
    expect(index.servicesOf("taco")).toEqual([services[4]]);
    expect(index.servicesOf("gone")).toEqual([]);
  });

  it.each([
    ["a service logged higher than the odometer", { id: "jeep", mileage: 44_000 }, 45_000],
    ["an odometer higher than every service", { id: "jeep", mileage: 50_000 }, 50_000],
    ["a vehicle without services", { id: "new", mileage: 12 }, 12],
  ])("takes the current mileage from %s", (_label, vehicle, expected) => {
    expect(garageIndex(services).mileageOf(vehicle)).toBe(expected);
  });

  it.each([
    ["the newest date, then the higher mileage, in any case and spacing", "jeep", "Oil Change", services[2]],
    ["another vehicle's own latest", "taco", "oil change", services[4]],
    ["nothing for a category never logged", "jeep", "Brakes", undefined],
    ["nothing for a vehicle that is gone", "gone", "Oil change", undefined],
  ])("finds %s", (_label, vehicleId, category, expected) => {
    expect(garageIndex(services).latestOf(vehicleId, category)).toBe(expected);
  });

  it("is built once per list of services", () => {
    // The cache is keyed by the array itself, so a copy with equal entries gets its own index.
    expect(garageIndex(services)).toBe(garageIndex(services));
    expect(garageIndex([...services])).not.toBe(garageIndex(services));
  });

  it("answers as a scan of the whole log would, over a random garage", () => {
    // A fixed seed gives the same garage on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const categories = ["Oil change", "oil change", "Tires", "Brakes "];
    const garage = Array.from({ length: 400 }, () =>
      service(
        `v${Math.floor(random() * 4)}`,
        categories[Math.floor(random() * categories.length)],
        `2026-0${1 + Math.floor(random() * 3)}-1${Math.floor(random() * 3)}`,
        Math.floor(random() * 5) * 1000,
      ),
    );
    const index = garageIndex(garage);
    for (const vehicleId of ["v0", "v1", "v2", "v3"]) {
      const own = garage.filter((entry) => entry.vehicleId === vehicleId);
      expect(index.mileageOf({ id: vehicleId, mileage: 0 })).toBe(Math.max(0, ...own.map((e) => e.mileage)));
      for (const category of ["oil change", "tires", "brakes"]) {
        // Two services may tie on date and mileage. The stable sort then leaves the earlier one in
        // front, and the index agrees because it replaces a held service only for a strictly later
        // or higher one.
        const scanned = own
          .filter((entry) => entry.category.trim().toLowerCase() === category)
          .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.mileage - a.mileage))[0];
        expect(index.latestOf(vehicleId, category)).toBe(scanned);
      }
    }
  });
});

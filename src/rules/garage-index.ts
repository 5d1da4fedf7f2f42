// The service log looked up by vehicle, built in one pass over the services: each vehicle's services,
// its highest logged mileage and its latest service per category. Screens that ask about every vehicle
// or every reminder use it instead of scanning the whole log once per question.

export type IndexedService = { vehicleId: string; category: string; date: string; mileage: number };

export interface GarageIndex<S extends IndexedService> {
  /** The vehicle's services in the order given. */
  servicesOf(vehicleId: string): readonly S[];
  /** The stored odometer, or the highest mileage logged for the vehicle when that is higher. */
  mileageOf(vehicle: { id: string; mileage: number }): number;
  /** The vehicle's latest service of a category (trimmed, any case): newest date, then highest mileage. */
  latestOf(vehicleId: string, category: string): S | undefined;
}

function categoryKey(category: string): string {
  return category.trim().toLowerCase();
}

const none: readonly never[] = [];

function buildIndex<S extends IndexedService>(services: readonly S[]): GarageIndex<S> {
  const byVehicle = new Map<string, S[]>();
  const highest = new Map<string, number>();
  const latest = new Map<string, Map<string, S>>();
  for (const service of services) {
    const own = byVehicle.get(service.vehicleId);
    if (own) own.push(service);
    else byVehicle.set(service.vehicleId, [service]);
    if (service.mileage > (highest.get(service.vehicleId) ?? Number.NEGATIVE_INFINITY))
      highest.set(service.vehicleId, service.mileage);
    let categories = latest.get(service.vehicleId);
    if (!categories) {
      categories = new Map();
      latest.set(service.vehicleId, categories);
    }
    const key = categoryKey(service.category);
    const held = categories.get(key);
    if (!held || service.date > held.date || (service.date === held.date && service.mileage > held.mileage))
      categories.set(key, service);
  }
  return {
    servicesOf: (vehicleId) => byVehicle.get(vehicleId) ?? none,
    mileageOf: (vehicle) => Math.max(vehicle.mileage, highest.get(vehicle.id) ?? vehicle.mileage),
    latestOf: (vehicleId, category) => latest.get(vehicleId)?.get(categoryKey(category)),
  };
}

// A snapshot's service list never changes once made, so its index is made once and goes with it.
const indexes = new WeakMap<readonly IndexedService[], GarageIndex<IndexedService>>();

export function garageIndex<S extends IndexedService>(services: readonly S[]): GarageIndex<S> {
  let index = indexes.get(services);
  if (!index) {
    index = buildIndex(services);
    indexes.set(services, index);
  }
  return index as GarageIndex<S>;
}

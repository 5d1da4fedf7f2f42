// The short table of cited reference values built into the app, the suggestions it gives a matching
// vehicle, and the unit conversions the spec sheet shows beside a value.
import { specFieldPresets } from "./fields";

/**
 * One cited figure with the conditions a vehicle has to meet to be offered it. Several entries may
 * share a fieldKey, which is how figures from disagreeing sources are kept side by side.
 */
export interface SpecReference {
  year: number;
  make: string;
  /**
   * Has to be in lower case: referenceApplies lower-cases the vehicle's model but takes this text
   * as it stands, so "Wrangler" here would match nothing.
   */
  modelIncludes: string;
  /**
   * Each part has to occur in the lower-cased engine text. "3.6" is found in "3.6L V6" but not in
   * "2.0L turbo"; an empty list would accept any engine.
   */
  engineIncludes: string[];
  /**
   * Left out where the trim does not matter. When set, it is lower-case text the vehicle's trim
   * has to contain.
   */
  trimIncludes?: string;
  fieldKey: string;
  /**
   * May be prose as well as a number. convertSpecValue gives null for text such as "See
   * procedure".
   */
  value: string;
  unit: string;
  sourceUrl: string;
  sourceTitle: string;
  confidence: "medium";
  note: string;
}

export interface SpecSuggestion {
  fieldKey: string;
  value: string;
  unit: string;
  sourceUrl: string;
  sourceTitle: string;
  confidence: string;
  note: string;
  quote: string;
}

/** The fields of a vehicle a reference is matched on. */
export interface SpecVehicle {
  /**
   * A null year matches no reference, because the years are compared strictly and a reference
   * always has one.
   */
  year: number | null;
  make: string;
  model: string;
  engine: string;
  trim: string;
}

/**
 * The two coolant-capacity entries spread this and lengthen sourceTitle, so that two figures from
 * one page can be told apart.
 */
const dealer = {
  sourceUrl: "https://www.jeepdealerspecs.com/2017-jeep-wrangler-specs-service-schedule-manuals",
  sourceTitle: "2017 Jeep Wrangler Specs, Service Schedule & Manuals",
};
const torqueTable = {
  sourceUrl: "https://www.servicetorquespecs.com/2017-jeep-wrangler-unlimited-rubicon-3-6l",
  sourceTitle: "Torque Specifications, 2017 Jeep Wrangler Unlimited Rubicon 3.6L",
};
const lubricantLookup = {
  sourceUrl:
    "https://www.amsoil.com/lookup/auto-and-light-truck/1990/chevrolet/c1500-2wd/5-7l-8-cyl-engine-code-k/",
  sourceTitle: "AMSOIL lookup, 1990 Chevrolet C1500 2WD 5.7L engine code K",
};

const wrangler = { year: 2017, make: "Jeep", modelIncludes: "wrangler", engineIncludes: ["3.6"] };
const c1500 = { year: 1990, make: "Chevrolet", modelIncludes: "c1500", engineIncludes: ["5.7"] };

/**
 * Merges the match conditions and the source with one figure. It takes no trim condition, so the
 * tire-size entry spreads the result and adds trimIncludes itself.
 */
function ref(
  family: typeof wrangler,
  source: { sourceUrl: string; sourceTitle: string },
  fieldKey: string,
  value: string,
  unit: string,
  note: string,
): SpecReference {
  return { ...family, ...source, fieldKey, value, unit, confidence: "medium", note };
}

/**
 * The order matters: specSuggestions keeps it, and specConflicts names keys in the order they
 * first show. A 2017 Wrangler 3.6 gets 18 entries whatever its trim, and a Rubicon gets the
 * tire-size entry as a nineteenth.
 */
export const specReferences: readonly SpecReference[] = [
  ref(
    wrangler,
    dealer,
    "engine-oil",
    "API certified SAE 5W-20, FCA MS-6395",
    "",
    "Dealer page summarizing the owner’s manual. Check the oil-filler cap.",
  ),
  ref(
    wrangler,
    dealer,
    "engine-oil-capacity",
    "6",
    "qt",
    "With filter. The spec-sheet section prints 6.0 quarts (5.7 liters). The owner’s-manual summary on the same page prints 6 qt (5.6 L). The quarts agree. Confirm on the dipstick.",
  ),
  ref(
    wrangler,
    dealer,
    "coolant-type",
    "OAT coolant, FCA MS.90032",
    "",
    "Owner’s-manual summary on the dealer page.",
  ),
  ref(
    wrangler,
    { ...dealer, sourceTitle: `${dealer.sourceTitle}, spec-sheet section` },
    "coolant-capacity",
    "14",
    "qt",
    "Spec-sheet section prints 14 quarts (13.25 liters).",
  ),
  ref(
    wrangler,
    { ...dealer, sourceTitle: `${dealer.sourceTitle}, owner’s-manual summary` },
    "coolant-capacity",
    "10.5",
    "qt",
    "Owner’s-manual summary prints 10.5 qt (9.9 L), including the bottle to the MAX line. This disagrees with the 14 quart spec-sheet figure.",
  ),
  ref(
    wrangler,
    dealer,
    "transmission-fluid",
    "Automatic: ATF+4. Manual: lubricant meeting MS-9224.",
    "",
    "Type only. No fill quantity was printed for either transmission.",
  ),
  ref(wrangler, dealer, "transfer-case", "ATF+4", "", "Type only. No capacity was printed."),
  ref(wrangler, dealer, "front-diff", "SAE 80W-90, API GL-5", "", "Type only. No capacity was printed."),
  ref(
    wrangler,
    dealer,
    "rear-diff",
    "SAE 80W-90, API GL-5. Trailer towing: SAE 75W-140 synthetic.",
    "",
    "Listed for the 226 RBI (Model 44). The page says Trac-Lok needs an additive. No capacity was printed.",
  ),
  ref(
    wrangler,
    dealer,
    "brake-fluid",
    "DOT 3. DOT 4 is listed only if DOT 3 is unavailable.",
    "",
    "SAE J1703 on the same row.",
  ),
  ref(wrangler, dealer, "power-steering", "Power steering fluid +4, or ATF+4", "", ""),
  ref(
    wrangler,
    dealer,
    "lug-nuts",
    "100",
    "ft-lb",
    "Also printed as 135 N·m. Thread 1/2 x 20, 19 mm socket. Recheck after 25 miles (40 km).",
  ),
  {
    ...ref(
      wrangler,
      dealer,
      "tire-size",
      "LT255/75R17 BFGoodrich Mud-Terrain, 17 x 7.5 in wheel",
      "",
      "Rubicon standard tire on the 4-door chart. Cold pressure is not one number on this page. Use the door placard.",
    ),
    trimIncludes: "rubicon",
  },
  ref(
    wrangler,
    torqueTable,
    "oil-drain-plug",
    "20",
    "ft-lb",
    "Row “Oil Pan Drain - Plug M14”: 27 N·m, 20 ft. lbs. Republished service-information table, not the FCA site.",
  ),
  ref(
    wrangler,
    torqueTable,
    "oil-filter-cap",
    "18",
    "ft-lb",
    "Row “Oil Filter Housing Cap”: 25 N·m, 18 ft. lbs.",
  ),
  ref(
    wrangler,
    torqueTable,
    "spark-plugs",
    "13",
    "ft-lb",
    "Row “Spark Plug to Cylinder Head - M12”: 17.5 N·m, 13 ft. lbs.",
  ),
  ref(
    wrangler,
    torqueTable,
    "valve-cover",
    "106",
    "in-lb",
    "Row “Cylinder Head Cover - M6 Bolts”: 12 N·m, 106 in. lbs.",
  ),
  ref(
    wrangler,
    torqueTable,
    "intake-manifold",
    "Upper 89 in-lb. Lower 106 in-lb.",
    "",
    "Upper M6 bolts 10 N·m (89 in. lbs.). Lower M6 bolts 12 N·m (106 in. lbs.).",
  ),
  ref(
    wrangler,
    torqueTable,
    "head-bolts",
    "See procedure",
    "",
    "Row “Cylinder Head to Engine Block - M12 Bolts in Sequence” prints “See Procedure”. No torque and no stages are on that row.",
  ),
  ref(
    c1500,
    lubricantLookup,
    "engine-oil",
    "SAE 5W-30 preferred. 10W-30 above -18°C.",
    "",
    "AMSOIL’s lookup for the 2WD truck with engine code K. This is a lubricant catalog, not a GM manual.",
  ),
  ref(
    c1500,
    lubricantLookup,
    "engine-oil-capacity",
    "5",
    "qt",
    "With filter. The page says to check the level after refill.",
  ),
  ref(
    c1500,
    lubricantLookup,
    "oil-drain-plug",
    "20",
    "ft-lb",
    "Printed as “20 ft/lbs (Oil Drain Plug)” on the engine-oil row.",
  ),
];

/**
 * All conditions have to hold. The make has to be equal apart from capitals and outer spaces, so "
 * jeep " passes, while model, engine and trim need only contain the reference's text.
 */
export function referenceApplies(reference: SpecReference, vehicle: SpecVehicle): boolean {
  const model = vehicle.model.toLowerCase();
  const engine = vehicle.engine.toLowerCase();
  return (
    vehicle.year === reference.year &&
    vehicle.make.trim().toLowerCase() === reference.make.toLowerCase() &&
    model.includes(reference.modelIncludes) &&
    reference.engineIncludes.every((part) => engine.includes(part)) &&
    (reference.trimIncludes === undefined || vehicle.trim.toLowerCase().includes(reference.trimIncludes))
  );
}

/** The references that apply to the vehicle and carry a value, in table order. */
export function specSuggestions(vehicle: SpecVehicle): SpecSuggestion[] {
  // The fields are picked one by one to leave the match conditions behind, so a field added to
  // SpecReference reaches callers only when it is listed here too.
  return specReferences
    .filter((reference) => reference.value.trim() !== "" && referenceApplies(reference, vehicle))
    .map(({ fieldKey, value, unit, sourceUrl, sourceTitle, confidence, note }) => ({
      fieldKey,
      value,
      unit,
      sourceUrl,
      sourceTitle,
      confidence,
      note,
      quote: note,
    }));
}

/** The label of every key whose suggestions print more than one figure, in the order keys first show. */
export function specConflicts(suggestions: readonly SpecSuggestion[]): string[] {
  // Holds the distinct figures of each key. A Map keeps the order of first insertion, and setting
  // a key again does not move it, which fixes the order of the result.
  const figures = new Map<string, Set<string>>();
  for (const suggestion of suggestions) {
    const seen = figures.get(suggestion.fieldKey) ?? new Set<string>();
    // Figures are compared as text, unit included: "14 qt" and "10.5 qt" are two, "100 ft-lb"
    // printed twice is one, and "6 qt" beside "6.0 qt" would count as two.
    seen.add(`${suggestion.value} ${suggestion.unit}`.trim());
    figures.set(suggestion.fieldKey, seen);
  }
  return [...figures]
    .filter(([, seen]) => seen.size > 1)
    .map(([key]) => specFieldPresets.find((preset) => preset.key === key)?.label ?? key);
}

/**
 * The in-lb scale is a twelfth of this, which is why 12 in-lb convert to 1 ft-lb.
 */
const newtonMetresPerFootPound = 1.3558179483314;
const litresPerQuart = 0.946352946;

// Each unit in its own family, as a multiple of the family's base (Nm, L).
const unitScale: Record<string, { family: string; scale: number }> = {
  "ft-lb": { family: "torque", scale: newtonMetresPerFootPound },
  "in-lb": { family: "torque", scale: newtonMetresPerFootPound / 12 },
  Nm: { family: "torque", scale: 1 },
  qt: { family: "volume", scale: litresPerQuart },
  L: { family: "volume", scale: 1 },
};

/**
 * The value in the target unit, rounded to two decimals without trailing zeros; null when the value
 * is not wholly a number, has no unit, is already in the target unit or cannot become it.
 */
export function convertSpecValue(value: string, unit: string, target: string): string | null {
  const from = unitScale[unit];
  const to = unitScale[target];
  // Quarts and newton metres both have a scale, so without the family check 6 qt would turn into a
  // meaningless torque.
  if (!from || !to || unit === target || from.family !== to.family) return null;
  // Allows a sign and plain decimals such as "5.7", "5." or ".5". Number alone would read a blank
  // text as 0 and accept exponents, so the pattern has to come first.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim())) return null;
  // Goes through the family's base unit: 106 in-lb times 0.112985 is 11.976 Nm, divided by 1. The
  // other way, 135 Nm divided by 1.35582 is 99.57 ft-lb.
  const converted = (Number(value.trim()) * from.scale) / to.scale;
  return String(Math.round(converted * 100) / 100);
}

/** The unit a value is shown converted to on the sheet, or none. */
export function shownConversionUnit(unit: string): string | null {
  // The pairs do not all mirror each other: in-lb goes to Nm, but Nm goes to ft-lb. A new target
  // also needs an entry of the same family in unitScale, or no conversion is shown.
  const targets: Record<string, string> = { qt: "L", L: "qt", "ft-lb": "Nm", Nm: "ft-lb", "in-lb": "Nm" };
  return targets[unit] ?? null;
}

/** The unit a value is converted to in the sheet's CSV, or none. */
export function csvConversionUnit(unit: string): string | null {
  // Litres and newton metres have no target here, unlike on the sheet.
  const targets: Record<string, string> = { qt: "L", "ft-lb": "Nm", "in-lb": "Nm" };
  // Has to be null rather than undefined: specSheetCsv hands the result to convertedSpec, where
  // undefined would bring in the default target and give a line in L a quart figure.
  return targets[unit] ?? null;
}

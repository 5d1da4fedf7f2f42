// The fixed lines of every vehicle's spec sheet. A preset's position in this list (from 0) is stored as
// its row's sortOrder, so the order here is part of the saved data.

import type { SpecSection } from "../store/model";

/** A preset's section: every stored one except the user's own `custom`. */
export type PresetSection = Exclude<SpecSection, "custom">;
/** Empty when the value carries no unit (a type, a size, a sequence). */
export type SpecUnit = "ft-lb" | "in-lb" | "qt" | "in" | "psi" | "";

/**
 * One fixed line of the spec sheet: what to ask for, in which unit, and how carefully to treat the
 * answer. All fields are required, so a line with no unit or no advice says so with an empty
 * string and readers need no check for undefined.
 */
export interface SpecFieldPreset {
  /**
   * Unique across the list, and the name by which specKeysByCategory refers to the line, so a
   * rename has to be made in both places. Near-alike keys mean different lines: spark-plugs is a
   * torque, while spark-plug-type and spark-plug-gap describe the part; oil-filter-cap is a torque
   * and oil-filter a part number.
   */
  key: string;
  /**
   * Lines of one section stand together in the list: torque at positions 0 to 13, fluid at 14 to
   * 27, service at 28 to 38. A line placed among another section's lines would break those runs.
   */
  section: PresetSection;
  /**
   * Display text only as far as the lookup here goes, which works by key, so rewording a label
   * does not change which specs a category brings up.
   */
  label: string;
  /**
   * Fixed per line, not chosen with the value. Torques mix two scales that differ by a factor of
   * twelve: 10 ft-lb is 120 in-lb, so changing the unit of intake-manifold or valve-cover would
   * change the meaning of a number already written down for it. Capacities are all in qt, and the
   * fluid itself is a separate line with no unit.
   */
  unit: SpecUnit;
  /** A fastener whose torque must be confirmed in the factory manual. */
  critical: boolean;
  /**
   * Advice for filling in the line, or an empty string when there is none. It carries the limits
   * that a single value box cannot express, such as head bolts tightened in stages or by angle.
   */
  hint: string;
}

/**
 * Inserting a line shifts the ones after it: a new entry after oil-filter-cap would move
 * spark-plugs from 3 to 4, while rows saved earlier still carry 3. A new service line can go at
 * the end, as 39, without moving the others; a torque or fluid line put there would split its
 * section. The readonly type stops changes to the array at compile time only, since nothing
 * freezes it at run time.
 */
export const specFieldPresets: readonly SpecFieldPreset[] = [
  {
    key: "lug-nuts",
    section: "torque",
    label: "Lug nuts",
    unit: "ft-lb",
    critical: true,
    hint: "Star pattern. Recheck after a short drive if the manual says to.",
  },
  {
    key: "oil-drain-plug",
    section: "torque",
    label: "Oil drain plug",
    unit: "ft-lb",
    critical: true,
    hint: "",
  },
  {
    key: "oil-filter-cap",
    section: "torque",
    label: "Oil filter cap",
    unit: "ft-lb",
    critical: false,
    hint: "",
  },
  { key: "spark-plugs", section: "torque", label: "Spark plugs", unit: "ft-lb", critical: false, hint: "" },
  {
    key: "caliper-bracket",
    section: "torque",
    label: "Caliper bracket bolts",
    unit: "ft-lb",
    critical: true,
    hint: "",
  },
  {
    key: "caliper-slide",
    section: "torque",
    label: "Caliper slide pins",
    unit: "ft-lb",
    critical: true,
    hint: "",
  },
  { key: "axle-nut", section: "torque", label: "Axle nut", unit: "ft-lb", critical: true, hint: "" },
  {
    key: "wheel-bearing",
    section: "torque",
    label: "Wheel bearing",
    unit: "ft-lb",
    critical: true,
    hint: "",
  },
  {
    key: "intake-manifold",
    section: "torque",
    label: "Intake manifold",
    unit: "in-lb",
    critical: false,
    hint: "Upper and lower fasteners can differ.",
  },
  {
    key: "exhaust-manifold",
    section: "torque",
    label: "Exhaust manifold",
    unit: "ft-lb",
    critical: false,
    hint: "",
  },
  { key: "valve-cover", section: "torque", label: "Valve cover", unit: "in-lb", critical: false, hint: "" },
  {
    key: "head-bolts",
    section: "torque",
    label: "Head bolts",
    unit: "",
    critical: true,
    hint: "Often staged, and some bolts are tightened by angle. A single number is not enough unless the manual prints the full sequence.",
  },
  {
    key: "driveshaft",
    section: "torque",
    label: "Driveshaft bolts",
    unit: "ft-lb",
    critical: false,
    hint: "",
  },
  {
    key: "suspension",
    section: "torque",
    label: "Suspension bolts",
    unit: "ft-lb",
    critical: false,
    hint: "Name the fastener in the notes. One box cannot cover every bolt.",
  },
  {
    key: "engine-oil",
    section: "fluid",
    label: "Engine oil",
    unit: "",
    critical: false,
    hint: "Viscosity and the spec it must meet.",
  },
  {
    key: "engine-oil-capacity",
    section: "fluid",
    label: "Engine oil capacity, with filter",
    unit: "qt",
    critical: false,
    hint: "Check the dipstick after filling.",
  },
  {
    key: "transmission-fluid",
    section: "fluid",
    label: "Transmission fluid",
    unit: "",
    critical: false,
    hint: "Type. Capacity depends on the transmission.",
  },
  {
    key: "transmission-capacity",
    section: "fluid",
    label: "Transmission capacity",
    unit: "qt",
    critical: false,
    hint: "",
  },
  { key: "transfer-case", section: "fluid", label: "Transfer case", unit: "", critical: false, hint: "" },
  {
    key: "transfer-case-capacity",
    section: "fluid",
    label: "Transfer case capacity",
    unit: "qt",
    critical: false,
    hint: "",
  },
  { key: "front-diff", section: "fluid", label: "Front differential", unit: "", critical: false, hint: "" },
  {
    key: "front-diff-capacity",
    section: "fluid",
    label: "Front differential capacity",
    unit: "qt",
    critical: false,
    hint: "",
  },
  { key: "rear-diff", section: "fluid", label: "Rear differential", unit: "", critical: false, hint: "" },
  {
    key: "rear-diff-capacity",
    section: "fluid",
    label: "Rear differential capacity",
    unit: "qt",
    critical: false,
    hint: "",
  },
  { key: "coolant-type", section: "fluid", label: "Coolant", unit: "", critical: false, hint: "" },
  {
    key: "coolant-capacity",
    section: "fluid",
    label: "Coolant capacity",
    unit: "qt",
    critical: false,
    hint: "",
  },
  { key: "brake-fluid", section: "fluid", label: "Brake fluid", unit: "", critical: false, hint: "" },
  { key: "power-steering", section: "fluid", label: "Power steering", unit: "", critical: false, hint: "" },
  {
    key: "spark-plug-type",
    section: "service",
    label: "Spark plug type",
    unit: "",
    critical: false,
    hint: "",
  },
  {
    key: "spark-plug-gap",
    section: "service",
    label: "Spark plug gap",
    unit: "in",
    critical: false,
    hint: "",
  },
  { key: "firing-order", section: "service", label: "Firing order", unit: "", critical: false, hint: "" },
  {
    key: "ignition-timing",
    section: "service",
    label: "Ignition timing",
    unit: "",
    critical: false,
    hint: "",
  },
  { key: "tire-size", section: "service", label: "Tire size", unit: "", critical: false, hint: "" },
  {
    key: "tire-pressure",
    section: "service",
    label: "Tire pressure",
    unit: "psi",
    critical: false,
    hint: "Use the door placard for this exact tire and load when the manual does not print one number.",
  },
  { key: "belt-routing", section: "service", label: "Belt routing", unit: "", critical: false, hint: "" },
  {
    key: "oil-filter",
    section: "service",
    label: "Oil filter part number",
    unit: "",
    critical: false,
    hint: "",
  },
  {
    key: "air-filter",
    section: "service",
    label: "Air filter part number",
    unit: "",
    critical: false,
    hint: "",
  },
  {
    key: "battery-group",
    section: "service",
    label: "Battery group size",
    unit: "",
    critical: false,
    hint: "",
  },
  { key: "bulb-sizes", section: "service", label: "Bulb sizes", unit: "", critical: false, hint: "" },
];

// The specs that matter when logging a service, by lower-cased category.
const specKeysByCategory: ReadonlyMap<string, readonly string[]> = new Map([
  ["oil change", ["oil-drain-plug", "oil-filter-cap", "engine-oil", "engine-oil-capacity", "oil-filter"]],
  ["tires", ["lug-nuts", "tire-size", "tire-pressure"]],
  ["brakes", ["brake-fluid", "caliper-bracket", "caliper-slide"]],
  ["coolant", ["coolant-type", "coolant-capacity"]],
  ["spark plugs", ["spark-plugs", "spark-plug-type", "spark-plug-gap", "firing-order"]],
  ["transmission fluid", ["transmission-fluid", "transmission-capacity"]],
  ["differential fluid", ["front-diff", "front-diff-capacity", "rear-diff", "rear-diff-capacity"]],
  ["transfer case", ["transfer-case", "transfer-case-capacity"]],
]);

/** The spec keys for a service category, in order; none for a category not listed. */
export function specKeysForCategory(category: string): string[] {
  // Trimming and lower-casing come before the lookup because the map's keys are stored that way: "
  // oIL ChAnGe \n" becomes "oil change" and finds five keys. Spaces inside the name are not
  // collapsed, so two spaces between the words would find nothing. A null category that slips past
  // the type becomes "", which has no entry and yields an empty list. The spread makes a new array
  // each time, so a caller can sort or extend its result without changing the shared list for
  // later calls.
  return [
    ...(specKeysByCategory.get(
      String(category ?? "")
        .trim()
        .toLowerCase(),
    ) ?? []),
  ];
}

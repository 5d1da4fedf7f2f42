// Diesel knowledge for the pro tools: the platforms, the readings with a built-in sample per platform,
// the injector balance limit, the DEF/SCR tests and service routines, and the checklist before a
// stationary regeneration. Every routine here is a test, a relearn, a forced regen or a post-repair
// reset; nothing deletes or defeats emission equipment.

export interface DieselPlatform {
  id: string;
  title: string;
  engines: string;
}

export type DieselGroup = "fuel" | "air" | "egt" | "dpf" | "def" | "egr" | "engine" | "balance";

export interface DieselReading {
  id: string;
  label: string;
  unit: string;
  value: number | null;
  alert: string;
  group: DieselGroup;
  /** `live` for a value read from a vehicle; the sample leaves it out. */
  origin?: "live";
}

export interface DieselRoutine {
  id: string;
  title: string;
  summary: string;
}

export interface RegenCheck {
  id: string;
  label: string;
}

export const dieselPlatformList: readonly DieselPlatform[] = [
  { id: "cummins", title: "Cummins", engines: "Ram 2500/3500/4500/5500, 6.7L and 5.9L" },
  { id: "powerstroke", title: "Ford Power Stroke", engines: "6.7 Scorpion, 6.4, 6.0 HEUI, 7.3 HEUI" },
  { id: "duramax", title: "GM Duramax", engines: "L5P, LML, LMM, LBZ, LLY, LB7" },
  { id: "ecodiesel", title: "3.0L diesel", engines: "EcoDiesel and Duramax LM2/LZ0" },
  { id: "j1939", title: "Heavy-duty J1939", engines: "Class 6 to 8, 9-pin Deutsch, 250k or 500k" },
];

export const defaultPlatform = "cummins";

export function dieselPlatforms(): DieselPlatform[] {
  return dieselPlatformList.map((platform) => ({ ...platform }));
}

/** The platform id itself when it is one of the list, else the default. */
export function platformOrDefault(id: string): string {
  return dieselPlatformList.some((platform) => platform.id === id) ? id : defaultPlatform;
}

type Row = [id: string, label: string, unit: string, group: DieselGroup, value: number, alert?: string];

// The readings every platform shows, in the order the screen lists them.
const commonReadings: readonly Row[] = [
  ["rail-actual", "Fuel rail pressure actual", "psi", "fuel", 18200],
  ["rail-desired", "Fuel rail pressure desired", "psi", "fuel", 18000],
  ["boost", "Turbo boost", "psi", "air", 22],
  ["vgt", "VGT vane position", "percent", "air", 48],
  ["egt1", "EGT 1 pre-turbo / DOC", "F", "egt", 780],
  ["egt2", "EGT 2 post-DOC", "F", "egt", 740],
  ["egt3", "EGT 3 DPF inlet", "F", "egt", 710],
  ["egt4", "EGT 4 DPF outlet / SCR", "F", "egt", 680],
  ["soot", "DPF soot load", "percent", "dpf", 42],
  ["ash", "DPF ash load", "percent", "dpf", 18],
  ["dpf-dp", "DPF differential pressure", "psi", "dpf", 1.4],
  ["regen", "Regen status", "status", "dpf", 0, "Passive. No active regen is running."],
  ["regen-miles", "Miles since last regen", "mi", "dpf", 186],
  ["def-level", "DEF tank level", "percent", "def", 64],
  ["def-temp", "DEF tank temperature", "F", "def", 68],
  ["def-quality", "DEF quality, urea", "percent", "def", 32.5, "Target is about 32.5 percent."],
  ["def-pressure", "DEF pump pressure", "psi", "def", 72],
  ["def-tank-heat", "DEF tank heater", "status", "def", 0, "Off."],
  ["def-line-heat", "DEF supply-line heater", "status", "def", 0, "Off."],
  ["nox-in", "Upstream NOx", "ppm", "def", 280],
  ["nox-out", "Downstream NOx", "ppm", "def", 42],
  ["scr-eff", "SCR conversion efficiency", "percent", "def", 85],
  ["scr-derate", "SCR inducement", "status", "def", 0, "OK. No derate countdown."],
  ["egr-cmd", "EGR commanded", "percent", "egr", 18],
  ["egr-act", "EGR actual", "percent", "egr", 16],
  ["wif", "Water in fuel", "status", "fuel", 0, "Dry."],
  ["eot", "Engine oil temperature", "F", "engine", 196],
  ["ect", "Coolant temperature", "F", "engine", 188],
  ["eot-ect", "Oil minus coolant", "F", "engine", 8],
];

// The 6.0L sample runs its oil hot, so the oil-minus-coolant gap is a real 22 F.
const powerstrokeChanges: Readonly<Record<string, Partial<{ value: number; alert: string }>>> = {
  eot: { value: 210 },
  "eot-ect": { value: 22, alert: "Above 15 F on a 6.0L is an oil-cooler warning." },
};

const heuiReadings: readonly Row[] = [
  ["icp", "ICP actual", "psi", "fuel", 620],
  ["ipr", "IPR duty", "percent", "fuel", 28],
];

const j1939Readings: readonly Row[] = [
  ["hours", "Engine hours", "h", "engine", 8420],
  ["derate", "Inducement speed limit", "mph", "def", 0, "OK. No 5 mph derate."],
];

export const balanceLimit = 4.0;
const balanceSample = (cylinder: number) => (cylinder === 3 ? 5.4 : 0.4);

function reading([id, label, unit, group, value, alert = ""]: Row): DieselReading {
  return { id, label, unit, group, value, alert };
}

/** Whether an injector balance rate is outside the limit; exactly 4.0 either way is still inside. */
export function isBalanceBad(value: number): boolean {
  return Math.abs(value) > balanceLimit;
}

export function balanceAlert(value: number): string {
  return isBalanceBad(value) ? `Outside plus or minus 4.0 mm3 (${value.toFixed(1)}).` : "";
}

/** The sample readings of a platform (the default platform's for an unknown id). */
export function dieselReadings(platformId: string): DieselReading[] {
  const platform = platformOrDefault(platformId);
  const readings = commonReadings.map(reading);
  if (platform === "powerstroke") {
    for (const entry of readings) Object.assign(entry, powerstrokeChanges[entry.id]);
    readings.push(...heuiReadings.map(reading));
  }
  for (let cylinder = 1; cylinder <= 8; cylinder++) {
    const value = balanceSample(cylinder);
    readings.push({
      id: `bal-${cylinder}`,
      label: `Injector balance cylinder ${cylinder}`,
      unit: "mm3",
      group: "balance",
      value,
      alert: balanceAlert(value),
    });
  }
  if (platform === "j1939") readings.push(...j1939Readings.map(reading));
  return readings;
}

export const isBalanceReading = (reading: { id: string }) => reading.id.startsWith("bal-");

// Full scale of each bar, by reading; a status or an hour count has no bar.
const fullScale: Readonly<Record<string, number>> = {
  "rail-actual": 30000,
  "rail-desired": 30000,
  boost: 50,
  "dpf-dp": 5,
  "def-pressure": 150,
  icp: 4000,
  egt1: 1500,
  egt2: 1500,
  egt3: 1500,
  egt4: 1500,
  "def-temp": 200,
  eot: 300,
  ect: 300,
  "eot-ect": 50,
  "regen-miles": 1000,
  "nox-in": 1500,
  "nox-out": 1500,
  derate: 80,
};

/** How full a reading's bar is, 0 to 100, or null when the reading has no bar. */
export function barPercent(reading: DieselReading): number | null {
  if (reading.value === null || !Number.isFinite(reading.value) || isBalanceReading(reading)) return null;
  const scale = reading.unit === "percent" ? 100 : fullScale[reading.id];
  if (!scale) return null;
  return Math.min(100, Math.max(0, (Math.abs(reading.value) / scale) * 100));
}

export type BalanceState = "ok" | "warn" | "bad";

/**
 * One row of the balance chart: the fill runs from the middle of the track, left for a negative rate,
 * and eight mm3 fill the half track (48 percent, kept clear of the ends). Bad uses the alert's limit.
 */
export function balanceBar(value: number): { side: "left" | "right"; percent: number; state: BalanceState } {
  const size = Math.abs(value);
  return {
    side: value < 0 ? "left" : "right",
    percent: Math.min(48, (size / 8) * 48),
    state: isBalanceBad(value) ? "bad" : size >= 2.5 ? "warn" : "ok",
  };
}

export const defTests: readonly DieselRoutine[] = [
  {
    id: "def-prime",
    title: "DEF pump prime and pressure leak test",
    summary:
      "Prime the pump and watch the pressure hold. A pressure that falls with the injector closed is a leak.",
  },
  {
    id: "def-dose",
    title: "DEF injector dosing quantity test",
    summary:
      "Command a metered shot into a catch cup and compare it with the factory spec before calling the injector bad.",
  },
  {
    id: "def-heat",
    title: "DEF tank and line heater check",
    summary: "Command the tank and line heaters. Each should report on, then off, with no fault.",
  },
  {
    id: "def-reset",
    title: "DEF quality, refill, and reductant reset",
    summary:
      "After a correct refill of about 32.5 percent urea, reset the quality and reductant monitors. This does not delete the SCR system.",
  },
  {
    id: "scr-inducement",
    title: "SCR inducement countdown reset",
    summary:
      "Clear the derate countdown only after the repair is verified and DEF quality, level and NOx readings are plausible.",
  },
  {
    id: "nox-check",
    title: "Upstream and downstream NOx sensor check",
    summary:
      "Confirm both NOx heaters come on and both sensors report ppm. A dead downstream sensor can false-fail SCR efficiency.",
  },
];

export const serviceRoutines: readonly DieselRoutine[] = [
  {
    id: "regen",
    title: "Forced stationary DPF regeneration",
    summary: "Runs the factory regen routine. It does not remove the DPF.",
  },
  {
    id: "ash",
    title: "DPF replaced / ash load reset",
    summary: "Reset the ash load only after a new or cleaned filter is installed.",
  },
  {
    id: "def-reset",
    title: "DEF / reductant system reset",
    summary: "Reset the dosing adaptives after a verified repair or refill.",
  },
  {
    id: "cutout",
    title: "Injector cutout test",
    summary: "Disable one cylinder at a time and compare its contribution.",
  },
  { id: "vgt", title: "VGT actuator sweep and relearn", summary: "Sweep the vanes and relearn the stops." },
  {
    id: "egr",
    title: "EGR valve position relearn",
    summary: "Relearn the EGR valve after cleaning. This does not delete EGR.",
  },
  { id: "prime", title: "Fuel system prime", summary: "Bleed the air out after a filter change." },
  {
    id: "filters",
    title: "Fuel filter and oil life reset",
    summary: "Reset the service monitors after the work is done.",
  },
];

// All of them must be confirmed before a stationary regeneration, in this order on screen.
export const regenChecks: readonly RegenCheck[] = [
  { id: "park", label: "Transmission in park or neutral" },
  { id: "brake", label: "Parking brake set" },
  { id: "coolant", label: "Coolant above 140 F" },
  { id: "exhaust", label: "Exhaust area is clear of anything that can burn" },
  { id: "fuel", label: "Fuel above one quarter tank" },
  { id: "dtc", label: "No blocking DTCs" },
];

export function regenReady(confirmed: Readonly<Record<string, boolean>>): {
  ready: boolean;
  missing: string[];
} {
  const missing = regenChecks.filter((check) => confirmed[check.id] !== true).map((check) => check.label);
  return { ready: missing.length === 0, missing };
}

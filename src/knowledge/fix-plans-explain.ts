// A code explained from what the phone itself knows, for when the server cannot answer: the code
// table's meaning, the fix plan's causes and first check, and the live readings worth watching.
import { buildFixPlan, type FixVehicle } from "./fix-plans";

export interface CodeExplanation {
  /** `ai` for the server's own answer; this guide answers `offline`. */
  mode: string;
  notice: string;
  meaning: string;
  likelyCauses: string[];
  /** Live readings worth watching, named as the live board names them. */
  pids: string[];
  checkFirst: string;
}

// Readings to watch, by words of the plan's title; the first rule that fits wins.
const watchRules: readonly [pattern: RegExp, readings: readonly string[]][] = [
  [/misfire/i, ["RPM", "Engine load", "Short fuel trim bank 1", "Long fuel trim bank 1"]],
  [
    /lean|rich|fuel|injector/i,
    ["Short fuel trim bank 1", "Long fuel trim bank 1", "MAF", "O2 bank 1 sensor 1"],
  ],
  [/oxygen|catalyst|exhaust/i, ["O2 bank 1 sensor 1", "O2 bank 1 sensor 2", "Long fuel trim bank 1"]],
  [/coolant|thermostat/i, ["Coolant", "Intake air", "Run time"]],
  [/mass airflow/i, ["MAF", "RPM", "Throttle", "Long fuel trim bank 1"]],
  [/map sensor/i, ["MAP", "RPM", "Throttle"]],
  [/throttle|idle/i, ["Throttle", "RPM", "Engine load"]],
  [/intake air/i, ["Intake air", "Coolant"]],
  [/egr/i, ["Commanded EGR", "EGR error", "MAP"]],
  [/evap/i, ["Commanded EVAP purge", "Short fuel trim bank 1"]],
  [/speed/i, ["Speed", "RPM"]],
  [/spark|timing|knock/i, ["Timing advance", "RPM", "Engine load"]],
];

function readingsToWatch(title: string): string[] {
  const rule = watchRules.find(([pattern]) => pattern.test(title));
  return rule ? [...rule[1]] : ["RPM", "Coolant", "Engine load"];
}

/** The phone's own explanation of a code; `notice` says why the server's is missing. */
export function explainOffline(code: string, vehicle: FixVehicle | null, notice: string): CodeExplanation {
  const plan = buildFixPlan({ code, vehicle });
  return {
    mode: "offline",
    notice,
    meaning: `${plan.code}: ${plan.title}. ${plan.detail}`,
    likelyCauses: plan.causes,
    pids: readingsToWatch(plan.title),
    checkFirst: plan.checks[0] ?? "",
  };
}

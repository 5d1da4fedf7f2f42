// The offline guide: a fixed set of rules over a vehicle's codes, readings, recent work and the
// owner's words, answering the same form as the server's diagnosis. Pure, so the phone answers
// without the network and the server answers with no AI service configured, alike.

export interface DiagnoseVehicle {
  /**
   * Zero stands for an unknown year and is left out of the label.
   */
  year: number;
  make: string;
  model: string;
  /**
   * Neither the rules nor the label read `trim`, `vin` or `mileage`; the trim in `Facts` is fuel
   * trim, not this one.
   */
  trim: string;
  engine: string;
  vin: string;
  mileage: number;
}

export interface DiagnoseMessage {
  /**
   * The rules look only at the latest `user` message, so the assistant's own words cannot set off
   * a symptom rule.
   */
  role: "user" | "assistant";
  content: string;
}

/** What a diagnosis is asked with: the vehicle, its codes and readings, recent work and the talk so far. */
export interface DiagnoseRequest {
  vehicle: DiagnoseVehicle;
  /**
   * The rules read `code` alone. Status does not filter, so a code counts whatever its status
   * says.
   */
  dtcs: { code: string; description: string; status: string }[];
  /** `coolantC` is in °C; the other keys are rpm, percent and volts. */
  liveData: { rpm?: number; ltft?: number; coolantC?: number; batteryVolt?: number };
  /** Diesel readings by id, in their own units (temperatures in °F). */
  dieselData: Record<string, number>;
  /**
   * List order matters: the first entry that matches a work pattern is the one quoted, by its
   * title and date.
   */
  recentServices: { date: string; title: string; notes: string; mileage: number }[];
  /**
   * Searched for symptom words together with the latest user message; a blank one also adds a
   * follow-up question.
   */
  symptom: string;
  history: DiagnoseMessage[];
}

export type Likelihood = "High" | "Medium" | "Low";

export interface RankedCause {
  title: string;
  likelihood: Likelihood;
  reason: string;
}

export interface TestStep {
  /**
   * Counted from 1 after the plan has been cut to length, so the numbers have no gaps.
   */
  step: number;
  check: string;
  expected: string;
  /**
   * An empty text leaves the tool out of the saved note.
   */
  tool: string;
}

export interface DiagnosisResult {
  /** `ai` for the server's AI answer; the offline guide answers `offline`. */
  mode: string;
  summary: string;
  rankedCauses: RankedCause[];
  testPlan: TestStep[];
  warnings: string[];
  followUpQuestions: string[];
  /** Why the answer comes from a guide rather than the AI service; only the server gives it. */
  notice?: string;
  /** The diagnoses left today and the daily allowance; only the server gives it. */
  usage?: { remaining: number; limit: number };
}

/**
 * The order is the ranking: `offlineDiagnose` walks this list to sort the causes, so moving an
 * entry changes which cause leads the summary and which ones the cap cuts.
 */
export const likelihoods: readonly Likelihood[] = ["High", "Medium", "Low"];

/**
 * Applied after ranking, so the least likely causes are the ones that go.
 */
const maxCauses = 5;
/**
 * Applied in rule order, so steps of later rules go first, even when their cause is ranked high.
 */
const maxSteps = 6;
/**
 * Equals the most that `followUps` can gather, one opening question, two fixed ones and one on
 * voltage, so it cuts only once another is added.
 */
const maxQuestions = 4;

/** Year, make, model and engine joined by blanks, empty or zero parts left out. */
export function vehicleLabel(vehicle: Partial<DiagnoseVehicle> | null | undefined): string {
  if (!vehicle) return "";
  // Year 0, "Ford", "F-150" and a blank engine give "Ford F-150". The parts are trimmed before the
  // filter, so one made of spaces drops out too, and a zero given as text goes with the numeric
  // one.
  return [vehicle.year, vehicle.make, vehicle.model, vehicle.engine]
    .map((part) => (part === undefined || part === null || part === 0 ? "" : String(part).trim()))
    .filter((part) => part !== "" && part !== "0")
    .join(" ");
}

// A reading given as text ("12.6 V") is read from its digits, points and minus signs.
function readingValue(value: unknown): number | null {
  // NaN and the infinities count as no reading, so no rule compares against them or prints them in
  // a warning.
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  // "-12.5 %" becomes "-12.5" and "1,200 rpm" becomes "1200"; commas are dropped, not read as
  // decimal points.
  const digits = value.replace(/[^0-9.-]/g, "");
  // Without a digit there is no reading. "n/a" is stripped to an empty text, which `Number` would
  // turn into 0, and a battery at 0 V would then raise a warning.
  if (!/\d/.test(digits)) return null;
  const number = Number(digits);
  // Digits that form no single number, such as "12-14", give NaN and so null.
  return Number.isFinite(number) ? number : null;
}

function entries(map: unknown): [string, unknown][] {
  // Null, a list or a plain value gives no entries, so a request with its readings missing is
  // treated as one without readings.
  return typeof map === "object" && map !== null && !Array.isArray(map) ? Object.entries(map) : [];
}

/** The first reading (in the map's order) whose key holds one of the words and whose value is a number. */
function reading(map: unknown, words: readonly string[]): number | null {
  // A matching key with an unusable value does not end the search; a later match may still give a
  // number.
  for (const [key, value] of entries(map)) {
    const name = key.toLowerCase();
    // Keys are lowercased and the words are not, so the words must be written in lower case. They
    // match inside a key: `batteryVolt` is found by "battery" and `battery-volt` by "volt".
    if (!words.some((word) => name.includes(word))) continue;
    const number = readingValue(value);
    if (number !== null) return number;
  }
  return null;
}

function firstOf(...values: (number | null)[]): number | null {
  // Tests for null and not for truth, because 0 is a real reading.
  return values.find((value) => value !== null) ?? null;
}

// Phrases are matched on whole words, so a drain plug is no spark plug and a crankshaft sensor
// is no crank-no-start.
const workPatterns = {
  battery: /\b(batter(y|ies)|alternators?)\b/i,
  ignition: /(?<!\bdrain )\bplugs?\b|\bcoils?\b|\bignition\b/i,
  oxygen: /\boxygen\b|\bo2 sensors?\b/i,
} as const;

/**
 * These have no `i` flag because `symptomText` is lowercased beforehand, unlike the work patterns,
 * which meet titles as typed. Keep the `g` flag off both sets: the expressions are shared, and
 * `test` would then carry its position from one call to the next.
 */
const symptomPatterns = {
  noStart: /\bno[- ]?starts?\b|\bcrank(s|ed|ing)?\b/,
  rough: /\brough(ly)?\b|\bshak(e|es|ing|y)\b|\bmisfir(e|es|ed|ing)\b/,
} as const;

/**
 * What the rules work from, cleaned once so that no rule touches the raw request. Null means no
 * reading, and each rule must rule it out before comparing, since JavaScript treats null as 0 in
 * `<` and `>`.
 */
interface Facts {
  /**
   * Upper case, without blanks or duplicates, in the order first seen.
   */
  codes: string[];
  symptomText: string;
  battery: number | null;
  trim: number | null;
  rpm: number | null;
  /**
   * In °F and rounded, whichever board it came from.
   */
  coolantF: number | null;
  soot: number | null;
  balances: number[];
  /**
   * Gives the sentence to use as a cause's reason, or null when no logged service matches.
   */
  recentWork: (pattern: RegExp) => string | null;
}

function toFahrenheit(celsius: number): number {
  // 60 °C gives 140. Rounding comes before the limits are tested: 110 °C is exactly 230 and not
  // yet too hot, 111 °C is 231.8, becomes 232 and is.
  return Math.round((celsius * 9) / 5 + 32);
}

function gatherFacts(request: DiagnoseRequest): Facts {
  // A set drops repeats and keeps the order of insertion, which the reasons that list codes rely
  // on.
  const seen = new Set<string>();
  for (const dtc of Array.isArray(request.dtcs) ? request.dtcs : []) {
    // "p 0300" becomes "P0300"; the rules compare codes exactly, so this has to happen before
    // them.
    const code = String(dtc?.code ?? "")
      .toUpperCase()
      .replace(/\s+/g, "");
    // An entry without a code would otherwise count as one and keep the fallback from asking for a
    // code.
    if (code) seen.add(code);
  }
  const history = Array.isArray(request.history) ? request.history : [];
  // Copied before reversing, because `reverse` works in place and would turn the caller's history
  // around.
  const lastUser = [...history].reverse().find((message) => message?.role === "user");
  // The blank between the two keeps the last word of the symptom from running into the first of
  // the message, which would defeat whole-word matching.
  const symptomText = `${String(request.symptom ?? "")} ${String(lastUser?.content ?? "")}`.toLowerCase();
  const live = request.liveData;
  const diesel = request.dieselData;
  // The live board's coolant is in °C (`coolantC`); the diesel board's `ect` is in °F.
  const liveCoolant = reading(live, ["coolant", "ect"]);
  // Used only when the live board has no coolant reading. The choice of board also settles the
  // unit, so the two must not be merged into one lookup.
  const dieselCoolant = reading(diesel, ["coolant", "ect"]);
  const coolantF =
    liveCoolant !== null
      ? toFahrenheit(liveCoolant)
      : dieselCoolant !== null
        ? Math.round(dieselCoolant)
        : null;
  // Gathers every matching reading, not just the first, since each cylinder may have its own key,
  // such as `bal-1` and `bal-3`.
  const balances = entries(diesel)
    .filter(([key]) => /bal|injector/.test(key.toLowerCase()))
    .map(([, value]) => readingValue(value))
    .filter((value): value is number => value !== null);
  const services = Array.isArray(request.recentServices) ? request.recentServices : [];
  return {
    codes: [...seen],
    symptomText,
    battery: firstOf(reading(live, ["battery", "volt"]), reading(diesel, ["volt"])),
    trim: reading(live, ["ltft", "long"]),
    rpm: firstOf(reading(live, ["rpm"]), reading(diesel, ["rpm"])),
    coolantF,
    soot: reading(diesel, ["soot"]),
    balances,
    // A closure over the services, so that a rule hands over a pattern and needs no knowledge of
    // the log.
    recentWork: (pattern) => {
      // Title and notes are searched as one text, so "Oil change" with "battery replaced" in its
      // notes counts as battery work.
      const service = services.find((entry) =>
        pattern.test(`${String(entry?.title ?? "")} ${String(entry?.notes ?? "")}`),
      );
      return service
        ? `${service.title} was logged on ${service.date}. Check the connector, the part seating, and the wiring before replacing it again.`
        : null;
    },
  };
}

/**
 * A step has no number while the rules run, as its place is known only once the plan is cut.
 */
type Step = Omit<TestStep, "step">;

interface Findings {
  warnings: string[];
  causes: RankedCause[];
  steps: Step[];
}

/**
 * These two small builders keep the rules short and their argument order fixed.
 */
function cause(title: string, likelihood: Likelihood, reason: string): RankedCause {
  return { title, likelihood, reason };
}

function step(check: string, expected: string, tool: string): Step {
  return { check, expected, tool };
}

// Diesel codes in the order they are looked at: the cause and the step to test it.
const dieselRules: readonly [code: string, title: string, reason: string, check: string, expected: string][] =
  [
    [
      "P20EE",
      "DEF or SCR efficiency",
      "P20EE is low NOx conversion. Check DEF quality, the injector, and the NOx sensors before a new catalyst.",
      "DEF concentration and dosing test",
      "DEF near 32.5 percent and the doser sprays when commanded",
    ],
    [
      "P2002",
      "DPF efficiency",
      "P2002 means the filter is not trapping soot as expected. Check pressure hoses and the last regen before replacing the filter.",
      "DPF pressure hoses and soot load",
      "Hoses intact and soot falls after a completed regen",
    ],
    [
      "P2463",
      "DPF soot accumulation",
      "P2463 is a soot load the truck could not clear in normal driving.",
      "Regen preconditions, then a stationary regen if they pass",
      "Soot load drops and exhaust restriction comes down",
    ],
    [
      "P0087",
      "Low fuel rail pressure",
      "P0087 is rail pressure below command. Check the filter, the supply pump, and air in the fuel before the injectors.",
      "Rail pressure actual versus desired at idle and snap",
      "Actual tracks desired and does not fall off",
    ],
    [
      "P0088",
      "High fuel rail pressure",
      "P0088 is rail pressure above command. Look at the regulator and a stuck relief before replacing the pump.",
      "Rail pressure actual versus desired",
      "Actual comes back to desired and holds",
    ],
    [
      "P0299",
      "Turbo underboost",
      "P0299 is boost below command. Inspect boots, the VGT actuator, and exhaust restriction.",
      "Boost actual versus desired on a loaded pull",
      "Actual stays with desired and the boots do not leak",
    ],
    [
      "P2563",
      "VGT position",
      "P2563 is the turbo vane position sensor or actuator. Check linkage travel before a turbo.",
      "Command the VGT and watch position",
      "Position follows the command through the range",
    ],
  ];

/**
 * Matches P0300 through P0308, anchored at both ends so that a longer text holding such a code
 * does not pass.
 */
const misfireCode = /^P030[0-8]$/;

// The rules in their fixed order: the order of warnings and steps follows it.
function applyRules(facts: Facts): Findings {
  const found: Findings = { warnings: [], causes: [], steps: [] };
  // The names point to the same arrays as `found`, so pushing to them fills the result; assigning
  // a new array to one would not.
  const { warnings, causes, steps } = found;
  // True when at least one of the codes is set, so a rule naming both banks fires once even if
  // both are stored.
  const has = (...codes: string[]) => codes.some((code) => facts.codes.includes(code));

  // Both limits are exclusive: 12.2 V and 15 V themselves, and anything between, raise nothing.
  if (facts.battery !== null && facts.battery < 12.2) {
    warnings.push(
      `Battery voltage is ${facts.battery} V, below 12.2 V. Charge and load-test the battery before condemning a module.`,
    );
    // Logged battery or alternator work replaces the general reason. The title stays the same, and
    // the no-start rule further down looks for "battery" in it.
    causes.push(
      cause(
        "Low battery or weak charging",
        "High",
        facts.recentWork(workPatterns.battery) ??
          "A low supply voltage makes modules and sensors lie. Fix power before parts.",
      ),
    );
    steps.push(
      step("Battery voltage at rest, then running", "12.4–12.7 V rest, 13.5–14.7 V running", "Multimeter"),
    );
  } else if (facts.battery !== null && facts.battery > 15) {
    warnings.push(
      `Charging voltage is ${facts.battery} V, above 15.0 V. An overcharging alternator can damage modules.`,
    );
    causes.push(
      cause(
        "Alternator overcharging",
        "High",
        "System voltage above 15 V points at the regulator before any control module.",
      ),
    );
    steps.push(step("Charging voltage at the battery with loads on and off", "13.5–14.7 V", "Multimeter"));
  }

  // Exclusive as well, so 230 F passes without a warning.
  if (facts.coolantF !== null && facts.coolantF > 230) {
    warnings.push(`Coolant is about ${facts.coolantF} F. Do not keep running it hot while testing.`);
    causes.push(
      cause(
        "Engine running too hot",
        "High",
        "High coolant temperature can set sensor and catalyst codes that clear once temperature is normal.",
      ),
    );
    steps.push(
      step(
        "Coolant level, fan operation, and radiator flow",
        "Fan on as temperature climbs, level at the mark, upper hose hot",
        "Infrared thermometer",
      ),
    );
  }

  if (has("P0171", "P0174")) {
    // A trim of exactly 10 is not lean enough, and without a trim reading the general cause below
    // is used.
    const lean = facts.trim !== null && facts.trim > 10;
    // With a trim of 14, 750 rpm means a leak at idle, and 1,200 rpm or more means lean under
    // load. Without an rpm reading neither can be told, so the code is explained in general terms.
    if (lean && facts.rpm !== null && facts.rpm < 1200) {
      causes.push(
        cause(
          "Vacuum leak at idle",
          "High",
          `Long-term fuel trim is ${facts.trim}% below 1,200 rpm. Unmetered air is more likely than a weak pump.`,
        ),
      );
    } else if (lean && facts.rpm !== null) {
      causes.push(
        cause(
          "Lean under load",
          "High",
          `Long-term fuel trim is ${facts.trim}% off idle. Check fuel volume and the MAF under load.`,
        ),
      );
    } else {
      causes.push(
        cause(
          "Unmetered air or a lean fuel supply",
          "High",
          "P0171 or P0174 means the mixture is lean on that bank.",
        ),
      );
    }
    // Both steps are given whichever of the three causes was chosen, taking two of the six places.
    steps.push(
      step(
        "Smoke-test the intake and brake booster",
        "No smoke leaving hoses, the intake gasket, or the PCV",
        "Smoke machine",
      ),
      step(
        "Fuel pressure and volume against the spec card",
        "Holds spec pressure and does not bleed down",
        "Fuel pressure gauge",
      ),
    );
  }

  if (has("P0172", "P0175")) {
    // The trim changes only the reason: -12.5 is quoted, while -10 or no reading falls back to the
    // meaning of the code.
    causes.push(
      cause(
        "Rich mixture",
        "High",
        facts.trim !== null && facts.trim < -10
          ? `Long-term fuel trim is ${facts.trim}%, so the computer is pulling fuel.`
          : "P0172 or P0175 means that bank is rich.",
      ),
    );
    steps.push(
      step(
        "Look for a leaking injector, high fuel pressure, or a stuck purge valve",
        "Pressure at spec and purge valve seals when commanded off",
        "Scan tool and gauge",
      ),
    );
  }

  // Kept as a list because the reason names each code, and the rough-running rule later depends on
  // its being empty.
  const misfires = facts.codes.filter((code) => misfireCode.test(code));
  if (misfires.length > 0) {
    // Recent coil, plug or ignition work comes before the general advice, since a fresh part or
    // its connector may be the cause.
    const work = facts.recentWork(workPatterns.ignition);
    causes.push(
      work
        ? cause("Ignition parts that were just installed", "High", work)
        : cause(
            "Misfire in spark, fuel, or compression",
            "High",
            `${misfires.join(", ")} is a misfire. Swap the coil with a known-good cylinder before buying parts.`,
          ),
    );
    steps.push(
      step(
        "Swap the coil and plug on the misfiring cylinder",
        "The misfire counter follows the coil or stays on the cylinder",
        "Scan tool",
      ),
      step(
        "Compression or a relative compression test",
        "Cylinders within about 10 percent of each other",
        "Compression gauge",
      ),
    );
  }

  if (has("P0420", "P0430")) {
    const work = facts.recentWork(workPatterns.oxygen);
    // Medium in either case, so it ranks below the High causes even though it is added before some
    // of them.
    causes.push(
      work
        ? cause("New oxygen sensor or a tired catalyst", "Medium", work)
        : cause(
            "Catalyst efficiency",
            "Medium",
            "P0420 or P0430 compares the upstream and downstream oxygen sensors. Rule out leaks and fuel-trim problems first.",
          ),
    );
    steps.push(
      step(
        "Upstream sensor switches, downstream sensor stays steadier",
        "No exhaust leak before the catalyst and fuel trims near zero",
        "Scan tool",
      ),
    );
  }

  if (has("P0442", "P0455", "P0456", "P0440")) {
    causes.push(
      cause(
        "EVAP leak",
        "High",
        "These codes are a vapor leak. Start with the cap, the purge hose, and the vent valve before the canister.",
      ),
    );
    steps.push(
      step(
        "Smoke the EVAP system from the purge port with the vent closed",
        "Smoke only at the leak, system holds vacuum",
        "Smoke machine",
      ),
    );
  }

  if (has("P0128")) {
    // Below 180 F the reading backs up the code and is quoted; 60 °C from the live board appears
    // as 140 F. At 180 F or above, or without a reading, the reason rests on the code alone.
    causes.push(
      cause(
        "Thermostat not reaching temperature",
        "High",
        facts.coolantF !== null && facts.coolantF < 180
          ? `Coolant is about ${facts.coolantF} F with P0128 set. The thermostat is likely open too far.`
          : "P0128 means the engine did not reach closed-loop temperature in time.",
      ),
    );
    steps.push(
      step(
        "Warm the engine and watch coolant temperature",
        "Reaches the thermostat rating, often near 190–220 F, and stays there",
        "Scan tool",
      ),
    );
  }

  // Walks the table and not the request, so the order the codes arrive in does not affect the
  // order of causes and steps.
  for (const [code, title, reason, check, expected] of dieselRules) {
    if (!has(code)) continue;
    causes.push(cause(title, "High", reason));
    steps.push(step(check, expected, "Scan tool"));
  }

  // Independent of P2463: the code and a reading such as 81% each add their own cause and step.
  if (facts.soot !== null && facts.soot > 75) {
    warnings.push(
      `DPF soot load is ${facts.soot}%, above 75%. Confirm a regen is safe before a forced regen.`,
    );
    causes.push(
      cause(
        "DPF soot load high",
        "High",
        "Soot above 75% needs a completed regen or a restriction check, not a delete.",
      ),
    );
    steps.push(
      step(
        "Stationary regen only after the regen checklist passes",
        "Soot falls and differential pressure matches a clean filter",
        "Scan tool",
      ),
    );
  }

  // Only the first rate outside the range is reported, in map order, and its sign is kept in the
  // warning. A rate of exactly 4 or -4 passes.
  const offBalance = facts.balances.find((rate) => Math.abs(rate) > 4);
  if (offBalance !== undefined) {
    warnings.push(`An injector balance rate is ${offBalance} mm3, outside plus or minus 4 mm3.`);
    causes.push(
      cause(
        "Injector balance out of range",
        "High",
        "A cylinder beyond plus or minus 4 mm3 is contributing too much or too little fuel.",
      ),
    );
    steps.push(
      step("Compare all balance rates at hot idle", "Each cylinder inside plus or minus 4 mm3", "Scan tool"),
    );
  }

  // Has to run after the battery rule, because it looks through the causes found so far. A low
  // battery already explains a slow crank, and this check knows it by the word "battery" in the
  // title, so renaming that cause would bring the second one back.
  if (
    symptomPatterns.noStart.test(facts.symptomText) &&
    !causes.some((entry) => entry.title.toLowerCase().includes("battery"))
  ) {
    causes.push(
      cause(
        "No-start power or fuel",
        "Medium",
        "A crank-no-start check starts with battery voltage, fuel pressure, and spark or injector pulse.",
      ),
    );
    steps.push(step("Voltage while cranking", "Stays above about 10 V while the engine turns", "Multimeter"));
  }

  // Shaking is explained by a misfire code when there is one, so this speaks only in its absence.
  if (symptomPatterns.rough.test(facts.symptomText) && misfires.length === 0) {
    causes.push(
      cause(
        "Rough running without a cylinder code yet",
        "Medium",
        "Watch misfire counters and fuel trims before replacing ignition parts.",
      ),
    );
  }

  // Must stay the last rule, since it fires only when none before it has named a cause. It also
  // guarantees that the result holds at least one.
  if (causes.length === 0) {
    // P0500 with U0100 gives one Medium cause naming both; with no code at all the answer is Low
    // and asks for one.
    causes.push(
      facts.codes.length > 0
        ? cause(
            "Code needs a test, not a parts guess",
            "Medium",
            `${facts.codes.join(", ")} is stored. Test the circuit the code names before replacing a part.`,
          )
        : cause(
            "Need a code or a clear symptom",
            "Low",
            "Add the trouble code or describe when the fault happens.",
          ),
    );
    steps.push(
      step(
        "Read stored, pending, and permanent codes and the freeze frame",
        "A code with rpm, coolant, and load from the moment it set",
        "Scan tool",
      ),
    );
  }
  return found;
}

function followUps(request: DiagnoseRequest, facts: Facts): string[] {
  const questions: string[] = [];
  // Looks at the symptom field alone, so a fault described only in the talk still brings this
  // question.
  if (String(request.symptom ?? "").trim() === "") {
    questions.push("What does the vehicle do when the light is on?");
  }
  questions.push(
    "Does it happen cold, hot, at idle, or under load?",
    "What was the last repair on this system, and did the fault start right after it?",
  );
  // Any voltage from either board counts as known, even a normal one that raised no warning.
  if (facts.battery === null) questions.push("What is the battery voltage with the key on, engine off?");
  return questions.slice(0, maxQuestions);
}

/** The offline guide's diagnosis of a request. */
export function offlineDiagnose(request: DiagnoseRequest): DiagnosisResult {
  const facts = gatherFacts(request);
  const { warnings, causes, steps } = applyRules(facts);
  // Goes through High, Medium, Low and takes the matching causes each time, so causes of equal
  // likelihood keep the order of the rules. Cutting before this step could lose a High cause to an
  // earlier Medium one.
  const rankedCauses = likelihoods
    .flatMap((likelihood) => causes.filter((entry) => entry.likelihood === likelihood))
    .slice(0, maxCauses);
  const first = rankedCauses[0];
  const label = vehicleLabel(request.vehicle);
  // The label brings its own full stop, so a vehicle without a name leaves nothing in front: "2014
  // Ford F-150 5.0. Vacuum leak at idle. …" or simply "Need a code or a clear symptom. …".
  const summary = `${label ? `${label}. ` : ""}${first ? `${first.title}. ${first.reason}` : "No fault named yet"}`;
  return {
    mode: "offline",
    summary: summary.trim(),
    rankedCauses,
    testPlan: steps.slice(0, maxSteps).map((entry, index) => ({ step: index + 1, ...entry })),
    warnings,
    followUpQuestions: followUps(request, facts),
  };
}

/**
 * Counted as JavaScript counts text length, in UTF-16 units, over the whole note with its headings
 * and line breaks.
 */
const maxNoteLength = 4000;

/** The text saved with a diagnosis, in the service log or on a repair order. */
export function diagnosisNote(request: DiagnoseRequest, result: DiagnosisResult): string {
  // Vehicle and summary come first, so they are the last to be lost when a long note is cut. A
  // mode other than `ai` is headed as the offline guide.
  const lines = [
    result.mode === "ai" ? "Diagnostic AI" : "Diagnostic offline guide",
    vehicleLabel(request?.vehicle) || "Vehicle not named",
    "",
    result.summary,
    "",
    "Causes",
    ...result.rankedCauses.map(
      (entry, index) => `${index + 1}. ${entry.title} (${entry.likelihood}) — ${entry.reason}`,
    ),
    "",
    "Test plan",
    ...result.testPlan.map(
      (entry) =>
        `${entry.step}. ${entry.check} Expected: ${entry.expected}${entry.tool ? ` Tool: ${entry.tool}.` : ""}`,
    ),
  ];
  // The cut is made on the joined text and may fall in the middle of a line or a word.
  return lines.join("\n").slice(0, maxNoteLength);
}

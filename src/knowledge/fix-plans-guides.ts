// The built-in repair guides: generic ones made from a few templates, and guides tailored to the two
// engines Lugbook knows well (the 3.6 Pentastar V6 and the 5.7 TBI truck with the 1227747 computer).

export type Severity = "short" | "soon" | "stop";

/**
 * One part a repair may call for. The guides build these through `part`, so the label and the
 * search text can differ while staying together.
 */
export interface GuidePart {
  /**
   * Written as a label with a capital first letter. `part` lower-cases it for `search` unless a
   * separate search text is given.
   */
  name: string;
  /** The text to search parts stores with. */
  search: string;
}

/**
 * One repair guide as plain data, held in the maps below under its trouble code. The maps are
 * typed read-only, but the guides and their arrays are not, and several guides share the same
 * array. Copy a list before sorting or extending it, or the change shows up in other codes too.
 */
export interface FixGuide {
  /**
   * Has no closing period, because `explainOffline` joins a plan's title and detail as "title.
   * detail". Its wording matters too: `readingsToWatch` tests the plan's title against patterns,
   * so a title carried into a plan also picks the live readings. "Lean exhaust" meets the fuel
   * rule before the exhaust rule.
   */
  title: string;
  /**
   * Full sentences that end with their own period, since `explainOffline` puts a plan's detail
   * last in `meaning` and adds nothing after it.
   */
  detail: string;
  /**
   * Set by guide, not by code, so one code can differ between maps: P0300 is "soon" in the generic
   * guides and "stop" in the Pentastar ones.
   */
  severity: Severity;
  /**
   * Short phrases rather than sentences. An entry need not be a failure: code 32 lists "No EGR
   * valve fitted on this truck" first.
   */
  causes: string[];
  /** In the order to do them. */
  checks: string[];
  /**
   * Candidates to buy, not a list to replace wholesale; the checks decide which one is needed.
   */
  parts: GuidePart[];
  /**
   * Plain display names with no search text of their own, unlike `parts`.
   */
  tools: string[];
  /**
   * Keys of the specs that go with the repair, such as "spark-plug-gap"; an empty list means the
   * guide points to none. They are typed as plain strings, so the compiler does not catch a
   * misspelled key.
   */
  specKeys: string[];
}

/**
 * Makes a part whose search text defaults to its name in lower case: `part("Spark plug")` searches
 * for "spark plug". Pass the second argument when the shop term differs, as "Ignition wire" does
 * with "spark plug wire", or when capitals must survive, as in "EGR valve". The default applies
 * only when the argument is left out; an empty string would be kept as it is.
 */
function part(name: string, search: string = name.toLowerCase()): GuidePart {
  // A new object on each call, so the "Gas cap" of two guides is equal in content but not the same
  // object. Compare parts by name, not by identity.
  return { name, search };
}

// ---- Templates ----

const misfireParts = [part("Spark plug"), part("Ignition coil"), part("Ignition wire", "spark plug wire")];
/**
 * The same array goes into every misfire guide, generic and Pentastar alike, so an edit here
 * reaches both sets.
 */
const misfireTools = ["Spark plug socket", "Torque wrench", "Gap gauge"];
/**
 * Shared by both sets of misfire guides in the same way as the tools above.
 */
const misfireSpecs = ["spark-plugs", "spark-plug-gap", "spark-plug-type", "firing-order"];

/**
 * Used by the generic and the Pentastar misfire guides, so a code keeps one title whichever guide
 * answers. Both forms contain "misfire", the word the first rule of `watchRules` looks for.
 */
function misfireTitle(cylinder: number): string {
  // Cylinder 0 is not a real cylinder: it stands for the last digit of P0300, the random misfire
  // code. So 0 gives "Random misfire" and 3 gives "Misfire, cylinder 3".
  return cylinder === 0 ? "Random misfire" : `Misfire, cylinder ${cylinder}`;
}

/**
 * Builds the guide for P0300 to P0308, where the last digit is the cylinder. `genericGuides` calls
 * it once for each number from 0 to 8 while the module loads. The number changes only the wording;
 * causes, parts and tools stay the same.
 */
function misfire(cylinder: number): FixGuide {
  // P0300 names no cylinder, so the swap test needs another phrase: 0 reads "plug boot of the
  // worst cylinder", 4 reads "plug boot of cylinder 4".
  const which = cylinder === 0 ? "the worst cylinder" : `cylinder ${cylinder}`;
  // The checks run from the cheap swap test to the compression test, which is only worth doing
  // once the misfire has refused to move with the ignition parts. Causes and checks are new arrays
  // for each cylinder, while parts, tools and spec keys are the shared constants.
  return {
    title: misfireTitle(cylinder),
    detail:
      cylinder === 0
        ? "The crankshaft speed shows more than one cylinder not firing cleanly."
        : `The crankshaft speed shows cylinder ${cylinder} not firing cleanly.`,
    severity: "soon",
    causes: [
      "Worn spark plug, torn plug boot or failed ignition coil",
      "Injector not spraying",
      "Vacuum leak",
      "Low compression",
    ],
    checks: [
      `Swap the coil or plug boot of ${which} with a known-good cylinder and see if the misfire moves.`,
      "Pull the plug and read its colour and gap.",
      "Listen for a vacuum leak at idle.",
      "Do a compression or leak-down test if the ignition parts do not move the misfire.",
    ],
    parts: misfireParts,
    tools: misfireTools,
    specKeys: misfireSpecs,
  };
}

/**
 * First check of both the lean and the rich guide. A vacuum leak lets in a roughly steady amount
 * of unmetered air, a large share of the small idle airflow but a small share at 2500 rpm, so the
 * trim correction shrinks as the engine speeds up.
 */
const trimCheck = "Watch the fuel trims at idle and at 2500 rpm: a leak shows more at idle.";
/**
 * Last check of both fuel guides. It quotes no figure because the same text serves engines with
 * very different fuel pressures.
 */
const pressureCheck = "Measure the fuel pressure against this engine's spec.";

/**
 * Guide for P0171 (bank 1) and P0174 (bank 2). The bank appears only in the title; the rest is the
 * same for both.
 */
function lean(bank: number): FixGuide {
  // The checks go from reading live data, to spraying for leaks, to connecting a gauge, so the
  // steps needing the least work come first. In the spray test a change in rpm marks the leak,
  // because the engine draws the cleaner in as fuel.
  return {
    title: `System too lean, bank ${bank}`,
    detail: "The computer added all the fuel it may and the exhaust is still lean.",
    severity: "soon",
    causes: [
      "Vacuum leak",
      "Low fuel pressure",
      "Dirty mass airflow sensor",
      "Exhaust leak before the oxygen sensor",
    ],
    checks: [
      trimCheck,
      "Spray carb cleaner around the intake and the brake booster while watching the rpm.",
      pressureCheck,
    ],
    parts: [
      part("Mass airflow sensor"),
      part("Fuel filter"),
      part("Intake gasket", "intake manifold gasket"),
    ],
    tools: ["Fuel pressure gauge", "Smoke machine"],
    specKeys: [],
  };
}

/**
 * The counterpart of `lean`, for P0172 (bank 1) and P0175 (bank 2). It shares the first and last
 * check and the tools, but its causes are sources of extra fuel instead of extra air.
 */
function rich(bank: number): FixGuide {
  // A purge valve stuck open belongs here because it feeds fuel vapor into the intake when the
  // computer has not asked for it. Its part searches for "EVAP purge valve", as the plain name
  // would be vague in a store.
  return {
    title: `System too rich, bank ${bank}`,
    detail: "The computer took away all the fuel it may and the exhaust is still rich.",
    severity: "soon",
    causes: ["Leaking injector", "Fuel pressure too high", "Purge valve stuck open"],
    checks: [trimCheck, "Look for a black spark plug or a fuel smell after shutdown.", pressureCheck],
    parts: [part("Fuel injector"), part("Purge valve", "EVAP purge valve")],
    tools: ["Fuel pressure gauge", "Smoke machine"],
    specKeys: [],
  };
}

/**
 * Guide for P0420 (bank 1) and P0430 (bank 2).
 */
function catalyst(bank: number): FixGuide {
  // The order of the checks matters. An exhaust leak, a lean or rich mixture or a slow upstream
  // sensor can upset the comparison between the two sensors, so those are ruled out before the
  // converter, the last step, is replaced. A working converter evens out the oxygen, which is why
  // the downstream sensor should switch far less than the upstream one.
  return {
    title: `Catalyst efficiency, bank ${bank}`,
    detail:
      "The downstream oxygen sensor switches too much like the upstream one, so the converter stores little oxygen.",
    severity: "short",
    causes: ["Aged catalytic converter", "Exhaust leak at the manifold", "Slow upstream oxygen sensor"],
    checks: [
      "Fix exhaust leaks and any lean or rich codes first.",
      "Compare the upstream and downstream sensors on a hot drive.",
      "Replace the catalyst only after the upstream sensor switches normally.",
    ],
    parts: [part("Catalytic converter"), part("Oxygen sensor")],
    tools: ["Oxygen sensor socket", "Exhaust hanger tool"],
    specKeys: ["exhaust-manifold"],
  };
}

/**
 * Guide for P0442, P0455 and P0456, which differ here only in leak size. `size` is free text that
 * ends the title: "large" gives "EVAP leak, large". The Pentastar map has its own guide for P0456.
 */
function evapLeak(size: string): FixGuide {
  // The gas cap comes first because it needs no tools. The check asks for a couple of trips since
  // the car has to run its own leak test again before the result means anything.
  return {
    title: `EVAP leak, ${size}`,
    detail: "The fuel vapor system cannot hold pressure. Start with the gas cap.",
    severity: "short",
    causes: ["Gas cap loose or its seal torn", "Cracked vapor hose", "Purge or vent valve not sealing"],
    checks: [
      "Tighten the gas cap until it clicks and drive a couple of trips.",
      "Smoke-test the system from the purge port if that does not fix it.",
      "Replace the cheapest failed part the smoke test finds.",
    ],
    parts: [part("Gas cap"), part("Purge valve", "EVAP purge valve")],
    tools: ["Smoke machine"],
    specKeys: [],
  };
}

/**
 * A constant rather than a function, as nothing in it varies; it serves P0401 alone. The vacuum
 * test splits the causes: if the engine stumbles, the valve opens and gas gets through, which
 * points to the vacuum supply; if it does not, the valve or the passages are suspect.
 */
const egrFlow: FixGuide = {
  title: "EGR flow insufficient",
  detail: "Exhaust gas does not reach the intake when the computer commands it.",
  severity: "soon",
  causes: ["Passages plugged with carbon", "EGR valve not opening", "Weak vacuum supply to the valve"],
  checks: [
    "Apply vacuum to the valve at idle: the engine should stumble.",
    "Look into the ports for carbon.",
    "Clean the passages before replacing a valve whose diaphragm still holds vacuum.",
  ],
  parts: [part("EGR valve", "EGR valve"), part("EGR gasket", "EGR gasket")],
  tools: ["Vacuum gauge", "10mm socket"],
  specKeys: ["intake-manifold"],
};

/**
 * Generic guide for P0128; the Pentastar map holds its own version. The coolant level is checked
 * cold because a hot system is under pressure. Low coolant and a sensor reading cold can both
 * imitate a stuck thermostat, so both are listed as causes.
 */
const thermostat: FixGuide = {
  title: "Coolant below thermostat temperature",
  detail: "The engine does not reach operating temperature. A thermostat stuck open is the usual cause.",
  severity: "soon",
  causes: ["Thermostat stuck open", "Coolant temperature sensor reading cold", "Low coolant"],
  checks: [
    "Drive until the upper radiator hose gets hot: if it never does, the thermostat is open.",
    "Confirm the coolant is full with the engine cold.",
    "Replace the thermostat with one of the temperature printed for this engine.",
  ],
  parts: [part("Thermostat"), part("Thermostat gasket")],
  tools: ["10mm socket", "Hose clamp pliers"],
  specKeys: ["coolant-type", "coolant-capacity"],
};

/**
 * Guide for a sensor whose signal is out of range, used for five generic codes. `name` does
 * several jobs: it is the title, it opens the detail sentence and it becomes the part, in lower
 * case as search text. Pass a capitalised name without "circuit", since the detail adds that word.
 * The caller supplies severity and causes because they depend on the sensor.
 */
function sensorCircuit(name: string, severity: Severity, causes: string[]): FixGuide {
  // The connector and wiring come before the sensor, since a broken wire or a loose pin gives the
  // same out-of-range signal as a failed sensor. The title also picks the live readings: "Throttle
  // position sensor" fits the throttle rule, while "Camshaft position sensor" fits none and would
  // get RPM, coolant and engine load.
  return {
    title: name,
    detail: `${name} circuit is out of range.`,
    severity,
    causes,
    checks: [
      "Unplug the sensor and look for pushed-out pins or oil in the connector.",
      "Check power, ground and the signal wire with a meter.",
      "Replace the sensor after the wiring checks out.",
    ],
    parts: [part(name)],
    tools: ["Multimeter", "Trim tool"],
    specKeys: [],
  };
}

/** Guides for common generic codes, whatever the vehicle. */
export const genericGuides: ReadonlyMap<string, FixGuide> = new Map([
  ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((cylinder) => [`P030${cylinder}`, misfire(cylinder)] as const),
  ["P0171", lean(1)],
  ["P0174", lean(2)],
  ["P0172", rich(1)],
  ["P0175", rich(2)],
  ["P0420", catalyst(1)],
  ["P0430", catalyst(2)],
  ["P0442", evapLeak("small")],
  ["P0455", evapLeak("large")],
  ["P0456", evapLeak("very small")],
  ["P0401", egrFlow],
  ["P0128", thermostat],
  [
    "P0118",
    sensorCircuit("Coolant temperature sensor", "soon", [
      "Coolant temperature sensor failed open",
      "Unplugged or corroded sensor connector",
      "Broken signal wire",
    ]),
  ],
  [
    "P0122",
    sensorCircuit("Throttle position sensor", "soon", [
      "Worn throttle position sensor track",
      "Loose or corroded sensor connector",
      "Signal wire shorted to ground",
    ]),
  ],
  [
    "P0340",
    sensorCircuit("Camshaft position sensor", "soon", [
      "Failed camshaft position sensor",
      "Oil in the sensor connector",
      "Damaged sensor wiring",
    ]),
  ],
  [
    "P0335",
    sensorCircuit("Crankshaft position sensor", "stop", [
      "Failed crankshaft position sensor",
      "Damaged tone wheel",
      "Open sensor wiring",
    ]),
  ],
  [
    "P0520",
    sensorCircuit("Oil pressure sensor", "stop", [
      "Failed oil pressure sensor",
      "Low oil pressure or oil level",
      "Open sensor wiring",
    ]),
  ],
]);

// ---- The 3.6 Pentastar ----

const pentastarOilTools = ["10mm socket", "Torque wrench", "Oil filter wrench"];
/**
 * Shared with the tools above by the two Pentastar oil pressure guides, P0520 and P06DD, so an
 * edit here changes both.
 */
const pentastarOilSpecs = ["oil-filter-cap", "engine-oil", "engine-oil-capacity"];

/**
 * Pentastar guide for P0300 to P0306, stopping at 6 because the engine is a V6. It keeps the title
 * of the generic guide but is rated "stop" and puts the valve train ahead of the ignition parts.
 */
function pentastarMisfire(cylinder: number): FixGuide {
  // The phrase goes into the second check only: 0 asks for the coil and plug of "the worst
  // cylinder", 5 for those of "cylinder 5".
  const which = cylinder === 0 ? "the worst cylinder" : `cylinder ${cylinder}`;
  // The detail is the same for every cylinder, unlike in `misfire`, because the warning about
  // rockers and valves holds for the whole engine. The first check is to shut a ticking engine
  // off, and it must stay first: `explainOffline` shows only the first check of a plan. Parts are
  // made anew on each call, while tools and spec keys are the shared misfire lists.
  return {
    title: misfireTitle(cylinder),
    detail:
      "A Pentastar misfire is often a failed rocker arm (its needle bearing) or a collapsed lifter rather than only a coil. Driving on can bend a valve if a rocker has jumped.",
    severity: "stop",
    causes: [
      "Failed rocker arm needle bearing",
      "Collapsed lifter",
      "Failed ignition coil",
      "Worn spark plug",
    ],
    checks: [
      "Shut the engine off if you hear a tick that follows engine speed.",
      `Pull the coil and plug of ${which} and look for oil or a wide gap.`,
      "Remove the valve cover and look for a rocker that is loose or off its valve.",
      "Do not keep driving a ticking engine to see if the code clears.",
    ],
    parts: [part("Rocker arm"), part("Lifter"), part("Ignition coil"), part("Spark plug")],
    tools: misfireTools,
    specKeys: misfireSpecs,
  };
}

/** Guides for the 3.6 Pentastar V6. */
export const pentastarGuides: ReadonlyMap<string, FixGuide> = new Map([
  [
    "P0520",
    {
      title: "Engine oil pressure sensor",
      detail:
        "On this engine the oil pressure sensor sits in the plastic oil filter housing, so a cracked housing or leaking cooler seals set this code even with the oil level right.",
      severity: "stop",
      causes: [
        "Cracked oil filter housing",
        "Leaking oil cooler seals",
        "Failed oil pressure sensor",
        "Low oil level",
      ],
      checks: [
        "Check the oil level with the engine off and level.",
        "Look for oil on and under the filter housing in the valley of the engine.",
        "Compare the pressure with a mechanical gauge.",
        "Replace the sensor only once the housing is dry.",
      ],
      parts: [
        part("Oil filter housing"),
        part("Oil pressure sensor"),
        part("Oil filter"),
        part("Oil cooler seals"),
      ],
      tools: pentastarOilTools,
      specKeys: pentastarOilSpecs,
    },
  ],
  [
    "P06DD",
    {
      title: "Engine oil pressure control",
      detail:
        "The computer cannot hold the oil pressure it commands. On this engine a cracked filter housing or a failing oil pump solenoid is common; stop driving while the warning is on.",
      severity: "stop",
      causes: ["Oil pump solenoid sticking", "Cracked oil filter housing", "Failed oil pressure sensor"],
      checks: [
        "Check the oil level and look for oil at the filter housing.",
        "Compare the pressure with a mechanical gauge.",
        "Do not drive while the oil warning is on.",
        "Clear the code only after a road test shows stable pressure.",
      ],
      parts: [part("Oil filter housing"), part("Oil pressure sensor"), part("Oil pump solenoid")],
      tools: pentastarOilTools,
      specKeys: pentastarOilSpecs,
    },
  ],
  [
    "P0128",
    {
      title: "Thermostat below regulating temperature",
      detail:
        "The thermostat sits in a plastic housing at the front of the engine; this code usually means it is stuck open.",
      severity: "soon",
      causes: ["Thermostat stuck open", "Coolant temperature sensor reading cold", "Low coolant"],
      checks: [
        "Confirm the coolant is full with the engine cold.",
        "Watch the coolant temperature on a drive: it should climb and hold steady.",
        "Replace the thermostat and the housing seal together.",
      ],
      parts: [part("Thermostat"), part("Thermostat housing"), part("Coolant", "Pentastar coolant")],
      tools: ["10mm socket", "Hose clamp pliers", "Torque wrench"],
      specKeys: ["coolant-type", "coolant-capacity"],
    },
  ],
  [
    "P0456",
    {
      title: "EVAP very small leak",
      detail:
        "On a Wrangler a very small leak is often the gas cap or the leak detection pump. Do not replace the charcoal canister until a smoke test points at it.",
      severity: "short",
      causes: ["Gas cap seal", "Leak detection pump", "Purge valve not sealing"],
      checks: [
        "Tighten or replace the gas cap and drive a couple of trips.",
        "Smoke-test the system and look at the leak detection pump and its hoses.",
        "Replace the canister only if the smoke test points at it.",
      ],
      parts: [
        part("Gas cap"),
        part("Leak detection pump", "EVAP leak detection pump"),
        part("Purge valve", "EVAP purge valve"),
      ],
      tools: ["Smoke machine", "Trim tool"],
      specKeys: [],
    },
  ],
  ...[0, 1, 2, 3, 4, 5, 6].map((cylinder) => [`P030${cylinder}`, pentastarMisfire(cylinder)] as const),
]);

// ---- The 5.7 TBI truck with the 1227747 computer ----

function tbi(
  title: string,
  detail: string,
  causes: string[],
  checks: string[],
  parts: GuidePart[],
  tools: string[],
  specKeys: string[] = [],
): FixGuide {
  // Every truck guide gets "soon" here; one that needs another severity has to be written out or
  // given a new parameter. Mind the argument order: causes, checks, tools and spec keys are all
  // string arrays, so swapping causes with checks still compiles. Spec keys may be left out, as
  // code 33 does, and then become a new empty list. The map's keys are strings, so look up "33",
  // not the number 33.
  return { title, detail, severity: "soon", causes, checks, parts, tools, specKeys };
}

/** Guides for the two-digit codes of the 5.7 (350) TBI truck. */
export const tbiGuides: ReadonlyMap<string, FixGuide> = new Map([
  [
    "32",
    tbi(
      "EGR system",
      "The computer did not see the EGR valve work. Some of these trucks have no EGR valve; on those the code is noted and left.",
      [
        "No EGR valve fitted on this truck",
        "EGR valve stuck or its diaphragm torn",
        "EGR solenoid or vacuum line",
      ],
      [
        "Look whether this truck has an EGR valve at all; if not, note the code and leave it.",
        "Apply vacuum to the valve at idle: the engine should stumble.",
        "Check the solenoid and the vacuum line to the valve.",
      ],
      [
        part("EGR valve", "EGR valve"),
        part("EGR solenoid", "EGR solenoid"),
        part("Vacuum line", "vacuum hose"),
      ],
      ["Vacuum gauge", "10mm socket"],
      ["intake-manifold"],
    ),
  ],
  [
    "33",
    tbi(
      "MAP sensor signal high",
      "The MAP sensor reads near atmosphere, as if there were no vacuum. A hose off the sensor is the first place to look.",
      ["MAP vacuum hose off or split", "Failed MAP sensor", "Signal wire shorted to voltage"],
      [
        "Check the vacuum hose from the throttle body to the sensor.",
        "Unplug the sensor: the code should change.",
        "Measure the signal with a meter at idle and key on.",
      ],
      [part("MAP sensor", "MAP sensor"), part("Vacuum hose", "MAP vacuum hose")],
      ["Vacuum gauge", "Multimeter"],
    ),
  ],
  [
    "34",
    tbi(
      "MAP sensor signal low",
      "The MAP signal is stuck low. Look at the sensor, its ground or a blocked port before any fuel problem.",
      ["Failed MAP sensor", "Bad sensor ground", "Blocked vacuum port"],
      [
        "Check the sensor's ground and 5-volt feed with a meter.",
        "Clear the vacuum port on the throttle body.",
        "Replace the sensor once the wiring checks out.",
      ],
      [part("MAP sensor", "MAP sensor")],
      ["Multimeter", "Vacuum gauge"],
    ),
  ],
  [
    "42",
    tbi(
      "Electronic spark timing",
      "The computer lost control of the spark timing: the ignition module in the distributor or the EST and bypass wires.",
      ["Failed ignition module", "Open or shorted EST or bypass wire", "Worn distributor cap and rotor"],
      [
        "Check the EST and bypass wires between the computer and the distributor.",
        "Test the ignition module in the distributor.",
        "Set the base timing after replacing the module.",
      ],
      [part("Ignition module", "TBI ignition module"), part("Distributor cap and rotor")],
      ["Torx bits", "Timing light", "Multimeter"],
      ["ignition-timing"],
    ),
  ],
  [
    "43",
    tbi(
      "Knock sensor or ESC",
      "The knock sensor threads into the block and the ESC module is a separate box; either can set this code.",
      ["Failed knock sensor", "Failed ESC module", "Knock wire picking up noise from the plug wires"],
      [
        "Check the knock sensor wire for damage and route it away from the plug wires.",
        "Measure the knock sensor with a meter.",
        "Replace the ESC module if the sensor and wire are good.",
      ],
      [part("Knock sensor"), part("ESC module", "ESC module")],
      ["Deep socket", "Torque wrench"],
    ),
  ],
  [
    "44",
    tbi(
      "Lean exhaust",
      "The oxygen sensor reads lean for a long time. TBI fuel pressure is far below port-injection pressure, so a small drop matters.",
      ["Low TBI fuel pressure", "Vacuum leak or a leaking TBI base gasket", "Lazy oxygen sensor"],
      [
        "Measure the fuel pressure at the throttle body against the TBI spec.",
        "Spray around the TBI base gasket and vacuum lines at idle.",
        "Watch the oxygen sensor switch before replacing it.",
      ],
      [
        part("Oxygen sensor"),
        part("TBI base gasket", "TBI base gasket"),
        part("Fuel filter"),
        part("Fuel pressure regulator", "TBI fuel pressure regulator"),
      ],
      ["Fuel pressure gauge", "10mm socket", "Oxygen sensor socket"],
    ),
  ],
  [
    "45",
    tbi(
      "Rich exhaust",
      "The oxygen sensor reads rich for a long time. High fuel pressure or a leaking injector pod is more likely than the sensor.",
      ["Fuel pressure too high", "Leaking TBI injector pod", "Failed oxygen sensor"],
      [
        "Measure the fuel pressure at the throttle body against the TBI spec.",
        "Look at the injector pods with the engine off for dripping fuel.",
        "Check the oxygen sensor last.",
      ],
      [
        part("TBI injector pod", "TBI injector"),
        part("Fuel pressure regulator", "TBI fuel pressure regulator"),
        part("Oxygen sensor"),
      ],
      ["Fuel pressure gauge", "Torx bits"],
    ),
  ],
  [
    "15",
    tbi(
      "Coolant temperature sensor",
      "The coolant sensor looks open, so the computer thinks the engine is frozen and runs rich.",
      ["Failed coolant temperature sensor", "Unplugged or corroded connector", "Open sensor wire"],
      [
        "Check the connector at the sensor.",
        "Measure the sensor's resistance against a temperature chart.",
        "Replace the sensor once the wire checks out.",
      ],
      [part("Coolant temperature sensor")],
      ["Multimeter", "Deep socket"],
      ["coolant-type"],
    ),
  ],
]);

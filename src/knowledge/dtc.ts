// Plain-language entries for trouble codes: the common generic OBD-II powertrain codes and the
// two-digit codes of the GM 1227747 TBI engine computer. Every lookup answers a complete entry.

export interface CodeInfo {
  /**
   * Names the fault for a code in the tables, as in "Misfire, cylinder 5". For other codes it says
   * why there is no entry, so a caller that must tell the two apart cannot do so by a missing
   * title; checking knownCodes is the dependable way.
   */
  title: string;
  /** One or two plain sentences for an owner. */
  detail: string;
  /** Two to four likely causes, the most likely first. */
  causes: string[];
}

/**
 * Compact form in which the tables are written. The code is part of the row but not of CodeInfo:
 * tableOf turns it into the key, so whoever holds a CodeInfo has to remember which code was asked
 * for. The labels do not guard against mistakes, since a title and a detail in each other's place
 * are both strings. Causes are readonly here and a plain array in CodeInfo, which is why they have
 * to be copied on the way.
 */
type Entry = readonly [code: string, title: string, detail: string, causes: readonly string[]];

/**
 * Builds the row for a misfire on one known cylinder. genericEntries calls it for 1 to 8, giving
 * P0301 to P0308. The number has to be a single digit from 1 to 9: 10 would give "P03010", which
 * is too long to be a code, and 0 would give P0300, the random misfire, which has a row of its own
 * and would be replaced by this one when the table is built.
 */
function misfire(cylinder: number): Entry {
  // The cylinder number goes into the code, the title, the detail and the first three causes, so
  // that the advice points at one place on the engine. For cylinder 5 the row starts with P0305
  // and "Misfire, cylinder 5", and its first cause is "Worn spark plug in cylinder 5". The last
  // cause is the same for all cylinders.
  return [
    `P030${cylinder}`,
    `Misfire, cylinder ${cylinder}`,
    `The computer counted misfires on cylinder ${cylinder}: that cylinder is not burning its fuel every time. A flashing check-engine light means the misfire is bad enough to overheat the catalytic converter, so drive gently.`,
    [
      `Worn spark plug in cylinder ${cylinder}`,
      `Failed ignition coil or plug wire on cylinder ${cylinder}`,
      `Clogged or failed fuel injector on cylinder ${cylinder}`,
      "Low compression from a valve or head gasket problem",
    ],
  ];
}

/**
 * The same idea for the injector circuits, called for 1 to 4 and giving P0201 to P0204. P0205 and
 * above are therefore not in the table, and lookupCode answers them with its fallback for generic
 * powertrain codes. Covering more cylinders takes one more call per cylinder in genericEntries,
 * and the count of 71 in the tests has to grow with it. As with misfire, a number of two digits
 * does not fit the pattern.
 */
function injector(cylinder: number): Entry {
  // The fault described is electrical, in the coil, plug or wire of the injector. A clogged
  // injector is not among the causes here; that one is listed by misfire, because it shows as a
  // cylinder that does not burn its fuel.
  return [
    `P020${cylinder}`,
    `Injector ${cylinder} circuit`,
    `The computer sees a fault in the wiring or coil of the fuel injector for cylinder ${cylinder}: it cannot switch that injector as commanded. The cylinder usually misfires as well.`,
    [
      `Unplugged or corroded connector at injector ${cylinder}`,
      `Failed injector ${cylinder} (open or shorted coil)`,
      "Damaged wire between the injector and the engine computer",
    ],
  ];
}

/**
 * One row per code, grouped by subject: 59 written out, plus four from injector and eight from
 * misfire. Codes must be in upper case, because lookupCode upper-cases what it is given and
 * compares exactly. In the titles of the temperature sensors, "low" and "high" speak of the signal
 * and not of the temperature: P0117 is a low signal, read as very hot coolant, and P0118 a high
 * one, read as very cold. Put the most likely cause first; for P0442 and P0455 the tests insist on
 * the gas cap.
 */
const genericEntries: readonly Entry[] = [
  // Air, fuel and sensor circuits
  [
    "P0100",
    "Mass airflow circuit",
    "The computer lost a usable signal from the mass airflow sensor, which measures the air going into the engine. The engine may run rough or stall.",
    ["Unplugged or corroded airflow sensor connector", "Failed mass airflow sensor", "Damaged sensor wiring"],
  ],
  [
    "P0101",
    "Mass airflow range",
    "The airflow reading does not match what the computer expects from engine speed and throttle. Dirt on the sensor or air sneaking in after it is the usual story.",
    [
      "Dirty mass airflow sensor element",
      "Vacuum or intake leak after the sensor",
      "Clogged air filter or loose intake duct",
      "Failed mass airflow sensor",
    ],
  ],
  [
    "P0102",
    "Mass airflow low",
    "The airflow sensor signal is lower than possible, as if almost no air were going in. That usually points to an open circuit or a dead sensor.",
    [
      "Unplugged or corroded airflow sensor connector",
      "Broken signal or power wire",
      "Failed mass airflow sensor",
    ],
  ],
  [
    "P0103",
    "Mass airflow high",
    "The airflow sensor signal is higher than possible, as if far too much air were going in. That usually points to a short to voltage or a failed sensor.",
    ["Signal wire shorted to voltage", "Failed mass airflow sensor", "Water in the sensor connector"],
  ],
  [
    "P0106",
    "MAP sensor range",
    "The manifold pressure reading does not agree with engine speed and throttle. A vacuum problem at the sensor is common.",
    ["Split or loose MAP sensor vacuum hose", "Intake vacuum leak", "Failed MAP sensor"],
  ],
  [
    "P0107",
    "MAP sensor low",
    "The manifold pressure sensor reads stuck low, as if the engine had full vacuum all the time. That usually means an open or grounded signal circuit.",
    ["Unplugged MAP sensor connector", "Open signal or 5-volt reference wire", "Failed MAP sensor"],
  ],
  [
    "P0108",
    "MAP sensor high",
    "The manifold pressure sensor reads stuck high, as if the engine had no vacuum. The signal is usually shorted to voltage or the vacuum hose is off.",
    [
      "Disconnected or split vacuum hose to the sensor",
      "Signal wire shorted to voltage",
      "Failed MAP sensor",
    ],
  ],
  [
    "P0110",
    "Intake air temperature circuit",
    "The computer lost a sensible signal from the intake air temperature sensor. It then guesses the air temperature, so fuel control is less precise.",
    [
      "Unplugged or corroded sensor connector",
      "Damaged sensor wiring",
      "Failed intake air temperature sensor",
    ],
  ],
  [
    "P0112",
    "Intake air temperature low",
    "The intake air temperature signal is stuck low, which the computer reads as extremely hot air. The sensor or its wire is usually shorted to ground.",
    [
      "Signal wire shorted to ground",
      "Failed intake air temperature sensor (shorted)",
      "Pinched harness near the air box",
    ],
  ],
  [
    "P0113",
    "Intake air temperature high",
    "The intake air temperature signal is stuck high, which the computer reads as extremely cold air. The circuit is usually open.",
    [
      "Unplugged intake air temperature sensor",
      "Broken or corroded wire or connector",
      "Failed sensor (open inside)",
    ],
  ],
  [
    "P0116",
    "Coolant temperature range",
    "The coolant temperature reading does not change the way it should as the engine warms up. A stuck thermostat or a lazy sensor is typical.",
    ["Thermostat stuck open", "Failed coolant temperature sensor", "Low coolant level"],
  ],
  [
    "P0117",
    "Coolant temperature low",
    "The coolant sensor signal is stuck low, which the computer reads as extremely hot coolant. The sensor or its wire is usually shorted to ground.",
    [
      "Signal wire shorted to ground",
      "Failed coolant temperature sensor (shorted)",
      "Damaged connector at the sensor",
    ],
  ],
  [
    "P0118",
    "Coolant temperature high",
    "The coolant sensor signal is stuck high, which the computer reads as extremely cold coolant. The circuit is usually open.",
    [
      "Unplugged or corroded coolant sensor connector",
      "Broken signal wire",
      "Failed coolant temperature sensor (open inside)",
    ],
  ],
  [
    "P0120",
    "Throttle position circuit",
    "The computer lost a sensible signal from the throttle position sensor. The engine may idle badly or go into a reduced-power mode.",
    ["Worn or failed throttle position sensor", "Corroded connector", "Damaged sensor wiring"],
  ],
  [
    "P0121",
    "Throttle position range",
    "The throttle position reading does not match airflow and engine speed, or it jumps around. A worn spot in the sensor is common.",
    ["Worn throttle position sensor track", "Loose or corroded connector", "Dirty or sticking throttle body"],
  ],
  [
    "P0122",
    "Throttle position low",
    "The throttle position signal is stuck low, as if the throttle were always shut. That usually means an open or grounded circuit.",
    ["Unplugged sensor connector", "Open signal or 5-volt reference wire", "Failed throttle position sensor"],
  ],
  [
    "P0123",
    "Throttle position high",
    "The throttle position signal is stuck high, as if the throttle were always wide open. That usually means a short to voltage or a failed sensor.",
    ["Signal wire shorted to voltage", "Failed throttle position sensor", "Open ground wire at the sensor"],
  ],
  [
    "P0128",
    "Coolant below thermostat temperature",
    "The engine took too long to reach its normal running temperature. The thermostat is usually stuck open.",
    ["Thermostat stuck open or opening too early", "Failed coolant temperature sensor", "Low coolant level"],
  ],
  [
    "P0130",
    "Oxygen sensor circuit, bank 1 sensor 1",
    "The front oxygen sensor on bank 1 gives a signal the computer cannot use. Without it, fuel control falls back to a fixed guess.",
    [
      "Failed front oxygen sensor",
      "Damaged sensor wiring near the exhaust",
      "Exhaust leak ahead of the sensor",
    ],
  ],
  [
    "P0131",
    "Oxygen sensor low, bank 1 sensor 1",
    "The front oxygen sensor on bank 1 reads stuck low (lean). The signal wire may be grounded, or air may be leaking into the exhaust.",
    ["Exhaust leak ahead of the sensor", "Failed front oxygen sensor", "Signal wire shorted to ground"],
  ],
  [
    "P0132",
    "Oxygen sensor high, bank 1 sensor 1",
    "The front oxygen sensor on bank 1 reads stuck high (rich). The signal wire may be shorted to voltage, or the sensor may be fouled.",
    ["Signal wire shorted to voltage", "Sensor fouled by oil or coolant", "Failed front oxygen sensor"],
  ],
  [
    "P0133",
    "Oxygen sensor slow, bank 1 sensor 1",
    "The front oxygen sensor on bank 1 switches between rich and lean too slowly. Sensors get lazy with age.",
    ["Aging front oxygen sensor", "Exhaust leak near the sensor", "Sensor contaminated by oil or coolant"],
  ],
  [
    "P0134",
    "Oxygen sensor no activity, bank 1 sensor 1",
    "The front oxygen sensor on bank 1 never moves from its resting voltage. It is dead, not warming up, or its circuit is open.",
    ["Failed front oxygen sensor", "Failed sensor heater or heater fuse", "Open signal wire"],
  ],
  [
    "P0135",
    "Oxygen sensor heater, bank 1 sensor 1",
    "The heater inside the front oxygen sensor on bank 1 is not working. The sensor then takes much longer to start reading after a cold start.",
    ["Failed heater inside the oxygen sensor", "Blown heater fuse", "Damaged heater wiring"],
  ],
  [
    "P0136",
    "Oxygen sensor circuit, bank 1 sensor 2",
    "The rear oxygen sensor on bank 1, behind the catalytic converter, gives a signal the computer cannot use.",
    ["Failed rear oxygen sensor", "Damaged sensor wiring", "Exhaust leak near the sensor"],
  ],
  [
    "P0137",
    "Oxygen sensor low, bank 1 sensor 2",
    "The rear oxygen sensor on bank 1 reads stuck low (lean). An exhaust leak or a grounded signal wire is typical.",
    ["Exhaust leak ahead of the rear sensor", "Failed rear oxygen sensor", "Signal wire shorted to ground"],
  ],
  [
    "P0138",
    "Oxygen sensor high, bank 1 sensor 2",
    "The rear oxygen sensor on bank 1 reads stuck high (rich). The signal wire may be shorted to voltage, or the sensor has failed.",
    ["Failed rear oxygen sensor", "Signal wire shorted to voltage", "Engine running rich"],
  ],
  [
    "P0140",
    "Oxygen sensor no activity, bank 1 sensor 2",
    "The rear oxygen sensor on bank 1 never moves from its resting voltage. It is dead or its circuit is open.",
    ["Failed rear oxygen sensor", "Open signal wire or connector", "Failed sensor heater"],
  ],
  [
    "P0141",
    "Oxygen sensor heater, bank 1 sensor 2",
    "The heater inside the rear oxygen sensor on bank 1 is not working, so the sensor is slow to start reading.",
    ["Failed heater inside the rear oxygen sensor", "Blown heater fuse", "Damaged heater wiring"],
  ],
  [
    "P0171",
    "System too lean, bank 1",
    "Bank 1 is getting too much air for its fuel, and the computer has run out of room to add fuel. Unmetered air from a vacuum leak is the most common reason.",
    [
      "Vacuum leak (cracked hose or intake gasket)",
      "Dirty mass airflow sensor",
      "Weak fuel pump or clogged fuel filter",
      "Exhaust leak ahead of the front oxygen sensor",
    ],
  ],
  [
    "P0172",
    "System too rich, bank 1",
    "Bank 1 is getting too much fuel for its air, and the computer has run out of room to take fuel away.",
    [
      "Leaking fuel injector",
      "Fuel pressure too high (faulty regulator)",
      "Dirty or failed mass airflow sensor",
      "Clogged air filter",
    ],
  ],
  [
    "P0174",
    "System too lean, bank 2",
    "Bank 2 is getting too much air for its fuel, and the computer has run out of room to add fuel. When bank 1 is lean too, look for a shared cause like a vacuum leak.",
    [
      "Vacuum leak (cracked hose or intake gasket)",
      "Dirty mass airflow sensor",
      "Weak fuel pump or clogged fuel filter",
    ],
  ],
  [
    "P0175",
    "System too rich, bank 2",
    "Bank 2 is getting too much fuel for its air, and the computer has run out of room to take fuel away.",
    ["Leaking fuel injector", "Fuel pressure too high", "Dirty or failed mass airflow sensor"],
  ],
  // Injector circuits
  injector(1),
  injector(2),
  injector(3),
  injector(4),
  // Ignition and misfire
  [
    "P0300",
    "Random misfire",
    "The computer counted misfires on more than one cylinder, or could not tell which. A cause shared by all cylinders is likely.",
    [
      "Worn spark plugs or plug wires",
      "Vacuum leak or lean fuel mixture",
      "Low fuel pressure",
      "Failed ignition coil pack",
    ],
  ],
  misfire(1),
  misfire(2),
  misfire(3),
  misfire(4),
  misfire(5),
  misfire(6),
  misfire(7),
  misfire(8),
  [
    "P0320",
    "Crankshaft position circuit",
    "The computer lost or got a garbled engine speed signal from the crankshaft or distributor pickup. The engine may stall or refuse to start.",
    ["Failed crankshaft position sensor or pickup", "Damaged sensor wiring", "Debris on the sensor tip"],
  ],
  [
    "P0325",
    "Knock sensor circuit",
    "The knock sensor signal is missing or out of range, so the computer cannot listen for spark knock and retards the timing to be safe.",
    ["Failed knock sensor", "Damaged knock sensor wiring", "Corroded connector"],
  ],
  [
    "P0335",
    "Crankshaft position sensor A",
    "The computer sees no usable signal from the crankshaft position sensor. The engine often cranks but does not start, or stalls when warm.",
    [
      "Failed crankshaft position sensor",
      "Damaged sensor wiring or connector",
      "Damaged reluctor ring on the crankshaft",
    ],
  ],
  [
    "P0340",
    "Camshaft position sensor",
    "The computer sees no usable signal from the camshaft position sensor, so it cannot time the injectors to the cylinders exactly.",
    [
      "Failed camshaft position sensor",
      "Damaged sensor wiring or connector",
      "Stretched timing chain or jumped belt",
    ],
  ],
  // Emission controls
  [
    "P0400",
    "EGR flow",
    "The exhaust gas recirculation system is not flowing the way the computer commands.",
    ["Carbon-clogged EGR valve or passages", "Failed EGR valve", "Cracked EGR vacuum hose"],
  ],
  [
    "P0401",
    "EGR flow insufficient",
    "Less exhaust gas flows back into the intake than commanded. Carbon build-up in the valve or its passages is typical.",
    ["Carbon-clogged EGR passages", "Stuck EGR valve", "Failed EGR position sensor or solenoid"],
  ],
  [
    "P0402",
    "EGR flow excessive",
    "More exhaust gas flows back into the intake than commanded, often at idle, which makes the engine stumble.",
    ["EGR valve stuck open", "Failed EGR control solenoid", "Wrongly routed vacuum hose"],
  ],
  [
    "P0420",
    "Catalyst efficiency, bank 1",
    "The oxygen sensor behind the catalytic converter switches too much like the one in front of it, so the converter on bank 1 is no longer storing oxygen well. The converter is usually worn out, but rule out leaks and sensors first.",
    [
      "Worn-out catalytic converter",
      "Exhaust leak near the rear oxygen sensor",
      "Failed rear oxygen sensor",
      "Engine misfire or oil burning that damaged the converter",
    ],
  ],
  [
    "P0430",
    "Catalyst efficiency, bank 2",
    "The oxygen sensor behind the bank 2 catalytic converter switches too much like the one in front of it, so that converter is no longer storing oxygen well.",
    ["Worn-out catalytic converter", "Exhaust leak near the rear oxygen sensor", "Failed rear oxygen sensor"],
  ],
  [
    "P0440",
    "Evap system",
    "The system that keeps fuel vapor from escaping the tank found a fault. Start with the gas cap.",
    ["Loose or worn gas cap", "Cracked evap hose", "Failed purge or vent valve"],
  ],
  [
    "P0441",
    "Evap purge flow",
    "The computer commanded the evap purge valve but did not see the expected vapor flow into the engine.",
    [
      "Failed purge valve (stuck open or shut)",
      "Cracked or disconnected purge hose",
      "Clogged charcoal canister",
    ],
  ],
  [
    "P0442",
    "Evap leak, small",
    "The evap system holds vacuum but leaks slowly, as if through a small hole. Check the gas cap first: a worn seal is the usual cause.",
    ["Loose or worn gas cap seal", "Small crack in an evap hose", "Leaking purge or vent valve"],
  ],
  [
    "P0446",
    "Evap vent control",
    "The vent valve that lets the evap canister breathe is not working as commanded.",
    [
      "Failed canister vent valve",
      "Vent filter blocked with dirt or spider webs",
      "Damaged vent valve wiring",
    ],
  ],
  [
    "P0455",
    "Evap leak, large",
    "The evap system cannot hold any vacuum: there is a large leak. Check the gas cap first; a missing or loose cap is the most common cause.",
    [
      "Gas cap missing, loose or not clicked shut",
      "Disconnected or split evap hose",
      "Failed purge or vent valve",
      "Cracked charcoal canister",
    ],
  ],
  [
    "P0456",
    "Evap leak, very small",
    "The evap test found a very small leak, about the size of a pinhole. The gas cap seal is a common cause.",
    ["Worn gas cap seal", "Tiny crack in an evap hose or filler neck", "Leaking purge valve"],
  ],
  [
    "P0457",
    "Evap leak, cap off",
    "The computer found a large evap leak right after refuelling: the gas cap is probably loose or missing.",
    ["Gas cap loose or left off", "Worn gas cap seal", "Damaged filler neck"],
  ],
  // Speed, idle and voltage
  [
    "P0500",
    "Vehicle speed sensor",
    "The computer is not getting a usable road speed signal. The speedometer and shifting may act up.",
    ["Failed vehicle speed sensor", "Damaged sensor wiring or connector", "Worn speedometer drive gear"],
  ],
  [
    "P0505",
    "Idle control system",
    "The computer cannot hold the idle speed it wants. Dirt around the throttle plate or a sticking idle valve is typical.",
    ["Dirty throttle body or idle air passage", "Failed idle air control valve", "Vacuum leak"],
  ],
  [
    "P0506",
    "Idle speed low",
    "The idle speed stays lower than the computer wants, even with its correction at the limit.",
    [
      "Dirty throttle body or idle air passage",
      "Sticking idle air control valve",
      "Heavy engine load at idle",
    ],
  ],
  [
    "P0507",
    "Idle speed high",
    "The idle speed stays higher than the computer wants, usually because extra air gets in.",
    ["Vacuum leak", "Sticking idle air control valve", "Throttle not closing fully"],
  ],
  [
    "P0562",
    "System voltage low",
    "The engine computer saw the electrical system voltage drop too low while the engine ran.",
    ["Weak or failing alternator", "Loose or corroded battery cables", "Worn battery", "Slipping drive belt"],
  ],
  [
    "P0563",
    "System voltage high",
    "The engine computer saw the electrical system voltage climb too high: the charging system is overcharging.",
    [
      "Failed alternator voltage regulator",
      "Poor ground at the alternator or computer",
      "Jump-start or charger left on",
    ],
  ],
  // Control module
  [
    "P0601",
    "Control module memory",
    "The engine computer found an error in its own memory check. Software updates or a replacement computer are the usual fixes.",
    [
      "Internal engine computer fault",
      "Interrupted software update",
      "Low voltage or poor ground at the computer",
    ],
  ],
  [
    "P0606",
    "Control module processor",
    "The engine computer found a fault in its own processor. Check its power and grounds before replacing it.",
    [
      "Poor power or ground at the engine computer",
      "Internal engine computer fault",
      "Water in the computer connector",
    ],
  ],
  // Transmission
  [
    "P0700",
    "Transmission control system",
    "The transmission computer asked the engine computer to turn on the check-engine light. A more specific transmission code is stored in the transmission computer along with it; read that one to find the fault.",
    [
      "A transmission fault stored in the transmission computer",
      "Low or burnt transmission fluid",
      "Failed shift solenoid or transmission sensor",
    ],
  ],
];

/**
 * The flash codes of the GM computer, with the code as a two-character string and not a number.
 * The temperature titles work the other way round from the generic table: here "high" and "low"
 * speak of the temperature read, so code 14 (high) is a wire shorted to ground, just as P0117
 * (low) is. Codes 12 and 32 may describe a truck with nothing wrong, the key-on flash and a truck
 * without an EGR valve, so that harmless explanation stands first among their causes.
 */
const gmEntries: readonly Entry[] = [
  [
    "12",
    "No distributor reference pulses",
    "With the key on and the engine off, code 12 starts the flash sequence and is no failure: the computer is awake and sees no distributor pickup pulses until the engine cranks. If it shows while cranking or running, the reference signal is missing.",
    [
      "Normal key-on flash with the engine off",
      "Failed pickup coil or ignition module (when it shows while cranking)",
      "Open reference wire between the distributor and the computer",
    ],
  ],
  [
    "13",
    "Oxygen sensor circuit",
    "The oxygen sensor signal stayed in the middle range too long with the engine warm, as if the sensor were dead or disconnected.",
    ["Failed oxygen sensor", "Open oxygen sensor wire", "Exhaust leak ahead of the sensor"],
  ],
  [
    "14",
    "Coolant sensor high temperature",
    "The coolant sensor reads extremely hot. Unless the engine really overheated, the sensor or its wire is shorted to ground.",
    ["Coolant sensor signal wire shorted to ground", "Failed coolant sensor", "Engine actually overheating"],
  ],
  [
    "15",
    "Coolant sensor low temperature",
    "The coolant sensor reads extremely cold. The circuit is usually open: an unplugged sensor or a broken wire.",
    ["Unplugged or corroded coolant sensor connector", "Broken coolant sensor wire", "Failed coolant sensor"],
  ],
  [
    "21",
    "Throttle position sensor signal high",
    "The throttle position sensor reads high with the throttle closed. The sensor is misadjusted, failed or shorted to voltage.",
    [
      "Misadjusted or failed throttle position sensor",
      "Signal wire shorted to voltage",
      "Open sensor ground",
    ],
  ],
  [
    "22",
    "Throttle position sensor signal low",
    "The throttle position sensor reads too low. The circuit is usually open or grounded.",
    ["Unplugged throttle position sensor", "Open 5-volt reference or signal wire", "Failed sensor"],
  ],
  [
    "23",
    "Intake air temperature sensor low",
    "The manifold air temperature sensor reads extremely cold. The circuit is usually open.",
    ["Unplugged or corroded sensor connector", "Broken sensor wire", "Failed air temperature sensor"],
  ],
  [
    "24",
    "Vehicle speed sensor",
    "The computer saw no road speed signal while the engine load said the truck was moving.",
    ["Failed vehicle speed sensor or buffer", "Damaged speed sensor wiring", "Speedometer cluster fault"],
  ],
  [
    "25",
    "Intake air temperature sensor high",
    "The manifold air temperature sensor reads extremely hot. The sensor or its wire is usually shorted to ground.",
    ["Sensor signal wire shorted to ground", "Failed air temperature sensor", "Pinched harness"],
  ],
  [
    "32",
    "EGR system",
    "The computer did not see the EGR valve work when commanded. Many TBI trucks have no EGR valve at all; on such a truck this code can be ignored.",
    [
      "No EGR valve fitted on this truck (the code can be ignored)",
      "Carbon-clogged EGR valve or passages",
      "Cracked EGR vacuum hose or failed control solenoid",
    ],
  ],
  [
    "33",
    "MAP sensor signal high",
    "The MAP sensor reads high, as if the engine had no vacuum. A vacuum hose that is off or split makes the sensor read outside air.",
    [
      "MAP vacuum hose off or split",
      "Failed MAP sensor",
      "Signal wire shorted to voltage",
      "Intake vacuum leak",
    ],
  ],
  [
    "34",
    "MAP sensor signal low",
    "The MAP sensor reads low, as if the engine had full vacuum all the time. The circuit is usually open or grounded.",
    ["Unplugged MAP sensor", "Open 5-volt reference or signal wire", "Failed MAP sensor"],
  ],
  [
    "35",
    "Idle air control",
    "The idle speed does not follow what the computer commands through the idle air control valve.",
    ["Sticking or failed idle air control valve", "Dirty throttle body", "Vacuum leak"],
  ],
  [
    "42",
    "Electronic spark timing",
    "The computer lost control of the spark timing through the ignition module. The engine runs on fixed base timing and feels weak.",
    ["Open or grounded EST or bypass wire", "Failed ignition module", "Poor connection at the distributor"],
  ],
  [
    "43",
    "Knock sensor",
    "The knock sensor signal is missing or stuck, so the computer pulls spark timing to protect the engine.",
    ["Failed knock sensor", "Open knock sensor wire", "Failed knock filter in the PROM"],
  ],
  [
    "44",
    "Lean exhaust",
    "The oxygen sensor stayed lean for a long time: the engine is getting too much air or too little fuel.",
    [
      "Vacuum leak",
      "Low fuel pressure or weak fuel pump",
      "Clogged injector in the throttle body",
      "Exhaust leak ahead of the oxygen sensor",
    ],
  ],
  [
    "45",
    "Rich exhaust",
    "The oxygen sensor stayed rich for a long time: the engine is getting too much fuel.",
    [
      "Fuel pressure too high",
      "Leaking injector in the throttle body",
      "Saturated charcoal canister",
      "Failed oxygen sensor",
    ],
  ],
  [
    "51",
    "PROM error",
    "The computer found a fault in the plug-in PROM (memcal) that holds its calibration.",
    ["PROM not seated in its socket", "Bent pin on the PROM", "Failed PROM", "Failed engine computer"],
  ],
  [
    "52",
    "Calpak missing",
    "The computer cannot find the fuel-backup calpak, which lets the engine run if the main calibration fails.",
    ["Calpak missing from the computer", "Calpak not seated or a bent pin", "Failed engine computer"],
  ],
  [
    "53",
    "System voltage high",
    "The computer saw the system voltage climb too high: the charging system is overcharging.",
    ["Failed alternator voltage regulator", "Poor ground at the alternator", "Charger or jump-start left on"],
  ],
  [
    "54",
    "Fuel pump circuit low",
    "The computer saw no voltage at the fuel pump circuit while the pump was commanded on.",
    ["Failed fuel pump relay", "Failed fuel pump", "Blown fuse or open wire in the pump circuit"],
  ],
  [
    "55",
    "ECM analog fault",
    "The computer found a fault in its own analog circuits or in the 5-volt reference it gives the sensors.",
    ["Shorted 5-volt reference to a sensor", "Poor ground at the computer", "Failed engine computer"],
  ],
];

/**
 * Turns rows into a map from code to entry, so that a lookup is one step and not a walk through
 * the rows. A map keeps the order in which keys were first added, and knownCodes depends on that
 * for its own order. If a code is entered twice, the later row replaces the earlier one without an
 * error, and the map ends up one shorter than the rows. The ReadonlyMap type keeps other code here
 * from adding or removing codes, but does not protect the objects inside.
 */
function tableOf(entries: readonly Entry[]): ReadonlyMap<string, CodeInfo> {
  // The first part of each row becomes the key and the other three the entry. Spreading the causes
  // gives a new, ordinary array, which CodeInfo requires and the readonly array of the row is not.
  // This runs once per table, when the module loads; the copy handed to callers is made separately
  // on each lookup.
  return new Map(
    entries.map(([code, title, detail, causes]) => [code, { title, detail, causes: [...causes] }]),
  );
}

/**
 * Keys are five characters beginning with P, such as "P0420". Built with its GM counterpart at
 * load time, after both lists of rows and before knownCodes, which reads the keys of the two maps.
 */
const genericTable = tableOf(genericEntries);
/**
 * Keys are two digits, such as "42". They cannot coincide with a generic key, so which table is
 * asked first makes no difference to the result; it matters only for the order of knownCodes,
 * where the GM codes come last.
 */
const gmTable = tableOf(gmEntries);

/** The codes the built-in tables explain, generic first. */
export const knownCodes: readonly string[] = [...genericTable.keys(), ...gmTable.keys()];

/**
 * Gives the caller an entry of its own. The tables live as long as the module, so a caller that
 * added to the causes of a shared entry would change the answer for everyone after it. Fields are
 * listed by name, so a field added to CodeInfo has to be added here too; the type checker would
 * point out a required one, but an optional one would be lost without notice.
 */
function copy(info: CodeInfo): CodeInfo {
  // The array is the part that needs copying, as strings cannot be changed in place. Writing {
  // ...info } instead would make a new object that still shares its causes with the table.
  return { title: info.title, detail: info.detail, causes: [...info.causes] };
}

/** A plain-language entry for any code; codes outside the tables get a fallback that says what to do. */
export function lookupCode(code: string): CodeInfo {
  // The parameter is declared a string, but the line also copes with other values at run time:
  // null and undefined become an empty text and a number 12 becomes "12", so the lookup does not
  // throw on them. Blanks are removed at the ends only: " p0420 " becomes "P0420" and is found,
  // while "P 0420" keeps its inner space and ends up as unrecognized. The cleaned key, not the
  // original text, is what the fallback messages quote.
  const key = String(code ?? "")
    .trim()
    .toUpperCase();
  // An exact match on the whole key, with no search for similar codes: "P420" does not find P0420.
  // A missing key gives undefined, and the ?? then moves on to the GM table.
  const known = genericTable.get(key) ?? gmTable.get(key);
  // Known codes have to leave here, before the patterns below. Those look at form alone, so P0420
  // would fit the next one and be reported as not in the table.
  if (known) return copy(known);
  // Decides whether the text at least has the form of a powertrain code: P, a digit from 0 to 3,
  // then three hexadecimal digits. The letters A to F are needed for codes such as P0A80. P0G00
  // fails because G is not among them, and P4000 because of the 4. The diesel faults are a
  // separate table that is not consulted here, so P20EE, which dieselSearch knows, gets this
  // fallback.
  if (/^P[0-3][0-9A-F]{3}$/.test(key)) {
    // The character after the P tells the two kinds apart: 0 and 2 are called generic, 1 and 3
    // manufacturer. So P0A80 and P2096 are generic, P1456 and P3000 manufacturer codes. The
    // pattern above has already limited it to these four, so the second branch needs no check of
    // its own. The article is part of the text because the phrase goes straight into the sentence
    // below.
    const kind =
      key[1] === "0" || key[1] === "2" ? "a generic powertrain code" : "a manufacturer powertrain code";
    // A complete entry, so the caller can show it like any other without a check for null. It is
    // made anew on every call and therefore does not need copy. What stands under causes is advice
    // on where to look, since nothing is known about the fault; a display that puts "likely
    // causes" above the list will show these lines beneath it.
    return {
      title: "Powertrain code not in the built-in table",
      detail: `${key} is ${kind}. Lugbook does not have a plain-language entry for this number.`,
      causes: [
        "Look the number up in a service manual for this vehicle",
        "Search the code from the Parts screen",
      ],
    };
  }
  // Reached by two-digit codes the GM table lacks, such as 31 or 41. Exactly two digits are
  // required: 7 and 123 go on to the last fallback. The test has to come after the lookup, as 12
  // or 42 would fit it just as well.
  if (/^\d{2}$/.test(key)) {
    // With flash codes a miscount is easily made, so counting again is the first advice, ahead of
    // looking for another chart. The number is quoted as entered, which lets the owner compare it
    // with the flashes seen.
    return {
      title: "GM two-digit code not in the TBI table",
      detail: `${key} is not one of the codes this 1227747 TBI table explains.`,
      causes: ["Confirm the flashes you counted", "Check a GM chart for this exact ECM"],
    };
  }
  // Everything else ends here, including body and network codes such as B1234 and U0100: their
  // form may be right, but these tables deal with P-codes and GM flash codes alone. It is the one
  // entry with a single cause; the tests that ask for two to four run over knownCodes and do not
  // reach it. As the last return has no condition, lookupCode gives an entry for whatever text it
  // receives.
  return {
    title: "Unrecognized code",
    detail: `${key} is not a P-code or a two-digit GM code.`,
    causes: ["Check the characters you entered"],
  };
}

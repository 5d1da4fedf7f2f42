// Diesel trouble codes with what the truck does about them, SAE J1939 SPNs and failure mode
// identifiers, and the one search over them. Repairs are cleaning, testing and replacing parts; no
// entry suggests removing or defeating emission equipment.

export interface DieselFault {
  /**
   * Has to be written in upper case. dieselSearch upper-cases the query but compares the code as
   * it stands, so a row with "p20ee" would not be found by its code.
   */
  code: string;
  /**
   * Searched without regard to case, because dieselSearch upper-cases both sides.
   */
  title: string;
  /** What the computer sees, in one sentence. */
  detail: string;
  /**
   * One to four entries per fault, a range the tests enforce. dieselSearch does not look in here:
   * "relay" finds nothing, although P20BA lists a heater relay as a cause.
   */
  causes: string[];
  /** What the truck does about it, in one sentence. */
  derate: string;
}

/**
 * What is known of one SPN. Unlike a DieselFault it carries no causes, so code that shows both
 * kinds cannot treat them alike.
 */
export interface SpnEntry {
  /**
   * Compared as a whole number and not as text: "33" does not bring up 3363 or 3364.
   */
  spn: number;
  /**
   * The one text of an SPN that dieselSearch looks through.
   */
  title: string;
  /**
   * Shown but not searched. "ppm" stands in the details of 3226 and 3216, yet finds neither.
   */
  detail: string;
  /**
   * Also left out of the search. "inducement" finds 5246 through its title, not the many entries
   * that mention it here.
   */
  derate: string;
}

/**
 * One failure mode. It qualifies an SPN and is looked up by number alone, so the same 32 entries
 * serve whatever SPN stands before the dash.
 */
export interface FmiEntry {
  /**
   * Equal to the entry's index in fmiTable; dieselSearch relies on this when it reads the table by
   * position.
   */
  fmi: number;
  title: string;
}

/**
 * Compact form of a DieselFault for writing the table, turned into an object when dieselFaults is
 * built. The labels are documentation only: code, title, detail and derate are all strings, so two
 * of them swapped in a row would still pass the type check.
 */
type FaultRow = [code: string, title: string, detail: string, causes: string[], derate: string];

/**
 * The derate texts from here on are shared by several rows, so a change of wording reaches every
 * fault that uses the constant. This one serves six DPF codes, P2002 to P2453 in table order.
 * Faults whose consequence is particular, such as P0299 or P203F, carry their own sentence in the
 * row.
 */
const dpfDerate =
  "Can derate when regeneration cannot recover the filter; ash is cleared only by cleaning or replacing the filter, never by a regen.";
/**
 * For faults where the SCR result, the DEF quality or the delivery of DEF itself is at stake, such
 * as P20EE, P207F and P20E8. It names the final limit, which defDerate does not.
 */
const scrDerate = "Dosing stops and the fault escalates to the inducement derate, often a 5 mph limit.";
/**
 * For the electrical faults of the reductant heaters and the DEF injector: P20BA, P20BB, P20BD and
 * P2047 to P2049.
 */
const defDerate = "Dosing stops and the inducement countdown starts if the fault stays.";
const railDerate = "The engine derates, stalls or defuels to protect the injectors.";
const egrDerate = "Sets an emissions derate; the repair is cleaning or replacing parts, not a delete.";
/**
 * Used by the module fault P0670 and by the eight generated cylinder rows, hence "plug or module".
 */
const glowDerate = "Hard cold starts or a cold misfire until the plug or module is replaced.";
const lostDerate = "The aftertreatment monitors cannot run and the inducement countdown can start.";

/**
 * Generates P0671 to P0678. The index runs from 0 to 7 while cylinders count from 1, so index 6
 * gives P0677, "Glow plug cylinder 7". The code pattern has room for a single digit: a length
 * above 9 would produce a malformed code such as P06710.
 */
const glowPlugs: FaultRow[] = Array.from({ length: 8 }, (_, index) => [
  `P067${index + 1}`,
  `Glow plug cylinder ${index + 1}`,
  `The glow plug circuit of cylinder ${index + 1} draws the wrong current.`,
  ["Open glow plug", "Corroded connector", "Damaged harness"],
  glowDerate,
]);

/**
 * The order of rows is the order of search results, since dieselSearch filters without ranking and
 * stops at eight. "glow plug" matches P0670 and the eight generated rows after it, so P0671 to
 * P0677 are shown and P0678 is cut; it takes "glow plug cylinder 8" or its code to reach it. The
 * first eight rows, P2002 to P20EE, are also what an empty search shows. Nothing removes
 * duplicates, so a code must be entered once; the tests check this along with the total of 42.
 */
const faultRows: readonly FaultRow[] = [
  [
    "P2002",
    "DPF efficiency below threshold",
    "The pressure across the filter stays too low for the soot it should hold.",
    ["Cracked DPF substrate", "Leaking pressure sensor hose", "Failed DPF pressure sensor"],
    dpfDerate,
  ],
  [
    "P2463",
    "DPF soot accumulation",
    "The soot load is above the level a normal regeneration can burn off.",
    ["Interrupted regenerations", "Short trips", "Excess soot from injectors or EGR"],
    dpfDerate,
  ],
  [
    "P2459",
    "DPF regen frequency",
    "Regenerations are being asked for more often than the calibration allows.",
    ["Excess soot from the engine", "Faulty pressure sensor", "Ash-loaded filter"],
    dpfDerate,
  ],
  [
    "P242F",
    "DPF restriction, ash",
    "The ash load has reached the point where the filter restricts the exhaust.",
    ["High mileage ash build-up", "Oil consumption", "Wrong engine oil"],
    dpfDerate,
  ],
  [
    "P244A",
    "DPF differential pressure too low",
    "The pressure drop across the filter is lower than the flow should cause.",
    ["Disconnected or split sensor hose", "Cracked filter", "Failed pressure sensor"],
    dpfDerate,
  ],
  [
    "P2453",
    "DPF pressure sensor circuit",
    "The DPF differential pressure sensor reads out of range or does not change.",
    ["Plugged sensor port", "Failed sensor", "Wiring fault"],
    dpfDerate,
  ],
  [
    "P2457",
    "EGR cooler efficiency",
    "The gas leaving the EGR cooler is hotter than the cooler should allow.",
    ["Fouled EGR cooler", "Low coolant flow", "Failed EGR temperature sensor"],
    egrDerate,
  ],
  [
    "P20EE",
    "SCR efficiency below threshold",
    "The downstream NOx sensor sees too little reduction across the SCR catalyst.",
    ["Poor DEF quality", "Failed DEF injector", "Faulty NOx sensor", "Aged SCR catalyst"],
    scrDerate,
  ],
  [
    "P207F",
    "DEF quality",
    "The urea concentration is outside the range around 32.5 percent.",
    ["Diluted or contaminated DEF", "Failed quality sensor"],
    scrDerate,
  ],
  [
    "P20BA",
    "DEF heater A control circuit performance",
    "Reductant heater A does not heat as commanded.",
    ["Failed heater element", "Heater relay", "Wiring fault"],
    defDerate,
  ],
  [
    "P20BB",
    "Reductant heater A control circuit low",
    "The control circuit of reductant heater A reads low voltage.",
    ["Short to ground", "Failed heater", "Chafed harness"],
    defDerate,
  ],
  [
    "P20BD",
    "Reductant heater B control circuit open",
    "The control circuit of reductant heater B is open.",
    ["Broken wire", "Unplugged connector", "Failed heater"],
    defDerate,
  ],
  [
    "P204F",
    "Reductant system performance",
    "The reductant system cannot hold the pressure or dose the amount it is asked for.",
    ["Clogged DEF filter", "Crystallized injector", "Weak pump"],
    scrDerate,
  ],
  [
    "P203B",
    "DEF level sensor circuit",
    "The DEF tank level sensor signal is out of range.",
    ["Failed level sender", "Wiring fault", "Frozen tank"],
    "A failed level sensor can make the truck assume an empty tank and start the inducement countdown.",
  ],
  [
    "P203F",
    "DEF level low",
    "The DEF tank level has fallen below the warning level.",
    ["Tank not refilled", "Leak in the supply line"],
    "A low DEF tank starts the inducement countdown; refill to clear it.",
  ],
  [
    "P2047",
    "DEF injector circuit open",
    "The DEF injector drive circuit shows an open circuit.",
    ["Broken wire", "Failed injector coil", "Loose connector"],
    defDerate,
  ],
  [
    "P2048",
    "DEF injector circuit low",
    "The DEF injector drive circuit reads low voltage.",
    ["Short to ground", "Failed injector"],
    defDerate,
  ],
  [
    "P2049",
    "DEF injector circuit high",
    "The DEF injector drive circuit reads high voltage.",
    ["Short to power", "Failed injector"],
    defDerate,
  ],
  [
    "P20E8",
    "DEF pressure too low",
    "The DEF pump cannot build the pressure it is commanded to.",
    ["Clogged pump filter", "Leaking line", "Weak pump", "Empty tank"],
    scrDerate,
  ],
  [
    "P20E9",
    "DEF pressure too high",
    "The DEF pressure is above what is commanded.",
    ["Blocked return line", "Crystallized injector", "Failed pressure sensor"],
    scrDerate,
  ],
  [
    "P218F",
    "DEF no flow",
    "The pump runs but no DEF reaches the injector.",
    ["Frozen line", "Blocked injector", "Air in the system"],
    scrDerate,
  ],
  [
    "P2BA9",
    "NOx exceedance",
    "Tailpipe NOx stays above the limit because the SCR system is not reducing it.",
    ["Poor DEF quality", "DEF dosing fault", "Faulty NOx sensor"],
    scrDerate,
  ],
  [
    "P0299",
    "Turbo underboost",
    "Boost pressure stays below what the computer asks for.",
    ["Boost leak", "Sticking VGT vanes", "Failed turbo actuator"],
    "The engine derates power to protect the turbo.",
  ],
  [
    "P0087",
    "Fuel rail pressure too low",
    "Actual rail pressure stays below the desired pressure.",
    ["Clogged fuel filter", "Weak lift pump", "Worn high-pressure pump", "Leaking injector"],
    railDerate,
  ],
  [
    "P0088",
    "Fuel rail pressure too high",
    "Actual rail pressure stays above the desired pressure.",
    ["Sticking pressure regulator", "Failed rail pressure sensor"],
    railDerate,
  ],
  [
    "P0401",
    "EGR flow insufficient",
    "Less exhaust gas flows through the EGR system than commanded.",
    ["Carboned EGR valve", "Plugged EGR cooler", "Failed EGR sensor"],
    egrDerate,
  ],
  [
    "P0404",
    "EGR position performance",
    "The EGR valve position does not follow the command.",
    ["Sticking EGR valve", "Carbon build-up", "Failed actuator"],
    egrDerate,
  ],
  [
    "P0405",
    "EGR position sensor low",
    "The EGR valve position sensor reads low voltage.",
    ["Failed sensor", "Short to ground"],
    egrDerate,
  ],
  [
    "P0670",
    "Glow plug module",
    "The glow plug control module circuit is faulty.",
    ["Failed glow plug module", "Blown fuse", "Wiring fault"],
    glowDerate,
  ],
  ...glowPlugs,
  [
    "P2291",
    "Injector control pressure too low at start",
    "Injection control pressure does not build while cranking, typical of the 6.0L and 7.3L HEUI engines.",
    ["Leaking high-pressure oil system", "Failed IPR valve", "Low engine oil"],
    "The engine will not start until control pressure builds.",
  ],
  [
    "P2269",
    "Water in fuel",
    "The water-in-fuel sensor in the separator is wet.",
    ["Water in the fuel", "Separator not drained"],
    "Drain the separator before water reaches the high-pressure pump.",
  ],
  [
    "U010E",
    "Lost communication with DEF control",
    "The engine computer no longer hears the DEF control module.",
    ["DEF module power or ground", "CAN wiring fault"],
    lostDerate,
  ],
  [
    "U029D",
    "Lost communication with NOx sensor A",
    "The upstream NOx sensor stopped answering on the network.",
    ["Failed NOx sensor", "Wiring fault", "Blown fuse"],
    lostDerate,
  ],
  [
    "U029E",
    "Lost communication with NOx sensor B",
    "The downstream NOx sensor stopped answering on the network.",
    ["Failed NOx sensor", "Wiring fault", "Blown fuse"],
    lostDerate,
  ],
];

/**
 * Gives the row positions their names. The causes array is passed on, not copied, and dieselSearch
 * returns these same objects, so callers have to treat what they receive as read-only: a change to
 * a result would show up in later searches.
 */
export const dieselFaults: readonly DieselFault[] = faultRows.map(
  ([code, title, detail, causes, derate]) => ({
    code,
    title,
    detail,
    causes,
    derate,
  }),
);

/**
 * Shared by the injector entries of cylinders 2 to 6; cylinder 1 has a text of its own.
 */
const balanceFirst = "Run a balance and cutout test on that cylinder before replacing parts.";

/**
 * Generates SPN 651 to 656 for cylinders 1 to 6: index 2 gives 653, "Injector cylinder 3". The
 * numbers are consecutive, so base and index are enough to work them out. Index 0 is the exception
 * in the derate text, describing the symptom without the advice to test first.
 */
const injectorSpns: SpnEntry[] = Array.from({ length: 6 }, (_, index) => ({
  spn: 651 + index,
  title: `Injector cylinder ${index + 1}`,
  detail: `The injector of cylinder ${index + 1}: its circuit or its fuel delivery.`,
  derate:
    index === 0
      ? "A misfire or rough idle; the engine may derate."
      : `A misfire on cylinder ${index + 1}. ${balanceFirst}`,
}));

/**
 * Listed by subject and not by number, with the generated injectors last. The order decides which
 * entries survive the cut at eight, and an empty search shows 3251 to 4334, the first eight. A new
 * entry needs a number not yet used here, because the search would return both, and it changes the
 * total of 30 that the tests expect.
 */
export const spnTable: readonly SpnEntry[] = [
  {
    spn: 3251,
    title: "DPF differential pressure",
    detail: "The pressure drop across the diesel particulate filter.",
    derate: "A high value means a loaded filter and a regen; a low value can mean a cracked filter.",
  },
  {
    spn: 3719,
    title: "DPF soot load",
    detail: "The soot load of the filter in percent, worked out by the engine computer.",
    derate: "A high load asks for a regen and then a derate when the regen cannot recover the filter.",
  },
  {
    spn: 3361,
    title: "DEF dosing unit",
    detail: "The DEF dosing valve that sprays reductant into the exhaust.",
    derate: "Dosing stops and the inducement countdown starts.",
  },
  {
    spn: 3363,
    title: "DEF tank heater",
    detail: "The heater that thaws and warms the DEF in the tank.",
    derate: "Frozen DEF cannot be dosed, which leads to the inducement countdown.",
  },
  {
    spn: 3364,
    title: "DEF quality",
    detail: "The urea concentration of the DEF, with a target of about 32.5 percent.",
    derate: "Poor quality stops dosing credit and escalates to the inducement derate.",
  },
  {
    spn: 3516,
    title: "DEF concentration",
    detail: "The reductant concentration measured in the tank, in percent urea.",
    derate: "A concentration far from 32.5 percent sets a quality fault and the inducement countdown.",
  },
  {
    spn: 4331,
    title: "SCR dosing quantity",
    detail: "The quantity of reductant the SCR system actually doses.",
    derate: "Dosing below the request lowers SCR efficiency and leads to the inducement derate.",
  },
  {
    spn: 4334,
    title: "DEF dosing pressure",
    detail: "The pressure at the DEF doser.",
    derate: "Pressure out of range stops dosing and starts the inducement countdown.",
  },
  {
    spn: 4364,
    title: "SCR conversion efficiency",
    detail: "How much of the engine's NOx the SCR catalyst removes, in percent.",
    derate: "Low efficiency escalates to the inducement derate, often a 5 mph limit.",
  },
  {
    spn: 1761,
    title: "DEF tank level",
    detail: "The DEF tank level in percent.",
    derate: "A low level starts the inducement countdown; an empty tank leads to a severe derate.",
  },
  {
    spn: 3031,
    title: "DEF tank temperature",
    detail: "The temperature of the DEF in the tank.",
    derate: "A sensor fault keeps the heaters from working and can stop dosing.",
  },
  {
    spn: 3226,
    title: "Outlet NOx",
    detail: "The NOx after the SCR catalyst, in ppm.",
    derate: "A high reading fails SCR efficiency and leads to the inducement derate.",
  },
  {
    spn: 3216,
    title: "Inlet NOx",
    detail: "The NOx coming from the engine before the SCR catalyst, in ppm.",
    derate: "Without it the SCR efficiency cannot be worked out and dosing falls back to a default.",
  },
  {
    spn: 5246,
    title: "SCR operator inducement",
    detail: "The severity of the SCR inducement the driver is warned about.",
    derate: "A severe inducement is often a 5 mph limit until the fault is repaired.",
  },
  {
    spn: 157,
    title: "Fuel rail pressure",
    detail: "The pressure in the injector metering rail.",
    derate: "Rail pressure out of range derates, stalls or defuels the engine.",
  },
  {
    spn: 102,
    title: "Boost pressure",
    detail: "The intake manifold pressure made by the turbo.",
    derate: "Low boost derates power; high boost protects the engine by cutting fuel.",
  },
  {
    spn: 100,
    title: "Engine oil pressure",
    detail: "The engine oil pressure.",
    derate: "Low oil pressure is a stop-engine fault.",
  },
  {
    spn: 110,
    title: "Coolant temperature",
    detail: "The engine coolant temperature.",
    derate: "A severe overheat is a red-stop condition.",
  },
  {
    spn: 94,
    title: "Fuel delivery pressure",
    detail: "The pressure the lift pump delivers to the high-pressure pump.",
    derate: "Low delivery pressure starves the high-pressure pump and derates the engine.",
  },
  {
    spn: 411,
    title: "EGR differential pressure",
    detail: "The pressure drop used to measure EGR flow.",
    derate: "A bad value sets an emissions derate; clean the EGR path and sensor lines.",
  },
  {
    spn: 2791,
    title: "EGR valve control",
    detail: "The command and position of the EGR valve.",
    derate: "A stuck valve sets an emissions derate; the repair is cleaning or replacing the valve.",
  },
  {
    spn: 641,
    title: "VGT actuator",
    detail: "The variable geometry turbo actuator and its vane position.",
    derate: "A stuck actuator derates power to protect the turbo.",
  },
  {
    spn: 111,
    title: "Coolant level",
    detail: "The coolant level in the surge tank.",
    derate: "Low coolant is a stop-engine fault.",
  },
  {
    spn: 168,
    title: "Battery voltage",
    detail: "The battery voltage seen by the engine computer.",
    derate: "Low voltage can cause hard starts and erratic modules.",
  },
  ...injectorSpns,
];

// Failure mode identifiers 0 to 31, in order; the number is the index.
const fmiTitles: readonly string[] = [
  "Data valid but above normal operating range, most severe level",
  "Data valid but below normal operating range, most severe level",
  "Data erratic, intermittent or incorrect",
  "Voltage above normal, or shorted to high source",
  "Voltage below normal, or shorted to low source",
  "Current below normal or open circuit",
  "Current above normal or grounded circuit",
  "Mechanical system not responding or out of adjustment",
  "Abnormal frequency, pulse width or period",
  "Abnormal update rate",
  "Abnormal rate of change",
  "Root cause not known",
  "Bad intelligent device or component",
  "Out of calibration",
  "Special instructions",
  "Data valid but above normal operating range, least severe level",
  "Data valid but above normal operating range, moderately severe level",
  "Data valid but below normal operating range, least severe level",
  "Data valid but below normal operating range, moderately severe level",
  "Received network data in error",
  "Data drifted high",
  "Data drifted low",
  ...Array.from({ length: 9 }, () => "Reserved"),
  "Condition exists",
];

/**
 * Takes the number from the position in fmiTitles, so inserting or removing a title shifts the
 * meaning of all later ones. The nine "Reserved" titles fill 22 to 30 and keep "Condition exists"
 * at 31.
 */
export const fmiTable: readonly FmiEntry[] = fmiTitles.map((title, fmi) => ({ fmi, title }));

/**
 * Both lists are filled independently from one text, and either may be empty. They hold the
 * tables' own entries in table order, at most eight of each, with no sign of whether more matched.
 */
export interface DieselSearchResult {
  dtcs: DieselFault[];
  spns: SpnEntry[];
  /** The failure mode of an "SPN-FMI" search such as 3364-18. */
  fmi: FmiEntry | null;
}

/**
 * Applied to faults and SPNs separately, so one search can return up to sixteen entries.
 */
const shown = 8;

// "SPN 3364", "3364", "3364-18" or "SPN 3364-18": the SPN and, when given, the failure mode.
function spnQuery(q: string): { spn: number | null; fmi: number | null } {
  // Tried first because it is the one form with a failure mode. Spaces around the dash are
  // allowed: "SPN 4364 - 1" gives SPN 4364 and mode 1. Number drops leading zeros, so "3364-04"
  // gives mode 4. A three-digit mode such as "3364-118" fits none of the patterns and is searched
  // as plain text.
  const pair = /^(?:SPN\s*)?(\d{1,6})\s*-\s*(\d{1,2})$/.exec(q);
  if (pair) return { spn: Number(pair[1]), fmi: Number(pair[2]) };
  // The prefix makes the meaning plain, so the number of digits is not limited here. The pattern
  // has no case flag and depends on the caller having upper-cased the text.
  const named = /^SPN\s*(\d+)$/.exec(q);
  if (named) return { spn: Number(named[1]), fmi: null };
  // A bare number counts as an SPN from two to five digits. A single digit stays plain text: "3"
  // finds SPN 653 through its title "Injector cylinder 3". Null means no SPN was named, and it
  // equals no entry's number.
  return { spn: /^\d{2,5}$/.test(q) ? Number(q) : null, fmi: null };
}

/** Faults and SPNs that match the text, the first eight of each; an empty text matches everything. */
export function dieselSearch(text: string): DieselSearchResult {
  // The trim turns a text of blanks into an empty one, which is contained in every string and so
  // matches all rows. Spaces inside the text are kept: "glow  plug" with two spaces does not
  // match.
  const q = text.trim().toUpperCase();
  const { spn, fmi } = spnQuery(q);
  // Runs whatever spnQuery found, so a bare number can also match a fault: "299" is read as an
  // SPN, which the table lacks, and still finds P0299 by its code.
  const dtcs = dieselFaults
    .filter(
      (fault) =>
        fault.code.includes(q) ||
        fault.title.toUpperCase().includes(q) ||
        fault.detail.toUpperCase().includes(q),
    )
    .slice(0, shown);
  // The number has to match exactly, while the title may match in part. With "3364-18" the whole
  // text is in no title, so the SPN taken out of it is what finds the entry.
  const spns = spnTable
    .filter((entry) => entry.spn === spn || entry.title.toUpperCase().includes(q) || `SPN ${entry.spn}` === q)
    .slice(0, shown);
  // The test is against null because 0 is a valid mode: "3364-0" has to name the first title. A
  // number from 32 to 99 fits the pattern but has no entry, and the ?? turns that undefined into
  // null. The mode is named even when the SPN is unknown, so "9999-4" gives no SPNs but still mode
  // 4.
  return { dtcs, spns, fmi: fmi === null ? null : (fmiTable[fmi] ?? null) };
}

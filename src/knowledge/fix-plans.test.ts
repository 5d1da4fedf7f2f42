/*
 * Runs sample codes, vehicles, shelves and tool lists through the plan builder and checks the
 * result, with the built-in guides and code table in use rather than mocked. One table covers the
 * path from typed code to guide, severity, notes and matched parts; smaller groups then take the
 * spec rows, the reading of codes and the word matching on their own. The last group carries a
 * finished plan on into the service entry and the user's ticks. Expected texts are written out in
 * full, so a change of wording in a guide or a note shows up here as a failure.
 */
import { describe, expect, it } from "vitest";
import {
  buildFixPlan,
  emptyTicks,
  type FixPlan,
  type FixShelfPart,
  type FixSpecRow,
  type FixTool,
  type FixVehicle,
  fixPrefill,
  normalizeCode,
  SEVERITY_LABELS,
  ticksFor,
  ticksKey,
  toggled,
} from "./fix-plans";
import { namesMatch, nameWords, wordsCovered } from "./fix-plans-words";

/**
 * Its joined text holds both "3.6" and "jeep", which makes engineFamily answer "pentastar".
 */
const wrangler: FixVehicle = {
  year: 2014,
  make: "Jeep",
  model: "Wrangler",
  trim: "Sport",
  engine: "3.6L V6",
};
/**
 * "5.7" together with "chev" gives the family "tbi350". The empty trim does no harm, as the family
 * test only looks for pieces of the joined text.
 */
const truck: FixVehicle = { year: 1990, make: "Chevrolet", model: "C1500", trim: "", engine: "5.7 TBI" };
/**
 * Neither "3.6", "5.7", "350" nor "tbi" occurs in it, so it stands for the generic family.
 */
const civic: FixVehicle = { year: 2015, make: "Honda", model: "Civic", trim: "LX", engine: "1.8L" };

/**
 * The defaults pass the filter in shelfMatch: a quantity of 1 is above zero, and a universal part
 * fits whatever vehicle is asked for. The id equals the name, which lets the expected matches
 * below be read as plain names.
 */
function spare(name: string, extra: Partial<FixShelfPart> = {}): FixShelfPart {
  return {
    id: name,
    name,
    partNumber: "",
    category: "",
    quantity: 1,
    location: "",
    universal: true,
    vehicleIds: [],
    ...extra,
  };
}

/**
 * toolMatch also reads the words of category, size and notes, so with these left empty the name
 * alone decides a match.
 */
function tool(name: string, extra: Partial<FixTool> = {}): FixTool {
  return { id: name, name, category: "", size: "", notes: "", location: "", ...extra };
}

// Which shelf part or tool each named part or tool of the plan was matched to (null: none).
function marks(plan: FixPlan) {
  // Keyed by name, so the order of the plan's lists does not matter here, and two entries of the
  // same name would fall into one.
  return {
    parts: Object.fromEntries(plan.parts.map((part) => [part.name, part.onHand?.id ?? null])),
    tools: Object.fromEntries(plan.tools.map((entry) => [entry.name, entry.owned?.id ?? null])),
  };
}

/**
 * The notes name the vehicle by year, make, model and engine; the trim is left out by vehicleText,
 * which is why "Sport" does not appear.
 */
const pentastarNote = "Tailored for the 3.6L Pentastar in the 2014 Jeep Wrangler 3.6L V6.";
const tbiNote = "Tailored for the 5.7L (350) TBI and the 1227747 ECM in the 1990 Chevrolet C1500 5.7 TBI.";
/**
 * Used for generic guides, for codes without a guide, and for a TBI guide lent to another engine.
 * With no vehicle the name becomes "this vehicle".
 */
const general = (vehicle: string) =>
  `General checks for ${vehicle}. Confirm the steps against the factory manual.`;

// Code 32 shows the order of choice in chooseGuide. The truck gets the TBI guide as its own; the
// Civic finds no generic guide and borrows the TBI one, with tailored null and so the general
// note; the Wrangler is barred from borrowing and ends with no guide, known false and the fallback
// checks.
describe("buildFixPlan", () => {
  const cases: {
    name: string;
    vehicle: FixVehicle | null;
    /**
     * Left out, it reaches buildFixPlan as undefined and counts as an empty list, so each named
     * part is unmatched.
     */
    shelf?: FixShelfPart[];
    tools?: FixTool[];
    code: string;
    /**
     * Only the fields given are compared, but a list such as checks must agree in full.
     */
    expected: Partial<FixPlan>;
    /**
     * Names the plan's whole part list, with null for a part the plan wants and the shelf lacks.
     * Leaving a name out fails the case.
     */
    parts?: Record<string, string | null>;
    toolMarks?: Record<string, string | null>;
  }[] = [
    {
      name: "Code 32 on the TBI truck takes the tailored TBI guide",
      vehicle: truck,
      shelf: [spare("ACDelco EGR valve 214-1038")],
      tools: [tool("Vacuum gauge", { location: "Wall" })],
      code: "Code 32",
      expected: { code: "32", title: "EGR system", severity: "soon", known: true, engineNote: tbiNote },
      parts: { "EGR valve": "ACDelco EGR valve 214-1038", "EGR solenoid": null, "Vacuum line": null },
      toolMarks: { "Vacuum gauge": "Vacuum gauge", "10mm socket": null },
    },
    {
      name: "32 on another car is the TBI guide, not tailored; a PCV valve is no EGR valve, a 1/2 in set no 10mm socket",
      vehicle: civic,
      shelf: [spare("PCV valve"), spare("Vacuum hose kit")],
      tools: [tool("Socket set 1/2 in drive")],
      code: "32",
      expected: {
        code: "32",
        title: "EGR system",
        known: true,
        engineNote: general("2015 Honda Civic 1.8L"),
      },
      parts: { "EGR valve": null, "EGR solenoid": null, "Vacuum line": null },
      toolMarks: { "Vacuum gauge": null, "10mm socket": null },
    },
    {
      name: "32 on the Pentastar has no guide",
      vehicle: wrangler,
      code: "32",
      expected: {
        code: "32",
        title: "EGR system",
        known: false,
        severity: "soon",
        engineNote: general("2014 Jeep Wrangler 3.6L V6"),
        checks: [
          "Code 32 is not in the 1227747 TBI chart built into Lugbook.",
          "Count the flashes again. Code 12 starts the sequence and is normal with the engine off.",
          "Check a GM chart for this ECM before replacing parts.",
        ],
      },
      parts: { "EGR system": null },
      toolMarks: { Multimeter: null },
    },
    {
      name: "a Pentastar misfire is the rocker and lifter guide and stops the drive",
      vehicle: wrangler,
      shelf: [spare("NGK spark plug 5464", { quantity: 6, location: "Shelf 2" }), spare("Plug")],
      tools: [tool("Spark plug socket 5/8")],
      code: "P0306",
      expected: {
        code: "P0306",
        title: "Misfire, cylinder 6",
        severity: "stop",
        known: true,
        engineNote: pentastarNote,
      },
      parts: { "Rocker arm": null, Lifter: null, "Ignition coil": null, "Spark plug": "NGK spark plug 5464" },
      toolMarks: { "Spark plug socket": "Spark plug socket 5/8", "Torque wrench": null, "Gap gauge": null },
    },
    {
      name: "cylinder 7 is beyond the V6 guides: the generic misfire guide",
      vehicle: wrangler,
      code: "P0307",
      expected: {
        title: "Misfire, cylinder 7",
        severity: "soon",
        known: true,
        engineNote: general("2014 Jeep Wrangler 3.6L V6"),
      },
    },
    {
      name: "the Pentastar thermostat",
      vehicle: wrangler,
      code: "p0128",
      expected: {
        code: "P0128",
        title: "Thermostat below regulating temperature",
        engineNote: pentastarNote,
      },
    },
    {
      name: "any other thermostat",
      vehicle: civic,
      code: "P0128",
      expected: { title: "Coolant below thermostat temperature", known: true },
    },
    {
      name: "an oil filter is not an engine air filter, and an empty bin is not on the shelf",
      vehicle: wrangler,
      shelf: [
        spare("Engine air filter"),
        spare("Oil filter housing", { quantity: 0 }),
        spare("Mopar oil filter", { partNumber: "MO-339", quantity: 2 }),
      ],
      tools: [tool("Oil filter wrench", { category: "Oil" }), tool("10mm deep socket")],
      code: "P0520",
      expected: { title: "Engine oil pressure sensor", severity: "stop", engineNote: pentastarNote },
      parts: {
        "Oil filter housing": null,
        "Oil pressure sensor": null,
        "Oil filter": "Mopar oil filter",
        "Oil cooler seals": null,
      },
      toolMarks: {
        "10mm socket": "10mm deep socket",
        "Torque wrench": null,
        "Oil filter wrench": "Oil filter wrench",
      },
    },
    {
      name: "a gas cap is found by its two short words",
      vehicle: civic,
      shelf: [
        spare("Stant locking gas cap"),
        spare("Purge valve", { universal: false, vehicleIds: ["other"] }),
      ],
      code: "P0455",
      expected: { title: "EVAP leak, large", severity: "short" },
      parts: { "Gas cap": "Stant locking gas cap", "Purge valve": null },
    },
    {
      name: "U0100 stays a network code",
      vehicle: civic,
      code: "U0100",
      expected: {
        code: "U0100",
        title: "Unrecognized code",
        known: false,
        checks: ["Check the characters in the code and enter a P-code or a two-digit GM code."],
      },
    },
    {
      name: "B1342 stays a body code, not the GM oxygen sensor code 13",
      vehicle: truck,
      code: "b1342",
      expected: { code: "B1342", title: "Unrecognized code", known: false },
    },
    {
      name: "a code outside the guides takes its title from the code table and the general note",
      vehicle: null,
      code: "P0101",
      expected: {
        title: "Mass airflow range",
        known: false,
        severity: "soon",
        engineNote: general("this vehicle"),
      },
      parts: { "Mass airflow range": null },
      toolMarks: { Multimeter: null },
    },
  ];

  // The vehicle id "v1" matters for the shelf: the purge valve tied to "other" is dropped because
  // an id is given. With an empty id, shelfMatch would let it through.
  it.each(cases)("$name", ({ vehicle, shelf, tools, code, expected, parts, toolMarks }) => {
    const plan = buildFixPlan({ code, vehicle, vehicleId: "v1", inventory: shelf, tools });
    expect(plan).toMatchObject(expected);
    expect(plan.severityLabel).toBe(SEVERITY_LABELS[plan.severity]);
    if (parts) expect(marks(plan).parts).toEqual(parts);
    if (toolMarks) expect(marks(plan).tools).toEqual(toolMarks);
  });

  // A guide's own severity comes first, and only without one does the start of the code decide.
  // That is why P0307 above is "soon" through its guide although P030 alone would give "stop".
  // P0101 has no guide and matches no prefix, so it ends at "soon".
  it.each([
    ["P0217", "stop"],
    ["P0520", "stop"],
    ["P0700", "soon"],
    ["P0441", "short"],
    ["P0101", "soon"],
    ["45", "soon"],
    ["P0420", "short"],
  ])("gives %s the severity %s on a generic car", (code, severity) => {
    expect(buildFixPlan({ code, vehicle: civic }).severity).toBe(severity);
  });

  it("names the code group in the checks of a powertrain code it has no guide for", () => {
    // The group is the first three characters plus "xx": P1456 gives P14xx. The wording "a
    // powertrain fault" steps in when the code table has no title of its own. The curly apostrophe
    // in the last check must be the same character in both files.
    expect(buildFixPlan({ code: "P1456", vehicle: civic }).checks).toEqual([
      "P1456 is not in the vehicle-specific list. Treat it as a powertrain fault in the P14xx group.",
      "Write down freeze-frame rpm, coolant, and fuel trims before clearing it.",
      "Inspect the connector and wiring for that system before replacing a part.",
      "Search the code with this vehicle’s year, make, model, and engine.",
    ]);
    // Here the table does know the code, so its title takes the place of "a powertrain fault".
    expect(buildFixPlan({ code: "P0101" }).checks[0]).toBe(
      "P0101 is not in the vehicle-specific list. Treat it as Mass airflow range in the P01xx group.",
    );
  });

  it("copies the part and tool it found, with quantity and location", () => {
    const plan = buildFixPlan({
      code: "P0301",
      vehicle: civic,
      inventory: [spare("Spark plug", { quantity: 4, location: "Bin 3" })],
      tools: [tool("Gap gauge", { location: "Drawer" })],
    });
    // An exact comparison: a further field of the shelf part, such as partNumber, carried into the
    // plan would fail it.
    expect(plan.parts[0].onHand).toEqual({
      id: "Spark plug",
      name: "Spark plug",
      quantity: 4,
      location: "Bin 3",
    });
    // Looked up by name, so the tool may stand anywhere in the guide's list.
    expect(plan.tools.find((entry) => entry.name === "Gap gauge")!.owned).toEqual({
      id: "Gap gauge",
      name: "Gap gauge",
      location: "Drawer",
    });
  });

  it("prefers the shelf part that shares the most words, the earlier on a tie", () => {
    // The score counts offered words that match a wanted one, repeats included. "Plug, spark" and
    // "Spark plug" score 2 each; "Spark plug spark plugs" scores 4, since "plugs" holds "plug".
    // The winner stands in the middle, so neither the first nor the last place can explain the
    // result.
    const plan = buildFixPlan({
      code: "P0301",
      vehicle: civic,
      inventory: [spare("Plug, spark"), spare("Spark plug spark plugs"), spare("Spark plug")],
    });
    expect(plan.parts[0].onHand?.id).toBe("Spark plug spark plugs");
  });

  describe("specs", () => {
    // The empty default value makes a row count as not saved until a test gives it one.
    const row = (extra: Partial<FixSpecRow>): FixSpecRow => ({
      fieldKey: "spark-plugs",
      label: "Spark plugs",
      value: "",
      unit: "",
      vehicleId: "v1",
      ...extra,
    });
    // Only the first two specs are compared, so the guide may name more after them without
    // touching these tests.
    const specsOf = (specs: FixSpecRow[]) =>
      buildFixPlan({ code: "P0300", vehicle: civic, vehicleId: "v1", specs }).specs.slice(0, 2);

    it("takes the vehicle's own saved rows, by key or by label, and ignores other vehicles and empty values", () => {
      // For spark-plugs, the first row belongs to v2 and the second is blank once trimmed, so the
      // third, 13 ft-lb, is taken. The gap is found by its label with case ignored: the result
      // keeps the row's spelling, but carries the guide's key instead of "custom-gap" and takes
      // "in" from the table because the row's unit is empty.
      expect(
        specsOf([
          row({ vehicleId: "v2", value: "20", unit: "ft-lb" }),
          row({ value: "  " }),
          row({ value: "13", unit: "ft-lb" }),
          row({ fieldKey: "custom-gap", label: "SPARK PLUG GAP", value: "0.044", unit: "" }),
        ]),
      ).toEqual([
        { fieldKey: "spark-plugs", label: "Spark plugs", value: "13", unit: "ft-lb", saved: true },
        { fieldKey: "spark-plug-gap", label: "SPARK PLUG GAP", value: "0.044", unit: "in", saved: true },
      ]);
    });

    it("shows the table's label and unit when nothing is saved", () => {
      expect(specsOf([row({ vehicleId: "v2", value: "20" })])).toEqual([
        { fieldKey: "spark-plugs", label: "Spark plugs", value: "", unit: "ft-lb", saved: false },
        { fieldKey: "spark-plug-gap", label: "Spark plug gap", value: "", unit: "in", saved: false },
      ]);
    });
  });
});

describe("normalizeCode", () => {
  // A whole code is tested first, then a P-code inside longer text, then two digits. The digits
  // count only when no letter is left, which keeps "U0100 lost communication" from being read as
  // 01; it comes back upper-cased instead. "Code 32" passes because the leading word is removed
  // before that test.
  it.each([
    [" p0420 ", "P0420"],
    ["P0300 random", "P0300"],
    ["Code 32", "32"],
    ["code 32", "32"],
    ["32", "32"],
    ["P0A80", "P0A80"],
    ["U0100", "U0100"],
    ["u0100", "U0100"],
    ["B1342", "B1342"],
    ["C0035", "C0035"],
    ["U0100 lost communication", "U0100 LOST COMMUNICATION"],
    ["hello", "HELLO"],
    ["", ""],
  ])("reads %j as %j", (input, code) => {
    expect(normalizeCode(input)).toBe(code);
  });
});

describe("name matching", () => {
  it("keeps words of two characters or more, less common words, with points inside", () => {
    // "1/2" splits into "1" and "2", each too short to keep, and "in" goes as a common word.
    expect(nameWords("Socket set 1/2 in drive")).toEqual(["socket", "set", "drive"]);
    // The point inside "3.6" stays, while the one closing "cap." is stripped; otherwise "cap."
    // would not equal "cap".
    expect(nameWords("For the 3.6 oil cap.")).toEqual(["3.6", "oil", "cap"]);
  });

  // Four letters is the least for one word to hold another: "plug" finds "plugs", but "cap" does
  // not find "caps". A digit in either word demands equality, so 5464 and 54641 stay apart.
  it.each([
    ["oil", "oil", true],
    ["plug", "plugs", true],
    ["socket", "sockets", true],
    ["egr", "pcv", false],
    ["oil", "foil", false],
    ["cap", "caps", false],
    ["10mm", "1", false],
    ["10mm", "10mm", true],
    ["5464", "54641", false],
  ])("%s and %s match: %s", (a, b, match) => {
    expect(namesMatch(a, b)).toBe(match);
    // The answer must not depend on which word is the wanted one.
    expect(namesMatch(b, a)).toBe(match);
  });

  // Unlike single words, the two names are not interchangeable: "Spark plug" is not found in
  // "Plug" because "spark" stays uncovered, while extra words on the owned side, like "deep", do
  // no harm.
  it.each([
    ["Spark plug", "NGK spark plug 5464", true],
    ["Spark plug", "Plug", false],
    ["10mm socket", "10mm deep socket", true],
    ["10mm socket", "Socket set", false],
    ["10mm socket", "Socket set 1/2 in drive", false],
    ["Oil filter", "Engine air filter", false],
    ["EGR valve", "PCV valve", false],
    ["Gas cap", "Gas cap", true],
  ])("%j is found in %j: %s", (wanted, owned, match) => {
    expect(wordsCovered(nameWords(wanted), nameWords(owned))).toBe(match);
  });
});

describe("logging a plan", () => {
  // Shared by the tests of this group, so none of them may change it; they work on copies and new
  // lists.
  const plan = buildFixPlan({ code: "P0442", vehicle: civic });

  it("fills the service with the ticked checks and the chosen parts in the order chosen", () => {
    // Both lists are given out of the plan's order, the third check before the first, to show that
    // the order of choosing survives.
    const prefill = fixPrefill(plan, [plan.checks[2], plan.checks[0]], ["Purge valve", "Gas cap"]);
    expect(prefill).toEqual({
      category: "Diagnostic",
      description: "P0442: EVAP leak, small",
      partsUsed: "Purge valve\nGas cap",
      notes: [
        "Trouble code P0442.",
        general("2015 Honda Civic 1.8L"),
        `Checked: ${plan.checks[2]} ${plan.checks[0]}`,
        plan.causes.join("; "),
      ].join("\n"),
    });
  });

  it("says the checks are not marked, and leaves out ticks and parts of another plan", () => {
    const misfire = buildFixPlan({ code: "P0301", vehicle: civic });
    // Neither the check nor the part occurs in the P0442 plan, so both are filtered out and the
    // notes fall back to the unmarked wording on their third line.
    const prefill = fixPrefill(plan, [misfire.checks[0]], ["Spark plug"]);
    expect(prefill.notes.split("\n")[2]).toBe("Checks not marked yet.");
    expect(prefill.partsUsed).toBe("");
  });

  it("cuts the description at 200 characters and the notes at 4,000", () => {
    // "P0442: " and the title make 307 characters, cut to 200. The causes come last in the notes,
    // so the cut at 4,000 takes from them and spares the code, the engine note and the checks.
    const long = { ...plan, title: "x".repeat(300), causes: ["y".repeat(5000)] };
    const prefill = fixPrefill(long, [], []);
    expect(prefill.description).toHaveLength(200);
    expect(prefill.notes).toHaveLength(4000);
  });

  it("keeps ticks only for the vehicle and code they were made for", () => {
    const key = ticksKey("v1", "P0442");
    let ticks = emptyTicks(key);
    ticks = {
      ...ticks,
      checks: toggled(ticks.checks, plan.checks[0]),
      parts: toggled(ticks.parts, "Gas cap"),
    };
    // The very same object must come back, not an equal copy.
    expect(ticksFor(ticks, key)).toBe(ticks);
    // Another code gives a fresh empty set that already carries the new key, so ticks made next
    // belong to the new plan.
    expect(ticksFor(ticks, ticksKey("v1", "P0455"))).toEqual(emptyTicks(ticksKey("v1", "P0455")));
    expect(ticksFor(ticks, ticksKey("v2", "P0442")).checks).toEqual([]);
    // Choosing a part and then un-ticking it leaves it out of the log.
    expect(toggled(toggled(["Gas cap"], "Purge valve"), "Gas cap")).toEqual(["Purge valve"]);
  });
});

/*
 * These suites pin the guide's answers word for word, so a changed sentence, threshold or rule
 * order in the rules shows up here as a failure. Each guide test patches an otherwise empty
 * request, runs it through the rules and compares causes, steps, warnings or questions with the
 * text an owner would read. The note tests feed a request and its result on into the saved text.
 * The last suite hands loosely shaped objects to the reader and checks what survives. No test
 * shares state with another, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { type DiagnoseRequest, diagnosisNote, offlineDiagnose, vehicleLabel } from "./diagnose";
import { readDiagnosis } from "./diagnosis-check";

/**
 * Starts from a request in which no rule fires, so whatever a test finds comes from its patch. The
 * patch is spread shallowly: a patched `vehicle` replaces the whole object, which is why tests
 * that blank a few of its fields spread `request().vehicle` first.
 */
function request(patch: Partial<DiagnoseRequest> = {}): DiagnoseRequest {
  return {
    vehicle: {
      year: 2014,
      make: "Ford",
      model: "F-150",
      trim: "XLT",
      engine: "5.0",
      vin: "",
      mileage: 98000,
    },
    dtcs: [],
    liveData: {},
    dieselData: {},
    recentServices: [],
    symptom: "",
    history: [],
    ...patch,
  };
}

/**
 * The rules read only `code`; the empty description and fixed status are there to satisfy the
 * type.
 */
const codes = (...list: string[]) => list.map((code) => ({ code, description: "", status: "stored" }));
/**
 * Keeps the ranked order, so comparing titles also checks the ranking.
 */
const titles = (result: ReturnType<typeof offlineDiagnose>) =>
  result.rankedCauses.map((entry) => entry.title);

describe("the offline guide", () => {
  it("ranks a lean idle and a misfire from codes, trim and rpm, with four steps", () => {
    // "p 0300" must be read as P0300. A trim of 14 is above 10 and 750 rpm is below 1,200, which
    // selects the idle branch of the lean rule. "stalls" matches no symptom pattern and so adds no
    // cause.
    const result = offlineDiagnose(
      request({ dtcs: codes("P0171", "p 0300"), liveData: { rpm: 750, ltft: 14 }, symptom: "stalls" }),
    );
    expect(result.mode).toBe("offline");
    expect(result.rankedCauses).toEqual([
      {
        title: "Vacuum leak at idle",
        likelihood: "High",
        reason: "Long-term fuel trim is 14% below 1,200 rpm. Unmetered air is more likely than a weak pump.",
      },
      {
        title: "Misfire in spark, fuel, or compression",
        likelihood: "High",
        reason: "P0300 is a misfire. Swap the coil with a known-good cylinder before buying parts.",
      },
    ]);
    // The lean rule gives two steps and the misfire rule two more, numbered in one run.
    expect(result.testPlan.map((entry) => entry.step)).toEqual([1, 2, 3, 4]);
    expect(result.testPlan[0]).toEqual({
      step: 1,
      check: "Smoke-test the intake and brake booster",
      expected: "No smoke leaving hoses, the intake gasket, or the PCV",
      tool: "Smoke machine",
    });
    expect(result.summary).toBe(
      "2014 Ford F-150 5.0. Vacuum leak at idle. Long-term fuel trim is 14% below 1,200 rpm. Unmetered air is more likely than a weak pump.",
    );
    // A symptom was given, so the question about what the vehicle does is left out; no battery
    // reading was given, so the voltage question stays.
    expect(result.followUpQuestions).toEqual([
      "Does it happen cold, hot, at idle, or under load?",
      "What was the last repair on this system, and did the fault start right after it?",
      "What is the battery voltage with the key on, engine off?",
    ]);
  });

  it("with nothing to go on asks for a code, gives one step and all four questions", () => {
    // Year 0 and blank names give an empty label, so the summary has to start with the cause,
    // without a stray full stop before it.
    const result = offlineDiagnose(
      request({ vehicle: { ...request().vehicle, year: 0, make: "", model: "", engine: "" } }),
    );
    expect(result.rankedCauses).toEqual([
      {
        title: "Need a code or a clear symptom",
        likelihood: "Low",
        reason: "Add the trouble code or describe when the fault happens.",
      },
    ]);
    // The single step is the fallback's, which asks for codes and the freeze frame.
    expect(result.testPlan).toHaveLength(1);
    expect(result.followUpQuestions).toHaveLength(4);
    expect(result.followUpQuestions[0]).toBe("What does the vehicle do when the light is on?");
    expect(result.summary).toBe(
      "Need a code or a clear symptom. Add the trouble code or describe when the fault happens.",
    );
  });

  // Coolant from the live board is in °C, the diesel board's in °F: the unit is known, never guessed.
  it.each([
    ["live 88 °C is 190 F, not hot, and a cold P0128 is named", { liveData: { coolantC: 88 } }, null, null],
    [
      "live 150 °C is 302 F and overheating",
      { liveData: { coolantC: 150 } },
      "Coolant is about 302 F. Do not keep running it hot while testing.",
      null,
    ],
    [
      "live 60 °C with P0128 is 140 F",
      { liveData: { coolantC: 60 }, dtcs: codes("P0128") },
      null,
      "Coolant is about 140 F with P0128 set. The thermostat is likely open too far.",
    ],
    ["diesel ect 195 is Fahrenheit already", { dieselData: { ect: 195 } }, null, null],
    [
      "diesel ect 240 F is hot",
      { dieselData: { ect: 240 } },
      "Coolant is about 240 F. Do not keep running it hot while testing.",
      null,
    ],
    [
      "diesel ect 120 F with P0128 stays 120 F",
      { dieselData: { ect: 120 }, dtcs: codes("P0128") },
      null,
      "Coolant is about 120 F with P0128 set. The thermostat is likely open too far.",
    ],
  ])("%s", (_label, patch, warning, thermostat) => {
    // The rows patch different parts of the request, so their union type needs the cast.
    const result = offlineDiagnose(request(patch as Partial<DiagnoseRequest>));
    // Comparing the whole list means a row with null also proves that no warning was raised: 88 °C
    // becomes 190 F, well under the 230 F limit.
    expect(result.warnings).toEqual(warning ? [warning] : []);
    // Runs only for rows that carry a thermostat text. In those rows P0128 is the one rule that
    // fires, so its cause stands first.
    if (thermostat) expect(result.rankedCauses[0].reason).toBe(thermostat);
  });

  it("names a low battery before a cranking complaint, and no no-start cause beside it", () => {
    // Both rules could fire here: 11.8 V is below 12.2 V, and "cranking" matches the no-start
    // pattern. The battery cause has to hold the no-start cause back.
    const result = offlineDiagnose(
      request({ liveData: { batteryVolt: 11.8 }, symptom: "It is cranking slowly" }),
    );
    expect(result.warnings).toEqual([
      "Battery voltage is 11.8 V, below 12.2 V. Charge and load-test the battery before condemning a module.",
    ]);
    expect(titles(result)).toEqual(["Low battery or weak charging"]);
    // With a voltage already read, asking for it again would be pointless.
    expect(result.followUpQuestions).not.toContain(
      "What is the battery voltage with the key on, engine off?",
    );
  });

  // Word rules match whole words: a drain plug is no spark plug and a crankshaft is no cranking.
  it.each([
    [
      "a crankshaft sensor is no crank-no-start",
      { symptom: "crankshaft sensor replaced" },
      ["Need a code or a clear symptom"],
    ],
    [
      "a no-start in the last message counts",
      { history: [{ role: "user", content: "No start this morning" }] },
      ["No-start power or fuel"],
    ],
    ["it cranks", { symptom: "it cranks but won't fire" }, ["No-start power or fuel"]],
    [
      "shaking without a misfire code",
      { symptom: "Shakes at idle" },
      ["Rough running without a cylinder code yet"],
    ],
    [
      "a drain plug is no ignition work",
      {
        dtcs: codes("P0301"),
        recentServices: [
          { date: "2026-03-01", title: "Oil change", notes: "new drain plug washer", mileage: 1 },
        ],
      },
      ["Misfire in spark, fuel, or compression"],
    ],
    [
      "new plugs are ignition work",
      {
        dtcs: codes("P0301"),
        recentServices: [{ date: "2026-03-01", title: "Spark plugs", notes: "", mileage: 1 }],
      },
      ["Ignition parts that were just installed"],
    ],
    [
      "a new O2 sensor",
      {
        dtcs: codes("P0420"),
        recentServices: [{ date: "2026-02-02", title: "Replaced O2 sensor", notes: "", mileage: 1 }],
      },
      ["New oxygen sensor or a tired catalyst"],
    ],
  ])("%s", (_label, patch, expected) => {
    // The full list is compared, so a pattern that matches too much fails by adding a second
    // cause, and one that matches too little fails by giving the fallback or the general title.
    expect(titles(offlineDiagnose(request(patch as Partial<DiagnoseRequest>)))).toEqual(expected);
  });

  it("gives the recent work's reason for ignition parts just installed", () => {
    // "Coil pack" matches the ignition pattern, so the reason quotes the logged title and date
    // instead of the misfire code.
    const result = offlineDiagnose(
      request({
        dtcs: codes("P0302"),
        recentServices: [{ date: "2026-03-01", title: "Coil pack", notes: "", mileage: 1 }],
      }),
    );
    expect(result.rankedCauses[0].reason).toBe(
      "Coil pack was logged on 2026-03-01. Check the connector, the part seating, and the wiring before replacing it again.",
    );
  });

  it("lists a repeated code once", () => {
    // Duplicates go while the order of first sight stays, so P0300 is still named before P0301.
    const result = offlineDiagnose(request({ dtcs: codes("P0300", "P0300", "P0301") }));
    expect(result.rankedCauses[0].reason).toBe(
      "P0300, P0301 is a misfire. Swap the coil with a known-good cylinder before buying parts.",
    );
  });

  it("caps eight firing rules at five causes and six steps, High before Medium, warnings in rule order", () => {
    // The trim of -12.5 rules out the lean idle and lean load branches, so P0171 falls to the
    // general lean cause, while P0172 quotes the trim as its reason.
    const result = offlineDiagnose(
      request({
        dtcs: codes("P0420", "P0171", "P0172", "P0300", "P0442", "P0128", "P0087", "P0299", "P2463"),
        liveData: { batteryVolt: 15.6, ltft: -12.5, rpm: 2500 },
        dieselData: { soot: 81, "bal-1": 0.4, "bal-3": 5.4 },
      }),
    );
    expect(result.rankedCauses).toHaveLength(5);
    // P0420 gives a Medium cause ahead of the EVAP rule. Ranking before the cut moves it behind
    // the High ones, and it drops out of the five.
    expect(result.rankedCauses.every((entry) => entry.likelihood === "High")).toBe(true);
    expect(result.rankedCauses[0].title).toBe("Alternator overcharging");
    // Alternator, lean, rich and misfire rules give 1 + 2 + 1 + 2 steps, which fills the plan; the
    // steps of later rules are cut.
    expect(result.testPlan.map((entry) => entry.step)).toEqual([1, 2, 3, 4, 5, 6]);
    // Warnings have no cap, so the soot and injector warnings appear even though their causes fell
    // outside the five. The balance rate of 0.4 is within limits and is passed over for 5.4.
    expect(result.warnings).toEqual([
      "Charging voltage is 15.6 V, above 15.0 V. An overcharging alternator can damage modules.",
      "DPF soot load is 81%, above 75%. Confirm a regen is safe before a forced regen.",
      "An injector balance rate is 5.4 mm3, outside plus or minus 4 mm3.",
    ]);
  });

  it("ranks a Medium catalyst cause after a High one named later", () => {
    const result = offlineDiagnose(request({ dtcs: codes("P0420", "P0442") }));
    expect(titles(result)).toEqual(["EVAP leak", "Catalyst efficiency"]);
    // Steps keep the order of the rules, not of the ranking: the catalyst step comes first
    // although the EVAP leak is the first cause.
    expect(result.testPlan[0].check).toBe("Upstream sensor switches, downstream sensor stays steadier");
  });

  it("reads readings given as text and a diesel battery by its key", () => {
    // The type promises numbers, so the cast is needed to pass text. "11.9 V" must be read as
    // 11.9, below 12.2, under a key matched by its "volt".
    const data = { "battery-volt": "11.9 V", rpm: "640" } as unknown as Record<string, number>;
    const result = offlineDiagnose(request({ dieselData: data, dtcs: codes("P2563") }));
    expect(titles(result)).toEqual(["Low battery or weak charging", "VGT position"]);
  });

  it("names a stored code it has no rule for", () => {
    // Unknown codes are joined into one Medium cause rather than giving one cause each.
    expect(offlineDiagnose(request({ dtcs: codes("P0500", "U0100") })).rankedCauses[0]).toEqual({
      title: "Code needs a test, not a parts guess",
      likelihood: "Medium",
      reason: "P0500, U0100 is stored. Test the circuit the code names before replacing a part.",
    });
  });
});

describe("the saved note", () => {
  it("writes the mode, the vehicle, the summary, causes and steps", () => {
    const asked = request({ dtcs: codes("P0171"), liveData: { ltft: 14, rpm: 700 } });
    // The guide is pure, so the second call further down gives the same summary as the one written
    // in the note.
    const note = diagnosisNote(asked, offlineDiagnose(asked));
    // Eight lines reach the blank line after the only cause, which fixes the layout of the
    // heading, the summary and the cause list.
    expect(note.split("\n").slice(0, 8)).toEqual([
      "Diagnostic offline guide",
      "2014 Ford F-150 5.0",
      "",
      offlineDiagnose(asked).summary,
      "",
      "Causes",
      "1. Vacuum leak at idle (High) — Long-term fuel trim is 14% below 1,200 rpm. Unmetered air is more likely than a weak pump.",
      "",
    ]);
    // The check and "Expected:" are parted by a blank alone; the full stop comes after the tool.
    expect(note).toContain(
      "Test plan\n1. Smoke-test the intake and brake booster Expected: No smoke leaving hoses, the intake gasket, or the PCV Tool: Smoke machine.",
    );
  });

  it("names an AI answer, a vehicle without a name, and stops at 4,000 characters", () => {
    // The summary alone exceeds the limit, so the cut falls inside it and the headings below are
    // lost.
    const long = {
      mode: "ai",
      summary: "x".repeat(5000),
      rankedCauses: [],
      testPlan: [],
      warnings: [],
      followUpQuestions: [],
    };
    const note = diagnosisNote(
      request({ vehicle: { ...request().vehicle, year: 0, make: "", model: "", engine: "" } }),
      long,
    );
    expect(note.startsWith("Diagnostic AI\nVehicle not named\n")).toBe(true);
    expect(note).toHaveLength(4000);
    // A blank engine must leave no trailing space.
    expect(vehicleLabel({ year: 1990, make: "Chevrolet", model: "C1500", engine: "" })).toBe(
      "1990 Chevrolet C1500",
    );
  });
});

describe("reading a diagnosis from elsewhere", () => {
  it("keeps the fields, numbers the steps afresh, and drops what is not a text", () => {
    // The likelihood's case is corrected, a cause without a title and a step with an empty check
    // go, and step 7 becomes 1. The number 5 survives as text while null and an object do not; a
    // missing tool becomes an empty text and missing questions an empty list.
    expect(
      readDiagnosis({
        mode: "ai",
        summary: " Lean at idle. ",
        rankedCauses: [
          { title: "Vacuum leak", likelihood: "high", reason: "Trim +14" },
          { likelihood: "Low" },
          "x",
        ],
        testPlan: [{ step: 7, check: "Smoke test", expected: "No smoke" }, { check: "" }],
        warnings: ["Hot", 5, null, { a: 1 }],
        usage: { remaining: 4, limit: 5 },
        extra: "dropped",
      }),
    ).toEqual({
      mode: "ai",
      summary: "Lean at idle.",
      rankedCauses: [{ title: "Vacuum leak", likelihood: "High", reason: "Trim +14" }],
      testPlan: [{ step: 1, check: "Smoke test", expected: "No smoke", tool: "" }],
      warnings: ["Hot", "5"],
      followUpQuestions: [],
      usage: { remaining: 4, limit: 5 },
    });
  });

  it.each([
    ["nothing", null],
    ["a list", [1]],
    ["an object with neither summary nor cause", { mode: "ai", warnings: ["x"] }],
  ])("answers null for %s", (_label, answer) => {
    // A mode and warnings are not enough: without a summary or a cause there is nothing to show as
    // a diagnosis.
    expect(readDiagnosis(answer)).toBeNull();
  });

  it("bounds a long text and a long list, and reads an unknown likelihood as Medium", () => {
    // The cause has an empty reason and is still kept, since it has a title.
    const result = readDiagnosis({
      summary: "s".repeat(3000),
      rankedCauses: [{ title: "A", likelihood: "certain", reason: "" }],
      followUpQuestions: Array.from({ length: 30 }, (_, index) => `Q${index}`),
    });
    expect(result?.summary).toHaveLength(1000);
    expect(result?.rankedCauses[0].likelihood).toBe("Medium");
    expect(result?.followUpQuestions).toHaveLength(10);
    // Without a usage count in the answer none is made up.
    expect(result).not.toHaveProperty("usage");
  });
});

/*
 * Drives interpretCommand with spoken commands against a fixed garage of two vehicles and checks
 * what is said, shown and asked of the caller. Most expectations sit in one table, whose rows go
 * through `run`; it hands the session of each reply to the next command, so a row can build on a
 * checklist or a vehicle chosen earlier in the same row. Expected words for the Jeep's checklist
 * come from a plan built with the same inputs, while the truck's are written out. The tests after
 * the table cover what its rows do not compare: the session's own fields, cleaned text beside the
 * untouched action, and the service categories.
 */
import { describe, expect, it } from "vitest";
import { buildFixPlan } from "../knowledge/fix-plans";
import { serviceCategories } from "../rules/format";
import { helpText, interpretCommand, newSession } from "./interpreter";
import type { VoiceAction, VoiceContext, VoiceReply, VoiceSession, VoiceShelfItem, VoiceSpec } from "./types";
import { voiceCategories } from "./words";

/**
 * Stands first in `garage.vehicles`, so newSession makes it the active vehicle for every row that
 * does not switch. Its 98000 miles are what a log action carries when no mileage is spoken.
 */
const jeep = {
  id: "v-jeep",
  year: 2015,
  make: "Jeep",
  model: "Wrangler",
  trim: "Sport",
  engine: "3.6L V6",
  mileage: 98000,
};
/**
 * Reached by the word "chevy" although the make reads "Chevrolet". The one does not contain the
 * other, so these rows rest on the special case in vehicleScore, which gives 4 points when the
 * make contains "chev".
 */
const chevy = {
  id: "v-chevy",
  year: 1990,
  make: "Chevrolet",
  model: "C1500",
  trim: "",
  engine: "5.7L TBI",
  mileage: 142000,
};

/**
 * Builds a full spec from the few fields a test cares about. The defaults are spread over by
 * `over`, so a given field wins. The default vehicle is the Jeep, which is why the truck's oil
 * capacity has to name its own `vehicleId`.
 */
function spec(over: Partial<VoiceSpec>): VoiceSpec {
  return {
    vehicleId: "v-jeep",
    label: "",
    section: "fluid",
    fieldKey: "",
    value: "",
    unit: "",
    notes: "",
    ...over,
  };
}

/**
 * Defaults to one piece that is neither universal nor tied to a vehicle. Both spares in the garage
 * therefore set one of the two, since that decides which vehicle they are offered for.
 */
function spare(over: Partial<VoiceShelfItem>): VoiceShelfItem {
  return {
    id: "i",
    name: "",
    partNumber: "",
    category: "",
    quantity: 1,
    location: "",
    notes: "",
    universal: false,
    vehicleIds: [],
    ...over,
  };
}

/**
 * The entries are chosen so that a wrong match shows in the answer. Oil capacity is 6 on the Jeep
 * and 5 on the truck, so a lookup on the wrong vehicle says the wrong number. The coolant type has
 * a row with an empty value, which must not be read out. The oil filter is universal but the spark
 * plug lists the truck alone, so the same question gets different answers. Rows without a context
 * of their own share this object, so a change here can touch many of them.
 */
const garage: VoiceContext = {
  vehicles: [jeep, chevy],
  specs: [
    spec({ label: "Engine oil capacity", fieldKey: "engine-oil-capacity", value: "6", unit: "qt" }),
    spec({ label: "Spark plugs", section: "torque", fieldKey: "spark-plugs", value: "20", unit: "ft-lb" }),
    spec({ label: "Spark plug gap", fieldKey: "spark-plug-gap", value: "0.044", unit: "in" }),
    spec({ label: "Coolant type", fieldKey: "coolant-type", value: "" }),
    spec({
      vehicleId: "v-chevy",
      label: "Engine oil capacity",
      fieldKey: "engine-oil-capacity",
      value: "5",
      unit: "qt",
    }),
  ],
  inventory: [
    spare({
      id: "i1",
      name: "Oil filter",
      partNumber: "PF48",
      quantity: 2,
      location: "shelf A",
      universal: true,
    }),
    spare({ id: "i2", name: "Spark plug", partNumber: "R45TS", quantity: 8, vehicleIds: ["v-chevy"] }),
  ],
  tools: [
    {
      id: "t1",
      name: "Torque wrench",
      category: "Hand tool",
      size: "3/8 in",
      location: "on the wall",
      notes: "",
    },
    { id: "t2", name: "Vacuum gauge", category: "Diagnostic", size: "", location: "", notes: "" },
  ],
};

/**
 * With no vehicles newSession gives an empty `activeVehicleId`. Commands such as help still answer
 * from it, while those that need a vehicle get the request to add one.
 */
const emptyGarage: VoiceContext = { vehicles: [], specs: [], inventory: [], tools: [] };

/** Runs the commands one after another from a fresh session and gives the last reply. */
function run(
  commands: readonly string[],
  context: VoiceContext = garage,
  start?: Partial<VoiceSession>,
): VoiceReply {
  // `start` is spread last so that a row can replace single fields of the fresh session, as the
  // row with the vehicle id "gone" does.
  let session: VoiceSession = { ...newSession(context), ...start };
  let last: VoiceReply | null = null;
  for (const command of commands) {
    last = interpretCommand(command, context, session);
    // interpretCommand leaves the session it was given unchanged and returns the next one, so it
    // has to be carried over here. Without this line "next" after "p0300" would find no plan.
    session = last.session;
  }
  // An empty command list is a mistake in the row itself. Throwing makes it plain and also lets
  // the compiler treat `last` as a reply from here on.
  if (!last) throw new Error("no command");
  return last;
}

/**
 * Takes the same vehicle, tools, specs and inventory that the interpreter passes for the Jeep. The
 * rows that quote it test how the reply is put together, and they keep passing when only the
 * wording of the plan changes.
 */
const jeepPlan = buildFixPlan({
  code: "P0300",
  vehicle: jeep,
  vehicleId: jeep.id,
  tools: garage.tools,
  specs: garage.specs,
  inventory: garage.inventory,
});
const jeepFirst = jeepPlan.checks[0];
const jeepCount = jeepPlan.checks.length;
/**
 * The row that walks the whole plan sends "next" `jeepCount` times from step 1. All but one of
 * those reach this check, and the extra one must stay on it and say that it was the last.
 */
const jeepLast = jeepPlan.checks[jeepCount - 1];

/**
 * Unlike the Jeep's plan these checks are spelled out, so the rows for code 33 fail when the
 * plan's text, its order or its count of three changes.
 */
const map33 = [
  "Check the vacuum hose from the throttle body to the sensor.",
  "Unplug the sensor: the code should change.",
  "Measure the signal with a meter at idle and key on.",
];

/**
 * Only `name` and `commands` are required. An expectation that is left out is not compared, with
 * one exception: a missing `action` means that the reply must carry `{ kind: "none" }`.
 */
interface Case {
  name: string;
  commands: string[];
  context?: VoiceContext;
  /**
   * Fields laid over the fresh session before the first command, for states that the commands
   * alone would not reach.
   */
  start?: Partial<VoiceSession>;
  /** The whole speech, or with `starts` only its beginning. */
  speech?: string;
  starts?: string;
  title?: string;
  body?: string;
  action?: VoiceAction;
  /**
   * `index` counts from zero while the speech counts from one, so index 1 with total 3 goes with
   * "Step 2 of 3".
   */
  step?: { index: number; total: number };
}

/**
 * Fills in a complete log action for the Jeep, so a row names only what differs. The table
 * compares actions with toEqual, so the defaults are checked too: a service row that gives no
 * mileage expects 98000. A note has the category "Note", and a service whose words fit no category
 * has "Other".
 */
const log = (
  kind: "log-note" | "log-service",
  over: Partial<Omit<VoiceAction & { kind: "log-note" }, "kind">>,
) => ({
  kind,
  vehicleId: "v-jeep",
  description: "",
  notes: "",
  category: kind === "log-note" ? "Note" : "Other",
  mileage: 98000,
  ...over,
});

/**
 * Several rows guard an order or a fallback in the interpreter. The spoken note mentions P0300 and
 * must be logged, not start a checklist. "log service at 99000 miles" has nothing left once the
 * mileage is taken out, so the description falls back to the whole phrase. "repeat" after "mute"
 * must give the help text, because muting does not count as something said. The two digits "33"
 * alone are refused, while "code 33" and "diagnose 33" are taken.
 */
const cases: Case[] = [
  { name: "empty", commands: ["  ?! "], speech: "Say help to hear what I can do.", title: "Vivovu Vavav" },
  { name: "help", commands: ["Help"], speech: helpText, title: "Help", body: helpText },
  {
    name: "exit",
    commands: ["Close Vivovu Vavav"],
    speech: "Closing Vivovu Vavav.",
    body: "Closing.",
    action: { kind: "exit" },
  },
  {
    name: "mute",
    commands: ["be quiet"],
    speech: "Muted. Say unmute when you want me to talk.",
    title: "Muted",
    action: { kind: "mute" },
  },
  {
    name: "repeat after mute says what came before it",
    commands: ["help", "mute", "repeat"],
    speech: helpText,
    title: "Repeat",
  },
  { name: "repeat with nothing said", commands: ["say that again"], speech: "I have not said anything yet." },
  {
    name: "stop speaking",
    commands: ["stop talking"],
    speech: "",
    title: "Stopped",
    body: "Speaking stopped.",
    action: { kind: "stop-speaking" },
  },
  {
    name: "unmute",
    commands: ["mute", "unmute"],
    speech: "I am listening.",
    title: "Listening",
    action: { kind: "unmute" },
  },
  {
    name: "a code starts its checklist",
    commands: ["What's P0300?"],
    speech: `P0300, ${jeepPlan.title}. ${jeepPlan.severityLabel}. ${jeepPlan.engineNote} Step 1 of ${jeepCount}. ${jeepFirst}`,
    title: `P0300. Step 1 of ${jeepCount}`,
    body: jeepFirst,
    step: { index: 0, total: jeepCount },
  },
  {
    name: "a code with a blank in it",
    commands: ["what is P 0300"],
    starts: `P0300, ${jeepPlan.title}.`,
    title: `P0300. Step 1 of ${jeepCount}`,
  },
  {
    name: "a code alone",
    commands: ["p0300"],
    starts: `P0300, ${jeepPlan.title}.`,
    step: { index: 0, total: jeepCount },
  },
  {
    name: "a GM code on the truck",
    commands: ["switch to chevy", "Code 33"],
    speech: `33, MAP sensor signal high. Check soon. Tailored for the 5.7L (350) TBI and the 1227747 ECM in the 1990 Chevrolet C1500 5.7L TBI. Step 1 of 3. ${map33[0]}`,
    title: "33. Step 1 of 3",
    step: { index: 0, total: 3 },
  },
  {
    name: "next step",
    commands: ["switch to chevy", "what is code 33", "next"],
    speech: `Step 2 of 3. ${map33[1]}`,
    title: "Step 2 of 3",
    body: map33[1],
    step: { index: 1, total: 3 },
  },
  {
    name: "next at the last step",
    commands: ["use chevy", "diagnose 33", "next step", "next step", "next step"],
    speech: `That was the last step. Step 3 of 3. ${map33[2]}`,
    step: { index: 2, total: 3 },
  },
  {
    name: "previous at the first step",
    commands: ["p0300", "back"],
    speech: `This is the first step. Step 1 of ${jeepCount}. ${jeepFirst}`,
    step: { index: 0, total: jeepCount },
  },
  {
    name: "previous step",
    commands: ["p0300", "next", "next", "previous step"],
    speech: `Step 2 of ${jeepCount}. ${jeepPlan.checks[1]}`,
  },
  {
    name: "steps walked to the end of a plan",
    commands: ["p0300", ...jeepPlan.checks.map(() => "next")],
    speech: `That was the last step. Step ${jeepCount} of ${jeepCount}. ${jeepLast}`,
  },
  {
    name: "a step without a code",
    commands: ["next step"],
    speech: "Ask about a code first. For example, what is P0300.",
    title: "No checklist",
  },
  {
    name: "two digits alone are no code",
    commands: ["33"],
    speech: "I did not understand that. Say help to hear the commands.",
  },
  {
    name: "tools of the plan",
    commands: ["use chevy", "code 33", "what tools do I need"],
    speech: "You already own Vacuum gauge. You need to get Multimeter.",
    title: "Tools",
  },
  {
    name: "tools without a plan",
    commands: ["read tools"],
    speech: "Ask about a code first, then I can read the tools.",
    body: "Ask about a code first.",
  },
  {
    name: "parts without a plan",
    commands: ["read parts"],
    speech: "Ask about a code first, then I can read the parts.",
  },
  {
    name: "parts of the plan",
    commands: ["use chevy", "code 33", "what parts do i need"],
    speech: "None of these parts are in spare inventory. Parts to buy: MAP sensor, Vacuum hose.",
    title: "Parts",
  },
  {
    name: "log a service, the comma of a spoken mileage read",
    commands: ["Log service Oil change at 142,500 miles"],
    speech: "Logged Oil change on the 2015 Jeep Wrangler at 142500 miles.",
    title: "Service logged",
    action: log("log-service", { description: "Oil change", category: "Oil change", mileage: 142500 }),
  },
  {
    name: "log a service without a mileage uses the current one",
    commands: ["log service replaced ignition coil"],
    speech: "Logged replaced ignition coil on the 2015 Jeep Wrangler.",
    action: log("log-service", { description: "replaced ignition coil", category: "Electrical" }),
  },
  {
    name: "log a service named only by its mileage",
    commands: ["log service at 99000 miles"],
    speech: "Logged at 99000 miles on the 2015 Jeep Wrangler at 99000 miles.",
    action: log("log-service", { description: "at 99000 miles", category: "Other", mileage: 99000 }),
  },
  {
    name: "log a note as spoken",
    commands: ["Log note: Topped up with 5W-30, P0300 gone"],
    speech: "Logged a note on the 2015 Jeep Wrangler. Topped up with 5W-30, P0300 gone.",
    title: "Note logged",
    body: "Topped up with 5W-30, P0300 gone",
    action: log("log-note", {
      description: "Topped up with 5W-30, P0300 gone",
      notes: "Topped up with 5W-30, P0300 gone",
    }),
  },
  {
    name: "an empty note",
    commands: ["add note"],
    speech: "Logged a note on the 2015 Jeep Wrangler.",
    action: log("log-note", { description: "Note" }),
  },
  {
    name: "switch vehicle",
    commands: ["switch to chevy"],
    speech: "Switched to the 1990 Chevrolet C1500.",
    title: "1990 Chevrolet C1500",
    body: "Now using the 1990 Chevrolet C1500.",
  },
  {
    name: "switch drops the plan",
    commands: ["p0300", "select c1500", "next"],
    speech: "Ask about a code first. For example, what is P0300.",
  },
  {
    name: "switch to nothing known",
    commands: ["switch to tesla"],
    speech: "I could not find a vehicle called tesla.",
    body: "No match for tesla.",
  },
  {
    name: "a spare for every vehicle",
    commands: ["Do I have oil filter?"],
    speech: "Oil filter is in spare parts, quantity 2, shelf A.",
    title: "Inventory",
  },
  {
    name: "a spare fitted to another vehicle",
    commands: ["do i have a spark plug"],
    speech: "I do not see spark plug in spare parts or tools.",
  },
  {
    name: "a spare fitted to this vehicle",
    commands: ["use chevy", "check spares for spark plugs"],
    speech: "Spark plug, quantity 8.",
    title: "Spare parts",
  },
  {
    name: "no such spare",
    commands: ["check spares wiper blade"],
    speech: "I do not see wiper blade in spare parts.",
  },
  {
    name: "a tool",
    commands: ["do I have a torque wrench"],
    speech: "Torque wrench is in tools, stored on the wall.",
  },
  {
    name: "check tools",
    commands: ["check tools for torque wrench"],
    speech: "Yes. Torque wrench is stored on the wall.",
    title: "Tools",
  },
  {
    name: "no such tool",
    commands: ["check tools breaker bar"],
    speech: "I do not see breaker bar in the tool inventory.",
  },
  {
    name: "a spec",
    commands: ["Oil capacity"],
    speech: "Engine oil capacity is 6 quarts.",
    title: "Engine oil capacity",
  },
  {
    name: "a spec of the other vehicle",
    commands: ["use chevy", "oil capacity"],
    speech: "Engine oil capacity is 5 quarts.",
  },
  {
    name: "a torque spec",
    commands: ["torque spec for spark plugs"],
    speech: "Spark plugs is 20 foot pounds.",
    title: "Spark plugs",
  },
  {
    name: "torque listing",
    commands: ["torque specs"],
    speech: "Spark plugs is 20 foot pounds.",
    title: "Specs",
  },
  {
    name: "spec listing",
    commands: ["read specs"],
    speech: "Engine oil capacity is 6 quarts. Spark plugs is 20 foot pounds. Spark plug gap is 0.044 in.",
  },
  {
    name: "a spec by name",
    commands: ["spark plug gap spec"],
    speech: "Spark plug gap is 0.044 in.",
    title: "Spark plug gap",
  },
  {
    name: "a blank spec is not an answer",
    commands: ["coolant type"],
    speech: "I do not have a saved spec for coolant type on the 2015 Jeep Wrangler.",
    title: "Specs",
  },
  {
    name: "nonsense",
    commands: ["banana phone"],
    speech: "I did not understand that. Say help to hear the commands.",
    title: "Vivovu Vavav",
  },
  {
    name: "no vehicle",
    commands: ["log service oil change"],
    context: emptyGarage,
    speech: "Add a vehicle before using Vivovu Vavav.",
    title: "No vehicle",
    body: "Add a vehicle first.",
    action: { kind: "none" },
  },
  { name: "help without a vehicle", commands: ["help"], context: emptyGarage, speech: helpText },
  {
    name: "a vehicle that is gone falls back to the first",
    commands: ["oil capacity"],
    start: { activeVehicleId: "gone" },
    speech: "Engine oil capacity is 6 quarts.",
  },
];

describe("the command interpreter", () => {
  it.each(cases)("$name", ({ commands, context, start, speech, starts, title, body, action, step }) => {
    const answer = run(commands, context, start);
    // Compared with undefined and not by truthiness, since the row for "stop talking" expects an
    // empty speech, which a plain `if (speech)` would skip.
    if (speech !== undefined) expect(answer.speech).toBe(speech);
    if (starts !== undefined) expect(answer.speech.startsWith(starts)).toBe(true);
    if (title !== undefined) expect(answer.displayTitle).toBe(title);
    if (body !== undefined) expect(answer.displayBody).toBe(body);
    // Runs for every row, so a row without an action also proves that its command asks the caller
    // to do nothing.
    expect(answer.action).toEqual(action ?? { kind: "none" });
    // Both numbers are compared as a pair, so a right position in a plan of the wrong length still
    // fails.
    if (step) expect([answer.stepIndex, answer.totalSteps]).toEqual([step.index, step.total]);
  });

  it("keeps the session's mute and last speech as the commands ask", () => {
    const muted = run(["help", "mute"]);
    // The reply to "mute" has words of its own, yet the help text must remain the last speech, or
    // a later "repeat" would give the muting message.
    expect(muted.session).toMatchObject({ muted: true, lastSpeech: helpText });
    // Unmuting, by contrast, is remembered like an ordinary answer and takes the place of the help
    // text.
    expect(run(["help", "mute", "unmute"]).session).toMatchObject({
      muted: false,
      lastSpeech: "I am listening.",
    });
    // This reply speaks an empty string. Were it stored, "repeat" would have nothing left to say.
    expect(run(["help", "stop speaking"]).session.lastSpeech).toBe(helpText);
  });

  it("cleans marks out of what it says and shows", () => {
    // The ampersand becomes the word "and", the asterisks and the underscore go without leaving a
    // blank, and the speech gets a full stop because the note ends in a letter. So "rotors_done"
    // turns into "rotorsdone".
    const answer = run(["log note *brakes* & rotors_done"]);
    expect(answer.speech).toBe("Logged a note on the 2015 Jeep Wrangler. brakes and rotorsdone.");
    expect(answer.displayBody).toBe("brakes and rotorsdone");
    // The action must keep the note as spoken. Cleaning belongs to the voice and the screen, not
    // to the text handed over for the record.
    expect(answer.action).toMatchObject({ notes: "*brakes* & rotors_done" });
  });

  it("names only service categories, by whole words", () => {
    // A category found by voice goes straight into the log action, so each one must also be in the
    // list that the rest of the program uses for services.
    for (const category of voiceCategories) expect(serviceCategories).toContain(category);
    // "boiled over" is the telling phrase: it holds the letters "oil" inside a longer word and
    // must still come out as "Other". The cast is needed because an action such as `{ kind: "none"
    // }` has no category.
    const categories = [
      "oil filter swap",
      "new brake pads",
      "replaced ignition coil",
      "boiled over",
      "rotate tires",
    ].map((text) => (run([`log service ${text}`]).action as { category: string }).category);
    expect(categories).toEqual(["Oil change", "Brakes", "Electrical", "Other", "Tires"]);
  });
});

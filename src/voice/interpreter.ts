// The assistant's command interpreter: one spoken or typed command, a read-only view of the garage
// and the session give what to say, what to show, the next session and at most one action. It
// changes no records; the screen carries out the action.
import { buildFixPlan, type FixPlan } from "../knowledge/fix-plans";
import { checkBoth, checkSpares, checkTools, specAnswer } from "./lookups";
import type { LogAction, VoiceAction, VoiceContext, VoiceReply, VoiceSession, VoiceVehicle } from "./types";
import { collapseBlanks, normalizeCommand, serviceCategoryOf, withoutDigitCommas } from "./words";

/**
 * The phrase that closes the assistant is spelled out in lower case in interpretCommand, so a new
 * name has to be entered there as well.
 */
export const assistantName = "Vivovu Vavav";

/**
 * Each example has to be a phrase that interpretCommand takes, so change the two together. Keep
 * out the marks that `clean` strips or rewrites, because the tests expect the spoken help to equal
 * this text exactly.
 */
export const helpText =
  "You can say switch to Jeep. Oil capacity. Torque spec for spark plugs. What is P0300. Next step. Previous step. Repeat. What tools do I need. What parts do I need. Do I have an oil filter. Do I have a torque wrench. Log note replaced the hose. Log service oil change at 142500 miles. Mute. Exit.";

/**
 * Counted in characters. It limits both what spokenRest returns and the description of a service,
 * so a note of 250 characters keeps its first 200.
 */
const maxLogLength = 200;

/** The session a fresh opening starts with: the first vehicle active, nothing said yet. */
export function newSession(context: Pick<VoiceContext, "vehicles">): VoiceSession {
  // With no vehicles the id is an empty string, and interpretCommand then asks for a vehicle as
  // soon as a command needs one.
  return {
    activeVehicleId: context.vehicles[0]?.id ?? "",
    plan: null,
    stepIndex: 0,
    lastSpeech: "",
    muted: false,
  };
}

/** Year, make and model, with empty or zero parts left out. */
export function vehicleLabel(vehicle: Pick<VoiceVehicle, "year" | "make" | "model">): string {
  // A zero year has to become an empty string here, since the text "0" would pass the filter and
  // be read out.
  return [vehicle.year ? String(vehicle.year) : "", vehicle.make, vehicle.model]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(" ");
}

/**
 * The order matters: "&" is replaced with blanks on both sides, so "nuts & bolts" has double
 * blanks until the later step collapses them. The marks are dropped without a blank, which joins
 * the words around an underscore.
 */
function clean(text: string): string {
  return text
    .replace(/&/g, " and ")
    .replace(/[#*_`~]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

const none: VoiceAction = { kind: "none" };

// The one way every reply is made.
function reply(
  session: VoiceSession,
  speech: string,
  title: string,
  body: string,
  action: VoiceAction = none,
  keepLast = false,
): VoiceReply {
  const spoken = clean(speech);
  // With `keepLast` the session goes through untouched, so "repeat" still finds the earlier
  // speech. The step, the total and the vehicle of the reply are read from this session, so a
  // caller must pass one that already holds its changes.
  const next = keepLast ? session : { ...session, lastSpeech: spoken };
  return {
    speech: spoken,
    displayTitle: title,
    displayBody: clean(body),
    stepIndex: next.stepIndex,
    totalSteps: next.plan ? next.plan.checks.length : 0,
    activeVehicleId: next.activeVehicleId,
    action,
    session: next,
  };
}

/**
 * For replies that show the same words they speak. It has no way to ask for `keepLast`, so what it
 * says becomes the text for "repeat".
 */
function same(session: VoiceSession, speech: string, title: string, action: VoiceAction = none): VoiceReply {
  return reply(session, speech, title, speech, action);
}

/**
 * Tries the commands in a fixed order and returns at the first that fits. Those that need no
 * vehicle come first, so they work in an empty garage. Logging comes before the search for a
 * trouble code, or a note that mentions P0300 would start a checklist. The spec lookup is asked
 * last, and if it has no answer the command counts as not understood.
 */
export function interpretCommand(command: string, context: VoiceContext, session: VoiceSession): VoiceReply {
  const text = normalizeCommand(command);
  if (text === "") return same(session, "Say help to hear what I can do.", assistantName);
  if (["exit", "quit", "close vivovu vavav", "close"].includes(text)) {
    return reply(session, `Closing ${assistantName}.`, assistantName, "Closing.", { kind: "exit" });
  }
  if (text === "mute" || text === "be quiet") {
    const words = "Say unmute when you want me to talk.";
    // The interpreter goes on returning speech while muted. The flag and the action only tell the
    // caller, which has to keep silent itself.
    return reply({ ...session, muted: true }, `Muted. ${words}`, "Muted", words, { kind: "mute" }, true);
  }
  if (text === "stop talking" || text === "stop speaking") {
    return reply(session, "", "Stopped", "Speaking stopped.", { kind: "stop-speaking" }, true);
  }
  if (text === "unmute")
    return same({ ...session, muted: false }, "I am listening.", "Listening", { kind: "unmute" });
  if (text === "help" || text === "what can i say") return same(session, helpText, "Help");
  if (text === "repeat" || text === "say that again") {
    const last = session.lastSpeech || "I have not said anything yet.";
    return reply(session, last, "Repeat", last, none, true);
  }

  // The active vehicle may have been removed since the last command, so an unknown id falls back
  // to the first vehicle.
  const vehicle = context.vehicles.find((v) => v.id === session.activeVehicleId) ?? context.vehicles[0];
  if (!vehicle) {
    return reply(
      { ...session, activeVehicleId: "" },
      `Add a vehicle before using ${assistantName}.`,
      "No vehicle",
      "Add a vehicle first.",
    );
  }
  // Carries the id that was really found, so the fallback also reaches the reply and the next
  // session.
  const current = { ...session, activeVehicleId: vehicle.id };
  const label = vehicleLabel(vehicle);

  const switchTo = /^(?:switch to|use|select) (.+)$/.exec(text);
  if (switchTo) return switchVehicle(switchTo[1], context.vehicles, current);
  // The log commands get the command as spoken, not `text`, because normalising would lose its
  // case and marks.
  if (/^(?:log|add) note\b/.test(text)) return logNote(command, vehicle, label, current);
  if (/^log service\b/.test(text)) return logService(command, vehicle, label, current);
  if (text === "next" || text === "next step") return step(current, 1);
  if (text === "previous step" || text === "previous" || text === "back") return step(current, -1);
  if (text === "what tools do i need" || text === "read tools") return readTools(current);
  if (text === "what parts do i need" || text === "read parts") return readParts(current);

  const spares = /^check spares(?: for)? (.+)$/.exec(text);
  if (spares) return answer(current, checkSpares(context.inventory, vehicle.id, spares[1]));
  const tools = /^check tools(?: for)? (.+)$/.exec(text);
  if (tools) return answer(current, checkTools(context.tools, tools[1]));
  const have = /^do i have(?: an| a| the)? (.+)$/.exec(text);
  if (have) return answer(current, checkBoth(context.inventory, context.tools, vehicle.id, have[1]));

  const code = troubleCode(text);
  if (code) return startChecklist(code, context, vehicle, current);

  const spec = specAnswer(context.specs, vehicle, label, command);
  if (spec) return answer(current, spec);
  return same(current, "I did not understand that. Say help to hear the commands.", assistantName);
}

function answer(session: VoiceSession, found: { speech: string; title: string }): VoiceReply {
  return same(session, found.speech, found.title);
}

function switchVehicle(name: string, vehicles: readonly VoiceVehicle[], session: VoiceSession): VoiceReply {
  let best: VoiceVehicle | null = null;
  let bestScore = 0;
  for (const vehicle of vehicles) {
    const score = vehicleScore(name, vehicle);
    // A strict comparison from zero does two things: on a tie the earlier vehicle wins, and a name
    // that scores nothing, such as "tesla", leaves `best` null.
    if (score > bestScore) {
      best = vehicle;
      bestScore = score;
    }
  }
  if (!best)
    return reply(session, `I could not find a vehicle called ${name}.`, "Vehicle", `No match for ${name}.`);
  const label = vehicleLabel(best);
  // The plan was built from the other vehicle's data, so it is dropped. A following "next" then
  // asks for a code.
  return reply(
    { ...session, activeVehicleId: best.id, plan: null, stepIndex: 0 },
    `Switched to the ${label}.`,
    label,
    `Now using the ${label}.`,
  );
}

/**
 * Expects `name` in lower case. A name found as one piece gets 20 plus its length, so "jeep
 * wrangler" scores 33. Otherwise the words are added up: "2015 sport" is not one piece of the
 * Jeep's text, and gets 5 for the year and 2 for the trim, 7 in all.
 */
function vehicleScore(name: string, vehicle: VoiceVehicle): number {
  const make = vehicle.make.toLowerCase();
  const model = vehicle.model.toLowerCase();
  const trim = vehicle.trim.toLowerCase();
  const whole = `${vehicle.year} ${make} ${model} ${trim} ${vehicle.engine.toLowerCase()}`;
  if (whole.includes(name)) return 20 + name.length;
  let score = 0;
  for (const word of name.split(" ")) {
    if (word === String(vehicle.year)) score += 5;
    if (make.includes(word) || ((word === "chevy" || word === "chevrolet") && make.includes("chev")))
      score += 4;
    if (model.includes(word)) score += 4;
    if (trim.includes(word)) score += 2;
  }
  return score;
}

// What follows the command's first two words, cut from the text as spoken so that case and marks
// such as "5W-30" survive.
function spokenRest(command: string): string {
  // Allows marks before and between the two words, and the lookahead keeps "note" from matching
  // the start of "notebook".
  const lead =
    /^[^a-z0-9]*(?:log|add)[^a-z0-9]+note(?![a-z0-9])|^[^a-z0-9]*log[^a-z0-9]+service(?![a-z0-9])/i.exec(
      command,
    );
  const rest = lead ? command.slice(lead[0].length) : "";
  // Takes off the separator after the command, such as the colon in "Log note: Topped up". The
  // last trim comes after the cut, which may fall just behind a blank.
  return collapseBlanks(rest.replace(/^[\s:,;.-]+/, ""))
    .slice(0, maxLogLength)
    .trim();
}

function logNote(command: string, vehicle: VoiceVehicle, label: string, session: VoiceSession): VoiceReply {
  const note = spokenRest(command);
  // The description is never empty, while `notes` stays empty when nothing was said after the
  // command.
  const action: LogAction = {
    kind: "log-note",
    vehicleId: vehicle.id,
    description: note || "Note",
    notes: note,
    category: "Note",
    mileage: vehicle.mileage,
  };
  // Adds a full stop only where the note does not end in a mark of its own. For an empty note the
  // blank left at the end is trimmed by `clean`.
  const said = note === "" || /[.!?]$/.test(note) ? note : `${note}.`;
  return reply(session, `Logged a note on the ${label}. ${said}`, "Note logged", note, action);
}

// "at 142500 miles" or, as speech recognisers write it, "at 142,500 miles".
const spokenMileage = /(?:^|[^a-z0-9])at\s+(\d{2,9})\s*miles?(?![a-z0-9])/i;

function logService(
  command: string,
  vehicle: VoiceVehicle,
  label: string,
  session: VoiceSession,
): VoiceReply {
  // The commas must go first, since the mileage pattern takes digits alone. "Oil change at 142,500
  // miles" becomes "Oil change at 142500 miles", which gives the mileage 142500 and the
  // description "Oil change".
  const rest = spokenRest(withoutDigitCommas(command));
  const found = spokenMileage.exec(rest);
  const mileage = found ? Number(found[1]) : null;
  // Joins what stands before and after the mileage, so "oil change at 99000 miles today" is logged
  // as "oil change today".
  const cut = found
    ? collapseBlanks(rest.slice(0, found.index) + rest.slice(found.index + found[0].length))
    : rest;
  // If the mileage was all that was said, `cut` is empty and the whole phrase serves as the
  // description.
  const description = (cut || rest).slice(0, maxLogLength);
  const action: LogAction = {
    kind: "log-service",
    vehicleId: vehicle.id,
    description: description || "Service",
    notes: "",
    category: serviceCategoryOf(description),
    mileage: mileage ?? vehicle.mileage,
  };
  const at = mileage === null ? "" : ` at ${mileage} miles`;
  return same(session, `Logged ${description} on the ${label}${at}.`, "Service logged", action);
}

/** The trouble code a normalised command names: "p0300", "p 0300", or "code 12" and the like. */
function troubleCode(text: string): string | null {
  // Finds the code anywhere in the command, so "what is p0300" needs no rule of its own. A blank
  // after the "p" is accepted only before a digit, which keeps "p fade" from being read as a code,
  // as its letters are all hex digits.
  const powertrain = /(?:^| )p(?: (?=\d))?([0-9a-f]{4})(?= |$)/.exec(text);
  if (powertrain) return `P${powertrain[1].toUpperCase()}`;
  // Two digits are too common to count alone, so they need a lead such as "code 33" or "what is
  // code 33".
  const gm = /^(?:what is|diagnose|code)(?: code)? (\d\d)$/.exec(text);
  return gm ? gm[1] : null;
}

function startChecklist(
  code: string,
  context: VoiceContext,
  vehicle: VoiceVehicle,
  session: VoiceSession,
): VoiceReply {
  const plan: FixPlan = buildFixPlan({
    code,
    vehicle,
    vehicleId: vehicle.id,
    inventory: context.inventory,
    tools: context.tools,
    specs: context.specs,
  });
  const count = Math.max(1, plan.checks.length);
  // A plan without checks has its detail read out as the one step.
  const first = plan.checks[0] ?? plan.detail;
  return reply(
    { ...session, plan, stepIndex: 0 },
    `${plan.code}, ${plan.title}. ${plan.severityLabel}. ${plan.engineNote} Step 1 of ${count}. ${first}`,
    `${plan.code}. Step 1 of ${count}`,
    first,
  );
}

function step(session: VoiceSession, by: 1 | -1): VoiceReply {
  const checks = session.plan?.checks ?? [];
  if (checks.length === 0) {
    return reply(
      session,
      "Ask about a code first. For example, what is P0300.",
      "No checklist",
      "Ask about a code first.",
    );
  }
  // Steps count from zero and stop at both ends. With three checks, "next" at index 2 gives 3,
  // which is set back to 2 and spoken as "That was the last step. Step 3 of 3".
  let index = session.stepIndex + by;
  let prefix = "";
  if (index < 0) {
    index = 0;
    prefix = "This is the first step. ";
  } else if (index > checks.length - 1) {
    index = checks.length - 1;
    prefix = "That was the last step. ";
  }
  const where = `Step ${index + 1} of ${checks.length}`;
  return reply({ ...session, stepIndex: index }, `${prefix}${where}. ${checks[index]}`, where, checks[index]);
}

function readTools(session: VoiceSession): VoiceReply {
  const plan = session.plan;
  if (!plan) {
    return reply(
      session,
      "Ask about a code first, then I can read the tools.",
      "Tools",
      "Ask about a code first.",
    );
  }
  // `owned` holds the matching tool from the garage, if there is one. Its own name and place are
  // read out, while missing tools go by the name in the plan. The match dates from when the
  // checklist was started.
  const owned = plan.tools.filter((tool) => tool.owned);
  const missing = plan.tools.filter((tool) => !tool.owned);
  const have = owned.length
    ? `You already own ${owned
        .map(({ owned: tool }) => (tool?.location ? `${tool.name}, stored ${tool.location}` : tool?.name))
        .join(". ")}.`
    : "You do not already own the tools on this list.";
  const need = missing.length
    ? `You need to get ${missing.map((tool) => tool.name).join(", ")}.`
    : "You have every tool on this list.";
  return same(session, `${have} ${need}`, "Tools");
}

function readParts(session: VoiceSession): VoiceReply {
  const plan = session.plan;
  if (!plan) {
    return reply(
      session,
      "Ask about a code first, then I can read the parts.",
      "Parts",
      "Ask about a code first.",
    );
  }
  // Collects the shelf items themselves, not the plan's parts, because the quantity and location
  // to be read out belong to the item. An item with a location is spoken like "Oil filter,
  // quantity 2, shelf A".
  const onHand = plan.parts.flatMap((part) => (part.onHand ? [part.onHand] : []));
  const toBuy = plan.parts.filter((part) => !part.onHand);
  const shelf = onHand.length
    ? `On the shelf: ${onHand
        .map((item) => `${item.name}, quantity ${item.quantity}${item.location ? `, ${item.location}` : ""}`)
        .join(". ")}.`
    : "None of these parts are in spare inventory.";
  const buy = toBuy.length
    ? `Parts to buy: ${toBuy.map((part) => part.name).join(", ")}.`
    : "You do not need to buy any of these parts.";
  return same(session, `${shelf} ${buy}`, "Parts");
}

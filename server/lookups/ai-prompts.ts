// What the AI service is told and the answer forms it is held to (JSON schemas in the strict
// subset: every property required, no others).

export const systemPrompt = [
  "You are Lugbook's diagnosis helper for owners and home mechanics.",
  "The user message is JSON: a task and the vehicle's data. Answer only with JSON of the given schema.",
  "Be concrete and safe: name tests before parts, warn about anything dangerous, and never invent readings.",
  'Likelihood is one of "High", "Medium" or "Low". Keep every text short and plain, with no markup.',
].join(" ");

/**
 * Sets no bound on the number or length of the texts; for code explanations, `readExplanation`
 * cuts them after the answer arrives.
 */
const textList = { type: "array", items: { type: "string" } } as const;

/**
 * Sent with `strict: true`, so a property added here must be named in its object's `required` too.
 * Nothing can be left out of an answer; a list with nothing to say comes back empty. The
 * `likelihood` values repeat those named in the system prompt, so change both together.
 * `readAiDiagnosis` still checks the answer, refusing an empty summary or causes that are no
 * array.
 */
export const diagnoseSchema = {
  type: "object",
  additionalProperties: false,
  required: ["summary", "rankedCauses", "testPlan", "warnings", "followUpQuestions"],
  properties: {
    summary: { type: "string" },
    rankedCauses: {
      type: "array",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["title", "likelihood", "reason"],
        properties: {
          title: { type: "string" },
          likelihood: { type: "string", enum: ["High", "Medium", "Low"] },
          reason: { type: "string" },
        },
      },
    },
    testPlan: {
      type: "array",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["step", "check", "expected", "tool"],
        properties: {
          step: { type: "integer" },
          check: { type: "string" },
          expected: { type: "string" },
          tool: { type: "string" },
        },
      },
    },
    warnings: textList,
    followUpQuestions: textList,
  },
} as const;

/**
 * Only `meaning` is essential to the reader: when it is blank, `readExplanation` throws and the
 * built-in guide answers instead. Each list is cut to ten texts.
 */
export const explainSchema = {
  type: "object",
  additionalProperties: false,
  required: ["meaning", "likelyCauses", "pids", "checkFirst"],
  properties: {
    meaning: { type: "string" },
    likelyCauses: textList,
    pids: textList,
    checkFirst: { type: "string" },
  },
} as const;

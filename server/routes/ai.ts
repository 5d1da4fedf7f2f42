// The AI answers: a code explained, and a diagnosis counted against the account's daily allowance.
// Both answer from the provider chosen at start; the answer schemas keep only the fields the phone
// reads.
import type { FastifyInstance } from "fastify";
import { normalizeCode } from "../../src/knowledge/fix-plans";
import { isObject, text } from "../../src/values";
import { accountOf, requireAccount } from "../auth";
import type { ServiceContext } from "../context";
import { maxLookupBodyBytes } from "../limits";
import type { AiProvider } from "../lookups/ai";
import { readDiagnoseRequest } from "../lookups/ai-request";
import { refusals } from "./schemas";

export const defaultAiDailyLimit = 25;

const textList = { type: "array", items: { type: "string" } } as const;

/**
 * Fastify writes the reply by this schema: a field not listed is left out, and a missing required
 * one makes the reply fail. A new answer field must therefore be added here as well.
 */
const explainAnswer = {
  type: "object",
  properties: {
    mode: { type: "string" },
    notice: { type: "string" },
    meaning: { type: "string" },
    likelyCauses: textList,
    pids: textList,
    checkFirst: { type: "string" },
  },
  required: ["mode", "notice", "meaning", "likelyCauses", "pids", "checkFirst"],
} as const;

/**
 * `notice` is listed but not required, because a good AI answer has none. `usage` does not come
 * from the provider's answer; the route adds it.
 */
const diagnoseAnswer = {
  type: "object",
  properties: {
    mode: { type: "string" },
    notice: { type: "string" },
    summary: { type: "string" },
    rankedCauses: {
      type: "array",
      items: {
        type: "object",
        properties: { title: { type: "string" }, likelihood: { type: "string" }, reason: { type: "string" } },
      },
    },
    testPlan: {
      type: "array",
      items: {
        type: "object",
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
    usage: {
      type: "object",
      properties: { remaining: { type: "integer" }, limit: { type: "integer" } },
    },
  },
  required: ["mode", "summary", "rankedCauses", "testPlan", "warnings", "followUpQuestions"],
} as const;

/**
 * Requires an object but checks none of its fields, so wrong types reach readDiagnoseRequest
 * instead of being refused here.
 */
const anyObject = { type: "object", additionalProperties: true } as const;

export interface AiRouteOptions {
  ctx: ServiceContext;
  ai: AiProvider;
  dailyLimit: number;
}

/**
 * Reduces whatever was sent to five fields of known type. Anything but an object gives null, a
 * year that is not a number becomes 0 (so "2011" as text is lost), and each name is cut to 100
 * characters.
 */
function vehicleOf(value: unknown) {
  if (!isObject(value)) return null;
  const year = typeof value.year === "number" ? value.year : 0;
  const name = (key: string) => text(value[key]).slice(0, 100);
  return { year, make: name("make"), model: name("model"), trim: name("trim"), engine: name("engine") };
}

export async function aiRoutes(app: FastifyInstance, { ctx, ai, dailyLimit }: AiRouteOptions) {
  // Used at onRequest, which runs before the body is read, so a caller without an account is
  // refused before any parsing.
  const guard = requireAccount(ctx);

  app.post(
    "/api/ai/explain-code",
    {
      onRequest: guard,
      bodyLimit: maxLookupBodyBytes,
      schema: {
        body: {
          type: "object",
          properties: { code: { type: "string", minLength: 1, maxLength: 40 }, vehicle: {} },
          required: ["code"],
        },
        response: { 200: explainAnswer, ...refusals },
      },
    },
    async (request) => {
      // The cast holds for `code` because the schema has already required text of 1 to 40
      // characters. `vehicle` may be anything, which is why it goes through vehicleOf. Explaining
      // a code uses none of the daily allowance.
      const body = request.body as { code: string; vehicle?: unknown };
      return ai.explainCode(normalizeCode(body.code), vehicleOf(body.vehicle));
    },
  );

  app.post(
    "/api/ai/diagnose",
    {
      onRequest: guard,
      bodyLimit: maxLookupBodyBytes,
      schema: { body: anyObject, response: { 200: diagnoseAnswer, ...refusals } },
    },
    async (request, reply) => {
      const account = accountOf(request);
      // The first ten characters of the ISO time are the UTC date, so the allowance starts afresh
      // at midnight UTC, not at the user's local midnight.
      const day = ctx.now().toISOString().slice(0, 10);
      // Counted before the provider is asked, so a call that fails and falls back to the guide has
      // still been used.
      const { used, counted } = await ctx.storage.useAiAllowance(account.id, day, dailyLimit);
      if (!counted) {
        return reply.code(429).send({
          error: `You have used today's ${dailyLimit} AI diagnoses. The offline guide still answers; more are available tomorrow.`,
        });
      }
      const answer = await ai.diagnose(readDiagnoseRequest(request.body));
      // `usage` is written last and so replaces any the answer might carry. With 1 of 3 used, 2
      // remain; the lower bound keeps the number from going below zero.
      return { ...answer, usage: { remaining: Math.max(0, dailyLimit - used), limit: dailyLimit } };
    },
  );
}

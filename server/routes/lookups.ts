// Lookups that will reach outside services (VIN decoding, receipts, manuals, spec search). This
// server does not offer them yet: each answers a plain refusal, after the token check, so the
// phone shows a clear message instead of a failure it cannot explain.
import type { FastifyInstance } from "fastify";
import { requireAccount } from "../auth";
import type { ServiceContext } from "../context";
import { maxLookupBodyBytes, maxUploadBodyBytes } from "../limits";
import { refusals } from "./schemas";

// Method, path, the refusal, and how large its body may be (manuals and receipts carry a file).
export const lookups: [method: "GET" | "POST", path: string, refusal: string, bodyLimit: number][] = [
  ["GET", "/api/vin/:vin", "VIN decoding is not available on this server yet.", maxLookupBodyBytes],
  ["POST", "/api/receipts/file", "Receipt reading is not available on this server yet.", maxUploadBodyBytes],
];

export async function lookupRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  const guard = requireAccount(ctx);
  for (const [method, url, refusal, bodyLimit] of lookups) {
    app.route({
      method,
      url,
      onRequest: guard,
      bodyLimit,
      schema: {
        ...(method === "POST" ? { body: { type: "object", additionalProperties: true } } : {}),
        response: refusals,
      },
      handler: async (_request, reply) => reply.code(501).send({ error: refusal }),
    });
  }
}

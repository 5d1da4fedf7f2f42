// GET /api/vin/:vin: what the VIN says by itself (check digit, year, maker), then NHTSA's decoder
// over it when it answers in time. Without the decoder the offline answer still fills year and make.
import type { FastifyInstance } from "fastify";
import { cleanVin } from "../../src/rules/vin";
import { decodeVinOffline } from "../../src/rules/vin-offline";
import { requireAccount } from "../auth";
import type { ServiceContext } from "../context";
import { maxLookupBodyBytes } from "../limits";
import { defaultRecallsTimeoutMs } from "../lookups/recalls";
import { decodeVinValues, defaultVinUrl, type VinSettings } from "../lookups/vin";
import { refusals } from "./schemas";

export interface VinRouteOptions {
  ctx: ServiceContext;
  vinDecoder?: Partial<VinSettings>;
}

export const decoderUnreachable =
  "NHTSA's decoder did not answer, so only the year and make were read from the VIN.";

const answerText = { type: "string" };

export async function vinRoutes(app: FastifyInstance, options: VinRouteOptions) {
  const settings: VinSettings = {
    baseUrl: options.vinDecoder?.baseUrl || defaultVinUrl,
    timeoutMs: options.vinDecoder?.timeoutMs || defaultRecallsTimeoutMs,
  };
  app.get<{ Params: { vin: string } }>(
    "/api/vin/:vin",
    {
      onRequest: requireAccount(options.ctx),
      bodyLimit: maxLookupBodyBytes,
      schema: {
        params: {
          type: "object",
          properties: { vin: { type: "string", maxLength: 64 } },
          required: ["vin"],
        },
        response: {
          200: {
            type: "object",
            properties: {
              ok: { type: "boolean" },
              error: answerText,
              year: answerText,
              make: answerText,
              model: answerText,
              trim: answerText,
              engine: answerText,
              warning: answerText,
            },
            required: ["ok"],
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const offline = decodeVinOffline(request.params.vin);
      if (!offline.ok) return offline;
      const vin = cleanVin(request.params.vin);
      const decoded = await decodeVinValues(settings, vin, offline);
      if (decoded) return decoded;
      return { ...offline, warning: [offline.warning, decoderUnreachable].filter(Boolean).join(" ") };
    },
  );
}

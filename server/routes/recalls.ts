// POST /api/recalls/check: asks NHTSA for one vehicle of the account under each of its model names,
// adds the campaigns that are new for it and records the check. The phone reads the rows with its
// next /api/records. A failure is recorded on the vehicle's check row and answered as an error;
// the recalls already kept are never touched.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { UserError } from "../../src/errors";
import { isDeleted, type Row } from "../../src/store/bundle";
import { isObject, text } from "../../src/values";
import { accountOf, requireAccount } from "../auth";
import { preparedOrThrow, type ServiceContext } from "../context";
import { maxIdLength, maxLookupBodyBytes } from "../limits";
import {
  type Campaign,
  defaultRecallsTimeoutMs,
  defaultRecallsUrl,
  fetchCampaigns,
  modelNames,
  type RecallsSettings,
} from "../lookups/recalls";
import { decodeVin, defaultVinUrl, isFullVin, type VinSettings } from "../lookups/vin";
import { prepareTables } from "../prepared-rows";
import { checkRow, newRecallRows } from "../recall-rows";
import { refusals } from "./schemas";

export interface RecallRouteOptions {
  ctx: ServiceContext;
  settings?: Partial<RecallsSettings>;
  vinDecoder?: Partial<VinSettings>;
}

interface CheckBody {
  vehicleId: string;
  vehicle?: Record<string, unknown>;
}

const missingNames = "Add the year, make and model of this vehicle to check its recalls.";
const missingVehicle = "That vehicle is not on the server yet. Sync, then check again.";

export async function recallRoutes(app: FastifyInstance, options: RecallRouteOptions) {
  const { ctx } = options;
  const settings: RecallsSettings = {
    baseUrl: options.settings?.baseUrl || defaultRecallsUrl,
    timeoutMs: options.settings?.timeoutMs || defaultRecallsTimeoutMs,
  };
  const vinSettings: VinSettings = {
    baseUrl: options.vinDecoder?.baseUrl || defaultVinUrl,
    timeoutMs: options.vinDecoder?.timeoutMs || defaultRecallsTimeoutMs,
  };

  // The saved model's names, and those of the model NHTSA's decoder reads from a saved VIN.
  async function namesToAsk(
    vehicle: Record<string, unknown>,
  ): Promise<{ names: string[]; vinLabel: string }> {
    const names = modelNames(text(vehicle.model));
    const vin = text(vehicle.vin).trim();
    if (!isFullVin(vin)) return { names, vinLabel: "" };
    const decoded = await decodeVin(vinSettings, vin);
    if (!decoded)
      return {
        names,
        vinLabel: "NHTSA's decoder did not name a model for this VIN, so the saved model was asked.",
      };
    for (const name of modelNames(decoded.model)) {
      if (!names.some((held) => held.toLowerCase() === name.toLowerCase())) names.push(name);
    }
    const read = [decoded.year, decoded.make, decoded.model].filter((part) => part !== "").join(" ");
    return { names, vinLabel: `NHTSA's decoder reads the VIN as ${read}.` };
  }

  app.post<{ Body: CheckBody }>(
    "/api/recalls/check",
    {
      onRequest: requireAccount(ctx),
      bodyLimit: maxLookupBodyBytes,
      schema: {
        body: {
          type: "object",
          properties: {
            vehicleId: { type: "string", minLength: 1, maxLength: maxIdLength },
            vehicle: { type: "object", additionalProperties: true },
          },
          required: ["vehicleId"],
          additionalProperties: true,
        },
        response: {
          200: {
            type: "object",
            properties: { added: { type: "integer" }, checkedAt: { type: "string" } },
            required: ["added", "checkedAt"],
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const accountId = accountOf(request).id;
      const { vehicleId } = request.body;
      const stored = await ctx.storage.row(accountId, "vehicles", vehicleId);
      // The phone's own copy is the newest; the stored one serves a phone that sends only the id.
      const vehicle = request.body.vehicle ?? (stored && !isDeleted(stored) ? stored : null);
      if (!isObject(vehicle)) return reply.code(400).send({ error: missingVehicle });

      const year = text(vehicle.year).replace(/\D/g, "");
      const make = text(vehicle.make).trim();
      const { names, vinLabel } = await namesToAsk(vehicle);
      const queryLabel = names.length > 0 ? `${year} ${make} ${names.join(", ")}`.trim() : "";

      let campaigns: Campaign[] = [];
      let error = "";
      try {
        if (year === "" || make === "" || names.length === 0) throw new UserError(missingNames);
        for (const model of names) {
          campaigns = campaigns.concat(await fetchCampaigns(settings, { make, model, year }));
        }
      } catch (failure) {
        if (!(failure instanceof UserError)) throw failure;
        error = failure.message;
      }
      // From here to the write nothing waits on the network, and the embedded engine answers at
      // once, so two checks of one vehicle cannot both find a campaign missing and both add it.
      const now = ctx.now();
      const kept = await ctx.storage.tableRows(accountId, "recalls");
      const added = error === "" ? newRecallRows(kept, vehicleId, campaigns, now, randomUUID) : [];
      const previous: Row | null = await ctx.storage.row(accountId, "recall_checks", vehicleId);
      const check = checkRow(previous, vehicleId, { queryLabel, vinLabel, error }, now);
      const tables = preparedOrThrow(
        prepareTables({ recalls: added, recall_checks: [check] }, ctx.rowRules()),
      );
      await ctx.storage.writeRows(accountId, tables, ctx.limits);
      if (error !== "") return reply.code(error === missingNames ? 400 : 502).send({ error });
      return { added: added.length, checkedAt: String(check.checkedAt) };
    },
  );
}

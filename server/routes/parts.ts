// Store links for a part on one vehicle, built from the same rules as the phone's, so both answer
// alike. Only the vehicle fields a search reads are taken from the request.
import type { FastifyInstance } from "fastify";
import { storeLinks, storeLinksNote, vehicleSearchLabel } from "../../src/rules/parts";
import { isObject, text } from "../../src/values";
import { requireAccount } from "../auth";
import type { ServiceContext } from "../context";
import { maxLookupBodyBytes } from "../limits";
import { refusals } from "./schemas";

interface LinksBody {
  vehicle: Record<string, unknown>;
  part?: string;
}

/**
 * Fastify writes the 200 answer by this schema and leaves out properties it does not list, so a
 * field added to a store link or to the handler's answer must be added here too.
 */
const linksAnswer = {
  type: "object",
  properties: {
    retailers: {
      type: "array",
      items: {
        type: "object",
        properties: {
          seller: { type: "string" },
          tier: { type: "string" },
          blurb: { type: "string" },
          url: { type: "string" },
        },
        required: ["seller", "tier", "blurb", "url"],
      },
    },
    vehicleLabel: { type: "string" },
    note: { type: "string" },
  },
  required: ["retailers", "vehicleLabel", "note"],
} as const;

/**
 * The route's schema checks that vehicle is an object but not what its fields hold, so each one is
 * brought to a known type here. A year of "2014" becomes 2014; "nineteen" or a missing year gives
 * NaN, and 2014.5 is no integer, so those become 0.
 */
function searchVehicle(vehicle: Record<string, unknown>) {
  const year = Number(vehicle.year);
  return {
    year: Number.isInteger(year) ? year : 0,
    make: text(vehicle.make),
    model: text(vehicle.model),
    trim: text(vehicle.trim),
    engine: text(vehicle.engine),
  };
}

export async function partsRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  // The account check runs in onRequest, before Fastify parses the body, so a caller without an
  // account is refused before the body is checked.
  app.post<{ Body: LinksBody }>(
    "/api/parts/links",
    {
      onRequest: requireAccount(ctx),
      bodyLimit: maxLookupBodyBytes,
      schema: {
        body: {
          type: "object",
          properties: { vehicle: { type: "object" }, part: { type: "string" } },
          required: ["vehicle"],
        },
        response: { 200: linksAnswer, ...refusals },
      },
    },
    async (request) => {
      const vehicle = searchVehicle(isObject(request.body.vehicle) ? request.body.vehicle : {});
      // The schema does not require part, so a request without one is still answered.
      const part = request.body.part ?? "";
      return {
        retailers: storeLinks(vehicle, part),
        vehicleLabel: vehicleSearchLabel(vehicle),
        note: storeLinksNote,
      };
    },
  );
}

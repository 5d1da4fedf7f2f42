// Owner's manuals: a PDF's page texts go into the account's full-text index, and the spec search
// answers from the vehicle's manuals and from the built-in references. Only the account's own live
// manuals are ever searched; deleting a manual through its record drops its pages.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { specFieldPresets } from "../../src/rules/fields";
import { specSuggestions } from "../../src/rules/spec-refs";
import { isObject, text } from "../../src/values";
import { accountOf, requireAccount } from "../auth";
import { preparedOrThrow, type ServiceContext } from "../context";
import {
  describeBytes,
  maxFileBytes,
  maxFileNameLength,
  maxLookupBodyBytes,
  maxUploadBodyBytes,
} from "../limits";
import { readPdfText } from "../lookups/pdf-text";
import { prepareTables } from "../prepared-rows";
import { refusals } from "./schemas";

interface ManualBody {
  vehicleId: string;
  name: string;
  dataBase64: string;
}

/**
 * The schema does not describe vehicle; additionalProperties lets it through unchecked, so its
 * shape has to be tested before use.
 */
interface SpecsBody {
  vehicleId?: string;
  query?: string;
  category?: string;
  vehicle?: unknown;
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
export const noTextMessage =
  "No text could be read from that PDF. It may be a scan; only a PDF with text can be searched.";
export const verifyCaution = "Verify against your service manual before torquing";
const maxHits = 8;

// Whole words, a plural matching its singular: "nut" finds "Lug nuts", "plug" never finds "spark plugs"
// by a part of a word.
function sameWord(own: string, word: string): boolean {
  // Only a bare s counts as a plural: "bolt" matches "bolts", but "box" does not match "boxes".
  return own === word || own === `${word}s` || word === `${own}s`;
}

// The built-in figures whose line names a word of the query.
function referenceResults(vehicle: unknown, query: string) {
  // A missing vehicle, or one that is not an object, becomes an empty one, so the lookup below
  // runs without a make or model instead of failing.
  const fields = isObject(vehicle) ? vehicle : {};
  // "Torque for the lug nut" leaves torque, lug and nut. Short and filler words are dropped
  // because one matching word is enough to keep a figure. A query without letters or digits gives
  // no words and so no figures.
  const words = (query.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter(
    (word) => word.length >= 3 && !["the", "and", "for"].includes(word),
  );
  // A missing year becomes NaN here and is passed on as null.
  const year = Number(fields.year);
  // Figures are first chosen by vehicle and only then narrowed by the query. A field without a
  // preset goes by its key, so it can still be matched and shown.
  return specSuggestions({
    year: Number.isInteger(year) ? year : null,
    make: text(fields.make),
    model: text(fields.model),
    engine: text(fields.engine),
    trim: text(fields.trim),
  })
    .map((suggestion) => ({
      suggestion,
      label:
        specFieldPresets.find((preset) => preset.key === suggestion.fieldKey)?.label ?? suggestion.fieldKey,
    }))
    .filter(({ label }) => {
      const named = label.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
      return words.some((word) => named.some((own) => sameWord(own, word)));
    })
    .map(({ suggestion, label }) => ({
      label,
      value: suggestion.value,
      unit: suggestion.unit,
      sourceNote: `${suggestion.sourceTitle}. ${suggestion.note}`.trim(),
    }));
}

export async function manualRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  // Runs as onRequest, which Fastify calls before it parses the body, so a caller without an
  // account is turned away before a large upload is read.
  const guard = requireAccount(ctx);

  app.post<{ Body: ManualBody }>(
    "/api/manuals",
    {
      onRequest: guard,
      bodyLimit: maxUploadBodyBytes,
      schema: {
        body: {
          type: "object",
          properties: {
            vehicleId: { type: "string", minLength: 1, maxLength: 200 },
            name: { type: "string", maxLength: maxFileNameLength },
            dataBase64: { type: "string" },
          },
          required: ["vehicleId", "name", "dataBase64"],
        },
        response: {
          200: {
            type: "object",
            properties: {
              id: { type: "string" },
              filename: { type: "string" },
              pageCount: { type: "integer" },
              indexedCount: { type: "integer" },
            },
            required: ["id", "filename", "pageCount", "indexedCount"],
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const { vehicleId, dataBase64 } = request.body;
      const filename = request.body.name.trim() || "manual.pdf";
      // Buffer.from skips characters that are not Base64 instead of throwing, so bad text would
      // quietly become a damaged file. The pattern ignores length, so "QUI" passes it and is
      // stopped by the check for a multiple of four.
      if (dataBase64.length % 4 !== 0 || !base64Pattern.test(dataBase64)) {
        return reply.code(400).send({ error: "The file's data is not Base64 text." });
      }
      const data = Buffer.from(dataBase64, "base64");
      // Measured after decoding, because the limit is for the file and Base64 text is about a
      // third longer.
      if (data.length > maxFileBytes) {
        return reply.code(413).send({ error: `That file is larger than ${describeBytes(maxFileBytes)}.` });
      }
      // Looked up among the account's own rows, so another account's vehicle id is simply not
      // found. A deleted vehicle keeps its row with deletedAt set, hence the second test.
      const vehicle = await ctx.storage.row(account.id, "vehicles", vehicleId);
      if (!vehicle || text(vehicle.deletedAt)) {
        return reply.code(404).send({ error: "That vehicle is no longer in the garage." });
      }
      // Nothing here catches an error from reading the PDF, so a failure ends the request before
      // anything is stored.
      const read = await readPdfText(data);
      // Pages holding only white space do not count: a three-page manual with a blank second page
      // gives 2.
      const indexedCount = read.pages.filter((page) => page.trim() !== "").length;
      if (indexedCount === 0) return reply.code(422).send({ error: noTextMessage });
      const stamp = new Date().toISOString();
      const id = randomUUID();
      const row = {
        id,
        vehicleId,
        filename,
        pageCount: read.pageCount,
        indexedCount,
        createdAt: stamp,
        updatedAt: stamp,
      };
      // The row goes in before the pages, so when this write is refused, say by the account's
      // limits, no pages are left in the index without a manual.
      await ctx.storage.writeRows(
        account.id,
        preparedOrThrow(prepareTables({ manuals: [row] }, ctx.rowRules())),
        ctx.limits,
      );
      // Blank pages are passed along too, since a page's place in the list gives the number shown
      // with a hit.
      await ctx.storage.addManualPages(account.id, id, read.pages);
      return { id, filename, pageCount: read.pageCount, indexedCount };
    },
  );

  app.post<{ Body: SpecsBody }>(
    "/api/ai/specs",
    {
      onRequest: guard,
      bodyLimit: maxLookupBodyBytes,
      schema: {
        body: {
          type: "object",
          properties: {
            vehicleId: { type: "string", maxLength: 200 },
            query: { type: "string", maxLength: 500 },
            category: { type: "string", maxLength: 40 },
          },
          additionalProperties: true,
        },
        response: refusals,
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const query = text(request.body.query).trim();
      const vehicleId = text(request.body.vehicleId);
      // Counted after trimming. A query of two letters, such as "V6", can find manual pages but no
      // built-in figure, because referenceResults drops words under three letters.
      if (query.length < 2) return reply.code(400).send({ error: "Type at least two letters to search." });
      // Only the live manuals of the vehicle asked about (of any vehicle when none is named).
      const manuals = new Map(
        (await ctx.storage.tableRows(account.id, "manuals"))
          .filter((row) => !text(row.deletedAt) && (!vehicleId || text(row.vehicleId) === vehicleId))
          .map((row) => [row.id, row]),
      );
      // The ids of the live manuals are what confines the search to them. When there are none the
      // list is empty, and the search must then find nothing rather than everything.
      const found = await ctx.storage.searchManualPages(account.id, query, [...manuals.keys()], maxHits);
      // A page hit is a passage, not a figure, so value and unit stay empty and the query serves
      // as its label. The filename comes from the manual's current row.
      const hits = found.map((hit) => ({
        manualId: hit.manualId,
        label: query,
        value: "",
        unit: "",
        filename: text(manuals.get(hit.manualId)?.filename, "manual.pdf"),
        page: hit.page,
        snippet: hit.snippet,
      }));
      // Uses the vehicle described in the request, not the stored row, and runs whether or not a
      // manual matched.
      const results = referenceResults(request.body.vehicle, query);
      // Tier and caution depend on the hits alone, so built-in figures sent beside a manual hit
      // come without the caution.
      return {
        tier: hits.length > 0 ? "manual" : "reference",
        caution: hits.length > 0 ? "" : verifyCaution,
        notice: "",
        hits,
        results,
      };
    },
  );
}

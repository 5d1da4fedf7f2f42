// The account's copy of the bundle: read it whole, push a whole bundle into it, or write and delete
// single rows as the phone makes each change. All writes follow the bundle merge rule.
import type { FastifyInstance } from "fastify";
import { emptyBundle, isTableName, normalizeBundle, type Row, TABLE_NAMES } from "../../src/store/bundle";
import { accountOf, requireAccount } from "../auth";
import type { ServiceContext } from "../context";
import { maxIdLength, maxPushBytes, maxPutBodyBytes, maxRowBytes, maxSmallBodyBytes } from "../limits";
import { bundleSchema, emptyAnswer, refusals } from "./schemas";

interface RowParams {
  table: string;
  id: string;
}

const rowParams = {
  type: "object",
  properties: {
    table: { type: "string" },
    id: { type: "string", minLength: 1, maxLength: maxIdLength },
  },
  required: ["table", "id"],
} as const;

function unknownTable(table: string): string {
  return `There is no table named "${table}". Expected one of: ${TABLE_NAMES.join(", ")}.`;
}

function idTooLong(table: string): string {
  return `A row of ${table} has an id longer than ${maxIdLength} characters. Nothing was saved.`;
}

const json = "application/json; charset=utf-8";

// A stamp strictly newer than the row's own, so a deletion wins over what the server held even
// when the phone's clock runs ahead of the server's.
function deletionStamp(now: Date, row: Row): string {
  const held = Date.parse(String(row.updatedAt ?? ""));
  const at = Number.isNaN(held) ? now.getTime() : Math.max(now.getTime(), held + 1);
  return new Date(at).toISOString();
}

export async function recordRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  const guard = requireAccount(ctx);

  app.get(
    "/api/records",
    { onRequest: guard, schema: { response: { 200: bundleSchema, ...refusals } } },
    async (request, reply) => {
      const text = await ctx.storage.recordsJson(accountOf(request).id);
      return reply.type(json).send(text);
    },
  );

  app.post(
    "/api/sync/push",
    {
      onRequest: guard,
      bodyLimit: maxPushBytes,
      schema: { body: bundleSchema, response: { 200: bundleSchema, ...refusals } },
    },
    async (request, reply) => {
      const bundle = normalizeBundle(request.body);
      for (const table of TABLE_NAMES) {
        if (bundle[table].some((row) => row.id.length > maxIdLength)) {
          return reply.code(400).send({ error: idTooLong(table) });
        }
      }
      const text = await ctx.storage.pushBundle(accountOf(request).id, bundle, maxRowBytes);
      return reply.type(json).send(text);
    },
  );

  app.put<{ Params: RowParams; Body: Record<string, unknown> }>(
    "/api/records/:table/:id",
    {
      onRequest: guard,
      bodyLimit: maxPutBodyBytes,
      schema: {
        params: rowParams,
        body: { type: "object", additionalProperties: true },
        response: { 200: emptyAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const { table, id } = request.params;
      if (!isTableName(table)) return reply.code(400).send({ error: unknownTable(table) });
      const body = request.body;
      if (body.id !== undefined && body.id !== id) {
        return reply.code(400).send({ error: `The row's id must match its address: expected "${id}".` });
      }
      const incoming = emptyBundle();
      incoming[table] = [{ ...body, id }];
      await ctx.storage.mergeRows(accountOf(request).id, incoming, maxRowBytes);
      return {};
    },
  );

  app.delete<{ Params: RowParams }>(
    "/api/records/:table/:id",
    {
      onRequest: guard,
      bodyLimit: maxSmallBodyBytes,
      schema: { params: rowParams, response: { 200: emptyAnswer, ...refusals } },
    },
    async (request, reply) => {
      const { table, id } = request.params;
      if (!isTableName(table)) return reply.code(400).send({ error: unknownTable(table) });
      const account = accountOf(request);
      const row = await ctx.storage.row(account.id, table, id);
      // Nothing to mark: the phone's next push carries its deleted row in full.
      if (!row) return reply.code(404).send({ error: "That record is not on the server." });
      const stamp = deletionStamp(ctx.now(), row);
      const incoming = emptyBundle();
      incoming[table] = [{ ...row, deletedAt: stamp, updatedAt: stamp }];
      await ctx.storage.mergeRows(account.id, incoming, maxRowBytes);
      return {};
    },
  );
}

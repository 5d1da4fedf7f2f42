// The account's copy of the bundle: read it whole, push a whole bundle into it, or write and delete
// single rows as the phone makes each change. All writes follow the bundle merge rule.
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { isTableName, stampAfter, TABLE_NAMES } from "../../src/store/bundle";
import { accountOf, requireAccount } from "../auth";
import { preparedOrThrow, type ServiceContext } from "../context";
import { maxIdLength, maxPushBytes, maxPutBodyBytes, maxSmallBodyBytes } from "../limits";
import { type PreparedRow, prepareTables } from "../prepared-rows";
import type { WriteOutcome } from "../storage/types";
import { takePushBody } from "./push-body";
import { bundleSchema, changesSchema, refusals } from "./schemas";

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

const json = "application/json; charset=utf-8";

// A single row's answer: nothing when it was stored as sent; otherwise the stamp the server holds
// for it, and why. Phones may ignore it: their next sync brings the server's row either way.
const rowAnswerSchema = {
  type: "object",
  properties: { kept: { type: "boolean" }, updatedAt: { type: "string" }, message: { type: "string" } },
  additionalProperties: false,
} as const;

export const notTaken = "Not saved: the server holds a newer version of this record.";
export const broughtBack = "Saved with the server's time: this device's clock runs ahead.";

function rowAnswer(sent: PreparedRow, outcome: WriteOutcome) {
  const [kept] = outcome.kept;
  if (kept) return { kept: true, updatedAt: kept.updatedAt, message: notTaken };
  if (sent.broughtBack) return { updatedAt: sent.stamp, message: broughtBack };
  return {};
}

export async function recordRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  const guard = requireAccount(ctx);
  const bundleText = (accountId: number) => Readable.from(ctx.storage.recordChunks(accountId));

  app.get(
    "/api/records",
    { onRequest: guard, schema: { response: { 200: bundleSchema, ...refusals } } },
    async (request, reply) => reply.type(json).send(bundleText(accountOf(request).id)),
  );

  // A push's body is taken as it came and read, merged and written off this thread, not parsed here.
  // The answers stream from the database a page at a time: no bundle is built whole here.
  await app.register(async (push) => {
    push.removeContentTypeParser("application/json");
    push.addContentTypeParser("application/json", takePushBody);
    push.post<{ Body: Buffer }>(
      "/api/sync/push",
      { onRequest: guard, bodyLimit: maxPushBytes, schema: { response: { 200: bundleSchema, ...refusals } } },
      async (request, reply) => {
        const account = accountOf(request);
        await ctx.writePush(account.id, request.body);
        return reply.type(json).send(bundleText(account.id));
      },
    );

    // A sync that moves only what changed: the phone sends the rows it changed since its last
    // sync and the version it last saw (`since`; none on its first), and gets the rows written
    // after that version (its own included) with the version to send next time. The version is
    // read before the rows, so a write landing meanwhile is sent again next time, never missed.
    push.post<{ Body: Buffer; Querystring: { since?: string } }>(
      "/api/sync/changes",
      {
        onRequest: guard,
        bodyLimit: maxPushBytes,
        schema: {
          querystring: {
            type: "object",
            properties: { since: { type: "string", pattern: "^[0-9]{1,15}$" } },
            additionalProperties: false,
          },
          response: { 200: changesSchema, ...refusals },
        },
      },
      async (request, reply) => {
        const account = accountOf(request);
        const { version: cursor } = await ctx.writePush(account.id, request.body);
        const since = request.query.since === undefined ? -1 : Number(request.query.since);
        async function* answer() {
          yield `{"cursor":${cursor},"rows":`;
          yield* ctx.storage.recordChunks(account.id, since);
          yield "}";
        }
        return reply.type(json).send(Readable.from(answer()));
      },
    );
  });

  app.put<{ Params: RowParams; Body: Record<string, unknown> }>(
    "/api/records/:table/:id",
    {
      onRequest: guard,
      bodyLimit: maxPutBodyBytes,
      schema: {
        params: rowParams,
        body: { type: "object", additionalProperties: true },
        response: { 200: rowAnswerSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { table, id } = request.params;
      if (!isTableName(table)) return reply.code(400).send({ error: unknownTable(table) });
      const body = request.body;
      if (body.id !== undefined && body.id !== id) {
        return reply.code(400).send({ error: `The row's id must match its address: expected "${id}".` });
      }
      const tables = preparedOrThrow(prepareTables({ [table]: [{ ...body, id }] }, ctx.rowRules()));
      const outcome = await ctx.storage.writeRows(accountOf(request).id, tables, ctx.limits);
      return rowAnswer(tables[table][0], outcome);
    },
  );

  app.delete<{ Params: RowParams }>(
    "/api/records/:table/:id",
    {
      onRequest: guard,
      bodyLimit: maxSmallBodyBytes,
      schema: { params: rowParams, response: { 200: rowAnswerSchema, ...refusals } },
    },
    async (request, reply) => {
      const { table, id } = request.params;
      if (!isTableName(table)) return reply.code(400).send({ error: unknownTable(table) });
      const account = accountOf(request);
      const row = await ctx.storage.row(account.id, table, id);
      // Nothing to mark: the phone's next push carries its deleted row in full.
      if (!row) return reply.code(404).send({ error: "That record is not on the server." });
      // Newer than the row's own stamp, so the deletion wins over what the server held even when
      // the phone's clock runs ahead of the server's.
      const stamp = stampAfter(row, ctx.now());
      const deleted = { ...row, deletedAt: stamp, updatedAt: stamp };
      // The server's own stamp is never brought back.
      const rules = { ...ctx.rowRules(), aheadMs: Number.POSITIVE_INFINITY };
      const tables = preparedOrThrow(prepareTables({ [table]: [deleted] }, rules));
      const outcome = await ctx.storage.writeRows(account.id, tables, ctx.limits);
      // A deleted manual's pages leave the search index with it.
      if (table === "manuals") await ctx.storage.removeManualPages(account.id, id);
      return rowAnswer(tables[table][0], outcome);
    },
  );
}

// The server's version, asked by the About screen without a token.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { refusals } from "./schemas";

export async function versionRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  app.get(
    "/api/version",
    {
      schema: {
        response: {
          200: {
            type: "object",
            properties: { serverVersion: { type: "string" }, commit: { type: "string" } },
            required: ["serverVersion", "commit"],
          },
          ...refusals,
        },
      },
    },
    async () => ({ serverVersion: ctx.version, commit: ctx.commit }),
  );
}

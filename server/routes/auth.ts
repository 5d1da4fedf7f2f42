// Sign-in, sign-out and the session check the phone runs when it opens.
import type { FastifyInstance } from "fastify";
import { normalizeEmail } from "../account-rules";
import { checkToken } from "../auth";
import type { ServiceContext } from "../context";
import { maxEmailLength, maxPasswordLength, maxSmallBodyBytes } from "../limits";
import { addressRules, pairRules, waitMessage } from "../throttle";
import { bearerToken, hashToken, newToken } from "../tokens";
import { PoolFull } from "../workers";
import { emptyAnswer, refusals, userAnswer } from "./schemas";

interface LoginBody {
  email: string;
  password: string;
}

const mismatch = "That email and password do not match an account.";

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  app.post<{ Body: LoginBody }>(
    "/api/login",
    {
      bodyLimit: maxSmallBodyBytes,
      schema: {
        body: {
          type: "object",
          properties: {
            email: { type: "string", maxLength: maxEmailLength },
            password: { type: "string", maxLength: maxPasswordLength },
          },
          required: ["email", "password"],
        },
        response: {
          200: {
            type: "object",
            properties: { syncToken: { type: "string" }, user: userAnswer },
            required: ["syncToken", "user"],
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const admission = await ctx.throttle.begin([
        { key: `pair:${email} ${request.ip}`, rules: pairRules },
        { key: `address:${request.ip}`, rules: addressRules },
      ]);
      if ("retryAfterMs" in admission) {
        reply.header("retry-after", String(Math.ceil(admission.retryAfterMs / 1000)));
        return reply.code(429).send({ error: waitMessage(admission.retryAfterMs) });
      }
      const { attempt } = admission;
      try {
        const account = await ctx.storage.accountByEmail(email);
        let matches: boolean;
        try {
          matches = await ctx.verifyPassword(
            request.body.password,
            account?.passwordHash ?? (await ctx.decoyHash()),
          );
        } catch (error) {
          // A sign-in refused for want of room was never checked: it is no failure.
          if (error instanceof PoolFull) attempt.succeeded();
          throw error;
        }
        if (!account || !matches) {
          attempt.failed();
          return reply.code(403).send({ error: mismatch });
        }
        attempt.succeeded();
        // Said only to someone who knows the password.
        if (account.disabled) return reply.code(403).send({ error: "This account is disabled." });
        const syncToken = newToken();
        const made = await ctx.storage.addSession(
          hashToken(syncToken),
          account.id,
          ctx.now().toISOString(),
          account.credentials,
        );
        // The password or the account changed while the password was checked: the check no longer holds.
        if (!made) {
          const now = await ctx.storage.accountById(account.id);
          return reply.code(403).send({ error: now?.disabled ? "This account is disabled." : mismatch });
        }
        return { syncToken, user: { email: account.email, name: account.name } };
      } finally {
        // A fault while checking counts as a failure rather than leaving the place held.
        attempt.failed();
      }
    },
  );

  app.post(
    "/api/logout",
    { bodyLimit: maxSmallBodyBytes, schema: { response: { 200: emptyAnswer, ...refusals } } },
    async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) return reply.code(401).send({ error: "Sign in to your account first." });
      // Revoking works for any token, also one of a disabled account. When the server cannot
      // record it, the token is still refused from now on by this server, and the phone is told.
      const tokenHash = hashToken(token);
      try {
        await ctx.storage.removeSession(tokenHash);
      } catch (error) {
        ctx.revoked.add(tokenHash);
        request.log.error({ req: request, err: error }, "sign-out not recorded");
        return reply.code(507).send({
          error:
            "The server could not record the sign-out. This token no longer works until the server restarts; sign out again later to end it for good.",
        });
      }
      ctx.revoked.delete(tokenHash);
      return {};
    },
  );

  // Answers no user (rather than refusing) when the token is no longer good, so the phone signs out.
  app.get(
    "/api/bootstrap",
    {
      schema: {
        response: { 200: { type: "object", properties: { user: userAnswer } }, ...refusals },
      },
    },
    async (request) => {
      const check = await checkToken(ctx, request);
      if (!("account" in check)) return {};
      return { user: { email: check.account.email, name: check.account.name } };
    },
  );
}

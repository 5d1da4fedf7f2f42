// Token checks. Every call that reaches records or files runs `requireAccount` as its first hook,
// before its body is read; the account it finds is the only one the call may touch.
import type { FastifyReply, FastifyRequest } from "fastify";
import { hasBody } from "./admission";
import type { ServiceContext } from "./context";
import type { Account } from "./storage/types";
import { bearerToken, hashToken } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    account: Account | null;
  }
}

// Tokens are 43 characters; anything much longer is not one of ours and is not hashed.
const maxTokenLength = 256;

const touchEveryMs = 60 * 60 * 1000;

export type TokenCheck = { account: Account } | { refusal: string } | { none: true };

export async function checkToken(ctx: ServiceContext, request: FastifyRequest): Promise<TokenCheck> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) return { none: true };
  if (token.length > maxTokenLength) return { refusal: "Sign in again." };
  const tokenHash = hashToken(token);
  if (ctx.revoked.has(tokenHash)) return { refusal: "Sign in again." };
  const session = await ctx.storage.sessionAccount(tokenHash);
  if (!session) return { refusal: "Sign in again." };
  const { account } = session;
  const now = ctx.now().getTime();
  const idle = now - Date.parse(session.lastUsedAt);
  if (!(idle < ctx.tokenIdleMs)) {
    await ctx.storage.removeSession(tokenHash);
    return { refusal: "Sign in again." };
  }
  // Noted at most hourly, so a busy phone does not write on every call.
  if (idle > touchEveryMs) await ctx.storage.touchSession(tokenHash, new Date(now).toISOString());
  if (account.disabled) return { refusal: "This account is disabled. Sign in again when it is enabled." };
  return { account };
}

export function requireAccount(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = await checkToken(ctx, request);
    if ("account" in check) {
      request.account = check.account;
      return;
    }
    const error = "refusal" in check ? check.refusal : "Sign in to your account first.";
    // The body is never read: closing the connection stops the caller sending it.
    if (hasBody(request)) reply.header("connection", "close");
    return reply.code(401).send({ error });
  };
}

// For handlers behind requireAccount.
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error("The route is missing its token check");
  return request.account;
}

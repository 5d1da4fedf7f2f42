// The maker's service as a Fastify app: accounts, the account's records, files, the version, and
// the built app. Storage is handed in, so tests and the real server differ only in where it lives.
import { readFileSync } from "node:fs";
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from "fastify";
import { UserError } from "../src/errors";
import {
  type AdmissionRules,
  defaultAdmission,
  RefusedBody,
  registerAdmission,
  timeoutOptions,
} from "./admission";
import { makeContext } from "./context";
import { registerSecurityHeaders } from "./headers";
import { defaultAccountLimits, describeBytes } from "./limits";
import { defaultSlowRequestMs, describeRequest, ServerLogController } from "./logging";
import { type AiProvider, offlineProvider } from "./lookups/ai";
import type { RecallsSettings } from "./lookups/recalls";
import type { VinSettings } from "./lookups/vin";
import type { ScryptCost } from "./passwords";
import { aiRoutes, defaultAiDailyLimit } from "./routes/ai";
import { authRoutes } from "./routes/auth";
import { fileRoutes } from "./routes/files";
import { manualRoutes } from "./routes/manuals";
import { partsRoutes } from "./routes/parts";
import { recallRoutes } from "./routes/recalls";
import { type ReceiptReadingLimits, receiptRoutes } from "./routes/receipts";
import { recordRoutes } from "./routes/records";
import { versionRoutes } from "./routes/version";
import { vinRoutes } from "./routes/vin";
import { defaultHashing, type HashingRules, hashingBusy } from "./sign-in";
import { hasBuiltApp, isAppPage, registerBuiltApp, sendAppPage } from "./static";
import type { AccountLimits, Storage } from "./storage/types";
import { PoolFull, WorkerStopped } from "./workers";

export interface AppOptions {
  storage: Storage;
  // The built app (vite's output), served at "/"; without it only the API answers.
  distDir?: string;
  logger?: FastifyServerOptions["logger"];
  // One log line per request and answer; off, only faults and slow requests are logged.
  logRequests?: boolean;
  slowRequestMs?: number;
  // Answered by GET /api/version; the commit is set when the server is built or deployed.
  version?: string;
  commit?: string;
  // Behind a reverse proxy: take the client's address from X-Forwarded-For.
  trustProxy?: boolean;
  now?: () => Date;
  // Answers the AI calls; the built-in guide unless an AI service is set.
  ai?: AiProvider;
  // AI diagnoses per account and UTC day.
  aiDailyLimit?: number;
  // Only tests lower this, to make their accounts quickly.
  passwordCost?: ScryptCost;
  // Where NHTSA's recalls service is asked, and how long one call may take.
  recalls?: Partial<RecallsSettings>;
  // Where NHTSA's VIN decoder is asked: VIN decoding, and the model name of a recall check.
  vinDecoder?: Partial<VinSettings>;
  // How large a receipt file may be, how many PDF pages are read and how long reading may take.
  receipts?: Partial<ReceiptReadingLimits>;
  admission?: Partial<AdmissionRules>;
  // What one account may keep; the defaults are generous.
  limits?: Partial<AccountLimits>;
  hashing?: Partial<HashingRules>;
  // A sync token unused this long stops working (90 days unless told).
  tokenIdleDays?: number;
}

// The phone shell's origins; the server's own origin needs nothing, being same-origin.
export const allowedOrigins = ["capacitor://localhost", "https://localhost", "http://localhost"];

export const packageVersion: string = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
).version;

const serverFault = "The server ran into a problem. Try again later.";
export const workerStopped =
  "The server stopped before it finished this request, so nothing was saved. Try again in a minute.";
export const diskFull = "The server's disk is full, so nothing was saved. Try again later.";

// SQLite's and the file system's ways of saying there is no room left.
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC";
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const admission = { ...defaultAdmission, ...options.admission };
  const app = Fastify({
    ...timeoutOptions(admission),
    logger: options.logger
      ? {
          ...(typeof options.logger === "object" ? options.logger : {}),
          serializers: { req: describeRequest },
        }
      : false,
    logController: new ServerLogController({
      logRequests: options.logRequests ?? false,
      slowRequestMs: options.slowRequestMs ?? defaultSlowRequestMs,
    }),
    trustProxy: options.trustProxy ?? false,
    // Row ids ride in the path and may be up to the id limit.
    routerOptions: { maxParamLength: 400 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // A URL Fastify cannot even route (bad escapes) gets the same { error } answer as any other.
    frameworkErrors: (error, _request, answer) => {
      const reply = answer as unknown as FastifyReply;
      const status = error.code === "FST_ERR_BAD_URL" ? 400 : 500;
      const message = status === 400 ? "That address is not a valid URL: check its %-escapes." : serverFault;
      return reply.code(status).send({ error: message });
    },
  });
  const ctx = makeContext({
    storage: options.storage,
    now: options.now,
    passwordCost: options.passwordCost,
    version: options.version ?? packageVersion,
    commit: options.commit || "unknown",
    limits: { ...defaultAccountLimits, ...options.limits },
    hashing: { ...defaultHashing, ...options.hashing },
    tokenIdleDays: options.tokenIdleDays ?? 90,
  });
  app.addHook("onClose", () => ctx.close());
  app.decorateRequest("account", null);
  registerAdmission(app, admission);
  registerSecurityHeaders(app);

  await app.register(cors, {
    origin: allowedOrigins,
    methods: ["GET", "HEAD", "POST", "PUT", "DELETE"],
    allowedHeaders: ["authorization", "content-type", "x-lugbook-client"],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `The request is not valid: ${error.message}.` });
    }
    switch (error.code) {
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return reply.code(413).send({
          error: `That request is too large: this call takes at most ${describeBytes(request.routeOptions.bodyLimit ?? 0)}.`,
        });
      case "FST_ERR_CTP_INVALID_JSON_BODY":
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
        return reply.code(400).send({ error: "The request body is not valid JSON." });
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return reply
          .code(415)
          .send({ error: "Send the request body as JSON (content-type application/json)." });
    }
    if (error instanceof UserError) return reply.code(400).send({ error: error.message });
    if (error instanceof RefusedBody) {
      if (!reply.hasHeader("retry-after")) reply.header("retry-after", "60");
      return reply.code(503).send({ error: error.message });
    }
    if (error instanceof PoolFull)
      return reply.code(503).header("retry-after", "5").send({ error: hashingBusy });
    if (error instanceof WorkerStopped) {
      request.log.error({ req: request, err: error.cause ?? error }, "worker stopped");
      return reply.code(503).header("retry-after", "60").send({ error: workerStopped });
    }
    if (isDiskFull(error)) {
      request.log.error({ req: request, err: error }, "disk full");
      return reply.code(507).send({ error: diskFull });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (a body that is not JSON, for one) describe the request, not the server.
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ req: request, err: error }, "request failed");
    return reply.code(500).send({ error: serverFault });
  });

  await app.register(authRoutes, { ctx });
  await app.register(recordRoutes, { ctx });
  await app.register(fileRoutes, { ctx });
  await app.register(versionRoutes, { ctx });
  await app.register(manualRoutes, { ctx });
  await app.register(aiRoutes, {
    ctx,
    ai: options.ai ?? offlineProvider,
    dailyLimit: options.aiDailyLimit ?? defaultAiDailyLimit,
  });
  await app.register(partsRoutes, { ctx });
  await app.register(recallRoutes, { ctx, settings: options.recalls, vinDecoder: options.vinDecoder });
  await app.register(vinRoutes, { ctx, vinDecoder: options.vinDecoder });
  await app.register(receiptRoutes, { ctx, limits: options.receipts });

  const distDir = options.distDir;
  const builtApp = hasBuiltApp(distDir);
  if (builtApp) await registerBuiltApp(app, distDir);

  app.setNotFoundHandler((request, reply) => {
    if (isAppPage(request)) {
      if (builtApp) return sendAppPage(reply);
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send("The Lugbook app is not built. Run npm run build, or start the server with npm start.");
    }
    if (request.url.startsWith("/api/")) {
      return reply
        .code(404)
        .send({ error: `There is no API call ${request.method} ${request.url.split("?")[0]}.` });
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found.");
  });

  return app;
}

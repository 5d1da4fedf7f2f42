// What the server writes to its log. By default: faults and slow requests, each with the request's
// method and path, and nothing per ordinary request; with request logging on, Fastify's own line
// for each request and its answer. The start line is main's, so Fastify's listening line is dropped.
import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

export interface LogChoices {
  logRequests: boolean;
  // An answer that takes at least this long is logged even with request logging off.
  slowRequestMs: number;
}

export const defaultSlowRequestMs = 1000;

// File ids are secrets, and a query string may carry anything; keep both out of the log.
export function loggedUrl(url: string): string {
  return url.split("?")[0].replace(/^\/api\/files\/.*/, "/api/files/…");
}

// Only what identifies the request: never its headers (Authorization) or body (passwords).
export function describeRequest(request: FastifyRequest) {
  return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
}

export class ServerLogController extends LogController {
  private readonly choices: LogChoices;

  constructor(choices: LogChoices) {
    super({ disableRequestLogging: !choices.logRequests });
    this.choices = choices;
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (this.choices.logRequests) return super.requestCompleted(error, request, reply);
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        "request errored",
      );
    } else if (reply.elapsedTime >= this.choices.slowRequestMs) {
      reply.log.warn({ req: request, res: reply, responseTime: reply.elapsedTime }, "slow request");
    }
  }

  override serverListening() {}
}

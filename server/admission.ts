// What a request must pass before its body is read: time limits that end slow clients, and a cap
// on large bodies in flight (for the whole server and per address), so a few big or dripping
// uploads cannot hold the memory and the connections the rest of the server needs.
import { Transform } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";

export interface AdmissionRules {
  // Time to send the request line and headers.
  headersMs: number;
  // Time to send the whole request, body included.
  requestMs: number;
  // A connection that sends nothing this long is closed.
  idleMs: number;
  // After `graceMs`, a body arriving slower than this on average is cut off.
  minBodyBytesPerSecond: number;
  graceMs: number;
  // A body larger than this (or of unknown length) is large.
  largeBodyBytes: number;
  maxLargeBodies: number;
  maxLargeBodiesPerAddress: number;
}

export const defaultAdmission: AdmissionRules = {
  headersMs: 10_000,
  // A 128 MiB push over a slow phone link still fits.
  requestMs: 15 * 60_000,
  idleMs: 30_000,
  minBodyBytesPerSecond: 2048,
  graceMs: 15_000,
  largeBodyBytes: 1024 * 1024,
  maxLargeBodies: 8,
  maxLargeBodiesPerAddress: 4,
};

export const busyMessage = "The server is busy with other uploads. Try again in a minute.";

export function hasBody(request: FastifyRequest): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

function isLarge(request: FastifyRequest, rules: AdmissionRules): boolean {
  if (request.headers["transfer-encoding"] !== undefined) return true;
  return Number(request.headers["content-length"] ?? 0) > rules.largeBodyBytes;
}

export class RefusedBody extends Error {
  readonly statusCode = 503;
}

export class WrongCharset extends Error {
  readonly statusCode = 415;
}

// JSON travels as UTF-8; a body declared in another character set would be misread.
function isUtf8(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

// The Fastify server options that carry the time limits. Node checks the header and request
// limits on a timer; once a second keeps them close to what they say.
export function timeoutOptions(rules: AdmissionRules) {
  return {
    connectionTimeout: rules.idleMs,
    requestTimeout: rules.requestMs,
    http: {
      headersTimeout: Math.min(rules.headersMs, rules.requestMs),
      requestTimeout: rules.requestMs,
      connectionsCheckingInterval: 1000,
    },
  };
}

export function registerAdmission(app: FastifyInstance, rules: AdmissionRules): void {
  let large = 0;
  const perAddress = new Map<string, number>();

  // Runs after the route's token check, so a caller without a token never takes a place.
  app.addHook("preParsing", async (request, reply, payload) => {
    if (!hasBody(request)) return payload;
    if (!isUtf8(request.headers["content-type"])) {
      reply.header("connection", "close");
      throw new WrongCharset("Send the request body as UTF-8 JSON (content-type application/json).");
    }
    if (isLarge(request, rules)) {
      const address = request.ip;
      const mine = perAddress.get(address) ?? 0;
      if (large >= rules.maxLargeBodies || mine >= rules.maxLargeBodiesPerAddress) {
        reply.header("retry-after", "60").header("connection", "close");
        throw new RefusedBody(busyMessage);
      }
      large++;
      perAddress.set(address, mine + 1);
      let released = false;
      reply.raw.once("close", () => {
        if (released) return;
        released = true;
        large--;
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
      return watchBodyRate(request, rules);
    }
    limitSmallBody(request, rules);
    return payload;
  });
}

// A small body must be in by the time it would take at the floor rate, plus the grace.
function limitSmallBody(request: FastifyRequest, rules: AdmissionRules): void {
  const raw = request.raw;
  const length = Number(request.headers["content-length"] ?? 0);
  const timer = setTimeout(
    () => {
      if (!raw.complete) raw.socket?.destroy();
    },
    rules.graceMs + (length * 1000) / rules.minBodyBytesPerSecond,
  );
  timer.unref();
  raw.once("end", () => clearTimeout(timer));
  raw.once("close", () => clearTimeout(timer));
}

// The body as it arrives, counted; a connection whose body drips in slower than the floor is
// ended, checked once a second.
function watchBodyRate(request: FastifyRequest, rules: AdmissionRules): Transform {
  const raw = request.raw;
  const started = Date.now();
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      counted.receivedEncodedLength += chunk.length;
      done(null, chunk);
    },
  }) as Transform & { receivedEncodedLength: number };
  counted.receivedEncodedLength = 0;
  const timer = setInterval(() => {
    const elapsed = Date.now() - started;
    if (elapsed < rules.graceMs) return;
    if ((counted.receivedEncodedLength * 1000) / elapsed < rules.minBodyBytesPerSecond) raw.socket?.destroy();
  }, 1000);
  timer.unref();
  raw.once("end", () => clearInterval(timer));
  raw.once("close", () => {
    clearInterval(timer);
    if (!raw.complete) counted.destroy(new Error("The client stopped sending its body."));
  });
  raw.pipe(counted);
  return counted;
}

// A push's body taken as it came, into one buffer of its own: with its length given, each piece is
// copied into place as it arrives, so no turn of the event loop copies megabytes at the end, and
// the buffer can move to a worker thread without a copy.
import type { Readable } from "node:stream";
import { errorCodes, type FastifyRequest } from "fastify";

export function takePushBody(
  request: FastifyRequest,
  payload: Readable,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const limit = request.routeOptions.bodyLimit ?? 0;
  const header = request.headers["content-length"];
  const declared = header === undefined ? null : Number(header);
  if (declared !== null && declared > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    return;
  }
  const body = declared === null ? null : Buffer.allocUnsafeSlow(declared);
  const pieces: Buffer[] = [];
  let received = 0;

  const finish = (error: Error | null, result?: Buffer) => {
    payload.removeListener("data", onData);
    payload.removeListener("end", onEnd);
    payload.removeListener("error", onError);
    done(error, result);
  };
  function onData(chunk: Buffer) {
    received += chunk.length;
    if (received > limit) finish(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    else if (body === null) pieces.push(chunk);
    else if (received > body.length) finish(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
    else chunk.copy(body, received - chunk.length);
  }
  function onEnd() {
    if (body === null) finish(null, Buffer.concat(pieces, received));
    else if (received !== body.length) finish(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
    else finish(null, body);
  }
  function onError(error: Error & { statusCode?: number }) {
    error.statusCode ??= 400;
    finish(error);
  }
  payload.on("data", onData);
  payload.on("end", onEnd);
  payload.on("error", onError);
  payload.resume();
}

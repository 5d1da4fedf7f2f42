/*
 * Checks how the server turns away or cuts off requests by their token, declared size, speed and
 * number. Raw sockets send what an ordinary client would not, such as headers without their body
 * or a body that drips in, while `call` makes the normal requests that must still succeed. Each
 * test starts its own server, often with limits lowered so that they are reached within moments,
 * and leaves it in `server` for the shared `afterEach` to close.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { call, withAccount } from "./test-helpers";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;

afterEach(async () => {
  await server.close();
});

interface RawExchange {
  socket: Socket;
  // Everything the server sent, once it closed the connection.
  closed: Promise<string>;
}

/**
 * Sends `head` at once and leaves the socket open, so a test can add a body, hold it back or hang
 * up. `closed` never rejects, but it stays pending as long as the connection is open, so awaiting
 * it also tests that the connection ends.
 */
function openRaw(url: string, head: string): RawExchange {
  const { port } = new URL(url);
  const socket = connect(Number(port), "127.0.0.1");
  socket.write(head);
  let answer = "";
  socket.on("data", (chunk) => {
    answer += chunk;
  });
  const closed = new Promise<string>((done) => {
    socket.on("close", () => done(answer));
    // Without a listener, a reset connection would throw and end the test run. The `close` event
    // follows an error, so `closed` still resolves with what had arrived.
    socket.on("error", () => {});
  });
  return { socket, closed };
}

function requestHead(method: string, path: string, headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  // The two empty strings at the end become the blank line that ends the headers. Without it the
  // server would go on waiting for more of them.
  return [`${method} ${path} HTTP/1.1`, "host: 127.0.0.1", ...lines, "", ""].join("\r\n");
}

describe("calls that need a token", () => {
  // 100 MiB is below the 128 MiB a push may have, so there it is the token and not the size that
  // gets the request refused.
  const bigBody = { "content-type": "application/json", "content-length": String(100 * 1024 * 1024) };

  it.each([
    ["POST", "/api/sync/push", {}],
    ["PUT", "/api/records/vehicles/a", {}],
    ["POST", "/api/files", {}],
    ["POST", "/api/ai/diagnose", {}],
    ["POST", "/api/sync/push", { authorization: "Bearer not-a-token" }],
  ])("%s %s is refused before its body arrives, and the connection closed", async (method, path, extra) => {
    server = await startTestServer();
    // Only the headers are sent: the answer must come without the 100 MB.
    const { closed } = openRaw(server.url, requestHead(method, path, { ...bigBody, ...extra }));
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    // Either wording passes, as the rows cover both a missing token and an unknown one.
    expect(answer).toMatch(/"error":"(Sign in to your account first\.|Sign in again\.)"/);
  });
});

describe("slow clients", () => {
  // The first row lowers `largeBodyBytes` to 1000, so its 100,000 bytes count as large. The second
  // keeps the default and declares just 200 bytes.
  it.each([
    ["a large body", { largeBodyBytes: 1000 }, 100_000],
    ["a small body", {}, 200],
  ])("cuts %s that drips in below the floor, and keeps answering others", async (_what, rules, length) => {
    server = await startTestServer({
      admission: { graceMs: 300, minBodyBytesPerSecond: 1000, ...rules },
    });
    const token = await withAccount(server, "ann@example.com");
    const { socket, closed } = openRaw(
      server.url,
      requestHead("POST", "/api/sync/push", {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "content-length": String(length),
      }),
    );
    // One byte every 100 ms is about 10 bytes a second, against a floor of 1000. At that pace even
    // the 200 bytes would take some 20 seconds, so a close within 5 seconds can't come from a
    // finished body.
    const drip = setInterval(() => socket.writable && socket.write(" "), 100);
    const started = Date.now();
    await closed;
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await call(server, "GET", "/api/version")).status).toBe(200);
  });

  it("closes a connection whose headers never end", async () => {
    server = await startTestServer({ admission: { headersMs: 500 } });
    // The last line break only ends the `host` header. The blank line that would complete the
    // headers never follows.
    const { closed } = openRaw(server.url, "GET /api/version HTTP/1.1\r\nhost: 127.0.0.1\r\n");
    const started = Date.now();
    await closed;
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe("large bodies in flight", () => {
  it("refuses a large body past the per-address cap with 503 and a retry hint, and frees the place after", async () => {
    server = await startTestServer({ admission: { maxLargeBodiesPerAddress: 1, largeBodyBytes: 1000 } });
    const token = await withAccount(server, "ann@example.com");
    const head = requestHead("POST", "/api/sync/push", {
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      "content-length": "5000",
    });
    // Its body is never sent, so the request stays unfinished and keeps its place until the socket
    // is destroyed.
    const first = openRaw(server.url, head);
    // Give the first its place before the second asks.
    await new Promise((done) => setTimeout(done, 200));
    const second = await openRaw(server.url, head).closed;
    expect(second).toMatch(/^HTTP\/1\.1 503/);
    expect(second).toMatch(/retry-after: 60/i);
    expect(second).toContain("The server is busy with other uploads.");
    // Small calls still pass meanwhile.
    expect((await call(server, "POST", "/api/sync/push", { token, json: {} })).status).toBe(200);
    first.socket.destroy();
    await first.closed;
    // `closed` tells only that this end is shut. The pause gives the server time to notice and
    // free the place.
    await new Promise((done) => setTimeout(done, 100));
    // The 3000 characters of notes put this body over the 1000-byte threshold, so it succeeds only
    // if the place was freed. A small one would pass either way.
    const big = { vehicles: [{ id: "a", notes: "x".repeat(3000), updatedAt: "2026-03-02T10:00:00.000Z" }] };
    expect((await call(server, "POST", "/api/sync/push", { token, json: big })).status).toBe(200);
  });
});

describe("push bodies", () => {
  it("refuses a declared length over the push limit with 413 before the body arrives", async () => {
    server = await startTestServer();
    const token = await withAccount(server, "ann@example.com");
    const head = requestHead("POST", "/api/sync/push", {
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      "content-length": String(200 * 1024 * 1024),
    });
    const exchange = openRaw(server.url, head);
    // Takes the first data to arrive instead of waiting for `closed`, so the test doesn't depend
    // on who ends the connection.
    const answer = await new Promise<string>((done) => {
      exchange.socket.once("data", (chunk) => done(String(chunk)));
    });
    exchange.socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain("That request is too large: this call takes at most 128 MiB.");
  });

  it("takes a body sent in chunks without a declared length, and one cut short is refused", async () => {
    server = await startTestServer();
    const token = await withAccount(server, "ann@example.com");
    const text = JSON.stringify({
      tools: [{ id: "t1", name: "Jack", updatedAt: "2026-03-02T10:00:00.000Z" }],
    });
    // The cut after 10 characters falls right behind `{"tools":[`, so neither piece is valid JSON
    // alone and the server has to join them.
    const pieces = [text.slice(0, 10), text.slice(10)].map((piece) => new TextEncoder().encode(piece));
    // A stream has no known length, so `fetch` sends it in chunks without a `content-length`. Node
    // takes such a body only with `duplex` set to `half`.
    const answer = await fetch(`${server.url}/api/sync/push`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: new ReadableStream({
        start(controller) {
          for (const piece of pieces) controller.enqueue(piece);
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { tools: { id: string }[] }).tools.map((row) => row.id)).toEqual(["t1"]);

    // Declares 10 bytes more than `text` has. What arrives is complete JSON, so only the missing
    // bytes give the server a reason to refuse it.
    const short = openRaw(
      server.url,
      requestHead("POST", "/api/sync/push", {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "content-length": String(text.length + 10),
      }),
    );
    // `end` sends the text and then closes the sending side, which tells the server that the
    // remaining bytes won't come.
    short.socket.end(text);
    expect(await short.closed).not.toMatch(/^HTTP\/1\.1 200/);
    expect((await call(server, "GET", "/api/records", { token })).body?.tools).toHaveLength(1);
  });
});

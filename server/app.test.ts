/*
 * Drives the whole server from a caller's side and checks statuses, headers, bodies and log text.
 * The first two groups talk over HTTP to a server from startTestServer. The faults group builds
 * its own app through start(), which can swap single storage methods for failing ones and collects
 * the log in a string. That group shares app, storage, url and log between its tests, so a test
 * must call start() before it uses them. The last group writes a small built app with compressed
 * copies to disk and uses app.inject, which needs no listening port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addAccount } from "./account-commands";
import { busyMessage } from "./admission";
import { type AppOptions, buildApp, packageVersion, workerStopped } from "./app";
import { openSqliteStorage } from "./storage/sqlite";
import type { Storage } from "./storage/types";
import { call, signIn, withAccount } from "./test-helpers";
import { startTestServer, type TestServer, testPasswordCost } from "./testing";
import { PoolFull, WorkerStopped } from "./workers";

describe("GET /api/version", () => {
  it.each([
    [undefined, "unknown"],
    ["", "unknown"],
    ["4f2a9c1e7b3d5a60", "4f2a9c1e7b3d5a60"],
  ])("answers the package version and commit %s as %s, without a token", async (commit, expected) => {
    // buildApp picks the commit with || and not ??, so a falsy commit falls back to "unknown" just
    // as a missing one does.
    const server = await startTestServer({ commit });
    const answer = await call(server, "GET", "/api/version");
    await server.close();
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ serverVersion: packageVersion, commit: expected });
    // The pattern has no end anchor: 1.2.0-beta.1 would pass, 1.2 would not.
    expect(packageVersion).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe("a running server", () => {
  let server: TestServer;
  let token: string;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "lugbook-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Lugbook app</title>");
    writeFileSync(join(dist, "assets", "app-1a2b.js"), "console.log('app')");
    // buildApp asks hasBuiltApp once, while it sets the app up, so the page and the asset must be
    // on disk before the server starts.
    server = await startTestServer({ distDir: dist });
    // The tests of this group share this token, so none of them may sign it out.
    token = await withAccount(server, "ann@example.com");
  });

  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // No file exists for /vehicles/abc or /diagnostics; they pass only if the server sends the app
  // page with 200 instead of a 404, which is what lets a reload inside the app work.
  it.each([
    ["/", "Lugbook app"],
    ["/vehicles/abc", "Lugbook app"],
    ["/diagnostics?vehicle=1", "Lugbook app"],
    ["/assets/app-1a2b.js", "console.log('app')"],
  ])("serves the built app at %s", async (path, content) => {
    const answer = await call(server, "GET", path);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(content);
  });

  // A hashed name changes with its content, so a cached copy cannot go stale. The page keeps its
  // address across builds and names the current assets, so a browser has to revalidate it before
  // reuse.
  it("keeps hashed assets for good and asks again for the page", async () => {
    const asset = await call(server, "GET", "/assets/app-1a2b.js");
    expect(asset.headers.get("cache-control")).toContain("immutable");
    expect((await call(server, "GET", "/vehicles")).headers.get("cache-control")).toBe("no-cache");
  });

  // GET /api/records exists, but a POST there matches no route and ends in the not-found handler,
  // hence 404 and not 405. A missing script must not get the page either, or the browser would try
  // to run HTML as JavaScript.
  it.each([
    ["GET", "/api/nothing-here", 404],
    ["POST", "/api/records", 404],
    ["GET", "/assets/missing.js", 404],
  ])("answers %s %s with %i, not the app page", async (method, path, status) => {
    // The token is sent so that a refusal for missing credentials cannot stand in for the 404.
    const answer = await call(server, method, path, { token });
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain("Lugbook app");
  });

  it.each(["capacitor://localhost", "https://localhost", "http://localhost"])(
    "lets the phone shell at %s call the API",
    async (origin) => {
      // A browser sends its preflight without credentials, so this call carries no token and must
      // still succeed. PUT and the authorization header both need explicit permission under CORS.
      const preflight = await call(server, "OPTIONS", "/api/records/vehicles/v1", {
        headers: {
          origin,
          "access-control-request-method": "PUT",
          "access-control-request-headers": "authorization,content-type,x-lugbook-client",
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
      expect(preflight.headers.get("access-control-allow-methods")).toContain("PUT");
      expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
      // Passing the preflight is not enough: without the allow-origin header on the real answer
      // too, the browser withholds it from the page.
      const answer = await call(server, "GET", "/api/records", { token, headers: { origin } });
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    },
  );

  // Only the header is checked, because it is the browser that enforces CORS: it keeps the answer
  // from a page whose origin is not allowed.
  it("gives other origins no CORS permission", async () => {
    const answer = await call(server, "GET", "/api/version", { headers: { origin: "https://evil.example" } });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  // The bytes sent are plain ASCII in all three cases, so only the declared charset decides.
  // isUtf8 takes UTF8 because its pattern ignores case and makes the hyphen optional; the other
  // two throw WrongCharset before the body is parsed, and its 415 and message pass through the
  // error handler's 4xx branch.
  it.each([
    ["utf-16", "application/json; charset=utf-16", 415],
    ["latin1 on a push", "application/json; charset=iso-8859-1", 415],
    ["UTF-8 spelled utf8", "application/json; charset=UTF8", 200],
  ])("answers a body declared as %s with %i", async (_what, type, status) => {
    const answer = await call(server, "POST", "/api/sync/push", {
      token,
      raw: '{"tools":[{"id":"t1"}]}',
      headers: { "content-type": type },
    });
    expect(answer.status).toBe(status);
    if (status === 415)
      expect(answer.body).toEqual({
        error: "Send the request body as UTF-8 JSON (content-type application/json).",
      });
  });

  // %zz is not hexadecimal and %E0%A4%A breaks off in its last escape. The router fails on these
  // before a route is chosen, so the answer comes from frameworkErrors and not from
  // setErrorHandler; both have to keep the { error } shape.
  it.each(["/api/%zz", "/api/records/vehicles/%E0%A4%A", "/%zz"])(
    "answers the bad URL %s in the error shape",
    async (path) => {
      const answer = await call(server, "GET", path);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: "That address is not a valid URL: check its %-escapes." });
    },
  );

  // The trailing slash still matches the row route, with an empty id. Fastify validates params
  // before the body, so PUT reports params/id even though its body has an empty id as well. The
  // error handler adds the words before the message and the final full stop.
  it.each(["PUT", "DELETE"])("refuses %s of a row with an empty id in the address", async (method) => {
    const answer = await call(server, method, "/api/records/vehicles/", {
      token,
      json: method === "PUT" ? { id: "" } : undefined,
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.error).toBe(
      "The request is not valid: params/id must NOT have fewer than 1 characters.",
    );
  });

  // No charset is declared, so the charset check lets this through; the 415 comes from the content
  // type itself.
  it("refuses a body that is not JSON by its type", async () => {
    const answer = await call(server, "POST", "/api/sync/push", {
      token,
      raw: "vehicles=1",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(answer.status).toBe(415);
  });
});

describe("faults and logs", () => {
  let dir: string;
  let storage: Storage;
  let app: FastifyInstance;
  let url: string;
  let log: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "lugbook-log-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Closes only what the last start() left in these variables. The app goes first, so that its own
  // closing still finds the storage open.
  afterEach(async () => {
    await app.close();
    await storage.close();
  });

  async function start(
    broken: Partial<Storage> = {},
    choices: Pick<AppOptions, "logRequests" | "slowRequestMs"> = {},
  ) {
    // A random name gives each start() an empty database in the shared directory, so the tests can
    // add the same account again and again.
    storage = openSqliteStorage(join(dir, `${Math.random()}.db`));
    log = "";
    const stream = new Writable({
      // done() must be called, or the stream holds back later writes and the log stops growing.
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // The app gets a copy of the storage with the broken methods laid over it, while the outer
    // storage variable stays intact. Tests can therefore still add accounts and close the
    // database. The spread copies own properties only, so it relies on the storage carrying its
    // methods that way.
    app = await buildApp({
      storage: { ...storage, ...broken },
      logger: { level: "info", stream },
      passwordCost: testPasswordCost,
      ...choices,
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    // Port 0 lets the system pick a free port, which is known only once listen() has resolved.
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }

  it("hides a server fault's details from the caller and logs it", async () => {
    // A plain Error with neither a code nor a statusCode falls through the error handler's special
    // cases to the general 500, which logs the error and sends a fixed text.
    await start({
      row: async () => {
        throw new Error("SQLITE_CORRUPT at /srv/lugbook/secret-path");
      },
    });
    await addAccount(
      storage,
      { email: "ann@example.com", name: "Ann", password: "correct horse 1" },
      {
        cost: testPasswordCost,
      },
    );
    // The cast satisfies signIn's parameter type; the object has nothing but a url, so this works
    // as long as signIn needs nothing else.
    const token = await signIn({ url } as TestServer, "ann@example.com", "correct horse 1");
    const answer = await call({ url }, "DELETE", "/api/records/vehicles/v1", { token });
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ error: "The server ran into a problem. Try again later." });
    expect(log).toContain("secret-path");
  });

  it("answers 507 when the disk is full, and a sign-out it could not record still ends the token", async () => {
    // isDiskFull looks at the code and not at the message, so the code is what turns this error
    // into a 507.
    const full = async () => {
      throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    };
    await start({ writeRows: full, writePush: full, removeSession: full });
    await addAccount(
      storage,
      { email: "ann@example.com", name: "Ann", password: "correct horse 1" },
      { cost: testPasswordCost },
    );
    const token = await signIn({ url } as TestServer, "ann@example.com", "correct horse 1");
    for (const [method, path, json] of [
      ["PUT", "/api/records/tools/t1", { id: "t1" }],
      ["POST", "/api/sync/push", { tools: [{ id: "t1" }] }],
    ] as const) {
      const answer = await call({ url }, method, path, { token, json });
      expect(answer.status).toBe(507);
      expect(answer.body).toEqual({
        error: "The server's disk is full, so nothing was saved. Try again later.",
      });
    }
    const logout = await call({ url }, "POST", "/api/logout", { token });
    expect(logout.status).toBe(507);
    expect(logout.body?.error).toMatch(/^The server could not record the sign-out\./);
    // removeSession has just thrown, so this 401 shows that the token is refused even though its
    // removal from storage failed.
    expect((await call({ url }, "GET", "/api/records", { token })).status).toBe(401);
    expect((await call({ url }, "GET", "/api/bootstrap", { token })).body).toEqual({});
  });

  // The full-queue case expects busyMessage, the wording for uploads, whereas the PoolFull branch
  // of setErrorHandler sends hashingBusy. WorkerStopped is expected to keep the text that
  // setErrorHandler gives it.
  it.each([
    ["its workers' queue is full", new PoolFull("The worker queue is full."), busyMessage],
    ["its worker stops mid push", new WorkerStopped("The worker stopped before it finished."), workerStopped],
  ])("answers a push 503 with a retry hint when %s", async (_case, failure, message) => {
    await start({
      writePush: async () => {
        throw failure;
      },
    });
    await addAccount(
      storage,
      { email: "ann@example.com", name: "Ann", password: "correct horse 1" },
      { cost: testPasswordCost },
    );
    const token = await signIn({ url } as TestServer, "ann@example.com", "correct horse 1");
    for (const path of ["/api/sync/push", "/api/sync/changes"]) {
      const answer = await fetch(`${url}${path}`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ tools: [{ id: "t1" }] }),
      });
      expect(answer.status).toBe(503);
      // A missing header reads as null and Number(null) is 0, so this also fails when the hint is
      // absent.
      expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await answer.json()).toEqual({ error: message });
    }
  });

  // Request lines and slow-request lines both describe the request; neither may carry a secret.
  it.each([
    ["every request logged", { logRequests: true }],
    ["every request slow", { slowRequestMs: 0 }],
  ])("never logs a password, a token or a file id (%s)", async (_case, choices) => {
    // A slowRequestMs of 0 survives the ?? in buildApp, so the default does not replace it and the
    // slow-request line is written for ordinary calls.
    await start({}, choices);
    const password = "correct horse 1";
    await addAccount(
      storage,
      { email: "ann@example.com", name: "Ann", password },
      { cost: testPasswordCost },
    );
    // A failed sign-in is included on purpose: a mistyped password is often close to the real one
    // and must stay out of the log too.
    await call({ url }, "POST", "/api/login", {
      json: { email: "ann@example.com", password: "wrong password 9" },
    });
    const token = await signIn({ url } as TestServer, "ann@example.com", password);
    const upload = await call({ url }, "POST", "/api/files", {
      token,
      json: { name: "a.png", mime: "image/png", dataBase64: "iVBORw0KGgo=" },
    });
    const id = upload.body?.id as string;
    await call({ url }, "GET", `/api/files/${id}`);
    await call({ url }, "GET", "/api/records", { token });
    await call({ url }, "POST", "/api/logout", { token });
    // These two checks give the ones below their meaning, since an empty log would hold no secrets
    // either. The second shows the file's path logged with its id masked.
    expect(log).toContain("/api/records");
    expect(log).toContain("/api/files/…");
    for (const secret of [password, "wrong password 9", token, id]) expect(log).not.toContain(secret);
    expect(log.toLowerCase()).not.toContain("authorization");
  });

  // The logger writes one JSON object per line; filter(Boolean) drops the empty piece after the
  // last newline, which JSON.parse would reject.
  function logLines(): Record<string, unknown>[] {
    return log
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it("logs nothing for ordinary requests by default, and each request when asked", async () => {
    await start();
    await call({ url }, "GET", "/api/version");
    await call({ url }, "GET", "/api/nothing-here");
    // Strictly empty, so a start-up line at info level would fail this as well, and a 404 counts
    // as ordinary.
    expect(logLines()).toEqual([]);

    // The second start() overwrites app and storage, and afterEach closes just the newest pair, so
    // the first pair has to be closed here.
    await app.close();
    await storage.close();
    await start({}, { logRequests: true });
    await call({ url }, "GET", "/api/version");
    // Only the incoming line is expected to carry the address; the completed line has no req.url,
    // hence the undefined below.
    const messages = logLines().map((line) => [line.msg, (line.req as { url?: string } | undefined)?.url]);
    expect(messages).toContainEqual(["incoming request", "/api/version"]);
    expect(messages).toContainEqual(["request completed", undefined]);
  });

  it("logs a slow request with its method and path, and a fault with the request it broke", async () => {
    await start(
      {
        row: async () => {
          throw new Error("disk gone");
        },
      },
      { slowRequestMs: 0 },
    );
    // The query is sent so that the check on the logged url can show it being left out.
    await call({ url }, "GET", "/api/version?probe=1");
    const slow = logLines().find((line) => line.msg === "slow request");
    expect(slow?.req).toMatchObject({ method: "GET", url: "/api/version" });
    expect(slow?.res).toMatchObject({ statusCode: 200 });

    await addAccount(
      storage,
      { email: "ann@example.com", name: "Ann", password: "correct horse 1" },
      { cost: testPasswordCost },
    );
    const token = await signIn({ url } as TestServer, "ann@example.com", "correct horse 1");
    await call({ url }, "DELETE", "/api/records/vehicles/v1", { token });
    const fault = logLines().find((line) => line.msg === "request failed");
    expect(fault?.req).toMatchObject({ method: "DELETE", url: "/api/records/vehicles/v1" });
    // 50 is the number pino, Fastify's logger, gives the error level.
    expect(fault?.level).toBe(50);
  });
});

describe("the built app's files", () => {
  let dir: string;
  let storage: Storage;
  let app: FastifyInstance;
  // Over a kilobyte, as the build only compresses files worth it.
  const page = `<!doctype html><title>Lugbook app</title>${"<p>garage</p>".repeat(100)}`;
  const script = `console.log(${JSON.stringify("app ".repeat(400))});`;
  const worker = `self.addEventListener("fetch", () => {});${" ".repeat(1200)}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lugbook-dist-"));
    mkdirSync(join(dir, "assets"));
    for (const [name, text] of [
      ["index.html", page],
      ["assets/app-1a2b.js", script],
      ["sw.js", worker],
    ]) {
      // Each file gets a .br and a .gz copy beside it under the same name, the layout from which
      // compressed answers are served.
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    }
    // The map really exists on disk, so the 404 below proves a refusal and not just an absent
    // file.
    writeFileSync(join(dir, "assets/app-1a2b.js.map"), '{"version":3,"sources":["secret.ts"]}');
    storage = openSqliteStorage(join(dir, "lugbook.db"));
    app = await buildApp({ storage, distDir: dir, passwordCost: testPasswordCost });
  });

  afterAll(async () => {
    await app.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The list mixes page, asset, API and not-found addresses, one API call lacking its token,
  // because error answers need the headers as much as good ones. The status is left unchecked for
  // that reason.
  it.each(["/", "/vehicles/abc", "/assets/app-1a2b.js", "/api/version", "/api/records", "/nowhere.txt"])(
    "%s carries the security headers",
    async (url) => {
      const answer = await app.inject({ method: "GET", url });
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
      expect(answer.headers["x-frame-options"]).toBe("DENY");
      if (url.startsWith("/api/")) expect(answer.headers["cache-control"]).toBe("no-store");
    },
  );

  it("serves no source map", async () => {
    const answer = await app.inject({ method: "GET", url: "/assets/app-1a2b.js.map" });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain("secret.ts");
  });

  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  // With equal weights br wins, whatever the order in the header. In "gzip;q=0.5, br;q=0" the zero
  // rules br out, so gzip is used despite its lower weight. Without the header, or with identity,
  // the file goes out uncompressed.
  it.each([
    ["/assets/app-1a2b.js", "br, gzip, deflate", "br", script],
    ["/assets/app-1a2b.js", "gzip, deflate", "gzip", script],
    ["/assets/app-1a2b.js", "gzip;q=0.5, br;q=0", "gzip", script],
    ["/assets/app-1a2b.js", undefined, "identity", script],
    ["/assets/app-1a2b.js", "identity", "identity", script],
    ["/", "gzip, br", "br", page],
    ["/vehicles/abc", "gzip", "gzip", page],
    ["/vehicles/abc", undefined, "identity", page],
    ["/sw.js", "br", "br", worker],
  ])("sends %s for Accept-Encoding %s as %s", async (url, accepted, encoding, text) => {
    const answer = await app.inject({
      method: "GET",
      url,
      headers: accepted === undefined ? {} : { "accept-encoding": accepted },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"] ?? "identity").toBe(encoding);
    // Expected on uncompressed answers too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(String(answer.headers.vary)).toContain("accept-encoding");
    // rawPayload keeps the bytes as a Buffer; the string form of the body would damage compressed
    // data.
    expect(decoders[encoding](answer.rawPayload).toString("utf8")).toBe(text);
  });

  // The max-age is 365 × 86,400 seconds, one year, and suits only the hashed asset. sw.js keeps
  // its name from build to build, so like the page it must be revalidated for a new version to be
  // noticed.
  it.each([
    ["/assets/app-1a2b.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/services", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("answers %s with Cache-Control %s, compressed or not", async (url, cacheControl) => {
    // Plain, br and gzip answers come from different files on disk, so the caching rule is checked
    // for each of them.
    for (const headers of [{}, { "accept-encoding": "br" }, { "accept-encoding": "gzip" }]) {
      const answer = await app.inject({ method: "GET", url, headers });
      expect(answer.headers["cache-control"]).toBe(cacheControl);
    }
  });
});

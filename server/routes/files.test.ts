/*
 * Checks the upload and download routes from outside, over real HTTP against a fresh server for
 * each test. Most tests upload a file, take the id from the answer and then fetch it with the
 * owner's token, another account's token, a dead token or none. What matters is who gets the bytes
 * and under which headers, so the status, the headers and the raw body are all looked at.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAccountCommand } from "../account-commands";
import { call, withAccount } from "../test-helpers";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await withAccount(server, "ann@example.com");
});

afterEach(async () => {
  await server.close();
});

const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/**
 * The default token is read at each call, so it is the one the current beforeEach made.
 */
async function upload(name: string, mime: string, data: Buffer, as = token) {
  return call(server, "POST", "/api/files", {
    token: as,
    json: { name, mime, dataBase64: data.toString("base64") },
  });
}

/**
 * Uses fetch directly because the tests need the headers and the exact bytes. Unlike upload, it
 * has no default token: leaving out the second argument sends no authorization header.
 */
async function fetchFile(id: string, as?: string) {
  const headers: Record<string, string> = as ? { authorization: `Bearer ${as}` } : {};
  const response = await fetch(`${server.url}/api/files/${id}`, { headers });
  return {
    status: response.status,
    headers: response.headers,
    data: Buffer.from(await response.arrayBuffer()),
  };
}

describe("POST /api/files and GET /api/files/{id}", () => {
  it("stores a photo and gives it back to its owner's token only", async () => {
    const answer = await upload("front.png", "image/png", png);
    expect(answer.status).toBe(200);
    // An id is 32 random bytes, 256 bits at 6 bits a character, which takes 43 characters without
    // padding.
    expect(answer.body).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      name: "front.png",
      mime: "image/png",
    });
    const id = answer.body?.id as string;
    const file = await fetchFile(id, token);
    expect(file.status).toBe(200);
    expect(file.data.equals(png)).toBe(true);
    expect(file.headers.get("content-type")).toBe("image/png");
    expect(file.headers.get("content-disposition")).toMatch(/^inline; filename="front.png"/);
    const anonymous = await fetchFile(id);
    expect(anonymous.status).toBe(401);
    // A refusal must not carry part of the file in its body either.
    expect(anonymous.data.toString()).not.toContain("PNG");
  });

  it("survives a restart", async () => {
    const id = (await upload("receipt.pdf", "application/pdf", Buffer.from("%PDF-1.4 test"))).body
      ?.id as string;
    // The same token is used afterwards, so the session has to outlive the restart as well as the
    // file.
    await server.restart();
    expect((await fetchFile(id, token)).data.toString()).toBe("%PDF-1.4 test");
  });

  it("never serves an upload as a page of this origin", async () => {
    const id = (await upload("evil.html", "text/html", Buffer.from("<script>alert(1)</script>"))).body
      ?.id as string;
    const file = await fetchFile(id, token);
    expect(file.headers.get("content-type")).toBe("application/octet-stream");
    expect(file.headers.get("content-disposition")).toMatch(/^attachment; filename="evil.html"/);
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    expect(file.headers.get("content-security-policy")).toMatch(/sandbox/);
  });

  it("keeps another account's file from a token of this one", async () => {
    const id = (await upload("front.png", "image/png", png)).body?.id as string;
    const other = await withAccount(server, "bob@example.com");
    const file = await fetchFile(id, other);
    // The answer is 404 rather than 403, the same as for an unknown id, so it does not reveal that
    // the file exists.
    expect(file.status).toBe(404);
    expect(file.data.toString()).not.toContain("PNG");
  });

  it("keeps the files of a disabled account from its old token", async () => {
    const id = (await upload("front.png", "image/png", png)).body?.id as string;
    // The account is disabled through a storage handle of its own while the server keeps running,
    // so the server has to notice the change without a restart.
    const storage = await server.openStorage();
    await runAccountCommand(
      ["disable", "ann@example.com"],
      { out: () => {}, readPassword: async () => "" },
      { storage },
    );
    await storage.close();
    expect((await fetchFile(id)).status).toBe(401);
    expect((await fetchFile(id, token)).status).toBe(401);
  });

  it.each([
    ["an unknown id", "A".repeat(43)],
    ["a malformed id", "../../etc/passwd"],
  ])("answers 404 for %s", async (_what, id) => {
    // Encoding turns the slashes into %2F, so the malformed id arrives as one path parameter
    // instead of changing the route.
    expect((await fetchFile(encodeURIComponent(id), token)).status).toBe(404);
  });

  it("refuses a revoked token even for a file of its own account", async () => {
    const id = (await upload("front.png", "image/png", png)).body?.id as string;
    await call(server, "POST", "/api/logout", { token });
    expect((await fetchFile(id, token)).status).toBe(401);
  });

  // The big text has 36,350,634 characters, which is not a multiple of four. The handler would
  // call that bad Base64 and answer 400, so the expected 413 has to come from the body limit,
  // before the handler runs.
  it.each([
    ["data that is not Base64", { name: "a.txt", mime: "text/plain", dataBase64: "not base64!" }, 400],
    ["a type that is not a type", { name: "a.txt", mime: "text plain", dataBase64: "" }, 400],
    ["no data", { name: "a.txt", mime: "text/plain" }, 400],
    [
      "a file over 25 MiB",
      { name: "big.jpg", mime: "image/jpeg", dataBase64: "A".repeat((26 * 1024 * 1024 * 4) / 3) },
      413,
    ],
  ])("refuses an upload with %s", async (_what, json, status) => {
    const answer = await call(server, "POST", "/api/files", { token, json });
    expect(answer.status).toBe(status);
    expect(typeof answer.body?.error).toBe("string");
  });

  it("takes a file just under the limit", async () => {
    // These 26,214,390 bytes become 34,952,520 Base64 characters, so the body limit must leave
    // room for that growth and the JSON around it.
    const answer = await upload("big.jpg", "image/jpeg", Buffer.alloc(25 * 1024 * 1024 - 10, 7));
    expect(answer.status).toBe(200);
  });
});

import { describe, expect, it, vi } from "vitest";
import { fetchServerLine, serverLine } from "./About";

describe("the server line", () => {
  // A commit is cut to twelve characters, a shorter one stays whole, and without a usable version
  // string the commit alone shows nothing.
  it.each([
    [{ serverVersion: "2.4.1", commit: "unknown" }, "Server 2.4.1"],
    [{ serverVersion: "2.4.1", commit: "0123456789abcdef0123" }, "Server 2.4.1 · 0123456789ab"],
    [{ serverVersion: "2.4.1", commit: "abc" }, "Server 2.4.1 · abc"],
    [{ serverVersion: "2.4.1" }, "Server 2.4.1"],
    [{ serverVersion: "2.4.1", commit: "" }, "Server 2.4.1"],
    [{ serverVersion: "", commit: "0123456789ab" }, ""],
    [{ commit: "0123456789ab" }, ""],
    [{ serverVersion: 3 }, ""],
    [null, ""],
    ["2.4.1", ""],
  ])("%j shows %j", (answer, line) => {
    expect(serverLine(answer)).toBe(line);
  });
});

describe("asking the server for its version", () => {
  // Builds a new Response on each call, because a response body can be read only once.
  function answering(status: number, body: unknown) {
    return vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));
  }

  it("sends a bare GET to /api/version when no origin is known, with no headers or credentials", async () => {
    const fetcher = answering(200, { serverVersion: "1.2.0", commit: "deadbeefcafe1234" });
    expect(await fetchServerLine(fetcher as unknown as typeof fetch)).toBe("Server 1.2.0 · deadbeefcafe");
    expect(fetcher).toHaveBeenCalledTimes(1);
    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe("/api/version");
    expect(init?.headers).toBeUndefined();
    expect(init?.credentials).toBe("omit");
  });

  // The 503 row carries a valid version, so its empty line proves the status is checked before the
  // body.
  it.each([
    ["a refusal", answering(503, { serverVersion: "1.2.0" })],
    ["no network", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch")))],
    ["an answer that is not JSON", vi.fn(async () => new Response("<html>", { status: 200 }))],
  ])("%s leaves the line empty", async (_case, fetcher) => {
    expect(await fetchServerLine(fetcher as unknown as typeof fetch)).toBe("");
  });
});

// The compiled server, as npm start runs it: built to JavaScript, started with plain node (no
// TypeScript tools), answering the API and the app, its account command working on the same data.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

describe("the compiled server", () => {
  let outDir: string;
  let work: string;
  let server: ChildProcess | null = null;

  beforeAll(() => {
    // Beside package.json, which the compiled server reads from one folder up.
    outDir = mkdtempSync(join(root, ".dist-server-test-"));
    work = mkdtempSync(join(tmpdir(), "lugbook-compiled-"));
    mkdirSync(join(work, "dist"));
    writeFileSync(join(work, "dist", "index.html"), "<!doctype html><title>Lugbook app</title>");
    const build = spawnSync(process.execPath, ["server/build.mjs", "server", outDir], {
      cwd: root,
      encoding: "utf8",
    });
    expect(build.stderr).toBe("");
    expect(build.status).toBe(0);
  });

  afterAll(() => {
    server?.kill("SIGTERM");
    rmSync(outDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  });

  const env = () => ({
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    LUGBOOK_DATA_DIR: join(work, "data"),
    LUGBOOK_DIST: join(work, "dist"),
    LUGBOOK_COMMIT: "abc1234",
    LUGBOOK_LOG_REQUESTS: "",
    // A sign-in at the production cost on a busy test machine is no slow request worth a line.
    LUGBOOK_SLOW_REQUEST_MS: "60000",
  });

  function start(): Promise<{ url: string; output: () => string }> {
    return new Promise((done, fail) => {
      const child = spawn(process.execPath, [join(outDir, "main.js")], { cwd: work, env: env() });
      server = child;
      let output = "";
      const listen = (chunk: Buffer) => {
        output += chunk;
        const found = /Lugbook is running at (http:\/\/\S+)/.exec(output);
        if (found && output.endsWith("\n")) done({ url: found[1], output: () => output });
      };
      child.stdout.on("data", listen);
      child.stderr.on("data", listen);
      child.on("exit", (code) => fail(new Error(`The server stopped (code ${code}):\n${output}`)));
    });
  }

  function account(args: string[], stdin = "") {
    return spawnSync(process.execPath, [join(outDir, "accounts.js"), ...args], {
      cwd: work,
      env: env(),
      input: stdin,
      encoding: "utf8",
    });
  }

  it("holds only JavaScript, and runs with node alone", async () => {
    const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(files.map((entry) => entry.name).filter((name) => !/\.js(\.map)?$/.test(name))).toEqual([]);

    const running = await start();
    const version = await fetch(`${running.url}/api/version`);
    expect(await version.json()).toEqual({ serverVersion: expect.any(String), commit: "abc1234" });
    expect(await (await fetch(`${running.url}/vehicles`)).text()).toContain("Lugbook app");

    expect(account(["add", "pat@shop.example", "--name", "Pat"], "shop password 1\n")).toMatchObject({
      status: 0,
      stderr: "",
    });
    expect(account(["list"]).stdout).toContain("pat@shop.example");
    const login = await fetch(`${running.url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "pat@shop.example", password: "shop password 1" }),
    });
    expect(login.status).toBe(200);
    // Pushes are read, and large ones written, by worker threads whose code travels as text: it
    // must survive the build.
    const { syncToken } = (await login.json()) as { syncToken: string };
    const tools = Array.from({ length: 600 }, (_, i) => ({
      id: `t${i}`,
      name: "Jack",
      updatedAt: "2026-03-02T10:00:00.000Z",
    }));
    const pushed = await fetch(`${running.url}/api/sync/push`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${syncToken}` },
      body: JSON.stringify({ tools }),
    });
    expect(pushed.status).toBe(200);
    expect(((await pushed.json()) as { tools: unknown[] }).tools).toEqual(tools);

    // The start line and the first-account hint; the requests above added nothing to the log.
    expect(running.output().trim().split("\n")).toEqual([
      expect.stringMatching(/^Lugbook is running at http:\/\/127\.0\.0\.1:\d+$/),
      expect.stringMatching(/^Make the first account with: npm run account -- add/),
    ]);
  });
});

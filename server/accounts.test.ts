/*
 * Exercises the operator's account commands in two ways. The first group spawns the real script
 * with piped input and looks at its exit code and both output streams, once going on to sign in
 * through a server on the same database. The second calls `runAccountCommand` in this process,
 * with a list of prepared passwords, a fixed clock and a cheap hash. Both work in a temporary data
 * folder that is made before each test and removed after it, so no account carries over.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAccountCommand } from "./account-commands";
import { buildApp } from "./app";
import { verifyPassword } from "./passwords";
import { openSqliteStorage } from "./storage/sqlite";
import type { Storage } from "./storage/types";
import { call } from "./test-helpers";
import { testPasswordCost } from "./testing";

const root = resolve(import.meta.dirname, "..");
let dir: string;

// Runs before the inner `beforeEach` of a group, which needs `dir` to open its database.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lugbook-accounts-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Runs the real command with a piped standard input, as a script would.
function command(args: string[], stdin = ""): Promise<{ code: number | null; out: string; err: string }> {
  // Resolves whatever the exit code is, so tests can check failures as well. It rejects when the
  // process can't be started.
  return new Promise((done, fail) => {
    const child = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/accounts.ts", ...args], {
      cwd: root,
      env: { ...process.env, LUGBOOK_DATA_DIR: dir },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    child.on("error", fail);
    child.on("exit", (code) => done({ code, out, err }));
    // Input is ended even when there is nothing to send: the script waits for the end of standard
    // input before it takes a password from it. An empty input then counts as no password.
    child.stdin.end(stdin);
  });
}

describe("the operator command", () => {
  it("adds an account from standard input that then signs in to a server on the same data folder", async () => {
    const added = await command(["add", "Pat@Shop.example", "--name", "Pat Wrench"], "shop password 1\n");
    // `err` must be empty, so even a warning on standard error fails the test.
    expect(added).toMatchObject({ code: 0, err: "" });
    expect(added.out).toContain("Added pat@shop.example (Pat Wrench)");
    const listed = await command(["list"]);
    expect(listed.out).toMatch(/pat@shop\.example\s+active\s+\d{4}-\d\d-\d\d\s+Pat Wrench/);

    const storage = openSqliteStorage(join(dir, "lugbook.db"));
    const account = await storage.accountByEmail("pat@shop.example");
    // The command hashes at the production cost.
    expect(account?.passwordHash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(account?.passwordHash).not.toContain("shop password 1");
    const app = await buildApp({ storage });
    // Port 0 lets the system pick a free port, which can be read from the server's address only
    // once it listens.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const login = await call({ url }, "POST", "/api/login", {
      json: { email: "pat@shop.example", password: "shop password 1" },
    });
    // Server and storage are closed before the status is checked, so a failed sign-in doesn't
    // leave them open.
    await app.close();
    await storage.close();
    expect(login.status).toBe(200);
  });

  // Each row holds the arguments, the standard input and the message expected. The first needs no
  // password, because the missing name is refused before one is read.
  it.each([
    [["add", "pat@shop.example"], "", /--name/],
    [["add", "not-an-email", "--name", "Pat"], "shop password 1\n", /is not an email address/],
    [["add", "pat@shop.example", "--name", "Pat"], "", /No password was given/],
    [["add", "pat@shop.example", "--name", "Pat"], "short\n", /at least 8 characters/],
    [["disable", "nobody@shop.example"], "", /There is no account for nobody@shop\.example/],
    [["rename", "pat@shop.example"], "", /Unknown command "rename"/],
    [[], "", /Usage: npm run account/],
  ])("refuses %j with a message and a failing exit code", async (args, stdin, message) => {
    const result = await command(args, stdin);
    // The script exits with 1 for a `UserError` and 2 for other errors, so this tells a refusal
    // from a crash.
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});

describe("runAccountCommand", () => {
  let storage: Storage;
  let out: string[];
  let passwords: string[];

  beforeEach(() => {
    storage = openSqliteStorage(join(dir, "lugbook.db"));
    out = [];
    passwords = [];
  });
  // Inner hooks run before the outer `afterEach`, so the database is closed by the time its folder
  // is deleted.
  afterEach(() => storage.close());

  const run = (...args: string[]) =>
    runAccountCommand(
      args,
      {
        out: (line) => out.push(line),
        // Each prompt takes the next prepared password. Once they run out it answers with an empty
        // string, which is refused as too short.
        readPassword: async () => passwords.shift() ?? "",
      },
      { storage, cost: testPasswordCost, now: () => new Date("2026-03-02T10:00:00.000Z") },
    );

  it("adds, lists, disables, enables and changes the password of accounts", async () => {
    passwords.push("first password", "other password");
    await run("add", "ann@example.com", "--name", "Ann Driver");
    await run("add", "bob@example.com", "--name=Bob");
    await run("disable", "bob@example.com");
    // Drops the lines printed by the commands above, so that the comparison sees the table alone.
    out.length = 0;
    await run("list");
    expect(out).toEqual([
      "EMAIL            STATUS    CREATED     NAME",
      "ann@example.com  active    2026-03-02  Ann Driver",
      "bob@example.com  disabled  2026-03-02  Bob",
    ]);
    // Typed in capitals on purpose: the address is put in lower case before the lookup, so it
    // finds Bob.
    await run("enable", "BOB@example.com");
    expect((await storage.accountByEmail("bob@example.com"))?.disabled).toBe(false);

    passwords.push("changed password");
    await run("passwd", "ann@example.com");
    const hash = (await storage.accountByEmail("ann@example.com"))!.passwordHash;
    expect(await verifyPassword("changed password", hash)).toBe(true);
    expect(await verifyPassword("first password", hash)).toBe(false);
  });

  it("refuses a second account for the same email, in any case", async () => {
    // The second password is never asked for, since the duplicate is found before the prompt.
    passwords.push("first password", "second password");
    await run("add", "ann@example.com", "--name", "Ann");
    await expect(run("add", "ANN@example.com", "--name", "Other Ann")).rejects.toThrow(
      "An account for ann@example.com already exists.",
    );
    expect(await storage.listAccounts()).toHaveLength(1);
  });

  it("leaves the password alone when the new one is refused", async () => {
    // `short` has 5 characters, under the minimum of 8, so `passwd` stops before it hashes or
    // stores anything.
    passwords.push("first password", "short");
    await run("add", "ann@example.com", "--name", "Ann");
    await expect(run("passwd", "ann@example.com")).rejects.toThrow("A password has at least 8 characters.");
    const hash = (await storage.accountByEmail("ann@example.com"))!.passwordHash;
    expect(await verifyPassword("first password", hash)).toBe(true);
  });
});

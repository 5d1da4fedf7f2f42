/*
 * Drives sign-in, sign-out and the end of tokens over HTTP, against a server started with one
 * account before each test. Time is the shared `clock`, which the server reads through `now`, so a
 * test passes seconds or months by adding to it instead of waiting. Account changes are made
 * through a second storage handle while the server runs. A test that needs other server options
 * closes the first server and puts the new one in `server`, because the hook after each test
 * closes whatever that variable holds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addAccount, runAccountCommand } from "../account-commands";
import { productionCost } from "../passwords";
import { call, signIn } from "../test-helpers";
import { startTestServer, type TestServer, testPasswordCost } from "../testing";

let server: TestServer;
/**
 * Milliseconds since the epoch. It stands still unless a test moves it.
 */
let clock: number;

beforeEach(async () => {
  // Months count from zero here, so 2 is March.
  clock = Date.UTC(2026, 2, 2, 10, 0);
  // The function reads `clock` at each call, so a later change reaches the server already running.
  server = await startTestServer({ now: () => new Date(clock) });
  // Stored from a mixed-case email, while the tests sign in with, and get back, the lower-case
  // form.
  await server.addAccount("Ann@Example.com", "Ann Driver", "correct horse 1");
});

afterEach(async () => {
  await server.close();
});

/**
 * Returns the whole answer without checking its status, so refusals can be examined too.
 */
const login = (email: string, password: string) =>
  call(server, "POST", "/api/login", { json: { email, password } });

// The operator command against the running server's database file, as an operator would run it.
async function operator(...args: string[]) {
  // Opens a handle of its own and closes it even if the command throws. The password prompt is
  // answered with "a new password 2", the one that works after `passwd`.
  const storage = await server.openStorage();
  try {
    await runAccountCommand(
      args,
      { out: () => {}, readPassword: async () => "a new password 2" },
      {
        storage,
        cost: testPasswordCost,
      },
    );
  } finally {
    await storage.close();
  }
}

describe("POST /api/login", () => {
  it("answers a sync token and the user, whatever the email's case and spaces", async () => {
    const answer = await login("  ANN@example.COM ", "correct horse 1");
    expect(answer.status).toBe(200);
    expect(answer.body?.user).toEqual({ email: "ann@example.com", name: "Ann Driver" });
    // 43 characters of URL-safe base64 without padding are what 32 bytes take: 256 bits / 6 rounds
    // up to 43.
    expect(answer.body?.syncToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const bootstrap = await call(server, "GET", "/api/bootstrap", {
      token: answer.body?.syncToken as string,
    });
    expect(bootstrap.body).toEqual({ user: { email: "ann@example.com", name: "Ann Driver" } });
  });

  it("gives a new token on every sign-in", async () => {
    const first = await signIn(server, "ann@example.com", "correct horse 1");
    const second = await signIn(server, "ann@example.com", "correct horse 1");
    expect(first).not.toBe(second);
  });

  it.each([
    ["a wrong password", "ann@example.com", "correct horse 2"],
    ["an unknown email", "nobody@example.com", "correct horse 1"],
  ])("refuses %s with the same message", async (_what, email, password) => {
    const answer = await login(email, password);
    expect(answer.status).toBe(403);
    // Both cases get the same words, so the answer does not tell whether the email has an account.
    expect(answer.body).toEqual({ error: "That email and password do not match an account." });
  });

  // The number must be refused, not turned into the text "12345678".
  it.each([
    ["no password", { email: "ann@example.com" }],
    ["a number for a password", { email: "ann@example.com", password: 12345678 }],
    ["an overlong password", { email: "ann@example.com", password: "x".repeat(1025) }],
  ])("refuses a body with %s", async (_what, json) => {
    const answer = await call(server, "POST", "/api/login", { json });
    expect(answer.status).toBe(400);
    expect(answer.body?.error).toMatch(/^The request is not valid: body/);
  });
});

describe("sign-in limits", () => {
  it("slows an email from one address after five failures, then lets it try again", async () => {
    for (let i = 0; i < 5; i++) expect((await login("ann@example.com", "wrong")).status).toBe(403);
    // The password is right, yet the answer is 429: after five failures the limit comes before the
    // password.
    const slowed = await login("ann@example.com", "correct horse 1");
    expect(slowed.status).toBe(429);
    expect(slowed.headers.get("retry-after")).toBe("1");
    expect(slowed.body?.error).toBe("Too many failed sign-ins. Try again in 1 second.");
    // Moving the clock by the one second named in retry-after is enough to be let in again.
    clock += 1000;
    expect((await login("ann@example.com", "correct horse 1")).status).toBe(200);
  });

  it("never refuses correct sign-ins at once (a shop's phones behind one router)", async () => {
    // 25 is more than the five failures allowed per email and the twenty per address, so an
    // attempt counted as a failure before its outcome is known would make some of these fail.
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => login("ann@example.com", "correct horse 1")),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(25).fill(200));
  });

  it("slows an email and address once wrong guesses fired at once have failed", async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => login("ann@example.com", "wrong")));
    // How many are checked and how many refused depends on timing, so both are accepted. Only the
    // sign-in after them has a fixed result.
    expect(answers.every((answer) => answer.status === 403 || answer.status === 429)).toBe(true);
    expect((await login("ann@example.com", "correct horse 1")).status).toBe(429);
  });

  it("never lets a stranger's wrong guesses lock the owner out from elsewhere", async () => {
    await server.close();
    // The x-forwarded-for header is to stand for the caller's address, which takes trustProxy and
    // so a new server. The account has to be added to it again.
    server = await startTestServer({ now: () => new Date(clock), trustProxy: true });
    await server.addAccount("ann@example.com", "Ann Driver", "correct horse 1");
    const from = (address: string, password: string) =>
      call(server, "POST", "/api/login", {
        json: { email: "ann@example.com", password },
        headers: { "x-forwarded-for": address },
      });
    for (let i = 0; i < 100; i++) {
      expect((await from("203.0.113.9", `guess ${i}`)).status).toBe(403);
      // The 31 seconds outlast the delay after each failure, so every guess is answered 403 and
      // not 429. A hundred of them take 3,100 seconds, which is still within one hour.
      clock += 31_000;
    }
    expect((await from("203.0.113.9", "correct horse 1")).status).toBe(429);
    // The same account and password that were just refused work from another address.
    expect((await from("198.51.100.7", "correct horse 1")).status).toBe(200);
  });

  it("refuses an account after 100 failures in an hour, also with the right password", async () => {
    for (let i = 0; i < 100; i++) {
      expect((await login("ann@example.com", `wrong ${i}`)).status).toBe(403);
      // 100 steps of 31 seconds make 3,100 seconds, so the first failure is still less than an
      // hour old at the check below.
      clock += 31_000;
    }
    const refused = await login("ann@example.com", "correct horse 1");
    expect(refused.status).toBe(429);
    expect(refused.body?.error).toMatch(/^Too many failed sign-ins\. Try again in \d+ minutes\.$/);
    // Another account from the same address is only slowed by the address's own, larger, limit.
    await server.addAccount("bob@example.com", "Bob", "correct horse 1");
    expect((await login("bob@example.com", "correct horse 1")).status).toBe(200);
    // One hour on, all the failures are more than an hour old and the account opens again.
    clock += 60 * 60 * 1000;
    expect((await login("ann@example.com", "correct horse 1")).status).toBe(200);
  });

  it("slows an address that tries many emails", async () => {
    // Each guess uses a different email, so no email has more than one failure; it is the twenty
    // from one address that bring the refusal.
    for (let i = 0; i < 20; i++) expect((await login(`guess${i}@example.com`, "wrong")).status).toBe(403);
    expect((await login("ann@example.com", "correct horse 1")).status).toBe(429);
  });
});

describe("tokens end", () => {
  it("on sign-out: the token no longer works, others of the account do", async () => {
    const phone = await signIn(server, "ann@example.com", "correct horse 1");
    const tablet = await signIn(server, "ann@example.com", "correct horse 1");
    expect((await call(server, "POST", "/api/logout", { token: phone })).status).toBe(200);
    expect((await call(server, "GET", "/api/records", { token: phone })).status).toBe(401);
    // For an ended token bootstrap answers an empty object, where the records route answers 401.
    expect((await call(server, "GET", "/api/bootstrap", { token: phone })).body).toEqual({});
    expect((await call(server, "GET", "/api/records", { token: tablet })).status).toBe(200);
  });

  it("when the account is disabled: no sign-in and no old token, until enabled", async () => {
    const token = await signIn(server, "ann@example.com", "correct horse 1");
    // The change is made through the operator's own storage handle, so the running server has to
    // notice it without being told.
    await operator("disable", "ann@example.com");
    expect((await call(server, "GET", "/api/records", { token })).status).toBe(401);
    expect((await call(server, "GET", "/api/bootstrap", { token })).body).toEqual({});
    const refused = await login("ann@example.com", "correct horse 1");
    expect(refused.status).toBe(403);
    expect(refused.body?.error).toBe("This account is disabled.");
    // A wrong password still says only that it does not match.
    expect((await login("ann@example.com", "wrong")).body?.error).toBe(
      "That email and password do not match an account.",
    );

    await operator("enable", "ann@example.com");
    // Enabling the account does not bring its old token back; a new sign-in is needed.
    expect((await call(server, "GET", "/api/records", { token })).status).toBe(401);
    expect((await login("ann@example.com", "correct horse 1")).status).toBe(200);
  });

  it("after 90 days unused, while each use keeps it going", async () => {
    const token = await signIn(server, "ann@example.com", "correct horse 1");
    const day = 24 * 60 * 60 * 1000;
    // Two waits of 89 days make 178 since sign-in, past the 90, so the second use works only
    // because the first one renewed the token.
    for (const wait of [89, 89]) {
      clock += wait * day;
      expect((await call(server, "GET", "/api/records", { token })).status).toBe(200);
    }
    clock += 91 * day;
    const answer = await call(server, "GET", "/api/records", { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: "Sign in again." });
    // Gone for good, also when the clock turns back.
    clock -= 91 * day;
    // The clock is back at the token's last good use, where its age alone would pass. The refused
    // use must have ended it for good.
    expect((await call(server, "GET", "/api/records", { token })).status).toBe(401);
  });

  it("when the password is changed: old tokens and the old password stop working", async () => {
    const token = await signIn(server, "ann@example.com", "correct horse 1");
    await operator("passwd", "ann@example.com");
    // The token was issued before the change, so a new password also signs out devices already
    // signed in.
    expect((await call(server, "GET", "/api/records", { token })).status).toBe(401);
    expect((await login("ann@example.com", "correct horse 1")).status).toBe(403);
    expect((await login("ann@example.com", "a new password 2")).status).toBe(200);
  });
});

describe("sign-ins past the hashing queue", () => {
  it("are refused at once with 503 and a retry hint, and count as no failure", async () => {
    await server.close();
    // One worker and no waiting places: while one password is being hashed, another sign-in has
    // nowhere to go.
    server = await startTestServer({ now: () => new Date(clock), hashing: { workers: 1, maxQueue: 0 } });
    const storage = await server.openStorage();
    // Added through the storage directly in order to choose the cost. The slower production hash
    // keeps the worker busy long enough for the eight sign-ins to overlap.
    await addAccount(
      storage,
      { email: "slow@example.com", name: "Slow", password: "correct horse 1" },
      {
        cost: productionCost,
      },
    );
    await storage.close();
    const answers = await Promise.all(Array.from({ length: 8 }, () => login("slow@example.com", "wrong")));
    const busy = answers.filter((answer) => answer.status === 503);
    // The exact number depends on timing, so only one refusal is required.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].headers.get("retry-after")).toBe("5");
    expect(busy[0].body).toEqual({
      error: "The server is busy with other sign-ins. Try again in a few seconds.",
    });
    // Only the checked ones failed: fewer than the free five, so the owner is not slowed.
    expect(answers.filter((answer) => answer.status === 403).length).toBeLessThan(5);
    expect((await login("slow@example.com", "correct horse 1")).status).toBe(200);
  });
});

describe("a sign-in whose password check outlasts a change of the account", () => {
  // The production cost makes the check take long enough for the operator to act during it.
  it.each([
    ["passwd", ["passwd"], "That email and password do not match an account."],
    ["disable, then enable", ["disable", "enable"], "This account is disabled."],
  ])("%s: the sign-in makes no token", async (_what, commands, error) => {
    const storage = await server.openStorage();
    await addAccount(
      storage,
      { email: "slow@example.com", name: "Slow", password: "correct horse 1" },
      {
        cost: productionCost,
      },
    );
    await storage.close();
    // Not awaited yet: the sign-in has to be under way while the operator changes the account.
    const signingIn = login("slow@example.com", "correct horse 1");
    // A short real wait, since the test clock does not affect hashing. It gives the request time
    // to reach its password check.
    await new Promise((done) => setTimeout(done, 40));
    await operator(commands[0], "slow@example.com");
    const answer = await signingIn;
    // Further commands run only after the sign-in has answered, so in the second case it meets the
    // disabled account and not the enabled one.
    for (const command of commands.slice(1)) await operator(command, "slow@example.com");
    expect(answer.status).toBe(403);
    // The password was right when the request was sent, so the refusal shows that the account's
    // state at the end of the check decides.
    expect(answer.body).toEqual({ error });
  });
});

describe("GET /api/bootstrap and POST /api/logout without a good token", () => {
  it.each([
    ["no token", undefined],
    ["a made-up token", "Zm9vYmFyZm9vYmFyZm9vYmFyZm9vYmFyZm9vYmFyZm8"],
  ])("bootstrap with %s answers no user", async (_what, token) => {
    // The made-up token has the length and characters of a real one, so it must fail for being
    // unknown, not for its form.
    const answer = await call(server, "GET", "/api/bootstrap", { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({});
  });

  it("sign-out without a token is refused", async () => {
    // Unlike bootstrap, signing out needs a good token.
    expect((await call(server, "POST", "/api/logout")).status).toBe(401);
  });
});

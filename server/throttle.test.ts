/*
 * Runs sign-in attempts against a clock fixed at 0, so no failure ages out and the waits asserted
 * are exact.
 */
import { describe, expect, it } from "vitest";
import { type Attempt, LoginThrottle, MemoryFailureLog, pairRules } from "./throttle";

const key = [{ key: "pair:ann@example.com 127.0.0.1", rules: pairRules }];

function start(throttle: LoginThrottle, count: number): Promise<Attempt[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const admission = await throttle.begin(key);
      if (!("attempt" in admission)) throw new Error("refused");
      return admission.attempt;
    }),
  );
}

describe("the sign-in throttle", () => {
  it("lets attempts in flight run while nothing has failed, and successes leave nothing behind", async () => {
    const throttle = new LoginThrottle(() => 0);
    const running = await start(throttle, 50);
    for (const attempt of running) attempt.succeeded();
    expect(await start(throttle, 50)).toHaveLength(50);
  });

  it("counts attempts in flight once the key has failed", async () => {
    const throttle = new LoginThrottle(() => 0);
    (await start(throttle, 1))[0].failed();
    // One noted failure plus 0 to 3 in flight stays under the 5 free ones, so these four get in;
    // the next begin counts 1 + 4 = 5 and must wait.
    await start(throttle, pairRules.freeFailures - 1);
    expect(await throttle.begin(key)).toEqual({ retryAfterMs: 1000 });
  });

  it("counts the failures another instance noted in the shared log", async () => {
    const log = new MemoryFailureLog();
    const [one, two] = [new LoginThrottle(() => 0, log), new LoginThrottle(() => 0, log)];
    for (const attempt of await start(one, pairRules.freeFailures)) attempt.failed();
    // failed() returns before its failure is in the log. A begin on the same instance waits for
    // that, and with no keys it takes no place.
    await one.begin([]);
    expect(await two.begin(key)).toEqual({ retryAfterMs: pairRules.firstDelayMs });
  });
});

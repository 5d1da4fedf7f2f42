import { describe, expect, it } from "vitest";
import { type Attempt, LoginThrottle, pairRules } from "./throttle";

const key = [{ key: "pair:ann@example.com 127.0.0.1", rules: pairRules }];

function start(throttle: LoginThrottle, count: number): Attempt[] {
  return Array.from({ length: count }, () => {
    const admission = throttle.begin(key);
    if (!("attempt" in admission)) throw new Error("refused");
    return admission.attempt;
  });
}

describe("the sign-in throttle", () => {
  it("lets attempts in flight run while nothing has failed, and successes leave nothing behind", () => {
    const throttle = new LoginThrottle(() => 0);
    const running = start(throttle, 50);
    for (const attempt of running) attempt.succeeded();
    expect(start(throttle, 50)).toHaveLength(50);
  });

  it("counts attempts in flight once the key has failed", () => {
    const throttle = new LoginThrottle(() => 0);
    start(throttle, 1)[0].failed();
    start(throttle, pairRules.freeFailures - 1);
    expect(throttle.begin(key)).toEqual({ retryAfterMs: 1000 });
  });
});

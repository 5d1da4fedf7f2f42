// Failed sign-ins, counted per email and address together and per address over a sliding hour, so
// a stranger's wrong guesses never lock the owner out from elsewhere. Only failures count: the
// first few cost nothing; after that each attempt must wait a doubling delay after the last
// failure, and at the limit the key is refused until old failures leave the window. Once a key
// has failed, attempts in flight count as failures until they end, so firing many at once does
// not get around the limit; before that, how many run at once is bounded by the hashing queue.

export interface ThrottleRules {
  freeFailures: number;
  maxFailures: number;
  windowMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

const hour = 60 * 60 * 1000;

// At most 100 failures an hour for one account from one address.
export const pairRules: ThrottleRules = {
  freeFailures: 5,
  maxFailures: 100,
  windowMs: hour,
  firstDelayMs: 1000,
  maxDelayMs: 30_000,
};

// An address may be a whole shop behind one router, so it gets more room.
export const addressRules: ThrottleRules = {
  freeFailures: 20,
  maxFailures: 300,
  windowMs: hour,
  firstDelayMs: 250,
  maxDelayMs: 10_000,
};

interface KeyState {
  failures: number[];
  pending: number;
}

export interface Attempt {
  succeeded(): void;
  failed(): void;
}

export type Admission = { attempt: Attempt } | { retryAfterMs: number };

export class LoginThrottle {
  private readonly keys = new Map<string, KeyState>();
  private calls = 0;

  constructor(private readonly now: () => number = Date.now) {}

  // Either a place for one attempt under every key, or how long to wait before trying again.
  begin(checks: { key: string; rules: ThrottleRules }[]): Admission {
    const now = this.now();
    if (++this.calls % 1000 === 0) this.sweep(now);
    let wait = 0;
    for (const { key, rules } of checks)
      wait = Math.max(wait, this.waitFor(this.state(key, rules, now), rules, now));
    if (wait > 0) return { retryAfterMs: wait };
    const states = checks.map(({ key, rules }) => this.state(key, rules, now));
    for (const state of states) state.pending++;
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      const at = this.now();
      for (const state of states) {
        state.pending--;
        if (failed) state.failures.push(at);
      }
    };
    return { attempt: { succeeded: () => end(false), failed: () => end(true) } };
  }

  private state(key: string, rules: ThrottleRules, now: number): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      state = { failures: [], pending: 0 };
      this.keys.set(key, state);
    }
    const since = now - rules.windowMs;
    while (state.failures.length > 0 && state.failures[0] <= since) state.failures.shift();
    return state;
  }

  private waitFor(state: KeyState, rules: ThrottleRules, now: number): number {
    const count = state.failures.length;
    const tried = count + (count > 0 ? state.pending : 0);
    if (tried >= rules.maxFailures) return count > 0 ? state.failures[0] + rules.windowMs - now : 1000;
    if (tried < rules.freeFailures) return 0;
    // Once slowed, one attempt at a time.
    if (state.pending > 0) return 1000;
    const delay = Math.min(rules.firstDelayMs * 2 ** (count - rules.freeFailures), rules.maxDelayMs);
    return Math.max(0, state.failures[count - 1] + delay - now);
  }

  private sweep(now: number): void {
    for (const [key, state] of this.keys) {
      const last = state.failures[state.failures.length - 1];
      if (state.pending === 0 && (last === undefined || last <= now - hour)) this.keys.delete(key);
    }
  }
}

export function waitMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  if (seconds < 120)
    return `Too many failed sign-ins. Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`;
  return `Too many failed sign-ins. Try again in ${Math.ceil(seconds / 60)} minutes.`;
}

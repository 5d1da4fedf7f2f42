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

// Where failures are noted: this process's memory for one instance, the shared database when
// several instances serve together, so a guesser gains nothing by spreading attempts over them.
export interface FailureLog {
  // The times (ms) of each key's failures after `since`, oldest first.
  recent(keys: string[], since: number): Promise<Map<string, number[]>>;
  add(keys: string[], at: number): Promise<void>;
}

export class MemoryFailureLog implements FailureLog {
  private readonly keys = new Map<string, number[]>();
  private calls = 0;

  async recent(keys: string[], since: number) {
    const found = new Map<string, number[]>();
    for (const key of keys) {
      const failures = this.keys.get(key) ?? [];
      while (failures.length > 0 && failures[0] <= since) failures.shift();
      if (failures.length === 0) this.keys.delete(key);
      found.set(key, failures);
    }
    return found;
  }

  async add(keys: string[], at: number) {
    if (++this.calls % 1000 === 0) this.sweep(at);
    for (const key of keys) {
      const failures = this.keys.get(key) ?? [];
      failures.push(at);
      this.keys.set(key, failures);
    }
  }

  private sweep(now: number): void {
    for (const [key, failures] of this.keys)
      if (failures[failures.length - 1] <= now - hour) this.keys.delete(key);
  }
}

export interface Attempt {
  succeeded(): void;
  failed(): void;
}

export type Admission = { attempt: Attempt } | { retryAfterMs: number };

export class LoginThrottle {
  // Attempts in flight in this process, per key.
  private readonly pending = new Map<string, number>();
  // Failures being noted: read after them, so this process always sees its own.
  private noting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly log: FailureLog = new MemoryFailureLog(),
  ) {}

  // Either a place for one attempt under every key, or how long to wait before trying again.
  async begin(checks: { key: string; rules: ThrottleRules }[]): Promise<Admission> {
    await this.noting;
    const now = this.now();
    const keys = checks.map(({ key }) => key);
    const window = Math.max(...checks.map(({ rules }) => rules.windowMs));
    const failures = await this.log.recent(keys, now - window);
    let wait = 0;
    for (const { key, rules } of checks) {
      const inWindow = (failures.get(key) ?? []).filter((at) => at > now - rules.windowMs);
      wait = Math.max(wait, this.waitFor(inWindow, this.pending.get(key) ?? 0, rules, now));
    }
    if (wait > 0) return { retryAfterMs: wait };
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      for (const key of keys) {
        const left = (this.pending.get(key) ?? 1) - 1;
        if (left > 0) this.pending.set(key, left);
        else this.pending.delete(key);
      }
      if (failed) {
        const noted = this.noting.then(() => this.log.add(keys, this.now()));
        // A failure that cannot be noted is lost, not a fault of the sign-in that made it.
        this.noting = noted.catch(() => {});
      }
    };
    return { attempt: { succeeded: () => end(false), failed: () => end(true) } };
  }

  private waitFor(failures: number[], pending: number, rules: ThrottleRules, now: number): number {
    const count = failures.length;
    const tried = count + (count > 0 ? pending : 0);
    if (tried >= rules.maxFailures) return count > 0 ? failures[0] + rules.windowMs - now : 1000;
    if (tried < rules.freeFailures) return 0;
    // Once slowed, one attempt at a time.
    if (pending > 0) return 1000;
    const delay = Math.min(rules.firstDelayMs * 2 ** (count - rules.freeFailures), rules.maxDelayMs);
    return Math.max(0, failures[count - 1] + delay - now);
  }
}

export function waitMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  if (seconds < 120)
    return `Too many failed sign-ins. Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`;
  return `Too many failed sign-ins. Try again in ${Math.ceil(seconds / 60)} minutes.`;
}

import type { AdapterPort } from "./elm";

// The last exchanges with the adapter, kept in memory only, so a user with a flaky adapter can
// send what happened. Nothing of it is written anywhere until the user saves it.

export interface Exchange {
  /** Milliseconds since the epoch when the command was sent. */
  at: number;
  command: string;
  /** The raw answer, or the failure's message. */
  answer: string;
  ms: number;
  failed: boolean;
}

export const adapterLogLength = 400;
// The exchange time shown is the median of this many recent exchanges, so one slow reset does
// not hide the usual figure.
const recentForTiming = 24;

export class AdapterLog {
  private entries: Exchange[] = [];

  add(exchange: Exchange): void {
    this.entries.push(exchange);
    if (this.entries.length > adapterLogLength) this.entries.shift();
  }

  get size(): number {
    return this.entries.length;
  }

  /** The median time of the recent exchanges that answered, or null before any. */
  exchangeMs(): number | null {
    const times = this.entries
      .slice(-recentForTiming)
      .filter((entry) => !entry.failed)
      .map((entry) => entry.ms)
      .sort((a, b) => a - b);
    if (times.length === 0) return null;
    const middle = Math.floor(times.length / 2);
    return times.length % 2 ? times[middle] : (times[middle - 1] + times[middle]) / 2;
  }

  /** One line per exchange, oldest first, with CR LF line ends so any editor opens it. */
  text(): string {
    const lines = [`Lugbook adapter log: the last ${this.entries.length} exchanges, oldest first.`];
    for (const entry of this.entries) {
      const answer = entry.answer.replace(/[\r\n]+/g, " ").trim();
      lines.push(
        `${new Date(entry.at).toISOString()}  ${entry.ms} ms  > ${entry.command}  ${entry.failed ? "failed: " : "< "}${answer}`,
      );
    }
    return lines.join("\r\n") + "\r\n";
  }
}

/** The port with every exchange written to the log; answers and failures pass through unchanged. */
export function loggedPort(port: AdapterPort, log: AdapterLog, now: () => number): AdapterPort {
  return {
    async request(command) {
      const at = now();
      try {
        const answer = await port.request(command);
        log.add({ at, command, answer: String(answer ?? ""), ms: now() - at, failed: false });
        return answer;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log.add({ at, command, answer: message, ms: now() - at, failed: true });
        throw error;
      }
    },
    close: () => port.close(),
  };
}

import { busyMessage } from "../bridge-port";
import type { AdapterPort } from "../elm";

// A port that answers from a table, for tests and benchmarks: it keeps every command it was sent,
// and can wait before each answer (a simulated link) through the hook it is given.

export type Script =
  Readonly<Record<string, string | Error>> | ((command: string) => string | Error | undefined);

export interface ScriptedOptions {
  /** Called before each answer; a benchmark passes a timer here. */
  wait?: () => Promise<void>;
  /** The answer to a command the script does not know. */
  fallback?: string;
}

export class ScriptedPort implements AdapterPort {
  readonly sent: string[] = [];
  closed = false;
  private busy = false;

  constructor(
    private readonly script: Script,
    private readonly options: ScriptedOptions = {},
  ) {}

  async request(command: string): Promise<string> {
    if (this.busy) throw new Error(busyMessage);
    this.busy = true;
    try {
      this.sent.push(command);
      if (this.options.wait) await this.options.wait();
      const key = command.replace(/\s+/g, "").toUpperCase();
      const answer = typeof this.script === "function" ? this.script(key) : this.script[key];
      if (answer instanceof Error) throw answer;
      return answer ?? this.options.fallback ?? "NO DATA";
    } finally {
      this.busy = false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

import { UserError } from "../errors";
import type { AdapterPort } from "./elm";

// The relay port: commands that travel through a Low Energy link a screen holds, each handed out
// with a new id and answered by the screen under the same id.

export const relayResetTimeoutMs = 8000;
export const relayTimeoutMs = 6000;
export const relaySilentMessage = "The BLE adapter did not answer.";

export interface RelayCommand {
  id: string;
  command: string;
}

export interface RelayAnswer {
  id: string;
  data?: string | null;
  error?: string | null;
}

/** Requests are matched by id, so one that times out never takes another's answer. */
export class BleRelay {
  private readonly waiters = new Map<
    string,
    { resolve(data: string): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly listeners = new Set<(command: RelayCommand) => void>();

  constructor(private readonly newId: () => string) {}

  onTx(listener: (command: RelayCommand) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  request(command: string): Promise<string> {
    const id = this.newId();
    const wait = /^\s*ATZ/i.test(command) ? relayResetTimeoutMs : relayTimeoutMs;
    const answer = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(id);
        reject(new UserError(relaySilentMessage));
      }, wait);
      this.waiters.set(id, { resolve, reject, timer });
    });
    for (const listener of [...this.listeners]) {
      try {
        listener({ id, command });
      } catch {
        // one faulty listener must not keep the command from the others
      }
    }
    return answer;
  }

  receive(answer: RelayAnswer): void {
    const id = typeof answer?.id === "string" ? answer.id : "";
    const waiter = this.waiters.get(id);
    if (!waiter) return;
    clearTimeout(waiter.timer);
    this.waiters.delete(id);
    if (answer.error) waiter.reject(new UserError(String(answer.error)));
    else waiter.resolve(typeof answer.data === "string" ? answer.data : "");
  }

  /** The port the scan and the samples use; closing it leaves the screen's link alone. */
  port(): AdapterPort {
    return { request: (command) => this.request(command), close: async () => {} };
  }
}

import { vi } from "vitest";
import type { ClassicBridge, PairedDevice } from "../bridge-contract";
import type { AdapterPort } from "../elm";

// A scripted native Bluetooth bridge for tests: it records what was written, fires its events on
// demand, and can put an adapter behind the link that answers each written command.

export interface FakeBridgeOptions {
  paired?: PairedDevice[];
  permission?: { granted: boolean; error?: string };
  connect?: (address: string) => { ok: boolean; error?: string; insecure?: boolean };
  write?: (text: string) => { ok: boolean; error?: string } | Error;
  /** An adapter behind the link: each written line is answered with its reply and a prompt. */
  adapter?: AdapterPort;
}

export function fakeBridge(options: FakeBridgeOptions = {}) {
  const data = new Set<(chunk: string) => void>();
  const errors = new Set<(message: string) => void>();
  const drops = new Set<() => void>();
  const writes: string[] = [];
  const calls: string[] = [];
  const listen =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };

  const bridge: ClassicBridge = {
    async requestPermissions() {
      calls.push("requestPermissions");
      return options.permission ?? { granted: true };
    },
    async listPaired() {
      calls.push("listPaired");
      return (options.paired ?? []).map((device) => ({ ...device }));
    },
    async connect(address) {
      calls.push(`connect ${address}`);
      return options.connect ? options.connect(address) : { ok: true };
    },
    async write(text) {
      writes.push(text);
      const answer = options.write ? options.write(text) : { ok: true };
      if (answer instanceof Error) throw answer;
      if (answer.ok && options.adapter) {
        const adapter = options.adapter;
        // The reply arrives as an event after the write has answered, as on a real link.
        void adapter
          .request(text.trim())
          .then((reply) => Promise.resolve().then(() => send(`${reply}\r\r>`)));
      }
      return answer;
    },
    async disconnect() {
      calls.push("disconnect");
    },
    onData: listen(data),
    onError: listen(errors),
    onDisconnect: listen(drops),
    async openSettings() {
      calls.push("openSettings");
    },
  };

  function send(chunk: string) {
    for (const listener of [...data]) listener(chunk);
  }

  return {
    bridge,
    writes,
    calls,
    send,
    fail(message: string) {
      for (const listener of [...errors]) listener(message);
    },
    drop() {
      for (const listener of [...drops]) listener();
    },
    listenerCount: () => data.size + errors.size + drops.size,
  };
}

// A promise's outcome without waiting for it, so tests can look while it is still open.
export function watch<T>(promise: Promise<T>) {
  const state: { value?: T; error?: string; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: Error) => Object.assign(state, { error: error.message, settled: true }),
  );
  return state;
}

/** Lets the fake timers run what is due now, so written commands and chunks are handled. */
export const flush = () => vi.advanceTimersByTimeAsync(0);

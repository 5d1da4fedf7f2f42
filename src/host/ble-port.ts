import { UserError } from "../errors";
import { type AdapterPort, frameCommand, ResponseFramer } from "../obd/elm";

// The command port of a Bluetooth Low Energy adapter over the native bridge: one command at a time,
// answers cut at the prompt. It takes the bridge as an argument so it runs anywhere, tests included.

/** The part of the native bridge a command port uses. */
export interface BlePortBridge {
  write(text: string): Promise<{ ok: boolean; error?: string }>;
  disconnect(): Promise<void>;
  onData(listener: (chunk: string) => void): () => void;
  onError(listener: (message: string) => void): () => void;
  onDisconnect(listener: () => void): () => void;
}

export interface BlePort extends AdapterPort {
  request(command: string, timeoutMs?: number): Promise<string>;
}

export const bleTimeoutMs = 8000;
export const bleBusyMessage = "A command is already waiting for the adapter.";
export const bleNotSentMessage = "The command could not be sent.";
export const bleSilentMessage = "The adapter did not answer.";
export const bleLinkFailedMessage = "The Bluetooth link failed.";
export const bleDisconnectedMessage = "The Bluetooth adapter disconnected.";

interface Waiting {
  resolve(answer: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  if (typeof error === "string" && error.trim()) return error;
  return fallback;
}

/** Builds the command port of a Low Energy link that the bridge has just connected. */
export function createBlePort(bridge: BlePortBridge): BlePort {
  const framer = new ResponseFramer();
  let waiting: Waiting | null = null;
  // Once the link has gone (a disconnect, or the port closed) every request fails at once
  // instead of waiting out its time-out on a link that cannot answer.
  let gone: UserError | null = null;

  function settle(): Waiting | null {
    const current = waiting;
    waiting = null;
    if (current) clearTimeout(current.timer);
    return current;
  }

  const removers = [
    bridge.onData((chunk) => {
      if (gone) return;
      const answers = framer.push(String(chunk ?? ""));
      if (!waiting) {
        // Nothing asked for this text; a later command must not receive it, not even in part.
        framer.clear();
        return;
      }
      if (answers.length > 0) settle()?.resolve(answers[0]);
    }),
    bridge.onError((message) => {
      settle()?.reject(new UserError(messageOf(message, bleLinkFailedMessage)));
    }),
    bridge.onDisconnect(() => {
      gone = new UserError(bleDisconnectedMessage);
      framer.clear();
      settle()?.reject(gone);
    }),
  ];

  return {
    async request(command: string, timeoutMs = bleTimeoutMs): Promise<string> {
      if (gone) throw gone;
      if (waiting) throw new UserError(bleBusyMessage);
      let mine: Waiting | null = null;
      const answer = new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          if (waiting !== mine) return;
          waiting = null;
          framer.clear();
          reject(new UserError(bleSilentMessage));
        }, timeoutMs);
        mine = { resolve, reject, timer };
        waiting = mine;
      });
      answer.catch(() => {});
      // The answer does not wait for the write: a write that never comes back must not outlast
      // the time-out.
      void (async () => {
        try {
          const written = await bridge.write(frameCommand(command));
          if (!written?.ok && waiting === mine)
            settle()?.reject(new UserError(written?.error || bleNotSentMessage));
        } catch (error) {
          if (waiting === mine) settle()?.reject(new UserError(messageOf(error, bleNotSentMessage)));
        }
      })();
      return answer;
    },

    async close(): Promise<void> {
      if (gone && removers.length === 0) return;
      for (const remove of removers.splice(0)) {
        try {
          remove();
        } catch {
          // nothing left to remove
        }
      }
      gone ??= new UserError(bleDisconnectedMessage);
      framer.clear();
      settle()?.reject(gone);
      try {
        await bridge.disconnect();
      } catch {
        // the link is gone either way
      }
    },
  };
}

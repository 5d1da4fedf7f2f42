import { errorMessage, UserError } from "../errors";
import {
  type ClassicBridge,
  type ConnectAnswer,
  type LinkBridge,
  permissionRefusedMessage,
} from "./bridge-contract";
import { type AdapterPort, frameCommand, ResponseFramer } from "./elm";

// The one command port of every link that delivers its text as events (Bluetooth Classic, Low
// Energy, USB serial): one command at a time, the answer cut at the prompt by the shared framer.
// What differs between the links is data: their messages, their time-outs, and whether a failure
// ends the link.

export interface Transport {
  /** How long a command waits for its answer. */
  timeoutMs: number;
  /** How long a reset (ATZ) waits: the adapter restarts before it answers. */
  resetTimeoutMs: number;
  /** The command got no answer in time. */
  silentMessage: string;
  /** The link reported an error without a text of its own. */
  failedMessage: string;
  /** The link dropped, or the port was closed. */
  disconnectedMessage: string;
  /** A link error or a failed write ends the link for good, not just the waiting command. */
  failureEndsLink: boolean;
}

export const transports = {
  classic: {
    timeoutMs: 8000,
    resetTimeoutMs: 8000,
    silentMessage: "The Bluetooth Classic adapter did not answer.",
    failedMessage: "The Bluetooth Classic link failed.",
    disconnectedMessage: "The Bluetooth Classic adapter disconnected.",
    failureEndsLink: true,
  },
  ble: {
    timeoutMs: 8000,
    resetTimeoutMs: 8000,
    silentMessage: "The adapter did not answer.",
    failedMessage: "The Bluetooth link failed.",
    disconnectedMessage: "The Bluetooth adapter disconnected.",
    failureEndsLink: false,
  },
  serial: {
    timeoutMs: 5000,
    resetTimeoutMs: 8000,
    silentMessage: "The serial adapter did not answer.",
    failedMessage: "The serial adapter did not answer.",
    // A port that ended reads to the user as an adapter that stopped answering.
    disconnectedMessage: "The serial adapter did not answer.",
    failureEndsLink: false,
  },
} as const satisfies Record<string, Transport>;

export const busyMessage = "A command is already waiting for the adapter.";
export const notSentMessage = "The command could not be sent.";
export const classicNoConnectMessage = "The Bluetooth Classic adapter did not connect.";

const isReset = (command: string): boolean => /^\s*ATZ/i.test(command);

interface Waiting {
  resolve(answer: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A command port over a link the bridge holds open. Once the link has ended it is never used again. */
export class BridgePort implements AdapterPort {
  private readonly framer = new ResponseFramer();
  private removers: (() => void)[];
  private waiting: Waiting | null = null;
  // Set once the link has gone: every later request fails at once with it instead of waiting out
  // its time-out on a link that cannot answer.
  private ended: UserError | null = null;
  private closed = false;

  constructor(
    private readonly bridge: LinkBridge,
    private readonly transport: Transport,
  ) {
    this.removers = [
      bridge.onData((chunk) => this.onChunk(chunk)),
      bridge.onError((message) => this.fail(errorMessage(message, transport.failedMessage))),
      bridge.onDisconnect(() => this.end(transport.disconnectedMessage)),
    ];
  }

  /** Sends one command; `timeoutMs` overrides the transport's wait. */
  async request(command: string, timeoutMs?: number): Promise<string> {
    if (this.ended) throw this.ended;
    if (this.waiting) throw new UserError(busyMessage);
    const wait = timeoutMs ?? (isReset(command) ? this.transport.resetTimeoutMs : this.transport.timeoutMs);
    let mine: Waiting | null = null;
    const answer = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.waiting !== mine) return;
        this.waiting = null;
        // Whatever half answer came in belongs to this command, not to the next one.
        this.framer.clear();
        reject(new UserError(this.transport.silentMessage));
      }, wait);
      mine = { resolve, reject, timer };
      this.waiting = mine;
    });
    // The command may fail before the caller waits on it.
    answer.catch(() => {});
    // The answer does not wait for the write: a write that never comes back must not outlast the
    // time-out, and an answer that arrives before the write reports is already the answer.
    void this.write(command, mine);
    return answer;
  }

  private async write(command: string, mine: Waiting | null): Promise<void> {
    let failure: string | null = null;
    try {
      const written = await this.bridge.write(frameCommand(command));
      if (!written?.ok) failure = written?.error || notSentMessage;
    } catch (error) {
      failure = errorMessage(error, notSentMessage);
    }
    if (failure !== null) this.fail(failure, mine);
  }

  private onChunk(chunk: string): void {
    if (this.ended) return;
    const answers = this.framer.push(String(chunk ?? ""));
    if (!this.waiting) {
      // Nothing asked for this text; a later command must not receive it, not even in part.
      this.framer.clear();
      return;
    }
    if (answers.length === 0) return;
    // The first answer is the command's; the rest of the text answers nothing that was asked.
    this.framer.clear();
    this.settle()?.resolve(answers[0]);
  }

  private settle(): Waiting | null {
    const current = this.waiting;
    this.waiting = null;
    if (current) clearTimeout(current.timer);
    return current;
  }

  /**
   * A link error or a failed write: it ends the link where the transport says so; otherwise it
   * fails only the waiting command (and, for a write, only when that command is still the one waiting).
   */
  private fail(message: string, mine?: Waiting | null): void {
    if (this.transport.failureEndsLink) {
      this.end(message);
      return;
    }
    if (mine !== undefined && this.waiting !== mine) return;
    this.settle()?.reject(new UserError(message));
  }

  /** Records the first way the link ended and fails the waiting command with it. */
  private end(message: string): void {
    this.ended ??= new UserError(message);
    this.framer.clear();
    this.settle()?.reject(this.ended);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.end(this.transport.disconnectedMessage);
    try {
      await this.bridge.disconnect();
    } catch {
      // the link is gone either way
    }
  }

  /** Removes the port's listeners from the bridge, leaving the link itself alone. */
  stopListening(): void {
    for (const remove of this.removers.splice(0)) {
      try {
        remove();
      } catch {
        // a remover that throws has nothing left to remove
      }
    }
  }
}

/** The command port of a Low Energy link that the bridge has just connected. */
export function createBlePort(bridge: LinkBridge): BridgePort {
  return new BridgePort(bridge, transports.ble);
}

export interface ClassicLink {
  port: BridgePort;
  /** The socket fell back to the less secure pairing mode. */
  insecure: boolean;
}

/**
 * Opens a Bluetooth Classic serial link over the native bridge: permission first, then the port
 * listens before the connect, so no early text of the adapter is lost.
 */
export async function openClassicLink(bridge: ClassicBridge, address: string): Promise<ClassicLink> {
  const permission = await bridge.requestPermissions();
  if (!permission?.granted) throw new UserError(permission?.error || permissionRefusedMessage);
  const port = new BridgePort(bridge, transports.classic);
  let answer: ConnectAnswer;
  try {
    answer = await bridge.connect(address);
    if (!answer?.ok) throw new UserError(answer?.error || classicNoConnectMessage);
  } catch (error) {
    port.stopListening();
    throw error instanceof Error ? error : new UserError(errorMessage(error, classicNoConnectMessage));
  }
  return { port, insecure: answer.insecure === true };
}

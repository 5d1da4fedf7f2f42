import { UserError } from "../errors";
import { type AdapterPort, frameCommand, ResponseFramer } from "./elm";

// The adapter links the OBD engine builds itself: the Bluetooth Classic link over the native bridge,
// the relay port whose commands travel through a Low Energy link held by a screen, and the USB
// serial port of hosts that have one.

export interface PairedDevice {
  name: string;
  address: string;
}

/** The native Bluetooth Classic bridge: one link at a time, events shared by every listener. */
export interface ClassicBridge {
  requestPermissions(): Promise<{ granted: boolean; error?: string }>;
  listPaired(): Promise<PairedDevice[]>;
  connect(address: string): Promise<{ ok: boolean; error?: string; insecure?: boolean }>;
  write(text: string): Promise<{ ok: boolean; error?: string }>;
  disconnect(): Promise<void>;
  onData(listener: (chunk: string) => void): () => void;
  onError(listener: (message: string) => void): () => void;
  onDisconnect(listener: () => void): () => void;
  openSettings?(): Promise<void>;
}

export const classicTimeoutMs = 8000;
export const permissionRefusedMessage = "Bluetooth permission was not granted.";
export const busyMessage = "A command is already waiting for the adapter.";
export const classicFailedMessage = "The Bluetooth Classic link failed.";
export const classicDisconnectedMessage = "The Bluetooth Classic adapter disconnected.";
export const classicGoneMessage = "The Bluetooth Classic adapter is disconnected.";
export const classicNoConnectMessage = "The Bluetooth Classic adapter did not connect.";
export const classicSilentMessage = "The Bluetooth Classic adapter did not answer.";
export const notSentMessage = "The command could not be sent.";

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  if (typeof error === "string" && error.trim()) return error;
  return fallback;
}

interface Pending {
  resolve(answer: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A Bluetooth Classic serial link over the native bridge. A failed link is never used again. */
export class ClassicLink implements AdapterPort {
  insecure = false;
  private readonly framer = new ResponseFramer();
  private removers: (() => void)[] = [];
  private pending: Pending | null = null;
  private failed: Error | null = null;
  private closed = false;
  private listening = false;

  private constructor(private readonly bridge: ClassicBridge) {}

  static async open(bridge: ClassicBridge, address: string): Promise<ClassicLink> {
    const permission = await bridge.requestPermissions();
    if (!permission?.granted) throw new UserError(permission?.error || permissionRefusedMessage);
    const link = new ClassicLink(bridge);
    link.listen();
    try {
      const answer = await bridge.connect(address);
      if (!answer?.ok) throw new UserError(answer?.error || classicNoConnectMessage);
      link.insecure = answer.insecure === true;
    } catch (error) {
      link.unlisten();
      throw error instanceof Error ? error : new UserError(messageOf(error, classicNoConnectMessage));
    }
    return link;
  }

  private listen(): void {
    this.removers = [
      this.bridge.onData((chunk) => this.onChunk(chunk)),
      this.bridge.onError((message) => this.fail(messageOf(message, classicFailedMessage))),
      this.bridge.onDisconnect(() => this.fail(classicDisconnectedMessage)),
    ];
    this.listening = true;
  }

  private unlisten(): void {
    for (const remove of this.removers) {
      try {
        remove();
      } catch {
        // a remover that throws has nothing left to remove
      }
    }
    this.removers = [];
    this.listening = false;
  }

  async request(command: string): Promise<string> {
    if (this.closed || this.failed) throw this.failed ?? new UserError(classicGoneMessage);
    if (this.pending) throw new UserError(busyMessage);
    const answer = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending?.timer !== timer) return;
        this.pending = null;
        // Whatever half answer came in belongs to this command, not to the next one.
        this.framer.clear();
        reject(new UserError(classicSilentMessage));
      }, classicTimeoutMs);
      this.pending = { resolve, reject, timer };
    });
    // The command may fail before the caller waits on it.
    answer.catch(() => {});
    // The answer does not wait for the write: a write that never comes back must not outlast the
    // time-out, and an answer that arrives before the write reports is already the answer.
    void this.write(command);
    return answer;
  }

  private async write(command: string): Promise<void> {
    try {
      const written = await this.bridge.write(frameCommand(command));
      if (!written?.ok) this.fail(written?.error || notSentMessage);
    } catch (error) {
      this.fail(messageOf(error, notSentMessage));
    }
  }

  private onChunk(chunk: string): void {
    if (this.closed || this.failed || !this.listening) return;
    const answers = this.framer.push(String(chunk ?? ""));
    const pending = this.pending;
    if (!pending) {
      // Nothing asked for this text; a later command must not receive it, not even in part.
      this.framer.clear();
      return;
    }
    if (answers.length === 0) return;
    clearTimeout(pending.timer);
    this.pending = null;
    pending.resolve(answers[0]);
  }

  /** Records the first failure and fails the waiting command with it. */
  private fail(message: string): void {
    if (this.failed) return;
    this.failed = new UserError(message);
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(this.failed);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.unlisten();
    this.framer.clear();
    this.fail(classicDisconnectedMessage);
    try {
      await this.bridge.disconnect();
    } catch {
      // the link is gone either way
    }
  }
}

// ---- The relay port ----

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

/**
 * Commands that travel through a Low Energy link a screen holds: each is handed out with a new id
 * and waits for the answer with that id. Requests are matched by id, so one that times out never
 * takes another's answer.
 */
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

// ---- The USB serial port ----

/** What the host's serial chooser hands over: a port that opens at a baud rate. */
export interface SerialDevice {
  open(options: { baudRate: number }): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  close(): Promise<void>;
}

export const serialBaud = 38400;
export const serialResetTimeoutMs = 8000;
export const serialTimeoutMs = 5000;
export const serialReadSliceMs = 400;
export const serialMissingMessage = "Web Serial is not available in this browser.";
export const serialNotOpenMessage = "The serial port did not open.";
export const serialSilentMessage = "The serial adapter did not answer.";

type ReadResult = ReadableStreamReadResult<Uint8Array>;

/** An ELM327 on a USB serial port. The text after a prompt is kept for the next command. */
export class SerialLink implements AdapterPort {
  private buffer = "";
  private readonly decoder = new TextDecoder();
  // A read that outlived its slice is picked up by the next wait instead of being lost.
  private reading: Promise<ReadResult> | null = null;
  private busy = false;

  private constructor(
    private readonly device: SerialDevice,
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly writer: WritableStreamDefaultWriter<Uint8Array>,
  ) {}

  static async open(device: SerialDevice | null | undefined): Promise<SerialLink> {
    if (!device) throw new UserError(serialMissingMessage);
    await device.open({ baudRate: serialBaud });
    const reader = device.readable?.getReader();
    const writer = device.writable?.getWriter();
    if (!reader || !writer) {
      try {
        reader?.releaseLock();
        writer?.releaseLock();
        await device.close();
      } catch {
        // nothing more can be done with a half-open port
      }
      throw new UserError(serialNotOpenMessage);
    }
    return new SerialLink(device, reader, writer);
  }

  async request(command: string): Promise<string> {
    if (this.busy) throw new UserError(busyMessage);
    this.busy = true;
    try {
      await this.writer.write(new TextEncoder().encode(command + "\r"));
      const deadline = Date.now() + (/^\s*ATZ/i.test(command) ? serialResetTimeoutMs : serialTimeoutMs);
      for (;;) {
        const prompt = this.buffer.indexOf(">");
        if (prompt >= 0) {
          const answer = this.buffer
            .slice(0, prompt)
            .replace(/[\r\n]/g, " ")
            .trim();
          this.buffer = this.buffer.slice(prompt + 1);
          if (answer) return answer;
          continue;
        }
        const left = deadline - Date.now();
        if (left <= 0) break;
        const result = await this.readFor(Math.min(serialReadSliceMs, left));
        if (result === "ended") break;
        if (result) this.buffer += result;
      }
      throw new UserError(serialSilentMessage);
    } finally {
      this.busy = false;
    }
  }

  // Text read within `ms`, the empty text when nothing came, or "ended" when the port closed.
  private async readFor(ms: number): Promise<string | "ended"> {
    if (!this.reading) this.reading = this.reader.read();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slice = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    });
    try {
      const result = await Promise.race([this.reading, slice]);
      if (result === null) return "";
      this.reading = null;
      if (result.done) return "ended";
      return this.decoder.decode(result.value, { stream: true });
    } catch {
      this.reading = null;
      return "ended";
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    for (const release of [
      () => this.reader.cancel(),
      () => this.reader.releaseLock(),
      () => this.writer.releaseLock(),
    ]) {
      try {
        await release();
      } catch {
        // released as far as it goes
      }
    }
    try {
      await this.device.close();
    } catch {
      // already closed
    }
  }
}

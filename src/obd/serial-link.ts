import { UserError } from "../errors";
import type { LinkBridge } from "./bridge-contract";
import { BridgePort, transports } from "./bridge-port";
import { listenerSet } from "./listeners";

// An ELM327 on a USB serial port. The port is made to look like the Bluetooth bridge (writes, and
// its bytes as data events from a read loop), so it shares the one command port and its framing.

/** What the host's serial chooser hands over: a port that opens at a baud rate. */
export interface SerialDevice {
  open(options: { baudRate: number }): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  close(): Promise<void>;
}

export const serialBaud = 38400;
export const serialMissingMessage = "Web Serial is not available in this browser.";
export const serialNotOpenMessage = "The serial port did not open.";

export async function openSerialLink(device: SerialDevice | null | undefined): Promise<BridgePort> {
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
  const link = serialBridge(device, reader, writer);
  const port = new BridgePort(link.bridge, transports.serial);
  // The port listens before the first byte is read.
  void link.read();
  return port;
}

function serialBridge(
  device: SerialDevice,
  reader: ReadableStreamDefaultReader<Uint8Array>,
  writer: WritableStreamDefaultWriter<Uint8Array>,
) {
  const data = listenerSet<[string]>();
  const drops = listenerSet<[]>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const bridge: LinkBridge = {
    async write(text) {
      await writer.write(encoder.encode(text));
      return { ok: true };
    },
    async disconnect() {
      for (const release of [() => reader.cancel(), () => reader.releaseLock(), () => writer.releaseLock()]) {
        try {
          await release();
        } catch {
          // released as far as it goes
        }
      }
      try {
        await device.close();
      } catch {
        // already closed
      }
    },
    onData: (listener) => data.add(listener),
    // A serial port reports its failures by ending, which the read loop turns into a drop.
    onError: () => () => {},
    onDisconnect: (listener) => drops.add(listener),
  };

  // Reads until the port ends (unplugged, or closed by the port): then the link has dropped.
  async function read(): Promise<void> {
    try {
      for (;;) {
        const result = await reader.read();
        if (result.done) break;
        const text = decoder.decode(result.value, { stream: true });
        if (text) data.call(text);
      }
    } catch {
      // a read that fails has ended the port as surely as a closed one
    }
    drops.call();
  }

  return { bridge, read };
}

/*
 * Opens a Bluetooth adapter the user picks and exchanges text commands with it. Opening runs in a
 * fixed order: choose a device, connect, list its services, pick a write and notify pair, then
 * start notifications; a failure after connecting disconnects again. The reader returned queues
 * its requests, writes each command in small pieces and collects notifications until the adapter's
 * `>` prompt ends the answer. Failures while opening and missing answers are raised as
 * `UserError`.
 */
import { errorMessage, UserError } from "../../errors";

// The browser's Bluetooth Low Energy reader: opens an ELM327-style adapter through Web Bluetooth
// and carries single commands over its serial-style characteristic pair.

interface BleProperties {
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface BleCharacteristicLike {
  uuid: string;
  properties: BleProperties;
  /**
   * Both write methods are optional, so `write` checks for them before relying on one.
   */
  writeValueWithResponse?(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(data: Uint8Array): Promise<void>;
  startNotifications(): Promise<unknown>;
  addEventListener(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
  value?: DataView | null;
}

export interface BleServiceLike {
  uuid: string;
  getCharacteristics(): Promise<BleCharacteristicLike[]>;
}

export interface BleDeviceLike {
  name?: string | null;
  gatt?: {
    connect(): Promise<{ getPrimaryServices(): Promise<BleServiceLike[]> }>;
    disconnect(): void;
  } | null;
}

/**
 * Describes just the part of Web Bluetooth used here, which lets tests pass in a plain object.
 */
export interface BluetoothLike {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BleDeviceLike>;
}

export interface BleReader {
  label: string;
  /**
   * Resolves with the answer without its prompt, carriage returns turned into spaces; rejects if
   * none comes in time.
   */
  request(command: string): Promise<string>;
  close(): void;
}

export const noReaderChosen =
  "No Bluetooth Low Energy reader was chosen, or none is in range. Bluetooth Classic adapters such as OBDLink MX+ connect in the Lugbook Android app or the Windows desktop app.";
export const browserBlocked =
  "The browser blocked Bluetooth. Allow Bluetooth for this site, or use the Lugbook Windows app.";
export const readerFailed = "The Bluetooth reader could not be opened.";
export const noGatt = "The BLE adapter did not open a connection.";
export const noSerialPair = "That Bluetooth device has no serial-style OBD service.";
export const readerSilent = "The BLE adapter did not answer.";

const base = "-0000-1000-8000-00805f9b34fb";
const full = (short: string) => `0000${short}${base}`;
const nordic = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
const microchip = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
const vlinker = "e7810a71-73ae-499d-8c15-faa9aef0c3f2";
const vlinkerChar = "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f";

/**
 * Web Bluetooth lets a page reach only the services named when the device is requested. A service
 * added to the known triples must therefore be listed here too, or it will not be found.
 */
export const optionalServices: readonly string[] = [
  "fff0",
  "ffe0",
  "18f0",
  full("fff0"),
  full("ffe0"),
  full("18f0"),
  nordic,
  microchip,
  vlinker,
  vlinkerChar,
];

// The serial pairs of the usual adapters, tried in this order: service, write, notify.
const knownTriples: readonly (readonly [string, string, string])[] = [
  ["fff0", "fff2", "fff1"],
  ["fff0", "fff1", "fff1"],
  ["ffe0", "ffe1", "ffe1"],
  ["ffe0", "ffe2", "ffe1"],
  ["18f0", "2af1", "2af0"],
  [nordic, "6e400002-b5a3-f393-e0a9-e50e24dcca9e", "6e400003-b5a3-f393-e0a9-e50e24dcca9e"],
  [microchip, "49535343-8841-43f4-a8d4-ecbe34729bb3", "49535343-1e4d-4bd9-ba61-23c647249616"],
  [vlinker, vlinkerChar, vlinkerChar],
];

// Generic access, attribute, device information and battery: never the adapter's serial service.
const standardServices = new Set(["1800", "1801", "180a", "180f"]);

/** One form for comparing UUIDs: the four digits of a base UUID, else the dashed 128-bit form. */
export function normalUuid(uuid: string): string {
  const bare = String(uuid ?? "")
    .toLowerCase()
    .replace(/-/g, "");
  const baseBare = base.replace(/-/g, "");
  // A base UUID shrinks to its short form: `0000fff0-0000-1000-8000-00805f9b34fb` becomes `fff0`,
  // so it equals an adapter's short `fff0`.
  if (bare.length === 32 && bare.startsWith("0000") && bare.endsWith(baseBare)) return bare.slice(4, 8);
  if (bare.length === 32) {
    return `${bare.slice(0, 8)}-${bare.slice(8, 12)}-${bare.slice(12, 16)}-${bare.slice(16, 20)}-${bare.slice(20)}`;
  }
  // Any other length is returned as it is, lower-cased and without dashes; nothing is rejected
  // here.
  return bare;
}

const canWrite = (c: BleCharacteristicLike) =>
  Boolean(c.properties.write || c.properties.writeWithoutResponse);
const canNotify = (c: BleCharacteristicLike) => Boolean(c.properties.notify || c.properties.indicate);

interface SerialPair {
  write: BleCharacteristicLike;
  notify: BleCharacteristicLike;
  /**
   * True only if the characteristic offers writing without response and not the acknowledged kind,
   * so acknowledged writes are preferred when both exist.
   */
  withoutResponse: boolean;
}

function pairOf(write: BleCharacteristicLike, notify: BleCharacteristicLike): SerialPair {
  return {
    write,
    notify,
    withoutResponse: Boolean(write.properties.writeWithoutResponse && !write.properties.write),
  };
}

/** The serial pair: a known adapter's first, else the first other service with a writer and a notifier. */
export function pickSerialPair(
  services: readonly { uuid: string; characteristics: readonly BleCharacteristicLike[] }[],
): SerialPair | null {
  const find = (list: readonly BleCharacteristicLike[], uuid: string) =>
    list.find((c) => normalUuid(c.uuid) === normalUuid(uuid));
  for (const [service, writeId, notifyId] of knownTriples) {
    const found = services.find((entry) => normalUuid(entry.uuid) === normalUuid(service));
    if (!found) continue;
    const write = find(found.characteristics, writeId);
    const notify = find(found.characteristics, notifyId);
    // Matching UUIDs are not enough: the two must also be able to write and notify. If `fff2` is
    // missing, the next triple can still use `fff1` for both directions.
    if (write && notify && canWrite(write) && canNotify(notify)) return pairOf(write, notify);
  }
  for (const service of services) {
    if (standardServices.has(normalUuid(service.uuid))) continue;
    // Writer and notifier are looked up separately, so they may turn out to be the same
    // characteristic.
    const write = service.characteristics.find(canWrite);
    const notify = service.characteristics.find(canNotify);
    if (write && notify) return pairOf(write, notify);
  }
  return null;
}

/**
 * Goes by the error's name, because the browser's own text is not meant for this app's users;
 * other errors keep their message or get the general one.
 */
function openingMessage(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === "NotFoundError") return noReaderChosen;
  if (name === "SecurityError" || name === "NotAllowedError") return browserBlocked;
  return errorMessage(error, readerFailed);
}

const chunkBytes = 20;

/** Asks the user for a device and opens its serial pair; fails with a message for the user. */
export async function openBleReader(bluetooth: BluetoothLike): Promise<BleReader> {
  let device: BleDeviceLike;
  try {
    device = await bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: [...optionalServices],
    });
  } catch (error) {
    // Nothing is connected yet, so there is nothing to disconnect on this path.
    throw new UserError(openingMessage(error));
  }
  if (!device?.gatt) throw new UserError(noGatt);
  let pair: SerialPair | null;
  try {
    const server = await device.gatt.connect();
    const services = await server.getPrimaryServices();
    const listed = [];
    for (const service of services)
      listed.push({ uuid: service.uuid, characteristics: await service.getCharacteristics() });
    pair = pickSerialPair(listed);
    // Kept inside the `try`, so that a refusal to start notifications also closes the connection.
    if (pair) await pair.notify.startNotifications();
  } catch (error) {
    device.gatt.disconnect();
    throw new UserError(openingMessage(error));
  }
  if (!pair) {
    device.gatt.disconnect();
    throw new UserError(noSerialPair);
  }
  return readerOver(device, pair);
}

/**
 * Holds the state of one open connection: undecoded leftovers, finished answers and the single
 * waiting request, shared by the listener and `send`.
 */
function readerOver(device: BleDeviceLike, pair: SerialPair): BleReader {
  const decoder = new TextDecoder();
  let buffer = "";
  const answers: string[] = [];
  let waiter: ((answer: string) => void) | null = null;
  pair.notify.addEventListener("characteristicvaluechanged", (event) => {
    // The view may cover just part of its underlying buffer, so its offset and length are passed
    // on when decoding.
    const view = (event.target as BleCharacteristicLike | null)?.value ?? pair.notify.value;
    if (!view) return;
    buffer += decoder
      .decode(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
      .replace(/\0/g, "");
    let prompt = buffer.indexOf(">");
    // A notification can carry part of an answer or several at once. Text after the last prompt
    // stays in `buffer` for the next one, and an empty answer is dropped so that a lone prompt
    // does not complete a request.
    while (prompt >= 0) {
      const answer = buffer.slice(0, prompt).replace(/\r/g, " ").trim();
      buffer = buffer.slice(prompt + 1);
      if (answer) answers.push(answer);
      prompt = buffer.indexOf(">");
    }
    if (waiter && answers.length > 0) {
      const done = waiter;
      // Cleared before the call, so one waiter receives one answer.
      waiter = null;
      done(answers.shift() as string);
    }
  });

  async function write(bytes: Uint8Array): Promise<void> {
    const { write: characteristic, withoutResponse } = pair;
    for (let at = 0; at < bytes.length; at += chunkBytes) {
      const chunk = bytes.slice(at, at + chunkBytes);
      // Pieces are awaited one after another, which keeps the bytes of a command in order.
      if (withoutResponse || !characteristic.writeValueWithResponse) {
        await characteristic.writeValueWithoutResponse?.(chunk);
        continue;
      }
      try {
        await characteristic.writeValueWithResponse(chunk);
      } catch (error) {
        // Falls back to an unacknowledged write for this piece if the characteristic offers it;
        // otherwise the error goes to the caller.
        if (!characteristic.properties.writeWithoutResponse || !characteristic.writeValueWithoutResponse)
          throw error;
        await characteristic.writeValueWithoutResponse(chunk);
      }
    }
  }

  async function send(command: string): Promise<string> {
    // Drops answers left from an earlier command, for example one that came after its timeout, so
    // they are not taken for this command's answer.
    answers.length = 0;
    // The waiter is set up before anything is written, so an answer that arrives during the write
    // is not missed. The time limit, 8 seconds for `ATZ` and 5 for other commands, therefore
    // includes the writing.
    const answered = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => {
          waiter = null;
          reject(new UserError(readerSilent));
        },
        /^\s*ATZ/i.test(command) ? 8000 : 5000,
      );
      waiter = (answer) => {
        clearTimeout(timer);
        resolve(answer);
      };
    });
    await write(new TextEncoder().encode(`${command}\r`));
    return answered;
  }

  // One command at a time: an answer belongs to the command written before it.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    label: device.name || "BLE adapter",
    request(command) {
      const next = queue.then(() => send(command));
      // The queue swallows the failure so that later commands still run, while `next` passes it on
      // to the caller who asked.
      queue = next.catch(() => {});
      return next;
    },
    close() {
      try {
        device.gatt?.disconnect();
      } catch {
        // the device is gone either way
      }
    },
  };
}

/*
 * Drives the Bluetooth reader against in-memory fakes instead of a real adapter. One fake
 * characteristic records what is written and can send answers back as notifications, and a fake
 * device wraps such characteristics in services and remembers whether it was disconnected. The
 * tests cover UUID comparison, the choice of the serial pair, the exchange of commands and the
 * ways opening can fail.
 */
import { describe, expect, it } from "vitest";
import {
  type BleCharacteristicLike,
  type BluetoothLike,
  browserBlocked,
  noReaderChosen,
  normalUuid,
  noSerialPair,
  openBleReader,
  pickSerialPair,
} from "./web-ble";

type Props = BleCharacteristicLike["properties"];

/**
 * Builds a fake characteristic. Without `answer` it just records writes; with it, each complete
 * command gets a reply through the registered listeners.
 */
function characteristic(uuid: string, properties: Props, answer?: (text: string) => string) {
  const listeners: ((event: Event) => void)[] = [];
  const writes: { bytes: number[]; withResponse: boolean }[] = [];
  let pending = "";
  const self: BleCharacteristicLike & { writes: typeof writes; notify(text: string): void } = {
    uuid,
    properties,
    writes,
    value: null,
    async startNotifications() {},
    addEventListener: (_type, listener) => listeners.push(listener),
    notify(text) {
      // The value must be set before the listeners run, because the reader takes the bytes from
      // the event's target.
      self.value = new DataView(new TextEncoder().encode(text).buffer);
      for (const listener of listeners) listener({ target: self } as unknown as Event);
    },
    async writeValueWithResponse(data) {
      writes.push({ bytes: [...data], withResponse: true });
      pending += new TextDecoder().decode(data);
      // A long command arrives in several writes, so the fake collects text until the carriage
      // return and answers once per command, not once per piece.
      if (pending.endsWith("\r") && answer) {
        const reply = answer(pending.trim());
        pending = "";
        // Answers arrive in pieces, with NUL padding some clones send.
        setTimeout(() => {
          self.notify(reply.slice(0, 3));
          self.notify(`${reply.slice(3)}\0\r\r>`);
        }, 1);
      }
    },
    async writeValueWithoutResponse(data) {
      writes.push({ bytes: [...data], withResponse: false });
    },
  };
  return self;
}

/**
 * Wraps the given services in a device that connects at once.
 */
function bluetooth(
  services: { uuid: string; characteristics: BleCharacteristicLike[] }[],
  name = "OBDII",
): BluetoothLike & { disconnected: boolean } {
  // A named object, so that `disconnect` changes the same flag the test reads afterwards.
  const fake = {
    disconnected: false,
    async requestDevice() {
      return {
        name,
        gatt: {
          connect: async () => ({
            getPrimaryServices: async () =>
              services.map((service) => ({
                uuid: service.uuid,
                getCharacteristics: async () => service.characteristics,
              })),
          }),
          disconnect: () => {
            fake.disconnected = true;
          },
        },
      };
    },
  };
  return fake;
}

describe("the browser Bluetooth reader", () => {
  it.each([
    ["0000FFF0-0000-1000-8000-00805F9B34FB", "fff0"],
    ["6E400001B5A3F393E0A9E50E24DCCA9E", "6e400001-b5a3-f393-e0a9-e50e24dcca9e"],
    ["ffe1", "ffe1"],
  ])("compares the UUID %s as %s", (uuid, normal) => {
    expect(normalUuid(uuid)).toBe(normal);
  });

  it("picks a known adapter's pair before any other service, and the first other service failing that", () => {
    // This service could serve as a pair by its properties, but 1800 is a standard service, so it
    // must be passed over even when it is listed first.
    const generic = {
      uuid: "1800",
      characteristics: [characteristic("2a00", { write: true, notify: true })],
    };
    const other = characteristic("abcd", { writeWithoutResponse: true });
    const otherNotify = characteristic("abce", { notify: true });
    const custom = { uuid: "1234", characteristics: [other, otherNotify] };
    // The long and short UUID forms are mixed on purpose: the known pair is found only if both are
    // normalised.
    const fff2 = characteristic("0000fff2-0000-1000-8000-00805f9b34fb", { write: true });
    const fff1 = characteristic("fff1", { notify: true });
    const known = { uuid: "0000fff0-0000-1000-8000-00805f9b34fb", characteristics: [fff1, fff2] };
    expect(pickSerialPair([generic, custom, known])).toEqual({
      write: fff2,
      notify: fff1,
      withoutResponse: false,
    });
    expect(pickSerialPair([generic, custom])).toEqual({
      write: other,
      notify: otherNotify,
      withoutResponse: true,
    });
    expect(pickSerialPair([generic])).toBeNull();
  });

  it("writes commands in 20-byte pieces and reads answers up to the prompt", async () => {
    // One characteristic both writes and notifies here. The reply ends with the length of the
    // command it received, which shows that the pieces were joined again.
    const write = characteristic("ffe1", { write: true, notify: true }, (text) =>
      text === "ATZ" ? "ELM327 v1.5" : `41 00 BE 3F A8 13 ${text.length}`,
    );
    const reader = await openBleReader(bluetooth([{ uuid: "ffe0", characteristics: [write] }]));
    expect(reader.label).toBe("OBDII");
    // Both requests start without waiting for each other, so each gets its own answer only if the
    // reader sends them one at a time.
    const [reset, long] = await Promise.all([
      reader.request("ATZ"),
      reader.request("0100ABCDEFABCDEFABCDEF"),
    ]);
    expect(reset).toBe("ELM327 v1.5");
    expect(long).toBe("41 00 BE 3F A8 13 22");
    // `ATZ` and its carriage return make 4 bytes; the 22-character command makes 23, sent as 20
    // and 3.
    expect(write.writes.map((entry) => entry.bytes.length)).toEqual([4, 20, 3]);
    expect(write.writes.every((entry) => entry.withResponse)).toBe(true);
  });

  it.each([
    ["NotFoundError", noReaderChosen],
    ["SecurityError", browserBlocked],
    ["NotAllowedError", browserBlocked],
  ])("says what a chooser ending in %s means", async (name, message) => {
    // The error text is the same in all three cases, so the message shown must depend on the
    // error's name.
    const refusing: BluetoothLike = {
      requestDevice: async () => {
        throw Object.assign(new Error("User cancelled the requestDevice() chooser."), { name });
      },
    };
    await expect(openBleReader(refusing)).rejects.toThrow(message);
  });

  it("lets go of a device without a serial pair", async () => {
    // The battery service is skipped as a standard one, so no pair is left and the opened
    // connection has to be closed.
    const fake = bluetooth([{ uuid: "180f", characteristics: [characteristic("2a19", { notify: true })] }]);
    await expect(openBleReader(fake)).rejects.toThrow(noSerialPair);
    expect(fake.disconnected).toBe(true);
  });
});

/*
 * Drives a serial link over in-memory streams and checks what a caller sees: answers, time-outs,
 * write failures, closing and a port that ends. Pushed text goes through the link's read loop to
 * the command port, and written bytes are collected as text. Time is faked, so a test moves the
 * clock itself; that also lets the stream promises settle. Requests that must be looked at while
 * still open go through watch, which records their outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openSerialLink, type SerialDevice } from "./serial-link";
import { flush, watch } from "./testing/fake-bridge";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the USB serial port", () => {
  function serialDevice(options: { noReader?: boolean; failWrite?: boolean } = {}) {
    // The stream calls start while it is being constructed, so the controller is set before push
    // or end can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const readable = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    const written: string[] = [];
    const writable = new WritableStream<Uint8Array>({
      write(chunk) {
        if (options.failWrite) throw new Error("The device has been lost.");
        written.push(new TextDecoder().decode(chunk));
      },
    });
    const opened: number[] = [];
    const device: SerialDevice = {
      async open({ baudRate }) {
        opened.push(baudRate);
      },
      readable: options.noReader ? null : readable,
      writable,
      close: vi.fn(async () => {}),
    };
    const push = (text: string) => controller.enqueue(new TextEncoder().encode(text));
    return { device, written, opened, push, end: () => controller.close() };
  }

  it("opens at 38400 baud, answers up to the prompt and drops the rest, as every link does", async () => {
    const serial = serialDevice();
    const link = await openSerialLink(serial.device);
    expect(serial.opened).toEqual([38400]);
    const first = watch(link.request("ATZ"));
    // Lets the command go out before its answer is pushed, because text that arrives while nothing
    // waits is dropped.
    await flush();
    serial.push("\r\rELM327 v1.5\r\r>OK\r");
    await vi.advanceTimersByTimeAsync(10);
    expect(first.value).toBe("ELM327 v1.5");
    // Text after the answer, and text while nothing waits, answers nothing that was asked.
    serial.push(">41 0C 1A F8\r>41 0D");
    // The leftover text must be read before ATE0 is requested. Otherwise it could arrive while
    // that command waits and be taken for its answer.
    await vi.advanceTimersByTimeAsync(10);
    const second = watch(link.request("ATE0"));
    serial.push("OK\r\r>");
    await vi.advanceTimersByTimeAsync(10);
    expect(second.value).toBe("OK");
    expect(serial.written).toEqual(["ATZ\r", "ATE0\r"]);
  });

  it.each([
    ["ATZ", 8000],
    ["0100", 5000],
  ])("gives %s %i ms before it fails as silent, and then still works", async (command, ms) => {
    const serial = serialDevice();
    const link = await openSerialLink(serial.device);
    const silent = watch(link.request(command));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(silent.settled).toBe(false);
    // The limit is exact: still open at 7999 ms for ATZ, failed at 8000. The ATRV that follows
    // shows that a timed-out command does not keep the port busy.
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.error).toBe("The serial adapter did not answer.");
    const next = watch(link.request("ATRV"));
    serial.push("12.2V\r>");
    await vi.advanceTimersByTimeAsync(10);
    expect(next.value).toBe("12.2V");
  });

  it("fails a command whose write fails with the port's own message", async () => {
    const serial = serialDevice({ failWrite: true });
    const link = await openSerialLink(serial.device);
    await expect(link.request("ATZ")).rejects.toThrow("The device has been lost.");
  });

  it("closes by releasing the port and closing the device, once", async () => {
    const serial = serialDevice();
    const link = await openSerialLink(serial.device);
    const waiting = watch(link.request("03"));
    await link.close();
    await link.close();
    await flush();
    expect(waiting.error).toBe("The serial adapter did not answer.");
    // The bridge's disconnect would call device.close again on every run, so a count of one shows
    // that the second close does not get that far.
    expect(serial.device.close).toHaveBeenCalledTimes(1);
    await expect(link.request("03")).rejects.toThrow("The serial adapter did not answer.");
  });

  it("fails after 5 seconds of silence, and when the port ends", async () => {
    const serial = serialDevice();
    const link = await openSerialLink(serial.device);
    const silent = watch(link.request("0100"));
    await vi.advanceTimersByTimeAsync(4999);
    expect(silent.settled).toBe(false);
    // 4999 and 500 make 5499 ms, which is past the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(500);
    expect(silent.error).toBe("The serial adapter did not answer.");

    const ended = watch(link.request("0100"));
    serial.end();
    // Ten milliseconds is far below the time-out, so this error comes from the ended stream: the
    // read loop sees done and reports a drop.
    await vi.advanceTimersByTimeAsync(10);
    expect(ended.error).toBe("The serial adapter did not answer.");
    // An ended port fails every later command at once instead of waiting out its time-out.
    const after = watch(link.request("0100"));
    await flush();
    expect(after.error).toBe("The serial adapter did not answer.");
  });

  it.each([
    ["no port was chosen", null, "Web Serial is not available in this browser."],
    ["the port has no reader", "noReader", "The serial port did not open."],
  ])("refuses to open when %s", async (_, kind, message) => {
    // A missing device is refused before anything is opened. The one without a reader is opened
    // first, then released and closed again before the error is thrown.
    const device = kind === null ? null : serialDevice({ noReader: true }).device;
    await expect(openSerialLink(device)).rejects.toThrow(message);
  });
});

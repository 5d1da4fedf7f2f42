import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge, flush, watch } from "./fake-bridge";
import { BleRelay, ClassicLink, type SerialDevice, SerialLink } from "./links";

// The links time out through `setTimeout`, and the serial link also compares `Date.now()` with a
// deadline. Both must be faked before a link is opened, or advancing the clock would not move
// them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening a Classic link", () => {
  // The first row carries the bridge's own text, which wins; the second has none, so the default
  // message is used.
  it.each([
    [{ granted: false, error: "Nearby devices is off." }, "Nearby devices is off."],
    [{ granted: false }, "Bluetooth permission was not granted."],
  ])("refuses without permission (%o) and never connects", async (permission, message) => {
    const fake = fakeBridge({ permission });
    await expect(ClassicLink.open(fake.bridge, "00:11")).rejects.toThrow(message);
    expect(fake.calls).not.toContain("connect 00:11");
    // Permission is checked before `listen()`, so a refusal leaves nothing registered.
    expect(fake.listenerCount()).toBe(0);
  });

  // `open` subscribes before it connects, so a failed connect has to undo the subscriptions
  // itself. An answer that is not ok and a thrown error both pass through the same catch block.
  it.each([
    ["an error of its own", () => ({ ok: false, error: "Socket refused." }), "Socket refused."],
    ["no error text", () => ({ ok: false }), "The Bluetooth Classic adapter did not connect."],
    [
      "a throw",
      () => {
        throw new Error("read failed, socket might closed");
      },
      "read failed, socket might closed",
    ],
  ])("fails a connect that answers with %s and removes its listeners", async (_, connect, message) => {
    const fake = fakeBridge({ connect });
    await expect(ClassicLink.open(fake.bridge, "00:11")).rejects.toThrow(message);
    expect(fake.listenerCount()).toBe(0);
  });

  it("keeps whether the socket fell back to the less secure mode", async () => {
    const secure = await ClassicLink.open(fakeBridge().bridge, "a");
    const insecure = await ClassicLink.open(
      fakeBridge({ connect: () => ({ ok: true, insecure: true }) }).bridge,
      "b",
    );
    expect([secure.insecure, insecure.insecure]).toEqual([false, true]);
  });
});

describe("a Classic request", () => {
  it("writes the framed command and answers the text up to the prompt, across chunks", async () => {
    const fake = fakeBridge();
    const link = await ClassicLink.open(fake.bridge, "a");
    const answer = watch(link.request("010C\r\n"));
    await flush();
    // The command went in ending in CR LF and must leave with a single CR.
    expect(fake.writes).toEqual(["010C\r"]);
    // Without a prompt the framer yields no complete answer, so the request stays pending and the
    // text is held for the next chunk.
    fake.send("41 0C 1A");
    await flush();
    expect(answer.settled).toBe(false);
    fake.send(" F8\r\r>");
    await flush();
    expect(answer.value).toBe("41 0C 1A F8");
  });

  it("refuses a second command while one waits, and the first still gets its answer", async () => {
    const fake = fakeBridge();
    const link = await ClassicLink.open(fake.bridge, "a");
    const first = watch(link.request("ATZ"));
    // The busy check comes before the write and leaves the pending entry alone, so ATI is not sent
    // and ATZ can still be answered.
    await expect(link.request("ATI")).rejects.toThrow("A command is already waiting for the adapter.");
    fake.send("ELM327 v1.5\r>");
    await flush();
    expect(first.value).toBe("ELM327 v1.5");
    expect(fake.writes).toEqual(["ATZ\r"]);
  });

  it("times out after 8 seconds without failing the link, and drops the late half answer", async () => {
    const fake = fakeBridge();
    const link = await ClassicLink.open(fake.bridge, "a");
    const first = watch(link.request("0100"));
    // This half answer has no prompt. Unless the time-out clears the framer, it would be joined to
    // the front of the ATRV answer below.
    fake.send("41 00 BE");
    await vi.advanceTimersByTimeAsync(7999);
    expect(first.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.error).toBe("The Bluetooth Classic adapter did not answer.");

    const second = watch(link.request("ATRV"));
    fake.send("14.1V\r>");
    await flush();
    expect(second.value).toBe("14.1V");
  });

  it("times out, and takes an early answer, even when the write never reports back", async () => {
    const fake = fakeBridge();
    // A promise that never settles stands for a stuck write. `request` must not await it, since
    // neither the time-out nor the answer could then reach the caller.
    fake.bridge.write = () => new Promise(() => {});
    const link = await ClassicLink.open(fake.bridge, "a");
    const silent = watch(link.request("0100"));
    await vi.advanceTimersByTimeAsync(8000);
    expect(silent.error).toBe("The Bluetooth Classic adapter did not answer.");
    const answered = watch(link.request("ATRV"));
    fake.send("14.1V\r>");
    await flush();
    expect(answered.value).toBe("14.1V");
  });

  it("completes the waiting command with the first of two answers in one chunk and drops the second", async () => {
    const fake = fakeBridge();
    const link = await ClassicLink.open(fake.bridge, "a");
    const first = watch(link.request("ATE0"));
    // One chunk frames two answers, but a single command waits, so the first resolves it and the
    // other is discarded.
    fake.send("OK\r>41 0D 00\r>");
    await flush();
    expect(first.value).toBe("OK");

    const second = watch(link.request("ATRV"));
    await flush();
    // Still unsettled, which shows that "41 0D 00" was not queued up for the next command.
    expect(second.settled).toBe(false);
    fake.send("12.6V\r>");
    await flush();
    expect(second.value).toBe("12.6V");
  });

  it("drops text that arrives while nothing waits, even without a prompt", async () => {
    const fake = fakeBridge();
    const link = await ClassicLink.open(fake.bridge, "a");
    fake.send("STOPPED\r>");
    // With no prompt, this text would stay in the framer and become the start of the ATRV answer
    // if idle text were not cleared.
    fake.send("41 0C 0B");
    const answer = watch(link.request("ATRV"));
    fake.send("14.0V\r>");
    await flush();
    expect(answer.value).toBe("14.0V");
  });

  it.each([
    ["answers not ok with a message", () => ({ ok: false, error: "Broken pipe." }), "Broken pipe."],
    ["answers not ok without one", () => ({ ok: false }), "The command could not be sent."],
    ["throws", () => new Error("Socket closed."), "Socket closed."],
  ])("fails the link for good when the write %s", async (_, write, message) => {
    const fake = fakeBridge({ write });
    const link = await ClassicLink.open(fake.bridge, "a");
    await expect(link.request("ATZ")).rejects.toThrow(message);
    await expect(link.request("ATI")).rejects.toThrow(message);
    // The second request throws the stored failure before it writes, so ATI is missing here.
    expect(fake.writes).toEqual(["ATZ\r"]);
  });

  it.each([
    [
      "a disconnect",
      (fake: ReturnType<typeof fakeBridge>) => fake.drop(),
      "The Bluetooth Classic adapter disconnected.",
    ],
    [
      "a bridge error",
      (fake: ReturnType<typeof fakeBridge>) => fake.fail("Connection reset."),
      "Connection reset.",
    ],
    [
      "a bridge error without text",
      (fake: ReturnType<typeof fakeBridge>) => fake.fail(""),
      "The Bluetooth Classic link failed.",
    ],
  ])("fails the waiting command and every later one on %s", async (_, event, message) => {
    const fake = fakeBridge();
    const link = await ClassicLink.open(fake.bridge, "a");
    const waiting = watch(link.request("0902"));
    event(fake);
    await flush();
    expect(waiting.error).toBe(message);
    // A failed link ignores incoming text, so even a well-formed answer does not revive it.
    fake.send("OK\r>");
    await expect(link.request("ATZ")).rejects.toThrow(message);
  });

  it("closes once: the waiting command fails, the listeners go, the bridge disconnects", async () => {
    const fake = fakeBridge();
    const link = await ClassicLink.open(fake.bridge, "a");
    const waiting = watch(link.request("03"));
    await link.close();
    // The second call returns at the `closed` flag, which keeps the disconnect count below at one.
    await link.close();
    await flush();
    expect(waiting.error).toBe("The Bluetooth Classic adapter disconnected.");
    expect(fake.listenerCount()).toBe(0);
    expect(fake.calls.filter((call) => call === "disconnect")).toHaveLength(1);
    // Closing records the disconnect as the link's failure, so later requests repeat that message.
    await expect(link.request("03")).rejects.toThrow("The Bluetooth Classic adapter disconnected.");
  });
});

describe("the relay port", () => {
  function relay() {
    let n = 0;
    // Counting ids makes them predictable: the first request is r1, the second r2.
    const ports = new BleRelay(() => `r${++n}`);
    const sent: { id: string; command: string }[] = [];
    ports.onTx((command) => sent.push(command));
    return { ports, sent };
  }

  it("hands each command out with its own id and matches answers by id", async () => {
    const { ports, sent } = relay();
    const port = ports.port();
    const first = watch(port.request("ATZ"));
    const second = watch(port.request("0100"));
    expect(sent).toEqual([
      { id: "r1", command: "ATZ" },
      { id: "r2", command: "0100" },
    ]);
    // Answers come in reverse order, with an unknown id between them that finds no waiter. The r1
    // answer has no data and resolves to the empty text.
    ports.receive({ id: "r2", data: "41 00 BE 1F A8 13" });
    ports.receive({ id: "nobody", data: "junk" });
    ports.receive({ id: "r1" });
    await flush();
    expect([first.value, second.value]).toEqual(["", "41 00 BE 1F A8 13"]);
  });

  it("fails a request with the screen's error text", async () => {
    const { ports } = relay();
    const answer = watch(ports.port().request("03"));
    // Error text wins even when data comes with it.
    ports.receive({ id: "r1", data: "43 00", error: "GATT write failed." });
    await flush();
    expect(answer.error).toBe("GATT write failed.");
  });

  // Lower-case atz checks that the longer reset time is chosen regardless of case.
  it.each([
    ["atz", 8000],
    ["0100", 6000],
  ])("gives %s %i ms and then fails it alone", async (command, ms) => {
    const { ports } = relay();
    const answer = watch(ports.port().request(command));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(answer.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer.error).toBe("The BLE adapter did not answer.");
    // The time-out removed the r1 waiter, so this late answer is ignored and cannot reach r2.
    ports.receive({ id: "r1", data: "late" });
    const next = watch(ports.port().request("ATRV"));
    ports.receive({ id: "r2", data: "12.0V" });
    await flush();
    expect(next.value).toBe("12.0V");
  });
});

describe("the USB serial port", () => {
  function serialDevice(options: { noReader?: boolean } = {}) {
    // The stream constructor calls `start` synchronously, so the controller is set before `push`
    // or `end` can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const readable = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    const written: string[] = [];
    const writable = new WritableStream<Uint8Array>({
      write(chunk) {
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

  it("opens at 38400 baud, answers up to the prompt and keeps the rest for the next command", async () => {
    const serial = serialDevice();
    const link = await SerialLink.open(serial.device);
    expect(serial.opened).toEqual([38400]);
    const first = watch(link.request("ATZ"));
    await flush();
    // The first answer ends at the prompt and loses its surrounding CRs. "OK\r" stays in the
    // buffer, unlike on the Classic link, and needs just the next prompt to complete ATE0.
    serial.push("\r\rELM327 v1.5\r\r>OK\r");
    await vi.advanceTimersByTimeAsync(10);
    expect(first.value).toBe("ELM327 v1.5");
    const second = watch(link.request("ATE0"));
    serial.push(">");
    await vi.advanceTimersByTimeAsync(10);
    expect(second.value).toBe("OK");
    expect(serial.written).toEqual(["ATZ\r", "ATE0\r"]);
  });

  it("fails after 5 seconds of silence, and when the port ends", async () => {
    const serial = serialDevice();
    const link = await SerialLink.open(serial.device);
    const silent = watch(link.request("0100"));
    await vi.advanceTimersByTimeAsync(4999);
    expect(silent.settled).toBe(false);
    // The serial deadline starts once the write has finished, not when `request` is called, so
    // this step goes well past 5000 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(silent.error).toBe("The serial adapter did not answer.");

    // The read left over from the timed-out request is still pending and is reused here. Ending
    // the stream settles it as done, which fails the request without waiting for the deadline.
    const ended = watch(link.request("0100"));
    serial.end();
    await vi.advanceTimersByTimeAsync(10);
    expect(ended.error).toBe("The serial adapter did not answer.");
  });

  it.each([
    ["no port was chosen", null, "Web Serial is not available in this browser."],
    ["the port has no reader", "noReader", "The serial port did not open."],
  ])("refuses to open when %s", async (_, kind, message) => {
    // Null is refused before anything opens. Without a reader the port has already been opened, so
    // `open` releases the writer and closes it before throwing.
    const device = kind === null ? null : serialDevice({ noReader: true }).device;
    await expect(SerialLink.open(device)).rejects.toThrow(message);
  });
});

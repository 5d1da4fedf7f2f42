/*
 * Drives the Bluetooth command port against a fake bridge, so no adapter or real waiting is
 * involved. The first group covers opening a Classic link: permission, connect, and what remains
 * registered when either fails. The second group runs the same cases over both transports, taking
 * texts and failure behaviour from a table. A test opens a port, starts a request through `watch`,
 * feeds text or events in through the fake, flushes pending promises, then reads the outcome. Fake
 * timers must be on before a request starts, because its time-out is armed at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BridgePort, createBlePort, openClassicLink } from "./bridge-port";
import { fakeBridge, flush, watch } from "./testing/fake-bridge";

type Fake = ReturnType<typeof fakeBridge>;

// The port arms its time-out with `setTimeout`, so the tests can step through 8000 ms without
// waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening a Classic link", () => {
  // The second row has no error text and so shows the fallback message. The listener count is 0
  // because the port is built only after permission is granted.
  it.each([
    [{ granted: false, error: "Nearby devices is off." }, "Nearby devices is off."],
    [{ granted: false }, "Bluetooth permission was not granted."],
  ])("refuses without permission (%o) and never connects", async (permission, message) => {
    const fake = fakeBridge({ permission });
    await expect(openClassicLink(fake.bridge, "00:11")).rejects.toThrow(message);
    expect(fake.calls).not.toContain("connect 00:11");
    expect(fake.listenerCount()).toBe(0);
  });

  // The port already listens when the connect runs, so each failing path has to take its listeners
  // off again. A thrown `Error` reaches the caller with its own message.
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
    await expect(openClassicLink(fake.bridge, "00:11")).rejects.toThrow(message);
    expect(fake.listenerCount()).toBe(0);
  });

  // The default answer of the fake is expected to read as false, not undefined, because the link
  // compares the flag with `true`.
  it("keeps whether the socket fell back to the less secure mode", async () => {
    const secure = await openClassicLink(fakeBridge().bridge, "a");
    const insecure = await openClassicLink(
      fakeBridge({ connect: () => ({ ok: true, insecure: true }) }).bridge,
      "b",
    );
    expect([secure.insecure, insecure.insecure]).toEqual([false, true]);
  });
});

// The one command port over both Bluetooth transports: the same behaviour, each with its own texts,
// except that a Classic link is never used again once a write or the link has failed.
const links = [
  {
    transport: "Bluetooth Classic",
    open: async (fake: Fake): Promise<BridgePort> => (await openClassicLink(fake.bridge, "a")).port,
    silent: "The Bluetooth Classic adapter did not answer.",
    failed: "The Bluetooth Classic link failed.",
    disconnected: "The Bluetooth Classic adapter disconnected.",
    failureEndsLink: true,
  },
  {
    transport: "Low Energy",
    // `createBlePort` returns its port directly; the async wrapper gives both rows the same shape,
    // so the shared tests can await either.
    open: async (fake: Fake): Promise<BridgePort> => createBlePort(fake.bridge),
    silent: "The adapter did not answer.",
    failed: "The Bluetooth link failed.",
    disconnected: "The Bluetooth adapter disconnected.",
    failureEndsLink: false,
  },
];

describe.each(links)("a $transport request", (link) => {
  // The command goes out trimmed with a single carriage return. The first chunk holds no prompt,
  // so the request must stay open until the second one brings the `>`; line breaks inside the
  // answer come back as single spaces.
  it.each([
    ["010C\r\n", "010C\r", ["41 0C 1A", " F8\r\r>"], "41 0C 1A F8"],
    [
      "  0902 \n",
      "0902\r",
      ["014\r0:490201314434\r", "1:4750303052353542\r\r>"],
      "014 0:490201314434 1:4750303052353542",
    ],
  ])(
    "writes %j framed and answers the text up to the prompt, across chunks",
    async (command, written, chunks, text) => {
      const fake = fakeBridge();
      const port = await link.open(fake);
      const answer = watch(port.request(command));
      await flush();
      expect(fake.writes).toEqual([written]);
      fake.send(chunks[0]);
      await flush();
      expect(answer.settled).toBe(false);
      fake.send(chunks[1]);
      await flush();
      expect(answer.value).toBe(text);
    },
  );

  // The refusal happens before anything is written or the waiting slot is touched, which is why
  // `ATZ` is the one write and still gets its answer.
  it("refuses a second command while one waits, and the first still gets its answer", async () => {
    const fake = fakeBridge();
    const port = await link.open(fake);
    const first = watch(port.request("ATZ"));
    await expect(port.request("ATI")).rejects.toThrow("A command is already waiting for the adapter.");
    expect(first.settled).toBe(false);
    fake.send("ELM327 v1.5\r>");
    await flush();
    expect(first.value).toBe("ELM327 v1.5");
    expect(fake.writes).toEqual(["ATZ\r"]);
  });

  // Without a given time the transport's 8000 ms applies. Stopping 1 ms short proves that the
  // request does not give up early.
  it.each([
    [undefined, 8000],
    [2000, 2000],
  ])(
    "times out (given %s) after %i ms without failing the link, and drops the late half answer",
    async (given, ms) => {
      const fake = fakeBridge();
      const port = await link.open(fake);
      const first = watch(port.request("0100", given));
      fake.send("41 00 BE");
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(first.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(first.error).toBe(link.silent);

      // Had `41 00 BE` stayed in the framer, this answer would begin with it. The text can be sent
      // without a flush because `request` registers itself as waiting before it returns.
      const second = watch(port.request("ATRV"));
      fake.send("14.1V\r>");
      await flush();
      expect(second.value).toBe("14.1V");
    },
  );

  // The write promise never settles here, so a port that awaited it before the answer would hang
  // in both halves of the test.
  it("times out, and takes an early answer, even when the write never reports back", async () => {
    const fake = fakeBridge();
    fake.bridge.write = () => new Promise(() => {});
    const port = await link.open(fake);
    const silent = watch(port.request("0100"));
    await vi.advanceTimersByTimeAsync(8000);
    expect(silent.error).toBe(link.silent);
    const answered = watch(port.request("ATRV"));
    fake.send("14.1V\r>");
    await flush();
    expect(answered.value).toBe("14.1V");
  });

  // One chunk can complete more than one answer. The first belongs to the waiting command, and the
  // remainder, whole or partial, must not settle or prefix the next one.
  it.each([
    ["a second whole answer", "OK\r>41 0D 00\r>"],
    ["the start of another answer", "OK\r>41 0D"],
  ])("completes the waiting command with the first answer of a chunk and drops %s", async (_, chunk) => {
    const fake = fakeBridge();
    const port = await link.open(fake);
    const first = watch(port.request("ATE0"));
    fake.send(chunk);
    await flush();
    expect(first.value).toBe("OK");

    const second = watch(port.request("ATRV"));
    await flush();
    // Still open after a flush, so the leftover `41 0D` text was not taken as the answer to
    // `ATRV`.
    expect(second.settled).toBe(false);
    fake.send("12.6V\r>");
    await flush();
    expect(second.value).toBe("12.6V");
  });

  // The last two sends leave text without a prompt. If it were kept, `14.0V` would arrive with
  // that text in front of it.
  it("drops text that arrives while nothing waits, even without a prompt", async () => {
    const fake = fakeBridge();
    const port = await link.open(fake);
    fake.send("STOPPED\r>");
    fake.send("41 0C 1A F8\r>41 0D");
    fake.send("41 0C 0B");
    const answer = watch(port.request("ATRV"));
    fake.send("14.0V\r>");
    await flush();
    expect(answer.value).toBe("14.0V");
  });

  it.each([
    ["answers not ok with a message", () => ({ ok: false, error: "Broken pipe." }), "Broken pipe."],
    ["answers not ok without one", () => ({ ok: false }), "The command could not be sent."],
    ["throws", () => new Error("Socket closed."), "Socket closed."],
  ])(
    `fails the command when the write %s, ${link.failureEndsLink ? "and the link for good" : "and the next command still works"}`,
    async (_, write, message) => {
      // Writes work again after the first failure, so a later error on Classic can come only from
      // the ended link and not from a second bad write.
      let failing = true;
      const fake = fakeBridge({ write: () => (failing ? write() : { ok: true }) });
      const port = await link.open(fake);
      await expect(port.request("ATZ")).rejects.toThrow(message);
      failing = false;
      const next = watch(port.request("ATI"));
      fake.send("ELM327 v1.5\r>");
      await flush();
      if (link.failureEndsLink) {
        // The ended link repeats its first message and refuses before writing, so `ATI` never
        // reaches the bridge.
        expect(next.error).toBe(message);
        expect(fake.writes).toEqual(["ATZ\r"]);
      } else {
        expect(next.value).toBe("ELM327 v1.5");
      }
    },
  );

  it.each([
    ["a bridge error", (fake: Fake) => fake.fail("Connection reset."), "Connection reset."],
    ["a bridge error without text", (fake: Fake) => fake.fail(""), link.failed],
  ])(
    `fails the waiting command on %s, ${link.failureEndsLink ? "and every later one" : "and only that one"}`,
    async (_, event, message) => {
      const fake = fakeBridge();
      const port = await link.open(fake);
      const waiting = watch(port.request("0902"));
      event(fake);
      await flush();
      expect(waiting.error).toBe(message);
      // Nothing waits at this point, so the late `OK` must be dropped; on Low Energy the next
      // command would otherwise receive it.
      fake.send("OK\r>");
      const later = watch(port.request("ATZ"));
      fake.send("ELM327 v1.5\r>");
      await flush();
      if (link.failureEndsLink) expect(later.error).toBe(message);
      else expect(later.value).toBe("ELM327 v1.5");
    },
  );

  // A disconnect ends the link on both transports, whatever `failureEndsLink` says. The write list
  // shows that the second request was turned away before reaching the bridge.
  it("fails the waiting command on a disconnect, and every later one at once", async () => {
    const fake = fakeBridge();
    const port = await link.open(fake);
    const waiting = watch(port.request("0101"));
    fake.drop();
    await flush();
    expect(waiting.error).toBe(link.disconnected);
    fake.send("OK\r>");
    await expect(port.request("0101")).rejects.toThrow(link.disconnected);
    expect(fake.writes).toEqual(["0101\r"]);
  });

  it("closes once: the waiting command fails, the listeners go, the bridge disconnects", async () => {
    const fake = fakeBridge();
    const port = await link.open(fake);
    // One listener each for data, errors and disconnects.
    expect(fake.listenerCount()).toBe(3);
    const waiting = watch(port.request("03"));
    await port.close();
    // The second close returns at the closed flag, which keeps the count of bridge disconnects at
    // one.
    await port.close();
    await flush();
    expect(waiting.error).toBe(link.disconnected);
    expect(fake.listenerCount()).toBe(0);
    expect(fake.calls.filter((call) => call === "disconnect")).toHaveLength(1);
    await expect(port.request("03")).rejects.toThrow(link.disconnected);
  });
});

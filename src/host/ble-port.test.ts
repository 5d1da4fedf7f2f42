/*
 * Drives the command port through a fake bridge: a test makes a request, feeds chunks or link
 * events in by hand, then looks at how the watched promise settled. The port keeps one waiting
 * command and one text buffer, so most cases go on to send a second command, which shows that a
 * failure left neither of them behind. Time is faked throughout, and flush lets pending promise
 * work finish before a result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge, flush, watch } from "../obd/fake-bridge";
import { createBlePort } from "./ble-port";

beforeEach(() => {
  // The port's time-out is a setTimeout, so it must be faked before a request starts one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the Low Energy command port", () => {
  it("writes the framed command and answers once the prompt arrives", async () => {
    const fake = fakeBridge();
    const port = createBlePort(fake.bridge);
    const answer = watch(port.request("  0902 \n"));
    await flush();
    // Framing trims the caller's spaces and newline and ends the command with one carriage return.
    expect(fake.writes).toEqual(["0902\r"]);
    fake.send("014\r0:490201314434\r");
    await flush();
    // A carriage return ends a line, not an answer; only the prompt ">" does. The lines are then
    // joined with single spaces and the blank one is dropped.
    expect(answer.settled).toBe(false);
    fake.send("1:4750303052353542\r\r>");
    await flush();
    expect(answer.value).toBe("014 0:490201314434 1:4750303052353542");
  });

  it("refuses a second request at once and leaves the first one waiting", async () => {
    const fake = fakeBridge();
    const port = createBlePort(fake.bridge);
    const first = watch(port.request("ATZ"));
    await expect(port.request("ATI")).rejects.toThrow("A command is already waiting for the adapter.");
    // The refusal comes before any state changes, so the first command keeps its place and its
    // timer.
    expect(first.settled).toBe(false);
    fake.send("ELM327 v2.1\r>");
    await flush();
    expect(first.value).toBe("ELM327 v2.1");
  });

  it("gives the waiting command the first of two answers in one chunk; the second is lost", async () => {
    const fake = fakeBridge();
    const port = createBlePort(fake.bridge);
    const first = watch(port.request("ATE0"));
    // No flush is needed before sending: request registers the waiting command synchronously,
    // before its first await. This chunk holds two complete answers, and only the first is used.
    fake.send("OK\r>ELM327 v1.5\r>");
    await flush();
    expect(first.value).toBe("OK");
    const second = watch(port.request("ATRV"));
    await flush();
    // Had the leftover "ELM327 v1.5" been kept, it would have answered ATRV here.
    expect(second.settled).toBe(false);
    fake.send("13.9V\r>");
    await flush();
    expect(second.value).toBe("13.9V");
  });

  it.each([
    [undefined, 8000],
    [2000, 2000],
  ])("times out (given %s) after %i ms, and the port still works after", async (given, ms) => {
    const fake = fakeBridge();
    const port = createBlePort(fake.bridge);
    const silent = watch(port.request("0100", given));
    // Half an answer without a prompt does not stop the clock. The time-out also clears the
    // buffer, so this text cannot end up in front of "12.4V" below.
    fake.send("41 00 BE");
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(silent.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.error).toBe("The adapter did not answer.");
    const next = watch(port.request("ATRV"));
    fake.send("12.4V\r>");
    await flush();
    expect(next.value).toBe("12.4V");
  });

  it("times out, and takes an early answer, even when the write never reports back", async () => {
    const fake = fakeBridge();
    // A write that never settles would block the port for good if request awaited it before the
    // answer.
    fake.bridge.write = () => new Promise(() => {});
    const port = createBlePort(fake.bridge);
    const silent = watch(port.request("0100"));
    await vi.advanceTimersByTimeAsync(8000);
    expect(silent.error).toBe("The adapter did not answer.");
    const answered = watch(port.request("ATRV"));
    fake.send("12.4V\r>");
    await flush();
    expect(answered.value).toBe("12.4V");
  });

  // The last row hands over an Error for the fake to throw. Passed on as a plain answer it would
  // have no ok or error field, and the message would be "The command could not be sent."
  it.each([
    [
      "not ok with a message",
      () => ({ ok: false, error: "Characteristic not writable." }),
      "Characteristic not writable.",
    ],
    ["not ok", () => ({ ok: false }), "The command could not be sent."],
    ["by throwing", () => new Error("GATT busy."), "GATT busy."],
  ])("fails the command when the write answers %s", async (_, write, message) => {
    let failing = true;
    const fake = fakeBridge({ write: () => (failing ? write() : { ok: true }) });
    const port = createBlePort(fake.bridge);
    await expect(port.request("ATZ")).rejects.toThrow(message);
    failing = false;
    const next = watch(port.request("ATZ"));
    fake.send("ELM327 v1.5\r>");
    await flush();
    expect(next.value).toBe("ELM327 v1.5");
  });

  it("fails the waiting command on a link error, with the plug-in's text or a plain one", async () => {
    const fake = fakeBridge();
    const port = createBlePort(fake.bridge);
    const first = watch(port.request("03"));
    fake.fail("GATT error 133.");
    await flush();
    const second = watch(port.request("03"));
    // A blank message counts as none, so the port's own text takes over.
    fake.fail("");
    await flush();
    expect([first.error, second.error]).toEqual(["GATT error 133.", "The Bluetooth link failed."]);
  });

  it("fails the waiting command on a disconnect, and every later one at once", async () => {
    const fake = fakeBridge();
    const port = createBlePort(fake.bridge);
    const waiting = watch(port.request("0101"));
    fake.drop();
    await flush();
    expect(waiting.error).toBe("The Bluetooth adapter disconnected.");
    await expect(port.request("0101")).rejects.toThrow("The Bluetooth adapter disconnected.");
    // The second request failed before reaching the bridge, so just the first command was written.
    expect(fake.writes).toEqual(["0101\r"]);
  });

  it("drops text that arrives while nothing waits", async () => {
    const fake = fakeBridge();
    const port = createBlePort(fake.bridge);
    // Both the finished answer and the unfinished "41 0D" after it must go, or "41 0D" would run
    // into the voltage.
    fake.send("41 0C 1A F8\r>41 0D");
    const answer = watch(port.request("ATRV"));
    fake.send("12.9V\r>");
    await flush();
    expect(answer.value).toBe("12.9V");
  });

  it("closes by removing its listeners and disconnecting the plug-in, once", async () => {
    const fake = fakeBridge();
    const port = createBlePort(fake.bridge);
    // One listener each for data, errors and disconnects, all added when the port is created.
    expect(fake.listenerCount()).toBe(3);
    const waiting = watch(port.request("ATZ"));
    await port.close();
    // The first close emptied the list of removers and marked the link gone, so this one returns
    // early.
    await port.close();
    await flush();
    expect(fake.listenerCount()).toBe(0);
    expect(fake.calls.filter((call) => call === "disconnect")).toHaveLength(1);
    // The close itself rejects the command: its disconnect listener is already removed and could
    // not do it.
    expect(waiting.error).toBe("The Bluetooth adapter disconnected.");
  });
});

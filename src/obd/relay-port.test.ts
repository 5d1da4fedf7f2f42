/*
 * Drives BleRelay from both sides: a test makes requests through a port, sees them as numbered
 * commands in the onTx listener, and plays the other end by calling receive with the matching id.
 * Fake timers let the timeouts of several seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleRelay } from "./relay-port";
import { flush, watch } from "./testing/fake-bridge";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the relay port", () => {
  function relay() {
    let n = 0;
    // Predictable ids, r1 and then r2, let a test answer a request without reading its id first.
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
    // Answers arrive in reverse order with an unknown id between them, which must settle nothing.
    // An answer without data resolves to an empty string.
    ports.receive({ id: "r2", data: "41 00 BE 1F A8 13" });
    ports.receive({ id: "nobody", data: "junk" });
    ports.receive({ id: "r1" });
    await flush();
    expect([first.value, second.value]).toEqual(["", "41 00 BE 1F A8 13"]);
  });

  it("fails a request with the screen's error text", async () => {
    const { ports } = relay();
    const answer = watch(ports.port().request("03"));
    // The error wins even though data came with it.
    ports.receive({ id: "r1", data: "43 00", error: "GATT write failed." });
    await flush();
    expect(answer.error).toBe("GATT write failed.");
  });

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
    // The late answer carries the id of the expired request, so it must not settle the next one,
    // r2.
    ports.receive({ id: "r1", data: "late" });
    const next = watch(ports.port().request("ATRV"));
    ports.receive({ id: "r2", data: "12.0V" });
    await flush();
    expect(next.value).toBe("12.0V");
  });
});

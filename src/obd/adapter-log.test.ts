/*
 * Scripted answers and a stepped clock are run through loggedPort, then the shared AdapterLog is
 * read back as text and as a median time. Requests are awaited one by one, since the log lines and
 * clock steps depend on their order.
 */
import { describe, expect, it } from "vitest";
import { AdapterLog, adapterLogLength, loggedPort } from "./adapter-log";
import { ScriptedPort } from "./testing/scripted-port";

/**
 * loggedPort reads the clock once before and once after each request, so steps work in pairs: idle
 * gap, then duration. With 0, 40, 0, 5000 the second exchange starts at 40 ms and lasts 5000 ms.
 */
function clock(steps: number[]) {
  let at = Date.UTC(2026, 2, 2, 10, 0, 0);
  let index = 0;
  return () => {
    at += steps[index % steps.length];
    index += 1;
    return at;
  };
}

describe("the adapter log", () => {
  it("keeps each exchange with its answer or failure and its time, as text with CR LF", async () => {
    const log = new AdapterLog();
    const port = loggedPort(
      new ScriptedPort({ ATZ: "ELM327 v1.5\r\r", "0100": new Error("The BLE adapter did not answer.") }),
      log,
      clock([0, 40, 0, 5000]),
    );
    expect(await port.request("ATZ")).toBe("ELM327 v1.5\r\r");
    await expect(port.request("0100")).rejects.toThrow("The BLE adapter did not answer.");
    expect(log.text().split("\r\n")).toEqual([
      "Lugbook adapter log: the last 2 exchanges, oldest first.",
      "2026-03-02T10:00:00.000Z  40 ms  > ATZ  < ELM327 v1.5",
      "2026-03-02T10:00:00.040Z  5000 ms  > 0100  failed: The BLE adapter did not answer.",
      "",
    ]);
    // A failed exchange is not an exchange time.
    expect(log.exchangeMs()).toBe(40);
  });

  // Every third exchange takes 900 ms, so the last 24 hold 16 of 30 ms and 8 of 900 ms: the median
  // stays 30.
  it("keeps only the newest exchanges and times the recent ones by their median", async () => {
    const log = new AdapterLog();
    const port = loggedPort(new ScriptedPort({}), log, clock([0, 30, 0, 30, 0, 900]));
    for (let i = 0; i < adapterLogLength + 5; i += 1) await port.request(`01${i}`);
    expect(log.size).toBe(adapterLogLength);
    expect(log.text()).not.toContain("> 010 ");
    expect(log.text()).toContain(`> 01${adapterLogLength + 4} `);
    expect(log.exchangeMs()).toBe(30);
    expect(new AdapterLog().exchangeMs()).toBeNull();
  });
});

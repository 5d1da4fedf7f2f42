/*
 * Checks the adapter session helpers in two styles. The pure text functions run over tables of
 * input and expected output, while `learnBus` and `startAdapter` talk to a `ScriptedPort` that
 * maps commands to replies. An `Error` in that script makes the command fail, and the port's
 * `sent` list shows which commands went out and in what order. Together the cases pin down what
 * counts as an identity, a bus or an echo, and which failures start-up tolerates.
 */
import { describe, expect, it } from "vitest";
import {
  adapterIdentity,
  frameCommand,
  learnBus,
  notElmMessage,
  ResponseFramer,
  readBusKind,
  readProtocolName,
  readVoltage,
  startAdapter,
  stripEcho,
} from "./elm";
import { ScriptedPort } from "./testing/scripted-port";

describe("frameCommand", () => {
  it.each([
    ["ATZ\r\n", "ATZ\r"],
    ["  ATZ  ", "ATZ\r"],
    ["010C", "010C\r"],
    ["0100\r\r\n\n", "0100\r"],
  ])("frames %j as %j", (command, line) => {
    expect(frameCommand(command)).toBe(line);
  });
});

describe("ResponseFramer", () => {
  // Each inner list is the result of one `push` call, so an empty list means the prompt has not
  // arrived yet. A bare prompt adds no entry, because blank answers are dropped.
  it.each([
    ["one answer", ["41 0C 1A F8\r\r>"], [["41 0C 1A F8"]]],
    ["an answer in two chunks", ["41 0C", " 1A F8\r\r>"], [[], ["41 0C 1A F8"]]],
    ["a bare prompt after an answer", ["OK\r>\r>"], [["OK"]]],
    [
      "searching before the data",
      ["SEARCHING...\r41 00 BE 3F A8 13\r\r>"],
      [["SEARCHING... 41 00 BE 3F A8 13"]],
    ],
    ["two answers in one chunk", ["OK\r>41 05 5F\r>"], [["OK", "41 05 5F"]]],
    ["text kept for the next chunk", ["OK\r>41 0", "5 5F\r>"], [["OK"], ["41 05 5F"]]],
    [
      "multi-frame lines joined",
      ["014\r0:490201314434\r1:4750303052353542\r\r>"],
      [["014 0:490201314434 1:4750303052353542"]],
    ],
    ["tabs and runs of spaces", ["41  0C\t\t1A\n\nF8>"], [["41 0C 1A F8"]]],
  ])("%s", (_name, chunks, expected) => {
    const framer = new ResponseFramer();
    expect(chunks.map((chunk) => framer.push(chunk))).toEqual(expected);
  });

  // Blanks are only collapsed once the prompt has arrived, so a cut inside a run of line ends must
  // not change the answer.
  it("gives the same answers wherever the stream is cut", () => {
    const stream = "SEARCHING...\r41 00 BE 3F A8 13\r\r>008\r0:430301330300\r1:0171\r\r>NO DATA\r\r>";
    const whole = new ResponseFramer().push(stream);
    expect(whole).toEqual(["SEARCHING... 41 00 BE 3F A8 13", "008 0:430301330300 1:0171", "NO DATA"]);
    // Both ends are included, so empty chunks are pushed too: with both cuts at 0 the pushes are
    // two empty strings and then the whole stream.
    for (let cut = 0; cut <= stream.length; cut += 1) {
      for (let second = cut; second <= stream.length; second += 7) {
        const framer = new ResponseFramer();
        const answers = [stream.slice(0, cut), stream.slice(cut, second), stream.slice(second)].flatMap(
          (chunk) => framer.push(chunk),
        );
        expect(answers).toEqual(whole);
      }
    }
  });

  // Without `clear`, the leftover text would run into the next reply and give "41 0C 1AOK".
  it("forgets a half answer when cleared", () => {
    const framer = new ResponseFramer();
    framer.push("41 0C 1A");
    framer.clear();
    expect(framer.push("OK>")).toEqual(["OK"]);
  });
});

describe("adapter answers", () => {
  // The "OBDLink" match stops at the line end, which keeps the following "OK" out of the name.
  // "XSTN1110" fails because the STN pattern needs a word boundary before it.
  it.each([
    ["ELM327 v1.5", "ELM327 v1.5"],
    ["ATZ\r\r\rELM327   v2.1\r", "ELM327 v2.1"],
    ["elm 327", "elm 327"],
    ["OBDLink MX+ r2.1\rOK", "OBDLink MX+ r2.1"],
    ["STN1110 v4.2.1", "STN1110 v4.2.1"],
    ["XSTN1110", null],
    ["OK", null],
    ["?", null],
  ])("identity of %j is %j", (answer, identity) => {
    expect(adapterIdentity(answer)).toBe(identity);
  });

  // The pattern is not anchored, so an echoed command before the number does no harm.
  it.each([
    ["12.6V", 12.6],
    ["14.1 v", 14.1],
    ["ATRV 13.85V", 13.85],
    ["12V", null],
    ["?", null],
  ])("voltage of %j is %j", (answer, volts) => {
    expect(readVoltage(answer)).toBe(volts);
  });

  it("reads the protocol name as the adapter wrote it", () => {
    expect(readProtocolName("AUTO, ISO 15765-4 (CAN 11/500)\r>")).toBe("AUTO, ISO 15765-4 (CAN 11/500)");
  });

  // In "A6" the A is the automatic-search mark. A lone "A" has to serve as the digit itself, so it
  // parses as 10, as does the second A of "AA"; 10 lies outside both 1 to 5 and 6 to 9.
  it.each([
    ["A6", "can"],
    ["6", "can"],
    ["a9", "can"],
    ["A3", "legacy"],
    ["1", "legacy"],
    ["ATDPN A7", "can"],
    ["0", null],
    ["A", null],
    ["AA", null],
    ["?", null],
    ["", null],
  ])("bus of ATDPN answer %j is %j", (answer, bus) => {
    expect(readBusKind(answer)).toBe(bus);
  });

  // The rejection is caught inside `learnBus`, so callers get null and need no handler of their
  // own.
  it("leaves the bus unknown when ATDPN fails", async () => {
    const port = new ScriptedPort({ ATDPN: new Error("The Bluetooth Classic adapter did not answer.") });
    expect(await learnBus(port)).toBeNull();
  });
});

describe("stripEcho", () => {
  // Blanks are skipped while matching, so "01 01" counts as the echo of "0101". In "0100BE3F" the
  // command matches but no blank follows it, so the text stays whole.
  it.each([
    ["0101", "0101 41018307E101", "41018307E101"],
    ["0101", "01 01 41 01 83 07", "41 01 83 07"],
    ["03", "03 43 02 03 01 04 55", "43 02 03 01 04 55"],
    ["ATZ", "ATZ ELM327 v1.5", "ELM327 v1.5"],
    ["03", "43 02 03 01 04 55", "43 02 03 01 04 55"],
    ["0100", "0100BE3F", "0100BE3F"],
  ])("%s answered %j gives %j", (command, answer, stripped) => {
    expect(stripEcho(command, answer)).toBe(stripped);
  });
});

describe("startAdapter", () => {
  // The order matters here: the tests compare the whole `sent` list, so reordering the
  // configuration commands breaks them.
  const configured = ["ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"];

  it("resets, then configures when ATZ names the adapter", async () => {
    const port = new ScriptedPort({ ATZ: "ELM327 v1.5" }, { fallback: "OK" });
    await startAdapter(port, false);
    expect(port.sent).toEqual(["ATZ", ...configured]);
  });

  // ATI is a second chance, sent only when the ATZ reply yields no identity.
  it("asks ATI when the reset answer names nothing", async () => {
    const port = new ScriptedPort({ ATZ: "?", ATI: "STN2120 v5.6.5" }, { fallback: "OK" });
    await startAdapter(port, false);
    expect(port.sent).toEqual(["ATZ", "ATI", ...configured]);
  });

  // The refusal comes before any configuration command, so `sent` ends at ATI.
  it("refuses a device that names no ELM327-class identity", async () => {
    const port = new ScriptedPort({ ATZ: "?", ATI: "?" });
    await expect(startAdapter(port, false)).rejects.toThrow(notElmMessage);
    expect(port.sent).toEqual(["ATZ", "ATI"]);
  });

  it("lets the demo through without an identity", async () => {
    await expect(startAdapter(new ScriptedPort({ ATZ: "?", ATI: "?" }), true)).resolves.toBeUndefined();
  });

  // Failed commands still appear in `sent`. The lost ATZ leads to ATI, and the failures of ATE0
  // and ATS0 do not stop the commands after them.
  it("swallows failures of the reset and the configuration", async () => {
    const lost = new Error("The Bluetooth Classic adapter did not answer.");
    const port = new ScriptedPort(
      { ATZ: lost, ATI: "ELM327 v2.2", ATE0: lost, ATS0: lost },
      { fallback: "OK" },
    );
    await startAdapter(port, false);
    expect(port.sent).toEqual(["ATZ", "ATI", ...configured]);
  });
});

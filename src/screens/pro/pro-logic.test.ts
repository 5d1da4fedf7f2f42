/*
 * Pins down the pure functions behind the pro tools panel with fixed inputs and exact outputs. The
 * link kind is tried with label, detail and phone together, because the order of its checks
 * decides the answer. The recorder tests follow readings into rows, a capped list, CSV text and
 * graph points, and share the sample readings for one engine.
 */
import { describe, expect, it } from "vitest";
import { type DieselReading, dieselReadings } from "../../obd/diesel";
import { dieselCsv, graphLine, linkKind, recordedRow, withRow } from "./pro-logic";

describe("the adapter bar's link kind", () => {
  // The bare "OBDLink MX+" is Bluetooth through the phone alone; the cable matches no check and
  // falls through to USB.
  it.each([
    ["Demo ELM327", "", "web", "Demo"],
    ["WiFi OBD", "", "web", "Wi-Fi"],
    ["TCP 192.168.0.10", "", "web", "Wi-Fi"],
    ["OBDLink MX+ Bluetooth", "", "web", "Bluetooth"],
    ["Veepeak BLE", "", "web", "Bluetooth"],
    ["OBDII", "Read over Bluetooth Classic from the Lugbook Android app.", "android", "Bluetooth"],
    ["OBDLink MX+", "", "android", "Bluetooth"],
    ["Vgate iCar", "", "ios", "Bluetooth"],
    ["CH340 cable", "Read over Web Serial.", "web", "USB"],
  ])("%j (%j) on %s is %s", (label, detail, phone, kind) => {
    expect(linkKind(label, detail, phone)).toBe(kind);
  });
});

describe("the diesel recorder", () => {
  const readings = dieselReadings("cummins");

  it("records the first four values and keeps the newest 120 rows", () => {
    expect(recordedRow(readings)).toEqual(["18200", "18000", "22", "48"]);
    // A null reading must leave an empty text in its place, or later values would move to the
    // wrong column.
    const gaps: DieselReading[] = [{ ...readings[0], value: null }, readings[1]];
    expect(recordedRow(gaps)).toEqual(["", "18000"]);
    let rows: string[][] = [];
    // 125 rows go in and 120 stay, so rows 1 to 5 drop out and "6" comes first.
    for (let n = 1; n <= 125; n++) rows = withRow(rows, [String(n)]);
    expect(rows).toHaveLength(120);
    expect(rows[0]).toEqual(["6"]);
    expect(rows.at(-1)).toEqual(["125"]);
  });

  it("writes a CSV whose fields are quoted where they need it", () => {
    const labelled = [{ ...readings[0], label: 'Rail, "actual"' }, ...readings.slice(1)];
    expect(dieselCsv(labelled, [["1", "2", "3", "4"]])).toBe(
      '\uFEFF"Rail, ""actual""",Fuel rail pressure desired,Turbo boost,VGT vane position\r\n1,2,3,4\r\n',
    );
  });

  // In the last case the values are 10, 0 and 20: y grows downwards, so they land at 20, 40 and 0.
  it.each([
    ["one row draws nothing", [["5"]], ""],
    ["a rising column spans the box", [["0"], ["5"], ["10"]], "0,40 50,20 100,0"],
    ["a column that never changes is a flat middle line", [["7"], ["7"], ["7"]], "0,20 50,20 100,20"],
    ["a missing value counts 0", [["10"], [""], ["20"]], "0,20 50,40 100,0"],
  ])("%s", (_, rows, points) => {
    expect(graphLine(rows, 0, 100, 40)).toBe(points);
  });
});

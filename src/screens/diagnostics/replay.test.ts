/*
 * Checks how a saved session's payload becomes rows and how one row becomes a display frame, with
 * damaged payloads included.
 */
import { describe, expect, it } from "vitest";
import { replayFrame, type SessionRow, sessionRows } from "./replay";

describe("recorded sessions", () => {
  it.each([
    ["no row list", JSON.stringify({ note: "x" }), []],
    ["rows that are not a list", JSON.stringify({ rows: "many" }), []],
    ["a null payload", "null", []],
    [
      "rows without values or with text values",
      JSON.stringify({ rows: [null, { values: [1] }, { values: { rpm: "fast", volts: 14.2 } }] }),
      [{ values: { volts: 14.2 } }],
    ],
  ])("reads a payload with %s as what it can", (_name, payload, rows) => {
    expect(sessionRows(payload)).toEqual(rows);
  });

  // Null means the text could not be parsed, while an empty list means valid JSON without usable
  // rows.
  it("tells a payload that is not JSON apart", () => {
    expect(sessionRows("rows: 1, 2")).toBeNull();
  });

  it("plays a row as count tiles named after the first row's readings", () => {
    // The last of the 40 rows lacks Volts, so its tile stays and reads 0.
    const rows = Array.from(
      { length: 40 },
      (_, i): SessionRow => ({ values: i === 39 ? { RPM: 900 } : { RPM: i, Volts: 14.2 } }),
    );
    // Index 39 takes rows 9 to 39, which makes the 31 history points checked below.
    const frame = replayFrame("obd1-aldl-session", rows, 39);
    expect(frame).toMatchObject({ status: "Replay", slow: true, samples: 40, rateHz: 2 });
    expect(frame.tiles.map((tile) => [tile.name, tile.kind, tile.value])).toEqual([
      ["RPM", "count", 900],
      ["Volts", "count", 0],
    ]);
    expect(frame.tiles[0].history).toHaveLength(31);
    expect(frame.tiles[0].history.slice(-2)).toEqual([38, 900]);
  });
});

/*
 * Checks which codes are found in a saved scan, from its summary or its report, and how its time
 * stamp is shown.
 */
import { describe, expect, it } from "vitest";
import { codesInSummary, codesOfScan, localStamp } from "./scan-codes";

const report = (codes: string[]) => JSON.stringify({ codes: codes.map((code) => ({ code })) });

describe("codes of a saved scan", () => {
  // The second row covers lower case, a repeated code and a double space after "code".
  it.each([
    ["P0300 misfire, Code 32", ["P0300", "32"]],
    ["p0171, P0171, code  44", ["P0171", "44"]],
    ["No codes in this scan.", []],
  ])("finds the codes named in the summary %s", (summary, codes) => {
    expect(codesInSummary(summary)).toEqual(codes);
  });

  // The summaries `32, 44` and `B1342, U0100` hold nothing the summary pattern matches, so those
  // rows pass only if the report itself is read.
  it.each([
    ["GM two-digit codes the summary only lists", report(["32", "44"]), "32, 44", ["32", "44"]],
    ["a body and a network code", report(["B1342", "U0100", "B1342"]), "B1342, U0100", ["B1342", "U0100"]],
    ["a payload that is not a report", "{not json", "P0300 misfire, Code 32", ["P0300", "32"]],
    [
      "a report whose codes hold junk",
      JSON.stringify({ codes: [null, { code: 7 }, { code: "P0420" }] }),
      "",
      ["P0420"],
    ],
  ])("reads %s from the saved report", (_name, payload, summary, codes) => {
    expect(codesOfScan({ payload, summary })).toEqual(codes);
  });
});

describe("scan times", () => {
  it("shows a saved stamp in local time", () => {
    const stamp = "2026-03-02T10:05:00.000Z";
    const at = new Date(stamp);
    // The expected text uses local getters, so the test holds in any time zone.
    const two = (n: number) => String(n).padStart(2, "0");
    expect(localStamp(stamp)).toBe(
      `2026-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`,
    );
    expect(localStamp("soon")).toBe("soon");
  });
});

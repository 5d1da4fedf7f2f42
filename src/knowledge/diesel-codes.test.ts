/*
 * Holds the diesel tables and their search to fixed facts: exact counts, unique codes, pinned
 * titles and the order of results. Table checks read the exported arrays directly, while search
 * checks go through dieselSearch and two helpers that cut its answer down to codes or SPN numbers.
 * Adding or reordering rows can therefore fail a test here although the search itself is
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { dieselFaults, dieselSearch, fmiTable, spnTable } from "./diesel-codes";

const codes = (text: string) => dieselSearch(text).dtcs.map((fault) => fault.code);
const spns = (text: string) => dieselSearch(text).spns.map((entry) => entry.spn);

describe("the diesel tables", () => {
  it("holds 42 faults and 30 SPNs, each once, with something to say", () => {
    expect(dieselFaults).toHaveLength(42);
    expect(new Set(dieselFaults.map((fault) => fault.code)).size).toBe(42);
    expect(spnTable).toHaveLength(30);
    expect(new Set(spnTable.map((entry) => entry.spn)).size).toBe(30);
    for (const fault of dieselFaults) {
      // The second argument of expect is the label shown on failure, so a bad row is named by its
      // code.
      expect(fault.causes.length, fault.code).toBeGreaterThanOrEqual(1);
      expect(fault.causes.length, fault.code).toBeLessThanOrEqual(4);
      // The && is truthy only when both texts are non-empty.
      expect(fault.detail && fault.derate, fault.code).toBeTruthy();
    }
  });

  it.each([
    [3516, "DEF concentration"],
    [4331, "SCR dosing quantity"],
    [4364, "SCR conversion efficiency"],
    [3364, "DEF quality"],
  ])("SPN %s is %s", (spn, title) => {
    expect(spnTable.find((entry) => entry.spn === spn)?.title).toBe(title);
  });

  it.each([
    ["P20BB", "Reductant heater A control circuit low"],
    ["P20BD", "Reductant heater B control circuit open"],
  ])("%s is %s", (code, title) => {
    expect(dieselFaults.find((fault) => fault.code === code)?.title).toBe(title);
  });

  it("numbers the failure modes 0 to 31", () => {
    // dieselSearch picks a failure mode by position, so each number has to equal its index.
    expect(fmiTable.map((entry) => entry.fmi)).toEqual(Array.from({ length: 32 }, (_, index) => index));
    expect(fmiTable[4].title).toBe("Voltage below normal, or shorted to low source");
    expect(fmiTable[31].title).toBe("Condition exists");
  });
});

describe("diesel search", () => {
  // Expected lists are in table order. "P20" matches more than eight codes, so P203F and those
  // after it are cut off.
  it.each([
    ["P20", ["P2002", "P20EE", "P207F", "P20BA", "P20BB", "P20BD", "P204F", "P203B"], []],
    ["  p20ee ", ["P20EE"], []],
    ["SPN 3364", [], [3364]],
    ["spn3364", [], [3364]],
    ["3364", [], [3364]],
    ["NOX", ["P20EE", "P2BA9", "U029D", "U029E"], [3226, 3216]],
    ["glow plug cylinder 7", ["P0677"], []],
    ["3364-18", [], [3364]],
    ["SPN 4364 - 1", [], [4364]],
    ["no such thing", [], []],
  ])("%j", (text, dtcs, spnList) => {
    expect(codes(text)).toEqual(dtcs);
    expect(spns(text)).toEqual(spnList);
  });

  it("names the failure mode of an SPN-FMI search, and none otherwise", () => {
    expect(dieselSearch("3364-18").fmi).toEqual({
      fmi: 18,
      title: "Data valid but below normal operating range, moderately severe level",
    });
    // 40 fits the two-digit pattern but lies past the last index, 31.
    expect(dieselSearch("3364-40").fmi).toBeNull();
    expect(dieselSearch("3364").fmi).toBeNull();
  });

  it("lists the first eight of each for an empty text", () => {
    expect(codes("")).toEqual(dieselFaults.slice(0, 8).map((fault) => fault.code));
    expect(spns(" ")).toEqual(spnTable.slice(0, 8).map((entry) => entry.spn));
  });
});

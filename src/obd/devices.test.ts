/*
 * Checks the order of paired devices: adapter-like names lead, and the two same-named speakers
 * show that the address breaks a tie.
 */
import { describe, expect, it } from "vitest";
import { sortPaired } from "./devices";

describe("paired devices", () => {
  it("sorts adapter names first, then by name and address", () => {
    const sorted = sortPaired([
      { name: "Speaker", address: "2" },
      { name: "vLinker ELM", address: "9" },
      { name: "Speaker", address: "1" },
      { name: "Android-Vlink OBD", address: "5" },
    ]);
    expect(sorted.map((device) => device.address)).toEqual(["5", "9", "1", "2"]);
  });
});

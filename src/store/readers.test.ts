/*
 * Checks two readers on rows that are deleted, partly filled or malformed: the shop profile's
 * defaults and the repair order's lines.
 */
import { describe, expect, it } from "vitest";
import { readRepairOrder, readShopProfile } from "./readers";

const T1 = "2026-01-01T10:00:00.000Z";

describe("shop readers", () => {
  it("uses the default profile without a live row", () => {
    expect(readShopProfile([{ id: "default", name: "Old", deletedAt: T1 }])).toMatchObject({
      laborRateCents: 12000,
      name: "",
    });
    // A stored null rate reads as 0 and does not bring back the 12000 of the default profile.
    expect(readShopProfile([{ id: "default", name: "Mine", laborRateCents: null }])).toMatchObject({
      laborRateCents: 0,
      name: "Mine",
    });
  });

  it.each([
    ["a list", [{ id: "l1", kind: "labor" }], 1],
    ["its JSON text", JSON.stringify([{ id: "l1" }, { id: "l2" }]), 2],
    ["unparsable text", "[{", 0],
    ["nothing", undefined, 0],
  ])("reads repair order lines from %s", (_label, lines, count) => {
    // The unparsable and missing cases must give an empty list, not throw.
    expect(readRepairOrder({ id: "o1", lines }).lines).toHaveLength(count);
  });
});

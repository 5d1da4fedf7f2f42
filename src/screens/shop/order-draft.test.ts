/*
 * Checks the repair order draft by sending orders through it and back: orderDraft turns an order,
 * or nothing, into editable texts, and draftToOrder reads those texts into the store's input.
 * Wrong entries are tried on both readers, since draftToOrder must refuse them by name while
 * draftAmounts must carry on.
 */
import { describe, expect, it } from "vitest";
import type { RepairOrder } from "../../store/model";
import { defaultShopProfile } from "../../store/readers";
import { draftAmounts, draftToOrder, newLine, orderDraft } from "./order-draft";

/**
 * Fixing the rate keeps the expected 9550 independent of the default profile.
 */
const profile = { ...defaultShopProfile(), laborRateCents: 9550 };

describe("the repair order draft", () => {
  it("starts a new estimate with one diagnostic hour and empty links when the shop has no customer or vehicle", () => {
    const draft = orderDraft(null, profile, [], []);
    expect(draftToOrder(draft)).toEqual({
      id: "",
      customerId: "",
      vehicleId: "",
      tech: "",
      notes: "",
      lines: [{ kind: "labor", description: "Diagnostic", qty: 1, rateCents: 9550 }],
    });
  });

  it("gives a stored order back as it was, line ids kept", () => {
    const order: RepairOrder = {
      id: "o1",
      number: 4,
      customerId: "c1",
      vehicleId: "v1",
      status: "approved",
      tech: "Sam",
      notes: "Noise",
      lines: [{ id: "l1", kind: "part", description: "Pads", qty: 2, rateCents: 4599 }],
      createdAt: "",
      updatedAt: "",
    };
    // Number, status and the two timestamps are absent because the draft does not carry them.
    expect(draftToOrder(orderDraft(order, profile, [], []))).toEqual({
      id: "o1",
      customerId: "c1",
      vehicleId: "v1",
      tech: "Sam",
      notes: "Noise",
      lines: [{ id: "l1", kind: "part", description: "Pads", qty: 2, rateCents: 4599 }],
    });
  });

  it.each([
    [{ description: "Rotors", qty: "1,5", rate: "80" }, "Rotors: Enter a quantity from 0 to 10000"],
    [{ description: "", qty: "1", rate: "12.345" }, "Line 2: Enter a dollar amount like 48.60."],
  ])("names the line that is wrong: %j", (typed, message) => {
    const draft = orderDraft(null, profile, [], []);
    draft.lines.push({ ...newLine("part", profile, "k"), ...typed });
    expect(() => draftToOrder(draft)).toThrow(message);
    // The running totals count such a line as nothing rather than failing.
    expect(draftAmounts(draft)[1]).toEqual({ kind: "part", qty: 0, rateCents: 0 });
  });
});

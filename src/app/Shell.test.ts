/*
 * Table-driven checks of two pure helpers of the shell, called with plain objects, so no component
 * is drawn and no real key event is needed.
 */
import { describe, expect, it } from "vitest";
import { cloudLabel, isAssistantShortcut } from "./Shell";

describe("the cloud label", () => {
  it.each([
    [null, "Cloud"],
    [{ signedIn: false, disabled: false }, "Cloud sign-in"],
    [{ signedIn: true, disabled: false }, "Cloud synced"],
    [{ signedIn: true, disabled: true }, "Account disabled"],
  ])("%j reads %j", (state, label) => {
    expect(cloudLabel(state)).toBe(label);
  });
});

describe("the assistant shortcut", () => {
  // Shift normally delivers a capital G, but with caps lock on it can deliver a small one, so both
  // must match.
  it.each([
    [{ ctrlKey: true, shiftKey: true, key: "G" }, true],
    [{ ctrlKey: true, shiftKey: true, key: "g" }, true],
    [{ ctrlKey: true, shiftKey: false, key: "g" }, false],
    [{ ctrlKey: false, shiftKey: true, key: "G" }, false],
    [{ ctrlKey: true, shiftKey: true, key: "h" }, false],
  ])("%j opens or closes it: %s", (event, matches) => {
    expect(isAssistantShortcut(event)).toBe(matches);
  });
});

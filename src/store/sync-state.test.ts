/*
 * Checks the list of rows owed to the server: that it survives being saved as JSON, that malformed
 * saved state is dropped, and that an acknowledged send clears only rows unchanged since they
 * left.
 */
import { describe, expect, it } from "vitest";
import { emptyBundle } from "./bundle";
import { SyncState } from "./sync-state";

const row = (id: string, updatedAt: string) => ({ id, updatedAt });

describe("the sync state saved with the session", () => {
  it("comes back as it was saved", () => {
    const state = new SyncState();
    state.cursor = 41;
    // The id itself holds a "/", so the saved key must be cut at its first one to give "vehicles"
    // and "v/1".
    state.mark([{ table: "vehicles", row: row("v/1", "a") }]);
    const again = new SyncState();
    again.take(JSON.parse(JSON.stringify(state.saved())));
    expect(again.saved()).toEqual({ cursor: 41, unsent: ["vehicles/v/1"] });
  });

  it.each([
    ["no saved state", undefined],
    ["a text", "cursor 4"],
    ["a negative cursor", { cursor: -1, unsent: [] }],
    ["a cursor that is not whole", { cursor: 2.5, unsent: [] }],
    ["keys of no table or of no shape", { cursor: null, unsent: ["garage/x", "vehicles", 7, "/x"] }],
  ])("starts afresh from %s", (_label, saved) => {
    const state = new SyncState();
    // take must clear this 9, since saved() is null only without a cursor and without owed rows.
    state.cursor = 9;
    state.take(saved);
    expect(state.saved()).toBeNull();
  });

  it("sends each owed row as held now, and keeps owing one changed after it left", () => {
    const state = new SyncState();
    const bundle = emptyBundle();
    bundle.vehicles.push(row("v1", "2026-01-01T00:00:00.000Z"), row("v2", "2026-01-01T00:00:00.000Z"));
    state.mark([
      { table: "vehicles", row: bundle.vehicles[0] },
      { table: "vehicles", row: bundle.vehicles[1] },
      { table: "tools", row: row("gone", "") },
    ]);
    const { body, sent } = state.outgoing(bundle);
    expect(body.vehicles.map((entry) => entry.id)).toEqual(["v1", "v2"]);
    expect(body.tools).toEqual([]);
    bundle.vehicles[1] = row("v2", "2026-01-02T00:00:00.000Z");
    // v2 left with the January 1 stamp and is now at January 2, so it stays owed.
    state.acknowledge(bundle, sent);
    expect(state.saved()?.unsent).toEqual(["vehicles/v2"]);
  });
});

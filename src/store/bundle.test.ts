/*
 * Checks how stored bundles are cleaned, merged and stamped, partly through the snapshot that
 * screens would see. Normalizing turns unknown input into a bundle with every table present, and
 * merging joins two bundles row by row by id. Both settle repeated ids by updatedAt, with the
 * later row winning and a tie going to the incoming one. The stamp tests guard the other side of
 * that rule: a new change has to be stamped later than the row it replaces.
 */
import { describe, expect, it } from "vitest";
import {
  type Bundle,
  emptyBundle,
  mergeBundles,
  normalizeBundle,
  type Row,
  stampAfter,
  TABLE_NAMES,
} from "./bundle";
import { deriveSnapshot } from "./snapshot";

/**
 * Three moments a day apart, in rising order. They share one ISO format in UTC, so comparing them
 * as text gives the same order as comparing them as times.
 */
const T1 = "2026-01-01T10:00:00.000Z";
const T2 = "2026-01-02T10:00:00.000Z";
const T3 = "2026-01-03T10:00:00.000Z";

/**
 * Starts from the empty bundle so that every table exists, then replaces only the tables named by
 * the test.
 */
function bundleWith(tables: Partial<Record<keyof Bundle, Row[]>>): Bundle {
  return { ...emptyBundle(), ...tables };
}

describe("normalizeBundle", () => {
  // The list case matters because an array is also an object in JavaScript, so a plain typeof
  // check would let it through.
  it.each([
    ["a number", 42],
    ["a text", "vehicles"],
    ["null", null],
    ["undefined", undefined],
    ["a list", [{ id: "a" }]],
  ])("gives the empty bundle for %s", (_label, value) => {
    expect(normalizeBundle(value)).toEqual(emptyBundle());
  });

  it("keeps only object rows with a text id and empties tables that are not lists", () => {
    const bundle = normalizeBundle({
      vehicles: { id: "not-a-list" },
      services: [{ id: "s1" }, { id: 7 }, { name: "no id" }, null, "s2", [{ id: "x" }], { id: "s3" }],
      tools: "junk",
    });
    expect(bundle.vehicles).toEqual([]);
    // Only s1 and s3 pass: the others have a number as id, no id, or are null, a text and a list.
    // The survivors keep their order.
    expect(bundle.services.map((row) => row.id)).toEqual(["s1", "s3"]);
    expect(bundle.tools).toEqual([]);
  });

  it("keeps unknown row fields, drops unknown top-level keys and orders tables", () => {
    const row = { id: "v1", make: "Ford", customField: { nested: [1, 2] }, deletedAt: "" };
    const bundle = normalizeBundle({ kind: "lugbook-cloud", exportedAt: T1, meta: [], vehicles: [row] });
    expect(bundle.vehicles[0]).toEqual(row);
    // Comparing the key lists also checks their order. The input names only vehicles, yet all
    // tables must appear, while kind, exportedAt and meta must not.
    expect(Object.keys(bundle)).toEqual([...TABLE_NAMES]);
    expect(JSON.parse(JSON.stringify(bundle))).toEqual(bundle);
  });

  // The stale T1 row for v1 comes after the deletion stamped T2. If the last row simply won, the
  // deleted vehicle would reappear; the later stamp wins instead, and v1 keeps its first position.
  it("keeps one row per repeated id by the merge rule, so a newer deletion is not hidden", () => {
    const bundle = normalizeBundle({
      vehicles: [
        { id: "v1", updatedAt: T2, deletedAt: T2 },
        { id: "v2", updatedAt: T1 },
        { id: "v1", updatedAt: T1, make: "stale" },
      ],
    });
    expect(bundle.vehicles).toEqual([
      { id: "v1", updatedAt: T2, deletedAt: T2 },
      { id: "v2", updatedAt: T1 },
    ]);
    expect(deriveSnapshot(bundle).vehicles.map((v) => v.id)).toEqual(["v2"]);
  });
});

describe("mergeBundles", () => {
  // A row without a stamp loses to one that has a stamp, whichever side it is on.
  it.each([
    ["the incoming row on equal stamps", T2, T2, "incoming"],
    ["the newer incoming row", T1, T2, "incoming"],
    ["the newer local row", T3, T2, "local"],
    ["an incoming row over a local row without a stamp", undefined, T1, "incoming"],
    ["a local row over an incoming row without a stamp", T1, undefined, "local"],
  ])("keeps %s", (_label, localStamp, incomingStamp, winner) => {
    // Each row's name tells its side, so the winner can be seen even when both stamps are equal.
    const local = bundleWith({ tools: [{ id: "t", updatedAt: localStamp, name: "local" }] });
    const incoming = bundleWith({ tools: [{ id: "t", updatedAt: incomingStamp, name: "incoming" }] });
    expect(mergeBundles(local, incoming).tools).toEqual([
      { id: "t", updatedAt: winner === "local" ? localStamp : incomingStamp, name: winner },
    ]);
  });

  it("lists local ids in first position, then new incoming ids, with unknown fields kept", () => {
    const local = bundleWith({
      services: [
        { id: "a", updatedAt: T1 },
        { id: "b", updatedAt: T1, mine: true },
        { id: "a", updatedAt: T2, again: true },
      ],
    });
    const incoming = bundleWith({
      services: [
        { id: "c", updatedAt: T1, theirs: { deep: 1 } },
        { id: "b", updatedAt: T1, replaced: true },
      ],
    });
    // The repeated local a resolves to its T2 row in first place. For b the stamps tie at T1, so
    // the incoming row replaces the local one whole, and the field mine disappears instead of
    // being combined.
    expect(mergeBundles(local, incoming).services).toEqual([
      { id: "a", updatedAt: T2, again: true },
      { id: "b", updatedAt: T1, replaced: true },
      { id: "c", updatedAt: T1, theirs: { deep: 1 } },
    ]);
  });

  it("lets a newer deletion hide the row and a later edit bring it back", () => {
    const live = bundleWith({ vehicles: [{ id: "v", updatedAt: T1, make: "Ford" }] });
    const deleted = bundleWith({ vehicles: [{ id: "v", updatedAt: T2, deletedAt: T2 }] });
    const edited = bundleWith({ vehicles: [{ id: "v", updatedAt: T3, make: "Chevy" }] });
    const afterDelete = mergeBundles(live, deleted);
    expect(deriveSnapshot(afterDelete).vehicles).toEqual([]);
    // Merging the T1 row in again does not undo the T2 deletion, as happens when a device that has
    // not yet seen the deletion sends its copy.
    expect(mergeBundles(afterDelete, live).vehicles[0].deletedAt).toBe(T2);
    // The T3 edit carries no deletedAt, and since rows are replaced whole, the deletion mark goes
    // with the old row.
    expect(deriveSnapshot(mergeBundles(afterDelete, edited)).vehicles[0].make).toBe("Chevy");
  });

  it("does not change its inputs", () => {
    const local = bundleWith({ vehicles: [{ id: "v", updatedAt: T1 }] });
    const incoming = bundleWith({
      vehicles: [
        { id: "v", updatedAt: T2 },
        { id: "w", updatedAt: T2 },
      ],
    });
    // The text copy is taken before the merge, so a changed field, an added row or a new order in
    // either input would show.
    const before = JSON.stringify([local, incoming]);
    mergeBundles(local, incoming);
    expect(JSON.stringify([local, incoming])).toBe(before);
  });
});

describe("stampAfter", () => {
  const now = new Date(T2);
  // Equal stamps and stamps ahead of now give the old stamp plus one millisecond: with now at T2,
  // a row at T3 yields T3 plus 1 ms. Otherwise the change could lose a merge to the row it
  // replaced. A missing or unreadable stamp falls back to now.
  it.each([
    ["no row", undefined, T2],
    ["a row stamped earlier", { id: "a", updatedAt: T1 }, T2],
    ["a row without a stamp", { id: "a" }, T2],
    ["a row stamped at the same moment", { id: "a", updatedAt: T2 }, "2026-01-02T10:00:00.001Z"],
    ["a row stamped by a clock ahead", { id: "a", updatedAt: T3 }, "2026-01-03T10:00:00.001Z"],
    ["a row whose stamp is not a time", { id: "a", updatedAt: "~later" }, T2],
  ])("stamps a change to %s after it", (_label, row, expected) => {
    expect(stampAfter(row as Row | undefined, now)).toBe(expected);
  });
});

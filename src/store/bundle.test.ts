import { describe, expect, it } from "vitest";
import { specFieldPresets } from "../rules/fields";
import {
  type Bundle,
  deriveSnapshot,
  emptyBundle,
  mergeBundles,
  normalizeBundle,
  type Row,
  readRepairOrder,
  readShopProfile,
  TABLE_NAMES,
} from "./bundle";

const T1 = "2026-01-01T10:00:00.000Z";
const T2 = "2026-01-02T10:00:00.000Z";
const T3 = "2026-01-03T10:00:00.000Z";

function bundleWith(tables: Partial<Record<keyof Bundle, Row[]>>): Bundle {
  return { ...emptyBundle(), ...tables };
}

describe("normalizeBundle", () => {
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
    expect(bundle.services.map((row) => row.id)).toEqual(["s1", "s3"]);
    expect(bundle.tools).toEqual([]);
  });

  it("keeps unknown row fields, drops unknown top-level keys and orders tables", () => {
    const row = { id: "v1", make: "Ford", customField: { nested: [1, 2] }, deletedAt: "" };
    const bundle = normalizeBundle({ kind: "lugbook-cloud", exportedAt: T1, meta: [], vehicles: [row] });
    expect(bundle.vehicles[0]).toEqual(row);
    expect(Object.keys(bundle)).toEqual([...TABLE_NAMES]);
    expect(JSON.parse(JSON.stringify(bundle))).toEqual(bundle);
  });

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
  it.each([
    ["the incoming row on equal stamps", T2, T2, "incoming"],
    ["the newer incoming row", T1, T2, "incoming"],
    ["the newer local row", T3, T2, "local"],
    ["an incoming row over a local row without a stamp", undefined, T1, "incoming"],
    ["a local row over an incoming row without a stamp", T1, undefined, "local"],
  ])("keeps %s", (_label, localStamp, incomingStamp, winner) => {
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
    expect(mergeBundles(afterDelete, live).vehicles[0].deletedAt).toBe(T2);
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
    const before = JSON.stringify([local, incoming]);
    mergeBundles(local, incoming);
    expect(JSON.stringify([local, incoming])).toBe(before);
  });
});

describe("deriveSnapshot", () => {
  it("reads defaults and clamps enumerations", () => {
    const snapshot = deriveSnapshot(
      bundleWith({
        inventory: [
          { id: "i1" },
          { id: "i2", quantity: null, universal: false, vehicleIds: [5, "v"] },
          { id: "i3", quantity: "", condition: "mint", priceCents: "", lowStockAt: "abc" },
          { id: "i4", quantity: "7", priceCents: "250", photoFileId: "f9" },
        ],
        tools: [{ id: "t1", condition: "broken", system: "imperial", loanedQuantity: true }],
        recalls: [{ id: "r1", status: "open", parkIt: "yes", createdAt: T1 }],
      }),
    );
    expect(
      snapshot.inventory.map((i) => [i.name, i.quantity, i.universal, i.condition, i.priceCents]),
    ).toEqual([
      ["Part", 1, true, "new", null],
      ["Part", 0, false, "new", null],
      ["Part", 0, true, "new", null],
      ["Part", 7, true, "new", 250],
    ]);
    expect(snapshot.inventory[1].vehicleIds).toEqual(["5", "v"]);
    expect(snapshot.inventory[2].lowStockAt).toBeNull();
    expect(snapshot.inventory[3].photoUrl).toBe("/api/files/f9");
    expect(snapshot.tools[0]).toMatchObject({
      name: "Tool",
      category: "General",
      condition: "good",
      system: "",
      quantity: 1,
      loanedQuantity: 1,
    });
    expect(snapshot.recalls[0]).toMatchObject({ status: "new", parkIt: false, firstSeenAt: T1 });
  });

  it("sorts services by date, then by mileage, keeping stored order for equal pairs", () => {
    const snapshot = deriveSnapshot(
      bundleWith({
        services: [
          { id: "a", date: "2025-05-01", mileage: 100 },
          { id: "b", date: "2026-01-01", mileage: 5 },
          { id: "c", date: "2025-05-01", mileage: 900 },
          { id: "d", date: "2025-05-01", mileage: 100 },
          { id: "gone", date: "2027-01-01", deletedAt: T1 },
        ],
        scans: [
          { id: "old", createdAt: T1 },
          { id: "new", createdAt: T3 },
          { id: "mid", updatedAt: T2 },
        ],
      }),
    );
    expect(snapshot.services.map((s) => s.id)).toEqual(["b", "c", "a", "d"]);
    expect(snapshot.scans.map((s) => s.id)).toEqual(["new", "mid", "old"]);
  });

  it("reads receipts, inventory uses and tools used with names from the live shelf", () => {
    const snapshot = deriveSnapshot(
      bundleWith({
        inventory: [
          { id: "oil", name: "Oil filter" },
          { id: "gone", name: "Old", deletedAt: T1 },
        ],
        tools: [{ id: "wrench", name: "Torque wrench" }],
        services: [
          {
            id: "s1",
            receipts: [
              { id: "", name: "skipped" },
              "junk",
              { id: "r1", mime: "image/png", dataBase64: "AAAA" },
              { id: "r2", name: "bill.pdf", mime: "application/pdf", previewable: true },
              { id: "r3" },
            ],
            inventoryUses: [
              { inventoryId: "oil", quantity: "2" },
              { inventoryId: "gone" },
              { inventoryId: "", quantity: 1 },
              { inventoryId: "x", name: "Stored name", quantity: 1 },
            ],
            toolIds: ["wrench", "missing"],
          },
          {
            id: "s2",
            toolsUsed: [{ toolId: "wrench", name: "My wrench" }, { toolId: "" }],
            toolIds: ["missing"],
          },
        ],
      }),
    );
    const [s1, s2] = snapshot.services;
    expect(s1.receipts).toEqual([
      { id: "r1", originalName: "receipt", mime: "image/png", previewable: true },
      { id: "r2", originalName: "bill.pdf", mime: "application/pdf", previewable: true },
      { id: "r3", originalName: "receipt", mime: "application/octet-stream", previewable: false },
    ]);
    expect(s1.inventoryUses).toEqual([
      { inventoryId: "oil", quantity: 2, name: "Oil filter" },
      { inventoryId: "gone", quantity: 0, name: "Part" },
      { inventoryId: "x", quantity: 1, name: "Stored name" },
    ]);
    expect(s1.toolsUsed).toEqual([
      { toolId: "wrench", name: "Torque wrench" },
      { toolId: "missing", name: "Tool" },
    ]);
    expect(s2.toolsUsed).toEqual([{ toolId: "wrench", name: "My wrench" }]);
    expect(s1).not.toHaveProperty("toolIds");
  });

  it("adds one empty spec row per preset until a preset is stored", () => {
    const presetCount = specFieldPresets.length;
    const empty = deriveSnapshot(bundleWith({ vehicles: [{ id: "v1" }] })).specs;
    expect(empty).toHaveLength(presetCount);
    expect(empty[0]).toMatchObject({
      id: `virtual:v1:${specFieldPresets[0].key}`,
      vehicleId: "v1",
      fieldKey: specFieldPresets[0].key,
      status: "empty",
      sortOrder: 0,
      updatedAt: "",
      candidates: [],
    });
    expect(empty[presetCount - 1].sortOrder).toBe(presetCount - 1);

    const key = specFieldPresets[3].key;
    const stored = deriveSnapshot(
      bundleWith({
        vehicles: [{ id: "v1" }],
        specs: [
          { id: "s1", vehicleId: "v1", fieldKey: key, value: "18", status: "accepted", section: "torque" },
          { id: "s2", vehicleId: "v1", section: "weird" },
        ],
      }),
    ).specs;
    expect(stored.map((s) => s.id).slice(0, 2)).toEqual(["s1", "s2"]);
    expect(stored[1]).toMatchObject({
      fieldKey: "custom-s2",
      section: "custom",
      label: "Spec",
      status: "empty",
    });
    expect(stored).toHaveLength(presetCount + 1);
    expect(stored.some((s) => s.id === `virtual:v1:${key}`)).toBe(false);
  });

  it("reads recall checks, the latest check and the intro flag", () => {
    const snapshot = deriveSnapshot(
      bundleWith({
        recall_checks: [
          { id: "v1", checkedAt: T1 },
          { id: "c2", vehicleId: "v2", updatedAt: T3 },
          { id: "c3", vehicleId: "v3", checkedAt: "" },
        ],
        meta: [{ id: "garage", showIntro: "true" }],
      }),
    );
    expect(snapshot.recallChecks.map((c) => [c.vehicleId, c.checkedAt])).toEqual([
      ["v1", T1],
      ["v2", T3],
      ["v3", ""],
    ]);
    expect(snapshot.recallChecks[0]).not.toHaveProperty("id");
    expect(snapshot.recallsCheckedAt).toBe(T3);
    expect(snapshot.showIntro).toBe(false);
    expect(deriveSnapshot(bundleWith({ meta: [{ id: "garage", showIntro: true }] })).showIntro).toBe(true);
    expect(deriveSnapshot(emptyBundle()).recallsCheckedAt).toBeNull();
    expect(Object.keys(snapshot)).toEqual([
      "vehicles",
      "services",
      "reminders",
      "wishlist",
      "scans",
      "inventory",
      "tools",
      "specs",
      "manuals",
      "quickRefs",
      "recalls",
      "recallChecks",
      "recallsCheckedAt",
      "dataDir",
      "showIntro",
    ]);
  });

  it("is a fresh value each time", () => {
    const bundle = bundleWith({ vehicles: [{ id: "v1", make: "Ford" }] });
    const first = deriveSnapshot(bundle);
    first.vehicles[0].make = "changed";
    expect(deriveSnapshot(bundle).vehicles[0].make).toBe("Ford");
  });
});

describe("shop readers", () => {
  it("uses the default profile without a live row", () => {
    expect(readShopProfile([{ id: "default", name: "Old", deletedAt: T1 }])).toMatchObject({
      laborRateCents: 12000,
      name: "",
    });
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
    expect(readRepairOrder({ id: "o1", lines }).lines).toHaveLength(count);
  });
});

/*
 * Checks that deriveSnapshot turns stored rows, however loosely typed, into the expected view, and
 * that deriving again after edits still gives the right one. The first group builds a small bundle
 * for each case and compares the lists that come out. The second keeps one bundle through a run of
 * pseudo-random edits and compares each derive with one made from a parsed copy. The readers and
 * sorted tables under test live at module level, so their kept state passes from one test to the
 * next and results may depend only on the rows handed in.
 */
import { describe, expect, it } from "vitest";
import { specFieldPresets } from "../rules/fields";
import { type Bundle, emptyBundle, type Row } from "./bundle";
import { deriveSnapshot } from "./snapshot";

/**
 * The three stamps share one format and are all UTC, so comparing them as strings orders them by
 * time, which is how scans and recall checks are compared.
 */
const T1 = "2026-01-01T10:00:00.000Z";
const T2 = "2026-01-02T10:00:00.000Z";
const T3 = "2026-01-03T10:00:00.000Z";

function bundleWith(tables: Partial<Record<keyof Bundle, Row[]>>): Bundle {
  return { ...emptyBundle(), ...tables };
}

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
    // A missing quantity reads as 1, while a stored null or empty string reads as 0, so the two
    // cases must stay apart in the reader. Numeric text is converted, and a condition outside the
    // known set falls back to "new".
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
    // Only a real true sets parkIt, so the text "yes" reads as false. With no first-seen date
    // stored, the row's createdAt stands in.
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
    // The deleted row has the latest date, so it would lead the list if it were not dropped. Among
    // the three rows of 2025-05-01, c comes first with 900, and a stays ahead of d because both
    // have 100 and a is earlier in the table.
    expect(snapshot.services.map((s) => s.id)).toEqual(["b", "c", "a", "d"]);
    // The row "mid" has no createdAt and is placed by its updatedAt, T2, between T3 and T1.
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
    // Neither service has a date or mileage, so their sort keys tie and table order makes s1 the
    // first.
    const [s1, s2] = snapshot.services;
    expect(s1.receipts).toEqual([
      { id: "r1", originalName: "receipt", mime: "image/png", previewable: true },
      { id: "r2", originalName: "bill.pdf", mime: "application/pdf", previewable: true },
      { id: "r3", originalName: "receipt", mime: "application/octet-stream", previewable: false },
    ]);
    // A live part's current name is used first, then the name stored with the use, then "Part".
    // The deleted part counts as absent, so its old name does not show. A use with an empty
    // inventoryId is dropped, and a missing quantity here reads as 0, not 1.
    expect(s1.inventoryUses).toEqual([
      { inventoryId: "oil", quantity: 2, name: "Oil filter" },
      { inventoryId: "gone", quantity: 0, name: "Part" },
      { inventoryId: "x", quantity: 1, name: "Stored name" },
    ]);
    expect(s1.toolsUsed).toEqual([
      { toolId: "wrench", name: "Torque wrench" },
      { toolId: "missing", name: "Tool" },
    ]);
    // A stored toolsUsed list takes precedence over toolIds, so "missing" adds nothing, and the
    // name stored there wins over the shelf's "Torque wrench".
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
    // A spec without a fieldKey gets one built from its own id, so it matches no preset and hides
    // no empty row.
    expect(stored[1]).toMatchObject({
      fieldKey: "custom-s2",
      section: "custom",
      label: "Spec",
      status: "empty",
    });
    // Two stored rows plus the presets less the one that s1 covers: 2 + (presetCount - 1) =
    // presetCount + 1.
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
    // A check without a vehicleId takes its row id as the vehicle, and one without checkedAt takes
    // updatedAt. An empty checkedAt stays empty and is passed over when the latest check is
    // chosen.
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
    // Key order counts in this comparison, so adding or moving a field in the returned object
    // means changing this list too.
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

  it("is a fresh value each time: lists of the caller's own, records that refuse a change in tests", () => {
    const bundle = bundleWith({ vehicles: [{ id: "v1", make: "Ford" }] });
    const first = deriveSnapshot(bundle);
    // Assigning to a frozen object throws only in strict mode, which modules always use, and
    // records are frozen only when the DEV flag is set, as it is under Vitest.
    expect(() => {
      first.vehicles[0].make = "changed";
    }).toThrow(TypeError);
    first.vehicles.push(first.vehicles[0]);
    first.specs.length = 0;
    const next = deriveSnapshot(bundle);
    expect(next.vehicles[0].make).toBe("Ford");
    expect(next.vehicles).toHaveLength(1);
    expect(next.specs).toHaveLength(specFieldPresets.length);
  });
});

// The edits are chosen to reach both ways of sorting. Single changes are moved into the kept
// order, while the bulk branch adds 40 rows, above the limit of 32 moves, and a popped row
// shortens the table; both of those force a full sort.
describe("deriving again after changes", () => {
  // The same seed replays the same run. The remainder keeps state below 2147483648, so results lie
  // from 0 up to but not including 1; seed 1 first gives 1103527590 / 2147483648, about 0.514.
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  // Rows are replaced, never changed in place, as the store writes them; dates and mileages come
  // from small ranges so that equal sort keys are common.
  function edit(bundle: Bundle, next: () => number, step: number): void {
    const pick = (count: number) => Math.floor(next() * count);
    const stamp = `2026-02-01T00:00:${String(step % 60).padStart(2, "0")}.000Z`;
    // The parts i0 to i2 stay on the shelf throughout, so renaming one must also reach the
    // services that use it, though their own rows have not changed.
    const service = (id: string): Row => ({
      id,
      vehicleId: "v1",
      date: `2026-01-0${1 + pick(3)}`,
      mileage: 1000 * pick(3),
      inventoryUses: [{ inventoryId: `i${pick(3)}`, quantity: 1 }],
      toolIds: [`t${pick(2)}`],
      updatedAt: stamp,
    });
    // One draw picks the branch, and a branch that needs a service falls through when there is
    // none. Seed 1 starts at about 0.514 with no services, so it skips the deletion and edits a
    // part instead.
    const roll = next();
    const services = bundle.services;
    if (roll < 0.3 && services.length > 0) {
      const at = pick(services.length);
      // The new row has no deletedAt, so landing on a deleted service makes it live again at its
      // old table position.
      services[at] = { ...service(services[at].id), notes: `edit ${step}` };
    } else if (roll < 0.5) {
      services.push(service(`s${step}`));
    } else if (roll < 0.6 && services.length > 0) {
      const at = pick(services.length);
      // The row is marked and stays in the table, since kept readings are matched by position.
      services[at] = { ...services[at], deletedAt: stamp, updatedAt: stamp };
    } else if (roll < 0.7) {
      const at = pick(bundle.inventory.length);
      const names = ["Oil filter", "Air filter", "Wiper"];
      bundle.inventory[at] = { ...bundle.inventory[at], name: names[pick(3)], quantity: pick(5) };
    } else if (roll < 0.75) {
      bundle.tools[pick(2)] = { ...bundle.tools[pick(2)], name: `Wrench ${step}` };
    } else if (roll < 0.85) {
      bundle.scans.push({ id: `scan${step}`, createdAt: `2026-01-0${1 + pick(3)}T00:00:00.000Z` });
    } else if (roll < 0.9) {
      // Many rows at once, as a restore or a sync brings them.
      for (let n = 0; n < 40; n += 1) services.push(service(`bulk${step}-${n}`));
    } else if (roll < 0.92 && services.length > 0) {
      // A save that failed takes its new row back out.
      services.pop();
    } else if (roll < 0.95) {
      // Keys come from the first five presets, so repeats occur: the first hides the vehicle's
      // empty row for that key, and later ones only add stored rows.
      bundle.specs.push({ id: `spec${step}`, vehicleId: "v1", fieldKey: specFieldPresets[pick(5)].key });
    } else {
      // A replaced vehicle row gives a new record, so its empty spec rows, kept by record, are
      // built again.
      bundle.vehicles[0] = { ...bundle.vehicles[0], mileage: step };
    }
    // A store may also hand over a table copied with the change in it.
    if (next() < 0.3) bundle.services = [...bundle.services];
  }

  it.each([1, 2, 3])("gives what a first reading of the same rows gives (seed %i)", (seed) => {
    const next = random(seed);
    const bundle = bundleWith({
      vehicles: [{ id: "v1", make: "Ford" }],
      inventory: [0, 1, 2].map((n) => ({ id: `i${n}`, name: `Part ${n}` })),
      tools: [0, 1].map((n) => ({ id: `t${n}`, name: `Tool ${n}` })),
    });
    for (let step = 0; step < 100; step += 1) {
      edit(bundle, next, step);
      const kept = deriveSnapshot(bundle);
      // Parsing makes new row objects, so none is identical to a row read before and every row is
      // read afresh.
      const fresh = deriveSnapshot(JSON.parse(JSON.stringify(bundle)) as Bundle);
      expect(kept, `seed ${seed}, step ${step}`).toEqual(fresh);
    }
  });
});

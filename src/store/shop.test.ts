/*
 * Drives the shop calls of the browser API (profile, customers, repair orders, inspections) over a
 * garage seeded as JSON text in memory. Each save is checked twice where it matters: the answer it
 * returns, and the rows or save count left in storage. The shared theme is that a save is a
 * partial edit laid over the stored row, so fields left out survive. Refused input must leave
 * storage untouched.
 */
import { describe, expect, it } from "vitest";
import { BrowserApi } from "./browser";
import { emptyBundle, type Row, type TableName } from "./bundle";
import { MemoryStorage, testDeps } from "./fakes";

/**
 * Both stamps are ISO text in the same UTC format, so comparing them as strings orders them in
 * time. `GONE` marks a deletion one day after `T0`.
 */
const T0 = "2026-01-01T10:00:00.000Z";
const GONE = "2026-01-02T10:00:00.000Z";

/**
 * Seeds storage before the API is built, so the first call reads these tables as an existing
 * garage. `saved` parses the stored text again and answers an empty list for a table that is
 * absent.
 */
function storeWith(tables: Partial<Record<TableName, Row[]>> = {}) {
  const storage = new MemoryStorage();
  storage.bundleText = JSON.stringify({ ...emptyBundle(), ...tables });
  const api = new BrowserApi(testDeps({ storage }));
  const saved = (table: TableName) => (JSON.parse(storage.bundleText ?? "{}")[table] ?? []) as Row[];
  return { api, storage, saved };
}

const truck = { id: "v1", year: 2016, make: "Ford", model: "F-150", updatedAt: T0 };
/**
 * Rates are whole cents, so 12000 is 120.00 an hour or unit. The line has its own id, which lets a
 * test expect it back unchanged.
 */
const diag = { id: "l1", kind: "labor", description: "Diagnostic", qty: 1, rateCents: 12000 };

describe("shop profile", () => {
  it("answers the default profile and empty lists for a new garage", async () => {
    const { api } = storeWith();
    // The profile is answered with its defaults although no profile row is stored.
    expect(await api.shopBundle()).toEqual({
      profile: expect.objectContaining({
        id: "default",
        laborRateCents: 12000,
        markupPercent: 30,
        taxPercent: 0,
      }),
      customers: [],
      orders: [],
      inspections: [],
    });
  });

  it("lays each save over the stored profile and keeps fields it does not know", async () => {
    const { api, saved } = storeWith({
      shop_profile: [
        { id: "default", name: "Bay 3", logoData: "data:image/png;base64,AA", brand: "x", updatedAt: T0 },
      ],
    });
    // Two saves with different fields show that the second builds on the first: 8.25 must still be
    // there after the phone number is saved.
    await api.shopSave({ taxPercent: 8.25 });
    const stored = await api.shopSave({ phone: "555-0100" });
    expect(stored).toMatchObject({
      name: "Bay 3",
      phone: "555-0100",
      taxPercent: 8.25,
      logoData: "data:image/png;base64,AA",
    });
    // `brand` stands for a field this code does not know. It is looked for in the stored row,
    // where dropping it would lose data.
    expect(saved("shop_profile")).toEqual([
      expect.objectContaining({ id: "default", brand: "x", name: "Bay 3" }),
    ]);
    expect(stored.updatedAt > T0).toBe(true);
  });

  // One value above the range, one below it, and one that is not a whole number of cents.
  it.each([
    [{ taxPercent: 120 }, "Tax must be a number from 0 to 100"],
    [{ markupPercent: -5 }, "Parts markup must be"],
    [{ laborRateCents: 99.5 }, "The labor rate must be"],
  ])("refuses %j and stores nothing", async (input, message) => {
    const { api, storage } = storeWith();
    await expect(api.shopSave(input)).rejects.toThrow(message);
    expect(storage.saves).toBe(0);
  });
});

describe("customers", () => {
  it("adds a customer, then edits it without losing what the edit left out", async () => {
    const { api, saved } = storeWith();
    // The name is trimmed on the way in, and the new row takes the first id the test dependencies
    // hand out, "id-1".
    const added = await api.customerSave({ name: "  Ana Ruiz ", phone: "555-0101", notes: "Pays cash" });
    expect(added).toMatchObject({ id: "id-1", name: "Ana Ruiz", notes: "Pays cash" });
    expect(added.createdAt).not.toBe("");
    // Passing the id makes this an edit; the name, notes and creation time come from the stored
    // row, and no second row appears.
    const edited = await api.customerSave({ id: added.id, phone: "555-0199" });
    expect(edited).toMatchObject({
      name: "Ana Ruiz",
      phone: "555-0199",
      notes: "Pays cash",
      createdAt: added.createdAt,
    });
    expect(saved("customers")).toHaveLength(1);
  });

  // The first case names a row that is marked deleted, so saving must not bring it back. The
  // second has no id, so it is an add, and its three spaces trim down to nothing.
  it.each([
    [
      "a customer deleted elsewhere",
      { id: "c1", name: "Back again" },
      "That record is no longer in the garage.",
    ],
    ["an empty name", { name: "   " }, "Enter the customer's name."],
  ])("refuses %s", async (_label, input, message) => {
    const { api, saved } = storeWith({
      customers: [{ id: "c1", name: "Old", deletedAt: GONE, updatedAt: GONE }],
    });
    await expect(api.customerSave(input)).rejects.toThrow(message);
    // The deleted row must still be there with its mark, and the refused name must not have been
    // added beside it.
    expect(saved("customers")).toEqual([expect.objectContaining({ id: "c1", deletedAt: GONE })]);
  });
});

describe("repair orders", () => {
  it("numbers new orders in sequence after the highest ever given, deleted ones included", async () => {
    const { api } = storeWith({
      repair_orders: [
        { id: "o1", number: 4, updatedAt: T0 },
        { id: "o2", number: 7, deletedAt: GONE, updatedAt: GONE },
      ],
    });
    // An empty id counts as new, just like a missing one in the next call. The highest number is
    // 7, on a deleted order, so these get 8 and 9; counting live orders alone would give 5 and
    // reuse numbers later.
    const first = await api.orderSave({ id: "", lines: [diag] });
    const second = await api.orderSave({});
    expect([first.number, second.number]).toEqual([8, 9]);
    expect(first).toMatchObject({
      id: "id-1",
      status: "estimate",
      customerId: "",
      vehicleId: "",
      lines: [diag],
    });
    expect(first.createdAt).not.toBe("");
  });

  it("a status change keeps the order's customer, vehicle, notes, lines and number", async () => {
    const order = {
      id: "o1",
      number: 3,
      customerId: "c1",
      vehicleId: "v1",
      status: "estimate",
      notes: "Squeal on braking",
      // lines as an older copy of the app stored them, as JSON text
      lines: JSON.stringify([diag]),
      createdAt: T0,
      updatedAt: T0,
    };
    const { api } = storeWith({
      repair_orders: [order],
      customers: [{ id: "c1", name: "Ana", updatedAt: T0 }],
      vehicles: [truck],
    });
    // The edit sends a status and nothing else. The lines come back as an array even though the
    // stored row holds them as JSON text.
    const saved = await api.orderSave({ id: "o1", status: "approved" });
    expect(saved).toMatchObject({
      number: 3,
      customerId: "c1",
      vehicleId: "v1",
      status: "approved",
      notes: "Squeal on braking",
      lines: [diag],
      createdAt: T0,
    });
  });

  it("gives each new line an id and keeps the line fields it does not know", async () => {
    const { api } = storeWith();
    const saved = await api.orderSave({
      lines: [{ kind: "part", description: "Pads", qty: 2, rateCents: 4500, partNumber: "D1234" }],
    });
    // The order itself took "id-1", so its line gets "id-2". The part number is not among the
    // checked fields but passes through.
    expect(saved.lines).toEqual([
      { id: "id-2", kind: "part", description: "Pads", qty: 2, rateCents: 4500, partNumber: "D1234" },
    ]);
    // An edit of the line from a screen that knows only its own fields keeps the others.
    const edited = await api.orderSave({ id: saved.id, lines: [{ id: "id-2", kind: "part", qty: 4 }] });
    // Lines are matched by id: the quantity goes from 2 to 4, and the description, rate and part
    // number are filled in from the stored line.
    expect(edited.lines).toEqual([
      { id: "id-2", kind: "part", description: "Pads", qty: 4, rateCents: 4500, partNumber: "D1234" },
    ]);
  });

  // The `as never` cast gets the unknown status past the type checker so that the runtime check is
  // reached. Line errors begin with the line's description, which tells the person which line to
  // correct.
  it.each([
    [
      "an order deleted elsewhere",
      { id: "gone", status: "paid" as const },
      "That record is no longer in the garage.",
    ],
    ["an unknown status", { status: "done" as never }, "An order's status is one of: estimate, approved"],
    ["a line with a negative quantity", { lines: [{ ...diag, qty: -1 }] }, "Diagnostic: Enter a quantity"],
    [
      "a line with a rate in fractions of a cent",
      { lines: [{ ...diag, rateCents: 0.5 }] },
      "Diagnostic: the rate must be",
    ],
    ["a deleted customer", { customerId: "c-gone" }, "That customer is no longer in the shop."],
    ["a vehicle not in the garage", { vehicleId: "v-none" }, "That vehicle is no longer in the garage."],
  ])("refuses %s and stores nothing", async (_label, input, message) => {
    // The order and the customer are seeded as deleted rows, not left out, so the refusals cover
    // records that still exist in storage. The vehicle case has no row at all.
    const { api, storage, saved } = storeWith({
      repair_orders: [{ id: "gone", number: 1, status: "estimate", deletedAt: GONE, updatedAt: GONE }],
      customers: [{ id: "c-gone", name: "Old", deletedAt: GONE, updatedAt: GONE }],
    });
    await expect(api.orderSave(input)).rejects.toThrow(message);
    expect(storage.saves).toBe(0);
    expect(saved("repair_orders")).toEqual([expect.objectContaining({ id: "gone", deletedAt: GONE })]);
  });

  it("keeps an order whose customer was deleted open to other changes", async () => {
    const { api } = storeWith({
      repair_orders: [{ id: "o1", number: 1, customerId: "c-gone", status: "estimate", updatedAt: T0 }],
      customers: [{ id: "c-gone", name: "Old", deletedAt: GONE, updatedAt: GONE }],
    });
    // The deleted customer is refused when an edit names it, but here the link is merely kept from
    // the stored order. Checking it again would block the order from ever being invoiced.
    expect(await api.orderSave({ id: "o1", status: "invoiced" })).toMatchObject({
      customerId: "c-gone",
      status: "invoiced",
    });
  });

  it("a save the phone cannot store fails and leaves the order as it was", async () => {
    const { api, storage } = storeWith({
      repair_orders: [{ id: "o1", number: 1, status: "estimate", updatedAt: T0 }],
    });
    // The flag is raised after seeding, so the garage loads normally and the write is what fails.
    storage.failSave = true;
    await expect(api.orderSave({ id: "o1", status: "paid" })).rejects.toThrow("The storage is full.");
    storage.failSave = false;
    // Read through the same API object, so a "paid" left behind in memory by the failed save would
    // show up here.
    expect((await api.shopBundle()).orders[0].status).toBe("estimate");
  });
});

describe("inspections", () => {
  // An empty status means not checked and is valid, so the area is stored rather than dropped; its
  // missing note becomes empty text.
  it("stores the areas as found, an area nobody checked left empty", async () => {
    const { api } = storeWith({ vehicles: [truck] });
    const saved = await api.inspectionSave({
      vehicleId: "v1",
      items: [
        { area: "Brakes", status: "red", note: "Pads at 2 mm" },
        { area: "Tires", status: "" },
      ],
    });
    expect(saved).toMatchObject({
      id: "id-1",
      vehicleId: "v1",
      items: [
        { area: "Brakes", status: "red", note: "Pads at 2 mm" },
        { area: "Tires", status: "", note: "" },
      ],
    });
    // Only the technician is sent, so the items and creation time must come from the stored
    // inspection.
    const edited = await api.inspectionSave({ id: saved.id, tech: "Sam" });
    expect(edited).toMatchObject({ tech: "Sam", items: saved.items, createdAt: saved.createdAt });
  });

  it("refuses a status that is not one of the findings", async () => {
    const { api, storage } = storeWith();
    // The message quotes the refused value, and the save count stays at 0.
    await expect(api.inspectionSave({ items: [{ area: "Brakes", status: "purple" }] })).rejects.toThrow(
      'An area is found green, yellow or red, or left not checked; "purple" is none of them.',
    );
    expect(storage.saves).toBe(0);
  });
});

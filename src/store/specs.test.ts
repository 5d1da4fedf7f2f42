/*
 * Runs the spec sheet's operations through BrowserApi over a MemoryStorage seeded with a Jeep and
 * a Chevrolet. Each test builds its own store, in many cases fills it with findSpecs, and then
 * acts on a line by the id read back from a snapshot. Results are checked from two sides: the
 * snapshot gives the sheet as a caller gets it, and the stored JSON shows which rows were really
 * written. Figures such as 18 suggestions or position 25 come from the built-in references and
 * presets, so a change there shows up in these expectations.
 */
import { describe, expect, it } from "vitest";
import { BrowserApi } from "./browser";
import { emptyBundle, type Row, type TableName } from "./bundle";
import { MemoryStorage, testDeps } from "./fakes";
import type { SpecRow } from "./model";
import { virtualSpecId } from "./snapshot";

const T0 = "2026-01-01T10:00:00.000Z";
/**
 * The ":" inside this id matters: the virtual id built from it is "virtual:v:1:tire-pressure",
 * which gives back the vehicle and the key only when it is cut at its last colon.
 */
const jeep = {
  id: "v:1",
  year: 2017,
  make: "Jeep",
  model: "Wrangler Unlimited",
  trim: "Sahara",
  engine: "3.6L V6",
  vin: "1C4HJWEG0HL000001",
  updatedAt: T0,
};
const chevy = { id: "v2", year: 1990, make: "Chevrolet", model: "C1500", engine: "5.7L V8", updatedAt: T0 };

/**
 * Tables passed in replace the defaults whole because they are spread last, so passing one vehicle
 * leaves a garage of just that vehicle. saved() parses the stored text again at each call and
 * returns deleted rows too.
 */
function storeWith(tables: Partial<Record<TableName, Row[]>> = {}) {
  const storage = new MemoryStorage();
  storage.bundleText = JSON.stringify({ ...emptyBundle(), vehicles: [jeep, chevy], ...tables });
  const api = new BrowserApi(testDeps({ storage }));
  const saved = () => (JSON.parse(storage.bundleText ?? "{}").specs ?? []) as Row[];
  return { api, saved };
}

/**
 * Demands exactly one match in the snapshot, so a key that is listed twice fails here instead of
 * passing on its first row.
 */
async function line(api: BrowserApi, vehicleId: string, key: string): Promise<SpecRow> {
  const rows = (await api.getSnapshot()).specs.filter(
    (row) => row.vehicleId === vehicleId && row.fieldKey === key,
  );
  expect(rows).toHaveLength(1);
  return rows[0];
}

describe("findSpecs", () => {
  it("stores one row per key with every candidate, the last as the suggestion, and reports progress", async () => {
    const { api, saved } = storeWith();
    const events: string[] = [];
    const stop = api.onSpecProgress((event) => events.push(`${event.label} ${event.done}/${event.total}`));
    const report = await api.findSpecs(jeep.id);
    stop();
    // The report counts suggestions, not rows: coolant capacity has two sources, so 18 suggestions
    // end up as 17 stored rows and one conflict.
    expect(report).toEqual({
      suggested: 18,
      conflicts: ["Coolant capacity"],
      vinSummary: "VIN 1C4HJWEG0HL000001 is saved on the vehicle.",
      warning:
        "Built-in cited specs are filled in here. A full web search of manuals runs in the Windows app. The spec search box uses this account.",
      searched: 18,
      pages: 0,
      blocked: "",
    });
    // One opening event and one per suggestion make 19. done is the suggestion's zero-based index,
    // so the last event reads 17/18 and none reads 18/18.
    expect(events[0]).toBe("Built-in references 0/18");
    expect(events.at(-1)).toBe("Head bolts 17/18");
    expect(events).toHaveLength(19);
    expect(saved()).toHaveLength(17);
    const coolant = await line(api, jeep.id, "coolant-capacity");
    expect(coolant).toMatchObject({
      status: "suggested",
      value: "",
      unit: "qt",
      suggestionValue: "10.5",
      suggestionUnit: "qt",
      sortOrder: 25,
      section: "fluid",
    });
    expect(coolant.candidates.map((candidate) => candidate.value)).toEqual(["14", "10.5"]);
    expect(coolant.candidates[0].sourceTitle).toMatch(/spec-sheet section$/);
  });

  // Neither variant matches a built-in reference. The opening event still has a total of 1, since
  // findSpecs keeps the total from dropping to 0.
  it.each([
    ["a 2018 Wrangler", { ...jeep, year: 2018, vin: "" }],
    ["an engine without 3.6", { ...jeep, engine: "2.0L", vin: "" }],
  ])("finds nothing for %s and sends only the opening event", async (_name, vehicle) => {
    const { api, saved } = storeWith({ vehicles: [vehicle] });
    const events: unknown[] = [];
    api.onSpecProgress((event) => events.push(event));
    expect(await api.findSpecs(vehicle.id)).toMatchObject({
      suggested: 0,
      searched: 0,
      conflicts: [],
      vinSummary: "No VIN is saved on this vehicle.",
    });
    expect(events).toEqual([{ label: "Built-in references", done: 0, total: 1 }]);
    expect(saved()).toEqual([]);
  });

  // Manual m2 carries a deletedAt, so pages is 1 although two manuals name this vehicle.
  it("counts the vehicle's live manuals and fails for a vehicle that is gone", async () => {
    const { api } = storeWith({
      manuals: [
        { id: "m1", vehicleId: "v2", filename: "a.pdf", updatedAt: T0 },
        { id: "m2", vehicleId: "v2", filename: "b.pdf", updatedAt: T0, deletedAt: T0 },
      ],
    });
    expect(await api.findSpecs("v2")).toMatchObject({ suggested: 3, pages: 1 });
    await expect(api.findSpecs("nope")).rejects.toThrow("That record is no longer in the garage.");
  });

  it("keeps an accepted or edited line's value, unit and citation when found again", async () => {
    const { api } = storeWith();
    await api.findSpecs(jeep.id);
    const oil = await line(api, jeep.id, "engine-oil");
    await api.acceptSpec(oil.id, 0);
    const lug = await line(api, jeep.id, "lug-nuts");
    // Saving a value accepts the line without a call to acceptSpec. The second findSpecs must
    // therefore leave 135 Nm alone and only offer 100 ft-lb beside it.
    await api.updateSpec(lug.id, { label: lug.label, value: "135", unit: "Nm", notes: "my torque wrench" });
    await api.findSpecs(jeep.id);
    expect(await line(api, jeep.id, "engine-oil")).toMatchObject({
      status: "accepted",
      value: "API certified SAE 5W-20, FCA MS-6395",
      sourceTitle: "2017 Jeep Wrangler Specs, Service Schedule & Manuals",
      suggestionValue: "API certified SAE 5W-20, FCA MS-6395",
    });
    expect(await line(api, jeep.id, "lug-nuts")).toMatchObject({
      status: "accepted",
      value: "135",
      unit: "Nm",
      notes: "my torque wrench",
      suggestionValue: "100",
      suggestionUnit: "ft-lb",
    });
  });
});

describe("accept, reject and edit", () => {
  // The coolant candidates are 14 and 10.5 qt, in that order. Index 0 takes 14, while null falls
  // back to the suggestion, which is the last candidate, 10.5.
  it.each([
    ["the first coolant candidate", "coolant-capacity", 0, { value: "14", unit: "qt" }],
    ["the suggestion when no index is given", "coolant-capacity", null, { value: "10.5", unit: "qt" }],
    // The figure names its own units, so the preset's in-lb is not added.
    [
      "a figure that names its units",
      "intake-manifold",
      0,
      { value: "Upper 89 in-lb. Lower 106 in-lb.", unit: "" },
    ],
  ])("accepting %s takes its value and unit together", async (_name, key, index, expected) => {
    const { api } = storeWith();
    await api.findSpecs(jeep.id);
    const row = await line(api, jeep.id, key);
    const accepted = await api.acceptSpec(row.id, index);
    expect(accepted).toMatchObject({ ...expected, status: "accepted", id: row.id });
    expect(await line(api, jeep.id, key)).toMatchObject(expected);
  });

  it("rejecting moves the suggestion to the candidate left, and the last rejection empties the line", async () => {
    const { api } = storeWith();
    await api.findSpecs(jeep.id);
    const coolant = await line(api, jeep.id, "coolant-capacity");
    // Candidates are addressed by their current position. Index 1 is the 10.5 here; with it gone
    // only the 14 is left, so the next rejection uses index 0.
    const one = await api.rejectSpec(coolant.id, 1);
    expect(one).toMatchObject({ status: "suggested", suggestionValue: "14", candidates: [{ value: "14" }] });
    expect(one.sourceTitle).toMatch(/spec-sheet section$/);
    const none = await api.rejectSpec(coolant.id, 0);
    expect(none).toMatchObject({
      status: "empty",
      candidates: [],
      suggestionValue: "",
      suggestionUnit: "",
      sourceUrl: "",
      sourceTitle: "",
    });
    await expect(api.acceptSpec(coolant.id, null)).rejects.toThrow("There is no suggested value to accept.");
  });

  // Accepting leaves the candidate on the row, so it can still be rejected afterwards. Lug nuts
  // have a single candidate, so the suggestion goes blank while the accepted figure stays.
  it("rejecting a candidate beside an accepted value keeps the value and its citation", async () => {
    const { api } = storeWith();
    await api.findSpecs(jeep.id);
    const lug = await line(api, jeep.id, "lug-nuts");
    await api.acceptSpec(lug.id, 0);
    expect(await api.rejectSpec(lug.id, 0)).toMatchObject({
      status: "accepted",
      value: "100",
      unit: "ft-lb",
      sourceTitle: "2017 Jeep Wrangler Specs, Service Schedule & Manuals",
      suggestionValue: "",
      candidates: [],
    });
  });

  it("stores a virtual line once per key, at the preset's position, even on two quick writes", async () => {
    const { api, saved } = storeWith();
    const id = virtualSpecId(jeep.id, "tire-pressure");
    expect(id).toBe("virtual:v:1:tire-pressure");
    const fields = { label: "Tire pressure", value: "37", unit: "psi", notes: "" };
    // Both calls start from the same virtual id before either has finished. The second must find
    // the row that the first one put, which gives equal ids, a single saved row and the later
    // value, 38.
    const [first, second] = await Promise.all([
      api.updateSpec(id, fields),
      api.updateSpec(id, { ...fields, value: "38" }),
    ]);
    expect(second.id).toBe(first.id);
    expect(saved()).toEqual([
      expect.objectContaining({
        vehicleId: jeep.id,
        fieldKey: "tire-pressure",
        value: "38",
        status: "accepted",
        sortOrder: 33,
        section: "service",
      }),
    ]);
    expect(await line(api, jeep.id, "tire-pressure")).toMatchObject({ id: first.id, value: "38" });
  });

  // Each case throws before a row is put: the first after a row was built in memory for the
  // virtual id, the second when the id is looked up, the third at the vehicle check ahead of the
  // write.
  it.each([
    [
      "accepting a virtual line without a suggestion",
      (api: BrowserApi) => api.acceptSpec(virtualSpecId(jeep.id, "axle-nut"), null),
      "There is no suggested value to accept.",
    ],
    [
      "editing a line that is gone",
      (api: BrowserApi) => api.updateSpec("gone", { label: "", value: "1", unit: "", notes: "" }),
      "That record is no longer in the garage.",
    ],
    [
      "adding to a vehicle that is gone",
      (api: BrowserApi) => api.addSpec("gone", { label: "x", value: "1", unit: "", notes: "" }),
      "That vehicle is no longer in the garage.",
    ],
  ])("%s fails and stores nothing", async (_name, act, message) => {
    const { api, saved } = storeWith();
    await expect(act(api)).rejects.toThrow(message);
    expect(saved()).toEqual([]);
  });

  it("saving an accepted line with the value cleared keeps it accepted without a value", async () => {
    const { api } = storeWith();
    await api.findSpecs(chevy.id);
    const plug = await line(api, chevy.id, "oil-drain-plug");
    await api.acceptSpec(plug.id, 0);
    // A blank value does not set a status of its own; updateSpec keeps the one the row already
    // has, which is "accepted" after the call above.
    expect(
      await api.updateSpec(plug.id, { label: plug.label, value: "", unit: "ft-lb", notes: "" }),
    ).toMatchObject({
      status: "accepted",
      value: "",
    });
  });
});

describe("custom lines", () => {
  it("adds, edits and deletes a line of the user's own; deleting a virtual line changes nothing", async () => {
    const { api, saved } = storeWith();
    const empty = await api.addSpec(jeep.id, { label: "", value: "", unit: "", notes: "" });
    expect(empty).toMatchObject({ status: "empty", sortOrder: 1000, section: "custom" });
    expect(empty.fieldKey).toMatch(/^custom-/);
    const bolt = await api.addSpec(jeep.id, { label: "Skid plate", value: "45", unit: "ft-lb", notes: "" });
    expect(bolt.status).toBe("accepted");
    await api.deleteSpec(virtualSpecId(jeep.id, "lug-nuts"));
    await api.deleteSpec(empty.id);
    // A deleted row stays in the saved bundle with deletedAt set, so it has to be filtered out
    // before the labels are compared.
    expect(
      saved()
        .filter((row) => !row.deletedAt)
        .map((row) => row.label),
    ).toEqual(["Skid plate"]);
    await expect(api.deleteSpec(empty.id)).rejects.toThrow("That record is no longer in the garage.");
  });

  // These texts match the message constants exported by specs.ts, so the two places have to change
  // together.
  it("answers the fixed refusals of this build", async () => {
    const { api } = storeWith();
    expect(await api.specsKeyStatus()).toEqual({ openai: false, xai: false, brave: false });
    await expect(api.readSpecPage(jeep.id, "https://x.example")).rejects.toThrow(
      "Reading an arbitrary web page for specs runs in the Windows app. Upload the PDF manual, or use the spec search.",
    );
    await expect(api.setSpecsKey("brave", "k")).rejects.toThrow(
      "Spec-search keys are set on the server as AI_API_KEY. They are not saved in the browser.",
    );
  });
});

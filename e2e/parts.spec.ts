// The parts search in the built app: both result columns for a vehicle, the shelf match shown
// before searching, saving to the parts list, adding to a logged service, a new service from a
// result, the search inside the service form, and links still given with the server stopped.
import type { Page } from "@playwright/test";
import { removeFromAccount } from "./account-cleanup";
import { signIn, toast } from "./garage-steps";
import { artifact, expect, seedGarage, serveAppWithoutServer, storedRows, test } from "./harness";

/**
 * One fixed time serves as createdAt and updatedAt of the seeded rows, so the fixtures are the
 * same on each run.
 */
const stamp = "2026-03-02T10:00:00.000Z";

/**
 * Year, make, model, trim and engine are joined into the search text "2014 Toyota Tacoma SR5 4.0L
 * V6", which the first test expects on the screen, in the stored query and in the store links. A
 * change to one of these fields has to be carried into those texts.
 */
const tacoma = {
  id: "v1",
  year: 2014,
  make: "Toyota",
  model: "Tacoma",
  trim: "SR5",
  engine: "4.0L V6",
  vin: "",
  mileage: 88000,
  notes: "",
  createdAt: stamp,
  updatedAt: stamp,
};

/**
 * The three rows support each other. The shelf's "Water pump" is what the typed part must match,
 * and s1 is the one service that "Add into" can offer. Its mileage of 87000 is kept below the
 * vehicle's 88000, so a started service showing 88000 proves that the reading came from the
 * vehicle and not from the last service.
 */
const garage = {
  vehicles: [tacoma],
  services: [
    {
      id: "s1",
      vehicleId: "v1",
      date: "2026-02-20",
      mileage: 87000,
      category: "Cooling",
      description: "Coolant flush",
      partsUsed: "Coolant",
      laborType: "diy",
      shopName: "",
      partsCostCents: 2000,
      laborCostCents: 0,
      notes: "",
      createdAt: stamp,
      updatedAt: stamp,
    },
  ],
  inventory: [
    {
      id: "i1",
      name: "Water pump",
      brand: "Aisin",
      quantity: 1,
      location: "shelf 2",
      condition: "new",
      universal: false,
      vehicleIds: ["v1"],
      createdAt: stamp,
      updatedAt: stamp,
    },
  ],
};

/**
 * The locator is looked up again at each use, so it can be kept while its column is taken away and
 * brought back. The exact name stops a region whose longer title contains the word from matching.
 */
function column(page: Page, title: string) {
  return page.getByRole("region", { name: title, exact: true });
}

test("a parts search shows both columns, saves to the parts list, adds to a service and starts one", async ({
  page,
}) => {
  // The rows must be in place before the page opens, because the first expectation already names
  // the seeded vehicle.
  await seedGarage(page, garage);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/parts");
  await expect(page.getByText("Searching for 2014 Toyota Tacoma SR5 4.0L V6")).toBeVisible();
  await expect(
    page.getByText("Search a part to see regular and high-performance prices side by side"),
  ).toBeVisible();
  await expect(page.getByRole("region", { name: "Parts list" })).toContainText("Saved parts show up here.");

  // The two spaces and the small letters are deliberate. The match with "Water pump" must survive
  // both, and the saved entry and its query below hold "water pump" with a single space.
  await page.getByLabel("Part", { exact: true }).fill("water  pump");
  // The shelf match shows before any search.
  await expect(page.locator(".parts-owned")).toHaveText(
    "You already have this in inventory: Water pump (1 in shelf 2).",
  );
  await page.getByRole("button", { name: "Search", exact: true }).click();

  const regular = column(page, "Regular");
  const performance = column(page, "High performance");
  // toHaveCount waits for the results, so the text checks that follow do not run against an empty
  // column.
  await expect(regular.locator(".parts-hit")).toHaveCount(7);
  await expect(performance.locator(".parts-hit")).toHaveCount(4);
  await expect(regular).toContainText("No dollar price yet");
  await expect(regular.locator(".parts-hit").first()).toContainText("Open the store to confirm fitment");
  await expect(
    page.getByText("Sign in to ask the Lugbook server. These store links were built on this phone.", {
      exact: false,
    }),
  ).toBeVisible();
  await page.screenshot({ path: artifact("parts-1280x800.png"), fullPage: true });

  // A count of 0 means that the other column is gone from the page, not just hidden. Compare has
  // to be pressed afterwards, since the next steps click in both columns.
  await page.getByRole("button", { name: "Regular", exact: true }).click();
  await expect(performance).toHaveCount(0);
  await page.getByRole("button", { name: "High performance", exact: true }).click();
  await expect(regular).toHaveCount(0);
  await page.getByRole("button", { name: "Compare", exact: true }).click();

  await performance.getByRole("button", { name: "Save Summit Racing" }).click();
  await expect(toast(page, "Saved to the parts list")).toBeVisible();
  const list = page.getByRole("region", { name: "Parts list" });
  await expect(list).toContainText("water pump");
  await expect(list).toContainText("High performance · Summit Racing");
  await expect(list).toContainText("Price not captured");
  // storedRows is read once without a retry, so the toast and the list are awaited first. The
  // array of one demands exactly one saved row, while objectContaining leaves its id and times
  // free. The performance tier shows in the query as the added words "high performance".
  expect(await storedRows(page, "wishlist")).toEqual([
    expect.objectContaining({
      vehicleId: "v1",
      tier: "performance",
      partName: "water pump",
      seller: "Summit Racing",
      query: "2014 Toyota Tacoma SR5 4.0L V6 water pump high performance",
      url: expect.stringMatching(/^https:\/\/www\.summitracing\.com\/search\?keyword=2014%20Toyota/),
    }),
  ]);

  // No service was chosen by hand: s1 is already selected, and the next click adds to it.
  await expect(page.getByLabel("Add into")).toHaveValue("s1");
  await regular.getByRole("button", { name: "Add NAPA to service" }).click();
  await expect(toast(page, "Added to the service entry")).toBeVisible();
  // Taking the first row works because s1 is still the sole service here. The part is added on a
  // line of its own, so "Coolant" stays and "water pump · NAPA" follows it.
  const [service] = await storedRows(page, "services");
  expect(service.partsUsed).toBe("Coolant\nwater pump · NAPA");

  await regular.getByRole("button", { name: "New service from the first result" }).click();
  await expect(toast(page, "Started a service entry")).toBeVisible();
  // There are two services by now, so the new one is found by not being s1 instead of by its place
  // in the list.
  const started = (await storedRows(page, "services")).find((row) => row.id !== "s1");
  // The searched part becomes the description, the first regular store becomes the shop, and that
  // store's link goes into the notes.
  expect(started).toMatchObject({
    vehicleId: "v1",
    category: "Parts",
    description: "water pump",
    shopName: "RockAuto",
    mileage: 88000,
    notes: "https://www.rockauto.com/en/catalog/toyota,2014,tacoma,4.0l+v6",
  });

  // "I bought this" takes the entry to the shelf's form.
  await list.getByRole("link", { name: "I bought this" }).click();
  await expect(page.getByRole("dialog", { name: "Add the part you bought" })).toBeVisible();
  await page.goto("/parts");
  await page.getByRole("region", { name: "Parts list" }).getByRole("button", { name: "Remove" }).click();
  await expect(toast(page, "Removed from the parts list")).toBeVisible();
  expect(await storedRows(page, "wishlist")).toEqual([]);

  // The same search at phone width, with another part. The picture is of the visible screen alone,
  // without fullPage.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByLabel("Part", { exact: true }).fill("front brake pads");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(column(page, "Regular").locator(".parts-hit")).toHaveCount(7);
  await page.screenshot({ path: artifact("parts-390x844.png") });
});

// Two dialogs are open together here, so each step goes through its own locator: form for the
// service and finder for the search. The result must land in the unsaved form, which is why no
// stored rows are read.
test("inside the service form a result is used in the service being written", async ({ page }) => {
  await seedGarage(page, garage);
  await page.goto("/log");
  await page.getByRole("button", { name: "Log service" }).click();
  const form = page.getByRole("dialog", { name: "Log service" });
  await form.getByLabel("Description").fill("Water pump");
  await form.getByRole("button", { name: "Find a part" }).click();
  const finder = page.getByRole("dialog", { name: "Find a part" });
  // The parts list and the choice of a service belong to the full page. Inside the form the target
  // is already known, so neither may appear.
  await expect(finder.getByRole("region", { name: "Parts list" })).toHaveCount(0);
  await expect(finder.getByLabel("Add into")).toHaveCount(0);
  await finder.getByLabel("Part", { exact: true }).fill("thermostat");
  await finder.getByRole("button", { name: "Search", exact: true }).click();
  // The pattern is tied to the end of the name, so it catches buttons such as "Add NAPA to
  // service" but not "Use AutoZone in this service", which is needed a few steps later.
  await expect(finder.getByRole("button", { name: /to service$/ })).toHaveCount(0);
  await expect(finder.getByRole("button", { name: "New service from the first result" })).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: artifact("parts-in-form-390x844.png") });
  await finder.getByRole("button", { name: "Use AutoZone in this service" }).click();
  await expect(finder).toBeHidden();
  // The form field gets the part and the store joined by a comma, unlike the "·" used when a part
  // is added to a saved service.
  await expect(form.getByLabel("Parts used")).toHaveValue("thermostat, AutoZone");
});

// The order matters: search with the server answering, stop it, search again, then restart it. The
// restart has to come before the cleanup, because the test's vehicle is removed from an account on
// that server.
test("with the server stopped a signed-in search still gives the store links and says why", async ({
  page,
  lugbook,
}) => {
  // A vehicle of this test's own, taken back out of the shared account at the end.
  await seedGarage(page, { vehicles: [{ ...tacoma, id: "parts-away-v1" }] });
  await signIn(page, lugbook);
  await page.goto("/parts");
  await page.getByLabel("Part", { exact: true }).fill("radiator");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  // While the server answers, its links are used and no warning of a fallback shows.
  await expect(column(page, "Regular").locator(".parts-hit")).toHaveCount(7);
  // toHaveText compares the whole text, so an extra sentence about links built on the phone would
  // fail here.
  await expect(page.locator(".parts-warning")).toHaveText(
    "Live Amazon and eBay prices are read in the Windows app.",
  );

  await lugbook.stop();
  await serveAppWithoutServer(page, lugbook);
  await page.getByLabel("Part", { exact: true }).fill("fan clutch");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  // The notice now has three parts: why the server gave nothing, where the links came from, and
  // the Windows note from before. Its new wording also tells that the second search has finished.
  await expect(page.locator(".parts-warning")).toHaveText(
    "Lugbook could not reach the server. Check the connection and try again. These store links were built on this phone. Live Amazon and eBay prices are read in the Windows app.",
  );
  await expect(column(page, "Regular").locator(".parts-hit")).toHaveCount(7);
  // Seven regular results were there after the first search too, so the count cannot tell the
  // searches apart. The words "fan clutch" show that the old radiator results were replaced.
  await expect(column(page, "High performance").locator(".parts-hit").first()).toContainText("fan clutch");
  await lugbook.restart();
  await removeFromAccount(lugbook, { vehicles: (row) => row.id === "parts-away-v1" });
});

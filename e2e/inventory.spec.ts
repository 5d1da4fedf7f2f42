// The inventory screen in the built app: adding and editing spares, filters and search, low-stock
// marks and totals, a parts list purchase moved onto the shelf, CSV import and export, and a shelf
// of thousands of parts drawn a page at a time.
import type { Download, Page } from "@playwright/test";
import { removeFromAccount } from "./account-cleanup";
import { signIn, toast } from "./garage-steps";
import {
  artifact,
  expect,
  recordApiRequests,
  seedGarage,
  serverRows,
  storedRows,
  test,
  vehicleRow,
} from "./harness";

/**
 * One fixed time fills both createdAt and updatedAt of the seeded rows, so the data is the same on
 * each run.
 */
const stamp = "2026-03-02T10:00:00.000Z";

/**
 * The fields are spread last, so whatever the caller passes wins over the default. They are typed
 * as loose records, so a misspelt key adds an extra property instead of failing to compile. The
 * default part fits any vehicle; a caller that lists vehicleIds has to set universal to false
 * itself.
 */
function spare(id: string, fields: Record<string, unknown>) {
  return {
    id,
    name: "Part",
    partNumber: "",
    brand: "",
    category: "",
    condition: "new",
    quantity: 1,
    location: "",
    priceCents: null,
    purchasedOn: null,
    seller: "",
    notes: "",
    lowStockAt: null,
    universal: true,
    vehicleIds: [],
    createdAt: stamp,
    updatedAt: stamp,
    ...fields,
  };
}

const vehicles = [vehicleRow("v1", 2016, "Ford", "F-150"), vehicleRow("v2", 2012, "Honda", "Civic")];

/**
 * The name has to be the whole text of some element inside the row, so a row that merely mentions
 * it in a longer line is not picked. The locator is looked up anew at each use and still finds the
 * row after an edit redraws it.
 */
function row(page: Page, name: string) {
  return page.locator(".shelf-row").filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * The chunks are joined before decoding, because a character of several bytes can be split between
 * two of them. Decoding a Buffer this way keeps a leading byte order mark, which the export check
 * depends on.
 */
async function readDownload(download: Download): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

// The steps build on each other: the three parts added first are the ones totalled, edited,
// filtered and deleted afterwards, so a changed quantity or price shifts the numbers expected
// further down.
test("spares are added, edited, filtered by vehicle and found by a misspelt search, with low-stock marks and totals", async ({
  page,
}) => {
  await seedGarage(page, { vehicles });
  await page.goto("/inventory");
  await expect(page.getByRole("heading", { name: "The shelves are empty" })).toBeVisible();
  await expect(page.getByLabel("Search")).toBeFocused();

  await page.getByRole("button", { name: "Add a part" }).click();
  let form = page.getByRole("dialog", { name: "Add a spare" });
  await expect(form.getByLabel("Name")).toBeFocused();
  await form.getByLabel("Name").fill("Oil filter");
  await form.getByLabel("Part number").fill("FL-820S");
  await form.getByLabel("Brand").fill("Motorcraft");
  await form.getByLabel("2016 Ford F-150").check();

  // Whole numbers only, read as the service form reads them.
  for (const [quantity, message] of [
    ["1e3", "Quantity has to be a whole number."],
    ["0x10", "Quantity has to be a whole number."],
    ["2.5", "Quantity has to be a whole number."],
    ["", "Quantity has to be a whole number."],
  ]) {
    // The exact match is needed because the label "Warn when quantity is at or below" also
    // contains the word. A refused value leaves the dialog open, so the next one goes straight
    // into the same form.
    await form.getByLabel("Quantity", { exact: true }).fill(quantity);
    await form.getByRole("button", { name: "Add to inventory" }).click();
    await expect(form.getByRole("alert")).toHaveText(message);
  }
  await form.getByLabel("Quantity", { exact: true }).fill("2");
  await form.getByLabel("Warn when quantity is at or below").check();
  for (const level of ["x", "", "1.5"]) {
    await form.getByLabel("Low-stock level").fill(level);
    await form.getByRole("button", { name: "Add to inventory" }).click();
    await expect(form.getByRole("alert")).toHaveText("Low-stock level has to be a whole number.");
  }
  // The level equals the quantity of 2 on purpose: a part exactly at its mark already counts as
  // low.
  await form.getByLabel("Low-stock level").fill("2");
  await form.getByLabel("Purchase price").fill("7.50");
  await form.getByRole("button", { name: "Add to inventory" }).click();
  await expect(toast(page, "Part added")).toBeVisible();
  await expect(form).toBeHidden();

  await page.getByRole("button", { name: "Add a part" }).click();
  form = page.getByRole("dialog", { name: "Add a spare" });
  await form.getByLabel("Name").fill("Wiper blade");
  await form.getByLabel("Any vehicle").check();
  // Ticking and unticking "Any vehicle" must not leave a single vehicle ticked behind it. The box
  // is ticked again afterwards, so the blade is saved as fitting everything, and without a price.
  await form.getByLabel("Any vehicle").uncheck();
  await expect(form.getByLabel("2016 Ford F-150")).not.toBeChecked();
  await form.getByLabel("Any vehicle").check();
  await form.getByRole("button", { name: "Add to inventory" }).click();
  await expect(toast(page, "Part added")).toBeVisible();

  await page.getByRole("button", { name: "Add a part" }).click();
  form = page.getByRole("dialog", { name: "Add a spare" });
  await form.getByLabel("Name").fill("Brake pads");
  await form.getByLabel("2012 Honda Civic").check();
  await form.getByLabel("Purchase price").fill("40");
  await form.getByRole("button", { name: "Add to inventory" }).click();
  await expect(toast(page, "Part added")).toBeVisible();

  const totals = page.getByRole("region", { name: "Totals" });
  // The 3 counts entries, not pieces, since the oil filter alone has a quantity of 2. Label,
  // number and unit run together because the match reads the text of neighbouring elements without
  // spaces between them.
  await expect(totals).toContainText("On the shelf3parts");
  // 2 oil filters at $7.50 make $15.00, and one set of brake pads at $40 brings it to $55.00. The
  // wiper blade adds nothing to the sum and is reported as the one without a price.
  await expect(totals).toContainText("Inventory value$55.00");
  await expect(totals).toContainText("1 without a price");
  await expect(totals).toContainText("Running low1part at or under its mark");
  await expect(row(page, "Oil filter").locator(".pill")).toHaveText("Low");
  await expect(row(page, "Oil filter")).toContainText("Motorcraft · FL-820S · New");
  await expect(row(page, "Oil filter")).toContainText("2016 Ford F-150");
  // The row shows quantity times price, 2 × $7.50, not the price of one piece.
  await expect(row(page, "Oil filter")).toContainText("$15.00");
  await expect(row(page, "Wiper blade")).toContainText("No price");

  await row(page, "Oil filter").getByRole("button", { name: "Edit" }).click();
  form = page.getByRole("dialog", { name: "Edit spare" });
  await expect(form.getByLabel("Quantity", { exact: true })).toHaveValue("2");
  // 3 is above the mark of 2, so the "Low" pill has to go and the running-low count falls from 1
  // to 0, which also switches the wording to the plural.
  await form.getByLabel("Quantity", { exact: true }).fill("3");
  await form.getByLabel("Storage location").fill("shelf 2");
  await form.getByRole("button", { name: "Save changes" }).click();
  await expect(toast(page, "Part updated")).toBeVisible();
  await expect(row(page, "Oil filter").locator(".pill")).toHaveCount(0);
  await expect(totals).toContainText("Running low0parts at or under their mark");

  const filters = page.getByRole("region", { name: "Filters" });
  await filters.getByLabel("Vehicle").selectOption({ label: "2016 Ford F-150" });
  // A list of texts checks the number and the order of the names as well. The wiper blade stays
  // because it fits any vehicle; the brake pads fit only the Civic and drop out.
  await expect(page.locator(".shelf-name")).toHaveText(["Oil filter", "Wiper blade"]);
  await expect(page.locator(".count-line")).toHaveText("2 of 3 parts");
  // In this filter "Any vehicle" means only the parts marked as fitting everything, while "All"
  // takes the filter off.
  await filters.getByLabel("Vehicle").selectOption({ label: "Any vehicle" });
  await expect(page.locator(".shelf-name")).toHaveText(["Wiper blade"]);
  await filters.getByLabel("Vehicle").selectOption({ label: "All" });
  // Typed in lower case and without the hyphen, the number still has to find FL-820S. The next
  // search leaves a letter out of "brake".
  await filters.getByLabel("Search").fill("fl820s");
  await expect(page.locator(".shelf-name")).toHaveText(["Oil filter"]);
  await filters.getByLabel("Search").fill("brak pads");
  await expect(page.locator(".shelf-name")).toHaveText(["Brake pads"]);
  await filters.getByLabel("Search").fill("zzzz");
  await expect(page.getByRole("heading", { name: "Nothing matches" })).toBeVisible();
  // The search is emptied first so that the location alone decides what is listed; "shelf 2" was
  // given to the oil filter in the edit above.
  await filters.getByLabel("Search").fill("");
  await filters.getByLabel("Location").selectOption("shelf 2");
  await expect(page.locator(".shelf-name")).toHaveText(["Oil filter"]);
  // With the location still set, the row of the brake pads would not be on the page and its Edit
  // button could not be pressed.
  await filters.getByLabel("Location").selectOption({ label: "All" });

  await row(page, "Brake pads").getByRole("button", { name: "Edit" }).click();
  form = page.getByRole("dialog", { name: "Edit spare" });
  await form.getByRole("button", { name: "Delete" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Delete Brake pads?" });
  await confirm.getByRole("button", { name: "Delete part" }).click();
  await expect(toast(page, "Part deleted")).toBeVisible();
  // The saved rows are read as well as the screen, so a part that only vanished from view would
  // fail here. The names are sorted because the order of storage is not under test.
  expect((await storedRows(page, "inventory")).map((item) => item.name).sort()).toEqual([
    "Oil filter",
    "Wiper blade",
  ]);
});

test("a parts list entry bought moves onto the shelf and leaves the list", async ({ page }) => {
  await seedGarage(page, {
    vehicles,
    wishlist: [
      {
        id: "w1",
        vehicleId: "v2",
        tier: "regular",
        partName: "Water pump",
        brand: "Aisin",
        seller: "RockAuto",
        priceCents: 4860,
        url: "https://www.rockauto.com/",
        query: "q",
        source: "store",
        createdAt: stamp,
        updatedAt: stamp,
      },
    ],
  });
  // The id in the address picks the seeded parts list entry, and the form opens already filled
  // from it: 4860 cents becomes "48.60", and vehicle v2 becomes the ticked Civic.
  await page.goto("/inventory?wishlist=w1");
  const form = page.getByRole("dialog", { name: "Add the part you bought" });
  await expect(form).toContainText("This leaves the parts list and lands on the shelf.");
  await expect(form.getByLabel("Name")).toHaveValue("Water pump");
  await expect(form.getByLabel("Brand")).toHaveValue("Aisin");
  await expect(form.getByLabel("Seller")).toHaveValue("RockAuto");
  await expect(form.getByLabel("Purchase price")).toHaveValue("48.60");
  await expect(form.getByLabel("Notes")).toHaveValue("Bought from the parts list.");
  await expect(form.getByLabel("2012 Honda Civic")).toBeChecked();
  await form.getByLabel("Storage location").fill("bin C");
  await form.getByRole("button", { name: "Add to inventory" }).click();
  await expect(toast(page, "Moved into inventory")).toBeVisible();
  await expect(form).toBeHidden();
  // The pattern ends right after the path, so the wishlist parameter must be gone; the entry it
  // named no longer exists.
  await expect(page).toHaveURL(/\/inventory$/);
  expect(await storedRows(page, "wishlist")).toEqual([]);
  // The price has to survive the trip through the text field: 4860 cents, shown as 48.60, is
  // stored as 4860 again.
  expect(await storedRows(page, "inventory")).toEqual([
    expect.objectContaining({ name: "Water pump", location: "bin C", priceCents: 4860, vehicleIds: ["v2"] }),
  ]);
});

test("a CSV import adds the good rows, names the bad ones, runs once, and the export holds the whole shelf", async ({
  page,
  lugbook,
}) => {
  // Ids of this test's own, taken back out of the shared account at the end.
  const mine = [vehicleRow("csv-v1", 2016, "Ford", "F-150"), vehicleRow("csv-v2", 2012, "Honda", "Civic")];
  await seedGarage(page, { vehicles: mine });
  await signIn(page, lugbook);
  await page.goto("/inventory");
  // Two rows are good and two are bad: "lots" is no number, and no Nissan Leaf is in the garage.
  // The header counts as row 1, which is why the messages speak of rows 3 and 5.
  const csv = [
    "Name,Part number,Quantity,Fits,Price",
    "Spark plug,SP-1,4,2016 Ford F-150,3.25",
    "Mystery,,lots,Any,",
    "Fuse kit,,1,Any,",
    "Belt,,1,Nissan Leaf,",
  ].join("\r\n");
  // The server answers the import's sync slowly, so the import can be seen running.
  const sent = recordApiRequests(page);
  // Holds the number of parts carried by each sync, in the order sent. The listener is attached
  // before the import starts so that its sync cannot be missed.
  const syncedParts: number[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/sync/changes")
      syncedParts.push((request.postDataJSON() as { inventory: unknown[] }).inventory.length);
  });
  // The empty function only gives the variable a value the compiler accepts. The promise runs its
  // callback at once, so the real resolver is in place before the import begins.
  let releasePush = () => {};
  const pushHeld = new Promise<void>((done) => {
    releasePush = done;
  });
  // Each sync from here on waits for the same promise. Once it is resolved, the held request and
  // later ones go on to the server without delay.
  await page.route("**/api/sync/changes*", async (route) => {
    await pushHeld;
    await route.continue();
  });
  // Waiting starts before the click, because the chooser could otherwise open before anyone
  // listens for it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import CSV" }).click();
  await (await chooser).setFiles({ name: "shelf.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
  await expect(page.getByRole("button", { name: "Importing…" })).toBeDisabled();
  // This must come after the check for the disabled button: released earlier, the import could
  // finish before "Importing…" is seen.
  releasePush();
  await expect(toast(page, "Added 2 parts")).toBeVisible();
  await expect(page.getByRole("button", { name: "Import CSV" })).toBeEnabled();
  // One sync carries the new rows; no request per row.
  expect(sent.filter((line) => line.startsWith("PUT /api/records/inventory"))).toEqual([]);
  // Syncs without parts are dropped before comparing. One sync with both rows gives [2]; a sync
  // for each row would give [1, 1].
  expect(syncedParts.filter((count) => count > 0)).toEqual([2]);
  // The rows come from the server, not from a locator that retries by itself, so the read is
  // repeated until they have arrived.
  await expect
    .poll(async () => (await serverRows(lugbook, "inventory")).map((item) => item.name).sort())
    .toEqual(["Fuse kit", "Spark plug"]);
  await expect(page.getByRole("alert")).toHaveText(
    "Row 3: Quantity has to be a whole number. Row 5: No vehicle matches “nissan leaf”.",
  );
  await expect(page.locator(".shelf-name")).toHaveText(["Fuse kit", "Spark plug"]);

  // The buffer is 5 × 1024 × 1024 + 1 = 5,242,881 bytes, a single byte over the limit.
  const big = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import CSV" }).click();
  await (await big).setFiles({
    name: "huge.csv",
    mimeType: "text/csv",
    buffer: Buffer.alloc(5 * 1024 * 1024 + 1, "a"),
  });
  await expect(page.getByRole("alert")).toHaveText(
    "That file is over 5 MB. Split it into smaller files and import each one.",
  );

  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("lugbook-inventory.csv");
  const text = await readDownload(download);
  // The byte order mark at the start lets spreadsheet programs recognise the text as UTF-8.
  expect(text.startsWith("\uFEFF")).toBe(true);
  expect(text).toContain("Spark plug");
  expect(text).toContain("Fuse kit");
  await expect(toast(page, "Inventory exported")).toBeVisible();
  // The vehicles are known by their id prefix, but the test never chose ids for the imported
  // parts, so those are matched by name. Inside these callbacks "row" is a record, not the helper
  // above.
  await removeFromAccount(lugbook, {
    vehicles: (row) => String(row.id).startsWith("csv-"),
    inventory: (row) => row.name === "Spark plug" || row.name === "Fuse kit",
  });
});

test("a shelf of thousands draws a page at a time and searches all of it", async ({ page }) => {
  test.setTimeout(120_000);
  // The remainders mix the cases: zero quantities, missing prices, low-stock marks and parts for
  // any vehicle. Part 2999 has quantity 4, no mark, location "shelf 2", a price of 199 + 2999 =
  // 3198 cents, and belongs to v1. Padding the names to four digits makes their order as text the
  // same as by number.
  const inventory = Array.from({ length: 3000 }, (_, n) =>
    spare(`i${n}`, {
      name: `Part ${String(n).padStart(4, "0")}`,
      partNumber: `PN-${n}`,
      brand: n % 2 ? "Bosch" : "Denso",
      quantity: n % 5,
      lowStockAt: n % 7 === 0 ? 1 : null,
      location: `shelf ${n % 9}`,
      priceCents: n % 3 ? 199 + n : null,
      universal: n % 4 === 0,
      vehicleIds: n % 4 === 0 ? [] : ["v1"],
    }),
  );
  // Takes the place of the first part under the same id, so the shelf still holds 3000. Its
  // quantity equals its mark, which puts a low part with a long name into the pictures.
  inventory[0] = spare("i0", {
    name: "Radiator cap with a name long enough to wrap on a phone screen",
    partNumber: "RC-16",
    quantity: 1,
    lowStockAt: 1,
    priceCents: 1299,
    location: "garage wall",
    seller: "Parts Barn",
  });
  await seedGarage(page, { vehicles, inventory });
  // "as const" keeps each entry a fixed triple, so width and height are numbers to the compiler
  // and not "number or string". The phone size comes last and stays set for the rest of the test.
  for (const [width, height, name] of [
    [1280, 800, "inventory-1280x800.png"],
    [390, 844, "inventory-390x844.png"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.goto("/inventory");
    await expect(page.locator(".count-line")).toHaveText("3000 parts");
    // All 3000 parts are counted, yet only 100 rows are in the page; "Show more" adds the next
    // 100.
    await expect(page.locator(".shelf-row")).toHaveCount(100);
    await page.screenshot({ path: artifact(name), fullPage: false });
  }
  await page.locator(".shelf-row").first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact("inventory-rows-390x844.png") });
  await page.getByRole("button", { name: "Show more" }).click();
  await expect(page.locator(".shelf-row")).toHaveCount(200);
  // This is the highest-numbered part, far past the 200 rows drawn, so finding it shows that the
  // search covers the whole shelf. Only the first result is checked, since a forgiving search may
  // list similar numbers after it.
  await page.getByLabel("Search").fill("PN-2999");
  await expect(page.locator(".shelf-name").first()).toHaveText("Part 2999");
  await page.getByRole("button", { name: "Add a part" }).click();
  await page.screenshot({ path: artifact("inventory-form-390x844.png") });
});

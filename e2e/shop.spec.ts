// The shop screen in the built app: the profile and rates, a customer, an estimate with labor and
// parts and its totals, a status change that keeps the order whole, and the printed estimate and
// inspection as a printout shows them.
import type { Page } from "@playwright/test";
import { pageAsHtml } from "../src/host/print";
import { toast } from "./garage-steps";
import { artifact, expect, seedGarage, storedRows, test, vehicleRow } from "./harness";

// The browser's print dialog would stop the test; each print is counted instead.
async function countPrints(page: Page) {
  // The script runs again on each page load, ahead of the app's own code, so it has to be added
  // before the first goto. A reload swaps in a fresh empty list, which means the count covers the
  // prints since the last load.
  await page.addInitScript(() => {
    const held = window as unknown as { printed: string[] };
    held.printed = [];
    window.print = () => {
      held.printed.push(document.title);
    };
  });
}

/**
 * Gives the document title at the moment of each print call, oldest first, so one answer tells
 * both how often the page printed and what it was called then.
 */
function printed(page: Page) {
  return page.evaluate(() => (window as unknown as { printed: string[] }).printed);
}

/**
 * Without the exact match Playwright takes the title as a part of a name, in any letter case, and
 * a second region containing the same words would make the locator ambiguous.
 */
function panel(page: Page, title: string) {
  return page.getByRole("region", { name: title, exact: true });
}

/**
 * If this name were put into the page as markup, the image would fail to load and set the document
 * title to 1. The test later looks for both signs: an img element in the sheet, and a changed
 * title among the counted prints.
 */
const hostileName = '<img src=x onerror="document.title=1">Bay & Co';

test("a shop's estimate with labor and parts: its rates, customer, totals, status and printed page", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await countPrints(page);
  await seedGarage(page, { vehicles: [vehicleRow("v1", 2016, "Ford", "F-150")] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/shop");
  await expect(page.getByRole("heading", { name: "Customers and repair orders" })).toBeVisible();

  const branding = panel(page, "Shop branding");
  await branding.getByLabel("Shop name").fill(hostileName);
  await branding.getByLabel("Phone").fill("555-0100");
  await branding.getByLabel("Address").fill("12 Main St");
  await branding.getByLabel("Invoice footer").fill("Thank you <b>for</b> your business");
  await branding.getByLabel("Labor rate $/hr").fill("120");
  await branding.getByLabel("Parts markup %").fill("30");
  // 120 is fine as the labor rate above but out of range as a tax. The other fields hold valid
  // values, so the empty table below shows that one bad field holds back the whole profile.
  await branding.getByLabel("Tax %").fill("120");
  await branding.getByRole("button", { name: "Save shop settings" }).click();
  await expect(branding.getByRole("alert")).toHaveText(
    "Tax must be a number from 0 to 100, with at most two decimals.",
  );
  expect(await storedRows(page, "shop_profile")).toEqual([]);
  await branding.getByLabel("Tax %").fill("8.25");
  await branding.getByRole("button", { name: "Save shop settings" }).click();
  await expect(toast(page, "Shop settings saved")).toBeVisible();
  // The table is read once, without retries, so the toast has to be awaited first. Dollars are
  // stored as whole cents (120 becomes 12000), while the percentages stay as typed, decimals
  // included.
  expect(await storedRows(page, "shop_profile")).toEqual([
    expect.objectContaining({
      name: hostileName,
      laborRateCents: 12000,
      markupPercent: 30,
      taxPercent: 8.25,
    }),
  ]);

  const customers = panel(page, "Customers");
  await customers.getByLabel("Customer name").fill("Ana Ruiz");
  await customers.getByLabel("Customer phone").fill("555-0101");
  await customers.getByRole("button", { name: "Add customer" }).click();
  await expect(customers.getByRole("list", { name: "Customer list" })).toContainText("Ana Ruiz 555-0101");
  await expect(customers.getByLabel("Customer name")).toHaveValue("");

  const orders = panel(page, "Repair orders");
  await orders.getByRole("button", { name: "New estimate" }).click();
  const form = page.getByRole("dialog", { name: "New estimate" });
  // Nothing was chosen here: the form opens with a customer already picked. The id is made by the
  // app, so the test asks for some non-empty value; the empty value stands for no customer, as the
  // edit further down uses it.
  await expect(form.getByLabel("Customer")).toHaveValue(/.+/);
  await expect(form.getByLabel("Vehicle")).toHaveValue("v1");
  const first = form.getByRole("group", { name: "Line 1" });
  await expect(first.getByLabel("Description")).toHaveValue("Diagnostic");
  await first.getByLabel("Hours").fill("1.5");
  await form.getByRole("button", { name: "Add part" }).click();
  const second = form.getByRole("group", { name: "Line 2" });
  await second.getByLabel("Description").fill("Brake pads");
  // A quantity in words must be refused. The message starts with the line's description, so the
  // description is filled in first, and the dialog stays open with its values for the correction.
  await second.getByLabel("Qty").fill("two");
  await form.getByRole("button", { name: "Save estimate" }).click();
  await expect(form.getByRole("alert")).toHaveText(
    "Brake pads: Enter a quantity from 0 to 10000 like 1.5, with at most three decimals.",
  );
  await second.getByLabel("Qty").fill("2");
  await second.getByLabel("Price $").fill("10");
  // Labor is 1.5 × $120 = $180. The part is 2 × $10 plus 30 % markup = $26. Tax is 8.25 % of
  // $206.00 = $16.995, rounded to $17.00, and the sum is $223.00. The totals follow the typing,
  // before anything is saved.
  await expect(form.locator(".order-totals")).toHaveText(
    "Labor $180.00 · Parts $26.00 · Supplies $0.00 · Tax $17.00 · Total $223.00",
  );
  await page.screenshot({ path: artifact("shop-estimate-form-1280.png") });
  await form.getByRole("button", { name: "Save estimate" }).click();
  await expect(form).toBeHidden();

  const card = orders.getByRole("listitem", { name: "RO-1" });
  await expect(card).toContainText("estimate · $223.00");
  await expect(card).toContainText("Ana Ruiz · 2016 Ford F-150");

  // A status change keeps everything else the order holds.
  await card.getByLabel("Status").selectOption("approved");
  await expect(card).toContainText("approved · $223.00");
  // The part keeps the typed price of 1000 cents, not the marked-up 1300, so markup belongs to the
  // totals and must not be written back into the line, or it would be added twice. The exact
  // arrays also fail on an extra order, an extra line or swapped lines.
  expect(await storedRows(page, "repair_orders")).toEqual([
    expect.objectContaining({
      number: 1,
      status: "approved",
      vehicleId: "v1",
      customerId: expect.stringMatching(/.+/),
      lines: [
        expect.objectContaining({ kind: "labor", description: "Diagnostic", qty: 1.5, rateCents: 12000 }),
        expect.objectContaining({ kind: "part", description: "Brake pads", qty: 2, rateCents: 1000 }),
      ],
    }),
  ]);

  // The order can be edited: a supply line added, the customer taken off.
  await card.getByRole("button", { name: "Edit" }).click();
  // A locator is looked up anew at each use, so this one also serves when the dialog is opened a
  // second time below.
  const edit = page.getByRole("dialog", { name: "Repair order RO-1" });
  await expect(edit.getByRole("group", { name: "Line 2" }).getByLabel("Description")).toHaveValue(
    "Brake pads",
  );
  await edit.getByRole("button", { name: "Add supplies" }).click();
  const rags = edit.getByRole("group", { name: "Line 3" });
  await rags.getByLabel("Description").fill("Shop rags");
  // Supplies carry no markup. The subtotal becomes $206 + $4 = $210.00, its tax $17.325 rounds to
  // $17.33, and the total is $227.33.
  await rags.getByLabel("Price $").fill("4");
  await edit.getByLabel("Customer").selectOption("");
  await edit.getByRole("button", { name: "Save changes" }).click();
  await expect(edit).toBeHidden();
  // $4.00 of supplies and 33 cents more tax (8.25 % of $4.00).
  await expect(card).toContainText("approved · $227.33");
  await expect(card).toContainText("No customer · 2016 Ford F-150");
  await card.getByRole("button", { name: "Edit" }).click();
  await edit.getByLabel("Customer").selectOption({ label: "Ana Ruiz" });
  // Taking the line off and putting the customer back must return the card to its earlier total
  // and name, so an edit leaves no remainder in the order.
  await edit.getByRole("button", { name: "Remove line 3" }).click();
  await edit.getByRole("button", { name: "Save changes" }).click();
  await expect(card).toContainText("approved · $223.00");
  await expect(card).toContainText("Ana Ruiz · 2016 Ford F-150");

  await card.getByRole("button", { name: "Print estimate or invoice" }).click();
  const sheet = page.getByRole("article", { name: "Printed estimate" });
  await expect(sheet.getByRole("heading", { name: hostileName })).toBeVisible();
  await expect(sheet).toContainText("12 Main St 555-0100");
  await expect(sheet).toContainText("RO-1");
  await expect(sheet).toContainText("Status approved");
  // The form's totals list supplies at $0.00, but the printed row goes straight from parts to tax:
  // a figure of zero is left out here.
  await expect(sheet).toContainText("Labor $180.00 · Parts $26.00 · Tax $17.00");
  await expect(sheet.locator("strong")).toHaveText("Total $223.00");
  // A part is priced with its markup, as the parts figure counts it.
  await expect(sheet.getByRole("row", { name: /Brake pads/ })).toHaveText(
    /Brake pads\s*2\s*\$13\.00\s*\$26\.00/,
  );
  // The tags have to be readable in the sheet's text. Had the footer been parsed as markup, they
  // would be missing from it.
  await expect(sheet).toContainText("Thank you <b>for</b> your business");
  // The user's texts are text: no element came of them, and nothing of them ran.
  await expect(sheet.locator("img, b")).toHaveCount(0);
  // Polled because the print call may come after the sheet is drawn. The exact list means one
  // print, made while the title was still the app's own.
  await expect.poll(() => printed(page)).toEqual(["Shop · Lugbook"]);
  // A phone shares the page as one file: it holds the sheet and none of the screen around it.
  const shared = await page.evaluate((source) => {
    // A function cannot be handed to the browser, so its source text is sent and rebuilt there.
    // pageAsHtml must therefore stay self-contained: an import or outer variable used inside it
    // would not exist in the page.
    const toHtml = new Function(`return (${source})`)() as (doc: Document) => string;
    return toHtml(document);
  }, pageAsHtml.toString());
  expect(shared).toContain("Total $223.00");
  // In the serialized page the name's opening bracket must be written as an entity, or whoever
  // opens the shared file would get an image element instead of the name.
  expect(shared).toContain("&lt;img src=x");
  expect(shared).not.toContain("Shop branding");
  expect(shared).not.toContain("Print again");

  // From here the print style rules apply, until the media is set back to screen. The sheet must
  // stay while the panels, buttons and navigation around it disappear.
  await page.emulateMedia({ media: "print" });
  await expect(sheet).toBeVisible();
  await expect(page.getByRole("heading", { name: "Shop branding" })).toBeHidden();
  await expect(page.getByRole("button", { name: "Close preview" })).toBeHidden();
  await expect(page.getByRole("navigation")).toBeHidden();
  await page.screenshot({ path: artifact("shop-estimate-print-1280.png"), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: artifact("shop-estimate-print-390.png"), fullPage: true });
  // The test goes on clicking after this, and Playwright waits in vain for a control that print
  // rules hide.
  await page.emulateMedia({ media: "screen" });
  await page.screenshot({ path: artifact("shop-estimate-390.png"), fullPage: true });

  // Orders are numbered in sequence and the newest is listed first.
  await orders.getByRole("button", { name: "New estimate" }).click();
  // Saved untouched: the preselected customer and vehicle and the ready labor line are enough for
  // a valid estimate.
  await page
    .getByRole("dialog", { name: "New estimate" })
    .getByRole("button", { name: "Save estimate" })
    .click();
  await expect(orders.getByRole("listitem").first()).toHaveAccessibleName("RO-2");

  // What the screen shows after a reload is what was stored.
  await page.reload();
  await expect(panel(page, "Shop branding").getByLabel("Tax %")).toHaveValue("8.25");
  await expect(page.getByRole("listitem", { name: "RO-1" })).toContainText("approved · $223.00");
});

test("an inspection prints what was found in each area and 'not checked' for the rest", async ({ page }) => {
  await countPrints(page);
  // No shop profile and no customer are seeded, so the report has to manage without both. The
  // order's number 12 is what the choice list shows as RO-12.
  await seedGarage(page, {
    vehicles: [vehicleRow("v1", 2016, "Ford", "F-150")],
    repair_orders: [
      {
        id: "o1",
        number: 12,
        status: "estimate",
        vehicleId: "v1",
        lines: [],
        updatedAt: "2026-03-02T10:00:00.000Z",
      },
    ],
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/shop");
  const inspection = panel(page, "Digital vehicle inspection");
  await inspection.getByLabel("For repair order").selectOption({ label: "RO-12" });
  await inspection.getByLabel("Inspected by").fill("Sam");
  // The exact match is needed because "Brakes" is also the beginning of the label "Brakes note".
  await inspection.getByLabel("Brakes", { exact: true }).selectOption("red");
  await inspection.getByLabel("Brakes note").fill("Pads at 2 mm");
  await inspection.getByLabel("Tires", { exact: true }).selectOption("green");
  await inspection.getByRole("button", { name: "Print inspection report" }).click();

  const sheet = page.getByRole("article", { name: "Printed inspection" });
  await expect(sheet.getByRole("heading")).toHaveText("Lugbook inspection");
  await expect(sheet).toContainText("2016 Ford F-150");
  await expect(sheet).toContainText("RO-12");
  // The array checks the number of areas and their order as well as the wording. An area with a
  // note gets a dash and the note; one without a note, like Tires, ends after its status.
  await expect(sheet.getByRole("listitem")).toHaveText([
    "Brakes: red — Pads at 2 mm",
    "Tires: green",
    "Fluids: not checked",
    "Battery and charging: not checked",
    "Belts and hoses: not checked",
    "Suspension and steering: not checked",
    "Lights and wipers: not checked",
    "Exhaust and emissions: not checked",
  ]);
  await expect.poll(() => printed(page)).toHaveLength(1);
  // No save button was pressed, so printing also stores the inspection. An area left alone is
  // stored with an empty status; "not checked" is wording of the printout and not a stored value.
  expect(await storedRows(page, "inspections")).toEqual([
    expect.objectContaining({
      vehicleId: "v1",
      orderId: "o1",
      tech: "Sam",
      items: expect.arrayContaining([
        { area: "Brakes", status: "red", note: "Pads at 2 mm" },
        { area: "Fluids", status: "", note: "" },
      ]),
    }),
  ]);
  await page.emulateMedia({ media: "print" });
  await expect(inspection).toBeHidden();
  await page.screenshot({ path: artifact("shop-inspection-print-390.png"), fullPage: true });
});

test("a shop with hundreds of customers and orders opens with the newest order first", async ({ page }) => {
  // One time for all rows, so the order of the list cannot come from updatedAt and has to come
  // from the order number.
  const stamp = "2026-03-02T10:00:00.000Z";
  const customers = Array.from({ length: 300 }, (_, n) => ({
    id: `c${n}`,
    name: `Customer ${n} with a rather long family name`,
    phone: `555-${String(n).padStart(4, "0")}`,
    updatedAt: stamp,
  }));
  // There are more orders than customers, so the customer ids wrap round. The last order has n =
  // 399: its number is 400 and its customer is 399 % 300 = 99, the name expected on the first
  // card.
  const orders = Array.from({ length: 400 }, (_, n) => ({
    id: `o${n}`,
    number: n + 1,
    customerId: `c${n % 300}`,
    vehicleId: "v1",
    status: "invoiced",
    lines: [{ id: `l${n}`, kind: "labor", description: "Brakes", qty: 2, rateCents: 12000 }],
    updatedAt: stamp,
  }));
  await seedGarage(page, {
    vehicles: [vehicleRow("v1", 2016, "Ford", "F-150")],
    customers,
    repair_orders: orders,
  });
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.goto("/shop");
    const list = panel(page, "Repair orders").getByRole("listitem");
    // All 400 cards are expected in the page at once, so paging or drawing the list in parts would
    // fail here.
    await expect(list).toHaveCount(400);
    await expect(list.first()).toHaveAccessibleName("RO-400");
    // The default markup and no tax: two hours at $120.00.
    await expect(list.first()).toContainText("invoiced · $240.00");
    await expect(list.first()).toContainText("Customer 99 with a rather long family name · 2016 Ford F-150");
    // The screenshot below takes just the visible window, so the card has to be scrolled into it
    // first.
    await list.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifact(`shop-many-${width}.png`) });
  }
});

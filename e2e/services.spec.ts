// The service form and the service log in the built app: spares taken off the shelf and given back,
// receipts, editing and deleting, the log's search, filters, query parameters and CSV export, and the
// form's refusals of bad input.
import { randomUUID } from "node:crypto";
import type { Download, Page } from "@playwright/test";
import {
  addVehicle,
  localToday,
  logService,
  openNewService,
  restoreBackup,
  signIn,
  toast,
} from "./garage-steps";
import { artifact, expect, ownAccount, storedRows, test } from "./harness";

/**
 * Exercises the service form and the log from both ends: what is typed in the form is checked
 * against the stored rows, the shelf and the exported CSV. Rows get in through the form, through
 * logService or, for spares and the large log, through a restored backup, which has to come after
 * the sign-in. The small helpers read a download, one shelf quantity and the drawn log rows. The
 * shelf is the state that ties the first test together: taking, putting back, saving and deleting
 * each move one count that starts at 3. Later tests rely on exact entry counts, so they begin with
 * a log of their own.
 */
const phone = { width: 390, height: 844 };
const desk = { width: 1280, height: 800 };

// A 2 × 2 PNG, enough for the receipt preview to draw an image.
const receiptPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

async function readDownload(download: Download): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  // The chunks are joined as bytes before decoding, so a character split between two of them
  // survives. The byte order mark at the start of the export is kept as well, and the test checks
  // for it.
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Reads the stored quantity of one spare, or undefined when no row has that id. Callers poll it,
 * because the shelf may be written a moment after the notice appears.
 */
async function shelfQuantity(page: Page, id: string): Promise<number | undefined> {
  const rows = await storedRows(page, "inventory");
  return rows.find((row) => row.id === id)?.quantity as number | undefined;
}

function logRows(page: Page) {
  return page.locator(".log-table tbody tr");
}

test("a service takes a spare off the shelf, carries a receipt, is edited and deleted, and the shelf follows", async ({
  page,
  lugbook,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize(desk);
  // The tag goes into every name made here, so the test finds its own rows by text and does not
  // depend on what else the account holds.
  const tag = randomUUID().slice(0, 6);
  const filterId = randomUUID();
  const filterName = `Oil filter ${tag}`;
  const stamp = "2026-03-01T10:00:00.000Z";

  // The shelf comes from a backup (spares have no screen of their own here); the truck from its form.
  await signIn(page, lugbook);
  // The filter is universal and lists no vehicles, so the form can offer it for a truck that is
  // added only after the restore.
  await restoreBackup(page, {
    exportedAt: stamp,
    inventory: [
      {
        id: filterId,
        name: filterName,
        partNumber: "PF48",
        quantity: 3,
        location: "Shelf B",
        universal: true,
        vehicleIds: [],
        condition: "new",
        createdAt: stamp,
        updatedAt: stamp,
      },
    ],
    tools: [
      {
        id: randomUUID(),
        name: `Drain pan ${tag}`,
        category: "Hand tool",
        quantity: 1,
        location: "Red chest",
        createdAt: stamp,
        updatedAt: stamp,
      },
    ],
  });
  const truck = `2014 Toyota Tacoma ${tag}`;
  await addVehicle(page, { year: 2014, make: "Toyota", model: `Tacoma ${tag}`, mileage: 45000 });

  const form = await openNewService(page, { vehicle: truck, description: `Oil and filter ${tag}` });
  // Mileage and date are filled in before anything is typed: the vehicle's own odometer and
  // today's date in local time, which may differ from the UTC date near midnight.
  await expect(form.getByLabel("Mileage")).toHaveValue("45000");
  await expect(form.getByLabel("Date")).toHaveValue(localToday());

  // Taking 2 of the 3 on the shelf writes the line into the parts text and lowers what is left.
  const spare = form.getByRole("combobox", { name: "Spare", exact: true });
  // The label contains the count, so choosing by it also proves that the shelf starts at 3.
  await spare.selectOption({ label: `${filterName} · 3 on the shelf · Shelf B` });
  await form.getByRole("textbox", { name: "Quantity to take" }).fill("2");
  await form.getByRole("button", { name: "Take from shelf" }).click();
  // The line in the parts text is made of the spare's name, its part number in brackets and the
  // quantity taken.
  await expect(form.getByLabel("Parts used")).toHaveValue(`From inventory: ${filterName} (PF48) × 2`);
  // Nothing is saved yet. The form shows the shelf less its own pending takes, 3 − 2 = 1, while
  // the stored quantity changes on saving.
  await expect(spare.locator("option:checked")).toHaveText(`${filterName} · 1 on the shelf · Shelf B`);
  await expect(form.getByText(`${filterName} × 2`)).toBeVisible();
  // More than is left does nothing at all.
  await form.getByRole("button", { name: "Take from shelf" }).click();
  await expect(form.getByLabel("Parts used")).toHaveValue(`From inventory: ${filterName} (PF48) × 2`);
  await expect(form.getByText(`${filterName} × 2`)).toBeVisible();

  // The needed tools are free text, one to a line, checked against the toolbox without regard to
  // case: "drain pan" finds "Drain pan", and the oscilloscope is reported as not owned.
  await form.getByLabel("Tools needed").fill(`drain pan ${tag}\noscilloscope`);
  await expect(form.getByText(`You own Drain pan ${tag} (Red chest).`)).toBeVisible();
  await expect(form.getByText("Not in the toolbox: oscilloscope")).toBeVisible();
  // Unlike the text above, this picks a row from the toolbox, and it is this choice that is saved
  // in toolsUsed.
  await form.getByLabel("Tools used").selectOption({ label: `Drain pan ${tag}` });
  await form.getByRole("button", { name: "Add", exact: true }).click();
  await expect(form.getByRole("button", { name: "Add", exact: true })).toBeDisabled();

  await form.getByLabel("Parts cost").fill("38.60");
  await form.getByLabel("Labor cost").fill("10");
  // The total is worked out as the amounts are typed: 38.60 + 10 = 48.60.
  await expect(form.locator(".total-amount")).toHaveText("$48.60");

  // Both run together so that the listener is in place before the click opens the chooser.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    form.getByRole("button", { name: "Attach receipt" }).click(),
  ]);
  await chooser.setFiles({ name: `receipt-${tag}.png`, mimeType: "image/png", buffer: receiptPng });
  await expect(form.getByText(`receipt-${tag}.png`)).toBeVisible();
  await page.screenshot({ path: artifact("service-form-1280-end.png") });
  // The form scrolls inside its own box, so that box and not the page is moved to the top for the
  // picture.
  await form.evaluate((box) => box.scrollTo(0, 0));
  await page.screenshot({ path: artifact("service-form-1280.png") });
  await page.setViewportSize(phone);
  await form.evaluate((box) => box.scrollTo(0, 0));
  await page.screenshot({ path: artifact("service-form-390.png") });
  // Back to the wide window, since the rest of the test works with the log at desk size.
  await page.setViewportSize(desk);

  await form.getByRole("button", { name: "Save service" }).click();
  await expect(toast(page, "Service logged")).toBeVisible();
  await expect(form).toBeHidden();
  await expect.poll(() => shelfQuantity(page, filterId)).toBe(1);
  const services = await storedRows(page, "services");
  // Found by its tagged description and not by position, as the account may hold other services.
  const saved = services.find((row) => row.description === `Oil and filter ${tag}`);
  // Money is stored in cents. The take is kept as data with the spare's id and quantity, apart
  // from the parts text, and that gives editing and deleting an exact amount to return.
  expect(saved).toMatchObject({
    mileage: 45000,
    partsCostCents: 3860,
    laborCostCents: 1000,
    toolsUsed: [{ name: `Drain pan ${tag}` }],
    inventoryUses: [{ inventoryId: filterId, quantity: 2, name: filterName }],
  });

  await page.getByLabel("Search").fill(tag);
  // The row is looked up again on each use, so it still finds the entry after an edit redraws the
  // log, and it can be expected to vanish after the delete.
  const row = logRows(page).filter({ hasText: `Oil and filter ${tag}` });
  await expect(row).toContainText("1 receipt");
  await expect(row).toContainText("$48.60");
  await expect(row).toContainText("45,000 mi");

  // Editing: the saved take counts back, so the shelf of 1 shows 1; putting it back shows 3.
  await row.getByRole("button", { name: "Edit" }).click();
  const edit = page.getByRole("dialog", { name: "Edit service" });
  await expect(edit.getByText(`${filterName} × 2`)).toBeVisible();
  await expect(
    edit.getByRole("combobox", { name: "Spare", exact: true }).locator("option:checked"),
  ).toHaveText(`${filterName} · 1 on the shelf · Shelf B`);
  // Putting back drops the take inside the form only: the stored 1 plus the saved 2 makes 3
  // available. Until the save, the stored shelf is still 1.
  await edit.getByRole("button", { name: "Put back" }).click();
  await expect(
    edit.getByRole("combobox", { name: "Spare", exact: true }).locator("option:checked"),
  ).toHaveText(`${filterName} · 3 on the shelf · Shelf B`);
  await edit.getByRole("textbox", { name: "Quantity to take" }).fill("1");
  await edit.getByRole("button", { name: "Take from shelf" }).click();
  await expect(edit.getByText(`${filterName} × 1`)).toBeVisible();
  // Putting back does not remove the earlier line from the parts text. The text is only added to,
  // so it shows both lines while the actual take is 1.
  await expect(edit.getByLabel("Parts used")).toHaveValue(
    `From inventory: ${filterName} (PF48) × 2\nFrom inventory: ${filterName} (PF48) × 1`,
  );

  await edit.getByRole("button", { name: "View" }).click();
  const preview = page.getByRole("dialog", { name: `receipt-${tag}.png` });
  await expect(preview.getByRole("img", { name: `receipt-${tag}.png` })).toBeVisible();
  await preview.getByRole("button", { name: "Close" }).click();
  await expect(preview).toBeHidden();

  await edit.getByRole("button", { name: "Save changes" }).click();
  await expect(toast(page, "Service updated")).toBeVisible();
  // The save settles the difference between the old and new takes: 1 on the shelf + 2 returned − 1
  // taken = 2.
  await expect.poll(() => shelfQuantity(page, filterId)).toBe(2);

  // Removing the receipt and deleting the entry: the whole take goes back on the shelf.
  await row.getByRole("button", { name: "Edit" }).click();
  // Tied to the receipts block, so that no other Remove button in the form can match.
  await edit.locator(".receipts").getByRole("button", { name: "Remove" }).click();
  await expect(edit.getByText(`receipt-${tag}.png`)).toBeHidden();
  await edit.getByRole("button", { name: "Delete entry" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Delete this service entry?" });
  await expect(confirm).toContainText("The log line and any receipts attached to it will be removed");
  // The form behind has a button of the same name, so the click is limited to the confirmation.
  await confirm.getByRole("button", { name: "Delete entry" }).click();
  await expect(toast(page, "Service deleted")).toBeVisible();
  await expect(edit).toBeHidden();
  await expect(row).toHaveCount(0);
  // The last saved take was 1, so deleting the entry gives 2 + 1 = 3, the number the test began
  // with.
  await expect.poll(() => shelfQuantity(page, filterId)).toBe(3);
});

test("the service log searches, filters, follows its link parameters and exports what it shows", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize(desk);
  await addVehicle(page, { year: 2014, make: "Toyota", model: "Tacoma", mileage: 44000 });
  await addVehicle(page, { year: 2018, make: "Jeep", model: "Wrangler", mileage: 28000 });
  const taco = "2014 Toyota Tacoma";
  const jeep = "2018 Jeep Wrangler";
  // Category and labor type are left to the defaults, which the export below shows as "Oil change"
  // and "DIY". The mileage is typed with a comma and comes out as 45210.
  await logService(page, {
    vehicle: taco,
    date: "2026-03-01",
    mileage: "45,210",
    description: "Oil and filter",
    partsCost: "38.60",
    laborCost: "10.00",
  });
  // The description holds a comma and double quotes on purpose, as both need special treatment in
  // the CSV.
  await logService(page, {
    vehicle: taco,
    date: "2026-02-01",
    mileage: "44100",
    category: "Brakes",
    description: 'Pads, "ceramic"',
    shop: "Main Street Garage",
    partsCost: "120",
  });
  // Same day as the first entry but with a lower mileage, so it tests the tie in the order. Its
  // lower-case category tests the filter.
  await logService(page, {
    vehicle: jeep,
    date: "2026-03-01",
    mileage: "30000",
    category: "oil change",
    description: "Jeep oil",
  });
  // An empty shop name with shop labor: the log has to show the plain word "Shop" for it.
  await logService(page, {
    vehicle: jeep,
    date: "2026-01-15",
    mileage: "29000",
    category: "Tires",
    description: "Rotate tires",
    shop: "",
  });

  await page.goto("/log");
  const lede = page.locator(".service-log .lede");
  // With no filter set the line gives the bare count. With one it becomes "2 entries of 4."
  await expect(lede).toHaveText("4 entries.");
  // Newest first; the same date by higher mileage.
  await expect(logRows(page).locator(".log-work > span:first-child")).toHaveText([
    "Oil and filter",
    "Jeep oil",
    'Pads, "ceramic"',
    "Rotate tires",
  ]);
  await expect(logRows(page).nth(3)).toContainText("Shop");
  await expect(logRows(page).nth(2)).toContainText("Main Street Garage");
  await page.screenshot({ path: artifact("service-log-1280.png"), fullPage: true });
  await page.setViewportSize(phone);
  await page.screenshot({ path: artifact("service-log-390.png"), fullPage: true });
  await page.setViewportSize(desk);

  const search = page.getByLabel("Search");
  // Each case holds its name, the search to run, the expected count line and the expected work in
  // order. The search is a function, so it runs inside its own step, and fill replaces the
  // previous text, so nothing has to be cleared in between.
  const cases: [string, () => Promise<void>, string, string[]][] = [
    ["driveway", () => search.fill("driveway"), "2 entries of 4.", ["Oil and filter", "Jeep oil"]],
    ["a total", () => search.fill("48.60"), "1 entry of 4.", ["Oil and filter"]],
    ["a total as money", () => search.fill("$48.60"), "1 entry of 4.", ["Oil and filter"]],
    ["plain mileage", () => search.fill("45210"), "1 entry of 4.", ["Oil and filter"]],
    ["a vehicle name", () => search.fill("wrangler"), "2 entries of 4.", ["Jeep oil", "Rotate tires"]],
    ["a shop", () => search.fill("main street"), "1 entry of 4.", ['Pads, "ceramic"']],
  ];
  for (const [name, apply, heading, works] of cases) {
    await test.step(`search by ${name}`, async () => {
      await apply();
      // Waiting for the count line lets the filtered log settle. The total of 48.60 was never
      // typed in, so finding it shows that the search also covers the sum of parts and labor.
      await expect(lede).toHaveText(heading);
      await expect(logRows(page).locator(".log-work > span:first-child")).toHaveText(works);
    });
  }
  // Empties the search so that the filters below start from all four entries.
  await search.fill("");

  const category = page.getByLabel("Category");
  await category.selectOption("Oil change");
  // One of the two was logged as "oil change", so the filter compares categories without regard to
  // case.
  await expect(lede).toHaveText("2 entries of 4.");
  await expect(category.locator("option", { hasText: /^oil change$/ })).toHaveCount(1);
  await category.selectOption("");
  // Filters on the labor type, not on the shop's name, so the entry with an empty name is found
  // too.
  await page.getByLabel("Who").selectOption({ label: "Shop" });
  await expect(logRows(page).locator(".log-work > span:first-child")).toHaveText([
    'Pads, "ceramic"',
    "Rotate tires",
  ]);
  await page.getByLabel("Who").selectOption({ label: "DIY and shop" });
  // Both ends of the range are included: with the same day in From and To, the two entries of that
  // day remain.
  await page.getByLabel("From", { exact: true }).fill("2026-03-01");
  await page.getByLabel("To", { exact: true }).fill("2026-03-01");
  await expect(lede).toHaveText("2 entries of 4.");
  await page.getByLabel("From", { exact: true }).fill("");
  await page.getByLabel("To", { exact: true }).fill("");
  await search.fill("no such work");
  await expect(page.getByRole("heading", { name: "Nothing matches" })).toBeVisible();
  await expect(page.getByText("Clear a filter, or log the work you just did.")).toBeVisible();
  // With no rows shown there is nothing to export, so the button is off.
  await expect(page.getByRole("button", { name: "Export CSV" })).toBeDisabled();
  await search.fill("");

  // The export holds the rows on screen, in the log's order.
  await page.getByLabel("Vehicle").selectOption({ label: "2014 Toyota Tacoma" });
  await expect(lede).toHaveText("2 entries of 4.");
  // The download is awaited from before the click, as it may start at once.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  await expect(toast(page, "Service log exported")).toBeVisible();
  expect(download.suggestedFilename()).toBe(`lugbook-${localToday()}.csv`);
  const csv = await readDownload(download);
  // Lines end in CRLF, and the last one too, which leaves the empty string at the end. A field
  // with a comma or quotes is wrapped in quotes and its own quotes are doubled. Mileage has no
  // separator, amounts have two decimals, and the labor cost left blank is written as 0.00.
  expect(csv.split("\r\n")).toEqual([
    "\uFEFFDate,Vehicle,Year,Make,Model,Trim,Mileage,Category,Description,Parts used,Labor type,Shop," +
      "Parts cost (USD),Labor cost (USD),Total (USD),Notes",
    "2026-03-01,2014 Toyota Tacoma,2014,Toyota,Tacoma,,45210,Oil change,Oil and filter,,DIY,,38.60,10.00,48.60,",
    '2026-02-01,2014 Toyota Tacoma,2014,Toyota,Tacoma,,44100,Brakes,"Pads, ""ceramic""",,Shop,' +
      "Main Street Garage,120.00,0.00,120.00,",
    "",
  ]);

  // A link with a vehicle and compose=1 opens a new entry for it; closing drops compose from the address.
  const vehicles = await storedRows(page, "vehicles");
  // Ids are made by the app when a vehicle is added, so the link needs the one from storage.
  const jeepId = vehicles.find((vehicle) => vehicle.make === "Jeep")?.id as string;
  await page.goto(`/log?vehicle=${jeepId}&compose=1`);
  const form = page.getByRole("dialog", { name: "Log service" });
  await expect(form.getByLabel("Vehicle").locator("option:checked")).toHaveText(jeep);
  // The Jeep was added at 28,000 and then logged at 30,000 and 29,000, in that order. The form
  // offers 30,000, so a later entry with a lower mileage does not turn the odometer back.
  await expect(form.getByLabel("Mileage")).toHaveValue("30000");
  await form.getByRole("button", { name: "Cancel" }).click();
  await expect(form).toBeHidden();
  // The pattern is anchored at the end, so it fails if compose is still in the address. The
  // vehicle stays there and goes on filtering the log.
  await expect(page).toHaveURL(new RegExp(`/log\\?vehicle=${jeepId}$`));
  await expect(lede).toHaveText("2 entries of 4.");
});

test("the service form refuses bad amounts, a 45k mileage and an empty description, keeping what was typed", async ({
  page,
}) => {
  await addVehicle(page, { year: 1990, make: "Chevrolet", model: "C1500", mileage: 120000 });
  const form = await openNewService(page, {
    vehicle: "1990 Chevrolet C1500",
    description: "Brake fluid flush",
  });
  // A case with total also expects the running total to give way to a warning. 12.345 has a
  // decimal too many, and 2000000 is a well-formed number that is still refused.
  const cases: { field: string; value: string; message: string; total?: string }[] = [
    {
      field: "Parts cost",
      value: "12.345",
      message: "Enter dollar amounts like 48.60.",
      total: "Check the amounts",
    },
    {
      field: "Labor cost",
      value: "2000000",
      message: "Enter dollar amounts like 48.60.",
      total: "Check the amounts",
    },
    { field: "Mileage", value: "45k", message: "Mileage has to be a whole number." },
    { field: "Description", value: "", message: "Add a short description." },
    { field: "Mileage", value: "", message: "Mileage has to be a whole number from 0 up." },
  ];
  for (const { field, value, message, total } of cases) {
    await test.step(`${field} of ${JSON.stringify(value)}`, async () => {
      const input = form.getByLabel(field);
      // Kept so that the field can be restored after the refusal, leaving one bad field at a time.
      const before = await input.inputValue();
      await input.fill(value);
      // The warning shows while typing, before the save is tried.
      if (total) await expect(form.locator(".total-amount")).toHaveText(total);
      await form.getByRole("button", { name: "Save service" }).click();
      await expect(form.getByRole("alert")).toHaveText(message);
      // The form scrolls, so an alert could exist and still be out of sight. It has to be visible
      // to the person who pressed Save.
      await expect(form.getByRole("alert")).toBeInViewport();
      await expect(input).toHaveValue(value);
      await expect(form.getByLabel("Vehicle").locator("option:checked")).toHaveText("1990 Chevrolet C1500");
      // A refusal must come before anything is written.
      expect(await storedRows(page, "services")).toEqual([]);
      await input.fill(before);
    });
  }

  // Put right, the same typed values save, the mileage with its comma read as a number.
  await form.getByLabel("Mileage").fill("120,450");
  // A dollar sign, a comma and a single decimal are all accepted: "$1,234.5" is 1,234.50, stored
  // as 123450 cents.
  await form.getByLabel("Parts cost").fill("$1,234.5");
  await form.getByRole("button", { name: "Save service" }).click();
  await expect(toast(page, "Service logged")).toBeVisible();
  const [saved] = await storedRows(page, "services");
  expect(saved).toMatchObject({ mileage: 120450, partsCostCents: 123450, description: "Brake fluid flush" });
});

test("on a phone the service form's heading and buttons stay on top of its fields, and a notice keeps to one line", async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await addVehicle(page, { year: 2011, make: "Honda", model: "Fit", mileage: 98000 });
  const form = await openNewService(page, { vehicle: "2011 Honda Fit", description: "Wiper blades" });
  const close = form.getByRole("button", { name: "Close" });
  const save = form.getByRole("button", { name: "Save service" });
  // The disabled "Add" of the tools is drawn dimmed, in a layer of its own; slide it under each edge.
  const dimmed = form.getByRole("button", { name: "Add", exact: true });
  await expect(dimmed).toBeDisabled();
  // The heading's Close button marks the top edge and Save the bottom one, and the same dimmed
  // button is moved under each in turn.
  for (const edge of ["top", "bottom"] as const) {
    const target = await (edge === "top" ? close : save).boundingBox();
    expect(target).toBeTruthy();
    // A missing box has already failed the check above. This line only narrows the type for what
    // follows.
    if (!target) continue;
    // Scrolls by the distance between the button and the target: a button at 700 and a target at
    // 20 move the box by 680, and the button ends at 20, level with the target.
    await dimmed.evaluate((button, y) => {
      const scroller = button.closest(".modal") as HTMLElement;
      scroller.scrollTop += button.getBoundingClientRect().top - y;
    }, target.y);
    // Asks the browser which element is uppermost at the target's center. If the dimmed button
    // were painted over it, the answer would be its text, "Add".
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim() ?? "",
      { x: target.x + target.width / 2, y: target.y + target.height / 2 },
    );
    // The edge is passed as the message, so a failure says which of the two it was.
    expect(onTop, edge).toBe(edge === "top" ? "Close" : "Save service");
  }

  // The notice is as wide as its words, not squeezed into half the screen.
  await save.click();
  await expect(toast(page, "Service logged")).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`lugbook-${localToday()}.csv`);
  const notice = toast(page, "Service log exported");
  await expect(notice).toBeVisible();
  // A range over the text yields a rectangle for each stretch of text on a line. Stretches on one
  // line share a top edge, so the number of different tops, rounded to whole pixels, is the number
  // of lines.
  const lines = await notice.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(1);
});

// A garage of 2,400 services, newest first by index: even ones on the Jeep, odd ones on the Tacoma, and
// one entry deep in the log that only a search finds.
function bigGarage(stamp: string) {
  // Ids are made here and not by the app, so the services can point to their vehicles within the
  // same backup.
  const jeep = randomUUID();
  const taco = randomUUID();
  const vehicle = (id: string, year: number, make: string, model: string) => ({
    id,
    year,
    make,
    model,
    mileage: 0,
    createdAt: stamp,
    updatedAt: stamp,
  });
  const services = Array.from({ length: 2400 }, (_, i) => {
    // Each index goes back one day from 2025-12-31, so index 1 is 2025-12-30. Counting in UTC
    // gives every day the same length, so no date is skipped or repeated when clocks change.
    const date = new Date(Date.UTC(2025, 11, 31) - i * 86_400_000).toISOString().slice(0, 10);
    // Mileage falls by 50 with each index, in step with the date, and ends at 200,000 − 2399 × 50
    // = 80,050, still above zero. The searched entry, 1701, is odd and so belongs to the Tacoma,
    // and it lies far beyond the first page of 100.
    return {
      id: randomUUID(),
      vehicleId: i % 2 === 0 ? jeep : taco,
      date,
      mileage: 200_000 - i * 50,
      category: ["Oil change", "Tires", "Brakes"][i % 3],
      description: i === 1701 ? "Replaced the XJ-4417 sensor" : `Job ${i}`,
      laborType: "diy",
      partsCostCents: 1000 + i,
      laborCostCents: 0,
      createdAt: stamp,
      updatedAt: stamp,
    };
  });
  // The services are also returned on their own, newest first, so the test can compare the export
  // with the very rows it restored.
  return {
    backup: {
      exportedAt: stamp,
      vehicles: [vehicle(jeep, 2018, "Jeep", "Wrangler"), vehicle(taco, 2014, "Toyota", "Tacoma")],
      services,
    },
    services,
  };
}

test("a log of thousands of services is drawn a page at a time and still finds, filters, opens and exports every row", async ({
  page,
  lugbook,
}) => {
  // Restoring and drawing thousands of rows takes longer than a usual test, so it gets three
  // minutes.
  test.setTimeout(180_000);
  await page.setViewportSize(desk);
  const { backup, services } = bigGarage("2026-01-02T10:00:00.000Z");
  // The counts below are exact, so the account must hold no other services.
  await signIn(page, await ownAccount(lugbook));
  await restoreBackup(page, backup);
  await page.goto("/log");
  const lede = page.locator(".page-head .lede");
  const works = logRows(page).locator(".log-work > span:first-child");
  await expect(lede).toHaveText("2400 entries.");
  // The count line speaks of the whole log while only the first 100 rows are in the page.
  await expect(logRows(page)).toHaveCount(100);
  await expect(works.first()).toHaveText("Job 0");
  await expect(page.getByText("Showing 100 of 2,400.")).toBeVisible();
  await page.screenshot({ path: artifact("service-log-many-1280.png") });
  await page.setViewportSize(phone);
  await page.screenshot({ path: artifact("service-log-many-390.png") });
  await page.locator(".show-more").scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact("service-log-many-foot-390.png") });
  await page.setViewportSize(desk);

  // The next page follows the first in the log's order.
  await page.getByRole("button", { name: "Show more" }).click();
  await expect(logRows(page)).toHaveCount(200);
  // Positions count from 0, so the 200th row is Job 199 and the second page joins the first
  // without a gap or a repeat.
  await expect(works.nth(199)).toHaveText("Job 199");
  await expect(page.getByText("Showing 200 of 2,400.")).toBeVisible();

  // The search looks through every service, not only the ones drawn, and opens the one it finds.
  const search = page.getByLabel("Search");
  // Typed in lower case against "XJ-4417", so case does not matter here either.
  await search.fill("xj-4417");
  await expect(lede).toHaveText("1 entry of 2400.");
  await expect(works).toHaveText(["Replaced the XJ-4417 sensor"]);
  // A single row fits on the first page, so there is nothing more to show.
  await expect(page.getByRole("button", { name: "Show more" })).toHaveCount(0);
  await page.getByRole("button", { name: "Edit Replaced the XJ-4417 sensor" }).click();
  const form = page.getByRole("dialog", { name: "Edit service" });
  await expect(form.getByLabel("Description")).toHaveValue("Replaced the XJ-4417 sensor");
  // 200,000 − 1701 × 50 = 114,950, which proves that the form opened the entry that was found and
  // not the one drawn in that place before.
  await expect(form.getByLabel("Mileage")).toHaveValue(String(200_000 - 1701 * 50));
  await form.getByRole("button", { name: "Cancel" }).click();
  await search.fill("");
  await expect(lede).toHaveText("2400 entries.");
  // The log had grown to 200 rows before the search. Changing the search starts the paging over,
  // so it is back at 100.
  await expect(logRows(page)).toHaveCount(100);

  // One vehicle: half the log, and the export holds all of it in the log's order, drawn or not.
  await page.getByLabel("Vehicle").selectOption({ label: "2014 Toyota Tacoma" });
  await expect(lede).toHaveText("1200 entries of 2400.");
  // The Tacoma has the odd indexes, so its newest service is Job 1.
  await expect(works.first()).toHaveText("Job 1");
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  await expect(toast(page, "Service log exported")).toBeVisible();
  const lines = (await readDownload(download)).split("\r\n");
  const tacoma = services.filter((_, i) => i % 2 === 1);
  // A header, 1,200 services and the empty string after the last line break: 1,202 in all, though
  // just 100 rows were drawn.
  expect(lines).toHaveLength(1 + tacoma.length + 1);
  // Description is the ninth column, index 8. Splitting at each comma works here because none of
  // the generated values contains one; the quoted fields of the smaller test would break it.
  expect(lines.slice(1, -1).map((line) => line.split(",")[8])).toEqual(
    tacoma.map((entry) => entry.description),
  );
  expect(lines.slice(1, -1).every((line) => line.includes(",2014 Toyota Tacoma,"))).toBe(true);

  // The vehicle's own history is drawn a page at a time too, newest first, and counts every service.
  const tacomaId = tacoma[0].vehicleId;
  await page.goto(`/vehicles/${tacomaId}`);
  const history = page.locator(".history-table tbody tr");
  // The vehicle's history uses a smaller page than the log, 50 rows instead of 100.
  await expect(history).toHaveCount(50);
  await expect(history.first()).toContainText("Job 1");
  await expect(page.getByText("Showing 50 of 1,200.")).toBeVisible();
  await page.getByRole("button", { name: "Show more" }).click();
  await expect(history).toHaveCount(100);
  // The 100th odd index is 2 × 99 + 1 = 199.
  await expect(history.nth(99)).toContainText("Job 199");
  // The figure counts all the vehicle's services, not the 100 rows drawn so far.
  await expect(page.locator(".figure", { hasText: "Services" })).toContainText("1200");
  await page.setViewportSize(phone);
  await page.locator(".show-more").scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact("vehicle-history-many-390.png") });
});

test("the log of an empty garage points to adding a vehicle", async ({ page }) => {
  await page.setViewportSize(phone);
  await page.goto("/log");
  await expect(page.getByRole("heading", { name: "The garage is empty" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Log service" })).toBeDisabled();
  // An empty garage and a filter without matches are different states, and only the first message
  // may appear here.
  await expect(page.getByRole("heading", { name: "Nothing matches" })).toHaveCount(0);
  await page.screenshot({ path: artifact("service-log-empty-390.png") });
  await page.getByRole("link", { name: "Add a vehicle" }).click();
  // The link carries compose=1, which opens the vehicle form on arrival, so no further click is
  // needed.
  await expect(page).toHaveURL(/\/vehicles\?compose=1$/);
  const form = page.getByRole("dialog", { name: "Add a vehicle" });
  await form.getByLabel("Year").fill("2019");
  await form.getByLabel("Current mileage").fill("30000");
  await form.getByLabel("Make").fill("Jeep");
  await form.getByLabel("Model").fill("Wrangler");
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(toast(page, "Vehicle added")).toBeVisible();
  // Loads the log anew to show that the vehicle was stored, and that one vehicle without services
  // is enough to enable logging.
  await page.goto("/log");
  await expect(page.getByRole("heading", { name: "The garage is empty" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Log service" })).toBeEnabled();
});

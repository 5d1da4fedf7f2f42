// The receipt scan in the built app: a photo read by the server into the service being edited with
// the receipt attached, a photo's lines put on the shelf, and a text receipt read with no server.
import type { Browser, Page } from "@playwright/test";
import { partsStoreReceipt, receiptPage } from "../server/lookups/receipt-renders";
import { signIn, toast } from "./garage-steps";
import {
  artifact,
  expect,
  ownAccount,
  recordApiRequests,
  seedGarage,
  storedRows,
  test,
  vehicleRow,
} from "./harness";

/**
 * Drives the receipt scan dialog in a real browser, twice signed in with a photo the server reads
 * and once signed out with a text file read in the page. The photo tests draw their own PNG, seed
 * a garage, sign in, then pass the file to the dialog through chooseReceipt and wait for the
 * fields to fill. From there the result goes to the open service form, to the inventory or
 * straight to the log. Each test also reads the stored rows, so what was saved is checked and not
 * just what the screen shows.
 */
const phone = { width: 390, height: 844 };
/**
 * The mileage matters to the text receipt, which names no odometer reading: the entry saved from
 * it is expected to carry 64000, the vehicle's own figure.
 */
const garage = { vehicles: [{ ...vehicleRow("v-civic", 2016, "Honda", "Civic"), mileage: 64000 }] };

// The receipt drawn as HTML in this browser and saved as a PNG, the way a phone photo arrives.
async function receiptPhoto(browser: Browser): Promise<Buffer> {
  // This page gets a browser context of its own, so drawing the receipt leaves the page under test
  // alone. Closing the page closes that context too.
  const page = await browser.newPage({ viewport: { width: 600, height: 900 } });
  await page.setContent(receiptPage(partsStoreReceipt));
  // A locator's screenshot is cut to the element, so the picture holds the receipt without the
  // blank page around it.
  const png = await page.locator("#receipt").screenshot({ type: "png" });
  await page.close();
  return png;
}

async function chooseReceipt(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const dialog = page.getByRole("dialog", { name: "Scan receipt" });
  // The wait for the file chooser has to start before the click; begun afterwards, it could miss
  // the event and hang until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    dialog.getByRole("button", { name: "Choose image or PDF" }).click(),
  ]);
  // The file comes from memory, so nothing is written to disk. Its name is kept by the app and
  // turns up later as the attachment's name.
  await chooser.setFiles(file);
  return dialog;
}

test("a receipt photo read by the server fills the service being written and is attached to it", async ({
  page,
  browser,
  lugbook,
}) => {
  const photo = await receiptPhoto(browser);
  await seedGarage(page, garage);
  await signIn(page, await ownAccount(lugbook));
  await page.setViewportSize(phone);
  await page.goto("/log");
  await page.getByRole("button", { name: "Log service" }).click();
  const form = page.getByRole("dialog", { name: "Log service" });
  await form.getByRole("button", { name: "Scan receipt" }).click();
  await expect(page.getByRole("dialog", { name: "Scan receipt" })).toContainText(
    "Photos and PDFs are sent to your Lugbook server to be read",
  );
  const dialog = await chooseReceipt(page, { name: "autozone.png", mimeType: "image/png", buffer: photo });
  // The first field gets up to 30 seconds because the server has to read the photo. Once it is
  // filled the reading has arrived, and the checks after it use the normal wait.
  await expect(dialog.getByLabel("Store")).toHaveValue("AutoZone", { timeout: 30_000 });
  await expect(dialog.getByLabel("Date")).toHaveValue("2025-03-14");
  // Labels match on any part of their text, ignoring case, so without exact a label that merely
  // contains "total" would match as well.
  await expect(dialog.getByLabel("Total", { exact: true })).toHaveValue("76.11");
  await expect(dialog.getByRole("img", { name: "Receipt" })).toBeVisible();
  await expect(dialog.getByLabel("Description").first()).toHaveValue("Brake pads");
  await page.screenshot({ path: artifact("receipt-scan-390.png") });
  await dialog.getByRole("button", { name: "Use in this entry" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact("receipt-scan-fields-390.png") });

  await dialog.getByRole("button", { name: "Use in this entry" }).click();
  await expect(dialog).toBeHidden();
  await expect(form.getByLabel("Shop name")).toHaveValue("AutoZone");
  // The receipt's whole total becomes the parts cost, and the saved row holds it in cents: 76.11
  // is 7611.
  await expect(form.getByLabel("Parts cost")).toHaveValue("76.11");
  await expect(form.getByText("autozone.png")).toBeVisible();
  // The description is typed in by hand, because the service form refuses to save an empty one.
  await form.getByLabel("Description", { exact: true }).fill("Front brakes");
  await form.getByRole("button", { name: "Save service" }).click();
  await expect(toast(page, "Service logged")).toBeVisible();
  // The row is taken by position, so the account must hold no service but the one saved here.
  const [service] = await storedRows(page, "services");
  expect(service).toMatchObject({ date: "2025-03-14", shopName: "AutoZone", partsCostCents: 7611 });
  expect((service.receipts as { originalName: string }[]).map((receipt) => receipt.originalName)).toEqual([
    "autozone.png",
  ]);
});

test("a receipt photo's lines go onto the shelf from the inventory screen", async ({
  page,
  browser,
  lugbook,
}) => {
  const photo = await receiptPhoto(browser);
  await seedGarage(page, garage);
  await signIn(page, await ownAccount(lugbook));
  await page.goto("/inventory");
  await page.getByRole("button", { name: "Scan receipt" }).click();
  const dialog = await chooseReceipt(page, { name: "autozone.png", mimeType: "image/png", buffer: photo });
  await expect(dialog.getByLabel("Store")).toHaveValue("AutoZone", { timeout: 30_000 });
  await dialog.getByRole("button", { name: "Add to inventory" }).click();
  await expect(toast(page, "Added 3 parts to inventory")).toBeVisible();
  const shelf = await storedRows(page, "inventory");
  // Each part takes the store and date of the receipt, and its price in cents, 45.99 as 4599. The
  // comparison also fixes the order of the rows.
  expect(shelf.map((item) => [item.name, item.priceCents, item.seller, item.purchasedOn])).toEqual([
    ["Brake pads", 4599, "AutoZone", "2025-03-14"],
    ["Engine oil filter", 849, "AutoZone", "2025-03-14"],
    ["Wiper blade 22IN", 1599, "AutoZone", "2025-03-14"],
  ]);
});

test("a text receipt is read on the phone with no server and saved as a service entry", async ({ page }) => {
  // Recording starts before the first page load, so calls made while the app opens are seen as
  // well.
  const requests = recordApiRequests(page);
  await seedGarage(page, garage);
  await page.setViewportSize(phone);
  await page.goto("/");
  await page.getByRole("button", { name: "Scan receipt" }).click();
  await expect(page.getByRole("dialog", { name: "Scan receipt" })).toContainText(
    "Signed out, photos are attached without being read and nothing is uploaded.",
  );
  const text =
    "NAPA AUTO PARTS\n04/18/2025\n2 x Oil filter 7.98\nQty 1 Drain plug gasket 1.49\nSubtotal 9.47\nTax 0.76\nTotal 10.23\n";
  const dialog = await chooseReceipt(page, {
    name: "napa.txt",
    mimeType: "text/plain",
    buffer: Buffer.from(text),
  });
  await expect(dialog.getByLabel("Store")).toHaveValue("NAPA");
  await expect(dialog.getByLabel("Quantity").first()).toHaveValue("2");
  // The receipt line gives 7.98 for two filters, while the field holds the price of one: 7.98 / 2
  // = 3.99.
  await expect(dialog.getByLabel("Price").first()).toHaveValue("3.99");
  await expect(dialog.getByText("PDF text was read. There is no page image to show.")).toBeVisible();
  // A total that is not an amount is refused, not replaced by the subtotal.
  await dialog.getByLabel("Total", { exact: true }).fill("ten");
  await dialog.getByRole("button", { name: "Save as service entry" }).click();
  await expect(dialog.getByText("Total: Enter a dollar amount like 48.60.")).toBeVisible();
  await dialog.getByLabel("Total", { exact: true }).fill("10.23");
  await dialog.getByRole("button", { name: "Save as service entry" }).click();
  await expect(toast(page, "Receipt saved to the service log")).toBeVisible();
  const [service] = await storedRows(page, "services");
  // The cost is the total with tax, 9.47 + 0.76 = 10.23, or 1023 cents. In the parts text a
  // quantity of 2 is written out with the unit price, and a quantity of 1 is left off.
  expect(service).toMatchObject({
    description: "Receipt from NAPA",
    shopName: "NAPA",
    partsCostCents: 1023,
    mileage: 64000,
    partsUsed: "2 × Oil filter ($3.99)\nDrain plug gasket ($1.49)",
  });
  // Checked last, so the list covers the scan and the save. Calls to other API paths would not
  // fail it.
  expect(requests.filter((request) => request.includes("/api/receipts"))).toEqual([]);
});

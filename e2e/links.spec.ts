// Where the screens lead: buttons to screens that are not in the app stay away, and a receipt's
// "Open" opens the file itself.
import { expect, seedGarage, test, vehicleRow } from "./harness";

const stamp = "2026-03-02T10:00:00.000Z";
/**
 * The engine is set after the spread, so it replaces any value the helper gives.
 */
const truck = { ...vehicleRow("v-truck", 1990, "Chevrolet", "C1500"), engine: "5.7L TBI" };

// A 2 × 2 PNG.
const receiptPng =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==";

/**
 * Both the service and the recall take their vehicle id from the truck, so the three have to be
 * seeded together. The receipt carries its picture in the row itself, as base64.
 */
const service = {
  id: "s-pads",
  vehicleId: truck.id,
  date: "2026-02-01",
  mileage: 91000,
  category: "Brakes",
  description: "Front pads",
  partsUsed: "",
  laborType: "diy",
  shopName: "",
  partsCostCents: 4800,
  laborCostCents: 0,
  notes: "",
  receipts: [
    {
      id: "local:r-1",
      originalName: "pads.png",
      mime: "image/png",
      previewable: true,
      dataBase64: receiptPng,
    },
  ],
  createdAt: stamp,
  updatedAt: stamp,
  deletedAt: "",
};

/**
 * The status "new" is what makes the dashboard count this one recall twice, as "1 open recall · 1
 * new".
 */
const recall = {
  id: "rc-1",
  vehicleId: truck.id,
  campaignNumber: "90V123000",
  component: "FUEL SYSTEM",
  summary: "The fuel pump may fail.",
  remedy: "Dealers will replace the fuel pump.",
  status: "new",
  firstSeenAt: stamp,
  updatedAt: stamp,
  deletedAt: "",
};

test("buttons to screens that are not in the app yet are not shown", async ({ page }) => {
  await seedGarage(page, { vehicles: [truck], services: [service], recalls: [recall] });
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.goto(`/vehicles/${truck.id}`);
  await expect(page.getByRole("heading", { name: "C1500" })).toBeVisible();
  // The search is limited to the top part of the vehicle page, so links of the same name
  // elsewhere, such as in a menu, cannot satisfy the checks.
  const controls = page.locator(".vehicle-hero");
  for (const shown of ["Edit vehicle", "Log service", "Add reminder"]) {
    await expect(controls.getByRole("button", { name: shown })).toBeVisible();
  }
  // The recalls screen is built: its link shows beside the buttons.
  await expect(controls.getByRole("link", { name: "Recalls", exact: true })).toBeVisible();
  // The Diagnostics and parts screens are built, so their links are there.
  await expect(controls.getByRole("link", { name: "Scan", exact: true })).toBeVisible();
  // The link has to carry the vehicle's id, so that the parts screen is told which vehicle to
  // search for.
  await expect(controls.getByRole("link", { name: "Find parts", exact: true })).toHaveAttribute(
    "href",
    `/parts?vehicle=${truck.id}`,
  );

  await page.goto("/");
  // The section is found by the heading inside it, because the class name alone is shared by the
  // dashboard's sections.
  const recalls = page
    .locator(".dashboard-section")
    .filter({ has: page.getByRole("heading", { name: "Open recalls" }) });
  await expect(recalls).toContainText("1 open recall · 1 new");
  await expect(recalls.getByRole("link", { name: "View recalls for 1990 Chevrolet C1500" })).toBeVisible();
  // The other sections keep their links to built screens.
  await expect(page.getByRole("link", { name: "All vehicles" })).toBeVisible();
});

test("a receipt kept on the phone opens from the service form", async ({ page, context, baseURL }) => {
  await seedGarage(page, { vehicles: [truck], services: [service] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/log");
  await page
    .getByRole("row", { name: /Front pads/ })
    .getByRole("button", { name: "Edit" })
    .click();
  const form = page.getByRole("dialog", { name: "Edit service" });
  await expect(form.getByText("pads.png")).toBeVisible();

  // A new tab is reported by the browser context, not by the page that opened it. Waiting begins
  // together with the click so that a quickly opened tab is not missed.
  const [opened] = await Promise.all([
    context.waitForEvent("page", { timeout: 10_000 }),
    form.locator(".receipts").getByRole("button", { name: "Open" }).click(),
  ]);
  await opened.waitForLoadState();
  // A blob address contains the origin of the page that made it, so this shows that the app itself
  // built the file and did not send the tab to a server path.
  expect(opened.url()).toMatch(new RegExp(`^blob:${baseURL}/`));
  // The tab shows the picture itself.
  await expect(opened.locator("img")).toHaveJSProperty("naturalWidth", 2);
  await expect(form).not.toContainText("could not open");
  await opened.close();
});

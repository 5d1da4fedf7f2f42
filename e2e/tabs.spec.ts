// The app open in two tabs of one browser: a vehicle added in either shows in the other without a
// reload, and after both reload neither tab's vehicle has been written over by the other.
import type { Page } from "@playwright/test";
import { addVehicle } from "./garage-steps";
import { artifact, expect, test } from "./harness";

function card(page: Page, title: string) {
  return page.locator(".vehicle-card").filter({ hasText: title });
}

test("two tabs each show the vehicle added in the other, and keep both after a reload", async ({
  page,
  context,
}) => {
  const second = await context.newPage();
  await page.goto("/vehicles");
  await second.goto("/vehicles");
  await expect(second.getByRole("heading", { name: "No vehicles yet" })).toBeVisible();

  await addVehicle(page, { year: 2014, make: "Subaru", model: "Outback", mileage: 98000 });
  await expect(card(second, "2014 Subaru Outback")).toBeVisible();

  await addVehicle(second, { year: 2009, make: "Honda", model: "Fit", mileage: 150000 });
  await expect(card(page, "2009 Honda Fit")).toBeVisible();
  await expect(card(page, "2014 Subaru Outback")).toBeVisible();
  await page.screenshot({ path: artifact("tabs-first-after-second.png"), fullPage: true });

  for (const tab of [page, second]) {
    await tab.reload();
    await expect(card(tab, "2014 Subaru Outback")).toBeVisible();
    await expect(card(tab, "2009 Honda Fit")).toBeVisible();
    await expect(tab.locator(".vehicle-card")).toHaveCount(2);
  }
  await second.close();
});

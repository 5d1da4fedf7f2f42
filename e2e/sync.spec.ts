// Two phones signed in to one account, each its own browser context, syncing through the real
// server: an edit made on either reaches the other, by Sync now and by opening the app again, and
// a sync with nothing changed sends only empty tables.
import type { Page } from "@playwright/test";
import { addVehicle, signIn, toast } from "./garage-steps";
import { artifact, expect, ownAccount, test } from "./harness";

async function syncNow(page: Page) {
  await page.goto("/cloud");
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect(toast(page, "Garage synced")).toBeVisible();
  await expect(page.getByTestId("cloud-message")).toHaveText("Synced with your account.");
}

// The bodies of the page's changes-only syncs, in order.
function syncBodies(page: Page): Record<string, unknown[]>[] {
  const bodies: Record<string, unknown[]>[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/sync/changes") bodies.push(request.postDataJSON());
  });
  return bodies;
}

test("two phones on one account bring each other's edits in", async ({ page, browser, lugbook }) => {
  const account = await ownAccount(lugbook);
  const context = await browser.newContext({ baseURL: lugbook.url, viewport: { width: 390, height: 844 } });
  const other = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const sent = syncBodies(page);
  await signIn(page, account);
  await signIn(other, account);

  // Phone one adds a truck; phone two brings it in with Sync now.
  await addVehicle(page, { year: 1990, make: "Chevrolet", model: "C1500", mileage: 180000 });
  await syncNow(other);
  await other.goto("/vehicles");
  await expect(other.getByText("C1500")).toBeVisible();

  // Phone two adds one while its single-row sends fail; its next sync carries it.
  await other.route("**/api/records/**", (route) =>
    route.request().method() === "PUT" ? route.abort() : route.continue(),
  );
  await addVehicle(other, { year: 1972, make: "Ford", model: "Bronco", mileage: 90000 });
  await other.unroute("**/api/records/**");
  await syncNow(other);

  // Phone one opens again and catches up on its own after the first screen.
  await page.goto("/vehicles");
  await expect(page.getByText("Bronco")).toBeVisible();
  await page.screenshot({ path: artifact("sync-two-phones.png"), fullPage: true });

  // Nothing changed since: the opening's catch-up and Sync now send only empty tables.
  const before = sent.length;
  await syncNow(page);
  expect(sent.length).toBeGreaterThan(before);
  for (const body of sent.slice(before)) expect(Object.values(body).flat()).toEqual([]);
  await page.goto("/cloud");
  await expect(page.getByText(/^Last sync /)).toBeVisible();
  await page.screenshot({ path: artifact("sync-cloud-screen.png"), fullPage: true });
  await context.close();
});

// Start-up without waiting screens: the dashboard comes with the first bundle, and the other screens'
// code arrives in the background, so neither the start nor a later visit shows the "Opening…" fallback.
import { expect, test } from "./harness";

test("neither the start nor a visit to another screen waits on the Opening… fallback", async ({ page }) => {
  // Notes every "Opening…" paragraph the main area ever shows, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { openingSeen: string[] }).openingSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector("main p.opening")) seen.push(location.pathname);
    }).observe(document, { childList: true, subtree: true });
  });
  const openingSeen = () => page.evaluate(() => (window as unknown as { openingSeen: string[] }).openingSeen);

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "The garage is empty" })).toBeVisible();
  expect(await openingSeen()).toEqual([]);

  // Once the other screens' code is in, following a link draws the screen at once.
  await page.waitForLoadState("networkidle");
  for (const [link, heading] of [
    ["Service log", "Service log"],
    ["Costs", "Costs"],
    ["Backup", "Backup"],
  ]) {
    await page.getByRole("navigation").getByRole("link", { name: link }).click();
    await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
  }
  expect(await openingSeen()).toEqual([]);
});

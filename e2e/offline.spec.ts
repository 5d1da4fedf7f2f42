// The browser build opens without a network: its service worker keeps the built app, so a reload
// with the connection gone (and the server down) still opens the garage saved on this computer.
import { addVehicle } from "./garage-steps";
import { artifact, expect, test } from "./harness";

test("a reload without the network opens the saved garage", async ({ page, context, lugbook }) => {
  await addVehicle(page, { year: 2009, make: "Volvo", model: "V70 Offline", mileage: 181000 });
  await page.getByRole("link", { name: "Service log" }).click();
  await expect(page.locator("main").getByRole("heading", { level: 1 })).toHaveText("Service log");

  // The worker is active once it has stored every file of the build.
  const cached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return { names: await caches.keys(), urls };
  });
  expect(cached.names).toHaveLength(1);
  expect(cached.urls).toContain("/index.html");
  expect(cached.urls.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  expect(cached.urls.filter((path) => path.startsWith("/api"))).toEqual([]);

  await context.setOffline(true);
  await lugbook.stop();
  await page.goto("/vehicles");
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await expect(page.getByText("V70 Offline").first()).toBeVisible();
  // A screen not opened before the network went comes from the cache too.
  await page.getByRole("link", { name: "Reminders" }).click();
  await expect(page.locator("main").getByRole("heading", { level: 1 })).toHaveText("Reminders");
  await page.reload();
  await expect(page.locator("main").getByRole("heading", { level: 1 })).toHaveText("Reminders");
  await page.screenshot({ path: artifact("offline-reload.png") });
  await context.setOffline(false);
});

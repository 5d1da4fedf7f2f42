// The page a phone shares for printing: the screen as drawn, with its styles, as one file that needs
// nothing of the app.
import { pageAsHtml } from "../src/host/print";
import { expect, seedGarage, test, vehicleRow } from "./harness";

test("the page shared for printing holds the screen with its styles and none of the app", async ({
  page,
  browser,
}) => {
  await seedGarage(page, {
    vehicles: [{ ...vehicleRow("v1", 1990, "Chevrolet", "C1500"), notes: "Fleet 12" }],
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/vehicles/v1");
  await expect(page.getByRole("heading", { name: "C1500" })).toBeVisible();
  await page.getByLabel("Reading").fill("91500");

  const html = await page.evaluate((source) => {
    const toHtml = new Function(`return (${source})`)() as (doc: Document) => string;
    return toHtml(document);
  }, pageAsHtml.toString());

  expect(html.startsWith("<!doctype html>")).toBe(true);
  expect(html).not.toMatch(/<script|<link[^>]+stylesheet/i);
  const sheet = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The shared file is opened away from the server: nothing may load from it.
  await sheet.route("**/*", (route) => route.abort());
  await sheet.setContent(html);
  await expect(sheet.getByRole("heading", { name: "C1500" })).toBeVisible();
  await expect(sheet.getByText("Fleet 12")).toBeVisible();
  await expect(sheet.getByRole("navigation")).toHaveCount(0);
  await expect(sheet.locator(".no-print")).toHaveCount(0);
  await expect(sheet.getByLabel("Reading")).toHaveValue("91500");
  // The app's own styles came along: the panels keep their look, on white.
  const styles = await sheet.evaluate(() => ({
    panel: getComputedStyle(document.querySelector(".panel")!).borderTopStyle,
    body: getComputedStyle(document.body).backgroundColor,
  }));
  expect(styles).toEqual({ panel: "solid", body: "rgb(255, 255, 255)" });
  await sheet.close();
});

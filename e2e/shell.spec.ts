// The shell as a person meets it: first start, navigation on a phone and on a desktop, the folding
// menu, paths the app does not know, the theme and printing.
import type { Page } from "@playwright/test";
import {
  artifact,
  expect,
  recordApiRequests,
  seedGarage,
  serveAppWithoutServer,
  test,
  vehicleRow,
} from "./harness";

/**
 * The two widths fall on either side of the layout change: at 390 the Menu button shows and the
 * navigation starts folded, at 1280 the button is hidden and the panel stays open.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

// Where each navigation link leads and the heading the screen shows there.
const visits = [
  { link: "Backup", path: "/backup", heading: "Backup" },
  { link: "Cloud sync", path: "/cloud", heading: "Cloud sync" },
  { link: "Security", path: "/security", heading: "Security" },
];

/**
 * Role lookups skip elements hidden from accessibility, and `toBeHidden` also passes when nothing
 * matches. A folded menu therefore counts as hidden whether it is removed from the page or only
 * styled away.
 */
function nav(page: Page) {
  return page.getByRole("navigation", { name: "Main" });
}

function mainHeading(page: Page) {
  return page.locator("main").getByRole("heading", { level: 1 });
}

test("a first start with empty storage opens the garage without the network", async ({ page, lugbook }) => {
  // Both recorders and the offline setup come before `goto`, otherwise requests made by the first
  // load would go unnoticed or reach the server.
  const apiCalls = recordApiRequests(page);
  const elsewhere: string[] = [];
  page.on("request", (request) => {
    if (!request.url().startsWith(lugbook.url)) elsewhere.push(request.url());
  });
  // The app comes from disk and every API call fails, as on a phone with no connection.
  await serveAppWithoutServer(page, lugbook);
  await page.setViewportSize(desktop);
  await page.goto("/");

  await expect(nav(page)).toBeVisible();
  await expect(nav(page).getByText("On this computer")).toBeVisible();
  await expect(nav(page).getByText("Cloud sign-in. Records also stay in a folder on this PC.")).toBeVisible();
  // Anchored only at the end, so both "Lugbook" and a title such as "Backup · Lugbook" match.
  await expect(page).toHaveTitle(/Lugbook$/);
  await page.screenshot({ path: artifact("shell-first-start-desktop.png") });

  await nav(page).getByRole("link", { name: "Backup" }).click();
  await expect(mainHeading(page)).toHaveText("Backup");
  await expect(page.locator("code")).toHaveText("Cloud account");
  // Checked last, so the lists cover the move to Backup as well as the first load.
  expect(apiCalls).toEqual([]);
  expect(elsewhere).toEqual([]);
});

test("on a phone the menu folds away and each link leads to its screen", async ({ page }) => {
  await page.setViewportSize(phone);
  await page.goto("/");
  const toggle = page.getByRole("button", { name: "Menu" });
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await expect(nav(page)).toBeHidden();
  await page.screenshot({ path: artifact("shell-phone-folded.png") });

  // Each pass needs the menu folded at its start. Following a link has to fold it, which the end
  // of the pass checks before the next click on the toggle.
  for (const visit of visits) {
    // A name given as a string matches any part of the accessible name and ignores case, so "Menu"
    // would also find "Close menu". It is `aria-expanded` that tells the two states apart.
    await page.getByRole("button", { name: "Menu" }).click();
    const close = page.getByRole("button", { name: "Close menu" });
    await expect(close).toHaveAttribute("aria-expanded", "true");
    await expect(nav(page)).toBeVisible();
    if (visit === visits[0]) await page.screenshot({ path: artifact("shell-phone-menu-open.png") });
    await nav(page).getByRole("link", { name: visit.link }).click();
    await expect(page).toHaveURL(visit.path);
    await expect(mainHeading(page)).toHaveText(visit.heading);
    await expect(nav(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "Menu" })).toHaveAttribute("aria-expanded", "false");
  }
  await page.screenshot({ path: artifact("shell-phone-security.png") });

  // The panel covers the screen below the toggle, and Escape folds it again.
  await page.getByRole("button", { name: "Menu" }).click();
  const panel = await nav(page).boundingBox();
  const bar = await page.locator(".topbar").boundingBox();
  expect(panel?.width).toBe(phone.width);
  // A missing box makes the expression null, which fails against `true` instead of throwing. One
  // pixel of overlap is allowed for rounding: with a bar at y 0 and 56 high, the panel may start
  // at 55 or lower.
  expect(panel && bar && panel.y >= bar.y + bar.height - 1).toBe(true);
  await page.keyboard.press("Escape");
  await expect(nav(page)).toBeHidden();
});

test("on a desktop the panel stays beside the main area and marks the active link", async ({ page }) => {
  await page.setViewportSize(desktop);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Menu" })).toBeHidden();
  const panel = await nav(page).boundingBox();
  expect(panel?.x).toBe(0);
  // The same 232 is the least left edge accepted for the main area in the loop below, so a change
  // of panel width has to be made in both places.
  expect(panel?.width).toBe(232);

  for (const visit of visits) {
    const link = nav(page).getByRole("link", { name: visit.link });
    await link.click();
    await expect(page).toHaveURL(visit.path);
    await expect(mainHeading(page)).toHaveText(visit.heading);
    await expect(link).toHaveAttribute("aria-current", "page");
    // The check above shows that the clicked link is marked; a count of one shows that the
    // previous link lost its mark.
    await expect(nav(page).locator('[aria-current="page"]')).toHaveCount(1);
    const main = await page.locator("main").boundingBox();
    expect(main && main.x >= 232).toBe(true);
  }
  await page.screenshot({ path: artifact("shell-desktop-security.png") });

  // About has no link of its own; the Security screen leads there.
  await page.getByRole("link", { name: "About Lugbook" }).click();
  await expect(page).toHaveURL("/about");
  await expect(mainHeading(page)).toHaveText("Lugbook");
  await expect(page).toHaveTitle("About · Lugbook");
  await expect(nav(page).locator('[aria-current="page"]')).toHaveCount(0);

  // Keyboard users see where the focus is.
  await page.goto("/backup");
  await expect(mainHeading(page)).toHaveText("Backup");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  const outline = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
  expect(outline).toBe("solid");
});

test("each screen's title follows the route, and the dashboard, which names none, shows the plain one", async ({
  page,
}) => {
  const id = "7d1f0c1e-3b2a-4c5d-8e9f-0a1b2c3d4e5f";
  // Seeded before the first `goto`, so the dashboard has a card to open. The year, make and model
  // given here form the title expected at the end.
  await seedGarage(page, { vehicles: [vehicleRow(id, 1990, "Chevrolet", "C1500")] });
  await page.setViewportSize(desktop);
  await page.goto("/");
  await expect(page).toHaveTitle("Lugbook");
  // Dashboard follows a titled screen each time, so a title left over from "Vehicles" or "Cloud
  // sync" would fail the next step.
  const steps: [string, string][] = [
    ["Vehicles", "Vehicles · Lugbook"],
    ["Dashboard", "Lugbook"],
    ["Cloud sync", "Cloud sync · Lugbook"],
    ["Dashboard", "Lugbook"],
  ];
  for (const [link, title] of steps) {
    await nav(page).getByRole("link", { name: link }).click();
    // The second argument is a message that names the link in a failure report.
    await expect(page, link).toHaveTitle(title);
  }
  await page.locator("main .garage-card").first().click();
  await expect(page).toHaveTitle("1990 Chevrolet C1500 · Lugbook");
  await nav(page).getByRole("link", { name: "Dashboard" }).click();
  await expect(page).toHaveTitle("Lugbook");
});

test("a path outside the route table leaves the main area empty and the navigation usable", async ({
  page,
}) => {
  await page.setViewportSize(desktop);
  await page.goto("/no/such/screen");
  await expect(nav(page)).toBeVisible();
  await expect(page.locator("main")).toBeEmpty();
  await nav(page).getByRole("link", { name: "Cloud sync" }).click();
  await expect(mainHeading(page)).toHaveText("Cloud sync");
  // Going back must show the unknown address again, which proves that it stayed in the history and
  // was not redirected.
  await page.goBack();
  await expect(page).toHaveURL("/no/such/screen");
  await expect(page.locator("main")).toBeEmpty();
});

test("the Workshop theme survives a reload and switches back", async ({ page }) => {
  await page.setViewportSize(desktop);
  await page.goto("/backup");
  const html = page.locator("html");
  const theme = nav(page).getByRole("button", { name: "Workshop theme" });
  await expect(html).not.toHaveClass(/\bdark\b/);
  await expect(theme).toHaveAttribute("aria-pressed", "false");
  // Kept for comparison after the switch, so the test holds no fixed colour values and only asks
  // that the two backgrounds differ.
  const lightBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  await theme.click();
  await expect(html).toHaveClass(/\bdark\b/);
  // This is a single read without retries; the class check above it gives the click time to take
  // effect.
  expect(await page.evaluate(() => localStorage.getItem("lugbook-theme"))).toBe("dark");
  const darkBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(darkBackground).not.toBe(lightBackground);

  await page.reload();
  await expect(mainHeading(page)).toHaveText("Backup");
  await expect(html).toHaveClass(/\bdark\b/);
  await expect(theme).toHaveAttribute("aria-pressed", "true");
  await page.screenshot({ path: artifact("shell-dark-backup.png") });
  await page.setViewportSize(phone);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.screenshot({ path: artifact("shell-dark-phone-menu.png") });
  await page.getByRole("button", { name: "Close menu" }).click();
  // The theme button sits inside the navigation, which is folded away at phone width, so the
  // desktop size has to return before the next click.
  await page.setViewportSize(desktop);

  await theme.click();
  await expect(html).not.toHaveClass(/\bdark\b/);
  expect(await page.evaluate(() => localStorage.getItem("lugbook-theme"))).toBe("light");
  await page.reload();
  // A check that a class is absent can pass before the app has started. Waiting for the heading
  // first makes the check below speak for the loaded page.
  await expect(mainHeading(page)).toHaveText("Backup");
  await expect(html).not.toHaveClass(/\bdark\b/);
});

// Only the exact value "dark" turns the theme on: "DARK" shows that case matters, and "midnight"
// that an unknown value falls back to light.
test.describe("a stored theme other than dark", () => {
  for (const stored of ["light", "DARK", "midnight"]) {
    test(`"${stored}" starts light`, async ({ page }) => {
      // The script runs before the page's own scripts, so the value is there when the app starts.
      // `stored` is passed as an argument because the function runs in the browser and cannot see
      // the test's variables.
      await page.addInitScript((value) => localStorage.setItem("lugbook-theme", value), stored);
      await page.goto("/");
      await expect(nav(page)).toBeVisible();
      await expect(page.locator("html")).not.toHaveClass(/\bdark\b/);
    });
  }
});

test("a printout leaves out the navigation and prints on white", async ({ page }) => {
  await page.setViewportSize(desktop);
  // Starting from the dark theme means the print styles have to override a dark background to give
  // white. The script would write "dark" again on each load, which is harmless here as the page
  // loads once.
  await page.addInitScript(() => localStorage.setItem("lugbook-theme", "dark"));
  await page.goto("/backup");
  await expect(mainHeading(page)).toHaveText("Backup");
  // Switches the media type on the loaded page without a reload, so the same screen is checked
  // under its print styles.
  await page.emulateMedia({ media: "print" });
  await expect(nav(page)).toBeHidden();
  await expect(mainHeading(page)).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    "rgb(255, 255, 255)",
  );
  await page.screenshot({ path: artifact("shell-print.png") });
});

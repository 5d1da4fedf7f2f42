// The phone's Back with a dialog open: it closes the dialog (or the confirmation over it) and stays on
// the page; a dialog closed by its own buttons leaves nothing behind for Back to close.
import { addVehicle } from "./garage-steps";
import { expect, test } from "./harness";

test("Back closes the open dialog and keeps the page, with what was typed on it", async ({ page }) => {
  await addVehicle(page, { year: 2012, make: "Honda", model: "Fit", mileage: 98000 });
  await page.goto("/");
  await page.goto("/log");
  await page.getByLabel("Search").fill("brakes");
  await page.getByRole("button", { name: "Log service" }).click();
  const form = page.getByRole("dialog", { name: "Log service" });
  await form.getByLabel("Description").fill("Front pads");

  await page.goBack();
  await expect(form).toBeHidden();
  await expect(page).toHaveURL(/\/log$/);
  await expect(page.getByLabel("Search")).toHaveValue("brakes");
  // The dialog's entry is gone: the next Back leaves the page.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);

  // Closed by its own buttons, the dialog takes its entry with it.
  await page.goto("/log");
  const closers = [
    () => form.getByRole("button", { name: "Cancel" }).click(),
    () => form.getByRole("button", { name: "Close" }).click(),
    () => page.keyboard.press("Escape"),
  ];
  for (const close of closers) {
    await page.getByRole("button", { name: "Log service" }).click();
    await expect(form.getByLabel("Description")).toBeFocused();
    await close();
    await expect(form).toBeHidden();
  }
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test("Back closes a confirmation first, then the dialog under it", async ({ page }) => {
  await addVehicle(page, { year: 2008, make: "Subaru", model: "Outback", mileage: 150000 });
  await page.locator(".vehicle-card").getByRole("button", { name: "Edit" }).click();
  const edit = page.getByRole("dialog", { name: "Edit vehicle" });
  await edit.getByLabel("Trim", { exact: true }).fill("Limited");
  await edit.getByRole("button", { name: "Delete vehicle" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Delete the 2008 Subaru?" });
  await expect(confirm).toBeVisible();

  await page.goBack();
  await expect(confirm).toBeHidden();
  await expect(edit).toBeVisible();
  await expect(edit.getByLabel("Trim", { exact: true })).toHaveValue("Limited");

  await page.goBack();
  await expect(edit).toBeHidden();
  await expect(page).toHaveURL(/\/vehicles$/);
  await expect(page.locator(".vehicle-card")).toContainText("2008 Subaru Outback");
});

test("a dialog opened by a link closes to the page without it, and Back then leaves the page", async ({
  page,
}) => {
  await addVehicle(page, { year: 2015, make: "Mazda", model: "3", mileage: 60000 });
  await page.goto("/");
  await page.getByRole("link", { name: "Log service" }).click();
  const form = page.getByRole("dialog", { name: "Log service" });
  await expect(form).toBeVisible();
  await expect(page).toHaveURL(/\/log\?compose=1$/);

  await form.getByRole("button", { name: "Cancel" }).click();
  await expect(form).toBeHidden();
  await expect(page).toHaveURL(/\/log$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Back with it open closes it the same way.
  await page.goForward();
  await expect(page).toHaveURL(/\/log$/);
  await expect(form).toBeHidden();
  await page.goto("/");
  await page.getByRole("link", { name: "Log service" }).click();
  await expect(form).toBeVisible();
  await page.goBack();
  await expect(form).toBeHidden();
  await expect(page).toHaveURL(/\/log$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test("a navigation started as a dialog is cancelled stands, and Back then leaves nothing of the dialog", async ({
  page,
}) => {
  // The link is pressed in the next task after Cancel, and a moment later while the close is on its way.
  for (const gapMs of [0, 1, 5]) {
    await page.goto("/about");
    await page.goto("/inventory");
    await page.getByRole("button", { name: "Add a part" }).click();
    await expect(page.getByRole("dialog", { name: "Add a spare" })).toBeVisible();
    await page.evaluate((gap) => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>(".modal button")];
      const links = [...document.querySelectorAll<HTMLAnchorElement>("a.nav-link")];
      buttons.find((button) => button.textContent === "Cancel")?.click();
      const tools = links.find((link) => link.textContent?.includes("Tools"));
      setTimeout(() => tools?.click(), gap);
    }, gapMs);
    await expect(page.getByRole("heading", { name: "Tools", level: 1 })).toBeVisible();
    // Long enough for a late step back to have undone the navigation.
    await page.waitForTimeout(200);
    await expect(page, `${gapMs} ms: the navigation stands`).toHaveURL(/\/tools$/);
    await expect(page.getByRole("heading", { name: "Tools", level: 1 })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/inventory$/);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.goBack();
    await expect(page, `${gapMs} ms: no entry of the dialog is left`).toHaveURL(/\/about$/);
  }
});

test("a confirmation opened again as the last one closes stays open, and Back unwinds both dialogs", async ({
  page,
}) => {
  await addVehicle(page, { year: 2010, make: "Volvo", model: "V70", mileage: 120000 });
  await page.goto("/about");
  await page.goto("/vehicles");
  await page.locator(".vehicle-card").getByRole("button", { name: "Edit" }).click();
  const edit = page.getByRole("dialog", { name: "Edit vehicle" });
  const confirm = page.getByRole("alertdialog", { name: "Delete the 2010 Volvo?" });
  // Opened again in the next task after Cancel, and a moment later while the close is on its way.
  for (const gapMs of [0, 1, 5]) {
    await edit.getByRole("button", { name: "Delete vehicle" }).click();
    await expect(confirm).toBeVisible();
    await page.evaluate((gap) => {
      const button = (box: string, text: string) =>
        [...document.querySelectorAll<HTMLButtonElement>(`${box} button`)].find(
          (candidate) => candidate.textContent === text,
        );
      button("[role=alertdialog]", "Cancel")?.click();
      setTimeout(() => button("[role=dialog]", "Delete vehicle")?.click(), gap);
    }, gapMs);
    // Long enough for a late step back to have closed it.
    await page.waitForTimeout(200);
    await expect(confirm, `${gapMs} ms: the confirmation stays`).toBeVisible();
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
  }

  await edit.getByRole("button", { name: "Delete vehicle" }).click();
  await page.goBack();
  await expect(confirm).toBeHidden();
  await expect(edit).toBeVisible();
  await page.goBack();
  await expect(edit).toBeHidden();
  await expect(page).toHaveURL(/\/vehicles$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/about$/);
});

// The spare and tool forms in the built app: a chosen photo is shown and stored (only a spare's can be
// taken off again in its form), and a stored tool is deleted through its confirmation.
import { toast } from "./garage-steps";
import { expect, storedRows, test } from "./harness";

/**
 * Both photo choices hand over this in-memory buffer, so the tests need no image file on disk.
 */
const photo = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * One test is generated per entry. `table` is the name passed to `storedRows` and also decides
 * whether the spare-only steps run. For tools the opening button and the dialog share the name
 * "Add a tool", while the saving button is "Add tool".
 */
const shelves = [
  {
    path: "/inventory",
    table: "inventory",
    add: "Add a part",
    title: "Add a spare",
    save: "Add to inventory",
  },
  { path: "/tools", table: "tools", add: "Add a tool", title: "Add a tool", save: "Add tool" },
];

for (const shelf of shelves) {
  test(`the form on ${shelf.path} shows a chosen photo and stores it`, async ({ page }) => {
    const removable = shelf.table === "inventory";
    await page.goto(shelf.path);
    await page.getByRole("button", { name: shelf.add }).click();
    const form = page.getByRole("dialog", { name: shelf.title });
    await form.getByLabel("Name").fill("Impact socket");
    await expect(form.getByText("No photo", { exact: true })).toBeVisible();
    await expect(form.getByRole("button", { name: "Remove photo" })).toHaveCount(0);

    // The wait starts before the click and is awaited after it. Awaiting it here would hang,
    // because the click below is what opens the chooser, and starting it after the click could
    // miss the event.
    const choosing = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "Choose photo" }).click();
    await (await choosing).setFiles({ name: "socket.png", mimeType: "image/png", buffer: photo });
    await expect(form.locator("img.shelf-photo")).toHaveAttribute("src", /^data:image\/png;base64,/);
    await expect(form.getByRole("button", { name: "Remove photo" })).toHaveCount(removable ? 1 : 0);
    // Removal has to bring the "No photo" text back, and the same file must then be accepted a
    // second time. The detour ends with a photo chosen, so both shelves reach the save step in the
    // same state.
    if (removable) {
      await form.getByRole("button", { name: "Remove photo" }).click();
      await expect(form.getByText("No photo", { exact: true })).toBeVisible();
      const again = page.waitForEvent("filechooser");
      await form.getByRole("button", { name: "Choose photo" }).click();
      await (await again).setFiles({ name: "socket.png", mimeType: "image/png", buffer: photo });
      await expect(form.locator("img.shelf-photo")).toBeVisible();
    }

    if (removable) await form.getByLabel("Any vehicle").check();
    await form.getByRole("button", { name: shelf.save }).click();
    // `storedRows` is awaited once and its result is not retried, so the closed dialog serves as
    // the sign that saving has finished.
    await expect(form).toBeHidden();
    const [stored] = await storedRows(page, shelf.table);
    expect(String(stored.photoUrl)).not.toBe("");
    await expect(page.locator(".shelf-row img.shelf-photo")).toHaveCount(1);
  });
}

test("a stored tool is deleted through its confirmation, and Cancel there keeps it", async ({ page }) => {
  await page.goto("/tools");
  await page.getByRole("button", { name: "Add a tool" }).click();
  // Reassigned later, because the edit dialog has another name and this locator would not find it.
  let form = page.getByRole("dialog", { name: "Add a tool" });
  await expect(form.getByRole("button", { name: "Delete" })).toHaveCount(0);
  await form.getByLabel("Name").fill("Floor jack");
  await form.getByRole("button", { name: "Add tool" }).click();
  await expect(toast(page, "Tool added")).toBeVisible();

  const row = page.locator(".shelf-row").filter({ hasText: "Floor jack" });
  await row.getByRole("button", { name: "Edit Floor jack" }).click();
  form = page.getByRole("dialog", { name: "Edit tool" });
  await expect(form.getByRole("button", { name: "Save changes" })).toBeVisible();
  await form.getByRole("button", { name: "Delete" }).click();
  // A locator is looked up again at each use, so this one serves both openings of the
  // confirmation.
  const confirm = page.getByRole("alertdialog", { name: "Delete Floor jack?" });
  await expect(confirm).toContainText("It leaves the toolbox on this computer.");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toBeHidden();
  // Cancel closes only the confirmation. The second Delete below relies on the edit form still
  // being open.
  await expect(form).toBeVisible();

  await form.getByRole("button", { name: "Delete" }).click();
  await confirm.getByRole("button", { name: "Delete tool" }).click();
  await expect(toast(page, "Tool deleted")).toBeVisible();
  await expect(form).toBeHidden();
  // The empty-toolbox heading and the empty table both depend on "Floor jack" having been the only
  // tool.
  await expect(page.getByRole("heading", { name: "The toolbox is empty" })).toBeVisible();
  expect(await storedRows(page, "tools")).toEqual([]);
});

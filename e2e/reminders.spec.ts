// The reminders screen and form in the built app: schedules that move through their groups as
// services are logged, the name that follows the category, and the form's refusals of bad input.
import type { Page } from "@playwright/test";
import { addVehicle, logService, toast } from "./garage-steps";
import { artifact, expect, storedRows, test } from "./harness";

/**
 * Follows maintenance reminders from an empty garage through adding, coming due, editing and
 * deleting. The helpers find a group by its region title and a card by its heading, and the tests
 * alternate between logging services and reloading the reminders screen to see where a card has
 * moved. A vehicle has to be added first, since the add button is disabled without one. The first
 * test is one long chain in which the odometer left by each step is the starting point of the
 * next; the others check refusals and the phone layout.
 */
const truck = "2016 Ford F-150";

function group(page: Page, title: string) {
  return page.getByRole("region", { name: title, exact: true });
}

function card(page: Page, title: string) {
  // The card is found by the heading inside it, matched exactly, so a card that only mentions the
  // title elsewhere is passed over. The locator is looked up afresh on each use, which lets a test
  // keep one across page loads.
  return page
    .locator(".reminder-card")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });
}

/**
 * Loads the screen again before opening the form, so the caller starts from a fresh form. It needs
 * a vehicle in the garage, or the click would wait on a disabled button.
 */
async function openNewReminder(page: Page) {
  await page.goto("/reminders");
  await page.getByRole("button", { name: "Add reminder" }).click();
  return page.getByRole("dialog", { name: "Add a reminder" });
}

test("an oil change schedule needs a baseline, then turns due soon and overdue as services are logged", async ({
  page,
}) => {
  // The walk logs three services and reloads the screen many times, so it is given two minutes.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/reminders");
  await expect(page.getByRole("button", { name: "Add reminder" })).toBeDisabled();
  await expect(page.getByRole("heading", { name: "No schedules yet" })).toBeVisible();

  await addVehicle(page, { year: 2016, make: "Ford", model: "F-150", mileage: 10000 });
  const form = await openNewReminder(page);
  await expect(form.getByLabel("Name")).toBeFocused();
  // Nothing is typed before saving, so the stored row below shows the form's defaults: an oil
  // change every 5,000 miles or 6 months.
  await form.getByRole("button", { name: "Add reminder" }).click();
  await expect(toast(page, "Reminder added")).toBeVisible();
  await expect(form).toBeHidden();
  const oil = card(page, "Oil change");
  await expect(group(page, "Needs a baseline")).toContainText("Oil change");
  await expect(oil).toContainText(truck);
  await expect(oil.locator(".pill")).toHaveText("Needs a baseline");
  // The vehicle already stands at 10,000 miles, yet lastMileage stays null: the odometer alone is
  // no baseline, and the card waits for a service or a typed value.
  expect(await storedRows(page, "reminders")).toEqual([
    expect.objectContaining({
      title: "Oil change",
      intervalMiles: 5000,
      intervalMonths: 6,
      lastMileage: null,
    }),
  ]);

  // No category is given, and the service still becomes the oil change's baseline.
  await logService(page, { vehicle: truck, mileage: "10000", description: "Oil and filter" });
  await page.goto("/reminders");
  await expect(group(page, "On track")).toContainText("Oil change");
  // Done at 10,000 with an interval of 5,000, the next change falls at 15,000, and the odometer
  // stands at 10,000, which leaves 5,000. The days depend on today's date, so only their shape is
  // checked.
  await expect(oil.locator(".reminder-detail")).toHaveText(/^5,000 mi left · \d+ days left$/);
  await expect(oil).toContainText(/Next 15,000 mi or [A-Z][a-z]{2} \d{1,2}, \d{4}/);
  await expect(oil.locator(".pill")).toHaveText("On track");
  // A group with no cards shows no heading, so the full list of headings proves that the card sits
  // in one group.
  await expect(page.locator(".reminders-page").getByRole("heading", { level: 2 })).toHaveText(["On track"]);

  // Another category's service still moves the odometer, and so the oil change comes due.
  await logService(page, {
    vehicle: truck,
    mileage: "14,600",
    category: "Tires",
    description: "Rotate tires",
  });
  await page.goto("/reminders");
  await expect(group(page, "Due soon")).toContainText("Oil change");
  // The tire service raises the odometer but not the oil change's baseline, so the change is still
  // due at 15,000: 15,000 − 14,600 = 400.
  await expect(oil.locator(".reminder-detail")).toHaveText(/^400 mi left · /);
  await expect(oil.locator(".pill")).toHaveText("Due soon");

  await logService(page, {
    vehicle: truck,
    mileage: "15100",
    category: "Tires",
    description: "Patch a tire",
  });
  await page.goto("/reminders");
  await expect(group(page, "Overdue")).toContainText("Oil change");
  // Now 15,100 − 15,000 = 100 miles over. Passing the mileage is enough for the overdue group,
  // whatever the date half of the schedule says.
  await expect(oil.locator(".reminder-detail")).toHaveText(/^100 mi overdue · /);
  await expect(oil.locator(".pill")).toHaveText("Overdue");

  // More schedules for the screenshots: one late by date, one on track by a baseline typed in.
  const pads = await openNewReminder(page);
  await pads.getByLabel("Category").fill("Brakes");
  // The name follows the category as long as it has not been typed over. Once it is "Front pads",
  // the category changes below no longer touch it.
  await expect(pads.getByLabel("Name")).toHaveValue("Brakes");
  await pads.getByLabel("Name").fill("Front pads");
  await pads.getByLabel("Category").fill("Brakes and rotors");
  await expect(pads.getByLabel("Name")).toHaveValue("Front pads");
  await pads.getByLabel("Category").fill("Brakes");
  // With the miles cleared the schedule runs on time alone. Twelve months from 2025-01-02 is
  // 2026-01-02, and the card counts its overdue days from there.
  await pads.getByLabel("Every miles").fill("");
  await pads.getByLabel("Every months").fill("12");
  await pads.getByLabel("Last done").fill("2025-01-02");
  await pads.getByRole("button", { name: "Add reminder" }).click();
  await expect(toast(page, "Reminder added")).toBeVisible();
  const coolant = await openNewReminder(page);
  await coolant.getByLabel("Category").fill("Coolant");
  await coolant.getByLabel("Every miles").fill("50,000");
  await coolant.getByLabel("Every months").fill("");
  // A baseline typed in replaces a logged service: 9,000 + 50,000 = 59,000, less the odometer at
  // 15,100, leaves the 43,900 checked below.
  await coolant.getByLabel("Mileage then").fill("9000");
  await coolant.getByRole("button", { name: "Add reminder" }).click();
  await expect(toast(page, "Reminder added")).toBeVisible();

  // Two late cards share one heading, and the empty groups between and after them add none.
  await expect(page.locator(".reminders-page").getByRole("heading", { level: 2 })).toHaveText([
    "Overdue",
    "On track",
  ]);
  await expect(group(page, "Overdue").locator(".reminder-card h3")).toHaveCount(2);
  await expect(card(page, "Front pads").locator(".reminder-detail")).toHaveText(/^\d+ days overdue$/);
  await expect(card(page, "Coolant").locator(".reminder-detail")).toHaveText("43,900 mi left");
  await page.goto("/reminders");
  // A screenshot does not wait for the list to be drawn, so a card is awaited first.
  await expect(card(page, "Coolant")).toBeVisible();
  await page.screenshot({ path: artifact("reminders-1280.png"), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: artifact("reminders-390.png"), fullPage: true });
});

test("the reminder form refuses bad intervals and an empty name, then edits and deletes", async ({
  page,
}) => {
  await addVehicle(page, { year: 2016, make: "Ford", model: "F-150", mileage: 10000 });
  const form = await openNewReminder(page);
  // A name of the user's own, so the category changes below leave it alone.
  await form.getByLabel("Name").fill("Engine oil");
  const cases: { field: string; value: string; message: string }[] = [
    { field: "Every miles", value: "5000.5", message: "Intervals and mileage need to be whole numbers." },
    { field: "Mileage then", value: "9k", message: "Intervals and mileage need to be whole numbers." },
    { field: "Name", value: "", message: "Name this reminder." },
    { field: "Category", value: " ", message: "Add a category so logged services can advance the schedule." },
    {
      field: "Every months",
      value: "400",
      message: "Time interval has to be a whole number of months, up to 360.",
    },
  ];
  for (const { field, value, message } of cases) {
    // Quoting the value keeps the empty and the blank case readable in the step's name.
    await test.step(`${field} of ${JSON.stringify(value)}`, async () => {
      const input = form.getByLabel(field);
      // The good value is kept and put back at the end of the step, so each case fails for its own
      // field and not for one left over from the case before.
      const before = await input.inputValue();
      await input.fill(value);
      await form.getByRole("button", { name: "Add reminder" }).click();
      await expect(form.getByRole("alert")).toHaveText(message);
      // A refusal leaves the typed value in place for the user to correct, and stores nothing.
      await expect(input).toHaveValue(value);
      expect(await storedRows(page, "reminders")).toEqual([]);
      await input.fill(before);
    });
  }
  // Either interval may be blank but not both, as the save with miles alone shows next.
  await form.getByLabel("Every miles").fill("");
  await form.getByLabel("Every months").fill("");
  await form.getByRole("button", { name: "Add reminder" }).click();
  await expect(form.getByRole("alert")).toHaveText("Set a miles interval, a time interval, or both.");
  expect(await storedRows(page, "reminders")).toEqual([]);

  await form.getByLabel("Every miles").fill("5,000");
  await form.getByRole("button", { name: "Add reminder" }).click();
  await expect(toast(page, "Reminder added")).toBeVisible();
  // The comma is dropped on saving, "5,000" becoming 5000, and the blank months are stored as
  // null, not 0.
  expect(await storedRows(page, "reminders")).toEqual([
    expect.objectContaining({ intervalMiles: 5000, intervalMonths: null }),
  ]);

  await card(page, "Engine oil").getByRole("button", { name: "Edit" }).click();
  const edit = page.getByRole("dialog", { name: "Edit reminder" });
  await expect(edit.getByLabel("Every miles")).toHaveValue("5000");
  // A null interval comes back as an empty field.
  await expect(edit.getByLabel("Every months")).toHaveValue("");
  await edit.getByLabel("Name").fill("Synthetic oil");
  await edit.getByLabel("Every months").fill("12");
  await edit.getByRole("button", { name: "Save changes" }).click();
  await expect(toast(page, "Reminder updated")).toBeVisible();
  await expect(card(page, "Synthetic oil")).toBeVisible();

  await card(page, "Synthetic oil").getByRole("button", { name: "Edit" }).click();
  await edit.getByRole("button", { name: "Delete reminder" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Delete this reminder?" });
  await expect(confirm).toContainText("The schedule goes away. Service entries stay in the log.");
  // The form and the confirmation both have a button of this name, so the click is tied to the
  // confirmation.
  await confirm.getByRole("button", { name: "Delete reminder" }).click();
  await expect(toast(page, "Reminder deleted")).toBeVisible();
  await expect(page.getByRole("heading", { name: "No schedules yet" })).toBeVisible();
  expect(await storedRows(page, "reminders")).toEqual([]);
});

test("on a phone a reminder's words take the card's width, with its status and Edit on a row under them", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await addVehicle(page, { year: 2016, make: "Ford", model: "F-150", mileage: 88000 });
  const form = await openNewReminder(page);
  // A title this long cannot fit on one line at 390 pixels, which puts the layout to the test.
  const title = "Transmission fluid and filter change with pan gasket";
  await form.getByLabel("Name").fill(title);
  await form.getByRole("button", { name: "Add reminder" }).click();
  await expect(toast(page, "Reminder added")).toBeVisible();

  const entry = card(page, title);
  const [box, heading, pill, edit] = await Promise.all([
    entry.boundingBox(),
    entry.getByRole("heading", { name: title }).boundingBox(),
    entry.locator(".pill").boundingBox(),
    entry.getByRole("button", { name: "Edit" }).boundingBox(),
  ]);
  expect(box && heading && pill && edit).toBeTruthy();
  // boundingBox gives null for an element that is not visible. The check above reports that, and
  // this line narrows the types for the sums below.
  if (!box || !heading || !pill || !edit) return;
  // The heading has to take more than three quarters of the card, which it could not do with the
  // pill and the button beside it.
  expect(heading.width).toBeGreaterThan(box.width * 0.75);
  expect(pill.y).toBeGreaterThan(heading.y + heading.height);
  // Compares the vertical centers, since the two differ in height: a pill at 100 that is 20 high
  // and a button at 95 that is 32 high have centers 110 and 111, one pixel apart.
  expect(Math.abs(pill.y + pill.height / 2 - (edit.y + edit.height / 2))).toBeLessThan(4);
});

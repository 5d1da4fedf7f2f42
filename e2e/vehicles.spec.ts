// The vehicles screens in the browser against the real server: adding a vehicle with a photo, editing it,
// the odometer, deleting it with its services, the vehicle form's checks and its VIN lookup.
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { signIn, toast } from "./garage-steps";
import { artifact, expect, ownAccount, storedRows, test } from "./harness";

// A 2 by 2 pixel PNG.
const photo = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Call this only while no add form is open: the form's own submit button is also named "Add
 * vehicle", and two matches would stop the click. The returned locator is resolved at each use, so
 * it also finds a form opened later under the same title.
 */
async function openAddForm(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Add vehicle" }).click();
  const form = page.getByRole("dialog", { name: "Add a vehicle" });
  await expect(form).toBeVisible();
  return form;
}

/**
 * Labels otherwise match as case-insensitive parts, and a short one such as "Model" could then fit
 * more than one control, which Playwright refuses to fill.
 */
function field(form: Locator, label: string): Locator {
  return form.getByLabel(label, { exact: true });
}

// One vehicle runs through the whole test and each stage builds on the last. Its stored odometer
// is 45,000, a service is logged at 46,200, and a reading then raises the odometer to 47,500.
test("a vehicle is added with a photo, edited, its odometer updated, and deleted with its services", async ({
  page,
}) => {
  await page.goto("/vehicles");
  await expect(page.getByRole("heading", { name: "No vehicles yet" })).toBeVisible();

  const form = await openAddForm(page);
  await expect(field(form, "Year")).toBeFocused();
  await expect(field(form, "Year")).toHaveValue(String(new Date().getFullYear()));
  await expect(field(form, "Current mileage")).toHaveValue("0");
  await expect(form.getByText("No photo")).toBeVisible();
  // A thousands comma in the year is read without it.
  await field(form, "Year").fill("2,019");
  // The comma is dropped here as well; the stored row further down holds the number 45000.
  await field(form, "Current mileage").fill("45,000");
  await field(form, "Make").fill("Jeep");
  await field(form, "Model").fill("Wrangler");
  await field(form, "Trim").fill("Sport");
  await field(form, "Engine").fill("3.6L V6");
  // The wait for the chooser is set up together with the click, because an event fired before
  // anyone listens would be lost.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    form.getByRole("button", { name: "Choose photo" }).click(),
  ]);
  await chooser.setFiles({ name: "jeep.png", mimeType: "image/png", buffer: photo });
  // The preview carries the picture itself as a data URL, so it shows before anything is saved.
  await expect(form.locator("img.vehicle-photo-thumb")).toHaveAttribute("src", /^data:image\/png;base64,/);
  await expect(form.getByRole("button", { name: "Remove photo" })).toBeVisible();
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(toast(page, "Vehicle added")).toBeVisible();
  await expect(form).toBeHidden();

  // The title includes the trim, so this locator stops matching once "Sport" becomes "Rubicon"; a
  // second one is made after the edit.
  const card = page.locator(".vehicle-card").filter({ hasText: "2019 Jeep Wrangler Sport" });
  await expect(card).toContainText("3.6L V6");
  await expect(card).toContainText("45,000 mi");
  await expect(card.locator("img")).toHaveAttribute("src", /^data:image\/png;base64,/);
  const [saved] = await storedRows(page, "vehicles");
  expect(saved).toMatchObject({ year: 2019, make: "Jeep", model: "Wrangler", mileage: 45000 });
  // The picture may be held under either field; the check fails when both are empty strings.
  expect(String(saved.photoUrl || saved.photoFileId)).not.toBe("");

  // Edit: the fields hold the stored values; the photo stays.
  await card.getByRole("button", { name: "Edit" }).click();
  const edit = page.getByRole("dialog", { name: "Edit vehicle" });
  await expect(field(edit, "Year")).toHaveValue("2019");
  // The field holds the bare number, without the comma the card shows.
  await expect(field(edit, "Current mileage")).toHaveValue("45000");
  await expect(
    edit.getByText("Reminders use the higher of this reading and any logged service."),
  ).toBeVisible();
  await field(edit, "Trim").fill("Rubicon");
  await edit.getByRole("button", { name: "Save changes" }).click();
  await expect(toast(page, "Vehicle updated")).toBeVisible();
  const edited = page.locator(".vehicle-card").filter({ hasText: "2019 Jeep Wrangler Rubicon" });
  await expect(edited.locator("img")).toHaveAttribute("src", /^data:image\/png;base64,/);

  // The detail screen.
  await edited.getByRole("link", { name: "Open" }).click();
  // The id of the stored row is the last part of the address, and the closing anchor allows
  // nothing after it.
  await expect(page).toHaveURL(new RegExp(`/vehicles/${saved.id}$`));
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Wrangler Rubicon");
  const hero = page.locator(".vehicle-hero");
  await expect(hero).toContainText("2019 · Jeep");
  await expect(hero).toContainText("45,000 mi");
  await expect(hero).toContainText("No reminder yet.");
  const figures = page.locator(".vehicle-figures");
  // Label and value stand in neighbouring elements, so their texts run together without a space;
  // the figures below read the same way.
  await expect(figures).toContainText("VINNot recorded");
  await expect(page.getByText("Nothing logged yet.")).toBeVisible();

  // A service logged above the stored odometer moves the current mileage, not the stored one.
  await hero.getByRole("button", { name: "Log service" }).click();
  const service = page.getByRole("dialog", { name: "Log service" });
  // Opened from a vehicle's screen, the dialog has that vehicle chosen already; the option's value
  // is the row id.
  await expect(service.getByLabel("Vehicle")).toHaveValue(String(saved.id));
  await service.getByLabel("Mileage").fill("46,200");
  await service.getByLabel("Description").fill("Oil and filter");
  await service.getByLabel("Parts cost").fill("48.60");
  await service.getByRole("button", { name: "Save service" }).click();
  await expect(toast(page, "Service logged")).toBeVisible();
  // The current mileage is the higher of the stored odometer and the logged service: 46,200
  // against 45,000.
  await expect(hero).toContainText("46,200 mi");
  await expect(figures).toContainText("Stored odometer45,000 mi");
  await expect(figures).toContainText("Services1");
  // Only a parts cost was entered, so the total equals it.
  await expect(figures).toContainText("All-time spend$48.60");
  const odometer = page.locator(".odometer-panel");
  await expect(odometer).toContainText(
    "A service is logged higher than the stored odometer, so reminders use 46,200 mi.",
  );
  // The hint follows the current mileage rather than the stored odometer, written without a comma.
  await expect(page.getByLabel("Reading")).toHaveAttribute("placeholder", "46200");
  const row = page.locator(".history-table tbody tr").filter({ hasText: "Oil and filter" });
  await expect(row).toContainText("46,200 mi");
  await expect(row).toContainText("DIY");
  await expect(row).toContainText("$48.60");

  // Odometer readings: refused ones keep what was typed and store nothing.
  const reading = page.getByLabel("Reading");
  // An empty reading has its own message. "45k" is read neither as 45 nor as 45,000, and a
  // fraction is refused rather than rounded.
  const readingCases: [string, string][] = [
    ["", "Enter the odometer as a whole number."],
    ["45k", "Mileage has to be a whole number from 0 up."],
    ["12.5", "Mileage has to be a whole number from 0 up."],
  ];
  for (const [typed, message] of readingCases) {
    await reading.fill(typed);
    await odometer.getByRole("button", { name: "Save reading" }).click();
    await expect(odometer.getByRole("alert")).toHaveText(message);
    await expect(reading).toHaveValue(typed);
  }
  expect((await storedRows(page, "vehicles"))[0].mileage).toBe(45000);
  // This reading is above the logged 46,200, so the stored and the current mileage agree again and
  // the line about the higher service disappears.
  await reading.fill("47,500");
  await odometer.getByRole("button", { name: "Save reading" }).click();
  await expect(toast(page, "Odometer updated")).toBeVisible();
  await expect(figures).toContainText("Stored odometer47,500 mi");
  await expect(hero).toContainText("47,500 mi");
  // An accepted reading clears the field, whereas a refused one stays for correcting.
  await expect(reading).toHaveValue("");
  await expect(odometer.getByRole("alert")).toHaveCount(0);
  await expect(odometer).not.toContainText("A service is logged higher");
  expect((await storedRows(page, "vehicles"))[0].mileage).toBe(47500);

  // Delete: the confirmation names the stored vehicle; Cancel keeps everything.
  await hero.getByRole("button", { name: "Edit vehicle" }).click();
  const last = page.getByRole("dialog", { name: "Edit vehicle" });
  // The new make is typed but not saved, so a confirmation that took its title from the form would
  // ask about a "Renamed".
  await field(last, "Make").fill("Renamed");
  await last.getByRole("button", { name: "Delete vehicle" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Delete the 2019 Jeep?" });
  await expect(confirm).toContainText(
    "Service history, reminders, photos, and receipts for this vehicle will be removed from this computer.",
  );
  // Escape is ignored while the confirmation asks, by it and by the form under it.
  await page.keyboard.press("Escape");
  await expect(confirm).toBeVisible();
  await expect(last).toBeVisible();
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toBeHidden();
  await expect(last).toBeVisible();
  await last.getByRole("button", { name: "Delete vehicle" }).click();
  // Both the form and the confirmation have a button of this name, so the search is kept inside
  // the confirmation.
  await confirm.getByRole("button", { name: "Delete vehicle" }).click();
  await expect(toast(page, "Vehicle deleted")).toBeVisible();
  await expect(last).toBeHidden();
  // The browser is still on the deleted vehicle's address, where this message takes the place of
  // the detail screen.
  await expect(page.getByRole("heading", { name: "That vehicle is not in the garage" })).toBeVisible();
  expect(await storedRows(page, "vehicles")).toEqual([]);
  // The oil service logged above is gone too, so deleting a vehicle leaves no service rows
  // pointing to it.
  expect(await storedRows(page, "services")).toEqual([]);
  await page.getByRole("link", { name: "Back to vehicles" }).click();
  await expect(page.getByRole("heading", { name: "No vehicles yet" })).toBeVisible();
});

test("the vehicle form shows the first problem, keeps what was typed and stores nothing", async ({
  page,
}) => {
  await page.goto("/vehicles");
  // The upper limit moves with the calendar, one year past the current one, so the message is
  // built at run time.
  const nextYear = new Date().getFullYear() + 1;
  // Each case spoils one field of an otherwise valid form. "2,000,001" reads as a whole number
  // above 0 and is still refused, so there is an upper limit the message does not name. Blanks
  // alone do not make a model, 41 characters are one past the trim's forty, and the 16-character
  // VIN fails for its letter O, since a short VIN by itself can be saved.
  const cases: { label: string; value: string; message: string }[] = [
    { label: "Current mileage", value: "45k", message: "Year and mileage need to be whole numbers." },
    { label: "Current mileage", value: "12.5", message: "Year and mileage need to be whole numbers." },
    { label: "Year", value: "", message: "Year and mileage need to be whole numbers." },
    { label: "Year", value: "1850", message: `Year should be between 1900 and ${nextYear}.` },
    { label: "Current mileage", value: "2,000,001", message: "Mileage has to be a whole number from 0 up." },
    { label: "Make", value: "", message: "Add a make." },
    { label: "Model", value: "   ", message: "Add a model." },
    { label: "Trim", value: "x".repeat(41), message: "Keep the trim under 40 characters." },
    {
      label: "VIN",
      value: "1HGCM8263OA00435",
      message: "A VIN uses letters and numbers only, up to 17 characters, without I, O, or Q.",
    },
  ];
  for (const { label, value, message } of cases) {
    const form = await openAddForm(page);
    await field(form, "Year").fill("2004");
    await field(form, "Current mileage").fill("120000");
    await field(form, "Make").fill("Toyota");
    await field(form, "Model").fill("Tacoma");
    // This comes last because it writes over one of the valid values just filled in.
    await field(form, label).fill(value);
    await form.getByRole("button", { name: "Add vehicle" }).click();
    await expect(form.getByRole("alert")).toHaveText(message);
    // The line stands at the top of a long form; it is brought into view from the button at the bottom.
    await expect(form.getByRole("alert")).toBeInViewport();
    await expect(field(form, label)).toHaveValue(value);
    // The other fields keep their values too; Make is skipped when it is itself the field under
    // test.
    if (label !== "Make") await expect(field(form, "Make")).toHaveValue("Toyota");
    // The button must be usable again after a refusal, or a corrected form could not be sent.
    await expect(form.getByRole("button", { name: "Add vehicle" })).toBeEnabled();
    // Closing discards what was typed.
    await page.keyboard.press("Escape");
    // The next round's openAddForm needs the form gone, as its submit button has the same name as
    // the opener.
    await expect(form).toBeHidden();
  }
  expect(await storedRows(page, "vehicles")).toEqual([]);
  await expect(page.getByRole("heading", { name: "No vehicles yet" })).toBeVisible();

  // /vehicles?compose=1 opens the add form once; closing it leaves /vehicles.
  await page.goto("/vehicles?compose=1");
  const composed = page.getByRole("dialog", { name: "Add a vehicle" });
  await expect(composed).toBeVisible();
  await expect(field(composed, "Make")).toHaveValue("");
  await composed.getByRole("button", { name: "Close" }).click();
  await expect(composed).toBeHidden();
  // The pattern ends right after the path, so a leftover compose=1 would fail.
  await expect(page).toHaveURL(/\/vehicles$/);
});

test("closing the vehicle form by Close, Escape or a press outside gives the focus back to its opener", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/vehicles");
  const opener = page.getByRole("button", { name: "Add vehicle" });
  // Only the first way needs the form itself; the other two act on the page. The point 8, 8 lies
  // in the top left corner, outside the dialog.
  const ways: [string, (form: Locator) => Promise<void>][] = [
    ["Close", (form) => form.getByRole("button", { name: "Close" }).click()],
    ["Escape", () => page.keyboard.press("Escape")],
    ["a press outside", () => page.mouse.click(8, 8)],
  ];
  for (const [way, close] of ways) {
    // Focusing the button and pressing Enter makes sure the opener holds the focus before the
    // dialog takes it. The name of the way goes into each check, so a failure tells which of the
    // three it was.
    await opener.focus();
    await page.keyboard.press("Enter");
    const form = page.getByRole("dialog", { name: "Add a vehicle" });
    await expect(field(form, "Year"), way).toBeFocused();
    await close(form);
    await expect(form, way).toBeHidden();
    await expect(opener, way).toBeFocused();
  }

  // The rest of the test needs a stored vehicle, as only the edit form has "Delete vehicle".
  const form = await openAddForm(page);
  await field(form, "Make").fill("Mazda");
  await field(form, "Model").fill("Miata");
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(toast(page, "Vehicle added")).toBeVisible();
  await page.locator(".vehicle-card").getByRole("button", { name: "Edit" }).click();
  const edit = page.getByRole("dialog", { name: "Edit vehicle" });

  // A notice shown while a dialog is open stays clear of the dialog's buttons at the bottom edge.
  await expect(toast(page, "Vehicle added")).toBeVisible();
  // Both boxes are measured from the top of the viewport, so the button has to be scrolled into
  // view first. The measuring must also happen while the notice is still showing.
  await edit.getByRole("button", { name: "Save changes" }).scrollIntoViewIfNeeded();
  const notice = await page.locator(".toast-line").boundingBox();
  const save = await edit.getByRole("button", { name: "Save changes" }).boundingBox();
  expect(notice && save).toBeTruthy();
  // The notice's lower edge may touch the button's upper edge but not pass it: a notice at 700
  // with a height of 40 needs the button at 740 or lower. The condition is there for the types,
  // since boundingBox can return null.
  if (notice && save) expect(notice.y + notice.height).toBeLessThanOrEqual(save.y);

  // The confirmation gives the focus back to "Delete vehicle" in the form it stands over.
  const remove = edit.getByRole("button", { name: "Delete vehicle" });
  await remove.click();
  const confirm = page.getByRole("alertdialog");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toBeHidden();
  await expect(remove).toBeFocused();
});

// The same field is measured before and after listening starts, which shows whether the note
// squeezed it from the side or went underneath.
test("on a phone the Mic button keeps the focus in Notes and its note goes under the field, not beside it", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/vehicles");
  const form = await openAddForm(page);
  const notes = field(form, "Notes");
  await notes.click();
  const before = await notes.boundingBox();
  // Pressing a button normally moves the focus to it; here it has to stay in the field.
  await form.getByRole("button", { name: "Mic" }).click();
  await expect(notes).toBeFocused();
  // The text filter tells the listening note apart from any other status line in the form.
  const note = form.getByRole("status").filter({ hasText: "Listening." });
  await expect(note).toHaveText(
    "Listening. This browser listens with its own microphone. Audio stays on this device and is not uploaded.",
  );
  const after = await notes.boundingBox();
  const noteBox = await note.boundingBox();
  expect(before && after && noteBox).toBeTruthy();
  // The check above already fails on a missing box; this return only lets the types drop null.
  if (!before || !after || !noteBox) return;
  // "Stop" is a little wider than "Mic"; the field gives up no more than that.
  expect(after.width).toBeGreaterThan(before.width * 0.9);
  // The note's top edge is at or below the field's bottom edge.
  expect(noteBox.y).toBeGreaterThanOrEqual(after.y + after.height);
  await form.getByRole("button", { name: "Stop" }).click();
  await expect(note).toBeHidden();
});

/**
 * The reply given in place of the real VIN service; without a status it is sent as 200.
 */
type VinAnswer = { status?: number; body: Record<string, unknown> };

test("the VIN is checked while typing and decoded without overwriting what was typed by hand", async ({
  page,
  lugbook,
}) => {
  await signIn(page, await ownAccount(lugbook));
  // Four kinds of answer: a full match, a match without a year but with a warning, no match sent
  // as a normal reply, and a failed lookup with its own message. The keys are in upper case
  // without dashes, the form in which the app asks.
  const answers: Record<string, VinAnswer> = {
    "1M8GDM9AXKP042788": {
      body: { ok: true, year: 2019, make: "JEEP", model: "Wrangler", trim: "Sport", engine: "3.6L V6" },
    },
    "11111111111111111": { body: { ok: true, make: "Ford", model: "F-150", warning: "Model year unknown" } },
    "1HGCM82633A004352": { body: { ok: false, error: "" } },
    "1HGCM82643A004352": { status: 502, body: { error: "VIN lookup is down right now." } },
  };
  // Collects the VINs asked for during the whole test. The later checks count on this running
  // list, so an added lookup shifts the numbers after it.
  const lookups: string[] = [];
  await page.route("**/api/vin/**", async (route) => {
    const vin = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop() ?? "");
    // Noted before the delay, so a lookup counts as soon as it is sent, not when it is answered.
    lookups.push(vin);
    // Slow enough for the status line to be seen while the lookup runs.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const answer = answers[vin] ?? { body: { ok: false, error: "Unknown test VIN" } };
    await route.fulfill({ status: answer.status ?? 200, json: answer.body });
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/vehicles");
  const form = await openAddForm(page);
  const vin = field(form, "VIN");
  const status = form.locator(".vin-status");
  const help = "A full VIN fills year, make, model, trim, and engine from NHTSA.";
  await expect(status).toHaveText(help);

  await field(form, "Make").fill("Jeep");
  // Typed key by key: only the finished VIN is looked up, once.
  await vin.pressSequentially("1m8gdm9a-xkp-042788", { delay: 25 });
  // The 19 keys include two dashes, leaving 17 characters, so the lookup starts by itself at the
  // last one.
  await expect(status).toHaveText("Looking up VIN...");
  // The line repeats the answer as it came, with "JEEP", while the Make field keeps the "Jeep"
  // typed by hand. The empty fields are filled.
  await expect(status).toHaveText("Decoded: 2019 JEEP Wrangler 3.6L V6");
  await expect(vin).toHaveValue("1M8GDM9AXKP042788");
  expect(lookups).toEqual(["1M8GDM9AXKP042788"]);
  await expect(field(form, "Year")).toHaveValue("2019");
  await expect(field(form, "Make")).toHaveValue("Jeep");
  await expect(field(form, "Model")).toHaveValue("Wrangler");
  await expect(field(form, "Trim")).toHaveValue("Sport");
  await expect(field(form, "Engine")).toHaveValue("3.6L V6");
  // "Decode VIN" overwrites the make typed by hand.
  await form.getByRole("button", { name: "Decode VIN" }).click();
  await expect(status).toHaveText("Decoded: 2019 JEEP Wrangler 3.6L V6");
  await expect(field(form, "Make")).toHaveValue("JEEP");
  // Pressing the button asks again even though this VIN was just decoded.
  expect(lookups).toHaveLength(2);
  await page.screenshot({ path: artifact("vehicle-form-390.png") });

  // Letters a VIN never holds, and a short VIN: typing clears the line, the button explains, no lookup.
  const refused: [string, string][] = [
    ["1M8GDM9AXKP04278O", "A VIN uses letters and numbers only, without I, O, or Q."],
    ["1M8GDM9AXKP04278", "A VIN is 17 letters and numbers, without I, O, or Q."],
  ];
  // The first entry has 17 characters but ends in the letter O, the second is one character short.
  // While typing, only the help text shows; the reason appears when the button is pressed.
  for (const [typed, message] of refused) {
    await vin.fill(typed);
    await expect(status).toHaveText(help);
    await form.getByRole("button", { name: "Decode VIN" }).click();
    await expect(status).toHaveText(message);
  }
  expect(lookups).toHaveLength(2);

  // An answer without a year leaves the year; fields filled by an earlier decode count as set.
  await field(form, "Year").fill("2001");
  await vin.fill("11111111111111111");
  await expect(status).toHaveText("Decoded: Ford F-150. Model year unknown");
  await expect(field(form, "Year")).toHaveValue("2001");
  // The automatic lookup treats the model from the first decode as already set. Only the button
  // below replaces it with "F-150".
  await expect(field(form, "Model")).toHaveValue("Wrangler");
  await form.getByRole("button", { name: "Decode VIN" }).click();
  await expect(field(form, "Model")).toHaveValue("F-150");
  await expect(field(form, "Make")).toHaveValue("Ford");
  // Even the button leaves the year alone when the answer brings none.
  await expect(field(form, "Year")).toHaveValue("2001");

  // No match, and a failed lookup; a bad check digit is pointed out but still looked up.
  await vin.fill("1HGCM82633A004352");
  // The answer's error text is empty, so the app's own wording appears.
  await expect(status).toHaveText("NHTSA did not find a vehicle for that VIN.");
  // This differs from the VIN before only in the ninth character, the check digit. By the standard
  // weighting the other characters add up to 311, which is 28 times 11 with 3 left over, so 3 fits
  // and 4 does not.
  await vin.fill("1HGCM82643A004352");
  await expect(
    form.getByText("The check digit does not match the rest of the VIN. Lookup will still run."),
  ).toBeVisible();
  // A failed lookup shows the message from the server's reply, status 502 or not.
  await expect(status).toHaveText("VIN lookup is down right now.");
  expect(lookups.slice(-2)).toEqual(["1HGCM82633A004352", "1HGCM82643A004352"]);

  // A VIN that does not decode can still be saved.
  await field(form, "Make").fill("Honda");
  await field(form, "Model").fill("Accord");
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(toast(page, "Vehicle added")).toBeVisible();
  const [saved] = await storedRows(page, "vehicles");
  // The year typed by hand before the lookups is still the one stored.
  expect(saved).toMatchObject({ year: 2001, make: "Honda", model: "Accord", vin: "1HGCM82643A004352" });

  // Opening the form on a vehicle with a VIN looks nothing up.
  const before = lookups.length;
  await page.locator(".vehicle-card").getByRole("button", { name: "Edit" }).click();
  const edit = page.getByRole("dialog", { name: "Edit vehicle" });
  await expect(field(edit, "VIN")).toHaveValue("1HGCM82643A004352");
  await expect(edit.locator(".vin-status")).toHaveText(help);
  // There is no event to wait for when nothing should happen, so this leaves time for an unwanted
  // lookup to show up in the list.
  await page.waitForTimeout(700);
  expect(lookups).toHaveLength(before);

  // With the server out of reach the phone reads the year and make itself.
  await page.unroute("**/api/vin/**");
  // An aborted request never gets a reply, unlike the 502 above, and that is what makes the app
  // fall back to reading the VIN itself.
  await page.route("**/api/vin/**", (route) => route.abort("internetdisconnected"));
  // The opening 5FN stands for Honda and the 9 in the tenth place for 2009, so both can be read
  // without a server.
  await field(edit, "VIN").fill("5FNRL38409B000000");
  await expect(edit.locator(".vin-status")).toHaveText(
    /^Decoded: 2009 Honda\. .*The server could not be reached, so this was read on this phone\.$/,
  );
});

test("a VIN typed in lower case with dashes is stored upper case without them, decoded or not", async ({
  page,
  lugbook,
}) => {
  await signIn(page, await ownAccount(lugbook));
  // The lookup is down, so nothing rewrites the field before the save.
  await page.route("**/api/vin/**", (route) =>
    route.fulfill({ status: 502, json: { error: "VIN lookup is down right now." } }),
  );
  await page.goto("/vehicles");
  const typed: [string, string, string][] = [
    // A full VIN: the lookup runs and fails.
    ["1hgcm8-2633a-004352", "Honda", "1HGCM82633A004352"],
    // A partial VIN is never looked up.
    ["jh4-ka7 561", "Acura", "JH4KA7561"],
  ];
  for (const [vin, make, stored] of typed) {
    const form = await openAddForm(page);
    await field(form, "Make").fill(make);
    await field(form, "Model").fill("Test");
    await field(form, "VIN").fill(vin);
    // Waiting for the failure line makes sure the lookup is over before the save. The partial VIN
    // has nine characters and no lookup to wait for.
    if (stored.length === 17)
      await expect(form.locator(".vin-status")).toHaveText("VIN lookup is down right now.");
    // The field still shows the text as typed, so the dashes, spaces and lower case are taken out
    // on saving.
    await expect(field(form, "VIN")).toHaveValue(vin);
    await form.getByRole("button", { name: "Add vehicle" }).click();
    await expect(toast(page, "Vehicle added")).toBeVisible();
    await expect(form).toBeHidden();
    const rows = await storedRows(page, "vehicles");
    // The second round also finds the first round's vehicle in storage, so the row is picked by
    // its make.
    expect(rows.find((row) => row.make === make)?.vin).toBe(stored);
  }
});

test("a photo kept on the server is shown from a local address that is let go once no screen shows it", async ({
  page,
  lugbook,
}) => {
  await signIn(page, lugbook);
  await page.goto("/vehicles");
  // The account may hold other tests' vehicles; this one is told apart by its model.
  const model = `240 ${randomUUID().slice(0, 8)}`;
  const form = await openAddForm(page);
  await field(form, "Make").fill("Volvo");
  await field(form, "Model").fill(model);
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    form.getByRole("button", { name: "Choose photo" }).click(),
  ]);
  await chooser.setFiles({ name: "volvo.png", mimeType: "image/png", buffer: photo });
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(toast(page, "Vehicle added")).toBeVisible();
  // Signed in, the row holds a path on the server rather than the picture as a data URL.
  const saved = (await storedRows(page, "vehicles")).find((row) => row.model === model);
  expect(String(saved?.photoUrl)).toMatch(/^\/api\/files\//);

  const picture = page.locator(".vehicle-card").filter({ hasText: model }).locator("img");
  // The screen does not use the server path directly but a blob address made in this page.
  await expect(picture).toHaveAttribute("src", /^blob:/);
  const shown = (await picture.getAttribute("src")) ?? "";
  // Runs inside the page because a blob address means nothing outside it. Fetching one that has
  // been released rejects, which is turned into false here.
  const loads = (url: string) =>
    page.evaluate(
      (address) =>
        fetch(address).then(
          (response) => response.ok,
          () => false,
        ),
      url,
    );
  expect(await loads(shown)).toBe(true);

  // Away from every screen that shows it, the address no longer holds the picture.
  const nav = page.getByRole("navigation");
  // Moves by a link inside the app. A full page load would discard the page's blob addresses in
  // any case and prove nothing about the app releasing them.
  await nav.getByRole("link", { name: "Cloud sync" }).click();
  await expect(page).toHaveURL(/\/cloud$/);
  // Polled because the address may be released a little after the new screen appears.
  await expect.poll(() => loads(shown)).toBe(false);

  await nav.getByRole("link", { name: "Vehicles" }).click();
  await expect(picture).toHaveAttribute("src", /^blob:/);
  // Coming back gives the picture a working address again, since the released one cannot be used
  // any more.
  expect(await loads((await picture.getAttribute("src")) ?? "")).toBe(true);
});

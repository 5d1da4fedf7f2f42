// The account screens against the real server: cloud sign-in, sync and sign-out, backup and restore,
// the lock set-up refusal, the About screen's server line, and a start with the server out of reach.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import {
  apiCall,
  apiLogin,
  artifact,
  expect,
  type LugbookServer,
  seedGarage,
  serveAppWithoutServer,
  serverRows,
  storedRows,
  test,
  vehicleRow,
} from "./harness";

/**
 * Wraps the rows under their table name, the shape seedGarage is handed. Only the vehicles table
 * is given.
 */
function garageWith(...vehicles: ReturnType<typeof vehicleRow>[]) {
  return { vehicles };
}

/**
 * Waits until the Server field holds the test server's address before typing, so the form is not
 * submitted to another one. It returns only after both the toast and the cloud message confirm the
 * sign-in, so callers can go straight on to check server rows or stop the server.
 */
async function signIn(page: Page, lugbook: LugbookServer) {
  await page.goto("/cloud");
  await expect(page.getByLabel("Server")).toHaveValue(lugbook.url);
  await page.getByLabel("Email").fill(lugbook.email);
  await page.getByLabel("Password").fill(lugbook.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(toast(page, "Signed in")).toBeVisible();
  await expect(page.getByTestId("cloud-message")).toHaveText("Signed in.");
}

/**
 * The exact match compares the whole text, so "Signed in" does not match the cloud message "Signed
 * in." with its full stop.
 */
function toast(page: Page, text: string) {
  return page.locator(".toast-line").getByText(text, { exact: true });
}

test("signing in, Sync now and signing out, with the server's state checked after each", async ({
  page,
  lugbook,
}) => {
  // Six random characters in the model and a random id keep this vehicle distinct from rows other
  // tests leave in the shared account.
  const mine = vehicleRow(randomUUID(), 1990, "Chevrolet", `C1500 ${randomUUID().slice(0, 6)}`);
  await seedGarage(page, garageWith(mine));
  let appToken = "";
  // Picks the app's own token out of its requests, as the sign-in screen never shows it. The slice
  // drops the seven characters of "Bearer ", and a later request overwrites the value, so it holds
  // the token used last.
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ")) appToken = header.slice(7);
  });

  await page.goto("/cloud");
  await expect(page.getByTestId("cloud-message")).toHaveText("Saved on this phone. Sign in to sync.");
  await expect(page.getByRole("button", { name: "Sync now" })).toBeDisabled();
  await expect(page.getByText("Cloud sign-in. Records also stay")).toBeVisible();

  await signIn(page, lugbook);
  // A successful sign-in empties the password field, while a refused one leaves it filled, as the
  // next test checks.
  await expect(page.getByLabel("Password")).toHaveValue("");
  await expect(page.getByText("Cloud synced. Records also stay")).toBeVisible();
  await expect(page.getByText(/^Last sync /)).toBeVisible();
  await page.screenshot({ path: artifact("cloud-signed-in.png"), fullPage: true });
  // Signing in pushed the phone's garage.
  expect((await serverRows(lugbook, "vehicles")).map((row) => row.id)).toContain(mine.id);
  // An empty token would be refused anyway, and the sign-out check at the end would then prove
  // nothing.
  expect(appToken).not.toBe("");

  // A change made elsewhere reaches the phone with Sync now.
  const other = vehicleRow(randomUUID(), 2015, "Ford", "F-150", new Date().toISOString());
  // This login is separate from the app's, so the vehicle is written the way another device would
  // write it, and the phone cannot know of it until it syncs.
  const token = await apiLogin(lugbook);
  const put = await apiCall(lugbook, token, "PUT", `/api/records/vehicles/${other.id}`, other);
  expect(put.status).toBeGreaterThanOrEqual(200);
  expect(put.status).toBeLessThan(300);
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect(toast(page, "Garage synced")).toBeVisible();
  await expect(page.getByTestId("cloud-message")).toHaveText("Synced with your account.");
  // Checks that both ids are present without fixing their order or forbidding others, since the
  // account may hold more rows.
  expect((await storedRows(page, "vehicles")).map((row) => row.id)).toEqual(
    expect.arrayContaining([mine.id, other.id]),
  );

  // Signing out ends this phone's session on the server and keeps the garage on the phone.
  expect((await apiCall(lugbook, appToken, "GET", "/api/bootstrap")).body.user).toBeTruthy();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByTestId("cloud-message")).toHaveText(
    "Signed out. This phone still has the garage saved on it.",
  );
  await expect(page.getByRole("button", { name: "Sync now" })).toBeDisabled();
  await expect(page.getByText("Cloud sign-in. Records also stay")).toBeVisible();
  // Repeats the call that returned a user just before the sign-out, with the same token, so a
  // different answer now comes from the session having ended.
  const after = await apiCall(lugbook, appToken, "GET", "/api/bootstrap");
  // Two answers count as signed out: status 401, or a reply that carries no user.
  expect(after.status === 401 || !after.body.user).toBe(true);
  expect((await storedRows(page, "vehicles")).map((row) => row.id)).toContain(mine.id);
});

test("a refused sign-in shows the server's message and keeps the password typed", async ({
  page,
  lugbook,
}) => {
  await page.goto("/cloud");
  await page.getByLabel("Email").fill(lugbook.email);
  await page.getByLabel("Password").fill("not-the-password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  await expect(page.getByLabel("Password")).toHaveValue("not-the-password");
  await expect(page.getByRole("button", { name: "Sync now" })).toBeDisabled();
  await expect(page.getByTestId("cloud-message")).toHaveText("Saved on this phone. Sign in to sync.");
});

test("saving a backup downloads the whole garage, and restoring one goes through the confirmation", async ({
  page,
  lugbook,
}) => {
  const truck = vehicleRow(randomUUID(), 1990, "Chevrolet", "C1500");
  const pickup = vehicleRow(randomUUID(), 2015, "Ford", "F-150");
  await seedGarage(page, garageWith(truck, pickup));
  await signIn(page, lugbook);

  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Backup" }).click();
  // The wait for the download is set up before the click. Clicking first could let the event pass
  // before anything listens for it.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Save backup" }).click(),
  ]);
  await expect(toast(page, "Backup saved")).toBeVisible();
  expect(download.suggestedFilename()).toMatch(/^lugbook-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const file = JSON.parse(await readDownload(download)) as Record<string, unknown>;
  expect(file.kind).toBe("lugbook-cloud");
  const savedIds = (file.vehicles as { id: string }[]).map((row) => row.id);
  expect(savedIds).toEqual(expect.arrayContaining([truck.id, pickup.id]));

  // A backup from elsewhere: two vehicles, one of them new to this account.
  const wagon = vehicleRow(randomUUID(), 2004, "Toyota", "Tacoma");
  // The spread comes first so that the vehicles list replaces the empty one. The other tables stay
  // empty, which gives the zeros in the summary below.
  const backup = {
    ...emptyTables(),
    vehicles: [truck, wagon],
    exportedAt: "2026-03-02T09:15:00.000Z",
    kind: "lugbook-cloud",
  };
  // The text follows from the file alone: two vehicles, no other rows, and exportedAt of
  // 2026-03-02 shown as Mar 2, 2026.
  const summary =
    "2 vehicles, 0 services, 0 spares, 0 tools, and 0 receipts, saved Mar 2, 2026. 1990 Chevrolet C1500, 2004 Toyota Tacoma.";

  // Cancelling changes nothing.
  await chooseBackup(page, backup);
  const confirm = page.getByRole("alertdialog", { name: "Restore this backup?" });
  await expect(confirm).toContainText(summary);
  await page.screenshot({ path: artifact("backup-confirm.png") });
  // Escape must not dismiss this dialog. It stays open until a button or the area around it is
  // pressed.
  await page.keyboard.press("Escape");
  await expect(confirm).toBeVisible();
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toBeHidden();
  expect((await serverRows(lugbook, "vehicles")).map((row) => row.id)).not.toContain(wagon.id);

  // A press on the darkened area outside the box cancels too.
  await chooseBackup(page, backup);
  await expect(confirm).toBeVisible();
  // The point 5, 5 lies in the top left corner of the page, well away from the dialog box.
  await page.mouse.click(5, 5);
  await expect(confirm).toBeHidden();

  // A cancelled restore does not keep the chosen file, so the same backup is picked again for the
  // run that goes through.
  await chooseBackup(page, backup);
  await confirm.getByRole("button", { name: "Restore" }).click();
  await expect(toast(page, "Backup restored. Newer edits were kept.")).toBeVisible();
  await expect(confirm).toBeHidden();
  expect((await serverRows(lugbook, "vehicles")).map((row) => row.id)).toContain(wagon.id);
  // The pickup is not in the backup file, yet it must still be on the phone: restoring merges rows
  // and does not replace the garage.
  expect((await storedRows(page, "vehicles")).map((row) => row.id)).toEqual(
    expect.arrayContaining([truck.id, pickup.id, wagon.id]),
  );
  await page.screenshot({ path: artifact("backup-restored.png"), fullPage: true });
});

test("a phone that never signed in restores a backup into its own garage, keeping its newer edits", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The phone's row was edited on March 5 and the backup holds the same id from March 1, so the
  // phone's F-150 must win over the backup's Ranger. The second vehicle exists only in the backup
  // and must be added.
  const mine = vehicleRow(randomUUID(), 2015, "Ford", "F-150", "2026-03-05T10:00:00.000Z");
  await seedGarage(page, garageWith(mine));
  await page.goto("/backup");
  const lone = vehicleRow(randomUUID(), 2004, "Toyota", "Tacoma");
  const olderMine = { ...vehicleRow(mine.id, 2015, "Ford", "Ranger", "2026-03-01T10:00:00.000Z") };
  await chooseBackup(page, {
    ...emptyTables(),
    vehicles: [lone, olderMine],
    exportedAt: "2026-03-02T09:15:00.000Z",
    kind: "lugbook-cloud",
  });
  const confirm = page.getByRole("alertdialog", { name: "Restore this backup?" });
  await expect(confirm).toContainText(
    "Its records come back into this garage; records edited here since it was saved keep the newer edit.",
  );
  await page.screenshot({ path: artifact("backup-confirm-offline.png") });
  await confirm.getByRole("button", { name: "Restore" }).click();
  await expect(toast(page, "Backup restored. Newer edits were kept.")).toBeVisible();
  await expect(confirm).toBeHidden();
  await page.screenshot({ path: artifact("backup-restored-notice-phone.png") });

  // The records are in the garage on screen and on the phone, also after a reload.
  await page.reload();
  await page.goto("/vehicles");
  const names = page.locator(".vehicle-card h2");
  // A list of texts checks number and order as well, so a third card, such as a Ranger added
  // beside the F-150, would fail here.
  await expect(names).toHaveText(["2015 Ford F-150", "2004 Toyota Tacoma"]);
  // Exact equality fits here because this phone has no account that could bring in other rows.
  expect((await storedRows(page, "vehicles")).map((row) => [row.id, row.model])).toEqual([
    [mine.id, "F-150"],
    [lone.id, "Tacoma"],
  ]);
  await page.screenshot({ path: artifact("backup-restored-offline.png"), fullPage: true });
});

test("a file that is not JSON is refused with the reader's message", async ({ page }) => {
  await page.goto("/backup");
  await chooseBackupText(page, "this is not a backup");
  await expect(page.getByRole("alert")).not.toBeEmpty();
  // The refusal has to come before the confirmation, so no dialog may open for an unreadable file.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});

test("Open folder explains where the records are", async ({ page }) => {
  await page.goto("/backup");
  await page.getByRole("button", { name: "Open folder" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Your records are in this Lugbook account. Use Backup to download a copy.",
  );
});

test("the Security screen offers a lock and shows why it cannot be set here", async ({ page }) => {
  await page.goto("/security");
  await expect(page.getByRole("heading", { name: "Turn on a lock" })).toBeVisible();
  await page.getByRole("button", { name: "Set a PIN" }).click();
  // Each case gets one step further than the last. 123 matches its confirmation but is too short,
  // 1234 is long enough but differs from 1235, and 4321 passes both checks and meets the refusal
  // that applies in the browser.
  const cases = [
    { secret: "123", confirm: "123", message: "A PIN is 4 to 12 digits." },
    { secret: "1234", confirm: "1235", message: "Those two entries do not match." },
    {
      secret: "4321",
      confirm: "4321",
      message:
        "In the browser your account password protects this garage. A PIN that encrypts a database on the PC is in the Windows app.",
    },
  ];
  // The same open form serves the three cases, since fill replaces what was typed before. The
  // messages all differ, so an alert left from the previous case cannot satisfy the next check.
  for (const { secret, confirm, message } of cases) {
    await page.getByLabel("PIN", { exact: true }).fill(secret);
    await page.getByLabel("Confirm").fill(confirm);
    await page.getByRole("button", { name: "Turn on the lock" }).click();
    await expect(page.getByRole("alert")).toHaveText(message);
  }
  // A refusal must leave the form usable, so the button has to be enabled again after the last
  // attempt.
  await expect(page.getByRole("button", { name: "Turn on the lock" })).toBeEnabled();
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Set a password" }).click();
  // Eight digits, entered the same way twice, so the refusal can only be about the missing letter.
  await page.getByLabel("Password", { exact: true }).fill("12345678");
  await page.getByLabel("Confirm").fill("12345678");
  await page.getByRole("button", { name: "Turn on the lock" }).click();
  await expect(page.getByRole("alert")).toHaveText("Add a letter so this is a password, not a PIN.");
  await page.screenshot({ path: artifact("security-setup.png"), fullPage: true });
});

test("the About screen shows the server's version from GET /api/version", async ({ page, lugbook }) => {
  const version = (await (await fetch(`${lugbook.url}/api/version`)).json()) as {
    serverVersion: string;
    commit: string;
  };
  // The commit is shown only when the server knows it. An empty or "unknown" value adds nothing,
  // and a 40-character hash is cut to its first 12 characters after the dot.
  const commit = version.commit && version.commit !== "unknown" ? ` · ${version.commit.slice(0, 12)}` : "";
  await page.goto("/security");
  await page.getByRole("link", { name: "About Lugbook" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Lugbook");
  // The version is written out here, so this line and the one in the stopped-server test must
  // change together with the app's version.
  await expect(page.getByText("Version 1.0.0")).toBeVisible();
  await expect(page.getByTestId("server-line")).toHaveText(`Server ${version.serverVersion}${commit}`);
  await page.screenshot({ path: artifact("about.png"), fullPage: true });
});

test("with the server stopped the app still opens the saved garage", async ({ page, lugbook }) => {
  const mine = vehicleRow(randomUUID(), 1990, "Chevrolet", "C1500");
  await seedGarage(page, garageWith(mine));
  await signIn(page, lugbook);

  // Seeding and signing in need the running server, so the stop comes after them. The pages opened
  // from here on have to work without it.
  await lugbook.stop();
  await serveAppWithoutServer(page, lugbook);
  await page.goto("/about");
  await expect(page.getByText("Version 1.0.0")).toBeVisible();
  // With no server to answer, the line is left out altogether instead of showing an error or an
  // old version.
  await expect(page.getByTestId("server-line")).toHaveCount(0);

  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Cloud sync" }).click();
  // The app was loaded anew after the stop, so the email shown here has to come from what the
  // phone kept of the sign-in.
  await expect(page.getByTestId("cloud-message")).toHaveText(`Signed in as ${lugbook.email}.`);
  await expect(page.getByText("Cloud synced. Records also stay")).toBeVisible();

  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Backup" }).click();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Save backup" }).click(),
  ]);
  // The server is down, so the vehicle in this file can only come from the copy on the phone.
  const file = JSON.parse(await readDownload(download)) as { vehicles: { id: string }[] };
  expect(file.vehicles.map((row) => row.id)).toContain(mine.id);
});

// ---- helpers ----

const tableNames = [
  "vehicles",
  "services",
  "inventory",
  "tools",
  "specs",
  "recalls",
  "scans",
  "reminders",
  "coding_backups",
  "customers",
  "repair_orders",
  "inspections",
  "shop_profile",
  "manuals",
  "quick_refs",
  "wishlist",
  "recall_checks",
  "meta",
];

/**
 * Makes a new array for each table on every call, so one test's backup cannot change another's.
 * Callers spread the result first and put their own rows after it.
 */
function emptyTables(): Record<string, unknown[]> {
  return Object.fromEntries(tableNames.map((name) => [name, []]));
}

/**
 * Joins the pieces before decoding, because a character of several bytes may be split between two
 * chunks and would be garbled if each were decoded alone.
 */
async function readDownload(download: import("@playwright/test").Download): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Takes plain text so that a file that is not JSON can be offered too. The chooser is awaited
 * before the click that opens it, and the file is handed over from memory, with nothing written to
 * disk.
 */
async function chooseBackupText(page: Page, text: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Restore backup" }).click(),
  ]);
  await chooser.setFiles({
    name: "lugbook-backup-2026-03-02.json",
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
}

async function chooseBackup(page: Page, backup: Record<string, unknown>) {
  await chooseBackupText(page, JSON.stringify(backup, null, 2));
}

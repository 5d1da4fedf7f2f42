// The pro tools of the Diagnostics screen in the built app: the module scan and its printed report,
// coding changes refused by their guards and kept as backups (never written to a module), and the
// diesel view with its telemetry, balance chart, recorder, regen checklist and lookup.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { fakeBluetooth } from "./fake-bluetooth";
import { artifact, expect, seedGarage, storedRows, test, vehicleRow } from "./harness";

/**
 * The year 2016 falls in the 2007 to 2017 range without a Security Gateway, so key, battery and
 * value are the guards this vehicle can meet.
 */
const jeep = { ...vehicleRow("v-jeep", 2016, "Jeep", "Wrangler"), engine: "3.6" };
/**
 * A 2019 Ram falls under the "2018 and newer" gateway rule, so it is refused until a bypass is
 * confirmed, even with the key and battery in order.
 */
const ram = { ...vehicleRow("v-ram", 2019, "Ram", "2500"), engine: "6.7 Cummins" };

/**
 * Each call writes four pictures, a full page and a visible part for each of two widths. The wide
 * size comes last, so the page is left at 1280 by 800 for the steps that follow. Callers scroll to
 * the part of interest first, since the "-view" picture shows only what is on the screen.
 */
async function shoot(page: Page, name: string) {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: artifact(`pro-tools-${name}-${width}.png`), fullPage: true });
    // What the user sees where the last click was, sticky bars included.
    await page.screenshot({ path: artifact(`pro-tools-${name}-${width}-view.png`) });
  }
}

/**
 * The ">" takes the line that sits directly under the panel, not an error line inside a nested
 * card. Refusals and successes both appear there, so the tests tell them apart by the text.
 */
function message(page: Page) {
  return page.locator(".pro-tools > .error-line");
}

// One page carries its state through the whole test: the scan, the report, three refusals, one
// saved backup, its export and its restoring, then the change to the Ram. The later counts of
// backups depend on exactly one having been saved for the Jeep.
test("module scan report, coding guards and a change kept as a backup only", async ({ page }) => {
  // Twice the minute given in the configuration, for a long run with many screenshots.
  test.setTimeout(120_000);
  await seedGarage(page, { vehicles: [jeep, ram] });
  // The browser's print records what would go on paper.
  await page.addInitScript(() => {
    // The replacement is installed before the app's own scripts run. It copies the class and the
    // text at the moment of the call, because that is the state a real print would put on paper;
    // reading them later could show a page already changed back.
    window.print = () => {
      const report = document.querySelector(".module-report");
      (window as unknown as { printed: unknown }).printed = {
        reportOnly: document.body.classList.contains("printing-module-report"),
        text: report?.textContent ?? "",
      };
    };
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  // The demo adapter is connected first, so the battery field starts from its reading.
  await page.goto(`/diagnostics?vehicle=${jeep.id}`);
  await page.getByRole("button", { name: "Try OBD2 demo" }).click();
  await expect(page.getByRole("heading", { name: "Check engine light is on" })).toBeVisible();
  await page.getByRole("button", { name: "Pro and hidden features" }).click();
  await expect(page.getByRole("button", { name: "Pro and hidden features" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  const panel = page.locator(".pro-tools");
  await expect(panel.getByRole("heading", { name: "Pro and hidden features" })).toBeVisible();
  // The diagnosis panel sits under the adapter bar, for the vehicle alone.
  await expect(panel.locator('.ai-diagnosis[data-mode="pro"]')).toHaveCount(1);
  await expect(panel.getByRole("region", { name: "Adapter" })).toContainText(
    "Demo mode — no adapter connected",
  );
  await expect(panel.locator(".gateway-notice")).toHaveText(
    "A 2007 to 2017 Jeep Wrangler JK does not have a Security Gateway. The TIPM can be addressed directly.",
  );
  await expect(panel).toContainText("It sends no command that changes a module's memory.");
  // The pro view takes the place of the ordinary code view instead of being added below it.
  await expect(page.getByRole("heading", { name: "Check engine light is on" })).toHaveCount(0);

  await panel.getByRole("button", { name: "Scan all modules" }).click();
  await expect(message(page)).toHaveText(/^Demo module scan\. Nothing was read from the modules/);
  const modules = panel.locator(".module-card");
  await expect(modules).toHaveCount(13);
  // The missing space in "ECM7E0" is right: the text of neighbouring elements is joined without a
  // gap. The two addresses are the request and the reply, which lie 8 apart: 7E0 and 7E8 here, 7E1
  // and 7E9 for the TCM.
  await expect(modules.first()).toContainText("PCM / ECM7E0/7E8 · online · 7E0-DEMO · P0300");
  await expect(modules.filter({ hasText: "TCM" })).toContainText("7E1/7E9 · online · 7E1-DEMO");
  await expect(modules.filter({ hasText: "DEF / SCR" })).toContainText("· P20EE");
  // 14.1 is above the 12.0 volt limit, so the battery guard can only be tried after a lower number
  // is typed in.
  await expect(panel.getByLabel("Battery volts").first()).toHaveValue("14.1");

  // The print may come after the click has returned. Until then "printed" is undefined, and the
  // poll goes on asking.
  await panel.getByRole("button", { name: "Generate pre-scan or post-scan report" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed?: unknown }).printed))
    .toEqual({
      reportOnly: true,
      text: expect.stringMatching(
        /^Module scan reportDemo catalog · \d{4}-\d\d-\d\d \d\d:\d\dPCM \/ ECM: online P0300TCM: online.*Trailer brake: onlineTechnician sign-off ________________$/,
      ),
    });
  // On paper, with the report marked, the report stands alone.
  await page.evaluate(() => document.body.classList.add("printing-module-report"));
  // The report stands alone when the body class and the print medium are both set, so the test
  // sets both by hand. Both are undone afterwards, because the next steps need the ordinary screen
  // back.
  await page.emulateMedia({ media: "print" });
  await expect(page.getByRole("region", { name: "Module scan report" })).toBeVisible();
  await expect(panel.getByRole("heading", { name: "Hidden features" })).toBeHidden();
  await expect(page.getByRole("button", { name: "Diesel" })).toBeHidden();
  await page.emulateMedia({ media: "screen" });
  await page.evaluate(() => document.body.classList.remove("printing-module-report"));
  await expect(page.getByRole("region", { name: "Module scan report" })).toBeHidden();

  // The cards that fit a 2016 Wrangler, every platform on request.
  const cards = panel.locator(".feature-card");
  await expect(cards).toHaveCount(13);
  await panel.getByLabel("Browse every platform").check();
  // Going from 13 to 63 cards and back to 13 shows that the box widens the list for as long as it
  // is ticked and leaves the vehicle's own selection as it was.
  await expect(cards).toHaveCount(63);
  await panel.getByLabel("Browse every platform").uncheck();
  await expect(cards).toHaveCount(13);

  const fogs = panel.getByRole("article", { name: "Fog lights with high beams" });
  // "(not read)" means that Off did not come from the module. The stored backup says the same with
  // originalRead false.
  await expect(fogs).toContainText("TIPM · DID A1B1 · now Off (not read)");
  await fogs.getByLabel("Fog lights with high beams value").selectOption("On");
  const save = fogs.getByRole("button", { name: "Save coding backup" });
  // Each of the three refusals has one thing wrong, so its message names the guard that stopped
  // it. Here the battery field still holds 14.1 and a value is chosen, but the key is not
  // confirmed.
  await save.click();
  await expect(message(page)).toHaveText("Confirm key on, engine off, before writing.");
  await panel.getByLabel("Key on, engine off").check();
  // The key is now confirmed, and 11.6 volts lies below the 12.0 needed, so the battery is what
  // remains to refuse.
  await panel.getByLabel("Battery volts").fill("11.6");
  await save.click();
  await expect(message(page)).toHaveText(
    "Battery is 11.6 volts. Charge it to at least 12.0 volts before coding.",
  );
  const tire = panel.getByRole("article", { name: "Tire size calibration" });
  // The key and 12.2 volts both pass, so the value is what fails: 44 lies outside 31 to 40.
  await tire.getByLabel("Tire size calibration value").fill("44");
  await panel.getByLabel("Battery volts").fill("12.2");
  await tire.getByRole("button", { name: "Save coding backup" }).click();
  await expect(message(page)).toHaveText("Enter a number from 31 to 40 in for Tire size calibration.");
  // A refused change must leave nothing behind, so the store is still empty after all three
  // attempts.
  expect(await storedRows(page, "coding_backups")).toEqual([]);
  await expect(panel).toContainText("No coding backups yet.");
  await tire.scrollIntoViewIfNeeded();
  await shoot(page, "refused");

  // The fog light card kept its value On, and 12.2 volts is enough to save. It is still low enough
  // to bring the advice about a charger, which is missing at 12.6 volts further down. The backup's
  // id differs from run to run, so the pattern accepts any.
  await save.click();
  await expect(message(page)).toHaveText(
    /^Demo backup [\w-]+ saved\. Nothing was written to the vehicle\. Battery is 12\.2 volts\. A charger is safer for a write\.$/,
  );
  const backups = panel.locator(".backup-card");
  await expect(backups).toHaveCount(1);
  await expect(backups).toContainText("Fog lights with high beamsTIPM · Off (not read) to On");
  // The row keeps the old and the new value with the module and DID they belong to. The demo
  // source, originalRead and the note make plain that neither value was exchanged with a module.
  expect(await storedRows(page, "coding_backups")).toEqual([
    expect.objectContaining({
      vehicleId: jeep.id,
      module: "TIPM",
      did: "A1B1",
      originalValue: "Off",
      originalRead: false,
      newValue: "On",
      source: "demo",
      notes: expect.stringContaining("This value was not written to the ECU."),
    }),
  ]);

  // The wait for the download starts together with the click. If it started after the click, a
  // quick download could be over before anything listened for it.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    panel.getByRole("button", { name: "Export backup JSON" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("coding-backups.json");
  const exported = readFileSync(await download.path(), "utf8");
  // The first line is "[", and a second line of two spaces and "{" shows that the file is indented
  // for reading rather than written on one line.
  expect(exported.split("\n")[1]).toBe("  {");
  expect(JSON.parse(exported)).toEqual([
    expect.objectContaining({ parameter: "Fog lights with high beams" }),
  ]);

  // Restoring marks the entry and keeps it: the card stays in the list with "restored" added.
  await backups.getByRole("button", { name: "Restore original" }).click();
  await expect(message(page)).toHaveText(
    "Fog lights with high beams marked restored. The TIPM was not written: this build never writes to a module.",
  );
  await expect(backups).toContainText("Off (not read) to On · restored");
  await page.setViewportSize({ width: 1280, height: 800 });
  await panel.getByRole("heading", { name: "Module scan" }).scrollIntoViewIfNeeded();
  await shoot(page, "scan-and-backups");

  // A 2019 Ram needs the gateway bypass confirmed, whatever else is in order.
  await page.getByLabel("Vehicle").selectOption(ram.id);
  await expect(panel.locator(".gateway-notice")).toHaveText(
    "2018 and newer FCA and Stellantis vehicles need an authorized Security Gateway bypass before coding writes. This app does not bypass the gateway.",
  );
  // The Ram has its own selection of 10 cards, against 13 for the Jeep. The Jeep's backup is still
  // stored but not listed here, because the list belongs to the chosen vehicle.
  await expect(cards).toHaveCount(10);
  await expect(panel).toContainText("No coding backups yet.");
  // Nothing confirmed for the Jeep carries over to the Ram.
  await expect(panel.getByLabel("Key on, engine off")).not.toBeChecked();
  await panel.getByLabel("Key on, engine off").check();
  // With the key confirmed, 12.6 volts and a chosen value, the gateway is the one condition left
  // open. Ticking it is the sole change between the refusal and the saved backup.
  await panel.getByLabel("Battery volts").fill("12.6");
  const idle = panel.getByRole("article", { name: "High idle and PTO" });
  await idle.getByLabel("High idle and PTO value").selectOption("On");
  await idle.getByRole("button", { name: "Save coding backup" }).click();
  await expect(message(page)).toHaveText(
    "This vehicle needs an authorized Security Gateway bypass before a write.",
  );
  await panel.getByLabel("An authorized security gateway bypass is installed").check();
  await idle.getByRole("button", { name: "Save coding backup" }).click();
  await expect(message(page)).toHaveText(/^Demo backup [\w-]+ saved\. Nothing was written to the vehicle\.$/);
  // An array given to toHaveText demands exactly one card with this whole text, so the label of
  // its button is part of the string.
  await expect(backups).toHaveText(["High idle and PTOPCM · Off (not read) to OnRestore original"]);
});

// No adapter is connected in this test; the readings come from the built-in sample. That is why
// exact values, bar widths and the exported log can be compared.
test("the diesel view: telemetry, balance chart, recorder, regen checklist, coding and lookup", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedGarage(page, { vehicles: [ram] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`/diagnostics?vehicle=${ram.id}`);
  await page.getByRole("button", { name: "Diesel" }).click();
  const panel = page.locator(".pro-tools");
  await expect(panel.getByRole("heading", { name: "Diesel diagnostics" })).toBeVisible();
  await expect(panel.locator('.ai-diagnosis[data-mode="diesel"]')).toHaveCount(1);
  // Without an adapter there is no voltage to start from, so the field is empty, unlike the 14.1
  // after the demo connection.
  await expect(panel.getByLabel("Battery volts")).toHaveValue("");

  // The platform is picked by hand and need not fit the vehicle: the Powerstroke readings are
  // shown although the truck is a Cummins Ram.
  await panel.getByLabel("Platform", { exact: true }).selectOption("powerstroke");
  const readings = panel.locator(".reading-grid").first().locator(".reading-card");
  // The difference of 22 F is above the limit of 15 F, so the card adds its warning. With the oil
  // at 210 F this puts the coolant at 188 F.
  await expect(readings.filter({ hasText: "Oil minus coolant" })).toContainText(
    "22 F · Above 15 F on a 6.0L is an oil-cooler warning.",
  );
  await expect(readings.filter({ hasText: "Engine oil temperature" })).toContainText("210 F");
  await expect(readings.filter({ hasText: "ICP actual" })).toContainText("620 psi");
  await expect(readings.filter({ hasText: "Injector balance cylinder 3" })).toContainText(
    "5.4 mm3 · Outside plus or minus 4.0 mm3 (5.4).",
  );
  // Bars stay inside their track: rail pressure 18200 psi of a 30000 psi scale.
  const rail = readings.filter({ hasText: "Fuel rail pressure actual" }).locator(".reading-bar span");
  // 18200 of 30000 is 60.666 percent. The pattern fixes 60.6 and leaves the further digits open,
  // so the rounding does not matter.
  await expect(rail).toHaveAttribute("style", /width: 60\.6\d*%/);

  const chart = panel.getByRole("region", { name: "Injector balance, plus or minus 4 mm3" });
  await expect(chart.locator(".balance-row")).toHaveCount(8);
  // Of the eight cylinders, cylinder 3 alone lies outside plus or minus 4.0, with its 5.4.
  await expect(chart.locator(".balance-bad")).toHaveCount(1);
  // Rows count from 0, so nth(2) is cylinder 3. Its bar begins at the middle of the track, and 5.4
  // mm3 gives 32.4 percent, which is 6 percent of the track for each mm3.
  await expect(chart.locator(".balance-row").nth(2).locator(".balance-fill")).toHaveAttribute(
    "style",
    /left: 50%; width: 32\.4\d*%/,
  );
  // The DEF readings sit with the DEF tests, not on the board.
  const def = panel.getByRole("region", { name: "DEF and SCR" });
  await expect(def).toContainText("DEF quality, urea32.5 percent · Target is about 32.5 percent.");
  await expect(def).toContainText("DEF pump prime and pressure leak test");
  await expect(readings.filter({ hasText: "DEF tank level" })).toHaveCount(0);

  const graph = panel.getByRole("region", { name: "Live graph" });
  await graph.getByRole("button", { name: "Record" }).click();
  // Waiting for the button to be enabled again keeps the refreshes apart, so three clicks give
  // three rows. Pressing Record adds no row of its own, or the count would be 4.
  for (let n = 0; n < 3; n++) {
    await panel.getByRole("button", { name: "Refresh demo telemetry" }).click();
    await expect(panel.getByRole("button", { name: "Refresh demo telemetry" })).toBeEnabled();
  }
  await expect(page.locator(".pro-tools > .error-line")).toHaveText(
    "Demo telemetry. This build shows the built-in sample; nothing is read from the truck.",
  );
  await expect(graph).toContainText("3 recorded rows");
  // One line is drawn for each of the four recorded values, the same four that head the columns of
  // the CSV.
  await expect(graph.locator("polyline")).toHaveCount(4);
  await graph.getByRole("button", { name: "Stop" }).click();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    graph.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("diesel-log.csv");
  // The file begins with a byte order mark, which lets spreadsheet programs recognise UTF-8, and
  // its lines end in CR LF. The three rows are alike because the sample does not change between
  // refreshes.
  expect(readFileSync(await download.path(), "utf8")).toBe(
    "\uFEFFFuel rail pressure actual,Fuel rail pressure desired,Turbo boost,VGT vane position\r\n" +
      "18200,18000,22,48\r\n".repeat(3),
  );

  const regen = panel.getByRole("region", { name: "Forced stationary DPF regen" });
  const start = regen.getByRole("button", { name: "Start regen" });
  const checks = regen.getByRole("checkbox");
  await expect(checks).toHaveCount(6);
  // Five of the six checks are not enough. The loop ticks them by position, so it relies on "No
  // blocking DTCs" being the last, which is then ticked by name.
  for (let n = 0; n < 5; n++) await checks.nth(n).check();
  await expect(start).toBeDisabled();
  await regen.getByLabel("No blocking DTCs").check();
  await expect(start).toBeEnabled();
  await start.click();
  await expect(regen).toContainText("Demo regen only. Nothing was sent to the truck");
  await regen.getByRole("button", { name: "Abort" }).click();
  await expect(regen.locator(".regen-message")).toHaveText("Regen aborted.");

  // The diesel coding cards never confirm a gateway bypass: this 2019 Ram is always refused.
  const coding = panel.getByRole("region", { name: "Diesel hidden features for this platform" });
  // This count is for the Powerstroke platform chosen earlier; the change to j1939 makes it 10, so
  // the cards follow the platform.
  await expect(coding.locator(".feature-card")).toHaveCount(9);
  await panel.getByLabel("Platform", { exact: true }).selectOption("j1939");
  await expect(coding.locator(".feature-card")).toHaveCount(10);
  await coding.getByLabel("Key on, engine off, before a diesel coding write").check();
  await coding.getByLabel("Battery volts").fill("12.8");
  // The card is expected to hold a single button, so no name is given; a second button would make
  // this click fail. The key and 12.8 volts are in order, which leaves the gateway as the reason
  // for the refusal.
  await coding.getByRole("article", { name: "Remote start" }).getByRole("button").click();
  await expect(page.locator(".pro-tools > .error-line")).toHaveText(
    "This vehicle needs an authorized Security Gateway bypass before a write.",
  );
  expect(await storedRows(page, "coding_backups")).toEqual([]);

  const lookup = panel.getByRole("region", { name: "DTC and SPN lookup" });
  // The lookup shows P20EE before anything is typed.
  await expect(lookup.locator(".lookup-card strong")).toHaveText(["P20EE SCR efficiency below threshold"]);
  // The entry is split at the hyphen: 3364 is looked up as the SPN and 18 as the FMI. Both cards
  // appear, the FMI first.
  await lookup.getByLabel("Diesel code lookup").fill("3364-18");
  await expect(lookup.locator(".lookup-card strong")).toHaveText([
    "FMI 18 Data valid but below normal operating range, moderately severe level",
    "SPN 3364 DEF quality",
  ]);
  // Plain words are searched as well as codes, and one word may find several entries.
  await lookup.getByLabel("Diesel code lookup").fill("nox");
  await expect(lookup.locator(".lookup-card strong")).toHaveCount(6);
  await panel.getByRole("heading", { name: "Diesel diagnostics" }).scrollIntoViewIfNeeded();
  await shoot(page, "diesel");
});

// The fake Bluetooth device keeps a list of the commands written to it. The test compares that
// list before and after a backup is saved and restored, which shows what left the app and not just
// what the screen claims.
test("the adapter bar connects the browser's own Bluetooth, and a coding backup sends the adapter nothing", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await seedGarage(page, { vehicles: [jeep] });
  // The fake must be installed before the page opens, so that the app meets it in place of the
  // browser's own Bluetooth.
  await page.addInitScript(fakeBluetooth);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`/diagnostics?vehicle=${jeep.id}`);
  await page.getByRole("button", { name: "Pro and hidden features" }).click();
  const bar = page.getByRole("region", { name: "Adapter" });
  await bar.getByRole("button", { name: "Connect Bluetooth (Auto)" }).click();
  await expect(bar.locator(".help")).toHaveText("Bluetooth · Fake OBD BLE");
  const panel = page.locator(".pro-tools");
  await expect(panel).toContainText(
    "A generic ELM327 is fine for reading. Coding writes are more reliable with an OBDLink, STN, or vLinker adapter.",
  );
  // Returns the commands written up to the moment of the call, so two calls can be compared.
  const written = () =>
    page.evaluate(() => (window as unknown as { bleWritten: string[] }).bleWritten.slice());
  const before = await written();
  // Finding "03", the OBD request for stored trouble codes, proves that the fake records real
  // traffic. With an empty list the later check for forbidden commands would pass without showing
  // anything.
  expect(before).toContain("03");

  await panel.getByLabel("Key on, engine off").check();
  await panel.getByLabel("Battery volts").fill("12.7");
  const chirp = panel.getByRole("article", { name: "Horn chirp on lock" });
  await chirp.getByLabel("Horn chirp on lock value").selectOption("On");
  await chirp.getByRole("button", { name: "Save coding backup" }).click();
  await expect(panel.locator(".backup-card")).toHaveCount(1);
  await panel.locator(".backup-card").getByRole("button", { name: "Restore original" }).click();
  await expect(panel.locator(".backup-card")).toContainText("· restored");
  // Whatever the board polls meanwhile, no command for a module's memory went out.
  const after = await written();
  // The list may only grow. Since the earlier commands are still at its front, the next check
  // covers the whole connection and not just the time after the backup.
  expect(after.slice(0, before.length)).toEqual(before);
  // The pattern looks at the start of a command alone, so a reading request such as 0110 is not
  // counted for the 10 inside it.
  expect(after.filter((command) => /^(2E|3B|31|27|10|11)/.test(command))).toEqual([]);

  await bar.getByRole("button", { name: "Disconnect" }).click();
  await expect(bar.locator(".help")).toHaveText("Demo mode — no adapter connected");
  await expect(bar.getByRole("button", { name: "Disconnect" })).toHaveCount(0);
  // The bar can change before the device has noted the end of the connection, so the flag is
  // polled.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { bleDisconnected?: boolean }).bleDisconnected))
    .toBe(true);
});

// The spec sheet on a vehicle's page in the built app: built-in references found with their sources
// and disagreement, accept, reject, edit, the user's own lines, the CSV file and the printed sheet.
import type { Download, Page } from "@playwright/test";
import { pageAsHtml } from "../src/host/print";
import { toast } from "./garage-steps";
import { artifact, expect, seedGarage, storedRows, test, vehicleRow } from "./harness";

/**
 * The built-in references are matched to this vehicle. The second test changes just the year and
 * the VIN and expects no suggestion, so a change here alters what Find specs returns.
 */
const jeep = {
  ...vehicleRow("v1", 2017, "Jeep", "Wrangler Unlimited"),
  trim: "Rubicon",
  engine: "3.6L V6",
  vin: "1C4HJWFG0HL000001",
};

async function countPrints(page: Page) {
  // Has to be registered before the page is opened, since it replaces window.print ahead of the
  // app's code. A new load starts the list again from empty.
  await page.addInitScript(() => {
    const held = window as unknown as { printed: string[] };
    held.printed = [];
    window.print = () => {
      held.printed.push(document.title);
    };
  });
}

/**
 * The pieces are joined before decoding, because a character of several bytes may be split between
 * two of them. A leading byte order mark survives the decoding, and the caller strips it.
 */
async function readDownload(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Finds a row by its stable key and not by its label, so changes to the wording of a spec do not
 * break the test.
 */
function line(page: Page, key: string) {
  return page.locator(`.spec-row[data-key="${key}"]`);
}

test("find, accept, reject, edit and add spec lines, then export and print the sheet", async ({ page }) => {
  test.setTimeout(120_000);
  await countPrints(page);
  // Many vehicles, so the sheet keeps to its own vehicle's lines.
  const others = Array.from({ length: 60 }, (_, at) =>
    vehicleRow(`o${at}`, 2000 + (at % 20), "Ford", `F-${at}`),
  );
  await seedGarage(page, { vehicles: [jeep, ...others] });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/vehicles/v1");

  const sections = page.getByRole("group", { name: "Vehicle sections" });
  await expect(sections.getByRole("button", { name: "Garage" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("heading", { name: "Safety recalls" })).toBeVisible();
  await sections.getByRole("button", { name: "Specs & Torques" }).click();
  await expect(sections.getByRole("button", { name: "Specs & Torques" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // A count of zero means the recalls are gone from the page, not merely hidden: the two sections
  // replace each other.
  await expect(page.getByRole("heading", { name: "Safety recalls" })).toHaveCount(0);
  // These are the preset lines, present before any search. The line count of the CSV file further
  // down builds on the same 39.
  await expect(page.locator(".spec-row")).toHaveCount(39);
  await expect(line(page, "head-bolts")).toContainText("Check the manual");

  await page.getByRole("button", { name: "Find specs" }).click();
  // With 0 pages read, the 19 suggestions come from the built-in references. Coolant capacity is
  // the one spec with conflicting figures, and the next steps work through it.
  await expect(page.locator(".spec-report")).toContainText(
    "VIN 1C4HJWFG0HL000001 is saved on the vehicle. Searched 19 queries and read 0 pages. 19 suggestions. Sources disagree on Coolant capacity. Each source is listed.",
  );
  const coolant = line(page, "coolant-capacity");
  await expect(
    coolant.getByText("Sources disagree. Accept the one you checked, or reject the ones you don’t want."),
  ).toBeVisible();
  await expect(coolant.getByText("Suggested, unverified: 14 qt")).toBeVisible();
  await expect(coolant.getByText("Suggested, unverified: 10.5 qt")).toBeVisible();
  await expect(coolant.getByRole("button", { name: /spec-sheet section$/ })).toBeVisible();
  await expect(coolant.getByText("www.jeepdealerspecs.com").first()).toBeVisible();
  await page.screenshot({ path: artifact("specs-found-390.png"), fullPage: false });
  await coolant.scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact("specs-coolant-390.png") });

  // Reject the spec-sheet figure, accept the owner's-manual one.
  await coolant.getByRole("button", { name: "Reject" }).first().click();
  await expect(toast(page, "Suggestion rejected")).toBeVisible();
  await expect(coolant.getByText("Suggested, unverified: 14 qt")).toHaveCount(0);
  await expect(coolant.getByText("Sources disagree.", { exact: false })).toHaveCount(0);
  // No first() is needed now: one suggestion is left, and a second Accept button would make this
  // click fail. The notice about disagreeing sources has gone for the same reason.
  await coolant.getByRole("button", { name: "Accept" }).click();
  await expect(toast(page, "Spec accepted")).toBeVisible();
  // 10.5 US quarts × 0.946353 = 9.937, shown as 9.94 L. The pattern is tied to the start alone, so
  // other text may follow the value.
  await expect(coolant.locator(".spec-value").first()).toHaveText(/^10\.5 qt · converted 9\.94 L/);

  const valve = line(page, "valve-cover");
  await valve.getByRole("button", { name: "Accept" }).click();
  // 106 in-lb × 0.112985 = 11.976, shown as 11.98 Nm.
  await expect(valve.locator(".spec-value").first()).toHaveText(/^106 in-lb · converted 11\.98 Nm/);

  // Rejecting the only suggestion leaves the line blank.
  const plugs = line(page, "spark-plugs");
  await plugs.getByRole("button", { name: "Reject" }).click();
  await expect(plugs.getByText("Blank", { exact: true })).toBeVisible();

  // Edit a line the references left empty.
  const axle = line(page, "axle-nut");
  await axle.getByRole("button", { name: "Edit" }).click();
  await axle.getByLabel("Value").fill("80");
  await axle.getByLabel("Unit").fill("ft-lb");
  // The quotation marks are there for the CSV check below, where they must come out doubled.
  await axle.getByLabel("Notes").fill('front "hub" nut');
  await axle.getByRole("button", { name: "Save" }).click();
  await expect(toast(page, "Spec saved")).toBeVisible();
  // 80 ft-lb × 1.355818 = 108.465, shown as 108.47 Nm. A value typed by the user is converted just
  // like an accepted one.
  await expect(axle.locator(".spec-value")).toHaveText(/^80 ft-lb · converted 108\.47 Nm/);

  // A line of the user's own, then its removal.
  const custom = page.getByRole("region", { name: "Your own lines" });
  await custom.getByLabel("Custom spec").fill("Skid plate bolts");
  await custom.getByLabel("Value", { exact: true }).fill("45");
  await custom.getByLabel("Unit").fill("ft-lb");
  await custom.getByRole("button", { name: "Add line" }).click();
  await expect(toast(page, "Spec added")).toBeVisible();
  await expect(custom.getByLabel("Custom spec")).toHaveValue("");
  await custom.getByLabel("Custom spec").fill("Winch mount");
  await custom.getByRole("button", { name: "Add line" }).click();
  await expect(custom.locator(".spec-row")).toHaveCount(2);
  await custom
    .locator(".spec-row")
    .filter({ hasText: "Winch mount" })
    .getByRole("button", { name: "Delete" })
    .click();
  await expect(custom.locator(".spec-row")).toHaveCount(1);

  const stored = await storedRows(page, "specs");
  // A row can stay in the table with a deletedAt mark, so the marked ones are dropped before the
  // checks. Of the two coolant suggestions one live row must remain, the accepted one.
  const live = stored.filter((row) => !row.deletedAt);
  expect(live.filter((row) => row.fieldKey === "coolant-capacity")).toEqual([
    expect.objectContaining({ status: "accepted", value: "10.5", unit: "qt" }),
  ]);
  // Rejecting does not remove the preset line: its row stays live, with its status set to empty
  // and the suggested text cleared.
  expect(live.find((row) => row.fieldKey === "spark-plugs")).toMatchObject({
    status: "empty",
    suggestionValue: "",
  });
  expect(live.find((row) => row.fieldKey === "axle-nut")).toMatchObject({
    status: "accepted",
    value: "80",
    sortOrder: 6,
  });

  // The file holds every line of this vehicle, quoted.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("2017-Jeep-Wrangler Unlimited-specs.csv");
  const csv = await readDownload(download);
  // Splitting at CR LF is enough because no field here contains a line break. The file ends with a
  // CR LF, which leaves one empty text at the end.
  const lines = csv.replace(/^\uFEFF/, "").split("\r\n");
  expect(lines[0]).toBe('"Section","Spec","Value","Unit","Also","Status","Source","Source title","Note"');
  // The header, 39 preset lines, one own line, and the empty text after the last CR LF.
  expect(lines).toHaveLength(42);
  expect(lines.at(-1)).toBe("");
  // Inside a quoted field each quotation mark is written twice. The source columns are empty
  // because this value was typed by the user.
  expect(lines).toContain(
    '"torque","Axle nut","80","ft-lb","108.47 Nm","accepted","","","front ""hub"" nut"',
  );
  // An accepted suggestion keeps the address of its source, unlike the typed value above.
  expect(lines.find((entry) => entry.startsWith('"fluid","Coolant capacity"'))).toMatch(
    /^"fluid","Coolant capacity","10\.5","qt","9\.94 L","accepted","https:/,
  );

  // Printing asks the browser to print; the printed sheet leaves buttons and forms out.
  await page.getByRole("button", { name: "Print spec sheet" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed.length))
    .toBe(1);
  const html = await page.evaluate((source) => {
    // The function arrives as source text and is rebuilt in the page, so it can use nothing from
    // its own module.
    const toHtml = new Function(`return (${source})`)() as (doc: Document) => string;
    return toHtml(document);
  }, pageAsHtml.toString());
  const sheet = await page.context().newPage();
  // Set before the content is loaded, so that no request gets through: the saved page must show
  // and hide the right things with the styles it carries itself.
  await sheet.route("**/*", (route) => route.abort());
  await sheet.setContent(html);
  await sheet.emulateMedia({ media: "print" });
  await expect(sheet.getByText("Coolant capacity", { exact: true })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Accept" }).first()).toBeHidden();
  await expect(sheet.getByLabel("Custom spec")).toBeHidden();
  await expect(sheet.getByText("Where Find specs looks")).toBeHidden();
  await sheet.close();

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole("region", { name: "Fluids" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact("specs-sheet-1280.png") });
});

test("a vehicle the references do not know gets no suggestion; read-a-page fails in the error line", async ({
  page,
}) => {
  // The same Jeep one model year later and without a VIN. The references must not lend it the 2017
  // figures.
  await seedGarage(page, { vehicles: [{ ...jeep, year: 2018, vin: "" }] });
  await page.goto("/vehicles/v1");
  await page.getByRole("button", { name: "Specs & Torques" }).click();
  await page.getByRole("button", { name: "Find specs" }).click();
  await expect(page.locator(".spec-report")).toContainText(
    "No VIN is saved on this vehicle. Searched 0 queries and read 0 pages. 0 suggestions. Built-in cited specs",
  );
  await expect(page.getByText("Suggested, unverified:", { exact: false })).toHaveCount(0);
  await page.getByText("Where Find specs looks").click();
  // The button stays disabled until an address is entered, so an empty request cannot be sent.
  await expect(page.getByRole("button", { name: "Read this page" })).toBeDisabled();
  await page.getByLabel("Page to read").fill("https://example.com/specs");
  await page.getByRole("button", { name: "Read this page" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Reading an arbitrary web page for specs runs in the Windows app. Upload the PDF manual, or use the spec search.",
  );
});

// The tools screen in the built app: adding a tool, lending it out and bringing it back, the loan
// rules, the filters, CSV import, and a toolbox of thousands drawn a page at a time.
import type { Page } from "@playwright/test";
import { localToday, toast } from "./garage-steps";
import { artifact, expect, seedGarage, storedRows, test } from "./harness";

/**
 * The name has to match the whole text of an element in the row, so "Floor jack" does not pick up
 * a longer name that contains it. The locator is resolved anew at each use, so a row redrawn after
 * a change is found again.
 */
function row(page: Page, name: string) {
  return page.locator(".shelf-row").filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * Without exact, role names match as case-insensitive parts, and any region with "out" somewhere
 * in its name would be taken too.
 */
function outPanel(page: Page) {
  return page.getByRole("region", { name: "Out", exact: true });
}

// One tool goes through all the stages, each starting from what the one before left on screen. The
// stored row is read after the refused loan, after the accepted one and after the return, so
// screen and storage are checked together.
test("a tool is added, lent, shown as out, refused a loan larger than owned, and brought back home", async ({
  page,
}) => {
  await page.goto("/tools");
  await expect(page.getByRole("heading", { name: "The toolbox is empty" })).toBeVisible();
  await page.getByRole("button", { name: "Add a tool" }).click();
  const form = page.getByRole("dialog", { name: "Add a tool" });
  await expect(form.getByLabel("Name")).toBeFocused();
  await expect(form.getByLabel("Category")).toHaveValue("Hand tool");
  await form.getByLabel("Name").fill("Torque wrench");
  await form.getByLabel("Brand").fill("Tekton");
  await form.getByLabel("Size or spec").fill('1/2" drive');
  await form.getByLabel("SAE / metric").selectOption({ label: "SAE and metric" });
  // "1e3" is a number to JavaScript but is refused like a fraction, and an empty field is not read
  // as 0 or 1. The form stays open each time, so the next value goes into the same dialog.
  for (const quantity of ["1e3", "2.5", ""]) {
    await form.getByLabel("Quantity").fill(quantity);
    await form.getByRole("button", { name: "Add tool" }).click();
    await expect(form.getByRole("alert")).toHaveText("Quantity has to be a whole number.");
  }
  // Owning exactly one is what later makes a loan of 2 too many.
  await form.getByLabel("Quantity").fill("1");
  await form.getByLabel("Purchase price").fill("89.99");
  await form.getByRole("button", { name: "Fair" }).click();
  await form.getByRole("button", { name: "Add tool" }).click();
  await expect(toast(page, "Tool added")).toBeVisible();
  await expect(row(page, "Torque wrench")).toContainText(
    'Tekton · 1/2" drive · SAE and metric · Hand tool · Fair',
  );
  // Label, figure and caption are separate pieces whose text is joined without spaces: "Out on
  // loan", "0", "tools are with someone else". With one tool out, the caption turns to the
  // singular.
  await expect(page.getByRole("region", { name: "Totals" })).toContainText(
    "Out on loan0tools are with someone else",
  );

  // Both "SAE" and "Metric" keep a tool sized both ways.
  const filters = page.getByRole("region", { name: "Filters" });
  // An array given to toHaveText checks the number of matches as well as their texts, so an extra
  // row would fail here.
  for (const system of ["SAE", "Metric"]) {
    await filters.getByLabel("SAE / metric").selectOption({ label: system });
    await expect(page.locator(".shelf-name")).toHaveText(["Torque wrench"]);
  }
  await filters.getByLabel("SAE / metric").selectOption({ label: "All" });

  await row(page, "Torque wrench").getByRole("button", { name: "Loan out" }).click();
  let loan = page.getByRole("dialog", { name: "Loan Torque wrench" });
  await expect(loan.getByLabel("Who has it")).toBeFocused();
  await expect(loan.getByLabel("Since")).toHaveValue(localToday());
  // The way back is offered only once the tool has a borrower; the same dialog has the button when
  // it is opened again below.
  await expect(loan.getByRole("button", { name: "Back home" })).toHaveCount(0);
  await loan.getByRole("button", { name: "Save loan" }).click();
  await expect(loan.getByRole("alert")).toHaveText("Who has this tool?");
  await loan.getByLabel("Who has it").fill("Sam");
  await loan.getByLabel("How many").fill("2");
  // Enter in a field submits the loan just as the button does. Two asked for against one owned is
  // refused.
  await loan.getByLabel("How many").press("Enter");
  await expect(loan.getByRole("alert")).toHaveText("Loaned quantity cannot be more than the number you own.");
  // The refused loan left neither the borrower nor the count behind, though "Sam" was already
  // typed.
  expect((await storedRows(page, "tools"))[0]).toMatchObject({ loanedTo: "", loanedQuantity: 0 });
  // An empty count with a borrower lends one.
  await loan.getByLabel("How many").fill("");
  // A fixed day keeps the expected "Mar 2, 2026" independent of when the test runs.
  await loan.getByLabel("Since").fill("2026-03-02");
  await loan.getByRole("button", { name: "Save loan" }).click();
  await expect(toast(page, "Marked as loaned out")).toBeVisible();
  await expect(loan).toBeHidden();
  await expect(outPanel(page)).toContainText("Torque wrench With Sam since Mar 2, 2026");
  // The dot leads in the count of a loan, which is left out for a single tool; the next test sees
  // "· 3" for three.
  await expect(outPanel(page)).not.toContainText("·");
  await expect(row(page, "Torque wrench").locator(".pill")).toHaveText("Out with Sam");
  await expect(page.getByRole("region", { name: "Totals" })).toContainText(
    "Out on loan1tool is with someone else",
  );
  await filters.getByLabel("Out on loan only").check();
  await expect(page.locator(".shelf-name")).toHaveText(["Torque wrench"]);
  await filters.getByLabel("Out on loan only").uncheck();
  expect((await storedRows(page, "tools"))[0]).toMatchObject({
    loanedTo: "Sam",
    loanedQuantity: 1,
    loanedOn: "2026-03-02",
  });

  // "Loan" matches as part of a longer button name, and first() settles on one, since Playwright
  // refuses to click a locator with several matches.
  await row(page, "Torque wrench").getByRole("button", { name: "Loan", exact: false }).first().click();
  loan = page.getByRole("dialog", { name: "Loan Torque wrench" });
  await expect(loan.getByLabel("Who has it")).toHaveValue("Sam");
  await loan.getByRole("button", { name: "Back home" }).click();
  await expect(toast(page, "Marked back home")).toBeVisible();
  // With nothing lent the whole panel goes, not just its line.
  await expect(outPanel(page)).toHaveCount(0);
  expect((await storedRows(page, "tools"))[0]).toMatchObject({
    loanedTo: "",
    loanedQuantity: 0,
    loanedOn: null,
  });
});

test("three lent show their count, a CSV of tools imports its good rows, and thousands draw a page at a time", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const stamp = "2026-03-02T10:00:00.000Z";
  // The remainders spread the values over the rows. Tool 7, for example, is a GearWrench hand tool
  // at 1200 cents with all three of its pieces lent to Alex, while every fourth tool from 0 on has
  // no price.
  const tools = Array.from({ length: 2500 }, (_, n) => ({
    id: `t${n}`,
    name: `Socket ${n}mm`,
    category: n % 2 ? "Hand tool" : "Power tool",
    brand: n % 3 ? "GearWrench" : "Milwaukee",
    model: `GW-${n}`,
    size: `${n}mm`,
    system: "metric",
    quantity: 3,
    location: `drawer ${n % 6}`,
    condition: "good",
    priceCents: n % 4 ? 1200 : null,
    loanedTo: n === 7 ? "Alex" : "",
    loanedOn: n === 7 ? "2026-02-01" : null,
    loanedQuantity: n === 7 ? 3 : 0,
    createdAt: stamp,
    updatedAt: stamp,
  }));
  await seedGarage(page, { tools });
  // The count line speaks for all 2500 tools while only 100 rows are drawn, at both widths. The
  // const assertion keeps each entry a tuple, so width and height stay numbers.
  for (const [width, height, name] of [
    [1280, 800, "tools-1280x800.png"],
    [390, 844, "tools-390x844.png"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.goto("/tools");
    await expect(page.locator(".count-line")).toHaveText("2500 tools");
    await expect(page.locator(".shelf-row")).toHaveCount(100);
    await page.screenshot({ path: artifact(name) });
  }
  await expect(outPanel(page)).toContainText("With Alex since Feb 1, 2026 · 3");
  // The search text is a model, not a name: GW-2400 belongs to the tool named "Socket 2400mm".
  await page.getByLabel("Search").fill("GW-2400");
  await expect(page.locator(".shelf-name").first()).toHaveText("Socket 2400mm");

  // The header counts as row 1, so the jack is row 2 and the stands, with 5 lent of 2 owned, are
  // the refused row 3. The bad row does not hold back the good one.
  const csv =
    "Name,Category,Quantity,Loaned to,Loaned quantity\nFloor jack,Lifting,1,,\nStands,Lifting,2,Kim,5\n";
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import CSV" }).click();
  await (await chooser).setFiles({ name: "tools.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
  await expect(toast(page, "Added 1 tool")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveText(
    "Row 3: Loaned quantity cannot be more than the number you own.",
  );
  // Lower case finds "Floor jack". The category filter then narrows the same search, and no seeded
  // tool is in Lifting.
  await page.getByLabel("Search").fill("floor jack");
  await expect(page.locator(".shelf-name").first()).toHaveText("Floor jack");
  await page
    .getByRole("region", { name: "Filters" })
    .getByLabel("Category")
    .selectOption({ label: "Lifting" });
  await expect(page.locator(".shelf-name")).toHaveText(["Floor jack"]);
});

test.describe("in the evening in Denver", () => {
  test.use({ timezoneId: "America/Denver" });

  test("a new loan starts on the phone's own day, not the UTC one", async ({ page }) => {
    // 8 pm on March 1 in Denver is already March 2 in UTC.
    await page.clock.setFixedTime(new Date("2026-03-02T03:00:00.000Z"));
    // The row has no loan fields at all, and the tool still counts as being at home, ready to
    // lend.
    await seedGarage(page, {
      tools: [
        {
          id: "t1",
          name: "Floor jack",
          category: "Lifting",
          quantity: 1,
          updatedAt: "2026-01-01T00:00:00.000Z",
        },
      ],
    });
    await page.goto("/tools");
    await page.getByRole("button", { name: "Loan out Floor jack" }).click();
    // A day cut from the UTC time would read 2026-03-02 here.
    await expect(page.getByRole("dialog", { name: "Loan Floor jack" }).getByLabel("Since")).toHaveValue(
      "2026-03-01",
    );
  });
});

// The dashboard and the costs screen in the browser against the real server: the empty garage, reminders
// that move as services are logged, the cost figures of a restored garage, and screenshots of both.
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { addVehicle, localToday, logService, restoreBackup, signIn, toast } from "./garage-steps";
import { artifact, expect, seedGarage, test, vehicleRow } from "./harness";

const stamp = "2026-03-02T10:00:00.000Z";

/**
 * The exact heading keeps a section from matching on part of another title. The result is looked
 * up at each use, so it also holds after the page is loaded again.
 */
function section(page: Page, heading: string): Locator {
  return page
    .locator(".dashboard-section")
    .filter({ has: page.getByRole("heading", { name: heading, exact: true }) });
}

function figure(scope: Locator, label: string): Locator {
  return scope
    .locator(".figure")
    .filter({ has: scope.page().getByText(label, { exact: true }) })
    .locator("dd");
}

/**
 * Costs are in cents. The labor cost alone decides who did the work: 12000 and 8000 give a shop
 * job of $200.00 at Main Street Garage, while 4599 and 0 give a diy job of $45.99 without a shop.
 */
function serviceRow(
  vehicleId: string,
  date: string,
  category: string,
  description: string,
  partsCostCents: number,
  laborCostCents: number,
  mileage = 0,
) {
  return {
    id: randomUUID(),
    vehicleId,
    date,
    mileage,
    category,
    description,
    partsUsed: "",
    laborType: laborCostCents > 0 ? "shop" : "diy",
    shopName: laborCostCents > 0 ? "Main Street Garage" : "",
    partsCostCents,
    laborCostCents,
    notes: "",
    receipts: [],
    createdAt: stamp,
    updatedAt: stamp,
    deletedAt: "",
  };
}

test("an empty garage shows zero spending, and the first vehicle is added from the dashboard", async ({
  page,
}) => {
  await page.goto("/");
  // Neither the greeting nor the date line is tied to the clock: any of the three greetings and
  // any well-formed weekday and date will do.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(/^Good (morning|afternoon|evening)$/);
  await expect(page.locator(".lede")).toHaveText(
    /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}\. 0 vehicles in the garage\.$/,
  );
  const spending = page.locator(".spending");
  for (const label of ["This month", "This year", "All time"]) {
    await expect(figure(spending, label)).toHaveText("$0.00");
  }
  await expect(page.getByRole("heading", { name: "The garage is empty" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "In the garage" })).toHaveCount(0);

  await page.getByRole("button", { name: "Add a vehicle" }).click();
  const form = page.getByRole("dialog", { name: "Add a vehicle" });
  await form.getByLabel("Year", { exact: true }).fill("1990");
  await form.getByLabel("Make", { exact: true }).fill("Chevrolet");
  await form.getByLabel("Model", { exact: true }).fill("Silverado");
  await form.getByLabel("Engine", { exact: true }).fill("5.7L TBI");
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(toast(page, "Vehicle added")).toBeVisible();

  await expect(page.locator(".lede")).toHaveText(/\. One vehicle in the garage\.$/);
  const card = section(page, "In the garage").locator(".garage-card");
  await expect(card).toContainText("1990 · Chevrolet");
  await expect(card).toContainText("5.7L TBI");
  await expect(card).toContainText("No reminder yet");
  await expect(card).toContainText("$0.00 this year");
  await expect(section(page, "Open recalls")).toContainText(
    "Recalls have not been checked yet. Lugbook asks NHTSA on startup.",
  );
  // The name and the status are separate elements, and text matching joins them without a space.
  // The same joining explains the other run-together texts in these tests.
  await expect(section(page, "Open recalls")).toContainText("1990 Chevrolet SilveradoNo open recalls");
  await expect(section(page, "Needs attention")).toContainText(
    "Nothing is due in the next 500 miles or 30 days.",
  );
  await expect(section(page, "Recent work")).toContainText("No services logged yet.");
  await card.click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Silverado");
});

/**
 * Must be called on a vehicle's own screen, where the hero has the button. Fields left out of the
 * argument are not touched. It returns only once the dialog is gone, so the next call cannot find
 * the old form.
 */
async function addReminder(
  page: Page,
  reminder: { name: string; miles?: string; months?: string; lastMileage?: string },
) {
  await page.locator(".vehicle-hero").getByRole("button", { name: "Add reminder" }).click();
  const form = page.getByRole("dialog", { name: "Add a reminder" });
  await form.getByLabel("Category").fill(reminder.name);
  await form.getByLabel("Name").fill(reminder.name);
  if (reminder.miles) await form.getByLabel("Every miles").fill(reminder.miles);
  if (reminder.months) await form.getByLabel("Every months").fill(reminder.months);
  if (reminder.lastMileage) await form.getByLabel("Mileage then").fill(reminder.lastMileage);
  await form.getByRole("button", { name: "Add reminder" }).click();
  await expect(toast(page, "Reminder added")).toBeVisible();
  await expect(form).toBeHidden();
}

test("reminders that need attention follow the services logged", async ({ page }) => {
  await addVehicle(page, { year: 2015, make: "Subaru", model: "Outback", mileage: 60000 });
  await page.locator(".vehicle-card").getByRole("link", { name: "Open" }).click();
  // At 60,000 miles this is due at 55,300 + 5,000 = 60,300, so 300 are left. The comma also checks
  // that the form accepts mileage typed that way.
  await addReminder(page, { name: "Oil change", miles: "5000", lastMileage: "55,300" });
  // Due at 20,000 + 30,000 = 50,000, which is 10,000 miles ago.
  await addReminder(page, { name: "Coolant", miles: "30000", lastMileage: "20000" });
  // An interval without a last date or mileage has nothing to count from, hence "Needs a
  // baseline".
  await addReminder(page, { name: "Brake fluid", months: "24" });

  // The vehicle's own list: each reminder assessed on its own.
  const reminders = page.locator(".reminder-line");
  await expect(reminders.filter({ hasText: "Oil change" })).toContainText("300 mi left");
  await expect(reminders.filter({ hasText: "Oil change" })).toContainText("Next 60,300 mi");
  await expect(reminders.filter({ hasText: "Coolant" }).locator(".pill-overdue")).toHaveText("Overdue");
  await expect(reminders.filter({ hasText: "Brake fluid" }).locator(".pill-unscheduled")).toHaveText(
    "Needs a baseline",
  );
  await expect(page.locator(".vehicle-hero")).toContainText("Next: Coolant · 10,000 mi overdue");

  await page.goto("/");
  const attention = section(page, "Needs attention");
  const lines = attention.locator(".line");
  // Two of the three reminders: the brake fluid has no due point and is left out. The overdue one
  // comes before the one due soon.
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText("Coolant2015 Subaru Outback · 10,000 mi overdue");
  await expect(lines.nth(0).locator(".pill-overdue")).toHaveText("Overdue");
  await expect(lines.nth(1)).toContainText("Oil change2015 Subaru Outback · 300 mi left");
  await expect(lines.nth(1).locator(".pill-due_soon")).toHaveText("Due soon");
  const card = section(page, "In the garage").locator(".garage-card");
  await expect(card.locator(".pill")).toHaveText("Coolant · Overdue");

  // The coolant is done: only the oil change is left, and the spending follows.
  await page.getByRole("link", { name: "Log service", exact: true }).click();
  await expect(page).toHaveURL(/\/log\?compose=1$/);
  await page.getByRole("dialog", { name: "Log service" }).getByRole("button", { name: "Close" }).click();
  // The category, not the description, ties a service to its reminder. The coolant is next due at
  // 60,100 + 30,000 = 90,100, and the higher odometer brings the oil change down from 300 to 200
  // miles left.
  await logService(page, {
    vehicle: "2015 Subaru Outback",
    description: "Coolant flush",
    category: "Coolant",
    mileage: "60,100",
    partsCost: "89.00",
    laborCost: "60.50",
    shop: "Main Street Garage",
  });
  await page.goto("/");
  await expect(lines).toHaveCount(1);
  await expect(lines.nth(0)).toContainText("Oil change2015 Subaru Outback · 200 mi left");
  await expect(card.locator(".pill")).toHaveText("Oil change · Due soon");
  await expect(card).toContainText("60,100 mi");
  // 89.00 for parts plus 60.50 for labor. The service is dated today, so the month, the year and
  // all time show the same sum.
  await expect(card).toContainText("$149.50 this year");
  for (const label of ["This month", "This year", "All time"]) {
    await expect(figure(page.locator(".spending"), label)).toHaveText("$149.50");
  }
  const recent = section(page, "Recent work").locator(".line");
  await expect(recent).toHaveCount(1);
  // The date is taken apart by hand because new Date("2026-03-02") means midnight UTC and would
  // show the day before west of Greenwich. Months count from 0, hence month - 1.
  const [year, month, day] = localToday().split("-").map(Number);
  const shown = new Date(year, month - 1, day).toLocaleDateString("en-US", {
    month: "short",
    day: "numeric",
    year: "numeric",
  });
  await expect(recent.nth(0)).toContainText(`Coolant flush2015 Subaru Outback · ${shown} · Coolant$149.50`);

  // With the oil change logged nothing is due; a reminder without a baseline is never listed there,
  // but it is the most urgent one on the card.
  await logService(page, {
    vehicle: "2015 Subaru Outback",
    description: "Oil and filter",
    category: "Oil change",
    mileage: "60,150",
    partsCost: "42.10",
  });
  await page.goto("/");
  await expect(attention).toContainText("Nothing is due in the next 500 miles or 30 days.");
  await expect(card.locator(".pill")).toHaveText("Brake fluid · Needs a baseline");
  await expect(recent).toHaveCount(2);
  // Both services carry the same date, so this also checks that the one logged later is listed
  // first.
  await expect(recent.nth(0)).toContainText("Oil and filter");
});

test("the costs screen's figures follow the filters over a restored garage", async ({ page, lugbook }) => {
  // Years long past, so the figures stay the same whatever else the shared test account holds.
  const tag = randomUUID().slice(0, 6);
  // The tag in the model names keeps these vehicles apart from others in the shared account, so
  // the filters and figures below can find them by label.
  const first = vehicleRow(randomUUID(), 1988, "Chevrolet", `Costs A ${tag}`);
  const second = vehicleRow(randomUUID(), 1987, "Ford", `Costs B ${tag}`);
  const gone = randomUUID();
  const services = [
    serviceRow(first.id, "1988-02-10", "Oil change", "Oil and filter", 4599, 0),
    serviceRow(first.id, "1988-02-25", "Brakes", "Front pads", 12000, 8000),
    serviceRow(first.id, "1989-07-04", "Tires", "Four tires", 50000, 4000),
    serviceRow(second.id, "1988-11-15", "Oil change", "Oil change", 3000, 2000),
    // A service of a vehicle that is gone still counts, but belongs to no series.
    serviceRow(gone, "1988-05-01", "Battery", "New battery", 15000, 0),
  ];
  await signIn(page, lugbook);
  // The backup holds a service for the id in gone but no vehicle with that id, which is how the
  // orphaned battery gets into the garage.
  await restoreBackup(page, {
    kind: "lugbook-cloud",
    exportedAt: stamp,
    vehicles: [first, second],
    services,
  });

  await page.goto("/costs");
  await expect(page).toHaveTitle(/^Costs/);
  await expect(
    page.getByText("Parts and labor, in US dollars. Totals follow the filters below."),
  ).toBeVisible();
  const vehicleFilter = page.getByLabel("Vehicle", { exact: true });
  const yearFilter = page.getByLabel("Year", { exact: true });
  await expect(vehicleFilter).toHaveValue("all");
  await expect(yearFilter).toHaveValue(String(new Date().getFullYear()));
  const yearChoices = await yearFilter.locator("option").allTextContents();
  // The account may hold services from other years as well, so the test only asks that its own
  // years are among the choices.
  expect(yearChoices).toEqual(expect.arrayContaining(["All years", "1989", "1988"]));
  const main = page.locator(".costs-page");
  const chart = main.locator(".chart-drawing");
  const bars = chart.locator(".chart-bar");

  // 1988, every vehicle: 45.99 + 200.00 + 50.00 + 150.00.
  await yearFilter.selectOption("1988");
  await expect(figure(main.locator(".costs-figures"), "Total")).toHaveText("$445.99");
  await expect(figure(main.locator(".costs-figures"), "Services")).toHaveText("4");
  // 445.99 / 4 = 111.4975, which rounds to 111.50. The orphaned battery counts in the total and in
  // the number of services.
  await expect(figure(main.locator(".costs-figures"), "Average")).toHaveText("$111.50");
  const byVehicle = main.locator(".costs-by-vehicle .figure");
  await expect(byVehicle.filter({ hasText: `1988 Chevrolet Costs A ${tag}` })).toContainText("$245.99");
  await expect(byVehicle.filter({ hasText: `1988 Chevrolet Costs A ${tag}` })).toContainText("2 services");
  await expect(byVehicle.filter({ hasText: `1987 Ford Costs B ${tag}` })).toContainText("$50.00");
  await expect(byVehicle.filter({ hasText: `1987 Ford Costs B ${tag}` })).toContainText("1 service");
  // The orphan appears under the bare name "Vehicle". The amount is needed as a second filter
  // because other entries could contain that word.
  await expect(byVehicle.filter({ hasText: "Vehicle" }).filter({ hasText: "$150.00" })).toContainText(
    "1 service",
  );
  await expect(main.getByRole("heading", { name: "Spending in 1988" })).toBeVisible();
  await expect(chart).toHaveAccessibleName("Spending by month in 1988");
  // The year view draws a bar for each month, spending or not, so positions count from January at
  // 0: 1 is February and 10 is November.
  await expect(bars).toHaveCount(12);
  await expect(bars.nth(1).locator("title")).toHaveText("Feb: $245.99");
  await expect(bars.nth(10).locator("title")).toHaveText("Nov: $50.00");
  // May holds only the gone vehicle's battery: nothing drawn, no tooltip.
  await expect(bars.nth(4).locator(".chart-segment")).toHaveCount(0);
  await expect(bars.nth(4).locator("title")).toHaveCount(0);
  const categories = main.locator(".category-row");
  // Largest amount first. The oil changes of both vehicles are added together: 45.99 + 50.00 =
  // 95.99.
  await expect(categories).toHaveText([
    /^Brakes1 entry.*\$200\.00$/,
    /^Battery1 entry.*\$150\.00$/,
    /^Oil change2 entries.*\$95\.99$/,
  ]);
  const widths = await categories
    .locator(".category-track span")
    .evaluateAll((spans) => spans.map((span) => (span as HTMLElement).style.width));
  expect(widths).toEqual(["100%", "75%", "47.995%"]);

  // One vehicle, every year: its two years as bars, no per-vehicle figures and no legend.
  await vehicleFilter.selectOption({ label: `1988 Chevrolet Costs A ${tag}` });
  await yearFilter.selectOption("all");
  // 45.99 + 200.00 + 540.00 over three services; the average, 261.9966…, rounds to 262.00.
  await expect(figure(main.locator(".costs-figures"), "Total")).toHaveText("$785.99");
  await expect(figure(main.locator(".costs-figures"), "Services")).toHaveText("3");
  await expect(figure(main.locator(".costs-figures"), "Average")).toHaveText("$262.00");
  await expect(main.locator(".costs-by-vehicle")).toHaveCount(0);
  await expect(main.getByRole("heading", { name: "Spending by year" })).toBeVisible();
  await expect(chart).toHaveAccessibleName("Spending by year");
  // Unlike the months, the years are limited to those in which this vehicle had spending: 1988 and
  // 1989.
  await expect(bars).toHaveCount(2);
  await expect(bars.locator("title")).toHaveText(["1988: $245.99", "1989: $540.00"]);
  await expect(main.locator(".chart-legend")).toHaveCount(0);
  // A tap on a bar reads out its amount.
  await bars.nth(1).click();
  await expect(main.locator(".chart-readout")).toContainText("1989 · $540.00");

  // A year without spending for that vehicle.
  await vehicleFilter.selectOption({ label: `1987 Ford Costs B ${tag}` });
  await yearFilter.selectOption("1989");
  await expect(figure(main.locator(".costs-figures"), "Total")).toHaveText("$0.00");
  // With no services in view the average must come out as zero and not as the result of dividing
  // by zero.
  await expect(figure(main.locator(".costs-figures"), "Average")).toHaveText("$0.00");
  // The message appears in two places, and the chart drawing is gone altogether instead of being
  // drawn empty.
  await expect(main.getByText("No spending in this view yet.")).toHaveCount(2);
  await expect(chart).toHaveCount(0);
});

test("screenshots of the dashboard, a vehicle and the costs on a phone and a wide screen", async ({
  page,
}) => {
  const today = localToday();
  const year = today.slice(0, 4);
  const month = today.slice(0, 7);
  const jeep = { ...vehicleRow(randomUUID(), 2019, "Jeep", "Wrangler"), trim: "Sport", engine: "3.6L V6" };
  // The stored 90,500 miles lie below the 91,000 logged with the tune-up, which the checks at the
  // end of the test depend on.
  const truck = {
    ...vehicleRow(randomUUID(), 1990, "Chevrolet", "Silverado"),
    engine: "5.7L TBI",
    vin: "1GCDC14K2LZ123456",
    mileage: 90500,
    notes: "Throttle body rebuilt in 2021.",
  };
  const services = [
    serviceRow(jeep.id, `${month}-01`, "Oil change", "Oil and filter", 4860, 0, 41000),
    serviceRow(jeep.id, `${year}-01-14`, "Tires", "Four all-terrain tires", 98000, 12000, 39800),
    serviceRow(jeep.id, `${year}-02-20`, "Brakes", "Front pads and rotors", 21000, 18000, 40200),
    serviceRow(truck.id, `${year}-01-03`, "Battery", "Group 78 battery", 16500, 0, 90600),
    serviceRow(truck.id, `${year}-02-11`, "Cooling", "Radiator hoses", 5400, 0, 90800),
    serviceRow(truck.id, `${month}-02`, "Tune-up", "Cap, rotor, plugs", 6200, 9000, 91000),
    serviceRow(truck.id, `${Number(year) - 1}-09-30`, "Oil change", "Oil and filter", 3900, 0, 88000),
  ];
  // The title doubles as the category. Each reminder brings its own last mileage: spark plugs are
  // due at 60,000 + 30,000 = 90,000, so at 91,000 miles they are 1,000 overdue, while the
  // transmission fluid at 92,000 is not yet due.
  const reminder = (vehicleId: string, title: string, intervalMiles: number, lastMileage: number) => ({
    id: randomUUID(),
    vehicleId,
    title,
    category: title,
    intervalMiles,
    intervalMonths: null,
    lastDate: null,
    lastMileage,
    notes: "",
    createdAt: stamp,
    updatedAt: stamp,
    deletedAt: "",
  });
  const recall = (vehicleId: string, campaignNumber: string, status: string) => ({
    id: randomUUID(),
    vehicleId,
    campaignNumber,
    component: "FUEL SYSTEM",
    summary: "The fuel pump may fail, stopping the engine.",
    remedy: "Dealers will replace the fuel pump.",
    status,
    firstSeenAt: stamp,
    updatedAt: stamp,
    deletedAt: "",
  });
  await seedGarage(page, {
    vehicles: [jeep, truck],
    services,
    reminders: [
      reminder(jeep.id, "Tire rotation", 5000, 36300),
      reminder(truck.id, "Spark plugs", 30000, 60000),
      reminder(truck.id, "Transmission fluid", 30000, 62000),
    ],
    recalls: [recall(truck.id, "90V123000", "new"), recall(truck.id, "91V045000", "reviewed")],
  });

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  // Seven services: the six newest are listed.
  await expect(section(page, "Recent work").locator(".line")).toHaveCount(6);
  // The service left out is the truck's oil change from last year. The Jeep's has the same
  // description, so the vehicle's year is part of the text searched for.
  await expect(section(page, "Recent work")).not.toContainText(`Oil and filter1990`);
  await expect(section(page, "Open recalls")).toContainText("1990 Chevrolet Silverado2 open recalls · 1 new");
  await expect(page.locator(".spending-chart .chart-bar")).toHaveCount(12);

  const shots: [string, string][] = [
    ["/", "dashboard"],
    [`/vehicles/${truck.id}`, "vehicle-detail"],
    ["/costs", "costs"],
  ];
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    // The size is set before each page is opened, so the layout and the charts are drawn for that
    // width from the start.
    await page.setViewportSize({ width, height });
    for (const [path, name] of shots) {
      await page.goto(path);
      await expect(page.locator("main h1")).toBeVisible();
      await page.screenshot({ path: artifact(`${name}-${width}.png`), fullPage: true });
      const chart = page.locator(".chart");
      // count() answers at once instead of waiting, so a screen without a chart is passed over and
      // does not fail the test.
      if ((await chart.count()) > 0)
        await chart.first().screenshot({ path: artifact(`${name}-chart-${width}.png`) });
    }
  }

  // The detail screen's figures: a service logged above the stored odometer.
  await page.goto(`/vehicles/${truck.id}`);
  // The hero shows the mileage in use, the figures show the stored odometer, and the panel
  // explains the difference between the two.
  await expect(page.locator(".vehicle-hero")).toContainText("91,000 mi");
  await expect(page.locator(".vehicle-figures")).toContainText("Stored odometer90,500 mi");
  await expect(page.locator(".vehicle-figures")).toContainText("VIN1GCDC14K2LZ123456");
  await expect(page.locator(".odometer-panel")).toContainText(
    "A service is logged higher than the stored odometer, so reminders use 91,000 mi.",
  );
  // A reviewed recall keeps its card on the vehicle's screen, next to the new one.
  await expect(page.locator(".recall-card")).toHaveCount(2);
  await expect(page.getByText("Throttle body rebuilt in 2021.")).toBeVisible();
});

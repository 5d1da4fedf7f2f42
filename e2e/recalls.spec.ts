// The recalls screen against the real server, whose recall checks go to a stand-in for NHTSA with
// recorded answers: a check, tracking a campaign to its remedy, the badge and the links that follow,
// failures shown per vehicle, and a garage of many vehicles and campaigns.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { signIn, toast } from "./garage-steps";
import { artifact, expect, ownAccount, seedGarage, serverRows, test, vehicleRow } from "./harness";

/**
 * Besides dating the rows, this is the checkedAt of the last test, where the screen must say "Mar
 * 2". Ten o'clock UTC is still March 2 in time zones from UTC-10 to UTC+13.
 */
const stamp = "2026-03-02T10:00:00.000Z";

/**
 * The badge is looked for inside the Recalls link. With nothing new it is not drawn at all, so the
 * tests expect a count of 0 and not the text "0 new".
 */
function badge(page: Page) {
  return page.locator(".nav-link", { hasText: "Recalls" }).locator(".nav-badge");
}

/**
 * The section is found through its heading, and the exact name keeps a vehicle whose longer name
 * contains this one from matching.
 */
function vehicleSection(page: Page, name: string) {
  return page.locator(".recall-vehicle").filter({ has: page.getByRole("heading", { name, exact: true }) });
}

/**
 * The card is found by its campaign number, so a number must appear in one card only; the large
 * garage below builds its numbers to be unique.
 */
function card(page: Page, campaign: string) {
  return page.locator(".recall-item").filter({ hasText: campaign });
}

async function openRecallsFromNav(page: Page) {
  // Through the navigation, so the app is not started again (and its start-up check stays away).
  await page.locator(".nav-link", { hasText: "Recalls" }).click();
  // Waiting for the heading makes sure the screen has changed before the caller looks for anything
  // on it. At phone width the menu has to be opened before this helper is called.
  await expect(page.locator("main h1")).toHaveText("Recalls");
}

test("check recalls, track one to its remedy, and see the badge and the vehicle page follow", async ({
  page,
  lugbook,
}) => {
  // This vehicle has a VIN and gets two campaigns. The id is random because the row is also sent
  // to the server.
  const jeep = {
    ...vehicleRow(randomUUID(), 2018, "Jeep", "Wrangler"),
    trim: "Rubicon",
    vin: "1C4HJXDG5JW123456",
  };
  // The counterpart to the Jeep: no VIN and no campaign found, so the texts for an empty answer
  // are tried in the same check.
  const truck = { ...vehicleRow(randomUUID(), 1990, "Chevrolet", "C1500"), trim: "Scottsdale" };
  const service = {
    id: randomUUID(),
    vehicleId: jeep.id,
    date: "2026-02-14",
    mileage: 41000,
    category: "Repair",
    description: "Wiring harness repaired at the dealer",
    partsUsed: "",
    laborType: "shop",
    shopName: "Dealer",
    partsCostCents: 0,
    laborCostCents: 0,
    notes: "",
    createdAt: stamp,
    updatedAt: stamp,
    deletedAt: "",
  };
  await seedGarage(page, { vehicles: [jeep, truck], services: [service] });
  await page.setViewportSize({ width: 1280, height: 800 });
  // With an account of its own, the recalls read back from the server later are this test's two
  // rows and no others.
  const account = await ownAccount(lugbook);
  await signIn(page, account);
  await openRecallsFromNav(page);
  await expect(page.locator(".lede")).toHaveText("No new recalls. Not checked yet.");
  await expect(vehicleSection(page, "2018 Jeep Wrangler Rubicon")).toContainText("Check now to ask NHTSA.");

  await page.getByRole("button", { name: "Check now" }).click();
  await expect(page.locator(".banner").first()).toHaveText("2 new recalls.");
  await expect(toast(page, "2 new recalls.")).toBeVisible();
  // Both campaigns count as new because neither was stored before this check.
  await expect(badge(page)).toHaveText("2 new");
  const jeepSection = vehicleSection(page, "2018 Jeep Wrangler Rubicon");
  await expect(jeepSection).toContainText("VIN 1C4HJXDG5JW123456");
  await expect(jeepSection).toContainText("NHTSA's decoder reads the VIN as 2018 JEEP Wrangler.");
  // One saved model is asked for under several names, here two for the Wrangler and three for the
  // C1500 below.
  await expect(jeepSection).toContainText("Asked NHTSA for 2018 Jeep Wrangler, Wrangler Unlimited.");
  await expect(
    jeepSection.getByRole("link", { name: "2 open for 2018 Jeep Wrangler Rubicon" }),
  ).toBeVisible();
  await expect(jeepSection.locator(".recall-item")).toHaveCount(2);
  await expect(card(page, "18V678000")).toContainText("Sep 24, 2018");
  await expect(card(page, "19V171000")).toContainText("Mar 5, 2019");
  await expect(card(page, "19V171000")).toContainText("NHTSA says to park outside, away from buildings.");
  await expect(card(page, "18V678000")).not.toContainText("NHTSA says to park");
  const truckSection = vehicleSection(page, "1990 Chevrolet C1500 Scottsdale");
  await expect(truckSection).toContainText("Asked NHTSA for 1990 Chevrolet C1500, C/K, Silverado.");
  // An answer without campaigns reads differently from no check at all, which would still say
  // "Check now to ask NHTSA."
  await expect(truckSection).toContainText("NHTSA did not list a recall for these model names.");
  await expect(truckSection).toContainText("No VIN saved.");

  // Reviewed: still open, no longer new.
  const steering = card(page, "18V678000");
  await steering
    .getByRole("group", { name: "Status for 18V678000" })
    .getByRole("button", { name: "Reviewed" })
    .click();
  await expect(toast(page, "Recall updated")).toBeVisible();
  await expect(steering.getByRole("button", { name: "Reviewed" })).toHaveAttribute("aria-pressed", "true");
  // The badge counts recalls with the status new, so it falls from 2 to 1 here, although the
  // reviewed recall stays open.
  await expect(badge(page)).toHaveText("1 new");

  // Remedy done, with its date and service.
  const wiring = card(page, "19V171000");
  await wiring.getByRole("button", { name: "Remedy done" }).click();
  await expect(wiring.getByLabel("Remedy date")).toBeVisible();
  // The badge goes as soon as the remedy is marked, before a date or a service is given; the
  // fields for those appear only with this status.
  await expect(badge(page)).toHaveCount(0);
  await wiring.getByLabel("Remedy date").fill("2026-02-14");
  await wiring
    .getByLabel("Service log entry")
    .selectOption({ label: "Feb 14, 2026 · Wiring harness repaired at the dealer" });
  await wiring.getByLabel("Notes").fill("Harness wrapped and taped.");
  await wiring.getByRole("button", { name: "Save notes" }).click();
  await expect(wiring.getByRole("button", { name: "Save notes" })).toBeEnabled();
  await expect(page.locator(".lede")).toContainText("No new recalls. Last check ");
  // Open means new or reviewed. The reviewed steering recall still counts and the remedied one
  // does not, so 2 open becomes 1.
  await expect(
    jeepSection.getByRole("link", { name: "1 open for 2018 Jeep Wrangler Rubicon" }),
  ).toBeVisible();
  // The changes reach the server after the screen has shown them, so the rows are polled. A
  // reviewed recall has null for date and service, while the remedy carries both.
  await expect
    .poll(async () =>
      (await serverRows(account, "recalls")).map((row) => [
        row.campaignNumber,
        row.status,
        row.statusDate,
        row.serviceId,
        row.notes,
      ]),
    )
    .toEqual([
      ["18V678000", "reviewed", null, null, ""],
      ["19V171000", "remedy", "2026-02-14", service.id, "Harness wrapped and taped."],
    ]);

  // A second check adds nothing and keeps the tracking.
  await page.getByRole("button", { name: "Check now" }).click();
  await expect(page.locator(".banner").first()).toHaveText("No new recalls.");
  await expect(card(page, "19V171000").locator(".pill")).toHaveText("Remedy done");
  await expect(card(page, "19V171000").getByLabel("Service log entry")).toHaveValue(service.id);
  await expect(card(page, "18V678000").locator(".pill")).toHaveText("Reviewed");

  // Back to reviewed clears the remedy's date and service.
  await card(page, "19V171000").getByRole("button", { name: "Reviewed" }).click();
  await expect(card(page, "19V171000").getByLabel("Remedy date")).toHaveCount(0);
  // Index 1 is 19V171000, in the order seen in the rows above. The date and service go back to
  // null, but the notes are kept, since they are not tied to the remedy.
  await expect
    .poll(async () => (await serverRows(account, "recalls"))[1])
    .toMatchObject({
      status: "reviewed",
      statusDate: null,
      serviceId: null,
      notes: "Harness wrapped and taped.",
    });

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: artifact(`recalls-${width}.png`), fullPage: true });
  }
  // The loop ends at the wide size already; the steps below use links in the navigation, which at
  // phone width sit behind the Menu button.
  await page.setViewportSize({ width: 1280, height: 800 });

  // The vehicle page leads to its own recalls; the dashboard lists what is open.
  // Opened afresh: the start-up check finds today's check and asks nothing.
  await page.goto(`/vehicles/${jeep.id}`);
  await expect(page.locator(".recall-card")).toHaveCount(2);
  await page.locator(".vehicle-hero").getByRole("link", { name: "Recalls", exact: true }).click();
  // Coming from a vehicle page, the screen shows that vehicle alone. "All vehicles" lifts the
  // limit and brings the truck back.
  await expect(page.locator(".recall-vehicle")).toHaveCount(1);
  await expect(page.getByRole("heading", { name: "2018 Jeep Wrangler Rubicon" })).toBeVisible();
  await page.getByRole("link", { name: "All vehicles" }).click();
  await expect(truckSection).toBeVisible();
  await page.locator(".nav-link", { hasText: "Dashboard" }).click();
  await expect(page.getByRole("link", { name: "View recalls for 2018 Jeep Wrangler Rubicon" })).toBeVisible();
  // Both recalls are reviewed by now, so the dashboard counts 2 as open although none is new.
  await expect(page.locator(".dashboard-section", { hasText: "Open recalls" })).toContainText(
    "2 open recalls",
  );
});

test("a check that fails for two vehicles names both, and an unknown vehicle is said so", async ({
  page,
  lugbook,
}) => {
  // The two makes lead to different failures: one gets no answer at all and the other an answer
  // that cannot be read. The messages must keep these apart.
  const broken = vehicleRow(randomUUID(), 2020, "Brokenmake", "Van");
  const garbled = vehicleRow(randomUUID(), 2021, "Garbled", "Coupe");
  await seedGarage(page, { vehicles: [broken, garbled] });
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, await ownAccount(lugbook));
  // At 390 pixels the navigation is closed, so the menu is opened before the Recalls link can be
  // clicked.
  await page.getByRole("button", { name: "Menu" }).click();
  await openRecallsFromNav(page);
  await page.getByRole("button", { name: "Check now" }).click();
  // The button is enabled again when the check is over.
  await expect(page.getByRole("button", { name: "Check now" })).toBeEnabled();
  // The first failure must not stop the check of the second vehicle. The banner joins both
  // messages, each headed by its vehicle, while the section below shows its own message without
  // the name.
  await expect(page.locator(".banner").first()).toHaveText(
    "2020 Brokenmake Van: NHTSA could not be reached. Saved recalls are unchanged. 2021 Garbled Coupe: NHTSA sent an answer Lugbook could not read. Saved recalls are unchanged.",
  );
  const section = vehicleSection(page, "2020 Brokenmake Van");
  await expect(section.getByRole("alert")).toHaveText(
    "NHTSA could not be reached. Saved recalls are unchanged.",
  );
  // A failed check does not count as a check, so the section still invites one.
  await expect(section).toContainText("Check now to ask NHTSA.");
  await page.screenshot({ path: artifact("recalls-failed-390.png"), fullPage: true });

  await page.goto("/recalls/no-such-vehicle");
  await expect(page.getByRole("heading", { name: "That vehicle is not in the garage" })).toBeVisible();
  await expect(page.getByText("Add a vehicle before checking recalls.")).toBeVisible();
  await page.getByRole("link", { name: "All vehicles" }).click();
  // The unknown address did no harm to the garage: both vehicles are listed again.
  await expect(page.locator(".recall-vehicle")).toHaveCount(2);
});

// The rows are seeded directly and no check is run, so the counts follow from the data built here.
test("a garage of many vehicles and campaigns", async ({ page }) => {
  // The years run from 1990 to 2013 and the models from Silverado 1 to Silverado 24, so no two
  // names are alike.
  const vehicles = Array.from({ length: 24 }, (_, n) =>
    vehicleRow(randomUUID(), 1990 + n, "Chevrolet", `Silverado ${n + 1}`),
  );
  const statuses = ["new", "reviewed", "remedy", "na", "bogus"];
  // The campaign number is made from the vehicle's index and the recall's index: vehicle 0 with
  // recall 4 gives 00V004000. The five statuses repeat over eight recalls, so indexes 0 and 5 are
  // new and index 4 is "bogus".
  const recalls = vehicles.flatMap((vehicle, v) =>
    Array.from({ length: 8 }, (_, n) => ({
      id: randomUUID(),
      vehicleId: vehicle.id,
      campaignNumber: `${String(v).padStart(2, "0")}V${String(n).padStart(3, "0")}000`,
      reportDate: "2020-06-01",
      component: "ELECTRICAL SYSTEM:12V/24V/48V BATTERY:CABLES AND CONNECTORS",
      summary: "A long summary ".repeat(12).trim(),
      consequence: n % 2 ? "" : "A fire can start.",
      remedy: "Dealers will repair it.",
      parkIt: n === 0,
      parkOutside: n === 1,
      status: statuses[n % statuses.length],
      notes: "",
      url: "https://www.nhtsa.gov/recalls?nhtsaId=x",
      firstSeenAt: stamp,
      updatedAt: stamp,
      deletedAt: "",
    })),
  );
  // A check takes the id of its vehicle, which allows one per vehicle.
  const checks = vehicles.map((vehicle) => ({
    id: vehicle.id,
    vehicleId: vehicle.id,
    checkedAt: stamp,
    queryLabel: "x",
    vinLabel: "",
    error: "",
    updatedAt: stamp,
  }));
  await seedGarage(page, { vehicles, recalls, recall_checks: checks });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/recalls");
  // 24 vehicles with 8 recalls each make 192 cards, and all must be on the page.
  await expect(page.locator(".recall-item")).toHaveCount(24 * 8);
  // Three of every eight are new: a stored status outside the table reads as new.
  await expect(badge(page)).toHaveText(`${24 * 3} new`);
  await expect(page.locator(".lede")).toHaveText(/^72 new recalls\. Last check Mar 2, /);
  // Recall 4 holds the status "bogus" and must still get a proper label. Recall 1, checked next,
  // is reviewed, and its odd index leaves the consequence empty, which brings up the sentence
  // about the missing one.
  await expect(card(page, "00V004000").locator(".pill")).toHaveText("New");
  await expect(card(page, "00V001000").locator(".pill")).toHaveText("Reviewed");
  await expect(card(page, "00V001000")).toContainText("NHTSA did not include a consequence.");
  // Without fullPage the picture stops at the visible screen, since a page of 192 cards would be
  // extremely tall.
  await page.screenshot({ path: artifact("recalls-many-1280.png") });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: artifact("recalls-many-390.png") });
});

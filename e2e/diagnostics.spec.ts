// The Diagnostics screen in the built app with the demo adapter: connecting, codes, clearing, logging,
// the live board and its recordings, the GM blink and ALDL paths, vehicle switches and the browser's
// Bluetooth Low Energy link through a stand-in for navigator.bluetooth.
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { fakeBluetooth } from "./fake-bluetooth";
import { signIn, toast } from "./garage-steps";
import { artifact, expect, seedGarage, storedRows, test, vehicleRow } from "./harness";

/**
 * The mileage set here is what later checks look for: "41,250 mi" in the scan history and 41250 on
 * a logged service row.
 */
const jeep = { ...vehicleRow("v-jeep", 2017, "Jeep", "Wrangler"), mileage: 41250 };
/**
 * The year and engine matter: with 1990 and "5.7 TBI" the screen offers the 160 baud demo. Tests
 * that need a second vehicle without that path spread this row and override the year and engine.
 */
const truck = { ...vehicleRow("v-truck", 1990, "Chevrolet", "C1500"), engine: "5.7 TBI", mileage: 182000 };

/**
 * Builds a stored scan row. The fields are spread last, so a test can override a default such as
 * updatedAt, which otherwise equals createdAt.
 */
function scanRow(id: string, vehicleId: string, createdAt: string, fields: Record<string, unknown>) {
  return { id, vehicleId, createdAt, updatedAt: createdAt, deletedAt: "", ...fields };
}

/**
 * Finds a code card by both its status pill and its code. The code alone is not enough, because
 * the demo reports P0301 twice, once stored and once permanent. The exact match keeps out a card
 * that merely mentions the code inside a longer sentence.
 */
function card(page: Page, code: string, status: string): Locator {
  return page
    .locator(".code-card")
    .filter({ has: page.locator(".pill", { hasText: status }) })
    .filter({
      has: page.getByText(code, { exact: true }),
    });
}

function history(page: Page): Locator {
  return page.getByRole("region", { name: "Scan history" });
}

/**
 * Takes a phone and a desktop screenshot of the full page. The wide size comes last, so the page
 * is left at 1280 by 800, the size the tests work in; swapping the entries would leave the
 * following steps on the phone layout.
 */
async function shoot(page: Page, name: string) {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: artifact(`diagnostics-${name}-${width}.png`), fullPage: true });
  }
}

/**
 * Loads the screen afresh for one vehicle and waits for the report heading, so a caller can use
 * the code cards straight away. The default suits tests that seed the Jeep.
 */
async function connectDemo(page: Page, vehicleId = jeep.id) {
  await page.goto(`/diagnostics?vehicle=${vehicleId}`);
  await page.getByRole("button", { name: "Try OBD2 demo" }).click();
  await expect(page.getByRole("heading", { name: "Check engine light is on" })).toBeVisible();
}

test("connect the demo: codes with titles, readiness, freeze frame; clear with its confirmation", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedGarage(page, { vehicles: [jeep, truck] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  // The link may appear more than once on the page, and a click on several matches is an error,
  // hence first().
  await page.getByRole("link", { name: "Diagnostics" }).first().click();
  // The pattern ends right after the path, which proves no vehicle was passed. The Jeep shown next
  // is therefore the screen's own choice, the first of the two seeded.
  await expect(page).toHaveURL(/\/diagnostics$/);
  await expect(page.getByLabel("Vehicle")).toHaveValue(jeep.id);
  await expect(history(page)).toContainText("Scans for 2017 Jeep Wrangler are kept on this PC.");

  await connectDemo(page);
  const report = page.getByRole("region", { name: "Check engine light is on" });
  await expect(report).toContainText("Demo data. Nothing is plugged into a vehicle.");
  await expect(report).toContainText("VIN read: 1C4HJWDG0HL000001.");
  await expect(card(page, "P0301", "stored").getByRole("heading")).toHaveText("Misfire, cylinder 1");
  await expect(card(page, "P0455", "stored").getByRole("heading")).toHaveText("Evap leak, large");
  await expect(card(page, "P0171", "pending").getByRole("heading")).toHaveText("System too lean, bank 1");
  // The same code again under another status: the stored P0301 card was checked above, and this
  // one must exist beside it instead of being merged into it.
  await expect(card(page, "P0301", "permanent")).toHaveCount(1);
  const readiness = page.locator(".readiness");
  // Given an array, toHaveText checks the number of items and their order as well as the texts, so
  // an extra, missing or moved monitor fails here.
  await expect(readiness.getByRole("listitem")).toHaveText([
    "Misfire Ready",
    "Fuel system Ready",
    "Components Ready",
    "Catalyst Not ready",
    "Oxygen sensor Ready",
    "Oxygen sensor heater Ready",
    "EGR Ready",
  ]);
  await expect(page.getByRole("heading", { name: "Freeze frame for P0301" })).toBeVisible();
  await expect(page.locator(".freeze p")).toHaveText("1844 rpm. 50°C coolant. 45 km/h.");
  // Connecting saves a scan by itself; no log button has been pressed yet.
  await expect(history(page).locator(".history-row")).toHaveCount(1);
  // The summary runs stored, pending, permanent: P0301 and P0455, then P0171, then P0301 again.
  // The repeat is expected and must not be removed as a duplicate.
  await expect(history(page).locator(".history-row strong")).toHaveText("P0301, P0455, P0171, P0301");
  await expect(history(page)).toContainText("demo data · 41,250 mi");
  // The board samples while the clear is asked for: the clear waits for the sample in flight.
  await expect(page.locator(".live-tile").first()).toBeVisible();
  await shoot(page, "codes");

  await page.getByRole("button", { name: "Clear codes" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Clear the stored codes?" });
  await expect(confirm).toContainText(
    "This only clears the demo scan on this computer. No vehicle is connected.",
  );
  // Cancel must leave the scan history as it was, so the count is still 1 before the second
  // attempt.
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(history(page).locator(".history-row")).toHaveCount(1);
  await page.getByRole("button", { name: "Clear codes" }).click();
  // Looked up inside the dialog, because the button that opened it has the same name.
  await confirm.getByRole("button", { name: "Clear codes" }).click();
  await expect(page.getByRole("heading", { name: "Check engine light is off" })).toBeVisible();
  await expect(page.getByText("No codes in this scan.")).toBeVisible();
  // The child selector and the :not() narrow this to a single paragraph, as comparing one string
  // with several matches would fail. The text is the clear message followed by the VIN sentence,
  // which outlives the clear.
  await expect(page.locator("section.report > p.help:not(.live-waiting)")).toHaveText(
    "Demo codes cleared in the sample only. No vehicle was touched. VIN read: 1C4HJWDG0HL000001.",
  );
  await expect(page.getByRole("button", { name: "Log this scan" })).toBeDisabled();
  await expect(page.locator(".error-line")).toHaveCount(0);
  // Clearing adds a row on top of the first scan and does not replace it, so the codes read before
  // the clear stay in the history. The next check shows that the newest row comes first.
  await expect(history(page).locator(".history-row")).toHaveCount(2);
  await expect(history(page).locator(".history-row strong").first()).toHaveText(
    "Demo codes cleared in the sample only. No vehicle was touched.",
  );
  await shoot(page, "connected");
});

test("the vehicle page's Scan link opens the screen for that vehicle; an unknown one falls back to the first", async ({
  page,
}) => {
  await seedGarage(page, { vehicles: [jeep, truck] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`/vehicles/${truck.id}`);
  await page.getByRole("link", { name: "Scan", exact: true }).click();
  // The question mark is escaped twice, once for the template string and once for the pattern;
  // unescaped it would make the preceding letter optional and the address would not match.
  await expect(page).toHaveURL(new RegExp(`/diagnostics\\?vehicle=${truck.id}$`));
  await expect(page.getByLabel("Vehicle")).toHaveValue(truck.id);
  // The demo on offer follows the vehicle: 160 baud for the 1990 truck, OBD2 for the Jeep below.
  // That makes the button a second proof of which vehicle is in force.
  await expect(page.getByRole("button", { name: "Try 160 baud demo" })).toBeVisible();
  // No seeded vehicle has this id. The screen has to fall back to the first one, in both the
  // selector and the demo it offers.
  await page.goto("/diagnostics?vehicle=v-gone");
  await expect(page.getByLabel("Vehicle")).toHaveValue(jeep.id);
  await expect(page.getByRole("button", { name: "Try OBD2 demo" })).toBeVisible();
});

test("log a code and a whole scan into the service log", async ({ page }) => {
  await seedGarage(page, { vehicles: [jeep] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await connectDemo(page);
  await card(page, "P0455", "stored").getByRole("button", { name: "Log this" }).click();
  await expect(toast(page, "Diagnostic entry logged")).toBeVisible();
  await page.getByRole("button", { name: "Log this scan" }).click();
  await expect(toast(page, "Scan logged on this vehicle")).toBeVisible();
  // Read after both toasts have appeared; reading sooner could miss a row that is still being
  // written.
  const services = await storedRows(page, "services");
  const byDescription = (text: string) => services.find((row) => row.description === text);
  // toMatchObject compares just the listed fields, so generated ones such as the id can vary. The
  // mileage comes from the vehicle row.
  expect(byDescription("P0455: Evap leak, large")).toMatchObject({
    vehicleId: jeep.id,
    category: "Diagnostic",
    mileage: 41250,
    laborType: "diy",
    partsCostCents: 0,
  });
  // The notes need a first line with text and a second one holding at least two parts joined by ";
  // ". A missing row turns into the string "undefined", which has no line break and so fails too.
  expect(String(byDescription("P0455: Evap leak, large")?.notes)).toMatch(/^.+\n.+; .+/);
  const scan = byDescription("Scan P0301, P0455, P0171, P0301");
  // Five lines exactly: the demo notice, then one for each code in summary order, with P0301 on
  // two of them because it is both stored and permanent.
  expect(String(scan?.notes).split("\n")).toEqual([
    "Demo data. No adapter is connected and nothing was read from a vehicle.",
    expect.stringMatching(/^P0301 Misfire, cylinder 1: /),
    expect.stringMatching(/^P0455 Evap leak, large: /),
    expect.stringMatching(/^P0171 System too lean, bank 1: /),
    expect.stringMatching(/^P0301 Misfire, cylinder 1: /),
  ]);
  await page.goto("/log");
  await expect(page.getByText("P0455: Evap leak, large")).toBeVisible();
});

test("the live board: choose readings, switch units, see the measured rate, record and save a CSV", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedGarage(page, { vehicles: [jeep] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await connectDemo(page);
  const board = page.getByRole("region", { name: "Live sensors" });
  const names = board.locator(".live-name");
  await expect(names).toHaveText([
    "RPM",
    "Speed",
    "Coolant",
    "Engine load",
    "Throttle",
    "Intake air",
    "Short fuel trim bank 1",
    "Long fuel trim bank 1",
    "Battery voltage",
  ]);
  // The rate is measured: about two and a half samples a second at the board's pace, not a constant.
  await expect(board.locator(".live-status")).toHaveText(
    /^Demo · ISO 15765-4 \(CAN 11\/500\) · [1-3](\.\d)? samples\/s · \d+(\.\d)? readings\/s · Demo data/,
  );
  // The nine asked are the default readings listed above, so a change to that default set changes
  // this text as well.
  await expect(board.locator(".live-link")).toContainText(
    /This car answers \d+ readings; 9 of the 9 asked came back/,
  );

  const coolant = board.locator(".live-tile").filter({ hasText: "Coolant" });
  await expect(coolant.locator(".live-value")).toHaveText(/°F$/);
  // The button is named for the units in use, not for the ones it switches to: pressing "US units"
  // turns °F into °C and renames the button "Metric".
  await board.getByRole("button", { name: "US units" }).click();
  await expect(board.getByRole("button", { name: "Metric" })).toBeVisible();
  await expect(coolant.locator(".live-value")).toHaveText(/°C$/);

  await board.getByText(/^Choose readings \(9 of \d+\)$/).click();
  await board.getByRole("button", { name: "Clear", exact: true }).click();
  await expect(
    board.getByText("No readings selected. Open Choose readings and check the ones you want to watch."),
  ).toBeVisible();
  await expect(board.locator(".live-tile")).toHaveCount(0);
  // The search narrows the list of checkboxes, so it has to be emptied again before RPM can be
  // ticked.
  await board.getByLabel("Search readings").fill("map");
  await board.getByRole("checkbox", { name: "MAP" }).check();
  await board.getByLabel("Search readings").fill("");
  await board.getByRole("checkbox", { name: "RPM" }).check();
  // Tiles follow the order of ticking, MAP first. The move below swaps them, and the swapped order
  // is the one that gets saved.
  await expect(names).toHaveText(["MAP", "RPM"]);
  await board.getByRole("button", { name: "Move RPM earlier" }).first().click();
  await expect(names).toHaveText(["RPM", "MAP"]);
  // The choice is kept per vehicle in the meta table as hex PIDs without a leading zero: "c" is
  // RPM (0C) and "b" is MAP (0B). Polling allows for the write landing after the tiles have moved.
  await expect
    .poll(async () => (await storedRows(page, "meta")).find((row) => row.id === `live-pids:${jeep.id}`)?.pids)
    .toEqual(["c", "b"]);

  await board.getByRole("button", { name: "Record" }).click();
  // Waits until at least three samples are recorded. The pattern wants a first digit from 3 to 9,
  // so "Stop (3)" matches while "Stop (2)" and "Stop (12)" do not; at two or three samples a
  // second the count stays within 3 to 9 long enough to be seen.
  await expect(board.getByRole("button", { name: /^Stop \([3-9]\d*\)$/ })).toBeVisible();
  // The wait starts before the click; started afterwards, it could miss the download event.
  const saving = page.waitForEvent("download");
  await board.getByRole("button", { name: /^Stop \(/ }).click();
  const download = await saving;
  expect(download.suggestedFilename()).toBe("sensor-log.csv");
  const csv = readFileSync(await download.path(), "utf8");
  // The file opens with a byte order mark, which spreadsheet programs use to recognise UTF-8,
  // directly followed by the time column.
  expect(csv.startsWith("\uFEFFt,")).toBe(true);
  expect(csv.endsWith("\r\n")).toBe(true);
  // With the CRLF pairs taken out, no lone carriage return or line feed may remain, so mixed line
  // endings fail.
  expect(csv.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
  // slice(1) drops the byte order mark, which is one character, and slice(0, -1) drops the empty
  // piece that split leaves after the final CRLF.
  const rows = csv.slice(1).split("\r\n").slice(0, -1);
  expect(rows[0].split(",")).toEqual(expect.arrayContaining(["t", "c", "b"]));
  // The header plus the three or more samples waited for above.
  expect(rows.length).toBeGreaterThan(3);

  // RPM was moved to the front, so the first Graph button belongs to it.
  await board.getByRole("button", { name: "Graph" }).first().click();
  await expect(board.locator(".overlay-graph figcaption")).toHaveText(/^RPM \d+$/);
  await shoot(page, "live-board");

  const log = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save adapter log" }).click();
  const saved = await log;
  expect(saved.suggestedFilename()).toBe("adapter-log.txt");
  const text = readFileSync(await saved.path(), "utf8");
  // The log pairs each command with its reply: ATZ resets the adapter, which answers with its
  // name.
  expect(text).toMatch(/ms {2}> ATZ {2}< ELM327/);
  // Both chosen readings travel in one request: mode 01, then PIDs 0c and 0b in board order. A
  // reply to mode 01 starts with 41.
  expect(text).toMatch(/> 010c0b {2}< 41 0C/);
});

test("replay a saved session, and a damaged one plays nothing", async ({ page }) => {
  // The last row has no Volts on purpose, so the replay shows what a tile does when its reading is
  // absent.
  const rows = [
    { values: { RPM: 800, Volts: 14.2 } },
    { values: { RPM: 900, Volts: 14.1 } },
    { values: { RPM: 1000 } },
  ];
  // Three kinds of payload: a valid one, valid JSON whose rows are not a list, and text that is
  // not JSON at all. The last two end differently, one playing nothing without a message and the
  // other reporting an error.
  await seedGarage(page, {
    vehicles: [jeep],
    scans: [
      scanRow("s-good", jeep.id, "2026-03-02T10:00:00.000Z", {
        protocol: "obd2-session",
        source: "demo",
        summary: "Morning drive",
        payload: JSON.stringify({ rows }),
      }),
      scanRow("s-bad", jeep.id, "2026-03-01T10:00:00.000Z", {
        protocol: "obd2-session",
        source: "demo",
        summary: "Damaged drive",
        payload: JSON.stringify({ rows: "lost" }),
      }),
      scanRow("s-text", jeep.id, "2026-02-28T10:00:00.000Z", {
        protocol: "obd2-session",
        source: "demo",
        summary: "Text drive",
        payload: "rows: many",
      }),
    ],
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await connectDemo(page);
  const board = page.getByRole("region", { name: "Live sensors" });
  const sessions = board.locator(".live-sessions p");
  await expect(sessions).toHaveCount(3);
  await sessions.filter({ hasText: "Damaged drive" }).getByRole("button", { name: "Replay" }).click();
  // The checks below expect nothing to be there and would pass at once, so the pause comes first.
  // At two samples a second a step takes 500 ms, and 900 ms is enough for a wrongly started replay
  // to show.
  await page.waitForTimeout(900);
  await expect(board.getByRole("button", { name: "Back to live" })).toHaveCount(0);
  await expect(board.locator(".error-line")).toHaveCount(0);
  await sessions.filter({ hasText: "Text drive" }).getByRole("button", { name: "Replay" }).click();
  await expect(board.getByText("That recording could not be read.")).toBeVisible();

  await sessions.filter({ hasText: "Morning drive" }).getByRole("button", { name: "Replay" }).click();
  await expect(board.locator(".live-status")).toHaveText(/^Replay · Replay · 2 samples\/s/);
  await expect(board.getByText("Playing a saved session. This is not a live connection.")).toBeVisible();
  const volts = board.locator(".live-tile").filter({ hasText: "Volts" });
  // Values are shown rounded: the first two rows, 14.2 and 14.1, both read 14. The tile changes to
  // 0 when the third row, RPM 1000 without Volts, is reached.
  await expect(volts.locator(".live-value")).toHaveText("14");
  await expect(board.locator(".live-tile").filter({ hasText: "RPM" }).locator(".live-value")).toHaveText(
    "1,000",
  );
  await expect(volts.locator(".live-value")).toHaveText("0");
  await expect(board.getByText(/^Choose readings/)).toHaveCount(0);
  await board.getByRole("button", { name: "Back to live" }).click();
  await expect(board.locator(".live-name").first()).toHaveText("RPM");
  await expect(board.locator(".live-status")).toHaveText(/^Demo · /);
  // Longer than one replay step, so a replay timer that survived the button would have overwritten
  // the live status by now.
  await page.waitForTimeout(900);
  await expect(board.locator(".live-status")).toHaveText(/^Demo · /);
});

test.describe("a 1990 5.7 TBI truck", () => {
  // Pins the browser's time zone so the history time does not depend on the machine. The seeded
  // 15:30 UTC on 2 March falls in standard time, five hours behind, and must read 10:30.
  test.use({ timezoneId: "America/New_York" });

  test("blink codes, the 160 baud demo, and history fix buttons for GM codes in local time", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await seedGarage(page, {
      vehicles: [truck],
      scans: [
        scanRow("s-old", truck.id, "2026-03-02T15:30:00.000Z", {
          protocol: "obd1-blink",
          source: "blink",
          summary: "32, 44",
          payload: JSON.stringify({ codes: [{ code: "32" }, { code: "44" }] }),
        }),
      ],
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`/diagnostics?vehicle=${truck.id}`);
    await expect(page.getByText("GM OBD1. 12-pin ALDL, 160 baud.")).toBeVisible();
    await expect(page.getByLabel("Baud", { exact: true })).toHaveValue("160");
    await expect(page.getByRole("button", { name: "Connect Wi-Fi" })).toBeDisabled();
    await expect(page.getByRole("heading", { name: "Connect a 160 baud ALDL cable" })).toBeVisible();
    const row = history(page).locator(".history-row");
    // The scan row carries no mileage; 182,000 is the truck's own figure.
    await expect(row).toContainText("2026-03-02 10:30 · counted flashes · 182,000 mi");
    await expect(row.getByRole("button", { name: "Explain Code 32" })).toBeVisible();
    await expect(row.getByRole("button", { name: "Explain Code 44" })).toBeVisible();

    const blink = page.getByRole("region", { name: "Blink codes, no cable" });
    // Neither number has two digits, so nothing can be decoded and the hint appears.
    await blink.getByLabel("Codes you counted").fill("7 144");
    await blink.getByRole("button", { name: "Decode blink codes" }).click();
    await expect(page.getByText("Enter the two-digit codes you counted, such as 12, 33, 44.")).toBeVisible();
    // The same bad numbers mixed with good ones: 12 and 33 are kept, while 7 and 144 are dropped
    // and 144 is not cut down to 14.
    await blink.getByLabel("Codes you counted").fill("12 33 7 144");
    await blink.getByRole("button", { name: "Decode blink codes" }).click();
    await expect(page.locator(".code-card > div > strong")).toHaveText(["12", "33"]);
    // Counted flashes involve no connection, so there is nothing to clear and no live board to
    // show.
    await expect(page.getByRole("button", { name: "Clear codes" })).toHaveCount(0);
    await expect(page.getByRole("region", { name: "Live sensors" })).toHaveCount(0);

    await page.getByRole("button", { name: "Try 160 baud demo" }).click();
    // The demo's codes replace the counted ones; 12 must be gone from the cards.
    await expect(page.locator(".code-card > div > strong")).toHaveText(["33", "44"]);
    const board = page.getByRole("region", { name: "Live sensors" });
    await expect(board.locator(".live-status")).toContainText(
      "160 baud, so this stream updates about once a second.",
    );
    await expect(
      board.locator(".live-tile").filter({ hasText: "Closed loop" }).locator(".live-value"),
    ).toHaveText("Yes");
    await expect(page.getByRole("button", { name: "Clear codes" })).toHaveCount(0);
    // The seeded scan, the decoded flashes and the demo. The rejected entry "7 144" saved nothing.
    await expect(history(page).locator(".history-row")).toHaveCount(3);
    await expect(
      history(page).locator(".history-row").first().getByRole("button", { name: "Explain Code 33" }),
    ).toBeVisible();
  });
});

test("a vehicle switch leaves nothing of the old vehicle, and a late explanation stays with its code", async ({
  page,
  lugbook,
}) => {
  test.setTimeout(90_000);
  await seedGarage(page, { vehicles: [jeep, { ...truck, year: 2012, engine: "" }] });
  await signIn(page, lugbook);
  let delayed = true;
  // Answers the explanation request inside the test, with a text that names the code, so an answer
  // landing on the wrong card can be recognised.
  await page.route("**/api/ai/explain-code", async (route) => {
    const { code } = route.request().postDataJSON() as { code: string };
    // Holds back the P0301 answer by 1.5 seconds, so the P0455 answer overtakes it although it was
    // asked for second.
    if (code === "P0301" && delayed) await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fulfill({
      json: {
        mode: "ai",
        meaning: `About ${code}.`,
        likelyCauses: [`Cause of ${code}`],
        pids: ["RPM"],
        checkFirst: "Plugs.",
      },
    });
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await connectDemo(page);
  await card(page, "P0301", "stored").getByRole("button", { name: "Explain Code" }).click();
  await card(page, "P0455", "stored").getByRole("button", { name: "Explain Code" }).click();
  await expect(card(page, "P0455", "stored").getByText("About P0455.")).toBeVisible();
  // Outlasts the 1.5 second delay, so the late P0301 answer has arrived by the time its absence is
  // checked.
  await page.waitForTimeout(1800);
  await expect(page.getByText("About P0301.")).toHaveCount(0);
  await expect(card(page, "P0455", "stored").getByText("AI Live")).toBeVisible();
  // One button for each of the four demo cards, so the overtaken request has not left its card
  // without one.
  await expect(page.getByRole("button", { name: "Explain Code", exact: true })).toHaveCount(4);

  delayed = true;
  // Starts another slow request, and the next step changes the vehicle while it is still under
  // way.
  await card(page, "P0301", "stored").getByRole("button", { name: "Explain Code" }).click();
  await page.getByLabel("Vehicle").selectOption({ label: "2012 Chevrolet C1500" });
  await expect(page.locator(".code-card")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Log this scan" })).toHaveCount(0);
  await expect(history(page)).toContainText("Scans for 2012 Chevrolet C1500 are kept on this PC.");
  // The old vehicle's poll and explanation answers do not come back.
  await page.waitForTimeout(1800);
  await expect(page.getByText("About P0301.")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: /^Check engine light/ })).toHaveCount(0);
  // Explaining codes and switching vehicles must not write anything to the service log.
  expect(await storedRows(page, "services")).toEqual([]);
});

/**
 * The name matches the part the P0455 plan lists, and the quantity and location are quoted in its
 * stock note. The part is universal and tied to no vehicle id, yet the Jeep's plan has to find it.
 */
const gasCap = {
  id: "i-cap",
  name: "Gas cap",
  partNumber: "GC-1",
  brand: "",
  category: "Fuel",
  condition: "new",
  quantity: 1,
  location: "Shelf A",
  priceCents: 1299,
  purchasedOn: null,
  seller: "",
  notes: "",
  lowStockAt: null,
  universal: true,
  vehicleIds: [],
  example: false,
  photoUrl: null,
  photoOriginalName: null,
  createdAt: "2026-03-02T10:00:00.000Z",
  updatedAt: "2026-03-02T10:00:00.000Z",
  deletedAt: "",
};

test("open a fix plan and log the repair with ticked checks and parts; look up any code", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedGarage(page, { vehicles: [jeep], inventory: [gasCap] });
  await page.setViewportSize({ width: 1280, height: 800 });
  await connectDemo(page);
  await card(page, "P0455", "stored").getByRole("button", { name: "Fix this code" }).click();
  // The plan writes "EVAP" where the card writes "Evap". Role names ignore case, but the
  // description check further down does not, so the capitals matter there.
  const plan = page.getByRole("region", { name: "P0455: EVAP leak, large" });
  await expect(plan).toBeInViewport();
  await expect(plan.getByRole("listitem", { name: "Gas cap" })).toContainText(
    "In your inventory (qty 1, Shelf A)",
  );
  await plan
    .getByRole("checkbox", { name: "Tighten the gas cap until it clicks and drive a couple of trips." })
    .check();
  await plan
    .getByRole("listitem", { name: "Gas cap" })
    .getByRole("checkbox", { name: "Use in the log" })
    .check();
  await shoot(page, "fix-plan");
  await page.setViewportSize({ width: 1280, height: 800 });
  await plan.getByRole("button", { name: "Log this repair" }).click();
  const form = page.getByRole("dialog", { name: "Log service" });
  // The form opens already filled from the plan: vehicle, title, ticked part and ticked check.
  await expect(form.getByLabel("Vehicle")).toHaveValue(jeep.id);
  await expect(form.getByLabel("Description")).toHaveValue("P0455: EVAP leak, large");
  await expect(form.getByLabel("Parts used")).toHaveValue("Gas cap");
  await expect(form.getByLabel("Notes")).toHaveValue(/Checked: Tighten the gas cap until it clicks/);
  await form.getByRole("button", { name: "Save service" }).click();
  await expect(toast(page, "Service logged")).toBeVisible();
  await expect(form).toBeHidden();
  // The plan stays open after logging.
  await expect(plan).toBeVisible();
  const services = await storedRows(page, "services");
  // Comparing the whole array also proves that the repair was saved once and that opening the plan
  // logged nothing by itself.
  expect(services).toEqual([
    expect.objectContaining({
      vehicleId: jeep.id,
      category: "Diagnostic",
      description: "P0455: EVAP leak, large",
      partsUsed: "Gas cap",
    }),
  ]);

  // Typed with the word "Code" in front, yet the plan opens as "32: ", so the lookup has to reduce
  // the entry to its number. It also finds a two-digit code while the Jeep is selected.
  await page.getByLabel("Look up any code", { exact: true }).fill("Code 32");
  await page.getByRole("button", { name: "Look up any code" }).click();
  await expect(page.getByRole("region", { name: /^32: / })).toBeVisible();
  await history(page).getByRole("button", { name: "Fix P0301" }).click();
  const misfire = page.getByRole("region", { name: "P0301: Misfire, cylinder 1" });
  await expect(misfire).toBeVisible();
  // Ticks belong to one plan; those made for P0455 must not carry over to this one.
  await expect(misfire.getByRole("checkbox", { checked: true })).toHaveCount(0);
  await misfire.getByRole("button", { name: "Close" }).click();
  await expect(misfire).toHaveCount(0);
});

test("a desktop browser reads a Low Energy adapter through its own Bluetooth", async ({ page }) => {
  test.setTimeout(90_000);
  await seedGarage(page, { vehicles: [jeep, { ...truck, id: "v-other", year: 2012, engine: "" }] });
  await page.addInitScript(fakeBluetooth);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`/diagnostics?vehicle=${jeep.id}`);
  await page.getByRole("button", { name: "Find my adapter" }).click();
  await expect(page.locator(".adapter-pill")).toHaveText("Bluetooth Low Energy · Fake OBD BLE");
  await expect(page.getByRole("list", { name: "Find log" })).toContainText(
    "Scanning Bluetooth Low Energy...",
  );
  await expect(page.getByRole("heading", { name: "Check engine light is on" })).toBeVisible();
  await expect(page.locator("section.report > p.help:not(.live-waiting)")).toHaveText(
    "Read over Bluetooth Low Energy in this browser.",
  );
  await expect(page.locator(".code-card > div > strong")).toHaveText(["P0133", "P0420"]);
  await expect(page.locator(".error-line")).toHaveCount(0);
  const board = page.getByRole("region", { name: "Live sensors" });
  await expect(board.locator(".live-tile").filter({ hasText: "RPM" }).locator(".live-value")).toHaveText(
    "750 rpm",
  );
  expect(await page.evaluate(() => (window as unknown as { bleWritten: string[] }).bleWritten)).toContain(
    "0100",
  );
  await page.getByLabel("Vehicle").selectOption("v-other");
  // Changing the vehicle must also drop the link to the adapter. The flag is unset until that
  // happens, and the disconnect may follow the selection with a delay, hence the poll.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { bleDisconnected?: boolean }).bleDisconnected))
    .toBe(true);
});

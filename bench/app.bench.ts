// The built app in Chromium with garages of 500, 3,000 and 10,000 services, each made through the app's
// own backup restore on a real server with a throw-away database. For every action it prints the median
// and the spread (fastest to slowest) and, measured in the same page, the floor: one small IndexedDB put
// and one IndexedDB read plus parse of the saved bundle. An empty garage gives the open's baseline,
// also measured alternately with each garage's opens.
// Run with `npm run bench app`; LUGBOOK_BENCH_SIZES=500,3000 picks sizes, LUGBOOK_BENCH_DELETES the
// number of vehicle deletes per garage (3).
import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { addAccount, startServer, stopServer } from "../e2e/server-process";
import { garageBackup, vehicleCount, vehicleId } from "./app-garage";

const root = resolve(import.meta.dirname, "..");
const executablePath = process.env.LUGBOOK_CHROMIUM;
// Stops before the build, the data folder and the server exist, so there is nothing to clean up
// yet.
if (!executablePath) {
  console.error("The app benchmark needs Chromium: run it with `npm run bench app`.");
  process.exit(1);
}
const sizes = (process.env.LUGBOOK_BENCH_SIZES ?? "500,3000,10000").split(",").map(Number);
const deletes = Number(process.env.LUGBOOK_BENCH_DELETES ?? 3);
const reps = 7;
/**
 * One password for the accounts of all sizes, new on each run.
 */
const password = `bench-${randomUUID()}`;
const pageScript = readFileSync(join(import.meta.dirname, "app-page.js"), "utf8");

/**
 * All figures are milliseconds: `action` holds the measured action, `put` and `read` the two
 * floors taken in the same page.
 */
type Figures = { action: number[]; put: number[]; read: number[] };
type Row = { size: string; name: string; figures: Figures };

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle pair: 1,
 * 2, 4, 9 gives 3. An empty list would give NaN, which is why `describe` handles that case first.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ms(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
}

function describe(values: number[]): string {
  if (values.length === 0) return "–";
  return `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))}, n=${values.length})`;
}

/**
 * `call` is source text put after `window.__bench.`, so text arguments must go through
 * `JSON.stringify`. `evaluate` waits for a promise, which lets the plain property `opened` work as
 * well as a method call.
 */
function inPage<T>(page: Page, call: string): Promise<T> {
  return page.evaluate(`window.__bench.${call}`) as Promise<T>;
}

/**
 * Takes put and read in turn, three of each, so both floors see about the same load.
 */
async function floors(page: Page, figures: Figures): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    figures.put.push(await inPage<number>(page, "floorPut()"));
    figures.read.push(await inPage<number>(page, "floorRead()"));
  }
}

const toast = (page: Page, text: string) => page.locator(".toast-line").getByText(text, { exact: true });

/**
 * A context of its own gives each garage separate browser storage. The init script runs again on
 * every navigation, so `window.__bench` is there after each reload.
 */
async function newPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: pageScript });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  return { context, page };
}

// With `beside`, each open alternates with one of the empty garage in a page of its own, so the
// two are compared under the same load of a shared machine.
async function openTimes(
  page: Page,
  count: number,
  figures: Figures,
  beside?: { page: Page; figures: Figures },
): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    if (beside) {
      // Lets the work left over from the previous opening end, so that it does not run into the
      // next one.
      await inPage(beside.page, "quiet()");
      await beside.page.reload();
      // `opened` gives `performance.now()` of the reloaded page, which counts from the start of
      // that navigation, so no start time is taken here.
      beside.figures.action.push(await inPage<number>(beside.page, "opened"));
    }
    await inPage(page, "quiet()");
    await page.reload();
    figures.action.push(await inPage<number>(page, "opened"));
  }
  // Only the main page gets floors. The list passed in `beside` keeps empty `put` and `read`,
  // which the table shows as a dash.
  await floors(page, figures);
}

/**
 * Signs in, restores the generated backup through the app's own screens and signs out again. Each
 * step waits for its notice, because the next navigation could otherwise cut it short.
 */
async function restore(page: Page, email: string, services: number): Promise<void> {
  await page.goto("/cloud");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await toast(page, "Signed in").waitFor();
  await page.goto("/backup");
  // The wait for the file chooser starts together with the click; started after it, the event
  // could already be gone.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Restore backup" }).click(),
  ]);
  await chooser.setFiles({
    name: "lugbook-backup.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(garageBackup(services))),
  });
  await page.getByRole("alertdialog").getByRole("button", { name: "Restore" }).click();
  await page
    .locator(".toast-line")
    .getByText(/^Backup restored/)
    .waitFor();
  // Measured without an account, so no action waits on the server.
  await page.goto("/cloud");
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByText("Signed out.", { exact: false }).first().waitFor();
}

/**
 * Leaves the form filled in but not saved, so the caller can time the save without the typing. The
 * mileage is above the 150,000 of the generated vehicles.
 */
async function fillServiceForm(page: Page, description: string): Promise<void> {
  await page.getByRole("button", { name: "Log service" }).click();
  const form = page.getByRole("dialog", { name: "Log service" });
  await form.getByLabel("Vehicle").selectOption({ index: 1 });
  await form.getByLabel("Mileage").fill("150500");
  await form.getByLabel("Description").fill(description);
}

// Saves a service from the log and waits for its row.
async function logService(page: Page, description: string): Promise<void> {
  await fillServiceForm(page, description);
  await inPage(page, `saveService(${JSON.stringify(description)})`);
}

// Now and then a navigation right after a save fails with ERR_ABORTED; it is then made once more.
async function goHome(page: Page): Promise<void> {
  try {
    await page.goto("/");
  } catch (error) {
    // Any other error goes on to the caller, as does a failure of the second try.
    if (!String(error).includes("ERR_ABORTED")) throw error;
    await page.goto("/");
  }
}

/**
 * The steps depend on each other: the save loop starts on the log that the loop before it left
 * open, and the deletes come last because they shrink the garage the other figures are about.
 */
async function measureGarage(
  browser: Browser,
  url: string,
  services: number,
  emptyPage: Page,
): Promise<Row[]> {
  const email = `bench-${services}@example.test`;
  // `dataDir` is declared further down; this works because the first call comes after that
  // declaration has run.
  await addAccount(dataDir, email, "Bench", password);
  const { context, page } = await newPage(browser, url);
  const started = Date.now();
  await restore(page, email, services);
  console.log(`  ${services} services restored in ${ms(Date.now() - started)}`);
  const size = services.toLocaleString("en-US");
  // Makes new arrays for each row; shared ones would mix the figures of different actions.
  const row = (name: string): Row => ({ size, name, figures: { action: [], put: [], read: [] } });
  const open = row("open to first screen");
  const emptyBeside = row("open to first screen of the empty garage, alternated with the line above");
  const journalOpen = row("open to first screen, a saved row in the journal");
  const save = row("save a service until the row shows");
  const log = row("open the service log");
  const key = row("a search keystroke (first letter, whole log)");
  const moreKeys = row("a search keystroke (further letters)");
  const clear = row("clear the search");
  const remove = row(`delete a vehicle (${Math.ceil(services / vehicleCount)} services)`);

  // The page must already show the app, since `openTimes` calls the page's helpers before its
  // first reload.
  await page.goto("/");
  await openTimes(page, reps, open.figures, { page: emptyPage, figures: emptyBeside.figures });

  for (let i = 0; i < reps; i += 1) {
    // Goes back to the dashboard outside the measured time, so each opening of the log starts from
    // the same screen.
    await inPage(page, "openDashboard()");
    log.figures.action.push(await inPage<number>(page, "openLog()"));
  }
  await floors(page, log.figures);

  for (let i = 0; i < reps; i += 1) {
    // A fresh text for each save: a repeated one could match the row already on top and end the
    // wait too early.
    const description = `Bench entry ${randomUUID().slice(0, 8)}`;
    await fillServiceForm(page, description);
    save.figures.action.push(await inPage<number>(page, `saveService(${JSON.stringify(description)})`));
  }
  await floors(page, save.figures);

  // A start after a save: the saved row is still in the journal, laid over the bundle at opening.
  for (let i = 0; i < reps; i += 1) {
    await page.goto("/log");
    await logService(page, `Bench entry ${randomUUID().slice(0, 8)}`);
    await inPage(page, "quiet()");
    await goHome(page);
    journalOpen.figures.action.push(await inPage<number>(page, "opened"));
  }
  await floors(page, journalOpen.figures);
  // The search field is on the log, and the loop above ended on the dashboard.
  await inPage(page, "openLog()");

  for (let i = 0; i < reps; i += 1) {
    // Types "b", "br" and so on up to "brake". Seven rounds give 7 figures for the first letter
    // and 28 for the further ones.
    let typed = "";
    for (const letter of "brake") {
      typed += letter;
      const spent = await inPage<number>(page, `keystroke(${JSON.stringify(typed)})`);
      (typed.length === 1 ? key : moreKeys).figures.action.push(spent);
    }
    // A keystroke's time ends before the filtered rows need to be there. Waiting here makes the
    // clear start from a filtered log, and the wait after it makes the next first letter start
    // from the whole one.
    await inPage(page, "settled(false)");
    clear.figures.action.push(await inPage<number>(page, "clearSearch()"));
    await inPage(page, "settled(true)");
  }
  await floors(page, key.figures);
  // These three actions ran mixed together in one page, so they share one set of floors.
  for (const same of [moreKeys, clear]) {
    same.figures.put.push(...key.figures.put);
    same.figures.read.push(...key.figures.read);
  }

  // Relies on the restored vehicles keeping the ids from `garageBackup`. More deletes than
  // vehicles are cut to `vehicleCount`.
  for (let v = 0; v < Math.min(deletes, vehicleCount); v += 1) {
    await page.goto(`/vehicles/${vehicleId(v)}`);
    await page.getByRole("button", { name: "Edit vehicle" }).click();
    await page
      .getByRole("dialog", { name: "Edit vehicle" })
      .getByRole("button", { name: "Delete vehicle" })
      .click();
    // `deleteVehicle()` looks for the confirmation at once and does not wait for it, so it has to
    // be open by now.
    await page.getByRole("alertdialog").waitFor();
    remove.figures.action.push(await inPage<number>(page, "deleteVehicle()"));
    await floors(page, remove.figures);
  }
  await context.close();
  return [open, emptyBeside, journalOpen, save, log, key, moreKeys, clear, remove];
}

async function measureEmpty(page: Page): Promise<Row> {
  const open: Row = {
    size: "empty",
    name: "open to first screen",
    figures: { action: [], put: [], read: [] },
  };
  await page.goto("/");
  await openTimes(page, reps, open.figures);
  return open;
}

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
// `status` is null when the build could not start or was killed by a signal; that counts as a
// failure too.
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), "lugbook-bench-app-"));
const server = await startServer(dataDir, 0);
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
const rows: Row[] = [];
try {
  const empty = await newPage(browser, server.url);
  // This page stays open after its own row, as the partner for the alternating opens of each size.
  rows.push(await measureEmpty(empty.page));
  for (const services of sizes) {
    console.log(`Garage of ${services} services…`);
    rows.push(...(await measureGarage(browser, server.url, services, empty.page)));
  }
} finally {
  // Browser first, then the server, and the data folder last, once nothing should be using it. An
  // error still passes through here but skips the table.
  await browser.close();
  await stopServer(server);
  rmSync(dataDir, { recursive: true, force: true });
}

console.log("\nmedian (fastest–slowest, runs); floors measured in the same page\n");
console.log("| Garage | Action | Time | Floor: small put | Floor: read + parse bundle |");
console.log("|---|---|---|---|---|");
for (const { size, name, figures } of rows) {
  console.log(
    `| ${size} | ${name} | ${describe(figures.action)} | ${describe(figures.put)} | ${describe(figures.read)} |`,
  );
}

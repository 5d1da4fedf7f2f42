// Screens on a phone hold long words: a part number without a break, VIN-like text, long shop names
// and categories wrap inside their cards and tables, nothing is wider than the screen, and the service
// log's cards keep their fields apart.
import type { Page } from "@playwright/test";
import { artifact, expect, seedGarage, test, vehicleRow } from "./harness";

const stamp = "2026-03-02T10:00:00.000Z";
const phone = { width: 390, height: 844 };
const desk = { width: 1280, height: 800 };

// Sixty characters without a place to break.
const partNumber = "ACDELCO-19417423-TRANSMISSIONFLUIDFILTERKIT-4L60E-REV7-XY123";
/**
 * Three runs of 17 characters, 51 in all, with no space or hyphen where a line could break.
 */
const longWord = "WVWZZZ1KZ6W000001WVWZZZ1KZ6W000002WVWZZZ1KZ6W000003";

/**
 * The long word sits in the trim, the engine and, twice over, in the notes, so each place that
 * shows them has to wrap it.
 */
const truck = {
  ...vehicleRow("v-truck", 2019, "Chevrolet", "Silverado"),
  trim: `LTZ-${longWord}`,
  engine: `6.2L-${longWord}`,
  vin: "1GCUYGED5KZ123456",
  mileage: 157100,
  notes: `Fleet tag ${longWord}${longWord}`,
};

/**
 * The long texts go into the parts, shop name and notes of each entry, and the parts cost of
 * 1234567 cents gives a wide amount as well.
 */
function service(id: string, date: string, mileage: number, category: string, description: string) {
  return {
    id,
    vehicleId: truck.id,
    date,
    mileage,
    category,
    description,
    partsUsed: partNumber,
    laborType: "shop",
    shopName: `Main-Street-Transmission-and-Driveline-Specialists-${longWord}`,
    partsCostCents: 1234567,
    laborCostCents: 89000,
    notes: partNumber,
    receipts: [],
    createdAt: stamp,
    updatedAt: stamp,
    deletedAt: "",
  };
}

/**
 * The entries differ in where the strain is: a long description, an ordinary description and
 * category, and a category that is itself unbreakable.
 */
const services = [
  service("s-fluid", "2026-12-21", 157100, "Transmission fluid", `Fluid and filter ${partNumber}`),
  service("s-brakes", "2026-11-30", 156000, "Brakes", "Front pads and rotors"),
  service("s-long", "2026-10-02", 150000, `Category-${longWord}`, partNumber),
];

const reminder = {
  id: "r-fluid",
  vehicleId: truck.id,
  title: `Transmission fluid ${partNumber}`,
  category: "Transmission fluid",
  intervalMiles: 30000,
  intervalMonths: null,
  lastDate: null,
  lastMileage: 157100,
  notes: partNumber,
  createdAt: stamp,
  updatedAt: stamp,
  deletedAt: "",
};

/** Every element or run of text drawn past the right or left edge of the screen. */
function outsideTheScreen(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's names, so its helpers are
  // defined inside it. Only plain strings are returned, since elements cannot be passed back this
  // way.
  return page.evaluate(() => {
    // Unlike the window's inner width, this leaves out a vertical scroll bar that takes up room.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className}: ${(element.textContent ?? "").trim().slice(0, 50)}`;
    // Half a pixel is allowed for rounding: on a 390 pixel screen a right edge at 390.4 passes and
    // one at 390.6 is reported. Boxes without a size draw nothing and are skipped.
    const outside = (rect: DOMRect) =>
      rect.width > 0 && rect.height > 0 && (rect.right > width + 0.5 || rect.left < -0.5);
    for (const element of document.body.querySelectorAll("*")) {
      if (element.closest(".visually-hidden, .skip-link")) continue;
      if (outside(element.getBoundingClientRect())) found.push(describe(element));
    }
    // A second pass over the text is needed because a long word can spill out of its element while
    // the element's own box stays within the screen.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest(".visually-hidden, .skip-link") || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (outside(range.getBoundingClientRect())) found.push(`text in ${describe(parent)}`);
    }
    // Catches a page that scrolls sideways even when no single box or text was reported.
    if (document.documentElement.scrollWidth > width)
      found.push(`page ${document.documentElement.scrollWidth}`);
    return found;
  });
}

/** Buttons, pills and column heads of one word that are broken over two lines. */
function brokenCaptions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const caption of document.querySelectorAll("main button, main .btn, main .pill, main th")) {
      const text = (caption.textContent ?? "").trim();
      // Captions with a space may wrap between words, so only single words are judged; captions
      // that are empty or not drawn are left out.
      if (!text || /\s/.test(text) || caption.getBoundingClientRect().height === 0) continue;
      // Words only for screen readers are drawn in a one-pixel box on purpose.
      if (caption.closest(".visually-hidden") || caption.querySelector(".visually-hidden")) continue;
      const range = document.createRange();
      range.selectNodeContents(caption);
      // A range gives at least one rectangle for each line its text is drawn on. Tops are rounded
      // so that tiny differences within a line do not count, and more than one distinct top means
      // the word was broken.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      if (lines.size > 1) found.push(text);
    }
    return found;
  });
}

/** Fields of the service log's cards whose text runs past their own box or into another field. */
function crowdedCardFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const textBox = (cell: Element) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      return range.getBoundingClientRect();
    };
    // The boxes must overlap by more than half a pixel both across and down. If one ends at 100
    // and the next starts at 100, they only touch and are not reported.
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    for (const row of document.querySelectorAll(".log-table tbody tr")) {
      // Cells without height are not drawn on the card, so they cannot crowd their neighbours.
      const cells = [...row.querySelectorAll("td")].filter((cell) => cell.getBoundingClientRect().height > 0);
      for (const cell of cells) {
        const own = cell.getBoundingClientRect();
        const text = textBox(cell);
        // The first test finds content wider than the cell, with one pixel allowed because both
        // widths are whole numbers; the second finds text drawn past the cell's right edge.
        if (cell.scrollWidth > cell.clientWidth + 1 || text.right > own.right + 0.5) {
          found.push(`${cell.dataset.label ?? cell.className} runs out of its box`);
        }
      }
      cells.forEach((cell, n) => {
        // Starting after the current cell compares each pair once and never a cell with itself:
        // three cells give three comparisons.
        for (const other of cells.slice(n + 1)) {
          if (overlap(cell.getBoundingClientRect(), other.getBoundingClientRect())) {
            found.push(
              `${cell.dataset.label ?? cell.className} overlaps ${other.dataset.label ?? other.className}`,
            );
          }
        }
      });
    }
    return found;
  });
}

test("long words wrap on a phone: no screen is wider than it, and the log's cards keep their fields apart", async ({
  page,
}) => {
  await seedGarage(page, { vehicles: [truck], services, reminders: [reminder] });
  const screens: [name: string, path: string, ready: string][] = [
    ["service-log", "/log", "Service log"],
    ["dashboard", "/", "In the garage"],
    ["vehicles", "/vehicles", "Vehicles"],
    ["vehicle-detail", `/vehicles/${truck.id}`, "Service history"],
    ["reminders", "/reminders", "Reminders"],
    ["costs", "/costs", "Costs"],
  ];
  // What each screen draws past the screen's edge, and the one-word captions it breaks.
  const wide: Record<string, string[]> = {};
  // Each size is set before its screens are loaded, so six screens at two sizes give twelve fresh
  // loads.
  for (const size of [phone, desk]) {
    await page.setViewportSize(size);
    for (const [name, path, heading] of screens) {
      await page.goto(path);
      await expect(page.getByRole("heading", { name: heading, exact: true }).first()).toBeVisible();
      const outside = [...(await outsideTheScreen(page)), ...(await brokenCaptions(page))];
      // Findings are collected instead of failing at once, so a single run names each screen and
      // width with a problem and still takes all the pictures.
      if (outside.length > 0) wide[`${path} at ${size.width}`] = outside;
      await page.screenshot({ path: artifact(`long-words-${name}-${size.width}.png`), fullPage: true });
    }
  }
  expect(wide).toEqual({});

  // The loop ended at the desktop size, so the phone size has to be set again before the cards are
  // measured.
  await page.setViewportSize(phone);
  await page.goto("/log");
  const card = page.getByRole("row", { name: /Fluid and filter/ });
  await expect(card).toContainText("Dec 21, 2026");
  await expect(card).toContainText("157,100 mi");
  await expect(card).toContainText("Transmission fluid");
  // Measured only after the card's texts have appeared, since an empty log would give an empty
  // list too.
  expect(await crowdedCardFields(page)).toEqual([]);
});

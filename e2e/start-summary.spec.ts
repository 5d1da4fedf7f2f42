// The start screen drawn from the summary saved beside the garage: at once and with the garage's own
// figures, and a summary that is out of date or broken never outlasts the reading of the garage.
import type { Page } from "@playwright/test";
import { localToday } from "./garage-steps";
import { expect, seedGarage, storedText, test, vehicleRow } from "./harness";

const startKey = "lugbook.start.v1";
const stamp = "2026-03-02T10:00:00.000Z";

function putStoredText(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ({ key, value }) =>
      new Promise<void>((done, fail) => {
        const opening = indexedDB.open("lugbook");
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction("texts", "readwrite");
          transaction.objectStore("texts").put(value, key);
          transaction.oncomplete = () => done();
          transaction.onerror = () => fail(transaction.error);
        };
      }),
    { key, value },
  );
}

type Seen = { first: string | null; sawEmpty: boolean };
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

test("the start screen comes from its saved summary, and one out of date or broken gives way to the garage", async ({
  page,
}) => {
  await seedGarage(page, {
    vehicles: [vehicleRow("v1", 2014, "Jeep", "Wrangler", stamp)],
    services: [
      {
        id: "s1",
        vehicleId: "v1",
        date: localToday(),
        mileage: 81_000,
        category: "Oil change",
        description: "Oil and filter",
        partsCostCents: 12_345,
        laborCostCents: 0,
        receipts: [],
        createdAt: stamp,
        updatedAt: stamp,
      },
    ],
  });
  // What the start screen shows first after each opening, and whether it ever said the garage is empty.
  await page.addInitScript(() => {
    const state: Seen = { first: null, sawEmpty: false };
    (window as unknown as { seen: Seen }).seen = state;
    new MutationObserver(() => {
      const screen = document.querySelector(".dashboard");
      if (!screen) return;
      if (screen.textContent?.includes("The garage is empty")) state.sawEmpty = true;
      if (state.first === null && screen.querySelector(".garage-card")) state.first = screen.textContent;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const card = page.locator(".garage-card");

  await page.goto("/");
  await expect(card).toContainText("Wrangler");
  await expect(card).toContainText("81,000 mi");
  await expect.poll(() => storedText(page, startKey)).toContain("Wrangler");
  const settled = await page.locator(".dashboard").textContent();
  expect(settled).toContain("$123.45");

  // Opened again: the first drawing is already the garage's, with nothing else before it.
  await page.reload();
  await expect(card).toContainText("Wrangler");
  expect(await seen(page)).toEqual({ first: settled, sawEmpty: false });

  // A summary that says something else is drawn first and gives way once the garage is read; the
  // summary saved next is the garage's again.
  const stale = (await storedText(page, startKey))?.replaceAll("Wrangler", "Cherokee") ?? "";
  await putStoredText(page, startKey, stale);
  await page.reload();
  await expect(card).toContainText("Wrangler");
  await expect(page.getByText("Cherokee")).toHaveCount(0);
  expect((await seen(page)).first).toContain("Cherokee");
  await expect.poll(() => storedText(page, startKey)).not.toContain("Cherokee");

  // A broken summary is not drawn at all.
  await putStoredText(page, startKey, "{tor");
  await page.reload();
  await expect(card).toContainText("Wrangler");
  expect(await seen(page)).toEqual({ first: settled, sawEmpty: false });
});

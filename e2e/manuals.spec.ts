// Owner's manuals in the built app against the real server: a PDF attached to a vehicle, its pages
// searched, a hit kept as a verified line, a line typed by hand, and a file too large refused.
import type { Page } from "@playwright/test";
import { testPdf } from "../server/test-pdf";
import { signIn, toast } from "./garage-steps";
import { artifact, expect, ownAccount, seedGarage, test, vehicleRow } from "./harness";

const jeep = { ...vehicleRow("v1", 2017, "Jeep", "Wrangler"), engine: "3.6L V6" };

/**
 * Returns as soon as the file is handed over, before the app has read it. Each caller therefore
 * has to wait for the alert or toast that tells the outcome.
 */
async function attach(page: Page, name: string, buffer: Buffer) {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Attach PDF manual" }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: "application/pdf", buffer });
}

test("a manual is attached, searched, and a hit saved as a verified line", async ({ page, lugbook }) => {
  test.setTimeout(120_000);
  await seedGarage(page, { vehicles: [jeep] });
  await signIn(page, await ownAccount(lugbook));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/vehicles/v1");
  await page.getByRole("button", { name: "Specs & Torques" }).click();
  const panel = page.getByRole("region", { name: "Specs & Torques" });
  await expect(panel.getByText("No manual is attached to this vehicle yet.")).toBeVisible();

  // Refused when picked: over the server's limit.
  await attach(page, "huge.pdf", Buffer.alloc(25 * 1024 * 1024 + 1));
  await expect(panel.getByRole("alert")).toHaveText(
    "That PDF is over 25 MB, more than the server takes. Pick a smaller file.",
  );
  // Two pages without a line of text stand for a scan: the PDF is valid, but there is nothing to
  // index.
  await attach(page, "scan.pdf", testPdf([[], []]));
  await expect(panel.getByRole("alert")).toHaveText(
    "No text could be read from that PDF. It may be a scan; only a PDF with text can be searched.",
  );

  // The empty page in the middle is skipped by the index but still counted, which gives 2 of 3
  // pages and puts the torque line on page 3, not page 2.
  await attach(
    page,
    "wrangler.pdf",
    testPdf([
      ["Owner manual"],
      [],
      ["Wheel and tire torque", "Lug nut torque is 100 ft-lb in a star pattern."],
    ]),
  );
  await expect(toast(page, "Indexed 2 of 3 pages")).toBeVisible();
  await expect(panel.getByText("wrangler.pdf", { exact: true })).toBeVisible();
  await expect(panel.getByText("2 indexed pages of 3")).toBeVisible();

  const search = panel.getByLabel("Search specs and torques");
  // A single letter is too short to search for, so the button stays disabled.
  await search.fill("l");
  await expect(panel.getByRole("button", { name: "Look up" })).toBeDisabled();
  await search.fill("lug nut torque");
  await panel.getByRole("button", { name: "Brakes & Wheels" }).click();
  // The search is started from the keyboard here; the last one in this test uses the "Look up"
  // button, so both ways are covered.
  await search.press("Enter");
  await expect(panel.getByText("Verified (Manual)")).toBeVisible();
  const hit = panel.locator(".spec-hit").filter({ hasText: "wrangler.pdf, page 3" });
  await expect(hit.locator(".spec-quote")).toContainText("Lug nut torque is 100 ft-lb");
  await hit.getByRole("button", { name: "Save to vehicle" }).click();
  await expect(toast(page, "Saved to this vehicle")).toBeVisible();
  const saved = panel.locator(".quick-ref").first();
  // The exact match matters: a loose one ignores case and would also accept "Not verified".
  await expect(saved.getByText("Verified", { exact: true })).toBeVisible();
  await expect(saved).toContainText("wrangler.pdf, page 3");

  // A line typed by hand is not verified until marked.
  await panel.getByLabel("Add a spec").fill("Skid plate bolts");
  await panel.getByLabel("Value", { exact: true }).fill("45");
  await panel.getByRole("button", { name: "Add to sheet" }).click();
  await expect(toast(page, "Spec added")).toBeVisible();
  const typed = panel.locator(".quick-ref").filter({ hasText: "Skid plate bolts" });
  await expect(typed.getByText("Not verified")).toBeVisible();
  await page.screenshot({ path: artifact("manuals-390.png"), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: artifact("manuals-1280.png") });

  // Removal comes last because the steps before it need the indexed pages.
  await panel.getByRole("button", { name: "Remove" }).click();
  await expect(toast(page, "Manual removed")).toBeVisible();
  await search.fill("lug nut torque");
  await panel.getByRole("button", { name: "Look up" }).click();
  // Only search hits are counted, so a line saved earlier may go on naming wrangler.pdf without
  // failing this.
  await expect(panel.locator(".spec-hit").filter({ hasText: "wrangler.pdf" })).toHaveCount(0);
});

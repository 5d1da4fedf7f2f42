// Receipts drawn as HTML in Chromium and saved as a photo-like PNG or a PDF with a text layer, for
// the tests and the benchmark of receipt reading.
import { chromium } from "playwright-core";
import { findChromium } from "../../e2e/chromium.mjs";

export const partsStoreReceipt = [
  "AUTOZONE #4417",
  "1200 MAIN ST SPRINGFIELD",
  "03/14/2025 10:42",
  "Brake pads MKD1044 $45.99",
  "Engine oil filter PH7317 $8.49",
  "Wiper blade 22IN $15.99",
  "Subtotal $70.47",
  "Tax $5.64",
  "Total $76.11",
  "VISA ****4821 $76.11",
];

/** The receipt as a page; its paper is the element with the id "receipt". */
export function receiptPage(lines: readonly string[]): string {
  const rows = lines.map((line) => `<p>${line.replace(/&/g, "&amp;").replace(/</g, "&lt;")}</p>`).join("");
  return `<!doctype html><html><body style="margin:0;background:#fff">
<div id="receipt" style="width:520px;padding:32px;font:26px/1.45 'DejaVu Sans Mono',monospace;color:#111">${rows}</div>
</body></html>`;
}

export interface Renders {
  png: Buffer;
  pdf: Buffer;
}

/** The receipt's lines as a PNG of the paper and as a one-page PDF. */
export async function renderReceipt(lines: readonly string[]): Promise<Renders> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium is needed to draw the receipts.");
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 600, height: 900 } });
    await page.setContent(receiptPage(lines));
    const png = await page.locator("#receipt").screenshot({ type: "png" });
    const pdf = await page.pdf({ width: "600px", height: "900px" });
    return { png, pdf };
  } finally {
    await browser.close();
  }
}

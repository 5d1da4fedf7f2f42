/*
 * Checks `readPdfText` on PDFs built in memory by `testPdf`, one inner array of lines per page.
 * Each call starts its own reading thread once the header check passes, so the tests share no
 * state.
 */
import { describe, expect, it } from "vitest";
import { testPdf } from "../test-pdf";
import { notPdfMessage, pdfTooSlowMessage, readPdfText } from "./pdf-text";

describe("readPdfText", () => {
  it("reads each page's text and counts every page, stopping at the page cap", async () => {
    const pdf = testPdf([["Owner manual"], [], ["Lug nut torque (100 ft-lb)", "Oil capacity 6 qt"]]);
    const all = await readPdfText(pdf);
    expect(all.pageCount).toBe(3);
    expect(all.pages[0]).toBe("Owner manual");
    expect(all.pages[1]).toBe("");
    expect(all.pages[2]).toContain("Lug nut torque (100 ft-lb)");
    expect(all.pages[2]).toContain("Oil capacity 6 qt");
    // The cap limits the pages read, not the count: `pageCount` is still 3 with one page returned.
    expect(await readPdfText(pdf, { maxPages: 1, maxMs: 30_000 })).toEqual({
      pageCount: 3,
      pages: ["Owner manual"],
    });
  });

  // The first text fails the `%PDF-` check before a thread starts; the second passes it and fails
  // inside pdfjs, with the same message.
  it.each([
    ["text that is not a PDF", Buffer.from("hello, not a manual")],
    ["a PDF header over broken insides", Buffer.from("%PDF-1.4\n1 0 obj garbage\n%%EOF")],
  ])("refuses %s", async (_name, data) => {
    await expect(readPdfText(data)).rejects.toThrow(notPdfMessage);
  });

  it("ends a read that runs past its time", async () => {
    const pages = Array.from({ length: 200 }, (_, at) => [`Page ${at}`]);
    await expect(readPdfText(testPdf(pages), { maxPages: 200, maxMs: 1 })).rejects.toThrow(pdfTooSlowMessage);
  });
});

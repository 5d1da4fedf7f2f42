/*
 * Checks both ways a screen is printed and how the shared file is named. The parts helper records
 * print calls and saved files, so a test can show that one way was taken and the other was not.
 */
import { describe, expect, it } from "vitest";
import { createPrinter, type PrintParts, printFileName } from "./print";

function parts(isNative: boolean) {
  const calls: string[] = [];
  const saved: { name: string; text: string; mime: string }[] = [];
  const host: PrintParts = {
    isNative,
    print: () => calls.push("print"),
    pageHtml: () => "<!doctype html><html><body><h1>Spec sheet</h1></body></html>",
    saveFile: async (name, text, mime) => {
      saved.push({ name, text, mime });
    },
  };
  return { host, calls, saved };
}

describe("printing", () => {
  it("uses the browser's own print in a browser", async () => {
    const { host, calls, saved } = parts(false);
    await createPrinter(host)("Spec sheet");
    expect(calls).toEqual(["print"]);
    expect(saved).toEqual([]);
  });

  it("shares the page as one file on a phone, where the web view cannot print", async () => {
    const { host, calls, saved } = parts(true);
    await createPrinter(host)("Spec sheet");
    expect(calls).toEqual([]);
    expect(saved).toEqual([
      {
        name: "lugbook-spec-sheet.html",
        text: "<!doctype html><html><body><h1>Spec sheet</h1></body></html>",
        mime: "text/html",
      },
    ]);
  });

  it.each([
    ["Spec sheet", "lugbook-spec-sheet.html"],
    ["RO-1042 · Estimate", "lugbook-ro-1042-estimate.html"],
    ["../../etc", "lugbook-etc.html"],
    ["", "lugbook-page.html"],
  ])("names the shared file of %j %s", (title, name) => {
    // Each run of other characters becomes one hyphen, and hyphens at the ends are cut:
    // "../../etc" turns into "-etc" and then "etc", so no slash or dot of the title reaches the
    // file name.
    expect(printFileName(title)).toBe(name);
  });
});

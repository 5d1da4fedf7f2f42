/*
 * Pins which stored values start the app dark, using a plain object as the store.
 */
import { describe, expect, it } from "vitest";
import { readDarkTheme, themeKey } from "./theme";

function storage(values: Record<string, string>) {
  return { getItem: (key: string) => values[key] ?? null };
}

describe("the stored theme", () => {
  // The match is exact: case, stray spaces and an empty value all fall back to light.
  it.each([
    ["dark", true],
    ["light", false],
    ["Dark", false],
    [" dark", false],
    ["", false],
  ])("%j starts dark: %s", (stored, dark) => {
    expect(readDarkTheme(storage({ [themeKey]: stored }))).toBe(dark);
  });

  it("starts light with nothing stored or a store that cannot be read", () => {
    expect(readDarkTheme(storage({}))).toBe(false);
    expect(
      readDarkTheme({
        // Browsers can throw from storage access itself, so the read must catch as well as
        // compare.
        getItem: () => {
          throw new Error("SecurityError");
        },
      }),
    ).toBe(false);
  });
});

import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The helpers in this folder import vitest; a production module that imported one would pull the
// test runner into the app.

const srcRoot = join(import.meta.dirname, "..", "..");

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : productionFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("test helpers", () => {
  it("are imported by no production module", () => {
    const importers = productionFiles(srcRoot).filter((path) =>
      /from\s+["'][^"']*\/testing\//.test(readFileSync(path, "utf8")),
    );
    expect(importers.map((path) => relative(srcRoot, path))).toEqual([]);
  });
});

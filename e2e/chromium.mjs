// Finds the Chromium that the browser tests drive. Playwright's own browser download
// is not used: the machine's Chromium (Debian's package) or LUGBOOK_CHROMIUM is.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const configured = process.env.LUGBOOK_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of candidates) {
    try {
      const found = execSync(`command -v ${name}`, { shell: "/bin/sh", stdio: ["ignore", "pipe", "ignore"] })
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
      shell: "/bin/sh",
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      "The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) " +
        "or set LUGBOOK_CHROMIUM to the browser's full path.",
    );
    process.exit(1);
  }
  return found;
}

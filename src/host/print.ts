// Printing the screen on every host. A browser prints the page itself; the phone's web view has no
// print of its own (and there is no print plug-in in the app), so on a phone the page as it is drawn,
// with its styles and without what is not for print, goes to the share sheet as one file, from which
// the phone's print service or a PDF maker takes it.

export interface PrintParts {
  isNative: boolean;
  /** The browser's own print of the page. */
  print(): void;
  /** The page, as one self-contained HTML text. */
  pageHtml(): string;
  /** Hands a file to the phone (the share sheet). */
  saveFile(name: string, text: string, mime: string): Promise<void>;
}

/** The file name a printed screen is shared under: "lugbook-spec-sheet.html" for "Spec sheet". */
export function printFileName(title: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `lugbook-${slug || "page"}.html`;
}

/** The one print call of the app: prints the current screen under a title. */
export function createPrinter(parts: PrintParts): (title: string) => Promise<void> {
  return async (title) => {
    if (!parts.isNative) {
      parts.print();
      return;
    }
    await parts.saveFile(printFileName(title), parts.pageHtml(), "text/html");
  };
}

/**
 * The document as one HTML text that needs nothing of the app: scripts and what is not for print
 * removed, the app's stylesheets copied in, typed values kept, printed on white.
 */
export function pageAsHtml(doc: Document): string {
  // What a printout leaves out, as the print styles do.
  const notForPrint =
    "script, noscript, .no-print, .nav-panel, .topbar, .skip-link, .toast-line, .assistant-layer";
  const copy = doc.documentElement.cloneNode(true) as HTMLElement;
  const fields = doc.querySelectorAll("input, textarea, select");
  // A copy of the markup loses what was typed and chosen since the page was drawn; it is written back.
  copy.querySelectorAll("input, textarea, select").forEach((field, n) => {
    const source = fields[n];
    if (source instanceof HTMLTextAreaElement) field.textContent = source.value;
    else if (source instanceof HTMLSelectElement) {
      field.querySelectorAll("option").forEach((option, at) => {
        option.toggleAttribute("selected", at === source.selectedIndex);
      });
    } else if (source instanceof HTMLInputElement) {
      field.setAttribute("value", source.value);
      field.toggleAttribute("checked", source.checked);
    }
  });
  for (const element of copy.querySelectorAll(notForPrint)) element.remove();
  for (const element of copy.querySelectorAll('link[rel="stylesheet"], style')) element.remove();
  const rules: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // a sheet of another origin cannot be read; the app has none
    }
  }
  const style = doc.createElement("style");
  style.textContent = `${rules.join("\n")}\nbody { background: #fff; color: #000; }`;
  copy.querySelector("head")?.append(style);
  return `<!doctype html>\n${copy.outerHTML}`;
}

// The light palette or the dark "Workshop theme": a class on the document, remembered in the interface's
// local store under `lugbook-theme`.
export const themeKey = "lugbook-theme";
export const darkClass = "dark";

const themeColors = { light: "#17211e", dark: "#0a0f0e" };

/** Only the stored word "dark" turns the dark palette on. */
export function isDarkTheme(stored: string | null | undefined): boolean {
  return stored === "dark";
}

export function readDarkTheme(
  storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage,
): boolean {
  try {
    return isDarkTheme(storage?.getItem(themeKey));
  } catch {
    // a store that cannot be read leaves the light palette
    return false;
  }
}

export function applyTheme(dark: boolean): void {
  document.documentElement.classList.toggle(darkClass, dark);
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute("content", dark ? themeColors.dark : themeColors.light);
}

/** Applies the choice and remembers it; a full store only loses the memory, not the switch. */
export function saveTheme(
  dark: boolean,
  storage: Pick<Storage, "setItem"> | undefined = globalThis.localStorage,
): void {
  applyTheme(dark);
  try {
    storage?.setItem(themeKey, dark ? "dark" : "light");
  } catch {
    // the palette still changes for this run
  }
}

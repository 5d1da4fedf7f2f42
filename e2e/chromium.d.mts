/** The path of the machine's Chromium, or null when none is found. */
export function findChromium(): string | null;
/** The path of the machine's Chromium, installing Debian's package when it can; exits when there is none. */
export function ensureChromium(): string;

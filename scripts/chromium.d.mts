/** The configured or installed Chromium, or undefined when there is none. */
export function findChromium(): string | undefined;
/** Finds Chromium, installing Debian's package when running as root; exits with advice otherwise. */
export function ensureChromium(): string;

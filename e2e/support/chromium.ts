/** The Chromium that browser tests and benchmarks drive: Debian's, or the one CHROMIUM_PATH names. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

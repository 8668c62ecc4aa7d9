/** The Chromium that browser tests and benchmarks drive: Debian's, or the one CHROMIUM_PATH names. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Without these, Chromium reaches for the network at start (updates, sync, QUIC) and for a GPU it lacks. */
export const chromiumQuietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

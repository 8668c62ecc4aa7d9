import { afterAll, beforeAll } from 'vitest';

/** Runs the tests of the calling file on a device clock in `zone` (an IANA name), then puts it back. */
export function onDeviceClockIn(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

import { localDateTime } from '../store/local_time';

/**
 * Read times for tests, as a gate writes them, placed on today's clock where the backend takes them as true:
 * "10:00:00" is a moment a quarter of an hour ago (never before today), and other clock times lie as far
 * from it as from 10:00:00, with their fractions kept.
 */
const tenOClock = (() => {
  const now = new Date();
  now.setMilliseconds(0);
  const startOfToday = new Date(now);
  startOfToday.setHours(0, 0, 0);
  return Math.max(startOfToday.getTime(), now.getTime() - 15 * 60_000);
})();

export function readAt(clock: string): string {
  const [seconds = '', fraction] = clock.split('.');
  const [h = 0, m = 0, s = 0] = seconds.split(':').map(Number);
  const time = localDateTime(new Date(tenOClock + ((h - 10) * 3600 + m * 60 + s) * 1000));
  return fraction === undefined ? time : `${time}.${fraction}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A moment as the backend's local date and time, "YYYY-MM-DDTHH:MM:SS", the form of the read and use times
 * the gates send: the backend runs in the club's time zone, as the phones do.
 */
export function localDateTime(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(
    date.getHours(),
  )}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

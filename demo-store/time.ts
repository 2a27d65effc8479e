/** The store's time zone, as WordPress's timezone_string setting. */
export const STORE_TZ = 'Europe/Madrid';

function parts(date: Date, timeZone: string) {
  const fmt = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const p = Object.fromEntries(fmt.formatToParts(date).map((x) => [x.type, x.value]));
  return { y: p.year, m: p.month, d: p.day, h: p.hour, i: p.minute, s: p.second };
}

/** `YYYY-MM-DDTHH:MM:SS` in the given zone, the form of WooCommerce's REST dates. */
export function restDate(date: Date, timeZone = 'UTC'): string {
  const p = parts(date, timeZone);
  return `${p.y}-${p.m}-${p.d}T${p.h}:${p.i}:${p.s}`;
}

/** `YYYY-MM-DD HH:MM:SS`, the form WordPress keeps in its post and user records. */
export function mysqlDate(date: Date, timeZone = 'UTC'): string {
  return restDate(date, timeZone).replace('T', ' ');
}

/** Minutes the zone is ahead of UTC at that moment. */
export function offsetMinutes(date: Date, timeZone = STORE_TZ): number {
  const local = restDate(date, timeZone);
  return Math.round((Date.parse(local + 'Z') - Math.floor(date.getTime() / 1000) * 1000) / 60000);
}

/** ISO 8601 with the store's offset, e.g. `2025-06-14T00:00:00+02:00`. */
export function isoWithOffset(date: Date, timeZone = STORE_TZ): string {
  const off = offsetMinutes(date, timeZone);
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${restDate(date, timeZone)}${sign}${hh}:${mm}`;
}

/** Midnight of the store's current day, shifted by whole days. */
export function storeMidnight(now: Date, dayShift: number, timeZone = STORE_TZ): Date {
  const p = parts(now, timeZone);
  const guess = new Date(Date.UTC(Number(p.y), Number(p.m) - 1, Number(p.d) + dayShift, 0, 0, 0));
  // The zone's offset at that midnight (daylight saving may differ from today's).
  return new Date(guess.getTime() - offsetMinutes(guess, timeZone) * 60000);
}

// Date helpers: local calendar dates as exchanged with the server (YYYY-MM-DD)
// and date-time texts shown in the business's time zone.

export const CARACAS_TIME_ZONE = 'America/Caracas';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The device's local calendar date of `date` (default now) as YYYY-MM-DD. */
export function localDateYmd(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The local calendar date `days` days before `now` as YYYY-MM-DD. Counts calendar
 * days (not 24-hour steps), so a daylight-saving change cannot shift the result.
 */
export function localDateDaysAgo(days: number, now: Date = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  d.setDate(d.getDate() - Math.trunc(Number.isFinite(days) ? days : 0));
  return localDateYmd(d);
}

const DAY = { day: '2-digit', month: 'short', year: 'numeric' } as const;
const caracasDate = new Intl.DateTimeFormat('es-VE', { timeZone: CARACAS_TIME_ZONE, ...DAY });
// a calendar date is read as midnight UTC, so it is shown in UTC to stay on its own day
const calendarDate = new Intl.DateTimeFormat('es-VE', { timeZone: 'UTC', ...DAY });
const caracasDateTime = new Intl.DateTimeFormat('es-VE', { timeZone: CARACAS_TIME_ZONE, ...DAY, hour: '2-digit', minute: '2-digit' });

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A date or time read from a value (a Date, a time text, a calendar date "YYYY-MM-DD"
 * that names that day wherever the device is); null when it is not one.
 */
export function readDate(value: unknown): { date: Date; dateOnly: boolean } | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : { date: value, dateOnly: false };
  const s = value === null || value === undefined ? '' : String(value).trim();
  if (!s) return null;
  const dateOnly = DATE_ONLY.test(s);
  const d = new Date(dateOnly ? `${s}T00:00:00Z` : s);
  return Number.isNaN(d.getTime()) ? null : { date: d, dateOnly };
}

/** Two-digit day, short month and year in es-VE ("05 mar. 2024"), times in the Caracas zone; "" when unreadable. */
export function formatDate(value: unknown): string {
  const p = readDate(value);
  if (!p) return '';
  return (p.dateOnly ? calendarDate : caracasDate).format(p.date);
}

/** As `formatDate` with the hour and minute of a time (a calendar date shows its day only); "" when unreadable. */
export function formatDateTime(value: unknown): string {
  const p = readDate(value);
  if (!p) return '';
  return (p.dateOnly ? calendarDate : caracasDateTime).format(p.date);
}

function asDate(value: Date | string | number): Date {
  return value instanceof Date ? value : new Date(value);
}

/**
 * A time in es-VE with two-digit day, short month, numeric year and two-digit hour
 * and minute, in the America/Caracas zone ("05 mar. 2024, 11:07 a. m.").
 * A value that is not a time is given back unchanged as text; none gives "".
 */
export function formatCaracasDateTime(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const d = asDate(value);
  if (Number.isNaN(d.getTime())) return String(value);
  return caracasDateTime.format(d);
}

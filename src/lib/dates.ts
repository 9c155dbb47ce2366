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

const caracasDateTime = new Intl.DateTimeFormat('es-VE', {
  timeZone: CARACAS_TIME_ZONE,
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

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

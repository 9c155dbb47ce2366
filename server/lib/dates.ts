// Business dates. The company works on Venezuelan time (America/Caracas, UTC-04:00 all
// year since 2016, no daylight saving), so calendar dates exchanged with the app
// (YYYY-MM-DD) are computed with that fixed offset. Stored instants are UTC ISO texts.

const CARACAS_OFFSET_MS = -4 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** UTC ISO-8601 text with milliseconds and "Z" (24 characters). */
export function isoInstant(d: Date): string {
  return d.toISOString();
}

/** The Caracas calendar date of an instant, as YYYY-MM-DD. */
export function caracasDate(d: Date): string {
  return new Date(d.getTime() + CARACAS_OFFSET_MS).toISOString().slice(0, 10);
}

/** The Caracas wall-clock time of an instant, as "YYYY-MM-DD HH:MM:SS". */
export function caracasDateTime(d: Date): string {
  return new Date(d.getTime() + CARACAS_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The month (YYYY-MM) of a Caracas calendar date or of an instant. */
export function monthOf(date: string | Date): string {
  return (typeof date === 'string' ? date : caracasDate(date)).slice(0, 7);
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD. */
export function isValidDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** Calendar arithmetic on YYYY-MM-DD texts. */
export function addDays(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`);
  return new Date(t + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (both YYYY-MM-DD); negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** First and last day (YYYY-MM-DD) of the month YYYY-MM. */
export function monthRange(month: string): { first: string; last: string } {
  const [y, m] = month.split('-').map(Number);
  const first = `${month}-01`;
  const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
  return { first, last };
}

/** The instant at which a Caracas wall-clock time ("YYYY-MM-DD HH:MM:SS") happens. */
export function instantFromCaracas(dateTime: string): Date {
  return new Date(Date.parse(`${dateTime.replace(' ', 'T')}Z`) - CARACAS_OFFSET_MS);
}

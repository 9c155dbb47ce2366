// Date helpers: local calendar dates as exchanged with the server (YYYY-MM-DD), and
// the one reader and formatter of the times that screens show.
//
// The server writes its times in two ways: instants with a zone ("2024-12-02T03:11:00Z")
// and the company's wall-clock time without one ("2024-12-01 23:11:00"). A time without
// a zone is the company's local time, never the device's: it is read in the company's
// time zone (a build setting, default America/Caracas) whatever zone the device is set
// to, and every time is shown in that zone.

export const CARACAS_TIME_ZONE = 'America/Caracas';

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function zoneSetting(value: unknown): string {
  const z = typeof value === 'string' ? value.trim() : '';
  return z && isTimeZone(z) ? z : CARACAS_TIME_ZONE;
}

let companyZone = zoneSetting(import.meta.env?.VITE_COMPANY_TIME_ZONE);
const formats = new Map<string, Intl.DateTimeFormat>();

/** The company's time zone: where the server's zone-less times happen and where times are shown. */
export function companyTimeZone(): string {
  return companyZone;
}

/** Sets the company's time zone (an IANA name); an empty or unknown name gives America/Caracas. */
export function setCompanyTimeZone(zone: string | null | undefined): void {
  companyZone = zoneSetting(zone);
  formats.clear();
}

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

// ------------------------------------------------------------------ reading

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Date and time with no zone: the company's wall-clock time. */
const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;
/** Date and time with a zone ("Z", "+hh:mm", "-hhmm"). */
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

function numericParts(zone: string): Intl.DateTimeFormat {
  const key = `parts:${zone}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(key, f);
  }
  return f;
}

/** The wall-clock fields of an instant in a zone, as the platform's time-zone data gives them. */
function zoneWallFields(ms: number, zone: string): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const out: Record<string, number> = {};
  for (const p of numericParts(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return { y: out.year, mo: out.month, d: out.day, h: out.hour % 24, mi: out.minute, s: out.second };
}

/** The zone's offset from UTC at an instant, in ms, asked of the platform. */
function platformOffsetMs(ms: number, zone: string): number {
  const f = zoneWallFields(ms, zone);
  const asUtc = Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * Offsets known for whole spans of time: asking the platform costs a date format, and a list
 * of a thousand quotations reads several dates each. A span whose two ends have the same offset
 * has it throughout (a zone changes its offset at most once in a span, months apart); a span
 * with a change in it is asked instant by instant.
 */
const OFFSET_SPAN_MS = 6 * 60 * 60 * 1000;
/** Per zone, the offset of each span by its start (null: the offset changes inside it). */
const spanOffsets = new Map<string, Map<number, number | null>>();

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function zoneOffsetMs(ms: number, zone: string): number {
  const start = Math.floor(ms / OFFSET_SPAN_MS) * OFFSET_SPAN_MS;
  let spans = spanOffsets.get(zone);
  if (!spans) spanOffsets.set(zone, (spans = new Map()));
  let offset = spans.get(start);
  if (offset === undefined) {
    const first = platformOffsetMs(start, zone);
    offset = platformOffsetMs(start + OFFSET_SPAN_MS, zone) === first ? first : null;
    if (spans.size >= 20_000) spans.clear();
    spans.set(start, offset);
  }
  return offset ?? platformOffsetMs(ms, zone);
}

/** The zone's offset when it is the same a day before and a day after (no change near), else null. */
function steadyOffsetMs(wallAsUtc: number, zone: string): number | null {
  const before = zoneOffsetMs(wallAsUtc - DAY_MS, zone);
  return zoneOffsetMs(wallAsUtc + DAY_MS, zone) === before ? before : null;
}

/** The wall-clock fields of an instant in a zone. */
const DAY_MS = 24 * 60 * 60 * 1000;

function wallFields(ms: number, zone: string): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const wall = new Date(ms + zoneOffsetMs(ms, zone));
  return { y: wall.getUTCFullYear(), mo: wall.getUTCMonth() + 1, d: wall.getUTCDate(), h: wall.getUTCHours(), mi: wall.getUTCMinutes(), s: wall.getUTCSeconds() };
}

/**
 * The instant at which the wall-clock time happens in the zone: of the zone's offsets around
 * that day, the ones under which the time really happens, the earlier instant in a repeated
 * hour; a time skipped by a change forward is read with the offset after the change.
 */
function instantOfWallTime(wallAsUtc: number, zone: string): number {
  // no change of offset within a day either side (nearly always): the time happens once
  const steady = steadyOffsetMs(wallAsUtc, zone);
  if (steady !== null) return wallAsUtc - steady;
  const offsets = new Set([zoneOffsetMs(wallAsUtc - DAY_MS, zone), zoneOffsetMs(wallAsUtc, zone), zoneOffsetMs(wallAsUtc + DAY_MS, zone)]);
  let earliest = Number.NaN;
  for (const off of offsets) {
    const t = wallAsUtc - off;
    if (zoneOffsetMs(t, zone) === off && !(t >= earliest)) earliest = t;
  }
  if (!Number.isNaN(earliest)) return earliest;
  const first = wallAsUtc - zoneOffsetMs(wallAsUtc, zone);
  const second = wallAsUtc - zoneOffsetMs(first, zone);
  return Math.min(first, second);
}

/** Digits of `s` from `at`, `n` of them, as a number; -1 when one is not a digit. */
function digits(s: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i += 1) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/**
 * The server's own form of a time, "YYYY-MM-DD HH:MM:SS" (the company's wall clock, no zone),
 * read without a pattern: the day as midnight UTC and the time of day in ms; null for any
 * other text or an impossible date or time.
 */
function fixedWallTime(s: string): { day: number; ms: number } | null {
  if (s.length !== 19 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return null;
  const sep = s.charCodeAt(10);
  if (sep !== 32 && sep !== 84) return null;
  const y = digits(s, 0, 4);
  const mo = digits(s, 5, 2);
  const d = digits(s, 8, 2);
  const h = digits(s, 11, 2);
  const mi = digits(s, 14, 2);
  const sec = digits(s, 17, 2);
  if (y < 0 || mo < 1 || d < 1 || h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59) return null;
  const day = validDayFields(y, mo, d);
  return day === null ? null : { day, ms: ((h * 60 + mi) * 60 + sec) * 1000 };
}

function validDayFields(y: number, mo: number, d: number): number | null {
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null;
}

export interface ReadDate {
  date: Date;
  /** A calendar date without a time ("YYYY-MM-DD"): it names that day wherever the device is. */
  dateOnly: boolean;
}

/**
 * A date or time read from a value: a Date; epoch milliseconds; a calendar date
 * "YYYY-MM-DD" (midnight UTC, marked `dateOnly`); a date and time without a zone,
 * read as the company's wall-clock time; a date and time with a zone. Anything else
 * (other texts, impossible dates) gives null.
 */
export function readDate(value: unknown): ReadDate | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : { date: value, dateOnly: false };
  if (typeof value === 'number') return Number.isFinite(value) ? { date: new Date(value), dateOnly: false } : null;
  if (typeof value !== 'string') return null;
  const fixed = fixedWallTime(value);
  if (fixed) return { date: new Date(instantOfWallTime(fixed.day + fixed.ms, companyZone)), dateOnly: false };
  const s = value.trim();
  let m = DATE_ONLY.exec(s);
  if (m) {
    const t = validDayFields(Number(m[1]), Number(m[2]), Number(m[3]));
    return t === null ? null : { date: new Date(t), dateOnly: true };
  }
  m = WALL_TIME.exec(s);
  if (m) {
    const day = validDayFields(Number(m[1]), Number(m[2]), Number(m[3]));
    const h = Number(m[4]);
    const mi = Number(m[5]);
    const sec = m[6] ? Number(m[6]) : 0;
    if (day === null || h > 23 || mi > 59 || sec > 59) return null;
    const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    const wall = day + ((h * 60 + mi) * 60 + sec) * 1000 + ms;
    return { date: new Date(instantOfWallTime(wall, companyZone)), dateOnly: false };
  }
  if (ZONED_TIME.test(s)) {
    const t = Date.parse(s.replace(' ', 'T'));
    return Number.isNaN(t) ? null : { date: new Date(t), dateOnly: false };
  }
  return null;
}

/** The instant of a value in ms for ordering (NaN when it is not a time). */
export function timeValue(value: unknown): number {
  return readDate(value)?.date.getTime() ?? Number.NaN;
}

/** The company's calendar date (YYYY-MM-DD) of a value: a calendar date stays itself; "" when unreadable. */
export function companyDateYmd(value: unknown): string {
  if (typeof value === 'string') {
    // the server's form is the company's wall clock: its day is its own, unless the zone
    // changes its offset near it (a skipped hour may move a time to the next day)
    const fixed = fixedWallTime(value);
    if (fixed && steadyOffsetMs(fixed.day + fixed.ms, companyZone) !== null) return value.slice(0, 10);
  }
  const p = readDate(value);
  if (!p) return '';
  if (p.dateOnly) return p.date.toISOString().slice(0, 10);
  const f = wallFields(p.date.getTime(), companyZone);
  return `${f.y}-${pad2(f.mo)}-${pad2(f.d)}`;
}

// ------------------------------------------------------------------ showing

const DAY = { day: '2-digit', month: 'short', year: 'numeric' } as const;

function shown(kind: 'day' | 'time', zone: string): Intl.DateTimeFormat {
  const key = `${kind}:${zone}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(
      'es-VE',
      kind === 'day' ? { timeZone: zone, ...DAY } : { timeZone: zone, ...DAY, hour: '2-digit', minute: '2-digit' },
    );
    formats.set(key, f);
  }
  return f;
}

/** Two-digit day, short month and year in es-VE ("05 mar. 2024"), of the company's calendar; "" when unreadable. */
export function formatDate(value: unknown): string {
  const p = readDate(value);
  if (!p) return '';
  // a calendar date is held as midnight UTC, so it is shown in UTC to stay on its day
  return shown('day', p.dateOnly ? 'UTC' : companyZone).format(p.date);
}

/** As `formatDate` with the company's hour and minute ("01 dic. 2024, 11:11 p. m."); a calendar date shows its day only. */
export function formatDateTime(value: unknown): string {
  const p = readDate(value);
  if (!p) return '';
  return p.dateOnly ? shown('day', 'UTC').format(p.date) : shown('time', companyZone).format(p.date);
}

/**
 * A time in es-VE with two-digit day, short month, numeric year and two-digit hour
 * and minute, in the company's zone (America/Caracas by default): "05 mar. 2024, 11:07 a. m.".
 * A value that is not a time is given back unchanged as text; none gives "".
 */
export function formatCaracasDateTime(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const p = readDate(value);
  if (!p) return String(value);
  return p.dateOnly ? shown('day', 'UTC').format(p.date) : shown('time', companyZone).format(p.date);
}

/**
 * A time as two-digit day, month and year with the 24-hour hour and minute in the company's
 * zone ("04/01/2027 09:30"): when a device copy was taken. "" when unreadable.
 */
export function formatCopyTime(value: unknown): string {
  const p = readDate(value);
  if (!p) return '';
  const f = p.dateOnly
    ? { y: p.date.getUTCFullYear(), mo: p.date.getUTCMonth() + 1, d: p.date.getUTCDate(), h: 0, mi: 0 }
    : wallFields(p.date.getTime(), companyZone);
  return `${pad2(f.d)}/${pad2(f.mo)}/${f.y} ${pad2(f.h)}:${pad2(f.mi)}`;
}

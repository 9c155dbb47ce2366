/*
 * Exercises the date helpers from raw input to shown text: local calendar dates, reading of server
 * times, the company zone setting, behaviour around offset changes, and the stamp of a device
 * copy. Two pieces of shared state steer the results: the process's TZ variable, which moves the
 * device zone, and the company zone held inside the dates module. Suites that set the company zone
 * put the default back after each test, because the expectations elsewhere assume Caracas. Around
 * offset changes the expected values come from Intl at run time, not from written strings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  companyDateYmd,
  companyTimeZone,
  formatCaracasDateTime,
  formatCopyTime,
  formatDate,
  formatDateTime,
  localDateDaysAgo,
  localDateYmd,
  readDate,
  setCompanyTimeZone,
  timeValue,
} from './dates';

// Inputs are built from local date parts and read back through local getters, so these
// expectations hold in whatever zone the tests run.
describe('local calendar dates', () => {
  it.each([
    [new Date(2024, 0, 5, 23, 59), '2024-01-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('localDateYmd(%s) = %s', (d, want) => {
    expect(localDateYmd(d)).toBe(want);
  });

  // The time of day is dropped before counting back: 1 day before 00:05 on 1 January is 31
  // December. February 2024 has 29 days, so 30 days before 1 March lands on 31 January.
  it.each([
    [30, new Date(2024, 2, 1, 10), '2024-01-31'],
    [0, new Date(2024, 2, 1, 10), '2024-03-01'],
    [1, new Date(2024, 0, 1, 0, 5), '2023-12-31'],
    [366, new Date(2024, 11, 31), '2023-12-31'], // leap year
  ])('%s days before %s is %s', (days, now, want) => {
    expect(localDateDaysAgo(days, now)).toBe(want);
  });
});

// The same table must hold whatever zone the device is set to: the server's zone-less
// times are the company's wall clock (Caracas), and every time is shown in Caracas.
const DEVICE_ZONES: Array<[zone: string, januaryOffsetMinutes: number]> = [
  ['UTC', 0],
  ['America/Caracas', 240],
  ['Asia/Tokyo', -540],
];

/**
 * The dot after the month, the comma and the spacing inside "p. m." can differ with the platform's
 * locale data, so the pattern leaves them loose; \s also accepts a no-break space.
 */
const LATE_EVENING = /^01 dic\.? 2024,?\s+11:11\s?p\.\s?m\.$/;

/**
 * Columns after the value are the results of formatDate, formatDateTime and companyDateYmd. The
 * first four rows name one instant: 23:11 in Caracas (UTC-4) is 03:11 UTC on the next day. 30
 * February is refused because Date.UTC rolls it over to 1 March, which no longer matches the
 * fields read.
 */
const CASES: Array<[label: string, value: unknown, day: string, dayTime: RegExp | string, ymd: string]> = [
  ['server wall time late in the evening', '2024-12-01 23:11:00', '01 dic. 2024', LATE_EVENING, '2024-12-01'],
  ['the same with "T" and no seconds', '2024-12-01T23:11', '01 dic. 2024', LATE_EVENING, '2024-12-01'],
  ['the same instant in UTC', '2024-12-02T03:11:00.000Z', '01 dic. 2024', LATE_EVENING, '2024-12-01'],
  ['the same instant with an offset', '2024-12-01T23:11:00-04:00', '01 dic. 2024', LATE_EVENING, '2024-12-01'],
  ['just after midnight in Caracas', '2024-12-01 00:05:00', '01 dic. 2024', /^01 dic\.? 2024,?\s+12:05\s?a\.\s?m\.$/, '2024-12-01'],
  ['a calendar date names its own day', '2024-12-01', '01 dic. 2024', '01 dic. 2024', '2024-12-01'],
  ['the last day of a leap February', '2024-02-29 12:00:00', '29 feb. 2024', /^29 feb\.? 2024,?\s+12:00\s?p\.\s?m\.$/, '2024-02-29'],
  ['an impossible date', '2024-02-30 10:00:00', '', '', ''],
  ['an impossible hour', '2024-12-01 24:00:00', '', '', ''],
  ['a word', 'ayer', '', '', ''],
  ['a device-style date', '12/01/2024', '', '', ''],
  ['nothing', null, '', '', ''],
];

describe.each(DEVICE_ZONES)('server times on a device set to %s', (zone, januaryOffset) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // Guards the whole table: if the TZ assignment had no effect, the cases would pass without
  // testing another device zone. getTimezoneOffset is positive west of UTC, hence 240 for Caracas
  // and -540 for Tokyo.
  it('runs in that zone', () => {
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(CASES)('%s', (_label, value, day, dayTime, ymd) => {
    expect(formatDate(value)).toBe(day);
    // Strings are compared exactly because toMatch('') would accept any output, and the unreadable
    // rows must give an empty one.
    if (typeof dayTime === 'string') expect(formatDateTime(value)).toBe(dayTime);
    else expect(formatDateTime(value)).toMatch(dayTime);
    expect(companyDateYmd(value)).toBe(ymd);
  });

  it('orders a wall time and the instant it names as equal, and both after an earlier instant', () => {
    expect(timeValue('2024-12-01 23:11:00')).toBe(Date.parse('2024-12-02T03:11:00Z'));
    // One millisecond separates the two instants, so ordering must not round to seconds or
    // minutes.
    expect(timeValue('2024-12-01 23:11:00')).toBeGreaterThan(timeValue('2024-12-02T03:10:59.999Z'));
    expect(timeValue('ayer')).toBeNaN();
  });

  it('shows the last full download in Caracas time and an unreadable value unchanged', () => {
    // 03:30 UTC less four hours is 23:30 on the previous day, so the date shown changes too.
    expect(formatCaracasDateTime('2024-03-05T03:30:00Z')).toMatch(/^04 mar\.? 2024,?\s+11:30\s?p\.\s?m\.$/);
    expect(formatCaracasDateTime(Date.UTC(2024, 6, 9, 16, 5))).toMatch(/^09 jul\.? 2024,?\s+12:05\s?p\.\s?m\.$/);
    expect(formatCaracasDateTime('ayer')).toBe('ayer');
    expect(formatCaracasDateTime(null)).toBe('');
  });
});

describe('the company time zone setting', () => {
  afterEach(() => setCompanyTimeZone(null));

  // The first expectation needs a run without a company zone in the build setting. An unknown name
  // makes Intl.DateTimeFormat throw, which the module turns into the default.
  it('defaults to Caracas and falls back to it for an unknown zone', () => {
    expect(companyTimeZone()).toBe('America/Caracas');
    setCompanyTimeZone('Marte/Olympus');
    expect(companyTimeZone()).toBe('America/Caracas');
  });

  it('reads zone-less times in the zone that is set, daylight saving included', () => {
    setCompanyTimeZone('Europe/Madrid');
    // winter: UTC+1; summer: UTC+2
    expect(readDate('2024-12-01 23:11:00')?.date.toISOString()).toBe('2024-12-01T22:11:00.000Z');
    expect(readDate('2024-07-01 23:11:00')?.date.toISOString()).toBe('2024-07-01T21:11:00.000Z');
    expect(formatDateTime('2024-12-01T22:11:00Z')).toMatch(/^01 dic\.? 2024,?\s+11:11\s?p\.\s?m\.$/);
    // a calendar date does not move with the zone
    expect(formatDate('2024-12-01')).toBe('01 dic. 2024');
  });
});

describe('company dates around a change of offset', () => {
  afterEach(() => setCompanyTimeZone(null));

  // a zone's own calendar day and its wall time, straight from the platform
  const platformDay = (ms: number, zone: string) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
  // The h23 cycle writes midnight as 00, the form readDate accepts; an hour of 24 would be
  // refused.
  const platformWall = (ms: number, zone: string) => {
    const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }).formatToParts(new Date(ms));
    const v = (t: string) => parts.find((p) => p.type === t)!.value;
    return `${v('year')}-${v('month')}-${v('day')} ${v('hour')}:${v('minute')}`;
  };

  // Lord Howe shifts by half an hour only. Kathmandu (+05:45) and Caracas have no change here;
  // their rows centre on local midnight, where the day turns.
  it.each([
    // zone, an instant within an hour of one of its changes in 2024
    ['America/New_York', '2024-03-10T07:00:00Z'],
    ['America/New_York', '2024-11-03T06:00:00Z'],
    ['Europe/Madrid', '2024-10-27T01:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T15:00:00Z'],
    ['Australia/Lord_Howe', '2024-10-05T15:30:00Z'],
    ['Asia/Kathmandu', '2024-06-01T18:15:00Z'],
    ['America/Caracas', '2024-01-01T04:00:00Z'],
    // midnight skipped (00:00 → 01:00)
    ['America/Santiago', '2024-09-08T04:00:00Z'],
  ])('in %s near %s: every day and wall time as the platform reads them', (zone, near) => {
    setCompanyTimeZone(zone);
    const center = Date.parse(near);
    const mismatches: string[] = [];
    // Covers 26 hours in 7-minute steps, 223 samples, so both sides of the change and a local
    // midnight are crossed at varied minutes.
    for (let ms = center - 13 * 3_600_000; ms <= center + 13 * 3_600_000; ms += 7 * 60_000) {
      const iso = new Date(ms).toISOString();
      if (companyDateYmd(iso) !== platformDay(ms, zone)) mismatches.push(`día de ${iso}`);
      // the zone-less wall time of that instant names it again (the earlier one in a repeated hour)
      const wall = platformWall(ms, zone);
      const read = readDate(wall)?.date.getTime();
      // A different instant is accepted only when it is earlier and shows the same wall time: in
      // New York on 3 November, 05:30 and 06:30 UTC both show 01:30, and the first must win.
      if (read === undefined || platformWall(read, zone) !== wall || (read !== ms && read > ms)) mismatches.push(`hora ${wall} (${iso})`);
      // the server's own form (with seconds) reads as the same instant
      if (readDate(`${wall}:00`)?.date.getTime() !== read) mismatches.push(`forma del servidor ${wall}:00`);
      // every wall time, one that exists or not: its company day is the day of the instant it reads as
      const text = new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
      // The UTC digits are reused as a company wall time, which also yields skipped ones. In
      // Santiago, 00:30 on 8 September reads as 03:30 UTC, which is 23:30 on the 7th, so the day
      // cannot simply be cut from the text.
      const t = timeValue(text);
      if (companyDateYmd(text) !== platformDay(t, zone)) mismatches.push(`día de ${text}`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('time of a device copy', () => {
  // Calendar dates take their fields from UTC and show 00:00; the other readable values go through
  // the company zone, so 04:00 UTC becomes midnight.
  it.each([
    ['an instant, shown in Caracas', '2027-01-04T13:30:00.000Z', '04/01/2027 09:30'],
    ['the company wall-clock time', '2027-01-04 23:05:00', '04/01/2027 23:05'],
    ['past midnight UTC is still the day before in Caracas', '2027-01-05T02:10:00Z', '04/01/2027 22:10'],
    ['a calendar date', '2027-12-31', '31/12/2027 00:00'],
    ['epoch milliseconds', Date.UTC(2027, 0, 4, 4, 0), '04/01/2027 00:00'],
    ['unreadable', 'ayer', ''],
    ['none', null, ''],
  ])('%s', (_label, value, shown) => {
    expect(formatCopyTime(value)).toBe(shown);
  });
});

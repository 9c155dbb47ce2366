import { describe, expect, it } from 'vitest';
import { formatCaracasDateTime, formatDate, formatDateTime, localDateDaysAgo, localDateYmd } from './dates';

describe('local calendar dates', () => {
  it.each([
    [new Date(2024, 0, 5, 23, 59), '2024-01-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('localDateYmd(%s) = %s', (d, want) => {
    expect(localDateYmd(d)).toBe(want);
  });

  it.each([
    [30, new Date(2024, 2, 1, 10), '2024-01-31'],
    [0, new Date(2024, 2, 1, 10), '2024-03-01'],
    [1, new Date(2024, 0, 1, 0, 5), '2023-12-31'],
    [366, new Date(2024, 11, 31), '2023-12-31'], // leap year
  ])('%s days before %s is %s', (days, now, want) => {
    expect(localDateDaysAgo(days, now)).toBe(want);
  });
});

describe('formatCaracasDateTime', () => {
  it('shows the time in America/Caracas (UTC−4), whatever the device zone', () => {
    const s = formatCaracasDateTime('2024-03-05T03:30:00Z');
    expect(s).toMatch(/^04 mar\.? 2024/);
    expect(s).toContain('11:30');
  });

  it.each([
    ['ayer', 'ayer'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j is shown as %j', (v, want) => {
    expect(formatCaracasDateTime(v)).toBe(want);
  });

  it('takes Date objects and epoch milliseconds', () => {
    const ms = Date.UTC(2024, 6, 9, 16, 5);
    expect(formatCaracasDateTime(ms)).toBe(formatCaracasDateTime(new Date(ms)));
    expect(formatCaracasDateTime(ms)).toContain('12:05');
  });
});

describe('formatDate and formatDateTime', () => {
  it.each([
    // a calendar date is that day, whatever the zone
    ['2024-03-05', /^05 mar\.? 2024$/, /^05 mar\.? 2024$/],
    // a time late in the UTC day is still the 4th in Caracas
    ['2024-03-05T03:30:00Z', /^04 mar\.? 2024$/, /^04 mar\.? 2024.*11:30/],
    [new Date(Date.UTC(2024, 6, 9, 16, 5)), /^09 jul\.? 2024$/, /12:05/],
    ['no es fecha', /^$/, /^$/],
    [null, /^$/, /^$/],
    [new Date(Number.NaN), /^$/, /^$/],
  ])('%j → %s / %s', (v, day, time) => {
    expect(formatDate(v)).toMatch(day);
    expect(formatDateTime(v)).toMatch(time);
  });
});

/*
 * Calls readSettings with a one-entry environment and checks that an out-of-range or non-numeric
 * value throws, while a valid or blank one gives milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const DAY_MS = 86_400_000;

describe('server settings at start', () => {
  it.each([
    ['ZARVO_TOKEN_MAX_AGE_DAYS', '1000000000'],
    ['ZARVO_TOKEN_MAX_AGE_DAYS', '3651'],
    ['ZARVO_TOKEN_MAX_AGE_DAYS', '0'],
    ['ZARVO_TOKEN_MAX_AGE_DAYS', '-5'],
    ['ZARVO_TOKEN_MAX_AGE_DAYS', '1e9'],
    ['ZARVO_TOKEN_IDLE_DAYS', '99999999999999999999'],
    ['ZARVO_TOKEN_IDLE_DAYS', 'siete'],
    ['ZARVO_PDF_THREADS', '17'],
    ['PORT', '70000'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    // The anchored name must open the message; day and thread settings say "debe ser", PORT says
    // "no es".
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name} debe ser|^${name} no es`));
  });

  // 3650 is the inclusive limit, and a blank value falls back to 30 days.
  it.each([
    ['ZARVO_TOKEN_MAX_AGE_DAYS', '3650', 'tokenMaxAgeMs', 3650 * DAY_MS],
    ['ZARVO_TOKEN_IDLE_DAYS', '0.5', 'tokenIdleMs', DAY_MS / 2],
    ['ZARVO_TOKEN_MAX_AGE_DAYS', '', 'tokenMaxAgeMs', 30 * DAY_MS],
  ] as const)('takes %s=%j', (name, value, key, ms) => {
    expect(readSettings({ [name]: value })[key]).toBe(ms);
  });
});

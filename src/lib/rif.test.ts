/*
 * Checks that differently written tax ids reduce to one comparable form, and that ids with nothing
 * usable left give null.
 */
import { describe, expect, it } from 'vitest';
import { rifDigits, rifNorm } from './rif';

describe('RIF normal form', () => {
  // "ñ" upper-cases to "Ñ", outside A-Z, so "ñ-12" keeps just "12".
  it.each([
    ['j-12345678-9', 'J123456789'],
    ['  J 12345678 9 ', 'J123456789'],
    ['V-12.345.678', 'V12345678'],
    ['c-001', 'C001'],
    ['ñ-12', '12'],
    [12345678, '12345678'],
    ['', null],
    ['  - . ', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (input, expected) => {
    expect(rifNorm(input)).toBe(expected);
  });

  it.each([
    ['12.345.678', '12345678'],
    ['V-12345678', '12345678'],
    ['J-1-2', '12'],
    ['ABC', null],
    [null, null],
  ])('digit form of %j is %j', (input, expected) => {
    expect(rifDigits(input)).toBe(expected);
  });
});

/*
 * Runs the typing masks over tables of typed text and expected text, covering partial input,
 * surplus characters and input with nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { codigoDesdeRif, formatRif, formatTelefono } from './rifMask';

describe('RIF mask', () => {
  it.each([
    ['j123456789', 'J-12345678-9'],
    ['J-1234-5678-9012', 'J-12345678-9'],
    ['g7', 'G-7'],
    ['J', 'J'],
    ['12345', '1-2345'],
    ['x123', '1-23'],
    ['', ''],
    ['x-y/z', ''],
    ['v 1234567 8', 'V-12345678'],
    ['e123456789', 'E-12345678-9'],
  ])('%j becomes %j', (typed, shown) => {
    // X is not an accepted letter, so 'x123' loses it and the 1 becomes the prefix: '1-23'.
    // 'J-1234-5678-9012' cleans to J123456789012, which gives body 12345678, check character 9,
    // and drops 012.
    expect(formatRif(typed)).toBe(shown);
  });

  it.each(['J-12345678-9', 'G-7', 'J', '1-2345', 'V-12345678'])('formatting %j again gives it back', (rif) => {
    expect(formatRif(rif)).toBe(rif);
  });

  it.each([
    ['J-12345678-9', 'J123456789'],
    ['g-7', 'G7'],
    ['', ''],
  ])('client code of %j is %j', (rif, code) => {
    expect(codigoDesdeRif(rif)).toBe(code);
  });
});

describe('phone mask', () => {
  it.each([
    ['04141234567', '0414-1234567'],
    ['0414', '0414'],
    ['041412345678', '0414-1234567'],
    ['04141', '0414-1'],
    ['(0414) 123-45.67', '0414-1234567'],
    ['abc', ''],
  ])('%j becomes %j', (typed, shown) => {
    // '041412345678' has 12 digits: 4, a hyphen, 7 more, and the final 8 is dropped.
    expect(formatTelefono(typed)).toBe(shown);
  });
});

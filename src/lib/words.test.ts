/*
 * Checks that the noun follows the numeric value: the text '1' takes the singular, 1.5 and null
 * the plural.
 */
import { describe, expect, it } from 'vitest';
import { countOf } from './words';

describe('counts in words', () => {
  it.each([
    [1, '1 cotización'],
    [0, '0 cotizaciones'],
    [2, '2 cotizaciones'],
    [1234, '1.234 cotizaciones'],
    [1.5, '1,5 cotizaciones'],
    ['1', '1 cotización'],
    [null, '0 cotizaciones'],
  ])('%j reads %j', (n, text) => {
    expect(countOf(n, 'cotización', 'cotizaciones')).toBe(text);
  });
});

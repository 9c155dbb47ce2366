/*
 * Checks the shared tests for missing values, and the text helpers, against blanks, falsy values
 * and odd error shapes.
 */
import { describe, expect, it } from 'vitest';
import { errorText, firstPresent, isObj, present, textOr } from './values';

describe('value helpers', () => {
  it.each([
    [null, false, false],
    [undefined, false, false],
    ['', false, false],
    [0, true, false],
    [false, true, false],
    [[], true, false],
    [{}, true, true],
    ['x', true, false],
  ])('%j → present %s, object %s', (v, isPresent, object) => {
    expect(present(v)).toBe(isPresent);
    expect(isObj(v)).toBe(object);
  });

  // Zero and false count as present, so the search stops at 0 in the first row and does not reach
  // "x".
  it.each([
    [[null, undefined, '', 0, 'x'], 0],
    [[undefined, false], false],
    [['', null], undefined],
    [[], undefined],
  ])('firstPresent(%j) = %j', (values, first) => {
    expect(firstPresent(...values)).toBe(first);
  });

  it('textOr keeps 0 and falls back on blanks', () => {
    expect(textOr(0, '—')).toBe('0');
    expect(textOr('', '—')).toBe('—');
    expect(textOr(null, '—')).toBe('—');
  });

  // A plain string has no `message` property, and a numeric or blank message is dropped, so such
  // rows give an empty text.
  it.each([
    [new Error('falló'), 'falló'],
    [{ message: '   ' }, ''],
    [{ message: 42 }, ''],
    ['texto', ''],
    [null, ''],
  ])('errorText(%j) = %j', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

/*
 * Checks the limits on a quotation at and just past their edges, first for a single quantity and
 * then for a whole draft, whose line check reuses the quantity rules. Long texts are compared
 * through the imported constants, while the short warning titles are spelled out here.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_CANTIDAD_CERO,
  MSG_CANTIDAD_DECIMALES,
  MSG_CANTIDAD_GRANDE,
  MSG_CANTIDAD_ILEGIBLE,
  MSG_DEMASIADAS_LINEAS,
  MSG_NOTAS_LARGAS,
  cantidadProblem,
  draftLimitProblem,
} from './draftLimits';

describe('quantities the server would refuse are refused on the device, never read as 1', () => {
  // The order of the checks decides the message: "1000000.5" has one decimal and fails on size,
  // while "0,0004" is read as 0.0004, which is above zero, and fails on its four decimals.
  it.each([
    ['', MSG_CANTIDAD_ILEGIBLE],
    ['   ', MSG_CANTIDAD_ILEGIBLE],
    [null, MSG_CANTIDAD_ILEGIBLE],
    ['abc', MSG_CANTIDAD_ILEGIBLE],
    ['🍎', MSG_CANTIDAD_ILEGIBLE],
    ['2,', MSG_CANTIDAD_ILEGIBLE],
    ['-5', MSG_CANTIDAD_CERO],
    [0, MSG_CANTIDAD_CERO],
    ['0', MSG_CANTIDAD_CERO],
    [1e7, MSG_CANTIDAD_GRANDE],
    ['99999999', MSG_CANTIDAD_GRANDE],
    ['1000000.5', MSG_CANTIDAD_GRANDE],
    ['0,0004', MSG_CANTIDAD_DECIMALES],
    ['2.0004', MSG_CANTIDAD_DECIMALES],
    ['1', null],
    ['2,5', null],
    [0.001, null],
    ['1000000', null],
    [12.125, null],
  ])('%j → %s', (value, problem) => {
    expect(cantidadProblem(value)).toBe(problem);
  });
});

describe('the first rule a draft breaks', () => {
  const line = (cantidad: unknown) => ({ cantidad });
  // The third column is keyed by zero-based line index: key 0 holding "abc" wins over the stored
  // 3, and the caption counts from 1.
  it.each([
    ['200 lines are fine', { items: Array.from({ length: 200 }, () => line(1)), notas: '' }, {}, null],
    ['201 lines', { items: Array.from({ length: 201 }, () => line(1)), notas: '' }, {}, { message: 'Demasiados artículos', caption: MSG_DEMASIADAS_LINEAS }],
    ['a stored quantity too large', { items: [line(1), line(2e7)], notas: '' }, {}, { message: 'Cantidad no válida', caption: `Línea 2: ${MSG_CANTIDAD_GRANDE}` }],
    ['a refused value still typed in a field', { items: [line(3)], notas: '' }, { 0: 'abc' }, { message: 'Cantidad no válida', caption: `Línea 1: ${MSG_CANTIDAD_ILEGIBLE}` }],
    ['notes of 2000 characters are fine', { items: [line(1)], notas: 'x'.repeat(2000) }, {}, null],
    ['notes of 10 000 characters', { items: [line(1)], notas: 'x'.repeat(10_000) }, {}, { message: 'Notas demasiado largas', caption: MSG_NOTAS_LARGAS }],
  ])('%s', (_n, draft, typed, expected) => {
    expect(draftLimitProblem(draft, typed)).toEqual(expected);
  });
});

/*
 * Table-driven checks of the pure rules that read a client search row: credit chip, missing
 * position, branch selection, list label, draft fields and route label. The rows are plain
 * literals and nothing is shared between cases, so order does not matter. The selection cases go
 * through `planSeleccion`, which relies on `disponibleEn`; the latter is also called directly
 * where the flag belongs to another branch.
 */
import { describe, expect, it } from 'vitest';
import { creditChip, disponibleEn, draftFieldsOf, planSeleccion, rowLista, rutaLabel, sinGps } from './clienteRow';

describe('credit chip', () => {
  it.each([
    [7.4, 'Crédito 7 días', 'positive'],
    [7, 'Crédito 7 días', 'positive'],
    [30, 'Crédito 30 días', 'amber-8'],
    [31, 'Crédito 31 días', 'grey-7'],
    [0, 'Contado', 'info'],
    [undefined, 'Contado', 'info'],
    ['abc', 'Contado', 'info'],
    [-5, 'Contado', 'info'],
    ['15', 'Crédito 15 días', 'amber-8'],
  ])('%j days → %j (%s)', (dias, label, color) => {
    // Rounding comes before the thresholds, so 7.4 becomes 7 and stays green, while 31 is the
    // first grey value. Text that is not a number falls back to 0 and reads as "Contado".
    expect(creditChip(dias)).toEqual({ label, color });
  });
});

describe('no position', () => {
  it.each([
    [null, true],
    [{ has_gps: true }, false],
    [{ has_gps: true, latitude: '' }, false],
    [{ has_gps: false, latitude: 10, longitude: -67 }, true],
    [{ latitude: 10, longitude: -67 }, false],
    [{ latitude: 10, longitude: '' }, true],
    [{ latitude: 10 }, true],
  ])('%j → %j', (row, expected) => {
    // An explicit `has_gps` wins both ways: true hides a blank latitude, false overrides 10 / -67.
    // The coordinates decide only when the flag is absent.
    expect(sinGps(row)).toBe(expected);
  });
});

describe('selection under the draft branch', () => {
  it.each([
    // row, draft branch, flag branch, expected
    [{ sedes_disponibles: ['CENTRAL'], disponible_en_sede: false }, 'caldera', 'caldera', { kind: 'ok', switchTo: 'central', disponible: true }],
    [{ sedes_disponibles: ['caldera'], disponible_en_sede: true }, 'caldera', 'caldera', { kind: 'ok', switchTo: null, disponible: true }],
    [{ sedes_disponibles: ['central', 'caldera'], disponible_en_sede: true }, 'central', 'central', { kind: 'ok', switchTo: null, disponible: true }],
    [{ disponible_en_sede: true }, 'caldera', 'caldera', { kind: 'ok', switchTo: null, disponible: true }],
    [{}, 'caldera', null, { kind: 'ok', switchTo: null, disponible: true }],
  ])('%j in %s is taken', (row, sede, flagSede, expected) => {
    // In the first row the only branch is central, so the draft switches. The false flag was
    // computed for caldera and is ignored for central, where the branch list gives true.
    expect(planSeleccion(row, sede, flagSede)).toEqual(expected);
  });

  it.each([
    [{ sedes_disponibles: ['central', 'caldera'], disponible_en_sede: false }, 'Sede actual: caldera. Disponible en: central, caldera'],
    [{ disponible_en_sede: false }, 'Sede actual: caldera. Disponible en: —'],
    [{ sedes_disponibles: [], disponible_en_sede: false }, 'Sede actual: caldera. Disponible en: —'],
  ])('%j in caldera is refused', (row, caption) => {
    // An empty branch list gives the same caption as a missing one, a dash.
    expect(planSeleccion(row, 'caldera', 'caldera')).toEqual({ kind: 'refused', caption });
  });

  it('a flag computed for another branch is worked out again from the branches', () => {
    // flag false was given for "central"; the client lists caldera, the draft is in caldera
    const row = { sedes_disponibles: ['caldera', 'central'], disponible_en_sede: false };
    expect(disponibleEn(row, 'caldera', 'central')).toBe(true);
    // Here the flag was computed for the very branch asked about, so it beats the list, which does
    // contain central.
    expect(disponibleEn(row, 'central', 'central')).toBe(false);
    expect(disponibleEn({ sedes_disponibles: ['central'], disponible_en_sede: true }, 'caldera', 'central')).toBe(false);
  });
});

describe('row texts and draft fields', () => {
  it.each([
    [{ lista_letra: 'B', tipo_precio: 'C', lista_nivel: 3 }, 'Lista B'],
    [{ tipo_precio: 'C', lista_nivel: 3 }, 'Lista C'],
    [{ lista_nivel: 3 }, 'Lista 3'],
    [{}, 'Lista 1'],
  ])('%j shows %j', (row, text) => {
    expect(rowLista(row)).toBe(text);
  });

  it('fills id, identity, name and price list from their fallbacks', () => {
    // `toMatchObject` tolerates the row's own keys, which the draft keeps. The level defaults to 1
    // even though the letter comes from `tipo_precio`.
    expect(draftFieldsOf({ id: 9, cedula: 'V-1', razon_social: 'ACME', tipo_precio: 'D' }, true)).toMatchObject({
      id_c: 9,
      rif: 'V-1',
      cedula: 'V-1',
      nombre: 'ACME',
      lista_nivel: 1,
      lista_letra: 'D',
      disponible_en_sede: true,
    });
  });

  it.each([
    [{ id: 1, co_ven: 'V01', nombre: 'Ana' }, 'V01 — Ana'],
    [{ id: 2, co_ven: 'V02', nombre: '' }, 'V02'],
  ])('route %j is labelled %j', (ruta, label) => {
    expect(rutaLabel(ruta)).toBe(label);
  });
});

/*
 * Runs the server's small helpers against fixed inputs: sort clauses, paging, search patterns,
 * field validation, money rounding, unit prices and RIF numbers. Most are called directly and
 * compared with literal results; the search pattern goes through a real in-memory SQLite table,
 * because only the database can show how LIKE reads it. The price cases build their rows with a
 * shared helper, and nothing is carried from one test to another.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ValidationError } from './errors';
import { cents, lineAmounts, unitPrice, type PriceRow, type PriceTable } from './money';
import { pageMeta, parsePaging, sortClause } from './paging';
import { formatRif, isValidRif, normalizeRif } from './rif';
import { likeContains, Validator } from './validate';

/**
 * Starts with every price null and spreads `over` last, so a case names only the prices that
 * decide it.
 */
const row = (over: Partial<PriceRow>): PriceRow => ({
  lista1: null, lista2: null, lista3: null, lista4: null, lista5: null, lista6: null, lista7: null, lista8: null, precio_asignado: null, ...over,
});

describe('sorting and paging', () => {
  const whitelist = { id: 'u.id', name: 'u.name COLLATE NOCASE', email: 'u.email' };

  // Key and direction fall back separately: a bad key keeps a valid "desc", and a bad direction
  // keeps a valid column. "constructor" is there because plain objects inherit a property of that
  // name; a lookup without the own-property check would find it.
  it.each([
    ['name', 'desc', 'u.name COLLATE NOCASE DESC'],
    ['email', 'asc', 'u.email ASC'],
    ['id; DROP TABLE users', 'asc', 'u.id ASC'],
    ['constructor', 'desc', 'u.id DESC'],
    ['name', 'desc; --', 'u.name COLLATE NOCASE ASC'],
    [undefined, undefined, 'u.id ASC'],
  ])('sort %s %s → %s', (by, order, sql) => {
    expect(sortClause(by, order, whitelist, 'id')).toBe(sql);
  });

  it('caps the page size, refuses non-numbers and keeps at least one page', () => {
    // 500 is cut to 100 before the offset is computed: (3 − 1) × 100 = 200.
    expect(parsePaging({ page: '3', per_page: '500' }, { maxPerPage: 100 })).toEqual({ page: 3, perPage: 100, offset: 200 });
    expect(() => parsePaging({ page: 'dos' })).toThrow(ValidationError);
    expect(() => parsePaging({ page: '0' })).toThrow(ValidationError);
    expect(pageMeta(0, { page: 1, perPage: 15, offset: 0 })).toMatchObject({ current_page: 1, last_page: 1, total: 0, from: null });
    // Page 3 starts after 30 rows, so one of the 31 is left and `from` equals `to`.
    expect(pageMeta(31, { page: 3, perPage: 15, offset: 30 })).toMatchObject({ last_page: 3, from: 31, to: 31 });
  });

  it('matches search wildcards literally', () => {
    const db = new Database(':memory:');
    // 'Descuento 500' and 'axb' are the decoys: with % and _ acting as wildcards, each search
    // below would return two rows.
    db.exec("CREATE TABLE t (d TEXT); INSERT INTO t VALUES ('Descuento 50%'), ('Descuento 500'), ('a_b'), ('axb')");
    const find = (term: string) => (db.prepare("SELECT d FROM t WHERE d LIKE ? ESCAPE '\\' ORDER BY d").all(likeContains(term)) as { d: string }[]).map((r) => r.d);
    expect(find('50%')).toEqual(['Descuento 50%']);
    expect(find('a_b')).toEqual(['a_b']);
  });
});

describe('Validator', () => {
  it('reads numeric and boolean texts, and reports each bad field once', () => {
    // Each failing value breaks a different rule: a decimal comma, a word that is no accepted
    // boolean, a day February lacks, a month 13.
    const v = new Validator({ lat: '10.1620000', n: '10,5', b: '1', f: 'no', d: '2025-02-30', m: '2025-13', e: 'Ana@Correo.VE' });
    expect(v.number('lat')).toBe(10.162);
    expect(v.number('n')).toBeUndefined();
    expect(v.boolean('b')).toBe(true);
    expect(v.boolean('f')).toBeUndefined();
    expect(v.date('d')).toBeUndefined();
    expect(v.month('m')).toBeUndefined();
    expect(v.email('e')).toBe('ana@correo.ve');
    expect(v.string('missing', { required: true })).toBeUndefined();
    // Keys come in the order the fields were read, so moving a read above changes this list. A
    // failed read returns undefined and records its error; throwing waits for `done`.
    expect(Object.keys(v.errors)).toEqual(['n', 'f', 'd', 'm', 'missing']);
    expect(() => v.done()).toThrow(ValidationError);
  });
});

describe('money rules', () => {
  it('rounds to the cent with halves up, and no tax in "central"', () => {
    // 1.005 × 100 is slightly below 100.5 in binary floating point, so it rounds down to 1.
    expect(cents(1.005)).toBe(1);
    expect(lineAmounts(10.05, 1, 16, 'caldera')).toEqual({ neto: 10.05, monto_iva: 1.61 });
    expect(lineAmounts(10.05, 1, 16, 'central')).toEqual({ neto: 10.05, monto_iva: 0 });
  });

  it.each([
    ['the level price', { caldera: row({ lista1: 10, lista3: 8 }) }, 3, 8],
    ['the assigned price when the level has none', { caldera: row({ lista1: 10, precio_asignado: 9 }) }, 3, 9],
    ['list 1 when neither exists', { caldera: row({ lista1: 10 }) }, 5, 10],
    ['list 1 for a bad level', { caldera: row({ lista1: 10, lista2: 9 }) }, 0, 10],
    ['0 without prices', {}, 1, 0],
  ] as [string, PriceTable, number, number][])('unit price is %s', (_c, prices, level, expected) => {
    expect(unitPrice(prices, level, 'caldera')).toBe(expected);
  });
});

describe('RIF', () => {
  it('formats with a check digit that the validator accepts, and rejects a wrong one', () => {
    const rif = formatRif('J', '12345678');
    expect(rif).toMatch(/^J-12345678-\d$/);
    expect(isValidRif(rif)).toBe(true);
    // Adding one modulo 10 always gives another single digit (9 becomes 0), so only the check
    // digit is wrong.
    const wrong = rif.slice(0, -1) + String((Number(rif.slice(-1)) + 1) % 10);
    expect(isValidRif(wrong)).toBe(false);
    expect(normalizeRif(' j 12345678 9 ')).toBe('J123456789');
  });
});

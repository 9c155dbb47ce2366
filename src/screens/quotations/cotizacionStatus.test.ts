/*
 * Checks the pure readers of quotation status, document numbers, branch, dates and counters with
 * tables of raw values and the text or colours expected. Nothing is mounted or shared, so each row
 * stands alone and a new rule can be covered by adding one.
 */
import { describe, expect, it } from 'vitest';
import {
  chainParts,
  effectiveLook,
  formatCounter,
  formatFecha,
  formatFechaHora,
  hasFullChain,
  isEditable,
  profitNumber,
  sedeLabel,
  statusLabel,
  statusLook,
  syncLook,
} from './cotizacionStatus';

describe('status table', () => {
  // A `null` status must not become pending, though `Number(null)` is 0: `statusCode` rejects it
  // before converting. The text '1' does convert and finds its row.
  it.each([
    [{ status: 0 }, '#94a3b8', 'schedule', 'Pendiente', '#94a3b8'],
    [{ status: '1' }, '#d97706', 'autorenew', 'Procesada', '#d97706'],
    [{ status: 2 }, '#16a34a', 'check', 'Completada', '#16a34a'],
    // annulled whatever its status: badge and pill dark slate with "block"; the accent keeps the status colour
    [{ status: 2, deleted_at: '2024-03-01 10:00:00' }, '#64748b', 'block', 'Anulada', '#16a34a'],
    // any other value: drawn like pending, with a check, reading "Completada"
    [{ status: 7 }, '#94a3b8', 'check', 'Completada', '#94a3b8'],
    [{ status: null }, '#94a3b8', 'check', 'Completada', '#94a3b8'],
  ])('%j: badge %s/%s, label %s, accent %s', (rec, color, icon, label, accent) => {
    expect(effectiveLook(rec)).toMatchObject({ color, icon });
    expect(statusLabel(rec)).toBe(label);
    expect(statusLook(rec).color).toBe(accent);
  });

  it('the server label wins over the table', () => {
    expect(statusLabel({ status: 1, status_texto: 'Semiprocesado' })).toBe('Semiprocesado');
    // A blank label trims to nothing, so the fallback applies, and that counts annulment before
    // status 0.
    expect(statusLabel({ status: 0, deleted_at: 'x', status_texto: '  ' })).toBe('Anulada');
  });

  // Text '0' is editable because the code is compared as a number; a record without a status has
  // no code and is not.
  it.each([
    [{ status: 0 }, true],
    [{ status: '0' }, true],
    [{ status: 0, deleted_at: '2024-01-01' }, false],
    [{ status: 1 }, false],
    [{}, false],
  ])('%j editable: %s', (rec, expected) => {
    expect(isEditable(rec)).toBe(expected);
  });

  // 'toString' guards the own-property check: a plain lookup would find the function every object
  // inherits.
  it.each([
    ['draft', 'Borrador', 'grey'],
    ['pending', 'Pendiente', 'warning'],
    ['syncing', 'Sincronizando', 'info'],
    ['synced', 'Sincronizada', 'positive'],
    ['error', 'Error', 'negative'],
    ['cached', 'cached', 'grey'],
    ['toString', 'toString', 'grey'],
  ])('sync status %s reads %s in %s', (s, label, color) => {
    expect(syncLook(s)).toEqual({ label, color });
  });
});

describe('document chain', () => {
  // Trimming comes first, otherwise the space in ' q77 ' would hide the leading letter from the
  // pattern.
  it.each([
    ['Q000123', '000123'],
    [' q77 ', '77'],
    ['  A12 ', 'A12'],
    [null, ''],
  ])('Profit number %j shows %j', (raw, shown) => {
    expect(profitNumber(raw)).toBe(shown);
  });

  it('lists the numbers present in order; order and invoice are only trimmed', () => {
    expect(chainParts({ profit_doc_num: 'Q9', profit_factura_num: ' QF-1 ' })).toEqual([
      { key: 'profit', label: 'Profit', value: '9', color: 'green' },
      { key: 'factura', label: 'Factura', value: 'QF-1', color: 'light-blue' },
    ]);
    // An empty invoice number adds no part, leaving two of the three needed.
    expect(hasFullChain({ profit_doc_num: 'Q9', profit_pedido_num: 'P1', profit_factura_num: '' })).toBe(false);
    expect(hasFullChain({ profit_doc_num: 'Q9', profit_pedido_num: 'P1', profit_factura_num: 'F1' })).toBe(true);
  });
});

describe('display', () => {
  it.each([
    ['central', 'CENTRAL'],
    [' Central ', 'CENTRAL'],
    ['caldera', 'CALDERA'],
    ['otra', 'CALDERA'],
  ])('branch %j is %s', (s, label) => {
    expect(sedeLabel(s)).toBe(label);
  });

  // The dot and comma are optional because locale data differs between runtimes. 16:05 UTC must
  // read 12:05, so the result depends on a zone four hours behind UTC.
  it('dates: a calendar date keeps its day; an unreadable one shows its first characters', () => {
    expect(formatFecha('2024-03-01')).toMatch(/^01 mar\.? 2024$/);
    expect(formatFecha('2024-03-10T12:00:00.000Z')).toMatch(/^10 mar\.? 2024$/);
    expect(formatFecha('mañana por la tarde')).toBe('mañana por');
    expect(formatFecha(null)).toBe('');
    expect(formatFechaHora('2024-03-10T16:05:00.000Z')).toMatch(/^10 mar\.? 2024,? 12:05/);
    expect(formatFechaHora('fecha desconocida del servidor')).toBe('fecha desconocid');
  });

  // Rounding precedes formatting, so 1234567.6 ends in 568; `null` and 'x' take the fallback 0.
  it.each([
    [1234, '1.234'],
    [1234567.6, '1.234.568'],
    ['15', '15'],
    [null, '0'],
    ['x', '0'],
  ])('counter %j reads %s', (v, shown) => {
    expect(formatCounter(v)).toBe(shown);
  });
});

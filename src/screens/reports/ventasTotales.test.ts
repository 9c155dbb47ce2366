/*
 * Checks how a total sales answer becomes documents and totals, how one document becomes the view
 * on a card, and how documents add up to the chart's days and labels. The functions are called
 * directly with small literal answers, so no server or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { dayAxisLabels, docView, documentCount, netByDay, readVentasAnswer, totalText } from './ventasTotales';

describe('total sales answer', () => {
  const totals = { ventas_brutas_usd: 1800, devoluciones_usd: 100, ventas_netas_usd: 1700, total_documentos: 4 };

  it.each([
    ['data and resumen', { data: [{ id: 1 }], resumen: totals }],
    ['documentos and totales', { documentos: [{ id: 1 }], totales: totals }],
  ])('reads %s', (_label, answer) => {
    expect(readVentasAnswer(answer)).toEqual({ docs: [{ id: 1 }], totals });
  });

  it('leaves a figure the answer does not give unknown (shown "—"), never 0, and drops earlier totals', () => {
    // A bare array has no place for totals, so all four figures stay null; the null entry in the
    // list is filtered out.
    expect(readVentasAnswer([{ id: 1 }, null])).toEqual({
      docs: [{ id: 1 }],
      totals: { ventas_brutas_usd: null, devoluciones_usd: null, ventas_netas_usd: null, total_documentos: null },
    });
    // '12.5' is read as a number, 0 stays a known figure, and both 'n/d' and the missing count
    // become null.
    const partial = readVentasAnswer({ resumen: { ventas_brutas_usd: '12.5', devoluciones_usd: 0, ventas_netas_usd: 'n/d' } }).totals;
    expect(partial).toEqual({ ventas_brutas_usd: 12.5, devoluciones_usd: 0, ventas_netas_usd: null, total_documentos: null });
    expect([partial.ventas_brutas_usd, partial.devoluciones_usd, partial.ventas_netas_usd].map(totalText)).toEqual(['$12,50', '$0,00', '—']);
  });

  // A count of 0 is falsy, so the 3 documents listed are shown in its place.
  it.each([
    [4, 2, 4],
    [0, 3, 3],
  ])('the count tile shows %i server documents with %i listed as %i', (server, listed, shown) => {
    expect(documentCount({ ...totals, total_documentos: server }, listed)).toBe(shown);
  });
});

describe('a sales document', () => {
  // Only N/CR gets the minus sign and only FACT is an invoice. The amount 'x' is neither empty nor
  // 0, so it is kept over the second field and then reads as 0.
  it.each([
    ['credit note', { tipo_doc: 'N/CR', total_neto_usd: 50 }, '-$50,00', false],
    ['invoice', { tipo_doc: 'FACT', total_neto_usd: 50 }, '$50,00', true],
    ['other type: no minus sign', { tipo_doc: 'N/DB', total_neto_usd: 50 }, '$50,00', false],
    ['0 falls back to the second amount', { tipo_doc: 'FACT', total_neto_usd: 0, monto_usd: 12 }, '$12,00', true],
    ['unreadable amount', { tipo_doc: 'FACT', total_neto_usd: 'x' }, '$0,00', true],
  ])('%s shows %s', (_label, doc, usd, invoice) => {
    const v = docView(doc);
    expect(v.usdText).toBe(usd);
    expect(v.isInvoice).toBe(invoice);
  });

  it('takes the second field of each pair when the first is empty or 0', () => {
    // The text '0' counts as 0 too, so monto_bs gives 120,00.
    const v = docView({ tipo_doc: 'FACT', nro_doc: 'T1', cli_des: '', cliente_nombre: 'CLIENTE', fecha: '2020-01-10', co_ven: '001', ven_des: null, total_neto_bs: '0', monto_bs: 120 });
    expect(v).toMatchObject({ cliente: 'CLIENTE', fecha: '2020-01-10', vendedor: '001', bsText: '120,00' });
    expect(docView({ cli_des: 'UNO', cliente_nombre: 'DOS', fec_emis: '2020-01-11 10:00:00', ven_des: 'ANA', co_ven: '001' })).toMatchObject({ cliente: 'UNO', fecha: '2020-01-11', vendedor: 'ANA' });
  });

  it('adds the net per day with credit notes subtracted', () => {
    // 1000 - 100.1 gives 899.9 for the 10th. The document without a date fails the day pattern, so
    // its 9 is added nowhere, and the days come out sorted although the 10th is listed first.
    expect(
      netByDay([
        { tipo_doc: 'FACT', fec_emis: '2020-01-10', total_neto_usd: 1000 },
        { tipo_doc: 'N/CR', fec_emis: '2020-01-10', total_neto_usd: 100.1 },
        { tipo_doc: 'FACT', fec_emis: '2020-01-05', total_neto_usd: 300 },
        { tipo_doc: 'FACT', total_neto_usd: 9 },
      ]),
    ).toEqual({ days: ['2020-01-05', '2020-01-10'], values: [300, 899.9] });
  });
});

describe('chart day labels', () => {
  // The year is added as soon as two different years occur, even for neighbouring days.
  it.each([
    [['2024-02-01', '2024-02-29'], ['01/02', '29/02']],
    [['2023-12-31', '2024-01-01'], ['31/12/23', '01/01/24']],
  ])('%j → %j', (days, labels) => {
    expect(dayAxisLabels(days)).toEqual(labels);
  });
});

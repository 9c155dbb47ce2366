/*
 * Checks the readers behind the client card: branches, seller name, KPI dates and answer, paged
 * history and number display. Everything runs on literal answers and fixed dates, so no request is
 * sent and today's date has no influence. The answer cases concentrate on fallbacks, where a value
 * missing from the server's reply is replaced by what was asked for or by a default.
 */
import { describe, expect, it } from 'vitest';
import { fmtCount, fmtUsd, periodoFechas, readHistoryPage, readKpi, sedeInicial, sedesFicha, vendedorNombre } from './fichaApi';

describe('branches of the card', () => {
  it.each([
    [{ sedes_disponibles: ['CENTRAL'] }, ['central'], 'central'],
    [{ sedes_disponibles: ['central', 'caldera'] }, ['central', 'caldera'], 'caldera'],
    [{ sedes_disponibles: [] }, ['caldera'], 'caldera'],
    [{}, ['caldera'], 'caldera'],
  ])('%j → %j, opening on %s', (cliente, sedes, first) => {
    expect(sedesFicha(cliente)).toEqual(sedes);
    // The opening branch prefers caldera wherever it stands in the list, so central coming first
    // does not win.
    expect(sedeInicial(sedesFicha(cliente))).toBe(first);
  });
});

describe('seller name', () => {
  const sellers = [{ id: 3, nombre: 'Ana Pérez' }];
  it.each([
    [{ id_vendedor: '3' }, 'Ana Pérez'],
    [{ id_vendedor: 99 }, '—'],
    [{ id_vendedor: null }, 'Sin vendedor'],
    [{}, 'Sin vendedor'],
  ])('%j → %j', (cliente, name) => {
    // Ids are compared as numbers, so '3' finds seller 3. An id without a match gives a dash,
    // which stays distinct from a client with no seller.
    expect(vendedorNombre(cliente, sellers)).toBe(name);
  });
});

describe('KPI period', () => {
  it.each([
    ['mes', new Date(2024, 4, 1), '2024-05-01', '2024-05-01'],
    ['mes', new Date(2024, 4, 17), '2024-05-01', '2024-05-17'],
    ['ytd', new Date(2024, 4, 17), '2024-01-01', '2024-05-17'],
    ['60', new Date(2024, 2, 1), '2024-01-01', '2024-03-01'],
    ['90', new Date(2024, 0, 15), '2023-10-17', '2024-01-15'],
  ] as const)('%s on %s runs %s → %s', (p, today, ini, fin) => {
    // Months in `Date` count from 0, so 4 is May. Day presets subtract from the day of the month
    // and let `Date` roll back: 15 January minus 90 is day -75, which lands on 17 October 2023.
    expect(periodoFechas(p, today)).toEqual({ fecha_ini: ini, fecha_fin: fin });
  });
});

describe('KPI answer', () => {
  it('shows the ERP failure only when nothing came back', () => {
    expect(readKpi({ data: {}, meta: { profit_error: 'Profit caído' } }, 'a', 'b')).toMatchObject({ kpi: null, top: [], error: 'Profit caído', fecha_ini: 'a', fecha_fin: 'b' });
    // One top product is enough to suppress the failure text, even with no `kpi` object.
    expect(readKpi({ data: { top_productos: [{ posicion: 1 }] }, meta: { profit_error: 'Profit caído' } }, 'a', 'b').error).toBe('');
    expect(readKpi({ data: { kpi: { total_ventas_usd: 1 } }, meta: { fecha_ini: '2024-01-01', fecha_fin: '2024-01-31' } }, 'a', 'b')).toMatchObject({
      kpi: { total_ventas_usd: 1 },
      fecha_ini: '2024-01-01',
      fecha_fin: '2024-01-31',
      error: '',
    });
  });
});

describe('history page', () => {
  it.each([
    ['rows in data, paging in meta', { data: [{ a: 1 }], meta: { current_page: 2, last_page: 3, total: 31 } }, 2, [{ a: 1 }], { current_page: 2, last_page: 3, total: 31 }],
    ['meta inside data', { data: { data: [{ a: 1 }], meta: { current_page: 1, last_page: 4, total: 50 } } }, 1, [{ a: 1 }], { current_page: 1, last_page: 4, total: 50 }],
    ['rows and paging at the top', { rows: [{ a: 1 }], current_page: 3, last_page: 5, total: 70 }, 3, [{ a: 1 }], { current_page: 3, last_page: 5, total: 70 }],
    ['nothing', {}, 2, [], { current_page: 2, last_page: 1, total: 0 }],
    ['a page that is not positive', { data: [], meta: { current_page: 0 } }, 2, [], { current_page: 1, last_page: 1, total: 0 }],
  ])('%s', (_name, answer, page, rows, paging) => {
    // The requested page only stands in for a missing `current_page`; a received 0 becomes 1, not
    // the requested 2.
    const r = readHistoryPage(answer, page);
    expect(r.rows).toEqual(rows);
    expect(r.paging).toEqual(paging);
  });
});

describe('number display', () => {
  it.each([
    [1250.5, fmtUsd, new Intl.NumberFormat('es-VE', { style: 'currency', currency: 'USD', maximumFractionDigits: 2, useGrouping: 'always' }).format(1250.5)],
    [undefined, fmtUsd, '—'],
    ['abc', fmtUsd, '—'],
    [null, fmtCount, '0'],
    ['', fmtCount, '0'],
    [12.345, fmtCount, '12,35'],
    [1234, fmtCount, '1.234'],
  ])('%j → %j', (v, fmt, shown) => {
    // null and '' count as 0, but undefined gives a dash. The currency text is built with `Intl`
    // so that the symbol and spacing follow the runtime's locale data.
    expect(fmt(v)).toBe(shown);
  });
});

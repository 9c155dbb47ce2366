/*
 * Checks the pure functions behind the profile screen with tables of inputs and expected results;
 * nothing is mounted and no request is sent. The first block covers which tabs are offered and
 * which one opens, the second the chart, the goal bar and the amounts, the third seller codes,
 * quotation counts, roles, the answer's wrapping and the month text. Many rows feed missing, null
 * or non-numeric values, because the functions must return a usable result for them instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  amount,
  assignedCodes,
  canPushCentral,
  chartRows,
  chartScale,
  cumplimientoColor,
  goalProgress,
  initialTab,
  monthText,
  perfilOf,
  perfilTabs,
  quotationsThisMonth,
  sellerCode,
  type Perfil,
} from './perfil';

/**
 * Empty chart arrays are enough here: the performance tab only needs ventas_mes to be an object
 * next to a flag that is exactly true.
 */
const VENTAS = { tipo_vista: 'personal', grafica: { labels: [], ventas: [], metas: [] } };
const seller = { co_ven: '001', nombre: 'VÍCTOR', activo: true };

describe('profile tabs', () => {
  // Three tabs appear in every row. "ventas" needs both the flag and the figures, so each is also
  // tried alone, while "cuenta" needs a seller or a customer object.
  it.each<[string, Perfil | null, string[]]>([
    ['no profile', null, ['calendario_cxc', 'perfil', 'sistema']],
    ['chart flag without figures', { mostrar_grafica_ventas: true, ventas_mes: null }, ['calendario_cxc', 'perfil', 'sistema']],
    ['figures without the flag', { mostrar_grafica_ventas: false, ventas_mes: VENTAS }, ['calendario_cxc', 'perfil', 'sistema']],
    ['seller with figures', { mostrar_grafica_ventas: true, ventas_mes: VENTAS, vendedor: seller }, ['ventas', 'calendario_cxc', 'perfil', 'cuenta', 'sistema']],
    ['customer account', { cliente: { id: 4 } }, ['calendario_cxc', 'perfil', 'cuenta', 'sistema']],
  ])('%s offers %j', (_n, p, names) => {
    // Comparing whole arrays pins the order of the tabs as well as their presence.
    expect(perfilTabs(p).map((t) => t.name)).toEqual(names);
  });

  it('labels the tabs in their order', () => {
    const p = { mostrar_grafica_ventas: true, ventas_mes: VENTAS, vendedor: seller };
    expect(perfilTabs(p).map((t) => t.label)).toEqual(['Desempeño', 'Cobranzas', 'Datos Personales', 'Comercial', 'Sistema']);
  });

  const withChart: Perfil = { mostrar_grafica_ventas: true, ventas_mes: VENTAS, vendedor: seller };
  // A requested tab wins only when perfilTabs offers it, and a repeated query value counts by its
  // first entry. Otherwise the fallback is "ventas" if offered, else "perfil": "cuenta" asked
  // without seller or client, but with figures, opens "ventas".
  it.each<[string, unknown, Perfil | null, string]>([
    ['performance offered', undefined, withChart, 'ventas'],
    ['no performance', undefined, { vendedor: seller }, 'perfil'],
    ['receivables asked, performance offered', 'calendario_cxc', withChart, 'calendario_cxc'],
    ['system asked', 'sistema', null, 'sistema'],
    ['asked twice in the address', ['cuenta', 'sistema'], withChart, 'cuenta'],
    ['performance asked but not offered', 'ventas', { vendedor: seller }, 'perfil'],
    ['commercial asked, seller present', 'cuenta', withChart, 'cuenta'],
    ['commercial asked without seller or client', 'cuenta', { mostrar_grafica_ventas: true, ventas_mes: VENTAS }, 'ventas'],
    ['unknown tab', 'otra', withChart, 'ventas'],
  ])('%s → %s', (_n, query, p, expected) => {
    expect(initialTab(query, p)).toBe(expected);
  });
});

describe('performance figures', () => {
  // The scale is the largest of sales, goals and 1, and each fill is sale / scale held between 0
  // and 1: 10 / 50 gives 0.2, and -30 / 60 gives -0.5, which becomes 0. Without sales the function
  // returns 1 before looking at goals, so the goal of 80 has no effect.
  it.each([
    ['sales 10 and 40 against goal 50', { labels: ['A', 'B'], ventas: [10, 40], metas: [50, 50] }, 50, [0.2, 0.8]],
    ['a sale above every goal sets the scale', { labels: ['A', 'B'], ventas: [200, 50], metas: [100, 100] }, 200, [1, 0.25]],
    ['small figures: scale at least 1', { labels: ['A'], ventas: [0.5], metas: [0] }, 1, [0.5]],
    ['no sales: scale 1', { labels: ['A'], ventas: [], metas: [80] }, 1, [0]],
    ['missing and non-numeric sales count as 0', { labels: ['A', 'B'], ventas: ['x'], metas: [20] }, 20, [0, 0]],
    ['negative sale (credit notes) draws no bar', { labels: ['A', 'B'], ventas: [-30, 60], metas: [] }, 60, [0, 1]],
  ])('%s', (_n, grafica, scale, fills) => {
    expect(chartScale(grafica)).toBe(scale);
    expect(chartRows(grafica).map((r) => r.fill)).toEqual(fills);
  });

  it('rows carry label, sale, goal and mark the first bar', () => {
    // The second label has no sale, yet it still gets a row with 0, since the labels decide how
    // many rows there are. The scale is 50, from the first goal.
    expect(chartRows({ labels: ['Nov 2026', 'Dic 2026'], ventas: [10], metas: [50, 0] })).toEqual([
      { label: 'Nov 2026', venta: 10, meta: 50, fill: 0.2, first: true },
      { label: 'Dic 2026', venta: 0, meta: 0, fill: 0, first: false },
    ]);
  });

  // Both limits are inclusive and nothing is rounded first, so 69.9 stays negative while 70 is
  // already a warning. The bar stops at 1 for 150 % and at 0 for -5.
  it.each([
    [69.9, 'negative', 0.699],
    [70, 'warning', 0.7],
    [100, 'positive', 1],
    [150, 'positive', 1],
    [-5, 'negative', 0],
    ['n/a', 'negative', 0],
  ])('compliance %s: colour %s, goal bar %s', (pct, colour, fill) => {
    expect(cumplimientoColor(pct)).toBe(colour);
    // The division by 100 can leave a floating-point remainder, so the fill is compared to ten
    // decimals instead of exactly.
    expect(goalProgress(pct)).toBeCloseTo(fill, 10);
  });

  it.each([
    [1250.5, '1.250,50'],
    ['14577.97', '14.577,97'],
    [null, '0,00'],
    ['abc', '0,00'],
  ])('amount %j shows %s', (v, shown) => {
    expect(amount(v)).toBe(shown);
  });
});

describe('seller data and rights', () => {
  // The order is the profile's seller, the profile's own code, then the session user's. Blanks
  // around a code are trimmed, so " 001 " matches "001" elsewhere.
  it.each([
    [{ vendedor: { co_ven: '003' }, co_ven: '002' }, { id: 1, co_ven: '001' }, '003'],
    [{ co_ven: '002' }, { id: 1, co_ven: '001' }, '002'],
    [null, { id: 1, co_ven: ' 001 ' }, '001'],
    [null, null, ''],
  ])('seller code of %j and user %j is %j', (p, user, code) => {
    expect(sellerCode(p as Perfil, user)).toBe(code);
  });

  it('assigned codes leave out blanks, repeats and the seller code itself', () => {
    // Trimming comes before the comparisons, so " 001" is recognised as the seller's own code and
    // "002 " as the same route as the later "002".
    expect(assignedCodes({ co_ven_list: [' 001', '002 ', '', '001', null, '002'] }, null, '001')).toEqual(['002']);
    expect(assignedCodes(null, { id: 1, co_ven_list: ['010', '011'] }, '010')).toEqual(['011']);
    // An empty list in the profile is still a list, so the session user's routes are not used in
    // its place.
    expect(assignedCodes({ co_ven_list: [] }, { id: 1, co_ven_list: ['010'] }, '')).toEqual([]);
  });

  // The overall count stands in only when the month's count is null or undefined; a month's count
  // of 0 would be kept.
  it.each([
    [{ cotizaciones_mes_count: 4, cotizaciones_count: 30 }, 4],
    [{ cotizaciones_count: 30 }, 30],
    [{}, 0],
    [null, 0],
  ])('quotations of the month from %j: %i', (p, n) => {
    expect(quotationsThisMonth(p as Perfil)).toBe(n);
  });

  // One matching role is enough, whatever other roles come with it.
  it.each([
    [['Super Admin'], true],
    [['Vendedor', 'Administrador'], true],
    [['Gerente'], true],
    [['Supervisor', 'Vendedor'], false],
    [[], false],
  ])('roles %j may push to Central: %s', (roles, allowed) => {
    expect(canPushCentral(roles)).toBe(allowed);
  });

  it('reads the answer wrapped in data or bare, and the month in long form', () => {
    expect(perfilOf({ data: { name: 'A' } })).toEqual({ name: 'A' });
    expect(perfilOf({ name: 'B' })).toEqual({ name: 'B' });
    expect(perfilOf('x')).toBeNull();
    // Noon UTC is 08:00 in Caracas, the same day. The later instant, 02:00 UTC on 1 January, is
    // still 22:00 on 31 December there, so the month and the year must both stay behind UTC.
    expect(monthText(new Date('2026-12-25T12:00:00Z'))).toBe('diciembre de 2026');
    // the month of the business's time zone
    expect(monthText(new Date('2027-01-01T02:00:00Z'))).toBe('diciembre de 2026');
  });
});

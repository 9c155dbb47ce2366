/*
 * Runs the collection effectiveness page against a faked server with the date fixed at 1 January
 * 2025, and checks its requests, totals, sorting, currency switch and failure handling. Tests call
 * open with a reply, act on the controls, then compare the table's texts or the queries recorded
 * in kit.asked. The same set of rows serves several tests, with amounts chosen so that totals and
 * percentages can be worked out by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { log } from 'src/lib/log';
import type { FakeReply } from 'src/test/session';
import { all, click, deferred, el, mountReportPage, setInput, settle, unmountReportPage, type PageKit } from 'src/test/reportPageKit';
import ReporteEfectividadCobranzaPage from './ReporteEfectividadCobranzaPage.vue';

const URL = 'GET /v1/reportes/efectividad-cobranza';
// 1 January: the previous month is December of the year before.
const now = () => new Date(2025, 0, 1, 8, 30);

/**
 * Whatever was not collected on time goes into the over-30-days amount, so '80.00' with '70.00'
 * leaves 10 late. Bolívar amounts are the dollar ones times 40. Amounts may be strings or numbers,
 * and both must work.
 */
const row = (co_ven: string, cobrado: number | string, aTiempo: number | string, over: Record<string, unknown> = {}) => ({
  co_ven, ven_des: `VENDEDOR ${co_ven}`, cantidad_operaciones: 2,
  total_cobrado_usd: cobrado, cobro_a_tiempo_usd: aTiempo, tardio_1_7_usd: 0, tardio_8_30_usd: 0, tardio_mas_30_usd: Number(cobrado) - Number(aTiempo),
  total_cobrado_bs: Number(cobrado) * 40, cobro_a_tiempo_bs: Number(aTiempo) * 40, tardio_1_7_bs: 0, tardio_8_30_bs: 0, tardio_mas_30_bs: (Number(cobrado) - Number(aTiempo)) * 40,
  ...over,
});
/**
 * The sellers add up to 1000 collected, 170 of it on time. The TOTAL row repeats those amounts but
 * holds 2 operations, so the 8 expected below can come only from adding up the four sellers.
 */
const ROWS = [
  row('001', '80.00', '70.00'), // 87.50
  row('002', 100, 100), // 100.00
  row('003', 0, 0), // 0.00
  row('004', 820, 0, { ven_des: 'ANA <i>PÉREZ</i>' }), // 0.00
  row('TOTAL', 1000, 170),
];

let kit: PageKit;
const open = (reply: FakeReply | (() => FakeReply | Promise<FakeReply>), online = true) =>
  mountReportPage(ReporteEfectividadCobranzaPage, { path: '/tienda/reportes/efectividad-cobranza', props: { now }, routes: { [URL]: reply }, online }).then((k) => (kit = k));
/**
 * Reads the tile's main value alone, without the secondary text such as the number of operations.
 */
const tile = (key: string) => el(`efect-tile-${key}`).querySelector('.report-tile__value')!.textContent!.trim();
const sellers = () => all('efect-vendedor').map((s) => s.textContent);
const pcts = () => all('efect-pct').map((s) => s.textContent);
/**
 * Finds a column by part of its heading, since the currency is added to the label, as in "Total
 * Cobrado (Bs)".
 */
const header = (label: string) => [...document.querySelectorAll<HTMLElement>('[data-test="efect-table"] th')].find((th) => th.textContent?.includes(label))!;

afterEach(() => {
  unmountReportPage();
  log.clear();
});

describe('collection effectiveness report', () => {
  it('asks for the current month with merged routes and shows rows, totals and percentages without the server’s TOTAL row', async () => {
    await open({ status: 200, data: { data: ROWS } });
    // The month runs to its last day, 31 January, although the fixed date is the 1st.
    expect(kit.asked).toEqual([{ sede: 'todas', fecha_ini: '2025-01-01', fecha_fin: '2025-01-31', agrupar_rutas: 1, fresh: 0 }]);
    expect(sellers()).toEqual(['VENDEDOR 001', 'VENDEDOR 002', 'VENDEDOR 003', 'ANA <i>PÉREZ</i>']);
    expect(document.querySelector('[data-test="efect-table"] tbody i')).toBeNull();
    expect(el('efect-asesores').textContent).toBe('4 Asesores');
    expect(pcts()).toEqual(['87,50%', '100,00%', '0,00%', '0,00%']);
    // weighted by amount: 170 on time of 1000 collected
    expect([tile('cobrado'), tile('tiempo'), tile('mora'), tile('global')]).toEqual(['$1.000,00', '$170,00', '$830,00', '17,00%']);
    expect(el('efect-tile-cobrado').textContent).toContain('8 Operaciones');
    expect([...el('efect-total').querySelectorAll('td')].map((td) => td.textContent!.trim())).toEqual([
      'TOTAL GENERAL', '8', '$1.000,00', '$170,00', '$0,00', '$0,00', '$830,00', '17,00%',
    ]);
    expect(el('efect-total-pct').textContent).toBe('17,00%');
    // The badge class follows the percentage: 17 is negative, 87.5 a warning and 100 positive.
    expect(el('efect-total-pct').className).toContain('eff-badge--negative');
    expect(all('efect-pct')[1].className).toContain('eff-badge--positive');
    expect(all('efect-pct')[0].className).toContain('eff-badge--warning');
  });

  it('sorts by the numeric value of "Efectividad %" and of the amounts, the totals row staying last', async () => {
    await open({ status: 200, data: { data: ROWS } });
    await click(header('Efectividad %'));
    // Sorted as text, "100,00%" would come before "87,50%"; this order requires comparing numbers.
    expect(pcts()).toEqual(['0,00%', '0,00%', '87,50%', '100,00%']);
    await click(header('Efectividad %'));
    expect(pcts()).toEqual(['100,00%', '87,50%', '0,00%', '0,00%']);
    const body = document.querySelector('[data-test="efect-table"] tbody')!;
    // Clicking a heading reorders the sellers, while the totals stay the last row of the body.
    expect(body.lastElementChild?.getAttribute('data-test')).toBe('efect-total');
    await click(header('Total Cobrado'));
    // Ascending 0, 80, 100, 820. The 80 arrives as the string '80.00', so it has to be converted
    // before comparing.
    expect(sellers()).toEqual(['VENDEDOR 003', 'VENDEDOR 001', 'VENDEDOR 002', 'ANA <i>PÉREZ</i>']);
    await click(header('Vendedor'));
    expect(sellers()).toEqual(['ANA <i>PÉREZ</i>', 'VENDEDOR 001', 'VENDEDOR 002', 'VENDEDOR 003']);
  });

  // Both currencies come in the same reply, so the switch just changes the fields shown: 1000 × 40
  // gives 40.000,00, and the ratio stays at 17%.
  it('switches to bolívares without asking again', async () => {
    await open({ status: 200, data: { data: ROWS } });
    await click(el('efect-bs'));
    expect(kit.asked).toHaveLength(1);
    expect(tile('cobrado')).toBe('Bs. 40.000,00');
    expect(header('Total Cobrado').textContent).toContain('Total Cobrado (Bs)');
    expect(tile('global')).toBe('17,00%');
  });

  // Six actions, six loads, each keeping what the earlier ones set: the date changes just the end
  // of the range, and grouping stays off even after going back to the current month.
  it('loads on the month buttons, a date, the grouping switch and "Consultar"; the header refresh asks fresh figures', async () => {
    await open({ status: 200, data: { data: [] } });
    await click('efect-mes-anterior');
    await setInput('efect-hasta', '2024-12-15');
    await click(el('efect-rutas'));
    await click('efect-consultar');
    await click('report-refresh');
    await click('efect-mes-actual');
    // The first entry is the load made on opening, so it is skipped. fresh is 1 for the header
    // refresh alone and returns to 0 with the next load.
    expect(kit.asked.slice(1)).toEqual([
      { sede: 'todas', fecha_ini: '2024-12-01', fecha_fin: '2024-12-31', agrupar_rutas: 1, fresh: 0 },
      { sede: 'todas', fecha_ini: '2024-12-01', fecha_fin: '2024-12-15', agrupar_rutas: 1, fresh: 0 },
      { sede: 'todas', fecha_ini: '2024-12-01', fecha_fin: '2024-12-15', agrupar_rutas: 0, fresh: 0 },
      { sede: 'todas', fecha_ini: '2024-12-01', fecha_fin: '2024-12-15', agrupar_rutas: 0, fresh: 0 },
      { sede: 'todas', fecha_ini: '2024-12-01', fecha_fin: '2024-12-15', agrupar_rutas: 0, fresh: 1 },
      { sede: 'todas', fecha_ini: '2025-01-01', fecha_fin: '2025-01-31', agrupar_rutas: 0, fresh: 0 },
    ]);
  });

  it.each([
    ['a range change', () => click('efect-mes-anterior')],
    ['a grouping change', () => click(el('efect-rutas'))],
  ])('drops the answer superseded by %s', async (_name, change) => {
    // The opening load waits on this reply while the change triggers a second one, answered at
    // once with seller 009. The late answer with 001 must be ignored.
    const slow = deferred<FakeReply>();
    let n = 0;
    await open(() => (n++ === 0 ? slow.promise : { status: 200, data: { data: [row('009', 10, 10)] } }));
    await change();
    slow.resolve({ status: 200, data: { data: [row('001', 1, 1)] } });
    await settle();
    expect(sellers()).toEqual(['VENDEDOR 009']);
  });

  it('keeps the rows after a failure, with the error toast and a log entry', async () => {
    // Here the body is the array itself, not an object with data, and the page still lists the
    // four sellers.
    let reply: FakeReply = { status: 200, data: ROWS };
    await open(() => reply);
    expect(sellers()).toHaveLength(4);
    reply = { status: 500, data: { message: 'Falla' } };
    await click('efect-consultar');
    expect(sellers()).toHaveLength(4);
    expect(kit.ui.toasts.map((t) => t.message)).toContain('Error al consultar efectividad de cobranza.');
    // The failure is logged with its scope and status, and the rows of the earlier load stay on
    // screen.
    expect(log.entries().at(-1)).toMatchObject({ scope: 'reportes.efectividad_cobranza', status: 500 });
  });
});

/*
 * Mounts the total sales page with scripted replies for its one route and a fixed date, then
 * drives its branch buttons, date inputs, refresh and load-more controls. The tests compare the
 * queries recorded in kit.asked with the ranges chosen, and the tiles and document cards with the
 * reply. Some tests change the reply between loads, which is why open also takes a function. The
 * mounted page and the log outlive a single test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { log } from 'src/lib/log';
import type { FakeReply } from 'src/test/session';
import { all, click, deferred, el, has, mountReportPage, setInput, settle, unmountReportPage, type PageKit } from 'src/test/reportPageKit';
import ReporteVentasTotalesPage from './ReporteVentasTotalesPage.vue';

const URL = 'GET /v1/reportes/ventas-totales';
/**
 * Months are 0-based here, so 1 is February; the default range must then end on the 29th.
 */
const now = () => new Date(2024, 1, 10, 9, 0); // February of a leap year

const doc = (over: Record<string, unknown> = {}) => ({
  id: 1,
  tipo_doc: 'FACT',
  nro_doc: '00010001',
  sede: 'Caldera',
  cli_des: 'FERRETERÍA <i>UNO</i>',
  fec_emis: '2024-02-05',
  ven_des: 'VÍCTOR MENDOZA',
  total_neto_usd: 50,
  total_neto_bs: 2000,
  ...over,
});
/**
 * The count of 4 differs from the three documents listed in the first test, so the tile is shown
 * to come from the summary and not from the list length.
 */
const RESUMEN = { ventas_brutas_usd: 1800, devoluciones_usd: 100, ventas_netas_usd: 1700, total_documentos: 4 };

let kit: PageKit;
/**
 * kit is assigned when mounting resolves, so a test must await open before it reads kit.
 */
const open = (reply: FakeReply | (() => FakeReply | Promise<FakeReply>), online = true) =>
  mountReportPage(ReporteVentasTotalesPage, { path: '/tienda/reportes/ventas-totales', props: { now }, routes: { [URL]: reply }, online }).then((k) => (kit = k));
const tileValue = (key: string) => el(`ventas-tile-${key}`).querySelector('.report-tile__value')!.textContent!.trim();
const tiles = () => ['brutas', 'devoluciones', 'neta', 'documentos'].map(tileValue);

afterEach(() => {
  unmountReportPage();
  log.clear();
});

describe('total sales report', () => {
  it('asks the current month for both branches and lists the documents with their signs and colours', async () => {
    // The debit note has a net total of 0 and carries its amount in monto_usd, so it must show
    // $12,00; the credit note has a positive 50 and must be shown as -$50,00.
    await open({
      status: 200,
      data: {
        data: [doc(), doc({ id: 2, tipo_doc: 'N/CR', nro_doc: 'NC000101' }), doc({ id: 3, tipo_doc: 'N/DB', nro_doc: 'ND1', total_neto_usd: 0, monto_usd: 12 })],
        resumen: RESUMEN,
      },
    });
    expect(kit.asked).toEqual([{ sede: 'todas', fecha_ini: '2024-02-01', fecha_fin: '2024-02-29' }]);
    expect(tiles()).toEqual(['$1.800,00', '$100,00', '$1.700,00', '4']);
    const cards = all('ventas-doc');
    expect(cards.map((c) => el('ventas-doc-usd', c).textContent!.trim())).toEqual(['$50,00', '-$50,00', '$12,00']);
    expect(cards.map((c) => el('ventas-doc-tipo', c).className.includes('badge-positive'))).toEqual([true, false, false]);
    expect(cards[0].textContent).toContain('FERRETERÍA <i>UNO</i>');
    // The name holds tags on purpose: they must appear as text and create no element.
    expect(cards[0].querySelector('i')).toBeNull();
    expect(cards[0].textContent).toContain('Fecha: 05 feb. 2024 · Vendedor: VÍCTOR MENDOZA');
    expect(cards[0].textContent).toContain('Bs. 2.000,00');
  });

  it('shows "—" for the totals an answer does not bring (never "$0,00" beside its invoices), counting the listed documents', async () => {
    // The route reads this variable when it is called, so assigning it again changes the answer of
    // the next load.
    let reply: FakeReply = { status: 200, data: { data: [doc()], resumen: RESUMEN } };
    await open(() => reply);
    reply = { status: 200, data: [doc({ id: 7 }), doc({ id: 8 })] };
    await click('sede-central');
    expect(tiles()).toEqual(['—', '—', '—', '2']);
  });

  it('reloads on each filter change, refuses a start after the end without asking', async () => {
    await open({ status: 200, data: { data: [], resumen: { ...RESUMEN, total_documentos: 0 } } });
    expect(el('ventas-vacio').textContent).toContain('No se registraron ventas en este rango');
    await setInput('ventas-desde', '2024-01-15');
    // The end now falls before the start of 15 January, so the field shows the error and no query
    // is recorded for this pair.
    await setInput('ventas-hasta', '2024-01-10');
    expect(el('ventas-desde').closest('.q-field')!.textContent).toContain('La fecha inicial no puede ser posterior a la final.');
    await setInput('ventas-hasta', '2024-01-31');
    await click('sede-caldera');
    // The first query, made on opening, is skipped; three follow from four changes because the
    // reversed range asked nothing.
    expect(kit.asked.slice(1)).toEqual([
      { sede: 'todas', fecha_ini: '2024-01-15', fecha_fin: '2024-02-29' },
      { sede: 'todas', fecha_ini: '2024-01-15', fecha_fin: '2024-01-31' },
      { sede: 'caldera', fecha_ini: '2024-01-15', fecha_fin: '2024-01-31' },
    ]);
  });

  it('applies only the latest answer and keeps the figures after a failure', async () => {
    const slow = deferred<FakeReply>();
    let n = 0;
    const failure: FakeReply = { status: 500, data: { message: 'Falla' } };
    // n is raised before the second comparison: call 1 gets the pending promise, call 2 sees n as
    // 2 and gets NUEVO, and call 3 gets the failure.
    await open(() => (n++ === 0 ? slow.promise : n === 2 ? { status: 200, data: { data: [doc({ id: 9, nro_doc: 'NUEVO' })], resumen: RESUMEN } } : failure));
    await click('sede-central');
    // The first answer arrives after the second one was applied, so neither its document nor its
    // gross total of 1 may replace what is shown.
    slow.resolve({ status: 200, data: { data: [doc({ nro_doc: 'VIEJO' })], resumen: { ...RESUMEN, ventas_brutas_usd: 1 } } });
    await settle();
    expect(all('ventas-doc').map((c) => c.textContent)).toEqual([expect.stringContaining('NUEVO')]);
    expect(tileValue('brutas')).toBe('$1.800,00');
    expect(has('ventas-loading')).toBe(false);

    await click('report-refresh');
    expect(all('ventas-doc')).toHaveLength(1);
    expect(tileValue('brutas')).toBe('$1.800,00');
    expect(kit.ui.toasts.map((t) => t.message)).toContain('Error al consultar reporte de ventas totales.');
    expect(log.entries().at(-1)).toMatchObject({ scope: 'reportes.ventas_totales', status: 500 });
  });

  it('draws a long range a page at a time and starts again at the first page after a load', async () => {
    const many = Array.from({ length: 120 }, (_, i) => doc({ id: i + 1, nro_doc: `D${i + 1}` }));
    await open({ status: 200, data: { data: many, resumen: RESUMEN } });
    // Pages hold 50 cards: 120 documents leave 70, the next click shows 100, and the last one
    // shows all 120 and removes the button.
    expect(all('ventas-doc')).toHaveLength(50);
    expect(el('ventas-mas').textContent).toContain('70 restantes');
    await click('ventas-mas');
    await click('ventas-mas');
    expect(all('ventas-doc')).toHaveLength(120);
    expect(has('ventas-mas')).toBe(false);
    await click('report-refresh');
    expect(all('ventas-doc')).toHaveLength(50);
  });

  it('offline shows the offline state and no error toast', async () => {
    // The route would answer 200, so the offline state comes from the connection flag and not from
    // a failed reply.
    await open({ status: 200, data: [] }, false);
    expect(el('state-offline').textContent).toContain('Sin conexión');
    expect(kit.ui.toasts).toEqual([]);
  });
});

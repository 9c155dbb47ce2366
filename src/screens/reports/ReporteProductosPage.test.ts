/*
 * Checks the products dashboard: the period and branch it asks for, how ranked entries are
 * formatted, and what remains on screen after empty, late or failed answers. `open` mounts the
 * page with a fixed or computed reply, and `texts` reads the rendered entries back in document
 * order. Replies come as `top_articulos` in some tests and as `data` in another, so both keys are
 * covered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { log } from 'src/lib/log';
import type { FakeReply } from 'src/test/session';
import { all, click, deferred, el, mountReportPage, settle, unmountReportPage, type PageKit } from 'src/test/reportPageKit';
import ReporteProductosPage from './ReporteProductosPage.vue';

const URL = 'GET /v1/reportes/dashboard-productos';
/**
 * The quantities 5, 70 and 2 are deliberately out of order, so any sorting by the page would show.
 * The second entry has a `total_cantidad` of 0 and must fall back to `cantidad`, 70. The third has
 * no description and is named by its code.
 */
const TOP = [
  { co_art: 'MAN-01887', art_des: 'Manguera <b>3/8"</b>', total_cantidad: 5, total_usd: 1774.66 },
  { co_art: 'CON-00394', descripcion: 'Codo PVC 45°', total_cantidad: 0, cantidad: 70 },
  { co_art: 'SIN-00001', total_cantidad: 2, total_usd: 0 },
];

let kit: PageKit;
const open = (reply: FakeReply | (() => FakeReply | Promise<FakeReply>)) =>
  mountReportPage(ReporteProductosPage, { path: '/tienda/reportes/productos', routes: { [URL]: reply } }).then((k) => (kit = k));
const texts = (test: string) => all(test).map((n) => n.textContent!.trim());

afterEach(() => {
  unmountReportPage();
  log.clear();
});

describe('products dashboard', () => {
  it('numbers the server’s ranking as received and formats each entry', async () => {
    await open({ status: 200, data: { top_articulos: TOP } });
    expect(kit.asked).toEqual([{ sede: 'todas', periodo: '30' }]);
    expect(texts('productos-pos')).toEqual(['#1', '#2', '#3']);
    expect(texts('productos-nombre')).toEqual(['Manguera <b>3/8"</b>', 'Codo PVC 45°', 'SIN-00001']);
    expect(el('productos-entry').querySelector('b')).toBeNull();
    // The expected text is built with the runtime's default locale, so the test does not depend on
    // the machine's number format.
    expect(texts('productos-uds')).toEqual([5, 70, 2].map((n) => `${new Intl.NumberFormat().format(n)} uds`));
    // only a present amount other than 0 shows its line
    expect(texts('productos-monto')).toEqual(['$1.774,66']);
    expect(all('productos-entry')[0].textContent).toContain('Código: MAN-01887');
  });

  it('reloads on a period or branch change and drops a superseded answer', async () => {
    const slow = deferred<FakeReply>();
    let n = 0;
    // Only the second request is held back. The others name their article after the request
    // number, so N3 at the end can only come from the third.
    await open(() => (++n === 2 ? slow.promise : { status: 200, data: { data: [{ co_art: `N${n}`, total_cantidad: 1 }] } }));
    el('productos-periodo').click();
    // Quasar draws the select's options in a popup outside the field, so they exist only after
    // this wait and are looked up in the whole document.
    await settle();
    const option = [...document.querySelectorAll<HTMLElement>('.q-item')].find((i) => i.textContent?.includes('Año en curso'))!;
    await click(option);
    await click('sede-central');
    slow.resolve({ status: 200, data: { data: [{ co_art: 'VIEJO', total_cantidad: 1 }] } });
    await settle();
    // The branch change keeps the chosen period: the last request carries both "central" and
    // "year".
    expect(kit.asked).toEqual([{ sede: 'todas', periodo: '30' }, { sede: 'todas', periodo: 'year' }, { sede: 'central', periodo: 'year' }]);
    expect(texts('productos-nombre')).toEqual(['N3']);
  });

  it('says so when the period has no sales, and keeps the entries after a failure', async () => {
    let reply: FakeReply = { status: 200, data: { top_articulos: [] } };
    await open(() => reply);
    expect(el('productos-vacio').textContent).toContain('Sin datos para el periodo');
    // The entries must be loaded before the failure is set up; starting from the empty list, there
    // would be nothing to keep.
    reply = { status: 200, data: { top_articulos: TOP } };
    await click('report-refresh');
    reply = { status: 500, data: { message: 'Falla' } };
    await click('report-refresh');
    expect(all('productos-entry')).toHaveLength(3);
    expect(kit.ui.toasts.map((t) => t.message)).toContain('Error al cargar dashboard de productos.');
    expect(log.entries().at(-1)).toMatchObject({ scope: 'reportes.dashboard_productos', status: 500 });
  });
});

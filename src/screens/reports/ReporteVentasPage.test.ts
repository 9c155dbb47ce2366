/*
 * Checks the monthly sales targets page: the month and branch it asks for, the summary tiles, and
 * one card per seller with a percentage and a bar. `open` mounts it with a fixed `now`, `answer`
 * supplies a full reply that tests alter through overrides, and `tileValue` reads a tile back.
 * Several tests control when replies arrive, to see which answer wins and what stays visible while
 * loading or after a failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { log } from 'src/lib/log';
import type { FakeReply } from 'src/test/session';
import { all, click, deferred, el, has, mountReportPage, setInput, settle, unmountReportPage, type PageKit } from 'src/test/reportPageKit';
import ReporteVentasPage from './ReporteVentasPage.vue';

const URL = 'GET /v1/reportes/metas-ventas';
// The last evening of March, device-local.
const now = () => new Date(2025, 2, 31, 22, 45);

/**
 * The sellers' sales add up to the total, 1400 + 300 + 0 = 1700, but their targets add up to
 * 1700.03, not 2700, so the target tile has to use the server's own figure. The second seller is
 * just short: 300 of 300.03 is 99.99%. The third has a null target, which must still show as
 * $0,00.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  mes: '2025-03',
  ventas_usd: 1700,
  meta_usd: 2700,
  cumplimiento_pct: 62.96,
  facturas_count: 3,
  sellers: [
    { co_ven: '001', name: 'VÍCTOR <b>MENDOZA</b>', ven_des: 'VÍCTOR', ventas_usd: 1400, meta_usd: 1400, cumplimiento_pct: 100 },
    { co_ven: '002', name: '', ven_des: 'LUIS', ventas_usd: 300, meta_usd: 300.03, cumplimiento_pct: 99.99 },
    { co_ven: '003', name: '', ven_des: '', ventas_usd: 0, meta_usd: null, cumplimiento_pct: 0 },
  ],
  ...over,
});

let kit: PageKit;
const open = (reply: FakeReply | (() => FakeReply | Promise<FakeReply>), online = true) =>
  mountReportPage(ReporteVentasPage, { path: '/tienda/reportes/ventas', props: { now }, routes: { [URL]: reply }, online }).then((k) => (kit = k));
const tileValue = (key: string) => el(`metas-tile-${key}`).querySelector('.report-tile__value')!.textContent!.trim();

afterEach(() => {
  unmountReportPage();
  log.clear();
});

describe('sales targets report', () => {
  it('asks this month for both branches and shows the summary and one card per seller', async () => {
    await open({ status: 200, data: answer() });
    // At 22:45 on 31 March, a month taken from UTC would already be April in time zones more than
    // an hour and a quarter behind it. The local month must be sent.
    expect(kit.asked).toEqual([{ sede: 'todas', mes: '2025-03' }]);
    expect(kit.ui.barStarts).toBe(1);
    expect([tileValue('ventas'), tileValue('meta'), tileValue('pct'), tileValue('facturas')]).toEqual(['$1.700,00', '$2.700,00', '62,96%', '3 Fact.']);
    const cards = all('metas-seller');
    // The name falls back step by step: `name`, then `ven_des` when that is empty, then the code
    // `co_ven`.
    expect(cards.map((c) => el('metas-seller-name', c).textContent)).toEqual(['VÍCTOR <b>MENDOZA</b>', 'LUIS', '003']);
    expect(cards[0].querySelector('b')).toBeNull();
    expect(cards[0].textContent).toContain('(001)');
    expect(cards[2].textContent).toContain('Meta: $0,00');
    // 100 % is met (positive), 99.99 % is not (primary); the bar is named and filled by the percentage
    expect(el('metas-seller-pct', cards[0]).className).toContain('tone-positive');
    expect(el('metas-seller-pct', cards[1]).className).toContain('tone-primary');
    expect(el('metas-seller-pct', cards[1]).textContent!.trim()).toBe('99,99%');
    const bar = el('metas-seller-bar', cards[1]);
    expect(bar.getAttribute('aria-label')).toBe('Cumplimiento de LUIS: 99,99%');
    // The bar works with a fraction, so 99.99% becomes 0.9999; the comparison allows for
    // floating-point error in the division.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(0.9999, 6);
    expect(bar.className).toContain('text-primary');
    expect(el('metas-seller-bar', cards[0]).className).toContain('text-positive');
  });

  it('reloads at once on a branch or month change and on refresh', async () => {
    await open({ status: 200, data: answer() });
    await click('sede-caldera');
    await setInput('metas-mes', '2025-01');
    await setInput('metas-mes', ''); // a cleared field asks nothing
    await click('report-refresh');
    // Four actions but three requests, since the cleared month sends nothing. The refresh after it
    // still asks for January, so the last valid month is kept.
    expect(kit.asked.slice(1)).toEqual([
      { sede: 'caldera', mes: '2025-03' },
      { sede: 'caldera', mes: '2025-01' },
      { sede: 'caldera', mes: '2025-01' },
    ]);
  });

  it('shows the empty period, and keeps the summary during a later load', async () => {
    const later = deferred<FakeReply>();
    let n = 0;
    await open(() => (n++ === 0 ? { status: 200, data: answer({ sellers: [] }) } : later.promise));
    expect(el('metas-vacio').textContent).toContain('Sin datos para el periodo');
    await click('sede-central');
    // The seller list gives way to five skeletons while the tiles keep the earlier figures, so a
    // later load does not blank the summary.
    expect(all('metas-loading')[0].querySelectorAll('.q-skeleton')).toHaveLength(5);
    expect(has('metas-tiles')).toBe(true);
    // A differently shaped answer: nested in `data`, sellers under `vendedores`, and a null
    // `ventas_usd` that has to give way to `ventas_globales_usd`, 1200.
    later.resolve({ status: 200, data: { data: { ventas_usd: null, ventas_globales_usd: 1200, vendedores: answer().sellers } } });
    await settle();
    expect(tileValue('ventas')).toBe('$1.200,00');
    expect(all('metas-seller')).toHaveLength(3);
  });

  it('applies only the latest answer', async () => {
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    let n = 0;
    await open(() => (n++ === 0 ? first.promise : second.promise));
    await click('sede-caldera');
    // The second request is answered first and shows 222. The first answer, 111, comes afterwards
    // and must be ignored, without leaving the loading state on.
    second.resolve({ status: 200, data: answer({ ventas_usd: 222 }) });
    await settle();
    first.resolve({ status: 200, data: answer({ ventas_usd: 111 }) });
    await settle();
    expect(tileValue('ventas')).toBe('$222,00');
    expect(has('metas-loading')).toBe(false);
  });

  it('keeps the figures after a failed load, with the toast and a log entry', async () => {
    let reply: FakeReply = { status: 200, data: answer() };
    await open(() => reply);
    // Takes effect only on the next request, so the failure hits a page that already shows
    // figures.
    reply = { status: 500, data: { message: 'Falla' } };
    await click('report-refresh');
    expect(tileValue('ventas')).toBe('$1.700,00');
    expect(all('metas-seller')).toHaveLength(3);
    expect(kit.ui.toasts.map((t) => t.message)).toContain('Error al consultar metas de ventas.');
    expect(log.entries().at(-1)).toMatchObject({ scope: 'reportes.metas', status: 500 });
    expect(el('report-stale').textContent).toContain('No se pudo actualizar');
  });

  it('offline shows the offline state and no error toast', async () => {
    await open({ status: 200, data: answer() }, false);
    expect(el('state-offline').textContent).toContain('Sin conexión');
    expect(has('metas-tiles')).toBe(false);
    expect(kit.ui.toasts).toEqual([]);
    // A reply is configured, yet nothing reaches the server: being offline is noticed before
    // sending, not deduced from a failed request.
    expect(kit.server.requests).toHaveLength(0);
  });
});

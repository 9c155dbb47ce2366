/*
 * Runs the clients report page against a faked server and checks its requests, cards, indicator
 * tiles, filter and failure states. Each test calls open with the reply for the report's route,
 * acts through the page kit's helpers, then reads the page by data-test names and the kit by its
 * recorded requests and toasts. Passing a function as the reply lets a test change the answer
 * between loads. The kit is a module variable replaced by open, so it refers to the latest mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { log } from 'src/lib/log';
import type { FakeReply } from 'src/test/session';
import { all, click, deferred, el, has, mountReportPage, setInput, settle, unmountReportPage, type PageKit } from 'src/test/reportPageKit';
import ReporteClientesPage from './ReporteClientesPage.vue';

/**
 * Method and path together form the key under which the fake server looks up a reply.
 */
const URL = 'GET /v1/reportes/clientes';
const KPIS = {
  total_ventas_usd: 1250.5, clientes_activos: 2, deuda_total_usd: 300, deuda_vencida_usd: 100,
  ticket_promedio_usd: 625.25, cantidad_facturas: 2, limite_credito_total_usd: 10000, porcentaje_uso_credito: 3,
};
/**
 * A client with debt, with markup in the name to check escaping. Fields passed in over replace the
 * defaults.
 */
const line = (over: Record<string, unknown> = {}) => ({
  id: 5, razon_social: 'FERRETERÍA <b>UNO</b> C.A.', rif: 'J-12345678-9', co_cliente: 'J123456789', vendedor_nombre: 'VÍCTOR MENDOZA',
  total_ventas_usd: 1000, deuda_total_usd: 300, ...over,
});

let kit: PageKit;
/**
 * Also answers the detail request for client 5, the id that line uses by default, so opening that
 * card has something to load.
 */
const open = (reply: FakeReply | (() => FakeReply | Promise<FakeReply>), online = true) =>
  mountReportPage(ReporteClientesPage, {
    path: '/tienda/reportes/clientes',
    routes: { [URL]: reply, 'GET /v1/admin/clients/5': { status: 200, data: { data: { id: 5, razon_social: 'FERRETERÍA UNO' } } } },
    online,
  }).then((k) => (kit = k));
const names = () => all('clientes-card-nombre').map((n) => n.textContent);

afterEach(() => {
  unmountReportPage();
  log.clear();
});

describe('clients report', () => {
  it('asks for both branches and shows the indicators and one card per line, server texts as text', async () => {
    await open({ status: 200, data: { data: [line(), line({ id: 6, razon_social: 'PINTURAS DOS', rif: 'V-1', deuda_total_usd: 0 })], kpis: KPIS } });
    // The whole list is compared, so this also proves that opening the page sends a single
    // request.
    expect(kit.asked).toEqual([{ sede: 'todas' }]);
    expect(all('clientes-tile-ventas')[0].textContent).toContain('$1.250,50');
    expect(el('clientes-tile-ventas').textContent).toContain('2 clientes activos');
    expect(el('clientes-tile-deuda').textContent).toContain('$100,00 vencido');
    expect(el('clientes-tile-credito').textContent).toContain('3% en uso');
    expect(names()).toEqual(['FERRETERÍA <b>UNO</b> C.A.', 'PINTURAS DOS']);
    expect(el('clientes-card').querySelector('b')).toBeNull();
    // A debt of 300 is shown as an amount, while a debt of 0 turns into the word "Solvente".
    expect(all('clientes-card-deuda').map((d) => d.textContent)).toEqual(['Deuda: $300,00', 'Solvente']);
  });

  it('hides the tiles for an answer without indicators and says so when nothing matches', async () => {
    // No kpis in the body: the tiles disappear altogether instead of showing zeros.
    await open({ status: 200, data: { data: [] } });
    expect(has('clientes-tiles')).toBe(false);
    expect(el('clientes-vacio').textContent).toContain('No se encontraron registros');
  });

  it('filters on the device, and the filter survives a branch change', async () => {
    let reply: FakeReply = { status: 200, data: { data: [line(), line({ id: 6, razon_social: 'PINTURAS DOS', co_cliente: 'CL6', rif: 'V-1' })], kpis: KPIS } };
    await open(() => reply);
    // "j12" matches the code J123456789 whatever the case; the second client, with CL6 and V-1,
    // drops out. The request count stays at 1, since filtering does not ask the server.
    await setInput('clientes-filtro', 'j12');
    expect(names()).toEqual(['FERRETERÍA <b>UNO</b> C.A.']);
    expect(kit.asked).toHaveLength(1);
    // The closure given to open reads this variable at the next request, so the branch change gets
    // the new list. J12999 passes the filter still in place, X with V-2 does not.
    reply = { status: 200, data: { data: [line({ id: 7, razon_social: 'OTRO', co_cliente: 'J12999' }), line({ id: 8, razon_social: 'NADA', co_cliente: 'X', rif: 'V-2' })], kpis: KPIS } };
    await click('sede-central');
    expect(kit.asked.at(-1)).toEqual({ sede: 'central' });
    expect(names()).toEqual(['OTRO']);
  });

  // The first request hangs on a deferred reply while the second is answered at once. Resolving
  // the first one last must neither replace the newer rows nor leave the loading sign on.
  it('drops the answer of a superseded branch', async () => {
    const slow = deferred<FakeReply>();
    let n = 0;
    await open(() => (n++ === 0 ? slow.promise : { status: 200, data: { data: [line({ razon_social: 'CALDERA' })], kpis: KPIS } }));
    await click('sede-caldera');
    slow.resolve({ status: 200, data: { data: [line({ razon_social: 'TODAS (viejo)' })], kpis: KPIS } });
    await settle();
    expect(names()).toEqual(['CALDERA']);
    expect(has('clientes-loading')).toBe(false);
  });

  it('opens the client card for a line with an id, and nothing for one without', async () => {
    await open({ status: 200, data: { data: [line(), line({ id: null, razon_social: 'SIN ID' })], kpis: KPIS } });
    const [withId, withoutId] = all('clientes-card');
    // Without an id there is no card to open, so the element gets no role and a click on it sends
    // nothing.
    expect(withoutId.getAttribute('role')).toBeNull();
    await click(withoutId);
    expect(kit.server.sent().filter((s) => s.includes('/v1/admin/clients'))).toEqual([]);
    await click(withId);
    expect(kit.server.sent()).toContain('GET /v1/admin/clients/5');
  });

  // After one load without an answer the page treats the server as out of reach, so changing
  // branch neither sends a request nor adds a second toast.
  it('the server silent: the state says so once, no error toast of its own, and the next loads are not sent', async () => {
    await open({ network: true });
    expect(el('state-offline').textContent).toContain('Sin conexión con el servidor');
    expect(kit.ui.toasts.map((t) => [t.message, t.caption])).toEqual([
      ['Sin conexión con el servidor', 'Los reportes no están disponibles hasta que el servidor responda.'],
    ]);
    const sentBefore = kit.server.requests.length;
    await click('sede-caldera');
    expect(kit.server.requests.length).toBe(sentBefore);
    expect(kit.ui.toasts).toHaveLength(1);
  });

  // A 500 is an answer, unlike a silent server: the old rows and tiles stay, marked as stale, with
  // a toast and a log entry.
  it('keeps the figures after a failure, with the error toast and a log entry; offline shows its state', async () => {
    let reply: FakeReply = { status: 200, data: { data: [line()], kpis: KPIS } };
    await open(() => reply);
    reply = { status: 500, data: { message: 'Falla' } };
    await click('report-refresh');
    expect(names()).toEqual(['FERRETERÍA <b>UNO</b> C.A.']);
    expect(has('clientes-tiles')).toBe(true);
    expect(has('report-stale')).toBe(true);
    expect(kit.ui.toasts.map((t) => t.message)).toContain('Error al consultar reporte de clientes.');
    expect(log.entries().at(-1)).toMatchObject({ scope: 'reportes.clientes', status: 500 });
    // The second half needs a page that starts offline, so the first mount is removed; the new kit
    // starts with its own toast list.
    unmountReportPage();
    await open({ status: 200, data: {} }, false);
    expect(el('state-offline').textContent).toContain('Sin conexión');
    expect(kit.ui.toasts).toEqual([]);
  });
});

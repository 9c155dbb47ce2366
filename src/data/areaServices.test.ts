/*
 * Runs the real service functions against a fake server and checks both directions: the request
 * each call sends and the value it resolves to. The setup hook installs a server that answers with
 * whatever `reply` holds at that moment, so a test that needs another answer reassigns `reply`
 * before it makes its call. Recorded requests pass through `sent`, which cuts an axios config down
 * to the few fields the tables compare. The last tests cover ids full of URL syntax and the
 * passing on of a failed status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { installFakeServer, recordUi, resetSessionLayer, type FakeReply, type FakeServer } from 'src/test/session';
import { approvalsService } from './approvalsService';
import { clientsService } from './clientsService';
import { profileService } from './profileService';
import { reportsService } from './reportsService';

// The services of the report, client, approval and profile areas over the real API client
// and a fake server: what each operation puts on the wire and what it gives back.
let server: FakeServer;
/**
 * Holds the answer for the next request. The setup hook puts back the 200 default before each
 * test, so a reassignment lasts only for the test that makes it.
 */
let reply: (req: InternalAxiosRequestConfig) => FakeReply;

beforeEach(() => {
  resetSessionLayer(true);
  recordUi();
  reply = () => ({ status: 200, data: { ok: true } });
  // The arrow looks `reply` up on every request. Passing `reply` itself would fix the default
  // answer at install time, and the later reassignments would have no effect.
  server = installFakeServer((req) => reply(req));
});

afterEach(() => {
  server.restore();
  resetSessionLayer(true);
});

/**
 * The optional keys are left out, never set to undefined, because `toStrictEqual` treats `{
 * params: undefined }` and a missing `params` as different.
 */
type Sent = { line: string; params?: unknown; body?: unknown; quiet?: true };

/**
 * Works on the config as axios hands it over, after the request body has been serialised. `quiet`
 * reflects `skipLoadingBar` alone, so other per-request flags are not compared.
 */
function sent(req: InternalAxiosRequestConfig): Sent {
  const out: Sent = { line: `${String(req.method).toUpperCase()} ${req.url}` };
  if (req.params !== undefined) out.params = req.params;
  // A body arrives here as JSON text, so it is parsed back for comparison with a plain object. A
  // POST sent without a body gets no `body` key, which is how the refusal rows show that nothing
  // but the path is sent.
  if (typeof req.data === 'string' && req.data) out.body = JSON.parse(req.data);
  if (req.skipLoadingBar) out.quiet = true;
  return out;
}

/**
 * Serves as both input and expected body. The B2B approval row adds `extra: 1` to it and still
 * expects these three fields alone, since `aprobarB2b` picks them by name.
 */
const ASSIGN = { co_ven: 'V01', tipo_precio: 'B', sede: 'AMBOS' };

describe('area services', () => {
  // Each row is a test name, a call and the one request expected from it. For example, `kpi(5,
  // 'central', '', '')` must send only `sede`, while the row with two dates must also send
  // `fecha_ini` and `fecha_fin`.
  it.each<[string, () => Promise<unknown>, Sent]>([
    ['clients report', () => reportsService.clientes({ sede: 'todas' }), { line: 'GET /v1/reportes/clientes', params: { sede: 'todas' } }],
    [
      'collection effectiveness',
      () => reportsService.efectividadCobranza({ sede: 'caldera', fecha_ini: '2024-03-01', fecha_fin: '2024-03-31', agrupar_rutas: 1, fresh: 0 }),
      { line: 'GET /v1/reportes/efectividad-cobranza', params: { sede: 'caldera', fecha_ini: '2024-03-01', fecha_fin: '2024-03-31', agrupar_rutas: 1, fresh: 0 } },
    ],
    ['product movements', () => reportsService.movimientosProducto({ sede: 'central', co_art: 'TB-1' }), { line: 'GET /v1/admin/reportes/movimientos-producto', params: { sede: 'central', co_art: 'TB-1' } }],
    ['products dashboard', () => reportsService.dashboardProductos({ sede: 'todas', periodo: '30' }), { line: 'GET /v1/reportes/dashboard-productos', params: { sede: 'todas', periodo: '30' } }],
    ['sales goals', () => reportsService.metasVentas({ sede: 'todas', mes: '2024-03' }), { line: 'GET /v1/reportes/metas-ventas', params: { sede: 'todas', mes: '2024-03' } }],
    [
      'sales totals',
      () => reportsService.ventasTotales({ sede: 'todas', fecha_ini: '2024-03-01', fecha_fin: '2024-03-01' }),
      { line: 'GET /v1/reportes/ventas-totales', params: { sede: 'todas', fecha_ini: '2024-03-01', fecha_fin: '2024-03-01' } },
    ],
    ['directory page', () => clientsService.buscarDirectorio({ q: 'ana', sede: 'todas', page: 2, limit: 25 }), { line: 'GET /v1/tienda/clientes/buscar', params: { q: 'ana', sede: 'todas', page: 2, limit: 25 } }],
    ['card sellers', () => clientsService.formDataVendedores(), { line: 'GET /v1/admin/clients/form-data', quiet: true }],
    ['card record', () => clientsService.cliente(5), { line: 'GET /v1/admin/clients/5', quiet: true }],
    ['card indicators, blank dates left out', () => clientsService.kpi(5, 'central', '', ''), { line: 'GET /v1/admin/clients/5/kpi', params: { sede: 'central' }, quiet: true }],
    ['card indicators of a period', () => clientsService.kpi(5, 'caldera', '2024-01-01', '2024-03-31'), { line: 'GET /v1/admin/clients/5/kpi', params: { sede: 'caldera', fecha_ini: '2024-01-01', fecha_fin: '2024-03-31' }, quiet: true }],
    ['products bought', () => clientsService.historico(5, 'productos', 'caldera', 3), { line: 'GET /v1/admin/clients/5/historico/productos', params: { sede: 'caldera', page: 3, per_page: 15 }, quiet: true }],
    ['account statement', () => clientsService.historico(5, 'estado', 'central', 1), { line: 'GET /v1/admin/clients/5/historico/estado-cuenta', params: { sede: 'central', page: 1, per_page: 15 }, quiet: true }],
    ['B2B queue', () => approvalsService.b2b(), { line: 'GET /v1/admin/b2b-requests' }],
    ['app clients queue', () => approvalsService.app(), { line: 'GET /v1/admin/client-approvals' }],
    ['approval form data', () => approvalsService.formData(), { line: 'GET /v1/admin/clients/form-data' }],
    ['B2B approval sends only the assignment', () => approvalsService.aprobarB2b(9, { ...ASSIGN, extra: 1 } as never), { line: 'POST /v1/admin/b2b-requests/9/approve', body: ASSIGN }],
    ['B2B refusal', () => approvalsService.rechazarB2b(9), { line: 'POST /v1/admin/b2b-requests/9/reject' }],
    ['app client approval', () => approvalsService.aprobarApp(4), { line: 'POST /v1/admin/client-approvals/4/approve' }],
    ['app client refusal', () => approvalsService.rechazarApp(4), { line: 'POST /v1/admin/client-approvals/4/reject' }],
    ['seller profile', () => profileService.getPerfil(), { line: 'GET /v1/tienda/perfil' }],
    ['seller profile write', () => profileService.updatePerfil({ telefono: '0414' }), { line: 'PUT /v1/tienda/perfil', body: { telefono: '0414' } }],
    ['own client to the central branch', () => profileService.syncClienteCentral(77), { line: 'POST /v1/tienda/clientes/77/sync-central' }],
    ['own account', () => profileService.getAccount(), { line: 'GET /user' }],
    ['own account write', () => profileService.updateAccount({ name: 'A', email: 'a@b.c' }), { line: 'PUT /user/profile', body: { name: 'A', email: 'a@b.c' } }],
    ['own password', () => profileService.changePassword({ current_password: 'a', password: 'b' }), { line: 'PUT /user/password', body: { current_password: 'a', password: 'b' } }],
  ])('%s', async (_name, call, want) => {
    await call();
    // Compares the whole list of requests, so a call that sent a second request would fail as well
    // as one that sent the wrong one.
    expect(server.requests.map(sent)).toStrictEqual([want]);
  });

  // Each row is a test name, a call, the body the server answers with and the value the call must
  // resolve to. With `vendedores: 'x'` the member is not an array, so `formDataVendedores` gives
  // an empty list.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['a report gives the body unchanged', () => reportsService.clientes({ sede: 'todas' }), { data: [{ id: 1 }], kpis: { n: 1 } }, { data: [{ id: 1 }], kpis: { n: 1 } }],
    ['the seller profile inside data', () => profileService.getPerfil(), { data: { id: 3 } }, { id: 3 }],
    ['the seller profile bare', () => profileService.getPerfil(), { id: 3 }, { id: 3 }],
    ['the card record inside data', () => clientsService.cliente(5), { data: { id: 5 } }, { id: 5 }],
    ['the card record bare', () => clientsService.cliente(5), { id: 5, nombre: 'X' }, { id: 5, nombre: 'X' }],
    ['a card record without a body', () => clientsService.cliente(5), '', {}],
    ['the sellers of the form data', () => clientsService.formDataVendedores(), { vendedores: [{ id: 1 }] }, [{ id: 1 }]],
    ['form data without sellers', () => clientsService.formDataVendedores(), { vendedores: 'x' }, []],
  ])('%s', async (_name, call, answer, want) => {
    reply = () => ({ status: 200, data: answer });
    await expect(call()).resolves.toStrictEqual(want);
  });

  // The `never` parameter lets one table hold functions with different id types, and the cast at
  // the call passes text even where a number is declared.
  it.each<[string, (id: never) => Promise<unknown>, string]>([
    ['own client to the central branch', (id) => profileService.syncClienteCentral(id), '/v1/tienda/clientes/'],
    ['B2B approval', (id) => approvalsService.aprobarB2b(id, ASSIGN), '/v1/admin/b2b-requests/'],
    ['app client refusal', (id) => approvalsService.rechazarApp(id), '/v1/admin/client-approvals/'],
  ])('%s keeps a hostile id inside one path segment', async (_name, call, prefix) => {
    await call('../../auth/logout?x=1#f' as never);
    const url = String(server.requests[0].url);
    expect(url.startsWith(prefix)).toBe(true);
    // Takes the text between the prefix and the next slash. Encoding turns the id's own slashes
    // into `%2F`, so the whole id sits in that piece and decodes back unchanged.
    expect(decodeURIComponent(url.slice(prefix.length).split('/')[0])).toBe('../../auth/logout?x=1#f');
    // Resolves the path as a browser would. Unencoded,
    // `/v1/admin/b2b-requests/../../auth/logout?x=1#f` would become `/v1/auth/logout` with the
    // query `?x=1`, failing both checks below. The base is needed only because the request URL is
    // relative.
    const resolved = new URL(url, 'https://h.example');
    expect(resolved.pathname.startsWith(prefix)).toBe(true);
    expect(resolved.search).toBe('');
  });

  // Covers a read and a write. The rejection must still carry `response.status`, so a service that
  // caught the error or wrapped it without the response would fail here.
  it('lets a failure reach the caller as the client reported it', async () => {
    reply = () => ({ status: 403, data: { message: 'No autorizado' } });
    await expect(reportsService.metasVentas({ sede: 'todas', mes: '2024-03' })).rejects.toMatchObject({ response: { status: 403 } });
    await expect(approvalsService.rechazarB2b(1)).rejects.toMatchObject({ response: { status: 403 } });
  });
});

/*
 * Exercises the store client end to end through the shared API client, with a fake server
 * answering in place of the network. Each test sets what the server will reply, calls an
 * operation, then checks either the request the server recorded or the value or rejection the
 * caller receives. Recorded requests and expected calls are both reduced to the same plain shape,
 * so one strict comparison covers method, path, query, body and options. The server and its
 * current reply are shared variables renewed before each test, which the request counts depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { api } from 'src/session/api';
import { setOnlineState } from 'src/session/networkWatcher';
import { installFakeServer, recordUi, resetSessionLayer, type FakeReply, type FakeServer } from 'src/test/session';
import { InvalidIdError, LIGHT_LIST_PARAMS, PACK_TIMEOUT_MS, rowsOf, tiendaService } from './tiendaService';

// The real API client over the fake server: what the operations put on the wire.
type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';
/**
 * Common shape for both sides of the comparison. The optional members must be absent, not present
 * as undefined, when they are not sent, because the strict equality used below tells the two
 * apart.
 */
type Wire = { method: Method; url: string; params?: unknown; body?: unknown; skipLoadingBar?: unknown; silentNetworkError?: unknown; timeout?: unknown };

let server: FakeServer;
/**
 * Holds the current answer function; a test replaces it before its call to change the status or
 * body the server gives.
 */
let reply: (req: InternalAxiosRequestConfig) => FakeReply;

beforeEach(() => {
  resetSessionLayer(true);
  recordUi();
  reply = () => ({ status: 200, data: { ok: true } });
  // The wrapper arrow looks up `reply` at request time. Passing `reply` itself would fix the
  // default answer in place, and later assignments inside a test would have no effect.
  server = installFakeServer((req) => reply(req));
});

afterEach(() => {
  server.restore();
  resetSessionLayer(true);
});

/**
 * Removes members whose value is undefined but keeps 0, false, null and empty text, so `{ page: 1,
 * timeout: undefined }` becomes `{ page: 1 }` while `{ status: 0 }` survives. Both wire builders
 * pass through it, since toStrictEqual treats an undefined member as a difference. It works on the
 * top level only: an undefined value inside params would still be compared.
 */
function defined(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
}

/**
 * Read once at load and used to recognise requests that set no time-out of their own, because the
 * client's default is merged into their config.
 */
const DEFAULT_TIMEOUT = api.defaults.timeout;

/** A request as it reached the server: method, path, query, body, the client's own flags, a time-out other than the default. */
function wire(req: InternalAxiosRequestConfig): Wire {
  // The body may have been serialised to JSON text by the time it is recorded, so it is parsed
  // back to compare as an object. Undefined and empty text skip JSON.parse, which would throw on
  // them.
  const data = typeof req.data === 'string' && req.data ? JSON.parse(req.data) : req.data;
  return defined({
    method: req.method,
    url: req.url,
    params: req.params,
    body: data,
    skipLoadingBar: req.skipLoadingBar,
    silentNetworkError: req.silentNetworkError,
    timeout: req.timeout === DEFAULT_TIMEOUT ? undefined : req.timeout,
  }) as Wire;
}

/** The request a call of `api.<method>(url, bodyOrOptions)` puts on the wire. */
function expectedWire([method, url, third]: [Method, ...unknown[]]): Wire {
  // The meaning of the third element depends on the method: for post, put and patch it is the
  // body, for get and delete it is the options, matching the argument order of axios. `['post',
  // url, { ids: [1] }]` therefore expects a body and no options.
  const withBody = method === 'post' || method === 'put' || method === 'patch';
  const o = (withBody ? {} : (third ?? {})) as Record<string, unknown>;
  return defined({
    method,
    url,
    params: o.params,
    body: withBody ? third : undefined,
    skipLoadingBar: o.skipLoadingBar,
    silentNetworkError: o.silentNetworkError,
    timeout: o.timeout,
  }) as Wire;
}

/** The one request the call made. */
function onlyRequest(): Wire {
  // The count is checked before the first entry is read, so an operation that sent a second or a
  // repeated request fails here even if its first request was right.
  expect(server.requests).toHaveLength(1);
  return wire(server.requests[0]);
}

const C = '/v1/tienda/cotizaciones';
/**
 * Serves both as options handed to an operation and as the options expected on the wire, which
 * works because valid flags and a positive time-out pass through unchanged.
 */
const pack = { skipLoadingBar: true, silentNetworkError: true, timeout: PACK_TIMEOUT_MS };
const body = { name: 'Ana', email: 'ana@example.com' };

describe('requests', () => {
  // Each row holds a test name, a call deferred in an arrow so it runs after the setup, and the
  // equivalent client call. Several rows pin down edge values: a time-out of 0 is left out, so the
  // client default applies; flags given as 1 or 'true' are dropped; status 0 stays in the query;
  // and seller 0 sends no id_vendedor, whereas seller 12 does.
  const cases: Array<[string, () => Promise<unknown>, [Method, ...unknown[]]]> = [
    ['getProductos', () => tiendaService.getProductos({ page: 2, busqueda: 'tubo' }), ['get', '/v1/tienda/productos', { params: { page: 2, busqueda: 'tubo' } }]],
    ['getProductosOfflinePack', () => tiendaService.getProductosOfflinePack({ after_id: 0, limit: 1000 }), ['get', '/v1/tienda/productos/offline-pack', { params: { after_id: 0, limit: 1000 }, ...pack }]],
    ['getCategoriasArbol without options', () => tiendaService.getCategoriasArbol(), ['get', '/v1/tienda/categorias/arbol', {}]],
    ['getCategoriasArbol with pack options', () => tiendaService.getCategoriasArbol(pack), ['get', '/v1/tienda/categorias/arbol', pack]],
    ['getCategoriasArbol: flags only when exactly true, no zero time-out', () => tiendaService.getCategoriasArbol({ skipLoadingBar: 1, silentNetworkError: 'true', timeout: 0 } as never), ['get', '/v1/tienda/categorias/arbol', {}]],
    ['getCotizaciones takes its options out of the query', () => tiendaService.getCotizaciones({ ...LIGHT_LIST_PARAMS, page: 3, status: 0, skipLoadingBar: true, silentNetworkError: true, timeout: 5000 }), ['get', C, { params: { include_items: 0, skip_stock: 1, page: 3, status: 0 }, skipLoadingBar: true, silentNetworkError: true, timeout: 5000 }]],
    ['getCotizaciones with a zero time-out and false flags', () => tiendaService.getCotizaciones({ page: 1, skipLoadingBar: false, silentNetworkError: false, timeout: 0 }), ['get', C, { params: { page: 1 } }]],
    ['getCotizacion', () => tiendaService.getCotizacion(41, { skipLoadingBar: true, silentNetworkError: true }), ['get', `${C}/41`, { skipLoadingBar: true, silentNetworkError: true }]],
    ['eliminarCotizacion', () => tiendaService.eliminarCotizacion(41), ['delete', `${C}/41`]],
    ['verificarStock', () => tiendaService.verificarStock(41), ['get', `${C}/41/verificar-stock`]],
    ['getAuditoria', () => tiendaService.getAuditoria(41), ['get', `${C}/41/auditoria`, { skipLoadingBar: true, silentNetworkError: true }]],
    ['getTasa', () => tiendaService.getTasa({ skipLoadingBar: true }), ['get', `${C}/tasa`, { skipLoadingBar: true }]],
    ['getListasPrecio is silent by default', () => tiendaService.getListasPrecio(), ['get', `${C}/listas-precio`, { skipLoadingBar: true, silentNetworkError: true }]],
    ['getListasPrecio with silentNetworkError false', () => tiendaService.getListasPrecio({ silentNetworkError: false }), ['get', `${C}/listas-precio`, { skipLoadingBar: true }]],
    ['buscarProductos defaults', () => tiendaService.buscarProductos(), ['get', `${C}/productos/buscar`, { params: { termino: '', exacto_codigo: 0, page: 1 }, skipLoadingBar: true }]],
    ['buscarProductos exact', () => tiendaService.buscarProductos('TB-1', true, 2), ['get', `${C}/productos/buscar`, { params: { termino: 'TB-1', exacto_codigo: 1, page: 2 }, skipLoadingBar: true }]],
    ['buscarClientes defaults', () => tiendaService.buscarClientes(), ['get', '/v1/tienda/clientes/buscar', { params: { q: '', limit: 50, sede: 'caldera', page: 1 }, skipLoadingBar: true }]],
    ['buscarClientes with seller 0 sends no id_vendedor', () => tiendaService.buscarClientes('ana', 20, 'central', 2, 0), ['get', '/v1/tienda/clientes/buscar', { params: { q: 'ana', limit: 20, sede: 'central', page: 2 }, skipLoadingBar: true }]],
    ['buscarClientes with seller 12 and pack options', () => tiendaService.buscarClientes('', 500, 'central', 3, 12, { timeout: PACK_TIMEOUT_MS, silentNetworkError: true }), ['get', '/v1/tienda/clientes/buscar', { params: { q: '', limit: 500, sede: 'central', page: 3, id_vendedor: 12 }, ...pack }]],
    ['buscarClientes with a zero time-out', () => tiendaService.buscarClientes('x', 50, 'caldera', 1, null, { timeout: 0 }), ['get', '/v1/tienda/clientes/buscar', { params: { q: 'x', limit: 50, sede: 'caldera', page: 1 }, skipLoadingBar: true }]],
    ['getRutas', () => tiendaService.getRutas({ skipLoadingBar: true }), ['get', `${C}/rutas`, { skipLoadingBar: true }]],
    ['getRutas without options', () => tiendaService.getRutas(), ['get', `${C}/rutas`, {}]],
    ['getCxcAlertas', () => tiendaService.getCxcAlertas({ skipLoadingBar: true }), ['get', '/v1/notificaciones/cxc-alertas', { skipLoadingBar: true }]],
    ['getCalendarioCxc', () => tiendaService.getCalendarioCxc({ fecha_ini: '2024-03-01', fecha_fin: '2024-03-31', sede: 'todas', fresh: 0 }), ['get', '/v1/reportes/calendario-cxc', { params: { fecha_ini: '2024-03-01', fecha_fin: '2024-03-31', sede: 'todas', fresh: 0 } }]],
    ['getHomepage', () => tiendaService.getHomepage(), ['get', '/v1/tienda/homepage']],
    ['getCategoria', () => tiendaService.getCategoria(3), ['get', '/v1/tienda/categorias/3']],
    ['createCotizacion', () => tiendaService.createCotizacion(body), ['post', C, body]],
    ['updateCotizacion', () => tiendaService.updateCotizacion(41, body), ['put', `${C}/41`, body]],
    ['semiprocesar', () => tiendaService.semiprocesar(41), ['post', `${C}/41/semiprocesar`]],
    ['completar', () => tiendaService.completar(41), ['post', `${C}/41/completar`]],
    ['reabrir', () => tiendaService.reabrir(41), ['post', `${C}/41/reabrir`]],
    ['marcarCxcAlertaVisto', () => tiendaService.marcarCxcAlertaVisto({ ids: [1] }), ['post', '/v1/notificaciones/cxc-alertas/marcar-visto', { ids: [1] }]],
  ];

  it.each(cases)('%s', async (_name, call, expected) => {
    await call();
    // Strict equality also fails on extra members, so an option that leaks into the request is
    // caught as surely as one that is missing.
    expect(onlyRequest()).toStrictEqual(expectedWire(expected));
  });

  // The paging data in `meta` must survive next to the rows, so these operations return the whole
  // body instead of unwrapping its `data`.
  it('gives the answer body unchanged for plain operations', async () => {
    const answer = { data: [{ id: 1 }], meta: { last_page: 4 } };
    reply = () => ({ status: 200, data: answer });
    await expect(tiendaService.getProductos()).resolves.toStrictEqual(answer);
    await expect(tiendaService.getCotizacion(1)).resolves.toStrictEqual(answer);
  });

  it('lets every failure reach the caller as the client reported it', async () => {
    reply = () => ({ status: 503, data: { message: 'En mantenimiento' } });
    await expect(tiendaService.getTasa()).rejects.toMatchObject({ response: { status: 503, data: { message: 'En mantenimiento' } } });
    // Going offline makes the client reject with its own error, marked isOffline, in place of a
    // server response.
    setOnlineState(false);
    await expect(tiendaService.getAuditoria(1)).rejects.toMatchObject({ message: 'Offline', isOffline: true });
    // The single request is the earlier getTasa call; the offline getAuditoria call never reached
    // the server.
    expect(server.requests).toHaveLength(1);
  });

  it('publishes the constants, the light list query frozen', () => {
    expect(PACK_TIMEOUT_MS).toBe(120000);
    expect(LIGHT_LIST_PARAMS).toStrictEqual({ include_items: 0, skip_stock: 1 });
    expect(Object.isFrozen(LIGHT_LIST_PARAMS)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. The cast only gets the assignment past the readonly type.
    expect(() => {
      (LIGHT_LIST_PARAMS as { include_items: number }).include_items = 1;
    }).toThrow(TypeError);
  });
});

describe('answer unwrapping', () => {
  // Columns are operation, answer variant, call, server body and expected result. A body with
  // `data` gives that member and a bare body gives itself, while an empty or null body falls back
  // to an empty list or object, so callers can iterate without a check.
  it.each([
    ['getAuditoria', 'data', () => tiendaService.getAuditoria(1), { data: [{ evento: 'creada' }] }, [{ evento: 'creada' }]],
    ['getAuditoria', 'bare', () => tiendaService.getAuditoria(1), [{ evento: 'creada' }], [{ evento: 'creada' }]],
    ['getAuditoria', 'empty body', () => tiendaService.getAuditoria(1), '', []],
    ['getAuditoria', 'null', () => tiendaService.getAuditoria(1), null, []],
    ['getListasPrecio', 'data', () => tiendaService.getListasPrecio(), { data: { A: 'Detal' } }, { A: 'Detal' }],
    ['getListasPrecio', 'bare', () => tiendaService.getListasPrecio(), { A: 'Detal' }, { A: 'Detal' }],
    ['getListasPrecio', 'empty body', () => tiendaService.getListasPrecio(), '', {}],
    ['getHomepage', 'data', () => tiendaService.getHomepage(), { data: { banners: [] } }, { banners: [] }],
  ])('%s answered with %s', async (_op, _variant, call, answer, want) => {
    reply = () => ({ status: 200, data: answer });
    await expect(call()).resolves.toStrictEqual(want);
  });

  // Key order decides when several members are lists: `{ rows: [1], data: [2] }` gives [1] by
  // default but [2] with ['data', 'rows']. A member that is not a list is passed over, so rows 'x'
  // falls through to data.
  it.each([
    [{ rows: [1], data: [2] }, undefined, [1]],
    [{ rows: 'x', data: [2] }, undefined, [2]],
    [{ rows: [1], data: [2] }, ['data', 'rows'], [2]],
    [[3], undefined, [3]],
    [{ meta: {} }, undefined, []],
    ['', undefined, []],
  ])('rowsOf(%j, %j)', (answer, keys, want) => {
    expect(rowsOf(answer, keys)).toStrictEqual(want);
  });
});

describe('ids in paths', () => {
  // The third element is the fixed path before the id. Typing the id as never lets the tests pass
  // values of any kind.
  const ops: Array<[string, (id: never) => Promise<unknown>, string]> = [
    ['getCotizacion', (id) => tiendaService.getCotizacion(id), `${C}/`],
    ['eliminarCotizacion', (id) => tiendaService.eliminarCotizacion(id), `${C}/`],
    ['getAuditoria', (id) => tiendaService.getAuditoria(id), `${C}/`],
    ['semiprocesar', (id) => tiendaService.semiprocesar(id), `${C}/`],
    ['getCategoria', (id) => tiendaService.getCategoria(id), '/v1/tienda/categorias/'],
  ];

  // Crosses the five operations with four hostile-looking ids, giving twenty cases. The ids try to
  // climb directories, add a path step, start a query or fragment, and carry text that already
  // looks percent-encoded.
  it.each(ops.flatMap(([name, call, prefix]) => ['../../auth/logout', '1/completar', '7?x=1#f', 'a b%2e'].map((id) => [name, id, call, prefix] as const)))(
    '%s(%j) stays one path segment',
    async (_name, id, call, prefix) => {
      await call(id as never);
      const p = onlyRequest().url;
      expect(p.startsWith(prefix)).toBe(true);
      // Takes what follows the prefix up to the next slash, which also drops a suffix such as
      // /auditoria. For '1/completar' the segment is '1%2Fcompletar'; had the slash been left raw,
      // it would be '1' and the decoded comparison would fail.
      const segment = p.slice(prefix.length).split('/')[0];
      expect(decodeURIComponent(segment)).toBe(id);
      // Resolved like a browser would, the request stays under the same prefix.
      expect(new URL(p, 'https://h.example').pathname.startsWith(prefix)).toBe(true);
      // An unencoded '?' in '7?x=1#f' would appear here as a query string.
      expect(new URL(p, 'https://h.example').search).toBe('');
    },
  );

  // Dot segments need refusing because percent-encoding leaves dots as they are, and an empty id
  // would turn an item path into the collection path with a trailing slash.
  it.each(['..', '.', '', Number.NaN, Number.POSITIVE_INFINITY, null, undefined, { id: 1 }])(
    'refuses %j before any request',
    async (id) => {
      // The id check throws inside an async method, so the caller sees a rejected promise, not a
      // synchronous exception.
      await expect(tiendaService.getCotizacion(id as never)).rejects.toBeInstanceOf(InvalidIdError);
      await expect(tiendaService.eliminarCotizacion(id as never)).rejects.toMatchObject({ code: 'INVALID_ID', message: 'Identificador no válido' });
      expect(server.requests).toEqual([]);
    },
  );

  // Only non-finite numbers are refused, so -3 goes out as written, and letters, digits and
  // hyphens are unchanged by the encoding.
  it('accepts a negative numeric id and a local uuid', async () => {
    await tiendaService.getCotizacion(-3);
    await tiendaService.getCotizacion('4d2f-91aa');
    expect(server.requests.map((r) => r.url)).toStrictEqual([`${C}/-3`, `${C}/4d2f-91aa`]);
  });
});

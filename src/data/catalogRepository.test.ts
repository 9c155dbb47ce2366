/*
 * Drives the catalogue repository through its answer paths: server success, time-out, network
 * failure, server failure and offline, with and without a session. A test sets up its own kit,
 * scripts answers in `kit.routes`, calls `kit.repo`, then checks the result, the requests the
 * server saw and what `kit.db` now holds. Routes and the online flag are changed midway through a
 * test, so later assertions depend on rows stored by earlier steps. Online searches store their
 * rows in the background, and those writes must be settled before the database is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setOnlineState } from 'src/session/networkWatcher';
import { NO_SESSION, S, UID, setupKit, type Kit } from 'src/test/tiendaRepositoryKit';
import { MSG_CATALOGO_VACIO, topLevelCategorias } from './catalogRepository';

/**
 * `extra` is spread last, so a key given there replaces the default of the same name.
 */
const P = (id: number, descripcion: string, extra: Record<string, unknown> = {}) => ({
  id,
  codigo: `TB-${id}`,
  descripcion,
  precios: { caldera: { lista1: 2 } },
  stock_caldera: 5,
  stock_central: 0,
  iva_pct: 16,
  ...extra,
});

let kit: Kit;
afterEach(async () => {
  await kit.done();
});

describe('listProductos', () => {
  it('offline: no session, empty catalogue, then the stored products with from_cache and total', async () => {
    kit = setupKit({ online: false });
    // The user is checked before the stored products are counted, so a missing session gives this
    // message even though the catalogue is empty as well.
    await expect(kit.repo.listProductos(NO_SESSION, {})).rejects.toThrow('Sin sesión para catálogo offline');
    await expect(kit.repo.listProductos(S, {})).rejects.toThrow(MSG_CATALOGO_VACIO);
    await kit.db.upsertProductos(UID, [P(1, 'Tubo PVC'), P(2, 'Codo PVC'), P(3, 'Llave de paso')]);
    // The local search takes neither `page` nor `categoria`, so page 3 of category 9 still returns
    // all three products, and `total` is simply the number of rows returned.
    const all = await kit.repo.listProductos(S, { page: 3, categoria: 9 });
    expect(all.data?.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(all.meta).toEqual({ from_cache: true, total: 3 });
    // the first non-empty of q, search, busqueda is the local search term
    const some = await kit.repo.listProductos(S, { q: '  ', search: '', busqueda: 'pvc' });
    // `'  '` is empty once trimmed and `search` is empty too, so the term is `pvc`: it matches
    // products 1 and 2 whatever the case, and not "Llave de paso".
    expect(some.data?.map((p) => p.id)).toEqual([1, 2]);
    expect(kit.server.requests).toHaveLength(0);
  });

  it('online: the answer comes back unchanged and its rows are stored for offline use', async () => {
    kit = setupKit();
    const answer = { data: [P(1, 'Tubo'), P(2, 'Codo')], meta: { last_page: 4 } };
    kit.routes['GET /v1/tienda/productos'] = { status: 200, data: answer };
    expect(await kit.repo.listProductos(S, { per_page: 20, busqueda: 'x' })).toEqual(answer);
    // The parameters reach the server untouched; choosing one term out of `q`, `search` and
    // `busqueda` matters only to the local search.
    expect(kit.server.requests[0].params).toEqual({ per_page: 20, busqueda: 'x' });
    // `listProductos` awaits the write before it answers, so the count can be read at once,
    // without `settleBackgroundWrites`.
    expect(await kit.db.countProductos(UID)).toBe(2);
  });

  it('a time-out falls back to the local search with from_cache (no total); a 500 reaches the caller', async () => {
    kit = setupKit();
    await kit.db.upsertProductos(UID, [P(1, 'Tubo PVC'), P(2, 'Codo')]);
    kit.routes['GET /v1/tienda/productos'] = { timeout: true };
    // `toEqual` would reject an extra `total`: only the offline branch adds one, the fallback
    // after a failed request does not.
    expect(await kit.repo.listProductos(S, { q: 'tubo' })).toEqual({
      data: [expect.objectContaining({ id: 1 })],
      meta: { from_cache: true },
    });
    kit.routes['GET /v1/tienda/productos'] = { status: 500, data: { message: 'boom' } };
    // Two products are stored, yet the 500 is not hidden behind them; the product list falls back
    // only when the network fails.
    await expect(kit.repo.listProductos(S, {})).rejects.toMatchObject({ response: { status: 500 } });
    // without a session even a network failure reaches the caller
    kit.routes['GET /v1/tienda/productos'] = { network: true };
    // With no user the local step yields null, so the original network error surfaces instead of
    // the "Sin sesión" message, which belongs to the offline branch.
    await expect(kit.repo.listProductos(NO_SESSION, {})).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });
});

describe('listCategorias', () => {
  // In the first case node 3 drops out through `id_padre: 1` alone and node 4 through `parent_id:
  // 2` alone, while 0, `''`, null and the text `'0'` all count as no parent, which keeps 2 and 5.
  it.each([
    [
      'a node is top level only when neither parent field names a parent',
      [
        { id: 1, nombre: 'Tubería', productos_count: 4, children: [{ id: 11, nombre: 'PVC' }] },
        { id: 2, name: 'Grifería', parent_id: 0, id_padre: '' },
        { id: 3, nombre: 'Codos', parent_id: null, id_padre: 1 },
        { id: 4, nombre: 'Llaves', parent_id: 2 },
        { id: 5, nombre: 'Pintura', parent_id: '0', id_padre: null },
      ],
      [1, 2, 5],
    ],
    [
      'a flat list where every node names a parent is taken whole',
      [
        { id: 7, nombre: 'A', parent_id: 3, id_padre: 3 },
        { id: 8, nombre: 'B', parent_id: 4, id_padre: 4 },
      ],
      [7, 8],
    ],
  ])('%s', (_name, nodes, ids) => {
    // In the second case no node qualifies as top level, so the whole list is used; without that
    // fallback the user would see no categories at all.
    expect(topLevelCategorias(nodes).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['a list', [{ id: 1, name: 'X' }]],
    ['data', { data: [{ id: 1, name: 'X' }] }],
    ['arbol', { arbol: [{ id: 1, name: 'X' }] }],
  ])('reads the nodes from %s and returns id, nombre, productos_count, children', (_n, answer) => {
    // `nombre` is filled from `name`, and absent children become an empty list, so callers can
    // iterate without a check.
    expect(topLevelCategorias(answer)).toEqual([{ id: 1, nombre: 'X', productos_count: undefined, children: [] }]);
  });

  it('a non-list answer gives no categories', () => {
    expect(topLevelCategorias({ data: { id: 1 } })).toEqual([]);
    expect(topLevelCategorias(null)).toEqual([]);
  });

  it('online stores the tree; a network failure and offline answer from the local copy', async () => {
    kit = setupKit();
    const tree = [
      { id: 1, nombre: 'Tubería', productos_count: 4, children: [{ id: 11, nombre: 'PVC', children: [] }] },
      { id: 2, nombre: 'Grifería', productos_count: 0, children: [] },
    ];
    kit.routes['GET /v1/tienda/categorias/arbol'] = { status: 200, data: { data: tree } };
    const online = await kit.repo.listCategorias(S);
    expect(online.from_cache).toBeUndefined();
    expect(online.data.map((c) => c.nombre)).toEqual(['Tubería', 'Grifería']);

    kit.routes['GET /v1/tienda/categorias/arbol'] = { network: true };
    const fallback = await kit.repo.listCategorias(S);
    expect(fallback.from_cache).toBe(true);
    // The order of the local rows is not part of the expectation, hence the sort. Child 11 must
    // not appear, because the local read asks for roots only.
    expect(fallback.data.map((c) => c.id).sort()).toEqual([1, 2]);

    setOnlineState(false);
    expect((await kit.repo.listCategorias(S)).data).toHaveLength(2);
    // Unlike products, categories do not throw offline without a session: the list is empty and
    // carries no `from_cache`.
    expect(await kit.repo.listCategorias(NO_SESSION)).toEqual({ data: [] });
  });
});

describe('buscarProductos', () => {
  it('online: rows returned and stored in the background', async () => {
    kit = setupKit();
    kit.routes['GET /v1/tienda/cotizaciones/productos/buscar'] = { status: 200, data: { data: [P(4, 'Brida')], total: 1 } };
    const res = await kit.repo.buscarProductos(S, 'bri', true, 2);
    // The rows arrive under `data` but are handed out as `rows`, while other members of the answer
    // such as `total` are kept.
    expect(res).toMatchObject({ rows: [expect.objectContaining({ id: 4 })], total: 1 });
    expect(kit.server.requests[0].params).toEqual({ termino: 'bri', exacto_codigo: 1, page: 2 });
    // The search answers without waiting for its write, so reading the database before this could
    // miss product 4.
    await kit.repo.settleBackgroundWrites();
    expect((await kit.db.searchProductos(UID, 'brida')).map((p) => p.id)).toEqual([4]);
  });

  it('network failure answers locally; a server failure only when something matches', async () => {
    kit = setupKit();
    await kit.db.upsertProductos(UID, [P(1, 'Tubo PVC')]);
    const route = 'GET /v1/tienda/cotizaciones/productos/buscar';
    kit.routes[route] = { network: true };
    // After a network failure an empty local result is still an answer. After a server failure it
    // is not: the same term rejects with the 500 below.
    expect(await kit.repo.buscarProductos(S, 'nada')).toEqual({ rows: [], from_cache: true });
    kit.routes[route] = { status: 500 };
    expect(await kit.repo.buscarProductos(S, 'tubo')).toEqual({ rows: [expect.objectContaining({ id: 1 })], from_cache: true });
    await expect(kit.repo.buscarProductos(S, 'nada')).rejects.toMatchObject({ response: { status: 500 } });
    await expect(kit.repo.buscarProductos(NO_SESSION, 'tubo')).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('offline without a session fails with "Sin sesión"', async () => {
    kit = setupKit({ online: false });
    await expect(kit.repo.buscarProductos(NO_SESSION, 'x')).rejects.toThrow('Sin sesión');
  });
});

describe('buscarClientes', () => {
  const route = 'GET /v1/tienda/clientes/buscar';
  // The row has no `rif` and no `sede`, so both must be filled in when the copy is stored.
  const row = { id_c: 55, cedula: 'V-12345678', razon_social: 'Ferretería Sol', lista_nivel: 3, id_vendedor: 9 };

  it('stores each client found online tagged with the requested branch, found later offline', async () => {
    kit = setupKit();
    kit.routes[route] = { status: 200, data: { rows: [row], total: 1, current_page: 1, last_page: 1 } };
    const res = await kit.repo.buscarClientes(S, 'sol', 30, 'central', 1, 9);
    // The caller gets the server's row as it came; the branch tag and the filled `rif` exist only
    // on the stored copy.
    expect(res.rows).toEqual([row]);
    expect(kit.server.requests[0].params).toEqual({ q: 'sol', limit: 30, sede: 'central', page: 1, id_vendedor: 9 });
    await kit.repo.settleBackgroundWrites();

    setOnlineState(false);
    // Branch `caldera` and page 2 are asked for, but the local search uses neither: the client
    // stored under `central` is found and the page is reported as 1.
    const local = await kit.repo.buscarClientes(S, 'sol', 30, 'caldera', 2, 9);
    expect(local).toMatchObject({ from_cache: true, total: 1, current_page: 1, last_page: 1 });
    expect(local.rows[0]).toMatchObject({ id: 55, sede: 'central', rif: 'V-12345678', cedula: 'V-12345678', lista_nivel: 3 });
  });

  it('a 500 answers with the local matches when there are any, else the error reaches the caller', async () => {
    kit = setupKit();
    await kit.db.upsertClientes(UID, [{ ...row, sede: 'caldera' }]);
    kit.routes[route] = { status: 500, data: { message: 'caído' } };
    expect(await kit.repo.buscarClientes(S, 'sol')).toMatchObject({ from_cache: true, total: 1, rows: [expect.objectContaining({ id: 55 })] });
    await expect(kit.repo.buscarClientes(S, 'otro')).rejects.toMatchObject({ response: { status: 500 } });
    kit.routes[route] = { network: true };
    // One row matches here too, but after a network failure `total` is 0, whereas after the 500
    // above it is the row count, 1.
    expect(await kit.repo.buscarClientes(S, 'sol')).toMatchObject({ from_cache: true, total: 0, current_page: 1, last_page: 1 });
  });
});

describe('getTasa', () => {
  const route = 'GET /v1/tienda/cotizaciones/tasa';

  it('stores the server rate; on a failure answers the stored 36.5 with from_cache', async () => {
    kit = setupKit();
    kit.routes[route] = { status: 200, data: { tasa: 36.5, moneda: 'VES' } };
    expect(await kit.repo.getTasa(S, { skipLoadingBar: true })).toEqual({ tasa: 36.5, moneda: 'VES' });
    expect(kit.server.requests[0].skipLoadingBar).toBe(true);
    kit.routes[route] = { status: 500 };
    // The rate falls back on any failure, so a 500 gives the stored 36.5 where the product list
    // would reject.
    expect(await kit.repo.getTasa(S)).toEqual({ tasa: 36.5, moneda: 'VES', from_cache: true });
    setOnlineState(false);
    expect(await kit.repo.getTasa(S)).toEqual({ tasa: 36.5, moneda: 'VES', from_cache: true });
  });

  it('an answer without a rate neither replaces nor hides the stored positive rate', async () => {
    kit = setupKit();
    await kit.db.setTasa(UID, 36.5, 'VES');
    kit.routes[route] = { status: 200, data: { tasa: null } };
    // The request succeeded, yet `from_cache` is set because the rate is the stored one; `moneda`
    // is also taken from the store, as the answer has none.
    expect(await kit.repo.getTasa(S)).toMatchObject({ tasa: 36.5, moneda: 'VES', from_cache: true });
    // The repository passes the null rate to `setTasa` before reading the stored one back, so it
    // relies on that write leaving 36.5 in place.
    expect((await kit.db.getTasaLocal(UID))?.tasa).toBe(36.5);
  });

  it('without a stored rate the server error reaches the caller; offline it fails with "Sin tasa local"', async () => {
    kit = setupKit();
    kit.routes[route] = { status: 503 };
    await expect(kit.repo.getTasa(S)).rejects.toMatchObject({ response: { status: 503 } });
    setOnlineState(false);
    await expect(kit.repo.getTasa(S)).rejects.toThrow('Sin tasa local');
  });
});

describe('getRutas', () => {
  it('offline answers an empty list without a request; a network failure too; a server failure reaches the caller', async () => {
    kit = setupKit({ online: false });
    expect(await kit.repo.getRutas(S)).toEqual({ rows: [] });
    expect(kit.server.requests).toHaveLength(0);
    setOnlineState(true);
    kit.routes['GET /v1/tienda/cotizaciones/rutas'] = { network: true };
    expect(await kit.repo.getRutas(S)).toEqual({ rows: [] });
    kit.routes['GET /v1/tienda/cotizaciones/rutas'] = { status: 403 };
    // Only a network failure becomes an empty list; a refusal such as 403 must stay visible to the
    // caller.
    await expect(kit.repo.getRutas(S)).rejects.toMatchObject({ response: { status: 403 } });
    kit.routes['GET /v1/tienda/cotizaciones/rutas'] = { status: 200, data: { rows: [{ id: 1, nombre: 'Ruta 1' }] } };
    expect(await kit.repo.getRutas(S)).toEqual({ rows: [{ id: 1, nombre: 'Ruta 1' }] });
  });
});

describe('clientLevelFor', () => {
  it('finds the stored client by RIF or name and matches its id; unknown clients give null', async () => {
    kit = setupKit({ online: false });
    await kit.db.upsertClientes(UID, [
      { id: 55, rif: 'J-12345678-9', nombre: 'Ferretería Sol', lista_nivel: 3 },
      { id: 56, rif: 'J-98765432-1', nombre: 'Ferretería Sol II', lista_nivel: 2 },
    ]);
    expect(await kit.repo.clientLevelFor(S, { id: 55, rif: 'J-12345678-9', razon_social: 'Ferretería Sol' })).toBe(3);
    // The name "Ferretería Sol" is also part of client 56's name, so the search can return both;
    // the id picks 56 and its level 2, not the 3 of client 55.
    expect(await kit.repo.clientLevelFor(S, { id: 56, rif: null, razon_social: 'Ferretería Sol' })).toBe(2);
    // A bare id gives no search term, so the stored clients are scanned with an empty term and no
    // practical limit.
    expect(await kit.repo.clientLevelFor(S, 56)).toBe(2);
    // The RIF finds client 55, but its id is not 99. The level of another client is never handed
    // out, so the answer is null.
    expect(await kit.repo.clientLevelFor(S, { id: 99, rif: 'J-12345678-9' })).toBeNull();
    expect(await kit.repo.clientLevelFor(NO_SESSION, 55)).toBeNull();
  });
});

// What an outsider learns by trying: ids of other people's quotations, requests without a
// session, odd ids, wildcards in searches, oversized or deeply nested bodies, and many pushes of
// one quotation at once.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { insertClient, insertProduct, insertQuotation } from '../test/fixtures';

/**
 * Full path for the calls that go straight to app.inject; the send helper puts /api in front by
 * itself, so passing this constant to it would double the prefix.
 */
const PUSH = '/api/v1/tienda/cotizaciones/offline-push';
/** A client, product and pending quotation of route 3, which the demo seller (route 1) does not work. */
const FOREIGN_CLIENT = 92_001;
const PRODUCT = 92_002;
const FOREIGN = 92_010;
/**
 * beforeAll inserts nothing under this id or the next one. The comparisons need both to stay
 * vacant, since they stand for a quotation and a client that do not exist.
 */
const MISSING = 92_999;
const MISSING_CLIENT = 92_998;
/** A client of the demo seller. */
const OWN_CLIENT = 92_003;

// The tests share one server and one database, and their order matters. While the seller has no
// quotation with the uuid fixture-92010, reading it answers 404 and pushing it with a missing
// server id is refused; the later test that pushes it without a server id creates one, after which
// the same read answers 200. Moving that test up would break the ones before it.
describe('probing the store server', () => {
  let app: FastifyInstance;
  let seller: string;

  beforeAll(async () => {
    app = await testServer();
    const db = app.zarvo.db;
    insertClient(db, { id: FOREIGN_CLIENT, sellerId: 3 });
    insertClient(db, { id: OWN_CLIENT, sellerId: 1 });
    insertProduct(db, { id: PRODUCT, codigo: 'PRB-1', prices: { caldera: { lista1: 10 } }, stock: { caldera: { '01': [100, 0] } } });
    // One unit at 10 plus 16 % iva gives 10 × 1.16 = 11.6, the total that later tests expect to
    // find unchanged. Those tests address this row by uuid as fixture-92010, so that must be what
    // insertQuotation stores; otherwise they would compare two missing quotations and show
    // nothing.
    insertQuotation(db, { id: FOREIGN, clientId: FOREIGN_CLIENT, sellerId: 3, sede: 'caldera', items: [{ productId: PRODUCT, codigo: 'PRB-1', cantidad: 1, precio: 10, iva: 16 }] });
    seller = await tokenFor(app, 'vendedor@demo.local');
  });
  afterAll(() => app.close());

  // Names the seller's own client and a product with stock, so that a 404 on the PUT row comes
  // from the quotation id and not from a bad body.
  const payload = { id_cliente: OWN_CLIENT, sede: 'caldera', tasa: 40, items: [{ id_producto: PRODUCT, cantidad: 1, almacen: '01' }] };
  // Reads app and seller when called, not when defined, because beforeAll fills them later. The
  // payload key is left out when there is no body, so the GET and DELETE rows go out without one.
  const send = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, body?: object) =>
    app.inject({ method, url: `/api${url}`, headers: bearer(seller), ...(body ? { payload: body } : {}) });

  describe('another seller’s quotation answers exactly as a missing one', () => {
    // Each row gives the method, the path, the body and the status expected for both ids. The
    // const assertion keeps the methods as literals, which the method parameter of send requires.
    it.each([
      ['GET', '/v1/tienda/cotizaciones/:id', undefined, 404],
      ['PUT', '/v1/tienda/cotizaciones/:id', payload, 404],
      ['DELETE', '/v1/tienda/cotizaciones/:id', undefined, 404],
      ['GET', '/v1/tienda/cotizaciones/:id/pdf', undefined, 404],
      ['GET', '/v1/tienda/cotizaciones/:id/verificar-stock', undefined, 404],
      // a seller may not read audit trails at all: refused the same way for both
      ['GET', '/v1/tienda/cotizaciones/:id/auditoria', undefined, 403],
    ] as const)('%s %s', async (method, url, body, status) => {
      const foreign = await send(method, url.replace(':id', String(FOREIGN)), body);
      const missing = await send(method, url.replace(':id', String(MISSING)), body);
      // Pins the status first: comparing the two answers alone would also pass if both failed in
      // the same wrong way, for instance with a 500.
      expect(foreign.statusCode).toBe(status);
      // Compares the raw body text, so even an echoed id or a differently worded message would
      // tell the two cases apart and fail here.
      expect([missing.statusCode, missing.body]).toEqual([foreign.statusCode, foreign.body]);
    });

    it('by uuid too', async () => {
      const foreign = await send('GET', `/v1/tienda/cotizaciones/fixture-${FOREIGN}`);
      const missing = await send('GET', '/v1/tienda/cotizaciones/no-existe-este-uuid');
      expect(foreign.statusCode).toBe(404);
      expect([missing.statusCode, missing.body]).toEqual([404, foreign.body]);
    });

    it('in the offline push, by server id and by uuid, without showing its number', async () => {
      // Four ways to miss: another seller's id, a vacant id, another seller's uuid with a vacant
      // id, and a new uuid with a vacant id. The last one is the yardstick, as nothing about it
      // exists on the server.
      const res = await send('POST', '/v1/tienda/cotizaciones/offline-push', {
        items: [
          { client_uuid: 'probe-foreign-id', action: 'upsert', server_id: FOREIGN, payload },
          { client_uuid: 'probe-missing-id', action: 'upsert', server_id: MISSING, payload },
          { client_uuid: `fixture-${FOREIGN}`, action: 'upsert', server_id: MISSING, payload },
          { client_uuid: 'probe-fresh-uuid', action: 'upsert', server_id: MISSING, payload },
        ],
      });
      const results = res.json().results as { ok: boolean; message: string }[];
      expect(results.map((r) => [r.ok, r.message])).toEqual(Array(4).fill([false, 'Cotización no encontrada.']));
      // Read straight from the database, because the API refuses this quotation to the seller.
      const row = app.zarvo.db.prepare('SELECT notas, total_general FROM quotations WHERE id = ?').get(FOREIGN);
      expect(row).toEqual({ notas: '', total_general: 11.6 });
    });

    it('takes another seller’s uuid as a fresh one: created, repeatable, and the other quotation untouched', async () => {
      // With server_id null the uuid is the only thing that can tie the push to an existing
      // quotation.
      const push = (uuid: string) => send('POST', '/v1/tienda/cotizaciones/offline-push', { items: [{ client_uuid: uuid, action: 'upsert', server_id: null, payload }] });
      // Reduces an answer to its form. Two created quotations have different ids and numbers, so
      // those two are compared by type and not by value.
      const shape = (r: { statusCode: number; json: () => { results: Record<string, unknown>[] } }) => {
        const [x] = r.json().results;
        return [r.statusCode, x.client_uuid === undefined, x.ok, x.created, typeof x.server_id, typeof x.doc_num];
      };
      const foreign = await push(`fixture-${FOREIGN}`);
      const fresh = await push('probe-a-fresh-uuid');
      expect(shape(foreign)).toEqual(shape(fresh));
      expect(foreign.json().results[0]).toMatchObject({ client_uuid: `fixture-${FOREIGN}`, ok: true, created: true });
      // the device's retry finds its own quotation, and reads it by its uuid
      const again = (await push(`fixture-${FOREIGN}`)).json().results[0];
      // The second push of the same uuid must return the id given by the first with created false;
      // a new id would mean that a retry after a lost answer duplicates the quotation.
      expect(again).toMatchObject({ ok: true, created: false, server_id: foreign.json().results[0].server_id });
      const read = await send('GET', `/v1/tienda/cotizaciones/fixture-${FOREIGN}`);
      expect(read.statusCode).toBe(200);
      expect(read.json().data).toMatchObject({ id: again.server_id, client_uuid: `fixture-${FOREIGN}` });
      expect(app.zarvo.db.prepare('SELECT notas, total_general, seller_id FROM quotations WHERE id = ?').get(FOREIGN)).toMatchObject({ notas: '', total_general: 11.6 });
    });

    it.each([
      ['PATCH', '/v1/tienda/clientes/:client/ubicacion', { latitude: 10, longitude: -68 }],
      ['POST', '/v1/tienda/cotizaciones', { ...payload, id_cliente: ':client' }],
    ] as const)('another seller’s client answers as a missing one: %s %s', async (method, url, body) => {
      // Swaps the quoted placeholder for a bare number, so "id_cliente":":client" becomes
      // "id_cliente":92001 and the server receives a number, not a string. The PATCH body has no
      // placeholder and passes through unchanged.
      const fill = (id: number) => JSON.parse(JSON.stringify(body).replace('":client"', String(id))) as object;
      const foreign = await send(method, url.replace(':client', String(FOREIGN_CLIENT)), fill(FOREIGN_CLIENT));
      const missing = await send(method, url.replace(':client', String(MISSING_CLIENT)), fill(MISSING_CLIENT));
      expect(foreign.statusCode).toBe(404);
      // The answer may quote the id that was asked for, so each id is replaced by N before
      // comparing; what remains must be identical.
      expect([missing.statusCode, missing.body.replace(String(MISSING_CLIENT), 'N')]).toEqual([404, foreign.body.replace(String(FOREIGN_CLIENT), 'N')]);
    });

    it('another seller’s client answers as a missing one in the offline push', async () => {
      const res = await send('POST', '/v1/tienda/cotizaciones/offline-push', {
        items: [FOREIGN_CLIENT, MISSING_CLIENT].map((id) => ({ client_uuid: `probe-client-${id}`, action: 'upsert', server_id: null, payload: { ...payload, id_cliente: id } })),
      });
      // Taken by position: the first result must belong to the foreign client and the second to
      // the missing one, in the order the items were sent.
      const [a, b] = res.json().results as { ok: boolean; message: string }[];
      expect([a.ok, a.message.replace(String(FOREIGN_CLIENT), 'N')]).toEqual([false, 'Cliente N no encontrado.']);
      expect([b.ok, b.message.replace(String(MISSING_CLIENT), 'N')]).toEqual([a.ok, 'Cliente N no encontrado.']);
    });
  });

  // The list is kept by hand, so a new endpoint is covered only once its row is added. The ids of
  // 1 need not exist and the POST and PUT rows carry no body, since the 401 has to come before any
  // lookup or validation.
  it.each([
    ['GET', '/v1/auth/me'], ['POST', '/v1/auth/logout'], ['GET', '/v1/tienda/productos'], ['GET', '/v1/tienda/productos/offline-pack'],
    ['GET', '/v1/tienda/categorias/arbol'], ['GET', '/v1/tienda/categorias/1'], ['GET', '/v1/tienda/cotizaciones/tasa'],
    ['GET', '/v1/tienda/cotizaciones/listas-precio'], ['GET', '/v1/tienda/cotizaciones/productos/buscar?q=a'], ['GET', '/v1/tienda/homepage'],
    ['GET', '/v1/tienda/clientes/buscar?q=a'], ['GET', '/v1/tienda/cotizaciones/rutas'], ['GET', '/v1/tienda/states'], ['POST', '/v1/tienda/clients/rapido'],
    ['PATCH', '/v1/tienda/clientes/1/ubicacion'], ['POST', '/v1/tienda/clientes/1/sync-central'], ['GET', '/v1/tienda/cotizaciones'],
    ['POST', '/v1/tienda/cotizaciones/offline-push'], ['POST', '/v1/tienda/cotizaciones'], ['GET', '/v1/tienda/cotizaciones/1'],
    ['PUT', '/v1/tienda/cotizaciones/1'], ['DELETE', '/v1/tienda/cotizaciones/1'], ['POST', '/v1/tienda/cotizaciones/1/semiprocesar'],
    ['POST', '/v1/tienda/cotizaciones/1/completar'], ['POST', '/v1/tienda/cotizaciones/1/reabrir'], ['GET', '/v1/tienda/cotizaciones/1/pdf'],
    ['GET', '/v1/tienda/cotizaciones/1/verificar-stock'], ['GET', '/v1/tienda/cotizaciones/1/auditoria'], ['GET', '/v1/tienda/perfil'],
    ['PUT', '/v1/tienda/perfil'], ['GET', '/v1/notificaciones/cxc-alertas'], ['POST', '/v1/notificaciones/cxc-alertas/marcar-visto'],
    ['GET', '/v1/reportes/calendario-cxc'], ['GET', '/v1/reportes/metas-ventas'], ['GET', '/v1/reportes/ventas-totales'], ['GET', '/v1/reportes/clientes'],
    ['GET', '/v1/reportes/efectividad-cobranza'], ['GET', '/v1/reportes/dashboard-productos'], ['GET', '/v1/admin/reportes/movimientos-producto?co_art=X'],
    ['GET', '/v1/admin/clients/form-data'], ['GET', '/v1/admin/clients/1'], ['GET', '/v1/admin/clients/1/kpi'], ['GET', '/v1/admin/clients/1/historico/productos'],
    ['GET', '/v1/admin/clients/1/historico/estado-cuenta'], ['GET', '/v1/admin/b2b-requests'], ['POST', '/v1/admin/b2b-requests/1/approve'],
    ['POST', '/v1/admin/b2b-requests/1/reject'], ['GET', '/v1/admin/client-approvals'], ['POST', '/v1/admin/client-approvals/1/approve'],
    ['POST', '/notifications/register-token'], ['DELETE', '/notifications/remove-token'], ['GET', '/users'], ['GET', '/users/1'], ['POST', '/users'],
    ['PUT', '/users/1'], ['DELETE', '/users/1'], ['GET', '/user'], ['PUT', '/user/profile'], ['PUT', '/user/password'], ['GET', '/roles'],
    ['GET', '/permissions'], ['POST', '/roles'], ['PUT', '/roles/1'], ['DELETE', '/roles/1'], ['POST', '/roles/1/permissions'],
  ] as const)('refuses %s %s without a session (401, no data)', async (method, url) => {
    // Tries each endpoint with no header at all and then with a made-up token of 43 characters;
    // both must get the same exact body, so an extra field would fail too.
    for (const headers of [{}, bearer('x'.repeat(43))]) {
      const res = await app.inject({ method, url: `/api${url}`, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'No autenticado.' });
    }
  });

  it.each(['%', '_', "' OR '1'='1", '%" OR 1=1 --', '\\', '*'])('takes %j literally in every search', async (q) => {
    const term = encodeURIComponent(q);
    const clients = await send('GET', `/v1/tienda/clientes/buscar?q=${term}&limit=30&sede=caldera`);
    const products = await send('GET', `/v1/tienda/cotizaciones/productos/buscar?q=${term}`);
    const productList = await send('GET', `/v1/tienda/productos?busqueda=${term}`);
    const quotations = await send('GET', `/v1/tienda/cotizaciones?busqueda=${term}`);
    for (const res of [clients, products, productList, quotations]) expect(res.statusCode, res.body).toBe(200);
    // The seller has a client in the database, so a % taken as a LIKE wildcard would return it
    // here. The same holds for the searches below, which is why fixtures must not contain these
    // characters in searchable text.
    expect(clients.json().rows).toEqual([]);
    expect(quotations.json().data).toEqual([]);
    expect(productList.json().data).toEqual([]);
  });

  // Several of these pass a loose numeric conversion: Number turns 1e3 into 1000, 0x10 into 16 and
  // 1.0 into 1. The twenty nines exceed the safe integer range, %00 decodes to a NUL character,
  // and the last one decodes to a path with slashes.
  it.each(['0', '-1', '1e3', '0x10', '1.0', '99999999999999999999', '%00', 'a'.repeat(90), '..%2F..%2Fetc'])('answers 404 JSON for the quotation id %j', async (id) => {
    for (const suffix of ['', '/pdf', '/verificar-stock']) {
      const res = await send('GET', `/v1/tienda/cotizaciones/${id}${suffix}`);
      expect(res.statusCode, `${id}${suffix}`).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('refuses a 10 MB body and a deeply nested one without a server fault', async () => {
    // The notes alone are 10 × 1024 × 1024 = 10,485,760 characters. The payload is already a
    // string, so the content type is set by hand.
    const big = await app.inject({
      method: 'POST', url: PUSH, headers: { ...bearer(seller), 'content-type': 'application/json' },
      payload: JSON.stringify({ items: [{ client_uuid: 'big', payload: { notas: 'x'.repeat(10 * 1024 * 1024) } }] }),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ message: 'La solicitud es demasiado grande.' });
    // Built by repeating text because serializing a real object this deep could overflow the
    // stack. It comes to 600,001 characters (5 to open and 1 to close per level, plus the 1), so
    // it gets past the size limit that stops the first body.
    const nested = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    const deep = await app.inject({ method: 'POST', url: PUSH, headers: { ...bearer(seller), 'content-type': 'application/json' }, payload: `{"items":[${nested}]}` });
    expect(deep.statusCode).toBe(200);
    // The batch itself is accepted and the fault is reported per item: the nested object has no
    // client_uuid, hence the null.
    expect(deep.json().results).toEqual([{ client_uuid: null, ok: false, server_id: null, doc_num: null, message: 'El identificador client_uuid falta o no es válido.' }]);
  });

  it('stores one quotation for a uuid pushed 200 times at once', async () => {
    // All requests are started before any is awaited, so they overlap. The notes cycle through v0,
    // v1 and v2, which makes the pushes compete with different contents instead of being plain
    // repeats.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => app.inject({ method: 'POST', url: PUSH, headers: bearer(seller), payload: { items: [{ client_uuid: 'probe-200', action: 'upsert', server_id: null, payload: { ...payload, notas: `v${i % 3}` } }] } })),
    );
    const ids = new Set(answers.map((a) => a.json().results[0].server_id));
    expect(answers.every((a) => a.json().results[0].ok === true)).toBe(true);
    expect(ids.size).toBe(1);
    // Counts the rows as well, because a duplicate could be stored even if every answer named the
    // same id. No other test may use this uuid.
    expect((app.zarvo.db.prepare("SELECT COUNT(*) AS n FROM quotations WHERE client_uuid = 'probe-200'").get() as { n: number }).n).toBe(1);
  });
});

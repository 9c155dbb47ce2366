/*
 * Drives the quotation API through app.inject and checks both the JSON answers and the rows left
 * in the server's database. Each describe block starts its own server, and prepareFixture then
 * puts a few clients, prices and stocks into a known state from which payload and entry build the
 * requests. Tests within a block share that database: the push tests keep apart by using their own
 * uuids, while the second block works on one set of quotations made in beforeAll. Its last tests
 * annul, complete, reopen and add quotations, so the list and counter tests have to run before
 * them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { bearer, testServer, tokenFor } from '../test/helpers';

/**
 * Takes { items } with one entry per quotation and answers results in the same order, so one bad
 * entry is reported in its own result, not by the status code.
 */
const PUSH = '/api/v1/tienda/cotizaciones/offline-push';

/**
 * Row ids grouped by the part they play, so that tests need not know which client or product
 * stands behind them.
 */
interface Fixture {
  /** A client of route 001 (vendedor), enabled in both branches at level 2. */
  own: number;
  /** A client of route 003 (a seller without a demo account). */
  foreign: number;
  /** Product priced lista1 10 / lista2 8 in caldera and 9.5 / 7.5 in central, 16 % tax, ample stock. */
  priced: number;
  /** Product without stock in caldera. */
  soldOut: number;
  /** Product with 5 units available in caldera (6 physical, 1 held by orders). */
  scarce: number;
}

/**
 * Adjusts rows that testServer already provides: prices, stock and products are changed by UPDATE,
 * which would do nothing if the rows did not exist. Only client_branches rows are inserted where
 * absent.
 */
function prepareFixture(db: Db): Fixture {
  const clientOf = (seller: number) => {
    // Takes the lowest id among the seller's active and approved clients, so the choice is the
    // same on each run.
    const { id } = db.prepare('SELECT id FROM clients WHERE id_vendedor = ? AND activo = 1 AND aprobado = 1 ORDER BY id LIMIT 1').get(seller) as { id: number };
    for (const sede of ['caldera', 'central']) {
      // An existing branch row is only switched on and keeps its price type and level; 'A' and 1
      // apply to a new row.
      db.prepare("INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel, activo) VALUES (?, ?, 'A', 1, 1) ON CONFLICT DO UPDATE SET activo = 1").run(id, sede);
    }
    return id;
  };
  const own = clientOf(1);
  const foreign = clientOf(3);
  // Has to follow clientOf, which makes sure that both branch rows exist. Level 2 makes lista2 the
  // client's price: 8 in caldera and 7.5 in central.
  db.prepare("UPDATE client_branches SET lista_nivel = 2, tipo_precio = 'B' WHERE client_id = ?").run(own);
  const at = '2025-03-01T00:00:00.000Z';
  // Empties the other lists and the assigned price, so that lista1 and lista2 are the only prices
  // a test can meet.
  const setPrices = db.prepare(
    `UPDATE product_prices SET lista1 = ?, lista2 = ?, lista3 = NULL, lista4 = NULL, lista5 = NULL, lista6 = NULL, lista7 = NULL, lista8 = NULL,
       precio_asignado = NULL, updated_at = ? WHERE product_id = ? AND sede = ?`,
  );
  const setStock = db.prepare('UPDATE product_stock SET cantidad = ?, comprometido = ?, updated_at = ? WHERE product_id = ? AND sede = ? AND almacen = ?');
  const [priced, soldOut, scarce] = [1, 2, 3];
  for (const id of [priced, soldOut, scarce]) {
    db.prepare('UPDATE products SET iva_pct = 16, activo = 1 WHERE id = ?').run(id);
    setPrices.run(10, 8, at, id, 'caldera');
    setPrices.run(9.5, 7.5, at, id, 'central');
    // Sets the three warehouses of both branches to zero before the stock below is added. In the
    // reverse order this loop would wipe it, and soldOut relies on staying at zero.
    for (const sede of ['caldera', 'central']) for (const w of ['01', '09', '15']) setStock.run(0, 0, at, id, sede, w);
  }
  for (const sede of ['caldera', 'central']) setStock.run(10_000, 0, at, priced, sede, '01');
  // 6 in stock less 1 committed leaves 5 available, so an order for 10 falls short without the
  // product being sold out.
  setStock.run(6, 1, at, scarce, 'caldera', '09');
  return { own, foreign, priced, soldOut, scarce };
}

/**
 * A valid quotation in which over replaces whole top-level fields: passing items drops the default
 * line instead of adding to it. Unchanged, it comes to 3 × 8 = 24 net, 3.84 tax and 27.84 in
 * total.
 */
const payload = (f: Fixture, over: Record<string, unknown> = {}) => ({
  id_cliente: f.own,
  sede: 'caldera',
  tasa: 40,
  id_moneda: null,
  id_condicion: null,
  id_transporte: null,
  notas: 'Entrega en la mañana',
  items: [{ id_producto: f.priced, cantidad: 3, almacen: '01', id_almacen: null }],
  ...over,
});

/**
 * serverId stays null for a quotation the device has not yet seen stored. The payload is typed
 * unknown so that tests can send malformed ones.
 */
const entry = (uuid: string, p: unknown, serverId: number | null = null) => ({ client_uuid: uuid, action: 'upsert', server_id: serverId, payload: p });

describe('offline push', () => {
  let app: FastifyInstance;
  let db: Db;
  let f: Fixture;
  let seller: string;
  const push = (token: string, items: unknown[]) => app.inject({ method: 'POST', url: PUSH, headers: bearer(token), payload: { items } });
  // Returns all rows with the uuid instead of the first, so a duplicate shows up as a longer list.
  const rowsOf = (uuid: string) => db.prepare('SELECT id, doc_num, notas, total_general FROM quotations WHERE client_uuid = ?').all(uuid) as { id: number; doc_num: string; notas: string; total_general: number }[];

  beforeAll(async () => {
    app = await testServer();
    // The test reads through the server's own database handle, and so sees what the routes have
    // written.
    db = app.zarvo.db;
    f = prepareFixture(db);
    seller = await tokenFor(app, 'vendedor@demo.local');
  });
  afterAll(() => app.close());

  it('stores a pushed quotation once, whether the same uuid comes twice, at the same time or after success', async () => {
    const first = (await push(seller, [entry('uuid-repeat', payload(f))])).json();
    expect(first.results).toEqual([expect.objectContaining({ client_uuid: 'uuid-repeat', ok: true, server_id: expect.any(Number), doc_num: expect.stringMatching(/^COT-\d{6}$/) })]);
    const { server_id, doc_num } = first.results[0];

    // The same content again is answered with the first id and number and counts as no change; the
    // audit check at the end confirms that it leaves no event.
    const again = (await push(seller, [entry('uuid-repeat', payload(f))])).json();
    expect(again.results[0]).toMatchObject({ ok: true, server_id, doc_num, message: 'Sin cambios.' });

    // Two requests with the same uuid are in flight together. Either note may win, so the checks
    // ask only for one shared id, one number and a single row.
    const [a, b] = await Promise.all([
      push(seller, [entry('uuid-race', payload(f, { notas: 'a' }))]),
      push(seller, [entry('uuid-race', payload(f, { notas: 'b' }))]),
    ]);
    const ra = a.json().results[0];
    const rb = b.json().results[0];
    expect(ra.ok && rb.ok).toBe(true);
    expect(rb.server_id).toBe(ra.server_id);
    expect(rb.doc_num).toBe(ra.doc_num);
    expect(rowsOf('uuid-race')).toHaveLength(1);

    // The device pushes the same quotation again after it was stored (answer lost, or edited): same row, updated.
    const edited = (await push(seller, [entry('uuid-repeat', payload(f, { notas: 'Cambió la dirección' }), server_id)])).json();
    expect(edited.results[0]).toMatchObject({ ok: true, server_id, doc_num, message: 'Cotización actualizada.' });
    expect(rowsOf('uuid-repeat')).toEqual([expect.objectContaining({ id: server_id, doc_num, notas: 'Cambió la dirección' })]);
    // Three pushes of uuid-repeat give two events: the identical repeat adds nothing between
    // creada and actualizada.
    const events = (db.prepare('SELECT evento FROM quotation_audit WHERE quotation_id = ? ORDER BY id').all(server_id) as { evento: string }[]).map((e) => e.evento);
    expect(events).toEqual(['creada', 'actualizada']);
  });

  it('takes two entries of one quotation in the same batch as one quotation', async () => {
    // The second entry must find the row that the first one stored moments earlier in the same
    // request; both succeed and the later note stays.
    const res = (await push(seller, [entry('uuid-twice', payload(f)), entry('uuid-twice', payload(f, { notas: 'segunda' }))])).json();
    expect(res.results.map((r: { ok: boolean }) => r.ok)).toEqual([true, true]);
    expect(res.results[1].server_id).toBe(res.results[0].server_id);
    expect(rowsOf('uuid-twice')).toEqual([expect.objectContaining({ notas: 'segunda' })]);
  });

  it('stores the other 49 of a batch of 50 with one invalid entry, with increasing unique numbers', async () => {
    // Entry 17 names a product that does not exist, with valid entries on both sides, so the test
    // shows that those after a failure are stored too.
    const items = Array.from({ length: 50 }, (_, i) =>
      entry(`batch-${i}`, i === 17 ? payload(f, { items: [{ id_producto: 999_999, cantidad: 1 }] }) : payload(f)),
    );
    const res = await push(seller, items);
    expect(res.statusCode).toBe(200);
    const results = res.json().results as { client_uuid: string; ok: boolean; doc_num: string | null; message: string }[];
    // Answers keep the order of the entries, the failed one included, so a device can match them
    // by position or by uuid.
    expect(results.map((r) => r.client_uuid)).toEqual(items.map((e) => e.client_uuid));
    expect(results[17]).toMatchObject({ ok: false, server_id: null, doc_num: null, message: 'Artículo 999999 no encontrado (línea 1).' });
    const stored = results.filter((r) => r.ok);
    expect(stored).toHaveLength(49);
    // slice(4) removes "COT-", so COT-000123 is compared as 123.
    const nums = stored.map((r) => Number(r.doc_num!.slice(4)));
    // Comparing with a sorted copy proves the order but would accept equal neighbours; the size of
    // the Set below rules those out.
    expect(nums).toEqual([...nums].sort((x, y) => x - y));
    expect(new Set(nums).size).toBe(49);
    expect((db.prepare("SELECT COUNT(*) AS n FROM quotations WHERE client_uuid LIKE 'batch-%'").get() as { n: number }).n).toBe(49);
  });

  it('refuses more than 50 entries, an empty list and a missing list with 422', async () => {
    // One entry too many, none at all, and no items key: each is refused as a whole request with a
    // single error under items.
    for (const body of [{ items: Array.from({ length: 51 }, (_, i) => entry(`over-${i}`, payload(f))) }, { items: [] }, {}]) {
      const res = await app.inject({ method: 'POST', url: PUSH, headers: bearer(seller), payload: body });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.items).toHaveLength(1);
    }
    // An oversized batch is not cut down to its first 50 entries; nothing of it is stored.
    expect((db.prepare("SELECT COUNT(*) AS n FROM quotations WHERE client_uuid LIKE 'over-%'").get() as { n: number }).n).toBe(0);
  });

  // Payloads, and the message that needs an id, are functions because this table is built while
  // tests are collected, before beforeAll has set f. Called inside the test, they find it filled.
  it.each([
    ['an unknown client', () => payload(f, { id_cliente: 987_654 }), 'Cliente 987654 no encontrado.'],
    ['a provisional client', () => payload(f, { id_cliente: -123 }), 'El cliente es provisional (creado sin conexión) y aún no existe en el servidor.'],
    // answered as a missing client: the answer tells nothing of another seller's portfolio
    ['another seller’s client', () => payload(f, { id_cliente: f.foreign }), (fx: Fixture) => `Cliente ${fx.foreign} no encontrado.`],
    ['a quantity of 0', () => payload(f, { items: [{ id_producto: f.priced, cantidad: 0 }] }), 'La cantidad de la línea 1 debe ser mayor que 0.'],
    ['a negative quantity', () => payload(f, { items: [{ id_producto: f.priced, cantidad: 1 }, { id_producto: f.priced, cantidad: -2 }] }), 'La cantidad de la línea 2 debe ser mayor que 0.'],
    ['no lines', () => payload(f, { items: [] }), 'Debe agregar al menos un artículo.'],
    ['an unknown branch', () => payload(f, { sede: 'norte' }), 'La sede debe ser "caldera" o "central".'],
    ['an unknown warehouse', () => payload(f, { items: [{ id_producto: f.priced, cantidad: 1, almacen: '99' }] }), 'El almacén de la línea 1 no es válido (01, 09 o 15).'],
    ['no payload', () => undefined, 'La cotización no trae datos (payload).'],
  ] as [string, () => unknown, string | ((fx: Fixture) => string)][])('answers ok false with a message for %s, storing nothing', async (_name, make, message) => {
    // Gives each case its own uuid from its name, such as bad-a-quantity-of-0, so that rowsOf
    // looks at this case alone.
    const uuid = `bad-${_name.replace(/[^a-z0-9]+/gi, '-')}`;
    // For the case without a payload make() returns undefined, and JSON leaves such a key out, so
    // the entry arrives without the field.
    const res = (await push(seller, [entry(uuid, make())])).json();
    expect(res.results).toEqual([{ client_uuid: uuid, ok: false, server_id: null, doc_num: null, message: typeof message === 'function' ? message(f) : message }]);
    expect(rowsOf(uuid)).toEqual([]);
  });

  it('refuses to change a quotation that is no longer pending or is annulled', async () => {
    const created = (await push(seller, [entry('uuid-semi', payload(f)), entry('uuid-annul', payload(f))])).json().results;
    // The states are set by SQL, so this test does not depend on the transition and annulment
    // routes.
    db.prepare('UPDATE quotations SET status = 1 WHERE id = ?').run(created[0].server_id);
    // The annulled quotation still has status 0, which shows that deleted_at alone is enough to
    // refuse the change.
    db.prepare("UPDATE quotations SET deleted_at = '2025-03-10T12:00:00.000Z' WHERE id = ?").run(created[1].server_id);
    // Both entries carry a new note, since an identical one could be answered as unchanged instead
    // of refused.
    const res = (await push(seller, [entry('uuid-semi', payload(f, { notas: 'x' })), entry('uuid-annul', payload(f, { notas: 'x' }))])).json().results;
    expect(res[0]).toMatchObject({ ok: false, message: `La cotización ${created[0].doc_num} ya no está pendiente (Semiprocesado); no se puede modificar.` });
    expect(res[1]).toMatchObject({ ok: false, message: `La cotización ${created[1].doc_num} está anulada; no se puede modificar.` });
    expect(rowsOf('uuid-semi')[0].notas).toBe('Entrega en la mañana');
  });

  it('never re-keys a known quotation: a server id with another uuid is refused', async () => {
    const created = (await push(seller, [entry('uuid-key', payload(f))])).json().results[0];
    // The server id belongs to uuid-key but arrives under uuid-other. The push neither moves the
    // quotation to the new uuid nor stores a second one.
    const res = (await push(seller, [entry('uuid-other', payload(f), created.server_id)])).json().results[0];
    expect(res).toMatchObject({ ok: false, message: `La cotización ${created.doc_num} ya existe con otro identificador del dispositivo (client_uuid).` });
    expect(rowsOf('uuid-other')).toEqual([]);
  });

  // The client's list price of 8 is a lower limit: no price gives 8, 5 is raised to 8, and 9.25 is
  // kept because it is higher.
  it.each([
    ['no price sent', undefined, 8],
    ['a lower price sent', 5, 8],
    ['a higher price sent', 9.25, 9.25],
  ])('prices a level-2 line from the server list with %s', async (_name, precio, expected) => {
    const uuid = `price-${_name.replace(/[^a-z0-9]+/gi, '-')}`;
    const res = (await push(seller, [entry(uuid, payload(f, { items: [{ id_producto: f.priced, cantidad: 3, precio, almacen: '01' }] }))])).json().results[0];
    const item = db.prepare('SELECT precio_unit, neto, monto_iva FROM quotation_items WHERE quotation_id = ?').get(res.server_id);
    // Rounds to cents in the order net, tax, total. For 9.25 the net is 27.75, the tax 4.44 and
    // the total 32.19.
    const neto = Math.round(expected * 3 * 100) / 100;
    // Net times 16 is already the tax in cents, so rounding comes first and a single division by
    // 100 gives the amount.
    const iva = Math.round(neto * 16) / 100;
    expect(item).toEqual({ precio_unit: expected, neto, monto_iva: iva });
    expect(db.prepare('SELECT total_neto, total_iva, total_general FROM quotations WHERE id = ?').get(res.server_id)).toEqual({
      total_neto: neto, total_iva: iva, total_general: Math.round((neto + iva) * 100) / 100,
    });
  });

  it('charges no tax in branch central and prices from the central row', async () => {
    const res = (await push(seller, [entry('uuid-central', payload(f, { sede: 'central', items: [{ id_producto: f.priced, cantidad: 2 }] }))])).json().results[0];
    // 2 × 7.5 = 15 from the central lista2. The tax is 0 although the product itself carries 16 %,
    // so the branch decides.
    expect(db.prepare('SELECT total_neto, total_iva, total_general FROM quotations WHERE id = ?').get(res.server_id)).toEqual({ total_neto: 15, total_iva: 0, total_general: 15 });
  });

  it('needs the create permission (403) and a session (401)', async () => {
    const billing = await tokenFor(app, 'facturador@demo.local');
    expect((await push(billing, [entry('uuid-perm', payload(f))])).statusCode).toBe(403);
    // The empty list would earn a 422 with a session; the 401 shows that the session is checked
    // first.
    expect((await app.inject({ method: 'POST', url: PUSH, payload: { items: [] } })).statusCode).toBe(401);
  });
});

describe('quotation list, detail, annulment and transitions', () => {
  let app: FastifyInstance;
  let db: Db;
  let f: Fixture;
  let seller: string;
  let manager: string;
  // Maps the names used in plan to server ids. The same names are sent as client_uuid, which lets
  // a test look a quotation up by either.
  const ids: Record<string, number> = {};
  const get = (token: string, url: string) => app.inject({ method: 'GET', url, headers: bearer(token) });

  beforeAll(async () => {
    app = await testServer();
    db = app.zarvo.db;
    f = prepareFixture(db);
    // Removes the quotations the server started with, so that the totals below count only those of
    // plan. It has to come before the pushes.
    db.prepare('DELETE FROM quotations').run();
    seller = await tokenFor(app, 'vendedor@demo.local');
    manager = await tokenFor(app, 'gerente@demo.local');
    const otherSellerClient = f.foreign;
    // Quotations of the seller (this month unless said), and two of another route made by the manager.
    const plan: [string, string, Record<string, unknown>][] = [
      ['pend1', seller, payload(f)],
      ['pend2', seller, payload(f, { items: [{ id_producto: f.soldOut, cantidad: 1 }] })],
      ['pend3', seller, payload(f, { items: [{ id_producto: f.scarce, cantidad: 10 }, { id_producto: f.priced, cantidad: 1 }] })],
      ['semi', seller, payload(f)],
      ['done', seller, payload(f)],
      ['lastMonth', seller, payload(f)],
      ['annulled', seller, payload(f)],
      ['mgr1', manager, payload(f, { id_cliente: otherSellerClient })],
      ['mgr2', manager, payload(f, { id_cliente: otherSellerClient, notas: 'Pedido urgente de ferretería' })],
    ];
    // Pushes one quotation per request because the token changes with its author, and waits for
    // each so that they are stored in the order of plan.
    for (const [uuid, token, p] of plan) {
      const r = (await app.inject({ method: 'POST', url: PUSH, headers: bearer(token), payload: { items: [entry(uuid, p)] } })).json().results[0];
      // Stops the setup with the name and message of the failing quotation; otherwise later tests
      // would fail on an undefined id.
      if (!r.ok) throw new Error(`${uuid}: ${r.message}`);
      ids[uuid] = r.server_id;
    }
    // States are written directly, without numbers or audit events. done therefore has an invoice
    // number but no sales document made by these tests.
    db.prepare('UPDATE quotations SET status = 1 WHERE id = ?').run(ids.semi);
    db.prepare("UPDATE quotations SET status = 2, profit_factura_num = '00010999' WHERE id = ?").run(ids.done);
    // The one quotation dated in February; it separates the monthly figures from the overall ones.
    db.prepare("UPDATE quotations SET status = 1, fecha = '2025-02-15 10:00:00' WHERE id = ?").run(ids.lastMonth);
    db.prepare("UPDATE quotations SET deleted_at = '2025-03-09T10:00:00.000Z' WHERE id = ?").run(ids.annulled);
  });
  afterAll(() => app.close());

  it('gives a seller only their own quotations and the manager all, with the summary counters', async () => {
    const mine = (await get(seller, '/api/v1/tienda/cotizaciones?per_page=50&include_items=0&skip_stock=1')).json();
    // Six of the seller's seven: the annulled one is left out unless asked for. Both sides use the
    // same default sort, so only membership is compared.
    expect(mine.data.map((q: { id: number }) => q.id).sort()).toEqual([ids.pend1, ids.pend2, ids.pend3, ids.semi, ids.done, ids.lastMonth].sort());
    // Orders count semi-processed and completed quotations: semi, done and lastMonth make 3, and 2
    // without February. Only done is invoiced, hence 1 in both invoice counters.
    expect(mine.meta).toMatchObject({
      total: 6, last_page: 1, total_global: 6, total_mes: 5, total_pedido: 3, total_mes_pedido: 2, total_factura: 1, total_mes_factura: 1,
      mes_label: 'Marzo 2025', stock_alertas: {},
    });
    const all = (await get(manager, '/api/v1/tienda/cotizaciones?per_page=50&include_items=0&skip_stock=1')).json();
    // The seller's 6 plus mgr1 and mgr2 make 8; without lastMonth, 7 remain for March.
    expect(all.meta).toMatchObject({ total: 8, total_global: 8, total_mes: 7 });
  });

  // The annulled quotation has status 0 in its row, yet status=0 leaves it out. The resumen
  // filters cover the current month, so pedidos lacks lastMonth, and resumen and status narrow the
  // list together.
  it.each([
    ['status=0', [ 'pend1', 'pend2', 'pend3']],
    ['status=1', ['semi', 'lastMonth']],
    ['status=2', ['done']],
    ['status=anuladas', ['annulled']],
    ['resumen=mes', ['pend1', 'pend2', 'pend3', 'semi', 'done']],
    ['resumen=pedidos', ['semi', 'done']],
    ['resumen=facturados', ['done']],
    ['resumen=mes&status=1', ['semi']],
  ])('filters the seller’s list by %s', async (query, expected) => {
    const res = (await get(seller, `/api/v1/tienda/cotizaciones?${query}&per_page=50&include_items=0&skip_stock=1`)).json();
    // The table holds names instead of ids because ids is filled only in beforeAll, after the
    // table is built.
    expect(res.data.map((q: { id: number }) => q.id).sort()).toEqual(expected.map((k) => ids[k]).sort());
  });

  it('pages newest first, searches by client and number, and limits by date', async () => {
    const p1 = (await get(manager, '/api/v1/tienda/cotizaciones?per_page=3&page=1&include_items=0')).json();
    const p3 = (await get(manager, '/api/v1/tienda/cotizaciones?per_page=3&page=3&include_items=0')).json();
    expect(p1.meta).toMatchObject({ current_page: 1, last_page: 3, total: 8 });
    // Eight quotations at three per page leave two for the third.
    expect(p3.data).toHaveLength(2);
    // lastMonth was stored before mgr1 and mgr2 but comes last, so the order follows fecha and not
    // the id.
    expect(p3.data.at(-1).id).toBe(ids.lastMonth);
    const doc = db.prepare('SELECT doc_num FROM quotations WHERE id = ?').get(ids.mgr2) as { doc_num: string };
    // Three digits may match other quotations or fields as well, so the test asks only that mgr2
    // is among the results.
    expect((await get(manager, `/api/v1/tienda/cotizaciones?busqueda=${doc.doc_num.slice(-3)}`)).json().data.map((q: { id: number }) => q.id)).toContain(ids.mgr2);
    const since = (await get(seller, '/api/v1/tienda/cotizaciones?fecha_desde=2025-03-01&per_page=50')).json();
    expect(since.data.map((q: { id: number }) => q.id)).not.toContain(ids.lastMonth);
    // This request does not send include_items=0, and the lines come with the list.
    expect(since.data[0].items.length).toBeGreaterThan(0);
    expect(since.data[0].items[0].producto.stock_status).toMatch(/^(disponible|agotado)$/);
  });

  it('marks pending quotations short of stock in meta.stock_alertas, also with skip_stock as the list asks', async () => {
    const res = (await get(seller, '/api/v1/tienda/cotizaciones?status=0&include_items=0&skip_stock=1')).json();
    const docOf = (k: string) => (db.prepare('SELECT doc_num FROM quotations WHERE id = ?').get(ids[k]) as { doc_num: string }).doc_num;
    // pend2 asks for a product with no stock and is critico; pend3 wants 10 where 5 are available
    // and is advertencia. pend1 is covered and has no key, which the loop below reads as ok.
    expect(res.meta.stock_alertas).toEqual({ [docOf('pend2')]: 'critico', [docOf('pend3')]: 'advertencia' });
    // The badge agrees with the quotation's own stock check.
    for (const k of ['pend1', 'pend2', 'pend3']) {
      const check = (await get(seller, `/api/v1/tienda/cotizaciones/${ids[k]}/verificar-stock`)).json().data;
      expect(check.nivel, k).toBe(res.meta.stock_alertas[docOf(k)] ?? 'ok');
    }
  });

  it('answers 422 for malformed list parameters', async () => {
    // Each query has one bad value, so exactly one error key is expected; the query is passed to
    // expect to name the failing case.
    for (const q of ['status=7', 'resumen=anual', 'fecha_desde=10-03-2025', 'per_page=abc', 'include_items=quizas']) {
      const res = await get(seller, `/api/v1/tienda/cotizaciones?${q}`);
      expect(res.statusCode, q).toBe(422);
      expect(Object.keys(res.json().errors)).toHaveLength(1);
    }
  });

  it('shows a quotation with items, products, client and seller; 404 for another seller’s and for none', async () => {
    const res = await get(seller, `/api/v1/tienda/cotizaciones/${ids.pend3}`);
    expect(res.statusCode).toBe(200);
    const q = res.json().data;
    expect(q).toMatchObject({
      id: ids.pend3, status: 0, status_texto: 'Pendiente', sede: 'caldera', moneda: { codigo: 'USD' },
      cliente: { id: f.own, tipo_precio: 'B', lista_nivel: 2 }, vendedor: { co_ven: '001' }, lista_precio_letra_aplicada: 'B',
    });
    expect(q.items).toHaveLength(2);
    expect(q.items[0]).toMatchObject({ id_producto: f.scarce, cantidad_solicitada: 10, precio_unit: 8, almacen: null });
    // stock_caldera shows the physical 6, not the 5 available, and stock_status stays disponible
    // although the line asks for 10: it describes the product, not this order.
    expect(q.items[0].producto).toMatchObject({ id: f.scarce, precio2_caldera: 8, precio1_central: 9.5, stock_caldera: 6, stock_status: 'disponible' });
    // Another seller's quotation gets the same 404 as an unknown id, so the answer does not reveal
    // that it exists.
    expect((await get(seller, `/api/v1/tienda/cotizaciones/${ids.mgr1}`)).statusCode).toBe(404);
    expect((await get(seller, '/api/v1/tienda/cotizaciones/99999')).statusCode).toBe(404);
    // The path also accepts the client_uuid in place of the numeric id.
    const byUuid = await get(seller, '/api/v1/tienda/cotizaciones/pend1');
    expect(byUuid.json().data.id).toBe(ids.pend1);
  });

  it('annuls only pending quotations and only with the delete permission', async () => {
    const billing = await tokenFor(app, 'facturador@demo.local');
    const del = (token: string, id: number) => app.inject({ method: 'DELETE', url: `/api/v1/tienda/cotizaciones/${id}`, headers: bearer(token) });
    // The refusals run before the successful call, while pend1 is still pending, so the 403 can
    // only come from the permission.
    expect((await del(billing, ids.pend1)).statusCode).toBe(403);
    expect((await del(seller, ids.semi)).statusCode).toBe(409);
    expect((await del(seller, ids.mgr1)).statusCode).toBe(404);
    const ok = await del(seller, ids.pend1);
    expect(ok.statusCode).toBe(200);
    // The time matches the clock the test server runs on, 10 March 2025, which is also why the
    // list calls the current month Marzo 2025.
    expect(ok.json().data).toMatchObject({ id: ids.pend1, deleted_at: '2025-03-10T15:00:00.000Z' });
    expect((await del(seller, ids.pend1)).json()).toEqual({ message: expect.stringMatching(/ya está anulada/) });
    const audit = db.prepare("SELECT usuario FROM quotation_audit WHERE quotation_id = ? AND evento = 'anulada'").all(ids.pend1);
    // One entry after two attempts: the refused second annulment writes nothing to the audit.
    expect(audit).toEqual([{ usuario: 'Víctor Mendoza' }]);
    // An annulled quotation leaves the default list but can still be opened by its id.
    const shown = (await get(seller, `/api/v1/tienda/cotizaciones/${ids.pend1}`)).json().data;
    expect(shown).toMatchObject({ status_texto: 'Anulada', anulada: true });
  });

  it('semi-processes, completes and reopens with ERP numbers, only with the process permission', async () => {
    const act = (token: string, id: number, name: string) => app.inject({ method: 'POST', url: `/api/v1/tienda/cotizaciones/${id}/${name}`, headers: bearer(token) });
    expect((await act(seller, ids.pend2, 'semiprocesar')).statusCode).toBe(403);
    const semi = (await act(manager, ids.pend2, 'semiprocesar')).json().data;
    expect(semi).toMatchObject({ status: 1, profit_doc_num: expect.stringMatching(/^\d+$/), profit_pedido_num: expect.stringMatching(/^PED-\d{6}$/) });
    // Looks at the other quotations only. When none has a number, MAX gives null and the
    // comparison falls back to 0.
    const previous = db.prepare("SELECT MAX(CAST(profit_doc_num AS INTEGER)) AS n FROM quotations WHERE id <> ?").get(ids.pend2) as { n: number | null };
    expect(Number(semi.profit_doc_num)).toBeGreaterThan(previous.n ?? 0);
    expect((await act(manager, ids.pend2, 'semiprocesar')).statusCode).toBe(409);
    // pend2 consists of a product without stock and is still completed: a shortage is reported but
    // does not block the invoice.
    const done = (await act(manager, ids.pend2, 'completar')).json().data;
    expect(done).toMatchObject({ status: 2, status_texto: 'Completado', profit_factura_num: expect.stringMatching(/^\d{8}$/) });
    const invoice = db.prepare("SELECT total_usd FROM sales_documents WHERE quotation_id = ? AND tipo_doc = 'FACT'").get(ids.pend2) as { total_usd: number };
    expect(invoice.total_usd).toBe(done.total_general);
    // Filters by sede too, because each branch numbers its own invoices. The open balance equals
    // the quotation's total with tax, here 8 + 1.28 = 9.28.
    expect(db.prepare('SELECT saldo_usd FROM receivables WHERE nro_doc = ? AND sede = ?').get(done.profit_factura_num, 'caldera')).toEqual({ saldo_usd: done.total_general });
    expect((await act(manager, ids.pend2, 'reabrir')).statusCode).toBe(409);
    const reopened = (await act(manager, ids.semi, 'reabrir')).json().data;
    expect(reopened).toMatchObject({ status: 0, profit_pedido_num: null });
    const events = (db.prepare('SELECT evento FROM quotation_audit WHERE quotation_id = ? ORDER BY id').all(ids.pend2) as { evento: string }[]).map((e) => e.evento);
    // The refused calls leave no event, and completing after semiprocesar does not record
    // semiprocesada twice.
    expect(events).toEqual(['creada', 'semiprocesada', 'completada']);
  });

  it('creates and updates through the plain POST and PUT with the same rules', async () => {
    // The body is the quotation itself, without the uuid envelope of the push, and success is 201.
    const created = await app.inject({ method: 'POST', url: '/api/v1/tienda/cotizaciones', headers: bearer(seller), payload: payload(f, { notas: 'por API' }) });
    expect(created.statusCode).toBe(201);
    const q = created.json().data;
    expect(q).toMatchObject({ notas: 'por API', status: 0, total_neto: 24 });
    const bad = await app.inject({ method: 'PUT', url: `/api/v1/tienda/cotizaciones/${q.id}`, headers: bearer(seller), payload: payload(f, { items: [{ id_producto: f.priced, cantidad: 0 }] }) });
    expect(bad.statusCode).toBe(422);
    // The text is the one the push gives for the same mistake, but here it comes as a 422 under
    // items instead of a result with ok false.
    expect(bad.json().errors).toEqual({ items: ['La cantidad de la línea 1 debe ser mayor que 0.'] });
    const put = await app.inject({ method: 'PUT', url: `/api/v1/tienda/cotizaciones/${q.id}`, headers: bearer(seller), payload: payload(f, { notas: 'editada' }) });
    expect(put.statusCode).toBe(200);
    // An edit keeps the id and the document number; only the content changes.
    expect(put.json().data).toMatchObject({ id: q.id, doc_num: q.doc_num, notas: 'editada' });
  });
});

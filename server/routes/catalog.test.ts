/*
 * Runs the store catalogue routes through a real in-process server and compares the answers with
 * plain SQL read from the same database. A setup step starts the server, gets a seller's token and
 * shapes a few products and categories into known edge cases. The tests then send requests with
 * that token and work out most expected values from the tables at that moment, so they follow the
 * seeded data. Server, database and token are shared by the whole suite, and some tests write to
 * the tables, so a change made in one is visible to those after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { bearer, testServer, tokenFor } from '../test/helpers';

type Row = Record<string, unknown> & { id: number };

describe('store catalogue', () => {
  let app: FastifyInstance;
  let db: Db;
  let token: string;
  // The token is read when the helper is called, so it works once the setup has filled it. A
  // refused request comes back as a status and body instead of throwing, which lets the 404 and
  // 422 cases use the same helper.
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: bearer(token) });
    return { status: res.statusCode, body: res.json() };
  };
  // Queried afresh on each call, so the result reflects products switched off or changed by the
  // setup. The ascending order matters to the offline pack test, which compares the sequence as it
  // stands.
  const activeIds = () => (db.prepare('SELECT id FROM products WHERE activo = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id);

  beforeAll(async () => {
    app = await testServer();
    db = app.zarvo.db;
    token = await tokenFor(app, 'vendedor@demo.local');
    // A third level under "Tornillería" (2, child of "Ferretería" 1) with one product in it, and an inactive product.
    db.prepare("INSERT INTO categories (id, parent_id, nombre, orden, updated_at) VALUES (100, 2, 'Tornillos de madera', 9, '2025-01-01T00:00:00.000Z')").run();
    // Product 7 becomes the one product of category 100; the leaf filter and the rolled-up counts
    // below rely on that.
    db.prepare('UPDATE products SET categoria_id = 100 WHERE id = 7').run();
    db.prepare('UPDATE products SET activo = 0 WHERE id = 8').run();
    // Product 5: stock only in central; product 6: no stock at all.
    db.prepare("UPDATE product_stock SET cantidad = CASE WHEN sede = 'central' AND almacen = '09' THEN 12 ELSE 0 END WHERE product_id = 5").run();
    db.prepare('UPDATE product_stock SET cantidad = 0 WHERE product_id = 6').run();
  });
  afterAll(() => app.close());

  it('pages the product list and reports the last page', async () => {
    // Counts active rows only, so an inactive product slipping into the server's total would break
    // the meta check. Asking for a full second page of 10 needs at least 20 active products.
    const total = activeIds().length;
    const { body } = await get('/api/v1/tienda/productos?per_page=10&page=2');
    expect(body.data).toHaveLength(10);
    expect(body.meta).toMatchObject({ current_page: 2, last_page: Math.ceil(total / 10), total, per_page: 10 });
    expect(body.data.some((p: Row) => p.id === 8)).toBe(false);
  });

  it.each(['busqueda', 'q', 'search'])('searches with %s over code and description, every word', async (key) => {
    const p = db.prepare('SELECT codigo, descripcion FROM products WHERE id = 3').get() as { codigo: string; descripcion: string };
    const words = p.descripcion.split(' ');
    const { body } = await get(`/api/v1/tienda/productos?${key}=${encodeURIComponent(`${words[0]} ${words.at(-1)}`)}`);
    expect(body.data.map((r: Row) => r.id)).toContain(3);
    for (const r of body.data as { descripcion: string; codigo: string }[]) {
      // The search also covers code, model and brand, so this holds as long as no other seeded
      // product matches the first word solely through one of those columns.
      expect(r.descripcion.toLowerCase()).toContain(words[0].toLowerCase());
    }
    const byCode = await get(`/api/v1/tienda/productos?${key}=${p.codigo.toLowerCase()}`);
    expect(byCode.body.data.map((r: Row) => r.id)).toEqual([3]);
  });

  it('filters a category with its descendants, deepest level included', async () => {
    // The ids of the branch under category 1 are written out by hand rather than taken from the
    // route's own recursive query, so a fault in that query cannot hide itself.
    const expected = (db
      .prepare('SELECT id FROM products WHERE activo = 1 AND categoria_id IN (1, 2, 3, 4, 5, 100) ORDER BY id')
      .all() as { id: number }[]).map((r) => r.id);
    const { body } = await get('/api/v1/tienda/productos?categoria=1&per_page=100');
    // The list is ordered by description, hence the sort by id before comparing. With `per_page`
    // at its maximum of 100 the matches are expected to fit on one page.
    expect(body.data.map((r: Row) => r.id).sort((a: number, b: number) => a - b)).toEqual(expected);
    expect(expected).toContain(7);
    const leaf = await get('/api/v1/tienda/productos?categoria=100');
    expect(leaf.body.data.map((r: Row) => r.id)).toEqual([7]);
  });

  it('derives stock_status from the branch stock on every kind of product row', async () => {
    const list = (await get('/api/v1/tienda/productos?per_page=100')).body.data as Row[];
    const search = (await get('/api/v1/tienda/cotizaciones/productos/buscar?termino=&per_page=100')).body.rows as Row[];
    const pack = (await get('/api/v1/tienda/productos/offline-pack?limit=1000')).body.data as Row[];
    for (const rows of [list, search, pack]) {
      // Without this check an empty answer would pass, because the loop below would have nothing
      // to test.
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        expect(r.stock_status).toBe((r.stock_caldera as number) + (r.stock_central as number) > 0 ? 'disponible' : 'agotado');
      }
      expect(rows.find((r) => r.id === 5)).toMatchObject({ stock_caldera: 0, stock_central: 12, stock_09_central: 12, stock_status: 'disponible' });
      expect(rows.find((r) => r.id === 6)).toMatchObject({ stock_status: 'agotado' });
    }
    // With a `sede` the status looks at that branch alone: product 5 has 0 in caldera, so its 12
    // units in central no longer count.
    const inCaldera = (await get('/api/v1/tienda/productos?per_page=100&sede=caldera')).body.data as Row[];
    expect(inCaldera.find((r) => r.id === 5)?.stock_status).toBe('agotado');
  });

  it('carries prices per branch and level, and the stock of each warehouse', async () => {
    const { body } = await get('/api/v1/tienda/cotizaciones/productos/buscar?termino=&per_page=1');
    const r = body.rows[0];
    const price = db.prepare("SELECT lista1, lista8, precio_asignado FROM product_prices WHERE product_id = ? AND sede = 'central'").get(r.id) as Record<string, number | null>;
    expect(r.precios.central).toMatchObject({ lista1: price.lista1, lista8: price.lista8 });
    expect(r.precio_asignado.central).toBe(price.precio_asignado);
    const stock = db.prepare('SELECT sede, almacen, cantidad FROM product_stock WHERE product_id = ?').all(r.id) as { sede: string; almacen: string; cantidad: number }[];
    // The field name is built from warehouse and branch: `almacen` 09 in `sede` central is read
    // from `stock_09_central`.
    for (const s of stock) expect(r[`stock_${s.almacen}_${s.sede}`]).toBe(s.cantidad);
    expect(r.stock_caldera).toBe(stock.filter((s) => s.sede === 'caldera').reduce((a, s) => a + s.cantidad, 0));
  });

  it('pages the offline pack by after_id in ascending order until has_more is false', async () => {
    const seen: number[] = [];
    let after = 0;
    // Bounds the walk at 20 pages, 140 products at 7 a page. If `has_more` never turned false, the
    // test would end in a failed comparison instead of looping forever.
    for (let guard = 0; guard < 20; guard++) {
      const { body } = await get(`/api/v1/tienda/productos/offline-pack?after_id=${after}&limit=7`);
      seen.push(...body.data.map((r: Row) => r.id));
      if (!body.meta.has_more) {
        expect(body.meta.next_after_id).toBeNull();
        break;
      }
      // A page that announces another must be full, since the route reads one row beyond the limit
      // to decide `has_more`.
      expect(body.data).toHaveLength(7);
      expect(body.meta.next_after_id).toBe(body.data.at(-1).id);
      after = body.meta.next_after_id;
    }
    // Equality with the ordered ids shows that no product is skipped, repeated or out of order
    // where two pages meet.
    expect(seen).toEqual(activeIds());
  });

  it('caps the pack page at 1000 rows and refuses malformed parameters', async () => {
    expect((await get('/api/v1/tienda/productos/offline-pack?limit=5000')).body.meta.limit).toBe(1000);
    for (const q of ['after_id=-1', 'limit=0', 'updated_since=ayer', 'after_id=abc']) {
      const res = await get(`/api/v1/tienda/productos/offline-pack?${q}`);
      expect(res.status, q).toBe(422);
    }
  });

  it('gives only products changed since updated_since, price and stock changes included', async () => {
    // Gives every product the same old date, so that the three writes below are the only recent
    // changes.
    db.prepare("UPDATE products SET updated_at = '2025-01-01T00:00:00.000Z'").run();
    // The route filters on the product's own `updated_at`, so product 11 appears only if a write
    // to its price also moves that date. The stock write for product 4 tests the same rule.
    db.prepare("UPDATE product_prices SET lista1 = lista1 + 1, updated_at = '2025-03-10T14:00:00.000Z' WHERE product_id = 11 AND sede = 'caldera'").run();
    db.prepare("UPDATE product_stock SET cantidad = 99, updated_at = '2025-03-10T14:30:00.000Z' WHERE product_id = 4 AND sede = 'central' AND almacen = '01'").run();
    db.prepare("UPDATE products SET descripcion = descripcion || ' (nuevo)', updated_at = '2025-03-10T13:55:00.000Z' WHERE id = 20").run();
    const { body } = await get(`/api/v1/tienda/productos/offline-pack?after_id=0&limit=1000&updated_since=${encodeURIComponent('2025-03-10T14:00:00.000Z')}`);
    // 13:55 falls inside the 10-minute margin for a device clock running fast.
    expect(body.data.map((r: Row) => r.id)).toEqual([4, 11, 20]);
    expect(body.meta.has_more).toBe(false);
    // The margin moves the limit to 14:50, later than the last change at 14:30, so the pack is
    // empty.
    const later = await get('/api/v1/tienda/productos/offline-pack?updated_since=2025-03-10T15:00:00Z');
    expect(later.body.data).toEqual([]);
  });

  it('answers the category tree nested, with product counts rolled up', async () => {
    const { body } = await get('/api/v1/tienda/categorias/arbol');
    const ferreteria = body.data.find((n: Row) => n.id === 1);
    expect(ferreteria).toMatchObject({ nombre: 'Ferretería', parent_id: null, id_padre: null });
    const direct = (id: number) => (db.prepare('SELECT COUNT(*) AS n FROM products WHERE activo = 1 AND categoria_id = ?').get(id) as { n: number }).n;
    const torn = ferreteria.children.find((n: Row) => n.id === 2);
    expect(torn.children).toEqual([expect.objectContaining({ id: 100, parent_id: 2, productos_count: 1, children: [] })]);
    // The added 1 is product 7, which sits in child category 100 and must be counted in its parent
    // too.
    expect(torn.productos_count).toBe(direct(2) + 1);
    expect(ferreteria.productos_count).toBe([1, 2, 3, 4, 5, 100].reduce((s, id) => s + direct(id), 0));
    // Holds while no active category has a missing or inactive parent: the tree lifts such a node
    // to the top level but keeps its `parent_id`.
    expect(body.data.every((n: Row) => n.parent_id === null)).toBe(true);

    const one = await get('/api/v1/tienda/categorias/100');
    expect(one.body.data).toMatchObject({ id: 100, ruta: [{ id: 1 }, { id: 2 }, { id: 100 }] });
    expect((await get('/api/v1/tienda/categorias/999')).status).toBe(404);
  });

  it('answers the rate of the day, the price-list labels and the homepage', async () => {
    expect((await get('/api/v1/tienda/cotizaciones/tasa')).body).toEqual({ tasa: 40.3512, moneda: 'USD', fecha: '2025-03-10', fuente: 'BCV' });
    const labels = (await get('/api/v1/tienda/cotizaciones/listas-precio')).body.data;
    expect(Object.keys(labels).sort()).toEqual(['101', '201', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']);
    expect(labels.A).toBe('Lista A — Precio mayor');
    const home = (await get('/api/v1/tienda/homepage')).body.data;
    expect(home.tasa.tasa).toBe(40.3512);
    for (const p of [...home.destacados, ...home.novedades]) expect(p.stock_status).toMatch(/^(disponible|agotado)$/);
  });

  it('searches products by exact code and pages at the top level', async () => {
    const code = (db.prepare('SELECT codigo FROM products WHERE id = 9').get() as { codigo: string }).codigo;
    const exact = (await get(`/api/v1/tienda/cotizaciones/productos/buscar?termino=${code.toLowerCase()}&exacto_codigo=1`)).body;
    expect(exact).toMatchObject({ total: 1, current_page: 1, last_page: 1 });
    expect(exact.rows.map((r: Row) => r.id)).toEqual([9]);
    const prefix = code.slice(0, 3);
    // Exact mode compares the whole code, so its first three characters must find nothing. An
    // ordinary search for the same prefix would match product 9.
    expect((await get(`/api/v1/tienda/cotizaciones/productos/buscar?termino=${prefix}&exacto_codigo=1`)).body.total).toBe(0);
    const paged = (await get('/api/v1/tienda/cotizaciones/productos/buscar?termino=&page=2&per_page=5')).body;
    expect(paged).toMatchObject({ current_page: 2, per_page: 5, total: activeIds().length, last_page: Math.ceil(activeIds().length / 5) });
  });

  describe('search words, long and short, against every product read one by one', () => {
    // NFD splits an accented letter into base letter and mark, and the marks are then removed:
    // "Ñoño" becomes "nono". The sign ½ has no such split and stays as it is.
    const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    const expected = (q: string) => {
      const words = q.split(/\s+/).filter(Boolean);
      return (db.prepare('SELECT id, codigo, descripcion, modelo, marca FROM products WHERE activo = 1 ORDER BY id').all() as {
        id: number; codigo: string; descripcion: string; modelo: string | null; marca: string | null;
      }[])
        .filter((p) => words.every((w) => fold([p.codigo, p.descripcion, p.modelo ?? '', p.marca ?? ''].join(' ')).includes(fold(w))))
        .map((p) => p.id);
    };
    const sorted = (rows: Row[]) => rows.map((r) => r.id).sort((a, b) => a - b);

    beforeAll(() => {
      // Written straight to the table, so the searches below find the new text only if the stored
      // search text and the full-text index follow the update.
      db.prepare("UPDATE products SET descripcion = 'TUBERÍA PVC ½ PULGADA', marca = 'Ñoño' WHERE id = 4").run();
    });

    // The terms cover both search paths: words of three letters or more use the index, while "pv",
    // "ñ", "½" and "a" go through LIKE. "%" must be matched as a literal character, not as a
    // wildcard that returns every product.
    it.each([['tuberia pvc'], ['TUBERÍA'], ['nono'], ['ñ'], ['pv'], ['½'], ['a'], ['zzzz'], ['%']])('"%s" finds exactly the matching products', async (q) => {
      const want = expected(q);
      const list = (await get(`/api/v1/tienda/productos?per_page=100&q=${encodeURIComponent(q)}`)).body;
      expect(sorted(list.data), q).toEqual(want);
      expect(list.meta.total).toBe(want.length);
      const search = (await get(`/api/v1/tienda/cotizaciones/productos/buscar?per_page=100&termino=${encodeURIComponent(q)}`)).body;
      expect(sorted(search.rows), q).toEqual(want);
      expect(search.total).toBe(want.length);
    });
  });

  it('needs a session', async () => {
    for (const url of ['/api/v1/tienda/productos', '/api/v1/tienda/productos/offline-pack', '/api/v1/tienda/categorias/arbol']) {
      // Calls the server directly because the shared helper would add the token.
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
    }
  });
});

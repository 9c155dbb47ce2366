/*
 * Drives the store client endpoints over HTTP against a test server and checks the answers against
 * SQL run directly on the same database. One app, one database handle and three tokens (two
 * sellers and a manager) are shared by the tests, which run in order. Rows a test changes or
 * creates stay for the later ones unless a `finally` block puts them back, so most expectations
 * are queried when needed instead of written as constants. The search is also checked against a
 * plain JavaScript filter that reads clients one by one and so shares no code with the server.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { bearer, testServer, tokenFor } from '../test/helpers';

/**
 * Only `id` has a known type, because the tests sort and compare by it; other fields stay
 * `unknown` and are left to the matchers.
 */
type Row = Record<string, unknown> & { id: number };

const RAPIDO = '/api/v1/tienda/clients/rapido';
/**
 * Builds a quick-client body that passes validation; `over` is spread last, so a test can spoil a
 * single field. The merge is shallow: passing `sedes` replaces the whole array. A client with this
 * default RIF is created further down and stays, so later tests pass a RIF of their own to avoid a
 * 409 for a duplicate.
 */
const quick = (over: Record<string, unknown> = {}) => ({
  razon_social: 'FERRETERÍA EL PROGRESO C.A.',
  rif: 'J-40123456-7',
  nit: null,
  telefonos: '0414-1234567',
  direccion: 'Av. Bolívar, Local 4, Valencia',
  estado_id: 7,
  contribuyente: true,
  contribuyente_especial: false,
  agente_retencion: false,
  porcentaje_retencion: null,
  comentario: null,
  latitude: null,
  longitude: null,
  sedes: ['caldera'],
  ...over,
});

describe('store clients', () => {
  let app: FastifyInstance;
  let db: Db;
  let seller: string;
  let seller2: string;
  let manager: string;
  // Parses the body as JSON whatever the status, so it suits answers with a JSON body, errors
  // included.
  const get = async (token: string, url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: bearer(token) });
    return { status: res.statusCode, body: res.json() };
  };
  // Returns the raw response, unlike `get`: callers read `statusCode` and call `json()`
  // themselves. Without `payload` the request goes out with no body, as the sync calls do.
  const send = (token: string, method: 'POST' | 'PATCH', url: string, payload?: unknown) => app.inject({ method, url, headers: bearer(token), payload: payload as object });

  beforeAll(async () => {
    app = await testServer();
    // The server's own handle, so rows written here by SQL are seen by the next request.
    db = app.zarvo.db;
    // `Promise.all` keeps the order of the input, so the e-mails must stay in the order of the
    // variables on the left.
    [seller, seller2, manager] = await Promise.all(['vendedor@demo.local', 'vendedor2@demo.local', 'gerente@demo.local'].map((e) => tokenFor(app, e)));
  });
  afterAll(() => app.close());

  it('limits a seller’s search to their own portfolio and shows the manager every client of the branch', async () => {
    const own = (await get(seller, '/api/v1/tienda/clientes/buscar?limit=500&sede=caldera')).body;
    // The portfolio rule written out in SQL: clients of route 1 plus those created by user 5,
    // within the branch. `limit=500` has to exceed the number of clients, because a single page is
    // compared with the full list.
    const expected = (db
      .prepare("SELECT c.id FROM clients c JOIN client_branches b ON b.client_id = c.id AND b.sede = 'caldera' WHERE c.id_vendedor = 1 OR c.created_by = 5 ORDER BY c.id")
      .all() as { id: number }[]).map((r) => r.id);
    expect(own.rows.map((r: Row) => r.id).sort((a: number, b: number) => a - b)).toEqual(expected);
    expect(own.total).toBe(expected.length);
    // Stricter than the query above, which also admits clients that user 5 created: it holds while
    // those carry route 1 too.
    expect(own.rows.every((r: Row) => r.id_vendedor === 1)).toBe(true);
    const all = (await get(manager, '/api/v1/tienda/clientes/buscar?limit=500&sede=caldera')).body;
    const inCaldera = (db.prepare("SELECT COUNT(*) AS n FROM client_branches WHERE sede = 'caldera'").get() as { n: number }).n;
    expect(all.total).toBe(inCaldera);
    // The total alone would not show whose clients they are; more than one route among the rows
    // proves the manager is not held to one portfolio.
    expect(new Set(all.rows.map((r: Row) => r.id_vendedor)).size).toBeGreaterThan(1);
  });

  it('searches by name, RIF written any way and code, and pages at the top level', async () => {
    const c = db.prepare('SELECT id, razon_social, rif, co_cliente FROM clients WHERE id_vendedor = 1 ORDER BY id LIMIT 1').get() as {
      id: number; razon_social: string; rif: string; co_cliente: string;
    };
    // For a RIF such as J-40123456-7 the middle two forms are "j 40123456 7" and "J401234567". The
    // check is `toContain`, since the first word of a name may well match other clients. The
    // second argument of `expect` names the query that failed.
    for (const q of [c.razon_social.split(' ')[0].toLowerCase(), c.rif.replace(/-/g, ' ').toLowerCase(), c.rif.replace(/-/g, ''), c.co_cliente]) {
      const { body } = await get(seller, `/api/v1/tienda/clientes/buscar?sede=todas&q=${encodeURIComponent(q)}`);
      expect(body.rows.map((r: Row) => r.id), q).toContain(c.id);
    }
    const page2 = (await get(manager, '/api/v1/tienda/clientes/buscar?sede=todas&limit=5&page=2')).body;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n;
    expect(page2).toMatchObject({ current_page: 2, per_page: 5, total, last_page: Math.ceil(total / 5) });
    // A full second page needs at least ten clients in the test data.
    expect(page2.rows).toHaveLength(5);
  });

  it('answers the fields of a client row with its branch availability and price list', async () => {
    // A client that exists in central but not in caldera, so each per-branch field has one filled
    // side and one null side to check.
    const id = (db.prepare("SELECT client_id AS id FROM client_branches WHERE sede = 'central' AND client_id NOT IN (SELECT client_id FROM client_branches WHERE sede = 'caldera') LIMIT 1").get() as { id: number }).id;
    db.prepare("UPDATE client_branches SET tipo_precio = 'C', lista_nivel = 3 WHERE client_id = ? AND sede = 'central'").run(id);
    const rows = (await get(manager, '/api/v1/tienda/clientes/buscar?sede=todas&limit=500')).body.rows as Row[];
    expect(rows.find((r) => r.id === id)).toMatchObject({
      id_c: id, sedes_disponibles: ['central'], sede_badge: 'CENTRAL', disponible_en_sede: true,
      tipo_precio_caldera: null, tipo_precio_central: 'C', lista_nivel_central: 3,
    });
    const central = (await get(manager, '/api/v1/tienda/clientes/buscar?sede=central&limit=500')).body.rows as Row[];
    expect(central.find((r) => r.id === id)).toMatchObject({ sede: 'central', lista_nivel: 3, lista_letra: 'C', tipo_precio: 'C' });
    const caldera = (await get(manager, '/api/v1/tienda/clientes/buscar?sede=caldera&limit=500')).body.rows as Row[];
    expect(caldera.some((r) => r.id === id)).toBe(false);
    // Neither this nor the price change is undone. The expected lists of later tests ask only
    // whether the branch row exists, not whether it is active, so they still count this client.
    db.prepare("UPDATE client_branches SET activo = 0 WHERE client_id = ? AND sede = 'central'").run(id);
    const disabled = (await get(manager, '/api/v1/tienda/clientes/buscar?sede=central&limit=500')).body.rows as Row[];
    // A disabled branch keeps the client in the results and only turns the flag off, whereas a
    // client with no row for the branch is left out, as checked for caldera.
    expect(disabled.find((r) => r.id === id)).toMatchObject({ disponible_en_sede: false });
  });

  it('filters by one route: the seller’s own routes only, any route for the manager', async () => {
    const mine = (await get(seller2, '/api/v1/tienda/clientes/buscar?sede=todas&limit=500&id_vendedor=4')).body.rows as Row[];
    // Guards the next check, because `every` is true for an empty array.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r.id_vendedor === 4)).toBe(true);
    // Asking for someone else's route is refused outright instead of giving an empty list.
    expect((await get(seller, '/api/v1/tienda/clientes/buscar?id_vendedor=4')).status).toBe(403);
    expect((await get(manager, '/api/v1/tienda/clientes/buscar?id_vendedor=4')).status).toBe(200);
    expect((await get(seller, '/api/v1/tienda/clientes/buscar?sede=norte')).status).toBe(422);
  });

  it('finds names written with or without accents, in any letter case', async () => {
    const c = db.prepare('SELECT id, razon_social FROM clients ORDER BY id LIMIT 1').get() as { id: number; razon_social: string };
    // Written by SQL, not through an endpoint, so the search must also follow a name changed
    // directly in the table.
    db.prepare("UPDATE clients SET razon_social = 'FERRETERÍA ÑANDÚ C.A.' WHERE id = ?").run(c.id);
    try {
      // The last term starts in the middle of a word, so matching only from the start of words
      // would fail here.
      for (const q of ['ferretería ñandú', 'FERRETERIA nandu', 'Ñandú', 'rretería']) {
        const { body } = await get(manager, `/api/v1/tienda/clientes/buscar?sede=todas&limit=500&q=${encodeURIComponent(q)}`);
        expect(body.rows.map((r: Row) => r.id), q).toContain(c.id);
      }
      // As a LIKE wildcard the underscore would match the space after ÑANDÚ and find the client;
      // zero results show it is taken literally.
      const none = (await get(manager, `/api/v1/tienda/clientes/buscar?sede=todas&q=${encodeURIComponent('ñandú_')}`)).body;
      expect(none.total).toBe(0);
    } finally {
      db.prepare('UPDATE clients SET razon_social = ? WHERE id = ?').run(c.razon_social, c.id);
    }
  });

  describe('search words, long and short, against every client read one by one', () => {
    // NFD splits an accented letter into base letter and combining mark, and the marks are then
    // dropped: "Á" becomes "a" and "Ñ" becomes "n". A search for "ñ" therefore matches every plain
    // "n" as well.
    const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    /**
     * Which clients of a branch a search must give: each word in name, code, RIF or e-mail, or (as a
     * RIF) in its normal form; for the seller (user 5, route 1) only their portfolio.
     */
    const expected = (q: string, sede: string, sellerOnly?: number) => {
      const rows = db
        .prepare(
          `SELECT c.id, c.razon_social, c.co_cliente, c.rif, c.rif_norm, c.email, c.id_vendedor, c.created_by FROM clients c
           WHERE EXISTS (SELECT 1 FROM client_branches b WHERE b.client_id = c.id AND b.sede = ?)`,
        )
        .all(sede) as { id: number; razon_social: string; co_cliente: string; rif: string; rif_norm: string; email: string | null; id_vendedor: number; created_by: number | null }[];
      const words = q.split(/\s+/).filter(Boolean);
      return rows
        .filter((c) => sellerOnly === undefined || c.id_vendedor === sellerOnly || c.created_by === 5)
        .filter((c) =>
          words.every((w) => {
            // "J-3" becomes "J3" and is looked up in the normal form of the RIF. "%" becomes an
            // empty string, which `includes` finds in any text, hence the test for `''` on the
            // next line. Fields are joined with spaces, so a word cannot match across two of them.
            const norm = w.toUpperCase().replace(/[^A-Z0-9]/g, '');
            return fold([c.razon_social, c.co_cliente, c.rif, c.email ?? ''].join(' ')).includes(fold(w)) || (norm !== '' && c.rif_norm.includes(norm));
          }),
        )
        .map((c) => c.id)
        .sort((a, b) => a - b);
    };
    // Sorted with a numeric comparison because the default sort compares as text and would put 10
    // before 9.
    const ids = (body: { rows: Row[] }) => body.rows.map((r) => r.id).sort((a, b) => a - b);

    // Runs when this inner group starts, so the tests above still see the old name. It puts
    // "águila" in the name and "ventas" in the e-mail, which lets a two-word search match across
    // different fields of one client.
    beforeAll(() => {
      db.prepare("UPDATE clients SET razon_social = 'COMERCIAL ÁGUILA Ñ C.A.', email = 'ventas@aguila.com.ve' WHERE id = 2").run();
    });

    it.each([
      // indexed words (three letters or more), with and without accents, several at once
      ['águila'], ['AGUILA ventas'], ['com.ve'], ['c.a.'],
      // short words go by LIKE: one or two letters, a letter with an accent
      ['ñ'], ['a'], ['gu ñ'], ['á'],
      // RIF pieces: written with separators, as digits, as the normal form
      ['J-3'], ['j3'], ['0'],
      // nothing matches; wildcards are plain characters
      ['zzzz'], ['%'], ['a_b'],
    ])('"%s" finds exactly the matching clients', async (q) => {
      for (const sede of ['caldera', 'central']) {
        const all = (await get(manager, `/api/v1/tienda/clientes/buscar?sede=${sede}&limit=500&q=${encodeURIComponent(q)}`)).body;
        expect(ids(all), `${q} · ${sede}`).toEqual(expected(q, sede));
        expect(all.total).toBe(expected(q, sede).length);
      }
      const own = (await get(seller, `/api/v1/tienda/clientes/buscar?sede=caldera&limit=500&q=${encodeURIComponent(q)}`)).body;
      expect(ids(own), `${q} · vendedor`).toEqual(expected(q, 'caldera', 1));
    });
  });

  it('gives the offline pack every client of a branch once by ascending id, counted on the first page only', async () => {
    for (const [token, sellerOnly] of [[manager, undefined], [seller, 1]] as const) {
      const seen: number[] = [];
      let after = 0;
      let firstTotal: number | null = null;
      // The loop has no end condition of its own. The page check below makes a cursor that never
      // advances fail instead of running forever, and it caps the test at 49 pages of 4 clients.
      for (let page = 1; ; page++) {
        expect(page).toBeLessThan(50);
        const { status, body } = await get(token, `/api/v1/tienda/clientes/buscar?q=&sede=caldera&limit=4&after_id=${after}`);
        expect(status).toBe(200);
        if (page === 1) firstTotal = body.total;
        else expect(body.total).toBeNull();
        expect(body).toMatchObject({ per_page: 4, after_id: after });
        seen.push(...body.rows.map((r: Row) => r.id));
        // Nine clients would come as pages of 4, 4 and 1: the cursor is the last id of each full
        // page and null on the final one.
        if (!body.has_more) {
          expect(body.next_after_id).toBeNull();
          break;
        }
        expect(body.rows).toHaveLength(4);
        expect(body.next_after_id).toBe(body.rows.at(-1).id);
        after = body.next_after_id;
      }
      // A null parameter makes the first condition true, so the same query gives every client for
      // the manager and the portfolio for the seller.
      const expectedIds = (db
        .prepare(
          `SELECT c.id FROM clients c JOIN client_branches b ON b.client_id = c.id AND b.sede = 'caldera'
           WHERE ? IS NULL OR c.id_vendedor = ? OR c.created_by = 5 ORDER BY c.id`,
        )
        .all(sellerOnly ?? null, sellerOnly ?? null) as { id: number }[]).map((r) => r.id);
      // Compared without sorting, so a repeated, skipped or misplaced id fails.
      expect(seen).toEqual(expectedIds);
      expect(firstTotal).toBe(expectedIds.length);
    }
    expect((await get(manager, '/api/v1/tienda/clientes/buscar?after_id=-1')).status).toBe(422);
  });

  it.each([
    ['1', 1],
    ['true', 1],
    ['0', 0],
    ['false', 0],
  ])('narrows the search to active or inactive clients with activo=%s', async (param, flag) => {
    // One client is switched off so that the inactive cases have something to find; it is made
    // active again in `finally`, even when a check fails.
    const inactive = (db.prepare('SELECT id FROM clients ORDER BY id LIMIT 1').get() as { id: number }).id;
    db.prepare('UPDATE clients SET activo = 0 WHERE id = ?').run(inactive);
    try {
      const { body } = await get(manager, `/api/v1/tienda/clientes/buscar?sede=todas&limit=500&activo=${param}`);
      const expected = (db.prepare('SELECT id FROM clients WHERE activo = ? ORDER BY id').all(flag) as { id: number }[]).map((r) => r.id);
      expect(expected.length).toBeGreaterThan(0);
      expect(body.rows.map((r: Row) => r.id).sort((a: number, b: number) => a - b)).toEqual(expected);
      expect(body.total).toBe(expected.length);
      expect(body.rows.every((r: Row) => r.activo === (flag === 1))).toBe(true);
    } finally {
      db.prepare('UPDATE clients SET activo = 1 WHERE id = ?').run(inactive);
    }
    expect((await get(manager, '/api/v1/tienda/clientes/buscar?activo=tal-vez')).status).toBe(422);
  });

  it('lists the routes of the user, all of them for the manager, and the states', async () => {
    // These routes and the count of four are constants, not queried, so a change to the routes in
    // the test data must be repeated here.
    expect((await get(seller2, '/api/v1/tienda/cotizaciones/rutas')).body.rows.map((r: Row) => r.co_ven)).toEqual(['002', '004']);
    expect((await get(manager, '/api/v1/tienda/cotizaciones/rutas')).body.rows).toHaveLength(4);
    const states = (await get(seller, '/api/v1/tienda/states')).body.data as { id: number; nombre: string }[];
    expect(states.length).toBeGreaterThan(20);
    expect(states.map((s) => s.nombre)).toContain('Carabobo');
  });

  it('creates a quick client with its code, the default list and a pending approval', async () => {
    // The input is deliberately untidy: the RIF has spaces and a small letter, the branches are in
    // reverse order and the latitude is text. The answer must have all of it normalised.
    const res = await send(seller, 'POST', RAPIDO, quick({ rif: 'j 40123456 7', sedes: ['central', 'caldera'], latitude: '10.1234567', longitude: -68.0 }));
    expect(res.statusCode).toBe(201);
    const { data, message } = res.json();
    expect(message).toMatch(/ambas sedes/);
    expect(data).toMatchObject({
      co_cliente: 'J401234567', rif: 'J-40123456-7', razon_social: 'FERRETERÍA EL PROGRESO C.A.', lista_nivel: 1, lista_letra: 'A', tipo_cliente: 'A',
      co_condicion: 'CONT', sedes_disponibles: ['caldera', 'central'], id_vendedor: 1, aprobado: false, has_gps: true, latitude: 10.1234567,
    });
    expect(db.prepare('SELECT status, requested_by FROM client_approvals WHERE client_id = ?').get(data.id)).toEqual({ status: 'pendiente', requested_by: 5 });
    const found = (await get(seller, '/api/v1/tienda/clientes/buscar?q=J401234567&sede=central')).body.rows;
    // The client can be found by its code at once, although its approval is still pending.
    expect(found.map((r: Row) => r.id)).toEqual([data.id]);
  });

  it('answers 409 for a RIF that already has a chosen branch or belongs to another seller', async () => {
    await send(seller, 'POST', RAPIDO, quick({ rif: 'V-12345678', sedes: ['caldera'] }));
    // One branch is taken and the other free, and the whole request is refused. Had central been
    // added here, the request further down that enables it would get a 409 instead of a 200.
    const dup = await send(seller, 'POST', RAPIDO, quick({ rif: 'v 1234 5678', sedes: ['caldera', 'central'] }));
    expect(dup.statusCode).toBe(409);
    expect(dup.json().message).toMatch(/^Ya existe un cliente con el RIF V-12345678 en la sede Caldera/);
    expect(dup.json().cliente).toMatchObject({ rif: 'V-12345678' });
    const other = await send(seller2, 'POST', RAPIDO, quick({ rif: 'V-12345678', sedes: ['central'] }));
    expect(other.statusCode).toBe(409);
    // `toEqual` on the whole body shows that no `cliente` is included when the client belongs to
    // another seller, unlike the 409 above.
    expect(other.json()).toEqual({ message: 'El RIF V-12345678 ya está registrado en la cartera de otro vendedor.' });
    // The owner may enable it in the other branch: the same client, no second one.
    const extend = await send(seller, 'POST', RAPIDO, quick({ rif: 'V12345678', sedes: ['central'] }));
    expect(extend.statusCode).toBe(200);
    expect(extend.json().data.sedes_disponibles).toEqual(['caldera', 'central']);
    expect((db.prepare("SELECT COUNT(*) AS n FROM clients WHERE rif_norm = 'V12345678'").get() as { n: number }).n).toBe(1);
  });

  // Each row spoils one rule of a valid body and names the field that must carry the error. A
  // latitude sent alone is reported under `latitude`, although the longitude is the missing half.
  it.each([
    ['razon_social', { razon_social: '  ' }],
    ['rif', { rif: 'ABC' }],
    ['rif', { rif: '' }],
    ['telefonos', { telefonos: '0414' }],
    ['direccion', { direccion: '' }],
    ['estado_id', { estado_id: null }],
    ['estado_id', { estado_id: 999 }],
    ['sedes', { sedes: [] }],
    ['sedes', { sedes: ['norte'] }],
    ['porcentaje_retencion', { agente_retencion: true, porcentaje_retencion: null }],
    ['latitude', { latitude: 95, longitude: -68 }],
    ['latitude', { latitude: 10.5 }],
  ])('answers 422 with errors.%s for invalid quick-client data', async (field, over) => {
    const res = await send(seller, 'POST', RAPIDO, quick({ rif: 'J-49999999-1', ...over }));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]?.length).toBeGreaterThan(0);
    expect(db.prepare("SELECT 1 FROM clients WHERE rif_norm = 'J499999991'").get()).toBeUndefined();
  });

  it('refuses quick clients to users without the permission', async () => {
    const billing = await tokenFor(app, 'facturador@demo.local');
    // The body is valid and its RIF unused, so the refusal can only come from the permission.
    expect((await send(billing, 'POST', RAPIDO, quick({ rif: 'J-48888888-1' }))).statusCode).toBe(403);
  });

  it('stores a client position for the own portfolio only, with coordinates checked', async () => {
    const own = (db.prepare('SELECT id FROM clients WHERE id_vendedor = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
    const foreign = (db.prepare('SELECT id FROM clients WHERE id_vendedor = 3 ORDER BY id LIMIT 1').get() as { id: number }).id;
    const ok = await send(seller, 'PATCH', `/api/v1/tienda/clientes/${own}/ubicacion`, { latitude: '10.1620000', longitude: '-68.0077000' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data).toEqual({ id: own, latitude: 10.162, longitude: -68.0077, has_gps: true });
    expect(db.prepare('SELECT latitude, longitude FROM clients WHERE id = ?').get(own)).toEqual({ latitude: 10.162, longitude: -68.0077 });
    // A client outside the portfolio gets the same 404 as an id that does not exist, so the status
    // does not reveal that the client is there.
    expect((await send(seller, 'PATCH', `/api/v1/tienda/clientes/${foreign}/ubicacion`, { latitude: 10, longitude: -68 })).statusCode).toBe(404);
    expect((await send(seller, 'PATCH', '/api/v1/tienda/clientes/999999/ubicacion', { latitude: 10, longitude: -68 })).statusCode).toBe(404);
    // Sent for the seller's own client, so a 404 cannot hide the validation: one step past each
    // limit, text instead of a number, and an empty body.
    for (const body of [{ latitude: 91, longitude: 0 }, { latitude: 10, longitude: -181 }, { latitude: 'norte', longitude: 1 }, {}]) {
      expect((await send(seller, 'PATCH', `/api/v1/tienda/clientes/${own}/ubicacion`, body)).statusCode).toBe(422);
    }
    // The same client that gave the seller a 404 works for the manager, so the portfolio was the
    // reason.
    expect((await send(manager, 'PATCH', `/api/v1/tienda/clientes/${foreign}/ubicacion`, { latitude: 8, longitude: -66 })).statusCode).toBe(200);
  });

  it('pushes a client to branch central for managers only', async () => {
    // Needs a client that is in caldera only, so that central in the answer can only come from the
    // push.
    const id = (db.prepare("SELECT client_id AS id FROM client_branches WHERE sede = 'caldera' AND client_id NOT IN (SELECT client_id FROM client_branches WHERE sede = 'central') LIMIT 1").get() as { id: number }).id;
    expect((await send(seller, 'POST', `/api/v1/tienda/clientes/${id}/sync-central`)).statusCode).toBe(403);
    const res = await send(manager, 'POST', `/api/v1/tienda/clientes/${id}/sync-central`);
    expect(res.statusCode).toBe(200);
    // The whole body is compared, timestamp included, which relies on the test server running with
    // a fixed clock.
    expect(res.json()).toEqual({
      message: 'Cliente sincronizado a Central.',
      data: { id, synced_central_at: '2025-03-10T15:00:00.000Z', sedes_disponibles: ['caldera', 'central'] },
    });
    expect((await send(manager, 'POST', '/api/v1/tienda/clientes/999999/sync-central')).statusCode).toBe(404);
  });
});

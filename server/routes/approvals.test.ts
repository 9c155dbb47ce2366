/*
 * Drives the approval routes with injected HTTP requests and then reads the database directly, so
 * both the answer and the rows behind it are checked. Two groups each start a server of their own.
 * In the first, one database carries through the tests: the three seeded B2B requests are used up
 * by two approvals and one rejection, so those tests depend on running in order. The second group
 * covers the reserved portal role, and its last test rewrites the roles table, which the first
 * group must not see.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';

describe('approvals', () => {
  let app: FastifyInstance;
  let manager: string;
  let supervisor: string;
  let seller: string;
  let billing: string;

  beforeAll(async () => {
    app = await testServer();
    // Promise.all keeps the order of its input, so the four variables must stand in the same order
    // as the e-mails.
    [manager, supervisor, seller, billing] = await Promise.all(
      ['gerente@demo.local', 'supervisor@demo.local', 'vendedor@demo.local', 'facturador@demo.local'].map((e) => tokenFor(app, e)),
    );
  });
  afterAll(() => app.close());

  // The default token is evaluated at each call, so it picks up the value that beforeAll assigns
  // later than this definition.
  const get = (url: string, token = manager) => app.inject({ method: 'GET', url: `/api/v1/admin/${url}`, headers: bearer(token) });
  // Without a payload the key is left out altogether, which sends the request with no body, as the
  // reject and client decision routes expect. Passing undefined as payload also lets a caller
  // reach the token argument.
  const post = (url: string, payload?: object, token = manager) =>
    app.inject({ method: 'POST', url: `/api/v1/admin/${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });
  // Reads the queue afresh on each call. The route sorts by created_at and id, so the first
  // element is the oldest request still pending, and a test that leaves its request undecided
  // hands the same one to the next test.
  const pendingB2b = async () => (await get('b2b-requests')).json().data as { id: number; email: string; registration_data: Record<string, string> }[];

  describe('B2B account requests', () => {
    it('lists the pending requests with their registration form', async () => {
      const list = await pendingB2b();
      expect(list).toHaveLength(3);
      // The column holds JSON text; matching nested fields here shows that the route parsed it
      // into an object.
      expect(list[0]).toMatchObject({ status: 'pendiente', registration_data: { business_name: expect.any(String), rif: expect.stringMatching(/^J-/), direccion: expect.any(String) } });
    });

    it('approves a request into a client with the seller, list and branches given, and a portal account', async () => {
      const [first] = await pendingB2b();
      // Lower-case values go in on purpose. The handler compares sede with upper-case words, so
      // they must be normalised before it runs; the answer below has to show "C" and "AMBOS".
      const res = await post(`b2b-requests/${first.id}/approve`, { co_ven: '001', tipo_precio: 'c', sede: 'ambos' });
      expect(res.statusCode).toBe(200);
      const { data } = res.json();
      expect(data).toMatchObject({ id: first.id, status: 'aprobada', co_ven: '001', tipo_precio: 'C', sede: 'AMBOS', client_created: true, user_id: expect.any(Number) });
      const db = app.zarvo.db;
      const client = db.prepare('SELECT co_cliente, razon_social, rif, id_vendedor, lista_letra, lista_nivel, origen, aprobado FROM clients WHERE id = ?').get(data.client_id);
      // The client code comes from the row's own id, padded to six digits: id 42 gives B2B000042.
      // The list level is the letter's place in the list of letters, so "C" is 3, and seller code
      // 001 resolves to seller id 1.
      expect(client).toEqual({
        co_cliente: `B2B${String(data.client_id).padStart(6, '0')}`, razon_social: first.registration_data.business_name.toUpperCase(), rif: first.registration_data.rif,
        id_vendedor: 1, lista_letra: 'C', lista_nivel: 3, origen: 'b2b', aprobado: 1,
      });
      // AMBOS becomes one row per branch, both with the approved letter. Sorting by sede puts
      // caldera first.
      expect(db.prepare('SELECT sede, tipo_precio FROM client_branches WHERE client_id = ? ORDER BY sede').all(data.client_id)).toEqual([
        { sede: 'caldera', tipo_precio: 'C' }, { sede: 'central', tipo_precio: 'C' },
      ]);
      // The account is created with a null password_hash, is tied to the new client and stores the
      // e-mail in lower case whatever the request held.
      expect(db.prepare('SELECT u.email, u.client_id, u.password_hash, r.name AS role FROM users u JOIN user_roles ur ON ur.user_id = u.id JOIN roles r ON r.id = ur.role_id WHERE u.id = ?').get(data.user_id))
        .toEqual({ email: first.email.toLowerCase(), client_id: data.client_id, password_hash: null, role: 'user' });
      expect((await pendingB2b()).map((r) => r.id)).not.toContain(first.id);
      // The second approval carries different but valid values, so the refusal comes from the
      // request's status and not from the input or seller checks that run earlier.
      const again = await post(`b2b-requests/${first.id}/approve`, { co_ven: '001', tipo_precio: 'A', sede: 'CENTRAL' });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('La solicitud ya fue procesada.');
    });

    it('links a client that already has the RIF and leaves an existing account alone', async () => {
      const db = app.zarvo.db;
      const [next] = await pendingB2b();
      const existing = db.prepare('SELECT id, rif FROM clients WHERE id = 1').get() as { id: number; rif: string };
      // Makes the request collide twice: its e-mail already belongs to an account and its RIF to
      // client 1. The RIF is changed inside the JSON because the handler prefers the form's value
      // to the rif column.
      db.prepare("UPDATE b2b_requests SET email = 'vendedor@demo.local', registration_data = json_set(registration_data, '$.rif', ?) WHERE id = ?").run(existing.rif, next.id);
      const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      const res = await post(`b2b-requests/${next.id}/approve`, { co_ven: '002', tipo_precio: 'A', sede: 'CALDERA' });
      // A matching RIF returns the existing client before any insert, and a taken e-mail skips the
      // account, which is why user_id is null and the user count must stay as it was.
      expect(res.json().data).toMatchObject({ client_id: 1, client_created: false, user_id: null });
      expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(users);
    });

    // Seller 999 is well formed and is refused by the handler's lookup among active sellers, which
    // happens before the transaction opens. The other rows give a letter beyond "E" or leave out a
    // required field.
    it.each([
      [{ co_ven: '999', tipo_precio: 'A', sede: 'CENTRAL' }, 'co_ven'],
      [{ co_ven: '001', tipo_precio: 'F', sede: 'CENTRAL' }, 'tipo_precio'],
      [{ co_ven: '001', tipo_precio: 'A' }, 'sede'],
      [{ tipo_precio: 'A', sede: 'CENTRAL' }, 'co_ven'],
    ])('refuses %j with a message for %s and changes nothing', async (body, field) => {
      const [next] = await pendingB2b();
      const res = await post(`b2b-requests/${next.id}/approve`, body);
      expect(res.statusCode).toBe(422);
      expect(res.json().errors[field]).toHaveLength(1);
      // The request has to remain pending, since all four cases and two later tests work on this
      // same one.
      expect((await pendingB2b()).map((r) => r.id)).toContain(next.id);
    });

    it('applies one of two approvals of the same request sent together', async () => {
      const db = app.zarvo.db;
      // Inserts a request of its own instead of taking the last seeded one, which later tests
      // still need. Its RIF must belong to no client yet, or the approval would link that client
      // and the count below would not rise by one.
      const info = db
        .prepare(
          `INSERT INTO b2b_requests (name, email, phone, rif, registration_data, status, created_at, updated_at)
           VALUES ('Rosa Díaz', 'rosa.diaz@correo.com.ve', '0414-5550101', 'J-41234567-0', ?, 'pendiente', ?, ?)`,
        )
        .run(JSON.stringify({ business_name: 'Suministros Doble Toma C.A.', rif: 'J-41234567-0', direccion: 'Calle 5, Maracay' }), '2025-03-09T12:00:00.000Z', '2025-03-09T12:00:00.000Z');
      const next = { id: Number(info.lastInsertRowid), email: 'rosa.diaz@correo.com.ve' };
      const clients = (db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n;
      const body = { co_ven: '002', tipo_precio: 'B', sede: 'CENTRAL' };
      // Both requests are sent before either is answered. The transaction body has no await, so
      // one approval finishes entirely before the other reads the status and finds it decided.
      const answers = await Promise.all([post(`b2b-requests/${next.id}/approve`, body), post(`b2b-requests/${next.id}/approve`, body)]);
      // Which of the two wins is left open, so the codes are sorted before comparing.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(answers.find((r) => r.statusCode === 409)!.json().message).toBe('La solicitud ya fue procesada.');
      // One more client and a single account show that the refused approval left no rows behind.
      expect((db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n).toBe(clients + 1);
      expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(next.email.toLowerCase())).toEqual({ n: 1 });
    });

    // Aims at the last guard in the approval, the final UPDATE that requires a pending status. Two
    // parallel requests cannot reach it, because the loser already stops at the earlier status
    // check, so a trigger changes the status in the middle of the transaction.
    it('writes nothing when another decision lands while the approval is being written', async () => {
      const db = app.zarvo.db;
      const [next] = await pendingB2b();
      // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
      // from the literals in this test.
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      const before = { clients: count('clients'), users: count('users'), branches: count('client_branches') };
      // a rejection from elsewhere, committed between the read of the request and its final update
      db.exec(`CREATE TEMP TRIGGER decided_elsewhere AFTER INSERT ON clients BEGIN
                 UPDATE b2b_requests SET status = 'rechazada' WHERE id = ${next.id}; END`);
      try {
        // The trigger fires on the client insert, so this depends on the request's RIF matching no
        // existing client. The final UPDATE then changes no row, and the conflict it throws rolls
        // the transaction back.
        const res = await post(`b2b-requests/${next.id}/approve`, { co_ven: '001', tipo_precio: 'A', sede: 'AMBOS' });
        expect(res.statusCode).toBe(409);
        expect(res.json().message).toBe('La solicitud ya fue procesada.');
      } finally {
        // The trigger lives on the connection the server uses, so it must go even when an
        // assertion fails, or later client inserts would reject this request.
        db.exec('DROP TRIGGER decided_elsewhere');
      }
      expect({ clients: count('clients'), users: count('users'), branches: count('client_branches') }).toEqual(before);
      // The trigger's own update ran inside the same transaction, so the rollback undoes it too
      // and the status reads pendiente again.
      expect(db.prepare('SELECT status, client_id FROM b2b_requests WHERE id = ?').get(next.id)).toEqual({ status: 'pendiente', client_id: null });
    });

    it('rejects once, then answers 409; an unknown request is 404', async () => {
      // Takes the last of the seeded requests, so nothing after this test can rely on a pending
      // one.
      const [next] = await pendingB2b();
      const res = await post(`b2b-requests/${next.id}/reject`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'Solicitud B2B rechazada.', data: { id: next.id, status: 'rechazada' } });
      expect((await post(`b2b-requests/${next.id}/reject`)).statusCode).toBe(409);
      expect((await post(`b2b-requests/${next.id}/approve`, { co_ven: '001', tipo_precio: 'A', sede: 'CENTRAL' })).statusCode).toBe(409);
      // The reject route's UPDATE changes no row for a decided and for an unknown id alike; a
      // second lookup tells 409 from 404.
      expect((await post('b2b-requests/99999/reject')).statusCode).toBe(404);
    });
  });

  describe('new clients from the app', () => {
    it('lists the pending clients with their seller, then approves and rejects them', async () => {
      // The supervisor's token shows that one of the two accepted permissions is enough.
      const res = await get('client-approvals', supervisor);
      expect(res.statusCode).toBe(200);
      const list = res.json().data as { id: number; client_id: number; sedes_disponibles: string[] }[];
      expect(list).toHaveLength(2);
      expect(list[0]).toMatchObject({
        razon_social: expect.any(String), nombre: expect.any(String), co_cliente: expect.any(String), rif: expect.any(String),
        salesperson: { co_ven: expect.stringMatching(/^00[12]$/), nombre: expect.any(String) }, tipo_precio: expect.any(String),
      });
      const db = app.zarvo.db;
      const [a, b] = list;
      // The route stamps the server's clock, so this text must equal the time testServer runs on
      // by default.
      const at = '2025-03-10T15:00:00.000Z';
      // The ERP branches equal the ones listed before the decision because both come from active
      // branches sorted by sede.
      expect((await post(`client-approvals/${a.id}/approve`, undefined, supervisor)).json()).toEqual({
        message: 'Cliente aprobado y sincronizado con Profit.',
        data: { id: a.id, status: 'aprobado', client_id: a.client_id, erp_sent_at: at, erp_sedes: a.sedes_disponibles },
      });
      expect((await post(`client-approvals/${b.id}/reject`, undefined, supervisor)).json()).toEqual({
        message: 'Cliente rechazado.', data: { id: b.id, status: 'rechazado', client_id: b.client_id, erp_sent_at: null, erp_sedes: [] },
      });
      expect(db.prepare('SELECT aprobado, activo FROM clients WHERE id = ?').get(a.client_id)).toEqual({ aprobado: 1, activo: 1 });
      expect(db.prepare('SELECT aprobado, activo FROM clients WHERE id = ?').get(b.client_id)).toEqual({ aprobado: 0, activo: 0 });
      // the approved client is handed to the ERP in each of its branches; the rejected one is not
      expect(db.prepare('SELECT client_id, sede, sent_at FROM client_erp_pushes WHERE client_id IN (?, ?) ORDER BY sede').all(a.client_id, b.client_id)).toEqual(
        a.sedes_disponibles.map((sede) => ({ client_id: a.client_id, sede, sent_at: at })),
      );
      // Covers rejecting an approved client, approving it twice and approving a rejected one. The
      // tuple types from "as const" keep url and token apart when destructured.
      for (const [url, token] of [[`client-approvals/${a.id}/reject`, supervisor], [`client-approvals/${a.id}/approve`, manager], [`client-approvals/${b.id}/approve`, manager]] as const) {
        const again = await post(url, undefined, token);
        expect(again.statusCode, url).toBe(409);
        expect(again.json().message).toBe('El cliente ya fue procesado.');
      }
      // a refused second decision changes nothing
      expect(db.prepare('SELECT aprobado, activo FROM clients WHERE id = ?').get(b.client_id)).toEqual({ aprobado: 0, activo: 0 });
      expect(db.prepare('SELECT status FROM client_approvals WHERE id = ?').get(a.id)).toEqual({ status: 'aprobado' });
      expect((await get('client-approvals', supervisor)).json().data).toEqual([]);
      expect((await post('client-approvals/99999/approve')).statusCode).toBe(404);
    });
  });

  // The permission check comes first in these handlers, so id 1 gets 403 whether or not it exists
  // or is still pending.
  it.each([
    ['GET', 'b2b-requests'],
    ['GET', 'client-approvals'],
    ['POST', 'b2b-requests/1/reject'],
    ['POST', 'client-approvals/1/approve'],
  ] as const)('refuses %s %s without an approval permission', async (method, url) => {
    for (const token of [seller, billing]) {
      const res = await app.inject({ method, url: `/api/v1/admin/${url}`, headers: bearer(token) });
      expect(res.statusCode).toBe(403);
    }
  });
});

// Role 7 is the portal role here. The refusals run before the last test, which renames that role.
describe('the portal role of approved registrations', () => {
  let app: FastifyInstance;
  let admin: string;
  beforeAll(async () => {
    app = await testServer();
    admin = await tokenFor(app, 'admin@demo.local');
  });
  afterAll(() => app.close());
  const call = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: bearer(admin), ...(payload ? { payload } : {}) });

  // The reserved name is compared without surrounding spaces or letter case and under any guard,
  // giving 422 on the name field. Renaming or deleting role 7 itself gives 409 instead.
  it.each([
    ['creating a role "user"', 'POST', '/roles', { name: 'user', guard_name: 'web' }, 422],
    ['creating a role " USER " under another guard', 'POST', '/roles', { name: ' USER ', guard_name: 'api' }, 422],
    ['renaming another role to "User"', 'PUT', '/roles/6', { name: 'User' }, 422],
    ['renaming the portal role away', 'PUT', '/roles/7', { name: 'clientes' }, 409],
    ['deleting the portal role', 'DELETE', '/roles/7', undefined, 409],
  ] as const)('refuses %s, even to a Super Admin', async (_case, method, url, body, status) => {
    const before = app.zarvo.db.prepare('SELECT id, name FROM roles ORDER BY id').all();
    const res = await call(method, url, body);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 422) expect(res.json().errors.name).toEqual(['El nombre "user" está reservado.']);
    // Comparing the whole id and name list catches a role added, renamed or removed despite the
    // refusal.
    expect(app.zarvo.db.prepare('SELECT id, name FROM roles ORDER BY id').all()).toEqual(before);
  });

  it('gives the seeded portal role, not a role that took its name, to the account of an approved registration', async () => {
    const db = app.zarvo.db;
    // a data folder where the portal role was renamed and an administrators' role called "user" made
    db.prepare("UPDATE roles SET name = 'portal' WHERE id = 7").run();
    const at = new Date().toISOString();
    const impostor = Number(db.prepare("INSERT INTO roles (name, guard_name, created_at, updated_at) VALUES ('user', 'web', ?, ?)").run(at, at).lastInsertRowid);
    // Gives the look-alike role one row for each permission, so an account put into it by name
    // would gain all of them.
    db.prepare('INSERT INTO role_permissions (role_id, permission_id) SELECT ?, id FROM permissions').run(impostor);
    const manager = await tokenFor(app, 'gerente@demo.local');
    const [first] = (await app.inject({ method: 'GET', url: '/api/v1/admin/b2b-requests', headers: bearer(manager) })).json().data as { id: number }[];
    const res = await app.inject({ method: 'POST', url: `/api/v1/admin/b2b-requests/${first.id}/approve`, headers: bearer(manager), payload: { co_ven: '001', tipo_precio: 'A', sede: 'CALDERA' } });
    expect(res.statusCode, res.body).toBe(200);
    // The approval finds the role by id, not by name. Reading all rows also proves that the
    // account received no second role.
    expect(db.prepare('SELECT role_id FROM user_roles WHERE user_id = ?').all(res.json().data.user_id)).toEqual([{ role_id: 7 }]);
  });
});

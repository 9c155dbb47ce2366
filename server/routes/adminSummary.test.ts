/*
 * Checks the administration summary by reading it over HTTP, changing rows directly in the app's
 * database and reading it again. Expected values are written as differences from the first
 * reading, so the tests do not depend on how many rows the database starts with. A second test
 * covers who may read the summary and when the approvals part is withheld. Both tests share one
 * app, which setup creates before any request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { createAccount, insertQuotation } from '../test/fixtures';

// The start screen's figures follow the stored rows: each change below moves exactly the
// figure it concerns.
describe('administration summary', () => {
  let app: FastifyInstance;
  let admin: string;

  beforeAll(async () => {
    app = await testServer();
    admin = await tokenFor(app, 'admin@demo.local');
  });
  afterAll(() => app.close());

  // The default token is looked up at each call, so it picks up the value that setup assigns
  // later.
  const summary = async (token = admin) => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/admin/summary', headers: bearer(token) });
    return { status: res.statusCode, data: res.json().data as Record<string, unknown> };
  };
  const clientId = () => (app.zarvo.db.prepare('SELECT id FROM clients ORDER BY id LIMIT 1').get() as { id: number }).id;

  it('counts accounts, roles, pending approvals and today\'s quotations, each from its rows', async () => {
    const before = (await summary()).data as { usuarios_activos: number; usuarios_sin_rol: number; roles: number; aprobaciones: { b2b: number; clientes: number; total: number }; cotizaciones_hoy: number; fecha: string };
    // Pins the app's idea of today; the quotation dates below are chosen around this day.
    expect(before.fecha).toBe('2025-03-10');
    const db = app.zarvo.db;

    await createAccount(app, 'sin.rol@demo.local', []);
    await createAccount(app, 'con.rol@demo.local', ['Vendedor']);
    db.prepare("UPDATE users SET active = 0 WHERE email = 'facturador@demo.local'").run();
    // Only the pending request should count, so two inserted rows raise the figure by one.
    db.prepare(
      `INSERT INTO b2b_requests (name, email, registration_data, status, created_at, updated_at)
       VALUES ('Rosa Díaz', 'rosa@correo.com.ve', '{}', 'pendiente', '2025-03-10T12:00:00Z', '2025-03-10T12:00:00Z'),
              ('Ya vista', 'vista@correo.com.ve', '{}', 'rechazada', '2025-03-10T12:00:00Z', '2025-03-10T12:00:00Z')`,
    ).run();
    const cid = clientId();
    // Of these three, only 9101 counts: 9102 is annulled and 9103 falls one minute before the day
    // begins.
    insertQuotation(db, { id: 9101, clientId: cid, sellerId: 1, sede: 'caldera', fecha: '2025-03-10 09:00:00' });
    insertQuotation(db, { id: 9102, clientId: cid, sellerId: 1, sede: 'caldera', fecha: '2025-03-10 10:00:00', annulled: true });
    insertQuotation(db, { id: 9103, clientId: cid, sellerId: 1, sede: 'caldera', fecha: '2025-03-09 23:59:00' });

    const after = (await summary()).data;
    // Two accounts added and one deactivated give a net of plus one. Figures not listed, such as
    // the number of roles, must equal the first reading.
    expect(after).toEqual({
      ...before,
      usuarios_activos: before.usuarios_activos + 2 - 1,
      usuarios_sin_rol: before.usuarios_sin_rol + 1,
      aprobaciones: { b2b: before.aprobaciones.b2b + 1, clientes: before.aprobaciones.clientes, total: before.aprobaciones.total + 1 },
      cotizaciones_hoy: before.cotizaciones_hoy + 1,
    });
  });

  it('needs "admin-view"; the approvals figure only for a user who may see approvals', async () => {
    expect((await summary(await tokenFor(app, 'vendedor@demo.local'))).status).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/api/v1/admin/summary' })).statusCode).toBe(401);
    const db = app.zarvo.db;
    // The role must exist with its single permission before an account is created under its name.
    const role = Number(db.prepare("INSERT INTO roles (name, guard_name, created_at, updated_at) VALUES ('Solo panel', 'web', '2025-03-10', '2025-03-10')").run().lastInsertRowid);
    db.prepare("INSERT INTO role_permissions (role_id, permission_id) SELECT ?, id FROM permissions WHERE name = 'admin-view'").run(role);
    const viewer = await createAccount(app, 'panel@demo.local', ['Solo panel']);
    const seen = await summary(viewer.token);
    expect(seen.status).toBe(200);
    // Null, not zero, so a hidden figure cannot be mistaken for an empty queue.
    expect(seen.data.aprobaciones).toBeNull();
    expect(typeof seen.data.usuarios_activos).toBe('number');
  });
});

/*
 * Checks the profile endpoint for several kinds of account: seller, manager, billing staff and
 * customer. The first group replaces the March 2025 sales and the quotations with a few known
 * rows, so that each expected figure can be worked out by hand. Its tests share that server, and
 * some add or rename users, so a new test should not assume untouched accounts. The second group
 * starts a fresh server and checks only how the seeded figures relate to each other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import { bearer, TEST_PASSWORD, testServer, tokenFor } from '../test/helpers';

describe('profile', () => {
  let app: FastifyInstance;
  let db: Db;
  let clientId: number;
  // Signs in and reads the profile in one step. The status check sits here so that a refused
  // request fails at once instead of as a confusing mismatch later.
  const profile = async (email: string) => {
    const token = await tokenFor(app, email);
    const res = await app.inject({ method: 'GET', url: '/api/v1/tienda/perfil', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };
  // Net and total are the same because tax is fixed at 0, and the bolívar amount uses the rate of
  // 40: a net of 1000 is stored as 40000. Credit notes are passed as positive amounts too, so
  // subtracting them is left to the code that reads the rows.
  const addDoc = (seller: number, tipo: string, nro: string, neto: number, peso: number, anulado = 0) =>
    db
      .prepare(
        `INSERT INTO sales_documents (sede, tipo_doc, nro_doc, client_id, seller_id, fec_emis, fec_venc, tasa, total_neto_usd, total_iva_usd, total_usd,
           total_neto_bs, peso_kg, anulado, created_at) VALUES ('caldera', ?, ?, ?, ?, '2025-03-05', '2025-03-20', 40, ?, 0, ?, ?, ?, ?, '2025-03-05T12:00:00.000Z')`,
      )
      .run(tipo, nro, clientId, seller, neto, neto, neto * 40, peso, anulado);

  beforeAll(async () => {
    app = await testServer();
    db = app.zarvo.db;
    clientId = (db.prepare('SELECT id FROM clients WHERE id_vendedor = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
    // Clears the seeded documents from March on, leaving the five below as the month's only sales.
    // Earlier months stay, since the personal chart also covers them.
    db.prepare("DELETE FROM sales_documents WHERE fec_emis >= '2025-03-01'").run();
    // Seller 1 nets 1000 + 500 - 200 = 1300: the N/CR row counts against sales and the 999
    // document is left out because it is annulled. Seller 2 has 3000, which puts seller 1 second
    // in the ranking.
    addDoc(1, 'FACT', 'P1', 1000, 10);
    addDoc(1, 'FACT', 'P2', 500, 5);
    addDoc(1, 'N/CR', 'P3', 200, 2);
    addDoc(1, 'FACT', 'P4', 999, 9, 1);
    addDoc(2, 'FACT', 'P5', 3000, 30);
    // A seller can have one goal row per sede. Setting the others to 0 makes the sum exactly 2000,
    // so 1300 gives 65 percent.
    db.prepare("UPDATE sales_goals SET meta_usd = CASE sede WHEN 'caldera' THEN 2000 ELSE 0 END WHERE seller_id = 1 AND mes = '2025-03'").run();
    db.prepare('DELETE FROM quotations').run();
    const q = db.prepare(
      `INSERT INTO quotations (client_uuid, doc_seq, doc_num, sede, client_id, user_id, seller_id, fecha, deleted_at, created_at, updated_at)
       VALUES (?, ?, ?, 'caldera', ?, 5, 1, ?, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
    );
    // One live quotation in March, one deleted in March and one live in February. That gives 1 for
    // the month and 2 overall, as the deleted one counts in neither.
    q.run('p-1', 1, 'COT-000001', clientId, '2025-03-02 10:00:00', null);
    q.run('p-2', 2, 'COT-000002', clientId, '2025-03-03 10:00:00', '2025-03-04T00:00:00.000Z');
    q.run('p-3', 3, 'COT-000003', clientId, '2025-02-03 10:00:00', null);
  });
  afterAll(() => app.close());

  it('gives a seller their data and the month’s sales against the goal', async () => {
    const p = await profile('vendedor@demo.local');
    expect(p).toMatchObject({
      name: 'Víctor Mendoza', email: 'vendedor@demo.local', co_ven: '001', co_ven_list: ['001'],
      vendedor: { co_ven: '001', nombre: 'VÍCTOR MENDOZA', activo: true },
      cotizaciones_mes_count: 1, cotizaciones_count: 2, mostrar_grafica_ventas: true, cliente: null,
    });
    // The weight is 10 + 5 = 15, so the credit note's 2 kg is not subtracted although its amount
    // is. The count of 2 likewise covers the valid invoices P1 and P2 only.
    expect(p.ventas_mes).toMatchObject({
      tipo_vista: 'personal', titulo: 'Tus ventas de Marzo 2025', ventas_usd: 1300, meta_usd: 2000, cumplimiento_pct: 65,
      stars: 1, stars_max: 4, kilos: 15, facturas_count: 2, posicion_ranking: 2,
    });
    // Six months in order, ending with the current one. The expected labels hold only while the
    // test server's clock stands in March 2025.
    expect(p.ventas_mes.grafica.labels).toEqual(['Oct 2024', 'Nov 2024', 'Dic 2024', 'Ene 2025', 'Feb 2025', 'Mar 2025']);
    expect(p.ventas_mes.grafica.ventas.at(-1)).toBe(1300);
    expect(p.ventas_mes.grafica.metas.at(-1)).toBe(2000);
  });

  it('gives a manager the company view with the best sellers, and billing staff no chart', async () => {
    const p = await profile('gerente@demo.local');
    // Only seller 1's goals were fixed above, so the company goal is summed from the table rather
    // than written as a number.
    const goals = (db.prepare("SELECT SUM(meta_usd) AS n FROM sales_goals WHERE mes = '2025-03'").get() as { n: number }).n;
    // Both sellers together: 1300 + 3000 = 4300, from the invoices P1, P2 and P5. A company view
    // has no place in the ranking, hence null.
    expect(p.ventas_mes).toMatchObject({ tipo_vista: 'global', ventas_usd: 4300, meta_usd: goals, facturas_count: 3, posicion_ranking: null });
    expect(p.ventas_mes.grafica.labels[0]).toBe('VALENTINA ROJAS');
    // In this view the chart runs over sellers, best first, instead of over months.
    expect(p.ventas_mes.grafica.ventas.slice(0, 2)).toEqual([3000, 1300]);
    const billing = await profile('facturador@demo.local');
    expect(billing).toMatchObject({ mostrar_grafica_ventas: false, ventas_mes: null, vendedor: null, co_ven: null });
  });

  it('gives a customer account its client', async () => {
    const at = '2025-01-01T00:00:00.000Z';
    const id = Number(
      db.prepare('INSERT INTO users (name, email, password_hash, client_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run('Compras Cliente', 'compras@demo.local', hashPassword(TEST_PASSWORD), clientId, at, at).lastInsertRowid,
    );
    db.prepare("INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = 'user'").run(id);
    const client = db.prepare('SELECT id, rif, razon_social FROM clients WHERE id = ?').get(clientId);
    // The row's own column names serve as the expected keys, so the answer must carry id, rif and
    // razon_social under those names. Further fields are allowed.
    expect((await profile('compras@demo.local')).cliente).toMatchObject(client as object);
  });

  it('changes name and e-mail, refusing invalid or taken values', async () => {
    const token = await tokenFor(app, 'supervisor@demo.local');
    const put = (payload: Record<string, unknown>) => app.inject({ method: 'PUT', url: '/api/v1/tienda/perfil', headers: bearer(token), payload });
    // Each body has exactly one bad field, so the list of error keys must hold that field alone.
    // The upper-case GERENTE address shows that the check for taken e-mails ignores case.
    for (const [body, field] of [
      [{ name: '', email: 'x@demo.local' }, 'name'],
      [{ name: 'Samuel', email: 'no-es-correo' }, 'email'],
      [{ name: 'Samuel', email: 'GERENTE@demo.local' }, 'email'],
    ] as const) {
      const res = await put(body);
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual([field]);
    }
    const ok = await put({ name: 'Samuel Ortega Díaz', email: 'samuel.ortega@demo.local' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ message: 'Perfil actualizado exitosamente', data: { name: 'Samuel Ortega Díaz', email: 'samuel.ortega@demo.local' } });
    // Uses the token issued before the change: the session must survive a new e-mail, and the
    // account route must already show the new values.
    const me = (await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) })).json();
    expect(me.user).toMatchObject({ name: 'Samuel Ortega Díaz', email: 'samuel.ortega@demo.local' });
  });
});

// Needs its own server, because the group above deletes sales and overwrites goals, which would
// distort the seeded figures.
describe('profile figures of the seeded data', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it('differ per seller and add up to the company view', async () => {
    const get = async (email: string) => {
      const res = await app.inject({ method: 'GET', url: '/api/v1/tienda/perfil', headers: bearer(await tokenFor(app, email)) });
      return res.json().data.ventas_mes;
    };
    // Promise.all keeps the order of the input, so the three results match the names whichever
    // request finishes first.
    const [one, two, company] = await Promise.all(['vendedor@demo.local', 'vendedor2@demo.local', 'gerente@demo.local'].map(get));
    for (const v of [one, two, company]) {
      expect(v.ventas_usd).toBeGreaterThan(0);
      expect(v.meta_usd).toBeGreaterThan(0);
      expect(v.grafica.labels.length).toBeGreaterThan(0);
      expect(v.grafica.ventas).toHaveLength(v.grafica.labels.length);
      expect(v.grafica.metas).toHaveLength(v.grafica.labels.length);
    }
    // Guards against every seller being given the same figures, which the checks for values above
    // zero would let through.
    expect(one.ventas_usd).not.toBe(two.ventas_usd);
    expect(one.posicion_ranking).not.toBe(two.posicion_ranking);
    expect(company.tipo_vista).toBe('global');
    // The margin of 0.01 lets the strict comparison pass when the sums are equal or differ by
    // rounding. The company figure may be higher, as it can include other sellers.
    expect(company.ventas_usd).toBeGreaterThan(one.ventas_usd + two.ventas_usd - 0.01);
    expect(company.meta_usd).toBeGreaterThan(one.meta_usd + two.meta_usd - 0.01);
    // the personal chart ends with the month itself
    expect(one.grafica.ventas.at(-1)).toBe(one.ventas_usd);
    // The last chart point and the headline goal describe the same month, so they must agree
    // exactly.
    expect(one.grafica.metas.at(-1)).toBe(one.meta_usd);
  });
});

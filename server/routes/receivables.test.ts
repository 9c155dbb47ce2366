/*
 * Runs the receivables alert and calendar endpoints against a test server whose receivables are
 * replaced by a small fixed set, so every count and sum can be checked by hand. The setup empties
 * the table, adds documents placed around the test's current day and signs in a seller and a
 * manager; the tests then send requests in-process and compare the JSON. All tests share one
 * database and run in order. The alert figures must be read before the test that marks them seen,
 * and a test that adds a document has to remove it again for the later totals to hold.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import { bearer, TEST_PASSWORD, testServer, tokenFor } from '../test/helpers';

/** Adds a signed-in-able account with only the B2B customer role. */
function addCustomerUser(db: Db, email: string): void {
  const at = '2025-01-01T00:00:00.000Z';
  const id = Number(
    db.prepare('INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run('Cliente B2B', email, hashPassword(TEST_PASSWORD), at, at).lastInsertRowid,
  );
  // Looks the role up by name, so the test doesn't depend on its id; if no such role existed, this
  // would insert nothing and raise no error.
  db.prepare("INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = 'user'").run(id);
}

describe('receivables alerts and calendar', () => {
  let app: FastifyInstance;
  let db: Db;
  let seller: string;
  let manager: string;
  let a: { id: number; razon_social: string; rif: string; co_cliente: string; telefonos: string };
  let b: number;
  const get = async (token: string, url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: bearer(token) });
    return { status: res.statusCode, body: res.json() };
  };
  // The billed amount is the balance plus 5, so each document looks partly paid and a sum over the
  // wrong column would show. Bolívar amounts are stored at a rate of 40, unlike the 40.3512 the
  // answers use, which reveals whether balances are converted at the current rate. The seller
  // parameter is a numeric id and hides the outer token of the same name.
  const addDoc = (client: number, seller: number, sede: string, tipo: string, nro: string, venc: string, saldo: number) =>
    db
      .prepare(
        `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs, saldo_usd, saldo_bs, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '2024-12-01', ?, 40, ?, ?, ?, ?, '2024-12-01T00:00:00.000Z', '2024-12-01T00:00:00.000Z')`,
      )
      .run(sede, tipo, nro, client, seller, venc, saldo + 5, (saldo + 5) * 40, saldo, saldo * 40);

  beforeAll(async () => {
    app = await testServer();
    db = app.zarvo.db;
    db.prepare('DELETE FROM receivables').run();
    // Leaves the quotation inserted below as the sole one with status 1, so the pending order
    // amount is exactly its 75.
    db.prepare('UPDATE quotations SET status = 0 WHERE status = 1').run();
    const own = db.prepare('SELECT id, razon_social, rif, co_cliente, telefonos FROM clients WHERE id_vendedor = 1 ORDER BY id LIMIT 2').all() as (typeof a)[];
    // The whole row of the first client is kept because the answers are compared with its name,
    // RIF, code and phones; for the second the id is enough.
    a = own[0];
    b = own[1].id;
    // Sets up the missing-phone case, which the alerts must show as '---'.
    db.prepare('UPDATE clients SET telefonos = NULL WHERE id = ?').run(b);
    const foreign = (db.prepare('SELECT id FROM clients WHERE id_vendedor = 3 ORDER BY id LIMIT 1').get() as { id: number }).id;
    // Today (Caracas) is 2025-03-10.
    addDoc(a.id, 1, 'caldera', 'FACT', 'R1', '2025-03-07', 100);
    // The one document outside caldera: filtering by that branch must drop 50.5 and bring the
    // due-today sum to 0.
    addDoc(a.id, 1, 'central', 'FACT', 'R2', '2025-03-10', 50.5);
    addDoc(b, 1, 'caldera', 'FACT', 'R3', '2025-03-13', 20.25);
    // Ten days ahead, so past the 7-day alert limit, yet counted in the calendar totals.
    addDoc(b, 1, 'caldera', 'N/DB', 'R4', '2025-03-20', 999);
    addDoc(a.id, 1, 'caldera', 'FACT', 'R5', '2025-01-01', 10);
    // Overdue by date but with a zero balance, so it must appear in neither the alerts nor the
    // calendar.
    addDoc(a.id, 1, 'caldera', 'FACT', 'R6', '2025-03-08', 0);
    // Belongs to another seller's client: hidden from the seller, and adds 500 to the manager's
    // overdue sum.
    addDoc(foreign, 3, 'caldera', 'FACT', 'R7', '2025-03-09', 500);
    db.prepare(
      `INSERT INTO quotations (client_uuid, doc_seq, doc_num, status, sede, client_id, seller_id, total_general, fecha, created_at, updated_at)
       VALUES ('cxc-ordered', 90001, 'COT-090001', 1, 'caldera', ?, 1, 75, '2025-03-05 10:00:00', '2025-03-05T14:00:00.000Z', '2025-03-05T14:00:00.000Z')`,
    ).run(a.id);
    seller = await tokenFor(app, 'vendedor@demo.local');
    manager = await tokenFor(app, 'gerente@demo.local');
    addCustomerUser(db, 'cliente@demo.local');
  });
  afterAll(() => app.close());

  it('sums overdue, due-today and next-7-days documents of the seller’s clients', async () => {
    const { status, body } = await get(seller, '/api/v1/notificaciones/cxc-alertas');
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    // Overdue is R1 + R5 = 110, today R2 = 50.5, upcoming R3 = 20.25; together 180.75, and 180.75
    // × 40.3512 rounds to 7293.48.
    expect(body.data.resumen).toEqual({
      vence_hoy_docs: 1, vence_hoy_usd: 50.5,
      en_mora_docs: 2, en_mora_usd: 110,
      por_vencer_docs: 1, por_vencer_usd: 20.25,
      total_alerta_docs: 4, total_alerta_usd: 180.75,
      total_alerta_bs: 7293.48, tasa_bcv: 40.3512,
    });
    expect(body.data.tiene_alertas).toBe(true);
    // the week's work first (today, the last 7 days' overdue, the next 7 days), then the older overdue
    expect(body.data.clientes_criticos.map((r: { nro_doc: string }) => [r.nro_doc, (r as { dias_para_vencer?: number }).dias_para_vencer])).toEqual([
      ['R2', 0], ['R1', -3], ['R3', 3], ['R5', -68],
    ]);
    // The balance is 100 × 40.3512 = 4035.12, not the stored 4000.
    expect(body.data.clientes_criticos[1]).toEqual({
      sede: 'Caldera', cli_des: a.razon_social, rif: a.rif, co_cli: a.co_cliente, id_cliente: a.id, tipo_doc: 'FACT', nro_doc: 'R1',
      fec_venc: '2025-03-07', saldo_usd: 100, saldo_bs: 4035.12, dias_para_vencer: -3, telefonos: a.telefonos,
    });
    expect(body.data.clientes_criticos[2]).toMatchObject({ nro_doc: 'R3', dias_para_vencer: 3, telefonos: '---' });
  });

  it('shows every client’s documents to a manager without routes and none to a customer account', async () => {
    const all = (await get(manager, '/api/v1/notificaciones/cxc-alertas')).body.data.resumen;
    // The seller's 110 overdue plus the 500 of R7 gives 610, and four alerts become five.
    expect(all).toMatchObject({ en_mora_docs: 3, en_mora_usd: 610, total_alerta_docs: 5 });
    const customer = await tokenFor(app, 'cliente@demo.local');
    const none = (await get(customer, '/api/v1/notificaciones/cxc-alertas')).body.data;
    expect(none).toMatchObject({ tiene_alertas: false, clientes_criticos: [], resumen: { total_alerta_docs: 0, total_alerta_usd: 0, tasa_bcv: 40.3512 } });
  });

  it('stops reporting alerts once marked seen, until the figures change', async () => {
    const mark = await app.inject({ method: 'POST', url: '/api/v1/notificaciones/cxc-alertas/marcar-visto', headers: bearer(seller), payload: {} });
    expect(mark.statusCode).toBe(200);
    expect(mark.json()).toMatchObject({ success: true, data: { fecha: '2025-03-10', total_alerta_docs: 4 } });
    expect((await get(seller, '/api/v1/notificaciones/cxc-alertas')).body.data).toMatchObject({ tiene_alertas: false, visto_hoy: true });
    // A second document due today raises the seller's alerts from 4 to 5, which must cancel the
    // seen mark on the same day.
    addDoc(a.id, 1, 'caldera', 'FACT', 'R8', '2025-03-10', 12);
    expect((await get(seller, '/api/v1/notificaciones/cxc-alertas')).body.data).toMatchObject({ tiene_alertas: true, visto_hoy: false });
    // Without this removal the calendar test would count six open documents instead of five.
    db.prepare("DELETE FROM receivables WHERE nro_doc = 'R8'").run();
  });

  it('lists the calendar window with totals over every open document of the branch choice', async () => {
    const all = (await get(seller, '/api/v1/reportes/calendario-cxc?fecha_ini=2025-03-01&fecha_fin=2025-03-31&sede=todas&fresh=1')).body;
    // R5 falls due before the window and is not listed, but the totals below still include its 10.
    expect(all.data.map((r: { nro_doc: string }) => r.nro_doc)).toEqual(['R1', 'R2', 'R3', 'R4']);
    expect(all.data[0]).toMatchObject({ fec_venc: '2025-03-07', dias_para_vencer: -3, saldo_usd: 100, saldo_bs: 4035.12, sede: 'Caldera', pedidos_pend_usd: 75, co_cli: a.co_cliente });
    // The pending order belongs to the same client but to caldera, so the central row shows 0:
    // orders are matched by branch as well as client.
    expect(all.data[1]).toMatchObject({ sede: 'Central', pedidos_pend_usd: 0 });
    expect(all.kpis).toEqual({ total_documentos: 5, total_saldo_usd: 1179.75, en_mora_usd: 110, vence_hoy_usd: 50.5, por_vencer_1_7_usd: 20.25 });
    expect(all.meta).toMatchObject({ fecha_ini: '2025-03-01', fecha_fin: '2025-03-31', sede: 'todas', fresh: true });
    const caldera = (await get(seller, '/api/v1/reportes/calendario-cxc?fecha_ini=2025-03-01&fecha_fin=2025-03-31&sede=caldera')).body;
    expect(caldera.data.map((r: { nro_doc: string }) => r.nro_doc)).toEqual(['R1', 'R3', 'R4']);
    // 1179.75 less the 50.5 of R2 leaves 1129.25.
    expect(caldera.kpis).toMatchObject({ total_documentos: 4, total_saldo_usd: 1129.25, vence_hoy_usd: 0 });
  });

  it('refuses malformed calendar parameters and users without a report permission', async () => {
    // In turn: an impossible month, an end before the start, an unknown branch, and a window of
    // more than two years. The query is passed to expect as its message, so a failure names the
    // case.
    for (const q of ['fecha_ini=2025-13-01&fecha_fin=2025-12-31', 'fecha_ini=2025-04-01&fecha_fin=2025-03-01', 'sede=norte', 'fecha_ini=2023-01-01&fecha_fin=2025-03-01']) {
      expect((await get(seller, `/api/v1/reportes/calendario-cxc?${q}`)).status, q).toBe(422);
    }
    const customer = await tokenFor(app, 'cliente@demo.local');
    expect((await get(customer, '/api/v1/reportes/calendario-cxc')).status).toBe(403);
    // No token at all gives 401, while the signed-in customer above gets 403 for lacking the
    // permission.
    expect((await app.inject({ method: 'GET', url: '/api/v1/notificaciones/cxc-alertas' })).statusCode).toBe(401);
  });
});

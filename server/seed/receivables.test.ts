/*
 * Checks the calendar spread of demo invoices at two levels: the date arithmetic of dueDateOf on
 * its own, then the rows a seeded server holds for 2025-03-10. The second group starts one server
 * and one seller token for its tests, which only read, so their order does not matter. One test
 * goes through the HTTP report; the other queries the database and takes its due dates from
 * SPREAD_PLAN, the same plan the seed uses.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { dueDateOf, SPREAD_PLAN } from './receivables';

describe('receivables spread of the demo data', () => {
  it.each([
    [{ month: -1, day: 9 }, '2025-03-10', '2025-02-09'],
    [{ month: -1, day: 30 }, '2025-03-10', '2025-02-28'], // clamped to the month's last day
    [{ month: 1, day: 6 }, '2025-12-20', '2026-01-06'], // year carried
    [{ month: -1, day: 23 }, '2025-01-05', '2024-12-23'],
    [{ days: -1 }, '2025-03-01', '2025-02-28'],
    [{ days: 12 }, '2025-03-10', '2025-03-22'],
  ] as const)('%j from %s is %s', (plan, today, due) => {
    expect(dueDateOf(plan, today)).toBe(due);
  });

  describe('as seeded (today 2025-03-10)', () => {
    let app: FastifyInstance;
    let seller: string;
    beforeAll(async () => {
      app = await testServer();
      seller = await tokenFor(app, 'vendedor@demo.local');
    });
    afterAll(() => app.close());

    it('gives the seller open invoices in the previous, current and next month, in every due band', async () => {
      const res = await app.inject({
        method: 'GET',
        url: '/api/v1/reportes/calendario-cxc?fecha_ini=2025-01-15&fecha_fin=2025-04-30&sede=todas&fresh=0',
        headers: bearer(seller),
      });
      expect(res.statusCode).toBe(200);
      const docs = res.json().data as { fec_venc: string; dias_para_vencer: number; saldo_usd: number; telefonos: string }[];
      const months = new Set(docs.map((d) => d.fec_venc.slice(0, 7)));
      // arrayContaining lets further months through: planSalesHistory also plans an invoice 45
      // days overdue, which falls on 2025-01-24, inside the requested window.
      expect([...months]).toEqual(expect.arrayContaining(['2025-02', '2025-03', '2025-04']));
      // SPREAD_PLAN has no entry due today, so 'hoy' relies on the invoices planSalesHistory
      // requests with a due offset of 0.
      const bands = new Set(docs.map((d) => (d.dias_para_vencer < 0 ? 'mora' : d.dias_para_vencer === 0 ? 'hoy' : d.dias_para_vencer <= 7 ? '1-7' : 'luego')));
      expect([...bands].sort()).toEqual(['1-7', 'hoy', 'luego', 'mora']);
      expect(docs.every((d) => d.saldo_usd > 0)).toBe(true);
      expect(docs.some((d) => / \/ /.test(d.telefonos))).toBe(true);
    });

    it('makes each spread invoice a sales document whose lines and receivable add up to it', () => {
      const db = app.zarvo.db;
      const sellers = (db.prepare('SELECT COUNT(DISTINCT id_vendedor) n FROM clients WHERE activo = 1 AND aprobado = 1').get() as { n: number }).n;
      const rows = db
        .prepare(
          `SELECT d.total_usd, d.total_neto_usd, r.monto_usd, r.saldo_usd,
                  (SELECT SUM(l.total_renglon_usd) FROM sales_document_lines l WHERE l.document_id = d.id) AS lineas
           FROM receivables r JOIN sales_documents d ON d.id = r.sales_document_id
           WHERE r.fec_venc IN (?, ?) AND r.created_at = d.created_at`,
        )
        .all(dueDateOf(SPREAD_PLAN[5], '2025-03-10'), dueDateOf(SPREAD_PLAN[6], '2025-03-10')) as {
        total_usd: number; total_neto_usd: number; monto_usd: number; saldo_usd: number; lineas: number;
      }[];
      // Plan entries 5 and 6 fall on 2025-04-06 and 2025-04-19, hence two per seller; it is a
      // minimum because ordinary invoices may fall due on those days too.
      expect(rows.length).toBeGreaterThanOrEqual(2 * sellers);
      for (const r of rows) {
        expect(r.monto_usd).toBe(r.total_usd);
        expect(r.saldo_usd).toBe(r.total_usd);
        // Lines carry net amounts, so their sum is compared with the net total and not the one
        // with IVA; adding floats calls for a tolerance.
        expect(r.lineas).toBeCloseTo(r.total_neto_usd, 2);
      }
    });
  });
});

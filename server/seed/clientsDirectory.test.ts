/*
 * Checks the fixed client sample at two levels: in the database that the seeding writes, and
 * through the HTTP search that a manager uses. The first tests seed in-memory databases above and
 * below the size limit for the sample and count rows with SQL. The nested group starts one server
 * for its tests, which only read from it, and compares search totals with counts taken from
 * DIRECTORY_SAMPLE itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, seedDatabase, DEMO_SEED } from '../seed';
import { isValidRif } from '../lib/rif';
import { bearer, testServer, tokenFor, TEST_NOW } from '../test/helpers';
import { DIRECTORY_SAMPLE, DIRECTORY_WORD } from './clientsDirectory';

/**
 * The query must name its result column n, since that is the field read from the row.
 */
const count = (db: ReturnType<typeof openDatabase>, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

describe('demo data of the client directory and the approval queues', () => {
  it('gives the demo data set many clients in both branches and states, and three or more items in each queue', () => {
    const db = openDatabase(':memory:');
    const counts = seedDatabase(db, { ...DEMO_SEED, now: TEST_NOW });
    // The sample comes on top of the requested size: 800 generated clients plus 32 make 832.
    expect(counts.clients).toBe(DEMO_SEED.clients + DIRECTORY_SAMPLE.length);
    expect(count(db, 'SELECT COUNT(*) AS n FROM clients')).toBe(counts.clients);
    for (const sede of ['caldera', 'central']) {
      for (const activo of [0, 1]) {
        const n = count(db, 'SELECT COUNT(*) AS n FROM clients c JOIN client_branches b ON b.client_id = c.id AND b.sede = ? WHERE c.activo = ?', sede, activo);
        // The sample alone puts 5 inactive clients in each branch, enough for the lower bound; the
        // bound of 60 active ones also needs generated clients.
        expect(n, `${sede}, activo ${activo}`).toBeGreaterThan(activo ? 60 : 3);
      }
    }
    expect(count(db, "SELECT COUNT(*) AS n FROM b2b_requests WHERE status = 'pendiente'")).toBeGreaterThanOrEqual(3);
    expect(count(db, "SELECT COUNT(*) AS n FROM client_approvals a JOIN clients c ON c.id = a.client_id WHERE a.status = 'pendiente' AND c.aprobado = 0")).toBeGreaterThanOrEqual(3);
    // the sample: valid, unique RIFs that no generated client or web request uses
    const rifs = (db.prepare('SELECT rif FROM clients WHERE razon_social LIKE ?').all(`%${DIRECTORY_WORD}%`) as { rif: string }[]).map((r) => r.rif);
    expect(rifs).toHaveLength(DIRECTORY_SAMPLE.length);
    expect(rifs.every(isValidRif)).toBe(true);
    // As many distinct normalized RIFs as clients means that no two clients share one.
    expect(count(db, 'SELECT COUNT(DISTINCT rif_norm) AS n FROM clients')).toBe(counts.clients);
    // Requests store the formatted RIF, so dashes are removed before comparing it with the
    // normalized column.
    expect(count(db, "SELECT COUNT(*) AS n FROM b2b_requests WHERE upper(replace(rif, '-', '')) IN (SELECT rif_norm FROM clients)")).toBe(0);
  });

  it('leaves the small data sets of the tests without the sample', () => {
    const db = openDatabase(':memory:');
    // 40 clients is under DIRECTORY_SAMPLE_MIN_CLIENTS (100), so the sample step returns without
    // adding any.
    seedDatabase(db, { products: 20, clients: 40, quotations: 5, seed: 3, now: TEST_NOW });
    expect(count(db, 'SELECT COUNT(*) AS n FROM clients')).toBe(40);
    expect(count(db, 'SELECT COUNT(*) AS n FROM clients WHERE razon_social LIKE ?', `%${DIRECTORY_WORD}%`)).toBe(0);
  });

  describe('as the directory search shows it', () => {
    let app: FastifyInstance;
    let manager: string;
    beforeAll(async () => {
      // 120 clients is just above the minimum of 100, so the sample is present while the data set
      // stays small.
      app = await testServer({ seed: { products: 20, clients: 120, quotations: 5, seed: 5 } });
      manager = await tokenFor(app, 'gerente@demo.local');
    });
    afterAll(() => app.close());

    const search = async (query: string) => {
      const res = await app.inject({ method: 'GET', url: `/api/v1/tienda/clientes/buscar?q=morichal&limit=25&${query}`, headers: bearer(manager) });
      expect(res.statusCode).toBe(200);
      return res.json() as { total: number; last_page: number; rows: { vendedor_nombre: string | null; activo: boolean }[] };
    };
    // Derives the expected total from the sample, so the cases follow when it changes. At present
    // they are 32 for both branches, 24 for either one, 5 inactive in central and 19 active in
    // caldera.
    const expected = (pick: (c: (typeof DIRECTORY_SAMPLE)[number]) => boolean) => DIRECTORY_SAMPLE.filter(pick).length;

    // Each case pairs a query with the predicate that should select the same clients. Totals match
    // only while no generated client answers to the search word.
    it.each([
      ['sede=todas', () => true],
      ['sede=caldera', (c: (typeof DIRECTORY_SAMPLE)[number]) => c.sedes.includes('caldera')],
      ['sede=central', (c: (typeof DIRECTORY_SAMPLE)[number]) => c.sedes.includes('central')],
      ['sede=central&activo=0', (c: (typeof DIRECTORY_SAMPLE)[number]) => c.sedes.includes('central') && !c.activo],
      ['sede=caldera&activo=1', (c: (typeof DIRECTORY_SAMPLE)[number]) => c.sedes.includes('caldera') && c.activo],
    ])('%s finds the sample clients it should', async (query, pick) => {
      const body = await search(query);
      expect(body.total).toBe(expected(pick));
    });

    it('needs a second page for the whole sample and shows clients without a seller', async () => {
      const first = await search('sede=todas');
      expect(first.total).toBeGreaterThan(25);
      expect(first.last_page).toBe(2);
      const second = await search('sede=todas&page=2');
      // Both pages are joined because the checks should not depend on sort order: the 32 clients
      // split into 25 and 7, and only 4 have no seller.
      const rows = [...first.rows, ...second.rows];
      expect(rows.some((r) => r.vendedor_nombre === null)).toBe(true);
      expect(rows.some((r) => !r.activo)).toBe(true);
    });
  });
});

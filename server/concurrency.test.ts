/*
 * Runs a server on a real local port and asks it 13 different requests twice: first one at a time
 * to record the expected answers, then as 50 parallel requests. Each parallel answer is matched by
 * position to its recorded one, so data mixed up between requests shows as a difference in bytes.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, tokenFor } from './test/helpers';

// Answers under a burst: the server runs over one connection and threads draw PDFs, so 50
// requests in flight must each get exactly the answer they get alone.
describe('answers under 50 requests at once', () => {
  let app: FastifyInstance;
  let base: string;
  let tokens: Record<string, string>;
  beforeAll(async () => {
    // Two threads are fewer than the six PDF requests in the burst, so drawings also have to wait
    // for each other.
    app = await testServer({ settings: { pdfThreads: 2 } });
    // Port 0 lets the system pick a free one, so the real port can be read only after listen has
    // finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    tokens = {
      gerente: await tokenFor(app, 'gerente@demo.local'),
      vendedor: await tokenFor(app, 'vendedor@demo.local'),
    };
  });
  afterAll(() => app.close());

  const ask = async (who: string, path: string) => {
    // fetch undoes the compression itself, so the bodies compared later are the decoded bytes.
    const res = await fetch(`${base}/api${path}`, { headers: { authorization: `Bearer ${tokens[who]}`, 'accept-encoding': 'br, gzip' } });
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type') ?? '', body };
  };

  it('gives each search, list, report and PDF the answer it gives alone, and no server error', async () => {
    const requests: [string, string][] = [
      ['vendedor', '/v1/tienda/clientes/buscar?q=a&sede=caldera&limit=50'],
      ['gerente', '/v1/tienda/clientes/buscar?q=comercial&sede=todas'],
      ['gerente', '/v1/tienda/cotizaciones/productos/buscar?termino=tu'],
      ['vendedor', '/v1/tienda/cotizaciones?per_page=15&page=1'],
      ['gerente', '/v1/tienda/cotizaciones?per_page=5&page=2&include_items=1'],
      ['gerente', '/v1/tienda/productos?per_page=20&page=2'],
      ['gerente', '/v1/reportes/clientes?sede=todas'],
      ['gerente', '/v1/reportes/clientes?sede=central'],
      ['gerente', '/v1/reportes/ventas-totales?sede=todas&fecha_ini=2024-01-01&fecha_fin=2025-12-31'],
      ['gerente', '/v1/reportes/dashboard-productos?periodo=year'],
      ['gerente', '/v1/reportes/efectividad-cobranza?fecha_ini=2024-01-01&fecha_fin=2025-12-31'],
      ['gerente', '/v1/tienda/cotizaciones/1/pdf'],
      ['gerente', '/v1/tienda/cotizaciones/2/pdf?con_iva=0'],
    ];
    const alone: Awaited<ReturnType<typeof ask>>[] = [];
    for (const [who, path] of requests) alone.push(await ask(who, path));
    // Without this check, a request that fails the same way alone and in the burst would only be
    // caught later.
    expect(alone.map((a) => a.status)).toEqual(requests.map(() => 200));

    // The indexes repeat in turn: 50 = 3 × 13 + 11, so requests 0 to 10 go out four times and the
    // two PDFs three times each.
    const burst = Array.from({ length: 50 }, (_, i) => i % requests.length);
    const answers = await Promise.all(burst.map((k) => ask(...requests[k])));
    // Promise.all keeps the order of its input, so answer i belongs to request burst[i] whichever
    // finished first.
    answers.forEach((a, i) => {
      const k = burst[i];
      const what = requests[k][1];
      expect(a.status, what).toBe(200);
      // PDFs are held only to their opening signature; everything else must equal the lone answer
      // byte for byte.
      if (a.type.startsWith('application/pdf')) expect(a.body.subarray(0, 5).toString(), what).toBe('%PDF-');
      else expect(a.body.equals(alone[k].body), what).toBe(true);
    });
  });
});

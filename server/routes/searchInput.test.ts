// Search texts and page numbers from outside: control characters, overrides and absurd pages
// are answered (200 with what matches, or 422 with the field's message), never a 500.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';

describe('search texts and pages from outside', () => {
  let app: FastifyInstance;
  // Filled in beforeAll once the server exists, because tokenFor needs the running app; the tests
  // then pick a token by role name.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    app = await testServer();
    tokens.admin = await tokenFor(app, 'admin@demo.local');
    tokens.seller = await tokenFor(app, 'vendedor@demo.local');
  });
  afterAll(() => app.close());
  // The URL is sent as written, so terms must come already percent-encoded; inject answers without
  // opening a network port.
  const get = (url: string, who: 'admin' | 'seller') => app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(tokens[who]) });

  // Paths end at the equals sign so that a term can be appended directly, and each is paired with
  // the role that asks.
  const SEARCHES = [
    ['/v1/tienda/clientes/buscar?q=', 'seller'],
    ['/v1/tienda/productos?q=', 'seller'],
    ['/v1/tienda/cotizaciones/productos/buscar?termino=', 'seller'],
    ['/v1/tienda/cotizaciones?busqueda=', 'seller'],
    ['/users?search=', 'admin'],
  ] as const;
  // %ED%A0%80 encodes a lone surrogate, which is not valid UTF-8, %E2%80%AE is the right-to-left
  // override, and the last two mix NULs with full-text query syntax.
  const TERMS = ['abc%00def', 'a%00bcd', '%00%00%00', 'tor%01%02nillo', 'abc%0Adef%09ghi', '%E2%80%AEabc', 'abc%ED%A0%80def', '%22%00*%00%22', 'NEAR(a%00b)'];

  // Crosses the 5 searches with the 9 terms, which makes 45 separately reported cases.
  it.each(SEARCHES.flatMap(([url, who]) => TERMS.map((t) => [`${url}${t}`, who] as const)))('GET %s answers 200 or 422', async (url, who) => {
    const res = await get(url, who);
    expect([200, 422], res.body).toContain(res.statusCode);
    // A run of four lowercase letters must appear in the messages, so a 422 with empty errors
    // fails.
    if (res.statusCode === 422) expect(Object.values(res.json().errors).flat().join(' ')).toMatch(/[a-záéíóú]{4}/);
  });

  it('finds through a control character what it finds through a space', async () => {
    const { descripcion } = app.zarvo.db.prepare('SELECT descripcion FROM products ORDER BY id LIMIT 1').get() as { descripcion: string };
    const word = encodeURIComponent(descripcion.split(/\s+/).find((w) => w.length >= 4) as string);
    const plain = (await get(`/v1/tienda/productos?q=${word}`, 'seller')).json();
    const total = (r: { meta?: { total?: number }; total?: number }) => r.meta?.total ?? r.total;
    // Without this check, two empty results would agree and the comparison below would prove
    // nothing.
    expect(total(plain)).toBeGreaterThan(0);
    expect(total((await get(`/v1/tienda/productos?q=%00${word}%00`, 'seller')).json())).toBe(total(plain));
  });

  it.each([
    ['/users?page=', 'admin'],
    ['/v1/tienda/cotizaciones?page=', 'seller'],
    ['/v1/tienda/clientes/buscar?q=a&page=', 'seller'],
    ['/v1/tienda/productos?page=', 'seller'],
  ] as const)('bounds the page of %s', async (url, who) => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly; 1000001 is the
    // first page past the limit.
    for (const page of ['99999999999999999999', '1e21', '9007199254740993', '1000001']) {
      const res = await get(`${url}${page}`, who);
      expect(res.statusCode, `${page}: ${res.body}`).toBe(422);
      expect(res.json().errors.page?.[0]).toMatch(/página/);
    }
    // the last page allowed is answered, empty
    const far = await get(`${url}1000000`, who);
    expect(far.statusCode, far.body).toBe(200);
    // An oversized page size must not be refused, unlike an oversized page. Both names are sent
    // because the client search takes `limit`.
    for (const perPage of ['99999999999999999999', '1000000']) {
      const res = await get(`${url}1&per_page=${perPage}&limit=${perPage}`, who);
      expect(res.statusCode, res.body).toBe(200);
    }
  });
});

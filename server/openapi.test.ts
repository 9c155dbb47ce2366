// The API document at /api/openapi.json and its reference page at /api/docs.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './test/helpers';

/**
 * Just the parts of the document these tests read. A field is optional where an operation may lack
 * it, which is what the tests look for; `responses` is keyed by status code as text, such as
 * '200'.
 */
type Op = { summary?: string; tags?: string[]; security?: unknown[]; requestBody?: unknown; parameters?: { in: string; name: string }[]; responses: Record<string, { description?: string; content?: Record<string, { schema?: Schema }> }> };
type Schema = { type?: string; required?: string[]; properties?: Record<string, Schema>; items?: Schema; allOf?: Schema[] };
type Doc = { openapi: string; servers: { url: string }[]; paths: Record<string, Record<string, Op>> };

let app: FastifyInstance;
let doc: Doc;
/**
 * Flattens path → method → operation into one list, so a rule can be checked over the whole
 * document. It reads `doc` when called, so call it inside a test: `doc` is still unset while the
 * tests are being declared.
 */
const ops = () => Object.entries(doc.paths).flatMap(([path, byMethod]) => Object.entries(byMethod).map(([method, op]) => ({ path, method, op })));
/**
 * An unknown path, method or status throws here. An answer without JSON content gives undefined in
 * spite of the cast, and the caller fails when it reads `required`.
 */
const answer = (path: string, method: string, status = '200') => doc.paths[path][method].responses[status].content?.['application/json']?.schema as Schema;

// An unseeded server is enough, since the document is built from the route schemas and not from
// stored data. The tests share this one copy and must not change it.
beforeAll(async () => {
  app = await testServer({ seed: false });
  const res = await app.inject({ url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(async () => {
  await app.close();
});

describe('API document', () => {
  it('is OpenAPI 3 with the paths under the /api base and no route of the app or the documentation itself', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.servers).toEqual([expect.objectContaining({ url: '/api' })]);
    // The server entry already carries /api, so the route /api/v1/auth/login has to be listed as
    // /v1/auth/login; with the prefix kept, a client joining both would ask for /api/api/….
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/') && !p.startsWith('/api') && !p.startsWith('/docs'))).toBe(true);
    // A floor on the count: the filters in the next tests would pass on an empty list.
    expect(ops().length).toBeGreaterThan(60);
  });

  it('gives every operation a summary, a tag, the schema of its success answer and a description of every answer', () => {
    const missing = ops().filter(({ op }) => {
      const ok = Object.entries(op.responses).find(([s]) => /^2\d\d$/.test(s));
      // 'Default Response' is the text the swagger plugin fills in for an answer without a
      // description, so it counts as none.
      const undescribed = Object.values(op.responses).some((r) => !r.description || r.description === 'Default Response');
      return !op.summary || !op.tags?.length || !ok || !ok[1].content || Object.values(ok[1].content).some((c) => !c.schema) || undescribed;
    });
    expect(missing.map((m) => `${m.method} ${m.path}`)).toEqual([]);
  });

  it('lists 401 for every route behind sign-in and 422 for every route that reads input', () => {
    const wrong = ops().filter(({ op }) => {
      // Path parameters count as input too, so a GET by id is included; for such routes a
      // documented 404 is accepted in place of 422.
      const reads = !!op.requestBody || (op.parameters ?? []).length > 0;
      return (op.security && !op.responses['401']) || (reads && !op.responses['422'] && !op.responses['404']);
    });
    expect(wrong.map((m) => `${m.method} ${m.path}`)).toEqual([]);
  });

  // The optional fourth item is the success status, 200 when left out; the quick client creation
  // answers 201.
  it.each<[string, string, string[], string?]>([
    ['/v1/auth/login', 'post', ['token', 'user', 'permissions']],
    ['/v1/tienda/cotizaciones/tasa', 'get', ['tasa', 'fecha']],
    ['/v1/tienda/clientes/buscar', 'get', ['rows', 'total', 'per_page']],
    ['/v1/tienda/cotizaciones', 'get', ['data', 'meta']],
    ['/v1/tienda/cotizaciones/offline-push', 'post', ['results', 'meta']],
    ['/v1/reportes/calendario-cxc', 'get', ['data', 'kpis', 'meta']],
    ['/v1/tienda/clients/rapido', 'post', ['message', 'data'], '201'],
  ])('%s (%s) requires the fields the app reads: %j', (path, method, fields, status = '200') => {
    expect(answer(path, method, status).required).toEqual(expect.arrayContaining(fields));
  });

  it('requires the fields of the rows the app reads, nested', () => {
    const rows = answer('/v1/tienda/clientes/buscar', 'get').properties!.rows.items!;
    expect(rows.required).toEqual(expect.arrayContaining(['id', 'razon_social', 'rif', 'lista_letra', 'sedes_disponibles', 'has_gps']));
    // `{id}` is how the document writes Fastify's `:id`. The first `items` is a property of the
    // quotation, the second the schema of that array's elements.
    const line = answer('/v1/tienda/cotizaciones/{id}', 'get').properties!.data.properties!.items!.items!;
    expect(line.required).toEqual(expect.arrayContaining(['id_producto', 'cantidad', 'precio', 'neto']));
  });

  it('documents the bodies the app sends, with the rules the server applies', () => {
    const body = (path: string, method: string) => (doc.paths[path][method].requestBody as { content: Record<string, { schema: Schema & Record<string, unknown> }> }).content['application/json'].schema;
    // Compared exactly, unlike the answers above: one more required field would make the login
    // body the app sends invalid.
    expect(body('/v1/auth/login', 'post').required).toEqual(['login', 'password']);
    expect(body('/v1/tienda/clients/rapido', 'post').properties!.razon_social).toMatchObject({ minLength: 3, maxLength: 150 });
    expect(body('/v1/tienda/cotizaciones/offline-push', 'post').properties!.items).toMatchObject({ minItems: 1, maxItems: 50 });
  });
});

describe('reference page', () => {
  it('is served with its scripts and styles from this server, under a policy that allows only them', async () => {
    const start = await app.inject({ url: '/api/docs' });
    // The redirect may be relative or absolute, so it is resolved against the docs address; the
    // host "x" is a filler, as only the path is used.
    const pageUrl = start.statusCode === 302 ? new URL(String(start.headers.location), 'http://x/api/docs/').pathname : '/api/docs';
    const page = await app.inject({ url: pageUrl });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.headers['content-security-policy']).not.toMatch(/https:|unsafe/);
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => new URL(m[1], `http://x${pageUrl}`).pathname);
    // Without this, a pattern that matched nothing would let the loop below pass unrun.
    expect(assets.length).toBeGreaterThan(1);
    // The asset's path sits on both sides so that a failure names the one that did not load.
    for (const a of assets) expect({ a, status: (await app.inject({ url: a })).statusCode }).toEqual({ a, status: 200 });
  });
});

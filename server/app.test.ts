/*
 * Starts real server instances and sends them requests through Fastify's inject, so no port is
 * opened. The groups cover serving the built app, seeding and reopening the data folder, what the
 * request log holds, and the headers on answers. Servers that need files get a temporary folder,
 * filled before the server is built and removed after it closes. The log and header cases sign in
 * first and send the returned token with later requests.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { TEST_PASSWORD, testServer } from './test/helpers';

describe('static app and fall-back', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>ZARVO</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"ZARVO"}');
    // These cases need no accounts or records, so the demo data is left out.
    app = await testServer({ staticDir: dir, seed: false });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Apart from "/", these paths match no file in the folder. They are the app's own routes, so a
  // reload or a direct link has to get the page instead of a 404. The last one shows that a query
  // string does not change this.
  it.each(['/', '/tienda/x', '/tienda/cotizaciones/15/editar', '/login?redirect=%2Ftienda'])('serves index.html for GET %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<title>ZARVO</title>');
  });

  it('serves built files with long caching', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(res.statusCode).toBe(200);
    // With "immutable" a browser may reuse its copy without asking again, which suits files whose
    // name changes along with their content.
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // a stale worker or shell would keep an old version running after a deploy
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /manifest\+json/],
    ['/index.html', /text\/html/],
    ['/tienda/cotizaciones', /text\/html/],
  ])('serves %s to be checked again on every load', async (url, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // An exact match, so an added max-age would fail here too.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The fall-back page must not hide real misses. A GET for a name with an extension reports a
  // missing file, since a script request answered with HTML would fail confusingly. A POST to a
  // path that GET answers with the page gets a 404, and paths under /api, including /api itself,
  // get the API's message.
  it.each([
    ['GET', '/missing.js', 'Archivo no encontrado.'],
    ['GET', '/assets/otro.css', 'Archivo no encontrado.'],
    ['POST', '/tienda/x', 'Recurso no encontrado.'],
    ['GET', '/api/nope', 'Ruta no encontrada.'],
    ['GET', '/api', 'Ruta no encontrada.'],
    ['DELETE', '/api/v1/auth/me', 'Ruta no encontrada.'],
  ] as const)('answers 404 JSON to %s %s', async (method, url, message) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ message });
  });
});

describe('data folder', () => {
  it('creates the SQLite file on first start, seeds it once and keeps it on the next start', async () => {
    // The inner folder does not exist yet, so the first start has to create it along with the
    // database.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zarvo-data-')), 'nueva');
    try {
      const first = await buildServer({ dataDir, seed: { products: 10, clients: 8, quotations: 3 }, demoPassword: TEST_PASSWORD });
      expect(first.zarvoSeeded?.clients).toBe(8);
      // This edit is the marker for the second start: seeding again over the same file would not
      // leave the changed name as the sole sign of the first run.
      first.zarvo.db.prepare("UPDATE users SET name = 'Cambiado' WHERE id = 1").run();
      // The first server lets go of the database before another one opens the same file.
      await first.close();
      expect(existsSync(join(dataDir, 'zarvo.sqlite'))).toBe(true);
      const second = await buildServer({ dataDir, seed: { products: 10, clients: 8, quotations: 3 }, demoPassword: TEST_PASSWORD });
      // The same seed options are passed again, so null here shows that existing data decides, not
      // the options.
      expect(second.zarvoSeeded).toBeNull();
      expect(second.zarvo.db.prepare('SELECT name FROM users WHERE id = 1').get()).toEqual({ name: 'Cambiado' });
      await second.close();
    } finally {
      // Removes the parent made by mkdtempSync, which takes the inner folder with it, also when an
      // assertion fails.
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    }
  });

  it('refuses to seed without a demo password', async () => {
    // The refusal arrives as a rejected promise, and its message has to name the option that is
    // lacking.
    await expect(buildServer({ dbFile: ':memory:', seed: { products: 5, clients: 5, quotations: 0 } })).rejects.toThrow(/demoPassword/);
  });
});

describe('request log', () => {
  it('writes method, path and status of each request, never its query, headers or body', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may carry several log lines, so it is split and empty pieces are dropped.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        // Without this call the stream would hold back the writes that follow.
        done();
      },
    });
    const app = await testServer({ logger: true, logStream });
    try {
      // The same identifier is put in the query of all three requests, while the login name and
      // password travel in the body and the token in a header. Each of these places is thus tried
      // with a value that can be searched for afterwards.
      const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login?next=J-40000001-1', payload: { login: 'vendedor@demo.local', password: TEST_PASSWORD } });
      const token = login.json().token as string;
      await app.inject({ method: 'GET', url: '/api/v1/tienda/clientes/buscar?q=J-40000001-1&sede=caldera', headers: { authorization: `Bearer ${token}` } });
      await app.inject({ method: 'GET', url: '/api/nope?rif=J-40000001-1#x' });
    } finally {
      await app.close();
    }
    const text = lines.join('\n');
    // The header's name and its "Bearer" prefix are searched for as well, so a log that printed
    // headers with the token masked would still fail.
    for (const secret of ['J-40000001', TEST_PASSWORD, 'Bearer', 'vendedor@demo.local', 'authorization']) expect(text).not.toContain(secret);
    // Parsing also requires each line to be a complete JSON record. Request and response are
    // separate records, told apart below by their req and res fields.
    const requests = lines.map((l) => JSON.parse(l) as { req?: { method: string; url: string }; res?: { statusCode: number } });
    // The requests were awaited one after another, so the order is fixed. The paths stand without
    // their query strings.
    expect(requests.filter((l) => l.req).map((l) => `${l.req!.method} ${l.req!.url}`)).toEqual([
      'POST /api/v1/auth/login', 'GET /api/v1/tienda/clientes/buscar', 'GET /api/nope',
    ]);
    expect(requests.filter((l) => l.res).map((l) => l.res!.statusCode)).toEqual([200, 200, 404]);
  });
});

describe('protective headers', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-headers-'));
    writeFileSync(join(dir, 'index.html'), "<!doctype html><meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'\"><title>ZARVO</title>");
    app = await testServer({ staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The four addresses cover the page, an app route, an API route called without a token and an
  // unknown API route. The status is not checked, because the headers are due on refusals and
  // misses too.
  it.each(['/', '/tienda/cotizaciones', '/api/v1/auth/me', '/api/nope'])('sends frame, type and referrer rules with %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    const policy = String(res.headers['content-security-policy']);
    // A browser enforces the header's policy and the page's <meta> policy together, so a source
    // must pass both. The header therefore carries the framing rule and leaves loading rules to
    // the page.
    expect(policy).toContain("frame-ancestors 'none'");
    // nothing that could contradict the page's own policy (its <meta>) about scripts, styles or requests
    expect(policy).not.toMatch(/default-src|script-src|style-src|connect-src|img-src/);
  });

  it('marks every answer to a signed-in request as not to be stored', async () => {
    const token = (await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { login: 'vendedor@demo.local', password: TEST_PASSWORD } })).json().token as string;
    const auth = { authorization: `Bearer ${token}` };
    // The list mixes account data, quotations, lookup values and a quotation with a very high id,
    // so the rule is not tied to one route.
    for (const url of ['/api/v1/auth/me', '/api/v1/tienda/cotizaciones?per_page=1', '/api/v1/tienda/cotizaciones/tasa', '/api/v1/tienda/states', '/api/v1/tienda/cotizaciones/999999']) {
      const res = await app.inject({ method: 'GET', url, headers: auth });
      // The second argument puts the address in the failure message, which the loop would
      // otherwise hide.
      expect(res.headers['content-type'], url).toMatch(/application\/json/);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    const page = await app.inject({ method: 'GET', url: '/', headers: auth });
    // The page holds no personal data, so even with a token it may be kept, provided it is checked
    // again before use.
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});

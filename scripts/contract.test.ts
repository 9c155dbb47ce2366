// The contract check against the reference server over HTTP: it passes as the server answers,
// and names the route and the field when an answer differs from the document.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, TEST_PASSWORD } from '../server/test/helpers';
import { formatTable, referenceDocument, runContract, type ContractOptions } from './contract';

/**
 * Set once in beforeAll and shared by the whole suite: every run below talks to the same server
 * and is held to the same document.
 */
let app: FastifyInstance;
let base: string;
let document: ContractOptions['document'];

beforeAll(async () => {
  app = await testServer();
  // Port 0 has the system pick a free port, so the number is known only after listening and is
  // read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() may also return a string or null, so the port is read only from the object form.
  // "/api" belongs to the base because the document's paths, such as /v1/auth/me, are appended to
  // it.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  document = await referenceDocument();
});

afterAll(async () => {
  await app.close();
});

/** A fetch that changes the JSON answer of one path on its way from the server. */
function rewriting(pathEnd: RegExp, change: (body: Record<string, unknown>) => void): typeof fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    // Only the path is tested, without the query, so a pattern ending in $ also matches a call
    // with parameters. Other answers pass through with their body unread.
    if (!pathEnd.test(new URL(String(input)).pathname)) return res;
    // Reading the JSON uses up the body of the real answer, so a new Response has to be built. It
    // keeps the status, so the changed body is still checked against the schema for that status.
    const body = (await res.json()) as Record<string, unknown>;
    change(body);
    return new Response(JSON.stringify(body), { status: res.status, headers: res.headers });
  };
}

describe('npm run contract', () => {
  it('passes against the reference server, writes included, for every read the app makes', async () => {
    const rows = await runContract({ base, login: 'admin@demo.local', password: TEST_PASSWORD, writes: true, document });
    // Comparing the failing rows with an empty list, rather than counting them, makes a failed
    // test print the route and the difference.
    expect(rows.filter((r) => !r.ok)).toEqual([]);
    const routes = rows.map((r) => r.route);
    // arrayContaining ignores order and extra rows, so routes added to the run do not break this.
    // The quotation rows appear only if the list answered at least one quotation, and the push
    // only with writes on.
    expect(routes).toEqual(expect.arrayContaining([
      'POST /v1/auth/login', 'GET /v1/tienda/cotizaciones/{id}', 'GET /v1/tienda/cotizaciones/{id}/pdf', 'GET /v1/reportes/calendario-cxc',
      'POST /v1/tienda/cotizaciones/offline-push', 'POST /v1/auth/logout',
    ]));
  });

  it('checks a seller too: the routes refused to them answer the documented 403', async () => {
    const rows = await runContract({ base, login: 'vendedor@demo.local', password: TEST_PASSWORD, document });
    expect(rows.filter((r) => !r.ok)).toEqual([]);
    // A refusal counts as ok when the document lists 403 for the route and the body fits its
    // schema. The run then has no user to take an id from and skips GET /users/{id}.
    expect(rows.find((r) => r.route === 'GET /users')).toMatchObject({ status: 403, ok: true });
  });

  it.each([
    ['a field answered under another name', /\/cotizaciones\/tasa$/, (b: Record<string, unknown>) => { b.tasa_bcv = b.tasa; delete b.tasa; }, 'GET /v1/tienda/cotizaciones/tasa', '/tasa: se esperaba el campo, falta'],
    ['a nested field of another type', /\/v1\/auth\/me$/, (b: Record<string, unknown>) => { (b.user as Record<string, unknown>).id = String((b.user as Record<string, unknown>).id); }, 'GET /v1/auth/me', '/user/id: se esperaba integer, llegó "'],
    ['a row field renamed in a list', /\/tienda\/clientes\/buscar$/, (b: Record<string, unknown>) => { for (const r of b.rows as Record<string, unknown>[]) { r.razonSocial = r.razon_social; delete r.razon_social; } }, 'GET /v1/tienda/clientes/buscar', '/rows/0/razon_social: se esperaba el campo, falta'],
  ])('fails on %s and names the route and the field', async (_case, path, change, route, detail) => {
    const rows = await runContract({ base, login: 'admin@demo.local', password: TEST_PASSWORD, document, fetch: rewriting(path, change) });
    const bad = rows.filter((r) => !r.ok);
    // every() is true for an empty list, so this line is what proves that the changed answer was
    // noticed at all.
    expect(bad.length).toBeGreaterThan(0);
    // The number of failing rows is left open because a route can be called more than once:
    // clientes/buscar is asked with two different queries, and the renamed field can fail both.
    expect(bad.every((r) => r.route === route)).toBe(true);
    expect(bad[0].detail).toContain(detail);
    expect(formatTable(rows)).toContain(`${route}`);
    expect(formatTable(rows)).toMatch(/DIFERENCIA \/\S+: se esperaba/);
  });

  it('fails when the portal answers a status the document does not list, or no JSON', async () => {
    // Two answers are replaced and the rest come from the server. The 418 is refused by its status
    // before its body is read, while the HTML page has a listed status and fails at JSON parsing.
    const notListed: typeof fetch = async (input, init) =>
      /\/homepage$/.test(new URL(String(input)).pathname) ? new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html' } })
      : /\/states$/.test(new URL(String(input)).pathname) ? new Response('{}', { status: 418, headers: { 'content-type': 'application/json' } })
      : fetch(input, init);
    const rows = await runContract({ base, login: 'admin@demo.local', password: TEST_PASSWORD, document, fetch: notListed });
    expect(rows.filter((r) => !r.ok).map((r) => [r.route, r.detail])).toEqual([
      ['GET /v1/tienda/homepage', 'la respuesta no es JSON (text/html)'],
      ['GET /v1/tienda/states', 'estado 418 no documentado'],
    ]);
  });

  it('signs in a user who must give a position with the one given', async () => {
    const without = await runContract({ base, login: 'vendedor2@demo.local', password: TEST_PASSWORD, document });
    // The single row shows that the run ended at the sign-in: with no token, no other route is
    // called.
    expect(without).toEqual([expect.objectContaining({ route: 'POST /v1/auth/login', status: 422, ok: false })]);
    const withPosition = await runContract({ base, login: 'vendedor2@demo.local', password: TEST_PASSWORD, position: { latitude: 10.16, longitude: -68 }, document });
    expect(withPosition.filter((r) => !r.ok)).toEqual([]);
  });

  it('fails and stops after a refused sign-in', async () => {
    const rows = await runContract({ base, login: 'admin@demo.local', password: 'otra-clave', document });
    // The 401 matches the document, so its row was first "ok (message)"; the run turns it into a
    // failure and wraps that text, which is why "ok" stands inside the detail.
    expect(rows).toEqual([{ route: 'POST /v1/auth/login', status: 401, ok: false, detail: 'sin sesión (ok (Usuario o contraseña incorrectos)); no se comprobó nada más' }]);
  });
});

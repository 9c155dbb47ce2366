/*
 * Signs in, asks for the current user and signs out over injected HTTP requests, checking answers,
 * stored rows and the permission table of each role. The first group shares one server. The tests
 * of failed sign-ins start a new server each, so counts from one cannot block another. Both
 * time-dependent groups hand the server a function that reads a clock variable, so assigning that
 * variable moves time for a running server and no test has to wait.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/tokens';
import { ALL_PERMISSIONS, ROLE_PERMISSIONS } from '../auth/roles';
import { schemaTables } from '../db/schema';
import { bearer, login, TEST_NOW, TEST_PASSWORD, testServer, tokenFor } from '../test/helpers';

describe('sign-in, session and sign-out', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it('answers token, user and permissions; /me gives the same user', async () => {
    // The login is typed in mixed case while the account is stored in lower case, so the match
    // must ignore case.
    const res = await login(app, { login: 'Vendedor@Demo.Local', password: TEST_PASSWORD, device_name: 'zarvo_mobile' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      token: expect.any(String),
      user: { id: 5, name: 'Víctor Mendoza', email: 'vendedor@demo.local', roles: ['Vendedor'], avatar: null, photo_url: null, co_ven: '001', co_ven_list: ['001'] },
    });
    // the account's own key, which a device records with the data it keeps for it
    expect((res.body.user as { account_key: string }).account_key).toMatch(/^[0-9a-f]{32}$/);
    expect((res.body.token as string).length).toBeGreaterThanOrEqual(43);
    expect(res.body.permissions).toEqual(ROLE_PERMISSIONS.Vendedor);
    const me = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(res.body.token as string) });
    expect(me.statusCode).toBe(200);
    // Both parts must equal the sign-in answer in full, so a field added to one answer and not to
    // the other fails here.
    expect(me.json()).toEqual({ user: res.body.user, permissions: res.body.permissions });
  });

  it('lists every route of a seller working two routes', async () => {
    const token = await tokenFor(app, 'vendedor2@demo.local');
    const me = (await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) })).json();
    expect(me.user.co_ven).toBe('002');
    // The seller's main code comes first in the list, followed by the second route.
    expect(me.user.co_ven_list[0]).toBe('002');
    expect(me.user.co_ven_list.length).toBe(2);
  });

  it('keeps only a SHA-256 digest of the token in the database', async () => {
    const token = await tokenFor(app, 'gerente@demo.local');
    const db = app.zarvo.db;
    const stored = db.prepare('SELECT token_hash FROM auth_tokens WHERE token_hash = ?').get(hashToken(token));
    // Proves that the sign-in did store a row under the digest; without this the search below
    // could pass simply because nothing was saved.
    expect(stored).toBeTruthy();
    for (const table of schemaTables()) {
      // raw() returns each row as an array, so cells can be scanned without knowing the column
      // names. Using includes also finds a token buried in longer text, such as a JSON column.
      const rows = db.prepare(`SELECT * FROM ${table}`).raw().all() as unknown[][];
      const leaked = rows.some((r) => r.some((cell) => typeof cell === 'string' && cell.includes(token)));
      expect(leaked, `token found in ${table}`).toBe(false);
    }
  });

  it('refuses a revoked token after sign-out, and requests without or with a bad token', async () => {
    const token = await tokenFor(app, 'supervisor@demo.local');
    // Announces JSON but sends no body. Fastify's default JSON parser refuses that combination, so
    // the server must accept it for sign-out to work.
    const out = await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: { ...bearer(token), 'content-type': 'application/json' } });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: 'Sesión cerrada' });
    // Covers the signed-out token, no header at all, an unknown token as long as the shortest one
    // accepted above, and a bare token in the header. The same answer for each gives no hint of
    // the cause.
    for (const headers of [bearer(token), {}, bearer('x'.repeat(43)), { authorization: token }]) {
      const me = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers });
      expect(me.statusCode).toBe(401);
      expect(me.json()).toEqual({ message: 'No autenticado.' });
    }
  });

  // The table is built while tests are being collected, before beforeAll has started the server.
  // The account without a password therefore appears as a marker, and its e-mail is looked up
  // inside the test.
  it.each([
    ['wrong password', { login: 'admin@demo.local', password: 'otra-clave' }],
    ['unknown user', { login: 'nadie@demo.local', password: TEST_PASSWORD }],
    ['seller account without a password', 'no-password'],
  ])('answers 401 with the message for a %s', async (_case, given) => {
    const payload: Record<string, unknown> =
      typeof given === 'string'
        ? { login: (app.zarvo.db.prepare('SELECT email FROM users WHERE password_hash IS NULL LIMIT 1').get() as { email: string }).email, password: TEST_PASSWORD }
        : given;
    // An address of its own keeps these failures from counting towards the per-address limit of
    // the other sign-ins on this shared server.
    const res = await login(app, payload, '10.0.0.9');
    expect(res.status).toBe(401);
    // One message for all three causes, so the answer does not reveal whether an account exists.
    expect(res.body).toEqual({ message: 'Usuario o contraseña incorrectos' });
  });

  // The third column is the field that must carry the error. For a latitude sent alone that is the
  // absent longitude, and 91 is just past the highest valid latitude of 90.
  it.each([
    ['no body', undefined, 'login'],
    ['a list as body', [1, 2], 'body'],
    ['no password', { login: 'admin@demo.local' }, 'password'],
    ['a number as login', { login: { x: 1 }, password: 'a' }, 'login'],
    ['a latitude without longitude', { login: 'admin@demo.local', password: 'a', latitude: 10.1 }, 'longitude'],
    ['a latitude out of range', { login: 'admin@demo.local', password: 'a', latitude: 91, longitude: 1 }, 'latitude'],
  ])('answers 422 with errors for %s', async (_case, payload, field) => {
    // An undefined payload is sent as an empty string because JSON.stringify would give undefined,
    // not text.
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: payload === undefined ? '' : JSON.stringify(payload) });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.errors[field]).toEqual([expect.any(String)]);
    // The top-level message repeats the first message of the first field, so the order of the keys
    // in errors matters.
    expect(body.message).toBe(Object.values(body.errors as Record<string, string[]>)[0][0]);
  });

  it('answers 400 with a Spanish message for a body that is not JSON', async () => {
    // The text breaks off after the colon, so parsing fails and gives 400; JSON that parses but
    // has the wrong content gives 422 as above.
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"login":' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'El cuerpo de la solicitud no es un JSON válido.' });
  });

  it('requires a position from vendedor2 only', async () => {
    const without = await login(app, { login: 'vendedor2@demo.local', password: TEST_PASSWORD });
    expect(without.status).toBe(422);
    expect(without.body.errors).toMatchObject({ error_code: ['GPS_REQUIRED'] });
    // The first listed field carries the readable message (the app toasts it).
    expect(Object.keys(without.body.errors as object)[0]).toBe('latitude');
    // The latitude goes in as text with trailing zeros and must be stored as the number 10.162.
    const withPosition = await login(app, { login: 'vendedor2@demo.local', password: TEST_PASSWORD, latitude: '10.1620000', longitude: -68.0077, accuracy: 12 });
    expect(withPosition.status).toBe(200);
    // User 6 is vendedor2, who also signed in earlier in this group, so the newest row is the one
    // to read.
    const logged = app.zarvo.db.prepare('SELECT latitude, longitude, accuracy FROM user_logins WHERE user_id = 6 ORDER BY id DESC LIMIT 1').get();
    expect(logged).toEqual({ latitude: 10.162, longitude: -68.0077, accuracy: 12 });
    const seller = await login(app, { login: 'vendedor@demo.local', password: TEST_PASSWORD });
    expect(seller.status).toBe(200);
  });

  it.each([
    ['admin@demo.local', ['Super Admin'], ALL_PERMISSIONS],
    ['gerente@demo.local', ['Gerente'], ROLE_PERMISSIONS.Gerente],
    ['supervisor@demo.local', ['Supervisor'], ROLE_PERMISSIONS.Supervisor],
    ['facturador@demo.local', ['Facturador'], ROLE_PERMISSIONS.Facturador],
    ['vendedor@demo.local', ['Vendedor'], ROLE_PERMISSIONS.Vendedor],
  ])('gives %s the roles %j and their permission list', async (email, roles, permissions) => {
    // Permission lists are compared as whole arrays, so a missing code, an extra one or a
    // different order fails.
    const res = await login(app, { login: email, password: TEST_PASSWORD });
    expect(res.body.user).toMatchObject({ roles });
    expect(res.body.permissions).toEqual(permissions);
  });

  // Checks the role table itself, without a server. The second column must be included, with other
  // codes allowed beside it, and none of the third may appear.
  it.each([
    ['Vendedor', ['tienda.quotations.create', 'tienda.clients.view', 'reportes.calendario_cxc.view'], ['tienda.quotations.viewAny', 'tienda.clients.viewAny', 'reportes.view', 'manage registrations', 'admin-view']],
    ['Gerente', ['tienda.quotations.viewAny', 'tienda.clients.viewAny', 'reportes.view', 'manage reports', 'manage registrations', 'tienda.clients.update'], ['manage-roles', 'delete-users']],
    ['Supervisor', ['tienda.quotations.viewAny', 'reportes.view', 'tienda.clients.update'], ['manage registrations', 'manage-roles']],
    ['Facturador', ['tienda.quotations.process', 'tienda.quotations.viewAny'], ['tienda.quotations.create', 'reportes.view']],
    ['Administrador', ['create-users', 'manage registrations'], ['manage-roles']],
  ])('role %s holds what its work needs and not more', (role, has, lacks) => {
    expect(ROLE_PERMISSIONS[role]).toEqual(expect.arrayContaining(has));
    for (const code of lacks) expect(ROLE_PERMISSIONS[role]).not.toContain(code);
    // A set drops repeats, so equal sizes mean that no code is listed twice for the role.
    expect(new Set(ROLE_PERMISSIONS[role]).size).toBe(ROLE_PERMISSIONS[role].length);
  });
});

describe('failed sign-in limits', () => {
  let clock = TEST_NOW.getTime();
  // Reads clock when called, not when defined, so a later assignment reaches a server already
  // running. Each test sets clock back first because the variable is shared.
  const now = () => new Date(clock);

  it('blocks a login after 5 failures for 15 minutes, even with the right password', async () => {
    clock = TEST_NOW.getTime();
    const app = await testServer({ now });
    try {
      // The fifth failure still answers 401; the block shows from the sixth attempt on.
      for (let i = 0; i < 5; i++) expect((await login(app, { login: 'admin@demo.local', password: 'mal' })).status).toBe(401);
      const blocked = await login(app, { login: 'admin@demo.local', password: TEST_PASSWORD });
      expect(blocked.status).toBe(429);
      expect(blocked.body.message).toMatch(/^Demasiados intentos fallidos\. Espera 15 minutos/);
      // The header counts seconds: 15 minutes are 900. The clock has not moved since the failures,
      // so the full wait is still left.
      expect(Number(blocked.headers['retry-after'])).toBe(900);
      // Another login from the same address is not blocked by these five.
      expect((await login(app, { login: 'gerente@demo.local', password: TEST_PASSWORD })).status).toBe(200);
      // Moves one millisecond past the window, 900,001 ms after the failures, to stay clear of the
      // exact boundary.
      clock += 15 * 60 * 1000 + 1;
      expect((await login(app, { login: 'admin@demo.local', password: TEST_PASSWORD })).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('never lets failures from one address lock the login out of another', async () => {
    clock = TEST_NOW.getTime();
    const app = await testServer({ now });
    try {
      // Fifteen failures hit one login, five from each address. Since every address still gets
      // five 401 answers before its 429, failures are counted per pair of login and address and
      // not per login alone.
      for (const attacker of ['10.0.0.66', '10.0.0.67', '10.0.0.68']) {
        for (let i = 0; i < 5; i++) expect((await login(app, { login: 'admin@demo.local', password: 'mal' }, attacker)).status).toBe(401);
        expect((await login(app, { login: 'admin@demo.local', password: TEST_PASSWORD }, attacker)).status).toBe(429);
      }
      // A fourth address gets in with the right password, and the mixed-case spelling stands for
      // the same login.
      expect((await login(app, { login: 'Admin@Demo.Local', password: TEST_PASSWORD }, '10.0.0.77')).status).toBe(200);
      // The owner's success does not lift the attacker's lock.
      expect((await login(app, { login: 'admin@demo.local', password: TEST_PASSWORD }, '10.0.0.66')).status).toBe(429);
    } finally {
      await app.close();
    }
  });

  it('clears the count of a login after a successful sign-in', async () => {
    clock = TEST_NOW.getTime();
    const app = await testServer({ now });
    try {
      // Four failures stay one below the limit of five.
      for (let i = 0; i < 4; i++) await login(app, { login: 'admin@demo.local', password: 'mal' });
      expect((await login(app, { login: 'admin@demo.local', password: TEST_PASSWORD })).status).toBe(200);
      // If the earlier four still counted, the first of these would be the fifth failure and the
      // next would answer 429. Four 401 answers show that the count started again from zero.
      for (let i = 0; i < 4; i++) expect((await login(app, { login: 'admin@demo.local', password: 'mal' })).status).toBe(401);
      expect((await login(app, { login: 'admin@demo.local', password: TEST_PASSWORD })).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('blocks an address that tries many logins', async () => {
    clock = TEST_NOW.getTime();
    // Lowers the limit per address to three and leaves the limit per login at five. With one
    // failure per login, the block below can come only from the address.
    const app = await testServer({ now, settings: { loginRateLimit: { maxPerLoginAndAddress: 5, maxPerAddress: 3, windowMs: 15 * 60 * 1000 } } });
    try {
      for (const who of ['a@x.ve', 'b@x.ve', 'c@x.ve']) expect((await login(app, { login: who, password: 'mal' }, '10.1.1.1')).status).toBe(401);
      // This login has not failed before and the password is right, yet the address has used up
      // its three failures. The next line shows that the same account gets in from elsewhere.
      expect((await login(app, { login: 'vendedor@demo.local', password: TEST_PASSWORD }, '10.1.1.1')).status).toBe(429);
      expect((await login(app, { login: 'vendedor@demo.local', password: TEST_PASSWORD }, '10.1.1.2')).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('token lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let clock = TEST_NOW.getTime();
  let app: FastifyInstance;
  beforeAll(async () => {
    // The server asks this function for the time, so the tests move clock forward by days, and the
    // next test can set it back to the start.
    app = await testServer({ now: () => new Date(clock) });
  });
  afterAll(() => app.close());

  // Asking for the current user also counts as using the token, so each check that succeeds
  // restarts its idle time.
  const me = (token: string) => app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });

  it('ends a token used every day when 30 days have passed since sign-in', async () => {
    clock = TEST_NOW.getTime();
    const token = await tokenFor(app, 'vendedor@demo.local');
    // Runs on days 1, 4, 7 and so on up to 28. Gaps of three days stay under the idle limit of
    // seven, which leaves the age since sign-in as the one limit that can end this token.
    for (let day = 1; day < 30; day += 3) {
      clock = TEST_NOW.getTime() + day * DAY;
      expect((await me(token)).statusCode, `day ${day}`).toBe(200);
    }
    // One millisecond before 30 days the token still works; at exactly 30 days it is refused.
    clock = TEST_NOW.getTime() + 30 * DAY - 1;
    expect((await me(token)).statusCode).toBe(200);
    clock = TEST_NOW.getTime() + 30 * DAY;
    const expired = await me(token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ message: 'No autenticado.' });
    // A new sign-in works again.
    expect((await me(await tokenFor(app, 'vendedor@demo.local'))).statusCode).toBe(200);
  });

  it('ends a token left unused for 7 days, while one in use goes on', async () => {
    const start = TEST_NOW.getTime();
    clock = start;
    const idle = await tokenFor(app, 'gerente@demo.local');
    // A second token of the same account, to show that idle time is kept per token and not per
    // user.
    const busy = await tokenFor(app, 'gerente@demo.local');
    clock = start + 6 * DAY;
    expect((await me(busy)).statusCode).toBe(200);
    clock = start + 7 * DAY;
    // Exactly seven days without use is already too long. The busy token was used on day 6, so its
    // gap is one day.
    expect((await me(idle)).statusCode).toBe(401);
    expect((await me(busy)).statusCode).toBe(200);
    // Each request restarts the idle time.
    clock = start + 14 * DAY - 1000;
    // Last used on day 7, so the gap is one second short of seven days.
    expect((await me(busy)).statusCode).toBe(200);
    clock = start + 21 * DAY;
    // The last use was one second before day 14, so the gap is seven days and one second. The
    // token is 21 days old, below the 30-day limit, so idleness is what ends it.
    expect((await me(busy)).statusCode).toBe(401);
  });

  it('takes both times from the server settings', async () => {
    clock = TEST_NOW.getTime();
    const short = await testServer({ now: () => new Date(clock), settings: { tokenLifetime: { maxAgeMs: 60 * 60 * 1000, idleMs: 10 * 60 * 1000 } } });
    try {
      const token = await tokenFor(short, 'vendedor@demo.local');
      const check = () => short.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) }).then((r) => r.statusCode);
      // Checks at minutes 9, 18 and on to 54, each nine minutes after the last and so within the
      // ten-minute idle limit.
      for (let minutes = 9; minutes < 60; minutes += 9) {
        clock = TEST_NOW.getTime() + minutes * 60 * 1000;
        expect(await check(), `minute ${minutes}`).toBe(200);
      }
      clock = TEST_NOW.getTime() + 60 * 60 * 1000;
      // Only six minutes have passed since the check at minute 54, so the refusal comes from the
      // one-hour maximum age taken from the settings.
      expect(await check()).toBe(401);
    } finally {
      await short.close();
    }
  });
});

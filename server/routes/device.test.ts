/*
 * Drives the push token, Android update and health routes through injected requests, so no port is
 * opened. The push token tests share one server and its database: rows left by one test are still
 * there in the next. The update and health tests that need a server start their own with the
 * settings or seed of the case, and close it at the end. Where an answer does not show the stored
 * state, the tests read or write the tables directly.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { parseAndroidUpdate } from '../lib/androidUpdate';
import { TEST_PASSWORD, bearer, testServer, tokenFor } from '../test/helpers';

describe('push tokens', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());
  // Reads the table itself because the routes only answer counts and flags. Sorting by token makes
  // the expected lists independent of the order of insertion. The ids passed in (2 to 5) are those
  // the seeded demo users hold, so a change in the seed order breaks these checks.
  const tokensOf = (userId: number) =>
    (app.zarvo.db.prepare('SELECT token FROM device_tokens WHERE user_id = ? ORDER BY token').all(userId) as { token: string }[]).map((r) => r.token);

  it('registers a device token for the user, moving it when another user registers it', async () => {
    const seller = await tokenFor(app, 'vendedor@demo.local');
    const res = await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(seller), payload: { token: 'fcm-abc', platform: 'android' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { registered: true, platform: 'android' } });
    // The same token again must hit the conflict branch of the insert, which updates the row; a
    // plain insert would leave two rows or fail.
    const again = await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(seller), payload: { token: 'fcm-abc', platform: 'android' } });
    expect(again.statusCode).toBe(200);
    expect(tokensOf(5)).toEqual(['fcm-abc']);
    const manager = await tokenFor(app, 'gerente@demo.local');
    // With no platform the route falls back to "web". The token is unique across users, so this
    // registration rewrites the owner: the list of user 5 empties and user 2 gains the token, and
    // a device never belongs to two people.
    await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(manager), payload: { token: 'fcm-abc' } });
    expect(tokensOf(5)).toEqual([]);
    expect(tokensOf(2)).toEqual(['fcm-abc']);
  });

  it('keeps the newest few tokens of a user and refuses oversized tokens and unknown platforms', async () => {
    const supervisor = await tokenFor(app, 'supervisor@demo.local');
    const register = (payload: object) => app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(supervisor), payload });
    // Eight registrations against a limit of five: each call inserts and then deletes whatever is
    // beyond the newest five, so 1, 2 and 3 go and 4 to 8 stay. Calls landing in the same
    // millisecond have equal update times; the higher id then counts as newer.
    for (let i = 1; i <= 8; i++) expect((await register({ token: `fcm-tope-${i}`, platform: 'android' })).statusCode).toBe(200);
    expect(tokensOf(3)).toEqual(['fcm-tope-4', 'fcm-tope-5', 'fcm-tope-6', 'fcm-tope-7', 'fcm-tope-8']);
    // The platform is lower-cased before it is stored and answered, so "iOS" comes back as "ios".
    // This ninth token also pushes out number 4, which keeps the count at five.
    expect((await register({ token: 'fcm-tope-9', platform: 'iOS' })).json()).toEqual({ data: { registered: true, platform: 'ios' } });
    // Each payload breaks one field only, and the answer must name just that field. The first
    // token is 513 characters long, one over the limit.
    for (const [payload, field] of [
      [{ token: 'x'.repeat(513), platform: 'android' }, 'token'],
      [{ token: 'fcm con espacios', platform: 'android' }, 'token'],
      [{ token: 'fcm-\u0000-nul', platform: 'android' }, 'token'],
      [{ token: 'fcm-ok', platform: 'windows-phone' }, 'platform'],
      [{ token: 'fcm-ok', platform: '<script>' }, 'platform'],
    ] as const) {
      const res = await register(payload);
      // The payload labels a failure; it is cut to 60 characters so the long token does not flood
      // the output.
      expect(res.statusCode, JSON.stringify(payload).slice(0, 60)).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual([field]);
    }
    // Still five after the refusals. The count alone cannot tell whether a refused token took the
    // place of an older one, since the limit would hide it.
    expect(tokensOf(3)).toHaveLength(5);
    // Exactly 512 characters is still accepted, which fixes the limit as inclusive.
    expect((await register({ token: 'y'.repeat(512) })).statusCode).toBe(200);
  });

  it('removes the session’s tokens without a body, and drops them at sign-out', async () => {
    const a = await tokenFor(app, 'facturador@demo.local');
    await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(a), payload: { token: 'web-1', platform: 'web' } });
    // The request announces JSON but sends no body, which Fastify's stock JSON parser answers with
    // 400. The server has to accept it, and the handler must still find an object to look for a
    // token in; finding none, it removes what this session registered.
    const removed = await app.inject({ method: 'DELETE', url: '/api/notifications/remove-token', headers: { ...bearer(a), 'content-type': 'application/json' } });
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ message: 'Token de notificaciones eliminado.', data: { removed: 1 } });
    // A second session of the same user registers its own token. The first token is already gone,
    // so an empty list after sign-out shows that the sign-out took this one along.
    const b = await tokenFor(app, 'facturador@demo.local');
    await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(b), payload: { token: 'web-2' } });
    await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(b) });
    expect(tokensOf(4)).toEqual([]);
  });

  it('keeps each user’s tokens apart: a token given in the body is removed only for its own user', async () => {
    const seller = await tokenFor(app, 'vendedor2@demo.local', { latitude: 10.2, longitude: -67.9, accuracy: 12 });
    const admin = await tokenFor(app, 'admin@demo.local');
    await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(seller), payload: { token: 'fcm-seller', platform: 'android' } });
    await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(admin), payload: { token: 'fcm-admin', platform: 'android' } });
    // The delete matches on token and user together, so another user's token simply matches no
    // row: the count is 0 and nothing reveals that the token exists. The last check confirms the
    // seller still holds it.
    const foreign = await app.inject({ method: 'DELETE', url: '/api/notifications/remove-token', headers: bearer(admin), payload: { token: 'fcm-seller' } });
    expect(foreign.json().data).toEqual({ removed: 0 });
    const own = await app.inject({ method: 'DELETE', url: '/api/notifications/remove-token', headers: bearer(admin), payload: { token: 'fcm-admin' } });
    expect(own.json().data).toEqual({ removed: 1 });
    const sellerId = (app.zarvo.db.prepare("SELECT id FROM users WHERE email = 'vendedor2@demo.local'").get() as { id: number }).id;
    expect(tokensOf(sellerId)).toEqual(['fcm-seller']);
  });

  // Both requests carry a token, so the missing session is what gets refused: the handlers ask for
  // the user before they check the input.
  it.each([
    ['POST', '/api/notifications/register-token'],
    ['DELETE', '/api/notifications/remove-token'],
  ] as const)('answers 401 to %s %s without a session', async (method, url) => {
    const res = await app.inject({ method, url, payload: { token: 'x' } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'No autenticado.' });
  });

  it('answers 422 for a missing token', async () => {
    const t = await tokenFor(app, 'admin@demo.local');
    const res = await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(t), payload: { platform: 'android' } });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.token).toHaveLength(1);
  });
});

describe('Android update', () => {
  // A valid package that the cases below alter one field at a time. Its digest is 64 hex digits in
  // upper case, so the answer shows whether it was normalised to lower case.
  const published = {
    versionCode: 72,
    versionName: '1.2.0',
    apkUrl: 'https://descargas.example/zarvo-72.apk',
    notes: 'Mejoras',
    sha256: 'AB'.repeat(32),
  };

  it('answers the package of the server setting, with its digest', async () => {
    // A fixed value in the settings is answered first, before the file and the table are looked
    // at.
    const app = await testServer({ settings: { androidUpdate: { value: parseAndroidUpdate(published, 'test') } } });
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/android-update' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...published, sha256: 'ab'.repeat(32) });
    await app.close();
  });

  it('reads android-update.json of the data folder at every request: none, published, then broken', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-update-'));
    const app = await buildServer({ dataDir: dir, seed: { products: 5, clients: 4, quotations: 1 }, demoPassword: TEST_PASSWORD });
    try {
      const get = () => app.inject({ method: 'GET', url: '/api/v1/app/android-update' });
      // No file has been written and the seed names no update, so every source comes up empty.
      expect((await get()).statusCode).toBe(404);
      // The digest is optional and must be absent from the answer when the file lacks it. The
      // version code is written as the text "73" and has to come back as the number 73.
      const { sha256: _digest, ...withoutDigest } = published;
      writeFileSync(join(dir, 'android-update.json'), JSON.stringify({ ...withoutDigest, versionCode: '73' }));
      expect((await get()).json()).toEqual({ ...withoutDigest, versionCode: 73 });
      // The same running server now sees a plain http address. The reader throws, the route logs
      // it and publishes nothing; the previous good content is not kept.
      writeFileSync(join(dir, 'android-update.json'), JSON.stringify({ ...published, apkUrl: 'http://descargas.example/x.apk' }));
      expect((await get()).statusCode).toBe(404);
      writeFileSync(join(dir, 'android-update.json'), '{ not json');
      expect((await get()).statusCode).toBe(404);
    } finally {
      // The server is closed before its data folder is deleted, and both happen even when an
      // expectation above fails.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['code 0', { versionCode: 0 }, 'versionCode'],
    ['code as words', { versionCode: 'setenta' }, 'versionCode'],
    ['fractional code', { versionCode: 72.5 }, 'versionCode'],
    ['http address', { apkUrl: 'http://descargas.example/x.apk' }, 'apkUrl'],
    ['relative address', { apkUrl: '/x.apk' }, 'apkUrl'],
    ['address with credentials', { apkUrl: 'https://u:p@descargas.example/x.apk' }, 'apkUrl'],
    ['short digest', { sha256: 'abc' }, 'sha256'],
    ['notes not text', { notes: 5 }, 'notes'],
  ])('a setting with %s is refused, naming the field', (_n, change, field) => {
    // The second argument labels the source. The message must start with it and mention the faulty
    // field, so whoever sets the value can find the mistake.
    expect(() => parseAndroidUpdate({ ...published, ...change }, 'ZARVO_ANDROID_UPDATE')).toThrow(new RegExp(`^ZARVO_ANDROID_UPDATE: .*${field}`));
  });

  it('answers 404 with a message while none is published', async () => {
    const app = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/android-update' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'No hay ninguna actualización publicada.' });
    await app.close();
  });

  it.each([
    ['an http address', 'http://descargas.example/zarvo-80.apk'],
    ['an address with credentials', 'https://u:p@descargas.example/zarvo-80.apk'],
    ['no address at all', 'zarvo-80.apk'],
  ])('publishes nothing from a table row with %s, never an older package instead', async (_case, apkUrl) => {
    const app = await testServer({
      seed: { products: 10, clients: 8, quotations: 2, androidUpdate: { versionCode: 72, versionName: '1.2.0', apkUrl: 'https://descargas.example/zarvo-72.apk' } },
    });
    // Writing the row directly gets a bad address into the table. Version 80 outranks the seeded
    // 72, so the query picks it; its address is then refused and the answer is 404. Falling back
    // to 72 would hide the mistake.
    app.zarvo.db
      .prepare("INSERT INTO app_updates (platform, version_code, version_name, apk_url, published, created_at) VALUES ('android', 80, '1.3.0', ?, 1, '2025-01-01')")
      .run(apkUrl);
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/android-update' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'No hay ninguna actualización publicada.' });
    await app.close();
  });

  it('answers the newest published package', async () => {
    const app = await testServer({
      seed: { products: 10, clients: 8, quotations: 2, androidUpdate: { versionCode: 72, versionName: '1.2.0', apkUrl: 'https://descargas.example/zarvo-72.apk', notes: 'Mejoras' } },
    });
    // Version 90 is higher but has published set to 0, so the query skips it and 72 is answered.
    // Were the flag ignored, its address "x" would be refused and the answer would be 404.
    app.zarvo.db
      .prepare("INSERT INTO app_updates (version_code, version_name, apk_url, published, created_at) VALUES (90, '2.0.0', 'x', 0, '2025-01-01')")
      .run();
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/android-update' });
    expect(res.json()).toEqual({ versionCode: 72, versionName: '1.2.0', apkUrl: 'https://descargas.example/zarvo-72.apk', notes: 'Mejoras' });
    await app.close();
  });
});

describe('health answer', () => {
  it('answers JSON without a sign-in, never cached, and only to GET', async () => {
    const app = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // A stored copy of this answer could make an unreachable server look alive to the app's probe.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ status: 'ok' });
    // The route is registered for GET alone, and Fastify answers 404 to a method without a route.
    expect((await app.inject({ method: 'POST', url: '/api/v1/health' })).statusCode).toBe(404);
    await app.close();
  });
});

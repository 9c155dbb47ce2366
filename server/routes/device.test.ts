import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';

describe('push tokens', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());
  const tokensOf = (userId: number) =>
    (app.zarvo.db.prepare('SELECT token FROM device_tokens WHERE user_id = ? ORDER BY token').all(userId) as { token: string }[]).map((r) => r.token);

  it('registers a device token for the user, moving it when another user registers it', async () => {
    const seller = await tokenFor(app, 'vendedor@demo.local');
    const res = await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(seller), payload: { token: 'fcm-abc', platform: 'android' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { registered: true, platform: 'android' } });
    const again = await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(seller), payload: { token: 'fcm-abc', platform: 'android' } });
    expect(again.statusCode).toBe(200);
    expect(tokensOf(5)).toEqual(['fcm-abc']);
    const manager = await tokenFor(app, 'gerente@demo.local');
    await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(manager), payload: { token: 'fcm-abc' } });
    expect(tokensOf(5)).toEqual([]);
    expect(tokensOf(2)).toEqual(['fcm-abc']);
  });

  it('removes the session’s tokens without a body, and drops them at sign-out', async () => {
    const a = await tokenFor(app, 'facturador@demo.local');
    await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(a), payload: { token: 'web-1', platform: 'web' } });
    const removed = await app.inject({ method: 'DELETE', url: '/api/notifications/remove-token', headers: { ...bearer(a), 'content-type': 'application/json' } });
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ message: 'Token de notificaciones eliminado.', data: { removed: 1 } });
    const b = await tokenFor(app, 'facturador@demo.local');
    await app.inject({ method: 'POST', url: '/api/notifications/register-token', headers: bearer(b), payload: { token: 'web-2' } });
    await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(b) });
    expect(tokensOf(4)).toEqual([]);
  });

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
  it('answers 404 with a message while none is published', async () => {
    const app = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/android-update' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'No hay ninguna actualización publicada.' });
    await app.close();
  });

  it('answers the newest published package', async () => {
    const app = await testServer({
      seed: { products: 10, clients: 8, quotations: 2, androidUpdate: { versionCode: 72, versionName: '1.2.0', apkUrl: 'https://descargas.example/zarvo-72.apk', notes: 'Mejoras' } },
    });
    app.zarvo.db
      .prepare("INSERT INTO app_updates (version_code, version_name, apk_url, published, created_at) VALUES (90, '2.0.0', 'x', 0, '2025-01-01')")
      .run();
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/android-update' });
    expect(res.json()).toEqual({ versionCode: 72, versionName: '1.2.0', apkUrl: 'https://descargas.example/zarvo-72.apk', notes: 'Mejoras' });
    await app.close();
  });
});

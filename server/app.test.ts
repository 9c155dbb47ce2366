import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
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
    app = await testServer({ staticDir: dir, seed: false });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/tienda/x', '/tienda/cotizaciones/15/editar', '/login?redirect=%2Ftienda'])('serves index.html for GET %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<title>ZARVO</title>');
  });

  it('serves built files with long caching', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(res.statusCode).toBe(200);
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
    expect(res.headers['cache-control']).toBe('no-cache');
  });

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
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zarvo-data-')), 'nueva');
    try {
      const first = await buildServer({ dataDir, seed: { products: 10, clients: 8, quotations: 3 }, demoPassword: TEST_PASSWORD });
      expect(first.zarvoSeeded?.clients).toBe(8);
      first.zarvo.db.prepare("UPDATE users SET name = 'Cambiado' WHERE id = 1").run();
      await first.close();
      expect(existsSync(join(dataDir, 'zarvo.sqlite'))).toBe(true);
      const second = await buildServer({ dataDir, seed: { products: 10, clients: 8, quotations: 3 }, demoPassword: TEST_PASSWORD });
      expect(second.zarvoSeeded).toBeNull();
      expect(second.zarvo.db.prepare('SELECT name FROM users WHERE id = 1').get()).toEqual({ name: 'Cambiado' });
      await second.close();
    } finally {
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    }
  });

  it('refuses to seed without a demo password', async () => {
    await expect(buildServer({ dbFile: ':memory:', seed: { products: 5, clients: 5, quotations: 0 } })).rejects.toThrow(/demoPassword/);
  });
});

/*
 * Builds a small fake app folder in the temp directory, precompresses it once, and starts a test
 * server on it that the tests share with one manager token. The tests then follow an answer from
 * disk to client: first the copies left beside the files, then what the server sends for each
 * Accept-Encoding, and last the API answers compressed while being sent. Bodies are decompressed
 * and compared with their source, so a right header over wrong bytes still fails.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { bearer, testServer, tokenFor } from './test/helpers';

const decode = (raw: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

describe('compressed answers', () => {
  let dir: string;
  let app: FastifyInstance;
  let token: string;
  // The 400 rows make about 13.8 KB of repetitive ASCII, so characters equal bytes and the copies
  // must come out under roughly 3,450 bytes to pass the quarter-size check.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, nombre: `Producto ${i}` })))};\n`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-compress-'));
    // The 200 fillers of 16 characters bring the page to about 3.2 KB, above COMPRESS_THRESHOLD.
    // The page gets no copy on disk, so it has to be large enough to be compressed as it is sent.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>ZARVO</title>${'<!-- relleno -->'.repeat(200)}`);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app-1234.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-1234.js'), 'export {}');
    // 4000 equal bytes would shrink to almost nothing, so a missing copy of this file points to
    // its type, not to a poor gain.
    writeFileSync(join(dir, 'assets', 'font-1234.woff2'), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, 'sw.js'), script);
    // Must come after the last write, because only files already in the folder can get copies.
    precompressDir(dir);
    app = await testServer({ staticDir: dir });
    token = await tokenFor(app, 'gerente@demo.local');
  });
  afterAll(async () => {
    // The server is closed first, so it no longer serves from the folder when that is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes at build time a brotli and a gzip copy of each text file that gains from one', () => {
    for (const ext of ['br', 'gz']) {
      const copy = readFileSync(join(dir, 'assets', `app-1234.js.${ext}`));
      expect(decode(copy, ext === 'br' ? 'br' : 'gzip').toString()).toBe(script);
      expect(copy.length).toBeLessThan(script.length / 4);
    }
    // readFileSync throws when the file is missing, which is how absence is checked here. The tiny
    // script is 9 bytes, too short to gain.
    expect(() => readFileSync(join(dir, 'assets', 'tiny-1234.js.br'))).toThrow();
    expect(() => readFileSync(join(dir, 'assets', 'font-1234.woff2.br'))).toThrow();
    // a deploy must be seen at once: the page and the service worker never get a copy that could go stale
    for (const file of ['index.html', 'sw.js']) for (const ext of ['br', 'gz']) expect(() => readFileSync(join(dir, `${file}.${ext}`)), `${file}.${ext}`).toThrow();
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('sends the built files precompressed for Accept-Encoding %s', async (accept, encoding) => {
    // The second address matches no file in the folder; the server answers it with index.html, so
    // one loop covers both a copy from disk and a page compressed while sending.
    for (const url of ['/assets/app-1234.js', '/tienda/cotizaciones']) {
      const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      const body = decode(res.rawPayload, encoding).toString();
      expect(body, url).toBe(url.endsWith('.js') ? script : readFileSync(join(dir, 'index.html'), 'utf8'));
      // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
      if (encoding) expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
    }
    expect((await app.inject({ method: 'GET', url: '/assets/app-1234.js', headers: { 'accept-encoding': 'br' } })).headers['cache-control']).toContain('immutable');
  });

  it('compresses API answers over 1 KB as they are sent, and leaves small ones and PDFs as they are', async () => {
    // Asked without Accept-Encoding to get the baseline for size and content. The check that it
    // exceeds 1024 bytes keeps the loop below from testing an answer under the threshold.
    const plain = await app.inject({ method: 'GET', url: '/api/v1/reportes/clientes?sede=todas', headers: bearer(token) });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // In the first pair br wins though the client names it last: the three weigh the same and
    // registerCompression lists br first.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']]) {
      const res = await app.inject({ method: 'GET', url: '/api/v1/reportes/clientes?sede=todas', headers: { ...bearer(token), 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(res.rawPayload, encoding).toString())).toEqual(plain.json());
    }
    const small = await app.inject({ method: 'GET', url: '/api/v1/tienda/cotizaciones/tasa', headers: { ...bearer(token), 'accept-encoding': 'br' } });
    // Proves that the size explains the missing encoding; if this answer grew past the threshold,
    // this line would fail first.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    const pdf = await app.inject({ method: 'GET', url: '/api/v1/tienda/cotizaciones/1/pdf', headers: { ...bearer(token), 'accept-encoding': 'br, gzip' } });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-encoding']).toBeUndefined();
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

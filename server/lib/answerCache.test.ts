/*
 * Tests a cache of JSON answers at three levels. The first group drives the cache directly over a
 * temporary SQLite file, with a second connection to the same file, and counts how often the
 * compute callback runs. The second checks which compressed encoding is picked from an
 * Accept-Encoding header. The last asks a test server for reports, writes straight to its database
 * between requests, and expects the next answer to show the change.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { acceptedEncoding, createAnswerCache } from './answerCache';

/**
 * A real file is needed because two separate connections must see the same data, which a plain
 * in-memory database would not allow.
 */
const dir = mkdtempSync(join(tmpdir(), 'zarvo-cache-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('kept answers', () => {
  let db: Db;
  let other: Database.Database;
  beforeAll(() => {
    const file = join(dir, 'kept.sqlite');
    db = openDatabase(file);
    db.exec('CREATE TABLE ventas (n REAL); CREATE TABLE visitas (n INTEGER); INSERT INTO ventas VALUES (10)');
    other = new Database(file);
  });
  afterAll(() => {
    other.close();
    db.close();
  });

  it('computes once until a watched table changes, here or through another connection', () => {
    const cache = createAnswerCache(db, { tables: ['ventas'] });
    let computed = 0;
    const total = () => cache.json('total', () => {
      computed += 1;
      return db.prepare('SELECT SUM(n) AS n FROM ventas').get();
    });
    expect([total(), total()]).toEqual(['{"n":10}', '{"n":10}']);
    expect(computed).toBe(1);
    // `visitas` is not in the cache's `tables`, so this write must leave the kept answer in use
    // and `computed` at 1.
    db.prepare('INSERT INTO visitas VALUES (1)').run();
    expect(total()).toBe('{"n":10}');
    expect(computed).toBe(1);

    db.prepare('UPDATE ventas SET n = 12').run();
    expect(total()).toBe('{"n":12}');
    db.prepare('DELETE FROM ventas').run();
    expect(total()).toBe('{"n":null}');
    other.prepare('INSERT INTO ventas VALUES (7)').run();
    expect(total()).toBe('{"n":7}');
    // One first computation plus one after each of the update, the delete and the other
    // connection's insert: 1 + 3 = 4.
    expect(computed).toBe(4);
    // Passing true recomputes even though no table changed since the last call.
    expect(cache.json('total', () => ({ n: 'again' }), true)).toBe('{"n":"again"}');
  });

  it('keeps the most recently used answers within its bounds', () => {
    const cache = createAnswerCache(db, { tables: ['ventas'], maxEntries: 2, maxChars: 30 });
    cache.json('a', () => 'a');
    cache.json('b', () => 'b');
    // This hit makes `a` more recent than `b`, so adding `c` to a cache of two drops `b`.
    cache.json('a', () => 'not again');
    cache.json('c', () => 'c');
    expect(cache.size).toBe(2);
    expect(cache.json('a', () => 'a again')).toBe('"a"');
    expect(cache.json('b', () => 'b again')).toBe('"b again"');
    // 40 letters plus two JSON quotes make 42 characters, over the bound of 30: the answer is
    // returned but not kept, so the next call computes `y`.
    expect(cache.json('big', () => 'x'.repeat(40))).toHaveLength(42);
    expect(cache.json('big', () => 'y')).toBe('"y"');
  });
});

describe('encoding of a kept answer', () => {
  // Weights do not rank the encodings: br wins at q=0.1 over gzip at 0.5, and only q=0 rules one
  // out, even beside `*`.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['deflate', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    [undefined, null],
    ['', null],
  ])('Accept-Encoding %j → %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('kept reports', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testServer();
    token = await tokenFor(app, 'gerente@demo.local');
  });
  afterAll(() => app.close());
  const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: bearer(token) })).json();

  it('answers the new figures right after a sale, a payment or a renamed client', async () => {
    const db = app.zarvo.db;
    const url = '/api/v1/reportes/ventas-totales?sede=todas&fecha_ini=2000-01-01&fecha_fin=2100-12-31';
    const before = await get(url);
    expect(await get(url)).toEqual(before);
    const doc = db.prepare("SELECT * FROM sales_documents WHERE tipo_doc = 'FACT' AND anulado = 0 ORDER BY id LIMIT 1").get() as Record<string, unknown>;
    db.prepare('UPDATE sales_documents SET anulado = 1 WHERE id = ?').run(doc.id);
    const after = await get(url);
    expect(after.resumen.total_documentos).toBe(before.resumen.total_documentos - 1);

    const clients = '/api/v1/reportes/clientes?sede=todas';
    // Read after the annulment, so the rename is the only difference expected in this row.
    const line = (await get(clients)).data.find((r: { id: number }) => r.id === doc.client_id);
    db.prepare("UPDATE clients SET razon_social = 'CLIENTE RENOMBRADO C.A.' WHERE id = ?").run(doc.client_id);
    expect((await get(clients)).data.find((r: { id: number }) => r.id === doc.client_id)).toEqual({ ...line, razon_social: 'CLIENTE RENOMBRADO C.A.' });
  });
});

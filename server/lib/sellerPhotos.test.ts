/*
 * Checks the seller photo route through a whole test server whose data folder is a temporary
 * directory. The pictures are written before the server starts on that directory, and each case
 * then makes one injected request, without a network port, and compares status, type and bytes.
 * Closing the server comes before deleting the directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../test/helpers';

// the 8-byte PNG signature and a little more: enough for the signature check
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR')]);

let app: FastifyInstance;
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-photos-'));
  mkdirSync(join(dir, 'company', 'vendedores'), { recursive: true });
  writeFileSync(join(dir, 'company', 'vendedores', '001.png'), PNG);
  // The name is well formed, so only the comparison of the first eight bytes with the PNG
  // signature can turn this file down.
  writeFileSync(join(dir, 'company', 'vendedores', '003.png'), 'not a picture');
  writeFileSync(join(dir, 'secreto.png'), PNG);
  app = await testServer({ dataDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('seller photos', () => {
  it.each([
    ['a seller with a picture', '001.png', 200, 'image/png'],
    ['a seller without one: empty, so the app draws the initials', '002.png', 204, undefined],
    ['a file that is not a PNG', '003.png', 204, undefined],
    ['a path out of the folder', '..%2Fsecreto.png', 404, 'application/json'],
    ['another kind of file', '001.svg', 404, 'application/json'],
  ])('%s (%s) → %i', async (_n, file, status, type) => {
    // A 404 means the name itself was refused, while a well-formed name without a usable picture
    // gives 204.
    const res = await app.inject({ method: 'GET', url: `/company/vendedores/${file}` });
    expect(res.statusCode).toBe(status);
    if (type) expect(String(res.headers['content-type'])).toContain(type);
    if (status === 200) expect(res.rawPayload.equals(PNG)).toBe(true);
    if (status === 204) expect(res.rawPayload.length).toBe(0);
  });
});

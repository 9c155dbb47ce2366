/*
 * Checks the layer that passes local-database calls to an engine, first over fake engines and then
 * over the real `localDb`. The fakes record what reaches them, which shows that arguments arrive
 * unchanged, that the engine is chosen again at each call and that odd counts become numbers. The
 * tests on `localDb` steer the choice through the platform and bridge seams, then look at the
 * SQLite file and the browser's database names to see where the data went. The seams are shared by
 * the whole module, so they are reset after each test.
 */
import Dexie from 'dexie';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeSeam } from 'src/platform/native';
import { sqliteBridgeSeam } from 'src/platform/sqlite';
import { createNodeSqliteBridge } from 'src/test/sqliteBridgeNode';
import { createLocalDb } from './facade';
import { clearUserDb, localDb } from './index';
import type { LocalDbEngine } from './types';

afterEach(() => {
  nativeSeam.set(null);
  sqliteBridgeSeam.set(null);
});

/**
 * The proxy answers to any operation name, so the fake needs no list of methods. Each call is
 * recorded as the operation followed by its arguments; `counts` is what the count operations
 * return, or throw when it is an Error.
 */
function recordingEngine(name: string, counts: unknown) {
  const calls: unknown[][] = [];
  const engine = new Proxy({} as LocalDbEngine, {
    get(_t, prop) {
      // `name` has to be a plain string, because the facade reads it as a property and does not
      // call it.
      if (prop === 'name') return name;
      return async (...args: unknown[]) => {
        calls.push([prop, ...args]);
        // `countPendingQueue` is left out because its result is an object of two counts, which the
        // facade passes on without turning it into a number.
        if (String(prop).startsWith('count') && prop !== 'countPendingQueue') {
          if (counts instanceof Error) throw counts;
          return counts;
        }
        return `${String(prop)}:${name}`;
      };
    },
  });
  return { engine, calls };
}

describe('localDb facade', () => {
  it('chooses the engine at every call: SQLite exactly on the native platform', () => {
    nativeSeam.set(true);
    expect(localDb.storageEngineName()).toBe('sqlite');
    nativeSeam.set(false);
    expect(localDb.storageEngineName()).toBe('indexeddb');
  });

  it('forwards calls unchanged to the engine in use', async () => {
    const a = recordingEngine('a', 0);
    const b = recordingEngine('b', 0);
    let use = a.engine;
    // The function reads `use` at each call, so assigning another engine below is enough to
    // redirect the same facade.
    const db = createLocalDb(() => use);
    const job = { local_uuid: 'x' };
    expect(await db.enqueueSync(7, job)).toBe('enqueueSync:a');
    use = b.engine;
    expect(await db.searchClientes(7, 'j1', { limit: 5 })).toBe('searchClientes:b');
    expect(a.calls).toEqual([['enqueueSync', 7, job]]);
    expect(b.calls).toEqual([['searchClientes', 7, 'j1', { limit: 5 }]]);
    expect(db.storageEngineName()).toBe('b');
  });

  // "7" converts to 7, while "x" and undefined convert to NaN and so read as 0. The Error row
  // makes the engine call reject, which the count operations also turn into 0.
  it.each([
    ['7', 7],
    [3, 3],
    ['x', 0],
    [undefined, 0],
    [new Error('roto'), 0],
  ])('turns the count %j into the number %j', async (value, expected) => {
    const db = createLocalDb(recordingEngine('e', value).engine);
    for (const op of ['countProductos', 'countClientes', 'countCategorias', 'countCotizaciones'] as const) {
      expect(await db[op](1)).toBe(expected);
    }
  });

  it('on the phone loads the SQLite engine at its first call and keeps the data there, not in the browser database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-facade-'));
    try {
      const bridge = createNodeSqliteBridge({ dir });
      // The bridge is fetched once, when the engine's code has loaded, and the engine is then
      // kept. It must therefore be in place before the first call on `localDb`.
      sqliteBridgeSeam.set(bridge);
      nativeSeam.set(true);
      // calls made while the engine's code loads wait for it, in order
      const [, , stored] = await Promise.all([localDb.setMeta(902, 'k', 'uno'), localDb.setMeta(902, 'k', 'dos'), localDb.getMeta(902, 'k')]);
      // All three calls wait on the same loading promise and go on in the order they were made, so
      // the read comes after both writes and finds the second value.
      expect(stored).toBe('dos');
      expect(existsSync(bridge.pathOf('zarvo_u_902'))).toBe(true);
      expect(await Dexie.getDatabaseNames()).not.toContain('zarvo_u_902');
      await clearUserDb(902);
      expect(existsSync(bridge.pathOf('zarvo_u_902'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('clearUserDb removes the browser database of that user', async () => {
    nativeSeam.set(false);
    await localDb.setMeta(901, 'k', 1);
    expect(await Dexie.getDatabaseNames()).toContain('zarvo_u_901');
    await clearUserDb(901);
    expect(await Dexie.getDatabaseNames()).not.toContain('zarvo_u_901');
  });
});

// A device that runs out of space: both engines, with real storage that refuses to grow
// (an IndexedDB whose writes throw QuotaExceededError, a SQLite file at its page limit).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createBrowserEngine } from './browserEngine';
import { dbName } from './common';
import { createLocalDb, type LocalDb } from './facade';
import { MSG_STORAGE_FULL, STORAGE_FULL_CODE, StorageFullError, isQuotaExceeded } from './quota';
import { createNodeSqliteBridge } from 'src/test/sqliteBridgeNode';
import { createSqliteEngine } from './sqliteEngine';

const dir = mkdtempSync(join(tmpdir(), 'zarvo-quota-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('isQuotaExceeded', () => {
  const quotaDom = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // The wrapped error is recognised through `inner` and the caused one through `cause`, since
  // their own names and messages say nothing that matches. Code 22 counts only together with a
  // fitting name, so the TypeError row gives false.
  it.each<[string, unknown, boolean]>([
    ['the browser error', quotaDom, true],
    ['the IndexedDB library wrapping it', Object.assign(new Error('QuotaExceededError Transaction aborted'), { name: 'AbortError', inner: quotaDom }), true],
    ['Firefox', { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['SQLite full', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    ['an error caused by it', new Error('no se pudo guardar', { cause: quotaDom }), true],
    ['a constraint failure', new DOMException('Key already exists', 'ConstraintError'), false],
    ['another error with code 22', { name: 'TypeError', code: 22 }, false],
    ['nothing', null, false],
  ])('%s → %s', (_label, err, expected) => {
    expect(isQuotaExceeded(err)).toBe(expected);
  });
});

type Proto = { put: (...a: unknown[]) => unknown; add: (...a: unknown[]) => unknown };
const storeProto = (globalThis as unknown as { IDBObjectStore: { prototype: Proto } }).IDBObjectStore.prototype;
/**
 * The real methods are taken when the module loads, before any test replaces them.
 */
const realPut = storeProto.put;
const realAdd = storeProto.add;
// The prototype serves every object store in this process, so a refusal left in place would also
// break the writes of later tests.
afterEach(() => {
  storeProto.put = realPut;
  storeProto.add = realAdd;
});

interface Device {
  db: LocalDb;
  user: string;
  /** From now on the storage refuses to grow. */
  fill(): Promise<void>;
}

/**
 * Each device gets a random user id and so a new, empty database, which the exact counts in the
 * test depend on.
 */
const devices: Record<string, () => Device> = {
  indexeddb: () => ({
    db: createLocalDb(createBrowserEngine()),
    user: `q-idb-${Math.random().toString(36).slice(2)}`,
    async fill() {
      // Only `put` and `add` refuse. Reads keep working, so the test can still look at what was
      // stored before.
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      storeProto.put = full;
      storeProto.add = full;
    },
  }),
  sqlite: () => {
    const node = createNodeSqliteBridge({ dir });
    const user = `q-sql-${Math.random().toString(36).slice(2)}`;
    return {
      db: createLocalDb(createSqliteEngine(node)),
      user,
      async fill() {
        // `rawOf` has a connection only once the engine has opened this database, so `fill` must
        // come after a first write. The page limit belongs to the connection, which is why it is
        // set on the engine's own one.
        const raw = node.rawOf(dbName(user))!;
        const pages = Number(raw.pragma('page_count', { simple: true }));
        // With the limit at the present size, say 30 pages of 30, small rows may still fit into
        // free room, but the file cannot gain a page and SQLite reports that the database is full.
        raw.pragma(`max_page_count = ${pages}`);
      },
    };
  },
};

/**
 * The long descriptions make the refused writes too large for any room left in the existing pages:
 * 300 lines carry 120,000 characters and 500 products 300,000. `from` sets the first id, so
 * `lines(300, 100)` covers 100 to 399.
 */
const lines = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id_producto: from + i, cantidad: 1, descripcion: 'x'.repeat(400) }));
const productos = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, codigo: `P-${from + i}`, descripcion: 'y'.repeat(600) }));

describe.each(Object.keys(devices))('a full device (%s)', (kind) => {
  it('fails the write with the Spanish "storage full" error and keeps everything stored before', async () => {
    const { db, user, fill } = devices[kind]();
    // No `local_uuid` is given, so the engine makes one, and the checks below take it from the
    // returned record. The empty job takes over the same value.
    const first = await db.saveCotizacionOffline(user, { sync_status: 'pending', notas: 'primera' }, lines(2), {});
    await db.upsertProductos(user, productos(20, 1));

    await fill();
    // The promise is kept without awaiting it, so that one refused write can be checked twice, for
    // its class and for its code and message.
    const refused = db.saveCotizacionOffline(user, { local_uuid: 'segunda', sync_status: 'pending' }, lines(300, 100), {});
    await expect(refused).rejects.toBeInstanceOf(StorageFullError);
    await expect(refused).rejects.toMatchObject({ code: STORAGE_FULL_CODE, message: MSG_STORAGE_FULL });
    // These ids run from 1000 to 1499, apart from the stored 1 to 20, so any row left behind by
    // the failed page would raise the product count above 20.
    await expect(db.upsertProductos(user, productos(500, 1000))).rejects.toMatchObject({ code: STORAGE_FULL_CODE });

    // the earlier quotation, its lines, its job and the catalogue are as they were; nothing half-written
    const kept = await db.getCotizacionLocal(user, first.cotizacion.local_uuid);
    expect(kept).toMatchObject({ notas: 'primera', sync_status: 'pending' });
    expect(kept!.items).toHaveLength(2);
    expect((await db.listQueue(user)).map((j) => j.local_uuid)).toEqual([first.cotizacion.local_uuid]);
    expect(await db.getCotizacionLocal(user, 'segunda')).toBeNull();
    // A count that fails reads as 0 through the facade, so 20 shows both that the read still works
    // and that no product was added or lost.
    expect(await db.countProductos(user)).toBe(20);
    expect(await db.countCotizaciones(user)).toBe(1);
  });
});

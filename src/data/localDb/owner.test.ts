// Whose database an account opens: an id another account's database already holds never
// opens that database for the newcomer, whichever engine stores it.
import Dexie from 'dexie';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeSqliteBridge } from 'src/test/sqliteBridgeNode';
import { createBrowserEngine } from './browserEngine';
import { dbName } from './common';
import { createLocalDb } from './facade';
import { ownDbKey, ownerOf, OWNER_META_KEY, type DbOwner } from './owner';
import { createSqliteEngine } from './sqliteEngine';
import type { LocalDbEngine, UserId } from './types';

const dir = mkdtempSync(join(tmpdir(), 'zarvo-owner-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let serial = 0;

const engines: Record<string, () => { engine: LocalDbEngine; exists: (key: UserId) => Promise<boolean> }> = {
  indexeddb: () => ({ engine: createBrowserEngine(), exists: async (key) => (await Dexie.getDatabaseNames()).includes(dbName(key)) }),
  sqlite: () => {
    const node = createNodeSqliteBridge({ dir });
    return { engine: createSqliteEngine(node), exists: async (key) => existsSync(node.pathOf(dbName(key))) };
  },
};

/** One device: the engine stays, the signed-in account changes (each sign-in is a new run of the app). */
function device(kind: string) {
  const { engine, exists } = engines[kind]();
  let signedIn: Record<string, unknown> | null = null;
  const run = () => createLocalDb(engine, { owner: (userId) => (signedIn && String(signedIn.id) === String(userId) ? ownerOf(signedIn) : null) });
  return {
    engine,
    exists,
    /** A new run of the app signed in as `user`. */
    signIn(user: Record<string, unknown>) {
      signedIn = user;
      return run();
    },
    /** The session ends; the run (and its facade) goes on. */
    signOut() {
      signedIn = null;
    },
  };
}

async function writeUnsentWork(db: ReturnType<typeof createLocalDb>, id: UserId, cliente: string) {
  await db.upsertClientes(id, [{ id: 900, rif: 'J-1', nombre: cliente }]);
  await db.saveCotizacionOffline(id, { sync_status: 'pending', payload_json: { cliente } }, [{ id_producto: 1, cantidad: 2 }], { payload_json: { cliente } });
}

describe.each(['indexeddb', 'sqlite'])('device database owner, %s engine', (kind) => {
  it('gives a recycled id its own database and keeps the old account’s unsent work for its owner', async () => {
    const id = 700 + ++serial;
    const dev = device(kind);
    const ana = { id, email: 'ana@demo.local', account_key: 'a'.repeat(32) };
    const beto = { id, email: 'beto@demo.local', account_key: 'b'.repeat(32) };

    const asAna = dev.signIn(ana);
    await writeUnsentWork(asAna, id, 'CLIENTE DE ANA');
    expect(await dev.engine.getMeta(id, OWNER_META_KEY)).toMatchObject({ id: String(id), account_key: ana.account_key });

    // the id comes back for another account: none of Ana's data is visible, nothing of hers is queued for Beto
    const asBeto = dev.signIn(beto);
    expect(await asBeto.searchClientes(id, 'ana')).toEqual([]);
    expect(await asBeto.listDueQueue(id)).toEqual([]);
    expect(await asBeto.countPendingQueue(id)).toEqual({ pending: 0, errors: 0 });
    await writeUnsentWork(asBeto, id, 'CLIENTE DE BETO');
    expect(await asBeto.setApartWork(id)).toEqual({ email: 'ana@demo.local', quotations: 1, jobs: 1 });
    // Beto's work went to a database of his own; Ana's still holds only hers
    expect(await dev.exists(ownDbKey(ownerOf(beto) as DbOwner))).toBe(true);
    expect((await dev.engine.listDueQueue(id)).map((j) => j.payload_json)).toEqual([{ cliente: 'CLIENTE DE ANA' }]);

    // Beto signs out: his database goes, Ana's stays
    dev.signOut();
    await asBeto.clearOwnedUserDb(beto);
    expect(await dev.exists(ownDbKey(ownerOf(beto) as DbOwner))).toBe(false);
    // a late write of Beto's run, with no account at hand, never reaches Ana's database
    await asBeto.upsertClientes(id, [{ id: 901, rif: 'J-2', nombre: 'ESCRITURA TARDIA' }]);
    expect(await createLocalDb(dev.engine).searchClientes(id, 'tardia')).toEqual([]);
    await asBeto.clearUserDb(id);

    // Ana signs in again and finds her work
    const back = dev.signIn(ana);
    expect((await back.listDueQueue(id)).map((j) => j.payload_json)).toEqual([{ cliente: 'CLIENTE DE ANA' }]);
    expect((await back.searchClientes(id, 'ana')).map((c) => c.nombre)).toEqual(['CLIENTE DE ANA']);
    expect(await back.setApartWork(id)).toBeNull();
  });

  it('lets the device discard the other account’s work only on an explicit choice, and keeps the newcomer on its own database', async () => {
    const id = 700 + ++serial;
    const dev = device(kind);
    const gone = { id, email: 'borrada@demo.local', account_key: 'c'.repeat(32) };
    const fresh = { id, email: 'nueva@demo.local', account_key: 'd'.repeat(32) };
    await writeUnsentWork(dev.signIn(gone), id, 'CLIENTE BORRADO');

    const asFresh = dev.signIn(fresh);
    await writeUnsentWork(asFresh, id, 'CLIENTE NUEVO');
    expect(await asFresh.discardSetApartWork(id)).toBe(true);
    expect(await asFresh.setApartWork(id)).toBeNull();
    expect(await asFresh.discardSetApartWork(id)).toBe(false);

    // next run: the newcomer finds its own work, not an emptied database, and nothing of the other account
    const again = dev.signIn(fresh);
    expect((await again.listDueQueue(id)).map((j) => j.payload_json)).toEqual([{ cliente: 'CLIENTE NUEVO' }]);
    expect(await again.searchClientes(id, 'borrado')).toEqual([]);
    // the discarded account signing in again finds nothing of its own nor of the newcomer
    const ghost = dev.signIn(gone);
    expect(await ghost.listDueQueue(id)).toEqual([]);
    expect(await ghost.searchClientes(id, 'nuevo')).toEqual([]);
  });

  it.each([
    ['the same key after an e-mail change', { email: 'ana.nueva@demo.local', account_key: 'e'.repeat(32) }, true],
    ['another key with the same e-mail (a new account given the same address)', { email: 'ana@demo.local', account_key: 'f'.repeat(32) }, false],
    ['no key from the server, the same e-mail', { email: 'ANA@demo.local' }, true],
    ['no key from the server, another e-mail', { email: 'otra@demo.local' }, false],
  ])('tells the owner apart by %s', async (_case, who, same) => {
    const id = 700 + ++serial;
    const dev = device(kind);
    await writeUnsentWork(dev.signIn({ id, email: 'ana@demo.local', account_key: 'e'.repeat(32) }), id, 'CLIENTE DE ANA');
    const db = dev.signIn({ id, ...who });
    expect((await db.listDueQueue(id)).length).toBe(same ? 1 : 0);
  });

  it('takes a database written before owners were recorded as the id’s, and records the owner in it', async () => {
    const id = 700 + ++serial;
    const dev = device(kind);
    await writeUnsentWork(createLocalDb(dev.engine), id, 'CLIENTE ANTERIOR');
    const db = dev.signIn({ id, email: 'ana@demo.local', account_key: 'a'.repeat(32) });
    expect((await db.listDueQueue(id)).length).toBe(1);
    expect(await dev.engine.getMeta(id, OWNER_META_KEY)).toMatchObject({ email: 'ana@demo.local' });
  });
});

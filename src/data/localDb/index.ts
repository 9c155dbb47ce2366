// `localDb`: the signed-in user's local database. The engine is chosen at every call
// (SQLite on the phone, IndexedDB elsewhere) and the call is forwarded unchanged.
// Every operation takes the user id first; null, 0 or "" use the database "zarvo_u_anon".
//
// Operations (all return promises except `newUuid` and `storageEngineName`):
//   newUuid(): string
//   storageEngineName(): 'sqlite' | 'indexeddb'
//   clearUserDb(userId): void                        close and delete the user's database
//   setApartWork(userId) / discardSetApartWork(userId)   another account's database under this id
//   clearOwnedUserDb(user): void                     sign-out: the account's database, wherever it lies
// Every database records its owner (owner.ts): a call for the signed-in account uses the
// database recorded as that account's, never one recorded for another account.
//   setMeta(userId, key, value): void
//   getMeta(userId, key): unknown                    undefined for a key never written
//   upsertProductos(userId, rows): void              one page (one transaction / bulk write)
//   upsertCategorias(userId, treeNodes): void
//   upsertClientes(userId, rows): void               merges by RIF normal form and id
//   setTasa(userId, tasa, moneda?): void             a missing/zero/non-numeric rate never replaces a stored positive one
//   getTasaLocal(userId): TasaRecord | null
//   searchProductos(userId, term, { limit = 50 }): ProductoRecord[]
//   getProductosByIds(userId, ids): ProductoRecord[]
//   countProductos | countClientes | countCategorias | countCotizaciones(userId): number   (0 on failure)
//   listCategoriasLocal(userId, { rootsOnly = true }): CategoriaRecord[]
//   searchClientes(userId, term, { limit = 30, idVendedor }): ClienteRecord[]
//   saveCotizacionLocal(userId, record /* + items, replace_items */): SavedCotizacion
//   saveCotizacionOffline(userId, cotizacion, items, job): { cotizacion: SavedCotizacion, job_uuid }
//       writes the quotation row, its item lines (replaced by `items` when it is a list; when
//       `items` is null/undefined the record's own `items`/`replace_items` apply) and one queue
//       job in ONE transaction: all or nothing. `job` takes the `enqueueSync` fields; its
//       `local_uuid` defaults to the quotation's (made when the record has none).
//   patchCotizacionLocal(userId, localUuid, fields): LocalCotizacion | null
//       changes only the named `cotizaciones` columns (other keys ignored; `updated_at` = now
//       unless given); item lines untouched; null when there is no such quotation.
//   getCotizacionLocal(userId, localUuid): LocalCotizacion (with items) | null
//   getCotizacionLocalByServerId(userId, serverId): LocalCotizacion (with items) | null
//   upsertCotizacionFromRemote(userId, remote): saved or kept record | null
//   upsertCotizacionesFromRemoteBatch(userId, list): number
//   listCotizacionesLocal(userId, { syncStatus }): LocalCotizacion[] (no items, newest first)
//   enqueueSync(userId, { local_uuid, uuid?, action?, endpoint?, method?, payload_json? }): job uuid
//   listDueQueue(userId, now?): SyncJob[]            pending and due, oldest first
//   listQueue(userId, { status?, action? }): SyncJob[]   every job (due or not), oldest first
//   updateQueueItem(userId, jobId, changes): void    only `sync_queue` columns are applied
//   deleteQueueItem(userId, jobId): void
//   discardCotizacionLocal(userId, localUuid): boolean   jobs, lines and quotation in one transaction
//   countPendingQueue(userId): { pending, errors }
//   replaceCxcDocumentos(userId, docs): number       the receivables copy's documents, all replaced in one transaction
//   listCxcDocumentos(userId, { desde, hasta }): Obj[]   documents due in the window, in the order stored
//   countCxcDocumentos(userId): number
//   putCxcCopia(userId, clave, datos): void          a named copy (notice, card parts) stamped with now
//   getCxcCopia(userId, clave): { clave, datos, fetched_at } | null
//   countCxcCopias(userId, prefix?): number

import { isNativePlatform } from 'src/platform/native';
import { BROWSER_ENGINE_NAME, createBrowserEngine } from './browserEngine';
import { currentSession } from '../session';
import { dbKey, dbName } from './common';
import { createLocalDb, type LocalDb } from './facade';
import { ownerOf } from './owner';
import type { LocalDbEngine, UserId } from './types';

export type * from './types';
export { UNSENT_STATUSES } from './types';
export { dbKey, dbName, createLocalDb };
export { StorageFullError, STORAGE_FULL_CODE, MSG_STORAGE_FULL, isQuotaExceeded } from './quota';
export type { LocalDb };

/** Name of the SQLite engine (as its module calls itself), without loading it. */
const SQLITE_NAME = 'sqlite';

let browser: LocalDbEngine | null = null;
let sqlite: Promise<LocalDbEngine> | null = null;

/**
 * SQLite on the phone: the engine, the bridge and the plugin are loaded there only, at the
 * first call (a failed load is tried again at the next one).
 */
function sqliteEngine(): Promise<LocalDbEngine> {
  sqlite ??= Promise.all([import('./sqliteEngine'), import('src/platform/sqlite')]).then(
    ([engine, platform]) => engine.createSqliteEngine(platform.sqliteBridge()),
    (err: unknown) => {
      sqlite = null;
      throw err;
    },
  );
  return sqlite;
}

/** The engine in use now: SQLite on the native platform, IndexedDB everywhere else. */
export function currentEngine(): LocalDbEngine | Promise<LocalDbEngine> {
  if (isNativePlatform()) return sqliteEngine();
  return (browser ??= createBrowserEngine());
}

/** The signed-in account, when the call is for its id: its database must be recorded as its own. */
function sessionOwner(userId: UserId) {
  const user = currentSession()?.user;
  if (!user || dbKey(user.id as UserId) !== dbKey(userId)) return null;
  return ownerOf(user as { id?: unknown; email?: unknown; account_key?: unknown });
}

export const localDb: LocalDb = createLocalDb(currentEngine, {
  engineName: () => (isNativePlatform() ? SQLITE_NAME : BROWSER_ENGINE_NAME),
  owner: sessionOwner,
});

/** Close and delete a user's local database (sign-out calls this with the user record that leaves). */
export function clearUserDb(userId: UserId, user?: { id?: unknown; email?: unknown; account_key?: unknown } | null): Promise<void> {
  return user && ownerOf(user) ? localDb.clearOwnedUserDb(user) : localDb.clearUserDb(userId);
}
export { OWNER_META_KEY, MSG_FOREIGN_DB, ownerOf, ownDbKey, type DbOwner, type SetApartWork } from './owner';

export { createBrowserEngine } from './browserEngine';
export type { SqliteBridge, SqliteConnection, SqlStatement } from '../../platform/sqliteBridge';

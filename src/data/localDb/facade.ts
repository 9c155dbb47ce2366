// The facade over one engine, or over an engine chosen at every call. No platform
// imports here, so tests, benchmarks and in-page checks can build it over any engine.

import { newUuid } from '../../lib/uuid';
import { createOwnership, ownerOf, type DbOwner, type SetApartWork } from './owner';
import { storageError } from './quota';
import type { LocalDbEngine, UserId } from './types';

export interface LocalDb extends Omit<LocalDbEngine, 'name'> {
  newUuid(): string;
  storageEngineName(): string;
  /** Another account's unsent work kept on the device under this account's id (null: none). */
  setApartWork(userId: UserId): Promise<SetApartWork | null>;
  /** Deletes that other account's database (an explicit choice on the device); true when there was one. */
  discardSetApartWork(userId: UserId): Promise<boolean>;
  /** Sign-out: deletes the database of this account (given as its user record), wherever it lies. */
  clearOwnedUserDb(user: { id?: unknown; email?: unknown; account_key?: unknown }): Promise<void>;
}

const COUNT_OPS = new Set(['countProductos', 'countClientes', 'countCategorias', 'countCotizaciones', 'countCxcDocumentos', 'countCxcCopias']);

const FORWARDED = [
  'clearUserDb',
  'setMeta',
  'getMeta',
  'upsertProductos',
  'upsertCategorias',
  'upsertClientes',
  'setTasa',
  'getTasaLocal',
  'searchProductos',
  'getProductosByIds',
  'countProductos',
  'countClientes',
  'countCategorias',
  'countCotizaciones',
  'listCategoriasLocal',
  'searchClientes',
  'saveCotizacionLocal',
  'saveCotizacionOffline',
  'patchCotizacionLocal',
  'getCotizacionLocal',
  'getCotizacionLocalByServerId',
  'upsertCotizacionFromRemote',
  'upsertCotizacionesFromRemoteBatch',
  'listCotizacionesLocal',
  'enqueueSync',
  'listDueQueue',
  'listQueue',
  'updateQueueItem',
  'deleteQueueItem',
  'discardCotizacionLocal',
  'countPendingQueue',
  'replaceCxcDocumentos',
  'listCxcDocumentos',
  'countCxcDocumentos',
  'putCxcCopia',
  'getCxcCopia',
  'countCxcCopias',
] as const satisfies readonly (keyof LocalDbEngine)[];

/** How the facade finds its engine at every call: now, or once its code has loaded. */
export type EngineChoice = () => LocalDbEngine | Promise<LocalDbEngine>;

/**
 * The facade over one engine, or over an engine chosen at every call. `engineName` names the
 * engine a call would use without loading it (the engine's own name when not given).
 */
export function createLocalDb(
  engine: LocalDbEngine | EngineChoice,
  opts: { engineName?: () => string; owner?: (userId: UserId) => DbOwner | null } = {},
): LocalDb {
  const choose: EngineChoice = typeof engine === 'function' ? engine : () => engine;
  // an engine at hand is called at once; one whose code is loading, once it has loaded
  // (an engine itself is never awaited: it is no promise)
  const direct = (op: string, args: unknown[]): unknown => {
    const e = choose();
    const run = (engine: LocalDbEngine) => (engine[op as keyof LocalDbEngine] as (...a: unknown[]) => unknown)(...args);
    return e instanceof Promise ? e.then(run) : run(e);
  };
  const ownership = createOwnership({
    getMeta: async (u, k) => direct('getMeta', [u, k]),
    setMeta: async (u, k, v) => void (await direct('setMeta', [u, k, v])),
    clearUserDb: async (u) => void (await direct('clearUserDb', [u])),
    countPendingQueue: async (u) => (await direct('countPendingQueue', [u])) as { pending: number; errors: number },
    listCotizacionesLocal: async (u, o) => (await direct('listCotizacionesLocal', [u, o])) as unknown[],
  });
  const ownerFor = (userId: UserId) => opts.owner?.(userId) ?? null;
  // the first argument of every operation names the account; it is mapped to the database
  // that account may use (the same id unless another account's database holds that name)
  const call = (op: string, args: unknown[]): unknown => {
    const key = ownership.resolve(args[0] as UserId, ownerFor(args[0] as UserId));
    return key instanceof Promise ? key.then((k) => direct(op, [k, ...args.slice(1)])) : direct(op, args);
  };
  const facade: Record<string, unknown> = {
    newUuid: () => newUuid(),
    storageEngineName:
      opts.engineName ??
      (() => {
        const e = choose();
        if (e instanceof Promise) throw new Error('storageEngineName necesita engineName cuando el motor se carga aparte');
        return e.name;
      }),
  };
  const ownerOrNone = (userId: UserId) => ownerFor(userId);
  facade.setApartWork = async (userId: UserId) => {
    const who = ownerOrNone(userId);
    return who ? ownership.setApartWork(who) : null;
  };
  facade.discardSetApartWork = async (userId: UserId) => {
    const who = ownerOrNone(userId);
    return who ? ownership.discardSetApartWork(who) : false;
  };
  facade.clearOwnedUserDb = async (user: { id?: unknown; email?: unknown; account_key?: unknown }) => {
    const who = ownerOf(user);
    if (who) await ownership.clearOwned(who);
    else await direct('clearUserDb', [user?.id as UserId]);
  };
  for (const op of FORWARDED) {
    facade[op] = COUNT_OPS.has(op)
      ? async (userId: UserId, ...rest: unknown[]) => {
          try {
            const n = Number(await call(op, [userId, ...rest]));
            return Number.isFinite(n) ? n : 0;
          } catch {
            return 0;
          }
        }
      : // a write that finds the device full fails with the Spanish "storage full" error
        async (...args: unknown[]) => {
          try {
            return await call(op, args);
          } catch (err) {
            throw storageError(err);
          }
        };
  }
  // deleting an account's database deletes the one that account used, wherever it lies
  const forwardClear = facade.clearUserDb as (userId: UserId) => Promise<void>;
  facade.clearUserDb = async (userId: UserId) => {
    const who = ownership.known(userId, ownerFor(userId));
    if (!who) return forwardClear(userId);
    try {
      await ownership.clearOwned(who);
    } catch (err) {
      throw storageError(err);
    }
  };
  return facade as unknown as LocalDb;
}

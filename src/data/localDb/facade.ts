// The facade over one engine, or over an engine chosen at every call. No platform
// imports here, so tests, benchmarks and in-page checks can build it over any engine.

import { newUuid } from '../../lib/uuid';
import { storageError } from './quota';
import type { LocalDbEngine, UserId } from './types';

export interface LocalDb extends Omit<LocalDbEngine, 'name'> {
  newUuid(): string;
  storageEngineName(): string;
}

const COUNT_OPS = new Set(['countProductos', 'countClientes', 'countCategorias', 'countCotizaciones']);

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
] as const satisfies readonly (keyof LocalDbEngine)[];

/** The facade over one engine, or over an engine chosen at every call. */
export function createLocalDb(engine: LocalDbEngine | (() => LocalDbEngine)): LocalDb {
  const current = typeof engine === 'function' ? engine : () => engine;
  const facade: Record<string, unknown> = {
    newUuid: () => newUuid(),
    storageEngineName: () => current().name,
  };
  for (const op of FORWARDED) {
    facade[op] = COUNT_OPS.has(op)
      ? async (userId: UserId) => {
          try {
            const n = Number(await (current()[op] as (u: UserId) => Promise<number>)(userId));
            return Number.isFinite(n) ? n : 0;
          } catch {
            return 0;
          }
        }
      : // a write that finds the device full fails with the Spanish "storage full" error
        async (...args: unknown[]) => {
          try {
            return await (current()[op] as (...a: unknown[]) => unknown)(...args);
          } catch (err) {
            throw storageError(err);
          }
        };
  }
  return facade as unknown as LocalDb;
}

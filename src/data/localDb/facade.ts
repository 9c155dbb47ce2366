// The facade over one engine, or over an engine chosen at every call. No platform
// imports here, so tests, benchmarks and in-page checks can build it over any engine.

import { newUuid } from '../../lib/uuid';
import { storageError } from './quota';
import type { LocalDbEngine, UserId } from './types';

export interface LocalDb extends Omit<LocalDbEngine, 'name'> {
  newUuid(): string;
  storageEngineName(): string;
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
export function createLocalDb(engine: LocalDbEngine | EngineChoice, opts: { engineName?: () => string } = {}): LocalDb {
  const choose: EngineChoice = typeof engine === 'function' ? engine : () => engine;
  // an engine at hand is called at once; one whose code is loading, once it has loaded
  // (an engine itself is never awaited: it is no promise)
  const call = (op: string, args: unknown[]): unknown => {
    const e = choose();
    const run = (engine: LocalDbEngine) => (engine[op as keyof LocalDbEngine] as (...a: unknown[]) => unknown)(...args);
    return e instanceof Promise ? e.then(run) : run(e);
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
  return facade as unknown as LocalDb;
}

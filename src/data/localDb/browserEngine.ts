// Browser engine of the local database: one IndexedDB database per user through Dexie.
// Structured values are stored as values, not as JSON text; IndexedDB stores a copy of
// each value when it is written (catalogue pages are not copied a second time here).
//
// Searches and the client merge use small in-memory indexes kept per open database, so
// neither reads the whole table on every call. Each index remembers the newest
// `updated_at` it has seen; when the table shows another (written elsewhere, e.g. another
// tab), the index is rebuilt from one full read.
import Dexie from 'dexie';
import { dbName, jsonCopy, pick, positiveRate } from './shared';
import type { EngineOptions, LocalDbEngine, TasaRecord, UserId } from './types';
import { BROWSER_STORES, BROWSER_STORES_V2, browserContext, ZarvoDexie } from './browser/context';
import { browserProducts } from './browser/products';
import { browserCategories } from './browser/categories';
import { browserClients } from './browser/clients';
import { browserQuotations } from './browser/quotations';
import { browserQueue } from './browser/queue';
import { browserReceivables } from './browser/receivables';

export { BROWSER_STORES, BROWSER_STORES_V2, ZarvoDexie };

export const BROWSER_ENGINE_NAME = 'indexeddb';

export interface BrowserEngine extends LocalDbEngine {
  /** Tests and benchmarks: the open Dexie database of a user. */
  dexieFor(userId: UserId): Promise<ZarvoDexie>;
}

/** The engine: its own operations (database, meta, rate) and those of each store. */
export function createBrowserEngine(options: EngineOptions = {}): BrowserEngine {
  const ctx = browserContext(options);
  const { now, handles, withDb } = ctx;
  const engine: BrowserEngine = {
    name: BROWSER_ENGINE_NAME,

    async dexieFor(userId) {
      const h = await handles.get(userId);
      return h.db;
    },

    async clearUserDb(userId) {
      const pending = handles.forget(userId);
      if (pending) {
        try {
          const h = await pending;
          await h.lock.run(async () => h.db.close());
        } catch {
          /* it never opened: nothing to close */
        }
      }
      await Dexie.delete(dbName(userId));
    },

    setMeta(userId, key, value) {
      return withDb(userId, async (_h, db) => {
        await db.meta_sync.put({ key: String(key), value: jsonCopy(value), updated_at: now() });
      });
    },

    getMeta(userId, key) {
      return withDb(userId, async (_h, db) => {
        const row = await db.meta_sync.get(String(key));
        return row ? row.value : undefined;
      });
    },

    setTasa(userId, tasa, moneda) {
      return withDb(userId, async (_h, db) => {
        await db.transaction('rw', db.tasa_cambio, async () => {
          const rate = positiveRate(tasa);
          const existing = (await db.tasa_cambio.get(1)) as TasaRecord | undefined;
          if (rate === undefined && positiveRate(existing?.tasa) !== undefined) return;
          await db.tasa_cambio.put({ id: 1, tasa: rate ?? 1, moneda: String(pick(moneda) ?? 'USD'), fetched_at: now() });
        });
      });
    },

    getTasaLocal(userId) {
      return withDb(userId, async (_h, db) => ((await db.tasa_cambio.get(1)) as TasaRecord | undefined) ?? null);
    },
    ...browserProducts(ctx),
    ...browserCategories(ctx),
    ...browserClients(ctx),
    ...browserQuotations(ctx),
    ...browserQueue(ctx),
    ...browserReceivables(ctx),
  };
  return engine;
}

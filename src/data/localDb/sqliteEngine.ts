// SQLite engine of the local database (the phone), over a small database bridge.
// Structured values are stored as JSON text and parsed when read. Every value is bound
// as a parameter; column names only ever come from the fixed lists of this module.
// Operations on one database run one at a time, so a transaction never mixes with the
// statements of another operation.
import { dbName, pick, positiveRate } from './shared';
import type { SqliteBridge } from '../../platform/sqliteBridge';
import type { EngineOptions, LocalDbEngine, TasaRecord } from './types';
import { SQLITE_INDEXES, SQLITE_RIF_NORM_MIGRATION, SQLITE_TABLES, json, sqliteContext } from './sqlite/sql';
import { sqliteProducts } from './sqlite/products';
import { sqliteCategories } from './sqlite/categories';
import { sqliteClients } from './sqlite/clients';
import { sqliteQuotations } from './sqlite/quotations';
import { sqliteQueue } from './sqlite/queue';
import { sqliteReceivables } from './sqlite/receivables';

export type { SqliteBridge, SqliteConnection, SqlStatement, SqlValue, SqlRow } from '../../platform/sqliteBridge';
export { SQLITE_INDEXES, SQLITE_RIF_NORM_MIGRATION, SQLITE_TABLES };

export const SQLITE_ENGINE_NAME = 'sqlite';

/** The engine: its own operations (database, meta, rate) and those of each store. */
export function createSqliteEngine(bridge: SqliteBridge, options: EngineOptions = {}): LocalDbEngine {
  const ctx = sqliteContext(bridge, options);
  const { now, handles, withConn } = ctx;
  const engine: LocalDbEngine = {
    name: SQLITE_ENGINE_NAME,

    async clearUserDb(userId) {
      const pending = handles.forget(userId);
      if (pending) {
        try {
          const h = await pending;
          await h.lock.run(() => h.conn.close());
        } catch {
          /* ignored: the database is deleted below anyway */
        }
      }
      try {
        await bridge.deleteDatabase(dbName(userId));
      } catch {
        /* ignored */
      }
    },

    setMeta(userId, key, value) {
      const text = typeof value === 'string' ? value : json(value);
      return withConn(userId, async (c) => {
        await c.run('INSERT OR REPLACE INTO meta_sync (key, value, updated_at) VALUES (?, ?, ?)', [String(key), text, now()]);
      });
    },

    getMeta(userId, key) {
      return withConn(userId, async (c) => {
        const row = (await c.query('SELECT value FROM meta_sync WHERE key = ?', [String(key)]))[0];
        if (!row) return undefined;
        const v = row.value;
        if (typeof v !== 'string') return v;
        try {
          return JSON.parse(v);
        } catch {
          return v;
        }
      });
    },

    setTasa(userId, tasa, moneda) {
      const rate = positiveRate(tasa);
      return withConn(userId, async (c) => {
        if (rate === undefined) {
          const stored = (await c.query('SELECT tasa FROM tasa_cambio WHERE id = 1'))[0];
          if (stored && positiveRate(stored.tasa) !== undefined) return;
        }
        await c.run('INSERT OR REPLACE INTO tasa_cambio (id, tasa, moneda, fetched_at) VALUES (1, ?, ?, ?)', [rate ?? 1, String(pick(moneda) ?? 'USD'), now()]);
      });
    },

    getTasaLocal(userId) {
      return withConn(userId, async (c) => ((await c.query('SELECT id, tasa, moneda, fetched_at FROM tasa_cambio WHERE id = 1'))[0] as unknown as TasaRecord | undefined) ?? null);
    },
    ...sqliteProducts(ctx),
    ...sqliteCategories(ctx),
    ...sqliteClients(ctx),
    ...sqliteQuotations(ctx),
    ...sqliteQueue(ctx),
    ...sqliteReceivables(ctx),
  };
  return engine;
}

// The phone's SQLite database bridge (@capacitor-community/sqlite). Only the native
// platform has it; in a browser the local database uses IndexedDB instead.

import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { seam } from 'src/lib/seams';
import type { SqlStatement, SqliteBridge, SqliteConnection } from './sqliteBridge';
import { isNativePlatform } from './native';
import { loadOnce } from './loadOnce';

const plugin = loadOnce(() => import('@capacitor-community/sqlite'));

/** True exactly on the native platform; a failing test counts as false. */
export function isSqliteAvailable(): boolean {
  try {
    return isNativePlatform() === true;
  } catch {
    return false;
  }
}

const READ_WRITE = false; // the plugin's `readonly` flag
const NO_ENCRYPTION = 'no-encryption';
const DB_VERSION = 1;

type PluginConnection = Pick<
  SQLiteConnection,
  'checkConnectionsConsistency' | 'isConnection' | 'retrieveConnection' | 'createConnection' | 'closeConnection'
>;

/** Bridge over the plugin (loaded at its first use); `connectionFactory` lets tests pass a fake plugin connection. */
export function createCapacitorSqliteBridge(
  connectionFactory: () => PluginConnection | Promise<PluginConnection> = async () => {
    const { CapacitorSQLite, SQLiteConnection } = await plugin();
    return new SQLiteConnection(CapacitorSQLite);
  },
): SqliteBridge {
  const connection = loadOnce(async () => connectionFactory());

  /** Reuse the registered connection when the registry is consistent and has it; else create one. */
  async function connectionFor(name: string): Promise<SQLiteDBConnection> {
    const s = await connection();
    const consistent = (await s.checkConnectionsConsistency()).result === true;
    const exists = (await s.isConnection(name, READ_WRITE)).result === true;
    if (consistent && exists) return s.retrieveConnection(name, READ_WRITE);
    return s.createConnection(name, false, NO_ENCRYPTION, DB_VERSION, READ_WRITE);
  }

  function wrap(name: string, db: SQLiteDBConnection): SqliteConnection {
    return {
      async execute(sql) {
        await db.execute(sql);
      },
      async query(sql, params = []) {
        const res = await db.query(sql, params);
        return (res.values ?? []) as Record<string, unknown>[];
      },
      async run(sql, params = []) {
        const res = await db.run(sql, params, false);
        return { changes: res.changes?.changes ?? 0 };
      },
      async transaction(statements: SqlStatement[]) {
        if (!statements.length) return;
        // one call over the bridge; the plugin commits all statements or rolls all back
        await db.executeSet(
          statements.map((s) => ({ statement: s.sql, values: s.params ?? [] })),
          true,
        );
      },
      async close() {
        await (await connection()).closeConnection(name, READ_WRITE);
      },
    };
  }

  return {
    async open(name) {
      const db = await connectionFor(name);
      const isOpen = await db.isDBOpen().then(
        (r) => r.result === true,
        () => false,
      );
      if (!isOpen) await db.open();
      return wrap(name, db);
    },
    async deleteDatabase(name) {
      const db = await connectionFor(name);
      try {
        await db.delete();
      } finally {
        await connection()
          .then((c) => c.closeConnection(name, READ_WRITE))
          .catch(() => undefined);
      }
    },
  };
}

let shared: SqliteBridge | null = null;

/** The app's one bridge to the phone's SQLite plugin; a test may put another bridge in place. */
export const sqliteBridgeSeam = seam<SqliteBridge>(() => (shared ??= createCapacitorSqliteBridge()));

export function sqliteBridge(): SqliteBridge {
  return sqliteBridgeSeam.get();
}

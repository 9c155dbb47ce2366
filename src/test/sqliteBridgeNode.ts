// Database bridge on better-sqlite3, for tests and benchmarks in Node only (the app
// uses the phone's SQLite plugin through src/platform/sqlite.ts). One file per database.

import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlRow, SqlStatement, SqlValue, SqliteBridge, SqliteConnection } from '../platform/sqliteBridge';

export interface NodeSqliteBridgeOptions {
  /** Folder holding the database files ("<name>.db"). */
  dir: string;
}

export interface NodeSqliteBridge extends SqliteBridge {
  /** Path of the file of a database name. */
  pathOf(name: string): string;
  /** The raw better-sqlite3 handle of an open database (tests inject faults through it). */
  rawOf(name: string): Database.Database | undefined;
}

export function createNodeSqliteBridge(options: NodeSqliteBridgeOptions): NodeSqliteBridge {
  mkdirSync(options.dir, { recursive: true });
  const open = new Map<string, Database.Database>();
  const pathOf = (name: string) => join(options.dir, `${name}.db`);

  function connection(name: string, db: Database.Database): SqliteConnection {
    const cache = new Map<string, Database.Statement>();
    const prepare = (sql: string) => {
      let st = cache.get(sql);
      if (!st) {
        st = db.prepare(sql);
        cache.set(sql, st);
      }
      return st;
    };
    const runAll = db.transaction((statements: SqlStatement[]) => {
      for (const s of statements) prepare(s.sql).run(...((s.params ?? []) as SqlValue[]));
    });
    return {
      async execute(sql) {
        db.exec(sql);
      },
      async query(sql, params = []) {
        return prepare(sql).all(...params) as SqlRow[];
      },
      async run(sql, params = []) {
        return { changes: prepare(sql).run(...params).changes };
      },
      async transaction(statements) {
        if (statements.length) runAll(statements);
      },
      async close() {
        cache.clear();
        if (open.get(name) === db) open.delete(name);
        db.close();
      },
    };
  }

  return {
    pathOf,
    rawOf: (name) => open.get(name),
    async open(name) {
      const db = new Database(pathOf(name));
      open.set(name, db);
      return connection(name, db);
    },
    async deleteDatabase(name) {
      const db = open.get(name);
      if (db?.open) db.close();
      open.delete(name);
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        const p = pathOf(name) + suffix;
        if (existsSync(p)) rmSync(p);
      }
    },
  };
}

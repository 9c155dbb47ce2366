// Knowing when tables change, to keep answers computed from them: every insert, update or
// delete on a watched table counts (temporary triggers of this connection), and so does any
// commit by another connection to the same file (SQLite's data_version). The version text of a
// set of tables is the same for as long as none of them changed.
import type Database from 'better-sqlite3';

interface Watch {
  counts: Map<string, number>;
  watched: Set<string>;
}

const watches = new WeakMap<Database.Database, Watch>();
const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;

function watchOf(db: Database.Database): Watch {
  let w = watches.get(db);
  if (!w) {
    const counts = new Map<string, number>();
    db.function('zarvo_table_changed', { deterministic: false, varargs: false }, (table: unknown) => {
      const name = String(table);
      counts.set(name, (counts.get(name) ?? 0) + 1);
      return null;
    });
    w = { counts, watched: new Set() };
    watches.set(db, w);
  }
  return w;
}

/**
 * Starts counting the changes of `tables` (code-written names) and gives a function that
 * answers their current version.
 */
export function watchTables(db: Database.Database, tables: readonly string[]): () => string {
  const w = watchOf(db);
  for (const table of tables) {
    if (!TABLE_NAME.test(table)) throw new Error(`nombre de tabla no válido: ${table}`);
    if (w.watched.has(table)) continue;
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS zarvo_watch_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}
         BEGIN SELECT zarvo_table_changed('${table}'); END`,
      );
    }
    w.watched.add(table);
  }
  return () => `${db.pragma('data_version', { simple: true }) as number}:${tables.map((t) => w.counts.get(t) ?? 0).join('.')}`;
}

// Opening the server database: pragmas, then the schema.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createSchema } from './schema';
import { ensureSearchText } from './searchText';

export type Db = Database.Database;

/** Most prepared statements kept per connection (the least recently used one goes first). */
const STATEMENT_CACHE_SIZE = 400;

/**
 * Makes `db.prepare` give back the statement already prepared for the same SQL text: routes
 * prepare their statements at every request, and preparing costs more than running most of
 * them. A statement handed out again is put back in its default mode (objects, not raw rows),
 * so a caller that changes a statement's mode uses it at once and does not keep it.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (stmt) {
      cache.delete(source);
      if (stmt.reader) stmt.raw(false).pluck(false).expand(false);
    } else {
      stmt = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(source, stmt);
    return stmt;
  }) as Db['prepare'];
}

/** Opens (creating when missing) the SQLite file, or an in-memory database for ':memory:'. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  createSchema(db);
  ensureSearchText(db);
  cacheStatements(db);
  return db;
}

/** True while the database holds no users (never seeded). */
export function isDatabaseEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM users LIMIT 1').get();
}

/** Reads an app setting, or undefined. */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? undefined;
}

export function setSetting(db: Db, key: string, value: string, now: Date): void {
  db.prepare(
    `INSERT INTO app_settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(key, value, now.toISOString());
}

/** Next number of a document counter; call inside the transaction that uses it. */
export function nextSequence(db: Db, name: string): number {
  const row = db
    .prepare(
      `INSERT INTO sequences (name, value) VALUES (?, 1)
       ON CONFLICT(name) DO UPDATE SET value = value + 1
       RETURNING value`,
    )
    .get(name) as { value: number };
  return row.value;
}

/** Quotation numbers: "COT-" and the counter zero-padded to 6 digits (text order = number order up to 999 999). */
export function quotationDocNum(seq: number): string {
  return `COT-${String(seq).padStart(6, '0')}`;
}

/** The next quotation number and its counter value. */
export function nextQuotationNumber(db: Db): { doc_seq: number; doc_num: string } {
  const seq = nextSequence(db, 'quotation');
  return { doc_seq: seq, doc_num: quotationDocNum(seq) };
}

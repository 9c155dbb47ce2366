/*
 * Checks what openDatabase leaves ready: folded search text, reused prepared statements, and data
 * folders brought up to date. The first two checks need only an in-memory database. The other two
 * seed a file, strip it back to an older shape, close it and open it again, because the upgrade
 * steps run inside openDatabase. What was read before closing, or the seeded rows themselves, then
 * serves as the expected result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDatabase } from '../seed';
import { openDatabase } from './database';
import { foldSearchText, foldSql } from './searchText';

/**
 * Shared by the file-based tests, which stay apart by using different file names in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'zarvo-db-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('server database', () => {
  it.each([
    ['FERRETERÍA ÑANDÚ C.A.', 'ferreteria nandu c.a.'],
    ['Pingüino Çedilla Ãõ', 'pinguino cedilla ao'],
    // a letter written as base + combining accent
    ['Jose\u0301 Pe\u0301rez', 'jose perez'],
    ['ÅNGEL ÿ Ÿ', 'angel y y'],
    ['50% a_b "x"', '50% a_b "x"'],
  ])('folds %j alike in the search words and in the stored text', (text, folded) => {
    const db = openDatabase(':memory:');
    expect(foldSearchText(text)).toBe(folded);
    // foldSql wraps the placeholder in an SQL expression, so SQLite does this folding itself. Both
    // results must equal the same constant, or a typed word would miss rows whose stored text was
    // folded differently.
    expect((db.prepare(`SELECT ${foldSql('?')} AS f`).get(text) as { f: string }).f).toBe(folded);
    db.close();
  });

  it('gives a prepared statement back in its default mode after another caller asked for raw rows', () => {
    const db = openDatabase(':memory:');
    const sql = 'SELECT 1 AS one';
    // Same SQL text means the same cached statement object: raw() here would still be in force at
    // the next prepare if the cache did not reset it, giving [[1]] instead of [{ one: 1 }].
    expect(db.prepare(sql).raw().all()).toEqual([[1]]);
    expect(db.prepare(sql).all()).toEqual([{ one: 1 }]);
    expect(db.prepare(sql).pluck().get()).toBe(1);
    expect(db.prepare(sql).get()).toEqual({ one: 1 });
    db.close();
  });

  it('builds the search of a data folder written without it, and keeps it as rows change', () => {
    const file = join(dir, 'older.sqlite');
    const db = openDatabase(file);
    seedDatabase(db, { products: 30, clients: 20, quotations: 0, seed: 3 });
    // an older server's data folder: no search column contents, no index, no triggers
    for (const t of ['clients', 'products']) {
      // all() collects the names before the first DROP, as better-sqlite3 refuses other work on a
      // connection while a query is being iterated.
      for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?").all(`${t}_search_%`) as { name: string }[]) {
        db.exec(`DROP TRIGGER ${name}`);
      }
      db.exec(`DROP TABLE ${t}_search; UPDATE ${t} SET search_text = NULL`);
    }
    db.close();

    const again = openDatabase(file);
    // The double quotes make the whole word one phrase, so 'tuberia galv' is matched with its
    // space. Table names cannot be bound as parameters, hence the interpolation.
    const find = (table: string, word: string) =>
      (again.prepare(`SELECT rowid AS id FROM ${table}_search WHERE ${table}_search MATCH ? ORDER BY rowid`).all(`"${word}"`) as { id: number }[]).map((r) => r.id);
    const client = again.prepare('SELECT id, razon_social, search_text FROM clients ORDER BY id LIMIT 1').get() as { id: number; razon_social: string; search_text: string };
    expect(client.search_text).toContain(foldSearchText(client.razon_social));
    expect(find('clients', client.razon_social.slice(0, 6))).toContain(client.id);

    again.prepare("UPDATE clients SET razon_social = 'COMERCIAL ÑAPÁ' WHERE id = ?").run(client.id);
    expect(find('clients', 'ñapa')).toEqual([client.id]);
    // Twelve characters rather than six, so that an old name sharing only its start with the new
    // one does not match by accident.
    expect(find('clients', client.razon_social.slice(0, 12))).not.toContain(client.id);
    expect((again.prepare('SELECT search_text FROM clients WHERE id = ?').get(client.id) as { search_text: string }).search_text).toMatch(/^comercial napa /);

    again.prepare("UPDATE products SET descripcion = 'TUBERÍA GALVANIZADA' WHERE id = 1").run();
    expect(find('products', 'tuberia galv')).toEqual([1]);
    again.close();
  });

  it('rebuilds an older data folder so ids are never handed out again, keeping every row and reference', () => {
    const file = join(dir, 'ids.sqlite');
    const db = openDatabase(file);
    seedDatabase(db, { products: 10, clients: 10, quotations: 4, seed: 5 });
    // an older server's data folder: users and roles without AUTOINCREMENT and without account keys
    db.pragma('foreign_keys = OFF');
    for (const t of ['users', 'roles']) {
      const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(t) as { sql: string };
      const older = sql.replace(/ AUTOINCREMENT/, '').replace(/\s*account_key [^\n]*\n/, '\n').replace(`CREATE TABLE ${t} (`, `CREATE TABLE ${t}_old (`);
      const cols = older.includes('account_key') ? '*' : (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'account_key').join(', ');
      // Foreign keys must be off here: otherwise DROP TABLE would first delete the rows, cascading
      // into user_roles and role_permissions.
      db.exec(`${older}; INSERT INTO ${t}_old SELECT ${cols} FROM ${t}; DROP TABLE ${t}; ALTER TABLE ${t}_old RENAME TO ${t}`);
    }
    // The indexes went away with the dropped table.
    db.exec('CREATE INDEX idx_users_seller ON users(seller_id); CREATE INDEX idx_users_name ON users(name COLLATE NOCASE)');
    // Lets the later check see the version rise; the rebuild itself is triggered by the missing
    // AUTOINCREMENT.
    db.pragma('user_version = 1');
    // The link tables and quotations.user_id are included because a cascade or SET NULL during the
    // swap would show there.
    const read = (d: typeof db) => ({
      users: d.prepare('SELECT id, name, email, password_hash, seller_id, client_id, active, created_at FROM users ORDER BY id').all(),
      roles: d.prepare('SELECT id, name FROM roles ORDER BY id').all(),
      userRoles: d.prepare('SELECT * FROM user_roles ORDER BY user_id, role_id').all(),
      rolePerms: d.prepare('SELECT COUNT(*) AS n FROM role_permissions').get(),
      quotationUsers: d.prepare('SELECT id, user_id FROM quotations ORDER BY id').all(),
    });
    const before = read(db);
    expect(before.users.length).toBeGreaterThan(3);
    // the older table reuses the highest id once its row is gone
    const last = (before.users.at(-1) as { id: number }).id;
    db.close();

    const again = openDatabase(file);
    expect(read(again)).toEqual(before);
    expect(again.pragma('user_version', { simple: true })).toBe(2);
    expect(again.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
    // The 'idx_%' filter leaves out the automatic indexes SQLite makes for UNIQUE columns.
    expect(again.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'users' AND name LIKE 'idx_%' ORDER BY name").all()).toEqual([
      { name: 'idx_users_name' },
      { name: 'idx_users_seller' },
    ]);
    const keys = again.prepare('SELECT account_key FROM users').all() as { account_key: string }[];
    // The copy omits account_key, so its default runs for each row: 16 random bytes, 32 hex
    // digits.
    expect(new Set(keys.map((k) => k.account_key)).size).toBe(keys.length);
    expect(keys[0].account_key).toMatch(/^[0-9a-f]{32}$/);

    again.prepare('DELETE FROM users WHERE id = ?').run(last);
    const at = new Date().toISOString();
    const info = again.prepare("INSERT INTO users (name, email, created_at, updated_at) VALUES ('Nueva', 'nueva@demo.local', ?, ?)").run(at, at);
    // With a highest id of 7, a plain INTEGER PRIMARY KEY would give 7 again after the delete;
    // AUTOINCREMENT remembers it and gives 8.
    expect(Number(info.lastInsertRowid)).toBe(last + 1);
    const role = again.prepare('SELECT MAX(id) AS id FROM roles').get() as { id: number };
    again.prepare('DELETE FROM roles WHERE id = ?').run(role.id);
    expect(Number(again.prepare("INSERT INTO roles (name, created_at, updated_at) VALUES ('otro', ?, ?)").run(at, at).lastInsertRowid)).toBe(role.id + 1);
    again.close();
  });
});

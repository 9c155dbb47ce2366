/*
 * Checks three things that openDatabase sets up: accent folding that agrees between JavaScript and
 * SQL, the statement cache, and the search tables. The first two use throwaway in-memory
 * databases. The last needs a file, because it strips the search parts, closes the database and
 * opens it again to see them rebuilt.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDatabase } from '../seed';
import { openDatabase } from './database';
import { foldSearchText, foldSql } from './searchText';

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
    // Search words are folded in JavaScript and stored text in SQL; if the two disagreed on one
    // letter, a search would miss rows that hold it.
    const db = openDatabase(':memory:');
    expect(foldSearchText(text)).toBe(folded);
    expect((db.prepare(`SELECT ${foldSql('?')} AS f`).get(text) as { f: string }).f).toBe(folded);
    db.close();
  });

  it('gives a prepared statement back in its default mode after another caller asked for raw rows', () => {
    const db = openDatabase(':memory:');
    const sql = 'SELECT 1 AS one';
    expect(db.prepare(sql).raw().all()).toEqual([[1]]);
    // The same SQL text returns the same cached statement, so without the reset in cacheStatements
    // this call would still give [[1]]. The pluck and get pair below checks the same for single
    // values.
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
      // The triggers go first, so none can react to the UPDATE below and refill the column being
      // emptied.
      for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?").all(`${t}_search_%`) as { name: string }[]) {
        db.exec(`DROP TRIGGER ${name}`);
      }
      db.exec(`DROP TABLE ${t}_search; UPDATE ${t} SET search_text = NULL`);
    }
    db.close();

    // Reopening runs ensureSearchText, which has to restore the column, the table and the triggers
    // from the rows alone.
    const again = openDatabase(file);
    // The double quotes make MATCH take the text as one string, so a space or a dot in it is not
    // read as query syntax.
    const find = (table: string, word: string) =>
      (again.prepare(`SELECT rowid AS id FROM ${table}_search WHERE ${table}_search MATCH ? ORDER BY rowid`).all(`"${word}"`) as { id: number }[]).map((r) => r.id);
    const client = again.prepare('SELECT id, razon_social, search_text FROM clients ORDER BY id LIMIT 1').get() as { id: number; razon_social: string; search_text: string };
    expect(client.search_text).toContain(foldSearchText(client.razon_social));
    // Other clients may share these six letters, so the list only has to contain this id.
    expect(find('clients', client.razon_social.slice(0, 6))).toContain(client.id);

    again.prepare("UPDATE clients SET razon_social = 'COMERCIAL ÑAPÁ' WHERE id = ?").run(client.id);
    expect(find('clients', 'ñapa')).toEqual([client.id]);
    // The old name must leave the index too, or searches would keep finding the client by it.
    expect(find('clients', client.razon_social.slice(0, 12))).not.toContain(client.id);
    expect((again.prepare('SELECT search_text FROM clients WHERE id = ?').get(client.id) as { search_text: string }).search_text).toMatch(/^comercial napa /);

    again.prepare("UPDATE products SET descripcion = 'TUBERÍA GALVANIZADA' WHERE id = 1").run();
    // "galv" is only the start of GALVANIZADA and the accent is left out, so this covers partial
    // words and folding together.
    expect(find('products', 'tuberia galv')).toEqual([1]);
    again.close();
  });
});

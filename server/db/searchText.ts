// Text search over clients and products, kept by triggers:
// - a full-text index by trigrams (`clients_search`, `products_search`, SQLite FTS5), where any
//   word of three or more letters is found as a piece of the fields, without regard to case or
//   accents, in a look-up instead of a pass over the table;
// - the `search_text` column, the same fields in lower case and without accents
//   ("FERRETERÍA" → "ferreteria"), for the shorter words (one LIKE over one column).
//
// The folding of `search_text` is written twice — as an SQL expression for the triggers and as
// a function for the search words — from the same table of characters, so both sides fold
// alike. The triggers are plain SQL (no application function), so every connection that
// writes these tables keeps both right.
import type Database from 'better-sqlite3';

/** Accented letters (upper and lower case) and the plain lower-case letter they fold to. */
const LETTERS: Record<string, string> = {
  a: 'ÁÀÂÄÃÅáàâäãå',
  e: 'ÉÈÊËéèêë',
  i: 'ÍÌÎÏíìîï',
  o: 'ÓÒÔÖÕóòôöõ',
  u: 'ÚÙÛÜúùûü',
  n: 'Ññ',
  c: 'Çç',
  y: 'ÝýÿŸ',
};
/** Combining accents (a letter written as base + accent), removed. */
const COMBINING = ['\u0300', '\u0301', '\u0302', '\u0303', '\u0308', '\u0327'];

const FOLDS: ReadonlyArray<readonly [string, string]> = [
  ...Object.entries(LETTERS).flatMap(([plain, accented]) => [...accented].map((ch) => [ch, plain] as const)),
  ...COMBINING.map((ch) => [ch, ''] as const),
];
const FOLD_OF = new Map(FOLDS);

/** Folds a search word as the triggers fold the stored text: accents off, ASCII lower case. */
export function foldSearchText(text: string): string {
  let out = '';
  for (const ch of text) {
    const f = FOLD_OF.get(ch);
    out += f ?? (ch >= 'A' && ch <= 'Z' ? ch.toLowerCase() : ch);
  }
  return out;
}

/** The same folding as an SQL expression over `expr` (SQLite's lower() changes ASCII letters only). */
export function foldSql(expr: string): string {
  let sql = expr;
  for (const [from, to] of FOLDS) sql = `replace(${sql}, '${from}', '${to}')`;
  return `lower(${sql})`;
}

interface SearchTable {
  table: string;
  key: string;
  /** The fields, in the order they are joined with a space (a search word has no spaces, so it never matches across two). */
  fields: string[];
  /** The full-text index and its extra columns (matched on their own), beside `texto`. */
  index: string;
  extra: string[];
}

const SEARCH_TABLES: SearchTable[] = [
  { table: 'clients', key: 'id', fields: ['razon_social', 'co_cliente', 'rif', 'email'], index: 'clients_search', extra: ['rif_norm'] },
  { table: 'products', key: 'id', fields: ['codigo', 'descripcion', 'modelo', 'marca'], index: 'products_search', extra: [] },
];

/** Version of the search text and index; a new one rebuilds both for every row. */
const VERSION = 1;

/** Words shorter than this are matched with LIKE over `search_text` (trigrams need three letters). */
export const MIN_INDEXED_WORD = 3;

/** True when the full-text index can find `word` (three characters or more). */
export function indexable(word: string): boolean {
  return [...word].length >= MIN_INDEXED_WORD;
}

/**
 * The words of a search text: split at spaces and at any control character (a NUL or a line
 * break never reaches the full-text query), at most `max` of them.
 */
export function searchWords(text: string, max = 8): string[] {
  return text
    .replace(/[\p{Cc}\p{Cf}\p{Cs}]/gu, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, max);
}

/** A word as a full-text phrase: found as a piece of the text (quotes doubled). */
export function ftsPhrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

function joined(t: SearchTable, row: string): string {
  return t.fields.map((f) => `IFNULL(${row}.${f}, '')`).join(" || ' ' || ");
}

/** Columns of the index row, and their values from a row of the table. */
function indexRow(t: SearchTable, row: string): { columns: string; values: string } {
  return {
    columns: ['rowid', 'texto', ...t.extra].join(', '),
    values: [`${row}.${t.key}`, joined(t, row), ...t.extra.map((c) => `IFNULL(${row}.${c}, '')`)].join(', '),
  };
}

function indexInsert(t: SearchTable, row: string): string {
  const r = indexRow(t, row);
  return `INSERT INTO ${t.index} (${r.columns}) VALUES (${r.values})`;
}

/**
 * Creates (or, after a new version, rebuilds) the `search_text` column of clients and products,
 * their full-text indexes and the triggers that keep both, and fills them from the rows.
 */
export function ensureSearchText(db: Database.Database): void {
  db.transaction(() => {
    for (const t of SEARCH_TABLES) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info('${t.table}')`).all() as { name: string }[];
      if (!columns.some((c) => c.name === 'search_text')) db.exec(`ALTER TABLE ${t.table} ADD COLUMN search_text TEXT`);
      const current = `${t.table}_search_v${VERSION}`;
      const triggers = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE ?").all(t.table, `${t.table}_search_%`) as {
          name: string;
        }[]
      ).map((r) => r.name);
      const hasIndex = !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = ?").get(t.index);
      if (hasIndex && ['ins', 'upd', 'del'].every((op) => triggers.includes(`${current}_${op}`))) continue;

      for (const name of triggers) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
      db.exec(`DROP TABLE IF EXISTS ${t.index}`);
      db.exec(
        `CREATE VIRTUAL TABLE ${t.index} USING fts5(${['texto', ...t.extra].join(', ')}, content='', contentless_delete=1, tokenize='trigram remove_diacritics 1')`,
      );
      const setText = `UPDATE ${t.table} SET search_text = ${foldSql(joined(t, 'NEW'))} WHERE ${t.key} = NEW.${t.key}`;
      db.exec(`CREATE TRIGGER ${current}_ins AFTER INSERT ON ${t.table} BEGIN ${setText}; ${indexInsert(t, 'NEW')}; END`);
      db.exec(
        `CREATE TRIGGER ${current}_upd AFTER UPDATE OF ${[...t.fields, ...t.extra].join(', ')} ON ${t.table} BEGIN
           ${setText};
           DELETE FROM ${t.index} WHERE rowid = OLD.${t.key};
           ${indexInsert(t, 'NEW')};
         END`,
      );
      db.exec(`CREATE TRIGGER ${current}_del AFTER DELETE ON ${t.table} BEGIN DELETE FROM ${t.index} WHERE rowid = OLD.${t.key}; END`);
      db.exec(`UPDATE ${t.table} SET search_text = ${foldSql(joined(t, t.table))}`);
      const all = indexRow(t, 'src');
      db.exec(`INSERT INTO ${t.index} (${all.columns}) SELECT ${all.values} FROM ${t.table} src`);
    }
  })();
}

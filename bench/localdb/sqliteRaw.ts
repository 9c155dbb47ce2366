// Raw better-sqlite3 writes into a fresh file with the SQLite engine's tables and indexes:
// the baseline of the SQLite figures.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { isoAt, type StoredCliente, type StoredProducto } from '../../src/data/localDb/common';
import { SQLITE_INDEXES, SQLITE_TABLES } from '../../src/data/localDb/sqliteEngine';
import { planPlain, type RawTarget } from './measure';

/**
 * Together with the process id it gives each target its own file, also when several processes
 * share the folder.
 */
let serial = 0;

/**
 * Missing values become SQL NULL instead of the text "null"; everything else is stored as JSON
 * text.
 */
const j = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));

export async function sqliteRawTarget(dir: string): Promise<RawTarget> {
  const path = join(dir, `raw_${process.pid}_${++serial}.db`);
  const db = new Database(path);
  // The tables must exist before the statements below are prepared, since SQLite checks table and
  // column names at that point.
  db.exec(SQLITE_TABLES);
  // Indexes are created before any row is written, so each insert pays for their upkeep.
  db.exec(SQLITE_INDEXES);
  const insP = db.prepare(
    'INSERT OR REPLACE INTO productos (id, codigo, descripcion, categoria_id, precios_json, stock_json, iva_pct, imagen, precio_asignado, raw, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insC = db.prepare('INSERT OR REPLACE INTO clientes (id, rif, rif_norm, nombre, lista_nivel, sede, meta_json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const delC = db.prepare('DELETE FROM clientes WHERE id = ?');
  // One transaction per page: better-sqlite3 commits when the function returns and rolls back if
  // it throws. Without it each row would be its own commit and the baseline far slower.
  const writeP = db.transaction((rows: StoredProducto[]) => {
    for (const r of rows) {
      insP.run(r.id, r.codigo as string, r.descripcion as string, r.categoria_id as number, j(r.precios_json), j(r.stock_json), r.iva_pct, r.imagen as string, j(r.precio_asignado), j(r.raw), r.updated_at);
    }
  });
  const writeC = db.transaction((rows: StoredCliente[], deletes: number[]) => {
    // Deletes run before inserts, so an id found in both lists ends up stored.
    for (const id of deletes) delC.run(id);
    for (const r of rows) insC.run(r.id, r.rif, r.rif_norm, r.nombre, r.lista_nivel, r.sede, j(r.meta_json), r.updated_at);
  });
  const all = db.prepare('SELECT * FROM clientes');
  return {
    async writeProductos(rows) {
      writeP(rows);
    },
    async writeClientes(rows) {
      writeC(rows, []);
    },
    async plainUpsertClientes(page) {
      // meta_json comes back as text and has to be an object again for the merge. A NULL column
      // becomes the string "null" and parses back to null.
      const stored = (all.all() as Record<string, unknown>[]).map((r) => ({ ...r, meta_json: JSON.parse(String(r.meta_json)) }) as StoredCliente);
      const { output, deleteIds } = planPlain(stored, page, isoAt(Date.now()));
      writeC(output, deleteIds);
    },
    async dispose() {
      // Close first, so the file is no longer in use when it is removed.
      db.close();
      rmSync(path, { force: true });
    },
  };
}

// The SQLite engine's operations on products (catalogue pages, search, reads by id).
import { cleanProductIds, limitOr, normalizeTerm, productoToStored } from '../stores/products';
import { escapeLike, hasUserId } from '../shared';
import type { SqlRow, SqlStatement } from '../../../platform/sqliteBridge';
import type { LocalDbEngine } from '../types';
import { productoStatement, readProducto, type SqliteContext } from './sql';

/**
 * Stores products and reads them back over the shared SQLite context. Writes turn the received
 * rows into insert statements that run in one transaction, and reads pass the stored rows through
 * readProducto. Database access goes through the context's per-user connection, so operations of
 * one user take turns.
 */
export function sqliteProducts(ctx: SqliteContext) {
  const { now, withConn, queryIn, count } = ctx;

  const ops: Pick<LocalDbEngine, 'upsertProductos' | 'searchProductos' | 'getProductosByIds' | 'countProductos'> = {
    async upsertProductos(userId, rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      const at = now();
      const statements: SqlStatement[] = [];
      for (const r of rows) {
        // A row that productoToStored turns down is skipped, and the others are still written with
        // the same timestamp.
        const s = productoToStored(r, at);
        if (s) statements.push(productoStatement(s));
      }
      if (!statements.length) return;
      await withConn(userId, (c) => c.transaction(statements));
    },

    searchProductos(userId, term, opts = {}) {
      const t = normalizeTerm(term);
      const limit = limitOr(opts.limit, 50);
      return withConn(userId, async (c) => {
        // An empty term skips the LIKE filter and lists the first products by id.
        const rows = t
          ? await c.query(
              "SELECT * FROM productos WHERE lower(codigo) LIKE ? ESCAPE '\\' OR lower(descripcion) LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?",
              [`%${escapeLike(t)}%`, `%${escapeLike(t)}%`, limit],
            )
          : await c.query('SELECT * FROM productos ORDER BY id LIMIT ?', [limit]);
        return rows.map(readProducto);
      });
    },

    async getProductosByIds(userId, ids) {
      const clean = cleanProductIds(ids);
      if (!clean.length || !hasUserId(userId)) return [];
      return withConn(userId, async (c) => {
        const byId = new Map<number, SqlRow>();
        for (const r of await queryIn(c, 'SELECT * FROM productos WHERE id IN', clean)) byId.set(Number(r.id), r);
        // Rows come back in the database's order, so the result is rebuilt in the order asked.
        // Asking for 7, 3 when only 3 is stored gives one record.
        return clean.filter((id) => byId.has(id)).map((id) => readProducto(byId.get(id)!));
      });
    },

    countProductos: (userId) => count(userId, 'productos'),
  };
  return ops;
}

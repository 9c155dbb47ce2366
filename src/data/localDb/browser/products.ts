// The browser engine's operations on products (catalogue pages, search, reads by id).
import { ProductIndex, cleanProductIds, limitOr, normalizeTerm, productoRecord, productoToStored, type StoredProducto } from '../stores/products';
import type { LocalDbEngine } from '../types';
import { tableMark, type BrowserContext, type BrowserHandle } from './context';

export function browserProducts(ctx: BrowserContext) {
  const { now, withDb, count } = ctx;
  // Returns the search index kept on the handle, rebuilt only when the table's newest write is not
  // the one the index was marked with. Just the id, `codigo` and `descripcion` of a row go into
  // it; full rows are fetched afterwards by id.
  async function productIndex(h: BrowserHandle): Promise<ProductIndex> {
    const mark = await tableMark(h.db.productos);
    if (!h.products || h.products.mark !== mark) {
      const index = new ProductIndex();
      const rows = (await h.db.productos.toArray()) as StoredProducto[];
      for (const r of rows) index.put(r.id, r.codigo, r.descripcion);
      h.products = { index, mark };
    }
    return h.products.index;
  }

  const ops: Pick<LocalDbEngine, 'upsertProductos' | 'searchProductos' | 'getProductosByIds' | 'countProductos'> = {
    async upsertProductos(userId, rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      const at = now();
      const stored = rows.map((r) => productoToStored(r, at)).filter((r): r is StoredProducto => r !== null);
      if (!stored.length) return;
      await withDb(userId, async (h, db) => {
        try {
          await db.transaction('rw', db.productos, async () => {
            const before = await tableMark(db.productos);
            // An index that was already behind must go before this write. Otherwise the new mark
            // set below would pass it off as current while it lacks the rows written elsewhere.
            if (h.products && h.products.mark !== before) h.products = undefined;
            // an empty table (first download) starts its search data now, for free
            if (!h.products && before === '-') h.products = { index: new ProductIndex(), mark: before };
            await db.productos.bulkPut(stored);
            // With no index and a table that already has rows, nothing is built here; the next
            // search with a term pays for the full read.
            if (h.products) {
              for (const s of stored) h.products.index.put(s.id, s.codigo, s.descripcion);
              h.products.mark = await tableMark(db.productos);
            }
          });
        } catch (err) {
          // The aborted transaction undoes the rows but not the entries put in memory, so the
          // index is discarded.
          h.products = undefined;
          throw err;
        }
      });
    },

    searchProductos(userId, term, opts = {}) {
      const t = normalizeTerm(term);
      const limit = limitOr(opts.limit, 50);
      return withDb(userId, (h, db) =>
        db.transaction('r', db.productos, async () => {
          let rows: StoredProducto[];
          // An empty term needs no index: it gives the first rows in primary key order, up to the
          // limit.
          if (!t) rows = (await db.productos.limit(limit).toArray()) as StoredProducto[];
          else {
            const ids = (await productIndex(h)).search(t, limit);
            // Rows come back in the order of the ids found, which keeps the order the search
            // chose.
            rows = ((await db.productos.bulkGet(ids)) as (StoredProducto | undefined)[]).filter((r): r is StoredProducto => !!r);
          }
          return rows.map(productoRecord);
        }),
      );
    },

    async getProductosByIds(userId, ids) {
      const clean = cleanProductIds(ids);
      if (!clean.length) return [];
      return withDb(userId, async (_h, db) => {
        const rows = (await db.productos.bulkGet(clean)) as (StoredProducto | undefined)[];
        // Ids with no stored product are dropped, so the answer can be shorter than the request
        // and must not be matched to it by position.
        return rows.filter((r): r is StoredProducto => !!r).map(productoRecord);
      });
    },

    countProductos: (userId) => count(userId, (db) => db.productos),
  };
  return ops;
}

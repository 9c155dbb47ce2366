// The browser engine's operations on the category tree.
import { categoriaRecord, flattenCategorias } from '../stores/categories';
import type { LocalDbEngine } from '../types';
import { type BrowserContext } from './context';

export function browserCategories(ctx: BrowserContext) {
  const { now, withDb, count } = ctx;
  const ops: Pick<LocalDbEngine, 'upsertCategorias' | 'countCategorias' | 'listCategoriasLocal'> = {
    async upsertCategorias(userId, nodes) {
      if (!Array.isArray(nodes) || nodes.length === 0) return;
      // The clock is read once per call, so the whole tree is flattened against one instant.
      const rows = flattenCategorias(nodes, now());
      if (!rows.length) return;
      await withDb(userId, async (_h, db) => {
        await db.categorias.bulkPut(rows);
      });
    },

    countCategorias: (userId) => count(userId, (db) => db.categorias),
    listCategoriasLocal(userId, opts = {}) {
      // Roots alone are the default: only an explicit false lists the whole tree.
      const rootsOnly = opts.rootsOnly !== false;
      return withDb(userId, async (_h, db) => {
        const rows = await db.categorias.orderBy('nombre').toArray();
        // Any of null, undefined or 0 as parent_id marks a root. The filter keeps the order of the
        // `nombre` index, which is IndexedDB key order and not a locale-aware sort.
        return rows.filter((r) => !rootsOnly || r.parent_id === null || r.parent_id === undefined || r.parent_id === 0).map(categoriaRecord);
      });
    },
  };
  return ops;
}

// The SQLite engine's operations on the category tree.
import { categoriaRecord, flattenCategorias } from '../stores/categories';
import { parseJson } from '../shared';
import type { LocalDbEngine } from '../types';
import { INSERT_CATEGORIA, json, type SqliteContext } from './sql';

export function sqliteCategories(ctx: SqliteContext) {
  const { now, withConn, count } = ctx;

  const ops: Pick<LocalDbEngine, 'upsertCategorias' | 'countCategorias' | 'listCategoriasLocal'> = {
    async upsertCategorias(userId, nodes) {
      // An empty list leaves the stored categories as they are; it does not clear them.
      if (!Array.isArray(nodes) || nodes.length === 0) return;
      const rows = flattenCategorias(nodes, now());
      if (!rows.length) return;
      const statements = rows.map((r) => ({ sql: INSERT_CATEGORIA, params: [r.id, r.parent_id, r.nombre, json(r.meta_json), r.updated_at] }));
      // All rows of the tree go in one transaction, so a failure stores none of them.
      await withConn(userId, (c) => c.transaction(statements));
    },

    countCategorias: (userId) => count(userId, 'categorias'),
    listCategoriasLocal(userId, opts = {}) {
      // Only an explicit `false` lists the whole tree; leaving the option out gives the roots. A
      // root may be stored with a parent of NULL, 0 or empty text, so all three are tested.
      const where = opts.rootsOnly !== false ? " WHERE parent_id IS NULL OR parent_id = 0 OR parent_id = ''" : '';
      return withConn(userId, async (c) =>
        (await c.query(`SELECT * FROM categorias${where} ORDER BY nombre, id`)).map((r) => categoriaRecord({ ...r, meta_json: parseJson(r.meta_json) } as never)),
      );
    },
  };
  return ops;
}

// Store catalogue: products (list, search, offline pack), categories, the exchange rate,
// the price-list labels and the homepage.
//
// Every product row answered by this server — here, in quotations and anywhere else — is
// built by `productRows` (`lib/products.ts`), so each one carries the same fields,
// `stock_status` included.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { foldSearchText, ftsPhrase, indexable, searchWords } from '../db/searchText';
import { addDays, caracasDate } from '../lib/dates';
import { notFound } from '../lib/errors';
import { requirePermission } from '../lib/guard';
import { paged, parsePaging, queryPage } from '../lib/paging';
import { PRODUCT_COLUMNS, PRODUCT_FROM, productRows, productRowsByIds, type ProductBase, type ProductRow } from '../lib/products';
import { rateOn } from '../lib/rates';
import { likeContains } from '../lib/validate';
import { checkInput } from '../lib/requestSchema';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  categorySchema, categoryTreeSchema, homepageSchema, offlinePackSchema, priceListsSchema, productSearchSchema, productsSchema, tasaSchema,
} from '../schemas/catalog';
import { validInvoice } from '../lib/salesDocuments';

const PRODUCTS_VIEW = 'tienda.products.view';

/**
 * WHERE text for a free-text product search: every word must appear in the code, description,
 * model or brand, without regard to case or accents (words of three letters or more through the
 * full-text index, shorter ones by LIKE over the search text).
 */
export function productTermClause(term: string): { sql: string; params: string[] } {
  const words = searchWords(term);
  const indexed = words.filter(indexable);
  const short = words.filter((w) => !indexable(w));
  const conds = short.map(() => "p.search_text LIKE ? ESCAPE '\\'");
  const params = short.map((w) => likeContains(foldSearchText(w)));
  if (indexed.length) {
    conds.push('p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH ?)');
    params.push(indexed.map(ftsPhrase).join(' AND '));
  }
  return { sql: conds.join(' AND '), params };
}

/** The id of a category and of all its descendants (cycles in the tree are ignored). */
export function categoryWithDescendants(db: Db, id: number): number[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE id = ? UNION SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id)
       SELECT id FROM sub`,
    )
    .all(id) as { id: number }[];
  return rows.map((r) => r.id);
}

/** A node of the category tree. `productos_count` counts the active products of the node and of its descendants. */
export interface CategoryNode {
  id: number;
  nombre: string;
  name: string;
  parent_id: number | null;
  id_padre: number | null;
  orden: number;
  productos_count: number;
  children: CategoryNode[];
}

/** The active categories as nested nodes, top level first, each level by `orden`. */
export function categoryTree(db: Db): { roots: CategoryNode[]; byId: Map<number, CategoryNode> } {
  const cats = db
    .prepare('SELECT id, parent_id, nombre, orden FROM categories WHERE activo = 1 ORDER BY orden, nombre, id')
    .all() as { id: number; parent_id: number | null; nombre: string; orden: number }[];
  const counts = new Map(
    (db.prepare('SELECT categoria_id AS id, COUNT(*) AS n FROM products WHERE activo = 1 AND categoria_id IS NOT NULL GROUP BY categoria_id').all() as {
      id: number;
      n: number;
    }[]).map((r) => [r.id, r.n]),
  );
  const byId = new Map<number, CategoryNode>();
  for (const c of cats) {
    byId.set(c.id, { id: c.id, nombre: c.nombre, name: c.nombre, parent_id: c.parent_id, id_padre: c.parent_id, orden: c.orden, productos_count: 0, children: [] });
  }
  const roots: CategoryNode[] = [];
  for (const c of cats) {
    const node = byId.get(c.id)!;
    const parent = c.parent_id !== null ? byId.get(c.parent_id) : undefined;
    // A node whose parent is missing (or inactive) is shown at the top level.
    if (parent && parent !== node) parent.children.push(node);
    else roots.push(node);
  }
  // Counts roll up from the leaves; a node reached twice (a cycle) is not counted again.
  const seen = new Set<number>();
  const total = (n: CategoryNode): number => {
    if (seen.has(n.id)) return 0;
    seen.add(n.id);
    n.productos_count = (counts.get(n.id) ?? 0) + n.children.reduce((s, ch) => s + total(ch), 0);
    return n.productos_count;
  };
  roots.forEach(total);
  return { roots, byId };
}

// ── Answer shapes ───────────────────────────────────────────────────────────────

// GET /v1/tienda/productos → { data: ProductRow[], meta: { current_page, last_page, total, per_page, from, to } }

/** GET /v1/tienda/productos/offline-pack */
export interface OfflinePackAnswer {
  data: ProductRow[];
  meta: {
    has_more: boolean;
    /** The id to send as `after_id` for the next page; null when nothing follows. */
    next_after_id: number | null;
    count: number;
    limit: number;
    after_id: number;
    updated_since: string | null;
    /** The server's clock when the page was read (ISO, UTC). */
    server_time: string;
  };
}
/** GET /v1/tienda/cotizaciones/tasa */
export interface TasaAnswer {
  tasa: number | null;
  moneda: 'USD';
  fecha: string | null;
  fuente: string | null;
}
/** GET /v1/tienda/cotizaciones/productos/buscar — paging at the top level. */
export interface ProductSearchAnswer {
  rows: ProductRow[];
  total: number;
  current_page: number;
  last_page: number;
  per_page: number;
}

/** Margin subtracted from `updated_since`, so a device clock running a little fast misses no change. */
export const UPDATED_SINCE_MARGIN_MS = 10 * 60 * 1000;

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /**
   * GET /v1/tienda/productos  `per_page` (default 20, max 100), `page`, search text in the first
   * non-empty of `busqueda`, `q`, `search`; `categoria` (the category and its descendants);
   * optional `sede` for `stock_status`. Active products by description.
   */
  api.get('/v1/tienda/productos', { schema: productsSchema }, async (req) => {
    requirePermission(req, PRODUCTS_VIEW);
    checkInput(req);
    const query = req.query;
    const paging = parsePaging(query, { defaultPerPage: 20, maxPerPage: 100 });
    const term = query.busqueda || query.q || query.search || '';
    const { categoria, sede } = query;
    const where = ['p.activo = 1'];
    const params: unknown[] = [];
    if (term) {
      const t = productTermClause(term);
      where.push(t.sql);
      params.push(...t.params);
    }
    if (categoria !== undefined) {
      where.push('p.categoria_id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(categoryWithDescendants(db, categoria)));
    }
    const filter = where.join(' AND ');
    const { rows, total } = queryPage<ProductBase>(
      db, `SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM} WHERE ${filter}`, params, paging, 'p.descripcion COLLATE NOCASE, p.id', `SELECT p.id FROM products p WHERE ${filter}`,
    );
    return paged(productRows(db, rows, { sede }), total, paging);
  });

  /**
   * GET /v1/tienda/productos/offline-pack  `after_id` (default 0), `limit` (1…1000, default 1000; more
   * is taken as 1000), optional `updated_since` (ISO instant): active products with an id above
   * `after_id`, by ascending id, changed (server-side `updated_at`, prices and stock included) at
   * or after `updated_since` minus UPDATED_SINCE_MARGIN_MS. → OfflinePackAnswer.
   */
  api.get('/v1/tienda/productos/offline-pack', { schema: offlinePackSchema }, async (req): Promise<OfflinePackAnswer> => {
    requirePermission(req, PRODUCTS_VIEW);
    checkInput(req);
    const afterId = req.query.after_id ?? 0;
    const limit = Math.min(1000, req.query.limit ?? 1000);
    const since = req.query.updated_since !== undefined ? new Date(Date.parse(req.query.updated_since)).toISOString() : undefined;
    const { sede } = req.query;
    const where = ['p.activo = 1', 'p.id > ?'];
    const params: unknown[] = [afterId];
    if (since) {
      where.push('p.updated_at >= ?');
      params.push(new Date(Date.parse(since) - UPDATED_SINCE_MARGIN_MS).toISOString());
    }
    const bases = db
      .prepare(`SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM} WHERE ${where.join(' AND ')} ORDER BY p.id LIMIT ?`)
      .all(...params, limit + 1) as ProductBase[];
    const hasMore = bases.length > limit;
    const page = hasMore ? bases.slice(0, limit) : bases;
    return {
      data: productRows(db, page, { sede }),
      meta: {
        has_more: hasMore,
        next_after_id: hasMore ? page[page.length - 1].id : null,
        count: page.length,
        limit,
        after_id: afterId,
        updated_since: since ?? null,
        server_time: ctx.now().toISOString(),
      },
    };
  });

  /** GET /v1/tienda/categorias/arbol → { data: CategoryNode[] } (top-level nodes with nested `children`). */
  api.get('/v1/tienda/categorias/arbol', { schema: categoryTreeSchema }, async (req) => {
    requirePermission(req, PRODUCTS_VIEW);
    return { data: categoryTree(db).roots };
  });

  /**
   * GET /v1/tienda/categorias/{id} → { data: CategoryNode & { ruta: {id, nombre}[] } } — the node with
   * its sub-tree and the path from the top level down to it. 404 when unknown or inactive.
   */
  api.get('/v1/tienda/categorias/:id', { schema: categorySchema }, async (req) => {
    requirePermission(req, PRODUCTS_VIEW);
    checkInput(req);
    const { byId } = categoryTree(db);
    const node = byId.get(req.params.id);
    if (!node) throw notFound('Categoría no encontrada.');
    const ruta: { id: number; nombre: string }[] = [];
    const seen = new Set<number>();
    for (let n: CategoryNode | undefined = node; n && !seen.has(n.id); n = n.parent_id !== null ? byId.get(n.parent_id) : undefined) {
      seen.add(n.id);
      ruta.unshift({ id: n.id, nombre: n.nombre });
    }
    return { data: { ...node, ruta } };
  });

  /** GET /v1/tienda/cotizaciones/tasa → TasaAnswer: today's BCV dollar rate (the latest on or before today). */
  api.get('/v1/tienda/cotizaciones/tasa', { schema: tasaSchema }, async (req): Promise<TasaAnswer> => {
    requirePermission(req, PRODUCTS_VIEW);
    const r = rateOn(db, caracasDate(ctx.now()));
    return { tasa: r?.tasa ?? null, moneda: 'USD', fecha: r?.fecha ?? null, fuente: r?.fuente ?? null };
  });

  /** GET /v1/tienda/cotizaciones/listas-precio → { data: { A: label, …, H, "101", "201" } } */
  api.get('/v1/tienda/cotizaciones/listas-precio', { schema: priceListsSchema }, async (req) => {
    requirePermission(req, PRODUCTS_VIEW);
    const rows = db.prepare('SELECT codigo, label FROM price_lists ORDER BY orden').all() as { codigo: string; label: string }[];
    return { data: Object.fromEntries(rows.map((r) => [r.codigo, r.label])) as Record<string, string> };
  });

  /**
   * GET /v1/tienda/cotizaciones/productos/buscar  `termino`, `exacto_codigo` 0/1 (1: the code equals the
   * term, ignoring case), `page`, `per_page` (default 20, max 100), optional `sede`.
   * → ProductSearchAnswer (rows with the per-warehouse stock fields).
   */
  api.get('/v1/tienda/cotizaciones/productos/buscar', { schema: productSearchSchema }, async (req): Promise<ProductSearchAnswer> => {
    requirePermission(req, PRODUCTS_VIEW);
    checkInput(req);
    const query = req.query;
    const paging = parsePaging(query, { defaultPerPage: 20, maxPerPage: 100 });
    const term = query.termino ?? '';
    const exact = query.exacto_codigo ?? false;
    const { sede } = query;
    const where = ['p.activo = 1'];
    const params: unknown[] = [];
    if (term && exact) {
      where.push('p.codigo = ? COLLATE NOCASE');
      params.push(term);
    } else if (term) {
      const t = productTermClause(term);
      where.push(t.sql);
      params.push(...t.params);
    }
    const filter = where.join(' AND ');
    const { rows, total } = queryPage<ProductBase>(
      db, `SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM} WHERE ${filter}`, params, paging, 'p.descripcion COLLATE NOCASE, p.id', `SELECT p.id FROM products p WHERE ${filter}`,
    );
    const meta = paged(rows, total, paging).meta;
    return { rows: productRows(db, rows, { sede }), total, current_page: meta.current_page, last_page: meta.last_page, per_page: meta.per_page };
  });

  /**
   * GET /v1/tienda/homepage → { data: { categorias: CategoryNode[] (top level, without children),
   * destacados: ProductRow[] (best sellers of the last 90 days with stock, up to 8),
   * novedades: ProductRow[] (newest active products, up to 8), tasa: TasaAnswer } }
   */
  api.get('/v1/tienda/homepage', { schema: homepageSchema }, async (req) => {
    requirePermission(req, PRODUCTS_VIEW);
    const today = caracasDate(ctx.now());
    const categorias = categoryTree(db).roots.map((n) => ({ ...n, children: [] }));
    const best = db
      .prepare(
        `SELECT l.product_id AS id FROM sales_document_lines l JOIN sales_documents d ON d.id = l.document_id
         JOIN products p ON p.id = l.product_id
         WHERE ${validInvoice()} AND d.fec_emis >= ? AND p.activo = 1
           AND EXISTS (SELECT 1 FROM product_stock s WHERE s.product_id = p.id AND s.cantidad > 0)
         GROUP BY l.product_id ORDER BY SUM(l.cantidad) DESC, l.product_id LIMIT 8`,
      )
      .all(addDays(today, -90)) as { id: number }[];
    const bestRows = productRowsByIds(db, best.map((b) => b.id));
    const newest = db
      .prepare(`SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM} WHERE p.activo = 1 ORDER BY p.created_at DESC, p.id DESC LIMIT 8`)
      .all() as ProductBase[];
    const r = rateOn(db, today);
    return {
      data: {
        categorias,
        destacados: best.map((b) => bestRows.get(b.id)).filter((p): p is ProductRow => !!p),
        novedades: productRows(db, newest),
        tasa: { tasa: r?.tasa ?? null, moneda: 'USD' as const, fecha: r?.fecha ?? null, fuente: r?.fuente ?? null },
      },
    };
  });
}

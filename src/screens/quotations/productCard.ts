// Pure rules of the products screen: stock state of a card, the category filter with
// sub-categories, the status line and the request parameters of a page.
import { toNumber } from 'src/lib/money';
import type { Sede } from 'src/data/quotationTypes';

export const PRODUCTOS_PER_PAGE = 20;
export const SEARCH_DEBOUNCE_MS = 400;

export interface ProductoRow {
  id: number | string;
  codigo?: string | null;
  descripcion?: string | null;
  imagen?: string | null;
  stock_status?: string | null;
  stock_caldera?: number | string | null;
  stock_central?: number | string | null;
  categoria_id?: number | string | null;
  id_categoria?: number | string | null;
  [field: string]: unknown;
}

export interface CategoriaRow {
  id: number | string;
  nombre?: string | null;
  productos_count?: number | string | null;
  children?: CategoriaRow[] | null;
  [field: string]: unknown;
}

/**
 * Whether a product can be added: the server's `stock_status` when the row carries
 * one; otherwise (rows of older offline packs) the stock of the draft's branch.
 */
export function isDisponible(p: ProductoRow, sede: Sede): boolean {
  const status = p.stock_status;
  if (typeof status === 'string' && status.trim() !== '') return status === 'disponible';
  const stock = sede === 'central' ? p.stock_central : p.stock_caldera;
  return toNumber(stock, 0) > 0;
}

/** The product's category id as a number (`categoria_id`, else `id_categoria`), or null. */
export function categoriaIdOf(p: ProductoRow): number | null {
  const raw = p.categoria_id ?? p.id_categoria;
  if (raw === null || raw === undefined || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

function numId(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function findNode(nodes: readonly CategoriaRow[] | null | undefined, id: number): CategoriaRow | null {
  for (const node of nodes ?? []) {
    if (numId(node.id) === id) return node;
    const inner = findNode(node.children, id);
    if (inner) return inner;
  }
  return null;
}

/** The ids of a category and of every category under it in the tree. */
export function categoryWithDescendants(tree: readonly CategoriaRow[], selected: number | string): Set<number> {
  const ids = new Set<number>();
  const root = numId(selected);
  if (root === null) return ids;
  ids.add(root);
  const walk = (node: CategoriaRow | null, depth: number) => {
    if (!node || depth > 50) return;
    for (const child of node.children ?? []) {
      const id = numId(child.id);
      if (id === null || ids.has(id)) continue;
      ids.add(id);
      walk(child, depth + 1);
    }
  };
  walk(findNode(tree, root), 0);
  return ids;
}

/** Rows of the selected category or one of its descendants; every row when none is selected. */
export function filterByCategory(rows: readonly ProductoRow[], ids: Set<number> | null): ProductoRow[] {
  if (!ids) return [...rows];
  return rows.filter((r) => {
    const id = categoriaIdOf(r);
    return id !== null && ids.has(id);
  });
}

/** Categories offered as chips: those with products or sub-categories; all of a local copy. */
export function visibleCategorias(rows: readonly CategoriaRow[], fromCache: boolean): CategoriaRow[] {
  if (fromCache) return [...rows];
  return rows.filter((c) => {
    const count = c.productos_count === null || c.productos_count === undefined ? 1 : toNumber(c.productos_count, 0);
    return count > 0 || (Array.isArray(c.children) && c.children.length > 0);
  });
}

/** Query of one page of the list. */
export function productosParams(search: string, categoria: number | string | null, page: number): Record<string, unknown> {
  const params: Record<string, unknown> = { per_page: PRODUCTOS_PER_PAGE };
  const term = search.trim();
  if (term) {
    params.busqueda = term;
    params.q = term;
  }
  if (categoria !== null && categoria !== undefined && categoria !== '') params.categoria = categoria;
  params.page = page;
  return params;
}

export interface StatusLineInput {
  offline: boolean;
  /** With `offline`: the device is connected and the server does not answer. */
  serverDown?: boolean;
  engine: string;
  catalogCount: number;
  lastFullAtLabel: string | null | undefined;
}

/**
 * Where the device keeps the catalogue, in the user's words: the phone's own database
 * (SQLite) is "del teléfono", the browser's store "de este navegador".
 */
export function engineLabel(engine: string): { de: string; en: string } {
  return engine === 'sqlite' ? { de: 'del teléfono', en: 'en el teléfono' } : { de: 'de este navegador', en: 'en este navegador' };
}

export function statusLine(s: StatusLineInput): string {
  const donde = engineLabel(s.engine);
  if (s.offline) {
    const n = toNumber(s.catalogCount, 0);
    return `${s.serverDown ? 'Servidor no disponible' : 'Sin conexión'} · datos ${donde.de}${n !== 0 ? ` (${n} productos)` : ''} · pueden estar desactualizados`;
  }
  if (s.lastFullAtLabel) return `En línea · catálogo descargado: ${s.lastFullAtLabel} · guardado ${donde.en}`;
  return `En línea · descarga el catálogo en Sincronizar para trabajar offline`;
}

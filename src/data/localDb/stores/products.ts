// Rules of the products store: a server product as stored and as read, the search term, ids.
import type { Obj, ProductoRecord, ServerProducto } from '../types';
import { isObj } from '../../../lib/values';

import { asObj, finite, numOr, pick, usableId } from '../shared';

// ---------------------------------------------------------------- products

/** The stored form of a product (structured values as objects; SQLite serialises them). */
export interface StoredProducto {
  id: number;
  codigo: unknown;
  descripcion: unknown;
  categoria_id: unknown;
  precios_json: unknown;
  stock_json: { caldera?: unknown; central?: unknown };
  iva_pct: number;
  imagen: unknown;
  precio_asignado: unknown;
  raw: Obj;
  updated_at: string;
}

/**
 * Server product row → stored row; null when it has no usable id. The caller's objects are
 * not copied here: each engine copies them as it writes (JSON text, or the store's own copy).
 */
export function productoToStored(row: ServerProducto, now: string): StoredProducto | null {
  if (!isObj(row)) return null;
  const id = usableId(row.id);
  if (id === undefined) return null;
  const raw = row as Obj;
  return {
    id,
    codigo: raw.codigo ?? '',
    descripcion: raw.descripcion ?? '',
    categoria_id: pick(raw.categoria_id, raw.id_categoria) ?? null,
    precios_json: raw.precios ?? null,
    stock_json: { caldera: raw.stock_caldera, central: raw.stock_central },
    iva_pct: numOr(raw.iva_pct, 0),
    imagen: raw.imagen ?? null,
    precio_asignado: raw.precio_asignado ?? null,
    raw,
    updated_at: now,
  };
}

/** Stored product (structured values already parsed) → what searches return. */
export function productoRecord(s: {
  id: unknown;
  codigo: unknown;
  descripcion: unknown;
  categoria_id: unknown;
  precios_json: unknown;
  stock_json: unknown;
  iva_pct: unknown;
  imagen: unknown;
  precio_asignado: unknown;
  raw: unknown;
}): ProductoRecord {
  const stock = asObj(s.stock_json);
  return {
    ...asObj(s.raw),
    id: s.id as number,
    codigo: s.codigo,
    descripcion: s.descripcion,
    categoria_id: s.categoria_id,
    precios: s.precios_json,
    stock_caldera: stock.caldera,
    stock_central: stock.central,
    iva_pct: s.iva_pct as number,
    imagen: s.imagen,
    precio_asignado: s.precio_asignado,
  };
}

export function lowerText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase();
}

export function normalizeTerm(term: unknown): string {
  return term === null || term === undefined ? '' : String(term).trim().toLowerCase();
}

export function limitOr(value: unknown, dflt: number): number {
  const n = finite(value);
  return n !== undefined && n > 0 ? Math.floor(n) : dflt;
}

/** Product ids for `getProductosByIds`: numbers, positive, first occurrence kept. */
export function cleanProductIds(ids: unknown[] | null | undefined): number[] {
  if (!Array.isArray(ids)) return [];
  const seen = new Set<number>();
  const out: number[] = [];
  for (const raw of ids) {
    const n = finite(raw);
    if (n === undefined || n <= 0 || seen.has(n)) continue;
    seen.add(n);
    out.push(n);
  }
  return out;
}

/** In-memory search data of one user's products (lower-cased code and description). */
export class ProductIndex {
  private entries = new Map<number, [string, string]>();
  private sorted: number[] | null = null;

  put(id: number, codigo: unknown, descripcion: unknown): void {
    if (!this.entries.has(id)) this.sorted = null;
    this.entries.set(id, [lowerText(codigo), lowerText(descripcion)]);
  }

  search(term: string, limit: number): number[] {
    if (!this.sorted) this.sorted = [...this.entries.keys()].sort((a, b) => a - b);
    const out: number[] = [];
    for (const id of this.sorted) {
      if (term) {
        const [c, d] = this.entries.get(id)!;
        if (!c.includes(term) && !d.includes(term)) continue;
      }
      out.push(id);
      if (out.length >= limit) break;
    }
    return out;
  }
}

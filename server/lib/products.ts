// Product rows as every store endpoint answers them (catalogue, offline pack, quotations):
// the product record with its prices per branch and list and its stock per branch and
// warehouse, `stock_status` included.
import type { Db } from '../db/database';
import { watchTables } from '../db/changes';
import { SEDES, WAREHOUSES, type Sede } from '../db/schema';

/** Whole-branch stock status of a product row. */
export type StockStatus = 'disponible' | 'agotado';

type ListaKey = 'lista1' | 'lista2' | 'lista3' | 'lista4' | 'lista5' | 'lista6' | 'lista7' | 'lista8';
export type PriceMap = Record<ListaKey, number | null>;

/**
 * A product as every store endpoint answers it.
 * - `precios[sede]` holds the unit price (US$) of each price-list level; `precio_asignado[sede]`
 *   the price used when the level's price is missing.
 * - `stock_caldera` / `stock_central`: physical stock of the branch (sum of its warehouses);
 *   `stock_{01,09,15}_{caldera,central}` the stock of each warehouse.
 * - `stock_status`: "disponible" when the branch asked for (`sede` query) has stock, or, without a
 *   branch, when either branch has; else "agotado".
 * - With `flatPrices` (quotation detail) also `precio{N}_{sede}` for every level and branch.
 */
export interface ProductRow {
  id: number;
  codigo: string;
  descripcion: string;
  categoria_id: number | null;
  id_categoria: number | null;
  categoria: string | null;
  modelo: string | null;
  marca: string | null;
  co_uni: string;
  bulto: number;
  paquete: number;
  iva_pct: number;
  exento: boolean;
  imagen: string | null;
  peso: number;
  activo: boolean;
  precios: Partial<Record<Sede, PriceMap>>;
  precio_asignado: Partial<Record<Sede, number | null>>;
  stock_caldera: number;
  stock_central: number;
  stock_status: StockStatus;
  updated_at: string;
  [warehouseOrFlatPrice: string]: unknown;
}

export interface ProductBase {
  id: number;
  codigo: string;
  descripcion: string;
  categoria_id: number | null;
  categoria: string | null;
  modelo: string | null;
  marca: string | null;
  co_uni: string;
  bulto: number;
  paquete: number;
  iva_pct: number;
  imagen: string | null;
  peso: number;
  activo: number;
  updated_at: string;
}

/** Columns of `ProductBase`, for SELECTs over `products p LEFT JOIN categories cat`. */
export const PRODUCT_COLUMNS = `p.id, p.codigo, p.descripcion, p.categoria_id, cat.nombre AS categoria, p.modelo, p.marca, p.co_uni,
  p.bulto, p.paquete, p.iva_pct, p.imagen, p.peso, p.activo, p.updated_at`;
export const PRODUCT_FROM = 'products p LEFT JOIN categories cat ON cat.id = p.categoria_id';

const LISTAS: readonly ListaKey[] = ['lista1', 'lista2', 'lista3', 'lista4', 'lista5', 'lista6', 'lista7', 'lista8'];
const round3 = (x: number) => Math.round(x * 1000) / 1000;

interface PriceDbRow extends PriceMap {
  product_id: number;
  sede: Sede;
  precio_asignado: number | null;
}

/** Tables a product row is made of. */
const CATALOG_TABLES = ['products', 'product_prices', 'product_stock', 'categories'] as const;
/** Most product rows kept per database. */
const KEPT_ROWS = 5000;

interface KeptRows {
  version: () => string;
  keptFor: string;
  rows: Map<string, ProductRow>;
}
const keptRows = new WeakMap<Db, KeptRows>();

/**
 * Product rows already built, until the catalogue changes: lists, quotation lines and searches
 * keep asking for the same products, and each row takes two look-ups and some sixty fields.
 * The rows are shared, so they are frozen.
 */
function keptFor(db: Db): Map<string, ProductRow> {
  let k = keptRows.get(db);
  if (!k) {
    k = { version: watchTables(db, CATALOG_TABLES), keptFor: '', rows: new Map() };
    keptRows.set(db, k);
  }
  const now = k.version();
  if (now !== k.keptFor) {
    k.rows.clear();
    k.keptFor = now;
  }
  return k.rows;
}

/** Adds prices and stock to product records, in the given order. */
export function productRows(db: Db, bases: ProductBase[], opts: { sede?: Sede; flatPrices?: boolean } = {}): ProductRow[] {
  if (bases.length === 0) return [];
  const kept = keptFor(db);
  const keyOf = (id: number) => `${id}|${opts.sede ?? ''}|${opts.flatPrices ? 1 : 0}`;
  const out = bases.map((b) => kept.get(keyOf(b.id)));
  const missing = bases.filter((_, i) => !out[i]);
  if (missing.length === 0) return out as ProductRow[];
  const built = new Map<number, ProductRow>();
  for (const row of buildProductRows(db, missing, opts)) {
    const frozen = Object.freeze(row);
    built.set(row.id, frozen);
    kept.set(keyOf(row.id), frozen);
  }
  for (const k of kept.keys()) {
    if (kept.size <= KEPT_ROWS) break;
    kept.delete(k);
  }
  return out.map((row, i) => row ?? built.get(bases[i].id)!);
}

function buildProductRows(db: Db, bases: ProductBase[], opts: { sede?: Sede; flatPrices?: boolean }): ProductRow[] {
  const ids = JSON.stringify(bases.map((b) => b.id));
  const prices = db
    .prepare('SELECT * FROM product_prices WHERE product_id IN (SELECT value FROM json_each(?))')
    .all(ids) as PriceDbRow[];
  const stock = db
    .prepare('SELECT product_id, sede, almacen, cantidad FROM product_stock WHERE product_id IN (SELECT value FROM json_each(?))')
    .all(ids) as { product_id: number; sede: Sede; almacen: string; cantidad: number }[];
  const priceBy = new Map<number, PriceDbRow[]>();
  for (const p of prices) (priceBy.get(p.product_id) ?? priceBy.set(p.product_id, []).get(p.product_id)!).push(p);
  const stockBy = new Map<number, typeof stock>();
  for (const s of stock) (stockBy.get(s.product_id) ?? stockBy.set(s.product_id, []).get(s.product_id)!).push(s);

  return bases.map((b) => {
    const row: ProductRow = {
      id: b.id,
      codigo: b.codigo,
      descripcion: b.descripcion,
      categoria_id: b.categoria_id,
      id_categoria: b.categoria_id,
      categoria: b.categoria,
      modelo: b.modelo,
      marca: b.marca,
      co_uni: b.co_uni,
      bulto: b.bulto,
      paquete: b.paquete,
      iva_pct: b.iva_pct,
      exento: b.iva_pct <= 0,
      imagen: b.imagen,
      peso: b.peso,
      activo: b.activo === 1,
      precios: {},
      precio_asignado: {},
      stock_caldera: 0,
      stock_central: 0,
      stock_status: 'agotado',
      updated_at: b.updated_at,
    };
    for (const p of priceBy.get(b.id) ?? []) {
      const map = {} as PriceMap;
      for (const k of LISTAS) map[k] = p[k];
      row.precios[p.sede] = map;
      row.precio_asignado[p.sede] = p.precio_asignado;
    }
    if (opts.flatPrices) {
      for (const sede of SEDES) LISTAS.forEach((k, i) => (row[`precio${i + 1}_${sede}`] = row.precios[sede]?.[k] ?? null));
    }
    for (const sede of SEDES) for (const w of WAREHOUSES) row[`stock_${w}_${sede}`] = 0;
    for (const s of stockBy.get(b.id) ?? []) {
      row[`stock_${s.almacen}_${s.sede}`] = s.cantidad;
      if (s.sede === 'caldera') row.stock_caldera += s.cantidad;
      else row.stock_central += s.cantidad;
    }
    row.stock_caldera = round3(row.stock_caldera);
    row.stock_central = round3(row.stock_central);
    const inBranch = opts.sede ? (opts.sede === 'caldera' ? row.stock_caldera : row.stock_central) : row.stock_caldera + row.stock_central;
    row.stock_status = inBranch > 0 ? 'disponible' : 'agotado';
    return row;
  });
}

/** Products by id with prices and stock (missing ids are left out); order of the ids kept. */
export function productRowsByIds(db: Db, ids: number[], opts: { sede?: Sede; flatPrices?: boolean } = {}): Map<number, ProductRow> {
  const bases = db
    .prepare(`SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM} WHERE p.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify([...new Set(ids)])) as ProductBase[];
  return new Map(productRows(db, bases, opts).map((r) => [r.id, r]));
}

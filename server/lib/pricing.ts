// Pricing of quotation lines, shared by every route that prices a product: the draft rule
// (a client's price-list level in a branch), the price-list keys of the quotation document
// ("A"…"H", "101", "201") and the line and document amounts with the branch's tax.
//
// Prices are US dollars per unit. Branch "central" carries no IVA. Amounts are rounded to
// the cent with halves going up (`cents`).
import type { Sede } from '../db/schema';
import { cents, type PriceRow } from './money';

export { cents, lineAmounts, unitPrice, type PriceRow } from './money';

/** A product's price rows per branch (a branch without a row is absent). */
export type PriceTable = Partial<Record<Sede, PriceRow>>;

/** Price-list keys of the quotation document, in display order. */
export const PRICE_LIST_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', '101', '201'] as const;
export type PriceListKey = (typeof PRICE_LIST_KEYS)[number];

/** Factor applied to the central list 1 (key "101") or list 2 (key "201") prices. */
export const SPECIAL_LIST_FACTOR = 0.65;

const LETTERS = 'ABCDEFGH';

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/** The key trimmed and in capitals when it is one of `PRICE_LIST_KEYS`, else undefined. */
export function normalizeListKey(raw: unknown): PriceListKey | undefined {
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined;
  const key = String(raw).trim().toUpperCase();
  return (PRICE_LIST_KEYS as readonly string[]).includes(key) ? (key as PriceListKey) : undefined;
}

/** The letter of a level 1…8 ("A"…"H"); "A" for anything else. */
export function letterOfLevel(level: number): string {
  return Number.isInteger(level) && level >= 1 && level <= 8 ? LETTERS[level - 1] : 'A';
}

/**
 * Level of a price-list key in a branch: "101" → 101, "201" → 201, digits → their value
 * kept between 1 and 8, a letter "A"…"H" → 1…8, anything else 1; in "central" level 8 is 1.
 */
export function listLevel(key: string, sede: Sede): number {
  const k = key.trim().toUpperCase();
  let level: number;
  if (k === '101') level = 101;
  else if (k === '201') level = 201;
  else if (/^\d+$/.test(k)) level = Math.min(8, Math.max(1, Number(k)));
  else {
    const i = LETTERS.indexOf(k.charAt(0));
    level = i >= 0 && k.length > 0 ? i + 1 : 1;
  }
  return sede === 'central' && level === 8 ? 1 : level;
}

function rowFor(prices: PriceTable, sede: Sede): PriceRow | undefined {
  return prices[sede] ?? prices.caldera;
}

function listPrice(row: PriceRow | undefined, level: number): number | undefined {
  if (!row || level < 1 || level > 8) return undefined;
  const v = row[`lista${level}` as keyof PriceRow];
  return positive(v) ? v : undefined;
}

/**
 * Unit price for a client's level in a branch (the quotation form's rule): the branch row
 * (else the caldera row); its list of the level when above 0; else the assigned price of the
 * branch (else of caldera) when above 0; else the row's list 1; else 0.
 */
export function draftUnitPrice(prices: PriceTable, level: number, sede: Sede): number {
  const lvl = Number.isInteger(level) && level >= 1 && level <= 8 ? level : 1;
  const row = rowFor(prices, sede);
  const listed = listPrice(row, lvl);
  if (listed !== undefined) return listed;
  const assigned = prices[sede]?.precio_asignado ?? prices.caldera?.precio_asignado;
  if (positive(assigned)) return assigned;
  return typeof row?.lista1 === 'number' && Number.isFinite(row.lista1) ? row.lista1 : 0;
}

/**
 * Unit price of a product under a price-list key in a branch (the quotation document and its
 * preview): the level's list of the branch row (else caldera row); else the assigned price;
 * in "central", key "101" is 0.65 × central list 1 and "201" 0.65 × central list 2 (0 without);
 * else the level's list of the central row (for caldera); else the row's list 1; else 0.
 * 0 means "no catalogue price": callers keep the stored price then.
 */
export function listUnitPrice(prices: PriceTable, key: string, sede: Sede): number {
  const level = listLevel(key, sede);
  const row = rowFor(prices, sede);
  const listed = listPrice(row, level);
  if (listed !== undefined) return listed;
  const assigned = prices[sede]?.precio_asignado ?? prices.caldera?.precio_asignado;
  if (positive(assigned)) return assigned;
  if (sede === 'central' && (level === 101 || level === 201)) {
    const base = level === 101 ? prices.central?.lista1 : prices.central?.lista2;
    return positive(base) && base > 0.00001 ? base * SPECIAL_LIST_FACTOR : 0;
  }
  const own = listPrice(prices[sede], level);
  if (own !== undefined) return own;
  if (sede !== 'central') {
    const central = listPrice(prices.central, level);
    if (central !== undefined) return central;
  }
  return positive(row?.lista1) ? row.lista1 : 0;
}

export interface PricedLine {
  cantidad: number;
  precio_unit: number;
  iva_pct: number;
  neto: number;
  monto_iva: number;
}

export interface DocumentTotals {
  total_neto: number;
  total_iva: number;
  total_general: number;
}

/**
 * Net and tax of a line at a unit price: neto = cents(price × quantity); tax = 0 in "central",
 * without `conIva` or for an exempt rate, else cents(neto × rate ÷ 100).
 */
export function priceLine(precio: number, cantidad: number, ivaPct: number, sede: Sede, conIva = true): PricedLine {
  const p = Number.isFinite(precio) ? precio : 0;
  const q = Number.isFinite(cantidad) ? cantidad : 0;
  const rate = Number.isFinite(ivaPct) && ivaPct > 0 ? ivaPct : 0;
  const neto = cents(p * q);
  const monto_iva = sede === 'central' || !conIva || rate === 0 ? 0 : cents((neto * rate) / 100);
  return { cantidad: q, precio_unit: p, iva_pct: rate, neto, monto_iva };
}

/** Sums of already rounded line amounts, brought to the cent once more against float drift. */
export function documentTotals(lines: readonly Pick<PricedLine, 'neto' | 'monto_iva'>[]): DocumentTotals {
  const total_neto = cents(lines.reduce((s, l) => s + l.neto, 0));
  const total_iva = cents(lines.reduce((s, l) => s + l.monto_iva, 0));
  return { total_neto, total_iva, total_general: cents(total_neto + total_iva) };
}

/** A dollar amount in bolívares at a rate, to the cent. */
export function toBolivares(usd: number, tasa: number): number {
  return cents(usd * (Number.isFinite(tasa) && tasa > 0 ? tasa : 1));
}

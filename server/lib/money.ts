// The money rule of the server, used by the routes, the PDF and the seed alike:
// - amounts to the cent, halves going up (`cents`);
// - the unit price of a product for a client's price-list level in a branch (`unitPrice`,
//   the quotation draft's rule; the document's list keys build on its first steps, `listedPrice`);
// - the net and tax of a line (`lineAmounts`): branch "central" carries no IVA;
// - a document's totals as sums of its rounded lines (`documentTotals`);
// - dollars to bolívares at a rate (`toBolivares`) and weights to two decimals (`kilos`).
//
// Prices are US dollars per unit. The client's draft prices with the same rule; a shared table
// of cases (src/test/pricingCases.ts) is run through both.
import type { Sede } from '../db/schema';

/** x to the cent, halves going up (towards positive infinity). */
export function cents(x: number): number {
  return Math.round(x * 100) / 100;
}

/** A product's prices in one branch: the list of each level 1…8 and the assigned price. */
export interface PriceRow {
  lista1: number | null;
  lista2: number | null;
  lista3: number | null;
  lista4: number | null;
  lista5: number | null;
  lista6: number | null;
  lista7: number | null;
  lista8: number | null;
  precio_asignado: number | null;
}

/** A product's price rows per branch (a branch without a row is absent). */
export type PriceTable = Partial<Record<Sede, PriceRow>>;

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/** The branch's row, else the caldera row. */
export function priceRowFor(prices: PriceTable, sede: Sede): PriceRow | undefined {
  return prices[sede] ?? prices.caldera;
}

/** The list price of a level 1…8 in a row when above 0. */
export function levelPrice(row: PriceRow | undefined, level: number): number | undefined {
  if (!row || !Number.isInteger(level) || level < 1 || level > 8) return undefined;
  const v = row[`lista${level}` as keyof PriceRow];
  return positive(v) ? v : undefined;
}

/**
 * The catalogue price of a level: the level's list in the branch row (else the caldera row)
 * when above 0, else the assigned price of the branch (else of caldera) when above 0.
 */
export function listedPrice(prices: PriceTable, level: number, sede: Sede): number | undefined {
  const listed = levelPrice(priceRowFor(prices, sede), level);
  if (listed !== undefined) return listed;
  const assigned = prices[sede]?.precio_asignado ?? prices.caldera?.precio_asignado;
  return positive(assigned) ? assigned : undefined;
}

/**
 * Unit price for a client's level in a branch: the `listedPrice` of the level (a level outside
 * 1…8 counts as 1), else the row's list 1, else 0.
 */
export function unitPrice(prices: PriceTable, level: number, sede: Sede): number {
  const lvl = Number.isInteger(level) && level >= 1 && level <= 8 ? level : 1;
  const listed = listedPrice(prices, lvl, sede);
  if (listed !== undefined) return listed;
  const lista1 = priceRowFor(prices, sede)?.lista1;
  return typeof lista1 === 'number' && Number.isFinite(lista1) ? lista1 : 0;
}

export interface LineAmounts {
  neto: number;
  monto_iva: number;
}

/**
 * Net and tax of a line at a unit price: neto = cents(price × quantity); tax = 0 in "central",
 * without `conIva` or for an exempt rate, else cents(neto × rate ÷ 100). A value that is not a
 * finite number counts 0.
 */
export function lineAmounts(precio: number, cantidad: number, ivaPct: number, sede: Sede, conIva = true): LineAmounts {
  const p = Number.isFinite(precio) ? precio : 0;
  const q = Number.isFinite(cantidad) ? cantidad : 0;
  const rate = Number.isFinite(ivaPct) && ivaPct > 0 ? ivaPct : 0;
  const neto = cents(p * q);
  const monto_iva = sede === 'central' || !conIva || rate === 0 ? 0 : cents((neto * rate) / 100);
  return { neto, monto_iva };
}

export interface DocumentTotals {
  total_neto: number;
  total_iva: number;
  total_general: number;
}

/** Sums of already rounded line amounts, brought to the cent once more against float drift. */
export function documentTotals(lines: readonly LineAmounts[]): DocumentTotals {
  const total_neto = cents(lines.reduce((s, l) => s + l.neto, 0));
  const total_iva = cents(lines.reduce((s, l) => s + l.monto_iva, 0));
  return { total_neto, total_iva, total_general: cents(total_neto + total_iva) };
}

/** A dollar amount in bolívares at a rate, to the cent (a rate that is not above 0 counts 1). */
export function toBolivares(usd: number, tasa: number): number {
  return cents(usd * (Number.isFinite(tasa) && tasa > 0 ? tasa : 1));
}

/** A weight in kilograms to two decimals, halves going up (document and line weights). */
export function kilos(x: number): number {
  return Math.round(x * 100) / 100;
}

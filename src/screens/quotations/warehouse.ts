// Warehouse choice of the product picker: the warehouses of each branch, the stock a
// product row gives each of them, the options offered with the suggested one and its
// hint, and the quick pack-size step of the quantity field.
import { formatNumber, toNumber } from 'src/lib/money';
import { numeroTecleado } from './formRules';
import type { Sede } from 'src/data/quotationTypes';

/** Warehouse codes of each branch, in the order they are offered. */
export const ALMACENES_POR_SEDE: Readonly<Record<Sede, readonly string[]>> = Object.freeze({
  caldera: Object.freeze(['01', '15']),
  central: Object.freeze(['01', '09', '15']),
});

export const HINT_UNICO = 'Único almacén con existencia';
export const HINT_SUGERIDO = 'Se sugiere el de mayor existencia';
export const ALMACEN_POR_DEFECTO = '01';

export type StockRow = Record<string, unknown>;

export interface AlmacenOption {
  label: string;
  value: string;
  stock: number;
  disable: boolean;
}

export interface AlmacenChoice {
  options: AlmacenOption[];
  suggested: string;
  hint: string;
}

/** Stock of warehouse `codigo` of branch `sede` ("stock_09_central"); 0 when the row has none. */
export function stockAlmacen(row: StockRow | null | undefined, codigo: string, sede: Sede): number {
  return toNumber(row?.[`stock_${codigo}_${sede}`], 0);
}

/**
 * The warehouse options of a product for a branch. Without any per-warehouse stock, a
 * positive branch total is put on warehouse "01". The suggestion is the warehouse with
 * the most stock (the first one on a tie, "01" when none has stock); warehouses without
 * stock are disabled as long as another one has some.
 */
export function almacenChoice(row: StockRow | null | undefined, sede: Sede): AlmacenChoice {
  const branch: Sede = sede === 'central' ? 'central' : 'caldera';
  const codigos = ALMACENES_POR_SEDE[branch];
  const stocks = codigos.map((c) => stockAlmacen(row, c, branch));
  if (!stocks.some((s) => s > 0)) {
    const total = toNumber(row?.[branch === 'central' ? 'stock_central' : 'stock_caldera'], 0);
    if (total > 0) stocks[codigos.indexOf(ALMACEN_POR_DEFECTO)] = total;
  }
  const conStock = stocks.filter((s) => s > 0).length;

  let suggested = ALMACEN_POR_DEFECTO;
  let best = 0;
  stocks.forEach((s, i) => {
    if (s > best) {
      best = s;
      suggested = codigos[i];
    }
  });

  return {
    options: codigos.map((codigo, i) => ({
      label: `${codigo} — ${formatNumber(stocks[i], 0, 2)}`,
      value: codigo,
      stock: stocks[i],
      disable: conStock > 0 && !(stocks[i] > 0),
    })),
    suggested,
    hint: conStock === 1 ? HINT_UNICO : HINT_SUGERIDO,
  };
}

/**
 * A tap on a case or pack button of the add dialog: nothing for a size of 0 or less;
 * the starting quantity 1 becomes the size; any other value gets the size added
 * (a value that is not a number counts 0).
 */
export function sumarEmpaque(actual: unknown, size: unknown): number | null {
  const n = toNumber(size, 0);
  if (!(n > 0)) return null;
  const v = numeroTecleado(actual);
  if (v === 1) return n;
  return (Number.isFinite(v) ? v : 0) + n;
}

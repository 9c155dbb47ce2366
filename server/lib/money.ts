// Money rules shared by the seed and the quotation routes: cents rounding and line amounts,
// and the unit price of a product for a price-list level and branch.

/** x to the cent, halves going up (towards positive infinity). */
export function cents(x: number): number {
  return Math.round(x * 100) / 100;
}

export interface LineAmounts {
  neto: number;
  monto_iva: number;
}

/** Net and tax of a line; branch "central" carries no tax. */
export function lineAmounts(precio: number, cantidad: number, ivaPct: number, sede: string): LineAmounts {
  const neto = cents(precio * cantidad);
  const monto_iva = sede === 'central' ? 0 : cents((neto * ivaPct) / 100);
  return { neto, monto_iva };
}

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

/** Unit price: the level's list price, else the assigned price, else list 1, else 0. */
export function unitPrice(row: PriceRow | undefined, level: number): number {
  if (!row) return 0;
  const lvl = Number.isInteger(level) && level >= 1 && level <= 8 ? level : 1;
  const listed = row[`lista${lvl}` as keyof PriceRow];
  if (typeof listed === 'number' && listed > 0) return listed;
  if (typeof row.precio_asignado === 'number' && row.precio_asignado > 0) return row.precio_asignado;
  return typeof row.lista1 === 'number' ? row.lista1 : 0;
}

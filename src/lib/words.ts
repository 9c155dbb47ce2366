// Counts in words: the number in es-VE and the noun in singular for exactly one, plural
// otherwise ("1 cotización", "0 cotizaciones", "2,5 unidades").
import { formatNumber, toNumber } from './money';

/** The word for a count: `one` for exactly 1 (or -1), else `many`. */
export function plural(n: unknown, one: string, many: string): string {
  return Math.abs(toNumber(n, 0)) === 1 ? one : many;
}

/** The count in es-VE followed by its word ("1 pendiente", "3 pendientes"). */
export function countOf(n: unknown, one: string, many: string): string {
  return `${formatNumber(toNumber(n, 0), 0, 2)} ${plural(n, one, many)}`;
}

// Pieces every business report shares: the branch filter, the date range read from the
// query and percentages (what counts as a sale and its sign: ../salesDocuments).
//
// Conventions shared by every report:
// - `sede` "caldera" or "central" filters by branch; "todas" (the default where allowed) adds
//   both branches together.
// - Sales are net of tax: invoices ("FACT") and debit notes ("N/DB") add, credit notes
//   ("N/CR") subtract; annulled documents are left out.
// - Dates are Caracas calendar dates YYYY-MM-DD, ranges inclusive; a start after the end is 422.
import type { Sede } from '../../db/schema';
import { monthRange } from '../dates';
import { ValidationError } from '../errors';
import { cents } from '../money';

export type SedeFilter = Sede | 'todas';

export const pct = (part: number, whole: number) => (whole > 0 ? cents((part / whole) * 100) : 0);
export const sedeLabel = (s: string) => (s === 'central' ? 'Central' : 'Caldera');

/** `fecha_ini` and `fecha_fin`, defaulting to the current month; 422 when the start is after the end. */
export function readRange(query: { fecha_ini?: string; fecha_fin?: string }, today: string): { from: string; to: string } {
  const { fecha_ini: ini, fecha_fin: fin } = query;
  const month = monthRange(today.slice(0, 7));
  const from = ini ?? month.first;
  const to = fin ?? (ini && ini > month.last ? ini : month.last);
  if (from > to) throw new ValidationError({ fecha_ini: ['La fecha inicial no puede ser posterior a la fecha final.'] });
  return { from, to };
}

/** SQL text and parameters for a branch filter on a column (the column name is code-written). */
export function sedeSql(column: string, sede: SedeFilter): { sql: string; params: string[] } {
  return sede === 'todas' ? { sql: '1 = 1', params: [] } : { sql: `${column} = ?`, params: [sede] };
}

// Spanish labels shared by answers and documents: branch names, quotation states, months.
import type { Sede } from '../db/schema';

export const SEDE_LABEL: Record<Sede, string> = { caldera: 'Caldera', central: 'Central' };

const STATUS_TEXT: Record<number, string> = { 0: 'Pendiente', 1: 'Semiprocesado', 2: 'Completado' };
/**
 * A deletion mark outranks the status: a completed quotation (2) with `deletedAt` set reads
 * "Anulada". A status outside 0 to 2 gives a dash.
 */
export function statusTexto(status: number, deletedAt: string | null): string {
  return deletedAt ? 'Anulada' : (STATUS_TEXT[status] ?? '—');
}

const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
/** "Marzo 2025" for "2025-03". */
export function monthLabel(month: string): string {
  // Months count from 1 and the array from 0, so "03" reads index 2, "Marzo".
  return `${MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

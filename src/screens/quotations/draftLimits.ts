// What the server accepts in a quotation, checked on the device before anything is saved or
// queued: a quotation that breaks one of these rules could never be sent, and would wait in
// the queue for nothing. The texts are the ones the server uses, or say the same at the field.
import { formatNumber } from 'src/lib/money';
import { present } from 'src/lib/values';
import { numeroTecleado } from './formRules';

/** Lines of one quotation, at most. */
export const MAX_LINES = 200;
/** The largest quantity of a line. */
export const MAX_QUANTITY = 1_000_000;
/** Decimals a quantity keeps (the server stores it to the thousandth). */
export const QUANTITY_DECIMALS = 3;
/** Characters of the notes, at most. */
export const MAX_NOTES = 2000;

export const MSG_CANTIDAD_ILEGIBLE = 'Escribe la cantidad con números (por ejemplo 2 o 2,5).';
export const MSG_CANTIDAD_CERO = 'La cantidad debe ser mayor que 0.';
export const MSG_CANTIDAD_GRANDE = `La cantidad no debe superar ${formatNumber(MAX_QUANTITY, 0, 0)}.`;
export const MSG_CANTIDAD_DECIMALES = `La cantidad admite hasta ${QUANTITY_DECIMALS} decimales.`;
export const MSG_NOTAS_LARGAS = `Las notas no deben superar ${MAX_NOTES} caracteres.`;
export const MSG_DEMASIADAS_LINEAS = `La cotización no puede tener más de ${MAX_LINES} artículos.`;

function decimals(n: number): number {
  const s = String(n);
  if (/e-/i.test(s)) return Number(s.split(/e-/i)[1]) + (s.split('.')[1]?.split(/e/i)[0].length ?? 0);
  const i = s.indexOf('.');
  return i < 0 ? 0 : s.length - i - 1;
}

/**
 * Why a quantity (typed text or stored number) would be refused, or null when it is good.
 * Nothing is ever read as 1 in its place: an empty field, letters, an emoji, 0 or a
 * negative number are refused with their reason.
 */
export function cantidadProblem(value: unknown): string | null {
  if (!present(value) || (typeof value === 'string' && value.trim() === '')) return MSG_CANTIDAD_ILEGIBLE;
  const n = numeroTecleado(value);
  if (!Number.isFinite(n)) return MSG_CANTIDAD_ILEGIBLE;
  if (!(n > 0)) return MSG_CANTIDAD_CERO;
  if (n > MAX_QUANTITY) return MSG_CANTIDAD_GRANDE;
  if (decimals(n) > QUANTITY_DECIMALS) return MSG_CANTIDAD_DECIMALES;
  return null;
}

export function notasProblem(notas: unknown): string | null {
  return typeof notas === 'string' && notas.length > MAX_NOTES ? MSG_NOTAS_LARGAS : null;
}

export function lineasProblem(count: number): string | null {
  return count > MAX_LINES ? MSG_DEMASIADAS_LINEAS : null;
}

export interface LimitWarning {
  message: string;
  caption: string;
}

/**
 * The first rule of the server the draft breaks, as the save's warning, or null. `typed`
 * holds what is typed in a line's quantity field and not yet applied (a refused value).
 */
export function draftLimitProblem(
  draft: { items: readonly { cantidad?: unknown }[]; notas?: unknown },
  typed: Readonly<Record<number, unknown>> = {},
): LimitWarning | null {
  const lines = lineasProblem(draft.items.length);
  if (lines) return { message: 'Demasiados artículos', caption: lines };
  for (let i = 0; i < draft.items.length; i += 1) {
    const value = Object.prototype.hasOwnProperty.call(typed, i) ? typed[i] : draft.items[i].cantidad;
    const problem = cantidadProblem(value);
    if (problem) return { message: 'Cantidad no válida', caption: `Línea ${i + 1}: ${problem}` };
  }
  const notas = notasProblem(draft.notas);
  if (notas) return { message: 'Notas demasiado largas', caption: notas };
  return null;
}

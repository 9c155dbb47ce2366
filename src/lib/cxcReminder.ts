// The payment reminder sent to a client through the messaging service, and the days
// status of an open invoice. The store layout's alert and the receivables calendar
// send the same eight-line frame; only the balance and the status lines differ.
import { toNumber } from './money';

/** The fields of an open invoice the reminder reads. */
export interface ReminderDoc {
  cli_des?: unknown;
  tipo_doc?: unknown;
  nro_doc?: unknown;
  saldo_usd?: unknown;
  saldo_bs?: unknown;
  dias_para_vencer?: unknown;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Whole days until due, read as a number; missing or unreadable counts 0. */
export function diasOf(doc: { dias_para_vencer?: unknown }): number {
  return Math.trunc(toNumber(doc.dias_para_vencer, 0));
}

/**
 * The reminder message: greeting, account line, document, then the given balance
 * and status lines, and the closing line. Asterisks are the messaging service's
 * bold marks and are sent as they are.
 */
export function reminderFrame(doc: ReminderDoc, lines: { saldo: string; estado: string }): string {
  return [
    `Estimado(a) *${text(doc.cli_des)}*, un cordial saludo de parte del equipo de *ZARVO*.`,
    '',
    'Le contactamos para recordarle el estado de su cuenta:',
    `\u{1F4C4} *Documento:* ${text(doc.tipo_doc)} #${text(doc.nro_doc)}`,
    `\u{1F4B0} *Saldo Pendiente:* ${lines.saldo}`,
    `\u{23F3} *Estado:* ${lines.estado}`,
    '',
    'Quedamos a su disposición para coordinar el reporte de su pago o cualquier consulta. ¡Muchas gracias!',
  ].join('\n');
}

export interface DaysBadge {
  label: string;
  color: string;
  /** Text colour that keeps the label readable on `color`. */
  textColor: 'white' | 'dark';
}

/** Status badge of an open invoice by its days until due. */
export function diasBadge(dias: number): DaysBadge {
  if (dias < 0) return { label: `Atrasado ${Math.abs(dias)} d`, color: 'negative', textColor: 'white' };
  if (dias === 0) return { label: 'Vence Hoy', color: 'amber-8', textColor: 'dark' };
  return { label: `Vence en ${dias} d`, color: 'info', textColor: 'white' };
}

// Rules of the receivables calendar: the month grid and its markings, the load window,
// the totals (from the server or computed over the loaded documents), short cell
// totals, and the reminder and call links of a document.
import { cents, formatAmount, formatCompact, toNumber } from 'src/lib/money';
import { localDateYmd } from 'src/lib/dates';
import { isObj } from 'src/lib/values';
import { diasBadge, diasOf, reminderFrame, type DaysBadge } from 'src/lib/cxcReminder';
import { calendarPhone, hasPhone, telLink, waChatLink } from 'src/lib/phone';

/** One open invoice as the server sends it (other fields are kept as they come). */
export interface CxcDoc {
  fec_venc?: unknown;
  dias_para_vencer?: unknown;
  saldo_usd?: unknown;
  saldo_bs?: unknown;
  tipo_doc?: unknown;
  nro_doc?: unknown;
  sede?: unknown;
  cli_des?: unknown;
  rif?: unknown;
  co_cli?: unknown;
  telefonos?: unknown;
  pedidos_pend_usd?: unknown;
  [field: string]: unknown;
}

export interface CxcTotals {
  total_documentos: number;
  total_saldo_usd: number;
  en_mora_usd: number;
  vence_hoy_usd: number;
  por_vencer_1_7_usd: number;
}

export function emptyTotals(): CxcTotals {
  return { total_documentos: 0, total_saldo_usd: 0, en_mora_usd: 0, vence_hoy_usd: 0, por_vencer_1_7_usd: 0 };
}

export { addMonths, loadWindow, monthOf, type YearMonth } from 'src/lib/cxcWindow';
import type { YearMonth } from 'src/lib/cxcWindow';

const monthName = new Intl.DateTimeFormat('es-VE', { month: 'long' });
const longDateFormat = new Intl.DateTimeFormat('es-VE', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });

/** The month's full name, capitalised, and the year ("Marzo 2025"). */
export function monthTitle(ym: YearMonth): string {
  const name = monthName.format(new Date(ym.year, ym.month, 1));
  return `${name.charAt(0).toLocaleUpperCase('es-VE')}${name.slice(1)} ${ym.year}`;
}

function dateFromYmd(ymd: string): Date {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** A date with short weekday, day, short month and year in es-VE ("lun, 10 mar 2025"). */
export function longDate(ymd: string): string {
  return longDateFormat.format(dateFromYmd(ymd));
}

/** The due date of a document (its first ten characters), or "" when it has none. */
export function dueDate(doc: CxcDoc): string {
  return doc.fec_venc === null || doc.fec_venc === undefined ? '' : String(doc.fec_venc).slice(0, 10);
}

/** Days until due for the markings: a missing or unreadable value is no number at all. */
function markingDays(doc: CxcDoc): number {
  return toNumber(doc.dias_para_vencer, Number.NaN);
}

export type CellMarking = 'mora' | 'hoy' | 'futuro' | null;

export interface DayCell {
  date: string;
  day: number;
  inMonth: boolean;
  isToday: boolean;
  docs: CxcDoc[];
  total: number;
  hasOverdue: boolean;
  hasDueToday: boolean;
  /** The bottom bar: due today prevails over overdue; "futuro" for documents neither overdue nor due today. */
  marking: CellMarking;
}

function cellFor(date: Date, inMonth: boolean, today: string, byDate: Map<string, CxcDoc[]>): DayCell {
  const ymd = localDateYmd(date);
  const docs = byDate.get(ymd) ?? [];
  const hasOverdue = docs.some((d) => markingDays(d) < 0);
  const hasDueToday = docs.some((d) => markingDays(d) === 0);
  let marking: CellMarking = null;
  if (hasDueToday) marking = 'hoy';
  else if (hasOverdue) marking = 'mora';
  else if (docs.length) marking = 'futuro';
  return {
    date: ymd,
    day: date.getDate(),
    inMonth,
    isToday: ymd === today,
    docs,
    total: cents(docs.reduce((s, d) => s + toNumber(d.saldo_usd, 0), 0)),
    hasOverdue,
    hasDueToday,
    marking,
  };
}

/**
 * The month grid, weeks from Sunday: the previous month's last days up to the 1st's
 * weekday, every day of the month, then the next month's first days up to a whole
 * week. Each cell holds the documents due on its date, in the order given.
 */
export function monthGrid(ym: YearMonth, docs: readonly CxcDoc[], today: string): DayCell[] {
  const byDate = new Map<string, CxcDoc[]>();
  for (const doc of docs) {
    const key = dueDate(doc);
    if (!key) continue;
    const list = byDate.get(key);
    if (list) list.push(doc);
    else byDate.set(key, [doc]);
  }
  const lead = new Date(ym.year, ym.month, 1).getDay();
  const days = new Date(ym.year, ym.month + 1, 0).getDate();
  const cells: DayCell[] = [];
  for (let i = lead; i > 0; i--) cells.push(cellFor(new Date(ym.year, ym.month, 1 - i), false, today, byDate));
  for (let d = 1; d <= days; d++) cells.push(cellFor(new Date(ym.year, ym.month, d), true, today, byDate));
  for (let k = 1; cells.length % 7 !== 0; k++) cells.push(cellFor(new Date(ym.year, ym.month + 1, k), false, today, byDate));
  return cells;
}

export const WEEKDAY_HEADERS = Object.freeze(['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);

/** A cell's total in short form: thousands with one decimal and "k", else a whole number. */
export function shortTotal(total: number): string {
  return formatCompact(total);
}

/** The documents and the server's totals (null when the answer brings none). */
export function readCalendarAnswer(answer: unknown): { docs: CxcDoc[]; kpis: CxcTotals | null } {
  let docs: CxcDoc[] = [];
  if (isObj(answer) && Array.isArray(answer.data)) docs = answer.data as CxcDoc[];
  else if (Array.isArray(answer)) docs = answer as CxcDoc[];
  docs = docs.filter(isObj) as CxcDoc[];
  const kpis = isObj(answer) && isObj(answer.kpis) ? answer.kpis : null;
  if (!kpis) return { docs, kpis: null };
  const totals = emptyTotals();
  for (const key of Object.keys(totals) as (keyof CxcTotals)[]) totals[key] = toNumber(kpis[key], 0);
  return { docs, kpis: totals };
}

/** Totals over every given document (the whole load window, not only the month shown). */
export function computeTotals(docs: readonly CxcDoc[]): CxcTotals {
  const t = emptyTotals();
  for (const doc of docs) {
    const saldo = toNumber(doc.saldo_usd, 0);
    const dias = toNumber(doc.dias_para_vencer, 0);
    t.total_documentos += 1;
    t.total_saldo_usd += saldo;
    if (dias < 0) t.en_mora_usd += saldo;
    else if (dias === 0) t.vence_hoy_usd += saldo;
    else if (dias >= 1 && dias <= 7) t.por_vencer_1_7_usd += saldo;
  }
  t.total_saldo_usd = cents(t.total_saldo_usd);
  t.en_mora_usd = cents(t.en_mora_usd);
  t.vence_hoy_usd = cents(t.vence_hoy_usd);
  t.por_vencer_1_7_usd = cents(t.por_vencer_1_7_usd);
  return t;
}

// ---- a document row -----------------------------------------------------------

export function isCaldera(doc: CxcDoc): boolean {
  return doc.sede === 'Caldera';
}

export function statusBadge(doc: CxcDoc): DaysBadge {
  return diasBadge(diasOf(doc));
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** "RIF: J-… (C001)", with "---" for a missing RIF. */
export function rifLine(doc: CxcDoc): string {
  const rif = text(doc.rif).trim() || '---';
  return `RIF: ${rif} (${text(doc.co_cli)})`;
}

export function pendingOrders(doc: CxcDoc): number {
  return toNumber(doc.pedidos_pend_usd, 0);
}

/** The state line of the calendar's reminder, with the messaging service's bold marks. */
export function reminderEstado(dias: number): string {
  if (dias < 0) return `registra un atraso de *${Math.abs(dias)} días*`;
  if (dias === 0) return '*vence el día de hoy*';
  return `vence en *${dias} días*`;
}

export function calendarReminderMessage(doc: CxcDoc): string {
  return reminderFrame(doc, {
    saldo: `$${formatAmount(doc.saldo_usd)} (Bs. ${formatAmount(doc.saldo_bs)})`,
    estado: reminderEstado(diasOf(doc)),
  });
}

export function docHasPhone(doc: CxcDoc): boolean {
  return hasPhone(doc.telefonos);
}

/** The click-to-chat reminder; "" when the document's client has no number. */
export function calendarReminderLink(doc: CxcDoc, host?: string): string {
  if (!docHasPhone(doc)) return '';
  return waChatLink(calendarPhone(doc.telefonos), calendarReminderMessage(doc), host);
}

export function calendarCallLink(doc: CxcDoc): string {
  return telLink(doc.telefonos);
}

export function callTooltip(doc: CxcDoc): string {
  return `Llamar al cliente (${text(doc.telefonos)})`;
}

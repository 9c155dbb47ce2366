// Rules of the receivables ("CxC") alert dialog: when it opens by itself, what the
// bell counts, how each critical invoice is shown and the reminder sent to the client.
import { formatAmount, toNumber } from 'src/lib/money';
import { diasBadge, diasOf, reminderFrame } from 'src/lib/cxcReminder';
import { hasPhone, reminderPhone, telLink, waChatLink } from 'src/lib/phone';

/** Persistent key: when the dialog was last shown by itself or closed (ms since the epoch, as text). */
export const CXC_AVISO_KEY = 'cxc_ultimo_aviso_ts';
/** Delay of the first check after the layout is shown. */
export const CXC_FIRST_CHECK_MS = 1200;
/** Period of the repeating check, and the quiet time after the dialog was shown or closed. */
export const CXC_REPEAT_MS = 7200000;

export interface CxcResumen {
  vence_hoy_docs: number;
  vence_hoy_usd: number;
  en_mora_docs: number;
  en_mora_usd: number;
  por_vencer_docs: number;
  por_vencer_usd: number;
  total_alerta_docs: number;
  total_alerta_usd: number;
  total_alerta_bs: number;
  tasa_bcv: number;
}

export interface CxcCriticalRow {
  sede?: string | null;
  cli_des?: string | null;
  rif?: string | null;
  co_cli?: string | number | null;
  tipo_doc?: string | null;
  nro_doc?: string | number | null;
  saldo_usd?: number | string | null;
  dias_para_vencer?: number | string | null;
  telefonos?: string | null;
  [field: string]: unknown;
}

export function emptyResumen(): CxcResumen {
  return {
    vence_hoy_docs: 0,
    vence_hoy_usd: 0,
    en_mora_docs: 0,
    en_mora_usd: 0,
    por_vencer_docs: 0,
    por_vencer_usd: 0,
    total_alerta_docs: 0,
    total_alerta_usd: 0,
    total_alerta_bs: 0,
    tasa_bcv: 1,
  };
}

/** A summary from the server laid over the defaults; unknown fields are ignored. */
export function normalizeResumen(value: unknown): CxcResumen {
  const base = emptyResumen();
  if (!value || typeof value !== 'object') return base;
  const src = value as Record<string, unknown>;
  for (const key of Object.keys(base) as (keyof CxcResumen)[]) {
    if (src[key] !== undefined && src[key] !== null) base[key] = toNumber(src[key], base[key]);
  }
  return base;
}

// ---- the two-hour rule -------------------------------------------------------

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultStore(): KeyValueStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The stored time as a whole number; missing or unreadable gives 0. */
export function readUltimoAviso(store: KeyValueStore | null = defaultStore()): number {
  try {
    const raw = store?.getItem(CXC_AVISO_KEY);
    if (raw === null || raw === undefined || raw.trim() === '') return 0;
    const n = Number.parseInt(raw, 10);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function writeUltimoAviso(now: number, store: KeyValueStore | null = defaultStore()): void {
  try {
    store?.setItem(CXC_AVISO_KEY, String(Math.trunc(now)));
  } catch {
    /* storage full or unavailable: the dialog may simply open again */
  }
}

/** At least two hours have passed since the dialog was last shown or closed. */
export function isAvisoDue(now: number, last: number): boolean {
  return now - last >= CXC_REPEAT_MS;
}

// ---- bell and rows -------------------------------------------------------------

/** The summary's count when non-zero, else the number of critical rows. */
export function totalAlertaDocs(resumen: CxcResumen, rows: readonly unknown[]): number {
  const total = toNumber(resumen.total_alerta_docs, 0);
  if (total !== 0) return total;
  return rows.length;
}

/** A row's identity: branch, document type, number and client code together. */
export function rowKey(row: CxcCriticalRow): string {
  return [row.sede, row.tipo_doc, row.nro_doc, row.co_cli].map((v) => (v === null || v === undefined ? '' : String(v))).join('|');
}

/** Keys for a list of rows; a repeated identity gets an occurrence suffix so keys stay unique. */
export function rowKeys(rows: readonly CxcCriticalRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const key = rowKey(row);
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return n === 0 ? key : `${key}#${n}`;
  });
}

/** Days until due; a missing or unreadable value counts as 0. */
export function diasParaVencer(row: CxcCriticalRow): number {
  return diasOf(row);
}

export interface Badge {
  label: string;
  color: string;
  icon?: string;
}

export function sedeBadge(sede: unknown): Badge {
  if (sede === 'Caldera') return { label: 'Caldera', color: 'amber-8', icon: 'domain' };
  if (sede === 'Central') return { label: 'Central', color: 'blue-9', icon: 'store' };
  return { label: sede === null || sede === undefined ? '' : String(sede), color: 'grey-6' };
}

/** Row tint: amber for "Caldera", blue for anything else. */
export function rowTint(sede: unknown): 'cxc-row--caldera' | 'cxc-row--central' {
  return sede === 'Caldera' ? 'cxc-row--caldera' : 'cxc-row--central';
}

export function estadoBadge(dias: number): Badge & { textColor: 'white' | 'dark' } {
  return diasBadge(dias);
}

/** The state line of the reminder message (no bold marks). */
export function estadoTexto(dias: number): string {
  if (dias < 0) return `Atrasado ${Math.abs(dias)} días`;
  if (dias === 0) return 'Vence Hoy';
  return `Vence en ${dias} días`;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function clienteSubtitulo(row: CxcCriticalRow): string {
  return `${text(row.rif)} (${text(row.co_cli)})`;
}

export function facturaTexto(row: CxcCriticalRow): string {
  return `${text(row.tipo_doc)} ${text(row.nro_doc)}`;
}

/** The reminder sent to the client through the messaging service. */
export function reminderMessage(row: CxcCriticalRow): string {
  return reminderFrame(row, { saldo: `$${formatAmount(row.saldo_usd)}`, estado: estadoTexto(diasParaVencer(row)) });
}

export function rowHasPhone(row: CxcCriticalRow): boolean {
  return hasPhone(row.telefonos);
}

export function reminderLink(row: CxcCriticalRow, host?: string): string {
  return waChatLink(reminderPhone(row.telefonos), reminderMessage(row), host);
}

export function callLink(row: CxcCriticalRow): string {
  return telLink(row.telefonos);
}

export function callTooltip(row: CxcCriticalRow): string {
  return `Llamar al cliente (${text(row.telefonos)})`;
}

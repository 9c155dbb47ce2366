// The quotation status table (server states, annulment, filter chips) and the local
// synchronisation labels, plus the small display readers that the list and the detail
// share: document chain numbers, branch tag, dates.
import { present } from 'src/lib/values';
import { formatNumber, toNumber } from 'src/lib/money';
import { formatDate, formatDateTime } from 'src/lib/dates';

/** Server status codes of a quotation. */
export const STATUS_PENDIENTE = 0;
export const STATUS_SEMIPROCESADA = 1;
export const STATUS_COMPLETADA = 2;

export interface StatusLook {
  /** Label on the detail screen when the record has no `status_texto`. */
  label: string;
  color: string;
  icon: string;
}

export const STATUS_LOOK: Readonly<Record<0 | 1 | 2, StatusLook>> = Object.freeze({
  0: { label: 'Pendiente', color: '#94a3b8', icon: 'schedule' },
  1: { label: 'Procesada', color: '#d97706', icon: 'autorenew' },
  2: { label: 'Completada', color: '#16a34a', icon: 'check' },
});

export const ANULADA_LOOK: Readonly<StatusLook> = Object.freeze({ label: 'Anulada', color: '#64748b', icon: 'block' });

/** Any status value outside the table: drawn like "pending" in colour, with a check. */
const OTHER_LOOK: Readonly<StatusLook> = Object.freeze({ label: 'Completada', color: STATUS_LOOK[0].color, icon: 'check' });

export type StatusFilter = null | 0 | 1 | 2 | 'anuladas';
export type SummaryFilter = '' | 'mes' | 'pedidos' | 'facturados';

export interface StatusChip {
  label: string;
  value: StatusFilter;
  /** Colour of the chip while selected. */
  color: string;
}

export const STATUS_CHIPS: readonly StatusChip[] = Object.freeze([
  { label: 'Todas', value: null, color: 'primary' },
  { label: 'Pendientes', value: 0, color: 'warning' },
  { label: 'Semiprocesadas', value: 1, color: 'info' },
  { label: 'Completadas', value: 2, color: 'positive' },
  { label: 'Anuladas', value: 'anuladas', color: 'grey-8' },
]);

export interface StatusRecord {
  status?: unknown;
  status_texto?: unknown;
  deleted_at?: unknown;
  [key: string]: unknown;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A record with `deleted_at` set is annulled whatever its status. */
export function isAnulada(rec: StatusRecord | null | undefined): boolean {
  return !!rec && present(rec.deleted_at);
}

/** The status code as a number, or null when it is not one. */
export function statusCode(rec: StatusRecord | null | undefined): number | null {
  const raw = rec?.status;
  if (raw === null || raw === undefined || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** The look of the status alone (annulment not counted): the card's accent. */
export function statusLook(rec: StatusRecord | null | undefined): StatusLook {
  const code = statusCode(rec);
  if (code === 0 || code === 1 || code === 2) return STATUS_LOOK[code];
  return OTHER_LOOK;
}

/** The look with annulment counted: badges and the detail's pill. */
export function effectiveLook(rec: StatusRecord | null | undefined): StatusLook {
  return isAnulada(rec) ? ANULADA_LOOK : statusLook(rec);
}

/** The text of the status pill: the server's `status_texto`, else the table's label. */
export function statusLabel(rec: StatusRecord | null | undefined): string {
  const own = text(rec?.status_texto).trim();
  return own || effectiveLook(rec).label;
}

/** A pending quotation that is not annulled: the only kind that can be edited, deleted or stock-checked. */
export function isEditable(rec: StatusRecord | null | undefined): boolean {
  return statusCode(rec) === STATUS_PENDIENTE && !isAnulada(rec);
}

// ------------------------------------------------------------------ local sync states

export interface SyncLook {
  label: string;
  /** Quasar colour name of the badge. */
  color: string;
}

const SYNC_LOOK: Readonly<Record<string, SyncLook>> = Object.freeze({
  draft: { label: 'Borrador', color: 'grey' },
  pending: { label: 'Pendiente', color: 'warning' },
  syncing: { label: 'Sincronizando', color: 'info' },
  synced: { label: 'Sincronizada', color: 'positive' },
  error: { label: 'Error', color: 'negative' },
});

/** Label and badge colour of a local `sync_status`; an unknown value shows itself in grey. */
export function syncLook(syncStatus: unknown): SyncLook {
  const key = text(syncStatus);
  return Object.prototype.hasOwnProperty.call(SYNC_LOOK, key) ? SYNC_LOOK[key] : { label: key, color: 'grey' };
}

// ------------------------------------------------------------------ document chain

export interface ChainRecord {
  profit_doc_num?: unknown;
  profit_pedido_num?: unknown;
  profit_factura_num?: unknown;
  [key: string]: unknown;
}

/** The ERP quotation number: trimmed, without a leading "Q" or "q". */
export function profitNumber(v: unknown): string {
  return text(v).trim().replace(/^[Qq]/, '').trim();
}

/** Order and invoice numbers: trimmed. */
export function chainNumber(v: unknown): string {
  return text(v).trim();
}

export interface ChainPart {
  key: 'profit' | 'pedido' | 'factura';
  label: 'Profit' | 'Pedido' | 'Factura';
  value: string;
  color: string;
}

/** The chain numbers present on a record, in order Profit → Pedido → Factura. */
export function chainParts(rec: ChainRecord | null | undefined): ChainPart[] {
  const out: ChainPart[] = [];
  const profit = profitNumber(rec?.profit_doc_num);
  const pedido = chainNumber(rec?.profit_pedido_num);
  const factura = chainNumber(rec?.profit_factura_num);
  if (profit) out.push({ key: 'profit', label: 'Profit', value: profit, color: 'green' });
  if (pedido) out.push({ key: 'pedido', label: 'Pedido', value: pedido, color: 'teal-8' });
  if (factura) out.push({ key: 'factura', label: 'Factura', value: factura, color: 'light-blue' });
  return out;
}

/** All three numbers present. */
export function hasFullChain(rec: ChainRecord | null | undefined): boolean {
  return chainParts(rec).length === 3;
}

// ------------------------------------------------------------------ branch and dates

/** "CENTRAL" for "central", "CALDERA" for any other value. */
export function sedeLabel(sede: unknown): string {
  return text(sede).trim().toLowerCase() === 'central' ? 'CENTRAL' : 'CALDERA';
}

/** Day (two digits), short month and year in es-VE; unreadable: its first 10 characters; none: "". */
export function formatFecha(v: unknown): string {
  return formatDate(v) || text(v).slice(0, 10);
}

/** Day, short month, year, hour and minute in es-VE; unreadable: its first 16 characters. */
export function formatFechaHora(v: unknown): string {
  return formatDateTime(v) || text(v).slice(0, 16);
}

/** A summary counter: es-VE like every figure, no decimals ("1.234"); a non-number shows 0. */
export function formatCounter(v: unknown): string {
  return formatNumber(Math.round(toNumber(v, 0)), 0, 0);
}

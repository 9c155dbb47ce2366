// The data tiles of the offline data panel (six, and the receivables copy for who may read it):
// order, labels, values and their states; the line of the last background send.
import { formatNumber, toNumber } from 'src/lib/money';
import { formatCopyTime } from 'src/lib/dates';

export type TileKey = 'productos' | 'clientes' | 'categorias' | 'tasa' | 'cotizaciones' | 'pendientes' | 'cxc';

export interface TileSource {
  catalogCount: unknown;
  clientesCount: unknown;
  categoriasCount: unknown;
  cotizacionesCount: unknown;
  pendingCount: unknown;
  clientesScopeLabel: unknown;
  tasaMoneda: unknown;
  tasaLabel: unknown;
  syncingSlice: unknown;
  busy: unknown;
  isOffline: unknown;
  cxcCount?: unknown;
  cxcAt?: unknown;
  /** The user may read the receivables: the panel shows their copy. */
  showCxc?: boolean;
}

export interface TileView {
  key: TileKey;
  label: string;
  value: string;
  icon: string;
  running: boolean;
  disabled: boolean;
  alert: boolean;
  action: string;
  /** A line under the label (the receivables copy's time), "" for none. */
  caption: string;
}

function count(v: unknown): string {
  // A number is used as it is and anything else is converted with NaN as the fallback, so NaN or
  // Infinity ends up as 0 instead of reaching formatNumber.
  const n = typeof v === 'number' ? v : toNumber(v, NaN);
  return formatNumber(Number.isFinite(n) ? n : 0);
}

function text(v: unknown): string {
  // Null and undefined become "" so that the || fallbacks in tileViews take over; String(null)
  // would put "null" on a tile. Nothing is trimmed here.
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

export function tileViews(s: TileSource): TileView[] {
  const base: Array<Pick<TileView, 'key' | 'label' | 'value' | 'icon'>> = [
    { key: 'productos', label: 'Productos', value: count(s.catalogCount), icon: 'inventory_2' },
    { key: 'clientes', label: text(s.clientesScopeLabel) || 'Clientes', value: count(s.clientesCount), icon: 'groups' },
    { key: 'categorias', label: 'Categorías', value: count(s.categoriasCount), icon: 'category' },
    { key: 'tasa', label: `Tasa ${text(s.tasaMoneda) || 'USD'}`, value: text(s.tasaLabel) || '—', icon: 'currency_exchange' },
    { key: 'cotizaciones', label: 'Cotizaciones', value: count(s.cotizacionesCount), icon: 'request_quote' },
    { key: 'pendientes', label: 'Pendientes', value: count(s.pendingCount), icon: 'pending_actions' },
  ];
  if (s.showCxc) base.push({ key: 'cxc', label: 'Cuentas por cobrar', value: count(s.cxcCount), icon: 'event_note' });
  const offline = s.isOffline === true;
  const busy = s.busy === true;
  const slice = text(s.syncingSlice);
  return base.map((t) => {
    const running = slice === t.key;
    return {
      ...t,
      running,
      // while a slice runs only its own tile stays enabled (pressing it again says to wait)
      disabled: offline || (busy && !running),
      alert: t.key === 'pendientes' && toNumber(s.pendingCount, 0) > 0,
      action: running ? 'Sincronizando…' : 'Actualizar',
      caption: t.key === 'cxc' ? copyCaption(s.cxcAt) : '',
    };
  });
}

/** When the receivables copy was taken, or that there is none. */
export function copyCaption(at: unknown): string {
  const when = formatCopyTime(at);
  return when ? `Datos del ${when}` : 'Sin copia en este dispositivo';
}

/** The last send made in the background with no page open: "04/01/2027 09:30 · 2 elementos", or "nunca". */
export function backgroundSendText(record: { at?: unknown; items?: unknown } | null | undefined): string {
  const when = record ? formatCopyTime(record.at) : '';
  if (!when) return 'nunca';
  const n = toNumber(record?.items, 0);
  return `${when} · ${formatNumber(n)} ${n === 1 ? 'elemento' : 'elementos'}`;
}

export function downloadHelp(fullClientCatalog: boolean): string {
  return `Descarga completa: tasa, categorías, ${fullClientCatalog ? 'todos los clientes' : 'tu cartera de clientes'}, productos y cotizaciones (30 días).`;
}

export const SYNC_HELP = 'Actualización ligera del catálogo y envío de cotizaciones pendientes.';

// A quotation in the server's shape: the shape the screens read (from the server, or made
// from a local record), and the local record made from a save.
import type { CotizacionPayload, DraftCliente, DraftItem } from 'src/data/quotationTypes';
import { cents, toNumber } from 'src/lib/money';
import { firstPresent, isObj } from 'src/lib/values';
import { CARD_TERM_FIELDS } from './localDb/common';
import { type CotizacionItemInput, type LocalCotizacion, type LocalCotizacionItem } from './localDb';

// ------------------------------------------------------------------ server shape

export interface CotizacionApiProducto {
  id: unknown;
  codigo: string | null;
  descripcion: string | null;
  stock_caldera: number;
  stock_central: number;
}

export interface CotizacionApiItem {
  producto: CotizacionApiProducto;
  cantidad_solicitada: number;
  precio_unit: number;
  iva_pct: number;
  id_almacen: number | string | null;
  neto: number;
  monto_iva: number;
  [key: string]: unknown;
}

export interface CotizacionApiCliente {
  id?: number | string | null;
  razon_social?: string | null;
  rif?: string | null;
  [key: string]: unknown;
}

/** A quotation in the server's shape, from the server or made from a local record. */
export interface CotizacionApi {
  id?: number | string | null;
  client_uuid?: string | null;
  doc_num?: string | null;
  status?: number;
  status_texto?: string;
  sede?: string;
  tasa?: number;
  notas?: string;
  fecha?: string;
  cliente?: CotizacionApiCliente | null;
  moneda?: { codigo?: string | null; tasa?: number; [key: string]: unknown } | null;
  items?: CotizacionApiItem[];
  total_neto?: number;
  total_iva?: number;
  total_general?: number;
  total_peso?: number;
  _local_uuid?: string;
  _from_cache?: true;
  _sync_status?: string;
  _is_local_only?: boolean;
  [key: string]: unknown;
}

const STATUS_TEXTO: Record<number, string> = { 0: 'Pendiente', 1: 'Semiprocesado', 2: 'Completado' };

/** The label of a quotation status code ("—" for an unknown code). */
export function statusTexto(status: number): string {
  return STATUS_TEXTO[status] ?? '—';
}

export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function positiveOr(value: unknown, dflt: number): number {
  const n = toNumber(value, 0);
  return n > 0 ? n : dflt;
}

function itemToApi(line: LocalCotizacionItem): CotizacionApiItem {
  const meta = isObj(line.meta_json) ? line.meta_json : null;
  const field = (k: string): unknown => {
    const v = meta?.[k];
    return v === undefined || v === null ? (line as Record<string, unknown>)[k] : v;
  };
  const cantidad = toNumber(field('cantidad'), 0);
  const almacen = field('id_almacen');
  return {
    producto: {
      id: field('id_producto') ?? null,
      codigo: textOrNull(field('codigo')),
      descripcion: textOrNull(field('descripcion')),
      stock_caldera: toNumber(meta?.stock_caldera, 0),
      stock_central: toNumber(meta?.stock_central, 0),
    },
    cantidad_solicitada: cantidad === 0 ? 1 : cantidad,
    precio_unit: toNumber(field('precio'), 0),
    iva_pct: toNumber(field('iva_pct'), 0),
    id_almacen: almacen === undefined || almacen === null || almacen === '' ? null : (almacen as number | string),
    neto: toNumber(meta?.neto, 0),
    monto_iva: toNumber(meta?.monto_iva, 0),
  };
}

export interface LocalTotals {
  neto: number;
  iva: number;
  general: number;
}

/**
 * The totals of a quotation's local lines, as the form showed them: each line's net
 * amount (else quantity × unit price) and tax (else net × rate, none in "central"),
 * summed and brought to the cent. Lines are item lines of the device or draft lines.
 */
export function localTotals(lines: readonly unknown[], sede: unknown): LocalTotals {
  const central = String(sede ?? '').trim().toLowerCase() === 'central';
  let neto = 0;
  let iva = 0;
  for (const raw of lines) {
    if (!isObj(raw)) continue;
    const meta = isObj(raw.meta_json) ? raw.meta_json : null;
    const field = (k: string): unknown => {
      const v = meta?.[k];
      return v === undefined || v === null ? raw[k] : v;
    };
    const given = toNumber(field('neto'), Number.NaN);
    const lineNeto = Number.isFinite(given) ? given : cents(toNumber(field('cantidad'), 0) * toNumber(field('precio'), 0));
    neto += lineNeto;
    if (!central) {
      const tax = toNumber(field('monto_iva'), Number.NaN);
      iva += Number.isFinite(tax) ? tax : cents((lineNeto * toNumber(field('iva_pct'), 0)) / 100);
    }
  }
  return { neto: cents(neto), iva: cents(iva), general: cents(cents(neto) + cents(iva)) };
}

/** A local quotation in the server's shape (null for nothing). */
export function localToApiShape(local: LocalCotizacion | null | undefined): CotizacionApi | null {
  if (!local) return null;
  const snap = isObj(local.cliente_snap) ? local.cliente_snap : null;
  // a copy saved without totals shows the totals of its own lines
  const lines = Array.isArray(local.items) ? local.items : [];
  const totals = isObj(local.totals_json) ? local.totals_json : lines.length ? { ...localTotals(lines, local.sede) } : null;
  const status = toNumber(local.status, 0);
  const tasa = toNumber(local.tasa, 1);
  const out: CotizacionApi = {
    id: local.server_id ?? null,
    client_uuid: local.local_uuid,
    doc_num: local.doc_num ?? null,
    status,
    status_texto: statusTexto(status),
    sede: (firstPresent(local.sede) as string | undefined) ?? 'caldera',
    tasa,
    notas: (firstPresent(local.notas) as string | undefined) ?? '',
    fecha: local.created_at,
    cliente: snap
      ? {
          id: (firstPresent(snap.id, snap.id_c) as number | string | undefined) ?? null,
          razon_social: textOrNull(firstPresent(snap.razon_social, snap.nombre)),
          rif: textOrNull(snap.rif),
        }
      : null,
    moneda: { codigo: (firstPresent(local.moneda) as string | undefined) ?? 'USD', tasa },
    items: (Array.isArray(local.items) ? local.items : []).map(itemToApi),
  };
  if (totals) {
    const put = (key: 'total_neto' | 'total_iva' | 'total_general' | 'total_peso', v: unknown) => {
      const n = toNumber(v, Number.NaN);
      if (Number.isFinite(n)) out[key] = n;
    };
    put('total_neto', totals.neto);
    put('total_iva', totals.iva);
    put('total_general', totals.general);
    put('total_peso', totals.peso);
    // payment terms and ERP numbers kept with a cached copy: its card shows them offline too
    for (const k of CARD_TERM_FIELDS) {
      const v = totals[k];
      if (typeof v === 'string' ? v.trim() !== '' : typeof v === 'number') out[k] = v;
    }
  }
  out._local_uuid = local.local_uuid;
  out._from_cache = true;
  out._sync_status = local.sync_status;
  return out;
}

// ------------------------------------------------------------------ save

export interface DraftMeta {
  cliente?: Partial<DraftCliente> | Record<string, unknown> | null;
  items?: Array<Partial<DraftItem> | Record<string, unknown>> | null;
  doc_num?: string | null;
}

export interface SaveCotizacionInput {
  payload: CotizacionPayload | (Record<string, unknown> & { items?: unknown });
  serverId?: number | string | null;
  localUuid?: string | null;
  action?: string;
  draftMeta?: DraftMeta | null;
}

export type SaveCotizacionResult =
  | { offline: false; remote: CotizacionApi; local_uuid: string }
  | {
      offline: true;
      local_uuid: string;
      message: string;
      /** The server answered the push without accepting the quotation; `message` is its reason. */
      refused?: true;
    };

/** A server id as a number, or null (missing, not numeric, not positive). */
export function serverIdOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return typeof value !== 'boolean' && Number.isFinite(n) && n > 0 ? n : null;
}

/** A route or list id that is not a server id is a local uuid. */
export function isLocalUuid(id: unknown): id is string {
  return typeof id === 'string' && id.trim() !== '' && !/^\s*\d+\s*$/.test(id);
}

export function numOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function clienteSnapshot(c: Record<string, unknown>): Record<string, unknown> {
  const snap: Record<string, unknown> = {
    id: firstPresent(c.id, c.id_c) ?? null,
    id_c: firstPresent(c.id_c, c.id) ?? null,
    nombre: firstPresent(c.nombre, c.razon_social) ?? '',
    razon_social: firstPresent(c.razon_social, c.nombre) ?? '',
    rif: firstPresent(c.rif) ?? '',
    lista_nivel: firstPresent(c.lista_nivel) ?? 1,
  };
  if (c.disponible_en_sede !== undefined) snap.disponible_en_sede = c.disponible_en_sede;
  if (c.sede_badge !== undefined) snap.sede_badge = c.sede_badge;
  return snap;
}

export function localLine(it: Record<string, unknown>): CotizacionItemInput {
  return {
    id_producto: it.id_producto,
    codigo: it.codigo,
    descripcion: it.descripcion,
    cantidad: toNumber(it.cantidad, 0),
    precio: numOrNull(it.precio),
    iva_pct: toNumber(it.iva_pct, 0),
    id_almacen: firstPresent(it.id_almacen) ?? null,
    almacen: firstPresent(it.almacen) ?? null,
    neto: numOrNull(it.neto),
    monto_iva: numOrNull(it.monto_iva),
    bulto: toNumber(it.bulto, 0),
    paquete: toNumber(it.paquete, 0),
    stock_caldera: toNumber(it.stock_caldera, 0),
    stock_central: toNumber(it.stock_central, 0),
  };
}

export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

// ------------------------------------------------------------------ progress

/** A progress report of the quotation downloads. */
export interface ProgressReport {
  phase: string;
  label: string;
  detail: string;
  percent: number;
}
export type ProgressCallback = (report: ProgressReport) => void;

export interface CacheRecentOptions {
  days?: number;
  onProgress?: ProgressCallback | null;
  percentFrom?: number;
  percentTo?: number;
  maxPages?: number;
}

export interface CacheRecentResult {
  count: number;
  days: number;
  at: string;
  desde: string;
  partial: boolean;
  error: string | null;
}

export interface RefreshRecentOptions {
  onProgress?: ProgressCallback | null;
  percentFrom?: number;
  percentTo?: number;
}

export type RefreshRecentResult = { count: number; light: true } | { skipped: true } | CacheRecentResult;

export interface ListOfflineFilters {
  status?: number | string | null;
  busqueda?: string | null;
  resumen?: string | null;
}

/** The device's list and the month's counters of its summary cards, from one read. */
export interface OfflineListWithCounts {
  rows: CotizacionApi[];
  counts: { mes: number; pedidos: number; facturados: number };
}

// Rules of the quotations store: the row of a local quotation, its lines, and a server quotation as a local copy.
import type { CotizacionInput, CotizacionItemInput, LocalCotizacion, Obj, RemoteCotizacion } from '../types';
import { UNSENT_STATUSES } from '../types';
import { isObj } from '../../../lib/values';

import { asObj, finite, jsonCopy, numOr, pick, positiveRate } from '../shared';
import { nivelOf } from './clients';

// ---------------------------------------------------------------- quotations


export const COTIZACION_COLUMNS = [
  'local_uuid',
  'server_id',
  'doc_num',
  'status',
  'sede',
  'tasa',
  'moneda',
  'id_cliente',
  'cliente_snap',
  'notas',
  'totals_json',
  'sync_status',
  'sync_error',
  'local_action',
  'payload_json',
  'created_at',
  'updated_at',
] as const;

export const COTIZACION_JSON_COLUMNS = new Set(['cliente_snap', 'totals_json', 'payload_json']);

/** Columns a patch of a stored quotation may change. */
export const COTIZACION_PATCHABLE = new Set<string>(COTIZACION_COLUMNS.filter((c) => c !== 'local_uuid'));

export type CotizacionRowData = {
  local_uuid: string;
  server_id: unknown;
  doc_num: unknown;
  status: unknown;
  sede: unknown;
  tasa: number;
  moneda: unknown;
  id_cliente: unknown;
  cliente_snap: unknown;
  notas: unknown;
  totals_json: unknown;
  sync_status: unknown;
  sync_error: unknown;
  local_action: unknown;
  payload_json: unknown;
  created_at: unknown;
  updated_at: string;
};

/**
 * The quotation row a save writes: the record's columns, the table defaults for the
 * missing ones. A positive rate already stored is kept when the record's rate is missing,
 * zero or not a number (and so is the stored currency when the record names none).
 */
export function cotizacionRow(
  rec: CotizacionInput,
  existing: { tasa?: unknown; moneda?: unknown } | null | undefined,
  now: string,
  uuid: () => string,
): CotizacionRowData {
  return {
    local_uuid: String(pick(rec.local_uuid) ?? uuid()),
    server_id: rec.server_id ?? null,
    doc_num: rec.doc_num ?? null,
    status: rec.status ?? 0,
    sede: pick(rec.sede) ?? 'caldera',
    tasa: positiveRate(rec.tasa) ?? positiveRate(existing?.tasa) ?? 1,
    moneda: pick(rec.moneda, existing?.moneda) ?? 'USD',
    id_cliente: rec.id_cliente ?? null,
    cliente_snap: jsonCopy(rec.cliente_snap ?? null),
    notas: rec.notas ?? '',
    totals_json: jsonCopy(rec.totals_json ?? null),
    sync_status: pick(rec.sync_status) ?? 'draft',
    sync_error: rec.sync_error ?? null,
    local_action: pick(rec.local_action) ?? 'upsert',
    payload_json: jsonCopy(rec.payload_json ?? null),
    created_at: pick(rec.created_at) ?? now,
    updated_at: now,
  };
}

/** Item normalisation of the browser engine (its columns and `meta_json`). */
export function normalizeBrowserItem(item: CotizacionItemInput): Obj {
  const it = asObj(jsonCopy(item));
  const numOrNull = (v: unknown) => (v === null || v === undefined ? null : (finite(v) ?? null));
  return {
    id_producto: it.id_producto ?? null,
    codigo: it.codigo ?? null,
    descripcion: it.descripcion ?? null,
    cantidad: numOr(it.cantidad, 0),
    precio: numOrNull(it.precio),
    iva_pct: numOr(it.iva_pct, 0),
    id_almacen: it.id_almacen ?? null,
    almacen: it.almacen ?? null,
    neto: numOrNull(it.neto),
    monto_iva: numOrNull(it.monto_iva),
    bulto: numOr(it.bulto, 0),
    paquete: numOr(it.paquete, 0),
    stock_caldera: numOr(it.stock_caldera, 0),
    stock_central: numOr(it.stock_central, 0),
  };
}

/** Does the save replace the item lines? Unless `replace_items` is exactly false. */
export function replacesItems(rec: CotizacionInput): boolean {
  return rec.replace_items !== false;
}

export function itemsOf(rec: CotizacionInput): CotizacionItemInput[] {
  return Array.isArray(rec.items) ? rec.items.filter((i) => i !== null && i !== undefined) : [];
}

/** The card fields a cached copy keeps beside its totals: payment terms and the ERP document chain. */
export const CARD_TERM_FIELDS = ['condicion_pago', 'profit_doc_num', 'profit_pedido_num', 'profit_factura_num'] as const;

function cardTerms(r: Obj): Obj {
  const out: Obj = {};
  for (const k of CARD_TERM_FIELDS) {
    const v = r[k];
    if (typeof v === 'string' ? v.trim() !== '' : typeof v === 'number') out[k] = v;
  }
  return out;
}

/** A server quotation → the save that caches it (`found` is the local row it replaces). */
export function remoteToSaveInput(
  remote: RemoteCotizacion,
  found: LocalCotizacion | null | undefined,
  now: string,
  uuid: () => string,
): CotizacionInput {
  const r = jsonCopy(remote) as RemoteCotizacion;
  const cliente = isObj(r.cliente) ? r.cliente : null;
  const hasItems = Array.isArray(r.items);
  const tasa = positiveRate(r.tasa) ?? positiveRate(found?.tasa) ?? 1;
  const sede = (pick(r.sede) as string | undefined) ?? 'caldera';
  const notas = r.notas ?? '';
  const moneda = isObj(r.moneda) ? pick(r.moneda.codigo) : pick(r.moneda);
  const items = hasItems
    ? (r.items as unknown[]).filter(isObj).map((it) => {
        const p = isObj(it.producto) ? it.producto : {};
        const wh = isObj(it.warehouse) ? it.warehouse : {};
        return {
          id_producto: pick(p.id, it.id_producto) ?? null,
          codigo: pick(p.codigo, it.codigo) ?? null,
          descripcion: pick(p.descripcion, it.descripcion) ?? null,
          cantidad: nivelOf(pick(it.cantidad_solicitada, it.cantidad)),
          precio: numOr(pick(it.precio_unit, it.precio), 0),
          iva_pct: numOr(it.iva_pct, 0),
          id_almacen: it.id_almacen ?? null,
          almacen: pick(wh.codigo, it.almacen) ?? null,
          stock_caldera: numOr(p.stock_caldera, 0),
          stock_central: numOr(p.stock_central, 0),
          neto: numOr(it.neto, 0),
          monto_iva: numOr(it.monto_iva, 0),
        };
      })
    : [];
  const foundPayload = asObj(found?.payload_json);
  const payloadItems = hasItems
    ? items.map((i) => ({
        id_producto: i.id_producto,
        cantidad: i.cantidad,
        precio: i.precio,
        id_almacen: i.id_almacen,
        almacen: i.almacen,
      }))
    : Array.isArray(foundPayload.items)
      ? foundPayload.items
      : [];
  return {
    local_uuid: String(pick(found?.local_uuid, r.client_uuid) ?? uuid()),
    server_id: Number(r.id),
    doc_num: r.doc_num ?? null,
    status: numOr(r.status, 0),
    sede,
    tasa,
    moneda: pick(moneda, found?.moneda) ?? 'USD',
    id_cliente: cliente ? (cliente.id ?? null) : null,
    cliente_snap: cliente
      ? { id: cliente.id, id_c: cliente.id, nombre: cliente.razon_social, razon_social: cliente.razon_social, rif: cliente.rif }
      : null,
    notas,
    // the totals and what the list card shows of the server copy, for the offline list
    totals_json: { neto: r.total_neto, iva: r.total_iva, general: r.total_general, peso: r.total_peso, ...cardTerms(r) },
    sync_status: 'cached',
    sync_error: null,
    local_action: 'upsert',
    payload_json: {
      id_cliente: (cliente ? cliente.id : undefined) ?? found?.id_cliente ?? null,
      sede,
      tasa,
      notas,
      items: payloadItems,
    },
    created_at: pick(r.fecha, r.created_at, found?.created_at) ?? now,
    items,
    replace_items: hasItems,
  };
}

/** Does the remote quotation have an id to cache it under? */
export function remoteHasId(remote: unknown): remote is RemoteCotizacion {
  return isObj(remote) && remote.id !== null && remote.id !== undefined && remote.id !== '';
}

/** Unsent local versions win over the server copy. */
export function keepsLocal(found: { sync_status?: unknown } | null | undefined): boolean {
  return !!found && (UNSENT_STATUSES as readonly string[]).includes(String(found.sync_status));
}

export function statusSet(syncStatus: string | string[] | null | undefined): string[] | null {
  if (syncStatus === null || syncStatus === undefined) return null;
  return (Array.isArray(syncStatus) ? syncStatus : [syncStatus]).map(String);
}

/** Most recently updated first; ties by local uuid, descending. */
export function byUpdatedDesc(a: { updated_at: unknown; local_uuid: unknown }, b: { updated_at: unknown; local_uuid: unknown }): number {
  const au = String(a.updated_at ?? '');
  const bu = String(b.updated_at ?? '');
  if (au !== bu) return au < bu ? 1 : -1;
  const al = String(a.local_uuid);
  const bl = String(b.local_uuid);
  return al === bl ? 0 : al < bl ? 1 : -1;
}

// Rules of the quotation list that need no screen: the draft made from a local
// quotation that is continued in the form. (Discarding waits for a running sync through
// the engine's queue hold.)
import { toNumber } from 'src/lib/money';
import { isObj, present, type Obj } from 'src/lib/values';


export const MSG_YA_SINCRONIZADA = 'La cotización ya se envió al servidor; no se descartó.';

function pick(...values: unknown[]): unknown {
  for (const v of values) if (present(v)) return v;
  return undefined;
}

/** The fields of a local quotation the continuation reads. */
export interface ContinuableRow {
  local_uuid: string;
  sede?: unknown;
  tasa?: unknown;
  notas?: unknown;
  cliente_snap?: Obj | null;
  items?: unknown[] | null;
}

export interface ContinuationDraft {
  local_uuid: string;
  sede: 'caldera' | 'central';
  tasa: number;
  notas: string;
  cliente: Obj | null;
  items: Obj[];
}

/** One stored item line as a draft line: every detail field, then the named ones normalised. */
export function continuationLine(item: Obj): Obj {
  const details = isObj(item.meta_json) ? item.meta_json : item;
  return {
    ...details,
    id_producto: pick(details.id_producto, item.id_producto),
    codigo: pick(details.codigo, item.codigo),
    descripcion: pick(details.descripcion, item.descripcion),
    cantidad: toNumber(pick(details.cantidad, item.cantidad), 1),
    precio: toNumber(pick(details.precio, item.precio), 0),
    iva_pct: toNumber(pick(details.iva_pct, item.iva_pct), 0),
    stock_caldera: toNumber(details.stock_caldera, 0),
    stock_central: toNumber(details.stock_central, 0),
    id_almacen: pick(details.id_almacen, item.id_almacen) ?? null,
    almacen: pick(details.almacen) ?? null,
    neto: toNumber(details.neto, 0),
    monto_iva: toNumber(details.monto_iva, 0),
  };
}

/** The draft of a local quotation continued in the form. */
export function continuationDraft(row: ContinuableRow): ContinuationDraft {
  const sede = String(row.sede ?? '').trim().toLowerCase() === 'central' ? 'central' : 'caldera';
  const tasa = toNumber(row.tasa, 0);
  return {
    local_uuid: row.local_uuid,
    sede,
    tasa: tasa > 0 ? tasa : 1,
    notas: present(row.notas) ? String(row.notas) : '',
    cliente: isObj(row.cliente_snap) ? { ...row.cliente_snap } : null,
    items: (Array.isArray(row.items) ? row.items : []).filter(isObj).map(continuationLine),
  };
}

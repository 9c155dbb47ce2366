// Rules read from a client search row: its id, name, price list, credit terms, whether
// it has a position, and whether it may be used in a branch.
import { toNumber } from 'src/lib/money';
import type { Sede } from 'src/data/quotationTypes';
import { present } from 'src/lib/values';

export type ClienteRow = Record<string, unknown>;

/** The client id: `id_c`, else `id`, as a number (NaN when neither reads as one). */
export function rowId(row: ClienteRow | null | undefined): number {
  const raw = present(row?.id_c) ? row?.id_c : row?.id;
  return present(raw) ? Number(raw) : NaN;
}

/** A real server client: an id greater than 0 (quick clients made offline are negative). */
export function isServerClient(id: number): boolean {
  return Number.isFinite(id) && id > 0;
}

export function rowNombre(row: ClienteRow): string {
  return String(row.nombre || row.razon_social || '');
}

export function rowCodigo(row: ClienteRow): string {
  return String(row.codigo || row.co_cliente || '');
}

export function rowLista(row: ClienteRow): string {
  const v = [row.lista_letra, row.tipo_precio, row.lista_nivel].find(present);
  return `Lista ${String(v ?? 1)}`;
}

export interface CreditChip {
  label: string;
  color: 'info' | 'positive' | 'amber-8' | 'grey-7';
}

/** "Contado" (blue) for 0 days or less; "Crédito {d} días" green to 7, amber to 30, grey above. */
export function creditChip(condPagoDias: unknown): CreditChip {
  const d = Math.round(toNumber(condPagoDias, 0));
  if (d <= 0) return { label: 'Contado', color: 'info' };
  const color = d <= 7 ? 'positive' : d <= 30 ? 'amber-8' : 'grey-7';
  return { label: `Crédito ${d} días`, color };
}

function blank(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

/** No position: no client; or `has_gps` not true and either false or a coordinate missing. */
export function sinGps(row: ClienteRow | null | undefined): boolean {
  if (!row) return true;
  if (row.has_gps === true) return false;
  return row.has_gps === false || blank(row.latitude) || blank(row.longitude);
}

/** The row's branches, lower-cased; empty when it lists none. */
export function sedesDe(row: ClienteRow | null | undefined): string[] {
  const list = row?.sedes_disponibles;
  if (!Array.isArray(list)) return [];
  return list.filter(present).map((s) => String(s).toLowerCase());
}

/**
 * Whether the client may be used in the branch. The search's `disponible_en_sede` holds
 * for the branch it was computed for (`flagSede`); for any other branch the answer comes
 * from the client's branches when it lists any, else from that flag (missing = available).
 */
export function disponibleEn(row: ClienteRow | null | undefined, sede: string, flagSede?: string | null): boolean {
  const flag = row?.disponible_en_sede;
  if (typeof flag === 'boolean' && flagSede && flagSede.toLowerCase() === sede.toLowerCase()) return flag;
  const sedes = sedesDe(row);
  if (sedes.length > 0) return sedes.includes(sede.toLowerCase());
  return flag !== false;
}

/** The branch a row's availability flag was computed for: its own `sede` tag, else the searched one. */
export function flagSedeOf(row: ClienteRow, searched: string | null): string | null {
  return typeof row.sede === 'string' && row.sede ? row.sede : searched;
}

export type Seleccion =
  | { kind: 'ok'; switchTo: Sede | null; disponible: boolean }
  | { kind: 'refused'; caption: string };

/**
 * What selecting a row does under the draft's branch: switch to the client's only
 * branch when it differs (availability then recomputed for that branch); otherwise
 * refuse a client not available in the current branch.
 */
export function planSeleccion(row: ClienteRow, sedeActual: string, flagSede: string | null = null): Seleccion {
  const sedes = sedesDe(row);
  const only = sedes.length === 1 ? sedes[0] : null;
  if ((only === 'caldera' || only === 'central') && only !== sedeActual) {
    const target: Sede = only;
    return { kind: 'ok', switchTo: target, disponible: disponibleEn(row, target, flagSede) };
  }
  if (!disponibleEn(row, sedeActual, flagSede)) {
    return {
      kind: 'refused',
      caption: `Sede actual: ${sedeActual}. Disponible en: ${sedes.length ? sedes.join(', ') : '—'}`,
    };
  }
  return { kind: 'ok', switchTo: null, disponible: true };
}

/** The fields set on the draft client, on top of the row. */
export function draftFieldsOf(row: ClienteRow, disponible: boolean): ClienteRow {
  const rif = row.rif || row.cedula || '';
  return {
    ...row,
    id_c: present(row.id_c) ? row.id_c : row.id,
    rif,
    cedula: rif,
    nombre: row.nombre || row.razon_social || '',
    lista_nivel: present(row.lista_nivel) ? row.lista_nivel : 1,
    lista_letra: row.lista_letra ?? row.tipo_precio,
    disponible_en_sede: disponible,
  };
}

export interface RutaRow {
  id: unknown;
  co_ven?: unknown;
  nombre?: unknown;
}

/** "{co_ven} — {nombre}", or the code alone for a route without a name. */
export function rutaLabel(ruta: RutaRow): string {
  const code = String(ruta.co_ven ?? '');
  return present(ruta.nombre) ? `${code} — ${String(ruta.nombre)}` : code;
}

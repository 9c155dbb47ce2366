// The client directory's search: the request built from the filters, the reading of one
// answer page, and what a row card shows.
import type { DirectorioQuery } from 'src/data/clientsService';
import { firstPresent, isObj, present, textOr, type Obj } from 'src/lib/values';
import { rowCodigo, rowId, rowNombre, type ClienteRow } from './clienteRow';

export const DIRECTORIO_LIMIT = 25;
export const DIRECTORIO_DEBOUNCE_MS = 350;

export type SedeFiltro = '' | 'caldera' | 'central';
export type EstadoFiltro = '' | '1' | '0';

export const SEDE_OPCIONES: ReadonlyArray<{ label: string; value: SedeFiltro }> = [
  { label: 'Todas', value: '' },
  { label: 'Caldera', value: 'caldera' },
  { label: 'Central', value: 'central' },
];

export const ESTADO_OPCIONES: ReadonlyArray<{ label: string; value: EstadoFiltro }> = [
  { label: 'Todos', value: '' },
  { label: 'Activos', value: '1' },
  { label: 'Inactivos', value: '0' },
];

export interface DirectorioFiltros {
  q: string | null | undefined;
  sede: SedeFiltro;
  estado: EstadoFiltro;
}

/**
 * Query of one page. "Todas" asks the server for every branch ("todas"); the status choice is
 * sent as `activo` 1 / 0 and left out for "Todos"; a blank search text is left out.
 */
export function directorioParams(f: DirectorioFiltros, page: number): DirectorioQuery {
  const q = (f.q ?? '').trim();
  return {
    ...(q ? { q } : {}),
    sede: f.sede || 'todas',
    ...(f.estado ? { activo: f.estado } : {}),
    page,
    limit: DIRECTORIO_LIMIT,
  };
}

export interface DirectorioPagina {
  rows: ClienteRow[];
  currentPage: number;
  lastPage: number;
  /** The server's count, or null when the answer has none. */
  total: number | null;
}

function finite(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** One answer page: its rows (`rows`, else `data`), paging (else the page asked for / 1) and total. */
export function leerPagina(body: unknown, pedida: number): DirectorioPagina {
  const b: Obj = isObj(body) ? body : {};
  const list = Array.isArray(b.rows) ? b.rows : Array.isArray(b.data) ? b.data : [];
  return {
    rows: list.filter(isObj),
    currentPage: finite(b.current_page) ?? pedida,
    lastPage: finite(b.last_page) ?? 1,
    total: finite(b.total),
  };
}

/** Only an explicit false is an inactive client. */
export function esActivo(row: ClienteRow): boolean {
  return row.activo !== false;
}

/** Whether the row belongs on screen under the status choice. */
export function coincideEstado(row: ClienteRow, estado: EstadoFiltro): boolean {
  if (estado === '1') return esActivo(row);
  if (estado === '0') return !esActivo(row);
  return true;
}

/** Page 1 replaces the rows; a later page appends its rows, leaving out clients already shown. */
export function unirPagina(shown: ClienteRow[], incoming: ClienteRow[], page: number): ClienteRow[] {
  const base = page === 1 ? [] : shown;
  const seen = new Set(base.map(rowId).filter(Number.isFinite));
  const out = base.slice();
  for (const row of incoming) {
    const id = rowId(row);
    if (Number.isFinite(id)) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    out.push(row);
  }
  return out;
}

/** The first present of the two, as text ("" when neither is). */
function firstText(a: unknown, b: unknown): string {
  return textOr(firstPresent(a, b), '');
}

export interface TarjetaCliente {
  nombre: string;
  activo: boolean;
  /** "Cód: …", "RIF: …" and "Lista …", each only when its value is present. */
  detalle: string[];
  vendedor: string;
}

export function tarjetaCliente(row: ClienteRow): TarjetaCliente {
  const codigo = rowCodigo(row);
  const rif = firstText(row.rif, row.cedula);
  const lista = firstText(row.tipo_precio, row.lista_letra);
  return {
    nombre: rowNombre(row),
    activo: esActivo(row),
    detalle: [codigo && `Cód: ${codigo}`, rif && `RIF: ${rif}`, lista && `Lista ${lista}`].filter((s): s is string => !!s),
    vendedor: present(row.vendedor_nombre) ? String(row.vendedor_nombre) : 'Sin vendedor',
  };
}

/** The id the card dialog opens with, or null when the row has none (missing, 0, not a number). */
export function fichaIdDe(row: ClienteRow): number | null {
  const id = rowId(row);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

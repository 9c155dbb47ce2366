// Client of the client endpoints a screen reads: the directory search and the client card
// (record, sellers of the form data, indicators of a period, paged histories of products
// and of the account statement). No state, no error caught: failures reach the caller as
// `api` reports them.
import { api } from 'src/session/api';

type Obj = Record<string, unknown>;

export const DIRECTORIO_URL = '/v1/tienda/clientes/buscar';
const ADMIN_CLIENTS = '/v1/admin/clients';
export const CLIENT_FORM_DATA_URL = `${ADMIN_CLIENTS}/form-data`;
export const HISTORY_PER_PAGE = 15;

export type HistoryKind = 'productos' | 'estado';

/** A seller of the form data. */
export interface Vendedor {
  id: unknown;
  nombre?: unknown;
  co_ven?: unknown;
  ven_des?: unknown;
}

/** One directory page: rows in `rows` (or `data`), the paging and the count at the top level. */
export interface DirectorioAnswer {
  rows?: Obj[];
  data?: Obj[];
  current_page?: number;
  last_page?: number;
  total?: number;
  [key: string]: unknown;
}

/** The indicators of a period: `data.kpi`, `data.top_productos`, the period the server used in `meta`. */
export interface FichaKpiAnswer {
  data?: { kpi?: Obj | null; top_productos?: Obj[] };
  meta?: { fecha_ini?: string; fecha_fin?: string; profit_error?: string };
  [key: string]: unknown;
}

/** A history page: rows in `data` (or `data.data`, or `rows`), paging in `meta` (or `data.meta`, or the top level). */
export interface FichaHistoryAnswer {
  data?: Obj[] | { data?: Obj[]; meta?: Obj };
  rows?: Obj[];
  meta?: Obj;
  [key: string]: unknown;
}

export interface DirectorioQuery {
  q?: string;
  sede: string;
  activo?: string;
  page: number;
  limit: number;
}

function clientPath(id: number): string {
  return `${ADMIN_CLIENTS}/${encodeURIComponent(String(id))}`;
}

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

export const clientsService = {
  /** One page of the client directory. */
  async buscarDirectorio(params: DirectorioQuery): Promise<DirectorioAnswer> {
    return (await api.get<DirectorioAnswer>(DIRECTORIO_URL, { params })).data;
  },

  /** The sellers of the client form data (none when the answer has no list). */
  async formDataVendedores(): Promise<Vendedor[]> {
    const res = await api.get(CLIENT_FORM_DATA_URL, { skipLoadingBar: true });
    const list = (res.data as { vendedores?: unknown } | null)?.vendedores;
    return Array.isArray(list) ? (list as Vendedor[]) : [];
  },

  /** The client record (the answer's `data`, else the answer; {} when there is no object). */
  async cliente(id: number): Promise<Obj> {
    const body = (await api.get(clientPath(id), { skipLoadingBar: true })).data as unknown;
    if (isObj(body) && isObj(body.data)) return body.data;
    return isObj(body) ? body : {};
  },

  /** The indicators of the client in one branch; a blank date is left out. */
  async kpi(id: number, sede: string, fechaIni: string, fechaFin: string, opts: { quiet?: boolean } = {}): Promise<FichaKpiAnswer> {
    const params: Obj = { sede };
    if (fechaIni) params.fecha_ini = fechaIni;
    if (fechaFin) params.fecha_fin = fechaFin;
    return (await api.get<FichaKpiAnswer>(`${clientPath(id)}/kpi`, { params, skipLoadingBar: true, ...(opts.quiet ? { silentServerError: true, silentNetworkError: true } : {}) })).data;
  },

  /** One page of the products bought or of the account statement. */
  async historico(id: number, kind: HistoryKind, sede: string, page: number): Promise<FichaHistoryAnswer> {
    const tail = kind === 'productos' ? 'historico/productos' : 'historico/estado-cuenta';
    const res = await api.get<FichaHistoryAnswer>(`${clientPath(id)}/${tail}`, {
      params: { sede, page, per_page: HISTORY_PER_PAGE },
      skipLoadingBar: true,
    });
    return res.data;
  },
};

export type ClientsService = typeof clientsService;

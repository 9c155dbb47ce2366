// Client of the server's store endpoints: products, categories, quotations and their
// actions, exchange rate, price lists, product and client search, sales routes and
// receivables (the seller's own profile is profileService's). Each operation is one request through `api`; the service
// keeps no state and catches no error (failures reach the caller as `api` reports them).
import type { AxiosRequestConfig } from 'axios';
import { api } from 'src/session/api';
import { present } from 'src/lib/values';

/** Time-out of the offline-pack requests and of the pack and quotation-cache downloads. */
export const PACK_TIMEOUT_MS = 120000;

/** Query for quotation lists that need neither item lines nor stock figures. */
export const LIGHT_LIST_PARAMS: Readonly<{ include_items: 0; skip_stock: 1 }> = Object.freeze({
  include_items: 0,
  skip_stock: 1,
} as const);

/** Per-request options understood by the API client, beside axios' own. */
export interface ApiRequestOptions extends AxiosRequestConfig {
  skipLoadingBar?: boolean;
  silentNetworkError?: boolean;
  silentAuthError?: boolean;
}

/** Options a caller may hand to the operations that take them "from the caller". */
export interface CallerOptions {
  skipLoadingBar?: boolean;
  silentNetworkError?: boolean;
  timeout?: number;
}

export type QueryParams = Record<string, unknown>;

/** A server row, kept whole. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>;

export interface ListMeta {
  last_page?: number;
  current_page?: number;
  total?: number;
  has_more?: boolean;
  next_after_id?: number | null;
  [key: string]: unknown;
}

/** A list answer: rows in `data` or `rows`, paging in `meta` or at the top level. */
export interface ListAnswer {
  data?: Row[];
  rows?: Row[];
  meta?: ListMeta;
  total?: number;
  last_page?: number;
  current_page?: number;
  [key: string]: unknown;
}

export type CategoriasAnswer = Row[] | { data?: Row[]; arbol?: Row[]; [key: string]: unknown };

export interface TasaAnswer {
  tasa?: number | string | null;
  moneda?: unknown;
  [key: string]: unknown;
}

/** Thrown before any request when an id cannot be placed safely in a path. */
export class InvalidIdError extends Error {
  readonly code = 'INVALID_ID';
  constructor() {
    super('Identificador no válido');
    this.name = 'InvalidIdError';
  }
}

/**
 * One path segment from an id: a finite number as written, or a text
 * percent-encoded (so "/", "?" and "#" cannot leave the segment). Empty texts and
 * the dot segments "." and ".." are refused, since they would change the path.
 */
export function pathId(id: unknown): string {
  if (typeof id === 'number') {
    if (!Number.isFinite(id)) throw new InvalidIdError();
    return String(id);
  }
  if (typeof id === 'string') {
    if (id === '' || id === '.' || id === '..') throw new InvalidIdError();
    return encodeURIComponent(id);
  }
  throw new InvalidIdError();
}

function flag(v: unknown): true | undefined {
  return v === true ? true : undefined;
}

function timeoutOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/** Builds a request config, leaving out every option that is not on / not given. */
function config(parts: {
  params?: QueryParams;
  skipLoadingBar?: boolean;
  silentNetworkError?: boolean;
  timeout?: number;
}): ApiRequestOptions {
  const c: ApiRequestOptions = {};
  if (parts.params !== undefined) c.params = parts.params;
  if (parts.skipLoadingBar) c.skipLoadingBar = true;
  if (parts.silentNetworkError) c.silentNetworkError = true;
  if (parts.timeout !== undefined) c.timeout = parts.timeout;
  return c;
}

/** The "from the caller" rule: flags only when exactly true, a positive time-out unchanged. */
function fromCaller(options?: CallerOptions | null): ApiRequestOptions {
  return config({
    skipLoadingBar: flag(options?.skipLoadingBar),
    silentNetworkError: flag(options?.silentNetworkError),
    timeout: timeoutOf(options?.timeout),
  });
}

import { dataOf } from './answerData';

export { dataOf };

/**
 * The rows of a list answer: the first of the given members that is a list, else
 * the answer itself when it is a list, else an empty list.
 */
export function rowsOf(answer: unknown, keys: readonly string[] = ['rows', 'data']): Row[] {
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    for (const k of keys) {
      const v = (answer as Record<string, unknown>)[k];
      if (Array.isArray(v)) return v as Row[];
    }
  }
  return Array.isArray(answer) ? (answer as Row[]) : [];
}

const COT = '/v1/tienda/cotizaciones';

export const tiendaService = {
  async getProductos(params: QueryParams = {}): Promise<ListAnswer> {
    const res = await api.get('/v1/tienda/productos', config({ params }));
    return res.data;
  },

  async getProductosOfflinePack(params: QueryParams = {}): Promise<ListAnswer> {
    const res = await api.get(
      '/v1/tienda/productos/offline-pack',
      config({ params, skipLoadingBar: true, silentNetworkError: true, timeout: PACK_TIMEOUT_MS }),
    );
    return res.data;
  },

  async getCategoriasArbol(options?: CallerOptions): Promise<CategoriasAnswer> {
    const res = await api.get('/v1/tienda/categorias/arbol', fromCaller(options));
    return res.data;
  },

  /** The three request options among the params are taken out and used as options. */
  async getCotizaciones(params: QueryParams & CallerOptions = {}): Promise<ListAnswer> {
    const { skipLoadingBar, silentNetworkError, timeout, ...query } = params;
    const c = fromCaller({ skipLoadingBar, silentNetworkError, timeout });
    const res = await api.get(COT, { params: query, ...c });
    return res.data;
  },

  async getCotizacion(id: number | string, options?: CallerOptions): Promise<Row> {
    const res = await api.get(`${COT}/${pathId(id)}`, fromCaller(options));
    return res.data;
  },

  async eliminarCotizacion(id: number | string): Promise<Row> {
    const res = await api.delete(`${COT}/${pathId(id)}`);
    return res.data;
  },

  async verificarStock(id: number | string): Promise<Row> {
    const res = await api.get(`${COT}/${pathId(id)}/verificar-stock`);
    return res.data;
  },

  /** Audit entries: the answer's `data`, else the answer, else an empty list. */
  async getAuditoria(id: number | string): Promise<Row[]> {
    const res = await api.get(
      `${COT}/${pathId(id)}/auditoria`,
      config({ skipLoadingBar: true, silentNetworkError: true }),
    );
    return dataOf<Row[]>(res.data) || [];
  },

  async getTasa(options?: CallerOptions): Promise<TasaAnswer> {
    const res = await api.get(`${COT}/tasa`, fromCaller(options));
    return res.data;
  },

  /** Price-list labels by key; silent about network failures unless the caller gives exactly false. */
  async getListasPrecio(options?: CallerOptions): Promise<Record<string, unknown>> {
    const res = await api.get(
      `${COT}/listas-precio`,
      config({ skipLoadingBar: true, silentNetworkError: options?.silentNetworkError !== false }),
    );
    return dataOf<Record<string, unknown>>(res.data) || {};
  },

  async buscarProductos(term = '', exact = false, page = 1): Promise<ListAnswer> {
    const res = await api.get(
      `${COT}/productos/buscar`,
      config({ params: { termino: term || '', exacto_codigo: exact ? 1 : 0, page }, skipLoadingBar: true }),
    );
    return res.data;
  },

  /** `id_vendedor` is sent only for a given seller id (not 0, empty or none). */
  /**
   * `afterId` (the offline pack): also asks for the page after that client id; a server that
   * pages by id answers `next_after_id`, any other server answers the page by number.
   */
  async buscarClientes(
    q = '',
    limit = 50,
    sede = 'caldera',
    page = 1,
    idVendedor?: number | string | null,
    options?: CallerOptions & { afterId?: number | null },
  ): Promise<ListAnswer> {
    const params: QueryParams = { q, limit, sede, page };
    if (present(idVendedor) && Number(idVendedor) !== 0) params.id_vendedor = idVendedor;
    if (typeof options?.afterId === 'number' && Number.isInteger(options.afterId) && options.afterId >= 0) params.after_id = options.afterId;
    const res = await api.get(
      '/v1/tienda/clientes/buscar',
      config({
        params,
        skipLoadingBar: true,
        silentNetworkError: flag(options?.silentNetworkError),
        timeout: timeoutOf(options?.timeout),
      }),
    );
    return res.data;
  },

  async getRutas(options?: Pick<CallerOptions, 'skipLoadingBar'>): Promise<ListAnswer> {
    const res = await api.get(`${COT}/rutas`, config({ skipLoadingBar: flag(options?.skipLoadingBar) }));
    return res.data;
  },

  async getCxcAlertas(options?: Pick<CallerOptions, 'skipLoadingBar' | 'silentNetworkError'>): Promise<Row> {
    const res = await api.get('/v1/notificaciones/cxc-alertas', config({ skipLoadingBar: flag(options?.skipLoadingBar), silentNetworkError: flag(options?.silentNetworkError) }));
    return res.data;
  },

  async getCalendarioCxc(params: QueryParams = {}, options?: Pick<CallerOptions, 'silentNetworkError'>): Promise<Row> {
    const res = await api.get('/v1/reportes/calendario-cxc', config({ params, silentNetworkError: flag(options?.silentNetworkError) }));
    return res.data;
  },

  // Offered for completeness; no screen calls these.

  async getHomepage(): Promise<unknown> {
    const res = await api.get('/v1/tienda/homepage');
    return (res.data as { data?: unknown } | null | undefined)?.data;
  },

  async getCategoria(id: number | string): Promise<Row> {
    const res = await api.get(`/v1/tienda/categorias/${pathId(id)}`);
    return res.data;
  },

  async createCotizacion(body: Row): Promise<Row> {
    const res = await api.post(COT, body);
    return res.data;
  },

  async updateCotizacion(id: number | string, body: Row): Promise<Row> {
    const res = await api.put(`${COT}/${pathId(id)}`, body);
    return res.data;
  },

  async semiprocesar(id: number | string): Promise<Row> {
    const res = await api.post(`${COT}/${pathId(id)}/semiprocesar`);
    return res.data;
  },

  async completar(id: number | string): Promise<Row> {
    const res = await api.post(`${COT}/${pathId(id)}/completar`);
    return res.data;
  },

  async reabrir(id: number | string): Promise<Row> {
    const res = await api.post(`${COT}/${pathId(id)}/reabrir`);
    return res.data;
  },

  async marcarCxcAlertaVisto(body: Row): Promise<Row> {
    const res = await api.post('/v1/notificaciones/cxc-alertas/marcar-visto', body);
    return res.data;
  },
};

export type TiendaService = typeof tiendaService;

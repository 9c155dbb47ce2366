// Client of the report endpoints: one request per report, its query as the screen built it,
// the decoded body as the answer. The screens read each answer with their own readers (the
// server has sent more than one shape over time), so the types below name the members those
// readers look at. No state, no error caught: failures reach the caller as `api` reports them.
import { api } from 'src/session/api';

type Obj = Record<string, unknown>;
type Sede = string;

/** Clients report: the client lines in `data`, the company indicators in `kpis`. */
export interface ClientesReportAnswer {
  data?: Obj[];
  kpis?: Obj | null;
  [key: string]: unknown;
}

/** Collection effectiveness: seller rows in `data` (or the list itself). */
export type EfectividadCobranzaAnswer = Obj[] | { data?: Obj[]; [key: string]: unknown };

/** Movements of one product: its summary and its movements (`movimientos`, else `data`). */
export interface MovimientosProductoAnswer {
  articulo?: Obj | null;
  producto?: Obj | null;
  movimientos?: Obj[];
  data?: Obj[];
  [key: string]: unknown;
}

/** Products dashboard: the best-selling products (`top_articulos`, else `data`). */
export interface DashboardProductosAnswer {
  top_articulos?: Obj[];
  data?: Obj[];
  [key: string]: unknown;
}

/** Sales goals of the month: the report (or its `data`) with its sellers. */
export interface MetasVentasAnswer {
  data?: Obj;
  sellers?: Obj[];
  vendedores?: Obj[];
  [key: string]: unknown;
}

/** Sales totals: the documents (`data`, `documentos` or the list) and the totals (`resumen` or `totales`). */
export type VentasTotalesAnswer = Obj[] | { data?: Obj[]; documentos?: Obj[]; resumen?: Obj; totales?: Obj; [key: string]: unknown };

export interface EfectividadCobranzaQuery {
  sede: Sede;
  fecha_ini: string;
  fecha_fin: string;
  /** 1: the routes of one seller in one row. */
  agrupar_rutas: 0 | 1;
  /** 1: read again, past the server's answer cache. */
  fresh: 0 | 1;
}

async function get<T>(url: string, params: object): Promise<T> {
  return (await api.get<T>(url, { params })).data;
}

export const reportsService = {
  clientes(params: { sede: Sede }): Promise<ClientesReportAnswer> {
    return get('/v1/reportes/clientes', params);
  },
  efectividadCobranza(params: EfectividadCobranzaQuery): Promise<EfectividadCobranzaAnswer> {
    return get('/v1/reportes/efectividad-cobranza', params);
  },
  movimientosProducto(params: { sede: Sede; co_art: string }): Promise<MovimientosProductoAnswer> {
    return get('/v1/admin/reportes/movimientos-producto', params);
  },
  dashboardProductos(params: { sede: Sede; periodo: string }): Promise<DashboardProductosAnswer> {
    return get('/v1/reportes/dashboard-productos', params);
  },
  metasVentas(params: { sede: Sede; mes: string }): Promise<MetasVentasAnswer> {
    return get('/v1/reportes/metas-ventas', params);
  },
  ventasTotales(params: { sede: Sede; fecha_ini: string; fecha_fin: string }): Promise<VentasTotalesAnswer> {
    return get('/v1/reportes/ventas-totales', params);
  },
};

export type ReportsService = typeof reportsService;

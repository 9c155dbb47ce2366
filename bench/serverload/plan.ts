// What the server benchmark asks for: the search, list, report and PDF requests the app
// makes, each with a few variants (terms, pages, branches, periods) so a burst is not one
// answer repeated, and the users who make them.
export type Group = 'búsqueda' | 'lista' | 'reporte' | 'pdf';

/**
 * One row of the plan. measureEndpoint sends every path twice on its own, and a first answer other
 * than 200 stops the whole run. Under load, request i goes to paths[i % paths.length], so paths
 * needs at least one entry, and its order ties each answer to the one kept from the request sent
 * alone.
 */
export interface Endpoint {
  /**
   * Printed in the figures and matched by --only as a case-sensitive substring: "lista de
   * cotizaciones" also selects its vendedor variant.
   */
  name: string;
  /**
   * Copied into the figure but not looked at by --only, so "--only pdf" does not select "PDF de
   * cotización".
   */
  group: Group;
  /** Paths under /api with their queries; sent in turn. */
  paths: string[];
  /** Demo user whose token is sent. */
  user: string;
  /** The answer is a PDF (its bytes carry the time it was made: compared by kind, not digest). */
  pdf?: boolean;
}

/**
 * Read from the running server before the plan is built, so the PDF and product movement paths
 * name records it has just listed.
 */
export interface PlanInput {
  /**
   * The first 20 become PDF paths; later ids are ignored.
   */
  quotationIds: number[];
  /**
   * The first 6 are used, once per branch: 6 codes give 12 paths.
   */
  productCodes: string[];
  /**
   * YYYY-MM, placed in the query as it is.
   */
  month: string;
}

/**
 * Crossed with both branches for admin (8 × 2 = 16 paths, 25 requests each in a burst of 400) but
 * sent for caldera alone as vendedor (8 paths).
 */
const CLIENT_TERMS = ['', 'ferre', 'inversiones', 'comercial', 'j-3', 'maria gonzalez', 'alcaldia', 'zzz'];
/**
 * Terms with a space need the encoding below: "cable 12" travels as cable%2012.
 */
const PRODUCT_TERMS = ['tubo', 'tornillo', 'pintura', 'cable 12', 'llave', 'codo pvc'];

/**
 * Endpoints are measured one at a time in the order returned here. Each user must be one that run
 * signs in beforehand, because the token is looked up by that login.
 */
export function serverPlan(input: PlanInput): Endpoint[] {
  const sedes = ['caldera', 'central'];
  // Report variants: three paths per report, or nine for the dashboard, which crosses them with
  // three periods.
  const todas = ['todas', 'caldera', 'central'];
  return [
    {
      name: 'búsqueda de clientes',
      group: 'búsqueda',
      user: 'admin@demo.local',
      paths: CLIENT_TERMS.flatMap((q) => sedes.map((s) => `/v1/tienda/clientes/buscar?q=${encodeURIComponent(q)}&sede=${s}&limit=50&page=1`)),
    },
    {
      name: 'búsqueda de clientes (vendedor)',
      group: 'búsqueda',
      user: 'vendedor@demo.local',
      paths: CLIENT_TERMS.map((q) => `/v1/tienda/clientes/buscar?q=${encodeURIComponent(q)}&sede=caldera&limit=50&page=1`),
    },
    {
      name: 'búsqueda de productos',
      group: 'búsqueda',
      user: 'admin@demo.local',
      paths: PRODUCT_TERMS.map((t) => `/v1/tienda/cotizaciones/productos/buscar?termino=${encodeURIComponent(t)}&exacto_codigo=0&page=1`),
    },
    {
      name: 'lista de cotizaciones',
      group: 'lista',
      user: 'admin@demo.local',
      paths: [
        ...[1, 2, 3, 5, 10].map((p) => `/v1/tienda/cotizaciones?per_page=15&page=${p}&include_items=1&skip_stock=1`),
        '/v1/tienda/cotizaciones?per_page=15&page=1&status=0&include_items=1&skip_stock=1',
        '/v1/tienda/cotizaciones?per_page=15&page=1&resumen=mes&include_items=1&skip_stock=1',
        '/v1/tienda/cotizaciones?per_page=15&page=1&busqueda=ferre&include_items=1&skip_stock=1',
      ],
    },
    {
      name: 'lista de cotizaciones (vendedor)',
      group: 'lista',
      user: 'vendedor@demo.local',
      paths: [1, 2, 3].map((p) => `/v1/tienda/cotizaciones?per_page=15&page=${p}&include_items=1&skip_stock=1`),
    },
    {
      name: 'lista de productos',
      group: 'lista',
      user: 'admin@demo.local',
      paths: [1, 2, 10, 100, 500].map((p) => `/v1/tienda/productos?per_page=20&page=${p}`),
    },
    {
      name: 'reporte metas de ventas',
      group: 'reporte',
      user: 'gerente@demo.local',
      paths: todas.map((s) => `/v1/reportes/metas-ventas?sede=${s}&mes=${input.month}`),
    },
    {
      name: 'reporte ventas totales',
      group: 'reporte',
      user: 'gerente@demo.local',
      paths: todas.map((s) => `/v1/reportes/ventas-totales?sede=${s}`),
    },
    {
      name: 'reporte de clientes',
      group: 'reporte',
      user: 'gerente@demo.local',
      paths: todas.map((s) => `/v1/reportes/clientes?sede=${s}`),
    },
    {
      name: 'reporte efectividad de cobranza',
      group: 'reporte',
      user: 'gerente@demo.local',
      paths: todas.map((s) => `/v1/reportes/efectividad-cobranza?sede=${s}&agrupar_rutas=1`),
    },
    {
      name: 'reporte dashboard de productos',
      group: 'reporte',
      user: 'gerente@demo.local',
      paths: ['30', '90', 'year'].flatMap((p) => todas.map((s) => `/v1/reportes/dashboard-productos?sede=${s}&periodo=${p}`)),
    },
    {
      name: 'reporte movimientos de producto',
      group: 'reporte',
      user: 'admin@demo.local',
      paths: input.productCodes.slice(0, 6).flatMap((c) => sedes.map((s) => `/v1/admin/reportes/movimientos-producto?sede=${s}&co_art=${encodeURIComponent(c)}`)),
    },
    {
      name: 'PDF de cotización',
      group: 'pdf',
      user: 'admin@demo.local',
      pdf: true,
      paths: input.quotationIds.slice(0, 20).map((id) => `/v1/tienda/cotizaciones/${id}/pdf?con_iva=1`),
    },
  ];
}

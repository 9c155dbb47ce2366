/*
 * Checks which report entries the store drawer lists for a given set of permission codes. Each
 * case runs the hub's cards through the real route table, so changing a route's permission or a
 * card's title can change the expected labels. The router only resolves paths here; nothing is
 * navigated.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from './routes';
import { drawerEntries, reportShortcuts, routeLetsIn } from './tiendaNav';
import { HUB_CARDS } from 'src/screens/reports/reportesHub';

const router = createRouter({ history: createMemoryHistory(), routes });

/** The drawer of a user holding `held`, with the real route table deciding the reports. */
function drawerOf(held: string[]): string[] {
  // A null or missing code or list counts as not held, so both checks then answer false.
  const session = { can: (c?: string | null) => !!c && held.includes(c), canAny: (cs?: readonly string[] | null) => (cs ?? []).some((c) => held.includes(c)) };
  // When this is true, drawerEntries drops the shortcuts, which is why the third case lists no
  // separate movements report although its permission is held.
  const hub = session.canAny(['reportes.view', 'manage reports']);
  return drawerEntries({
    canViewClients: false,
    canViewCobranzas: false,
    canViewReportes: hub,
    canManageAprobaciones: false,
    reportShortcuts: reportShortcuts(HUB_CARDS, (to) => routeLetsIn(router.resolve(to), session)),
  }).map((e) => e.label);
}

describe('reports in the store menu', () => {
  it.each([
    ['a billing user with the movements report only finds that report', ['reportes.movimientos-producto.view'], ['Catálogo', 'Cotizaciones', 'Movimientos Producto']],
    ['two reports of their own, in the hub\'s order', ['reportes.dashboard_productos.view', 'tienda.sales_targets.viewAny'], ['Catálogo', 'Cotizaciones', 'Metas & Cumplimiento', 'Dashboard Productos']],
    ['a user of the hub gets the hub alone', ['reportes.view', 'reportes.movimientos-producto.view'], ['Catálogo', 'Cotizaciones', 'Centro de Reportes']],
    ['no report permission, no report', [], ['Catálogo', 'Cotizaciones']],
  ])('%s', (_label, held, labels) => {
    expect(drawerOf(held)).toEqual(labels);
  });
});

/*
 * Checks the reports hub on two levels. The first test resolves each card's target against the
 * application's real route table and reads the permissions found there, without mounting anything.
 * The second mounts the hub behind a small router whose card targets lead to one stub, then clicks
 * a card and goes back. Both routers keep their history in memory, so the test environment's URL
 * is not touched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { Quasar, QLayout, QPageContainer } from 'quasar';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { routes, routeRequirements } from 'src/app/routes';
import { HUB_CARDS } from './reportesHub';
import ReportesHubPage from './ReportesHubPage.vue';

/**
 * Stands in for whichever report a card opens, so the click test depends on navigation alone and
 * loads no report screen.
 */
const Stub = defineComponent({ render: () => h('div', { 'data-test': 'report-screen' }) });

let wrapper: VueWrapper | null = null;
// The page is attached to the document body, so it would stay there after its test unless
// unmounted. The route-table test mounts nothing, hence the null check.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('reports hub', () => {
  it('leads every card to a store route of its own; the route, not the hub, decides who opens it', () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    const names = HUB_CARDS.map((c) => router.resolve(c.to).name);
    // Comparing the whole list fixes the number and order of the cards as well as their targets.
    expect(names).toEqual([
      'tienda.reportes.clientes',
      'tienda.cobranzas',
      'tienda.reportes.ventas',
      'tienda.reportes.ventas_totales',
      'tienda.reportes.efectividad_cobranza',
      'tienda.reportes.productos',
      'tienda.reportes.movimientos_producto',
    ]);
    // a user whose only report permission is "manage reports" sees the collections card, but its route refuses him
    const cobranzas = routeRequirements(router.resolve('/tienda/cobranzas').matched);
    // The requirement is a list of permission groups; flattening it lets one check look through
    // all the groups together.
    expect(cobranzas.anyPermissions.flat()).not.toContain('manage reports');
    expect(routeRequirements(router.resolve('/tienda/reportes').matched).anyPermissions.flat()).toContain('manage reports');
  });

  it('shows the seven cards in order and pushes the chosen report onto the history', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/tienda/reportes', component: ReportesHubPage },
        ...HUB_CARDS.map((c) => ({ path: c.to, component: Stub })),
      ],
    });
    // Navigation comes before mounting, so the router view already has the hub as its route.
    await router.push('/tienda/reportes');
    wrapper = mount(defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))) }), { global: { plugins: [Quasar, router] }, attachTo: document.body });
    await flushPromises();
    const cards = wrapper.findAll('[data-test="hub-card"]');
    expect(cards.map((c) => c.find('.hub-card__title').text())).toEqual([
      'Clientes & Analítica', 'Cobranzas & CxC', 'Metas & Cumplimiento', 'Ventas Totales', 'Efectividad Cobranza', 'Dashboard Productos', 'Movimientos Producto',
    ]);
    // Indexes start at 0, so this is the fourth card, "Ventas Totales".
    await cards[3].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/reportes/ventas-totales');
    // Going back returns no promise, so a one-time hook signals its end. It is registered before
    // the call, and removes itself when it fires.
    const back = new Promise<void>((resolve) => {
      const off = router.afterEach(() => {
        off();
        resolve();
      });
    });
    router.back();
    await back;
    // Landing on the hub again proves the click added a history entry; a replace would have
    // overwritten the hub's own.
    expect(router.currentRoute.value.fullPath).toBe('/tienda/reportes');
  });
});

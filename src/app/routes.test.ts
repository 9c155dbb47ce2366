/*
 * Checks the real route table through a router with in-memory history: where addresses end, which
 * layout and screen records they match, and what access requirements those records add up to. The
 * redirect check has to push, because redirects are followed during navigation; the later checks
 * only resolve an address, which matches records without visiting them. The last suite runs the
 * prefetch on a small hand-made table, so that its loader calls can be recorded.
 */
import { describe, it, expect } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes, routeRequirements } from './routes';

function makeRouter() {
  return createRouter({ history: createMemoryHistory(), routes });
}

describe('route table', () => {
  // Two kinds of redirect are covered: `/` goes to a path, `/tienda` to a route name. `/tienda/`
  // reaches the same record because the router ignores a trailing slash unless strict matching is
  // on.
  it.each(['/', '/tienda', '/tienda/'])('%s ends on the quotation list', async (addr) => {
    const r = makeRouter();
    await r.push(addr);
    expect(r.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
    expect(r.currentRoute.value.name).toBe('tienda.cotizaciones');
  });

  it.each([
    ['/tienda/cotizaciones/nueva', 'tienda.cotizaciones.nueva', undefined],
    ['/tienda/cotizaciones/15/editar', 'tienda.cotizaciones.editar', '15'],
    ['/tienda/cotizaciones/15', 'tienda.cotizaciones.show', '15'],
  ])('%s resolves to %s', (addr, name, id) => {
    // `nueva` also fits `cotizaciones/:id`, but the router ranks a static segment above a
    // parameter, so the address keeps its own route and `id` stays undefined.
    const m = makeRouter().resolve(addr);
    expect(m.name).toBe(name);
    expect(m.params.id).toBe(id);
  });

  it('the new and edit addresses show the same form screen', () => {
    const r = makeRouter();
    const a = r.resolve('/tienda/cotizaciones/nueva').matched.at(-1)!;
    const b = r.resolve('/tienda/cotizaciones/15/editar').matched.at(-1)!;
    const c = r.resolve('/tienda/cotizaciones/15').matched.at(-1)!;
    // Compares loader functions by identity. It holds because both records use one constant; two
    // inline imports of the same file would be different functions.
    expect(a.components!.default).toBe(b.components!.default);
    expect(c.components!.default).not.toBe(a.components!.default);
  });

  it('/admin/users and /users show the same list inside the administration layout', () => {
    const r = makeRouter();
    const a = r.resolve('/admin/users').matched;
    const b = r.resolve('/users').matched;
    expect(a[0].components!.default).toBe(b[0].components!.default);
    expect(a.at(-1)!.components!.default).toBe(b.at(-1)!.components!.default);
    expect(routeRequirements(b).requiresAuth).toBe(true);
  });

  it('an unknown address matches the not-found screen only', () => {
    const m = makeRouter().resolve('/abc/def');
    expect(m.matched).toHaveLength(1);
    expect(m.matched[0].path).toBe('/:catchAll(.*)*');
    expect(routeRequirements(m.matched).requiresAuth).toBe(false);
  });

  it.each([
    ['/tienda/cotizaciones/nueva', true, ['tienda.quotations.create'], []],
    ['/tienda/clientes', true, [], [['tienda.clients.view', 'tienda.clients.viewAny']]],
    ['/tienda/reportes/ventas', true, [], [['reportes.view', 'manage reports', 'tienda.sales_targets.viewAny']]],
    ['/tienda/perfil', true, [], []],
    ['/login', false, [], []],
  ])('%s gathers its requirements from all parents', (addr, auth, perms, anyPerms) => {
    // The `/tienda/perfil` record has no meta of its own, so its `true` can only come from the
    // `/tienda` parent.
    const req = routeRequirements(makeRouter().resolve(addr).matched);
    expect(req).toEqual({ requiresAuth: auth, permissions: perms, anyPermissions: anyPerms });
  });

  it('every screen is loaded lazily; a route without a screen only redirects', async () => {
    const r = makeRouter();
    for (const route of r.getRoutes()) {
      const c = route.components?.default;
      if (c === undefined) expect(route.redirect, route.path).toBeDefined();
      else expect(typeof c, route.path).toBe('function');
    }
    // a loader gives the screen's module when called
    const loader = r.resolve('/tienda/cotizaciones').matched.at(-1)!.components!.default as () => Promise<{ default: unknown }>;
    expect((await loader()).default).toBeTruthy();
  });
});

describe('screen prefetch', () => {
  it('loads every lazily loaded screen once and tolerates a failing one', async () => {
    const { prefetchScreens } = await import('./routes');
    const calls: string[] = [];
    const ok = (name: string) => () => {
      calls.push(name);
      return Promise.resolve({});
    };
    // The same function stands in two records, so three uses of working loaders must give two
    // calls.
    const shared = ok('shared');
    await prefetchScreens([
      { path: '/a', component: shared, children: [{ path: 'b', component: ok('b') }, { path: 'c', component: shared }] },
      { path: '/x', component: () => Promise.reject(new Error('offline')) },
      { path: '/r', redirect: '/a' },
    ]);
    expect(calls.sort()).toEqual(['b', 'shared']);
  });
});

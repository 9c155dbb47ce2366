// The route table of the application. Every screen is loaded the first time its
// route is visited. Requirements: `requiresAuth`, `permission`, `anyPermission`.
import type { RouteRecordRaw } from 'vue-router';

/**
 * Extends the router's own meta type, so the fields are type-checked both in the table and in
 * `routeRequirements`.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Set on a parent it covers the children too: one true in the matched chain is enough, and a
     * child cannot switch it off.
     */
    requiresAuth?: boolean;
    permission?: string;
    /**
     * Alternatives of one record. They stay together as one group when requirements are gathered.
     */
    anyPermission?: string[];
  }
}

/**
 * The import sits inside a function, so building the table loads no screen code. The router calls
 * the function on the first visit, unless `prefetchScreens` has called it earlier.
 */
const TiendaLayout = () => import('./TiendaLayout.vue');
const MainLayout = () => import('./MainLayout.vue');
/**
 * A constant because two records use it, `/admin/users` and `/users`; sharing the function lets
 * the prefetch load it once.
 */
const UserList = () => import('src/screens/admin/UserList.vue');
const RoleList = () => import('src/screens/admin/RoleList.vue');
const SettingsPage = () => import('src/screens/admin/SettingsPage.vue');
/**
 * Creating and editing share this one function, so both records hold the identical component.
 */
const CotizacionFormPage = () => import('src/screens/quotations/CotizacionFormPage.vue');

/**
 * Base alternatives of the report hub and the report pages. Routes that need one more spread it
 * into a new array; pushing onto this one would change every route that uses it directly.
 */
const REPORTES = ['reportes.view', 'manage reports'];
const ADMIN_VIEW = 'admin-view';
const VIEW_USERS = 'view-users';
/**
 * `admin-view` is an alternative for the roles, but the user list names only `view-users`, so it
 * does not count there.
 */
const ROLES_ACCESS = ['manage-roles', ADMIN_VIEW];

/**
 * A child path without a leading slash is appended to its parent's path, and the parent's
 * component is the layout around it. The empty child of `/tienda` redirects by name, so renaming
 * `tienda.cotizaciones` would break that redirect. Static paths outrank `:id` whatever their order
 * in the list.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tienda/cotizaciones' },
  { path: '/login', component: () => import('src/screens/account/LoginPage.vue') },
  {
    path: '/tienda',
    component: TiendaLayout,
    meta: { requiresAuth: true },
    children: [
      { path: '', redirect: { name: 'tienda.cotizaciones' } },
      { path: 'productos', name: 'tienda.productos', component: () => import('src/screens/quotations/ProductosPage.vue') },
      { path: 'cotizaciones', name: 'tienda.cotizaciones', component: () => import('src/screens/quotations/CotizacionesPage.vue') },
      {
        path: 'cotizaciones/nueva',
        name: 'tienda.cotizaciones.nueva',
        component: CotizacionFormPage,
        meta: { permission: 'tienda.quotations.create' },
      },
      {
        path: 'cotizaciones/:id/editar',
        name: 'tienda.cotizaciones.editar',
        component: CotizacionFormPage,
        meta: { permission: 'tienda.quotations.create' },
      },
      { path: 'cotizaciones/:id', name: 'tienda.cotizaciones.show', component: () => import('src/screens/quotations/CotizacionShowPage.vue') },
      {
        path: 'clientes',
        name: 'tienda.clientes',
        component: () => import('src/screens/clients/ClientesPage.vue'),
        meta: { anyPermission: ['tienda.clients.view', 'tienda.clients.viewAny'] },
      },
      {
        path: 'cobranzas',
        name: 'tienda.cobranzas',
        // This record has its own list instead of extending REPORTES: it shares `reportes.view`
        // but does not include `manage reports`.
        component: () => import('src/screens/reports/CobranzasPage.vue'),
        meta: { anyPermission: ['reportes.calendario_cxc.view', 'reportes.cobranza.efectividad.view', 'reportes.view'] },
      },
      { path: 'reportes', name: 'tienda.reportes', component: () => import('src/screens/reports/ReportesHubPage.vue'), meta: { anyPermission: REPORTES } },
      {
        path: 'reportes/clientes',
        name: 'tienda.reportes.clientes',
        component: () => import('src/screens/reports/ReporteClientesPage.vue'),
        meta: { anyPermission: REPORTES },
      },
      {
        path: 'reportes/ventas',
        name: 'tienda.reportes.ventas',
        // Spreading REPORTES makes one group of three alternatives here, not a second group; the
        // `/tienda` parent adds only the sign-in requirement.
        component: () => import('src/screens/reports/ReporteVentasPage.vue'),
        meta: { anyPermission: [...REPORTES, 'tienda.sales_targets.viewAny'] },
      },
      {
        path: 'reportes/ventas-totales',
        name: 'tienda.reportes.ventas_totales',
        component: () => import('src/screens/reports/ReporteVentasTotalesPage.vue'),
        meta: { anyPermission: REPORTES },
      },
      {
        path: 'reportes/efectividad-cobranza',
        name: 'tienda.reportes.efectividad_cobranza',
        component: () => import('src/screens/reports/ReporteEfectividadCobranzaPage.vue'),
        meta: { anyPermission: [...REPORTES, 'reportes.cobranza.efectividad.view'] },
      },
      {
        path: 'reportes/productos',
        name: 'tienda.reportes.productos',
        component: () => import('src/screens/reports/ReporteProductosPage.vue'),
        meta: { anyPermission: [...REPORTES, 'reportes.dashboard_productos.view'] },
      },
      {
        path: 'reportes/movimientos-producto',
        name: 'tienda.reportes.movimientos_producto',
        component: () => import('src/screens/reports/ReporteMovimientosProductoPage.vue'),
        meta: { anyPermission: [...REPORTES, 'reportes.movimientos-producto.view'] },
      },
      {
        path: 'aprobaciones',
        name: 'tienda.aprobaciones',
        component: () => import('src/screens/clients/AprobacionesB2bPage.vue'),
        meta: { anyPermission: ['manage registrations', 'tienda.clients.update'] },
      },
      { path: 'sincronizar', name: 'tienda.sincronizar', component: () => import('src/screens/account/SincronizarPage.vue') },
      { path: 'perfil', name: 'tienda.perfil', component: () => import('src/screens/account/PerfilPage.vue') },
      { path: 'novedades', name: 'tienda.novedades', component: () => import('src/screens/account/NovedadesPage.vue') },
    ],
  },
  // The administration area is guarded like its drawer and palette: the start screen needs
  // "admin-view", the user list "view-users", the roles "manage-roles" (or "admin-view");
  // the settings hold only this device's preferences and are open to every signed-in user.
  {
    path: '/admin',
    component: MainLayout,
    meta: { requiresAuth: true },
    children: [
      { path: '', component: () => import('./IndexPage.vue'), meta: { permission: ADMIN_VIEW } },
      { path: 'users', component: UserList, meta: { requiresAuth: true, permission: VIEW_USERS } },
      { path: 'roles', component: RoleList, meta: { requiresAuth: true, anyPermission: ROLES_ACCESS } },
      { path: 'settings', component: SettingsPage, meta: { requiresAuth: true } },
    ],
  },
  {
    path: '/users',
    component: MainLayout,
    meta: { requiresAuth: true },
    children: [{ path: '', component: UserList, meta: { requiresAuth: true, permission: VIEW_USERS } }],
  },
  {
    path: '/roles',
    component: MainLayout,
    meta: { requiresAuth: true },
    children: [{ path: '', component: RoleList, meta: { requiresAuth: true, anyPermission: ROLES_ACCESS } }],
  },
  {
    path: '/settings',
    component: MainLayout,
    meta: { requiresAuth: true },
    children: [{ path: '', component: SettingsPage, meta: { requiresAuth: true } }],
  },
  { path: '/:catchAll(.*)*', component: () => import('./ErrorNotFound.vue') },
];

/** Requirements of a matched route, gathered from the route and all its parents. */
export function routeRequirements(matched: ReadonlyArray<{ meta: import('vue-router').RouteMeta }>): {
  requiresAuth: boolean;
  permissions: string[];
  /**
   * One inner list per record that has alternatives. Merged into one list, a permission meant for
   * one record would also meet the demand of another.
   */
  anyPermissions: string[][];
} {
  const permissions: string[] = [];
  const anyPermissions: string[][] = [];
  let requiresAuth = false;
  // The router lists matched records from the outermost parent to the leaf, and the results keep
  // that order. For `/admin/users` the parent gives sign-in, and the leaf gives sign-in again and
  // `view-users`: the result is true, [`view-users`] and no groups. An empty `matched` gives no
  // requirements at all.
  for (const r of matched) {
    if (r.meta.requiresAuth) requiresAuth = true;
    if (r.meta.permission) permissions.push(r.meta.permission);
    // An empty list is skipped, since a group without alternatives could never be met. The array
    // is passed on without a copy, so a caller must not modify it: that would change the route
    // table.
    if (r.meta.anyPermission?.length) anyPermissions.push(r.meta.anyPermission);
  }
  return { requiresAuth, permissions, anyPermissions };
}

/**
 * A function found as a component is taken to be a loader. A functional component would pass the
 * same test and be called, so the table must not hold one directly.
 */
type LazyComponent = () => Promise<unknown>;

/**
 * Loads the code of every screen in the background, so that moving between screens keeps
 * working after the network drops (a screen first visited offline could not be fetched).
 */
export function prefetchScreens(list: RouteRecordRaw[] = routes): Promise<void> {
  // A set compares functions by identity, so a screen that several records share through one
  // constant is loaded once. The quotation form sits in two records but gives one entry.
  const loaders = new Set<LazyComponent>();
  const walk = (rs: RouteRecordRaw[]) => {
    for (const r of rs) {
      const c = (r as { component?: unknown }).component;
      // Records that only redirect have no component and are passed over here.
      if (typeof c === 'function') loaders.add(c as LazyComponent);
      // Children are walked whether or not the parent has a component of its own.
      if (r.children) walk(r.children);
    }
  };
  walk(list);
  // All loads start together. `allSettled` waits for every one and turns a rejection into a
  // result, so one failed screen neither stops the others nor rejects the returned promise; the
  // caller is not told which failed. A loader must report failure through its promise, because a
  // synchronous throw would end the `map` before the remaining loads start.
  return Promise.allSettled([...loaders].map((load) => load())).then(() => undefined);
}

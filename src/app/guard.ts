// Navigation guard: settles the saved session once before the first protected route,
// sends signed-out users to the sign-in screen and enforces route permissions.
// A saved session kept while offline (or while the server fails) is let in.
import type { Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { showToast } from 'src/session/ui';
import { routeRequirements } from './routes';

export const DENIED_ROUTE_NAME = 'tienda.cotizaciones';

type Matched = ReadonlyArray<{ components?: Record<string, unknown> | null }>;

/**
 * Starts loading the lazy screens of a route (layout and page) without waiting: the router
 * loads them again when it gets there, and finds them fetched. A failure is left to it.
 */
export function preloadRouteCode(matched: Matched): void {
  for (const record of matched) {
    for (const c of Object.values(record.components ?? {})) {
      // a lazy screen is a loader function; a loaded one is a component object
      if (typeof c === 'function' && !('__vccOpts' in c) && !('setup' in c) && !('render' in c)) {
        void Promise.resolve()
          .then(() => (c as () => Promise<unknown>)())
          .catch(() => undefined);
      }
    }
  }
}

export function installGuard(router: Router): void {
  router.beforeEach(async (to) => {
    const auth = useAuthStore();
    // On the phone the saved session is read from secure storage first, so no
    // screen (the sign-in screen included) sees the store before it is filled.
    await auth.ensureHydrated();
    const req = routeRequirements(to.matched);
    const needsPermission = req.permissions.length > 0 || req.anyPermissions.length > 0;
    if (!req.requiresAuth && !needsPermission) return true;

    // the stored session already names the user: the screen's code loads while the server
    // confirms it (the router would ask for it only after this guard)
    if (auth.isLoggedIn) preloadRouteCode(to.matched);
    await auth.bootstrapSession();
    if (!auth.isLoggedIn) return { path: '/login' };

    const allowed = req.permissions.every((code) => auth.can(code)) && req.anyPermissions.every((codes) => auth.canAny(codes));
    if (allowed) return true;
    showToast({ type: 'warning', message: 'Acceso denegado' });
    if (to.name === DENIED_ROUTE_NAME) return false;
    return { name: DENIED_ROUTE_NAME };
  });
}

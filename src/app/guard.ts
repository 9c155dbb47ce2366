// Navigation guard: settles the saved session once before the first protected route,
// sends signed-out users to the sign-in screen and enforces route permissions.
// A saved session kept while offline (or while the server fails) is let in.
import type { Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { showToast } from 'src/session/ui';
import { routeRequirements } from './routes';

export const DENIED_ROUTE_NAME = 'tienda.cotizaciones';

export function installGuard(router: Router): void {
  router.beforeEach(async (to) => {
    const auth = useAuthStore();
    // On the phone the saved session is read from secure storage first, so no
    // screen (the sign-in screen included) sees the store before it is filled.
    await auth.ensureHydrated();
    const req = routeRequirements(to.matched);
    const needsPermission = req.permissions.length > 0 || req.anyPermissions.length > 0;
    if (!req.requiresAuth && !needsPermission) return true;

    await auth.bootstrapSession();
    if (!auth.isLoggedIn) return { path: '/login' };

    const allowed = req.permissions.every((code) => auth.can(code)) && req.anyPermissions.every((codes) => auth.canAny(codes));
    if (allowed) return true;
    showToast({ type: 'warning', message: 'Acceso denegado' });
    if (to.name === DENIED_ROUTE_NAME) return false;
    return { name: DENIED_ROUTE_NAME };
  });
}

/*
 * Creates the router with its guard already installed; a history passed in wins, otherwise the
 * browser's is used, or an in-memory one where no window exists.
 */
import { createRouter, createWebHistory, createMemoryHistory, type Router, type RouterHistory } from 'vue-router';
import { routes } from './routes';
import { installGuard } from './guard';

export function createAppRouter(history?: RouterHistory): Router {
  const router = createRouter({
    history: history ?? (typeof window !== 'undefined' ? createWebHistory(import.meta.env.BASE_URL) : createMemoryHistory()),
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
  installGuard(router);
  return router;
}

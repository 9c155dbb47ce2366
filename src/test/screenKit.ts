// Mounting a whole screen in a component test: a fresh store set with a signed-in user and
// the given permissions, Quasar with Notify and Dialog, a memory router, the real API client
// over a fake server answering by "METHOD /path", and every toast recorded.
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, type Component } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { useAppStore } from 'src/session/stores/app';
import { setOnlineState } from 'src/session/networkWatcher';
import type { Toast } from 'src/session/ui';
import { installRouteServer, recordUi, resetSessionLayer, type FakeServer, type RouteReply } from 'src/test/session';
import { settle } from './dom';

export { all, deferred, dialogButton, el, has, paramsOf, settle } from './dom';

export type ScreenRoute = RouteReply;

export interface ScreenKit {
  wrapper: VueWrapper;
  server: FakeServer;
  router: Router;
  toasts: Toast[];
  /** Replies by "METHOD /path" (path without the query); unknown requests answer 404. Editable during a test. */
  routes: Record<string, ScreenRoute>;
  /** Turns the network off or on as the network watcher reports it to the app. */
  setOnline(online: boolean): Promise<void>;
  unmount(): void;
}

export async function mountScreen(
  component: Component,
  options: { permissions?: string[]; routes?: Record<string, ScreenRoute>; online?: boolean; path?: string } = {},
): Promise<ScreenKit> {
  resetSessionLayer(options.online ?? true);
  const ui = recordUi();
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 2, name: 'Gerente Demo' };
  auth.token = 'tok';
  auth.permissions = options.permissions ?? [];
  const app = useAppStore();
  const routes: Record<string, ScreenRoute> = { ...(options.routes ?? {}) };
  const server = installRouteServer(routes);
  const Empty = { render: () => h('div') };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Empty }] });
  await router.push(options.path ?? '/tienda');
  const Host = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(component))) };
  const wrapper = mount(Host, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] },
    attachTo: document.body,
  });
  await settle();
  return {
    wrapper,
    server,
    router,
    toasts: ui.toasts,
    routes,
    async setOnline(online: boolean) {
      setOnlineState(online, (v) => app.updateOnlineStatus(v));
      await settle();
    },
    unmount() {
      wrapper.unmount();
      server.restore();
      resetSessionLayer(true);
      document.body.innerHTML = '';
    },
  };
}








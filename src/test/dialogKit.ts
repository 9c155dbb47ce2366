// Shared pieces of the client dialogs' component tests: a fresh store set with a signed-in
// seller, Quasar with Notify and Dialog, the real API client over a fake server, recorded
// toasts, and small DOM helpers for teleported dialogs.
import { mount, type VueWrapper } from '@vue/test-utils';
import { type Component } from 'vue';
import { Quasar, Notify, Dialog } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from 'src/session/stores/auth';
import { installRouteServer, recordUi, resetSessionLayer, type FakeServer, type RouteReply } from './session';
import { el as findEl, settle } from './dom';

export { all, click, deferred, has, paramsOf, settle } from './dom';
import type { Toast } from 'src/session/ui';

export type Route = RouteReply;

export interface DialogKit {
  wrapper: VueWrapper;
  server: FakeServer;
  toasts: Toast[];
  /** Replies by "METHOD /path" (path without the query); unknown requests answer 404. */
  routes: Record<string, Route>;
  auth: ReturnType<typeof useAuthStore>;
}

let current: DialogKit | null = null;

export async function mountDialog(
  component: Component,
  options: {
    props?: Record<string, unknown>;
    online?: boolean;
    permissions?: string[];
    userId?: number;
    routes?: Record<string, Route>;
    beforeMount?: () => void | Promise<void>;
  } = {},
): Promise<DialogKit> {
  resetSessionLayer(options.online ?? true);
  const { toasts } = recordUi();
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: options.userId ?? 7, name: 'Vendedor Demo' };
  auth.token = 'tok';
  auth.permissions = options.permissions ?? [];
  const routes: Record<string, Route> = { ...(options.routes ?? {}) };
  const server = installRouteServer(routes);
  await options.beforeMount?.();
  const wrapper = mount(component, {
    props: options.props ?? {},
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia] },
    attachTo: document.body,
  });
  current = { wrapper, server, toasts, routes, auth };
  await settle();
  return current;
}

export function unmountDialog(): void {
  current?.wrapper.unmount();
  current?.server.restore();
  current = null;
  resetSessionLayer(true);
  document.body.innerHTML = '';
}






/** An element by its `data-test` (an input unless told otherwise). */
export function el<T extends HTMLElement = HTMLInputElement>(test: string): T {
  return findEl<T>(test);
}

export async function type(test: string, value: string): Promise<void> {
  const input = el(test);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}



// Mounting a whole screen in a component test: a fresh store set with a signed-in user and
// the given permissions, Quasar with Notify and Dialog, a memory router, the real API client
// over a fake server answering by "METHOD /path", and every toast recorded.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick, type Component } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { InternalAxiosRequestConfig } from 'axios';
import { useAuthStore } from 'src/session/stores/auth';
import { useAppStore } from 'src/session/stores/app';
import { setOnlineState } from 'src/session/networkWatcher';
import type { Toast } from 'src/session/ui';
import { installFakeServer, recordUi, resetSessionLayerForTests, type FakeReply, type FakeServer } from 'src/session/testing';

export type ScreenRoute = FakeReply | Promise<FakeReply> | ((req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>);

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
  resetSessionLayerForTests(options.online ?? true);
  const ui = recordUi();
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 2, name: 'Gerente Demo' };
  auth.token = 'tok';
  auth.permissions = options.permissions ?? [];
  const app = useAppStore();
  const routes: Record<string, ScreenRoute> = { ...(options.routes ?? {}) };
  const server = installFakeServer(async (req) => {
    const r = routes[`${(req.method ?? 'get').toUpperCase()} ${req.url}`];
    if (!r) return { status: 404, data: { message: 'No encontrado' } };
    return typeof r === 'function' ? r(req) : r;
  });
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
      resetSessionLayerForTests(true);
      document.body.innerHTML = '';
    },
  };
}

/** Lets request chains (interceptors, fake server) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await flushPromises();
  await nextTick();
}

export function all(test: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
}

export function el<T extends HTMLElement = HTMLElement>(test: string, root: ParentNode = document): T {
  const found = root.querySelector(`[data-test="${test}"]`);
  if (!found) throw new Error(`no [data-test="${test}"]`);
  return found as T;
}

export function has(test: string): boolean {
  return document.querySelector(`[data-test="${test}"]`) !== null;
}

/** A button of an open dialog, by its text. */
export function dialogButton(label: string): HTMLElement {
  const b = [...document.querySelectorAll<HTMLElement>('.q-dialog button')].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no dialog button "${label}"`);
  return b;
}

/** A promise with its resolver, to answer a request later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The query parameters a request was sent with. */
export function paramsOf(req: InternalAxiosRequestConfig): Record<string, unknown> {
  return (req.params ?? {}) as Record<string, unknown>;
}

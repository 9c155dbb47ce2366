// Shared pieces of the client dialogs' component tests: a fresh store set with a signed-in
// seller, Quasar with Notify and Dialog, the real API client over a fake server, recorded
// toasts, and small DOM helpers for teleported dialogs.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { Quasar, Notify, Dialog } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import type { InternalAxiosRequestConfig } from 'axios';
import { useAuthStore } from 'src/session/stores/auth';
import { installFakeServer, recordUi, resetSessionLayer, type FakeReply, type FakeServer } from './session';
import type { Toast } from 'src/session/ui';

export type Route = FakeReply | Promise<FakeReply> | ((req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>);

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
  const server = installFakeServer(async (req) => {
    const r = routes[`${(req.method ?? 'get').toUpperCase()} ${req.url}`];
    if (!r) return { status: 404, data: { message: 'No encontrado' } };
    return typeof r === 'function' ? r(req) : r;
  });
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

/** Lets request chains (interceptors, fake server, local database) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await flushPromises();
  await nextTick();
}

export function el<T extends HTMLElement = HTMLInputElement>(test: string): T {
  const found = document.querySelector(`[data-test="${test}"]`);
  if (!found) throw new Error(`no [data-test="${test}"]`);
  return found as T;
}

export function all(test: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
}

export function has(test: string): boolean {
  return document.querySelector(`[data-test="${test}"]`) !== null;
}

export async function click(test: string | HTMLElement): Promise<void> {
  (typeof test === 'string' ? el<HTMLElement>(test) : test).click();
  await settle();
}

export async function type(test: string, value: string): Promise<void> {
  const input = el(test);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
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

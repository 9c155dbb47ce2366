// Component tests of the report screens: the screen inside the store layout's page
// container, a memory router, a signed-in user, the real API client over a fake server
// (replies by "METHOD /path"), and recorded toasts and loading-bar calls.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { InternalAxiosRequestConfig } from 'axios';
import { useAuthStore } from 'src/session/stores/auth';
import { installFakeServer, recordUi, resetSessionLayerForTests, type FakeReply, type FakeServer, type UiRecorder } from 'src/session/testing';

export type Reply = FakeReply | Promise<FakeReply> | ((req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>);

export interface PageKit {
  wrapper: VueWrapper;
  server: FakeServer;
  ui: UiRecorder;
  router: Router;
  /** Query parameters of every request, in order. */
  asked: Record<string, unknown>[];
}

let current: PageKit | null = null;

export async function mountReportPage(
  page: Component,
  options: { path: string; props?: Record<string, unknown>; routes?: Record<string, Reply>; online?: boolean } ,
): Promise<PageKit> {
  resetSessionLayerForTests(options.online ?? true);
  const ui = recordUi();
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 2, name: 'Gerente Demo' };
  auth.token = 'tok';
  auth.permissions = ['reportes.view'];
  const asked: Record<string, unknown>[] = [];
  const routes = options.routes ?? {};
  const server = installFakeServer(async (req) => {
    asked.push({ ...((req.params ?? {}) as Record<string, unknown>) });
    const r = routes[`${(req.method ?? 'get').toUpperCase()} ${req.url}`];
    if (!r) return { status: 404, data: { message: 'No encontrado' } };
    return typeof r === 'function' ? r(req) : r;
  });
  const blank = defineComponent({ render: () => h('div') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tienda/reportes', component: blank },
      { path: options.path, component: defineComponent({ render: () => h(page, options.props ?? {}) }) },
    ],
  });
  await router.push('/tienda/reportes');
  await router.push(options.path);
  const shell = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))) });
  const wrapper = mount(shell, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body });
  current = { wrapper, server, ui, router, asked };
  await settle();
  return current;
}

export function unmountReportPage(): void {
  current?.wrapper.unmount();
  current?.server.restore();
  current = null;
  resetSessionLayerForTests(true);
  document.body.innerHTML = '';
}

/** Lets request chains run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await flushPromises();
  await nextTick();
}

export function el<T extends HTMLElement = HTMLElement>(test: string, root: ParentNode = document): T {
  const found = root.querySelector(`[data-test="${test}"]`);
  if (!found) throw new Error(`no [data-test="${test}"]`);
  return found as T;
}

export function all(test: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
}

export function has(test: string): boolean {
  return document.querySelector(`[data-test="${test}"]`) !== null;
}

export async function click(test: string | HTMLElement): Promise<void> {
  (typeof test === 'string' ? el(test) : test).click();
  await settle();
}

/** Types into a native input and lets the change reach the screen. */
export async function setInput(test: string, value: string): Promise<void> {
  const input = el(test).querySelector('input') ?? (el(test) as HTMLInputElement);
  (input as HTMLInputElement).value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/** A promise with its resolver, to answer a request later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

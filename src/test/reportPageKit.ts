// Component tests of the report screens: the screen inside the store layout's page
// container, a memory router, a signed-in user, the real API client over a fake server
// (replies by "METHOD /path"), and recorded toasts and loading-bar calls.
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { installRouteServer, recordUi, resetSessionLayer, type FakeServer, type RouteReply, type UiRecorder } from 'src/test/session';
import { settle } from './dom';

export { all, click, deferred, el, has, setInput, settle } from './dom';

export type Reply = RouteReply;

export interface PageKit {
  wrapper: VueWrapper;
  server: FakeServer;
  ui: UiRecorder;
  router: Router;
  /** Query parameters of every request, in order. */
  asked: Record<string, unknown>[];
}

/**
 * Holds the one mounted page, so that unmountReportPage can take it down; a second mount replaces
 * it, so unmount before mounting again.
 */
let current: PageKit | null = null;

export async function mountReportPage(
  page: Component,
  options: { path: string; props?: Record<string, unknown>; routes?: Record<string, Reply>; online?: boolean } ,
): Promise<PageKit> {
  // Comes before the recorder and the fake server, because the reset clears the UI sink and puts
  // the real adapter back.
  resetSessionLayer(options.online ?? true);
  const ui = recordUi();
  const pinia = createPinia();
  // The store is filled outside any component, so it needs an active pinia; the mount gets the
  // same one, which lets the page see this user.
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 2, name: 'Gerente Demo' };
  auth.token = 'tok';
  auth.permissions = ['reportes.view'];
  const asked: Record<string, unknown>[] = [];
  // The table is read at each request, so a test may change its own `routes` object after
  // mounting.
  const routes = options.routes ?? {};
  // The copy keeps the parameters as they were when sent. A request without any adds {}, so
  // asked[i] belongs to server.requests[i].
  const server = installRouteServer(routes, (req) => asked.push({ ...((req.params ?? {}) as Record<string, unknown>) }));
  const blank = defineComponent({ render: () => h('div') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tienda/reportes', component: blank },
      { path: options.path, component: defineComponent({ render: () => h(page, options.props ?? {}) }) },
    ],
  });
  // Visited first to leave a history entry behind the page, so going back from it lands here.
  await router.push('/tienda/reportes');
  await router.push(options.path);
  const shell = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))) });
  const wrapper = mount(shell, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body });
  current = { wrapper, server, ui, router, asked };
  await settle();
  return current;
}

/**
 * With no page mounted, this still resets the session layer and empties the body.
 */
export function unmountReportPage(): void {
  current?.wrapper.unmount();
  current?.server.restore();
  current = null;
  resetSessionLayer(true);
  document.body.innerHTML = '';
}








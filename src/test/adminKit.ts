// Component tests of the administration screens: the screen inside a layout, Quasar with
// Notify and Dialog, the display directives, a signed-in user with the given permissions, the
// real API client over a fake server answering by "METHOD /path", and the toasts recorded.
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { Dialog, Notify, QLayout, QPageContainer, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import type { InternalAxiosRequestConfig } from 'axios';
import { useAuthStore } from 'src/session/stores/auth';
import { can, role } from 'src/session/directives';
import { setConfirmOpener } from 'src/screens/common';
import { installRouteServer, recordUi, resetSessionLayer, type FakeServer, type RouteReply, type UiRecorder } from './session';
import { settle } from './dom';

export { all, click, deferred, el, has, settle } from './dom';

export type Route = RouteReply;

export interface ScreenKit {
  wrapper: VueWrapper;
  server: FakeServer;
  ui: UiRecorder;
  routes: Record<string, Route>;
  /** Answers the next confirmation dialogs (true = the confirming button); their texts are kept. */
  confirms: { answer: boolean; asked: { title?: string; message?: string }[] };
}

let current: ScreenKit | null = null;

export async function mountScreen(
  screen: Component,
  options: { permissions?: string[]; roles?: string[]; online?: boolean; routes?: Record<string, Route>; userId?: number } = {},
): Promise<ScreenKit> {
  resetSessionLayer(options.online ?? true);
  const ui = recordUi();
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: options.userId ?? 1, name: 'Admin Demo' };
  auth.token = 'tok';
  auth.permissions = options.permissions ?? [];
  auth.roles = options.roles ?? [];
  const routes: Record<string, Route> = { ...(options.routes ?? {}) };
  const server = installRouteServer(routes);
  const confirms: ScreenKit['confirms'] = { answer: true, asked: [] };
  setConfirmOpener(((opts: { title?: string; message?: string }) => {
    confirms.asked.push({ title: opts.title, message: opts.message });
    const handlers: Record<string, () => void> = {};
    const chain = {
      onOk: (fn: () => void) => ((handlers.ok = fn), chain),
      onCancel: (fn: () => void) => ((handlers.cancel = fn), chain),
      onDismiss: (fn: () => void) => ((handlers.dismiss = fn), chain),
    };
    // answered right after the caller has attached its handlers
    void Promise.resolve().then(() => (confirms.answer ? handlers.ok?.() : handlers.cancel?.()));
    return chain;
  }) as unknown as Parameters<typeof setConfirmOpener>[0]);
  const Host = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(screen))) });
  const wrapper = mount(Host, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia], directives: { can, role } },
    attachTo: document.body,
  });
  current = { wrapper, server, ui, routes, confirms };
  await settle();
  return current;
}

export function unmountScreen(): void {
  current?.wrapper.unmount();
  current?.server.restore();
  current = null;
  setConfirmOpener(null);
  resetSessionLayer(true);
  document.body.innerHTML = '';
}




/** The input inside a field marked with `data-test` (Quasar puts the attribute on the input). */
export function input(test: string): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>(`input[data-test="${test}"]`);
  if (!found) throw new Error(`no input [data-test="${test}"]`);
  return found;
}


export async function type(test: string, value: string): Promise<void> {
  const field = input(test);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await settle();
}

/** The field (label, control and message) around an input. */
export const fieldOf = (test: string): HTMLElement => input(test).closest('.q-field') as HTMLElement;

export const isDisabled = (node: HTMLElement): boolean => node.hasAttribute('disabled') || node.getAttribute('aria-disabled') === 'true';


export const bodyOf = (req: InternalAxiosRequestConfig): unknown => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);

// Test set-up of the quotations screen: the screen inside a layout with a router, a signed-in
// seller, the list request watched, the real sync engine behind the in-process sync server,
// and the small DOM and data helpers its tests share.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { recordUi, type UiRecorder, resetSessionLayer } from './session';
import { uiSinkSeam } from 'src/session/ui';
import { tiendaService, type ListAnswer } from 'src/data/tiendaService';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { localDb, type LocalCotizacion } from 'src/data/localDb';
import { haltSyncForSignOut } from 'src/data/syncEngine';
import { installSyncServer, type SyncServer, type SyncServerOptions } from './syncServer';
import { useTiendaStore } from 'src/screens/quotations/tiendaStore';
import CotizacionesPage from 'src/screens/quotations/CotizacionesPage.vue';


// The real sync engine works behind the page, against the in-process sync server.
export let server: SyncServer | null = null;
export function serve(options: SyncServerOptions = {}): SyncServer {
  server?.restore();
  server = installSyncServer({ knownClientIds: [55], ...options });
  return server;
}

/** A gate the sync server waits on before answering; `open()` lets the answer go. */
export function gate() {
  let open!: () => void;
  const closed = new Promise<void>((r) => (open = r));
  return { closed, open };
}

export const UID = 7;
export type Params = Record<string, unknown>;

export let wrapper: VueWrapper | null = null;
export let router: Router;
export let ui: UiRecorder;
export let getCotizaciones: MockInstance<typeof tiendaService.getCotizaciones>;

export function row(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    doc_num: `C-${id}`,
    status: 0,
    status_texto: 'Pendiente',
    fecha: '2024-03-10',
    cliente: { id: 55, razon_social: `Cliente ${id}`, rif: 'J-1' },
    total_general: 100,
    sede: 'caldera',
    ...over,
  };
}

export function page(rows: unknown[], meta: Record<string, unknown> = {}): ListAnswer {
  return { data: rows as ListAnswer['data'], meta: { last_page: 1, ...meta } };
}

export function local(uuid: string, over: Partial<LocalCotizacion> = {}): LocalCotizacion {
  return {
    local_uuid: uuid,
    server_id: null,
    doc_num: null,
    status: 0,
    sede: 'caldera',
    tasa: 36,
    moneda: 'USD',
    id_cliente: 55,
    cliente_snap: { nombre: 'Ferretería Sol', razon_social: 'Ferretería Sol C.A.' },
    notas: '',
    totals_json: null,
    sync_status: 'pending',
    sync_error: null,
    local_action: 'upsert',
    payload_json: null,
    created_at: '2024-03-10T10:00:00.000Z',
    updated_at: '2024-03-10T10:00:00.000Z',
    ...over,
  };
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Advances the fake clock, then lets the local database (which runs on real immediates) finish. */
export async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 60; i += 1) await new Promise((r) => setImmediate(r));
  await flushPromises();
  await nextTick();
}

/** Waits for `cond`, letting pending work run between looks (the fake clock stays). */
export async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (cond()) return;
    await settle();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** A quotation saved offline the way the form saves it, with its queue job (due now unless told). */
export async function sendable(uuid: string, over: Partial<LocalCotizacion> = {}, dueAt?: string): Promise<void> {
  const payload = { id_cliente: 55, sede: 'caldera', tasa: 36, items: [{ id_producto: 1, cantidad: 1, precio: 2 }] };
  await localDb.saveCotizacionOffline(
    UID,
    { local_uuid: uuid, sede: 'caldera', tasa: 36, id_cliente: 55, cliente_snap: { nombre: 'Sol' }, sync_status: 'pending', payload_json: payload, ...over },
    [{ id_producto: 1, codigo: 'A', descripcion: 'a', cantidad: 1, precio: 2 }],
    { local_uuid: uuid, action: 'upsert', payload_json: payload },
  );
  if (dueAt) {
    const job = (await localDb.listQueue(UID)).find((j) => j.local_uuid === uuid)!;
    // a job that waits has failed before: its wait stays within its back-off
    await localDb.updateQueueItem(UID, job.id, { attempts: 3, next_retry_at: dueAt });
  }
}

export function q(sel: string): HTMLElement | null {
  return document.body.querySelector(sel);
}
export function all(sel: string): HTMLElement[] {
  return [...document.body.querySelectorAll(sel)] as HTMLElement[];
}
export function texts(sel: string): string[] {
  return all(sel).map((e) => (e.textContent ?? '').trim());
}
export function dialogButton(label: string): HTMLElement {
  const b = all('.q-dialog button').find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no dialog button "${label}" in: ${texts('.q-dialog button').join(' | ')}`);
  return b;
}

// mountPage starts from a fresh session layer (the API client's own adapter): serve() after it

/** The query of the n-th list request (the last one by default), request options left out. */
export function sent(n = -1): Params {
  const calls = getCotizaciones.mock.calls;
  const p = { ...(calls.at(n)![0] as Params) };
  delete p.skipLoadingBar;
  delete p.silentNetworkError;
  delete p.timeout;
  return p;
}

export async function mountPage(options: { online?: boolean; permissions?: string[] } = {}) {
  resetSessionLayer(options.online ?? true);
  ui = recordUi();
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: UID, name: 'Vendedor Demo' };
  auth.token = 'tok';
  auth.permissions = options.permissions ?? ['tienda.quotations.create', 'tienda.quotations.delete', 'tienda.clients.create.rapido'];
  const Empty = { render: () => h('div') };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tienda/cotizaciones', component: Empty },
      { path: '/tienda/cotizaciones/nueva', component: Empty },
      { path: '/tienda/cotizaciones/:id', name: 'tienda.cotizaciones.show', component: Empty },
      { path: '/tienda/cotizaciones/:id/editar', name: 'tienda.cotizaciones.editar', component: Empty },
    ],
  });
  await router.push('/tienda/cotizaciones');
  const Host = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(CotizacionesPage))) };
  wrapper = mount(Host, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] },
    attachTo: document.body,
  });
  await settle();
  return { auth, tienda: useTiendaStore() };
}

/** The list request answered with two rows, the device's lists empty, everything undone after each test. */
export function useCotizacionesPageKit(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    getCotizaciones = vi.spyOn(tiendaService, 'getCotizaciones').mockResolvedValue(page([row(1), row(2)]));
    vi.spyOn(tiendaRepository, 'cacheRemotePage').mockResolvedValue(0);
    vi.spyOn(tiendaRepository, 'listLocalPending').mockResolvedValue([]);
    vi.spyOn(tiendaRepository, 'listCotizacionesOffline').mockResolvedValue([]);
    // the one-pass list with counters, as the screen reads it: a fake built on the (mocked)
    // filtered list, so a test sets the device's rows per filter in one place
    vi.spyOn(tiendaRepository, 'listCotizacionesOfflineWithCounts').mockImplementation(async (s, f = {}) => {
      const rows = await tiendaRepository.listCotizacionesOffline(s, f);
      const n = async (resumen: string) => (await tiendaRepository.listCotizacionesOffline(s, { status: null, busqueda: '', resumen })).length;
      return { rows, counts: { mes: await n('mes'), pedidos: await n('pedidos'), facturados: await n('facturados') } };
    });
  });

  afterEach(async () => {
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
    await haltSyncForSignOut();
    server?.restore();
    server = null;
    uiSinkSeam.set(null);
    resetSessionLayer(true);
    document.body.innerHTML = '';
    await localDb.clearUserDb(UID);
  });
}

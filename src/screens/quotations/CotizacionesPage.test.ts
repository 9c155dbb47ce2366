import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import Dexie from 'dexie';
import { useAuthStore } from 'src/session/stores/auth';
import { recordUi, resetSessionLayerForTests, type UiRecorder } from 'src/session/testing';
import { setUiSinkForTests } from 'src/session/ui';
import { tiendaService, type ListAnswer } from 'src/data/tiendaService';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { dbName, localDb, type LocalCotizacion } from 'src/data/localDb';
import * as sync from 'src/data/syncEngine';
import { useOfflineSync } from 'src/data/offlineSync';
import { useTiendaStore } from './tiendaStore';
import CotizacionesPage from './CotizacionesPage.vue';

vi.mock('src/data/syncEngine', async (importOriginal) => {
  const real = await importOriginal<typeof import('src/data/syncEngine')>();
  return { ...real, onSyncRunFinished: vi.fn(() => () => {}), holdSyncQueue: vi.fn(async (_u: unknown, task: () => Promise<unknown>) => task()), processSyncQueue: vi.fn(async () => ({ processed: 0 })), requeueCotizacion: vi.fn(async () => {}) };
});

vi.mock('src/screens/clients/ClienteRapidoDialog.vue', async () => {
  const vue = await import('vue');
  return {
    __esModule: true,
    default: vue.defineComponent({
      props: { modelValue: Boolean },
      setup: (props) => () => (props.modelValue ? vue.h('div', { 'data-test': 'cliente-rapido-stub' }, 'cliente rápido') : null),
    }),
  };
});

const UID = 7;
type Params = Record<string, unknown>;

let wrapper: VueWrapper | null = null;
let router: Router;
let ui: UiRecorder;
let getCotizaciones: MockInstance<typeof tiendaService.getCotizaciones>;

function row(id: number, over: Record<string, unknown> = {}) {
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

function page(rows: unknown[], meta: Record<string, unknown> = {}): ListAnswer {
  return { data: rows as ListAnswer['data'], meta: { last_page: 1, ...meta } };
}

function local(uuid: string, over: Partial<LocalCotizacion> = {}): LocalCotizacion {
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

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Advances the fake clock, then lets the local database (which runs on real immediates) finish. */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 60; i += 1) await new Promise((r) => setImmediate(r));
  await flushPromises();
  await nextTick();
}

function q(sel: string): HTMLElement | null {
  return document.body.querySelector(sel);
}
function all(sel: string): HTMLElement[] {
  return [...document.body.querySelectorAll(sel)] as HTMLElement[];
}
function texts(sel: string): string[] {
  return all(sel).map((e) => (e.textContent ?? '').trim());
}
function dialogButton(label: string): HTMLElement {
  const b = all('.q-dialog button').find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no dialog button "${label}" in: ${texts('.q-dialog button').join(' | ')}`);
  return b;
}

/** The query of the n-th list request (the last one by default), request options left out. */
function sent(n = -1): Params {
  const calls = getCotizaciones.mock.calls;
  const p = { ...(calls.at(n)![0] as Params) };
  delete p.skipLoadingBar;
  return p;
}

async function mountPage(options: { online?: boolean; permissions?: string[] } = {}) {
  resetSessionLayerForTests(options.online ?? true);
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

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  getCotizaciones = vi.spyOn(tiendaService, 'getCotizaciones').mockResolvedValue(page([row(1), row(2)]));
  vi.spyOn(tiendaRepository, 'cacheRemotePage').mockResolvedValue(0);
  vi.spyOn(tiendaRepository, 'listLocalPending').mockResolvedValue([]);
  vi.spyOn(tiendaRepository, 'listCotizacionesOffline').mockResolvedValue([]);
  vi.mocked(sync.holdSyncQueue).mockImplementation(async (_u, task) => task());
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(sync.processSyncQueue).mockClear();
  vi.mocked(sync.requeueCotizacion).mockClear();
  setUiSinkForTests(null);
  resetSessionLayerForTests(true);
  document.body.innerHTML = '';
  await localDb.clearUserDb(UID);
});

describe('list and counters', () => {
  it('asks for page 1 of the light list, shows the cards and the counters, caches the page', async () => {
    getCotizaciones.mockResolvedValue(
      page([row(1), row(2, { status: 2, deleted_at: '2024-03-02' })], {
        total_global: 1234,
        total_mes: 12,
        total_mes_pedido: 5,
        total_mes_factura: 3,
        mes_label: 'Marzo',
      }),
    );
    await mountPage();
    expect(sent()).toEqual({ include_items: 0, skip_stock: 1, page: 1, per_page: 15 });
    expect(getCotizaciones.mock.calls[0][0]).toMatchObject({ skipLoadingBar: true });
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-1', 'C-2']);
    expect(texts('[data-test="resumen-valor"]')).toEqual(['1,234', '12', '5', '3']);
    expect(q('[data-test="resumen-mes"]')?.textContent).toContain('Marzo');
    const badge = all('[data-test="cotizacion-status"]')[1];
    expect(badge.dataset.icon).toBe('block');
    expect(badge.getAttribute('style')).toContain('#64748b');
    // the status in words beside its icon; the badge keeps the accessible name
    expect(texts('[data-test="cotizacion-status-word"]')).toEqual(all('[data-test="cotizacion-status"]').map((b) => b.getAttribute('aria-label')));
    expect(texts('[data-test="cotizacion-status-word"]')[0]).toBe('Pendiente');
    expect(tiendaRepository.cacheRemotePage).toHaveBeenCalledWith(expect.anything(), [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })]);
  });

  it('with no rows: "No hay cotizaciones"', async () => {
    getCotizaciones.mockResolvedValue(page([]));
    await mountPage();
    expect(q('[data-test="cotizaciones-vacio"]')?.textContent).toContain('No hay cotizaciones');
  });

  // Each step is a click; the expected status chip and query of the reload it starts.
  it.each([
    ['Pedidos mes after Pendientes', ['estado-0', 'resumen-pedidos'], { resumen: 'pedidos' }, 'estado-todas'],
    ['Pedidos mes twice', ['resumen-pedidos', 'resumen-pedidos'], {}, 'estado-todas'],
    ['Total clears any summary filter', ['resumen-facturados', 'resumen-total'], {}, 'estado-todas'],
    ['mes then Pendientes clears mes', ['resumen-mes', 'estado-0'], { status: 0 }, 'estado-0'],
    ['mes then Todas keeps mes', ['resumen-mes', 'estado-todas'], { resumen: 'mes' }, 'estado-todas'],
    ['Semiprocesadas then mes keeps the status', ['estado-1', 'resumen-mes'], { status: 1, resumen: 'mes' }, 'estado-1'],
    ['Anuladas', ['estado-anuladas'], { status: 'anuladas' }, 'estado-anuladas'],
  ])('%s', async (_name, clicks, query, selectedChip) => {
    await mountPage();
    for (const c of clicks) {
      q(`[data-test="${c}"]`)!.click();
      await settle();
    }
    expect(sent()).toEqual({ include_items: 0, skip_stock: 1, page: 1, per_page: 15, ...query });
    expect(q(`[data-test="${selectedChip}"]`)?.getAttribute('aria-pressed')).toBe('true');
    expect(getCotizaciones).toHaveBeenCalledTimes(1 + clicks.length);
  });

  it('the search waits 400 ms after the last key and sends the trimmed text', async () => {
    await mountPage();
    const input = q('input[data-test="cotizaciones-search"]') as HTMLInputElement;
    input.value = '  sol ';
    input.dispatchEvent(new Event('input'));
    await settle(399);
    expect(getCotizaciones).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(getCotizaciones).toHaveBeenCalledTimes(2);
    expect(sent()).toMatchObject({ busqueda: 'sol', page: 1 });
  });
});

describe('superseded answers', () => {
  it('an older reload that answers last is dropped and does not end the loading state', async () => {
    await mountPage();
    const slow = deferred<ListAnswer>();
    const fast = deferred<ListAnswer>();
    getCotizaciones.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    q('[data-test="estado-0"]')!.click();
    await settle();
    q('[data-test="estado-2"]')!.click();
    await settle();
    slow.resolve(page([row(10)]));
    await settle();
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-1', 'C-2']);
    fast.resolve(page([row(20, { status: 2 })]));
    await settle();
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-20']);
  });

  it('a next page of the previous filter that answers after a filter change is not appended', async () => {
    const next = deferred<ListAnswer>();
    getCotizaciones.mockImplementation(async (p: Params = {}) => {
      if (p.page === 2) return next.promise;
      return p.status === 1 ? page([row(30, { status: 1 })]) : page([row(1), row(2)], { last_page: 3 });
    });
    await mountPage();
    await settle(200);
    expect(sent()).toMatchObject({ page: 2 });
    expect(q('[data-test="cotizaciones-mas"]')?.textContent).toContain('Cargando más...');
    q('[data-test="estado-1"]')!.click();
    await settle();
    next.resolve(page([row(3), row(4)], { last_page: 3 }));
    await settle(200);
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-30']);
  });

  it('next pages are appended until the last page, then the scroll stops', async () => {
    getCotizaciones.mockImplementation(async (p: Params = {}) => page([row(Number(p.page) * 10)], { last_page: 2, stock_alertas: p.page === 1 ? { 'C-10': 'critico' } : { 'C-20': 'critico' } }));
    await mountPage();
    await settle(500);
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-10', 'C-20']);
    expect(getCotizaciones.mock.calls.map((c) => (c[0] as Params).page)).toEqual([1, 2]);
    // the stock alerts come from the first page only
    expect(all('[data-test="cotizacion-stock"]')).toHaveLength(1);
  });

  it('a row of the previous page that comes again on the next one (the pages shifted) is shown once', async () => {
    getCotizaciones.mockImplementation(async (p: Params = {}) =>
      p.page === 1 ? page([row(9), row(8)], { last_page: 2 }) : page([row(8), row(7)], { last_page: 2 }),
    );
    await mountPage();
    await settle(500);
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-9', 'C-8', 'C-7']);
  });

  it('the list and the banners above it never share a key, whatever the number of reloads', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1')]);
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([{ id: 5, doc_num: 'C-5', status: 0 }] as never);
    await mountPage({ online: false });
    for (const chip of ['estado-0', 'estado-1', 'estado-todas']) {
      q(`[data-test="${chip}"]`)!.click();
      await settle();
    }
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-5']);
    expect(warn.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('Duplicate keys'))).toEqual([]);
  });
});

describe('offline', () => {
  it('lists the device copy with the filters, "Total" counts the rows, no local section and no further page', async () => {
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1')]);
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([
      { id: 5, doc_num: 'C-5', status: 0, _from_cache: true },
      { id: 'u-1', doc_num: null, status: 0, _local_uuid: 'u-1', _is_local_only: true, _sync_status: 'pending' },
    ] as never);
    await mountPage({ online: false });
    await settle(500);
    expect(getCotizaciones).not.toHaveBeenCalled();
    expect(tiendaRepository.listCotizacionesOffline).toHaveBeenCalledWith(expect.anything(), { status: null, busqueda: '', resumen: '' });
    expect(q('[data-test="cotizaciones-offline"]')?.textContent).toContain('Modo offline: cotizaciones de los últimos 30 días (caché). Los cambios se suben al reconectar.');
    expect(q('[data-test="cotizaciones-sin-sync"]')?.textContent).toContain('1 cotización(es) sin sincronizar — se enviarán al recuperar conexión');
    expect(q('[data-test="cotizaciones-locales"]')).toBeNull();
    expect(texts('[data-test="resumen-valor"]')[0]).toBe('2');
    expect(all('[data-test="cotizacion-card"]')).toHaveLength(2);

    vi.mocked(tiendaRepository.listCotizacionesOffline).mockClear();
    q('[data-test="resumen-pedidos"]')!.click();
    await settle();
    // the list asked with the tapped filter first, then the device's counters
    expect(vi.mocked(tiendaRepository.listCotizacionesOffline).mock.calls[0][1]).toEqual({ status: null, busqueda: '', resumen: 'pedidos' });
  });

  it("the month's counters come from the device's quotations and say so, never a false 0", async () => {
    const byFilter: Record<string, unknown[]> = {
      '': [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
      mes: [{ id: 1 }, { id: 2 }, { id: 3 }],
      pedidos: [{ id: 2 }],
      facturados: [{ id: 2 }],
    };
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockImplementation(async (_s, f) => byFilter[String(f?.resumen ?? '')] as never);
    await mountPage({ online: false });
    await settle();
    expect(texts('[data-test="resumen-valor"]')).toEqual(['4', '3', '1', '1']);
    expect(q('[data-test="resumen-dispositivo"]')?.textContent?.trim()).toBe('Sin conexión: cifras de las cotizaciones guardadas en este dispositivo (últimos 30 días).');
  });

  it('a local-only row without number or stored totals reads "Borrador local" and an unknown total, never USD 0', async () => {
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([
      { id: 5, doc_num: 'C-5', status: 0, total_general: 0, _from_cache: true },
      { id: 'u-1', doc_num: null, status: 0, _local_uuid: 'u-1', _is_local_only: true, _sync_status: 'pending' },
      { id: 'u-2', doc_num: 'C-7', status: 0, total_general: '12.5', _local_uuid: 'u-2', _is_local_only: true },
    ] as never);
    await mountPage({ online: false });
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-5', 'Borrador local', 'C-7']);
    const totals = texts('[data-test="cotizacion-total"]').map((t) => t.replace(/\s/g, ' '));
    expect(totals[0]).toMatch(/^Total: .*0,00$/);
    expect(totals[1]).toBe('Total: —');
    expect(totals[2]).toMatch(/^Total: .*12,50$/);
  });

  it('an "Offline" refusal of the server list falls back to the device copy and keeps the counters', async () => {
    getCotizaciones.mockResolvedValueOnce(page([row(1)], { total_global: 40 }));
    await mountPage();
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([{ id: 9, doc_num: 'C-9', status: 0 }] as never);
    getCotizaciones.mockRejectedValueOnce(Object.assign(new Error('Offline'), { isOffline: true }));
    q('[data-test="estado-0"]')!.click();
    await settle();
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-9']);
    expect(texts('[data-test="resumen-valor"]')[0]).toBe('40');
  });

  it('another failure leaves the screen as it was', async () => {
    await mountPage();
    getCotizaciones.mockRejectedValueOnce(Object.assign(new Error('Request failed with status code 500'), { response: { status: 500 } }));
    q('[data-test="estado-0"]')!.click();
    await settle();
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-1', 'C-2']);
    expect(tiendaRepository.listCotizacionesOffline).not.toHaveBeenCalled();
  });

  it('a local-only row continues in the form with its lines; a row in "error" says so', async () => {
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([
      { id: 'u-9', doc_num: null, status: 0, sede: 'central', cliente: { id: 55, razon_social: 'Sol' }, _local_uuid: 'u-9', _is_local_only: true, _sync_status: 'error' },
    ] as never);
    vi.spyOn(tiendaRepository, 'getLocal').mockResolvedValue({
      ...local('u-9', { sede: 'central', tasa: 40, notas: 'urgente', sync_status: 'error', sync_error: 'Cliente inactivo' }),
      items: [
        { id: 1, local_uuid: 'u-9', id_producto: 3, codigo: 'P-3', descripcion: 'Tubo', cantidad: '2', precio: 5, iva_pct: 16, id_almacen: null, meta_json: { almacen: '09', neto: 10, monto_iva: 0, stock_central: 4 } },
        { id: 2, local_uuid: 'u-9', id_producto: 4, codigo: 'P-4', descripcion: 'Codo', cantidad: 'x', precio: null, iva_pct: null, id_almacen: 2, meta_json: null },
      ],
    } as never);
    const { tienda } = await mountPage({ online: false });
    all('[data-test="cotizacion-card"]')[0].click();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/nueva?continuar=1');
    expect(tienda.draft).toMatchObject({ local_uuid: 'u-9', sede: 'central', tasa: 40, notas: 'urgente', cliente: { nombre: 'Ferretería Sol' } });
    expect(tienda.currentCotizacionId).toBeNull();
    expect(tienda.draft.items.map((i) => [i.id_producto, i.cantidad, i.precio, i.almacen, i.id_almacen, i.neto, i.stock_central])).toEqual([
      [3, 2, 5, '09', null, 10, 4],
      [4, 1, 0, null, 2, 0, 0],
    ]);
    expect(ui.toasts).toContainEqual({ type: 'negative', message: 'Error de sync', caption: 'Cliente inactivo' });
  });
});

describe('unsent local quotations', () => {
  it.each([
    ['error', ['Descartar', 'Reintentar', 'Editar']],
    ['pending', ['Descartar', 'Reintentar', 'Editar']],
    ['draft', ['Descartar', 'Editar']],
    ['syncing', []],
  ])('a "%s" row offers %j', async (status, buttons) => {
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1', { sync_status: status, sync_error: status === 'error' ? 'Rechazada' : null })]);
    await mountPage();
    expect(all('[data-test="local-card"] button').map((b) => b.textContent?.replace(/^[a-z_]+/, '').trim())).toEqual(buttons);
    expect(q('[data-test="local-doc"]')?.textContent).toBe('Borrador local');
    expect(q('[data-test="local-cliente"]')?.textContent).toBe('Ferretería Sol · caldera');
    if (status === 'error') expect(q('[data-test="local-error"]')?.textContent).toBe('Rechazada');
  });

  it('"Reintentar" requeues, then runs the queue, then reloads', async () => {
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1', { sync_status: 'error' })]);
    const order: string[] = [];
    vi.mocked(sync.requeueCotizacion).mockImplementation(async () => void order.push('requeue'));
    vi.mocked(sync.processSyncQueue).mockImplementation(async () => (order.push('process'), { processed: 1 }));
    await mountPage();
    q('[data-test="local-reintentar"]')!.click();
    await settle();
    expect(order).toEqual(['requeue', 'process']);
    expect(sync.requeueCotizacion).toHaveBeenCalledWith(UID, 'u-1');
    expect(sync.processSyncQueue).toHaveBeenCalledWith(UID);
    expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Reintento de sincronización enviado' });
    expect(getCotizaciones).toHaveBeenCalledTimes(2);
  });

  it('a failing retry says why', async () => {
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1', { sync_status: 'pending' })]);
    vi.mocked(sync.requeueCotizacion).mockRejectedValueOnce({});
    await mountPage();
    q('[data-test="local-reintentar"]')!.click();
    await settle();
    expect(ui.toasts).toContainEqual({ type: 'negative', message: 'No se pudo reintentar' });
  });

  it.each([
    [null, 'Se borrará del teléfono y no se subirá al servidor.'],
    [41, 'Se descartan los cambios locales. Quedará la versión del servidor.'],
  ])('"Descartar" (server id %j) asks first, and "Cancelar" keeps it', async (serverId, message) => {
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1', { server_id: serverId as number | null })]);
    const discard = vi.spyOn(tiendaRepository, 'discardLocal');
    await mountPage();
    q('[data-test="local-descartar"]')!.click();
    await settle();
    expect(q('.q-dialog')?.textContent).toContain('Descartar cotización local');
    expect(q('.q-dialog')?.textContent).toContain(message);
    dialogButton('Cancelar').click();
    await settle(500);
    expect(discard).not.toHaveBeenCalled();
  });

  describe('with the real local database', () => {
    async function seed(uuid: string) {
      await localDb.saveCotizacionOffline(
        UID,
        { local_uuid: uuid, sede: 'caldera', tasa: 36, id_cliente: 55, cliente_snap: { nombre: 'Sol' }, sync_status: 'pending', payload_json: { items: [] } },
        [
          { id_producto: 1, codigo: 'A', descripcion: 'a', cantidad: 1, precio: 2 },
          { id_producto: 2, codigo: 'B', descripcion: 'b', cantidad: 3, precio: 4 },
        ],
        { local_uuid: uuid, action: 'upsert', payload_json: {} },
      );
      await localDb.enqueueSync(UID, { local_uuid: uuid, action: 'upsert' });
      await localDb.saveCotizacionOffline(UID, { local_uuid: 'other', sede: 'caldera', sync_status: 'pending' }, [{ id_producto: 9, cantidad: 1 }], { local_uuid: 'other' });
    }

    async function itemCount(uuid: string): Promise<number> {
      const d = new Dexie(dbName(UID));
      await d.open();
      try {
        return await d.table('cotizacion_items').where('local_uuid').equals(uuid).count();
      } finally {
        d.close();
      }
    }

    async function confirmDiscard() {
      q('[data-test="local-descartar"]')!.click();
      await settle();
      dialogButton('Descartar').click();
      await settle();
    }

    beforeEach(() => {
      vi.mocked(tiendaRepository.listLocalPending).mockRestore();
    });

    it('removes the quotation, its lines and its jobs, and nothing of another quotation', async () => {
      await seed('u-1');
      expect(await itemCount('u-1')).toBe(2);
      await mountPage();
      await useOfflineSync().refreshStats();
      expect(useOfflineSync().pendingCount.value).toBe((await localDb.listQueue(UID)).length);
      expect(all('[data-test="local-card"]').map((c) => c.dataset.uuid).sort()).toEqual(['other', 'u-1']);
      const card = all('[data-test="local-card"]').find((c) => c.dataset.uuid === 'u-1')!;
      card.querySelector<HTMLElement>('[data-test="local-descartar"]')!.click();
      await settle();
      dialogButton('Descartar').click();
      await settle();
      expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Cotización local descartada' });
      // the header's pending count follows at once: only the other quotation's job is left
      await vi.waitFor(() => expect(useOfflineSync().pendingCount.value).toBe(1));
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).toBeNull();
      expect(await itemCount('u-1')).toBe(0);
      expect((await localDb.listQueue(UID)).map((j) => j.local_uuid)).toEqual(['other']);
      expect(await itemCount('other')).toBe(1);
      expect(all('[data-test="local-card"]').map((c) => c.dataset.uuid)).toEqual(['other']);
    });

    /** The engine's hold, as the page sees it: the task runs once the run in progress ends. */
    function holdUntil(opened: Promise<void>) {
      vi.mocked(sync.holdSyncQueue).mockImplementation(async (_u, task) => {
        await opened;
        return task();
      });
    }

    it('discards inside the sync hold, once the run in progress has ended', async () => {
      await localDb.saveCotizacionOffline(UID, { local_uuid: 'u-1', sync_status: 'pending' }, [{ id_producto: 1, cantidad: 1 }], { local_uuid: 'u-1' });
      let open!: () => void;
      holdUntil(new Promise<void>((r) => (open = r)));
      await mountPage();
      await confirmDiscard();
      await settle(2000);
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).not.toBeNull();
      open();
      await settle(300);
      expect(vi.mocked(sync.holdSyncQueue).mock.calls[0][0]).toBe(UID);
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).toBeNull();
      expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Cotización local descartada' });
    });

    it('does not discard a quotation that the run meanwhile sent, and says so', async () => {
      await localDb.saveCotizacionOffline(UID, { local_uuid: 'u-1', sync_status: 'pending' }, [{ id_producto: 1, cantidad: 1 }], { local_uuid: 'u-1' });
      let open!: () => void;
      holdUntil(new Promise<void>((r) => (open = r)));
      await mountPage();
      await confirmDiscard();
      await localDb.patchCotizacionLocal(UID, 'u-1', { sync_status: 'synced', server_id: 90 });
      open();
      await settle(300);
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).not.toBeNull();
      expect(ui.toasts).toContainEqual({ type: 'info', message: 'La cotización ya se envió al servidor; no se descartó.' });
    });

    it('refuses with a clear message when the run does not end', async () => {
      await localDb.saveCotizacionOffline(UID, { local_uuid: 'u-1', sync_status: 'pending' }, [{ id_producto: 1, cantidad: 1 }], { local_uuid: 'u-1' });
      vi.mocked(sync.holdSyncQueue).mockRejectedValue(Object.assign(new Error(sync.MSG_SYNC_OCUPADA), { code: 'SYNC_BUSY' }));
      await mountPage();
      await confirmDiscard();
      await settle(300);
      expect(ui.toasts).toContainEqual({ type: 'negative', message: sync.MSG_SYNC_OCUPADA });
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).not.toBeNull();
    });
  });
});

describe('cards and actions', () => {
  it('the full chain shows only the date and an eye button; unfolding a second row folds the first', async () => {
    getCotizaciones.mockResolvedValue(
      page([
        row(1, { profit_doc_num: 'Q100', profit_pedido_num: ' P-1 ', profit_factura_num: 'F-1' }),
        row(2, { profit_doc_num: 'q200', profit_pedido_num: 'P-2', profit_factura_num: 'F-2' }),
        row(3, { profit_doc_num: 'Q300 ', profit_pedido_num: ' P-3 ' }),
      ]),
    );
    await mountPage();
    const cards = all('[data-test="cotizacion-card"]');
    expect(cards[0].querySelector('[data-test="chip-profit"]')).toBeNull();
    expect(texts('[data-test="chip-profit"]')).toEqual(['Profit: 300']);
    expect(texts('[data-test="chip-pedido"]')).toEqual(['Pedido: P-3']);
    const eyes = all('[data-test="cotizacion-ciclo-btn"]');
    expect(eyes).toHaveLength(2);
    expect(eyes[0].getAttribute('aria-label')).toBe('Ver ciclo Profit → Pedido → Factura');
    eyes[0].click();
    await settle();
    expect(all('[data-test="cotizacion-ciclo"]')).toHaveLength(1);
    expect(q('[data-test="cotizacion-ciclo"]')?.textContent).toMatch(/Profit\s*100\s*Pedido\s*P-1\s*Factura\s*F-1/);
    expect(all('[data-test="cotizacion-ciclo-btn"]')[0].getAttribute('aria-label')).toBe('Ocultar ciclo');
    all('[data-test="cotizacion-ciclo-btn"]')[1].click();
    await settle();
    expect(all('[data-test="cotizacion-ciclo"]')).toHaveLength(1);
    expect(all('[data-test="cotizacion-card"]')[1].querySelector('[data-test="cotizacion-ciclo"]')).not.toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
  });

  it('client, total, branch, terms and weight; server texts stay plain', async () => {
    getCotizaciones.mockResolvedValue(
      page([row(1, { cliente: { razon_social: '<b>Sol</b>', rif: 'J-123' }, total_general: 1250.5, sede: 'central', condicion_pago: 'Crédito 15', total_peso: 1234.5 }), row(2, { cliente: null, sede: null })]),
    );
    await mountPage();
    const [a, b] = all('[data-test="cotizacion-card"]');
    expect(a.querySelector('[data-test="cotizacion-cliente"]')?.textContent).toBe('<b>Sol</b>');
    expect(a.querySelector('b')).toBeNull();
    expect(a.textContent).toContain('RIF: J-123');
    expect(a.querySelector('[data-test="cotizacion-total"]')?.textContent?.replace(/\s/g, ' ')).toMatch(/^Total: .*1\.250,50/);
    expect(a.querySelector('[data-test="cotizacion-sede"]')?.textContent).toBe('CENTRAL');
    expect(a.querySelector('[data-test="cotizacion-condicion"]')?.textContent).toBe('Crédito 15');
    expect(a.querySelector('[data-test="cotizacion-peso"]')?.textContent).toBe('1.234,50 kg');
    expect(b.querySelector('[data-test="cotizacion-cliente"]')?.textContent).toBe('Sin cliente');
    expect(b.querySelector('[data-test="cotizacion-sede"]')).toBeNull();
  });

  it('tapping a server row opens its detail', async () => {
    await mountPage();
    all('[data-test="cotizacion-card"]')[1].click();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/2');
  });

  it('"Nueva" opens the form without "continuar"; "Cliente rápido" opens the quick client dialog', async () => {
    await mountPage();
    q('[data-test="cotizaciones-cliente-rapido"]')!.click();
    await settle();
    await vi.waitFor(() => expect(q('[data-test="cliente-rapido-stub"]')).not.toBeNull());
    expect(q('[data-test="cliente-rapido-stub"]')).not.toBeNull();
    q('[data-test="cotizaciones-nueva"]')!.click();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/nueva');
  });

  it('without the capabilities neither button shows', async () => {
    await mountPage({ permissions: [] });
    expect(q('[data-test="cotizaciones-nueva"]')).toBeNull();
    expect(q('[data-test="cotizaciones-cliente-rapido"]')).toBeNull();
  });

  it('stock badge: its level from the alerts; "Eliminar" in the dialog asks, deletes and reloads', async () => {
    getCotizaciones.mockResolvedValue(page([row(1), row(2), row(3)], { stock_alertas: { 'C-1': 'critico', 'C-2': 'advertencia', 'C-3': 'ok' } }));
    const verificar = vi.spyOn(tiendaService, 'verificarStock').mockResolvedValue({ data: { nivel: 'critico', lineas: [{ descripcion: 'Tubo', cantidad: 3, disponible: 0 }] } });
    const eliminar = vi.spyOn(tiendaService, 'eliminarCotizacion').mockResolvedValue({});
    await mountPage();
    const badges = all('[data-test="cotizacion-stock"]');
    expect(badges.map((b) => [b.dataset.level, b.getAttribute('aria-label')])).toEqual([
      ['critico', 'Sin existencia'],
      ['advertencia', 'Stock insuficiente'],
    ]);
    badges[0].click();
    await settle();
    expect(verificar).toHaveBeenCalledWith(1);

    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
    expect(q('[data-test="stock-linea-disponible"]')?.textContent).toBe('0 (Agotado)');
    dialogButton('Eliminar').click();
    await settle(500);
    expect(q('.q-dialog')?.textContent).toContain('¿Eliminar la cotización C-1?');
    dialogButton('Eliminar').click();
    await settle(500);
    expect(eliminar).toHaveBeenCalledWith(1);
    expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Cotización eliminada' });
    expect(getCotizaciones).toHaveBeenCalledTimes(2);
  });

  it('without the delete capability the dialog offers "Editar", which opens the edit form', async () => {
    getCotizaciones.mockResolvedValue(page([row(4)], { stock_alertas: { 'C-4': 'critico' } }));
    vi.spyOn(tiendaService, 'verificarStock').mockResolvedValue({ nivel: 'critico', lineas: [] });
    await mountPage({ permissions: ['tienda.quotations.create'] });
    q('[data-test="cotizacion-stock"]')!.click();
    await settle();
    expect(texts('[data-test="stock-alerta"] button')).toEqual(['Cerrar', 'Editar']);
    dialogButton('Editar').click();
    await settle(500);
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/4/editar');
  });

  it('a failing stock check: "No se pudo verificar el stock" with the reason', async () => {
    getCotizaciones.mockResolvedValue(page([row(4)], { stock_alertas: { 'C-4': 'advertencia' } }));
    vi.spyOn(tiendaService, 'verificarStock').mockRejectedValue(new Error('Error de Red'));
    await mountPage();
    q('[data-test="cotizacion-stock"]')!.click();
    await settle();
    expect(ui.toasts).toContainEqual({ type: 'negative', message: 'No se pudo verificar el stock', caption: 'Error de Red' });
  });
});

describe('after a sync run', () => {
  it('reloads the list and the unsent section when the run sent something, not after an idle run', async () => {
    await mountPage();
    const listener = vi.mocked(sync.onSyncRunFinished).mock.calls.at(-1)![0];
    const localReads = vi.mocked(tiendaRepository.listLocalPending).mock.calls.length;
    const pageReads = getCotizaciones.mock.calls.length;
    listener(UID, { processed: 0, started: true, pending: 0, errors: 0 });
    await settle();
    expect(vi.mocked(tiendaRepository.listLocalPending).mock.calls.length).toBe(localReads);
    listener(UID, { processed: 2, started: true, pending: 0, errors: 0 });
    await settle();
    expect(vi.mocked(tiendaRepository.listLocalPending).mock.calls.length).toBe(localReads + 1);
    expect(getCotizaciones.mock.calls.length).toBe(pageReads + 1);
  });
});

/*
 * Mounts the real products page with its repository calls, sync state and UI sink replaced, then
 * checks which requests it sends and what it renders. The hooks install default answers before
 * each test and undo them afterwards. Opening the page already sends requests, so a test that
 * needs another first answer or an offline start must set it before `mountPage`. Tests then act on
 * the cards, chips and buttons or on the store, wait with `settle`, and read the DOM, the recorded
 * toasts or the repository calls. The mounted wrapper, router and spies are shared through module
 * variables that are refilled for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { recordUi, type UiRecorder } from 'src/test/session';
import { uiSinkSeam } from 'src/session/ui';
import { localDb } from 'src/data/localDb';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { useTiendaStore } from './tiendaStore';
import ProductosPage from './ProductosPage.vue';
import { fakeOfflineSync, idleSyncValues, installOfflineSync, uninstallOfflineSync } from 'src/test/offlineSyncFake';

/**
 * One object serves the whole run: tests change its fields in place, even after mounting, and
 * `beforeEach` puts the idle values back. Replacing the object instead would leave the installed
 * one unchanged.
 */
const fakeSync = fakeOfflineSync();

type Params = Record<string, unknown>;

/**
 * Covers three shapes: children nested two levels deep, no products with an empty child list, and
 * products with no `children` key. Id 111 sits two levels under 1, which the sub-category test
 * needs.
 */
const tree = [
  { id: 1, nombre: 'Herramientas', productos_count: 3, children: [{ id: 11, nombre: 'Llaves', children: [{ id: 111, nombre: 'Llaves de tubo' }] }] },
  { id: 2, nombre: 'Pinturas', productos_count: 0, children: [] },
  { id: 3, nombre: 'Tornillería', productos_count: 5 },
];

/**
 * `over` is spread last, so a test can replace a field or blank it with `undefined`. The central
 * prices have no `lista2` on purpose: the price test uses that gap to reach the assigned price.
 */
function product(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    codigo: `P-${id}`,
    descripcion: `Producto ${id}`,
    precios: { caldera: { lista1: 10, lista2: 8 }, central: { lista1: 12 } },
    precio_asignado: { caldera: 9, central: 11 },
    stock_status: 'disponible',
    categoria_id: 3,
    ...over,
  };
}

let listProductos: ReturnType<typeof vi.spyOn>;
let listCategorias: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper | null = null;
let router: Router;
let ui: UiRecorder;

/**
 * The pinia is made active before the auth store is filled and is also the one given to the app,
 * so the returned `tienda` is the store the page itself uses. The catch-all route accepts any
 * path, which lets a test read where a tap navigated to.
 */
async function mountPage() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 7, name: 'Vendedor Demo' };
  auth.token = 'tok';
  const Empty = { render: () => h('div') };
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Empty }] });
  await router.push('/tienda/productos');
  // Quasar's page component works only beneath a layout and a page container, so the page is
  // mounted inside a small host that supplies both.
  const Host = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(ProductosPage))) };
  wrapper = mount(Host, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] },
    attachTo: document.body,
  });
  // Waits for the opening requests, so callers start from a page that has already shown its first
  // answer.
  await settle();
  return { wrapper, tienda: useTiendaStore() };
}

/**
 * The order matters: pending promise callbacks run first and change the state, then the tick lets
 * Vue put that state in the DOM.
 */
async function settle() {
  await flushPromises();
  await nextTick();
}

/**
 * Queries again on each call, because an earlier result does not follow later renders. It needs a
 * mounted wrapper.
 */
function cards() {
  return wrapper!.findAll('[data-test="producto-card"]');
}

/** The page's own state, to drive two searches faster than the debounce allows. */
function pageState() {
  // `setupState` unwraps refs, so assigning `search` writes the page's own ref without `.value`.
  // The cast is needed because the public type does not expose it, and it ties these tests to the
  // names `search` and `onSearch`.
  return (wrapper!.findComponent(ProductosPage).vm as unknown as { $: { setupState: { search: string; onSearch: () => void } } }).$.setupState;
}

/**
 * A promise the test settles by hand, which lets it choose the order in which answers arrive. The
 * executor runs synchronously, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  Object.assign(fakeSync, idleSyncValues());
  // The fake outlives each test, so a call left from an earlier one could satisfy the check that
  // opening refreshes the stats.
  fakeSync.refreshStats.mockClear();
  installOfflineSync(fakeSync);
  ui = recordUi();
  listCategorias = vi.spyOn(tiendaRepository, 'listCategorias').mockResolvedValue({ data: tree } as never);
  listProductos = vi.spyOn(tiendaRepository, 'listProductos').mockResolvedValue({ data: [product(1), product(2)], meta: { last_page: 1 } } as never);
  vi.spyOn(localDb, 'storageEngineName').mockReturnValue('indexeddb');
});

// Also runs after a failed test, hence the optional unmount. Real timers return here rather than
// in the debounce test, so a failure there cannot freeze later tests, and emptying the body
// removes what mounting attached to it.
afterEach(() => {
  uninstallOfflineSync();
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  uiSinkSeam.set(null);
  document.body.innerHTML = '';
});

describe('opening', () => {
  it('refreshes the stats, asks page 1 of 20 and shows chips of categories with products or children', async () => {
    await mountPage();
    expect(fakeSync.refreshStats).toHaveBeenCalled();
    expect(listProductos).toHaveBeenCalledWith(expect.anything(), { per_page: 20, page: 1 });
    const chips = wrapper!.findAll('[data-test="chip-categoria"]').map((c) => c.text());
    // "Pinturas" is left out because it has 0 products and an empty child list; "Tornillería"
    // stays through its 5 products although it has no children.
    expect(chips).toEqual(['Herramientas', 'Tornillería']);
    expect(cards()).toHaveLength(2);
    expect(wrapper!.get('[data-test="productos-status-text"]').text()).toBe(
      'En línea · descarga el catálogo en Sincronizar para trabajar offline',
    );
  });

  // The count of 12 is given in both rows but appears only offline. The engine picks the wording:
  // sqlite reads as the phone, indexeddb as this browser.
  it.each([
    [true, 'sqlite', 12, null, 'Sin conexión · datos del teléfono (12 productos) · pueden estar desactualizados'],
    [false, 'indexeddb', 12, '05 mar 2024, 11:07', 'En línea · catálogo descargado: 05 mar 2024, 11:07 · guardado en este navegador'],
  ])('status line offline=%s engine=%s', async (offline, engine, count, label, text) => {
    Object.assign(fakeSync, { isOffline: offline, catalogCount: count, lastFullAtLabel: label });
    vi.spyOn(localDb, 'storageEngineName').mockReturnValue(engine as 'sqlite');
    await mountPage();
    expect(wrapper!.get('[data-test="productos-status-text"]').text()).toBe(text);
  });

  it('offline with an empty local catalogue shows the empty box and the repository message', async () => {
    fakeSync.isOffline = true;
    listProductos.mockRejectedValue(new Error('Catálogo vacío. Conéctate y usa “Descargar datos”.'));
    await mountPage();
    expect(wrapper!.find('[data-test="productos-empty"]').text()).toContain('No se encontraron productos');
    // Comparing the whole list also proves that exactly one toast was raised, with the error's
    // message unchanged.
    expect(ui.toasts).toEqual([{ type: 'warning', message: 'Catálogo vacío. Conéctate y usa “Descargar datos”.' }]);
  });
});

describe('the server answering again', () => {
  it('the device copy shown gives way to the server list; a server list stays', async () => {
    fakeSync.isOffline = true;
    // Only the opening request gets this cached row. Later calls fall back to the default two
    // products, so going from one card to two proves that the list was replaced.
    listProductos.mockResolvedValueOnce({ data: [product(9)], meta: { from_cache: true } } as never);
    await mountPage();
    expect(cards()).toHaveLength(1);
    fakeSync.isOffline = false;
    await settle();
    expect(listProductos).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(2);
    // a list that came from the server is not asked again when the state flips back and forth
    fakeSync.isOffline = true;
    // Waits between the flips because Vue batches watchers by default: two changes in the same
    // tick would look like no change and the test would prove nothing.
    await settle();
    fakeSync.isOffline = false;
    await settle();
    expect(listProductos).toHaveBeenCalledTimes(2);
  });
});

describe('prices and stock', () => {
  // With no client chosen the price is `lista1` of caldera, 10. Level 2 gives `lista2`, 8. In
  // central, which lacks `lista2`, the assigned 11 is expected and not the `lista1` of 12.
  it('prices by the draft client level and branch and follows their changes', async () => {
    const { tienda } = await mountPage();
    const price = () => cards()[0].get('[data-test="producto-precio"]').text().replace(/\s/g, ' ');
    expect(price()).toMatch(/10,00/);
    tienda.setCliente({ id_c: 5, nombre: 'C', rif: 'J-1', lista_nivel: 2 });
    await nextTick();
    expect(price()).toMatch(/8,00/);
    tienda.setSede('central'); // no lista2 in central: assigned price of central
    await nextTick();
    expect(price()).toMatch(/11,00/);
  });

  // An explicit status wins over a count of 5. Without one, the count of the selected branch
  // decides: 5 in caldera is in stock, 0 in central is sold out and blocks adding.
  it.each([
    [{ stock_status: 'agotado', stock_caldera: 5 }, 'caldera', 'Agotado', true],
    [{ stock_status: undefined, stock_caldera: 5, stock_central: 0 }, 'caldera', 'Stock', false],
    [{ stock_status: undefined, stock_caldera: 5, stock_central: 0 }, 'central', 'Agotado', true],
  ])('row %j under %s shows %s', async (over, sede, badge, disabled) => {
    listProductos.mockResolvedValue({ data: [product(1, over)], meta: { last_page: 1 } } as never);
    const { tienda } = await mountPage();
    tienda.setSede(sede as 'caldera');
    await nextTick();
    expect(cards()[0].get('[data-test="producto-stock"]').text()).toBe(badge);
    // Compares with `undefined` because a disabled attribute can be an empty string, which is
    // falsy though present.
    expect(cards()[0].get('[data-test="producto-agregar"]').attributes('disabled') !== undefined).toBe(disabled);
  });

  it('adds one unit per tap, merges the line and shows the cart badge', async () => {
    const { tienda } = await mountPage();
    expect(wrapper!.find('[data-test="productos-carrito"]').exists()).toBe(false);
    await cards()[0].get('[data-test="producto-agregar"]').trigger('click');
    await cards()[0].get('[data-test="producto-agregar"]').trigger('click');
    await nextTick();
    expect(tienda.draft.items).toHaveLength(1);
    expect(tienda.draft.items[0].cantidad).toBe(2);
    // The caption counts units, not lines: the second tap says 2 while the draft still holds one
    // line.
    expect(ui.toasts.map((t) => t.caption)).toEqual(['1 producto en la cotización', '2 productos en la cotización']);
    expect(ui.toasts[0].message).toBe('Producto 1 agregado');
    expect(wrapper!.get('[data-test="productos-carrito"]').text()).toContain('2');
    await wrapper!.get('[data-test="productos-carrito"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/nueva?continuar=1');
  });
});

describe('categories', () => {
  it('a chip keeps the products of the category and its sub-categories on every page', async () => {
    // Both pages include products of other categories, so the mock does no filtering and any
    // narrowing seen must come from the page.
    listProductos.mockImplementation(async (_s: unknown, params: Params) => {
      if (params.page === 1) {
        return { data: [product(1, { categoria_id: 1 }), product(2, { categoria_id: 111 }), product(3, { categoria_id: 3 })], meta: { last_page: 2 } };
      }
      return { data: [product(4, { categoria_id: undefined, id_categoria: '11' }), product(5, { categoria_id: 2 })], meta: { last_page: 2 } };
    });
    await mountPage();
    await wrapper!.findAll('[data-test="chip-categoria"]')[0].trigger('click');
    await settle();
    expect(listProductos).toHaveBeenLastCalledWith(expect.anything(), { per_page: 20, categoria: 1, page: 1 });
    expect(cards().map((c) => c.text())).toEqual([expect.stringContaining('P-1'), expect.stringContaining('P-2')]);
    await wrapper!.get('[data-test="productos-mas"]').trigger('click');
    await settle();
    // Page 2 adds only P-4, matched through `id_categoria` given as the string '11'; P-5 belongs
    // to category 2 and is dropped. The more button then goes, as page 2 is the last.
    expect(cards().map((c) => c.find('.producto-card__codigo').text())).toEqual(['P-1', 'P-2', 'P-4']);
    expect(wrapper!.find('[data-test="productos-mas"]').exists()).toBe(false);

    await wrapper!.get('[data-test="chip-todas"]').trigger('click');
    await settle();
    expect(listProductos).toHaveBeenLastCalledWith(expect.anything(), { per_page: 20, page: 1 });
    expect(cards()).toHaveLength(3);
  });

  it('a failing category request leaves only "Todas"; a local copy shows every category', async () => {
    listCategorias.mockRejectedValueOnce(new Error('Network Error'));
    await mountPage();
    expect(wrapper!.findAll('[data-test="chip-categoria"]')).toHaveLength(0);
    expect(cards()).toHaveLength(2);
    // `mountPage` overwrites `wrapper`, so the first page must be unmounted here; `afterEach`
    // reaches only the latest one.
    wrapper!.unmount();
    listCategorias.mockResolvedValueOnce({ data: tree, from_cache: true } as never);
    await mountPage();
    expect(wrapper!.findAll('[data-test="chip-categoria"]').map((c) => c.text())).toEqual(['Herramientas', 'Pinturas', 'Tornillería']);
  });

  it('offers no further page for a local answer', async () => {
    // The answer claims 5 pages, so the missing button can only be due to `from_cache`.
    listProductos.mockResolvedValue({ data: [product(1)], meta: { last_page: 5, from_cache: true } } as never);
    await mountPage();
    expect(wrapper!.find('[data-test="productos-mas"]').exists()).toBe(false);
  });
});

describe('search and superseded answers', () => {
  it('debounces the search 400 ms and sends the text as busqueda and q', async () => {
    // Only these two timers are faked; other scheduling stays real, so `mountPage` can still
    // settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mountPage();
    // Forgets the opening request, so the next check counts searches only. The mocked answer is
    // kept.
    listProductos.mockClear();
    const input = wrapper!.get('input[data-test="productos-search"]');
    (input.element as HTMLInputElement).value = 'tub';
    await input.trigger('input'); // typing only: a change event would flush the debounce
    await vi.advanceTimersByTimeAsync(399);
    expect(listProductos).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(listProductos).toHaveBeenCalledWith(expect.anything(), { per_page: 20, busqueda: 'tub', q: 'tub', page: 1 });
  });

  it('drops the answer of an older search that arrives last', async () => {
    await mountPage();
    const slow = deferred<unknown>();
    const fast = deferred<unknown>();
    // Queued after mounting so the opening request does not use them up: the first search gets
    // `slow`, the second `fast`.
    listProductos.mockReturnValueOnce(slow.promise as never).mockReturnValueOnce(fast.promise as never);
    const vm = pageState();
    vm.search = 'vie';
    vm.onSearch();
    vm.search = 'nuevo';
    vm.onSearch();
    fast.resolve({ data: [product(9)], meta: { last_page: 1 } });
    await settle();
    // If this late answer were accepted, the cards would read P-8 and P-7 in place of P-9.
    slow.resolve({ data: [product(8), product(7)], meta: { last_page: 1 } });
    await settle();
    expect(cards().map((c) => c.find('.producto-card__codigo').text())).toEqual(['P-9']);
  });

  it('drops a "Cargar más" answer when a new search started meanwhile', async () => {
    listProductos.mockResolvedValue({ data: [product(1)], meta: { last_page: 3 } } as never);
    await mountPage();
    const late = deferred<unknown>();
    // The press on the more button takes `late` and the new search takes P-20. Accepting `late`
    // afterwards would bring P-2 into a list it does not belong to.
    listProductos.mockReturnValueOnce(late.promise as never).mockResolvedValueOnce({ data: [product(20)], meta: { last_page: 1 } } as never);
    await wrapper!.get('[data-test="productos-mas"]').trigger('click');
    const vm = pageState();
    vm.search = 'x';
    vm.onSearch();
    await settle();
    late.resolve({ data: [product(2)], meta: { last_page: 3 } });
    await settle();
    expect(cards().map((c) => c.find('.producto-card__codigo').text())).toEqual(['P-20']);
  });

  it('asks the same page again after a failed "Cargar más"', async () => {
    listProductos.mockResolvedValue({ data: [product(1)], meta: { last_page: 3 } } as never);
    await mountPage();
    listProductos.mockRejectedValueOnce(new Error('Network Error'));
    await wrapper!.get('[data-test="productos-mas"]').trigger('click');
    await settle();
    await wrapper!.get('[data-test="productos-mas"]').trigger('click');
    await settle();
    const pages = listProductos.mock.calls.map((c: unknown[]) => (c[1] as Params).page);
    // A page number that stayed advanced after the failure would give [1, 2, 3] and silently skip
    // page 2.
    expect(pages).toEqual([1, 2, 2]);
  });
});

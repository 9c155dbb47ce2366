/*
 * Mounts the product picker dialog with Quasar and a real store, and checks how it searches, pages
 * and adds products to the draft. The repository's search is stubbed and toasts are captured, so
 * the tests compare what is on screen with the search calls, the messages and the draft's items.
 * The wrapper, the store, both spies and the open flag are shared module variables: beforeEach
 * sets the search stub, and mountPicker must run before the helpers that read the rest. Timers are
 * fake, so typing delays and dialog transitions pass only when settle moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick, ref } from 'vue';
import { Quasar, Notify, Dialog, QSelect, QToggle, type QNotifyCreateOptions } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from 'src/session/stores/auth';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { useTiendaStore, type TiendaStore } from './tiendaStore';
import ProductoPickerDialog from './ProductoPickerDialog.vue';

/**
 * The defaults drive many expectations below: in "caldera" only warehouse 15 has stock (8), the
 * case size is 12, and paquete is 0. Fields in over are spread last, so they replace the defaults.
 */
function producto(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    codigo: `P-${id}`,
    modelo: `M${id}`,
    descripcion: `Producto ${id}`,
    imagen: `/img/p${id}.jpg`,
    precios: { caldera: { lista1: 10 }, central: { lista1: 12 } },
    iva_pct: 16,
    stock_caldera: 8,
    stock_central: 0,
    stock_01_caldera: 0,
    stock_15_caldera: 8,
    bulto: 12,
    paquete: 0,
    ...over,
  };
}

/**
 * Lets a test settle a promise by hand, and so decide the order in which answers arrive. The
 * Promise constructor runs its callback at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let wrapper: VueWrapper | null = null;
let tienda: TiendaStore;
let notifySpy: ReturnType<typeof vi.spyOn>;
let buscar: ReturnType<typeof vi.spyOn>;
const open = ref(false);

/**
 * Listed after Quasar in the plugins, because Quasar's own install assigns Notify.create and would
 * overwrite a spy placed earlier. The stub returns a function, as the real create does.
 */
const watchToasts = {
  install() {
    notifySpy = vi.spyOn(Notify, 'create').mockImplementation((() => () => {}) as never);
  },
};

/**
 * The order matters: timers fire first, then the promises they started finish, then Vue renders
 * the result. With 0 ms only timers already due run, so a pending typing delay stays pending.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
}

/**
 * The Pinia instance is made active before any store is used, and seed changes the store before
 * the dialog exists. The dialog is mounted closed and then opened, so each test goes through a
 * real opening, with its first search, before it starts.
 */
async function mountPicker(seed?: (t: TiendaStore) => void) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useAuthStore().user = { id: 7, name: 'Vendedor Demo' };
  tienda = useTiendaStore();
  seed?.(tienda);
  open.value = false;
  wrapper = mount(
    { render: () => h(ProductoPickerDialog, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) }) },
    { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], watchToasts, pinia] }, attachTo: document.body },
  );
  open.value = true;
  await settle(300);
}

/**
 * Looks in the whole body, because Quasar renders dialogs there and not inside the mounted
 * wrapper.
 */
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * Non-breaking spaces become plain ones, so a price can be compared with "USD 10,00". A missing
 * element gives an empty string instead of throwing.
 */
const text = (sel: string) => (q(sel)?.textContent ?? '').replace(/\u00a0/g, ' ').trim();
const toasts = () => notifySpy.mock.calls.map((c: unknown[]) => c[0] as QNotifyCreateOptions);
const searchInput = () => q('input[data-test="picker-search"]') as HTMLInputElement;

/**
 * Sets the field and fires the input event that the component listens to. The default wait equals
 * the typing delay, so the search has started on return; a shorter wait stops before it.
 */
async function type(value: string, wait = 300) {
  const input = searchInput();
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle(wait);
}

async function openAdd(index = 0) {
  all('[data-test="picker-agregar"]')[index].click();
  await settle(300);
}

function addQty() {
  return q('input[data-test="agregar-cantidad"]') as HTMLInputElement;
}

async function setAddQty(value: string) {
  addQty().value = value;
  addQty().dispatchEvent(new Event('input'));
  await settle();
}

async function confirmAdd() {
  q('[data-test="agregar-confirmar"]')!.click();
  await settle(300);
}

/**
 * Found by its label, so another select in the dialog cannot be taken for it.
 */
function almacenSelect() {
  return wrapper!.findAllComponents(QSelect).find((c) => c.props('label') === 'Almacén origen')!;
}

beforeEach(() => {
  // Only these four functions are faked. Dates and promise callbacks stay real, which lets
  // flushPromises and nextTick work as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  buscar = vi.spyOn(tiendaRepository, 'buscarProductos').mockResolvedValue({
    rows: [producto(1), producto(2, { imagen: null })],
    total: 2,
    current_page: 1,
    last_page: 1,
  } as never);
});

// Unmounts first, then runs the timers still waiting, while they are still fake. Only the pending
// ones run, so a repeating timer cannot loop forever. Clearing the body removes dialog markup that
// would otherwise be found by the next test.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('opening and search', () => {
  it('searches page 1 once with the empty query and shows the cards', async () => {
    await mountPicker();
    expect(buscar).toHaveBeenCalledTimes(1);
    expect(buscar).toHaveBeenCalledWith(expect.anything(), '', false, 1);
    expect(all('[data-test="picker-card"]')).toHaveLength(2);
    expect(text('[data-test="picker-sede"]')).toContain('Sede Caldera');
    expect(text('[data-test="picker-mostrando"]')).toBe('Mostrando 2 de 2 artículos');
    expect(text('[data-test="picker-precio"]')).toBe('USD 10,00');
    expect(q('[data-test="picker-mas"]')).toBeNull();
    const imgs = all('[data-test="picker-card"] [data-test="product-thumb"]').map((i) => i.getAttribute('src'));
    // Product 2 has no image, so its card falls back to the logo.
    expect(imgs[1]).toBe('/brand-logo.png');
    const stock = text('[data-test="picker-stock"]');
    expect(stock).toContain('CalderaTotal 8');
    expect(stock).toContain('CentralTotal 0');
    expect(stock).toContain('EmpaqueBulto 12');
    // The pack size is 0 in the test product, and a size of 0 is left out rather than shown.
    expect(stock).not.toContain('Pqte');
  });

  // Switching the family option off while reopening could start a search of its own besides the
  // one for the opening. Exactly one call is allowed, and it must already carry false.
  it('reopening with "Buscar por familia" on switches it off and still searches once', async () => {
    await mountPicker();
    wrapper!.findComponent(QToggle).vm.$emit('update:modelValue', true);
    await settle();
    expect(buscar).toHaveBeenLastCalledWith(expect.anything(), '', true, 1);
    open.value = false;
    await settle(300);
    // mockClear forgets the calls but keeps the stubbed answer, so the count below covers the
    // reopening alone.
    buscar.mockClear();
    open.value = true;
    await settle(300);
    expect(buscar).toHaveBeenCalledTimes(1);
    expect(buscar).toHaveBeenCalledWith(expect.anything(), '', false, 1);
  });

  it('waits 300 ms after typing; one letter asks nothing; no match says so', async () => {
    await mountPicker();
    buscar.mockClear();
    await type('t', 299);
    expect(buscar).not.toHaveBeenCalled();
    // Completes the 300 ms. The silence at 299 ms came from the delay; the silence now comes from
    // the query being a single letter.
    await settle(1);
    expect(buscar).not.toHaveBeenCalled();
    expect(text('[data-test="picker-empty"]')).toContain('Escriba para buscar artículos');

    buscar.mockResolvedValue({ rows: [], total: 0 } as never);
    // The spaces are trimmed before the search, and the two letters left are enough to ask.
    await type('  to  ');
    expect(buscar).toHaveBeenCalledWith(expect.anything(), 'to', false, 1);
    expect(text('[data-test="picker-empty"]')).toContain('No se encontraron productos');
  });

  it('drops the answer and the failure of a superseded search', async () => {
    await mountPicker();
    const slow = deferred<unknown>();
    const slowFail = deferred<unknown>();
    // The answers are handed out in call order: "ta" gets the slow one, "tal" the one that will
    // fail, and "tala" the immediate one with product 3.
    buscar
      .mockReturnValueOnce(slow.promise as never)
      .mockReturnValueOnce(slowFail.promise as never)
      .mockResolvedValueOnce({ rows: [producto(3)], total: 1 } as never);
    await type('ta');
    await type('tal');
    await type('tala');
    expect(all('[data-test="picker-card"]').map((c) => c.textContent)).toEqual([expect.stringContaining('P-3')]);
    // Both old searches end after the newest has been shown. Neither may touch the list, the count
    // or the toasts, so an outdated failure stays silent too.
    slow.resolve({ rows: [producto(1), producto(2)], total: 2 });
    slowFail.reject(new Error('Network Error'));
    await settle();
    expect(all('[data-test="picker-card"]')).toHaveLength(1);
    expect(text('[data-test="picker-mostrando"]')).toBe('Mostrando 1 de 1 artículos');
    expect(toasts()).toEqual([]);
  });

  it('a one-letter query supersedes a search still running', async () => {
    await mountPicker();
    const slow = deferred<unknown>();
    buscar.mockReturnValueOnce(slow.promise as never);
    // One letter asks nothing, so the slow answer prepared above is not used up here and goes to
    // "ta".
    await type('t');
    await type('ta');
    expect(text('[data-test="picker-loading"]')).toContain('Buscando productos...');
    // No new search starts here, yet the running one must still become outdated. Otherwise its
    // late answer would fill the list under a query that is too short.
    await type('t');
    slow.resolve({ rows: [producto(1)], total: 1 });
    await settle();
    expect(all('[data-test="picker-card"]')).toHaveLength(0);
    expect(text('[data-test="picker-empty"]')).toContain('Escriba para buscar artículos');
  });

  it('"Cargar más artículos" appends the next page; a failing later page keeps what is shown', async () => {
    // This answer has its rows under data and its numbers as strings, unlike the other stubs. The
    // dialog has to accept both forms.
    buscar.mockResolvedValueOnce({ data: [producto(1)], total: '3', current_page: '1', last_page: '2' } as never);
    await mountPicker();
    expect(text('[data-test="picker-mostrando"]')).toBe('Mostrando 1 de 3 artículos');
    buscar.mockRejectedValueOnce(new Error('Tiempo de espera agotado'));
    q('[data-test="picker-mas"]')!.click();
    await settle();
    expect(buscar).toHaveBeenLastCalledWith(expect.anything(), '', false, 2);
    expect(all('[data-test="picker-card"]')).toHaveLength(1);
    expect(toasts().at(-1)).toMatchObject({ type: 'warning', message: 'Tiempo de espera agotado', html: false });

    // After the failure the button is still there to try again. The two new rows join the one
    // shown, 1 + 2 = 3, and the button goes because page 2 is the last.
    buscar.mockResolvedValueOnce({ rows: [producto(2), producto(3)], total: 3, current_page: 2, last_page: 2 } as never);
    q('[data-test="picker-mas"]')!.click();
    await settle();
    expect(all('[data-test="picker-card"]')).toHaveLength(3);
    expect(q('[data-test="picker-mas"]')).toBeNull();
  });

  it('a failing first page clears the results and warns', async () => {
    await mountPicker();
    // The rejection has no message, so the dialog's own text is used. Unlike a failing later page,
    // a failing first page empties the list, since the old cards belong to another query.
    buscar.mockRejectedValueOnce({});
    await type('ta');
    expect(all('[data-test="picker-card"]')).toHaveLength(0);
    expect(toasts().at(-1)).toMatchObject({ type: 'warning', message: 'No se pudo buscar productos' });
  });

  it('an image that fails is replaced by the logo until the next opening', async () => {
    await mountPicker();
    const img = all('[data-test="picker-card"] [data-test="product-thumb"]')[0];
    expect(img.getAttribute('src')).toContain('/img/p1.jpg');
    img.dispatchEvent(new Event('error'));
    await settle();
    expect(all('[data-test="picker-card"] [data-test="product-thumb"]')[0].getAttribute('src')).toBe('/brand-logo.png');
    // offline the brand mark may fail too: a neutral placeholder of the same size, no text
    all('[data-test="picker-card"] [data-test="product-thumb"]')[0].dispatchEvent(new Event('error'));
    await settle();
    const none = all('[data-test="picker-card"]')[0].querySelector<HTMLElement>('[data-test="product-thumb-none"]')!;
    expect(none.style.width).toBe('64px');
    expect(none.style.height).toBe('64px');
    // The icon's name, "image", counts as text content, so it is removed before checking that
    // nothing else is written there.
    expect(none.textContent?.replace('image', '').trim()).toBe('');
    // Closing and opening again forgets which images failed, so the product's own picture is tried
    // once more.
    open.value = false;
    await settle(300);
    open.value = true;
    await settle(300);
    expect(all('[data-test="picker-card"] [data-test="product-thumb"]')[0].getAttribute('src')).toContain('/img/p1.jpg');
  });
});

describe('adding', () => {
  it('suggests the only warehouse with stock and adds, then merges with the same warehouse', async () => {
    await mountPicker();
    await openAdd();
    expect(q('[data-test="agregar-dialog"]')!.textContent).toContain('Detalles a cotizar');
    expect(addQty().value).toBe('1');
    const select = almacenSelect();
    // Warehouse 01 has 0 and 15 has 8, so 15 is preselected and 01 is disabled in the list.
    expect(select.props('modelValue')).toBe('15');
    expect(select.props('options')).toEqual([
      expect.objectContaining({ value: '01', label: '01 — 0', disable: true }),
      expect.objectContaining({ value: '15', label: '15 — 8', disable: false }),
    ]);
    expect(q('[data-test="agregar-dialog"]')!.textContent).toContain('Único almacén con existencia');

    await confirmAdd();
    expect(q('[data-test="agregar-dialog"]')).toBeNull();
    expect(q('[data-test="producto-picker"]')).not.toBeNull();
    expect(toasts().at(-1)).toMatchObject({ type: 'positive', timeout: 1800, message: 'Se agregó 1 unidad (Alm. 15)' });
    // The first product is now in the draft, so its button offers to add another; the second keeps
    // the plain label.
    expect(all('[data-test="picker-agregar"]').map((b) => b.textContent?.trim())).toEqual(['add_shopping_cartAgregar otro', 'add_shopping_cartAgregar']);

    await openAdd();
    await setAddQty('3');
    await confirmAdd();
    expect(toasts().at(-1)?.message).toBe('Se sumaron 3 unidades (Alm. 15)');
    expect(tienda.draft.items).toHaveLength(1);
    // Same product and same warehouse share one line: 1 + 3 = 4.
    expect(tienda.draft.items[0]).toMatchObject({ id_producto: 1, cantidad: 4, almacen: '15' });

    await openAdd();
    // The event is emitted on the select directly, since option 01 is disabled in the list.
    // Another warehouse gives a second line instead of raising the first one.
    almacenSelect().vm.$emit('update:modelValue', '01');
    await settle();
    await confirmAdd();
    expect(toasts().at(-1)?.message).toBe('Se agregó 1 unidad (Alm. 01)');
    expect(tienda.draft.items.map((i) => i.almacen)).toEqual(['15', '01']);
  });

  it('in "central" with equal stocks suggests "01" and disables nothing', async () => {
    // Warehouses 01 and 09 tie at 5 and 15 has 2. The tie goes to 01, and as each has stock, none
    // is disabled.
    buscar.mockResolvedValue({ rows: [producto(1, { stock_01_central: 5, stock_09_central: 5, stock_15_central: 2 })], total: 1 } as never);
    await mountPicker((t) => t.setSede('central'));
    expect(text('[data-test="picker-sede"]')).toContain('Sede Central');
    await openAdd();
    expect(almacenSelect().props('modelValue')).toBe('01');
    expect((almacenSelect().props('options') ?? []).map((o: { disable: boolean }) => o.disable)).toEqual([false, false, false]);
    expect(q('[data-test="agregar-dialog"]')!.textContent).toContain('Se sugiere el de mayor existencia');
  });

  // Zero, an empty field and a negative number are all refused with the same warning, and the
  // dialog stays open so the quantity can be corrected.
  it.each([['0'], [''], ['-4']])('refuses quantity %j and stays open', async (value) => {
    await mountPicker();
    await openAdd();
    await setAddQty(value);
    await confirmAdd();
    expect(toasts().at(-1)).toMatchObject({ type: 'warning', message: 'Debe ingresar una cantidad mayor a 0' });
    expect(q('[data-test="agregar-dialog"]')).not.toBeNull();
    expect(tienda.draft.items).toHaveLength(0);
  });

  it('takes a quantity typed with the decimal comma', async () => {
    await mountPicker();
    await openAdd();
    await setAddQty('2,5');
    await confirmAdd();
    // "2,5" is stored as the number 2.5, and the toast writes it with the comma again.
    expect(tienda.draft.items[0].cantidad).toBe(2.5);
    expect(toasts().at(-1)?.message).toBe('Se agregaron 2,5 unidades (Alm. 15)');
  });

  it('the case button turns the starting 1 into the case size, then adds it', async () => {
    await mountPicker();
    await openAdd();
    expect(q('[data-test="agregar-dialog"]')!.textContent).toContain('Pulsa para sumar cantidades rápidamente');
    expect(q('[data-test="agregar-paquete"]')).toBeNull();
    q('[data-test="agregar-bulto"]')!.click();
    await settle();
    // The first press replaces the untouched 1 and gives 12, not 13. The second press adds to it:
    // 12 + 12 = 24.
    expect(addQty().value).toBe('12');
    q('[data-test="agregar-bulto"]')!.click();
    await settle();
    expect(addQty().value).toBe('24');
    await confirmAdd();
    expect(tienda.draft.items[0].cantidad).toBe(24);
    expect(toasts().at(-1)?.message).toBe('Se agregaron 24 unidades (Alm. 15)');
  });

  // Cancelling closes only the quantity dialog, so the picker's own back button can still be
  // pressed; that one sets the bound open flag to false.
  it('"Cancelar" adds nothing; "Volver" closes the picker', async () => {
    await mountPicker();
    await openAdd();
    q('[data-test="agregar-cancelar"]')!.click();
    await settle(300);
    expect(tienda.draft.items).toHaveLength(0);
    q('[data-test="picker-volver"]')!.click();
    await settle(300);
    expect(open.value).toBe(false);
  });
});

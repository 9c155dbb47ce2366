/*
 * Drives the quotation form as a user would: it mounts the real page, clicks and types in the DOM,
 * then checks the draft store, the toasts, the route and the input handed to the repository. The
 * network and the local database stay out because the repository methods are spied on in
 * beforeEach, where the defaults describe an online device with a rate of 36.5. A test overrides
 * those answers first, then calls mountForm, which builds a fresh store and router, seeds the
 * draft and opens the route. Timers are faked, so nothing that waits on a timeout moves until
 * settle advances the clock. The wrapper, router, store and spies are module variables shared by
 * the helpers, which makes calling mountForm before reading the toasts or the draft a requirement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer, QSelect, type QNotifyCreateOptions } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { MSG_STORAGE_FULL, StorageFullError } from 'src/data/localDb';
import { useTiendaStore, type TiendaStore } from './tiendaStore';
import CotizacionFormPage from './CotizacionFormPage.vue';

// The shared sync state: the form only asks it to recount after an offline save.
const fakeSync = { refreshStats: vi.fn(async () => {}) };
// Vitest hoists this call above the imports, so the factory can run before fakeSync is
// initialised. Returning an arrow function delays the read until the form calls useOfflineSync;
// putting the object directly in the factory result could hit an uninitialised const.
vi.mock('src/data/offlineSync', () => ({ useOfflineSync: () => fakeSync }));

// The client picker is its own component with its own tests.
vi.mock('./ClientePickerDialog.vue', () => ({
  default: { name: 'ClientePickerDialog', props: ['modelValue'], render: () => null },
}));

/**
 * Level 2 selects the lista2 prices, which gives the 8 and 9 seen in the expected totals. Tests
 * that need another availability spread this object and override the field.
 */
const CLIENTE = { id_c: 5, nombre: 'Ferretería Sol', rif: 'J-12345678-9', lista_nivel: 2, disponible_en_sede: true };

/**
 * Builds a product whose price depends on both branch and client level: at level 2 it costs 8 in
 * caldera and 9 in central. Overrides are spread last, so passing null or 0 replaces the default
 * instead of falling back to it.
 */
function producto(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    codigo: `P-${id}`,
    descripcion: `Producto ${id}`,
    precios: { caldera: { lista1: 10, lista2: 8 }, central: { lista1: 12, lista2: 9 } },
    iva_pct: 16,
    bulto: 12,
    paquete: 6,
    ...over,
  };
}

/**
 * A quotation as the server returns it, with status 0 meaning still editable. Its line is
 * consistent: 2 units at 10 give neto 20, 16% of that is 3.2, and the form shows 23,20. An
 * override of undefined also wins, which is how the local copy case removes the id.
 */
function pendingQuote(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    doc_num: 'COT-0012',
    status: 0,
    sede: 'caldera',
    tasa: 36.5,
    notas: 'Entregar el lunes',
    moneda: { codigo: 'USD' },
    cliente: { id: 5, razon_social: 'FERRETERIA SOL CA', rif: 'J-12345678-9' },
    items: [
      {
        producto: { id: 1, codigo: 'P-1', descripcion: 'Producto 1', stock_caldera: 3, stock_central: 0 },
        cantidad_solicitada: 2,
        precio_unit: 10,
        iva_pct: 16,
        id_almacen: null,
        neto: 20,
        monto_iva: 3.2,
      },
    ],
    ...over,
  };
}

/**
 * Gives a test control over when a request answers, so it can check the screen in between or make
 * answers arrive out of order. The Promise executor runs synchronously, so both functions are
 * assigned before the return; the definite assignment marks rely on that.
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

/**
 * Null between tests, so the cleanup can run even when a test failed before mounting.
 */
let wrapper: VueWrapper | null = null;
let router: Router;
let tienda: TiendaStore;
/**
 * Assigned while the app installs its plugins, not in beforeEach, so toasts() has nothing from the
 * current test to read until mountForm has run.
 */
let notifySpy: ReturnType<typeof vi.spyOn>;
let getTasa: ReturnType<typeof vi.spyOn>;
let getCotizacion: ReturnType<typeof vi.spyOn>;
let clientLevelFor: ReturnType<typeof vi.spyOn>;
let saveCotizacion: ReturnType<typeof vi.spyOn>;
let getLocal: ReturnType<typeof vi.spyOn>;

/**
 * Gives the routes something to point at. It is not rendered, because the host shows the form
 * directly and has no RouterView.
 */
const Empty = { render: () => h('div') };

/** Records toasts (the UI kit's `Notify.create` exists once the kit is installed). */
const watchToasts = {
  install() {
    // The fake returns a function because Notify.create returns one that dismisses the toast. As
    // nothing is rendered, toast text cannot leak into checks on the body's text.
    notifySpy = vi.spyOn(Notify, 'create').mockImplementation((() => () => {}) as never);
  },
};

/**
 * The order matters: due timers fire first, then the promises they started resolve, then Vue
 * writes the result to the DOM. Callers pass 300 when a dialog opens or closes, to cover Quasar's
 * default transition, and 0 when only promises are pending.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
}

/** Mounts the form at `path`; `seed` fills the draft before the screen opens. */
async function mountForm(path: string, seed?: (t: TiendaStore) => void) {
  // The same Pinia instance is made active here and installed in the app below, so the store the
  // test inspects is the one the form changes. A new one per mount keeps drafts from leaking
  // between tests.
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 7, name: 'Vendedor Demo' };
  auth.token = 'tok';
  tienda = useTiendaStore();
  // Runs before the form exists, so the form treats the content as a draft left from earlier.
  // Opening may then change it: a seeded rate of 12 is replaced when the rate request answers.
  seed?.(tienda);
  // The static "nueva" path outranks the ":id" pattern in vue-router whatever their order, so it
  // is not taken for a quotation id.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tienda/cotizaciones', name: 'tienda.cotizaciones', component: Empty },
      { path: '/tienda/cotizaciones/nueva', name: 'tienda.cotizaciones.nueva', component: Empty },
      { path: '/tienda/cotizaciones/:id/editar', name: 'tienda.cotizaciones.editar', component: Empty },
      { path: '/tienda/cotizaciones/:id', name: 'tienda.cotizaciones.show', component: Empty },
    ],
  });
  // Awaited before mounting so that the form finds its id and query already resolved, instead of
  // the router's empty start location.
  await router.push(path);
  // Quasar needs the page container inside a layout. With no RouterView, the form stays mounted
  // after it navigates away, which lets tests save twice, read the button after a save, or push
  // another route to reopen the same instance.
  const Host = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(CotizacionFormPage))) };
  // Plugin order matters: the toast watcher must come after Quasar, which defines the method being
  // spied on. Attaching to the document body lets the selectors below find the form and also the
  // dialogs, which Quasar teleports outside the wrapper.
  wrapper = mount(Host, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], watchToasts, pinia, router] },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}

/**
 * At level 2 in caldera the first line is 1 × 8 plus 16% IVA, 9.28, and the second is 2 × 8
 * without IVA, 16. Together they make the USD 25,28 expected in the save tests. It sets no rate,
 * so the draft keeps its default until a request answers.
 */
function seedDraft(t: TiendaStore) {
  t.setCliente({ ...CLIENTE });
  t.addProducto(producto(1), 1, { almacen: '01' });
  t.addProducto(producto(2, { iva_pct: 0 }), 2, { almacen: '15' });
}

const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
/**
 * Number formatting can place a non-breaking space between currency and amount, so it is turned
 * into a plain one before comparing. An absent element reads as an empty string; to check absence,
 * use q and compare with null.
 */
const text = (sel: string) => (q(sel)?.textContent ?? '').replace(/\u00a0/g, ' ').trim();
/**
 * Calls keep their order, so at(-1) is the latest toast.
 */
const toasts = () => notifySpy.mock.calls.map((c: unknown[]) => c[0] as QNotifyCreateOptions);
const norm = (s: unknown) => String(s ?? '').replace(/\u00a0/g, ' ');

/**
 * Counts dialogs still playing their closing transition too, so let 300 ms pass before expecting
 * none.
 */
function dialogs() {
  return [...document.body.querySelectorAll<HTMLElement>('.q-dialog')];
}

/**
 * Matches the whole trimmed label, so a longer label that merely contains the text is not picked.
 * With several dialogs open, the first match in document order wins.
 */
function dialogButton(label: string): HTMLElement | undefined {
  return [...document.body.querySelectorAll<HTMLElement>('.q-dialog button')].find((b) => b.textContent?.trim() === label);
}

/**
 * A native click does nothing on a disabled button, so the draft needs a client and a line before
 * this can have an effect. The wait lets the confirmation finish opening.
 */
async function tapGuardar() {
  q('[data-test="form-guardar"]')!.click();
  await settle(300);
}

/**
 * The expectation comes before the click so that a wrong label fails with the button's name
 * instead of an error about undefined. The wait covers the close of this dialog and the opening of
 * a following one.
 */
async function confirmDialog(label: string) {
  const btn = dialogButton(label);
  expect(btn, `dialog button "${label}"`).toBeTruthy();
  btn!.click();
  await settle(300);
}

beforeEach(() => {
  // Just these four functions are faked. Date, setImmediate and microtasks stay real, so promises
  // still resolve on their own between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  getTasa = vi.spyOn(tiendaRepository, 'getTasa').mockResolvedValue({ tasa: 36.5, moneda: 'VES' } as never);
  getCotizacion = vi.spyOn(tiendaRepository, 'getCotizacion').mockResolvedValue(pendingQuote() as never);
  // Deliberately different from the level 2 in CLIENTE, so an assertion on 3 proves that the level
  // came from this lookup.
  clientLevelFor = vi.spyOn(tiendaRepository, 'clientLevelFor').mockResolvedValue(3);
  // The default is an online create, answered with the server's id and document number. Tests for
  // offline, refused or failed saves replace it.
  saveCotizacion = vi.spyOn(tiendaRepository, 'saveCotizacion').mockResolvedValue({
    offline: false,
    remote: { id: 44, doc_num: 'COT-0044' },
    local_uuid: 'uuid-1',
  } as never);
  vi.spyOn(tiendaRepository, 'buscarProductos').mockResolvedValue({ rows: [] } as never);
  // Null means no local copy, so a draft stays a new quotation unless a test says otherwise.
  getLocal = vi.spyOn(tiendaRepository, 'getLocal').mockResolvedValue(null);
  // This mock belongs to the module and would add up calls across tests, breaking the check for
  // exactly one recount. Clearing drops the calls but keeps the async implementation.
  fakeSync.refreshStats.mockClear();
});

// The form is unmounted while the clock is still fake, so timers it leaves behind can be run here
// and do not fire during the next test.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  // Runs what is queued now without following newly scheduled timers, so a repeating interval
  // cannot keep it going forever.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Selectors search the whole body, so a leftover teleported dialog would be found by the next
  // test. It comes after the unmount because Vue must still find its own nodes to remove them.
  document.body.innerHTML = '';
});

describe('opening in create mode', () => {
  it('empties the draft without "continuar" and asks the rate without the loading bar', async () => {
    // The seeded two lines and client are what make the emptiness checks below meaningful.
    await mountForm('/tienda/cotizaciones/nueva', seedDraft);
    expect(tienda.draft.items).toHaveLength(0);
    expect(tienda.draft.cliente).toBeNull();
    expect(getTasa).toHaveBeenCalledWith(expect.anything(), { skipLoadingBar: true });
    expect(tienda.draft.tasa).toBe(36.5);
    expect(tienda.draft.moneda).toBe('VES');
    expect(text('[data-test="form-title"]')).toBe('Nueva cotización');
    expect(text('[data-test="form-sin-items"]')).toContain('Agrega productos a la cotización');
    expect(q('[data-test="form-cliente-seleccionar"]')!.textContent).toContain('Seleccionar cliente');
    expect(text('[data-test="form-hint"]')).toBe('Requiere cliente y al menos un artículo. Sin red: se crea offline y sincroniza después.');
  });

  it('keeps the draft and its client with continuar=1, refreshing rate and currency only', async () => {
    // Covers two conversions: the rate arrives as text and must be stored as the number 40.3512,
    // and a null currency must become USD even though the draft held VES.
    getTasa.mockResolvedValue({ tasa: '40.3512', moneda: null } as never);
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
      seedDraft(t);
      t.draft.moneda = 'VES';
      t.setTasa(12);
    });
    expect(tienda.draft.items).toHaveLength(2);
    expect(text('[data-test="form-cliente-nombre"]')).toBe('Ferretería Sol');
    expect(text('[data-test="form-cliente-rif"]')).toBe('J-12345678-9 · Lista 2');
    expect(tienda.draft.tasa).toBe(40.3512);
    expect(tienda.draft.moneda).toBe('USD');
    // the rate reads in es-VE, as everywhere else
    expect((q('input[data-test="form-tasa"]') as HTMLInputElement).value).toBe('40,3512');
    expect((q('input[data-test="form-tasa"]') as HTMLInputElement).readOnly).toBe(true);
    expect(text('[data-test="form-moneda"]')).toBe('Moneda: USD — tasa definida por el sistema · lista del cliente (2)');
    expect(text('[data-test="form-linea-codigo"]')).toBe('P-1 · Alm. 01');
  });

  it('a failed rate request is silent and the draft keeps its rate', async () => {
    getTasa.mockRejectedValue(new Error('Sin tasa local'));
    // There is no earlier answer to fall back on, so 38 can only come from the draft itself.
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => t.setTasa(38));
    expect(tienda.draft.tasa).toBe(38);
    expect(toasts()).toEqual([]);
  });

  it('drops the rate answer of an earlier opening', async () => {
    // The first opening's request is left hanging while the second answers 20. When the first
    // finally resolves with 99 and EUR, the form must ignore it, otherwise a slow old answer would
    // overwrite the newer rate and currency.
    const first = deferred<unknown>();
    getTasa.mockReturnValueOnce(first.promise as never).mockResolvedValueOnce({ tasa: 20, moneda: 'VES' } as never);
    await mountForm('/tienda/cotizaciones/nueva');
    // The mounted form sees this as a new opening, which sends the second rate request.
    await router.push('/tienda/cotizaciones/nueva?continuar=1');
    await settle();
    expect(tienda.draft.tasa).toBe(20);
    first.resolve({ tasa: 99, moneda: 'EUR' });
    await settle();
    expect(tienda.draft.tasa).toBe(20);
    expect(tienda.draft.moneda).toBe('VES');
  });
});

// The client picker is replaced by an empty component, so its modelValue prop is the evidence that
// it was opened. The product picker is the real one and is looked up in the body after its
// transition.
it('the client card and "Buscar artículos" open their pickers; notes go to the draft', async () => {
  await mountForm('/tienda/cotizaciones/nueva');
  const picker = wrapper!.findComponent({ name: 'ClientePickerDialog' });
  expect(picker.props('modelValue')).toBeFalsy();
  q('[data-test="form-cliente-seleccionar"]')!.click();
  await settle();
  expect(picker.props('modelValue')).toBe(true);
  q('[data-test="form-buscar-articulos"]')!.click();
  await settle(300);
  expect(q('[data-test="producto-picker"]')).not.toBeNull();
  await wrapper!.find('textarea[data-test="form-notas"]').setValue('Despachar en la mañana');
  expect(tienda.draft.notas).toBe('Despachar en la mañana');
});

describe('opening in edit mode', () => {
  it('loads a pending quotation with the client level known on the device', async () => {
    await mountForm('/tienda/cotizaciones/12/editar');
    expect(getCotizacion).toHaveBeenCalledWith(expect.anything(), 12);
    // An existing quotation keeps the 36.5 it was saved with; asking for today's rate would change
    // its amounts in bolívares.
    expect(getTasa).not.toHaveBeenCalled();
    expect(clientLevelFor).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 5, rif: 'J-12345678-9' }));
    expect(tienda.currentCotizacionId).toBe(12);
    expect(tienda.draft.cliente).toMatchObject({ id_c: 5, lista_nivel: 3 });
    expect(tienda.draft.tasa).toBe(36.5);
    expect(text('[data-test="form-title"]')).toBe('Editar COT-0012');
    expect(text('[data-test="form-guardar"]')).toContain('Actualizar cotización');
    expect(text('[data-test="form-hint"]')).toBe('Actualiza el documento en servidor. Sin red: queda pendiente en el teléfono.');
  });

  it('passes a non-numeric id (a local copy) as text', async () => {
    // The undefined id overrides the one in the fixture. The text in the path starts with a digit,
    // so a parser that accepts leading digits would turn it into 0; the whole value has to be
    // numeric to be passed as a number.
    getCotizacion.mockResolvedValue(pendingQuote({ id: undefined, doc_num: null }) as never);
    await mountForm('/tienda/cotizaciones/0b6e-uuid/editar');
    expect(getCotizacion).toHaveBeenCalledWith(expect.anything(), '0b6e-uuid');
  });

  // The annulled case keeps status 0, so deleted_at alone must block it, and it leaves for the
  // list. Processed ones leave for their detail page. The last case has its status as text, which
  // must count the same as a number.
  it.each([
    ['annulled', { deleted_at: '2024-05-01 10:00:00' }, '/tienda/cotizaciones', { type: 'negative', icon: 'block', message: 'Cotización anulada', caption: 'No se puede editar una cotización que fue anulada.' }],
    ['semi-processed', { status: 1 }, '/tienda/cotizaciones/12', { type: 'warning', icon: 'lock', message: 'Cotización procesada', caption: 'Solo se pueden editar cotizaciones pendientes.' }],
    ['completed', { status: '2' }, '/tienda/cotizaciones/12', { type: 'warning', icon: 'lock', message: 'Cotización procesada' }],
  ])('an %s quotation is not loaded and the screen leaves', async (_caso, over, path, toast) => {
    getCotizacion.mockResolvedValue(pendingQuote(over) as never);
    await mountForm('/tienda/cotizaciones/12/editar');
    expect(tienda.currentCotizacionId).toBeNull();
    expect(router.currentRoute.value.fullPath).toBe(path);
    expect(toasts().at(-1)).toMatchObject({ position: 'top', html: false, ...toast });
  });

  it('a failed load keeps the draft and says why', async () => {
    getCotizacion.mockRejectedValue(new Error('Cotización no disponible offline (descarga datos o reintenta con API)'));
    await mountForm('/tienda/cotizaciones/12/editar', seedDraft);
    expect(tienda.draft.items).toHaveLength(2);
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/12/editar');
    expect(text('[data-test="form-title"]')).toBe('Editar cotización');
    expect(toasts().at(-1)).toMatchObject({
      type: 'warning',
      icon: 'cloud_off',
      message: 'No se pudo abrir la cotización',
      caption: 'Cotización no disponible offline (descarga datos o reintenta con API)',
    });
    // An error without a message gets the generic caption. Moving to id 14 makes the mounted form
    // load again, so this checks the second failure.
    getCotizacion.mockRejectedValue({});
    await router.push('/tienda/cotizaciones/14/editar');
    await settle();
    expect(toasts().at(-1)?.caption).toBe('Sin conexión y sin caché local. Descarga datos o reintenta.');
  });
});

describe('lines and totals', () => {
  // In caldera the line is 8 plus 1.28 IVA, 9.28. Changing to central reprices it to 9 and removes
  // the IVA row altogether, so the total equals the subtotal.
  it('"central" has no IVA line and its total equals the subtotal; lines are repriced', async () => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
      t.setCliente({ ...CLIENTE });
      t.addProducto(producto(1), 1, { almacen: '01' });
    });
    expect(text('[data-test="form-iva"]')).toBe('USD 1,28');
    expect(text('[data-test="form-total"]')).toBe('USD 9,28');
    // Emits the select's own update event, which avoids opening its popup list. It takes the first
    // select on the page, so adding one before it would break this step.
    wrapper!.findComponent(QSelect).vm.$emit('update:modelValue', 'central');
    await settle();
    expect(tienda.draft.sede).toBe('central');
    expect(q('[data-test="form-iva-linea"]')).toBeNull();
    expect(text('[data-test="form-subtotal"]')).toBe('USD 9,00');
    expect(text('[data-test="form-total"]')).toBe('USD 9,00');
  });

  // One million is the largest accepted quantity, so this row holds the inclusive edge; the
  // refused cases below go past it. Typing "2,5" stores the number 2.5.
  it.each([
    ['2.5', 2.5],
    // a Spanish keyboard's decimal comma
    ['2,5', 2.5],
    ['1000000', 1_000_000],
  ])('typing %j in the quantity field applies %j at once', async (typed, expected) => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => t.addProducto(producto(1), 3));
    const input = wrapper!.find('input[data-test="form-cantidad"]');
    (input.element as HTMLInputElement).focus();
    await settle();
    await input.setValue(typed);
    await settle();
    // Checked before the blur, because the draft must follow the typing and not wait for the field
    // to lose focus. After the blur the field shows the stored number, so "2,5" becomes "2.5".
    expect(tienda.draft.items[0].cantidad).toBe(expected);
    (input.element as HTMLInputElement).blur();
    await settle(10);
    expect((input.element as HTMLInputElement).value).toBe(String(expected));
    expect(q('[data-test="form-cantidad-error"]')).toBeNull();
  });

  // The rows cover both ends of the range, text that is not a number, and precision: "99,999999"
  // is within range but has six decimals where three are allowed.
  it.each([
    ['0', 'La cantidad debe ser mayor que 0.'],
    ['-5', 'La cantidad debe ser mayor que 0.'],
    ['', 'Escribe la cantidad con números (por ejemplo 2 o 2,5).'],
    ['abc', 'Escribe la cantidad con números (por ejemplo 2 o 2,5).'],
    ['🍎', 'Escribe la cantidad con números (por ejemplo 2 o 2,5).'],
    ['10000000', 'La cantidad no debe superar 1.000.000.'],
    ['99,999999', 'La cantidad admite hasta 3 decimales.'],
  ])('typing %j is refused at the field with its reason, stays typed, and the save says why', async (typed, reason) => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
      // Without a client the save button would be disabled and the click below would do nothing,
      // so no reason would be shown.
      t.setCliente(CLIENTE);
      t.addProducto(producto(1), 3);
    });
    const input = wrapper!.find('input[data-test="form-cantidad"]');
    (input.element as HTMLInputElement).focus();
    await settle();
    await input.setValue(typed);
    await settle();
    (input.element as HTMLInputElement).blur();
    await settle(10);
    // never replaced: the line keeps its quantity, the field what was typed, with the reason under it
    expect(tienda.draft.items[0].cantidad).toBe(3);
    expect((input.element as HTMLInputElement).value).toBe(typed);
    expect(text('[data-test="form-cantidad-error"]')).toBe(reason);
    // Validation runs before the confirmation, so the result is a toast that names the line,
    // counted from 1, and no dialog.
    q('[data-test="form-guardar"]')!.click();
    await settle();
    expect(toasts().at(-1)).toMatchObject({ type: 'warning', message: 'Cantidad no válida', caption: `Línea 1: ${reason}` });
    expect(q('.q-dialog')).toBeNull();
  });

  it('notes longer than the server takes are refused at the field and block the save', async () => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
      t.setCliente(CLIENTE);
      t.addProducto(producto(1), 3);
      // Placed in the draft before opening, so the length rule must also catch notes that were not
      // typed in this session.
      t.draft.notas = 'x'.repeat(10_000);
    });
    expect(document.body.textContent).toContain('Las notas no deben superar 2000 caracteres.');
    q('[data-test="form-guardar"]')!.click();
    await settle();
    expect(toasts().at(-1)).toMatchObject({ type: 'warning', caption: 'Las notas no deben superar 2000 caracteres.' });
  });

  it('the stepper adds and takes one unit; at 1 "Restar" removes the line; the bin removes it', async () => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
      t.addProducto(producto(1), 1);
      t.addProducto(producto(2), 1);
    });
    q('[data-test="form-sumar"]')!.click();
    await settle();
    expect(tienda.draft.items[0].cantidad).toBe(2);
    // Two clicks with no wait between them take the quantity from 2 to 1 and then remove the line.
    // Both must act on the current draft, not on what was last rendered.
    q('[data-test="form-restar"]')!.click();
    q('[data-test="form-restar"]')!.click();
    await settle();
    expect(tienda.draft.items.map((i) => i.id_producto)).toEqual([2]);
    q('[data-test="form-quitar"]')!.click();
    await settle();
    expect(tienda.draft.items).toHaveLength(0);
  });

  it('the quantity dialog adds shortcuts and pack sizes, and refuses 0', async () => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => t.addProducto(producto(1), 3));
    q('[data-test="form-cantidad-rapida"]')!.click();
    await settle(300);
    expect(text('[data-test="cantidad-dialog-linea"]')).toBe('P-1 · Producto 1');
    // Looks the input up again on each call, so it does not hold on to an element from a closed
    // dialog.
    const field = () => document.body.querySelector<HTMLInputElement>('input[data-test="cantidad-dialog-input"]')!;
    expect(field().value).toBe('3');
    expect(text('[data-test="cantidad-bulto"]')).toBe('Bulto +12');
    expect(text('[data-test="cantidad-paquete"]')).toBe('Pqte +6');

    // Setting the value alone does not notify Vue; the input event does. An empty field counts as
    // 0 for the shortcuts, so +10 gives 10.
    field().value = '';
    field().dispatchEvent(new Event('input'));
    await settle();
    q('[data-test="cantidad-atajo-10"]')!.click();
    await settle();
    expect(field().value).toBe('10');
    // The buttons add to the field instead of replacing it: 10 + 12 + 500 = 522, again without a
    // render between the two clicks.
    q('[data-test="cantidad-bulto"]')!.click();
    q('[data-test="cantidad-atajo-500"]')!.click();
    await settle();
    expect(field().value).toBe('522');

    // Zero is refused on apply: the dialog stays open for a correction and the line keeps its 3,
    // which also shows that the earlier 522 had not reached the draft.
    field().value = '0';
    field().dispatchEvent(new Event('input'));
    await settle();
    q('[data-test="cantidad-aplicar"]')!.click();
    await settle(300);
    expect(toasts().at(-1)).toMatchObject({ type: 'warning', message: 'Cantidad debe ser mayor a 0' });
    expect(q('[data-test="cantidad-dialog"]')).not.toBeNull();
    expect(tienda.draft.items[0].cantidad).toBe(3);

    field().value = '7.5';
    field().dispatchEvent(new Event('input'));
    await settle();
    q('[data-test="cantidad-aplicar"]')!.click();
    await settle(300);
    expect(tienda.draft.items[0].cantidad).toBe(7.5);
    expect(q('[data-test="cantidad-dialog"]')).toBeNull();
  });

  it('the quantity dialog of a line without pack sizes has no pack buttons; "Cancelar" changes nothing', async () => {
    // A pack size of 0 and one of null must both hide their button. The +50 below changes the
    // dialog's field only, so after cancelling the line still has 2.
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => t.addProducto(producto(1, { bulto: 0, paquete: null }), 2));
    q('[data-test="form-cantidad-rapida"]')!.click();
    await settle(300);
    expect(q('[data-test="cantidad-bulto"]')).toBeNull();
    expect(q('[data-test="cantidad-paquete"]')).toBeNull();
    q('[data-test="cantidad-atajo-50"]')!.click();
    q('[data-test="cantidad-cancelar"]')!.click();
    await settle(300);
    expect(tienda.draft.items[0].cantidad).toBe(2);
  });
});

describe('save button', () => {
  it.each([
    ['no client', (t: TiendaStore) => t.addProducto(producto(1), 1), true],
    ['no line', (t: TiendaStore) => t.setCliente({ ...CLIENTE }), true],
    ['client and a line', seedDraft, false],
  ])('with %s it is disabled: %s', async (_caso, seed, disabled) => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', seed);
    expect(q('[data-test="form-guardar"]')!.hasAttribute('disabled')).toBe(disabled);
  });

  it('refuses a client not enabled in the branch with "Cliente no disponible"', async () => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
      seedDraft(t);
      // Set after seedDraft so that it replaces the enabled client. The button stays active in
      // this case, and the refusal happens on the click, before any confirmation opens.
      t.setCliente({ ...CLIENTE, disponible_en_sede: false });
    });
    await tapGuardar();
    expect(toasts().at(-1)).toMatchObject({ type: 'warning', message: 'Cliente no disponible', caption: 'El cliente no está habilitado en la sede seleccionada.' });
    expect(dialogs()).toHaveLength(0);
    expect(saveCotizacion).not.toHaveBeenCalled();
  });

  it('"Cancelar" in the confirmation saves nothing', async () => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', seedDraft);
    await tapGuardar();
    await confirmDialog('Cancelar');
    expect(saveCotizacion).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
  });
});

describe('saving', () => {
  it('online create: confirms, sends the body with prices, shows "{doc} creada", empties the draft and opens the detail', async () => {
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', seedDraft);
    await tapGuardar();
    expect(norm(dialogs()[0].textContent)).toContain('¿Crear cotización?');
    expect(norm(dialogs()[0].textContent)).toContain('Se creará una cotización nueva para Ferretería Sol: 2 artículos · USD 25,28.');
    await confirmDialog('Sí, crear');

    expect(saveCotizacion).toHaveBeenCalledTimes(1);
    // The first argument is skipped here; the input object is the second one.
    const [, input] = saveCotizacion.mock.calls[0] as [unknown, Record<string, unknown>];
    // Both ids are null because this is a brand new quotation with no local copy. The price of 8
    // is the level 2 price in caldera, sent with the line, and draftMeta carries the client's name
    // and product codes next to the payload.
    expect(input).toMatchObject({
      serverId: null,
      localUuid: null,
      action: 'upsert',
      payload: {
        id_cliente: 5,
        sede: 'caldera',
        tasa: 36.5,
        items: [
          { id_producto: 1, cantidad: 1, precio: 8, almacen: '01', id_almacen: null },
          { id_producto: 2, cantidad: 2, precio: 8, almacen: '15', id_almacen: null },
        ],
      },
      draftMeta: { cliente: { id_c: 5, nombre: 'Ferretería Sol' }, items: [{ codigo: 'P-1' }, { codigo: 'P-2' }] },
    });
    const toast = toasts().at(-1)!;
    expect({ ...toast, caption: norm(toast.caption) }).toMatchObject({
      message: 'COT-0044 creada',
      caption: '2 artículos · Total USD 25,28',
      icon: 'verified',
      group: 'zarvo-save',
      color: 'dark',
      textColor: 'white',
      position: 'top',
      html: false,
    });
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/44');
    expect(tienda.draft.items).toHaveLength(0);
    expect(tienda.draft.cliente).toBeNull();
  });

  // After an offline save the draft is kept and remembers the local copy's uuid. The form is still
  // mounted after moving to the list, so the second save can show that the same uuid is passed
  // again, instead of leaving a duplicate in the queue.
  it('offline create: "Cotización creada offline", list, draft kept with its local copy; a second save reuses it', async () => {
    saveCotizacion.mockResolvedValue({ offline: true, local_uuid: 'uuid-9', message: 'Guardado local. Se sincronizará al recuperar conexión.' } as never);
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
      t.setCliente({ ...CLIENTE });
      t.addProducto(producto(1), 1);
    });
    await tapGuardar();
    await confirmDialog('Sí, crear');
    expect(norm(toasts().at(-1)!.caption)).toBe('1 artículo · USD 9,28\nSe creará al recuperar conexión');
    expect(toasts().at(-1)).toMatchObject({ message: 'Cotización creada offline', icon: 'cloud_done', group: 'zarvo-save' });
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
    expect(tienda.draft.local_uuid).toBe('uuid-9');
    expect(tienda.draft.items).toHaveLength(1);
    // the header's pending count is recounted at once
    expect(fakeSync.refreshStats).toHaveBeenCalledTimes(1);

    await tapGuardar();
    await confirmDialog('Sí, crear');
    expect(saveCotizacion).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ localUuid: 'uuid-9' }));
  });

  describe('a draft whose local copy the sync has sent', () => {
    // A copy with a server id and a synced status. A draft that points to it no longer describes a
    // new quotation, so saving it as a create would produce a second one.
    const sentCopy = { local_uuid: 'uuid-9', server_id: 901, doc_num: 'COT-000901', sync_status: 'synced' };

    it('continued, it is the server quotation: "Editar COT-…", said once, and its save updates it', async () => {
      getLocal.mockResolvedValue(sentCopy as never);
      saveCotizacion.mockResolvedValue({ offline: false, remote: { id: 901, doc_num: 'COT-000901' }, local_uuid: 'uuid-9' } as never);
      await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
        seedDraft(t);
        // The rate has to be seeded, because for a quotation already on the server none is
        // requested.
        t.setTasa(36.5);
        t.draft.local_uuid = 'uuid-9';
      });
      expect(getLocal).toHaveBeenCalledWith(expect.anything(), 'uuid-9');
      expect(text('[data-test="form-title"]')).toBe('Editar COT-000901');
      expect(text('[data-test="form-guardar"]')).toContain('Actualizar cotización');
      expect(toasts().at(-1)).toMatchObject({ type: 'info', message: 'Cotización ya enviada', caption: 'COT-000901 ya está en el servidor: al guardar se actualiza.' });
      // the lines stay as the user left them; no rate is asked for an existing quotation
      expect(tienda.draft.items).toHaveLength(2);
      expect(getTasa).not.toHaveBeenCalled();

      await tapGuardar();
      await confirmDialog('Sí, actualizar');
      expect(saveCotizacion).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ serverId: 901, localUuid: 'uuid-9' }));
      expect(toasts().at(-1)!.message).toBe('COT-000901 actualizada');
      expect(toasts().some((t: QNotifyCreateOptions) => /creada/.test(String(t.message)))).toBe(false);
      expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/901');
    });

    // On opening, getLocal still answers null and the title says new. The answer changes only
    // after mounting, so the form must look the copy up again when saving; relying on what it knew
    // at opening would create a duplicate.
    it('sent while the form was open: the save still edits it, never a second quotation', async () => {
      saveCotizacion.mockResolvedValue({ offline: true, local_uuid: 'uuid-9', message: 'x' } as never);
      await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
        seedDraft(t);
        t.setTasa(36.5);
        t.draft.local_uuid = 'uuid-9';
      });
      expect(text('[data-test="form-title"]')).toBe('Nueva cotización');
      getLocal.mockResolvedValue(sentCopy as never);
      await tapGuardar();
      expect(norm(dialogs()[0].textContent)).toContain('Se actualizará COT-000901 de Ferretería Sol');
      await confirmDialog('Sí, actualizar');
      expect(saveCotizacion).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ serverId: 901 }));
      expect(toasts().at(-1)).toMatchObject({ message: 'Actualización guardada offline', icon: 'cloud_upload' });
    });

    // A local uuid alone does not make it an update. With no server id, or no copy at all, the
    // save remains a create but still passes the uuid so that the same copy is reused.
    it.each([
      ['still queued', { ...sentCopy, server_id: null, sync_status: 'pending' }],
      ['not on the device', null],
    ])('%s: it stays a new quotation', async (_n, local) => {
      getLocal.mockResolvedValue(local as never);
      await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
        seedDraft(t);
        t.setTasa(36.5);
        t.draft.local_uuid = 'uuid-9';
      });
      expect(text('[data-test="form-title"]')).toBe('Nueva cotización');
      await tapGuardar();
      await confirmDialog('Sí, crear');
      expect(saveCotizacion).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ serverId: null, localUuid: 'uuid-9' }));
    });
  });

  it('a push the server refused shows its reason in a warning, not "al recuperar conexión"', async () => {
    // The result has both offline and refused set, and refused must win: promising a later sync
    // would hide the server's reason. The draft still keeps the uuid for the next attempt.
    saveCotizacion.mockResolvedValue({ offline: true, refused: true, local_uuid: 'uuid-3', message: 'Cliente bloqueado por crédito' } as never);
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', seedDraft);
    await tapGuardar();
    await confirmDialog('Sí, crear');
    const toast = toasts().at(-1)!;
    expect(toast).toMatchObject({ type: 'warning', group: 'zarvo-save', message: 'El servidor no aceptó la cotización' });
    expect(norm(toast.caption)).toContain('Cliente bloqueado por crédito');
    expect(norm(toast.caption)).not.toContain('al recuperar conexión');
    expect(tienda.draft.local_uuid).toBe('uuid-3');
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
  });

  // The server's answer comes in different shapes. The id may be in id or server_id, and the
  // number in docNum; with no number the toast falls back to "#12", even though the loaded
  // quotation has one.
  it.each([
    [{ offline: false, remote: { server_id: 12 }, local_uuid: 'u' }, '#12 actualizada', 'task_alt', '/tienda/cotizaciones/12'],
    [{ offline: false, remote: { id: 12, docNum: 'COT-0012' }, local_uuid: 'u' }, 'COT-0012 actualizada', 'task_alt', '/tienda/cotizaciones/12'],
    [{ offline: true, local_uuid: 'u', message: 'x' }, 'Actualización guardada offline', 'cloud_upload', '/tienda/cotizaciones'],
  ])('edit save %j shows %j', async (result, message, icon, path) => {
    saveCotizacion.mockResolvedValue(result as never);
    await mountForm('/tienda/cotizaciones/12/editar');
    await tapGuardar();
    // 2 × 10 plus 3.20 of IVA gives 23,20.
    expect(norm(dialogs()[0].textContent)).toContain('Se actualizará COT-0012 de FERRETERIA SOL CA: 1 artículo · USD 23,20.');
    await confirmDialog('Sí, actualizar');
    expect(saveCotizacion).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ serverId: 12 }));
    expect(toasts().at(-1)).toMatchObject({ message, icon, group: 'zarvo-save' });
    if (icon === 'cloud_upload') expect(norm(toasts().at(-1)!.caption)).toBe('1 artículo · USD 23,20\nSe actualizará al recuperar conexión');
    expect(router.currentRoute.value.fullPath).toBe(path);
  });

  // Shows how the caption is chosen: an "Offline" message becomes the connection warning, a
  // message in the response body beats the generic status text, an empty message gets a default,
  // and other errors show their own text.
  it.each([
    ['create', new Error('Offline'), { type: 'warning', icon: 'wifi_off', message: 'Sin conexión', caption: 'No se pudo guardar. Revisa la red e intenta de nuevo.' }],
    ['create', Object.assign(new Error('Request failed with status code 422'), { response: { status: 422, data: { message: 'Cliente inactivo' } } }), { type: 'negative', icon: 'error', message: 'No se pudo crear', caption: 'Cliente inactivo' }],
    ['create', new Error(''), { type: 'negative', message: 'No se pudo crear', caption: 'Error inesperado al guardar' }],
    // the device is full: the local database's own Spanish error
    ['create', new StorageFullError(), { type: 'negative', message: 'No se pudo crear', caption: MSG_STORAGE_FULL }],
    ['edit', new Error('Debe agregar al menos un artículo.'), { type: 'negative', message: 'No se pudo actualizar', caption: 'Debe agregar al menos un artículo.' }],
  ])('a failed %s save (%s) keeps the draft and the screen', async (m, err, toast) => {
    saveCotizacion.mockRejectedValue(err);
    const path = m === 'create' ? '/tienda/cotizaciones/nueva?continuar=1' : '/tienda/cotizaciones/12/editar';
    await mountForm(path, m === 'create' ? seedDraft : undefined);
    // A snapshot of the whole draft, taken after opening and before saving, so that a change to
    // any serialised field during the failed save is noticed. In edit mode the draft comes from
    // the loaded quotation, so no seed is passed.
    const before = JSON.stringify(tienda.draft);
    await tapGuardar();
    await confirmDialog(m === 'create' ? 'Sí, crear' : 'Sí, actualizar');
    expect(toasts().at(-1)).toMatchObject({ position: 'top', ...toast });
    expect(JSON.stringify(tienda.draft)).toBe(before);
    expect(router.currentRoute.value.fullPath).toBe(path);
    expect(q('[data-test="form-guardar"]')!.hasAttribute('disabled')).toBe(false);
  });

  it('while saving the button reads "Creando…" and does not react', async () => {
    // Holding the answer back keeps the form in its saving state. The second tap must neither open
    // a dialog nor send another save, and the label must return once the answer arrives.
    const pending = deferred<unknown>();
    saveCotizacion.mockReturnValue(pending.promise as never);
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', seedDraft);
    await tapGuardar();
    await confirmDialog('Sí, crear');
    expect(text('[data-test="form-guardar"]')).toContain('Creando…');
    await tapGuardar();
    expect(dialogs()).toHaveLength(0);
    expect(saveCotizacion).toHaveBeenCalledTimes(1);
    pending.resolve({ offline: true, local_uuid: 'u', message: 'x' });
    await settle();
    expect(text('[data-test="form-guardar"]')).toContain('Crear cotización');
  });
});

describe('rate never received', () => {
  // The arrangements are functions because this table is built before beforeEach assigns getTasa.
  // In the last row the request succeeds, yet a cached rate of 1 counts as no real rate.
  it.each([
    ['the rate request failed', () => getTasa.mockRejectedValue(new Error('Sin tasa local'))],
    ['the answer had no rate', () => getTasa.mockResolvedValue({ moneda: 'USD' } as never)],
    ['only the stored default came back', () => getTasa.mockResolvedValue({ tasa: 1, moneda: 'USD', from_cache: true } as never)],
  ])('when %s, saving at rate 1 asks first', async (_caso, arrange) => {
    arrange();
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', seedDraft);
    expect(tienda.draft.tasa).toBe(1);
    await tapGuardar();
    // The rate question comes alone, before the usual confirmation. Cancelling it ends the attempt
    // with nothing saved; accepting it leads to the normal confirmation, and the payload then
    // carries the rate of 1.
    const first = norm(dialogs()[0].textContent);
    expect(first).toContain('Tasa no disponible: ');
    expect(first).not.toContain('¿Crear cotización?');
    await confirmDialog('Cancelar');
    expect(saveCotizacion).not.toHaveBeenCalled();

    await tapGuardar();
    await confirmDialog('Guardar con tasa 1');
    expect(norm(dialogs()[0].textContent)).toContain('¿Crear cotización?');
    await confirmDialog('Sí, crear');
    expect(saveCotizacion).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ payload: expect.objectContaining({ tasa: 1 }) }));
  });

  it('a continued draft with a real rate from before does not ask', async () => {
    getTasa.mockRejectedValue(new Error('Network Error'));
    await mountForm('/tienda/cotizaciones/nueva?continuar=1', (t) => {
      seedDraft(t);
      // The failed request leaves this 36.5 in place, so what triggers the question is the draft's
      // rate and not the failure itself.
      t.setTasa(36.5);
    });
    await tapGuardar();
    expect(norm(dialogs()[0].textContent)).toContain('¿Crear cotización?');
  });
});

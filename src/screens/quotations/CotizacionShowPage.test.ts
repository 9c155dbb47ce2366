/*
 * Exercises the quotation detail page through its rendered DOM, checking text, toasts, requests
 * and the current route. `beforeEach` gives the `tiendaService` spies default answers and backs
 * the preferences with a Map; a test that needs another first answer must set it before
 * `mountPage`, because the page loads while mounting. The module-level variables carry the mounted
 * page, router, recorded toasts, preferences and fake server from setup to the assertions, and
 * `afterEach` tears them down. The groups cover a record from the server, the labels of the price
 * lists, and what appears when the server request fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer, QSelect } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { installFakeServer, recordUi, type FakeServer, type UiRecorder, resetSessionLayer } from 'src/test/session';
import { uiSinkSeam } from 'src/session/ui';
import { tiendaService } from 'src/data/tiendaService';
import { localDb } from 'src/data/localDb';
import { preferencesSeam, type PreferencesPlatform } from 'src/platform/preferences';
import { fileOpenerSeam } from 'src/platform/fileOpener';
import CotizacionShowPage from './CotizacionShowPage.vue';
import { LISTAS_LABELS_PREF_KEY } from './cotizacionDetalle';
import { handOffSaved } from './savedHandoff';

/**
 * The same id signs in within `mountPage`, owns the rows written by `seedLocal` and selects the
 * database emptied in `afterEach`. If these differed, the device copy would be seeded for a user
 * other than the one signed in.
 */
const UID = 7;
const ALL = ['tienda.quotations.create', 'tienda.quotations.delete', 'tienda.quotations.viewAuditoria'];

let wrapper: VueWrapper | null = null;
let router: Router;
let ui: UiRecorder;
let prefs: Map<string, string>;
let server: FakeServer | null = null;

/**
 * Fresh server record per call, with `over` replacing top-level fields only. The expected totals
 * follow from its lines: nets 10 + 3 plus tax 1.6 give 14.60. Only the first product has
 * `precios`, so a change of list reprices that line and leaves the second at 3.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    doc_num: 'C-0012',
    status: 0,
    status_texto: 'Pendiente',
    fecha: '2024-03-10T16:05:00.000Z',
    fecha_vencimiento: '2024-03-25',
    profit_doc_num: 'Q777',
    sede: 'caldera',
    moneda: { codigo: 'USD' },
    tasa: 36.5,
    cliente: { razon_social: 'Ferretería <b>Sol</b>', rif: 'J-1', direccion: 'Av. 1', ciudad: '', estado: 'Lara', telefono: '0251-1', celular: '0414-2', tipo_precio: 'A' },
    vendedor: { nombre: 'Ana' },
    condicion_pago: 'Contado',
    notas: 'Entregar en la mañana',
    items: [
      { id: 1, id_producto: 10, cantidad_solicitada: 2, precio_unit: 5, neto: 10, iva_pct: 16, monto_iva: 1.6, peso_total: 1.5, producto: { id: 10, codigo: 'P-10', descripcion: 'Tubo', precios: { caldera: { lista1: 5, lista2: 4 } } } },
      { id: 2, id_producto: 11, cantidad_solicitada: 1, precio_unit: 3, neto: 3, iva_pct: 0, monto_iva: 0, producto: { id: 11, codigo: 'P-11', descripcion: 'Codo' } },
    ],
    ...over,
  };
}

/**
 * Advances the fake clock by `ms`, then yields 100 turns through `setImmediate`, which is left
 * real, so asynchronous work that does not depend on the faked timers can finish. Vue's pending
 * updates are flushed last, so assertions read the final DOM.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 100; i += 1) await new Promise((r) => setImmediate(r));
  await flushPromises();
  await nextTick();
}

function q(sel: string): HTMLElement | null {
  return document.body.querySelector(sel);
}
function all(sel: string): HTMLElement[] {
  return [...document.body.querySelectorAll(sel)] as HTMLElement[];
}
/**
 * Collapses whitespace so template line breaks do not matter. A missing element gives an empty
 * string, not an error, so tests about presence use `q` instead.
 */
function text(sel: string): string {
  return (q(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
/**
 * Throws for a missing element, since otherwise `false` would also be the answer for a control
 * that was never rendered. The ancestor check covers Quasar fields, where the disabled class can
 * sit on a wrapper around the marked element.
 */
function disabled(sel: string): boolean {
  const el = q(sel);
  if (!el) throw new Error(`missing ${sel}`);
  return el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true' || !!el.closest('.q-field--disabled, .disabled');
}

/**
 * Signs in, navigates, then mounts. The routes render empty components and the page is placed
 * directly in `Host` without a router view, so the router only supplies the id and records where
 * the page navigates.
 */
async function mountPage(options: { permissions?: string[]; id?: string } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: UID, name: 'Vendedor' };
  auth.token = 'tok';
  // An empty array is kept because `??` replaces only null and undefined; `permissions: []`
  // therefore means a user with no capabilities, not the default set.
  auth.permissions = options.permissions ?? ALL;
  const Empty = { render: () => h('div') };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tienda/cotizaciones', component: Empty },
      { path: '/tienda/cotizaciones/:id', name: 'tienda.cotizaciones.show', component: Empty },
      { path: '/tienda/cotizaciones/:id/editar', name: 'tienda.cotizaciones.editar', component: Empty },
    ],
  });
  // Awaited before mounting so the route already carries its id when the page reads it during its
  // first load.
  await router.push(`/tienda/cotizaciones/${options.id ?? '12'}`);
  // The layout and page container provide the context a Quasar page needs. Attaching to
  // `document.body` matters too, because the query helpers search there and dialogs are rendered
  // outside the wrapper's own element.
  const Host = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(CotizacionShowPage))) };
  wrapper = mount(Host, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body });
  await settle();
}

async function chooseList(key: string) {
  // Emits the select's model event directly instead of opening its popup and clicking an option.
  // It targets the first `QSelect` found in the mounted tree.
  wrapper!.findComponent(QSelect).vm.$emit('update:modelValue', key);
  await settle();
}

beforeEach(() => {
  // Only these four functions are faked. `settle` relies on a real `setImmediate`; faking that as
  // well would leave its loop waiting for a callback that nothing fires.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetSessionLayer(true);
  ui = recordUi();
  prefs = new Map();
  // Backed by `prefs`, so a test can store a value before mounting or read afterwards what the
  // page wrote. A missing key answers null.
  const fake: PreferencesPlatform = {
    get: async (k) => prefs.get(k) ?? null,
    set: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
  };
  preferencesSeam.set(fake);
  vi.spyOn(tiendaService, 'getCotizacion').mockResolvedValue({ data: record() });
  vi.spyOn(tiendaService, 'getListasPrecio').mockResolvedValue({ A: 'Detal', B: 'Mayor' });
  vi.spyOn(tiendaService, 'getAuditoria').mockResolvedValue([{ evento: 'creada', fecha: '2024-03-10 12:00', usuario: 'ana', descripcion: 'Creada desde <i>app</i>' }, { descripcion: 'x' }]);
});

afterEach(async () => {
  // Unmounted first, while the spies and seams are still in place, so teardown code in the page
  // does not meet the real services.
  wrapper?.unmount();
  wrapper = null;
  server?.restore();
  server = null;
  // Real timers return before the awaited database clean-up below, which would hang if it waited
  // on a timer of a clock nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  preferencesSeam.set(null);
  fileOpenerSeam.set(null);
  uiSinkSeam.set(null);
  resetSessionLayer(true);
  document.body.innerHTML = '';
  await localDb.clearUserDb(UID);
});

describe('from the server', () => {
  it('right after an online save shows the record the save read back, without asking the server again', async () => {
    // Must come before `mountPage`, which is when the page picks up the handed-over record. The
    // second mount below gets no new handoff and therefore makes the one expected request.
    handOffSaved(record({ doc_num: 'C-0012' }) as never);
    await mountPage();
    expect(tiendaService.getCotizacion).not.toHaveBeenCalled();
    expect(text('[data-test="show-doc"]')).toBe('N° C-0012');
    expect(q('[data-test="show-documento"]')).not.toBeNull();
    // only once: opening it again reads it afresh
    wrapper!.unmount();
    wrapper = null;
    await mountPage();
    expect(tiendaService.getCotizacion).toHaveBeenCalledTimes(1);
  });

  it('shows the document: header, client, lines, totals, notes and the audit trail', async () => {
    await mountPage();
    expect(text('[data-test="show-doc"]')).toBe('N° C-0012');
    expect(text('[data-test="show-status"]')).toBe('Pendiente');
    expect(text('[data-test="show-cliente"]')).toBe('Ferretería <b>Sol</b>');
    // The client name contains markup. Finding no `b` element shows that it was rendered as text
    // and not interpreted as HTML.
    expect(q('[data-test="show-documento"] b')).toBeNull();
    // The fixture's `ciudad` is empty, so the address joins only the street and the state, without
    // a stray comma between them.
    expect(text('[data-test="show-direccion"]')).toBe('Av. 1, Lara');
    expect(text('[data-test="show-telefonos"]')).toBe('Tel: 0251-1 / 0414-2');
    expect(text('[data-test="show-chain-profit"]')).toBe('Profit: 777');
    expect(text('[data-test="show-fechas"]')).toMatch(/^10 mar\.? 2024.* · Vence 25 mar\.? 2024$/);
    expect(text('[data-test="show-sede"]')).toBe('CALDERA');
    expect(text('[data-test="show-items-title"]')).toBe('Ítems (2)');
    expect(all('[data-test="show-item-exento"]')).toHaveLength(1);
    expect(text('[data-test="show-hint"]')).toBe('✓ Lista del cliente (guardada)');
    expect(text('[data-test="show-general"]')).toMatch(/14,60$/);
    expect(q('[data-test="show-iva-row"]')).not.toBeNull();
    expect(text('[data-test="show-peso"]')).toBe('Peso: 1,50 kg');
    expect(text('[data-test="show-notas"]')).toContain('Entregar en la mañana');
    expect(tiendaService.getAuditoria).toHaveBeenCalledWith(12);
    // Reads each audit entry as an array of its children's texts. The second answer has only a
    // description, so it shows the fallbacks: "Evento" for the event, a dash for the date and
    // "Sistema" for the user.
    const entries = all('[data-test="show-auditoria-entry"]').map((e) => [...e.children].map((c) => c.textContent?.trim()));
    expect(entries).toEqual([
      ['creada', '10 mar. 2024, 12:00 p. m. · ana', 'Creada desde <i>app</i>'],
      ['Evento', '— · Sistema', 'x'],
    ]);
    expect(JSON.parse(prefs.get(LISTAS_LABELS_PREF_KEY)!)).toEqual({ A: 'Detal', B: 'Mayor' });
  });

  it('another list previews repriced lines and totals, and the PDF is asked with it', async () => {
    // Every request gets the same PDF blob. The quotation, list and audit calls are spied on the
    // service and never reach this server, which is why the PDF download is `requests[0]`.
    server = installFakeServer(() => ({ status: 200, data: new Blob(['%PDF-1.4'], { type: 'application/pdf' }) }));
    const openBlob = vi.fn(async () => 'tab' as const);
    fileOpenerSeam.set({ available: false, openFile: vi.fn(), openBlob });
    await mountPage();
    await chooseList('B');
    expect(text('[data-test="show-hint"]')).toBe('✓ Lista B (vista previa, sin guardar)');
    expect(text('[data-test="show-lista-preview"]')).toBe('B');
    expect(all('[data-test="show-item-cant"]').map((e) => e.textContent?.replace(/\s/g, ' '))).toEqual([
      expect.stringMatching(/^2 × .*4,00$/),
      expect.stringMatching(/^1 × .*3,00$/),
    ]);
    // List B takes `lista2`, 4 for the first product: 2 × 4 = 8 plus 3 for the unchanged line is
    // 11, and 16 % tax on the 8 adds 1.28, giving 12.28.
    expect(text('[data-test="show-general"]')).toMatch(/12,28$/);
    q('[data-test="show-ver-pdf"]')!.click();
    await settle();
    expect(server.requests[0].url).toBe('/v1/tienda/cotizaciones/12/pdf');
    expect(server.requests[0].params).toEqual({ con_iva: 1, tipo_lista: 'B' });
    expect(openBlob).toHaveBeenCalledWith(expect.any(Blob), { fileName: 'Cotizacion_C-0012.pdf', contentType: 'application/pdf' });
  });

  it('a "central" quotation shows no tax line and its total equals its net', async () => {
    vi.mocked(tiendaService.getCotizacion).mockResolvedValue({ data: record({ sede: 'central' }) });
    await mountPage();
    expect(q('[data-test="show-iva-row"]')).toBeNull();
    // The fixture's first line still carries a tax amount of 1.6, so equal texts show that the
    // branch decides whether tax counts, not the stored line amounts.
    expect(text('[data-test="show-general"]')).toBe(text('[data-test="show-subtotal"]'));
    expect(text('[data-test="show-sede"]')).toBe('CENTRAL');
  });

  it.each([
    [{ status: 2, status_texto: 'Completado' }, false, 'Completado'],
    [{ status: 1, status_texto: '' }, true, 'Procesada'],
    [{ status: 0, status_texto: null, deleted_at: '2024-03-11' }, true, 'Anulada'],
  ])('%j: list choice %s, no Stock/Editar/Eliminar, pill "%s"', async (over, listChoice, pill) => {
    // The three cases also pin the pill's source: the server's text when it has one, "Procesada"
    // for status 1 with an empty text, and "Anulada" once `deleted_at` is set even though the
    // status is still 0.
    vi.mocked(tiendaService.getCotizacion).mockResolvedValue({ data: record(over) });
    await mountPage();
    expect(!!q('[data-test="show-lista"]')).toBe(listChoice);
    for (const b of ['show-stock', 'show-editar', 'show-eliminar']) expect(q(`[data-test="${b}"]`)).toBeNull();
    expect(q('[data-test="show-ver-pdf"]')).not.toBeNull();
    expect(q('[data-test="show-whatsapp"]')).not.toBeNull();
    expect(text('[data-test="show-status"]')).toBe(pill);
  });

  it('a pending quotation offers Stock, Editar and Eliminar only with the capabilities', async () => {
    await mountPage({ permissions: [] });
    expect(q('[data-test="show-stock"]')).not.toBeNull();
    expect(q('[data-test="show-editar"]')).toBeNull();
    expect(q('[data-test="show-eliminar"]')).toBeNull();
    expect(q('[data-test="show-auditoria"]')).toBeNull();
    // Without the audit capability the section is absent and its request is not made either, so
    // the user triggers no call for data they cannot see.
    expect(tiendaService.getAuditoria).not.toHaveBeenCalled();
  });

  it('"Eliminar" confirms, annuls on the server and goes back to the list', async () => {
    const eliminar = vi.spyOn(tiendaService, 'eliminarCotizacion').mockResolvedValue({});
    await mountPage();
    q('[data-test="show-eliminar"]')!.click();
    await settle();
    expect(q('.q-dialog')?.textContent).toContain('¿Eliminar la cotización C-0012?');
    (q('.q-dialog [data-test="dialog-ok"]') as HTMLElement).click();
    // The extra 500 ms let the timers behind the dialog's closing run before the toast and the new
    // route are checked.
    await settle(500);
    expect(eliminar).toHaveBeenCalledWith(12);
    expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Cotización eliminada' });
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
  });

  it('"Stock" answered "Editar" opens the edit form', async () => {
    vi.spyOn(tiendaService, 'verificarStock').mockResolvedValue({ nivel: 'advertencia', lineas: [{ descripcion: 'Tubo', disponible: 1 }] });
    await mountPage();
    q('[data-test="show-stock"]')!.click();
    await settle();
    expect(q('[data-test="stock-alerta-titulo"]')?.textContent).toBe('Stock insuficiente');
    (all('[data-test="stock-alerta"] button').find((b) => b.textContent?.trim() === 'Editar') as HTMLElement).click();
    await settle(500);
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/12/editar');
  });
});

describe('labels of the list choice', () => {
  async function optionLabels(): Promise<string[]> {
    return (wrapper!.findComponent(QSelect).props('options') as { label: string }[]).map((o) => o.label);
  }

  it('without network: the labels of the last successful request', async () => {
    // Only A has a stored label. B must then fall back to its generated name, so one missing entry
    // does not discard the labels that are known.
    prefs.set(LISTAS_LABELS_PREF_KEY, JSON.stringify({ A: 'Detal guardado' }));
    vi.mocked(tiendaService.getListasPrecio).mockRejectedValue(new Error('Offline'));
    await mountPage();
    expect((await optionLabels()).slice(0, 2)).toEqual(['Detal guardado', 'Lista B']);
  });

  it('without network and nothing stored: "Lista A" to "Lista 201"', async () => {
    // The preference exists but is not valid JSON. The page has to treat it like an empty one and
    // build all ten names from the list keys.
    prefs.set(LISTAS_LABELS_PREF_KEY, 'no es json');
    vi.mocked(tiendaService.getListasPrecio).mockRejectedValue(new Error('Offline'));
    await mountPage();
    expect(await optionLabels()).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', '101', '201'].map((k) => `Lista ${k}`));
  });
});

describe('from the device', () => {
  // Stores the device copy of the quotation that the route asks for, linked by `server_id` 12. Its
  // client name differs from the server fixture's, so an assertion can tell which source was
  // shown.
  async function seedLocal() {
    await localDb.saveCotizacionLocal(UID, {
      local_uuid: 'srv-12',
      server_id: 12,
      doc_num: 'C-0012',
      status: 0,
      sede: 'caldera',
      tasa: 36,
      cliente_snap: { razon_social: 'Sol local', rif: 'J-9' },
      sync_status: 'cached',
      items: [{ id_producto: 10, codigo: 'P-10', descripcion: 'Tubo', cantidad: 2, precio: 5, iva_pct: 16, neto: 10, monto_iva: 1.6 }],
    });
  }

  it('a 5xx falls back to the local copy: list choice, Stock, Eliminar and audit disabled; PDF and WhatsApp offered', async () => {
    await seedLocal();
    // The status sits on `response`, as in an axios error. A 503 lets the device copy stand in,
    // whereas the 404 in the next test must not be covered up by the same seeded row.
    vi.mocked(tiendaService.getCotizacion).mockRejectedValue(Object.assign(new Error('Request failed with status code 503'), { response: { status: 503 } }));
    await mountPage();
    expect(text('[data-test="show-cliente"]')).toBe('Sol local');
    expect(text('[data-test="show-items-title"]')).toBe('Ítems (1)');
    expect(text('[data-test="show-general"]')).toMatch(/11,60$/);
    expect(disabled('[data-test="show-lista"]')).toBe(true);
    expect(disabled('[data-test="show-stock"]')).toBe(true);
    expect(disabled('[data-test="show-eliminar"]')).toBe(true);
    expect(disabled('[data-test="show-editar"]')).toBe(false);
    expect(q('[data-test="show-auditoria"] .q-item')?.classList.contains('disabled') || q('[data-test="show-auditoria"] .q-item')?.getAttribute('aria-disabled') === 'true').toBe(true);
    expect(tiendaService.getAuditoria).not.toHaveBeenCalled();
    expect(disabled('[data-test="show-ver-pdf"]')).toBe(false);
    expect(disabled('[data-test="show-whatsapp"]')).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it('an unknown quotation: not hidden by a local copy, one Spanish message and a not-found state with the way back', async () => {
    await seedLocal();
    // through the real API client: the server's answer as it comes
    vi.mocked(tiendaService.getCotizacion).mockRestore();
    server = installFakeServer((req) =>
      req.url === '/v1/tienda/cotizaciones/12' ? { status: 404, data: { message: 'Cotización no encontrada.' } } : { status: 200, data: {} },
    );
    await mountPage();
    expect(ui.toasts).toEqual([{ type: 'negative', message: 'Cotización no encontrada.' }]);
    expect(text('[data-test="show-doc"]')).toBe('N° —');
    expect(text('[data-test="show-missing"]')).toContain('Cotización no encontrada');
    expect(q('[data-test="show-volver-lista"]')?.getAttribute('href')).toBe('/tienda/cotizaciones');
    expect(q('[data-test="show-documento"]')).toBeNull();
    expect(q('[data-test="show-ver-pdf"]')).toBeNull();
  });

  it('another failure says so and offers to try again', async () => {
    vi.mocked(tiendaService.getCotizacion).mockRejectedValue(Object.assign(new Error('Permiso denegado'), { response: { status: 403 } }));
    await mountPage();
    expect(ui.toasts).toContainEqual({ type: 'negative', message: 'No se pudo cargar la cotización', caption: 'Permiso denegado' });
    expect(q('[data-test="show-error"]')).not.toBeNull();
    // Replaced before the click, since the retry button makes the page request the quotation
    // again; the first load has already used up nothing but the rejection.
    vi.mocked(tiendaService.getCotizacion).mockResolvedValue({ data: record() });
    (q('[data-test="show-error"] button') as HTMLElement).click();
    await settle();
    expect(q('[data-test="show-documento"]')).not.toBeNull();
  });
});

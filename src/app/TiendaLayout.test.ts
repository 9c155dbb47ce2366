/*
 * Mounts TiendaLayout in a real memory router with Quasar and Pinia, then checks what a user would
 * see by reading and clicking elements of the document body. Each test sets up the session, the
 * sync fake or the local database first, calls mountLayout, and moves the fake clock with settle
 * so that delays and transitions run out. The sync fake is one object shared by all tests, put
 * back to idle before each. Quotations are saved in the local database of user 7, the same id
 * mountLayout signs in with, and that database is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { useAppStore } from 'src/session/stores/app';
import { installFakeServer, recordUi, resetSessionLayer, type UiRecorder } from 'src/test/session';
import { markUnreachable, subscribeConnection } from 'src/session/reachability';
import { uiSinkSeam } from 'src/session/ui';
import { tiendaService } from 'src/data/tiendaService';
import { useTiendaStore } from 'src/data/draftStore';
import TiendaLayout from './TiendaLayout.vue';
import { SIGN_OUT_CANCEL_LABEL } from 'src/screens/common/confirmSignOut';
import { localDb } from 'src/data/localDb';
import { fakeOfflineSync, idleSyncValues, installOfflineSync, uninstallOfflineSync } from 'src/test/offlineSyncFake';
import { CXC_REPEAT_MS } from 'src/screens/reports/cxcAlerta';

/**
 * Lives for the whole run, so its values and its recorded calls both have to be reset before each
 * test.
 */
const fake = fakeOfflineSync();

/**
 * Null means nothing is left to unmount: a test that removes the layout itself sets this back so
 * that afterEach does not do it twice.
 */
let wrapper: VueWrapper | null = null;
let router: Router;
let ui: UiRecorder;
let getCxcAlertas: ReturnType<typeof vi.spyOn>;

const product = { id: 1, codigo: 'A', descripcion: 'Tubo', precios: { caldera: { lista1: 2 } } };

/**
 * Signs in by writing to the auth store directly, without a login request, and hands back the
 * stores so a test can change them after mounting. Spies and fake values that matter during
 * mounting must be in place before this is called.
 */
async function mountLayout({ permissions = [] as string[], desktop = false, signedIn = true } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  if (signedIn) {
    auth.user = { id: 7, name: 'Vendedor Demo' };
    auth.token = 'tok';
    auth.permissions = permissions;
  }
  const app = useAppStore();
  // Replaced before mounting because the layout calls it as it starts; the answer is then a steady
  // "online".
  const syncOnline = vi.spyOn(app, 'syncOnlineFromDevice').mockResolvedValue(true);
  // One plain page stands behind every route, /login included, so a sign-out has somewhere to land
  // and only the layout's own markup varies.
  const Page = { render: () => h('div', { class: 'child-page' }, 'página') };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Page },
      {
        path: '/tienda',
        component: TiendaLayout,
        props: { desktopOverride: desktop },
        // report screens ask for a report permission, as in the route table
        children: [
          { path: 'reportes/:r(.*)*', component: Page, meta: { anyPermission: ['reportes.view'] } },
          { path: ':p(.*)*', component: Page },
        ],
      },
    ],
  });
  // The route is resolved before mounting, so the first render already holds the layout and its
  // child page.
  await router.push('/tienda/productos');
  // Attached to the body because q and all search the whole document, and window-level events and
  // focus behave as on a real page.
  wrapper = mount({ render: () => h(RouterView) }, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return { auth, app, syncOnline, tienda: useTiendaStore() };
}

/**
 * Order matters: first the timers due within `ms` fire, then the promises they started resolve,
 * then Vue renders the result. With 0 only timers already due run, and the clock does not move.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
}

/** Waits for `cond`, letting pending work (the local database included) run between looks; the clock stays. */
async function until(cond: () => boolean, what: string) {
  // Bounded by rounds, not by time, since the faked Date stands still here and a time limit would
  // never be reached.
  for (let i = 0; i < 200; i += 1) {
    if (cond()) return;
    await settle();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Searches the body and not the wrapper, because Quasar renders menus and dialogs outside the
 * mounted component's tree.
 */
function q(sel: string): HTMLElement | null {
  return document.body.querySelector(sel);
}

function all(sel: string): HTMLElement[] {
  return [...document.body.querySelectorAll(sel)] as HTMLElement[];
}

beforeEach(() => {
  // Only these are faked. Microtasks and setImmediate stay real, so promises can still settle
  // while the clock is held.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Object.assign(fake, idleSyncValues());
  // Without this, the fake's functions would still hold calls from earlier tests, and checks such
  // as toHaveBeenCalledTimes(1) would count them.
  vi.clearAllMocks();
  installOfflineSync(fake);
  ui = recordUi();
  // The default answer has no alerts, so no bell shows; the bell tests replace it before they
  // mount the layout.
  getCxcAlertas = vi.spyOn(tiendaService, 'getCxcAlertas').mockResolvedValue({ success: true, data: { tiene_alertas: false, clientes_criticos: [] } });
});

// The layout is unmounted while the fake timers are still in place, so whatever it clears on
// removal is a timer from the same clock that created it. The database is emptied last, or an
// unsent quotation would make a later sign-out test ask for confirmation.
afterEach(async () => {
  uninstallOfflineSync();
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  uiSinkSeam.set(null);
  document.body.innerHTML = '';
  await localDb.clearUserDb(7);
});

describe('frame', () => {
  it('on a phone: three tabs, no drawer button; starts the sign-in work and the device check', async () => {
    const { syncOnline } = await mountLayout();
    // textContent includes the icon's ligature name, so the "storefront" icon followed by
    // "Catálogo" reads "storefrontCatálogo".
    expect(all('[data-test="tab"]').map((t) => t.textContent?.trim())).toEqual(['storefrontCatálogo', 'request_quoteCotizaciones', 'cloud_syncSincronizar']);
    expect(q('[data-test="drawer-toggle"]')).toBeNull();
    expect(syncOnline).toHaveBeenCalled();
    expect(fake.onLoginReady).toHaveBeenCalledTimes(1);
    expect(fake.ensureStarted).toHaveBeenCalled();
    expect(fake.refreshStats).toHaveBeenCalled();
    expect(q('.child-page')).not.toBeNull();
  });

  // Three steps of access: no permission leaves the three basic entries, the two codes add
  // clients, collections and reports, and "*" also adds the approvals entry that neither code
  // gives.
  it.each([
    [[], ['Catálogo', 'Cotizaciones', 'Sincronizar']],
    [['tienda.clients.view', 'reportes.view'], ['Catálogo', 'Cotizaciones', 'Clientes & Ficha', 'Cobranzas & CxC', 'Centro de Reportes', 'Sincronizar']],
    [['*'], ['Catálogo', 'Cotizaciones', 'Clientes & Ficha', 'Cobranzas & CxC', 'Centro de Reportes', 'Aprobaciones B2B', 'Sincronizar']],
  ])('on a desktop the drawer lists entries by permission %j', async (permissions, labels) => {
    await mountLayout({ permissions, desktop: true });
    q('[data-test="drawer-toggle"]')!.click();
    await settle();
    // Strips the icon name, a run of lower-case letters and underscores; the capital that begins
    // each label ends the match, so "cloud_syncSincronizar" becomes "Sincronizar".
    expect(all('[data-test="drawer-entry"]').map((e) => e.textContent?.replace(/^[a-z_]+/, '').trim())).toEqual(labels);
  });

  it('the server silent: the light is never green, and a tap on it asks the server at once', async () => {
    const { app } = await mountLayout();
    // Only the health address answers 200. A request to any other address would get a 404 and also
    // show up in the list of sent requests checked below.
    const server = installFakeServer((req) => (req.url === '/v1/health' ? { status: 200, data: { status: 'ok' } } : { status: 404, data: {} }));
    // The test makes the link from reachability to the store itself, so that markUnreachable
    // reaches the light.
    const off = subscribeConnection((state) => app.setConnection(state));
    try {
      markUnreachable();
      await settle();
      const dot = q('[data-test="conn-dot"]')!;
      expect(dot.getAttribute('title')).toBe('Servidor no disponible');
      expect(dot.className).not.toContain('conn-dot--on');
      expect(q('[data-test="conn-btn"]')!.getAttribute('aria-label')).toBe('Servidor no disponible: reintentar ahora');
      q('[data-test="conn-btn"]')!.click();
      // waitFor moves the fake clock along between tries, so no settle is needed while the health
      // answer comes back.
      await vi.waitFor(() => expect(q('[data-test="conn-dot"]')!.getAttribute('title')).toBe('En línea'));
      // Exactly one request: marking the server unreachable sent nothing by itself, and the tap
      // sent a single check.
      expect(server.sent()).toEqual(['GET /v1/health']);
      expect(q('[data-test="conn-dot"]')!.className).toContain('conn-dot--on');
    } finally {
      // Runs even when an expectation fails, since the subscription and the session layer outlive
      // the mounted layout and would reach the next test.
      off();
      resetSessionLayer(true);
    }
  });

  it('follows the window online/offline events with the connection light and stops listening when removed', async () => {
    const { app } = await mountLayout();
    expect(q('[data-test="conn-dot"]')!.getAttribute('title')).toBe('En línea');
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(app.isOnline).toBe(false);
    expect(q('[data-test="conn-dot"]')!.getAttribute('title')).toBe('Sin conexión');
    // Removed while offline, so the "online" event that follows would turn isOnline true if the
    // listener were still there.
    wrapper!.unmount();
    wrapper = null;
    window.dispatchEvent(new Event('online'));
    expect(app.isOnline).toBe(false);
  });
});

describe('draft menu', () => {
  it('once the offline save the draft continues is sent, names the sent quotation instead of counting units', async () => {
    // Saved as pending under the uuid the draft is given below; that shared uuid is what ties the
    // draft to its stored copy.
    await localDb.saveCotizacionOffline(7, { local_uuid: 'enviada-1', sync_status: 'pending' }, [], { payload_json: {} });
    const { tienda } = await mountLayout();
    tienda.addProducto(product, 2);
    tienda.draft.local_uuid = 'enviada-1';
    await settle(300);
    q('[data-test="draft-btn"]')!.click();
    await settle(300);
    // While the stored copy is still pending, the caption counts units: one product with quantity
    // 2.
    expect(q('[data-test="draft-caption"]')!.textContent).toBe('2 unidades en el carrito');
    // the sync sends it; the next screen shown reads the copy again
    await localDb.saveCotizacionOffline(7, { local_uuid: 'enviada-1', sync_status: 'synced', doc_num: 'COT-000291', server_id: 291 }, [], { payload_json: {} });
    // Changing the stored copy alone does not alter the caption; the navigation is what makes the
    // layout read it again.
    await router.push('/tienda/cotizaciones');
    await settle(300);
    // Navigation may have closed the menu. The button is clicked only when the caption is gone,
    // because a click on an open menu would close it.
    if (!q('[data-test="draft-caption"]')) {
      q('[data-test="draft-btn"]')!.click();
      await settle(300);
    }
    expect(q('[data-test="draft-caption"]')!.textContent).toBe('COT-000291 ya está enviada; continuar la edita');
  });

  it('is absent with an empty draft; "Vaciar" asks, empties the draft and says so', async () => {
    const { tienda } = await mountLayout();
    expect(q('[data-test="draft-btn"]')).toBeNull();
    tienda.addProducto(product, 2);
    tienda.addProducto({ ...product, id: 2 }, 0.5);
    await settle();
    // The badge adds up quantities, not lines: 2 + 0.5 from two products, written with a decimal
    // comma.
    expect(q('[data-test="draft-count"]')!.textContent).toBe('2,5');
    q('[data-test="draft-btn"]')!.click();
    // 300 ms covers Quasar's default transition for menus and dialogs, so the content is in place
    // before it is read or clicked.
    await settle(300);
    expect(q('[data-test="draft-continuar"]')!.textContent).toContain('2,5 unidades en el carrito');
    q('[data-test="draft-vaciar"]')!.click();
    await settle(300);
    expect(document.body.textContent).toContain('Se quitarán cliente y artículos del carrito de esta sesión. No afecta cotizaciones ya guardadas.');
    // Looks only inside the dialog, since the draft menu has an entry about emptying the draft
    // too.
    const vaciar = all('.q-dialog button').find((b) => b.textContent?.includes('Vaciar'))!;
    vaciar.click();
    await settle(300);
    expect(tienda.itemCount).toBe(0);
    expect(ui.toasts).toEqual([{ type: 'positive', message: 'Borrador vacío' }]);
    expect(q('[data-test="draft-btn"]')).toBeNull();
  });

  it('"Continuar borrador" opens the form keeping the draft', async () => {
    const { tienda } = await mountLayout();
    tienda.addProducto(product, 1);
    await settle();
    q('[data-test="draft-btn"]')!.click();
    await settle(300);
    q('[data-test="draft-continuar"]')!.click();
    await settle(300);
    // Compares fullPath rather than path, so losing the query that continues the draft would fail
    // the test.
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/nueva?continuar=1');
  });
});

describe('alert bell', () => {
  it('appears after the first check with the row count and opens the dialog', async () => {
    // The summary's total is 0 while three rows came back, so the badge falls back to the number
    // of rows and shows 3.
    getCxcAlertas.mockResolvedValue({
      success: true,
      data: { tiene_alertas: false, resumen: { total_alerta_docs: 0 }, clientes_criticos: [{ nro_doc: '1' }, { nro_doc: '2' }, { nro_doc: '3' }] },
    });
    await mountLayout();
    expect(q('[data-test="cxc-bell"]')).toBeNull();
    // The first check waits after mounting, which is why the bell is absent just above and present
    // once 1200 ms have gone by.
    await settle(1200);
    expect(q('[data-test="cxc-bell-count"]')!.textContent).toBe('3');
    // the name begins with the count on show
    expect(q('[data-test="cxc-bell"]')!.getAttribute('aria-label')).toBe('3 avisos de cobranza');
    // With tiene_alertas false the dialog does not open by itself; it takes the click below.
    expect(q('.cxc-alerta')).toBeNull();
    q('[data-test="cxc-bell"]')!.click();
    await settle(300);
    expect(q('.cxc-alerta')).not.toBeNull();
  });

  it('counts "99+" above 99 so the badge stays on its icon', async () => {
    // Five rows against a total of 378: the total wins over the row count, and the cap then turns
    // it into "99+".
    const rows = Array.from({ length: 5 }, (_, i) => ({ nro_doc: String(i) }));
    getCxcAlertas.mockResolvedValue({ success: true, data: { tiene_alertas: false, resumen: { total_alerta_docs: 378 }, clientes_criticos: rows } });
    await mountLayout();
    await settle(1200);
    expect(q('[data-test="cxc-bell-count"]')!.textContent).toBe('99+');
    expect(q('[data-test="cxc-bell"]')!.getAttribute('aria-label')).toBe('99+ avisos de cobranza');
  });

  it('leaves no timer behind when the layout is removed', async () => {
    await mountLayout();
    wrapper!.unmount();
    wrapper = null;
    // Long enough for the first check at 1200 ms and one repeat after it, so a leftover timer of
    // either kind would have called the service.
    await settle(1200 + CXC_REPEAT_MS);
    expect(getCxcAlertas).not.toHaveBeenCalled();
  });
});

describe('user menu', () => {
  it('with nothing unsent, signs out at once through the confirmation and goes to /login', async () => {
    const { auth } = await mountLayout();
    // Stubbed, so the session is not really ended; the test sees only that logout was called once
    // and that the route changed.
    const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
    q('[data-test="user-menu-btn"]')!.click();
    await settle(300);
    q('[data-test="menu-logout"]')!.click();
    // Uses until because the count of unsent work is read from the local database, which can take
    // several rounds to answer.
    await until(() => router.currentRoute.value.path === '/login', 'the way to /login');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(q('[data-testid="signout-confirm"]')).toBeNull();
  });

  it('with an unsent quotation, asks first and stays when the confirmation is cancelled', async () => {
    // Saved for user 7 before signing in as that user; a pending row is what makes the sign-out
    // stop and ask.
    await localDb.saveCotizacionOffline(7, { local_uuid: 'sin-enviar', sync_status: 'pending' }, [], { payload_json: {} });
    const { auth } = await mountLayout();
    const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
    q('[data-test="user-menu-btn"]')!.click();
    await settle(300);
    q('[data-test="menu-logout"]')!.click();
    await until(() => q('[data-testid="signout-confirm"]') !== null, 'the confirmation');
    expect(q('[data-testid="signout-confirm"]')!.textContent).toContain('Tienes 1 elemento sin enviar al servidor (1 cotización)');
    const cancel = all('[data-testid="signout-confirm"] button').find((b) => b.textContent?.includes(SIGN_OUT_CANCEL_LABEL))!;
    cancel.click();
    await settle(300);
    // Checked after the dialog has had time to close, so a sign-out that started late would still
    // be caught.
    expect(logout).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/tienda/productos');
  });
});

describe('banner and progress card', () => {
  it('shows the offline strip with the pending line and no Sync button', async () => {
    // Set before mounting, so the strip is right from the first render. Being offline takes the
    // place of the button even with 2 items pending.
    Object.assign(fake, { isOffline: true, pendingCount: 2 });
    await mountLayout();
    expect(q('[data-test="sync-banner"]')!.className).toContain('sync-banner--offline');
    expect(q('[data-test="sync-banner-text"]')!.textContent).toBe('Sin conexión — trabajando offline');
    expect(q('[data-test="sync-banner-second"]')!.textContent).toBe('2 se enviarán al reconectar');
    expect(q('[data-test="sync-banner-btn"]')).toBeNull();
  });

  it('online with pending work offers "Sync", which runs the sync', async () => {
    fake.pendingCount = 4;
    await mountLayout();
    expect(q('[data-test="sync-banner-text"]')!.textContent).toBe('4 pendientes de sincronizar');
    q('[data-test="sync-banner-btn"]')!.click();
    // No settle is needed: the click handler calls syncNow before click() returns.
    expect(fake.syncNow).toHaveBeenCalledTimes(1);
  });

  it('is hidden when signed out', async () => {
    // The same values that show the strip in the first test of this group, so its absence here can
    // only come from the cleared session.
    Object.assign(fake, { isOffline: true, pendingCount: 2 });
    const { auth } = await mountLayout();
    auth.clearSession();
    await settle();
    expect(q('[data-test="sync-banner"]')).toBeNull();
  });

  it('the progress card is a polite status with title, detail and percent fall-backs', async () => {
    await mountLayout();
    expect(q('[data-test="sync-progress"]')).toBeNull();
    // Title, detail and phase keep their idle values, which brings out the fall-back texts
    // "Sincronizando" and "Preparando…".
    Object.assign(fake, { progressOpen: true, progressPercent: 42 });
    await settle();
    const card = q('[data-test="sync-progress"]')!;
    expect(card.getAttribute('role')).toBe('status');
    expect(card.getAttribute('aria-live')).toBe('polite');
    expect(q('[data-test="sync-progress-title"]')!.textContent).toBe('Sincronizando');
    expect(q('[data-test="sync-progress-detail"]')!.textContent).toBe('Preparando…');
    expect(q('[data-test="sync-progress-percent"]')!.textContent).toBe('42%');
    Object.assign(fake, { progressTitle: 'Descargando datos', progressDetail: 'Lote 2', progressPhase: 'Productos' });
    await settle();
    expect(q('[data-test="sync-progress-title"]')!.textContent).toBe('Descargando datos');
    // Both a detail ("Lote 2") and a phase are set, and the phase is the one shown.
    expect(q('[data-test="sync-progress-detail"]')!.textContent).toBe('Productos');
  });
});

describe('tab screens', () => {
  // Builds its own router instead of using mountLayout, because it needs routes whose components
  // load on demand.
  it('load their code once the page is idle, and only theirs', async () => {
    const idle: (() => void)[] = [];
    // Keeps the callbacks instead of running them, so the test decides when the page is idle. push
    // returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const loaded: string[] = [];
    // Notes the name when the router or the layout calls the loader, not when the route is
    // declared.
    const lazy = (name: string) => () => {
      loaded.push(name);
      return Promise.resolve({ render: () => h('div', name) });
    };
    const pinia = createPinia();
    setActivePinia(pinia);
    const auth = useAuthStore();
    auth.user = { id: 7, name: 'Vendedor Demo' };
    auth.token = 'tok';
    vi.spyOn(useAppStore(), 'syncOnlineFromDevice').mockResolvedValue(true);
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/tienda',
          component: TiendaLayout,
          children: [
            { path: 'productos', component: lazy('productos') },
            { path: 'cotizaciones', component: lazy('cotizaciones') },
            { path: 'sincronizar', component: lazy('sincronizar') },
            { path: 'reportes', component: lazy('reportes') },
          ],
        },
      ],
    });
    await router.push('/tienda/sincronizar');
    wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body });
    await flushPromises();
    // Before the page is idle, only the screen on show has been loaded.
    expect(loaded).toEqual(['sincronizar']);
    idle.forEach((cb) => cb());
    await flushPromises();
    // The Set allows for a loader called more than once. "reportes" must stay out: it is a child
    // route but not one of the three tabs.
    expect([...new Set(loaded)].sort()).toEqual(['cotizaciones', 'productos', 'sincronizar']);
    // restoreAllMocks in afterEach does not undo stubbed globals, so the idle callback is put back
    // here.
    vi.unstubAllGlobals();
  });
});

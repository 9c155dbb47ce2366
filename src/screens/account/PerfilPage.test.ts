/*
 * Mounts the profile page in a layout with a signed-in session and checks its tabs, forms,
 * biometric switch and sign-out. Each test first calls serve to install a small fake server, then
 * mountPerfil, which waits for the profile request, and only then acts on the page. Requests go
 * through the app's real client, so the tests can check what was sent as well as what is shown.
 * Toasts are read from a recorder and stored credentials from a fake device. Password dialogs
 * render outside the mounted tree and are reached through the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { InternalAxiosRequestConfig } from 'axios';
import { useAuthStore } from 'src/session/stores/auth';
import { installFakeServer, recordUi, type FakeReply, type FakeServer, type UiRecorder, resetSessionLayer } from 'src/test/session';
import { installFakeDevice, type FakeDevice } from 'src/test/fakeDevice';
import PerfilPage from './PerfilPage.vue';

// ---- a small profile server --------------------------------------------------------

const SELLER_PROFILE = {
  id: 5,
  name: 'Víctor Mendoza',
  email: 'vendedor@demo.local',
  co_ven: '001',
  co_ven_list: ['001', ' 002 ', ''],
  vendedor: { co_ven: '001', nombre: 'VÍCTOR MENDOZA', activo: true },
  cotizaciones_mes_count: 15,
  mostrar_grafica_ventas: true,
  ventas_mes: {
    tipo_vista: 'personal',
    titulo: 'Tus ventas de Diciembre 2026',
    stars: 3,
    stars_max: 4,
    posicion_ranking: 6,
    ventas_usd: 1250.5,
    meta_usd: 2000,
    cumplimiento_pct: 69.9,
    kilos: 300,
    facturas_count: 4,
    grafica: { labels: ['Nov 2026', 'Dic 2026'], ventas: [10, 40], metas: [50, 50] },
  },
  cliente: null,
};

const CLIENT_PROFILE = {
  id: 9,
  name: 'Compras Ferretería',
  email: 'compras@demo.local',
  vendedor: null,
  mostrar_grafica_ventas: false,
  ventas_mes: null,
  cliente: { id: 44, rif: 'J-40123456-7', razon_social: 'Ferretería El Tornillo C.A.', telefonos: '0241-5550000', direccion: null, synced_central_at: null },
};

/**
 * Lets a test answer the requests it cares about. Returning undefined passes the request on to the
 * default answers in serve.
 */
type Handler = (req: InternalAxiosRequestConfig, body: Record<string, unknown>) => FakeReply | undefined;

let server: FakeServer;
let ui: UiRecorder;
let device: FakeDevice;
let wrapper: VueWrapper | null = null;
let router: Router;
/** Roles the session check answers with. */
let meRoles: string[] = ['Vendedor'];

/**
 * Call it before mountPerfil, which reads server while it waits. The text 'fail' in place of a
 * profile makes the profile request answer 500.
 */
function serve(profile: unknown, extra: Handler = () => undefined) {
  server = installFakeServer((req) => {
    // The client hands over its body already serialized, so it is parsed back. A request without a
    // body gives an empty object and the handlers need no null check.
    const body = typeof req.data === 'string' && req.data ? (JSON.parse(req.data) as Record<string, unknown>) : {};
    // The test's handler is asked first, so it can replace even the default answers below.
    const own = extra(req, body);
    if (own) return own;
    if (req.url === '/v1/auth/me') return { status: 200, data: { user: { id: 5, name: 'Víctor Mendoza', email: 'vendedor@demo.local', roles: meRoles }, permissions: [] } };
    if (req.url === '/v1/tienda/perfil' && req.method === 'get') return profile === 'fail' ? { status: 500, data: { message: 'Error interno' } } : { status: 200, data: { data: profile } };
    // An address that nobody planned for answers 404, so an unexpected call does not look like a
    // success.
    return { status: 404, data: {} };
  });
}

async function mountPerfil({ query = '', roles = ['Vendedor'] as string[], user = { id: 5, name: 'Víctor Mendoza', email: 'vendedor@demo.local' } } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  // Keeps the server's answer in step with the store. A session check during the test then returns
  // the same roles and does not replace the ones under test.
  meRoles = roles;
  auth.user = { ...user, roles };
  auth.token = 'tok';
  auth.roles = roles;
  // Marks the session as already started, as it would be by the time a user reaches this screen.
  auth.bootstrapped = true;
  const Empty = { render: () => h('div') };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tienda/perfil', component: PerfilPage },
      { path: '/:rest(.*)*', component: Empty },
    ],
  });
  // The query is part of the first navigation, so the page sees the requested tab while it is
  // being created.
  await router.push(`/tienda/perfil${query}`);
  const Shell = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))) };
  wrapper = mount(Shell, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body });
  await flushPromises();
  // The request may leave some ticks after mounting, so its presence is polled. The flush that
  // follows lets the page take in the reply before the test reads it.
  await vi.waitFor(() => expect(server.sent()).toContain('GET /v1/tienda/perfil'));
  await flushPromises();
  return { wrapper, auth };
}

const find = (test: string) => wrapper!.find(`[data-test="${test}"]`);
const findAll = (test: string) => wrapper!.findAll(`[data-test="${test}"]`);
/** A chip's text without its icon. */
const chip = (test: string) => find(test).find('.q-chip__content').text();
/**
 * Gives tab names in display order, with "tab-" cut off: "tab-ventas" becomes "ventas". Without a
 * tab bar the result is 0, which fails a comparison with a list.
 */
const tabNames = () => findAll('perfil-tabs').length && wrapper!.findAll('[data-test^="tab-"]').map((t) => t.attributes('data-test')!.slice(4));
/**
 * Reads Quasar's own active class, so it tells what is displayed and not what the address asked
 * for.
 */
const activeTab = () => wrapper!.find('.q-tab--active').attributes('data-test')?.slice(4);
/**
 * Use it before touching a tab's fields, since a panel that is not open may not be in the
 * document.
 */
async function openTab(name: string) {
  await find(`tab-${name}`).trigger('click');
  await flushPromises();
}
async function setField(test: string, value: string) {
  await wrapper!.find(`input[data-test="${test}"]`).setValue(value);
}
/**
 * Quasar renders dialogs directly under the body, so the wrapper cannot find them and the document
 * is searched.
 */
const passwordInput = () => document.body.querySelector<HTMLInputElement>('.q-dialog input[type="password"]');
const dialogButton = (label: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.q-dialog button')].find((b) => b.textContent?.trim() === label);

// Every test starts with a clean session layer, a new toast recorder and a browser device. Tests
// for the phone swap the device afterwards.
beforeEach(() => {
  resetSessionLayer(true);
  ui = recordUi();
  device = installFakeDevice({ native: false });
});

// Unmounts before the device is restored, so the page does not meet a missing fake while closing.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  device.restore();
  resetSessionLayer(true);
});

describe('PerfilPage: header, tabs and performance', () => {
  // The sales tab needs figures in the profile, and the account tab needs a loaded profile. After
  // a failed load the page opens on the personal data, unless the address asks for another tab
  // that exists.
  it.each([
    ['a seller with figures', '', SELLER_PROFILE, 'ventas', ['ventas', 'calendario_cxc', 'perfil', 'cuenta', 'sistema']],
    ['opened from the receivables alert', '?tab=calendario_cxc', SELLER_PROFILE, 'calendario_cxc', ['ventas', 'calendario_cxc', 'perfil', 'cuenta', 'sistema']],
    ['a customer account', '', CLIENT_PROFILE, 'perfil', ['calendario_cxc', 'perfil', 'cuenta', 'sistema']],
    ['a failed load', '', 'fail', 'perfil', ['calendario_cxc', 'perfil', 'sistema']],
    ['a failed load asked for the system tab', '?tab=sistema', 'fail', 'sistema', ['calendario_cxc', 'perfil', 'sistema']],
  ])('%s (address query %j)', async (_n, query, profile, active, tabs) => {
    serve(profile);
    await mountPerfil({ query });
    expect(tabNames()).toEqual(tabs);
    expect(activeTab()).toBe(active);
  });

  it('shows the month, the counts, the seller code and roles, and the bars against the chart scale', async () => {
    serve(SELLER_PROFILE);
    await mountPerfil();
    // The month depends on the day the test runs, so its form is checked and not its value.
    expect(chip('perfil-mes')).toMatch(/^[a-z]+ de \d{4}$/);
    expect(find('perfil-name').text()).toBe('Víctor Mendoza');
    expect(chip('perfil-cotizaciones')).toBe('15 cotizaciones este mes');
    expect(chip('perfil-codigo')).toBe('Cód: 001');
    expect(findAll('perfil-rol').map((c) => c.find('.q-chip__content').text())).toEqual(['Vendedor']);
    expect(chip('ventas-vista')).toBe('Rendimiento Personal');
    expect(chip('ventas-stars')).toBe('3/4');
    expect(chip('ventas-ranking')).toBe('Ranking #6');
    expect(find('fig-ventas').text()).toContain('$1.250,50');
    expect(find('fig-kilos').text()).toContain('300,00 kg');
    expect(find('fig-kilos').text()).toContain('(4 fac.)');
    // 69.9 percent of the goal is shown in the negative tone.
    expect(find('cumplimiento').classes()).toContain('perfil-tone-negative');
    expect(find('progreso-texto').text()).toBe('69,9% completado');
    // The bar follows the percentage the server sent, 69.9 / 100 = 0.699. Dividing sales by goal
    // would give 1250.5 / 2000, about 0.625. Closeness is enough because of floating-point
    // rounding.
    expect(Number(find('progreso-bar').attributes('aria-valuenow'))).toBeCloseTo(0.699, 5);
    // The bars share one scale whose top is the highest value in the chart, here the goal of 50:
    // 10 / 50 = 0.2 and 40 / 50 = 0.8. Scaled to the best sale, the second bar would be full.
    expect(findAll('grafica-bar').map((b) => Number(b.attributes('aria-valuenow')))).toEqual([0.2, 0.8]);
    expect(findAll('grafica-bar').map((b) => b.attributes('aria-label'))).toEqual(['Nov 2026: ventas $10,00', 'Dic 2026: ventas $40,00']);
    expect(findAll('grafica-meta').map((m) => m.text())).toEqual(['Meta: $50,00', 'Meta: $50,00']);
    // the session user takes the profile's codes
    expect(useAuthStore().user?.co_ven).toBe('001');
  });

  it('without profile data the screen keeps the session name, says so, and still shows the version', async () => {
    serve('fail');
    await mountPerfil();
    // This name comes from the session, since the profile did not arrive. The form field below
    // stays empty, so session data is not presented as loaded profile data.
    expect(find('perfil-name').text()).toBe('Víctor Mendoza');
    expect(find('state-error').exists()).toBe(true);
    expect((wrapper!.find('input[data-test="perfil-input-name"]').element as HTMLInputElement).value).toBe('');
    await openTab('sistema');
    expect(find('perfil-version').text()).toMatch(/^Versión \d+\.\d+\.\d+ · mejoras y correcciones$/);
  });
});

describe('PerfilPage: personal data', () => {
  it('saves name and e-mail; the session user and the card follow', async () => {
    const puts: Record<string, unknown>[] = [];
    serve(SELLER_PROFILE, (req, body) => {
      if (req.method !== 'put') return undefined;
      puts.push(body);
      // The fake server lower-cases the address, as a real one may. The reply then differs from
      // what was sent, which shows whose value the page keeps.
      return { status: 200, data: { message: 'Perfil actualizado exitosamente', data: { id: 5, name: body.name, email: String(body.email).toLowerCase() } } };
    });
    const { auth } = await mountPerfil();
    await openTab('perfil');
    await setField('perfil-input-name', '  Víctor Manuel Mendoza ');
    await setField('perfil-input-email', 'Victor.M@demo.local');
    await find('perfil-form').trigger('submit');
    await flushPromises();
    // The name is trimmed before sending, while the e-mail keeps its capitals. The session below
    // holds the lower-case form, so it is taken from the reply and not from the field.
    expect(puts).toEqual([{ name: 'Víctor Manuel Mendoza', email: 'Victor.M@demo.local' }]);
    expect(auth.user).toMatchObject({ name: 'Víctor Manuel Mendoza', email: 'victor.m@demo.local' });
    expect(find('perfil-name').text()).toBe('Víctor Manuel Mendoza');
    expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Perfil actualizado exitosamente' });
  });

  it('a 422 shows each field message under its field and the server message in a toast; nothing changes', async () => {
    serve(SELLER_PROFILE, (req) =>
      req.method === 'put'
        ? { status: 422, data: { message: 'El correo ya está en uso por otro usuario.', errors: { email: ['El correo ya está en uso por otro usuario.'] } } }
        : undefined,
    );
    const { auth } = await mountPerfil();
    await openTab('perfil');
    await setField('perfil-input-email', 'gerente@demo.local');
    await find('perfil-form').trigger('submit');
    await flushPromises();
    // Fields without a message still render an empty element, so blanks are filtered out. What
    // remains must be the one server message, which also shows that the name field has none.
    const messages = wrapper!.findAll('.q-field__messages').map((m) => m.text()).filter(Boolean);
    expect(messages).toEqual(['El correo ya está en uso por otro usuario.']);
    expect(ui.toasts).toContainEqual({ type: 'negative', message: 'El correo ya está en uso por otro usuario.' });
    // A refused save must leave the session user as it was.
    expect(auth.user?.email).toBe('vendedor@demo.local');
    // typing again clears the server's message
    await setField('perfil-input-email', 'otro@demo.local');
    await nextTick();
    expect(wrapper!.findAll('.q-field__messages').map((m) => m.text()).filter(Boolean)).toEqual([]);
  });

  it.each([
    ['first opened after the profile loaded', '?tab=sistema'],
    ['open while it loads', '?tab=perfil'],
  ])('the fields hold the stored name and e-mail, trimmed, with the tab %s', async (_how, query) => {
    // Spaces around the stored values show that trimming happens on loading, before the user edits
    // anything.
    serve({ ...SELLER_PROFILE, name: '  Víctor M. Mendoza ', email: ' victor@demo.local' });
    await mountPerfil({ query });
    // Confirms the two set-ups really differ: with ?tab=perfil the form exists while the profile
    // loads, with ?tab=sistema it is created later. Both must end with the same field values.
    expect(findAll('perfil-form')).toHaveLength(query === '?tab=perfil' ? 1 : 0);
    await openTab('perfil');
    const value = (test: string) => wrapper!.find<HTMLInputElement>(`input[data-test="${test}"]`).element.value;
    expect([value('perfil-input-name'), value('perfil-input-email')]).toEqual(['Víctor M. Mendoza', 'victor@demo.local']);
  });

  it('refuses empty fields without a request', async () => {
    serve(SELLER_PROFILE);
    await mountPerfil();
    await openTab('perfil');
    // A single space counts as empty, so a name of blanks gets the required-field message too.
    await setField('perfil-input-name', ' ');
    await setField('perfil-input-email', '');
    await find('perfil-form').trigger('submit');
    await flushPromises();
    const messages = wrapper!.findAll('.q-field__messages').map((m) => m.text()).filter(Boolean);
    expect(messages).toEqual(['El nombre es obligatorio', 'El correo es obligatorio']);
    // The profile was fetched with a GET, so only the PUT requests are of interest here.
    expect(server.sent().filter((s) => s.startsWith('PUT'))).toEqual([]);
  });
});

describe('PerfilPage: commercial tab', () => {
  it('lists the seller data and the assigned routes without the seller code', async () => {
    // This seller record has no activo field, and the page is expected to show it as active all
    // the same.
    serve({ ...SELLER_PROFILE, vendedor: { co_ven: '001', nombre: 'VÍCTOR MENDOZA' } });
    await mountPerfil();
    await openTab('cuenta');
    expect(find('asesor-estado').text()).toBe('Activo');
    expect(find('asesor-codigo').text()).toBe('001');
    expect(find('asesor-nombre').text()).toBe('VÍCTOR MENDOZA');
    // From '001', ' 002 ' and '' the page trims the codes, drops the blank one and leaves out the
    // seller's own 001, so 002 remains.
    expect(findAll('asesor-ruta').map((c) => c.find('.q-chip__content').text())).toEqual(['002']);
    expect(find('card-cliente').exists()).toBe(false);
  });

  it.each([
    [['Gerente'], true],
    [['user'], false],
  ])('a client card for roles %j: push button %s; one tap sends one push', async (roles, button) => {
    let pushes = 0;
    let release!: () => void;
    // Holds the server's answer back until release is called, so that both taps fall within one
    // running request.
    const held = new Promise<void>((r) => (release = r));
    serve(CLIENT_PROFILE, (req) => {
      if (req.url !== '/v1/tienda/clientes/44/sync-central') return undefined;
      // Counted when the request arrives and not when it is answered, so a second push would show
      // even though the reply is held.
      pushes += 1;
      // The handler's type expects a finished reply, hence the cast on this promise. The reply
      // carries the sync time that the card shows afterwards.
      return held.then(() => ({ status: 200, data: { message: 'Cliente sincronizado a Central.', data: { id: 44, synced_central_at: '2026-12-20T14:30:00.000Z' } } })) as unknown as FakeReply;
    });
    await mountPerfil({ roles });
    await openTab('cuenta');
    expect(find('cliente-rif').text()).toBe('J-40123456-7');
    expect(find('cliente-razon').text()).toBe('Ferretería El Tornillo C.A.');
    expect(find('cliente-central').exists()).toBe(button);
    // Without the button there is nothing to tap, so that case ends with the check of the client
    // data.
    if (!button) return;
    await find('cliente-central').trigger('click');
    await find('cliente-central').trigger('click');
    release();
    await flushPromises();
    expect(pushes).toBe(1);
    expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Cliente sincronizado a Central.' });
    expect(find('cliente-sincronizado').text()).toContain('Sincronizado a Central: ');
    // Only the year is compared, because the day and hour shown can depend on the time zone of the
    // machine.
    expect(find('cliente-sincronizado').text()).toContain('2026');
  });
});

describe('PerfilPage: biometrics', () => {
  function nativeDevice() {
    // The browser device from beforeEach is taken out before the native one goes in. Call this
    // before mounting; the teardown then restores whichever device is current.
    device.restore();
    device = installFakeDevice({ native: true });
  }

  // Drives the whole switch-on through the dialog. Null presses Cancel, while any text, even an
  // empty one, is typed and confirmed.
  async function switchOn(password: string | null) {
    await openTab('sistema');
    await find('perfil-toggle-bio').trigger('click');
    await flushPromises();
    expect(passwordInput()).not.toBeNull();
    if (password === null) {
      dialogButton('Cancelar')!.click();
    } else {
      // The input lies outside the wrapper, so setValue is not available. Setting the value alone
      // does not tell Vue, so an input event is sent, and the tick lets the dialog take it before
      // the button is pressed.
      passwordInput()!.value = password;
      passwordInput()!.dispatchEvent(new Event('input', { bubbles: true }));
      await nextTick();
      dialogButton('Activar')!.click();
    }
    // The switch is disabled while the activation runs, so its becoming enabled marks the end for
    // success, failure and cancel alike.
    await vi.waitFor(() => expect(find('perfil-toggle-bio').classes()).not.toContain('disabled'));
    await flushPromises();
  }
  // Read from the accessibility attribute, which reflects the switch as displayed.
  const switchIsOn = () => find('perfil-toggle-bio').attributes('aria-checked') === 'true';

  it('no card in a browser', async () => {
    serve(SELLER_PROFILE);
    await mountPerfil();
    await openTab('sistema');
    expect(find('card-biometria').exists()).toBe(false);
  });

  it.each([
    ['the server needs a position and the device gives one', true, 'activated'],
    ['the server needs a position and the device refuses it', false, 'failed'],
  ])('%s: %s', async (_n, fix, outcome) => {
    nativeDevice();
    // A null fix makes the fake device refuse the position. It is set before mounting, on the
    // device just installed.
    if (!fix) device.fix = null;
    const logins: Record<string, unknown>[] = [];
    serve(SELLER_PROFILE, (req, body) => {
      if (req.url !== '/v1/auth/login') return undefined;
      logins.push(body);
      // This server insists on a position, so the refused case must come back as a failed
      // activation and not as a sign-in without coordinates.
      if (body.latitude === undefined) return { status: 422, data: { message: 'Ubicación requerida', errors: { error_code: ['location_required'] } } };
      return { status: 200, data: { token: 'tok-2', user: { id: 5, name: 'Víctor Mendoza', email: 'vendedor@demo.local' }, permissions: [] } };
    });
    await mountPerfil();
    await switchOn('zarvo-demo');
    // One request in both cases: the position is obtained before the login is sent, and a refusal
    // by the server is not retried.
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({ login: 'vendedor@demo.local', password: 'zarvo-demo' });
    if (outcome === 'activated') {
      expect(logins[0]).toMatchObject({ latitude: 10.16, longitude: -68.0 });
      // The password is stored only after the server has accepted it; in the other case the entry
      // stays null.
      expect(device.biometric.entry).toEqual({ username: 'vendedor@demo.local', password: 'zarvo-demo' });
      expect(switchIsOn()).toBe(true);
      expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Biometría activada' });
    } else {
      expect(device.biometric.entry).toBeNull();
      expect(switchIsOn()).toBe(false);
      expect(ui.toasts).toContainEqual({ type: 'negative', message: 'No se pudo activar la biometría' });
    }
  });

  it.each([
    ['an empty password', ''],
    ['a cancelled dialog', null],
  ])('%s turns the switch back off without a request', async (_n, password) => {
    nativeDevice();
    serve(SELLER_PROFILE);
    await mountPerfil();
    // Taken after the mount, so the requests of loading the page are left out of the comparison.
    const before = server.requests.length;
    await switchOn(password);
    expect(switchIsOn()).toBe(false);
    expect(server.requests.length).toBe(before);
    // No operation on the biometric store at all, which also rules out storing credentials and
    // deleting them again.
    expect(device.biometric.ops).toEqual([]);
  });

  it('switching off deletes the credentials', async () => {
    nativeDevice();
    // The flag and the credentials are both in place before mounting, so the page starts with the
    // switch on.
    device.prefs.set('auth.biometrics_enabled', 'true');
    device.biometric.entry = { username: 'vendedor@demo.local', password: 'x' };
    serve(SELLER_PROFILE);
    await mountPerfil();
    await openTab('sistema');
    expect(switchIsOn()).toBe(true);
    await find('perfil-toggle-bio').trigger('click');
    await flushPromises();
    expect(switchIsOn()).toBe(false);
    expect(device.biometric.entry).toBeNull();
    // The flag is written as 'false' and not removed, so the stored choice is explicit.
    expect(device.prefs.get('auth.biometrics_enabled')).toBe('false');
    expect(ui.toasts).toContainEqual({ type: 'info', message: 'Biometría desactivada' });
  });
});

describe('PerfilPage: sign-out', () => {
  it('signs out through the unsent-work check and goes to the sign-in screen', async () => {
    serve(SELLER_PROFILE);
    const { auth } = await mountPerfil();
    await openTab('sistema');
    await find('perfil-logout').trigger('click');
    // Signing out takes several asynchronous steps, so the route is polled. With nothing unsent in
    // this test, the check lets the user through without a dialog to answer.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(auth.isLoggedIn).toBe(false);
    // The server must be told too; clearing the session on the device would satisfy the check
    // above on its own.
    expect(server.sent()).toContain('POST /v1/auth/logout');
  });
});

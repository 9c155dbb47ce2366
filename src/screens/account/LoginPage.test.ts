/*
 * Mounts the real sign-in page against fakes and checks what the user sees, where the router ends
 * up and what reaches the session store. Before each test the device seams are replaced and the
 * shared maps and arrays emptied, so a test changes a fake or the stored preferences first and
 * mounts afterwards. Most tests put a spy on the store's login, fill in the form and then read the
 * error line, the recorded toasts and dialogs, and the current route. Tests of the network path
 * leave login unreplaced, so the request runs through the real client. Teardown unmounts the page
 * before the seams are handed back.
 */
import { config } from 'src/lib/config';
import { formatDate } from 'src/lib/dates';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, type App } from 'vue';
import { Quasar, Notify, Dialog, type QNotifyCreateOptions, type QDialogOptions } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AxiosError, AxiosHeaders } from 'axios';
import { nativeSeam } from 'src/platform/native';
import { positionSeam, type PositionPlatform } from 'src/platform/position';
import { appStateSeam } from 'src/platform/appState';
import { preferencesSeam } from 'src/platform/preferences';
import { biometricSeam, type BiometricPlatform } from 'src/platform/biometric';
import { hapticsSeam } from 'src/platform/haptics';

import { markAuthKick } from 'src/session/api';
import { useAuthStore } from 'src/session/stores/auth';
import { appLockSeam, useAppLock } from 'src/session/appLock';
import LoginPage from './LoginPage.vue';
import { freshRun, freshStart, installFakeServer } from 'src/test/session';

// ---- fakes -------------------------------------------------------------------------

const FIX = { latitude: 10.49, longitude: -66.88, accuracy: 15 };
/**
 * Backs the preferences seam. A test that needs a stored flag writes it here before mounting,
 * because the page may read it as it starts.
 */
const prefs = new Map<string, string>();
/**
 * Kept outside the seam so that a test can make the position fail, or check that it was not asked
 * for.
 */
let position: { getCurrentPosition: ReturnType<typeof vi.fn> };
let bio: Record<keyof BiometricPlatform, ReturnType<typeof vi.fn>>;
let toasts: QNotifyCreateOptions[];
/**
 * Each entry holds the options a dialog was opened with and a way to press its OK button from the
 * test.
 */
let dialogs: Array<{ options: QDialogOptions; ok: () => Promise<void> }>;

/**
 * Builds a failure that carries a server response. The status is also copied onto the error
 * itself, so code reading either err.status or err.response.status sees the same number. The Axios
 * code stays ERR_BAD_REQUEST for a 500 as well, which leaves the status as the thing that tells
 * these cases apart.
 */
function answerError(status: number, data: unknown): AxiosError {
  const cfg = { headers: new AxiosHeaders(), url: '/v1/auth/login', method: 'post' };
  const response = { status, statusText: '', headers: {}, config: cfg, data };
  const err = new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', cfg, {}, response);
  return Object.assign(err, { status });
}

/**
 * A failure with no response at all. Without a code, as in the "timeout of 30000ms exceeded" case,
 * the message is the only clue to what happened.
 */
function noAnswer(message: string, code?: string): AxiosError {
  return new AxiosError(message, code);
}

/**
 * The page's offline wording depends on this kind of error, which has no response and carries both
 * its own code and the isOffline flag.
 */
function offlineError(): AxiosError {
  return Object.assign(new AxiosError('Offline', 'ERR_OFFLINE'), { isOffline: true });
}

/** Watches toasts and dialogs of the page while the UI kit still renders the toasts. */
const watchUi = {
  // Must be installed after Quasar, since it reads the $q that Quasar puts on the app and replaces
  // two of its methods. The plugin list in mountLogin keeps that order.
  install(app: App) {
    const $q = app.config.globalProperties.$q;
    const notify = $q.notify;
    // Records the options, then passes them to the original notify. The toast therefore still
    // reaches the document, where the welcome test looks for its CSS class.
    $q.notify = ((o: QNotifyCreateOptions) => {
      toasts.push(o);
      return notify(o);
    }) as typeof $q.notify;
    // Dialogs are recorded but not rendered. The returned object mimics Quasar's chainable handle,
    // and every method gives back the same chain so that calls can follow in any order.
    $q.dialog = ((options: QDialogOptions) => {
      // The entry is stored before the page registers its handler, so OK starts as a no-op. onOk
      // later swaps the function on this same object, which is how a test holding dialogs[0]
      // reaches the page's handler.
      const entry = { options, ok: async () => {} };
      dialogs.push(entry);
      const chain = {
        onOk(fn: () => Promise<void>) {
          // Returning the handler's result lets a test await the work that follows the OK, such as
          // storing credentials.
          entry.ok = async () => fn();
          return chain;
        },
        onCancel: () => chain,
        onDismiss: () => chain,
        hide: () => chain,
        update: () => chain,
      };
      return chain;
    }) as unknown as typeof $q.dialog;
  },
};

let router: Router;
/**
 * Null when no page is mounted, so the teardown can run even if a test failed before mounting.
 */
let wrapper: VueWrapper | null = null;

/** Mounts the page; `prepare` runs on the fresh session store before the page starts. */
async function mountLogin(prepare?: (auth: ReturnType<typeof useAuthStore>) => void) {
  const pinia = createPinia();
  // Makes this Pinia the active one, so that useAuthStore called outside a component returns the
  // same store that the mounted page uses.
  setActivePinia(pinia);
  const auth = useAuthStore();
  // A biometric sign-in can start during mounting. A login spy set after mountLogin returns would
  // miss that call, so such tests set it here.
  prepare?.(auth);
  const Empty = { render: () => h('div') };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: LoginPage },
      { path: '/tienda/cotizaciones', component: Empty },
      { path: '/tienda/novedades', component: Empty },
    ],
  });
  // Settles the route before mounting, so the page starts on /login and not on the router's
  // initial empty route.
  await router.push('/login');
  // The page is rendered directly and not through a RouterView. It stays mounted after a
  // successful sign-in changes the route, so a test can still inspect its button and fields while
  // reading the new path from the router.
  wrapper = mount({ render: () => h('div', [h(LoginPage)]) }, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], watchUi, pinia, router] },
    attachTo: document.body,
  });
  // Lets the work begun at mount, such as reading the version and the stored preferences, finish
  // before the test looks at the page.
  await flushPromises();
  return { wrapper, auth };
}

/** Spies on the store's `login`; succeeds with the given user (a seller's role) unless told otherwise. */
function fakeLogin(auth: ReturnType<typeof useAuthStore>, outcome: unknown = { id: 7, name: 'María José Pérez' }, roles = ['Vendedor']) {
  return vi.spyOn(auth, 'login').mockImplementation(async () => {
    // An Error as outcome becomes a rejected login and leaves the store untouched. Any other value
    // is taken as the signed-in user.
    if (outcome instanceof Error) throw outcome;
    auth.user = outcome as never;
    auth.token = 'tok';
    // The empty list stands for an account without a role, and the permissions below become empty
    // along with it. The token is set even then, so the page has a session it must end.
    auth.roles = roles;
    auth.permissions = roles.length ? ['quotations.create'] : [];
    return true;
  });
}

/**
 * Goes through the real inputs and the form's submit event, so validation runs too. On return the
 * pending promises are settled, except a login that the test itself holds open.
 */
async function fillAndSubmit(w: VueWrapper, login = 'vendedor@demo.local', password = 'clave') {
  await w.find('input[name="username"]').setValue(login);
  await w.find('input[name="password"]').setValue(password);
  await w.find('form').trigger('submit');
  await flushPromises();
}

/**
 * Looked up anew on each call, because the line comes and goes with the page's state.
 */
const errorLine = (w: VueWrapper) => w.find('[data-test="login-error"]');
const toastMessages = () => toasts.map((t) => t.message);

/**
 * The two flags are independent: enabled is the user's stored choice, saved is whether the device
 * holds credentials. Call it before mounting, since the page decides at start whether to offer the
 * button and prompt.
 */
function useNativeBiometrics(enabled: boolean, saved = true) {
  nativeSeam.set(true);
  bio = {
    isAvailable: vi.fn().mockResolvedValue(true),
    verifyIdentity: vi.fn().mockResolvedValue(undefined),
    getCredentials: vi.fn().mockResolvedValue({ username: 'ana@demo.local', password: 'guardada' }),
    setCredentials: vi.fn().mockResolvedValue(undefined),
    deleteCredentials: vi.fn().mockResolvedValue(undefined),
    hasCredentials: vi.fn().mockResolvedValue(saved),
  };
  biometricSeam.set(bio as unknown as BiometricPlatform);
  prefs.set('novedades_seen_version_code', '1'); // the installed build's news already seen
  // When not enabled the key is left out altogether, so the preference reads as null and not as
  // 'false'.
  if (enabled) prefs.set('auth.biometrics_enabled', 'true');
}

// The starting point is a browser, online, with a position available and nothing stored. Tests
// override single parts of it before they mount.
beforeEach(() => {
  toasts = [];
  dialogs = [];
  prefs.clear();
  nativeSeam.set(false);
  freshRun(true);
  freshStart();
  appLockSeam.set(null);
  // A missing key must read as null, so the map's undefined is converted. The void operators drop
  // the map's own return values, leaving set and remove to resolve to undefined.
  preferencesSeam.set({ get: async (k) => prefs.get(k) ?? null, set: async (k, v) => void prefs.set(k, v), remove: async (k) => void prefs.delete(k) });
  appStateSeam.set({ getInfo: async () => ({ version: '1.0.0', build: '1' }), addStateListener: async () => ({ remove: async () => {} }) });
  hapticsSeam.set({ impact: async () => {}, vibrate: async () => {} });
  // Answers with FIX unless a test overrides it, so the coordinates expected in the login call can
  // be spread from the same constant.
  position = { getCurrentPosition: vi.fn().mockResolvedValue(FIX) };
  positionSeam.set({
    managesPermission: false,
    isSupported: () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getCurrentPosition: position.getCurrentPosition,
  } as PositionPlatform);
});

// The page goes first, while the fakes it uses are still in place. Setting a seam to null removes
// the fake, so nothing carries over to the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  nativeSeam.set(null);
  positionSeam.set(null);
  appStateSeam.set(null);
  preferencesSeam.set(null);
  biometricSeam.set(null);
  hapticsSeam.set(null);
  freshRun();
  freshStart();
  appLockSeam.set(null);
});

// ---- tests -------------------------------------------------------------------------

describe('LoginPage: screen', () => {
  it('shows brand, installed version and date label; no biometric button in a browser', async () => {
    const { wrapper: w } = await mountLogin();
    expect(w.find('[data-test="login-logo"]').attributes()).toMatchObject({ src: '/brand-logo.png', alt: 'ZARVO' });
    expect(w.text()).toContain('Portal B2B — Cotizaciones, inventario y más');
    expect(w.find('[data-test="login-version"]').text()).toBe('Acceso Seguro & Encriptado · v1.0.0');
    // the build's own date (no fixed day), written like every date of the app
    expect(config.buildDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Compared through the app's own formatter and the build's date, so the test holds for a build
    // made on any day.
    expect(w.find('[data-test="login-date"]').text()).toBe(formatDate(config.buildDate));
    expect(w.find('[data-test="login-biometric"]').exists()).toBe(false);
    expect(w.find('input[name="username"]').attributes()).toMatchObject({ name: 'username', autocomplete: 'username' });
    expect(w.find('input[name="password"]').attributes()).toMatchObject({ name: 'password', type: 'password', autocomplete: 'current-password' });
  });

  // Each arrange function runs inside its test, after beforeEach. The Date.now() in it is
  // therefore taken at that moment and not when the table is built.
  it.each([
    ['after the server ended the session (even minutes later)', () => markAuthKick(Date.now() - 10 * 60_000), true],
    ['on an ordinary opening', () => {}, false],
  ])('says why the session ended %s, in the card (not a passing toast), and the form still signs in', async (_n, arrange, shown) => {
    arrange();
    const { wrapper: w, auth } = await mountLogin((a) => fakeLogin(a));
    const banner = w.find('[data-test="login-expirada"]');
    expect(banner.exists()).toBe(shown);
    // The ordinary opening has no banner to read, so that case ends here.
    if (!shown) return;
    expect(banner.text()).toContain('Tu sesión expiró; tu trabajo sin enviar sigue en este dispositivo');
    // The status role lets a screen reader announce the text without taking the focus away from
    // the form.
    expect(banner.attributes('role')).toBe('status');
    await fillAndSubmit(w);
    expect(auth.login).toHaveBeenCalled();
  });

  it('keeps the stored version when the device does not report one', async () => {
    // The rejection must not break the page: it falls back to its stored version, here 0.1.0, in
    // place of the 1.0.0 the default fake reports.
    appStateSeam.set({ getInfo: () => Promise.reject(new Error('x')), addStateListener: async () => ({ remove: async () => {} }) });
    const { wrapper: w } = await mountLogin();
    expect(w.find('[data-test="login-version"]').text()).toBe('Acceso Seguro & Encriptado · v0.1.0');
  });

  it('required-field messages: not while typing the first time, shown on submit; nothing is sent', async () => {
    const { wrapper: w, auth } = await mountLogin();
    const login = fakeLogin(auth);
    // Typing and then clearing leaves the field touched but empty, the state in which an eager
    // validation rule would already complain.
    await w.find('input[name="username"]').setValue('a');
    await w.find('input[name="username"]').setValue('');
    await flushPromises();
    expect(w.text()).not.toContain('El usuario o email es requerido');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(w.text()).toContain('El usuario o email es requerido');
    expect(w.text()).toContain('La contraseña es requerida');
    expect(login).not.toHaveBeenCalled();
  });
});

describe('LoginPage: sign-in', () => {
  it('sends the position, greets by first name, clears a pending lock and opens the quotation list', async () => {
    const { wrapper: w, auth } = await mountLogin();
    const login = fakeLogin(auth);
    // Locked before signing in, so the unlocked state checked below can come only from the sign-in
    // itself.
    useAppLock().lock();
    await fillAndSubmit(w);
    // FIX adds latitude, longitude and accuracy to the typed credentials, and all of them must
    // arrive in a single argument.
    expect(login).toHaveBeenCalledWith({ login: 'vendedor@demo.local', password: 'clave', ...FIX });
    expect(useAppLock().appLocked.value).toBe(false);
    const welcome = toasts.find((t) => t.group === 'welcome');
    expect(welcome).toMatchObject({
      message: '¡Bienvenido, María!',
      caption: 'ZARVO · Listo para cotizar',
      timeout: 4000,
      position: 'top',
      icon: 'waving_hand',
      color: 'dark',
      textColor: 'white',
      classes: 'zarvo-welcome-notify',
    });
    expect(document.body.querySelector('.zarvo-welcome-notify')).not.toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
    expect(auth.loading).toBe(false);
    expect(dialogs).toHaveLength(0);
  });

  // The greeting uses the first word of the trimmed name, so "  Pedro  " gives Pedro and, in the
  // test above, "María José Pérez" gives María. An empty or absent name falls back to "vendedor".
  it.each([
    [{ id: 1, name: '' }, '¡Bienvenido, vendedor!'],
    [{ id: 1 }, '¡Bienvenido, vendedor!'],
    [{ id: 1, name: '  Pedro  ' }, '¡Bienvenido, Pedro!'],
  ])('user %j is greeted "%s"', async (user, greeting) => {
    const { wrapper: w, auth } = await mountLogin();
    fakeLogin(auth, user);
    await fillAndSubmit(w);
    expect(toasts.find((t) => t.group === 'welcome')?.message).toBe(greeting);
  });

  it('without position permission still signs in, without coordinates', async () => {
    // A refused position must not stop the sign-in. The expected argument below lists the
    // credentials alone, so a leftover coordinate would fail the match.
    position.getCurrentPosition.mockRejectedValue(new Error('location_denied'));
    const { wrapper: w, auth } = await mountLogin();
    const login = fakeLogin(auth);
    await fillAndSubmit(w);
    expect(login).toHaveBeenCalledWith({ login: 'vendedor@demo.local', password: 'clave' });
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
  });

  it('a second submission while one runs is ignored; the button shows progress', async () => {
    const { wrapper: w, auth } = await mountLogin();
    let finish!: () => void;
    const login = vi.spyOn(auth, 'login').mockImplementation(
      () =>
        new Promise((resolve) => {
          // The promise's executor runs as soon as login is called, so finish is assigned by the
          // time the first submission returns. Until the test calls it, the sign-in stays in
          // progress.
          finish = () => {
            auth.user = { id: 1, name: 'Ana' };
            auth.token = 't';
            auth.roles = ['Vendedor'];
            resolve(true);
          };
        }),
    );
    await fillAndSubmit(w);
    // The first login is still pending at this point, so the call count of one shows that the page
    // itself drops the second submit.
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(login).toHaveBeenCalledTimes(1);
    // A disabled attribute has an empty string as its value, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(w.find('[data-test="login-submit"]').attributes('disabled')).toBeDefined();
    finish();
    await flushPromises();
    expect(w.find('[data-test="login-submit"]').attributes('disabled')).toBeUndefined();
  });

  it('after an update of the installed app, the sign-in leads to the news in welcome mode', async () => {
    nativeSeam.set(true);
    // With biometrics reported unavailable there is neither an automatic sign-in nor an activation
    // offer, which leaves the news check as the thing that decides the route.
    biometricSeam.set({ ...({} as BiometricPlatform), isAvailable: async () => false, hasCredentials: async () => false });
    // Build 12 is newer than the seen build 11 stored below, so the page opens the news. In the
    // other phone tests both are 1, and the quotation list opens.
    appStateSeam.set({ getInfo: async () => ({ version: '1.1.0', build: '12' }), addStateListener: async () => ({ remove: async () => {} }) });
    prefs.set('novedades_seen_version_code', '11');
    const { wrapper: w, auth } = await mountLogin();
    fakeLogin(auth);
    await fillAndSubmit(w);
    expect(router.currentRoute.value.fullPath).toBe('/tienda/novedades?welcome=1');
  });
});

describe('LoginPage: an account without a role', () => {
  it('is told to ask for access, stays on the sign-in and is signed out again; no welcome', async () => {
    const { wrapper: w, auth } = await mountLogin();
    fakeLogin(auth, { id: 9, name: 'Nueva Persona' }, []);
    // Replaces the real sign-out, so no request is made. Dropping the token is enough to leave the
    // store signed out.
    const logout = vi.spyOn(auth, 'logout').mockImplementation(async () => {
      auth.token = null as never;
    });
    await fillAndSubmit(w);
    expect(w.find('[data-test="login-error"]').text()).toBe('Tu cuenta no tiene un rol asignado; pide acceso al administrador');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(toasts.find((t) => t.group === 'welcome')).toBeUndefined();
  });
});

describe('LoginPage: failures', () => {
  // A message made of spaces counts as no message, so the second and third cases end in the same
  // default text.
  it.each([
    ['401 with a message', answerError(401, { message: 'Credenciales inválidas' }), 'Credenciales inválidas'],
    ['401 without a message', answerError(401, {}), 'Usuario o contraseña incorrectos'],
    ['401 with a blank message', answerError(401, { message: '  ' }), 'Usuario o contraseña incorrectos'],
  ])('%s puts the text in the error line', async (_c, err, line) => {
    const { wrapper: w, auth } = await mountLogin();
    fakeLogin(auth, err);
    await fillAndSubmit(w);
    expect(errorLine(w).text()).toBe(line);
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // A failed attempt keeps the typed user name, so the user need not enter it again.
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('vendedor@demo.local');
  });

  // The columns are the error, the text of the error line and the toast. An empty text means the
  // line must be absent and null means no toast. For a 422, a non-empty error_code wins over the
  // message, whether it comes as a list or as text; a blank code gives way to the message, and
  // with neither the default text appears. The 403, 419 and 500 cases expect the page to add
  // nothing of its own.
  it.each([
    ['offline refusal', offlineError(), '', { type: 'warning', message: 'Sin conexión', caption: 'Activa datos/Wi\u2011Fi e intenta de nuevo' }],
    ['422 with error_code', answerError(422, { message: 'Datos inválidos', errors: { error_code: ['GPS_REQUIRED'] } }), 'Activa tu ubicación (GPS) para ingresar como vendedor.', null],
    ['422 with error_code as text', answerError(422, { errors: { error_code: 'GPS_REQUIRED' } }), 'Activa tu ubicación (GPS) para ingresar como vendedor.', null],
    ['422 with an empty error_code', answerError(422, { message: 'El login es requerido', errors: { error_code: [''], login: ['x'] } }), 'El login es requerido', null],
    ['422 otherwise', answerError(422, { errors: { login: ['x'] } }), 'Usuario o contraseña incorrectos', null],
    ['time-out (ECONNABORTED)', noAnswer('aborted', 'ECONNABORTED'), '', { type: 'negative', message: 'Tiempo de espera agotado', caption: 'Revisa la red o intenta más tarde' }],
    ['time-out (message)', noAnswer('timeout of 30000ms exceeded'), '', { type: 'negative', message: 'Tiempo de espera agotado', caption: 'Revisa la red o intenta más tarde' }],
    ['no answer', noAnswer('Network Error', 'ERR_NETWORK'), '', { type: 'negative', message: 'No se pudo conectar al servidor', caption: 'Verifica internet (API producción)' }],
    ['answer without a token', new Error('Respuesta inválida del servidor'), '', { type: 'negative', message: 'No se pudo conectar al servidor', caption: 'Verifica internet (API producción)' }],
    ["a proxy's 502 page", Object.assign(answerError(502, {}), { response: { status: 502, data: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } } }), '', { type: 'negative', message: 'No se pudo conectar al servidor', caption: 'Verifica internet (API producción)' }],
    ['403', answerError(403, { message: 'Cuenta bloqueada' }), '', null],
    ['419', answerError(419, {}), '', null],
    ['500', answerError(500, { message: 'Error interno' }), '', null],
  ])('%s', async (_c, err, line, toast) => {
    const { wrapper: w, auth } = await mountLogin();
    fakeLogin(auth, err);
    await fillAndSubmit(w);
    if (line) expect(errorLine(w).text()).toBe(line);
    else expect(errorLine(w).exists()).toBe(false);
    // The whole list is compared, so a second toast for the same failure would fail the test.
    // objectContaining still allows options that the table does not mention.
    if (toast) expect(toasts).toEqual([expect.objectContaining({ ...toast, position: 'top' })]);
    else expect(toasts).toEqual([]);
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // Whatever the failure, the form must become usable again, so both the store's flag and the
    // button are checked.
    expect(auth.loading).toBe(false);
    expect(w.find('[data-test="login-submit"]').attributes('disabled')).toBeUndefined();
  });

  it('signing in while offline goes through the real client and shows "Sin conexión" at once', async () => {
    // Passing false starts the run offline. Login is not faked here, so the refusal comes from the
    // client.
    freshRun(false);
    const { wrapper: w, auth } = await mountLogin();
    await fillAndSubmit(w);
    expect(toastMessages()).toEqual(['Sin conexión']);
    // Offline is detected before the position is requested, so the user does not wait for a fix
    // that could not be sent.
    expect(position.getCurrentPosition).not.toHaveBeenCalled();
    expect(auth.isLoggedIn).toBe(false);
  });

  // The second reply is a 200 with HTML, as a Wi-Fi portal would give. A success status alone must
  // not count as a sign-in.
  it.each([
    ['no answer', { network: true } as const],
    ["a portal's page", { status: 200, data: '<html>Wi-Fi</html>', headers: { 'content-type': 'text/html' } }],
  ])('signing in while the server gives %s goes through the real client and says it once', async (_name, reply) => {
    const server = installFakeServer(() => reply);
    try {
      const { wrapper: w, auth } = await mountLogin();
      await fillAndSubmit(w);
      // The exact list shows that the login is sent once and not retried, and that no other
      // request goes out.
      expect(server.sent()).toEqual(['POST /v1/auth/login']);
      expect(toastMessages()).toEqual(['No se pudo conectar al servidor']);
      expect(auth.isLoggedIn).toBe(false);
    } finally {
      // The fake server is not part of the shared teardown, so it is removed here even when an
      // expectation fails.
      server.restore();
      freshRun(true);
    }
  });

  it('a new attempt clears the previous error line', async () => {
    const { wrapper: w, auth } = await mountLogin();
    const login = fakeLogin(auth, answerError(401, {}));
    await fillAndSubmit(w);
    expect(errorLine(w).exists()).toBe(true);
    // The first failure leaves a text in the line, while a 500 writes none. The line can be gone
    // afterwards only if the new attempt cleared it.
    login.mockRejectedValueOnce(answerError(500, {}));
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(errorLine(w).exists()).toBe(false);
  });
});

describe('LoginPage: biometrics on the phone', () => {
  it('switched on: the button shows and the sign-in starts by itself with the stored credentials', async () => {
    useNativeBiometrics(true);
    // Assigned inside the prepare callback, which runs before mountLogin returns; the exclamation
    // mark tells TypeScript so.
    let login!: ReturnType<typeof fakeLogin>;
    const { wrapper: w, auth } = await mountLogin((a) => (login = fakeLogin(a)));
    expect(w.find('[data-test="login-biometric"]').exists()).toBe(true);
    expect(bio.verifyIdentity).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith(expect.objectContaining({ login: 'ana@demo.local', password: 'guardada' }));
    // The stored user name also lands in the visible field, so the form shows which account is
    // signing in.
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('ana@demo.local');
    expect(auth.isLoggedIn).toBe(true);
    expect(dialogs).toHaveLength(0);
  });

  it('switched on with no stored credentials: no button and no prompt, the form instead', async () => {
    useNativeBiometrics(true, false);
    const { wrapper: w } = await mountLogin((a) => fakeLogin(a));
    expect(w.find('[data-test="login-biometric"]').exists()).toBe(false);
    expect(bio.verifyIdentity).not.toHaveBeenCalled();
  });

  // The cases lie on either side of the pause that follows a forced sign-out: at 5000 ms the
  // prompt stays away, at 21000 ms it appears. The button is there in both, so the user can still
  // start it by hand.
  it.each([
    ['kicked 5 s ago: no automatic sign-in', 5000, 0],
    ['kicked 21 s ago: automatic sign-in', 21000, 1],
  ])('%s', async (_c, ago, prompts) => {
    useNativeBiometrics(true);
    markAuthKick(Date.now() - ago);
    const { wrapper: w } = await mountLogin((a) => fakeLogin(a));
    expect(w.find('[data-test="login-biometric"]').exists()).toBe(true);
    expect(bio.verifyIdentity).toHaveBeenCalledTimes(prompts);
  });

  // The offer is left out only when biometrics are both switched on and backed by stored
  // credentials. A switch without credentials cannot sign anyone in, so that case is offered
  // again.
  it.each([
    { state: 'available, not switched on', enabled: false, saved: true, offered: true },
    { state: 'switched on but no credentials stored', enabled: true, saved: false, offered: true },
    { state: 'switched on with credentials', enabled: true, saved: true, offered: false },
  ])('after sign-in, $state: offer shown = $offered', async ({ enabled, saved, offered }) => {
    useNativeBiometrics(enabled, saved);
    markAuthKick(Date.now()); // keep the automatic sign-in out of the way
    const { wrapper: w, auth } = await mountLogin();
    fakeLogin(auth);
    // These values differ from the fake's stored pair, so the later check proves that the typed
    // credentials are saved and not the old ones.
    await fillAndSubmit(w, 'ana', 'nueva');
    expect(dialogs.length).toBe(offered ? 1 : 0);
    if (!offered) return;
    expect(dialogs[0].options).toMatchObject({
      title: '¿Activar Biometría?',
      message: '¿Deseas usar Face ID o huella para tus próximos inicios de sesión y al volver a la app?',
      cancel: true,
      persistent: true,
    });
    // The list is shown without waiting for the answer; OK stores what was typed.
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
    // Runs the handler the page registered with onOk. Nothing has been stored by this sign-in
    // until then.
    await dialogs[0].ok();
    await flushPromises();
    expect(bio.setCredentials).toHaveBeenCalledWith('ana', 'nueva');
    expect(prefs.get('auth.biometrics_enabled')).toBe('true');
    expect(toastMessages()).toContain('Biometría activada con éxito');
  });

  // A prompt the user cancels is not an error and stays silent. Any other failure is shown with
  // its reason after a fixed prefix.
  it.each([
    ['cancelled', []],
    ['Huella no reconocida', ['Error de biometría: Huella no reconocida']],
  ])('a failed prompt "%s" shows %j', async (message, shown) => {
    useNativeBiometrics(true);
    // Overrides the default success before mounting, because the prompt opens by itself during the
    // mount.
    bio.verifyIdentity.mockRejectedValue(new Error(message));
    let login!: ReturnType<typeof fakeLogin>;
    await mountLogin((a) => (login = fakeLogin(a)));
    expect(toastMessages()).toEqual(shown);
    expect(login).not.toHaveBeenCalled();
  });
});

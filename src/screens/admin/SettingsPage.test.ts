/*
 * Mounts the settings page inside a small Quasar and router shell, clicks its controls and checks
 * what reaches the fake device, the fake server, the recorded toasts and the app store. beforeEach
 * puts fresh fakes into the shared variables, and a test that needs stored preferences or
 * credentials fills them before calling mountSettings, so the page finds them when it opens.
 * Dialogs are looked up in document.body, while the page's own elements are looked up through the
 * mounted wrapper. afterEach takes all of this down again, since the document and Quasar's dark
 * mode outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, Dark, QLayout, QPageContainer } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { useAppStore } from 'src/session/stores/app';
import { installFakeServer, recordUi, type FakeServer, type UiRecorder, resetSessionLayer } from 'src/test/session';
import { installFakeDevice, type FakeDevice } from 'src/test/fakeDevice';
import SettingsPage from './SettingsPage.vue';

let wrapper: VueWrapper | null = null;
let router: Router;
let device: FakeDevice;
let ui: UiRecorder;
let server: FakeServer;

/**
 * Signs in user 5 and opens the page at /settings. The pinia made here is activated before any
 * store is used and is also the one given to the mounted app, so the returned stores are the ones
 * the page changes.
 */
async function mountSettings() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 5, name: 'Víctor Mendoza', email: 'vendedor@demo.local' };
  auth.token = 'tok';
  // Gives the sync route something to render, so a test can follow the navigation without loading
  // the real screen.
  const Empty = { render: () => h('div') };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/settings', component: SettingsPage },
      { path: '/tienda/sincronizar', component: Empty },
    ],
  });
  // Navigation finishes before mounting, so RouterView already has the settings route at its first
  // render.
  await router.push('/settings');
  // A Quasar page needs a layout and a page container above it; this shell supplies both and
  // leaves the page itself to RouterView.
  const Shell = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))) };
  wrapper = mount(Shell, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, auth, app: useAppStore() };
}

/**
 * Looks inside the wrapper only. Quasar renders dialogs elsewhere in the body, so the two dialog
 * helpers below query the document instead.
 */
const find = (test: string) => wrapper!.find(`[data-test="${test}"]`);
async function toggle(test: string) {
  await find(test).trigger('click');
  await flushPromises();
}
/**
 * Null means that no password dialog is open, which some tests assert directly.
 */
const passwordInput = () => document.body.querySelector<HTMLInputElement>('.q-dialog input[type="password"]');
/**
 * The trimmed text must equal the label exactly. A label that matches nothing gives undefined, so
 * a caller using "!" fails at its click.
 */
function dialogButton(label: string): HTMLElement | undefined {
  return [...document.body.querySelectorAll<HTMLElement>('.q-dialog button')].find((b) => b.textContent?.trim() === label);
}

// The session layer is reset first, then the recorder and fakes go in, all before a test mounts
// the page.
beforeEach(() => {
  resetSessionLayer(true);
  ui = recordUi();
  device = installFakeDevice();
  // Only the login has a real answer; every other request, the update check included, gets a 404.
  server = installFakeServer((req) => {
    if (req.url === '/v1/auth/login') {
      return { status: 200, data: { token: 'tok-2', user: { id: 5, name: 'Víctor Mendoza', email: 'vendedor@demo.local' }, permissions: [] } };
    }
    return { status: 404, data: {} };
  });
});

// The wrapper is unmounted before the body is emptied, so Vue removes its own nodes first. Dark
// mode is global in Quasar and marks the body, so it is switched off for the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  device.restore();
  resetSessionLayer(true);
  Dark.set(false);
});

describe('SettingsPage: biometric switch', () => {
  it('reads the stored preference when it opens', async () => {
    device.prefs.set('auth.biometrics_enabled', 'true');
    device.biometric.entry = { username: 'vendedor@demo.local', password: 'x' };
    await mountSettings();
    expect(find('bio-caption').text()).toBe('Activo en este dispositivo');
    expect(find('bio-mode').text()).toBe('El lector de huella del teléfono está listo.');
  });

  it('with credentials already stored, switching on only switches the preference on', async () => {
    device.biometric.entry = { username: 'vendedor@demo.local', password: 'x' };
    await mountSettings();
    await toggle('toggle-bio');
    expect(passwordInput()).toBeNull();
    expect(device.prefs.get('auth.biometrics_enabled')).toBe('true');
    expect(find('bio-caption').text()).toBe('Activo en este dispositivo');
    expect(ui.toasts).toEqual([{ type: 'positive', message: 'Ingreso por huella habilitado' }]);
    expect(device.haptics).toContain('MEDIUM');
  });

  it('without stored credentials, asks for the password, signs in again and stores them', async () => {
    await mountSettings();
    await toggle('toggle-bio');
    const input = passwordInput();
    expect(input).not.toBeNull();
    // Nothing is stored while the password is still being asked for.
    expect(device.prefs.has('auth.biometrics_enabled')).toBe(false);
    // Setting the value from code fires no event, so the input event is sent by hand to let the
    // dialog's model see the text.
    input!.value = 'zarvo-demo';
    input!.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTick();
    dialogButton('Activar')!.click();
    // The credentials appear only after the login has been answered, hence the retrying check; the
    // preference and toast are read after that.
    await vi.waitFor(() => expect(device.biometric.entry).toEqual({ username: 'vendedor@demo.local', password: 'zarvo-demo' }));
    await flushPromises();
    // Filtered to the auth paths because the sign-in also causes an update request.
    expect(server.sent().filter((r) => r.includes('/auth/'))).toEqual(['POST /v1/auth/login']);
    // The body is sent as JSON text. Only the fields named here are compared, so others may be
    // present.
    expect(JSON.parse(String(server.requests[0].data))).toMatchObject({ login: 'vendedor@demo.local', latitude: 10.16 });
    expect(device.prefs.get('auth.biometrics_enabled')).toBe('true');
    expect(ui.toasts).toEqual([{ type: 'positive', message: 'Ingreso por huella habilitado' }]);
    // a sign-in also looks for an app update (its code loads with the sign-in)
    await vi.waitFor(() => expect(server.sent()).toContain('GET /v1/app/android-update'));
  });

  it('without stored credentials, cancelling the password leaves the switch and the preference off', async () => {
    await mountSettings();
    await toggle('toggle-bio');
    dialogButton('Cancelar')!.click();
    await vi.waitFor(() => expect(find('bio-caption').text()).toBe('Desactivado'));
    expect(server.requests).toHaveLength(0);
    // A missing key, not the text 'false': cancelling writes no preference at all.
    expect(device.prefs.has('auth.biometrics_enabled')).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it('in a browser (no biometrics) switching on stores the preference; the web text shows', async () => {
    // The native fake from beforeEach is restored before the browser one replaces it; afterEach
    // then restores whichever is in the variable.
    device.restore();
    device = installFakeDevice({ native: false });
    await mountSettings();
    expect(find('bio-mode').text()).toBe('En este navegador no hay lector de huella: el ingreso con huella se usa en el teléfono.');
    expect(find('datos-donde').text()).toBe('Datos sin conexión: en este navegador');
    await toggle('toggle-bio');
    expect(passwordInput()).toBeNull();
    expect(device.prefs.get('auth.biometrics_enabled')).toBe('true');
  });

  it('switching off deletes the credentials and the preference', async () => {
    device.prefs.set('auth.biometrics_enabled', 'true');
    device.biometric.entry = { username: 'vendedor@demo.local', password: 'x' };
    await mountSettings();
    await toggle('toggle-bio');
    expect(device.biometric.entry).toBeNull();
    // Switching off stores the text 'false' and keeps the key, unlike a cancelled activation,
    // which leaves no key.
    expect(device.prefs.get('auth.biometrics_enabled')).toBe('false');
    expect(find('bio-caption').text()).toBe('Desactivado');
    expect(ui.toasts).toEqual([{ type: 'info', message: 'Credenciales biométricas eliminadas' }]);
  });
});

describe('SettingsPage: display, haptics and connection', () => {
  it('the mode buttons and the translucent switch change the page', async () => {
    const { app } = await mountSettings();
    await find('btn-oscuro').trigger('click');
    expect(app.darkMode).toBe(true);
    expect(document.body.classList.contains('body--dark')).toBe(true);
    expect(find('btn-oscuro').attributes('aria-pressed')).toBe('true');
    await find('btn-claro').trigger('click');
    expect(document.body.classList.contains('body--dark')).toBe(false);

    // Fixes the starting state, so the first toggle must switch the effect off and the second on
    // again.
    app.setBlurEffects(true);
    await toggle('toggle-blur');
    expect(app.blurEffects).toBe(false);
    expect(document.body.classList.contains('zarvo-glass')).toBe(false);
    await toggle('toggle-blur');
    expect(document.body.classList.contains('zarvo-glass')).toBe(true);
  });

  it('the test buttons make their impact and a short toast, whatever the haptics switch holds', async () => {
    const { app } = await mountSettings();
    await toggle('toggle-haptics');
    expect(app.hapticsEnabled).toBe(false);
    // the whole row toggles it too, once per tap
    await toggle('row-haptics');
    // Had the tap on the row counted twice, the flag would have gone on and off again and would
    // read false here.
    expect(app.hapticsEnabled).toBe(true);
    expect(device.haptics).toEqual(['MEDIUM']);
    await toggle('toggle-haptics');
    expect(app.hapticsEnabled).toBe(false);
    // Empties the recorded list in place, so the next check sees the two test buttons alone,
    // pressed while haptics are off.
    device.haptics.length = 0;
    await find('btn-haptic-light').trigger('click');
    await find('btn-haptic-heavy').trigger('click');
    await flushPromises();
    expect(device.haptics).toEqual(['LIGHT', 'HEAVY']);
    expect(ui.toasts).toEqual([
      { type: 'info', message: 'Vibración de prueba: suave', timeout: 800 },
      { type: 'info', message: 'Vibración de prueba: fuerte', timeout: 800 },
    ]);
  });

  it('the badge follows the online flag; the button leads to the sync screen', async () => {
    const { app } = await mountSettings();
    app.updateOnlineStatus(true);
    // The store changes at once, but the badge text changes with Vue's next render.
    await nextTick();
    expect(find('conn-badge').text()).toBe('EN LÍNEA');
    app.updateOnlineStatus(false);
    await nextTick();
    expect(find('conn-badge').text()).toBe('SIN CONEXIÓN');
    await find('btn-sync-center').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/tienda/sincronizar');
  });
});

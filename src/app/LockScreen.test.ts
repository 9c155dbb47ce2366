/*
 * Mounts the lock screen over fake platform seams and checks when it covers the app and how a user
 * gets past it: an accepted prompt, a second try, or signing out to use the password. beforeEach
 * fills the seams before mountLock runs, and lockNow then raises the lock through the state shared
 * by useAppLock. Outcomes are read from that state, the drawn elements, the router and the mocks.
 * The seams outlive a test, so afterEach resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { nativeSeam } from 'src/platform/native';
import { biometricSeam, type BiometricPlatform } from 'src/platform/biometric';
import { hapticsSeam } from 'src/platform/haptics';
import { preferencesSeam } from 'src/platform/preferences';
import { appStateSeam, type AppStatePlatform } from 'src/platform/appState';
import { appLockSeam, useAppLock } from 'src/session/appLock';
import { freshStart } from 'src/test/session';
import { useAuthStore } from 'src/session/stores/auth';
import LockScreen from './LockScreen.vue';

/**
 * Accepts by default. A test that wants another outcome must change it before lockNow, since
 * locking itself brings up the prompt.
 */
let verifyIdentity: ReturnType<typeof vi.fn>;
let addStateListener: ReturnType<typeof vi.fn>;
let router: Router;
let wrapper: VueWrapper | null = null;

/**
 * logout is replaced on the store of the same pinia the component gets, so the call is counted but
 * the real sign-out does not run.
 */
async function mountLock() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  const logout = vi.spyOn(auth, 'logout').mockResolvedValue(undefined);
  const Empty = { render: () => h('div') };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Empty },
      { path: '/tienda/cotizaciones', component: Empty },
    ],
  });
  await router.push('/tienda/cotizaciones');
  wrapper = mount(LockScreen, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, logout };
}

/**
 * Waits for the redraw and then for settled promises. If a test holds the prompt's promise open,
 * this still returns, with the prompt pending.
 */
async function lockNow() {
  useAppLock().lock();
  await nextTick();
  await flushPromises();
}

beforeEach(() => {
  freshStart();
  appLockSeam.set(null);
  // Native is the default here. The browser test overrides it before mounting, as the listener is
  // registered on mounting.
  nativeSeam.set(true);
  verifyIdentity = vi.fn().mockResolvedValue(undefined);
  biometricSeam.set({ isAvailable: async () => true, verifyIdentity } as unknown as BiometricPlatform);
  hapticsSeam.set({ impact: async () => {}, vibrate: async () => {} });
  // A new map for each test, so no stored preference carries over. A missing key reads as null,
  // not undefined.
  const data = new Map<string, string>();
  preferencesSeam.set({ get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v), remove: async (k) => void data.delete(k) });
  addStateListener = vi.fn(async () => ({ remove: async () => {} }));
  appStateSeam.set({ getInfo: async () => ({ version: '1', build: '1' }), addStateListener: addStateListener as AppStatePlatform['addStateListener'] });
});

afterEach(() => {
  // Unmounted first, while the fakes are still in place, so that any clean-up by the component
  // reaches them.
  wrapper?.unmount();
  wrapper = null;
  freshStart();
  appLockSeam.set(null);
  nativeSeam.set(null);
  biometricSeam.set(null);
  hapticsSeam.set(null);
  preferencesSeam.set(null);
  appStateSeam.set(null);
});

describe('LockScreen', () => {
  it('starts the lock listener and covers nothing while unlocked', async () => {
    const { wrapper: w } = await mountLock();
    expect(addStateListener).toHaveBeenCalledTimes(1);
    expect(w.find('[data-test="lock-screen"]').exists()).toBe(false);
  });

  it('when the lock engages it covers the app and asks for the unlock prompt; success unlocks', async () => {
    // Keeps the prompt open until the test calls pass, so the covered state can be checked before
    // the unlock. The promise callback runs at once when the prompt is asked for, so pass is set
    // once lockNow returns.
    let pass!: () => void;
    verifyIdentity.mockImplementation(() => new Promise<void>((r) => (pass = r)));
    const { wrapper: w } = await mountLock();
    await lockNow();
    expect(w.find('[data-test="lock-screen"]').exists()).toBe(true);
    expect(verifyIdentity).toHaveBeenCalledWith(expect.objectContaining({ reason: 'Desbloquea ZARVO', title: 'Desbloqueo' }));
    pass();
    await flushPromises();
    expect(useAppLock().appLocked.value).toBe(false);
    expect(w.find('[data-test="lock-screen"]').exists()).toBe(false);
  });

  // A message of 'cancelled' is the user's own choice and shows no error. The other message is
  // shown after a fixed prefix. The lock stays in both cases.
  it.each([
    ['cancelled', ''],
    ['Huella no reconocida', 'Error de biometría: Huella no reconocida'],
  ])('a failed prompt "%s" keeps the lock and shows "%s"', async (message, shown) => {
    verifyIdentity.mockRejectedValue(new Error(message));
    const { wrapper: w } = await mountLock();
    await lockNow();
    expect(useAppLock().appLocked.value).toBe(true);
    const err = w.find('[data-test="lock-error"]');
    if (shown) expect(err.text()).toBe(shown);
    else expect(err.exists()).toBe(false);

    // Replaces the rejection, so the button has to ask again for the lock to go. The first failure
    // must not block a second try.
    verifyIdentity.mockResolvedValue(undefined);
    await w.find('[data-test="lock-unlock"]').trigger('click');
    await flushPromises();
    expect(useAppLock().appLocked.value).toBe(false);
  });

  it('"Usar contraseña" signs out, removes the lock and goes to /login', async () => {
    // The automatic prompt has to fail, otherwise the lock would be gone before the password
    // button could be clicked.
    verifyIdentity.mockRejectedValue(new Error('cancelled'));
    const { wrapper: w, logout } = await mountLock();
    await lockNow();
    await w.find('[data-test="lock-password"]').trigger('click');
    await flushPromises();
    expect(logout).toHaveBeenCalledTimes(1);
    // The lock has to go as well as the session, or it would cover the sign-in page just reached.
    expect(useAppLock().appLocked.value).toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('in a browser registers no listener', async () => {
    nativeSeam.set(false);
    await mountLock();
    expect(addStateListener).not.toHaveBeenCalled();
  });
});

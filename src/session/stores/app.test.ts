/*
 * Runs the app store with the real persistence plugin against localStorage and the page. State is
 * built when the store is first used, so each test sets the network state or the saved entry
 * before calling useAppStore. The checks then follow a value from the action to the flag, to its
 * visible effect and to the saved copy.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { Dark } from 'quasar';
import { useAppStore } from './app';
import { networkSeam, browserNetwork } from 'src/platform/network';
import { resetSessionLayer } from 'src/test/session';

/**
 * Pinia holds plugins back until it is installed in an app; without the empty app the persistence
 * plugin would not run.
 */
function freshPinia() {
  const pinia = createPinia();
  pinia.use(piniaPluginPersistedstate);
  createApp({}).use(pinia);
  setActivePinia(pinia);
}

afterEach(() => {
  resetSessionLayer(true);
  Dark.set(false);
});

describe('app store', () => {
  it('starts from the watcher flag and persists only the preferences', async () => {
    // Must come before the store is made, because `isOnline` is read from the watcher once, at
    // creation.
    resetSessionLayer(false);
    freshPinia();
    const app = useAppStore();
    expect(app.isOnline).toBe(false);
    expect(app.version).toBe('0.1.0');
    app.updateOnlineStatus(1);
    app.setDarkMode(true);
    // The saved copy is written after the state change has been flushed, so it is read one tick
    // later. `isOnline` is missing from it because `pick` leaves it out.
    await nextTick();
    expect(app.isOnline).toBe(true);
    expect(Dark.isActive).toBe(true);
    expect(JSON.parse(localStorage.getItem('app')!)).toEqual({
      version: '0.1.0',
      darkMode: true,
      hapticsEnabled: true,
      blurEffects: true,
    });
  });

  it('applies a saved dark mode when read back; toggling flips it', () => {
    localStorage.setItem('app', JSON.stringify({ darkMode: true }));
    freshPinia();
    const app = useAppStore();
    expect(app.darkMode).toBe(true);
    expect(Dark.isActive).toBe(true);
    app.toggleDarkMode();
    expect(Dark.isActive).toBe(false);
  });

  it('the translucent-effects preference marks the page, from the saved value and on change', async () => {
    localStorage.setItem('app', JSON.stringify({ blurEffects: false }));
    // The class is put on by hand so that its absence below proves the saved `false` took it off
    // while the state was read back.
    document.body.classList.add('zarvo-glass');
    freshPinia();
    const app = useAppStore();
    expect(document.body.classList.contains('zarvo-glass')).toBe(false);
    app.setBlurEffects(true);
    expect(document.body.classList.contains('zarvo-glass')).toBe(true);
    await nextTick();
    expect(JSON.parse(localStorage.getItem('app')!).blurEffects).toBe(true);
    app.setBlurEffects(false);
    expect(document.body.classList.contains('zarvo-glass')).toBe(false);
  });

  it('syncOnlineFromDevice reads the connectivity again', async () => {
    networkSeam.set({ ...browserNetwork, browserOnline: () => false });
    freshPinia();
    const app = useAppStore();
    // Sets a wrong `true` first, so the `false` below can only come from asking the network again.
    app.updateOnlineStatus(true);
    expect(await app.syncOnlineFromDevice()).toBe(false);
    expect(app.isOnline).toBe(false);
  });
});

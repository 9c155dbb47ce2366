/*
 * Exercises the start-up steps against the real UI kit, store and Vue app: spies catch the
 * defaults, a replaced network platform drives the watcher, and the directives are read back from
 * the app that received them. The network case depends on order, since the flag is read from the
 * platform in use and the store needs an active Pinia container.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { Notify, LoadingBar } from 'quasar';
import { installApiDefaults, installDirectives, startNetwork } from './bootstrap';
import { useAppStore } from './stores/app';
import { browserNetwork, networkSeam } from 'src/platform/network';
import { isOnlineNow } from './networkWatcher';
import { can, role } from './directives';
import { freshRun } from 'src/test/session';

afterEach(() => {
  // Put back before the fresh run, because the watcher's reset reads its online flag from
  // whichever platform is set at that moment.
  networkSeam.set(null);
  freshRun(true);
  vi.restoreAllMocks();
});

describe('session start-up', () => {
  it('sets the toast and loading-bar defaults', () => {
    const notify = vi.spyOn(Notify, 'setDefaults');
    const bar = vi.spyOn(LoadingBar, 'setDefaults');
    installApiDefaults();
    expect(notify).toHaveBeenCalledWith({
      position: 'top',
      timeout: 3500,
      actions: [{ icon: 'close', color: 'white', dense: true, round: true, 'aria-label': 'Cerrar aviso' }],
    });
    expect(bar).toHaveBeenCalledWith({ color: 'primary', size: '4px', position: 'top', 'aria-label': 'Cargando' });
  });

  it('starts the watcher writing every reading into the app store', async () => {
    let goOffline!: () => void;
    networkSeam.set({
      ...browserNetwork,
      browserOnline: () => true,
      // Keeps the watcher's listener so the test can report the loss of connection itself; the
      // no-op is the unsubscribe function the watcher stores.
      onBrowserOffline: (fn) => ((goOffline = fn), () => {}),
    });
    freshRun(true);
    setActivePinia(createPinia());
    startNetwork();
    // startNetwork returns no promise, so the captured listener is the sign that the watcher is
    // listening.
    await vi.waitFor(() => expect(goOffline).toBeTypeOf('function'));
    goOffline();
    expect(isOnlineNow()).toBe(false);
    expect(useAppStore().isOnline).toBe(false);
  });

  it('registers the can and role directives', () => {
    const app = createApp({});
    installDirectives(app);
    expect(app.directive('can')).toBe(can);
    expect(app.directive('role')).toBe(role);
  });
});

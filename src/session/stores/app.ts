// App store "app": the online flag shown by the layouts (connected and the server
// answers; `connection` tells the device offline from the server unreachable), the application version and
// the user's display preferences (persisted on the device).
import { defineStore } from 'pinia';
import { Dark } from 'quasar';
import { recheckNetworkStatus } from '../networkWatcher';
import { connectionState, isServerReachable, type ConnectionState } from '../reachability';

function applyDark(value: boolean): void {
  try {
    Dark.set(value);
  } catch {
    /* the UI kit is not ready (tests without a page) */
  }
}

/** Body class that turns on the translucent ("glass") surfaces of the theme. */
export const GLASS_BODY_CLASS = 'zarvo-glass';

function applyBlur(value: boolean): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.body.classList.toggle(GLASS_BODY_CLASS, value);
}

export const useAppStore = defineStore('app', {
  state: () => ({
    isOnline: connectionState() === 'online',
    connection: connectionState() as ConnectionState,
    version: '0.1.0',
    darkMode: Dark.isActive === true,
    hapticsEnabled: true,
    blurEffects: true,
  }),
  actions: {
    setDarkMode(value: boolean) {
      this.darkMode = !!value;
      applyDark(this.darkMode);
    },
    toggleDarkMode() {
      this.setDarkMode(!this.darkMode);
    },
    /** Stores the translucent-effects preference and applies it to the page. */
    setBlurEffects(value: boolean) {
      this.blurEffects = !!value;
      applyBlur(this.blurEffects);
    },
    /** Applies the device's network reading together with whether the server answers. */
    updateOnlineStatus(value: unknown) {
      this.setConnection(!value ? 'offline' : isServerReachable() ? 'online' : 'unreachable');
    },
    setConnection(state: ConnectionState) {
      this.connection = state;
      this.isOnline = state === 'online';
    },
    async syncOnlineFromDevice(): Promise<boolean> {
      await recheckNetworkStatus((online) => this.updateOnlineStatus(online));
      this.setConnection(connectionState());
      return this.isOnline;
    },
  },
  persist: {
    key: 'app',
    pick: ['version', 'darkMode', 'hapticsEnabled', 'blurEffects'],
    // The saved preferences are applied to the page as soon as they are read back.
    afterHydrate: (ctx) => {
      const store = ctx.store as unknown as { darkMode: boolean; blurEffects: boolean };
      applyDark(store.darkMode === true);
      applyBlur(store.blurEffects !== false);
    },
  },
});

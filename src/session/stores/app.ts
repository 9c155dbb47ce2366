// App store "app": the online flag shown by the layouts, the application version and
// the user's display preferences (persisted on the device).
import { defineStore } from 'pinia';
import { Dark } from 'quasar';
import { isOnlineNow, recheckNetworkStatus } from '../networkWatcher';

function applyDark(value: boolean): void {
  try {
    Dark.set(value);
  } catch {
    /* the UI kit is not ready (tests without a page) */
  }
}

export const useAppStore = defineStore('app', {
  state: () => ({
    isOnline: isOnlineNow(),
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
    updateOnlineStatus(value: unknown) {
      this.isOnline = !!value;
    },
    async syncOnlineFromDevice(): Promise<boolean> {
      await recheckNetworkStatus((online) => {
        this.isOnline = online;
      });
      this.isOnline = isOnlineNow();
      return this.isOnline;
    },
  },
  persist: {
    key: 'app',
    pick: ['version', 'darkMode', 'hapticsEnabled', 'blurEffects'],
    // The saved preference is applied to the UI kit as soon as it is read back.
    afterHydrate: (ctx) => {
      const store = ctx.store as unknown as { darkMode: boolean };
      applyDark(store.darkMode === true);
    },
  },
});

// Device preferences: small text values that belong to this device (biometric switch,
// lock timestamps, news marker, cached labels). Native: the Preferences plugin;
// browser: the web view's localStorage.
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor/preferences'));
import { facility } from './facility';

export interface PreferencesPlatform {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const nativePreferences: PreferencesPlatform = {
  async get(key) {
    const { value } = await (await plugin()).Preferences.get({ key });
    return value ?? null;
  },
  async set(key, value) {
    await (await plugin()).Preferences.set({ key, value });
  },
  async remove(key) {
    await (await plugin()).Preferences.remove({ key });
  },
};

export const browserPreferences: PreferencesPlatform = {
  async get(key) {
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const preferencesSeam = facility<PreferencesPlatform>(nativePreferences, browserPreferences);

export function getPreferencesPlatform(): PreferencesPlatform {
  return preferencesSeam.get();
}

/** Shorthand used by the session and screen modules. */
export const devicePreferences: PreferencesPlatform = {
  get: (key) => getPreferencesPlatform().get(key),
  set: (key, value) => getPreferencesPlatform().set(key, value),
  remove: (key) => getPreferencesPlatform().remove(key),
};

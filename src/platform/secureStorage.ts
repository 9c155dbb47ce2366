// Storage private to the application, for the bearer token and the persisted session.
// Browser: the page's web storage (already private to this origin).
// Phone: the device's secure storage (Keychain / Keystore-backed), reached through a
// plugin whose calls are asynchronous. The session layer reads synchronously, so the
// native implementation keeps an in-memory copy that `load` fills from the device
// before the first session check; every write goes to the copy at once and to the
// device in order behind it.
import { loadOnce } from './loadOnce';
import { isNativePlatform } from './native';
import { onFreshStart, seam } from 'src/lib/seams';
import { log } from 'src/lib/log';

// the plugin's code loads on the phone only, at its first use
const devicePlugin = loadOnce(() => import('@aparajita/capacitor-secure-storage'));

/** Synchronous view of the private storage, as the session layer uses it. */
export interface PrivateStorage {
  /** True when reads are served from a copy that `load` must fill first. */
  readonly asynchronous: boolean;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Reads the given keys from the device (once); resolves at once in a browser. */
  load(keys: readonly string[]): Promise<void>;
  /** True once `load` has finished (always true in a browser). */
  isLoaded(): boolean;
  /** Resolves when every write handed over so far has reached the device. */
  flush(): Promise<void>;
}

/** The device's asynchronous secure store, as the native implementation needs it. */
export interface SecureBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function webStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

const browserStorage: PrivateStorage = {
  asynchronous: false,
  getItem(key) {
    try {
      return webStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      webStorage()?.setItem(key, value);
    } catch (err) {
      log.warn('secureStorage.write', err);
    }
  },
  removeItem(key) {
    try {
      webStorage()?.removeItem(key);
    } catch (err) {
      log.warn('secureStorage.remove', err);
    }
  },
  load: () => Promise.resolve(),
  isLoaded: () => true,
  flush: () => Promise.resolve(),
};

/**
 * The phone's implementation over an asynchronous secure store. Values that an older
 * build left in web storage are moved into the secure store (and removed from web
 * storage) while loading.
 */
export function createNativeSecureStorage(backend: SecureBackend): PrivateStorage {
  const cache = new Map<string, string | null>();
  // Keys written since the copy was created: a later local write beats the loaded value.
  const touched = new Set<string>();
  let loading: Promise<void> | null = null;
  let loaded = false;
  let chain: Promise<void> = Promise.resolve();

  const enqueue = (key: string, job: () => Promise<void>): void => {
    chain = chain.then(job).catch((err) => log.warn(`secureStorage.write ${key}`, err));
  };

  const loadKey = async (key: string): Promise<void> => {
    let value: string | null = null;
    try {
      value = await backend.get(key);
    } catch (err) {
      log.warn('secureStorage.read', err);
    }
    if (touched.has(key)) return;
    if (value === null || value === undefined) {
      const legacy = browserStorage.getItem(key);
      if (legacy !== null) {
        value = legacy;
        enqueue(key, async () => {
          await backend.set(key, legacy);
          browserStorage.removeItem(key);
        });
      }
    }
    cache.set(key, value ?? null);
  };

  return {
    asynchronous: true,
    getItem(key) {
      return cache.get(key) ?? null;
    },
    setItem(key, value) {
      touched.add(key);
      cache.set(key, value);
      enqueue(key, () => backend.set(key, value));
    },
    removeItem(key) {
      touched.add(key);
      cache.set(key, null);
      enqueue(key, () => backend.remove(key));
    },
    load(keys) {
      if (!loading) {
        loading = Promise.all(keys.map(loadKey)).then(() => {
          loaded = true;
        });
      }
      return loading;
    },
    isLoaded: () => loaded,
    flush: () => chain,
  };
}

function capacitorBackend(): SecureBackend {
  return {
    get: async (key) => (await devicePlugin()).SecureStorage.getItem(key),
    set: async (key, value) => (await devicePlugin()).SecureStorage.setItem(key, value),
    remove: async (key) => (await devicePlugin()).SecureStorage.removeItem(key),
  };
}

let chosen: PrivateStorage | null = null;
onFreshStart(() => {
  chosen = null;
});

/** The private storage of this run (browser or phone, chosen once), or a stand-in (say, a native one over a fake backend). */
export const secureStorageSeam = seam<PrivateStorage>(
  () => (chosen ??= isNativePlatform() ? createNativeSecureStorage(capacitorBackend()) : browserStorage),
);

export function secureStorage(): PrivateStorage {
  return secureStorageSeam.get();
}

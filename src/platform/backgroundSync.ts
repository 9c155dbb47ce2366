// One-off background sync: asks the browser to wake the app's service worker with a "sync"
// event once the device has a connection, even with no page of the app open. Browser: the
// Background Sync API of the worker's registration, where the browser has it (Chromium).
// Native: none (the phone sends its queue when the app resumes or the network changes).
import { isNativePlatform } from './native';

/** Whether this browser offers one-off background sync to a service worker. */
export function backgroundSyncAvailable(): boolean {
  try {
    const g = globalThis as { ServiceWorkerRegistration?: { prototype: object } };
    return !isNativePlatform() && !!g.ServiceWorkerRegistration && 'sync' in g.ServiceWorkerRegistration.prototype;
  } catch {
    return false;
  }
}

export interface BackgroundSyncPlatform {
  /** Registers a one-off sync under `tag`; false where there is no background sync or no worker. */
  register(tag: string): Promise<boolean>;
  /** Listens to what the app's service worker posts to the page; gives back the way to stop. */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
}

interface MessageContainerLike {
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
}

interface SyncRegistrationLike {
  sync?: { register(tag: string): Promise<void> };
}

const browserBackgroundSync: BackgroundSyncPlatform = {
  async register(tag) {
    const container = (globalThis.navigator as { serviceWorker?: { getRegistration(): Promise<unknown> } } | undefined)?.serviceWorker;
    if (!container || typeof container.getRegistration !== 'function') return false;
    const registration = (await container.getRegistration()) as SyncRegistrationLike | undefined;
    if (!registration?.sync || typeof registration.sync.register !== 'function') return false;
    await registration.sync.register(tag);
    return true;
  },
  onWorkerMessage(listener) {
    const container = (globalThis.navigator as { serviceWorker?: MessageContainerLike } | undefined)?.serviceWorker;
    if (!container || typeof container.addEventListener !== 'function') return () => {};
    const handler = (event: { data?: unknown }) => listener(event.data);
    container.addEventListener('message', handler);
    return () => container.removeEventListener('message', handler);
  },
};

const nativeBackgroundSync: BackgroundSyncPlatform = {
  register: async () => false,
  onWorkerMessage: () => () => {},
};

export function getBackgroundSyncPlatform(): BackgroundSyncPlatform {
  return isNativePlatform() ? nativeBackgroundSync : browserBackgroundSync;
}

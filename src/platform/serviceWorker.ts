// The installed web app's service worker (offline shell and new versions). Browser: the
// worker built into dist/sw.js, registered through workbox-window; a new version waits
// until the app asks it to take over. Native: nothing (the phone build bundles its shell
// and has its own update path).
import { isNativePlatform } from './native';
import { loadOnce } from './loadOnce';

// workbox-window loads when the worker is registered (after sign-in), not with the first page
const workbox = loadOnce(() => import('workbox-window'));

export interface ServiceWorkerListeners {
  /** A new version is installed and waits for the user's go-ahead (or another tab let it in). */
  onUpdateReady(): void;
}

export interface ServiceWorkerPlatform {
  /** Registers the worker; answers false where there is none (phone, old browser). */
  register(listeners: ServiceWorkerListeners): Promise<boolean>;
  /** Asks the server for a newer worker now. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting version take over, then reloads the page into it. */
  applyUpdate(): Promise<void>;
}

/** The part of workbox-window's `Workbox` used here (a fake in tests). */
export interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  register(): Promise<{ waiting?: unknown } | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
}

export interface BrowserServiceWorkerDeps {
  /** Whether the browser has service workers at all. */
  supported: () => boolean;
  createWorkbox: (url: string) => WorkboxLike | Promise<WorkboxLike>;
  reload: () => void;
}

export const SERVICE_WORKER_URL = '/sw.js';

export function createBrowserServiceWorker(deps: BrowserServiceWorkerDeps): ServiceWorkerPlatform {
  let wb: WorkboxLike | null = null;
  let registration: { waiting?: unknown } | undefined;
  /** A new version already controls this page (another tab let it in): only a reload is left. */
  let takenOver = false;
  /** This page asked the waiting version to take over. */
  let applying = false;
  let reloading = false;

  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    deps.reload();
  };

  return {
    async register(listeners) {
      if (wb || !deps.supported()) return !!wb;
      const box = await deps.createWorkbox(SERVICE_WORKER_URL);
      if (wb) return true;
      wb = box;
      box.addEventListener('waiting', () => listeners.onUpdateReady());
      box.addEventListener('controlling', (event) => {
        if (!event.isUpdate) return; // the first install taking this page: nothing changed
        if (applying || reloading) return;
        // another tab let the new version in; this page keeps running until its user says so
        takenOver = true;
        listeners.onUpdateReady();
      });
      registration = await box.register();
      return true;
    },
    async checkForUpdate() {
      if (wb) await wb.update();
    },
    async applyUpdate() {
      if (!wb || takenOver || !registration?.waiting) {
        reloadOnce();
        return;
      }
      applying = true;
      wb.addEventListener('controlling', () => reloadOnce());
      wb.messageSkipWaiting();
    },
  };
}

export const browserServiceWorker: ServiceWorkerPlatform = createBrowserServiceWorker({
  supported: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  createWorkbox: async (url) => new (await workbox()).Workbox(url, { scope: '/' }) as unknown as WorkboxLike,
  reload: () => window.location.reload(),
});

export const nativeServiceWorker: ServiceWorkerPlatform = {
  async register() {
    return false;
  },
  async checkForUpdate() {},
  async applyUpdate() {},
};

export function getServiceWorkerPlatform(): ServiceWorkerPlatform {
  return isNativePlatform() ? nativeServiceWorker : browserServiceWorker;
}

// Network status. Browser: `navigator.onLine` with the window's online/offline events.
// Phone: the device's connectivity through the network plugin, plus the page's
// visibility (the status is read again each time the app becomes visible).
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor/network'));
import { facility } from './facility';

export type Unsubscribe = () => void;

export interface NetworkPlatform {
  /** True inside the installed phone application (device readings available). */
  readonly native: boolean;
  /** The browser's own indication: online unless it reports offline. */
  browserOnline(): boolean;
  onBrowserOnline(fn: () => void): Unsubscribe;
  onBrowserOffline(fn: () => void): Unsubscribe;
  /** Called whenever the page becomes visible. */
  onPageVisible(fn: () => void): Unsubscribe;
  /** The device's `connected` value; fails where there is no device reading. */
  readDevice(): Promise<boolean>;
  /** Device "networkStatusChange" notifications; fails where there are none. */
  onDeviceChange(fn: (connected: boolean) => void): Promise<Unsubscribe>;
}

function windowListener(name: string, fn: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener(name, fn);
  return () => window.removeEventListener(name, fn);
}

const browserParts = {
  browserOnline(): boolean {
    try {
      return !(typeof navigator !== 'undefined' && navigator.onLine === false);
    } catch {
      return true;
    }
  },
  onBrowserOnline: (fn: () => void) => windowListener('online', fn),
  onBrowserOffline: (fn: () => void) => windowListener('offline', fn),
  onPageVisible(fn: () => void): Unsubscribe {
    if (typeof document === 'undefined') return () => {};
    const handler = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

export const browserNetwork: NetworkPlatform = {
  native: false,
  ...browserParts,
  readDevice: () => Promise.reject(new Error('Sin lectura del dispositivo')),
  onDeviceChange: () => Promise.reject(new Error('Sin lectura del dispositivo')),
};

export const nativeNetwork: NetworkPlatform = {
  native: true,
  ...browserParts,
  async readDevice() {
    const status = await (await plugin()).Network.getStatus();
    return !!status.connected;
  },
  async onDeviceChange(fn) {
    const handle = await (await plugin()).Network.addListener('networkStatusChange', (status) => fn(!!status.connected));
    return () => {
      void handle.remove();
    };
  },
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const networkSeam = facility<NetworkPlatform>(nativeNetwork, browserNetwork);

export function networkPlatform(): NetworkPlatform {
  return networkSeam.get();
}

// Application information (installed version name and build number) and foreground /
// background changes. Native: the App plugin; browser: the build settings and the
// page's visibility.
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor/app'));
import { config } from 'src/lib/config';
import { facility } from './facility';

export interface InstalledAppInfo {
  /** Version name, e.g. "1.0.0". */
  version: string;
  /** Build number as text, e.g. "12". */
  build: string;
}

export interface StateListenerHandle {
  remove(): Promise<void>;
}

export type StateChangeCallback = (isActive: boolean) => void;

export interface AppStatePlatform {
  getInfo(): Promise<InstalledAppInfo>;
  addStateListener(callback: StateChangeCallback): Promise<StateListenerHandle>;
}

export const nativeAppState: AppStatePlatform = {
  async getInfo() {
    const info = await (await plugin()).App.getInfo();
    return { version: String(info.version ?? ''), build: String(info.build ?? '') };
  },
  async addStateListener(callback) {
    const handle = await (await plugin()).App.addListener('appStateChange', (state) => callback(!!state.isActive));
    return { remove: () => handle.remove() };
  },
};

export const browserAppState: AppStatePlatform = {
  async getInfo() {
    return { version: config.appVersion, build: String(config.appVersionCode) };
  },
  async addStateListener(callback) {
    const onChange = () => callback(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return {
      async remove() {
        document.removeEventListener('visibilitychange', onChange);
      },
    };
  },
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const appStateSeam = facility<AppStatePlatform>(nativeAppState, browserAppState);

export function getAppStatePlatform(): AppStatePlatform {
  return appStateSeam.get();
}

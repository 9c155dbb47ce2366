// One position fix of the device. Native: the Geolocation plugin with its permission
// checks; browser: navigator.geolocation (the browser asks for permission itself).
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor/geolocation'));
import { facility } from './facility';

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** "granted", "denied", "prompt" or "prompt-with-rationale". */
export type LocationPermission = string;

export interface PositionPlatform {
  /** Whether this platform asks for the location permission itself before a request. */
  readonly managesPermission: boolean;
  isSupported(): boolean;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Native: errors of the location service pass unchanged. Browser: every error of the
   * browser (refusal, no fix, its own time-out) becomes "location_denied".
   */
  getCurrentPosition(options: PositionRequestOptions): Promise<PositionFix>;
}

function toFix(coords: { latitude: number; longitude: number; accuracy: number }): PositionFix {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}

export const nativePosition: PositionPlatform = {
  managesPermission: true,
  isSupported: () => true,
  async checkPermission() {
    const s = await (await plugin()).Geolocation.checkPermissions();
    return s.location;
  },
  async requestPermission() {
    const s = await (await plugin()).Geolocation.requestPermissions({ permissions: ['location'] });
    return s.location;
  },
  async getCurrentPosition(options) {
    const p = await (await plugin()).Geolocation.getCurrentPosition(options);
    return toFix(p.coords);
  },
};

export const browserPosition: PositionPlatform = {
  managesPermission: false,
  isSupported: () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  async checkPermission() {
    return 'granted';
  },
  async requestPermission() {
    return 'granted';
  },
  getCurrentPosition(options) {
    return new Promise<PositionFix>((resolve, reject) => {
      try {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(toFix(p.coords)),
          () => reject(new Error('location_denied')),
          options,
        );
      } catch {
        reject(new Error('location_denied'));
      }
    });
  },
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const positionSeam = facility<PositionPlatform>(nativePosition, browserPosition);

export function getPositionPlatform(): PositionPlatform {
  return positionSeam.get();
}

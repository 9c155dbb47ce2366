// Fakes of the phone facilities behind biometric sign-in: the biometric prompt with its
// credential entry, the preferences store, haptics and the position. `install` puts
// them in place as the installed phone application; `restore` gives the real ones back.
import { nativeSeam } from 'src/platform/native';
import { biometricSeam, type BiometricPlatform, type StoredCredentials } from 'src/platform/biometric';
import { preferencesSeam } from 'src/platform/preferences';
import { hapticsSeam, type HapticStyle } from 'src/platform/haptics';
import { positionSeam, type PositionFix, type PositionPlatform } from 'src/platform/position';

/**
 * Keeps at most one credential entry in memory and logs in `ops`, in call order, the calls that
 * prompt the user or touch the entry. `isAvailable` and `hasCredentials` leave no trace there, so
 * a test can compare the exact sequence without counting mere checks.
 */
export class FakeBiometric implements BiometricPlatform {
  available = true;
  entry: StoredCredentials | null = null;
  readonly ops: string[] = [];

  async isAvailable() {
    return this.available;
  }
  async verifyIdentity() {
    this.ops.push('verifyIdentity');
  }
  async getCredentials() {
    this.ops.push('getCredentials');
    if (!this.entry) throw new Error('No credentials found');
    return this.entry;
  }
  async setCredentials(username: string, password: string) {
    this.ops.push('setCredentials');
    this.entry = { username, password };
  }
  async deleteCredentials() {
    this.ops.push('deleteCredentials');
    // Fails like `getCredentials` when there is no entry. The operation is logged before the
    // check, so a failed attempt shows in `ops` too.
    if (!this.entry) throw new Error('No credentials found');
    this.entry = null;
  }
  async hasCredentials() {
    return this.entry !== null;
  }
}

export interface FakeDevice {
  biometric: FakeBiometric;
  prefs: Map<string, string>;
  haptics: HapticStyle[];
  /** The fix the device gives; null: the position is refused. */
  fix: PositionFix | null;
  restore(): void;
}

export const DEVICE_FIX: PositionFix = { latitude: 10.16, longitude: -68.0, accuracy: 12 };

/**
 * The platform fakes read `device` when they are called, so a test can change `fix` or `prefs`
 * after installing. The seams are shared by the whole module graph: without `restore`, the fakes
 * stay in place for later tests.
 */
export function installFakeDevice({ native = true } = {}): FakeDevice {
  const device: FakeDevice = {
    biometric: new FakeBiometric(),
    prefs: new Map(),
    haptics: [],
    fix: DEVICE_FIX,
    restore() {
      nativeSeam.set(null);
      biometricSeam.set(null);
      preferencesSeam.set(null);
      hapticsSeam.set(null);
      positionSeam.set(null);
    },
  };
  nativeSeam.set(native);
  biometricSeam.set(device.biometric);
  preferencesSeam.set({
    // A Map answers undefined for an absent key; the fake turns that into null.
    get: async (k) => device.prefs.get(k) ?? null,
    set: async (k, v) => void device.prefs.set(k, v),
    remove: async (k) => void device.prefs.delete(k),
  });
  hapticsSeam.set({
    impact: async (style) => void device.haptics.push(style),
    vibrate: async () => {},
  });
  const position: PositionPlatform = {
    managesPermission: false,
    isSupported: () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getCurrentPosition: async () => {
      // Only the reading fails: with `fix` set to null, both permission calls still answer
      // 'granted'.
      if (!device.fix) throw new Error('location_denied');
      return device.fix;
    },
  };
  positionSeam.set(position);
  return device;
}

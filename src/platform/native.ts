// The one test for "running inside the native shell". Every facility in this folder
// chooses its native or browser implementation through it.
import { Capacitor } from '@capacitor/core';

let override: boolean | null = null;

export function isNativePlatform(): boolean {
  if (override !== null) return override;
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Name of the platform: "android", "ios" or "web". */
export function platformName(): string {
  if (override === true) return 'android';
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

/** Tests only: force the native or browser path; null restores detection. */
export function setNativePlatformForTests(value: boolean | null): void {
  override = value;
}

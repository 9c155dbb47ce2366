// The one test for "running inside the native shell". Every facility in this folder
// chooses its native or browser implementation through it.
import { Capacitor } from '@capacitor/core';
import { seam } from 'src/lib/seams';

function detectNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Whether the native path is taken: detected, unless a host or a test decides it. */
export const nativeSeam = seam<boolean>(detectNative);

export function isNativePlatform(): boolean {
  return nativeSeam.get();
}

/** Name of the platform: "android", "ios" or "web" (the native path on a desktop counts as "android"). */
export function platformName(): string {
  let detected = 'web';
  try {
    detected = Capacitor.getPlatform();
  } catch {
    /* no shell */
  }
  if (isNativePlatform() && detected === 'web') return 'android';
  return detected;
}

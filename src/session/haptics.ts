// Haptic feedback: "LIGHT" for navigation and opening dialogs, "MEDIUM" for completed
// actions, "HEAVY" before destructive confirmations. Silent in a browser; failures ignored.
import { getHapticsPlatform, type HapticStyle } from 'src/platform/haptics';
import { isNativePlatform } from 'src/platform/native';

export type { HapticStyle };

const STYLES: readonly HapticStyle[] = ['LIGHT', 'MEDIUM', 'HEAVY'];

function normaliseStyle(style: unknown): HapticStyle {
  return STYLES.includes(style as HapticStyle) ? (style as HapticStyle) : 'MEDIUM';
}

export async function impact(style: HapticStyle | string = 'MEDIUM'): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await getHapticsPlatform().impact(normaliseStyle(style));
  } catch {
    /* feedback is best effort */
  }
}

export async function vibrate(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await getHapticsPlatform().vibrate();
  } catch {
    /* feedback is best effort */
  }
}

export function useHaptics() {
  return {
    impact,
    vibrate,
    /** Whether this runs as the installed phone application. */
    isNative: isNativePlatform(),
  };
}

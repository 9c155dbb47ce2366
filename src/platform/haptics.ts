// Haptic feedback. Native: the Haptics plugin; browser: silent.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { isNativePlatform } from './native';

export type HapticStyle = 'LIGHT' | 'MEDIUM' | 'HEAVY';

export interface HapticsPlatform {
  impact(style: HapticStyle): Promise<void>;
  vibrate(): Promise<void>;
}

const STYLE: Record<HapticStyle, ImpactStyle> = {
  LIGHT: ImpactStyle.Light,
  MEDIUM: ImpactStyle.Medium,
  HEAVY: ImpactStyle.Heavy,
};

export const nativeHaptics: HapticsPlatform = {
  async impact(style) {
    await Haptics.impact({ style: STYLE[style] ?? ImpactStyle.Medium });
  },
  async vibrate() {
    await Haptics.vibrate();
  },
};

export const browserHaptics: HapticsPlatform = {
  async impact() {},
  async vibrate() {},
};

let override: HapticsPlatform | null = null;

export function getHapticsPlatform(): HapticsPlatform {
  return override ?? (isNativePlatform() ? nativeHaptics : browserHaptics);
}

/** Tests only: use the given implementation; null restores the platform choice. */
export function setHapticsPlatformForTests(impl: HapticsPlatform | null): void {
  override = impl;
}

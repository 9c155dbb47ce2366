// Haptic feedback. Native: the Haptics plugin; browser: silent.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { facility } from './facility';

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

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const hapticsSeam = facility<HapticsPlatform>(nativeHaptics, browserHaptics);

export function getHapticsPlatform(): HapticsPlatform {
  return hapticsSeam.get();
}

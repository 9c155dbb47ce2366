// Haptic feedback. Native: the Haptics plugin; browser: silent.
import type { ImpactStyle } from '@capacitor/haptics';
import { facility } from './facility';
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor/haptics'));

export type HapticStyle = 'LIGHT' | 'MEDIUM' | 'HEAVY';

export interface HapticsPlatform {
  impact(style: HapticStyle): Promise<void>;
  vibrate(): Promise<void>;
}

/** The plugin's impact styles (its enum's values). */
const STYLE: Record<HapticStyle, `${ImpactStyle}`> = {
  LIGHT: 'LIGHT',
  MEDIUM: 'MEDIUM',
  HEAVY: 'HEAVY',
};

export const nativeHaptics: HapticsPlatform = {
  async impact(style) {
    const { Haptics } = await plugin();
    await Haptics.impact({ style: (STYLE[style] ?? STYLE.MEDIUM) as ImpactStyle });
  },
  async vibrate() {
    await (await plugin()).Haptics.vibrate();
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

/*
 * Checks that the native haptics calls end in the mocked plugin, and that the browser version
 * leaves it alone. The native tests call their implementation directly, while the browser test
 * first forces the platform choice and then goes through the getter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so the spies its factory uses have to be hoisted too.
 */
const plugin = vi.hoisted(() => ({ impact: vi.fn(), vibrate: vi.fn() }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: plugin,
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
}));

import { browserHaptics, getHapticsPlatform, nativeHaptics } from './haptics';
import { nativeSeam } from './native';

beforeEach(() => {
  // The loaded module is kept after its first use, so the same two spies serve successive tests
  // and would carry their call counts over.
  plugin.impact.mockReset();
  plugin.vibrate.mockReset();
  nativeSeam.set(null);
});

describe('haptics platform', () => {
  it.each(['LIGHT', 'MEDIUM', 'HEAVY'] as const)('native impact %s reaches the plugin with that style', async (style) => {
    await nativeHaptics.impact(style);
    expect(plugin.impact).toHaveBeenCalledWith({ style });
  });

  it('native vibrate reaches the plugin', async () => {
    await nativeHaptics.vibrate();
    expect(plugin.vibrate).toHaveBeenCalledTimes(1);
  });

  it('the browser implementation is chosen outside the shell and touches no plugin', async () => {
    nativeSeam.set(false);
    expect(getHapticsPlatform()).toBe(browserHaptics);
    await browserHaptics.impact('HEAVY');
    await browserHaptics.vibrate();
    expect(plugin.impact).not.toHaveBeenCalled();
    expect(plugin.vibrate).not.toHaveBeenCalled();
  });
});

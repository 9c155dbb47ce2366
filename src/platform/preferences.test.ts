/*
 * Checks that the native preferences go through the mocked Preferences plugin and the browser ones
 * through localStorage. It also checks that the devicePreferences shorthand follows the platform
 * forced through nativeSeam. Both seams are set back to null before each test, so a forced
 * platform does not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn(), remove: vi.fn() }));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }));

import { browserPreferences, devicePreferences, nativePreferences, preferencesSeam } from './preferences';
import { nativeSeam } from './native';

beforeEach(() => {
  Object.values(plugin).forEach((f) => f.mockReset());
  nativeSeam.set(null);
  preferencesSeam.set(null);
});

describe('device preferences', () => {
  it('native get/set/remove go through the plugin; a missing key reads as null', async () => {
    // The queued answers are used up in call order: the first get reads 'true', the second null.
    plugin.get.mockResolvedValueOnce({ value: 'true' }).mockResolvedValueOnce({ value: null });
    await expect(nativePreferences.get('auth.biometrics_enabled')).resolves.toBe('true');
    await expect(nativePreferences.get('otra')).resolves.toBeNull();
    await nativePreferences.set('k', 'v');
    await nativePreferences.remove('k');
    expect(plugin.set).toHaveBeenCalledWith({ key: 'k', value: 'v' });
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'k' });
  });

  it('native failures reach the caller', async () => {
    plugin.get.mockRejectedValue(new Error('store broken'));
    await expect(nativePreferences.get('k')).rejects.toThrow('store broken');
  });

  it('in a browser the shorthand keeps values in localStorage', async () => {
    // The shorthand looks up its platform on each call, so forcing the browser here is enough to
    // redirect it.
    nativeSeam.set(false);
    await devicePreferences.set('novedades_seen_version_code', '12');
    expect(localStorage.getItem('novedades_seen_version_code')).toBe('12');
    await expect(browserPreferences.get('novedades_seen_version_code')).resolves.toBe('12');
    await devicePreferences.remove('novedades_seen_version_code');
    await expect(devicePreferences.get('novedades_seen_version_code')).resolves.toBeNull();
    // Proves that the write went to localStorage alone and not to both stores.
    expect(plugin.set).not.toHaveBeenCalled();
  });
});

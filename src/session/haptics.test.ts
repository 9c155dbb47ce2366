/*
 * Runs the haptics composable with a fake device and a forced answer to whether this is the phone.
 * Together the cases show which style reaches the device, that device errors stay inside the
 * composable, and that a browser never touches the device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hapticsSeam, type HapticsPlatform } from 'src/platform/haptics';
import { nativeSeam } from 'src/platform/native';
import { useHaptics } from './haptics';

function fakeHaptics(): HapticsPlatform & { impact: ReturnType<typeof vi.fn>; vibrate: ReturnType<typeof vi.fn> } {
  return { impact: vi.fn().mockResolvedValue(undefined), vibrate: vi.fn().mockResolvedValue(undefined) };
}

afterEach(() => {
  nativeSeam.set(null);
  hapticsSeam.set(null);
});

describe('useHaptics', () => {
  // Each row is the style passed in and the one the device must get. undefined takes the
  // parameter's default, while SUAVE is not a known style and is normalised to MEDIUM.
  it.each([
    ['HEAVY', 'HEAVY'],
    ['LIGHT', 'LIGHT'],
    ['MEDIUM', 'MEDIUM'],
    [undefined, 'MEDIUM'],
    ['SUAVE', 'MEDIUM'],
  ])('on the phone, impact(%s) makes a %s impact', async (style, expected) => {
    nativeSeam.set(true);
    const fake = fakeHaptics();
    hapticsSeam.set(fake);
    await useHaptics().impact(style as never);
    expect(fake.impact).toHaveBeenCalledWith(expected);
  });

  it('ignores a failing device', async () => {
    nativeSeam.set(true);
    const fake = fakeHaptics();
    fake.impact.mockRejectedValue(new Error('no motor'));
    fake.vibrate.mockRejectedValue(new Error('no motor'));
    hapticsSeam.set(fake);
    // isNative is read once, when useHaptics is called, so the platform must be chosen before this
    // line.
    const h = useHaptics();
    await expect(h.impact('HEAVY')).resolves.toBeUndefined();
    await expect(h.vibrate()).resolves.toBeUndefined();
    expect(h.isNative).toBe(true);
  });

  it('in a browser does nothing and says so', async () => {
    nativeSeam.set(false);
    const fake = fakeHaptics();
    hapticsSeam.set(fake);
    const h = useHaptics();
    await h.impact('HEAVY');
    await h.vibrate();
    expect(fake.impact).not.toHaveBeenCalled();
    expect(fake.vibrate).not.toHaveBeenCalled();
    expect(h.isNative).toBe(false);
  });
});

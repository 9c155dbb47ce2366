/*
 * Runs useBiometrics against fakes placed in the native, biometric, preferences and haptics seams,
 * so no device is needed. Each test starts as a native app whose calls all succeed, then breaks
 * the one call it is about. Results are judged by what the caller receives, which haptic taps were
 * made and what ended up in the in-memory preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { biometricSeam, type BiometricPlatform } from 'src/platform/biometric';
import { hapticsSeam } from 'src/platform/haptics';
import { nativeSeam } from 'src/platform/native';
import { preferencesSeam, type PreferencesPlatform } from 'src/platform/preferences';
import { useBiometrics } from './biometrics';

/**
 * Keeps each member's own signature and adds the mock's methods, so one object serves both as the
 * platform and as the place to program failures.
 */
type Mocked<T> = { [K in keyof T]: T[K] & ReturnType<typeof vi.fn> };

function fakeBiometric(): Mocked<BiometricPlatform> {
  return {
    isAvailable: vi.fn().mockResolvedValue(true),
    verifyIdentity: vi.fn().mockResolvedValue(undefined),
    getCredentials: vi.fn().mockResolvedValue({ username: 'ana@demo.local', password: 's3cret' }),
    setCredentials: vi.fn().mockResolvedValue(undefined),
    deleteCredentials: vi.fn().mockResolvedValue(undefined),
    hasCredentials: vi.fn().mockResolvedValue(true),
  } as Mocked<BiometricPlatform>;
}

/**
 * Exposes its map so a test can check the stored text, or that a key was never written, without
 * going through the code under test.
 */
function memoryPrefs(): PreferencesPlatform & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A map gives undefined for a missing key; this turns it into null.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

let bio: Mocked<BiometricPlatform>;
let prefs: ReturnType<typeof memoryPrefs>;
const haptic = { impact: vi.fn(), vibrate: vi.fn() };

beforeEach(() => {
  nativeSeam.set(true);
  bio = fakeBiometric();
  prefs = memoryPrefs();
  // The haptic object is shared by all tests. mockReset drops the recorded calls and also the
  // behaviour, so the resolved promise has to be set again.
  haptic.impact.mockReset().mockResolvedValue(undefined);
  biometricSeam.set(bio);
  preferencesSeam.set(prefs);
  hapticsSeam.set(haptic);
});

afterEach(() => {
  nativeSeam.set(null);
  biometricSeam.set(null);
  preferencesSeam.set(null);
  hapticsSeam.set(null);
});

describe('useBiometrics', () => {
  it('authenticate shows the sign-in prompt, taps MEDIUM and gives the stored credentials', async () => {
    const creds = await useBiometrics().authenticate();
    // The single stored username comes back as both login and email.
    expect(creds).toEqual({ login: 'ana@demo.local', email: 'ana@demo.local', password: 's3cret' });
    expect(bio.verifyIdentity).toHaveBeenCalledWith({
      reason: 'Inicia sesión de forma segura',
      title: 'Autenticación biométrica',
      subtitle: 'Usa Face ID o huella',
      description: 'Toca el sensor para continuar',
    });
    // Comparing the whole call list also fails on an extra tap.
    expect(haptic.impact.mock.calls).toEqual([['MEDIUM']]);
  });

  // The fake is passed in as an argument because this table is built before beforeEach has
  // assigned bio.
  it.each([
    ['the prompt', (b: Mocked<BiometricPlatform>) => b.verifyIdentity.mockRejectedValue(new Error('cancelled')), 'cancelled'],
    ['the credential read', (b: Mocked<BiometricPlatform>) => b.getCredentials.mockRejectedValue(new Error('No credentials found')), 'No credentials found'],
  ])('authenticate: when %s fails, a HEAVY tap and the same error', async (_what, breakIt, message) => {
    breakIt(bio);
    await expect(useBiometrics().authenticate()).rejects.toThrow(message);
    // Only the last tap is checked, so an earlier one would not fail the test.
    expect(haptic.impact.mock.calls.at(-1)).toEqual(['HEAVY']);
  });

  it('verifyIdentity shows the unlock prompt; a failed prompt passes on without haptics', async () => {
    await expect(useBiometrics().verifyIdentity()).resolves.toBe(true);
    expect(bio.verifyIdentity.mock.calls[0][0]).toMatchObject({ reason: 'Desbloquea ZARVO', title: 'Desbloqueo' });
    expect(haptic.impact.mock.calls).toEqual([['MEDIUM']]);

    // Forgets the MEDIUM tap of the successful prompt but keeps the resolved behaviour, so the
    // check below covers the failed attempt alone.
    haptic.impact.mockClear();
    bio.verifyIdentity.mockRejectedValue(new Error('Huella no reconocida'));
    await expect(useBiometrics().verifyIdentity()).rejects.toThrow('Huella no reconocida');
    expect(haptic.impact).not.toHaveBeenCalled();
  });

  // These closures read bio only when setUp runs, by which time beforeEach has assigned it.
  it.each([
    ['in a browser', () => nativeSeam.set(false)],
    ['when the device has none', () => bio.isAvailable.mockResolvedValue(false)],
    ['when asking fails', () => bio.isAvailable.mockRejectedValue(new Error('boom'))],
  ])('%s: not available, and both prompts fail with "Biometría no disponible"', async (_c, setUp) => {
    setUp();
    const b = useBiometrics();
    await expect(b.isAvailable()).resolves.toBe(false);
    await expect(b.authenticate()).rejects.toThrow('Biometría no disponible');
    await expect(b.verifyIdentity()).rejects.toThrow('Biometría no disponible');
    // Availability has to be settled before prompting: in none of the three cases may the device
    // prompt appear.
    expect(bio.verifyIdentity).not.toHaveBeenCalled();
  });

  it('saveCredentials stores the entry and switches the preference on; deleteCredentials switches it off even without an entry', async () => {
    const b = useBiometrics();
    await b.saveCredentials('ana', 's3cret');
    expect(bio.setCredentials).toHaveBeenCalledWith('ana', 's3cret');
    expect(prefs.data.get('auth.biometrics_enabled')).toBe('true');
    await expect(b.getBiometricsEnabled()).resolves.toBe(true);

    // A rejected delete must neither reach the caller nor keep the preference from becoming
    // 'false'.
    bio.deleteCredentials.mockRejectedValue(new Error('No credentials found'));
    await b.deleteCredentials();
    expect(prefs.data.get('auth.biometrics_enabled')).toBe('false');
    await expect(b.getBiometricsEnabled()).resolves.toBe(false);
  });

  it('a failed credential write does not switch the preference on', async () => {
    bio.setCredentials.mockRejectedValue(new Error('keystore'));
    await expect(useBiometrics().saveCredentials('ana', 'x')).rejects.toThrow('keystore');
    // Checks for the key itself, not its value: the preference may be written only after the
    // credentials were stored.
    expect(prefs.data.has('auth.biometrics_enabled')).toBe(false);
  });

  it('preference read failures reach the caller', async () => {
    // Replaces only the read. Unlike hasCredentials, which turns a failure into false, this error
    // must come through.
    preferencesSeam.set({ ...prefs, get: () => Promise.reject(new Error('prefs down')) });
    await expect(useBiometrics().getBiometricsEnabled()).rejects.toThrow('prefs down');
  });

  it('hasCredentials asks the device and is false in a browser or when asking fails', async () => {
    const b = useBiometrics();
    await expect(b.hasCredentials()).resolves.toBe(true);
    bio.hasCredentials.mockRejectedValue(new Error('x'));
    await expect(b.hasCredentials()).resolves.toBe(false);
    // Restores the device's yes, so the final false can come only from native being off. As b was
    // created while it was on, the platform must be checked on each call.
    bio.hasCredentials.mockResolvedValue(true);
    nativeSeam.set(false);
    await expect(b.hasCredentials()).resolves.toBe(false);
  });
});

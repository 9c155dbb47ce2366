/*
 * Runs the biometric module against a mocked plugin and checks both directions: which arguments
 * reach the plugin, and how its answers and errors come back to the caller. One set of mock
 * functions serves the whole file, so each test sets the answers it needs after the shared reset.
 * The last group switches `nativeSeam` to see which implementation is handed out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns is made with
 * `vi.hoisted` to exist whenever the factory runs.
 */
const plugin = vi.hoisted(() => ({
  isAvailable: vi.fn(),
  verifyIdentity: vi.fn(),
  getCredentials: vi.fn(),
  setCredentials: vi.fn(),
  deleteCredentials: vi.fn(),
  isCredentialsSaved: vi.fn(),
}));
vi.mock('@capgo/capacitor-native-biometric', () => ({ NativeBiometric: plugin }));

import { browserBiometric, getBiometricPlatform, nativeBiometric, biometricSeam } from './biometric';
import { nativeSeam } from './native';

beforeEach(() => {
  // The reset drops recorded calls as well as answers; without it the `not.toHaveBeenCalled` check
  // below would see calls from earlier tests.
  Object.values(plugin).forEach((f) => f.mockReset());
  nativeSeam.set(null);
  biometricSeam.set(null);
});

describe('native biometric platform', () => {
  it('reads, writes and deletes the one entry under the application server name', async () => {
    plugin.getCredentials.mockResolvedValue({ username: 'ana@demo.local', password: 's3cret' });
    plugin.isCredentialsSaved.mockResolvedValue({ isSaved: true });

    await nativeBiometric.setCredentials('ana@demo.local', 's3cret');
    // The server name is spelled out instead of imported: changing the constant would make lookups
    // miss entries already saved on devices, and this line then fails.
    expect(plugin.setCredentials).toHaveBeenCalledWith({ username: 'ana@demo.local', password: 's3cret', server: 'zarvo.app' });
    await expect(nativeBiometric.getCredentials()).resolves.toEqual({ username: 'ana@demo.local', password: 's3cret' });
    expect(plugin.getCredentials).toHaveBeenCalledWith({ server: 'zarvo.app' });
    await expect(nativeBiometric.hasCredentials()).resolves.toBe(true);
    await nativeBiometric.deleteCredentials();
    expect(plugin.deleteCredentials).toHaveBeenCalledWith({ server: 'zarvo.app' });
  });

  it.each([
    [{ isAvailable: true }, true],
    [{ isAvailable: false }, false],
    [undefined, false],
  ])('availability %j gives %s', async (answer, expected) => {
    plugin.isAvailable.mockResolvedValue(answer);
    await expect(nativeBiometric.isAvailable()).resolves.toBe(expected);
  });

  it('passes the prompt texts to the device', async () => {
    plugin.verifyIdentity.mockResolvedValue(undefined);
    const texts = { reason: 'r', title: 't', subtitle: 's', description: 'd' };
    await nativeBiometric.verifyIdentity(texts);
    expect(plugin.verifyIdentity).toHaveBeenCalledWith(texts);
  });

  // Codes 11, 15 and 16 are replaced by a new error "cancelled"; 10 or a missing code lets the
  // device's own error through unchanged.
  it.each([
    ['16', 'cancelled'],
    ['15', 'cancelled'],
    ['11', 'cancelled'],
    ['10', 'Huella no reconocida'],
    [undefined, 'Huella no reconocida'],
  ])('a prompt failing with code %s reaches the caller as "%s"', async (code, message) => {
    plugin.verifyIdentity.mockRejectedValue(Object.assign(new Error('Huella no reconocida'), { code }));
    await expect(nativeBiometric.verifyIdentity({ reason: '', title: '', subtitle: '', description: '' })).rejects.toThrow(message);
  });
});

describe('platform choice', () => {
  it('uses the browser implementation outside the native shell: never available, nothing stored', async () => {
    nativeSeam.set(false);
    const p = getBiometricPlatform();
    expect(p).toBe(browserBiometric);
    await expect(p.isAvailable()).resolves.toBe(false);
    await expect(p.verifyIdentity({ reason: '', title: '', subtitle: '', description: '' })).rejects.toThrow('Biometría no disponible');
    await expect(p.getCredentials()).rejects.toThrow('Biometría no disponible');
    expect(plugin.isAvailable).not.toHaveBeenCalled();
  });

  it('uses the native implementation inside the shell', () => {
    nativeSeam.set(true);
    expect(getBiometricPlatform()).toBe(nativeBiometric);
  });
});

/*
 * Checks both position implementations against fakes of what lies beneath them. The native one
 * runs over a mocked Geolocation plugin, the browser one over a stubbed navigator.geolocation.
 * Both must reduce a reading to latitude, longitude and accuracy, but they treat errors
 * differently: native passes them on as they are, the browser turns them into location_denied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the mock functions its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import { browserPosition, nativePosition } from './position';

const OPTS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 };

beforeEach(() => {
  Object.values(plugin).forEach((f) => f.mockReset());
});

describe('native position', () => {
  it('reads and asks for the location permission', async () => {
    plugin.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    plugin.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    await expect(nativePosition.checkPermission()).resolves.toBe('prompt');
    await expect(nativePosition.requestPermission()).resolves.toBe('granted');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('asks for a fix with the given options and returns its coordinates', async () => {
    // The timestamp and altitude are extras that must not come through: toEqual would fail on a
    // leftover altitude of null.
    plugin.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 10.5, longitude: -66.9, accuracy: 12, altitude: null } });
    await expect(nativePosition.getCurrentPosition(OPTS)).resolves.toEqual({ latitude: 10.5, longitude: -66.9, accuracy: 12 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(OPTS);
  });

  it('passes errors of the location service unchanged', async () => {
    plugin.getCurrentPosition.mockRejectedValue(new Error('Location services are not enabled'));
    await expect(nativePosition.getCurrentPosition(OPTS)).rejects.toThrow('Location services are not enabled');
  });
});

describe('browser position', () => {
  function stubGeolocation(impl: (ok: PositionCallback, fail: PositionErrorCallback, o?: PositionOptions) => void) {
    const getCurrentPosition = vi.fn(impl);
    // Without configurable the next test could not redefine the property, because defineProperty
    // would throw.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    return getCurrentPosition;
  }

  it('returns the fix and passes the options', async () => {
    const spy = stubGeolocation((ok) => ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 } } as GeolocationPosition));
    expect(browserPosition.isSupported()).toBe(true);
    await expect(browserPosition.getCurrentPosition(OPTS)).resolves.toEqual({ latitude: 1, longitude: 2, accuracy: 3 });
    // Index 2 is the options argument; the first two are callbacks that browserPosition creates
    // itself.
    expect(spy.mock.calls[0][2]).toEqual(OPTS);
  });

  // Only the code reaches the test body; the second value just completes the title.
  it.each([
    [1, 'refused'],
    [2, 'unavailable'],
    [3, 'its own time-out'],
  ])('error code %s (%s) becomes location_denied', async (code) => {
    stubGeolocation((_ok, fail) => fail({ code, message: 'x' } as GeolocationPositionError));
    await expect(browserPosition.getCurrentPosition(OPTS)).rejects.toThrow('location_denied');
  });

  it('is unsupported without a position facility', () => {
    // The property still exists here with the value undefined, so support has to be judged by the
    // value and not by the presence of the key.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(browserPosition.isSupported()).toBe(false);
  });
});

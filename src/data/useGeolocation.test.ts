/*
 * Runs the real `useGeolocation` against a fake platform installed through `positionSeam`,
 * covering permission, time limit and failure codes. Each test installs its fake before calling
 * `getPosition`, which looks the platform up at call time. The clock is faked throughout, so
 * limits are crossed by advancing it, not by waiting. Cleanup restores real timers and empties the
 * seam, so no fake carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionSeam, type PositionFix, type PositionPlatform } from 'src/platform/position';
import { isLocationTimeout, useGeolocation } from './useGeolocation';

const FIX: PositionFix = { latitude: 10.49, longitude: -66.88, accuracy: 15 };

/**
 * Defaults describe a phone with permission already granted; `over` is spread last, so a test
 * replaces just what it names. The returned object is the one installed, which lets tests assert
 * on its spies.
 */
function fakePlatform(over: Partial<PositionPlatform> = {}) {
  const p = {
    managesPermission: true,
    isSupported: vi.fn(() => true),
    checkPermission: vi.fn(async () => 'granted'),
    requestPermission: vi.fn(async () => 'granted'),
    getCurrentPosition: vi.fn(async () => ({ ...FIX, extra: 1 }) as PositionFix),
    ...over,
  };
  positionSeam.set(p as PositionPlatform);
  return p;
}

/** A request that never settles until told to. */
function pendingRequest() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (f: PositionFix) => void;
  const promise = new Promise<PositionFix>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  positionSeam.set(null);
});

describe('getPosition on the phone', () => {
  it('with permission granted asks for a precise, recent fix and returns only the three numbers', async () => {
    const p = fakePlatform();
    // `toEqual` would fail on the fake's `extra: 1`, so this holds only while the result is built
    // from the three named fields.
    await expect(useGeolocation().getPosition()).resolves.toEqual(FIX);
    expect(p.requestPermission).not.toHaveBeenCalled();
    expect(p.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 });
  });

  it('with permission "prompt" asks the user and, when granted, requests the fix', async () => {
    const p = fakePlatform({ checkPermission: vi.fn(async () => 'prompt') });
    await expect(useGeolocation().getPosition()).resolves.toEqual(FIX);
    expect(p.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('with permission "denied" and the user refusing again: location_denied without a location request', async () => {
    // Both answers need overriding: a "denied" check still leads to a request, and the default
    // request would grant.
    const p = fakePlatform({ checkPermission: vi.fn(async () => 'denied'), requestPermission: vi.fn(async () => 'denied') });
    await expect(useGeolocation().getPosition()).rejects.toThrow('location_denied');
    expect(p.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('a location service that never answers fails with location_timeout after 12000 ms, not before', async () => {
    const req = pendingRequest();
    fakePlatform({ getCurrentPosition: vi.fn(() => req.promise) });
    const outcome = useGeolocation()
      .getPosition()
      .then(
        () => 'fix',
        (e: Error) => e.message,
      );
    // The limit is 10000 ms for the request plus 2000 ms of grace, so 11999 is the last
    // millisecond still pending.
    await vi.advanceTimersByTimeAsync(11999);
    let settled: string | undefined;
    void outcome.then((v) => (settled = v));
    // Yields one microtask turn so that the callback above could record an outcome that had
    // already settled.
    await Promise.resolve();
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('location_timeout');
    req.resolve(FIX); // a late fix is dropped
    await expect(outcome).resolves.toBe('location_timeout');
  });

  it('a fix just inside the limit wins', async () => {
    const req = pendingRequest();
    fakePlatform({ getCurrentPosition: vi.fn(() => req.promise) });
    const result = useGeolocation().getPosition();
    // Past the request's own 10000 ms but inside the 12000 ms limit, so the fix is still accepted.
    await vi.advanceTimersByTimeAsync(11900);
    req.resolve(FIX);
    await expect(result).resolves.toEqual(FIX);
    // A leftover timer here would mean the winning fix did not cancel the time limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('other failures of the location service reach the caller unchanged', async () => {
    fakePlatform({ getCurrentPosition: vi.fn(async () => Promise.reject(new Error('timeout'))) });
    const err = await useGeolocation()
      .getPosition()
      .catch((e: Error) => e);
    expect((err as Error).message).toBe('timeout');
    expect(isLocationTimeout(err)).toBe(true);
  });
});

describe('getPosition in a browser', () => {
  it('without a position facility: not_supported', async () => {
    fakePlatform({ managesPermission: false, isSupported: vi.fn(() => false) });
    await expect(useGeolocation().getPosition()).rejects.toThrow('not_supported');
  });

  it('does not ask for a permission itself (the browser does) and passes the browser refusal on', async () => {
    const p = fakePlatform({
      managesPermission: false,
      getCurrentPosition: vi.fn(async () => Promise.reject(new Error('location_denied'))),
    });
    await expect(useGeolocation().getPosition()).rejects.toThrow('location_denied');
    expect(p.checkPermission).not.toHaveBeenCalled();
  });
});

describe('isLocationTimeout', () => {
  it.each([
    [new Error('location_timeout'), true],
    [new Error('timeout'), true],
    [new Error('location_denied'), false],
    [null, false],
  ])('%s → %s', (err, expected) => {
    // The `null` row relies on optional chaining: its message reads as undefined, which matches
    // neither code.
    expect(isLocationTimeout(err)).toBe(expected);
  });
});

/*
 * Runs the app lock against a fake clock, an in-memory preference store and a captured device
 * listener. Before each test the lock is started as a native app with a signed-in user and
 * biometrics on, so a case only changes what it is about. Device reports enter through the
 * captured listener and are queued by the lock, which is why tests wait for the queue before they
 * look at the stored time or the locked flag. The last group covers registering and removing the
 * listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStateSeam, type AppStatePlatform, type StateChangeCallback } from 'src/platform/appState';
import { nativeSeam } from 'src/platform/native';
import { preferencesSeam, type PreferencesPlatform } from 'src/platform/preferences';
import { appLockSeam, useAppLock, whenAppStateHandled } from './appLock';
import { freshStart, patchSeam } from 'src/test/session';

const MIN = 60000;
const T0 = Date.UTC(2026, 7, 31, 12, 0, 0);

let data: Map<string, string>;
let prefs: PreferencesPlatform;
/**
 * Stays null until start() has registered a callback; report() relies on that having happened.
 */
let listener: StateChangeCallback | null;
let remove: ReturnType<typeof vi.fn>;
let addStateListener: ReturnType<typeof vi.fn>;
/**
 * Read at call time through the patched seam, so a test can change it after the lock has started.
 */
let loggedIn: boolean;

function installFakes() {
  data = new Map();
  // A missing key has to read as null, which the lock takes as no recorded background time.
  prefs = { get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v), remove: async (k) => void data.delete(k) };
  preferencesSeam.set(prefs);
  listener = null;
  remove = vi.fn().mockResolvedValue(undefined);
  addStateListener = vi.fn(async (cb: StateChangeCallback) => {
    listener = cb;
    return { remove };
  });
  appStateSeam.set({ getInfo: async () => ({ version: '1', build: '1' }), addStateListener } as AppStatePlatform);
}

/** The device reports a state change; waits until the lock has handled it. */
async function report(isActive: boolean) {
  // The callback returns nothing and only appends to the lock's queue, so the wait must come after
  // this call to include it.
  listener!(isActive);
  await whenAppStateHandled();
}

beforeEach(async () => {
  // Replaces Date as well as timers, so the lock's default clock follows setSystemTime; promises
  // still settle normally.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  freshStart();
  appLockSeam.set(null);
  // Must precede start(), which registers no listener outside a native platform.
  nativeSeam.set(true);
  installFakes();
  loggedIn = true;
  patchSeam(appLockSeam, { isLoggedIn: () => loggedIn });
  data.set('auth.biometrics_enabled', 'true');
  await useAppLock().start();
});

afterEach(() => {
  vi.useRealTimers();
  freshStart();
  appLockSeam.set(null);
  nativeSeam.set(null);
  preferencesSeam.set(null);
  appStateSeam.set(null);
});

describe('lock decision on return to the foreground', () => {
  // The limit is inclusive: 5 min is 300000 ms and locks, 4 min is 240000 ms and does not. The
  // last three rows are past the limit but each lacks one other condition.
  it.each([
    [4, true, 'true', false],
    [6, true, 'true', true],
    [5, true, 'true', true],
    [6, false, 'true', false],
    [6, true, 'false', false],
    [6, true, undefined, false],
  ])('%s min in the background, signed in %s, biometrics %s → locked %s', async (minutes, signedIn, biometrics, locked) => {
    loggedIn = signedIn;
    if (biometrics === undefined) data.delete('auth.biometrics_enabled');
    else data.set('auth.biometrics_enabled', biometrics);
    await report(false);
    expect(data.get('auth.last_background_at')).toBe(String(T0));
    vi.setSystemTime(T0 + minutes * MIN);
    await report(true);
    expect(useAppLock().appLocked.value).toBe(locked);
  });

  it('without a recorded background time nothing locks', async () => {
    vi.setSystemTime(T0 + 60 * MIN);
    await report(true);
    expect(useAppLock().appLocked.value).toBe(false);
  });

  it('a background time stored before a restart counts at the next return to the foreground', async () => {
    data.set('auth.last_background_at', String(T0 - 10 * MIN));
    await report(true);
    expect(useAppLock().appLocked.value).toBe(true);
  });

  it('within 2500 ms of an unlock never locks, whatever the stored time; after it does', async () => {
    const lock = useAppLock();
    lock.lock();
    await lock.unlock();
    expect(lock.appLocked.value).toBe(false);
    expect(data.has('auth.last_background_at')).toBe(false);

    data.set('auth.last_background_at', String(T0 - 60 * MIN));
    // The unlock at T0 set the grace end to T0 + 2500. At 2499 the check stops before reading the
    // hour-old time; at 2500 the grace is over and that time locks.
    vi.setSystemTime(T0 + 2499);
    await report(true);
    expect(lock.appLocked.value).toBe(false);

    vi.setSystemTime(T0 + 2500);
    await report(true);
    expect(lock.appLocked.value).toBe(true);
  });

  it('while locked, going to the background does not overwrite the stored time, and nothing is decided', async () => {
    await report(false);
    vi.setSystemTime(T0 + 6 * MIN);
    await report(true);
    const lock = useAppLock();
    expect(lock.appLocked.value).toBe(true);
    vi.setSystemTime(T0 + 7 * MIN);
    // A locked app ignores the report, so T0 stays stored instead of T0 + 7 min.
    await report(false);
    expect(data.get('auth.last_background_at')).toBe(String(T0));
  });

  it('a failing preferences store neither locks nor throws', async () => {
    preferencesSeam.set({
      get: () => Promise.reject(new Error('down')),
      set: () => Promise.reject(new Error('down')),
      remove: () => Promise.reject(new Error('down')),
    });
    await report(false);
    await report(true);
    const lock = useAppLock();
    expect(lock.appLocked.value).toBe(false);
    lock.lock();
    // unlock() clears the flag before it touches the store, so a failed removal still leaves the
    // app unlocked.
    await expect(lock.unlock()).resolves.toBeUndefined();
    expect(lock.appLocked.value).toBe(false);
  });

  it('a quick background/foreground pair is handled in order', async () => {
    data.set('auth.last_background_at', String(T0 - 10 * MIN));
    // Sent without waiting in between: if the return were handled first, it would see the
    // ten-minute-old time and lock.
    listener!(false); // records now, so the return right after must not lock
    listener!(true);
    await whenAppStateHandled();
    expect(useAppLock().appLocked.value).toBe(false);
  });
});

describe('start and stop', () => {
  it('start registers one listener however often it is called; stop removes it', async () => {
    const lock = useAppLock();
    // The second call, after the one in beforeEach; the registered flag makes it return at once.
    await lock.start();
    expect(addStateListener).toHaveBeenCalledTimes(1);
    await lock.stop();
    expect(remove).toHaveBeenCalledTimes(1);
    await lock.start();
    expect(addStateListener).toHaveBeenCalledTimes(2);
    expect(lock.LOCK_AFTER_MS).toBe(300000);
  });

  it('a failed registration clears the flag so a later start tries again', async () => {
    freshStart();
    appLockSeam.set(null);
    patchSeam(appLockSeam, { isLoggedIn: () => true });
    addStateListener.mockClear();
    // Only the first registration fails, so the count of two proves that the second start() got
    // past the flag.
    addStateListener.mockRejectedValueOnce(new Error('no plugin'));
    await useAppLock().start();
    await useAppLock().start();
    expect(addStateListener).toHaveBeenCalledTimes(2);
  });

  it('in a browser start registers nothing, also on later calls', async () => {
    freshStart();
    appLockSeam.set(null);
    nativeSeam.set(false);
    addStateListener.mockClear();
    await useAppLock().start();
    // The flag was already set by the browser start, before its platform check, so turning native
    // on afterwards changes nothing.
    nativeSeam.set(true);
    await useAppLock().start();
    expect(addStateListener).not.toHaveBeenCalled();
  });
});

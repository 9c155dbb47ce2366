/*
 * Runs the storage keeper against a Map-backed preference store and a fake storage platform, so no
 * browser is needed. The first test counts `persist` calls across overlapping, later and restarted
 * use; the others check the status worked out from given usage figures and from a platform that
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreferencesPlatform } from 'src/platform/preferences';
import type { StoragePlatform } from 'src/platform/storage';
import { PERSIST_ASKED_KEY, createStorageKeeper } from './storageStatus';

/**
 * `values` is exposed so a test can look at the stored keys. A missing key reads as null, which
 * the keeper takes as "not asked yet".
 */
function memoryPreferences(): PreferencesPlatform & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

/**
 * `persist` is set after the spread, so an override cannot replace the spy whose calls are
 * counted.
 */
function fakeStorage(over: Partial<StoragePlatform> = {}): StoragePlatform & { persist: ReturnType<typeof vi.fn> } {
  return {
    persisted: async () => false,
    estimate: async () => ({ usage: 10, quota: 100 }),
    ...over,
    persist: vi.fn(async () => true),
  } as StoragePlatform & { persist: ReturnType<typeof vi.fn> };
}

describe('storage keeper', () => {
  it('asks to keep the data once per device, also when asked twice at the same time', async () => {
    const prefs = memoryPreferences();
    const storage = fakeStorage();
    const keeper = createStorageKeeper({ platform: () => storage, preferences: prefs });
    // Both calls start before the key is stored, so the shared promise holds the count at one; the
    // later call is stopped by the stored key.
    await Promise.all([keeper.askPersistenceOnce(), keeper.askPersistenceOnce()]);
    await keeper.askPersistenceOnce();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(prefs.values.has(PERSIST_ASKED_KEY)).toBe(true);
    // a new start of the app on the same device does not ask again
    await createStorageKeeper({ platform: () => storage, preferences: prefs }).askPersistenceOnce();
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  // The limit itself does not warn: 80 / 100 = 0.8 is not above 0.8. 150 / 100 = 1.5 is capped at
  // 1.
  it.each([
    ['a fifth', 20, 100, 0.2, false],
    ['exactly 80 %', 80, 100, 0.8, false],
    ['past 80 %', 81, 100, 0.81, true],
    ['more than the quota', 150, 100, 1, true],
  ])('usage %s of the quota', async (_label, usage, quota, ratio, nearlyFull) => {
    const keeper = createStorageKeeper({ platform: () => fakeStorage({ estimate: async () => ({ usage, quota }) }), preferences: memoryPreferences() });
    expect(await keeper.readStatus()).toEqual({ persistent: false, usage, quota, ratio, nearlyFull });
  });

  it('a browser that cannot tell gives a status without figures, not an error', async () => {
    // Covers both ways of having no answer: a rejected promise and a plain null.
    const keeper = createStorageKeeper({
      platform: () => fakeStorage({ persisted: async () => Promise.reject(new Error('no')), estimate: async () => null }),
      preferences: memoryPreferences(),
    });
    expect(await keeper.readStatus()).toEqual({ persistent: null, usage: null, quota: null, ratio: null, nearlyFull: false });
  });
});

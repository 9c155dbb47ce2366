/*
 * Checks that browser storage passes on what the storage manager says and answers null where it
 * says nothing usable, and that native storage gives fixed answers.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage, nativeStorage, type StorageManagerLike } from './storage';

describe('browser storage', () => {
  it('reads the storage manager', async () => {
    let kept = false;
    // The closure variable links the two methods: persist sets it and answers true, so a later
    // persisted sees the change.
    const manager: StorageManagerLike = {
      persisted: async () => kept,
      persist: async () => (kept = true),
      estimate: async () => ({ usage: 5_000, quota: 1_000_000 }),
    };
    const storage = createBrowserStorage(() => manager);
    expect(await storage.persisted()).toBe(false);
    expect(await storage.persist()).toBe(true);
    expect(await storage.persisted()).toBe(true);
    expect(await storage.estimate()).toEqual({ usage: 5_000, quota: 1_000_000 });
  });

  // A missing quota becomes NaN and fails the finite check; a quota of 0 is finite but not above
  // zero. Both give null.
  it.each<[string, StorageManagerLike | undefined]>([
    ['no storage manager', undefined],
    ['an empty one', {}],
    ['an estimate without a quota', { estimate: async () => ({ usage: 10 }) }],
    ['a zero quota', { estimate: async () => ({ usage: 0, quota: 0 }) }],
  ])('%s: nothing to tell', async (_label, manager) => {
    const storage = createBrowserStorage(() => manager);
    expect(await storage.persisted()).toBeNull();
    expect(await storage.persist()).toBeNull();
    expect(await storage.estimate()).toBeNull();
  });

  it('the phone keeps its data and has no quota figures', async () => {
    expect(await nativeStorage.persisted()).toBe(true);
    expect(await nativeStorage.estimate()).toBeNull();
  });
});

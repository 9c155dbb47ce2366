// The page's side of the background send: the worker's session copy and the one-off sync,
// written only where the browser has background sync, and gone at sign-out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from 'src/session/stores/auth';
import { patchSeam } from 'src/test/session';
import { stopSyncAtSignOut } from '../syncWiring';
import { askBackgroundSend, backgroundTriggerSeam } from './backgroundTrigger';
import { readWorkerSession } from './workerSession';

let registered: string[];

/**
 * A new Pinia per call keeps a user from an earlier case out; with `user` null the store is left
 * without one, while the token stub still answers 'tok-7'.
 */
function setUp(supported: boolean, user: { id: number; email: string } | null) {
  setActivePinia(createPinia());
  if (user) useAuthStore().$patch({ user: user as never });
  registered = [];
  patchSeam(backgroundTriggerSeam, {
    supported: () => supported,
    token: () => 'tok-7',
    // The comma expression records the tag, then resolves true, which `askBackgroundSend` hands
    // back as its own result.
    platform: () => ({ register: async (tag) => (registered.push(tag), true), onWorkerMessage: () => () => {} }),
  });
}

beforeEach(() => backgroundTriggerSeam.set(null));
afterEach(async () => {
  // Runs while the stubbed `supported` is still in place, because `forgetBackgroundSession` asks
  // the seam and leaves the stored copy alone when the answer is false.
  await stopSyncAtSignOut();
  backgroundTriggerSeam.set(null);
});

describe('asking for a background send', () => {
  it('leaves the worker the account, its owner record, the token and the API base, and registers the queue’s sync', async () => {
    setUp(true, { id: 7, email: 'Vendedor@Zarvo.test' });
    expect(await askBackgroundSend(7)).toBe(true);
    expect(registered).toEqual(['zarvo-queue']);
    // `userId` stays the number 7, while the owner record holds the id as text and the email in
    // lower case.
    expect(await readWorkerSession()).toEqual({
      userId: 7,
      owner: { id: '7', email: 'vendedor@zarvo.test', account_key: null },
      token: 'tok-7',
      apiBase: '/api',
    });
    // sign-out: the worker no longer sends for the user who left
    await stopSyncAtSignOut();
    expect(await readWorkerSession()).toBeNull();
  });

  // Each row trips a different guard ahead of the save; in the last, '8' differs from '7'.
  it.each([
    ['the browser has no background sync', false, { id: 7, email: 'v@z.test' }, 7],
    ['nobody is signed in', true, null, 7],
    ['the work is another user’s', true, { id: 8, email: 'o@z.test' }, 7],
  ])('changes nothing when %s', async (_case, supported, user, queuedFor) => {
    setUp(supported, user);
    expect(await askBackgroundSend(queuedFor)).toBe(false);
    expect(registered).toEqual([]);
    // The copy is saved before the sync is registered, so an empty `registered` alone would not
    // show that nothing was written.
    expect(await readWorkerSession()).toBeNull();
  });
});

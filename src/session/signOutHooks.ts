// Clean-up work that runs when a user signs out (for example deleting that user's
// local database). Registered by the modules that own the data; `logout` awaits them.
import { log } from 'src/lib/log';
import { onFreshStart } from 'src/lib/seams';

/** A step of the sign-out: given the id and the user record of the account that leaves. */
export type SignOutCleanup = (userId: number | string | null, user?: Record<string, unknown> | null) => Promise<void>;

const hooks = new Set<SignOutCleanup>();

/** Registers a clean-up step; gives back a function that removes it. */
export function onSignOutCleanup(fn: SignOutCleanup): () => void {
  if (typeof fn !== 'function') return () => {};
  hooks.add(fn);
  return () => {
    hooks.delete(fn);
  };
}

/** Runs every registered step for the user who signs out; failures are logged and skipped. */
export async function runSignOutCleanup(userId: number | string | null, user: Record<string, unknown> | null = null): Promise<void> {
  for (const fn of [...hooks]) {
    try {
      await fn(userId, user);
    } catch (err) {
      log.warn('session.signOut', err);
    }
  }
}

// a new run has no steps registered yet
onFreshStart(() => hooks.clear());

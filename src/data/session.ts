// What the repositories read from the signed-in session: the user id (it names the
// local database) and the connectivity flag at the moment of a call.
import { getActivePinia } from 'pinia';
import { isOnlineNow } from 'src/session/api';
import { useAuthStore } from 'src/session/stores/auth';
import type { SessionLike } from './userId';

export { userIdFrom, userIdOf, type RepoUserId, type SessionLike } from './userId';

/** The auth store when a store set is active (for background work that has no session at hand). */
export function currentSession(): SessionLike {
  if (!getActivePinia()) return null;
  try {
    return useAuthStore();
  } catch {
    return null;
  }
}

/** The connectivity flag right now. */
export function isOnline(): boolean {
  return isOnlineNow();
}

// What the repositories read from the signed-in session: the user id (it names the
// local database) and the connectivity flag at the moment of a call.
import { getActivePinia } from 'pinia';
import { isOnlineNow } from 'src/session/api';
import { useAuthStore } from 'src/session/stores/auth';

/** The session argument of the repositories: the auth store, or anything with its `user`. */
export type SessionLike = { user?: { id?: unknown } | null } | null | undefined;

/** A user id for the local database, or null when there is no signed-in user. */
export type RepoUserId = number | string | null;

/** The id of the session's user; none (null) for a missing user or an id of null, "" or 0. */
export function userIdOf(session: SessionLike): RepoUserId {
  return userIdFrom(session?.user?.id);
}

/** A raw user id checked the same way (for operations that take the id itself). */
export function userIdFrom(id: unknown): RepoUserId {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? id : null;
  if (typeof id === 'string') return id.trim() !== '' && id.trim() !== '0' ? id : null;
  return null;
}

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

// The user id that names a device database, read from a session or a raw value (no page
// state here: the service worker uses it too).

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

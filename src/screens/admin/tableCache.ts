// The last answer of every server table of the administration screens, for the whole run,
// kept per signed-in user: coming back to a list shows its last rows at once while they are
// read again. Emptied at sign-out and when the session expires, so the next user never sees
// the previous user's lists.
import { onSignOutCleanup } from 'src/session/signOutHooks';
import { AUTH_EXPIRED_EVENT } from 'src/session/sessionKeys';

export interface CachedPage<Row> {
  rows: Row[];
  total: number;
}

const pages = new Map<string, CachedPage<unknown>>();

function clearAll(): void {
  pages.clear();
}

const clearOnSignOut = async () => clearAll();

/** Registers the two clean-ups (idempotent: the same functions each time). */
function watchSession(): void {
  onSignOutCleanup(clearOnSignOut);
  if (typeof window !== 'undefined') window.addEventListener(AUTH_EXPIRED_EVENT, clearAll);
}

/** The cache key: the user, then the endpoint, ":" and the query parameters as JSON text. */
export function tableCacheKey(user: string, endpoint: string, params: Record<string, unknown>): string {
  return `${user}\u0000${endpoint}:${JSON.stringify(params)}`;
}

export const tableCache = {
  get<Row>(key: string): CachedPage<Row> | undefined {
    return pages.get(key) as CachedPage<Row> | undefined;
  },
  set<Row>(key: string, page: CachedPage<Row>): void {
    watchSession();
    pages.set(key, { rows: page.rows.slice(), total: page.total });
  },
  /** Forgets every page of one user's endpoint (e.g. after the server refused it). */
  forget(user: string, endpoint: string): void {
    const prefix = `${user}\u0000${endpoint}:`;
    for (const key of [...pages.keys()]) if (key.startsWith(prefix)) pages.delete(key);
  },
  clear: clearAll,
  get size(): number {
    return pages.size;
  },
};

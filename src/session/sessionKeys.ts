// Where the bearer token and the persisted session live, and the small helpers that
// read and write them. Both entries sit in the application's private storage.
import { secureStorage } from 'src/platform/secureStorage';

/** Key of the bearer token in the private storage. */
export const AUTH_TOKEN_KEY = 'zarvo_auth_token';
/** Key (and store id) of the persisted copy of the session store. */
export const AUTH_STORE_KEY = 'auth';

/** Window event raised when a 401 answer ends the session. */
export const AUTH_EXPIRED_EVENT = 'zarvo:auth-expired';

/** Fills the private storage from the device before the first session check (immediate in a browser). */
export function readyPersistence(): Promise<void> {
  return secureStorage().load([AUTH_TOKEN_KEY, AUTH_STORE_KEY]);
}

/** The stored bearer token, or "" when absent or unreadable. */
export function readStoredToken(): string {
  try {
    const value = secureStorage().getItem(AUTH_TOKEN_KEY);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function writeStoredToken(token: string): void {
  try {
    secureStorage().setItem(AUTH_TOKEN_KEY, token);
  } catch {
    /* storage unavailable: the in-memory session still holds the token */
  }
}

export function removeStoredToken(): void {
  try {
    secureStorage().removeItem(AUTH_TOKEN_KEY);
  } catch {
    /* ignored */
  }
}

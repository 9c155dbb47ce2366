// Wires the sync engine and the offline pack to the session: at sign-out, before the
// user's local database is deleted, every running sync run and pack download is
// stopped and waited for, the retry wake is cancelled and the shared sync state
// forgets the user who left; the service worker's copy of the session is deleted. The start-up code calls `installSyncSessionHooks` once,
// before it registers the deletion of the database, so this step runs first.
import { onSignOutCleanup } from 'src/session/signOutHooks';
import { haltSyncForSignOut } from './syncEngine';
import { resetOfflineSyncAfterSignOut } from './offlineSync';
import { forgetBackgroundSession } from './sync/backgroundTrigger';

/** Stops every sync run and pack download of the user who leaves and waits for them. */
export async function stopSyncAtSignOut(): Promise<void> {
  try {
    await haltSyncForSignOut();
  } finally {
    resetOfflineSyncAfterSignOut();
    // the service worker no longer sends for the user who left
    await forgetBackgroundSession();
  }
}

/**
 * Registers the sign-out step; calling it again registers nothing new. Gives back a
 * function that removes it.
 */
export function installSyncSessionHooks(): () => void {
  return onSignOutCleanup(stopSyncAtSignOut);
}

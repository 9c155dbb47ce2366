// Page side of the background send: after the app queued work (an offline save, a quick
// client), it leaves the worker a copy of the session and registers a one-off background
// sync, so the queue leaves once there is a connection even with every page closed. Where
// the browser has no background sync nothing is written and nothing changes. Sign-out
// deletes the copy.
import { log } from 'src/lib/log';
import { seam } from 'src/lib/seams';
import { config } from 'src/lib/config';
import { backgroundSyncAvailable, getBackgroundSyncPlatform, type BackgroundSyncPlatform } from 'src/platform/backgroundSync';
import { readStoredToken } from 'src/session/sessionKeys';
import { ownerOf } from '../localDb/owner';
import { currentSession, userIdFrom } from '../session';
import { BACKGROUND_SYNC_TAG } from './backgroundSend';
import { clearWorkerSession, saveWorkerSession } from './workerSession';

export interface BackgroundTriggerDeps {
  platform: () => BackgroundSyncPlatform;
  supported: () => boolean;
  token: () => string;
}

const ownDeps: BackgroundTriggerDeps = {
  platform: getBackgroundSyncPlatform,
  supported: backgroundSyncAvailable,
  token: readStoredToken,
};
export const backgroundTriggerSeam = seam<BackgroundTriggerDeps>(() => ownDeps);

/** Queued work of `userId`: the worker may send it with no page open. Never throws. */
export async function askBackgroundSend(userId: unknown): Promise<boolean> {
  const d = backgroundTriggerSeam.get();
  try {
    const uid = userIdFrom(userId);
    if (uid === null || !d.supported()) return false;
    const token = d.token();
    const user = currentSession()?.user;
    if (!token || !user || String(user.id) !== String(uid)) return false;
    await saveWorkerSession({ userId: uid, owner: ownerOf(user as { id?: unknown; email?: unknown; account_key?: unknown }), token, apiBase: config.apiBaseUrl });
    return await d.platform().register(BACKGROUND_SYNC_TAG);
  } catch (err) {
    log.warn('sync.background.register', err);
    return false;
  }
}

/** Sign-out: the worker's copy of the session goes. Never throws. */
export async function forgetBackgroundSession(): Promise<void> {
  try {
    if (!backgroundTriggerSeam.get().supported()) return;
    await clearWorkerSession();
  } catch (err) {
    log.warn('sync.background.clear', err);
  }
}

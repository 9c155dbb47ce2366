// The support bundle's part about the seller's field day: the receivables copy on the device
// (documents, window, when it and the notice were taken, clients with a card copy) and the
// last send made by the background worker. Figures and times only: no client data, no token.
import { localDb, type LocalDb, type UserId } from './localDb';
import { cxcCopyStatus, type CxcCopyStatus } from './receivablesCopy';
import { BACKGROUND_SEND_META_KEY, readBackgroundSend, type BackgroundSendRecord } from './sync/backgroundSend';
import { backgroundSyncAvailable } from 'src/platform/backgroundSync';

export interface FieldDiagnostics {
  receivablesCopy: CxcCopyStatus;
  backgroundSend: BackgroundSendRecord | null;
  /** Whether this browser offers one-off background sync to the app's worker. */
  backgroundSyncAvailable: boolean;
}

export async function fieldDiagnostics(userId: UserId, db: LocalDb = localDb): Promise<FieldDiagnostics> {
  const [receivablesCopy, last] = await Promise.all([cxcCopyStatus(db, userId), db.getMeta(userId, BACKGROUND_SEND_META_KEY).catch(() => null)]);
  return { receivablesCopy, backgroundSend: readBackgroundSend(last), backgroundSyncAvailable: backgroundSyncAvailable() };
}

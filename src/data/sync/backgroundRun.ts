// The background send: the service worker, woken by the browser once there is a connection,
// sends the due jobs of the account that queued them — the same job code as the app, under
// the same per-user lock, so an open tab and the worker never run the queue at once (the one
// that finds the lock taken leaves the run to the holder). What it sent is recorded for the
// offline data panel.
import type { AxiosInstance } from 'axios';
import { log } from 'src/lib/log';
import type { LocalDb } from '../localDb/facade';
import { iso, queueLockName, SyncStoppedError, type LockManagerLike, type SessionWork, type SyncRunResult } from './base';
import { BACKGROUND_SEND_META_KEY, type BackgroundSendRecord } from './backgroundSend';
import { runQueue } from './jobs';
import type { WorkerSession } from './workerSession';

export interface BackgroundSendDeps {
  /** The session copy the app left for the worker (null: nobody signed in). */
  session: () => Promise<WorkerSession | null>;
  /** The account's device database. */
  db: (session: WorkerSession) => LocalDb;
  /** Requests to the API with the session's token. */
  http: (session: WorkerSession) => Pick<AxiosInstance, 'get' | 'post'>;
  locks: () => LockManagerLike | null;
  now: () => number;
}

export interface BackgroundSendOutcome {
  /** False when nobody is signed in or a tab holds the queue. */
  started: boolean;
  result?: SyncRunResult;
  /** Jobs are still waiting: the browser should wake the worker again later. */
  again: boolean;
}

/** A work that nothing stops: the worker's run ends with its event. */
function workFor(userId: string | number): SessionWork {
  const controller = new AbortController();
  return {
    userId,
    signal: controller.signal,
    stopped: () => false,
    check: () => {},
    net: (request) => request,
  };
}

export async function runBackgroundSend(deps: BackgroundSendDeps): Promise<BackgroundSendOutcome> {
  const session = await deps.session();
  if (!session) return { started: false, again: false };
  const { userId } = session;
  const db = deps.db(session);
  const http = deps.http(session);
  const run = async (): Promise<SyncRunResult> => {
    const result = await runQueue({
      userId,
      deps: { db, http, now: deps.now, notify: (notice) => log.warn('sync.background.refused', notice.caption) },
      work: workFor(userId),
      processed: 0,
      wake: () => {},
    });
    if (result.processed > 0) {
      const record: BackgroundSendRecord = { at: iso(deps.now()), items: result.processed };
      await db.setMeta(userId, BACKGROUND_SEND_META_KEY, record);
    }
    return result;
  };
  const locks = deps.locks();
  let result: SyncRunResult | null;
  try {
    result = locks ? await locks.request(queueLockName(userId), { ifAvailable: true }, (lock) => (lock ? run() : null)) : await run();
  } catch (err) {
    if (err instanceof SyncStoppedError) return { started: true, again: true };
    throw err;
  }
  if (!result) return { started: false, again: false };
  return { started: true, result, again: (result.pending ?? 0) > 0 };
}

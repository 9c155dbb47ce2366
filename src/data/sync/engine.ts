// The sync engine: sends what the user did without network to the server. It works
// through the signed-in user's queue — quick clients first, one request each, then
// quotations in batches of 50 through the offline push — retrying each job on a fixed
// schedule up to a limit. One run at a time in this tab (a running flag) and across
// the tabs of one browser (a Web Lock per user, where the browser has them).
//
// Sign-out safety: every run (and every download of the offline pack, see offlineSync)
// is a "session work". It stops before its next request or local write as soon as the
// session generation or the signed-in user changes, and the sign-out hook
// (syncWiring) aborts the running works and waits for them, so nothing writes to a
// database that sign-out is deleting and nothing is pushed with another user's token.
//
// The jobs themselves (jobs.ts) get the page's database, API client, clock and toasts from
// here; the service worker runs them with its own (see src/worker).
import { isOnlineNow } from 'src/session/api';
import { log } from 'src/lib/log';
import { onFreshStart } from 'src/lib/seams';
import { api } from 'src/session/api';
import { localDb } from '../localDb';
import { userIdFrom, type RepoUserId } from '../session';
import { present } from 'src/lib/values';
import { LOCK_BUSY_RETRY_MS, MAX_TIMER_MS, MIN_WAKE_MS, queueLockName, type SyncRunResult } from './base';
import { deps } from './engineDeps';
import { isStopped, runSessionWork, stopSessionWork, worksInProgress } from './works';
import { runQueue, type JobDeps, type RunContext } from './jobs';
import { askBackgroundSend } from './backgroundTrigger';
import { readBackgroundSent } from './backgroundSend';
import { getBackgroundSyncPlatform, type BackgroundSyncPlatform } from 'src/platform/backgroundSync';

export { OFFLINE_PUSH_PATH } from './push';
export {
  BATCH_SIZE,
  LOCK_BUSY_RETRY_MS,
  MAX_ATTEMPTS,
  MAX_RETRY_DELAY_MS,
  MIN_WAKE_MS,
  MSG_CLIENT_EXISTS,
  MSG_FAST_CLIENT_ERROR,
  MSG_NET_ERROR,
  MSG_SYNC_ERROR,
  MSG_TOAST_CLIENTE,
  MSG_TOAST_COTIZACION,
  MSG_WORK_STOPPED,
  RETRY_SCHEDULE_S,
  nextRetryAt,
  retryDelayMs,
  waitLeftMs,
  type LockManagerLike,
  type SyncRunResult,
} from './base';
export { syncEngineSeam, type SyncEngineDeps } from './engineDeps';
export { SyncStoppedError, hasSessionWork, isStopped, runSessionWork, stopSessionWork, type SessionWork } from './works';
export { META_QUEUE_REVIVED, bodyFromRecord, matchResults, type JobDeps, type SyncNotice } from './jobs';

/** What the jobs run with in the page: the app's database, API client, clock and toasts. */
function pageJobDeps(): JobDeps {
  const d = deps();
  return { db: localDb, http: api, now: () => d.now(), notify: (notice) => d.toast(notice) };
}

// ---------------------------------------------------------------------------------
// Engine state

let running = false;
let visibilityInstalled = false;
let visibilityUserId: (() => unknown) | null = null;
let visibilityOff: (() => void) | null = null;
let wakeTimer: unknown = null;
const finishedListeners = new Set<(userId: RepoUserId, result: SyncRunResult) => void>();

/** True while a run is in progress in this tab. */
export function isSyncRunning(): boolean {
  return running;
}

/** Called after every run that finished (not one that did not start or was stopped). */
export function onSyncRunFinished(fn: (userId: RepoUserId, result: SyncRunResult) => void): () => void {
  finishedListeners.add(fn);
  return () => finishedListeners.delete(fn);
}

/** Resolves once no run is in progress in this tab (at once when none is). */
export function whenSyncRunEnds(): Promise<void> {
  if (!running) return Promise.resolve();
  return new Promise<void>((resolve) => idleWaiters.add(resolve));
}

/**
 * Resolves once no sync run and no session work is in progress; what starts
 * meanwhile (a run starting a work, a work starting a run) is waited for too.
 */
export async function whenSyncSettled(): Promise<void> {
  for (;;) {
    if (running) {
      await new Promise<void>((resolve) => idleWaiters.add(resolve));
      continue;
    }
    const open = worksInProgress();
    if (open.length === 0) return;
    await Promise.all(open);
  }
}

export interface SyncRunOptions {
  /**
   * Send every job that is not final, whatever its next retry time: a manual sync, a
   * reconnection or a sign-in (the back-off was for a server that could not be reached).
   */
  all?: boolean;
}

/**
 * Sends the due jobs of `userId`'s queue (every pending one with `all`). Returns `processed`
 * 0 at once without a user, while offline, while a run is in progress or while another tab
 * runs this user's queue.
 */
export async function processSyncQueue(userId: unknown, options: SyncRunOptions = {}): Promise<SyncRunResult> {
  const uid = userIdFrom(userId);
  if (uid === null || !isOnlineNow() || running) return { processed: 0, started: false };
  running = true;
  let ctx: RunContext | null = null;
  try {
    const result = await runSessionWork(uid, async (work) => {
      ctx = { userId: uid, deps: pageJobDeps(), work, processed: 0, all: options.all === true, wake: (ms) => (ms === null ? clearWake() : armWake(uid, ms)) };
      const run = ctx;
      const locks = deps().locks();
      if (!locks) return runQueue(run);
      return locks.request(queueLockName(uid), { ifAvailable: true }, (lock) => (lock ? runQueue(run) : null));
    });
    if (!result) {
      armWake(uid, LOCK_BUSY_RETRY_MS);
      return { processed: 0, started: false };
    }
    notifyFinished(uid, result);
    return result;
  } catch (err) {
    if (isStopped(err)) {
      const run = ctx as RunContext | null;
      return { processed: run?.processed ?? 0, started: run !== null, stopped: true };
    }
    throw err;
  } finally {
    running = false;
    notifyIdle();
  }
}

// ---------------------------------------------------------------------------------
// Runs made by the service worker (no page needed): an open page hears of each from the
// worker and tells the same listeners as after a run of its own, so its lists and counters
// show what the worker sent.

let workerMessagesOff: (() => void) | null = null;

/** Listens to the worker's reports of background runs. Installs once. */
export function listenForBackgroundSends(platform: BackgroundSyncPlatform = getBackgroundSyncPlatform()): void {
  if (workerMessagesOff) return;
  workerMessagesOff = platform.onWorkerMessage((data) => {
    const report = readBackgroundSent(data);
    const uid = report ? userIdFrom(report.userId) : null;
    if (!report || uid === null) return;
    const current = deps().currentUserId();
    if (current !== undefined && String(current ?? '') !== String(uid)) return;
    notifyFinished(uid, { processed: report.processed, refused: report.refused, started: true });
  });
}

function notifyFinished(uid: RepoUserId, result: SyncRunResult): void {
  for (const fn of [...finishedListeners]) {
    try {
      fn(uid, result);
    } catch (err) {
      log.warn('sync.finished', err);
    }
  }
}

// ---------------------------------------------------------------------------------
// Holding the queue: work that must not overlap a push of the same quotations (for
// example discarding a local quotation) waits for the run in progress, then keeps
// new runs out, in this tab and (through the Web Lock) in the user's other tabs.

export const SYNC_HOLD_TIMEOUT_MS = 20_000;
export const SYNC_HOLD_POLL_MS = 250;
export const MSG_SYNC_OCUPADA = 'Hay una sincronización en curso. Intenta de nuevo en unos segundos.';

const idleWaiters = new Set<() => void>();

function notifyIdle(): void {
  const waiters = [...idleWaiters];
  idleWaiters.clear();
  for (const w of waiters) w();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    deps().setTimer(resolve, ms);
  });
}

/** Resolves true once no run is in progress here, false when `ms` passed first. */
function whenIdle(ms: number): Promise<boolean> {
  if (!running) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      deps().clearTimer(timer);
      resolve(true);
    };
    const timer = deps().setTimer(() => {
      idleWaiters.delete(done);
      resolve(false);
    }, ms);
    idleWaiters.add(done);
  });
}

function holdBusy(): Error & { code: string } {
  return Object.assign(new Error(MSG_SYNC_OCUPADA), { code: 'SYNC_BUSY' });
}

/**
 * Runs `task` while no sync run of `userId`'s queue can be in progress. Waits up to
 * `timeoutMs` for a running one to end; fails with code "SYNC_BUSY" after that.
 */
export async function holdSyncQueue<T>(userId: unknown, task: () => Promise<T>, timeoutMs = SYNC_HOLD_TIMEOUT_MS): Promise<T> {
  const uid = userIdFrom(userId);
  const deadline = deps().now() + timeoutMs;
  while (running) {
    const left = deadline - deps().now();
    if (left <= 0 || !(await whenIdle(left))) throw holdBusy();
  }
  running = true;
  try {
    const locks = uid === null ? null : deps().locks();
    if (!locks) return await task();
    for (;;) {
      const outcome = await locks.request(queueLockName(uid), { ifAvailable: true }, async (lock) =>
        lock ? { value: await task() } : null,
      );
      if (outcome) return outcome.value;
      // another tab is running this user's queue: look again shortly
      if (deps().now() + SYNC_HOLD_POLL_MS > deadline) throw holdBusy();
      await sleep(SYNC_HOLD_POLL_MS);
    }
  } finally {
    running = false;
    notifyIdle();
  }
}

// ---------------------------------------------------------------------------------
// Retry wake: while online and signed in, the engine runs again when the earliest
// pending job becomes due.

function clearWake(): void {
  if (wakeTimer !== null) {
    deps().clearTimer(wakeTimer);
    wakeTimer = null;
  }
}

function armWake(userId: RepoUserId, delayMs: number): void {
  clearWake();
  const generation = deps().authGeneration();
  const ms = Math.min(MAX_TIMER_MS, Math.max(MIN_WAKE_MS, Math.ceil(delayMs)));
  wakeTimer = deps().setTimer(() => {
    wakeTimer = null;
    if (!isOnlineNow() || deps().authGeneration() !== generation) return;
    const current = deps().currentUserId();
    if (current !== undefined && String(current ?? '') !== String(userId)) return;
    processSyncQueue(userId).catch((err) => log.warn('sync.wake', err));
  }, ms);
}

/** Sign-out: no more wakes, every running work aborted and waited for. */
export async function haltSyncForSignOut(): Promise<void> {
  clearWake();
  await stopSessionWork();
}

// ---------------------------------------------------------------------------------

/** Puts a failed quotation back into the queue. */
export async function requeueCotizacion(userId: unknown, localUuid: string | null | undefined): Promise<void> {
  const uid = userIdFrom(userId);
  if (uid === null || !present(localUuid)) return;
  const cot = await localDb.getCotizacionLocal(uid, localUuid);
  if (!cot) return;
  // the job first: a "pending" quotation without a job would never be sent
  await localDb.enqueueSync(uid, {
    local_uuid: cot.local_uuid,
    action: cot.local_action || 'upsert',
    payload_json: cot.payload_json,
  });
  await localDb.patchCotizacionLocal(uid, cot.local_uuid, { sync_status: 'pending', sync_error: null });
  void askBackgroundSend(uid);
}

/** Runs the queue whenever the application comes back to the foreground. Installs once. */
export function startVisibilitySync(userIdOrGetter: unknown): void {
  if (visibilityInstalled) return;
  visibilityInstalled = true;
  visibilityUserId = typeof userIdOrGetter === 'function' ? (userIdOrGetter as () => unknown) : () => userIdOrGetter;
  if (typeof document === 'undefined') return;
  const handler = () => {
    if (document.visibilityState !== 'visible') return;
    let uid: unknown;
    try {
      uid = visibilityUserId?.();
    } catch (err) {
      log.warn('sync.visibility', err);
      return;
    }
    if (userIdFrom(uid) === null || !isOnlineNow()) return;
    processSyncQueue(uid).catch((err) => log.warn('sync.visibility', err));
  };
  document.addEventListener('visibilitychange', handler);
  visibilityOff = () => document.removeEventListener('visibilitychange', handler);
}

// a new run: no work, no wake, no listeners
onFreshStart(() => {
  clearWake();
  running = false;
  idleWaiters.clear();
  visibilityOff?.();
  visibilityOff = null;
  visibilityInstalled = false;
  visibilityUserId = null;
  finishedListeners.clear();
  workerMessagesOff?.();
  workerMessagesOff = null;
});

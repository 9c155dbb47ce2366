// What the sync's parts share: the batch size, retry schedule and texts, the result of a run,
// the lock the queue is run under and the error of a stopped work. Nothing here reads the
// page (no session store, no API client, no toasts), so a service worker can import it.
import type { RepoUserId } from '../userId';

export const BATCH_SIZE = 50;
/**
 * Attempts after which a refused job becomes final ("error"). A job that failed for want
 * of the server (no answer, 5xx, 429, a time-out, a page that is not the API's, an expired
 * session) is never final: it only moves along the schedule.
 */
export const MAX_ATTEMPTS = 5;
/**
 * Delay after the n-th failed attempt, in seconds; from the third on, the last entry, so a
 * job that waits out a long server outage is tried again at most five minutes apart.
 */
export const RETRY_SCHEDULE_S: readonly number[] = Object.freeze([30, 120, 300]);
/** The longest wait the schedule gives a job. */
export const MAX_RETRY_DELAY_MS = RETRY_SCHEDULE_S[RETRY_SCHEDULE_S.length - 1] * 1000;
/** The retry wake never fires sooner than this after a run. */
export const MIN_WAKE_MS = 1000;
/** When another tab holds the queue, this tab looks again after this long. */
export const LOCK_BUSY_RETRY_MS = 30000;
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const MSG_TOAST_COTIZACION = 'No se pudo sincronizar una cotización';
export const MSG_TOAST_CLIENTE = 'No se pudo sincronizar un cliente rápido';
export const MSG_SYNC_ERROR = 'Error de sincronización';
export const MSG_NET_ERROR = 'Error de red';
export const MSG_CLIENT_EXISTS = 'El cliente ya existe.';
export const MSG_FAST_CLIENT_ERROR = 'Error al crear cliente rápido';
export const MSG_WORK_STOPPED = 'La sesión cambió; trabajo detenido';

export interface SyncRunResult {
  /** Quick clients created plus quotations accepted (jobs). */
  processed: number;
  /** What the user made that reached the server in this run: distinct quotations and quick clients. */
  sent?: { quotations: number; clients: number };
  /** Jobs that became final ("error") in this run: refused by the server. */
  refused?: number;
  /** Jobs still "pending" after the run (absent when the run did not start or was stopped). */
  pending?: number;
  /** Local quotations in "error" after the run (absent like `pending`). */
  errors?: number;
  /** False when the run did not start (no user, offline, a run in progress, another tab). */
  started?: boolean;
  /** True when the run stopped early because the session changed. */
  stopped?: boolean;
}

/** The part of the browser's Web Locks API the engine uses. */
export interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
}

/** The Web Lock manager of this page or worker, or null where there is none. */
export function browserLocks(): LockManagerLike | null {
  try {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    return locks && typeof locks.request === 'function' ? locks : null;
  } catch {
    return null;
  }
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The wait the schedule gives a job after `attempts` failed attempts (0 for a new job), in ms. */
export function retryDelayMs(attempts: unknown): number {
  const n = Math.floor(Number(attempts) || 0);
  if (n <= 0) return 0;
  return RETRY_SCHEDULE_S[Math.min(n, RETRY_SCHEDULE_S.length) - 1] * 1000;
}

/** `next_retry_at` after the given number of failed attempts. */
export function nextRetryAt(attempts: number, nowMs: number): string {
  return iso(nowMs + retryDelayMs(Math.max(1, Math.floor(attempts))));
}

/**
 * How long a pending job still has to wait, in ms (0: due now). The device clock may have
 * been set back, or set forward while the job failed and corrected since: a retry time
 * further ahead than the job's own back-off is not to be believed, and the job is due at
 * once. So no change of the clock holds a job longer than its back-off.
 */
export function waitLeftMs(job: { attempts?: unknown; next_retry_at?: unknown }, nowMs: number): number {
  const at = typeof job.next_retry_at === 'string' && job.next_retry_at ? Date.parse(job.next_retry_at) : NaN;
  if (!Number.isFinite(at)) return 0;
  const left = at - nowMs;
  if (left <= 0 || left > retryDelayMs(job.attempts)) return 0;
  return left;
}

/** Name of the lock under which a user's queue is run (tabs and the service worker share it). */
export function queueLockName(userId: unknown): string {
  return `zarvo-sync-queue-${String(userId)}`;
}

/** Raised inside a session work once it must stop (sign-out, another user, a kick). */
export class SyncStoppedError extends Error {
  readonly code = 'SYNC_STOPPED';
  constructor() {
    super(MSG_WORK_STOPPED);
    this.name = 'SyncStoppedError';
  }
}

export function isStopped(err: unknown): boolean {
  return err instanceof SyncStoppedError;
}

/** A run of the queue or a download, stopped when the session it was started for ends. */
export interface SessionWork {
  readonly userId: RepoUserId;
  readonly signal: AbortSignal;
  /** True once the work must stop. */
  stopped(): boolean;
  /** Throws `SyncStoppedError` once the work must stop; call before every request and write. */
  check(): void;
  /** Waits for a request; gives up at once (with `SyncStoppedError`) when the work is stopped. */
  net<T>(request: Promise<T>): Promise<T>;
}

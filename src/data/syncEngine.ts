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
import { api, currentAuthGeneration, isOnlineNow } from 'src/session/api';
import { showToast, type Toast } from 'src/session/ui';
import { answerMessageOf } from 'src/session/serverMessage';
import { log } from 'src/lib/log';
import { onFreshStart, seam } from 'src/lib/seams';
import { toNumber } from 'src/lib/money';
import { rifNorm } from 'src/lib/rif';
import { localDb, OFFLINE_PUSH_PATH, type LocalCotizacion, type Obj, type SyncJob } from './localDb';
import { sendOfflinePush, type OfflinePushEntry } from './quotationRepository';
import { isNetworkFailure, failureStatus } from 'src/session/networkFailure';
import { currentSession, userIdFrom, userIdOf, type RepoUserId } from './session';
import { dataOf, tiendaService } from './tiendaService';
import { FAST_CLIENT_ACTION, FAST_CLIENT_ENDPOINT, FAST_CLIENT_TEMP_PREFIX, fastClientRepository } from './fastClientRepository';
import { errorText, isObj, present } from 'src/lib/values';

export { OFFLINE_PUSH_PATH };
export const BATCH_SIZE = 50;
export const MAX_ATTEMPTS = 5;
/** Delay after the n-th failed attempt, in seconds; from the fifth on, the last entry. */
export const RETRY_SCHEDULE_S: readonly number[] = Object.freeze([30, 120, 300, 900, 900]);
/** The retry wake never fires sooner than this after a run. */
export const MIN_WAKE_MS = 1000;
/** When another tab holds the queue, this tab looks again after this long. */
export const LOCK_BUSY_RETRY_MS = 30000;
const MAX_TIMER_MS = 2 ** 31 - 1;

export const MSG_TOAST_COTIZACION = 'No se pudo sincronizar una cotización';
export const MSG_TOAST_CLIENTE = 'No se pudo sincronizar un cliente rápido';
export const MSG_SYNC_ERROR = 'Error de sincronización';
export const MSG_NET_ERROR = 'Error de red';
export const MSG_CLIENT_EXISTS = 'El cliente ya existe.';
export const MSG_FAST_CLIENT_ERROR = 'Error al crear cliente rápido';
export const MSG_WORK_STOPPED = 'La sesión cambió; trabajo detenido';

export interface SyncRunResult {
  /** Quick clients created plus quotations accepted. */
  processed: number;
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

/** Time, timers, locks and session readings, replaceable by tests. */
export interface SyncEngineDeps {
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /** The Web Lock manager; null runs without one. */
  locks: () => LockManagerLike | null;
  /** The signed-in user's id; undefined when it cannot be known (no session store). */
  currentUserId: () => RepoUserId | undefined;
  authGeneration: () => number;
  toast: (t: Toast) => void;
}

function browserLocks(): LockManagerLike | null {
  try {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    return locks && typeof locks.request === 'function' ? locks : null;
  } catch {
    return null;
  }
}

function sessionUserId(): RepoUserId | undefined {
  const s = currentSession();
  return s ? userIdOf(s) : undefined;
}

function defaultDeps(): SyncEngineDeps {
  return {
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    locks: browserLocks,
    currentUserId: sessionUserId,
    authGeneration: currentAuthGeneration,
    toast: showToast,
  };
}

const ownDeps = defaultDeps();
/** The engine's clock, timers, locks, session readings and toasts (replaceable, say by a manual clock). */
export const syncEngineSeam = seam<SyncEngineDeps>(() => ownDeps);
const deps = () => syncEngineSeam.get();

// ---------------------------------------------------------------------------------
// Session works

/** Raised inside a session work once it must stop (sign-out, another user, a kick). */
export class SyncStoppedError extends Error {
  readonly code = 'SYNC_STOPPED';
  constructor() {
    super(MSG_WORK_STOPPED);
    this.name = 'SyncStoppedError';
  }
}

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

interface WorkEntry {
  abort(): void;
  done: Promise<void>;
}

const works = new Set<WorkEntry>();

/**
 * Runs `task` as a session work for `userId`: it is stopped when the session
 * generation or the signed-in user changes, or when sign-out aborts it.
 */
export async function runSessionWork<T>(userId: RepoUserId, task: (work: SessionWork) => Promise<T>): Promise<T> {
  const generation = deps().authGeneration();
  const controller = new AbortController();
  let aborted = false;
  let finish!: () => void;
  const entry: WorkEntry = {
    abort: () => {
      aborted = true;
      controller.abort();
    },
    done: new Promise<void>((resolve) => {
      finish = resolve;
    }),
  };
  const abortPromise = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new SyncStoppedError()), { once: true });
  });
  abortPromise.catch(() => {});
  const stopped = () => {
    if (aborted) return true;
    if (deps().authGeneration() !== generation) return true;
    const current = deps().currentUserId();
    return current !== undefined && String(current ?? '') !== String(userId ?? '');
  };
  const work: SessionWork = {
    userId,
    signal: controller.signal,
    stopped,
    check: () => {
      if (stopped()) throw new SyncStoppedError();
    },
    net: <R>(request: Promise<R>) => {
      request.catch(() => {});
      return Promise.race([request, abortPromise]).then((value) => {
        if (stopped()) throw new SyncStoppedError();
        return value;
      });
    },
  };
  works.add(entry);
  try {
    work.check();
    return await task(work);
  } finally {
    works.delete(entry);
    finish();
  }
}

/** Sign-out: aborts every running session work and waits until each has ended. */
export async function stopSessionWork(): Promise<void> {
  const running = [...works];
  for (const w of running) w.abort();
  await Promise.all(running.map((w) => w.done));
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
    const open = [...works];
    if (open.length === 0) return;
    await Promise.all(open.map((w) => w.done));
  }
}

/** True while a session work (a run, a download, the counts) is in progress. */
export function hasSessionWork(): boolean {
  return works.size > 0;
}

export function isStopped(err: unknown): boolean {
  return err instanceof SyncStoppedError;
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

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** `next_retry_at` after the given number of failed attempts. */
export function nextRetryAt(attempts: number, nowMs: number): string {
  const n = Math.max(1, Math.floor(attempts));
  const delay = RETRY_SCHEDULE_S[Math.min(n, RETRY_SCHEDULE_S.length) - 1];
  return iso(nowMs + delay * 1000);
}

function toastFinal(message: string, caption: string): void {
  try {
    deps().toast({ type: 'negative', message, caption });
  } catch (e) {
    log.warn('sync.toast', e);
  }
}

/** The push body made from a quotation record that carries no `payload_json`. */
export function bodyFromRecord(cot: LocalCotizacion): Obj {
  const items = (cot.items ?? []).map((line) => {
    const meta = isObj(line.meta_json) ? line.meta_json : {};
    const qty = toNumber(line.cantidad, 0);
    const item: Obj = {
      id_producto: line.id_producto,
      cantidad: qty === 0 ? 0.01 : qty,
    };
    if (present(line.precio) && Number.isFinite(Number(line.precio))) item.precio = Number(line.precio);
    item.id_almacen = line.id_almacen ?? null;
    item.almacen = meta.almacen ?? null;
    return item;
  });
  return { id_cliente: cot.id_cliente, sede: cot.sede, tasa: cot.tasa, notas: cot.notas, items };
}

/** The client id a quotation is pushed with. */
function clientIdOf(cot: LocalCotizacion, payload: Obj): number {
  return Number(present(payload.id_cliente) ? payload.id_cliente : cot.id_cliente);
}

interface Entry {
  job: SyncJob;
  cot: LocalCotizacion;
  item: OfflinePushEntry;
}

interface PushResult {
  client_uuid?: unknown;
  ok?: unknown;
  server_id?: unknown;
  doc_num?: unknown;
  message?: unknown;
}

interface RunContext {
  userId: RepoUserId;
  work: SessionWork;
  processed: number;
}

/** Provisional client ids whose quick-client job is still pending, with when it is next due. */
async function pendingProvisionalClients(ctx: RunContext): Promise<Map<number, number>> {
  const { userId, work } = ctx;
  const out = new Map<number, number>();
  work.check();
  const jobs = await localDb.listQueue(userId, { status: 'pending', action: FAST_CLIENT_ACTION });
  for (const job of jobs) {
    work.check();
    const raw = await localDb.getMeta(userId, `${FAST_CLIENT_TEMP_PREFIX}${job.local_uuid}`);
    const id = Number(raw);
    if (present(raw) && Number.isFinite(id)) out.set(id, Date.parse(job.next_retry_at ?? '') || 0);
  }
  return out;
}

async function failJob(ctx: RunContext, job: SyncJob, text: string, final: boolean): Promise<void> {
  const attempts = (Number(job.attempts) || 0) + 1;
  ctx.work.check();
  await localDb.updateQueueItem(ctx.userId, job.id, {
    status: final ? 'error' : 'pending',
    attempts,
    last_error: text,
    next_retry_at: nextRetryAt(attempts, deps().now()),
  });
}

/**
 * The server's client with the RIF of a queued quick client, looked up after a 409:
 * the client, null when the server has none the user can see, or undefined when the
 * lookup itself failed (so nothing can be concluded yet).
 */
async function findExistingClient(ctx: RunContext, job: SyncJob): Promise<Obj | null | undefined> {
  const body = isObj(job.payload_json) ? job.payload_json : {};
  const norm = rifNorm(body.rif);
  if (!norm) return null;
  const sedes = Array.isArray(body.sedes) && body.sedes.length ? body.sedes.map(String) : ['caldera'];
  for (const sede of sedes) {
    let answer: unknown;
    try {
      ctx.work.check();
      answer = await ctx.work.net(
        tiendaService.buscarClientes(String(body.rif), 20, sede, 1, null, { silentNetworkError: true }),
      );
    } catch (err) {
      if (isStopped(err) || ctx.work.stopped()) throw new SyncStoppedError();
      return undefined;
    }
    const rows = isObj(answer) ? (Array.isArray(answer.rows) ? answer.rows : Array.isArray(answer.data) ? answer.data : []) : [];
    const hit = (rows as unknown[]).find((r) => isObj(r) && rifNorm(present(r.rif) ? r.rif : r.cedula) === norm) as Obj | undefined;
    if (hit) {
      const id = present(hit.id_c) ? hit.id_c : hit.id;
      if (present(id) && Number.isFinite(Number(id)) && Number(id) > 0) return { ...hit, id: Number(id) };
    }
  }
  return null;
}

async function processFastClient(ctx: RunContext, job: SyncJob): Promise<void> {
  const { userId, work } = ctx;
  let created: Obj;
  try {
    work.check();
    const res = await work.net(
      api.post(job.endpoint || FAST_CLIENT_ENDPOINT, isObj(job.payload_json) ? job.payload_json : {}, {
        skipLoadingBar: true,
        signal: work.signal,
      }),
    );
    created = dataOf<Obj>(res.data) ?? {};
  } catch (err) {
    if (isStopped(err) || work.stopped()) throw new SyncStoppedError();
    const status = failureStatus(err);
    const text =
      answerMessageOf(err) ||
      (status === 409 ? MSG_CLIENT_EXISTS : '') ||
      errorText(err) ||
      MSG_FAST_CLIENT_ERROR;
    let lookupFailed = false;
    if (status === 409) {
      // The client exists already — typically created by an earlier attempt whose answer
      // was lost. Take the server's client with this RIF so the quotations made for the
      // provisional one are pointed at it instead of failing for good.
      const existing = await findExistingClient(ctx, job);
      lookupFailed = existing === undefined;
      if (existing) {
        await fastClientRepository.applySyncedClient(userId, job, existing, work.check);
        work.check();
        await localDb.deleteQueueItem(userId, job.id);
        ctx.processed += 1;
        return;
      }
    }
    const attempts = (Number(job.attempts) || 0) + 1;
    // A failure for lack of network never makes the client final: it waits on the schedule.
    const final =
      (status === 409 && !lookupFailed) || status === 422 || (!isNetworkFailure(err) && attempts >= MAX_ATTEMPTS);
    await failJob(ctx, job, text, final);
    if (final) toastFinal(MSG_TOAST_CLIENTE, text);
    return;
  }
  // The server created the client: a local failure from here on stops the run (the
  // job stays as it was); it is not counted as a failed attempt of the request.
  await fastClientRepository.applySyncedClient(userId, job, created, work.check);
  work.check();
  await localDb.deleteQueueItem(userId, job.id);
  ctx.processed += 1;
}

async function entryAccepted(ctx: RunContext, e: Entry, r: PushResult): Promise<void> {
  const { userId, work } = ctx;
  work.check();
  await localDb.patchCotizacionLocal(userId, e.cot.local_uuid, {
    server_id: (present(r.server_id) ? r.server_id : e.cot.server_id ?? null) as number | null,
    doc_num: (present(r.doc_num) ? r.doc_num : e.cot.doc_num ?? null) as string | null,
    sync_status: 'synced',
    sync_error: null,
    local_action: e.job.action || e.cot.local_action || 'upsert',
  });
  work.check();
  await localDb.deleteQueueItem(userId, e.job.id);
  ctx.processed += 1;
}

/** A failed attempt of one quotation; `final` makes the job and the quotation "error". */
async function entryFailed(ctx: RunContext, e: Entry, text: string, canBeFinal: boolean, keepSyncError: boolean): Promise<void> {
  const { userId, work } = ctx;
  const attempts = (Number(e.job.attempts) || 0) + 1;
  const final = canBeFinal && attempts >= MAX_ATTEMPTS;
  work.check();
  // the quotation first: a job left "pending" beside an "error" quotation is sent
  // again, while an "error" job beside a "pending" quotation would never be
  await localDb.patchCotizacionLocal(
    userId,
    e.cot.local_uuid,
    final
      ? { sync_status: 'error', sync_error: text }
      : keepSyncError
        ? { sync_status: 'pending' }
        : { sync_status: 'pending', sync_error: text },
  );
  await failJob(ctx, e.job, text, final);
  if (final) toastFinal(MSG_TOAST_COTIZACION, text);
}

/** Results matched by `client_uuid`; by position only for a result that carries none. */
export function matchResults(uuids: readonly string[], results: readonly unknown[]): (PushResult | undefined)[] {
  const byUuid = new Map<string, PushResult>();
  for (const r of results) {
    if (isObj(r) && present(r.client_uuid) && !byUuid.has(String(r.client_uuid))) byUuid.set(String(r.client_uuid), r);
  }
  return uuids.map((uuid, i) => {
    const hit = byUuid.get(uuid);
    if (hit) return hit;
    const atPosition = results[i];
    return isObj(atPosition) && !present(atPosition.client_uuid) ? (atPosition as PushResult) : undefined;
  });
}

async function pushBatch(ctx: RunContext, batch: Entry[]): Promise<void> {
  const { work } = ctx;
  let results: unknown[];
  try {
    work.check();
    const answer = await work.net(
      sendOfflinePush(api, batch.map((e) => e.item), { skipLoadingBar: true, signal: work.signal }),
    );
    results = Array.isArray(answer.results) ? answer.results : [];
  } catch (err) {
    if (isStopped(err) || work.stopped()) throw new SyncStoppedError();
    const text = answerMessageOf(err) || errorText(err) || MSG_NET_ERROR;
    // no answer (or the offline refusal): never final, only moved along the schedule
    const network = isNetworkFailure(err);
    for (const e of batch) await entryFailed(ctx, e, text, !network, true);
    return;
  }
  const matched = matchResults(
    batch.map((e) => e.item.client_uuid),
    results,
  );
  for (let i = 0; i < batch.length; i += 1) {
    const r = matched[i];
    if (r && r.ok === true) await entryAccepted(ctx, batch[i], r);
    else {
      const text = r && typeof r.message === 'string' && r.message.trim() ? r.message : MSG_SYNC_ERROR;
      await entryFailed(ctx, batch[i], text, true, false);
    }
  }
}

async function runQueue(ctx: RunContext): Promise<SyncRunResult> {
  const { userId, work } = ctx;
  work.check();
  const due = await localDb.listDueQueue(userId, iso(deps().now()));
  const fast = due.filter((j) => j.action === FAST_CLIENT_ACTION);
  const quotes = due.filter((j) => j.action !== FAST_CLIENT_ACTION);

  for (const job of fast) await processFastClient(ctx, job);

  let blocked: Map<number, number> | null = null;
  const entries: Entry[] = [];
  for (const job of quotes) {
    work.check();
    let cot = await localDb.getCotizacionLocal(userId, job.local_uuid);
    if (!cot) {
      // the quotation was discarded
      work.check();
      await localDb.deleteQueueItem(userId, job.id);
      continue;
    }
    let payload = isObj(cot.payload_json) ? cot.payload_json : bodyFromRecord(cot);
    const clientId = clientIdOf(cot, payload);
    if (clientId < 0) {
      blocked ??= await pendingProvisionalClients(ctx);
      // its client is not on the server yet: wait (no attempt counted) until it is
      if (blocked.has(clientId)) continue;
      // its client was created meanwhile, but the quotation still names the provisional id
      const resolved = await fastClientRepository.resolveProvisionalClient(userId, cot, work.check);
      if (resolved) {
        cot = { ...resolved, items: cot.items };
        payload = isObj(resolved.payload_json) ? resolved.payload_json : bodyFromRecord(cot);
      }
    }
    entries.push({
      job,
      cot,
      item: {
        client_uuid: cot.local_uuid,
        action: job.action || cot.local_action || 'upsert',
        server_id: cot.server_id ?? null,
        payload,
      },
    });
  }

  for (let i = 0; i < entries.length; i += BATCH_SIZE) await pushBatch(ctx, entries.slice(i, i + BATCH_SIZE));

  work.check();
  const counts = await localDb.countPendingQueue(userId);
  await scheduleWake(ctx);
  return { processed: ctx.processed, pending: counts.pending, errors: counts.errors, started: true };
}

/**
 * Sends the due jobs of `userId`'s queue. Returns `processed` 0 at once without a user,
 * while offline, while a run is in progress or while another tab runs this user's queue.
 */
export async function processSyncQueue(userId: unknown): Promise<SyncRunResult> {
  const uid = userIdFrom(userId);
  if (uid === null || !isOnlineNow() || running) return { processed: 0, started: false };
  running = true;
  let ctx: RunContext | null = null;
  try {
    const result = await runSessionWork(uid, async (work) => {
      ctx = { userId: uid, work, processed: 0 };
      const run = ctx;
      const locks = deps().locks();
      if (!locks) return runQueue(run);
      return locks.request(`zarvo-sync-queue-${uid}`, { ifAvailable: true }, (lock) => (lock ? runQueue(run) : null));
    });
    if (!result) {
      armWake(uid, LOCK_BUSY_RETRY_MS);
      return { processed: 0, started: false };
    }
    for (const fn of [...finishedListeners]) {
      try {
        fn(uid, result);
      } catch (err) {
        log.warn('sync.finished', err);
      }
    }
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
      const outcome = await locks.request(`zarvo-sync-queue-${uid}`, { ifAvailable: true }, async (lock) =>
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

async function scheduleWake(ctx: RunContext): Promise<void> {
  const { userId, work } = ctx;
  clearWake();
  work.check();
  const pending = await localDb.listQueue(userId, { status: 'pending' });
  if (pending.length === 0) return;
  const nowMs = deps().now();
  const fastDue = new Map<number, number>();
  const fastJobs = pending.filter((j) => j.action === FAST_CLIENT_ACTION);
  if (fastJobs.length) for (const [id, at] of await pendingProvisionalClients(ctx)) fastDue.set(id, at);
  let clientOf: Map<string, number> | null = null;
  if (fastDue.size) {
    work.check();
    const cots = await localDb.listCotizacionesLocal(userId);
    clientOf = new Map(cots.map((c) => [c.local_uuid, clientIdOf(c, isObj(c.payload_json) ? c.payload_json : {})]));
  }
  let earliest = Infinity;
  for (const job of pending) {
    let at = present(job.next_retry_at) ? Date.parse(String(job.next_retry_at)) : nowMs;
    if (!Number.isFinite(at)) continue;
    if (job.action !== FAST_CLIENT_ACTION && clientOf) {
      // a quotation waiting for its provisional client is due when that client is
      const blockedUntil = fastDue.get(clientOf.get(job.local_uuid) ?? NaN);
      if (blockedUntil !== undefined) at = Math.max(at, blockedUntil);
    }
    earliest = Math.min(earliest, at);
  }
  if (earliest !== Infinity) armWake(userId, earliest - nowMs);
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
  for (const w of works) w.abort();
  works.clear();
  running = false;
  idleWaiters.clear();
  visibilityOff?.();
  visibilityOff = null;
  visibilityInstalled = false;
  visibilityUserId = null;
  finishedListeners.clear();
});

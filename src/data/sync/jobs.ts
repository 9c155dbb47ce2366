// One run of a user's queue: quick clients first (one request each), then the quotations in
// batches through the offline push; the results matched by uuid, failures moved along the
// retry schedule, and the wake set for the earliest job still waiting.
//
// The job code reads nothing of the page: the database, the HTTP client, the clock and the
// notifier of final failures come in the run's `deps`, so the page's engine and the service
// worker's background send run the same code.
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { answerMessageOf } from 'src/session/serverMessage';
import { toNumber } from 'src/lib/money';
import { rifNorm } from 'src/lib/rif';
import { log } from 'src/lib/log';
import type { LocalDb } from '../localDb/facade';
import type { LocalCotizacion, Obj, SyncJob } from '../localDb/types';
import { sendOfflinePush, type OfflinePushEntry } from './push';
import { classifyFailure, failureStatus, isTransientFailure } from 'src/session/networkFailure';
import type { RepoUserId } from '../userId';
import { dataOf } from '../answerData';
import { FAST_CLIENT_ACTION, FAST_CLIENT_ENDPOINT, FAST_CLIENT_TEMP_PREFIX, applySyncedClient, resolveProvisionalClient } from '../fastClientRecords';
import { errorText, isObj, present } from 'src/lib/values';

import { BATCH_SIZE, MAX_ATTEMPTS, MSG_CLIENT_EXISTS, MSG_FAST_CLIENT_ERROR, MSG_NET_ERROR, MSG_SYNC_ERROR, MSG_TOAST_CLIENTE, MSG_TOAST_COTIZACION, SyncStoppedError, isStopped, iso, nextRetryAt, waitLeftMs, type SessionWork, type SyncRunResult } from './base';

/** A final failure for the user to see (the page shows it as a toast). */
export interface SyncNotice {
  type: 'negative';
  message: string;
  caption: string;
}

/** What a run of the queue works with. */
export interface JobDeps {
  /** The device database (the user's queue, quotations, clients and meta). */
  db: LocalDb;
  /** Requests to the API: its base address and the session's token already applied. */
  http: Pick<AxiosInstance, 'get' | 'post'>;
  /** The clock, in ms. */
  now: () => number;
  /** Tells the user of a job the server refused for good. */
  notify: (notice: SyncNotice) => void;
}

/** The client search a 409 of a quick client is checked with. */
const CLIENT_SEARCH_PATH = '/v1/tienda/clientes/buscar';

/** A request of the engine's own: no loading bar and no standard toasts (the page's API client reads these). */
type QuietRequest = AxiosRequestConfig & { skipLoadingBar?: boolean; silentNetworkError?: boolean; silentServerError?: boolean };

function searchOptions(rif: string, sede: string): QuietRequest {
  return { params: { q: rif, limit: 20, sede, page: 1 }, skipLoadingBar: true, silentNetworkError: true };
}

function toastFinal(ctx: RunContext, message: string, caption: string): void {
  try {
    ctx.deps.notify({ type: 'negative', message, caption });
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

export interface RunContext {
  userId: RepoUserId;
  deps: JobDeps;
  work: SessionWork;
  processed: number;
  /** Every pending job is sent, whatever its next retry time (a manual sync, a reconnection). */
  all?: boolean;
  /** Local uuids of the quotations accepted in this run. */
  sentQuotations?: Set<string>;
  /** Quick clients created (or found on the server) in this run. */
  sentClients?: number;
  /** Jobs made final in this run. */
  refused?: number;
  /** Sets the retry wake of this user's queue: due in `delayMs`, or none (null). */
  wake(delayMs: number | null): void;
}

/**
 * Provisional client ids whose quick-client job is still queued, with when it is next due
 * (never, for a client the server refused: its quotations wait until the seller corrects
 * the client or moves them to another one).
 */
async function pendingProvisionalClients(ctx: RunContext): Promise<Map<number, number>> {
  const { userId, work } = ctx;
  const out = new Map<number, number>();
  work.check();
  const jobs = await ctx.deps.db.listQueue(userId, { action: FAST_CLIENT_ACTION });
  const nowMs = ctx.deps.now();
  for (const job of jobs) {
    work.check();
    const raw = await ctx.deps.db.getMeta(userId, `${FAST_CLIENT_TEMP_PREFIX}${job.local_uuid}`);
    const id = Number(raw);
    if (!present(raw) || !Number.isFinite(id)) continue;
    out.set(id, job.status === 'pending' ? nowMs + waitLeftMs(job, nowMs) : Infinity);
  }
  return out;
}

async function failJob(ctx: RunContext, job: SyncJob, text: string, final: boolean): Promise<void> {
  const attempts = (Number(job.attempts) || 0) + 1;
  ctx.work.check();
  await ctx.deps.db.updateQueueItem(ctx.userId, job.id, {
    status: final ? 'error' : 'pending',
    attempts,
    last_error: text,
    next_retry_at: nextRetryAt(attempts, ctx.deps.now()),
  });
  if (final) ctx.refused = (ctx.refused ?? 0) + 1;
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
      const res = await ctx.work.net(
        ctx.deps.http.get(CLIENT_SEARCH_PATH, searchOptions(String(body.rif), sede)),
      );
      answer = res.data;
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

/**
 * Options of the engine's own requests: no loading bar and no standard toast, neither for a
 * missing answer nor for an error answer — the engine retries, settles or reports each
 * outcome itself (a final failure has its own toast; a 401 still ends the session).
 */
function requestOptions(work: SessionWork): QuietRequest {
  return { skipLoadingBar: true, silentNetworkError: true, silentServerError: true, signal: work.signal };
}

/**
 * A failure that only says "not now": no answer, an answer that is not the API's, 5xx, 429,
 * 408, or an expired session (the work stays on the device for the next sign-in). Such a
 * failure never makes a job final.
 */
function waitsForServer(err: unknown): boolean {
  return isTransientFailure(err) || classifyFailure(err) === 'auth';
}

async function clientCreated(ctx: RunContext, job: SyncJob, created: Obj): Promise<void> {
  const { userId, work } = ctx;
  await applySyncedClient(ctx.deps.db, userId, job, created, work.check);
  work.check();
  await ctx.deps.db.deleteQueueItem(userId, job.id);
  ctx.processed += 1;
  ctx.sentClients = (ctx.sentClients ?? 0) + 1;
}

async function processFastClient(ctx: RunContext, job: SyncJob): Promise<void> {
  const { work } = ctx;
  let created: Obj;
  try {
    work.check();
    const res = await work.net(
      ctx.deps.http.post(job.endpoint || FAST_CLIENT_ENDPOINT, isObj(job.payload_json) ? job.payload_json : {}, requestOptions(work)),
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
        await clientCreated(ctx, job, existing);
        return;
      }
    }
    const attempts = (Number(job.attempts) || 0) + 1;
    // Only a refusal of the content can make the client final; waiting for the server never does.
    const final =
      !waitsForServer(err) &&
      ((status === 409 && !lookupFailed) || status === 422 || (status !== 409 && attempts >= MAX_ATTEMPTS));
    await failJob(ctx, job, text, final);
    if (final) toastFinal(ctx, MSG_TOAST_CLIENTE, text);
    return;
  }
  // The server created the client: a local failure from here on stops the run (the
  // job stays as it was); it is not counted as a failed attempt of the request.
  await clientCreated(ctx, job, created);
}

async function entryAccepted(ctx: RunContext, e: Entry, r: PushResult): Promise<void> {
  const { userId, work } = ctx;
  work.check();
  await ctx.deps.db.patchCotizacionLocal(userId, e.cot.local_uuid, {
    server_id: (present(r.server_id) ? r.server_id : e.cot.server_id ?? null) as number | null,
    doc_num: (present(r.doc_num) ? r.doc_num : e.cot.doc_num ?? null) as string | null,
    sync_status: 'synced',
    sync_error: null,
    local_action: e.job.action || e.cot.local_action || 'upsert',
  });
  work.check();
  await ctx.deps.db.deleteQueueItem(userId, e.job.id);
  ctx.processed += 1;
  (ctx.sentQuotations ??= new Set()).add(e.cot.local_uuid);
}

/** A failed attempt of one quotation; `final` makes the job and the quotation "error". */
async function entryFailed(ctx: RunContext, e: Entry, text: string, canBeFinal: boolean, keepSyncError: boolean): Promise<void> {
  const { userId, work } = ctx;
  const attempts = (Number(e.job.attempts) || 0) + 1;
  const final = canBeFinal && attempts >= MAX_ATTEMPTS;
  work.check();
  // the quotation first: a job left "pending" beside an "error" quotation is sent
  // again, while an "error" job beside a "pending" quotation would never be
  await ctx.deps.db.patchCotizacionLocal(
    userId,
    e.cot.local_uuid,
    final
      ? { sync_status: 'error', sync_error: text }
      : keepSyncError
        ? { sync_status: 'pending' }
        : { sync_status: 'pending', sync_error: text },
  );
  await failJob(ctx, e.job, text, final);
  if (final) toastFinal(ctx, MSG_TOAST_COTIZACION, text);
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
      sendOfflinePush(ctx.deps.http, batch.map((e) => e.item), requestOptions(work)),
    );
    results = Array.isArray(answer.results) ? answer.results : [];
  } catch (err) {
    if (isStopped(err) || work.stopped()) throw new SyncStoppedError();
    const text = answerMessageOf(err) || errorText(err) || MSG_NET_ERROR;
    // waiting for the server (no answer, 5xx, 429, time-out…): never final, only moved along the schedule
    const waiting = waitsForServer(err);
    for (const e of batch) await entryFailed(ctx, e, text, !waiting, true);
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

/** Meta key set once the jobs an older version made final for a transient failure were revived. */
export const META_QUEUE_REVIVED = 'sync_queue_revived_v2';

/**
 * Once per device database: an older version made a job final ("error") after five
 * failures of any kind, a server outage included. Those jobs cannot be told apart from
 * refused ones, so each is put back once — due now, its attempts kept — and a refusal
 * makes it final again at its next answer. A quotation job is revived only while its
 * quotation is still in "error" and it has no other job (a retry already queued one).
 */
async function reviveOldErrors(ctx: RunContext): Promise<void> {
  const { userId, work } = ctx;
  work.check();
  if (present(await ctx.deps.db.getMeta(userId, META_QUEUE_REVIVED))) return;
  const all = await ctx.deps.db.listQueue(userId);
  const nowIso = iso(ctx.deps.now());
  for (const job of all) {
    if (job.status !== 'error') continue;
    if (job.action !== FAST_CLIENT_ACTION) {
      if (all.some((j) => j.id !== job.id && j.local_uuid === job.local_uuid && j.status !== 'error')) continue;
      work.check();
      const cot = await ctx.deps.db.getCotizacionLocal(userId, job.local_uuid);
      if (!cot || cot.sync_status !== 'error') continue;
      work.check();
      await ctx.deps.db.patchCotizacionLocal(userId, cot.local_uuid, { sync_status: 'pending' });
    }
    work.check();
    await ctx.deps.db.updateQueueItem(userId, job.id, { status: 'pending', next_retry_at: nowIso });
  }
  work.check();
  await ctx.deps.db.setMeta(userId, META_QUEUE_REVIVED, nowIso);
}

/** The pending jobs to send now: those due (see `waitLeftMs`), or every one with `all`. */
async function dueJobs(ctx: RunContext): Promise<SyncJob[]> {
  ctx.work.check();
  const pending = await ctx.deps.db.listQueue(ctx.userId, { status: 'pending' });
  if (ctx.all) return pending;
  const nowMs = ctx.deps.now();
  return pending.filter((j) => waitLeftMs(j, nowMs) === 0);
}

export async function runQueue(ctx: RunContext): Promise<SyncRunResult> {
  const { userId, work } = ctx;
  await reviveOldErrors(ctx);
  const due = await dueJobs(ctx);
  const fast = due.filter((j) => j.action === FAST_CLIENT_ACTION);
  const quotes = due.filter((j) => j.action !== FAST_CLIENT_ACTION);

  for (const job of fast) await processFastClient(ctx, job);

  let blocked: Map<number, number> | null = null;
  const entries: Entry[] = [];
  for (const job of quotes) {
    work.check();
    let cot = await ctx.deps.db.getCotizacionLocal(userId, job.local_uuid);
    if (!cot) {
      // the quotation was discarded
      work.check();
      await ctx.deps.db.deleteQueueItem(userId, job.id);
      continue;
    }
    let payload = isObj(cot.payload_json) ? cot.payload_json : bodyFromRecord(cot);
    const clientId = clientIdOf(cot, payload);
    if (clientId < 0) {
      blocked ??= await pendingProvisionalClients(ctx);
      // its client is not on the server yet: wait (no attempt counted) until it is
      if (blocked.has(clientId)) continue;
      // its client was created meanwhile, but the quotation still names the provisional id
      const resolved = await resolveProvisionalClient(ctx.deps.db, userId, cot, work.check);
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
  const counts = await ctx.deps.db.countPendingQueue(userId);
  await scheduleWake(ctx);
  return {
    processed: ctx.processed,
    sent: { quotations: ctx.sentQuotations?.size ?? 0, clients: ctx.sentClients ?? 0 },
    refused: ctx.refused ?? 0,
    pending: counts.pending,
    errors: counts.errors,
    started: true,
  };
}

async function scheduleWake(ctx: RunContext): Promise<void> {
  const { userId, work } = ctx;
  ctx.wake(null);
  work.check();
  const pending = await ctx.deps.db.listQueue(userId, { status: 'pending' });
  if (pending.length === 0) return;
  const nowMs = ctx.deps.now();
  const fastDue = new Map<number, number>();
  for (const [id, at] of await pendingProvisionalClients(ctx)) fastDue.set(id, at);
  let clientOf: Map<string, number> | null = null;
  if (fastDue.size) {
    work.check();
    const cots = await ctx.deps.db.listCotizacionesLocal(userId);
    clientOf = new Map(cots.map((c) => [c.local_uuid, clientIdOf(c, isObj(c.payload_json) ? c.payload_json : {})]));
  }
  let earliest = Infinity;
  for (const job of pending) {
    let at = nowMs + waitLeftMs(job, nowMs);
    if (job.action !== FAST_CLIENT_ACTION && clientOf) {
      // a quotation waiting for its provisional client is due when that client is
      const blockedUntil = fastDue.get(clientOf.get(job.local_uuid) ?? NaN);
      if (blockedUntil !== undefined) at = Math.max(at, blockedUntil);
    }
    earliest = Math.min(earliest, at);
  }
  if (earliest !== Infinity) ctx.wake(earliest - nowMs);
}

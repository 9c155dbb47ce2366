// One run of a user's queue: quick clients first (one request each), then the quotations in
// batches through the offline push; the results matched by uuid, failures moved along the
// retry schedule, and the wake set for the earliest job still waiting.
import { api } from 'src/session/api';
import { answerMessageOf } from 'src/session/serverMessage';
import { toNumber } from 'src/lib/money';
import { rifNorm } from 'src/lib/rif';
import { localDb, type LocalCotizacion, type Obj, type SyncJob } from '../localDb';
import { sendOfflinePush, type OfflinePushEntry } from '../quotationRepository';
import { isNetworkFailure, failureStatus } from 'src/session/networkFailure';
import { type RepoUserId } from '../session';
import { dataOf, tiendaService } from '../tiendaService';
import { FAST_CLIENT_ACTION, FAST_CLIENT_ENDPOINT, FAST_CLIENT_TEMP_PREFIX, fastClientRepository } from '../fastClientRepository';
import { errorText, isObj, present } from 'src/lib/values';

import { BATCH_SIZE, MAX_ATTEMPTS, MSG_CLIENT_EXISTS, MSG_FAST_CLIENT_ERROR, MSG_NET_ERROR, MSG_SYNC_ERROR, MSG_TOAST_CLIENTE, MSG_TOAST_COTIZACION, deps, iso, nextRetryAt, toastFinal, type SyncRunResult } from './base';
import { SyncStoppedError, isStopped, type SessionWork } from './works';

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
  work: SessionWork;
  processed: number;
  /** Sets the retry wake of this user's queue: due in `delayMs`, or none (null). */
  wake(delayMs: number | null): void;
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

export async function runQueue(ctx: RunContext): Promise<SyncRunResult> {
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

async function scheduleWake(ctx: RunContext): Promise<void> {
  const { userId, work } = ctx;
  ctx.wake(null);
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
  if (earliest !== Infinity) ctx.wake(earliest - nowMs);
}

// Quotation half of the store repository: saving a quotation to the server or, without
// network, on the device with a queue job; reading one from the server or the local
// copy; listing the device's quotations in the server's shape; filling the local
// quotation cache from the server. An online save goes through the offline push
// (sync/push.ts; batches of queued ones go through the sync jobs); the server shape is in
// quotationShape.ts.
import { companyDateYmd, localDateDaysAgo, timeValue } from 'src/lib/dates';
import { log } from 'src/lib/log';
import { formatNumber, toNumber } from 'src/lib/money';
import { firstPresent, isObj } from 'src/lib/values';
import { UNSENT_STATUSES, type CotizacionInput, type LocalCotizacion, type RemoteCotizacion } from './localDb';
import { isUnreachableOrServerDown, MSG_OFFLINE } from 'src/session/networkFailure';
import { serverElseLocal } from 'src/session/serverElseLocal';
import { config } from 'src/lib/config';
import { resolveDeps, type RepositoryDeps } from './repositoryDeps';
import { userIdFrom, userIdOf, type RepoUserId, type SessionLike } from './session';
import { PACK_TIMEOUT_MS, type ListAnswer, type Row } from './tiendaService';
import { FAST_CLIENT_REAL_PREFIX } from './fastClientRepository';
import { type CacheRecentOptions, type CacheRecentResult, type CotizacionApi, type ListOfflineFilters, type OfflineListWithCounts, type ProgressCallback, type ProgressReport, type RefreshRecentOptions, type RefreshRecentResult, type SaveCotizacionInput, type SaveCotizacionResult, clienteSnapshot, isLocalUuid, jsonCopy, localLine, localToApiShape, localTotals, positiveOr, serverIdOf } from './quotationShape';
import { sendOfflinePush, type OfflinePushResult } from './sync/push';

export { localToApiShape, localTotals, serverIdOf, statusTexto } from './quotationShape';
export type { CacheRecentOptions, CacheRecentResult, CotizacionApi, LocalTotals, CotizacionApiCliente, CotizacionApiItem, CotizacionApiProducto, DraftMeta, ListOfflineFilters, OfflineListWithCounts, ProgressCallback, ProgressReport, RefreshRecentOptions, RefreshRecentResult, SaveCotizacionInput, SaveCotizacionResult } from './quotationShape';

// ------------------------------------------------------------------ texts and keys

const MSG_SIN_SESION = 'Sin sesión';
export const MSG_SIN_ITEMS = 'Debe agregar al menos un artículo.';
export const MSG_SIN_CLIENTE = 'Seleccione un cliente antes de guardar.';
export const MSG_NO_OFFLINE = 'Cotización no disponible offline (descarga datos o reintenta con API)';
export const MSG_SIN_UUID = 'Sin sesión o uuid local';
export { MSG_OFFLINE };
export const MSG_USER_REQUERIDO = 'userId requerido';
export const MSG_GUARDADO_LOCAL = 'Guardado local. Se sincronizará al recuperar conexión.';
/** When the server answers the push without a reason of its own. */
export const MSG_PUSH_RECHAZADO = 'El servidor no aceptó la cotización. Quedó guardada en el teléfono y se reintentará.';

export const META_LAST_COTIZACIONES_CACHE_AT = 'last_cotizaciones_cache_at';
export const META_COTIZACIONES_CACHE_DAYS = 'cotizaciones_cache_days';

export { UNSENT_STATUSES };

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

function isUnsent(status: unknown): boolean {
  return (UNSENT_STATUSES as readonly unknown[]).includes(status);
}

/** The local quotation's client name: the snapshot's `razon_social`, else `nombre`. */
function snapName(rec: LocalCotizacion): string {
  const snap = isObj(rec.cliente_snap) ? rec.cliente_snap : {};
  return String(firstPresent(snap.razon_social, snap.nombre) ?? '');
}

// ------------------------------------------------------------------ repository

export function createQuotationRepository(overrides: Partial<RepositoryDeps> = {}) {
  const d = resolveDeps(overrides);

  function report(cb: ProgressCallback | null | undefined, r: ProgressReport): void {
    if (!cb) return;
    try {
      cb(r);
    } catch (err) {
      log.warn('tiendaRepository.progress', err);
    }
  }

  /** Stores server quotations as cached copies; a failing batch is retried one by one. */
  async function cacheRemote(uid: RepoUserId, list: unknown): Promise<number> {
    if (!uid || !Array.isArray(list) || list.length === 0) return 0;
    const rows = list as RemoteCotizacion[];
    try {
      return await d.db.upsertCotizacionesFromRemoteBatch(uid, rows);
    } catch (err) {
      log.warn('tiendaRepository.cacheRemote.batch', err);
      let n = 0;
      for (const q of rows) {
        try {
          if (await d.db.upsertCotizacionFromRemote(uid, q)) n += 1;
        } catch (e) {
          log.warn('tiendaRepository.cacheRemote.one', e);
        }
      }
      return n;
    }
  }

  /**
   * The device's quotations, one record per quotation, newest first. The list screen asks for
   * it several times at once (the rows and each counter): calls made while a read is under way
   * share that read, and the next call after it reads again.
   */
  const deviceReads = new Map<string, Promise<LocalCotizacion[]>>();
  function deviceQuotations(uid: RepoUserId): Promise<LocalCotizacion[]> {
    const key = String(uid);
    let read = deviceReads.get(key);
    if (!read) {
      read = readDeviceQuotations(uid).finally(() => deviceReads.delete(key));
      deviceReads.set(key, read);
    }
    return read.then((rows) => rows.slice());
  }

  async function readDeviceQuotations(uid: RepoUserId): Promise<LocalCotizacion[]> {
    const all = await d.db.listCotizacionesLocal(uid);

    // One record per quotation: the first (most recent) stays in its place, but an
    // unsent copy replaces a kept copy that is not unsent.
    const kept: LocalCotizacion[] = [];
    const at = new Map<string, number>();
    // the quotation's date: the earliest of its copies (a later local edit keeps the original date)
    const dated: number[] = [];
    const dateOf = (r: LocalCotizacion) => timeValue(firstPresent((r as unknown as Row).fecha, r.created_at));
    for (const rec of all) {
      const sid = rec.server_id;
      const key = sid !== null && sid !== undefined && (sid as unknown) !== '' ? `s:${sid}` : `l:${rec.local_uuid}`;
      const i = at.get(key);
      const t = dateOf(rec);
      if (i === undefined) {
        at.set(key, kept.length);
        kept.push(rec);
        dated.push(t);
      } else {
        if (isUnsent(rec.sync_status) && !isUnsent(kept[i].sync_status)) kept[i] = rec;
        if (!Number.isNaN(t) && (Number.isNaN(dated[i]) || t < dated[i])) dated[i] = t;
      }
    }

    // newest first by the quotation's date, as the server lists them; the device's
    // order (most recently updated first) settles equal or unreadable dates
    return kept
      .map((r, i) => ({ r, i, t: dated[i] }))
      .sort((a, b) => {
        const aNone = Number.isNaN(a.t);
        const bNone = Number.isNaN(b.t);
        if (aNone !== bNone) return aNone ? 1 : -1;
        if (!aNone && a.t !== b.t) return b.t - a.t;
        return a.i - b.i;
      })
      .map((x) => x.r);
  }

  /**
   * One pass over the device's quotations: the rows the filters keep, in the server's shape,
   * and (when asked) the month's counters. Each row's company day is read once.
   */
  async function offlineListPass(session: SessionLike, filters: ListOfflineFilters, withCounts: boolean): Promise<OfflineListWithCounts> {
    const counts = { mes: 0, pedidos: 0, facturados: 0 };
    const uid = userIdOf(session);
    if (!uid) return { rows: [], counts };
    const all = await deviceQuotations(uid);
    const resumen = String(filters.resumen ?? '');
    const byMonth = resumen === 'mes' || resumen === 'pedidos' || resumen === 'facturados';
    const status = !byMonth && filters.status !== null && filters.status !== undefined && filters.status !== '' ? Number(filters.status) : null;
    const q = String(filters.busqueda ?? '').trim().toLowerCase();
    // the month of the company's calendar, for the quotation and for the device's clock
    const month = byMonth || withCounts ? companyDateYmd(d.now()).slice(0, 7) : '';
    const rows: CotizacionApi[] = [];
    for (const r of all) {
      let inMonth = false;
      let isOrder = false;
      let invoiced = false;
      if (month) {
        const day = companyDateYmd(firstPresent((r as unknown as Row).fecha, r.created_at));
        inMonth = day !== '' && day.slice(0, 7) === month;
        if (inMonth) {
          const st = toNumber(r.status, 0);
          isOrder = st === 1 || st === 2;
          invoiced = firstPresent(isObj(r.totals_json) ? r.totals_json.profit_factura_num : undefined) !== undefined;
          if (withCounts) {
            counts.mes += 1;
            if (isOrder) counts.pedidos += 1;
            if (invoiced) counts.facturados += 1;
          }
        }
      }
      if (byMonth && (!inMonth || (resumen === 'pedidos' && !isOrder) || (resumen === 'facturados' && !invoiced))) continue;
      if (status !== null && toNumber(r.status, 0) !== status) continue;
      if (q && !String(r.doc_num ?? '').toLowerCase().includes(q) && !snapName(r).toLowerCase().includes(q)) continue;
      rows.push(listRow(r));
    }
    return { rows, counts };
  }

  /** A device quotation as a row of the list: the server's shape without its lines. */
  function listRow(r: LocalCotizacion): CotizacionApi {
    const out = localToApiShape(r) as CotizacionApi;
    delete out.items;
    const local = r.server_id === null || r.server_id === undefined;
    out.id = local ? r.local_uuid : r.server_id;
    out._local_uuid = r.local_uuid;
    out._is_local_only = local;
    return out;
  }

  function pageRequest(page: number, desde: string): Promise<ListAnswer> {
    return d.service.getCotizaciones({
      page,
      per_page: 100,
      fecha_desde: desde,
      skip_stock: 1,
      skipLoadingBar: true,
      silentNetworkError: true,
      timeout: PACK_TIMEOUT_MS,
    });
  }

  function pageRows(answer: ListAnswer | null | undefined): Row[] {
    return Array.isArray(answer?.data) ? answer.data : [];
  }

  function lastPageOf(answer: ListAnswer | null | undefined): number {
    const n = Math.trunc(toNumber(answer?.meta?.last_page, 1));
    return n > 0 ? n : 1;
  }

  /** The quotation the server stored for an accepted push; the result's own figures when it cannot be read. */
  async function fetchStored(result: OfflinePushResult): Promise<CotizacionApi> {
    const fallback: CotizacionApi = { id: result.server_id ?? null, doc_num: result.doc_num ?? null, status: 0 };
    const id = serverIdOf(result.server_id);
    if (id === null) return fallback;
    try {
      const answer = await d.service.getCotizacion(id);
      const data = isObj(answer) ? answer.data : undefined;
      const q = isObj(data) && firstPresent(data.id) !== undefined ? data : answer;
      return isObj(q) ? (q as CotizacionApi) : fallback;
    } catch {
      return fallback;
    }
  }

  async function fromDevice(uid: RepoUserId, id: unknown): Promise<CotizacionApi> {
    if (!uid) throw new Error(MSG_OFFLINE);
    const local =
      (await d.db.getCotizacionLocalByServerId(uid, id)) ??
      (id === null || id === undefined ? null : await d.db.getCotizacionLocal(uid, String(id)));
    if (!local) throw new Error(MSG_NO_OFFLINE);
    return localToApiShape(local) as CotizacionApi;
  }

  const repo = {
    /**
     * Saves a quotation. Online it goes to the server as a one-entry offline push and is
     * stored locally as "synced". Offline, on a network failure, or when the server does
     * not accept the entry, it is stored as "pending" together with its queue job (one
     * transaction); a refusal carries the server's reason (`refused`, `message`, and the
     * record's `sync_error`). An error answer (any status) reaches the caller and nothing
     * is stored.
     */
    async saveCotizacion(session: SessionLike, input: SaveCotizacionInput): Promise<SaveCotizacionResult> {
      const uid = userIdOf(session);
      if (!uid) throw new Error(MSG_SIN_SESION);
      let payload = (input?.payload ?? {}) as Record<string, unknown>;
      let draftMeta = input?.draftMeta ?? {};
      // A draft made while its quick client was still provisional: once the server has
      // created that client, the quotation goes out with the real id (body and snapshot).
      const provisional = toNumber(payload.id_cliente, 0);
      if (provisional < 0) {
        const realId = toNumber(await d.db.getMeta(uid, `${FAST_CLIENT_REAL_PREFIX}${provisional}`), 0);
        if (realId > 0) {
          payload = { ...payload, id_cliente: realId };
          if (isObj(draftMeta.cliente)) draftMeta = { ...draftMeta, cliente: { ...draftMeta.cliente, id: realId, id_c: realId } };
        }
      }
      const action = input?.action || 'upsert';
      const items = payload.items ?? draftMeta.items;
      if (!Array.isArray(items) || items.length === 0) throw new Error(MSG_SIN_ITEMS);
      const cliente = isObj(draftMeta.cliente) ? draftMeta.cliente : null;
      if (firstPresent(payload.id_cliente, cliente?.id_c, cliente?.id) === undefined) throw new Error(MSG_SIN_CLIENTE);

      const localUuid = input.localUuid || d.db.newUuid();
      const serverId = serverIdOf(input.serverId);
      // Lines of the local copy: the draft's lines; the body's lines when no draft lines came.
      const draftLines = Array.isArray(draftMeta.items) && draftMeta.items.length ? draftMeta.items : items;
      const lines = (draftLines as unknown[]).filter(isObj).map(localLine);
      const payloadCopy = jsonCopy(payload);
      const record: CotizacionInput = {
        local_uuid: localUuid,
        server_id: serverId,
        sede: payload.sede,
        tasa: payload.tasa,
        id_cliente: payload.id_cliente,
        notas: payload.notas,
        cliente_snap: cliente ? clienteSnapshot(cliente) : null,
        payload_json: payloadCopy,
        local_action: action,
        doc_num: firstPresent(draftMeta.doc_num) ?? null,
        // the totals of its lines, so the list and the detail show what the form showed
        totals_json: { ...localTotals(lines, payload.sede) },
      };

      // kept on the device with its queue job; `refusal` is the server's reason when it answered without accepting
      const keepOffline = async (refusal: string | null): Promise<SaveCotizacionResult> => {
        await d.db.saveCotizacionOffline(
          uid,
          { ...record, sync_status: 'pending', sync_error: refusal, local_action: action },
          lines,
          { local_uuid: localUuid, action, payload_json: payloadCopy },
        );
        d.queued(uid);
        if (refusal !== null) return { offline: true, refused: true, local_uuid: localUuid, message: refusal };
        return { offline: true, local_uuid: localUuid, message: MSG_GUARDADO_LOCAL };
      };

      const toServer = async (): Promise<SaveCotizacionResult | { refusal: string }> => {
        const answer = await sendOfflinePush(d.http, [{ client_uuid: localUuid, action, server_id: serverId, payload }]);
        const first = Array.isArray(answer.results) && isObj(answer.results[0]) ? (answer.results[0] as OfflinePushResult) : undefined;
        if (first?.ok === true) {
          const remote = await fetchStored(first);
          try {
            await d.db.saveCotizacionLocal(uid, {
              ...record,
              items: lines,
              server_id: serverIdOf(first.server_id),
              doc_num: first.doc_num ?? null,
              sync_status: 'synced',
              sync_error: null,
              status: toNumber(remote.status, 0),
            });
          } catch (err) {
            // The server holds the quotation: a failing local copy must not report the save as failed.
            log.warn('tiendaRepository.saveCotizacion.local', err);
          }
          return { offline: false, remote, local_uuid: localUuid };
        }
        // Answered without accepting it (or without any result): kept and queued, with the reason.
        return { refusal: String(firstPresent(first?.message) ?? MSG_PUSH_RECHAZADO) };
      };

      const outcome = await serverElseLocal({ online: d.isOnline(), server: toServer, local: () => keepOffline(null) });
      return 'refusal' in outcome ? keepOffline(outcome.refusal) : outcome;
    },

    localToApiShape,

    /**
     * One quotation: from the server (and cached in the background), or the local copy
     * when the device is offline, the network fails or the server is down (status 500
     * or more). A local uuid is looked up on the device first, since the server knows
     * quotations only by their own id.
     */
    async getCotizacion(session: SessionLike, id: number | string): Promise<CotizacionApi> {
      const uid = userIdOf(session);
      if (uid && isLocalUuid(id)) {
        const local = await d.db.getCotizacionLocal(uid, id);
        if (local) return localToApiShape(local) as CotizacionApi;
      }
      return serverElseLocal({
        online: d.isOnline(),
        async server() {
          // a slow link gives up after the bounded wait and the device's copy shows instead
          const answer = await d.service.getCotizacion(id, { skipLoadingBar: true, silentNetworkError: true, timeout: config.deviceCopyWaitMs });
          const data = isObj(answer) ? answer.data : undefined;
          const q = (isObj(data) && firstPresent(data.id) !== undefined ? data : answer) as CotizacionApi;
          if (uid && isObj(q) && firstPresent(q.id) !== undefined) {
            d.background.run('tiendaRepository.getCotizacion.cache', () => cacheRemote(uid, [q]));
          }
          return q;
        },
        // the server cannot be used (no network, or down): the device's copy
        fallBackOn: isUnreachableOrServerDown,
        local: () => fromDevice(uid, id),
      });
    },

    /** The device's quotations in the server's shape (no items), one per quotation. */
    async listCotizacionesOffline(session: SessionLike, filters: ListOfflineFilters = {}): Promise<CotizacionApi[]> {
      return (await offlineListPass(session, filters, false)).rows;
    },

    /**
     * As `listCotizacionesOffline`, with the month's counters of the summary cards worked out
     * in the same pass over one read of the device: the quotations of this month of the
     * company's calendar, of them the orders (status 1 or 2) and the invoiced ones.
     */
    async listCotizacionesOfflineWithCounts(session: SessionLike, filters: ListOfflineFilters = {}): Promise<OfflineListWithCounts> {
      return offlineListPass(session, filters, true);
    },

    /** Local quotations not yet accepted by the server ("pending", "error", "draft", "syncing"). */
    async listLocalPending(session: SessionLike): Promise<LocalCotizacion[]> {
      const uid = userIdOf(session);
      if (!uid) return [];
      return d.db.listCotizacionesLocal(uid, { syncStatus: [...UNSENT_STATUSES] });
    },

    /** One local quotation with its lines. */
    async getLocal(session: SessionLike, localUuid: string): Promise<LocalCotizacion | null> {
      const uid = userIdOf(session);
      if (!uid) return null;
      return d.db.getCotizacionLocal(uid, localUuid);
    },

    /** Stores a page of server quotations as cached copies; the number stored. */
    async cacheRemotePage(session: SessionLike, list: unknown[]): Promise<number> {
      return cacheRemote(userIdOf(session), list);
    },

    /** Queue jobs waiting and quotations in "error". */
    async pendingStats(session: SessionLike): Promise<{ pending: number; errors: number }> {
      const uid = userIdOf(session);
      if (!uid) return { pending: 0, errors: 0 };
      const c = await d.db.countPendingQueue(uid);
      return { pending: toNumber(c?.pending, 0), errors: toNumber(c?.errors, 0) };
    },

    /** Deletes a local quotation with its lines and queue jobs; the server copy is untouched. */
    async discardLocal(session: SessionLike, localUuid: string): Promise<true> {
      const uid = userIdOf(session);
      if (!uid || !localUuid) throw new Error(MSG_SIN_UUID);
      await d.db.discardCotizacionLocal(uid, localUuid);
      return true;
    },

    /**
     * Downloads the quotations of the last `days` days into the local cache, 100 a page,
     * at most `maxPages` pages. The next page is requested while the current one is
     * stored. A failing page ends the download with what was stored (`partial`).
     */
    async cacheRecentCotizaciones(userId: unknown, options: CacheRecentOptions = {}): Promise<CacheRecentResult> {
      const uid = userIdFrom(userId);
      if (!uid) throw new Error(MSG_USER_REQUERIDO);
      if (!d.isOnline()) throw new Error(MSG_OFFLINE);
      const daysIn = Math.trunc(toNumber(options.days, 0));
      const days = daysIn > 0 ? daysIn : 30;
      const from = toNumber(options.percentFrom, 88);
      const to = toNumber(options.percentTo, 98);
      const maxPages = Math.max(1, Math.trunc(positiveOr(options.maxPages, 40)));
      const cb = options.onProgress;
      const desde = localDateDaysAgo(days, d.now());
      const label = 'Cotizaciones';

      report(cb, { phase: 'cotizaciones', label, detail: `Últimos ${days} días…`, percent: from });
      let total = 0;
      let failure: unknown = null;
      let failed = false;
      let pending = settle(pageRequest(1, desde));
      for (let p = 1; p <= maxPages; p += 1) {
        const got = await pending;
        if (!got.ok) {
          failed = true;
          failure = got.error;
          report(cb, {
            phase: 'cotizaciones',
            label,
            detail: total > 0 ? `${formatNumber(total)} guardadas (corte por red/timeout)` : 'No se pudieron bajar cotizaciones (timeout/red)',
            percent: to,
          });
          break;
        }
        const rows = pageRows(got.value);
        const last = lastPageOf(got.value);
        const more = rows.length > 0 && p < last && p < maxPages;
        if (more) pending = settle(pageRequest(p + 1, desde));
        total += await cacheRemote(uid, rows);
        report(cb, {
          phase: 'cotizaciones',
          label,
          detail: `Pág. ${p}/${last} · ${formatNumber(total)} guardadas`,
          percent: Math.round(from + (to - from) * Math.min(1, p / last)),
        });
        if (!more) break;
      }

      const at = d.now().toISOString();
      if (total > 0) {
        try {
          await d.db.setMeta(uid, META_LAST_COTIZACIONES_CACHE_AT, at);
          await d.db.setMeta(uid, META_COTIZACIONES_CACHE_DAYS, String(days));
        } catch (err) {
          log.warn('tiendaRepository.cacheRecent.meta', err);
        }
      }
      report(cb, {
        phase: 'cotizaciones_done',
        label,
        detail: failed && total === 0 ? 'Sin cotizaciones en caché' : `${formatNumber(total)} en caché (${days}d)`,
        percent: to,
      });
      return { count: total, days, at, desde, partial: failed, error: failed ? errorMessage(failure) : null };
    },

    /**
     * Light refresh of the local quotation cache: pages 1 and 2 of the last 30 days, or
     * the full download when none has run yet.
     */
    async refreshRecentCotizaciones(userId: unknown, options: RefreshRecentOptions = {}): Promise<RefreshRecentResult> {
      const uid = userIdFrom(userId);
      if (!uid || !d.isOnline()) return { skipped: true };
      const from = toNumber(options.percentFrom, 90);
      const to = toNumber(options.percentTo, 96);
      const lastAt = await d.db.getMeta(uid, META_LAST_COTIZACIONES_CACHE_AT);
      if (lastAt === null || lastAt === undefined || lastAt === '') {
        return repo.cacheRecentCotizaciones(uid, { days: 30, onProgress: options.onProgress, percentFrom: from, percentTo: to });
      }
      const desde = localDateDaysAgo(30, d.now());
      let n = 0;
      for (let p = 1; p <= 2; p += 1) {
        let answer: ListAnswer;
        try {
          answer = await pageRequest(p, desde);
        } catch (err) {
          log.info('tiendaRepository.refreshRecent', err);
          break;
        }
        const rows = pageRows(answer);
        n += await cacheRemote(uid, rows);
        if (rows.length === 0 || p >= lastPageOf(answer)) break;
      }
      if (n > 0) await d.db.setMeta(uid, META_LAST_COTIZACIONES_CACHE_AT, d.now().toISOString());
      report(options.onProgress, { phase: 'cotizaciones', label: 'Cotizaciones', detail: `Actualizadas ${n}`, percent: to });
      return { count: n, light: true };
    },
  };
  return repo;
}

export type QuotationRepository = ReturnType<typeof createQuotationRepository>;

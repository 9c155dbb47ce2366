// The offline pack and the one sync state of the application. Fills the signed-in
// user's local database (rate, category tree, clients of both branches, products,
// states catalogue, recent quotations), keeps it fresh with a light refresh, refreshes
// one kind of data on demand, and runs the sync engine at sign-in, on reconnection and
// on demand. Every screen that calls `useOfflineSync` shares the same state.
//
// Every operation that touches the network or the local database runs as a session
// work (see syncEngine): when the user signs out it stops before its next request or
// write, so nothing re-creates the database that sign-out deletes.
import { computed, reactive, toRefs, type ComputedRef, type ToRefs } from 'vue';
import { getActivePinia } from 'pinia';
import { api, isOnlineNow, subscribeOnlineChange } from 'src/session/api';
import { storageKeeper } from './storageStatus';
import { showToast, type Toast } from 'src/session/ui';
import { useAppStore } from 'src/session/stores/app';
import { log } from 'src/lib/log';
import { formatNumber, toNumber } from 'src/lib/money';
import { formatCaracasDateTime } from 'src/lib/dates';
import { localDb, type CategoriaNode, type LocalDb, type Obj, type ServerCliente, type TasaRecord } from './localDb';
import { createQuotationRepository, type QuotationRepository } from './tiendaRepository';
import { failureStatus, isTimeout } from './networkFailure';
import { currentSession, userIdOf, type RepoUserId } from './session';
import { PACK_TIMEOUT_MS, tiendaService, type ListAnswer, type Row, type TiendaService } from './tiendaService';
import { STATES_META_KEY } from './fastClientRepository';
import {
  isStopped,
  onSyncRunFinished,
  processSyncQueue,
  runSessionWork,
  startVisibilitySync,
  type SessionWork,
  type SyncRunResult,
} from './syncEngine';

export const LIGHT_FRESH_MS = 15 * 60 * 1000;
export const PRODUCT_PAGE = 1000;
export const CLIENT_PAGE = 500;
export const CLIENT_MAX_PAGES = 500;
export const RECONNECT_DELAY_MS = 1200;
export const CLOSE_AFTER_SYNC_MS = 400;
export const CLOSE_AFTER_DOWNLOAD_MS = 450;

export const META_LAST_FULL_AT = 'last_full_at';
export const META_LAST_LIGHT_AT = 'last_light_at';

export const MSG_OFFLINE_PACK_MISSING =
  'El servidor no tiene el endpoint productos/offline-pack. Hay que desplegar la API cotizaciones (ruta offline-pack).';
export const MSG_USER_REQUERIDO = 'userId requerido';
export const MSG_OFFLINE = 'Offline';

const PACK_OPTIONS = Object.freeze({ skipLoadingBar: true, silentNetworkError: true, timeout: PACK_TIMEOUT_MS });

export type SliceKey = 'productos' | 'clientes' | 'categorias' | 'tasa' | 'cotizaciones' | 'pendientes';
export type SyncPriority = 'catalog' | 'queue';

/** A progress report of the pack operations. */
export interface PackProgress {
  phase?: string;
  label?: string;
  detail?: string;
  percent?: number;
  batch?: number;
  total?: number;
  hasMore?: boolean;
}
export type PackProgressCallback = (report: PackProgress) => void;

/** A failure with a code beside its message. */
export class PackError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'PackError';
    this.code = code;
  }
}

// ---------------------------------------------------------------------------------
// Dependencies (time and timers), replaceable by tests

export interface OfflineSyncDeps {
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  toast: (t: Toast) => void;
}

function defaultDeps(): OfflineSyncDeps {
  return {
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    toast: showToast,
  };
}

const deps: OfflineSyncDeps = defaultDeps();

export function configureOfflineSyncForTests(overrides: Partial<OfflineSyncDeps>): void {
  Object.assign(deps, overrides);
}

function toast(t: Toast): void {
  try {
    deps.toast(t);
  } catch (err) {
    log.warn('offlineSync.toast', err);
  }
}

// ---------------------------------------------------------------------------------
// Guarded access: the database, the store endpoints and the quotation repository as
// seen by one session work (every call checks the work first; requests give up at once
// when the work is stopped).

function guardDb(db: LocalDb, work: SessionWork): LocalDb {
  return new Proxy(db, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        work.check();
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function guardService(service: TiendaService, work: SessionWork): TiendaService {
  return new Proxy(service, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        work.check();
        return work.net(Promise.resolve((value as (...a: unknown[]) => unknown).apply(target, args)));
      };
    },
  });
}

/** What the pack operations work with. */
export interface PackContext {
  userId: Exclude<RepoUserId, null>;
  work: SessionWork;
  db: LocalDb;
  service: TiendaService;
  repo: QuotationRepository;
  /** GET through the API client, for the states catalogue. */
  get: (path: string, options: Obj) => Promise<unknown>;
  onProgress?: PackProgressCallback | null;
}

export function packContext(userId: Exclude<RepoUserId, null>, work: SessionWork, onProgress?: PackProgressCallback | null): PackContext {
  const db = guardDb(localDb, work);
  const service = guardService(tiendaService, work);
  return {
    userId,
    work,
    db,
    service,
    repo: createQuotationRepository({ db, service, isOnline: isOnlineNow, now: () => new Date(deps.now()) }),
    get: (path, options) => {
      work.check();
      return work.net(api.get(path, options)).then((res) => res.data as unknown);
    },
    onProgress,
  };
}

function report(ctx: PackContext, r: PackProgress): void {
  if (!ctx.onProgress) return;
  try {
    ctx.onProgress(r);
  } catch (err) {
    log.warn('offlineSync.progress', err);
  }
}

function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Like `settle`, but a synchronous refusal (a stopped work) becomes a failure too. */
function attempt<T>(fn: () => Promise<T>): Promise<Settled<T>> {
  try {
    return settle(fn());
  } catch (error) {
    return Promise.resolve({ ok: false as const, error });
  }
}

function rethrowIfStopped(err: unknown): void {
  if (isStopped(err)) throw err;
}

// ---------------------------------------------------------------------------------
// Product pages

export interface ProductosResult {
  total: number;
  /** The download ended before the server said it was complete (cut, or no progress). */
  partial: boolean;
}

/**
 * Product pages of 1000 by ascending id after `after_id`; the next page is requested
 * while the current one is written. Stops after a page without rows or without
 * `has_more`, and when `has_more` comes without an advancing after id.
 */
export async function downloadProductos(
  ctx: PackContext,
  opts: { updatedSince?: string | null; from?: number; to?: number } = {},
): Promise<ProductosResult> {
  const from = opts.from ?? 20;
  const to = opts.to ?? 95;
  const since = opts.updatedSince;
  const request = (afterId: number) =>
    attempt(() =>
      ctx.service.getProductosOfflinePack({
        after_id: afterId,
        limit: PRODUCT_PAGE,
        ...(present(since) ? { updated_since: since } : {}),
      }),
    );
  let after = 0;
  let total = 0;
  let pending = request(after);
  for (let batch = 1; ; batch += 1) {
    const got = await pending;
    if (!got.ok) {
      rethrowIfStopped(got.error);
      const err =
        failureStatus(got.error) === 404 ? new PackError(MSG_OFFLINE_PACK_MISSING, 'OFFLINE_PACK_MISSING') : got.error;
      report(ctx, {
        phase: 'productos',
        label: 'Productos',
        detail: total > 0 ? `${formatNumber(total)} guardados (corte por red/timeout)` : 'Error al bajar productos',
        percent: to,
        batch,
        total,
        hasMore: false,
      });
      if (total === 0) throw err;
      return { total, partial: true };
    }
    const answer = (got.value ?? {}) as ListAnswer;
    const rows = Array.isArray(answer.data) ? answer.data : [];
    const meta = isObj(answer.meta) ? answer.meta : {};
    const hasMore = meta.has_more === true;
    let next = present(meta.next_after_id) ? Number(meta.next_after_id) : NaN;
    if (!Number.isFinite(next)) {
      // without `next_after_id`, the page's largest id
      next = rows.reduce((m, r) => Math.max(m, Number((r as Row).id) || 0), Number.NEGATIVE_INFINITY);
    }
    const more = hasMore && rows.length > 0 && Number.isFinite(next) && next > after;
    if (more) pending = request(next);
    if (rows.length) await ctx.db.upsertProductos(ctx.userId, rows);
    total += rows.length;
    if (more) after = next;
    const f = more ? Math.min(0.92, 1 - 0.55 ** batch) : 1;
    report(ctx, {
      phase: 'productos',
      label: 'Productos',
      detail: more ? `Lote ${batch} · ${formatNumber(total)} guardados…` : `${formatNumber(total)} productos listos`,
      percent: Math.round(from + (to - from) * f),
      batch,
      total,
      hasMore: more,
    });
    // `has_more` without progress: the rest cannot be fetched, the download is not whole
    if (!more) return { total, partial: hasMore };
  }
}

// ---------------------------------------------------------------------------------
// Client pages

function clientRows(answer: unknown): Row[] {
  if (!isObj(answer)) return [];
  if (Array.isArray(answer.rows)) return answer.rows as Row[];
  if (Array.isArray(answer.data)) return answer.data as Row[];
  return [];
}

function answerNumber(answer: unknown, key: 'total' | 'last_page'): number {
  if (!isObj(answer)) return 0;
  const top = toNumber(answer[key], 0);
  if (top > 0) return top;
  return isObj(answer.meta) ? toNumber(answer.meta[key], 0) : 0;
}

/** Client pages of one branch; ends quietly on a failing request. Returns the rows stored. */
export async function downloadClientesSede(
  ctx: PackContext,
  scope: string,
  sede: string,
  from: number,
  to: number,
): Promise<number> {
  let saved = 0;
  let apiTotal = 0;
  for (let p = 1; p <= CLIENT_MAX_PAGES; p += 1) {
    const got = await attempt(() =>
      ctx.service.buscarClientes('', CLIENT_PAGE, sede, p, null, { timeout: PACK_TIMEOUT_MS, silentNetworkError: true }),
    );
    if (!got.ok) {
      rethrowIfStopped(got.error);
      report(ctx, {
        phase: 'clientes',
        label: 'Clientes',
        detail: `${scope} · ${sede}: corte por red/timeout · ${formatNumber(saved)} guardados`,
        percent: to,
      });
      return saved;
    }
    const rows = clientRows(got.value);
    if (rows.length) {
      const copies: ServerCliente[] = rows.map((r) => ({
        ...r,
        sede,
        rif: present(r.rif) ? r.rif : present(r.cedula) ? r.cedula : '',
        cedula: present(r.cedula) ? r.cedula : present(r.rif) ? r.rif : '',
      }));
      await ctx.db.upsertClientes(ctx.userId, copies);
    }
    saved += rows.length;
    const t = answerNumber(got.value, 'total');
    if (t > 0) apiTotal = t;
    const lastPage = answerNumber(got.value, 'last_page');
    const known = apiTotal > 0 || lastPage > 0;
    const count = apiTotal > 0 ? Math.max(1, Math.ceil(apiTotal / CLIENT_PAGE)) : lastPage > 0 ? lastPage : 1;
    report(ctx, {
      phase: 'clientes',
      label: 'Clientes',
      detail:
        `${scope} · ${sede} pág. ${p}/${Math.max(count, p)}` +
        (apiTotal > 0 ? ` · API ${formatNumber(apiTotal)}` : '') +
        ` · ${formatNumber(saved)} guardados`,
      percent: Math.round(from + ((to - from) * Math.min(p, count)) / count),
    });
    if (rows.length === 0) break;
    if (known && p >= count) break;
    if (!known && rows.length < CLIENT_PAGE) break;
  }
  return saved;
}

/** Clients of both branches, each taking an equal share of the percent range. */
export async function downloadClientes(
  ctx: PackContext,
  opts: { from?: number; to?: number; fullCatalog?: boolean } = {},
): Promise<number> {
  const from = opts.from ?? 8;
  const to = opts.to ?? 18;
  const scope = opts.fullCatalog ? 'catálogo completo' : 'tu cartera';
  const sedes = ['caldera', 'central'];
  const share = (to - from) / sedes.length;
  let sum = 0;
  for (let i = 0; i < sedes.length; i += 1) {
    const start = from + share * i;
    report(ctx, { phase: 'clientes', label: 'Clientes', detail: `${scope} · sede ${sedes[i]}…`, percent: Math.round(start) });
    sum += await downloadClientesSede(ctx, scope, sedes[i], start, start + share);
  }
  return sum;
}

// ---------------------------------------------------------------------------------
// Rate, categories, states

function categoriaNodes(answer: unknown): CategoriaNode[] {
  if (Array.isArray(answer)) return answer as CategoriaNode[];
  if (isObj(answer)) {
    if (Array.isArray(answer.data)) return answer.data as CategoriaNode[];
    if (Array.isArray(answer.arbol)) return answer.arbol as CategoriaNode[];
  }
  return [];
}

function monedaText(moneda: unknown): string {
  if (typeof moneda === 'string' && moneda.trim()) return moneda;
  if (isObj(moneda) && typeof moneda.codigo === 'string' && moneda.codigo.trim()) return moneda.codigo;
  return 'USD';
}

/** Rate and category tree requested together, then stored together. */
async function downloadTasaYCategorias(ctx: PackContext): Promise<void> {
  const [tasa, cats] = await Promise.all([ctx.service.getTasa(PACK_OPTIONS), ctx.service.getCategoriasArbol(PACK_OPTIONS)]);
  const t = isObj(tasa) ? tasa : {};
  await Promise.all([
    ctx.db.setTasa(ctx.userId, t.tasa, monedaText(t.moneda)),
    ctx.db.upsertCategorias(ctx.userId, categoriaNodes(cats)),
  ]);
}

async function downloadStates(ctx: PackContext): Promise<void> {
  try {
    const answer = await ctx.get('/v1/tienda/states', { skipLoadingBar: true, silentNetworkError: true });
    const data = isObj(answer) ? answer.data : undefined;
    if (Array.isArray(data) && data.length > 0) await ctx.db.setMeta(ctx.userId, STATES_META_KEY, data);
  } catch (err) {
    rethrowIfStopped(err);
    log.info('offlineSync.states', err);
  }
}

function checkCanDownload(ctx: PackContext): void {
  if (!ctx.userId) throw new Error(MSG_USER_REQUERIDO);
  if (!isOnlineNow()) throw new Error(MSG_OFFLINE);
}

// ---------------------------------------------------------------------------------
// Light refresh and full download

export type LightResult =
  | { skipped: true; reason: 'recent'; count: number }
  | { skipped: false; count: number; clientes: number; at: string; partial: boolean };

export async function refreshLight(
  ctx: PackContext,
  opts: { fullClientCatalog?: boolean; skipClients?: boolean } = {},
): Promise<LightResult> {
  checkCanDownload(ctx);
  // taken before the first request, so changes made during the download are fetched next time
  const startedAt = new Date(deps.now()).toISOString();
  const last = await ctx.db.getMeta(ctx.userId, META_LAST_LIGHT_AT);
  const lastText = present(last) ? String(last) : null;
  if (lastText) {
    const age = deps.now() - Date.parse(lastText);
    if (Number.isFinite(age) && age >= 0 && age < LIGHT_FRESH_MS) {
      return { skipped: true, reason: 'recent', count: await ctx.db.countProductos(ctx.userId) };
    }
  }
  report(ctx, { phase: 'meta', label: 'Tasa y categorías', detail: 'Descargando…', percent: 4 });
  await downloadTasaYCategorias(ctx);
  await downloadStates(ctx);
  let clientes = 0;
  if (opts.skipClients) {
    report(ctx, { phase: 'clientes', label: 'Clientes', detail: 'Omitidos (sync rápido al reconectar)', percent: 18 });
  } else {
    clientes = await downloadClientes(ctx, { from: 8, to: 20, fullCatalog: opts.fullClientCatalog });
  }
  const productos = await downloadProductos(ctx, { updatedSince: lastText, from: 22, to: 88 });
  try {
    await ctx.repo.refreshRecentCotizaciones(ctx.userId, { onProgress: ctx.onProgress ?? undefined, percentFrom: 88, percentTo: 94 });
  } catch (err) {
    rethrowIfStopped(err);
    log.info('offlineSync.refreshRecent', err);
  }
  ctx.work.check();
  // a cut product download keeps the old time: the missing products are asked for again
  if (!productos.partial) await ctx.db.setMeta(ctx.userId, META_LAST_LIGHT_AT, startedAt);
  report(ctx, {
    phase: 'done_light',
    label: 'Catálogo ligero',
    detail:
      (opts.skipClients ? 'Productos y cotizaciones actualizados' : `${formatNumber(clientes)} clientes · actualización lista`) +
      (productos.partial ? ' (parcial)' : ''),
    percent: 96,
  });
  return { skipped: false, count: await ctx.db.countProductos(ctx.userId), clientes, at: startedAt, partial: productos.partial };
}

export interface FullPackResult {
  count: number;
  clientes: number;
  at: string;
  total: number;
  cotizaciones: number;
  cotizacionesPartial: boolean;
  productosPartial: boolean;
}

export async function downloadFullPack(ctx: PackContext, opts: { fullClientCatalog?: boolean } = {}): Promise<FullPackResult> {
  checkCanDownload(ctx);
  const startedAt = new Date(deps.now()).toISOString();
  report(ctx, { phase: 'meta', label: 'Tasa y categorías', detail: 'Descargando…', percent: 3 });
  await downloadTasaYCategorias(ctx);
  // the quick client form needs the states offline too; a failure here is not fatal
  await downloadStates(ctx);
  report(ctx, { phase: 'meta_ok', label: 'Tasa y categorías', detail: 'Guardados en el dispositivo', percent: 7 });
  const clientes = await downloadClientes(ctx, { from: 8, to: 18, fullCatalog: opts.fullClientCatalog });
  const productos = await downloadProductos(ctx, { from: 20, to: 88 });
  const cots = await ctx.repo.cacheRecentCotizaciones(ctx.userId, {
    days: 30,
    onProgress: ctx.onProgress ?? undefined,
    percentFrom: 88,
    percentTo: 98,
  });
  ctx.work.check();
  if (!productos.partial) {
    await ctx.db.setMeta(ctx.userId, META_LAST_FULL_AT, startedAt);
    await ctx.db.setMeta(ctx.userId, META_LAST_LIGHT_AT, startedAt);
  }
  const partial = cots.partial || productos.partial;
  report(ctx, {
    phase: 'done',
    label: 'Listo',
    detail: `${formatNumber(productos.total)} productos · ${formatNumber(clientes)} clientes · ${formatNumber(cots.count)} cotiz.${partial ? ' (parcial)' : ''}`,
    percent: 100,
  });
  return {
    count: await ctx.db.countProductos(ctx.userId),
    clientes,
    at: startedAt,
    total: productos.total,
    cotizaciones: cots.count,
    cotizacionesPartial: cots.partial,
    productosPartial: productos.partial,
  };
}

// ---------------------------------------------------------------------------------
// Shared state

const state = reactive({
  pendingCount: 0,
  errorCount: 0,
  isSyncing: false,
  isDownloading: false,
  syncingSlice: '' as string,
  catalogCount: 0,
  clientesCount: 0,
  categoriasCount: 0,
  cotizacionesCount: 0,
  tasaLocal: null as TasaRecord | null,
  lastFullAt: null as string | null,
  progressOpen: false,
  progressTitle: '',
  progressPercent: 0,
  progressPhase: '',
  progressDetail: '',
  progressLabel: '',
});

export type OfflineSyncState = typeof state;

let started = false;
let loginWorkDone = false;
let reconnectTimer: unknown = null;
let offOnline: (() => void) | null = null;
let offFinished: (() => void) | null = null;
/** The operation that owns the busy flags and the progress display (null: none). */
let opSeq = 0;
let progressOwner: number | null = null;
let syncOwner: number | null = null;
let downloadOwner: number | null = null;
let sliceOwner: number | null = null;

const busy = computed(() => state.isSyncing || state.isDownloading || state.syncingSlice !== '');
const tasaLabel = computed(() => {
  const t = state.tasaLocal ? Number(state.tasaLocal.tasa) : NaN;
  return Number.isFinite(t) && t !== 0 ? formatNumber(t, 2, 4) : '—';
});
const tasaMoneda = computed(() => (state.tasaLocal?.moneda ? String(state.tasaLocal.moneda) : 'USD'));
const lastFullAtLabel = computed(() => (state.lastFullAt ? formatCaracasDateTime(state.lastFullAt) : null));

function sessionUserId(): Exclude<RepoUserId, null> | null {
  return userIdOf(currentSession());
}

function sessionFullCatalog(): boolean {
  const s = currentSession() as { syncsFullClientCatalog?: unknown } | null;
  return s?.syncsFullClientCatalog === true;
}

function clampPercent(p: number): number {
  return Math.max(0, Math.min(100, p));
}

function applyReport(r: PackProgress): void {
  if (r.label !== undefined) state.progressPhase = r.label;
  if (r.detail !== undefined) state.progressDetail = r.detail;
  if (typeof r.percent === 'number' && Number.isFinite(r.percent)) {
    const p = clampPercent(r.percent);
    if (p >= state.progressPercent) state.progressPercent = p;
  }
  state.progressLabel = [state.progressPhase, state.progressDetail].filter((s) => !!s).join(' · ');
}

function openProgress(title: string, op: number): void {
  progressOwner = op;
  state.progressOpen = true;
  state.progressTitle = title;
  state.progressPercent = 0;
  state.progressPhase = 'Preparando…';
  state.progressLabel = 'Preparando…';
  state.progressDetail = '';
}

function closeProgress(): void {
  state.progressOpen = false;
  state.progressPercent = 0;
  state.progressPhase = '';
  state.progressDetail = '';
  state.progressLabel = '';
}

function closeProgressLater(op: number, ms: number): void {
  deps.setTimer(() => {
    if (progressOwner !== op) return;
    progressOwner = null;
    closeProgress();
  }, ms);
}

/** Progress reports of operation `op`, applied while it still owns the display. */
function reporterFor(op: number): PackProgressCallback {
  return (r) => {
    if (progressOwner === op) applyReport(r);
  };
}

function errorCaption(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m.trim() ? m : 'Error de red';
}

function setStats(values: Partial<OfflineSyncState>): void {
  Object.assign(state, values);
}

function zeroStats(): void {
  setStats({
    pendingCount: 0,
    errorCount: 0,
    catalogCount: 0,
    clientesCount: 0,
    categoriasCount: 0,
    cotizacionesCount: 0,
    tasaLocal: null,
    lastFullAt: null,
  });
}

async function readStats(ctx: PackContext): Promise<void> {
  const { db, userId } = ctx;
  let counts = { pending: 0, errors: 0 };
  try {
    const c = await db.countPendingQueue(userId);
    counts = { pending: toNumber(c?.pending, 0), errors: toNumber(c?.errors, 0) };
  } catch (err) {
    rethrowIfStopped(err);
  }
  const orNull = <T>(p: Promise<T>) =>
    p.catch((err: unknown) => {
      rethrowIfStopped(err);
      return null;
    });
  const [productos, clientes, categorias, cotizaciones, tasa, lastFull] = await Promise.all([
    db.countProductos(userId),
    db.countClientes(userId),
    db.countCategorias(userId),
    db.countCotizaciones(userId),
    orNull(db.getTasaLocal(userId)),
    orNull(db.getMeta(userId, META_LAST_FULL_AT)),
  ]);
  ctx.work.check();
  setStats({
    pendingCount: counts.pending,
    errorCount: counts.errors,
    catalogCount: productos,
    clientesCount: clientes,
    categoriasCount: categorias,
    cotizacionesCount: cotizaciones,
    tasaLocal: tasa ?? null,
    lastFullAt: present(lastFull) ? String(lastFull) : null,
  });
}

async function refreshStats(): Promise<void> {
  const uid = sessionUserId();
  if (uid === null) {
    zeroStats();
    return;
  }
  try {
    await runSessionWork(uid, (work) => readStats(packContext(uid, work)));
  } catch (err) {
    if (!isStopped(err)) log.warn('offlineSync.stats', err);
  }
}

function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

function sentText(n: number): string {
  return `${formatNumber(n)} ${plural(n, 'cotización enviada', 'cotizaciones enviadas')}`;
}

/** What is still unsent: "3 pendientes · 1 con error". */
function remainingText(): string {
  const p = state.pendingCount;
  const e = state.errorCount;
  return `${formatNumber(p)} ${plural(p, 'pendiente', 'pendientes')} · ${formatNumber(e)} con error`;
}

function queueIsClear(): boolean {
  return state.pendingCount === 0 && state.errorCount === 0;
}

export interface SyncNowOptions {
  quiet?: boolean;
  priority?: SyncPriority;
  skipClients?: boolean;
}

async function syncNow(options: SyncNowOptions = {}): Promise<void> {
  const quiet = options.quiet === true;
  const priority: SyncPriority = options.priority === 'queue' ? 'queue' : 'catalog';
  const skipClients = options.skipClients === true;
  const uid = sessionUserId();
  if (uid === null) return;
  if (state.isSyncing || state.isDownloading) {
    if (!quiet) {
      toast({
        type: 'info',
        message: state.isDownloading ? 'Espera a que termine la descarga del catálogo' : 'Ya hay una sincronización en curso',
      });
    }
    return;
  }
  if (!isOnlineNow()) {
    if (!quiet) toast({ type: 'warning', message: 'Sin conexión', caption: 'No se puede sincronizar ahora' });
    return;
  }
  const op = ++opSeq;
  syncOwner = op;
  state.isSyncing = true;
  if (quiet) {
    if (!state.progressOpen) {
      progressOwner = op;
      state.progressPercent = 0;
    }
    reporterFor(op)({ label: 'Sincronizando…', percent: 5 });
  } else {
    openProgress('Sincronizando', op);
  }
  const progress = reporterFor(op);
  const fullClientCatalog = sessionFullCatalog();
  try {
    let sent = 0;
    let light: LightResult | null = null;
    await runSessionWork(uid, async (work) => {
      const ctx = packContext(uid, work, quiet ? null : progress);
      const queueStep = async () => {
        progress({ label: 'Cotizaciones', detail: 'Subiendo pendientes…', percent: priority === 'queue' ? 15 : 92 });
        const r: SyncRunResult = await processSyncQueue(uid);
        work.check();
        sent = r.processed;
      };
      const catalogStep = async () => {
        progress({
          label: 'Catálogo',
          detail: skipClients ? 'Actualización rápida (tasa / productos)…' : 'Actualización ligera (tasa, clientes, productos)…',
          percent: priority === 'queue' ? 55 : 10,
        });
        light = await refreshLight(ctx, { fullClientCatalog, skipClients });
      };
      if (priority === 'queue') {
        await queueStep();
        await catalogStep();
      } else {
        await catalogStep();
        await queueStep();
      }
      await readStats(ctx);
    });
    const lightResult = light as LightResult | null;
    const partial = !!lightResult && !lightResult.skipped && lightResult.partial;
    const clear = queueIsClear();
    let detail: string;
    if (sent > 0) detail = sentText(sent);
    else if (!clear) detail = remainingText();
    else if (lightResult?.skipped) detail = 'Cola al día · catálogo reciente';
    else detail = 'Cola al día';
    if (partial) detail += ' · catálogo parcial';
    progress({ label: 'Listo', detail, percent: 100 });
    if (quiet) {
      if (sent > 0) {
        toast({ type: 'positive', message: 'Cotizaciones sincronizadas', caption: `${formatNumber(sent)} enviada(s) al recuperar conexión` });
      }
    } else if (partial) {
      toast({ type: 'warning', message: 'Sincronización parcial', caption: `${detail.replace(' · catálogo parcial', '')} · catálogo incompleto (corte por red/timeout)` });
    } else if (sent === 0 && !clear) {
      toast({ type: 'warning', message: 'Sincronización lista', caption: `Nada enviado · ${remainingText()}` });
    } else {
      toast({ type: 'positive', message: 'Sincronización lista', caption: sent > 0 ? sentText(sent) : 'Cola al día' });
    }
  } catch (err) {
    if (!isStopped(err) && !quiet) toast({ type: 'negative', message: 'Error al sincronizar', caption: errorCaption(err) });
    if (!isStopped(err)) log.warn('offlineSync.syncNow', err);
  } finally {
    if (syncOwner === op) {
      syncOwner = null;
      state.isSyncing = false;
    }
    if (quiet) {
      if (progressOwner === op) {
        progressOwner = null;
        state.progressLabel = '';
      }
    } else {
      closeProgressLater(op, CLOSE_AFTER_SYNC_MS);
    }
  }
}

async function downloadCatalog(): Promise<void> {
  const uid = sessionUserId();
  if (uid === null) return;
  if (state.isSyncing || state.isDownloading) {
    toast({ type: 'info', message: 'Ya hay una sincronización en curso' });
    return;
  }
  if (!isOnlineNow()) {
    toast({ type: 'warning', message: 'Necesitas conexión para descargar el catálogo' });
    return;
  }
  const op = ++opSeq;
  downloadOwner = op;
  state.isDownloading = true;
  openProgress('Descargando datos', op);
  const startedAt = deps.now();
  const progress = reporterFor(op);
  const onProgress: PackProgressCallback = (r) => {
    progress(r);
    if (progressOwner === op && typeof r.total === 'number' && r.total > 0) state.catalogCount = r.total;
  };
  try {
    const res = await runSessionWork(uid, async (work) => {
      const ctx = packContext(uid, work, onProgress);
      const out = await downloadFullPack(ctx, { fullClientCatalog: sessionFullCatalog() });
      await readStats(ctx);
      return out;
    });
    const seconds = ((deps.now() - startedAt) / 1000).toFixed(1);
    // what the device now holds, the same counts its data tiles show (a client of both
    // branches arrives twice but is stored, and counted, once)
    const caption = `${state.catalogCount} productos · ${state.clientesCount} clientes · ${state.cotizacionesCount} cotiz. · ${seconds}s`;
    if (res.productosPartial) toast({ type: 'warning', message: 'Descarga parcial (productos incompletos)', caption });
    else if (res.cotizacionesPartial) toast({ type: 'warning', message: 'Descarga completa (cotizaciones parcial)', caption });
    else toast({ type: 'positive', message: 'Catálogo descargado', caption });
    // the device now holds the offline work: ask once that the browser keeps it
    storageKeeper.askPersistenceOnce().catch((err) => log.warn('offlineSync.persist', err));
  } catch (err) {
    if (!isStopped(err)) {
      const timedOut = isTimeout(err) || /timeout/i.test(String((err as { message?: unknown } | null)?.message ?? ''));
      toast({
        type: 'negative',
        message: 'No se pudo descargar',
        caption: timedOut ? 'La descarga superó el tiempo de espera. Reintenta; lo ya bajado se conserva.' : errorCaption(err),
      });
      log.warn('offlineSync.download', err);
    }
  } finally {
    if (downloadOwner === op) {
      downloadOwner = null;
      state.isDownloading = false;
    }
    closeProgressLater(op, CLOSE_AFTER_DOWNLOAD_MS);
  }
}

function sliceName(key: string, scopeLabel: string): string {
  switch (key) {
    case 'productos':
      return 'Productos';
    case 'clientes':
      return scopeLabel;
    case 'categorias':
      return 'Categorías';
    case 'tasa':
      return 'Tasa US$';
    case 'cotizaciones':
      return 'Cotizaciones';
    case 'pendientes':
      return 'Pendientes';
    default:
      return key;
  }
}

/** Runs one slice; its result text, and whether it came out partial. */
async function runSlice(ctx: PackContext, key: string, fullCatalog: boolean): Promise<{ text: string; partial: boolean }> {
  checkCanDownload(ctx);
  switch (key) {
    case 'productos': {
      const r = await downloadProductos(ctx, { from: 5, to: 98 });
      const n = await ctx.db.countProductos(ctx.userId);
      report(ctx, { phase: 'productos_done', label: 'Productos', detail: `${formatNumber(n)} en dispositivo`, percent: 100 });
      return { text: `${formatNumber(n)} productos${r.partial ? ' (parcial)' : ''}`, partial: r.partial };
    }
    case 'clientes': {
      const n = await downloadClientes(ctx, { from: 5, to: 98, fullCatalog });
      report(ctx, { phase: 'clientes_done', label: 'Clientes', detail: `${formatNumber(n)} guardados`, percent: 100 });
      return { text: `${formatNumber(n)} clientes`, partial: false };
    }
    case 'categorias': {
      report(ctx, { phase: 'categorias', label: 'Categorías', detail: 'Descargando…', percent: 20 });
      const answer = await ctx.service.getCategoriasArbol(PACK_OPTIONS);
      await ctx.db.upsertCategorias(ctx.userId, categoriaNodes(answer));
      report(ctx, { phase: 'categorias_done', label: 'Categorías', detail: 'Actualizadas', percent: 100 });
      return { text: 'Categorías actualizadas', partial: false };
    }
    case 'tasa': {
      report(ctx, { phase: 'tasa', label: 'Tasa', detail: 'Consultando…', percent: 30 });
      const answer = await ctx.service.getTasa(PACK_OPTIONS);
      const t = isObj(answer) ? answer : {};
      const moneda = monedaText(t.moneda);
      await ctx.db.setTasa(ctx.userId, t.tasa, moneda);
      const text = `${moneda} ${present(t.tasa) ? String(t.tasa) : '—'}`;
      report(ctx, { phase: 'tasa_done', label: 'Tasa', detail: text, percent: 100 });
      return { text, partial: false };
    }
    case 'cotizaciones': {
      const r = await ctx.repo.cacheRecentCotizaciones(ctx.userId, {
        days: 30,
        onProgress: ctx.onProgress ?? undefined,
        percentFrom: 5,
        percentTo: 100,
      });
      return {
        text: r.partial ? `${formatNumber(r.count)} cotiz. (parcial)` : `${formatNumber(r.count)} cotizaciones`,
        partial: r.partial,
      };
    }
    case 'pendientes': {
      report(ctx, { label: 'Pendientes', detail: 'Subiendo cola…', percent: 20 });
      const r = await processSyncQueue(ctx.userId);
      ctx.work.check();
      await readStats(ctx);
      const n = r.processed;
      const clear = queueIsClear();
      report(ctx, {
        label: 'Pendientes',
        detail: n > 0 ? `${formatNumber(n)} enviada(s)` : clear ? 'Nada pendiente' : remainingText(),
        percent: 100,
      });
      return { text: n > 0 ? sentText(n) : clear ? 'Cola al día' : remainingText(), partial: false };
    }
    default:
      throw new Error('Tipo de sync desconocido');
  }
}

async function syncSlice(key: string): Promise<void> {
  const uid = sessionUserId();
  if (uid === null || !key) return;
  if (busy.value) {
    toast({ type: 'info', message: 'Espera a que termine la sincronización en curso' });
    return;
  }
  if (!isOnlineNow()) {
    toast({ type: 'warning', message: 'Sin conexión', caption: 'No se puede sincronizar ahora' });
    return;
  }
  const fullCatalog = sessionFullCatalog();
  const name = sliceName(key, fullCatalog ? 'Clientes' : 'Mi cartera');
  const op = ++opSeq;
  sliceOwner = op;
  state.syncingSlice = key;
  openProgress(`Actualizar · ${name}`, op);
  try {
    const result = await runSessionWork(uid, async (work) => {
      const ctx = packContext(uid, work, reporterFor(op));
      const r = await runSlice(ctx, key, fullCatalog);
      await readStats(ctx);
      return r;
    });
    toast({
      type: result.partial || (key === 'cotizaciones' && result.text.includes('parcial')) ? 'warning' : 'positive',
      message: `${name} sincronizado`,
      caption: result.text,
    });
  } catch (err) {
    if (!isStopped(err)) {
      toast({ type: 'negative', message: `No se pudo sincronizar ${name}`, caption: errorCaption(err) });
      log.warn('offlineSync.slice', err);
    }
  } finally {
    if (sliceOwner === op) {
      sliceOwner = null;
      state.syncingSlice = '';
    }
    closeProgressLater(op, CLOSE_AFTER_SYNC_MS);
  }
}

function clearReconnectTimer(): void {
  if (reconnectTimer !== null) {
    deps.clearTimer(reconnectTimer);
    reconnectTimer = null;
  }
}

function onConnectivity(online: boolean, previous: boolean): void {
  if (!online) {
    clearReconnectTimer();
    syncOwner = null;
    downloadOwner = null;
    sliceOwner = null;
    progressOwner = null;
    state.isSyncing = false;
    state.isDownloading = false;
    state.syncingSlice = '';
    closeProgress();
    return;
  }
  if (previous) return;
  clearReconnectTimer();
  reconnectTimer = deps.setTimer(() => {
    reconnectTimer = null;
    if (state.isSyncing || state.isDownloading) return;
    void syncNow({ quiet: true, priority: 'queue', skipClients: true });
  }, RECONNECT_DELAY_MS);
}

function ensureStarted(): void {
  if (started) return;
  started = true;
  startVisibilitySync(() => sessionUserId());
  offOnline = subscribeOnlineChange(onConnectivity);
  offFinished = onSyncRunFinished((uid) => {
    const current = sessionUserId();
    if (current !== null && String(current) === String(uid)) void refreshStats();
  });
}

async function onLoginReady(): Promise<void> {
  ensureStarted();
  await refreshStats();
  const uid = sessionUserId();
  if (loginWorkDone || !isOnlineNow() || uid === null) return;
  loginWorkDone = true;
  processSyncQueue(uid).catch((err) => log.warn('offlineSync.login.queue', err));
  if (state.catalogCount > 0) {
    const fullClientCatalog = sessionFullCatalog();
    runSessionWork(uid, (work) => refreshLight(packContext(uid, work), { skipClients: true, fullClientCatalog }))
      .then(() => refreshStats())
      .catch((err) => {
        if (!isStopped(err)) log.warn('offlineSync.login.light', err);
      });
  }
}

/** True while a sync, a download or a slice of the shared state is running. */
export function isOfflineSyncBusy(): boolean {
  return busy.value;
}

/** Sign-out: forget the sign-in work and the figures of the user who left. */
export function resetOfflineSyncAfterSignOut(): void {
  loginWorkDone = false;
  clearReconnectTimer();
  syncOwner = downloadOwner = sliceOwner = progressOwner = null;
  state.isSyncing = false;
  state.isDownloading = false;
  state.syncingSlice = '';
  closeProgress();
  state.progressTitle = '';
  zeroStats();
}

function tryAppStore(): ReturnType<typeof useAppStore> | null {
  if (!getActivePinia()) return null;
  try {
    return useAppStore();
  } catch {
    return null;
  }
}

type StateRefs = ToRefs<OfflineSyncState>;

export interface OfflineSync extends StateRefs {
  busy: ComputedRef<boolean>;
  isOffline: ComputedRef<boolean>;
  tasaLabel: ComputedRef<string>;
  tasaMoneda: ComputedRef<string>;
  fullClientCatalog: ComputedRef<boolean>;
  clientesScopeLabel: ComputedRef<string>;
  lastFullAtLabel: ComputedRef<string | null>;
  refreshStats: () => Promise<void>;
  syncNow: (options?: SyncNowOptions) => Promise<void>;
  downloadCatalog: () => Promise<void>;
  syncSlice: (key: SliceKey | string) => Promise<void>;
  onLoginReady: () => Promise<void>;
  ensureStarted: () => void;
}

/** The shared sync state and its operations (one instance for the whole application). */
export function useOfflineSync(): OfflineSync {
  const session = currentSession() as { isLoggedIn?: boolean; syncsFullClientCatalog?: boolean } | null;
  if (!session?.isLoggedIn) loginWorkDone = false;
  const app = tryAppStore();
  const fullClientCatalog = computed(() => session?.syncsFullClientCatalog === true);
  return {
    ...toRefs(state),
    busy,
    isOffline: computed(() => (app ? !app.isOnline : !isOnlineNow())),
    tasaLabel,
    tasaMoneda,
    fullClientCatalog,
    clientesScopeLabel: computed(() => (fullClientCatalog.value ? 'Clientes' : 'Mi cartera')),
    lastFullAtLabel,
    refreshStats,
    syncNow,
    downloadCatalog,
    syncSlice,
    onLoginReady,
    ensureStarted,
  };
}

/** Tests only: back to a fresh run of the application. */
export function resetOfflineSyncForTests(): void {
  offOnline?.();
  offOnline = null;
  offFinished?.();
  offFinished = null;
  started = false;
  resetOfflineSyncAfterSignOut();
  opSeq = 0;
  Object.assign(deps, defaultDeps());
}

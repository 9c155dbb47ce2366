// The one sync state of the application: the figures of the signed-in user's local
// database, the busy flags and the progress display, and who owns them now.
import { computed, reactive } from 'vue';
import { log } from 'src/lib/log';
import { formatNumber, toNumber } from 'src/lib/money';
import { formatCaracasDateTime } from 'src/lib/dates';
import { errorText, present } from 'src/lib/values';
import { classifyFailure, isOfflineRefusal } from 'src/session/networkFailure';
import type { TasaRecord } from '../../localDb';
import { currentSession, userIdOf, type RepoUserId } from '../../session';
import { isStopped, runSessionWork } from '../engine';
import { deps, META_LAST_FULL_AT, type PackProgress, type PackProgressCallback } from './base';
import { cxcCopyStatus } from '../../receivablesCopy';
import { BACKGROUND_SEND_META_KEY, readBackgroundSend, type BackgroundSendRecord } from '../backgroundSend';
import { packContext, rethrowIfStopped, type PackContext } from './context';

// ---------------------------------------------------------------------------------
// Shared state

/** The state of a signed-out user with nothing downloaded (the start of every run). */
export function initialSyncState() {
  return {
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
    /** Documents of the receivables copy, when it was taken, and clients with a card copy. */
    cxcCount: 0,
    cxcAt: null as string | null,
    cxcFichas: 0,
    /** The last send of queued work made by the background worker (no page open), if any. */
    backgroundSend: null as BackgroundSendRecord | null,
    progressOpen: false,
    progressTitle: '',
    progressPercent: 0,
    progressPhase: '',
    progressDetail: '',
    progressLabel: '',
  };
}

export const state = reactive(initialSyncState());

export type OfflineSyncState = typeof state;

/**
 * Operation numbers: every sync, download or slice takes the next one; an owner is the
 * operation that holds the busy flag or the progress display now (null: none).
 */
export const owners = {
  op: 0,
  progress: null as number | null,
  sync: null as number | null,
  download: null as number | null,
  slice: null as number | null,
};

export const busy = computed(() => state.isSyncing || state.isDownloading || state.syncingSlice !== '');
export const tasaLabel = computed(() => {
  const t = state.tasaLocal ? Number(state.tasaLocal.tasa) : NaN;
  return Number.isFinite(t) && t !== 0 ? formatNumber(t, 2, 4) : '—';
});
export const tasaMoneda = computed(() => (state.tasaLocal?.moneda ? String(state.tasaLocal.moneda) : 'USD'));
export const lastFullAtLabel = computed(() => (state.lastFullAt ? formatCaracasDateTime(state.lastFullAt) : null));

export function sessionUserId(): Exclude<RepoUserId, null> | null {
  return userIdOf(currentSession());
}

export function sessionFullCatalog(): boolean {
  const s = currentSession() as { syncsFullClientCatalog?: unknown } | null;
  return s?.syncsFullClientCatalog === true;
}

function clampPercent(p: number): number {
  return Math.max(0, Math.min(100, p));
}

export function applyReport(r: PackProgress): void {
  if (r.label !== undefined) state.progressPhase = r.label;
  if (r.detail !== undefined) state.progressDetail = r.detail;
  if (typeof r.percent === 'number' && Number.isFinite(r.percent)) {
    const p = clampPercent(r.percent);
    if (p >= state.progressPercent) state.progressPercent = p;
  }
  state.progressLabel = [state.progressPhase, state.progressDetail].filter((s) => !!s).join(' · ');
}

export function openProgress(title: string, op: number): void {
  owners.progress = op;
  state.progressOpen = true;
  state.progressTitle = title;
  state.progressPercent = 0;
  state.progressPhase = 'Preparando…';
  state.progressLabel = 'Preparando…';
  state.progressDetail = '';
}

export function closeProgress(): void {
  state.progressOpen = false;
  state.progressPercent = 0;
  state.progressPhase = '';
  state.progressDetail = '';
  state.progressLabel = '';
}

export function closeProgressLater(op: number, ms: number): void {
  deps().setTimer(() => {
    if (owners.progress !== op) return;
    owners.progress = null;
    closeProgress();
  }, ms);
}

/** Progress reports of operation `op`, applied while it still owns the display. */
export function reporterFor(op: number): PackProgressCallback {
  return (r) => {
    if (owners.progress === op) applyReport(r);
  };
}

export function errorCaption(err: unknown): string {
  // the refusal while offline or without the server carries the bare "Offline"
  if (isOfflineRefusal(err)) {
    return classifyFailure(err) === 'unreachable'
      ? 'El servidor no responde. Lo ya bajado se conserva; se reintentará cuando responda.'
      : 'Sin conexión. Lo ya bajado se conserva; reintenta al volver la conexión.';
  }
  return errorText(err) || 'Error de red';
}

export function setStats(values: Partial<OfflineSyncState>): void {
  Object.assign(state, values);
}

export function zeroStats(): void {
  setStats({
    pendingCount: 0,
    errorCount: 0,
    catalogCount: 0,
    clientesCount: 0,
    categoriasCount: 0,
    cotizacionesCount: 0,
    tasaLocal: null,
    lastFullAt: null,
    cxcCount: 0,
    cxcAt: null,
    cxcFichas: 0,
    backgroundSend: null,
  });
}

export async function readStats(ctx: PackContext): Promise<void> {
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
  const [productos, clientes, categorias, cotizaciones, tasa, lastFull, cxc, lastBackground] = await Promise.all([
    db.countProductos(userId),
    db.countClientes(userId),
    db.countCategorias(userId),
    db.countCotizaciones(userId),
    orNull(db.getTasaLocal(userId)),
    orNull(db.getMeta(userId, META_LAST_FULL_AT)),
    orNull(cxcCopyStatus(db, userId)),
    orNull(db.getMeta(userId, BACKGROUND_SEND_META_KEY)),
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
    cxcCount: cxc?.documentos ?? 0,
    cxcAt: cxc?.calendarioAt ?? null,
    cxcFichas: cxc?.fichas ?? 0,
    backgroundSend: readBackgroundSend(lastBackground),
  });
}

export async function refreshStats(): Promise<void> {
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

/** What reached the server in a run, counted as the user made it (not as queue jobs). */
export interface SentItems {
  quotations: number;
  clients: number;
}

export function sentCount(sent: SentItems): number {
  return sent.quotations + sent.clients;
}

/** "1 cotización enviada", "55 cotizaciones y 3 clientes rápidos enviados", "1 cliente rápido enviado". */
export function sentText(sent: SentItems): string {
  const q = sent.quotations;
  const c = sent.clients;
  const quotations = `${formatNumber(q)} ${plural(q, 'cotización', 'cotizaciones')}`;
  const clients = `${formatNumber(c)} ${plural(c, 'cliente rápido', 'clientes rápidos')}`;
  if (c === 0) return `${quotations} ${plural(q, 'enviada', 'enviadas')}`;
  if (q === 0) return `${clients} ${plural(c, 'enviado', 'enviados')}`;
  // a list with a masculine noun agrees in the masculine plural
  return `${quotations} y ${clients} enviados`;
}

/** What is still unsent: "3 pendientes · 1 con error". */
export function remainingText(): string {
  const p = state.pendingCount;
  const e = state.errorCount;
  return `${formatNumber(p)} ${plural(p, 'pendiente', 'pendientes')} · ${formatNumber(e)} con error`;
}

export function queueIsClear(): boolean {
  return state.pendingCount === 0 && state.errorCount === 0;
}

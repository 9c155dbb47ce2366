// Downloading the offline pack into the local database: product pages, the clients of
// both branches, rate, category tree and states, the light refresh and the full download.
import { isOnlineNow } from 'src/session/api';
import { failureStatus } from 'src/session/networkFailure';
import { log } from 'src/lib/log';
import { formatNumber, toNumber } from 'src/lib/money';
import { isObj, present } from 'src/lib/values';
import type { CategoriaNode, ServerCliente } from '../../localDb';
import { PACK_TIMEOUT_MS, type ListAnswer, type Row } from '../../tiendaService';
import { STATES_META_KEY } from '../../fastClientRepository';
import {
  CLIENT_MAX_PAGES,
  CLIENT_PAGE,
  deps,
  LIGHT_FRESH_MS,
  META_LAST_FULL_AT,
  META_LAST_LIGHT_AT,
  MSG_OFFLINE,
  MSG_OFFLINE_PACK_MISSING,
  MSG_USER_REQUERIDO,
  PACK_OPTIONS,
  PackError,
  PRODUCT_PAGE,
} from './base';
import { attempt, rethrowIfStopped, report, type PackContext } from './context';
import { CXC_READ_PERMISSIONS, downloadCxcCopy, type CopyDownloadResult } from '../../receivablesCopy';
import { currentSession } from '../../session';

// ---------------------------------------------------------------------------------
// Product pages

export interface ProductosResult {
  total: number;
  /** The download ended before the server said it was complete (cut, or no progress). */
  partial: boolean;
}

/**
 * Rows written at once: a whole page in one write holds the screen for a few hundred
 * milliseconds on a phone (every row is copied into the database on the page's own thread).
 */
export const WRITE_SLICE = 250;

/** Lets the page draw and answer between two writes. */
function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Writes a page in slices, one after another (each slice sees what the ones before it
 * stored, as the rows of one write do), with the page free to draw between them.
 */
export async function writeInSlices<T>(rows: T[], write: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += WRITE_SLICE) {
    if (i > 0) await yieldToScreen();
    await write(rows.slice(i, i + WRITE_SLICE));
  }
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
    if (rows.length) await writeInSlices(rows, (slice) => ctx.db.upsertProductos(ctx.userId, slice));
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

/**
 * Client pages of one branch; ends quietly on a failing request. Returns the rows stored.
 * The next page is requested while the current one is written (its address is known from
 * the current answer), so the link and the database work at the same time.
 */
export async function downloadClientesSede(
  ctx: PackContext,
  scope: string,
  sede: string,
  from: number,
  to: number,
): Promise<number> {
  let saved = 0;
  let apiTotal = 0;
  const request = (p: number, after: number | null) =>
    attempt(() => ctx.service.buscarClientes('', CLIENT_PAGE, sede, p, null, { timeout: PACK_TIMEOUT_MS, silentNetworkError: true, afterId: after }));
  // Pages after the last client id when the server pages that way (each page then costs the
  // same, and the count comes with the first page only); else by page number.
  let afterId: number | null = 0;
  let pending = request(1, afterId);
  for (let p = 1; p <= CLIENT_MAX_PAGES; p += 1) {
    const got = await pending;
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
    const t = answerNumber(got.value, 'total');
    if (t > 0) apiTotal = t;
    const lastPage = answerNumber(got.value, 'last_page');
    const known = apiTotal > 0 || lastPage > 0;
    const count = apiTotal > 0 ? Math.max(1, Math.ceil(apiTotal / CLIENT_PAGE)) : lastPage > 0 ? lastPage : 1;

    // whether a next page follows, and its address
    let more = rows.length > 0 && p < CLIENT_MAX_PAGES;
    const keyset = keysetNext(got.value);
    if (more && keyset) {
      // the server said whether more follow, and after which id; a next id that does not
      // advance would ask for the same page again
      if (!keyset.more || keyset.next === null || (afterId !== null && keyset.next <= afterId)) more = false;
      else afterId = keyset.next;
    } else if (more) {
      afterId = null;
      if (known && p >= count) more = false;
      if (!known && rows.length < CLIENT_PAGE) more = false;
    }
    if (more) pending = request(p + 1, afterId);

    if (rows.length) {
      const copies: ServerCliente[] = rows.map((r) => ({
        ...r,
        sede,
        rif: present(r.rif) ? r.rif : present(r.cedula) ? r.cedula : '',
        cedula: present(r.cedula) ? r.cedula : present(r.rif) ? r.rif : '',
      }));
      await writeInSlices(copies, (slice) => ctx.db.upsertClientes(ctx.userId, slice));
    }
    saved += rows.length;
    report(ctx, {
      phase: 'clientes',
      label: 'Clientes',
      detail:
        `${scope} · ${sede} pág. ${p}/${Math.max(count, p)}` +
        (apiTotal > 0 ? ` · API ${formatNumber(apiTotal)}` : '') +
        ` · ${formatNumber(saved)} guardados`,
      percent: Math.round(from + ((to - from) * Math.min(p, count)) / count),
    });
    if (!more) break;
  }
  return saved;
}

/** The id paging of an answer (`has_more`, `next_after_id`, at the top or in `meta`), or null when it has none. */
function keysetNext(answer: unknown): { more: boolean; next: number | null } | null {
  if (!isObj(answer)) return null;
  const holder = 'next_after_id' in answer ? answer : isObj(answer.meta) && 'next_after_id' in answer.meta ? answer.meta : null;
  if (!holder) return null;
  const next = toNumber(holder.next_after_id, NaN);
  return { more: holder.has_more !== false && Number.isFinite(next), next: Number.isFinite(next) ? next : null };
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

export function categoriaNodes(answer: unknown): CategoriaNode[] {
  if (Array.isArray(answer)) return answer as CategoriaNode[];
  if (isObj(answer)) {
    if (Array.isArray(answer.data)) return answer.data as CategoriaNode[];
    if (Array.isArray(answer.arbol)) return answer.arbol as CategoriaNode[];
  }
  return [];
}

export function monedaText(moneda: unknown): string {
  if (typeof moneda === 'string' && moneda.trim()) return moneda;
  if (isObj(moneda) && typeof moneda.codigo === 'string' && moneda.codigo.trim()) return moneda.codigo;
  return 'USD';
}

/** Rate and category tree requested together, then stored together. */
export async function downloadTasaYCategorias(ctx: PackContext): Promise<void> {
  const [tasa, cats] = await Promise.all([ctx.service.getTasa(PACK_OPTIONS), ctx.service.getCategoriasArbol(PACK_OPTIONS)]);
  const t = isObj(tasa) ? tasa : {};
  await Promise.all([
    ctx.db.setTasa(ctx.userId, t.tasa, monedaText(t.moneda)),
    ctx.db.upsertCategorias(ctx.userId, categoriaNodes(cats)),
  ]);
}

export async function downloadStates(ctx: PackContext): Promise<void> {
  try {
    const answer = await ctx.get('/v1/tienda/states', { skipLoadingBar: true, silentNetworkError: true });
    const data = isObj(answer) ? answer.data : undefined;
    if (Array.isArray(data) && data.length > 0) await ctx.db.setMeta(ctx.userId, STATES_META_KEY, data);
  } catch (err) {
    rethrowIfStopped(err);
    log.info('offlineSync.states', err);
  }
}

// ---------------------------------------------------------------------------------
// Receivables copy

function canReadReceivables(): boolean {
  const session = currentSession() as { canAny?: (codes: readonly string[]) => boolean } | null;
  return typeof session?.canAny === 'function' && session.canAny(CXC_READ_PERMISSIONS);
}

/**
 * The receivables calendar of the months around today and the daily notice, for users who
 * may read them. A failure keeps the older copy and never stops the pack.
 */
export async function downloadReceivables(ctx: PackContext, percent: number, allowed: () => boolean = canReadReceivables): Promise<CopyDownloadResult | null> {
  if (!allowed()) return null;
  report(ctx, { phase: 'cxc', label: 'Cuentas por cobrar', detail: 'Descargando…', percent });
  try {
    const out = await downloadCxcCopy({
      db: ctx.db,
      userId: ctx.userId,
      now: () => new Date(deps().now()),
      getCalendarioCxc: (params) => ctx.get('/v1/reportes/calendario-cxc', { ...PACK_OPTIONS, params }),
      getCxcAlertas: () => ctx.get('/v1/notificaciones/cxc-alertas', { ...PACK_OPTIONS }),
    });
    report(ctx, { phase: 'cxc', label: 'Cuentas por cobrar', detail: `${formatNumber(out.documentos)} documentos guardados`, percent });
    return out;
  } catch (err) {
    rethrowIfStopped(err);
    log.info('offlineSync.cxc', err);
    return null;
  }
}

export function checkCanDownload(ctx: PackContext): void {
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
  const startedAt = new Date(deps().now()).toISOString();
  const last = await ctx.db.getMeta(ctx.userId, META_LAST_LIGHT_AT);
  const lastText = present(last) ? String(last) : null;
  if (lastText) {
    const age = deps().now() - Date.parse(lastText);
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
  await downloadReceivables(ctx, 95);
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
  const startedAt = new Date(deps().now()).toISOString();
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
  await downloadReceivables(ctx, 99);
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

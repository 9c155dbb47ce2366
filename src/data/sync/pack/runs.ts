// The runs of the shared sync state: "Sincronizar" (queue and light refresh, in the
// chosen order), "Descargar datos" (the full pack) and the refresh of one kind of data.
// Each owns the busy flag and the progress display while it runs.
import { isOnlineNow } from 'src/session/api';
import { isTimeout } from 'src/session/networkFailure';
import { log } from 'src/lib/log';
import { formatNumber } from 'src/lib/money';
import { isObj, present } from 'src/lib/values';
import { isStopped, isSyncRunning, processSyncQueue, runSessionWork, whenSyncRunEnds, type SyncRunResult } from '../engine';
import { storageKeeper } from '../../storageStatus';
import {
  CLOSE_AFTER_DOWNLOAD_MS,
  CLOSE_AFTER_SYNC_MS,
  deps,
  PACK_OPTIONS,
  toast,
  type PackProgressCallback,
  type SyncPriority,
} from './base';
import { packContext, report, type PackContext } from './context';
import {
  categoriaNodes,
  checkCanDownload,
  downloadClientes,
  downloadFullPack,
  downloadProductos,
  downloadReceivables,
  monedaText,
  refreshLight,
  type LightResult,
} from './download';
import {
  busy,
  closeProgressLater,
  errorCaption,
  openProgress,
  owners,
  queueIsClear,
  readStats,
  remainingText,
  reporterFor,
  sentCount,
  sentText,
  sessionFullCatalog,
  type SentItems,
  sessionUserId,
  state,
} from './state';

/**
 * Each option left out counts as off, and a `priority` other than 'queue' is taken as 'catalog'.
 * `quiet` is for runs nobody asked for, such as the one on reconnection: refusals and failures
 * then raise no toast. `skipClients` is handed on to refreshLight, which leaves out the client
 * pages.
 */
export interface SyncNowOptions {
  quiet?: boolean;
  priority?: SyncPriority;
  skipClients?: boolean;
}

/**
 * Sends the queue and runs the light refresh inside one session work, then builds a single closing
 * text from both results. The guards return before anything is claimed. A failure of the work is
 * turned into a toast or a log line here, so callers may leave the promise unawaited, as the
 * reconnection timer does.
 */
export async function syncNow(options: SyncNowOptions = {}): Promise<void> {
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
  // There is no await between the busy check above and the flag below, so two calls cannot both
  // get through. The number marks this run as owner. Going offline or signing out clears the
  // owners while the run may still be unwinding, and the finally block compares against this
  // number before it touches shared flags.
  const op = ++owners.op;
  owners.sync = op;
  state.isSyncing = true;
  if (quiet) {
    // A quiet run takes the progress only when no display is open, so it does not reset the
    // percent of one still on screen.
    if (!state.progressOpen) {
      owners.progress = op;
      state.progressPercent = 0;
    }
    reporterFor(op)({ label: 'Sincronizando…', percent: 5 });
  } else {
    openProgress('Sincronizando', op);
  }
  const progress = reporterFor(op);
  const fullClientCatalog = sessionFullCatalog();
  try {
    let sent: SentItems = { quotations: 0, clients: 0 };
    let light: LightResult | null = null;
    await runSessionWork(uid, async (work) => {
      // In a quiet run the pack gets no progress callback, so only the few messages sent from this
      // function are reported.
      const ctx = packContext(uid, work, quiet ? null : progress);
      const queueStep = async () => {
        // The starting percents depend on the order: 15 then 55 with the queue first, 10 then 92
        // with the catalog first. Both steps must keep rising figures if one of them is changed.
        progress({ label: 'Cotizaciones', detail: 'Subiendo pendientes…', percent: priority === 'queue' ? 15 : 92 });
        let r: SyncRunResult = await processSyncQueue(uid, { all: true });
        if (r.started === false && isSyncRunning()) {
          // a run of its own (a wake, the sign-in work) is going on: "Sincronizar ahora" waits
          // for it and then sends what is left, instead of reporting that nothing was sent
          await work.net(whenSyncRunEnds());
          r = await processSyncQueue(uid, { all: true });
        }
        // processSyncQueue is not given `work`, so the check comes straight after it, before its
        // result is kept and before a following step starts.
        work.check();
        sent = r.sent ?? { quotations: 0, clients: 0 };
      };
      const catalogStep = async () => {
        progress({
          label: 'Catálogo',
          detail: skipClients ? 'Actualización rápida (tasa / productos)…' : 'Actualización ligera (tasa, clientes, productos)…',
          percent: priority === 'queue' ? 55 : 10,
        });
        light = await refreshLight(ctx, { fullClientCatalog, skipClients });
      };
      // A step that throws ends the run, so the order decides what is already done by then. With
      // the queue first, pending quotations and clients have had their turn before a catalog
      // request can fail.
      if (priority === 'queue') {
        await queueStep();
        await catalogStep();
      } else {
        await catalogStep();
        await queueStep();
      }
      // Has to follow both steps: the closing texts below describe the queue as it stands after
      // sending.
      await readStats(ctx);
    });
    // The assignment happens inside a callback, which TypeScript does not follow: it would still
    // take `light` for null here, hence the cast.
    const lightResult = light as LightResult | null;
    // A refresh skipped as recent downloaded nothing, so it never counts as partial.
    const partial = !!lightResult && !lightResult.skipped && lightResult.partial;
    const clear = queueIsClear();
    let detail: string;
    const sentN = sentCount(sent);
    // The first match wins: what was sent, then what is still waiting, then a catalog skipped as
    // recent. With nothing sent, an empty queue and a cut product download the text becomes 'Cola
    // al día · catálogo parcial'.
    if (sentN > 0) detail = sentText(sent);
    else if (!clear) detail = remainingText();
    else if (lightResult?.skipped) detail = 'Cola al día · catálogo reciente';
    else detail = 'Cola al día';
    if (partial) detail += ' · catálogo parcial';
    progress({ label: 'Listo', detail, percent: 100 });
    // A quiet run speaks up only when something was sent; a partial catalog goes without a toast.
    if (quiet) {
      if (sentN > 0) {
        toast({
          type: 'positive',
          message: sent.quotations > 0 ? 'Cotizaciones sincronizadas' : 'Clientes sincronizados',
          caption: `${sentText(sent)} al recuperar conexión`,
        });
      }
    } else if (partial) {
      // The suffix added above is taken off again because this caption words it in full: 'Cola al
      // día · catálogo parcial' turns into 'Cola al día · catálogo incompleto (corte por
      // red/timeout)'.
      toast({ type: 'warning', message: 'Sincronización parcial', caption: `${detail.replace(' · catálogo parcial', '')} · catálogo incompleto (corte por red/timeout)` });
    } else if (sentN === 0 && !clear) {
      toast({ type: 'warning', message: 'Sincronización lista', caption: `Nada enviado · ${remainingText()}` });
    } else {
      toast({ type: 'positive', message: 'Sincronización lista', caption: sentN > 0 ? sentText(sent) : 'Cola al día' });
    }
  } catch (err) {
    // Stopped work is not an error to the user and is neither shown nor logged. Other failures of
    // a quiet run go to the log only.
    if (!isStopped(err) && !quiet) toast({ type: 'negative', message: 'Error al sincronizar', caption: errorCaption(err) });
    if (!isStopped(err)) log.warn('offlineSync.syncNow', err);
  } finally {
    // If ownership was cleared meanwhile, a newer run may have set the flag for itself, and this
    // one must leave it alone.
    if (owners.sync === op) {
      owners.sync = null;
      state.isSyncing = false;
    }
    if (quiet) {
      // Ownership is missing here when the display was already open at the start; its label then
      // belongs to another run.
      if (owners.progress === op) {
        owners.progress = null;
        state.progressLabel = '';
      }
    } else {
      closeProgressLater(op, CLOSE_AFTER_SYNC_MS);
    }
  }
}

/**
 * Downloads the whole pack whatever the age of the last one, and does not send the queue. Except
 * for a missing user, each refusal is told in a toast, since this run has no quiet mode.
 */
export async function downloadCatalog(): Promise<void> {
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
  const op = ++owners.op;
  owners.download = op;
  state.isDownloading = true;
  openProgress('Descargando datos', op);
  const startedAt = deps().now();
  const progress = reporterFor(op);
  const onProgress: PackProgressCallback = (r) => {
    progress(r);
    // downloadProductos reports its running total after each page, so the product count climbs
    // during the download. A total of 0 is passed over, which keeps the earlier count when the
    // first page fails.
    if (owners.progress === op && typeof r.total === 'number' && r.total > 0) state.catalogCount = r.total;
  };
  try {
    const res = await runSessionWork(uid, async (work) => {
      const ctx = packContext(uid, work, onProgress);
      const out = await downloadFullPack(ctx, { fullClientCatalog: sessionFullCatalog() });
      // Replaces the running total left by onProgress with the stored counts, which the caption
      // below reads from the state.
      await readStats(ctx);
      return out;
    });
    const seconds = ((deps().now() - startedAt) / 1000).toFixed(1);
    // what the device now holds, the same counts its data tiles show (a client of both
    // branches arrives twice but is stored, and counted, once)
    const caption = `${state.catalogCount} productos · ${state.clientesCount} clientes · ${state.cotizacionesCount} cotiz. · ${seconds}s`;
    // One toast only: when products and quotations are both partial, the products are the ones
    // named.
    if (res.productosPartial) toast({ type: 'warning', message: 'Descarga parcial (productos incompletos)', caption });
    else if (res.cotizacionesPartial) toast({ type: 'warning', message: 'Descarga completa (cotizaciones parcial)', caption });
    else toast({ type: 'positive', message: 'Catálogo descargado', caption });
    // the device now holds the offline work: ask once that the browser keeps it
    storageKeeper.askPersistenceOnce().catch((err) => log.warn('offlineSync.persist', err));
  } catch (err) {
    if (!isStopped(err)) {
      // A timeout after some products were stored does not arrive here, because downloadProductos
      // returns a partial result instead. The rate and category requests, or the first product
      // page, can still bring one.
      const timedOut = isTimeout(err);
      toast({
        type: 'negative',
        message: 'No se pudo descargar',
        caption: timedOut ? 'La descarga superó el tiempo de espera. Reintenta; lo ya bajado se conserva.' : errorCaption(err),
      });
      log.warn('offlineSync.download', err);
    }
  } finally {
    if (owners.download === op) {
      owners.download = null;
      state.isDownloading = false;
    }
    closeProgressLater(op, CLOSE_AFTER_DOWNLOAD_MS);
  }
}

/**
 * An unknown key serves as its own name, so the title and the error toast have a text even for a
 * key that runSlice rejects.
 */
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
    case 'cxc':
      return 'Cuentas por cobrar';
    default:
      return key;
  }
}

/** Runs one slice; its result text, and whether it came out partial. */
async function runSlice(ctx: PackContext, key: string, fullCatalog: boolean): Promise<{ text: string; partial: boolean }> {
  checkCanDownload(ctx);
  switch (key) {
    case 'productos': {
      // Without `updatedSince` all products are requested from id 0. The light refresh time is not
      // written, so the next light refresh still asks from its own last time.
      const r = await downloadProductos(ctx, { from: 5, to: 98 });
      const n = await ctx.db.countProductos(ctx.userId);
      report(ctx, { phase: 'productos_done', label: 'Productos', detail: `${formatNumber(n)} en dispositivo`, percent: 100 });
      return { text: `${formatNumber(n)} productos${r.partial ? ' (parcial)' : ''}`, partial: r.partial };
    }
    case 'clientes': {
      // This is the number of rows received: a client of both branches counts twice here, unlike
      // in the device counts.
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
      // An answer that is not an object is read as empty, which gives the text 'USD —'.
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
      const r = await processSyncQueue(ctx.userId, { all: true });
      ctx.work.check();
      // syncSlice reads the counts again afterwards, but the texts below already need them now.
      await readStats(ctx);
      const sent = r.sent ?? { quotations: 0, clients: 0 };
      const n = sentCount(sent);
      const clear = queueIsClear();
      report(ctx, {
        label: 'Pendientes',
        detail: n > 0 ? sentText(sent) : clear ? 'Nada pendiente' : remainingText(),
        percent: 100,
      });
      return { text: n > 0 ? sentText(sent) : clear ? 'Cola al día' : remainingText(), partial: false };
    }
    case 'cxc': {
      const r = await downloadReceivables(ctx, 30);
      // downloadReceivables gives null both for a user without permission and for a failed
      // download. The larger runs carry on without it; here it is the whole task, so it becomes an
      // error.
      if (!r) throw new Error('No se pudieron descargar las cuentas por cobrar');
      report(ctx, { phase: 'cxc_done', label: 'Cuentas por cobrar', detail: `${formatNumber(r.documentos)} documentos`, percent: 100 });
      return { text: `${formatNumber(r.documentos)} documentos por cobrar`, partial: false };
    }
    default:
      throw new Error('Tipo de sync desconocido');
  }
}

export async function syncSlice(key: string): Promise<void> {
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
  // Read once, so the title and the clients requested follow the same scope even if the session
  // changes during the run.
  const fullCatalog = sessionFullCatalog();
  const name = sliceName(key, fullCatalog ? 'Clientes' : 'Mi cartera');
  const op = ++owners.op;
  owners.slice = op;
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
    if (owners.slice === op) {
      owners.slice = null;
      state.syncingSlice = '';
    }
    closeProgressLater(op, CLOSE_AFTER_SYNC_MS);
  }
}
